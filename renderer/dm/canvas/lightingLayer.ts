import Konva from 'konva';
import { get } from 'svelte/store';
import { nudgeOffWalls } from '../../../shared/geometry/lineOfSight';
import type { Point } from '../../../shared/geometry/polygon';
import { mergeRoomBoundaryWalls, type BoundaryRoomInput } from '../../../shared/geometry/roomBoundaries';
import { buildWallIndex, type WallIndex } from '../../../shared/geometry/wallIndex';
import { toSightSegment, type SightSegment } from '../../../shared/geometry/walls';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import type { TokenRecord } from '../../../shared/tokenRecord';
import {
  LIGHT_ANIMATION_FRAME_MS,
  LightingCompositeCache,
  LightPolygonResolver,
  TOKEN_BRIGHT_RATIO,
  darknessAlpha,
  drawLightingComposite,
  isAnimatedLight,
  lightAnimationClock,
  lightSeed,
  normaliseLightColour,
  type CompositeLight,
} from '../../kit/lightingComposite';
import { naturalToScreen } from '../../kit/mapTiles';
import { markPerformance } from '../../perf/performanceMarks';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { lightStore, type LightSourceRecord } from '../stores/lightStore';
import { livePositionStore, type LiveLightPosition, type LivePoint } from '../stores/livePositionStore';
import { roomStore } from '../stores/roomStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';
import type { CanvasMap } from './mapRecordFields';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export interface LightGatherInput {
  tokens: readonly TokenRecord[];
  lights: readonly LightSourceRecord[];
  segments: readonly SightSegment[];
  gridSize: number;
  tokenPositions: ReadonlyMap<number, LivePoint> | null;
  lightPositions: ReadonlyMap<number, LiveLightPosition> | null;
  playerPreview: boolean;
  /** Nudged centres by point, valid for these segments only; spares the wall scan for lights that did not move. */
  nudged?: Map<string, Point>;
  /** An index of these segments, for the lights that did move. */
  index?: WallIndex | null;
}

