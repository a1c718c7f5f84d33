import { vfxParticleBudget, type VfxEvent, type VfxGeometry, type VfxInstance } from '../../../shared/vfxGeometry';
import { VFX_FEEDBACK_KEYS, VFX_GEOMETRY_WARNING_KEY } from '../../vfx/effects/feedbackTexts';
import { publishTokenVeils, withdrawTokenVeils, type TokenVeil } from '../../vfx/runtime/tokenVeilBoard';
import { EFFECTS_DRAWING_FLOOR, floorScaleOf, FLOOR_SIDE_LIMIT, inCreationOrder, statusGroupKey, statusGroupToken, type VfxCanvasEnvironment } from '../../vfx/runtime/vfxCanvasRuntime';
import { canvasEffectRuntime, describeEffectSurface, sceneRenderQuality } from './canvasEffectRuntime';
import { pictureOrigin } from './pictureOrigin';
import { NOISE_SET_BYTES, SPRITE_BYTE_BUDGET } from '../../vfx/engine/spriteCaches';
import { SIZE_ATTRIBUTE, vfxItemKey, type VfxFromWorker, type VfxShown, type VfxShownPart, type VfxToWorker, type VfxWireOptions, type VfxWireVeil, type VfxWorkerCount } from './vfxWorkerProtocol';
import type { VfxRuntimeProvider, VfxSceneRuntime, VfxSceneRuntimeOptions, VfxSceneRuntimeSetup, VfxSurfaces } from './vfxSceneRuntime';

/**
 * The effect runtime of a window drawn by workers: the window's thread only sends what changed
 * (the effects, the view, the token centres, which effects its filter shows), writes back what
 * each frame reported and shows on the scene layers' two canvases the box of each pass the frame
 * painted, at its place, with the frame's other reports in one task. Where the platform has no
 * surfaces for a worker, the window draws its effects itself.
 *
 * A window has a few effect workers, so that its effects are drawn on more than one core: the
 * first all along, a further one only while it is handed effects (and a while after). Each
 * effect (a token's conditions together) is drawn by one of them for its whole life: the first
 * worker draws on the layers' canvases, each other on canvases of its own stacked right above
 * them, which exist only while it shows something. With a single effect the first worker draws it.
 */

type WindowEnvironment = Pick<Partial<VfxCanvasEnvironment>, 'translate' | 'language' | 'warn' | 'instanceLabel'>;
type Pass = 'ground' | 'foreground';
const PASSES: readonly Pass[] = ['ground', 'foreground'];

/** The options of a whole scene, before they are split over the workers. */
type WholeWire = Omit<VfxWireOptions, 'floorId' | 'particleBudgetShare'>;

interface Scene {
  id: number;
  foreground: HTMLCanvasElement;
  ground: HTMLCanvasElement;
  onFrame: () => void;
  /** The scene's part on each worker drawing any of it, by the worker's place in the pool. */
  shares: Map<number, Share>;
  /** Which worker draws each effect (by `itemGroup`): kept for the effect's life. */
  owners: Map<string, number>;
  /** What the shares dropped since had counted up, added to the counts the live ones report. */
  retired: Record<string, number>;
  /** The names of the diagnostics any share reported. */
  described: Set<string>;
  scope: string | undefined;
  /** The render quality, whose particle budget the workers share. */
  quality: string;
  /** The workers would hold more particles than the budget: each has a part of it. */
  budgetSplit: boolean;
}

/** What one worker draws of a scene. */
interface Share {
  effects: EffectWorker;
  scene: Scene;
  courier: SceneCourier;
  /** The canvases it shows its passes on: the layers' own for the first worker, else its own while it shows anything. */
  canvases: Record<Pass, HTMLCanvasElement | null>;
  /** The diagnostics its frames last reported. */
  attributes: Record<string, string>;
  /** The token veils it last published, freed once replaced. */
  veils: TokenVeil[];
  /** The effects it draws. */
  count: number;
  /** The particles its runtime would hold before trimming, as last told; null until told. */
  demand: number | null;
  /** The part of the particle budget it was last given. */
  budget: number;
}

/** A floor picture handed to a worker once, for every scene of the window that shows it. */
interface SentFloor {
  source: CanvasImageSource;
  /** The sent picture's pixels per map pixel. */
  scale: number;
  id: number;
  ready: Promise<void>;
  done: boolean;
}

interface EffectWorker {
  /** Its place in the window's pool: the first draws on the layers' canvases. */
  index: number;
  worker: Worker;
  shares: Map<number, Share>;
  /** The answers awaited from it; a worker let go answers each with null. */
  reads: Map<number, (answer: Extract<VfxFromWorker, { type: 'pixels' | 'counted' }> | null) => void>;
  send(message: VfxToWorker, transfer?: Transferable[]): void;
  /** The floors it holds: the one asked for last (a map shown, its effects perhaps to come) and those its scenes draw with. */
  sentFloors: SentFloor[];
  /** The floor ids each scene's options name here: the ones it has, and the ones still on their way. */
  sceneFloors: Map<number, { sent: number | null; waiting: number | null }>;
  latestFloor: SentFloor | null;
  /** Set while a further worker holds no share: it is let go when this fires. */
  idle: ReturnType<typeof setTimeout> | null;
}

/**
 * A window's effect workers, by place: the first runs from the window's start, a further one only
 * from the moment it is handed effects until it has drawn none for a while.
 */
interface Pool {
  /** How many places the pool has: effects are spread over this many, whichever run now. */
  size: number;
  slots: Array<EffectWorker | null>;
  env: WindowEnvironment;
}

/** A surface the workers draw: which scene and pass, and, for a canvas of a worker's own, which share. */
const drawnBy = new WeakMap<HTMLCanvasElement, { scene: Scene; pass: Pass; share: Share | null }>();
/** The scene whose first canvases these are. */
const sceneOf = new WeakMap<HTMLCanvasElement, Scene>();

let pool: Pool | null = null;
let nextId = 1;
let nextRead = 1;
let nextFloor = 1;

/** How many effect workers a window keeps: about one for every four cores, at most three. */
export function effectWorkerCount(cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency): number {
  const n = Number.isFinite(cores) ? Math.floor(cores / 4) : 0;
  return Math.min(3, Math.max(1, n));
}

