/*
 * Drives the atmosphere scene channels through the harness API and checks both the answers and the
 * rows left in the database. One harness is opened for the whole run, while campaigns are deleted
 * and a fresh one is added before each test. Where a state can't be reached through the API, such
 * as an interval outside the limits, the tests write SQL directly and then read it back through
 * the handlers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AtmosphereSceneRecord } from '../../shared/atmosphereScenes';
import { getDb } from '../db/connection';
import { registerAtmosphereSceneHandlers } from './atmosphereSceneHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

// Atmosphere scenes against the real core and database: value rules, order, links and swaps.

let h: OverlayHandlerHarness;
let campaignId: number;

/**
 * Asks for the connection on each use, because the harness is opened in beforeAll, after these
 * helpers are defined.
 */
const db = () => getDb();
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
const api = () => h.api.atmosphereScenes;
/**
 * The given fields are spread last, so a case can replace the default media path, or even the
 * campaign id, with a bad value.
 */
const create = (fields: Record<string, unknown> = {}) => api().create({ campaignId, mediaPath: 'assets/atmosphere/wald.png', ...fields }) as Promise<AtmosphereSceneRecord>;
const rows = () => db().prepare('SELECT * FROM atmosphere_scenes ORDER BY id').all();

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerAtmosphereSceneHandlers());
});
afterAll(() => h.close());
// The refusal cases expect an empty scene table, so scenes of an earlier test have to disappear
// together with their campaign.
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  ({ campaignId } = h.addMap());
});

