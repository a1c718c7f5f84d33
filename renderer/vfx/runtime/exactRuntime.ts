import { VFX_V19_ENGINE_SHA256 } from '../../../shared/vfx/vfxCatalogV19.generated';
import type { CastGeometry, TokenAnchor } from '../engine/castGeometry';
import {
  drawForegroundPass,
  drawGroundPass,
  type CastGeometryInput,
  type EffectAnim,
  type EffectEngine,
  type EngineProduct,
  type TokenAnchorRecord,
} from '../engine/effectEngine';
import { hardenCanvasContext, makeSurface, type Ctx2D } from '../engine/hardenedContext';
import { createDrawRecorder, type DrawRecorder, type DrawRecording } from '../engine/drawRecorder';
import type { TokenVeil } from '../engine/tokenVeils';
import { validateRuntimeGeometry } from '../engine/runtimeGeometry';
import { mulberry32 } from '../engine/vfxMath';
import { decalFadeRate } from '../engine/plainDecal';
import { decalMoves } from '../engine/texturedParticles';
import { createVfxEffectEngine } from '../effects/vfxEffectEngine';

/**
 * One effect (or every condition of one token) simulated on an engine of its own in fixed steps
 * of 1/60 s, so its picture at an age depends only on seed, geometry and age: both screens, a
 * reloaded window and a still preview agree. A jump of up to five minutes is stepped in full, a
 * longer-running effect is brought to the present by a warm start, a large catch-up is spread over frames by a deadline, and the ground and foreground
 * passes are drawn separately so the tokens can sit between them.
 */

export type VfxPass = 'ground' | 'foreground';

export const STEP_SECONDS = 1 / 60;
export const DEFAULT_VIEWPORT = Object.freeze({ width: 1400, height: 900 });
export const MAX_VIEWPORT = 32768;
export const WARM_START_SALT = 1446066519;
/** Ticks after which a one-shot effect is over whatever it did: well past the longest catalogue effect. */
export const TRANSIENT_SPAN_TICKS = 45 * 60;
/** Ticks a persistent effect simulates before its target after a warm restart. */
export const WARM_START_WINDOW_TICKS = 10 * 60;
/**
 * The largest jump of a persistent effect stepped in full (five minutes), so a screen opened or
 * woken within it shows exactly what a screen that stepped all along shows. Beyond it, and for
 * stateful-draw effects beyond the warm-start window, the effect starts warm: a bounded cost.
 */
export const REPLAY_LIMIT_TICKS = 5 * 60 * 60;
/** A gap this small is simulated in full whatever the deadline. */
export const CATCH_UP_THRESHOLD_TICKS = 8;
/** For a stateful-draw effect not drawn yet the deadline already binds above this gap. */
export const FIRST_DRAW_THRESHOLD_TICKS = 2;
export const MIN_STEPS = 4;
export const MIN_STEPS_FIRST_DRAW = 1;
/** How far (ticks) the asked time may move between two advances and still be owed in full. */
export const PACE_CAP_TICKS = 30;
export const ERROR_LIST_LENGTH = 24;
/** Identifies the engine build the catalogue was made with. */
export const ENGINE_SOURCE_SHA256 = VFX_V19_ENGINE_SHA256;

/** Effects whose drawing code changes their own state, so they are drawn once per tick and replayed. */
export const STATEFUL_DRAW_EFFECT_IDS: ReadonlySet<string> = new Set(['mapthunderstorm']);

/** Properties the foreground pass takes over from the ground pass of the same tick. */
const INHERITED_PROPERTIES = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineCap',
  'lineJoin',
  'miterLimit',
  'lineDashOffset',
  'font',
  'textAlign',
  'textBaseline',
] as const;
type InheritedProperty = (typeof INHERITED_PROPERTIES)[number];
export type InheritedState = Partial<Record<InheritedProperty, unknown>> & { lineDash: number[] };

/** What every foreground pass starts from, after the inherited properties. */
const FOREGROUND_DEFAULTS = {
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  shadowBlur: 0,
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  shadowColor: 'rgba(0,0,0,0)',
  filter: 'none',
} as const;

const FOREGROUND_DEFAULT_NAMES = Object.keys(FOREGROUND_DEFAULTS) as (keyof typeof FOREGROUND_DEFAULTS)[];

