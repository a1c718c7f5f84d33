/*
 * Checks the loaders of the rules library in two settings: a small generated folder whose files
 * can be damaged at will, and the data shipped with the application. The generated folder is in
 * force from beforeAll to afterAll of its own block, and the shipped data block relies on it being
 * restored by then. Token variants are tested in a temporary folder handed to the listing. The
 * last test runs the converter again and compares its output with the shipped files.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getResourcesDir } from '../appResources';
import {
  getDataRoot,
  listTokenVariantsForSlug,
  loadItemRecordSync,
  loadMonsterRecordSync,
  loadMonstersIndexSync,
  loadSpellRecordSync,
  SLUG_RE,
} from './monsters';
import { createRulesData, FIXTURE_GOBLIN, type RulesDataFixture } from './rulesDataFixture';

/**
 * Worked out while the module loads, before a beforeAll hook runs, so the generated folder cannot
 * change it.
 */
const shippedRoot = join(getResourcesDir(), 'data');
const readShipped = (path: string) => JSON.parse(readFileSync(join(shippedRoot, path), 'utf8'));

describe('the slug rule', () => {
  it('accepts only hyphen-joined lower-case groups', () => {
    expect(['goblin', 'dire-wolf', 'a1-b2'].map((s) => SLUG_RE.test(s))).toEqual([true, true, true]);
    // A slug needs at least one group, and a hyphen must stand between two groups. That rules out
    // the empty text, a hyphen at either end and a double hyphen.
    expect(['Goblin', 'goblin--boss', '-goblin', 'wolf-', '../goblin', 'a_b', ''].every((s) => !SLUG_RE.test(s))).toBe(true);
  });
});

describe('a generated rules folder', () => {
  let rules: RulesDataFixture;
  beforeAll(() => {
    rules = createRulesData();
  });
  afterAll(() => rules.restore());

  it('reads the index afresh on every call and gives nothing without one', () => {
    // "broken" is listed although its record file is no JSON: the index is read by itself, without
    // a look at the record files.
    expect(loadMonstersIndexSync().map((m) => m.slug)).toEqual(['goblin', 'broken', 'wolf']);
    const index = join(rules.dataRoot, 'index.json');
    // The text is kept and written back at the end because the whole block shares one folder.
    const text = readFileSync(index, 'utf8');
    unlinkSync(index);
    expect(loadMonstersIndexSync()).toEqual([]);
    // Three ways to get an empty list: no file, text that does not parse, and valid JSON without
    // the "monsters" array.
    writeFileSync(index, '[1,');
    expect(loadMonstersIndexSync()).toEqual([]);
    writeFileSync(index, JSON.stringify({ other: [] }));
    expect(loadMonstersIndexSync()).toEqual([]);
    writeFileSync(index, text);
    expect(loadMonstersIndexSync()).toHaveLength(3);
  });

  // The last three slugs fail the slug rule before a path is built. "escape" passes it, and is
  // refused because its real path lies outside the rules folder.
  it.each([
    ['a sound record', 'goblin', FIXTURE_GOBLIN],
    ['a file that is no JSON', 'broken', null],
    ['a missing file', 'missing', null],
    ['a link out of the rules folder', 'escape', null],
    ['a path out of the folder', '../goblin', null],
    ['an upper-case slug', 'Goblin', null],
    ['no text', 7, null],
  ])('reads a monster record: %s', (_case, slug, expected) => {
    expect(loadMonsterRecordSync(slug)).toEqual(expected);
  });

  it('reads items and spells from their folders', () => {
    expect(loadItemRecordSync('dagger')).toEqual({ slug: 'dagger', name: 'Dagger', cost: 2 });
    expect(loadSpellRecordSync('light')).toEqual({ slug: 'light', name: 'Light' });
    // The dagger exists as an item, but the kind decides the folder, so the spell loader does not
    // find it.
    expect(loadSpellRecordSync('dagger')).toBeNull();
  });
});

