/// <reference lib="webworker" />
/**
 * Draws a window's effect scenes off its interface thread: the runtime simulates and draws each
 * scene's two passes into surfaces of the stage's size here, each holding the pixels of only the
 * part its effects paint, and after each frame the window gets, per pass, only the box of it that
 * frame painted, as a picture with its place. The window shows that picture on a canvas of its
 * size, so a frame changes the screen only where its effects are.
 */
import { browserVfxEnvironment, MAX_IDLE_SLICE_MS, VfxCanvasRuntime, type VfxCanvasOptions } from '../../vfx/runtime/vfxCanvasRuntime';
import { prewarmVfxEngine, vfxPrewarmState } from '../../vfx/engine/enginePrewarm';
import { setSpriteByteBudget, spriteCacheSizes, TEXTURE_SIZE } from '../../vfx/engine/spriteCaches';
import { tokenVeilsOf } from '../../vfx/runtime/tokenVeilBoard';
import { paintedBox } from '../../vfx/runtime/paintWatch';
import { partHolds, refitPart, StagePart } from './stagePart';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import { SIZE_ATTRIBUTE, vfxItemKey, type VfxFromWorker, type VfxShown, type VfxToWorker, type VfxWireOptions, type VfxWireVeil, type VfxWorkerCount, type VfxWorkerSetup } from './vfxWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

interface Scene {
  runtime: VfxCanvasRuntime | null;
  ground: StagePart;
  foreground: StagePart;
  wire: VfxWireOptions;
  /** Diagnostics written since the last report. */
  pending: Record<string, string>;
  anyPending: boolean;
  veiled: boolean;
  /** The surfaces' pixel size last told. */
  size: string;
  /** Per pass, the surface its shown box is copied through, and whether the window shows any. */
  shown: Record<Pass, { copy: OffscreenCanvas | null; showing: boolean }>;
  /** Per pass, the frames in a row it stayed clear. */
  clearFrames: Record<Pass, number>;
  /** How deep the frame being drawn is within frames drawn again for a part grown. */
  redrawing: number;
  /** The particle demand last told the window. */
  demand: number;
}

type Pass = 'ground' | 'foreground';
/** The sizes of a shown picture go in steps of this many pixels. */
const SHOWN_STEP = 32;
const PASSES: readonly Pass[] = ['ground', 'foreground'];
/** A pass clear for this many frames in a row gives up its pixels; a scene with no effects at once. */
const RELEASE_AFTER_CLEAR_FRAMES = 30;
/** A change of particle demand smaller than this (and a tenth) is not worth telling the window. */
const DEMAND_STEP = 16;

const scenes = new Map<number, Scene>();
/** Frames drawn again on parts that changed, since the worker started. */
let redrawnFrames = 0;
/** The floor pictures the window sent, by id. */
const floors = new Map<number, { picture: ImageBitmap; scale: number }>();
let hidden = false;
const visibilityListeners = new Set<() => void>();

