/*
 * Runs the variant listing end to end: a DM API bound to an in-process window calls the registered
 * handler, which reads a real temporary profile folder. The fixture is built once and shared, as
 * the cases only read it. It mixes pictures that must be listed with entries that must stay out,
 * and the table of bad slugs expects an empty list, not a rejection.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../platform/inProcessTransport';
import { installIpcGuard } from './ipcGuard';
import { registerTokenVariantHandlers } from './tokenVariantHandlers';

let profile: string;
let outside: string;
let dm: InProcessWindow;
let api: DmApi;

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-variants-'));
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-variants-outside-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  const goblin = join(profile, 'token-variants', 'goblin');
  mkdirSync(goblin, { recursive: true });
  for (const file of ['b-archer.webp', 'a-boss.png', 'notes.txt', '.hidden.png']) writeFileSync(join(goblin, file), 'x');
  // A folder with a picture's extension passes the name pattern, so only the isFile() test keeps
  // it out.
  mkdirSync(join(goblin, 'nested.png'));
  writeFileSync(join(outside, 'secret.png'), 'x');
  // Read with file types, a symbolic link is not a file, even when its name and its target both
  // look like a picture.
  symlinkSync(join(outside, 'secret.png'), join(goblin, 'c-link.png'));
  // lstat reports the link itself and not its target, so the slug "linked" counts as a missing
  // folder.
  symlinkSync(outside, join(profile, 'token-variants', 'linked'));
  writeFileSync(join(profile, 'top.png'), 'x');
  installIpcGuard();
  registerTokenVariantHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

afterAll(() => {
  dm.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('token variants of a rules slug', () => {
  it('lists the picture files sorted by name, without links, folders or other files', async () => {
    await expect(api.listTokenVariants('goblin')).resolves.toEqual([
      { path: 'token-variants/goblin/a-boss.png', name: 'a-boss' },
      { path: 'token-variants/goblin/b-archer.webp', name: 'b-archer' },
    ]);
  });

  it.each([
    ['a slug whose folder is a link', 'linked'],
    ['a missing folder', 'orc'],
    ['a path climbing out', '../token-variants/goblin'],
    ['a path into the folder', 'goblin/..'],
    ['capitals', 'Goblin'],
    ['a trailing dash', 'goblin-'],
    ['the empty text', ''],
    ['a number', 7],
    ['none', null],
  ])('answers an empty list for %s', async (_case, slug) => {
    await expect(api.listTokenVariants(slug as string)).resolves.toEqual([]);
  });
});
