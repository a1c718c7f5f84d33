import { get } from 'svelte/store';
import { isFeatureOn } from '../../../shared/features';
import { registerContextMenuContributor, type ContextMenuItem, type ContextMenuSection } from '../../ui/contextMenu/model';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { confirmRevealAllUnprotected } from '../workspace/confirmReveal';
import { OPEN_COVERED_TOKENS_EVENT } from './quickDialogs/useCanvasQuickDialogs';

const fogAction = (type: string) => () => window.dispatchEvent(new CustomEvent('fog:action', { detail: { type } }));

/** The map menu's fog submenu: the map-wide fog actions, the broad reveal set apart as dangerous. */
export function canvasFogSubmenu(): ContextMenuItem {
  const item = (id: string, labelKey: string, icon: string): ContextMenuItem => ({ id, labelKey, icon, run: fogAction(id) });
  return {
    id: 'fog',
    labelKey: 'contextMenu.canvas.fog',
    icon: 'app:map.hidden',
    submenu: [
      item('revealAll', 'toolbar.tools.fogRevealAll', 'app:map.visible'),
      item('coverAll', 'toolbar.tools.fogCoverAll', 'app:map.hidden'),
      item('revealTokens', 'toolbar.tools.fogRevealTokens', 'app:tool.token'),
      {
        id: 'coveredTokens',
        labelKey: 'contextMenu.canvas.fogCoveredTokens',
        icon: 'app:tool.token',
        run: () => window.dispatchEvent(new CustomEvent(OPEN_COVERED_TOKENS_EVENT)),
      },
      item('resetExplored', 'toolbar.tools.fogResetExplored', 'app:action.reset'),
      {
        id: 'revealAllUnprotected',
        labelKey: 'toolbar.tools.fogRevealAllUnprotected',
        icon: 'app:map.unlock',
        danger: true,
        separatorBefore: true,
        run: () => {
          const mapId = get(CampaignStore).activeMapId;
          if (mapId !== null) void confirmRevealAllUnprotected(mapId);
        },
      },
    ],
  };
}

export function fogMenuSections(): ContextMenuSection[] {
  if (!isFeatureOn('fogTool') || get(sessionStore).workMode === 'player-preview') return [];
  return [{ id: 'fog', items: [canvasFogSubmenu()] }];
}

/** Adds the fog submenu to the menu of the map under the pointer; answers its removal. */
export function registerCanvasFogMenu(): () => void {
  return registerContextMenuContributor('map', () => fogMenuSections());
}
