import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithDamagedVideoMap } from './damagedVideoMap';
import { goLiveFromLibrary, startedAroundTests } from './dmSession';
import { overlaps } from './playerScreenBoxes';

// The DM's video map cannot be played and the DM opens the presentation panel to tell the players:
// the live control's button row moves up to the top of the canvas. The map's error panel in the
// DM's window stays readable below that row, between the tool dock and the open panel, in a large
// window and in a small one.

const SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 700 },
];
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;

startedAroundTests(() => workspaceWithDamagedVideoMap('Flusstal'), (started) => ({ app, dm } = started));

/** The error panel's heading, the live control's button row and its open panel, in the DM's window pixels. */
const seen = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    return {
      heading: box('.kz-video-map-surface .video-map-playback-error__title'),
      row: box('[data-element="live-control"] > [role="group"]'),
      open: box('[data-element="live-control"] > :not([role="group"])'),
      dock: box('[data-element="canvas-tool-dock"]'),
      canvas: box('.kz-video-map-surface'),
    };
  });

/** Whether the heading is on the canvas and neither the live control nor the tool dock lies over it. */
const clear = ({ heading, row, open, dock, canvas }: Awaited<ReturnType<typeof seen>>) =>
  heading !== null &&
  row !== null &&
  canvas !== null &&
  heading.x >= canvas.x &&
  heading.y >= canvas.y &&
  heading.x + heading.width <= canvas.x + canvas.width &&
  heading.y + heading.height <= canvas.y + canvas.height &&
  [row, open, dock].every((other) => other === null || !overlaps(heading, other));

describe("the DM's video map that cannot be played", () => {
  it('keeps its error panel readable clear of the live control, also with the presentation panel open', { timeout: 300_000 }, async () => {
    const errorPanel = dm.locator('.kz-video-map-surface .video-map-playback-error');
    await poll(() => errorPanel.getAttribute('data-error-kind')).toBe('media');
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await app.attach('player');
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    await dm.locator('[data-element="presentation-panel"]').waitFor();
    for (const size of SIZES) {
      await dm.setViewportSize(size);
      let last = '';
      await poll(async () => {
        const now = await seen(dm);
        last = JSON.stringify(now);
        return now.open !== null && clear(now);
      })
        .toBe(true)
        .catch((error: Error) => {
          throw new Error(`${error.message}; seen: ${last}`);
        });
      await dm.screenshot({ path: `/tmp/kelvarine-dm-video-error-${size.width}x${size.height}.png` });
    }
    // With the panel closed again the row goes back down and the error panel back to the top.
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    await dm.locator('[data-element="presentation-panel"]').waitFor({ state: 'detached' });
    await poll(async () => {
      const now = await seen(dm);
      return now.open === null && clear(now) && now.heading !== null && now.row !== null && now.heading.y < now.row.y;
    }).toBe(true);
  });
});
