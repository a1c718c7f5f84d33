import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A portrait table display (1080 × 1920): the DM turns the players' view a quarter so the wide map
// fills it, zooms his own view in on the middle and switches the players' frame on. The frame takes
// the shape of the players' screen as they see it: they see the part the DM looks at, filling their
// screen, and not the marks at the map's two ends that lie past it.

const DISPLAY = { width: 1080, height: 1920, x: 1600 };
const MAP = { width: 1600, height: 900, background: '#3a3a4a' };
/** Red marks at the map's two ends, well out of the DM's zoomed view; a yellow one in the middle. */
const MARKS = [
  { x: 120, y: 450, size: 60, colour: '#ff0000' },
  { x: 1480, y: 450, size: 60, colour: '#ff0000' },
  { x: 800, y: 450, size: 60, colour: '#ffff00' },
];

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-portrait-frame-',
    { campaign: 'Tisch', name: 'Feld', file: 'feld.png', ...MAP, gridSize: 50, marks: MARKS },
    [{ width: 1600, height: 1000, x: 0 }, DISPLAY],
  ));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * What the players' screen shows: the map's grey (not the black beside a map) a little in from each
 * edge's middle and each corner, and how many pixels of the red and yellow marks.
 */
async function shown(player: Page) {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const lit = (x: number, y: number) => at(x, y).reduce((a, b) => a + b) > 90;
  let red = 0;
  let yellow = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (data[i] > 200 && data[i + 2] < 60) {
      if (data[i + 1] < 60) red += 1;
      else if (data[i + 1] > 200) yellow += 1;
    }
  }
  const [w, h, m] = [info.width, info.height, 8];
  return {
    edges: [lit(w / 2, m), lit(w / 2, h - m), lit(m, h / 2), lit(w - m, h / 2), lit(m, m), lit(w - m, h - m)].every(Boolean),
    red,
    middle: yellow > 0,
  };
}

describe('the players’ frame on a portrait table display', () => {
  it('shows the players the part the DM looks at, filling their turned screen to every edge', { timeout: 180_000 }, async () => {
    await invokeAsDm(dm, IPC.MAPS_SET_ROTATION_PLAYER, mapId, 90);
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Feld', id: mapId });
    // The DM looks closer at the middle of the map, well inside its edges.
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    for (let i = 0; i < 3; i += 1) await dm.mouse.wheel(0, -240);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+A');
    await poll(() =>
      player.evaluate(() => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { viewport: unknown } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().viewport != null;
      }),
    ).toBe(true);
    await poll(() => shown(player)).toEqual({ edges: true, red: 0, middle: true });
    await player.screenshot({ path: '/tmp/kelvarine-portrait-frame.png' });
  });
});
