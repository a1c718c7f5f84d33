/*
 * Places library effects through the DM page and proves them by counting coloured pixels on the DM
 * page and the player page. One app, started in beforeAll, serves both tests, and the second test
 * uses the library panel that the first one opened. Points are given in map pixels and converted
 * separately for pointer input and for sampling. Once an effect is stored, the effect time is set
 * from its createdAt, so the picture that is sampled does not depend on how long the steps before
 * it took.
 */
import { rmSync } from 'node:fs';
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
import { pixelsAround, setEffectClock } from './effectScreens';

// The DM draws a wall of force from the effect library between two points: it is listed as an
// instance under its name, shimmers along its line on the DM screen and in the player window two
// seconds after it was raised, leaves the map far from it alone, and is gone once the DM deletes it.

const MAP = { width: 1000, height: 600 };
const FROM = { x: 250, y: 330 };
const TO = { x: 650, y: 330 };
/** Just above the wall's base line, where its face stands, and one point far below it. */
const ALONG = [
  { x: 340, y: 322 },
  { x: 450, y: 322 },
  { x: 560, y: 322 },
];
/**
 * This point lies 540 - 330 = 210 map pixels below the wall's line, far outside the 16-pixel box
 * sampled around a point.
 */
const CLEAR = [{ x: 450, y: 540 }];
/** Half the sampled box, in map pixels. */
const AREA = 8;
/** The plain map's slate colour. */
const SLATE = [58, 58, 74] as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-arcane-', {
    campaign: 'Arkanum',
    name: 'Arkanum',
    file: 'arkanum.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Arkanum');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  // If the setup fails early, app or home is still undefined; the guards keep the cleanup from
  // adding a second error to the first.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many pixels of the box around a page point differ clearly from the slate map. */
// force light is pale blue: bluer and brighter than the slate
const litPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => b > SLATE[2] + 30 && Math.abs(r - SLATE[0]) + Math.abs(g - SLATE[1]) + Math.abs(b - SLATE[2]) > 40);

/**
 * Samples the points one after another and keeps their order, so index i in both arrays belongs to
 * points[i]. A pixel counts when its blue is above 104 and its channel differences from the slate
 * add up to more than 40: (90, 90, 130) counts with 32 + 32 + 56 = 120, while (58, 58, 105) passes
 * the blue test but fails with a sum of 31.
 */
async function litAt(points: { x: number; y: number }[]): Promise<{ dm: number[]; player: number[] }> {
  const dmCounts: number[] = [];
  const playerCounts: number[] = [];
  for (const p of points) {
    const d = await mapPointOnDmScreen(dm, p, MAP.width);
    dmCounts.push(await litPixels(dm, d.at, d.scale, true));
    const q = mapPointOnPlayerScreen(p, MAP);
    playerCounts.push(await litPixels(player, q.at, q.scale, false));
  }
  return { dm: dmCounts, player: playerCounts };
}

/**
 * Both pages get the same time, so the two screens are compared at one instant of the effect. Both
 * tests pass null as their last step.
 */
const clock = (ms: number | null) => setEffectClock([dm, player], ms);

describe('force on the battle map', () => {
  it(
    'a wall of force drawn from the library is listed, lit along its line on both screens at 2 s, and gone after deletion',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('.kz-vfx-library h4', { hasText: 'Arkane Magie' }).scrollIntoViewIfNeeded();
      // Four points on two screens give eight counts, all zero before the effect exists, so pixels
      // lit later can be put down to the effect.
      const before = await litAt([...ALONG, ...CLEAR]);
      expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

      await dm.locator('[data-effect-id="forcewall"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="forcewall"]').waitFor();
      // Converted after the panel is open and the card is armed, so the page coordinates fit the
      // layout in which the drag takes place.
      const from = await mapPointOnPage(dm, FROM.x, FROM.y, MAP.width);
      const to = await mapPointOnPage(dm, TO.x, TO.y, MAP.width);
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      // Intermediate moves make this a drag across the map instead of one jump from end to end.
      await dm.mouse.move(to.x, to.y, { steps: 8 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });

      // Asks for the stored instances over IPC, so storage is checked apart from the panel row,
      // which is read next.
      const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
      await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['forcewall']);
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="forcewall"]');
      await expect.poll(() => row.locator('.kz-vfx-row__select span').textContent()).toMatch(/^Kraftwand( · Wall of Force)?$/);

      const [{ createdAt }] = await stored();
      await clock(createdAt + 2000);
      // Drawing follows the new time with some delay, so the counts are polled; all three points
      // must exceed 15 lit pixels, which rules out a wall drawn along part of its line.
      await expect.poll(async () => (await litAt(ALONG)).dm.every((n) => n > 15), { timeout: 15_000 }).toBe(true);
      await expect.poll(async () => (await litAt(ALONG)).player.every((n) => n > 15), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-forcewall-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-forcewall-player.png' });
      const far = await litAt(CLEAR);
      expect([...far.dm, ...far.player]).toEqual([0, 0]);

      // A key press goes to the focused element, so the canvas takes the focus before Delete is
      // sent.
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Delete');
      await expect.poll(async () => (await stored()).length).toBe(0);
      // The effect time is still two seconds after creation here, an instant at which the wall was
      // seen lit, so dark points mean that it was removed and not that it had run its course.
      await expect
        .poll(
          async () => {
            const after = await litAt(ALONG);
            return [...after.dm, ...after.player].every((n) => n === 0);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await clock(null);
    },
  );

  it('a mage hand placed with one click hovers at its point on both screens until deleted', { timeout: 60_000 }, async () => {
    // The spot lies 180 map pixels above the wall of the first test, so the two effects do not
    // share sampled points.
    const spot = { x: 450, y: 150 };
    // the hand floats in the palm of its anchor, a little above the point
    const palm = [{ x: spot.x, y: spot.y - 14 }];
    await dm.locator('[data-effect-id="magehand"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="magehand"]').waitFor();
    const at = await mapPointOnPage(dm, spot.x, spot.y, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
    // Compares the whole list, so this also fails if the wall of the first test was left on the
    // map.
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['magehand']);
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="magehand"]');
    await expect.poll(() => row.locator('.kz-vfx-row__select span').textContent()).toMatch(/^Magierhand( · Mage Hand)?$/);
    const [{ createdAt }] = await stored();
    await clock(createdAt + 2000);
    // The palm list has one point, so index 0 is the whole result for a screen.
    await expect.poll(async () => (await litAt(palm)).dm[0], { timeout: 15_000 }).toBeGreaterThan(15);
    await expect.poll(async () => (await litAt(palm)).player[0], { timeout: 15_000 }).toBeGreaterThan(15);
    await dm.screenshot({ path: '/tmp/kelvarine-magehand-dm.png' });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect
      .poll(
        async () => {
          const after = await litAt(palm);
          return [...after.dm, ...after.player];
        },
        { timeout: 15_000 },
      )
      .toEqual([0, 0]);
    await clock(null);
  });
});
