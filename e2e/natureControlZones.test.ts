import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, mapPointOnDmScreen, mapPointOnPage, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { effectAlphaNear } from './effectScreens';

// A web as the DM lays it from the effect library and widens to 15 ft: its strands show on the DM
// screen and in the player window at a fixed effect clock, out to the widened rim; hidden from the
// players by its visibility button only the DM still sees it; removed it is gone, and undo brings
// it back. Spike growth laid over a token lies beneath it, barkskin on the token is drawn over it.

const MAP = { width: 1000, height: 600 };
const WEB_AT = { x: 500, y: 300 };
/** On the web's rim once it is 15 ft (150 px) wide, far outside the 75 it would have unwidened. */
const RIM = { x: WEB_AT.x + 150, y: WEB_AT.y };
const FAR = { x: 900, y: 520 };
/** A token's corner, away from the web, and its centre. */
const TOKEN_AT = { x: 175, y: 275 };
const TOKEN_CENTRE = { x: TOKEN_AT.x + 25, y: TOKEN_AT.y + 25 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-nature-', {
    campaign: 'Wildnis',
    name: 'Hain',
    file: 'hain.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Dryade', ...TOKEN_AT, size: 1, visibleToPlayers: true, showStatus: true });
  await openMapLiveWithoutFog(dm, 'Hain');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await dm.locator('[data-field="vfx-source"]').selectOption('manual');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The most effect alpha in a box of `half` map pixels about a map point, over the window's effect layers. */
const alphaNear = effectAlphaNear;

const clock = (ms: number | null) =>
  Promise.all(
    [dm, player].map((page) =>
      page.evaluate(
        (now) => (now === null ? document.documentElement.removeAttribute('data-vfx-manual-now') : document.documentElement.setAttribute('data-vfx-manual-now', String(now))),
        ms,
      ),
    ),
  );

type Stored = { instanceId: string; effectId: string; visibleToPlayers: boolean; createdAt: number; geometry: { radius: number } };
const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[];

describe('control zones on the battle map', () => {
  it('a web laid from the library at 15 ft shows on both screens, hides from the players, and returns by undo after removal', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    expect([await alphaNear(dm, WEB_AT, 30), await alphaNear(player, WEB_AT, 30)]).toEqual([0, 0]);

    await dm.locator('[data-effect-id="web"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="web"]').waitFor();
    const at = await mapPointOnPage(dm, WEB_AT.x, WEB_AT.y, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="web"]');
    await row.waitFor();
    // listed under the name the running web gives itself, not the catalogue's
    await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe('Netz · Web');

    // widened to 15 ft in the inspector: 15 ft of 5 ft squares of 50 px
    const inspector = dm.locator('[data-element="vfx-instance-inspector"]');
    await inspector.locator('[data-field="radius"]').fill('15');
    await inspector.locator('[data-field="radius"]').press('Enter');
    await expect.poll(async () => (await stored())[0]?.geometry.radius).toBe(150);
    const [web] = await stored();
    expect(web.effectId).toBe('web');

    // the strands are all drawn in by 1.4 s; at a fixed 2 s both screens show the same web
    await clock(web.createdAt + 2000);
    for (const page of [dm, player]) {
      await expect.poll(() => alphaNear(page, WEB_AT, 30), { timeout: 15_000 }).toBeGreaterThan(40);
      await expect.poll(() => alphaNear(page, RIM, 14), { timeout: 15_000 }).toBeGreaterThan(10);
      expect(await alphaNear(page, FAR, 30)).toBe(0);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-web-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-web-player.png' });

    // hidden from the players: their pixels go, the DM keeps the web
    await row.locator('[data-action="visibility"]').click();
    await expect.poll(async () => (await stored())[0].visibleToPlayers).toBe(false);
    await expect.poll(() => alphaNear(player, WEB_AT, 30), { timeout: 15_000 }).toBe(0);
    expect(await alphaNear(dm, WEB_AT, 30)).toBeGreaterThan(40);

    // removed, then brought back by undo with its id
    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(() => alphaNear(dm, WEB_AT, 30), { timeout: 15_000 }).toBe(0);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await row.waitFor();
    await expect.poll(async () => (await stored()).map((i) => i.instanceId)).toEqual([web.instanceId]);
    await expect.poll(() => alphaNear(dm, WEB_AT, 30), { timeout: 15_000 }).toBeGreaterThan(40);
    await clock(null);
  });

  it('spike growth over a token lies beneath its disc, barkskin on it is drawn over it', { timeout: 90_000 }, async () => {
    await expect.poll(async () => (await stored()).length).toBe(1);
    const tokenPixels = async () => {
      const d = await mapPointOnDmScreen(dm, TOKEN_CENTRE, MAP.width);
      const half = 3 * d.scale;
      const shot = await dm.screenshot({ clip: { x: d.at.x - half, y: d.at.y - half, width: 2 * half, height: 2 * half }, scale: 'css' });
      return [...(await sharp(shot).removeAlpha().raw().toBuffer())];
    };
    const before = await tokenPixels();

    const place = async (effectId: string, feet?: number) => {
      await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
      await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
      const at = await mapPointOnPage(dm, TOKEN_CENTRE.x, TOKEN_CENTRE.y, MAP.width);
      await dm.mouse.click(at.x, at.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="' + effectId + '"]');
      await row.waitFor();
      if (feet !== undefined) {
        const inspector = dm.locator('[data-element="vfx-instance-inspector"]');
        await inspector.locator('[data-field="radius"]').fill(String(feet));
        await inspector.locator('[data-field="radius"]').press('Enter');
        await expect.poll(async () => (await stored()).find((i) => i.effectId === effectId)?.geometry.radius).toBe(feet * 10);
      }
      // let go of the selection, so its handles do not cover the token
      if ((await row.getAttribute('data-selected')) === 'true') await row.locator('.kz-vfx-row__select').click();
      await expect.poll(() => row.getAttribute('data-selected')).toBe('false');
      const created = (await stored()).find((i) => i.effectId === effectId)!;
      await clock(created.createdAt + 2000);
    };

    await place('spikes', 10);
    // the stakes stand all round the token, the token's own pixels stay as they were
    await expect.poll(() => alphaNear(dm, { x: TOKEN_CENTRE.x + 60, y: TOKEN_CENTRE.y }, 20), { timeout: 15_000 }).toBeGreaterThan(100);
    await expect.poll(tokenPixels, { timeout: 10_000 }).toEqual(before);
    await dm.screenshot({ path: '/tmp/kelvarine-spikes-dm.png' });

    await place('barkskin');
    await expect.poll(async () => (await stored()).map((i) => i.effectId).sort()).toEqual(['barkskin', 'spikes', 'web']);
    // its glow lies over the token's disc
    await expect
      .poll(async () => {
        const now = await tokenPixels();
        return Math.max(...now.map((v, i) => Math.abs(v - before[i])));
      }, { timeout: 15_000 })
      .toBeGreaterThan(4);
    await dm.screenshot({ path: '/tmp/kelvarine-spikes-barkskin-dm.png' });
    await clock(null);
  });
});
