import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, mapPointOnPlayerScreen, playerDisplayMode } from './dmSession';
import { pixelsAround, playerEffectEvents, setEffectClock } from './effectScreens';
import { attackerAndWolf, quickAttackHit, SCENE_MAP as MAP, type QuickAttackScene } from './quickAttackScene';

// A bow shot as the DM plays it: a quick attack with the arrow from the attacker's token menu, aimed
// at the other token, a hit. The arrow flies between the tokens on the DM screen and in the player
// window alike, and the target's hit points drop once it has struck.

/** Half the sampled box round the middle of the way, in map pixels: the arrow in flight. */
const AREA = 60;
/** Where the arrow is halfway through its flight: between the tokens, a little short of the middle. */
const MID = { x: 393, y: 300 };

let scene: QuickAttackScene;
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let targetId: number;

beforeAll(async () => {
  scene = await attackerAndWolf('kelvarine-shots-', 'Bogen');
  ({ app, home, dm, player, targetId } = scene);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Pixels of the arrow's wood, fletching and warm glow round the middle of the way: warm, not grey. */
const warm = (r: number, g: number, b: number) => r > 80 && r - b > 30;

async function bothScreens(): Promise<[number, number]> {
  const onDm = await mapPointOnDmScreen(dm, MID, MAP.width);
  const onPlayer = mapPointOnPlayerScreen(MID, MAP);
  return [
    await pixelsAround(dm, onDm.at, AREA * onDm.scale, true, warm),
    await pixelsAround(player, onPlayer.at, AREA * onPlayer.scale, false, warm),
  ];
}

const arrowEvents = () => playerEffectEvents(player, 'arrow');

const playerHp = () =>
  player.evaluate((id) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number }> } } | null } };
    return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id)?.hpCurrent ?? null;
  }, targetId);

const at = (ms: number | null) => setEffectClock([dm, player], ms);

describe('shot weapons on the battle map', () => {
  it(
    'a quick attack with the bow flies an arrow between the tokens on both screens, then the target loses its hit points',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const [dmBefore, playerBefore] = await bothScreens();
      // the player window shows the target's health as a share of its most
      expect(await playerHp()).toBe(100);
      await quickAttackHit(scene, { name: 'Langbogen', damage: '1d8', range: '150', effect: 'arrow' });
      await expect.poll(async () => (await arrowEvents()).length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt }] = await arrowEvents();
      // halfway through the flight: 0.16 s of draw, then 0.19 s over the 286 units to the target's rim
      await at(createdAt + 255);
      await expect.poll(async () => (await bothScreens())[0] - dmBefore, { timeout: 10_000 }).toBeGreaterThan(40);
      await expect.poll(async () => (await bothScreens())[1] - playerBefore, { timeout: 10_000 }).toBeGreaterThan(40);
      await dm.screenshot({ path: '/tmp/kelvarine-arrow-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-arrow-player.png' });
      // long after the shot nothing of the arrow is left between the tokens
      await at(createdAt + 4000);
      await expect
        .poll(
          async () => {
            const [d, p] = await bothScreens();
            return [d - dmBefore < 10, p - playerBefore < 10];
          },
          { timeout: 10_000 },
        )
        .toEqual([true, true]);
      await at(null);
      await expect.poll(playerHp, { timeout: 15_000 }).toBe(Math.round((100 * 25) / 30));
    },
  );
});
