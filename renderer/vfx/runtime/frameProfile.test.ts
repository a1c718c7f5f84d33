/*
 * Runs the profile through short frames with times passed in by hand, so no clock is involved and
 * the sums are exact. The tests open a frame, record into it and close it, then read the totals
 * from a snapshot or the latest frame from current. They cover the routing to buckets, unusable
 * times, overruns, discarded frames and the independence of a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { VFX_PROFILE_BUCKETS, VfxFrameProfile } from './frameProfile';

/**
 * Reads the totals, so a recording shows up here once finishFrame has added its frame.
 */
const bucket = (profile: VfxFrameProfile, id: string) => profile.snapshot().effects.find((b) => b.effectId === id)!;

describe('frame profile', () => {
  it('adds presentation time to the frame only, and simulation and drawing to the effect bucket too', () => {
    const profile = new VfxFrameProfile();
    profile.beginFrame();
    profile.record('presentation', 3);
    profile.record('geometrySimulation', 1.5, 'fireball');
    profile.record('runtimeDraw', 2, 'fireball');
    // An unlisted id and a missing id share the last bucket: 4 + 1 gives 5 ms in 2 calls.
    profile.record('runtimeDraw', 4, 'no-bucket-of-its-own');
    profile.record('runtimeDraw', 1);
    expect(profile.current).toMatchObject({ presentationMs: 3, geometrySimulationMs: 1.5, runtimeDrawMs: 7 });
    profile.finishFrame(20);
    const snap = profile.snapshot();
    expect(snap).toMatchObject({ schemaVersion: 1, frames: 1, totalMs: 20, invalidTimingCount: 0, accountingOverrunMs: 0 });
    // 20 minus the measured 1.5 + 7 + 3 leaves 8.5 ms.
    expect(snap.phases).toEqual({ geometrySimulationMs: 1.5, runtimeDrawMs: 7, presentationMs: 3, remainingMs: 8.5 });
    expect(bucket(profile, 'fireball')).toMatchObject({ geometrySimulationMs: 1.5, runtimeDrawMs: 2, geometrySimulationCalls: 1, runtimeDrawCalls: 1 });
    expect(VFX_PROFILE_BUCKETS.at(-1)).toBe('legacy-other');
    expect(bucket(profile, 'legacy-other')).toMatchObject({ runtimeDrawMs: 5, runtimeDrawCalls: 2 });
    // The buckets hold 1.5 + 2 + 5 ms; the 3 ms of presentation belong to none of them. The
    // remainder being 8.5 as well is a coincidence of the numbers.
    expect(snap.effects.reduce((sum, b) => sum + b.runtimeDrawMs + b.geometrySimulationMs, 0)).toBe(8.5);
  });

  it.each([
    ['a negative time', -1],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('only counts %s as an invalid timing', (_case, ms) => {
    const profile = new VfxFrameProfile();
    profile.beginFrame();
    profile.record('runtimeDraw', ms, 'fireball');
    // The frame's own time is valid, so the one invalid timing comes from record.
    profile.finishFrame(10);
    const snap = profile.snapshot();
    expect(snap.invalidTimingCount).toBe(1);
    expect(snap.phases.runtimeDrawMs).toBe(0);
    expect(bucket(profile, 'fireball').runtimeDrawCalls).toBe(0);
  });

  it('takes a 2 ms overrun when the phases of a 10 ms frame sum to 12 ms', () => {
    const profile = new VfxFrameProfile();
    profile.beginFrame();
    profile.record('geometrySimulation', 5, 'heal');
    profile.record('runtimeDraw', 7, 'heal');
    profile.finishFrame(10);
    expect(profile.current.remainingMs).toBe(0);
    // The total stays at the 10 ms passed to finishFrame; the excess is kept apart.
    expect(profile.snapshot()).toMatchObject({ accountingOverrunMs: 2, totalMs: 10, frames: 1 });
  });

  it('counts a frame begun twice and a frame finished with an invalid time as discarded', () => {
    const profile = new VfxFrameProfile();
    // With no frame open, both calls return early and count nothing.
    profile.record('runtimeDraw', 5);
    profile.finishFrame(5);
    expect(profile.snapshot()).toMatchObject({ frames: 0, invalidTimingCount: 0, discardedFrames: 0 });
    profile.beginFrame();
    profile.record('runtimeDraw', 5);
    // Drops the 5 ms recorded so far as the first discard; the NaN below makes the second.
    profile.beginFrame();
    expect(profile.frameActive).toBe(true);
    expect(profile.current.runtimeDrawMs).toBe(0);
    profile.finishFrame(Number.NaN);
    expect(profile.frameActive).toBe(false);
    expect(profile.snapshot()).toMatchObject({ frames: 0, totalMs: 0, discardedFrames: 2, invalidTimingCount: 1 });
  });

  it('gives a snapshot that later frames do not change', () => {
    const profile = new VfxFrameProfile();
    profile.beginFrame();
    profile.record('runtimeDraw', 1, 'ping');
    profile.finishFrame(2);
    const first = profile.snapshot();
    // Taken as text before the second frame, so an object shared with the profile would show as a
    // difference.
    const text = JSON.stringify(first);
    profile.beginFrame();
    profile.record('runtimeDraw', 1, 'ping');
    profile.finishFrame(2);
    expect(JSON.stringify(first)).toBe(text);
    expect(profile.snapshot().frames).toBe(2);
  });
});