/**
 * The prepared sprites each of `workers` workers may hold: a window's effects hold one budget of
 * them, noise textures beside it once, however many workers draw them (each builds the noise anew).
 */
export function workerSpriteBudget(workers: number): number {
  const n = Math.max(1, Math.trunc(workers));
  return Math.floor((SPRITE_BYTE_BUDGET - (n - 1) * NOISE_SET_BYTES) / n);
}

/** True where a worker can draw on surfaces of its own and hand the window its pictures. */
export function canDrawEffectsInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function'
  );
}

/** Where on its pass's surface a shown canvas's picture lies, in the surface's pixels and in page pixels. */
export const SHOWN_AT_ATTRIBUTE = 'data-vfx-shown-at';
/** Marks a canvas of a further worker, stacked over its pass's canvas, with the pass. */
export const STACKED_ATTRIBUTE = 'data-vfx-stacked-pass';

/**
 * The canvases of the further workers drawing the same scene, stacked over one of the scene's
 * canvases, lowest first: the scene layers place and turn them as that canvas.
 */
export function stackedOver(canvas: HTMLCanvasElement): HTMLCanvasElement[] {
  const scene = sceneOf.get(canvas);
  if (!scene || scene.shares.size < 2) return [];
  const pass: Pass = canvas === scene.ground ? 'ground' : 'foreground';
  const out: HTMLCanvasElement[] = [];
  for (const index of [...scene.shares.keys()].sort((a, b) => a - b)) {
    const share = scene.shares.get(index)!;
    const own = index > 0 ? share.canvases[pass] : null;
    if (own) out.push(own);
  }
  return out;
}

/** An empty canvas for a worker's pictures, laid at the stage's corner and turned from there, taking no pointer. */
export function workerPictureCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 0;
  canvas.height = 0;
  const style = canvas.style;
  style.width = '0px';
  style.height = '0px';
  style.position = 'absolute';
  style.left = '0';
  style.top = '0';
  style.pointerEvents = 'none';
  style.transformOrigin = '0 0';
  canvas.setAttribute('aria-hidden', 'true');
  return canvas;
}

/** A further worker's canvas for a pass, styled as the layers style the scene's own. */
function stackedCanvas(pass: Pass, of: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = workerPictureCanvas();
  canvas.style.transform = of.style.transform;
  canvas.style.opacity = of.style.opacity;
  canvas.setAttribute(STACKED_ATTRIBUTE, pass);
  return canvas;
}

/** Shows a pass's picture on a canvas: the painted box at its size, told its place (which the scene layers put it at). */
function showPart(canvas: HTMLCanvasElement, part: VfxShownPart | null): void {
  const renderer = canvas.getContext('bitmaprenderer');
  if (!part) {
    renderer?.transferFromImageBitmap(null);
    canvas.width = 0;
    canvas.height = 0;
    canvas.style.width = '0px';
    canvas.style.height = '0px';
    canvas.removeAttribute(SHOWN_AT_ATTRIBUTE);
    return;
  }
  const { bitmap, x, y, scale } = part;
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  // the size is set only when it changes: a move alone lays nothing out again
  const width = `${bitmap.width * scale}px`;
  const height = `${bitmap.height * scale}px`;
  if (canvas.style.width !== width) canvas.style.width = width;
  if (canvas.style.height !== height) canvas.style.height = height;
  canvas.setAttribute(SHOWN_AT_ATTRIBUTE, `${x} ${y} ${x * scale} ${y * scale}`);
  if (renderer) renderer.transferFromImageBitmap(bitmap);
  else bitmap.close();
}

/**
 * Shows what a share's frame changed of each pass: the first worker on the scene's canvases, any
 * other on canvases of its own, made when it first shows something and gone when it shows nothing.
 */
function show(share: Share, shown: VfxShown): void {
  for (const pass of PASSES) {
    const part = shown[pass];
    if (part === undefined) continue;
    if (share.effects.index === 0) {
      showPart(share.canvases[pass]!, part);
      continue;
    }
    let canvas = share.canvases[pass];
    if (!part) {
      if (canvas) dropCanvas(share, pass);
      continue;
    }
    if (!canvas) {
      canvas = stackedCanvas(pass, share.scene[pass]);
      share.canvases[pass] = canvas;
      drawnBy.set(canvas, { scene: share.scene, pass, share });
      const size = share.attributes[SIZE_ATTRIBUTE];
      if (size) canvas.setAttribute(SIZE_ATTRIBUTE, size);
    }
    showPart(canvas, part);
  }
}

