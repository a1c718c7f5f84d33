import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';

// A fight with a combatant whose name is too long for its tile in the players' turn order: the
// name shows on as many lines as its tile holds, the last cut, not on one line alone; a single
// word wider than its tile still stands on one line, cut. On a 1080p display and a projector.

const WORDY = 'Wächterin vom Nordturm mit dem langen Namen';
const ONE_WORD = 'Donnerschlagbeschwörerinnenmeisterin';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-turn-order-names-', { campaign: 'Turm', name: 'Hof', file: 'hof.png', width: 1000, height: 600, gridSize: 50 }));
  dm = app.dm;
  for (const [name, roll] of [['Aldric', 18], [WORDY, 15], [ONE_WORD, 9]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

/** The lines of each tile's name the players see: the tops of its line boxes inside the name's box. */
const shownLines = (player: Page) =>
  player.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.player-initiative-tile .player-initiative-name-text')].map((name) => {
        const box = name.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(name);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1).map((r) => Math.round(r.top)));
        return [name.parentElement?.parentElement?.getAttribute('title') ?? name.textContent, tops.size];
      }),
    ),
  );

describe("a long name in the players' turn order", () => {
  it('takes the lines its tile holds before it is cut', { timeout: 180_000 }, async () => {
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Hof', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(3);
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await player.setViewportSize(size);
      let seen: Record<string, number> = {};
      await poll(async () => (seen = await shownLines(player))[WORDY]).toBeGreaterThanOrEqual(2);
      await player.screenshot({ path: `/tmp/kelvarine-turn-order-long-names-${size.width}x${size.height}.png` });
      expect(seen[ONE_WORD]).toBe(1);
      expect(await player.locator('.player-initiative-name-text.is-cut').allTextContents()).toEqual([ONE_WORD]);
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
