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

// The DM casts a cone of cold from the effect library across the map: at its peak the frost is lit
// inside the cone on the DM screen and in the player window, nothing shows outside it, and after
// 6 s the map is clear again. A wall of ice stays on both screens until the DM deletes it.

const MAP = { width: 1000, height: 600 };
const APEX = { x: 200, y: 300 };
const AIM = { x: 500, y: 300 };
/** Inside the cone, well within its reach; outside its box, above it and behind the caster. */
const INSIDE = [
  { x: 360, y: 300 },
  { x: 430, y: 330 },
];
const OUTSIDE = [
  { x: 350, y: 70 },
  { x: 620, y: 540 },
];
const AREA = 10;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-ice-', {
    campaign: 'Gletscher',
    name: 'Eis',
    file: 'eis.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Eis');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many pixels of the box around a page point are lit well above the slate map (frost is pale blue). */
async function litPixels(
  page: Page,
  at: { x: number; y: number },
  scale: number,
  css: boolean,
  changed = false,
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
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const lit = changed
      ? Math.abs(r - 58) + Math.abs(g - 58) + Math.abs(b - 74) > 40
      : b > 74 + 40 && g > 58 + 25;
    if (lit) count += 1;
  }
  return count;
}

/** Lit pixels at each point on the DM screen and in the player window. */
async function litAt(
  points: { x: number; y: number }[],
  changed = false,
): Promise<{ dm: number[]; player: number[] }> {
  const dmCounts: number[] = [];
  const playerCounts: number[] = [];
  for (const p of points) {
    const d = await mapPointOnDmScreen(dm, p, MAP.width);
    dmCounts.push(await litPixels(dm, d.at, d.scale, true, changed));
    const q = mapPointOnPlayerScreen(p, MAP);
    playerCounts.push(await litPixels(player, q.at, q.scale, false, changed));
  }
  return { dm: dmCounts, player: playerCounts };
}

const sentCone = () =>
  player.evaluate(() => {
    type Shot = { kind: string; payload: { effectId: string; createdAt: number } };
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Shot[] } } | null } };
    const shot = ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? []).find(
      (s) => s.kind === 'vfx-event' && s.payload.effectId === 'coneofcold',
    );
    return shot ? shot.payload.createdAt : null;
  });

describe('a cone of cold cast from the effect library', () => {
  it(
    'lights the cone on both screens at its peak, nothing outside it, and is gone after 6 s',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      await dm.locator('[data-effect-id="coneofcold"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="coneofcold"]').waitFor();
      const before = await litAt([...INSIDE, ...OUTSIDE]);
      expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

      const from = await mapPointOnPage(dm, APEX.x, APEX.y, MAP.width);
      const to = await mapPointOnPage(dm, AIM.x, AIM.y, MAP.width);
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      await dm.mouse.move(to.x, to.y, { steps: 8 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(sentCone, { timeout: 15_000 }).not.toBeNull();
      const createdAt = (await sentCone())!;

      const at = (ms: number) =>
        Promise.all(
          [dm, player].map((page) =>
            page.evaluate(
              (now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
              createdAt + ms,
            ),
          ),
        );
      // the front has swept the whole cone and the blast still fills it
      await at(800);
      await expect
        .poll(async () => (await litAt(INSIDE)).dm.every((n) => n > 20), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(async () => (await litAt(INSIDE)).player.every((n) => n > 20), { timeout: 10_000 })
        .toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-ice-cone-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-ice-cone-player.png' });
      const outside = await litAt(OUTSIDE);
      expect([...outside.dm, ...outside.player]).toEqual([0, 0, 0, 0]);

      await at(6000);
      await expect
        .poll(
          async () => {
            const after = await litAt([...INSIDE, ...OUTSIDE]);
            return [...after.dm, ...after.player].every((n) => n === 0);
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      await Promise.all(
        [dm, player].map((page) =>
          page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now')),
        ),
      );
    },
  );

  it('keeps a wall of ice on both screens until the DM deletes it', { timeout: 60_000 }, async () => {
    const wall = [
      { x: 330, y: 470 },
      { x: 470, y: 470 },
    ];
    const clear = [{ x: 400, y: 330 }];
    // The cone of the test before runs on in real time once its fixed clock is let go: wait until the map is clear.
    await expect
      .poll(
        async () => {
          const before = await litAt([...wall, ...clear], true);
          return [...before.dm, ...before.player].every((n) => n === 0);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await dm.locator('[data-effect-id="icewall"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="icewall"]').waitFor();
    const from = await mapPointOnPage(dm, 250, 480, MAP.width);
    const to = await mapPointOnPage(dm, 550, 480, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string }>>;
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['icewall']);
    // the blocks stand on the line on both screens; far above it the map stays clear
    await expect
      .poll(async () => (await litAt(wall, true)).dm.every((n) => n > 20), { timeout: 15_000 })
      .toBe(true);
    await expect
      .poll(async () => (await litAt(wall, true)).player.every((n) => n > 20), { timeout: 15_000 })
      .toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-ice-wall-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-ice-wall-player.png' });
    const above = await litAt(clear, true);
    expect([...above.dm, ...above.player]).toEqual([0, 0]);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect
      .poll(
        async () => {
          const after = await litAt(wall, true);
          return [...after.dm, ...after.player].every((n) => n === 0);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });
});
