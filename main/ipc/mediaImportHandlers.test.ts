/*
 * Drives the media import channels from an in-process DM window against a temporary data folder,
 * with the system dialogs replaced by prepared answers. Tests queue file choices in `picks` and a
 * button in `answer`, invoke a channel, and compare the reply with the files under `assets`, the
 * rows in the `assets` table and the dialogs that were shown. Guard and handlers are installed
 * once; the folders, database, dialog records and DM window are new for every test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { savePrefs } from '../prefs';
import { audioImportOwner } from '../media/retainedMedia';
import { setDialogOverride } from '../platform/dialogs';
import type { MessageBoxOptions, OpenDialogOptions } from '../platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';
import { registerMediaImportHandlers } from './mediaImportHandlers';

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');
const MIB = 1024 * 1024;

/**
 * The application's data folder, where imports land. The files a user would pick lie apart from it
 * in `sources`.
 */
let folder: string;
let sources: string;
let dm: InProcessWindow;
/**
 * A queue with one entry per open dialog. An empty queue acts as a cancelled dialog, so a test
 * that queues nothing picks nothing.
 */
let picks: string[][];
let pickers: OpenDialogOptions[];
let boxes: MessageBoxOptions[];
/**
 * Index of the pressed button in a message box: for the size questions 0 goes on and 1 cancels.
 */
let answer: number;

const invoke = (channel: string, ...args: unknown[]) => dm.transport.invoke(channel, ...args);
/**
 * A missing folder counts as empty, because a refused import may never have created it.
 */
const files = (type: string) => {
  const dir = path.join(folder, 'assets', type);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const rowCount = () => (getDb().prepare('SELECT COUNT(*) AS n FROM assets').get() as { n: number }).n;
/**
 * Copying under another name lets extension and content disagree, as when JPEG bytes arrive as
 * "face.png".
 */
const fixture = (name: string, as = name, dir = sources) => {
  const file = path.join(dir, as);
  fs.copyFileSync(path.join(FIXTURES, name), file);
  return file;
};
/**
 * `truncateSync` can also lengthen a file, filling it with zeros. That yields a 150 MiB file
 * without writing that much data from here.
 */
const sparse = (name: string, head: Uint8Array, size: number) => {
  const file = path.join(sources, name);
  fs.writeFileSync(file, head);
  fs.truncateSync(file, size);
  return file;
};

beforeAll(() => {
  installIpcGuard();
  registerMediaImportHandlers();
});

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-import-'));
  sources = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-picked-'));
  picks = [];
  pickers = [];
  boxes = [];
  answer = 0;
  // The options are recorded before the reply, so `pickers` stays empty only if no file dialog was
  // opened.
  setDialogOverride({
    showOpenDialog: async (opts) => {
      pickers.push(opts);
      const next = picks.shift();
      return next ? { canceled: false, filePaths: next } : { canceled: true, filePaths: [] };
    },
    showMessageBox: async (opts) => {
      boxes.push(opts);
      return answer;
    },
  });
  // The path has to be set before the database is opened, so that the data lands in the temporary
  // folder.
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
  dm = openInProcessWindow('dm');
});

afterEach(() => {
  dm.close();
  setDialogOverride(null);
  // The database is closed before the path is reset and the folder removed, so no open connection
  // is left on deleted files.
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(sources, { recursive: true, force: true });
});

