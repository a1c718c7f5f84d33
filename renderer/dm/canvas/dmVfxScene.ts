import Konva from 'konva';
import { get, writable } from 'svelte/store';
import type { VfxEvent, VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { effectBoundLights } from '../../kit/effectBoundLights';
import { onStagePixelRatio } from '../../kit/pixelRatio';
import type { LightDrawItem } from '../../kit/lightDrawItem';
import { documentEffectTime, onDocumentEffectTime, sceneQualityOf } from '../../kit/vfxScene/canvasEffectRuntime';
import { setVfxInstanceLabel } from '../vfx/vfxInstanceLabels';
import { VfxSceneLayers } from '../../kit/vfxScene/vfxSceneLayers';
import { windowEffectRuntime } from '../../kit/vfxScene/workerEffectRuntime';
import { tokenAnchorWords } from '../../vfx/engine/castGeometry';
import { factionColour } from '../../kit/tokenPalette';
import type { VfxMapToScreen, VfxRuntimeProvider, VfxTokenAnchor } from '../../kit/vfxScene/vfxSceneRuntime';
import { language, t } from '../../i18n';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import type { CanvasMap } from './mapRecordFields';
import type { StageLayers } from './mapStageLayers';
import { withoutAutoDraw } from '../../kit/withoutAutoDraw';
import { EVENT_LISTED_MS } from '../../vfx/runtime/vfxCanvasRuntime';

/** The effects the DM canvas shows: the instances of a map and the events playing on it. */
export interface DmVfxSceneContent {
  mapId: number | null;
  instances: readonly VfxInstance[];
  events: readonly VfxEvent[];
  /** The instance whose edited geometry is shown while the DM drags it. */
  previewInstanceId?: string | null;
}

/**
 * What the canvas draws of effects: the stored instances of the map shown, loaded when it opens,
 * and what casts and edits of effects write here; the layers and the effect lights follow.
 */
export const dmVfxSceneContent = writable<DmVfxSceneContent>({ mapId: null, instances: [], events: [] });

export function showDmVfxInstances(mapId: number, instances: readonly VfxInstance[], previewInstanceId: string | null = null): void {
  dmVfxSceneContent.update((content) => ({ mapId, instances: [...instances], events: content.mapId === mapId ? content.events : [], previewInstanceId }));
}

export function playDmVfxEvent(event: VfxEvent): void {
  dmVfxSceneContent.update((content) =>
    content.mapId === event.mapId ? { ...content, events: [...content.events, event] } : { mapId: event.mapId, instances: [], events: [event] },
  );
  dropPlayedOutEventsLater(event);
}

let playedOutTimer: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A one-shot event's layers and worker scene stay while it is listed; without another effect after
 * it, nothing would end the listing. The list is looked at again once the event has had its time.
 * A fixed effect clock moves only when it is set, so events held at a fixed moment stay listed.
 */
function dropPlayedOutEventsLater(event: VfxEvent): void {
  const at = event.createdAt + EVENT_LISTED_MS;
  if (playedOutTimer && playedOutTimer.at <= at) return;
  if (playedOutTimer) clearTimeout(playedOutTimer.timer);
  const timer = setTimeout(() => {
    playedOutTimer = null;
    if (documentEffectTime() !== null) return;
    const now = Date.now();
    const content = get(dmVfxSceneContent);
    const listed = content.events.filter((e) => now - e.createdAt < EVENT_LISTED_MS);
    if (listed.length !== content.events.length) dmVfxSceneContent.set({ ...content, events: listed });
    const next = listed.reduce<VfxEvent | null>((first, e) => (first === null || e.createdAt < first.createdAt ? e : first), null);
    if (next) dropPlayedOutEventsLater(next);
  }, Math.max(0, at - Date.now()) + 1);
  playedOutTimer = { at, timer };
}

/** The DM window's effect runtime, drawn in a worker: a refused effect geometry is told to the DM once. */
export const dmEffectRuntime: VfxRuntimeProvider = windowEffectRuntime({
  translate: (key) => t(key),
  language: () => get(language),
  warn: (text) => showToast(text, 'warning'),
  instanceLabel: setVfxInstanceLabel,
});

/** Same tokens at the same places: a centre follows from the anchor's point and radius alone. */
function sameTokenAnchors(a: readonly VfxTokenAnchor[], b: readonly VfxTokenAnchor[]): boolean {
  return (
    a.length === b.length &&
    a.every((anchor, i) => {
      const other = b[i];
      return anchor.id === other.id && anchor.x === other.x && anchor.y === other.y && anchor.r === other.r && anchor.hasDeathMarker === other.hasDeathMarker && anchor.name === other.name && anchor.color === other.color;
    })
  );
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
const DEFAULT_FT_PER_UNIT = 5;

/**
 * Map pixels to the unturned layer: the layers turn about the stage centre with the map, so the
 * offset is the screen origin of the map turned back about that centre.
 */
export function dmMapToLayer(camera: CameraState, origin: VfxPoint, centre: VfxPoint): VfxMapToScreen {
  const r = (-camera.dmRotation * Math.PI) / 180;
  const dx = origin.x - centre.x;
  const dy = origin.y - centre.y;
  return { scale: camera.scale, x: centre.x + dx * Math.cos(r) - dy * Math.sin(r), y: centre.y + dx * Math.sin(r) + dy * Math.cos(r) };
}

/**
 * The DM stage's effect layers: the ground pass right above the map, the foreground pass right
 * above the tokens, at the places the stack keeps for them.
 */
export function mountDmVfxScene(
  stage: Konva.Stage,
  layers: StageLayers,
  map: CanvasMap,
  {
    playerPreview,
    runtime = dmEffectRuntime,
    onEffectLights,
    floor,
  }: {
    playerPreview: boolean;
    runtime?: VfxRuntimeProvider;
    /** The whole map picture now shown, in map pixels, for effects that light the floor. */
    floor?: () => CanvasImageSource | null;
    /** Hears the lights of the shining effects shown, for the lighting layer. */
    onEffectLights?: (lights: readonly LightDrawItem[]) => void;
  },
) {
  let current = map;
  let lightsKey = '';
  let anchors: { list: readonly VfxTokenAnchor[]; resolve: (id: number) => VfxPoint | null } = { list: [], resolve: () => null };
  const row = (name: string) => layers.rows.get(name)?.getLayer() ?? null;
  const scene = new VfxSceneLayers({
    stage,
    runtime,
    place(ground, foreground) {
      const under = row('vfx-ground-layer');
      const over = row('vfx-foreground-layer');
      stage.add(ground, foreground);
      ground.zIndex(under ? under.zIndex() : layers.mapLayer.zIndex() + 1);
      foreground.zIndex(over ? over.zIndex() : stage.getLayers().length - 1);
    },
  });

  function update(): void {
    const content = get(dmVfxSceneContent);
    const camera = cameraStore.get();
    const mine = content.mapId === current.id && camera.mapId === current.id;
    const gridSize = Number(current.gridSize) > 0 ? Number(current.gridSize) : 50;
    const tokens = get(tokenStore).tokens.filter((t) => t.mapId === current.id);
    const tokenAnchors = tokens.map((t) => ({
      ...tokenFootprintCentre(t, gridSize),
      id: t.id,
      r: (gridSize * (Number(t.size) || 1)) / 2,
      hasDeathMarker: t.statusEffects?.includes('dead') === true,
      ...tokenAnchorWords(t.name, t.markerColor || factionColour(t.faction)),
    }));
    // While the tokens stand still the runtimes keep the list they hold instead of copying it anew.
    if (!sameTokenAnchors(anchors.list, tokenAnchors)) {
      const byId = new Map(tokens.map((t) => [t.id, t]));
      anchors = {
        list: tokenAnchors,
        resolve: (id) => {
          const token = byId.get(id);
          return token ? tokenFootprintCentre(token, gridSize) : null;
        },
      };
    }
    const width = stage.width();
    const height = stage.height();
    const shown = mine && content.events.length + content.instances.length > 0;
    const layersComeOrGo = shown !== (scene.layers.ground !== null);
    const apply = () => scene.update({
      enabled: mine,
      presentationScope: playerPreview ? 'dm-player-preview' : 'dm',
      namePrefix: 'vfx-scene',
      stageRotation: camera.dmRotation || 0,
      events: mine ? content.events : [],
      instances: mine ? content.instances : [],
      previewInstanceId: mine ? (content.previewInstanceId ?? null) : null,
      width,
      height,
      ftPerUnit: Number(current.ftPerUnit) > 0 ? Number(current.ftPerUnit) : DEFAULT_FT_PER_UNIT,
      gridSize,
      manualNow: documentEffectTime(),
      mapToScreen: dmMapToLayer(camera, cameraStore.mapToScreen(0, 0), { x: width / 2, y: height / 2 }),
      quality: sceneQualityOf(get(settingsStore).renderQuality),
      reducedMotion: reducedMotion(),
      distanceUnit: get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft',
      damageFieldLook: get(settingsStore).damageFieldLook,
      resolveToken: anchors.resolve,
      tokenAnchors: anchors.list,
      floor: floor?.() ?? null,
    });
    // Adding or removing a stage's layers has the canvas library redraw every layer of the stage,
    // though none of them changed (thousands of walls among them). The effect layers come with
    // the first effect shown and go with the last, so they come and go without that redraw: the
    // library draws a layer it adds itself, and the stack shows the other canvases as they are.
    if (layersComeOrGo) withoutAutoDraw(apply);
    else apply();
    if (onEffectLights) {
      const lights = effectBoundLights(content.mapId === current.id ? content.instances : [], tokens, {
        mapId: current.id,
        gridSize,
        ftPerUnit: Number(current.ftPerUnit) > 0 ? Number(current.ftPerUnit) : DEFAULT_FT_PER_UNIT,
        playerVisibleOnly: playerPreview,
      });
      const key = JSON.stringify(lights);
      if (key !== lightsKey) {
        lightsKey = key;
        onEffectLights(lights);
      }
    }
  }

  // The effect store loads the stored effects of each map opened; this scene draws what it holds.
  const stops = [
    dmVfxSceneContent.subscribe(update),
    cameraStore.subscribe(update),
    tokenStore.subscribe(update),
    settingsStore.subscribe(update),
    onDocumentEffectTime(update),
    // On a screen of another pixel ratio the mode is decided again, once the stage's canvases hold it.
    onStagePixelRatio(stage, update),
  ];
  return {
    get presentation() {
      return scene.presentation;
    },
    setMap(next: CanvasMap): void {
      current = next;
      update();
    },
    destroy(): void {
      for (const stop of stops) stop();
      scene.destroy();
    },
  };
}

export type DmVfxScene = ReturnType<typeof mountDmVfxScene>;
