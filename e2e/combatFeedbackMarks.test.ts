import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';

// A hit in the DM's workspace: the DM lowers a visible token's hit points by 7 in its panel, and the
// red "−7" of the damage number rises above the token on the DM screen and in the player window,
// then is gone.

const MAP = { width: 1000, height: 600 };
// The token's footprint is the square from (300, 200), one grid square of 50 pixels.
const TOKEN = { x: 300, y: 200 };
// Where the number stands about 0.4 s after the hit: 16 + 21 above the token's top edge.
const TEXT = { x: 325, y: 163 };
const AREA = { dx: 22, dy: 12 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let tokenId: number;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-feedback-', {
    campaign: 'Arena',
    name: 'Arena',
    file: 'arena.png',
    ...MAP,
  }));
  dm = app.dm;
  const map = { id: mapId };
  const token = (await invoke(dm, IPC.TOKENS_CREATE, {
    mapId: map.id,
    name: 'Brakka',
    x: TOKEN.x,
    y: TOKEN.y,
    size: 1,
    faction: 'enemy',
    visibleToPlayers: true,
    hpCurrent: 20,
    hpMax: 20,
  })) as { id: number };
  tokenId = token.id;
  await openMapLiveWithoutFog(dm, 'Arena');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many strongly red pixels a screenshot of the box around a page point shows. */
async function redPixels(
  page: Page,
  at: { x: number; y: number },
  scale: number,
  css: boolean,
): Promise<number> {
  // only the box is captured, so a sample takes little time while the number is up
  const clip = {
    x: Math.max(0, at.x - AREA.dx * scale),
    y: Math.max(0, at.y - AREA.dy * scale),
    width: 2 * AREA.dx * scale,
    height: 2 * AREA.dy * scale,
  };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (r > 150 && r - g > 70 && r - b > 70) count += 1;
  }
  return count;
}

/** The damage number event the player window holds for the token: its amount and creation time. */
const sentNumber = () =>
  player.evaluate((id) => {
    type Shot = {
      kind: string;
      payload: {
        effectId: string;
        createdAt: number;
        payload: { amount?: number };
        geometry: { targetTokenId: number | null };
      };
    };
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Shot[] } } | null } };
    const shot = ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? []).find(
      (s) =>
        s.kind === 'vfx-event' && s.payload.effectId === 'dmgnum' && s.payload.geometry.targetTokenId === id,
    );
    return shot ? { amount: shot.payload.payload.amount, createdAt: shot.payload.createdAt } : null;
  }, tokenId);

const dmText = () => mapPointOnDmScreen(dm, TEXT, MAP.width);
const playerText = () => mapPointOnPlayerScreen(TEXT, MAP);

describe('the damage number over a hit token', () => {
  it('shows "−7" above the token on both screens and is gone after 2 s', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${tokenId}"]`).click();
    const panel = dm.locator(
      `[data-element="token-panel"][data-mode="inspector"][data-token-id="${tokenId}"]`,
    );
    await panel.waitFor();
    // measured once the panel stands open, so the map no longer moves on the page
    const dmPoint = await dmText();
    const playerPoint = playerText();
    expect(await redPixels(dm, dmPoint.at, dmPoint.scale, true)).toBe(0);
    expect(await redPixels(player, playerPoint.at, playerPoint.scale, false)).toBe(0);
    const quick = panel.locator('[data-element="token-quick-hp"]');
    await quick.getByLabel('Menge').fill('7');
    await quick.getByRole('button', { name: 'Schaden' }).click();

    // The event the players were sent: both windows play it from its creation time.
    await expect.poll(sentNumber).toMatchObject({ amount: 7 });
    const { createdAt } = (await sentNumber())!;
    await expect.poll(() => panel.locator('.kz-token-panel__stats').innerText()).toContain('13/20');
    // Both windows draw their effects at a fixed time: 0.4 s into the number, then 2.1 s.
    const at = (ms: number) =>
      Promise.all(
        [dm, player].map((page) =>
          page.evaluate(
            (now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
            createdAt + ms,
          ),
        ),
      );
    await at(400);
    await expect
      .poll(() => redPixels(dm, dmPoint.at, dmPoint.scale, true), { timeout: 10_000 })
      .toBeGreaterThan(5);
    await expect
      .poll(() => redPixels(player, playerPoint.at, playerPoint.scale, false), { timeout: 10_000 })
      .toBeGreaterThan(5);
    await dm.screenshot({ path: '/tmp/kelvarine-feedback-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-feedback-player.png' });
    await at(2100);
    await expect.poll(() => redPixels(dm, dmPoint.at, dmPoint.scale, true), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() => redPixels(player, playerPoint.at, playerPoint.scale, false), { timeout: 10_000 })
      .toBe(0);
    await Promise.all(
      [dm, player].map((page) =>
        page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now')),
      ),
    );
  });
});
