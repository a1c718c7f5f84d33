/*
 * Compares the controls that each surface shows with a written list and then works through them,
 * so a new control without a check fails the test. checkAll does this for the setup, welcome and
 * workspace screens, with small helpers that click and wait for one visible effect; menus and the
 * command palette follow the same idea with lists of their own. app, dm, home and campaignId are
 * shared by the whole module and set by startFirstRun and firstCampaignWithMap. Messages about
 * requests without a handler gather in unserved, which stillAtHome examines after the checks. The
 * palette suite replaces the app with a new one, while the suites before it share the first.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { finishFirstRunSetup, framedDialog } from './dmSession';

// Every control the DM is offered on the welcome screen and in the workspace, clicked in the DM's
// own window: each does what it says, none leads to an empty page or a request the core cannot
// answer, and the campaigns stay within reach.

/** Waits for a value as the DM would: the core and the windows share a busy machine with other tests. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * evaluate takes one argument, so channel and arguments cross into the page as a pair and are
 * spread there.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * startFirstRun assigns these anew for the palette suite. The locator helpers below are functions
 * for that reason: they look up dm at the time of the call and don't hold on to a closed page.
 */
let app: App;
let dm: Page;
let home: string;
/** The campaign the checks run in; 0 until it is made. */
let campaignId = 0;
/** Errors of the DM page, and console errors and toasts that tell of a request without a handler. */
const unserved: string[] = [];

/**
 * Hidden dialogs that stay in the page aren't counted, so the numbers compared before and after a
 * click reflect what the DM sees.
 */
const dialogs = () => dm.locator('[role="dialog"]:visible, [role="alertdialog"]:visible');
const toasts = () => dm.locator('.kz-toast');
const menuBar = () => dm.locator('#menu-bar');
const workspace = () => dm.locator('[data-workspace]');
/**
 * Answers "true", "false" or, for a control without the attribute, null; callers compare with the
 * strings.
 */
const pressed = (control: Locator) => control.getAttribute('aria-pressed');
/**
 * The last crumb names the map when one is open and otherwise the campaign: "Wiese" on the map,
 * "Tischrunde" after one step back.
 */
const mapOnScreen = () => dm.locator('.kz-app-header__crumb.is-current').textContent();

/** The names of the controls a part of the window offers: shown, enabled, not marked unavailable. */
function offered(scope: Locator): Promise<string[]> {
  // The names come back in document order, so a list compared with them checks the order of the
  // controls along with their presence.
  return scope
    .locator('button, a[href], [role="button"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]')
    .evaluateAll((elements) =>
      elements
        .filter((el) => {
          // An element that isn't laid out has an empty box. One hidden through its visibility
          // style keeps its size, so that is asked separately.
          const box = (el as HTMLElement).getBoundingClientRect();
          const style = getComputedStyle(el);
          return (
            box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true'
          );
        })
        .map((el) => {
          // Counts, shortcuts and accelerators beside a label are not part of its name, nor the
          // label a control keeps room for while it shows another.
          const bare = el.cloneNode(true) as HTMLElement;
          // The parts are removed from a copy, so reading the names leaves the page as it was.
          bare.querySelectorAll('kbd, .kz-count, .accelerator, [class*="shortcut"], [data-shown="false"]').forEach((part) => part.remove());
          // An aria-label wins over the text. Otherwise the remaining text counts, so a button
          // showing "Verlauf" and a count of 3 is named "Verlauf".
          return (el.getAttribute('aria-label') || bare.textContent || '').replace(/\s+/g, ' ').trim();
        }),
    );
}

/** Closes whatever dialog, menu or palette a control opened. */
async function closeOverlays(): Promise<void> {
  // The open overlays are counted again before each key press, so no Escape reaches the workspace
  // once everything is closed. Four presses are enough for nested ones and keep the loop from
  // running on when something won't close.
  for (let i = 0; i < 4 && ((await dialogs().count()) > 0 || (await dm.locator('[role="menu"]:visible').count()) > 0); i += 1) {
    await dm.keyboard.press('Escape');
  }
  expect(await dialogs().count()).toBe(0);
}

/**
 * Success means more dialogs than before the click, so the helper doesn't care which one opens. It
 * closes it again, which leaves the window ready for the next control.
 */
async function opensDialog(click: () => Promise<void>): Promise<void> {
  const before = await dialogs().count();
  await click();
  await poll(() => dialogs().count()).toBeGreaterThan(before);
  await closeOverlays();
}

async function showsToast(click: () => Promise<void>, text: string): Promise<void> {
  // Counts the toasts with this text. One left over from an earlier check can't pass for a new
  // one, because the number has to rise.
  const shown = async () => (await toasts().allTextContents()).filter((t) => t.includes(text)).length;
  const before = await shown();
  await click();
  await poll(shown).toBeGreaterThan(before);
}

/** The core asks for a file: without a window of its own its dialog page is framed over the workspace; the DM cancels it. */
async function asksForFile(click: () => Promise<void>): Promise<void> {
  await click();
  // The frame's cancel button ends the request the core is waiting on; the helper returns when the
  // frame has gone, so the next check doesn't find it.
  const frame = await framedDialog(dm, 'file');
  await frame.locator('#cancel').click();
  await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
}

/** The core asks where to save: its dialog page is framed over the workspace in save mode; the DM cancels it. */
async function asksWhereToSave(click: () => Promise<void>): Promise<void> {
  await click();
  const frame = dm.frameLocator('.kz-dialog-frame[data-dialog-frame="file"] iframe').last();
  // The save state is what tells this dialog from the one that picks a file, which asksForFile
  // expects.
  await frame.locator('#dialog[data-state="save"]').waitFor({ timeout: 15_000 });
  await frame.locator('#cancel').click();
  await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
}

/** Without app windows the core prints the address of a new player window. */
async function printsPlayerAddress(click: () => Promise<void>): Promise<void> {
  // Counts the lines in all the core has printed since it started, hence the comparison with the
  // number before the click. match gives null when there are none, which counts as 0.
  const printed = () => (app.core.stdout().match(/^Player window: /gm) ?? []).length;
  const before = printed();
  await click();
  await poll(printed).toBeGreaterThan(before);
}

/** A quick backup lands in the data folder's backups of the campaign. */
async function writesBackup(click: () => Promise<void>): Promise<void> {
  // The path is built at the time of the call, when campaignId has been set.
  const folder = join(home, 'Documents', 'Kelvarine', 'backups', `campaign-${campaignId}`);
  // The folder doesn't exist until the campaign's first backup; until then the count is 0.
  const count = () => (existsSync(folder) ? readdirSync(folder).length : 0);
  const before = count();
  await click();
  await poll(count).toBeGreaterThan(before);
}

async function savesCampaign(click: () => Promise<void>): Promise<void> {
  // Saving shows in the core as a later lastOpened, so the value is read before the click and
  // polled until a greater one is stored.
  const before = ((await invoke(dm, 'campaigns:get', campaignId)) as { lastOpened: string }).lastOpened;
  await click();
  await poll(async () => ((await invoke(dm, 'campaigns:get', campaignId)) as { lastOpened: string }).lastOpened > before).toBe(true);
}

/** Clicks a control twice: the first click changes what is shown, the second puts it back. */
async function toggles(control: () => Locator, shown: () => Promise<unknown>): Promise<void> {
  // The state is compared by content, so a check may also answer a pair of values. The control is
  // a function because its name can change between the clicks, as the pause button's does.
  const before = await shown();
  await control().click();
  // The second click waits for the effect of the first; without this wait, equality with the old
  // state could hold before anything had happened.
  await poll(shown).not.toEqual(before);
  await control().click();
  await poll(shown).toEqual(before);
}

/** The library is shown when it is mounted and its column has room: aside, it keeps no width. */
const libraryShown = async () =>
  (await dm.locator('.app-layout__left .kz-map-library').count()) > 0 && ((await dm.locator('.app-layout__left').boundingBox())?.width ?? 0) > 0;

