/*
 * Runs one end-to-end pass over a live map and checks it at the core and on the DM's stage.
 * beforeAll builds a temporary home, a 1000 × 600 map with 50-pixel cells, a giant that stands
 * still and a guard whose patrol runs; it also fills `app`, `mapId` and `ids`, which the helpers
 * read. The test then drags a frame over the map, applies the 25-pixel cell it yields, and
 * compares the stored tokens, the route and the drawn box with numbers worked out from the old
 * ones.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The DM fits the grid to the map image in the workspace while a patrol plays; the core keeps the
// tokens' centres, and the window, the database and the player window agree afterwards.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Token = { id: number; x: number; y: number };
type Route = { id: string; tokenId: number; waypoints: Array<{ x: number; y: number }> };

/**
 * Playwright's evaluate passes a single argument into the page, so channel and arguments travel as
 * one tuple and are spread again there. The answer is untyped; callers cast it.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let mapId: number;
const ids = { giant: 0, guard: 0 };
/**
 * Map pixels, and corners of the token's square rather than centres: the 2-cell giant at (100,
 * 100) has its centre at (150, 150) while cells are 50 wide.
 */
const GIANT_WAYPOINTS = [
  { x: 100, y: 100 },
  { x: 500, y: 100 },
];

const storedTokens = async () => (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const storedToken = async (id: number) => (await storedTokens()).find((t) => t.id === id)!;
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** A token's own square (its hit surface, without labels) on the DM stage, in page pixels. */
function dmTokenBox(id: number): Promise<{ x: number; y: number; width: number; height: number }> {
  return app.dm.evaluate((tokenId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; findOne(selector: string): Node | undefined };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    // The stage is picked by the token it holds. Konva measures from the stage's container, so the
    // container's place in the page is added below to get coordinates the mouse can use.
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const rect = stage.findOne(`#token-${tokenId}`)!.findOne('.token-hit-surface')!.getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + rect.x, y: box.top + rect.y, width: rect.width, height: rect.height };
  }, id);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-grid-'));
  mkdirSync(join(home, 'Documents'));
  // HOME and XDG_CONFIG_HOME point into the temporary folder, so the Documents folder used below
  // lies there too and goes with it in afterAll.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Raster');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'saal.png'));
  // The home is fresh, so the first campaign listed is the one just created.
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Saal', imagePath: 'assets/maps/saal.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  const grid = { gridType: 'square', gridSize: 50, ftPerUnit: 5 };
  const create = async (name: string, x: number, y: number, size: number) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size, visibleToPlayers: true })) as Token).id;
  ids.giant = await create('Riese', 100, 100, 2);
  ids.guard = await create('Wache', 100, 400, 1);
  const route = (tokenId: number, autoStart: boolean, waypoints: Array<{ x: number; y: number }>) => ({
    id: `patrol_e2e-${tokenId}-grid`,
    mapId,
    tokenId,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 8_000,
    autoStart,
    calibration: grid,
    waypoints,
  });
  // Saved without starting, so the giant's corner stays at (100, 100) until the fit; only the
  // guard walks by itself.
  await invoke(dm, IPC.PATROLS_SAVE, route(ids.giant, false, GIANT_WAYPOINTS));
  await invoke(dm, IPC.PATROLS_SAVE, route(ids.guard, true, [{ x: 100, y: 400 }, { x: 800, y: 400 }]));

  await openMapLiveWithoutFog(dm, 'Saal');
  await app.player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): unknown[] } }).kelvarinePlayerRoot.describe().length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('fitting the grid to the map image', () => {
  it('halving the cell while a patrol plays pauses it and keeps the 2-cell token and its waypoints centred', { timeout: 60_000 }, async () => {
    const { dm, player } = app;
    // The guard walks.
    const walked = (await storedToken(ids.guard)).x;
    // The stored x must change before the fit; otherwise the standstill checked at the end would
    // prove nothing.
    await expect.poll(async () => (await storedToken(ids.guard)).x, { timeout: 10_000 }).not.toBe(walked);

    // Map pixels to page pixels, read off the giant's 100-pixel box.
    const before = await dmTokenBox(ids.giant);
    // The giant covers 2 × 50 = 100 map pixels, so its page width over 100 gives page pixels per
    // map pixel. toPage and the checks after the fit rely on the stage keeping its zoom and
    // position.
    const scale = before.width / 100;
    const toPage = (x: number, y: number) => ({ x: before.x + (x - 100) * scale, y: before.y + (y - 100) * scale });

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.calibrateGrid"]').click();
    const overlay = dm.getByTestId('grid-calibration');
    await overlay.waitFor();
    // Counts outside what the fit takes show as the counts it uses once entered.
    await overlay.getByLabel('Spalten').fill('1');
    await overlay.getByLabel('Zeilen').fill('99');
    // Leaving the second field makes it settle too: 1 column turns into 2, and 99 rows into 50.
    await overlay.getByLabel('Spalten').focus();
    await expect.poll(() => Promise.all([overlay.getByLabel('Spalten').inputValue(), overlay.getByLabel('Zeilen').inputValue()])).toEqual(['2', '50']);
    await overlay.getByLabel('Spalten').fill('20');
    await overlay.getByLabel('Zeilen').fill('16');
    // 500 × 400 map pixels over 20 × 16 cells: cells of 25.
    const from = toPage(100, 100);
    const to = toPage(600, 500);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
    await dm.mouse.move(to.x, to.y, { steps: 4 });
    await dm.mouse.up();
    await expect.poll(() => overlay.getByTestId('grid-calibration-fit').innerText()).toContain('25,00 px');
    // Ten map pixels wider from the keyboard, then back.
    const endHandle = overlay.getByRole('button', { name: 'Zweite Ecke (Pfeiltasten verschieben)' });
    await endHandle.focus();
    // The frame is now 510 × 400. 25.30 is not the plain mean of 510 / 20 = 25.5 and 400 / 16 =
    // 25, which is 25.25; it agrees with a least-squares fit, (510 × 20 + 400 × 16) / (20² + 16²)
    // = 16600 / 656 ≈ 25.30, where the side with more cells weighs more.
    await dm.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => overlay.getByTestId('grid-calibration-fit').innerText()).toContain('25,30 px');
    await dm.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => overlay.getByTestId('grid-calibration-fit').innerText()).toContain('25,00 px');
    await expect.poll(() => overlay.getByTestId('grid-calibration-magnifier').innerText()).toContain('3×');
    await dm.screenshot({ path: '/tmp/kelvarine-grid-calibration-dm.png' });
    await overlay.getByRole('button', { name: 'Raster übernehmen' }).click();
    // The core's values below are read once, without polling, so the overlay has to be gone first.
    await overlay.waitFor({ state: 'detached', timeout: 20_000 });

    // The core: new grid, the giant's corner and its route moved by 25 pixels.
    const maps = (await invoke(dm, IPC.MAPS_LIST, (await invoke(dm, IPC.CAMPAIGNS_LIST) as Array<{ id: number }>)[0].id)) as Array<{ id: number; gridSize: number }>;
    expect(maps.find((m) => m.id === mapId)!.gridSize).toBe(25);
    // The centre is kept: 100 + 2 × 50 / 2 = 150 before, and 125 + 2 × 25 / 2 = 150 after.
    expect(await storedToken(ids.giant)).toMatchObject({ x: 125, y: 125 });
    const routes = (await invoke(dm, IPC.PATROLS_LIST_BY_MAP, mapId)) as Route[];
    expect(routes.find((r) => r.tokenId === ids.giant)!.waypoints.map(({ x, y }) => [x, y])).toEqual(
      GIANT_WAYPOINTS.map(({ x, y }) => [x + 25, y + 25]),
    );

    // The window: the giant now spans 2 × 25 map pixels from (125, 125).
    await expect.poll(async () => (await dmTokenBox(ids.giant)).width).toBeCloseTo(50 * scale, 0);
    const after = await dmTokenBox(ids.giant);
    // Back from page to map pixels, counted from the old corner at 100. Zero digits let the result
    // differ by less than half a map pixel.
    expect((after.x - before.x) / scale + 100).toBeCloseTo(125, 0);
    expect((after.y - before.y) / scale + 100).toBeCloseTo(125, 0);

    // The guard's patrol was paused for the change and stays paused.
    const stopped = (await storedToken(ids.guard)).x;
    // The route is set to 8 s, so a patrol still running would move the stored x well within this
    // wait.
    await pause(1_500);
    expect((await storedToken(ids.guard)).x).toBe(stopped);
    await player.screenshot({ path: '/tmp/kelvarine-grid-calibration-player.png' });
  });
});
