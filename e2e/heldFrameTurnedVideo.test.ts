import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addRedAndBlueVideoMap, enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';

// A river video turned a quarter for the table. When the DM switches maps, the players keep the
// last picture until the next map is ready: that still must show the river as it stood, turned,
// not stood upright and squeezed into the turned river's box.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const keller = { name: 'Keller', id: 0 };
const fluss = { name: 'Fluss', id: 0 };

type Seen = { kelvarineHeldSeen?: Array<{ upperRight: number[]; lowerLeft: number[] }>; kelvarineHeldStop?: () => void };

/**
 * On every frame a held still is shown, reads it where the turned river's upper right and lower
 * left quarters stood (page points, taken from the live video before the switch).
 */
function watchHeldStills(page: Page, box: { left: number; top: number; width: number; height: number }) {
  return page.evaluate((b) => {
    const seen: NonNullable<Seen['kelvarineHeldSeen']> = [];
    (window as unknown as Seen).kelvarineHeldSeen = seen;
    let stopped = false;
    (window as unknown as Seen).kelvarineHeldStop = () => (stopped = true);
    const look = () => {
      if (stopped) return;
      const held = document.querySelector<HTMLCanvasElement>('.player-frame-hold');
      if (held && held.width > 0) {
        const root = held.parentElement!.getBoundingClientRect();
        const ratio = held.width / root.width;
        const g = held.getContext('2d')!;
        const at = (x: number, y: number) => [...g.getImageData(Math.round((x - root.left) * ratio), Math.round((y - root.top) * ratio), 1, 1).data].slice(0, 3);
        seen.push({
          upperRight: at(b.left + b.width * 0.75, b.top + b.height * 0.25),
          lowerLeft: at(b.left + b.width * 0.25, b.top + b.height * 0.75),
        });
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, box);
}

const red = ([r, g, b]: number[]) => r > 180 && g < 80 && b < 80;
const blue = ([r, g, b]: number[]) => b > 180 && r < 80 && g < 80;

beforeAll(async () => {
  ({ app, home, mapId: keller.id } = await workspaceWithPlainMap('kelvarine-held-turned-', {
    campaign: 'Flusstal',
    name: keller.name,
    file: 'keller.png',
    width: 800,
    height: 600,
    background: '#e0c040',
  }));
  dm = app.dm;
  // Twice as wide as high: red on its left half, blue on its right.
  fluss.id = await addRedAndBlueVideoMap(dm, home, fluss.name);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the still the players keep through a map switch', () => {
  it('shows a turned video map as it stood, turned and not stretched', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, fluss);
    // The DM turns the live map a quarter from its menu on the map.
    const centre = await dm.evaluate(() => {
      const stages = (window as unknown as { Konva: { stages: Array<{ container(): HTMLElement }> } }).Konva.stages;
      const boxes = stages.map((s) => s.container().getBoundingClientRect()).filter((r) => r.width > 0);
      const big = boxes.sort((a, b) => b.width * b.height - a.width * a.height)[0];
      return { x: big.left + big.width / 2, y: big.top + big.height / 2 };
    });
    await dm.keyboard.press('Escape');
    await dm.mouse.click(centre.x, centre.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Karte anpassen' }).click();
    await dm.getByRole('menuitemradio', { name: 'Um 90° gedreht' }).click();

    const videoBox = () =>
      player.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.player-video-map-surface video');
        if (!video || video.readyState < 2 || getComputedStyle(video).visibility === 'hidden') return null;
        const r = video.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
    // Turned, the wide river stands tall on the players' screen.
    await poll(async () => {
      const box = await videoBox();
      return box !== null && box.height > box.width * 1.5;
    }).toBe(true);
    const box = (await videoBox())!;
    await player.screenshot({ path: '/tmp/held42/turned-live.png' });

    const watch = await watchPlayerFrames(player, [0xe0, 0xc0, 0x40]);
    await framesPass(watch);
    await watchHeldStills(player, box);
    await putMapLive(app, keller, player);
    await framesPass(watch, 10);
    await player.evaluate(() => (window as unknown as Seen).kelvarineHeldStop?.());
    await watch.stop();
    const seen = await player.evaluate(() => (window as unknown as Seen).kelvarineHeldSeen ?? []);
    expect(seen.length).toBeGreaterThan(0);
    // Turned a quarter clockwise, the red left half stands on top, the blue right half below.
    const wrong = seen.filter((s) => !red(s.upperRight) || !blue(s.lowerLeft));
    expect(wrong).toEqual([]);
  });

  it('guard: back to the turned river, now under fog whole, no frame shows the river before its fog', { timeout: 240_000 }, async () => {
    // The DM covers the river whole while the cellar is shown.
    await dm.evaluate(async (id) => {
      const surface = new OffscreenCanvas(320, 160);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, 320, 160);
      const bitmap = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      await (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke('fog:save', id, { fogBitmap: bitmap });
    }, fluss.id);
    const shownMap = () =>
      player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
    for (const colour of [[255, 0, 0], [0, 0, 255]] as const) {
      if ((await shownMap()) !== keller.id) await putMapLive(app, keller, player);
      const watch = await watchPlayerFrames(player, colour, { tolerance: 60 });
      await framesPass(watch);
      await putMapLive(app, fluss, player);
      // The river runs beneath its fog: the frames watched from here would show it, were it uncovered.
      await poll(() => player.evaluate(() => (document.querySelector<HTMLVideoElement>('.player-video-map-surface video')?.readyState ?? 0) >= 2)).toBe(true);
      await framesPass(watch, 30);
      await player.screenshot({ path: '/tmp/held42/fogged-river.png' });
      const leaks = await watch.leaks();
      await watch.stop();
      expect(leaks).toEqual([]);
    }
  });
});
