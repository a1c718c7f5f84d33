/*
 * Runs the compendium and token variant handlers against real folders and a real database, and
 * checks both the answers and what is left on disk. Resources are switched to a temporary folder,
 * user files lie under the core's profile, and the sources for imports lie in a folder outside
 * both. The file dialog is replaced by one that answers from `picked` and logs its options in
 * `asked`, so a test fills `picked` before it calls an import. User books stay from test to test,
 * while the variant suites remove their folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getResourcesDir, setResourcesDir } from '../appResources';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { setDialogOverride } from '../platform/dialogs';
import type { OpenDialogOptions } from '../platform/dialogOptions';
import { openInProcessWindow } from './inProcessTransportTestSupport';
import { quitImageWork } from '../media/imagePreparation';
import { retainCanvasTokenImage } from '../media/retainedMedia';
import { storedLie, turnedWebp } from '../media/turnedPictureFixture';
import {
  MAX_CROP_BYTES,
  registerCompendiumHandlers,
  releaseRemovedTokenVariants,
  removeTokenVariant,
  removeUserTokenVariant,
  uniqueFileName,
} from './compendiumHandlers';
import { registerDataHandlers } from './dataHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let outside: string;
let resources: string;
let shippedResources: string;
/**
 * An empty list makes the dialog answer as cancelled. It is reset before each test, so a choice
 * never carries over into the next one.
 */
let picked: string[] = [];
const asked: OpenDialogOptions[] = [];
const variantsOf = (slug: string) => join(core.profile, 'token-variants', slug);
/** A one-page book as small as a PDF gets: header, objects, cross references, trailer and end marker. */
const WHOLE_PDF =
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj\nxref\n0 4\n0000000000 65535 f \n' +
  'trailer << /Size 4 /Root 1 0 R >>\nstartxref\n0\n%%EOF\n';
/**
 * Wraps the bytes without checking that they form a picture, so the size tests can send plain
 * filler under the right prefix.
 */
const png = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  // Read before setResourcesDir replaces it, so that afterAll can put the shipped folder back.
  shippedResources = getResourcesDir();
  resources = mkdtempSync(join(tmpdir(), 'kelvarine-compendium-resources-'));
  // The rules data stays the shipped one; only the compendium folder is the test's.
  symlinkSync(join(shippedResources, 'data'), join(resources, 'data'));
  mkdirSync(join(resources, 'compendium'));
  // Switched before the core opens, so the handlers are registered with the test's folder already
  // in place.
  setResourcesDir(resources);
  core = await openHandlerTestCore('compendium', () => registerCompendiumHandlers(), () => registerDataHandlers());
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-variants-outside-'));
  setDialogOverride({
    showOpenDialog: async (opts) => {
      asked.push(opts);
      return picked.length ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] };
    },
  });
});

afterAll(() => {
  quitImageWork();
  setDialogOverride(null);
  setResourcesDir(shippedResources);
  core?.close();
  rmSync(outside, { recursive: true, force: true });
  rmSync(resources, { recursive: true, force: true });
});

beforeEach(() => {
  picked = [];
  asked.length = 0;
});

