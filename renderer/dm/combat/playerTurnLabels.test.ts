/*
 * Checks how the names sent to the players come back as labels in the DM's window, and how a
 * fight's numbers survive a page reload. The first two suites use the module imported here, whose
 * stores they share, so their tests fill the stores with a sent list and empty them again. The
 * last suite imports a fresh copy of the module over a stubbed session storage, because the
 * numbers sit in a module variable that reads storage only while it is unset.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import {
  forgetPlayerTurnLabels,
  playerTokenTurnLabels,
  playerTurnLabels,
  rememberPlayerTurnLabels,
  shownEntryName,
  tokenTurnLabel,
} from './playerTurnLabels';

/**
 * `extra` is spread last, so a concealed turn can replace the default roll with null.
 */
const row = (name: string, extra: Partial<PlayerInitiativeEntry> = {}): PlayerInitiativeEntry => ({ name, roll: 1, current: false, ...extra });

describe('the names the players last received', () => {
  it('names each entry as sent, a numbered nameless one beside the DM\'s name, but not a concealed turn, nor one renamed since', () => {
    // Names and rows pair by index, not by name: entry 1 gets "Goblin 2" from the first row. Wolf
    // meets the concealed row and keeps no label, while Ork meets a placeholder without a number,
    // so both fall back to the DM's name.
    const entries = [
      { id: 1, combatantName: 'Goblin' },
      { id: 2, combatantName: 'Goblin' },
      { id: 3, combatantName: 'Wolf' },
      { id: 4, combatantName: 'Ork' },
      { id: 5, combatantName: 'Kobold' },
      { id: 6, combatantName: 'Kobold' },
    ];
    rememberPlayerTurnLabels(entries, [
      row('Goblin 2'),
      row('Goblin 1'),
      row('GM-Zug', { concealed: true, roll: null }),
      row('Unbekannt', { unnamed: true }),
      row('Unbekannt 2', { unnamed: true }),
      row('Unbekannt 1', { unnamed: true }),
    ]);
    // A snapshot: clearing puts a new map into the store and leaves this one as it is, so the
    // check after clearing has to read the store again.
    const known = get(playerTurnLabels);
    expect(entries.map((entry) => shownEntryName(entry, known, 'Unknown'))).toEqual([
      'Goblin 2', 'Goblin 1', 'Wolf', 'Ork', 'Kobold (Unknown 2)', 'Kobold (Unknown 1)',
    ]);
    // Without the word for the placeholder the DM's own name stands alone.
    expect(shownEntryName(entries[4], known)).toBe('Kobold');
    // The label was kept with the name "Goblin"; a different current name makes it stale, for
    // numbered and nameless entries alike.
    expect(shownEntryName({ id: 1, combatantName: 'Hobgoblin' }, known)).toBe('Hobgoblin');
    expect(shownEntryName({ id: 5, combatantName: 'Kobold-Anführer' }, known, 'Unknown')).toBe('Kobold-Anführer');
    forgetPlayerTurnLabels();
    expect(shownEntryName(entries[0], get(playerTurnLabels))).toBe('Goblin');
  });
});

describe('the canvas label of a token in the players\' turn order', () => {
  const entries = [1, 2, 3, 4, 5].map((id) => ({ id, combatantName: 'Goblin' }));
  // Token labels are keyed by the row's own `tokenId`, not by the entry's id. "Unbekannt 2" and
  // "Unbekannt" differ only in the trailing number, which decides whether a nameless token gets a
  // label.
  const sent = [
    row('Goblin 2', { tokenId: 11, rawName: 'Goblin' }),
    row('Goblin 1', { tokenId: 12, rawName: 'Goblin' }),
    row('Unbekannt 2', { tokenId: 13, rawName: 'Unbekannt', unnamed: true }),
    row('Unbekannt', { tokenId: 14, rawName: 'Unbekannt', unnamed: true }),
    row('GM-Zug', { concealed: true, roll: null, tokenId: null }),
  ];
  // Columns are the title, the token as it is now, the DM's word for the placeholder (null in the
  // players' preview) and the expected label. For token 13 the 2 is cut from "Unbekannt 2" and put
  // behind the DM's word, giving "Goblin (Unknown 2)".
  it.each<[string, { id: number; name: string; showName: boolean }, string | null, string | null]>([
    ['a numbered goblin', { id: 11, name: 'Goblin', showName: true }, 'Unknown', 'Goblin 2'],
    ['the same in the players\' preview', { id: 12, name: 'Goblin', showName: true }, null, 'Goblin 1'],
    ['a goblin renamed since the list went out', { id: 11, name: 'Hobgoblin', showName: true }, 'Unknown', null],
    ['a goblin whose name was hidden since', { id: 11, name: 'Goblin', showName: false }, 'Unknown', null],
    ['a nameless one the players number', { id: 13, name: 'Goblin', showName: false }, 'Unknown', 'Goblin (Unknown 2)'],
    ['the same in the players\' preview, which shows it no name', { id: 13, name: 'Goblin', showName: false }, null, null],
    ['a nameless one alone', { id: 14, name: 'Wolf', showName: false }, 'Unknown', null],
    ['a nameless one named since', { id: 13, name: 'Goblin', showName: true }, 'Unknown', null],
    ['a token out of the fight', { id: 99, name: 'Goblin', showName: true }, 'Unknown', null],
  ])('%s', (_label, token, unnamedWord, label) => {
    rememberPlayerTurnLabels(entries, sent);
    expect(tokenTurnLabel(token, get(playerTokenTurnLabels), unnamedWord)).toBe(label);
    // Also empties the shared store for the next case.
    forgetPlayerTurnLabels();
    expect(tokenTurnLabel(token, get(playerTokenTurnLabels), unnamedWord)).toBeNull();
  });
});

