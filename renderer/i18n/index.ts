import i18next, { type i18n as I18n } from 'i18next';
import { derived, writable, type Readable } from 'svelte/store';
import { KEPT_LANGUAGE_META_NAME } from '../../shared/interfaceLanguage';
import type { TreeNode } from './layout';
import { START_TEXTS } from './startTexts';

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
  remember(text, key, values);
  return text;
};

/**
 * The last few lookups, kept so that a text made from a key can be worded anew after a switch of
 * the language (a toast still on screen is). A ring of plain slots: a long list's lookups cost no
 * more than a store each.
 */
const TRAIL_LENGTH = 16;
const trailTexts: string[] = [];
const trailKeys: string[] = [];
const trailValues: Array<TranslationValues | undefined> = [];
let trailNext = 0;

function remember(text: string, key: string, values: TranslationValues | undefined): void {
  trailTexts[trailNext] = text;
  trailKeys[trailNext] = key;
  trailValues[trailNext] = values;
  trailNext = (trailNext + 1) % TRAIL_LENGTH;
}

/** The slot of the newest of the last lookups that answered `text`, or -1. */
function lookupAnswering(text: string): number {
  for (let back = 1; back <= TRAIL_LENGTH; back += 1) {
    const slot = (trailNext - back + TRAIL_LENGTH) % TRAIL_LENGTH;
    if (trailTexts[slot] === text) return slot;
  }
  return -1;
}

function rewording(text: string, depth: number): (() => string) | null {
  if (text === '') return null;
  const slot = lookupAnswering(text);
  if (slot < 0) return null;
  const key = trailKeys[slot]!;
  const values = trailValues[slot];
  const worded: Array<[string, () => string]> = [];
  if (values && depth > 0) {
    for (const [name, value] of Object.entries(values)) {
      const again = typeof value === 'string' ? rewording(value, depth - 1) : null;
      if (again) worded.push([name, again]);
    }
  }
  if (worded.length === 0) return () => t(key, values);
  return () => {
    const fresh: TranslationValues = { ...values };
    for (const [name, word] of worded) fresh[name] = word();
    return t(key, fresh);
  };
}

/**
 * How to word `text` anew in the language active then, where it is what one of the last few
 * lookups answered: the same key with the same values, a value that was itself a looked-up text
 * (a refusal inside a failure) worded anew as well. Null for any other text: a name, the core's
 * own words, texts joined together.
 */
export function rewordingOf(text: string): (() => string) | null {
  return rewording(text, 2);
}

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

function readStoredLanguageValue(): unknown {
  try {
    return storage()?.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

function readStoredLanguage(): Language {
  return storedLanguage(readStoredLanguageValue());
}

/** The language the core keeps, where it named it in the page's document (the DM page); else null. */
export function documentKeptLanguage(): Language | null {
  if (typeof document === 'undefined') return null;
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${KEPT_LANGUAGE_META_NAME}"]`)?.content;
  return named === 'en' || named === 'de' ? named : null;
}

/** The language a window starts in: the one the core keeps where it named it, else the stored one. */
function startLanguage(): Language {
  return documentKeptLanguage() ?? readStoredLanguage();
}

/** The page names its language, so the browser neither guesses it nor offers a translation. */
function markDocumentLanguage(active: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = active;
}

let initialised = false;

/**
 * Each language's texts are a bundle of their own: a window loads the language it shows, and the
 * other one only when the DM switches to it.
 */
const TEXT_LOADERS: Record<Language, () => Promise<TreeNode>> = {
  de: () => import('./de').then((module) => module.de),
  en: () => import('./en').then((module) => module.en),
};
const provided = new Set<Language>();
const loading = new Map<Language, Promise<void>>();

/** Adds a language's texts to the window's translation (once). */
export function provideLanguageTexts(language: Language, tree: TreeNode): void {
  if (provided.has(language)) return;
  initTranslations();
  if (translation.hasResourceBundle(language, 'translation')) {
    translation.addResourceBundle(language, 'translation', tree, true, true);
  } else {
    // A language's first texts are kept as they come, as the texts a translation starts with are:
    // copying and merging the whole tree would hold up the window's first screen.
    translation.addResourceBundle(language, 'translation', tree, false, true, { silent: false, skipCopy: true });
  }
  provided.add(language);
}

export function hasLanguageTexts(language: Language): boolean {
  return provided.has(language);
}

/** Loads a language's texts unless the window has them; a failed load is tried again next time. */
export function loadLanguageTexts(language: Language): Promise<void> {
  if (provided.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = TEXT_LOADERS[language]().then(
      (tree) => {
        loading.delete(language);
        provideLanguageTexts(language, tree);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Loads the texts of the language the window starts in. */
export function loadStartLanguageTexts(): Promise<void> {
  return loadLanguageTexts(startLanguage());
}

/** Registers the texts at hand and starts in the stored language; later calls change nothing. */
export function initTranslations(): Language {
  if (initialised) return translation.language as Language;
  initialised = true;
  const start = startLanguage();
  const resources: Record<string, { translation: TreeNode }> = {};
  for (const [language, tree] of Object.entries(START_TEXTS) as [Language, TreeNode][]) {
    resources[language] = { translation: tree };
    provided.add(language);
  }
  void translation.init({
    resources,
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

/** The language last asked for: a switch whose texts arrive after a newer one is dropped. */
let wanted: Language | null = null;

function showLanguage(next: Language): void {
  void translation.changeLanguage(next);
  languageStore.set(next);
  markDocumentLanguage(next);
}

function applyLanguage(next: Language): void {
  wanted = next;
  if (provided.has(next)) {
    showLanguage(next);
    return;
  }
  loadLanguageTexts(next).then(
    () => {
      if (wanted === next) showLanguage(next);
    },
    (error: unknown) => console.error(`[i18n] The ${next} texts could not be loaded:`, error),
  );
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
// A window starts fetching the texts of its language at once, while the rest of its code starts.
void loadStartLanguageTexts().catch(() => {});
