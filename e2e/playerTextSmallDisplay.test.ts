import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, showTextToPlayers, workspaceWithPlainMap } from './dmSession';

// A small table display (1024 × 600): the DM shows a long text in the middle of the players'
// screen, then starts the fight. The turn order comes up at the bottom edge, and the text moves up
// into the room left above it instead of lying on the tiles.

const DISPLAY = { width: 1024, height: 600, x: 1600 };
const TEXT = 'Schritte auf der Treppe, und dann ein langer Schrei aus der Tiefe des Kellers';

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-text-small-',
    { campaign: 'Keller', name: 'Gewölbe', file: 'gewoelbe.png', width: 1000, height: 600, gridSize: 50 },
    [{ width: 1600, height: 1000, x: 0 }, DISPLAY],
  ));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Box = { top: number; bottom: number; left: number; right: number };

/** The text's panel and the turn order's panel on the players' screen, in window pixels (none while not shown). */
const panels = (player: Page) =>
  player.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return r.width > 0 ? { top: Math.round(r.top), bottom: Math.round(r.bottom), left: Math.round(r.left), right: Math.round(r.right) } : null;
    };
    return {
      text: box('.player-overlay:not([hidden]) .player-edge-panel-box'),
      turnOrder: box('.player-initiative-root:not([hidden]) .player-edge-panel-box'),
    };
  });

const apart = (a: Box, b: Box) => a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left;

describe('the DM’s centred text on a small table display', () => {
  it('moves up clear of the turn order when the fight starts, and stays whole on the screen', { timeout: 180_000 }, async () => {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 12], ['Goblin', 9], ['Skelett', 4]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Gewölbe', id: mapId });
    await showTextToPlayers(dm, TEXT);
    // Without the fight the text stands in the middle of the screen.
    await poll(async () => {
      const { text } = await panels(player);
      return text && Math.abs((text.top + text.bottom) / 2 - DISPLAY.height / 2) <= 1;
    }).toBe(true);

    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(4);
    let seen = '';
    await poll(async () => {
      const { text, turnOrder } = await panels(player);
      seen = JSON.stringify({ text, turnOrder });
      return Boolean(text && turnOrder && apart(text, turnOrder) && text.top >= 0);
    })
      .toBe(true)
      .catch((error: Error) => {
        throw new Error(`${error.message}; the panels: ${seen}`);
      });
    await player.screenshot({ path: '/tmp/kelvarine-text-small-display.png' });
  });
});