/** A further worker's canvas leaves the page, and its pixels with it. */
function dropCanvas(share: Share, pass: Pass): void {
  const canvas = share.canvases[pass];
  if (!canvas || share.effects.index === 0) return;
  share.canvases[pass] = null;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** The place of the canvas's picture on its pass's surface, in the surface's pixels and page pixels. */
export function shownAt(canvas: HTMLCanvasElement): { x: number; y: number; pageX: number; pageY: number } {
  const [x, y, pageX, pageY] = (canvas.getAttribute(SHOWN_AT_ATTRIBUTE) ?? '').split(' ').map(Number);
  return Number.isFinite(pageY) ? { x, y, pageX, pageY } : { x: 0, y: 0, pageX: 0, pageY: 0 };
}

/**
 * How long a further worker left with nothing to draw is kept: a burst of casts handing it effects
 * again soon finds it still running, the bundle loaded and the engine ready, and a quiet map does
 * not pay for it for long.
 */
export const IDLE_WORKER_MS = 10_000;

function effectPool(env: WindowEnvironment): Pool {
  if (pool) return pool;
  const size = effectWorkerCount();
  const made: Pool = { size, slots: new Array<EffectWorker | null>(size).fill(null), env };
  pool = made;
  document.addEventListener('visibilitychange', () => {
    for (const effects of liveWorkers()) effects.send({ type: 'hidden', hidden: document.visibilityState === 'hidden' });
  });
  installReadHook();
  workerAt(0);
  return made;
}

/** The workers running now, in their order. */
function liveWorkers(): EffectWorker[] {
  return pool ? pool.slots.filter((effects): effects is EffectWorker => effects !== null) : [];
}

/** The pool's worker at `index`, started (and set up as every worker of the pool) if it does not run. */
function workerAt(index: number): EffectWorker {
  const made = pool!;
  const running = made.slots[index];
  if (running) return running;
  const worker = new Worker(new URL('./vfxEffects.worker.ts', import.meta.url), { type: 'module', name: 'effects' });
  const effects: EffectWorker = {
    index,
    worker,
    shares: new Map(),
    reads: new Map(),
    send: (message, transfer = []) => worker.postMessage(message, transfer),
    sentFloors: [],
    sceneFloors: new Map(),
    latestFloor: null,
    idle: null,
  };
  worker.onmessage = (event: MessageEvent<VfxFromWorker>) => receive(effects, made.env, event.data);
  worker.onerror = (event) => console.error('effect worker failed', event.message);
  made.slots[index] = effects;
  // the sprite budget is the pool's share, as if all its workers ran: one started later holds no more
  if (made.size > 1) effects.send({ type: 'sprites', bytes: workerSpriteBudget(made.size) });
  if (document.visibilityState === 'hidden') effects.send({ type: 'hidden', hidden: true });
  // the first readies the engine long before the first effect; a further one is handed effects at once
  if (index > 0) effects.send({ type: 'prepare' });
  return effects;
}

/** A further worker that draws nothing is let go after a while, unless handed effects again. */
function watchIdle(effects: EffectWorker): void {
  if (effects.index === 0) return;
  if (effects.shares.size > 0) {
    if (effects.idle !== null) clearTimeout(effects.idle);
    effects.idle = null;
    return;
  }
  effects.idle ??= setTimeout(() => letGo(effects), IDLE_WORKER_MS);
}

/** Ends a further worker and everything it held: its engine, sprites, floors; what was asked of it is answered empty. */
function letGo(effects: EffectWorker): void {
  effects.idle = null;
  if (effects.shares.size > 0 || !pool || pool.slots[effects.index] !== effects) return;
  pool.slots[effects.index] = null;
  effects.worker.onmessage = null;
  effects.worker.terminate();
  effects.sentFloors = [];
  effects.sceneFloors.clear();
  effects.latestFloor = null;
  const awaited = [...effects.reads.values()];
  effects.reads.clear();
  for (const answer of awaited) answer(null);
}

function receive(effects: EffectWorker, env: WindowEnvironment, message: VfxFromWorker): void {
  if (message.type === 'pixels' || message.type === 'counted') {
    const answer = effects.reads.get(message.request);
    effects.reads.delete(message.request);
    answer?.(message);
    return;
  }
  const share = effects.shares.get(message.id);
  if (!share) {
    if (message.type === 'veils') for (const veil of message.veils) veil.mask.close();
    if (message.type === 'frame') for (const part of Object.values(message.shown ?? {})) part?.bitmap.close();
    return;
  }
  const scene = share.scene;
  switch (message.type) {
    case 'frame':
      if (message.shown) show(share, message.shown);
      if (message.demand !== undefined) {
        share.demand = message.demand;
        rebalance(scene);
      }
      Object.assign(share.attributes, message.attributes);
      for (const name of Object.keys(message.attributes)) {
        scene.described.add(name);
        scene.foreground.setAttribute(name, mergedAttribute(scene, name, share));
      }
      if (message.attributes[SIZE_ATTRIBUTE]) {
        for (const canvas of [scene.ground, share.canvases.ground, share.canvases.foreground]) canvas?.setAttribute(SIZE_ATTRIBUTE, message.attributes[SIZE_ATTRIBUTE]);
      }
      scene.onFrame();
      return;
    case 'label':
      env.instanceLabel?.(message.instanceId, message.label);
      return;
    case 'warn':
      try {
        env.warn?.(message.text);
      } catch {
        // a warning that cannot be shown costs nothing else
      }
      return;
    case 'veils':
      showVeils(share, message.scope, message.veils);
      return;
  }
}

/** Counts that only grow over a scene's life: a share dropped keeps adding what it counted. */
const GROWING = new Set(['data-vfx-rendered-frames', 'data-vfx-slow-render-frames', 'data-vfx-severe-render-frames', 'data-vfx-invalid-radius-count']);
/** Counts of what is drawn now, over all workers. */
const ADDED = new Set(['data-vfx-particle-count', 'data-vfx-event-count', 'data-vfx-instance-count', 'data-vfx-runtime-count']);
/** Times of the slowest frames: the slowest of any worker. */
const LARGEST = new Set(['data-vfx-p95-render-ms', 'data-vfx-max-render-ms']);
const AVERAGE = 'data-vfx-average-render-ms';
const SOURCE = 'data-vfx-source';
const PROFILE = 'data-vfx-profile-timings';

const numberOf = (value: string | undefined) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * What a diagnostic reads over the whole scene: each worker's report of its share, taken together.
 * A state the workers do not all report yet (the moment a still frame was drawn at) reads as one
 * still behind the report of `from`, until every worker has caught up.
 */
function mergedAttribute(scene: Scene, name: string, from?: Share): string {
  const values: string[] = [];
  for (const share of scene.shares.values()) if (share.attributes[name] !== undefined) values.push(share.attributes[name]);
  const retired = scene.retired[name];
  if (values.length === 1 && retired === undefined) return values[0];
  if (GROWING.has(name) || ADDED.has(name)) return String(values.reduce((sum, value) => sum + numberOf(value), retired ?? 0));
  if (LARGEST.has(name)) return Math.max(retired ?? 0, ...values.map(numberOf)).toFixed(3);
  if (name === AVERAGE) {
    let frames = 0;
    let ms = 0;
    for (const share of scene.shares.values()) {
      const n = numberOf(share.attributes['data-vfx-rendered-frames']);
      frames += n;
      ms += n * numberOf(share.attributes[AVERAGE]);
    }
    return (frames > 0 ? ms / frames : 0).toFixed(3);
  }
  if (name === SOURCE) return values.includes('vfx-v19') ? 'vfx-v19' : values.includes('blocked') ? 'blocked' : (values[0] ?? 'idle');
  if (name === PROFILE) return mergedProfiles(values);
  if (new Set(values).size <= 1) return values[0] ?? '';
  const latest = from?.attributes[name];
  return values.find((value) => value !== latest) ?? values[values.length - 1];
}

/** Frame profiles of several workers as one: their times and counts added, per effect too. */
function mergedProfiles(values: string[]): string {
  const add = (into: Record<string, unknown>, from: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(from)) {
      if (typeof value === 'number') into[key] = key === 'schemaVersion' ? value : (typeof into[key] === 'number' ? (into[key] as number) : 0) + value;
      else if (key === 'effects' && Array.isArray(value)) {
        const buckets = (Array.isArray(into.effects) ? into.effects : (into.effects = [])) as Array<Record<string, unknown>>;
        for (const bucket of value as Array<Record<string, unknown>>) {
          const known = buckets.find((b) => b.effectId === bucket.effectId);
          if (known) add(known, bucket);
          else buckets.push({ ...bucket });
        }
      } else if (value && typeof value === 'object') add((into[key] ??= {}) as Record<string, unknown>, value as Record<string, unknown>);
      else if (!(key in into)) into[key] = value;
    }
  };
  const merged: Record<string, unknown> = {};
  for (const value of values) {
    try {
      add(merged, JSON.parse(value) as Record<string, unknown>);
    } catch {
      // a profile that does not read adds nothing
    }
  }
  return JSON.stringify(merged);
}