/** The tokens tab of the library lists the map's tokens. */
const tokenListShown = async () => (await dm.locator('.app-layout__left [data-element="token-panel"][data-mode="list"]').count()) > 0;

async function openMenu(title: string): Promise<Locator> {
  // The title is matched exactly, the items below as substrings, so an item's name given to
  // menuItem has to fit just one entry of its menu.
  await menuBar().getByRole('button', { name: title, exact: true }).click();
  return menuBar().locator('[role="menu"]');
}

async function menuItem(title: string, item: string): Promise<Locator> {
  return (await openMenu(title)).getByRole('menuitem', { name: item });
}

/** Opens the menu of a button, once what was open before is closed, and answers it once it is there. */
async function openMenuOf(button: string): Promise<Locator> {
  // Closing first lets the callers open the same menu again and again, whatever the item tried
  // before has left on the screen.
  await closeOverlays();
  await dm.getByRole('button', { name: button }).click();
  const menu = dm.locator('[role="menu"]');
  await menu.waitFor();
  return menu;
}

/** A control shows a panel in the side bar; the map button brings the library back. */
async function showsPanel(open: () => Promise<unknown>, panel: string): Promise<void> {
  await open();
  await dm.locator(panel).waitFor();
  // Going back to the library restores what the later checks start from, as the map rows are found
  // in it.
  await workspace().getByRole('button', { name: 'Karte', exact: true }).click();
  await poll(libraryShown).toBe(true);
}

async function toDashboard(): Promise<void> {
  await closeOverlays();
  // One click goes one step back, from the map to the campaign and from there to the list. The
  // loop ends when the workspace is gone and does nothing when the DM is already outside.
  while ((await workspace().count()) > 0) await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').first().waitFor();
}

const zoomShown = () => dm.locator('#toolbar-zoom').textContent();

/** A zoom control moves the read-out from the fitted 100 % to the zoom it names; fitting undoes it. */
async function zoomsTo(act: () => Promise<unknown>, shown: string): Promise<void> {
  // The starting point matters, because the read-out named by the caller is reached from 100 %:
  // one step in gives 112%, one step out 89%.
  await poll(zoomShown).toContain('100%');
  await act();
  await poll(zoomShown).toContain(shown);
  // Fitting puts the zoom back, so zoom checks can follow one another in any order.
  await dm.getByRole('button', { name: 'An Bildschirm anpassen', exact: true }).click();
  await poll(zoomShown).toContain('100%');
}

/** The campaign view shows the session desk; its back button returns to the game. */
async function showsSessionDesk(): Promise<void> {
  const view = dm.locator('[data-workspace-section="sessions"]');
  await view.locator('[data-session-desk]').waitFor();
  // Leaves the desk by its own button, so the way back to the map is checked along with the desk.
  await view.getByRole('button', { name: 'Zurück zum Spiel' }).click();
  await view.waitFor({ state: 'detached' });
}

async function toMap(): Promise<void> {
  await closeOverlays();
  // Does only the steps that are missing: from the list it opens the campaign, from the campaign
  // the map, and on the map nothing. That lets checkAll run it before each control at little cost.
  if ((await workspace().count()) === 0) await dm.locator('[data-campaign-id]').first().click();
  await workspace().waitFor();
  if ((await mapOnScreen()) !== 'Wiese') await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).click();
  await poll(mapOnScreen).toBe('Wiese');
}

/** After every control: the window shows the welcome screen or the workspace, and no request went unanswered. */
async function stillAtHome(): Promise<void> {
  // The two counts must add up to one: 0 would be an empty window, 2 both screens at once.
  expect((await workspace().count()) + (await dm.locator('.kz-welcome').count())).toBe(1);
  expect(await dm.getByText('Dieses Panel erscheint hier, sobald seine Funktion installiert ist.').count()).toBe(0);
  // unserved already holds what the page's listeners caught; toasts and the core's log are added
  // here, since a failed request may show in just one of these places.
  unserved.push(...(await toasts().allTextContents()).filter((t) => /No handler registered/.test(t)), ...unservedInCoreLog());
  // The log is read from its beginning each time, so the same line can be added repeatedly; the
  // Set shows it once.
  expect([...new Set(unserved)]).toEqual([]);
}

/** The core's log names every request it could not serve; none may be asked for. */
function unservedInCoreLog(): string[] {
  return app.core
    .log()
    .split('\n')
    .filter((line) => /No handler registered/.test(line));
}

/**
 * The German heading, kept so that the English button can be shown to change it and the German one
 * to bring it back.
 */
let setupTitle = '';

/** The first-run screen, both steps: every control it offers works, and none asks what nothing serves. */
async function checkSetupScreen(): Promise<void> {
  const setup = () => dm.locator('.kz-setup');
  const tip = () => setup().getByRole('button', { name: 'Hilfe zu Datenordner' });
  await dm.locator('.kz-setup[data-setup-step="folder"]').waitFor();
  // Read after the folder step is on the screen, because the success step may carry another
  // heading.
  setupTitle = (await dm.locator('#kz-setup-title').textContent()) ?? '';
  await checkAll(
    setup,
    [
      { name: 'Deutsch', check: () => setup().getByRole('button', { name: 'Deutsch' }).click() },
      {
        name: 'English',
        // Ends in German again, since the controls after this one are looked up by their German
        // names.
        check: async () => {
          await setup().getByRole('button', { name: 'English' }).click();
          await poll(() => dm.locator('#kz-setup-title').textContent()).not.toBe(setupTitle);
          await setup().getByRole('button', { name: 'Deutsch' }).click();
          await poll(() => dm.locator('#kz-setup-title').textContent()).toBe(setupTitle);
        },
      },
      { name: 'Hilfe zu Datenordner', check: () => opensTip(tip) },
      { name: 'Durchsuchen…', check: () => asksForFile(() => setup().getByRole('button', { name: 'Durchsuchen…' }).click()) },
      {
        name: 'Weiter',
        // Stands last in its list because it leaves the step: the controls before it couldn't be
        // clicked afterwards.
        check: async () => {
          await setup().getByRole('button', { name: 'Weiter' }).click();
          await dm.locator('.kz-setup[data-setup-step="success"]').waitFor();
        },
      },
    ],
    async () => {},
    setupStillShown,
  );
  // The archive import stands below "Los geht’s", which leaves the screen: it is tried first.
  const archiveImport = () => asksForFile(() => setup().getByRole('button', { name: 'Kampagnen-Archiv importieren' }).click());
  await archiveImport();
  // The second step gets a list of its own. Its last entry can't be clicked any more once "Los
  // geht’s" has left the screen, so it merely confirms that the welcome screen is there; the
  // import itself ran just above.
  await checkAll(
    setup,
    [
      { name: 'Hilfe zu Datenordner', check: () => opensTip(tip) },
      {
        name: 'Los geht’s',
        check: async () => {
          await dm.getByRole('button', { name: 'Los geht’s' }).click();
          await dm.locator('.kz-welcome').waitFor();
        },
      },
      { name: 'Kampagnen-Archiv importieren', check: () => expect(dm.locator('.kz-welcome').count()).resolves.toBe(1) },
    ],
    async () => {},
    async () => {
      // One of these checks leaves the setup screen, so this step can't use setupStillShown and
      // looks at the gathered messages and the core's log alone.
      unserved.push(...unservedInCoreLog());
      expect(unserved).toEqual([]);
    },
  );
}

async function setupStillShown(): Promise<void> {
  // Takes the place of stillAtHome during setup, when neither the welcome screen nor the workspace
  // exists yet.
  expect(await dm.locator('.kz-setup').count()).toBe(1);
  unserved.push(...(await toasts().allTextContents()).filter((t) => /No handler registered/.test(t)), ...unservedInCoreLog());
  expect(unserved).toEqual([]);
}

