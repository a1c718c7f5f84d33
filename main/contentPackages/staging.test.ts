/*
 * Runs the staging registry end to end against real files: tests build ZIP archives in a fresh
 * temporary data folder, hand them to stageArchive and check either the staged folder and record
 * or the refusal text. Well-formed archives come from the package fixtures through files(), while
 * archives with forged headers are built entry by entry with the raw writer. The path, clock and
 * registry variables are shared by the tests and rebuilt before each one, so a test may move the
 * clock or replace the registry freely. Refusals go mostly through one helper, which also checks
 * that no staging folder stays behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createDeflateRaw, deflateRawSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import { mapPackage, medium, monsterPackage, packageEntry, packageManifest, sha256, type Loose, type PackageMedium } from './packageFixture';
import { createStagingRegistry, STAGING_TTL_MS, type StagingRegistry } from './staging';
import { writeRawZip, writeYazlZip, type RawEntry, type YazlFile } from './zipTestSupport';

let base: string;
let zipPath: string;
/**
 * The registry reads this variable through a closure, so assigning to it moves the registry's time
 * at once and no test has to wait for a lifetime to pass.
 */
let clock: number;
let registry: StagingRegistry;
let previewJpeg: Buffer;
/**
 * checkInfoText wants at least one non-blank character, no NUL and no replacement character, and
 * this text meets all three.
 */
const INFO = Buffer.from('Kelvarine-Inhaltspaket\r\nTestpaket\r\n');

// Encoded once and only read afterwards. It has to be a real picture, because the registry is
// created without decodePreview and so runs the default decode on it.
beforeAll(async () => {
  previewJpeg = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#2b1834' } }).jpeg().toBuffer();
});

beforeEach(() => {
  // Resolving the temporary path first keeps links in it out of later path comparisons; on macOS,
  // for example, the temporary folder lies behind a link.
  base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-staging-')));
  // No dataFolder option is passed to the registry, so it asks getDataFolder, and this override
  // points that at the test's own folder.
  setCustomUserDataPathValue(base);
  zipPath = join(base, 'paket.kelvarine');
  // Lifetimes are differences against createdAt, so the start value does not matter for them. It
  // does matter for folders without a record, whose age is taken against real file times.
  clock = 1_000_000;
  registry = createStagingRegistry({ now: () => clock });
});

afterEach(() => {
  // The override is cleared before the folder goes, so nothing that runs later is pointed at a
  // deleted data folder.
  setCustomUserDataPathValue(null);
  rmSync(base, { recursive: true, force: true });
});

const stagingBase = () => join(base, 'imports', 'package-staging');
/**
 * A missing staging folder counts as empty: checks that fail inside readPackage come before
 * assertStagingParents creates it.
 */
const leftOver = () => (existsSync(stagingBase()) ? readdirSync(stagingBase()) : []);

/**
 * Extra entries come last. Passing an empty media list together with an extra entry of the same
 * path swaps a medium's bytes while the manifest keeps the declared size and hash.
 */
function files(pkg: { manifest: Loose; payload: Loose; media?: PackageMedium[] }, extra: YazlFile[] = []): YazlFile[] {
  return [
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(pkg.manifest, null, 2)) },
    { name: 'content.json', data: Buffer.from(JSON.stringify(pkg.payload)) },
    { name: 'INFO.txt', data: INFO },
    { name: 'Vorschau.jpg', data: previewJpeg },
    ...(pkg.media ?? []).map((item) => ({ name: item.path, data: item.bytes })),
    ...extra,
  ];
}

/**
 * toThrow with a string matches any part of the message, which is why a fragment such as "JSON" is
 * enough. The second check covers failures after the staging folder was created as well as those
 * before it.
 */
async function refused(message: string): Promise<void> {
  await expect(registry.stageArchive(zipPath)).rejects.toThrow(message);
  expect(leftOver()).toEqual([]);
}