/** The veils of all the scene's workers, published together; a worker's replaced masks are freed. */
function showVeils(share: Share, scope: string | undefined, veils: VfxWireVeil[]): void {
  const before = share.veils;
  share.veils = veils.map((veil) => ({ tokenId: veil.tokenId, extent: veil.extent, mask: veil.mask as unknown as TokenVeil['mask'] }));
  share.scene.scope = scope;
  publishSceneVeils(share.scene);
  for (const veil of before) (veil.mask as unknown as ImageBitmap).close?.();
}

function publishSceneVeils(scene: Scene): void {
  const all = [...scene.shares.values()].flatMap((share) => share.veils);
  publishTokenVeils(scene, all, scene.scope);
}

/** The token ids an effect names, whose centres the worker needs. */
function namedTokens(geometry: VfxGeometry, into: Set<number>): void {
  if (geometry.sourceTokenId !== null) into.add(geometry.sourceTokenId);
  if (geometry.targetTokenId !== null) into.add(geometry.targetTokenId);
  for (const hop of [...(geometry.chainTargets ?? []), ...(geometry.projectileTargets ?? [])]) if (hop.tokenId !== null) into.add(hop.tokenId);
}

function shownBy(filter: ((event: VfxEvent) => boolean) | undefined, item: VfxEvent | VfxInstance): boolean {
  if (!filter) return true;
  try {
    return filter(item) === true;
  } catch {
    return false;
  }
}

/**
 * The effect records as plain data: a window may hold them in reactive proxies, which cannot be
 * posted to a worker. They are JSON records (as the core sends them), so a JSON copy is exact.
 */
function plain<T>(records: readonly T[]): T[] {
  return records.length === 0 ? [] : (JSON.parse(JSON.stringify(records)) as T[]);
}

const TEXT_KEYS = [...Object.values(VFX_FEEDBACK_KEYS), VFX_GEOMETRY_WARNING_KEY];

function wireOptions(options: VfxSceneRuntimeOptions, env: WindowEnvironment): WholeWire {
  const ids = new Set<number>();
  for (const anchor of options.tokenAnchors) ids.add(anchor.id);
  for (const item of [...options.events, ...options.instances]) namedTokens(item.geometry, ids);
  const tokens: Array<readonly [number, number, number]> = [];
  for (const id of ids) {
    const centre = options.resolveToken(id);
    if (centre && Number.isFinite(centre.x) && Number.isFinite(centre.y)) tokens.push([id, centre.x, centre.y]);
  }
  const hidden: string[] = [];
  if (options.isEventVisible) {
    for (const item of [...options.events, ...options.instances]) if (!shownBy(options.isEventVisible, item)) hidden.push(vfxItemKey(item));
  }
  const translate = env.translate ?? ((key: string) => key);
  return {
    width: options.width,
    height: options.height,
    gridSize: options.gridSize,
    ftPerUnit: options.ftPerUnit,
    events: plain(options.events),
    instances: plain(options.instances),
    quality: sceneRenderQuality(options.quality),
    reducedMotion: options.reducedMotion,
    mapToScreen: { ...options.mapToScreen },
    tokens,
    tokenAnchors: plain(options.tokenAnchors),
    manualNow: options.manualNow,
    hidden,
    distanceUnit: options.distanceUnit,
    damageFieldLook: options.damageFieldLook,
    previewInstanceId: options.previewInstanceId ?? null,
    veilScope: options.veilScope,
    devicePixelRatio: window.devicePixelRatio || 1,
    language: env.language?.() ?? (document.documentElement.lang || 'de'),
    texts: Object.fromEntries(TEXT_KEYS.map((key) => [key, translate(key)])),
  };
}

/**
 * The floor as the worker's effects draw it: a picture the effects see smaller than the map is
 * shrunk here, the way the engine would shrink it, so the worker never holds the map's full size.
 */
function floorPicture(source: CanvasImageSource, scale: number): Promise<ImageBitmap | null> {
  if (scale === 1) return createImageBitmap(source as ImageBitmapSource);
  const { width, height } = floorSize(source, scale);
  if (!(width >= 1 && height >= 1 && width <= FLOOR_SIDE_LIMIT && height <= FLOOR_SIDE_LIMIT)) return Promise.resolve(null);
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  ctx.drawImage(source, 0, 0, width, height);
  return Promise.resolve(surface.transferToImageBitmap());
}

function floorSize(source: CanvasImageSource, scale: number): { width: number; height: number } {
  const size = source as { width?: unknown; height?: unknown; naturalWidth?: unknown; naturalHeight?: unknown };
  return { width: Math.round(Number(size.naturalWidth ?? size.width) * scale), height: Math.round(Number(size.naturalHeight ?? size.height) * scale) };
}

