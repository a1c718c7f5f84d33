import { normalizeDamageFieldLook } from '../../../shared/damageFieldLook';
import type Konva from 'konva';
import { get } from 'svelte/store';
import type { PlayerMapState } from '../../../shared/playerPayloads';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { isVfxEvent, type VfxEvent, type VfxInstance, type VfxPoint } from '../../../shared/vfxGeometry';
import { language, t } from '../../i18n';
import { effectBoundLights } from '../../kit/effectBoundLights';
import type { LightDrawItem } from '../../kit/lightDrawItem';
import { documentEffectTime, onDocumentEffectTime, sceneQualityOf } from '../../kit/vfxScene/canvasEffectRuntime';
import { VfxSceneLayers } from '../../kit/vfxScene/vfxSceneLayers';
import { withoutAutoDraw } from '../../kit/withoutAutoDraw';
import { windowEffectRuntime } from '../../kit/vfxScene/workerEffectRuntime';
import { EVENT_LISTED_MS } from '../../vfx/runtime/vfxCanvasRuntime';
import type { VfxRuntimeProvider, VfxTokenAnchor } from '../../kit/vfxScene/vfxSceneRuntime';
import type { PlayerToken } from '../../../shared/playerTokens';
import { isPlayerVisibleVfx, isVfxUncovered } from '../../vfx/playerVisibleVfx';
import { tokenAnchorWords } from '../../vfx/engine/castGeometry';
import { factionColour } from '../../kit/tokenPalette';
import type { PlayerHeldState } from '../state/heldState';
import type { FogVisibilityTest } from './fogMasks';
import { layerToScreen, type MapViewGeometry } from './viewGeometry';

/** The players' effect runtime; a refused effect stays away without a word on their screen. */
export const playerEffectRuntime: VfxRuntimeProvider = windowEffectRuntime({
  translate: (key) => t(key),
  language: () => get(language),
});

const DEFAULT_FT_PER_UNIT = 5;

/** The effects the players see on the map now: the held instances and the running events. */
export interface PlayerSceneEffects {
  events: readonly VfxEvent[];
  instances: readonly VfxInstance[];
}

export interface PlayerVfxSceneOptions {
  runtime?: VfxRuntimeProvider;
  reducedMotion: () => boolean;
  /** Hears the lights of the shining effects the players see, whenever they change. */
  onEffectLights?: (lights: readonly LightDrawItem[]) => void;
}

/**
 * The player map's ground and foreground effect layers: the held effect instances and the events
 * that arrive, each shown only when every token it names is on the players' screen and none of
 * its points lies under fog.
 */
/** The anchor effects see of a token: a name the players do not see never reaches a label or engraving. */
export function playerTokenAnchor(
  t: Pick<PlayerToken, 'id' | 'x' | 'y' | 'size' | 'statusEffects' | 'showName' | 'name' | 'markerColor'> & Partial<Pick<PlayerToken, 'sizeCategory' | 'faction'>>,
  gridSize: number,
): VfxTokenAnchor {
  return {
    ...tokenFootprintCentre(t, gridSize),
    id: t.id,
    r: (gridSize * (t.size || 1)) / 2,
    hasDeathMarker: t.statusEffects?.includes('dead') === true,
    ...tokenAnchorWords(t.name, t.markerColor || (t.faction ? factionColour(t.faction) : undefined), t.showName),
  };
}

/**
 * One-shot events still listed for the scene. An event's runtime ends it once it has drawn out, so the
 * list keeps it long enough for the longest one; its catalogue length alone would cut long rolls short.
 */
export function keptPlayerEvents(events: readonly VfxEvent[], now: number): VfxEvent[] {
  return events.filter((event) => now - event.createdAt < EVENT_LISTED_MS && getVfxDefinition(event.effectId)?.persistent === false);
}

/** The map point nearest to `p`, half a screen pixel inside the map so the fog sample lies on it. */
export function nearestMapPoint(p: VfxPoint, view: Pick<MapViewGeometry, 'natW' | 'natH' | 'scale'>): VfxPoint {
  const inset = Math.min(0.5 / Math.max(view.scale, 1e-6), view.natW / 2, view.natH / 2);
  const clamp = (v: number, high: number) => Math.min(Math.max(v, inset), high - inset);
  return { x: clamp(p.x, view.natW), y: clamp(p.y, view.natH) };
}

