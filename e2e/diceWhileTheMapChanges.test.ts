import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, goLiveFromLibrary, invokeAsDm, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, type Box } from './playerScreenBoxes';

// In a fight on the meadow the DM throws ten dice for the table and, while they roll, puts the cave live
// instead. The players' screen plays the throw to its end over the cave and lays dice and total whole on
// the screen, clear of the initiative ribbon and the turn banner, on a 1280 × 720 projector and a 1080p
// display; the next throw falls on the cave as well.

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let meadow: number;
let cave: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });
const panel = () => dm.locator('[data-element="dice-panel"]');
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const liveMap = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);

/** The result phases the players' dice overlay went through, as "result id:phase". */
const phases = () => player.evaluate(() => (window as unknown as { dicePhases: string[] }).dicePhases.slice());

type Boxes = Record<'ribbon' | 'banner' | 'total' | 'dice', Box | null>;

/**
 * Follows the players' dice overlay: its phases, and for each result the boxes of the fight and of the
 * dice, read in the frame where the result card first stands, so a slow machine cannot miss it.
 */
async function watchPlayerDice(): Promise<void> {
  await player.evaluate(
    (selectors) => {
      const scope = window as unknown as { dicePhases: string[]; diceBoxes: Record<string, unknown> };
      scope.dicePhases = [];
      scope.diceBoxes = {};
      const box = (selector: string) => {
        const element = document.querySelector(selector);
        if (!element || !(element as HTMLElement).offsetParent) return null;
        const r = element.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      };
      const look = () => {
        const overlay = document.querySelector('[data-element="player-dice"] [data-element="dice-overlay"]');
        const id = overlay?.getAttribute('data-result-id') ?? '';
        const now = `${id}:${overlay?.getAttribute('data-phase') ?? ''}`;
        if (scope.dicePhases.at(-1) !== now) scope.dicePhases.push(now);
        if (id && !scope.diceBoxes[id] && box(selectors.total) && box(selectors.dice)) {
          scope.diceBoxes[id] = Object.fromEntries(Object.entries(selectors).map(([name, selector]) => [name, box(selector)]));
        }
      };
      new MutationObserver(look).observe(document.body, { subtree: true, attributes: true, childList: true });
    },
    { ribbon: '.player-initiative-surface', banner: '.player-turn-banner .player-edge-panel-box', ...DICE_RESULT },
  );
}

/** The boxes of the fight and the dice where the result of `id` stood. */
async function resultBoxes(id: string): Promise<Boxes> {
  const read = () => player.evaluate((wanted) => (window as unknown as { diceBoxes: Record<string, Boxes> }).diceBoxes[wanted] ?? null, id);
  await poll(read).not.toBeNull();
  const boxes = (await read())!;
  expect(boxes.ribbon, 'the ribbon beside the dice').not.toBeNull();
  return boxes;
}

/** The box lies whole on a screen of `size` and over none of `others` (those not shown are left out). */
function expectClear(size: { width: number; height: number }, name: string, box: Box | null, others: Array<Box | null>): void {
  const where = `${name} at ${size.width} × ${size.height}`;
  expect(box, where).not.toBeNull();
  expect(box!.x, where).toBeGreaterThanOrEqual(0);
  expect(box!.y, where).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, where).toBeLessThanOrEqual(size.width);
  expect(box!.y + box!.height, where).toBeLessThanOrEqual(size.height);
  for (const other of others) if (other) expect(overlaps(box!, other), `${where} over ${JSON.stringify(other)}`).toBe(false);
}

async function switchLiveMap(name: string): Promise<void> {
  await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
  await poll(crumb).toBe('Wiesenkampf');
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await poll(crumb).toBe(name);
  await goLiveFromLibrary(dm);
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  if (await withoutFog.isVisible()) await withoutFog.click();
}

async function openDicePanel(): Promise<void> {
  if (!(await panel().isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel().waitFor();
}

beforeAll(async () => {
  ({ app, home, mapId: meadow } = await workspaceWithPlainMap('kelvarine-dice-map-change-', {
    campaign: 'Wiesenkampf',
    name: 'Wiese',
    file: 'wiese.png',
    width: 1200,
    height: 800,
    background: '#2f6b3a',
  }));
  dm = app.dm;
  cave = await addPlainMap(dm, home, { name: 'Höhle', file: 'hoehle.png', width: 900, height: 900, background: '#443322' });
  for (const mapId of [meadow, cave]) {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 11]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
  }
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('dice while the live map changes', () => {
  it('a throw of ten dice plays to its end over the next map and lies whole on the screen, clear of the fight', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Wiese', id: meadow });
    await watchPlayerDice();
    for (const [index, size] of SIZES.entries()) {
      await player.setViewportSize(size);
      const [from, to] = index % 2 === 0 ? [meadow, cave] : [cave, meadow];
      const strip = dm.locator('[data-element="initiative-strip"]');
      if ((await strip.locator('[data-action="end-turn"]').count()) === 0) await strip.locator('[data-action="start-combat"]').click();
      await strip.locator('[data-action="end-turn"]').waitFor();
      await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
      expect(await liveMap()).toBe(from);

      await openDicePanel();
      await panel().locator('[data-element="dice-count"]').fill('10');
      await panel().locator('[data-element="dice-count"]').press('Tab');
      const before = (await phases()).length;
      await panel().locator('[data-element="dice-roll"]').click();
      await poll(async () => (await phases()).slice(before).some((p) => p.endsWith(':rolling'))).toBe(true);
      const rollId = (await phases()).slice(before).find((p) => p.endsWith(':rolling'))!.split(':')[0];
      await switchLiveMap(to === cave ? 'Höhle' : 'Wiese');
      await poll(liveMap).toBe(to);
      await poll(() => playerDisplayMode(player)).toBe('map');

      // The throw that began over the other map ends in its result, whole on the screen and clear of the fight.
      await poll(async () => (await phases()).slice(before)).toContain(`${rollId}:result`);
      const during = await resultBoxes(rollId);
      await player.screenshot({ path: `/tmp/kelvarine-dice-map-change-${size.width}x${size.height}.png` });
      // The banner may come up with the new map while the dice are in the air: the total keeps clear of it.
      const banner = during.banner;
      expectClear(size, 'total', during.total, [during.ribbon, banner]);
      expectClear(size, 'dice', during.dice, [during.ribbon]);
      await poll(() => player.locator(DICE_RESULT.total).count()).toBe(0);

      // The next throw falls over the map now live, clear of the ribbon and of the banner while it
      // shows; a hidden banner leaves its room to the dice.
      const next = (await phases()).length;
      await openDicePanel();
      await panel().locator('[data-element="dice-roll"]').click();
      await poll(async () => (await phases()).slice(next).some((p) => p.endsWith(':result'))).toBe(true);
      const nextId = (await phases()).slice(next).find((p) => p.endsWith(':result'))!.split(':')[0];
      const after = await resultBoxes(nextId);
      expectClear(size, 'next total', after.total, [after.ribbon, after.banner]);
      expectClear(size, 'next dice', after.dice, [after.ribbon, after.banner]);
      expect(await liveMap()).toBe(to);
    }
  });
});
