/*
 * Checks that installing the canvas fonts makes Konva measure a single character once per font
 * string and measure longer texts every time. Konva's canvas is replaced by a fake context that
 * logs each measured text with the font in force, so the tests read cache hits from what the log
 * lacks. The spy has to stand before the fonts are installed and the first text is made, and the
 * log runs on through both tests, so each count starts from a remembered position.
 */
import Konva from 'konva';
import { describe, expect, it, vi } from 'vitest';
import { installCanvasFonts } from './konvaFonts';

// No canvas in this test run: a measuring context whose letters are as high as its font's size
// says and as wide as its weight says, counting what it measures.
let font = '';
const measured: string[] = [];
const measure = (text: string) => {
  measured.push(`${font}|${text}`);
  // A bold "M" at 30 px gives a width of 1 * 30 * 0.7 = 21 and an ascent of 30 * 0.9 = 27, the
  // figures expected below.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
  const wide = /bold/.test(font) ? 0.7 : 0.5;
  return { width: text.length * size * wide, fontBoundingBoxAscent: size * 0.9, fontBoundingBoxDescent: size * 0.2, actualBoundingBoxAscent: size * 0.7, actualBoundingBoxDescent: 0 };
};
const grey = () => ({ data: Uint8ClampedArray.from({ length: 400 }, (_, i) => (i % 4 === 3 ? 255 : 40)) });
const context: unknown = new Proxy(
  {},
  {
    // Other keys read as a function that does nothing, so Konva can call any drawing method on
    // this context.
    get: (_t, key) => (key === 'measureText' ? measure : key === 'font' ? font : key === 'getImageData' ? grey : () => {}),
    set: (_t, key, value) => {
      if (key === 'font') font = String(value);
      return true;
    },
  },
);
vi.spyOn(Konva.Util, 'createCanvasElement').mockImplementation(() => ({ getContext: () => context, style: {} }) as unknown as HTMLCanvasElement);
await installCanvasFonts();

const samplesOf = (from: number) => measured.slice(from).filter((entry) => entry.endsWith('|M')).length;

describe('the measure of a text font on the canvas', () => {
  it('is taken once per font and answers that font after its text changes size, weight or family', () => {
    const text = new Konva.Text({ text: 'Wache', fontSize: 12 });
    const first = text.measureSize('M');
    const before = measured.length;
    expect(text.measureSize('M')).toEqual(first);
    expect(new Konva.Text({ text: 'Tor', fontSize: 12 }).measureSize('M')).toEqual(first);
    expect(samplesOf(before)).toBe(0);
    // The changes pile up on one text: the last row is 12 px, still bold and serif, hence a width
    // of 12 * 0.7 = 8.4.
    const changes: Array<[string, (t: Konva.Text) => void, { ascent: number; width: number }]> = [
      ['a larger size', (t) => t.fontSize(30), { ascent: 27, width: 15 }],
      ['bold', (t) => t.fontStyle('bold'), { ascent: 27, width: 21 }],
      ['another family', (t) => t.fontFamily('serif'), { ascent: 27, width: 21 }],
      ['the first size in bold serif', (t) => t.fontSize(12), { ascent: 10.8, width: 8.4 }],
    ];
    for (const [what, change, wanted] of changes) {
      const at = measured.length;
      change(text);
      const m = text.measureSize('M');
      expect({ what, ascent: +m.fontBoundingBoxAscent.toFixed(2), width: +m.width.toFixed(2) }).toEqual({ what, ...wanted });
      expect({ what, measured: samplesOf(at) }).toEqual({ what, measured: 1 });
    }
  });

  it('keeps no text longer than a letter, and a caller cannot change what it keeps', () => {
    const text = new Konva.Text({ text: 'Wache', fontSize: 14 });
    const at = measured.length;
    text.measureSize('Wache');
    text.measureSize('Wache');
    expect(measured.slice(at).filter((entry) => entry.endsWith('|Wache'))).toHaveLength(2);
    // Spoils the object handed out; the next call must still answer 14 * 0.9 = 12.6 from the kept
    // copy.
    text.measureSize('M').fontBoundingBoxAscent = 999;
    expect(text.measureSize('M').fontBoundingBoxAscent).toBeCloseTo(12.6);
  });
});
