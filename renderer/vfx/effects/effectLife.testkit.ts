// Plays one effect over its whole life the way a screen does: through the real runtime, on a fixed
// scene, in 1/60-s ticks, both passes drawn each tick into a context that keeps where every paint
// landed. Family tests ask it where and when something was drawn and what was left afterwards.
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { TokenAnchor } from '../engine/castGeometry';
import type { CastGeometryInput, EngineProduct } from '../engine/effectEngine';
import type { Ctx2D } from '../engine/hardenedContext';
import { ExactVfxRuntime, STEP_SECONDS, type RuntimeErrorRecord } from '../runtime/exactRuntime';

export interface LifeScene {
  token: TokenAnchor & { name: string };
  others: TokenAnchor[];
  amount: number;
  width: number;
  height: number;
}

/** The scene every family table plays on: the bound token r 22 at (700, 450), two others, amount 7. */
export const LIFE_SCENE: LifeScene = Object.freeze({
  token: Object.freeze({ id: 1, x: 700, y: 450, r: 22, name: 'Brakka' }),
  others: Object.freeze([Object.freeze({ id: 2, x: 840, y: 420, r: 22, name: 'Ulf' }), Object.freeze({ id: 3, x: 560, y: 580, r: 22, name: 'Mira' })]) as unknown as TokenAnchor[],
  amount: 7,
  width: 1400,
  height: 900,
}) as LifeScene;

export const LIFE_SEED = 7;