/**
 * The floor decoded anew from the picture's bytes, off the page's thread, at the map's size: a
 * picture of its own, handed over without a copy; the worker shrinks it to `scale` itself. Null
 * where the bytes are not there or decode to another size: the window's picture is copied then.
 */
async function decodedFloor(source: CanvasImageSource, scale: number): Promise<ImageBitmap | null> {
  const origin = pictureOrigin(source);
  if (!origin) return null;
  const { width, height } = floorSize(source, 1);
  const shrunk = floorSize(source, scale);
  if (!(shrunk.width >= 1 && shrunk.height >= 1 && shrunk.width <= FLOOR_SIDE_LIMIT && shrunk.height <= FLOOR_SIDE_LIMIT)) return null;
  const blob = await origin.bytes().catch(() => null);
  const decoded = blob ? await createImageBitmap(blob).catch(() => null) : null;
  if (decoded && decoded.width === width && decoded.height === height) return decoded;
  decoded?.close();
  return null;
}

const floorsHeld = (effects: EffectWorker) => effects.sentFloors.map((floor) => floor.id);

/** Gives up the floors of a worker that neither the latest asked for nor any of its scenes' options name. */
function releaseFloors(effects: EffectWorker): void {
  const used = new Set<number>();
  if (effects.latestFloor) used.add(effects.latestFloor.id);
  for (const { sent, waiting } of effects.sceneFloors.values()) {
    if (sent !== null) used.add(sent);
    if (waiting !== null) used.add(waiting);
  }
  const held = effects.sentFloors.length;
  for (let i = effects.sentFloors.length - 1; i >= 0; i--) if (!used.has(effects.sentFloors[i].id)) effects.sentFloors.splice(i, 1);
  // a floor still on its way is dropped as it arrives
  if (effects.sentFloors.length !== held) effects.send({ type: 'floor', floorId: 0, floor: null, scale: 1, keep: floorsHeld(effects) });
}

function sentFloor(effects: EffectWorker, source: CanvasImageSource, gridSize: number): SentFloor {
  const scale = floorScaleOf(gridSize);
  const known = effects.sentFloors.find((floor) => floor.source === source && floor.scale === scale);
  const before = effects.latestFloor;
  if (known) {
    effects.latestFloor = known;
    if (before !== known) releaseFloors(effects);
    return known;
  }
  const id = nextFloor++;
  const sent: SentFloor = { source, scale, id, done: false, ready: Promise.resolve() };
  effects.sentFloors.unshift(sent);
  effects.latestFloor = sent;
  releaseFloors(effects);
  const deliver = (bitmap: ImageBitmap | null, size?: { width: number; height: number }) => {
    sent.done = true;
    if (!effects.sentFloors.includes(sent)) {
      bitmap?.close();
      return;
    }
    effects.send({ type: 'floor', floorId: id, floor: bitmap, scale, keep: floorsHeld(effects), ...(size ? { size } : {}) }, bitmap ? [bitmap] : []);
  };
  sent.ready = decodedFloor(source, scale)
    .then((decoded) => (decoded ? deliver(decoded, scale === 1 ? undefined : floorSize(source, scale)) : floorPicture(source, scale).then((bitmap) => deliver(bitmap))))
    .catch(() => deliver(null));
  return sent;
}

/**
 * Sends a scene's options to a worker; while its floor picture is still on its way they wait
 * for it, so no frame lights a floor it does not have.
 */
class SceneCourier {
  private waiting: VfxWireOptions | null = null;
  /** Settles once the options waiting for their floor are sent; null while none wait. */
  sending: Promise<void> | null = null;

  constructor(
    private readonly effects: EffectWorker,
    private readonly id: number,
  ) {}

  update(options: Omit<VfxWireOptions, 'floorId'>, floor: CanvasImageSource | null): void {
    const sent = floor ? sentFloor(this.effects, floor, options.gridSize) : null;
    const wire: VfxWireOptions = { ...options, floorId: sent?.id ?? null };
    if (!sent || sent.done) {
      this.waiting = null;
      this.send(wire);
      return;
    }
    const first = this.waiting === null;
    this.waiting = wire;
    this.floors().waiting = wire.floorId;
    if (!first) return;
    const sending = sent.ready.then(() => {
      if (this.sending === sending) this.sending = null;
      const latest = this.waiting;
      this.waiting = null;
      if (latest && this.effects.shares.has(this.id)) this.send(latest);
    });
    this.sending = sending;
  }

  /** Forgets the scene's floors, once the worker has dropped the scene. */
  close(): void {
    this.waiting = null;
    this.effects.sceneFloors.delete(this.id);
    // only the first worker is handed floors ahead: a further one keeps none its scenes do not draw with
    if (this.effects.index > 0) this.effects.latestFloor = null;
    releaseFloors(this.effects);
  }

  private floors(): { sent: number | null; waiting: number | null } {
    let floors = this.effects.sceneFloors.get(this.id);
    if (!floors) {
      floors = { sent: null, waiting: null };
      this.effects.sceneFloors.set(this.id, floors);
    }
    return floors;
  }

  private send(wire: VfxWireOptions): void {
    this.effects.send({ type: 'update', id: this.id, options: wire });
    const floors = this.floors();
    const before = floors.sent;
    floors.sent = wire.floorId;
    floors.waiting = null;
    if (before !== wire.floorId) releaseFloors(this.effects);
  }
}

/** Starts handing a floor picture to the first worker, which draws a scene's first effects, before a scene needs it. */
export function sendFloorAhead(source: CanvasImageSource | null | undefined, gridSize: number): void {
  const first = pool?.slots[0];
  if (source && first) sentFloor(first, source, gridSize);
}

/** What stays on one worker: a token's conditions together (one runtime draws them), else each effect. */
export function itemGroup(item: VfxEvent | VfxInstance): string {
  if (typeof (item as Partial<VfxInstance>).instanceId === 'string') {
    const token = statusGroupToken(item as VfxInstance);
    if (token !== null) return statusGroupKey(token);
  }
  return vfxItemKey(item);
}

