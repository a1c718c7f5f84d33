/*
 * Drives the thunder timer and the weather sound without real time or audio. A manual clock takes
 * the place of the window's clock, and plain arrays record the cue ids and the sync calls. Cue
 * offsets and cycle length are read from `STORM_CUES`, so the expected times follow the table:
 * 2500, 9000, 14500 and 19500 ms in a cycle of 24000 ms. The late cases, though, name cue indexes,
 * and some tests rely on there being four cues.
 */
import { writable } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import type { WeatherLightningEvent, WeatherType } from '../../../shared/weather';
import { runWeatherSound, startThunderTimer, STORM_CUES, weatherSoundFor, type ThunderClock } from './weatherSound';

/** A clock the test moves by hand; timers fire in due order as it passes them. */
function manualClock() {
  // Starting away from 0 shows that the timer measures from its own start and not from the clock's
  // zero; the first test subtracts this 1000 again.
  let now = 1_000;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: ThunderClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => timers.delete(id as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The list is read anew on each pass, because a callback that runs schedules the next timer,
      // which may itself fall before `end`.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, as a real timer is spent once it fires; otherwise the loop would
      // pick it again and `pending` would count it.
      timers.delete(due[0]);
      // After a stall the due time lies in the past, and the maximum keeps the clock from running
      // backwards, so the callback sees how late it is.
      now = Math.max(now, due[1].at);
      due[1].run();
    }
    now = end;
  };
  /** Jumps without running anything, as a throttled window does, then lets the one pending timer fire. */
  const stall = (ms: number) => {
    now += ms;
    advance(0);
  };
  return { clock, advance, stall, pending: () => timers.size };
}

const cueMs = STORM_CUES.cues.map((cue) => cue.offsetS * 1000);
const cycleMs = STORM_CUES.cycleS * 1000;

describe('the thunder timer', () => {
  it('fires each cue at its offset, cycle after cycle, with ids distinct per cycle and one timer at a time', () => {
    const { clock, advance, pending } = manualClock();
    const fired: Array<[number, string]> = [];
    const stop = startThunderTimer((event) => fired.push([clock.now() - 1_000, event.id]), clock);
    expect(pending()).toBe(1);
    advance(2 * cycleMs);
    // Two cycles give eight events: `storm-0-0` at 2500 ms up to `storm-0-3` at 19500, then
    // `storm-1-0` at 24000 + 2500 = 26500.
    expect(fired).toEqual([...cueMs.map((ms, i) => [ms, `storm-0-${i}`]), ...cueMs.map((ms, i) => [cycleMs + ms, `storm-1-${i}`])]);
    stop();
    expect(pending()).toBe(0);
    advance(cycleMs);
    expect(fired).toHaveLength(2 * cueMs.length);
  });

  it.each([
    ['a cue up to 750 ms late fires at once', cueMs[1] + 700, [`storm-0-1`, 'storm-0-2']],
    ['a cue more than 750 ms late is skipped', cueMs[1] + 800, ['storm-0-2', 'storm-0-3']],
    ['whole cycles missed are skipped, not fired late', 3 * cycleMs + cueMs[2] + 100, ['storm-3-2', 'storm-3-3']],
    ['past the last cue the next cycle begins', cueMs[3] + 900, ['storm-1-0', 'storm-1-1']],
  ])('%s', (_case, stallMs, expected) => {
    const { clock, advance, stall } = manualClock();
    const fired: string[] = [];
    // The first cue has already fired when the window stops running.
    startThunderTimer((event: WeatherLightningEvent) => fired.push(event.id), clock);
    advance(cueMs[0]);
    // Empties the array in place, since the callback holds this same array.
    fired.length = 0;
    // Lands exactly `stallMs` after the start. For 3 * 24000 + 14500 + 100 = 86600 ms, three whole
    // cycles are passed over, cues 0 and 1 of cycle 3 are too late, and cue 2, due at 86500, is
    // only 100 ms late and fires at once.
    stall(stallMs - cueMs[0]);
    // Another 17000 ms, enough for a second event in every row. In the last row the clock goes
    // from 20400 to 37400 ms, past `storm-1-0` at 26500 and `storm-1-1` at 33000.
    advance(cueMs[3] - cueMs[0]);
    expect(fired.slice(0, 2)).toEqual(expected);
  });

  it('has cues inside the loop, in order, and events inside the lightning limits', () => {
    expect(cueMs.every((ms, i) => ms > 0 && ms < cycleMs && (i === 0 || ms > cueMs[i - 1]))).toBe(true);
    for (const [index] of STORM_CUES.cues.entries()) {
      // A five-digit cycle makes the id long, as after many hours of storm: "storm-99999-3" has 13
      // characters.
      const event = STORM_CUES.event(99_999, index);
      expect(event.strength).toBeGreaterThanOrEqual(0.4);
      expect(event.strength).toBeLessThanOrEqual(1);
      expect(event.id.length).toBeLessThanOrEqual(80);
    }
  });
});

