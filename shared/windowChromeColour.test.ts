/*
 * Runs a table of accepted colour texts and a table of refused ones through the conversion,
 * expecting the exact lower-case "#rrggbb" for the first and null for the second.
 */
import { describe, expect, it } from 'vitest';
import { toChromeHexColour } from './windowChromeColour';

describe('toChromeHexColour', () => {
  // Fractions round to the nearest step: 16.4, 17.6 and 254.5 become 16, 18 and 255, so "#1012ff".
  // An sRGB channel is scaled by 255 first: 0.5 gives 127.5, which rounds to 128, or "80".
  it.each([
    ['rgb(17, 18, 23)', '#111217'],
    ['  rgb(17,18,23)\n', '#111217'],
    ['rgb(0 0 0)', '#000000'],
    ['RGB(255 255 255)', '#ffffff'],
    ['rgba(244, 238, 236, 1)', '#f4eeec'],
    ['rgba(244, 238, 236, 100%)', '#f4eeec'],
    ['rgb(244 238 236 / 1)', '#f4eeec'],
    ['rgb(244 238 236 / 100%)', '#f4eeec'],
    ['rgb(244 238 236 / 1.0)', '#f4eeec'],
    ['rgb(16.4, 17.6, 254.5)', '#1012ff'],
    ['color(srgb 0 0.5 1)', '#0080ff'],
    ['COLOR(SRGB 1 1 1 / 1)', '#ffffff'],
    ['color(srgb 0.0667 0.0706 0.0902 / 100%)', '#111217'],
  ])('turns %j into %s', (text, hex) => {
    expect(toChromeHexColour(text)).toBe(hex);
  });

  // Out-of-range channels are refused, not clamped: 256 never becomes "ff", and 1.01 scales to
  // 257.55. A fourth value counts as alpha only after a comma or slash.
  it.each([
    ['a translucent alpha', 'rgba(17, 18, 23, 0.5)'],
    ['a translucent percentage', 'rgb(17 18 23 / 99%)'],
    ['a transparent colour', 'rgba(0, 0, 0, 0)'],
    ['a channel above 255', 'rgb(256, 0, 0)'],
    ['a negative channel', 'rgb(-1, 0, 0)'],
    ['an sRGB channel above 1', 'color(srgb 1.01 0 0)'],
    ['an sRGB channel below 0', 'color(srgb 0 -0.1 0)'],
    ['two channels', 'rgb(1, 2)'],
    ['four channels without an alpha sign', 'rgb(1 2 3 4)'],
    ['a percentage channel', 'rgb(50%, 0%, 0%)'],
    ['another colour space', 'color(display-p3 1 0 0)'],
    ['a hex text', '#111217'],
    ['a named colour', 'black'],
    ['a keyword', 'transparent'],
    ['text around the colour', 'rgb(1, 2, 3) !important'],
    ['an empty text', ''],
    ['a channel that is no number', 'rgb(a, b, c)'],
  ])('refuses %s', (_case, text) => {
    expect(toChromeHexColour(text)).toBeNull();
  });
});
