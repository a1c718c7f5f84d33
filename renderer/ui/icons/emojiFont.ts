/** The family of the windows' own emoji font (renderer/styles/emoji.css). */
export const EMOJI_FONT_FAMILY = 'Noto Color Emoji';


/**
 * Loads the faces of the emoji font that `text` needs. Canvas text is drawn once and does not
 * follow a font that arrives later, so a drawing redraws when this answers true; it answers false
 * when nothing had to load (or could not).
 */
export async function loadEmojiGlyphs(text: string): Promise<boolean> {
  const fonts = globalThis.document?.fonts;
  if (!fonts || text === '') return false;
  const font = `16px "${EMOJI_FONT_FAMILY}"`;
  if (fonts.check(font, text)) return false;
  try {
    await fonts.load(font, text);
    return fonts.check(font, text);
  } catch {
    return false;
  }
}
