/*
 * Exercises atomic writing, copying and committing on real files in a fresh temporary folder per
 * test. Ordinary successes and failures run in this process and are followed by a look at what is
 * left on disk. A crash or a file system without hard links needs a changed fs module, so those
 * tests write a small script into the temporary folder and run it in a child Node process. The
 * parent then judges the outcome by the child's exit and the files it left.
 */
import { spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitStagedFile, copyFileAtomically, writeFileAtomically, writeFileAtomicallySync, writeNewFileAtomically } from './atomicFile';

/**
 * Serves the child processes twice: as working directory, from which "--import tsx" is resolved,
 * and as the base of the absolute module path their scripts import.
 */
const ROOT = resolve(__dirname, '../..');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Staging files are siblings named "<destination>.partial-<uuid>", so listing the destination's
 * folder is enough to find leftovers.
 */
const stray = (folder: string) => readdirSync(folder).filter((name) => name.includes('.partial-'));

/**
 * The sync writer is wrapped in an async function so that its throw becomes a rejection, and the
 * same "rejects" checks fit both writers.
 */
const writers = [
  { name: 'async', write: writeFileAtomically },
  { name: 'sync', write: async (path: string, data: string | Uint8Array) => writeFileAtomicallySync(path, data) },
];

describe.each(writers)('atomic replace ($name)', ({ write }) => {
  it.each([
    { what: 'new text file', before: null, data: 'grüße\n' },
    { what: 'replaced text file', before: 'old content that is longer', data: 'new' },
    { what: 'replaced with bytes', before: 'old', data: new Uint8Array([0, 255, 10, 13]) },
  ])('$what', async ({ before, data }) => {
    const dest = join(dir, 'settings.json');
    if (before !== null) writeFileSync(dest, before);
    await write(dest, data);
    // Compared as bytes: a string is expected as UTF-8, so "grüße\n" must give 8 bytes, with two
    // each for ü and ß. The byte case would show any text or line-end conversion.
    expect(readFileSync(dest)).toEqual(Buffer.from(data));
    expect(stray(dir)).toEqual([]);
  });

  // The staging file belongs in the same missing folder, so already opening it fails. The writer
  // must not create the folder.
  it('fails for a missing folder and leaves nothing behind', async () => {
    await expect(write(join(dir, 'missing', 'x.json'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual([]);
  });

  // Here staging succeeds and the rename fails, which reaches the cleanup after a finished staging
  // file. On Windows a code worth retrying is tried 8 times, with waits of 25 to 175 ms that add
  // up to 700 ms.
  it('fails over a directory, removing its staging file and leaving the directory as it was', async () => {
    const dest = join(dir, 'taken');
    mkdirSync(dest);
    writeFileSync(join(dest, 'inside'), 'kept');
    await expect(write(dest, 'x')).rejects.toThrow();
    expect(stray(dir)).toEqual([]);
    expect(readdirSync(dest)).toEqual(['inside']);
    expect(readFileSync(join(dest, 'inside'), 'utf8')).toBe('kept');
  });
});

describe('atomic copy', () => {
  it('replaces the destination with the source, leaving a second name of the old file untouched', async () => {
    const source = join(dir, 'source.jsonl');
    const dest = join(dir, 'copy.jsonl');
    writeFileSync(source, 'new lines\n');
    writeFileSync(dest, 'old');
    // A hard link keeps the old file reachable. Renaming over dest gives that name another file,
    // while writing into dest in place would change the content under both names.
    linkSync(dest, join(dir, 'old-name'));
    await copyFileAtomically(source, dest);
    expect(readFileSync(dest, 'utf8')).toBe('new lines\n');
    expect(readFileSync(join(dir, 'old-name'), 'utf8')).toBe('old');
    expect(stray(dir)).toEqual([]);
  });

  it.each([
    ['a missing source', (d: string) => [join(d, 'missing'), join(d, 'dest')]],
    ['a destination that is a folder', (d: string) => (mkdirSync(join(d, 'dest-folder')), [join(d, 'dest'), join(d, 'dest-folder')])],
  ])('fails for %s, leaving the destination and no staging file', async (_label, paths) => {
    // Written before paths() runs, because the second case uses this file as its source.
    writeFileSync(join(dir, 'dest'), 'kept');
    const [source, dest] = paths(dir);
    await expect(copyFileAtomically(source, dest)).rejects.toThrow();
    // In the first case this is the destination, in the second the source; neither may change.
    expect(readFileSync(join(dir, 'dest'), 'utf8')).toBe('kept');
    expect(stray(dir)).toEqual([]);
  });
});

describe('a new file written in one step', () => {
  it('takes a free name whole, and refuses a taken one, leaving it as it was and no staging file', async () => {
    const dest = join(dir, 'portrait.png');
    await writeNewFileAtomically(dest, new Uint8Array([1, 2, 3]));
    expect(readFileSync(dest)).toEqual(Buffer.from([1, 2, 3]));
    // The link step fails on the taken name after the data was fully staged, so this also covers
    // removing that staging file.
    await expect(writeNewFileAtomically(dest, 'other')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(dest)).toEqual(Buffer.from([1, 2, 3]));
    await expect(writeNewFileAtomically(join(dir, 'missing', 'x.png'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual(['portrait.png']);
  });
});

describe('a staged file moved into place', () => {
  it('takes the destination whole, or is removed when the destination cannot take it', async () => {
    const staged = join(dir, 'backup.zip.tmp');
    writeFileSync(staged, 'archive');
    await commitStagedFile(staged, join(dir, 'backup.zip'));
    expect(readFileSync(join(dir, 'backup.zip'), 'utf8')).toBe('archive');
    expect(existsSync(staged)).toBe(false);

    // The first commit renamed the staged file away, so its name can be used again for the failing
    // one.
    writeFileSync(staged, 'second');
    mkdirSync(join(dir, 'taken'));
    writeFileSync(join(dir, 'taken', 'inside'), 'kept');
    await expect(commitStagedFile(staged, join(dir, 'taken'))).rejects.toThrow();
    // The caller made this file, but commitStagedFile takes it over: after a failure it is gone
    // and cannot be committed again.
    expect(existsSync(staged)).toBe(false);
    expect(readdirSync(join(dir, 'taken'))).toEqual(['inside']);
  });
});

// Needs a real process, since SIGKILL lets no catch or finally block run and the staging file
// therefore stays.
it('a process killed before the rename leaves the old file, and the next write still works', async () => {
  const dest = join(dir, 'update-settings.json');
  writeFileSync(dest, 'old');
  // The .mts ending makes the script an ES module, which allows top-level await. It replaces the
  // fs function and syncs the built-in exports before importing the module under test, so that
  // module's named import gets the replacement. JSON.stringify turns the paths into valid string
  // literals, backslashes included.
  const script = join(dir, 'child.mts');
  // The process dies exactly where it would move the finished staging file into place.
  writeFileSync(
    script,
    `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
fs.promises.rename = async () => { process.kill(process.pid, 'SIGKILL'); await new Promise(() => {}); };
syncBuiltinESMExports();
const { writeFileAtomically } = await import(${JSON.stringify(join(ROOT, 'main/utils/atomicFile.ts'))});
await writeFileAtomically(${JSON.stringify(dest)}, 'new');
`,
  );
  // A process ended by a signal exits with code null and the signal's name, so both are kept. A
  // failed start arrives as "error" and rejects instead of leaving the test waiting.
  const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: 'ignore' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done({ code, signal }));
  });
  expect(outcome.signal).toBe('SIGKILL');
  expect(readFileSync(dest, 'utf8')).toBe('old');
  const left = stray(dir);
  expect(left).toHaveLength(1);
  // The staging file is complete because its data is written and flushed before the rename is
  // tried.
  expect(readFileSync(join(dir, left[0]), 'utf8')).toBe('new');

  await writeFileAtomically(dest, 'next');
  expect(readFileSync(dest, 'utf8')).toBe('next');
  // The second write stages under a new UUID, so it neither collides with the old leftover nor
  // removes it.
  expect(stray(dir)).toEqual(left);
  expect(existsSync(join(dir, left[0]))).toBe(true);
});

it('a process killed before a new file is published leaves no file under its name, only the staging file', async () => {
  const dest = join(dir, 'portrait.png');
  // Same technique as in the rename test, but with link replaced, as that is the call which first
  // gives a new file its name.
  const script = join(dir, 'child.mts');
  // The process dies exactly where it would give the finished staging file its name.
  writeFileSync(
    script,
    `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
fs.promises.link = async () => { process.kill(process.pid, 'SIGKILL'); await new Promise(() => {}); };
syncBuiltinESMExports();
const { writeNewFileAtomically } = await import(${JSON.stringify(join(ROOT, 'main/utils/atomicFile.ts'))});
await writeNewFileAtomically(${JSON.stringify(dest)}, 'cropped');
`,
  );
  const outcome = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: 'ignore' });
    child.on('error', fail);
    child.on('exit', (code, signal) => done({ code, signal }));
  });
  expect(outcome.signal).toBe('SIGKILL');
  expect(existsSync(dest)).toBe(false);
  // Proves that the child got as far as staging; a missing destination alone would also fit a
  // child that died earlier.
  expect(stray(dir)).toHaveLength(1);
  // The name is still free for the next try.
  await writeNewFileAtomically(dest, 'again');
  expect(readFileSync(dest, 'utf8')).toBe('again');
});

