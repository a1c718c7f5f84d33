// Writing and reading a campaign archive of 50 maps with 1 GB of media (KELVARINE_ARCHIVE_BENCH_MB
// sets another size; KELVARINE_ARCHIVE_BENCH_JSON_MB adds that many MB of campaign notes, for the
// memory of a large campaign.json), beside yazl zipping the same files at level 6 and yauzl extracting them plus
// a plain copy, in the same run. Each side runs in a fresh process of its own, so its time and its
// peak memory above its start are its own. Measurement only: prints each ratio next to its goal.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';

/**
 * Used by seed and by the yazl side alike, so both name the same files.
 */
const MAPS = 50;
/**
 * Each side is a child process that inherits the environment, so all of them see the same sizes.
 */
const MEDIA_MB = Number(process.env.KELVARINE_ARCHIVE_BENCH_MB ?? 1024);
const NOTES_MB = Number(process.env.KELVARINE_ARCHIVE_BENCH_JSON_MB ?? 0);
/**
 * Upper limits for our time divided by the reference's. They are only printed; missing one doesn't
 * fail the run.
 */
const GOALS = { export: 1.2, import: 1.5 };

type Side = 'seed' | 'export' | 'yazl' | 'import' | 'extract';
/**
 * Crosses from the child to the parent as one line of JSON on standard output. Only the yazl side
 * fills jsonMiB.
 */
interface Measured {
  ms: number;
  peakMiB: number;
  jsonMiB?: number;
}

/**
 * The profile has to be set before the database opens. The core is imported here and not at the
 * top, so the extract side and the parent process never load it and its memory doesn't count
 * there.
 */
async function openCore(profile: string): Promise<void> {
  const { parseCommandLine, setCommandLine } = await import('../main/platform/commandLine');
  const { initDatabase } = await import('../main/db/connection');
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
}

/**
 * Written with forward slashes, for the database and the names in the archive; where a file on
 * disk is meant, the callers split it and join it again for the platform.
 */
const mediaPath = (m: number) => `assets/map/karte-${m}.png`;

/** One campaign of 50 maps, each with a media file of incompressible bytes behind a PNG head. */
async function seed(profile: string): Promise<void> {
  await openCore(profile);
  const { getDb } = await import('../main/db/connection');
  const { getDataFolder } = await import('../main/utils/dataFolder');
  const db = getDb();
  const folder = getDataFolder();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  // Rounded down: 1024 MB over 50 maps gives 21,474,836 bytes each, 24 bytes short in all.
  const perFile = Math.floor((MEDIA_MB * 1024 * 1024) / MAPS);
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let m = 0; m < MAPS; m += 1) {
    const target = join(folder, ...mediaPath(m).split('/'));
    mkdirSync(dirname(target), { recursive: true });
    const out = createWriteStream(target);
    out.write(head);
    // Blocks of 1 MiB, the last one shorter: after the head, 20 full blocks and one of 503,308
    // bytes. The writes aren't waited for, so a file can queue up in memory, which is acceptable
    // because this process isn't measured.
    for (let left = perFile - head.length; left > 0; left -= 1 << 20) out.write(randomBytes(Math.min(left, 1 << 20)));
    // Waits until the file is written out before the next one begins, so at most one file is
    // queued.
    await new Promise((done) => out.end(done));
    const mapId = Number(
      db.prepare("INSERT INTO maps (campaign_id, name, image_path, order_index) VALUES (?, ?, ?, ?)").run(campaignId, `Karte ${m}`, mediaPath(m), m).lastInsertRowid,
    );
    for (let t = 0; t < 20; t += 1) {
      db.prepare("INSERT INTO tokens (map_id, name, x, y, hp_current, hp_max) VALUES (?, ?, ?, ?, 7, 7)").run(mapId, `Goblin ${t}`, t * 10, t * 5);
    }
  }
  // The sentence has 28 plain ASCII characters, so the cut at 1024 * 1024 makes each note's
  // content exactly 1 MiB.
  const page = 'Lorem ipsum dolor sit amet. '.repeat(Math.ceil((1024 * 1024) / 28)).slice(0, 1024 * 1024);
  const note = db.prepare("INSERT INTO notes (campaign_id, title, content) VALUES (?, ?, ?)");
  // A single transaction spares a commit for each note. The call at the end runs it at once, and
  // with 0 MB it adds nothing.
  db.transaction(() => {
    for (let n = 0; n < NOTES_MB; n += 1) note.run(campaignId, `Notiz ${n}`, page);
  })();
  // The way the later processes learn the campaign's id and the data folder, as they share no
  // memory with this one.
  writeFileSync(join(profile, 'bench.json'), JSON.stringify({ campaignId, folder }));
}

