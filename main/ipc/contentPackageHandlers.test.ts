/*
 * Exercises exporting, staging, inspecting and committing content packages against a test core
 * with a database and a data folder on disk. A fixture campaign is reset and given media files,
 * chosen refs are written to a package file, and that file is staged; a test then commits,
 * discards or supplies a missing map picture and reads the rows and files back. The tests share
 * one core, so those that need campaign rows rebuild them first. File dialogs are answered by an
 * override that must be set before the call that opens one. Some groups call the commit and naming
 * functions directly, to inject a failing copy or to check names alone.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { copyFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { MISSING_MAP_MEDIA_PREFIX } from '../../shared/contentPackage';
import { coreRefusalOf } from '../../shared/coreRefusal';
import { buildCampaignExport, collectAssetPaths } from '../data/archive/campaignExport';
import { canonicalCampaign } from '../data/archive/campaignCanonical.testkit';
import { fillCampaignFixture, PNG_A, PNG_B, type CampaignFixture } from '../data/archive/campaignFixture';
import { getDb } from '../db/connection';
import { collectReferencedAssetPaths } from '../media/assetReferences';
import { quitImageWork } from '../media/imagePreparation';
import { storedLie, turnedWebp } from '../media/turnedPictureFixture';
import { setDialogOverride } from '../platform/dialogs';
import { getDataFolder } from '../utils/dataFolder';
import { commitStaged, renameCampaignConflicts, uniqueCampaignName, uniqueWikiSlug } from '../contentPackages/commit';
import type { ContentPackageInspection } from '../contentPackages/inspection';
import { getStaging } from '../contentPackages/staging';
import { proposedPackageName, packageDestination, registerContentPackageHandlers } from './contentPackageHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

/**
 * These three are assigned once in beforeAll and shared by the whole run, so rows and files left
 * by one test are still there for the next until freshCampaign clears them.
 */
let core: HandlerTestCore;
let api: DmApi;
let packages: DmApi['contentPackages'];

beforeAll(async () => {
  core = await openHandlerTestCore('content-packages', registerContentPackageHandlers);
  ({ api } = core);
  packages = api.contentPackages;
});
afterAll(() => {
  quitImageWork();
  core.close();
});
// Without this reset, the file path answered in one test would still answer the dialogs of the
// next one.
afterEach(() => setDialogOverride(null));

/**
 * Leading bytes by file extension, enough to give a generated file the signature of its kind. The
 * rest of such a file is random filler, so it can be recognised by its head but not played or
 * drawn.
 */
const HEADS: Record<string, Buffer> = {
  mp3: Buffer.from('ID3'),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
};

/**
 * Takes a stored path with forward slashes and splits it, so that join builds the path with the
 * platform's own separator. PNG files get one of two fixed pictures, chosen by whether "map"
 * occurs anywhere in the path. Other kinds get their head plus 64 random bytes, so two such files
 * differ in content and a mix-up of files shows in a comparison. An extension without a head gets
 * the random bytes alone.
 */