/**
 * Which worker draws each effect group (by `itemGroup`): the one that drew it so far, and a new
 * lasting one the least loaded (by effects drawn), the first among equals. One-shot events stay on
 * the first worker, drawn between the lasting effects below the tokens and those above as one
 * worker draws them: a burst cast over lasting effects is stacked alike on both screens, whatever
 * else each window holds. Effects that draw with the map's floor stay there too: only the first
 * worker is handed the floor, so a window holds one copy of it.
 */
export function assignWorkers(owners: ReadonlyMap<string, number>, items: ReadonlyArray<VfxEvent | VfxInstance>, workers: number): Map<string, number> {
  const sizes = new Map<string, number>();
  // New effects are placed in the order they were made, not in the list's: a window handed them
  // at once (a player window opened later) places them as one that saw them come one by one,
  // whichever order its list holds them in, so an effect lies above another alike on both screens.
  items = inCreationOrder(items);
  /** Groups the first worker draws: one-shot events, and effects that draw with the map's floor (only it holds one). */
  const first = new Set<string>();
  for (const item of items) {
    const group = itemGroup(item);
    sizes.set(group, (sizes.get(group) ?? 0) + 1);
    if (group.startsWith('e:') || EFFECTS_DRAWING_FLOOR.has(item.effectId)) first.add(group);
  }
  const load = new Array<number>(workers).fill(0);
  const kept = new Map<string, number>();
  for (const [group, size] of sizes) {
    const owner = owners.get(group);
    if (owner === undefined || owner >= workers) continue;
    kept.set(group, owner);
    load[owner] += size;
  }
  for (const [group, size] of sizes) {
    if (kept.has(group)) continue;
    if (first.has(group)) {
      kept.set(group, 0);
      load[0] += size;
      continue;
    }
    let least = 0;
    for (let i = 1; i < workers; i++) if (load[i] < load[least]) least = i;
    kept.set(group, least);
    load[least] += size;
  }
  return kept;
}

function openShare(scene: Scene, effects: EffectWorker, wire: WholeWire, setup: VfxSceneRuntimeSetup): Share {
  const share: Share = {
    effects,
    scene,
    courier: new SceneCourier(effects, scene.id),
    canvases: effects.index === 0 ? { ground: scene.ground, foreground: scene.foreground } : { ground: null, foreground: null },
    attributes: {},
    veils: [],
    count: 0,
    demand: null,
    budget: 1,
  };
  scene.shares.set(effects.index, share);
  effects.shares.set(scene.id, share);
  watchIdle(effects);
  effects.send({
    type: 'create',
    id: scene.id,
    // the first frames wait for the floor, if any: the scene starts empty and the update follows
    options: { ...wire, events: [], instances: [], hidden: [], manualNow: null, floorId: null, particleBudgetShare: 1 },
    setup: { profiling: setup.profiling, hidden: document.visibilityState === 'hidden' },
  });
  return share;
}

/** A further worker's share with nothing left to draw goes: its scene, its canvases, its veils; its counts stay counted. */
function closeShare(share: Share): void {
  const scene = share.scene;
  share.effects.shares.delete(scene.id);
  share.effects.send({ type: 'destroy', id: scene.id });
  share.courier.close();
  for (const pass of PASSES) dropCanvas(share, pass);
  scene.shares.delete(share.effects.index);
  for (const name of GROWING) if (share.attributes[name] !== undefined) scene.retired[name] = (scene.retired[name] ?? 0) + numberOf(share.attributes[name]);
  for (const name of LARGEST) if (share.attributes[name] !== undefined) scene.retired[name] = Math.max(scene.retired[name] ?? 0, numberOf(share.attributes[name]));
  const veiled = share.veils.length > 0;
  const masks = share.veils;
  share.veils = [];
  if (veiled) publishSceneVeils(scene);
  for (const veil of masks) (veil.mask as unknown as ImageBitmap).close?.();
  for (const name of scene.described) scene.foreground.setAttribute(name, mergedAttribute(scene, name));
  watchIdle(share.effects);
}

/** Splits the scene's effects over the workers and sends each its share; a worker left with none lets its share go. */
function distribute(scene: Scene, size: number, wire: WholeWire, floor: CanvasImageSource | null, setup: VfxSceneRuntimeSetup): void {
  const owners = assignWorkers(scene.owners, [...wire.events, ...wire.instances], size);
  scene.owners = owners;
  const parts = Array.from({ length: size }, () => ({ events: [] as VfxEvent[], instances: [] as VfxInstance[], count: 0 }));
  for (const event of wire.events) {
    const part = parts[owners.get(itemGroup(event)) ?? 0];
    part.events.push(event);
    part.count += 1;
  }
  for (const instance of wire.instances) {
    const part = parts[owners.get(itemGroup(instance)) ?? 0];
    part.instances.push(instance);
    part.count += 1;
  }
  scene.quality = wire.quality;
  const hidden = new Set(wire.hidden);
  for (let index = 0; index < size; index++) {
    const part = parts[index];
    let share = scene.shares.get(index);
    if (part.count === 0 && index > 0) {
      if (share) closeShare(share);
      continue;
    }
    // a further worker starts only once it is handed effects to draw
    share ??= openShare(scene, workerAt(index), wire, setup);
    share.count = part.count;
  }
  const budgets = budgetsOf(scene);
  for (const share of scene.shares.values()) {
    const part = parts[share.effects.index];
    const keys = hidden.size > 0 ? [...part.events, ...part.instances].map(vfxItemKey).filter((key) => hidden.has(key)) : [];
    share.budget = budgets.get(share) ?? 1;
    // only the first worker draws the effects that light the floor: a further one holds no copy of it
    share.courier.update({ ...wire, events: part.events, instances: part.instances, hidden: keys, particleBudgetShare: share.budget }, share.effects.index === 0 ? floor : null);
  }
}

/**
 * How the particle budget is shared out among the workers drawing a scene, as parts of the whole.
 * While what they would hold together (as last told) stays within it, each may hold the whole, so
 * no effect loses a particle it would keep drawn by one worker; once they would hold more, until
 * they would hold well under it again (`split`), the parts add up to no more than one: by what each
 * would hold, each given a little to start with and what none needs spread evenly. A worker that
 * draws nothing holds nothing.
 */
