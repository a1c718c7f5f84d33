/*
 * Drives the track requests through the registered audio board handlers and checks both their
 * answers and the rows they leave behind. One harness serves all tests, while campaignId, mapId
 * and otherCampaign are renewed before each of them. Setup goes through the handlers where they
 * allow it, and through direct inserts where a test needs a state they would refuse or change.
 * Refusals are checked by comparing a snapshot from before the request with one from after it. The
 * last block applies the same check to random sequences of requests.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AudioPoolImpact, TrackRecord } from '../../shared/audioPools';
import { getDb } from '../db/connection';
import { registerAudioBoardHandlers } from '../ipc/audioBoardHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../ipc/overlayHandlersTestSupport';
import { assertAudioPoolUsage } from './audioPoolUsage';
import { audioImportOwner, retainAudioImport } from '../media/retainedMedia';

/**
 * Assigned in the hooks below, so these are undefined while describe blocks and it.each tables are
 * evaluated. Tables therefore hold placeholders or functions where they need a real id.
 */
let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let otherCampaign: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerAudioBoardHandlers());
});
afterAll(() => h.close());

const db = () => getDb();
/**
 * Writes straight to the database, past the checks of the handlers, and returns the new row's id.
 */
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
const tracks = () => h.api.tracks as Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The file name defaults to the last part of the path, so 'assets/audio/regen.ogg' gives
 * 'regen.ogg'. Fields in extra come last and can replace any default, the campaign included.
 */
const create = (path: string, extra: Record<string, unknown> = {}) =>
  tracks().create({ campaignId, path, fileName: path.split('/').pop(), ...extra }) as Promise<TrackRecord>;
const list = () => tracks().listByCampaign(campaignId) as Promise<TrackRecord[]>;
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/** Every row the library requests touch, to show that a refusal changed nothing. */
const snapshot = () =>
  JSON.stringify(
    ['tracks', 'track_channel_assignments', 'campaign_section_members', 'audio_board_slots', 'audio_scenes', 'rooms', 'maps'].map(
      (table) => db().prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    ),
  );
/**
 * slot_number 2 is fixed, and each call makes its own board, so two slots of one campaign don't
 * share a board. The pool test below expects this slot to be reported as '3'.
 */
const addBoardSlot = (path: string, campaign = campaignId) => {
  const board = insert("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Kampf')", campaign);
  return insert("INSERT INTO audio_board_slots (board_id, slot_number, title, emoji, audio_path) VALUES (?, 2, 'Donner', 'X', ?)", board, path);
};
const addQuest = (campaign: number) =>
  insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Quest', 'quest')", campaign);

// Tests count whole tables and expect exact numbers, so the rows of an earlier test have to
// disappear along with its campaign.
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  otherCampaign = insert("INSERT INTO campaigns (name) VALUES ('Other')");
});

