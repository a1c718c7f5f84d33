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
import { setEffectClock } from './effectScreens';

// A quick attack on the battle map as the DM plays it: from the attacker's token menu, aimed at the
// other token, a hit. The slash cuts across the target on the DM screen and in the player window
// alike at its impact, and is gone a moment later.

const MAP = { width: 1000, height: 600 };
const ATTACKER = { x: 250, y: 300 };
const TARGET = { x: 550, y: 300 };
/** Half the sampled box around the target, in map pixels: the token and the cut across it. */
const AREA = 60;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let targetId: number;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-melee-', {
    campaign: 'Klingen',
    name: 'Hof',
    file: 'hof.png',
    ...MAP,
    background: '#3a3a3a',
  }));
  dm = app.dm;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, {
    gridType: 'square',
    gridSize: 100,
    ftPerUnit: 5,
    gridOffsetX: 0,
    gridOffsetY: 0,
  });
  await invoke(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Brakka Stonefist',
    x: ATTACKER.x - 50,
    y: ATTACKER.y - 50,
    size: 1,
    visibleToPlayers: true,
  });
  targetId = (
    (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: 'Wolf',
      x: TARGET.x - 50,
      y: TARGET.y - 50,
      size: 1,
      faction: 'enemy',
      visibleToPlayers: true,
      hpCurrent: 30,
      hpMax: 30,
    })) as { id: number }
  ).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  player = (await app.attach('player')).page;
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

const slashEvents = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): {
          state(): { oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }> };
        } | null;
      };
    };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [])
      .filter((s) => s.kind === 'vfx-event' && s.payload.effectId === 'slash')
      .map((s) => s.payload);
  });

const at = (ms: number | null) => setEffectClock([dm, player], ms);

describe('melee strikes on the battle map', () => {
  it(
    'a quick attack slashes across its target on both screens at the impact, then is gone',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const [dmBefore, playerBefore] = await bothScreens();
      await dm.keyboard.press('Escape');
      const from = await mapPointOnPage(dm, ATTACKER.x, ATTACKER.y, MAP.width);
      await dm.mouse.click(from.x, from.y, { button: 'right' });
      await dm.getByRole('menuitem', { name: 'Schnellangriff' }).click();
      const dialog = dm.locator('[data-element="quick-attack-dialog"]');
      await dialog.waitFor();
      await dialog.locator('input[name="name"]').fill('Axt');
      await dialog.locator('input[name="damage"]').fill('1d8');
      await dialog.locator('input[name="range"]').fill('30');
      await dialog.getByRole('button', { name: 'Angreifen' }).click();
      await dialog.waitFor({ state: 'detached' });
      const panel = dm.locator('[data-element="interactive-action-panel"]');
      await panel.locator('.kz-action-panel__action', { hasText: 'Axt' }).click();
      await panel.locator(`[data-target-token-id="${targetId}"]`).click();
      await expect.poll(() => panel.getAttribute('data-phase')).toBe('choosing-outcome');
      await panel.locator('[data-field="manual-amount"]').fill('5');
      await panel.locator('[data-outcome="hit"]').click();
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
