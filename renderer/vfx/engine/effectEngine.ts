// One effect engine per running effect: its own anims, particles, floor decals, clock, camera shake
// and scheduled steps. Effect renderers build with the builders below; the runtime advances the
// instance with `simulate` and draws it in a ground and a foreground pass.
import { isContextAlias, isHardenedContext, restoreToDepth, saveDepth, type Ctx2D } from './hardenedContext';
import { getCausticsTexture } from './spriteCaches';
import { noise2D, signedNoise, TAU } from './vfxMath';
import { drawPart } from './particlePainter';
import { withParticleBatch } from './batchTransform';
import { drawDecal } from './texturedParticles';
import { forgetBlending, withKnownBlending } from './particleState';
import { getStatusMeta } from './statusMeta';
import type { EffectAnim, AnimSpec, EffectParticle, ParticleSpec, FloorDecal, TokenAnchorRecord, CastGeometryInput, EngineOptions, EngineInput, EngineState, EffectEngine, EngineInternals } from './engineTypes';
import { actAs, buildInto, currentContext, emissionQuality, internalsOf, need, registerEffect } from './actingEngine';
export {
  registerEffect,
  effectTableEntry,
  withEngine,
  currentEngine,
  currentContext,
  drawingIntoDiscard,
  engineInternals,
  emissionQuality,
  engineState,
  engineOptions,
  engineProduct,
  engineDestroyed,
  engineSize,
  engineTokens,
  visualSizeFactor,
} from './actingEngine';

// The engine's records are reached through the engine too, as every effect family does.
export type {
  EffectAnim,
  AnimSpec,
  EffectParticle,
  ParticleSpec,
  FloorDecal,
  TokenAnchorRecord,
  CastGeometryInput,
  EffectRenderer,
  EffectTable,
  EngineEffectDefinition,
  EngineOptions,
  EngineProduct,
  EngineInput,
  EngineError,
  EngineState,
  EffectEngine,
  EngineInternals,
} from './engineTypes';

/** Transient anims a cast creates last at least this long, so short marks stay readable. */
export const MIN_CAST_ANIM_SECONDS = 0.62;

export const ERROR_LOG_LIMIT = 60;
/** Highest camera shake an effect can raise. */
export const MAX_SHAKE = 1.5;
/** Per-instance ceilings, so a runaway emitter costs memory of one effect at most. */
export const MAX_PARTICLES = 6000;
export const MAX_DECALS = 400;
const DEFAULT_DRAG = 0.02;

export function spawnAnim(spec: AnimSpec): EffectAnim {
  const inner = need();
  const st = inner.engine.st;
  const anim = { ...spec, t: 0, uid: st.uid } as EffectAnim;
  st.uid += 1;
  st.anims.push(anim);
  return anim;
}

export function spawnParticle(record: ParticleSpec): void {
  const inner = need();
  const st = inner.engine.st;
  if (st.parts.length >= MAX_PARTICLES) return;
  const r = inner.random;
  const p = record as EffectParticle;
  p.kind ??= 'blob';
  p.vx ??= 0;
  p.vy ??= 0;
  p.life = 0;
  p.ttl ??= 1;
  p.size ??= 4;
  p.c0 ??= 'rgba(255,255,255,A)';
  p.alpha ??= 1;
  p.fadePow ??= 1;
  p.drag ??= DEFAULT_DRAG;
  p.seed ??= r() * 1000;
  p.rot ??= r() * TAU;
  p.spin ??= (r() - 0.5) * 2;
  st.parts.push(p);
}

/**
 * A whole number of particles for an expected count: its whole part, plus one more with the chance
 * of its fraction (drawn from the engine's source only when there is a fraction), so the mean holds.
 */
export function emissionCount(expected: number): number {
  if (!(expected > 0) || !Number.isFinite(expected)) return 0;
  if (expected >= MAX_PARTICLES) return MAX_PARTICLES;
  const whole = Math.floor(expected);
  const fraction = expected - whole;
  return whole + (fraction > 1e-9 && need().random() < fraction ? 1 : 0);
}

