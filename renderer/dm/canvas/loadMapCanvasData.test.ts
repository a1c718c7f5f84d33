/*
 * Runs partyHpSyncChanges on plain records, so no store or API is involved. Each table row gives
 * the opened map's tokens, the campaign's sheets and the previous map's tokens, then the changes
 * expected from them. The assertions after the table check the new values, the named source and
 * the recorded old values of those changes.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { normalisePartyName, partyHpSyncChanges } from './loadMapCanvasData';

/**
 * Hit points are given as current, maximum, temporary, here and in the expected results.
 */
const token = (id: number, name: string, hp: [number, number, number], faction = 'party') =>
  ({ id, mapId: 1, name, faction, hpCurrent: hp[0], hpMax: hp[1], hpTemp: hp[2] }) as TokenRecord;
/**
 * A null tokenId leaves the sheet unlinked, so it can only match by name. A numeric one excludes
 * that token from the sync, even when a previous-map token has its name.
 */
const sheet = (id: number, name: string, hp: [number, number, number], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  sheetKind: 'player',
  hpCurrent: hp[0],
  hpMax: hp[1],
  hpTemp: hp[2],
  tokenId: null,
  ...extra,
});

describe('party hit points on map open', () => {
  it.each<[string, TokenRecord[], ReturnType<typeof sheet>[], TokenRecord[], Array<[number, [number, number, number]]>]>([
    ['a sheet of the same name wins', [token(1, 'Mira', [5, 20, 0])], [sheet(9, ' mira ', [12, 20, 3])], [token(7, 'Mira', [1, 20, 0])], [[1, [12, 20, 3]]]],
    ['a linked token is left to its sheet', [token(1, 'Mira', [5, 20, 0])], [sheet(9, 'Mira', [12, 20, 3], { tokenId: 1 })], [], []],
    ['an NPC sheet does not count', [token(1, 'Mira', [5, 20, 0])], [sheet(9, 'Mira', [12, 20, 3], { sheetKind: 'npc' })], [], []],
    ['the previous map fills in without a sheet', [token(1, 'Borin', [5, 30, 0])], [], [token(7, 'BORIN', [22, 30, 0])], [[1, [22, 30, 0]]]],
    ['equal values give no change', [token(1, 'Borin', [5, 30, 0])], [], [token(7, 'Borin', [5, 30, 0])], []],
    ['a sheet only named, without hit points, leaves the token as it is', [token(1, 'Mira', [12, 12, 0])], [sheet(9, 'Mira', [0, 0, 0])], [], []],
    ['a sheet without hit points lets the map before fill in', [token(1, 'Mira', [5, 20, 0])], [sheet(9, 'Mira', [0, 0, 0])], [token(7, 'Mira', [9, 20, 0])], [[1, [9, 20, 0]]]],
    ['a token of the map before without hit points carries none', [token(1, 'Borin', [5, 30, 0])], [], [token(7, 'Borin', [0, 0, 0])], []],
    ['enemy tokens are never touched', [token(1, 'Borin', [5, 30, 0], 'enemy')], [sheet(9, 'Borin', [1, 1, 1])], [], []],
  ])('%s', (_label, tokens, sheets, previous, expected) => {
    const changes = partyHpSyncChanges(tokens, sheets, previous);
    expect(changes.map((c) => [c.id, [c.after.hpCurrent, c.after.hpMax, c.after.hpTemp]])).toEqual(expected);
    // The note names each change's source: the sheet when one of the name exists, else the map before.
    for (const change of changes) {
      // A sheet whose maximum is 0 does not count as the source, which is why the row with a 0 of
      // 0 sheet expects previousMap.
      const fromSheet = sheets.some((s) => s.sheetKind === 'player' && s.hpMax > 0 && normalisePartyName(s.name) === normalisePartyName(change.name));
      expect(change.source).toBe(fromSheet ? 'sheet' : 'previousMap');
    }
    for (const change of changes) {
      // The lookup cannot miss, because changes are built only from the tokens passed in.
      const before = tokens.find((t) => t.id === change.id)!;
      expect(change.before).toEqual({ hpCurrent: before.hpCurrent, hpMax: before.hpMax, hpTemp: before.hpTemp });
    }
  });
});
