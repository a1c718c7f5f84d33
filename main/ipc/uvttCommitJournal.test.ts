/*
 * Checks what a map import leaves behind when its process dies at one of two moments. Each test
 * lets a separate process import a scene and kill itself, then opens the database it left and runs
 * removeImportLeftovers on the profile. Killed before the transaction, the picture has to go;
 * killed after the commit, it belongs to a map and has to stay. The import's entries in the
 * imports folder go in both cases.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A } from '../data/archive/campaignFixture';
import { removeImportLeftovers } from '../data/archive/importFolders';
import { coreModule, killAtTransaction, runUntilKilled } from '../data/archive/killedCoreTestSupport';
import { picture, scene, sceneText } from '../import/uvttTestScenes';

let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-journal-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A core of its own staging a scene file into `profile` and committing it as a map; it kills
 * itself as the commit's transaction begins (the picture is written) or once it has committed.
 */
async function killDuringSceneCommit(profile: string, at: 'begin' | 'committed'): Promise<void> {
  const file = join(base, 'Gruft.dd2vtt');
  writeFileSync(file, sceneText(scene(await picture(100, 50))));
  // The script is handed over as text, so the paths go through JSON.stringify, which quotes them
  // and escapes the backslashes of Windows paths. The kill is armed after staging, so that it
  // strikes the commit's transaction.
  await runUntilKilled(
    base,
    `import { createDmApi } from ${coreModule('../bridge/dmApi.ts')};
import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { getDb, initDatabase } from ${coreModule('db/connection.ts')};
import { setDialogOverride } from ${coreModule('platform/dialogs.ts')};
import { openInProcessWindow } from ${coreModule('ipc/inProcessTransportTestSupport.ts')};
import { installIpcGuard } from ${coreModule('ipc/ipcGuard.ts')};
import { registerUvttImportHandlers } from ${coreModule('ipc/uvttImportHandlers.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(profile)} });
await initDatabase();
const db = getDb();
db.prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Akt I')").run();
installIpcGuard();
registerUvttImportHandlers();
setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [${JSON.stringify(file)}] }) });
const api = createDmApi(openInProcessWindow('dm').transport).uvttImport;
const staged = await api.stage({ campaignId: 1, questId: null });
${killAtTransaction('db', at)}
console.log(JSON.stringify(await api.commit({ stagingId: staged.stagingId, campaignId: 1, name: staged.name, ftPerUnit: 5, includeWalls: true, includeLights: true })));`,
  );
}

/**
 * Opened with the driver directly and not through initDatabase, so the test sees the state the
 * killed process left.
 */
const openDatabase = (profile: string) => new Database(join(profile, 'data', 'kelvarine.db'));
const mapFolder = (profile: string) => readdirSync(join(profile, 'assets', 'map')).sort();

describe('what an interrupted scene import leaves', () => {
  it('a kill between writing the picture and the transaction: the next start removes the picture and nothing else', async () => {
    const profile = join(base, 'profile');
    mkdirSync(join(profile, 'assets', 'map'), { recursive: true });
    // No map names this picture either. It would be lost if the clean-up took every unused file
    // and not just what the import wrote.
    writeFileSync(join(profile, 'assets', 'map', 'own.png'), PNG_A);
    await killDuringSceneCommit(profile, 'begin');
    // The user's picture and the imported one: the kill came after the file was written.
    expect(mapFolder(profile)).toHaveLength(2);

    const db = openDatabase(profile);
    try {
      expect(db.prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(0);
      const gone = await removeImportLeftovers(profile, db);
      expect(gone.written).toBe(1);
      expect(mapFolder(profile)).toEqual(['own.png']);
      expect(readdirSync(join(profile, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
    } finally {
      // Closed before afterEach deletes the folder, since Windows refuses to delete a file that is
      // open.
      db.close();
    }
  }, 120_000);

  it('a kill after the commit, before the journal went: the map keeps its picture and the journal goes', async () => {
    const profile = join(base, 'profile');
    await killDuringSceneCommit(profile, 'committed');
    // The journal is still there, which shows that the process died between the commit and its
    // removal.
    expect(readdirSync(join(profile, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(1);

    const db = openDatabase(profile);
    try {
      const pictures = db.prepare('SELECT image_path FROM maps').pluck().all() as string[];
      expect(pictures).toEqual([expect.stringMatching(/^assets\/map\/uvtt_/)]);
      const gone = await removeImportLeftovers(profile, db);
      // Nothing is taken back, because the committed map row names the picture. In the first test
      // there was no such row, and the count was 1.
      expect(gone.written).toBe(0);
      expect(existsSync(join(profile, pictures[0]))).toBe(true);
      expect(readdirSync(join(profile, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
