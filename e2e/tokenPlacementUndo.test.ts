/*
 * Drives the DM window and the player window through one token's life: placed, undone, redone,
 * transformed, and joined by others while a core answer is held back. Results are read from what
 * the core has stored and, where players are concerned, from what their window describes. The
 * tests share one app, one map and one undo history and run in order: the first opens the map and
 * sets `player`, and the later ones start from the token and the history steps it leaves behind.
 * Since core and player window follow a click with a delay, most results are polled.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { PLAYER_DELIVERY_TIMEOUT_MS } from '../shared/playerDelivery';
import {
  firstMapId,
  goLiveWithoutFog,
  holdNextCoreAnswer,
  importSceneThroughPalette,
  startSceneWorkspace,
  switchLanguageInSettings,
} from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// The DM places a blank token on the live map through the token picker, takes it back with the undo
// history and brings it back again: the core keeps its id and the players see it go and return.

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let scenes: string;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Described = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } };

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Gewölbe'));
  dm = app.dm;
}, 180_000);

// Setup may fail before app or home is assigned, so both are guarded. The app closes first, while
// its home folder still exists.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Imports the scene and makes it live while the DM looks at it. */
async function openLiveScene(): Promise<void> {
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  // From here on shownToPlayers has a page to read, so going live has to come before the first
  // look at the players' screen.
  player = await goLiveWithoutFog(app);
}

/** The live map: the campaign's one map, as the core stores it. */
const liveMapId = () => firstMapId(dm);

/**
 * Asks the core over the DM page's transport instead of looking at the canvas, so a token that is
 * merely drawn would not count. The page function runs in the browser and cannot see variables of
 * this module, which is why channel and map id are passed in as an argument.
 */
async function storedTokenIds(): Promise<number[]> {
  const mapId = await liveMapId();
  const tokens = (await dm.evaluate(
    ([channel, id]) => (window as unknown as Bridged).kelvarineTransport.invoke(channel, id),
    [IPC.TOKENS_LIST_BY_MAP, mapId] as const,
  )) as Array<{ id: number }>;
  return tokens.map((token) => token.id);
}

/**
 * Gives the ids in the order the player window describes them, which need not be the core's order
 * once there are several tokens.
 */
const shownToPlayers = () =>
  player.evaluate(() =>
    (window as unknown as Described).kelvarinePlayerRoot.describe().tokens.map((t) => t.id),
  );

/**
 * Takes one step through the history dialog and closes it again. The dialog is found by its role
 * alone, so no other dialog may be open, and waiting for it to detach leaves the page free for the
 * next action.
 */
