import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { FLAT_KEYS_FIRST, FLAT_KEYS_SECOND, ROOT_ENTRIES, type TreeNode } from './layout';
import { documentLanguage, storedLanguage, t, translation } from './index';

/** Every leaf of a tree as dotted key → text. */
function leaves(node: TreeNode, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value, key)) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();
const elements = (text: string) => [...text.matchAll(/<([a-z]+)>/gi)].map((m) => m[1]).sort();

describe('translation trees', () => {
  it('hold 100 namespaces and 21 flat keys in the same order in both languages', () => {
    for (const tree of [de, en]) {
      expect(Object.keys(tree)).toEqual(ROOT_ENTRIES);
      const flat = Object.entries(tree).filter(([, v]) => typeof v === 'string');
      const namespaces = Object.entries(tree).filter(([, v]) => typeof v === 'object');
      expect(flat.map(([k]) => k)).toEqual([...FLAT_KEYS_FIRST, ...FLAT_KEYS_SECOND]);
      expect(namespaces).toHaveLength(100);
    }
  });

  it('hold the same keys, placeholders and markup elements in both languages', () => {
    const german = leaves(de);
    const english = leaves(en);
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
    const mismatched = [...german].filter(([key, text]) => {
      const other = english.get(key) ?? '';
      return (
        placeholders(text).join() !== placeholders(other).join() || elements(text).join() !== elements(other).join()
      );
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
    expect([...german.values(), ...english.values()].every((text) => text.length > 0)).toBe(true);
  });

  it('hold no German text in the English tree', () => {
    const english = leaves(en);
    // Umlauts, ß and a few German-only words.
    const looksGerman = (text: string) => /[äöüÄÖÜß]|\b(ändern|löschen|und|nicht|werden)\b/.test(text);
    expect([...english].filter(([, text]) => looksGerman(text)).map(([key]) => key)).toEqual([]);
  });

  it.each([
    ['shortcuts', 110],
    ['helpCenter', 14],
    ['palette', 74],
    ['statusBar', 108],
    ['activity', 17],
  ])('namespace %s has %i keys', (namespace, count) => {
    expect(leaves(de[namespace] as TreeNode).size).toBe(count);
  });
});

describe('lookup', () => {
  const inBoth = (key: string, values?: Record<string, unknown>) => {
    const out: string[] = [];
    for (const lng of ['de', 'en']) {
      void translation.changeLanguage(lng);
      out.push(t(key, values));
    }
    void translation.changeLanguage('de');
    return out;
  };

  it.each([
    ['sidebar.right.tabRooms', undefined, ['Räume', 'Rooms']],
    ['toolbar.tools.drawRect', undefined, ['Rechteck', 'Rectangle']],
    ['statusBar.tokenCount', { count: 1 }, ['1 Token', '1 token']],
    ['statusBar.tokenCount', { count: 0 }, ['0 Token', '0 tokens']],
    ['statusBar.readinessRiskDetail', { count: 2 }, ['2 Werte überschreiten den Komfortbereich; bitte vor dem Spiel prüfen.', '2 values exceed the comfort range; review before play.']],
    ['common.moreActionsFor', { target: '<b>Goblin</b>' }, ['Weitere Aktionen für <b>Goblin</b>', 'More actions for <b>Goblin</b>']],
    ['no.such.key', undefined, ['no.such.key', 'no.such.key']],
  ])('%s %j', (key, values, expected) => {
    expect(inBoth(key, values)).toEqual(expected);
  });

  it('falls back to English where German lacks a text', () => {
    translation.addResource('en', 'translation', 'dashboard.onlyEnglish', 'English only');
    void translation.changeLanguage('de');
    expect(t('dashboard.onlyEnglish')).toBe('English only');
  });

  it('answers a repeated lookup with the text as it stands after a switch or a changed text', () => {
    void translation.changeLanguage('de');
    const counts = [1, 3, 1].map((count) => t('statusBar.tokenCount', { count }));
    expect(counts).toEqual(['1 Token', '3 Token', '1 Token']);
    expect([t('dashboard.repeated'), t('dashboard.repeated')]).toEqual(['dashboard.repeated', 'dashboard.repeated']);
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Erst jetzt');
    expect(t('dashboard.repeated')).toBe('Erst jetzt');
    translation.addResource('de', 'translation', 'dashboard.repeated', 'Nochmals {{who}}');
    expect([t('dashboard.repeated', { who: 'A' }), t('dashboard.repeated', { who: 'B' })]).toEqual([
      'Nochmals A',
      'Nochmals B',
    ]);
    const who = { toString: () => 'C' };
    expect(t('dashboard.repeated', { who })).toBe('Nochmals C');
    who.toString = () => 'D';
    expect(t('dashboard.repeated', { who })).toBe('Nochmals D');
    void translation.changeLanguage('en');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 tokens');
    void translation.changeLanguage('de');
    expect(t('statusBar.tokenCount', { count: 3 })).toBe('3 Token');
  });

  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['EN', 'de'],
    ['fr', 'de'],
    [null, 'de'],
  ])('stored value %j starts in %s', (stored, expected) => {
    expect(storedLanguage(stored)).toBe(expected);
  });

  it.each([
    ['en-GB', 'en'],
    ['de', 'de'],
    ['fr', 'de'],
  ])('document language of %s is %s', (active, expected) => {
    expect(documentLanguage(active)).toBe(expected);
  });
});
