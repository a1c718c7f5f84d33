import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { playerViewTransform, type PlayerViewport } from '../shared/playerViewport';
import { PLAYER_DISPLAY } from './dmSession';

type MapSize = { width: number; height: number };
export type MapPixel = readonly [number, number];

/** The player window's pixel showing a map point in a frame the DM may have turned. */
export function pointInPlayerFrame(map: MapSize, frame: PlayerViewport, [mx, my]: MapPixel): [number, number] {
  const view = playerViewTransform({
    mapWidth: map.width,
    mapHeight: map.height,
    width: PLAYER_DISPLAY.width,
    height: PLAYER_DISPLAY.height,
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
