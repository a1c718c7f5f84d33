import { derived, get } from 'svelte/store';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { workspaceService } from '../workspace/workspaceServices';

/** Leaves the player preview for the DM's own view of the map. */
export function leavePlayerPreview(): void {
  sessionStore.closePlayerPreview();
}

/** Whether the canvas shows the blackout: the menu, the palette and the key keep it in the view state, a session in its own. */
export const canvasBlackoutShown = derived([uiStore, sessionStore], ([ui, session]) => ui.blackoutActive || session.blackoutActive);

/** Ends the blackout through the workspace, which also tells the players, or locally without one. */
export function endCanvasBlackout(): void {
  const toggle = workspaceService('requestBlackoutToggle');
  // The menu, the palette and the key keep the blackout in the view state, a session in its own:
  // either one shown here is ended through the workspace, or the players stay black.
  if (toggle && (get(sessionStore).blackoutActive || get(uiStore).blackoutActive)) {
    void toggle();
    return;
  }
  if (get(sessionStore).blackoutActive) sessionStore.toggleBlackout();
  if (get(uiStore).blackoutActive) uiStore.setBlackoutActive(false);
}
