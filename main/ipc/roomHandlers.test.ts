/*
 * Runs the room handlers against a real database through a shared harness and compares what comes
 * back with what is stored. The harness is opened once for the file, while campaign, map, scene
 * and tracks are rebuilt before each test, so ids must be read from the shared variables inside a
 * test. Writes go through the API; direct SQL is used to set up rows or to bypass the handlers'
 * coercion. Refusal tests check the table as well as the message, because a request that fails
 * must leave nothing behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoomRecord } from '../../shared/roomPresentation';
import { getDb } from '../db/connection';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerRoomHandlers } from './roomHandlers';

let h: OverlayHandlerHarness;
let mapId: number;
let campaignId: number;
let sceneId: number;

const MUSIC = 'assets/audio/harbour.ogg';

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerRoomHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  const db = getDb();
  // This is the sole cleanup between tests. It has to take maps and rooms along with the
  // campaigns, since many tests expect the rooms table to be empty or to hold just their own room.
  db.exec('DELETE FROM campaigns');
  ({ mapId, campaignId } = h.addMap());
  sceneId = Number(
    db.prepare("INSERT INTO audio_scenes (campaign_id, name) VALUES (?, 'Harbour')").run(campaignId)
      .lastInsertRowid,
  );
  // One track for each pool value used here. Room audio accepts 'music'; the other two exist to
  // trigger the pool conflict message.
  const track = db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, ?, 'f', ?)");
  track.run(campaignId, MUSIC, 'music');
  track.run(campaignId, 'assets/audio/bell.ogg', 'sfx');
  track.run(campaignId, 'assets/audio/both.ogg', 'conflict');
});

/**
 * Kept as text because the handler stores the polygon text unchanged, so results can be compared
 * with this exact string.
 */
const SQUARE = JSON.stringify([
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
]);
/**
 * The extras are spread last, so a case can replace the map or the polygon as well as add fields.
 */
const create = async (extra: Record<string, unknown> = {}) =>
  (await h.api.rooms.create({ mapId, polygon: SQUARE, ...extra })) as RoomRecord;
const list = async () => (await h.api.rooms.listByMap(mapId)) as RoomRecord[];
/**
 * Reads through the list handler, so the value has passed the same row conversion as in the
 * application. A room on a map other than mapId is not found.
 */
const stored = async (id: number) => (await list()).find((room) => room.id === id);

