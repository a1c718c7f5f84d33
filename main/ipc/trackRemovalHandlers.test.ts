/*
 * Each case files tracks with rows in the neighbouring tables, removes one through the DM API and
 * compares dumps of those tables. The cases share one harness and one database; beforeEach empties
 * the campaigns and refills the ids that the helpers read. Fixed cases cover identity refusals,
 * altered receipts, rooms and quests that changed meanwhile, the storage clean-up and a reopened
 * database. A property test then mixes track and scene steps at random and holds every refusal to
 * leaving the tables as they were.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';
import { handleAssetCleanup } from './assetMaintenanceHandlers';
import { registerAudioBoardHandlers } from './audioBoardHandlers';
import { registerAudioSceneHandlers } from './audioSceneHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerTrackRemovalHandlers, type TrackRemovalResult } from './trackRemovalHandlers';

// Undoable removal of library tracks and audio scenes against the real core and database: the
// receipts, their refusals, and that an accepted restore gives back exactly what was removed.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let quest: number;
let focusSet: number;

/**
 * Asked for on each use, because one test closes and reopens the database and a kept handle would
 * be the closed one.
 */
const db = () => getDb();
/**
 * The driver types the row id as number or bigint; Number makes it comparable with the ids in the
 * answers.
 */
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
/**
 * The fixed order makes two dumps comparable row by row. The table name is pasted into the SQL, so
 * pass only literal names.
 */
const dump = (table: string) => db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
/** Every table a track or scene removal touches, row for row. */
const tables = () =>
  Object.fromEntries(
    ['tracks', 'track_channel_assignments', 'campaign_section_members', 'focus_set_links', 'rooms', 'audio_scenes', 'atmosphere_scenes'].map((t) => [
      t,
      dump(t),
    ]),
  );

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerAudioBoardHandlers();
    registerAudioSceneHandlers();
    registerTrackRemovalHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // The only reset between tests: maps, tracks and scenes have to go along with their campaign, as
  // later checks count whole tables.
  db().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Die Krone', 'quest')", campaignId);
  focusSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Abend')", campaignId);
});

/** A track on two channels, in a quest, on a focus set, and the audio of two rooms. */
function filedTrack(name = 'regen.ogg') {
  // Rooms name the track by this path, while the assignments, the membership and the focus link
  // name it by id.
  const path = `assets/audio/${name}`;
  const track = insert("INSERT INTO tracks (campaign_id, path, file_name, soundtrack) VALUES (?, ?, ?, 'Wetter')", campaignId, path, name);
  insert("INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (?, 'track1', 3)", track);
  insert("INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (?, 'track2', 0)", track);
  insert(
    "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'audioTrack', ?, 'primary')",
    campaignId,
    quest,
    String(track),
  );
  // The object id is stored as text here, which is also how the snapshot looks it up.
  insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note) VALUES (?, 'audioTrack', ?, 2, 'laut')", focusSet, String(track));
  // Two different volumes, neither of them the cleared value 1, show that each room gets its own
  // back.
  const rooms = [0.4, 0.8].map((volume, i) =>
    insert("INSERT INTO rooms (map_id, name, polygon, audio_track_path, audio_track_volume) VALUES (?, ?, '[]', ?, ?)", mapId, `Raum ${i}`, path, volume),
  );
  return { track, path, rooms };
}

/**
 * The default campaign is read at each call, so it follows the id that beforeEach has just set.
 */
const remove = (id: number, campaign = campaignId) => h.api.tracks.removeWithUndo(campaign, id) as Promise<TrackRemovalResult>;
const restore = (id: number, receipt: unknown, campaign = campaignId) => h.api.tracks.restoreRemoved(campaign, id, receipt) as Promise<TrackRemovalResult>;