/** Sets a drawing property only where it differs: writing a style or font parses it again. */
function assignChanged(ctx: CanvasRenderingContext2D, name: string, value: unknown): void {
  const target = ctx as unknown as Record<string, unknown>;
  if (target[name] !== value) target[name] = value;
}

export interface RuntimeErrorRecord {
  effectId: string;
  phase: string;
  message: string;
}

export interface ExactRuntimeOptions {
  context?: Ctx2D | null;
  effectId: string;
  geometry: RuntimeGeometry;
  tokens?: readonly (TokenAnchor | null | undefined)[];
  additionalEffectIds?: readonly string[];
  layoutOnlyEffectIds?: readonly string[];
  statusLevels?: Readonly<Record<string, number>>;
  seed: number;
  intensity: number;
  reduced?: boolean;
  cinematic?: boolean;
  width?: number;
  height?: number;
  product?: EngineProduct;
  floor?: CanvasImageSource | null;
  mainContext?: Ctx2D | null;
  onError?: (record: RuntimeErrorRecord) => void;
}

export interface ExactRuntimeDiagnostics {
  sourceSha256: string;
  effectId: string;
  renderedIds: string[];
  layoutOnlyIds: string[];
  simulationTime: number;
  tick: number;
  lastAdvanceSteps: number;
  particles: number;
  animations: number;
  decals: number;
  pendingTimers: number;
  warmStartTick: number | null;
  catchingUp: boolean;
  statefulDraw: boolean;
  shadowDraws: number;
  inheritedState: InheritedState | null;
  errors: RuntimeErrorRecord[];
  destroyed: boolean;
}

export interface CameraShake {
  x: number;
  y: number;
  rotation: number;
}

/** Tick of a time in seconds; the small bias keeps 0.5 s at tick 30 despite float error. */
export const tickOf = (seconds: number): number => Math.floor(seconds * 60 + 0.0000001);

/** The seed of a warm restart at `tick`: seed, tick and salt mixed through a 32-bit finaliser. */
export function warmStartSeed(seed: number, tick: number): number {
  let h = (seed ^ WARM_START_SALT) >>> 0;
  h = Math.imul(h ^ (tick >>> 0), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ Math.floor(tick / 4294967296), 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d) >>> 0;
  h ^= h >>> 15;
  return h >>> 0;
}

/** Copies of the usable anchors of a list; anything that is not a list gives none. */
const anchorCopies = (list: unknown): TokenAnchor[] =>
  Array.isArray(list) ? list.filter((a): a is TokenAnchor => typeof a === 'object' && a !== null).map((a) => ({ ...a })) : [];
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const distinct = (ids: readonly string[]) => [...new Set(ids)].sort((a, b) => a.localeCompare(b));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The cast geometry as the runtime keeps it: the builder's record or any engine-side one. */
export type RuntimeGeometry = CastGeometry | CastGeometryInput;
type Geometry = CastGeometryInput;
type GeometryToken = NonNullable<Geometry['token']>;

function copyToken(token: GeometryToken): GeometryToken {
  return { ...token };
}

function copyGeometry(source: RuntimeGeometry): Geometry {
  const geometry = source as Geometry;
  const copy: Geometry = { ...geometry };
  if (geometry.token) copy.token = copyToken(geometry.token);
  if (geometry.points) copy.points = geometry.points.map((p) => ({ x: p.x, y: p.y }));
  return copy;
}

/** Equal members in any key order; the canvas runtime asks this every frame, so no text is built. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

const sameGeometry = (a: Geometry, b: Geometry) => sameValue(a, b);

/** A throwaway context that sums what the engine's shake would do to the surface. */
function shakeProbe(): { context: Ctx2D; total: CameraShake } {
  const total = { x: 0, y: 0, rotation: 0 };
  const context = {
    translate(x: number, y: number) {
      if (finite(x)) total.x += x;
      if (finite(y)) total.y += y;
    },
    rotate(angle: number) {
      if (finite(angle)) total.rotation += angle;
    },
  } as unknown as Ctx2D;
  return { context, total };
}

