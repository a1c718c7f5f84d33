/*
 * Builds campaign archives and checks that the writer and the extraction agree on entry count,
 * unpacked bytes and compression. A small campaign with two media files is first packed without
 * explicit limits and measured from the zip's own directory; the measured numbers then serve as
 * limits for further writes and extractions. Quick backups go through the registered handlers
 * instead and meet the import's own byte limit. The tests share one handler core and its database,
 * so a hook empties campaigns and backups and makes a new scratch folder before each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildZip } from '../data/archive/archiveZip';
import { extractArchive, TOO_MANY_BYTES, TOO_MANY_ENTRIES } from '../data/archive/extraction';
import { MAX_IMPORT_BYTES, type ExtractionLimits } from '../data/archive/importLimits';
import { getDb } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';
import { registerExportImportHandlers, type QuickBackupResult } from './campaignArchiveHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

// An archive the program writes must be one its import takes back: the writer measures what it
// would write against the import's limits and refuses before writing anything.

let core: HandlerTestCore;
let scratch: string;

beforeAll(async () => {
  core = await openHandlerTestCore('archive-limits', registerExportImportHandlers);
});

afterAll(() => core.close());

// Vitest runs the function returned here after the test, which removes that test's scratch folder.
// The backups go as well, because one test compares the exact file list of a backup folder.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  rmSync(join(getDataFolder(), 'backups'), { recursive: true, force: true });
  scratch = mkdtempSync(join(tmpdir(), 'kelvarine-archive-limits-'));
  return () => rmSync(scratch, { recursive: true, force: true });
});

/** A campaign with a cover and one handout picture of random (incompressible) bytes. */
function campaignWithMedia(): number {
  const folder = join(getDataFolder(), 'assets', 'handout');
  mkdirSync(folder, { recursive: true });
  // With the 30,000 bytes below, the media unpack to 70,000 bytes; the JSON document comes on top.
  // Being random, the files stay about as large when packed.
  writeFileSync(join(folder, 'cover.png'), randomBytes(40_000));
  writeFileSync(join(folder, 'brief.png'), randomBytes(30_000));
  const db = getDb();
  // The stored paths are relative to the data folder and use forward slashes, while the files
  // above were written through join().
  const id = Number(db.prepare("INSERT INTO campaigns (name, cover_path) VALUES ('Groß', 'assets/handout/cover.png')").run().lastInsertRowid);
  db.prepare("INSERT INTO handouts (campaign_id, title, image_path) VALUES (?, 'Brief', 'assets/handout/brief.png')").run(id);
  return id;
}

/** Each entry of an archive with its packed and unpacked size, as its directory says. */
function directory(zipPath: string): Promise<Map<string, { packed: number; unpacked: number }>> {
  return new Promise((done, fail) => {
    // With lazyEntries yauzl hands out one entry per readEntry() call. The call after the handlers
    // starts the chain and each entry asks for the next; without that, 'end' would not come and
    // the promise would stay open.
    yauzl.open(zipPath, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const listed = new Map<string, { packed: number; unpacked: number }>();
      zip.on('entry', (entry: yauzl.Entry) => {
        listed.set(entry.fileName, { packed: entry.compressedSize, unpacked: entry.uncompressedSize });
        zip.readEntry();
      });
      zip.on('end', () => done(listed));
      zip.readEntry();
    });
  });
}

/** How many entries an archive holds and how many bytes they unpack to. */
async function measure(zipPath: string): Promise<{ entries: number; bytes: number }> {
  const listed = [...(await directory(zipPath)).values()];
  // Sums the unpacked sizes, not the packed ones, because the byte limit applies to what comes out
  // of the archive.
  return { entries: listed.length, bytes: listed.reduce((sum, entry) => sum + entry.unpacked, 0) };
}