function writeAsset(stored: string): void {
  const target = join(getDataFolder(), ...stored.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  const extension = stored.slice(stored.lastIndexOf('.') + 1);
  // Pictures are real, so the preview can draw the first map.
  writeFileSync(target, extension === 'png' ? (stored.includes('map') ? PNG_A : PNG_B) : Buffer.concat([HEADS[extension] ?? Buffer.alloc(0), randomBytes(64)]));
}

/**
 * Gives a test its starting point: clears the shared tables and folders, fills the fixture,
 * adjusts rows, then writes the media. The order matters at the end, because the files to write
 * are found by building an export of the rows as they stand after the changes. A test that changes
 * a picture path after this call must write that file itself.
 */
function freshCampaign(): CampaignFixture {
  const db = getDb();
  db.exec('DELETE FROM campaigns; DELETE FROM token_templates; DELETE FROM user_wiki_entries; DELETE FROM monster_defaults');
  // The folder "assets" holds the imported files and "imports" holds the stagings, so removing
  // both lets a test expect exact lists of what its own import left behind.
  for (const folder of ['assets', 'token-variants', 'imports']) rmSync(join(getDataFolder(), folder), { recursive: true, force: true });
  const fx = fillCampaignFixture(db);
  db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/clink.mp3', 'Krug', 'sfx')").run(fx.campaignId);
  // The SELECT only borrows the group id of an existing member, and the first map id placeholder
  // puts the second map into that group. With no member in the table the statement would insert
  // nothing, so the fixture has to supply one.
  db.prepare(
    `INSERT INTO map_group_members (group_id, map_id, role, label, sort_order, relation_type, sync_policy, attributes_json, floor_level, variant_name, gm_only)
     SELECT group_id, ?, 'member', 'Nacht', 2, 'time', 'independent', '["Nacht"]', 1, 'Dunkel', 0 FROM map_group_members LIMIT 1`,
  ).run(fx.mapIds[1]);
  // The source token id sits inside JSON text and not in a column of its own, so a foreign key
  // cannot cover it. It names a real token of the fixture, while the target is left null to cover
  // the other case.
  const geometry = { source: { x: 1, y: 2 }, target: { x: 40, y: 2 }, radius: 40, angleDeg: 10, coneAngleDeg: 45, sourceTokenId: fx.tokenIds[0], targetTokenId: null };
  db.prepare("UPDATE vfx_instances SET effect_id = 'firewall', geometry_json = ?, payload_json = '{\"amount\":3}'").run(JSON.stringify(geometry));
  db.prepare('UPDATE patrol_routes SET waypoints_json = ?').run(
    JSON.stringify([{ id: 'waypoint_aaaa', x: 1, y: 2, waitMs: 0 }, { id: 'waypoint_bbbb', x: 50, y: 6, waitMs: 100 }]),
  );
  // A package checks embedded pictures as pictures; the fixture's stand-in is too short for one.
  db.prepare("UPDATE character_sheets SET portrait_path = ? WHERE portrait_path LIKE 'data:%'").run(`data:image/png;base64,${PNG_A.toString('base64')}`);
  db.exec("UPDATE handouts SET visibility = 'table' WHERE visibility = 'players'");
  db.exec("UPDATE campaign_items SET visibility = 'table'");
  db.exec("UPDATE campaign_links SET visibility = 'secret', relationship_type = 'located-at'");
  // The pattern keeps only paths of files in the data folder. Among the collected paths there can
  // be others, such as the portrait set above as a data URL, which has no file to write.
  for (const stored of collectAssetPaths(buildCampaignExport(fx.campaignId, db))) if (/^(assets|token-variants)\//.test(stored)) writeAsset(stored);
  // Written by name and not through the loop above, so the wolf's picture exists whether or not
  // the campaign export mentions it.
  writeAsset('token-variants/shadow-wolf/wolf.png');
  return fx;
}

/**
 * The open answer defaults to the save answer, so one path serves an export and the staging that
 * follows. With answerDialogs(null) both dialogs report a cancel; with answerDialogs(null, file)
 * saving is cancelled and opening returns the file, which is what choosing a local map needs.
 */
function answerDialogs(save: string | null, open: string | null = save): void {
  setDialogOverride({
    showSaveDialog: () => Promise.resolve(save ? { canceled: false, filePath: save } : { canceled: true }),
    showOpenDialog: () => Promise.resolve(open ? { canceled: false, filePaths: [open] } : { canceled: true, filePaths: [] }),
  });
}

/**
 * Builds a request that is complete and confirmed, so a test only states what differs. The patch
 * is spread last and is shallow: a patch with attribution replaces that whole object and must
 * bring all three of its fields.
 */
const exportRequest = (campaignId: number | null, refs: string[], patch: Record<string, unknown> = {}) => ({
  campaignId,
  refs,
  title: 'Die Gruft (Teil 2)',
  includeMapMedia: true,
  redistributionConfirmed: true,
  attribution: { creator: 'Ana', sourceUrl: '', note: '' },
  ...patch,
});

/**
 * A missing folder counts as empty, because readdirSync would throw on it and the folder may not
 * exist before the first import.
 */
const importedFiles = () => (existsSync(join(getDataFolder(), 'assets', 'imported')) ? readdirSync(join(getDataFolder(), 'assets', 'imported')) : []);
const stagings = () => (existsSync(join(getDataFolder(), 'imports', 'package-staging')) ? readdirSync(join(getDataFolder(), 'imports', 'package-staging')) : []);
const campaignCount = () => getDb().prepare('SELECT COUNT(*) FROM campaigns').pluck().get() as number;

/**
 * Runs export and stage on one file and returns the inspection, whose stagingId the later calls
 * need. The target is used only for staging, not for the export. The file is named by the number
 * of refs, so one ref gives paket-1 and a later export with one ref reuses that path. The dialog
 * override stays set to this file afterwards, so a test that wants another file picked must call
 * answerDialogs again after this.
 */
async function exportAndStage(campaignId: number | null, refs: string[], patch: Record<string, unknown> = {}, target: number | null = null): Promise<ContentPackageInspection> {
  const file = join(core.profile, `paket-${refs.length}.kelvarine`);
  answerDialogs(file);
  const exported = (await packages.export(exportRequest(campaignId, refs, patch))) as { success: boolean; filePath: string };
  expect(exported).toMatchObject({ success: true, filePath: file });
  const staged = (await packages.stage(target)) as { success: true; inspection: ContentPackageInspection };
  expect(staged.success).toBe(true);
  return staged.inspection;
}

describe('content package round trip', () => {
  it('commits a whole exported campaign as a new campaign equal to the original, every medium byte-equal', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const before = canonicalCampaign(db, fx.campaignId, getDataFolder());
    const inspection = await exportAndStage(fx.campaignId, ['campaign:current']);
    expect(inspection.requiresNewCampaign).toBe(true);
    expect(inspection.blockedCount).toBe(0);
    // The target is null because a whole campaign comes in as a new one. Even under "skip" nothing
    // may be skipped here: although the source campaign is still in the database, its contents are
    // no conflict for a campaign that does not exist yet.
    const result = (await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: null, selectedRefs: ['campaign:current'], conflictPolicy: 'skip' })) as { campaignId: number; importedRefs: string[]; skippedRefs: string[] };
    expect(result).toMatchObject({ success: true, importedRefs: ['campaign:current'], skippedRefs: [] });
    expect(result.campaignId).not.toBe(fx.campaignId);
    const after = canonicalCampaign(db, result.campaignId, getDataFolder());
    // Every campaign table holds rows, so none compares equal by being empty; paths compare by file content.
    for (const [table, rows] of Object.entries(before)) expect(rows.length, table).toBeGreaterThan(0);
    // The loop below walks only the tables of the first snapshot. Comparing the key lists first
    // also catches a table that appears only after the import.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    for (const [table, rows] of Object.entries(before)) expect({ table, rows: after[table] }).toEqual({ table, rows });
    // A successful commit uses up its staging, so the folder must be empty again without a
    // discard.
    expect(stagings()).toEqual([]);
  });

  it('carries a drawn slot icon (SVG, as the slot icon picker takes it) through export and import', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const drawing = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3"/></svg>';
    mkdirSync(join(getDataFolder(), 'assets', 'sfx-icons'), { recursive: true });
    writeFileSync(join(getDataFolder(), 'assets', 'sfx-icons', 'glocke.svg'), drawing);
    // There is no WHERE, so all slots share the icon. The query after the import can therefore
    // take whichever slot row comes first and still get the right path.
    db.prepare("UPDATE audio_board_slots SET icon_path = 'assets/sfx-icons/glocke.svg'").run();
    const inspection = await exportAndStage(fx.campaignId, ['campaign:current']);
    const result = (await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: null, selectedRefs: ['campaign:current'], conflictPolicy: 'skip' })) as { campaignId: number };
    const icon = db
      .prepare('SELECT s.icon_path FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id WHERE b.campaign_id = ?')
      .pluck()
      .get(result.campaignId) as string;
    // An imported file gets a new name of 36 hex digits and hyphens and keeps only its extension,
    // so the original name "glocke" must not be expected in the target.
    expect(icon).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.svg$/);
    // The drawing is compared as whole text, which shows that the import neither rewrites the SVG
    // nor drops its XML declaration.
    expect(readFileSync(join(getDataFolder(), ...icon.split('/')), 'utf8')).toBe(drawing);
  });

  // The extension says SVG but the content is an HTML page, so this passes only if the export
  // looks into the file. The message must name the stored path, as that is how a user can find the
  // medium among many.
  it('refuses to export a page that only wears a drawing\'s name as a slot icon', async () => {
    const fx = freshCampaign();
    mkdirSync(join(getDataFolder(), 'assets', 'sfx-icons'), { recursive: true });
    writeFileSync(join(getDataFolder(), 'assets', 'sfx-icons', 'falle.svg'), '<html><script>alert(1)</script></html>');
    getDb().prepare("UPDATE audio_board_slots SET icon_path = 'assets/sfx-icons/falle.svg'").run();
    answerDialogs(join(core.profile, 'falle.kelvarine'));
    await expect(packages.export(exportRequest(fx.campaignId, ['campaign:current']))).rejects.toThrow(
      'Nicht unterstütztes oder beschädigtes Medium: assets/sfx-icons/falle.svg',
    );
  });

  // Traced on the title: the space and the opening bracket between "Gruft" and "Teil" collapse
  // into one underscore, and the closing bracket leaves one before the extension. For the
  // destination, an extension in capitals counts as present and is left as typed, while a bare
  // name gets it appended.
  it('proposes the file name from the title and keeps or adds the package extension', () => {
    expect(proposedPackageName('Die Gruft (Teil 2)')).toBe('Die_Gruft_Teil_2_.kelvarine');
    expect(packageDestination('/x/PAKET.KELVARINE')).toBe('/x/PAKET.KELVARINE');
    expect(packageDestination('/x/paket')).toBe('/x/paket.kelvarine');
  });

  it('answers a cancelled save dialog as cancelled and writes nothing', async () => {
    const fx = freshCampaign();
    answerDialogs(null);
    // Earlier tests leave their packages in the same profile folder, so the check compares the
    // list before and after the cancel and does not expect an empty one.
    const files = () => readdirSync(core.profile).filter((name) => name.includes('.kelvarine'));
    const before = files();
    expect(await packages.export(exportRequest(fx.campaignId, [`map:${fx.mapIds[0]}`]))).toEqual({ success: false, canceled: true });
    expect(files()).toEqual(before);
  });

  // Rows without a third value leave refusal undefined, and the test then expects that the error
  // carries no code at all. The others must carry exactly this code and these values beside the
  // message. Catching the error as a value lets one call be checked for both; if the export
  // succeeded, the result would have no message and the check would fail.
  it.each([
    [exportRequest(null, ['map:1']), 'Für die ausgewählten Inhalte fehlt die Kampagne.'],
    [exportRequest(1, ['map:1'], { redistributionConfirmed: false }), 'Bitte bestätigen, dass die ausgewählten Inhalte und Dateien weitergegeben werden dürfen.'],
    [exportRequest(999_999, ['map:1']), 'Campaign 999999 not found', { code: 'campaignGone', values: {} }],
    [exportRequest(null, ['wiki:spell:fehlt']), 'Bibliothekseintrag fehlt: wiki:spell:fehlt', { code: 'libraryEntryMissing', values: { ref: 'wiki:spell:fehlt' } }],
  ])('refuses export %#', async (request, message, refusal?: unknown) => {
    freshCampaign();
    const refused = await packages.export(request).catch((err: unknown) => err);
    expect((refused as Error).message).toContain(message);
    expect(coreRefusalOf(refused)).toEqual(refusal);
  });

  // The ref is well formed but its id belongs to no board of the campaign. Such an export has to
  // fail instead of writing a package with nothing in it.
  it('fails an export whose references name nothing of the campaign', async () => {
    const fx = freshCampaign();
    answerDialogs(join(core.profile, 'leer.kelvarine'));
    await expect(packages.export(exportRequest(fx.campaignId, ['sfx-board:999999']))).rejects.toThrow('Keine exportierbaren Inhalte gefunden.');
  });

  // The edge cases are a title that is blank once trimmed and a creator of 301 characters against
  // a limit of 300. The limit comes back in the refusal as the string '300', not as a number.
  it.each([
    ['a blank title', { title: '   ' }, 'Pakettitel darf nicht leer sein.', { code: 'fieldEmpty', values: { field: 'Pakettitel' } }],
    ['a creator past its limit', { attribution: { creator: 'x'.repeat(301), sourceUrl: '', note: '' } }, 'Urheber/Quelle ist zu lang.', { code: 'fieldTooLong', values: { field: 'Urheber/Quelle', max: '300' } }],
  ])('refuses an export with %s by its German text, with the code and field beside it', async (_case, patch, message, refusal) => {
    const fx = freshCampaign();
    const failure = await packages.export(exportRequest(fx.campaignId, [`map:${fx.mapIds[0]}`], patch)).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(coreRefusalOf(failure)).toEqual(refusal);
  });
});

