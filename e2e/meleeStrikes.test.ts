import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, mapPointOnPlayerScreen, playerDisplayMode } from './dmSession';
import { effectFramesDrawnAt, playerEffectEvents, setEffectClock } from './effectScreens';
import { attackerAndWolf, quickAttackHit, SCENE_MAP as MAP, TARGET, type QuickAttackScene } from './quickAttackScene';

// A quick attack on the battle map as the DM plays it: from the attacker's token menu, aimed at the
// other token, a hit. The slash cuts across the target on the DM screen and in the player window
// alike at its impact, and is gone a moment later.

/** Half the sampled box around the target, in map pixels: the token and the cut across it. */
const AREA = 60;

let scene: QuickAttackScene;
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  scene = await attackerAndWolf('kelvarine-melee-', 'Klingen');
  ({ app, home, dm, player } = scene);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The share of the box around a page point that shows the cut's bright steel blue-white. */
async function steelShare(
  page: Page,
  at: { x: number; y: number },
  scale: number,
  css: boolean,
): Promise<number> {
  const half = AREA * scale;
  const clip = {
    x: Math.max(0, at.x - half),
    y: Math.max(0, at.y - half),
    width: 2 * half,
    height: 2 * half,
  };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  const total = info.width * info.height;
  for (let i = 0; i < total * 3; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (b > 200 && g > 170 && r > 120 && b >= r) count += 1;
  }
  return count / total;
}

async function bothScreens(): Promise<[number, number]> {
  const onDm = await mapPointOnDmScreen(dm, TARGET, MAP.width);
  const onPlayer = mapPointOnPlayerScreen(TARGET, MAP);
  return [
    await steelShare(dm, onDm.at, onDm.scale, true),
    await steelShare(player, onPlayer.at, onPlayer.scale, false),
  ];
}

const slashEvents = () => playerEffectEvents(player, 'slash');

/** Holds both screens' effects at `ms` (null: real time again), once each has drawn that moment. */
async function at(ms: number | null): Promise<void> {
  await setEffectClock([dm, player], ms);
  if (ms !== null) await effectFramesDrawnAt([dm, player], ms);
}

describe('melee strikes on the battle map', () => {
  it(
    'a quick attack slashes across its target on both screens at the impact, then is gone',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const [dmBefore, playerBefore] = await bothScreens();
      // both screens' effects held from before the attack: neither draws the slash live first, so
      // each comes to the impact from its start alike (a busy window would otherwise reach it along
      // frames of its own, or start the slash again when the clock is set back)
      await setEffectClock([dm, player], await dm.evaluate(() => Date.now()));
      await quickAttackHit(scene, { name: 'Axt', damage: '1d8', range: '30' });
      await expect.poll(async () => (await slashEvents()).length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt }] = await slashEvents();
      // the catalogue's impact: the cut crosses the target's centre
      await at(createdAt + 117);
      await expect
        .poll(async () => (await bothScreens())[0] - dmBefore, { timeout: 10_000 })
        .toBeGreaterThan(0.01);
      await expect
        .poll(async () => (await bothScreens())[1] - playerBefore, { timeout: 10_000 })
        .toBeGreaterThan(0.01);
      const [dmCut, playerCut] = await bothScreens();
      await dm.screenshot({ path: '/tmp/kelvarine-slash-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-slash-player.png' });
      // the same cut on both screens: the shares of the box it covers agree within a third
      const [a, b] = [dmCut - dmBefore, playerCut - playerBefore];
      expect(Math.abs(a - b) / Math.max(a, b)).toBeLessThan(0.34);
      await at(createdAt + 1500);
      await expect
        .poll(
          async () => {
            const [d, p] = await bothScreens();
            return [d - dmBefore < 0.002, p - playerBefore < 0.002];
          },
          { timeout: 10_000 },
        )
        .toEqual([true, true]);
      await at(null);
    },
  );
});