describe('removing a track with undo', () => {
  it('takes the track with everything naming it, and the receipt brings it back under its old id', async () => {
    const { track, path, rooms } = filedTrack();
    const before = tables();
    const removed = await remove(track);
    // The answer already shows the rooms as cleared: the volume is 1, no longer 0.4 or 0.8.
    expect(removed).toMatchObject({ campaignId, trackId: track, path, rooms: rooms.map((id) => ({ id, mapId, audioTrackPath: null, audioTrackVolume: 1 })) });
    expect(db().prepare('SELECT COUNT(*) FROM tracks').pluck().get()).toBe(0);
    expect(db().prepare('SELECT COUNT(*) FROM focus_set_links').pluck().get()).toBe(0);
    expect(db().prepare('SELECT audio_track_path FROM rooms').pluck().all()).toEqual([null, null]);
    const restored = await restore(track, removed.receipt);
    expect(restored.path).toBe(path);
    expect(restored.rooms).toEqual([
      { id: rooms[0], mapId, audioTrackPath: path, audioTrackVolume: 0.4 },
      { id: rooms[1], mapId, audioTrackPath: path, audioTrackVolume: 0.8 },
    ]);
    // Comparing whole rows also covers what the answer does not carry, such as row ids, positions,
    // the note and creation times.
    expect(tables()).toEqual(before);
  });

  it.each([
    ['another campaign', async (track: number) => remove(track, insert("INSERT INTO campaigns (name) VALUES ('B')")), 'Track belongs to another campaign'],
    ['a track that is gone', async () => remove(999_999), 'Track no longer exists'],
    ['an id of 0', async () => remove(0), 'Invalid track identity'],
    ['an id as text', async (track: number) => h.api.tracks.removeWithUndo(campaignId, String(track)), 'Invalid track identity'],
  ])('refuses a removal for %s and deletes nothing', async (_label, act, message) => {
    const { track } = filedTrack();
    // The campaign that the first case inserts does not disturb the comparison, since tables()
    // leaves the campaigns table out.
    const before = tables();
    await expect(act(track)).rejects.toThrow(message);
    expect(tables()).toEqual(before);
  });

  // Each function turns a genuine receipt into a broken one. The first puts an A at index 5, or a
  // B where an A already stands, so the text is sure to differ. The last is 16,777,281 characters
  // long, 65 more than MAX_TRACK_RECEIPT.
  const tamper: Array<[string, (receipt: string) => string]> = [
    ['a changed character of the body', (r) => (r[5] === 'A' ? `${r.slice(0, 5)}B${r.slice(6)}` : `${r.slice(0, 5)}A${r.slice(6)}`)],
    ['a third part', (r) => `${r}.abc`],
    ['an empty signature', (r) => `${r.slice(0, r.indexOf('.'))}.`],
    ['an oversized text', () => 'x'.repeat(16_777_216 + 65)],
  ];
  it.each(tamper)('refuses a receipt with %s and changes nothing', async (_label, change) => {
    const { track } = filedTrack();
    const { receipt } = await remove(track);
    // Taken after the removal: a refused restore must leave the track removed, not half put back.
    const before = tables();
    await expect(restore(track, change(receipt))).rejects.toThrow('Invalid track restoration receipt');
    expect(tables()).toEqual(before);
  });

  it('refuses the receipt of track 7 presented as 8, twice used, and after the file was imported again', async () => {
    const { track, path } = filedTrack();
    const { receipt } = await remove(track);
    // The receipt is genuine and only the requested id is off by one. The refusal comes before any
    // write and does not use the receipt up, so the next line can still restore with it.
    await expect(restore(track + 1, receipt)).rejects.toThrow('Track receipt identity does not match');
    await restore(track, receipt);
    const before = tables();
    // The track is back under its old id, so inserting the recorded row a second time breaks a
    // uniqueness rule and the transaction rolls back.
    await expect(restore(track, receipt)).rejects.toThrow(/UNIQUE|constraint/i);
    expect(tables()).toEqual(before);
    const second = await remove(track);
    // The file now has a new row with the same campaign and path, and the recorded row cannot go
    // in beside it.
    insert('INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, ?)', campaignId, path, 'wieder.ogg');
    const reimported = tables();
    await expect(restore(track, second.receipt)).rejects.toThrow(/UNIQUE|constraint/i);
    expect(tables()).toEqual(reimported);
  });

  it('refuses when a room got other audio, and restores without a deleted room or quest', async () => {
    const { track, rooms } = filedTrack();
    const { receipt } = await remove(track);
    // One room with other audio refuses the whole restore, although the second room is still as
    // the removal left it.
    db().prepare("UPDATE rooms SET audio_track_path = 'assets/audio/anders.ogg' WHERE id = ?").run(rooms[0]);
    const before = tables();
    await expect(restore(track, receipt)).rejects.toThrow('Room audio changed after track removal');
    expect(tables()).toEqual(before);
    // With the changed room gone nothing conflicts any more, and the same receipt, refused a
    // moment ago, is accepted.
    db().prepare('DELETE FROM rooms WHERE id = ?').run(rooms[0]);
    db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(quest);
    const restored = await restore(track, receipt);
    expect(restored.rooms.map((room) => room.id)).toEqual([rooms[1]]);
    expect(db().prepare("SELECT COUNT(*) FROM campaign_section_members WHERE object_type = 'audioTrack'").pluck().get()).toBe(0);
    // Both channel assignments return, as they depend on the track alone and not on the deleted
    // room or quest.
    expect(db().prepare('SELECT COUNT(*) FROM track_channel_assignments').pluck().get()).toBe(2);
  });

  it("keeps the removed track's file through a storage clean-up, so the receipt brings back a track that plays", async () => {
    // An archive import registers no asset rows: only the track names the file.
    const { track, path } = filedTrack('sturm.ogg');
    const audio = join(getDataFolder(), 'assets', 'audio');
    mkdirSync(audio, { recursive: true });
    writeFileSync(join(getDataFolder(), path), 'OggS');
    // No track ever named this file, so it is the one the clean-up has to take. Its removal shows
    // that the sweep really ran and did not merely spare everything.
    writeFileSync(join(audio, 'verwaist.ogg'), 'OggS');
    const { receipt } = await remove(track);
    const swept = await handleAssetCleanup(false);
    expect(swept).toMatchObject({ success: true, count: 1, paths: ['assets/audio/verwaist.ogg'] });
    expect(existsSync(join(getDataFolder(), path))).toBe(true);
    await restore(track, receipt);
    expect(db().prepare('SELECT path FROM tracks WHERE id = ?').pluck().get(track)).toBe(path);
  });

  it('refuses a receipt of the connection before the database was reopened', async () => {
    const { track } = filedTrack();
    const { receipt } = await remove(track);
    // The rows survive on disk, but the receipt was issued for the earlier connection, and the new
    // one does not accept it.
    closeDatabase();
    await initDatabase();
    const before = tables();
    await expect(restore(track, receipt)).rejects.toThrow('Invalid track restoration receipt');
    expect(tables()).toEqual(before);
  });
});

