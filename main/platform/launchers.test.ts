/*
 * Checks, by starting real programs, that opening an address passes it on as a single argument and
 * that a relaunch repeats the program with its arguments. Every test gets a fresh temporary
 * folder, and the started programs leave files there as evidence. Both functions under test settle
 * without waiting for the started program to finish, so the tests poll for those files.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openExternal } from './openExternal';

let dir: string;
/**
 * Kept from before the tests, because the opener test puts its own folder in front of PATH.
 */
const savedPath = process.env.PATH;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-launch-'));
});

afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('openExternal', () => {
  it.each([
    'https://example.org/q?a=1&b=$(touch%20pwned);echo|cat',
    'https://example.org/x?`touch%20pwned`&c=%22d%22',
    "https://example.org/it's;a|b&c%3Ed",
  ])('hands %s to the desktop as one untouched argument', async (url) => {
    // The desktop's opener, replaced by one that records its arguments.
    const opener = join(dir, 'xdg-open');
    // Writes to a temporary name and renames it, so the poll below can't see a half-written file.
    // The argument count comes first: one intact address gives "1", then the address.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${dir}/args.tmp" && mv "${dir}/args.tmp" "${dir}/args"\n`);
    chmodSync(opener, 0o755);
    process.env.PATH = `${dir}:${savedPath}`;
    await openExternal(url);
    await expect.poll(() => existsSync(join(dir, 'args'))).toBe(true);
    expect(readFileSync(join(dir, 'args'), 'utf8')).toBe(`1\n${url}\n`);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each(['--help', 'not an address', ''])('refuses %j', async (url) => {
    await expect(openExternal(url)).rejects.toThrow('Not a valid address');
  });
});

describe('relaunch', () => {
  it('starts the same program with the same arguments after this one ends', async () => {
    const script = join(dir, 'program.mts');
    // The first run finds no marker, writes it and relaunches; the second finds it and records its
    // pid and arguments instead, which also stops an endless chain.
    writeFileSync(
      script,
      `import { existsSync, writeFileSync } from 'node:fs';
import { relaunch } from ${JSON.stringify(resolve(import.meta.dirname, 'relaunch.ts'))};
const marker = ${JSON.stringify(join(dir, 'first'))};
if (!existsSync(marker)) {
  writeFileSync(marker, String(process.pid));
  await relaunch();
  process.exit(0);
}
writeFileSync(${JSON.stringify(join(dir, 'second'))}, JSON.stringify({ pid: process.pid, args: process.argv.slice(2) }));
`,
    );
    const first = spawn(process.execPath, ['--import', 'tsx', script, '--profile', 'a b', '--no-window'], {
      stdio: 'ignore',
    });
    const exit = await new Promise<number | null>((done) => first.once('exit', done));
    expect(exit).toBe(0);
    await expect.poll(() => existsSync(join(dir, 'second')), { timeout: 15_000 }).toBe(true);
    const second = JSON.parse(readFileSync(join(dir, 'second'), 'utf8'));
    // The value with a space must still be one argument after the restart.
    expect(second.args).toEqual(['--profile', 'a b', '--no-window']);
    expect(second.pid).not.toBe(first.pid);
  });
});
