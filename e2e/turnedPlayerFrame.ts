import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { playerViewTransform, type PlayerViewport } from '../shared/playerViewport';
import { mapPointOnDmScreen, PLAYER_DISPLAY, playerDisplayMode, playerMapPixel } from './dmSession';
import { fogMapMenu, playersFog, storedPlayerFrame } from './fogTools';
import { framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

type MapSize = { width: number; height: number };
export type MapPixel = readonly [number, number];

/** The player window's pixel showing a map point in a frame the DM may have turned (on the table's display unless `display` says otherwise). */
export function pointInPlayerFrame(map: MapSize, frame: PlayerViewport, [mx, my]: MapPixel, display: MapSize = PLAYER_DISPLAY): [number, number] {
  const view = playerViewTransform({
    mapWidth: map.width,
    mapHeight: map.height,
    width: display.width,
    height: display.height,
    playerRotation: 0,
    viewport: frame,
  })!;
  const turn = (view.rotation * Math.PI) / 180;
  const dx = (mx - view.cx) * view.scale;
  const dy = (my - view.cy) * view.scale;
  return [
    Math.round(view.width / 2 + dx * Math.cos(turn) - dy * Math.sin(turn)),
    Math.round(view.height / 2 + dx * Math.sin(turn) + dy * Math.cos(turn)),
  ];
}

/** The brightest screen pixel (summed channels) the players see within a pixel of the map points, in a frame. */
export async function brightestInPlayerFrame(player: Page, map: MapSize, frame: PlayerViewport, points: readonly MapPixel[]): Promise<number> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let brightest = 0;
  for (const point of points) {
    const [x, y] = pointInPlayerFrame(map, frame, point);
    for (let sy = y - 1; sy <= y + 1; sy += 1) {
      for (let sx = x - 1; sx <= x + 1; sx += 1) {
        if (sx < 0 || sy < 0 || sx >= info.width || sy >= info.height) continue;
        const i = (sy * info.width + sx) * 3;
        brightest = Math.max(brightest, data[i] + data[i + 1] + data[i + 2]);
      }
    }
  }
  return brightest;
}

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 90_000, interval: 250 });

/**
 * The DM covers the whole map, shows the players' frame and turns it by 15°. Once the players see
 * `beside` covered in that frame, squares about those points are watched for anything brighter
 * than fog black, from ten quiet frames on. Answers the frame and the watch.
 */
export async function coveredInTurnedFrame(
  app: { dm: Page; player: Page; home: string; mapId: number },
  map: MapSize,
  at: { cover: { x: number; y: number }; revealed: MapPixel; beside: readonly MapPixel[] },
): Promise<{ frame: PlayerViewport; watch: AreaWatch }> {
  const { dm, player, home, mapId } = app;
  await poll(() => playerDisplayMode(player)).toBe('map');
  await fogMapMenu(dm, 'Ganze Karte abdecken', at.cover, map.width);
  await poll(async () => playersFog(await playerMapPixel(player, map, at.revealed))).toBe(true);
  const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  await dm.keyboard.press('Control+Shift+A');
  await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
  for (let i = 0; i < 3; i += 1) await dm.keyboard.press('Control+ArrowRight');
  await poll(() => Math.abs(storedPlayerFrame(home, mapId)?.rotation ?? 0)).toBe(15);
  const frame = storedPlayerFrame(home, mapId)!;
  await poll(async () => playersFog(await playerMapPixel(player, map, at.beside[0], frame))).toBe(true);
  const half = 14;
  const watch = await watchPlayerAreas(
    player,
    at.beside.map((point) => {
      const [x, y] = pointInPlayerFrame(map, frame, point);
      return { rect: [x - half, y - half, 2 * half, 2 * half] as const, colour: [0, 0, 0] as const, tolerance: 40, brighter: true };
    }),
  );
  await framesPass(watch, 10);
  await watch.clearChanges();
  return { frame, watch };
}

/** Wheel-zooms the DM's canvas in about a map point until a map pixel spans at least `scale` screen pixels. */
export async function zoomDmAbout(dm: Page, point: { x: number; y: number }, mapWidth: number, scale: number): Promise<void> {
  for (let i = 0; i < 20 && (await mapPointOnDmScreen(dm, point, mapWidth)).scale < scale; i += 1) {
    const { at } = await mapPointOnDmScreen(dm, point, mapWidth);
    await dm.mouse.move(at.x, at.y);
    await dm.mouse.wheel(0, -240);
  }
}