describe('the numbers of a running fight', () => {
  // Lives outside the module under test, so its contents stay when the module is loaded again.
  const kept = new Map<string, string>();
  const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value), removeItem: (key: string) => void kept.delete(key) };
  /** The DM window's modules as a reloaded page loads them, with the tab's storage it had. */
  const reloaded = async () => {
    // Without the reset the import would return the cached module, its numbers still in memory,
    // and storage would never be read.
    vi.resetModules();
    return import('./playerTurnLabels');
  };
  // The stub and its contents would otherwise leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    kept.clear();
  });

  it('outlive a reload of the DM window on their map, also where it clears the players\' list before it knows its fight', async () => {
    vi.stubGlobal('sessionStorage', storage);
    const numbers = new Map([[7, { group: 'goblin|', number: 2 }], [9, { group: 'goblin|', number: 3 }]]);
    // Three page loads: the first stores the numbers for map 4, the second clears the labels
    // without having read the numbers, the third must still find them. Asking for map 5 gives
    // none, as the stored map differs.
    (await reloaded()).keepFightNumbers(4, numbers);
    let page = await reloaded();
    page.forgetPlayerTurnLabels();
    page = await reloaded();
    expect([[...page.fightNumbersOn(4)], [...page.fightNumbersOn(5)]]).toEqual([[...numbers], []]);
  });

  // The first value makes the parser throw, the second lacks a whole-number `mapId`, the third has
  // a string where the list belongs. All three end as an empty set of numbers, not as an error.
  it.each([
    ['no JSON', '{'],
    ['no map', JSON.stringify({ given: [[7, { group: 'goblin|', number: 2 }]] })],
    ['no list', JSON.stringify({ mapId: 4, given: 'x' })],
  ])('read nothing from a stored value with %s', async (_label, stored) => {
    vi.stubGlobal('sessionStorage', storage);
    kept.set('kelvarine-fight-numbers', stored);
    expect([...(await reloaded()).fightNumbersOn(4)]).toEqual([]);
  });

  it('keep only the well-formed numbers of a stored list', async () => {
    vi.stubGlobal('sessionStorage', storage);
    // Items are judged one by one, so a bad one does not cost the good one its place: 8 has a
    // numeric group, 9 a negative number, "x" is no pair and 1.5 is no whole id.
    kept.set('kelvarine-fight-numbers', JSON.stringify({ mapId: 4, given: [[7, { group: 'goblin|', number: 2 }], [8, { group: 1, number: 1 }], [9, { group: 'ork|', number: -1 }], 'x', [1.5, { group: 'a|', number: 1 }]] }));
    expect([...(await reloaded()).fightNumbersOn(4)]).toEqual([[7, { group: 'goblin|', number: 2 }]]);
  });

  it('are kept in the window without the tab\'s storage', async () => {
    // Storage that throws on access must not reach the caller: the numbers are set in memory
    // before the write is tried, so the same page still answers with them.
    vi.stubGlobal('sessionStorage', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } });
    const page = await reloaded();
    page.keepFightNumbers(4, new Map([[7, { group: 'goblin|', number: 1 }]]));
    expect([...page.fightNumbersOn(4)]).toEqual([[7, { group: 'goblin|', number: 1 }]]);
  });
});