/** The cast geometry of an effect by its catalogue placement on the scene. */
export function lifeGeometry(effectId: string, scene: LifeScene = LIFE_SCENE, extra: Partial<CastGeometryInput> = {}): CastGeometryInput {
  const placement = getVfxDefinition(effectId)?.placement ?? 'token';
  const { token } = scene;
  const other = scene.others[0] ?? { x: token.x - 150, y: token.y };
  const base: CastGeometryInput = { sx: token.x, sy: token.y, tx: token.x, ty: token.y, ftPerUnit: 5 };
  switch (placement) {
    case 'token':
      return { ...base, token: { ...token }, amount: scene.amount, ...extra };
    case 'drag':
    case 'cone':
      return { ...base, sx: other.x, sy: other.y, ...extra };
    case 'radius':
    case 'field':
      return { ...base, radius: 100, ...extra };
    case 'global':
      return { ...base, sx: scene.width / 2, sy: scene.height / 2, tx: scene.width / 2, ty: scene.height / 2, ...extra };
    default:
      return { ...base, ...extra };
  }
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Paint {
  op: string;
  box: Box;
  composite: string;
}

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * A drawing context that follows the transform and the current path and keeps, for every paint,
 * the box it covers in canvas coordinates. Gradients, measuring and the rest answer harmlessly.
 */
export function placedPaintContext(width = LIFE_SCENE.width, height = LIFE_SCENE.height): { ctx: Ctx2D; paints: Paint[]; reset(): void } {
  const paints: Paint[] = [];
  let m: Matrix = [...IDENTITY];
  const stack: { m: Matrix; props: Record<string, unknown>; clip: Box | null }[] = [];
  let path: [number, number][] = [];
  // the bounds the clips in force leave open; a whole surface drawn at its place reaches only within them
  let clipBox: Box | null = null;
  const props: Record<string, unknown> = {
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    font: '10px sans-serif',
    canvas: { width, height },
    fillStyle: '#000',
    strokeStyle: '#000',
  };
  const at = (x: number, y: number): [number, number] => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  const add = (x: number, y: number) => path.push(at(x, y));
  const square = (x: number, y: number, r: number) => {
    add(x - r, y - r);
    add(x + r, y + r);
    add(x - r, y + r);
    add(x + r, y - r);
  };
  const boxOf = (points: [number, number][]): Box | null => {
    const finite = points.filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y));
    if (finite.length === 0) return null;
    return {
      minX: Math.min(...finite.map((p) => p[0])),
      minY: Math.min(...finite.map((p) => p[1])),
      maxX: Math.max(...finite.map((p) => p[0])),
      maxY: Math.max(...finite.map((p) => p[1])),
    };
  };
  const paint = (op: string, points: [number, number][]) => {
    const box = boxOf(points);
    if (box && (props.globalAlpha as number) > 0) paints.push({ op, box, composite: String(props.globalCompositeOperation) });
  };
  const gradient = () => ({ addColorStop() {} });
  const methods: Record<string, (...a: any[]) => unknown> = {
    save: () => void stack.push({ m: [...m] as Matrix, props: { ...props }, clip: clipBox }),
    restore: () => {
      const top = stack.pop();
      if (top) {
        m = top.m;
        Object.assign(props, top.props);
        clipBox = top.clip;
      }
    },
    translate: (x: number, y: number) => void (m = multiply(m, [1, 0, 0, 1, x, y])),
    scale: (x: number, y: number) => void (m = multiply(m, [x, 0, 0, y, 0, 0])),
    rotate: (a: number) => void (m = multiply(m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0])),
    transform: (a: number, b: number, c: number, d: number, e: number, f: number) => void (m = multiply(m, [a, b, c, d, e, f])),
    setTransform: (a = 1, b = 0, c = 0, d = 1, e = 0, f = 0) => void (m = typeof a === 'object' ? [...IDENTITY] : [a, b, c, d, e, f]),
    resetTransform: () => void (m = [...IDENTITY]),
    getTransform: () => ({ a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5], is2D: true }),
    beginPath: () => void (path = []),
    moveTo: (x: number, y: number) => add(x, y),
    lineTo: (x: number, y: number) => add(x, y),
    quadraticCurveTo: (a: number, b: number, x: number, y: number) => {
      add(a, b);
      add(x, y);
    },
    bezierCurveTo: (a: number, b: number, c: number, d: number, x: number, y: number) => {
      add(a, b);
      add(c, d);
      add(x, y);
    },
    arcTo: (a: number, b: number, x: number, y: number) => {
      add(a, b);
      add(x, y);
    },
    arc: (x: number, y: number, r: number) => square(x, y, Math.abs(r)),
    ellipse: (x: number, y: number, rx: number, ry: number) => square(x, y, Math.max(Math.abs(rx), Math.abs(ry))),
    rect: (x: number, y: number, w: number, h: number) => {
      add(x, y);
      add(x + w, y + h);
      add(x, y + h);
      add(x + w, y);
    },
    roundRect: (x: number, y: number, w: number, h: number) => {
      add(x, y);
      add(x + w, y + h);
    },
    closePath: () => undefined,
    clip: () => {
      const box = boxOf(path);
      clipBox = box && clipBox ? { minX: Math.max(box.minX, clipBox.minX), minY: Math.max(box.minY, clipBox.minY), maxX: Math.min(box.maxX, clipBox.maxX), maxY: Math.min(box.maxY, clipBox.maxY) } : (box ?? clipBox);
    },
    fill: () => paint('fill', path),
    stroke: () => paint('stroke', path),
    fillRect: (x: number, y: number, w: number, h: number) => paint('fillRect', [at(x, y), at(x + w, y + h), at(x, y + h), at(x + w, y)]),
    strokeRect: (x: number, y: number, w: number, h: number) => paint('strokeRect', [at(x, y), at(x + w, y + h)]),
    clearRect: () => undefined,
    fillText: (_t: unknown, x: number, y: number) => paint('fillText', [at(x, y)]),
    strokeText: (_t: unknown, x: number, y: number) => paint('strokeText', [at(x, y)]),
    drawImage: (...a: number[]) => {
      if (a.length < 5) {
        // drawn whole at its place: its own size, cut to the clips in force
        const image = a[0] as unknown as { width?: unknown; height?: unknown } | null;
        const w = typeof image?.width === 'number' ? image.width : 0;
        const h = typeof image?.height === 'number' ? image.height : 0;
        const box = boxOf([at(a[1], a[2]), at(a[1] + w, a[2] + h), at(a[1], a[2] + h), at(a[1] + w, a[2])]);
        const cut = box && clipBox ? { minX: Math.max(box.minX, clipBox.minX), minY: Math.max(box.minY, clipBox.minY), maxX: Math.min(box.maxX, clipBox.maxX), maxY: Math.min(box.maxY, clipBox.maxY) } : box;
        if (cut && cut.maxX >= cut.minX && cut.maxY >= cut.minY && (props.globalAlpha as number) > 0) paints.push({ op: 'drawImage', box: cut, composite: String(props.globalCompositeOperation) });
        return;
      }
      const [dx, dy, dw, dh] = a.length >= 9 ? a.slice(5, 9) : a.slice(1, 5);
      paint('drawImage', [at(dx, dy), at(dx + dw, dy + dh), at(dx, dy + dh), at(dx + dw, dy)]);
    },
    measureText: (text: unknown) => ({ width: String(text).length * 0.6 * 33 }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(Math.max(0, w * h * 4)) }),
    putImageData: () => undefined,
    createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(Math.max(0, w * h * 4)) }),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    createConicGradient: gradient,
    createPattern: () => null,
    setLineDash: () => undefined,
    getLineDash: () => [],
    isPointInPath: () => false,
  };
  const ctx = new Proxy(props, {
    get(target, key: string) {
      if (key in methods) return methods[key];
      return target[key];
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as Ctx2D;
  return {
    ctx,
    paints,
    reset() {
      paints.length = 0;
    },
  };
}

/**
 * Offscreen surfaces for a test process without a canvas: sprite and texture caches paint into
 * these, which keep nothing; what the effect paints on the screen is still placed and kept.
 */
export function installOffscreenSurfaces(): void {
  const scope = globalThis as { OffscreenCanvas?: unknown };
  if (scope.OffscreenCanvas !== undefined) return;
  scope.OffscreenCanvas = class {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    getContext() {
      const surface = placedPaintContext(this.width, this.height);
      Object.assign(surface.ctx, { canvas: this });
      return surface.ctx;
    }
  };
}

export interface LifeTick {
  tick: number;
  seconds: number;
  paints: Paint[];
  animations: number;
  particles: number;
  pendingTimers: number;
  token: { x: number; y: number };
}

export interface LifeOptions {
  seed?: number;
  scene?: LifeScene;
  /** Seconds to play; the catalogue duration plus 1 s (8 s for a persistent effect) by default. */
  seconds?: number;
  geometry?: CastGeometryInput;
  /** Where the bound token stands at a time, for an effect that must follow it. */
  tokenAt?: (seconds: number) => { x: number; y: number };
  /** What the runtime passes about the product, such as an ordered token selection. */
  product?: EngineProduct;
}

export interface LifeReport {
  effectId: string;
  ticks: LifeTick[];
  errors: RuntimeErrorRecord[];
  runtime: ExactVfxRuntime;
  /** The tick with the most paints. */
  peak: LifeTick;
  /** The first time from which no anim, particle or step is left (null when something always is). */
  endSeconds: number | null;
}

/** Plays `effectId` on the scene through the real runtime and reports each tick. */
export function playEffectLife(effectId: string, options: LifeOptions = {}): LifeReport {
  installOffscreenSurfaces();
  const scene = options.scene ?? LIFE_SCENE;
  const definition = getVfxDefinition(effectId);
  const errors: RuntimeErrorRecord[] = [];
  const geometry = options.geometry ?? lifeGeometry(effectId, scene);
  const anchors = (): TokenAnchor[] => [{ ...scene.token }, ...scene.others.map((o) => ({ ...o }))];
  const runtime = new ExactVfxRuntime({
    effectId,
    geometry,
    tokens: anchors(),
    seed: options.seed ?? LIFE_SEED,
    intensity: 1,
    width: scene.width,
    height: scene.height,
    ...(options.product ? { product: options.product } : {}),
    onError: (e) => errors.push(e),
  });
  const seconds = options.seconds ?? (definition?.persistent ? 8 : (definition?.durationMs ?? 2000) / 1000 + 1);
  const surface = placedPaintContext(scene.width, scene.height);
  const ticks: LifeTick[] = [];
  let endSeconds: number | null = null;
  const last = Math.round(seconds / STEP_SECONDS);
  for (let tick = 1; tick <= last; tick += 1) {
    const now = tick * STEP_SECONDS;
    let token = { x: scene.token.x, y: scene.token.y };
    if (options.tokenAt) {
      token = options.tokenAt(now);
      const moved = anchors();
      moved[0] = { ...moved[0], ...token };
      runtime.updateTokens(moved);
      if (geometry.token) runtime.updateGeometry({ ...geometry, token: { ...geometry.token, ...token } });
    }
    runtime.advanceTo(now);
    surface.reset();
    runtime.drawPass('ground', surface.ctx);
    runtime.drawPass('foreground', surface.ctx);
    const d = runtime.getDiagnostics();
    const entry: LifeTick = { tick, seconds: now, paints: [...surface.paints], animations: d.animations, particles: d.particles, pendingTimers: d.pendingTimers, token };
    ticks.push(entry);
    // floor decals fade on their own time; the effect itself is over once nothing else is left
    const idle = d.animations === 0 && d.particles === 0 && d.pendingTimers === 0;
    if (idle && endSeconds === null) endSeconds = now;
    if (!idle) endSeconds = null;
  }
  const peak = ticks.reduce((best, t) => (t.paints.length > best.paints.length ? t : best), ticks[0]);
  return { effectId, ticks, errors, runtime, peak, endSeconds };
}

/** A box grown by `reach` on every side. */
export function grownBox(x: number, y: number, r: number, reach: number): Box {
  return { minX: x - r - reach, minY: y - r - reach, maxX: x + r + reach, maxY: y + r + reach };
}

/** Paints whose box's centre lies outside `box`. */
export function paintsOutside(paints: readonly Paint[], box: Box): Paint[] {
  return paints.filter((p) => {
    const cx = (p.box.minX + p.box.maxX) / 2;
    const cy = (p.box.minY + p.box.maxY) / 2;
    return cx < box.minX || cx > box.maxX || cy < box.minY || cy > box.maxY;
  });
}