export function particleBudgetShares(workers: ReadonlyArray<{ count: number; demand: number | null }>, budget: number, split: boolean): { shares: number[]; split: boolean } {
  const drawing = workers.filter((w) => w.count > 0);
  const total = drawing.reduce((sum, w) => sum + (w.demand ?? 0), 0);
  const apart = drawing.length > 1 && (split ? total > SPLIT_UNTIL * budget : total > budget);
  if (!apart) return { shares: workers.map((w) => (w.count > 0 || drawing.length === 0 ? 1 : 0)), split: false };
  const n = drawing.length;
  if (total <= budget) return { shares: workers.map((w) => (w.count > 0 ? ((w.demand ?? 0) + (budget - total) / n) / budget : 0)), split: true };
  const floor = budget / (4 * n);
  return { shares: workers.map((w) => (w.count > 0 ? ((w.demand ?? 0) + floor) / (total + n * floor) : 0)), split: true };
}

/** Shared out, the budget is whole for each again only once the workers would hold less than this part of it. */
const SPLIT_UNTIL = 0.8;

function budgetsOf(scene: Scene): Map<Share, number> {
  const shares = [...scene.shares.values()];
  const { shares: parts, split } = particleBudgetShares(shares, vfxParticleBudget(scene.quality), scene.budgetSplit);
  scene.budgetSplit = split;
  return new Map(shares.map((share, i) => [share, parts[i]]));
}

/** Gives each worker of the scene its new part of the particle budget, where it changed enough to matter. */
function rebalance(scene: Scene): void {
  for (const [share, budget] of budgetsOf(scene)) {
    if (Math.abs(budget - share.budget) < BUDGET_STEP && (budget >= 1) === (share.budget >= 1)) continue;
    share.budget = budget;
    share.effects.send({ type: 'budget', id: scene.id, share: budget });
  }
}

/** A change of a worker's part of the particle budget smaller than this is not sent. */
const BUDGET_STEP = 0.02;

function workerScene(env: WindowEnvironment, foreground: HTMLCanvasElement, setup: VfxSceneRuntimeSetup): VfxSceneRuntime {
  const { size } = effectPool(env);
  const scene: Scene = {
    id: nextId++,
    foreground,
    ground: setup.ground,
    onFrame: setup.onFrame,
    shares: new Map(),
    owners: new Map(),
    retired: {},
    described: new Set(),
    scope: setup.veilScope,
    quality: sceneRenderQuality(setup.quality),
    budgetSplit: false,
  };
  sceneOf.set(foreground, scene);
  sceneOf.set(setup.ground, scene);
  drawnBy.set(foreground, { scene, pass: 'foreground', share: null });
  drawnBy.set(setup.ground, { scene, pass: 'ground', share: null });
  describeEffectSurface(foreground, setup);
  const first = wireOptions(setup, env);
  openShare(scene, workerAt(0), first, setup);
  distribute(scene, size, first, setup.floor ?? null, setup);
  return {
    update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces) {
      if (surfaces.foreground !== foreground || surfaces.ground !== scene.ground) throw new Error('an effect worker keeps the surfaces it was handed');
      describeEffectSurface(foreground, options);
      distribute(scene, size, wireOptions(options, env), options.floor ?? null, setup);
    },
    destroy() {
      for (const share of [...scene.shares.values()]) {
        share.effects.shares.delete(scene.id);
        share.effects.send({ type: 'destroy', id: scene.id });
        share.courier.close();
        for (const pass of PASSES) dropCanvas(share, pass);
        for (const veil of share.veils) (veil.mask as unknown as ImageBitmap).close?.();
        share.veils = [];
        watchIdle(share.effects);
      }
      scene.shares.clear();
      withdrawTokenVeils(scene);
    },
  };
}

/**
 * The effect runtime a window hands its scene layers: drawn in workers where the platform can,
 * else on the window's own thread.
 */
export function windowEffectRuntime(env: WindowEnvironment): VfxRuntimeProvider {
  if (!canDrawEffectsInWorker()) return canvasEffectRuntime(env);
  // the first worker starts with the window and readies the engine, long before the first effect comes
  effectPool(env);
  workerAt(0).send({ type: 'prepare' });
  return {
    offscreen: true,
    prepareFloor: sendFloorAhead,
    create: (foreground, setup) => workerScene(env, foreground, setup),
  };
}

/** What the test hook answers for a box of a surface's pixels. */
export interface VfxSurfacePixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | null;
}

/** The hook a window with an effect worker offers its tests, as `kelvarineEffectSurfaces`. */
export interface VfxSurfaceHook {
  drawnInWorker(canvas: HTMLCanvasElement): boolean;
  size(canvas: HTMLCanvasElement): { width: number; height: number };
  /** Where the canvas's whole surface lies on the page (the box round it where the stage is turned). */
  surfaceRect(canvas: HTMLCanvasElement): DOMRect;
  read(canvas: HTMLCanvasElement, x: number, y: number, width: number, height: number): Promise<VfxSurfacePixels>;
  /** What the worker did over `ms`; with `draws` false its drawing calls go unwatched (watching them slows them). */
  count(ms: number, draws?: boolean): Promise<VfxWorkerCount>;
}

function readShare(share: Share, pass: Pass, x: number, y: number, width: number, height: number): Promise<VfxSurfacePixels> {
  const request = nextRead++;
  return new Promise((resolve) => {
    share.effects.reads.set(request, (answer) => {
      if (!answer) resolve({ width: 0, height: 0, data: null });
      else if (answer.type === 'pixels') resolve({ width: answer.width, height: answer.height, data: answer.data });
    });
    share.effects.send({ type: 'read', id: share.scene.id, request, pass, x, y, width, height });
  });
}

const anyPainted = (data: Uint8ClampedArray | null) => {
  if (!data) return false;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
};

/**
 * The workers' pictures of a box laid over one another, lowest first, as the page lays their
 * canvases: each over the ones below. A pixel only one of them paints keeps its value exactly.
 */
