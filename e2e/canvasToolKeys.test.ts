/*
 * Plays a DM's session with mouse and keyboard in the real workspace and compares the outcome
 * mostly with the rows the core has stored, not with the drawing on the canvas. Setup starts with
 * an empty home folder and creates two maps, a light, two tokens and a drawing through the page's
 * transport. The tests share this campaign and run in order: the first opens the map, later ones
 * keep using it, and what a test deletes it brings back with undo.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, startWorkspaceBesidePlayerDisplay, tokenOnDmScreen } from './dmSession';

// The DM draws rooms with "45° walls", takes points of a wall chain or a room outline back with
// Backspace and drops them with Escape, and deletes and copies selected lights and drawings with the
// keys their menus show.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Point = readonly [number, number];

/**
 * The picture is written in this size, and its width is also the basis for turning map points into
 * page points.
 */
const MAP = { width: 1600, height: 1000 };
const LIGHT = { x: 1400, y: 200 };
/** A rectangle drawn on the map; its left edge is where the DM clicks it. */
const RECT = [1250, 600, 1500, 850] as const;
/**
 * Halfway down the left edge: x 1250, and y 725 between 600 and 850.
 */
const RECT_EDGE: Point = [1250, 725];

/**
 * Input returns before the core has stored its effect, so results are polled every 200 ms, by
 * default for up to 20 seconds.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * An evaluate call takes a single argument, so channel and arguments travel as one pair and are
 * spread again in the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let lightId: number;
let tokenIds: number[];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  // The folder must exist before the app starts, since the data folder used below lies inside it.
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Burg');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // The picture is in place before the map rows refer to it.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: { r: 70, g: 110, b: 150 } } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'burg.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  mapId = ((await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Burg', imagePath: 'assets/maps/burg.png', gridSize: 50 })) as { id: number }).id;
  // A second map in the same campaign, needed by the test of the number keys at the end.
  await invoke(dm, 'maps:create', { campaignId: campaign.id, name: 'Keller', imagePath: 'assets/maps/burg.png', gridSize: 50 });
  lightId = ((await invoke(dm, 'lights:create', { mapId, ...LIGHT, radius: 3, brightRadius: 1, color: '#ffcc00', intensity: 1 })) as { id: number }).id;
  tokenIds = [];
  // At y 930 the tokens lie below the rooms and walls that the tests draw, which reach down to 900
  // at most.
  for (const [name, x] of [['Wache', 500], ['Hauptmann', 800]] as const) {
    tokenIds.push(((await invoke(dm, 'tokens:create', { mapId, name, x, y: 930, size: 1, visibleToPlayers: true })) as { id: number }).id);
  }
  await invoke(dm, 'drawings:create', { mapId, type: 'rect', points: [...RECT], color: '#f97316', width: 8, text: null, synced: true });
  // The rows were created past the user interface, so the campaign is left and opened again to
  // have the workspace start with them.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Tests speak in map pixels; the place on the page is worked out anew for every click, so it
 * follows the current view.
 */
const onPage = async ([mx, my]: Point) => {
  const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
  return [x, y] as const;
};
const click = async (point: Point, button: 'left' | 'right' = 'left') => {
  const [x, y] = await onPage(point);
  await dm.mouse.click(x, y, { button });
};
/**
 * A room's outline is stored as JSON text and has to be parsed before corners can be compared.
 */
const outlines = async () =>
  ((await invoke(dm, 'rooms:list-by-map', mapId)) as Array<{ polygon: string }>).map((room) => JSON.parse(room.polygon) as Array<{ x: number; y: number }>);
const walls = async () =>
  ((await invoke(dm, 'walls:list-by-map', mapId)) as Array<{ x1: number; y1: number; x2: number; y2: number }>).map((w) => [w.x1, w.y1, w.x2, w.y2]);
const lights = async () => ((await invoke(dm, 'lights:list-by-map', mapId)) as Array<{ id: number }>).map((light) => light.id);
const tokens = async () => ((await invoke(dm, 'tokens:list-by-map', mapId)) as unknown[]).length;
const drawings = async () => ((await invoke(dm, 'drawings:list-by-map', mapId)) as unknown[]).length;
const keyOf = (name: string) => dm.getByRole('menuitem', { name }).locator('.kz-context-menu__shortcut').textContent();
/**
 * Waits until the menu is gone, so the next click or key reaches the canvas and not the menu.
 */
const closeMenu = async () => {
  await dm.keyboard.press('Escape');
  await dm.locator('[data-context-menu]').waitFor({ state: 'detached' });
};

