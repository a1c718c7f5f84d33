/**
 * The fonts every canvas text is drawn in: faces the app ships (the @fontsource packages), under
 * family names no system font carries, so a label or an effect's text has the same pixels on every
 * machine. A generic family (sans-serif, Arial) is whatever the system's font setup picks.
 */
import { EMOJI_FONT_FAMILY } from './icons/emojiFont';

export const CANVAS_SANS_FAMILY = 'Kelvarine Canvas Sans';
export const CANVAS_SERIF_FAMILY = 'Kelvarine Canvas Serif';
/** The family list for a canvas text; emoji and symbols the letters lack come from the app's emoji font. */
export const CANVAS_SANS = `"${CANVAS_SANS_FAMILY}", "${EMOJI_FONT_FAMILY}"`;
export const CANVAS_SERIF = `"${CANVAS_SERIF_FAMILY}", "${CANVAS_SANS_FAMILY}", "${EMOJI_FONT_FAMILY}"`;

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface FaceFile {
  family: string;
  weight: string;
  style: 'normal' | 'italic';
  range: string;
  url: string;
}

const inter = (weight: string, style: 'normal' | 'italic', latin: string, ext: string): FaceFile[] => [
  { family: CANVAS_SANS_FAMILY, weight, style, range: LATIN, url: latin },
  { family: CANVAS_SANS_FAMILY, weight, style, range: LATIN_EXT, url: ext },
];

// The weights the canvas texts use; each address is written out so that the build bundles the file.
const FACES: FaceFile[] = [
  ...inter(
    '400',
    'normal',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-400-normal.woff2', import.meta.url).href,
  ),
  ...inter(
    '500',
    'normal',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-500-normal.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-500-normal.woff2', import.meta.url).href,
  ),
  ...inter(
    '600',
    'normal',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-600-normal.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-600-normal.woff2', import.meta.url).href,
  ),
  ...inter(
    '700',
    'normal',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-700-normal.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-700-normal.woff2', import.meta.url).href,
  ),
  ...inter(
    '800',
    'normal',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-800-normal.woff2', import.meta.url).href,
  ),
  ...inter(
    '700',
    'italic',
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-700-italic.woff2', import.meta.url).href,
    new URL('../../node_modules/@fontsource/inter/files/inter-latin-ext-700-italic.woff2', import.meta.url).href,
  ),
  { family: CANVAS_SERIF_FAMILY, weight: '400 700', style: 'normal', range: LATIN, url: new URL('../../node_modules/@fontsource/cinzel/files/cinzel-latin-600-normal.woff2', import.meta.url).href },
  { family: CANVAS_SERIF_FAMILY, weight: '400 700', style: 'normal', range: LATIN_EXT, url: new URL('../../node_modules/@fontsource/cinzel/files/cinzel-latin-ext-600-normal.woff2', import.meta.url).href },
];

let loading: Promise<void> | null = null;
let ready = false;

/**
 * False while the canvas faces load: a text drawn now may come out in a fallback, so its bitmap or
 * measure is not kept. A page that never asked for them (a unit test) draws with what it has.
 */
export function canvasFontsReady(): boolean {
  return ready || loading === null;
}

/**
 * Adds the canvas faces to the page and loads them, once; every caller shares the promise. A face
 * that fails to load leaves its texts to the system's fallback rather than holding the window.
 */
export function loadCanvasFonts(): Promise<void> {
  if (loading) return loading;
  const fonts = globalThis.document?.fonts;
  if (!fonts || typeof FontFace === 'undefined') {
    ready = true;
    loading = Promise.resolve();
    return loading;
  }
  loading = Promise.all(
    FACES.map((face) => {
      const loaded = new FontFace(face.family, `url("${face.url}") format("woff2")`, { weight: face.weight, style: face.style, unicodeRange: face.range });
      fonts.add(loaded);
      return loaded.load().catch((error: unknown) => console.warn(`[fonts] ${face.family} ${face.weight} could not be loaded:`, error));
    }),
  ).then(() => {
    ready = true;
  });
  return loading;
}

/** A canvas font string in the app's sans family: `canvasFont(800, 14)`, `canvasFont(700, 20, 'italic')`. */
export function canvasFont(weight: number | 'normal' | 'bold', size: number | string, style: 'normal' | 'italic' = 'normal'): string {
  return `${style === 'italic' ? 'italic ' : ''}${weight} ${typeof size === 'number' ? `${size}px` : size} ${CANVAS_SANS}`;
}