/** A help tip opens its text and closes again. */
async function opensTip(tip: () => Locator): Promise<void> {
  // The tip is judged by aria-expanded on its button, which must turn to "true" and leave it again
  // after Escape.
  await tip().click();
  await poll(() => tip().getAttribute('aria-expanded')).toBe('true');
  await dm.keyboard.press('Escape');
  await poll(() => tip().getAttribute('aria-expanded')).not.toBe('true');
}

interface Control {
  /**
   * Has to equal the name that offered reads from the page, including signs such as the ellipsis.
   */
  name: string;
  /**
   * May leave the window on another screen as long as the surface's setUp finds the way back from
   * there.
   */
  check: () => Promise<void>;
}

/** Every offered control of a surface has its check, and each check passes. */
async function checkAll(
  scope: () => Locator,
  controls: Control[],
  setUp: () => Promise<void>,
  after: () => Promise<void> = stillAtHome,
): Promise<void> {
  await setUp();
  // The whole lists are compared, so a control without a check, a check without its control, a
  // duplicate and a changed order all fail here, before anything is clicked.
  expect(await offered(scope())).toEqual(controls.map((c) => c.name));
  for (const control of controls) {
    // Runs again for each control, so a check starts from the surface itself and not from where
    // the previous one ended.
    await setUp();
    try {
      await control.check();
    } catch (error) {
      // One test covers a whole surface, so the error is given the control's name; otherwise it
      // wouldn't tell which check failed.
      throw new Error(`“${control.name}”: ${(error as Error).message}`);
    }
    // Stands outside the try block: what it finds concerns the window as a whole and is reported
    // without the control's name.
    await after();
  }
}

/** A fresh app at its first-run screen, on a profile of its own; what its DM page reports is watched from the start. */
async function startFirstRun(): Promise<void> {
  // A new home for each start, so the second app can't find the data folder of the first.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  dm = app.dm;
  // Zero makes campaignWithMapReady build the campaign again, as the new app has none.
  campaignId = 0;
  // Emptied in place, because the array is a constant shared with the listeners below and with
  // stillAtHome.
  unserved.length = 0;
  // A set window size keeps the layout, and with it the controls that have room to be shown, the
  // same from run to run.
  await dm.setViewportSize({ width: 1400, height: 900 });
  dm.on('console', (message) => {
    // Other console errors are let through; the ones kept are those about a missing handler. An
    // uncaught exception in the page, caught below, counts whatever its text.
    if (message.type() === 'error' && /No handler registered/.test(message.text())) unserved.push(message.text());
  });
  dm.on('pageerror', (error) => unserved.push(String(error)));
}

async function closeApp(): Promise<void> {
  // The guards let this run after a start that failed halfway. It serves both the end of the
  // module and the change to the palette suite's app.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
}

/** From the dashboard: the first campaign, with one map made through the core, and back to the dashboard. */
async function firstCampaignWithMap(): Promise<void> {
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Tischrunde');
  await dm.keyboard.press('Enter');
  await workspace().waitFor();
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  // The recursive option makes this work whether or not the app has already created the folder.
  mkdirSync(maps, { recursive: true });
  // A plain 800 by 600 picture, written straight into the data folder, so that the map can be
  // created without going through a file dialog.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a6a3a' } }).png().toFile(join(maps, 'wiese.png'));
  // Assigns the module's campaignId, not a new variable. It is the id that the backup and save
  // checks use later.
  [{ id: campaignId }] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  // The picture's path is given relative to the data folder and must name the file written above.
  // No grid is passed, so the map keeps the default one that a control's name shows later.
  await invoke(dm, 'maps:create', { campaignId, name: 'Wiese', imagePath: 'assets/maps/wiese.png' });
  await toDashboard();
}

/**
 * Where the welcome screen's and the workspace's checks start: the first run done and the campaign
 * with its map on the dashboard. The tests before them leave it so; a check run on its own makes it.
 */
async function campaignWithMapReady(): Promise<void> {
  // A set id means that an earlier test of this app has done the work, so the call costs nothing
  // and can stand in front of each suite.
  if (campaignId) return;
  // Either screen may come first, depending on whether the setup test ran. Waiting for one of them
  // keeps the count below from being taken on a page still loading.
  await dm.locator('.kz-setup, .kz-welcome').first().waitFor();
  if ((await dm.locator('.kz-setup').count()) > 0) await finishFirstRunSetup(dm);
  await dm.locator('.kz-welcome').waitFor();
  await firstCampaignWithMap();
}

/** From the dashboard: the map opened and put live without fog, as the DM does it from the library. */
async function mapLive(): Promise<void> {
  await dm.locator('[data-campaign-id]').first().click();
  await workspace().waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Wiese' }).waitFor();
  await workspace().getByRole('button', { name: 'Live schalten', exact: true }).click();
  // Putting a map live brings up a question about fog; this answer shows the players the whole
  // map.
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  // The mark in the map's row is the sign that the core has taken the change, and the palette
  // checks need the map live.
  await dm.locator('.kz-map-row', { hasText: 'Wiese' }).getByText('Live', { exact: true }).first().waitFor();
}

beforeAll(startFirstRun, 120_000);
afterAll(closeApp);

describe('the first-run screen', () => {
  it('offers only controls that work, on both of its steps', async () => {
    await checkSetupScreen();
  }, 60_000);

  // The shared preparation serves as the test itself here. Called again by the suites below, it
  // returns at once.
  it('leads to the first campaign, which gets a map', campaignWithMapReady, 60_000);
});

