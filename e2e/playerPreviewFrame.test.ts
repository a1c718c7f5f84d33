import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, backToCampaigns, goLiveFromLibrary, invokeAsDm, playerDisplayMode } from './dmSession';
import { dragFogTool, fogMapMenu, FOG_CLEARING, liveMapWithoutFog, storedPlayerFrame } from './fogTools';
import { cellCentres, poll, shownAt, togglePreview, windowPoints, type MapPoints } from './playerPreviewProbes';

// The DM's player preview against the real player window on its own display: a narrowed players'
// frame, a video map in a turned frame, region fog of a large map, a map the players see turned on
// its side, and a flickering lantern in the dusk.

const MAP = FOG_CLEARING;
const SHOWN = { width: MAP.width, ground: [0x40, 0xe0, 0x60] };
const CENTRES = cellCentres(MAP, MAP.gridSize);
const BEYOND: MapPoints = [[-20, 300], [1020, 300], [500, -20], [500, 620]];
const VIDEO = { name: 'Fluss', file: 'fluss.webm', width: 800, height: 400 };
/** A tall map the players see turned on its side, and its two end cells. */
const TOWER = { name: 'Turm', file: 'turm.png', width: 600, height: 2000, background: '#40e060' };
const TOWER_ENDS: MapPoints = [[275, 25], [275, 1975]];
/** A vault in the dusk, lit by a flickering lantern. */
const VAULT = { name: 'Gewölbe', file: 'gewoelbe.png', width: 1000, height: 600, background: '#40e060' };
/** A map large enough that its fog is kept in regions. */
const PLAIN = { name: 'Ebene', file: 'ebene.png', width: 4200, height: 2400, background: '#40e060' };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let videoId: number;
const consoles: string[] = [];

const asRows = (cells: string) => cells.match(new RegExp(`.{1,${MAP.width / MAP.gridSize}}`, 'g'))!.join('\n');
const frameControls = () => dm.locator('[data-element="player-viewport-controls"]');

/** How far each token's drawing stands turned on the screen, in whole degrees from 0 to 359. */
const tokensTurnedBy = (page: Page, body: string) =>
  page.evaluate((name) => {
    type Node = { getAbsoluteRotation(): number };
    type Stage = { find(selector: string): Node[] };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    return stages.flatMap((s) => s.find(`.${name}`)).map((n) => (((Math.round(n.getAbsoluteRotation()) % 360) + 360) % 360));
  }, body);

/** Opens a map of the campaign from the campaign's page and puts it live without fog. */
async function openLive(name: string): Promise<void> {
  await backToCampaigns(dm);
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: name }).waitFor();
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  await poll(() => playerDisplayMode(player)).toBe('map');
}