const post = (message: VfxFromWorker, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

/**
 * What the frame just drawn changed of each pass for the window: the box it painted, copied out as
 * a picture, or that the pass is clear now where it showed something; nothing for a pass that
 * stays clear.
 */
function shownParts(scene: Scene): { shown: VfxShown; transfer: ImageBitmap[] } | null {
  let shown: VfxShown | null = null;
  const transfer: ImageBitmap[] = [];
  for (const pass of PASSES) {
    const surface = scene[pass];
    const state = scene.shown[pass];
    const ctx = surface.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    const part = surface.part;
    const box = ctx ? paintedBox(ctx) : null;
    if (!box) {
      if (!state.showing) continue;
      state.showing = false;
      (shown ??= {})[pass] = null;
      continue;
    }
    state.copy ??= new OffscreenCanvas(1, 1);
    const copy = state.copy;
    // the picture keeps its size while the box fits it and is not much smaller: the window's
    // canvas then changes only its place, not its size
    if (copy.width < box.width || copy.height < box.height || copy.width * copy.height > 2 * box.width * box.height + SHOWN_STEP * SHOWN_STEP) {
      copy.width = Math.ceil(box.width / SHOWN_STEP) * SHOWN_STEP;
      copy.height = Math.ceil(box.height / SHOWN_STEP) * SHOWN_STEP;
    }
    const out = copy.getContext('2d');
    if (!out) continue;
    // the pixels as they are: no smoothing, nothing blended with what the copy held; what lies
    // beyond the box is clear on the surface, or beyond its edge and clear here
    out.imageSmoothingEnabled = false;
    out.globalCompositeOperation = 'copy';
    out.drawImage(surface.held, box.x - part.x, box.y - part.y, copy.width, copy.height, 0, 0, copy.width, copy.height);
    const bitmap = copy.transferToImageBitmap();
    transfer.push(bitmap);
    state.showing = true;
    (shown ??= {})[pass] = { bitmap, x: box.x, y: box.y, scale: scene.wire.width / Math.max(1, surface.width) };
  }
  return shown ? { shown, transfer } : null;
}

/**
 * Fits each pass's part to what the frame painted on it: where the painting went beyond its part,
 * the parts change and the frame is drawn again on them (true then: that frame reports); a part
 * far larger than its painting shrinks the same way; a pass that stays clear lets go of its part.
 */
function refit(scene: Scene): boolean {
  const runtime = scene.runtime;
  // the runtime's first frame, drawn while it is made, finds the parts whole
  if (!runtime) return false;
  const idle = runtime.activeEvents.length === 0 && runtime.options.instances.length === 0;
  let moved = false;
  for (const pass of PASSES) {
    const surface = scene[pass];
    const ctx = surface.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    const box = ctx ? paintedBox(ctx) : null;
    if (!box) {
      scene.clearFrames[pass] += 1;
      if (idle || scene.clearFrames[pass] >= RELEASE_AFTER_CLEAR_FRAMES) surface.release();
      continue;
    }
    scene.clearFrames[pass] = 0;
    const part = refitPart(surface.part, box, surface.width, surface.height);
    if (!part) continue;
    if (scene.redrawing === 0) moved = surface.place(part) || moved;
    // a frame drawn again paints what it painted before: only a part still too small changes then,
    // to the whole stage
    else if (!partHolds(surface.part, box)) moved = surface.place({ x: 0, y: 0, width: surface.width, height: surface.height }) || moved;
  }
  if (!moved || scene.redrawing >= 2) return false;
  scene.redrawing += 1;
  redrawnFrames += 1;
  try {
    runtime.redrawFrame();
  } finally {
    scene.redrawing -= 1;
  }
  return true;
}

function report(id: number, scene: Scene, frame = false): void {
  const size = `${scene.foreground.width}x${scene.foreground.height}`;
  if (scene.pending[SIZE_ATTRIBUTE] !== size && scene.size !== size) {
    scene.size = size;
    scene.pending[SIZE_ATTRIBUTE] = size;
    scene.anyPending = true;
  }
  const parts = frame ? shownParts(scene) : null;
  // the window shares the particle budget out among its workers by what each would hold
  const demand = scene.runtime?.particleDemand ?? 0;
  const told = scene.demand < 0 || Math.abs(demand - scene.demand) >= Math.max(DEMAND_STEP, 0.1 * scene.demand) || (demand === 0) !== (scene.demand === 0);
  if (!scene.anyPending && !parts && !told) return;
  if (told) scene.demand = demand;
  const attributes = scene.pending;
  scene.pending = {};
  scene.anyPending = false;
  post({ type: 'frame', id, attributes, ...(parts ? { shown: parts.shown } : {}), ...(told ? { demand } : {}) }, parts?.transfer ?? []);
}

/** A veil mask copied into a bitmap of its own: the mask is drawn again next frame. */
function veilBitmap(mask: CanvasImageSource & { width: number; height: number }): ImageBitmap | null {
  const w = Math.max(1, Math.round(mask.width));
  const h = Math.max(1, Math.round(mask.height));
  const copy = new OffscreenCanvas(w, h);
  const ctx = copy.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(mask, 0, 0);
  return copy.transferToImageBitmap();
}

function forwardVeils(id: number, scene: Scene): void {
  const runtime = scene.runtime;
  if (!runtime) return;
  const veils = tokenVeilsOf(runtime);
  if (veils.length === 0 && !scene.veiled) return;
  scene.veiled = veils.length > 0;
  const wire: VfxWireVeil[] = [];
  for (const veil of veils) {
    const mask = veilBitmap(veil.mask as unknown as CanvasImageSource & { width: number; height: number });
    if (mask) wire.push({ tokenId: veil.tokenId, extent: veil.extent, mask });
  }
  post({ type: 'veils', id, scope: scene.wire.veilScope, veils: wire }, wire.map((v) => v.mask));
}

function canvasOptions(id: number, scene: Scene): VfxCanvasOptions {
  const wire = scene.wire;
  const { scale, x, y } = wire.mapToScreen;
  const centres = new Map<number, VfxPoint>(wire.tokens.map(([token, tx, ty]) => [token, { x: tx, y: ty }]));
  const hiddenItems = new Set(wire.hidden);
  return {
    width: wire.width,
    height: wire.height,
    gridSize: wire.gridSize,
    ftPerUnit: wire.ftPerUnit,
    events: wire.events,
    instances: wire.instances,
    quality: wire.quality,
    reducedMotion: wire.reducedMotion,
    mapToScreen: (p) => ({ x: p.x * scale + x, y: p.y * scale + y }),
    resolveToken: (token) => centres.get(token) ?? null,
    tokenAnchors: wire.tokenAnchors,
    manualNow: wire.manualNow,
    isEventVisible: hiddenItems.size > 0 ? (item) => !hiddenItems.has(vfxItemKey(item)) : undefined,
    groundCanvas: scene.ground as unknown as OffscreenCanvas,
    onFrame: () => {
      if (refit(scene)) return;
      forwardVeils(id, scene);
      report(id, scene, true);
    },
    profileTimings: false,
    distanceUnit: wire.distanceUnit,
    damageFieldLook: wire.damageFieldLook,
    previewInstanceId: wire.previewInstanceId,
    veilScope: wire.veilScope,
    // a floor dropped since stays drawn by the runtimes made with it until they are made again
    floor: wire.floorId === null ? null : (floors.get(wire.floorId)?.picture ?? null),
    floorScale: wire.floorId === null ? 1 : (floors.get(wire.floorId)?.scale ?? 1),
    particleBudgetShare: wire.particleBudgetShare,
  };
}

function frameClock() {
  if (typeof scope.requestAnimationFrame === 'function') {
    return {
      requestFrame: (callback: (time: number) => void) => scope.requestAnimationFrame(callback),
      cancelFrame: (handle: number) => scope.cancelAnimationFrame(handle),
    };
  }
  // without display frames in the worker a timer paces the loop at the display's usual rate
  return {
    requestFrame: (callback: (time: number) => void) => setTimeout(() => callback(performance.now()), 16) as unknown as number,
    cancelFrame: (handle: number) => clearTimeout(handle),
  };
}

function create(id: number, message: Extract<VfxToWorker, { type: 'create' }>): void {
  const setup: VfxWorkerSetup = message.setup;
  hidden = setup.hidden;
  const scene: Scene = {
    runtime: null,
    ground: new StagePart(),
    foreground: new StagePart(),
    wire: message.options,
    pending: {},
    anyPending: false,
    veiled: false,
    size: '',
    shown: { ground: { copy: null, showing: false }, foreground: { copy: null, showing: false } },
    clearFrames: { ground: 0, foreground: 0 },
    redrawing: 0,
    // told with the first report, whatever it is
    demand: -1,
  };
  scenes.set(id, scene);
  const env = browserVfxEnvironment({
    ...frameClock(),
    // the worker does nothing else: time between its frames is idle time, in slices of the longest length
    requestIdle: (callback) =>
      setTimeout(() => {
        const end = performance.now() + MAX_IDLE_SLICE_MS;
        callback({ timeRemaining: () => Math.max(0, end - performance.now()) });
      }, 0) as unknown as number,
    cancelIdle: (handle) => clearTimeout(handle),
    isHidden: () => hidden,
    onVisibilityChange(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    devicePixelRatio: () => scene.wire.devicePixelRatio,
    translate: (key) => scene.wire.texts[key] ?? key,
    language: () => scene.wire.language,
    warn: (text) => post({ type: 'warn', id, text }),
    instanceLabel: (instanceId, label) => post({ type: 'label', id, instanceId, label }),
    describe(name, value) {
      scene.pending[name] = value;
      scene.anyPending = true;
    },
  });
  const options = canvasOptions(id, scene);
  options.profileTimings = setup.profiling;
  scene.runtime = new VfxCanvasRuntime(scene.foreground as unknown as OffscreenCanvas, options, env);
  report(id, scene);
}

function update(id: number, scene: Scene): void {
  if (!scene.runtime) return;
  scene.runtime.update(canvasOptions(id, scene), scene.foreground as unknown as OffscreenCanvas);
  report(id, scene);
}

function read(message: Extract<VfxToWorker, { type: 'read' }>): void {
  const scene = scenes.get(message.id);
  const surface = scene ? (message.pass === 'ground' ? scene.ground : scene.foreground) : null;
  const { x, y, width, height } = message;
  if (!surface || !(width > 0 && height > 0)) {
    post({ type: 'pixels', request: message.request, width: 0, height: 0, data: null });
    return;
  }
  const data = surface.pixels(x, y, width, height);
  post({ type: 'pixels', request: message.request, width, height, data }, [data.buffer]);
}

/** The engine's one-time costs, paid in short slices before the first effect asks for them. */
function prepare(): void {
  if (!prewarmVfxEngine(8)) {
    setTimeout(prepare, 0);
    return;
  }
  // a first runtime made and dropped on a tiny surface, so the first scene's does not pay for it
  if (scenes.size > 0) return;
  try {
    const surface = new OffscreenCanvas(1, 1);
    new VfxCanvasRuntime(surface, { width: 1, height: 1, events: [], instances: [], quality: 'balanced', mapToScreen: (p) => p, manualNow: 0 }, browserVfxEnvironment({ describe: () => {} })).destroy();
  } catch {
    // nothing is lost: the first scene pays instead
  }
}

const DRAW_CALLS = ['clearRect', 'fillRect', 'drawImage', 'fill', 'stroke', 'putImageData'] as const;

/**
 * Counts, for a test, the frames the worker asks for and the drawing calls it makes over `ms`,
 * as a window's page counts its own: a worker that keeps running with nothing to draw shows here.
 */
function count(request: number, ms: number, watchDraws = true): void {
  const held = spriteCacheSizes();
  const counted: VfxWorkerCount = {
    frames: 0,
    draws: 0,
    effectFrames: 0,
    spriteBytes: held.bytes + held.noise * TEXTURE_SIZE * TEXTURE_SIZE * 4,
    floorPixels: 0,
    clearedPixels: 0,
    clearedBox: null,
    surfacePixels: 0,
    heldPixels: 0,
    prepared: vfxPrewarmState() === 'done',
    renderedFrames: 0,
    redrawnFrames: 0,
  };
  const redrawnBefore = redrawnFrames;
  const rendered = () => [...scenes.values()].reduce((sum, scene) => sum + (scene.runtime?.renderedFrames ?? 0), 0);
  const renderedBefore = rendered();
  for (const { picture } of floors.values()) counted.floorPixels += picture.width * picture.height;
  const surfaces = new Set<unknown>([...scenes.values()].flatMap((scene) => [scene.ground, scene.foreground]));
  for (const scene of scenes.values()) {
    for (const surface of [scene.ground, scene.foreground]) {
      counted.surfacePixels = Math.max(counted.surfacePixels, surface.width * surface.height);
      counted.heldPixels += surface.held.width * surface.held.height;
    }
  }
  let box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  /** A clear of an effect surface, in its pixels. */
  const cleared = (ctx: OffscreenCanvasRenderingContext2D, x: number, y: number, w: number, h: number) => {
    const m = ctx.getTransform();
    const xs = [x, x + w].flatMap((px) => [y, y + h].map((py) => m.a * px + m.c * py + m.e));
    const ys = [x, x + w].flatMap((px) => [y, y + h].map((py) => m.b * px + m.d * py + m.f));
    const x0 = Math.max(0, Math.min(...xs));
    const y0 = Math.max(0, Math.min(...ys));
    const x1 = Math.min(ctx.canvas.width, Math.max(...xs));
    const y1 = Math.min(ctx.canvas.height, Math.max(...ys));
    if (!(x1 > x0 && y1 > y0)) return;
    counted.clearedPixels = Math.max(counted.clearedPixels, (x1 - x0) * (y1 - y0));
    box = { x0: Math.min(box.x0, x0), y0: Math.min(box.y0, y0), x1: Math.max(box.x1, x1), y1: Math.max(box.y1, y1) };
  };
  let frame = 0;
  let drewIn = -1;
  const request0 = scope.requestAnimationFrame;
  const wrapped = typeof request0 === 'function';
  if (wrapped) {
    scope.requestAnimationFrame = (callback: FrameRequestCallback) => {
      counted.frames += 1;
      return request0.call(scope, (time: number) => {
        frame += 1;
        callback(time);
      });
    };
  }
  const proto = OffscreenCanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const saved = DRAW_CALLS.map((name) => proto[name]);
  if (watchDraws) DRAW_CALLS.forEach((name, n) => {
    proto[name] = function (this: OffscreenCanvasRenderingContext2D, ...args: unknown[]) {
      counted.draws += 1;
      const effect = surfaces.has(this.canvas);
      if (effect && drewIn !== frame) {
        drewIn = frame;
        counted.effectFrames += 1;
      }
      if (effect && name === 'clearRect') cleared(this, ...(args as [number, number, number, number]));
      return saved[n].apply(this, args);
    };
  });
  setTimeout(() => {
    if (wrapped) scope.requestAnimationFrame = request0;
    DRAW_CALLS.forEach((name, n) => (proto[name] = saved[n]));
    // a scene dropped meanwhile takes its frames with it: never fewer than none
    counted.renderedFrames = Math.max(0, rendered() - renderedBefore);
    counted.redrawnFrames = redrawnFrames - redrawnBefore;
    if (box.x1 > box.x0) counted.clearedBox = { x: box.x0, y: box.y0, width: box.x1 - box.x0, height: box.y1 - box.y0 };
    post({ type: 'counted', request, count: counted });
  }, ms);
}

/** A floor that came at the map's size, shrunk to the effects' scale here; the full picture goes at once. */
function shrunkFloor(picture: ImageBitmap, size: { width: number; height: number }): ImageBitmap {
  if (picture.width === size.width && picture.height === size.height) return picture;
  const surface = new OffscreenCanvas(size.width, size.height);
  const ctx = surface.getContext('2d');
  if (!ctx) return picture;
  ctx.drawImage(picture, 0, 0, size.width, size.height);
  picture.close();
  return surface.transferToImageBitmap();
}

scope.onmessage = (event: MessageEvent<VfxToWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'create':
      create(message.id, message);
      return;
    case 'update': {
      const scene = scenes.get(message.id);
      if (!scene) return;
      const ratio = scene.wire.devicePixelRatio;
      scene.wire = message.options;
      // on a screen of another pixel ratio the surfaces take their new size before the next frame
      if (ratio !== scene.wire.devicePixelRatio) scene.runtime?.resize();
      update(message.id, scene);
      return;
    }
    case 'floor':
      if (message.floor) floors.set(message.floorId, { picture: message.size ? shrunkFloor(message.floor, message.size) : message.floor, scale: message.scale });
      for (const [id, { picture }] of [...floors]) {
        if (message.keep.includes(id)) continue;
        floors.delete(id);
        // its pixels go at once unless a scene still draws with it (its new floor on the way)
        if (![...scenes.values()].some((scene) => scene.wire.floorId === id)) picture.close();
      }
      return;
    case 'hidden':
      hidden = message.hidden;
      for (const listener of [...visibilityListeners]) listener();
      return;
    case 'read':
      read(message);
      return;
    case 'budget': {
      const scene = scenes.get(message.id);
      if (!scene) return;
      scene.wire = { ...scene.wire, particleBudgetShare: message.share };
      scene.runtime?.setParticleBudgetShare(message.share);
      return;
    }
    case 'prepare':
      prepare();
      return;
    case 'sprites':
      setSpriteByteBudget(message.bytes);
      return;
    case 'count':
      count(message.request, message.ms, message.draws !== false);
      return;
    case 'destroy': {
      const scene = scenes.get(message.id);
      scenes.delete(message.id);
      scene?.runtime?.destroy();
      // a scene's surfaces live here only: their pixels go with it
      if (scene) for (const surface of [scene.ground, scene.foreground, scene.shown.ground.copy, scene.shown.foreground.copy]) if (surface) surface.width = surface.height = 0;
      return;
    }
  }
};
