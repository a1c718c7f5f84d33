/*
 * Checks the pixel-to-feet conversion, the payload built from it, and the sender that throttles
 * those payloads. The sender cases record each output as its endX, or null for a removal, so one
 * array shows both what went out and in which order. Time is a plain variable the test moves by
 * hand wherever the gap matters; one case also replaces the timer, so a held measurement can come
 * due without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerMeasure } from '../../../shared/playerPayloads';
import { isPlayerMeasure } from '../../../shared/playerPayloadChecks';
import { createMeasureSender, measuredFeet, playerMeasureOf } from './measurement';

describe('measured distances', () => {
  // Pixels divided by grid size give cells, times feet per cell: 100 / 70 * 5 = 7.14, rounded to
  // 7. The diagonal is straight-line: 300 by 400 px is 500 px, 5 cells, 25 ft.
  it.each([
    ['140 px on a 70 px grid of 5 ft', { x: 140, y: 0 }, 70, 5, 10],
    ['100 px rounds 7.14 cells of feet to 7', { x: 100, y: 0 }, 70, 5, 7],
    ['a diagonal of 3 by 4 cells is 5 cells', { x: 300, y: 400 }, 100, 5, 25],
    ['a map without a grid size', { x: 500, y: 0 }, 0, 5, 0],
  ])('%s', (_name, end, grid, feet, expected) => {
    expect(measuredFeet({ x: 0, y: 0 }, end, grid, feet)).toBe(expected);
  });

  it('sends a cone with its angle and a line without one, both accepted by the player check', () => {
    const map = { gridSize: 70, ftPerUnit: 5 };
    const cone = playerMeasureOf('measure-cone', { x: 0, y: 0 }, { x: 140, y: 0 }, map, 60, 'ft', 'de');
    const line = playerMeasureOf('measure-line', { x: 0, y: 0 }, { x: 140, y: 0 }, map, 60, 'm', 'de');
    expect(cone).toMatchObject({ type: 'cone', coneAngle: 60, distance: 10, distanceFt: 10, distanceLabel: '10 ft' });
    expect(line).toMatchObject({ type: 'line', distance: 10, distanceMeters: 3 });
    // toMatchObject ignores extra keys, so the missing angle needs its own check; the key must be
    // absent, not merely undefined.
    expect('coneAngle' in line).toBe(false);
    expect(isPlayerMeasure(cone)).toBe(true);
    expect(isPlayerMeasure(line)).toBe(true);
  });

  it.each([
    ['de', '7,6 m'],
    ['en', '7.6 m'],
  ])('labels 25 ft in metres for the players in %s as %j', (language, label) => {
    const line = playerMeasureOf('measure-line', { x: 0, y: 0 }, { x: 300, y: 400 }, { gridSize: 100, ftPerUnit: 5 }, 60, 'm', language);
    expect(line.distanceLabel).toBe(label);
  });
});

describe('the measurement sender', () => {
  // The cast allows a partial payload: the sender passes it on without reading its fields.
  const measure = (endX: number) => ({ type: 'line', startX: 0, startY: 0, endX, endY: 0, distance: 0 }) as PlayerMeasure;

  it('sends at most once per 33 ms on its clock, null at once, nothing when not allowed', () => {
    let time = 1000;
    let allowed = true;
    const sent: Array<number | null> = [];
    const sender = createMeasureSender({ send: (m) => sent.push(m?.endX ?? null), allowed: () => allowed, now: () => time });
    sender.send(measure(1));
    time += 20;
    sender.send(measure(2));
    // Null ignores the gap and drops the held 2, but leaves the gap's start at 1000, so 3 may go
    // at 1033.
    sender.send(null);
    time += 13;
    sender.send(measure(3));
    time += 32;
    // Only 32 ms after 3, so this one is held; the refused null below still cancels its timer.
    sender.send(measure(4));
    allowed = false;
    time += 100;
    sender.send(measure(5));
    sender.send(null);
    expect(sent).toEqual([1, null, 3]);
  });

  it('takes a measurement the players hold away once the canvas left its map, but sends nothing new then', () => {
    let allowed = true;
    let mayClear = true;
    const sent: Array<number | null> = [];
    const sender = createMeasureSender({ send: (m) => sent.push(m?.endX ?? null), allowed: () => allowed, mayClear: () => mayClear });
    // No clock is passed here, so `final` keeps the real time between calls from holding a
    // measurement back.
    sender.send(measure(1), true);
    allowed = false;
    sender.send(measure(2), true);
    sender.send(null);
    // Nothing left on the players' screen: no second null.
    sender.send(null);
    allowed = true;
    sender.send(measure(3), true);
    allowed = false;
    mayClear = false;
    // The players still hold 3, but with both checks refusing, even the removal stays unsent.
    sender.send(null);
    expect(sent).toEqual([1, null, 3]);
  });

  it('sends the newest measurement of a gap once the gap ends, and none after a null or a release', () => {
    let time = 1000;
    const sent: Array<number | null> = [];
    const timers: Array<{ run: () => void; at: number; live: boolean }> = [];
    const later = (run: () => void, ms: number) => {
      const timer = { run, at: time + ms, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    };
    // The clock jumps the whole step before any timer runs, so a callback sees the end of the
    // step, not its own due time. Timers started by a callback wait for the next call.
    const advance = (ms: number) => {
      time += ms;
      for (const timer of timers.filter((t) => t.live && t.at <= time)) {
        timer.live = false;
        timer.run();
      }
    };
    const sender = createMeasureSender({ send: (m) => sent.push(m?.endX ?? null), allowed: () => true, now: () => time, later });
    sender.send(measure(1));
    advance(10);
    sender.send(measure(2));
    advance(5);
    // Replaces the held 2 without restarting the timer, which stays due at 1033: 10 + 5 + 18 ms
    // after the first send.
    sender.send(measure(3));
    expect(sent).toEqual([1]);
    advance(18);
    expect(sent).toEqual([1, 3]);
    advance(10);
    sender.send(measure(4));
    sender.send(null);
    advance(10);
    sender.send(measure(5));
    // A final measurement cancels the held 5 and starts a new gap at 1053.
    sender.send(measure(6), true);
    advance(100);
    sender.send(measure(7));
    advance(5);
    sender.send(measure(8));
    sender.cancel();
    advance(100);
    expect(sent).toEqual([1, 3, null, 6, 7]);
  });

  it('sends the released measurement even right after a move was sent', () => {
    let time = 1000;
    const sent: Array<number | null> = [];
    const sender = createMeasureSender({ send: (m) => sent.push(m?.endX ?? null), allowed: () => true, now: () => time });
    sender.send(measure(1));
    time += 5;
    sender.send(measure(2));
    // Only 5 ms into the gap: `final` skips the wait and discards the held 2, which would
    // otherwise follow later and overwrite the release.
    sender.send(measure(3), true);
    expect(sent).toEqual([1, 3]);
  });

  it('takes the players\' measurement away once when one reaches under the fog, and sends the next clear one', () => {
    let time = 1000;
    const sent: Array<number | null> = [];
    // endX beyond 100 lies under the fog
    const sender = createMeasureSender({ send: (m) => sent.push(m?.endX ?? null), allowed: () => true, hidden: (m) => m.endX > 100, now: () => time });
    const answers = [sender.send(measure(50))];
    for (const endX of [150, 160, 170]) {
      // Steps of 40 ms exceed the 33 ms gap, so the fog check alone decides each answer. Only 150
      // triggers a null, as nothing is shown after it.
      time += 40;
      answers.push(sender.send(measure(endX)));
    }
    time += 40;
    answers.push(sender.send(measure(60)));
    expect(sent).toEqual([50, null, 60]);
    expect(answers).toEqual([true, false, false, false, true]);
  });
});
