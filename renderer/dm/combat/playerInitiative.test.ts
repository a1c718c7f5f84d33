/*
 * Checks what the players get to see of the DM's turn order: names and their numbers, room names,
 * health, and the anonymous row that replaces a hidden combatant. Small builders make tokens,
 * entries and square rooms, and `project` runs them through the projection without fog or
 * remembered numbers; tests that need either call the projection directly. The last test covers
 * the cache of parsed room outlines, which lives in the module and so already holds rooms from the
 * earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc';
import { PLAYER_OUTPUT_CHECKS } from '../../../shared/playerPayloadChecks';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { InitiativeEntry } from '../stores/initiativeStore';
import { cachedRoomShape, projectInitiativeForPlayers, projectInitiativeKeepingNumbers, ROOM_SHAPE_CACHE_LIMIT } from './playerInitiative';

const MAP = 1;
/**
 * A square 100 wide and high, as JSON text. Tokens stand at y 10, so their x alone picks the room:
 * 10 lies in Hall, 210 in Crypt, 410 in Vault and 610 in none.
 */
const square = (x: number) =>
  JSON.stringify([
    { x, y: 0 },
    { x: x + 100, y: 0 },
    { x: x + 100, y: 100 },
    { x, y: 100 },
  ]);
/**
 * Vault is left out for being hidden, and Broken because its outline cannot be parsed; neither may
 * name a room or stop the projection.
 */
const rooms = [
  { id: 1, mapId: MAP, name: 'Hall', polygon: square(0), visibility: 'revealed' },
  { id: 2, mapId: MAP, name: 'Crypt', polygon: square(200), visibility: 'revealed' },
  { id: 3, mapId: MAP, name: 'Vault', polygon: square(400), visibility: 'hidden' },
  { id: 4, mapId: MAP, name: 'Broken', polygon: 'not json', visibility: 'revealed' },
];
/**
 * By default a visible, named enemy at half health. The three null display flags leave the choice
 * to the display policy, which the health cases below rely on.
 */
const token = (id: number, x: number, extra: Partial<TokenRecord> = {}): TokenRecord =>
  ({
    id,
    mapId: MAP,
    name: 'Goblin',
    imagePath: `assets/tokens/${id}.webp`,
    x,
    y: 10,
    size: 1,
    hpCurrent: 5,
    hpMax: 10,
    visibleToPlayers: true,
    showName: true,
    faction: 'enemy',
    markerColor: '#ff0000',
    statusEffects: ['prone'],
    showHpBar: null,
    showHpNumbers: null,
    showStatus: null,
    ...extra,
  }) as TokenRecord;
/**
 * The token id equals the entry id unless overridden, so `entry(3, …)` belongs to `token(3, …)`.
 */
const entry = (id: number, roll: number, extra: Partial<InitiativeEntry> = {}): InitiativeEntry => ({
  id,
  mapId: MAP,
  roll,
  combatantName: `Entry ${id}`,
  currentTurn: false,
  tokenId: id,
  ...extra,
});
const project = (entries: InitiativeEntry[], tokens: TokenRecord[], pcs: number[] = []) =>
  projectInitiativeForPlayers({
    entries,
    tokens,
    rooms,
    mapId: MAP,
    gridSize: 50,
    playerCharacterTokenIds: new Set(pcs),
  });

