import type { DamageFieldLook } from '../../../shared/damageFieldLook';
import type { TokenAnchor } from '../engine/castGeometry';
import type { EngineProduct } from '../engine/effectEngine';
import type { Ctx2D } from '../engine/hardenedContext';
import type { TokenVeil } from '../engine/tokenVeils';
import { validateRuntimeGeometry } from '../engine/runtimeGeometry';
import { formatFeetInUnit, type DistanceUnit } from '../../../shared/distanceUnits';
import {
  ExactVfxRuntime,
  type CameraShake,
  type ExactRuntimeDiagnostics,
  type RuntimeErrorRecord,
  type RuntimeGeometry,
  type VfxPass,
} from './exactRuntime';

/**
 * Every effect runtime the canvas runtime draws comes from here. The factory checks a request and
 * turns any refusal into a blocked runtime that draws nothing, so a bad geometry or a failing
 * creation never throws into a frame; the guard keeps effect time from running backwards and
 * rebuilds the runtime when a geometry change makes it drawable again, or not.
 */

export interface VfxRuntime {
  readonly sourceVersion: '19' | 'blocked';
  readonly unsupportedReason?: string;
  draw(): void;
  drawPass(pass: VfxPass, context: Ctx2D | null | undefined): void;
  hasPassWork(pass: VfxPass): boolean;
  advanceTo(seconds: number, deadline?: number): void;
  updateGeometry(geometry: RuntimeGeometry): void;
  updateTokens(anchors: readonly (TokenAnchor | null | undefined)[]): void;
  getParticleCount(): number;
  trimOldestParticles(count: number): number;
  hasAuthoredAnimationWork(): boolean;
  hasForegroundWork(): boolean;
  hasTransientWork(): boolean;
  /** Opacity per second the fastest fading decal loses over the next `ahead` seconds while decals are all that is left; null while anything else moves. */
  decalFadeRate?(ahead?: number): number | null;
  isCatchingUp(): boolean;
  getCameraShake(): CameraShake;
  getDistortions(): Record<string, unknown>[];
  /** The token veils of the last drawn foreground pass (tokens an effect makes vanish). */
  getTokenVeils?(): TokenVeil[];
  /** The name a lasting effect (or one status of a token's group) gives itself on the map ("Netz · Web", sizes in feet); null if none. */
  getLabel?(statusId?: string): string | null;
  /** The exact runtime's diagnostics; null for a blocked runtime. */
  getDiagnostics(): ExactRuntimeDiagnostics | null;
  destroy(): void;
}

export interface VfxRuntimeFactoryOptions {
  context?: Ctx2D | null;
  feedbackDecimalSeparator?: string;
  feedbackMissText?: string;
  feedbackTexts?: Readonly<Record<string, string>>;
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
  orderedTokenSelection?: boolean;
  groundSplashes?: boolean;
  damageFieldLook?: DamageFieldLook;
  distanceUnit?: DistanceUnit;
  width?: number;
  height?: number;
  floor?: CanvasImageSource | null;
  mainContext?: Ctx2D | null;
  onRuntimeError?: (record: RuntimeErrorRecord) => void;
}

export const COMPOSITE_REFUSAL = 'unsupported-composite-effects';
export const RUNTIME_ERROR_REASON = 'runtime-error';

const NO_SHAKE: CameraShake = Object.freeze({ x: 0, y: 0, rotation: 0 });

/** What the factory hands the engine: feedback texts, number style and how distances read. */
export function vfxProductSettings(options: VfxRuntimeFactoryOptions): EngineProduct {
  const decimalSeparator = options.feedbackDecimalSeparator ?? '.';
  const texts: Record<string, string> = { ...(options.feedbackTexts ?? {}) };
  if (options.feedbackMissText !== undefined) texts.miss = options.feedbackMissText;
  const unit: DistanceUnit = options.distanceUnit === 'm' ? 'm' : 'ft';
  const language = decimalSeparator === ',' ? 'de' : 'en';
  return {
    orderedTokenSelection: options.orderedTokenSelection === true,
    groundSplashes: options.groundSplashes !== false,
    damageFieldLook: options.damageFieldLook === 'motifs' ? 'motifs' : 'layers',
    decimalSeparator,
    texts,
    // whole feet; metres keep the formatter's decimal
    formatDistance: (feet: number) =>
      formatFeetInUnit(unit === 'm' ? feet : Math.round(Number.isFinite(feet) ? feet : 0), unit, language),
  };
}

