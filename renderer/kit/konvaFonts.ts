import Konva from 'konva';
import { CANVAS_SANS, loadCanvasFonts } from '../ui/canvasFonts';

type FontFamilyHolder = { attrs: { fontFamily?: string }; getFontFamily(): string };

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
  return loadCanvasFonts();
}
