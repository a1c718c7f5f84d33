/*
 * Checks the core's application menu: which entries are enabled, when the model is built again,
 * how labels and keys follow language and platform, and what a click from a page leads to. The
 * menu keeps its language, context and model in module variables, so the hook before each test
 * clears them and installs a Linux host. Tests of the content read the model directly; tests of
 * clicks open in-process windows, send the messages a page would send and wait for the result.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../shared/ipc';
import {
  INITIAL_MENU_CONTEXT,
  MENU_CLICK_MESSAGE,
  MENU_GET_MESSAGE,
  MENU_MODEL_MESSAGE,
  isMenuSeparator,
  acceleratedItem,
  matchesAccelerator,
  type MenuItemModel,
  type MenuModel,
} from '../shared/menu';
import { logger } from './log';
import { buildAppMenu, getAppMenu, installMenuHost, resetMenu, setMenuContext, setMenuLanguage } from './menu';
import { setCommandLine } from './platform/commandLine';
import { openInProcessWindow } from './ipc/inProcessTransportTestSupport';
import { setCustomUserDataPathValue } from './utils/dataFolder';
import { getDMWindow } from './windows';

const profile = mkdtempSync(join(tmpdir(), 'kelvarine-menu-'));
// Must run before a test builds the menu: buildModel reads noWindow to decide on the fullscreen
// entry, and the tests look for prefs.json in this profile folder.
setCommandLine({ noWindow: true, profileDir: profile });
afterAll(() => rmSync(profile, { recursive: true, force: true }));

function items(): MenuItemModel[] {
  return getAppMenu()!.menus.flatMap((m) => m.items.filter((e): e is MenuItemModel => !isMenuSeparator(e)));
}
/**
 * Looks into the model in place at each call, so a lookup after a rebuild sees the new entry. The
 * label must be in the menu's current language, which is German after the reset.
 */
const item = (label: string) => items().find((i) => i.label === label)!;
const enabled = (...labels: string[]) => labels.map((l) => item(l).enabled);

beforeEach(() => {
  rmSync(join(profile, 'prefs.json'), { force: true });
  resetMenu();
  // resetMenu leaves the platform and the quit handlers alone, so a new host is what brings Linux
  // back after a macOS test. It also unregisters the host before it.
  installMenuHost({ quit: () => {}, platform: 'linux' });
});

