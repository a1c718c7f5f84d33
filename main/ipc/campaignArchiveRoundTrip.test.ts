/*
 * Sends a fully filled campaign through export, import and duplication and compares the result
 * with the original. A fixture fills the database and writes matching asset files, dialog
 * overrides stand in for the user's file choice, and the calls go through the same API the
 * renderer uses. Both campaigns are then reduced to canonical rows per table, which makes them
 * comparable although their ids differ. Database, data folder, preferences and dialog override are
 * shared by the tests, so a test that needs the full fixture starts by wiping the old data, and
 * changed preferences have to be put back.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { buildCampaignExport, collectAssetPaths } from '../data/archive/campaignExport';
import { canonicalCampaign } from '../data/archive/campaignCanonical.testkit';
import { fillCampaignFixture, type CampaignFixture } from '../data/archive/campaignFixture';
import { NAME_MAX_LENGTH } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { setDialogOverride } from '../platform/dialogs';
import { savePrefs } from '../prefs';
import { getDataFolder } from '../utils/dataFolder';
import { getUserFolders } from '../utils/userFolders';
import { exportFileName, registerExportImportHandlers } from './campaignArchiveHandlers';
import { registerCampaignHandlers } from './campaignHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let api: DmApi;

beforeAll(async () => {
  // The campaign handlers get the real deleteAssetsIfUnreferenced, because the pause picture test
  // depends on files really being removed when a campaign is deleted.
  core = await openHandlerTestCore('archive-round-trip', registerExportImportHandlers, () => registerCampaignHandlers({ deleteAssetsIfUnreferenced }));
  ({ api } = core);
});
afterAll(() => core.close());
// The override is global to the process; left in place, it would answer the dialogs of the next
// test with an old path.
afterEach(() => setDialogOverride(null));

/** File heads that pass the strict signature check of the import, by extension. */
const HEADS: Record<string, Buffer> = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  mp3: Buffer.from('ID3'),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
};

/**
 * Turns a stored path with forward slashes into a path below the data folder and writes a small
 * file there. The 64 random bytes make the files differ from one another, so a mix-up during
 * import cannot pass as equal content.
 */
function writeAsset(stored: string): void {
  const target = join(getDataFolder(), ...stored.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  // "assets/cover/krone.png" gives "png" and so the 8-byte PNG head, 72 bytes in total. An
  // extension without an entry in HEADS gets random bytes only.
  const head = HEADS[stored.slice(stored.lastIndexOf('.') + 1)] ?? Buffer.alloc(0);
  writeFileSync(target, Buffer.concat([head, randomBytes(64)]));
}

/**
 * Wipes the previous data and builds the campaign the round trip works on. It is a function and
 * not a hook because the property test needs a new campaign for each of its runs, not just one per
 * test.
 */
function freshCampaign(): CampaignFixture {
  const db = getDb();
  db.exec('DELETE FROM campaigns; DELETE FROM token_templates; DELETE FROM user_wiki_entries; DELETE FROM monster_defaults');
  // Files of an earlier run must go too, or they could satisfy the later checks that imported
  // files exist.
  rmSync(join(getDataFolder(), 'assets'), { recursive: true, force: true });
  rmSync(join(getDataFolder(), 'token-variants'), { recursive: true, force: true });
  const fx = fillCampaignFixture(db);
  // As the app keeps them: the board's sound has its library row, and a group has two maps.
  db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/clink.mp3', 'Krug', 'sfx')").run(fx.campaignId);
  // Takes the group id from a member that is already there, so the fixture must hold at least one
  // group member and a second map; with no member the SELECT would insert nothing.
  db.prepare(
    `INSERT INTO map_group_members (group_id, map_id, role, label, sort_order, relation_type, sync_policy, attributes_json, floor_level, variant_name, gm_only)
     SELECT group_id, ?, 'member', 'Nacht', 2, 'time', 'independent', '["Nacht"]', 1, 'Dunkel', 0 FROM map_group_members LIMIT 1`,
  ).run(fx.mapIds[1]);
  // A stored effect of the catalogue, aimed from a token, as the effect tools store one.
  const geometry = { source: { x: 1, y: 2 }, target: { x: 40, y: 2 }, radius: 40, angleDeg: 10, coneAngleDeg: 45, sourceTokenId: fx.tokenIds[0], targetTokenId: null };
  // The geometry names a token by its id inside JSON, so the round trip also covers a reference
  // that is not a column of its own. There is no WHERE, so the update reaches each stored effect.
  db.prepare("UPDATE vfx_instances SET effect_id = 'firewall', geometry_json = ?, payload_json = '{\"amount\":3}'").run(JSON.stringify(geometry));
  db.prepare('UPDATE patrol_routes SET waypoints_json = ?').run(
    JSON.stringify([{ id: 'waypoint_aaaa', x: 1, y: 2, waitMs: 0 }, { id: 'waypoint_bbbb', x: 50, y: 6, waitMs: 100 }]),
  );
  // Visibilities and relationships the app's editors offer.
  db.exec("UPDATE handouts SET visibility = 'table' WHERE visibility = 'players'");
  db.exec("UPDATE campaign_items SET visibility = 'table'");
  db.exec("UPDATE campaign_links SET visibility = 'secret', relationship_type = 'located-at'");
  // Takes the paths from the export document itself, so that what the export looks for is on the
  // disk. This must come after the inserts and updates above, because it reads the rows they
  // leave. Paths outside the two folders get no file.
  for (const stored of collectAssetPaths(buildCampaignExport(fx.campaignId, db))) {
    if (/^(assets|token-variants)\//.test(stored)) writeAsset(stored);
  }
  writeAsset('token-variants/shadow-wolf/wolf.png');
  return fx;
}

/**
 * Save and open dialog answer with the same path, so the import reads the very file the export has
 * just written.
 */
function answerDialogs(zipPath: string): void {
  setDialogOverride({
    showSaveDialog: () => Promise.resolve({ canceled: false, filePath: zipPath }),
    showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [zipPath] }),
  });
}

