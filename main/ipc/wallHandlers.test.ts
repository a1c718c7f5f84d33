/*
 * Checks the wall handlers by calling them through the harness api and then listing or counting
 * what is stored. The harness is opened once, and each test starts with the campaigns deleted and
 * one new map. Inputs are a valid door segment with changes laid over it, so a refusal comes from
 * the change. The last test calls from the player side and expects the channel itself to be
 * refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WallRecord } from '../../shared/geometry/walls';
import { getDb } from '../db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerWallHandlers } from './wallHandlers';

let h: OverlayHandlerHarness;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerWallHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  // The counts of 0 after refused calls rely on this also removing walls left by earlier tests.
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
});

/**
 * A function, so that the map id is the running test's. It leaves out door state and notes, which
 * lets the defaults show.
 */
const segment = () => ({ mapId, x1: 0, y1: 1, x2: 10, y2: 11, wallType: 'door' });
const create = async (extra: Record<string, unknown> = {}) =>
  (await h.api.walls.create({ ...segment(), ...extra })) as WallRecord;
const list = async () => (await h.api.walls.listByMap(mapId)) as WallRecord[];

describe('creating walls', () => {
  it('stores a closed door with empty notes by default and lists it', async () => {
    const wall = await create();
    expect(wall).toEqual({ id: wall.id, ...segment(), doorState: 'closed', notes: '' });
    expect(await list()).toEqual([wall]);
  });

  it('cuts notes to 4,000 characters', async () => {
    expect((await create({ notes: 'n'.repeat(5000) })).notes).toBe('n'.repeat(4000));
  });

  // Each patch is laid over a valid segment. The last case has two faults and pins the order of
  // the checks: coordinates come before the type.
  it.each([
    ['a null patch', null, 'Invalid patch'],
    ['a fractional map id', { mapId: 1.5 }, 'Invalid map id'],
    ['x2 as text', { x2: '10' }, 'x2 must be a finite number'],
    ['an infinite y1', { y1: Infinity }, 'y1 must be a finite number'],
    ['NaN x1', { x1: NaN }, 'x1 must be a finite number'],
    ['an unknown type', { wallType: 'fence' }, 'Invalid wallType'],
    ['a null door state', { doorState: null }, 'Invalid doorState'],
    ['numeric notes', { notes: 42 }, 'notes must be a string'],
    [
      'x1 and the type both wrong (coordinates first)',
      { x1: 'a', wallType: 'x' },
      'x1 must be a finite number',
    ],
  ])('refuses %s and writes nothing', async (_label, patch, message) => {
    // Spreading null would leave a valid segment, so null is passed on its own.
    const input = patch === null ? null : { ...segment(), ...patch };
    await expect(h.api.walls.create(input)).rejects.toThrow(message);
    expect(h.count('walls')).toBe(0);
  });
});

describe('restoring, updating and deleting', () => {
  it('restores a deleted wall under its id, and refuses an id in use', async () => {
    const wall = await create({ doorState: 'locked', notes: 'hinges' });
    await h.api.walls.delete(wall.id);
    expect(await list()).toEqual([]);
    expect(await h.api.walls.restore(wall)).toEqual(wall);
    // The id is taken again by now, and the error is the database's own constraint message, not
    // one from the handler's checks.
    await expect(h.api.walls.restore(wall)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await list()).toEqual([wall]);
  });

  it.each([
    ['no door state', { doorState: undefined }, 'Invalid doorState'],
    ['a fractional id', { id: 1.5 }, 'Invalid wall id'],
    ['no record', null, 'Invalid wall'],
  ])('refuses a restore with %s', async (_label, change, message) => {
    // An explicit undefined overrides the 'open' before it. A restore then fails, where a create
    // would fall back to 'closed'.
    const input = change === null ? null : { id: 99, ...segment(), doorState: 'open', ...change };
    await expect(h.api.walls.restore(input)).rejects.toThrow(message);
    expect(h.count('walls')).toBe(0);
  });

  // The map id is a valid integer, so it passes the handler's check and the foreign key refuses
  // the row.
  it('refuses a restore onto a map that no longer exists', async () => {
    await expect(
      h.api.walls.restore({ id: 7, ...segment(), mapId: mapId + 100, doorState: 'open' }),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it('changes only the given fields; null notes become empty', async () => {
    const wall = await create({ notes: 'keep?' });
    // The unknown color is skipped without an error, and a negative fraction is a valid
    // coordinate.
    await h.api.walls.update(wall.id, { doorState: 'open', x2: -4.5, notes: null, color: 'red' });
    expect(await list()).toEqual([{ ...wall, doorState: 'open', x2: -4.5, notes: '' }]);
  });

  it.each([
    ['a null patch', null, 'Invalid patch'],
    ['a number patch', 3, 'Invalid patch'],
    ['only unknown fields', { label: 'x' }, null],
  ])('answers an update with %s truthfully and writes nothing', async (_label, patch, error) => {
    const wall = await create();
    const request = h.api.walls.update(wall.id, patch);
    // A null error marks the case that succeeds without changing anything.
    if (error) await expect(request).rejects.toThrow(error);
    else await request;
    expect(await list()).toEqual([wall]);
  });

  it('checks the update fields in order and writes nothing when one fails', async () => {
    const wall = await create();
    // The valid x1 must not be stored when another field fails. In the second call the type is
    // valid and the notes, checked last, fail.
    await expect(h.api.walls.update(wall.id, { x1: 5, wallType: 'gate' })).rejects.toThrow(
      'Invalid wallType',
    );
    await expect(h.api.walls.update(wall.id, { wallType: 'wall', notes: 7 })).rejects.toThrow(
      'notes must be a string',
    );
    expect(await list()).toEqual([wall]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned the harness.
  it.each([
    ['update', (id: unknown) => h.api.walls.update(id, { x1: 1 }), 'Wall not found'],
    ['delete', (id: unknown) => h.api.walls.delete(id), null],
  ])('%s of an unknown id is refused or idempotent; a fractional id fails', async (_label, call, missing) => {
    const wall = await create();
    if (missing) await expect(call(wall.id + 100)).rejects.toThrow(missing);
    else await expect(call(wall.id + 100)).resolves.toBeUndefined();
    await expect(call(1.5)).rejects.toThrow('Invalid wall id');
    expect(await list()).toEqual([wall]);
  });

  it('lets a plain wall keep any door state', async () => {
    const wall = await create({ wallType: 'wall', doorState: 'open' });
    expect(wall).toMatchObject({ wallType: 'wall', doorState: 'open' });
  });

  it('deletes the walls of a deleted map', async () => {
    await create();
    const other = h.addMap().mapId;
    await h.api.walls.create({ ...segment(), mapId: other });
    // Deletes the map by SQL, not through a wall handler, so its walls must go by the database's
    // own rules. The one wall left is the other map's.
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    expect(await list()).toEqual([]);
    expect(h.count('walls')).toBe(1);
  });
});

it('refuses the player window', async () => {
  // The segment is valid, so the refusal can only concern the channel and not the payload.
  await expect(h.player.transport.invoke('walls:create', segment())).rejects.toThrow(
    'Channel not authorised: walls:create',
  );
  expect(h.count('walls')).toBe(0);
});