describe('tool keys and menus at the table', () => {
  it('sets room corners along or diagonal to the grid with "45° walls"; Backspace takes one back, Escape drops the outline', { timeout: 90_000 }, async () => {
    // The later tests stay on this map and depend on its being opened here.
    await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), 60_000).toBe('Burg');
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('r');
    await dm.locator('[data-room-mode="draw"]').click();
    const option = dm.locator('[data-option="room-angle-snap"]');
    const label = dm.locator('label', { has: option });
    await poll(() => label.textContent()).toContain('45°-Wände');
    expect(await label.getAttribute('title')).toBe('Raumwände parallel oder diagonal zum Raster setzen');
    await option.check();
    await dm.screenshot({ path: '/tmp/kelvarine-room-angle-snap.png' });

    // Nearly level goes level, nearly diagonal goes diagonal at the projected distance.
    await click([200, 200]);
    // From 200, 200 this is 400 across and 30 down, nearest to level, so the corner becomes 600,
    // 200.
    await click([600, 230]);
    // Measured from the corrected corner 600, 200 this is 200 left and 220 down. The nearest
    // direction is the diagonal, and projecting onto it gives the mean of both, 210 each way: 390,
    // 410.
    await click([400, 420]);
    // A fourth corner taken back with Backspace.
    await click([300, 430]);
    await dm.keyboard.press('Backspace');
    await dm.keyboard.press('Enter');
    // Three corners remain, which shows that Backspace removed the fourth and kept the outline
    // open for Enter.
    await poll(outlines).toEqual([[{ x: 200, y: 200 }, { x: 600, y: 200 }, { x: 390, y: 410 }]]);

    // Escape drops an outline of three corners, so Enter after it makes nothing.
    await click([100, 700]);
    await click([400, 700]);
    await click([400, 900]);
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Enter');
    // Without the option the corners go where they are clicked.
    await option.uncheck();
    await click([700, 500]);
    await click([900, 530]);
    await click([700, 700]);
    await dm.keyboard.press('Enter');
    // The count is two because the outline dropped with Escape left no room behind; otherwise this
    // would be the third.
    await poll(async () => (await outlines()).length).toBe(2);
    expect((await outlines())[1]).toEqual([{ x: 700, y: 500 }, { x: 900, y: 530 }, { x: 700, y: 700 }]);
  });

  it('takes back the last wall point with Backspace and drops the whole chain with Escape, as the strip says', { timeout: 60_000 }, async () => {
    await dm.keyboard.press('w');
    await poll(() => dm.locator('[data-element="wall-chain-hint"]').textContent()).toBe(
      'Klicken setzt Wandpunkte · Enter oder Doppelklick beendet · Rücktaste nimmt den letzten Punkt zurück · Esc bricht ab · Ziehen zeichnet ein einzelnes Stück',
    );
    await click([1000, 100]);
    await click([1200, 100]);
    await click([1200, 300]);
    // Three points would give two wall pieces. With the last one taken back, a single piece from
    // 1000 to 1200 is left.
    await dm.keyboard.press('Backspace');
    await dm.keyboard.press('Enter');
    await poll(walls).toEqual([[1000, 100, 1200, 100]]);

    await click([1000, 400]);
    await click([1200, 400]);
    await click([1200, 600]);
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Enter');
    // A chain ended after the Escape would have made its walls by now.
    await click([1000, 900]);
    await click([1100, 900]);
    await dm.keyboard.press('Enter');
    await poll(async () => (await walls()).length).toBe(2);
    // Both lists are compared in full, so a piece from the dropped chain at y 400 or 600 would
    // show up here.
    expect(await walls()).toEqual([[1000, 100, 1200, 100], [1000, 900, 1100, 900]]);
  });

  it('shows Ctrl+D and Delete beside a light\'s entries, and the keys copy and delete the light chosen with the select tool', { timeout: 60_000 }, async () => {
    // Chooses the select tool, which the drawing test after this one also relies on without
    // pressing the key again.
    await dm.keyboard.press('v');
    await click([LIGHT.x, LIGHT.y], 'right');
    // The menu may still be opening, so the first label is polled; the other two can then be read
    // directly.
    await poll(() => keyOf('Duplizieren')).toBe('Ctrl+D');
    expect(await keyOf('Lichtquelle löschen')).toBe('Entf');
    expect(await keyOf('Kopieren')).toBe('Ctrl+C');
    await dm.screenshot({ path: '/tmp/kelvarine-light-menu-keys.png' });
    await closeMenu();

    // The right-click above served the menu; a left click selects the light for the keys that
    // follow.
    await click([LIGHT.x, LIGHT.y]);
    await dm.keyboard.press('Control+d');
    await poll(async () => (await lights()).length).toBe(2);
    // The copy is now the selection: Delete removes it and leaves the first light.
    await dm.keyboard.press('Delete');
    await poll(lights).toEqual([lightId]);
    // The first light chosen again goes with Delete too; one undo brings it back.
    await click([LIGHT.x, LIGHT.y]);
    await dm.keyboard.press('Delete');
    await poll(lights).toEqual([]);
    await dm.locator('[data-toolbar-undo]').click();
    // Undo has to restore the light under its old id, which later tests use for comparison.
    await poll(lights).toEqual([lightId]);
  });

  it('shows Delete beside deleting a drawing, and Delete removes the drawing chosen with the select tool', { timeout: 60_000 }, async () => {
    await click(RECT_EDGE, 'right');
    await poll(() => keyOf('Zeichnung löschen')).toBe('Entf');
    await closeMenu();
    // The menu was closed without choosing an entry, so the drawing is still there to be selected.
    await click(RECT_EDGE);
    await dm.keyboard.press('Delete');
    await poll(drawings).toBe(0);
    await dm.locator('[data-toolbar-undo]').click();
    // Just the count is compared here, so this doesn't tell whether the drawing came back under
    // the same id.
    await poll(drawings).toBe(1);
  });

  it('lets go of the selection on Escape with the select tool: one token, two tokens, a light', { timeout: 60_000 }, async () => {
    await dm.keyboard.press('v');
    const bar = dm.locator('[data-element="multi-select-bar"]');
    // Asked for by token id, since the tokens have to be hit where they appear on the DM's screen.
    const guard = await tokenOnDmScreen(dm, tokenIds[0]);
    await dm.mouse.click(guard.x, guard.y);
    const inspector = dm.locator('[data-element="right-inspector"]');
    await poll(() => inspector.getAttribute('data-kind')).toBe('token');
    await dm.keyboard.press('Escape');
    // The inspector goes back to the map: no token is selected any more.
    await poll(() => inspector.getAttribute('data-kind')).toBe('empty');
    await dm.screenshot({ path: '/tmp/kelvarine-token-escape.png' });

    const captain = await tokenOnDmScreen(dm, tokenIds[1]);
    await dm.mouse.click(guard.x, guard.y);
    await dm.keyboard.down('Shift');
    await dm.mouse.click(captain.x, captain.y);
    await dm.keyboard.up('Shift');
    // The bar for several tokens stands for the pair being selected; its absence after Escape
    // means the pair was let go.
    await poll(() => bar.count()).toBe(1);
    await dm.keyboard.press('Escape');
    await poll(() => bar.count()).toBe(0);
    await dm.keyboard.press('Delete');
    // With nothing selected, Delete must leave both tokens in the core.
    expect(await tokens()).toBe(2);

    await click([LIGHT.x, LIGHT.y]);
    await poll(() => inspector.getAttribute('data-kind')).toBe('light');
    await dm.keyboard.press('Escape');
    await poll(() => inspector.getAttribute('data-kind')).toBe('empty');
    await dm.keyboard.press('Delete');
    // The light was selected a moment ago, so its survival shows that Escape cleared that
    // selection as well.
    expect(await lights()).toEqual([lightId]);
    expect(await tokens()).toBe(2);
  });

  it('turns the check of what the players see on and off with E, as the reference says', { timeout: 30_000 }, async () => {
    const hud = dm.locator('[data-element="player-eye-hud"]');
    // Brings the pointer over the canvas before the key is pressed.
    await dm.locator('#kelvarine-canvas-main').hover();
    await dm.keyboard.press('e');
    await poll(() => hud.count()).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-player-eye-key.png' });
    await dm.keyboard.press('e');
    await poll(() => hud.count()).toBe(0);
  });

  it('names Backspace in the shortcut reference', async () => {
    await dm.locator('#kelvarine-canvas-main').hover();
    await dm.keyboard.press('F1');
    const row = dm.locator('.shortcut-reference__row', { hasText: 'Letzten Punkt zurücknehmen (Wand, Raum)' });
    await poll(() => row.locator('kbd').textContent()).toBe('Rücktaste');
    const eye = dm.locator('.shortcut-reference__row', { hasText: 'Sichtbarkeit markieren ein/aus' });
    expect(await eye.locator('kbd').textContent()).toBe('E');
    await dm.keyboard.press('Escape');
    // The reference has to be gone before the next test sends its number keys.
    await row.waitFor({ state: 'detached' });
  });

  it('switches to the first and second map of the campaign with 1 and 2', { timeout: 30_000 }, async () => {
    const shown = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
    await dm.locator('#kelvarine-canvas-main').hover();
    await dm.keyboard.press('2');
    // Keller was created second, so it answers to 2 and Burg to 1.
    await poll(shown).toBe('Keller');
    await dm.keyboard.press('1');
    await poll(shown).toBe('Burg');
    // No fifth map: the key leaves the map as it is.
    await dm.keyboard.press('5');
    expect(await shown()).toBe('Burg');
  });
});
