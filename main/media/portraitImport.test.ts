/*
 * Runs the portrait handlers and the record import against a real data folder and database, then
 * looks at the disk and at the pending registry to see what each call left behind. One temporary
 * profile and one small set of picture bytes serve the whole file, so tests compare the folder
 * before and after a call and do not expect it to be empty. Saving and deleting answer with a
 * success flag for faults they foresee, while the import rejects. The tests of the import watch it
 * from inside the commit callback, the moment at which file and pending path must both exist.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, openDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { handleDeletePortrait, handleSavePortrait, importCharacterPortrait, MAX_SAVED_PORTRAIT_BYTES } from './portraitImport';
import { quitImageWork } from './imagePreparation';
import { pendingCharacterPortraitPaths } from './retainedMedia';
import { storedLie, turnedWebp } from './turnedPictureFixture';

let profile: string;
let png: Buffer;
let jpeg: Buffer;

// The assertions look for files under `profile`, so the command line has to name that folder
// before the database opens and before any handler asks where its data lives.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-portrait-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await openDatabase();
  // One drawn square is encoded twice through `clone`, which gives each encoder its own pipeline
  // over the same input.
  const circle = sharp({ create: { width: 32, height: 32, channels: 4, background: '#a35' } });
  png = await circle.clone().png().toBuffer();
  jpeg = await circle.clone().jpeg().toBuffer();
});

// Image work and the database are ended before the folder goes: on Windows a file still held open
// can make the removal fail.
afterAll(() => {
  quitImageWork();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const dataUrl = (format: string, bytes: Buffer) => `data:image/${format};base64,${bytes.toString('base64')}`;
/**
 * The portrait folder may not exist before the first save, and `readdirSync` would throw then; a
 * missing folder counts as an empty one.
 */
const portraitFiles = () => (existsSync(join(profile, 'assets', 'portrait')) ? readdirSync(join(profile, 'assets', 'portrait')) : []);

/** Bytes of exactly `size` that begin like a PNG. */
const pngOfSize = (size: number) => Buffer.concat([png.subarray(0, 8), Buffer.alloc(size - 8)]);