export function mountPlayerVfxScene(
  stage: Konva.Stage,
  place: (ground: Konva.Layer, foreground: Konva.Layer) => void,
  options: PlayerVfxSceneOptions,
) {
  const scene = new VfxSceneLayers({ stage, runtime: options.runtime ?? playerEffectRuntime, place });
  let seenSerial = -1;
  let running: VfxEvent[] = [];
  let visible: PlayerSceneEffects = { events: [], instances: [] };
  let lightsKey = '[]';
  let last: Parameters<typeof update> | null = null;
  let outOfList: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;

  function publishLights(lights: LightDrawItem[]): void {
    const key = JSON.stringify(lights);
    if (key === lightsKey) return;
    lightsKey = key;
    options.onEffectLights?.(lights);
  }
  const stopTime = onDocumentEffectTime(() => {
    if (last) update(...last);
  });

  function takeEvents(s: Readonly<PlayerHeldState>, now: number): void {
    if (seenSerial < 0) seenSerial = s.oneShotSerial;
    for (const shot of s.oneShots) {
      if (shot.serial <= seenSerial) continue;
      seenSerial = shot.serial;
      if (shot.kind === 'vfx-event' && isVfxEvent(shot.payload)) running.push(shot.payload);
    }
    running = keptPlayerEvents(running, now);
  }

  /**
   * A window that shows nothing new gets no update after its last event has drawn out, and the
   * event's layers and worker scene would stay for good: the scene looks again once the oldest
   * listed event falls out of the list. A fixed clock moves only with its own updates.
   */
  function lookAgainWhenListOut(fixed: number | null): void {
    const at = fixed === null && running.length > 0 ? Math.min(...running.map((e) => e.createdAt)) + EVENT_LISTED_MS : null;
    if (outOfList?.at === at) return;
    if (outOfList) clearTimeout(outOfList.timer);
    outOfList = null;
    if (at === null) return;
    const timer = setTimeout(() => {
      outOfList = null;
      if (last) update(...last);
    }, Math.max(0, at - Date.now()) + 1);
    outOfList = { at, timer };
  }

  return {
    get presentation() {
      return scene.presentation;
    },
    update,
    /** What the players see of effects right now. */
    visibleEffects: (): PlayerSceneEffects => visible,
    destroy(): void {
      stopTime();
      if (outOfList) clearTimeout(outOfList.timer);
      outOfList = null;
      scene.destroy();
    },
  };

  function update(
    s: Readonly<PlayerHeldState>,
    map: PlayerMapState | null,
    view: MapViewGeometry | null,
    fogTest: FogVisibilityTest | null,
    floor: CanvasImageSource | null = null,
  ): void {
    last = [s, map, view, fogTest, floor];
    const fixed = documentEffectTime();
    const now = fixed ?? Date.now();
    takeEvents(s, now);
    lookAgainWhenListOut(fixed);
    if (!map || !view) {
      visible = { events: [], instances: [] };
      updateScene({ ...idle(), enabled: false });
      publishLights([]);
      return;
    }
    const tokens = s.tokens.filter((t) => t.mapId === map.mapId);
    const byId = new Map(tokens.map((t) => [t.id, t]));
    const tokenPosition = (id: number): VfxPoint | null => {
      const token = byId.get(id);
      return token ? tokenFootprintCentre(token, map.gridSize) : null;
    };
    // Without a fog test (the map is not ready) every point counts as covered. The fog ends at the
    // map's edge, so a point beyond it is read at the nearest edge point: an effect laid past the
    // edge of covered ground stays as hidden as that ground. The test reads the fog where the
    // window shows it, so the point is turned with the players' view first.
    const isCovered = (p: VfxPoint) => {
      if (!fogTest) return true;
      const { x, y } = nearestMapPoint(p, view);
      const at = layerToScreen(x * view.scale + view.offX, y * view.scale + view.offY, view);
      return !fogTest({ left: at.x, top: at.y, width: 1, height: 1 });
    };
    const shown = <T extends VfxEvent>(item: T) =>
      item.mapId === map.mapId && isPlayerVisibleVfx(item, tokenPosition) && isVfxUncovered(item, isCovered, tokenPosition);
    visible = { events: running.filter(shown), instances: s.vfxInstances.filter(shown) };
    updateScene({
      enabled: true,
      presentationScope: 'player',
      namePrefix: 'player-vfx-scene',
      stageRotation: view.rotation,
      events: visible.events,
      instances: visible.instances,
      width: stage.width(),
      height: stage.height(),
      ftPerUnit: map.ftPerUnit ?? DEFAULT_FT_PER_UNIT,
      gridSize: map.gridSize,
      manualNow: fixed,
      mapToScreen: { scale: view.scale, x: view.offX, y: view.offY },
      // The window has no render quality of its own: its effects follow the DM's, which the screen
      // settings carry, and the setting's default until they come. Drawing every display frame
      // whatever the DM chose doubled what a table display without a graphics card rasterises.
      quality: sceneQualityOf(s.screenSettings?.renderQuality),
      reducedMotion: options.reducedMotion(),
      damageFieldLook: normalizeDamageFieldLook(s.screenSettings?.damageFieldLook),
      resolveToken: tokenPosition,
      tokenAnchors: tokens.map((t) => playerTokenAnchor(t, map.gridSize)),
      floor,
    });
    publishLights(
      effectBoundLights(visible.instances, tokens, { mapId: map.mapId, gridSize: map.gridSize, ftPerUnit: map.ftPerUnit, playerVisibleOnly: true, now }),
    );
  }

  /**
   * Adding or removing a stage's layers has the canvas library redraw every layer of the stage,
   * though none of them changed. The effect layers come with the first effect shown and go with
   * the last, so they come and go without that redraw: the library draws a layer it adds itself,
   * and the stack shows the other canvases as they are.
   */
  function updateScene(input: Parameters<VfxSceneLayers['update']>[0]): void {
    const shown = input.enabled && input.events.length + input.instances.length > 0;
    if (shown !== (scene.layers.ground !== null)) withoutAutoDraw(() => scene.update(input));
    else scene.update(input);
  }

  function idle() {
    return {
      presentationScope: 'player',
      events: [],
      instances: [],
      width: stage.width(),
      height: stage.height(),
      ftPerUnit: DEFAULT_FT_PER_UNIT,
      gridSize: 50,
      manualNow: null,
      mapToScreen: { scale: 1, x: 0, y: 0 },
      quality: 'medium' as const,
      reducedMotion: true,
      resolveToken: () => null,
      tokenAnchors: [],
    };
  }
}

export type PlayerVfxScene = ReturnType<typeof mountPlayerVfxScene>;
