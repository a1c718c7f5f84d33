/*
 * Runs asset imports against a real SQLite database and real files in two temporary folders that
 * are made new for each test. One folder is the data folder the import writes to, the other holds
 * the source files, and a dialog override collects message boxes in an array instead of showing
 * them. Import tests compare what the call returned with what lies under assets/<type> and what
 * the assets table holds, so a half-finished import shows up. Later groups call the signature,
 * path, size and retention checks directly. One test also needs ffmpeg on the PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportAssetType } from '../../shared/importTypes';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { setDialogOverride } from '../platform/dialogs';
import type { MessageBoxOptions } from '../platform/dialogOptions';
import { MAX_LOCAL_ASSET_BYTES } from './assetLimits';
import { savePrefs } from '../prefs';
import { importAssetPath, isSafeAssetPath } from './assetStore';
import { importAudioPaths } from './audioImport';
import { importFileRequest } from './mediaImport';
import { audioImportRejectionDialog, filterAudioImportSources, validateTrackImportRetention } from './audioSizeRules';
import { validateMagicBytes } from './fileSignatures';
import { quitImageWork } from './imagePreparation';
import { storedLie, turnedWebp } from './turnedPictureFixture';

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');
/**
 * Matches a version 4 UUID, with its fixed 4 and its variant digit of 8, 9, a or b, plus a
 * lower-case extension. A stored name that kept ".PNG" or the source's own name would fail.
 */
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[a-z0-9]+$/;

/**
 * These three are assigned in beforeEach, so the helpers below work only inside a running test.
 * Tables passed to it.each are built earlier, while the values are still undefined.
 */
let folder: string;
let sources: string;
let boxes: MessageBoxOptions[];

/**
 * A refused import may leave the type's folder uncreated. Returning an empty list then lets a test
 * expect [] whether the folder is missing or empty.
 */
const assetFiles = (type: string) => {
  const dir = path.join(folder, 'assets', type);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * Ordering by id gives insertion order, so whole lists can be compared.
 */
const rows = () => getDb().prepare('SELECT original_name, stored_path, type, campaign_id FROM assets ORDER BY id').all() as Array<{
  original_name: string;
  stored_path: string;
  type: string;
  campaign_id: number | null;
}>;
/** A fixture under another name, as the DM's file would be called. */
const source = (fixture: string, name = fixture) => {
  // Content and name are chosen separately, which is how a test gets JPEG data under a .png name.
  // A second call with the same name in one test overwrites the first copy.
  const file = path.join(sources, name);
  fs.copyFileSync(path.join(FIXTURES, fixture), file);
  return file;
};
/** A large file without its bytes on disk: the signature, then a hole. */
const sparse = (name: string, head: Uint8Array, size: number) => {
  const file = path.join(sources, name);
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, head);
  // Extending the file past the written head makes the rest read as zeros, so files around the 200
  // MiB limit cost almost no time to create.
  fs.ftruncateSync(fd, size);
  fs.closeSync(fd);
  return file;
};

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-assets-'));
  sources = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-sources-'));
  boxes = [];
  setDialogOverride({
    showMessageBox: async (opts) => {
      // Recording the options lets a test count the boxes and read their text; the 0 answers at
      // once, so no import waits for a click.
      boxes.push(opts);
      return 0;
    },
  });
  // openDatabase takes no path, so the data folder has to be set before it is called.
  setCustomUserDataPath(folder);
  await openDatabase();
  // Campaign 1 is the only one inserted here. Tests that use 1 rely on it, and the one that uses
  // 99 relies on its absence.
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
});

afterEach(() => {
  setDialogOverride(null);
  // The database is closed before its folder is deleted, because Windows refuses to remove a file
  // that is still open.
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(sources, { recursive: true, force: true });
});

// Runs once at the very end rather than after each test, since later tests still import pictures.
afterAll(() => quitImageWork());

