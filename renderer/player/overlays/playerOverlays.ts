import './playerOverlays.css';
import type { PlayerHandout } from '../../../shared/playerPayloads';
import { normalizePlayerScreenSettings } from '../../dm/stores/playerScreenSettings';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';
import { createHandoutView } from './handoutView';
import { currentTurnName } from './initiativeRules';
import { createInitiativeRibbon, createTurnBanner } from './initiativeRibbon';
import { overlayLayers } from './overlayRules';
import { createAtmosphereScreen, createBlackout, createIdleScreen, createPauseScreen, type ScreenSize } from './screens';
import { createTextOverlay } from './textOverlay';

export type HandoutObservationState = 'visible' | 'covered' | 'hidden';

/** What the DM window learns of a shown handout: on screen, under the blackout, or gone. */
export function handoutObservation(handout: PlayerHandout | null, blackout: boolean): { presentationId: string; state: HandoutObservationState } | null {
  if (!handout || typeof handout.presentationId !== 'string' || !handout.presentationId) return null;
  return { presentationId: handout.presentationId, state: blackout ? 'covered' : 'visible' };
}

/**
 * The page elements over the map view: waiting, pause and atmosphere screens, blackout, the
 * DM's text overlay, the initiative ribbon and turn banner, and the handout document.
 */
export function mountPlayerOverlays(parent: HTMLElement, deps: PlayerViewDeps): PlayerView {
  const root = document.createElement('div');
  root.className = 'player-overlays';
  parent.append(root);
  let latest: Readonly<PlayerHeldState> | null = null;
  let reported: { presentationId: string; state: HandoutObservationState } | null = null;

  const idle = createIdleScreen(root, deps);
  const pause = createPauseScreen(root, deps);
  const atmosphere = createAtmosphereScreen(root, deps);
  const handout = createHandoutView(root, deps);
  const banner = createTurnBanner(root);
  const ribbon = createInitiativeRibbon(root, deps, () => {
    if (latest) renderBanner(latest);
  });
  const blackout = createBlackout(root);
  const overlay = createTextOverlay(root, deps);
  idle.update(true);

  function windowSize(state: Readonly<PlayerHeldState>): ScreenSize {
    const { w, h } = state.windowSize ?? { w: 0, h: 0 };
    if (w >= 1 && h >= 1) return { width: w, height: h };
    return { width: root.clientWidth || innerWidth || 1, height: root.clientHeight || innerHeight || 1 };
  }

  function renderBanner(state: Readonly<PlayerHeldState>): void {
    const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
    const layers = overlayLayers(state, settings);
    const name = layers.turnBanner ? currentTurnName(state.initiative, deps.t('player.concealedTurn')) : null;
    banner.update(name, settings, windowSize(state), ribbon.layout);
  }

  function observe(next: { presentationId: string; state: HandoutObservationState } | null): void {
    if (reported && reported.presentationId !== next?.presentationId) {
      deps.api.reportHandoutObservation({ presentationId: reported.presentationId, state: 'hidden' });
      reported = null;
    }
    if (next && next.state !== reported?.state) {
      deps.api.reportHandoutObservation(next);
      reported = next;
    }
  }

  return {
    update(state) {
      latest = state;
      root.dataset.reducedMotion = String(deps.reducedMotion());
      const settings = normalizePlayerScreenSettings(state.screenSettings ?? undefined);
      const size = windowSize(state);
      const layers = overlayLayers(state, settings);
      idle.update(layers.idle);
      pause.update(layers.pause, state.pauseImagePath, settings, size);
      atmosphere.update(layers.atmosphere ? state.atmosphere : null, size);
      const handoutSettings = state.handout?.screenSettings ? normalizePlayerScreenSettings(state.handout.screenSettings) : settings;
      handout.update(state.handout, handoutSettings, size);
      ribbon.update(layers.initiative, state.initiative, settings, size);
      renderBanner(state);
      blackout.update(layers.blackout);
      overlay.update(state.overlay, settings, size);
      observe(handoutObservation(state.handout, layers.blackout));
    },
    destroy() {
      observe(null);
      overlay.destroy();
      blackout.destroy();
      ribbon.destroy();
      banner.destroy();
      handout.destroy();
      atmosphere.destroy();
      pause.destroy();
      idle.destroy();
      root.remove();
      latest = null;
    },
  };
}
