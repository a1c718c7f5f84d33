/*
 * Each test counts no fire pixels at its spot, arms an effect, places it with the mouse, waits
 * until the player page's own state holds it, and then samples screenshots of both windows. State
 * is checked before pixels, so a failure tells an effect that never arrived from one that was not
 * painted. The tests share both pages, so the first one releases the effect clock it pinned before
 * the second begins.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
} from './dmSession';
import { pixelsAround, setEffectClock } from './effectScreens';

// Fire on the battle map as the DM casts it from the effect library: a fireball dragged from the
// caster's spot to its target bursts there on the DM screen and in the player window and is gone
// a few seconds later; burning ground laid at a point burns on both screens until it is deleted.

const MAP = { width: 1000, height: 600 };
const CASTER = { x: 250, y: 300 };
const TARGET = { x: 650, y: 300 };
/**
 * Lies 160 map pixels above the line from caster to target, while the sampled box reaches only 16
 * to each side, so the two tests measure separate patches of the map.
 */
const GROUND = { x: 500, y: 140 };
/** Half the sampled box, in map pixels. */
const AREA = 16;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-fire-', {
    campaign: 'Glut',
    name: 'Glut',
    file: 'glut.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Glut');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await dm.locator('[data-field="vfx-source"]').selectOption('manual');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many bright, fire-coloured pixels a screenshot of the box around a page point shows. */
const firePixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => r > 170 && g > 70 && r - b > 70);

/**
 * The DM's position and scale are asked of the page, hence a promise; the player's follow from the
 * map's size alone.
 */
const onDm = (point: { x: number; y: number }) => mapPointOnDmScreen(dm, point, MAP.width);
const onPlayer = (point: { x: number; y: number }) => mapPointOnPlayerScreen(point, MAP);

/** Fire pixels at a map point on the DM screen and in the player window. */
async function bothScreens(point: { x: number; y: number }): Promise<[number, number]> {
  const d = await onDm(point);
  const p = onPlayer(point);
  // Multiplying by each window's own scale keeps the sampled patch the same piece of map: at a
  // scale of 1.5, the half box of 16 becomes 24. A pixel such as (240, 140, 40) counts as fire,
  // while pure white does not, because its red and blue are equal.
  return [await firePixels(dm, d.at, d.scale, true), await firePixels(player, p.at, p.scale, false)];
}

const playerState = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): {
          state(): {
            oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }>;
            vfxInstances: Array<{ effectId: string }>;
          };
        } | null;
      };
    };
    // While `app()` still gives null, both lists come back empty instead of throwing, so a poll
    // simply tries again.
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return {
      events: (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload),
      instances: (state?.vfxInstances ?? []).map((i) => i.effectId),
    };
  });

/**
 * Returns only once the armed marker is there, since the mouse gesture that follows is meant for
 * an armed effect. Both tests then wait for the marker to vanish as proof that the gesture was
 * taken.
 */
async function arm(effectId: string): Promise<void> {
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
}

/**
 * Sets one moment in both pages, so the DM and the player draw the same phase of an effect; null
 * lets go of it.
 */
const at = (ms: number | null) => setEffectClock([dm, player], ms);

describe('fire spells on the battle map', () => {
  it(
    'a fireball dragged from the library bursts at its target on both screens, then is gone',
    { timeout: 90_000 },
    async () => {
      // Without the map on the players' screen, the zero counted next would prove nothing.
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      expect(await bothScreens(TARGET)).toEqual([0, 0]);
      await dm.locator('.kz-vfx-library h4', { hasText: 'Feuer' }).scrollIntoViewIfNeeded();
      await arm('fireball');
      const from = await mapPointOnPage(dm, CASTER.x, CASTER.y, MAP.width);
      const to = await mapPointOnPage(dm, TARGET.x, TARGET.y, MAP.width);
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      // Eight steps make the pointer travel about 50 map pixels at a time, so the page sees a drag
      // and not a single jump.
      await dm.mouse.move(to.x, to.y, { steps: 8 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect
        .poll(async () => (await playerState()).events.filter((e) => e.effectId === 'fireball').length, {
          timeout: 15_000,
        })
        .toBe(1);
      // The event's own creation time is the base for the clock, so it does not matter how long
      // the polling above took.
      const [{ createdAt }] = (await playerState()).events.filter((e) => e.effectId === 'fireball');
      // 400 map pixels are eight squares: the ball lands at 0.77 s, so 0.9 s is the heart of the burst
      await at(createdAt + 900);
      // Each screen gets its own poll, so a timeout shows which of the two stayed dark.
      await expect.poll(async () => (await bothScreens(TARGET))[0], { timeout: 10_000 }).toBeGreaterThan(40);
      await expect.poll(async () => (await bothScreens(TARGET))[1], { timeout: 10_000 }).toBeGreaterThan(40);
      await dm.screenshot({ path: '/tmp/kelvarine-fireball-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-fireball-player.png' });
      await at(createdAt + 4000);
      await expect.poll(() => bothScreens(TARGET), { timeout: 10_000 }).toEqual([0, 0]);
      // Releases the clock, or the next test would run at a moment frozen in this one.
      await at(null);
    },
  );

  it(
    'burning ground laid at a point burns on both screens until its instance is deleted',
    { timeout: 60_000 },
    async () => {
      expect(await bothScreens(GROUND)).toEqual([0, 0]);
      await arm('burning');
      const point = await mapPointOnPage(dm, GROUND.x, GROUND.y, MAP.width);
      // A plain click places this effect, where the fireball took a drag from caster to target.
      await dm.mouse.click(point.x, point.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="burning"]');
      await row.waitFor();
      // Comparing the whole list also shows that the fireball left no lasting instance behind.
      await expect
        .poll(async () => (await playerState()).instances, { timeout: 15_000 })
        .toEqual(['burning']);
      // The clock is not pinned here, so the flames may differ from one sample to the next; the
      // poll accepts the first one above the threshold.
      await expect.poll(async () => (await bothScreens(GROUND))[0], { timeout: 10_000 }).toBeGreaterThan(20);
      await expect.poll(async () => (await bothScreens(GROUND))[1], { timeout: 10_000 }).toBeGreaterThan(20);
      await dm.screenshot({ path: '/tmp/kelvarine-burning-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-burning-player.png' });
      await row.locator('[data-action="delete"]').click();
      await row.waitFor({ state: 'detached' });
      // The instance has to leave the player's state first; the pixel check after it then covers
      // the drawing on both screens.
      await expect.poll(async () => (await playerState()).instances, { timeout: 15_000 }).toEqual([]);
      await expect.poll(() => bothScreens(GROUND), { timeout: 10_000 }).toEqual([0, 0]);
    },
  );
});
