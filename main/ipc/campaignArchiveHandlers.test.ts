/*
 * Exercises campaign backup and export through the bridge api, with a database, a data folder and
 * ZIP files on disk. One core is opened for the whole file, and before each test the campaigns and
 * the backups folder are cleared. The helpers insert a campaign, request a backup and read an
 * archive back into memory, so the tests can compare file names, packed bytes and the reported
 * missing assets. The last group fills the tables from a fixture and adds references that must not
 * be packed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log';
import { type DmApi } from '../../bridge/dmApi';
import { collectAssetPaths, type CampaignExport } from '../data/archive/campaignExport';
import { fillCampaignFixture } from '../data/archive/campaignFixture';
import { getDb } from '../db/connection';
import { setDialogOverride } from '../platform/dialogs';
import { getDataFolder } from '../utils/dataFolder';
import {
  ARCHIVE_NAME_MAX_BYTES,
  cleanArchiveName,
  exportFileName,
  registerExportImportHandlers,
  type QuickBackupResult,
} from './campaignArchiveHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let api: DmApi;

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('backup', registerExportImportHandlers);
  ({ api } = core);
});

afterAll(() => core.close());

// Media written under assets are not cleared here and remain for later tests.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  rmSync(join(getDataFolder(), 'backups'), { recursive: true, force: true });
});

/**
 * The cover path is stored unchecked, which lets tests plant missing or absolute paths.
 */
function campaign(name: string, cover: string | null = null): number {
  return Number(
    getDb()
      .prepare(
        "INSERT INTO campaigns (name, cover_path, last_opened) VALUES (?, ?, '2024-01-01 00:00:00.000')",
      )
      .run(name, cover).lastInsertRowid,
  );
}

/**
 * Reads the archive one entry at a time. The map keeps the order of the entries, which later tests
 * rely on when they compare key lists.
 */
function entries(zipPath: string): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    // With lazyEntries yauzl waits for readEntry before it reports an entry, so nothing happens
    // until the first call at the end of this callback.
    yauzl.open(zipPath, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return fail(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            // The next entry is requested after the current one is stored; without this call the
            // "end" event would not come and the promise would stay open.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => done(out));
      zip.readEntry();
    });
  });
}

/**
 * The id is unknown on purpose, so that tests can also send text or null.
 */
const backup = (id: unknown, retention: number | null) =>
  api.quickBackup(id, { retention }) as Promise<QuickBackupResult>;