/** A burst of `n` particles scaled by the render quality; a fractional rest is added by chance. */
export function emitParticles(n: number, make: (i: number) => ParticleSpec | null | undefined | void): void {
  const count = emissionCount((Number.isFinite(n) ? n : 0) * emissionQuality());
  for (let i = 0; i < count; i += 1) {
    const made = make(i);
    if (made) spawnParticle(made);
  }
}

export function addDecal(
  x: number,
  y: number,
  r: number,
  rgb: string,
  alpha: number,
  ttl: number,
  shape?: string,
): void {
  const inner = need();
  const st = inner.engine.st;
  if (st.decals.length >= MAX_DECALS) st.decals.shift();
  st.decals.push({ x, y, r, rgb, a0: alpha, life: 0, ttl, shape, seed: inner.random() * 1000 });
}

export function scheduleStep(step: () => void, delayMs: number): void {
  const inner = need();
  const delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
  inner.scheduled.push({ due: inner.engine.st.t + delay / 1000, step });
}

export function pendingTimers(): number {
  return need().scheduled.length;
}

export function addShake(amount: number): void {
  const st = need().engine.st;
  if (Number.isFinite(amount)) st.shake = Math.min(MAX_SHAKE, Math.max(st.shake, amount));
}

/**
 * Asks for a named sound cue ("thunder"). The engine plays nothing itself: with the option `sound`
 * on the cue goes to the caller's `onSound`; with it off, as every runtime builds it, nothing happens.
 */
export function playEffectSound(name: string): void {
  const inner = need();
  const o = inner.engine.o;
  if (inner.destroyed || o.sound !== true || typeof name !== 'string') return;
  try {
    o.onSound?.(name);
  } catch {
    // a listener's failure is not the effect's
  }
}

export function engineRandom(): number {
  return need().random();
}