/** A runtime that draws nothing and ignores everything, carrying why it was refused. */
export function blockedVfxRuntime(reason: string): VfxRuntime {
  return {
    sourceVersion: 'blocked',
    unsupportedReason: reason,
    draw() {},
    drawPass() {},
    hasPassWork: () => false,
    advanceTo() {},
    updateGeometry() {},
    updateTokens() {},
    getParticleCount: () => 0,
    trimOldestParticles: () => 0,
    hasAuthoredAnimationWork: () => false,
    hasForegroundWork: () => false,
    hasTransientWork: () => false,
    decalFadeRate: () => 0,
    isCatchingUp: () => false,
    getCameraShake: () => ({ ...NO_SHAKE }),
    getDistortions: () => [],
    getDiagnostics: () => null,
    destroy() {},
  };
}

const anchorCopies = (list: unknown): TokenAnchor[] =>
  Array.isArray(list) ? list.filter((a): a is TokenAnchor => typeof a === 'object' && a !== null).map((a) => ({ ...a })) : [];

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createVfxRuntime(options: VfxRuntimeFactoryOptions): VfxRuntime {
  let exact: ExactVfxRuntime;
  try {
    const ids = new Set([options.effectId, ...(options.additionalEffectIds ?? [])].map(String));
    if (ids.size > 1 && [...ids].some((id) => !id.startsWith('stat'))) return blockedVfxRuntime(COMPOSITE_REFUSAL);
    const refusal = validateRuntimeGeometry(
      options.effectId,
      options.geometry as Parameters<typeof validateRuntimeGeometry>[1],
    );
    if (refusal) return blockedVfxRuntime(refusal);
    const product = vfxProductSettings(options);
    exact = new ExactVfxRuntime({
      context: options.context ?? null,
      effectId: options.effectId,
      geometry: options.geometry,
      tokens: options.tokens,
      additionalEffectIds: options.additionalEffectIds,
      layoutOnlyEffectIds: options.layoutOnlyEffectIds,
      statusLevels: options.statusLevels,
      seed: options.seed,
      intensity: options.intensity,
      reduced: options.reduced,
      cinematic: options.cinematic,
      width: options.width,
      height: options.height,
      product,
      floor: options.floor ?? null,
      mainContext: options.mainContext ?? null,
      onError: options.onRuntimeError,
    });
  } catch (error) {
    if (error instanceof RangeError) return blockedVfxRuntime(error.message);
    try {
      options.onRuntimeError?.({ effectId: options.effectId, phase: 'create', message: messageOf(error) });
    } catch {
      // the report is best effort
    }
    return blockedVfxRuntime(RUNTIME_ERROR_REASON);
  }
  return {
    sourceVersion: '19',
    draw: () => exact.draw(),
    drawPass: (pass, context) => exact.drawPass(pass, context),
    hasPassWork: (pass) => exact.hasPassWork(pass),
    advanceTo: (seconds, deadline) => exact.advanceTo(seconds, deadline),
    updateGeometry: (geometry) => exact.updateGeometry(geometry),
    updateTokens: (anchors) => exact.updateTokens(anchors),
    getParticleCount: () => exact.getParticleCount(),
    trimOldestParticles: (count) => exact.trimOldestParticles(count),
    hasAuthoredAnimationWork: () => exact.hasAuthoredAnimationWork(),
    hasForegroundWork: () => exact.hasForegroundWork(),
    hasTransientWork: () => exact.hasTransientWork(),
    decalFadeRate: (ahead) => exact.decalFadeRate(ahead),
    isCatchingUp: () => exact.isCatchingUp(),
    getCameraShake: () => exact.getCameraShake(),
    getDistortions: () => exact.getDistortions(),
    getTokenVeils: () => exact.getTokenVeils(),
    getLabel: (statusId) => exact.getLabel(statusId),
    getDiagnostics: () => exact.getDiagnostics(),
    destroy: () => exact.destroy(),
  };
}

/**
 * The runtime the canvas runtime works with. Every call into the inner runtime that could fail
 * is caught and reported, so a faulty effect costs its own picture and never the frame.
 */
