// Removing and restoring one library track that 2,000 quest memberships, 2,000 focus links and
// 200 rooms name, through the real bridge of the DM window, beside the same statements run bare
// in one transaction; and listing 5,000 tracks with 15,000 channel assignments through the bridge
// beside one bare join. Same run, same database. Measurement only: prints each ratio and its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { registerAudioBoardHandlers } from '../main/ipc/audioBoardHandlers';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerTrackRemovalHandlers, type TrackRemovalResult } from '../main/ipc/trackRemovalHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { openInProcessWindow } from '../main/ipc/inProcessTransportTestSupport';

const LINKS = 2_000;
const ROOMS = 200;
const LIST_TRACKS = 5_000;
/**
 * Rounds 0 to 2 run in full but go unrecorded, so 18 rounds are played and 15 of them count
 * towards the medians.
 */
const WARMUP = 3;
const ROUNDS = 15;
const REMOVAL_GOAL = 3;
const LIST_GOAL = 2;

type Row = Record<string, unknown>;
/**
 * Sorts a copy, so the caller's list keeps its round order. With 15 values the result is index 7,
 * the true middle; an even count would give the upper of the two middle values, and an empty list
 * gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nanoseconds become a plain number before the division by 1e6, so fractions of a millisecond
 * survive; dividing as bigint would cut them off.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-tracks-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerAudioBoardHandlers();
  registerTrackRemovalHandlers();
  const window = openInProcessWindow('dm');
  const api = createDmApi(window.transport);
  const db = getDb();
  // Prepares its statement anew on every call, which is fine here because it only fills the
  // database outside the timed stretches. The returned row id is what links the inserted rows
  // together.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const campaignId = run("INSERT INTO campaigns (name) VALUES ('Bench')");
  const mapId = run("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/maps/m.webp')", campaignId);
  const path = 'assets/audio/sturm.ogg';
  const trackId = run("INSERT INTO tracks (campaign_id, path, file_name, soundtrack) VALUES (?, ?, 'sturm.ogg', 'Wetter')", campaignId, path);
  // One transaction holds all 8,201 inserts: one assignment, four rows for each of the 2,000
  // rounds and 200 rooms. Without it each insert would commit by itself and the setup would take
  // far longer.
  db.transaction(() => {
    run("INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (?, 'track1', 0)", trackId);
    for (let i = 0; i < LINKS; i += 1) {
      const quest = run("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')", campaignId, `Quest ${i}`);
      // Memberships and focus links hold the track's id as text under an object type, so it is
      // bound with String() here and again in the lookups of bareRemove.
      run(
        "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'audioTrack', ?, 'reference')",
        campaignId,
        quest,
        String(trackId),
      );
      const set = run('INSERT INTO focus_sets (campaign_id, name) VALUES (?, ?)', campaignId, `Abend ${i}`);
      run("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order) VALUES (?, 'audioTrack', ?, ?)", set, String(trackId), i);
    }
    for (let i = 0; i < ROOMS; i += 1) {
      // Rooms name the track by its path, not by its id. The volume of 0.5 differs from the 1 that
      // bareRemove writes, so restoring a room has to put back both columns.
      run("INSERT INTO rooms (map_id, name, polygon, audio_track_path, audio_track_volume) VALUES (?, ?, '[]', ?, 0.5)", mapId, `Raum ${i}`, path);
    }
  })();

  // The bare statements: read what names the track, clear the rooms, delete; then insert it all back.
  let saved: { track: Row; assignments: Row[]; members: Row[]; links: Row[]; rooms: Row[] } | null = null;
  // Takes the column list from the first row, so all rows must share the same keys, as rows of one
  // SELECT * do. Ids are among the copied columns and so come back unchanged. An empty list
  // returns early because there is no first row to read. The table name goes straight into the
  // SQL, so pass only fixed names.
  const insertAll = (table: string, rows: Row[]) => {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]);
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const row of rows) insert.run(...columns.map((c) => row[c]));
  };
  const bareRemove = () =>
    db.transaction(() => {
      // Everything is read before anything is changed. The rooms are found by the path that the
      // UPDATE below sets to NULL, so a later read would find none of them.
      saved = {
        track: db.prepare('SELECT * FROM tracks WHERE id = ?').get(trackId) as Row,
        assignments: db.prepare('SELECT * FROM track_channel_assignments WHERE track_id = ?').all(trackId) as Row[],
        members: db.prepare("SELECT * FROM campaign_section_members WHERE object_type = 'audioTrack' AND object_id = ?").all(String(trackId)) as Row[],
        links: db.prepare("SELECT * FROM focus_set_links WHERE object_type = 'audioTrack' AND object_id = ?").all(String(trackId)) as Row[],
        rooms: db.prepare('SELECT id, audio_track_path, audio_track_volume FROM rooms WHERE audio_track_path = ?').all(path) as Row[],
      };
      db.prepare('UPDATE rooms SET audio_track_path = NULL, audio_track_volume = 1 WHERE audio_track_path = ?').run(path);
      db.prepare('DELETE FROM tracks WHERE id = ?').run(trackId);
    })();
  const bareRestore = () =>
    db.transaction(() => {
      // Needs a bareRemove before it, since that call fills `saved`; each restore uses the
      // snapshot of the latest removal.
      const s = saved!;
      // The track goes in first because the assignments, memberships and links that follow all
      // carry its id.
      insertAll('tracks', [s.track]);
      insertAll('track_channel_assignments', s.assignments);
      insertAll('campaign_section_members', s.members);
      insertAll('focus_set_links', s.links);
      // Removal leaves the rooms in place and only clears two columns, so they are updated by id
      // here instead of inserted again.
      const put = db.prepare('UPDATE rooms SET audio_track_path = ?, audio_track_volume = ? WHERE id = ?');
      for (const room of s.rooms) put.run(room.audio_track_path, room.audio_track_volume, room.id);
    })();

  /** Median time of `first` and of `second` over rounds that run both in turn. */
  async function pair(first: () => unknown, second: () => unknown): Promise<[number, number]> {
    const a: number[] = [];
    const b: number[] = [];
    // The two functions take turns within a round, so a slow spell of the machine touches both
    // lists instead of only one. Rounds 3 to 17 are recorded.
    for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
      let start = now();
      await first();
      if (i >= WARMUP) a.push(now() - start);
      start = now();
      await second();
      if (i >= WARMUP) b.push(now() - start);
    }
    return [median(a), median(b)];
  }

  const bridge = { remove: [] as number[], restore: [] as number[] };
  const bare = { remove: [] as number[], restore: [] as number[] };
  // The four steps depend on their order. Each removal needs the track in place and each restore
  // needs the removal just before it, so a round ends with the track back under the same id and
  // path for the next one.
  for (let i = 0; i < WARMUP + ROUNDS; i += 1) {
    let start = now();
    const removed = (await api.tracks.removeWithUndo(campaignId, trackId)) as TrackRemovalResult;
    const removeTime = now() - start;
    start = now();
    // The receipt from this round's removal tells the restore what to bring back, so it can't be
    // taken from another round.
    await api.tracks.restoreRemoved(campaignId, trackId, removed.receipt);
    const restoreTime = now() - start;
    start = now();
    bareRemove();
    const bareRemoveTime = now() - start;
    start = now();
    bareRestore();
    const bareRestoreTime = now() - start;
    if (i < WARMUP) continue;
    bridge.remove.push(removeTime);
    bridge.restore.push(restoreTime);
    bare.remove.push(bareRemoveTime);
    bare.restore.push(bareRestoreTime);
  }
  for (const step of ['remove', 'restore'] as const) {
    // The ratio compares two medians; it is not a median of per-round ratios. A bridge median of 6
    // ms beside a bare one of 2.5 ms prints 2.40×, within the goal of 3. A missed goal changes
    // nothing but the printed number.
    const through = median(bridge[step]);
    const plain = median(bare[step]);
    const name = step === 'remove' ? 'tracks:removeWithUndo' : 'tracks:restoreRemoved';
    console.log(
      `${name} (${LINKS} memberships, ${LINKS} focus links, ${ROOMS} rooms): bridge ${through.toFixed(2)} ms, bare ${plain.toFixed(2)} ms, ` +
        `ratio ${(through / plain).toFixed(2)}× (goal ≤ ${REMOVAL_GOAL}×)`,
    );
  }

  // A campaign of its own keeps the track from the removal rounds out of the listing.
  const listCampaign = run("INSERT INTO campaigns (name) VALUES ('Liste')");
  db.transaction(() => {
    const assign = db.prepare('INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (?, ?, ?)');
    for (let i = 0; i < LIST_TRACKS; i += 1) {
      const id = run('INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, ?)', listCampaign, `assets/audio/t${i}.ogg`, `t${i}.ogg`);
      // Three channels for each of 5,000 tracks give the 15,000 assignments. The insert is
      // prepared once above the loop and reused.
      for (const channel of ['track1', 'track2', 'combat']) assign.run(id, channel, i);
    }
  })();
  // Inside this block the name hides the imported path function, which is last used above the try.
  // The LEFT JOIN returns one row per assignment, so 15,000 flat rows, and would still return a
  // track without any. Preparing it here keeps that cost out of the timing.
  const join = db.prepare(
    `SELECT t.*, a.channel, a.position FROM tracks t LEFT JOIN track_channel_assignments a ON a.track_id = t.id
      WHERE t.campaign_id = ? ORDER BY t.file_name, t.id`,
  );
  const [listed, joined] = await pair(
    () => api.tracks.listByCampaign(listCampaign),
    () => join.all(listCampaign),
  );
  console.log(
    `tracks:list-by-campaign (${LIST_TRACKS} tracks, ${LIST_TRACKS * 3} assignments): bridge ${listed.toFixed(2)} ms, bare join ${joined.toFixed(2)} ms, ` +
      `ratio ${(listed / joined).toFixed(2)}× (goal ≤ ${LIST_GOAL}×)`,
  );
  window.close();
} finally {
  // The database closes before its directory is deleted, since some systems refuse to remove a
  // file that is still open. Both steps also run when a round throws.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