describe('token variants of a slug', () => {
  it('lists image files by name, hiding the old seeded copies, and nothing for a bad slug or a linked folder', async () => {
    const user = mkdtempSync(join(tmpdir(), 'kelvarine-variants-'));
    try {
      // Without a folder for the slug, lstat throws and the listing turns that into an empty list.
      // Passing the user folder keeps the test away from the application's own data folder.
      expect(await listTokenVariantsForSlug('goblin', { user })).toEqual([]);
      const folder = join(user, 'goblin');
      mkdirSync(folder);
      // "01.webp" and "99.PNG" are exactly two digits and an extension, the pattern of the seeded
      // copies, in either letter case. One digit, three digits or a letter after the digits stay
      // visible. The .gif and .txt files are no variant images.
      const names = ['b.PNG', 'a.webp', '01.webp', '99.PNG', '1.webp', '001.webp', '01a.webp', 'c.jpeg', 'd.gif', 'notes.txt'];
      for (const name of names) writeFileSync(join(folder, name), 'xy');
      const list = await listTokenVariantsForSlug('goblin', { user });
      // Digits are compared one by one, not as numbers, so "01a.webp" comes before "1.webp".
      expect(list.map((v) => v.name)).toEqual(['001.webp', '01a.webp', '1.webp', 'a.webp', 'b.PNG', 'c.jpeg']);
      // The size of 2 is the two bytes of "xy": the listing goes by file name and never opens the
      // image.
      expect(list[0]).toEqual({ path: 'token-variants/goblin/001.webp', name: '001.webp', size: 2, source: 'user' });
      for (const slug of ['../goblin', 'Goblin', '', 5]) expect(await listTokenVariantsForSlug(slug, { user })).toEqual([]);
      // The link has a valid slug and leads to a folder full of images, yet lstat looks at the
      // link itself, which is no directory.
      symlinkSync(folder, join(user, 'linked'));
      expect(await listTokenVariantsForSlug('linked', { user })).toEqual([]);
    } finally {
      rmSync(user, { recursive: true, force: true });
    }
  });
});

