import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform } from '../shared/playerViewport';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Patrol editing in the DM's workspace: the DM sets up a route on a selected token, draws its
// path on the canvas and starts it; the real player window shows the token walking.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Route = { id: string; name: string; waypoints: Array<{ x: number; y: number }> };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: App;
let home: string;
let mapId: number;
let tokenId: number;

const routes = async () => (await invoke(app.dm, IPC.PATROLS_LIST_BY_MAP, mapId)) as Route[];
const routePoints = async () => (await routes())[0]?.waypoints.map((p) => [Math.round(p.x), Math.round(p.y)]);
const playerX = (player: Page) =>
  player.evaluate(
    (id) =>
      (
        window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number }> } }
      ).kelvarinePlayerRoot
        .describe()
        .find((t) => t.id === id)?.x,
    tokenId,
  );
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** The token's centre on the DM screen, and screen pixels per map pixel (from the drawn map image). */
/** The token's box once the canvas has settled: it stands still on the page for a moment. */
async function settledTokenBox(): Promise<{ x: number; y: number; scale: number }> {
  let at = await tokenBox();
  await expect
    .poll(async () => {
      await pause(250);
      const now = await tokenBox();
      const still = JSON.stringify(now) === JSON.stringify(at);
      at = now;
      return still;
    })
    .toBe(true);
  return at;
}

async function tokenBox(): Promise<{ x: number; y: number; scale: number }> {
  return app.dm.evaluate((id) => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Node = { getClientRect(): Rect; image(): { naturalWidth?: number; width: number } | undefined };
    type Stage = { findOne(selector: string): Node | undefined; find(selector: string): Node[]; container(): HTMLElement };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const stage = stages.find((s) => s.findOne(`#token-${id}`))!;
    // The map picture is the one image 1000 px wide at its own size.
    const picture = stage.find('Image').find((node) => {
      const source = node.image();
      return (source?.naturalWidth ?? source?.width) === 1000;
    })!;
    const image = picture.getClientRect();
    const scale = image.width / 1000;
    const box = stage.container().getBoundingClientRect();
    // The token stands at (100, 100) with one 100 px cell: its centre is map point (150, 150).
    return { x: box.left + image.x + 150 * scale, y: box.top + image.y + 150 * scale, scale };
  }, tokenId);
}

/** Whether the token moves on the player screen over a while (longer than the route's 2 s wait). */
async function walks(player: Page, windowMs = 700): Promise<boolean> {
  const first = await playerX(player);
  await pause(windowMs);
  return (await playerX(player)) !== first;
}