describe('a phone picture with a turn tag in a package', () => {
  // Covers three ways for the same kind of picture. A token picture is turned on import. A map
  // picture that travels in the package stays byte-equal, since positions on the map were set on
  // the picture as it is. A map file picked locally during the import has no such history in the
  // package, so it is turned like the token.
  it('is stored upright, a packed map picture is kept as its map was drawn on it, and a chosen map file is turned', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const photo = await turnedWebp();
    const [mapId, otherMapId] = fx.mapIds;
    const tokenId = db.prepare('SELECT id FROM tokens WHERE map_id = ? LIMIT 1').pluck().get(mapId) as number;
    // Only the path changes here; the file is written below. Those writes create no folders and
    // rely on the ones freshCampaign made for the fixture's own pictures.
    db.prepare("UPDATE maps SET image_path = 'assets/map/phone-map.webp' WHERE id = ?").run(mapId);
    db.prepare("UPDATE tokens SET image_path = 'assets/token/phone-token.webp' WHERE id = ?").run(tokenId);
    // Another encoding for the token: a package stores equal files once, and a map's picture is kept as it is.
    writeFileSync(join(getDataFolder(), 'assets/map/phone-map.webp'), photo);
    writeFileSync(join(getDataFolder(), 'assets/token/phone-token.webp'), await turnedWebp(true));
    const inspection = await exportAndStage(fx.campaignId, ['campaign:current']);
    const result = (await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: null, selectedRefs: ['campaign:current'], conflictPolicy: 'skip' })) as { campaignId: number };
    // The import renames files, so the old path cannot be searched for. The extension is what
    // finds the row again.
    const token = db.prepare("SELECT t.image_path FROM tokens t JOIN maps m ON m.id = t.map_id WHERE m.campaign_id = ? AND t.image_path LIKE '%.webp'").pluck().get(result.campaignId) as string;
    const map = db.prepare("SELECT image_path FROM maps WHERE campaign_id = ? AND image_path LIKE '%.webp'").pluck().get(result.campaignId) as string;
    await expect(storedLie(join(getDataFolder(), token))).resolves.toBe('upright');
    expect(readFileSync(join(getDataFolder(), map)).equals(photo)).toBe(true);

    // A map sent without its picture: the file the DM picks in its place is a new picture.
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    // A map may only be imported together with the encounters its rooms use and the handouts
    // placed on it. These ids are collected so that the package and the later selection are
    // complete; DISTINCT avoids naming one twice when several rooms share it.
    const encounters = db.prepare('SELECT DISTINCT encounter_id FROM rooms WHERE map_id = ? AND encounter_id IS NOT NULL').pluck().all(otherMapId) as number[];
    const handouts = db.prepare('SELECT DISTINCT handout_id FROM handout_placements WHERE map_id = ?').pluck().all(otherMapId) as number[];
    const refs = [`map:${otherMapId}`, ...encounters.map((id) => `encounter:${id}`), ...handouts.map((id) => `handout:${id}`)];
    const left = await exportAndStage(fx.campaignId, refs, { includeMapMedia: false }, target);
    const local = join(core.profile, 'handy-karte.webp');
    writeFileSync(local, photo);
    // Must come after exportAndStage, which sets its own dialog answers. From here the open dialog
    // yields the local photo.
    answerDialogs(null, local);
    await packages.chooseMap(left.stagingId, `map:${otherMapId}`);
    await packages.commit({ stagingId: left.stagingId, targetCampaignId: target, selectedRefs: left.items.map((item) => item.ref), conflictPolicy: 'copy' });
    // The target was created empty for this test, so its only map is the imported one and no
    // further filter is needed.
    const chosen = db.prepare('SELECT image_path FROM maps WHERE campaign_id = ?').pluck().get(target) as string;
    expect(chosen).toMatch(/\.webp$/);
    await expect(storedLie(join(getDataFolder(), chosen))).resolves.toBe('upright');
    // No file with a partial name may remain once the commits are through, or unfinished copies
    // would pile up beside the imported pictures.
    expect(importedFiles().filter((name) => name.includes('.partial-'))).toEqual([]);
  });
});

