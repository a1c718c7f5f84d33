// The map view's test page: the real view on a hand-built held state, with the real adoption
// queue and region fog runtime. The test drives it through `window.mapViewTest`.
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import type { PlayerFieldNumbers } from '../../shared/fieldNumbers';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerLight, PlayerMapState, PlayerMeasure, PlayerNoteMarker, PlayerWall } from '../../shared/playerPayloads';
import type { PlayerToken } from '../../shared/playerTokens';
import { FogRegionRuntime } from '../../renderer/kit/fog/fogRegionRuntime';
import { buildWallIndex } from '../../shared/geometry/wallIndex';
import { loadLabelFont } from '../../renderer/kit/edgeLabels';
import { installCanvasFonts } from '../../renderer/kit/konvaFonts';
import { LightingStillCache, darknessAlpha, drawLighting } from '../../renderer/kit/lighting';
import { gatherLights, sightSegmentsOf } from '../../renderer/kit/lightList';
import { createLightPolygonCache } from '../../renderer/kit/lightPolygonCache';
import { drawFogMask } from '../../renderer/player/mapView/fogMasks';
import { mapViewGeometry } from '../../renderer/player/mapView/viewGeometry';
import { pixelDifference } from '../pixelDifference';
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { mountPlayerMapView } from '../../renderer/player/mapView/playerMapView';
import { createPlayerHeldState, type PlayerHeldState } from '../../renderer/player/state/heldState';

export interface Scene {
  map: Partial<PlayerMapState>;
  /** Colour the map image is filled with; a second colour fills its right half. */
  fill: string;
  rightFill?: string;
  width: number;
  height: number;
  fog: { coveredDefault: 'clear' | 'covered'; operations: FogOperation[] } | null;
  fogReady: boolean;
  /** The full sync said the map's walls follow, and they have not come. */
  wallsAwaited?: boolean;
  tokens: Array<Partial<PlayerToken> & { id: number; x: number; y: number }>;
  noteMarkers?: PlayerNoteMarker[];
  walls?: PlayerWall[];
  lights?: PlayerLight[];
  /** Colour of an unexplored mask laid over the whole map. */
  unexplored?: string;
  measure?: PlayerMeasure | null;
  /** Field numbers on the shown map. */
  fieldNumbers?: Omit<PlayerFieldNumbers, 'mapId'>;
}

// The page is ready once its fonts are in, as a window draws only once the canvas faces are: a
// text measured while a face of the family list still loads keeps those metrics for good. A window
// waits a few seconds for the field label font and then draws with what it has; a page that did
// so on a busy machine would draw the numbers in the fallback while the page it is compared with
// has the font.
const fontsIn = Promise.all([installCanvasFonts(), loadLabelFont(undefined, 60_000)]);

const host = document.getElementById('host')!;
const queue = createAdoptionQueue(browserFrames);
const reports: unknown[] = [];
const api = { reportMediaHealth: (health: unknown) => reports.push(health) } as unknown as PlayerApi;
// Lights hold still unless a test asks for them to move.
let reducedMotion = true;
const view = mountPlayerMapView(host, { queue, api, t: (key) => key, reducedMotion: () => reducedMotion });
let serial = 0;
let shown: PlayerHeldState | null = null;

function mapImage(fill: string, rightFill: string | undefined, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, width, height);
  if (rightFill) {
    ctx.fillStyle = rightFill;
    ctx.fillRect(width / 2, 0, width / 2, height);
  }
  return canvas.toDataURL('image/png');
}

function token(partial: Scene['tokens'][number]): PlayerToken {
  return {
    mapId: 1, name: `Token ${partial.id}`, imagePath: null, size: 1, hpCurrent: 5, hpMax: 10, showName: true, rotation: 0,
    markerColor: null, statusEffects: null, ac: null, faction: 'enemy', lightRadius: 0, lightColor: '#ffcc44', lightAnimation: 'none',
    showHpBar: true, showHpNumbers: true, showAc: false, showStatus: true, showFaction: true, ...partial,
  };
}