describe('the welcome screen', () => {
  beforeAll(campaignWithMapReady, 120_000);

  it('shows the figures it can load for a campaign with a map, without a load error', async () => {
    const row = dm.locator('[data-campaign-id]');
    // The figures arrive after the row itself, so the text is polled. Once they are there, the
    // absence of the load error below means something.
    await poll(() => row.textContent()).toContain('1 Karte');
    expect(await dm.getByText('Details der Kampagnen konnten nicht geladen werden.').count()).toBe(0);
  });

  it('offers only controls that work', async () => {
    const row = () => dm.locator('[data-campaign-id]');
    await checkAll(
      () => dm.locator('#app-root'),
      [
        {
          name: 'Wiki',
          check: async () => {
            await dm.locator('.kz-welcome').getByRole('button', { name: 'Wiki', exact: true }).click();
            await dm.locator('.kz-bestiary-pane').waitFor();
            await dm.locator('.kz-bestiary').getByRole('button', { name: 'Zurück' }).click();
            await dm.locator('.kz-welcome').waitFor();
          },
        },
        {
          name: 'Kompendium',
          check: async () => {
            await dm.locator('.kz-welcome').getByRole('button', { name: 'Kompendium', exact: true }).click();
            await dm.locator('[data-testid="compendium-view"]').waitFor();
            await dm.locator('[data-testid="compendium-view"]').getByRole('button', { name: 'Zurück' }).click();
            await dm.locator('.kz-welcome').waitFor();
          },
        },
        {
          name: 'Einstellungen',
          check: async () => {
            await dm.getByRole('button', { name: 'Einstellungen' }).click();
            await dm.getByRole('menuitemradio', { name: 'EN' }).click();
            await poll(() => dm.locator('#kz-list-title').textContent()).toBe('Pick your campaign');
            // After the switch the button is called "Settings". It is clicked only when the menu
            // has closed, since a click with the menu still open would act on the wrong state.
            if ((await dm.getByRole('menuitemradio', { name: 'DE' }).count()) === 0) await dm.getByRole('button', { name: 'Settings' }).click();
            await dm.getByRole('menuitemradio', { name: 'DE' }).click();
            await poll(() => dm.locator('#kz-list-title').textContent()).toBe('Wähle deine Kampagne');
          },
        },
        { name: 'Über Kelvarine', check: () => opensDialog(() => dm.getByRole('button', { name: 'Über Kelvarine' }).click()) },
        {
          name: 'Tischrunde',
          check: async () => {
            await row().click();
            await workspace().waitFor();
            await toDashboard();
          },
        },
        {
          name: 'Kampagnenaktionen',
          check: async () => {
            // The menu closes with each choice, so it is opened anew for each item.
            const open = () => openMenuOf('Kampagnenaktionen');
            const menu = await open();
            // Polled, because the items can appear a moment after the menu. All seven are then
            // tried below.
            await expect.poll(() => offered(menu)).toEqual([
              'Öffnen', 'Umbenennen', 'Cover setzen', 'Kampagne exportieren', 'Schnell-Backup erstellen', 'Duplizieren', 'Löschen',
            ]);
            await (await open()).getByRole('menuitem', { name: 'Öffnen' }).click();
            await workspace().waitFor();
            await toDashboard();
            await (await open()).getByRole('menuitem', { name: 'Umbenennen' }).click();
            // Escape gives up the renaming, so the campaign keeps the name "Tischrunde" that later
            // checks look for.
            await dm.getByRole('textbox', { name: 'Umbenennen' }).press('Escape');
            await asksForFile(async () => (await open()).getByRole('menuitem', { name: 'Cover setzen' }).click());
            await asksWhereToSave(async () => (await open()).getByRole('menuitem', { name: 'Kampagne exportieren' }).click());
            await writesBackup(async () => (await open()).getByRole('menuitem', { name: 'Schnell-Backup erstellen' }).click());
            // The copy appears on the dashboard; it goes again so the one campaign stays alone.
            await (await open()).getByRole('menuitem', { name: 'Duplizieren' }).click();
            // The copy has to be in the core before its id can be looked up by the "(Kopie)" at
            // the end of its name.
            await poll(() => invoke(dm, 'campaigns:count')).toBe(2);
            const copies = (await invoke(dm, 'campaigns:list')) as Array<{ id: number; name: string }>;
            await invoke(dm, 'campaigns:delete', copies.find((c) => c.name.endsWith('(Kopie)'))!.id);
            // The copy was deleted through the core and not through the page, so the page is
            // loaded again to list what is left. The listeners belong to the page object and
            // outlast the reload.
            await dm.reload();
            await dm.locator('.kz-welcome').waitFor();
            await opensDialog(async () => (await open()).getByRole('menuitem', { name: 'Löschen' }).click());
            // opensDialog closed the question with Escape, which must count as declining: the
            // campaign is still there.
            expect(await invoke(dm, 'campaigns:count')).toBe(1);
          },
        },
        { name: 'Neue Kampagne', check: () => opensDialog(() => dm.locator('[data-new-campaign]').click()) },
        {
          name: 'Weitere Aktionen für Import, Inhaltspakete und Profil',
          check: async () => {
            const open = () => openMenuOf('Weitere Aktionen für Import, Inhaltspakete und Profil');
            // the menu's items are read once it has laid them out
            const menu = await open();
            await expect.poll(() => offered(menu)).toEqual(['Kampagne importieren…', 'Inhaltspakete', 'Profil bearbeiten']);
            await asksForFile(async () => (await open()).getByRole('menuitem', { name: 'Kampagne importieren…' }).click());
            await (await open()).getByRole('menuitem', { name: 'Inhaltspakete' }).click();
            await dm.getByTestId('content-package-view').waitFor();
            // The content packages have a back button of their own, and waiting for the view to go
            // shows that it leads out.
            await dm.getByTestId('content-packages-back').click();
            await dm.getByTestId('content-package-view').waitFor({ state: 'detached' });
            await opensDialog(async () => (await open()).getByRole('menuitem', { name: 'Profil bearbeiten' }).click());
          },
        },
      ],
      toDashboard,
    ).catch(async (error) => {
      // The picture is taken while the window still shows the failure; the error is thrown on, so
      // the test fails all the same.
      await dm.screenshot({ path: '/tmp/kelvarine-welcome-controls.png' });
      throw error;
    });
  }, 120_000);
});

