import { loadPrefs } from './prefs';

export type MenuLanguage = 'de' | 'en';

/** The core's language: English only for exactly "en", German otherwise. */
export function getMenuLanguage(): MenuLanguage {
  return loadPrefs().menuLanguage === 'en' ? 'en' : 'de';
}

export function isEnglishInterface(): boolean {
  return getMenuLanguage() === 'en';
}

/** The text of the core's own dialogs and labels in the menu language. */
export function mainText(de: string, en: string): string {
  return isEnglishInterface() ? en : de;
}