describe('the token variant list', () => {
  beforeAll(() => {
    const goblin = variantsOf('goblin');
    mkdirSync(goblin, { recursive: true });
    // Only a-boss.png and b-archer.webp may be listed: notes.txt and old.gif have other endings,
    // and 01.webp and 99.PNG are two-digit names, which are left out whatever the case of their
    // ending.
    for (const file of ['b-archer.webp', 'a-boss.png', 'notes.txt', '01.webp', '99.PNG', 'old.gif']) writeFileSync(join(goblin, file), 'x');
    // A folder with a picture's ending, which a check of the name alone would let through.
    mkdirSync(join(goblin, 'nested.png'));
    writeFileSync(join(outside, 'secret.png'), 'x');
    // This link replaces one picture, the next one a whole slug folder. Both lead to the outside
    // folder where secret.png exists, so following either would show up as an extra entry.
    symlinkSync(join(outside, 'secret.png'), join(goblin, 'c-link.png'));
    symlinkSync(outside, join(core.profile, 'token-variants', 'linked'));
  });
  afterAll(() => rmSync(join(core.profile, 'token-variants'), { recursive: true, force: true }));

  it('lists the picture files sorted by name, without links, folders, old seeded copies or other files', async () => {
    await expect(core.api.listTokenVariants('goblin')).resolves.toEqual([
      { path: 'token-variants/goblin/a-boss.png', name: 'a-boss.png', size: 1, source: 'user' },
      { path: 'token-variants/goblin/b-archer.webp', name: 'b-archer.webp', size: 1, source: 'user' },
    ]);
  });

  // The goblin folder exists here, so '../token-variants/goblin' would reach it if simply joined
  // to the base and would list two pictures. An empty answer shows that the slug itself was turned
  // down.
  it.each([
    ['a slug whose folder is a link', 'linked'],
    ['a missing folder', 'orc'],
    ['a path climbing out', '../token-variants/goblin'],
    ['a path into the folder', 'goblin/..'],
    ['capitals', 'Goblin'],
    ['a trailing dash', 'goblin-'],
    ['the empty text', ''],
    ['a number', 7],
    ['none', null],
  ])('answers an empty list for %s', async (_case, slug) => {
    // The cast lets null and the number past the type; even these must resolve to an empty list
    // and not reject.
    await expect(core.api.listTokenVariants(slug as string)).resolves.toEqual([]);
  });
});

describe('free file names', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kelvarine-unique-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The number goes before the last extension only, and a name whose single dot comes first counts
  // as having none. Counting starts at 2 and takes the first free number, so with goblin.png and
  // goblin (2).png present the answer is 3. A name that is free comes back unchanged.
  it.each([
    [['goblin.png'], 'goblin.png', 'goblin (2).png'],
    [['goblin.png', 'goblin (2).png'], 'goblin.png', 'goblin (3).png'],
    [['token'], 'token', 'token (2)'],
    [['.hidden'], '.hidden', '.hidden (2)'],
    [['a.tar.gz'], 'a.tar.gz', 'a.tar (2).gz'],
    [[], 'fresh.png', 'fresh.png'],
  ])('with %j present, %s becomes %s', async (present, name, expected) => {
    for (const file of present) writeFileSync(join(folder, file), 'x');
    await expect(uniqueFileName(folder, name)).resolves.toBe(expected);
  });

  it('falls back to a time stamp once 2 to 999 are taken', async () => {
    writeFileSync(join(folder, 'p.png'), 'x');
    // With p.png itself this makes 999 files, so no counted name is left. The thirteen digits
    // expected below fit a time in milliseconds.
    for (let n = 2; n <= 999; n++) writeFileSync(join(folder, `p (${n}).png`), 'x');
    expect(await uniqueFileName(folder, 'p.png')).toMatch(/^p-\d{13}\.png$/);
  });
});