describe('the workspace', () => {
  beforeAll(campaignWithMapReady, 120_000);

  it('offers only toolbar, rail, sidebar and status bar controls that work', async () => {
    // Answers a function that builds the locator, the form that toggles takes. Where a locator is
    // needed at once it is called directly, hence the double brackets.
    const button = (name: string) => () => workspace().getByRole('button', { name, exact: true });
    const sidebarTab = (name: string) => dm.locator('.kz-left-sidebar').getByRole('tab', { name, exact: true });
    await checkAll(
      workspace,
      [
        {
          name: 'Zur Karte springen',
          check: async () => {
            // Focus and Enter instead of a click, as this link is meant for the keyboard. Its
            // effect is that the canvas has the focus.
            await workspace().getByRole('link', { name: 'Zur Karte springen' }).focus();
            await dm.keyboard.press('Enter');
            await poll(() => dm.evaluate(() => document.activeElement?.id)).toBe('kelvarine-canvas-main');
          },
        },
        {
          name: 'Zurück',
          check: async () => {
            await button('Zurück')().click();
            // One step back closes the map but not the campaign, whose name then stands in the
            // header.
            await poll(mapOnScreen).toBe('Tischrunde');
          },
        },
        { name: 'Hilfe zu Spielerfenster steuern', check: () => opensDialog(() => button('Hilfe zu Spielerfenster steuern')().click()) },
        {
          name: 'Einstellungen',
          check: async () => {
            const appearance = () => dm.evaluate(() => document.documentElement.dataset.appearance);
            const before = await appearance();
            const choices = async () => {
              // Opens the menu only when no choices are on the screen, so the helper works whether
              // or not the menu stays open after a choice.
              if ((await dm.getByRole('menuitemradio').count()) === 0) await button('Einstellungen')().click();
              return dm.getByRole('menuitemradio');
            };
            // The language choices come first, the themes after them.
            const current = ((await (await choices()).and(dm.locator('[aria-checked="true"]')).last().textContent()) ?? '').trim();
            // Picks the last choice that isn't checked, which lies among the themes at the end of
            // the list and so leaves the language alone.
            await (await choices()).and(dm.locator('[aria-checked="false"]')).last().click();
            await poll(appearance).not.toBe(before);
            // The theme from the start is found again by the text read earlier, and the page's own
            // attribute confirms that it is back.
            await (await choices()).filter({ hasText: current }).first().click();
            await poll(appearance).toBe(before);
          },
        },
        { name: 'Bibliothek', check: () => toggles(button('Bibliothek'), libraryShown) },
        {
          name: 'Panels – Seitenleisten und Kartenfläche',
          check: async () => {
            await button('Panels – Seitenleisten und Kartenfläche')().click();
            const choices = dm.getByRole('menuitemradio');
            await poll(() => choices.count()).toBe(3);
            await choices.filter({ hasText: 'Beide Seitenleisten anzeigen' }).click();
            await poll(() => pressed(button('Inspector')())).toBe('true');
            // The second half returns to the library alone. setUp opens the map but doesn't
            // restore side bars, so the check has to do that itself.
            await button('Panels – Seitenleisten und Kartenfläche')().click();
            await dm.getByRole('menuitemradio').filter({ hasText: 'Bibliothek fokussieren' }).click();
            await poll(() => pressed(button('Inspector')())).toBe('false');
            expect(await libraryShown()).toBe(true);
          },
        },
        { name: 'Verlauf', check: () => opensDialog(() => button('Verlauf')().click()) },
        { name: 'Verkleinern', check: () => zoomsTo(() => button('Verkleinern')().click(), '89%') },
        {
          name: 'Zoomstufe · 100%',
          check: () =>
            zoomsTo(async () => {
              // The button's name contains the current zoom, so it can be found under this one
              // only at 100%, the state that zoomsTo waits for first.
              await button('Zoomstufe · 100%')().click();
              await dm.getByRole('menuitemradio', { name: '200%', exact: true }).click();
            }, '200%'),
        },
        { name: 'Vergrößern', check: () => zoomsTo(() => button('Vergrößern')().click(), '112%') },
        {
          name: 'An Bildschirm anpassen',
          check: async () => {
            // Zooms in beforehand, since fitting a map that is already fitted would show no
            // change.
            await button('Vergrößern')().click();
            await poll(zoomShown).not.toContain('100%');
            await button('An Bildschirm anpassen')().click();
            await poll(zoomShown).toContain('100%');
          },
        },
        { name: 'Minikarte', check: () => toggles(button('Minikarte'), () => dm.locator('canvas[data-element="minimap"]').count()) },
        { name: 'Befehlspalette', check: () => opensDialog(() => button('Befehlspalette')().click()) },
        { name: 'Inspector', check: () => toggles(button('Inspector'), () => pressed(button('Inspector')())) },
        { name: 'Karte', check: () => toggles(button('Karte'), libraryShown) },
        {
          name: 'Token',
          check: async () => {
            await button('Token')().click();
            await poll(tokenListShown).toBe(true);
            // Brings the library back in place of the token list for the checks that follow.
            await button('Karte')().click();
            await poll(libraryShown).toBe(true);
          },
        },
        { name: 'Kampf', check: () => showsPanel(() => button('Kampf')().click(), '[data-element="initiative-panel"]') },
        {
          name: 'Würfel',
          check: async () => {
            await button('Würfel')().click();
            const panel = dm.locator('[data-element="dice-panel"]');
            await panel.waitFor();
            const rolls = () => panel.locator('[data-element="dice-history-total"]').count();
            const before = await rolls();
            await panel.locator('[data-element="dice-roll"]').click();
            // Exactly one more: a click that rolled twice would fail here.
            await poll(rolls).toBe(before + 1);
            await button('Karte')().click();
            await poll(libraryShown).toBe(true);
          },
        },
        { name: 'Klang', check: () => showsPanel(() => button('Klang')().click(), '[data-element="music-live-panel"]') },
        { name: 'Effekte', check: () => showsPanel(() => button('Effekte')().click(), '[data-element="vfx-library-panel"]') },
        { name: 'Inhalte', check: () => showsPanel(() => button('Inhalte')().click(), '[data-notes-panel]') },
        {
          name: 'Navigation ausklappen',
          check: () => {
            // Found by its class instead of its name, so the same locator holds for the second
            // click even if the label has changed with the state.
            const toggle = () => workspace().locator('.kz-rail__toggle');
            return toggles(toggle, () => toggle().getAttribute('aria-expanded'));
          },
        },
        {
          name: 'Karten',
          check: async () => {
            // This tab is already the chosen one, so the other is opened first; otherwise the
            // click would have nothing to do.
            await sidebarTab('Atmosphären').click();
            await sidebarTab('Karten').click();
            await poll(libraryShown).toBe(true);
          },
        },
        {
          name: 'Atmosphären',
          check: async () => {
            await sidebarTab('Atmosphären').click();
            await dm.locator('[data-element="atmosphere-scenes-panel"]').waitFor();
            await sidebarTab('Karten').click();
            await poll(libraryShown).toBe(true);
          },
        },
        {
          name: 'Kacheln',
          check: async () => {
            await button('Kacheln')().click();
            await poll(() => dm.locator('.kz-map-library__list').getAttribute('data-view')).toBe('grid');
            // Goes back to the list view, the state in which the other controls were named.
            await button('Liste')().click();
          },
        },
        {
          name: 'Liste',
          check: async () => {
            // Switches to tiles first, so that the list button really has something to change.
            await button('Kacheln')().click();
            await button('Liste')().click();
            await poll(() => dm.locator('.kz-map-library__list').getAttribute('data-view')).toBe('list');
          },
        },
        { name: 'Karte hinzufügen', check: () => asksForFile(() => button('Karte hinzufügen')().click()) },
        { name: 'PDF-Karte', check: () => asksForFile(() => button('PDF-Karte')().click()) },
        { name: 'Live schalten', check: () => opensDialog(() => button('Live schalten')().click()) },
        {
          name: 'Spieler-Ausschnitt',
          check: () =>
            toggles(button('Spieler-Ausschnitt'), () => dm.locator('[data-element="player-viewport-controls"]').count()),
        },
        {
          name: 'Wiese',
          check: async () => {
            // setUp has already opened the map, so it is left once in order to open it through its
            // row.
            await button('Zurück')().click();
            await poll(mapOnScreen).toBe('Tischrunde');
            await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).click();
            await poll(mapOnScreen).toBe('Wiese');
          },
        },
        {
          name: 'Auswählen (V)',
          check: async () => {
            await button('Auswählen (V)')().click();
            await poll(() => pressed(button('Auswählen (V)')())).toBe('true');
          },
        },
        {
          name: 'Zeiger (P)',
          check: async () => {
            await button('Zeiger (P)')().click();
            await poll(() => pressed(button('Zeiger (P)')())).toBe('true');
            // The select tool is put back after each tool check, so the next control doesn't meet
            // a canvas with another tool in hand.
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Strecke messen (M)',
          check: async () => {
            await button('Strecke messen (M)')().click();
            await poll(() => pressed(button('Strecke messen (M)')())).toBe('true');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Werkzeugoptionen: Strecke messen',
          check: async () => {
            await button('Werkzeugoptionen: Strecke messen')().click();
            await dm.locator('[data-tool-popover="measure"]').waitFor();
            await dm.keyboard.press('Escape');
            // The popover has to be gone before the next check, as it would lie over the window.
            await poll(() => dm.locator('[data-tool-popover="measure"]').count()).toBe(0);
          },
        },
        { name: 'Token setzen (T)', check: () => opensDialog(() => button('Token setzen (T)')().click()) },
        {
          name: 'Pinsel (F)',
          check: async () => {
            await button('Pinsel (F)')().click();
            await poll(() => pressed(button('Pinsel (F)')())).toBe('true');
            // Besides the pressed button, the strip of the tool's options must have changed to the
            // same tool, which shows that the choice reached the rest of the window.
            await poll(() => dm.locator('[data-element="subtool-strip"]').getAttribute('data-tool')).toBe('fog-brush');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Werkzeugoptionen: Pinsel',
          check: async () => {
            await button('Werkzeugoptionen: Pinsel')().click();
            await dm.locator('[data-tool-popover="fog"]').waitFor();
            await dm.keyboard.press('Escape');
            await poll(() => dm.locator('[data-tool-popover="fog"]').count()).toBe(0);
          },
        },
        {
          name: 'Wand zeichnen (W)',
          check: async () => {
            await button('Wand zeichnen (W)')().click();
            await poll(() => pressed(button('Wand zeichnen (W)')())).toBe('true');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Werkzeugoptionen: Wand zeichnen',
          check: async () => {
            await button('Werkzeugoptionen: Wand zeichnen')().click();
            await dm.locator('[data-tool-popover="environment"]').waitFor();
            await dm.keyboard.press('Escape');
            await poll(() => dm.locator('[data-tool-popover="environment"]').count()).toBe(0);
          },
        },
        {
          name: 'Raum zeichnen (R)',
          check: async () => {
            await button('Raum zeichnen (R)')().click();
            await poll(() => pressed(button('Raum zeichnen (R)')())).toBe('true');
            await poll(() => dm.locator('[data-element="subtool-strip"]').getAttribute('data-tool')).toBe('room');
            // Goes over to selecting rooms and back to drawing, so both modes are tried and the
            // tool keeps the one it started with.
            await dm.locator('[data-room-mode="select"]').click();
            await poll(() => dm.locator('[data-room-mode="select"]').getAttribute('aria-pressed')).toBe('true');
            await dm.locator('[data-room-mode="draw"]').click();
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Lichtquelle setzen (L)',
          check: async () => {
            await button('Lichtquelle setzen (L)')().click();
            await poll(() => pressed(button('Lichtquelle setzen (L)')())).toBe('true');
            await poll(() => dm.locator('[data-element="subtool-strip"]').getAttribute('data-tool')).toBe('light');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Werkzeugoptionen: Lichtquelle setzen',
          check: async () => {
            await button('Werkzeugoptionen: Lichtquelle setzen')().click();
            // The screenshot waits for the popover to appear, so no separate wait is needed before
            // the click.
            await dm.locator('[data-tool-popover="light"]').screenshot({ path: '/tmp/kelvarine-light-presets.png' });
            await dm.locator('[data-tool-popover="light"]').getByText('Fackel').click();
            // The dock's button takes the name of the chosen preset, so it is looked up as
            // "Fackel" from here on.
            await poll(() => pressed(button('Fackel')())).toBe('true');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Freihand (D)',
          check: async () => {
            await button('Freihand (D)')().click();
            await poll(() => pressed(button('Freihand (D)')())).toBe('true');
            await poll(() => dm.locator('[data-element="subtool-strip"]').getAttribute('data-tool')).toBe('draw-freehand');
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Werkzeugoptionen: Freihand',
          check: async () => {
            await button('Werkzeugoptionen: Freihand')().click();
            await dm.locator('[data-tool-popover="draw"]').getByText('Kreis').click();
            // Choosing the circle puts it in the group's place in the dock, where it is found
            // under its own name.
            await poll(() => pressed(button('Kreis')())).toBe('true');
            // Back to the group's first tool, so the dock shows it as before.
            await button('Werkzeugoptionen: Freihand')().click();
            await dm.locator('[data-tool-popover="draw"]').getByText('Freihand').click();
            await button('Auswählen (V)')().click();
          },
        },
        {
          name: 'Spielerfenster schließen',
          check: async () => {
            // With a map live the DM is asked first; the player page of this test stays open on "Abbrechen".
            await button('Live schalten')().click();
            const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
            // The fog question is answered when it is there and passed over when it isn't.
            if (await withoutFog.isVisible().catch(() => false)) await withoutFog.click();
            // The question about closing the window depends on a live map, so the mark has to be
            // there before the button is clicked.
            await poll(() => dm.locator('.kz-map-row', { hasText: 'Wiese' }).getByText('Live', { exact: true }).count()).toBeGreaterThan(0);
            const windowButton = () => dm.locator('[data-element="live-control"] [data-action="player-window"]');
            await windowButton().click();
            // Accepts either dialog role and goes by the question's text, so another open dialog
            // can't be taken for it.
            const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Spielerfenster schließen?' });
            await question.waitFor();
            await question.getByRole('button', { name: 'Abbrechen' }).click();
            await question.waitFor({ state: 'detached' });
            // Declining must change nothing: the button still reports an open player window, which
            // the menu test later needs for its closing item.
            expect(await windowButton().getAttribute('aria-pressed')).toBe('true');
          },
        },
        {
          name: 'Pause',
          // The button is called "Pause" when idle and "Pause beenden" while paused, so the state
          // is read from whichever of the two exists. The click goes by the data attribute, which
          // stays the same.
          check: () => toggles(() => dm.locator('[data-element="live-control"] [data-action="player-pause"]'), () => pressed(button('Pause beenden')().or(button('Pause')()))),
        },
        {
          // The pause picture's menu offers the choice; Escape closes it without one.
          name: 'Pausenbild',
          check: async () => {
            await button('Pausenbild')().click();
            const choose = dm.getByRole('menuitem', { name: 'Pausenbild wählen …' });
            await choose.waitFor();
            await dm.keyboard.press('Escape');
            await choose.waitFor({ state: 'hidden' });
          },
        },
        {
          name: 'Präsentation',
          check: () => toggles(button('Präsentation'), () => dm.locator('[data-element="presentation-panel"]').count()),
        },
        {
          name: 'Sitzungsmedien',
          check: () => toggles(button('Sitzungsmedien'), () => dm.locator('[data-element="live-control"] .music-live-panel--runtime').count()),
        },
        {
          // The visibility hints over the canvas open the rooms list and the token list.
          name: 'Räume öffnen',
          check: async () => {
            const hints = dm.locator('[data-element="visibility-hints"]');
            await hints.locator('summary').click();
            await button('Räume öffnen')().click();
            await dm.locator('.kz-left-sidebar [data-element="rooms-panel"]').waitFor();
            // The hints fold open and shut with the same click on their summary, so this second
            // one leaves the canvas as it was.
            await hints.locator('summary').click();
            await button('Karte')().click();
            await poll(libraryShown).toBe(true);
          },
        },
        {
          name: 'Token öffnen',
          check: async () => {
            const hints = dm.locator('[data-element="visibility-hints"]');
            await hints.locator('summary').click();
            await button('Token öffnen')().click();
            // The same list as the rail's token button opens, so the same test of it applies.
            await poll(tokenListShown).toBe(true);
            await hints.locator('summary').click();
            await button('Karte')().click();
            await poll(libraryShown).toBe(true);
          },
        },
        {
          name: 'Raster und Drehung einstellen: 50 px · 5 ft',
          check: () =>
            toggles(button('Raster und Drehung einstellen: 50 px · 5 ft'), () => dm.locator('[data-element="map-grid-settings"]').count()),
        },
        {
          name: 'Kartenebenen ein- oder ausblenden',
          check: () => toggles(button('Kartenebenen ein- oder ausblenden'), () => dm.locator('[role="menu"][aria-label="Kartenebenen"]').count()),
        },
        {
          name: 'Vorbereitung',
          // Pressed, the switch says what a press does next: "Vorbereitung beenden".
          check: () => toggles(() => dm.locator('[data-status-prep]'), async () => [await pressed(dm.locator('[data-status-prep]')), await dm.locator('[data-status-prep]').innerText()]),
        },
        { name: 'Session-Check', check: () => opensDialog(() => button('Session-Check')().click()) },
        { name: 'Aktivitäten', check: () => opensDialog(() => workspace().getByRole('button', { name: /^Aktivitäten/ }).click()) },
        { name: 'Import', check: () => asksForFile(() => button('Import')().click()) },
        { name: 'Export', check: () => asksWhereToSave(() => button('Export')().click()) },
        { name: 'Backup', check: () => writesBackup(() => button('Backup')().click()) },
      ],
      toMap,
    ).catch(async (error) => {
      await dm.screenshot({ path: '/tmp/kelvarine-workspace-controls.png' });
      throw error;
    });
  }, 180_000);

  it('offers only menu items that work, here and on the welcome screen', async () => {
    await toMap();
    const enabledItems = async (title: string) => {
      // offered leaves out disabled entries, so these lists hold what can be chosen at the moment,
      // not all that the menu contains.
      const items = await offered(await openMenu(title));
      await dm.keyboard.press('Escape');
      return items;
    };
    expect(await enabledItems('Datei')).toEqual([
      'Neue Kampagne', 'Speichern', 'Kampagne exportieren…', 'Schnell-Backup', 'Kampagne importieren…', 'Einstellungen…', 'Beenden',
    ]);
    expect(await enabledItems('Ansicht')).toEqual(['Vergrößern', 'Verkleinern', 'Einpassen', 'Minimap', 'Linke Sidebar', 'Theme wählen …', 'Sprache umschalten']);
    // The player window is open: it can only be closed.
    expect(await enabledItems('Session')).toEqual(['Spielerfenster schließen', 'Sitzungstisch öffnen', 'Blackout umschalten', 'Atmosphäre-Bild wählen…']);
    expect(await enabledItems('Hilfe')).toEqual(['Nutzerhandbuch', 'Tastaturkürzel', 'Kelvarine auf GitHub', 'Problem melden', 'Über Kelvarine']);

    // The effects are checked with the same helpers as the buttons, so a menu item and its toolbar
    // twin are held to the same result.
    await savesCampaign(async () => (await menuItem('Datei', 'Speichern')).click());
    await writesBackup(async () => (await menuItem('Datei', 'Schnell-Backup')).click());
    await asksWhereToSave(async () => (await menuItem('Datei', 'Kampagne exportieren…')).click());
    await asksForFile(async () => (await menuItem('Datei', 'Kampagne importieren…')).click());
    // Compared with the state found at the start, so the check works whether the side bar is open
    // or closed at first.
    const before = await libraryShown();
    await (await menuItem('Ansicht', 'Linke Sidebar')).click();
    await poll(libraryShown).not.toBe(before);
    await (await menuItem('Ansicht', 'Linke Sidebar')).click();
    await poll(libraryShown).toBe(before);
    await zoomsTo(async () => (await menuItem('Ansicht', 'Verkleinern')).click(), '89%');
    await (await menuItem('Ansicht', 'Sprache umschalten')).click();
    // The first title in the menu bar tells the language: "Datei" in German, "File" in English.
    await poll(() => menuBar().getByRole('button').first().textContent()).toBe('File');
    // The menu is in English now, so the way back has to use the English names.
    await (await menuItem('View', 'Toggle Language')).click();
    await poll(() => menuBar().getByRole('button').first().textContent()).toBe('Datei');
    // The player page of this test is the open player window: closing it ends its connection; then
    // there is none, and opening one prints its address.
    await (await menuItem('Session', 'Spielerfenster schließen')).click();
    // Waits until the player page has lost its connection, because the menu offers to open a
    // window only when none is left.
    await poll(() => app.player.locator('#connection').getAttribute('data-state')).not.toBe('connected');
    await printsPlayerAddress(async () => (await menuItem('Session', 'Spielerfenster öffnen')).click());
    await (await menuItem('Session', 'Sitzungstisch öffnen')).click();
    await showsSessionDesk();
    // The item asks before it acts; opensDialog closes the question with Escape.
    await opensDialog(async () => (await menuItem('Session', 'Blackout umschalten')).click());
    await asksForFile(async () => (await menuItem('Session', 'Atmosphäre-Bild wählen…')).click());
    await opensDialog(async () => (await menuItem('Hilfe', 'Nutzerhandbuch')).click());
    await opensDialog(async () => (await menuItem('Hilfe', 'Tastaturkürzel')).click());
    await opensDialog(async () => (await menuItem('Hilfe', 'Über Kelvarine')).click());
    await opensDialog(async () => (await menuItem('Datei', 'Einstellungen…')).click());
    await opensDialog(async () => (await menuItem('Ansicht', 'Theme wählen …')).click());
    // Checked once for the whole series, while the workspace is still open; messages about
    // unserved requests have piled up until here.
    await stillAtHome();

    // "Neue Kampagne" brings the DM from the workspace to the create dialog of the welcome screen.
    await (await menuItem('Datei', 'Neue Kampagne')).click();
    await dm.locator('[data-create-campaign-name]').waitFor();
    // The dialog is closed without a name, so no second campaign arises and the list keeps its
    // single row.
    await closeOverlays();
    await stillAtHome();
    await toDashboard();
    // Without an open campaign there is nothing to save, export or back up, so those three entries
    // are missing from the list.
    expect(await enabledItems('Datei')).toEqual(['Neue Kampagne', 'Kampagne importieren…', 'Einstellungen…', 'Beenden']);
  }, 120_000);

  it('leaves the DM a way back to the campaigns', async () => {
    await toMap();
    await toDashboard();
    // Reads the attribute from a locator without a filter, so it also relies on one campaign being
    // left after all the checks.
    expect(await dm.locator('[data-campaign-id]').getAttribute('aria-label')).toBe('Tischrunde');
    await stillAtHome();
  });
});

// On an app of its own, set up as a DM leaves it ready for play, so that it needs no check before it.
describe('the command palette', () => {
  beforeAll(async () => {
    // Has to come before the new start, which overwrites app and home: afterwards the first app
    // could no longer be closed nor its folder removed.
    await closeApp();
    await startFirstRun();
    await campaignWithMapReady();
    // Commands for the player view need a live map, which this suite arranges itself instead of
    // relying on the toolbar's checks.
    await mapLive();
  }, 180_000);

  it('lists only palette commands that work', async () => {
    const run = async (id: string) => {
      // An open dialog could catch the shortcut, and focus in a text field could too, so both are
      // cleared away before the palette is opened.
      await closeOverlays();
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+k');
      // Commands are chosen by id and not by label, so this also works while the window is in
      // English.
      await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
    };
    const library = () => libraryShown();
    const inspector = () => pressed(workspace().getByRole('button', { name: 'Inspector', exact: true }));
    const language = () => menuBar().getByRole('button').first().textContent();
    // The keys stand in the order in which the palette lists its commands. Object.keys keeps the
    // order they are written in, and the list is compared with it below.
    const commands: Record<string, () => Promise<void>> = {
      'session.blackout': () => opensDialog(() => run('session.blackout')),
      'session.desk': async () => {
        await run('session.desk');
        await showsSessionDesk();
      },
      // The toolbar's check answered the no-fog question with "cover first": the covered map goes live at once.
      'session.shareLive': async () => {
        const before = await dialogs().count();
        await run('session.shareLive');
        const live = () => dm.locator('.kz-map-row', { hasText: 'Wiese' }).getByText('Live', { exact: true }).count();
        // Either outcome counts as the command having worked: a dialog that asks, or the Live mark
        // in the map's row.
        await poll(async () => (await dialogs().count()) > before || (await live()) > 0).toBe(true);
        await closeOverlays();
      },
      'session.viewport': async () => {
        const framed = () => dm.locator('[data-element="player-frame-toggle"]').getAttribute('aria-pressed');
        const controls = dm.locator('[data-player-viewport-controls]');
        await run('session.viewport');
        // Run twice, on and off. The toggle's state and the controls on the canvas are both
        // awaited, as the one could change without the other.
        await poll(framed).toBe('true');
        await controls.waitFor();
        await run('session.viewport');
        await poll(framed).toBe('false');
        await controls.waitFor({ state: 'detached' });
      },
      'session.pause': async () => {
        // Reads the button by its data attribute, because its name changes with the pause.
        const paused = () => dm.locator('[data-element="live-control"] [data-action="player-pause"]').getAttribute('aria-pressed');
        await run('session.pause');
        await poll(paused).toBe('true');
        await run('session.pause');
        await poll(paused).toBe('false');
      },
      'player.preview': async () => {
        await run('player.preview');
        await dm.locator('[data-element="player-preview-banner"]').waitFor();
        // The same command ends the preview; the banner must be gone, or later checks would run
        // inside it.
        await run('player.preview');
        await dm.locator('[data-element="player-preview-banner"]').waitFor({ state: 'detached' });
      },
      'player.calibrateDisplay': () => opensDialog(() => run('player.calibrateDisplay')),
      'player.trueScale': () => showsToast(() => run('player.trueScale'), 'Der Echtmaßstab braucht eine Karte mit kalibriertem Quadratraster.'),
      'player.fieldNumbers': () => showsToast(() => run('player.fieldNumbers'), 'Wähle genau eine Figur und sonst nichts'),
      'map.calibrateGrid': async () => {
        await run('map.calibrateGrid');
        const overlay = dm.getByTestId('grid-calibration');
        await overlay.waitFor();
        // Leaves the calibration without applying it, so the grid stays as the other checks expect
        // it.
        await overlay.getByRole('button', { name: 'Abbrechen', exact: true }).click();
        await overlay.waitFor({ state: 'detached' });
      },
      'view.zoomIn': () => zoomsTo(() => run('view.zoomIn'), '112%'),
      'view.zoomOut': () => zoomsTo(() => run('view.zoomOut'), '89%'),
      'view.fit': async () => {
        // From the fitted zoom the command would have no visible effect, so the map is zoomed in
        // first.
        await run('view.zoomIn');
        await poll(zoomShown).not.toContain('100%');
        await run('view.fit');
        await poll(zoomShown).toContain('100%');
      },
      'view.minimap': async () => {
        const shown = () => dm.locator('canvas[data-element="minimap"]').count();
        // Compared with the count at the start, so it doesn't matter whether the minimap is shown
        // at first.
        const before = await shown();
        await run('view.minimap');
        await poll(shown).not.toBe(before);
        await run('view.minimap');
        await poll(shown).toBe(before);
      },
      'view.playerEye': async () => {
        const shown = () => dm.locator('[data-element="player-eye-hud"]').count();
        await run('view.playerEye');
        await poll(shown).toBe(1);
        await run('view.playerEye');
        await poll(shown).toBe(0);
      },
      // The fireball plays on the DM's map: the effect layers hold it while it runs.
      'vfx.playFireball': async () => {
        const playing = () => dm.locator('canvas[data-vfx-pass="foreground"][data-vfx-event-count="1"]').count();
        await run('vfx.playFireball');
        // Polls for a canvas that reports one running event, which also bounds the check in time:
        // it has to be seen while the effect lasts.
        await poll(playing).toBe(1);
      },
      'vfx.openCatalog': () => opensDialog(() => run('vfx.openCatalog')),
      'vfx.openAudit': () => opensDialog(() => run('vfx.openAudit')),
      'view.left': async () => {
        await run('view.left');
        // Expects the library to be open at the start, the state in which the checks before this
        // one leave it.
        await poll(library).toBe(false);
        await run('view.left');
        await poll(library).toBe(true);
      },
      'view.right': async () => {
        await run('view.right');
        await poll(inspector).toBe('true');
        await run('view.right');
        await poll(inspector).toBe('false');
      },
      'tool.select': async () => {
        // Takes up the fog tool first, as the select tool is usually in hand already and choosing
        // it again would prove nothing.
        await run('tool.fog');
        await run('tool.select');
        await poll(() => pressed(workspace().getByRole('button', { name: 'Auswählen (V)', exact: true }))).toBe('true');
      },
      'tool.token': () => opensDialog(() => run('tool.token')),
      'tool.light': async () => {
        await run('tool.light');
        // The dock's light button shows the preset the light settings match, if any.
        await poll(() => pressed(workspace().locator('[data-tool-group="light"]'))).toBe('true');
        // Puts the select tool back, as the toolbar's checks do, so the next command starts
        // without a drawing tool.
        await workspace().getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
      },
      'tool.fog': async () => {
        await run('tool.fog');
        await poll(() => pressed(workspace().getByRole('button', { name: 'Pinsel (F)', exact: true }))).toBe('true');
        await workspace().getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
      },
      'tool.measure': async () => {
        await run('tool.measure');
        await poll(() => pressed(workspace().getByRole('button', { name: 'Strecke messen (M)', exact: true }))).toBe('true');
        await workspace().getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
      },
      'token.plannedMove': () => showsToast(() => run('token.plannedMove'), 'Wähle genau ein Token.'),
      'token.actions': () => showsToast(() => run('token.actions'), 'Wähle genau ein Token, um seine Aktionen zu öffnen.'),
      'panel.tokens': async () => {
        await run('panel.tokens');
        await poll(tokenListShown).toBe(true);
        // The token list has taken the library's place, so the map button is used to bring it
        // back.
        await workspace().getByRole('button', { name: 'Karte', exact: true }).click();
        await poll(library).toBe(true);
      },
      'panel.initiative': () => showsPanel(() => run('panel.initiative'), '[data-element="initiative-panel"]'),
      'panel.rooms': () => showsPanel(() => run('panel.rooms'), '[data-element="rooms-panel"]'),
      'panel.notes': () => showsPanel(() => run('panel.notes'), '[data-notes-panel]'),
      'panel.handouts': () => showsPanel(() => run('panel.handouts'), '[data-handouts-panel]'),
      'panel.encounters': () => showsPanel(() => run('panel.encounters'), '[data-encounter-panel]'),
      'panel.characters': () => showsPanel(() => run('panel.characters'), '[data-character-panel]'),
      'panel.audio': () => showsPanel(() => run('panel.audio'), '[data-element="music-live-panel"]'),
      'panel.overlay': () => showsPanel(() => run('panel.overlay'), '[data-element="staging-panel"][data-mode="presentation"]'),
      'panel.dice': () => showsPanel(() => run('panel.dice'), '[data-element="dice-panel"]'),
      'file.save': () => savesCampaign(() => run('file.save')),
      'file.export': () => asksWhereToSave(() => run('file.export')),
      'file.importScene': () => asksForFile(() => run('file.importScene')),
      'file.import': () => asksForFile(() => run('file.import')),
      'data.quickBackup': () => writesBackup(() => run('data.quickBackup')),
      'content.wiki': async () => {
        await run('content.wiki');
        await dm.locator('.kz-bestiary-pane').waitFor();
        await dm.locator('.kz-bestiary').getByRole('button', { name: 'Zurück' }).click();
        // Opened from inside a campaign, the wiki must lead back to the workspace and not to the
        // welcome screen.
        await workspace().waitFor();
      },
      'content.compendium': async () => {
        await run('content.compendium');
        await dm.locator('[data-testid="compendium-view"]').waitFor();
        await dm.locator('[data-testid="compendium-view"]').getByRole('button', { name: 'Zurück' }).click();
        await workspace().waitFor();
      },
      'app.theme': () => opensDialog(() => run('app.theme')),
      'app.language': async () => {
        await run('app.language');
        // Waits for the change before the second run, which then has to switch back; the checks
        // after this one look controls up by German names.
        await poll(language).toBe('File');
        await run('app.language');
        await poll(language).toBe('Datei');
      },
      'map.switcher': () => opensDialog(() => run('map.switcher')),
      'map.panel': async () => {
        await run('map.panel');
        const panel = dm.locator('[data-workspace-section="maps"]');
        await panel.waitFor();
        // The session desk records play sessions, so their history is offered among the sections.
        expect(await panel.getByRole('tab').allTextContents()).toEqual(expect.arrayContaining(['Sitzungen', 'Sitzungsverlauf']));
        // The campaign view covers the game, so it is closed by its own button and awaited before
        // the next command.
        await panel.getByRole('button', { name: 'Zurück zum Spiel' }).click();
        await panel.waitFor({ state: 'detached' });
      },
      'campaign.library': async () => {
        await run('campaign.library');
        const view = dm.locator('[data-workspace-section="library"]');
        await view.locator('[data-element="campaign-library"]').waitFor();
        await view.getByRole('button', { name: 'Zurück zum Spiel' }).click();
        await view.waitFor({ state: 'detached' });
      },
    };
    await toMap();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    const listed = await dm.locator('[role="option"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-command-id')));
    // Works in both directions: a command without a check and a check without its command both
    // fail here, before any command is run.
    expect(listed).toEqual(Object.keys(commands));
    for (const [id, check] of Object.entries(commands)) {
      // Brings the map back before each command, since some of them leave it for another view.
      await toMap();
      try {
        await check();
      } catch (error) {
        // The screenshot comes first, while the failed state is still on the screen; the new error
        // then adds the command's id.
        await dm.screenshot({ path: '/tmp/kelvarine-palette-controls.png' });
        throw new Error(`“${id}”: ${(error as Error).message}`);
      }
      // Outside the try block, so an unanswered request is reported as such, right after the
      // command that caused it.
      await stillAtHome();
    }
  }, 180_000);
});
