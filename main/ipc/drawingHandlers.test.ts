/*
 * Exercises the drawing requests from creating to deleting through the DM window's API, comparing
 * each answer with what the database then lists. One harness is shared, but every test starts with
 * the campaigns deleted and a new map, so exact counts and whole lists can be compared. Rows in
 * older or broken forms, which the create request would refuse, are written straight into the
 * table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawingRecord } from '../../shared/drawings';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { registerDrawingHandlers } from './drawingHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
/**
 * Assigned anew before each test, so it has no value yet while the case tables are being built.
 */
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerDrawingHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  // Maps and drawings go with their campaign; the checks for exactly 0, 1 or 2 drawings rely on
  // it.
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
});
// Takes the spies off the logger, so calls counted in one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so that each call picks up the current map id and returns an object of its own.
 */
const rect = () => ({ mapId, type: 'rect', points: [0, 0, 10, 10], width: 3 });
const create = async (extra: Record<string, unknown> = {}) =>
  (await h.api.drawings.create({ ...rect(), ...extra })) as DrawingRecord;
const list = async () => (await h.api.drawings.listByMap(mapId)) as DrawingRecord[];
/** A row written as another feature or an old database left it. */
const storeRaw = (pointsText: string, text: string | null = null) =>
  Number(
    getDb()
      .prepare("INSERT INTO drawings (map_id, type, points, synced, text) VALUES (?, 'text', ?, 1, ?)")
      .run(mapId, pointsText, text).lastInsertRowid,
  );

describe('creating drawings', () => {
  it('fills in the colour, no text and shows the drawing to the players by default', async () => {
    const drawing = await create();
    // The request named neither colour, text nor `synced`; these three are filled in.
    expect(drawing).toEqual({ id: drawing.id, ...rect(), color: '#f59e0b', text: null, synced: true });
    expect(await list()).toEqual([drawing]);
  });

  // Only the value `false` hides a drawing: 0, null and "no" all store it as shown. Colour and
  // text are turned into strings, with null giving the default colour, and an empty text stays
  // empty. The width needs only to be finite, so -4 is kept.
  it.each<[string, Record<string, unknown>, Partial<DrawingRecord>]>([
    ['synced 0', { synced: 0 }, { synced: true }],
    ['synced null', { synced: null }, { synced: true }],
    ['synced "no"', { synced: 'no' }, { synced: true }],
    ['synced false', { synced: false }, { synced: false }],
    ['colour 123', { color: 123 }, { color: '123' }],
    ['colour null', { color: null }, { color: '#f59e0b' }],
    ['text 5', { text: 5 }, { text: '5' }],
    ['an empty text', { text: '' }, { text: '' }],
    ['a negative width', { width: -4 }, { width: -4 }],
    ['no points', { points: [] }, { points: [] }],
  ])('stores %s as its rule says', async (_label, extra, expected) => {
    const drawing = await create(extra);
    expect(drawing).toMatchObject(expected);
    // Reading the row back must give the very record that create answered.
    expect((await list())[0]).toEqual(drawing);
  });

  // The patches are functions because the table is built before any map exists; called inside the
  // test, they carry a valid map id, and only the fault named in the label can cause the refusal.
  it.each<[string, () => unknown, string]>([
    ['no patch', () => null, 'Invalid patch'],
    ['a fractional map id', () => ({ ...rect(), mapId: 1.5 }), 'Invalid map id'],
    ['the type "line"', () => ({ ...rect(), type: 'line' }), 'Invalid drawing type'],
    ['points as text', () => ({ ...rect(), points: '0,0' }), 'points must be a number array'],
    ['a text among the points', () => ({ ...rect(), points: [1, '2'] }), 'points must contain finite numbers only'],
    ['width "2"', () => ({ ...rect(), width: '2' }), 'width must be a finite number'],
    ['width NaN', () => ({ ...rect(), width: NaN }), 'width must be a finite number'],
    ['width Infinity', () => ({ ...rect(), width: Infinity }), 'width must be a finite number'],
    ['no width', () => ({ mapId, type: 'rect', points: [] }), 'width must be a finite number'],
    ['type and width both wrong (type first)', () => ({ ...rect(), type: 'x', width: 'y' }), 'Invalid drawing type'],
  ])('refuses %s and writes nothing', async (_label, patch, message) => {
    await expect(h.api.drawings.create(patch())).rejects.toThrow(message);
    expect(h.count('drawings')).toBe(0);
  });

  it('refuses a map that does not exist through the foreign key', async () => {
    // The id is a whole number and passes the check; only the database notices that no such map
    // exists.
    await expect(create({ mapId: mapId + 100 })).rejects.toThrow(/FOREIGN KEY/);
  });

  it('creates many in order, and none when one patch is refused', async () => {
    const made = (await h.api.drawings.createMany([rect(), { ...rect(), type: 'circle' }])) as DrawingRecord[];
    expect(made.map((d) => d.type)).toEqual(['rect', 'circle']);
    // The first two patches are valid and the third is not. The list afterwards still equals
    // `made`, so nothing of a refused batch stays behind.
    await expect(
      h.api.drawings.createMany([rect(), { ...rect(), type: 'text' }, { ...rect(), type: 'line' }]),
    ).rejects.toThrow('Invalid drawing type');
    expect(await list()).toEqual(made);
    await expect(h.api.drawings.createMany([])).resolves.toEqual([]);
    // Something that is no list counts as an empty one and is not refused.
    await expect(h.api.drawings.createMany('x')).resolves.toEqual([]);
    expect(h.count('drawings')).toBe(2);
  });
});

