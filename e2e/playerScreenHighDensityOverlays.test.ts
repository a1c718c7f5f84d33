import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform, type PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { appWithPlainMap, coverLeftHalfWithFog, enterCampaignAgain, invokeAsDm, putMapLive } from './dmSession';
import type { App } from './harness';
import { openD6Panel, playerDiceOverlay as playerDice, rollSeenByPlayers, setDiceCount } from './playerDiceRolls';

// What lies over the map on a high-density players' display: a 4K TV showing a 1920 × 1080 window
// at two device pixels per CSS pixel, a HiDPI laptop a 1280 × 720 one at 1.5, and a 4K TV at 150 %
// (2560 × 1440 at 1.5, where the players' texts and dice are also zoomed). The dice stand on
// the display's own pixels, the river of a video map runs under its fog where the DM framed it,
// and the calibration frame the DM lays a sheet on measures the CSS pixels the DM asked for.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

type Window = { width: number; height: number; deviceScaleFactor: number };

/** The river: 640 × 360, blue up to x 480 and yellow from there, so its own edge can be found. */
const RIVER = { width: 640, height: 360, edge: 480 };
const BLUE = [0x20, 0x40, 0xe0];
const YELLOW = [0xf0, 0xd0, 0x20];

/** Two night maps of the windows' shape, each lit by a lamp of its own; the cellar fogged over its left half. */
const NIGHT = { width: 1600, height: 900 };
const LAMPS = { Nacht: { x: 400, y: 450 }, Keller: { x: 1200, y: 450 } } as const;

