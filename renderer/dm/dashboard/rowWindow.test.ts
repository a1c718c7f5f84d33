import { describe, expect, it } from 'vitest';
import { ROW_OVERSCAN, rowWindow } from './rowWindow';

describe('drawn part of the campaign list', () => {
  it.each([
    // count, scrollTop, viewHeight, keep, start, end
    [200, 0, 780, -1, 0, 10 + ROW_OVERSCAN],
    [200, 7800, 780, -1, 100 - ROW_OVERSCAN, 110 + ROW_OVERSCAN],
    [200, 15_600 - 780, 780, -1, 190 - ROW_OVERSCAN, 200],
    [5, 0, 780, -1, 0, 5],
    [0, 0, 780, -1, 0, 0],
    // the focused row stays drawn far from the view, above or below it
    [200, 7800, 780, 3, 3, 110 + ROW_OVERSCAN],
    [200, 0, 780, 150, 0, 151],
    // a focused row that is gone no longer counts
    [200, 0, 780, 250, 0, 10 + ROW_OVERSCAN],
  ])('%i rows scrolled to %i in %i px, keeping %i: rows %i to %i', (count, scrollTop, viewHeight, keep, start, end) => {
    const shown = rowWindow({ count, pitch: 78, scrollTop, viewHeight, keep });
    expect([shown.start, shown.end]).toEqual([start, end]);
    // Room and drawn rows together are as tall as the whole list, so the scroll bar stays true.
    expect(shown.padTop + (shown.end - shown.start) * 78 + shown.padBottom).toBe(count * 78);
    expect(shown.padTop).toBe(start * 78);
  });

  it.each([
    // overscan, scrollTop, start, end
    [0, 0, 0, 10],
    [0, 7800 + 39, 100, 111],
    [1, 7800, 99, 111],
  ])('with %i rows either side, scrolled to %i: rows %i to %i', (overscan, scrollTop, start, end) => {
    const shown = rowWindow({ count: 200, pitch: 78, scrollTop, viewHeight: 780, overscan });
    expect([shown.start, shown.end]).toEqual([start, end]);
    expect(shown.padTop + (shown.end - shown.start) * 78 + shown.padBottom).toBe(200 * 78);
  });

  it('scrolled past the end (a list that just shrank) still draws its last rows', () => {
    const shown = rowWindow({ count: 20, pitch: 78, scrollTop: 50_000, viewHeight: 780 });
    expect([shown.start, shown.end]).toEqual([20 - 10 - ROW_OVERSCAN, 20]);
  });
});
