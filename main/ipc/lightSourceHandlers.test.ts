/*
 * Runs the light source handlers end to end: requests go through the DM window's API of a shared
 * harness, and the results are read back through the list request or counted in the table. The
 * harness and its database are opened once, and before each test the campaigns are emptied and a
 * fresh map is made, so a test can rely on starting without lights. Tables of cases pin down which
 * input is corrected without complaint and which is refused, and the refusals also check that
 * nothing was written. The last test sends a request as the player window instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LightSourceRecord } from '../../shared/lightAnimation';
import { getDb } from '../db/connection';
import { registerLightSourceHandlers } from './lightSourceHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerLightSourceHandlers);
});
afterAll(() => h.close());
// The zero counts in the tests below hold only because this also clears the lights left by the
// test before. The map id changes with each run, so read `mapId` inside a test and not while the
// tables of cases are built.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
});

/**
 * `extra` is spread after `mapId`, so a test can override the map id as well.
 */
const create = async (extra: Record<string, unknown> = {}) =>
  (await h.api.lights.create({ mapId, ...extra })) as LightSourceRecord;
/**
 * Reads through the list handler and not from the table, so the result has passed the row
 * conversion; undefined when the map has no such light.
 */
const stored = async (id: number) =>
  ((await h.api.lights.listByMap(mapId)) as LightSourceRecord[]).find((light) => light.id === id);

describe('creating lights', () => {
  it('fills every default from a map id alone', async () => {
    const light = await create();
    expect(light).toEqual({
      id: light.id,
      mapId,
      x: 0,
      y: 0,
      radius: 30,
      brightRadius: 0,
      color: '#ffcc44',
      intensity: 1,
      label: null,
      visibleToPlayers: true,
      fogPlacement: 'under',
      animation: 'none',
    });
  });

  // Each pair is a patch and the fields it must lead to. With radius 900 and bright radius 700 the
  // radius is cut to 500 first and then bounds the bright radius, so both end at 500. The text
  // 'no' leaves the light visible because creation hides a light only for the value false itself.
  it.each([
    [{ radius: 0 }, { radius: 1 }],
    [{ radius: 900 }, { radius: 500 }],
    [{ radius: 30, brightRadius: 50 }, { brightRadius: 30 }],
    [
      { radius: 900, brightRadius: 700 },
      { radius: 500, brightRadius: 500 },
    ],
    [{ color: '#ABC' }, { color: '#AABBCC' }],
    [{ color: '#12aBcD' }, { color: '#12aBcD' }],
    [{ color: 'red' }, { color: '#ffcc44' }],
    [{ color: '#abcd' }, { color: '#ffcc44' }],
    [{ color: 12 }, { color: '#ffcc44' }],
    [{ intensity: 0 }, { intensity: 0.05 }],
    [{ intensity: 2 }, { intensity: 1.5 }],
    [{ label: 'L'.repeat(100) }, { label: 'L'.repeat(80) }],
    [{ label: 42 }, { label: '42' }],
    [{ visibleToPlayers: 'no' }, { visibleToPlayers: true }],
    [{ visibleToPlayers: false }, { visibleToPlayers: false }],
    [
      { x: null, y: null },
      { x: 0, y: 0 },
    ],
    [
      { fogPlacement: 'over', animation: 'pulse' },
      { fogPlacement: 'over', animation: 'pulse' },
    ],
    [
      { fogPlacement: 'above', animation: 'strobe' },
      { fogPlacement: 'under', animation: 'none' },
    ],
  ])('stores %j as %j', async (patch, expected) => {
    expect(await create(patch)).toMatchObject(expected);
  });

  // These inputs are refused and not corrected: numbers as text, numbers that are not finite, and
  // negative radii. A radius of 0 is not among them, as it is raised to 1.
  it.each([
    ['no patch', null, 'Invalid light source patch'],
    ['a map id as text', { mapId: '1' }, 'Invalid map id'],
    ['x as text', { x: '3' }, 'x must be a finite number'],
    ['an infinite radius', { radius: Infinity }, 'radius must be a finite number'],
    ['a NaN intensity', { intensity: NaN }, 'intensity must be a finite number'],
    ['a radius below nothing', { radius: -4 }, 'radius must be a finite number of grid cells, 0 or more'],
    ['a bright radius below nothing', { radius: 4, brightRadius: -1 }, 'brightRadius must be a finite number of grid cells, 0 or more'],
  ])('refuses %s and writes nothing', async (_label, patch, message) => {
    // Null is sent as it is, since spreading it would give a valid request holding just the map
    // id.
    await expect(h.api.lights.create(patch === null ? null : { mapId, ...patch })).rejects.toThrow(message);
    expect(h.count('light_sources')).toBe(0);
  });
});