describe('importing one file', () => {
  // Columns are type, fixture, source name and expected extension. Mixed-case names check the
  // lower-casing: "Map.PNG" must end in ".png", while "photo.jpeg" keeps ".jpeg" and is not
  // shortened to ".jpg".
  it.each<[ImportAssetType, string, string, string]>([
    ['map', 'tiny.png', 'Map.PNG', '.png'],
    ['map', 'tiny.jpg', 'photo.jpeg', '.jpeg'],
    ['token', 'tiny.webp', 'goblin.webp', '.webp'],
    ['handout', 'three-bytes.gif', 'letter.gif', '.gif'],
    ['map', 'tiny.mov', 'Fluss.MOV', '.mov'],
    ['atmosphere', 'tiny.mov', 'Regen.mov', '.mov'],
    ['audio', 'tone.mp3', 'theme.mp3', '.mp3'],
    ['audio', 'tone.wav', 'rain.WAV', '.wav'],
    ['audio', 'tone.ogg', 'wind.ogg', '.ogg'],
    ['audio', 'tone.flac', 'choir.flac', '.flac'],
    ['audio', 'tone.m4a', 'drums.m4a', '.m4a'],
  ])('stores a %s from %s under a fresh name with its lower-cased extension', async (type, fixture, name, ext) => {
    const file = source(fixture, name);
    const asset = await importAssetPath(type, file, 1);
    expect(asset).not.toBeNull();
    const [stored] = assetFiles(type);
    expect(stored).toMatch(UUID_NAME);
    expect(path.extname(stored)).toBe(ext);
    // The returned path is relative to the data folder and uses forward slashes on every platform;
    // the same string must be in the row.
    expect(asset).toEqual({ id: expect.any(Number), path: `assets/${type}/${stored}`, originalName: name });
    expect(rows()).toEqual([{ original_name: name, stored_path: asset!.path, type, campaign_id: 1 }]);
    // These fixtures must arrive byte for byte, so an import that re-encoded them would fail here.
    expect(fs.readFileSync(path.join(folder, asset!.path))).toEqual(fs.readFileSync(file));
    expect(fs.existsSync(path.join(folder, '.vantle-app-data.json'))).toBe(true);
  });

  // The rows fail for different reasons: content that contradicts the name, too few bytes, a type
  // that does not take the extension (a GIF passes as a handout above but not as a token), and
  // image data that stops early. Campaign 1 exists, so null can only come from the file.
  it.each<[string, ImportAssetType, string, string]>([
    ['PNG data named .mp4', 'map', 'png-data.mp4', 'clip.mp4'],
    ['JPEG data named .png', 'token', 'jpeg-data.png', 'orc.png'],
    ['an empty file', 'token', 'empty.png', 'blank.png'],
    ['a JPEG cut off after one byte', 'handout', 'truncated.jpg', 'scan.jpg'],
    ['an extension the type does not take', 'token', 'tiny.gif', 'anim.gif'],
    ['a PNG cut off in its image data', 'map', 'cut-data.png', 'keep.png'],
    ['a JPEG cut off in its image data', 'atmosphere', 'cut-data.jpg', 'sky.jpg'],
  ])('refuses %s: no file, no row', async (_case, type, fixture, name) => {
    expect(await importAssetPath(type, source(fixture, name), 1)).toBeNull();
    expect(assetFiles(type)).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it.each([
    ['de', 'keep.png — das Bild ist beschädigt und lässt sich nicht vollständig lesen'],
    ['en', 'keep.png — the picture is damaged and cannot be read to the end'],
  ] as const)('names a picked picture cut off in its data as damaged, in %s', async (language, line) => {
    const file = source('cut-data.png', 'keep.png');
    // The picker answers with the prepared file, and showMessageBox is given again so that boxes
    // still land in the array. The comma expression pushes the options and yields 0.
    setDialogOverride({
      showOpenDialog: async () => ({ canceled: false, filePaths: [file] }),
      showMessageBox: async (opts) => (boxes.push(opts), 0),
    });
    // The language is saved before the import because the box text is chosen while it runs.
    savePrefs({ menuLanguage: language });
    expect(await importFileRequest('map', 1)).toBeNull();
    expect(boxes).toHaveLength(1);
    expect(boxes[0].detail!.split('\n')[0]).toBe(line);
    expect(assetFiles('map')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it.each<ImportAssetType>(['token', 'handout', 'atmosphere', 'map'])('stores a phone picture imported as a %s upright, as the windows show a WebP as it lies', async (type) => {
    const file = path.join(sources, 'Handyfoto.webp');
    fs.writeFileSync(file, await turnedWebp());
    const asset = await importAssetPath(type, file, 1);
    expect(asset?.path).toMatch(new RegExp(`^assets/${type}/`));
    // Bytes are not compared with the source here, since the stored picture has to differ from it.
    // The single file checked below also shows that no intermediate copy stays behind.
    await expect(storedLie(path.join(folder, asset!.path))).resolves.toBe('upright');
    expect(assetFiles(type)).toHaveLength(1);
  });

  // The picture itself is good, so the missing campaign alone causes the refusal, and no copied
  // file may outlive it.
  it('leaves no file for a campaign that does not exist', async () => {
    expect(await importAssetPath('map', source('tiny.png'), 99)).toBeNull();
    expect(assetFiles('map')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('gives two imports of one source at once two files and two rows', async () => {
    const file = source('tiny.png');
    // Both imports start before either is awaited, so their work can overlap. Leaving out the
    // campaign stores null in campaign_id.
    const [a, b] = await Promise.all([importAssetPath('map', file), importAssetPath('map', file)]);
    expect(a!.path).not.toBe(b!.path);
    // Both sides are sorted because the random names give the directory listing no relation to the
    // call order.
    expect(assetFiles('map').sort()).toEqual([a!.path, b!.path].map((p) => path.basename(p)).sort());
    expect(rows().map((row) => row.campaign_id)).toEqual([null, null]);
  });

  it('stores an MP4 with its index behind the media in fast-start order', async () => {
    const file = path.join(sources, 'scene.mp4');
    // The minus in "-faststart" switches that flag off, so ffmpeg writes the moov index after the
    // mdat media. The call throws if ffmpeg is missing or fails.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10', '-c:v', 'mpeg4', '-movflags', '-faststart', file]);
    const asset = await importAssetPath('map', file, 1);
    const stored = fs.readFileSync(path.join(folder, asset!.path));
    // indexOf gives the byte offset of each box name, so a smaller offset for moov means a player
    // reaches the index before the media.
    expect(stored.indexOf('moov')).toBeLessThan(stored.indexOf('mdat'));
    // Proves that the source really had the other order and that the import left it untouched; the
    // equal length below shows that boxes were moved, not added or dropped.
    expect(fs.readFileSync(file).indexOf('moov')).toBeGreaterThan(fs.readFileSync(file).indexOf('mdat'));
    expect(stored.length).toBe(fs.statSync(file).size);
    expect(assetFiles('map')).toEqual([path.basename(asset!.path)]);
  });
});

describe('signatures', () => {
  const ftypAt = (offset: number) => {
    const bytes = Buffer.alloc(64);
    bytes.write('ftyp', offset, 'latin1');
    return bytes;
  };
  // The last two columns are strict mode and the expected result. ftyp is accepted at bytes 4 and
  // 32 but no longer at 36. For the audio rows, ff fb has the eleven set bits of an MPEG frame
  // sync, while ff e1 also has only eleven and ADTS needs twelve.
  it.each([
    ['ftyp at byte 4 in .mp4', ftypAt(4), '.mp4', false, true],
    ['ftyp at byte 32 in .mov', ftypAt(32), '.mov', false, true],
    ['ftyp at byte 36 in .mp4', ftypAt(36), '.mp4', false, false],
    ['a BMP in lenient mode', Buffer.from('BM\0\0'), '.bmp', false, true],
    ['a BMP in strict mode', Buffer.from('BM\0\0'), '.bmp', true, false],
    ['MPEG audio frame sync', Buffer.from([0xff, 0xfb, 0x90]), '.mp3', true, true],
    ['ADTS with the wrong sync bits', Buffer.from([0xff, 0xe1]), '.aac', true, false],
    ['a drawing in strict mode', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '.svg', true, true],
    ['a drawing with a mark, blanks and a prolog', Buffer.from('\uFEFF \n<?xml version="1.0"?><svg/>'), '.SVG', true, true],
    ['a drawing opening with a comment', Buffer.from('<!-- Glocke --><svg/>'), '.svg', true, true],
    ['a page named as a drawing', Buffer.from('<html><script>alert(1)</script>'), '.svg', true, false],
    ['a picture named as a drawing', Buffer.from([0x89, 0x50, 0x4e, 0x47]), '.svg', true, false],
  ])('%s', async (_case, bytes, ext, strict, expected) => {
    const file = path.join(sources, `probe${ext}`);
    fs.writeFileSync(file, bytes);
    expect(await validateMagicBytes(file, ext, strict)).toBe(expected);
  });

  // An unreadable file rejects instead of returning false, so a caller can tell it from wrong
  // content.
  it('throws for a file that cannot be opened', async () => {
    await expect(validateMagicBytes(path.join(sources, 'gone.png'), '.png')).rejects.toThrow(/ENOENT/);
  });
});

describe('safe stored paths', () => {
  // The third row starts with a valid prefix, yet its two ".." steps lead out of assets to
  // data/kelvarine.db, so checking the prefix alone is not enough. Values that are not strings
  // give false rather than an exception.
  it.each([
    ['assets/portrait/a.png', true],
    ['assets/map/x.png', true],
    ['assets/map/../../data/kelvarine.db', false],
    ['/etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['assets\\map\\x.png', false],
    ['token-variants/x.png', false],
    ['', false],
    [42, false],
  ])('%s → %s', (value, expected) => {
    expect(isSafeAssetPath(value)).toBe(expected);
  });
});

describe('audio size rules', () => {
  // The limit is inclusive. Rejections must come back in input order, each with its own reason.
  it('takes a file of exactly the limit and refuses one byte more, a folder and a missing file', async () => {
    const id3 = Buffer.from('ID3');
    const exact = sparse('exact.mp3', id3, MAX_LOCAL_ASSET_BYTES);
    const over = sparse('over.mp3', id3, MAX_LOCAL_ASSET_BYTES + 1);
    const dir = path.join(sources, 'folder.mp3');
    fs.mkdirSync(dir);
    const missing = path.join(sources, 'missing.mp3');
    expect(await filterAudioImportSources([exact, over, dir, missing])).toEqual({
      accepted: [exact],
      rejected: [
        { path: over, reason: 'too-large' },
        { path: dir, reason: 'not-file' },
        { path: missing, reason: 'unreadable' },
      ],
    });
  });

  it('imports nothing of an oversized source and names it in one box', async () => {
    const over = sparse('huge.mp3', Buffer.from('ID3'), MAX_LOCAL_ASSET_BYTES + 1);
    const good = source('tone.mp3', 'small.mp3');
    // The oversized file comes first, so the test also shows that a refusal does not stop the
    // files after it.
    const imported = await importAudioPaths([over, good], 1);
    expect(imported.map((file) => file.originalName)).toEqual(['small.mp3']);
    expect(assetFiles('audio')).toHaveLength(1);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].detail).toContain('huge.mp3 — größer als 200 MiB');
  });

  /** A file that is no audio, or empty, under an audio name; its reason as the box names it. */
  const noAudio: [string, (name: string) => string, string][] = [
    ['a text file as MP3', (name) => (fs.writeFileSync(path.join(sources, name), 'Hallo Welt'), path.join(sources, name)), 'keine Audiodatei'],
    ['a picture as WAV', (name) => source('tiny.png', name), 'keine Audiodatei'],
    ['an empty OGG', (name) => (fs.writeFileSync(path.join(sources, name), ''), path.join(sources, name)), 'leere Datei'],
  ];
  // Turns a label into a file name whose extension is the label's last word: "an empty OGG"
  // becomes "an-empty-OGG.ogg".
  const nameOf = (label: string) => `${label.replace(/\W+/g, '-')}.${label.split(' ').pop()!.toLowerCase()}`;

  it.each(noAudio)('%s added as tracks is named in one box, and the other files come in', async (label, make, why) => {
    const name = nameOf(label);
    // make is called here and not in the table because it writes into the sources folder, which
    // exists only once the test runs.
    const imported = await importAudioPaths([make(name), source('tone.mp3', 'small.mp3')], 1);
    expect(imported.map((file) => file.originalName)).toEqual(['small.mp3']);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].detail).toContain(`${name} — ${why}`);
    expect(assetFiles('audio')).toHaveLength(1);
  });

  it.each(noAudio)('%s chosen as a board sound is named in a box and nothing is kept', async (label, make, why) => {
    const name = nameOf(label);
    const file = make(name);
    setDialogOverride({
      showOpenDialog: async () => ({ canceled: false, filePaths: [file] }),
      showMessageBox: async (opts) => (boxes.push(opts), 0),
    });
    expect(await importFileRequest('audio', 1, true)).toBeNull();
    expect(boxes).toHaveLength(1);
    expect(boxes[0].detail).toContain(`${name} — ${why}`);
    expect(assetFiles('audio')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  describe('a file whose row the database refuses', () => {
    beforeEach(() => {
      // The trigger aborts the insert for lost.mp3 alone. Its audio is valid, so the import gets
      // as far as the row and fails there. As a TEMP trigger it belongs to this connection and is
      // not written to the database file.
      getDb().exec("CREATE TEMP TRIGGER refuse_asset BEFORE INSERT ON assets WHEN NEW.original_name = 'lost.mp3' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    });
    // Runs before the outer afterEach, while the database is still open.
    afterEach(() => getDb().exec('DROP TRIGGER IF EXISTS temp.refuse_asset'));

    it('added as tracks is named in a box, leaves no file, and the other files come in', async () => {
      const imported = await importAudioPaths([source('tone.mp3', 'lost.mp3'), source('tone.mp3', 'small.mp3')], 1);
      expect(imported.map((file) => file.originalName)).toEqual(['small.mp3']);
      expect(boxes).toHaveLength(1);
      expect(boxes[0].detail).toContain('lost.mp3 — konnte nicht im Datenordner gespeichert werden');
      // The one file left belongs to small.mp3; a second would be an orphan without a row.
      expect(assetFiles('audio')).toHaveLength(1);
      expect(rows().map((row) => row.original_name)).toEqual(['small.mp3']);
    });

    it('chosen as a board sound is named in a box and leaves no file', async () => {
      const file = source('tone.mp3', 'lost.mp3');
      setDialogOverride({
        showOpenDialog: async () => ({ canceled: false, filePaths: [file] }),
        showMessageBox: async (opts) => (boxes.push(opts), 0),
      });
      expect(await importFileRequest('audio', 1, true)).toBeNull();
      expect(boxes).toHaveLength(1);
      expect(boxes[0].detail).toContain('lost.mp3 — konnte nicht im Datenordner gespeichert werden');
      expect(assetFiles('audio')).toEqual([]);
      expect(rows()).toEqual([]);
    });
  });

  it('leaves out a WAV whose content is not RIFF/WAVE', async () => {
    expect(await importAudioPaths([source('tiny.png', 'fake.wav')], 1)).toEqual([]);
    expect(assetFiles('audio')).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // At most eight files are listed and the rest are counted: nine refusals give a0 to a7 and then
  // "… and 1 more". A single refusal has its own singular sentence.
  it.each([
    [1, 'en', 'One audio file could not be imported.', ['a0.mp3 — larger than 200 MiB']],
    [9, 'en', '9 audio files could not be imported.', [...Array.from({ length: 8 }, (_, i) => `a${i}.mp3 — larger than 200 MiB`), '… and 1 more']],
    [2, 'de', '2 Audiodateien konnten nicht importiert werden.', ['a0.mp3 — größer als 200 MiB', 'a1.mp3 — größer als 200 MiB']],
  ] as const)('the box for %i refused sources in %s', (count, language, message, lines) => {
    const rejections = Array.from({ length: count }, (_, i) => ({ path: `/music/a${i}.mp3`, reason: 'too-large' as const }));
    const box = audioImportRejectionDialog(rejections, language);
    expect(box.message).toBe(message);
    expect(box.detail!.split('\n').slice(0, lines.length)).toEqual(lines);
    // An empty line must close the list; the text after it is not checked.
    expect(box.detail!.split('\n')[lines.length]).toBe('');
    expect(box.buttons).toEqual(['OK']);
  });

  // With true, the campaign must be a positive whole number and the type audio, so 0, 1.5 and
  // "map" share one error. "yes" fails earlier as no boolean, although its campaign and type are
  // fine. With false or undefined, campaign and type are not checked, so 0 with "map" passes.
  it.each([
    [true, 0, 'audio', 'Audio import requires a campaign'],
    [true, 3, 'map', 'Audio import requires a campaign'],
    [true, 1.5, 'audio', 'Audio import requires a campaign'],
    ['yes', 3, 'audio', 'Invalid import retention option'],
    [true, 3, 'audio', null],
    [false, 0, 'map', null],
    [undefined, 0, 'map', null],
  ])('keep-for-track-import %s with campaign %s and type %s', (retain, campaignId, type, error) => {
    // Wrapped in a function so that expect can catch the exception itself.
    const check = () => validateTrackImportRetention(retain, campaignId, type);
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});