describe('one picked file', () => {
  it('is refused to the player window', async () => {
    const player = openInProcessWindow('player');
    await expect(player.transport.invoke(IPC.IMPORT_FILE, 'map', 1)).rejects.toThrow(`Channel not authorised: ${IPC.IMPORT_FILE}`);
    player.close();
    expect(pickers).toEqual([]);
  });

  it('fails a token picture whose content does not fit, and gives null for the same file as a handout', async () => {
    const file = fixture('jpeg-data.png', 'face.png');
    // Two entries with the same file, since each of the two calls below takes one from the queue.
    picks.push([file], [file]);
    await expect(invoke(IPC.IMPORT_FILE, 'token', 1)).rejects.toThrow('INVALID_TOKEN_IMAGE');
    expect(await invoke(IPC.IMPORT_FILE, 'handout', 1)).toBeNull();
    expect([files('token'), files('handout'), rowCount()]).toEqual([[], [], 0]);
    expect(pickers.map((p) => [p.title, p.filters?.[0].name])).toEqual([
      ['Token importieren', 'Bilder'],
      ['Handout-Bild importieren', 'Bilder'],
    ]);
  });

  // The columns are size, pressed button, number of questions and whether the import happens. The
  // limit itself, 4 × 1,048,576 = 4,194,304 bytes, still passes without a question; one byte more
  // asks.
  it.each([
    ['exactly the advisory size', 4 * MIB, 0, 0, true],
    ['one byte more, imported anyway', 4 * MIB + 1, 0, 1, true],
    ['one byte more, cancelled', 4 * MIB + 1, 1, 1, false],
  ])('a token of %s', async (_case, size, reply, asked, imported) => {
    answer = reply;
    // A whole picture padded with zeros to the size: the decoder reads it to its end and stops.
    picks.push([sparse('big.png', fs.readFileSync(path.join(FIXTURES, 'tiny.png')), size)]);
    const asset = (await invoke(IPC.IMPORT_FILE, 'token', 1)) as { path: string } | null;
    expect(boxes).toHaveLength(asked);
    expect(asset !== null).toBe(imported);
    expect(files('token')).toHaveLength(imported ? 1 : 0);
    if (asked) expect(boxes[0].message).toBe('big.png (PNG) · 4.0 MB');
  });

  // The first option is no boolean, the second row asks retention for a map, the third names
  // campaign 0. All three fail before a file dialog opens.
  it.each([
    ['yes', 'audio', 1, 'Invalid import retention option'],
    [true, 'map', 1, 'Audio import requires a campaign'],
    [true, 'audio', 0, 'Audio import requires a campaign'],
  ])('refuses the retention option %s for %s in campaign %s', async (retain, type, campaignId, message) => {
    await expect(invoke(IPC.IMPORT_FILE, type, campaignId, retain)).rejects.toThrow(message);
    expect(pickers).toEqual([]);
  });

  it('keeps an audio import for its campaign until a track takes it', async () => {
    picks.push([fixture('tone.ogg', 'night.ogg')]);
    const asset = (await invoke(IPC.IMPORT_FILE, 'audio', 1, true)) as { path: string };
    expect(audioImportOwner(asset.path)).toBe(1);
  });

  it('answers null when the picker is cancelled, and says nothing', async () => {
    expect(await invoke(IPC.IMPORT_FILE, 'map', 1)).toBeNull();
    // The batch channel answers a cancelled picker with an empty list, where the single import
    // answers null.
    expect(await invoke(IPC.IMPORT_ASSET_BATCH, 'map', 1, 'files')).toEqual([]);
    expect(boxes).toEqual([]);
  });
});

describe('refused picked files', () => {
  const refusal = (box: MessageBoxOptions) => [box.title, box.message, box.detail?.split('\n')[0]];

  it.each([
    ['an empty map', IPC.IMPORT_FILE, 'map', 'empty.png', 'Leer.png', 'de', 'Leer.png — leere Datei'],
    ['a map whose bytes are not its type', IPC.IMPORT_ASSET_BATCH, 'map', 'jpeg-data.png', 'Karte.png', 'de', 'Karte.png — Inhalt ist keine PNG-Datei'],
    ['a handout image, in English', IPC.IMPORT_FILE, 'handout', 'empty.png', 'Blank.png', 'en', 'Blank.png — empty file'],
    ['a picked file outside the list', IPC.IMPORT_ASSET_BATCH, 'handout', 'tone.mp3', 'Lied.mp3', 'de', 'Lied.mp3 — Dateityp wird hier nicht unterstützt'],
  ])('names %s and why, and creates nothing', async (_case, channel, type, source, name, language, line) => {
    savePrefs({ menuLanguage: language });
    try {
      picks.push([fixture(source, name)]);
      const answer = await invoke(channel, type, 1);
      // Single imports answer null and batches an empty list; either means that nothing was
      // imported.
      expect(answer === null || (Array.isArray(answer) && answer.length === 0)).toBe(true);
      expect(boxes.map(refusal)).toEqual([
        language === 'en'
          ? ['Files not imported', 'One file could not be imported.', line]
          : ['Dateien nicht importiert', 'Eine Datei konnte nicht importiert werden.', line],
      ]);
      expect([files(type), rowCount()]).toEqual([[], 0]);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave English set for the tests
      // that follow.
      savePrefs({ menuLanguage: 'de' });
    }
  });

  it('names a refused token picture before the request fails, and lists only the refused files of a batch', async () => {
    picks.push([fixture('jpeg-data.png', 'face.png')]);
    await expect(invoke(IPC.IMPORT_FILE, 'token', 1)).rejects.toThrow('INVALID_TOKEN_IMAGE');
    expect(boxes.map(refusal)).toEqual([['Dateien nicht importiert', 'Eine Datei konnte nicht importiert werden.', 'face.png — Inhalt ist keine PNG-Datei']]);

    // Starts a fresh record, so the box of the single import does not mix with that of the batch.
    boxes = [];
    picks.push([fixture('tiny.png', 'good.png'), fixture('empty.png', 'hollow.png'), fixture('jpeg-data.png', 'odd.png')]);
    const batch = (await invoke(IPC.IMPORT_ASSET_BATCH, 'token', 1, 'files')) as Array<{ originalName: string }>;
    expect(batch.map((a) => a.originalName)).toEqual(['good.png']);
    // Two refused files share one box, with the plural message and one line per file.
    expect(boxes.map((box) => [box.message, box.detail?.split('\n').slice(0, 2)])).toEqual([
      ['2 Dateien konnten nicht importiert werden.', ['hollow.png — leere Datei', 'odd.png — Inhalt ist keine PNG-Datei']],
    ]);
  });
});