async function stepHistory(label: 'Rückgängig' | 'Wiederholen'): Promise<void> {
  await dm.click('[data-undo-history]');
  const dialog = dm.getByRole('dialog');
  await dialog.getByRole('button', { name: label }).click();
  // Escape waits until the dialog holds no status element any more, so it is not closed while it
  // still reports something.
  await expect.poll(() => dialog.getByRole('status').count()).toBe(0);
  await dm.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

// A busy machine may miss a delivery's deadline; the player window then has it with the whole state
// the DM sends again after the first pause.
const PLAYER_FOLLOWS_MS = 2 * PLAYER_DELIVERY_TIMEOUT_MS + 5_000;

describe('a placed token', () => {
  it(
    'is undone and redone under its id on the DM map and the player screen',
    { timeout: 240_000 },
    async () => {
      await openLiveScene();
      // The canvas's own request for a placement at a map point, as its menus and commands send it.
      await dm.evaluate(() =>
        window.dispatchEvent(
          new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 450, y: 250 } } }),
        ),
      );
      await dm.screenshot({ path: '/tmp/kelvarine-token-picker.png' });
      await dm.locator('[data-token-pick="blank"]').click();

      await expect.poll(storedTokenIds, { timeout: PLAYER_FOLLOWS_MS }).toHaveLength(1);
      // This id is the yardstick for the rest of the test: the same number must return after the
      // redo, so a redo that made a new token would fail.
      const [id] = await storedTokenIds();
      await expect.poll(shownToPlayers, { timeout: PLAYER_FOLLOWS_MS }).toEqual([id]);
      await dm.screenshot({ path: '/tmp/kelvarine-token-placed.png' });

      await stepHistory('Rückgängig');
      await expect.poll(storedTokenIds).toEqual([]);
      await expect.poll(shownToPlayers, { timeout: PLAYER_FOLLOWS_MS }).toEqual([]);

      await stepHistory('Wiederholen');
      await expect.poll(storedTokenIds).toEqual([id]);
      await expect.poll(shownToPlayers, { timeout: PLAYER_FOLLOWS_MS }).toEqual([id]);
    },
  );

  it(
    'transforms through the creature dialog, and the undo gives the token its own form back',
    { timeout: 60_000 },
    async () => {
      // The token redone by the previous test; it is alone on the map, so the first entry is the
      // right one.
      const [id] = await storedTokenIds();
      await dm.evaluate(
        (channel) =>
          (window as unknown as Bridged).kelvarineTransport.invoke(channel, {
            name: 'Braunbär',
            size: 2,
            size_category: 'large',
            hp_max: 34,
            ac: 11,
          }),
        IPC.TOKEN_TEMPLATES_CREATE,
      );
      await dm.evaluate((tokenId) => {
        window.dispatchEvent(
          new CustomEvent('creature-form:open', { detail: { tokenId, mode: 'transform' } }),
        );
      }, id);
      const dialog = dm.getByRole('dialog');
      // Options of a closed select do not count as visible, so the wait is for the option to exist
      // in the DOM.
      await dialog.getByRole('option', { name: 'Braunbär' }).waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-template]').selectOption({ label: 'Braunbär' });
      await dm.screenshot({ path: '/tmp/kelvarine-creature-dialog.png' });
      await dialog.getByRole('button', { name: 'Verwandeln' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Name and size in one string, so a single comparison shows both changing together:
      // Braunbär:2 comes from the template, Token:1 is the blank token's own form.
      const storedForms = async () => {
        const tokens = (await dm.evaluate(
          ([channel, mapId]) => (window as unknown as Bridged).kelvarineTransport.invoke(channel, mapId),
          [IPC.TOKENS_LIST_BY_MAP, await liveMapId()] as const,
        )) as Array<{ name: string; size: number }>;
        return tokens.map((token) => `${token.name}:${token.size}`);
      };
      await expect.poll(storedForms).toEqual(['Braunbär:2']);
      await dm.screenshot({ path: '/tmp/kelvarine-creature-transformed.png' });

      // Leaves the placement to undo and the transformation to redo, which is the history the next
      // test expects.
      await stepHistory('Rückgängig');
      await expect.poll(storedForms).toEqual(['Token:1']);
    },
  );

  it(
    'names its steps in the language the DM switches to afterwards, in the history and the toolbar',
    { timeout: 60_000 },
    async () => {
      // One text per ordered list, the steps to undo first and the steps to redo second. With a
      // single step in each, the text of a list is just that step's name.
      const history = async () => {
        await dm.click('[data-undo-history]');
        const dialog = dm.getByRole('dialog');
        const lists = await dialog.locator('ol').allTextContents();
        await dm.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        return lists;
      };
      const tips = async () => [await dm.locator('[data-toolbar-undo]').getAttribute('title'), await dm.locator('[data-toolbar-redo]').getAttribute('title')];
      // The steps were made in German: the placement to undo, the transformation to redo.
      expect(await history()).toEqual(['Token platzieren', 'Token verwandeln']);
      expect(await tips()).toEqual(['Rückgängig: Token platzieren (Ctrl+Z)', 'Wiederholen: Token verwandeln (Ctrl+Y)']);

      await switchLanguageInSettings(dm, 'en');

      // The recorded steps stay the same while their names change, so a label has to be worked out
      // when it is shown and not fixed when the step is made.
      await expect.poll(tips).toEqual(['Undo: Place Token (Ctrl+Z)', 'Redo: Transform Token (Ctrl+Y)']);
      expect(await history()).toEqual(['Place Token', 'Transform Token']);
      await dm.screenshot({ path: '/tmp/kelvarine-undo-history-english.png' });
    },
  );

  it(
    'placed while the core is slow to answer is what a Ctrl+Z meanwhile takes back, not the token placed before it',
    { timeout: 120_000 },
    async () => {
      const pickBlankAt = async (x: number, y: number) => {
        await dm.evaluate(
          (mapPoint) => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint } })),
          { x, y },
        );
        await dm.locator('[data-token-pick="blank"]').click();
      };
      // One token from the first test is still here, so the counts below go 1, 2, 3 and back to 2.
      const kept = await storedTokenIds();
      await pickBlankAt(250, 250);
      await expect.poll(async () => (await storedTokenIds()).length).toBe(kept.length + 1);
      const withEarlier = await storedTokenIds();

      // Armed only now, after the earlier placement is stored, so that the answer it holds belongs
      // to the next one.
      const held = await holdNextCoreAnswer(dm, IPC.TOKENS_CREATE);
      await pickBlankAt(650, 250);
      await expect.poll(held.held).toBe(true);
      // The core has stored the third token although the DM page is still waiting for the answer.
      // This is the gap in which the undo is pressed.
      await expect.poll(async () => (await storedTokenIds()).length).toBe(kept.length + 2);
      await dm.keyboard.press('Control+z');
      await held.release();

      // Taking back the token at 250, 250 would leave two tokens as well, so the ids are compared
      // and not the count.
      await expect.poll(storedTokenIds).toEqual(withEarlier);
      const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);
      await expect.poll(async () => sorted(await shownToPlayers()), { timeout: PLAYER_FOLLOWS_MS }).toEqual(sorted(withEarlier));
    },
  );
});