describe('a map exported without its picture', () => {
  // Follows one staging through refusals and a final success. Each refused call must leave the
  // staging usable, because the next step works on the same stagingId.
  it('is blocked until a local map file is chosen, then imported with a copy of that file', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const mapId = fx.mapIds[0];
    const encounters = db.prepare('SELECT DISTINCT encounter_id FROM rooms WHERE map_id = ? AND encounter_id IS NOT NULL').pluck().all(mapId) as number[];
    const handouts = db.prepare('SELECT DISTINCT handout_id FROM handout_placements WHERE map_id = ?').pluck().all(mapId) as number[];
    const refs = [`map:${mapId}`, ...encounters.map((id) => `encounter:${id}`), ...handouts.map((id) => `handout:${id}`)];
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    const inspection = await exportAndStage(fx.campaignId, refs, { includeMapMedia: false }, target);
    expect(inspection.manifest.rights.mapMediaIncluded).toBe(false);
    const mapItem = inspection.items.find((item) => item.ref === `map:${mapId}`)!;
    expect(mapItem).toMatchObject({ state: 'blocked', conflict: 'missing-map-media', mediaIncluded: false });
    // In place of a picture path the packaged map carries the prefix followed by its own id, so
    // map 7 would hold the prefix and then 7. This tells a picture left out on purpose from one
    // that is simply empty.
    expect(String(mapItem.data?.imagePath)).toBe(`${MISSING_MAP_MEDIA_PREFIX}${mapId}`);
    const request = { stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: inspection.items.map((item) => item.ref), conflictPolicy: 'copy' };
    await expect(packages.commit(request)).rejects.toThrow('Blockierte Inhalte können nicht importiert werden.');

    // A handout ref is in the package but is no map, so being part of the package is not enough to
    // be given a map file.
    await expect(packages.chooseMap(inspection.stagingId, `handout:${handouts[0]}`)).rejects.toThrow('Karte ist nicht Teil dieses Pakets.');
    const local = join(core.profile, 'eigene-karte.png');
    writeFileSync(local, PNG_A);
    answerDialogs(null, local);
    const chosen = (await packages.chooseMap(inspection.stagingId, `map:${mapId}`)) as { success: true; inspection: ContentPackageInspection };
    expect(chosen.inspection.items.find((item) => item.ref === `map:${mapId}`)?.conflict).not.toBe('missing-map-media');
    // Inspecting again by id shows that the choice was kept with the staging and was not just part
    // of the answer chooseMap returned.
    const fresh = (await packages.inspect(inspection.stagingId, target)) as ContentPackageInspection;
    expect(fresh.blockedCount).toBe(0);

    // A dependency left out is refused before anything changes.
    if (encounters.length > 0) {
      await expect(packages.commit({ ...request, selectedRefs: [`map:${mapId}`, ...handouts.map((id) => `handout:${id}`)] })).rejects.toThrow(
        `Abhängigkeit encounter:${encounters[0]} muss mit map:${mapId} importiert werden.`,
      );
    }
    // The request object is the one refused as blocked earlier. Only the chosen file has changed
    // since, so it is the choice that makes the commit pass.
    const result = (await packages.commit(request)) as { campaignId: number; importedRefs: string[] };
    expect(result.campaignId).toBe(target);
    // Compared as a list, not as a set: the imported refs are expected in the order in which they
    // were selected.
    expect(result.importedRefs).toEqual(request.selectedRefs);
    const imported = db.prepare('SELECT name, image_path FROM maps WHERE campaign_id = ?').all(target) as { name: string; image_path: string }[];
    // Exactly one map also shows that the refused commits above left no rows in the target.
    expect(imported).toHaveLength(1);
    expect(imported[0].image_path).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
    expect(readFileSync(join(getDataFolder(), imported[0].image_path)).equals(PNG_A)).toBe(true);
    expect(stagings()).toEqual([]);
  });
});

