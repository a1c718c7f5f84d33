import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm,
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { layEffectFromLibrary } from './effectScreens';

// The DM lays lasting clouds, pools, a cage and a damage field from the effect library, each pressed
// at a centre and dragged out 100 pixels to the right: on the DM screen and in the player window
// the middle of what each draws lies on the pressed centre, not at the drag's end.

const MAP = { width: 2000, height: 1200 };
const BACKGROUND = [58, 58, 74] as const;
const EFFECTS = ['incendiarycloud', 'mudpit', 'quicksand', 'dustcloud', 'magmapool', 'forcecage', 'fieldfire'];
/** Each effect's pressed centre, far enough from the others that none reaches into another's box. */
const centreOf = (i: number) => ({ x: 420 + (i % 4) * 400, y: 300 + Math.floor(i / 4) * 560 });
const DRAG = 100;
/** Half the box round a centre in which the drawing is weighed, in map pixels. */
const HALF = { x: 190, y: 150 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let campaignId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-aimed-', { campaign: 'Zielübung', name: 'Feld', file: 'feld.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await openMapLiveWithoutFog(dm, 'Feld');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The middle, in map pixels, of the pixels in the box round a map point that differ from the map, and their count. */
async function drawnMiddle(page: Page, point: { x: number; y: number }, at: { x: number; y: number }, scale: number, css: boolean): Promise<{ x: number; y: number; count: number }> {
  const clip = { x: at.x - HALF.x * scale, y: at.y - HALF.y * scale, width: 2 * HALF.x * scale, height: 2 * HALF.y * scale };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sx = 0;
  let sy = 0;
  let count = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * 3;
      if (Math.abs(data[i] - BACKGROUND[0]) + Math.abs(data[i + 1] - BACKGROUND[1]) + Math.abs(data[i + 2] - BACKGROUND[2]) <= 40) continue;
      sx += x;
      sy += y;
      count += 1;
    }
  }
  if (count === 0) return { x: NaN, y: NaN, count };
  const px = info.width / (2 * HALF.x);
  return { x: point.x - HALF.x + sx / count / px, y: point.y - HALF.y + sy / count / px, count };
}

async function middles(point: { x: number; y: number }) {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const q = mapPointOnPlayerScreen(point, MAP);
  return { dm: await drawnMiddle(dm, point, d.at, d.scale, true), player: await drawnMiddle(player, point, q.at, q.scale, false) };
}

describe('lasting effects laid by a radius', () => {
  it('lie on the centre the DM pressed on both screens, not at the drag’s end', { timeout: 240_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    for (const [i, effectId] of EFFECTS.entries()) {
      const centre = centreOf(i);
      await layEffectFromLibrary(dm, effectId, centre, MAP.width, { x: centre.x + DRAG, y: centre.y });
    }
    await dm.keyboard.press('Escape');
    for (const [i, effectId] of EFFECTS.entries()) {
      const centre = centreOf(i);
      let m = await middles(centre);
      await expect.poll(async () => {
        m = await middles(centre);
        return m.dm.count > 400 && m.player.count > 400;
      }, { timeout: 20_000, message: effectId }).toBe(true);
      // at the drag's end the middle would lie 100 pixels to the right
      expect(Math.abs(m.dm.x - centre.x), `${effectId} on the DM screen`).toBeLessThan(30);
      expect(Math.abs(m.player.x - centre.x), `${effectId} in the player window`).toBeLessThan(30);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-aimed-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-aimed-player.png' });
  });

  it('a stomp pressed on empty ground asks for a token and stays armed', { timeout: 60_000 }, async () => {
    await dm.locator('[data-effect-id="stomp"] .kz-vfx-card__activate').first().click();
    const armed = dm.locator('[data-element="vfx-armed"][data-effect-id="stomp"]');
    await armed.waitFor();
    expect(await armed.locator('[data-element="vfx-armed-hint"]').textContent()).toBe('Ziel-Token wählen');
    const empty = await mapPointOnPage(dm, 1000, 600, MAP.width);
    await dm.mouse.click(empty.x, empty.y);
    await dm.locator('.kz-toast', { hasText: 'Ziel-Token wählen' }).waitFor();
    expect(await armed.count()).toBe(1);
    await dm.keyboard.press('Escape');
    await armed.waitFor({ state: 'detached' });
  });

  it('a field dragged out while the zoom of the held press is stored is laid at the release', { timeout: 60_000 }, async () => {
    const stored = async () => ((await invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, mapId)) as unknown[]).length;
    const storedScale = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; cameraScale: number }>).find((m) => m.id === mapId)!.cameraScale;
    const before = await stored();
    const scale = await storedScale();
    await dm.locator('[data-effect-id="fieldfire"] .kz-vfx-card__activate').first().click();
    const armed = dm.locator('[data-element="vfx-armed"][data-effect-id="fieldfire"]');
    await armed.waitFor();
    const from = await mapPointOnPage(dm, 1620, 860, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 40, from.y, { steps: 4 });
    // The wheel zooms under the held press; the map's record comes back with the stored view.
    await dm.mouse.wheel(0, 120);
    await expect.poll(storedScale, { timeout: 20_000 }).not.toBe(scale);
    await dm.mouse.move(from.x + 60, from.y, { steps: 4 });
    await dm.mouse.up();
    await armed.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(stored, { timeout: 10_000 }).toBe(before + 1);
  });
});
