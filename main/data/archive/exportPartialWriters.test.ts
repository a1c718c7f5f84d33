/*
 * Puts three file writers through one shared case. A child process runs the writer's script and
 * dies at the rename into the chosen folder; then the same writer runs in this process, and the
 * folder is compared by name and content. What links the two runs is the data folder: both are
 * pointed at the same one, so the second can find what the first recorded there.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { parseContentPackageManifest, parseContentPackagePayload } from '../../../shared/contentPackage';
import { packageEntry, packageManifest } from '../../contentPackages/packageFixture';
import { writePackage } from '../../contentPackages/packageWriter';
import { exportToFile } from '../../ipc/fileDialogHandlers';
import { ensurePerformanceLogDir, exportPerformanceLog } from '../../performanceLogs';
import { setDialogOverride } from '../../platform/dialogs';
import { setCustomUserDataPathValue } from '../../utils/dataFolder';
import { coreModule, runUntilKilled } from './killedCoreTestSupport';

// Each writer of a file at a place the DM chose, in a core of its own killed before its partial
// file is moved into place: the partial file stays, and the next write of that kind removes it
// and nothing that only looks like one.

const LOG = 'kelvarine-perf-20270101000000-abc.jsonl';

/**
 * The arguments of writePackage after the file, built anew on each call. They mirror those in the
 * script of the package row, so a change to one belongs in both.
 */
const packageArgs = () =>
  [
    parseContentPackageManifest(packageManifest([packageEntry({ ref: 'handout:1', kind: 'handout', title: 'Brief', sourceId: '1' })])),
    parseContentPackagePayload({ wikiEntries: [] }),
    [],
    new Uint8Array([0xff, 0xd8, 0xff]),
    { stage: async () => ({}) as never, discard: async () => {} },
  ] as const;

/**
 * One row of the table. script runs in the child and write runs here, and both must drive the same
 * writer to the same file name.
 */
interface Writer {
  name: string;
  file: string;
  /** Script lines writing `FILE`, a name the script holds. */
  script: string;
  write: (file: string) => Promise<unknown>;
}

const writers: Writer[] = [
  {
    name: 'a single exported file',
    file: 'Karte.json',
    script: `const { setDialogOverride } = await import(${coreModule('platform/dialogs.ts')});
setDialogOverride({ showSaveDialog: async () => ({ canceled: false, filePath: FILE }) });
const { exportToFile } = await import(${coreModule('ipc/fileDialogHandlers.ts')});
await exportToFile({ content: '{"karte":1}' });`,
    write: async (file) => {
      setDialogOverride({ showSaveDialog: async () => ({ canceled: false, filePath: file }) });
      try {
        // Awaited inside the try, so the override is cleared only after the export has settled,
        // and also when it fails.
        return await exportToFile({ content: '{"karte":2}' });
      } finally {
        setDialogOverride(null);
      }
    },
  },
  {
    name: 'an exported performance log',
    file: 'Protokoll.jsonl',
    script: `const { exportPerformanceLog } = await import(${coreModule('performanceLogs.ts')});
await exportPerformanceLog(${JSON.stringify(LOG)}, async () => FILE);`,
    write: (file) => exportPerformanceLog(LOG, async () => file),
  },
  {
    name: 'a content package',
    file: 'Paket.kelvarine',
    script: `const { parseContentPackageManifest, parseContentPackagePayload } = await import(${coreModule('../shared/contentPackage.ts')});
const { packageEntry, packageManifest } = await import(${coreModule('contentPackages/packageFixture.ts')});
const { writePackage } = await import(${coreModule('contentPackages/packageWriter.ts')});
await writePackage(
  FILE,
  parseContentPackageManifest(packageManifest([packageEntry({ ref: 'handout:1', kind: 'handout', title: 'Brief', sourceId: '1' })])),
  parseContentPackagePayload({ wikiEntries: [] }),
  [],
  new Uint8Array([0xff, 0xd8, 0xff]),
  { stage: async () => ({}), discard: async () => {} },
);`,
    write: (file) => writePackage(file, ...packageArgs()),
  },
];

/**
 * The case runs once per row and makes a folder each time; all of them go at the end, including
 * those of failed rows.
 */
const folders: string[] = [];

afterEach(() => {
  setCustomUserDataPathValue(null);
});

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Runs the writer in a core of its own that dies the moment a file would be moved into `chosen`. */
function killBeforeMove(work: string, data: string, chosen: string, writer: Writer): Promise<void> {
  // The patched rename is installed before the writer's modules load, and syncBuiltinESMExports
  // passes it on to named imports. Only targets under the chosen folder kill the process, so moves
  // inside the data folder still succeed. SIGKILL lets no finally block run, which is why the
  // partial file stays.
  return runUntilKilled(
    work,
    `import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
const rename = fsp.rename;
fsp.rename = async (from, to) => {
  if (String(to).startsWith(${JSON.stringify(chosen)})) process.kill(process.pid, 'SIGKILL');
  return rename(from, to);
};
syncBuiltinESMExports();
const { setCustomUserDataPathValue } = await import(${coreModule('utils/dataFolder.ts')});
setCustomUserDataPathValue(${JSON.stringify(data)});
const FILE = ${JSON.stringify(join(chosen, writer.file))};
${writer.script}
`,
  );
}

describe('a file written at a place the DM chose, the core killed before it was in place', () => {
  it.each(writers)('$name: its partial file stays only until the next write, which keeps what only looks like one', { timeout: 120_000 }, async (writer) => {
    const work = mkdtempSync(join(tmpdir(), 'kelvarine-export-writers-'));
    folders.push(work);
    const data = join(work, 'data');
    const chosen = join(work, 'Ausgabe');
    mkdirSync(data);
    mkdirSync(chosen);
    setCustomUserDataPathValue(data);
    // The source that the log writer copies from; the other two rows do not read it.
    writeFileSync(join(await ensurePerformanceLogDir(), LOG), '{"t":1}\n');

    await killBeforeMove(work, data, chosen, writer);
    const left = readdirSync(chosen);
    // Exactly one entry: the finished file must not exist yet. The dot in the name is escaped for
    // the pattern, and 36 is the length of a UUID with its hyphens.
    expect(left).toEqual([expect.stringMatching(new RegExp(`^${writer.file.replace('.', '\\.')}\\.partial-[0-9a-f-]{36}$`))]);
    // The first has a valid partial name but an id no writer used; the second is the real
    // leftover's name with an ending added.
    const lookalikes = [`${writer.file}.partial-${randomUUID()}`, `${left[0]}.txt`];
    for (const name of lookalikes) writeFileSync(join(chosen, name), 'fremd');

    await writer.write(join(chosen, writer.file));
    // The child's partial file is absent from the expected names, so equality proves its removal.
    // Both sides are sorted because the order of a directory listing is not fixed.
    expect(readdirSync(chosen).sort()).toEqual([writer.file, ...lookalikes].sort());
    // Neither the killed child's note nor the one of this write may remain. readdirSync throws for
    // a missing folder, so this also proves that the journal was created.
    expect(readdirSync(join(data, 'export-journal'))).toEqual([]);
    for (const name of lookalikes) expect(readFileSync(join(chosen, name), 'utf8')).toBe('fremd');
  });
});