export class ExactVfxRuntime {
  readonly sourceVersion = '19';
  readonly effectId: string;
  private readonly options: ExactRuntimeOptions;
  private readonly seed: number;
  private readonly width: number;
  private readonly height: number;
  private readonly statuses: string[];
  private readonly layoutOnly: string[];
  private readonly rendered: string[];
  private readonly statefulDraw: boolean;
  private geometry: Geometry;
  private anchors: TokenAnchor[];
  /** The list the token records were last set from; null once anything else wrote them. */
  private anchorsFrom: readonly unknown[] | null = null;
  /** A record the cast geometry wrote since, put back to its anchor by the next token update. */
  private castWritten: TokenAnchorRecord | null = null;
  private defaultContext: Ctx2D | null;
  private engine: EffectEngine | null = null;
  private castToken: TokenAnchorRecord | null = null;
  private tick = 0;
  private lastAdvanceSteps = 0;
  private warmStartTick: number | null = null;
  private catchingUp = false;
  private catchUpTarget = 0;
  /** The tick the last advance was asked for; null before the first. */
  private askedTick: number | null = null;
  private drawn = false;
  private destroyed = false;
  private persistent = false;
  private recorder: DrawRecorder | null = null;
  private recorderUnavailable = false;
  private readonly recordingContexts = new WeakSet<object>();
  private recordedTick: number | null = null;
  private recordings: Partial<Record<VfxPass, DrawRecording>> = {};
  private targetTransform: DOMMatrix2DInit = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private targetSize: { width: number; height: number };
  private shadowDraws = 0;
  private inherited: InheritedState | null = null;
  private inheritedTick: number | null = null;
  private readonly errors: RuntimeErrorRecord[] = [];

  constructor(options: ExactRuntimeOptions) {
    const refusal = validateRuntimeGeometry(options.effectId, options.geometry as Geometry);
    if (refusal) throw new RangeError(`v19 geometry: ${refusal}`);
    if (!finite(options.seed) || !finite(options.intensity) || options.intensity < 0 || options.intensity > 3) {
      throw new RangeError('Invalid v19 seed or intensity');
    }
    const size = (value: number | undefined) => value === undefined || (finite(value) && value > 0 && value <= MAX_VIEWPORT);
    if (!size(options.width) || !size(options.height)) throw new RangeError('Invalid v19 viewport');
    const companions = options.additionalEffectIds ?? [];
    const statuses = options.effectId.startsWith('stat') ? distinct([options.effectId, ...companions]) : [];
    if (companions.length > 0 && statuses.length === 0) {
      throw new RangeError('Composite v19 runtimes require token statuses');
    }
    if (statuses.some((id) => !id.startsWith('stat'))) throw new RangeError('Unknown companion status');
    const layoutOnly = distinct(options.layoutOnlyEffectIds ?? []);
    if (layoutOnly.some((id) => !statuses.includes(id))) {
      throw new RangeError('Layout-only v19 statuses must be requested statuses');
    }
    this.options = options;
    this.effectId = options.effectId;
    this.seed = options.seed >>> 0;
    this.width = options.width ?? DEFAULT_VIEWPORT.width;
    this.height = options.height ?? DEFAULT_VIEWPORT.height;
    this.statuses = statuses;
    this.layoutOnly = layoutOnly;
    this.rendered = statuses.length > 0 ? statuses.filter((id) => !layoutOnly.includes(id)) : [options.effectId];
    this.statefulDraw = [options.effectId, ...companions].some((id) => STATEFUL_DRAW_EFFECT_IDS.has(id));
    this.geometry = copyGeometry(options.geometry);
    this.anchors = anchorCopies(options.tokens);
    this.defaultContext = options.context ?? null;
    this.targetSize = { width: this.width, height: this.height };
    this.start(0);
  }

  // ---- simulation ----

  private report(record: RuntimeErrorRecord): void {
    this.errors.push(record);
    while (this.errors.length > ERROR_LIST_LENGTH) this.errors.shift();
    try {
      this.options.onError?.({ ...record });
    } catch {
      // a failing listener must not reach the frame
    }
  }