describe('creating tracks', () => {
  it('keeps an existing record exactly and uses no new id', async () => {
    const first = await create('assets/audio/regen.ogg', { soundtrack: '  Wald  ' });
    // The padded soundtrack comes back trimmed, and a request without a pool yields 'music'.
    expect(first).toMatchObject({ campaignId, fileName: 'regen.ogg', soundtrack: 'Wald', pool: 'music', assignments: [] });
    await tracks().setAssignment(first.id, 'track2', true);
    const again = await create('assets/audio/regen.ogg', { fileName: 'Anders', soundtrack: 'Stadt' });
    // The second request's file name and soundtrack are ignored. What differs from the first
    // answer is the assignment made in between, at position 0 as the first on its channel.
    expect(again).toEqual({ ...first, assignments: ['track2'], assignmentPositions: { track2: 0 } });
    expect(count('tracks')).toBe(1);
  });

  it.each([
    [{ campaignId: 0, path: 'a.ogg' }, 'Invalid campaign identity'],
    [{ campaignId: '1', path: 'a.ogg' }, 'Invalid campaign identity'],
    [{ campaignId: 1, path: 'a.ogg', pool: 'conflict' }, 'Invalid audio pool'],
    [{ campaignId: 1, path: '' }, 'Track path is required'],
  ])('refuses %j', async (args, message) => {
    await expect(tracks().create(args)).rejects.toThrow(message);
  });

  it('keeps music and sound effects apart, also for older data without a track row', async () => {
    await create('assets/audio/boom.ogg', { pool: 'sfx' });
    // Here a track row already holds the path as sfx, and the request asks for the default music
    // pool.
    await expect(create('assets/audio/boom.ogg')).rejects.toThrow('AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.');
    // No track row exists for this path, just a slot that plays it. That use alone blocks music,
    // with a different message, while creating the same path as sfx goes through.
    addBoardSlot('assets/audio/old.ogg');
    await expect(create('assets/audio/old.ogg')).rejects.toThrow('AUDIO_POOL_CONFLICT: Review the existing assignments first.');
    await expect(create('assets/audio/old.ogg', { pool: 'sfx' })).resolves.toMatchObject({ pool: 'sfx' });
  });

  it('releases the pending import of the created path for its own campaign only', async () => {
    retainAudioImport('assets/audio/new.ogg', campaignId);
    retainAudioImport('assets/audio/foreign.ogg', otherCampaign);
    await create('assets/audio/new.ogg');
    // Creating a track for a path that another campaign has retained succeeds, but the other
    // campaign's claim must survive it.
    await create('assets/audio/foreign.ogg');
    expect(audioImportOwner('assets/audio/new.ogg')).toBeUndefined();
    expect(audioImportOwner('assets/audio/foreign.ogg')).toBe(otherCampaign);
  });

  it('refuses discarding an import of another campaign', async () => {
    retainAudioImport('assets/audio/x.ogg', otherCampaign);
    await expect(tracks().discardImport({ campaignId, path: 'assets/audio/x.ogg' })).rejects.toThrow('Import belongs to another campaign');
    await expect(tracks().discardImport({ campaignId, path: 3 })).rejects.toThrow('Invalid import discard request');
  });

  it('discarding an import whose file a track uses answers asset-in-use and ends the retention', async () => {
    retainAudioImport('assets/audio/used.ogg', campaignId);
    // The row is inserted directly because create would release the pending import itself, leaving
    // nothing for discardImport to work on.
    insert("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, 'assets/audio/used.ogg', 'used.ogg')", campaignId);
    await expect(tracks().discardImport({ campaignId, path: 'assets/audio/used.ogg' })).resolves.toMatchObject({
      success: false,
      error: 'asset-in-use',
    });
    // The answer is a failure, yet the retention is over: the file now belongs to the track that
    // uses it.
    expect(audioImportOwner('assets/audio/used.ogg')).toBeUndefined();
  });
});

