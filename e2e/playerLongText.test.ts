import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM reads a whole page of a letter out to the players and sends it as the title: the text
// steps down in size to stay whole on the players' screen, and one too long even for the smallest
// size is cut off after the lines that fit, on a 1080p display and on a 1280 × 720 projector, in
// the middle and at the bottom edge. A shorter text that fits at its own size keeps it.

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];
const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const TEXTS = {
  page: SENTENCE.repeat(12).trim(),
  letter: SENTENCE.repeat(80).trim(),
  line: 'Der Brunnen ist trocken.',
};
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-text-', {
    campaign: 'Grafschaft',
    name: 'Turm',
    file: 'turm.png',
    width: 1000,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The text's panel on the players' screen: its box, the text's size, and whether all of it shows. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('.player-overlay:not([hidden]) .player-edge-panel-box');
    const text = panel?.querySelector<HTMLElement>('.player-overlay-text:not(.player-overlay-center-mirror)');
    if (!panel || !text) return null;
    const r = panel.getBoundingClientRect();
    return {
      box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
      window: { width: innerWidth, height: innerHeight },
      size: parseFloat(getComputedStyle(text).fontSize),
      whole: text.scrollHeight <= text.clientHeight + 1,
      ellipsis: getComputedStyle(text).webkitLineClamp !== 'none',
      text: text.textContent,
    };
  });

async function send(text: string, position: 'center' | 'bottom'): Promise<void> {
  const presentation = dm.locator('[data-element="presentation-panel"]');
  if (!(await presentation.isVisible())) await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
  await presentation.locator('textarea').fill(text);
  await presentation.locator('select').first().selectOption('title');
  await presentation.locator('select').nth(1).selectOption(position);
  await presentation.getByRole('button', { name: 'Senden', exact: true }).click();
}

describe("a long text on the players' screen", () => {
  it('steps down in size and is cut off beyond the smallest, staying whole on the screen', { timeout: 300_000 }, async () => {
    player = await putMapLive(app, { name: 'Turm', id: mapId });
    for (const position of ['center', 'bottom'] as const) {
      for (const [name, text] of Object.entries(TEXTS)) {
        await send(text, position);
        for (const size of SIZES) {
          await player.setViewportSize(size);
          let last = '';
          await poll(async () => {
            const now = await shown(player);
            last = JSON.stringify({ ...now, text: undefined });
            if (!now || now.text !== text || now.window.width !== size.width || now.window.height !== size.height) return false;
            const { box } = now;
            const onScreen = box.top >= 0 && box.left >= 0 && box.bottom <= size.height && box.right <= size.width;
            // The smallest size before anything is cut off; a line that fits keeps the title's own size.
            const sized = name === 'line' ? now.size === 52 : now.size >= 18 && now.size < 52;
            const cut = name === 'letter' ? !now.whole && now.ellipsis : now.whole && !now.ellipsis;
            return onScreen && sized && cut && (name !== 'letter' || now.size === 18);
          })
            .toBe(true)
            .catch((error: Error) => {
              throw new Error(`${error.message}; the ${name} text at ${position}, ${size.width} × ${size.height}: ${last}`);
            });
          await player.screenshot({ path: `/tmp/kelvarine-long-text-${position}-${name}-${size.width}x${size.height}.png` });
        }
      }
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
