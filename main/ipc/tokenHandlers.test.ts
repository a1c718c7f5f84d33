/*
 * Drives the token channels through the DM api and checks the outcome both in the returned records
 * and in the SQLite rows behind them. One test core is opened for the whole run and shared through
 * module variables, while each test starts with a fresh campaign holding one map. Tokens are
 * mostly made through the api so that the handler's own rules apply; sheets, initiative entries
 * and odd stored values are written by SQL, which bypasses those rules. Refusal cases pair the
 * expected message with a look at the tables, because a refused call must leave no partial write
 * behind.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import type { CharacterPlacementResult, TokenLifeChange, TokenRecord } from '../../shared/tokenRecord';
import { getDb } from '../db/connection';
import { openInProcessWindow } from './inProcessTransportTestSupport';
import { handleAssetCleanup } from './assetMaintenanceHandlers';
import { registerTokenHandlers } from './tokenHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

/**
 * Root folder of the test profile; stored asset paths such as assets/imported/x.png are relative
 * to it.
 */
let profile: string;
let api: DmApi;
/**
 * Assigned anew before each test. The it.each tables are evaluated earlier, while the tests are
 * being collected, so a row that needs one of these ids has to wrap it in a function.
 */
let campaignId: number;
let mapId: number;

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('tokens', registerTokenHandlers);
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ profile, api } = core);
});

afterAll(() => core.close());

/**
 * Looks the connection up at each use, because beforeAll has not run yet when this module is
 * loaded.
 */
const db = () => getDb();
/**
 * lastInsertRowid is typed as number or bigint, so Number() turns it into the plain number the api
 * calls and comparisons work with.
 */
const insertMap = (campaign: number, name = 'Keller') =>
  Number(
    db()
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'assets/maps/m.webp')")
      .run(campaign, name).lastInsertRowid,
  );
/**
 * The rule decides what an enemy token becomes at 0 hit points. With the default 'unconscious'
 * enemies fare like other tokens; the life rule tests switch it to 'dead'.
 */
const insertCampaign = (enemyRule = 'unconscious') =>
  Number(
    db().prepare("INSERT INTO campaigns (name, enemy_zero_hp_behavior) VALUES ('C', ?)").run(enemyRule)
      .lastInsertRowid,
  );

// Only campaigns are deleted, so the later checks for a token count of 0 rely on maps and tokens
// going with their campaign. Files in the profile folder are not reset between tests.
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = insertCampaign();
  mapId = insertMap(campaignId);
});

/**
 * The patch is spread after mapId, so a test can still place the token on another map. The cast is
 * for the compiler only; nothing checks the record's shape here.
 */
const create = async (patch: Record<string, unknown> = {}) =>
  (await api.tokens.create({ mapId, ...patch })) as TokenRecord;
/**
 * Gives the stored form: snake_case columns, flags as 0 or 1, JSON as text. Use it where the
 * reading rules of the api could hide what was written. An unknown id yields undefined despite the
 * cast.
 */
