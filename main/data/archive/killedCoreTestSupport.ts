import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { mapPackage } from '../../contentPackages/packageFixture';
import { writeYazlZip } from '../../contentPackages/zipTestSupport';
import { picture, scene, sceneText } from '../../import/uvttTestScenes';

/** Tests that let a core of its own die by kill -9 at a chosen moment, then look at what it left. */

const main = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An import specifier for a module of the core, `file` relative to main/. */
export const coreModule = (file: string): string => JSON.stringify(resolve(main, file));

/**
 * Script lines that make `db` (a name in the script) kill the process at its next outermost
 * transaction: as it begins, or the moment it has committed.
 */
export function killAtTransaction(db: string, when: 'begin' | 'committed'): string {
  return `{
  const kill = () => process.kill(process.pid, 'SIGKILL');
  const transaction = ${db}.transaction.bind(${db});
  ${db}.transaction = (work) => {
    const run = transaction(work);
    return (...args) => {
      ${when === 'begin' ? `if (!${db}.inTransaction) kill();` : ''}
      const result = run(...args);
      ${when === 'committed' ? `if (!${db}.inTransaction) kill();` : ''}
      return result;
    };
  };
}`;
}

/**
 * A script of a core of its own on `profile`: the given import lines, then its command line, its
 * database opened and `db` bound to it, then `body`.
 */
function coreScript(profile: string, imports: readonly string[], body: string): string {
  return `import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { getDb, initDatabase } from ${coreModule('db/connection.ts')};
${imports.join('\n')}
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(profile)} });
await initDatabase();
const db = getDb();
${body}`;
}

/** Runs `source` as a module under tsx in `folder` and waits until it has killed itself. */
export async function runUntilKilled(folder: string, source: string): Promise<void> {
  const script = join(folder, 'killed-core.mts');
  writeFileSync(script, source);
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  await new Promise<void>((done, failed) =>
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? done() : failed(new Error(`the core was not killed: ${out}`)))),
  );
}

export async function packageZip(path: string): Promise<void> {
  const pkg = mapPackage();
  for (const map of (pkg.payload.campaignData as { maps: Record<string, unknown>[] }).maps) Object.assign(map, { gridType: 'square', orderIndex: 0 });
  const preview = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#2b1834' } }).jpeg().toBuffer();
  await writeYazlZip(path, [
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(pkg.manifest)) },
    { name: 'content.json', data: Buffer.from(JSON.stringify(pkg.payload)) },
    { name: 'INFO.txt', data: Buffer.from('Kelvarine-Inhaltspaket\r\nTestpaket\r\n') },
    { name: 'Vorschau.jpg', data: preview },
    ...pkg.media.map((item) => ({ name: item.path, data: item.bytes })),
  ]);
}

/**
 * A core of its own committing the map of `zip` into an existing campaign of `profile`; it kills
 * itself once the map's picture is copied, or the moment the commit's transaction has committed.
 */
export async function killDuringPackageCommit(folder: string, profile: string, zip: string, at: 'copied' | 'committed'): Promise<void> {
  await runUntilKilled(
    folder,
    coreScript(
      profile,
      [`import { createStagingRegistry } from ${coreModule('contentPackages/staging.ts')};`, `import { commitStaged } from ${coreModule('contentPackages/commit.ts')};`],
      `const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Akt I')").run().lastInsertRowid);
const staged = await createStagingRegistry({ decodePreview: async () => {} }).stageArchive(${JSON.stringify(zip)});
${killAtTransaction('db', at === 'copied' ? 'begin' : 'committed')}
const request = { stagingId: staged.id, targetCampaignId: campaignId, selectedRefs: ['map:11', 'handout:5'], conflictPolicy: 'copy' };
console.log(JSON.stringify(await commitStaged(staged, request)));`,
    ),
  );
}

/**
 * A core of its own staging a scene file into `profile` and committing it as a map; it kills
 * itself as the commit's transaction begins (the picture is written) or once it has committed.
 */
export async function killDuringSceneCommit(folder: string, profile: string, at: 'begin' | 'committed'): Promise<void> {
  const file = join(folder, 'Gruft.dd2vtt');
  writeFileSync(file, sceneText(scene(await picture(100, 50))));
  await runUntilKilled(
    folder,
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
db.prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Gruft')").run();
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
 * A core of its own importing the campaign archive `zip` into `profile` as the DM does; it kills
 * itself as the import's transaction begins, every picture of the archive copied by then.
 */
export async function killDuringCampaignImport(folder: string, profile: string, zip: string): Promise<void> {
  await runUntilKilled(
    folder,
    coreScript(
      profile,
      [`import { setDialogOverride } from ${coreModule('platform/dialogs.ts')};`, `import { importCampaignArchive } from ${coreModule('ipc/campaignArchiveHandlers.ts')};`],
      `setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [${JSON.stringify(zip)}] }) });
${killAtTransaction('db', 'begin')}
console.log(JSON.stringify(await importCampaignArchive(null)));`,
    ),
  );
}