export function layOver(layers: ReadonlyArray<Uint8ClampedArray>): Uint8ClampedArray {
  const painted = layers.filter(anyPainted);
  if (painted.length <= 1) return painted[0] ?? layers[0] ?? new Uint8ClampedArray(0);
  const out = new Uint8ClampedArray(painted[0]);
  for (const layer of painted.slice(1)) {
    for (let i = 0; i < out.length; i += 4) {
      const sa = layer[i + 3] / 255;
      if (sa === 0) continue;
      const da = out[i + 3] / 255;
      if (da === 0 || sa === 1) {
        out.set(layer.subarray(i, i + 4), i);
        continue;
      }
      const a = sa + da * (1 - sa);
      for (let c = 0; c < 3; c++) out[i + c] = Math.round((layer[i + c] * sa + out[i + c] * da * (1 - sa)) / a);
      out[i + 3] = Math.round(a * 255);
    }
  }
  return out;
}

const NO_COUNT: VfxWorkerCount = { frames: 0, draws: 0, effectFrames: 0, spriteBytes: 0, floorPixels: 0, clearedPixels: 0, clearedBox: null, surfacePixels: 0, heldPixels: 0, prepared: false, renderedFrames: 0, redrawnFrames: 0 };

function countOne(effects: EffectWorker, ms: number, draws: boolean): Promise<VfxWorkerCount> {
  const request = nextRead++;
  return new Promise((resolve) => {
    effects.reads.set(request, (answer) => {
      if (!answer) resolve({ ...NO_COUNT });
      else if (answer.type === 'counted') resolve(answer.count);
    });
    effects.send({ type: 'count', request, ms, draws });
  });
}

/** The counts of all the window's workers as one: what each did added, the largest sizes, the box round all clears. */
function countAll(counts: VfxWorkerCount[]): VfxWorkerCount {
  if (counts.length === 0) return { ...NO_COUNT, workers: [] };
  const boxes = counts.flatMap((count) => (count.clearedBox ? [count.clearedBox] : []));
  const x0 = Math.min(...boxes.map((b) => b.x));
  const y0 = Math.min(...boxes.map((b) => b.y));
  const sum = (key: 'frames' | 'draws' | 'effectFrames' | 'spriteBytes' | 'floorPixels' | 'heldPixels' | 'renderedFrames' | 'redrawnFrames') => counts.reduce((total, count) => total + count[key], 0);
  return {
    frames: sum('frames'),
    draws: sum('draws'),
    effectFrames: sum('effectFrames'),
    spriteBytes: sum('spriteBytes'),
    floorPixels: sum('floorPixels'),
    clearedPixels: Math.max(...counts.map((count) => count.clearedPixels)),
    clearedBox: boxes.length === 0 ? null : { x: x0, y: y0, width: Math.max(...boxes.map((b) => b.x + b.width)) - x0, height: Math.max(...boxes.map((b) => b.y + b.height)) - y0 },
    surfacePixels: Math.max(...counts.map((count) => count.surfacePixels)),
    heldPixels: sum('heldPixels'),
    prepared: counts.every((count) => count.prepared),
    renderedFrames: sum('renderedFrames'),
    redrawnFrames: sum('redrawnFrames'),
    workers: counts.map(({ frames, effectFrames, renderedFrames, draws }) => ({ frames, effectFrames, renderedFrames, draws })),
  };
}

/**
 * Lets a test read the surface of an effect canvas the workers draw, which the window itself
 * cannot read: the pixel size of the surface, where it lies on the page (the canvas shows only its
 * painted box), and the pixels of a box of it as drawn by the last frames: for a scene's own
 * canvas all its workers' pictures laid over one another, for a further worker's canvas its own.
 */
function installReadHook(): void {
  const hook: VfxSurfaceHook = {
    drawnInWorker: (canvas: HTMLCanvasElement) => drawnBy.has(canvas),
    size(canvas: HTMLCanvasElement): { width: number; height: number } {
      const told = canvas.getAttribute(SIZE_ATTRIBUTE)?.split('x').map(Number);
      return told && told.length === 2 ? { width: told[0], height: told[1] } : { width: 0, height: 0 };
    },
    surfaceRect(canvas: HTMLCanvasElement): DOMRect {
      // the canvas stands at the stage's corner, turned by the layer's transform, its picture moved within
      const { width, height } = hook.size(canvas);
      const stage = canvas.parentElement?.getBoundingClientRect();
      if (!stage || !(width > 0 && height > 0)) return new DOMRect();
      const style = getComputedStyle(canvas).transform;
      const m = new DOMMatrix(style && style !== 'none' ? style : undefined);
      const corners = [
        [0, 0],
        [stage.width, 0],
        [0, stage.height],
        [stage.width, stage.height],
      ].map(([x, y]) => m.transformPoint({ x, y }));
      const xs = corners.map((p) => p.x);
      const ys = corners.map((p) => p.y);
      return new DOMRect(stage.left + Math.min(...xs), stage.top + Math.min(...ys), Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
    },
    async read(canvas: HTMLCanvasElement, x: number, y: number, width: number, height: number): Promise<VfxSurfacePixels> {
      const surface = drawnBy.get(canvas);
      if (!surface) return { width: 0, height: 0, data: null };
      const shares = surface.share ? [surface.share] : [...surface.scene.shares.keys()].sort((a, b) => a - b).map((index) => surface.scene.shares.get(index)!);
      // what the scene's workers draw once the options still waiting for a floor are sent
      await Promise.all(shares.map((share) => share.courier.sending));
      const live = shares.filter((share) => share.effects.shares.get(surface.scene.id) === share);
      if (live.length === 0) return { width: 0, height: 0, data: null };
      const answers = await Promise.all(live.map((share) => readShare(share, surface.pass, x, y, width, height)));
      if (answers.length === 1) return answers[0];
      const layers = answers.flatMap((answer) => (answer.data && answer.width === width && answer.height === height ? [answer.data] : []));
      if (layers.length === 0) return answers[0];
      return { width, height, data: layOver(layers) };
    },
    /** What the window's effect workers did over `ms` milliseconds, together and each (nothing where the window has none). */
    async count(ms: number, draws = true): Promise<VfxWorkerCount> {
      if (!pool) return { ...NO_COUNT };
      return countAll(await Promise.all(liveWorkers().map((effects) => countOne(effects, ms, draws))));
    },
  };
  (globalThis as unknown as { kelvarineEffectSurfaces: VfxSurfaceHook }).kelvarineEffectSurfaces = hook;
}
