/*
 * Builds zip archives in code, feeds them to the real campaign import through a faked open dialog,
 * and checks the answer, the database rows and the files in the data folder. One core is shared by
 * all tests and its campaigns and asset folders are emptied before each, so every count starts
 * from zero. A test usually takes the default campaign document, changes one part of it, packs it
 * and imports it. Refused archives must leave no campaign row and no copied or unpacked file, and
 * many of those tests then import a good archive to show that nothing stayed blocked.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { PNG_A } from '../data/archive/campaignFixture';
import { getDb } from '../db/connection';
import { getDatabaseNamespace } from '../db/identity';
import { logger } from '../log';
import { quitImageWork } from '../media/imagePreparation';
import { storedLie, turnedWebp } from '../media/turnedPictureFixture';
import { setDialogOverride } from '../platform/dialogs';
import { getDataFolder } from '../utils/dataFolder';
import { registerExportImportHandlers, type FileOperationProgress } from './campaignArchiveHandlers';
import { registerCampaignHandlers } from './campaignHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

/**
 * Set only in beforeAll. Table rows of it.each are built earlier, while the tests are being
 * collected, so whatever needs the open core or its database must sit inside a function there;
 * that is why the rows hold `() => [...]` instead of finished entries.
 */
let core: HandlerTestCore;
let api: DmApi;

beforeAll(async () => {
  // The campaign handlers are registered beside the import ones because the large-document test
  // calls api.campaigns.list during an import. Their asset clean-up is replaced by a function that
  // does nothing, so it never removes a file these tests look at.
  core = await openHandlerTestCore('archive-import', registerExportImportHandlers, () => registerCampaignHandlers({ deleteAssetsIfUnreferenced: async () => {} }));
  ({ api } = core);
});
afterAll(() => {
  quitImageWork();
  core.close();
});
beforeEach(() => {
  // A refusal is checked as "0 campaigns", and the large-document test expects a list of length 0
  // while its import still runs. Both depend on this row count starting at zero.
  getDb().exec('DELETE FROM campaigns');
  // Tests count the files in assets/imported exactly, so copies from an earlier test have to go.
  // The imports folder is not emptied here; leftovers() reports on it as the import itself left
  // it.
  rmSync(join(getDataFolder(), 'assets'), { recursive: true, force: true });
  rmSync(join(getDataFolder(), 'token-variants'), { recursive: true, force: true });
});
afterEach(() => {
  // importFile() leaves its dialog override in place, and some tests set one themselves. Without
  // this reset a later test could be answered with the path of an earlier archive.
  setDialogOverride(null);
  vi.restoreAllMocks();
});

interface ZipEntry {
  name: string;
  /**
   * Ignored when `zeros` is given. With neither of the two, the entry is written empty.
   */
  data?: Buffer | string;
  /** A stream of this many zero bytes instead of data. */
  zeros?: number;
  /**
   * Unix file mode to record for the entry. 0o120777 marks it as a symbolic link, whose data is
   * then the path it points to.
   */
  mode?: number;
  /**
   * Deflate level. Left out, it is 1, or 0 for an entry whose data is the empty string, which
   * keeps archives of 50,000 empty entries cheap to build.
   */
  level?: number;
}

/**
 * A zip with the given entries. Names yazl would refuse are written under a same-length stand-in
 * and patched in the finished bytes, as a hostile archive would carry them.
 */