describe('saving from the cropper', () => {
  // The third row sits exactly on the limit: 2 * 1024 * 1024 = 2097152 bytes pass because only a
  // greater length is refused. Its bytes are a PNG signature followed by zeros, which is enough
  // for the two-byte check made when saving.
  it.each([
    ['png', () => png, /^assets\/portrait\/[0-9a-f-]{36}\.png$/],
    ['jpeg', () => jpeg, /^assets\/portrait\/[0-9a-f-]{36}\.jpg$/],
    ['png', () => pngOfSize(MAX_SAVED_PORTRAIT_BYTES), /\.png$/],
  ])('saves a %s portrait', async (format, bytes, path) => {
    const answer = await handleSavePortrait(dataUrl(format, bytes()));
    expect(answer).toEqual({ success: true, path: expect.stringMatching(path) });
    // The check of `success` also narrows the answer's type, so that `path` can be read.
    if (answer.success) expect(existsSync(join(profile, answer.path))).toBe(true);
  });

  // The first three rows fail the data URL pattern: it knows no `gif`, wants at least one payload
  // character and allows no line break. The fourth is 2097153 bytes long and falls to the size
  // check, which comes before the signature check. The last two decode well but begin with other
  // bytes than the format they claim.
  it.each([
    ['a GIF', () => dataUrl('gif', png), 'invalid-data-url'],
    ['an empty payload', () => 'data:image/png;base64,', 'invalid-data-url'],
    ['a payload on two lines', () => `data:image/png;base64,${png.toString('base64').slice(0, 8)}\n${png.toString('base64').slice(8)}`, 'invalid-data-url'],
    ['one byte too many', () => dataUrl('png', pngOfSize(MAX_SAVED_PORTRAIT_BYTES + 1)), 'portrait-too-large'],
    ['PNG bytes claimed as WebP', () => dataUrl('webp', png), 'format-mismatch'],
    ['an SVG document claimed as PNG', () => dataUrl('png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 'format-mismatch'],
  ])('refuses %s and leaves nothing on disk', async (_name, url, error) => {
    // Earlier tests have left portraits in the shared profile, so the count is compared with its
    // own value from before the call.
    const before = portraitFiles().length;
    await expect(handleSavePortrait(url())).resolves.toEqual({ success: false, error });
    expect(portraitFiles()).toHaveLength(before);
  });

  // A value of the wrong type is a fault of the calling code, not of the picture: it rejects the
  // promise and is not turned into an answer with an error code.
  it('rejects a data URL that is not text', async () => {
    await expect(handleSavePortrait(42)).rejects.toThrow();
  });

  it('removes the old portrait it replaces and ignores old paths that are no asset paths', async () => {
    const first = await handleSavePortrait(dataUrl('png', png));
    if (!first.success) throw new Error(first.error);
    // The bytes are the same as before but the new file gets its own name, so removing the first
    // path cannot take the second portrait with it.
    const second = await handleSavePortrait(dataUrl('png', png), first.path);
    expect(second.success).toBe(true);
    expect(existsSync(join(profile, first.path))).toBe(false);
    const outside = join(profile, 'keep.txt');
    writeFileSync(outside, 'x');
    // Three unusable old values: a whole data URL, a path that climbs out of the assets folder and
    // an absolute path. The new portrait is already written when the old value is looked at, so
    // each save still succeeds and the outside file stays.
    for (const old of [dataUrl('png', png), 'assets/../keep.txt', outside]) {
      await expect(handleSavePortrait(dataUrl('png', png), old)).resolves.toMatchObject({ success: true });
    }
    expect(existsSync(outside)).toBe(true);
  });
});

describe('deleting', () => {
  it('refuses a path outside assets and accepts one that is gone', async () => {
    await expect(handleDeletePortrait('data/kelvarine.db')).resolves.toEqual({ success: false, error: 'invalid-path' });
    // Another asset is out of reach of this request, also through a dotted detour.
    await expect(handleDeletePortrait('assets/map/x.png')).resolves.toEqual({ success: false, error: 'invalid-path' });
    // This path does begin with `assets/portrait/`, so the prefix test alone would let it through.
    // The answer `invalid-path` shows that the asset path check refused it before any unlinking
    // was tried; the later containment check would have answered `not-a-portrait`.
    await expect(handleDeletePortrait('assets/portrait/../map/x.png')).resolves.toEqual({ success: false, error: 'invalid-path' });
    // A file that is already gone counts as deleted, so a repeated request does no harm.
    await expect(handleDeletePortrait('assets/portrait/gone.png')).resolves.toEqual({ success: true });
    const saved = await handleSavePortrait(dataUrl('png', png));
    if (!saved.success) throw new Error(saved.error);
    await expect(handleDeletePortrait(saved.path)).resolves.toEqual({ success: true });
    expect(existsSync(join(profile, saved.path))).toBe(false);
  });
});

describe('importing with a new record', () => {
  it('keeps the file pending until the commit and answers what the commit answers', async () => {
    // The state is recorded inside the commit callback because it cannot be seen later: the
    // pending path is dropped before the import's promise settles.
    const seen: Array<{ path: string; pending: boolean; exists: boolean }> = [];
    const answer = await importCharacterPortrait(dataUrl('png', png), getDb(), (path) => {
      seen.push({ path, pending: pendingCharacterPortraitPaths().includes(path), exists: existsSync(join(profile, path)) });
      return 'sheet-7';
    });
    expect(answer).toBe('sheet-7');
    expect(seen).toEqual([{ path: expect.stringMatching(/^assets\/portrait\/[0-9a-f-]{36}\.png$/), pending: true, exists: true }]);
    // Once the commit has returned, the protection must end; a path left here would be kept for as
    // long as the connection lives.
    expect(pendingCharacterPortraitPaths()).not.toContain(seen[0].path);
  });

  it('removes the file and the pending path when the transaction fails', async () => {
    // The full list of names is compared, not just its length, so a leftover file would show even
    // if another one had vanished.
    const before = portraitFiles();
    let chosen = '';
    // The rejection must carry the callback's own message. That also proves that the callback ran
    // and set `chosen`, without which the last assertion would hold for no reason.
    await expect(
      importCharacterPortrait(dataUrl('png', png), getDb(), (path) => {
        chosen = path;
        throw new Error('constraint failed');
      }),
    ).rejects.toThrow('constraint failed');
    expect(portraitFiles()).toEqual(before);
    expect(pendingCharacterPortraitPaths()).not.toContain(chosen);
  });

  // The first row has four right bytes and then ones: the two-byte check for saved portraits would
  // accept it, but the import compares eight bytes and stops at the fifth, 0x01 where 0x0d is due.
  // The other two rows are refused while the value is being read, before its signature is looked
  // at.
  it.each([
    ['a PNG start with other bytes than the full signature', () => dataUrl('png', Buffer.concat([png.subarray(0, 4), Buffer.alloc(40, 1)])), 'Character portrait does not match its image format'],
    ['a payload that is no Base64', () => 'data:image/png;base64,@@@@', 'Invalid character portrait format or encoding'],
    ['a value that is no text', () => 7, 'Character portrait exceeds the 20 MB limit or is invalid'],
  ])('refuses %s', async (_name, url, message) => {
    await expect(importCharacterPortrait(url(), getDb(), () => 'never')).rejects.toThrow(message);
  });

  // The same profile is opened again, yet the import refuses: it compares connection objects, not
  // folders. The handle taken before the reopening no longer equals the one `getDb` returns, so
  // the import stops before it registers a path or creates a file.
  it('refuses when the database is no longer the one given', async () => {
    const old = getDb();
    closeDatabase();
    await openDatabase();
    await expect(importCharacterPortrait(dataUrl('png', png), old, () => 'never')).rejects.toThrow('Character destination profile changed');
  });
});

describe('a phone picture with a turn tag', () => {
  // Both ways of storing are tried with one photo because each makes its own call to turn the
  // picture; a change to one of them could leave the other storing it on its side.
  it('is stored upright as a saved portrait and as the portrait of an imported record', async () => {
    const photo = await turnedWebp();
    const saved = await handleSavePortrait(dataUrl('webp', photo));
    if (!saved.success) throw new Error(saved.error);
    const imported = await importCharacterPortrait(dataUrl('webp', photo), getDb(), (path) => path);
    // The path is passed as the assertion's message, so a failure tells which of the two files is
    // turned.
    for (const path of [saved.path, imported]) await expect(storedLie(join(profile, path)), path).resolves.toBe('upright');
    // The upright copy took the name in one rename: no partial file is left beside it.
    expect(portraitFiles().filter((name) => name.includes('.partial-'))).toEqual([]);
  });
});
