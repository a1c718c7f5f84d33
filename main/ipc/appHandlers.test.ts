/*
 * Exercises the application requests end to end: two in-process windows, one for the game master's
 * side and one for the player, send requests to handlers registered against a window server on a
 * temporary profile folder. Set-up runs once, so the profile, the windows, the stored preferences
 * and the chosen display carry over from test to test. External programs are replaced by small
 * scripts placed on PATH, whose record files show whether and how they were started. Tests that
 * change PATH or the custom data folder alter process-wide state, which is why the old values are
 * put back.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { getMenuContext, resetMenu } from '../menu';
import { MARKER_NAME as APP_DATA_MARKER_FILE } from '../utils/safeDeletion';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import type { PlatformDisplay } from '../platform/displays';
import { startWindowServer, type WindowServer } from '../platform/windowServer';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import { UPDATE_SETTINGS_FILE } from '../versionNotice';
import { configureWindows, resetWindows } from '../windows';
import { registerAppHandlers } from './appHandlers';
import { installIpcGuard } from './ipcGuard';
import { menuContextFrom } from './shellHandlers';

let root: string;
let profile: string;
let server: WindowServer;
let dm: InProcessWindow;
let player: InProcessWindow;
/**
 * Read while the module loads, before a test can put a fake program on PATH, so it holds the value
 * to restore.
 */
const savedPath = process.env.PATH;

/**
 * The second display has no name and is not the primary one. That covers the fallback label and
 * the default target of the player window in one list.
 */
const DISPLAYS: PlatformDisplay[] = [
  {
    id: 11,
    name: 'eDP-1',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    isPrimary: true,
    scaleFactor: 1,
    rotation: 0,
  },
  {
    id: 22,
    name: '',
    bounds: { x: 1920, y: 0, width: 1280, height: 720 },
    isPrimary: false,
    scaleFactor: 1,
    rotation: 90,
  },
];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kelvarine-app-requests-'));
  profile = join(root, 'profile');
  mkdirSync(profile);
  // The profile has to be set before the handlers are registered, because registration writes the
  // data folder marker straight away.
  setCommandLine(parseCommandLine(['--profile', profile]));
  server = await startWindowServer({ profileDir: profile, rendererDir: join(root, 'renderer') });
  configureWindows({
    server,
    rendererDir: join(root, 'renderer'),
    noWindow: true,
    // A fixed list keeps the display tests independent of the screens of the machine that runs
    // them.
    listDisplays: async () => DISPLAYS,
    printAddress: () => {},
  });
  installIpcGuard();
  registerAppHandlers();
  dm = openInProcessWindow('dm');
  player = openInProcessWindow('player');
});

