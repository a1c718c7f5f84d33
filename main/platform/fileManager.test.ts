import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenPathError, openFolder, revealInFolder } from './fileManager';

const savedPath = process.env.PATH;
let dir: string;
let record: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-file-manager-'));
  // The desktop's opener, replaced by one that records its arguments.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  record = join(dir, 'opened');
  // The script prints one argument per line, so a path split at its space would show up as two
  // lines. Writing to a temporary name and then renaming keeps the polling test from reading a
  // half-written record.
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}.tmp" && mv "${record}.tmp" "${record}"\n`,
  );
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The old PATH stays behind the new entry because the script still needs mv.
  process.env.PATH = `${bin}:${savedPath}`;
  mkdirSync(join(dir, 'folder -x'));
  writeFileSync(join(dir, 'folder -x', 'map.png'), 'png');
});

afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('the file manager', () => {
  // The paths are wrapped in functions because this table is built before the setup hook has
  // assigned the directory.
  it.each([
    ['opens a folder', () => openFolder(join(dir, 'folder -x')), () => join(dir, 'folder -x')],
    [
      'reveals a file by opening its folder',
      () => revealInFolder(join(dir, 'folder -x', 'map.png')),
      () => join(dir, 'folder -x'),
    ],
  ])('%s, the path as one argument', async (_label, act, expected) => {
    // Both rows expect the same text, so a record left by the first would let the second pass
    // without opening anything.
    rmSync(record, { force: true });
    await act();
    // The call resolves once the opener has started, not when it has finished, so the record may
    // appear a little later.
    await expect.poll(() => existsSync(record) && readFileSync(record, 'utf8')).toBe(`${expected()}\n`);
  });

  it.each([
    ['a missing folder', () => openFolder(join(dir, 'missing')), 'The folder does not exist: '],
    ['a file as a folder', () => openFolder(join(dir, 'folder -x', 'map.png')), 'Not a folder: '],
    ['a missing file', () => revealInFolder(join(dir, 'missing.png')), 'The file does not exist: '],
  ])('refuses %s without starting anything', async (_label, act, message) => {
    rmSync(record, { force: true });
    // One promise serves both expectations, so the action runs once.
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(OpenPathError);
    await expect(failure).rejects.toThrow(message);
    expect(existsSync(record)).toBe(false);
  });
});
