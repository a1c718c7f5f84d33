// A quest membership change of 500 quest × object pairs and a membership restore of 2,000 rows,
// each beside inserting the same rows with one prepared statement in one transaction, in the same
// run on the same database. Measurement only: prints each ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import {
  changeQuestMemberships,
  restoreCampaignSectionMembersBatch,
  type CampaignSectionMember,
} from '../main/ipc/campaignSectionHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';

const QUESTS = 10;
const MAPS = 500;
/**
 * With 500 maps this gives the 2,000 restore rows. It must stay at or below QUESTS, because the
 * rows take their quests from a slice that simply comes out shorter when there are too few.
 */
const SECTIONS_PER_MAP = 4;
const WARMUP = 5;
const ROUNDS = 40;
/**
 * Only printed beside each ratio; a ratio above it does not make the run fail.
 */
const GOAL = 2;

/**
 * Subtracts while both values are still bigint nanoseconds, so no precision is lost before the
 * change to milliseconds: 2,500,000n becomes 2.5.
 */
const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values, not their mean: with 40 rounds, index 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-quests-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  const db = getDb();
  const campaignId = Number(
    db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid,
  );
  const section = db.prepare(
    "INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')",
  );
  const map = db.prepare(
    "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'assets/maps/m.webp')",
  );
  // The transaction call only wraps the function; the extra parentheses at the end run it and hand
  // back the new ids.
  const quests = db.transaction(() =>
    Array.from({ length: QUESTS }, (_, i) => Number(section.run(campaignId, `Quest ${i}`).lastInsertRowid)),
  )();
  const maps = db.transaction(() =>
    Array.from({ length: MAPS }, (_, i) => Number(map.run(campaignId, `Karte ${i}`).lastInsertRowid)),
  )();
  // Prepared once, outside the rounds, so the bare side never pays for compiling the statement
  // while the clock runs.
  const insert = db.prepare(
    `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
     VALUES (?, ?, 'map', ?, ?, ?, ?)`,
  );
  const clear = db.prepare('DELETE FROM campaign_section_members');

  // 500 pairs: ten quests by fifty maps.
  const pairs = quests.flatMap((questId) => maps.slice(0, 50).map((mapId) => [questId, mapId] as const));
  // The same fifty maps as in the pairs, with ids as text, so the change and the bare inserts
  // cover the same 500 combinations.
  const content = maps.slice(0, 50).map((id) => ({ objectType: 'map', objectId: String(id) }));
  const changeTimes: number[] = [];
  const changeBare: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    clear.run();
    let start = process.hrtime.bigint();
    const change = changeQuestMemberships({ campaignId, questIds: quests, content, operation: 'add' }, db);
    const ours = elapsed(start);
    // Checked after the time is taken, so it costs nothing in the figure; a change that filed less
    // would otherwise look fast.
    if (change.members.length !== pairs.length) throw new Error('the change filed too few pairs');
    // The bare inserts also start from an empty table, and the clearing stays outside both
    // timings.
    clear.run();
    start = process.hrtime.bigint();
    db.transaction(() => {
      const now = new Date().toISOString();
      for (const [questId, mapId] of pairs)
        insert.run(campaignId, questId, String(mapId), 'reference', 0, now);
    })();
    const bare = elapsed(start);
    // Rounds 0 to 4 run in full but are not kept, which leaves 40 values in each list.
    if (round >= WARMUP) {
      changeTimes.push(ours);
      changeBare.push(bare);
    }
  }

  // 2,000 rows: every map is a member of four quests, primary in the first.
  const snapshotRows: CampaignSectionMember[] = maps.flatMap((mapId) =>
    quests.slice(0, SECTIONS_PER_MAP).map((questId, i) => ({
      id: 0,
      campaignId,
      sectionId: questId,
      objectType: 'map' as const,
      objectId: String(mapId),
      role: i === 0 ? ('primary' as const) : ('reference' as const),
      sortOrder: i,
      createdAt: '',
    })),
  );
  // One entry per map, although each map has four rows in the snapshot.
  const affected = maps.map((id) => ({ objectType: 'map' as const, objectId: String(id) }));
  const restoreTimes: number[] = [];
  const restoreBare: number[] = [];
  const restoreEmpty: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    clear.run();
    let start = process.hrtime.bigint();
    db.transaction(() => {
      const now = new Date().toISOString();
      for (const row of snapshotRows)
        insert.run(campaignId, row.sectionId, row.objectId, row.role, row.sortOrder, now);
    })();
    const bare = elapsed(start);
    clear.run();
    start = process.hrtime.bigint();
    restoreCampaignSectionMembersBatch({ campaignId, affected, previousMembers: snapshotRows, members: [] }, db);
    const onEmpty = elapsed(start);
    // The restore replaces those 2,000 rows: it deletes them and writes the snapshot back.
    start = process.hrtime.bigint();
    // Relies on the rows the restore just above left behind, so the table must not be cleared
    // between the two calls.
    const restored = restoreCampaignSectionMembersBatch(
      { campaignId, affected, previousMembers: snapshotRows, members: [] },
      db,
    );
    const ours = elapsed(start);
    // The second count shows that this restore really met 2,000 stored rows; on an empty table it
    // would be timing the other case again.
    if (
      restored.members.length !== snapshotRows.length ||
      restored.previousMembers.length !== snapshotRows.length
    ) {
      throw new Error('the restore missed rows');
    }
    if (round >= WARMUP) {
      restoreTimes.push(ours);
      restoreBare.push(bare);
      restoreEmpty.push(onEmpty);
    }
  }

  const report = (label: string, ours: number[], bare: number[]) => {
    // A ratio of two medians, not the median of per-round ratios: 6 ms against 4 ms gives 1.50.
    const ratio = median(ours) / median(bare);
    console.log(
      `${label}: median ${median(ours).toFixed(2)} ms vs bare inserts ${median(bare).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`,
    );
  };
  report(`quest membership change (${pairs.length} pairs)`, changeTimes, changeBare);
  // Both restore lines are measured against the same bare insert times, so their ratios can be
  // compared directly.
  report(`membership restore (${snapshotRows.length} rows, none stored before)`, restoreEmpty, restoreBare);
  report(`membership restore (${snapshotRows.length} rows replacing ${snapshotRows.length})`, restoreTimes, restoreBare);
} finally {
  // Runs after a failed check too, and closes the database before its temporary folder is deleted.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
