import { de } from './de';
import { en } from './en';
import type { TreeNode } from './layout';

/**
 * The texts a translation has from its start. Here both languages, for code that runs outside a
 * window (unit tests, tools); the window build puts `startTexts.window.ts` in this module's place,
 * and each window loads the language it shows.
 */
export const START_TEXTS: Partial<Record<'de' | 'en', TreeNode>> = { de, en };
