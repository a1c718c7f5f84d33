import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  DOOR_AND_LIGHT_SCENE,
  importSceneThroughPalette,
  invokeAsDm,
  openContentPanel,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  PLAYER_DISPLAY,
  playerDisplayMode,
  startSceneWorkspace,
} from './dmSession';

// What a DM meets at the table where screens are shared: a white lamp in the cellar's open corner
// lights the map up to its edges and not the black bar beside it on the players' window, nor the
// floor past the map on the DM's canvas; in a fight the players' dice total keeps clear of the turn banner at every window
// size a DM uses, and of a short handout or a text the DM shows at the bottom; and the DM's own dice result keeps
// clear of the live controls, which stay clickable.

const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;
/** The map's own colour, or brighter: lit by the lamp. */
const lit = (rgb: Rgb) => rgb.every((v, i) => v >= BASE[i] - 4);
type Box = { x: number; y: number; width: number; height: number };
type Rgb = [number, number, number];
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) =>
  expect.poll(probe, { timeout, interval: 150 });
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** The dice take the larger room above a bottom panel or beside it: wholly above it, or wholly to one side. */
const standsAboveOrBeside = (card: Box, panel: Box) =>
  card.y + card.height <= panel.y || card.x + card.width <= panel.x || card.x >= panel.x + panel.width;

/** A lamp in the cellar's open corner (its walls run along the top and right): its light reaches 140 map pixels past the left edge and 160 past the bottom. */
const LAMP = { x: 60, y: 560, radius: 2, brightRadius: 1 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let scenes: string;
let live: Promise<void> | null = null;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Grenzen', 'kelvarine-screen-edges-'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The cellar, dark with its lamp and two combatants waiting, live on the player window; once. */
const cellarLive = () =>
  (live ??= (async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;
    await invokeAsDm(dm, 'maps:patch-grid-display', map.id, { ambientBrightness: 0 });
    await invokeAsDm(dm, 'lights:create', {
      mapId: map.id,
      ...LAMP,
      color: '#ffffff',
      intensity: 1,
      visibleToPlayers: true,
    });
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Aldric', roll: 18 });
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Brom', roll: 11 });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Grenzen');
    await openMapLiveWithoutFog(dm, 'Keller');
    player = (await app.attach('player')).page;
    await poll(() => playerDisplayMode(player)).toBe('map');
  })());

async function pixelsOf(page: Page, points: ReadonlyArray<{ x: number; y: number }>): Promise<Rgb[]> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return points.map(({ x, y }) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]] as Rgb;
  });
}