describe('the compendium folders', () => {
  it('lists a user PDF in place of a shipped one of the same name, and names differing in case twice', async () => {
    writeFileSync(join(resources, 'compendium', 'Rules.pdf'), 'shipped');
    writeFileSync(join(resources, 'compendium', 'Only Shipped.pdf'), 's');
    writeFileSync(join(resources, 'compendium', 'readme.txt'), 's');
    const user = join(core.profile, 'compendium');
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, 'Rules.pdf'), 'the user copy');
    // Differs from Rules.pdf in case alone. The two can lie side by side only on a file system
    // that tells case apart, and the list has to show both.
    writeFileSync(join(user, 'rules.PDF'), 'x');
    const list = (await core.api.listCompendium()) as Array<{ name: string; source: string; size: number; url: string; path: string }>;
    // The size tells which copy was listed: 'the user copy' has 13 characters, while the shipped
    // Rules.pdf would show 7. Four files end in pdf, but the shipped Rules.pdf gives way, which
    // leaves three entries.
    expect(list.map((f) => [f.name, f.source, f.size])).toEqual([
      ['Only Shipped.pdf', 'bundled', 1],
      ['rules.PDF', 'user', 1],
      ['Rules.pdf', 'user', 13],
    ]);
    // The url is percent-encoded, so the space becomes %20, and its first part differs between
    // shipped and user books. The path checked next stays a plain file system path.
    expect(list[0].url).toBe('local-asset://resources/compendium/Only%20Shipped.pdf');
    expect(list[2]).toMatchObject({ url: 'local-asset://compendium/Rules.pdf', path: join(user, 'Rules.pdf') });
    // A book of the same size copied over it is told apart by its change time.
    utimesSync(join(user, 'Rules.pdf'), new Date(1_700_000_000_000), new Date(1_700_000_000_000));
    const before = ((await core.api.listCompendium()) as Array<{ name: string; modifiedAt: number }>).find((f) => f.name === 'Rules.pdf');
    expect(before?.modifiedAt).toBe(1_700_000_000_000);
    // This text also has 13 characters, so the size cannot show the change. The time is then set
    // by hand to one minute after the first, because the write itself stamps the current time and
    // the test needs an exact value.
    writeFileSync(join(user, 'Rules.pdf'), 'the user c0py');
    utimesSync(join(user, 'Rules.pdf'), new Date(1_700_000_060_000), new Date(1_700_000_060_000));
    const after = ((await core.api.listCompendium()) as Array<{ name: string; size: number; modifiedAt: number }>).find((f) => f.name === 'Rules.pdf');
    expect(after).toMatchObject({ size: 13, modifiedAt: 1_700_000_060_000 });
  });

  it('imports a chosen PDF into the user folder, replacing one of the same name, and answers a cancel', async () => {
    // Nothing is picked yet, so the dialog cancels; the import answers this as a plain result and
    // does not reject.
    await expect(core.api.importCompendiumPdf()).resolves.toEqual({ success: false, error: 'cancelled' });
    expect(asked[0]).toMatchObject({ title: 'PDF importieren', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const source = join(outside, 'Rules.pdf');
    // The user folder still holds the Rules.pdf of the test above, so this import has to replace
    // it with the whole book.
    writeFileSync(source, WHOLE_PDF);
    picked = [source];
    const target = join(core.profile, 'compendium', 'Rules.pdf');
    await expect(core.api.importCompendiumPdf()).resolves.toEqual({ success: true, path: target, name: 'Rules.pdf' });
    expect(readFileSync(target, 'utf8')).toBe(WHOLE_PDF);
  });

  // The cut copy keeps its header but loses everything from 'trailer' on, the end marker included.
  // The last case is a whole book behind 1024 spaces, so its header starts right after the first
  // kilobyte.
  it.each([
    ['an empty file', ''],
    ['a text file named .pdf', 'Regeln der Grenzlande\n'],
    ['a book cut short in its download', WHOLE_PDF.slice(0, WHOLE_PDF.indexOf('trailer'))],
    ['a header after the first kilobyte', `${' '.repeat(1024)}${WHOLE_PDF}`],
  ])('refuses %s as not a whole PDF and keeps the book of its name', async (_, bytes) => {
    const user = join(core.profile, 'compendium');
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, 'Bestiarium.pdf'), WHOLE_PDF);
    const source = join(outside, 'damaged', 'Bestiarium.pdf');
    mkdirSync(join(outside, 'damaged'), { recursive: true });
    writeFileSync(source, bytes);
    picked = [source];
    await expect(core.api.importCompendiumPdf()).resolves.toEqual({ success: false, error: 'not-a-pdf' });
    expect(readFileSync(join(user, 'Bestiarium.pdf'), 'utf8')).toBe(WHOLE_PDF);
    // One single name with this beginning means that the refusal left neither a numbered copy nor
    // a partial file named after the book.
    expect(readdirSync(user).filter((name) => name.startsWith('Bestiarium'))).toEqual(['Bestiarium.pdf']);
  });

  it('takes a whole book with text after its end marker and one far larger than the marks it looks for', async () => {
    // Three MiB of zeros lie between the header and the end marker, with no objects or trailer.
    // That it is accepted shows that the import asks for no more structure than these two marks.
    const big = `%PDF-1.7\n${'0'.repeat(3 * 1024 * 1024)}\n%%EOF\n\n`;
    for (const [name, bytes] of [['Nachtrag.pdf', `${WHOLE_PDF}\r\n`], ['Gross.pdf', big]]) {
      const source = join(outside, name);
      writeFileSync(source, bytes);
      picked = [source];
      await expect(core.api.importCompendiumPdf()).resolves.toMatchObject({ success: true, name });
      expect(readFileSync(join(core.profile, 'compendium', name), 'utf8')).toBe(bytes);
    }
  });

  it('keeps the book of the same name, and leaves no partial copy, when the copy fails', async () => {
    const user = join(core.profile, 'compendium');
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, 'Lore.pdf'), 'the only copy');
    // A folder under a PDF's name opens like a file and fails only when its bytes are read.
    const unreadable = join(outside, 'failing', 'Lore.pdf');
    mkdirSync(unreadable, { recursive: true });
    picked = [unreadable];
    // The failed read comes back as an answer carrying the system's error text, not as a rejected
    // promise. The two checks below show that the old book was not touched before the new bytes
    // had been read.
    await expect(core.api.importCompendiumPdf()).resolves.toMatchObject({ success: false, error: expect.stringContaining('EISDIR') });
    expect(readFileSync(join(user, 'Lore.pdf'), 'utf8')).toBe('the only copy');
    expect(readdirSync(user).filter((name) => name.startsWith('Lore'))).toEqual(['Lore.pdf']);
  });
});