describe('commit failures', () => {
  // Stages a map with its dependencies plus a spell whose action routine is damaged. The returned
  // refs leave the spell out, so a test commits cleanly with refs alone and provokes a failure by
  // adding the spell. Export and staging accept the damaged entry; it is only refused at commit,
  // which is what makes it useful for a late failure.
  async function mapPackageStaging(): Promise<{ inspection: ContentPackageInspection; refs: string[]; target: number }> {
    const fx = freshCampaign();
    const db = getDb();
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    const mapId = fx.mapIds[0];
    const encounters = db.prepare('SELECT DISTINCT encounter_id FROM rooms WHERE map_id = ? AND encounter_id IS NOT NULL').pluck().all(mapId) as number[];
    const handouts = db.prepare('SELECT DISTINCT handout_id FROM handout_placements WHERE map_id = ?').pluck().all(mapId) as number[];
    db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('spell', 'blitz', ?)").run(JSON.stringify({ name: 'Blitz', actionRoutine: { kind: 'kaputt' } }));
    const refs = [`map:${mapId}`, ...encounters.map((id) => `encounter:${id}`), ...handouts.map((id) => `handout:${id}`)];
    const inspection = await exportAndStage(fx.campaignId, [...refs, 'wiki:spell:blitz'], {}, target);
    return { inspection, refs, target };
  }

  it('leaves no row and no file after a failure at any copy or inside the transaction, and a retry imports once', async () => {
    const { inspection, refs, target } = await mapPackageStaging();
    // The staged record is fetched so that commitStaged can be called directly. The handler offers
    // no way to pass a copy function, and that function is where the failures are injected.
    const staged = getStaging(inspection.stagingId);
    const db = getDb();
    const maps = () => db.prepare('SELECT COUNT(*) FROM maps WHERE campaign_id = ?').pluck().get(target);
    const request = { stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: refs, conflictPolicy: 'copy' as const };
    const copies = inspection.manifest.assets.length;
    // With a single file the loop would only test a failure before anything was copied. At least
    // two are needed to see that files already copied are removed again.
    expect(copies).toBeGreaterThan(1);
    // Each round lets a different copy fail. With failing = 1 the first call sees 0, copies its
    // file and raises the count, and the second call sees 1 and throws. The counter is created
    // anew in each round, and the same staging is used throughout, so a failed commit must neither
    // consume it nor leave it marked as running.
    for (let failing = 0; failing < copies; failing += 1) {
      let seen = 0;
      // The check after the copy runs while the commit is still under way, before its rows can be
      // relied on to name the file. If it failed, the commit would reject with that assertion's
      // message, and the expected "Kopie" message outside would not match.
      const copy = async (from: string, to: string) => {
        if (seen++ === failing) throw new Error(`Kopie ${failing} fehlgeschlagen`);
        await copyFile(from, to);
        // A cleanup meanwhile must keep what the running commit has copied.
        expect(collectReferencedAssetPaths().has(`assets/imported/${to.slice(to.lastIndexOf('/') + 1)}`)).toBe(true);
      };
      await expect(commitStaged(staged, request, { copy })).rejects.toThrow(`Kopie ${failing} fehlgeschlagen`);
      expect(maps()).toBe(0);
      expect(importedFiles()).toEqual([]);
    }
    // A damaged action routine fails inside the transaction: the map beside it goes too.
    await expect(packages.commit({ ...request, selectedRefs: [...refs, 'wiki:spell:blitz'] })).rejects.toThrow('Beschädigte Aktionsdaten in wiki:spell:blitz.');
    expect(maps()).toBe(0);
    expect(importedFiles()).toEqual([]);
    // The pattern needs a hyphen after "blitz", so it finds a renamed copy such as blitz-import-1
    // but not the original entry, which stays in the library throughout.
    expect(db.prepare("SELECT COUNT(*) FROM user_wiki_entries WHERE slug LIKE 'blitz-%'").pluck().get()).toBe(0);
    // After all the failures the files of the source campaign must still count as referenced; an
    // empty set would let a cleanup treat them as unused.
    expect(collectReferencedAssetPaths().size).toBeGreaterThan(0);

    const campaigns = campaignCount();
    const result = (await packages.commit(request)) as { campaignId: number };
    expect(result.campaignId).toBe(target);
    // The import goes into the named target, so the number of campaigns must not grow.
    expect(campaignCount()).toBe(campaigns);
    expect(maps()).toBe(1);
    // One file for each asset in the manifest, which also shows that the failed rounds left no
    // duplicates behind.
    expect(importedFiles().length).toBe(copies);
    // The staging is gone after its one success, so repeating the request cannot import the same
    // content twice.
    await expect(packages.commit(request)).rejects.toThrow('Importprüfung ist abgelaufen oder nicht mehr verfügbar.');
  });

  it('refuses a second commit or a discard while one is copying', async () => {
    const { inspection, refs, target } = await mapPackageStaging();
    const staged = getStaging(inspection.stagingId);
    let release!: () => void;
    // The executor runs at once, so release is set before anything uses it. Until it is called,
    // each copy waits on the gate and holds the commit in its copying phase.
    const gate = new Promise<void>((done) => (release = done));
    const copy = async (from: string, to: string) => {
      await gate;
      await copyFile(from, to);
    };
    const request = { stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: refs, conflictPolicy: 'copy' as const };
    // Deliberately not awaited: awaiting here would hang, since the copies wait for a release that
    // comes further down. The commit has to mark the staging as busy before it first yields, or
    // the next call would not be refused.
    const first = commitStaged(staged, request, { copy });
    await expect(packages.commit(request)).rejects.toThrow('Import läuft bereits.');
    await expect(packages.discard(inspection.stagingId)).rejects.toThrow('Import läuft bereits.');
    // Only after both refusals are seen. Released earlier, the first commit could finish and the
    // other calls would meet an expired staging with a different message.
    release();
    const result = await first;
    expect(getDb().prepare('SELECT COUNT(*) FROM maps WHERE campaign_id = ?').pluck().get(result.campaignId)).toBe(1);
  });

  it('refuses to skip a dependency that conflicts by name, and imports nothing', async () => {
    const { inspection, refs, target } = await mapPackageStaging();
    const db = getDb();
    // The test needs the fixture's first map to have a room with an encounter; otherwise nothing
    // is found here and the next line throws.
    const encounter = refs.find((ref) => ref.startsWith('encounter:'))!;
    const name = db.prepare('SELECT name FROM encounters WHERE id = ?').pluck().get(Number(encounter.slice('encounter:'.length))) as string;
    // The clash is created after the inspection was made, so the commit must look for conflicts in
    // the database itself and cannot rely on what the inspection reported.
    db.prepare("INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, ?, '{}')").run(target, name);
    const request = { stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: refs, conflictPolicy: 'skip' };
    const refused = await packages.commit(request).catch((err: unknown) => err);
    // refs[0] is the map, which was listed first. Skipping the encounter would leave the map's
    // rooms without the one they need, so the whole commit is refused and not just that item.
    expect((refused as Error).message).toBe(`Abhängigkeit ${encounter} darf für ${refs[0]} nicht übersprungen werden.`);
    expect(coreRefusalOf(refused)).toEqual({ code: 'dependencySkipped', values: { dependency: encounter, ref: refs[0] } });
    expect(db.prepare('SELECT COUNT(*) FROM maps WHERE campaign_id = ?').pluck().get(target)).toBe(0);
    // Under "copy" the same selection goes in, the clashing encounter renamed.
    await packages.commit({ ...request, conflictPolicy: 'copy' });
    expect(db.prepare('SELECT name FROM encounters WHERE campaign_id = ? ORDER BY id').pluck().all(target)).toEqual([name, `${name} (Import)`]);
  });

  it('imports a whole campaign as a new one even when a target is named, and leaves the target as it was', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    // The target is named both here and in the commit, so the test covers it being ignored at
    // either step.
    const inspection = await exportAndStage(fx.campaignId, ['campaign:current'], {}, target);
    // Taken after staging and before the commit. With null in place of the data folder the
    // snapshot is compared without reading files, which suits a campaign that has none.
    const before = canonicalCampaign(db, target, null);
    const result = (await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: ['campaign:current'], conflictPolicy: 'copy' })) as { campaignId: number };
    expect(result.campaignId).not.toBe(target);
    expect(canonicalCampaign(db, target, null)).toEqual(before);
  });

  it('leaves no staging behind when the target named at staging is gone', async () => {
    const fx = freshCampaign();
    const db = getDb();
    const gone = db.prepare("INSERT INTO campaigns (name) VALUES ('Weg')").run().lastInsertRowid as number;
    // The first staging serves to write a package file and leave the dialogs pointing at it. It is
    // discarded at once, so any folder found at the end could only come from the failed call
    // below.
    await exportAndStage(fx.campaignId, [`map:${fx.mapIds[0]}`], {}, gone).then((inspection) => packages.discard(inspection.stagingId));
    db.prepare('DELETE FROM campaigns WHERE id = ?').run(gone);
    // The open dialog still answers with the file from the export above, so this call has a valid
    // package and fails on the missing campaign alone.
    await expect(packages.stage(gone)).rejects.toThrow('Zielkampagne wurde nicht gefunden.');
    expect(stagings()).toEqual([]);
  });

  // The first row has no stagingId either, so the expected message also fixes the order: the
  // policy is checked before the staging is looked up. An array is refused as a request although
  // it is an object in JavaScript. The last row passes those checks and fails on the staging,
  // which carries no code.
  it.each([
    [{ conflictPolicy: 'merge' }, 'Konfliktstrategie ist ungültig.', 'conflictPolicyInvalid'],
    [[], 'Importauftrag ist ungültig.', 'importRequestInvalid'],
    [{ conflictPolicy: 'copy', stagingId: 'staging_weg', selectedRefs: [] }, 'Importprüfung ist abgelaufen oder nicht mehr verfügbar.', undefined],
  ])('checks the commit request %#', async (request, message, code) => {
    // A success is turned into null, which then fails the instance check, so a commit that
    // unexpectedly passes cannot slip through.
    const refused = await packages.commit(request).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toContain(message);
    // The window words a request's own faults by their code, not by the sentence.
    expect(coreRefusalOf(refused)?.code).toBe(code);
  });
});