describe('several files and dropped paths', () => {
  it('imports a picked folder with its name on every file, and only picked places from dropped paths', async () => {
    const chosen = path.join(sources, 'Dungeons');
    fs.mkdirSync(path.join(chosen, 'lower'), { recursive: true });
    fixture('tiny.png', 'hall.png', chosen);
    fixture('tiny.jpg', 'crypt.jpg', path.join(chosen, 'lower'));
    // A link inside the folder: neither picking the folder nor dropping it brings the link in.
    fs.symlinkSync(path.join(chosen, 'hall.png'), path.join(chosen, 'link.png'));
    picks.push([chosen]);
    const batch = (await invoke(IPC.IMPORT_ASSET_BATCH, 'map', 1, 'folder')) as Array<{ originalName: string; sourceFolder: string }>;
    // Sorted so that the reading order of the folder does not matter. The file in "lower" still
    // carries the name of the picked folder.
    expect(batch.map((a) => [a.originalName, a.sourceFolder]).sort()).toEqual([
      ['crypt.jpg', 'Dungeons'],
      ['hall.png', 'Dungeons'],
    ]);

    // Lies beside the picked folder, not in it, and was never picked itself.
    const elsewhere = fixture('tiny.png', 'secret.png');
    // "hall.png" is named directly and through its folder, yet comes back once. The unpicked path
    // and the number 7 drop out without failing the call.
    const dropped = (await invoke(IPC.IMPORT_ASSET_PATHS, 'map', [path.join(chosen, 'hall.png'), chosen, elsewhere, 7], 1)) as Array<{
      originalName: string;
    }>;
    expect(dropped.map((a) => a.originalName).sort()).toEqual(['crypt.jpg', 'hall.png']);
    // Two files from the folder and two more from the drop: importing the same file again stores
    // another copy.
    expect(files('map')).toHaveLength(4);
  });
});

