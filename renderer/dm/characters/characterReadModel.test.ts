import { describe, expect, it } from 'vitest';
import {
  abilityRows,
  characterHealthBar,
  experienceProgress,
  raceClassLine,
  spellGrades,
  splitTextChips,
} from './characterReadModel';

describe('character health bar', () => {
  it.each([
    ['0/0', 0, 0, 0, { currentPct: 0, tempPct: 0, tone: 'critical' }],
    ['26/50', 26, 50, 0, { currentPct: 52, tempPct: 0, tone: 'healthy' }],
    ['25/50', 25, 50, 0, { currentPct: 50, tempPct: 0, tone: 'wounded' }],
    ['12/50', 12, 50, 0, { currentPct: 24, tempPct: 0, tone: 'critical' }],
    ['temporary 80 of 50', 50, 50, 80, { currentPct: 100, tempPct: 100, tone: 'healthy' }],
    ['current above maximum, not finite temporary', 70, 50, Number.NaN, { currentPct: 100, tempPct: 0, tone: 'healthy' }],
    ['one third', 1, 3, 1, { currentPct: 33, tempPct: 33.3, tone: 'wounded' }],
    ['a sliver keeps a sliver of bar', 1, 250, 0, { currentPct: 1, tempPct: 0, tone: 'critical' }],
    ['a scratch stops short of a full bar', 249, 250, 0, { currentPct: 99, tempPct: 0, tone: 'healthy' }],
  ])('%s', (_name, current, maximum, temporary, expected) => {
    expect(characterHealthBar(current, maximum, temporary)).toEqual(expected);
  });
});

describe('experience progress', () => {
  it.each([
    ['level 0', 0, 500],
    ['level 21', 21, 500],
    ['level 2.5', 2.5, 500],
    ['no experience', 3, 0],
    ['not finite experience', 3, Number.POSITIVE_INFINITY],
  ])('%s shows no bar', (_name, level, xp) => {
    expect(experienceProgress(level, xp)).toBeNull();
  });

  it('level 20 is full without a level-up', () => {
    expect(experienceProgress(20, 400000)).toMatchObject({ ratio: 1, maxLevel: true, levelUp: false, next: null });
  });

  it('reaching the next threshold is ready to level up; between thresholds is the share of the way', () => {
    expect(experienceProgress(1, 300)).toMatchObject({ ratio: 1, levelUp: true, next: 300 });
    expect(experienceProgress(2, 600)).toMatchObject({ ratio: 0.5, levelUp: false, floor: 300, next: 900 });
    // Below the level's own threshold counts as the start of the level.
    expect(experienceProgress(5, 100)).toMatchObject({ ratio: 0, levelUp: false });
  });
});

describe('text chips', () => {
  const long = 'a'.repeat(41);
  it.each([
    ['only a full stop', '.', { kind: 'empty' }],
    ['empty', '   ', { kind: 'empty' }],
    ['a short list with a trailing stop', 'Gemeinsprache, Elfisch, Zwergisch.', { kind: 'chips', chips: ['Gemeinsprache', 'Elfisch', 'Zwergisch'] }],
    ['list markers', '- Langschwert\n- Schild', { kind: 'chips', chips: ['Langschwert', 'Schild'] }],
    ['a 41-character entry', long, { kind: 'prose', text: long }],
    ['a 40-character entry', 'b'.repeat(40), { kind: 'chips', chips: ['b'.repeat(40)] }],
    ['an unclosed parenthesis', 'Dolch (zwei, Seil', { kind: 'prose', text: 'Dolch (zwei, Seil' }],
    ['a sentence', 'Sie kam spät. Dann ging sie', { kind: 'prose', text: 'Sie kam spät. Dann ging sie' }],
    ['a colon', 'Werkzeuge: Diebeswerkzeug', { kind: 'prose', text: 'Werkzeuge: Diebeswerkzeug' }],
    ['balanced parentheses', 'Bogen (kurz), Pfeile', { kind: 'chips', chips: ['Bogen (kurz)', 'Pfeile'] }],
    ['markup stays a text', '<b>fett</b>', { kind: 'chips', chips: ['<b>fett</b>'] }],
  ])('%s', (_name, text, expected) => {
    expect(splitTextChips(text)).toEqual(expected);
  });
});

describe('ability rows and spell grades', () => {
  const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key);
  const sheet = {
    id: 1,
    str: 16,
    dex: 9,
    con: 10,
    intScore: 12,
    wis: 14,
    cha: 8,
    proficiencyBonus: 3,
    passivePerception: 0,
    savingThrows: { str: true },
    skills: { perception: true, stealth: false },
    spells: { 0: ['Licht'], 1: [{ id: 'spell-magic-missile', name: 'Magisches Geschoss', actionRoutine: { steps: [] } }] },
    spellSlots: { 1: 4, 2: { total: 2 } },
    race: 'Elf',
    className: '',
    level: 3,
  };

  it('reads scores, signed modifiers, saves and skills, int from intScore', () => {
    const rows = abilityRows(sheet, t, 'de');
    expect(rows.map((row) => [row.key, row.label, row.score, row.modifier, row.save])).toEqual([
      ['str', 'STÄ', 16, '+3', '+6'],
      ['dex', 'GES', 9, '-1', '-1'],
      ['con', 'KON', 10, '+0', '+0'],
      ['int', 'INT', 12, '+1', '+1'],
      ['wis', 'WEI', 14, '+2', '+2'],
      ['cha', 'CHA', 8, '-1', '-1'],
    ]);
    expect(rows.flatMap((row) => row.skills)).toHaveLength(18);
    const perception = rows[4].skills.find((skill) => skill.key === 'perception');
    expect(perception).toMatchObject({ bonus: '+5', proficient: true, passive: 15, label: 'characters.skills.perception' });
    expect(rows[0].title).toBe('bestiary.abilityNames.str');
  });

  it('builds grades from spells and slots', () => {
    expect(spellGrades(sheet)).toEqual([
      { level: 0, total: 0, spells: [{ key: 'legacy-0-0', name: 'Licht' }] },
      { level: 1, total: 4, spells: [{ key: 'spell-magic-missile', name: 'Magisches Geschoss', details: { steps: [] } }] },
      { level: 2, total: 2, spells: [] },
    ]);
  });

  it('joins race and level without an empty class', () => {
    expect(raceClassLine(sheet, t)).toBe('Elf · characters.levelShort:{"level":3}');
    expect(raceClassLine({ id: 2, race: '', className: 'Magier', level: 5 }, t)).toBe(
      'characters.levelClass:{"level":5,"className":"Magier"}',
    );
  });
});
