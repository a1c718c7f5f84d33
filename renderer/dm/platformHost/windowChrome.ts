import type { DmApi } from '../../../bridge/dmApi';
import { toChromeHexColour } from '../../../shared/windowChromeColour';

/**
 * Asks the core to paint the window background and the title bar in the page's own colours, as
 * the theme has them now: the body's background behind the window's controls, its text for their
 * symbols. The frame is decoration: a colour the core cannot take or a refusal is only logged.
 */
export async function sendWindowChromeColours(
  api: Pick<DmApi, 'setWindowChromeColors'> | null,
  body: HTMLElement | null = globalThis.document?.body ?? null,
): Promise<void> {
  if (!api || !body) return;
  const style = getComputedStyle(body);
  const background = toChromeHexColour(style.backgroundColor);
  const symbol = toChromeHexColour(style.color);
  if (!background || !symbol) {
    console.warn('[window-chrome] the theme colours have no opaque form:', style.backgroundColor, style.color);
    return;
  }
  try {
    const applied = await api.setWindowChromeColors({ background, symbol });
    if (applied !== true) console.warn('[window-chrome] the window frame kept some of its colours', { background, symbol });
  } catch (error) {
    console.warn('[window-chrome] the window frame colours were refused:', error);
  }
}