describe('creating rooms', () => {
  // The lock and the fog protection are set by the create handler, which protects a room whose
  // visibility is not given. The other values come from columns the INSERT leaves out.
  it('locks the label and fills the table defaults', async () => {
    const room = await create();
    expect(room).toMatchObject({
      name: 'Neuer Raum',
      polygon: SQUARE,
      visibility: 'hidden',
      labelLocked: true,
      fogRevealProtected: true,
      fillOpacity: 0.14,
      wallThickness: 1.5,
      color: '#3b82f6',
      labelColor: '#cbd5e1',
      boundaryBlocksVision: true,
      parentRoomId: null,
    });
    // The table fills this time in the form "2020-01-02 03:04:05". A restore without a time writes
    // an ISO string instead, which is why the two tests use different patterns.
    expect(room.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await list()).toEqual([room]);
  });

  // Each pair is a patch and the part of the record it must produce. Two rules are easy to mix up:
  // fogRevealProtected is false for an explicit false alone, so 'yes' gives true, while
  // labelLocked follows truthiness, so 0 gives false. Numbers outside their range are pulled to
  // the nearest limit, as 0.9 to 0.6 for the fill, and unusable ones such as NaN become a default.
  it.each([
    [{ visibility: 'hidden' }, { fogRevealProtected: true }],
    [{ visibility: 'revealed' }, { fogRevealProtected: false }],
    [{ visibility: 'dimmed' }, { fogRevealProtected: false }],
    [{ visibility: 'dimmed', fogRevealProtected: 'yes' }, { fogRevealProtected: true }],
    [{ labelLocked: 0 }, { labelLocked: false }],
    [{ fillOpacity: 0.9 }, { fillOpacity: 0.6 }],
    [{ labelScale: 'big' }, { labelScale: 1 }],
    [{ wallThickness: 0.1 }, { wallThickness: 0.5 }],
    [{ labelOffsetX: -500 }, { labelOffsetX: -300 }],
    [{ audioTrackVolume: 1.7 }, { audioTrackVolume: 1 }],
    [{ audioTrackVolume: NaN }, { audioTrackVolume: 1 }],
    [{ audioTrackVolume: -0.2 }, { audioTrackVolume: 0 }],
    [{ polygon: '[]' }, { polygon: '[]' }],
    [
      { color: null, name: 7 },
      { color: '#3b82f6', name: '7' },
    ],
    [{ audioTrackPath: `  ${MUSIC} ` }, { audioTrackPath: MUSIC, audioSceneId: null }],
    [{ audioTrackPath: '   ' }, { audioTrackPath: null }],
    [{ id: 999, createdAt: 'yesterday', unknown: 1 }, {}],
  ])('stores %j as %j', async (patch, expected) => {
    const room = await create(patch);
    expect(room).toMatchObject(expected);
    // Neither id nor createdAt has an entry in the column map, so the values sent in the last case
    // are dropped and not refused. The checks run for every case but matter for that one.
    expect(room.id).not.toBe(999);
    expect(room.createdAt).not.toBe('yesterday');
  });

  // Both values are valid on their own here. Each is checked first and then the scene wins, so an
  // invalid track would be refused even though it is about to be cleared.
  it('keeps the scene and clears the track when both are given', async () => {
    expect(await create({ audioSceneId: sceneId, audioTrackPath: MUSIC })).toMatchObject({
      audioSceneId: sceneId,
      audioTrackPath: null,
    });
  });

  // Numbers are not converted from text: the scene id '1' is refused although it looks like an
  // integer. A null priority is refused too, because that column uses the coercion that has no
  // null case.
  it.each([
    ['no patch', null, 'Invalid patch'],
    ['a fractional map id', { mapId: 2.5 }, 'Invalid map id'],
    ['an array polygon', { polygon: [{ x: 1, y: 2 }] }, 'polygon must be a JSON string'],
    ['a broken polygon', { polygon: '[{' }, 'polygon is not valid JSON'],
    ['an object polygon', { polygon: '{}' }, 'polygon must be an array'],
    ['a number point', { polygon: '[3]' }, 'polygon points must be objects'],
    ['a point without y', { polygon: '[{"x":1}]' }, 'polygon points must have numeric x/y'],
    ['an unknown visibility', { visibility: 'shown' }, 'Invalid visibility'],
    ['a fractional priority', { revealPriority: 1.5 }, 'Expected integer'],
    ['a null priority', { revealPriority: null }, 'Expected integer'],
    ['a scene id as text', { audioSceneId: '1' }, 'Expected integer'],
    ['an unknown scene', { audioSceneId: 999_999 }, 'Audio scene does not belong to the room campaign'],
    [
      'an unknown track',
      { audioTrackPath: 'assets/audio/none.ogg' },
      'Audio track does not belong to the room campaign',
    ],
    [
      'an sfx track',
      { audioTrackPath: 'assets/audio/bell.ogg' },
      'AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.',
    ],
    [
      'a conflict track',
      { audioTrackPath: 'assets/audio/both.ogg' },
      'AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.',
    ],
  ])('refuses %s and writes nothing', async (_label, patch, message) => {
    // Null is sent as the whole input. Spreading it into the object would add nothing and leave a
    // valid request.
    await expect(
      h.api.rooms.create(patch === null ? null : { mapId, polygon: SQUARE, ...patch }),
    ).rejects.toThrow(message);
    // Checks and coercions finish before the INSERT is run, so a refusal at any of them leaves the
    // table empty.
    expect(h.count('rooms')).toBe(0);
  });

  // The scene and the track both exist, but in the first map's campaign. The added map has a
  // campaign of its own, so the lookup by id or path together with campaign finds nothing.
  it('refuses the audio of another campaign', async () => {
    const other = h.addMap().mapId;
    await expect(create({ mapId: other, audioSceneId: sceneId })).rejects.toThrow(
      'Audio scene does not belong to the room campaign',
    );
    await expect(create({ mapId: other, audioTrackPath: MUSIC })).rejects.toThrow(
      'Audio track does not belong to the room campaign',
    );
  });
});

