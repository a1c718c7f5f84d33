/*
 * Runs the audio scene and sound-effect board channels against a database opened once by the
 * harness, with campaigns cleared and a new campaign and map added before each test. Helpers
 * insert tracks, rooms and quests by SQL, and whole-table dumps taken before and after a call show
 * whether a refusal changed anything. The scene tests cover value checks, retained drafts, and
 * removal with restoration; the board tests cover slots, volumes and the tracks that slots create.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { retainedAudioScenePaths } from '../media/retainedMedia';
import { registerAudioBoardHandlers } from './audioBoardHandlers';
import { registerAudioSceneHandlers, type AudioSceneRecord, type AudioSceneRemovalSnapshot } from './audioSceneHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

// Audio scenes ("soundsets") and sound-effect boards against the real core and database.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

const db = () => getDb();
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
/**
 * Reads whole rows in rowid order, so two dumps can be compared directly and a change in any
 * column shows. The table name is put into the SQL as text, so pass literals.
 */
const dump = (table: string) => db().prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
/**
 * Inserts just the track row, without making a file, and returns the path that a scene or slot
 * refers to. Each call adds another row.
 */
const music = (name: string, pool = 'music') => {
  const path = `assets/audio/${name}`;
  insert('INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, ?, ?, ?)', campaignId, path, name, pool);
  return path;
};