describe('saved images', () => {
  const png = fs.readFileSync(path.join(FIXTURES, 'tiny.png')).toString('base64');
  const jpeg = fs.readFileSync(path.join(FIXTURES, 'tiny.jpg')).toString('base64');
  // A malformed or mislabelled image is answered with an error object, an unknown asset type with
  // plain null.
  it.each([
    ['image/bmp', `data:image/bmp;base64,${png}`, 'map', { success: false, error: 'Invalid image data URL' }],
    ['a payload over two lines', `data:image/png;base64,${png.slice(0, 8)}\n${png.slice(8)}`, 'map', { success: false, error: 'Invalid image data URL' }],
    ['PNG bytes labelled JPEG', `data:image/jpeg;base64,${png}`, 'map', { success: false, error: 'Image data does not match declared format' }],
    ['an unknown type', `data:image/png;base64,${png}`, 'portrait', null],
  ])('%s', async (_case, dataUrl, type, expected) => {
    expect(await invoke(IPC.SAVE_ASSET_IMAGE, { dataUrl, originalName: 'x', type, campaignId: 1 })).toEqual(expected);
    expect(rowCount()).toBe(0);
  });

  it('leaves no file behind when the image cannot be registered', async () => {
    // The image itself is valid, but the campaign id matches no row, so the call fails over the
    // campaign. The checks below show that neither a file nor a row stays.
    const answer = await invoke(IPC.SAVE_ASSET_IMAGE, { dataUrl: `data:image/png;base64,${png}`, originalName: 'x', type: 'atmosphere', campaignId: 987_654 });
    expect(answer).toEqual({ success: false, error: 'Campaign not found', refusal: { code: 'campaignGone', values: {} } });
    expect([files('atmosphere'), rowCount()]).toEqual([[], 0]);
  });

  it('stores a JPEG with the extension .jpg', async () => {
    const saved = (await invoke(IPC.SAVE_ASSET_IMAGE, { dataUrl: `data:image/jpeg;base64,${jpeg}`, originalName: 'page 3', type: 'handout', campaignId: 1 })) as {
      id: number;
      path: string;
    };
    // The file name is a UUID, and the given "page 3" does not enter the path. The declared
    // image/jpeg becomes .jpg.
    expect(saved.path).toMatch(/^assets\/handout\/[0-9a-f-]{36}\.jpg$/);
    expect(fs.readFileSync(path.join(folder, saved.path))).toEqual(fs.readFileSync(path.join(FIXTURES, 'tiny.jpg')));
  });
});

describe('audio folders, slot icons and PDF maps', () => {
  it('walks a folder, names a pipe as not a file and enters a folder named like audio', async () => {
    const chosen = path.join(sources, 'Score');
    // A directory whose name ends like an audio file; it must be entered, not treated as a track.
    fs.mkdirSync(path.join(chosen, 'odd.mp3'), { recursive: true });
    fixture('tone.mp3', 'inside.mp3', path.join(chosen, 'odd.mp3'));
    fixture('tone.wav', 'rain.wav', chosen);
    fixture('tiny.png', 'cover.png', chosen);
    // The pipe has an audio extension but is no regular file. `mkfifo` is a Unix command, so this
    // test needs such a system.
    execFileSync('mkfifo', [path.join(chosen, 'pipe.mp3')]);
    picks.push([chosen]);
    const result = (await invoke(IPC.IMPORT_AUDIO_FOLDER, 1, true)) as { folderName: string; files: Array<{ originalName: string; relativePath: string }> };
    expect(result.folderName).toBe('Score');
    // The picture in the folder is left out, and the track inside the directory "odd.mp3" is
    // found.
    expect(result.files.map((f) => f.originalName).sort()).toEqual(['inside.mp3', 'rain.wav']);
    expect(result.files.every((f) => audioImportOwner(f.relativePath) === 1)).toBe(true);
    expect(boxes.map((b) => b.detail?.split('\n')[0])).toEqual(['pipe.mp3 — keine Datei']);
  });

  it('copies an SVG icon unchecked and refuses a PNG icon with JPEG content', async () => {
    const svg = path.join(sources, 'bell.svg');
    fs.writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    picks.push([svg], [fixture('jpeg-data.png', 'drum.png')]);
    expect(await invoke(IPC.IMPORT_SFX_ICON)).toMatch(/^assets\/sfx-icons\/[0-9a-f-]{36}\.svg$/);
    expect(await invoke(IPC.IMPORT_SFX_ICON)).toBeNull();
    // The one file is the SVG; the refused PNG leaves nothing.
    expect(files('sfx-icons')).toHaveLength(1);
  });

  it('asks before reading a large PDF and reads nothing after "Cancel"', async () => {
    // Button 1 stays set for the whole test. The small PDF later still comes through, because its
    // size raises no question that could be cancelled.
    answer = 1;
    picks.push([sparse('atlas.pdf', Buffer.from('%PDF-1.7'), 150 * MIB)]);
    expect(await invoke(IPC.IMPORT_PDF, 1)).toBeNull();
    expect(boxes[0].detail).toContain('100 MB');
    const small = path.join(sources, 'map.pdf');
    fs.writeFileSync(small, '%PDF-1.7 tiny');
    picks.push([small]);
    // The reply carries the bytes themselves as base64 rather than the path of a stored asset.
    expect(await invoke(IPC.IMPORT_PDF, 1)).toEqual({ originalName: 'map.pdf', data: Buffer.from('%PDF-1.7 tiny').toString('base64') });
  });
});
