/*
 * Triggers token effects from the library and follows them by the colour at the token's centre and
 * by the veil counts that the pages keep in DOM attributes. One app with one token serves both
 * tests, and the first opens the library panel the second relies on. Both take reference colours,
 * click the token with an armed effect, read the event's createdAt from the player page's state,
 * set the effect time on both pages from it, and compare the colours with the reference.
 */
import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';

// The DM blinks a visible token from the effect library: while its slices are wiped away the
// token's centre shows the map instead of the token on the DM screen and in the player window, and
// once the blink is over the token is whole again on both; a banishment erases it the same way for
// a moment. The library lists every card of the transmutation, summoning and portal spells under
// their categories.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/**
 * The token covers one 50-pixel cell from here, which puts its centre at (500, 300), the exact
 * middle of the map.
 */
const CORNER = { x: 475, y: 275 };
const CENTRE = { x: CORNER.x + GRID / 2, y: CORNER.y + GRID / 2 };

/**
 * Split at single spaces: a doubled space would produce an empty id, for which no card would be
 * found.
 */
const IDS =
  'polymorph mirrorimage stoneskin levitate blink planeshift telekinesis spiritualweapon magicweapon chromaticorb dimensionrift timestop summonfiend summoncelestial disintegrate portalfx gate summon banish spiritguardians moonbeam rune'.split(
    ' ',
  );
const HEADINGS = ['Arkane Magie', 'Portale & Zauberwirkungen', 'Beschwörung & Begleiter', 'Verwandlung & Gestalt', 'Psyche & Illusion', 'Heilung & Segen', 'Natur & Pflanzen'];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-blink-', {
    campaign: 'Schleier',
    name: 'Schleier',
    file: 'schleier.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  // The token must be visible to players, because its centre is sampled in the player window as
  // well.
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wanderer', ...CORNER, size: 1, visibleToPlayers: true, markerColor: '#dc2626' });
  await openMapLiveWithoutFog(dm, 'Schleier');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The mean colour of the 3 × 3 page pixels at a point. */
async function pixelAt(page: Page, at: { x: number; y: number }, css: boolean): Promise<number[]> {
  // The clip starts one pixel up and left of the rounded point: (100.4, 50.6) rounds to (100, 51)
  // and gives the pixels 99 to 101 across and 50 to 52 down.
  const clip = { x: Math.round(at.x) - 1, y: Math.round(at.y) - 1, width: 3, height: 3 };
  // With the css scale the shot has one image pixel per CSS pixel; without it the image follows
  // the device's pixel ratio, so at a ratio of 2 the clip comes back as 6 × 6.
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  // Removing alpha leaves three bytes per pixel, which the index arithmetic below depends on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  // The pixel count comes from the image itself and not from the clip's 9, so the mean holds at
  // other pixel ratios too.
  const n = info.width * info.height;
  // Channel c of pixel i lies at 3 * i + c: the green of pixel 4 is byte 13.
  for (let i = 0; i < n; i += 1) for (let c = 0; c < 3; c += 1) sum[c] += data[3 * i + c];
  return sum.map((v) => v / n);
}

/** The token's centre colour on the DM screen and in the player window. */
async function centreColours(): Promise<[number[], number[]]> {
  // The DM's colour comes first and the player's second, and callers destructure in that order.
  // The two shots are taken one after the other, so an effect in progress needs a fixed time to be
  // comparable.
  const d = await mapPointOnDmScreen(dm, CENTRE, MAP.width);
  const p = mapPointOnPlayerScreen(CENTRE, MAP);
  return [await pixelAt(dm, d.at, true), await pixelAt(player, p.at, false)];
}

/**
 * Straight-line distance in RGB: from (58, 58, 74) to (58, 58, 114) it is exactly 40, which a
 * check for more than 40 still rejects.
 */
const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * Reads the effect events out of the player page's own state, so a hit proves that the event
 * arrived there. While app() returns null the result is an empty list, and a poll can simply go
 * on.
 */
const playerEvents = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }> } } | null } };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload);
  });

/**
 * Sets or removes the manual time on the root element of both pages. The callback runs inside the
 * page and cannot see this scope, so the time is handed over as an argument.
 */
const at = (ms: number | null) =>
  Promise.all(
    [dm, player].map((page) =>
      page.evaluate(
        (now) => (now === null ? document.documentElement.removeAttribute('data-vfx-manual-now') : document.documentElement.setAttribute('data-vfx-manual-now', String(now))),
        ms,
      ),
    ),
  );

/** The token veils the page's effect canvases drew in their last frame. */
const veilCount = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-vfx-token-veil-count]')].reduce((sum, el) => sum + Number(el.getAttribute('data-vfx-token-veil-count')), 0));