  private start(tick: number): void {
    this.engine?.destroy();
    const o = this.options;
    const engine = createVfxEffectEngine({
      rng: mulberry32(tick === 0 ? this.seed : warmStartSeed(this.seed, tick)),
      width: this.width,
      height: this.height,
      product: o.product ?? {},
      options: {
        intensity: o.intensity,
        reduced: o.reduced === true,
        cinematic: o.cinematic === true,
        sound: false,
        showGrid: false,
        bloom: false,
        distortion: true,
        tokenReadability: false,
        manualClock: true,
        onError: (entry) =>
          this.report({
            effectId: entry.id && entry.id !== '?' ? entry.id : this.effectId,
            phase: entry.phase,
            message: entry.message,
          }),
      },
    });
    this.engine = engine;
    engine.setFloor(o.floor ?? null);
    engine.setMainContext(o.mainContext ? hardenCanvasContext(o.mainContext) : null);
    engine.tokens.length = 0;
    for (const anchor of this.anchors) engine.tokens.push({ ...anchor });
    this.anchorsFrom = null;
    this.castWritten = null;
    engine.st.t = tick * STEP_SECONDS;
    this.tick = tick;
    this.recordings = {};
    this.recordedTick = null;
    this.catchingUp = false;
    this.warmStartTick = tick === 0 ? null : tick;

    const cast = copyGeometry(this.geometry);
    this.castToken = null;
    if (cast.token) {
      const given = cast.token;
      let record = given.id === undefined ? undefined : engine.tokens.find((t) => t.id === given.id);
      if (!record) {
        record = { ...given, id: given.id ?? 'target' };
        engine.tokens.push(record);
      }
      this.castToken = record;
      cast.token = record;
    }
    try {
      if (this.statuses.length > 0) {
        for (const status of this.statuses) {
          if (this.layoutOnly.includes(status)) {
            engine.st.anims.push({
              t: 0,
              uid: engine.st.uid++,
              persist: true,
              status: true,
              statusId: status,
              token: this.castToken ?? undefined,
              x: this.castToken?.x,
              y: this.castToken?.y,
              layoutOnly: true,
            });
          } else {
            engine.cast(status, cast);
          }
        }
        this.applyExhaustionLevel();
      } else {
        engine.cast(this.effectId, cast);
      }
    } catch (error) {
      this.report({ effectId: this.effectId, phase: 'start', message: messageOf(error) });
    }
    this.persistent = engine.st.anims.some((a) => a.persist) || engine.effectById(this.effectId)?.persist === true;
  }