describe('quick backup', () => {
  it('writes the archive document and its media into backups/campaign-<id>, with no temporary file left', async () => {
    const assets = join(getDataFolder(), 'assets', 'handout');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'cover.png'), 'cover-bytes');
    // The colon and the slash cannot stay in the file name: each turns into "_", while
    // campaign.json must keep the name as typed.
    const id = campaign('Die Küste: Teil 1/2', 'assets/handout/cover.png');
    // No file is written for this map image, which is what makes the backup incomplete.
    getDb()
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/map/gone.png')")
      .run(id);
    const result = await backup(id, 10);
    expect(result.success).toBe(true);
    // expect does not narrow the union type; this return does, so filePath can be read below.
    if (!result.success) return;
    const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
    // Comparing the whole folder listing with the one expected name also shows that no temporary
    // file remains.
    expect(readdirSync(folder)).toEqual([result.filePath.slice(folder.length + 1)]);
    // the map image is missing: the backup says so in its name and its answer
    expect(result.filePath).toMatch(
      /Kelvarine_Die Küste_ Teil 1_2_\d{4}-\d{2}-\d{2}_\d+_[0-9a-f-]{36}_incomplete\.zip$/,
    );
    expect(result.missingAssets).toEqual(['assets/map/gone.png']);
    const zip = await entries(result.filePath);
    expect(zip.get('assets/handout/cover.png')?.toString()).toBe('cover-bytes');
    const doc = JSON.parse(zip.get('campaign.json')!.toString());
    expect(doc.campaign.name).toBe('Die Küste: Teil 1/2');
    expect(doc.version).toBe(50);
    expect(doc.maps.map((m: { name: string }) => m.name)).toEqual(['Hafen']);
  });

  it('writes the backup of a campaign whose name is longer than a file name may be, under the first part of its name', async () => {
    // The name has 181 characters but 195 bytes in UTF-8, because umlauts and "ß" take two bytes
    // each. File name limits are therefore measured in bytes here.
    const name = `Die Chroniken der Ölmühle ${'und der Straße nach Süden '.repeat(6)}`.trim();
    const id = campaign(name, null);
    const result = await backup(id, 10);
    expect(result.success).toBe(true);
    if (!result.success) return;
    const file = basename(result.filePath);
    expect(file.startsWith(`Kelvarine_${cleanArchiveName(name)}_`)).toBe(true);
    // The suffix tried below adds 13 + 36 = 49 bytes, so the backup's own file name may take at
    // most 206 of the 255.
    expect(Buffer.byteLength(cleanArchiveName(name))).toBeLessThanOrEqual(ARCHIVE_NAME_MAX_BYTES);
    // The partial file beside it while it is written must fit as well.
    expect(Buffer.byteLength(`${file}.tmp.partial-${'0'.repeat(36)}`)).toBeLessThanOrEqual(255);
    // Shortening affects the file name alone; the document carries the full name.
    expect(JSON.parse((await entries(result.filePath)).get('campaign.json')!.toString()).campaign.name).toBe(name);
  });

  it('packs a picture stored under its absolute path inside the data folder by its place there, once', async () => {
    const assets = join(getDataFolder(), 'assets', 'handout');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'karte.png'), 'map-bytes');
    // The core keeps a media path absolute when it lies below the data folder.
    const id = campaign('Absolut', join(assets, 'karte.png'));
    // The map refers to the same picture by its relative path, so two spellings have to end up as
    // one entry.
    getDb().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Karte', 'assets/handout/karte.png')").run(id);
    const result = await backup(id, null);
    if (!result.success) throw new Error(result.error);
    const zip = await entries(result.filePath);
    expect([...zip.keys()].sort()).toEqual(['assets/handout/karte.png', 'campaign.json']);
    expect(zip.get('assets/handout/karte.png')?.toString()).toBe('map-bytes');
    const doc = JSON.parse(zip.get('campaign.json')!.toString());
    // Both references leave as the relative path, independent of where this data folder lies.
    expect([doc.campaign.coverPath, doc.maps[0].imagePath]).toEqual(['assets/handout/karte.png', 'assets/handout/karte.png']);
    // A file reached through its absolute path must not count as missing.
    expect(result.filePath).not.toMatch(/_incomplete\.zip$/);
  });

  // A retention of null removes nothing, so all five files stay.
  it.each([
    [3, 3],
    [null, 5],
  ])('keeps the newest %s complete backups (%i files after five)', async (retention, left) => {
    const id = campaign('Runde');
    const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
    const made: string[] = [];
    // Numeric times are seconds since 1970, so a finished backup looks far older than the next
    // fresh one. With retention 3, the fourth backup pushes out the file dated 1000 and the fifth
    // the one dated 1001.
    for (let i = 0; i < 5; i += 1) {
      const result = await backup(id, retention);
      if (!result.success) throw new Error(result.error);
      // distinct modification times, oldest first
      utimesSync(result.filePath, 1_000 + i, 1_000 + i);
      made.push(result.filePath);
    }
    // File names contain a random part, so both lists are sorted and compared by content, not by
    // age.
    const kept = readdirSync(folder)
      .map((name) => join(folder, name))
      .sort();
    // With 3 left, slice(2) gives the last three made; with 5 left, slice(0) gives all of them.
    expect(kept).toEqual(made.slice(5 - left).sort());
    expect(JSON.parse((await entries(kept[0])).get('campaign.json')!.toString()).version).toBe(50);
  });

  // Retention 0 still leaves one file. The text "x" cannot be used as a count: the three backups
  // succeed and stay, and the failed cleanup shows up as a warning.
  it.each<[unknown, number, boolean]>([
    [0, 1, false],
    ['x', 3, true],
  ])('retention %s keeps %i of three backups (warning: %s)', async (retention, left, warned) => {
    // The spy records calls and still passes them on to the real logger.
    const warn = vi.spyOn(logger, 'warn');
    const id = campaign('Runde');
    for (let i = 0; i < 3; i += 1) {
      // Calls the api directly because the backup helper accepts a number or null as retention.
      const result = (await api.quickBackup(id, { retention })) as QuickBackupResult;
      if (!result.success) throw new Error(result.error);
      utimesSync(result.filePath, 1_000 + i, 1_000 + i);
    }
    expect(readdirSync(join(getDataFolder(), 'backups', `campaign-${id}`))).toHaveLength(left);
    // Looks for this one message, so other warnings do not affect the result.
    expect(warn.mock.calls.some((call) => call[0] === '[Backup] managed retention cleanup failed:')).toBe(warned);
    warn.mockRestore();
  });

  // An unknown number, a numeric text and null get the same answer as a normal result, not as a
  // rejected promise.
  it.each([[999_999], ['1'], [null]])('answers "Kampagne nicht gefunden" for the id %s', async (id) => {
    expect(await backup(id, 10)).toEqual({ success: false, error: 'Kampagne nicht gefunden' });
  });

  // Reads a stored archive instead of making one: its entry names, their order, the format marks
  // and the row counts are what a reader of that form depends on.
  it('keeps a backup of the earlier snapshot form for the reader of old backups', async () => {
    const zip = await entries(join(__dirname, '../../test-fixtures/archive/quick-backup-snapshot-v1.zip'));
    expect([...zip.keys()]).toEqual(['campaign.json', 'assets/map/keep.png', 'assets/token/hero.png']);
    const doc = JSON.parse(zip.get('campaign.json')!.toString());
    expect([doc.format, doc.formatVersion]).toEqual(['kelvarine-campaign-snapshot', 1]);
    expect([doc.tables.maps.length, doc.tables.tokens.length, doc.tables.fog_state.length]).toEqual([1, 2, 1]);
    // A PNG file begins with a non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(zip.get('assets/map/keep.png')!.subarray(1, 4).toString()).toBe('PNG');
  });

  // Outer blanks are trimmed first; then "<", ">", "&" and "." each become one underscore, without
  // runs being merged.
  it('cleans file names to letters, digits, umlauts, "-", "_" and blanks', () => {
    expect(cleanArchiveName('  Ölmühle <Süd> & Co. ')).toBe('Ölmühle _Süd_ _ Co_');
    // An emoji is two text units, so two underscores.
    expect(cleanArchiveName('Drache 🐉')).toBe('Drache __');
  });

  // A blank name trims to nothing, so the underscore after the prefix meets the one before the
  // date. The final dot of "Co." gives a double underscore in the same way.
  it.each([
    ['  Ärger & Co. ', 'Kelvarine_Ärger _ Co__2026-03-01.zip'],
    ['   ', 'Kelvarine__2026-03-01.zip'],
    ['Burg Düsterfels: Teil 2/3', 'Kelvarine_Burg Düsterfels_ Teil 2_3_2026-03-01.zip'],
  ])('proposes the export of %j as %s, dated in UTC', (name, expected) => {
    // Just before midnight UTC+1 on 1 March is still 1 March in UTC.
    expect(exportFileName(name, new Date('2026-03-01T23:30:00.000Z'))).toBe(expected);
  });
});

