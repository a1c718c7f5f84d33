import { readable } from 'svelte/store';

/** True while the DM holds Ctrl or Cmd (without Alt): openings become draggable and their buttons let presses through. */
export const isMoveModifier = (event: Pick<KeyboardEvent | MouseEvent, 'ctrlKey' | 'metaKey' | 'altKey'>): boolean =>
  (event.ctrlKey || event.metaKey) && !event.altKey;

export const canvasMoveModifier = readable(false, (set) => {
  if (typeof window === 'undefined') return undefined;
  const onKey = (event: KeyboardEvent) => set(isMoveModifier(event));
  const onBlur = () => set(false);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  window.addEventListener('blur', onBlur);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKey, true);
    window.removeEventListener('blur', onBlur);
  };
});
