import i18next, { type i18n as I18n } from 'i18next';
import { derived, writable, type Readable } from 'svelte/store';
import { de } from './de';
import { en } from './en';

export type Language = 'de' | 'en';
export type TranslationValues = Record<string, unknown>;
export type Translate = (key: string, values?: TranslationValues) => string;

/** Local-storage key of the language choice, shared by the DM and the player window. */
export const LANGUAGE_STORAGE_KEY = 'vondelmar-lang';

/** The application logo, shipped beside this module. */
export const APP_LOGO_URL: string = new URL('./logo.png', import.meta.url).href;

/** The window's one translation instance; stores and components use the same one. */
export const translation: I18n = i18next.createInstance();

const languageStore = writable<Language>('de');
/** The active language; components re-render their texts when it changes. */
export const language: Readable<Language> = { subscribe: languageStore.subscribe };

/**
 * Texts already looked up, by language, key and values: a long list asks the same few texts once
 * per row. Emptied whenever the language or the texts change; values other than plain numbers,
 * texts and flags are never kept.
 */
const lookups = new Map<string, string>();
const LOOKUP_LIMIT = 4096;

function lookupKey(key: string, values: TranslationValues | undefined): string | null {
  let out = `${translation.language}\u0000${key}`;
  if (values === undefined) return out;
  for (const name of Object.keys(values)) {
    const value = values[name];
    const type = typeof value;
    if (type !== 'string' && type !== 'number' && type !== 'boolean' && value !== undefined) return null;
    out += `\u0000${name}\u0001${type[0]}${String(value)}`;
  }
  return out;
}

/** Looks a key up in the active language (English fallback, then the key itself). */
export const t: Translate = (key, values) => {
  const cacheKey = lookupKey(key, values);
  if (cacheKey !== null) {
    const known = lookups.get(cacheKey);
    if (known !== undefined) return known;
  }
  const text = String(translation.t(key, values as never));
  if (cacheKey !== null) {
    if (lookups.size >= LOOKUP_LIMIT) lookups.clear();
    lookups.set(cacheKey, text);
  }
  return text;
};

function forgetLookups(): void {
  lookups.clear();
}

/**
 * The lookup as a store: `$tr('common.close')` in a component is re-evaluated when the language
 * changes, since the store hands out a fresh function each time.
 */
export const tr: Readable<Translate> = derived(language, () => (key: string, values?: TranslationValues) => t(key, values));

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Exactly "en" or "de"; anything else, or nothing, gives German. */
export function storedLanguage(value: unknown): Language {
  return value === 'en' || value === 'de' ? value : 'de';
}

function readStoredLanguage(): Language {
  try {
    return storedLanguage(storage()?.getItem(LANGUAGE_STORAGE_KEY));
  } catch {
    return 'de';
  }
}

/** The page names its language, so the browser neither guesses it nor offers a translation. */
function markDocumentLanguage(active: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = active;
}

let initialised = false;

/** Registers both trees and starts in the stored language; later calls change nothing. */
export function initTranslations(): Language {
  if (initialised) return translation.language as Language;
  initialised = true;
  const start = readStoredLanguage();
  void translation.init({
    resources: { de: { translation: de }, en: { translation: en } },
    lng: start,
    fallbackLng: 'en',
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  translation.on('languageChanged', forgetLookups);
  translation.store.on('added', forgetLookups);
  translation.store.on('removed', forgetLookups);
  languageStore.set(start);
  markDocumentLanguage(start);
  return start;
}

function applyLanguage(next: Language): void {
  void translation.changeLanguage(next);
  languageStore.set(next);
  markDocumentLanguage(next);
}

/** Makes `next` the window's language and stores the choice (the DM window's switch). */
export function setLanguage(next: Language): void {
  applyLanguage(next);
  try {
    storage()?.setItem(LANGUAGE_STORAGE_KEY, next);
  } catch {
    // A window without storage keeps the language for this page load only.
  }
}

/** The document's language attribute for the active language. */
export function documentLanguage(active: string): Language {
  return active.startsWith('en') ? 'en' : 'de';
}

/**
 * The player window follows the DM window's choice: a storage event that sets the key to "de" or
 * "en" switches the language; other values and removal are ignored. `onLanguage` runs at start
 * and after every switch (the page sets its language attribute and title there).
 */
export function followStoredLanguage(onLanguage: (active: Language) => void, target: Window = window): () => void {
  onLanguage(documentLanguage(translation.language ?? 'de'));
  const listener = (event: StorageEvent) => {
    if (event.key !== LANGUAGE_STORAGE_KEY) return;
    if (event.newValue !== 'de' && event.newValue !== 'en') return;
    applyLanguage(event.newValue);
    onLanguage(event.newValue);
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
}

initTranslations();