describe('token variant files', () => {
  // A function, because the describe body runs before beforeAll has opened the core, when there is
  // no profile path yet.
  const folder = () => variantsOf('orc');
  afterEach(() => {
    rmSync(join(core.profile, 'token-variants'), { recursive: true, force: true });
    // Preferences live in the database and outlast the folders, so without this a later test would
    // start with a preferred variant for orc.
    getDb().prepare('DELETE FROM monster_defaults').run();
  });

  it('imports chosen images under free names and stores 01.png without listing it', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'goblin.png'), 'old');
    for (const name of ['goblin.png', '01.png']) writeFileSync(join(outside, name), `new ${name}`);
    picked = [join(outside, 'goblin.png'), join(outside, '01.png')];
    // goblin.png is taken, so the new one gets the number 2, while 01.png is free and keeps its
    // name. The import reports both paths although the list shows only one of them.
    await expect(core.api.importTokenVariants('orc')).resolves.toEqual({
      success: true,
      paths: ['token-variants/orc/goblin (2).png', 'token-variants/orc/01.png'],
    });
    expect(readFileSync(join(folder(), 'goblin.png'), 'utf8')).toBe('old');
    expect(readdirSync(folder()).sort()).toEqual(['01.png', 'goblin (2).png', 'goblin.png']);
    const listed = (await core.api.listTokenVariants('orc')) as Array<{ path: string }>;
    expect(listed.map((v) => v.path)).toEqual(['token-variants/orc/goblin (2).png', 'token-variants/orc/goblin.png']);
    // Removal goes by the same rule as the list: a file that is not listed counts as unknown and
    // stays on disk.
    await expect(core.api.removeTokenVariant('orc', 'token-variants/orc/01.png')).resolves.toEqual({ success: false, error: 'unknown-token-variant' });
    expect(existsSync(join(folder(), '01.png'))).toBe(true);
    await expect(core.api.importTokenVariants('Orc')).resolves.toEqual({ success: false, error: 'invalid-slug' });
  });

  it('stores a phone picture with a turn tag upright under the name it was listed with', async () => {
    writeFileSync(join(outside, 'Wolf.webp'), await turnedWebp(true));
    picked = [join(outside, 'Wolf.webp')];
    await expect(core.api.importTokenVariants('orc')).resolves.toEqual({ success: true, paths: ['token-variants/orc/Wolf.webp'] });
    await expect(storedLie(join(folder(), 'Wolf.webp'))).resolves.toBe('upright');
    // The picture is changed on its way in, yet no second file, such as the unturned source, may
    // lie beside it.
    expect(readdirSync(folder())).toEqual(['Wolf.webp']);
  });

  it('lists no half copy when an import fails, and keeps the images copied before', async () => {
    writeFileSync(join(outside, 'ganz.png'), 'whole');
    // A folder under an image's name opens like a file and fails only when its bytes are read.
    const unreadable = join(outside, 'failing', 'kaputt.png');
    mkdirSync(unreadable, { recursive: true });
    // The good image comes first, so it is already stored when the second one fails. The import
    // does not roll back: ganz.png stays and is listed although the answer as a whole is a
    // failure.
    picked = [join(outside, 'ganz.png'), unreadable];
    await expect(core.api.importTokenVariants('orc')).resolves.toMatchObject({ success: false, error: expect.stringContaining('EISDIR') });
    expect(readdirSync(folder())).toEqual(['ganz.png']);
    const listed = (await core.api.listTokenVariants('orc')) as Array<{ path: string }>;
    expect(listed.map((v) => v.path)).toEqual(['token-variants/orc/ganz.png']);
  });

  it('never replaces a crop that took the name first: two saved at once are both whole, or the later one is refused', async () => {
    // The last byte differs, 1 to 3, so each stored file can be matched to the call that wrote it.
    const crops = [1, 2, 3].map((n) => Buffer.from([0x89, 0x50, 0x4e, 0x47, n]));
    // The calls are started together, so more than one may find the same name free before any file
    // is in place. How many succeed depends on timing, and the checks below allow for that.
    const answers = (await Promise.all(crops.map((bytes) => core.api.saveTokenVariantCrop('orc', png(bytes))))) as Array<
      { success: true; path: string } | { success: false; error: string }
    >;
    const saved: string[] = [];
    answers.forEach((answer, i) => {
      // A crop that loses the race must fail with EEXIST; one that wins must have exactly its own
      // bytes under the name it was told.
      if (!answer.success) return expect(answer.error).toContain('EEXIST');
      const name = answer.path.replace('token-variants/orc/', '');
      expect(readFileSync(join(folder(), name)).equals(crops[i])).toBe(true);
      saved.push(name);
    });
    // However the race ends, one crop must have got the plain name, so it cannot happen that all
    // three are refused.
    expect(saved).toContain('portrait.png');
    // Nothing else in the folder: no staging file of a refused crop.
    expect(readdirSync(folder()).sort()).toEqual(saved.sort());
  });

  it('saves two crops as portrait.png and portrait (2).png', async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await expect(core.api.saveTokenVariantCrop('orc', png(bytes))).resolves.toEqual({ success: true, path: 'token-variants/orc/portrait.png' });
    await expect(core.api.saveTokenVariantCrop('orc', png(bytes))).resolves.toEqual({ success: true, path: 'token-variants/orc/portrait (2).png' });
    expect(readFileSync(join(folder(), 'portrait (2).png')).equals(bytes)).toBe(true);
  });

  // Base64 turns three bytes into four characters, so 12 MiB arrive as 16 MiB of text. The 13 MiB
  // text without a PNG prefix must still be called invalid-image and not too large, so length
  // alone does not settle the answer.
  it.each([
    ['a JPEG data URL', 'orc', 'data:image/jpeg;base64,AAAA', 'invalid-image'],
    ['line breaks in the payload', 'orc', 'data:image/png;base64,AAAA\nAAAA', 'invalid-image'],
    ['an empty payload', 'orc', 'data:image/png;base64,', 'invalid-image'],
    ['no text', 'orc', 42, 'invalid-image'],
    ['8 MiB and one byte', 'orc', png(Buffer.alloc(MAX_CROP_BYTES + 1, 7)), 'invalid-image-size'],
    ['12 MiB, refused by its length before the pattern runs', 'orc', png(Buffer.alloc(12 * 1024 * 1024, 7)), 'invalid-image-size'],
    ['a long text of another kind', 'orc', 'x'.repeat(13 * 1024 * 1024), 'invalid-image'],
    ['a slug climbing out', '../orc', 'data:image/png;base64,AAAA', 'invalid-slug'],
  ])('refuses %s and writes nothing', async (_case, slug, dataUrl, error) => {
    await expect(core.api.saveTokenVariantCrop(slug as string, dataUrl as string)).resolves.toEqual({ success: false, error });
    // For the slug orc not even the folder may appear, so the checks have to come before anything
    // is created.
    expect(existsSync(folder())).toBe(false);
  });

  it('accepts exactly 8 MiB', async () => {
    // The limit counts decoded bytes: these 8 MiB travel as about 10.7 MiB of text and still pass,
    // while one byte more is refused above.
    await expect(core.api.saveTokenVariantCrop('orc', png(Buffer.alloc(MAX_CROP_BYTES, 7)))).resolves.toMatchObject({ success: true });
  });

  it('removing the preferred variant clears the preference, so the first remaining one is preferred', async () => {
    mkdirSync(folder(), { recursive: true });
    for (const name of ['a.png', 'b.png']) writeFileSync(join(folder(), name), 'x');
    await expect(core.api.setMonsterDefault('orc', 'token-variants/orc/b.png')).resolves.toEqual({ success: true });
    await expect(core.api.removeTokenVariant('orc', 'token-variants/orc/b.png')).resolves.toEqual({ success: true });
    expect(existsSync(join(folder(), 'b.png'))).toBe(false);
    // The row is deleted, not pointed at the next file. That getMonster still names a.png below
    // comes from falling back to the first listed variant when no preference is stored.
    expect(getDb().prepare('SELECT COUNT(*) FROM monster_defaults').pluck().get()).toBe(0);
    expect(await core.api.getMonster('orc')).toMatchObject({ userDefaultFile: 'token-variants/orc/a.png' });
  });

  it('a variant whose file vanished after the listing answers unknown-token-variant and keeps the preference', async () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'a.png'), 'x');
    await core.api.setMonsterDefault('orc', 'token-variants/orc/a.png');
    // The file goes after the listing, just before the delete.
    const vanishing: typeof removeUserTokenVariant = (slug, path, folders) => {
      rmSync(join(folder(), 'a.png'));
      return removeUserTokenVariant(slug, path, folders);
    };
    await expect(removeTokenVariant('orc', 'token-variants/orc/a.png', undefined, vanishing)).resolves.toEqual({
      success: false,
      error: 'unknown-token-variant',
    });
    // Nothing was removed by this call, so the stored preference must be left as it was.
    expect(getDb().prepare('SELECT token_file FROM monster_defaults WHERE slug = ?').pluck().get('orc')).toBe('token-variants/orc/a.png');
  });

  describe('a variant whose picture is still shown', () => {
    const wolf = 'token-variants/orc/wolf.png';
    let mapId: number;
    beforeEach(() => {
      const db = getDb();
      const campaignId = db.prepare("INSERT INTO campaigns (name) VALUES ('Variants')").run().lastInsertRowid;
      mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Cave', 'assets/maps/cave.png')").run(campaignId).lastInsertRowid);
      mkdirSync(folder(), { recursive: true });
      // Each file holds its own name as text, so a kept wolf.png can be told from a later import
      // with the content 'new'.
      for (const name of ['wolf.png', 'other.png']) writeFileSync(join(folder(), name), name);
    });
    // The outer clean-up covers only the folders and the preferences, so the rows that make a
    // picture count as used are removed here.
    afterEach(() => {
      getDb().prepare('DELETE FROM campaigns').run();
      getDb().prepare('DELETE FROM token_templates').run();
    });

    const listedNames = async () => ((await core.api.listTokenVariants('orc')) as Array<{ name: string }>).map((v) => v.name);

    // The uses are functions because this table is built before beforeEach has set mapId. In the
    // second one the token itself shows bear.png and the wolf appears only inside the
    // transform_state JSON, so a search of the image_path columns alone would miss it.
    it.each([
      ['a token on a map', () => getDb().prepare('INSERT INTO tokens (map_id, image_path) VALUES (?, ?)').run(mapId, wolf)],
      [
        "a token's other form",
        () =>
          getDb()
            .prepare('INSERT INTO tokens (map_id, image_path, transform_state) VALUES (?, ?, ?)')
            .run(mapId, 'assets/tokens/bear.png', JSON.stringify({ v: 1, original: { imagePath: wolf }, creature: { imagePath: 'assets/tokens/bear.png' } })),
      ],
      ['a token template', () => getDb().prepare("INSERT INTO token_templates (name, source, image_path) VALUES ('Wolf', 'user', ?)").run(wolf)],
      ["a deleted token's undo", () => retainCanvasTokenImage(getDb(), wolf)],
    ])('keeps the file that %s shows and takes only the variant off the list', async (_case, use) => {
      use();
      await expect(core.api.removeTokenVariant('orc', wolf)).resolves.toEqual({ success: true });
      expect(readFileSync(join(folder(), 'wolf.png'), 'utf8')).toBe('wolf.png');
      expect(await listedNames()).toEqual(['other.png']);
      // A second import of the same name takes a free one instead of hiding behind the kept file.
      writeFileSync(join(outside, 'wolf.png'), 'new');
      picked = [join(outside, 'wolf.png')];
      await expect(core.api.importTokenVariants('orc')).resolves.toEqual({ success: true, paths: ['token-variants/orc/wolf (2).png'] });
      expect(await listedNames()).toEqual(['other.png', 'wolf (2).png']);
      // The kept file still exists on disk but is off the list, so removing it a second time is
      // answered as unknown.
      await expect(core.api.removeTokenVariant('orc', wolf)).resolves.toEqual({ success: false, error: 'unknown-token-variant' });
    });

    it('deletes the kept file at the start after the last use is gone, and keeps one still in use', async () => {
      const db = getDb();
      const token = db.prepare('INSERT INTO tokens (map_id, image_path) VALUES (?, ?)').run(mapId, wolf).lastInsertRowid;
      db.prepare('INSERT INTO tokens (map_id, image_path) VALUES (?, ?)').run(mapId, 'token-variants/orc/other.png');
      // A token shows each of the two pictures, so both removals succeed but leave their files in
      // place for the restarts below.
      for (const path of [wolf, 'token-variants/orc/other.png']) await expect(core.api.removeTokenVariant('orc', path)).resolves.toEqual({ success: true });
      // A start opens a new connection: no undo of the run before reaches the files.
      const restart = async () => {
        closeDatabase();
        await initDatabase();
        // Runs last, since the tokens in the newly opened database decide which files may go.
        await releaseRemovedTokenVariants();
      };
      await restart();
      // Both pictures are still in use, so the first start deletes neither. The JSON file stays
      // beside them while a removed variant is waiting for its last use to end, and it goes
      // together with the last one, which leaves the folder empty at the end.
      expect(readdirSync(folder()).sort()).toEqual(['.removed-variants.json', 'other.png', 'wolf.png']);
      // getDb is called again because db belongs to the connection that restart has closed.
      getDb().prepare('DELETE FROM tokens WHERE id = ?').run(token);
      await restart();
      expect(readdirSync(folder()).sort()).toEqual(['.removed-variants.json', 'other.png']);
      expect(await listedNames()).toEqual([]);
      getDb().prepare('DELETE FROM tokens').run();
      await restart();
      expect(readdirSync(folder())).toEqual([]);
    });

    it('removes nothing and answers the failure when the uses cannot be read', async () => {
      const db = getDb();
      // With the table renamed, the search for uses fails and the error names the missing table.
      // The finally block puts it back, since later tests work on the same database.
      db.exec('ALTER TABLE token_templates RENAME TO token_templates_away');
      try {
        await expect(core.api.removeTokenVariant('orc', wolf)).resolves.toMatchObject({ success: false, error: expect.stringContaining('token_templates') });
      } finally {
        db.exec('ALTER TABLE token_templates_away RENAME TO token_templates');
      }
      // When it is unknown whether a picture is in use, the variant stays both on disk and on the
      // list; a failed search must not count as no use.
      expect(await listedNames()).toEqual(['other.png', 'wolf.png']);
    });
  });

  // The two levels answer differently: the exported function turns the path down by its form,
  // while the handler reports it as an unknown variant.
  it.each([
    ['another slug', 'token-variants/goblin/a.png'],
    ['a nested path', 'token-variants/orc/sub/a.png'],
    ['a text file', 'token-variants/orc/a.txt'],
    ['the folder itself', 'token-variants/orc/'],
  ])('removes no file for %s', async (_case, path) => {
    await expect(removeUserTokenVariant('orc', path)).resolves.toEqual({ success: false, error: 'invalid-token-variant' });
    await expect(core.api.removeTokenVariant('orc', path)).resolves.toEqual({ success: false, error: 'unknown-token-variant' });
  });

  it('answers the seed status as ok with zero counts', async () => {
    await expect(core.api.getTokenVariantSeedStatus()).resolves.toEqual({ ok: true, error: null, copiedSlugs: 0, copiedFiles: 0 });
  });

  it('refuses every request from the player window', async () => {
    const player = openInProcessWindow('player');
    try {
      // Slug and data URL have the accepted form. Bad input resolves to an answer with an error,
      // but a call from this window has to reject, and the check at the end shows that no folder
      // was made.
      await expect(player.transport.invoke('token-variants:save-crop', 'orc', 'data:image/png;base64,AAAA')).rejects.toThrow();
    } finally {
      player.close();
    }
    expect(existsSync(folder())).toBe(false);
  });
});
