/*
 * Keeps the list of selectable themes, remembers the chosen one in local storage and puts it on
 * the page's root element. A theme id is the one value passed around: colour scheme and contrast
 * are looked up from it through appearanceTheme. Storing and applying are separate steps, so
 * neither function does the other's work.
 */
import { readStored, writeStored } from './localStorage';

export const APPEARANCE_GROUPS = ['standard', 'high-contrast'] as const;
export type AppearanceGroup = (typeof APPEARANCE_GROUPS)[number];
export type ColorScheme = 'dark' | 'light';

export interface AppearanceTheme {
  id: string;
  name: string;
  colorScheme: ColorScheme;
  group: AppearanceGroup;
}

/** The themes in the order the settings offer them; the first is the default. */
export const APPEARANCE_THEMES: readonly AppearanceTheme[] = Object.freeze([
  { id: 'obsidian', name: 'Obsidian', colorScheme: 'dark', group: 'standard' },
  { id: 'garnet', name: 'Garnet', colorScheme: 'light', group: 'standard' },
  { id: 'sapphire', name: 'Sapphire', colorScheme: 'dark', group: 'standard' },
  { id: 'spinel', name: 'Spinel', colorScheme: 'dark', group: 'standard' },
  { id: 'topaz', name: 'Topaz', colorScheme: 'light', group: 'standard' },
  { id: 'onyx', name: 'Onyx', colorScheme: 'dark', group: 'high-contrast' },
  { id: 'pearl', name: 'Pearl', colorScheme: 'light', group: 'high-contrast' },
] satisfies AppearanceTheme[]);

/**
 * Taken by position: the first entry, 'obsidian', is also what appearanceTheme falls back to, so
 * reordering the list changes both.
 */
export const DEFAULT_APPEARANCE = APPEARANCE_THEMES[0].id;
export const DESIGN_STYLE = 'modern';

export const APPEARANCE_KEY = 'kelvarine-appearance';
export const COLOR_SCHEME_KEY = 'theme';
export const DESIGN_STYLE_KEY = 'kelvarine-design-style';

export function isAppearanceId(value: unknown): value is string {
  return typeof value === 'string' && APPEARANCE_THEMES.some((theme) => theme.id === value);
}

/** The theme of that id; an unknown id gives the default theme. */
export function appearanceTheme(id: unknown): AppearanceTheme {
  return APPEARANCE_THEMES.find((theme) => theme.id === id) ?? APPEARANCE_THEMES[0];
}

export function themesInGroup(group: AppearanceGroup): AppearanceTheme[] {
  return APPEARANCE_THEMES.filter((theme) => theme.group === group);
}

/**
 * Stored text is checked against the list, so a missing value or an id no longer offered gives
 * 'obsidian' instead of reaching the page.
 */
export function readStoredAppearance(): string {
  const stored = readStored(APPEARANCE_KEY);
  return isAppearanceId(stored) ? stored : DEFAULT_APPEARANCE;
}

export function storeAppearance(id: string): void {
  writeStored(APPEARANCE_KEY, id);
  // Derived from the id so that the two stored values agree: 'garnet' stores 'light', 'onyx'
  // stores 'dark'.
  writeStored(COLOR_SCHEME_KEY, appearanceTheme(id).colorScheme);
  writeStored(DESIGN_STYLE_KEY, DESIGN_STYLE);
}

/** Sets the attributes by which the style sheets choose their colours. */
export function applyAppearance(
  id: string,
  root: HTMLElement | null = globalThis.document?.documentElement ?? null,
): void {
  // Without a document, as outside a browser, the default root is null and nothing is set.
  if (!root) return;
  const theme = appearanceTheme(id);
  root.setAttribute('data-appearance', id);
  root.setAttribute('data-theme', theme.colorScheme);
  root.setAttribute('data-contrast', theme.group === 'high-contrast' ? 'high' : 'standard');
  root.setAttribute('data-design', DESIGN_STYLE);
}