describe('batches', () => {
  // questId is passed even when undefined, which stands for an import without a quest.
  const batch = (entries: unknown[], questId?: unknown) => tracks().createBatch({ campaignId, questId, tracks: entries });

  it('collapses repeated paths, files the tracks under the quest once and keeps existing members', async () => {
    const quest = addQuest(campaignId);
    const existing = await create('assets/audio/b.ogg');
    // Three drafts give two records, in the order of first appearance: a, then b. The foreign
    // campaignId inside the first draft must lose to the one of the request, and b must keep the
    // id it already had.
    const records = (await batch(
      [{ path: 'assets/audio/a.ogg', campaignId: otherCampaign }, { path: 'assets/audio/b.ogg' }, { path: 'assets/audio/a.ogg' }],
      quest,
    )) as TrackRecord[];
    expect(records.map((r) => r.path)).toEqual(['assets/audio/a.ogg', 'assets/audio/b.ogg']);
    expect(records[0].campaignId).toBe(campaignId);
    expect(records[1].id).toBe(existing.id);
    // Files a.ogg under the same quest a second time; the member list below must still hold two
    // entries.
    await batch([{ path: 'assets/audio/a.ogg' }], quest);
    const members = db()
      .prepare("SELECT object_id FROM campaign_section_members WHERE section_id = ? AND object_type = 'audioTrack' ORDER BY object_id")
      .pluck()
      .all(quest);
    // object_id is text, so the query orders it as text and '10' comes before '9'. The default
    // sort on strings does the same, where a numeric sort could disagree.
    expect(members).toEqual([String(records[0].id), String(existing.id)].sort());
  });

  it('files more than one chunk of tracks under a quest', async () => {
    const quest = addQuest(campaignId);
    // The 1001 distinct paths make a batch large enough to be split, and the counts show that no
    // entry is lost or filed twice at a boundary.
    const entries = Array.from({ length: 1001 }, (_, i) => ({ path: `assets/audio/t${i}.ogg` }));
    expect(((await batch(entries, quest)) as TrackRecord[]).length).toBe(1001);
    expect(count('campaign_section_members')).toBe(1001);
  });

  // Where a draft is at fault, a valid one stands before it. A handler that wrote drafts one by
  // one without rolling back would leave a.ogg behind and fail the snapshot comparison.
  it.each([
    ['5,001 entries', Array.from({ length: 5001 }, (_, i) => ({ path: `a${i}.ogg` })), undefined, 'Track import requires between 1 and 5000 entries'],
    ['no entries', [], undefined, 'Track import requires between 1 and 5000 entries'],
    ['a list as a draft', [{ path: 'a.ogg' }, ['b.ogg']], undefined, 'Invalid track draft'],
    ['a draft in the wrong pool', [{ path: 'a.ogg' }, { path: 'boom.ogg', pool: 'music' }], undefined, 'AUDIO_POOL_CONFLICT'],
    ['a quest of another campaign', [{ path: 'a.ogg' }], 'foreign', 'Quest does not belong to this campaign'],
  ])('refuses %s and writes nothing', async (_label, entries, quest, message) => {
    // Gives boom.ogg an sfx track, which the draft in the wrong pool then collides with. The other
    // cases don't use it.
    insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'boom.ogg', 'boom', 'sfx')", campaignId);
    // The quest needs otherCampaign, which has no value yet when the table is built, so the table
    // carries the word 'foreign' and the row is made here.
    const questId = quest === 'foreign' ? addQuest(otherCampaign) : undefined;
    // Taken after the setup rows are in, so the comparison covers the effect of the request alone.
    const before = snapshot();
    await expect(batch(entries, questId)).rejects.toThrow(message);
    expect(snapshot()).toBe(before);
  });

  it('refuses a campaign that no longer exists', async () => {
    await expect(tracks().createBatch({ campaignId: 999_999, tracks: [{ path: 'a.ogg' }] })).rejects.toThrow('Campaign no longer exists');
  });
});

