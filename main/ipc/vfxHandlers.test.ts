/*
 * Drives the effect handlers through the harness api and compares their answers with rows read
 * straight from the database. One harness serves the whole run, while each test begins with the
 * campaigns deleted and two new maps. Test input starts as a valid cloud that a patch spoils or
 * adjusts, so a refusal can be traced to the patched member. Refusals are followed by a look at
 * the table or the list, because a handler could reject and still have written something.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../shared/vfxGeometry';
import { getDb } from '../db/connection';
import { updateVfxInstance } from '../db/vfxRecords';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerVfxHandlers } from './vfxHandlers';

let h: OverlayHandlerHarness;
let mapId: number;
let otherMapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerVfxHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  // The expected counts of 0 below hold only if this delete also takes the effects stored by
  // earlier tests with it.
  getDb().exec('DELETE FROM campaigns');
  mapId = h.addMap().mapId;
  otherMapId = h.addMap().mapId;
});

/**
 * Not reset between tests, so no two clouds share a default instance id.
 */
let counter = 0;
/** A valid persistent poison cloud on the map, with what the test changes. */
function cloud(patch: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  // The map id is read at call time and so belongs to the running test. The patch is spread last
  // and can replace any default, the instance id included.
  return {
    instanceId: `vfx_cloud_${counter}`,
    eventId: 'ignored-event-id',
    mapId,
    effectId: 'poisoncloud',
    geometry: { ...DEFAULT_VFX_GEOMETRY, target: { x: 100, y: 100 }, radius: 40 },
    payload: {},
    seed: 7,
    visualScale: 1,
    intensity: 1,
    visibleToPlayers: true,
    locked: false,
    expiresAt: null,
    createdAt: 1_000,
    updatedAt: 5,
    ...patch,
  };
}

/**
 * Counts over both maps and includes rows that a listing leaves out, such as expired ones.
 */
const rows = () => getDb().prepare('SELECT COUNT(*) FROM vfx_instances').pluck().get() as number;
/**
 * The default is evaluated on each call, so it follows the map id that beforeEach renews.
 */
const list = async (map = mapId) => (await h.api.vfx.listByMap(map)) as VfxInstance[];
const create = async (patch: Record<string, unknown> = {}) => (await h.api.vfx.create(cloud(patch))) as VfxInstance;
const addToken = (map: number) =>
  Number(getDb().prepare("INSERT INTO tokens (map_id, name, image_path) VALUES (?, 'T', 't.webp')").run(map).lastInsertRowid);

describe('creating instances', () => {
  it('stores a persistent effect and answers it as read back', async () => {
    const before = Date.now();
    const stored = await create();
    // The event id sent was 'ignored-event-id'; the stored one equals the instance id.
    expect(stored).toMatchObject({ eventId: stored.instanceId, mapId, effectId: 'poisoncloud', seed: 7, locked: false });
    // The updatedAt of 5 in the input is replaced by the time of the write.
    expect(stored.updatedAt).toBeGreaterThanOrEqual(before);
    expect(await list()).toEqual([stored]);
    const future = Date.now() + 60_000;
    // With a creation time a minute ahead of the clock, updatedAt takes that time, so it does not
    // precede creation.
    expect((await create({ createdAt: future })).updatedAt).toBe(future);
    // Expiry equal to creation (1,000 and 1,000) is accepted; 999 is refused in the table below.
    expect((await create({ expiresAt: 1_000 })).expiresAt).toBe(1_000);
  });

  it.each([
    [null, 'Invalid VFX create payload'],
    [[1], 'Invalid VFX create payload'],
    [{ effectId: 'fireball' }, 'Effect is not a persistent VFX definition'],
    [{ effectId: 'no-such-effect' }, 'Effect is not a persistent VFX definition'],
    [{ instanceId: 'short' }, 'Invalid VFX instance id'],
    [{ mapId: '1' }, 'Invalid map id'],
    [{ geometry: { ...DEFAULT_VFX_GEOMETRY, chainTargets: [] } }, 'Invalid VFX geometry or payload'],
    [{ payload: { statusLevel: 9 } }, 'Invalid VFX geometry or payload'],
    [{ seed: 2 ** 32 }, 'Invalid VFX seed'],
    [{ visualScale: 3 }, 'Invalid VFX visual scale'],
    [{ intensity: 0.2 }, 'Invalid VFX intensity'],
    [{ visibleToPlayers: 1 }, 'Invalid VFX visibility'],
    [{ createdAt: 1.5 }, 'Invalid creation time'],
    [{ expiresAt: -1 }, 'Invalid expiry time'],
    [{ expiresAt: 999 }, 'VFX expiry precedes creation'],
  ])('refuses %o with "%s" and writes nothing', async (patch, message) => {
    // Null and arrays go in as they are: spreading null into a cloud would yield a valid one and
    // nothing would be refused.
    const value = patch === null || Array.isArray(patch) ? patch : cloud(patch);
    await expect(h.api.vfx.create(value)).rejects.toThrow(message);
    expect(rows()).toBe(0);
  });

  it('refuses the status effect of a token that is not on the map', async () => {
    // The token exists, but on the other map, so the refusal depends on where it stands and not on
    // a missing row.
    const elsewhere = addToken(otherMapId);
    const geometry = { ...DEFAULT_VFX_GEOMETRY, targetTokenId: elsewhere };
    await expect(create({ effectId: 'statprone', geometry })).rejects.toThrow('Status token no longer exists on this map');
    expect(rows()).toBe(0);
  });
});

