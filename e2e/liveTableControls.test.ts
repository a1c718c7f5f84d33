/*
 * Drives one running app through the live controls, with the DM page on one side and player pages
 * in separate browser contexts on the other. Setup builds a campaign with one map and one pinned
 * note through the bridge, and the tests then click through the DM page and read the result from
 * both sides. They share the app, the campaign and the list of opened browsers, and they must run
 * in order: the later ones use the second map, its group and the player page that earlier ones
 * left behind.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, workspaceActivities } from './dmSession';
import { startApp, type App } from './harness';

// The live controls as a DM meets them at the table, in the DM workspace and on the player page,
// with the core opening no windows of its own (the DM opens the player address in a browser) and
// two displays, so the live control asks for the player window's display before it opens it.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Page.evaluate hands over a single argument, so channel and arguments travel as one pair and are
 * spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Returns the pending expectation, so a caller has to add a matcher and await it.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });
const displayMode = (player: Page) =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);

/** Answers the core's delivery receipts of the player page late, for as long as `ms` from now. */
function answerLate(player: Page, ms: number): Promise<void> {
  // Replaces the transport's send inside the page. Calling this twice on one page wraps the first
  // wrapper, and both holds then apply.
  return player.evaluate((hold) => {
    type Transport = { send(channel: string, ...args: unknown[]): void };
    const transport = (window as unknown as { kelvarineTransport: Transport }).kelvarineTransport;
    // The original is kept, bound to its object, before the replacement goes in; otherwise the
    // wrapper would call itself.
    const send = transport.send.bind(transport);
    const until = Date.now() + hold;
    transport.send = (channel, ...args) => {
      const late = until - Date.now();
      // Held receipts all leave about one second after the hold ends. With a hold of 4000, a
      // receipt at 1500 ms has 2500 left, waits 3500 and goes out at 5000 ms. Other channels, and
      // receipts after the hold, pass at once.
      if (channel === 'player:delivery-ack' && late > 0) setTimeout(() => send(channel, ...args), late + 1000);
      else send(channel, ...args);
    };
  }, ms);
}

let app: App;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;
/**
 * In order of opening, so the last entry is the newest player browser. A test that closes one pops
 * it, which keeps that true for the tests after it.
 */
const opened: BrowserContext[] = [];

const liveButton = () => dm.locator('.kz-map-library__live');
const notice = () => dm.locator('[data-element="player-address"]');
/**
 * Scans the core's whole output so far: the last entry is the newest address, and a longer list
 * means another one was printed.
 */
const printedAddresses = () => [...app.core.stdout().matchAll(/^Player window: (\S+)$/gm)].map((m) => m[1]);

/** Opens an address the DM page shows as the DM would: in a browser of its own on this machine. */
async function openInBrowser(address: string): Promise<Page> {
  const context = await app.browser.newContext();
  opened.push(context);
  const page = await context.newPage();
  await page.goto(address);
  // Callers get the page only once it reports its connection, so they can query the player right
  // away.
  await page.locator('#connection[data-state="connected"]').waitFor();
  return page;
}

async function closePlayerWindow(): Promise<void> {
  await dm.locator('#menu-bar').getByRole('button', { name: 'Session', exact: true }).click();
  await dm.locator('#menu-bar [role="menu"]').getByRole('menuitem', { name: 'Spielerfenster schließen' }).click();
  // Waits for the core's own answer, because going live takes a different path while a player
  // window still counts as open.
  await poll(() => invoke(dm, 'app:is-player-window-open')).toBe(false);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  // Home and config point into the temporary folder, so the run keeps its data apart from the
  // user's. The delivery timeout of 2500 ms is shorter than the delays the tests put on receipts,
  // so a held receipt runs into it.
  app = await startApp({
    firstRun: true,
    env: {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: '1600x1000+0+0,1920x1080+1600+0',
      KELVARINE_PLAYER_DELIVERY_TIMEOUT_MS: '2500',
    },
  });
  dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Tischrunde');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // A real picture has to lie where the relative imagePath of the map below points, under the
  // app's folder in Documents.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a6a3a' } }).png().toFile(join(maps, 'wiese.png'));
  [{ id: campaignId }] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  ({ id: mapId } = (await invoke(dm, 'maps:create', { campaignId, name: 'Wiese', imagePath: 'assets/maps/wiese.png' })) as { id: number });
  // This is the single note the map overview is later expected to count.
  await invoke(dm, 'notes:create', { campaignId, mapId, title: 'Falle', pinX: 120, pinY: 80 });
  // Map and note were created past the workspace's own controls, so the campaign is left and
  // entered again before the map's row is looked for.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Wiese' }).click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Wiese' }).waitFor();
}, 120_000);