describe('updating, restoring and deleting lights', () => {
  // Visibility follows truthiness here, unlike at creation: 'yes' shows the light, while 0 and
  // null hide it.
  it.each([
    [{ brightRadius: 600 }, { brightRadius: 500 }],
    [{ radius: 0.2 }, { radius: 1 }],
    [{ visibleToPlayers: 'yes' }, { visibleToPlayers: true }],
    [{ visibleToPlayers: 0 }, { visibleToPlayers: false }],
    [{ visibleToPlayers: null }, { visibleToPlayers: false }],
    [{ label: null }, { label: null }],
    [
      { color: '#0f0', animation: 'candle' },
      { color: '#00ff00', animation: 'candle' },
    ],
  ])('updates with %j to %j', async (patch, expected) => {
    // The label is set so that the case with a null label has something to clear.
    const light = await create({ radius: 10, label: 'Torch' });
    const answered = await h.api.lights.update(light.id, patch);
    // Spreading `expected` over the original light also proves that fields outside the patch keep
    // their values.
    expect(await stored(light.id)).toEqual({ ...light, ...expected });
    expect(answered).toEqual({ ...light, ...expected });
  });

  // In the two cases with a good x, the 3 must not be stored: one bad field refuses the whole
  // patch.
  it.each([
    ['x null', { x: null }, 'x must be a finite number'],
    ['a bad radius after a good x', { x: 3, radius: 'big' }, 'radius must be a finite number'],
    ['a radius below nothing after a good x', { x: 3, radius: -200 }, 'radius must be a finite number of grid cells, 0 or more'],
    ['a bright radius below nothing', { brightRadius: -2 }, 'brightRadius must be a finite number of grid cells, 0 or more'],
  ])('refuses an update with %s and writes nothing', async (_label, patch, message) => {
    const light = await create();
    await expect(h.api.lights.update(light.id, patch)).rejects.toThrow(message);
    expect(await stored(light.id)).toEqual(light);
  });

  it('refuses a patch that is not an object, an unknown id and a fractional id', async () => {
    const light = await create();
    await expect(h.api.lights.update(light.id, 'x')).rejects.toThrow('Invalid patch');
    await expect(h.api.lights.update(light.id + 50, { x: 9 })).rejects.toThrow('Light source not found');
    // Deleting an unknown id resolves without an error and leaves the other light alone.
    await h.api.lights.delete(light.id + 50);
    await expect(h.api.lights.update(0.5, { x: 9 })).rejects.toThrow('Invalid light source id');
    expect(await h.api.lights.listByMap(mapId)).toEqual([light]);
  });

  it('restores a deleted light under its id and lists by id', async () => {
    const first = await create({ x: 5, label: 'a' });
    const second = await create({ x: 6, animation: 'flicker' });
    await h.api.lights.delete(first.id);
    expect(await h.api.lights.restore(first)).toEqual(first);
    // The first light was inserted again after the second, yet comes first, because the list is
    // ordered by id and not by time of insertion.
    expect(await h.api.lights.listByMap(mapId)).toEqual([first, second]);
    // The id is taken again by now, so the error is the database's own and reaches the caller with
    // its text intact.
    await expect(h.api.lights.restore(first)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it.each([
    ['no record', null, 'Invalid light source'],
    ['no radius', { radius: undefined }, 'radius must be a finite number'],
    ['no intensity', { intensity: undefined }, 'intensity must be a finite number'],
    ['a radius below nothing', { radius: -3 }, 'radius must be a finite number of grid cells, 0 or more'],
    ['a fractional id', { id: 2.5 }, 'Invalid light source id'],
  ])('refuses a restore with %s', async (_label, change, message) => {
    // Colour, label, visibility, fog placement and animation are left out on purpose: a restore
    // requires the ids and the numbers, so each case fails for its own change alone.
    const whole = { id: 40, mapId, x: 1, y: 2, radius: 3, brightRadius: 1, intensity: 1 };
    await expect(h.api.lights.restore(change === null ? null : { ...whole, ...change })).rejects.toThrow(
      message,
    );
    expect(h.count('light_sources')).toBe(0);
  });

  it('reads a stored animation outside the kinds as steady', async () => {
    const light = await create({ animation: 'pulse' });
    const db = getDb();
    // With the checks off, the row can take values that the handlers would not write. They must go
    // on again below, because the other tests use the same connection.
    db.pragma('ignore_check_constraints = ON');
    db.prepare("UPDATE light_sources SET animation = 'strobe', visible_to_players = 7 WHERE id = ?").run(
      light.id,
    );
    db.pragma('ignore_check_constraints = OFF');
    // The 7 still reads as visible, since any number but 0 counts as true.
    expect(await stored(light.id)).toEqual({ ...light, animation: 'none' });
  });

  it('deletes the lights of a deleted map', async () => {
    await create();
    // Deletes the map by plain SQL, so the lights must go through the database's own rules and not
    // through a handler.
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    expect(h.count('light_sources')).toBe(0);
  });
});

// The channel is not on the player window's list, so the guard refuses the request before the
// handler sees the map id.
it('refuses the player window', async () => {
  await expect(h.player.transport.invoke('lights:list-by-map', mapId)).rejects.toThrow(
    'Channel not authorised: lights:list-by-map',
  );
});
