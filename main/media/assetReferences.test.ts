/*
 * Exercises media deletion, start-time release, tile cache clean-up and the integrity report
 * against a real database and real files in a temporary data folder. Each test imports a picture,
 * gives it one or more holders (a table row, a token state, a retention entry), calls the clean-up
 * and checks the file on disk and often its row in assets. Holders are then dropped one at a time
 * to show which of them kept the file. Some tests close and reopen the database to stand for a
 * restart, so the helpers ask for the connection anew on each use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import {
  buildAssetIntegrityReport,
  deleteAssetsIfUnreferenced,
  deleteGeneratedMapTileCachesForSources,
  deleteUnusedAsset,
  normalizeAssetPath,
  releaseMediaHeldByEarlierRuns,
} from './assetReferences';
import { importAssetPath } from './assetStore';
import {
  releaseAudioImport,
  releaseEncounterUndoMedia,
  retainAudioImport,
  retainCanvasTokenImage,
  retainEncounterUndoMedia,
  retainNoteMedia,
} from './retainedMedia';

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');

/**
 * The data folder of the running test. The helpers read it when called, so they work only after
 * beforeEach has set it.
 */
let folder: string;

/**
 * Fetched on each call rather than kept, because some tests close and reopen the database halfway
 * and a kept handle would be the closed one.
 */
const db = () => getDb();
const exists = (stored: string) => fs.existsSync(path.join(folder, stored));
const rowCount = (stored: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM assets WHERE stored_path = ?').get(stored) as { n: number }).n;

/**
 * Imports the same fixture on each call, yet the tests rely on every call giving its own stored
 * path; otherwise one file's fate would decide another's.
 */
async function importMap(): Promise<string> {
  const asset = await importAssetPath('map', path.join(FIXTURES, 'tiny.png'), 1);
  return asset!.path;
}

/**
 * Stores the image text exactly as given, so a test can name a missing file or an absolute path.
 * Number() is needed because lastInsertRowid may be typed as a bigint.
 */
const addMap = (image: string) =>
  Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (1, 'Keep', ?)").run(image).lastInsertRowid);
const addToken = (mapId: number, image: string | null, transformState: string | null = null) =>
  Number(
    db().prepare('INSERT INTO tokens (map_id, image_path, transform_state) VALUES (?, ?, ?)').run(mapId, image, transformState)
      .lastInsertRowid,
  );

// The folder is set before the database opens so that both lie in the same place, and campaign 1
// exists before addMap refers to it.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-refs-'));
  setCustomUserDataPath(folder);
  await openDatabase();
  db().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
});