async function appOnWindow(window: Window): Promise<{ app: App; home: string; campaignId: number; yardId: number; riverId: number; nights: Record<keyof typeof LAMPS, number> }> {
  const { app, home, campaignId, mapId: yardId } = await appWithPlainMap('kelvarine-high-density-overlays-', { campaign: 'Dichte', name: 'Hof', file: 'hof.png', background: { r: 0x30, g: 0x60, b: 0x30 } }, window);
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  const hex = (rgb: number[]) => `0x${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  execFileSync('ffmpeg', [
    '-v', 'error',
    '-f', 'lavfi', '-i', `color=c=${hex(BLUE)}:size=${RIVER.edge}x${RIVER.height}:rate=15`,
    '-f', 'lavfi', '-i', `color=c=${hex(YELLOW)}:size=${RIVER.width - RIVER.edge}x${RIVER.height}:rate=15`,
    '-filter_complex', 'hstack', '-t', '3', '-c:v', 'libvpx', '-b:v', '400k', join(maps, 'fluss.webm'),
  ]);
  const { id: riverId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Fluss', imagePath: 'assets/maps/fluss.webm', mediaType: 'video' })) as { id: number };
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, riverId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await coverLeftHalfWithFog(app.dm, riverId, RIVER);
  const nights = {} as Record<keyof typeof LAMPS, number>;
  for (const [name, lamp] of Object.entries(LAMPS) as Array<[keyof typeof LAMPS, { x: number; y: number }]>) {
    await sharp({ create: { ...NIGHT, channels: 3, background: { r: 0xc0, g: 0x70, b: 0x40 } } }).png().toFile(join(maps, `${name}.png`));
    const { id } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: `assets/maps/${name}.png` })) as { id: number };
    await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, id, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
    await invokeAsDm(app.dm, IPC.MAPS_PATCH_GRID_DISPLAY, id, { ambientBrightness: 0 });
    await invokeAsDm(app.dm, IPC.LIGHTS_CREATE, { mapId: id, ...lamp, radius: 2, brightRadius: 2, color: '#ffffff', intensity: 1, visibleToPlayers: true });
    nights[name] = id;
  }
  await coverLeftHalfWithFog(app.dm, nights.Keller, NIGHT);
  await enterCampaignAgain(app.dm);
  return { app, home, campaignId, yardId, riverId, nights };
}

/** One row of the player's screenshot at device pixels, at CSS height `cssY`. */
async function screenRow(player: Page, cssY: number, ratio: number): Promise<number[][]> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.round(cssY * ratio);
  return Array.from({ length: info.width }, (_, x) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]);
}

/**
 * The players' dice canvas as it stands in its result: its box in display pixels, its backing
 * size and its pixels.
 */
const diceCanvas = (player: Page) =>
  player.evaluate(() => {
    const overlay = document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]')!;
    const canvas = overlay.querySelector<HTMLCanvasElement>('.dice-overlay__dice')!;
    const box = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    const card = overlay.querySelector('[data-element="dice-result"]')?.getBoundingClientRect();
    return {
      // The result card stands over the dice it names.
      card: card ? [card.left, card.top, card.right, card.bottom].map((v) => v * ratio) : [0, 0, 0, 0],
      id: overlay.dataset.resultId ?? '',
      phase: overlay.dataset.phase ?? '',
      device: [box.left * ratio, box.top * ratio, box.width * ratio, box.height * ratio],
      backing: [canvas.width, canvas.height],
      png: canvas.toDataURL('image/png'),
    };
  });

/** The lighting canvas of the players' map: its backing size, and whether its darkness covers each CSS point. */
const darknessAt = (player: Page, points: number[][]) =>
  player.evaluate((points) => {
    type Layer = { name(): string; getCanvas(): { _canvas: HTMLCanvasElement; getPixelRatio(): number } };
    const stages = (window as unknown as { Konva: { stages: Array<{ getLayers(): Layer[] }> } }).Konva.stages;
    const canvas = stages.flatMap((s) => s.getLayers()).find((l) => l.name() === 'player-lighting-canvas')?.getCanvas();
    if (!canvas || canvas._canvas.width === 0) return null;
    const ctx = canvas._canvas.getContext('2d')!;
    const ratio = canvas.getPixelRatio();
    return {
      backing: [canvas._canvas.width, canvas._canvas.height],
      dark: points.map(([x, y]) => ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data[3] >= 128),
    };
  }, points);

/**
 * Whether a value lies exactly on a whole display pixel. The page lays boxes out in 1/64 of a CSS
 * pixel: an edge a hair beside one is rounded to the pixel beside it, stretching the canvas by one.
 */
const whole = (v: number) => Math.abs(v - Math.round(v)) < 1e-3;

describe.each([
  { width: 1920, height: 1080, deviceScaleFactor: 2 },
  { width: 1280, height: 720, deviceScaleFactor: 1.5 },
  { width: 2560, height: 1440, deviceScaleFactor: 1.5 },
])('over the map on the players’ screen of $width × $height CSS pixels at ratio $deviceScaleFactor', (window) => {
  let app: App;
  let home: string;
  let campaignId: number;
  let yardId: number;
  let riverId: number;
  let nights: Record<keyof typeof LAMPS, number>;
  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows the dice the DM rolls pixel for pixel as they are drawn, each canvas pixel on one of the display’s', async () => {
    ({ app, home, campaignId, yardId, riverId, nights } = await appOnWindow(window));
    const player = app.player;
    // Without the landing burst over them: the players' system asks for reduced motion.
    await player.emulateMedia({ reducedMotion: 'reduce' });
    await putMapLive(app as unknown as CanvasApp, { name: 'Hof', id: yardId }, player);
    const panel = await openD6Panel(app.dm);
    // Rolls of another count each, so the dice land in boxes of other places and sizes.
    let compared = 0;
    for (let roll = 0; compared < 3 && roll < 8; roll++) {
      await setDiceCount(panel, 2 + (roll % 4) * 2);
      const id = await rollSeenByPlayers(panel, player, 'result');
      // The result stands only a while, its drawing kept as it is: the screen first, then whether
      // the result still stood, then the canvas's pixels.
      const shot = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const still = (await playerDice(player).getAttribute('data-phase')) === 'result' && (await playerDice(player).getAttribute('data-result-id')) === id;
      const drawn = await diceCanvas(player);
      const pixels = await sharp(Buffer.from(drawn.png.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer();
      const [left, top, width, height] = drawn.device;
      // A result gone meanwhile (a loaded machine), before the canvas was read or after, says
      // nothing of where the standing dice lay.
      if (!still || drawn.phase !== 'result' || drawn.id !== id) continue;
      expect({ at: drawn.device.every(whole), backing: [Math.round(width), Math.round(height)] }).toEqual({ at: true, backing: drawn.backing });
      compared += 1;
      // Wherever a die covers its canvas, the screen shows that very pixel.
      let opaque = 0;
      let differing = 0;
      const [w, h] = drawn.backing;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          if (pixels[i + 3] !== 255) continue;
          const sx = Math.round(left) + x;
          const sy = Math.round(top) + y;
          if (sx >= shot.info.width || sy >= shot.info.height) continue;
          if (sx >= drawn.card[0] - 2 && sx <= drawn.card[2] + 2 && sy >= drawn.card[1] - 2 && sy <= drawn.card[3] + 2) continue;
          const j = (sy * shot.info.width + sx) * 3;
          opaque += 1;
          if (Math.abs(shot.data[j] - pixels[i]) + Math.abs(shot.data[j + 1] - pixels[i + 1]) + Math.abs(shot.data[j + 2] - pixels[i + 2]) > 12) differing += 1;
        }
      }
      expect(opaque).toBeGreaterThan(1000);
      expect(differing / opaque).toBeLessThan(0.005);
    }
    expect(compared).toBeGreaterThan(0);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-dice-${window.width}.png` });
    await poll(() => playerDice(player).getAttribute('data-phase'), 20_000).toBe('idle');
  }, 240_000);

  it('draws the calibration frame at the CSS pixels the DM set, each one the display’s ratio of its pixels', async () => {
    const player = app.player;
    // An A4 sheet across 701 CSS pixels: the frame is centred, and may stand on half pixels.
    const frame = { reference: 'a4', orientation: 'landscape', frameWidthPx: 701, frameHeightPx: (701 * 210) / 297 };
    await invokeAsDm(app.dm, IPC.PLAYER_DISPLAY_CALIBRATION, frame);
    const shown = player.locator('.player-display-calibration__frame');
    await shown.waitFor();
    const box = (await shown.boundingBox())!;
    expect([box.width, box.height].map((v) => Math.round(v * 10) / 10)).toEqual([frame.frameWidthPx, frame.frameHeightPx].map((v) => Math.round(v * 10) / 10));
    // The yellow outline along the middle row spans the frame, less its 2-pixel inset, in display pixels.
    const row = await screenRow(player, box.y + box.height / 2, window.deviceScaleFactor);
    const yellow = row.map((p, x) => (p[0] > 200 && p[1] > 150 && p[2] < 90 ? x : -1)).filter((x) => x >= 0);
    const across = (yellow[yellow.length - 1] - yellow[0] + 1) / window.deviceScaleFactor;
    expect(Math.abs(across - (frame.frameWidthPx - 2))).toBeLessThanOrEqual(1.5);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-calibration-${window.width}.png` });
    await invokeAsDm(app.dm, IPC.PLAYER_DISPLAY_CALIBRATION, null);
    await shown.waitFor({ state: 'detached' });
  }, 120_000);

  it('runs a video map under its fog where the DM framed it with Ctrl+Shift+A, at the display’s pixels', async () => {
    const player = app.player;
    // Back from the dice to the maps.
    await app.dm.locator('[data-rail-area="map"]').click();
    await putMapLive(app as unknown as CanvasApp, { name: 'Fluss', id: riverId }, player);
    const canvas = (await app.dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await app.dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await app.dm.keyboard.press('Control+Shift+A');
    type StoredMap = { id: number; playerViewportEnabled: boolean; playerViewport: PlayerViewport | null };
    const frame = async () => {
      const map = ((await invokeAsDm(app.dm, IPC.MAPS_LIST, campaignId)) as StoredMap[]).find((m) => m.id === riverId)!;
      return map.playerViewportEnabled ? map.playerViewport : null;
    };
    await poll(frame).not.toBeNull();
    const viewport = (await frame())!;
    const view = playerViewTransform({ mapWidth: RIVER.width, mapHeight: RIVER.height, width: window.width, height: window.height, playerRotation: 0, viewport })!;
    const screenX = (mx: number) => (view.width / 2 + (mx - view.cx) * view.scale) * window.deviceScaleFactor;
    const screenY = (my: number) => view.height / 2 + (my - view.cy) * view.scale;
    // The video's box is the framed map's, at the display's pixels.
    const expected = [screenX(0), screenY(0) * window.deviceScaleFactor, RIVER.width * view.scale * window.deviceScaleFactor, RIVER.height * view.scale * window.deviceScaleFactor];
    await poll(async () => {
      const box = await player.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.player-video-map-surface video');
        const r = video?.getBoundingClientRect();
        return video && video.readyState >= 2 && r ? [r.left, r.top, r.width, r.height].map((v) => v * devicePixelRatio) : null;
      });
      return box !== null && box.every((v, i) => Math.abs(v - expected[i]) <= 1);
    }).toBe(true);
    // Every canvas of the map view that holds pixels holds one for each of the display's.
    const canvases = await player.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.player-map-stage canvas')].filter((c) => c.width > 0).map((c) => [c.width / c.clientWidth, c.height / c.clientHeight]));
    expect(canvases.length).toBeGreaterThan(0);
    for (const ratios of canvases) expect(ratios).toEqual([window.deviceScaleFactor, window.deviceScaleFactor]);
    // Along the middle row: the fog's black up to map x 320, then the river's blue, its yellow from x 480.
    await poll(async () => {
      const row = await screenRow(player, screenY(RIVER.height / 2), window.deviceScaleFactor);
      const lit = row.findIndex((p, x) => x > screenX(0) && p[0] + p[1] + p[2] >= (BLUE[0] + BLUE[1] + BLUE[2]) / 2);
      const yellow = row.findIndex((p) => p[0] >= (BLUE[0] + YELLOW[0]) / 2 && p[2] <= (BLUE[2] + YELLOW[2]) / 2);
      // The fog's picture and the video are smoothed as they are enlarged: each edge is where it turns halfway.
      return { fog: Math.abs(lit - screenX(RIVER.width / 2)) <= 2, river: Math.abs(yellow - screenX(RIVER.edge)) <= 2 };
    }).toEqual({ fog: true, river: true });
    await player.screenshot({ path: `/tmp/kelvarine-high-density-river-${window.width}.png` });
  }, 240_000);
  it('lights only the lamp of the map the DM switches to, at the display’s pixels, and the cellar’s fog ends in its middle', async () => {
    const player = app.player;
    const scale = window.width / NIGHT.width;
    for (const name of ['Nacht', 'Keller', 'Nacht', 'Keller'] as const) {
      await putMapLive(app as unknown as CanvasApp, { name, id: nights[name] }, player);
      // The lighting canvas: clear around this map's lamp, dark where the other map's lamp stood.
      await poll(() => darknessAt(player, [LAMPS.Nacht, LAMPS.Keller].map((p) => [p.x * scale, p.y * scale]))).toEqual({
        backing: [window.width * window.deviceScaleFactor, window.height * window.deviceScaleFactor],
        dark: name === 'Nacht' ? [false, true] : [true, false],
      });
    }
    // On the cellar the fog's black reaches to its middle, the lamp's light lies beside it.
    const row = await screenRow(player, LAMPS.Keller.y * scale, window.deviceScaleFactor);
    const at = (mx: number) => row[Math.round(mx * scale * window.deviceScaleFactor)];
    expect(at(NIGHT.width / 2 - 20)).toEqual([0, 0, 0]);
    expect(at(NIGHT.width / 2 + 20).some((v) => v > 0)).toBe(true);
    expect(at(LAMPS.Keller.x)[0]).toBeGreaterThan(0x80);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-cellar-${window.width}.png` });
  }, 240_000);
});
