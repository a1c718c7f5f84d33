import { writable } from 'svelte/store';

// The names lasting effects give themselves on the DM canvas ("Netz · Web", "Dolchwolke · Cloud of
// Daggers (10 ft)"): only the running effect knows them, so the canvas tells them here for the list.
const labels = writable<Readonly<Record<string, string>>>({});

export const vfxInstanceLabels = { subscribe: labels.subscribe };

export function setVfxInstanceLabel(instanceId: string, label: string | null): void {
  labels.update((current) => {
    if ((current[instanceId] ?? null) === label) return current;
    const next = { ...current };
    if (label === null) delete next[instanceId];
    else next[instanceId] = label;
    return next;
  });
}

/**
 * A running effect names itself in both languages, German first ("Bewusstlos · Unconscious
 * (Goblin)"); a desk in English reads the English side only, with what follows it.
 */
export function vfxInstanceLabelIn(label: string, language: string): string {
  if (language.toLowerCase().startsWith('de')) return label;
  const at = label.indexOf(' · ');
  return at < 0 ? label : label.slice(at + 3);
}
