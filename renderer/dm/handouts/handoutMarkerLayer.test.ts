// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handoutTitleBoxWidth } from './handoutMarkerLayer';

describe('the title box under a handout marker', () => {
  // Before clamping, 5, 20 and 40 characters come to 57.5, 164 and 306, so the rows reach the
  // floor, the linear part and the cap.
  it.each([
    ['a 5-character title', 'Brief', 92],
    ['a 20-character title', 'Brief des Wirts 1234', 164],
    ['a 40-character title', 'x'.repeat(40), 220],
  ])('is as wide as %s needs, within 92 to 220 pixels', (_label, title, width) => {
    expect(handoutTitleBoxWidth(title)).toBeCloseTo(width, 5);
  });
});
