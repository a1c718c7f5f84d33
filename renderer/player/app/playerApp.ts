import type { PlayerApi } from '../../../bridge/playerApi';
import type { FogOperation, PlayerFogPatchMessage, PlayerFogReset } from '../../../shared/fogRegions';
import type { PlayerDeliveryResult } from '../../../shared/playerDelivery';
import type { PlayerFullSyncState, PlayerFogRegionSync, PlayerMapState } from '../../../shared/playerPayloads';
import type { PlayerTokenDelta } from '../../../shared/playerTokens';
import { WEATHER_EARTHQUAKE_WINDOW_EVENT, WEATHER_LIGHTNING_WINDOW_EVENT } from '../../../shared/weather';
import {
  DEFAULT_DOMAIN,
  TOKEN_DOMAIN,
  adoptionHandlerFactory,
  browserFrames,
  createAdoptionQueue,
  type AdoptionQueue,
  type FrameApi,
} from '../../kit/adoption/adoptionQueue';
import { FOG_DOMAIN, createPlayerFog } from '../fog/playerFog';
import * as channels from '../state/channels';
import { applyFullSync } from '../state/fullSync';
import { createPlayerHeldState, type PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';
import { mountPlayerMapView, type PlayerTokenDescription } from '../mapView/playerMapView';
import { VIDEO_MAP_DOMAIN } from '../mapView/playerVideoMap';
import { MAP_PICTURE_DOMAIN } from '../mapView/playerImages';
import { mountPlayerDice } from '../dice/playerDice';
import { mountPlayerOverlays } from '../overlays/playerOverlays';
import { mountWeatherCanvas } from '../weather/playerWeather';
import { watchWindowSize } from './windowSize';
import { watchOverlayBoxes, type OverlayBoxesWatch } from './overlayBoxes';
import { mountCalibrationFrame } from './calibrationFrame';

export interface PlayerAppOptions {
  api: PlayerApi;
  t: PlayerViewDeps['t'];
  frames?: FrameApi;
  now?: () => number;
  reducedMotion?: () => boolean;
}

export type ShownToken = PlayerTokenDescription;

/** What the window shows, for diagnostics and the end-to-end tests. */
export interface PlayerAppDescription {
  tokens: ShownToken[];
  displayMode: PlayerHeldState['displayMode'];
  mapId: number | null;
  fogReady: boolean;
}

export interface PlayerApp {
  readonly queue: AdoptionQueue;
  state(): Readonly<PlayerHeldState>;
  describe(): PlayerAppDescription;
  /** Draws again, for a change outside the held state (the interface language). */
  refresh(): void;
  /** The connection to the core ended: nothing the DM can no longer change or cover stays, the waiting screen shows. */
  disconnect(): void;
  destroy(): void;
}

const HANDOUT_DOMAIN = 'handout';
const TOKEN_OUTPUT_DOMAINS = [DEFAULT_DOMAIN, TOKEN_DOMAIN];
/**
 * The outputs that show the map itself: they are on screen once its picture, tiles or video are.
 * The frame and the display calibration only place and scale the map: the players see them at once
 * over what is drawn (the tiles drawn before stay beneath new ones still loading), and a picture that
 * cannot be loaded is the map's failure, not theirs.
 */
const MAP_OUTPUT_DOMAINS = [DEFAULT_DOMAIN, VIDEO_MAP_DOMAIN, MAP_PICTURE_DOMAIN];

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The player window's application: holds the last output of every kind, adopts each new one into
 * that state, draws the views from it and commits the revision its render showed, so that the
 * adoption queue confirms outputs only once they are on screen. `fail` hands a render error to the
 * error boundary.
 */
export function mountPlayerApp(container: HTMLElement, options: PlayerAppOptions, fail: (error: unknown) => void): PlayerApp {
  const { api } = options;
  const now = options.now ?? (() => Date.now());
  const queue = createAdoptionQueue(options.frames ?? browserFrames);
  let state: PlayerHeldState = createPlayerHeldState();
  let latestRevision = 0;
  let renderQueued = false;
  let destroyed = false;

  const fog = createPlayerFog({
    queue,
    onChange(view) {
      state = { ...state, fog: view };
      scheduleRender();
    },
  });

  const deps: PlayerViewDeps = {
    queue,
    api,
    t: options.t,
    reducedMotion: options.reducedMotion ?? prefersReducedMotion,
  };

  const surface = document.createElement('div');
  surface.className = 'player-surface';
  Object.assign(surface.style, { position: 'fixed', inset: '0', overflow: 'hidden' });
  container.append(surface);

  const mapView = mountPlayerMapView(surface, deps);
  const weather = mountWeatherCanvas(surface, deps);
  const overlays = mountPlayerOverlays(surface, deps, (taken) => dice.avoid(taken.thickness));
  const dice = mountPlayerDice(surface);
  const calibration = mountCalibrationFrame(surface, deps);
  const views: PlayerView[] = [mapView, weather, overlays, dice, calibration];

  function render(): void {
    renderQueued = false;
    if (destroyed) return;
    const revision = latestRevision;
    try {
      for (const view of views) view.update(state);
    } catch (error) {
      fail(error);
      return;
    }
    queue.commit(revision);
  }

  function scheduleRender(): void {
    if (renderQueued || destroyed) return;
    renderQueued = true;
    queueMicrotask(render);
  }

  function update(next: PlayerHeldState): void {
    if (next === state) return;
    state = next;
    scheduleRender();
  }

  const adoptionHandler = adoptionHandlerFactory(queue, (revision) => {
    latestRevision = revision;
    scheduleRender();
  });

  /** An output adopted by a reducer of the held state. */
  const adopt = <P>(reduce: (held: PlayerHeldState, payload: P) => PlayerHeldState, domains?: readonly string[]) =>
    adoptionHandler<P>({ apply: (payload) => update(reduce(state, payload)), domains });

  /** A fog output whose load settles a resource of its own: its adoption waits for that load alone. */
  function fogLoadHandler<P>(start: (payload: P) => string) {
    let key = '';
    const handler = adoptionHandler<P>({
      apply(payload) {
        key = start(payload);
      },
      domains: () => [key],
    });
    return (payload: unknown): Promise<PlayerDeliveryResult> => {
      key = '';
      const result = handler(payload);
      const started = key;
      if (started) void result.then(() => queue.release(started));
      return result;
    };
  }

  let overlayBoxes: OverlayBoxesWatch | null = null;
  const fullSync = adoptionHandler<PlayerFullSyncState>({
    apply(payload) {
      const outcome = applyFullSync(state, payload, now());
      update(outcome.state);
      if (outcome.fog) {
        fog.showMap(outcome.fog);
        const manifest = outcome.state.tileManifest;
        if (manifest) fog.setMapSize(manifest.mapId, manifest.width, manifest.height);
      }
      if (outcome.error) throw new Error(outcome.error);
    },
    domains: (payload) =>
      payload?.mode === 'map' && payload.map ? [...MAP_OUTPUT_DOMAINS, TOKEN_DOMAIN, FOG_DOMAIN] : [DEFAULT_DOMAIN],
  });

  const fogDeltas = (wrap: (payload: unknown) => FogOperation[]) =>
    adoptionHandler<unknown>({
      apply: (payload) => fog.applyDeltas(wrap(payload)),
      ready: () => !fog.hasPending(),
      domains: [FOG_DOMAIN],
    });

  const unsubscribers = [
    // A full sync may be asked for by a DM window loaded anew: it learns the overlays' boxes again too.
    api.onFullSync((payload) => {
      overlayBoxes?.resend();
      return fullSync(payload);
    }),
    api.onMapUpdate(
      adoptionHandler<PlayerMapState | null>({
        apply(map) {
          const held = state.map;
          update(channels.adoptMapUpdate(state, map));
          // A look that reaches a window holding no map (a page loaded while the map is live) comes
          // before the map's full sync: its fog is not known yet.
          if (!held && state.map) fog.awaitFullSync(Number.isFinite(state.map.mapId) ? state.map.mapId : null);
        },
        domains: MAP_OUTPUT_DOMAINS,
      }),
    ),
    api.onFogDelta(fogDeltas((payload) => (payload ? [payload as FogOperation] : []))),
    api.onFogDeltas(fogDeltas((payload) => (Array.isArray(payload) ? (payload as FogOperation[]) : []))),
    api.onFogReset(fogLoadHandler<PlayerFogReset>((bitmaps) => fog.reset(bitmaps))),
    api.onFogRegions(fogLoadHandler<PlayerFogRegionSync>((sync) => fog.syncRegions(sync))),
    api.onFogPatch(fogLoadHandler<PlayerFogPatchMessage>((patch) => fog.applyPatch(patch))),
    api.onTokenUpdate(adopt(channels.adoptTokenUpdate, TOKEN_OUTPUT_DOMAINS)),
    api.onTokenDelta(adopt<PlayerTokenDelta>(channels.adoptTokenDelta, TOKEN_OUTPUT_DOMAINS)),
    api.onBlackout(adopt(channels.adoptBlackout)),
    api.onAtmosphere(adopt<string | null>((held, path) => channels.adoptAtmosphere(held, path, now()))),
    api.onPlayerViewport(adopt(channels.adoptViewport)),
    api.onDisplayCalibration(adopt(channels.adoptCalibration)),
    api.onHandout(adopt(channels.adoptHandout, [HANDOUT_DOMAIN])),
    api.onOverlay(adopt(channels.adoptOverlay)),
    api.onInitiative(adopt(channels.adoptInitiative)),
    api.onWeather(adopt(channels.adoptWeather)),
    api.onDrawing(adopt(channels.adoptDrawing)),
    api.onWalls(adopt(channels.adoptWalls)),
    api.onFieldNumbers(adopt(channels.adoptFieldNumbers)),
    api.onLights(adopt(channels.adoptLights)),
    api.onNoteMarkers(adopt(channels.adoptNoteMarkers)),
    api.onVfxInstances(adopt(channels.adoptVfxInstances)),

    api.onPatrolPositions((batch) => update(channels.adoptPatrolPositions(state, batch))),
    api.onPointer((pointer) => update(channels.adoptPointer(state, pointer))),
    api.onMeasure((measure) => update(channels.adoptMeasure(state, measure as never))),
    api.onWeatherLightning((event) => window.dispatchEvent(new CustomEvent(WEATHER_LIGHTNING_WINDOW_EVENT, { detail: event }))),
    api.onWeatherEarthquake((event) =>
      window.dispatchEvent(new CustomEvent(WEATHER_EARTHQUAKE_WINDOW_EVENT, { detail: event })),
    ),
    api.onVfxEvent((event) => update(channels.queueOneShot(state, 'vfx-event', event))),
    api.onDiceRoll((roll) => update(channels.queueOneShot(state, 'dice-roll', roll))),
  ];

  const stopWindowSize = watchWindowSize(container, (size) => {
    update({ ...state, windowSize: size });
    api.reportWindowSize(size);
  });
  // The DM's preview outlines what covers the players' map: it cannot lay out the overlays itself.
  overlayBoxes = watchOverlayBoxes(surface, (boxes) => api.reportOverlayBoxes(boxes));

  render();
  // Every listener is in place: ask the core for the current state.
  api.requestFullSync();

  return {
    queue,
    state: () => state,
    describe() {
      return {
        tokens: mapView.describe(),
        displayMode: state.displayMode,
        mapId: state.map?.mapId ?? null,
        fogReady: state.fog.ready,
      };
    },
    refresh: scheduleRender,
    disconnect() {
      if (destroyed) return;
      queue.clear();
      update({ ...createPlayerHeldState(), windowSize: state.windowSize });
      fog.outputReset();
    },
    destroy() {
      if (destroyed) return;
      stopWindowSize();
      overlayBoxes?.stop();
      for (const stop of unsubscribers) stop();
      // The output reset: what the window held is dropped and the fog canvases give their memory back.
      state = channels.resetHeldOutput(state);
      fog.outputReset();
      destroyed = true;
      fog.destroy();
      for (const view of views) {
        try {
          view.destroy();
        } catch (error) {
          console.error('[PlayerApp] view teardown failed', error);
        }
      }
      queue.clear();
      surface.remove();
    },
  };
}