describe('the shipped rules data', () => {
  it('holds 334 monsters, 599 items and 319 spells, each with its record file', () => {
    // Fails if the generated folder above was not restored, before the counts below could mislead.
    expect(getDataRoot()).toBe(shippedRoot);
    const monsters = loadMonstersIndexSync();
    const items = readShipped('items-index.json').items as Array<{ slug: string }>;
    const spells = readShipped('spells-index.json').spells as Array<{ slug: string }>;
    // The counts are fixed here, so adding or removing shipped entries means changing them too.
    expect([monsters.length, items.length, spells.length]).toEqual([334, 599, 319]);
    // A record that cannot be loaded gives undefined here and fails, and comparing the slugs also
    // catches a record stored under the wrong folder.
    for (const entry of monsters) expect(loadMonsterRecordSync(entry.slug)?.slug).toBe(entry.slug);
    for (const entry of items) expect(loadItemRecordSync(entry.slug)?.slug).toBe(entry.slug);
    for (const entry of spells) expect(loadSpellRecordSync(entry.slug)?.slug).toBe(entry.slug);
  });

  it('converts the goblin, the acolyte, a dragon and a magic item as a DM reads them', () => {
    const goblin = loadMonsterRecordSync('goblin')!;
    // Fields not named here may differ, but the arrays must match in full. The "de" speed is 0.3
    // times the "en" one: 30 gives 9, and 80 for the dragon gives 24.
    expect(goblin).toMatchObject({
      name: 'Goblin',
      challenge: '1/4',
      meta: { en: 'Small humanoid (goblinoid), neutral evil' },
      ac: { en: '15 (leather armor, shield)', de: '15 (leather armor, shield)' },
      hp: { en: '7 (2d6)' },
      speed: { run: { en: 30, de: 9 } },
      skills: ['Stealth +6'],
      senses: { en: ['darkvision 60 ft.', 'passive Perception 9'] },
      languages: { en: ['Common', 'Goblin'] },
      license: 'CC-BY-4.0',
      licenseSource: 'SRD 5.1',
    });
    // toMatchObject ignores extra fields, so the absence of these three needs its own checks.
    expect(goblin).not.toHaveProperty('nameDe');
    expect(goblin).not.toHaveProperty('image');
    expect(goblin).not.toHaveProperty('url');
    expect(loadMonsterRecordSync('adult-red-dragon')).toMatchObject({
      savingThrows: ['Dex +6', 'Con +13', 'Wis +7', 'Cha +11'],
      speed: { run: { en: 40, de: 12 }, fly: { en: 80, de: 24 }, climb: { en: 40, de: 12 } },
    });
    const acolyte = loadMonsterRecordSync('acolyte')!.traits as { en: Array<{ name: string; text: string }> };
    // The spell list becomes separate traits, one per spell level, after the Spellcasting trait,
    // and the list dashes are gone from its text.
    expect(acolyte.en.map((t) => t.name)).toEqual(['Spellcasting', 'Cantrips (at will)', '1st level (3 slots)']);
    expect(acolyte.en[2].text).toBe('bless, cure wounds, sanctuary');
    expect(acolyte.en[0].text).not.toContain('- ');
    const legendary = (loadMonsterRecordSync('adult-red-dragon')!.legendaryActions as { en: unknown[] }).en;
    // The first legendary entry is the introduction as plain text, not an object with a name.
    expect(legendary[0]).toMatch(/^The dragon can take 3 legendary actions, choosing from the options below\./);
    expect(loadMonsterRecordSync('archmage')!.ac).toEqual({ en: '12, 15 (with mage armor)', de: '12, 15 (with mage armor)' });
    expect(loadMonsterRecordSync('ankheg')!.ac).toMatchObject({ en: '14 (natural armor), 11 (while prone)' });
    const cloudGiant = loadMonsterRecordSync('cloud-giant')!.traits as { en: Array<{ name: string; text: string }> };
    expect(cloudGiant.en.find((t) => t.name === 'Innate Spellcasting')?.text).toContain('At will:');
    expect(loadItemRecordSync('adamantine-armor')).toMatchObject({
      classification: { en: 'Armor (medium or heavy, but not hide), uncommon' },
      rarity: { en: 'Uncommon' },
    });
    // The rarity stands in classification and rarity, and must not be repeated in the description.
    expect((loadItemRecordSync('adamantine-armor')!.description as { en: string }).en).not.toContain('uncommon');
    expect(loadItemRecordSync('club')).toMatchObject({ cost: 0.1, rarity: { en: '', de: '' } });
  });

  // The source set lives outside the repository; KELVARINE_SRD_SOURCE names another copy.
  const source = process.env.KELVARINE_SRD_SOURCE ?? '/work/shared/data/srd-5.1-en';
  it.skipIf(!existsSync(source))('is what the converter writes from the set, file for file', () => {
    const out = mkdtempSync(join(tmpdir(), 'kelvarine-srd-'));
    try {
      // The script path is relative, so the tests must run from the repository root. A failing
      // exit code throws and fails the test.
      execFileSync(process.execPath, ['scripts/convert-srd.mjs', source, out], { stdio: 'pipe' });
      // Paths relative to the root, sorted, so that two folders in different places can be
      // compared as lists.
      const files = (root: string): string[] =>
        readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
          .map((entry) => relative(root, join(entry.parentPath, entry.name)))
          .sort();
      const written = files(out);
      // The lists are compared first: a missing or extra file shows up here, and the loop can then
      // read each file from both roots.
      expect(written).toEqual(files(shippedRoot));
      for (const file of written) {
        if (readFileSync(join(out, file), 'utf8') !== readFileSync(join(shippedRoot, file), 'utf8')) {
          // Names the file instead of printing the difference of two long texts.
          throw new Error(`${file} differs from the committed conversion`);
        }
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