/** A package whose one medium is an audio file used by a board slot. */
function boardPackage(bytes: Buffer, extension = 'mp3', declared?: Partial<{ bytes: number; sha256: string }>) {
  const item = medium(bytes, extension);
  const manifest = packageManifest([packageEntry({ ref: 'sfx-board:3', kind: 'sfx-board', title: 'Kampf', sourceId: '3', mediaIncluded: true })], [item]);
  Object.assign((manifest.assets as Loose[])[0], declared ?? {});
  // The campaign data is borrowed from the map package, but its maps and handouts are emptied, so
  // the slot's audioPath is what ties the payload to the one medium.
  const payload = {
    campaignData: {
      ...mapPackage().payload.campaignData as Loose,
      maps: [],
      handouts: [],
      audioBoards: [{ name: 'Kampf', slots: [{ audioPath: item.path, iconPath: null }] }],
    },
    wikiEntries: [],
  };
  return { manifest, payload, media: [item] };
}

/**
 * Three signature bytes and 200 filler bytes: enough for the signature check on an mp3, though
 * nothing here could be played.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 1)]);

describe('a package that passes', () => {
  it('is unpacked into its own folder with its media, information text and preview', async () => {
    await writeYazlZip(zipPath, files(mapPackage()));
    const staged = await registry.stageArchive(zipPath);
    expect(staged.id).toMatch(/^staging_[0-9a-f-]{36}$/);
    expect(staged.root).toBe(join(stagingBase(), staged.id));
    // The manifest and the payload are missing on purpose: they are kept parsed in the returned
    // record and never written to the folder.
    expect(readdirSync(staged.root).sort()).toEqual(['INFO.txt', 'Vorschau.jpg', 'assets']);
    const [picture] = readdirSync(join(staged.root, 'assets'));
    // The fixture names a medium by its SHA-256, so hashing the unpacked file and comparing it
    // with the name before the dot proves the content arrived intact.
    expect(sha256(readFileSync(join(staged.root, 'assets', picture)))).toBe(picture.split('.')[0]);
    expect((staged.payload.campaignData as Loose).version).toBe(50);
    expect(staged.createdAt).toBe(clock);
    // The id is looked up with blanks around it and still finds the very same object, not a copy.
    expect(registry.getStaging(` ${staged.id} `)).toBe(staged);
  });
});

describe('archive checks before anything is written', () => {
  // Each expected message shows which check fired first, so the rows depend on the order in
  // listEntries and readPackage. The two size rows bracket the ratio floor: 1,048,577 / 1,048 is
  // about 1,000.5 and is refused, while 1,048,576 bytes at nearly the same ratio skip that check
  // and fail later as an undeclared entry.
  it.each<[string, () => Promise<void>, string]>([
    ['a stub before the first header', () => writeRawZip(zipPath, [{ name: 'a', data: Buffer.from('x'), stored: true }, { name: 'b', data: Buffer.from('y'), stored: true }], Buffer.from('MZ')), 'Datei ist kein reguläres ZIP-basiertes Kelvarine-Paket.'],
    ['one entry', () => writeYazlZip(zipPath, [{ name: 'manifest.json', data: Buffer.from('{}') }]), 'Ungültige Anzahl von Archiveinträgen.'],
    ['two entries, counted in but without the information text', () => writeYazlZip(zipPath, files(monsterPackage()).slice(0, 2)), 'INFO.txt oder Vorschau.jpg fehlt.'],
    ['10,051 entries', () => writeRawZip(zipPath, Array.from({ length: 10_051 }, (_, i) => ({ name: `e${i}`, data: Buffer.alloc(0), stored: true }))), 'Ungültige Anzahl von Archiveinträgen.'],
    ['INFO.txt beside info.txt', () => writeYazlZip(zipPath, files(mapPackage(), [{ name: 'info.txt', data: INFO }])), 'Doppelter oder kollidierender Archivpfad: info.txt'],
    ['Manifest.json', () => writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'manifest.json' ? { ...f, name: 'Manifest.json' } : f))), 'manifest.json oder content.json fehlt.'],
    ['a directory entry', () => writeRawZip(zipPath, [{ name: 'assets/', data: Buffer.alloc(0), stored: true, mode: 0o040755 }, { name: 'b', data: Buffer.alloc(0), stored: true }]), 'Verzeichnisse und Sonderdateien sind im Paket nicht erlaubt: assets/'],
    ['a link entry', () => writeRawZip(zipPath, [{ name: 'manifest.json', data: Buffer.from('/etc/passwd'), stored: true, mode: 0o120777 }, { name: 'b', data: Buffer.alloc(0), stored: true }]), 'Symbolische Verknüpfungen sind im Paket nicht erlaubt: manifest.json'],
    ['an entry above 200 MiB', () => writeRawZip(zipPath, [{ name: 'a', data: Buffer.alloc(10), uncompressedSize: 209_715_201 }, { name: 'b', data: Buffer.alloc(0), stored: true }]), 'Archiveintrag ist zu groß: a'],
    ['1 MiB and one byte at 1,000 to 1', () => writeRawZip(zipPath, [{ name: 'a', data: Buffer.alloc(1_048), uncompressedSize: 1_048_577 }, { name: 'b', data: Buffer.alloc(0), stored: true }]), 'Verdächtiges Kompressionsverhältnis: a'],
    ['an unexpected entry of exactly 1 MiB at 1,000 to 1', async () => { await writeYazlZip(join(base, 'ok.zip'), files(mapPackage())); await stageWithExtra({ name: 'extra.bin', data: Buffer.alloc(1_048), uncompressedSize: 1_048_576 }); }, 'Unerwarteter Archiveintrag: extra.bin'],
    ['the manifest of another format', () => writeYazlZip(zipPath, files({ ...mapPackage(), manifest: { ...mapPackage().manifest, format: 'x' } })), 'Datei ist kein Kelvarine-Inhaltspaket.'],
    ['a syntax error in the payload', () => writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'content.json' ? { ...f, data: Buffer.from('{"wikiEntries": [}') } : f))), 'JSON'],
    ['a declared medium left out', () => writeYazlZip(zipPath, files(mapPackage()).filter((f) => !f.name.startsWith('assets/'))), `Paketmedium fehlt: ${mapPackage().media[0].path}`],
    ['no preview', () => writeYazlZip(zipPath, files(mapPackage()).filter((f) => f.name !== 'Vorschau.jpg')), 'INFO.txt oder Vorschau.jpg fehlt.'],
    ['an information text of blanks', () => writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'INFO.txt' ? { ...f, data: Buffer.from(' \r\n') } : f))), 'INFO.txt enthält ungültigen Text.'],
    ['an information text of broken UTF-8', () => writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'INFO.txt' ? { ...f, data: Buffer.from([0x41, 0xc3]) } : f))), 'INFO.txt enthält ungültigen Text.'],
    ['a preview of 15 bytes', () => writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'Vorschau.jpg' ? { ...f, data: Buffer.alloc(15) } : f))), 'Vorschau.jpg ist kein gültiges JPEG.'],
  ])('refuses %s', async (_case, write, message) => {
    await write();
    await refused(message);
  });

  /** The passing package with one raw entry added, copied entry by entry. */
  async function stageWithExtra(extra: RawEntry): Promise<void> {
    // The raw writer takes a header size that differs from the data, which the extra entry needs
    // to claim 1 MiB while holding 1,048 bytes.
    const entries: RawEntry[] = files(mapPackage()).map((f) => ({ name: f.name, data: f.data, stored: true }));
    await writeRawZip(zipPath, [...entries, extra]);
  }

  // The two rows reach the two halves of the bounded read: 1,024 passes the declared size check
  // and fails once too many bytes are inflated, while 2,097,153, one byte above 2 MiB, is refused
  // before any inflating.
  it.each([
    ['a manifest whose header understates it', 1_024, 'manifest.json überschreitet das Größenlimit.'],
    ['a manifest declared above 2 MiB', 2_097_153, 'manifest.json ist zu groß.'],
  ])('refuses %s', async (_case, declared, message) => {
    // Random bytes hardly compress, so the entry stays above 16,384 bytes and the larger claim
    // comes to less than 128 to 1. Blanks alone would shrink to a few KiB and could trip the ratio
    // check before the manifest limit is reached.
    const inflating = deflateRawSync(Buffer.concat([randomBytes(16_384), Buffer.alloc(3 * 1_048_576, 0x20)]));
    await writeRawZip(zipPath, [
      { name: 'manifest.json', data: inflating, uncompressedSize: declared },
      { name: 'content.json', data: Buffer.from('{}'), stored: true },
    ]);
    await refused(message);
  });

  // Each name breaks one rule of normalizedZipPath. For "a/" the split gives "a" and an empty
  // segment, and the empty one is refused.
  it.each(['assets/../x', '/x', 'a//b', 'a/', 'a\\b'])('refuses the unsafe path %s', async (name) => {
    await writeRawZip(zipPath, [{ name, data: Buffer.from('x'), stored: true }, { name: 'b', data: Buffer.alloc(0), stored: true }]);
    await refused(`Unsicherer Archivpfad: ${name}`);
  });

  it('refuses a link in place of the package and a folder', async () => {
    await writeYazlZip(join(base, 'real.kelvarine'), files(mapPackage()));
    // The link leads to a valid package, so the refusal can only come from the link itself: lstat
    // reports the link, not its target.
    symlinkSync(join(base, 'real.kelvarine'), zipPath);
    await refused('Paketdatei ist ungültig oder größer als 2 GB.');
    await expect(registry.stageArchive(base)).rejects.toThrow('Paketdatei ist ungültig oder größer als 2 GB.');
  });
});