/** Token lights, then light sources, each centred off the walls, at their live places while dragged. */
export function gatherLights(input: LightGatherInput): CompositeLight[] {
  const { segments, gridSize: grid, playerPreview, nudged } = input;
  const nudge = (point: Point, reference: Point = point): Point => {
    const key = `${point.x}:${point.y}:${reference.x}:${reference.y}`;
    let centre = nudged?.get(key);
    if (!centre) {
      centre = nudgeOffWalls(point, segments, reference, { index: input.index });
      nudged?.set(key, centre);
    }
    return centre;
  };
  const out: CompositeLight[] = [];
  for (const token of input.tokens) {
    if (!finite(token.lightRadius) || !(token.lightRadius > 0)) continue;
    if (playerPreview && token.visibleToPlayers !== true) continue;
    const live = input.tokenPositions?.get(token.id);
    const half = ((finite(token.size) && token.size > 0 ? token.size : 1) * grid) / 2;
    const x = live ? live.x : token.x;
    const y = live ? live.y : token.y;
    if (!finite(x) || !finite(y)) continue;
    const centre = nudge({ x: x + half, y: y + half });
    const rPx = token.lightRadius * grid;
    out.push({
      id: token.id,
      cx: centre.x,
      cy: centre.y,
      rPx,
      brightPx: rPx * TOKEN_BRIGHT_RATIO,
      lightColor: normaliseLightColour(token.lightColor),
      intensity: 1,
      animation: normalizeLightAnimation(token.lightAnimation),
      animationSeed: lightSeed(`token:${token.id}`),
      halfSizePx: half,
    });
  }
  for (const light of input.lights) {
    const radius = light.radius;
    if (!finite(radius) || !(radius > 0)) continue;
    if (playerPreview && light.visibleToPlayers !== true) continue;
    const live = playerPreview ? undefined : input.lightPositions?.get(light.id);
    const stored: Point = { x: Number(light.x), y: Number(light.y) };
    if (!live && !(finite(stored.x) && finite(stored.y))) continue;
    const centre = live
      ? nudge({ x: live.x, y: live.y }, { x: live.preferredX, y: live.preferredY })
      : nudge(stored);
    const bright = finite(light.brightRadius) ? Math.min(Math.max(light.brightRadius, 0), radius) : 0;
    const intensity = finite(light.intensity) ? Math.min(1.5, Math.max(0.05, light.intensity)) : 1;
    out.push({
      id: -light.id,
      cx: centre.x,
      cy: centre.y,
      rPx: radius * grid,
      brightPx: bright * grid,
      lightColor: normaliseLightColour(light.color),
      intensity,
      animation: normalizeLightAnimation(light.animation),
      animationSeed: lightSeed(`light:${light.id}`),
    });
  }
  return out;
}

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

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export interface LightingLayer {
  setMap(map: CanvasMap): void;
  /** What the composite got last; read by tests. */
  describe(): { darkness: number; lights: CompositeLight[]; polygons: number };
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
  const resolver = new LightPolygonResolver();
  const cache = new LightingCompositeCache();
  let segmentsKey = '';
  let seenWalls: readonly unknown[] | null = null;
  let seenRooms: readonly unknown[] | null = null;
  let seenMapId: number | null = null;
  const nudged = new Map<string, Point>();
  let segments: SightSegment[] = [];
  let indexKey = '';
  let index: WallIndex | null = null;
  let lights: CompositeLight[] = [];
  let polygons = new Map<number, number[]>();
  let darkness = 0;
  let camera: CameraState = cameraStore.get();
  let frame: number | null = null;
  let drawnAt = 0;
  let drawnKey = '';
  let drawnCamera: CameraState | null = null;
  let drawnPolygons = new Map<number, number[]>();

  const active = () => get(CampaignStore).activeMapId === map.id && camera.mapId === map.id;
  // The cheap test first: this runs on every live move.
  const animating = () =>
    lights.some((light) => isAnimatedLight(light.animation)) &&
    active() &&
    get(settingsStore).playerScreenSettings.lightAnimationsEnabled !== false &&
    !reducedMotion();

  const node = new Konva.Shape({
    name: 'lighting-composite',
    listening: false,
    sceneFunc: (ctx) => {
      if (!active()) return;
      const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
      if (!(natural.width > 0 && natural.height > 0)) return;
      const view = {
        rotation: camera.dmRotation,
        scale: camera.scale,
        offsetX: camera.offsetX,
        offsetY: camera.offsetY,
      };
      const toScreen = (x: number, y: number) => naturalToScreen(x, y, view, natural);
      const a = toScreen(0, 0);
      const b = toScreen(natural.width, natural.height);
      drawLightingComposite(ctx._context, {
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
      });
    },
  });
  row?.add(node);

  const tick = (now: number) => {
    frame = null;
    if (!animating()) return;
    if (now - drawnAt >= LIGHT_ANIMATION_FRAME_MS && document.visibilityState !== 'hidden') {
      drawnAt = now;
      node.getLayer()?.batchDraw();
    }
    frame = requestAnimationFrame(tick);
  };

  const recompute = () => {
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
        nudged.clear();
      }
    }
    const width = camera.natImgW || camera.imgW;
    const height = camera.natImgH || camera.imgH;
    const nextIndexKey = `${segmentsKey}|${width}|${height}`;
    if (nextIndexKey !== indexKey) {
      indexKey = nextIndexKey;
      index = width > 0 && height > 0 ? buildWallIndex(segments, width, height) : null;
    }
    const live = get(livePositionStore);
    lights = gatherLights({
      tokens: tokenStore.tokens().filter((token) => token.mapId === map.id),
      lights: lightStore.list().filter((light) => light.mapId === map.id),
      segments,
      gridSize: grid,
      tokenPositions: live.tokenPositions,
      lightPositions: live.lightPositions,
      playerPreview,
      nudged,
      index,
    });
    // Dragged lights leave a trail of points behind; the cache keeps only a bounded number.
    if (nudged.size > 4096) nudged.clear();
    polygons = width > 0 && height > 0 ? resolver.resolve(lights, segments, width, height, index) : new Map();
    end({ lights: lights.length, segments: segments.length });
    // A drag publishes every frame, also when the light stays put (snapped to the grid); the layer
    // shares its canvas, so only a change to what this draws asks for a redraw.
    const drawKey = JSON.stringify([map.id, get(CampaignStore).activeMapId, darkness, animating(), lights]);
    const samePolygons =
      polygons.size === drawnPolygons.size &&
      [...polygons].every(([id, points]) => drawnPolygons.get(id) === points);
    if (drawKey !== drawnKey || camera !== drawnCamera || !samePolygons) {
      drawnKey = drawKey;
      drawnCamera = camera;
      drawnPolygons = polygons;
      node.getLayer()?.batchDraw();
    }
    if (animating() && frame === null) frame = requestAnimationFrame(tick);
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
    describe: () => ({ darkness, lights, polygons: polygons.size }),
    destroy() {
      for (const off of offs) off();
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      node.destroy();
    },
  };
}
