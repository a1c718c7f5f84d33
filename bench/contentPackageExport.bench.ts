// Exporting a generated campaign of 200 maps with 1 GiB of map media as a content package, beside
// SHA-256 of the same files and a yazl zip of them at level 6, in the same run; then committing
// that package into a new campaign beside copying its media and one insertCampaignData of the
// same document. Measurement only: prints the numbers next to their goals.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import yazl from 'yazl';
import { createDmApi } from '../bridge/dmApi';
import { remapPaths } from '../main/data/archive/archiveZip';
import { insertCampaignData } from '../main/data/archive/importTransaction';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../main/db/connection';
import { commitStaged } from '../main/contentPackages/commit';
import { getStaging } from '../main/contentPackages/staging';
import { registerContentPackageHandlers } from '../main/ipc/contentPackageHandlers';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { quitImageWork } from '../main/media/imagePreparation';
import { setDialogOverride } from '../main/platform/dialogs';
import { openInProcessWindow } from '../main/ipc/inProcessTransportTestSupport';

const MIB = 1024 * 1024;
const MAPS = 200;
/**
 * The total is split evenly over the maps: the default 1024 MiB gives 5,368,709 bytes a map. A
 * smaller total from the environment must still leave a map at least as large as the real picture
 * used for map 0.
 */
const MAP_BYTES = Math.round((Number(process.env.CONTENT_PACKAGE_BENCH_MIB ?? 1024) * MIB) / MAPS);
const ROUNDS = Number(process.env.CONTENT_PACKAGE_BENCH_ROUNDS ?? 1);

/** Written pages go to disk before each timed step, so no step pays for the one before. */
const settle = () => spawnSync('sync');
/**
 * Subtracts as bigint and converts only the difference, so no precision is lost on the large clock
 * values.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Streams the file through the hash, so a large medium is not held in memory whole.
 */