afterAll(async () => {
  process.env.PATH = savedPath;
  dm.close();
  player.close();
  resetWindows();
  resetMenu();
  // The server is closed before the folder it works on is deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends a request as the "dm" window. Refusals meant for the player window call `player.transport`
 * directly instead.
 */
const ask = (channel: string, ...args: unknown[]) => dm.transport.invoke(channel, ...args);

/** A program on PATH that records its arguments, one per line, and exits with `code`. */
function fakeProgram(name: string, code = 0): string {
  const bin = join(root, `bin-${name}`);
  mkdirSync(bin, { recursive: true });
  const record = join(root, `${name}.args`);
  // A record left by an earlier test is removed, so a record that exists afterwards proves that
  // the program was started since this call.
  rmSync(record, { force: true });
  // The quoted "$@" makes printf write one line per argument, so an argument containing spaces
  // still fills a single line.
  writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\nexit ${code}\n`);
  chmodSync(join(bin, name), 0o755);
  // The new folder goes in front of the saved PATH, not the current one. Repeated calls therefore
  // do not pile up, and the fake wins over an installed program of the same name.
  process.env.PATH = `${bin}:${savedPath}`;
  return record;
}

describe('registration', () => {
  it('marks the data folder of the start', async () => {
    // Registration returns nothing to wait for, so the check is repeated until the marker appears.
    await expect.poll(() => existsSync(join(profile, APP_DATA_MARKER_FILE))).toBe(true);
  });

  it.each([
    IPC.SAVE_NOW,
    IPC.SET_MENU_LANGUAGE,
    IPC.READ_CLIPBOARD_TEXT,
    IPC.GET_MONITORS,
    IPC.OPEN_PLAYER_WINDOW,
    IPC.IS_PLAYER_WINDOW_READY,
    IPC.GET_USER_DATA_PATH,
    IPC.OPEN_EXTERNAL,
    IPC.IMPORT_FROM_FILE,
    IPC.SET_WINDOW_CHROME_COLORS,
    IPC.DELETE_PORTRAIT,
    IPC.IMPORT_ASSET_PATHS,
  ])('refuses %s from the player window', async (channel) => {
    // The requests carry no arguments, and the expected message names the channel. A handler
    // complaining about its missing arguments would not satisfy this test.
    await expect(player.transport.invoke(channel)).rejects.toThrow(`Channel not authorised: ${channel}`);
  });

  it('lets the player window close itself, and answers true with no player window', async () => {
    await expect(player.transport.invoke(IPC.CLOSE_PLAYER_WINDOW)).resolves.toBe(true);
    // Closing again is no error: the second request comes from the other window and still answers
    // true.
    await expect(ask(IPC.CLOSE_PLAYER_WINDOW)).resolves.toBe(true);
    await expect(ask(IPC.IS_PLAYER_WINDOW_OPEN)).resolves.toBe(false);
    await expect(ask(IPC.IS_PLAYER_WINDOW_READY)).resolves.toBe(false);
  });
});

describe('menu language and context', () => {
  it.each(['en', 'de'])('stores %s in the preferences', async (language) => {
    await expect(ask(IPC.SET_MENU_LANGUAGE, language)).resolves.toBe(true);
    // The file is read right after the answer, so the preference has to be on disk by the time the
    // request resolves.
    expect(JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8')).menuLanguage).toBe(language);
  });

  it.each([['fr'], ['EN'], [''], [7], [null], [{ language: 'en' }]])(
    'refuses %j and keeps the stored language',
    async (value) => {
      // A known value is stored first, since the test before this one leaves "de" behind.
      await ask(IPC.SET_MENU_LANGUAGE, 'en');
      await expect(ask(IPC.SET_MENU_LANGUAGE, value)).rejects.toThrow('Menu language must be "de" or "en"');
      expect(JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8')).menuLanguage).toBe('en');
    },
  );

  // The flags follow truthiness: 1 and "yes" become true, an empty string false. The mode must be
  // exactly "session"; "Session" falls back to "prep". An array has none of the fields and gives
  // the defaults.
  it.each([
    [undefined, { hasCampaign: false, hasMap: false, sessionMode: 'prep', playerConnected: false }],
    [
      { sessionMode: 'Session', hasCampaign: 1 },
      { hasCampaign: true, hasMap: false, sessionMode: 'prep', playerConnected: false },
    ],
    [
      { sessionMode: 'session', hasMap: 'yes', playerConnected: '' },
      { hasCampaign: false, hasMap: true, sessionMode: 'session', playerConnected: false },
    ],
    [['session'], { hasCampaign: false, hasMap: false, sessionMode: 'prep', playerConnected: false }],
  ])('reads the context %j', (value, expected) => {
    expect(menuContextFrom(value)).toEqual(expected);
  });

  it('hands the context to the menu', async () => {
    await expect(
      ask(IPC.SET_MENU_CONTEXT, { hasCampaign: true, hasMap: 1, sessionMode: 'prep', playerConnected: true }),
    ).resolves.toBe(true);
    // The 1 sent for `hasMap` arrives as true, which shows that the request normalises the context
    // before the menu gets it.
    expect(getMenuContext()).toEqual({
      hasCampaign: true,
      hasMap: true,
      sessionMode: 'prep',
      playerConnected: true,
    });
  });
});

describe('displays for the player window', () => {
  it('lists the displays and keeps the choice unchanged for an unknown id', async () => {
    // The labels compared below are the English ones, so the language must not depend on which
    // test ran last.
    await ask(IPC.SET_MENU_LANGUAGE, 'en');
    const before = (await ask(IPC.GET_MONITORS)) as Array<{
      id: number;
      label: string;
      isPlayerTarget: boolean;
    }>;
    // Before a choice is made the target is the display that is not primary. The nameless one is
    // labelled by its position, 2, and not by its id, 22.
    expect(before.map((d) => [d.id, d.label, d.isPlayerTarget])).toEqual([
      [11, 'eDP-1 (primary)', false],
      [22, 'Display 2', true],
    ]);
    await expect(ask(IPC.SET_PLAYER_MONITOR, 11)).resolves.toBeUndefined();
    await expect(ask(IPC.SET_PLAYER_MONITOR, 99)).rejects.toThrow('Display not found');
    // Ids are not converted: the text "11" is refused although display 11 exists.
    await expect(ask(IPC.SET_PLAYER_MONITOR, '11')).rejects.toThrow('Display not found');
    const after = (await ask(IPC.GET_MONITORS)) as Array<{ id: number; isPlayerTarget: boolean }>;
    // The two refused requests leave the earlier choice of 11 in force, and exactly one display is
    // the target.
    expect(after.filter((d) => d.isPlayerTarget).map((d) => d.id)).toEqual([11]);
  });
});

describe('folders, links and settings', () => {
  it('answers the profile folder also after another data folder was chosen', async () => {
    setCustomUserDataPathValue(join(root, 'elsewhere'));
    try {
      await expect(ask(IPC.GET_USER_DATA_PATH)).resolves.toBe(profile);
    } finally {
      // The custom folder is shared by the whole process. Without this reset a failed expectation
      // would send later tests to the wrong folder.
      setCustomUserDataPathValue(null);
    }
  });

  it('fails to open a content folder that does not exist, and starts no file manager', async () => {
    const record = fakeProgram('xdg-open');
    await expect(ask(IPC.OPEN_CONTENT_FOLDER)).rejects.toThrow(
      `Open path failed: The folder does not exist: ${join(profile, 'assets')}`,
    );
    expect(existsSync(record)).toBe(false);
    // A refused request must not create the folder as a side effect either.
    expect(existsSync(join(profile, 'assets'))).toBe(false);
  });

  it.runIf(process.platform === 'linux')(
    'opens the content folder of the chosen data folder as one argument',
    async () => {
      // The name holds a space, double quotes and a command substitution. It comes through
      // unchanged only if it is handed over as an argument and not pasted into a shell line.
      const folder = join(root, 'data "$(touch pwned)"');
      mkdirSync(join(folder, 'assets'), { recursive: true });
      const record = fakeProgram('xdg-open');
      setCustomUserDataPathValue(folder);
      try {
        await expect(ask(IPC.OPEN_CONTENT_FOLDER)).resolves.toBeUndefined();
        // The request may answer before the program has written its record. Until the file exists
        // the expression is false and polling goes on.
        await expect
          .poll(() => existsSync(record) && readFileSync(record, 'utf8'))
          .toBe(`${join(folder, 'assets')}\n`);
        expect(existsSync(join(root, 'pwned'))).toBe(false);
      } finally {
        setCustomUserDataPathValue(null);
      }
    },
  );

  it('refuses an address outside the allow-list without starting a browser', async () => {
    const record = fakeProgram('xdg-open');
    // An address that is not allowed is answered with false, not with a rejection.
    await expect(ask(IPC.OPEN_EXTERNAL, 'https://example.com/')).resolves.toBe(false);
    expect(existsSync(record)).toBe(false);
  });

  it('stores the update setting in the profile folder and refuses a malformed one', async () => {
    await expect(ask(IPC.SET_UPDATE_SETTINGS, { checkForUpdates: false })).resolves.toEqual({
      checkForUpdates: false,
    });
    expect(JSON.parse(readFileSync(join(profile, UPDATE_SETTINGS_FILE), 'utf8')).checkForUpdates).toBe(false);
    await expect(ask(IPC.SET_UPDATE_SETTINGS, { checkForUpdates: 'no' })).rejects.toThrow(
      'Invalid update settings',
    );
    // The malformed request changed nothing: the value stored before it is still answered.
    await expect(ask(IPC.GET_UPDATE_SETTINGS)).resolves.toEqual({ checkForUpdates: false });
  });

  it('answers true to the manual save', async () => {
    await expect(ask(IPC.SAVE_NOW)).resolves.toBe(true);
  });
});

describe('portrait removal', () => {
  // The cases are a path that climbs out after a valid beginning, an absolute path, a data URL, a
  // path lacking the "assets/" prefix, and a value that is no string.
  it.each([
    'assets/portrait/../../prefs.json',
    join(tmpdir(), 'x.png'),
    'data:image/png;base64,AAAA',
    'portrait/a.png',
    5,
  ])('refuses %j', async (path) => {
    await expect(ask(IPC.DELETE_PORTRAIT, path)).resolves.toEqual({ success: false, error: 'invalid-path' });
  });

  it('removes the file and counts a missing one as removed', async () => {
    mkdirSync(join(profile, 'assets/portrait'), { recursive: true });
    writeFileSync(join(profile, 'assets/portrait/hero.png'), 'png');
    await expect(ask(IPC.DELETE_PORTRAIT, 'assets/portrait/hero.png')).resolves.toEqual({ success: true });
    expect(existsSync(join(profile, 'assets/portrait/hero.png'))).toBe(false);
    // Deleting the same portrait twice succeeds both times, so a caller may repeat the request.
    await expect(ask(IPC.DELETE_PORTRAIT, 'assets/portrait/hero.png')).resolves.toEqual({ success: true });
  });

  it('answers the failure when the path is a folder', async () => {
    // This path lies in the right place and passes the path check, so the failure comes from the
    // deletion itself and carries its message.
    mkdirSync(join(profile, 'assets/portrait/folder'), { recursive: true });
    const answer = (await ask(IPC.DELETE_PORTRAIT, 'assets/portrait/folder')) as {
      success: boolean;
      error?: string;
    };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/directory/i);
    expect(existsSync(join(profile, 'assets/portrait/folder'))).toBe(true);
  });
});

describe.runIf(process.platform === 'linux')('clipboard text', () => {
  it('answers the text the clipboard program prints', async () => {
    const bin = join(root, 'bin-clip');
    mkdirSync(bin, { recursive: true });
    // The umlaut and the line break check that the output is decoded as UTF-8 and passed on whole.
    writeFileSync(join(bin, 'xclip'), `#!/bin/sh\nprintf 'Zeile 1\\nÜbung'\n`);
    chmodSync(join(bin, 'xclip'), 0o755);
    // PATH is replaced, not extended, so an installed clipboard program cannot answer. The script
    // still runs because its interpreter is named by an absolute path.
    process.env.PATH = bin;
    await expect(ask(IPC.READ_CLIPBOARD_TEXT)).resolves.toBe('Zeile 1\nÜbung');
  });

  it('fails clearly without a clipboard program', async () => {
    // This folder is not created, so the search for a clipboard program finds nothing.
    process.env.PATH = join(root, 'empty-bin');
    await expect(ask(IPC.READ_CLIPBOARD_TEXT)).rejects.toThrow('The system clipboard is not available');
  });
});