/** The players' frame switched on through the command palette, as the DM does; answers the stored frame's width. */
async function frameOn(id: number): Promise<number> {
  if ((await frameControls().count()) === 0) {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="session.viewport"]').click();
  }
  await poll(() => storedPlayerFrame(home, id)).not.toBeNull();
  return storedPlayerFrame(home, id)!.w;
}

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-preview-frame-', MAP));
  // A video map of the ground's colour beside the clearing.
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(folder, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x40e060:s=${VIDEO.width}x${VIDEO.height}:d=4:r=5`, '-c:v', 'libvpx', '-b:v', '200k', join(folder, VIDEO.file)]);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  videoId = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: VIDEO.name, imagePath: `assets/maps/${VIDEO.file}`, mediaType: 'video' })) as { id: number }).id;
  dm.on('console', (m) => consoles.push(`dm ${m.type()}: ${m.text()}`));
  player.on('console', (m) => consoles.push(`player ${m.type()}: ${m.text()}`));
}, 180_000);

afterAll(async () => {
  const faults = consoles.filter((line) => /No handler registered|Uncaught/.test(line));
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
  expect(faults).toEqual([]);
});

describe('the DM’s player preview of the players’ frame', () => {
  beforeEach(() => togglePreview(dm, false));

  it('shows no more and no less of the map than a narrowed frame shows the players, with black beyond it', { timeout: 120_000 }, async () => {
    let wide = await frameOn(mapId);
    const smaller = frameControls().getByRole('button', { name: 'Kleiner' });
    for (let i = 0; i < 3; i++) {
      await smaller.click();
      await poll(() => storedPlayerFrame(home, mapId)!.w).toBeLessThan(wide);
      wide = storedPlayerFrame(home, mapId)!.w;
    }
    await togglePreview(dm, true);
    const points = [...CENTRES, ...BEYOND];
    let seen = '';
    try {
      await poll(async () => {
        seen = await shownAt(player, '.player-map-image', SHOWN, points);
        return asRows(await shownAt(dm, '.map-image', SHOWN, points));
      }).toBe(asRows(await shownAt(player, '.player-map-image', SHOWN, points)));
    } finally {
      await dm.screenshot({ path: '/tmp/kelvarine-player-preview-narrowed-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-player-preview-narrowed-players.png' });
    }
    // The frame leaves cells of the map off the players' screen and shows others.
    expect(seen).toContain('_');
    expect(seen).toContain('.');
    await togglePreview(dm, false);
  });

  it('turns a video map with a turned frame, under the layers drawn over it, as the players’ window does', { timeout: 120_000 }, async () => {
    await openLive(VIDEO.name);
    const playing = (page: Page, selector: string) =>
      page.evaluate((s) => {
        const video = document.querySelector<HTMLVideoElement>(`${s} video`);
        return Boolean(video && video.readyState >= 2 && video.style.visibility !== 'hidden');
      }, selector);
    await poll(() => playing(dm, '.kz-video-map-surface')).toBe(true);
    await frameOn(videoId);
    for (let i = 0; i < 3; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(() => storedPlayerFrame(home, videoId)?.rotation).toBe(45);
    await poll(() => playing(player, '.player-video-map-surface')).toBe(true);
    await togglePreview(dm, true);
    /** The video's box on screen, and where the stage draws the video's unturned rectangle. */
    const dmVideo = () =>
      dm.evaluate(() => {
        type Stage = { container(): HTMLElement; getAbsoluteTransform(): { point(p: { x: number; y: number }): { x: number; y: number } } };
        const video = document.querySelector<HTMLVideoElement>('.kz-video-map-surface video')!;
        const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.container().closest('[data-element="canvas-area"]'))!;
        const host = stage.container().getBoundingClientRect();
        const [left, top, width, height] = ['left', 'top', 'width', 'height'].map((k) => parseFloat(video.style.getPropertyValue(k)));
        const corners = [[left, top], [left + width, top], [left, top + height], [left + width, top + height]].map(([x, y]) => stage.getAbsoluteTransform().point({ x, y }));
        const xs = corners.map((p) => host.left + p.x);
        const ys = corners.map((p) => host.top + p.y);
        const box = video.getBoundingClientRect();
        return { shown: [box.left, box.top, box.right, box.bottom].map(Math.round), drawn: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(Math.round) };
      });
    const aspect = async (page: Page, selector: string) => {
      const box = await page.locator(selector).boundingBox();
      return box ? Math.round((box.width / box.height) * 100) / 100 : null;
    };
    // Turned by the frame's 45°, the video's box on screen is as wide as high on the players' screen;
    // the preview shows the same, where the stage turns the layers drawn over the video.
    expect(await aspect(player, '.player-video-map-surface video')).toBe(1);
    await poll(() => aspect(dm, '.kz-video-map-surface video')).toBe(1);
    const placed = await dmVideo();
    for (const [i, v] of placed.shown.entries()) expect(Math.abs(v - placed.drawn[i])).toBeLessThanOrEqual(1);
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-video-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-player-preview-video-players.png' });
    await togglePreview(dm, false);
    await poll(() => aspect(dm, '.kz-video-map-surface video')).toBe(VIDEO.width / VIDEO.height);
  });

  it('covers and reveals the region fog of a large map as the players’ window does', { timeout: 180_000 }, async () => {
    await addPlainMap(dm, home, PLAIN);
    await openLive(PLAIN.name);
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 2100, y: 1200 }, PLAIN.width);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 610, y: 610 }, { x: 1790, y: 1390 }, PLAIN.width);
    await dm.locator('[data-tool-shown="select"]').click();
    // Cell middles every 200 map pixels, clear of the grid lines.
    const points: MapPoints = [];
    for (let y = 25; y < PLAIN.height; y += 200) for (let x = 25; x < PLAIN.width; x += 200) points.push([x, y]);
    const shown = { width: PLAIN.width, ground: SHOWN.ground };
    const players = () => shownAt(player, '.player-map-image', shown, points);
    await poll(async () => (await players()).includes('.')).toBe(true);
    await togglePreview(dm, true);
    await poll(async () => shownAt(dm, '.map-image', shown, points)).toBe(await players());
    const seen = await players();
    expect(seen).toContain('#');
    expect(seen).toContain('.');
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-regions-dm.png' });
    await togglePreview(dm, false);
  });

  it('draws the tokens at the ends of a map the players see turned on its side, as their window does', { timeout: 180_000 }, async () => {
    const tower = await addPlainMap(dm, home, TOWER);
    await invokeAsDm(dm, IPC.MAPS_SET_ROTATION_PLAYER, tower, 90);
    for (const [x, y] of TOWER_ENDS) await invokeAsDm(dm, 'tokens:create', { mapId: tower, name: `Wache ${y}`, x: x - 25, y: y - 25, size: 1, visibleToPlayers: true });
    await openLive(TOWER.name);
    const shown = { width: TOWER.width, ground: SHOWN.ground };
    // Both end cells lie on the players' screen, each with its token.
    await poll(() => shownAt(player, '.player-map-image', shown, TOWER_ENDS)).toBe('xx');
    await togglePreview(dm, true);
    /** Whether the few pixels across a vertical grid line are darker than the ground beside them, at map heights along it. */
    const gridLineAt = async (heights: number[]) => {
      const at = await windowPoints(dm, '.map-image', TOWER.width, heights.map((y) => [100, y]));
      const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return at.map((p) => {
        // The line runs across the screen in the turned view: the pixels above and below its point.
        const [x, y] = [Math.round(p![0]), Math.round(p![1])];
        const green = (d: number) => data[((y + d) * info.width + x) * 3 + 1];
        let least = 255;
        for (let d = -3; d <= 3; d++) least = Math.min(least, green(d));
        // The players' faint grid: a few steps darker than the bare ground either side.
        return least < Math.min(green(-9), green(9)) - 4 ? 'line' : 'none';
      });
    };
    try {
      await poll(() => shownAt(dm, '.map-image', shown, TOWER_ENDS)).toBe('xx');
      // The grid runs over the whole map, to its turned ends, not only over its middle.
      await poll(() => gridLineAt([175, 1000, 1825])).toEqual(['line', 'line', 'line']);
      // The map lies on its side, the tokens' pictures and names stand upright, as the players see them.
      expect(await tokensTurnedBy(player, 'player-token-body')).toEqual([0, 0]);
      await poll(() => tokensTurnedBy(dm, 'token-body')).toEqual([0, 0]);
    } finally {
      await dm.screenshot({ path: '/tmp/kelvarine-player-preview-tower-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-player-preview-tower-players.png' });
    }
    await togglePreview(dm, false);
  });

  it('lights the dusk with a flickering lantern as the players’ window does', { timeout: 180_000 }, async () => {
    const vault = await addPlainMap(dm, home, VAULT);
    await invokeAsDm(dm, 'maps:patch-grid-display', vault, { ambientBrightness: 0.3 });
    await invokeAsDm(dm, 'lights:create', { mapId: vault, x: 300, y: 300, radius: 4, brightRadius: 2, color: '#ffffff', intensity: 1, animation: 'flicker', visibleToPlayers: true });
    await openLive(VAULT.name);
    const shown = { width: VAULT.width, ground: SHOWN.ground };
    // The lantern's bright ground, its rim, and the dusk far from it.
    const probes: MapPoints = [[325, 325], [475, 325], [875, 475]];
    await poll(async () => (await shownAt(player, '.player-map-image', shown, probes)).at(-1)).toBe('d');
    await togglePreview(dm, true);
    const seen = await shownAt(player, '.player-map-image', shown, probes);
    expect(seen[0]).not.toBe('d');
    await poll(() => shownAt(dm, '.map-image', shown, probes)).toBe(seen);
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-lantern-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-player-preview-lantern-players.png' });
    await togglePreview(dm, false);
  });

  it('rains only on the players’ window in the preview, as on their screen, not on the black around it', { timeout: 120_000 }, async () => {
    const sidebar = dm.locator('.kz-left-sidebar');
    if ((await sidebar.getAttribute('data-panel'))?.startsWith('effects') !== true) await dm.locator('[data-rail-area="effects"]').click();
    await sidebar.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Umgebung', exact: true }).click();
    await sidebar.locator('[data-element="staging-panel"][data-mode="environment"] [data-element="presets-weather"] [data-preset="rain-heavy"]').click();
    await poll(() => dm.locator('canvas.dm-weather-canvas').getAttribute('data-weather-type')).toBe('rain-heavy');
    await togglePreview(dm, true);
    const frame = (await dm.locator('[data-element="player-preview-letterbox"]').boundingBox())!;
    const banner = (await dm.locator('[data-element="player-preview-banner"]').boundingBox())!;
    expect(frame.y - (banner.y + banner.height)).toBeGreaterThan(20);
    /** Pixels of the black band between the banner and the players' window that are not black. */
    const lit = async () => {
      const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      let count = 0;
      for (let y = Math.ceil(banner.y + banner.height) + 2; y < Math.floor(frame.y) - 2; y++)
        for (let x = Math.ceil(frame.x) + 2; x < Math.floor(frame.x + frame.width) - 2; x++) {
          const i = (y * info.width + x) * 3;
          if (data[i] > 20 || data[i + 1] > 20 || data[i + 2] > 20) count++;
        }
      return count;
    };
    await dm.screenshot({ path: '/tmp/kelvarine-player-preview-rain-dm.png' });
    for (let i = 0; i < 3; i++) expect(await lit()).toBe(0);
    await togglePreview(dm, false);
  });
});
