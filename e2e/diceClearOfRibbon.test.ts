import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, putMapLive, restartWithScreenDesign, workspaceWithPlainMap } from './dmSession';

// A fight is on and the turn order ribbon lies along an edge of the players' screen; the banner
// naming the turn has shown and hidden again. The dice keep clear of the ribbon, and of no more
// than it: what they give up at each edge is the ribbon's own box there, at every window size.

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
];
const EDGES = ['top', 'right', 'bottom', 'left'] as const;
// The dice layer keeps this much air beyond what the overlays take.
const AIR = 8;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dice-ribbon-', {
    campaign: 'Keller',
    name: 'Gewölbe',
    file: 'gewoelbe.png',
    width: 1000,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
  for (const [name, roll] of [['Aldric', 18], ['Brom', 11], ['Cora', 7]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** In one frame: how deep the ribbon's box reaches in from each edge it lies at, and what the dice layer leaves free there. */
const measure = () =>
  player.evaluate((edges) => {
    const frame = document.documentElement.getBoundingClientRect();
    const depths = (selector: string) => {
      const out: Record<string, number> = {};
      for (const strip of document.querySelectorAll<HTMLElement>(selector)) {
        const box = strip.getBoundingClientRect();
        const edge = strip.dataset.screenEdge!;
        if (!(box.width > 0 && box.height > 0)) continue;
        out[edge] =
          edge === 'top' ? box.bottom - frame.top : edge === 'bottom' ? frame.bottom - box.top : edge === 'left' ? box.right - frame.left : frame.right - box.left;
      }
      return out;
    };
    const ribbon = depths('.player-initiative-root:not([hidden]) .player-edge-panel');
    const banner = depths('.player-turn-banner:not([hidden]) .player-edge-panel');
    const dice: Record<string, number> = {};
    const layer = document.querySelector<HTMLElement>('[data-element="player-dice"]')!;
    const zoom = layer.currentCSSZoom > 0 ? layer.currentCSSZoom : 1;
    for (const edge of edges) dice[edge] = (Number.parseFloat(getComputedStyle(layer)[edge]) || 0) * zoom;
    return { ribbon, banner, dice };
  }, EDGES);

/** The dice give up at each edge the ribbon's depth there and their air, at most a pixel more; none where no ribbon is. */
function expectClearOfRibbonOnly(seen: Awaited<ReturnType<typeof measure>>, edges: readonly string[], size: { width: number; height: number }) {
  const zoom = Math.min(size.width / 1280, size.height / 720);
  expect(Object.keys(seen.ribbon).sort(), `ribbon edges at ${size.width} × ${size.height}`).toEqual([...edges].sort());
  for (const edge of EDGES) {
    const depth = seen.ribbon[edge];
    const free = seen.dice[edge];
    if (depth === undefined) {
      expect(free, `${edge} at ${size.width} × ${size.height}`).toBe(0);
      continue;
    }
    expect(free, `${edge} at ${size.width} × ${size.height}`).toBeGreaterThanOrEqual(depth);
    expect(free, `${edge} at ${size.width} × ${size.height}`).toBeLessThanOrEqual(depth + (AIR + 2) * Math.max(1, zoom));
  }
}

async function throughSizes(edges: readonly string[]) {
  // The turn's name shows beside the ribbon for a while; then the ribbon stands alone.
  await poll(() => player.locator('.player-turn-banner').evaluate((banner) => (banner as HTMLElement).hidden)).toBe(true);
  for (const size of SIZES) {
    await player.setViewportSize(size);
    await poll(async () => {
      const seen = await measure();
      try {
        expectClearOfRibbonOnly(seen, edges, size);
        return 'clear';
      } catch {
        return seen;
      }
    }).toBe('clear');
    await player.screenshot({ path: `/tmp/kelvarine-dice-ribbon-${edges.join('-')}-${size.width}x${size.height}.png` });
  }
  await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
}

describe('the players\' dice beside the turn order ribbon', () => {
  it('keep clear of the ribbon at the bottom by its box alone, at 1280 × 720, 1920 × 1080 and portrait', { timeout: 300_000 }, async () => {
    player = await putMapLive(app, { name: 'Gewölbe', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBeGreaterThan(0);
    await throughSizes(['bottom']);
  });

  it('keep clear of ribbons at the top and the sides by their boxes alone', { timeout: 300_000 }, async () => {
    // The DM's window reads its design as it starts.
    dm = await restartWithScreenDesign(app, { displayEdges: ['top', 'left', 'right'] });
    player = await putMapLive(app, { name: 'Gewölbe', id: mapId });
    await poll(() => player.locator('.player-initiative-root:not([hidden]) .player-edge-panel').count()).toBe(3);
    await throughSizes(['top', 'left', 'right']);
  });
});