/** Shows a scene and resolves once the view reports its images drawn, two frames later. */
async function show(scene: Scene): Promise<void> {
  serial += 1;
  const runtime = scene.fog
    ? new FogRegionRuntime({ mapId: serial, mapWidth: scene.width, mapHeight: scene.height, coveredDefault: scene.fog.coveredDefault, api: null })
    : null;
  if (runtime && scene.unexplored) {
    // Laid after the scene's fog, so its revealed parts are still unexplored; one region holds a
    // test map whole.
    const region = runtime.ensureRegion('explored', { regionX: 0, regionY: 0 });
    const ctx = region.canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = scene.unexplored;
    ctx.fillRect(0, 0, region.canvas.width, region.canvas.height);
  }
  if (runtime && scene.fog) runtime.applyOperations(scene.fog.operations);
  const map: PlayerMapState = {
    mapId: serial, imagePath: mapImage(scene.fill, scene.rightFill, scene.width, scene.height), mediaType: 'image', gridType: 'none', gridSize: 50,
    gridOffsetX: 0, gridOffsetY: 0, rotation: 0, gridVisible: false, gridThickness: 1, gridColor: '#ffffff', ambientBrightness: 100,
    ...scene.map,
  };
  const state: PlayerHeldState = {
    ...createPlayerHeldState(),
    displayMode: 'map',
    map,
    tokens: scene.tokens.map(token),
    noteMarkers: scene.noteMarkers ?? [],
    walls: scene.walls ?? [],
    wallsAwaited: scene.wallsAwaited ?? false,
    lights: scene.lights ?? [],
    measure: scene.measure ?? null,
    fieldNumbers: scene.fieldNumbers ? { ...scene.fieldNumbers, mapId: serial } : null,
    fog: { runtime, covered: null, explored: null, coveredVersion: 0, exploredVersion: 0, version: serial, syncMode: runtime ? 'regions' : 'none', ready: scene.fogReady, closed: false },
  };
  shown = state;
  view.update(state);
  const { revision, promise } = queue.enqueue(() => true, ['presentation', 'tokens']);
  queue.commit(revision);
  const result = await promise;
  if (!result.ok) throw new Error(result.error);
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

/** What the stage holds of each token: whether its fog information is shown. */
function tokenInformation(): Record<number, boolean> {
  const out: Record<number, boolean> = {};
  for (const root of Konva.stages[0].find('.player-token-root')) {
    const info = (root as Konva.Group).findOne('.player-token-fog-information');
    out[root.getAttr('tokenId') as number] = Boolean(info?.isVisible() && info.hasChildren());
  }
  return out;
}

/** How the stage draws token states and note marker symbols: the node kind and what it shows. */
function glyphs(): { statuses: string[]; markers: string[] } {
  const stage = Konva.stages[0];
  const statuses = stage.find('.player-token-status-icon').map((node) => `${node.getClassName()}:${String(node.getAttr('status'))}`);
  const markers = stage.find('.player-note-marker').map((marker) => {
    const symbol = (marker as Konva.Group).getChildren().find((node) => node.getClassName() !== 'Circle' && !node.hasName('player-note-marker-label'));
    if (!symbol) return 'none';
    if (symbol instanceof Konva.Text) return `Text:${symbol.text()}:${symbol.fontFamily()}`;
    return `${symbol.getClassName()}:${symbol.name()}`;
  });
  return { statuses, markers };
}

function guardShown(): boolean {
  const guard = document.querySelector<HTMLElement>('.player-map-guard');
  return guard !== null && guard.style.display !== 'none';
}

const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

/** Brushes, reveals or covers the shown map's fog as the fog adoption does (a reveal explores), and moves the measurement. */
async function change(patch: { operations?: FogOperation[]; measure?: PlayerMeasure | null }): Promise<void> {
  let fog = shown!.fog;
  if (patch.operations) {
    fog.runtime!.applyOperationsToLayers(patch.operations, { covered: true, explored: true });
    serial += 1;
    fog = { ...fog, version: serial };
  }
  shown = { ...shown!, fog, measure: patch.measure === undefined ? shown!.measure : patch.measure };
  view.update(shown);
  await frames();
}

let twoCanvases: { host: HTMLDivElement; stage: Konva.Stage } | null = null;

/**
 * With `on`, hides the view's fog canvas and lays over it the two canvases the fog was drawn on
 * before they were merged: the unexplored mask alone, then the covered mask drawn straight onto
 * its canvas with the view's measurement over it. Without, the view's own canvas shows again.
 */
function showTwoFogCanvases(on: boolean): void {
  const stage = Konva.stages[0];
  const merged = stage.findOne('.player-fog-canvas') as Konva.Layer;
  merged.getCanvas()._canvas.style.visibility = on ? 'hidden' : '';
  twoCanvases?.stage.destroy();
  twoCanvases?.host.remove();
  twoCanvases = null;
  if (!on) return;
  const s = shown!;
  const map = s.map!;
  const v = mapViewGeometry({ natW: s.fog.runtime!.mapWidth, natH: s.fog.runtime!.mapHeight, width: stage.width(), height: stage.height(), playerRotation: Number(map.rotation) || 0, viewport: s.viewport })!;
  const box = stage.container().getBoundingClientRect();
  const div = document.createElement('div');
  Object.assign(div.style, { position: 'fixed', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px`, pointerEvents: 'none' });
  document.body.append(div);
  const reference = new Konva.Stage({ container: div, width: stage.width(), height: stage.height(), listening: false });
  for (const mask of ['unexplored', 'covered'] as const) {
    const own = stage.findOne(`.player-fog-${mask}-mask`)!;
    const group = new Konva.Group({ x: own.x(), y: own.y(), offsetX: own.offsetX(), offsetY: own.offsetY(), rotation: own.rotation() });
    group.add(new Konva.Shape({ sceneFunc: (ctx) => drawFogMask(ctx._context, s.fog, mask, v) }));
    const layer = new Konva.Layer({ listening: false });
    layer.add(group);
    if (mask === 'covered') layer.add((stage.findOne('.player-measure-layer') as Konva.Group).clone());
    reference.add(layer);
  }
  reference.draw();
  twoCanvases = { host: div, stage: reference };
}

/**
 * The pixels (indices, row by row) where the upper of the two canvases laid over the view draws
 * over a partly transparent pixel of the lower: there the one canvas rounds the covered mask and
 * the measurement over the unexplored mask to its own levels before it is laid over the map.
 */
function translucentOverlap(): number[] {
  const [under, over] = twoCanvases!.stage.getLayers().map((layer) => {
    const canvas = layer.getCanvas()._canvas;
    return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  });
  const out: number[] = [];
  for (let p = 3; p < under.length; p += 4) if (under[p] > 0 && under[p] < 255 && over[p] > 0) out.push((p - 3) / 4);
  return out;
}

/** What the players' lighting adds over the floor it lies on: the canvas blended over the colour. */
function overFloor(canvas: HTMLCanvasElement, floor: string): Uint8ClampedArray {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const ctx = out.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = floor;
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, out.width, out.height).data;
}

/**
 * Shows the scene with its lights animated and draws the view's lighting at each of the times in
 * turn (the view's own animation frames run between them), giving the scene the lights of
 * `changes[i]` before frame i. Beside each, the same frame drawn as the view drew it while its
 * lighting shared a canvas with other parts: that canvas cleared, the whole lighting drawn on it.
 * At the frames asked for, answers how far the two differ over the floor, how many pixels the
 * lighting changed since the last frame compared, and how many it paints at all; and whether a
 * pixel set by hand far from the lights outlives the next frame.
 */
async function lightingFrames(arg: {
  scene: Scene;
  floor: [number, number, number];
  times: number[];
  check: number[];
  changes: Record<number, PlayerLight[]>;
}): Promise<{ rows: Array<{ at: number; differing: number; most: number; over: number; painted: number; changed: number }>; kept: boolean }> {
  reducedMotion = false;
  await show(arg.scene);
  const stage = Konva.stages[0];
  const layer = stage.findOne('.player-lighting')!.getLayer()!;
  const canvas = layer.getCanvas()._canvas;
  const ratio = layer.getCanvas().getPixelRatio();
  const old = document.createElement('canvas');
  old.width = canvas.width;
  old.height = canvas.height;
  const oldCtx = old.getContext('2d')!;
  const oldCache = new LightingStillCache();
  const oldPolygons = createLightPolygonCache();
  const nudged = new Map<string, { x: number; y: number }>();
  const map = shown!.map!;
  const segments = sightSegmentsOf(shown!.walls);
  const index = buildWallIndex(segments, arg.scene.width, arg.scene.height);
  const v = mapViewGeometry({ natW: arg.scene.width, natH: arg.scene.height, width: stage.width(), height: stage.height(), playerRotation: 0, viewport: null })!;
  const floor = `rgb(${arg.floor.join(',')})`;
  const realNow = performance.now.bind(performance);
  const rows: Array<{ at: number; differing: number; most: number; over: number; painted: number; changed: number }> = [];
  let before: Uint8ClampedArray | null = null;
  let lights = shown!.lights;
  for (const [i, time] of arg.times.entries()) {
    if (arg.changes[i]) {
      lights = arg.changes[i];
      shown = { ...shown!, lights };
      view.update(shown);
    }
    // The animation clock is the page's; held at the frame's time for this one draw.
    performance.now = () => time * 1000;
    try {
      layer.draw();
      const items = gatherLights({ tokens: [], lights, segments, gridSize: map.gridSize, playerOnly: true, effectLights: [], nudged, index });
      oldCtx.setTransform(1, 0, 0, 1, 0, 0);
      oldCtx.clearRect(0, 0, old.width, old.height);
      const m = stage.findOne('.player-lighting')!.getAbsoluteTransform().getMatrix();
      oldCtx.setTransform(ratio * m[0], ratio * m[1], ratio * m[2], ratio * m[3], ratio * m[4], ratio * m[5]);
      drawLighting(oldCtx, {
        lights: items,
        polygons: oldPolygons.resolve(items, segments, v.natW, v.natH, index),
        darknessAlpha: darknessAlpha(map.ambientBrightness),
        area: { x: v.offX, y: v.offY, width: v.natW * v.scale, height: v.natH * v.scale },
        toScreen: (x, y) => ({ x: x * v.scale + v.offX, y: y * v.scale + v.offY }),
        scale: v.scale,
        animationTime: time,
        cache: oldCache,
        viewKey: JSON.stringify(v),
      });
    } finally {
      performance.now = realNow;
    }
    if (arg.check.includes(i)) {
      const now = overFloor(canvas, floor);
      const then = overFloor(old, floor);
      let over = 0;
      for (let p = 0; p < now.length; p += 4)
        if ([0, 1, 2].some((k) => Math.abs(now[p + k] - then[p + k]) > 3)) over += 1;
      const changed = before ? pixelDifference(now, before, arg.floor).differing : 0;
      before = now;
      rows.push({ at: time, ...pixelDifference(now, then, arg.floor), over, changed });
    }
    await new Promise((wake) => requestAnimationFrame(wake));
  }
  // A pixel far from every light, set by hand on the canvas, outlives the next animated frame: the
  // frame repaints only around the lights that change.
  const ctx = canvas.getContext('2d')!;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#00ff00';
  ctx.fillRect(2, 2, 1, 1);
  ctx.restore();
  layer.draw();
  const kept = ctx.getImageData(2, 2, 1, 1).data[1] === 255;
  reducedMotion = true;
  return { rows, kept };
}

/** Each canvas of the view, bottom to top: its name, pixel ratio, size and pixels as a PNG. */
async function canvases(): Promise<Array<{ name: string; ratio: number; width: number; height: number; png: string }>> {
  // Field numbers are painted once their font is there.
  await loadLabelFont();
  await frames();
  return Konva.stages[0].getLayers().map((layer) => {
    const canvas = layer.getCanvas();
    return { name: layer.name(), ratio: canvas.getPixelRatio(), width: canvas._canvas.width, height: canvas._canvas.height, png: canvas._canvas.toDataURL('image/png') };
  });
}

Object.assign(window, { mapViewTest: { show, tokenInformation, glyphs, guardShown, reports, lightingFrames, change, showTwoFogCanvases, translucentOverlap, canvases } });
void fontsIn.then(() => (document.body.dataset.ready = 'true'));
