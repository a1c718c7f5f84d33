// The effect engine's records and the shape of an engine instance, shared by the engine and its painters.
import type { DamageFieldLook } from '../../../shared/damageFieldLook';
import type { Ctx2D, Surface } from './hardenedContext';

export interface EffectAnim {
  t: number;
  uid: number;
  dur?: number;
  persist?: boolean;
  update?: (anim: EffectAnim, dt: number) => void;
  draw?: (anim: EffectAnim) => void;
  onEnd?: (anim: EffectAnim) => void;
  x?: number;
  y?: number;
  token?: TokenAnchorRecord;
  under?: boolean;
  above?: boolean;
  layoutOnly?: boolean;
  status?: boolean;
  statusId?: string;
  level?: number;
  label?: string;
  global?: boolean;
  damageField?: boolean;
  fieldId?: string;
  geom?: unknown;
  profile?: unknown;
  noReadability?: boolean;
  seed?: number;
  castId?: string;
  castG?: CastGeometryInput;
  qualityPrimary?: boolean;
  [field: string]: unknown;
}

// t and uid are set by spawnAnim whatever the spec says
export type AnimSpec = Partial<EffectAnim>;

export interface EffectParticle {
  kind: string;
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
  ttl: number;
  size: number;
  c0: string;
  c1?: string;
  alpha: number;
  fadeIn?: number;
  fadePow: number;
  drag: number;
  turb?: number;
  grav?: number;
  swirl?: number;
  pull?: number;
  tx?: number;
  ty?: number;
  spin: number;
  rot: number;
  seed: number;
  len?: number;
  grow?: number;
  gain?: number;
  ramp?: string;
  heat?: boolean;
  tex?: string;
  flutter?: number;
  ang?: number;
  lw?: number;
  sx?: number;
  add?: boolean;
  flat?: number;
  rgb?: string;
  [field: string]: unknown;
}

export type ParticleSpec = Partial<EffectParticle> & { x: number; y: number };

export interface FloorDecal {
  x: number;
  y: number;
  r: number;
  rgb: string;
  a0: number;
  life: number;
  ttl: number;
  shape?: string;
  seed: number;
  [field: string]: unknown;
}

/** A token as the engine sees it, in engine units. */
export interface TokenAnchorRecord {
  id: string | number;
  x: number;
  y: number;
  r: number;
  name?: string;
  color?: string;
  label?: string;
}

/** The geometry a cast hands to an effect renderer, in engine units (built by the runtime). */
export interface CastGeometryInput {
  sx?: number;
  sy?: number;
  tx?: number;
  ty?: number;
  radius?: number;
  ftPerUnit?: number;
  token?: {
    id?: string | number;
    x: number;
    y: number;
    r: number;
    name?: string;
    color?: string;
    label?: string;
  };
  /** Full opening angle of a cone cast, in degrees, as the event aimed it. */
  coneAngleDeg?: number;
  points?: { x: number; y: number }[];
  statusLevel?: number;
  amount?: number;
  label?: string;
  numberLift?: number;
  [field: string]: unknown;
}

export type EffectRenderer = (geometry: CastGeometryInput) => EffectAnim | void | undefined | null;

/** An instance's renderers by effect id, plus the internal `__v17_<id>` entries its wrappers call. */
export type EffectTable = Record<string, EffectRenderer>;

export interface EngineEffectDefinition {
  de: string;
  en: string;
  kind: string;
  persist: boolean;
}

export interface EngineOptions {
  intensity?: number;
  reduced?: boolean;
  cinematic?: boolean;
  sound?: boolean;
  /** Receives the named sound cues of `playEffectSound` while `sound` is on. */
  onSound?: (name: string) => void;
  showGrid?: boolean;
  bloom?: boolean;
  distortion?: boolean;
  tokenReadability?: boolean;
  manualClock?: boolean;
  onError?: (entry: { id: string; phase: string; message: string }) => void;
}

export interface EngineProduct {
  orderedTokenSelection?: boolean;
  groundSplashes?: boolean;
  decimalSeparator?: string;
  texts?: Record<string, string>;
  formatDistance?: (length: number) => string;
  /** Which build draws the damage fields: the hook sets ("layers", the default) or the motif tables. */
  damageFieldLook?: DamageFieldLook;
}

export interface EngineInput {
  rng?: () => number;
  width?: number;
  height?: number;
  product?: EngineProduct;
  options?: EngineOptions;
  /** Entries the table is constructed with (the earlier generations), copied per instance. */
  table?: Readonly<Record<string, EffectRenderer>>;
  /** Runs the current generation's `registerEffect` statements while the instance is built. */
  register?: () => void;
  /** Further renderers by effect id, registered after `register` in key order. */
  renderers?: Readonly<Record<string, EffectRenderer>>;
  /** The engine's definition of an effect id (names, kind, persistence). */
  definitions?: (id: string) => EngineEffectDefinition | null | undefined;
}

export interface EngineError {
  id: string;
  phase: string;
  message: string;
  t: number;
}

export interface EngineState {
  t: number;
  uid: number;
  anims: EffectAnim[];
  parts: EffectParticle[];
  decals: FloorDecal[];
  shake: number;
  errors: EngineError[];
  needNotify: boolean;
  castCtx: string | null;
  fxDist: Record<string, unknown>[];
  /** This frame's token veils (see tokenVeils.ts), cleared at every foreground pass. */
  fxVeil: TokenVeil[];
}

export interface EffectEngine {
  st: EngineState;
  o: EngineOptions;
  tokens: TokenAnchorRecord[];
  cast(id: string, geometry: CastGeometryInput): EffectAnim | null;
  simulate(dt: number): void;
  drawPart(particle: EffectParticle): void;
  drawDecal(decal: FloorDecal): void;
  drawQualityPass(anim: EffectAnim): void;
  fxFail(anim: EffectAnim | null | undefined, phase: string, error: unknown): void;
  effectById(id: string): EngineEffectDefinition | null;
  applyShake(): void;
  runScheduled(): void;
  pendingTimers(): number;
  setContext(context: Ctx2D | null): void;
  setDiscardContext(context: Ctx2D | null): void;
  prewarmCaustics(): void;
  setRng(random: () => number): void;
  setFloor(image: CanvasImageSource | null): void;
  setMainContext(context: Ctx2D | null): void;
  destroy(): void;
}

interface ScheduledStep {
  due: number;
  step: () => void;
}

/** Everything of an instance that is not in its interface object. */
export interface EngineInternals {
  engine: EffectEngine;
  width: number;
  height: number;
  product: EngineProduct;
  ctx: Ctx2D | null;
  discardCtx: Ctx2D | null;
  mainCtx: Ctx2D | null;
  floor: CanvasImageSource | null;
  /** The first effect cast into this instance; its kind decides whether the passes shake. */
  effectId: string | null;
  random: () => number;
  scheduled: ScheduledStep[];
  destroyed: boolean;
  table: EffectTable;
}

/** A token an effect hides this frame, where its mask is opaque (see tokenVeils.ts). */
export interface TokenVeil {
  tokenId: number;
  /** Half the mask's side over the token's radius: the mask covers the token's centre ± r × extent. */
  extent: number;
  /** Alpha = how much of the token is erased there. */
  mask: Surface;
}