describe('listing, assignments and order', () => {
  it('lists tagged tracks first and answers channels and positions', async () => {
    // Names and tags are chosen to disagree: by file name alone a.ogg would lead, but Alpha puts
    // z.ogg first, Beta puts a.ogg second, and the untagged b.ogg comes last.
    const z = await create('assets/audio/z.ogg', { soundtrack: 'Alpha' });
    const b = await create('assets/audio/b.ogg');
    const a = await create('assets/audio/a.ogg', { soundtrack: 'Beta' });
    // Positions count from 0 separately for each channel. Track b is first on both combat and
    // track1 and gets 0 twice, and a joins track1 second and gets 1.
    await tracks().toggleAssignment(b.id, 'combat');
    await tracks().toggleAssignment(b.id, 'track1');
    await tracks().toggleAssignment(a.id, 'track1');
    const listed = await list();
    expect(listed.map((t) => t.fileName)).toEqual(['z.ogg', 'a.ogg', 'b.ogg']);
    expect(listed[2]).toMatchObject({ id: b.id, assignments: ['combat', 'track1'], assignmentPositions: { combat: 0, track1: 0 } });
    expect(listed[1].assignmentPositions).toEqual({ track1: 1 });
    expect(listed[0].assignments).toEqual([]);
    expect(z.assignments).toEqual([]);
  });

  it('keeps the position of an assigned track, leaves gaps and renumbers only by order', async () => {
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => create(`assets/audio/${n}.ogg`)));
    // Awaited one at a time, since the order of the calls decides the positions: a gets 0, b gets
    // 1 and c gets 2.
    for (const t of [a, b, c]) await tracks().setAssignment(t.id, 'track2', true);
    // Assigning a again must not send it to the end of the channel, so it stays at 0.
    await expect(tracks().setAssignment(a.id, 'track2', true)).resolves.toEqual({ assigned: true });
    await expect(tracks().toggleAssignment(b.id, 'track2')).resolves.toEqual({ assigned: false });
    const positions = async () => Object.fromEntries((await list()).map((t) => [t.fileName, t.assignmentPositions.track2]));
    // Removing b leaves c at 2 instead of closing the gap.
    expect(await positions()).toEqual({ 'a.ogg': 0, 'b.ogg': undefined, 'c.ogg': 2 });
    // An explicit order renumbers from 0 by place in the list, so c becomes 0 and a becomes 1.
    await tracks().reorderAssignments(campaignId, 'track2', [c.id, a.id]);
    expect(await positions()).toEqual({ 'a.ogg': 1, 'b.ogg': undefined, 'c.ogg': 0 });
  });

  it('refuses assigning sfx and conflict tracks and allows unassigning them', async () => {
    const sfx = await create('assets/audio/boom.ogg', { pool: 'sfx' });
    const conflict = insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'x.ogg', 'x', 'conflict')", campaignId);
    // The link is inserted directly because the handler refuses to assign a conflict track.
    // Unassigning has to stay possible, or such a link could not be cleared by this request.
    insert("INSERT INTO track_channel_assignments (track_id, channel) VALUES (?, 'track1')", conflict);
    for (const id of [sfx.id, conflict]) {
      await expect(tracks().setAssignment(id, 'track1', true)).rejects.toThrow('AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.');
    }
    await expect(tracks().setAssignment(conflict, 'track1', false)).resolves.toEqual({ assigned: false });
    // The sfx track would be refused for its pool as well. Getting 'Invalid channel' here, and
    // 'Invalid assignment state' next, shows that the arguments are checked before the pool.
    await expect(tracks().setAssignment(sfx.id, 'radio', true)).rejects.toThrow('Invalid channel');
    await expect(tracks().setAssignment(sfx.id, 'track1', 'yes')).rejects.toThrow('Invalid assignment state');
    await expect(tracks().setAssignment(1.5, 'track1', true)).rejects.toThrow('Invalid track id');
    await expect(tracks().setAssignment(999_999, 'track1', true)).rejects.toThrow('Track not found');
  });

  // Each order is a function because the track ids exist only once the test body has created them.
  it.each([
    ['omits one', (a: number) => [a], 'Track order must contain every assigned campaign track exactly once'],
    ['adds an unassigned one', (a: number, b: number, c: number) => [a, b, c], 'Track order must contain every assigned campaign track exactly once'],
    ['repeats one', (a: number, b: number) => [a, b, a], 'Duplicate track id in order'],
    ['holds a text', (a: number) => [a, 'b'], 'Invalid track id'],
  ])('refuses an order that %s and changes nothing', async (_label, order, message) => {
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => create(`assets/audio/${n}.ogg`)));
    // Just a and b are put on the channel. c stays unassigned, so [a, b, c] names a valid campaign
    // track that has no place in this order.
    await tracks().setAssignment(a.id, 'track1', true);
    await tracks().setAssignment(b.id, 'track1', true);
    const before = snapshot();
    await expect(tracks().reorderAssignments(campaignId, 'track1', order(a.id, b.id, c.id))).rejects.toThrow(message);
    expect(snapshot()).toBe(before);
  });
});