const row = (id: number) =>
  db().prepare('SELECT * FROM tokens WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * An SQL parameter cannot stand for a table name, hence the interpolation; pass fixed names only.
 * pluck() makes get() return the bare number instead of a row object.
 */
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * Inserts a sheet by SQL, which lets tests store states the handlers refuse, such as five death
 * save successes. Keys must be column names, since they go into the statement as they are, while
 * the values are bound.
 */
const addSheet = (fields: Record<string, unknown> = {}) => {
  // Fields come last so they can replace a default, including campaign_id for a sheet of another
  // campaign. Without overrides the sheet stands at 8 of 10 hit points.
  const values = { campaign_id: campaignId, name: 'Aria', hp_current: 8, hp_max: 10, ...fields };
  // Columns, placeholders and values all derive from this one object, so their order and number
  // agree.
  const cols = Object.keys(values);
  return Number(
    db()
      .prepare(`INSERT INTO character_sheets (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
};
const sheet = (id: number) =>
  db().prepare('SELECT * FROM character_sheets WHERE id = ?').get(id) as Record<string, unknown>;

describe('the column map', () => {
  // Strings are matched as substrings of the error, so 'Expected integer' would also accept the
  // longer range message. The type is checked before the range: 2.5 fails as no integer, -1 fails
  // on its bounds. Several values sit just past a limit: 1_000_001, 1001, 10_000_000.5, and 2 **
  // 53, which is one more than the largest safe integer. The last row uses a regex because the
  // refusal comes from the NOT NULL constraint of the database.
  it.each([
    ['hpTemp 2.5', { hpTemp: 2.5 }, 'Expected integer'],
    ['hpTemp -1', { hpTemp: -1 }, 'Expected integer between 0 and 1000000'],
    ['hpTemp above a million', { hpTemp: 1_000_001 }, 'Expected integer between 0 and 1000000'],
    ['visionRangeFt 400', { visionRangeFt: 400 }, 'Expected integer between 5 and 300'],
    ['visionAngleDeg 10', { visionAngleDeg: 10 }, 'Expected integer between 15 and 360'],
    ['deathSavesSuccess 4', { deathSavesSuccess: 4 }, 'Expected integer between 0 and 3'],
    ['x as text', { x: '10' }, 'Expected finite number'],
    ['an infinite rotation', { rotation: Infinity }, 'Expected finite number'],
    ['hpMax beyond safe integers', { hpMax: 2 ** 53 }, 'Expected integer'],
    ['hpMax above what combat takes', { hpMax: 1_000_001 }, 'Expected maximum HP of at most 1000000'],
    ['hpCurrent above what combat takes', { hpMax: 10, hpCurrent: 5_000_000 }, 'Expected current HP of at most 1000000'],
    ['size 1.5', { size: 1.5 }, 'Expected integer'],
    ['size 0', { size: 0 }, 'Expected integer between 1 and 1000'],
    ['a negative size', { size: -2 }, 'Expected integer between 1 and 1000'],
    ['size NaN', { size: NaN }, 'Expected integer'],
    ['size 1001', { size: 1001 }, 'Expected integer between 1 and 1000'],
    ['x beyond ten million', { x: 10_000_000.5 }, 'Expected number between -10000000 and 10000000'],
    ['y below minus ten million', { y: -1e12 }, 'Expected number between -10000000 and 10000000'],
    ['a huge zIndex', { zIndex: 1e300 }, 'Expected integer'],
    ['ac as text', { ac: '12' }, 'Expected integer'],
    ['movementSpeedFt as the text 30', { movementSpeedFt: '30' }, 'Expected integer'],
    ['a negative speed', { movementSpeedFt: -5 }, 'Expected non-negative integer'],
    ['deathSavesEnabled 1', { deathSavesEnabled: 1 }, 'Invalid life state flag'],
    ['deathStable as text', { deathStable: 'true' }, 'Invalid life state flag'],
    ['an unknown zero HP behaviour', { zeroHpBehavior: 'zombie' }, 'Invalid zero HP behavior'],
    ['a numeric colour', { markerColor: 123 }, 'Color must be a string'],
    ['a 33-character colour', { markerColor: `#${'a'.repeat(32)}` }, 'Color string too long'],
    ['an upper-case prefix', { markerColor: 'RGB(1, 2, 3)' }, 'Invalid color format: RGB(1, 2, 3)'],
    ['a colour name', { lightColor: 'red' }, 'Invalid color format: red'],
    ['the alpha 1.0', { markerColor: 'rgba(1,2,3,1.0)' }, 'Invalid color format: rgba(1,2,3,1.0)'],
    [
      'a style injection',
      { markerColor: 'red;background:url(x)' },
      'Invalid color format: red;background:url(x)',
    ],
    ['five hex digits', { markerColor: '#12345' }, 'Invalid color format: #12345'],
    ['a null light colour', { lightColor: null }, /NOT NULL/],
  ])('refuses %s and creates nothing', async (_label, patch, message) => {
    // mapId is valid here, so the refusal can only come from the patch value under test.
    await expect(api.tokens.create({ mapId, ...patch })).rejects.toThrow(message);
    expect(count('tokens')).toBe(0);
  });

  // Accepted colours are stored exactly as typed, with their letter case and inner spaces. Hex
  // digits may be of either case and rgb() may carry an alpha part, while the refusal table above
  // shows that an upper-case RGB prefix and an alpha of 1.0 are turned down.
  it.each([
    '#abc',
    '#ABCDEF12',
    '#aBc4',
    'rgba( 10 , 20,30 , .5 )',
    'rgb(1,2,3,0.25)',
    'rgba(255, 255, 255, 0)',
  ])('accepts the colour %s for marker and light', async (color) => {
    const token = await create({ markerColor: color, lightColor: color });
    expect([token.markerColor, token.lightColor]).toEqual([color, color]);
  });

  // These values are converted instead of refused. Flags follow JavaScript truthiness, so the text
  // 'no' is stored as 1 and NaN as 0, but a null showHpBar stays null. Unknown words fall back to
  // a default. Rotation is brought into one turn: 3690 - 10 * 360 = 90, -90 + 360 = 270, and
  // 36000.5 is 100 turns plus 0.5.
  it.each([
    ['movementSpeedFt as empty text', { movementSpeedFt: '' }, 'movement_speed_ft', null],
    ['an empty status list', { statusEffects: [] }, 'status_effects', null],
    ['visibleToPlayers NaN', { visibleToPlayers: NaN }, 'visible_to_players', 0],
    ['locked as a text', { locked: 'no' }, 'locked', 1],
    ['showHpBar null', { showHpBar: null }, 'show_hp_bar', null],
    ['showAc 0', { showAc: 0 }, 'show_ac', 0],
    ['an unknown light animation', { lightAnimation: 'strobe' }, 'light_animation', 'none'],
    ['a numeric notes value', { notes: 42 }, 'notes', '42'],
    ['an unknown size word', { sizeCategory: 'colossal' }, 'size_category', 'medium'],
    ['a negative light radius as no light', { lightRadius: -3 }, 'light_radius', 0],
    ['a fractional light radius', { lightRadius: 2.5 }, 'light_radius', 2.5],
    ['ten turns and a quarter as a quarter turn', { rotation: 3690 }, 'rotation', 90],
    ['a turn back as the turn it shows', { rotation: -90 }, 'rotation', 270],
    ['two whole turns back as none', { rotation: -720 }, 'rotation', 0],
    ['a fraction beyond many turns', { rotation: 36_000.5 }, 'rotation', 0.5],
  ])('stores %s', async (_label, patch, column, stored) => {
    // Checks the raw column, because the returned record has already passed through the reading
    // rules.
    expect(row((await create(patch)).id)[column]).toBe(stored);
  });

  it('keeps an updated rotation within one turn, and reads a row stored with many turns as it is', async () => {
    const token = await create({ rotation: 45 });
    // 7245 is 20 * 360 + 45, so the stored value ends up at the 45 the token started with.
    await api.tokens.update(token.id, { rotation: 7_245 });
    expect(row(token.id).rotation).toBe(45);
    // Written by SQL to get past the reduction that create and update apply. Listing then has to
    // return 7245 unchanged, which shows that the reduction happens on writing and not on reading.
    db().prepare('UPDATE tokens SET rotation = 7245 WHERE id = ?').run(token.id);
    const [listed] = (await api.tokens.listByMap(mapId)) as TokenRecord[];
    expect(listed.rotation).toBe(7245);
  });

  // hp_max is the column name, not the patch key hpMax, so the stored maximum stays 0.
  // 'constructor' is a name that plain objects inherit, so a key lookup reaching the prototype
  // would find something for it. Form states are dropped here without an error; restore is the
  // call that takes them.
  it('ignores ids, form states, column names and unknown keys on create', async () => {
    const token = await create({
      id: 999,
      transformState: { v: 1 },
      hp_max: 40,
      'name = 1; DROP TABLE tokens; --': 'x',
      constructor: 'y',
      color: 'x',
      name: 'Ork',
    });
    expect(token.id).not.toBe(999);
    expect(row(token.id)).toMatchObject({ name: 'Ork', hp_max: 0, transform_state: null });
  });

  // The last row uses a literal map id because mapId has no value yet when the table is built. Its
  // expected message shows that the status list is what gets reported, whether or not that map
  // exists.
  it.each([
    ['no patch', null, 'Invalid patch'],
    ['a list', [], 'Invalid patch'],
    ['no map', { name: 'A' }, 'mapId is required'],
    ['an unknown map', { mapId: 987654 }, /FOREIGN KEY/],
    [
      'a status that is not a list of texts',
      { mapId: 1, statusEffects: 'dead' },
      'Cannot modify malformed token status data',
    ],
  ])('refuses a create with %s', async (_label, patch, message) => {
    // Calls the api directly, since the create helper would add a mapId and turn null into a
    // usable patch.
    await expect(api.tokens.create(patch)).rejects.toThrow(message);
    expect(count('tokens')).toBe(0);
  });
});