describe('updating rooms', () => {
  it('switches the room audio between a scene and a track', async () => {
    const room = await create({ audioSceneId: sceneId });
    // An empty path is trimmed to null. Clearing the track this way says nothing about the scene,
    // so the scene stays; a real path or scene id is what clears the other kind.
    await h.api.rooms.update(room.id, { audioTrackPath: '' });
    expect(await stored(room.id)).toMatchObject({ audioSceneId: sceneId, audioTrackPath: null });
    await h.api.rooms.update(room.id, { audioTrackPath: MUSIC });
    expect(await stored(room.id)).toMatchObject({ audioSceneId: null, audioTrackPath: MUSIC });
    await h.api.rooms.update(room.id, { audioSceneId: sceneId });
    expect(await stored(room.id)).toMatchObject({ audioSceneId: sceneId, audioTrackPath: null });
  });

  // A null scene would pass the audio check, so this shows that the room is looked up before the
  // patch is examined.
  it('refuses audio for an unknown room', async () => {
    await expect(h.api.rooms.update(12345, { audioSceneId: null })).rejects.toThrow('Room not found');
  });

  // The chain is C under B under A. Putting A under C would walk C, B, A and meet A again, and
  // putting it under B meets A one step sooner. A itself is caught by a plain comparison before
  // the query, hence its own message.
  it('guards the parent chain', async () => {
    const a = await create({ name: 'A' });
    const b = await create({ name: 'B', parentRoomId: a.id });
    const c = await create({ name: 'C', parentRoomId: b.id });
    const elsewhere = await create({ mapId: h.addMap().mapId });
    const cases: Array<[unknown, string]> = [
      [c.id, 'Room parent relationship would create a cycle'],
      [b.id, 'Room parent relationship would create a cycle'],
      [a.id, 'A room cannot be its own parent'],
      [elsewhere.id, 'Parent room must exist on the same map'],
      [999_999, 'Parent room must exist on the same map'],
      ['1', 'Expected integer'],
    ];
    for (const [parentRoomId, message] of cases) {
      // The valid name travels with each bad parent, so the comparison with the original record
      // below would reveal a partial write.
      await expect(h.api.rooms.update(a.id, { parentRoomId, name: 'changed' })).rejects.toThrow(message);
    }
    await expect(h.api.rooms.update(999_999, { parentRoomId: a.id })).rejects.toThrow('Room not found');
    expect(await stored(a.id)).toEqual(a);
    // Once C is detached its chain ends at C, so A may now go under it. The same request was
    // refused above, which shows the check follows the current rows.
    await h.api.rooms.update(c.id, { parentRoomId: null });
    await h.api.rooms.update(a.id, { parentRoomId: c.id });
    expect((await stored(a.id))?.parentRoomId).toBe(c.id);
  });

  // The comparison covers the whole record, so a column changed by accident fails it. Unknown keys
  // and id are skipped, 5 becomes '5', and 0 turns the vision flag off because updates judge it by
  // truthiness.
  it('writes exactly the mapped fields, coerced', async () => {
    const room = await create();
    await h.api.rooms.update(room.id, {
      fillOpacity: 0.9,
      notes: 5,
      boundaryBlocksVision: 0,
      bogus: 'x',
      id: 77,
    });
    expect(await stored(room.id)).toEqual({
      ...room,
      fillOpacity: 0.6,
      notes: '5',
      boundaryBlocksVision: false,
    });
  });

  // A patch without a known field succeeds and does nothing, while a value that is not an object
  // is an error. Both leave the list identical.
  it.each([
    [{}, null],
    [{ nothing: true }, null],
    [null, 'Invalid patch'],
    ['text', 'Invalid patch'],
  ])('answers the patch %j truthfully without writing', async (patch, error) => {
    const room = await create();
    const request = h.api.rooms.update(room.id, patch);
    if (error) await expect(request).rejects.toThrow(error);
    else await request;
    expect(await list()).toEqual([room]);
  });

  // Without the lookup an UPDATE would match no rows and look like a success.
  it('refuses an update of an unknown room', async () => {
    await expect(h.api.rooms.update(424242, { name: 'x' })).rejects.toThrow('Room not found');
  });

  // The name comes first in the patch and is valid. Every value is coerced before the statement
  // runs, so the later bad visibility stops the name from being written too.
  it('refuses a bad field and leaves the row as it was', async () => {
    const room = await create();
    await expect(h.api.rooms.update(room.id, { name: 'New', visibility: 'gone' })).rejects.toThrow(
      'Invalid visibility',
    );
    await expect(h.api.rooms.update(1.5, { name: 'New' })).rejects.toThrow('Invalid room id');
    expect(await list()).toEqual([room]);
  });
});