function streamZip(zip: yazl.ZipFile, file: string): Promise<void> {
  return new Promise((done, fail) => {
    const out = createWriteStream(file);
    zip.outputStream.pipe(out);
    // Waits for the file to close and not just for the zip to end, so the writing to disk is part
    // of the time.
    out.on('close', () => done());
    out.on('error', fail);
  });
}

function extractAll(zipFile: string, into: string): Promise<string[]> {
  return new Promise((done, fail) => {
    // With lazyEntries the next entry comes only when asked for, so one file is unpacked at a time
    // and memory stays low.
    yauzl.open(zipFile, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const files: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return fail(e);
          const target = join(into, entry.fileName);
          mkdirSync(dirname(target), { recursive: true });
          const out = createWriteStream(target);
          stream.pipe(out);
          out.on('close', () => {
            files.push(target);
            // Asked for only once the file is closed. Without this call the extraction would stop
            // after one entry and the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => done(files));
      zip.readEntry();
    });
  });
}

/**
 * Prepares one side outside the clock and times only its run function, so imports and opening the
 * database don't count.
 */
async function side(which: Side, profile: string): Promise<Measured | null> {
  if (which === 'seed') {
    await seed(profile);
    return null;
  }
  const { campaignId, folder } = JSON.parse(readFileSync(join(profile, 'bench.json'), 'utf8')) as { campaignId: number; folder: string };
  // Written by the export side and read by the import and extract sides, which therefore have to
  // come after it.
  const archive = join(profile, 'bench-export.zip');
  let run: () => Promise<void>;
  let jsonMiB: number | undefined;
  if (which === 'export' || which === 'import' || which === 'yazl') await openCore(profile);
  if (which === 'export') {
    const { buildZip } = await import('../main/data/archive/archiveZip');
    const { getDb } = await import('../main/db/connection');
    run = async () => {
      const result = await buildZip(campaignId, getDb(), archive);
      if (!result.success) throw new Error(result.error);
    };
  } else if (which === 'yazl') {
    const { buildCampaignExport } = await import('../main/data/archive/campaignExport');
    const { getDb } = await import('../main/db/connection');
    run = async () => {
      const zip = new yazl.ZipFile();
      // The same campaign data in indented JSON. Its size also sets the memory goal that main
      // prints.
      const text = Buffer.from(JSON.stringify(buildCampaignExport(campaignId, getDb()), null, 2));
      jsonMiB = text.length / 1024 / 1024;
      zip.addBuffer(text, 'campaign.json', { compressionLevel: 6 });
      for (let m = 0; m < MAPS; m += 1) zip.addFile(join(folder, ...mediaPath(m).split('/')), mediaPath(m), { compressionLevel: 6 });
      zip.end();
      await streamZip(zip, join(profile, 'bench-yazl.zip'));
    };
  } else if (which === 'import') {
    const { setDialogOverride } = await import('../main/platform/dialogs');
    const { importCampaignArchive } = await import('../main/ipc/campaignArchiveHandlers');
    // Answers the file dialog with the archive, so the real import request runs with nobody there
    // to choose a file.
    setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [archive] }) });
    run = async () => {
      const answer = (await importCampaignArchive(null)) as { success: boolean; error?: string };
      if (!answer.success) throw new Error(answer.error);
    };
  } else {
    run = async () => {
      const into = mkdtempSync(join(profile, 'extract-'));
      const copies = join(profile, 'copies');
      await mkdir(copies, { recursive: true });
      const files = await extractAll(archive, into);
      // Numbered names keep files of the same name from different folders apart. The copy stands
      // for the second write of each file.
      for (const [i, file] of files.entries()) await copyFile(file, join(copies, `${i}.bin`));
    };
  }
  const before = process.memoryUsage().rss;
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  // maxRSS is in KiB, rss in bytes. A start of 80 MiB and a maxRSS of 204,800 KiB, which is 200
  // MiB, give 120. The high mark covers the process's whole life, so a peak during preparation
  // counts too.
  const peakMiB = (process.resourceUsage().maxRSS * 1024 - before) / 1024 / 1024;
  return { ms, peakMiB, ...(jsonMiB === undefined ? {} : { jsonMiB }) };
}

