// Database open and write overhead against bare SQLite on the same file, in the same run.
// Measurement only: prints the ratios next to their goals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { closeDatabase, getDb, initDatabase, setCustomUserDataPath } from '../main/db/connection';
import type { IntegrityPrompt } from '../main/db/integrity';

/**
 * 209,715,200 bytes. The fill loop looks at the size only between batches, so the file ends
 * somewhat above this.
 */
const TARGET_BYTES = 200 * 1024 * 1024;
const OPEN_ROUNDS = 5;
const UPDATE_ROUNDS = 40;
const UPDATES_PER_ROUND = 1000;

/**
 * A request for a message box rejects at once instead of waiting for an answer that nobody would
 * give during a measurement.
 */
const noDialog: IntegrityPrompt = {
  showMessageBox: () => Promise.reject(new Error('the generated database reported integrity problems')),
  revealFile: () => {},
};

/**
 * Sorts a copy, so the caller's samples keep their order. An odd count takes the middle value and
 * an even one the mean of the two middle values: [1, 2, 10, 20] gives 6. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Subtracts while both values are still bigint nanoseconds, so no precision is lost before the
 * division: a difference of 2,500,000 becomes 2.5.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Judges the unrounded ratio: 12.04 ms against 10 ms with goal 1.2 prints 1.20x and still says
 * ABOVE GOAL. A missed goal changes the text and not the exit code.
 */
function report(label: string, ours: number, bare: number, goal: number): void {
  const ratio = ours / bare;
  console.log(
    `${label}: ours ${ours.toFixed(2)} ms, bare ${bare.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${goal}x) ${ratio <= goal ? 'ok' : 'ABOVE GOAL'}`,
  );
}

function fillDatabase(db: Database.Database): number {
  db.exec("INSERT INTO campaigns (name) VALUES ('Bench campaign')");
  // There is no WHERE here, so this relies on the campaign just inserted being the only one.
  const campaignId = db.prepare('SELECT id FROM campaigns').pluck().get() as number;
  const insertMap = db.prepare(
    "INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'assets/maps/bench.webp')",
  );
  const mapIds = Array.from({ length: 50 }, (_, i) =>
    Number(insertMap.run(campaignId, `Map ${i}`).lastInsertRowid),
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (map_id, name, x, y, hp_current, hp_max, notes, status_effects) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const notes = 'Notes of the game master about this creature. '.repeat(8);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  let rows = 0;
  // The page count includes committed pages that still sit in the WAL, so no checkpoint is needed
  // to see the growth. With 4096-byte pages the loop ends at 51,200 pages or more.
  while ((db.pragma('page_count', { simple: true }) as number) * pageSize < TARGET_BYTES) {
    // One commit per 20,000 rows; without the transaction every insert would be a commit of its
    // own.
    db.transaction(() => {
      for (let i = 0; i < 20_000; i += 1) {
        // Counts on across batches, which spreads the tokens evenly over the maps: token 1 goes to
        // mapIds[1], token 50 to mapIds[0].
        rows += 1;
        insertToken.run(
          mapIds[rows % mapIds.length],
          `Goblin ${rows}`,
          rows % 4000,
          rows % 3000,
          7,
          7,
          notes,
          '["prone"]',
        );
      }
    })();
  }
  return rows;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-bench-db-'));
  try {
    // Has to precede the first initDatabase, which creates its file below this folder.
    setCustomUserDataPath(folder);
    const tokenRows = fillDatabase(await initDatabase({ integrityPrompt: noDialog }));
    // Closing the last connection moves the WAL into the main file, so the size read below covers
    // all rows.
    closeDatabase();
    const dbFile = path.join(folder, 'data', 'kelvarine.db');
    console.log(
      `generated ${(fs.statSync(dbFile).size / 1024 / 1024).toFixed(0)} MB with ${tokenRows} tokens`,
    );

    // A clean close and a fresh full-check record make every open below choose the quick check.
    const oursOpen: number[] = [];
    const bareOpen: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round += 1) {
      let start = process.hrtime.bigint();
      await initDatabase({ integrityPrompt: noDialog });
      // The sample is taken before closing, on both sides, so the cost of a close stays out of the
      // ratio.
      oursOpen.push(ms(start));
      closeDatabase();

      start = process.hrtime.bigint();
      const bare = new Database(dbFile);
      const rows = bare.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
      bareOpen.push(ms(start));
      bare.close();
      // A sound file answers with exactly one row, "ok"; problems come as other rows. The test
      // runs after the sample and the close, so it costs no measured time.
      if (rows.length !== 1 || rows[0].quick_check !== 'ok')
        throw new Error('quick_check of the generated file failed');
    }
    report('open with quick check', median(oursOpen), median(bareOpen), 1.2);

    await initDatabase({ integrityPrompt: noDialog });
    // Drawn once, so both sides update the same distinct rows in every round.
    const ids = getDb()
      .prepare('SELECT id FROM tokens ORDER BY random() LIMIT ?')
      .pluck()
      .all(UPDATES_PER_ROUND) as number[];
    const oursUpdate: number[] = [];
    const bareUpdate: number[] = [];
    const UPDATE_SQL = 'UPDATE tokens SET x = ?, y = ? WHERE id = ?';
    // Both sides share one connection, so its settings and page cache cannot make the difference
    // between them.
    const bareConnection = getDb();
    // Prepared once outside the clock, while viaHelpers pays for its prepare in each round.
    const bareStatement = bareConnection.prepare(UPDATE_SQL);
    const viaHelpers = (round: number): number => {
      // The way a request handler writes: the connection through getDb, one transaction for the batch.
      const start = process.hrtime.bigint();
      const db = getDb();
      const update = db.prepare(UPDATE_SQL);
      db.transaction((batch: number[]) => {
        for (const id of batch) update.run(round, id % 97, id);
      })(ids);
      return ms(start);
    };
    const bare = (round: number): number => {
      const start = process.hrtime.bigint();
      bareConnection.exec('BEGIN');
      // The added half keeps the two sides from writing the same x: in round 3 one writes 3 and
      // the other 3.5, so each changes what the other left.
      for (const id of ids) bareStatement.run(round + 0.5, id % 89, id);
      bareConnection.exec('COMMIT');
      return ms(start);
    };
    for (let round = 0; round < UPDATE_ROUNDS; round += 1) {
      // Each side starts on an empty WAL and goes first every other round, so automatic
      // checkpoints and cache warmth fall on both alike.
      const order = round % 2 === 0 ? [viaHelpers, bare] : [bare, viaHelpers];
      for (const side of order) {
        // Runs before the side starts its own clock, and after the previous side has committed.
        bareConnection.pragma('wal_checkpoint(TRUNCATE)');
        // Sorted by function, not by position, so the changing order cannot mix up the samples.
        (side === bare ? bareUpdate : oursUpdate).push(side(round));
      }
    }
    report(
      `${UPDATES_PER_ROUND} token updates in one transaction`,
      median(oursUpdate),
      median(bareUpdate),
      1.3,
    );
    closeDatabase();
  } finally {
    // After a successful run this is the second close in a row, so closeDatabase has to accept a
    // database that is already closed. It comes before the removal because some systems refuse to
    // delete open files.
    closeDatabase();
    setCustomUserDataPath(null);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