async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** The baseline of the export: every medium hashed, then all of them zipped once at level 6. */
async function hashAndZip(files: string[], target: string): Promise<void> {
  // Hashing finishes for all files before zipping begins, so the baseline reads every file twice.
  // The base names serve as entry names, which works because the maps are numbered.
  for (const file of files) await sha256File(file);
  const zip = new yazl.ZipFile();
  for (const file of files) zip.addReadStream(fs.createReadStream(file), path.basename(file), { compressionLevel: 6 });
  // Tells yazl that no more entries follow; without it the output stream would not end and the
  // pipeline below would not resolve.
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(target));
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-export-bench-'));
  try {
    // The data path points to the temporary folder before the database is opened, and the media
    // are written below that same folder, matching the relative image paths in the rows.
    setCustomUserDataPath(root);
    await openDatabase();
    installIpcGuard();
    registerContentPackageHandlers();
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
    const folder = path.join(root, 'assets', 'map');
    fs.mkdirSync(folder, { recursive: true });
    const files: string[] = [];
    // The first map is a real picture, for the package preview; the others carry random content.
    const first = await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#345678' } }).png().toBuffer();
    for (let i = 0; i < MAPS; i += 1) {
      const name = `map-${i}.png`;
      // Map 0 is the picture followed by random filler up to the common size. If the picture were
      // larger than MAP_BYTES, randomBytes would get a negative length and throw.
      const bytes = i === 0 ? Buffer.concat([first, randomBytes(MAP_BYTES - first.length)]) : randomBytes(MAP_BYTES);
      // Overwrites the first eight bytes in place, so the length stays the same. Map 0 is left out
      // because it already starts with a real picture.
      if (i > 0) bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
      fs.writeFileSync(path.join(folder, name), bytes);
      files.push(path.join(folder, name));
      const mapId = Number(db.prepare('INSERT INTO maps (campaign_id, name, image_path, order_index) VALUES (?, ?, ?, ?)').run(campaignId, `Karte ${i}`, `assets/map/${name}`, i).lastInsertRowid);
      // With 20 walls and 5 tokens a map, the default campaign holds 4,000 walls and 1,000 tokens
      // beside its media.
      for (let w = 0; w < 20; w += 1) db.prepare('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, ?, ?, ?, ?)').run(mapId, w * 10, 0, w * 10, 100);
      for (let t = 0; t < 5; t += 1) db.prepare("INSERT INTO tokens (map_id, name, x, y, hp_max, hp_current) VALUES (?, 'Wache', ?, 50, 10, 10)").run(mapId, t * 50);
    }
    const dm = openInProcessWindow('dm');
    const api = createDmApi(dm.transport);

    const exports: number[] = [];
    const baselines: number[] = [];
    const commits: number[] = [];
    const copies: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const target = path.join(root, `paket-${round}.kelvarine`);
      // Both dialogs answer with this round's file: the export saves to it, and the later
      // stage(null), which names no file, can open it again.
      setDialogOverride({
        showSaveDialog: async () => ({ canceled: false, filePath: target }),
        showOpenDialog: async () => ({ canceled: false, filePaths: [target] }),
      });
      settle();
      let start = process.hrtime.bigint();
      await api.contentPackages.export({ campaignId, refs: ['campaign:current'], title: 'Bench', includeMapMedia: true, redistributionConfirmed: true, attribution: {} });
      exports.push(ms(start));
      settle();
      start = process.hrtime.bigint();
      await hashAndZip(files, path.join(root, `plain-${round}.zip`));
      baselines.push(ms(start));
      // Removed at once, so the disk does not hold a second archive of about the media's size
      // during the steps that follow.
      fs.rmSync(path.join(root, `plain-${round}.zip`));

      // Staging is not timed here; its result feeds both the copy baseline and the commit.
      const staged = (await api.contentPackages.stage(null)) as { inspection: { stagingId: string } };
      const stagedPackage = getStaging(staged.inspection.stagingId);
      // remapPaths changes this document in place, as its result is not used below. The clone
      // keeps the staged payload unchanged for commitStaged.
      const doc = structuredClone(stagedPackage.payload.campaignData) as Record<string, unknown>;
      const assets = stagedPackage.manifest.assets.map((asset) => path.join(stagedPackage.root, ...asset.archivePath.split('/')));
      const plainTarget = path.join(root, 'plain-copies');
      fs.mkdirSync(plainTarget, { recursive: true });
      settle();
      start = process.hrtime.bigint();
      const pathMap = new Map<string, string>();
      for (const [i, asset] of assets.entries()) {
        await fs.promises.copyFile(asset, path.join(plainTarget, `${i}.png`));
        // The index is shared because assets was mapped from the manifest in order: the fourth
        // asset is copied to 3.png, and its archive path now leads to plain-copies/3.png.
        pathMap.set(stagedPackage.manifest.assets[i].archivePath, `plain-copies/${i}.png`);
      }
      remapPaths(doc, pathMap);
      insertCampaignData(doc, db, null);
      copies.push(ms(start));
      fs.rmSync(plainTarget, { recursive: true, force: true });

      settle();
      start = process.hrtime.bigint();
      // Called directly with the staged package rather than through the API, so the time covers
      // the commit without the transport. The null target asks for a new campaign, like the
      // baseline's insert.
      await commitStaged(stagedPackage, { stagingId: stagedPackage.id, targetCampaignId: null, selectedRefs: ['campaign:current'], conflictPolicy: 'copy' });
      commits.push(ms(start));
      // Clears imported media and the package before the next round, so disk use does not grow
      // with ROUNDS. A missing folder is no error because of force.
      fs.rmSync(path.join(root, 'assets', 'imported'), { recursive: true, force: true });
      fs.rmSync(target);
    }
    const exportRatio = median(exports) / median(baselines);
    const commitRatio = median(commits) / median(copies);
    console.log(`exporting ${MAPS} maps with ${((MAP_BYTES * MAPS) / MIB).toFixed(0)} MiB of media: ${median(exports).toFixed(0)} ms`);
    console.log(`SHA-256 and a yazl zip at level 6 of the same files: ${median(baselines).toFixed(0)} ms`);
    console.log(`export ratio ${exportRatio.toFixed(2)} (goal ≤ 2.2)`);
    console.log(`committing into a new campaign: ${median(commits).toFixed(0)} ms`);
    console.log(`copying its media and one insertCampaignData: ${median(copies).toFixed(0)} ms`);
    console.log(`commit ratio ${commitRatio.toFixed(2)} (goal ≤ 1.3)`);
    dm.close();
  } finally {
    // Runs after a failure as well. The database is closed before its folder is deleted, and the
    // dialog override and data path are reset.
    setDialogOverride(null);
    quitImageWork();
    closeDatabase();
    setCustomUserDataPath(null);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
