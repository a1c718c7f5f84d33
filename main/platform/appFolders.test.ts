/*
 * Checks where the profile and log folders resolve to, with a profile on the command line and from
 * the platform defaults. The tests change process-wide state, the parsed command line and the XDG
 * variables, so a hook puts both back after each one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ensureProfileDir, getLogsDir, getProfileDir } from './appFolders';
import { setCommandLine } from './commandLine';

const XDG = ['XDG_DATA_HOME', 'XDG_STATE_HOME'] as const;
const saved = XDG.map((name) => process.env[name]);
afterEach(() => {
  // The environment object is changed in place: libraries keep a reference to it.
  XDG.forEach((name, i) => {
    // Assigning undefined would store the text "undefined" as the value, so a variable that was
    // unset must be deleted.
    if (saved[i] === undefined) delete process.env[name];
    else process.env[name] = saved[i];
  });
  setCommandLine({ noWindow: false });
});

it('takes --profile DIR as the profile folder and DIR/logs for the log, creating DIR on demand', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvarine-folders-'));
  try {
    const dir = join(root, 'nested', 'profile');
    setCommandLine({ noWindow: false, profileDir: dir });
    expect(getProfileDir()).toBe(dir);
    expect(getLogsDir()).toBe(join(dir, 'logs'));
    // Asking for the paths creates nothing; the folder appears only through ensureProfileDir.
    expect(existsSync(dir)).toBe(false);
    expect(ensureProfileDir()).toBe(dir);
    expect(existsSync(dir)).toBe(true);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

it.runIf(process.platform === 'linux')('uses the per-user folders of the platform without --profile', () => {
  delete process.env.XDG_DATA_HOME;
  delete process.env.XDG_STATE_HOME;
  expect(getProfileDir()).toBe(join(homedir(), '.local', 'share', 'Kelvarine'));
  expect(getLogsDir()).toBe(join(homedir(), '.local', 'state', 'Kelvarine'));
  // The platform paths are worked out anew on each call, so a changed variable takes effect at
  // once.
  process.env.XDG_DATA_HOME = '/xdg/data';
  expect(getProfileDir()).toBe('/xdg/data/Kelvarine');
});