describe('media streamed to disk', () => {
  // The size rows stop when writeMedia compares the header size with the manifest. The hash row
  // changes a single byte at offset 10 of a copy, so the length still agrees and the checksum has
  // to catch it. The last two rows declare correct sizes and hashes, so they get as far as the
  // extension and signature checks.
  it.each<[string, () => ReturnType<typeof boardPackage>, (pkg: ReturnType<typeof boardPackage>) => YazlFile[], string]>([
    ['longer than declared', () => boardPackage(MP3), (pkg) => files({ ...pkg, media: [] }, [{ name: pkg.media[0].path, data: Buffer.concat([MP3, Buffer.from('!')]) }]), 'Mediengröße stimmt nicht'],
    ['shorter than declared', () => boardPackage(MP3), (pkg) => files({ ...pkg, media: [] }, [{ name: pkg.media[0].path, data: MP3.subarray(0, 100) }]), 'Mediengröße stimmt nicht'],
    ['with a wrong hash', () => boardPackage(MP3), (pkg) => files({ ...pkg, media: [] }, [{ name: pkg.media[0].path, data: Buffer.from(MP3).fill(2, 10, 11) }]), 'Medienprüfsumme stimmt nicht'],
    ['of the extension .txt', () => boardPackage(Buffer.from('nur Text'), 'txt'), (pkg) => files(pkg), 'Paketmedium ist beschädigt oder unzulässig'],
    ['whose bytes are no mp3', () => boardPackage(Buffer.alloc(50, 7)), (pkg) => files(pkg), 'Paketmedium ist beschädigt oder unzulässig'],
  ])('refuses a medium %s and removes the folder', async (_case, make, entries, message) => {
    const pkg = make();
    await writeYazlZip(zipPath, entries(pkg));
    // These refusals happen after the package's own folder was made, so the helper's empty-folder
    // check here proves the cleanup in stageArchive.
    await refused(`${message}: ${pkg.media[0].path}`);
  });

  it.each([
    ['longer than declared', Buffer.concat([MP3, Buffer.from('!')]), 'Mediengröße stimmt nicht'],
    ['shorter than declared', MP3.subarray(0, 100), 'Mediengröße stimmt nicht'],
    ['with a wrong hash', Buffer.from(MP3).fill(2, 10, 11), 'Medienprüfsumme stimmt nicht'],
  ])('refuses a stored medium %s, read straight from the archive', async (_case, data, message) => {
    const pkg = boardPackage(MP3);
    // An uncompressed entry meets isPlainStored, so writeMedia takes copyStoredEntry instead of
    // the stream pipeline; both ways must end in the same messages.
    await writeYazlZip(zipPath, files({ ...pkg, media: [] }, [{ name: pkg.media[0].path, data, compress: false }]));
    await refused(`${message}: ${pkg.media[0].path}`);
  });

  it('stages a stored medium byte for byte', async () => {
    const pkg = boardPackage(MP3);
    await writeYazlZip(zipPath, files({ ...pkg, media: [] }, [{ name: pkg.media[0].path, data: MP3, compress: false }]));
    const staged = await registry.stageArchive(zipPath);
    expect(readFileSync(join(staged.root, pkg.media[0].path)).equals(MP3)).toBe(true);
  });

  it('stops a medium whose data runs past its header at the confirmed size', async () => {
    const pkg = boardPackage(MP3);
    const entries: RawEntry[] = files({ ...pkg, media: [] }).map((f) => ({ name: f.name, data: f.data, stored: true }));
    // The header says 201 bytes; the deflated data holds 300 MiB.
    const bomb = await deflatedZeros(300 * 1_048_576, MP3);
    // The header size equals the manifest's size, so the comparison before unpacking passes and
    // byteLimitTransform has to stop the stream.
    await writeRawZip(zipPath, [...entries, { name: pkg.media[0].path, data: bomb, uncompressedSize: MP3.length }]);
    // Measured after the compressed data is built, so building it does not count towards the
    // growth. Holding the 300 MiB of output would go far past the 64 MiB allowed.
    const before = process.memoryUsage().rss;
    await refused(`${pkg.media[0].path} überschreitet das bestätigte Größenlimit.`);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1_048_576);
  });

  it('reports a preview that only fails to decode after the media, and removes the folder', async () => {
    // Finds the start-of-scan marker. The length read after it counts its own two bytes, so with
    // the marker at 600 and a length of 12 the cut falls at 600 + 2 + 12 + 3 = 617, followed by an
    // end marker. Headers and dimensions survive and pass the structure check, but almost no
    // picture data is left to decode.
    const scan = previewJpeg.indexOf(Buffer.from([0xff, 0xda]));
    const header = previewJpeg.readUInt16BE(scan + 2);
    const truncated = Buffer.concat([previewJpeg.subarray(0, scan + 2 + header + 3), Buffer.from([0xff, 0xd9])]);
    await writeYazlZip(zipPath, files(mapPackage()).map((f) => (f.name === 'Vorschau.jpg' ? { ...f, data: truncated } : f)));
    await refused('Vorschau.jpg kann nicht dekodiert werden.');
  });
});