/** The DM rolls the dice panel's default roll for the table; answers once both screens show its result. */
async function rollForTheTable(): Promise<void> {
  const panel = dm.locator('[data-element="dice-panel"]');
  if (!(await panel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel.locator('[data-element="dice-roll"]').click();
}

/** Boxes of the elements `selectors` name in one frame, null for one not shown. */
function boxes(page: Page, selectors: readonly string[]): Promise<Array<Box | null>> {
  return page.evaluate((list) => {
    return list.map((selector) => {
      const element = document.querySelector(selector);
      if (!element || !(element as HTMLElement).offsetParent) return null;
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }, selectors);
}

describe('screen edges at the table', () => {
  it(
    "keeps a lamp at the map's edge within the map: the bars beside it stay black for the players, the DM's canvas unlit past the edge",
    { timeout: 120_000 },
    async () => {
      await cellarLive();
      // The map fills the display's height; black bars lie left and right of it.
      const left = mapPointOnPlayerScreen({ x: 0, y: LAMP.y }, MAP);
      expect(left.at.x).toBeGreaterThan(40);
      const inside = { x: left.at.x + 20 * left.scale, y: left.at.y };
      const bar = [-60, -20, 0, 20].map((dy) => ({ x: left.at.x / 2, y: left.at.y + dy * left.scale }));
      // The lamp lights the map up to its edge, and nothing of the bar beside it.
      await poll(async () => lit((await pixelsOf(player, [inside]))[0])).toBe(true);
      await player.screenshot({ path: '/tmp/kelvarine-edges-player-light.png' });
      expect((await pixelsOf(player, bar)).filter((rgb) => Math.max(...rgb) > 2)).toEqual([]);

      // On the DM's canvas, with the whole map shown, the floor just below the map looks alike
      // under the lamp and far from it (clear of the controls along the canvas's bottom).
      await dm.getByRole('button', { name: 'An Bildschirm anpassen' }).click();
      const edge = await mapPointOnPage(dm, LAMP.x, MAP.height - 20, MAP.width);
      const under = await mapPointOnPage(dm, LAMP.x + 100, MAP.height + 12, MAP.width);
      const away = await mapPointOnPage(dm, LAMP.x + 600, MAP.height + 12, MAP.width);
      await poll(async () => lit((await pixelsOf(dm, [edge]))[0])).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-edges-dm-light.png' });
      const [lamp, far] = await pixelsOf(dm, [under, away]);
      expect({ lamp, far, apart: Math.max(...lamp.map((v, i) => Math.abs(v - far[i]))) < 6 }).toMatchObject({
        apart: true,
      });
    },
  );

  it(
    "lays the players' dice total clear of the turn banner at 1280 × 720, 1920 × 1080 and portrait 1080 × 1920",
    { timeout: 240_000 },
    async () => {
      await cellarLive();
      const strip = dm.locator('[data-element="initiative-strip"]');
      await strip.locator('[data-action="start-combat"]').click();
      await strip.locator('[data-action="end-turn"]').waitFor();

      const banner = '.player-turn-banner .player-edge-panel-box';
      const total = '[data-element="player-dice"] [data-element="dice-result"]';
      const sizes = [
        { width: 1280, height: 720 },
        { width: 1920, height: 1080 },
        { width: 1080, height: 1920 },
      ];
      for (const [index, size] of sizes.entries()) {
        await player.setViewportSize(size);
        // A new turn shows the banner for a while, laid out for the window: its strip spans the width.
        if (index > 0) await strip.locator('[data-action="end-turn"]').click();
        const name = ['Aldric', 'Brom'][index % 2];
        await poll(async () => {
          const [panel] = await boxes(player, ['.player-turn-banner .player-edge-panel']);
          return {
            width: panel?.width,
            name: await player.locator('.player-turn-banner-name').textContent(),
          };
        }).toEqual({ width: size.width, name });
        // Where it stands, also once it has hidden after its seconds and shows again on the next turn.
        const [shownBanner] = await boxes(player, [banner]);
        await rollForTheTable();
        // The total as it stands in the result phase, read in one frame.
        let shownTotal: Box | null = null;
        await poll(async () => (shownTotal = (await boxes(player, [total]))[0])).not.toBeNull();
        await player.screenshot({
          path: `/tmp/kelvarine-edges-player-dice-${size.width}x${size.height}.png`,
        });
        expect(shownTotal, `total at ${size.width} × ${size.height}`).not.toBeNull();
        expect({ size, overlap: overlaps(shownTotal!, shownBanner!) }).toEqual({ size, overlap: false });
        // The total lies whole on the window.
        expect(shownTotal!.y + shownTotal!.height).toBeLessThanOrEqual(size.height);
        expect(shownTotal!.y).toBeGreaterThanOrEqual(0);
        await poll(() => player.locator(total).count()).toBe(0);
      }
      await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
    },
  );

  it(
    "shows the DM's dice result clear of the live controls, which take a click while it stands",
    { timeout: 120_000 },
    async () => {
      await cellarLive();
      const live = dm.locator('[data-element="live-control"]');
      await live.waitFor();
      await rollForTheTable();
      // The result card, the live controls and what lies under the middle of each of their
      // buttons, read in one frame while the card stands.
      const seen = () =>
        dm.evaluate(() => {
          const boxOf = (element: Element | null) => {
            if (!element) return null;
            const r = element.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          };
          const bar = document.querySelector('[data-element="live-control"]')!;
          return {
            result: boxOf(
              document.querySelector(
                '.dice-overlay--viewport[data-phase="result"] [data-element="dice-result"]',
              ),
            ),
            bar: boxOf(bar)!,
            reachable: [...bar.querySelectorAll('button')].map((button) => {
              const r = button.getBoundingClientRect();
              const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
              return hit !== null && button.contains(hit);
            }),
          };
        });
      let shown: Awaited<ReturnType<typeof seen>> | null = null;
      await poll(async () => (shown = await seen()).result).not.toBeNull();
      await dm.screenshot({ path: '/tmp/kelvarine-edges-dm-dice.png' });
      const { result, bar, reachable } = shown!;
      expect(overlaps(result!, bar)).toBe(false);
      expect(reachable.length).toBeGreaterThan(0);
      expect(reachable.every(Boolean)).toBe(true);
    },
  );

  it(
    "keeps the DM's dice result clear of the layer button, the grid read-out and the sight hints in a narrow window, the presentation panel open",
    { timeout: 120_000 },
    async () => {
      await cellarLive();
      // A window of 1100 pixels with the dice panel beside the canvas: the card, centred on the
      // window, stands over the canvas's bottom-left corner. The presentation panel makes the live
      // controls too tall to stand above.
      await dm.setViewportSize({ width: 1100, height: 800 });
      const panel = dm.locator('[data-element="dice-panel"]');
      if (!(await panel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
      const count = panel.locator('[data-element="dice-count"]');
      await count.fill('10');
      await count.press('Tab');
      const presentation = dm.locator('[data-element="live-control"] [data-action="presentation"]');
      await presentation.click();
      await poll(() => presentation.getAttribute('aria-pressed')).toBe('true');
      await rollForTheTable();
      const seen = () =>
        dm.evaluate(() => {
          const boxOf = (element: Element) => {
            const r = element.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          };
          const card = document.querySelector('.dice-overlay--viewport[data-phase="result"] [data-element="dice-result"]');
          const values = card?.querySelector('.dice-overlay__values')?.textContent ?? '';
          return {
            // This roll's card: ten values.
            result: card && values.split(',').length === 10 ? boxOf(card) : null,
            controls: ['.kz-layer-dock__trigger', '[data-element="viewport-hud"]', '[data-element="visibility-hints"] > summary'].map((selector) => {
              const element = document.querySelector(selector)!;
              const box = boxOf(element);
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              return { selector, box, reachable: hit !== null && element.contains(hit) };
            }),
          };
        });
      let shown: Awaited<ReturnType<typeof seen>> | null = null;
      await poll(async () => (shown = await seen()).result).not.toBeNull();
      await dm.screenshot({ path: '/tmp/kelvarine-edges-dm-dice-narrow.png' });
      const { result, controls } = shown!;
      expect(controls.map(({ selector, box, reachable }) => ({ selector, covered: overlaps(result!, box), reachable }))).toEqual([
        { selector: '.kz-layer-dock__trigger', covered: false, reachable: true },
        { selector: '[data-element="viewport-hud"]', covered: false, reachable: true },
        { selector: '[data-element="visibility-hints"] > summary', covered: false, reachable: true },
      ]);
      await presentation.click();
      await count.fill('1');
      await count.press('Tab');
      await dm.setViewportSize({ width: 1600, height: 1000 });
    },
  );

  it(
    "lays the players' dice total clear of a short handout the DM shows at the bottom",
    { timeout: 120_000 },
    async () => {
      await cellarLive();
      const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
      const { id } = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
        campaignId: campaign.id,
        title: 'Aushang am Tor',
        textContent: 'Wer den Keller betritt, zahlt zwei Silberlinge.',
        visibility: 'table',
      })) as { id: number };
      await openContentPanel(dm, 'Handouts');
      await dm.locator(`[data-handout-row="${id}"]`).click();
      await dm.locator('[data-handout-send]').click();
      const handout = '.player-handout-root .player-edge-panel-box';
      const total = '[data-element="player-dice"] [data-element="dice-result"]';
      await poll(() => player.locator('.player-handout-reading-title').textContent()).toBe('Aushang am Tor');
      await rollForTheTable();
      // Both boxes in one frame while the total stands.
      let shown: Array<Box | null> = [];
      await poll(async () => (shown = await boxes(player, [total, handout]))[0]).not.toBeNull();
      await player.screenshot({ path: '/tmp/kelvarine-edges-player-dice-handout.png' });
      const [card, paper] = shown;
      expect(paper).not.toBeNull();
      expect({ overlap: overlaps(card!, paper!), aboveOrBeside: standsAboveOrBeside(card!, paper!) }).toEqual({ overlap: false, aboveOrBeside: true });
      await poll(() => player.locator(total).count()).toBe(0);
      // The dice panel took the sidebar: back to the handout to take it down.
      await openContentPanel(dm, 'Handouts');
      await dm.locator(`[data-handout-row="${id}"]`).click();
      await dm.locator('[data-handout-dismiss]').click();
      await poll(() => player.locator('.player-handout-document').count()).toBe(0);
    },
  );

  it(
    "lays the players' dice total clear of the DM's text at the bottom",
    { timeout: 120_000 },
    async () => {
      await cellarLive();
      const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
      const panel = dm.locator('[data-element="presentation-panel"]');
      if (!(await panel.isVisible())) await toggle.click();
      await panel.locator('textarea').fill('Die Fackeln flackern');
      await panel.getByLabel('Stil').selectOption('subtitle');
      await panel.getByLabel('Position').selectOption('bottom');
      await panel.getByRole('button', { name: 'Senden', exact: true }).click();
      const text = '.player-overlay:not([hidden]) .player-edge-panel-box';
      const total = '[data-element="player-dice"] [data-element="dice-result"]';
      await poll(() => player.locator('.player-overlay:not([hidden]) .player-overlay-text').textContent()).toBe('Die Fackeln flackern');
      await toggle.click();
      await panel.waitFor({ state: 'detached' });
      await rollForTheTable();
      // Both boxes in one frame while the total stands.
      let shown: Array<Box | null> = [];
      await poll(async () => (shown = await boxes(player, [total, text]))[0]).not.toBeNull();
      await player.screenshot({ path: '/tmp/kelvarine-edges-player-dice-text.png' });
      const [card, banner] = shown;
      expect(banner).not.toBeNull();
      expect({ overlap: overlaps(card!, banner!), aboveOrBeside: standsAboveOrBeside(card!, banner!) }).toEqual({ overlap: false, aboveOrBeside: true });
      await poll(() => player.locator(total).count()).toBe(0);
      await toggle.click();
      await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
      await poll(() => player.locator('.player-overlay:not([hidden])').count()).toBe(0);
      await toggle.click();
      await panel.waitFor({ state: 'detached' });
    },
  );
});
