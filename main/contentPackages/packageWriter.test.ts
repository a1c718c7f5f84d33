/*
 * Exercises media collection, the information text and the package writer against real files. A
 * new temporary folder serves as the data folder for each test, so stored paths such as
 * 'assets/map/a.png' resolve inside it. Manifests and payloads for the text and the writer pass
 * through the shared parsers first, so those tests start from input the application accepts. The
 * failure cases check the message and, for the writer, also what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseContentPackageManifest, parseContentPackagePayload, type ContentPackageManifest } from '../../shared/contentPackage';
import { PNG_A } from '../data/archive/campaignFixture';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import { archiveMap, campaignDocument, packageEntry, packageManifest, sha256, type Loose } from './packageFixture';
import { collectPackageAssets, infoText, writePackage } from './packageWriter';

let base: string;
let jpeg: Buffer;

// Encoded once and shared, because the tests just read it.
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 32, height: 18, channels: 3, background: '#203040' } }).jpeg().toBuffer();
});
beforeEach(() => {
  // The system's temporary folder can itself be a link, as on macOS. Without resolving it, the
  // absolute paths expected below would differ from those the collector gets after following
  // links.
  base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-writer-')));
  setCustomUserDataPathValue(base);
});
afterEach(() => {
  // The override is cleared before the folder goes, so later code does not resolve paths against a
  // deleted folder.
  setCustomUserDataPathValue(null);
  rmSync(base, { recursive: true, force: true });
});

function put(path: string, bytes: Buffer): void {
  const target = join(base, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

/**
 * The first path becomes the map's picture and the others its tokens, numbered from 1. The
 * expected lists below rely on this order.
 */
const docWithTokens = (...paths: string[]) =>
  campaignDocument({ maps: [archiveMap(1, 'Hafen', paths[0], { tokens: paths.slice(1).map((imagePath, i) => ({ id: i + 1, imagePath })) })] });

describe('collecting the media', () => {
  it('packs equal content once per extension, follows links inside the folder and maps every stored path', async () => {
    put('assets/map/a.png', PNG_A);
    put('assets/token/b.png', PNG_A);
    put('assets/token/c.jpg', jpeg);
    put('assets/token/d.jpeg', jpeg);
    symlinkSync(join(base, 'assets/map/a.png'), join(base, 'assets/token/link.png'));
    // a.png, b.png and the link share bytes and extension and become one asset. The two JPEG names
    // share bytes but not the extension, so they stay two. The repeated path and the inline
    // picture add nothing.
    const result = await collectPackageAssets(docWithTokens('assets/map/a.png', 'assets/token/b.png', 'assets/map/a.png', 'assets/token/c.jpg', 'assets/token/d.jpeg', 'assets/token/link.png', 'data:image/png;base64,AA=='));
    expect(result.assets.map((a) => a.archivePath)).toEqual([`assets/${sha256(PNG_A)}.png`, `assets/${sha256(jpeg)}.jpg`, `assets/${sha256(jpeg)}.jpeg`]);
    expect(result.assets[0]).toEqual({ id: `asset_${sha256(PNG_A)}_png`, archivePath: `assets/${sha256(PNG_A)}.png`, sha256: sha256(PNG_A), bytes: PNG_A.length, mediaType: 'image' });
    // The first stored path with a given content supplies the file to pack, so b.png and the link
    // do not appear here.
    expect(result.archiveFiles.map((f) => f.absolutePath)).toEqual([join(base, 'assets/map/a.png'), join(base, 'assets/token/c.jpg'), join(base, 'assets/token/d.jpeg')]);
    // Every distinct stored path keeps a key, even when its content was merged, so that each
    // reference can be rewritten.
    expect([...result.pathMap.keys()]).toEqual(['assets/map/a.png', 'assets/token/b.png', 'assets/token/c.jpg', 'assets/token/d.jpeg', 'assets/token/link.png']);
  });

  // The files are made by functions because base is not set until beforeEach runs, after this
  // table has been built.
  it.each([
    ['a link to a file outside', () => {
      const outside = mkdtempSync(join(tmpdir(), 'kelvarine-outside-'));
      writeFileSync(join(outside, 'x.png'), PNG_A);
      mkdirSync(join(base, 'assets'), { recursive: true });
      // The link itself lies inside the data folder and just its destination is outside, so the
      // refusal depends on the resolved path.
      symlinkSync(join(outside, 'x.png'), join(base, 'assets/x.png'));
      return 'assets/x.png';
    }, 'Medium liegt außerhalb des Kelvarine-Datenordners: assets/x.png'],
    ['a missing file', () => 'assets/weg.png', 'Medium fehlt oder ist nicht regulär: assets/weg.png'],
    ['a folder', () => (mkdirSync(join(base, 'assets/ordner.png'), { recursive: true }), 'assets/ordner.png'), 'Medium fehlt oder ist nicht regulär: assets/ordner.png'],
    ['a medium one byte above 200 MiB', () => {
      put('assets/gross.png', PNG_A);
      // 200 MiB is 209,715,200 bytes. Extending the file keeps its valid PNG header, so the size
      // alone can cause the refusal.
      truncateSync(join(base, 'assets/gross.png'), 209_715_201);
      return 'assets/gross.png';
    }, 'Medium ist zu groß: assets/gross.png'],
    ['a JPEG named .png', () => (put('assets/falsch.png', jpeg), 'assets/falsch.png'), 'Nicht unterstütztes oder beschädigtes Medium: assets/falsch.png'],
    ['an unsupported extension', () => (put('assets/x.txt', Buffer.from('hallo')), 'assets/x.txt'), 'Nicht unterstütztes oder beschädigtes Medium: assets/x.txt'],
  ])('refuses %s', async (_name, make, message) => {
    // toThrow with a string looks for it inside the message, so these texts must occur in the
    // error word for word.
    await expect(collectPackageAssets(docWithTokens(make()))).rejects.toThrow(message);
  });
});

