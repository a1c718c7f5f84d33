import type { WindowTransport } from '../../../bridge/wsTransport';
import { MENU_MODEL_MESSAGE } from '../../../shared/menu';
import { documentKeptLanguage, type Language } from '../../i18n';

/** How long the page waits for the core's menu before it starts in the language it stored itself. */
export const KEPT_LANGUAGE_WAIT_MS = 3000;

/**
 * The interface language the core keeps (the menu language of its preferences), as the page's
 * document names it, or else read from the first menu model the core sends. The core keeps what a
 * start needs; a page's own storage only mirrors it, so a new browser profile starts in the kept
 * language instead of overwriting it. Null when no menu came in time.
 */
export function readKeptLanguage(transport: Pick<WindowTransport, 'onSide'>, waitMs = KEPT_LANGUAGE_WAIT_MS): Promise<Language | null> {
  const named = documentKeptLanguage();
  if (named !== null) return Promise.resolve(named);
  return new Promise((done) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let off: () => void = () => {};
    const finish = (language: Language | null) => {
      off();
      if (timer !== null) clearTimeout(timer);
      done(language);
    };
    off = transport.onSide(MENU_MODEL_MESSAGE, (msg) => {
      const language = (msg.model as { language?: unknown } | undefined)?.language;
      finish(language === 'de' || language === 'en' ? language : null);
    });
    timer = setTimeout(() => finish(null), waitMs);
  });
}
