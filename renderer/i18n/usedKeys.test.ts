import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';
import { ROOT_ENTRIES, type TreeNode } from './layout';

/**
 * Every text key the windows' code names literally must have a text in both languages; a key
 * without one shows raw. A literal counts as a key when it is dotted and starts with a namespace
 * of the trees (or is a flat key), wherever it stands: in a lookup, a `labelKey`, a table.
 */
const rendererDir = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === import.meta.dirname ? [] : sources(path);
    return /\.(ts|svelte)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The code without comments; a `//` right after a colon or a quote belongs to a string. */
function withoutComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const NAMESPACES = new Set(ROOT_ENTRIES.filter((entry) => !entry.includes('.')));
const FLAT = new Set(ROOT_ENTRIES.filter((entry) => entry.includes('.')));

/** Dotted literals that name something other than a text: icon ids, command ids, timing marks. */
const NOT_A_TEXT_BEFORE = [
  /\bicon\s*[:=]\s*\{?\s*$/,
  /\bmarkPerformance\(\s*$/,
  /\badd\(\s*$/,
  /\boffered\(\s*['"][A-Za-z]+['"],\s*$/,
  /_UNDO_TYPE\s*=\s*$/,
];

interface Use {
  key: string;
  file: string;
}

function literalKeys(): { keys: Use[]; prefixes: Use[] } {
  const keys: Use[] = [];
  const prefixes: Use[] = [];
  for (const path of sources(rendererDir)) {
    const code = withoutComments(readFileSync(path, 'utf8'));
    const file = relative(rendererDir, path);
    for (const match of code.matchAll(/(['"`])([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)+)\1/g)) {
      const key = match[2];
      if (!NAMESPACES.has(key.split('.')[0]) && !FLAT.has(key)) continue;
      const before = code.slice(Math.max(0, match.index - 40), match.index);
      const after = code.slice(match.index + match[0].length);
      if (NOT_A_TEXT_BEFORE.some((pattern) => pattern.test(before))) continue;
      // An object's property name ("'audio.music': …"), not a value; a ternary's first branch is a value.
      if (/^\s*:/.test(after) && !/\?\s*$/.test(before)) continue;
      keys.push({ key, file });
    }
    for (const match of code.matchAll(/`([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_-]+)*)\.\$\{/g)) {
      if (NAMESPACES.has(match[1].split('.')[0])) prefixes.push({ key: match[1], file });
    }
  }
  return { keys, prefixes };
}

function node(tree: TreeNode, key: string): string | TreeNode | undefined {
  let at: string | TreeNode | undefined = tree;
  for (const part of key.split('.')) at = typeof at === 'object' ? at[part] : undefined;
  return at;
}

/** Whether the key gives a text: nested, as a flat entry, or through its plural twins. */
function hasText(tree: TreeNode, key: string): boolean {
  if (typeof node(tree, key) === 'string' || typeof tree[key] === 'string') return true;
  return ['_one', '_other'].some((suffix) => typeof node(tree, key + suffix) === 'string');
}

describe('keys used by the windows', () => {
  const { keys, prefixes } = literalKeys();

  it('finds the keys of lookups, labels and tables', () => {
    const found = new Set(keys.map((use) => use.key));
    for (const key of ['common.close', 'liveMap.noFogCoverFirst', 'initiative.roundLabel', 'subtool.fogBrush', 'tokens.placeFailed', 'contentPackages.title']) {
      expect(found).toContain(key);
    }
    expect(found).not.toContain('audio.music');
  });

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('each literal key has a text in %s', (_language, tree) => {
    const missing = keys.filter((use) => !hasText(tree, use.key)).map((use) => `${use.key} (${use.file})`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it.each([
    ['de', de],
    ['en', en],
  ] as const)('each key prefix that code completes with a value is a group of texts in %s', (_language, tree) => {
    const missing = prefixes.filter((use) => typeof node(tree, use.key) !== 'object').map((use) => `${use.key}.… (${use.file})`);
    expect([...new Set(missing)]).toEqual([]);
  });
});