describe('a token blinked from the effect library', () => {
  it(
    'lists every card, and the blinked token vanishes at its strongest slice on both screens and is whole again after',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      const library = dm.locator('[data-element="vfx-library-panel"]');
      await library.waitFor();
      // The heading, and the id in the next loop, are passed as the assertion message, so a
      // failure names the entry that is absent.
      for (const heading of HEADINGS) expect(await library.locator('h4', { hasText: heading }).count(), heading).toBeGreaterThan(0);
      for (const id of IDS) expect(await library.locator(`[data-effect-id="${id}"]`).count(), id).toBeGreaterThan(0);

      // These colours are the reference for both later comparisons, so they must be taken before
      // the effect is triggered.
      const [dmBefore, playerBefore] = await centreColours();
      // the token's own colour, not the slate map
      expect(distance(dmBefore, [58, 58, 74])).toBeGreaterThan(40);
      expect(distance(playerBefore, [58, 58, 74])).toBeGreaterThan(40);

      await dm.locator('[data-effect-id="blink"] .kz-vfx-card__activate').first().scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="blink"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="blink"]').waitFor();
      const point = await mapPointOnPage(dm, CENTRE.x, CENTRE.y, MAP.width);
      await dm.mouse.click(point.x, point.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      // Waiting for exactly one event gives a single createdAt, from which the times below are
      // counted.
      await expect.poll(async () => (await playerEvents()).filter((e) => e.effectId === 'blink').length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt }] = (await playerEvents()).filter((e) => e.effectId === 'blink');

      // every slice is wiped away between 0.62 s and 0.92 s
      await at(createdAt + 770);
      // 770 ms is the middle of that span, (620 + 920) / 2, which leaves 150 ms on either side.
      // Both pages must report one veil, matching the one token on the map.
      await expect.poll(() => Promise.all([dm, player].map(veilCount)), { timeout: 15_000 }).toEqual([1, 1]);
      // Vanished means more than 60 away from the reference, and whole again means less than 20. A
      // colour between the two limits satisfies neither check, so a half-wiped token cannot pass
      // for either state.
      await expect
        .poll(async () => {
          const [d, p] = await centreColours();
          return [distance(d, dmBefore) > 60, distance(p, playerBefore) > 60];
        }, { timeout: 15_000 })
        .toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-blink-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-blink-player.png' });

      await at(createdAt + 3000);
      await expect.poll(() => Promise.all([dm, player].map(veilCount)), { timeout: 15_000 }).toEqual([0, 0]);
      await expect
        .poll(async () => {
          const [d, p] = await centreColours();
          return [distance(d, dmBefore) < 20, distance(p, playerBefore) < 20];
        }, { timeout: 15_000 })
        .toEqual([true, true]);
      await at(null);
      await dm.keyboard.press('Escape');
    },
  );

  it(
    'a banished token is erased from its middle out on both screens for a moment and is whole again after',
    { timeout: 90_000 },
    async () => {
      // the pointer off the token, and the screens settled, before the token's colours are taken
      const away = await mapPointOnPage(dm, 80, 80, MAP.width);
      await dm.mouse.move(away.x, away.y);
      const settled = async () => JSON.stringify(await centreColours());
      let last = '';
      // The left side is read before the await, so the previous reading is compared with the new
      // one. The first round compares with the empty string and cannot match, so at least two
      // equal readings in a row are needed.
      await expect.poll(async () => last === (last = await settled()), { timeout: 15_000 }).toBe(true);
      // Parses the very reading that was found stable instead of taking a new one, which could
      // differ again.
      const [dmBefore, playerBefore] = JSON.parse(last) as [number[], number[]];
      await dm.locator('[data-effect-id="banish"] .kz-vfx-card__activate').first().scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="banish"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="banish"]').waitFor();
      const point = await mapPointOnPage(dm, CENTRE.x, CENTRE.y, MAP.width);
      await dm.mouse.click(point.x, point.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      // The pointer returns to where it was for the reference colours, so the same conditions hold
      // on both sides of the comparison.
      await dm.mouse.move(away.x, away.y);
      await expect.poll(async () => (await playerEvents()).filter((e) => e.effectId === 'banish').length, { timeout: 15_000 }).toBe(1);
      // Filtered by effect id, because the list may still hold the blink event of the first test.
      const [{ createdAt }] = (await playerEvents()).filter((e) => e.effectId === 'banish');
      // the token is gone between 1.05 s and 1.5 s
      await at(createdAt + 1250);
      // 1250 ms lies inside that span, 200 ms after its start and 250 ms before its end.
      await expect.poll(() => Promise.all([dm, player].map(veilCount)), { timeout: 15_000 }).toEqual([1, 1]);
      await expect
        .poll(async () => {
          const [d, p] = await centreColours();
          return [distance(d, dmBefore) > 60, distance(p, playerBefore) > 60];
        }, { timeout: 15_000 })
        .toEqual([true, true]);
      await at(createdAt + 3500);
      await expect
        .poll(async () => {
          const [d, p] = await centreColours();
          return [distance(d, dmBefore) < 20, distance(p, playerBefore) < 20];
        }, { timeout: 15_000 })
        .toEqual([true, true]);
      await at(null);
      await dm.keyboard.press('Escape');
    },
  );
});
