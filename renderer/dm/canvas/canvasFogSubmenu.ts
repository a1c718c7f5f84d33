/*
 * Builds one entry of the map menu whose children carry the fog actions. Nothing here changes fog
 * itself: most children send a window event for a listener elsewhere, and the last one hands the
 * active map to a confirmation step instead.
 */
import { get } from 'svelte/store';
import { isFeatureOn } from '../../../shared/features';
import type { ContextMenuItem } from '../../ui/contextMenu/model';
import { CampaignStore } from '../stores/campaignStore';
import { confirmRevealAllUnprotected } from '../workspace/confirmReveal';
import { OPEN_COVERED_TOKENS_EVENT } from './quickDialogs/useCanvasQuickDialogs';

/**
 * Returns a handler rather than sending at once, so the event goes out only when the entry is
 * chosen.
 */
const fogAction = (type: string) => () => window.dispatchEvent(new CustomEvent('fog:action', { detail: { type } }));

/** The map menu's fog submenu: the map-wide fog actions, the broad reveal set apart as dangerous. */
export function canvasFogSubmenu(): ContextMenuItem {
  const item = (id: string, type: string, labelKey: string, icon: string): ContextMenuItem => ({ id, labelKey, icon, run: fogAction(type) });
  return {
    id: 'fog',
    labelKey: 'contextMenu.canvas.fog',
    icon: 'app:tool.fog',
    // As a function, this reads the feature switch at the time of asking, not when the submenu is
    // built.
    show: () => isFeatureOn('fogTool'),
    submenu: [
      item('fog-reveal-all', 'revealAll', 'contextMenu.canvas.fogRevealAll', 'app:map.visible'),
      item('fog-cover-all', 'coverAll', 'contextMenu.canvas.fogCoverAll', 'app:map.hidden'),
      item('fog-reveal-tokens', 'revealTokens', 'contextMenu.canvas.fogRevealTokens', 'app:tool.token'),
      {
        id: 'fog-reveal-covered-tokens',
        labelKey: 'contextMenu.canvas.fogRevealCoveredTokens',
        icon: 'app:tool.select',
        run: () => window.dispatchEvent(new CustomEvent(OPEN_COVERED_TOKENS_EVENT)),
      },
      item('fog-reset-explored', 'resetExplored', 'contextMenu.canvas.fogResetExplored', 'app:action.reset'),
      {
        id: 'fog-reveal-all-unprotected',
        labelKey: 'contextMenu.canvas.fogRevealAllUnprotected',
        icon: 'app:map.unlock',
        danger: true,
        separatorBefore: true,
        run: () => {
          // The map is looked up at the click, so a map switched while the menu was open is the
          // one acted on. With no active map the entry does nothing.
          const mapId = get(CampaignStore).activeMapId;
          if (mapId !== null) void confirmRevealAllUnprotected(mapId);
        },
      },
    ],
  };
}
