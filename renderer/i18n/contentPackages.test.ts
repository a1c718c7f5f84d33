/*
 * Checks the content package texts by flattening both language trees into dotted keys and
 * comparing key order, count and placeholders. A second check scans the view's source files for
 * the keys they look up and demands that the German tree holds them, which covers English too as
 * long as the first check passes. The last one ties the inspector's summary words to the row
 * badges.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentPackages as de } from './de/contentPackages';
import { contentPackages as en } from './en/contentPackages';

type Tree = { [key: string]: string | Tree };

/**
 * Joins nested keys with dots, so { kind: { map: 'Karte' } } yields ['kind.map', 'Karte'].
 */
const leaves = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [[prefix + key, value] as [string, string]] : leaves(value, `${prefix}${key}.`)));
/**
 * Sorted because word order differs between the languages; a placeholder used twice stays in the
 * list twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('content package texts', () => {
  it('hold the same 262 keys and placeholders in both languages, with singular twins where the Part gives them', () => {
    const german = new Map(leaves(de));
    const english = new Map(leaves(en));
    expect(german.size).toBe(262);
    // Compares the order too, so a new key has to go in the same place in both trees.
    expect([...german.keys()]).toEqual([...english.keys()]);
    for (const [key, text] of german) expect(placeholders(text), key).toEqual(placeholders(english.get(key)!));
    expect(german.has('showMoreFields_one')).toBe(false);
    expect(german.get('mapLegendTokens')).toBe(german.get('mapLegendTokens_one'));
  });

  it('hold every key the view looks up, and every kind, state and ability', () => {
    const keys = new Set(leaves(de).map(([key]) => key));
    const folder = join(__dirname, '..', 'dm', 'contentPackages');
    const looked = new Set<string>();
    for (const name of readdirSync(folder).filter((file) => /\.(svelte|ts)$/.test(file) && !file.endsWith('.test.ts'))) {
      // Finds keys written out in single quotes, at most two levels deep. Keys put together at run
      // time escape it, which is why the kinds, states and abilities are listed by hand below.
      for (const match of readFileSync(join(folder, name), 'utf8').matchAll(/'contentPackages\.([A-Za-z]+(?:\.[A-Za-z-]+)?)'/g)) looked.add(match[1]);
    }
    // Without this floor, a moved folder file or a changed quoting style could leave the scan
    // nearly empty and the check would still pass.
    expect(looked.size).toBeGreaterThan(80);
    const sets = [
      ...['campaign', 'map', 'note', 'handout', 'encounter', 'monster', 'item', 'spell', 'sfx-board', 'campaign-item'].map((k) => `kind.${k}`),
      ...['ready', 'warning', 'blocked'].map((k) => `state.${k}`),
      ...['str', 'dex', 'con', 'int', 'wis', 'cha'].map((k) => `ability.${k}`),
      'contextTitle.export',
      'contextTitle.import',
    ];
    expect([...looked, ...sets].filter((key) => !keys.has(key))).toEqual([]);
  });

  it.each([
    ['de', de],
    ['en', en],
  ])('in %s, count the states in the inspector summary by the words of the row badges', (_language, texts) => {
    expect([texts.ready, texts.warnings, texts.blocked]).toEqual([texts.state.ready, texts.state.warning, texts.state.blocked]);
  });
});
