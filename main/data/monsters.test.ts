import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { ensureSrdMonstersSeeded, listTokenVariantsForSlug, loadMonstersIndexSync, SLUG_RE } from './monsters';
import { createRulesData, type RulesDataFixture } from './rulesDataFixture';

let core: HandlerTestCore;
let rules: RulesDataFixture;

beforeAll(async () => {
  core = await openHandlerTestCore('monsters');
  rules = createRulesData();
});
afterAll(() => {
  rules.restore();
  core.close();
});

describe('rules library', () => {
  it('accepts only hyphen-joined lower-case groups as slugs', () => {
    expect(['goblin', 'dire-wolf', 'a1-b2'].map((s) => SLUG_RE.test(s))).toEqual([true, true, true]);
    expect(['Goblin', 'dire--wolf', '-wolf', 'wolf-', 'a_b', ''].map((s) => SLUG_RE.test(s))).toEqual([
      false, false, false, false, false, false,
    ]);
  });

  it('reads the index and seeds the shipped monsters as token templates once', () => {
    expect(loadMonstersIndexSync().map((m) => m.slug)).toEqual(['goblin', 'broken', 'wolf']);
    ensureSrdMonstersSeeded();
    ensureSrdMonstersSeeded();
    const rows = getDb().prepare("SELECT name, slug FROM token_templates WHERE source = 'srd' ORDER BY id").all();
    expect(rows).toEqual([
      { name: 'Goblin', slug: 'goblin' },
      { name: 'Broken', slug: 'broken' },
      { name: 'Wolf', slug: 'wolf' },
    ]);
  });

  it('answers empty without rules data', () => {
    const index = join(rules.dataRoot, 'index.json');
    const text = JSON.stringify({ monsters: loadMonstersIndexSync() });
    unlinkSync(index);
    expect(loadMonstersIndexSync()).toEqual([]);
    writeFileSync(index, '[1,');
    expect(loadMonstersIndexSync()).toEqual([]);
    writeFileSync(index, text);
  });

  it('lists own variant images of a slug by name, without numbered frames', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvarine-variants-'));
    try {
      expect(await listTokenVariantsForSlug('goblin', folder)).toEqual([]);
      expect(existsSync(join(folder, 'token-variants'))).toBe(true);
      const slugFolder = join(folder, 'token-variants', 'goblin');
      mkdirSync(slugFolder);
      for (const name of ['b.PNG', 'a.webp', '01.png', 'c.jpeg', 'd.gif', 'notes.txt']) writeFileSync(join(slugFolder, name), 'xy');
      const list = await listTokenVariantsForSlug('goblin', folder);
      expect(list).toEqual([
        { path: 'token-variants/goblin/a.webp', name: 'a.webp', size: 2, source: 'user' },
        { path: 'token-variants/goblin/b.PNG', name: 'b.PNG', size: 2, source: 'user' },
        { path: 'token-variants/goblin/c.jpeg', name: 'c.jpeg', size: 2, source: 'user' },
      ]);
      expect(await listTokenVariantsForSlug('../goblin', folder)).toEqual([]);
      expect(await listTokenVariantsForSlug('Goblin', folder)).toEqual([]);
      symlinkSync(slugFolder, join(folder, 'token-variants', 'linked'));
      expect(await listTokenVariantsForSlug('linked', folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
