import type { VfxEvent, VfxGeometry, VfxInstance } from '../../../shared/vfxGeometry';
import { VFX_FEEDBACK_KEYS, VFX_GEOMETRY_WARNING_KEY } from '../../vfx/effects/feedbackTexts';
import { publishTokenVeils, withdrawTokenVeils, type TokenVeil } from '../../vfx/runtime/tokenVeilBoard';
import { floorScaleOf, FLOOR_SIDE_LIMIT, type VfxCanvasEnvironment } from '../../vfx/runtime/vfxCanvasRuntime';
import { canvasEffectRuntime, describeEffectSurface, sceneRenderQuality } from './canvasEffectRuntime';
import { SIZE_ATTRIBUTE, vfxItemKey, type VfxFromWorker, type VfxShown, type VfxToWorker, type VfxWireOptions, type VfxWireVeil, type VfxWorkerCount } from './vfxWorkerProtocol';
import type { VfxRuntimeProvider, VfxSceneRuntime, VfxSceneRuntimeOptions, VfxSceneRuntimeSetup, VfxSurfaces } from './vfxSceneRuntime';

/**
 * The effect runtime of a window drawn by a worker: the window's thread only sends what changed
 * (the effects, the view, the token centres, which effects its filter shows), writes back what
 * each frame reported and shows on the scene layers' two canvases the box of each pass the frame
 * painted, at its place, with the frame's other reports in one task. Where the platform has no
 * surfaces for a worker, the window draws its effects itself.
 */

type WindowEnvironment = Pick<Partial<VfxCanvasEnvironment>, 'translate' | 'language' | 'warn' | 'instanceLabel'>;

interface Scene {
  foreground: HTMLCanvasElement;
  ground: HTMLCanvasElement;
  onFrame: () => void;
  /** The token veils last published for the scene, freed once replaced. */
  veils: TokenVeil[];
}

interface EffectWorker {
  worker: Worker;
  scenes: Map<number, Scene>;
  reads: Map<number, (answer: Extract<VfxFromWorker, { type: 'pixels' | 'counted' }>) => void>;
  send(message: VfxToWorker, transfer?: Transferable[]): void;
}

/** A surface the worker draws: which worker, which scene, which pass. */
const drawnBy = new WeakMap<HTMLCanvasElement, { effects: EffectWorker; id: number; pass: 'ground' | 'foreground' }>();

let shared: EffectWorker | null = null;
let nextId = 1;
let nextRead = 1;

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

/**
 * Shows what a frame changed of each pass on the scene's canvases: the painted box's picture at
 * its size, told its place (which the scene layers put it at), or nothing where the pass is clear.
 */