const quick = () => app.dm.locator('[data-element="patrol-quick-controls"]');
const editor = () => app.dm.locator('[data-element="patrol-inspector"]');
const stateLine = () => quick().locator('[data-element="patrol-state"]');

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-patrol-edit-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wachgang');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = (
    (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as {
      id: number;
    }
  ).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  tokenId = (
    (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true })) as {
      id: number;
    }
  ).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  await player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): unknown[] } }).kelvarinePlayerRoot.describe().length === 1,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('patrol editing in the workspace', () => {
  it('sets up a route on the selected token, draws its path on the canvas, and plays it for the players', async () => {
    const { dm, player } = app;
    const inspector = dm.getByRole('button', { name: 'Inspector', exact: true });
    if ((await inspector.getAttribute('aria-pressed')) !== 'true') await inspector.click();
    await expect.poll(() => quick().count()).toBe(0);
    let at = await settledTokenBox();
    await dm.mouse.click(at.x, at.y);
    await quick().getByRole('button', { name: 'Patrouille einrichten' }).click();
    await expect.poll(() => editor().locator('[data-element="patrol-waypoint-row"]').count()).toBe(1);

    await editor().getByRole('button', { name: 'Auf der Karte bearbeiten' }).click();
    at = await settledTokenBox();
    await dm.mouse.click(at.x + 400 * at.scale, at.y);
    await dm.mouse.click(at.x + 400 * at.scale, at.y + 300 * at.scale);
    await expect.poll(() => editor().locator('[data-element="patrol-waypoint-row"]').count()).toBe(3);
    await editor().getByLabel('Wartezeit an Wegpunkt 2').fill('2');
    await editor().getByLabel('Wartezeit an Wegpunkt 2').press('Enter');
    // The route's own fields: name, colour, course and timing, with the pass and cycle they give.
    const fields = editor().locator('[data-element="patrol-route-fields"]');
    await fields.getByLabel('Name').fill('Nachtwache');
    await fields.getByLabel('Name').press('Enter');
    await fields.getByRole('button', { name: 'Farbe 2' }).click();
    await fields.getByLabel('Ablauf').selectOption({ label: 'Hin und zurück' });
    await fields.getByLabel('Zeitmaß').selectOption({ label: 'Nach Dauer' });
    await fields.getByLabel('Dauer je Weg (s)').fill('0');
    await fields.getByLabel('Dauer je Weg (s)').press('Enter');
    // Below the least duration the field shows what the route keeps.
    await expect.poll(() => fields.getByLabel('Dauer je Weg (s)').inputValue()).toBe('1');
    await fields.getByLabel('Dauer je Weg (s)').fill('8');
    await fields.getByLabel('Dauer je Weg (s)').press('Enter');
    // 700 px on 100-px cells of 5 ft: 10,7 m a pass; there and back 8 s each, with the 2 s wait on either way.
    await expect.poll(() => fields.locator('[data-element="patrol-route-summary"]').textContent()).toMatch(/Weg 10,7 m · Runde 20 s\s*· Tempo 4,8 km\/h/);
    await dm.screenshot({ path: '/tmp/kelvarine-patrol-editing.png' });
    await editor().getByRole('button', { name: 'Route abschließen' }).click();
    expect(await routes()).toEqual([]); // nothing is stored before the DM saves
    await editor().getByRole('button', { name: 'Speichern' }).click();
    // Clicks land on whole screen pixels: a map point is within 2 px of the one aimed at.
    await expect.poll(async () => (await routePoints())?.length).toBe(3);
    const aimed = [
      [100, 100],
      [500, 100],
      [500, 400],
    ];
    (await routePoints()).flat().forEach((value, i) => expect(Math.abs(value - aimed.flat()[i])).toBeLessThanOrEqual(2));
    expect((await routes())[0].waypoints[1]).toMatchObject({ waitMs: 2000 });
    expect((await routes())[0]).toMatchObject({ name: 'Nachtwache', color: '#F97316', mode: 'ping-pong', timingMode: 'duration', durationMs: 8000 });

    expect(await walks(player)).toBe(false);
    await quick().getByRole('button', { name: 'Starten' }).click();
    await expect.poll(() => stateLine().textContent()).toContain('Läuft');
    await expect.poll(() => walks(player), { timeout: 10_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-patrol-playing.png' });
  });

  it('a quick path on a playing route pauses it and cancel plays it again; finishing saves it, undoably', async () => {
    const { dm, player } = app;
    await editor().getByRole('button', { name: 'Abbrechen' }).click();
    await quick().getByRole('button', { name: 'Auf der Karte bearbeiten' }).click();
    await expect.poll(() => stateLine().textContent()).toContain('Angehalten');
    // The player screen glides to where the route paused, then stands.
    await expect.poll(() => walks(player, 2_500), { timeout: 15_000 }).toBe(false);
    // A point far off the route, then cancel: the route walks on unchanged.
    const canvas = (await dm.locator('canvas').first().boundingBox())!;
    const far = { x: canvas.x + canvas.width * 0.15, y: canvas.y + canvas.height * 0.85 };
    await dm.mouse.click(far.x, far.y);
    // The new marker's menu offers finishing (Enter) and deleting the waypoint.
    await dm.mouse.click(far.x, far.y, { button: 'right' });
    const menu = dm.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem', { name: /Route abschließen/ }).count()).toBe(1);
    expect(await menu.getByRole('menuitem', { name: /Route abschließen/ }).textContent()).toContain('Enter');
    await dm.screenshot({ path: '/tmp/kelvarine-patrol-menu.png' });
    await menu.getByRole('menuitem', { name: /Wegpunkt löschen/ }).click();
    await dm.keyboard.press('Escape');
    await expect.poll(() => stateLine().textContent()).toContain('Läuft');
    await expect.poll(() => walks(player), { timeout: 10_000 }).toBe(true);
    expect(await routePoints()).toHaveLength(3);
    // The panel's cancel while drawing also ends the patrol tool: the select tool is active again.
    await quick().getByRole('button', { name: 'Patrouille bearbeiten' }).click();
    await editor().getByRole('button', { name: 'Auf der Karte bearbeiten' }).click();
    await editor().getByRole('button', { name: 'Abbrechen' }).click();
    await expect.poll(() => dm.locator('[data-tool-group="select"]').getAttribute('aria-pressed')).toBe('true');

    // Again, now finished with Enter: stored at once, paused, and undo and redo go through the core.
    await quick().getByRole('button', { name: 'Auf der Karte bearbeiten' }).click();
    await dm.mouse.click(canvas.x + canvas.width * 0.15, canvas.y + canvas.height * 0.85);
    await dm.keyboard.press('Enter');
    await expect.poll(async () => (await routePoints())?.length).toBe(4);
    await expect.poll(() => stateLine().textContent()).toContain('Angehalten');
    await dm.screenshot({ path: '/tmp/kelvarine-patrol-quick.png' });
    // The saved route existed before: the undo step is labelled as an edit.
    expect(await dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Patrouille bearbeiten');
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(async () => (await routePoints())?.length).toBe(3);
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(async () => (await routePoints())?.length).toBe(4);
  });

  it('deleting a walking route leaves the token stored where the players saw it stop', async () => {
    const { dm, player } = app;
    await quick().getByRole('button', { name: 'Starten' }).click();
    await expect.poll(() => stateLine().textContent()).toContain('Läuft');
    await quick().getByRole('button', { name: 'Patrouille bearbeiten' }).click();
    // Deleted while it walks, between two of the positions stored on the way.
    await expect.poll(() => walks(player, 300), { timeout: 15_000 }).toBe(true);
    await editor().getByRole('button', { name: 'Löschen', exact: true }).click();
    await expect.poll(async () => (await routes()).length).toBe(0);
    await expect.poll(() => walks(player, 1_000), { timeout: 10_000 }).toBe(false);
    // The player page shows the whole map: where the stored position stands on it.
    const screen = await player.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const view = playerViewTransform({ mapWidth: 1000, mapHeight: 600, ...screen, playerRotation: 0, viewport: null })!;
    const storedOnPlayerScreen = async () => {
      const token = ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === tokenId)!;
      return [view.width / 2 + (token.x - view.cx) * view.scale, view.height / 2 + (token.y - view.cy) * view.scale];
    };
    const shown = await player.evaluate(
      (id) =>
        (window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> } }).kelvarinePlayerRoot
          .describe()
          .find((t) => t.id === id)!,
      tokenId,
    );
    await expect.poll(async () => Math.max(...(await storedOnPlayerScreen()).map((v, axis) => Math.abs(v - [shown.x, shown.y][axis])))).toBeLessThanOrEqual(1);

    // The deletion is one undo step: the route comes back stopped, and redo deletes it again.
    await expect.poll(() => dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Patrouille löschen');
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(async () => (await routes()).length).toBe(1);
    expect(await walks(player, 1_000)).toBe(false);
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(async () => (await routes()).length).toBe(0);
  });
});
