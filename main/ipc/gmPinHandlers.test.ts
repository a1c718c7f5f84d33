/*
 * Runs the GM pin handlers through the API of a test harness against a real database and checks
 * their answers, their refusals and the rows left behind. The harness is opened once for all
 * tests, while each test starts with emptied campaigns and a fresh map in mapId. Many checks read
 * or change the tables directly with getDb, so that a result does not rest on the handlers alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coreRefusalOf } from '../../shared/coreRefusal';
import type { GMPinRecord } from '../../shared/gmPins';
import { getDb } from '../db/connection';
import { registerGMPinHandlers } from './gmPinHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
/**
 * Set anew before each test, so it has no value yet when the it.each tables are built; those
 * tables use literal ids or functions instead.
 */
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerGMPinHandlers);
});
afterAll(() => h.close());
// Must run before addMap, or it would delete the new map's campaign as well.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
});

/**
 * Counts the pins of all maps straight from the table, so a row written to the wrong map shows up
 * too.
 */
const pins = () => getDb().prepare('SELECT COUNT(*) FROM gm_pins').pluck().get() as number;
/**
 * The default is evaluated at each call and thus gives the current test's map.
 */
const list = async (map = mapId) => (await h.api.gmPins.listByMap(map)) as GMPinRecord[];

describe('creating pins', () => {
  it('fills every default from a map id alone', async () => {
    const pin = (await h.api.gmPins.create({ mapId })) as GMPinRecord;
    expect(pin).toEqual({ id: pin.id, mapId, x: 0, y: 0, label: '', icon: '📌', color: '#f59e0b' });
    expect(await list()).toEqual([pin]);
  });

  // Null falls back to the default and a number label becomes text. The last row shows that
  // negative, fractional and large coordinates are kept as they are. toMatchObject compares only
  // the fields listed as expected.
  it.each([
    [{ label: null }, { label: '' }],
    [{ label: 7 }, { label: '7' }],
    [{ icon: null, color: null }, { icon: '📌', color: '#f59e0b' }],
    [{ icon: '⚑', color: 'teal', x: -2.5, y: 1e6, other: 'ignored' }, { icon: '⚑', color: 'teal', x: -2.5, y: 1e6 }],
  ])('coerces %o', async (patch, expected) => {
    expect(await h.api.gmPins.create({ mapId, ...patch })).toMatchObject(expected);
  });

  // The patch is sent without the test's mapId, which is why the first row lacks one. Rows with a
  // bad coordinate use map id 1, which need not exist, as the number is refused first.
  it.each([
    [{ x: 5 }, 'mapId is required'],
    [{ mapId: 1.5 }, 'Expected integer'],
    [{ mapId: 'x' }, 'Expected integer'],
    [{ x: Number.NaN, mapId: 1 }, 'Expected finite number'],
    [{ y: '3', mapId: 1 }, 'Expected finite number'],
    [null, 'Invalid patch'],
    [[1], 'Invalid patch'],
  ])('refuses %o with "%s" and writes nothing', async (patch, message) => {
    await expect(h.api.gmPins.create(patch)).rejects.toThrow(message);
    expect(pins()).toBe(0);
  });
});

