/*
 * Turns the current drawing and pin selection into delete events on a target, by default the
 * window; it deletes nothing itself.
 */
import { get } from 'svelte/store';
import { uiStore } from '../stores/uiStore';

/** Hands the selected drawings and GM pins to their layers for deletion. */
export function deleteSelectedDrawingsAndPins(target: EventTarget = window): void {
  const ui = get(uiStore);
  for (const id of ui.selectedDrawingIds) target.dispatchEvent(new CustomEvent('drawing:delete', { detail: { id } }));
  // The ids are copied, so a listener does not receive the store's own array.
  if (ui.selectedPinIds.length > 1) target.dispatchEvent(new CustomEvent('pin:delete-many', { detail: { ids: [...ui.selectedPinIds] } }));
  else if (ui.selectedPinIds.length === 1) target.dispatchEvent(new CustomEvent('pin:delete', { detail: { id: ui.selectedPinIds[0] } }));
}