/**
 * Two maps and one handout give the counts '2× map, 1× handout' expected below. With an empty
 * patch the rights say that map media is left out.
 */
function manifestOf(patch: Loose = {}): ContentPackageManifest {
  return parseContentPackageManifest(packageManifest([packageEntry({ ref: 'map:1', kind: 'map', title: 'Hafen', sourceId: '1' }), packageEntry({ ref: 'map:2', kind: 'map', title: 'Höhle', sourceId: '2' }), packageEntry({ ref: 'handout:5', kind: 'handout', title: 'Brief', sourceId: '5' })], [], patch));
}

describe('the information text', () => {
  it('lists kinds in first-seen order and says when nothing names a source', () => {
    const lines = infoText(manifestOf({ title: 'Abc' })).split('\r\n');
    // The title has three characters but its underline eight, so short titles get a minimum width.
    expect(lines.slice(0, 6)).toEqual(['Abc', '========', '', 'Kelvarine-Inhaltspaket / content package 1', 'Erstellt / created: 2026-12-28T10:00:00.000Z', 'Inhalte / contents: 2× map, 1× handout']);
    expect(lines).toContain('Urheber/Quelle / creator/source: nicht angegeben / not provided');
    expect(lines.some((line) => line.startsWith('Link: ') || line.startsWith('Hinweis / note: '))).toBe(false);
    // A line break at the end of the text would make the last element an empty string and fail
    // this.
    expect(lines.at(-1)).toBe('Inspect this package completely before import; attribution does not replace redistribution permission.');
    expect(lines).toContain('Kartenmedien wurden nicht mitgesendet; beim Import ist eine eigene lokale Kartendatei auszuwählen. / Map media is excluded; choose a local replacement during import.');
  });
  it('underlines long titles with 72 and names creator, link and note', () => {
    const text = infoText(manifestOf({ title: 'x'.repeat(100), attribution: { creator: 'Ana', sourceUrl: 'https://example.com/', note: 'frei' }, rights: { mapMediaIncluded: true, redistributionConfirmed: true } }));
    const lines = text.split('\r\n');
    // A title of 100 characters is underlined with 72, the upper limit.
    expect(lines[1]).toBe('='.repeat(72));
    expect(lines).toEqual(expect.arrayContaining(['Urheber/Quelle / creator/source: Ana', 'Link: https://example.com/', 'Hinweis / note: frei', 'Das Paket enthält Kartenmedien. / This package includes map media.']));
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('writing a package', () => {
  // The path in this payload, the asset in the manifest and the archive path handed to
  // writePackage must be the same hash name, or the package does not hold together.
  const payloadOf = () =>
    parseContentPackagePayload({ campaignData: campaignDocument({ maps: [archiveMap(1, 'Hafen', `assets/${sha256(PNG_A)}.png`)] }), wikiEntries: [] });
  const manifestWithMap = () =>
    parseContentPackageManifest(
      packageManifest([packageEntry({ ref: 'map:1', kind: 'map', title: 'Hafen', sourceId: '1', mediaIncluded: true })], [{ path: `assets/${sha256(PNG_A)}.png`, bytes: PNG_A }], {
        rights: { mapMediaIncluded: true, redistributionConfirmed: true },
      }),
    );
  // Unfinished output is recognised by this part of its name and looked for beside the
  // destination, which lies directly in base.
  const partials = () => readdirSync(base).filter((name) => name.includes('.partial-'));

  it('replaces the destination only with a package that stages, and leaves no staging behind', async () => {
    put('assets/map/a.png', PNG_A);
    const destination = join(base, 'paket.kelvarine');
    writeFileSync(destination, 'alt');
    await writePackage(destination, manifestWithMap(), payloadOf(), [{ absolutePath: join(base, 'assets/map/a.png'), archivePath: `assets/${sha256(PNG_A)}.png` }], jpeg);
    // These four bytes, 'PK' followed by 3 and 4, open a ZIP file, so the old text has been
    // replaced by an archive.
    expect(readFileSync(destination).subarray(0, 4).readUInt32BE(0)).toBe(0x504b0304);
    expect(partials()).toEqual([]);
    // readdirSync throws on a missing folder, so this also shows that the package was staged there
    // before the cleanup.
    expect(readdirSync(join(base, 'imports', 'package-staging'))).toEqual([]);
  });

  // The first case appends one zero byte, so the file is one byte longer than the manifest says.
  // The second leaves the medium intact, so the preview is the sole cause of the failure.
  it.each([
    ['a medium that changed after hashing', () => put('assets/map/a.png', Buffer.concat([PNG_A, Buffer.from([0])])), `Mediengröße stimmt nicht: assets/${sha256(PNG_A)}.png`],
    ['a preview that is no JPEG', () => put('assets/map/a.png', PNG_A), 'Vorschau.jpg ist kein gültiges JPEG.'],
  ])('keeps the old destination and no partial file for %s', async (name, make, message) => {
    make();
    const destination = join(base, 'paket.kelvarine');
    writeFileSync(destination, 'alt');
    // The case name selects the preview: the second case passes a PNG where a JPEG is required.
    // Renaming that case would change what it tests.
    const preview = name.startsWith('a preview') ? PNG_A : jpeg;
    await expect(writePackage(destination, manifestWithMap(), payloadOf(), [{ absolutePath: join(base, 'assets/map/a.png'), archivePath: `assets/${sha256(PNG_A)}.png` }], preview)).rejects.toThrow(message);
    expect(readFileSync(destination, 'utf8')).toBe('alt');
    expect(partials()).toEqual([]);
    // A failure may come before the staging folder is created, so a missing folder counts as empty
    // here.
    expect(existsSync(join(base, 'imports', 'package-staging')) ? readdirSync(join(base, 'imports', 'package-staging')) : []).toEqual([]);
  });
});
