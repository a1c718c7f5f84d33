import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../../db/connection';
import { setCommandLine } from '../../platform/commandLine';
import { getDataFolder } from '../../utils/dataFolder';
import { buildZip } from './archiveZip';
import { coreModule, runUntilKilled } from './killedCoreTestSupport';

// A core of its own exports a campaign to a folder the DM chose and is killed while the archive is
// being written: its partial file stays there. The next export finds and removes exactly that
// file; files that only look like one, and the archive itself, stay.

let folder: string;
let profile: string;
let target: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-export-partials-'));
  profile = join(folder, 'profile');
  target = join(folder, 'Ausgabe');
  mkdirSync(target);
});

afterAll(() => {
  closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

/** Exports the campaign with a large map picture and kills itself once the partial file exists. */
function killWhileExporting(): Promise<void> {
  return runUntilKilled(
    folder,
    `import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { getDb, initDatabase } from ${coreModule('db/connection.ts')};
import { getDataFolder } from ${coreModule('utils/dataFolder.ts')};
import { buildZip } from ${coreModule('data/archive/archiveZip.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(profile)} });
await initDatabase();
const db = getDb();
const maps = join(getDataFolder(), 'assets', 'maps');
mkdirSync(maps, { recursive: true });
writeFileSync(join(maps, 'gross.png'), randomBytes(48 * 1024 * 1024));
const campaign = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Ziel')").run().lastInsertRowid);
db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Burg', 'assets/maps/gross.png')").run(campaign);
setInterval(() => {
  if (readdirSync(${JSON.stringify(target)}).some((name) => name.startsWith('Ziel.zip.partial-'))) process.kill(process.pid, 'SIGKILL');
}, 1);
await buildZip(campaign, db, join(${JSON.stringify(target)}, 'Ziel.zip'));
`,
  );
}

describe('an export killed while it writes', () => {
  it('leaves its partial file only until the next export, which keeps what only looks like one', { timeout: 120_000 }, async () => {
    await killWhileExporting();
    const left = readdirSync(target);
    expect(left).toEqual([expect.stringMatching(/^Ziel\.zip\.partial-[0-9a-f-]{36}$/)]);
    // Named like a partial archive but never written by an export, and one beside another file.
    const lookalikes = [`Ziel.zip.partial-${randomUUID()}`, `Anders.zip.partial-${randomUUID()}`, `${left[0]}.txt`];
    for (const name of lookalikes) writeFileSync(join(target, name), 'fremd');
    mkdirSync(join(target, `Leer.zip.partial-${randomUUID()}`));

    setCommandLine({ noWindow: true, profileDir: profile });
    await initDatabase();
    const campaign = getDb().prepare("SELECT id FROM campaigns WHERE name = 'Ziel'").pluck().get() as number;
    // A small map this time: the big picture is not what the test is about.
    writeFileSync(join(getDataFolder(), 'assets', 'maps', 'gross.png'), randomBytes(1024));
    const result = await buildZip(campaign, getDb(), join(target, 'Ziel.zip'));
    expect(result.success).toBe(true);
    const after = readdirSync(target).sort();
    expect(after).toEqual(['Ziel.zip', ...lookalikes, ...readdirSync(target).filter((name) => name.startsWith('Leer.zip.partial-'))].sort());
    expect(after).not.toContain(left[0]);
  });
});