describe('random removals, restores and edits of tracks and scenes', () => {
  it('an accepted restore gives back the removed rows byte for byte; a refused one changes nothing', async () => {
    type Step = { kind: 'remove' | 'restore' | 'edit-room' | 'remove-scene' | 'restore-scene' | 'assign-scene'; which: number };
    // The number picks one of the two tracks or scenes, 0 or 1. With so few targets, short
    // sequences often hit the same one twice.
    const step = fc.record({
      kind: fc.constantFrom<Step['kind']>('remove', 'restore', 'edit-room', 'remove-scene', 'restore-scene', 'assign-scene'),
      which: fc.nat(1),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // beforeEach runs once for the whole test, not for each generated sequence, so the
        // database is reset and refilled here.
        db().exec('DELETE FROM campaigns');
        ({ campaignId, mapId } = h.addMap());
        quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", campaignId);
        focusSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'F')", campaignId);
        const filed = [filedTrack('a.ogg'), filedTrack('b.ogg')];
        // Promise.all keeps the input order, so scenes[i] is the scene that plays filed[i].
        const scenes = await Promise.all(
          filed.map((f, i) =>
            h.api.audioScenes.create({ campaignId, name: `S${i}`, track1Path: f.path, track1Volume: 0.5, questId: quest }) as Promise<{ id: number; campaignId: number }>,
          ),
        );
        const sceneRooms = scenes.map((s) => insert("INSERT INTO rooms (map_id, name, polygon, audio_scene_id) VALUES (?, 'SR', '[]', ?)", mapId, s.id));
        // Both maps go by the index of the track or scene and keep the tables as they were just
        // before its removal, to compare with after a restore.
        const trackReceipts = new Map<number, { receipt: string; snapshot: ReturnType<typeof tables> }>();
        const sceneReceipts = new Map<number, { snapshot: unknown; tables: ReturnType<typeof tables> }>();
        for (const { kind, which } of steps) {
          const before = tables();
          const t = filed[which];
          const s = scenes[which];
          try {
            // The removal is awaited before the entry is set. Removing a track that is already
            // gone throws first and leaves its earlier receipt and snapshot in place.
            if (kind === 'remove') trackReceipts.set(which, { receipt: (await remove(t.track)).receipt, snapshot: before });
            if (kind === 'restore') {
              const kept = trackReceipts.get(which);
              if (!kept) continue;
              await restore(t.track, kept.receipt);
              // Dropped once used, so a later restore step is skipped until the track has been
              // removed again.
              trackReceipts.delete(which);
              // Rows of the track come back as they were when it went.
              // Each table names the track in its own column; a row id of another table may equal the track's id.
              const ofTrack = {
                tracks: (r: Record<string, unknown>) => r.id === t.track,
                track_channel_assignments: (r: Record<string, unknown>) => r.track_id === t.track,
                focus_set_links: (r: Record<string, unknown>) => r.object_type === 'audioTrack' && r.object_id === String(t.track),
              };
              for (const [table, mine] of Object.entries(ofTrack) as Array<[keyof typeof ofTrack, (r: Record<string, unknown>) => boolean]>) {
                const rowsOf = (all: ReturnType<typeof tables>) => (all[table] as Array<Record<string, unknown>>).filter(mine);
                expect(rowsOf(tables())).toEqual(rowsOf(kept.snapshot));
              }
            }
            // Done after a removal, this makes the pending receipt refuse. Done before it, the
            // room no longer uses the track's file and stays out of the snapshot.
            if (kind === 'edit-room') db().prepare("UPDATE rooms SET audio_track_path = 'assets/audio/x.ogg', audio_track_volume = 1 WHERE id = ?").run(t.rooms[0]);
            if (kind === 'remove-scene') sceneReceipts.set(which, { snapshot: await h.api.audioScenes.removeWithUndo(campaignId, s.id), tables: before });
            if (kind === 'restore-scene') {
              const kept = sceneReceipts.get(which);
              if (!kept) continue;
              await h.api.audioScenes.restoreRemoved(kept.snapshot);
              sceneReceipts.delete(which);
              const sceneRows = (all: ReturnType<typeof tables>) => (all.audio_scenes as Array<{ id: number }>).filter((r) => r.id === s.id);
              // Only the scene's own row is compared here, not the rooms or the quest that name
              // it.
              expect(sceneRows(tables())).toEqual(sceneRows(kept.tables));
            }
            // Gives the room the other scene: 1 - which turns 0 into 1 and 1 into 0.
            if (kind === 'assign-scene') db().prepare('UPDATE rooms SET audio_scene_id = ? WHERE id = ?').run(scenes[1 - which].id, sceneRooms[which]);
          } catch (error) {
            // A failed assertion must not pass for a refusal. Its message contains "expected", so
            // it is thrown again, while any other error counts as a refusal and must have changed
            // nothing.
            if (!(error instanceof Error) || /expect/i.test(error.message)) throw error;
            expect(tables()).toEqual(before);
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});