describe('library entries and map files', () => {
  /** The second map of a fresh campaign with what it depends on, packaged without its medium and staged for a new target. */
  async function leftOutMapStaging(mediaType = 'image'): Promise<{ mapId: number; target: number; refs: string[]; inspection: ContentPackageInspection }> {
    const fx = freshCampaign();
    const db = getDb();
    const mapId = fx.mapIds[1];
    // Set before the export, so the package itself carries this media type for the map even though
    // its medium is left out.
    db.prepare('UPDATE maps SET media_type = ? WHERE id = ?').run(mediaType, mapId);
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    const encounters = db.prepare('SELECT DISTINCT encounter_id FROM rooms WHERE map_id = ? AND encounter_id IS NOT NULL').pluck().all(mapId) as number[];
    const handouts = db.prepare('SELECT DISTINCT handout_id FROM handout_placements WHERE map_id = ?').pluck().all(mapId) as number[];
    const refs = [`map:${mapId}`, ...encounters.map((id) => `encounter:${id}`), ...handouts.map((id) => `handout:${id}`)];
    return { mapId, target, refs, inspection: await exportAndStage(fx.campaignId, refs, { includeMapMedia: false }, target) };
  }

  it('exports library entries without a campaign, and a commit under "skip" reports the existing one as skipped', async () => {
    freshCampaign();
    const db = getDb();
    db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('spell', 'licht', ?)").run(JSON.stringify({ name: 'Light', nameDe: 'Licht' }));
    // Map media is asked for, yet the manifest says none is included, as a package without a
    // campaign has no maps. The null target stays valid for library entries, which belong to no
    // campaign.
    const inspection = await exportAndStage(null, ['wiki:monster:shadow-wolf', 'wiki:spell:licht'], { includeMapMedia: true });
    expect(inspection.manifest.rights.mapMediaIncluded).toBe(false);
    // Both entries are reported as slug conflicts because they are still in the library they were
    // exported from. The titles show that the German name is taken where there is one: "Licht",
    // not "Light".
    expect(inspection.items.map((item) => [item.ref, item.title, item.conflict])).toEqual([
      ['wiki:monster:shadow-wolf', 'Schattenwolf', 'slug'],
      ['wiki:spell:licht', 'Licht', 'slug'],
    ]);
    // Frees one key after the inspection. The commit must judge the conflicts afresh: the spell,
    // shown as clashing a moment ago, is imported, and the monster that still exists is skipped.
    db.prepare("DELETE FROM user_wiki_entries WHERE slug = 'licht'").run();
    const result = await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: null, selectedRefs: ['wiki:monster:shadow-wolf', 'wiki:spell:licht'], conflictPolicy: 'skip' });
    expect(result).toEqual({ success: true, importedRefs: ['wiki:spell:licht'], skippedRefs: ['wiki:monster:shadow-wolf'] });
    const stored = JSON.parse(db.prepare("SELECT data FROM user_wiki_entries WHERE slug = 'licht'").pluck().get() as string);
    // The entry was inserted without slug or userOwned in its data, so both were added on the way
    // through the package.
    expect(stored).toMatchObject({ slug: 'licht', nameDe: 'Licht', userOwned: true });
  });

  // Each file fails for a different reason: content that does not match its extension, size, and
  // an unsupported kind. All three give the same message. The maker may be synchronous or not, so
  // the test awaits it either way.
  it.each([
    ['a JPEG named .png', 'falsch.png', async (file: string) => writeFileSync(file, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).jpeg().toBuffer())],
    ['a video above 200 MiB', 'gross.mp4', (file: string) => {
      writeFileSync(file, HEADS.mp4);
      // truncateSync lengthens the file here and fills it with zeros up to 314,572,800 bytes. The
      // valid head written first stays in place, so the size is what rules the video out.
      truncateSync(file, 300 * 1024 * 1024);
    }],
    ['a text file', 'karte.txt', (file: string) => writeFileSync(file, 'Karte')],
  ])('refuses %s as a map file and keeps the map blocked', async (_name, fileName, make) => {
    const { mapId, target, inspection } = await leftOutMapStaging();
    const file = join(core.profile, fileName);
    await make(file);
    answerDialogs(null, file);
    await expect(packages.chooseMap(inspection.stagingId, `map:${mapId}`)).rejects.toThrow('Kartendatei ist beschädigt, zu groß oder nicht unterstützt.');
    // A refused file must not be remembered as the choice, so a fresh inspection still reports the
    // map as missing its medium.
    const again = (await packages.inspect(inspection.stagingId, target)) as ContentPackageInspection;
    expect(again.items.find((item) => item.ref === `map:${mapId}`)?.conflict).toBe('missing-map-media');
    answerDialogs(null, null);
    // Cancelling the dialog is an ordinary answer and not an error, and the staging remains, as
    // the discard after it needs it.
    expect(await packages.chooseMap(inspection.stagingId, `map:${mapId}`)).toEqual({ success: false, canceled: true });
    expect(await packages.discard(inspection.stagingId)).toEqual({ success: true });
    expect(stagings()).toEqual([]);
    rmSync(file, { force: true });
  });
  // The packaged type and the chosen file disagree on purpose. A map packaged as 'image' and given
  // an .mp4 must be stored as 'video', and the reverse, or the map would be shown with the wrong
  // kind of player.
  it.each([
    ['a picture map', 'image', 'eigenes-video.mp4', 'video'],
    ['a video map', 'video', 'eigenes-bild.png', 'image'],
  ])('imports %s left out of the package as the kind of the local file chosen for it', async (_name, packagedType, fileName, importedType) => {
    const { mapId, target, refs, inspection } = await leftOutMapStaging(packagedType);
    const db = getDb();
    const file = join(core.profile, fileName);
    writeFileSync(file, fileName.endsWith('.png') ? PNG_A : Buffer.concat([HEADS.mp4, randomBytes(64)]));
    answerDialogs(null, file);
    await packages.chooseMap(inspection.stagingId, `map:${mapId}`);
    await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: target, selectedRefs: refs, conflictPolicy: 'copy' });
    const [imported] = db.prepare('SELECT image_path, media_type FROM maps WHERE campaign_id = ?').all(target) as { image_path: string; media_type: string }[];
    expect(imported.image_path.slice(imported.image_path.lastIndexOf('.'))).toBe(fileName.slice(fileName.lastIndexOf('.')));
    expect(imported.media_type).toBe(importedType);
    rmSync(file, { force: true });
  });
});