function child(which: Side, profile: string): Measured | null {
  // Starts this same script with the side and the folder as arguments, passing on Node's own flags
  // so it loads the same way. The call blocks, so the sides never compete for disk or processor.
  const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1], which, profile], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) throw new Error(`${which} failed: ${run.stderr}`);
  // The core may log to the same output, so the last line that starts with a brace is taken as the
  // result. The seed side prints none, which gives null.
  const line = run.stdout.trim().split('\n').filter((l) => l.startsWith('{')).pop();
  return line ? (JSON.parse(line) as Measured) : null;
}

async function main(): Promise<void> {
  const [which, profile] = process.argv.slice(2) as [Side | undefined, string | undefined];
  // Both arguments mean this is a child: it does one side, prints its result and returns before
  // the part that would start children itself.
  if (which && profile) {
    const measured = await side(which, profile);
    if (measured) console.log(JSON.stringify(measured));
    return;
  }
  const home = mkdtempSync(join(tmpdir(), 'kelvarine-archive-bench-'));
  try {
    // The order matters: seed makes the data for all, and export makes the archive for the last
    // two.
    child('seed', home);
    const exported = child('export', home)!;
    const zipped = child('yazl', home)!;
    const imported = child('import', home)!;
    const extracted = child('extract', home)!;
    const size = statSync(join(home, 'bench-export.zip')).size / 1024 / 1024;
    const json = zipped.jsonMiB ?? 0;
    // A fixed 100 MiB plus three times campaign.json: 10 MiB of JSON allows 130.
    const memoryGoal = 100 + 3 * json;
    // a is ours and b the reference, so 6,000 ms against 5,000 ms is a ratio of 1.20. The memory
    // goal applies to a alone.
    const row = (name: string, a: Measured, b: Measured, goal: number) =>
      console.log(
        `${name}: ${a.ms.toFixed(0)} ms vs ${b.ms.toFixed(0)} ms, ratio ${(a.ms / b.ms).toFixed(2)} (goal ≤ ${goal}); ` +
          `peak ${a.peakMiB.toFixed(1)} MiB (goal ≤ ${memoryGoal.toFixed(1)} MiB) vs ${b.peakMiB.toFixed(1)} MiB`,
      );
    console.log(`${MAPS} maps, ${MEDIA_MB} MB of media, ${NOTES_MB} MB of notes, archive ${size.toFixed(0)} MiB, campaign.json ${json.toFixed(2)} MiB`);
    row('export (buildZip) vs yazl level 6', exported, zipped, GOALS.export);
    row('import (request) vs yauzl extraction plus copy', imported, extracted, GOALS.import);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // In a child this exit code is what makes the parent's check on status throw.
  process.exit(1);
});
