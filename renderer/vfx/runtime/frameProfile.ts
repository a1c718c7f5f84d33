/**
 * Where an effect frame's time goes: simulation, drawing and presentation, in total and per
 * effect bucket. Timings that are not usable numbers are counted and left out, so one bad clock
 * reading never poisons the totals.
 */

export type VfxProfilePhase = 'geometrySimulation' | 'runtimeDraw' | 'presentation';

/**
 * remainingMs is the part of the frame that no phase accounts for, floored at zero. In an open
 * frame it is still 0, because finishFrame works it out.
 */
export interface VfxPhaseTimes {
  geometrySimulationMs: number;
  runtimeDrawMs: number;
  presentationMs: number;
  remainingMs: number;
}

/**
 * Presentation has no member here, as it is not split by effect. The call counts include
 * recordings of 0 ms but not unusable ones.
 */
export interface VfxEffectBucket {
  effectId: string;
  geometrySimulationMs: number;
  runtimeDrawMs: number;
  geometrySimulationCalls: number;
  runtimeDrawCalls: number;
}

/**
 * Frames, total, phases and effects cover finished frames with a usable time. The invalid count
 * also includes bad timings from frames that were later discarded.
 */
export interface VfxProfileSnapshot {
  schemaVersion: 1;
  frames: number;
  totalMs: number;
  phases: VfxPhaseTimes;
  effects: VfxEffectBucket[];
  invalidTimingCount: number;
  discardedFrames: number;
  accountingOverrunMs: number;
}

/** Ids recorded without an effect, and every id without a bucket of its own. */
export const VFX_PROFILE_OTHER = 'legacy-other';

/** The buckets in their fixed order; the last one takes every id not listed. */
export const VFX_PROFILE_BUCKETS: readonly string[] = Object.freeze([
  'mixed-status',
  'fireball',
  'heal',
  'slash',
  'bolt',
  'coneofcold',
  'poisoncloud',
  'shield',
  'ping',
  VFX_PROFILE_OTHER,
]);

/**
 * A function rather than a shared constant, since the totals and the current frame each add into
 * their own object.
 */
const zeroPhases = (): VfxPhaseTimes => ({ geometrySimulationMs: 0, runtimeDrawMs: 0, presentationMs: 0, remainingMs: 0 });
const zeroBuckets = (): VfxEffectBucket[] =>
  VFX_PROFILE_BUCKETS.map((effectId) => ({
    effectId,
    geometrySimulationMs: 0,
    runtimeDrawMs: 0,
    geometrySimulationCalls: 0,
    runtimeDrawCalls: 0,
  }));

const usable = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms >= 0;

/**
 * Times collect in current and currentEffects and reach the totals when finishFrame accepts the
 * frame, so a discarded frame leaves no part of itself there. Apart from rounding, the phase
 * totals sum to totalMs plus accountingOverrunMs.
 */
export class VfxFrameProfile {
  active = false;
  frames = 0;
  totalMs = 0;
  invalidTimingCount = 0;
  discardedFrames = 0;
  accountingOverrunMs = 0;
  phases: VfxPhaseTimes = zeroPhases();
  /**
   * Stays readable after finishFrame, until the next beginFrame replaces it.
   */
  current: VfxPhaseTimes = zeroPhases();
  effects: VfxEffectBucket[] = zeroBuckets();
  currentEffects: VfxEffectBucket[] = zeroBuckets();

  get frameActive(): boolean {
    return this.active;
  }

  beginFrame(): void {
    // A frame still open here was not finished; its times are dropped and counted as one discard.
    if (this.active) this.discardedFrames += 1;
    this.active = true;
    this.current = zeroPhases();
    this.currentEffects = zeroBuckets();
  }

  record(phase: VfxProfilePhase, ms: number, effectId: string = VFX_PROFILE_OTHER): void {
    if (!this.active) return;
    if (!usable(ms)) {
      this.invalidTimingCount += 1;
      return;
    }
    if (phase === 'presentation') {
      this.current.presentationMs += ms;
      return;
    }
    // An unlisted id gives -1 and falls to the last bucket, so the catch-all must stay at the end
    // of the list.
    const index = VFX_PROFILE_BUCKETS.indexOf(effectId);
    const bucket = this.currentEffects[index >= 0 ? index : VFX_PROFILE_BUCKETS.length - 1];
    if (phase === 'geometrySimulation') {
      this.current.geometrySimulationMs += ms;
      bucket.geometrySimulationMs += ms;
      bucket.geometrySimulationCalls += 1;
    } else if (phase === 'runtimeDraw') {
      this.current.runtimeDrawMs += ms;
      bucket.runtimeDrawMs += ms;
      bucket.runtimeDrawCalls += 1;
    }
  }

  finishFrame(ms: number): void {
    if (!this.active) return;
    // Closed before the time is checked, so an unusable time ends the frame too.
    this.active = false;
    if (!usable(ms)) {
      this.invalidTimingCount += 1;
      this.discardedFrames += 1;
      return;
    }
    const c = this.current;
    const measured = c.geometrySimulationMs + c.runtimeDrawMs + c.presentationMs;
    // With 12 ms measured in a 10 ms frame, 0 remains and the overrun grows by 2; with 11.5 in 20,
    // 8.5 remains and the overrun is unchanged.
    c.remainingMs = Math.max(0, ms - measured);
    this.accountingOverrunMs += Math.max(0, measured - ms);
    this.frames += 1;
    this.totalMs += ms;
    this.phases.geometrySimulationMs += c.geometrySimulationMs;
    this.phases.runtimeDrawMs += c.runtimeDrawMs;
    this.phases.presentationMs += c.presentationMs;
    this.phases.remainingMs += c.remainingMs;
    // Matched by position: both arrays are built from VFX_PROFILE_BUCKETS in the same order.
    this.currentEffects.forEach((bucket, i) => {
      const total = this.effects[i];
      total.geometrySimulationMs += bucket.geometrySimulationMs;
      total.runtimeDrawMs += bucket.runtimeDrawMs;
      total.geometrySimulationCalls += bucket.geometrySimulationCalls;
      total.runtimeDrawCalls += bucket.runtimeDrawCalls;
    });
  }

  /**
   * Copies the phases and each bucket, so later frames cannot alter what a caller holds. An open
   * frame's times are not included.
   */
  snapshot(): VfxProfileSnapshot {
    return {
      schemaVersion: 1,
      frames: this.frames,
      totalMs: this.totalMs,
      phases: { ...this.phases },
      effects: this.effects.map((bucket) => ({ ...bucket })),
      invalidTimingCount: this.invalidTimingCount,
      discardedFrames: this.discardedFrames,
      accountingOverrunMs: this.accountingOverrunMs,
    };
  }
}
