import { get } from 'svelte/store';
import { clearCanvasSelection } from '../canvas/canvasSelection';
import { selectedLightId, selectedLightIds } from '../stores/lightStore';
import { selectedRoomId } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';

/**
 * Makes one token the whole canvas selection and opens the inspector unless the DM closed it.
 * The token's own window has no view yet, so a double click ends here too.
 */
export function selectTokenAlone(tokenId: number): void {
  clearCanvasSelection();
  selectedLightIds.set([]);
  selectedLightId.set(null);
  selectedRoomId.set(null);
  uiStore.setSelectedToken(tokenId);
  if (!get(uiStore).inspectorDismissed) uiStore.setRightSidebarOpen(true);
}