describe('creating and reading tokens', () => {
  // Without an explicit showName, neutral and enemy tokens hide their name and the other factions
  // listed show it. Only an absent faction becomes 'neutral'; an empty text is kept as it is and
  // counts among those that show the name.
  it.each([
    ['no faction', {}, 'neutral', 0],
    ['faction enemy', { faction: 'enemy' }, 'enemy', 0],
    ['faction party', { faction: 'party' }, 'party', 1],
    ['an empty faction', { faction: '' }, '', 1],
    ['faction boss with its name shown', { faction: 'boss', showName: true }, 'boss', 1],
  ])('gives a new token with %s its show_name by faction', async (_label, patch, faction, showName) => {
    const stored = row((await create(patch)).id);
    expect([stored.faction, stored.show_name]).toEqual([faction, showName]);
  });

  // Size words are trimmed, compared without regard to case and understood in German too, so '
  // GROSS ' becomes 'large'. The category supplies the size when none is given, 2 for large and 1
  // for tiny, while an explicit size wins: huge with size 1 stays at 1.
  it.each([
    ['Groß', {}, 'large', 2],
    ['  GROSS ', {}, 'large', 2],
    ['huge', { size: 1 }, 'huge', 1],
    ['tiny', {}, 'tiny', 1],
  ])('creates a token of size category %s', async (word, extra, category, size) => {
    const token = await create({ sizeCategory: word, ...extra });
    expect([token.sizeCategory, token.size]).toEqual([category, size]);
  });

  it('reads stored rows by the reading rules and lists a map by its own tokens', async () => {
    // A token on a second map, which the listing of mapId must leave out.
    const other = await api.tokens.create({ mapId: insertMap(campaignId) });
    const token = await create({ statusEffects: ['dead'] });
    // Puts values into the row that writing through the api would have normalised or ignored, so
    // that the reading rules alone are tested.
    db()
      .prepare(
        `UPDATE tokens SET faction = NULL, size_category = 'colossal', show_faction = 7,
         death_stable = 0, transform_state = '{}', summon_state = 'not json' WHERE id = ?`,
      )
      .run(token.id);
    const listed = (await api.tokens.listByMap(mapId)) as TokenRecord[];
    expect(listed.map((t) => t.id)).toEqual([token.id]);
    // Reading does not fail on odd data: a NULL faction becomes neutral, an unknown category
    // medium, any non-zero flag such as 7 true, and form states that cannot be read become null.
    // showHpBar keeps null as a third state next to true and false.
    expect(listed[0]).toMatchObject({
      faction: 'neutral',
      sizeCategory: 'medium',
      showFaction: true,
      showHpBar: null,
      deathStable: false,
      statusEffects: ['dead'],
      transformState: null,
      summonState: null,
    });
    // Pins the number of fields in a record. Adding or removing a TokenRecord field means changing
    // this number along with it.
    expect(Object.keys(listed[0])).toHaveLength(43);
    expect((other as TokenRecord).mapId).not.toBe(mapId);
    await expect(api.tokens.listByMap('1')).rejects.toThrow('Invalid map id');
  });

  // Restore takes a whole record, as an undo of a deletion would hold it, and keeps its id,
  // whereas create assigns a new one. The form state is cleaned on the way in: a negative
  // pendingCarryOver of -3 is stored as 0.
  it('restores a token under its id with its form states, and refuses an id in use', async () => {
    const transformState = {
      v: 1,
      kind: 'wildshape',
      hpMode: 'creature',
      revertAtZero: true,
      original: {
        name: 'Druid',
        imagePath: null,
        size: 1,
        sizeCategory: 'medium',
        hpCurrent: 9,
        hpMax: 12,
        hpTemp: 0,
        ac: 14,
        movementSpeedFt: 30,
        wikiSlug: null,
      },
      creature: {
        name: 'Bär',
        imagePath: null,
        sizeCategory: 'large',
        hpMax: 34,
        ac: 11,
        movementSpeedFt: 40,
        wikiSlug: null,
        templateId: null,
      },
      pendingCarryOver: -3,
      startedAt: 5,
    };
    const token = await create({ name: 'Bär', statusEffects: ['wildshaped'] });
    // The row must be gone first, because the id is the primary key and restoring over a living
    // token is refused, as the second restore below shows.
    db().prepare('DELETE FROM tokens WHERE id = ?').run(token.id);
    const restored = (await api.tokens.restore({
      ...token,
      transformState,
      summonState: null,
    })) as TokenRecord;
    expect(restored).toEqual({ ...token, transformState: { ...transformState, pendingCarryOver: 0 } });
    // The record now exists again under its id. The regex allows for either wording of the SQLite
    // constraint error.
    await expect(api.tokens.restore(restored)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(count('tokens')).toBe(1);
  });

  // An unreadable form state is an error here, while listing reads it as null and create ignores
  // it. A restore that dropped the state quietly would bring back a different token.
  it.each([
    ['no record', null, 'Invalid token'],
    ['a fractional id', { id: 1.5 }, 'Invalid token id'],
    ['an unreadable transform state', { id: 77, transformState: { v: 2 } }, 'Invalid transformState'],
    ['an unreadable summon state', { id: 77, summonState: '{"v":1}' }, 'Invalid summonState'],
  ])('refuses a restore with %s', async (_label, token, message) => {
    // null is passed on as it is, because spreading null yields an empty object and the case would
    // turn into a record that has only a mapId.
    await expect(api.tokens.restore(token === null ? null : { mapId, ...token })).rejects.toThrow(message);
    expect(count('tokens')).toBe(0);
  });
});

describe('placing a character', () => {
  // A player sheet makes a party token that shows its name; an npc sheet makes a neutral one that
  // hides it.
  it.each([
    ['player', 'party', 1],
    ['npc', 'neutral', 0],
  ])('places a %s sheet once, from the sheet over the patch', async (kind, faction, showName) => {
    const characterId = addSheet({
      sheet_kind: kind,
      portrait_path: 'assets/portrait/a.png',
      ac: 15,
      speed: 25,
      death_saves_enabled: 1,
      death_saves_failure: 2,
      death_marked: 1,
    });
    // The patch decides only map and position here. Its name 'X' and maximum of 99 lose against
    // 'Aria' and 10 from the sheet. death_marked arrives as the status 'dead', with the 8 hit
    // points copied unchanged.
    const first = (await api.tokens.placeCharacter({
      characterId,
      patch: { mapId, x: 10, y: 20, name: 'X', hpMax: 99 },
    })) as CharacterPlacementResult;
    expect(first.created).toBe(true);
    expect(first.mapName).toBe('Keller');
    expect(first.token).toMatchObject({
      name: 'Aria',
      imagePath: 'assets/portrait/a.png',
      hpCurrent: 8,
      hpMax: 10,
      ac: 15,
      movementSpeedFt: 25,
      faction,
      showName: showName === 1,
      x: 10,
      y: 20,
      deathSavesEnabled: true,
      deathSavesFailure: 2,
      statusEffects: ['dead'],
    });
    // Placing writes the link back to the sheet, and this link ties the second call below to the
    // existing token.
    expect(sheet(characterId).token_id).toBe(first.token.id);

    const otherMap = insertMap(campaignId, 'Turm');
    // A second placement does not move or copy the token. It answers with the existing one,
    // created false and the name of the map it stands on, 'Keller', although 'Turm' was asked for.
    const second = (await api.tokens.placeCharacter({
      characterId,
      patch: { mapId: otherMap, x: 1, y: 1 },
    })) as CharacterPlacementResult;
    expect(second).toEqual({ created: false, token: first.token, mapName: 'Keller' });
    expect(count('tokens')).toBe(1);
  });

  // Requests are built inside the test, because they need the current mapId and the id of a sheet
  // inserted there. c + 100 hits no sheet, since c is the newest id. An unknown sheet and a map of
  // another campaign share one message.
  it.each([
    [
      'a text character id',
      () => ({ characterId: '1', patch: { mapId, x: 0, y: 0 } }),
      'Invalid character id',
    ],
    ['a list as patch', (c: number) => ({ characterId: c, patch: [] }), 'Invalid placement patch'],
    ['no map id', (c: number) => ({ characterId: c, patch: { x: 0, y: 0 } }), 'Invalid map id'],
    [
      'a position of NaN',
      (c: number) => ({ characterId: c, patch: { mapId, x: NaN, y: 0 } }),
      'Invalid placement position',
    ],
    [
      'a map of another campaign',
      (c: number) => ({ characterId: c, patch: { mapId: insertMap(insertCampaign()), x: 0, y: 0 } }),
      'Character placement crosses campaigns or has missing content',
    ],
    [
      'an unknown sheet',
      (c: number) => ({ characterId: c + 100, patch: { mapId, x: 0, y: 0 } }),
      'Character placement crosses campaigns or has missing content',
    ],
  ])('refuses %s', async (_label, request, message) => {
    const characterId = addSheet();
    await expect(api.tokens.placeCharacter(request(characterId))).rejects.toThrow(message);
    expect(count('tokens')).toBe(0);
    // The link has to stay empty too; a sheet pointing to a token that was not created could not
    // be placed properly later.
    expect(sheet(characterId).token_id).toBeNull();
  });

  it('refuses a sheet linked to a token of another campaign', async () => {
    const otherMap = insertMap(insertCampaign());
    const foreign = (await api.tokens.create({ mapId: otherMap })) as TokenRecord;
    // SQL can link a sheet across campaigns, so the placement has to compare the campaigns itself
    // before it answers with the linked token.
    const characterId = addSheet({ token_id: foreign.id });
    await expect(api.tokens.placeCharacter({ characterId, patch: { mapId, x: 0, y: 0 } })).rejects.toThrow(
      'Character token belongs to another campaign',
    );
  });

  it('refuses legacy counters of the sheet and rolls the placement back', async () => {
    // Death save counters go up to 3 on tokens. A stored 5 is neither cut down nor copied: the
    // placement fails and leaves no token and no link.
    const characterId = addSheet({ death_saves_success: 5 });
    await expect(api.tokens.placeCharacter({ characterId, patch: { mapId, x: 0, y: 0 } })).rejects.toThrow(
      'Stored death save counters require explicit correction',
    );
    expect(count('tokens')).toBe(0);
    expect(sheet(characterId).token_id).toBeNull();
  });
});

describe('updating one token', () => {
  // Keys outside the patch format are ignored, and if nothing remains the call answers undefined
  // instead of a life change. That covers transformState as well, so update cannot clear a form.
  // Texts and lists are refused outright; both have index keys and could otherwise pass for
  // objects with unknown keys.
  it.each([
    ['only unknown keys', { hp_max: 5, color: 'red', transformState: null }, null],
    ['no patch', null, 'Invalid patch'],
    ['a text', 'A'.repeat(100), 'Invalid patch'],
    ['a list', [1], 'Invalid patch'],
  ])('answers %s truthfully and writes nothing', async (_label, patch, error) => {
    const token = await create({ hpMax: 10, hpCurrent: 10 });
    const stored = row(token.id);
    const request = api.tokens.update(token.id, patch);
    if (error) await expect(request).rejects.toThrow(error);
    else expect(await request).toBeUndefined();
    // Compares the whole row, so a change to a column the patch does not name would show as well.
    expect(row(token.id)).toEqual(stored);
  });

  it('clamps hit points over the maximum in token and linked sheet and answers the life change', async () => {
    const token = await create({ hpMax: 10, hpCurrent: 4 });
    const characterId = addSheet({ token_id: token.id, hp_current: 6, hp_max: 10 });
    const change = (await api.tokens.update(token.id, { hpCurrent: 12 })) as TokenLifeChange;
    // Token and sheet disagree on purpose, 4 against 6. The linked sheet is the one that counts,
    // so the change reports 6 as the state before the edit; the requested 12 is then cut to the
    // maximum of 10 in both places.
    expect(change.before.hpCurrent).toBe(6);
    expect(change.after.hpCurrent).toBe(10);
    expect(row(token.id).hp_current).toBe(10);
    expect(sheet(characterId)).toMatchObject({ hp_current: 10, hp_max: 10 });
    // The T between date and time marks an ISO timestamp; SQLite's own CURRENT_TIMESTAMP puts a
    // space there.
    expect(sheet(characterId).updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  // The upper limit is checked before the clamping. With a maximum of 10, a current value of 12 is
  // cut to 10, but 1_000_001 is refused. When both values are too high, the maximum is the one
  // reported.
  it.each([
    ['a maximum', { hpMax: 1_000_001 }, 'Expected maximum HP of at most 1000000'],
    ['both values', { hpMax: 2_000_000, hpCurrent: 2_000_000 }, 'Expected maximum HP of at most 1000000'],
    ['a current value', { hpCurrent: 1_000_001 }, 'Expected current HP of at most 1000000'],
  ])('refuses %s beyond what combat takes and leaves token and linked sheet as they were', async (_label, patch, message) => {
    const token = await create({ hpMax: 10, hpCurrent: 7 });
    const characterId = addSheet({ token_id: token.id, hp_current: 7, hp_max: 10 });
    const [storedToken, storedSheet] = [row(token.id), sheet(characterId)];
    await expect(api.tokens.update(token.id, patch)).rejects.toThrow(message);
    expect([row(token.id), sheet(characterId)]).toEqual([storedToken, storedSheet]);
  });

  // The limit is inclusive: 1_000_000 is stored, one more is refused.
  it('keeps the limit itself, which combat still takes', async () => {
    const token = await create({ hpMax: 10, hpCurrent: 7 });
    await api.tokens.update(token.id, { hpMax: 1_000_000, hpCurrent: 1_000_000 });
    expect(row(token.id)).toMatchObject({ hp_max: 1_000_000, hp_current: 1_000_000 });
  });

  // A negative maximum becomes 0 and pulls the current 7 down with it. As on create, a size
  // category brings its size, large giving 2, unless the same patch names a size.
  it.each([
    ['{hpMax: -5}', { hpMax: -5 }, { hpMax: 0, hpCurrent: 0 }],
    ['{sizeCategory: large}', { sizeCategory: 'large' }, { size: 2 }],
    ['{sizeCategory: large, size: 3}', { sizeCategory: 'large', size: 3 }, { size: 3 }],
    ['a move to another map', 'move', {}],
  ])('stores %s', async (_label, patch, expected) => {
    const token = await create({ hpMax: 10, hpCurrent: 7 });
    // 'move' is a marker in the table, because the target map can only be inserted once the test
    // runs and campaignId is set.
    const target = patch === 'move' ? { mapId: insertMap(campaignId) } : patch;
    await api.tokens.update(token.id, target);
    // After a move the token is listed under its new map, so the listing has to follow it.
    const listed = (await api.tokens.listByMap(
      patch === 'move' ? (target as { mapId: number }).mapId : mapId,
    )) as TokenRecord[];
    expect(listed[0]).toMatchObject(expected);
  });

  // Reaching 0 kills only enemies, and only where the campaign says so; a party token there falls
  // unconscious. Setting 'dead' by hand keeps the other statuses and their order but takes the 6
  // hit points away. Healing removes 'unconscious', and a list left empty is reported as null. A
  // maximum of 0 means the token tracks no hit points, so a current value of 0 does not knock it
  // out.
  it.each([
    [
      'hit points to 0 of an enemy in a campaign whose enemies die',
      'dead',
      { faction: 'enemy', hpMax: 10, hpCurrent: 7 },
      { hpCurrent: 0 },
      ['dead'],
    ],
    [
      'hit points to 0 of a party token there',
      'dead',
      { faction: 'party', hpMax: 10, hpCurrent: 7 },
      { hpCurrent: 0 },
      ['unconscious'],
    ],
    [
      'a hand-set "dead" on a token with 6 hit points',
      'unconscious',
      { hpMax: 10, hpCurrent: 6 },
      { statusEffects: ['prone', 'dead'] },
      ['prone', 'dead'],
    ],
    [
      'healing an unconscious token',
      'unconscious',
      { hpMax: 10, hpCurrent: 0, statusEffects: ['unconscious'] },
      { hpCurrent: 4 },
      null,
    ],
    [
      'hit points of a token without a maximum',
      'unconscious',
      { hpMax: 0, hpCurrent: 0, statusEffects: ['unconscious'] },
      { hpCurrent: 0 },
      null,
    ],
  ])('applies the life rules to %s', async (_label, enemyRule, fields, patch, statuses) => {
    // beforeEach has already created the campaign with the default rule, so the rule is changed on
    // the existing row.
    db().prepare('UPDATE campaigns SET enemy_zero_hp_behavior = ? WHERE id = ?').run(enemyRule, campaignId);
    const token = await create(fields);
    const change = (await api.tokens.update(token.id, patch)) as TokenLifeChange;
    expect(change.after.statusEffects).toEqual(statuses);
    // A dead token has 0 hit points, whichever way it got the status. The optional chaining covers
    // the rows that expect null.
    if (statuses?.includes('dead')) expect(change.after.hpCurrent).toBe(0);
  });

  // Death is mirrored to the linked sheet as death_marked 1 and 0 hit points. From then on a
  // positive value is refused until the marker is taken off, so healing cannot revive by accident.
  // Temporary hit points remain editable and still reach the sheet.
  it('marks the linked sheet dead with the token and refuses positive hit points while dead', async () => {
    const token = await create({ hpMax: 10, hpCurrent: 6 });
    const characterId = addSheet({ token_id: token.id, hp_current: 6 });
    await api.tokens.update(token.id, { statusEffects: ['dead'] });
    expect(sheet(characterId)).toMatchObject({ death_marked: 1, hp_current: 0 });
    await expect(api.tokens.update(token.id, { hpCurrent: 3 })).rejects.toThrow(
      'Remove the death marker explicitly before restoring positive HP',
    );
    expect(row(token.id).hp_current).toBe(0);
    await api.tokens.update(token.id, { hpTemp: 5 });
    expect(sheet(characterId).hp_temp).toBe(5);
  });

  // The arrange step runs after the token exists, since it needs the id. A life edit writes to
  // token and sheet together, so it needs readable statuses and at most one linked sheet, which
  // must belong to the same campaign.
  it.each([
    [
      'malformed stored statuses',
      (id: number) => db().prepare("UPDATE tokens SET status_effects = 'nope' WHERE id = ?").run(id),
      { hpCurrent: 1 },
      'Cannot modify malformed token status data',
    ],
    [
      'a status list that is not texts',
      () => undefined,
      { statusEffects: [1, 2] },
      'Cannot modify malformed token status data',
    ],
    [
      'two linked sheets',
      (id: number) => {
        // The table itself accepts two sheets with the same token_id, so the handler has to notice
        // the ambiguity.
        addSheet({ token_id: id });
        addSheet({ token_id: id });
      },
      { hpCurrent: 1 },
      'Life state requires one same-campaign character link',
    ],
    [
      'a sheet of another campaign',
      (id: number) => addSheet({ token_id: id, campaign_id: insertCampaign() }),
      { deathStable: true },
      'Life state requires one same-campaign character link',
    ],
  ])('refuses a life edit with %s and keeps the token', async (_label, arrange, patch, message) => {
    const token = await create({ hpMax: 10, hpCurrent: 5, name: 'Vorher' });
    arrange(token.id);
    const stored = row(token.id);
    // The name is no life field and would be valid alone. Sending it along shows that a patch is
    // applied as a whole or not at all.
    await expect(api.tokens.update(token.id, { ...patch, name: 'Nachher' })).rejects.toThrow(message);
    expect(row(token.id)).toEqual(stored);
  });

  // Two different refusals: -1 and 424242 are integers and fail in the lookup, while the text '7'
  // already fails as an id and is not converted.
  it('refuses an unknown id, with or without life fields', async () => {
    await expect(api.tokens.update(424242, { x: 5 })).rejects.toThrow('Token not found');
    await expect(api.tokens.update(-1, { x: 5 })).rejects.toThrow('Token not found');
    await expect(api.tokens.update(424242, { hpCurrent: 5 })).rejects.toThrow('Token not found');
    await expect(api.tokens.update('7', { x: 5 })).rejects.toThrow('Invalid token id');
  });

  // While hpMode is 'creature', the token carries the hit points of the form and the sheet keeps
  // those of the character. Setting the wolf to 3 must therefore leave the druid's 9 of 12
  // untouched, and it drops the pending carry-over of 4 to 0.
  it('leaves the sheet alone and clears the carry-over on a token that runs on a creature form', async () => {
    const token = await create({ hpMax: 12, hpCurrent: 9 });
    const characterId = addSheet({ token_id: token.id, hp_current: 9, hp_max: 12 });
    const state = {
      v: 1,
      kind: 'wildshape',
      hpMode: 'creature',
      revertAtZero: true,
      original: {
        name: 'Druid',
        imagePath: null,
        size: 1,
        sizeCategory: 'medium',
        hpCurrent: 9,
        hpMax: 12,
        hpTemp: 0,
        ac: null,
        movementSpeedFt: null,
        wikiSlug: null,
      },
      creature: {
        name: 'Wolf',
        imagePath: null,
        sizeCategory: 'medium',
        hpMax: 11,
        ac: null,
        movementSpeedFt: null,
        wikiSlug: null,
        templateId: null,
      },
      pendingCarryOver: 4,
      startedAt: 1,
    };
    // The form state goes in by SQL, because create and update both ignore transformState.
    db()
      .prepare('UPDATE tokens SET transform_state = ?, hp_current = 0, hp_max = 11 WHERE id = ?')
      .run(JSON.stringify(state), token.id);
    await api.tokens.update(token.id, { hpCurrent: 3 });
    expect(sheet(characterId)).toMatchObject({ hp_current: 9, hp_max: 12 });
    const after = row(token.id);
    expect(after.hp_current).toBe(3);
    expect(JSON.parse(after.transform_state as string).pendingCarryOver).toBe(0);
  });

  // An archive import registers no asset rows: only the token names its picture.
  const pictures = (...names: string[]) => {
    // recursive also lets the call pass when the folder exists already, as it does in the second
    // case. The returned paths are relative with forward slashes, the form stored in image_path.
    mkdirSync(join(profile, 'assets', 'imported'), { recursive: true });
    const paths = names.map((name) => `assets/imported/${name}`);
    for (const path of paths) writeFileSync(join(profile, path), 'png');
    return paths;
  };

  it.each([
    ['tokens:update', (id: number, imagePath: string | null) => api.tokens.update(id, { imagePath })],
    ['tokens:update-many', (id: number, imagePath: string | null) => api.tokens.updateMany([{ id, patch: { imagePath } }])],
  ])('keeps a picture %s replaced through a storage clean-up, so the undo sets it back with its file', async (channel, replace) => {
    // Held for the whole connection: each case takes its own files.
    const tag = channel.replace(/\W/g, '-');
    // The orphan can share its name between the cases, since no token ever names it and it is
    // therefore not held.
    const [old, next, orphan] = pictures(`${tag}-alt.png`, `${tag}-neu.png`, 'verwaist.png');
    const token = await create({ imagePath: old });
    await replace(token.id, next);
    // Three files are in play and only the orphan may be counted: the token names the new picture,
    // and the old one is held although no token names it any more.
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 1, paths: [orphan] });
    // The undo of the token panel's field edit.
    await api.tokens.updateMany([{ id: token.id, patch: { imagePath: old } }]);
    expect(row(token.id).image_path).toBe(old);
    expect(existsSync(join(profile, old))).toBe(true);
    // Cleared instead of replaced: held the same way.
    await replace(token.id, null);
    // By now no token names either picture: the undo dropped the new one and this clearing the old
    // one. A count of 0 means that both are held and that the orphan no longer turns up.
    expect((await handleAssetCleanup(true)).count).toBe(0);
    expect([existsSync(join(profile, old)), existsSync(join(profile, next))]).toEqual([true, true]);
  });
});

describe('updating many tokens', () => {
  // The default map is evaluated at each call and so takes the current mapId. Passing another map
  // gives an entry that sits apart from its token, which the rename must refuse.
  const addEntry = (tokenId: number | null, name: string, onMap = mapId) =>
    Number(
      db()
        .prepare('INSERT INTO initiative (map_id, combatant_name, token_id) VALUES (?, ?, ?)')
        .run(onMap, name, tokenId).lastInsertRowid,
    );
  const entryName = (id: number) =>
    db().prepare('SELECT combatant_name FROM initiative WHERE id = ?').pluck().get(id);

  // The second argument carries the initiative names. expectedName and before state what the
  // caller last saw, and the rename goes through only if both still match the stored names. The
  // answer is empty because a name is not part of the life state.
  it('renames tokens and their initiative entries together', async () => {
    const token = await create({ name: 'Goblin' });
    const entry = addEntry(token.id, 'Goblin');
    const changes = await api.tokens.updateMany(
      [{ id: token.id, expectedName: 'Goblin', patch: { name: 'Goblin 1' } }],
      [{ id: entry, tokenId: token.id, before: 'Goblin', after: 'Goblin 1' }],
    );
    expect(changes).toEqual([]);
    expect([row(token.id).name, entryName(entry)]).toEqual(['Goblin 1', 'Goblin 1']);
  });

  // Rows receive t = [token A, token B, other map, A's entry, A's entry on the other map]. An
  // expectedName, or a names argument even if empty, guards the batch, and in a guarded batch an
  // id may appear only once; two updates without ids count as the same one. An entry can be
  // renamed only if its token has a precondition in the same batch and if its stored name, token
  // and map all match.
  it.each([
    [
      'the same id twice with a precondition',
      (t: number[]) => [
        [
          { id: t[0], expectedName: 'A', patch: { name: 'X' } },
          { id: t[0], patch: { x: 1 } },
        ],
      ],
      'Duplicate token update',
    ],
    [
      'two updates without ids in a guarded batch',
      () => [[{ patch: { x: 1 } }, { patch: { x: 2 } }], []],
      'Duplicate token update',
    ],
    [
      'a precondition without a new name',
      (t: number[]) => [[{ id: t[0], expectedName: 'A', patch: { x: 1 } }]],
      'Invalid token name precondition',
    ],
    [
      'a precondition of id 0',
      () => [[{ id: 0, expectedName: 'A', patch: { name: 'X' } }]],
      'Invalid token name precondition',
    ],
    [
      'a name changed meanwhile',
      (t: number[]) => [[{ id: t[0], expectedName: 'Old', patch: { name: 'X' } }]],
      'Token name changed since this command',
    ],
    [
      'a rename with a transfer',
      (t: number[]) => [[{ id: t[0], expectedName: 'A', patch: { name: 'X', mapId: t[2] } }]],
      'Cannot rename and transfer a token together',
    ],
    [
      'initiative names as null',
      (t: number[]) => [[{ id: t[0], patch: { x: 1 } }], null],
      'Invalid initiative name changes',
    ],
    [
      '10,001 initiative names',
      (t: number[]) => [[{ id: t[0], patch: { x: 1 } }], new Array(10_001).fill({})],
      'Invalid initiative name changes',
    ],
    [
      'an initiative name without before',
      (t: number[]) => [
        [{ id: t[0], expectedName: 'A', patch: { name: 'X' } }],
        [{ id: t[3], tokenId: t[0], after: 'X' }],
      ],
      'Invalid initiative name change',
    ],
    [
      'an initiative entry twice',
      (t: number[]) => [
        [{ id: t[0], expectedName: 'A', patch: { name: 'X' } }],
        [
          { id: t[3], tokenId: t[0], before: 'A', after: 'X' },
          { id: t[3], tokenId: t[0], before: 'A', after: 'X' },
        ],
      ],
      'Invalid initiative name change',
    ],
    [
      'an entry whose token has no precondition',
      (t: number[]) => [
        [{ id: t[1], expectedName: 'B', patch: { name: 'Y' } }],
        [{ id: t[3], tokenId: t[0], before: 'A', after: 'X' }],
      ],
      'Initiative name or token link changed since this command',
    ],
    [
      'an entry renamed meanwhile',
      (t: number[]) => [
        [{ id: t[0], expectedName: 'A', patch: { name: 'X' } }],
        [{ id: t[3], tokenId: t[0], before: 'Z', after: 'X' }],
      ],
      'Initiative name or token link changed since this command',
    ],
    [
      'an entry of another token',
      (t: number[]) => [
        [
          { id: t[0], expectedName: 'A', patch: { name: 'X' } },
          { id: t[1], expectedName: 'B', patch: { name: 'Y' } },
        ],
        [{ id: t[3], tokenId: t[1], before: 'A', after: 'X' }],
      ],
      'Initiative name or token link changed since this command',
    ],
    [
      'an entry on another map',
      (t: number[]) => [
        [{ id: t[0], expectedName: 'A', patch: { name: 'X' } }],
        [{ id: t[4], tokenId: t[0], before: 'A', after: 'X' }],
      ],
      'Initiative name or token link changed since this command',
    ],
    [
      'a bad id in the middle',
      (t: number[]) => [
        [
          { id: t[0], patch: { x: 50 } },
          { id: 'x', patch: { x: 1 } },
          { id: t[1], patch: { x: 60 } },
        ],
      ],
      'Invalid token id',
    ],
    [
      'a failing patch in the middle',
      (t: number[]) => [
        [
          { id: t[0], patch: { x: 50, hpCurrent: 3 } },
          { id: t[1], patch: { x: 1, hpTemp: -1 } },
          { id: t[0], patch: { x: 60 } },
        ],
      ],
      'Expected integer between 0 and 1000000',
    ],
    [
      'a failing life rule in the middle',
      (t: number[]) => [
        [
          { id: t[0], patch: { x: 50, hpCurrent: 3 } },
          { id: t[1], patch: { statusEffects: 'dead' } },
        ],
      ],
      /malformed token status data/,
    ],
    ['an empty list with initiative names', () => [[], []], 'Name changes require token updates'],
  ])('refuses %s and changes nothing', async (_label, args, message) => {
    const a = await create({ name: 'A', hpMax: 10, hpCurrent: 10 });
    const b = await create({ name: 'B', hpMax: 10, hpCurrent: 10 });
    // Linked so that the batches editing A's hit points also write to a sheet, which the rollback
    // then has to cover.
    addSheet({ token_id: a.id, hp_current: 10 });
    const otherMap = insertMap(campaignId);
    const entry = addEntry(a.id, 'A');
    const elsewhere = addEntry(a.id, 'A', otherMap);
    // Taken after the setup and over whole tables, so a stray write to a row the batch does not
    // name is caught too.
    const before = {
      tokens: db().prepare('SELECT * FROM tokens ORDER BY id').all(),
      sheets: db().prepare('SELECT * FROM character_sheets ORDER BY id').all(),
      initiative: db().prepare('SELECT * FROM initiative ORDER BY id').all(),
    };
    const [updates, names] = args([a.id, b.id, otherMap, entry, elsewhere]);
    // A row without names calls with one argument. null and an empty list are test values of their
    // own and must be passed on, hence the comparison with undefined instead of a truthiness
    // check.
    const call = names === undefined ? api.tokens.updateMany(updates) : api.tokens.updateMany(updates, names);
    await expect(call).rejects.toThrow(message);
    // Several rows fail only at the second update. There A has already gone to x 50 and 3 hit
    // points when B is refused, so equality proves that the earlier writes were undone in tokens
    // and sheets alike.
    expect({
      tokens: db().prepare('SELECT * FROM tokens ORDER BY id').all(),
      sheets: db().prepare('SELECT * FROM character_sheets ORDER BY id').all(),
      initiative: db().prepare('SELECT * FROM initiative ORDER BY id').all(),
    }).toEqual(before);
  });

  it.each([
    ['a map of another campaign', () => insertMap(insertCampaign()), 'Token cannot move to a map of another campaign'],
    ['a map that does not exist', () => 987_654, 'Map not found'],
    ['a map id as text', () => '1', 'Invalid map id'],
  ])('refuses a move to %s, alone or in a batch, and changes nothing', async (_label, target, message) => {
    // Token B is updated first in the batch below, so its x of 7 has to be taken back when A's
    // move fails.
    const a = await create({ name: 'A' });
    const b = await create({ name: 'B' });
    const sheetId = addSheet({ token_id: a.id });
    // Called once and before the snapshot: the first row inserts a campaign and a map, and both
    // attempts should aim at the same one.
    const mapTo = target();
    const before = db().prepare('SELECT * FROM tokens ORDER BY id').all();
    await expect(api.tokens.update(a.id, { mapId: mapTo, x: 5 })).rejects.toThrow(message);
    await expect(
      api.tokens.updateMany([
        { id: b.id, patch: { x: 7 } },
        { id: a.id, patch: { mapId: mapTo } },
      ]),
    ).rejects.toThrow(message);
    expect(db().prepare('SELECT * FROM tokens ORDER BY id').all()).toEqual(before);
    // A refused move must not cut the token off from its sheet either.
    expect(sheet(sheetId).token_id).toBe(a.id);
  });

  // Both updates go to the same token: x goes from 1 to 7, then the second one is refused and x
  // must be back at 1. 1e9 lies beyond the 10,000,000 allowed for a position.
  it.each([
    ['a size of 0', (id: number) => ({ id, patch: { size: 0 } }), 'Expected integer between 1 and 1000'],
    ['a position beyond the map range', (id: number) => ({ id, patch: { x: 1e9 } }), 'Expected'],
  ])('refuses %s and rolls the whole batch back', async (_label, second, message) => {
    const a = await create({ name: 'A', x: 1 });
    const before = db().prepare('SELECT * FROM tokens ORDER BY id').all();
    await expect(api.tokens.updateMany([{ id: a.id, patch: { x: 7 } }, second(a.id)])).rejects.toThrow(message);
    expect(db().prepare('SELECT * FROM tokens ORDER BY id').all()).toEqual(before);
  });

  it('refuses a batch naming a token gone meanwhile with its code, and rolls the others back', async () => {
    const a = await create({ name: 'A', x: 1 });
    const gone = await create({ name: 'B', x: 2 });
    db().prepare('DELETE FROM tokens WHERE id = ?').run(gone.id);
    const before = db().prepare('SELECT * FROM tokens ORDER BY id').all();
    // Besides the message the error carries a refusal with a code, which has to survive the way
    // through the transport so that callers need not compare texts.
    await expect(api.tokens.updateMany([{ id: a.id, patch: { x: 7 } }, { id: gone.id, patch: { x: 8 } }])).rejects.toMatchObject({
      message: 'Token not found',
      refusal: { code: 'tokenGone', values: {} },
    });
    expect(db().prepare('SELECT * FROM tokens ORDER BY id').all()).toEqual(before);
  });

  it('moves a token to another map of its campaign', async () => {
    const a = await create({ name: 'A' });
    const cellar = insertMap(campaignId, 'Gewölbe');
    // Moving is allowed inside one campaign, and unlike a rename it may be combined with other
    // fields such as x.
    await api.tokens.updateMany([{ id: a.id, patch: { mapId: cellar, x: 3 } }]);
    expect(row(a.id)).toMatchObject({ map_id: cellar, x: 3 });
  });

  // Without preconditions one id may appear several times, and the later x of 9 replaces the 5.
  // Only updates that touch life fields yield a change, listed in the order of the updates, so B
  // comes before A. A patch that is no object is passed over here, whereas the single update
  // refuses it.
  it('applies unguarded updates of one id in order and answers the life changes in update order', async () => {
    const a = await create({ hpMax: 10, hpCurrent: 10 });
    const b = await create({ hpMax: 10, hpCurrent: 10 });
    const changes = (await api.tokens.updateMany([
      { id: b.id, patch: { hpCurrent: 4 } },
      { id: a.id, patch: { x: 5 } },
      { id: a.id, patch: { x: 9, hpCurrent: 2 } },
      { id: a.id, patch: 'skip' },
    ])) as TokenLifeChange[];
    expect(changes.map((c) => [c.after.id, c.before.hpCurrent, c.after.hpCurrent])).toEqual([
      [b.id, 10, 4],
      [a.id, 10, 2],
    ]);
    expect(row(a.id).x).toBe(9);
    // With no names given, an empty list or null is simply nothing to do; the same empty list
    // together with a names argument is refused above.
    expect(await api.tokens.updateMany([])).toEqual([]);
    expect(await api.tokens.updateMany(null)).toEqual([]);
  });
});

it('refuses the player window', async () => {
  const player = openInProcessWindow('player');
  try {
    // Same api, but over the transport of a player window. The refusal names the channel instead
    // of an unknown token, so it happens before the handler looks for id 1, which need not exist.
    await expect(createDmApi(player.transport).tokens.update(1, { x: 1 })).rejects.toThrow(
      'Channel not authorised: tokens:update',
    );
  } finally {
    // In finally, so that the window is closed even when the expectation fails.
    player.close();
  }
});
