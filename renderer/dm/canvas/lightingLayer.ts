import Konva from 'konva';
import { get } from 'svelte/store';
import type { Point } from '../../../shared/geometry/polygon';
import { mergeRoomBoundaryWalls, type BoundaryRoomInput } from '../../../shared/geometry/roomBoundaries';
import { buildWallIndex, type WallIndex } from '../../../shared/geometry/wallIndex';
import { toSightSegment, type SightSegment } from '../../../shared/geometry/walls';
import {
  animateLightingLayer,
  lightAnimationWanted,
  prefersReducedMotion,
} from '../../kit/animateLightingLayer';
import { isAnimatedLight, type LightDrawItem } from '../../kit/lightDrawItem';
import { HeldLightingCanvas } from '../../kit/heldLightingCanvas';
import {
  LightingStillCache,
  darknessAlpha,
  drawLighting,
  lightAnimationClock,
} from '../../kit/lighting';
import { gatherLights } from '../../kit/lightList';
import { createLightPolygonCache } from '../../kit/lightPolygonCache';
import { naturalToScreen } from '../../kit/mapTiles';
import { PIXEL_RATIO_CHANGE } from '../../kit/pixelRatio';
import { markPerformance } from '../../perf/performanceMarks';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { lightStore } from '../stores/lightStore';
import { livePositionStore } from '../stores/livePositionStore';
import { roomStore } from '../stores/roomStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';
import type { CanvasMap } from './mapRecordFields';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The map's walls and vision-blocking room outlines as light-blocking segments. */
export function lightBlockingSegments(
  walls: readonly WallRecord[],
  rooms: readonly BoundaryRoomInput[],
  mapId: number,
): SightSegment[] {
  const usable = walls.filter(
    (
      wall,
    ): wall is WallRecord & {
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      wallType: string;
      doorState: string;
    } => [wall.x1, wall.y1, wall.x2, wall.y2].every(finite),
  );
  return mergeRoomBoundaryWalls(
    usable.map((wall) => ({
      ...wall,
      wallType: String(wall.wallType ?? 'wall'),
      doorState: String(wall.doorState ?? 'closed'),
    })),
    rooms,
    mapId,
  ).map(toSightSegment);
}

type Positions = ReadonlyMap<number, { x: number; y: number }> | null | undefined;

/** The same points under the same ids. */
function samePositions(a: Positions, b: Positions): boolean {
  if (a === b) return true;
  if (!a || !b || a.size !== b.size) return false;
  for (const [id, p] of a) {
    const q = b.get(id);
    if (!q || q.x !== p.x || q.y !== p.y) return false;
  }
  return true;
}

/** Light lists with the same fields in the same order; the lights are flat records. */
function sameLights(a: readonly LightDrawItem[], b: readonly LightDrawItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((light, i) => {
    const other = b[i] as unknown as Record<string, unknown>;
    const keys = Object.keys(light);
    return (
      keys.length === Object.keys(other).length &&
      keys.every((key) => (light as unknown as Record<string, unknown>)[key] === other[key])
    );
  });
}

export interface LightingLayer {
  setMap(map: CanvasMap): void;
  /** The lights of shining effects on this map (see `effectBoundLights`); drawn only while the map is dark. */
  setEffectLights(lights: readonly LightDrawItem[]): void;
  /** What the composite got last; read by tests. */
  describe(): { darkness: number; lights: LightDrawItem[]; polygons: number };
  destroy(): void;
}

/**
 * Darkens the DM's view of the active map by its ambient brightness and lets the lights through,
 * each bounded by the walls. Holds one node, "lighting-composite", which takes no pointer input.
 */