describe('pool moves', () => {
  it('refuses a plain move that would unlink, then resolves the reviewed one and refuses a stale one', async () => {
    const t = await create('assets/audio/wind.ogg');
    await tracks().setAssignment(t.id, 'track1', true);
    // A plain update may not drop links silently. It is refused as long as the move would remove
    // one, and the caller has to go through inspectPool and resolvePool.
    await expect(tracks().update(t.id, { pool: 'sfx' })).rejects.toThrow('AUDIO_POOL_CONFLICT: Review affected assignments before moving.');
    const impact = (await tracks().inspectPool(t.id, 'sfx')) as AudioPoolImpact;
    expect(impact.removals).toEqual([expect.objectContaining({ kind: 'channel', name: 'track1', detail: '' })]);
    expect(impact.signature).toMatch(/^[0-9a-f]{64}$/);
    // Adds a second channel link after the inspection, so the signature no longer matches what the
    // move would remove. Resolving with it must fail and leave both links in place.
    await tracks().setAssignment(t.id, 'combat', true);
    const before = snapshot();
    await expect(tracks().resolvePool(t.id, 'sfx', impact.signature)).rejects.toThrow('AUDIO_POOL_STALE: Review the updated assignments first.');
    expect(snapshot()).toBe(before);
    // Adds three more music uses of the file, a scene, a room and a map's ambient track, so that
    // one move has to clear all the kinds of link at once.
    insert("INSERT INTO audio_scenes (campaign_id, name, track2_path) VALUES (?, 'Sturm', 'assets/audio/wind.ogg')", campaignId);
    const room = insert("INSERT INTO rooms (map_id, name, audio_track_path, audio_track_volume) VALUES (?, 'Halle', 'assets/audio/wind.ogg', 0.3)", mapId);
    db().prepare("UPDATE maps SET ambient_track_path = 'assets/audio/wind.ogg' WHERE id = ?").run(mapId);
    const fresh = (await tracks().inspectPool(t.id, 'sfx')) as AudioPoolImpact;
    // The two channel entries are track1 and combat. Scenes, rooms and maps follow in a fixed
    // order, and a scene names the column that holds the path.
    expect(fresh.removals.map((u) => [u.kind, u.detail])).toEqual([['channel', ''], ['channel', ''], ['scene', 'track2'], ['room', 'M'], ['map', '']]);
    await tracks().resolvePool(t.id, 'sfx', fresh.signature);
    expect((await list())[0]).toMatchObject({ pool: 'sfx', assignments: [] });
    // The move clears the room's path but keeps its volume at 0.3. Deleting a track, tested
    // further down, sets the volume back to 1.
    expect(db().prepare('SELECT audio_track_path, audio_track_volume FROM rooms WHERE id = ?').get(room)).toEqual({ audio_track_path: null, audio_track_volume: 0.3 });
    expect(db().prepare('SELECT track2_path FROM audio_scenes').pluck().get()).toBeNull();
    expect(db().prepare('SELECT ambient_track_path FROM maps WHERE id = ?').pluck().get(mapId)).toBeNull();
  });

  // The opposite direction: moving to music makes the sound effect slot the link that has to go.
  it('resolving a conflict track to music clears the slot audio and keeps the slot', async () => {
    const id = insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/x.ogg', 'x', 'conflict')", campaignId);
    const slot = addBoardSlot('assets/audio/x.ogg');
    const impact = (await tracks().inspectPool(id, 'music')) as AudioPoolImpact;
    // The stored slot_number 2 is reported as '3', one higher than in the table.
    expect(impact.removals).toEqual([{ kind: 'board', id: slot, name: 'Kampf', detail: '3' }]);
    await tracks().resolvePool(id, 'music', impact.signature);
    // Just audio_path is emptied, so the title and emoji of the slot outlive the move.
    expect(db().prepare('SELECT title, emoji, audio_path FROM audio_board_slots WHERE id = ?').get(slot)).toEqual({ title: 'Donner', emoji: 'X', audio_path: null });
    expect((await list())[0].pool).toBe('music');
  });

  it.each([
    [[1.5, 'music'], 'Invalid track id'],
    [[1, 'conflict'], 'Invalid audio pool request'],
    [[999_999, 'music'], 'Track not found'],
  ])('refuses inspecting %j', async (args, message) => {
    await expect(tracks().inspectPool(...args)).rejects.toThrow(message);
  });
});

describe('deleting', () => {
  // Deletion is narrower than a pool move: it touches the track, its channel links and its rooms.
  // Scenes and ambient tracks refer to the file by path and keep that path without a track row.
  it('resets the rooms of the track and leaves scenes, ambient tracks and slots pointing at the file', async () => {
    const t = await create('assets/audio/wind.ogg');
    await tracks().setAssignment(t.id, 'track1', true);
    const room = insert("INSERT INTO rooms (map_id, name, audio_track_path, audio_track_volume) VALUES (?, 'Halle', 'assets/audio/wind.ogg', 0.3)", mapId);
    insert("INSERT INTO audio_scenes (campaign_id, name, track1_path) VALUES (?, 'Sturm', 'assets/audio/wind.ogg')", campaignId);
    db().prepare("UPDATE maps SET ambient_track_path = 'assets/audio/wind.ogg' WHERE id = ?").run(mapId);
    await tracks().delete(t.id);
    expect(count('tracks')).toBe(0);
    expect(count('track_channel_assignments')).toBe(0);
    // Both the path and the volume return to defaults, so the 0.3 set above is gone.
    expect(db().prepare('SELECT audio_track_path, audio_track_volume FROM rooms WHERE id = ?').get(room)).toEqual({ audio_track_path: null, audio_track_volume: 1 });
    expect(db().prepare('SELECT track1_path FROM audio_scenes').pluck().get()).toBe('assets/audio/wind.ogg');
    expect(db().prepare('SELECT ambient_track_path FROM maps').pluck().get()).toBe('assets/audio/wind.ogg');
  });
});

