import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, goLiveFromLibrary, mapPointOnPage, playerMapPixel, tokenOnDmScreen, workspaceWithCampaignMap } from './dmSession';

// The DM closes rooms each way the tool strip and the shortcut reference name (the starting point,
// a double click, Enter), and a party token dropped into one reveals that room for the players and
// nothing beyond its walls.

type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
interface Room {
  id: number;
  name: string;
  polygon: string;
}

const MAP = { width: 1600, height: 1000 };
const BASE: Rgb = [70, 110, 150];
const DOUBLE_CLICKED = [[200, 200], [600, 200], [600, 600], [200, 600]] as const;
const BY_ENTER = [[900, 200], [1300, 200], [900, 600]] as const;
const BY_START = [[900, 700], [1200, 700], [1200, 900]] as const;
/** The party's scout, away from every room, with a light that reaches well past a room's walls. */
const SCOUT = { x: 1400, y: 850 };
const INSIDE = [275, 325] as const;
/** Within the scout's light once it stands in the room, but outside the room's walls. */
const BEYOND = [[675, 425], [425, 675]] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
const dark = (a: readonly number[]) => a.every((v) => v <= 12);
/** The map shows there, tinted by the scout's light. */
const lit = (a: readonly number[]) => a.some((v) => v >= 60);

/** The map's picture: one plain colour. */
const PICTURE = { width: MAP.width, height: MAP.height, background: { r: BASE[0], g: BASE[1], b: BASE[2] } };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let scoutId: number;

beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-home-', 'Turm', { name: 'Turm', file: 'turm.png', ...PICTURE }, { gridSize: 50 }));
  scoutId = ((await invoke(dm, 'tokens:create', { mapId, name: 'Späherin', ...SCOUT, size: 1, faction: 'party', lightRadius: 10, visibleToPlayers: true })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

const rooms = async () => (await invoke(dm, 'rooms:list-by-map', mapId)) as Room[];
const outlines = async () => (await rooms()).map((room) => JSON.parse(room.polygon) as Array<{ x: number; y: number }>);
const corners = (points: ReadonlyArray<readonly [number, number]>) => points.map(([x, y]) => ({ x, y }));
const at = async ([mx, my]: readonly [number, number]) => {
  const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
  return [x, y] as const;
};
const click = async (point: readonly [number, number]) => {
  const [x, y] = await at(point);
  await dm.mouse.click(x, y);
};

describe('closing a drawn room', () => {
  it('closes a room by a double click, by Enter and on its starting point, as the tool strip and the reference say', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), 60_000).toBe('Turm');
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('r');
    await dm.locator('[data-room-mode="draw"]').click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    await expect.poll(() => dm.locator('[data-element="room-draw-hint"]').textContent()).toBe(
      'Punkte auf der Karte anklicken; zum Schließen den Startpunkt anklicken, doppelklicken oder Enter drücken · Rücktaste nimmt den letzten Punkt zurück · Esc bricht ab',
    );
    await dm.screenshot({ path: '/tmp/kelvarine-room-draw-hint.png' });

    // Three clicks and a double click on the fourth corner: a room of four corners.
    for (const point of DOUBLE_CLICKED.slice(0, 3)) await click(point);
    const [dx, dy] = await at(DOUBLE_CLICKED[3]);
    await dm.mouse.dblclick(dx, dy);
    await poll(outlines).toEqual([corners(DOUBLE_CLICKED)]);

    // Three clicks and Enter.
    for (const point of BY_ENTER) await click(point);
    await dm.keyboard.press('Enter');
    await poll(async () => (await outlines()).length).toBe(2);
    // A double click on the start closes the room and starts no new outline there.
    for (const point of BY_START) await click(point);
    const [sx, sy] = await at(BY_START[0]);
    await dm.mouse.dblclick(sx, sy);
    await poll(outlines).toEqual([corners(DOUBLE_CLICKED), corners(BY_ENTER), corners(BY_START)]);
    // Two corners and Enter make no room: no corner was left on the start.
    await click([100, 900]);
    await click([300, 900]);
    await dm.keyboard.press('Enter');
    // Escape drops an outline of three corners, so Enter after it makes nothing either.
    await click([100, 900]);
    await click([300, 900]);
    await click([100, 800]);
    await dm.keyboard.press('Escape');
    await dm.keyboard.press('Enter');
    await click([700, 900]);
    await click([800, 900]);
    await click([700, 800]);
    await dm.keyboard.press('Enter');
    await poll(async () => (await outlines()).length).toBe(4);
    expect((await outlines())[3]).toEqual(corners([[700, 900], [800, 900], [700, 800]]));
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await outlines()).length).toBe(3);

    // The double-clicked room goes and comes back with undo and redo.
    const undoRedo = async (button: 'undo' | 'redo', count: number) => {
      for (let i = 0; i < count; i += 1) await dm.locator(`[data-toolbar-${button}]`).click();
    };
    await undoRedo('undo', 3);
    await poll(outlines).toEqual([]);
    await undoRedo('redo', 1);
    await poll(outlines).toEqual([corners(DOUBLE_CLICKED)]);
    await undoRedo('redo', 2);
    await poll(async () => (await outlines()).length).toBe(3);

    // The shortcut reference tells how a room closes.
    await dm.locator('#kelvarine-canvas-main').hover();
    await dm.keyboard.press('F1');
    const row = dm.locator('.shortcut-reference__row', { hasText: 'Raum schließen (Raum-Werkzeug)' });
    await expect.poll(() => row.locator('kbd').textContent()).toBe('Startpunkt, Doppelklick oder Enter');
    await dm.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
  });

  it('reveals the room a party token is dropped into for the players, and nothing beyond its walls', { timeout: 120_000 }, async () => {
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(async () => ((await invoke(dm, 'fog:get', mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    const player = (await app.attach('player')).page;
    const seen = async () => Promise.all([INSIDE, ...BEYOND].map((point) => playerMapPixel(player, MAP, point)));
    await poll(async () => (await seen()).every(dark), 30_000).toBe(true);

    const autoReveal = dm.locator('[data-option="room-auto-reveal"]');
    await autoReveal.check();
    await poll(() => autoReveal.isChecked()).toBe(true);
    // The box ticked with the mouse hands the focus back: V chooses the select tool.
    await dm.keyboard.press('v');
    await poll(() => dm.locator('[data-element="canvas-tool-dock"]').getByRole('button', { name: /^Auswählen/ }).getAttribute('aria-pressed')).toBe('true');
    const from = await tokenOnDmScreen(dm, scoutId);
    const [tx, ty] = await at([400, 400]);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    for (let step = 1; step <= 8; step += 1) await dm.mouse.move(from.x + ((tx - from.x) * step) / 8, from.y + ((ty - from.y) * step) / 8);
    await dm.mouse.up();
    const shows = async () => {
      const [inside, ...beyond] = await seen();
      return lit(inside) && beyond.every(dark);
    };
    await poll(shows, 30_000).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-room-reveal-player.png' });

    // One undo takes the move and what it showed back, one redo brings both again.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await seen()).every(dark), 30_000).toBe(true);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(shows, 30_000).toBe(true);
  });

  it('shows the bound keys in the token and room menus, and a deleted room comes back with undo while the players keep their view', { timeout: 90_000 }, async () => {
    const keyOf = (name: string) => dm.getByRole('menuitem', { name }).locator('.kz-context-menu__shortcut').textContent();
    const scout = await tokenOnDmScreen(dm, scoutId);
    await dm.mouse.click(scout.x, scout.y, { button: 'right' });
    await expect.poll(() => keyOf('Kopieren')).toBe('Ctrl+C');
    expect(await keyOf('Duplizieren')).toBe('Ctrl+D');
    expect(await keyOf('Löschen')).toBe('Entf');
    await dm.screenshot({ path: '/tmp/kelvarine-token-menu-keys.png' });
    await dm.keyboard.press('Escape');

    const player = (await app.attach('player')).page;
    const seen = () => playerMapPixel(player, MAP, INSIDE);
    const [rx, ry] = await at([250, 550]);
    await dm.mouse.click(rx, ry, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    await expect.poll(() => keyOf('Umbenennen')).toBe('F2');
    await dm.keyboard.press('Escape');
    await dm.mouse.click(rx, ry, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Raum löschen' }).click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await expect.poll(() => question.innerText()).toContain('Raum „Raum 1“ löschen?');
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => (await rooms()).map((room) => room.name).sort()).toEqual(['Raum 2', 'Raum 3']);
    expect(lit(await seen())).toBe(true);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await rooms()).map((room) => room.name).sort()).toEqual(['Raum 1', 'Raum 2', 'Raum 3']);
    expect((await outlines()).find((outline) => outline[0].x === 200)).toEqual(corners(DOUBLE_CLICKED));
    expect(lit(await seen())).toBe(true);
  });
});
