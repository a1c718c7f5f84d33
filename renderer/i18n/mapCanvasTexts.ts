import { translation } from './index';
import { mapCanvasTexts as de } from './de/mapCanvas';
import { mapCanvasTexts as en } from './en/mapCanvas';

/** Adds the canvas and map library texts to both trees, keeping every text already there. */
export function registerMapCanvasTexts(): void {
  translation.addResourceBundle('de', 'translation', de, true, false);
  translation.addResourceBundle('en', 'translation', en, true, false);
}

registerMapCanvasTexts();
