/*
 * Checks that the shared rotation rule, the full sync and the player's clock agree on when an
 * atmosphere turns. The first suite gives the rule fixed times. The second builds a sync, applies
 * it to a fresh held state, reads the rule again from what was held and then runs the clock on
 * fake timers. Times are counted from one fixed start, so no result depends on the real date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atmosphereRotation } from '../../shared/atmosphereRotation';
import { buildPlayerFullSyncState } from '../dm/playerOutput/fullSync';
import { applyFullSync } from '../player/state/fullSync';
import { createPlayerHeldState } from '../player/state/heldState';
import { startAtmosphereRotation } from './atmosphereRotationClock';

const start = 50_000;

describe('the atmosphere rotation rule', () => {
  // The last two columns are the expected rotation and next change. Cycle-4 from 270 makes one
  // step after 60 s: 270 + 90 = 360, which wraps to 0. At +180.5 s the next change is +240 s, on
  // the interval grid and not 60 s after now.
  it.each([
    ['fixed keeps the base', 'fixed', 90, 300, start + 10_000_000, 90, null],
    ['unknown mode is fixed', 'spin', 270, 300, start + 10_000_000, 270, null],
    ['alternate before the first turn', 'alternate-180', 0, 60, start + 59_999, 0, start + 60_000],
    ['alternate after one interval', 'alternate-180', 0, 60, start + 60_000, 180, start + 120_000],
    ['alternate back after two', 'alternate-180', 90, 60, start + 120_000, 90, start + 180_000],
    ['cycle-4 steps clockwise', 'cycle-4', 270, 60, start + 60_000, 0, start + 120_000],
    ['cycle-4 after three steps', 'cycle-4', 0, 60, start + 180_500, 270, start + 240_000],
    ['a start in the future counts as step 0', 'cycle-4', 180, 60, start - 5_000, 180, start + 60_000],
  ])('%s', (_name, mode, baseRotation, intervalSec, now, rotation, nextChangeAt) => {
    expect(atmosphereRotation({ mode, baseRotation, intervalSec, startedAt: start }, now)).toMatchObject({
      rotation,
      nextChangeAt,
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The player's clock: the rotations it reports within `ms` after the start. */
function playerTurns(intervalSec: number, ms: number): number[] {
  // The clock must be faked before the start call, which picks up Date.now and sets its first
  // timer at once.
  vi.useFakeTimers({ now: start });
  const seen: number[] = [];
  // Fading views are dropped, so a turn adds one number, once the media has settled. The leading 0
  // is reported during the start call itself.
  const stop = startAtmosphereRotation(
    { mode: 'cycle-4', baseRotation: 0, intervalSec, startedAt: start },
    { fadeOutMs: 250, fadeInMs: 350, onChange: (v) => !v.fading && seen.push(v.rotation) },
  );
  vi.advanceTimersByTime(ms);
  stop();
  return seen;
}

// The held period can differ from the interval asked for: 30 s is held as 60 s and 900 s as 600 s,
// while 300 s stays. With 900 s, +650 s is therefore one turn and 50 s into the next.
describe('both sides turn on the same held period', () => {
  // [interval, moment after the start, rotation then, ms into the current turn, period]
  it.each([
    [30, 45_000, 0, 45_000, 60_000],
    [30, 65_000, 90, 5_000, 60_000],
    [900, 650_000, 90, 50_000, 600_000],
    [900, 1_250_000, 180, 50_000, 600_000],
    [300, 310_000, 90, 10_000, 300_000],
  ])('interval %i s at +%i ms', (intervalSec, after, rotation, elapsedMs, period) => {
    const now = start + after;
    const sync = buildPlayerFullSyncState({
      mode: 'atmosphere',
      weather: { type: 'none', intensity: 1, groundSplashes: true },
      blackout: false,
      atmosphere: { imagePath: 'assets/a.webp', rotationMode: 'cycle-4', rotationIntervalSec: intervalSec, baseRotation: 0, rotationStartedAt: start },
      now,
    });
    expect(sync).toMatchObject({ atmosphereCurrentRotation: rotation, atmosphereRotationElapsedMs: elapsedMs });

    // The player adopts the sync and reads the same rule from what it holds.
    const held = applyFullSync(createPlayerHeldState(), sync, now).state.atmosphere;
    expect(held).not.toBeNull();
    const player = atmosphereRotation(
      { mode: held!.rotationMode, baseRotation: held!.baseRotation, intervalSec: held!.rotationIntervalSec, startedAt: held!.rotationStartedAt },
      now,
    );
    expect(player).toMatchObject({ rotation, elapsedMs });

    // The player's clock turns first after one held period, not after the raw interval.
    expect(playerTurns(intervalSec, period - 1)).toEqual([0]);
    // The turned view settles 250 + 350 = 600 ms after the period, so the extra second covers it.
    expect(playerTurns(intervalSec, period + 1_000)).toEqual([0, 90]);
  });
});