describe('export', () => {
  // The dialog override outlives a single test, so it is taken back once this group is done.
  afterAll(() => setDialogOverride(null));

  it('leaves what stands at the target alone when the archive cannot be moved there, and no partial file', async () => {
    const id = campaign('Ziel');
    const parent = mkdtempSync(join(tmpdir(), 'kelvarine-export-'));
    const target = join(parent, 'Ziel.zip');
    // The target is a folder with a file in it, so moving the finished archive onto that path must
    // fail.
    mkdirSync(target);
    writeFileSync(join(target, 'keep.txt'), 'alt');
    setDialogOverride({ showSaveDialog: () => Promise.resolve({ canceled: false, filePath: target }) });
    const result = (await api.exportCampaign(id)) as { success: boolean; error?: string; filePath: string };
    expect(result).toMatchObject({ success: false, filePath: target });
    expect(typeof result.error).toBe('string');
    // The listing would also show a partial file left beside the target.
    expect(readdirSync(parent)).toEqual(['Ziel.zip']);
    expect(readdirSync(target)).toEqual(['keep.txt']);
    rmSync(parent, { recursive: true, force: true });
  });

  it('answers a cancelled dialog as cancelled and an unknown campaign as not found', async () => {
    setDialogOverride({ showSaveDialog: () => Promise.resolve({ canceled: true }) });
    expect(await api.exportCampaign(campaign('Abbruch'))).toEqual({ success: false, canceled: true });
    // The dialog is still set to cancel, yet the answer is "not found": the missing campaign takes
    // precedence.
    expect(await api.exportCampaign(999_999)).toEqual({ success: false, error: 'Kampagne nicht gefunden' });
  });
});