afterAll(async () => {
  // A context may already be gone; its error must not keep the app from closing or the folder from
  // being removed.
  for (const context of opened) await context.close().catch(() => {});
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the map overview', () => {
  it('counts the notes on the map beside the other figures', async () => {
    const inspector = dm.getByRole('button', { name: 'Inspector', exact: true });
    await inspector.click();
    try {
      const overview = dm.locator('[data-element="map-overview"]');
      await poll(() => overview.locator('[data-count="notes"] .kz-map-overview__count').textContent()).toBe('1');
      // No figure may still show the dash in place of a number.
      expect(await overview.locator('.kz-map-overview__count', { hasText: '—' }).count()).toBe(0);
    } finally {
      // The same button closes the inspector again, even after a failed check, so the next tests
      // meet the layout they expect.
      await inspector.click();
    }
  });
});

describe('the presentation panel', () => {
  it('gives its text field room for a line of text in a 1600 × 1000 window', async () => {
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    await toggle.click();
    try {
      const field = dm.locator('[data-element="presentation-panel"] textarea');
      await field.fill('Die Brücke bebt.');
      // A field without a box counts as height 0 and fails the check.
      expect((await field.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(32);
    } finally {
      await toggle.click();
    }
  });
});

describe('the command palette', () => {
  it('opens a character on the map with the cast of the workspace shown beside it', async () => {
    await invoke(dm, 'character-sheets:create', campaignId, 'Aria Sturmfeder', 'player');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.getByRole('combobox', { name: 'Befehlspalette' }).pressSequentially('Aria Sturm');
    await dm.locator('[role="option"]', { hasText: 'Aria Sturmfeder' }).click();
    await dm.locator('.app-layout__left [data-character-panel]').waitFor();
    await poll(() => dm.locator('.app-layout__left [data-character-panel]').innerText()).toContain('Aria Sturmfeder');
    // Back to the map library for the live controls.
    await dm.keyboard.press('Escape');
    await dm.locator('[data-workspace]').getByRole('button', { name: 'Karte', exact: true }).click();
    await liveButton().waitFor();
  }, 60_000);
});

describe('going live', () => {
  it('sends the map again until a player page that answers late has confirmed it', async () => {
    await poll(() => app.player.locator('body').innerText()).toContain('Warte auf die Spielleitung');
    // The hold must be in place before the click, or the first receipt could slip through in time.
    // A receipt caught early in the hold leaves up to 5 seconds later, well past the 2500 ms the
    // core waits.
    await answerLate(app.player, 4000);
    await liveButton().click();
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(() => displayMode(app.player)).toBe('map');
    await poll(() => dm.locator('.kz-status').innerText(), 30_000).toContain('Spieler synchronisiert');
    await workspaceActivities(dm).then((text) => expect(text).toContain('Spieler-Sync wird wiederholt: Player did not confirm output in time'));
  }, 60_000);

  it('waits for the player page at the address the DM page shows', async () => {
    // The player page of the test before is still connected; with it there, neither the display
    // question nor the wait for an address would come up.
    await closePlayerWindow();
    await liveButton().click();
    // With two displays and no player window, the display is asked first.
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The address the core printed is on the DM page, with its copy button, while going live waits;
    // that no player page is there is said at once.
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    await expect(notice().innerText()).resolves.toMatch(/Kein Spielerfenster verbunden[\s\S]*Öffne diese Adresse/);
    const address = await notice().getByRole('textbox').inputValue();
    // The core may have printed addresses for earlier windows too, so the comparison takes the
    // latest one.
    expect(address).toBe(printedAddresses().at(-1));
    await notice().getByRole('button', { name: 'Kopieren' }).click();
    // Either outcome passes, the copy itself or the hint to press Strg+C; a failure toast doesn't,
    // as the next check shows.
    await poll(() => notice().innerText()).toMatch(/Kopiert|Strg\+C/);
    expect(await dm.locator('.kz-toast', { hasText: 'fehlgeschlagen' }).count()).toBe(0);

    const player = await openInBrowser(address);
    await poll(() => displayMode(player)).toBe('map');
    await notice().waitFor({ state: 'detached' });
    await poll(() => dm.locator('.kz-status').innerText()).toContain('Spieler synchronisiert');
    expect(await workspaceActivities(dm)).toContain('Kein Spielerfenster verbunden: die Karte geht live');
  }, 60_000);

  it('lets the DM stop waiting for the player page', async () => {
    await closePlayerWindow();
    // The live control's way: with two displays the display is asked first.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+L');
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    await notice().getByRole('button', { name: 'Abbrechen' }).click();
    // Stopping ends the wait but leaves the notice with its address in place, which is why it is
    // hidden by its own button further down.
    await poll(() => notice().getAttribute('data-waiting')).toBe('false');
    await poll(() => liveButton().isEnabled()).toBe(true);
    expect(await dm.locator('.kz-toast', { hasText: 'fehlgeschlagen' }).count()).toBe(0);
    await notice().getByRole('button', { name: 'Adresse ausblenden' }).click();
    await notice().waitFor({ state: 'detached' });
  }, 60_000);

  it('says when the player page in the browser went away, with a new address to open and copy', async () => {
    await liveButton().click();
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    const player = await openInBrowser(await notice().getByRole('textbox').inputValue());
    await poll(() => displayMode(player)).toBe('map');
    await notice().waitFor({ state: 'detached' });
    // Counted before the tab closes, so exactly one more line afterwards proves that the loss led
    // to a new address.
    const printed = printedAddresses().length;
    // The players close their browser tab.
    await opened.pop()!.close();
    await poll(() => invoke(dm, 'app:is-player-window-open'), 20_000).toBe(false);
    await poll(() => notice().innerText(), 20_000).toContain('Spielerfenster getrennt');
    await poll(() => printedAddresses().length).toBe(printed + 1);
    expect(await notice().getByRole('textbox').inputValue()).toBe(printedAddresses().at(-1));
    await expect(notice().getByRole('button', { name: 'Kopieren' }).isVisible()).resolves.toBe(true);
    await poll(() => dm.locator('.kz-status').innerText()).toContain('Kein Spielerfenster');
    await notice().getByRole('button', { name: 'Adresse ausblenden' }).click();
    await notice().waitFor({ state: 'detached' });
  }, 60_000);
});

describe('the map library', () => {
  it('shows a place layout confirmed once the DM confirmed it', async () => {
    // Uses the same picture as "Wiese", so the two maps can be told apart only by id and name. The
    // tests below go on using this map.
    const cellar = (await invoke(dm, 'maps:create', { campaignId, name: 'Keller', imagePath: 'assets/maps/wiese.png' })) as { id: number };
    const group = (await invoke(dm, 'map-groups:create-with-members', { campaignId, primaryMapId: mapId, memberMapId: cellar.id, relationType: 'state' })) as {
      id: number;
    };
    // A layout that was never confirmed, as an older campaign has it.
    const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { fileMustExist: true });
    try {
      // The running core works on the same database file; if it holds a lock, the update waits up
      // to 5 seconds before it fails.
      db.pragma('busy_timeout = 5000');
      db.prepare('UPDATE map_groups SET layout_confirmed = 0 WHERE id = ?').run(group.id);
    } finally {
      db.close();
    }
    // How many steps back it takes depends on what is open, so it clicks until the workspace is
    // gone. Entering again makes the page meet the changed layout.
    while ((await dm.locator('[data-workspace]').count()) > 0) await dm.getByRole('button', { name: 'Zurück' }).click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__count').first().click();
    await dm.locator('.kz-variants__manage').click();
    const confirm = dm.locator('.map-place-confirm');
    await confirm.getByRole('button', { name: 'Zuordnung bestätigen' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The group made in this test is the campaign's only one, so the first entry is the one
    // confirmed.
    expect(((await invoke(dm, 'map-groups:list-by-campaign', campaignId)) as Array<{ layoutConfirmed: boolean }>)[0].layoutConfirmed).toBe(true);
  }, 60_000);

  it("puts a variant live the live control's way: the display first, then the players see that variant", async () => {
    // The menu entry is used only if a window is open, so the test starts without one whatever the
    // tests before it left.
    if ((await invoke(dm, 'app:is-player-window-open')) === true) await closePlayerWindow();
    await goLiveOnVariant('Keller');
    // With two displays and no player window, the display is asked before anything goes live.
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    const player = await openInBrowser(await notice().getByRole('textbox').inputValue());
    // The map id is compared because both variants show the same picture; the display mode alone
    // wouldn't tell which one went out.
    await poll(() => playerMapId(player)).toBe(await cellarId());
    await poll(() => displayMode(player)).toBe('map');
  }, 60_000);
});

describe('going live again while a map is still on its way', () => {
  it('puts the newest map live while the players have not yet confirmed the one before', async () => {
    // The browser opened by the test before, still connected and showing "Keller".
    const player = opened.at(-1)!.pages()[0];
    // The player page holds its confirmations back: the first going live is still sending.
    await answerLate(player, 60_000);
    await goLiveOnVariant('Wiese');
    // Once the player page shows "Wiese" its receipt is being held, so the next click really meets
    // a delivery under way.
    await poll(() => playerMapId(player)).toBe(mapId);
    await goLiveOnVariant('Keller');
    await poll(() => playerMapId(player)).toBe(await cellarId());
  }, 60_000);

  it('asks for the display when the player page went away before it confirmed the map', async () => {
    const player = opened.at(-1)!.pages()[0];
    // The page is the one from the test before, so this hold lies over the earlier one and counts
    // its 60 seconds from now.
    await answerLate(player, 60_000);
    await goLiveOnVariant('Wiese');
    await poll(() => playerMapId(player)).toBe(mapId);
    // The held receipts wait in timers inside this page and vanish with it, so the core never gets
    // them.
    await opened.pop()!.close();
    await poll(() => invoke(dm, 'app:is-player-window-open'), 20_000).toBe(false);
    await goLiveOnVariant('Keller');
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => notice().getAttribute('data-waiting')).toBe('true');
    const next = await openInBrowser(await notice().getByRole('textbox').inputValue());
    await poll(() => playerMapId(next)).toBe(await cellarId());
    await poll(() => displayMode(next)).toBe('map');
    // The new page has an unchanged send, so its receipts arrive normally and the status can reach
    // synchronised.
    await poll(() => dm.locator('.kz-status').innerText(), 30_000).toContain('Spieler synchronisiert');
  }, 60_000);
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const playerMapId = (player: Page) =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);

async function cellarId(): Promise<number> {
  // Asks the core each time, as the id of "Keller" stays local to the test that created it. The
  // group must exist by then; its member other than the first map is the one wanted.
  const [group] = (await invoke(dm, 'map-groups:list-by-campaign', campaignId)) as Array<{ members: Array<{ mapId: number }> }>;
  return group.members.map((member) => member.mapId).find((id) => id !== mapId)!;
}

/** "Live schalten" on a variant of the place, in its popover in the map library. */
async function goLiveOnVariant(name: string): Promise<void> {
  const popover = dm.locator('.kz-variants');
  // Opened only when it isn't there yet, since a test before may have left it open.
  if ((await popover.count()) === 0) await dm.locator('.kz-map-row__count').first().click();
  // The layout test switches this button on; it is released here before a variant card is picked.
  if ((await popover.locator('.kz-variants__manage').getAttribute('aria-pressed')) === 'true') await popover.locator('.kz-variants__manage').click();
  await popover.locator('.kz-variant-card', { hasText: name }).click();
  // The live button acts on the variant shown in detail. Without this wait the click could still
  // hit the one selected before.
  await popover.locator('.kz-variant-detail__name', { hasText: name }).waitFor();
  await popover.locator('.kz-variant-detail').getByRole('button', { name: 'Live schalten', exact: true }).click();
}
