/*
 * Covers both concealment rules: the pure one that turns a token's two visibility switches into 0
 * or 1, and the one that reads the token and its sheet from a database and joins them with the
 * value the entry already stores. The pure rule runs on plain objects. The database rule gets a
 * fresh database per case, with a campaign and a map inserted first because the token and sheet
 * rows refer to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concealmentForDroppedLink, initiativeConcealedForToken } from './initiativeConcealment';
import { insert, openFreshDatabase, type TempDatabase } from './schemaTestSupport';

describe('initiativeConcealedForToken', () => {
  // The switches come both as numbers and as booleans, since 0 and false count as off alike. The
  // fourth row has both switches off and still gives 0: a player character is answered before the
  // switches are looked at.
  it.each([
    [{ visible_to_players: 1, show_name: 1 }, false, 0],
    [{ visible_to_players: 0, show_name: 1 }, false, 1],
    [{ visible_to_players: true, show_name: false }, false, 1],
    [{ visible_to_players: false, show_name: false }, true, 0],
    [{ visible_to_players: true, show_name: true }, false, 0],
  ] as const)('%o, player character %s -> %i', (token, isPlayerCharacter, expected) => {
    expect(initiativeConcealedForToken(token, isPlayerCharacter)).toBe(expected);
  });
});

describe('concealmentForDroppedLink', () => {
  let temp: TempDatabase;
  let mapId: number;
  let campaignId: number;

  beforeEach(() => {
    temp = openFreshDatabase();
    campaignId = insert(temp.db, 'campaigns', { name: 'C' });
    mapId = insert(temp.db, 'maps', { campaign_id: campaignId, name: 'M', image_path: 'assets/map/m.png' });
  });
  afterEach(() => temp.close());

  // A stored 1 or true wins over a visible token. The text 'x' counts as 0, so the 1 expected in
  // the last row can come only from the hidden name.
  it.each([
    {
      label: 'hidden token',
      token: { visible_to_players: 0, show_name: 1 },
      sheet: null,
      current: 0,
      expected: 1,
    },
    {
      label: 'visible token, stored 1 kept',
      token: { visible_to_players: 1, show_name: 1 },
      sheet: null,
      current: 1,
      expected: 1,
    },
    {
      label: 'visible token, stored true kept',
      token: { visible_to_players: 1, show_name: 1 },
      sheet: null,
      current: true,
      expected: 1,
    },
    {
      label: 'visible token',
      token: { visible_to_players: 1, show_name: 1 },
      sheet: null,
      current: 0,
      expected: 0,
    },
    {
      label: 'player character with hidden name',
      token: { visible_to_players: 1, show_name: 0 },
      sheet: 'player',
      current: 0,
      expected: 0,
    },
    {
      label: 'non-player character with hidden name',
      token: { visible_to_players: 1, show_name: 0 },
      sheet: 'npc',
      current: 'x',
      expected: 1,
    },
  ])('$label -> $expected', ({ token, sheet, current, expected }) => {
    const tokenId = insert(temp.db, 'tokens', { map_id: mapId, ...token });
    // Without a sheet row the token counts as no player character.
    if (sheet)
      insert(temp.db, 'character_sheets', { campaign_id: campaignId, token_id: tokenId, sheet_kind: sheet });
    expect(concealmentForDroppedLink(temp.db, tokenId, current)).toBe(expected);
  });

  it.each([
    [1, 1],
    [true, 1],
    [0, 0],
    [null, 0],
  ])('keeps the stored value %s for a token that does not exist', (current, expected) => {
    // The fresh database holds no token with this id, so nothing can be judged and the stored
    // value comes back as 0 or 1; null becomes 0.
    expect(concealmentForDroppedLink(temp.db, 424242, current)).toBe(expected);
  });
});
