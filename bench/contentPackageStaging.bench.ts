// Staging of a generated content package of 2,000 media (1 GiB) and a 100 MiB payload of about
// 250,000 values, against a plain yauzl extraction of the same archive with SHA-256 per file and
// JSON.parse of the payload, in the same run; then one package with a single 200 MiB medium.
// Each measured run is a child process of its own, so its peak memory is its own. Measurement
// only: prints the numbers next to their goals.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { createStagingRegistry } from '../main/contentPackages/staging';
import { setCustomUserDataPathValue } from '../main/utils/dataFolder';
import { quitImageWork } from '../main/media/imagePreparation';

const MIB = 1024 * 1024;
const MEDIA = 2_000;
const MEDIUM_BYTES = 512 * 1024;
/**
 * Sets the size of the payload: 10,000 sections of 10,000 characters are about 100 million bytes.
 * Each section holds an id, a name and 20 tags, so the tags alone make 200,000 values.
 */
const SECTIONS = 10_000;
const SECTION_TEXT = 10_000;
const ROUNDS = 3;

const here = fileURLToPath(import.meta.url);
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * maxRSS is reported in kilobytes, hence the factor. It is the highest value since the process
 * started and does not fall again, so two runs in one process could not be told apart.
 */
const peakRss = () => process.resourceUsage().maxRSS * 1024;

interface Medium {
  path: string;
  bytes: Buffer;
}

/**
 * Random bytes with the first three replaced by the marker; the length stays exactly as asked.
 */
function mp3(bytes: number): Buffer {
  const data = randomBytes(bytes);
  data.write('ID3', 0, 'latin1');
  return data;
}

/**
 * Builds the campaign document with one track per medium and one focus set per section; the other
 * lists stay empty. Each text takes 7,500 random bytes, which base64 turns into exactly 10,000
 * characters without padding.
 */
function campaign(media: Medium[], sections: number): Record<string, unknown> {
  // Random text: a payload that compresses past 250:1 is refused as a suspicious ratio.
  const text = () => randomBytes((SECTION_TEXT / 4) * 3).toString('base64');
  return {
    version: 50,
    sourceContext: null,
    campaign: { name: 'Bench', coverPath: null },
    campaignNote: '',
    campaignNotes: [],
    maps: [],
    handouts: [],
    encounters: [],
    encounterRuns: [],
    characterSheets: [],
    audioBoards: [],
    tracks: media.map((item, i) => ({ path: item.path, fileName: `track-${i}.mp3` })),
    audioScenes: [],
    atmosphereScenes: [],
    mapGroups: [],
    campaignItems: [],
    focusSets: Array.from({ length: sections }, (_, i) => ({ id: i + 1, name: text(), tags: new Array(20).fill(i) })),
    campaignSections: [],
    sessions: [],
    campaignLinks: [],
    campaignSources: [],
  };
}

/**
 * The manifest and the payload are built from the same media list, so paths, hashes and sizes
 * agree with the entries in the archive. The answer is the payload's size before compression,
 * which the memory goal is based on.
 */
async function writePackage(file: string, media: Medium[], sections: number): Promise<{ payloadBytes: number }> {
  const manifest = {
    format: 'kelvarine-content-package',
    formatVersion: 1,
    packageId: 'pkg_bench-0000',
    title: 'Bench',
    createdAt: new Date().toISOString(),
    appVersion: '1.0.0',
    attribution: { creator: '', sourceUrl: '', note: '' },
    rights: { mapMediaIncluded: false, redistributionConfirmed: true },
    entries: [{ ref: 'campaign:current', kind: 'campaign', title: 'Bench', sourceId: 'current', requiresCampaign: false, mediaIncluded: false, dependencyRefs: [] }],
    assets: media.map((item) => ({ id: `asset_${sha(item.bytes)}_mp3`, archivePath: item.path, sha256: sha(item.bytes), bytes: item.bytes.length, mediaType: 'audio' })),
    payloadFile: 'content.json',
  };
  const payload = Buffer.from(JSON.stringify({ campaignData: campaign(media, sections), wikiEntries: [] }));
  const preview = await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#2b1834' } }).jpeg({ quality: 88 }).toBuffer();
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), 'manifest.json');
  zip.addBuffer(payload, 'content.json');
  zip.addBuffer(Buffer.from('Bench\r\n'), 'INFO.txt');
  zip.addBuffer(preview, 'Vorschau.jpg');
  // Stored without compression, since random bytes would not shrink. The payload and the manifest
  // keep yazl's default and are compressed.
  for (const item of media) zip.addBuffer(item.bytes, item.path, { compress: false });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  return { payloadBytes: payload.length };
}

/** Child: stage the package once into a fresh data folder; prints duration and peak growth. */
async function childStage(file: string, dataFolder: string): Promise<void> {
  setCustomUserDataPathValue(dataFolder);
  const registry = createStagingRegistry();
  // Taken after the registry exists and just before the clock starts, so the modules already
  // loaded are not counted as growth.
  const rssBefore = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  const staged = await registry.stageArchive(file);
  const elapsed = ms(start);
  // Read before the discard and the shutdown of the image work, so neither can raise the peak that
  // is reported.
  const growth = peakRss() - rssBefore;
  await registry.discardStaging(staged);
  quitImageWork();
  console.log(JSON.stringify({ elapsed, growth }));
}

