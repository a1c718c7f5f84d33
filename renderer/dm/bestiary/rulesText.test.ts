/*
 * Pins the readers of rules texts with small tables of input and expected result, then runs some
 * of them over the JSON under resources/data. The readers are called directly with a text and,
 * where it matters, a language. The last group goes one step further and checks the finished
 * monster, item and spell handouts down to line breaks and number separators. The data is read
 * from disk inside the tests, so an edit to those entries can change a result here without any
 * change to the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatItemHandout, formatMonsterHandout, formatSpellHandout } from './rulesHandouts';
import { parseAbilityBonuses, parseAttackLine, parsePipeTables, parseSpeedFeet, replaceCreatureName, splitDescriptionBlocks } from './rulesText';

const DATA = join(import.meta.dirname, '../../../resources/data');
const readJson = (path: string) => JSON.parse(readFileSync(join(DATA, path), 'utf8'));

describe('parseSpeedFeet', () => {
  // Metres are multiplied by 3.28084 and rounded to the nearest foot: 9 m is 29.53 and gives 30,
  // 12 m is 39.37 and gives 39. The first number counts, so `walk 40 ft., fly 80 ft.` gives 40. A
  // decimal anywhere refuses the text, and a digit right after a minus sign is not picked up, so
  // `-10 ft.` gives null rather than 10. Zero is refused as number and as text.
  it.each([
    [30, 30],
    [0, null],
    [-5, null],
    [2.5, null],
    ['30 ft.', 30],
    ['walk 40 ft., fly 80 ft.', 40],
    ['9 m', 30],
    ['12 Meter', 39],
    ['6m', 20],
    ['1,5 m', null],
    ['-10 ft.', null],
    ['6 metres', 6],
    ['ca. 9 m', 30],
    ['30ft', 30],
    ['0 ft.', null],
    ['', null],
    ['   ', null],
    [null, null],
    [{ run: 30 }, null],
  ])('%j gives %j', (input, expected) => {
    expect(parseSpeedFeet(input)).toBe(expected);
  });
});

describe('replaceCreatureName', () => {
  // An article in front of the name is replaced together with it, because `Kreatur` is feminine:
  // `Des Goblins` becomes `Der Kreatur`, `den Goblinen` becomes `die Kreatur`. Without an article
  // one is added, with a capital at the start of a sentence. `Goblinoid` stays, since a letter
  // follows the name. A blank name leaves the text as it is; otherwise an empty pattern would
  // match between words.
  it.each([
    ['The goblin attacks.', 'Goblin', 'en', 'The creature attacks.'],
    ['Goblin hides. Then goblin runs.', 'Goblin', 'en', 'The creature hides. Then the creature runs.'],
    ['A goblin and the Goblinoid.', 'Goblin', 'en', 'A creature and the Goblinoid.'],
    ['Der Goblin greift an. Des Goblins Dolch trifft den Goblinen.', 'Goblin', 'de', 'Die Kreatur greift an. Der Kreatur Dolch trifft die Kreatur.'],
    ['Goblin flieht, dem Goblinen folgt der Goblines Schatten und Goblinoid.', 'Goblin', 'de', 'Die Kreatur flieht, der Kreatur folgt die Kreatur Schatten und Goblinoid.'],
    ['Nothing here.', '  ', 'en', 'Nothing here.'],
  ] as const)('%s', (text, name, language, expected) => {
    expect(replaceCreatureName(text, name, language)).toBe(expected);
  });
});

describe('parseAbilityBonuses', () => {
  // One bad part empties the whole result instead of leaving the bonuses read so far, so a caller
  // cannot mistake half a list for a full one; a repeated ability counts as bad even when the
  // numbers agree. A missing value is complete, as there is nothing to read, while a bare string
  // is neither list nor record and fails. The minus in `Str. −1` is the typographic sign, not the
  // hyphen.
  it.each([
    [['Dex +5', 'Con +6'], { bonuses: { dex: 5, con: 6 }, complete: true }],
    [['Str. −1', 'Weisheit +3'], { bonuses: { str: -1, wis: 3 }, complete: true }],
    [{ dex: 2, Kon: '+4' }, { bonuses: { dex: 2, con: 4 }, complete: true }],
    [['Dex +5', 'Dex +5'], { bonuses: {}, complete: false }],
    [['Luck +2'], { bonuses: {}, complete: false }],
    [['Dex five'], { bonuses: {}, complete: false }],
    [undefined, { bonuses: {}, complete: true }],
    ['Dex +5', { bonuses: {}, complete: false }],
  ])('%j', (value, expected) => {
    expect(parseAbilityBonuses(value)).toEqual(expected);
  });
});

describe('parseAttackLine', () => {
  it('reads head, target and two damage parts of an English line', () => {
    const line = 'Melee or Ranged Weapon Attack: +5 to hit, reach 5 ft. or range 20/60 ft., one creature. Hit: 7 (1d6 + 4) piercing damage plus 3 (1d6) poison damage. The target is poisoned.';
    // Compared with `toEqual`, so each field of the result is pinned. `consumed` ends with the
    // full stop after the damage, and the two texts leave out the space between them.
    expect(parseAttackLine(line, 'en')).toEqual({
      kind: 'meleeOrRanged',
      spell: false,
      toHit: 5,
      toHitNote: null,
      reach: 'reach 5 ft. or range 20/60 ft.',
      target: 'one creature',
      damages: [
        { average: 7, dice: '1d6 + 4', type: 'piercing' },
        { average: 3, dice: '1d6', type: 'poison' },
      ],
      consumed: line.slice(0, line.indexOf(' The target')),
      remainder: 'The target is poisoned.',
    });
  });

  it('reads a German line, a spell attack and a note after the bonus', () => {
    // The note is what stands in brackets after the bonus, without the brackets. `ein Ziel` is the
    // ordinary target and becomes null, and `Hiebschaden` is cut before `schaden` and lower-cased
    // to `hieb`.
    expect(parseAttackLine('Nahkampf-Waffenangriff: +4 auf Treffer (+6 mit Shillelagh), Reichweite 1,5 m, ein Ziel. Treffer: 5 (1W6 + 2) Hiebschaden.', 'de')).toMatchObject({
      kind: 'melee',
      spell: false,
      toHit: 4,
      toHitNote: '+6 mit Shillelagh',
      reach: 'Reichweite 1,5 m',
      target: null,
      damages: [{ average: 5, dice: '1W6 + 2', type: 'hieb' }],
      remainder: '',
    });
    // Two damage types joined by `or` share one roll, so they stay one part with one type text;
    // `plus` is what opens a second part.
    expect(parseAttackLine('Ranged Spell Attack: +7 to hit, range 120 ft., one target. Hit: 18 (4d8) lightning or thunder damage.', 'en')).toMatchObject({
      kind: 'ranged',
      spell: true,
      target: null,
      damages: [{ average: 18, dice: '4d8', type: 'lightning or thunder' }],
    });
  });

  it('gives null for a text without an attack head', () => {
    // The words `melee attacks` are not enough: the head must open the text and have the full form
    // with `Attack:`, a bonus and a reach.
    expect(parseAttackLine('The captain makes three melee attacks.', 'en')).toBeNull();
    expect(parseAttackLine('Der Hauptmann greift dreimal an.', 'de')).toBeNull();
  });

  // Each of these four lines ends with its damage, so a full reading leaves no remainder.
  const SCIMITAR = 'Melee Weapon Attack: +4 to hit, reach 5 ft., one target. Hit: 5 (1d6 + 2) slashing damage.';
  const KEULE = 'Nahkampf-Waffenangriff: +2 auf Treffer, Reichweite 1,5 m, ein Ziel. Treffer: 3 (1W6) Wuchtschaden.';
  const BOLT = 'Ranged Spell Attack: +7 to hit, range 120 ft., one creature. Hit: 18 (4d8) lightning damage plus 4 (1d8) thunder damage.';
  // Puts both German damage forms in one line: `Schaden durch Feuer` with the type behind the
  // word, and `Giftschaden` with the type in front of it.
  const FEUER = 'Fernkampf-Zauberangriff: +5 zum Treffen, Entfernung 36 m, eine Kreatur. Treffer: 10 (3W6) Schaden durch Feuer und 2 (1W4) Giftschaden.';
  // The German lists of the shipped data repeat the English text; a homebrew line may be German in an English view.
  it.each([
    ['English text, English view', SCIMITAR, 'en', { kind: 'melee', spell: false, toHit: 4, reach: 'reach 5 ft.', target: null, damages: [{ average: 5, dice: '1d6 + 2', type: 'slashing' }] }],
    ['English text, German view', SCIMITAR, 'de', { kind: 'melee', spell: false, toHit: 4, reach: 'reach 5 ft.', target: null, damages: [{ average: 5, dice: '1d6 + 2', type: 'slashing' }] }],
    ['German text, German view', KEULE, 'de', { kind: 'melee', spell: false, toHit: 2, reach: 'Reichweite 1,5 m', target: null, damages: [{ average: 3, dice: '1W6', type: 'wucht' }] }],
    ['German text, English view', KEULE, 'en', { kind: 'melee', spell: false, toHit: 2, reach: 'Reichweite 1,5 m', target: null, damages: [{ average: 3, dice: '1W6', type: 'wucht' }] }],
    ['English spell with two parts, German view', BOLT, 'de', {
      kind: 'ranged', spell: true, toHit: 7, reach: 'range 120 ft.', target: 'one creature',
      damages: [{ average: 18, dice: '4d8', type: 'lightning' }, { average: 4, dice: '1d8', type: 'thunder' }],
    }],
    ['German spell with two parts, English view', FEUER, 'en', {
      kind: 'ranged', spell: true, toHit: 5, reach: 'Entfernung 36 m', target: 'eine Kreatur',
      damages: [{ average: 10, dice: '3W6', type: 'feuer' }, { average: 2, dice: '1W4', type: 'gift' }],
    }],
  ] as const)('reads %s', (_case, line, language, expected) => {
    // The language given decides which pattern is tried first, not which one may match, so the
    // same line has to give the same result in both views.
    expect(parseAttackLine(line, language)).toMatchObject({ ...expected, consumed: line, remainder: '' });
  });

  it('reads every attack line of the shipped monsters', () => {
    const index = readJson('index.json').monsters as Array<{ slug: string }>;
    let lines = 0;
    let withDamage = 0;
    const unread: string[] = [];
    for (const { slug } of index) {
      const monster = readJson(`monsters/${slug}/monster.json`);
      for (const field of ['traits', 'actions', 'legendaryActions', 'reactions']) {
        for (const language of ['en', 'de'] as const) {
          for (const entry of monster[field]?.[language] ?? []) {
            // Tests the wording, not the list the entry came from, so an English line in a German
            // list is counted too. An attack held in both lists counts twice.
            if (!/Attack:|angriff:/.test(entry.text)) continue;
            lines += 1;
            const attack = parseAttackLine(entry.text, language);
            if (!attack) unread.push(`${language} ${slug}: ${entry.text}`);
            else if (attack.damages.length > 0) withDamage += 1;
          }
        }
      }
    }
    console.log(`attack lines of the shipped monsters: ${lines} read, ${withDamage} with damage parts`);
    expect(unread).toEqual([]);
    // Without a lower bound the test would also pass if no line had been found at all, for
    // instance after a renamed field.
    expect(lines).toBeGreaterThan(1000);
    // Only the few lines whose hit grapples or restrains instead of dealing damage have none.
    expect(lines - withDamage).toBeLessThan(20);
  });
});

describe('splitDescriptionBlocks', () => {
  // A list needs a colon or full stop before the first dash and at least two items. `Choose one: -
  // fire - cold` splits into the intro and two items; with `fire` alone the text stays one
  // paragraph, dash included. Blank lines divide paragraphs, and runs of spaces shrink to one.
  it.each([
    ['Choose one: - fire - cold', undefined, [{ kind: 'paragraph', text: 'Choose one:' }, { kind: 'list', items: ['fire', 'cold'] }]],
    ['Choose one: - fire', undefined, [{ kind: 'paragraph', text: 'Choose one: - fire' }]],
    ['First part.\n\n  Second   part.', undefined, [{ kind: 'paragraph', text: 'First part.' }, { kind: 'paragraph', text: 'Second part.' }]],
    ['Reads  this.', 'Lead', [{ kind: 'paragraph', lead: 'Lead', text: 'Reads this.' }]],
    ['', undefined, []],
  ])('%j', (text, lead, expected) => {
    expect(splitDescriptionBlocks(text, lead)).toEqual(expected);
  });
});

describe('parsePipeTables', () => {
  it('cuts cells into header and rows', () => {
    // The run of separator cells sets the width: two of them make the two cells before it the
    // header and cut the four cells after it into two rows. The blank cells left between the lines
    // are dropped first.
    expect(parsePipeTables('| A | B |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |', 'Caption')).toEqual([
      { kind: 'table', caption: 'Caption', header: ['A', 'B'], rows: [['1', '2'], ['3', '4']] },
    ]);
  });

  it('carries a trailing caption cell to the next table', () => {
    // The second table has one separator, so its header is the single cell `C`. `**Second**`
    // stands before it at the end of the first body, and is taken off there before the remaining
    // cells are counted into rows.
    expect(parsePipeTables('| A | B |---|---| 1 | 2 | **Second** | C |---| x |')).toEqual([
      { kind: 'table', header: ['A', 'B'], rows: [['1', '2']] },
      { kind: 'table', caption: 'Second', header: ['C'], rows: [['x']] },
    ]);
  });

  // A passage is read whole or not at all: five cells do not divide into rows of two, and a
  // caption without a table after it would otherwise be lost without notice.
  it.each([
    ['five body cells under two headers', '| A | B |---|---| 1 | 2 | 3 | 4 | 5 |'],
    ['no separator', '| A | B | 1 | 2 |'],
    ['a caption left at the end', '| A |---| 1 | **Orphan** |'],
  ])('gives null for %s', (_, text) => {
    expect(parsePipeTables(text)).toBeNull();
  });

  it('reads the tables of the shipped spells', () => {
    const confusion = readJson('spells/confusion/spell.json');
    const passage = confusion.description.en.slice(confusion.description.en.indexOf('|'));
    // The passage may run on past the table, since the reader cuts at the last pipe itself. If it
    // gives null, `table` is undefined and the next line fails the test.
    const [table] = parsePipeTables(passage) ?? [];
    expect(table.header).toEqual(['d10', 'Behavior']);
    expect(table.rows.length).toBeGreaterThan(2);
  });
});

describe('handout texts', () => {
  // The German side differs from the English in each filled field, so a text taken from the wrong
  // language shows up. Both `senses` lists are empty.
  const monster = {
    name: 'Bandit Captain',
    nameDe: 'Banditenhauptmann',
    size: { en: 'Medium', de: 'Mittelgroß' },
    type: { en: 'humanoid', de: 'Humanoide' },
    alignment: { en: 'any non-lawful alignment', de: 'jede nicht rechtschaffene' },
    challenge: '5',
    xp: 1800,
    ac: { en: '15 (studded leather armor)', de: '15 (beschlagenes Leder)' },
    hp: { en: '65 (10d8 + 20)', de: '65 (10W8 + 20)' },
    str: 15, dex: 16, con: 14, int: 14, wis: 11, cha: 14,
    senses: { en: [], de: [] },
    languages: { en: ['any two languages'], de: ['zwei beliebige Sprachen'] },
    actions: { en: [{ name: 'Scimitar', text: 'Melee Weapon Attack: +5 to hit.' }], de: [{ name: 'Krummsäbel', text: 'Nahkampf.' }] },
  };

  it.each([
    ['de', 'Banditenhauptmann', 'Herausforderung 5    EP 1.800', 'ST 15  GE 16  KO 14  IN 14  WE 11  CH 14\nSprachen: zwei beliebige Sprachen\n\nAktionen\nKrummsäbel. Nahkampf.'],
    ['en', 'Bandit Captain', 'Challenge 5    XP 1,800', 'STR 15  DEX 16  CON 14  INT 14  WIS 11  CHA 14\nLanguages: any two languages\n\nActions\nScimitar. Melee Weapon Attack: +5 to hit.'],
  ] as const)('a monster in %s', (language, title, challengeLine, tail) => {
    const handout = formatMonsterHandout(monster, language, 'local-asset://token-variants/b.png');
    expect(handout.title).toBe(title);
    expect(handout.imagePath).toBe('local-asset://token-variants/b.png');
    const lines = handout.textContent.split('\n');
    expect(lines[2]).toBe(challengeLine);
    // With no senses the languages follow the ability scores directly, so the tail also shows that
    // no empty senses line is written.
    expect(handout.textContent.endsWith(tail)).toBe(true);
  });

  it('a monster with senses and without languages', () => {
    const text = formatMonsterHandout({ ...monster, senses: { en: ['darkvision 60 ft.'] }, languages: { en: ['—'] } }, 'en', null).textContent;
    // A lone dash in the languages is written as `none`. Once there are senses, a blank line sets
    // them off from the scores.
    expect(text).toContain('CHA 14\n\nSenses: darkvision 60 ft.\nLanguages: none');
  });

  it('an item and a spell of the shipped data in both languages', () => {
    const longsword = readJson('items/longsword/item.json');
    expect(formatItemHandout(longsword, 'en').textContent).toBe(
      'Weapon\n\nCost: 15 gp\nWeight: 3 lb\nType: Martial Melee\nDamage: 1d8 slashing\nProperties: Versatile',
    );
    expect(formatItemHandout({ ...longsword, cost: 1500 }, 'de').textContent).toContain('Preis: 1.500 GM');
    const fireball = readJson('spells/fireball/spell.json');
    const text = formatSpellHandout(fireball, 'de').textContent;
    // The labels, school and classes are German while casting time and range keep the English of
    // the data, because only the fixed words have a German table.
    expect(text.split('\n').slice(0, 7)).toEqual([
      'Grad 3 · Hervorrufung',
      '',
      'Zeitaufwand: 1 action',
      'Reichweite: 150 feet',
      'Wirkungsdauer: Instantaneous',
      'Komponenten: V, S, M (A tiny ball of bat guano and sulfur)',
      'Klassen: Magier, Zauberer',
    ]);
    expect(text).toContain('\n\nAuf höheren Graden: When you cast');
    // Level 0 reads as `Cantrip`, not `Level 0`. The line break in the expected text makes sure
    // nothing follows the ritual note.
    expect(formatSpellHandout({ ...fireball, ritual: true, levelNumber: 0 }, 'en').textContent.startsWith('Cantrip · Evocation (ritual)\n')).toBe(true);
    // A homebrew spell carries only the level text typed into its form, and its school in lower case.
    const { levelNumber: _number, ...typed } = fireball;
    const homebrew = { ...typed, school: { en: 'evocation', de: 'Hervorrufung' } };
    // Without `levelNumber` the level comes from the typed text: `1` and `3rd level` give their
    // number, `cantrip` its own word even with the German side empty, and a text with no known
    // level is shown as typed in each language.
    for (const [level, de, en] of [
      [{ en: '1', de: '1' }, 'Grad 1', 'Level 1'],
      [{ en: '3rd level', de: '3. Grad' }, 'Grad 3', 'Level 3'],
      [{ en: 'cantrip', de: '' }, 'Zaubertrick', 'Cantrip'],
      [{ en: 'mythic', de: 'mythisch' }, 'mythisch', 'mythic'],
    ] as const) {
      expect(formatSpellHandout({ ...homebrew, level }, 'de').textContent.split('\n')[0]).toBe(`${de} · Hervorrufung`);
      expect(formatSpellHandout({ ...homebrew, level }, 'en').textContent.split('\n')[0]).toBe(`${en} · Evocation`);
    }
  });
});