async function makeZip(path: string, entries: ZipEntry[]): Promise<string> {
  // Entries are queued in the given order, and yazl writes them in that order. Tests rely on it:
  // one breaks the header of the first entry, another looks for the second record of the central
  // directory.
  const zip = new yazl.ZipFile();
  const patches: Array<[Buffer, Buffer]> = [];
  entries.forEach((entry, index) => {
    let name = entry.name;
    // Only a whole path segment `..` or a back-slash needs the detour. `assets/map/a..b.png` has
    // no such segment and goes to yazl under its own name.
    if (name.split(/[/\\]/).includes('..') || name.includes('\\')) {
      // The substitute must have the same length, since the zip stores name lengths and offsets
      // that would no longer fit otherwise. The entry's index makes it distinct: at index 1
      // `assets/../../evil.png` becomes `assets/11/11/evil.png`, and at index 2 `..\evil.png`
      // becomes `22~evil.png`. The digit is index % 10, so climbing entries ten places apart would
      // get the same digits.
      const standIn = name.replace(/\.\./g, () => String(index % 10).repeat(2)).replace(/\\/g, '~');
      patches.push([Buffer.from(standIn), Buffer.from(name)]);
      name = standIn;
    }
    const options = { compressionLevel: entry.level ?? (entry.data === '' ? 0 : 1), ...(entry.mode !== undefined ? { mode: entry.mode } : {}) };
    // Large entries are streamed from one reused 1 MiB block, so a file of more than 2 GiB never
    // exists in memory; only its compressed form is collected below.
    if (entry.zeros !== undefined) {
      const total = entry.zeros;
      let sent = 0;
      const chunk = Buffer.alloc(1 << 20);
      const stream = new Readable({
        read() {
          if (sent >= total) return void this.push(null);
          // The last block is cut to what remains. For 2 GiB + 1 bytes that means 2,048 full
          // blocks and then a single byte, after which the next read ends the stream.
          const size = Math.min(chunk.length, total - sent);
          sent += size;
          this.push(size === chunk.length ? chunk : chunk.subarray(0, size));
        },
      });
      zip.addReadStream(stream, name, options);
    } else zip.addBuffer(Buffer.from(entry.data ?? ''), name, options);
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  let bytes = Buffer.concat(chunks);
  for (const [from, to] of patches) {
    // A name stands twice in a zip, in the entry's local header and in the central directory, so
    // each occurrence is overwritten. Patching just one would give an archive that contradicts
    // itself. The search covers the whole file, so a substitute name must not turn up in the entry
    // data.
    for (let at = bytes.indexOf(from); at !== -1; at = bytes.indexOf(from, at + 1)) to.copy(bytes, at);
  }
  writeFileSync(path, bytes);
  bytes = Buffer.alloc(0);
  return path;
}

function campaignDocument(overrides: Record<string, unknown> = {}): string {
  // Read at call time, so this function can only run once the core is open. The document names the
  // very database it is imported into as its source.
  const namespace = getDatabaseNamespace(getDb());
  // Overrides replace whole top-level fields and are not merged: a test that changes one map field
  // has to pass the complete maps list. An override of undefined removes the field, because
  // JSON.stringify leaves such keys out; the "no version" case uses that.
  return JSON.stringify({
    version: 50,
    sourceContext: { databaseNamespace: namespace, campaignId: 1 },
    campaign: { name: 'Akt I', coverPath: null, enemyZeroHpBehavior: 'unconscious', partyHpSync: true },
    campaignNote: '',
    campaignNotes: [],
    notePlacements: [],
    maps: [
      {
        id: 1, name: 'Burg', imagePath: 'assets/map/keep.png', gridType: 'square', gridSize: 50, orderIndex: 0, tokens: [
          { id: 1, name: 'Held', imagePath: 'assets/token/hero.png', x: 10, y: 20, size: 1, hpCurrent: 5, hpMax: 5, visibleToPlayers: 1 },
        ],
        initiative: [],
        fogStatePresent: false,
        fogBitmap: null,
        exploredBitmap: null,
        fogRegionMeta: null,
        fogRegions: [],
      },
    ],
    handouts: [],
    encounters: [],
    encounterRuns: [],
    characterSheets: [],
    audioBoards: [],
    tracks: [],
    audioScenes: [],
    atmosphereScenes: [],
    mapGroups: [],
    campaignItems: [],
    focusSets: [],
    campaignSections: [],
    sessions: [],
    campaignLinks: [],
    campaignSources: [],
    ...overrides,
  });
}

/**
 * The two pictures the default document names, one for its map and one for its token. Both hold
 * the same bytes, so tests tell them apart by path and not by content.
 */
const goodAssets: ZipEntry[] = [
  { name: 'assets/map/keep.png', data: PNG_A },
  { name: 'assets/token/hero.png', data: PNG_A },
];

async function importFile(path: string): Promise<{ success: boolean; error?: string; campaignId?: number; canceled?: boolean }> {
  // The import asks for its file through the open dialog, so the path is handed over by answering
  // that dialog. The override stays set until afterEach clears it.
  setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [path] }) });
  // The cast names just the common fields. Further ones such as errorCode, skippedEntries and
  // droppedPaths are still in the object and can be checked with toEqual or toMatchObject.
  return (await api.importCampaign()) as { success: boolean; error?: string; campaignId?: number };
}

function leftovers() {
  // A folder that was never created counts the same as an empty one, so a refusal may come before
  // or after the import makes its folders.
  const folder = (p: string) => (existsSync(p) ? readdirSync(p) : []);
  return {
    campaigns: getDb().prepare('SELECT COUNT(*) FROM campaigns').pluck().get(),
    imported: folder(join(getDataFolder(), 'assets', 'imported')),
    variants: folder(join(getDataFolder(), 'token-variants')),
    imports: folder(join(getDataFolder(), 'imports')),
  };
}

/**
 * Expected result of leftovers() after a refusal: no campaign row, no copied asset, no token
 * variant and no unpacked import folder. It holds only as long as no good import has run in the
 * same test.
 */
const NOTHING = { campaigns: 0, imported: [], variants: [], imports: [] };