describe("a room's encounter and map", () => {
  const addEncounter = (campaign: number) =>
    Number(
      getDb()
        .prepare("INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'Goblins', '[]')")
        .run(campaign).lastInsertRowid,
    );

  // The same rule is checked on all three ways an encounter can reach a room. The room is deleted
  // before the restore so that its id is free and the refusal can come from the encounter alone.
  it('refuses an encounter of another campaign on create, update and restore, and writes nothing', async () => {
    const foreign = addEncounter(h.addMap().campaignId);
    const message = 'Encounter does not belong to the room campaign';
    await expect(create({ encounterId: foreign })).rejects.toThrow(message);
    const room = await create();
    await expect(h.api.rooms.update(room.id, { name: 'Changed', encounterId: foreign })).rejects.toThrow(message);
    expect(await list()).toEqual([room]);
    await h.api.rooms.delete(room.id);
    await expect(h.api.rooms.restore({ ...room, encounterId: foreign })).rejects.toThrow(message);
    expect(h.count('rooms')).toBe(0);
  });

  it('links an encounter of its own campaign and unlinks it', async () => {
    const own = addEncounter(campaignId);
    const room = await create({ encounterId: own });
    expect(room.encounterId).toBe(own);
    await h.api.rooms.update(room.id, { encounterId: null });
    expect((await stored(room.id))?.encounterId).toBeNull();
    // Sending the room's current map along is allowed; a different map is what counts as a move.
    await h.api.rooms.update(room.id, { encounterId: own, mapId });
    expect((await stored(room.id))?.encounterId).toBe(own);
  });

  it('refuses a move to another map, which its parent, subrooms, audio and encounter belong to', async () => {
    const room = await create();
    const other = h.addMap();
    await expect(h.api.rooms.update(room.id, { mapId: other.mapId })).rejects.toThrow('Room cannot move to another map');
    expect(await list()).toEqual([room]);
  });
});