// Any link error other than EEXIST leads to the fallback: an empty file is created exclusively to
// claim the name, then the staging file is renamed over it. The exclusive create is what still
// refuses a taken name.
it('writes a new file whole where the file system has no hard links, and still refuses a taken name', async () => {
  const dest = join(dir, 'portrait.png');
  writeFileSync(join(dir, 'taken.png'), 'first');
  const script = join(dir, 'child.mts');
  // A FAT-formatted data folder refuses hard links.
  writeFileSync(
    script,
    `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
fs.promises.link = async () => { throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' }); };
syncBuiltinESMExports();
const { writeNewFileAtomically } = await import(${JSON.stringify(join(ROOT, 'main/utils/atomicFile.ts'))});
await writeNewFileAtomically(${JSON.stringify(dest)}, 'cropped');
const refused = await writeNewFileAtomically(${JSON.stringify(join(dir, 'taken.png'))}, 'second').then(() => 'written', (err) => err.code);
process.exit(refused === 'EEXIST' ? 0 : 3);
`,
  );
  // The child answers through its exit code: 0 when the second write was refused with EEXIST, 3
  // for any other result of it. An error in the first write is uncaught and gives a nonzero code
  // too.
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: 'ignore' });
    child.on('error', fail);
    child.on('exit', done);
  });
  expect(code).toBe(0);
  expect([readFileSync(dest, 'utf8'), readFileSync(join(dir, 'taken.png'), 'utf8')]).toEqual(['cropped', 'first']);
  // Covers both routes: the successful rename used up one staging file, and the refused claim had
  // to delete the other.
  expect(stray(dir)).toEqual([]);
});