describe("the players' turn order", () => {
  it('numbers visible namesakes per room by roll; hidden ones and other rooms are not counted', () => {
    const tokens = [
      token(1, 10),
      token(2, 20),
      token(3, 30, { visibleToPlayers: false }),
      token(4, 210),
      token(5, 410),
      token(6, 610, { showName: false }),
    ];
    // Token 3 stands in Hall with the highest roll, 20. Were it counted, the goblins with 17 and
    // 12 would become 2 and 3, and the gap would give it away; instead they are 1 and 2. The rows
    // stay in entry order, so Goblin 2 comes first.
    const rows = project(
      [entry(1, 12), entry(2, 17), entry(3, 20), entry(4, 5), entry(5, 3), entry(6, 1)],
      tokens,
    );
    expect(rows.map((r) => [r.name, r.rawName, r.roomName])).toEqual([
      ['Goblin 2', 'Goblin', 'Hall'],
      ['Goblin 1', 'Goblin', 'Hall'],
      ['GM-Zug', 'GM-Zug', null],
      ['Goblin', 'Goblin', 'Crypt'],
      // A hidden room never names the room; outside every room it is the empty text.
      ['Goblin', 'Goblin', ''],
      ['Unbekannt', 'Unbekannt', ''],
    ]);
  });

  it('marks only the hidden-name placeholder as unnamed, never a name the DM gave "Unbekannt"', () => {
    const rows = project(
      [entry(1, 9), entry(2, 8), entry(3, 7, { tokenId: null, combatantName: 'Unbekannt' })],
      [token(1, 10, { showName: false }), token(2, 210, { name: 'Unbekannt' })],
    );
    // The raw names are all alike, so the flag alone tells them apart; it follows the token's
    // `showName`, not a comparison with the placeholder text.
    expect(rows.map((r) => [r.rawName, r.unnamed])).toEqual([
      ['Unbekannt', true],
      ['Unbekannt', false],
      ['Unbekannt', false],
    ]);
  });

  it('keeps each nameless goblin its number through the fight while one is hidden, shown and gone', () => {
    const entries = [entry(1, 16), entry(2, 8), entry(3, 4)];
    // At x 660, 720 and 780 all of them stand outside every room, so they share one group and are
    // numbered against each other.
    const goblin = (id: number, visibleToPlayers = true) => token(id, 600 + id * 60, { showName: false, visibleToPlayers });
    let fightNumbers: ReturnType<typeof projectInitiativeKeepingNumbers>['fightNumbers'] = new Map();
    // Hands the numbers of one projection to the next, as the caller must during a fight; without
    // that, goblin 3 would become number 2 as soon as goblin 2 is hidden.
    const step = (list: InitiativeEntry[], tokens: TokenRecord[]) => {
      const projected = projectInitiativeKeepingNumbers({ entries: list, tokens, rooms, mapId: MAP, gridSize: 50, fightNumbers });
      fightNumbers = projected.fightNumbers;
      return projected.rows.map((r) => r.name);
    };
    expect(step(entries, [goblin(1), goblin(2), goblin(3)])).toEqual(['Unbekannt 1', 'Unbekannt 2', 'Unbekannt 3']);
    expect(step(entries, [goblin(1), goblin(2, false), goblin(3)])).toEqual(['Unbekannt 1', 'GM-Zug', 'Unbekannt 3']);
    expect(step(entries, [goblin(1), goblin(2), goblin(3)])).toEqual(['Unbekannt 1', 'Unbekannt 2', 'Unbekannt 3']);
    // An entry that left takes its number along: a fight after this one counts afresh.
    expect(step([entry(4, 2), entry(5, 9)], [goblin(4), goblin(5)])).toEqual(['Unbekannt 2', 'Unbekannt 1']);
  });

  it('numbers equal rolls in list order', () => {
    const rows = project([entry(1, 9), entry(2, 9)], [token(1, 10), token(2, 20)]);
    expect(rows.map((r) => r.name)).toEqual(['Goblin 1', 'Goblin 2']);
  });

  it('shows a hidden combatant only as an anonymous turn, without its roll', () => {
    const [row] = project([entry(1, 14, { currentTurn: true })], [token(1, 10, { visibleToPlayers: false })]);
    expect(PLAYER_OUTPUT_CHECKS[IPC.PLAYER_INITIATIVE]([row])).toBe(true);
    // Compares the whole row, so a token id, picture or health value that slipped into a concealed
    // turn would fail here. Only `current` still comes from the entry.
    expect(row).toEqual({
      name: 'GM-Zug',
      displayName: 'GM-Zug',
      rawName: 'GM-Zug',
      roll: null,
      current: true,
      tokenId: null,
      roomName: null,
      imagePath: null,
      faction: 'gm',
      markerColor: null,
      indicatorColor: null,
      hpCurrent: null,
      hpMax: null,
      statusEffects: null,
      visibleToPlayers: false,
      concealed: true,
    });
  });

  it('shows a combatant under the players\' fog as the DM\'s turn and leaves the party\'s own in view', () => {
    // The fog covers everything right of x = 200; goblins 2 and 3 stand there, the hero too.
    const rows = projectInitiativeForPlayers({
      entries: [entry(1, 15), entry(2, 12), entry(3, 9), entry(4, 4)],
      tokens: [token(1, 10), token(2, 210), token(3, 230), token(4, 250, { faction: 'party', name: 'Aldric' })],
      rooms,
      mapId: MAP,
      gridSize: 50,
      // Stands in for the players' fog and is asked about the centre of a token's footprint, not
      // its corner. Aldric is covered as well but stays named, because the party is exempt.
      pointCovered: (x) => x > 200,
    });
    expect(rows.map((r) => [r.name, r.concealed])).toEqual([
      // The one goblin in sight is no longer numbered against two the players cannot see.
      ['Goblin', false],
      ['GM-Zug', true],
      ['GM-Zug', true],
      ['Aldric', false],
    ]);
  });

  // Each case expects health, status effects and ring colour. An enemy shows its ring by default
  // but needs a flag for numbers and status, while the party shows all three whatever its flags
  // say; an empty faction falls back to party.
  it.each([
    ['enemy with default flags', { faction: 'enemy' }, [null, null, '#f59e0b' as string | null]],
    [
      'enemy showing numbers and status',
      { faction: 'enemy', showHpNumbers: true, showStatus: true },
      [5, ['prone'], '#f59e0b'],
    ],
    ['enemy without bar', { faction: 'enemy', showHpBar: false }, [null, null, null]],
    [
      'party with numbers switched off',
      { faction: 'party', showHpNumbers: false },
      [5, ['prone'], '#f59e0b'],
    ],
    ['no faction counts as party', { faction: '' }, [5, ['prone'], '#f59e0b']],
  ])('%s', (_name, extra, [hp, statuses, colour]) => {
    const [row] = project([entry(1, 3)], [token(1, 10, extra as Partial<TokenRecord>)]);
    expect([row.hpCurrent, row.statusEffects, row.indicatorColor]).toEqual([hp, statuses, colour]);
  });

  // Only token 1 is on the map, so token 99 cannot be found: its entry is concealed unless the id
  // belongs to a player character. The row carries no token id even then.
  it.each([
    ['a typed entry', { tokenId: null }, [], 'Entry 1'],
    ['a typed entry marked concealed', { tokenId: null, playerConcealed: true }, [], 'GM-Zug'],
    ['a token off the map', { tokenId: 99 }, [], 'GM-Zug'],
    ["a player character's token off the map", { tokenId: 99 }, [99], 'Entry 1'],
  ])('%s', (_name, extra, pcs, name) => {
    const [row] = project([entry(1, 3, extra)], [token(1, 10)], pcs);
    expect(row.name).toBe(name);
    expect(row.tokenId).toBeNull();
  });

  it('cuts texts, clamps rolls and sends the first 5,000 rows, so the player bridge keeps the list', () => {
    const long = 'x'.repeat(250);
    // One row more than the limit. The first has a name of 250 characters and a roll of 20,000,
    // the others roll -20,000, so both ends of the clamp are met.
    const entries = Array.from({ length: 5_001 }, (_, i) =>
      entry(i + 1, i === 0 ? 20_000 : -20_000, { tokenId: null, combatantName: i === 0 ? long : `E${i}` }),
    );
    const rows = projectInitiativeForPlayers({ entries, tokens: [], rooms: [], mapId: MAP, gridSize: 50 });
    expect(rows).toHaveLength(5_000);
    expect([rows[0].name.length, rows[0].roll, rows[1].roll]).toEqual([200, 10_000, -10_000]);
    expect(PLAYER_OUTPUT_CHECKS[IPC.PLAYER_INITIATIVE](rows)).toBe(true);
  });
});

describe('room shapes', () => {
  it('keeps 1,000 keys and parses the first seen again after 1,001', () => {
    const first = { id: 10_000, mapId: MAP, polygon: square(0) };
    const shape = cachedRoomShape(first);
    expect(cachedRoomShape(first)).toBe(shape);
    const moved = { ...first };
    // The same id and outline with another room object: the shape must carry the new room, whose
    // name may have changed, yet reuse the parsed points.
    expect(cachedRoomShape(moved)).toMatchObject({ room: moved, points: shape!.points });
    // Adds 1,000 further keys. Looking up `moved` did not renew the first key's place, since a Map
    // keeps the position of a key that is set again, so it is pushed out.
    for (let i = 1; i <= ROOM_SHAPE_CACHE_LIMIT; i += 1)
      cachedRoomShape({ id: 10_000 + i, polygon: square(i) });
    const again = cachedRoomShape(moved);
    expect(again).not.toBe(shape);
    // This is the proof of a fresh parse: a mere change of room object would also give a new
    // shape, but with the old points.
    expect(again!.points).not.toBe(shape!.points);
    expect(cachedRoomShape({ id: 1, polygon: 'oops' })).toBeNull();
  });
});