async function deflatedZeros(total: number, head: Buffer): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  // The listener must be attached before the writes: without a reader the output buffer fills up,
  // the stream stalls and "drain" never comes.
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  deflate.write(head);
  const zeros = Buffer.alloc(1_048_576);
  // One zero block is written again and again, 300 times for 300 MiB, so the full input never
  // exists in memory. A total that is no multiple of 1 MiB is rounded up to the next block.
  for (let written = 0; written < total; written += zeros.length) {
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(chunks);
}

describe('a payload of millions of tiny values', () => {
  it('is refused by the pass before parsing, with bounded memory', async () => {
    // 50,000 empty objects per block and 250 blocks make 12.5 million values in about 37.5 MB of
    // text. Parsed, each two-character object would cost many times its text, so the count has to
    // be refused before JSON.parse.
    const block = `[${new Array(50_000).fill('{}').join(',')}]`;
    const payload = `{"wikiEntries":[],"v":[${new Array(250).fill(block).join(',')}]}`;
    const pkg = monsterPackage();
    // Stored uncompressed, the entry has a ratio of 1; such repetitive text would otherwise
    // compress strongly and could be refused for its ratio instead.
    await writeYazlZip(zipPath, files(pkg).map((f) => (f.name === 'content.json' ? { ...f, data: Buffer.from(payload), compress: false } : f)));
    const before = process.memoryUsage().rss;
    await refused('Paketdaten enthalten zu viele Felder.');
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1_048_576);
  });
});