beforeAll(async () => {
  // Both sets are needed because the scene tests and the board tests share this one harness.
  h = await openOverlayHandlerHarness(() => {
    registerAudioBoardHandlers();
    registerAudioSceneHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

const create = (fields: Record<string, unknown>) => h.api.audioScenes.create({ campaignId, ...fields }) as Promise<AudioSceneRecord>;

describe('audio scenes', () => {
  // The volume 0 case matters: it has to be stored as 0 and not be mistaken for a missing volume,
  // which becomes 1.
  it.each([
    ['a name of blanks', { name: '   ' }, { name: 'Audio Scene' }],
    ['no volumes', { name: 'A' }, { track1Volume: 1, track2Volume: 1, combatVolume: 1 }],
    ['the edge volumes 0 and 1', { name: 'A', track1Volume: 0, combatVolume: 1 }, { track1Volume: 0, combatVolume: 1 }],
    ['blank paths and board', { name: 'A', track1Path: '  ', sfxBoardName: '' }, { track1Path: null, sfxBoardName: null }],
  ])('creating with %s stores the cleaned value', async (_label, fields, expected) => {
    expect(await create(fields)).toMatchObject(expected);
  });

  // The path is given as a function because music() inserts a row for the current campaign, which
  // does not exist yet when the table is built.
  it.each([
    ['a path that is no track of the campaign', () => 'assets/audio/fremd.ogg', 'Audio scene track does not belong to campaign'],
    ['a sound-effect track', () => music('knall.ogg', 'sfx'), 'AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.'],
  ])('refuses %s and stores nothing', async (_label, path, message) => {
    const p = path();
    await expect(create({ name: 'Sturm', track1Path: p })).rejects.toThrow(message);
    expect(dump('audio_scenes')).toEqual([]);
  });

  // Nothing is clamped or converted here: 1.5 is not lowered to 1, the text '0.5' is not read as a
  // number, and null is not taken as missing.
  it.each([
    ['track1Volume', 1.5],
    ['track2Volume', '0.5'],
    ['combatVolume', -0.3],
    ['track1Volume', Number.NaN],
    ['track2Volume', Number.POSITIVE_INFINITY],
    ['combatVolume', null],
  ])('refuses a %s of %s with a coded refusal, on create and on update, and changes nothing', async (field, volume) => {
    // The refusal carries a code and the field name besides the message, so a caller can recognise
    // the case without parsing text.
    const refused = { message: `Audio scene volume must be a number from 0 to 1 (${field})`, refusal: { code: 'audioSceneVolumeInvalid', values: { field } } };
    await expect(create({ name: 'Sturm', [field]: volume })).rejects.toMatchObject(refused);
    expect(dump('audio_scenes')).toEqual([]);
    const scene = await create({ name: 'Sturm', [field]: 0.4 });
    const before = dump('audio_scenes');
    // The name in the patch is valid, so an unchanged table shows that the bad volume stops the
    // whole patch and not just its own field.
    await expect(h.api.audioScenes.update(scene.id, { name: 'Anders', [field]: volume })).rejects.toMatchObject(refused);
    expect(dump('audio_scenes')).toEqual(before);
  });

  it('reads a stored row whose volume lies outside 0 to 1 as a volume within it', async () => {
    const scene = await create({ name: 'Alt' });
    // Goes past the handlers, which would refuse both numbers. On reading, 7 is lowered to 1 and
    // -2 raised to 0, while the untouched combat volume stays at 1.
    db().prepare('UPDATE audio_scenes SET track1_volume = 7, track2_volume = -2 WHERE id = ?').run(scene.id);
    const [listed] = (await h.api.audioScenes.listByCampaign(campaignId)) as AudioSceneRecord[];
    expect(listed).toMatchObject({ track1Volume: 1, track2Volume: 0, combatVolume: 1 });
  });

  it('keeps a failed creation retained under its draft, and a retry with the same values succeeds once the pool is right', async () => {
    const path = music('knall.ogg', 'sfx');
    // The draft key ties the attempts together: the path stays retained after the first failure,
    // and a later attempt under the same key must carry the same content.
    const request = { name: 'Sturm', track1Path: path, draftKey: 'draft-0001-sturm' };
    await expect(create(request)).rejects.toThrow('AUDIO_POOL_CONFLICT');
    expect(retainedAudioScenePaths()).toContain(path);
    // Same key but another name, so this is refused as a changed draft before the pool could
    // matter again.
    await expect(create({ ...request, name: 'Anders' })).rejects.toThrow('Audio scene draft content or campaign changed');
    db().prepare("UPDATE tracks SET pool = 'music' WHERE path = ?").run(path);
    // The unchanged request succeeds once the track is in the music pool, and only then does its
    // path leave the retained list.
    expect((await create(request)).track1Path).toBe(path);
    expect(retainedAudioScenePaths()).not.toContain(path);
  });

  it('stores no scene when its quest belongs to another campaign', async () => {
    const other = insert("INSERT INTO campaigns (name) VALUES ('B')");
    const foreign = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", other);
    // The scene's own values are fine; it is the quest link that fails, and the empty table shows
    // that no scene is left behind without it.
    await expect(create({ name: 'Sturm', questId: foreign })).rejects.toThrow();
    expect(dump('audio_scenes')).toEqual([]);
  });

  it('an empty patch answers the stored record and keeps its time; a patch writes only its fields', async () => {
    const scene = await create({ name: 'Sturm', mood: 'düster' });
    // Compares the whole record, its times included, so an empty patch that refreshed the update
    // time would fail here.
    expect(await h.api.audioScenes.update(scene.id, {})).toEqual(scene);
    const path = music('regen.ogg');
    const changed = (await h.api.audioScenes.update(scene.id, { track2Path: path, track2Volume: 0.25 })) as AudioSceneRecord;
    expect(changed).toMatchObject({ name: 'Sturm', mood: 'düster', track2Path: path, track2Volume: 0.25 });
    await expect(h.api.audioScenes.update(999_999, { name: 'x' })).rejects.toThrow('Audio scene not found');
  });

  it('removes and restores a scene with its quest, focus link, room and atmosphere; a reassigned room refuses', async () => {
    const quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", campaignId);
    const scene = await create({ name: 'Gruft', track1Path: music('gruft.ogg'), questId: quest });
    const focusSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'F')", campaignId);
    // Focus links hold the object id as text, hence the String around the scene id.
    insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'audioScene', ?)", focusSet, String(scene.id));
    const room = insert("INSERT INTO rooms (map_id, name, polygon, audio_scene_id) VALUES (?, 'R', '[]', ?)", mapId, scene.id);
    insert("INSERT INTO atmosphere_scenes (campaign_id, name, media_path, audio_scene_id) VALUES (?, 'A', 'assets/a.png', ?)", campaignId, scene.id);
    // Covers the scene and the four tables that refer to it, and serves as the state the
    // restoration has to reach exactly, ids included.
    const before = ['audio_scenes', 'campaign_section_members', 'focus_set_links', 'rooms', 'atmosphere_scenes'].map(dump);
    const snapshot = (await h.api.audioScenes.removeWithUndo(campaignId, scene.id)) as AudioSceneRemovalSnapshot;
    expect(dump('audio_scenes')).toEqual([]);
    // Removal empties the room's link but keeps the room, which is what lets the snapshot put the
    // link back later.
    expect(db().prepare('SELECT audio_scene_id FROM rooms').pluck().all()).toEqual([null]);
    const other = await create({ name: 'Anders' });
    // Gives the room to another scene after the snapshot was taken; restoring now would overwrite
    // that newer choice.
    db().prepare('UPDATE rooms SET audio_scene_id = ? WHERE id = ?').run(other.id, room);
    const changed = ['audio_scenes', 'campaign_section_members', 'focus_set_links', 'rooms', 'atmosphere_scenes'].map(dump);
    await expect(h.api.audioScenes.restoreRemoved(snapshot)).rejects.toThrow('Audio scene room assignment changed; refusing stale restoration');
    // The refusal must leave all five tables alone, so neither the scene nor any of its other
    // links may have come back.
    expect(['audio_scenes', 'campaign_section_members', 'focus_set_links', 'rooms', 'atmosphere_scenes'].map(dump)).toEqual(changed);
    // Deleting the other scene empties the room's link again, so the same snapshot becomes
    // acceptable.
    await h.api.audioScenes.delete(other.id);
    await h.api.audioScenes.restoreRemoved(snapshot);
    expect(['audio_scenes', 'campaign_section_members', 'focus_set_links', 'rooms', 'atmosphere_scenes'].map(dump)).toEqual(before);
    // The scene exists again under its old id, so a second use of the snapshot runs into a
    // database constraint.
    await expect(h.api.audioScenes.restoreRemoved(snapshot)).rejects.toThrow(/UNIQUE|constraint/i);
    // Alters the id inside the scene alone, so that it no longer agrees with the rest of the
    // receipt.
    await expect(h.api.audioScenes.restoreRemoved({ ...snapshot, scene: { ...snapshot.scene, id: scene.id + 1 } })).rejects.toThrow(
      'Audio scene receipt identity does not match',
    );
  });

  it('refuses removing a scene whose track is in the conflict pool; the plain delete clears its references', async () => {
    const path = music('streit.ogg');
    const scene = await create({ name: 'Streit', track1Path: path });
    const room = insert("INSERT INTO rooms (map_id, name, polygon, audio_scene_id) VALUES (?, 'R', '[]', ?)", mapId, scene.id);
    // The track is moved after the scene was created, as a scene can't be created with a track
    // outside the music pool.
    db().prepare("UPDATE tracks SET pool = 'conflict' WHERE path = ?").run(path);
    await expect(h.api.audioScenes.removeWithUndo(campaignId, scene.id)).rejects.toThrow('AUDIO_POOL_CONFLICT');
    await expect(h.api.audioScenes.removeWithUndo(campaignId, 0)).rejects.toThrow('Invalid audio scene identity');
    // The plain delete works although the track is still in the conflict pool, and the room stays
    // with an empty link.
    await h.api.audioScenes.delete(scene.id);
    expect(db().prepare('SELECT audio_scene_id FROM rooms WHERE id = ?').pluck().get(room)).toBeNull();
  });
});

describe('sound-effect boards', () => {
  const board = async (name: unknown = 'Kampf') => (await h.api.audioBoards.create(campaignId, name, 0)) as { id: number; name: string };
  // Looks at the first board alone, so the tests using it create a single board.
  const slots = async () => ((await h.api.audioBoards.listByCampaign(campaignId)) as Array<{ slots: Array<Record<string, unknown>> }>)[0].slots;

  it('names a blank board "Board", and a rename to blanks stores the empty name', async () => {
    const b = await board('  ');
    expect(b.name).toBe('Board');
    await h.api.audioBoards.rename(b.id, '  ');
    // The rename keeps the two blanks as they were sent, whereas creation replaced the same text
    // with 'Board'.
    expect(db().prepare('SELECT name FROM audio_boards').pluck().get()).toBe('  ');
  });

  // A null message marks a number that is accepted. The cases sit on both sides of the limits 0
  // and 9, and 2.5 lies between them but is no whole number.
  it.each([
    [-1, 'slot_number must be between 0 and 9'],
    [10, 'slot_number must be between 0 and 9'],
    [2.5, 'slot_number must be between 0 and 9'],
    [0, null],
    [9, null],
  ])('slot number %s', async (slotNumber, message) => {
    const b = await board();
    const call = h.api.audioBoards.upsertSlot(b.id, { slotNumber, title: 'Tür' });
    if (message) await expect(call).rejects.toThrow(message);
    else await call;
    expect(dump('audio_board_slots')).toHaveLength(message ? 0 : 1);
  });

  // Boards correct a volume where scenes refuse it: 1.7 becomes 1 and -0.2 becomes 0. Text is not
  // parsed, so '0.5' ends at 1 and not at a half.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    ['0.5', 1],
  ])('a volume of %s stores %s; no emoji lists the speaker and an empty title', async (volume, stored) => {
    const b = await board();
    await h.api.audioBoards.upsertSlot(b.id, { slotNumber: 3, volume });
    expect(await slots()).toEqual([{ slotNumber: 3, emoji: '🔊', title: '', audioPath: null, iconPath: null, volume: stored, isLoop: false }]);
  });

  it('refuses a music file, files a new one as sfx track, and keeps a conflicting slot editable', async () => {
    const b = await board();
    const theme = music('thema.ogg');
    await expect(h.api.audioBoards.upsertSlot(b.id, { slotNumber: 1, audioPath: theme })).rejects.toThrow('AUDIO_POOL_CONFLICT');
    expect(dump('audio_board_slots')).toEqual([]);
    // No track has this path yet, so saving the slot creates one in the sfx pool, named after the
    // slot's title.
    await h.api.audioBoards.upsertSlot(b.id, { slotNumber: 1, title: 'Knall', audioPath: 'assets/audio/knall.ogg' });
    expect(db().prepare("SELECT file_name, pool FROM tracks WHERE path = 'assets/audio/knall.ogg'").get()).toEqual({ file_name: 'Knall', pool: 'sfx' });
    db().prepare("UPDATE tracks SET pool = 'conflict' WHERE path = 'assets/audio/knall.ogg'").run();
    // The slot keeps the file it already had, so its title and loop setting can still be changed
    // while the track is in conflict.
    await h.api.audioBoards.upsertSlot(b.id, { slotNumber: 1, title: 'Lauter Knall', audioPath: 'assets/audio/knall.ogg', isLoop: true });
    expect((await slots())[0]).toMatchObject({ title: 'Lauter Knall', isLoop: true });
  });

  it('swaps with an empty slot, not with itself, and a board goes with its slots but not its tracks', async () => {
    const b = await board();
    await h.api.audioBoards.upsertSlot(b.id, { slotNumber: 2, title: 'Tür', audioPath: 'assets/audio/tuer.ogg' });
    // A swap of 2 with itself must leave the slot in place; the next swap relies on finding it
    // there.
    await h.api.audioBoards.swapSlots(b.id, 2, 2);
    // Slot 5 is empty, so the swap amounts to a move from 2 to 5 and leaves nothing behind at 2.
    await h.api.audioBoards.swapSlots(b.id, 2, 5);
    expect((await slots()).map((s) => [s.slotNumber, s.title])).toEqual([[5, 'Tür']]);
    await h.api.audioBoards.deleteSlot(b.id, 5);
    expect(await slots()).toEqual([]);
    await h.api.audioBoards.upsertSlot(b.id, { slotNumber: 0, title: 'Tür', audioPath: 'assets/audio/tuer.ogg' });
    await h.api.audioBoards.delete(b.id);
    expect(dump('audio_board_slots')).toEqual([]);
    // The same path was saved twice, before and after the slot was deleted, yet there is one
    // track, and it outlives the board.
    expect(db().prepare('SELECT COUNT(*) FROM tracks').pluck().get()).toBe(1);
    await expect(h.api.audioBoards.swapSlots(b.id, 1, 2)).rejects.toThrow('Board not found');
  });
});