export function randomRange(lo: number, hi: number): number {
  return lo + (hi - lo) * need().random();
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

export function createEffectEngine(input: EngineInput = {}): EffectEngine {
  const o: EngineOptions = { ...(input.options ?? {}) };
  const st: EngineState = {
    t: 0,
    uid: 0,
    anims: [],
    parts: [],
    decals: [],
    shake: 0,
    errors: [],
    needNotify: false,
    castCtx: null,
    fxDist: [],
    fxVeil: [],
  };
  const tokens: TokenAnchorRecord[] = [];
  const inner = {} as EngineInternals;
  const run = <T>(body: () => T): T => {
    const before = actAs(inner);
    try {
      return body();
    } finally {
      actAs(before);
    }
  };

  const fxFail = (anim: EffectAnim | null | undefined, phase: string, error: unknown) => {
    const id = anim?.castId ?? anim?.label ?? st.castCtx ?? '?';
    const message = messageOf(error);
    st.errors.push({ id, phase, message, t: st.t });
    while (st.errors.length > ERROR_LOG_LIMIT) st.errors.shift();
    if (anim?.persist) st.needNotify = true;
    if (o.onError) {
      try {
        o.onError({ id, phase, message });
      } catch {}
    } else {
      console.error(`[VFX] ${id} (${phase}): ${message}`);
    }
  };

  const runScheduled = () => {
    if (inner.scheduled.length === 0) return;
    const due = inner.scheduled.filter((s) => s.due <= st.t + 1e-9);
    if (due.length === 0) return;
    inner.scheduled = inner.scheduled.filter((s) => !due.includes(s));
    run(() => {
      for (const { step } of due) {
        try {
          step();
        } catch (error) {
          fxFail(null, 'update', error);
        }
      }
    });
  };

  // A second cast of a condition on the same token raises its level or replaces it; it never doubles.
  const stackStatus = (id: string, token: NonNullable<CastGeometryInput['token']>): EffectAnim | null => {
    const meta = getStatusMeta(id);
    const same = (a: EffectAnim) => !!a.status && a.statusId === id && a.token === token;
    const existing = st.anims.find(same);
    if (existing && meta.stack === 'level') {
      const current = typeof existing.level === 'number' ? existing.level : (meta.minLevel ?? 1);
      const level = Math.min(meta.maxLevel ?? 6, current + 1);
      existing.level = level;
      const names = engine.effectById(id);
      const detail = token.name ? ` (${token.name})` : '';
      existing.label = `${names?.de ?? id} ${level} · ${names?.en ?? id} ${level}${detail}`;
      return existing;
    }
    if (existing) {
      let kept = 0;
      for (const anim of st.anims) if (!same(anim)) st.anims[kept++] = anim;
      st.anims.length = kept;
    }
    return null;
  };

  const removeAnim = (anim: EffectAnim) => {
    const at = st.anims.indexOf(anim);
    if (at >= 0) st.anims.splice(at, 1);
  };

  const stepParticles = (dt: number) => {
    const parts = st.parts;
    for (let i = parts.length - 1; i >= 0; i -= 1) {
      const p = parts[i];
      p.life += dt;
      if (!(p.life < p.ttl)) {
        parts.splice(i, 1);
        continue;
      }
      if (p.grav) p.vy += p.grav * dt;
      if (p.drag) {
        const keep = (1 - p.drag) ** (dt * 60);
        p.vx *= keep;
        p.vy *= keep;
      }
      if (p.turb) {
        const nx = p.x * 0.011 + p.seed * 0.01;
        const ny = p.y * 0.011 + st.t * 0.6;
        p.vx += noise2D(nx, ny) * p.turb * dt * 6;
        p.vy += noise2D(nx + 31.7, ny - 11.3) * p.turb * dt * 6;
      }
      if (p.swirl) {
        const a = p.swirl * dt;
        const c = Math.cos(a);
        const s = Math.sin(a);
        const vx = p.vx * c - p.vy * s;
        p.vy = p.vx * s + p.vy * c;
        p.vx = vx;
      }
      if (p.pull && p.tx !== undefined) {
        p.vx += (p.tx - p.x) * p.pull * dt;
        p.vy += ((p.ty ?? p.y) - p.y) * p.pull * dt;
      }
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.rot += (p.spin ?? 0) * dt;
    }
  };

  const stepAnims = (dt: number) => {
    const list = st.anims;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const anim = list[i];
      if (!anim) continue;
      anim.t += dt;
      st.castCtx = anim.castId ?? null;
      try {
        anim.update?.(anim, dt);
        if (!anim.persist && typeof anim.dur === 'number' && anim.t >= anim.dur) {
          anim.onEnd?.(anim);
          removeAnim(anim);
        }
      } catch (error) {
        fxFail(anim, 'update', error);
        removeAnim(anim);
      }
      st.castCtx = null;
    }
  };

  const stepDecals = (dt: number) => {
    const decals = st.decals;
    for (let i = decals.length - 1; i >= 0; i -= 1) {
      const d = decals[i];
      d.life += dt;
      if (d.life > d.ttl) decals.splice(i, 1);
    }
  };

  const engine: EffectEngine = {
    st,
    o,
    tokens,
    cast(id, geometry) {
      if (inner.destroyed) return null;
      inner.effectId ??= id;
      return run(() => {
        if (id.startsWith('stat') && geometry && geometry.token) {
          const levelled = stackStatus(id, geometry.token);
          if (levelled) return levelled;
        }
        const first = st.anims.length;
        st.castCtx = id;
        let result: EffectAnim | null = null;
        const renderer = Object.hasOwn(inner.table, id) ? inner.table[id] : undefined;
        if (renderer) {
          try {
            result = renderer(geometry) ?? null;
          } catch (error) {
            fxFail(null, 'start', error);
            result = null;
          }
        }
        st.castCtx = null;
        const made = st.anims.slice(first);
        made.forEach((anim, i) => {
          anim.castId = id;
          anim.castG = geometry;
          anim.qualityPrimary = i === made.length - 1;
          if (!anim.persist && typeof anim.dur === 'number' && anim.dur > 0 && anim.dur < MIN_CAST_ANIM_SECONDS)
            anim.dur = MIN_CAST_ANIM_SECONDS;
        });
        return result;
      });
    },
    simulate(dt) {
      if (inner.destroyed || typeof dt !== 'number' || !(dt > 0) || !Number.isFinite(dt)) return;
      run(() => {
        st.t += dt;
        runScheduled();
        stepParticles(dt);
        stepAnims(dt);
        stepDecals(dt);
        st.shake = Math.max(0, st.shake - 2.2 * dt);
      });
    },
    drawPart(particle) {
      if (!inner.ctx) return;
      run(() => drawPart(particle));
    },
    drawDecal(decal) {
      if (!inner.ctx) return;
      run(() => drawDecal(decal));
    },
    drawQualityPass(_anim) {
      // bloom and token readability are off in every runtime; nothing to finish
    },
    fxFail,
    effectById(id) {
      return input.definitions?.(id) ?? null;
    },
    applyShake() {
      const ctx = inner.ctx;
      if (!ctx || !(st.shake > 0)) return;
      // a turned pass sends every sprite in it down the canvas's slow path: the shake only moves it
      const [dx, dy] = shakeOffset(st, inner.width, inner.height);
      ctx.translate(dx, dy);
    },
    runScheduled,
    pendingTimers: () => inner.scheduled.length,
    setContext(context) {
      inner.ctx = context;
    },
    setDiscardContext(context) {
      inner.discardCtx = context;
    },
    prewarmCaustics() {
      getCausticsTexture(null);
    },
    setRng(random) {
      if (typeof random === 'function') inner.random = random;
    },
    setFloor(image) {
      inner.floor = image ?? null;
    },
    setMainContext(context) {
      inner.mainCtx = context ?? null;
    },
    destroy() {
      inner.destroyed = true;
      st.anims.length = 0;
      st.parts.length = 0;
      st.decals.length = 0;
      st.fxVeil.length = 0;
      inner.scheduled.length = 0;
    },
  };
  Object.assign(inner, {
    engine,
    width: input.width ?? 1400,
    height: input.height ?? 900,
    product: input.product ?? {},
    ctx: null,
    discardCtx: null,
    mainCtx: null,
    floor: null,
    effectId: null,
    random: input.rng ?? Math.random,
    scheduled: [],
    destroyed: false,
    table: { ...(input.table ?? {}) },
  } satisfies EngineInternals);
  internalsOf.set(engine, inner);
  const outer = buildInto(inner);
  try {
    run(() => {
      input.register?.();
      for (const [id, renderer] of Object.entries(input.renderers ?? {})) registerEffect(id, renderer);
    });
  } finally {
    buildInto(outer);
  }
  return engine;
}

