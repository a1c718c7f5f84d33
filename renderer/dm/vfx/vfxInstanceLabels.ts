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
