// The link inspection's issues mode over 5,000 notes of 1 KiB with 20 links each (200 of them
// broken), page by page, beside one query of the same texts scanned with scanContentLinks; and a
// trivial request's round trip while pages run, beside the same request on an idle core.
// Measurement only: prints each ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { createContentLinkMarkdown, scanContentLinks } from '../shared/contentLinks';
import type { NoteLinkInspectionPage } from '../shared/noteLinkInspection';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { getDatabaseNamespace } from '../main/db/identity';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerNoteHandlers } from '../main/ipc/noteHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { openInProcessWindow } from '../main/ipc/inProcessTransportTestSupport';

const NOTES = 5_000;
const LINKS_PER_NOTE = 20;
/**
 * NOTES must be a multiple of BROKEN: seeding breaks one link in every NOTES / BROKEN = 25th note,
 * and the check below stops the run if the total differs from BROKEN.
 */
const BROKEN = 200;
const ROUNDS = 9;
const PINGS = 400;

/**
 * Subtracts as bigint and converts only the small difference, so no nanoseconds are lost to
 * rounding.
 */
const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Sorts a copy and takes one sample without interpolating: of 400 times, index 380, the 381st
 * smallest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-links-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerNoteHandlers();
  const dm = openInProcessWindow('dm');
  const api = createDmApi(dm.transport);
  const db = getDb();
  const namespace = getDatabaseNamespace(db);
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')").run(campaignId).lastInsertRowid);
  const insert = db.prepare('INSERT INTO notes (campaign_id, title, content) VALUES (?, ?, ?)');
  // One transaction for all rows; otherwise SQLite would commit each of the 5,000 inserts
  // separately.
  db.transaction(() => {
    for (let i = 0; i < NOTES; i += 1) {
      const links = Array.from({ length: LINKS_PER_NOTE }, (_, k) => {
        // every 25th note carries one link to a note that does not exist
        const broken = k === 0 && i % (NOTES / BROKEN) === 0;
        // Counts on the notes getting the ids 1 to 5,000. Valid targets wrap round: i = 4,999 and
        // k = 3 give 1 + 5,002 % 5,000 = 3. Broken ones lie beyond every id: i = 25 gives 15,025.
        // Targets may come later than the note that links to them, as they are looked up only by
        // the inspection.
        const objectId = String(broken ? NOTES + 10_000 + i : 1 + ((i + k) % NOTES));
        return createContentLinkMarkdown(`Ort ${k}`, { databaseNamespace: namespace, campaignId, objectType: 'note', objectId });
      });
      let text = links.join(' ');
      // The filler is 28 units long. The lower bound of 0 matters when the links alone pass 1,024
      // units, since repeat() throws on a negative count.
      text += ' ' + 'Lorem ipsum dolor sit amet. '.repeat(Math.max(0, Math.ceil((1024 - text.length) / 28)));
      // Cuts to 1,024 units, or to the length of the links if that is greater, so that no link is
      // ever cut in two.
      insert.run(campaignId, `Notiz ${i}`, text.slice(0, Math.max(1024, links.join(' ').length)));
    }
  })();

  // Follows nextCursor from page to page until it is null and adds up the broken links of the
  // pages. The first request carries no cursor.
  async function inspectAll(): Promise<number> {
    let cursor: NoteLinkInspectionPage['nextCursor'] = null;
    let issues = 0;
    do {
      const page = (await api.notes.inspectLinks({
        campaignId,
        expectedDatabaseNamespace: namespace,
        mode: 'issues',
        ...(cursor ? { cursor } : {}),
      })) as NoteLinkInspectionPage;
      issues += page.page.issueOccurrences;
      cursor = page.nextCursor;
    } while (cursor);
    return issues;
  }
  // The baseline: loads every text in one query and only parses the links, without going through
  // the API or looking up a target.
  function scanAll(): number {
    let links = 0;
    const rows = db.prepare('SELECT id, content FROM notes WHERE campaign_id = ? ORDER BY id').all(campaignId) as Array<{ content: string }>;
    for (const row of rows) links += scanContentLinks(row.content).length;
    return links;
  }

  // An untimed pass that proves the seeding and the paging agree before anything is measured.
  const found = await inspectAll();
  if (found !== BROKEN) throw new Error(`expected ${BROKEN} broken links, found ${found}`);
  const inspection: number[] = [];
  const baseline: number[] = [];
  // Both ways take turns within a round, so a slow spell of the machine touches both medians.
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = process.hrtime.bigint();
    await inspectAll();
    inspection.push(elapsed(start));
    start = process.hrtime.bigint();
    scanAll();
    baseline.push(elapsed(start));
  }
  const ratio = median(inspection) / median(baseline);
  console.log(
    `issues over ${NOTES} notes: ${median(inspection).toFixed(1)} ms paged, ${median(baseline).toFixed(1)} ms one query and scan, ${ratio.toFixed(2)}× (goal ≤ 2×)`,
  );

  // Sends one request at a time, each after the answer to the last, so a time holds no queueing
  // behind other pings.
  const ping = async (): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < PINGS; i += 1) {
      const start = process.hrtime.bigint();
      await api.notes.listPinnedByMap(campaignId, mapId);
      times.push(elapsed(start));
    }
    return times;
  };
  const idle = await ping();
  let busy = true;
  // Runs up to its first await at once, so an inspection is already under way when the first ping
  // goes out.
  const inspecting = (async () => {
    while (busy) await inspectAll();
  })();
  const during = await ping();
  busy = false;
  // The flag is read only between full passes, so the last one is still running here; it must end
  // before the window and the database close.
  await inspecting;
  const pingRatio = p95(during) / p95(idle);
  console.log(
    `trivial request p95: ${p95(during).toFixed(2)} ms during inspection, ${p95(idle).toFixed(2)} ms idle, ${pingRatio.toFixed(2)}× (goal ≤ 5×)`,
  );
  dm.close();
} finally {
  // The database closes before its folder is removed, since some platforms refuse to delete an
  // open file.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