describe('atmosphere scenes', () => {
  // Each row gives a label, the fields sent and the part of the record expected back. Missing and
  // null differ for the interval: a missing one becomes the default 300, while null ends at the
  // lower limit 60. Intervals are held within 60 to 600 and rounded, so 90.4 gives 90. Numeric
  // text is accepted for the interval but not for the base rotation, where '90' falls back to 0.
  it.each<[string, Record<string, unknown>, Partial<AtmosphereSceneRecord>]>([
    ['a name of blanks', { name: '   ' }, { name: 'Atmosphäre' }],
    ['a name with blanks around', { name: '  Dunkler Wald ' }, { name: 'Dunkler Wald' }],
    ['no interval', {}, { rotationIntervalSec: 300, rotationMode: 'fixed', baseRotation: 0, fitMode: 'contain', mediaType: 'image', thumbnailPath: null }],
    ['an interval of 30', { rotationIntervalSec: 30 }, { rotationIntervalSec: 60 }],
    ['an interval of 1000', { rotationIntervalSec: 1000 }, { rotationIntervalSec: 600 }],
    ['an interval of 90.4', { rotationIntervalSec: 90.4 }, { rotationIntervalSec: 90 }],
    ['the text of 120', { rotationIntervalSec: '120' }, { rotationIntervalSec: 120 }],
    ['a null interval', { rotationIntervalSec: null }, { rotationIntervalSec: 60 }],
    ['an unreadable interval', { rotationIntervalSec: 'bald' }, { rotationIntervalSec: 300 }],
    ['a base rotation of 45', { baseRotation: 45 }, { baseRotation: 0 }],
    ['90 as text', { baseRotation: '90' }, { baseRotation: 0 }],
    ['270', { baseRotation: 270 }, { baseRotation: 270 }],
    ['unknown modes', { rotationMode: 'spin', fitMode: 'stretch', mediaType: 'audio' }, { rotationMode: 'fixed', fitMode: 'contain', mediaType: 'image' }],
    ['known modes', { rotationMode: 'cycle-4', fitMode: 'cover', mediaType: 'video', thumbnailPath: ' assets/atmosphere/t.jpg ' }, { rotationMode: 'cycle-4', fitMode: 'cover', mediaType: 'video', thumbnailPath: 'assets/atmosphere/t.jpg' }],
  ])('stores %s by the value rules', async (_case, fields, expected) => {
    await expect(create(fields)).resolves.toMatchObject(expected);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has set
  // campaignId; calling them here would send undefined.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a campaign id in text', () => api().create({ campaignId: String(campaignId), mediaPath: 'a.png' }), 'Invalid campaign id'],
    ['no media path', () => create({ mediaPath: '  ' }), 'Atmosphere scene media path is required'],
    ['an audio scene id in text', () => create({ audioSceneId: '3' }), 'Invalid audio scene id'],
    ['a list of a text id', () => api().listByCampaign('1'), 'Invalid campaign id'],
    ['an update of a missing scene', () => api().update(999_999, { name: 'x' }), 'Atmosphere scene not found'],
    ['a delete by text id', () => api().delete('1'), 'Invalid atmosphere scene id'],
  ])('refuses %s', async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(rows()).toEqual([]);
  });

  // A is the first scene and gets 0. B and C bring their own 7 and 1, so D gets the largest plus
  // one, 8, and not the count of scenes. Sorted, 0, 1, 7, 8 reads A, C, B, D.
  it('orders new scenes after the largest sort order and lists by order', async () => {
    expect((await create({ name: 'A' })).sortOrder).toBe(0);
    await create({ name: 'B', sortOrder: 7 });
    await create({ name: 'C', sortOrder: 1 });
    expect((await create({ name: 'D' })).sortOrder).toBe(8);
    expect(((await api().listByCampaign(campaignId)) as AtmosphereSceneRecord[]).map((s) => s.name)).toEqual(['A', 'C', 'B', 'D']);
  });

  it('reads a stored interval of 5 as 60, and updates only what the patch names', async () => {
    const scene = await create({ name: 'Hafen', notes: 'laut' });
    // Written past the handlers, since creation would have raised 5 to 60. The old date makes it
    // visible whether a later update touches the row's time.
    db().prepare("UPDATE atmosphere_scenes SET rotation_interval_sec = 5, updated_at = '2000-01-01' WHERE id = ?").run(scene.id);
    // A patch with no known key writes nothing, so the old date survives, and the 60 comes from
    // cleaning on read.
    const same = (await api().update(scene.id, { unknown: 1 })) as AtmosphereSceneRecord;
    expect([same.rotationIntervalSec, same.updatedAt, same.notes]).toEqual([60, '2000-01-01', 'laut']);
    // A sort order of 2.5 is no integer and is skipped, leaving 0, while null notes count as given
    // and become empty text.
    const renamed = (await api().update(scene.id, { name: 'Kai', sortOrder: 2.5, notes: null })) as AtmosphereSceneRecord;
    expect([renamed.name, renamed.sortOrder, renamed.notes, renamed.updatedAt === '2000-01-01']).toEqual(['Kai', 0, '', false]);
    // The name in this patch is valid, but the null media path is refused before the UPDATE runs,
    // so 'Kai' must still be stored afterwards.
    await expect(api().update(scene.id, { name: 'Nie', mediaPath: null })).rejects.toThrow('Atmosphere scene media path is required');
    expect(((await api().listByCampaign(campaignId)) as AtmosphereSceneRecord[])[0].name).toBe('Kai');
  });

  it('links only a soundset of its own campaign; null removes the link, and deleting the soundset clears it', async () => {
    const own = insert("INSERT INTO audio_scenes (campaign_id, name) VALUES (?, 'Regen')", campaignId);
    const other = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
    const foreign = insert("INSERT INTO audio_scenes (campaign_id, name) VALUES (?, 'Fremd')", other);
    const scene = await create({ audioSceneId: own });
    expect(scene.audioSceneId).toBe(own);
    await expect(api().update(scene.id, { audioSceneId: foreign })).rejects.toThrow('Audio scene does not belong to campaign');
    await expect(create({ audioSceneId: foreign })).rejects.toThrow('Audio scene does not belong to campaign');
    expect(((await api().update(scene.id, { audioSceneId: null })) as AtmosphereSceneRecord).audioSceneId).toBeNull();
    await api().update(scene.id, { audioSceneId: own });
    // Deleted by plain SQL, so the link is cleared by the database itself and not by a handler.
    db().prepare('DELETE FROM audio_scenes WHERE id = ?').run(own);
    expect(((await api().listByCampaign(campaignId)) as AtmosphereSceneRecord[])[0].audioSceneId).toBeNull();
  });

  it('swaps the order of two scenes of one campaign in one step, never across campaigns', async () => {
    const a = await create({ name: 'A' });
    const b = await create({ name: 'B' });
    await api().swapOrder(a.id, b.id);
    // A had 0 and B had 1; after the exchange B is listed first.
    expect(((await api().listByCampaign(campaignId)) as AtmosphereSceneRecord[]).map((s) => [s.name, s.sortOrder])).toEqual([['B', 0], ['A', 1]]);
    const other = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
    const c = (await api().create({ campaignId: other, mediaPath: 'c.png' })) as AtmosphereSceneRecord;
    // Taken before the refused swaps, so that a half-done swap would show up as a changed sort
    // order or time.
    const before = rows();
    await expect(api().swapOrder(a.id, c.id)).rejects.toThrow('Atmosphere scenes cannot be reordered');
    await expect(api().swapOrder(a.id, 999_999)).rejects.toThrow('Atmosphere scenes cannot be reordered');
    expect(rows()).toEqual(before);
    // Swapping a scene with itself is accepted and leaves its order, 1 since the first swap, as it
    // was.
    await api().swapOrder(a.id, a.id);
    expect((rows() as Array<{ id: number; sort_order: number }>).find((r) => r.id === a.id)?.sort_order).toBe(1);
    // Deleting an id that has no row succeeds quietly, unlike updating one.
    await expect(api().delete(999_999)).resolves.toBeUndefined();
    await api().delete(a.id);
    expect(((await api().listByCampaign(campaignId)) as AtmosphereSceneRecord[]).map((s) => s.name)).toEqual(['B']);
  });
});
