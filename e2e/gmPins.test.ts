/*
 * Follows a GM pin through its life with real mouse and keyboard input on the DM page, checking
 * the steps against the row the core returns and, for colour, the Konva node on the canvas. The
 * player window runs alongside with a token on the same map, and its state and text are searched
 * at the end of the first test for traces of the pin. The second test takes over the pin the first
 * one leaves, so they have to run in this order.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// GM pins in the real DM workspace beside the real player window: placed from the map menu,
// labelled, dragged, recoloured and undone, and never a trace of them on the players' screen.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> }; app(): { state(): unknown } | null } };
type Pin = { id: number; x: number; y: number; label: string; color: string };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const MAP_WIDTH = 1000;
let app: App;
let home: string;
let mapId: number;

/**
 * Read from the core, so a change counts once it is saved, not when the canvas shows it.
 */
const pins = async () => (await invoke(app.dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Pin[];
/** Everything the player window holds and shows, as text. */
const playerSees = () =>
  app.player.evaluate(() => JSON.stringify((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() ?? null) + document.body.innerText);

const onPage = (x: number, y: number) => mapPointOnPage(app.dm, x, y, MAP_WIDTH);

/** The drawn pin's disc colour on the DM canvas, or null when it is not drawn. */
const drawnColor = (id: number) =>
  app.dm.evaluate((pinId) => {
    type Stage = { findOne(selector: string): { findOne(s: string): { fill(): string } | undefined } | undefined };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    for (const stage of stages) {
      // The canvas has no DOM elements to locate, so the pin is looked up by node id over the
      // stages; the disc inside it carries the colour.
      const node = stage.findOne(`#pin-${pinId}`);
      if (node) return node.findOne('.pin-disc')?.fill() ?? null;
    }
    return null;
  }, id);

async function rightClick(x: number, y: number): Promise<void> {
  await app.dm.keyboard.press('Escape');
  const at = await onPage(x, y);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.locator('[role="menu"]').first().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-gm-pins-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Pins');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // Stands clear of the pin's way from 300, 300 to 500, 400, so neither the clicks nor the drag
  // hit it.
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 700, y: 100, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Hof');
  // The players have to see the token before the tests begin; otherwise the search for pin traces
  // could run on an empty state.
  await player.waitForFunction(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.length === 1, null, { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('GM pins', () => {
  it('are placed, labelled, moved, recoloured and undone on the DM canvas only', async () => {
    await rightClick(300, 300);
    await app.dm.getByRole('menuitem', { name: 'SL-Pin hier setzen' }).click();
    await expect.poll(async () => (await pins()).length).toBe(1);
    const [pin] = await pins();
    // The click goes through page coordinates, so the pin may lie up to 2 map units off: 298 to
    // 302 pass.
    expect(Math.abs(pin.x - 300) <= 2 && Math.abs(pin.y - 300) <= 2).toBe(true);
    expect(pin).toMatchObject({ label: '', color: '#f59e0b' });
    await expect.poll(() => drawnColor(pin.id)).toBe('#f59e0b');

    // A double click opens the label editor; Enter saves it once.
    const at = await onPage(pin.x, pin.y);
    await app.dm.mouse.dblclick(at.x, at.y);
    const editor = app.dm.locator('[data-element="gm-pin-label-editor"]');
    await editor.fill('Geheimtür <b>');
    await editor.press('Enter');
    // The label comes back with its angle brackets as typed, neither stripped nor escaped.
    await expect.poll(async () => (await pins())[0].label).toBe('Geheimtür <b>');
    expect(await editor.count()).toBe(0);

    // A drag moves it, saved on release.
    const to = await onPage(pin.x + 200, pin.y + 100);
    await app.dm.mouse.move(at.x, at.y);
    await app.dm.mouse.down();
    // Moved in eight steps, so the canvas sees a drag under way rather than one jump.
    await app.dm.mouse.move(to.x, to.y, { steps: 8 });
    await app.dm.mouse.up();
    // Starting at 302 at most, x passes 480 only after the drag of 200 is saved; about 500 is
    // expected.
    await expect.poll(async () => Math.round((await pins())[0].x)).toBeGreaterThan(480);
    const moved = (await pins())[0];
    expect(Math.abs(moved.y - (pin.y + 100)) <= 3).toBe(true);

    // The pin's menu recolours it; undo takes the colour back, the move stays.
    await rightClick(moved.x, moved.y);
    await app.dm.screenshot({ path: '/tmp/kelvarine-pin-menu.png' });
    // The symbols are drawn from the emoji face first; the default pin's drawn head is plain text.
    const face = (name: string) =>
      app.dm.locator('[role="menu"]').getByRole('menuitemradio', { name, exact: true }).locator('.kz-menu-choice__text').evaluate((text) => getComputedStyle(text).fontFamily);
    expect(await face('★')).toMatch(/^"?Noto Color Emoji"?,/);
    expect(await face('⚠')).toMatch(/^"?Noto Color Emoji"?,/);
    expect(await face('📌')).not.toMatch(/^"?Noto Color Emoji/);
    // Accepts the colour as a radio item or as a button; first keeps Playwright from failing if
    // both match.
    await app.dm.locator('[role="menu"]').getByRole('menuitemradio', { name: '#ef4444' }).or(app.dm.locator('[role="menu"]').getByRole('button', { name: '#ef4444' })).first().click();
    await expect.poll(async () => (await pins())[0].color).toBe('#ef4444');
    await expect.poll(() => drawnColor(pin.id)).toBe('#ef4444');
    // The menu is closed first so that the undo keys go to the workspace.
    await app.dm.keyboard.press('Escape');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await pins())[0].color).toBe('#f59e0b');
    // One undo takes back one change: x has to equal the dragged value exactly.
    expect((await pins())[0].x).toBe(moved.x);
    await app.dm.screenshot({ path: '/tmp/kelvarine-pins.png' });

    // Nothing of the pin ever reached the player window.
    const seen = await playerSees();
    // The token at x 700 shows that real map state was captured; without it the two checks below
    // would also pass on empty text.
    expect(seen).toContain('"x":700');
    expect(seen).not.toContain('Geheimtür');
    expect(seen).not.toMatch(/gmPin|"pins"/);
  });

  it('removes a pin from its menu and brings it back under its id with undo', async () => {
    const [pin] = await pins();
    await rightClick(pin.x, pin.y);
    await app.dm.getByRole('menuitem', { name: 'SL-Pin löschen' }).click();
    await expect.poll(async () => (await pins()).length).toBe(0);
    // The drawing is checked apart from the row, as drawnColor gives null once no stage holds the
    // node.
    await expect.poll(() => drawnColor(pin.id)).toBeNull();
    await app.dm.keyboard.press('Control+z');
    // Comparing ids shows that undo restores the same pin, not a new one like it.
    await expect.poll(async () => (await pins()).map((p) => p.id)).toEqual([pin.id]);
    await expect.poll(() => drawnColor(pin.id)).not.toBeNull();
  });
});