export function createGuardedVfxRuntime(given: VfxRuntimeFactoryOptions): VfxRuntime {
  // A runtime that failed to be made is made again on the next geometry change; the same failure
  // is reported once, not once a frame.
  let lastCreateFailure: string | null = null;
  const options: VfxRuntimeFactoryOptions = {
    ...given,
    onRuntimeError: (record) => {
      if (record.phase === 'create') {
        if (record.message === lastCreateFailure) return;
        lastCreateFailure = record.message;
      }
      given.onRuntimeError?.(record);
    },
  };
  // a runtime made elsewhere may lack the optional queries; the guard answers them itself
  let inner: Partial<Pick<VfxRuntime, 'hasPassWork' | 'getCameraShake' | 'getDistortions' | 'getDiagnostics'>> &
    Omit<VfxRuntime, 'hasPassWork' | 'getCameraShake' | 'getDistortions' | 'getDiagnostics'> = createVfxRuntime(options);
  let lastAdvanced = 0;
  let destroyed = false;
  let tokens = anchorCopies(options.tokens);

  const guarded = <T>(phase: string, fallback: T, body: () => T): T => {
    try {
      return body();
    } catch (error) {
      try {
        options.onRuntimeError?.({ effectId: options.effectId, phase, message: messageOf(error) });
      } catch {
        // the report is best effort
      }
      return fallback;
    }
  };

  return {
    get sourceVersion() {
      return inner.sourceVersion;
    },
    get unsupportedReason() {
      return inner.unsupportedReason;
    },
    draw() {
      if (!destroyed) guarded('draw', undefined, () => inner.draw());
    },
    drawPass(pass, context) {
      if (!destroyed) guarded('draw', undefined, () => inner.drawPass(pass, context));
    },
    hasPassWork(pass) {
      if (destroyed) return false;
      return typeof inner.hasPassWork === 'function' ? guarded('query', false, () => inner.hasPassWork!(pass)) : true;
    },
    advanceTo(seconds, deadline) {
      if (destroyed || !Number.isFinite(seconds) || seconds < lastAdvanced || seconds > Number.MAX_SAFE_INTEGER / 60) {
        return;
      }
      lastAdvanced = seconds;
      guarded('update', undefined, () => inner.advanceTo(seconds, deadline));
    },
    updateGeometry(geometry) {
      if (destroyed || inner.unsupportedReason === COMPOSITE_REFUSAL) return;
      const result = validateRuntimeGeometry(options.effectId, geometry as Parameters<typeof validateRuntimeGeometry>[1]);
      const current = inner.unsupportedReason ?? null;
      if (result !== current) {
        guarded('destroy', undefined, () => inner.destroy());
        inner = createVfxRuntime({ ...options, geometry, tokens });
        guarded('update', undefined, () => inner.advanceTo(lastAdvanced));
      } else if (result === null) {
        guarded('update', undefined, () => inner.updateGeometry(geometry));
      }
    },
    updateTokens(anchors) {
      if (destroyed) return;
      tokens = anchorCopies(anchors);
      guarded('update', undefined, () => inner.updateTokens(anchors));
    },
    getParticleCount: () => (destroyed ? 0 : guarded('query', 0, () => inner.getParticleCount())),
    trimOldestParticles: (count) => (destroyed ? 0 : guarded('query', 0, () => inner.trimOldestParticles(count))),
    hasAuthoredAnimationWork: () => !destroyed && guarded('query', false, () => inner.hasAuthoredAnimationWork()),
    hasForegroundWork: () => !destroyed && guarded('query', false, () => inner.hasForegroundWork()),
    hasTransientWork: () => !destroyed && guarded('query', false, () => inner.hasTransientWork()),
    decalFadeRate: (ahead) => (destroyed ? 0 : guarded('query', null, () => inner.decalFadeRate?.(ahead) ?? null)),
    isCatchingUp: () => !destroyed && guarded('query', false, () => inner.isCatchingUp() === true),
    getCameraShake() {
      if (destroyed || typeof inner.getCameraShake !== 'function') return { ...NO_SHAKE };
      return guarded('query', { ...NO_SHAKE }, () => inner.getCameraShake!());
    },
    getDistortions() {
      if (destroyed || typeof inner.getDistortions !== 'function') return [];
      return guarded('query', [], () => inner.getDistortions!());
    },
    getTokenVeils() {
      if (destroyed || typeof inner.getTokenVeils !== 'function') return [];
      return guarded('query', [], () => inner.getTokenVeils!());
    },
    getLabel(statusId) {
      if (destroyed || typeof inner.getLabel !== 'function') return null;
      return guarded('query', null, () => inner.getLabel!(statusId));
    },
    getDiagnostics() {
      if (typeof inner.getDiagnostics !== 'function') return null;
      return guarded('query', null, () => inner.getDiagnostics!());
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      guarded('destroy', undefined, () => inner.destroy());
    },
  };
}