function show(scene: Scene, shown: VfxShown): void {
  for (const pass of ['ground', 'foreground'] as const) {
    const part = shown[pass];
    if (part === undefined) continue;
    const canvas = scene[pass];
    const renderer = canvas.getContext('bitmaprenderer');
    if (!part) {
      renderer?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
      canvas.style.width = '0px';
      canvas.style.height = '0px';
      canvas.removeAttribute(SHOWN_AT_ATTRIBUTE);
      continue;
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
}

/** The place of the canvas's picture on its pass's surface, in the surface's pixels and page pixels. */
export function shownAt(canvas: HTMLCanvasElement): { x: number; y: number; pageX: number; pageY: number } {
  const [x, y, pageX, pageY] = (canvas.getAttribute(SHOWN_AT_ATTRIBUTE) ?? '').split(' ').map(Number);
  return Number.isFinite(pageY) ? { x, y, pageX, pageY } : { x: 0, y: 0, pageX: 0, pageY: 0 };
}

function effectWorker(env: WindowEnvironment): EffectWorker {
  if (shared) return shared;
  const worker = new Worker(new URL('./vfxEffects.worker.ts', import.meta.url), { type: 'module', name: 'effects' });
  const effects: EffectWorker = {
    worker,
    scenes: new Map(),
    reads: new Map(),
    send: (message, transfer = []) => worker.postMessage(message, transfer),
  };
  worker.onmessage = (event: MessageEvent<VfxFromWorker>) => receive(effects, env, event.data);
  worker.onerror = (event) => console.error('effect worker failed', event.message);
  document.addEventListener('visibilitychange', () => effects.send({ type: 'hidden', hidden: document.visibilityState === 'hidden' }));
  installReadHook();
  shared = effects;
  return effects;
}

function receive(effects: EffectWorker, env: WindowEnvironment, message: VfxFromWorker): void {
  if (message.type === 'pixels' || message.type === 'counted') {
    const answer = effects.reads.get(message.request);
    effects.reads.delete(message.request);
    answer?.(message);
    return;
  }
  const scene = effects.scenes.get(message.id);
  if (!scene) {
    if (message.type === 'veils') for (const veil of message.veils) veil.mask.close();
    if (message.type === 'frame') for (const part of Object.values(message.shown ?? {})) part?.bitmap.close();
    return;
  }
  switch (message.type) {
    case 'frame':
      if (message.shown) show(scene, message.shown);
      for (const [name, value] of Object.entries(message.attributes)) scene.foreground.setAttribute(name, value);
      if (message.attributes[SIZE_ATTRIBUTE]) scene.ground.setAttribute(SIZE_ATTRIBUTE, message.attributes[SIZE_ATTRIBUTE]);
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
      showVeils(scene, message.scope, message.veils);
      return;
  }
}

function showVeils(scene: Scene, scope: string | undefined, veils: VfxWireVeil[]): void {
  const before = scene.veils;
  scene.veils = veils.map((veil) => ({ tokenId: veil.tokenId, extent: veil.extent, mask: veil.mask as unknown as TokenVeil['mask'] }));
  publishTokenVeils(scene, scene.veils, scope);
  for (const veil of before) (veil.mask as unknown as ImageBitmap).close?.();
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

function wireOptions(options: VfxSceneRuntimeOptions, env: WindowEnvironment): Omit<VfxWireOptions, 'floorId'> {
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

/** A floor picture handed to the worker once, for every scene of the window that shows it. */
interface SentFloor {
  source: CanvasImageSource;
  /** The sent picture's pixels per map pixel. */
  scale: number;
  id: number;
  ready: Promise<void>;
  done: boolean;
}

/**
 * The floors the worker holds: the one asked for last (a map shown, its effects perhaps to come) and
 * those its scenes draw with. A map left behind gives its floor up, and shown again it is sent anew.
 */
const sentFloors: SentFloor[] = [];
/** The floor ids each scene's options name: the ones the worker has, and the ones still on their way. */
const sceneFloors = new Map<number, { sent: number | null; waiting: number | null }>();
let latestFloor: SentFloor | null = null;
let nextFloor = 1;

const floorsHeld = () => sentFloors.map((floor) => floor.id);

/** Gives up the floors neither the latest asked for nor any scene's options name. */
function releaseFloors(effects: EffectWorker): void {
  const used = new Set<number>();
  if (latestFloor) used.add(latestFloor.id);
  for (const { sent, waiting } of sceneFloors.values()) {
    if (sent !== null) used.add(sent);
    if (waiting !== null) used.add(waiting);
  }
  const held = sentFloors.length;
  for (let i = sentFloors.length - 1; i >= 0; i--) if (!used.has(sentFloors[i].id)) sentFloors.splice(i, 1);
  // a floor still on its way is dropped as it arrives
  if (sentFloors.length !== held) effects.send({ type: 'floor', floorId: 0, floor: null, scale: 1, keep: floorsHeld() });
}

/**
 * The floor as the worker's effects draw it: a picture the effects see smaller than the map is
 * shrunk here, the way the engine would shrink it, so the worker never holds the map's full size.
 */
function floorPicture(source: CanvasImageSource, scale: number): Promise<ImageBitmap | null> {
  if (scale === 1) return createImageBitmap(source as ImageBitmapSource);
  const size = source as { width?: unknown; height?: unknown; naturalWidth?: unknown; naturalHeight?: unknown };
  const width = Math.round(Number(size.naturalWidth ?? size.width) * scale);
  const height = Math.round(Number(size.naturalHeight ?? size.height) * scale);
  if (!(width >= 1 && height >= 1 && width <= FLOOR_SIDE_LIMIT && height <= FLOOR_SIDE_LIMIT)) return Promise.resolve(null);
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  ctx.drawImage(source, 0, 0, width, height);
  return Promise.resolve(surface.transferToImageBitmap());
}

function sentFloor(effects: EffectWorker, source: CanvasImageSource, gridSize: number): SentFloor {
  const scale = floorScaleOf(gridSize);
  const known = sentFloors.find((floor) => floor.source === source && floor.scale === scale);
  const before = latestFloor;
  if (known) {
    latestFloor = known;
    if (before !== known) releaseFloors(effects);
    return known;
  }
  const id = nextFloor++;
  const sent: SentFloor = { source, scale, id, done: false, ready: Promise.resolve() };
  sentFloors.unshift(sent);
  latestFloor = sent;
  releaseFloors(effects);
  const deliver = (bitmap: ImageBitmap | null) => {
    sent.done = true;
    if (!sentFloors.includes(sent)) {
      bitmap?.close();
      return;
    }
    effects.send({ type: 'floor', floorId: id, floor: bitmap, scale, keep: floorsHeld() }, bitmap ? [bitmap] : []);
  };
  sent.ready = floorPicture(source, scale).then(deliver, () => deliver(null));
  return sent;
}

/**
 * Sends a scene's options to the worker; while its floor picture is still on its way they wait
 * for it, so no frame lights a floor it does not have.
 */
class SceneCourier {
  private waiting: VfxWireOptions | null = null;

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
    void sent.ready.then(() => {
      const latest = this.waiting;
      this.waiting = null;
      if (latest && this.effects.scenes.has(this.id)) this.send(latest);
    });
  }

  /** Forgets the scene's floors, once the worker has dropped the scene. */
  close(): void {
    sceneFloors.delete(this.id);
    releaseFloors(this.effects);
  }

  private floors(): { sent: number | null; waiting: number | null } {
    let floors = sceneFloors.get(this.id);
    if (!floors) {
      floors = { sent: null, waiting: null };
      sceneFloors.set(this.id, floors);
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

/** Starts handing a floor picture to the worker before a scene needs it. */
export function sendFloorAhead(source: CanvasImageSource | null | undefined, gridSize: number): void {
  if (source && shared) sentFloor(shared, source, gridSize);
}

function workerScene(env: WindowEnvironment, foreground: HTMLCanvasElement, setup: VfxSceneRuntimeSetup): VfxSceneRuntime {
  const effects = effectWorker(env);
  const id = nextId++;
  const scene: Scene = { foreground, ground: setup.ground, onFrame: setup.onFrame, veils: [] };
  effects.scenes.set(id, scene);
  drawnBy.set(foreground, { effects, id, pass: 'foreground' });
  drawnBy.set(setup.ground, { effects, id, pass: 'ground' });
  describeEffectSurface(foreground, setup);
  const courier = new SceneCourier(effects, id);
  effects.send({
    type: 'create',
    id,
    // the first frames wait for the floor, if any: the scene starts empty and the update follows
    options: { ...wireOptions(setup, env), events: [], instances: [], manualNow: null, floorId: null },
    setup: { profiling: setup.profiling, hidden: document.visibilityState === 'hidden' },
  });
  courier.update(wireOptions(setup, env), setup.floor ?? null);
  return {
    update(options: VfxSceneRuntimeOptions, surfaces: VfxSurfaces) {
      if (surfaces.foreground !== foreground || surfaces.ground !== scene.ground) throw new Error('an effect worker keeps the surfaces it was handed');
      describeEffectSurface(foreground, options);
      courier.update(wireOptions(options, env), options.floor ?? null);
    },
    destroy() {
      effects.scenes.delete(id);
      effects.send({ type: 'destroy', id });
      courier.close();
      withdrawTokenVeils(scene);
      for (const veil of scene.veils) (veil.mask as unknown as ImageBitmap).close?.();
      scene.veils = [];
    },
  };
}

/**
 * The effect runtime a window hands its scene layers: drawn in a worker where the platform can,
 * else on the window's own thread.
 */
export function windowEffectRuntime(env: WindowEnvironment): VfxRuntimeProvider {
  if (!canDrawEffectsInWorker()) return canvasEffectRuntime(env);
  // the worker starts with the window and readies the engine, long before the first effect comes
  effectWorker(env).send({ type: 'prepare' });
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

/**
 * Lets a test read the surface of an effect canvas the worker draws, which the window itself cannot
 * read: the pixel size of the surface, where it lies on the page (the canvas shows only its
 * painted box), and the pixels of a box of it as drawn by the worker's last frame.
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
    read(canvas: HTMLCanvasElement, x: number, y: number, width: number, height: number): Promise<VfxSurfacePixels> {
      const surface = drawnBy.get(canvas);
      if (!surface || !surface.effects.scenes.has(surface.id)) return Promise.resolve({ width: 0, height: 0, data: null });
      const request = nextRead++;
      return new Promise((resolve) => {
        surface.effects.reads.set(request, (answer) => {
          if (answer.type === 'pixels') resolve({ width: answer.width, height: answer.height, data: answer.data });
        });
        surface.effects.send({ type: 'read', id: surface.id, request, pass: surface.pass, x, y, width, height });
      });
    },
    /** What the effect worker did over `ms` milliseconds (nothing where the window has none). */
    count(ms: number, draws = true): Promise<VfxWorkerCount> {
      const effects = shared;
      if (!effects) return Promise.resolve({ frames: 0, draws: 0, effectFrames: 0, spriteBytes: 0, floorPixels: 0, clearedPixels: 0, clearedBox: null, surfacePixels: 0, heldPixels: 0, prepared: false, renderedFrames: 0, redrawnFrames: 0 });
      const request = nextRead++;
      return new Promise((resolve) => {
        effects.reads.set(request, (answer) => {
          if (answer.type === 'counted') resolve(answer.count);
        });
        effects.send({ type: 'count', request, ms, draws });
      });
    },
  };
  (globalThis as unknown as { kelvarineEffectSurfaces: VfxSurfaceHook }).kelvarineEffectSurfaces = hook;
}