describe('deleting and restoring rooms', () => {
  it('makes subrooms top-level and restores the parent under its id and time without reattaching', async () => {
    const parent = await create({ name: 'Hall', audioTrackPath: MUSIC, fillOpacity: 0.3 });
    // A fixed old time makes a preserved value distinguishable from one generated during the
    // restore.
    getDb().prepare("UPDATE rooms SET created_at = '2020-01-02 03:04:05' WHERE id = ?").run(parent.id);
    // Read again because the record returned by create still carries the time from before the
    // UPDATE.
    const kept = (await stored(parent.id)) as RoomRecord;
    const child = await create({ name: 'Closet', parentRoomId: parent.id });
    await h.api.rooms.delete(parent.id);
    expect((await stored(child.id))?.parentRoomId).toBeNull();
    expect(await h.api.rooms.restore(kept)).toEqual(kept);
    // The restore writes the parent's row and no other, so the subroom that became top-level on
    // deletion stays there.
    expect((await stored(child.id))?.parentRoomId).toBeNull();
    // The record keeps its id, so a second restore collides with the row already present.
    await expect(h.api.rooms.restore(kept)).rejects.toThrow(/UNIQUE constraint failed/);
  });

  // A restore writes every column, so the table defaults never apply: the missing name becomes ''
  // and the missing lock becomes false. Fog protection is true even for a dimmed room, where
  // create would have chosen false.
  it('fills the colours of a sparse restore from its colour', async () => {
    const sparse = { id: 500, mapId, polygon: '[]', visibility: 'dimmed', color: '#111' };
    const restored = (await h.api.rooms.restore(sparse)) as RoomRecord;
    expect(restored).toMatchObject({
      id: 500,
      name: '',
      wallColor: '#111',
      fillColor: '#111',
      labelLocked: false,
      fogRevealProtected: true,
      revealPriority: 0,
    });
    expect(restored.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // Each change breaks one field of an otherwise acceptable record. The unknown map names no scene
  // or encounter, so no campaign check runs and the database's foreign key is what refuses it.
  it.each([
    ['no record', null, 'Invalid room'],
    ['a text id', { id: '5' }, 'Invalid room id'],
    ['no map', { mapId: undefined }, 'Invalid map id'],
    ['a path outside the assets', { audioTrackPath: '../../secrets.txt' }, 'Invalid audioTrackPath'],
    ['an absolute path', { audioTrackPath: '/etc/passwd' }, 'Invalid audioTrackPath'],
    ['a scene of no campaign', { audioSceneId: 424242 }, 'Audio scene does not belong to the room campaign'],
    ['an unknown map', { mapId: 424242 }, 'FOREIGN KEY'],
  ])('refuses a restore with %s', async (_label, change, message) => {
    const whole = { id: 600, mapId, polygon: '[]', visibility: 'hidden' };
    await expect(h.api.rooms.restore(change === null ? null : { ...whole, ...change })).rejects.toThrow(
      message,
    );
    expect(h.count('rooms')).toBe(0);
  });

  // The UPDATE goes straight to the table, past the coercion on write. The limits are applied
  // again on reading, so 400 comes back as 300, 0.95 as 0.6 and a volume of 3 as 1.
  it('reads stored presentation values inside their limits', async () => {
    const room = await create();
    getDb()
      .prepare(
        'UPDATE rooms SET label_offset_y = 400, fill_opacity = 0.95, audio_track_volume = 3 WHERE id = ?',
      )
      .run(room.id);
    expect(await stored(room.id)).toEqual({
      ...room,
      labelOffsetY: 300,
      fillOpacity: 0.6,
      audioTrackVolume: 1,
    });
  });

  // Both rows are deleted with plain SQL, so the effects come from the schema's foreign keys and
  // not from a room handler.
  it('deletes the rooms of a deleted map and clears a deleted scene', async () => {
    const room = await create({ audioSceneId: sceneId });
    getDb().prepare('DELETE FROM audio_scenes WHERE id = ?').run(sceneId);
    expect((await stored(room.id))?.audioSceneId).toBeNull();
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    expect(h.count('rooms')).toBe(0);
  });
});

// The payload would be valid from the other window, so the refusal can come from nothing but the
// channel check, which runs before the handler.
it('refuses the player window', async () => {
  await expect(h.player.transport.invoke('rooms:create', { mapId, polygon: '[]' })).rejects.toThrow(
    'Channel not authorised: rooms:create',
  );
  expect(h.count('rooms')).toBe(0);
});