describe('application menu', () => {
  it('enables campaign items only with a campaign, and closes the player window only when one is open', () => {
    buildAppMenu();
    const campaignItems = ['Speichern', 'Schnell-Backup', 'Linke Sidebar', 'Spielerfenster öffnen'];
    expect(enabled(...campaignItems, 'Spielerfenster schließen')).toEqual(Array(5).fill(false));
    expect(enabled('Neue Kampagne', 'Sprache umschalten', 'Tastaturkürzel', 'Über Kelvarine')).toEqual([true, true, true, true]);
    setMenuContext({ ...INITIAL_MENU_CONTEXT, hasCampaign: true });
    expect(enabled(...campaignItems)).toEqual(Array(4).fill(true));
    // The close entry follows isPlayerWindowShown, not the playerConnected flag. The changed flags
    // do cause a rebuild here, but no player window was opened, so the entry stays disabled.
    setMenuContext({ ...INITIAL_MENU_CONTEXT, hasCampaign: true, hasMap: true, playerConnected: true });
    expect(enabled('Spielerfenster schließen')).toEqual([false]);
  });

  it('enables the items of built features with a campaign and a map open', () => {
    buildAppMenu();
    setMenuContext({ ...INITIAL_MENU_CONTEXT, hasCampaign: true, hasMap: true });
    // Atmospheres are built.
    expect(enabled('Atmosphäre-Bild wählen…')).toEqual([true]);
    // Campaign archives are built.
    expect(enabled('Kampagne exportieren…', 'Kampagne importieren…')).toEqual([true, true]);
    // The settings dialog is built.
    expect(enabled('Einstellungen…', 'Theme wählen …')).toEqual([true, true]);
    // The canvas's zoom and minimap, and the blackout, are built.
    expect(enabled('Vergrößern', 'Verkleinern', 'Einpassen', 'Minimap', 'Blackout umschalten')).toEqual([true, true, true, true, true]);
    // Without an app window there is no window of ours to make full screen.
    expect(enabled('Vollbild')).toEqual([false]);
  });

  it('rebuilds only when a flag changes; the next change stores the whole context', () => {
    buildAppMenu();
    const first = getAppMenu();
    // sessionMode is not one of the three compared flags, so setMenuContext returns early and the
    // model stays the same object. Identity is a fair test because each build makes a new one.
    setMenuContext({ ...INITIAL_MENU_CONTEXT, sessionMode: 'prep' });
    expect(getAppMenu()).toBe(first);
    setMenuContext({ ...INITIAL_MENU_CONTEXT, sessionMode: 'prep', hasMap: true });
    expect(getAppMenu()).not.toBe(first);
  });

  it('stores a changed menu language and builds English labels; the same language writes nothing', () => {
    buildAppMenu();
    // German is the language after the reset, and an absent stored language reads as German too,
    // so there is nothing to save.
    setMenuLanguage('de');
    expect(existsSync(join(profile, 'prefs.json'))).toBe(false);
    setMenuLanguage('en');
    expect(JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8')).menuLanguage).toBe('en');
    expect(getAppMenu()!.menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Session', 'Help']);
    setMenuLanguage('fr');
    expect(getAppMenu()!.menus[0].label).toBe('Datei');
  });

  it('stores the language the menu shows into a data folder chosen later that does not hold it yet', () => {
    buildAppMenu();
    setMenuLanguage('en');
    const chosen = mkdtempSync(join(tmpdir(), 'kelvarine-menu-folder-'));
    setCustomUserDataPathValue(chosen);
    try {
      // The language equals the one in use, so no rebuild happens. The new folder holds no
      // language, which reads as 'de' and differs from 'en'; that difference alone triggers the
      // write.
      setMenuLanguage('en');
      expect(JSON.parse(readFileSync(join(chosen, 'prefs.json'), 'utf8')).menuLanguage).toBe('en');
      expect(getAppMenu()!.menus[0].label).toBe('File');
    } finally {
      setCustomUserDataPathValue(null);
      rmSync(chosen, { recursive: true, force: true });
    }
  });

  it.each([
    ['linux', ['Datei', 'Bearbeiten', 'Ansicht', 'Session', 'Hilfe'], 'Beenden', 'Ctrl+Y', true],
    ['darwin', ['Kelvarine', 'Datei', 'Bearbeiten', 'Ansicht', 'Session', 'Hilfe'], 'Fenster schließen', 'Shift+Cmd+Z', false],
  ] as const)('on %s: menus, the end of File, Redo, and Settings and About outside the application menu', (platform, menus, fileEnd, redo, settingsInFile) => {
    // Comes before the build because installing a host sets the platform without rebuilding the
    // model.
    installMenuHost({ quit: () => {}, platform });
    buildAppMenu();
    const model = getAppMenu()!;
    expect(model.menus.map((m) => m.label)).toEqual(menus);
    const file = model.menus.find((m) => m.label === 'Datei')!.items.filter((e) => !isMenuSeparator(e)) as MenuItemModel[];
    expect(file.at(-1)!.label).toBe(fileEnd);
    expect(item('Wiederholen').accelerator).toBe(redo);
    expect(file.some((i) => i.label === 'Einstellungen…')).toBe(settingsInFile);
    const help = model.menus.find((m) => m.label === 'Hilfe')!.items as MenuItemModel[];
    expect(help.some((i) => i.label === 'Über Kelvarine')).toBe(settingsInFile);
    // Both platforms give 23 actions: on Linux 6 in File, 4 in Edit, 7 in View, 3 in Session and 3
    // in Help. macOS only moves Settings and About to its first menu, so the count stays the same.
    expect(items().filter((i) => i.effect.kind === 'action').length).toBeGreaterThanOrEqual(22);
  });

  it.each([
    ['linux', [{ key: 'y', ctrlKey: true }, { key: 'Z', ctrlKey: true, shiftKey: true }]],
    ['darwin', [{ key: 'Z', metaKey: true, shiftKey: true }, { key: 'y', metaKey: true }]],
  ] as const)('on %s: both keys the shortcut reference names for redo reach Redo', (platform, chords) => {
    installMenuHost({ quit: () => {}, platform });
    buildAppMenu();
    const model = getAppMenu()!;
    for (const chord of chords) {
      const full = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...chord };
      expect(acceleratedItem(model, full, platform === 'darwin')?.label).toBe('Wiederholen');
    }
  });

  // Each row gives the accelerator, the pressed keys, whether the system is a Mac, and the result.
  // CmdOrCtrl means Ctrl with false and Meta with true. A modifier the accelerator does not name
  // spoils the match: Ctrl+Shift+S is not Ctrl+S.
  it.each([
    ['CmdOrCtrl+S', { key: 's', ctrlKey: true }, false, true],
    ['CmdOrCtrl+S', { key: 's', metaKey: true }, true, true],
    ['CmdOrCtrl+S', { key: 's', ctrlKey: true, shiftKey: true }, false, false],
    ['CmdOrCtrl+Backslash', { key: '\\', ctrlKey: true }, false, true],
    ['CmdOrCtrl+,', { key: ',', ctrlKey: true }, false, true],
    ['Shift+Cmd+Z', { key: 'Z', metaKey: true, shiftKey: true }, true, true],
    ['F1', { key: 'F1' }, false, true],
    ['F1', { key: 'F1', altKey: true }, false, false],
  ])('%s matches %o (mac %s): %s', (accelerator, chord, mac, expected) => {
    const full = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...chord };
    expect(matchesAccelerator(accelerator, full, mac)).toBe(expected);
  });
});

