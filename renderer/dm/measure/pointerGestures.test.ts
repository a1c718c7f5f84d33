/*
 * Pins the thresholds and limits of the gesture rules with plain numbers, without a canvas or real
 * events. Each table row changes one input, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { clampPanOffset, pointerPanStarted, shiftPressMoved, shiftReleasePings } from './pointerGestures';

/**
 * Spans x 100 to 900 and y 50 to 650 in client pixels, so x 950 lies outside.
 */
const box = { left: 100, top: 50, width: 800, height: 600 };
const release = { moved: false, shiftKey: true, ctrlKey: false, metaKey: false, altKey: false, at: { x: 300, y: 300 } };

describe('the ping and pointer gestures', () => {
  it.each([
    ['a still Shift click inside the canvas', release, true],
    ['a press that moved', { ...release, moved: true }, false],
    ['Shift let go before the release', { ...release, shiftKey: false }, false],
    ['Ctrl held', { ...release, ctrlKey: true }, false],
    ['Alt held', { ...release, altKey: true }, false],
    ['released outside the canvas', { ...release, at: { x: 950, y: 300 } }, false],
  ])('%s', (_name, input, pings) => {
    expect(shiftReleasePings(input, box)).toBe(pings);
  });

  // The limit itself still counts as still: travel must exceed 6 px.
  it('counts 7 px of Shift travel as a move and 6 px not', () => {
    expect(shiftPressMoved({ x: 0, y: 0 }, { x: 7, y: 0 })).toBe(true);
    expect(shiftPressMoved({ x: 0, y: 0 }, { x: 6, y: 0 })).toBe(false);
  });

  // Horizontal and vertical travel are added: 6 exceeds the limit of 5, 4 does not.
  it('starts a pan at 3 + 3 px of travel, not at 2 + 2', () => {
    expect(pointerPanStarted({ x: 10, y: 10 }, { x: 13, y: 13 })).toBe(true);
    expect(pointerPanStarted({ x: 10, y: 10 }, { x: 12, y: 12 })).toBe(false);
  });

  // With a 1000 px canvas and a 2000 px image the offset runs from 1000 - 2000 - 500 = -1500 to
  // 500.
  it.each([
    ['stops with the left edge in the middle', 700, 1000, 2000, 1, 500],
    ['stops with the right edge in the middle', -5000, 1000, 2000, 1, -1500],
    ['passes an offset in between', -200, 1000, 2000, 1, -200],
    ['leaves the offset alone without an image', 9000, 1000, 0, 1, 9000],
  ])('%s', (_name, offset, canvas, image, scale, expected) => {
    expect(clampPanOffset(offset, canvas, image, scale)).toBe(expected);
  });
});