describe('lookup and lifetime', () => {
  it('finds a staging for 2 hours, expires it 1 ms later, then no longer knows it', async () => {
    await writeYazlZip(zipPath, files(monsterPackage()));
    const staged = await registry.stageArchive(zipPath);
    // The registry expires a record only when its age is greater than the limit, so at exactly
    // 7,200,000 ms it is still found.
    clock += STAGING_TTL_MS;
    expect(registry.getStaging(staged.id)).toBe(staged);
    clock += 1;
    expect(() => registry.getStaging(staged.id)).toThrow('Importprüfung ist abgelaufen. Bitte das Paket erneut öffnen.');
    // The expired lookup before this one deleted the record, so the same id now gets the message
    // for an unknown one.
    expect(() => registry.getStaging(staged.id)).toThrow('Importprüfung ist abgelaufen oder nicht mehr verfügbar.');
    // getStaging is synchronous and does not wait for the folder's removal, so the test has to
    // poll for it.
    await expect.poll(() => existsSync(staged.root)).toBe(false);
  });

  // The 97 characters are one above the limit of 96. The last id has a valid shape and passes the
  // text check, but no record belongs to it.
  it.each([
    [5, 'Staging-ID muss Text sein.'],
    ['  ', 'Staging-ID darf nicht leer sein.'],
    ['s'.repeat(97), 'Staging-ID ist zu lang.'],
    [`staging_${'0'.repeat(36)}`, 'Importprüfung ist abgelaufen oder nicht mehr verfügbar.'],
  ])('refuses the id %s', (id, message) => {
    expect(() => registry.getStaging(id)).toThrow(message);
  });

  it('discards a staging with its folder', async () => {
    await writeYazlZip(zipPath, files(monsterPackage()));
    const staged = await registry.stageArchive(zipPath);
    await registry.discardStaging(staged);
    // discardStaging waits for the removal, so the folder can be checked at once without polling.
    expect(existsSync(staged.root)).toBe(false);
    expect(() => registry.getStaging(staged.id)).toThrow('nicht mehr verfügbar');
  });
});