describe('quick backup of a campaign with every table filled', () => {
  // Each file contains its own stored path, so a packed entry can be checked against its name
  // without a table of contents.
  const file = (stored: string) => {
    const target = join(getDataFolder(), ...stored.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, stored);
  };
  let elsewhere: string;
  afterAll(() => rmSync(elsewhere, { recursive: true, force: true }));

  it('packs every present file once, with the monster artwork, and names each refused reference', async () => {
    // The general reset empties campaigns; these three tables are cleared here so that the
    // fixture's rows stand alone.
    getDb().exec('DELETE FROM token_templates; DELETE FROM user_wiki_entries; DELETE FROM monster_defaults');
    const fx = fillCampaignFixture(getDb());
    for (const stored of fx.assetPaths) file(stored);
    // Two files are placed in the artwork folder, but the document is expected to list wolf.png
    // and not 01.webp.
    file('token-variants/shadow-wolf/wolf.png');
    file('token-variants/shadow-wolf/01.webp');
    // A portrait behind a link into another folder, and a cover outside the data folder.
    elsewhere = mkdtempSync(join(tmpdir(), 'kelvarine-elsewhere-'));
    writeFileSync(join(elsewhere, 'mira.png'), 'secret');
    // The real folder has to go before a link can take its name. Afterwards
    // assets/portrait/mira.png looks like a path inside the data folder but leads out of it.
    rmSync(join(getDataFolder(), 'assets', 'portrait'), { recursive: true, force: true });
    symlinkSync(elsewhere, join(getDataFolder(), 'assets', 'portrait'));
    getDb().prepare("UPDATE campaigns SET cover_path = '../outside.png' WHERE id = ?").run(fx.campaignId);
    getDb().prepare("UPDATE maps SET ambient_track_path = ? WHERE campaign_id = ?").run(join(elsewhere, 'mira.png'), fx.campaignId);
    // A path inside the data folder but outside its media folders is never packed.
    getDb().prepare("UPDATE handouts SET image_path = 'data/kelvarine.db' WHERE image_path IS NOT NULL").run();

    const result = await backup(fx.campaignId, 3);
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(result.filePath.endsWith('_incomplete.zip')).toBe(true);
    const zip = await entries(result.filePath);
    // campaign.json must be the first entry; the remaining names are compared in order below.
    const [first, ...assets] = [...zip.keys()];
    expect(first).toBe('campaign.json');
    const doc = JSON.parse(zip.get('campaign.json')!.toString('utf8')) as CampaignExport;
    expect(doc.version).toBe(50);
    expect(doc.campaignSources[1].artwork).toEqual({
      files: [{ path: 'token-variants/shadow-wolf/wolf.png', name: 'wolf.png' }],
      defaultPath: 'token-variants/shadow-wolf/wolf.png',
      defaultName: 'wolf.png',
    });
    const listed = collectAssetPaths(doc);
    const present = new Set([...fx.assetPaths, 'token-variants/shadow-wolf/wolf.png']);
    // The set keeps the first occurrence, so a file referenced several times is expected once, at
    // its first place in the document.
    expect(assets).toEqual([...new Set(listed.filter((p) => present.has(p)))]);
    // The bytes equal the entry name, which shows that no file was packed under another one's
    // path.
    expect(assets.every((name) => zip.get(name)?.toString('utf8') === name)).toBe(true);
    // Paths outside the data folder are reported too, so the backup never looks complete without them.
    const outside = ['../outside.png', join(elsewhere, 'mira.png')];
    // Unlike the packed files, missing references are not merged: the lute track is used twice and
    // is reported twice. Empty paths are left out.
    expect(result.missingAssets).toEqual(listed.filter((p) => p !== '' && !present.has(p)));
    expect(result.missingAssets).toEqual(expect.arrayContaining(outside));
    expect(result.missingAssets).toContain('assets/portrait/mira.png');
    expect(result.missingAssets).toContain('data/kelvarine.db');
    expect(assets).not.toContain('data/kelvarine.db');
    expect(result.missingAssets?.filter((p) => p === 'assets/audio/lute.mp3')).toHaveLength(2);

    // A stored text the writer must read fails the backup before any file is made.
    getDb().exec("UPDATE patrol_routes SET waypoints_json = '{kaputt'");
    const folder = dirname(result.filePath);
    // The listing is taken just before the failing backup, so equality shows that it neither added
    // a file nor removed an older backup.
    const before = readdirSync(folder);
    expect(await backup(fx.campaignId, 3)).toEqual({ success: false, error: 'Invalid patrol route waypoints: patrol_aaaa0001' });
    expect(readdirSync(folder)).toEqual(before);
  });
});
