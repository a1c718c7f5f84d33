import Konva from 'konva';
import { CANVAS_SANS, canvasFontsReady, loadCanvasFonts } from '../ui/canvasFonts';

type FontFamilyHolder = { attrs: { fontFamily?: string }; getFontFamily(): string };
type Measured = ReturnType<Konva.Text['measureSize']>;
type MeasuringText = { _getContextFont(): string };

/** Fonts' measures of one character are few (a font string each); the cache starts over past this. */
const SAMPLE_LIMIT = 512;
const samples = new Map<string, Measured>();
let measureInstalled = false;

/**
 * Konva measures a sample letter of a text's font on every draw of that text (to place the
 * baseline), setting up the font on its measuring canvas each time: a screen of hundreds of labels
 * pays for that once per label and frame. A single character's measure depends on its font alone,
 * so it is kept per font string, once the canvas faces are loaded; a face that loads later starts
 * it over. Longer texts are measured as before (their kerning follows the measuring canvas' state).
 */
function installMeasureCache(): void {
  if (measureInstalled) return;
  measureInstalled = true;
  const measure = Konva.Text.prototype.measureSize;
  Konva.Text.prototype.measureSize = function (this: Konva.Text, text: string) {
    if (typeof text !== 'string' || text.length !== 1) return measure.call(this, text);
    const key = `${(this as unknown as MeasuringText)._getContextFont()}\n${text}`;
    const known = samples.get(key);
    if (known) return { ...known };
    const measured = measure.call(this, text);
    if (!canvasFontsReady()) return measured;
    if (samples.size >= SAMPLE_LIMIT) samples.clear();
    samples.set(key, { ...measured });
    return measured;
  };
  globalThis.document?.fonts?.addEventListener?.('loadingdone', () => samples.clear());
}

/** How many font samples are kept; for tests. */
export function konvaSampleCount(): number {
  return samples.size;
}

/**
 * Makes the app's own face the family of every Konva text that names none (Konva's own default
 * is Arial, which each system resolves to a font of its own) and loads the canvas faces. A window
 * awaits this before its canvases draw, so that no text and no bitmap of one is made in a fallback.
 */
export function installCanvasFonts(): Promise<void> {
  for (const shape of [Konva.Text, Konva.TextPath]) {
    (shape.prototype as unknown as FontFamilyHolder).getFontFamily = function (this: FontFamilyHolder) {
      return this.attrs.fontFamily ?? CANVAS_SANS;
    };
  }
  installMeasureCache();
  return loadCanvasFonts();
}