/**
 * The camera shake's move of a pass: its jolt plus what its small turn about the origin does at the
 * effect's own target, so the effect shakes as it did under the turn, now without turning a pixel.
 */
export function shakeOffset(st: EngineState, width: number, height: number): [number, number] {
  const s = st.shake;
  const angle = signedNoise(st.t * 23, 3) * s * 0.012;
  const [px, py] = shakePivot(st, width, height);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [
    signedNoise(st.t * 31, 1) * s * 9 + (cos - 1) * px - sin * py,
    signedNoise(st.t * 29, 2) * s * 9 + sin * px + (cos - 1) * py,
  ];
}

/** Where an effect is seen: its struck token, else the middle of its throw or breath, else its first anim, else the view's centre. */
function shakePivot(st: EngineState, width: number, height: number): [number, number] {
  const first = st.anims[0];
  const cast = first?.castG;
  const token = cast?.token;
  if (token && Number.isFinite(token.x) && Number.isFinite(token.y)) return [token.x, token.y];
  const tx = finiteOr(cast?.tx, finiteOr(first?.x, width / 2));
  const ty = finiteOr(cast?.ty, finiteOr(first?.y, height / 2));
  return [(finiteOr(cast?.sx, tx) + tx) / 2, (finiteOr(cast?.sy, ty) + ty) / 2];
}

const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

