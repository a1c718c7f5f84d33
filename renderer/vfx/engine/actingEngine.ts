// The engine instance that builders and painters act on (cast, simulate or draw), kept apart from the engine so the painters can reach it.
import type { Ctx2D } from './hardenedContext';
import type {
  TokenAnchorRecord,
  EffectRenderer,
  EngineOptions,
  EngineProduct,
  EngineState,
  EffectEngine,
  EngineInternals,
} from './engineTypes';

export const internalsOf = new WeakMap<EffectEngine, EngineInternals>();
let active: EngineInternals | null = null;
/** The instance whose table is being filled; registration is closed once the factory returns. */
let building: EngineInternals | null = null;

/** Makes `inner` the instance the builders act on; gives the one it replaces, to put back. */
export function actAs(inner: EngineInternals | null): EngineInternals | null {
  const before = active;
  active = inner;
  return before;
}

/** Makes `inner` the instance whose table is filled; gives the one it replaces, to put back. */
export function buildInto(inner: EngineInternals | null): EngineInternals | null {
  const before = building;
  building = inner;
  return before;
}

/** Puts `renderer` into the table of the engine being built, replacing the id's entry. */
export function registerEffect(id: string, renderer: EffectRenderer): void {
  if (!building) throw new Error('registerEffect runs only while an effect engine is built');
  if (typeof renderer !== 'function') throw new TypeError(`renderer of ${id} is not a function`);
  building.table[id] = renderer;
}

/** The table entry `key` of the acting instance; second-generation wrappers reach `__v17_` through it. */
export function effectTableEntry(key: string): EffectRenderer | undefined {
  const table = need().table;
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function need(): EngineInternals {
  if (!active) throw new Error('No effect engine is casting, simulating or drawing');
  return active;
}

/** Runs `body` with `engine` as the instance the builders act on. */
export function withEngine<T>(engine: EffectEngine, body: () => T): T {
  const inner = internalsOf.get(engine);
  if (!inner) throw new Error('Not an effect engine');
  const before = active;
  active = inner;
  try {
    return body();
  } finally {
    active = before;
  }
}

/** The instance the builders currently act on. */
export function currentEngine(): EffectEngine | null {
  return active?.engine ?? null;
}

/**
 * A cheaper way of drawing that an effect's renderer asks for on the engine it casts in: `ask`
 * wraps the renderer, marking that engine; `asked` tells whether the acting engine was marked.
 */
export function engineChoice(): { ask(renderer: EffectRenderer): EffectRenderer; asked(): boolean } {
  const marked = new WeakSet<EffectEngine>();
  return {
    ask: (renderer) => (geometry) => {
      const engine = currentEngine();
      if (engine) marked.add(engine);
      return renderer(geometry);
    },
    asked: () => {
      const engine = currentEngine();
      return !!engine && marked.has(engine);
    },
  };
}

/** The current drawing context of the acting instance (null outside a draw). */
export function currentContext(): Ctx2D | null {
  return active?.ctx ?? null;
}

/** True while the acting instance draws into the discarded recording context. */
export function drawingIntoDiscard(): boolean {
  return !!active && active.ctx !== null && active.ctx === active.discardCtx;
}

export function engineInternals(engine: EffectEngine): EngineInternals | undefined {
  return internalsOf.get(engine);
}

export function quality(o: EngineOptions): number {
  const intensity = Number.isFinite(o.intensity) ? Math.min(3, Math.max(0, o.intensity as number)) : 1;
  return intensity * (o.reduced ? 0.5 : 1);
}

export function emissionQuality(): number {
  return quality(need().engine.o);
}

/** The acting engine's state: its clock `t`, anims, particles, decals and shake. */
export function engineState(): EngineState {
  return need().engine.st;
}

/** The acting engine's options (`cinematic`, `reduced`, `distortion`, …). */
export function engineOptions(): EngineOptions {
  return need().engine.o;
}

/** What the runtime passed about the product: texts, decimal separator, ordered token selection. */
export function engineProduct(): EngineProduct {
  return need().product;
}

/** True once the acting engine was destroyed; scheduled steps test it and then do nothing. */
export function engineDestroyed(): boolean {
  return need().destroyed;
}

/** The engine canvas in lab units (1400 × 900 unless the runtime passed a size). */
export function engineSize(): { width: number; height: number } {
  const inner = need();
  return { width: inner.width, height: inner.height };
}

/** The acting engine's current token anchors; a bound token record stays current as it moves. */
export function engineTokens(): TokenAnchorRecord[] {
  return need().engine.tokens;
}

export function visualSizeFactor(): number {
  const o = need().engine.o;
  return (o.cinematic ? 1.1 : 1) * (o.reduced ? 0.9 : 1);
}

/**
 * Clears `surface` (`width` × `height` pixels) and runs `paint` on it under the transform a–f at
 * `alpha`, the acting instance drawing onto the surface meanwhile; the instance's own context is
 * given back afterwards, even when the paint throws.
 */
export function paintOnSurface(engine: EffectEngine, back: Ctx2D, surface: Ctx2D, width: number, height: number, m: readonly [number, number, number, number, number, number], alpha: number, paint: () => void): void {
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.globalAlpha = alpha;
  surface.globalCompositeOperation = 'source-over';
  surface.clearRect(0, 0, width, height);
  surface.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  engine.setContext(surface);
  surface.save();
  try {
    paint();
  } finally {
    surface.restore();
    engine.setContext(back);
  }
}
