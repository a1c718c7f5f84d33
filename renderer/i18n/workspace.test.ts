import { describe, expect, it } from 'vitest';
import { workspace as de } from './de/workspace';
import { workspace as en } from './en/workspace';
import { t, translation } from './index';

type Tree = { [key: string]: string | Tree };
const leaves = (tree: Tree, prefix = ''): Array<[string, string]> =>
  Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value] as [string, string]] : leaves(value, `${prefix}${key}.`),
  );
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('map and place texts', () => {
  it('hold the same keys and placeholders in both languages', () => {
    const german = new Map(leaves(de));
    const english = new Map(leaves(en));
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of german) expect(placeholders(text), key).toEqual(placeholders(english.get(key) as string));
  });

  it.each(['de', 'en'] as const)('are part of the %s tree of the window', async (language) => {
    await translation.changeLanguage(language);
    expect(t('workspace.mapVariants.place.errors.duplicateBase')).toBe((language === 'de' ? de : en).mapVariants.place.errors.duplicateBase);
    expect(t('workspace.mapCopyName', { name: 'Keep' })).toBe(language === 'de' ? 'Keep – Kopie' : 'Keep – Copy');
  });
});