describe('campaign import refusals', () => {
  const doc = campaignDocument;
  /** The document with its one token changed as a hand edit leaves it, or replaced by `null`. */
  const tokenEdited = (change: Record<string, unknown> | null) => {
    const document = JSON.parse(doc()) as { maps: Array<{ tokens: unknown[] }> };
    const [held] = document.maps[0].tokens;
    // Both kinds of damage pass through JSON: `{ x: undefined }` makes the key x disappear, while
    // a null token stays in the list as null. The import must name the first by token, map and
    // field, and the second by token and map alone.
    document.maps[0].tokens = [change === null ? null : { ...(held as object), ...change }];
    return JSON.stringify(document);
  };
  /** The document with its map's fight state as given. */
  const withCombat = (combatState: unknown) => {
    const document = JSON.parse(doc()) as { maps: Array<Record<string, unknown>> };
    // The default map has no combatState at all, which is valid. The rows that use this helper
    // give a round of 0 or a flag of 1 where true is needed, so values of the right shape but
    // outside the allowed range are refused too.
    document.maps[0].combatState = combatState;
    return JSON.stringify(document);
  };
  // Each row gives a label, the entries and how the error must begin. The first row has
  // campaign.json plus 50,000 files, 50,001 in all, one above the limit. The twin rows differ only
  // in letter case or in how the ü is composed, and the message names the second of the pair. A
  // document without a version is read as v1, hence the message about v1 → v2. In the last row a
  // quest refers to audio track 9 while the document has no tracks.
  it.each<[string, () => ZipEntry[], string]>([
    ['one entry too many', () => [{ name: 'campaign.json', data: doc() }, ...Array.from({ length: 50_000 }, (_, i) => ({ name: `junk/${i}.txt`, data: '' }))], 'Archive exceeds max entry count (50000)'],
    ['two campaign.json', () => [{ name: 'campaign.json', data: doc() }, { name: 'campaign.json', data: doc() }], 'Archiv enthält doppelte Einträge: campaign.json'],
    ['case twins', () => [{ name: 'campaign.json', data: doc() }, { name: 'assets/map/Keep.png', data: PNG_A }, { name: 'assets/map/keep.png', data: PNG_A }], 'Archiv enthält doppelte Einträge: assets/map/keep.png'],
    ['NFC twins', () => [{ name: 'campaign.json', data: doc() }, { name: 'assets/map/Mu\u0308hle.png', data: PNG_A }, { name: 'assets/map/M\u00fchle.png', data: PNG_A }], 'Archiv enthält doppelte Einträge: assets/map/M\u00fchle.png'],
    ['a nested campaign.json only', () => [{ name: 'sub/campaign.json', data: doc() }, ...goodAssets], 'Ungültige Kampagnen-Datei (campaign.json fehlt)'],
    ['bad JSON', () => [{ name: 'campaign.json', data: '{kaputt' }], 'campaign.json konnte nicht gelesen werden'],
    ['version 51', () => [{ name: 'campaign.json', data: doc({ version: 51 }) }], 'Diese Kampagne wurde mit einer neueren App-Version exportiert (v51). Bitte aktualisiere Kelvarine.'],
    ['version "50"', () => [{ name: 'campaign.json', data: doc({ version: '50' }) }], 'Ungültige Kampagnendaten: Version'],
    ['version "abc"', () => [{ name: 'campaign.json', data: doc({ version: 'abc' }) }], 'Ungültige Kampagnendaten: Version'],
    ['no version', () => [{ name: 'campaign.json', data: doc({ version: undefined }) }], 'Migration fehlgeschlagen: Error: No export migration registered for v1 → v2.'],
    ['no maps list', () => [{ name: 'campaign.json', data: doc({ maps: null }) }], 'Ungültige Kampagnendaten: Pflichtfelder fehlen'],
    ['a snapshot backup of an unknown form', () => [{ name: 'campaign.json', data: JSON.stringify({ format: 'kelvarine-campaign-snapshot', formatVersion: 2 }) }], 'Unbekanntes Sicherungsformat (v2)'],
    ['a hand-edited token that lost its x', () => [{ name: 'campaign.json', data: tokenEdited({ x: undefined }) }, ...goodAssets], 'Ungültige Kampagnendaten: Token 1 auf Karte „Burg“: x'],
    ['a token left as null', () => [{ name: 'campaign.json', data: tokenEdited(null) }, ...goodAssets], 'Ungültige Kampagnendaten: Token 1 auf Karte „Burg“'],
    ['a handout left as null', () => [{ name: 'campaign.json', data: doc({ handouts: [null] }) }, ...goodAssets], 'Ungültige Kampagnendaten: Eintrag 1 in „handouts“'],
    [
      'a handout placement left as a number',
      () => [{ name: 'campaign.json', data: doc({ handouts: [{ id: 1, title: 'Brief', placements: [7] }] }) }, ...goodAssets],
      'Ungültige Kampagnendaten: Eintrag 1 in „placements“ von Eintrag 1 in „handouts“',
    ],
    ['a fight at round 0', () => [{ name: 'campaign.json', data: withCombat({ round: 0, combatActive: true }) }, ...goodAssets], 'Invalid campaign map: combat state'],
    ['a fight flag given as 1', () => [{ name: 'campaign.json', data: withCombat({ round: 2, combatActive: 1 }) }, ...goodAssets], 'Invalid campaign map: combat state'],
    ['a character sheet without its name', () => [{ name: 'campaign.json', data: doc({ characterSheets: [{ id: 1, sheetKind: 'pc' }] }) }, ...goodAssets], 'Ungültige Kampagnendaten: Pflichtwert fehlt (character_sheets.name)'],
    [
      'a failing late step',
      () => [{ name: 'campaign.json', data: doc({ campaignSections: [{ id: 1, name: 'Quest', kind: 'quest', members: [{ objectType: 'audioTrack', objectId: '9' }] }] }) }, ...goodAssets],
      'Unresolved audio track quest membership',
    ],
  ])('%s: refused, nothing left behind, and the next import works', async (_label, entries, message) => {
    const path = await makeZip(join(core.profile, 'bad.zip'), entries());
    const answer = await importFile(path);
    expect(answer.success).toBe(false);
    // Only the beginning is compared, so a message may carry more detail after it. A missing error
    // gives undefined here, which also fails the check.
    expect(answer.error?.startsWith(message)).toBe(true);
    // Has to come before the good import below, which adds a campaign and copies files of its own.
    expect(leftovers()).toEqual(NOTHING);
    // A refused import could leave a lock, an open transaction or a half-used folder behind. That
    // would show up here, as the same core has to accept a sound archive straight away.
    const good = await makeZip(join(core.profile, 'good.zip'), [{ name: 'campaign.json', data: doc() }, ...goodAssets]);
    expect(await importFile(good)).toMatchObject({ success: true });
  }, 240_000);

  /** The first entry's local header broken: an import that reads any entry before it checks the directory fails on it. */
  async function directoryRefused(entries: ZipEntry[]): Promise<string | undefined> {
    // The extra picture goes first so that the header broken below belongs to it and not to the
    // entry under test. It also counts as an entry: with campaign.json and 49,999 small files the
    // archive has 50,001.
    const path = await makeZip(join(core.profile, 'directory.zip'), [{ name: 'assets/map/first.png', data: PNG_A }, ...entries]);
    const bytes = readFileSync(path);
    // The first entry's local header starts at byte 0, and its first four bytes are the signature
    // that marks it. Zeroing them leaves the central directory at the end of the file intact, so
    // names, counts and sizes can still be read from there.
    bytes.writeUInt32LE(0, 0);
    writeFileSync(path, bytes);
    const answer = await importFile(path);
    expect(answer.success).toBe(false);
    expect(leftovers()).toEqual(NOTHING);
    return answer.error;
  }

  // The bounds are passed by the smallest step: 50,001 entries against 50,000, and 128 MiB plus
  // one byte for the document. The picture is 64 MiB of zeros at level 9, which deflate shrinks
  // about a thousandfold, so its compression ratio gives it away although its size is far below 2
  // GiB.
  it.each<[string, () => ZipEntry[], string]>([
    ['one entry too many', () => [{ name: 'campaign.json', data: doc() }, ...Array.from({ length: 49_999 }, (_, i) => ({ name: `junk/${i}.txt`, data: '' }))], 'Archive exceeds max entry count (50000)'],
    ['a document above its bound', () => [{ name: 'campaign.json', zeros: 128 * 1024 * 1024 + 1 }], 'campaign.json zu groß (max 128 MB)'],
    ['a picture that inflates 1,000-fold', () => [{ name: 'campaign.json', data: doc() }, { name: 'assets/map/bomb.png', zeros: 64 * 1024 * 1024, level: 9 }], 'Verdächtiges Kompressionsverhältnis: assets/map/bomb.png'],
  ])('%s is refused from the central directory before any entry is read', async (_label, entries, message) => {
    // The whole message is compared here, unlike in the table above. A reader that stumbled over
    // the broken first entry would fail with some other text.
    expect(await directoryRefused(entries())).toBe(message);
  }, 240_000);

  // The second row reads good-for-cut.zip, which the test body writes before it calls the
  // function. Of that file 40 bytes are kept: a local header takes 30 and the name campaign.json
  // 13 more, so the cut falls inside the first name and the central directory is gone.
  it.each([
    ['no zip at all', () => Buffer.from('Das ist kein Archiv.')],
    ['a zip cut off in its middle', () => readFileSync(join(core.profile, 'good-for-cut.zip')).subarray(0, 40)],
  ])('%s is refused in the words of the import, with a code the window translates', async (_label, bytes) => {
    await makeZip(join(core.profile, 'good-for-cut.zip'), [{ name: 'campaign.json', data: doc() }, ...goodAssets]);
    const path = join(core.profile, 'broken.zip');
    writeFileSync(path, bytes());
    // Compared as a whole object, so an additional field with a value would fail too. The text and
    // the code go together: the window relies on the code to translate.
    expect(await importFile(path)).toEqual({ success: false, error: 'ZIP-Archiv ist beschädigt oder unlesbar', errorCode: 'archive_unreadable' });
    expect(leftovers()).toEqual(NOTHING);
  });

  it('refuses an entry declaring more than 2 GiB before writing it', async () => {
    // One byte above 2 GiB. The file on disk stays small because zeros compress well, so only the
    // declared uncompressed size can trigger this answer.
    const path = await makeZip(join(core.profile, 'zeros.zip'), [{ name: 'campaign.json', data: doc() }, { name: 'assets/map/zeros.png', zeros: 2 * 1024 ** 3 + 1 }]);
    expect(await importFile(path)).toEqual({ success: false, error: 'Archive exceeds max uncompressed size (2 GB)', errorCode: 'archive_too_large' });
    expect(leftovers()).toEqual(NOTHING);
  }, 120_000);

  it('refuses an entry whose data is longer than its header says', async () => {
    const path = await makeZip(join(core.profile, 'lying.zip'), [{ name: 'campaign.json', data: doc() }, { name: 'assets/map/keep.png', data: Buffer.concat([PNG_A, Buffer.alloc(5000)]) }]);
    const bytes = readFileSync(path);
    // The central directory's uncompressed size of the second entry claims 10 bytes.
    const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 1);
    // In a central directory record the uncompressed size stands 24 bytes after the signature. The
    // real data is the picture plus 5,000 zero bytes, so a reader that believes the 10 bytes gets
    // far more than announced. Only this record is changed, not the local header in front of the
    // data.
    bytes.writeUInt32LE(10, central + 24);
    writeFileSync(path, bytes);
    const answer = await importFile(path);
    // The wording is left open here. What counts is that the mismatch refuses the whole import
    // instead of storing a file that was cut or ran over.
    expect(answer.success).toBe(false);
    expect(leftovers()).toEqual(NOTHING);
  });

  it('skips climbing names, drive names and links, keeps "a..b" names, and a disguised image keeps its path', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const outside = join(getDataFolder(), 'evil.png');
    // The document's map points to x.png, which holds plain text under a picture name. Neither
    // that file nor the climbing names and the link may stop the import: each is left out and the
    // rest goes on.
    const path = await makeZip(join(core.profile, 'mixed.zip'), [
      { name: 'campaign.json', data: doc({ maps: [{ ...JSON.parse(doc()).maps[0], imagePath: 'assets/map/x.png' }] }) },
      { name: 'assets/../../evil.png', data: PNG_A },
      { name: '..\\evil.png', data: PNG_A },
      { name: 'assets/link.png', data: '/etc/passwd', mode: 0o120777 },
      { name: 'assets/map/a..b.png', data: PNG_A },
      { name: 'assets/map/x.png', data: 'no picture' },
      { name: 'assets/token/hero.png', data: PNG_A },
    ]);
    const answer = await importFile(path);
    // The answer counts what was left out: two climbing names and the link.
    expect(answer).toMatchObject({ success: true, skippedEntries: 3 });
    // The two climbing names would land in different places depending on the folder they are
    // resolved against, so both the data folder and the profile folder are checked.
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(join(core.profile, 'evil.png'))).toBe(false);
    // hero.png and a..b.png were copied; the link and the disguised file were not.
    expect(readdirSync(join(getDataFolder(), 'assets', 'imported'))).toHaveLength(2);
    // The map keeps the path from the document, since no copy was made that could replace it. The
    // token's picture was real, so its path now names the copy, stored under a fresh UUID.
    const map = getDb().prepare('SELECT image_path FROM maps WHERE campaign_id = ?').pluck().get(answer.campaignId);
    expect(map).toBe('assets/map/x.png');
    const token = getDb().prepare('SELECT t.image_path FROM tokens t JOIN maps m ON m.id = t.map_id WHERE m.campaign_id = ?').pluck().get(answer.campaignId);
    expect(token).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
    expect(warn).toHaveBeenCalledWith('[export-import] IMPORT_CAMPAIGN rejected disguised files:', ['assets/map/x.png']);
  });

  it('brings a drawn slot icon (SVG, as the slot icon picker takes it) along, and refuses a page that only wears its name', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const slot = (number: number, icon: string) => ({ slotNumber: number, title: `Platz ${number}`, audioPath: null, iconPath: icon, volume: 1, isLoop: false });
    // Three files with the same extension, to show that the content decides: a bare svg element,
    // one behind a byte order mark and an XML declaration, and an HTML page with a script. The
    // first two must pass, the third must not.
    const icons: ZipEntry[] = [
      { name: 'assets/sfx-icons/glocke.svg', data: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3"/></svg>' },
      { name: 'assets/sfx-icons/horn.svg', data: '\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>' },
      { name: 'assets/sfx-icons/falle.svg', data: '<html><script>alert(1)</script></html>' },
    ];
    const board = { id: 1, name: 'Taverne', sortOrder: 0, slots: [slot(1, 'assets/sfx-icons/glocke.svg'), slot(2, 'assets/sfx-icons/horn.svg'), slot(3, 'assets/sfx-icons/falle.svg')] };
    const path = await makeZip(join(core.profile, 'icons.zip'), [{ name: 'campaign.json', data: doc({ audioBoards: [board] }) }, ...goodAssets, ...icons]);
    const answer = await importFile(path);
    expect(answer).toMatchObject({ success: true });
    const stored = getDb()
      .prepare('SELECT s.icon_path FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id WHERE b.campaign_id = ? ORDER BY s.slot_number')
      .pluck()
      .all(answer.campaignId) as string[];
    // Rows come in slot order, so the positions match the icons list. The refused page follows the
    // rule for disguised pictures: the slot keeps the document's path and nothing is copied.
    expect(stored).toEqual([expect.stringMatching(/^assets\/imported\/[0-9a-f-]{36}\.svg$/), expect.stringMatching(/^assets\/imported\/[0-9a-f-]{36}\.svg$/), 'assets/sfx-icons/falle.svg']);
    // The accepted drawing is stored as the very text that was packed, without being redrawn or
    // rewritten.
    expect(readFileSync(join(getDataFolder(), stored[0]), 'utf8')).toBe(icons[0].data);
    expect(warn).toHaveBeenCalledWith('[export-import] IMPORT_CAMPAIGN rejected disguised files:', ['assets/sfx-icons/falle.svg']);
  });

  it('stores no media path of the document that leads outside the data folder, and says how many it dropped', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const base = JSON.parse(campaignDocument()).maps[0];
    // An absolute path, but one that lies in the data folder, so it must survive. No file is
    // created there: the check is about where a path leads, not whether something exists at its
    // end.
    const inside = join(getDataFolder(), 'assets', 'map', 'own.png');
    // Five tokens that differ only in id and picture. The first three lead outside and must be
    // dropped; the bestiary address and the path inside the data folder must be kept.
    const tokens = ['/etc/passwd', '../../../../etc/passwd', 'http://example.com/a.png', 'bestiary://goblin/goblin.webp', inside].map((imagePath, i) => ({
      ...base.tokens[0],
      id: i + 1,
      imagePath,
    }));
    // This archive carries no media at all, so no path can be replaced by a copy. What ends up in
    // the database is either the document's own path or nothing.
    const path = await makeZip(join(core.profile, 'foreign.zip'), [
      {
        name: 'campaign.json',
        data: campaignDocument({
          campaign: { name: 'Fremd', coverPath: 'file:///etc/passwd', enemyZeroHpBehavior: 'unconscious', partyHpSync: true },
          maps: [{ ...base, imagePath: '/home/other/Kelvarine/assets/map/burg.png', ambientTrackPath: 'assets/../../musik.mp3', tokens }],
          handouts: [{ id: 1, title: 'Brief', imagePath: 'assets/handout/brief.png' }],
          tracks: [{ id: 1, path: '../../secret/song.mp3' }, { id: 2, path: 'assets/audio/wind.mp3' }],
          audioBoards: [{ id: 1, name: 'Brett', slots: [{ slotNumber: 0, title: 'Donner', audioPath: '/etc/passwd', iconPath: 'http://x/y.png', volume: 1 }] }],
        }),
      },
    ]);
    const answer = await importFile(path);
    // Nine fields lead outside: the cover, the map picture, the ambient track, three tokens, one
    // track, and the slot's sound and icon. `/etc/passwd` stands in two of them, a token and the
    // slot's sound, so there are eight distinct paths, the number expected here.
    expect(answer).toMatchObject({ success: true, droppedPaths: 8 });
    const id = answer.campaignId;
    const db = getDb();
    const stored = [
      ...(db.prepare('SELECT cover_path FROM campaigns WHERE id = ?').pluck().all(id) as unknown[]),
      ...(db.prepare('SELECT image_path FROM maps WHERE campaign_id = ?').pluck().all(id) as unknown[]),
      ...(db.prepare('SELECT ambient_track_path FROM maps WHERE campaign_id = ?').pluck().all(id) as unknown[]),
      ...(db.prepare('SELECT t.image_path FROM tokens t JOIN maps m ON m.id = t.map_id WHERE m.campaign_id = ? ORDER BY t.id').pluck().all(id) as unknown[]),
      ...(db.prepare('SELECT image_path FROM handouts WHERE campaign_id = ?').pluck().all(id) as unknown[]),
      ...(db.prepare('SELECT path FROM tracks WHERE campaign_id = ? ORDER BY id').pluck().all(id) as unknown[]),
      ...(db.prepare("SELECT s.audio_path || '|' || COALESCE(s.icon_path, '') FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id WHERE b.campaign_id = ?").pluck().all(id) as unknown[]),
    ];
    // A dropped path may be stored as NULL, which becomes an empty string here so that the pattern
    // can be tested on every value. Each word in the pattern comes from one of the paths that lead
    // outside.
    for (const value of stored) expect(String(value ?? '')).not.toMatch(/passwd|example\.com|other|musik|secret|^http/);
    // Paths inside the data folder, and pictures that name no file, are used as given.
    expect(stored).toEqual(expect.arrayContaining(['bestiary://goblin/goblin.webp', inside, 'assets/handout/brief.png', 'assets/audio/wind.mp3']));
    expect(warn).toHaveBeenCalledWith('[export-import] IMPORT_CAMPAIGN dropped media paths outside the data folder:', expect.arrayContaining(['/etc/passwd', 'http://x/y.png']));
  });

  it('finds the files of back-slash paths (made on Windows) in an older archive, and a new export names them with forward slashes', async () => {
    const base = JSON.parse(campaignDocument()).maps[0];
    // The document writes its paths with back-slashes while the archive's entries use forward
    // slashes. The import has to treat both as the same name, or it would find neither picture.
    const windowsMap = { ...base, imagePath: 'assets\\map\\keep.png', tokens: [{ ...base.tokens[0], imagePath: 'assets\\token\\hero.png' }] };
    const older = await makeZip(join(core.profile, 'windows.zip'), [{ name: 'campaign.json', data: campaignDocument({ maps: [windowsMap] }) }, ...goodAssets]);
    const first = await importFile(older);
    expect(first.success).toBe(true);
    const db = getDb();
    const paths = (id: number | undefined) =>
      db.prepare('SELECT m.image_path AS map, t.image_path AS token FROM maps m JOIN tokens t ON t.map_id = m.id WHERE m.campaign_id = ?').get(id) as { map: string; token: string };
    const imported = paths(first.campaignId);
    for (const path of Object.values(imported)) {
      expect(path).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
      expect(existsSync(join(getDataFolder(), path))).toBe(true);
    }
    // The same files stored in the Windows form: the export packs them and its document agrees.
    db.prepare('UPDATE maps SET image_path = ? WHERE campaign_id = ?').run(imported.map.replace(/\//g, '\\'), first.campaignId);
    const zipPath = join(core.profile, 'reexport.zip');
    setDialogOverride({ showSaveDialog: () => Promise.resolve({ canceled: false, filePath: zipPath }) });
    const exported = (await api.exportCampaign(first.campaignId)) as { success: boolean; missingAssets?: string[] };
    // toEqual would fail on a filled missingAssets list, so this also proves that the export found
    // the file behind the back-slash path.
    expect(exported).toEqual({ success: true, filePath: zipPath });
    const again = await importFile(zipPath);
    expect(again.success).toBe(true);
    const copied = paths(again.campaignId);
    expect(copied.map).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
    // The second import makes its own copy under a new name and does not share the file of the
    // first campaign, which still exists. The bytes must be equal all the same.
    expect(copied.map).not.toBe(imported.map);
    expect(readFileSync(join(getDataFolder(), copied.map))).toEqual(readFileSync(join(getDataFolder(), imported.map)));
  });

  // Columns: label, path in the document, stored value (null or a pattern) and number of dropped
  // paths. An empty path ends as NULL like a missing one and is not counted as dropped; only the
  // path outside the data folder counts, as 1.
  it.each([
    ['an archive written before pause pictures', undefined, null, 0],
    ['a pause picture the archive carries', 'assets/pause/nacht.png', /^assets\/imported\/[0-9a-f-]{36}\.png$/, 0],
    ['a pause picture outside the data folder', '/etc/passwd', null, 1],
    ['a pause picture left empty', '', null, 0],
  ] as const)('imports %s with the pause picture the players may see', async (_case, pauseImagePath, expected, droppedPaths) => {
    // For the first case the key is left out entirely instead of being set to null, as in a
    // document that does not know the field.
    const campaign = { name: 'Pause', coverPath: null, enemyZeroHpBehavior: 'unconscious', partyHpSync: true, ...(pauseImagePath === undefined ? {} : { pauseImagePath }) };
    const path = await makeZip(join(core.profile, 'pause.zip'), [
      { name: 'campaign.json', data: campaignDocument({ campaign }) },
      ...goodAssets,
      { name: 'assets/pause/nacht.png', data: PNG_A },
    ]);
    const answer = await importFile(path);
    expect(answer).toMatchObject({ success: true });
    // The answer may leave the count out when nothing was dropped, so a missing count is read as
    // 0.
    expect((answer as { droppedPaths?: number }).droppedPaths ?? 0).toBe(droppedPaths);
    const stored = getDb().prepare('SELECT pause_image_path FROM campaigns WHERE id = ?').pluck().get(answer.campaignId) as string | null;
    if (expected === null) expect(stored).toBeNull();
    else {
      expect(stored).toMatch(expected);
      expect(readFileSync(join(getDataFolder(), stored!))).toEqual(PNG_A);
    }
  });

  it('stores a phone picture with a turn tag upright, and keeps a map picture as the map was drawn on it', async () => {
    const photo = await turnedWebp();
    const base = JSON.parse(campaignDocument()).maps[0];
    // Token and map use the same photo, so any difference between the two stored files comes from
    // how the import treats each use.
    const map = { ...base, imagePath: 'assets/map/keep.webp', tokens: [{ ...base.tokens[0], imagePath: 'assets/token/hero.webp' }] };
    const archive = await makeZip(join(core.profile, 'phone.zip'), [
      { name: 'campaign.json', data: campaignDocument({ maps: [map] }) },
      { name: 'assets/map/keep.webp', data: photo },
      { name: 'assets/token/hero.webp', data: photo },
    ]);
    const result = await importFile(archive);
    expect(result.success).toBe(true);
    const stored = getDb()
      .prepare('SELECT m.image_path AS map, t.image_path AS token FROM maps m JOIN tokens t ON t.map_id = m.id WHERE m.campaign_id = ?')
      .get(result.campaignId) as { map: string; token: string };
    await expect(storedLie(join(getDataFolder(), stored.token))).resolves.toBe('upright');
    // Fog, walls and tokens of an older map lie on its picture as the windows showed it: as stored.
    expect(readFileSync(join(getDataFolder(), stored.map)).equals(photo)).toBe(true);
    // Exactly two files may be there, the ones the rows name. A picture kept both as it came and
    // turned upright would show up as a third. Both lists are sorted because the names are random.
    expect(readdirSync(join(getDataFolder(), 'assets', 'imported')).sort()).toEqual([stored.map, stored.token].map((path) => path.split('/').pop()).sort());
  });

  it('a cancelled dialog is no error', async () => {
    setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }) });
    // Cancelling still reports success: false, so a caller has to look at `canceled` to tell it
    // from a failure. No error text comes with it.
    expect(await api.importCampaign()).toEqual({ success: false, canceled: true });
  });

  it('removes an import folder no running import owns', async () => {
    // Made by hand, as an import that was broken off would leave it: a folder with an unpacked
    // document and no import working on it. The next import must clear it away, even though that
    // import itself succeeds.
    const stale = join(getDataFolder(), 'imports', 'import_1');
    mkdirSync(stale, { recursive: true });
    writeFileSync(join(stale, 'campaign.json'), '{}');
    const good = await makeZip(join(core.profile, 'good.zip'), [{ name: 'campaign.json', data: doc() }, ...goodAssets]);
    expect(await importFile(good)).toMatchObject({ success: true });
    expect(existsSync(stale)).toBe(false);
  });

  // Zero, negative and missing values become 5 feet per square, while any positive number is kept,
  // fractions included: 2.5 stays 2.5.
  it.each([
    [0, 5],
    [-10, 5],
    [null, 5],
    [2.5, 2.5],
    [10, 10],
  ])('stores a map of %j feet per square as %j, its other settings as they came', async (ftPerUnit, stored) => {
    // The grid size of 70 differs from the document's usual 50, so the check below would notice if
    // correcting the feet also reset the neighbouring settings to defaults.
    const map = { ...JSON.parse(doc()).maps[0], ftPerUnit, gridSize: 70 };
    const path = await makeZip(join(core.profile, 'feet.zip'), [{ name: 'campaign.json', data: doc({ maps: [map] }) }, ...goodAssets]);
    const answer = await importFile(path);
    expect(answer).toMatchObject({ success: true });
    const row = getDb().prepare('SELECT ft_per_unit, grid_size, name FROM maps WHERE campaign_id = ?').get(answer.campaignId);
    expect(row).toEqual({ ft_per_unit: stored, grid_size: 70, name: 'Burg' });
  });

  it('imports an old quick backup of the snapshot form with its map, tokens and fog', async () => {
    const answer = await importFile(join(__dirname, '../../test-fixtures/archive/quick-backup-snapshot-v1.zip'));
    expect(answer).toMatchObject({ success: true });
    const db = getDb();
    expect(db.prepare('SELECT name FROM campaigns WHERE id = ?').pluck().get(answer.campaignId)).toBe('Alte Sicherung');
    const map = db.prepare('SELECT id, image_path FROM maps WHERE campaign_id = ?').get(answer.campaignId) as { id: number; image_path: string };
    expect(map.image_path).toMatch(/^assets\/imported\//);
    expect(db.prepare('SELECT COUNT(*) FROM tokens WHERE map_id = ?').pluck().get(map.id)).toBe(2);
    const fog = db.prepare('SELECT fog_bitmap FROM fog_state WHERE map_id = ?').pluck().get(map.id) as Buffer;
    // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that is not text, so this shows
    // that the fog was stored as an image and not, for example, as encoded text.
    expect(fog.subarray(1, 4).toString()).toBe('PNG');
  });

  // Without the two fields there is no fight row at all and all three camera columns stay NULL.
  // With them, round, flag, time and view must arrive unchanged, apart from true being stored as
  // 1.
  it.each<[string, Record<string, unknown>, unknown[], unknown]>([
    ['an archive from before fights and views were carried', {}, [], { camera_x: null, camera_y: null, camera_scale: null }],
    [
      'an archive with the fight in round 4 and the view zoomed',
      { combatState: { round: 4, combatActive: true, updatedAt: '2026-05-01 20:15:00' }, camera: { x: -40, y: 12.5, scale: 2 } },
      [{ round: 4, combat_active: 1, updated_at: '2026-05-01 20:15:00' }],
      { camera_x: -40, camera_y: 12.5, camera_scale: 2 },
    ],
  ])('imports %s with its map in that fight and view', async (_label, fields, combat, camera) => {
    const document = JSON.parse(campaignDocument()) as { maps: Array<Record<string, unknown>> };
    Object.assign(document.maps[0], fields);
    const answer = await importFile(await makeZip(join(core.profile, 'fight.zip'), [{ name: 'campaign.json', data: JSON.stringify(document) }, ...goodAssets]));
    expect(answer).toMatchObject({ success: true });
    const db = getDb();
    const mapId = db.prepare('SELECT id FROM maps WHERE campaign_id = ?').pluck().get(answer.campaignId);
    // Read with all() and not get(), so that a missing fight shows as an empty list and a second
    // row for the same map would be noticed.
    expect(db.prepare('SELECT round, combat_active, updated_at FROM map_combat_states WHERE map_id = ?').all(mapId)).toEqual(combat);
    expect(db.prepare('SELECT camera_x, camera_y, camera_scale FROM maps WHERE id = ?').get(mapId)).toEqual(camera);
  });
});