describe('listing instances', () => {
  // The text '1' is refused too: map ids are not converted from strings.
  it.each([0, -3, 1.5, '1'])('refuses the map id %o', async (bad) => {
    await expect(h.api.vfx.listByMap(bad)).rejects.toThrow('Invalid map id');
  });

  it('leaves out what has expired, keeping the row', async () => {
    const now = Date.now();
    const ended = await create({ createdAt: 0, expiresAt: now - 1 });
    const lasting = await create({ createdAt: 0, expiresAt: now + 60_000 });
    expect((await list()).map((i) => i.instanceId)).toEqual([lasting.instanceId]);
    // Read by SQL because the listing can no longer show whether the expired row is still there.
    expect(getDb().prepare('SELECT COUNT(*) FROM vfx_instances WHERE instance_id = ?').pluck().get(ended.instanceId)).toBe(1);
  });

  it('hides a status effect on both maps once its token moved away, keeping the row', async () => {
    const token = addToken(mapId);
    const status = await create({ effectId: 'statprone', geometry: { ...DEFAULT_VFX_GEOMETRY, targetTokenId: token } });
    expect((await list()).map((i) => i.instanceId)).toEqual([status.instanceId]);
    // Only the token row changes. The effect was created for the first map, so it is not listed on
    // the second one either, although its token now stands there.
    getDb().prepare('UPDATE tokens SET map_id = ? WHERE id = ?').run(otherMapId, token);
    expect(await list()).toEqual([]);
    expect(await list(otherMapId)).toEqual([]);
    expect(rows()).toBe(1);
  });

  it('lists in the order of the last change and fails as a whole on a corrupt row', async () => {
    const first = await create();
    const second = await create();
    // A change a minute later: no tie with the creation of the second within one millisecond.
    updateVfxInstance(getDb(), first.instanceId, { intensity: 1.2 }, Date.now() + 60_000);
    // The oldest change comes first: the update moves the first instance behind the second.
    expect((await list()).map((i) => i.instanceId)).toEqual([second.instanceId, first.instanceId]);
    // A lone brace is not valid JSON. The other row is still sound, yet the whole listing rejects
    // instead of skipping the bad one.
    getDb().prepare("UPDATE vfx_instances SET payload_json = '{' WHERE instance_id = ?").run(second.instanceId);
    await expect(list()).rejects.toThrow('Stored VFX payload is corrupt');
  });
});

describe('updating and deleting instances', () => {
  it('writes the recognised members of a patch, also on a locked instance', async () => {
    const stored = await create({ locked: true, expiresAt: 5_000 });
    // The seed and effect id are not patchable: they are dropped without an error, and the seed
    // stays 7. A null expiry does count as a change and clears the 5,000.
    const changed = (await h.api.vfx.update(stored.instanceId, {
      visibleToPlayers: false,
      expiresAt: null,
      seed: 99,
      effectId: 'burning',
    })) as VfxInstance;
    expect(changed).toMatchObject({ visibleToPlayers: false, expiresAt: null, seed: 7, effectId: 'poisoncloud', locked: true });
  });

  // A patch with only unknown members counts as empty. The valid intensity of 1.4 must not be
  // stored when the geometry beside it fails, and an expiry of 10 is measured against the stored
  // creation time of 1,000.
  it.each([
    [{}, 'VFX update patch is empty'],
    [{ colour: 'red' }, 'VFX update patch is empty'],
    [{ locked: 'yes' }, 'Invalid VFX lock state'],
    [{ intensity: 1.4, geometry: { ...DEFAULT_VFX_GEOMETRY, chainTargets: [] } }, 'Invalid VFX geometry'],
    [{ expiresAt: 10 }, 'VFX expiry precedes creation'],
    [[1], 'Invalid VFX update payload'],
  ])('refuses the patch %o with "%s" and writes nothing', async (patch, message) => {
    const stored = await create();
    await expect(h.api.vfx.update(stored.instanceId, patch)).rejects.toThrow(message);
    // Comparing whole records also shows that updatedAt was left alone.
    expect(await list()).toEqual([stored]);
  });

  it('refuses an unknown instance and an id of the wrong form', async () => {
    await expect(h.api.vfx.update('vfx_missing_1', { locked: true })).rejects.toThrow('VFX instance not found');
    await expect(h.api.vfx.delete('short')).rejects.toThrow('Invalid VFX instance id');
    // Deleting a well-formed id that matches no row succeeds, whereas updating it is refused.
    await expect(h.api.vfx.delete('vfx_missing_1')).resolves.toBeUndefined();
  });

  it('rolls a write back when the stored creation time was changed beneath the patch', async () => {
    const stored = await create();
    // A row written by an older version with its expiry before its creation: the patch that
    // would leave it so is refused and the row keeps its values.
    getDb().prepare('UPDATE vfx_instances SET expires_at = 10 WHERE instance_id = ?').run(stored.instanceId);
    // The patch touches only the intensity, yet the row's own times are checked: 10 lies before
    // 1,000. The call throws synchronously, hence the wrapping function.
    expect(() => updateVfxInstance(getDb(), stored.instanceId, { intensity: 1.5 })).toThrow('VFX expiry precedes creation');
    // The listing would leave this row out as long expired, so the intensity is read directly.
    expect(getDb().prepare('SELECT intensity FROM vfx_instances WHERE instance_id = ?').pluck().get(stored.instanceId)).toBe(1);
  });

  it('deletes one instance, then all of a map', async () => {
    const a = await create();
    await create();
    // This one must outlive the deletion by map, which shows that the delete is limited to the
    // given map.
    const elsewhere = await create({ mapId: otherMapId });
    await h.api.vfx.delete(a.instanceId);
    expect(await list()).toHaveLength(1);
    await h.api.vfx.deleteByMap(mapId);
    expect(await list()).toEqual([]);
    expect(await list(otherMapId)).toEqual([elsewhere]);
  });
});