describe('reading stored points', () => {
  // Entries that are not numbers are dropped, so [1,"x",2] becomes [1, 2]. The legacy object gives
  // its x and y as the points, and its text only when the text column is null: "Ho" wins over
  // "Hi".
  it.each<[string, string, string | null, Partial<DrawingRecord>]>([
    ['a list with a text in it', '[1,"x",2]', null, { points: [1, 2], text: null }],
    ['a legacy text object', '{"x":10,"y":20,"text":"Hi"}', null, { points: [10, 20], text: 'Hi' }],
    ['a legacy object beside a text column', '{"x":10,"y":20,"text":"Hi"}', 'Ho', { points: [10, 20], text: 'Ho' }],
  ])('reads %s without a warning', async (_label, stored, text, expected) => {
    const warn = vi.spyOn(logger, 'warn');
    storeRaw(stored, text);
    const [record] = await list();
    expect(record).toMatchObject(expected);
    // A readable row lacks the key altogether; it is not set to false.
    expect(record).not.toHaveProperty('corrupt');
    expect(warn).not.toHaveBeenCalled();
  });

  // The first two parse as JSON but have no known shape, while the third does not parse; each kind
  // has its own warning.
  it.each<[string, string, RegExp]>([
    ['"{}"', '{}', /^\[drawing-handlers\] drawing \d+ has unrecognised points shape$/],
    ['"null"', 'null', /^\[drawing-handlers\] drawing \d+ has unrecognised points shape$/],
    ['text that is no JSON', '[1,', /^\[drawing-handlers\] drawing \d+ has malformed points JSON: .+/],
  ])('lists %s as corrupt, warning once per read', async (_label, stored, warning) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const id = storeRaw(stored);
    // A sound drawing beside the broken one: it must add no warning, and it brings the total
    // further down to 2.
    await create();
    const [first] = await list();
    // The broken row stays in the list with empty points and a mark. Colour and width were not
    // written by `storeRaw`, so their defaults appear.
    expect(first).toEqual({ id, mapId, type: 'text', points: [], color: '#f59e0b', width: 2, text: null, synced: true, corrupt: true });
    await list();
    // Two listings, one broken row: one warning for each read, without remembering that it was
    // reported before.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(warning);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`drawing ${id} `);
    // A corrupt drawing still counts and can be mended or removed.
    await expect(h.api.drawings.diagnostics(mapId)).resolves.toEqual({ mapId, totalCount: 2, syncedCount: 2 });
    expect(await h.api.drawings.update(id, { points: [4, 5] })).toMatchObject({ points: [4, 5] });
    // The first row was mended by the update, so the delete needs another broken one.
    const again = storeRaw(stored);
    await expect(h.api.drawings.delete(again)).resolves.toEqual({ id: again, mapId, type: 'text', points: [], color: '#f59e0b', width: 2, text: null, synced: true, corrupt: true });
  });
});

