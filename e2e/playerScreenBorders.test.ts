import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPlayerScreen, openContentPanel, PLAYER_DISPLAY, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { layEffectFromLibrary, pixelsAroundOnBothScreens } from './effectScreens';
import { dragFogTool, fogMapMenu } from './fogTools';

// What the players see at the borders of what the DM shows them: a fire the DM lays past the edge
// of a covered map stays as hidden as the ground beside it, and a handout too long for its panel
// keeps its row in the DM's list and pages for the players, with no scroll bar.

const MAP = { width: 800, height: 600 };
/** The ground the DM reveals, the fire laid in it and the fire laid right of the map's edge. */
const CLEARED = { from: { x: 150, y: 200 }, to: { x: 450, y: 420 } };
const INSIDE = { x: 300, y: 310 };
const BEYOND = { x: MAP.width + 60, y: 310 };
const RADIUS = 40;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let handoutId: number;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
/** A fire's pixel: bright and far more red than blue; the map is a dull grey blue, the fog black. */
const fiery = (r: number, g: number, b: number) => r > 150 && r - b > 80;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-borders-', { campaign: 'Grenzgang', name: 'Klippe', file: 'klippe.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const lines = Array.from({ length: 60 }, (_, i) => `Zeile ${i + 1} der Chronik von Grauwacht.`);
  handoutId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
    campaignId: campaign.id,
    title: 'Chronik',
    textContent: lines.join('\n'),
    visibility: 'table',
  })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Klippe');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the borders of the players’ screen', () => {
  it('hides a fire laid past the edge of a covered map and shows the one on cleared ground', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 700, y: 50 }, MAP.width);
    await dragFogTool(dm, 'Nebel-Rechteck', CLEARED.from, CLEARED.to, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    // The DM steps back so that ground past the map's edge is on the canvas to lay a fire on.
    const zoom = () => dm.locator('#toolbar-zoom').getAttribute('aria-label');
    const fitted = await zoom();
    await dm.getByRole('button', { name: 'Verkleinern', exact: true }).click();
    await poll(zoom).not.toBe(fitted);
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    // The fire past the edge first: once the later one shows to the players, their window has weighed both.
    await layEffectFromLibrary(dm, 'fieldfire', BEYOND, MAP.width, { x: BEYOND.x + RADIUS, y: BEYOND.y });
    await layEffectFromLibrary(dm, 'fieldfire', INSIDE, MAP.width, { x: INSIDE.x + RADIUS, y: INSIDE.y });
    await dm.keyboard.press('Escape');
    const stored = () => invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<unknown[]>;
    await poll(async () => (await stored()).length).toBe(2);
    const fire = (at: { x: number; y: number }) => pixelsAroundOnBothScreens({ dm, player }, at, MAP, RADIUS / 2, fiery);
    // Both fires burn on the DM's screen, the one on cleared ground on the players' too.
    await poll(async () => {
      const [inside, beyond] = [await fire(INSIDE), await fire(BEYOND)];
      return inside.dm > 50 && inside.player > 50 && beyond.dm > 50;
    }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-borders-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-borders-player.png' });
    // Past the edge nothing burns for the players.
    expect((await fire(BEYOND)).player).toBe(0);
    expect(mapPointOnPlayerScreen(BEYOND, MAP).at.x + 2 * RADIUS, 'the point past the edge lies on the players’ screen').toBeLessThan(PLAYER_DISPLAY.width);
  });

  it('shows a long handout from its row and pages it for the players, with no scroll bar they could not use', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    // The long text in the preview leaves the row of its handout to click on.
    const row = dm.locator(`[data-handout-row="${handoutId}"]`);
    await poll(async () => (await row.boundingBox())?.height ?? 0).toBeGreaterThan(16);
    await dm.screenshot({ path: '/tmp/kelvarine-borders-handouts-dm.png' });
    await row.click();
    await dm.locator('[data-handout-send]').click();
    const document = player.locator('.player-handout-document');
    // Sixty lines take more than one page; the page shown fills its panel and nothing needs scrolling.
    await poll(() => document.evaluate((el) => Number(el.dataset.pages ?? '0'))).toBeGreaterThan(1);
    expect(await document.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    const pages = await document.evaluate((el) => el.dataset.pages);
    await poll(() => player.locator('.player-handout-page-count').textContent()).toBe(`1 / ${pages}`);
    await player.screenshot({ path: '/tmp/kelvarine-borders-handout.png' });
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => document.count()).toBe(0);
  });
});