describe('restoring, updating and deleting pins', () => {
  it('restores a deleted pin under its old id', async () => {
    const pin = (await h.api.gmPins.create({ mapId, x: 3, y: 4, label: 'Trap' })) as GMPinRecord;
    await h.api.gmPins.delete(pin.id);
    expect(await list()).toEqual([]);
    // Icon and color are left out, so equality with the first pin also proves that restoring fills
    // in the defaults.
    expect(await h.api.gmPins.restore({ id: pin.id, mapId, x: 3, y: 4, label: 'Trap' })).toEqual(pin);
    await expect(h.api.gmPins.restore(pin)).rejects.toThrow(/UNIQUE|constraint/i);
  });

  // Unlike creating, restoring does not fill in a missing coordinate: the last row has no x and is
  // refused.
  it.each([
    [undefined, 'Invalid pin'],
    [{ id: 'a', mapId: 1, x: 0, y: 0 }, 'Invalid pin id'],
    [{ id: 90, mapId: 1.2, x: 0, y: 0 }, 'Invalid map id'],
    [{ id: 90, mapId: 1, y: 0 }, 'Expected finite number'],
  ])('refuses to restore %o with "%s"', async (pin, message) => {
    await expect(h.api.gmPins.restore(pin)).rejects.toThrow(message);
    expect(pins()).toBe(0);
  });

  it('updates only the given columns, moves a pin to another map and ignores other keys', async () => {
    // The second map is put into the same campaign by hand, because addMap makes a campaign of its
    // own and a move there is refused.
    const other = Number(
      getDb()
        .prepare("INSERT INTO maps (campaign_id, name, image_path) SELECT campaign_id, 'N', image_path FROM maps WHERE id = ?")
        .run(mapId).lastInsertRowid,
    );
    const pin = (await h.api.gmPins.create({ mapId, label: 'A' })) as GMPinRecord;
    // A patch without known columns, or one that is no object at all, resolves quietly and changes
    // nothing.
    await h.api.gmPins.update(pin.id, { nothing: 1 });
    await h.api.gmPins.update(pin.id, 'not a patch');
    expect(await list()).toEqual([pin]);
    await h.api.gmPins.update(pin.id, { color: '#123456', x: 9 });
    expect(await list()).toEqual([{ ...pin, color: '#123456', x: 9 }]);
    await h.api.gmPins.update(pin.id, { mapId: other });
    expect(await list()).toEqual([]);
    expect(await list(other)).toEqual([{ ...pin, mapId: other, color: '#123456', x: 9 }]);
    await expect(h.api.gmPins.update(pin.id, { x: 'far' })).rejects.toThrow('Expected finite number');
    await expect(h.api.gmPins.update(1.5, { x: 1 })).rejects.toThrow('Invalid pin id');
    // Deleting an id that does not exist is no error, only a malformed id is.
    await h.api.gmPins.delete(pin.id + 100);
    await expect(h.api.gmPins.delete('x')).rejects.toThrow('Invalid pin id');
    await expect(h.api.gmPins.listByMap('1')).rejects.toThrow('Invalid map id');
  });

  it.each([
    ['a map of another campaign', () => h.addMap().mapId, 'Pin cannot move to a map of another campaign'],
    ['a map that does not exist', () => 987_654, 'Map not found'],
  ])('refuses a move to %s and leaves the pin where it was', async (_label, target, message) => {
    // The patch also holds a valid x, so the unchanged list proves that a refused move does not
    // write the other columns either.
    const pin = (await h.api.gmPins.create({ mapId, label: 'A' })) as GMPinRecord;
    await expect(h.api.gmPins.update(pin.id, { x: 4, mapId: target() })).rejects.toThrow(message);
    expect(await list()).toEqual([pin]);
  });

  it.each([
    ['never existed', (pin: GMPinRecord) => pin.id + 100, 'pinGone'],
    ['was deleted', (pin: GMPinRecord) => (getDb().prepare('DELETE FROM gm_pins WHERE id = ?').run(pin.id), pin.id), 'pinGone'],
    ['lay on a map deleted since', (pin: GMPinRecord) => (getDb().prepare('DELETE FROM maps WHERE id = ?').run(pin.mapId), pin.id), 'mapGone'],
  ])('refuses a change to a pin that %s as gone, so the window can say so', async (_label, gone, moveCode) => {
    // Each gone function removes what it describes and returns the id to try; the first removes
    // nothing and returns an unused id.
    const pin = (await h.api.gmPins.create({ mapId, label: 'A' })) as GMPinRecord;
    const id = gone(pin);
    // The first patch changes only the pin, the second also names its own map, which brings the
    // map check into play.
    for (const patch of [{ color: '#123456' }, { x: 1, mapId }]) {
      // Catches the rejection as a value, since the refusal code has to be read from the error
      // itself; null would mean that the update went through.
      const refused = await h.api.gmPins.update(id, patch).then(() => null, (error: unknown) => error);
      // A move back onto the pin's own map names the map when that is what went.
      expect(coreRefusalOf(refused)?.code).toBe(patch.mapId === undefined ? 'pinGone' : moveCode);
    }
    // The pin is still there only in the case that tried another id.
    expect(pins()).toBe(id === pin.id ? 0 : 1);
  });

  it('deletes a map with its pins', async () => {
    await h.api.gmPins.create({ mapId });
    // Plain SQL, with no handler involved, so the database itself has to remove the pins.
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    expect(pins()).toBe(0);
  });

  it('answers only the DM window', async () => {
    await expect(h.player.transport.invoke('gm-pins:list-by-map', mapId)).rejects.toThrow();
  });
});