  private applyExhaustionLevel(): void {
    if (!this.engine) return;
    const level = this.options.statusLevels?.statexhaustion ?? this.geometry.statusLevel ?? 1;
    if (!finite(level)) return;
    const clamped = Math.min(6, Math.max(1, Math.round(level)));
    for (const anim of this.engine.st.anims) {
      if (anim.statusId !== 'statexhaustion') continue;
      // the label names the level, so it follows the level the runtime sets
      if (anim.level !== clamped && typeof anim.label === 'string') {
        anim.label = anim.label.replace(/^(.*?) \d+ · (.*?) \d+(?= \(|$)/, `$1 ${clamped} · $2 ${clamped}`);
      }
      anim.level = clamped;
    }
  }

  private step(): void {
    this.engine?.simulate(STEP_SECONDS);
    this.tick += 1;
    this.lastAdvanceSteps += 1;
  }

  advanceTo(seconds: number, deadline?: number): void {
    this.advance(seconds, deadline, this.statefulDraw ? WARM_START_WINDOW_TICKS : REPLAY_LIMIT_TICKS);
  }

  /** Steps to the time; a persistent effect further than `replayLimit` ticks ahead starts warm. */
  private advance(seconds: number, deadline: number | undefined, replayLimit: number): void {
    if (this.destroyed || !finite(seconds) || seconds < 0 || seconds > Number.MAX_SAFE_INTEGER / 60) return;
    const target = tickOf(seconds);
    this.lastAdvanceSteps = 0;
    if (target < this.tick) this.start(0);
    const engine = this.engine;
    if (!engine) return;
    if (!this.persistent && target > TRANSIENT_SPAN_TICKS) {
      engine.st.parts.length = 0;
      engine.st.anims.length = 0;
      engine.st.decals.length = 0;
      this.tick = target;
      engine.st.t = target * STEP_SECONDS;
      this.catchingUp = false;
      return;
    }
    const reference = this.catchingUp ? this.catchUpTarget : this.tick;
    if (this.persistent && target > reference + replayLimit) this.start(target - WARM_START_WINDOW_TICKS);
    const startTick = this.warmStartTick ?? 0;
    const gap = target - this.tick;
    const firstDraw = this.statefulDraw && !this.drawn && gap <= CATCH_UP_THRESHOLD_TICKS;
    const limited =
      finite(deadline) && gap > (firstDraw ? FIRST_DRAW_THRESHOLD_TICKS : CATCH_UP_THRESHOLD_TICKS);
    if (limited && !this.catchingUp) this.catchUpTarget = target;
    // A bounded advance owes at least twice what the asked time moved since the last one: a window
    // whose frames come slower than the catch-up threshold (software drawing under load) would
    // otherwise fall behind for good and never show an effect that is catching up.
    const moved = this.askedTick === null ? 0 : Math.min(PACE_CAP_TICKS, Math.max(0, target - this.askedTick));
    this.askedTick = target;
    const minSteps = (firstDraw ? MIN_STEPS_FIRST_DRAW : MIN_STEPS) + 2 * moved;
    while (this.tick < target) {
      if (this.statefulDraw && this.tick > startTick && this.recordedTick !== this.tick) this.recordBoth(true);
      this.step();
      if (limited && this.lastAdvanceSteps >= minSteps && performance.now() > (deadline as number)) break;
    }
    this.catchingUp = this.tick < target;
  }

  // ---- drawing ----

  private drawInto(pass: VfxPass, context: Ctx2D): void {
    const engine = this.engine;
    if (!engine) return;
    const ctx = this.recordingContexts.has(context) ? context : hardenCanvasContext(context);
    ctx.save();
    try {
      if (pass === 'foreground') {
        if (this.inherited && this.inheritedTick === this.tick) {
          const inherited = this.inherited;
          for (const name of INHERITED_PROPERTIES) assignChanged(ctx, name, inherited[name]);
          ctx.setLineDash?.(inherited.lineDash);
        }
        for (const name of FOREGROUND_DEFAULT_NAMES) assignChanged(ctx, name, FOREGROUND_DEFAULTS[name]);
        drawForegroundPass(engine, ctx);
      } else {
        drawGroundPass(engine, ctx);
        const state = { lineDash: [...(ctx.getLineDash?.() ?? [])] } as InheritedState;
        for (const name of INHERITED_PROPERTIES) state[name] = ctx[name];
        this.inherited = state;
        this.inheritedTick = this.tick;
      }
    } catch (error) {
      this.report({ effectId: this.effectId, phase: 'draw', message: messageOf(error) });
    } finally {
      ctx.restore();
      engine.setContext(this.defaultContext ? hardenCanvasContext(this.defaultContext) : null);
    }
  }

  /**
   * The recorder over a small surface of its own; none where no surface can be made, and then the
   * effect is drawn directly like any other.
   */
  private ensureRecorder(): DrawRecorder | null {
    if (this.recorder || this.recorderUnavailable) return this.recorder;
    try {
      const surfaceContext = makeSurface(2, 2).getContext('2d') as Ctx2D | null;
      if (surfaceContext) {
        this.recorder = createDrawRecorder(hardenCanvasContext(surfaceContext));
        this.recordingContexts.add(this.recorder.context);
      }
    } catch (error) {
      this.report({ effectId: this.effectId, phase: 'draw', message: messageOf(error) });
    }
    this.recorderUnavailable = !this.recorder;
    return this.recorder;
  }

  /** Records both passes at the current tick; a shadow draw keeps nothing and only moves the effect's state. */
  private recordBoth(shadow: boolean): void {
    const engine = this.engine;
    if (!engine) return;
    const recorder = this.ensureRecorder();
    if (!recorder) return;
    engine.st.fxDist.length = 0;
    if (shadow) engine.setDiscardContext(recorder.context);
    const recordings: Partial<Record<VfxPass, DrawRecording>> = {};
    try {
      for (const pass of ['ground', 'foreground'] as const) {
        recorder.begin(this.targetTransform, this.targetSize, !shadow);
        try {
          this.drawInto(pass, recorder.context);
        } finally {
          recordings[pass] = recorder.end();
        }
      }
    } finally {
      if (shadow) engine.setDiscardContext(null);
    }
    if (shadow) this.shadowDraws += 1;
    this.recordings = shadow ? {} : recordings;
    this.recordedTick = this.tick;
  }

  drawPass(pass: VfxPass, context: Ctx2D | null | undefined): void {
    if (this.destroyed || this.catchingUp || !context) return;
    this.drawn = true;
    if (!this.statefulDraw || !this.ensureRecorder()) {
      if (pass === 'ground') this.engine?.st.fxDist.splice(0);
      this.drawInto(pass, context);
      return;
    }
    const target = hardenCanvasContext(context);
    try {
      const m = target.getTransform();
      this.targetTransform = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
    } catch {
      this.targetTransform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    }
    const canvas = target.canvas as { width?: number; height?: number } | undefined;
    this.targetSize = { width: canvas?.width ?? this.width, height: canvas?.height ?? this.height };
    if (this.recordedTick !== this.tick || !this.recordings[pass]) this.recordBoth(false);
    try {
      this.recordings[pass]?.replay(target);
    } catch (error) {
      this.report({ effectId: this.effectId, phase: 'draw', message: messageOf(error) });
    }
  }

  draw(pass?: VfxPass, context?: Ctx2D | null): void {
    const target = context ?? this.defaultContext;
    if (pass) this.drawPass(pass, target);
    else {
      this.drawPass('ground', target);
      this.drawPass('foreground', target);
    }
  }

  // ---- changes ----

  updateGeometry(next: RuntimeGeometry): void {
    if (this.destroyed) return;
    const geometry = next as Geometry;
    const refusal = validateRuntimeGeometry(this.effectId, geometry);
    if (refusal) throw new RangeError(`v19 geometry: ${refusal}`);
    const engine = this.engine;
    const before = this.geometry.token;
    const after = geometry.token;
    const tokenBound = this.statuses.length > 0 || engine?.effectById(this.effectId)?.kind === 'token';
    if (engine && before && after && before.id !== undefined && before.id === after.id && tokenBound) {
      this.geometry = copyGeometry(geometry);
      let record = engine.tokens.find((t) => t.id === after.id);
      if (!record) {
        record = { ...after, id: after.id };
        engine.tokens.push(record);
      } else Object.assign(record, copyToken(after));
      this.castWritten = record;
      this.moveBoundAnims();
      if (this.statuses.length > 0) this.applyExhaustionLevel();
      return;
    }
    if (sameGeometry(this.geometry, geometry)) return;
    const seconds = this.tick * STEP_SECONDS;
    this.geometry = copyGeometry(geometry);
    this.start(0);
    // a moved effect restarts anyway: no full replay on the caller's frame
    this.advance(seconds, undefined, WARM_START_WINDOW_TICKS);
  }

  private moveBoundAnims(): void {
    for (const anim of this.engine?.st.anims ?? []) {
      if (anim.token && finite(anim.token.x) && finite(anim.token.y)) {
        anim.x = anim.token.x;
        anim.y = anim.token.y;
      }
    }
  }

  updateTokens(anchors: readonly (TokenAnchor | null | undefined)[]): void {
    if (this.destroyed) return;
    const engine = this.engine;
    // The hosts hand the same list every frame while no token changed (lists are never changed in
    // place): the records already hold it, so only the bound animations follow them again.
    if (engine && anchors === this.anchorsFrom) {
      const written = this.castWritten;
      this.castWritten = null;
      if (written) {
        const anchor = this.anchors.findLast((a) => a.id === written.id);
        if (anchor && engine.tokens.find((t) => t.id === written.id) === written) Object.assign(written, anchor);
      }
      this.moveBoundAnims();
      return;
    }
    this.anchors = anchorCopies(anchors);
    if (!engine) return;
    // Every runtime hears every token each frame: look records up by id, not by a search per token.
    const records = new Map<TokenAnchor['id'], (typeof engine.tokens)[number]>();
    for (const record of engine.tokens) if (!records.has(record.id)) records.set(record.id, record);
    for (const anchor of this.anchors) {
      const record = records.get(anchor.id);
      if (record) Object.assign(record, anchor);
    }
    this.anchorsFrom = anchors;
    this.castWritten = null;
    this.moveBoundAnims();
  }

  // ---- queries ----

  private drawable(): EffectAnim[] {
    return this.engine?.st.anims.filter((a) => !a.layoutOnly) ?? [];
  }

  hasPassWork(pass: VfxPass): boolean {
    if (this.destroyed || this.catchingUp || !this.engine) return false;
    if (pass === 'ground') {
      return (
        this.engine.st.decals.length > 0 ||
        this.drawable().some((a) => a.under || (a.persist && !a.token && !a.above))
      );
    }
    return this.hasForegroundWork();
  }

  hasForegroundWork(): boolean {
    if (this.destroyed || this.catchingUp || !this.engine) return false;
    return (
      this.engine.st.parts.length > 0 ||
      this.drawable().some((a) => !a.under && (!a.persist || !!a.token || !!a.above))
    );
  }

  hasAuthoredAnimationWork(): boolean {
    if (this.destroyed || !this.engine) return false;
    return this.engine.pendingTimers() > 0 || this.engine.st.anims.some((a) => !a.persist);
  }

  hasTransientWork(): boolean {
    if (this.destroyed || !this.engine) return false;
    const st = this.engine.st;
    return this.engine.pendingTimers() > 0 || st.parts.length > 0 || st.decals.length > 0 || st.anims.some((a) => !a.persist);
  }

  /**
   * While nothing is left of the effect but floor decals that only fade: how fast the fastest of
   * them fades over the next `ahead` seconds (opacity per second). Null while anything else moves.
   */
  decalFadeRate(ahead = 0): number | null {
    if (this.destroyed || !this.engine || this.catchingUp) return null;
    const st = this.engine.st;
    if (this.engine.pendingTimers() > 0 || st.parts.length > 0 || st.anims.length > 0) return null;
    let rate = 0;
    for (const decal of st.decals) {
      if (decalMoves(decal)) return null;
      rate = Math.max(rate, decalFadeRate(decal, ahead));
    }
    return rate;
  }

  /** The name of the lasting effect drawn, or of one status of a token's group by its id. */
  getLabel(statusId?: string): string | null {
    if (this.destroyed || !this.engine) return null;
    const named = this.engine.st.anims.find((a) => a.persist && (statusId === undefined || a.statusId === statusId) && typeof a.label === 'string' && a.label !== '');
    return named?.label ?? null;
  }

  getParticleCount(): number {
    return this.destroyed || !this.engine ? 0 : this.engine.st.parts.length;
  }

  /** Exact runtimes never trim: the picture must stay what the seed and the age make it. */
  trimOldestParticles(_count?: number): number {
    return 0;
  }

  isCatchingUp(): boolean {
    return !this.destroyed && this.catchingUp;
  }

  getCameraShake(): CameraShake {
    const engine = this.engine;
    if (this.destroyed || this.catchingUp || !engine || !(engine.st.shake > 0)) return { x: 0, y: 0, rotation: 0 };
    const probe = shakeProbe();
    engine.setContext(probe.context);
    try {
      engine.applyShake();
    } finally {
      engine.setContext(this.defaultContext ? hardenCanvasContext(this.defaultContext) : null);
    }
    return probe.total;
  }

  getDistortions(): Record<string, unknown>[] {
    if (this.destroyed || this.catchingUp || !this.engine) return [];
    return this.engine.st.fxDist.map((d) => ({ ...d }));
  }

  /** The token veils of the last drawn foreground pass. */
  getTokenVeils(): TokenVeil[] {
    if (this.destroyed || this.catchingUp || !this.engine) return [];
    return this.engine.st.fxVeil.slice();
  }

  triggerLightning(strength: number): void {
    if (this.destroyed || !finite(strength) || strength <= 0 || !this.engine) return;
    for (const anim of this.engine.st.anims) {
      // only ever brings the strike forward: a strike already due stays due
      if (Array.isArray(anim.strikes) && finite(anim.next) && finite(anim.t)) anim.next = Math.min(anim.next, anim.t);
    }
  }

  /** The strikes of the running storms so far. */
  lightningStrikes(): number {
    if (this.destroyed || !this.engine) return 0;
    let count = 0;
    for (const anim of this.engine.st.anims) if (Array.isArray(anim.strikes) && finite(anim.struck)) count += anim.struck;
    return count;
  }

  getDiagnostics(): ExactRuntimeDiagnostics {
    const st = this.engine?.st;
    const inherited = this.inherited ? { ...this.inherited, lineDash: [...this.inherited.lineDash] } : null;
    return {
      sourceSha256: ENGINE_SOURCE_SHA256,
      effectId: this.effectId,
      renderedIds: this.destroyed ? [] : [...this.rendered],
      layoutOnlyIds: [...this.layoutOnly],
      simulationTime: st?.t ?? 0,
      tick: this.tick,
      lastAdvanceSteps: this.lastAdvanceSteps,
      particles: st?.parts.length ?? 0,
      animations: st?.anims.filter((a) => !a.layoutOnly).length ?? 0,
      decals: st?.decals.length ?? 0,
      pendingTimers: this.engine?.pendingTimers() ?? 0,
      warmStartTick: this.warmStartTick,
      catchingUp: this.catchingUp,
      statefulDraw: this.statefulDraw,
      shadowDraws: this.shadowDraws,
      inheritedState: inherited,
      errors: this.errors.map((e) => ({ ...e })),
      destroyed: this.destroyed,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.engine?.destroy();
    this.anchors = [];
    this.defaultContext = null;
  }
}
