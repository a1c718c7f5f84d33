/*
 * Builds one context menu row with two choices that both act on the position stored in the menu
 * envelope, one through a window event and one through a direct call.
 */
import { t } from '../../i18n';
import type { ContextMenuEnvelope, ContextMenuItem } from '../../ui/contextMenu/model';
import { CANVAS_PING_EVENT } from '../playerOutput/pointerOutput';
import { movePlayerViewport } from '../playerView/playerViewportActions';

/** The map menu's row for the players: a ping at the clicked point, or the player frame moved there. */
export function playerHereItem(): ContextMenuItem {
  return {
    id: 'player-here',
    labelKey: 'contextMenu.canvas.forPlayers',
    icon: 'app:player.view',
    choiceStyle: 'text',
    choices: [
      {
        id: 'ping-here',
        labelKey: 'contextMenu.canvas.pingHere',
        text: t('contextMenu.canvas.pingShort'),
        // The event carries only the point, so whatever listens on the window does the rest; with
        // no listener the choice has no effect.
        run: (menu: ContextMenuEnvelope) =>
          window.dispatchEvent(new CustomEvent(CANVAS_PING_EVENT, { detail: { x: menu.pos.x, y: menu.pos.y } })),
      },
      {
        id: 'player-viewport-here',
        labelKey: 'contextMenu.canvas.playerViewportHere',
        text: t('contextMenu.canvas.playerViewportShort'),
        run: (menu: ContextMenuEnvelope) => movePlayerViewport({ x: menu.pos.x, y: menu.pos.y }),
      },
    ],
  };
}