// The database closes before its folder is removed, since some systems refuse to delete a file
// that is still open.
afterEach(() => {
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a file is deleted only when the last reference goes', () => {
  it('survives its map, then its token, then an undo receipt', async () => {
    const image = await importMap();
    // The token stands on this second map, so removing the first map leaves the token row as the
    // next holder.
    const holder = addMap('assets/map/other.png');
    const mapId = addMap(image);
    const tokenId = addToken(holder, image);
    retainEncounterUndoMedia(db(), 7, JSON.stringify({ tokens: [{ imagePath: image }] }));

    // Order matters: each step drops one holder, and the flag says whether another still remains
    // afterwards.
    const steps: Array<[string, () => void, boolean]> = [
      ['map removed', () => db().prepare('DELETE FROM maps WHERE id = ?').run(mapId), true],
      ['token removed', () => db().prepare('DELETE FROM tokens WHERE id = ?').run(tokenId), true],
      ['undo receipt released', () => releaseEncounterUndoMedia(db(), 7), false],
    ];
    for (const [step, change, survives] of steps) {
      change();
      // null and the data URL normalise to null and are dropped; the backslash spelling normalises
      // to the same path as the first, so one candidate is left.
      await deleteAssetsIfUnreferenced([image, null, 'data:image/png;base64,AA', image.replace(/\//g, '\\')]);
      // The step name is part of the compared object so that a failure shows which removal went
      // wrong.
      expect({ step, file: exists(image), rows: rowCount(image) }).toEqual({
        step,
        file: survives,
        rows: survives ? 1 : 0,
      });
    }
  });

  it('counts a row that names the file by an absolute path below the data folder', async () => {
    const image = await importMap();
    // The row holds no "assets/…" text; it counts because an absolute path below the data folder
    // is reduced to its place in that folder.
    addMap(path.join(folder, ...image.split('/')));
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(true);
    expect(rowCount(image)).toBe(1);
    expect((await buildAssetIntegrityReport()).orphanFiles).toEqual([]);
  });

  it('keeps an image alive through the transform state of a token in another form', async () => {
    const image = await importMap();
    const mapId = addMap('assets/map/other.png');
    // The token's own column names the wolf, so the original form inside this JSON is the sole
    // holder of the image.
    const state = JSON.stringify({ v: 1, original: { imagePath: image }, creature: { imagePath: 'assets/token/wolf.png' } });
    addToken(mapId, 'assets/token/wolf.png', state);
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(true);
  });

  it('keeps a pending audio import until its owner releases it, and a session set until the database closes', async () => {
    const image = await importMap();
    retainAudioImport(image, 1);
    // A release by owner 2 must leave the hold of owner 1 in place.
    releaseAudioImport(image, 2);
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(true);
    releaseAudioImport(image, 1);
    // The note takes over as holder before the next clean-up, and its backslashes show that
    // retained values are normalised too.
    retainNoteMedia(db(), image.replace(/\//g, '\\'));
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(true);

    closeDatabase();
    await openDatabase();
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(false);
  });

  it('deletes at the next start what only an undo of the run before held, with its row, and keeps what a row names again', async () => {
    const [held, again, shared, noted] = [await importMap(), await importMap(), await importMap(), await importMap()];
    for (const image of [held, again, shared]) retainCanvasTokenImage(db(), image);
    // A note's picture may come back from the window's recovery draft after a restart.
    retainNoteMedia(db(), noted);
    // Another campaign's map names one of them; the others are named by nothing.
    db().prepare("INSERT INTO campaigns (id, name) VALUES (2, 'Other')").run();
    db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (2, 'Far', ?)").run(shared);
    // This call deletes nothing but notes for the next start what an undo alone holds: held and
    // again. The map of campaign 2 keeps shared off that list, and the note hold keeps noted off
    // it.
    await deleteAssetsIfUnreferenced([held, again, shared, noted]);
    expect([held, again, shared, noted].map(exists)).toEqual([true, true, true, true]);
    closeDatabase();
    await openDatabase();
    // The undo of the run before had written this one back before the end.
    addMap(again);
    // Only listed paths are tried, so held goes, again is saved by its new map, and noted stays
    // although nothing refers to it now.
    await releaseMediaHeldByEarlierRuns();
    expect([held, again, shared, noted].map(exists)).toEqual([false, true, true, true]);
    expect([held, again, shared, noted].map(rowCount)).toEqual([0, 1, 1, 1]);
    // Released once: a later start has nothing left to do.
    db().prepare('DELETE FROM maps').run();
    // No map names again or shared any more, but the first release removed its list, so neither is
    // tried.
    await releaseMediaHeldByEarlierRuns();
    expect([again, shared].map(exists)).toEqual([true, true]);
  });

  it('deletes nothing while an encounter-run receipt is damaged', async () => {
    const image = await importMap();
    const mapId = addMap('assets/map/other.png');
    db().prepare("INSERT INTO encounter_runs (run_id, campaign_id, map_id, encounter_id, name, template_data, request_fingerprint) VALUES ('r', 1, ?, 1, 'Ambush', '{}', 'f')").run(mapId);
    db().prepare("INSERT INTO encounter_run_waves (run_id, wave_id, wave_index, name, token_indexes, receipt_json) VALUES ('r', 'w', 0, 'First', '[]', '{\"tokens\":5}')").run();
    // The number 5 stands where a token list belongs. Reading the references throws before the
    // first unlink, so unreadable holders never count as absent.
    await expect(deleteAssetsIfUnreferenced([image])).rejects.toThrow('Invalid encounter asset retention receipt');
    expect(exists(image)).toBe(true);
    db().prepare('UPDATE encounter_run_waves SET receipt_json = ?').run(JSON.stringify({ tokens: [{ image_path: image }] }));
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(true);
    // Only the run is deleted here, and the receipt of its wave must stop counting along with it.
    db().prepare('DELETE FROM encounter_runs').run();
    await deleteAssetsIfUnreferenced([image]);
    expect(exists(image)).toBe(false);
  });

  it('never deletes through a link and keeps the rows', async () => {
    const image = await importMap();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-outside-'));
    try {
      fs.copyFileSync(path.join(folder, image), path.join(outside, path.basename(image)));
      fs.rmSync(path.join(folder, 'assets', 'map'), { recursive: true });
      // The folder becomes a link to a place holding a file of the same name, so a look-up that
      // followed links would find something to delete.
      fs.symlinkSync(outside, path.join(folder, 'assets', 'map'));
      // The refusal is logged and the loop moves on before the row removal, so this call resolves
      // and the row stays; deleteUnusedAsset returns the same refusal as an error.
      await deleteAssetsIfUnreferenced([image]);
      expect(fs.existsSync(path.join(outside, path.basename(image)))).toBe(true);
      expect(rowCount(image)).toBe(1);
      expect(await deleteUnusedAsset(image)).toEqual({ success: false, deleted: false, error: 'unsafe-asset-link' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('removes the rows of a file that is already gone', async () => {
    const image = await importMap();
    fs.rmSync(path.join(folder, image));
    // A missing file gives null facts, which skips the unlink but still removes the rows.
    await deleteAssetsIfUnreferenced([image]);
    expect(rowCount(image)).toBe(0);
  });
});

describe('single removals for the storage tools', () => {
  it.each([
    ['an unreferenced file', undefined, false, { success: true, deleted: true }],
    ['a referenced file', undefined, true, { success: false, deleted: false, error: 'asset-in-use' }],
    ['an existing file in missing-entry mode', 'missing-entry' as const, false, { success: false, deleted: false, error: 'asset-exists' }],
  ])('%s', async (_case, mode, referenced, expected) => {
    const image = await importMap();
    if (referenced) addMap(image);
    expect(await deleteUnusedAsset(image, mode)).toEqual(expected);
    expect(exists(image)).toBe(!expected.deleted);
  });

  it('refuses a path outside the assets folder', async () => {
    expect(await deleteUnusedAsset('data/kelvarine.db')).toEqual({ success: false, deleted: false, error: 'invalid-path' });
  });
});

describe('asset paths', () => {
  // Two dots are refused anywhere in the text, before normalising, so even the plain name "a..png"
  // gives null.
  it.each([
    ['assets/map/a.png', 'assets/map/a.png'],
    ['assets\\map\\a.png', 'assets/map/a.png'],
    ['assets//map/./a.png', 'assets/map/a.png'],
    ['./assets/map/a.png', 'assets/map/a.png'],
    ['assets/map/../../data/kelvarine.db', null],
    ['assets/map/a..png', null],
    ['/assets/map/a.png', null],
    ['token-variants/goblin.png', null],
    ['bestiary://goblin', null],
    ['https://example.org/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
    [7, null],
  ])('%s → %s', (value, expected) => {
    expect(normalizeAssetPath(value)).toBe(expected);
  });
});

describe('tile caches and the report', () => {
  it('removes a map image’s tile cache once no map uses the image, even when the image stays', async () => {
    const image = await importMap();
    const mapId = addMap(image);
    addToken(mapId, image);
    const cache = path.join(folder, 'assets', 'map-tiles', 'k1');
    fs.mkdirSync(cache, { recursive: true });
    // The cache is matched by the source named in its manifest; the folder name k1 plays no part.
    fs.writeFileSync(path.join(cache, 'manifest.json'), JSON.stringify({ sourceImagePath: image }));
    await deleteGeneratedMapTileCachesForSources([image]);
    expect(fs.existsSync(cache)).toBe(true);
    // The token moves to another map so that it outlives the first one. It then keeps the image
    // file, while the cache depends on maps alone and goes.
    db().prepare('UPDATE tokens SET map_id = ?').run(addMap('assets/map/other.png'));
    db().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    await deleteAssetsIfUnreferenced([image]);
    await deleteGeneratedMapTileCachesForSources([image]);
    expect(fs.existsSync(cache)).toBe(false);
    expect(exists(image)).toBe(true);
  });

  it('lists orphan files, missing references and unused rows', async () => {
    const used = await importMap();
    const unused = await importMap();
    addMap(used);
    addMap('assets/map/missing.png');
    const report = await buildAssetIntegrityReport(1);
    expect(report.orphanFiles.map((file) => file.path)).toEqual([unused]);
    expect(report.missingReferences).toEqual([{ path: 'assets/map/missing.png', referenceCount: 1, type: 'map' }]);
    expect(report.unusedRegistryRows.map((row) => row.path)).toEqual([unused]);
    // Rows come newest first by id, so the second import leads the list.
    expect(report.assets.map((entry) => [entry.storedPath, entry.referenceCount, entry.exists])).toEqual([
      [unused, 0, true],
      [used, 1, true],
    ]);
  });
});