describe('a package that carries a map with its monster and a campaign item with its library item', () => {
  /** The wolf of the fixture's encounter template becomes the campaign's own shadow wolf. */
  const wolfInTemplates = (db: ReturnType<typeof getDb>) => {
    // Reads the template of one encounter, changes its second token and writes the result to all
    // encounters, as the UPDATE has no WHERE. The first token keeps no monster key, which is why
    // later checks expect null before the wolf's key. It has to run before the export to get into
    // the package.
    const template = JSON.parse(db.prepare('SELECT template_data FROM encounters LIMIT 1').pluck().get() as string);
    template.tokens[1].wikiSlug = 'shadow-wolf';
    db.prepare('UPDATE encounters SET template_data = ?').run(JSON.stringify(template));
  };
  /** The monster keys the template tokens of the encounters scoped to `mapId` (or to none) name. */
  const templateSlugs = (db: ReturnType<typeof getDb>, mapId: number | null) =>
    (db.prepare('SELECT template_data FROM encounters WHERE map_id IS ? ORDER BY id').pluck().all(mapId) as string[]).flatMap((text) =>
      (JSON.parse(text).tokens as Array<{ wikiSlug?: string | null }>).map((token) => token.wikiSlug ?? null),
    );

  // Source and target are the same campaign, so the map, the item and both library entries all
  // clash and have to be copied under new names. What matters is that references inside the
  // package follow the copies and do not keep pointing at the originals.
  it('copied into the campaign it came from, makes one monster that its tokens and encounter template name, and points the item at its copy', async () => {
    const fx = freshCampaign();
    const db = getDb();
    // The fixture's campaign item names this key, so the library entry must exist to be packed
    // with it.
    db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('item', 'longsword', ?)").run(JSON.stringify({ name: 'Longsword', nameDe: 'Langschwert' }));
    const mapId = fx.mapIds[0];
    wolfInTemplates(db);
    const itemId = db.prepare("SELECT id FROM campaign_items WHERE campaign_id = ? AND source_slug = 'longsword'").pluck().get(fx.campaignId) as number;
    const encounters = db.prepare('SELECT DISTINCT encounter_id FROM rooms WHERE map_id = ? AND encounter_id IS NOT NULL').pluck().all(mapId) as number[];
    const handouts = db.prepare('SELECT DISTINCT handout_id FROM handout_placements WHERE map_id = ?').pluck().all(mapId) as number[];
    const refs = [
      `map:${mapId}`, ...encounters.map((id) => `encounter:${id}`), ...handouts.map((id) => `handout:${id}`),
      `campaign-item:${itemId}`, 'wiki:monster:shadow-wolf', 'wiki:item:longsword',
    ];
    const inspection = await exportAndStage(fx.campaignId, refs, {}, fx.campaignId);
    const monsters = () => db.prepare("SELECT slug FROM user_wiki_entries WHERE kind = 'monster' ORDER BY id").pluck().all() as string[];
    const result = (await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: fx.campaignId, selectedRefs: refs, conflictPolicy: 'copy' })) as { importedRefs: string[] };
    // Sorted on both sides, because only the set of imported refs matters here.
    expect([...result.importedRefs].sort()).toEqual([...refs].sort());

    // Ordered by id, the original comes first. Any third entry would land in "more", which must be
    // empty: the tokens and the template both use the wolf, and still only one copy may be made.
    const [original, copy, ...more] = monsters();
    expect({ original, more }).toEqual({ original: 'shadow-wolf', more: [] });
    const newMap = db.prepare("SELECT id FROM maps WHERE campaign_id = ? AND name = 'Burg (Import)'").pluck().get(fx.campaignId) as number;
    const slugs = db.prepare('SELECT DISTINCT wiki_slug FROM tokens WHERE map_id = ? AND wiki_slug IS NOT NULL').pluck().all(newMap);
    expect(slugs).toEqual([copy]);
    // The encounter copied with the map must belong to the new map. The helper compares with IS
    // and not with an equals sign, so passing null finds encounters without a map, where a plain
    // comparison would find none.
    expect(templateSlugs(db, newMap)).toEqual([null, copy]);

    const items = db.prepare('SELECT name, source_slug FROM campaign_items WHERE campaign_id = ? ORDER BY id').all(fx.campaignId);
    // Names and keys are renamed differently: the item's name gets " (Import)", the library key
    // gets "-import-1". The original keeps its source_slug, and only the copy points at the copied
    // entry.
    expect(items).toEqual([{ name: 'Schwert', source_slug: 'longsword' }, { name: 'Schwert (Import)', source_slug: 'longsword-import-1' }]);
    expect(db.prepare("SELECT slug FROM user_wiki_entries WHERE kind = 'item' ORDER BY id").pluck().all()).toEqual(['longsword', 'longsword-import-1']);
  });

  it('copied without the map, points the encounter template at the monster copied beside it', async () => {
    const fx = freshCampaign();
    const db = getDb();
    wolfInTemplates(db);
    const encounter = db.prepare('SELECT id FROM encounters WHERE campaign_id = ?').pluck().get(fx.campaignId) as number;
    // The encounter goes without its map, which is allowed: the dependency runs from map to
    // encounter, not back.
    const refs = [`encounter:${encounter}`, 'wiki:monster:shadow-wolf'];
    const inspection = await exportAndStage(fx.campaignId, refs, {}, fx.campaignId);
    await packages.commit({ stagingId: inspection.stagingId, targetCampaignId: fx.campaignId, selectedRefs: refs, conflictPolicy: 'copy' });
    // With no map tokens in the package, the template is the only place that names the wolf, so
    // its key must be rewritten without help from a map import.
    expect(db.prepare("SELECT slug FROM user_wiki_entries WHERE kind = 'monster' ORDER BY id").pluck().all()).toEqual(['shadow-wolf', 'shadow-wolf-import-1']);
    // The copy lost its map, which stayed out of the package.
    expect(templateSlugs(db, null)).toEqual([null, 'shadow-wolf-import-1']);
  });
});

