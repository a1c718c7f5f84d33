/*
 * Checks the readers behind the item and spell cards on two kinds of record: small ones written in
 * the test, which isolate one rule each, and shipped JSON files, which show that the rules fit the
 * real data. The cases on shipped records therefore also fail when the values they name change in
 * those files. Most checks use toMatchObject, so fields that a case leaves out are not compared.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { itemDetailValues, itemIcon, spellComponents, spellDamage, spellDetailValues, spellSavingThrow, spellTextBlocks } from './entryDetails';

/**
 * The folder is plural and the file name singular, as in items/longsword/item.json. The path
 * resolves against this module, so the working directory does not matter. The cast checks nothing
 * about the content.
 */
const shipped = (kind: 'items' | 'spells', slug: string) =>
  JSON.parse(readFileSync(new URL(`../../../resources/data/${kind}/${slug}/${kind === 'items' ? 'item' : 'spell'}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;

describe('item card values', () => {
  it('writes the weight in lb in both languages, the cost as coins, and reads the description type line', () => {
    // A cost of 0.5 comes out as "5 sp". The first description line, wrapped in asterisks, becomes
    // the type line and the rest the body.
    const item = { slug: 'x', name: 'X', weight: 3, cost: 0.5, rarity: { en: 'Rare', de: 'Selten' }, description: { en: '*Wondrous item, rare*\nIt glows.', de: '' } };
    expect(itemDetailValues(item, 'de')).toMatchObject({ weight: '3 lb', rarity: 'Selten', rarityColor: '#3b82f6' });
    expect(itemDetailValues(item, 'en')).toMatchObject({ weight: '3 lb', cost: '5 sp', typeLine: 'Wondrous item, rare', body: 'It glows.' });
  });

  it('leaves out every chip and row an item does not have', () => {
    // Null and absent fields both end as empty text, and the "lb" suffix is added only to a weight
    // that exists. The colour is the exception: an item without a rarity still gets the grey one.
    const values = itemDetailValues({ slug: 'x', name: 'X', cost: null, weight: null, description: { en: 'Only a body.', de: '' } }, 'en');
    expect(values).toMatchObject({ cost: '', weight: '', ac: '', damage: '', damageType: '', classification: '', properties: '', stealth: '', typeLine: '', body: 'Only a body.', rarityColor: '#6b7280' });
  });

  it('reads a shipped weapon', () => {
    expect(itemDetailValues(shipped('items', 'longsword'), 'en')).toMatchObject({ cost: '15 gp', weight: '3 lb', damage: '1d8', damageType: 'slashing', properties: 'Versatile', classification: 'Martial Melee' });
  });
});

describe("an item card's emblem", () => {
  // The first word of the English category is looked up before the rarity. That is why the healing
  // potion shows its own emblem and not the magic one.
  it.each([
    ['abacus', 'content.item'],
    ['rope-hempen-50-feet', 'content.item'],
    ['bag-of-holding', 'effect.magic'],
    ['longsword', 'combat.attack'],
    ['potion-of-healing', 'combat.healing'],
  ])('shows %s with %s: only an item with a rarity is magic', (slug, icon) => {
    expect(itemIcon(shipped('items', slug))).toBe(icon);
  });

  it('keeps a German-only rarity magic', () => {
    // "wondrous" has no emblem of its own, so the rarity decides, and a German text alone is
    // enough.
    expect(itemIcon({ category: { en: 'Wondrous Items', de: 'Wundersamer Gegenstand' }, rarity: { en: '', de: 'Selten' } })).toBe('effect.magic');
    expect(itemIcon({ category: 'Tools', rarity: '' })).toBe('content.item');
  });
});

describe('spell card values', () => {
  it('reads the shipped fireball: save, damage with the dice of the language, components and material', () => {
    const fireball = shipped('spells', 'fireball');
    const en = spellDetailValues(fireball, 'en');
    expect(en).toMatchObject({ schoolKey: 'evocation', level: { key: 'bestiary.spellLevel', level: 3 }, savingThrow: 'dex', damage: { dice: '8d6', type: 'fire' }, classes: 'Sorcerer, Wizard' });
    expect(en.components).toEqual({ letters: 'V, S, M', material: 'A tiny ball of bat guano and sulfur.' });
    // Damage is matched in the English description for both languages. Only the dice letter
    // changes, 8d6 to 8W6, while the type stays the English key.
    expect(spellDamage(fireball, 'de')).toEqual({ dice: '8W6', type: 'fire' });
  });

  // The letters come from the raw text alone, so boolean flags without it give null. The bracket
  // is cut from the letters and supplies the material only when no separate material field has
  // text.
  it.each([
    ['only booleans, no raw text', { verbal: true, somatic: true }, null],
    ['a raw text with the material in brackets', { raw: { en: 'V, S, M (a feather)', de: '' } }, { letters: 'V, S, M', material: 'a feather' }],
    ['the other spelling of the material field', { raw: { en: 'V, M', de: '' }, materials_needed: { en: 'sand', de: '' } }, { letters: 'V, M', material: 'sand' }],
  ])('components from %s', (_label, components, expected) => {
    expect(spellComponents(components, 'en')).toEqual(expected);
  });

  it('sorts the classes of the language with their first letter upper case, and marks rituals', () => {
    // The classes arrive unsorted and in lower case. Raising the first letter comes before
    // sorting, so the order is that of the names as shown.
    const values = spellDetailValues({ slug: 's', name: 'S', classes: { en: ['wizard', 'bard'], de: ['Magier', 'barde'] }, ritual: true, school: { en: 'divination', de: 'Erkenntnis' } }, 'en');
    expect(values).toMatchObject({ classes: 'Bard, Wizard', ritual: true, schoolName: 'Divination', components: null, castingTime: '', savingThrow: null, damage: null, blocks: [] });
    expect(spellDetailValues({ slug: 's', name: 'S', classes: { en: [], de: ['Magier', 'barde'] } }, 'de').classes).toBe('Barde, Magier');
    // A school outside the known ones gives the key "unknown" instead of failing.
    expect(spellDetailValues({ slug: 's', name: 'S', school: { en: 'chronomancy' } }, 'en').schoolKey).toBe('unknown');
  });

  it('finds the first saving throw named, in German too', () => {
    // Position in the text decides, not the order of the ability patterns: Strength is tried
    // first, but Wisdom stands earlier in the sentence and wins.
    expect(spellSavingThrow({ description: { en: 'must succeed on a Wisdom saving throw or a Strength saving throw', de: '' } })).toBe('wis');
    // The German compound has no space, so the pattern must allow the ability and "rettungswurf"
    // to join directly.
    expect(spellSavingThrow({ description: { en: '', de: 'muss einen Konstitutionsrettungswurf ablegen' } })).toBe('con');
    expect(spellSavingThrow({ description: { en: 'No save.', de: '' } })).toBeNull();
  });
});

describe('spell text blocks', () => {
  it('turns passages into paragraphs, lead paragraphs, lists and a captioned table', () => {
    // Blank lines separate the passages. The table keeps single line breaks inside, so it stays
    // one passage and can be read whole.
    const text = [
      'First paragraph.',
      '***1. Red.*** The target takes fire damage.',
      'Choose one: - a bolt - a wave',
      '**Table: Behaviour**',
      '| d10 | Behavior |\n|---|---|\n| 1 | Wanders |\n| 2-6 | Stands |',
    ].join('\n\n');
    // The bold table line yields no block of its own. It is held, loses its "Table:" prefix and
    // becomes the caption of the table that follows.
    expect(spellTextBlocks(text)).toEqual([
      { kind: 'paragraph', text: 'First paragraph.' },
      { kind: 'paragraph', lead: '1. Red.', text: 'The target takes fire damage.' },
      { kind: 'paragraph', text: 'Choose one:' },
      { kind: 'list', items: ['a bolt', 'a wave'] },
      { kind: 'table', caption: 'Behaviour', header: ['d10', 'Behavior'], rows: [['1', 'Wanders'], ['2-6', 'Stands']] },
    ]);
  });

  it('reads the table of the shipped confusion and keeps a broken table as text', () => {
    const blocks = spellTextBlocks((shipped('spells', 'confusion').description as { en: string }).en);
    const table = blocks.find((block) => block.kind === 'table');
    expect(table).toMatchObject({ header: ['d10', 'Behavior'] });
    // The kind check narrows the block type so that rows can be read. If no table was found, the 0
    // makes the case fail.
    expect(table && table.kind === 'table' ? table.rows.length : 0).toBe(4);
    // The last row has one cell under a header of two, so the passage is not taken as a table. It
    // falls through to a paragraph with its line breaks turned into spaces, and no text is lost.
    expect(spellTextBlocks('| a | b |\n|---|---|\n| only one |')).toEqual([{ kind: 'paragraph', text: '| a | b | |---|---| | only one |' }]);
  });
});
