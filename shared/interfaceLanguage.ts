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