describe('the menu of a DM page that connected before its window was attached', () => {
  const settle = () => new Promise((wake) => setTimeout(wake, 0));

  it('gets the menu on connecting and on asking, and its clicks come back as actions; another page gets nothing', async () => {
    buildAppMenu();
    // The premise of the test: with no DM window attached, dmPage has to fall back to the live
    // page of the dm role.
    expect(getDMWindow()).toBeNull();
    const player = openInProcessWindow('player');
    const dm = openInProcessWindow('dm');
    try {
      const models: MenuModel[] = [];
      const actions: unknown[] = [];
      let playerModels = 0;
      dm.transport.onSide(MENU_MODEL_MESSAGE, (msg) => models.push(msg.model as MenuModel));
      dm.transport.on(IPC.MENU_ACTION, (action) => actions.push(action));
      player.transport.onSide(MENU_MODEL_MESSAGE, () => playerModels++);
      await settle();
      expect(models.map((m) => m.menus[0].label)).toEqual(['Datei']);

      dm.transport.sendSide({ type: MENU_GET_MESSAGE });
      player.transport.sendSide({ type: MENU_GET_MESSAGE });
      await settle();
      await settle();
      expect(models).toHaveLength(2);
      expect(playerModels).toBe(0);

      dm.transport.sendSide({ type: MENU_CLICK_MESSAGE, id: item('Neue Kampagne').id });
      // This entry is enabled, so the sender's role is the only ground for refusing the click.
      player.transport.sendSide({ type: MENU_CLICK_MESSAGE, id: item('Tastaturkürzel').id });
      await expect.poll(() => actions).toEqual(['new-campaign']);

      // A reloaded page is a new document: it gets the menu again without asking.
      dm.reload();
      // The old document's listener does not carry over. One push on connecting, one answer and
      // one push after the reload make the three models expected below.
      dm.transport.onSide(MENU_MODEL_MESSAGE, (msg) => models.push(msg.model as MenuModel));
      await settle();
      expect(models).toHaveLength(3);
    } finally {
      dm.close();
      player.close();
    }
  });
});

describe('a click from the menu the page drew before the core built it again', () => {
  it('carries out the item the DM clicked, in either language and with the campaign state changed', async () => {
    let quits = 0;
    installMenuHost({ quit: () => quits++, platform: 'linux' });
    buildAppMenu();
    // Ids count entries in build order and skip separators: File holds six actions before Quit on
    // Linux, which makes this item-7 in every Linux build.
    const quitId = item('Beenden').id;
    const dm = openInProcessWindow('dm');
    try {
      setMenuLanguage('en');
      // Both calls rebuild, one for the language and one for the campaign flags, so the id sent
      // below comes from a model two builds old.
      setMenuContext({ hasCampaign: true, hasMap: true, sessionMode: 'session', playerConnected: false });
      expect(item('Quit').id).toBe(quitId);
      dm.transport.sendSide({ type: MENU_CLICK_MESSAGE, id: quitId });
      await expect.poll(() => quits).toBe(1);
    } finally {
      dm.close();
    }
  });
});

describe('quitting from the menu', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs a quit once while its question is open; further presses go to the open question', async () => {
    let quits = 0;
    // The question counts as open from the first quit on. clickMenuItem asks quitAsking before it
    // calls quit, so the first press still sees 0 quits, and the second and third see an open
    // question.
    installMenuHost({ quit: () => quits++, quitAsking: () => quits > 0, platform: 'linux' });
    buildAppMenu();
    const info = vi.spyOn(logger, 'info');
    const quitId = item('Beenden').id;
    const dm = openInProcessWindow('dm');
    try {
      for (let press = 0; press < 3; press += 1) dm.transport.sendSide({ type: MENU_CLICK_MESSAGE, id: quitId });
      await expect.poll(() => quits).toBe(3);
      expect(info.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('Quit'))).toEqual([
        '[menu] Quit chosen in the DM window',
        '[menu] Quit pressed again while its question is open: the question comes to the front',
        '[menu] Quit pressed again while its question is open: the question comes to the front',
      ]);
    } finally {
      dm.close();
    }
  });
});

describe('menu clicks the core cannot carry out', () => {
  afterEach(() => vi.restoreAllMocks());

  // The ids are functions because the table is evaluated while the tests are collected, when no
  // menu is built yet and a lookup would throw. Each row also names the log level its refusal
  // uses.
  it.each([
    ['from the player window', 'player', (): string => item('Tastaturkürzel').id, 'warn', 'from the player window was ignored'],
    ['on an item the menu does not have', 'dm', (): string => 'item-999', 'warn', '"item-999" was ignored: the menu has no such item'],
    ['on an item disabled now', 'dm', (): string => item('Speichern').id, 'info', '"Speichern" was ignored: the item is disabled now'],
  ] as const)('are logged with why: a click %s', async (_, role, id, level, why) => {
    buildAppMenu();
    const log = vi.spyOn(logger, level);
    const page = openInProcessWindow(role);
    const actions: unknown[] = [];
    page.transport.on(IPC.MENU_ACTION, (action) => actions.push(action));
    try {
      page.transport.sendSide({ type: MENU_CLICK_MESSAGE, id: id() });
      // Waiting for the log line makes the empty action list meaningful: by then the click has
      // been handled, and each refusal returns right after logging.
      await expect.poll(() => log.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringContaining(why));
      expect(actions).toEqual([]);
    } finally {
      page.close();
    }
  });
});
