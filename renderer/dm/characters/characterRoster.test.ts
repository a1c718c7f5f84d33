/*
 * Checks the helpers behind the character roster together with the sections of its row menu.
 * Number input, file names and search are tables in which a row is one case: input, then the
 * answer expected for it. The row menu group works differently, because the menu reads shared
 * stores: a campaign, a map and a token are put there before each of its tests, and the token and
 * campaign are taken out again afterwards. Menu sections are reduced to ids before they are
 * compared, so labels and icons can change without touching those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { readSheetNumber, rosterDragData, rosterHpRatio, rosterMatches } from './characterFields';
import { suggestedCharacterFileName } from './characterExport';
import { characterRowMenuSections } from './characterRowMenu';

describe('number field reading', () => {
  // Kept as text, since a number literal of this size lies far past the safe integers and would
  // already have lost digits.
  const huge = '99999999999999999999';
  // The two ends of a range are treated differently: a value below a given minimum is raised to it
  // and flagged as adjusted, while one above the maximum is refused. Where an end is not given, a
  // limit of one million applies, so "-1000000" is stored and "-1000001" is refused. Rounding
  // comes before the check: "1000000.5" becomes 1000001 and fails a maximum of 1000000.
  it.each([
    ['"abc" is refused', 'abc', {}, { kind: 'refused' }],
    ['a blank text is refused', '  ', {}, { kind: 'refused' }],
    ['a number is taken over', '12', { min: 1 }, { kind: 'stored', value: 12, adjusted: false }],
    ['"-4" with minimum 0 stores 0, adjusted', '-4', { min: 0 }, { kind: 'stored', value: 0, adjusted: true }],
    ['"-4" without a minimum stays -4', '-4', {}, { kind: 'stored', value: -4, adjusted: false }],
    ['a fraction is rounded, adjusted', '2.4', { min: 1 }, { kind: 'stored', value: 2, adjusted: true }],
    ['a comma is the decimal point', '2,5', {}, { kind: 'stored', value: 3, adjusted: true }],
    ['the maximum itself is taken', '1000000', { min: 0, max: 1_000_000 }, { kind: 'stored', value: 1_000_000, adjusted: false }],
    ['past a given maximum: refused', '1000001', { min: 0, max: 1_000_000 }, { kind: 'refused' }],
    ['a fraction rounded past the maximum: refused', '1000000.5', { min: 0, max: 1_000_000 }, { kind: 'refused' }],
    ['past the safe integers with a maximum: refused', huge, { min: 0, max: 1_000_000 }, { kind: 'refused' }],
    ['without a maximum, past the field limit: refused', '1000001', { min: 1 }, { kind: 'refused' }],
    ['without a minimum, below the field limit: refused', '-1000001', {}, { kind: 'refused' }],
    ['without a minimum, the limit below 0 is taken', '-1000000', {}, { kind: 'stored', value: -1_000_000, adjusted: false }],
    ['past the safe integers without a maximum: refused', huge, { min: 1 }, { kind: 'refused' }],
    ['below the safe integers without a minimum: refused', `-${huge}`, {}, { kind: 'refused' }],
    ['below the safe integers with a minimum: the minimum', `-${huge}`, { min: 1 }, { kind: 'stored', value: 1, adjusted: true }],
    ['a maximum past the limit is kept to', String(Number.MAX_SAFE_INTEGER), { max: Number.MAX_SAFE_INTEGER }, { kind: 'stored', value: Number.MAX_SAFE_INTEGER, adjusted: false }],
    ['infinity is refused', 'Infinity', { min: 0, max: 10 }, { kind: 'refused' }],
  ])('%s', (_name, text, range, expected) => {
    expect(readSheetNumber(text, range)).toEqual(expected);
  });
});

describe('roster row', () => {
  it('shows no meter for maximum hit points 0 and clamps the ratio', () => {
    // Null means no meter at all and differs from 0, an empty meter. The other cases clamp: 30 of
    // 20 would be 1.5 and gives 1, -3 of 20 gives 0.
    expect(rosterHpRatio(5, 0)).toBeNull();
    expect(rosterHpRatio(30, 20)).toBe(1);
    expect(rosterHpRatio(-3, 20)).toBe(0);
    expect(rosterHpRatio(5, 20)).toBe(0.25);
  });

  it('carries exactly the listed fields for the token assignment and the map drop', () => {
    // The notes go in but must not come out, and fields the sheet lacks must arrive as null. An
    // undefined field would vanish from the JSON text, and the comparison below would fail.
    const data = JSON.parse(rosterDragData({ id: 4, name: 'Aria', hpCurrent: 3, hpMax: 9, notes: 'geheim', level: 2, sheetKind: 'npc' }));
    expect(data).toEqual({ id: 4, name: 'Aria', hpCurrent: 3, hpMax: 9, hpTemp: null, ac: null, portraitPath: null, className: null, level: 2, sheetKind: 'npc' });
  });
});

describe('row menu', () => {
  const actions = { openSheet: vi.fn(), quickView: vi.fn() };
  // Turns sections into pairs of section id and item ids, so both the choice of entries and their
  // order are compared.
  const ids = (sections: ReturnType<typeof characterRowMenuSections>) => sections.map((section) => [section.id, (section.items ?? []).map((item) => item.id)]);

  // Token 5 lies on map 10 and map 10 is active, the one state in which a sheet linked to token 5
  // gets the token entries.
  beforeEach(() => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([{ id: 10, campaignId: 1 }] as never[]);
    CampaignStore.setActiveMap(10);
    tokenStore.setTokens([{ id: 5, mapId: 10, name: 'Aria' } as unknown as TokenRecord]);
  });
  // The stores are module-wide, so a token left here would still be present for whatever runs
  // next.
  afterEach(() => {
    tokenStore.setTokens([]);
    CampaignStore.setActiveCampaign(null);
  });

  it('offers the linked token only when it stands on the active map', () => {
    expect(ids(characterRowMenuSections({ id: 1, tokenId: 5 }, { management: false, actions }))).toEqual([
      ['character-live-actions', ['open-sheet', 'quick-view', 'select-token', 'add-initiative']],
    ]);
    // No token 99 is in the store, so the link leads nowhere and placing a token is offered
    // instead.
    expect(ids(characterRowMenuSections({ id: 1, tokenId: 99 }, { management: false, actions }))).toEqual([
      ['character-live-actions', ['open-sheet', 'quick-view', 'place-token']],
    ]);
    // Without an active map there is neither a token to select nor a place to put one, so both
    // kinds of entry disappear although the link to token 5 remains.
    CampaignStore.setActiveMap(null);
    expect(ids(characterRowMenuSections({ id: 1, tokenId: 5 }, { management: false, actions }))).toEqual([
      ['character-live-actions', ['open-sheet', 'quick-view']],
    ]);
  });

  it('selects the token and opens the right sidebar; initiative opens the quick dialog for that token', () => {
    const [live] = characterRowMenuSections({ id: 1, tokenId: 5 }, { management: false, actions });
    // The run functions of these entries take no argument, so an empty object is enough.
    const run = (id: string) => live.items!.find((item) => item.id === id)!.run!({} as never);
    run('select-token');
    expect(get(uiStore)).toMatchObject({ selectedTokenIds: [5], rightSidebarOpen: true });
    run('add-initiative');
    expect(get(uiStore).quickInitiativeRequest).toMatchObject({ tokenIds: [5], scope: 'token' });
  });

  it('in management mode offers export and delete only when they are given', () => {
    // An empty list is meaningful: openCharacterRowMenu opens nothing for it.
    expect(characterRowMenuSections({ id: 1 }, { management: true, actions })).toEqual([]);
    const sections = characterRowMenuSections({ id: 1 }, { management: true, actions: { ...actions, exportSheet: vi.fn(), deleteSheet: vi.fn() } });
    expect(ids(sections)).toEqual([['character-actions', ['export']], ['destructive', ['delete']]]);
    expect(sections[1].items![0].danger).toBe(true);
  });
});

describe('export file name', () => {
  // Runs of characters unfit for a file name shrink to one space and none is left at the ends, so
  // "../../etc/passwd" keeps just its two words. Letters such as Æ and Þ stay.
  it.each([
    ['Brom <b>Eisenfaust</b>', 'Brom b Eisenfaust b.json'],
    ['../../etc/passwd', 'etc passwd.json'],
    ['Ærwyn Þórsdóttir', 'Ærwyn Þórsdóttir.json'],
  ])('%s becomes %s', (name, expected) => {
    expect(suggestedCharacterFileName(name)).toBe(expected);
  });
});

describe('roster search', () => {
  // Sheet 4 has neither name nor class, so the search has to cope with null. Sheets 1 and 5 hold
  // the same digits in a different order, which shows that "017" is matched as text.
  const sheets = [
    { id: 1, name: 'Bürger 017', className: '' },
    { id: 2, name: 'Straßenkind', className: 'Schurke' },
    { id: 3, name: 'Elfriede', className: 'Magierin' },
    { id: 4, name: null, className: null },
    { id: 5, name: 'Bürger 170', className: 'Wache' },
  ];
  // Query words match parts of words: "magier" is found in the class Magierin and "elf" in the
  // name Elfriede, so together they find sheet 3.
  it.each([
    ['a blank query leaves every sheet', '   ', [1, 2, 3, 4, 5]],
    ['case does not count', 'BÜRGER', [1, 5]],
    ['ß and ss find each other', 'strasse', [2]],
    ['every word must be found, in name or class, in any order', 'magier elf', [3]],
    ['a word found nowhere leaves none', 'bürger zwerg', []],
    ['the number finds the one sheet', '017', [1]],
    ['the class alone finds its sheets', 'wache', [5]],
  ])('%s', (_name, query, ids) => {
    expect(rosterMatches(sheets, query).map((sheet) => sheet.id)).toEqual(ids);
  });
});