export function mountLightingLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: CanvasMap,
  options: { playerPreview?: boolean } = {},
): LightingLayer {
  const playerPreview = options.playerPreview ?? false;
  let map = initialMap;
  const polygonCache = createLightPolygonCache();
  const cache = new LightingStillCache();
  let segmentsKey = '';
  let segmentsVersion = 0;
  let seenWalls: readonly unknown[] | null = null;
  let seenRooms: readonly unknown[] | null = null;
  let seenMapId: number | null = null;
  const nudged = new Map<string, Point>();
  let segments: SightSegment[] = [];
  let indexKey = '';
  let index: WallIndex | null = null;
  let lights: LightDrawItem[] = [];
  let effectLights: readonly LightDrawItem[] = [];
  let polygons: Map<number, readonly number[]> = new Map();
  let darkness = 0;
  let camera: CameraState = cameraStore.get();
  let drawnKey = '';
  let drawnCamera: CameraState | null = null;
  let drawnPolygons: Map<number, readonly number[]> = new Map();
  let drawnLights: LightDrawItem[] = [];

  const active = () => get(CampaignStore).activeMapId === map.id && camera.mapId === map.id;
  // The cheap test first: this runs on every live move.
  const animating = () =>
    lights.some((light) => isAnimatedLight(light.animation)) &&
    active() &&
    lightAnimationWanted(
      lights,
      get(settingsStore).playerScreenSettings.lightAnimationsEnabled !== false,
      prefersReducedMotion(),
    );

  // Whether the composite is all its layer draws: no shape of another row shares the canvas.
  const alone = () => {
    const layer = node.getLayer();
    if (!layer || !node.isVisible()) return false;
    for (let at: Konva.Node = node; at !== layer; at = at.getParent()!)
      for (const other of at.getParent()!.getChildren())
        if (other !== at && other.isVisible() && (!(other instanceof Konva.Container) || other.find('Shape').length > 0))
          return false;
    return true;
  };
  // While the composite is alone on its canvas the layer is not cleared before a draw: the canvas
  // keeps the last lighting, and a light that moves repaints the tiles around it only. What the
  // canvas holds is trusted only while its size stays and nothing else drew on it.
  const heldCanvas = new HeldLightingCanvas();

  const node = new Konva.Shape({
    name: 'lighting-composite',
    listening: false,
    sceneFunc: (ctx) => {
      const target = ctx._context;
      const layer = node.getLayer();
      const own = !!layer && target.canvas === layer.getCanvas()._canvas;
      const uncleared = own && !layer.clearBeforeDraw();
      const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
      const drawing = active() && natural.width > 0 && natural.height > 0;
      const single = own && alone();
      const held = heldCanvas.begin(target, uncleared, drawing, single);
      if (!drawing) return;
      const view = {
        rotation: camera.dmRotation,
        scale: camera.scale,
        offsetX: camera.offsetX,
        offsetY: camera.offsetY,
      };
      const toScreen = (x: number, y: number) => naturalToScreen(x, y, view, natural);
      const a = toScreen(0, 0);
      const b = toScreen(natural.width, natural.height);
      drawLighting(ctx._context, {
        lights,
        polygons,
        darknessAlpha: darkness,
        area: {
          x: Math.min(a.x, b.x),
          y: Math.min(a.y, b.y),
          width: Math.abs(b.x - a.x),
          height: Math.abs(b.y - a.y),
        },
        toScreen,
        scale: camera.scale,
        animationTime: animating() ? lightAnimationClock() : null,
        cache,
        viewKey: JSON.stringify([view, natural]),
        // On its own canvas, just cleared or holding the last lighting, with nothing below.
        clearBelow: single,
        held,
      });
    },
  });
  row?.add(node);
  // Set for each draw of the layer, before it would clear.
  const ownLayer = node.getLayer();
  ownLayer?.on('beforeDraw.lightingComposite', () => {
    const keep = alone();
    // A cleared canvas, or one the composite is not drawn on, holds nothing to mend later.
    if (!keep) heldCanvas.forget();
    ownLayer.clearBeforeDraw(!keep);
  });
  // A resized layer canvas starts blank, as does one made again at a new pixel ratio.
  const ownStage = ownLayer?.getStage();
  ownStage?.on(
    `widthChange.lightingComposite heightChange.lightingComposite ${PIXEL_RATIO_CHANGE}.lightingComposite`,
    () => heldCanvas.forget(),
  );

  const animation = animateLightingLayer(node, false);

  // What the last update read; a drag publishes every frame, most often with the token still in
  // the cell it snapped to, and nothing read then is new.
  let readInputs: unknown[] = [];
  let readTokenPositions: ReadonlyMap<number, { x: number; y: number }> | null = null;
  const recompute = () => {
    const live = get(livePositionStore);
    const inputs = [
      map,
      effectLights,
      cameraStore.get(),
      get(CampaignStore),
      get(wallsStore).walls,
      roomStore.list(),
      tokenStore.tokens(),
      lightStore.list(),
      get(settingsStore),
      live.lightPositions,
    ];
    if (
      inputs.length === readInputs.length &&
      inputs.every((value, i) => value === readInputs[i]) &&
      samePositions(live.tokenPositions, readTokenPositions)
    )
      return;
    readInputs = inputs;
    readTokenPositions = live.tokenPositions;
    const end = markPerformance('lighting.update');
    camera = cameraStore.get();
    const campaign = get(CampaignStore);
    const record = (campaign.activeMaps.find((m) => m.id === map.id) as CanvasMap | undefined) ?? map;
    darkness = darknessAlpha(record.ambientBrightness ?? 100);
    const grid = finite(record.gridSize) && record.gridSize > 0 ? record.gridSize : 50;
    const allWalls = get(wallsStore).walls;
    const allRooms = roomStore.list();
    if (allWalls !== seenWalls || allRooms !== seenRooms || map.id !== seenMapId) {
      seenWalls = allWalls;
      seenRooms = allRooms;
      seenMapId = map.id;
      const walls = allWalls.filter((wall) => wall.mapId === map.id);
      const rooms = allRooms as unknown as BoundaryRoomInput[];
      // Only the fields that shape the light decide whether segments are rebuilt.
      const nextSegmentsKey = JSON.stringify([
        map.id,
        walls.map((w) => [w.x1, w.y1, w.x2, w.y2, w.wallType, w.doorState]),
        rooms.map((r) => [r.mapId, r.polygon, r.boundaryBlocksVision]),
      ]);
      if (nextSegmentsKey !== segmentsKey) {
        segmentsKey = nextSegmentsKey;
        segments = lightBlockingSegments(walls, rooms, map.id);
        segmentsVersion += 1;
        nudged.clear();
      }
    }
    const width = camera.natImgW || camera.imgW;
    const height = camera.natImgH || camera.imgH;
    // By version: the segments' key is the whole wall list as text, too long to compare per move.
    const nextIndexKey = `${segmentsVersion}|${width}|${height}`;
    if (nextIndexKey !== indexKey) {
      indexKey = nextIndexKey;
      index = width > 0 && height > 0 ? buildWallIndex(segments, width, height) : null;
    }
    lights = gatherLights({
      tokens: tokenStore.tokens().filter((token) => token.mapId === map.id),
      lights: lightStore.list().filter((light) => light.mapId === map.id),
      segments,
      gridSize: grid,
      tokenPositions: live.tokenPositions,
      lightPositions: live.lightPositions,
      playerOnly: playerPreview,
      effectLights: darkness > 0 ? effectLights : [],
      nudged,
      index,
    });
    // Dragged lights leave a trail of points behind; the cache keeps only a bounded number.
    if (nudged.size > 4096) nudged.clear();
    polygons =
      width > 0 && height > 0 ? polygonCache.resolve(lights, segments, width, height, index) : new Map();
    end({ lights: lights.length, segments: segments.length });
    // A drag publishes every frame, also when the light stays put (snapped to the grid); the layer
    // shares its canvas, so only a change to what this draws asks for a redraw.
    const drawKey = JSON.stringify([map.id, get(CampaignStore).activeMapId, darkness, animating()]);
    const samePolygons =
      polygons.size === drawnPolygons.size &&
      [...polygons].every(([id, points]) => drawnPolygons.get(id) === points);
    if (drawKey !== drawnKey || camera !== drawnCamera || !samePolygons || !sameLights(lights, drawnLights)) {
      drawnKey = drawKey;
      drawnLights = lights;
      drawnCamera = camera;
      drawnPolygons = polygons;
      node.getLayer()?.batchDraw();
    }
    animation.update(animating());
  };

  let ready = false;
  const changed = () => {
    if (ready) recompute();
  };
  const offs = [
    tokenStore.subscribe(changed),
    lightStore.subscribe(changed),
    wallsStore.subscribe(changed),
    roomStore.subscribe(changed),
    livePositionStore.subscribe(changed),
    cameraStore.subscribe(changed),
    CampaignStore.subscribe(changed),
    settingsStore.subscribe(changed),
  ];
  ready = true;
  recompute();

  return {
    setMap(next) {
      map = next;
      recompute();
    },
    setEffectLights(next) {
      effectLights = next;
      recompute();
    },
    describe: () => ({ darkness, lights, polygons: polygons.size }),
    destroy() {
      for (const off of offs) off();
      animation.destroy();
      ownLayer?.off('.lightingComposite');
      ownStage?.off('.lightingComposite');
      ownLayer?.clearBeforeDraw(true);
      node.destroy();
    },
  };
}