describe('the weather sound', () => {
  it.each<[WeatherType, string | null, number]>([
    ['storm', 'storm', 1],
    ['rain-light', 'rain-light', 1],
    ['snow', 'wind', 0.35],
    ['hail', 'rain-heavy', 0.6],
    ['sandstorm', 'wind', 0.7],
    ['fog', null, 1],
    ['clear', null, 1],
  ])('%s plays %s', (type, loop, gain) => {
    const sound = weatherSoundFor(type);
    // A type without a sound answers null, which is written here as no url at gain 1 to fit the
    // table.
    expect(sound ? [sound.url, sound.gain] : [null, 1]).toEqual([loop ? `/local-asset/resources/audio/weather/${loop}.ogg` : null, gain]);
  });

  it('follows campaign, type, switch and volume; a volume change leaves the thunder alone', () => {
    const { clock, advance } = manualClock();
    const campaignId = writable<number | null>(null);
    const weatherType = writable<WeatherType>('storm');
    const settings = writable({ weatherSoundEnabled: true, weatherSoundVolume: 0.4 });
    const synced: Array<[string | null, number, number | undefined]> = [];
    const cues: string[] = [];
    let stopped = 0;
    const stop = runWeatherSound({
      campaignId,
      weatherType,
      settings,
      sendCue: (event) => cues.push(event.id),
      audio: { syncWeatherSound: (url, volume, gain) => synced.push([url, volume, gain]), stopWeatherSound: () => (stopped += 1) },
      clock,
    });
    advance(cycleMs);
    // One sync only, although three stores are subscribed: updates are ignored until all
    // subscriptions stand. With no campaign the sound is silent and no thunder runs.
    expect([synced, cues]).toEqual([[[null, 0.4, 1]], []]);
    campaignId.set(3);
    const storm = '/local-asset/resources/audio/weather/storm.ogg';
    expect(synced.at(-1)).toEqual([storm, 0.4, 1]);
    advance(cueMs[1] + 10);
    // At 9010 ms two cues have fired. A timer restarted by the volume change would begin again at
    // `storm-0-0` instead of going on to `storm-0-2`.
    settings.set({ weatherSoundEnabled: true, weatherSoundVolume: 0.9 });
    expect(synced.at(-1)).toEqual([storm, 0.9, 1]);
    advance(cueMs[3] - cueMs[1]);
    expect(cues).toEqual(['storm-0-0', 'storm-0-1', 'storm-0-2', 'storm-0-3']);
    settings.set({ weatherSoundEnabled: false, weatherSoundVolume: 0.9 });
    expect(synced.at(-1)).toEqual([null, 0.9, 1]);
    advance(2 * cycleMs);
    expect(cues).toHaveLength(4);
    // Turned on again, the storm starts over at cycle 0.
    settings.set({ weatherSoundEnabled: true, weatherSoundVolume: 0.9 });
    advance(cueMs[0]);
    expect(cues.at(-1)).toBe('storm-0-0');
    weatherType.set('snow');
    expect(synced.at(-1)).toEqual(['/local-asset/resources/audio/weather/wind.ogg', 0.9, 0.35]);
    advance(cycleMs);
    // Four cues from the first run and one from the second; snow has stopped the thunder, so a
    // whole further cycle adds none.
    expect(cues).toHaveLength(5);
    stop();
    expect(stopped).toBe(1);
  });
});