function expectSameCampaign(before: Record<string, string[]>, after: Record<string, string[]>): void {
  // Every campaign table holds rows, so no table compares equal by being empty on both sides.
  for (const [table, rows] of Object.entries(before)) expect(rows.length, table).toBeGreaterThan(0);
  // Compares the table names in both directions; the loops go through the tables of "before" only
  // and would miss one that exists only in "after".
  expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  // The table name is part of the compared value, so a failure says which table differs. Rows are
  // compared in order, so the canonical form has to list them in a stable one.
  for (const table of Object.keys(before)) expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
}

describe('campaign archive round trip', () => {
  it('exports a whole campaign and imports it back row for row, with fresh ids and byte-equal files', async () => {
    // The runs share this path, so from the second run on the export has to replace an existing
    // archive.
    const zipPath = join(core.profile, 'round-trip.zip');
    // Names of nothing but blanks are left out, but blanks at the edges may occur: " a" has to
    // come back as " a (Import)", untrimmed.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 40 }).filter((s) => s.trim() !== ''),
        fc.string({ maxLength: 200 }),
        fc.integer({ min: 1, max: 999 }),
        fc.double({ min: -1e6, max: 1e6, noNaN: true, noDefaultInfinity: true }),
        async (name, content, quantity, x) => {
          const fx = freshCampaign();
          const db = getDb();
          db.prepare('UPDATE campaigns SET name = ? WHERE id = ?').run(name, fx.campaignId);
          db.prepare('UPDATE notes SET content = ? WHERE campaign_id = ?').run(content, fx.campaignId);
          db.prepare('UPDATE campaign_items SET quantity = ? WHERE campaign_id = ?').run(quantity, fx.campaignId);
          db.prepare('UPDATE tokens SET x = ? WHERE id = ?').run(x, fx.tokenIds[0]);
          // Taken after the generated values are written and before the export, since it is the
          // yardstick for the copy and, later, for the untouched original.
          const before = canonicalCampaign(db, fx.campaignId, getDataFolder());
          answerDialogs(zipPath);

          const exported = (await api.exportCampaign(fx.campaignId)) as { success: boolean; missingAssets?: string[] };
          // The exact comparison also rules out a missingAssets list: each file the campaign names
          // must have been found.
          expect(exported).toEqual({ success: true, filePath: zipPath });
          const imported = (await api.importCampaign()) as { success: boolean; campaignId: number; error?: string };
          expect(imported).toMatchObject({ success: true });
          expect(imported.campaignId).not.toBe(fx.campaignId);
          // Beside its original the copy's name says it is an import; everything else is equal.
          const importedName = db.prepare('SELECT name FROM campaigns WHERE id = ?').pluck().get(imported.campaignId);
          expect(importedName).toBe(`${name} (Import)`);
          // Puts the original name back, so that the campaigns row can be compared like the others
          // without an exception for the suffix.
          db.prepare('UPDATE campaigns SET name = ? WHERE id = ?').run(name, imported.campaignId);

          expectSameCampaign(before, canonicalCampaign(db, imported.campaignId, getDataFolder()));
          // The old campaign is untouched, the copies sit under fresh names, no import folder stays.
          expect(canonicalCampaign(db, fx.campaignId, getDataFolder())).toEqual(before);
          expect(readdirSync(join(getDataFolder(), 'assets', 'imported')).length).toBeGreaterThan(0);
          // The imports folder may not exist at all, which counts as empty.
          expect(existsSync(join(getDataFolder(), 'imports')) ? readdirSync(join(getDataFolder(), 'imports')) : []).toEqual([]);
        },
      ),
      { numRuns: 3 },
    );
  });

  it('names further imports of one archive apart, and starts the save dialog in the documents folder, then in the last export folder', async () => {
    const fx = freshCampaign();
    const db = getDb();
    db.prepare("UPDATE campaigns SET name = 'Hafen' WHERE id = ?").run(fx.campaignId);
    // An export remembers its folder, so this clears what earlier tests left; otherwise the first
    // proposal would not fall back to the documents folder.
    savePrefs({ lastExportFolder: null });
    const exportFolder = mkdtempSync(join(tmpdir(), 'kelvarine-exports-'));
    const zipPath = join(exportFolder, 'hafen.zip');
    const proposed: string[] = [];
    setDialogOverride({
      // Notes the proposed path before answering; the comma expression returns the promise.
      showSaveDialog: (opts) => (proposed.push(opts.defaultPath ?? ''), Promise.resolve({ canceled: false, filePath: zipPath })),
      showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [zipPath] }),
    });
    expect(await api.exportCampaign(fx.campaignId)).toMatchObject({ success: true });
    const ids: number[] = [];
    // One after the other, because the second import can only pick "(Import 2)" once the first
    // copy is in the database.
    for (let i = 0; i < 2; i += 1) ids.push(((await api.importCampaign()) as { campaignId: number }).campaignId);
    const names = ids.map((id) => db.prepare('SELECT name FROM campaigns WHERE id = ?').pluck().get(id));
    expect(names).toEqual(['Hafen (Import)', 'Hafen (Import 2)']);
    expect(await api.exportCampaign(fx.campaignId)).toMatchObject({ success: true });

    const { documents, home } = getUserFolders();
    // A machine may lack the documents folder, and then the home folder is proposed.
    expect(dirname(proposed[0])).toBe(existsSync(documents) ? documents : home);
    expect(dirname(proposed[1])).toBe(exportFolder);
    expect(proposed.map((path) => basename(path))).toEqual([exportFileName('Hafen', new Date()), exportFileName('Hafen', new Date())]);
    rmSync(exportFolder, { recursive: true, force: true });
  });

  it('duplicates a campaign with the same rows and the same paths, and no new file', async () => {
    const fx = freshCampaign();
    const db = getDb();
    // Counts files and folders of the whole data folder, so a file copied to an unexpected place
    // would be noticed too.
    const files = () => readdirSync(getDataFolder(), { recursive: true }).length;
    // Without a data folder here, unlike in the round trip: the duplicate shares the original's
    // files, so its stored paths themselves must be equal.
    const before = canonicalCampaign(db, fx.campaignId, null);
    const count = files();
    const answer = (await api.duplicateCampaign(fx.campaignId)) as { success: boolean; campaign: { id: number; name: string } };
    expect(answer.success).toBe(true);
    // The whole record, as the list gives it, so the copy's card shows its cover at once.
    expect(answer.campaign).toEqual({
      id: answer.campaign.id,
      name: 'Nebelkrone (Kopie)',
      coverPath: 'assets/cover/krone.png',
      pauseImagePath: 'assets/pause/nacht.png',
      createdAt: expect.any(String),
      lastOpened: expect.any(String),
      enemyZeroHpBehavior: 'dead',
      partyHpSync: false,
    });
    const copy = canonicalCampaign(db, answer.campaign.id, null);
    // Takes the suffix out of the copy's campaign row, the one intended difference, before the
    // tables are compared.
    copy.campaigns = before.campaigns.length === 1 ? copy.campaigns.map((r) => r.replace('Nebelkrone (Kopie)', 'Nebelkrone')) : copy.campaigns;
    expectSameCampaign(before, copy);
    expect(files()).toBe(count);
    // The suffix is simply added again and not counted up as "(Import 2)" is for imports.
    const again = (await api.duplicateCampaign(answer.campaign.id)) as { campaign: { name: string } };
    expect(again.campaign.name).toBe('Nebelkrone (Kopie) (Kopie)');
  });

  it("keeps the copy's pause picture when the original is deleted, and lets the file go with the last campaign showing it", async () => {
    const fx = freshCampaign();
    const db = getDb();
    // Reads the bare column value; it is undefined once the campaign's row is gone.
    const pausePath = (id: number) => db.prepare('SELECT pause_image_path FROM campaigns WHERE id = ?').pluck().get(id);
    const picture = join(getDataFolder(), 'assets', 'pause', 'nacht.png');
    const answer = (await api.duplicateCampaign(fx.campaignId)) as { campaign: { id: number; pauseImagePath: string | null } };
    expect(answer.campaign.pauseImagePath).toBe('assets/pause/nacht.png');
    // Two campaign rows name the picture, so deleting the first must leave the file alone. Only
    // the second deletion below removes the last reference and with it the file.
    await api.campaigns.delete(fx.campaignId);
    expect([pausePath(answer.campaign.id), existsSync(picture)]).toEqual(['assets/pause/nacht.png', true]);
    await api.campaigns.delete(answer.campaign.id);
    expect(existsSync(picture)).toBe(false);
  });

  it.each([
    { language: 'de', name: 'Nebelkrone (Kopie)' },
    { language: 'en', name: 'Nebelkrone (Copy)' },
  ])('names the copy in the language the DM works in ($language)', async ({ language, name }) => {
    const fx = freshCampaign();
    savePrefs({ menuLanguage: language });
    try {
      const answer = (await api.duplicateCampaign(fx.campaignId)) as { success: boolean; campaign: { name: string } };
      expect(answer).toMatchObject({ success: true, campaign: { name } });
    } finally {
      // The preference outlives the test, and the next one expects the German suffix, so it is
      // reset even when an assertion fails.
      savePrefs({ menuLanguage: undefined });
    }
  });

  it('keeps the copy of a campaign whose name is at its bound within the bound, and cuts no character in half', async () => {
    const db = getDb();
    // " (Kopie)" takes 8 UTF-16 units. In the first case the name loses exactly 8 letters and ends
    // at the bound. In the second, NAME_MAX_LENGTH - 9 letters and a two-unit emoji make
    // NAME_MAX_LENGTH - 7, so the suffix would go one unit over. Cutting one unit would split the
    // emoji, so it goes as a whole and the result ends one unit below the bound.
    const cases = [
      ['x'.repeat(NAME_MAX_LENGTH), `${'x'.repeat(NAME_MAX_LENGTH - 8)} (Kopie)`],
      [`${'y'.repeat(NAME_MAX_LENGTH - 9)}😀`, `${'y'.repeat(NAME_MAX_LENGTH - 9)} (Kopie)`],
    ] as const;
    for (const [name, expected] of cases) {
      const id = Number(db.prepare('INSERT INTO campaigns (name) VALUES (?)').run(name).lastInsertRowid);
      const answer = (await api.duplicateCampaign(id)) as { success: boolean; campaign: { name: string } };
      expect(answer).toMatchObject({ success: true, campaign: { name: expected } });
      expect(answer.campaign.name.length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
    }
  });
});