describe('archives against the import limits', () => {
  it('writes an archive exactly at the limits, which the import takes, and refuses one past either limit without leaving a file', async () => {
    const id = campaignWithMedia();
    const first = join(scratch, 'first.zip');
    expect(await buildZip(id, getDb(), first)).toMatchObject({ success: true });
    const { entries, bytes } = await measure(first);
    // The cover, the handout picture and campaign.json.
    expect(entries).toBe(3);

    // Both limits are inclusive: exactly this many entries and bytes must pass in the writer and
    // in the extraction. The campaign is not changed between the two builds, so the second one
    // needs the same room as the first.
    const atEdge: ExtractionLimits = { maxEntries: entries, maxBytes: bytes };
    const edge = join(scratch, 'edge.zip');
    expect(await buildZip(id, getDb(), edge, atEdge)).toMatchObject({ success: true });
    const unpacked = join(scratch, 'unpacked');
    mkdirSync(unpacked);
    await expect(extractArchive(edge, unpacked, atEdge)).resolves.toEqual({ skipped: 0 });

    // Each case lowers one limit by one and leaves the other at the edge, so the refusal can only
    // come from the lowered one. With 3 entries the second case allows 2, and the message must
    // read "3, höchstens 2".
    const cases: Array<[string, ExtractionLimits, RegExp, string]> = [
      ['one byte', { maxEntries: entries, maxBytes: bytes - 1 }, /^Archiv wäre für den Import zu groß: \d+ MB entpackt, höchstens \d+ MB\. /, TOO_MANY_BYTES],
      ['one file', { maxEntries: entries - 1, maxBytes: bytes }, new RegExp(`^Archiv hätte für den Import zu viele Dateien: ${entries}, höchstens ${entries - 1}\\. `), TOO_MANY_ENTRIES],
    ];
    for (const [label, limits, message, importRefusal] of cases) {
      // The label doubles as the file name, so a refused archive left behind would show up below
      // as "one byte.zip" or "one file.zip".
      const target = join(scratch, `${label}.zip`);
      const result = await buildZip(id, getDb(), target, limits);
      expect(result, label).toMatchObject({ success: false, filePath: target });
      expect(result.error, label).toMatch(message);
      // The import under the same limits refuses the archive that was just written: the two measures agree.
      const folder = mkdtempSync(join(scratch, 'import-'));
      await expect(extractArchive(first, folder, limits), label).rejects.toThrow(importRefusal);
    }
    // The scratch folder also holds the extraction folders, hence the filter on .zip. The next
    // check looks for partly written files, whose names need not end in .zip.
    expect(readdirSync(scratch).filter((name) => name.endsWith('.zip')).sort()).toEqual(['edge.zip', 'first.zip']);
    expect(readdirSync(scratch).some((name) => name.includes('.partial-'))).toBe(false);
  });

  it('refuses the quick backup of a campaign whose media unpack past 2 GiB before reading them, and keeps the older backup', async () => {
    const id = campaignWithMedia();
    const older = (await core.api.quickBackup(id, { retention: 5 })) as QuickBackupResult;
    expect(older.success).toBe(true);
    // A sparse file: its size is what counts, and nothing of it needs to be on the disk.
    const video = join(getDataFolder(), 'assets', 'handout', 'cover.png');
    // The cover alone now fills the byte limit exactly; the second picture and the JSON document
    // push the total over it.
    truncateSync(video, MAX_IMPORT_BYTES);
    const result = (await core.api.quickBackup(id, { retention: 5 })) as QuickBackupResult;
    // Shrunk before the assertions, so that a failing one does not leave the huge file behind for
    // the tests after it.
    truncateSync(video, 0);
    expect(result.success).toBe(false);
    // Only narrows the result type for the compiler, since the assertion above has already failed
    // if the backup succeeded.
    if (result.success) return;
    // The total lies a fraction of a megabyte above 2048, so it has to be rounded up; rounded
    // down, the message would claim that 2048 MB exceed 2048 MB.
    expect(result.error).toMatch(/^Archiv wäre für den Import zu groß: 2049 MB entpackt, höchstens 2048 MB\. /);
    const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
    // An exact list: the older backup is still there, and the refused one left neither an archive
    // nor a partial file beside it.
    expect(readdirSync(folder)).toEqual([older.success ? older.filePath.split('/').pop() : '']);
  });

  it('stores a recording of silence unpacked, so that the import does not take it for a zip bomb', async () => {
    const id = campaignWithMedia();
    const audio = join(getDataFolder(), 'assets', 'audio');
    mkdirSync(audio, { recursive: true });
    // 4 MiB of zeros, which deflate would shrink to a few kilobytes, a ratio otherwise typical of
    // a zip bomb.
    const silence = Buffer.alloc(4 * 1024 * 1024);
    // Overwrites the first 16 bytes with the start of a WAV header; the length and the silence
    // after it stay as they are.
    Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1').copy(silence);
    writeFileSync(join(audio, 'stille.wav'), silence);
    getDb().prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/stille.wav', 'Stille', 'music')").run(id);
    const result = (await core.api.quickBackup(id, { retention: null })) as QuickBackupResult;
    expect(result.success).toBe(true);
    if (!result.success) return;
    const listed = await directory(result.filePath);
    // Equal sizes of 4,194,304 bytes show that the entry was stored without compression.
    expect(listed.get('assets/audio/stille.wav')).toEqual({ packed: silence.length, unpacked: silence.length });
    // What the ratio allows stays packed.
    const document = listed.get('campaign.json')!;
    expect(document.packed).toBeLessThan(document.unpacked);
    const folder = join(scratch, 'unpacked');
    mkdirSync(folder);
    // Called without limits, so the extraction's defaults decide, as opposed to the tight limits
    // of the first test.
    await expect(extractArchive(result.filePath, folder)).resolves.toEqual({ skipped: 0 });
    expect(readFileSync(join(folder, 'assets', 'audio', 'stille.wav')).equals(silence)).toBe(true);
  });
});
