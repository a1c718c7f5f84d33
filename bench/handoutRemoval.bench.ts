// Removing and restoring 500 handouts with a signed receipt beside deleting the same rows and
// inserting them again with prepared statements in one transaction, same run, same database.
// Measurement only: prints the ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { removeHandoutsWithUndo, restoreRemovedHandouts } from '../main/ipc/handoutRemovalHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';

const HANDOUTS = 500;
/**
 * Each path runs this many times uncounted before its timed rounds.
 */
const WARMUP = 3;
const ROUNDS = 20;
const GOAL = 2;

/**
 * Subtracts as bigint nanoseconds and converts only the difference, so a large clock value loses
 * no precision; 2,500,000 ns become 2.5 ms.
 */
const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy. With 20 rounds the index is 10, the higher of the two middle values, not their
 * mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-handouts-'));
try {
  // Names the temporary folder as the profile before the database is opened, since initDatabase
  // takes no path itself.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/maps/m.webp')").run(campaignId).lastInsertRowid,
  );
  const quest = Number(
    db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Quest', 'quest')").run(campaignId).lastInsertRowid,
  );
  // Four rows per handout, 2,000 in all, written in one transaction. The ids it returns are what
  // the receipt path removes in each round.
  const ids = db.transaction(() =>
    Array.from({ length: HANDOUTS }, (_, i) => {
      const id = Number(
        db
          .prepare("INSERT INTO handouts (campaign_id, title, text_content, scope_mode) VALUES (?, ?, ?, 'selected')")
          .run(campaignId, `Brief ${i}`, 'Der Nebel liegt schwer über dem Hafen. '.repeat(20)).lastInsertRowid,
      );
      db.prepare('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)').run(id, mapId);
      db.prepare('INSERT INTO handout_placements (handout_id, map_id, x, y) VALUES (?, ?, 1, 2)').run(id, mapId);
      db.prepare(
        "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'handout', ?, 'primary')",
      ).run(campaignId, quest, String(id));
      return id;
    }),
  )();

  // The same ids are removed again next round, so the restore has to bring the handouts back under
  // their old ids.
  const withReceipt = () => {
    const snapshot = removeHandoutsWithUndo(db, campaignId, ids);
    restoreRemovedHandouts(db, snapshot);
  };
  const plain = () => {
    // Parent table first, so the rows that refer to a handout are inserted after it. The delete
    // names handouts alone and counts on the schema to empty the other three tables; rows left
    // there would be inserted a second time or refused.
    const tables = ['handouts', 'handout_map_assignments', 'handout_placements', 'campaign_section_members'];
    const saved = tables.map((t) => db.prepare(`SELECT * FROM ${t}`).all() as Array<Record<string, unknown>>);
    db.transaction(() => {
      db.prepare('DELETE FROM handouts').run();
      tables.forEach((table, i) => {
        const rows = saved[i];
        if (rows.length === 0) return;
        // The first row gives the column order for all rows of the table, which is why an empty
        // table is skipped above. The id column is copied too, so the handouts keep their ids.
        const columns = Object.keys(rows[0]);
        const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(...columns.map((c) => row[c]));
      });
    })();
  };
  // Needs a run that leaves the database as it found it, because the rounds follow each other on
  // the same rows.
  const measure = (run: () => void) => {
    for (let i = 0; i < WARMUP; i += 1) run();
    return median(
      Array.from({ length: ROUNDS }, () => {
        const start = process.hrtime.bigint();
        run();
        return elapsed(start);
      }),
    );
  };
  const receipt = measure(withReceipt);
  const rows = measure(plain);
  console.log(
    `handout removal of ${HANDOUTS}: remove and restore ${receipt.toFixed(1)} ms, delete and insert ${rows.toFixed(1)} ms, ` +
      `ratio ${(receipt / rows).toFixed(2)}× (goal ≤ ${GOAL}×)`,
  );
} finally {
  // The database is closed before its folder goes: Windows refuses to delete a file that is still
  // open.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
