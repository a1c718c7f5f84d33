/*
 * Runs the seeding of the rules monsters against an opened test core: first with the shipped
 * index, then with a generated rules folder, and last the building of single rows, which needs no
 * database. One core serves the whole file, so rows carry over from test to test and the first two
 * blocks depend on their order. The first test needs a library without rules monsters, and the
 * second needs the rows that the first one filed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRulesData, type RulesDataFixture } from '../data/rulesDataFixture';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { getDb } from './connection';
import {
  buildSeedRow,
  ensureSrdMonstersSeeded,
  markerColorForType,
  seedSrdMonsters,
  seedSrdMonstersDeferred,
  srdMonstersComplete,
} from './rulesMonsterSeed';

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('srd-seed');
});
afterAll(() => core.close());

const srdRows = () =>
  getDb().prepare("SELECT COUNT(*) FROM token_templates WHERE source = 'srd' AND category = 'monster'").pluck().get();

describe('seeding the shipped rules monsters', () => {
  it('files every monster once, after the start, with its numbers', async () => {
    expect(srdMonstersComplete(getDb())).toBe(false);
    // The call only queues a task with setImmediate, so no row exists when it returns. waitFor
    // repeats the count until the task has run.
    seedSrdMonstersDeferred();
    await vi.waitFor(() => expect(srdRows()).toBe(334));
    const goblin = getDb().prepare("SELECT * FROM token_templates WHERE source = 'srd' AND slug = 'goblin'").get();
    // "humanoid" contains none of the colour words, so the marker falls back to #ef4444, while the
    // same word makes the faction neutral.
    expect(goblin).toMatchObject({
      name: 'Goblin',
      category: 'monster',
      hp_max: 7,
      ac: 15,
      speed: 30,
      cr: '1/4',
      size: 1,
      size_category: 'small',
      creature_type: 'humanoid',
      faction: 'neutral',
      marker_color: '#ef4444',
      image_path: null,
    });
    expect(JSON.parse((goblin as { stat_block: string }).stat_block)).toEqual({
      str: 8, dex: 14, con: 10, int: 10, wis: 8, cha: 8, attacks: [], traits: [],
    });
    // The size comes from the leading word of the meta line; a later size word, such as the one
    // for the swarm's members, must not win.
    const swarm = getDb().prepare("SELECT size_category FROM token_templates WHERE slug = 'swarm-of-bats'").pluck().get();
    expect(swarm).toBe('medium');
    expect(srdMonstersComplete(getDb())).toBe(true);
  });

  it('adds only the one missing row, keeps the DM template of that name, and clears seeded images', () => {
    const db = getDb();
    db.prepare("DELETE FROM token_templates WHERE source = 'srd' AND slug = 'goblin'").run();
    db.prepare("INSERT INTO token_templates (source, name, hp_max) VALUES ('user', 'Goblin', 99)").run();
    // INSERT OR IGNORE passes over the wolf row, which still exists. Its image is cleared by the
    // separate UPDATE that runs after the transaction.
    db.prepare("UPDATE token_templates SET image_path = 'x.png' WHERE source = 'srd' AND slug = 'wolf'").run();
    expect(srdMonstersComplete(db)).toBe(false);
    expect(seedSrdMonsters(db)).toEqual({ inserted: 1, skipped: [] });
    expect(seedSrdMonsters(db).inserted).toBe(0);
    expect(db.prepare("SELECT source, hp_max FROM token_templates WHERE name = 'Goblin' ORDER BY source").all()).toEqual([
      { source: 'srd', hp_max: 7 },
      { source: 'user', hp_max: 99 },
    ]);
    expect(db.prepare("SELECT image_path FROM token_templates WHERE slug = 'wolf'").pluck().get()).toBeNull();
  });
});

describe('a generated rules folder', () => {
  let rules: RulesDataFixture;
  beforeAll(() => {
    rules = createRulesData();
    // On-demand seeding stops as soon as one rules monster exists, so the shipped rows have to go
    // before the generated index can be seeded.
    getDb().prepare("DELETE FROM token_templates WHERE source = 'srd'").run();
  });
  afterAll(() => rules.restore());

  it('skips an entry without a record or without a type and files the others', () => {
    rules.writeIndex('monsters', [
      { slug: 'goblin', name: 'Goblin', nameDe: '  Kobold ', type: { en: 'humanoid' } },
      { slug: 'missing', name: 'Missing', type: { en: 'ooze' } },
      { slug: 'wolf', name: 'Wolf', nameDe: '' },
      { slug: 'broken', name: 'Broken', type: { en: 'beast' } },
    ]);
    // The type is read from the index entry, not from the record, so wolf fails in buildSeedRow
    // even though its record exists.
    rules.writeMonster('wolf', JSON.stringify({ slug: 'wolf', name: 'Wolf' }));
    ensureSrdMonstersSeeded();
    expect(getDb().prepare("SELECT name FROM token_templates WHERE source = 'srd' ORDER BY id").pluck().all()).toEqual(['Kobold']);
    // With a row present the on-demand seeding reads nothing more.
    rules.writeMonster('wolf', JSON.stringify({ slug: 'wolf', name: 'Wolf', type: { en: 'beast' } }));
    // One row is enough here although the index lists four entries; srdMonstersComplete would
    // compare 1 with 4 and answer false.
    ensureSrdMonstersSeeded();
    expect(srdRows()).toBe(1);
  });

  it('counts an empty index as complete', () => {
    rules.writeIndex('monsters', []);
    expect(srdMonstersComplete(getDb())).toBe(true);
    expect(seedSrdMonsters(getDb()).inserted).toBe(0);
  });
});

describe('the values of one row', () => {
  // Colour words match anywhere in the lowercased type: "swarm of tiny beasts" contains "beast"
  // and gives #b45309. Without "humanoid" or "celestial" in it, the faction is enemy.
  it.each([
    ['undead', '#a78bfa', 'enemy'],
    ['celestial', '#f4f6fa', 'neutral'],
    ['humanoid (any race)', '#ef4444', 'neutral'],
    ['monstrosity', '#ef4444', 'enemy'],
    ['swarm of Tiny beasts', '#b45309', 'enemy'],
  ])('type %s gives %s and %s', (type, color, faction) => {
    expect(markerColorForType(type)).toBe(color);
    const row = buildSeedRow({ slug: 'x', name: 'X', type: { en: type } }, { slug: 'x', name: 'X' });
    expect([row.markerColor, row.faction]).toEqual([color, faction]);
  });

  // Hit points count only in their object form, so the text "22 (4d8)" is ignored and 10 stays,
  // whereas armour class is also read from plain text. "Huge" leads its meta line and gives
  // footprint 3; without a meta line the size field decides.
  it.each([
    ['hit points as plain text', { hp: '22 (4d8)' }, { hpMax: 10 }],
    ['an armour class as plain text', { ac: '15' }, { ac: 15 }],
    ['no speed', {}, { speed: 30, hpMax: 10, ac: 10 }],
    ['a huge meta line', { meta: { en: 'Huge dragon, chaotic evil' } }, { size: 3, sizeCategory: 'huge' }],
    ['only a size word', { size: { en: 'Gargantuan' } }, { size: 4 }],
  ])('%s', (_case, record, expected) => {
    expect(buildSeedRow({ slug: 'x', name: 'X', type: { en: 'beast' } }, { slug: 'x', name: 'X', ...record })).toMatchObject(expected);
  });

  it('refuses an entry without a type', () => {
    expect(() => buildSeedRow({ slug: 'x', name: 'X' }, { slug: 'x', name: 'X' })).toThrow(/no English type/);
  });
});
