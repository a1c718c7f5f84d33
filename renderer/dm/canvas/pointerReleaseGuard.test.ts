/*
 * Checks that an armed guard calls its callback once per gesture, whether the end comes from a
 * button release, a lost focus or a move whose buttons mask lacks the armed button. Each test
 * hands the guard its own EventTarget, so events are dispatched by hand and no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { createPointerReleaseGuard } from './pointerReleaseGuard';

/**
 * The guard reads only `button` from a release, so a plain Event carrying that field is enough.
 */
const mouse = (type: string, init: { button?: number } = {}) => Object.assign(new Event(type), { button: init.button ?? 0 });

describe('the pointer release guard', () => {
  it('finishes once on the release of the armed button anywhere in the window, then stops listening', () => {
    const target = new EventTarget();
    let released = 0;
    const guard = createPointerReleaseGuard(() => (released += 1), target);
    guard.arm(0);
    target.dispatchEvent(mouse('mouseup', { button: 2 }));
    expect(released).toBe(0);
    target.dispatchEvent(mouse('mouseup', { button: 0 }));
    // One release can arrive as both mouseup and pointerup; the first disarms the guard, so the
    // second is not counted.
    target.dispatchEvent(mouse('pointerup', { button: 0 }));
    expect(released).toBe(1);
    expect(guard.isArmed()).toBe(false);
  });

  it('finishes when the window loses focus, and not after a disarm', () => {
    const target = new EventTarget();
    let released = 0;
    const guard = createPointerReleaseGuard(() => (released += 1), target);
    guard.arm(0);
    target.dispatchEvent(new Event('blur'));
    expect(released).toBe(1);
    guard.arm(0);
    guard.disarm();
    target.dispatchEvent(new Event('blur'));
    target.dispatchEvent(mouse('mouseup'));
    expect(released).toBe(1);
  });

  it.each([
    ['left held', 0, 1, false],
    ['left up while right held', 0, 2, true],
    ['right held', 2, 2, false],
    ['middle up', 1, 0, true],
  ])('reads the pressed-buttons mask of a move: %s', (_name, button, buttons, finishes) => {
    // Button numbers and mask bits differ: right is button 2 with bit 2, middle is button 1 with
    // bit 4. For left (bit 1) with mask 2, 2 & 1 is 0, so the gesture ends.
    let released = 0;
    const guard = createPointerReleaseGuard(() => (released += 1), new EventTarget());
    guard.arm(button);
    expect(guard.releaseIfButtonUp({ buttons })).toBe(finishes);
    expect(released).toBe(finishes ? 1 : 0);
    expect(guard.releaseIfButtonUp({ buttons: 0 })).toBe(!finishes);
    expect(released).toBe(1);
  });
});