describe('random sequences of library requests', () => {
  const paths = ['a.ogg', 'b.ogg', 'c.ogg', 'd.ogg'];
  // 'radio' is not a valid channel and is included so that some steps are refused for their
  // arguments.
  const channels = ['track1', 'track2', 'combat', 'radio'];
  // Tracks are drawn as indexes from 0 to 5 and not as ids, because ids are unknown when the steps
  // are generated. An order list may repeat an index or be empty.
  const step = fc.oneof(
    fc.record({ op: fc.constant('create'), path: fc.constantFrom(...paths), pool: fc.constantFrom('music', 'sfx', undefined) }),
    fc.record({ op: fc.constant('slot'), path: fc.constantFrom(...paths) }),
    fc.record({ op: fc.constant('assign'), track: fc.nat(5), channel: fc.constantFrom(...channels), on: fc.boolean() }),
    fc.record({ op: fc.constant('order'), channel: fc.constantFrom(...channels), tracks: fc.array(fc.nat(5), { maxLength: 4 }) }),
    fc.record({ op: fc.constant('move'), track: fc.nat(5), target: fc.constantFrom('music', 'sfx'), stale: fc.boolean() }),
    fc.record({ op: fc.constant('delete'), track: fc.nat(5) }),
  );

  it('each step succeeds or changes nothing, and no file is music and sfx outside conflict', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // beforeEach runs once for the whole test and not for each generated sequence, so the
        // reset is repeated here. Without it, rows of one sequence would leak into the next and a
        // shrunk example might not reproduce.
        db().exec('DELETE FROM campaigns');
        ({ campaignId, mapId } = h.addMap());
        for (const s of steps) {
          const ids = db().prepare('SELECT id FROM tracks ORDER BY id').pluck().all() as number[];
          // An index past the end becomes an id that should not exist: with ids [7, 9], index 1
          // gives 9 and index 4 gives 1000003. Requests for unknown tracks are covered this way.
          const trackAt = (n: number) => ids[n] ?? 999_999 + n;
          const before = snapshot();
          try {
            if (s.op === 'create') await create(s.path, { pool: s.pool });
            else if (s.op === 'slot') {
              // A slot save runs the same guard before it writes.
              assertAudioPoolUsage(db(), campaignId, s.path, 'sfx');
              addBoardSlot(s.path);
            }
            else if (s.op === 'assign') await tracks().setAssignment(trackAt(s.track), s.channel, s.on);
            else if (s.op === 'order') await tracks().reorderAssignments(campaignId, s.channel, s.tracks.map(trackAt));
            else if (s.op === 'move') {
              const impact = (await tracks().inspectPool(trackAt(s.track), s.target)) as AudioPoolImpact;
              // Changes the links between inspection and resolution. The assignment may itself be
              // refused, for example on an sfx track, and that is swallowed so that resolvePool
              // still runs.
              if (s.stale) await tracks().setAssignment(trackAt(s.track), 'track1', true).catch(() => undefined);
              await tracks().resolvePool(trackAt(s.track), s.target, impact.signature);
            } else await tracks().delete(trackAt(s.track));
          } catch {
            // A stale move is left out because its extra assignment may have been saved before
            // resolvePool refused. In the other steps a refusal must leave the snapshot identical.
            if (!(s.op === 'move' && s.stale)) expect(snapshot()).toBe(before);
          }
          // No music use of a file that a slot uses, unless its track is in conflict.
          const mixed = db()
            .prepare(
              `SELECT t.path FROM tracks t JOIN track_channel_assignments a ON a.track_id = t.id
                JOIN audio_board_slots s ON s.audio_path = t.path WHERE t.pool != 'conflict'`,
            )
            .all();
          expect(mixed).toEqual([]);
          // An sfx track may not hold any channel link. Conflict tracks are not counted, since
          // they can carry links until they are resolved.
          const wrongPool = db()
            .prepare("SELECT 1 FROM tracks t JOIN track_channel_assignments a ON a.track_id = t.id WHERE t.pool = 'sfx'")
            .all();
          expect(wrongPool).toEqual([]);
        }
      }),
      { numRuns: 60 },
    );
  });
});