describe('naming copies', () => {
  it('finds free names and keys by the import suffixes', () => {
    freshCampaign();
    const db = getDb();
    const target = db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid as number;
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Cave', '')").run(target);
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, '')").run(target, 'x'.repeat(300));
    db.prepare("INSERT INTO notes (campaign_id, title, content) VALUES (?, 'Notiz', '')").run(target);
    // The two caves are compared with the database and not with each other, so both become "Cave
    // (Import)". The 300 letters are cut to 291 to make room for the nine characters of the
    // suffix, giving 300 again. An empty title first takes its default: "Notiz" then clashes with
    // the stored note and is renamed, while "Handout" is free and stays.
    const doc = { maps: [{ name: 'Cave' }, { name: 'Cave' }, { name: 'x'.repeat(300) }], campaignNotes: [{ title: '' }], handouts: [{ title: '' }] };
    // Changes the names inside the document in place, so the checks read the same object again.
    renameCampaignConflicts(doc, target);
    expect(doc.maps.map((m) => m.name)).toEqual(['Cave (Import)', 'Cave (Import)', `${'x'.repeat(291)} (Import)`]);
    expect(doc.campaignNotes[0].title).toBe('Notiz (Import)');
    expect(doc.handouts[0].title).toBe('Handout');
    // With the first suffix now taken in the database, the next name is numbered from 2. Keys
    // differ in this: their first copy already carries the number 1.
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Cave (Import)', '')").run(target);
    expect(uniqueCampaignName('maps', 'name', target, 'Cave')).toBe('Cave (Import 2)');
    db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'goblin', '{}')").run();
    expect(uniqueWikiSlug('monster', 'goblin')).toBe('goblin-import-1');
    db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'goblin-import-1', '{}')").run();
    expect(uniqueWikiSlug('monster', 'goblin')).toBe('goblin-import-2');
  });

  it.each([
    // An item's new key must stay a key a campaign item can name, and every new key a valid one.
    { kind: 'item', base: 'a'.repeat(115), max: 121 },
    { kind: 'item', base: `${'b'.repeat(111)}-cd`, max: 121 },
    { kind: 'item', base: 'e'.repeat(180), max: 121 },
    { kind: 'monster', base: 'f'.repeat(178), max: 180 },
    { kind: 'monster', base: `${'g'.repeat(170)}-hijk`, max: 180 },
  ])('renames a long $kind key within $max characters as a valid key', ({ kind, base, max }) => {
    freshCampaign();
    // The long key has to be taken first, or there would be no clash and no need for a suffix.
    getDb().prepare('INSERT INTO user_wiki_entries (kind, slug, data) VALUES (?, ?, ?)').run(kind, base, '{}');
    const renamed = uniqueWikiSlug(kind, base);
    expect(renamed.length).toBeLessThanOrEqual(max);
    // The suffix takes nine characters, leaving 112 for an item key of at most 121. In the row
    // with 111 letters and "-cd", a plain cut at 112 would end in a hyphen and give "--import-1",
    // which this pattern rejects, so the hyphen has to go too. The monster row with 170 letters
    // and "-hijk" meets the same case at 171.
    expect(renamed).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*-import-1$/);
    // What stands before the suffix must be an unchanged beginning of the old key, so a shortened
    // key can still be recognised.
    expect(base.startsWith(renamed.slice(0, -'-import-1'.length))).toBe(true);
  });
});
