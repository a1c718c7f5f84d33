/*
 * Checks the pacing of the light animation and the conditions under which lights animate at all.
 * Frames are fired by hand with chosen timestamps, and a minimal node counts its redraws. The
 * pending frame requests show whether the animation is still running, so the tests read them along
 * with the draw count.
 */
import { describe, expect, it } from 'vitest';
import { animateLightingLayer, lightAnimationWanted, type LightingFrames } from './animateLightingLayer';

/** Display frames driven by hand: `run(t)` fires the pending frame at time t. */
function manualFrames() {
  let next = 1;
  // Keyed by handle, so the size tells how many requests are outstanding; a second loop started by
  // mistake would show as 2.
  const pending = new Map<number, (now: number) => void>();
  const state = { hidden: false };
  const frames: LightingFrames = {
    request(tick) {
      pending.set(next, tick);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
    hidden: () => state.hidden,
  };
  const run = (now: number) => {
    // Copied and cleared first, so a tick that requests its successor queues it for the next `run`
    // instead of losing it to the clear.
    const ticks = [...pending.values()];
    pending.clear();
    for (const tick of ticks) tick(now);
  };
  return { frames, run, state, pending };
}

function layerNode() {
  // `removed` makes `getLayer` answer null, like a node that has been taken off its layer.
  const node = { draws: 0, removed: false, getLayer: () => (node.removed ? null : { batchDraw: () => node.draws++ }) };
  return node;
}

describe('light animation pacing', () => {
  it('redraws at most F times a second while active and visible', () => {
    const clock = manualFrames();
    const node = layerNode();
    const animation = animateLightingLayer(node, true, { fps: 20, frames: clock.frames });
    // 60 display frames a second for one second: 20 redraws.
    for (let i = 0; i < 60; i++) clock.run(i * (1000 / 60));
    // At 20 redraws a second the spacing is 50 ms, which is three display frames of about 16.7 ms:
    // 60 / 3 = 20.
    expect(node.draws).toBe(20);
    clock.state.hidden = true;
    for (let i = 60; i < 120; i++) clock.run(i * (1000 / 60));
    expect(node.draws).toBe(20);
    // While hidden, a request stays outstanding, so drawing can resume without another `update`.
    expect(clock.pending.size).toBe(1);
    clock.state.hidden = false;
    clock.run(2000);
    // The hidden second is not made up for: one frame gives one redraw.
    expect(node.draws).toBe(21);
    animation.destroy();
  });

  it('stops asking for frames when switched off, removed or destroyed', () => {
    const clock = manualFrames();
    const node = layerNode();
    const animation = animateLightingLayer(node, false, { frames: clock.frames });
    expect(clock.pending.size).toBe(0);
    animation.update(true);
    // Repeating the same state must not start a second loop.
    animation.update(true);
    expect(clock.pending.size).toBe(1);
    animation.update(false);
    expect(clock.pending.size).toBe(0);
    animation.update(true);
    node.removed = true;
    clock.run(100);
    expect(clock.pending.size).toBe(0);
    expect(node.draws).toBe(0);
    node.removed = false;
    animation.update(true);
    animation.destroy();
    expect(clock.pending.size).toBe(0);
    animation.update(true);
    expect(clock.pending.size).toBe(0);
  });

  // One animated light is enough, as the row with `none` and `pulse` shows, while reduced motion
  // overrides the enabled setting.
  it.each([
    [['flicker'], true, false, true],
    [['none', 'pulse'], true, false, true],
    [['none'], true, false, false],
    [[], true, false, false],
    [['candle'], false, false, false],
    [['candle'], true, true, false],
  ])('lights %j, animations on %s, reduced motion %s: animated %s', (kinds, enabled, reduced, wanted) =>
    expect(lightAnimationWanted(kinds.map((animation) => ({ animation })), enabled, reduced)).toBe(wanted),
  );
});
