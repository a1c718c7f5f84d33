/*
 * Checks the scene import texts of both languages against each other, against `UVTT_WARNING_CODES`
 * and as i18next words them. The first case flattens both trees to dotted keys; the others look
 * texts up in an i18next instance of their own, which holds one language and just the `uvtt`
 * namespace.
 */
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { UVTT_WARNING_CODES } from '../../shared/uvtt';
import { uvtt as de } from './de/uvtt';
import { uvtt as en } from './en/uvtt';

type Tree = { [key: string]: string | Tree };
/**
 * `{ a: { b: 'x' } }` gives `[['a.b', 'x']]`: each level adds its name and a dot to the prefix.
 */
const leaves = (tree: Tree, prefix = ''): Array<[string, string]> =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );

async function lookup(language: 'de' | 'en') {
  const instance = i18next.createInstance();
  await instance.init({ lng: language, resources: { [language]: { translation: { uvtt: language === 'de' ? de : en } } }, interpolation: { escapeValue: false } });
  return instance.t.bind(instance) as (key: string, values?: Record<string, unknown>) => string;
}

describe('scene import texts', () => {
  it('hold the same keys and placeholders in both languages, with a singular twin for every count', () => {
    const german = new Map(leaves(de));
    const english = new Map(leaves(en));
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of german) {
      expect(placeholders(text), key).toEqual(placeholders(english.get(key) as string));
      // Keys ending in `_one` are skipped, or `doors_one` would need a `doors_one_one`. Looking in
      // the German map is enough, as both key sets were found equal above.
      if (placeholders(text).includes('count') && !key.endsWith('_one')) expect(german.has(`${key}_one`), key).toBe(true);
    }
    expect(Object.keys(de.warnings).filter((k) => !k.endsWith('_one')).sort()).toEqual([...UVTT_WARNING_CODES].sort());
  });

  it.each([
    ['de', 1, 2, 'Darunter 1 Tür und 2 Fenster'],
    ['en', 1, 2, 'Including 1 door and 2 windows'],
    ['en', 0, 1, 'Including 0 doors and 1 window'],
  ] as const)('%s: %d doors and %d windows fill each part by its own count', async (language, doors, windows, text) => {
    const t = await lookup(language);
    // A lookup picks its plural form from a single `count`, so each part is worded first and then
    // inserted as finished text. In English 0 takes the plural form, hence "0 doors".
    expect(t('uvtt.portals', { doors: t('uvtt.doors', { count: doors }), windows: t('uvtt.windows', { count: windows }) })).toBe(text);
  });

  it('fills a warning with its count', async () => {
    const t = await lookup('en');
    expect(t('uvtt.warnings.geometry-clipped', { count: 4 })).toBe('4 walls reached past the map edge and were shortened.');
  });
});