type PassItem = { anim: EffectAnim } | { decal: FloorDecal } | { particles: true };

function drawAnim(engine: EffectEngine, inner: EngineInternals, anim: EffectAnim): void {
  const ctx = inner.ctx as Ctx2D;
  const depth = saveDepth(ctx);
  engine.st.castCtx = anim.castId ?? null;
  try {
    anim.draw?.(anim);
    engine.drawQualityPass(anim);
  } catch (error) {
    engine.fxFail(anim, 'draw', error);
    const at = engine.st.anims.indexOf(anim);
    if (at >= 0) engine.st.anims.splice(at, 1);
    restoreToDepth(ctx, depth);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  }
  engine.st.castCtx = null;
}

function drawItems(engine: EffectEngine, context: Ctx2D, items: PassItem[]): void {
  const inner = internalsOf.get(engine);
  if (!inner || inner.destroyed) return;
  const before = inner.ctx;
  inner.ctx = context;
  const previous = actAs(inner);
  const depth = saveDepth(context);
  // the shake moves this pass only; the context leaves the pass as it came
  context.save();
  try {
    const kind = inner.effectId ? engine.effectById(inner.effectId)?.kind : undefined;
    if (engine.st.shake > 0 && kind !== 'global') engine.applyShake();
    for (const item of items) {
      if ('anim' in item) drawAnim(engine, inner, item.anim);
      else if ('decal' in item) {
        const depth = saveDepth(context);
        try {
          drawDecal(item.decal);
        } catch (error) {
          engine.fxFail(null, 'decal', error);
          item.decal.life = item.decal.ttl + 1;
          restoreToDepth(context, depth);
          context.globalAlpha = 1;
          context.globalCompositeOperation = 'source-over';
        }
      } else {
        withParticleBatch(context, () => drawParticles(engine, context));
      }
    }
  } finally {
    // a plain context counts no depths: put back the one state this pass saved
    if (isHardenedContext(context)) restoreToDepth(context, depth);
    else context.restore();
    actAs(previous);
    inner.ctx = before;
  }
}

function drawParticles(engine: EffectEngine, context: Ctx2D): void {
  const pass = () => {
    for (const p of engine.st.parts.slice()) {
      const depth = saveDepth(context);
      try {
        drawPart(p);
      } catch (error) {
        engine.fxFail(null, `partikel:${p.kind}`, error);
        p.life = p.ttl;
        restoreToDepth(context, depth);
        context.globalAlpha = 1;
        context.globalCompositeOperation = 'source-over';
        forgetBlending();
      }
    }
  };
  // a recording context is replayed onto another state later: every set is kept for it
  if (currentContext() === context && !isContextAlias(context)) withKnownBlending(context, pass);
  else pass();
}

/** Ground pass: `under` anims, every decal, then persistent anims that are neither token-bound nor above. */
export function drawGroundPass(engine: EffectEngine, context: Ctx2D): void {
  engine.st.fxDist.length = 0;
  const anims = engine.st.anims.slice().filter((a) => !a.layoutOnly);
  const items: PassItem[] = [
    ...anims.filter((a) => a.under).map((anim) => ({ anim })),
    ...engine.st.decals.slice().map((decal) => ({ decal })),
    ...anims.filter((a) => a.persist && !a.token && !a.above && !a.under).map((anim) => ({ anim })),
  ];
  drawItems(engine, context, items);
}

/** Foreground pass: token-bound persistent anims, unbound `above` ones, transient anims, then particles. */
export function drawForegroundPass(engine: EffectEngine, context: Ctx2D): void {
  engine.st.fxVeil.length = 0;
  const anims = engine.st.anims.slice().filter((a) => !a.layoutOnly && !a.under);
  const items: PassItem[] = [
    ...anims.filter((a) => a.persist && a.token).map((anim) => ({ anim })),
    ...anims.filter((a) => a.persist && !a.token && a.above).map((anim) => ({ anim })),
    ...anims.filter((a) => !a.persist).map((anim) => ({ anim })),
    { particles: true },
  ];
  drawItems(engine, context, items);
}