/*
 * Checks that a press meets strokes and outlines only near their line and texts within their box,
 * and that the later list entry wins where drawings overlap.
 */
import { describe, expect, it } from 'vitest';
import { hitTestDrawing, topmostDrawingAt, type HitDrawing } from './drawingHitTest';

/**
 * The larger corner comes first, so the hits beside the left edge at x 0 depend on the corners
 * being sorted.
 */
const rect: HitDrawing = { type: 'rect', points: [100, 100, 0, 0], width: 2 };
/**
 * The second point lies on the rim, giving radius 30; a press at (50, 86) is 36 from the centre, 6
 * off the rim.
 */
const circle: HitDrawing = { type: 'circle', points: [50, 50, 80, 50], width: 2 };
const stroke: HitDrawing = { type: 'freehand', points: [0, 0, 100, 0, 100, 100], width: 4 };
/**
 * Three characters of 8 units plus twice the reach of 9 end the box at 10 + 24 + 18 = 52, so x 60
 * misses.
 */
const text: HitDrawing = { type: 'text', points: [10, 10], width: 2, text: 'Tür' };

describe('hitting a drawing', () => {
  // A right click 8 screen pixels wide at camera scale 1: the reach is 8 plus half the width.
  it.each<[string, HitDrawing, [number, number], boolean]>([
    ['5 px beside the rectangle’s left edge', rect, [-5, 50], true],
    ['9 px beside it, the whole reach', rect, [-9, 50], true],
    ['10 px beside it', rect, [-10, 50], false],
    ['the rectangle’s middle', rect, [50, 50], false],
    ['beyond a corner along the edge line', rect, [-5, 112], false],
    ['the circle’s rim', circle, [50, 86], true],
    ['the circle’s centre', circle, [50, 50], false],
    ['the stroke’s second segment', stroke, [108, 50], true],
    ['between the stroke’s ends', stroke, [50, 50], false],
    ['the text’s box', text, [30, 20], true],
    ['right of the text', text, [60, 20], false],
    ['a freehand of one point', { type: 'freehand', points: [0, 0], width: 50 }, [0, 0], false],
    ['an unknown type', { type: 'line', points: [0, 0, 10, 10], width: 50 }, [5, 5], false],
  ])('%s', (_label, drawing, [x, y], expected) => {
    expect(hitTestDrawing(drawing, { x, y }, 8)).toBe(expected);
  });

  it('answers the later of two overlapping drawings', () => {
    const first = { ...rect, id: 1 };
    const second = { ...rect, id: 2 };
    expect(topmostDrawingAt([first, second], { x: 0, y: 50 }, 8)?.id).toBe(2);
    expect(topmostDrawingAt([first, second], { x: 50, y: 50 }, 8)).toBeNull();
  });
});
