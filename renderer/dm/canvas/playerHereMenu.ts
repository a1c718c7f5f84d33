import { t } from '../../i18n';
import { registerContextMenuContributor, type ContextMenuEnvelope, type ContextMenuSection } from '../../ui/contextMenu/model';
import { CANVAS_PING_EVENT } from '../playerOutput/pointerOutput';
import { movePlayerViewport } from '../playerView/playerViewportActions';

/** The map menu's row for the players: a ping at the clicked point, or the player frame moved there. */
export function playerHereMenuSections(): ContextMenuSection[] {
  return [
    {
      id: 'player-here',
      items: [
        {
          id: 'player-here',
          labelKey: 'contextMenu.canvas.forPlayers',
          icon: 'app:player.view',
          choiceStyle: 'text',
          choices: [
            {
              id: 'ping-here',
              labelKey: 'contextMenu.canvas.pingHere',
              text: t('contextMenu.canvas.pingShort'),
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
        },
      ],
    },
  ];
}

/** Adds the row to the menu of the map under the pointer; answers its removal. */
export function registerPlayerHereMenu(): () => void {
  return registerContextMenuContributor('map', () => playerHereMenuSections());
}