describe('a large campaign.json', () => {
  /** About 16 MiB of notes: read over many chunks and pieces. */
  const notes = Array.from({ length: 256 }, (_, i) => ({ id: i + 1, title: `Notiz ${i + 1}`, content: `Kapitel ${i + 1}: ${'Lorem ipsum dolor sit amet. '.repeat(2400)}` }));

  it('is parsed while the core answers other requests: an answer comes before the parse reaches its end', async () => {
    const path = await makeZip(join(core.profile, 'large.zip'), [{ name: 'campaign.json', data: campaignDocument({ campaignNotes: notes }) }, ...goodAssets]);
    const seen: string[] = [];
    let asked = false;
    // Progress reports and the answer to a second request go into one list, so their order in
    // `seen` is the order in which they arrived.
    const stop = api.onFileOperationProgress((payload) => {
      const { phase, detail } = payload as FileOperationProgress;
      if (phase !== 'extracting' || detail === undefined) return;
      seen.push(detail);
      // Asked while the document is not yet parsed whole: answered first only if the parse lets the core work.
      if (!asked && detail !== 'campaign.json 100 %') {
        asked = true;
        // Not awaited, since the progress callback must return for the import to go on. The
        // request is sent once, at the first report below 100 %. The list is still empty then, as
        // the new campaign is not visible yet, hence "answered 0".
        void api.campaigns.list().then((list) => seen.push(`answered ${(list as unknown[]).length}`));
      }
    });
    const answer = await importFile(path);
    stop();
    expect(answer).toMatchObject({ success: true });
    // indexOf gives -1 for an answer that never came, so this fails in that case too. Being above
    // 0 means that at least one progress report came first, and the next line demands that the 100
    // % report came later.
    expect(seen.indexOf('answered 0')).toBeGreaterThan(0);
    expect(seen.indexOf('answered 0')).toBeLessThan(seen.indexOf('campaign.json 100 %'));
    const contents = getDb().prepare('SELECT content FROM notes WHERE campaign_id = ? ORDER BY id').pluck().all(answer.campaignId);
    // All 256 texts are compared in full and in order, so a character lost or doubled where two
    // chunks meet would be found.
    expect(contents).toEqual(notes.map((note) => note.content));
  }, 120_000);

  // Each change is made on the finished JSON text. The cut at 70 % falls at about the 180th of 256
  // notes. The raw line break must be put in afterwards, because JSON.stringify would have escaped
  // it, and inside a string it is invalid. In the third case the document itself is complete, and
  // only the `{}` after it makes the text invalid.
  it.each<[string, (text: string) => string]>([
    ['cut off in a note', (text) => text.slice(0, Math.floor(text.length * 0.7))],
    ['a line break inside a note far in', (text) => text.replace('Kapitel 200: Lorem', 'Kapitel 200:\nLorem')],
    ['a second value after the document', (text) => `${text} {}`],
  ])('%s: refused as unreadable, nothing written, and the next import works', async (_label, spoil) => {
    const text = spoil(campaignDocument({ campaignNotes: notes }));
    const path = await makeZip(join(core.profile, 'large-bad.zip'), [{ name: 'campaign.json', data: text }, ...goodAssets]);
    // The message is the one a short broken document gets, so how far the parse had come makes no
    // difference to the user. No error code is expected beside it.
    expect(await importFile(path)).toEqual({ success: false, error: 'campaign.json konnte nicht gelesen werden' });
    expect(leftovers()).toEqual(NOTHING);
    const good = await makeZip(join(core.profile, 'good.zip'), [{ name: 'campaign.json', data: campaignDocument() }, ...goodAssets]);
    expect(await importFile(good)).toMatchObject({ success: true });
  }, 120_000);
});