describe('sweep', () => {
  // Pads the number to eight digits so that the part after the prefix has the 36 characters
  // STAGING_FOLDER_NAME asks for; 1 gives staging_00000001-0000-4000-8000-000000000000.
  const name = (n: number) => `staging_${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
  const hoursAgo = (path: string, hours: number) => {
    // utimesSync takes seconds, while Date.now gives milliseconds.
    const when = (Date.now() - hours * 3_600_000) / 1000;
    utimesSync(path, when, when);
  };

  it('removes only real staging folders older than 2 hours', async () => {
    // The sweep compares its clock with real modification times. The fixed clock lies near 1970,
    // so every folder's age would come out negative and nothing would be removed.
    registry = createStagingRegistry();
    mkdirSync(stagingBase(), { recursive: true });
    const old = join(stagingBase(), name(1));
    const recent = join(stagingBase(), name(2));
    const file = join(stagingBase(), name(3));
    const link = join(stagingBase(), name(4));
    const odd = join(stagingBase(), 'staging_x');
    const outside = join(base, 'outside');
    for (const dir of [old, recent, odd, outside]) mkdirSync(dir);
    writeFileSync(file, 'x');
    symlinkSync(outside, link);
    // Set after all entries exist, because creating them stamps the current time. The file and the
    // oddly named folder are as old as the one to be removed, so only their type or name can spare
    // them.
    for (const path of [old, file, odd, outside]) hoursAgo(path, 3);
    hoursAgo(recent, 1);
    await registry.cleanupExpiredStaging();
    // Only the first folder goes: the second is one hour old, the third is a file, the fourth a
    // link, and the last does not match the name pattern.
    expect(readdirSync(stagingBase()).sort()).toEqual([name(2), name(3), name(4), 'staging_x'].sort());
    expect(existsSync(outside)).toBe(true);
  });

  it.each([
    ['the imports folder', () => writeFileSync(join(base, 'imports'), 'x')],
    ['the staging folder', () => {
      mkdirSync(join(base, 'imports'));
      writeFileSync(stagingBase(), 'x');
    }],
  ])('refuses a package while %s is a file, as an unsafe staging place', async (_case, block) => {
    block();
    // The package itself must be valid, since it is read and checked in full before the staging
    // parents are looked at.
    await writeYazlZip(zipPath, files(monsterPackage()));
    await expect(registry.stageArchive(zipPath)).rejects.toMatchObject({ message: 'Import-Staging-Verzeichnis ist unsicher.', refusal: { code: 'stagingUnsafe' } });
  });

  it('touches nothing when the staging folder is a link', async () => {
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(join(elsewhere, name(1)), { recursive: true });
    hoursAgo(join(elsewhere, name(1)), 3);
    mkdirSync(join(base, 'imports'));
    symlinkSync(elsewhere, stagingBase());
    // A missing folder ends the sweep quietly, but a link in its place is an error raised before
    // the folder is listed. The sweep runs twice so that both the message and the refusal code can
    // be checked.
    await expect(registry.cleanupExpiredStaging()).rejects.toThrow('Import-Staging-Verzeichnis ist unsicher.');
    await expect(registry.cleanupExpiredStaging()).rejects.toMatchObject({ refusal: { code: 'stagingUnsafe' } });
    expect(existsSync(join(elsewhere, name(1)))).toBe(true);
  });

  it('discards registered stagings past their lifetime', async () => {
    await writeYazlZip(zipPath, files(monsterPackage()));
    const staged = await registry.stageArchive(zipPath);
    // One millisecond past the limit is the first moment at which the sweep's strict comparison
    // treats the record as expired.
    clock += STAGING_TTL_MS + 1;
    await registry.cleanupExpiredStaging();
    expect(existsSync(staged.root)).toBe(false);
  });
});