describe('updating, listing and deleting', () => {
  it('changes only the fields present; a present colour without a value resets it', async () => {
    const drawing = await create({ color: '#000', synced: false, text: 'a' });
    // A key that is present counts as a change even when its value is undefined: the colour falls
    // back to its default, while text and `synced`, which are absent, keep their values.
    const updated = (await h.api.drawings.update(drawing.id, { width: 7, color: undefined })) as DrawingRecord;
    expect(updated).toEqual({ ...drawing, width: 7, color: '#f59e0b' });
    expect(await h.api.drawings.update(drawing.id, { synced: undefined })).toMatchObject({ synced: true, text: 'a' });
  });

  // Id 1 is swapped for the id of the drawing just created. The patch is checked before the row is
  // looked up: for the missing id 999,999 a bad width gives the width error, and only a valid
  // patch gets as far as "Drawing not found".
  it.each<[string, unknown, unknown, string]>([
    ['an empty patch', 1, {}, 'Drawing update patch is empty'],
    ['a patch of unknown fields', 1, { foo: 1 }, 'Drawing update patch is empty'],
    ['the id "3"', '3', { width: 1 }, 'Invalid drawing id'],
    ['no patch', 1, null, 'Invalid patch'],
    ['a bad patch for a missing id', 999_999, { width: 'w' }, 'width must be a finite number'],
    ['a missing id', 999_999, { width: 1 }, 'Drawing not found'],
  ])('refuses %s', async (_label, id, patch, message) => {
    const drawing = await create();
    await expect(h.api.drawings.update(id === 1 ? drawing.id : id, patch)).rejects.toThrow(message);
    expect(await list()).toEqual([drawing]);
  });

  it('lists the shared drawings, counts them, and deletes one or every drawing of the map', async () => {
    const shown = await create();
    const hidden = await create({ synced: false });
    const other = h.addMap().mapId;
    await h.api.drawings.create({ ...rect(), mapId: other });
    expect(await h.api.drawings.listSyncedByMap(mapId)).toEqual([shown]);
    await expect(h.api.drawings.diagnostics(mapId)).resolves.toEqual({ mapId, totalCount: 2, syncedCount: 1 });
    // A delete answers the drawing as it was stored, so the erase can be undone from it alone.
    await expect(h.api.drawings.delete(shown.id)).resolves.toEqual(shown);
    // Deleting a missing drawing answers null, whereas updating one is an error.
    await expect(h.api.drawings.delete(999_999)).resolves.toBeNull();
    expect(await list()).toEqual([hidden]);
    await h.api.drawings.deleteByMap(mapId);
    expect(await list()).toEqual([]);
    // The one left belongs to the other map, which deleting by map must not touch.
    expect(h.count('drawings')).toBe(1);
    await expect(h.api.drawings.delete(1.5)).rejects.toThrow('Invalid drawing id');
    await expect(h.api.drawings.deleteByMap('1')).rejects.toThrow('Invalid map id');
    await expect(h.api.drawings.listByMap(null)).rejects.toThrow('Invalid map id');
  });

  it('keeps and lists a drawing beyond what a full sync admits', async () => {
    // 30,000 numbers and a width of 5,000 are stored and listed whole; neither request cuts or
    // refuses them.
    const long = await create({ type: 'freehand', points: Array.from({ length: 30_000 }, (_, i) => i), width: 5000 });
    expect((await list())[0]).toEqual(long);
  });
});

// Calls the channel by name from the player window: even the list of shared drawings is closed to
// it.
it('refuses the player window', async () => {
  await expect(h.player.transport.invoke('drawings:list-synced-by-map', mapId)).rejects.toThrow(
    'Channel not authorised: drawings:list-synced-by-map',
  );
});
