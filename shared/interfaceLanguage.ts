/** The interface languages: German, the default, and English. */
export type InterfaceLanguage = 'de' | 'en';

export function isInterfaceLanguage(value: unknown): value is InterfaceLanguage {
  return value === 'de' || value === 'en';
}

/**
 * The side message by which the core hands the player page the DM window's interface language.
 * Each window has a browser profile of its own, so the DM window's stored choice never reaches
 * the player page by itself.
 */
export const INTERFACE_LANGUAGE_MESSAGE = 'interface-language';

/** The meta tag in which the core names, in the DM page's document, the language it keeps. */
export const KEPT_LANGUAGE_META_NAME = 'kelvarine-language';

/** The build's list of each language's text files (beside the pages), by language. */
export const LANGUAGE_TEXT_FILES = 'language-texts.json';