/** Child: the plain extraction with a hash per file and the payload parsed. */
async function childBaseline(file: string, out: string): Promise<void> {
  const rssBefore = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  // With lazyEntries, yauzl emits the next entry only after readEntry, so files are handled one at
  // a time. Both branches below must call it when done, or the extraction would stop without
  // reaching its end event.
  const zip = await new Promise<yauzl.ZipFile>((done, failed) => yauzl.open(file, { lazyEntries: true }, (err, z) => (err ? failed(err) : done(z))));
  await new Promise<void>((done, failed) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err || !stream) return failed(err);
        const target = path.join(out, entry.fileName);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        // The payload is collected in memory and parsed, not written to disk or hashed.
        if (entry.fileName === 'content.json') {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            JSON.parse(Buffer.concat(chunks).toString('utf8'));
            zip.readEntry();
          });
          return;
        }
        pipeline(stream, fs.createWriteStream(target))
          .then(async () => {
            // The hash reads the finished file back from disk, so every medium costs one write and
            // one further read.
            const hash = createHash('sha256');
            await pipeline(fs.createReadStream(target), hash);
            hash.digest('hex');
            zip.readEntry();
          })
          .catch(failed);
      });
    });
    zip.once('end', () => done());
    zip.once('error', failed);
    zip.readEntry();
  });
  zip.close();
  console.log(JSON.stringify({ elapsed: ms(start), growth: peakRss() - rssBefore }));
}

/**
 * Starts this same file again under tsx with a mode as first argument and blocks until it ends.
 * Only the last line of output is parsed, so earlier messages do no harm. A child killed by a
 * signal has status null and also throws.
 */
function runChild(...args: string[]): { elapsed: number; growth: number } {
  const tsx = path.resolve(path.dirname(here), '..', 'node_modules/.bin/tsx');
  const run = spawnSync(tsx, [here, ...args], { encoding: 'utf8', maxBuffer: 16 * MIB });
  if (run.status !== 0) throw new Error(`bench child failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() as string) as { elapsed: number; growth: number };
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-package-bench-'));
  try {
    const big = path.join(root, 'big.kelvarine');
    const media = Array.from({ length: MEDIA }, () => {
      const bytes = mp3(MEDIUM_BYTES);
      return { path: `assets/${sha(bytes)}.mp3`, bytes };
    });
    const { payloadBytes } = await writePackage(big, media, SECTIONS);
    // The list is emptied in place to release about 1 GiB of buffers before the children are
    // measured.
    media.length = 0;
    const stage: number[] = [];
    const plain: number[] = [];
    let stageGrowth = 0;
    // Staging and baseline alternate, each with a new folder that is deleted afterwards, so
    // neither finds files from an earlier round.
    for (let round = 0; round < ROUNDS; round++) {
      const data = fs.mkdtempSync(path.join(root, 'data-'));
      const s = runChild('stage', big, data);
      stage.push(s.elapsed);
      // Keeps the worst round rather than the median, so the memory goal has to hold for all
      // three.
      stageGrowth = Math.max(stageGrowth, s.growth);
      fs.rmSync(data, { recursive: true, force: true });
      const out = fs.mkdtempSync(path.join(root, 'plain-'));
      plain.push(runChild('baseline', big, out).elapsed);
      fs.rmSync(out, { recursive: true, force: true });
    }
    const ratio = median(stage) / median(plain);
    console.log(`staging 2,000 media (1 GiB) + ${(payloadBytes / MIB).toFixed(0)} MiB payload: ${median(stage).toFixed(0)} ms`);
    console.log(`plain yauzl extraction + SHA-256 + JSON.parse: ${median(plain).toFixed(0)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (goal ≤ 1.5)`);
    // The limit grows with the payload: twice its size plus 64 MiB, so a payload of 96 MiB gives a
    // goal of 256 MiB.
    console.log(`peak RSS growth ${(stageGrowth / MIB).toFixed(0)} MiB (goal ≤ ${((2 * payloadBytes) / MIB + 64).toFixed(0)} MiB)`);

    const single = path.join(root, 'single.kelvarine');
    const large = mp3(200 * MIB);
    // No sections, so the payload stays tiny and the peak depends on the medium. Subtracting the
    // run with a 1 KiB medium removes the cost that both packages share.
    await writePackage(single, [{ path: `assets/${sha(large)}.mp3`, bytes: large }], 0);
    const small = path.join(root, 'small.kelvarine');
    const tiny = mp3(1024);
    await writePackage(small, [{ path: `assets/${sha(tiny)}.mp3`, bytes: tiny }], 0);
    const data = fs.mkdtempSync(path.join(root, 'data-'));
    const withLarge = runChild('stage', single, data).growth;
    const withSmall = runChild('stage', small, data).growth;
    console.log(`a 200 MiB medium adds ${((withLarge - withSmall) / MIB).toFixed(1)} MiB of peak RSS (goal < 16 MiB)`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Children are started with stage or baseline and two paths. Any other call, such as one without
 * arguments, runs the whole benchmark, so a child cannot start it again.
 */
const [mode, file, folder] = process.argv.slice(2);
if (mode === 'stage') await childStage(file, folder);
else if (mode === 'baseline') await childBaseline(file, folder);
else await main();
