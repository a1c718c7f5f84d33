import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnDmScreen, mapPointOnPlayerScreen, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { effectAlphaNear, layEffectFromLibrary } from './effectScreens';
import { IPC } from '../shared/ipc';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';

// The DM lays several lasting zones from the effect library: each window draws them with more
// than one of its effect workers (each zone's frames counted on the worker that draws it), every
// zone shows where it lies on both screens, and with the zones removed no effect canvas is left and
// no worker draws. A further worker runs only while it has zones to draw (and a while after): a map
// without lasting effects keeps one effect worker a window.

const MAP = { width: 2000, height: 1200 };
const EFFECTS = ['incendiarycloud', 'mudpit', 'dustcloud', 'magmapool'];
/** Each zone's centre, far enough from the others that none reaches into another's box. */
const centreOf = (i: number) => ({ x: 400 + (i % 2) * 1100, y: 300 + Math.floor(i / 2) * 600 });
/** A place between them where none draws. */
const BETWEEN = { x: 950, y: 600 };
const RADIUS = 100;
/** Half the box round a point in which pixels are counted, in map pixels. */
const HALF = 60;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-pool-', { campaign: 'Viele', name: 'Feld', file: 'feld.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Feld');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

interface PoolCount {
  /** The workers the window keeps, as its cores allow. */
  expected: number;
  /** Frames each of its workers drew over the while, in order. */
  workers: number[];
  /** All its workers' frames together. */
  total: number;
}

/** What each of the window's effect workers drew over `ms`. */
const poolCount = (page: Page, ms: number): Promise<PoolCount> =>
  page.evaluate(async (wait) => {
    const hook = (window as unknown as { kelvarineEffectSurfaces?: VfxSurfaceHook }).kelvarineEffectSurfaces;
    const count = hook ? await hook.count(wait, false) : null;
    const expected = Math.min(3, Math.max(1, Math.floor(navigator.hardwareConcurrency / 4)));
    return { expected, workers: (count?.workers ?? []).map((w) => w.renderedFrames), total: count?.renderedFrames ?? -1 };
  }, ms);

/**
 * The effect workers the window runs now, as its browser lists them (each window has a browser of
 * its own): asked of the browser, which also lists the workers started before the test attached.
 */
async function effectWorkersOf(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
    return targetInfos.filter((target) => target.type === 'worker' && /vfxEffects\.worker/.test(target.url)).length;
  } finally {
    await session.detach();
  }
}

/** The effect canvases of the page: the scene's own per pass, and those of further workers stacked over them. */
const effectCanvases = (page: Page) =>
  page.evaluate(() => ({
    own: document.querySelectorAll('canvas[data-vfx-pass]').length,
    stacked: document.querySelectorAll('canvas[data-vfx-stacked-pass]').length,
  }));

type Point = { x: number; y: number };
type Screens = { dm: Buffer; player: Buffer };

/** The screen's pixels (RGB) in the box of ±`half` map pixels round a map point. */
async function shot(page: Page, at: Point, half: number, css: boolean): Promise<Buffer> {
  const clip = { x: Math.max(0, at.x - half), y: Math.max(0, at.y - half), width: 2 * half, height: 2 * half };
  return sharp(await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) })).removeAlpha().raw().toBuffer();
}

async function bothScreens(point: Point): Promise<Screens> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return { dm: await shot(dm, d.at, HALF * d.scale, true), player: await shot(player, p.at, HALF * p.scale, false) };
}

/** Pixels of each screen's box that differ clearly from the same box before any effect was laid. */
async function changedSince(before: Screens, point: Point): Promise<{ dm: number; player: number }> {
  const now = await bothScreens(point);
  const changed = (a: Buffer, b: Buffer) => {
    let n = 0;
    for (let i = 0; i + 2 < Math.min(a.length, b.length); i += 3) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 40) n += 1;
    return n;
  };
  return { dm: changed(before.dm, now.dm), player: changed(before.player, now.player) };
}

describe('lasting effects drawn by several workers of a window', () => {
  it('are each shown where they lie on both screens, and leave nothing drawing once removed', { timeout: 300_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    const points = [...EFFECTS.map((_, i) => centreOf(i)), BETWEEN];
    const before: Screens[] = [];
    for (const point of points) before.push(await bothScreens(point));
    for (const [i, effectId] of EFFECTS.entries()) {
      const centre = centreOf(i);
      await layEffectFromLibrary(dm, effectId, centre, MAP.width, { x: centre.x + RADIUS, y: centre.y });
    }
    await dm.keyboard.press('Escape');
    const stored = () => invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string }>>;
    await expect.poll(async () => (await stored()).length).toBe(EFFECTS.length);

    for (const [name, page] of [['DM', dm], ['player', player]] as const) {
      // as many workers draw as the window keeps, up to one a zone; each draws frames of its own
      let count = await poolCount(page, 1500);
      const drawing = Math.min(EFFECTS.length, count.expected);
      await expect
        .poll(async () => {
          count = await poolCount(page, 1500);
          return count.workers.filter((frames) => frames > 0).length;
        }, { timeout: 30_000, message: `${name}: workers drawing` })
        .toBe(drawing);
      expect(count.workers.length, `${name}: the window's workers`).toBe(count.expected);
      expect(count.total, `${name}: all frames`).toBe(count.workers.reduce((a, b) => a + b, 0));
      const canvases = await effectCanvases(page);
      expect(canvases.own, `${name}: the scene's canvases`).toBe(2);
      // a further worker's zones are shown on a canvas of its own, of the pass they draw on
      expect(canvases.stacked, `${name}: further workers' canvases`).toBeGreaterThanOrEqual(drawing - 1);
      expect(canvases.stacked, `${name}: further workers' canvases`).toBeLessThanOrEqual(2 * (drawing - 1));
    }

    // every zone on both screens at its place, whichever worker draws it, read off the screens and off the surfaces
    for (const [i, effectId] of EFFECTS.entries()) {
      const centre = centreOf(i);
      await expect
        .poll(async () => {
          const shown = await changedSince(before[i], centre);
          return Math.min(shown.dm, shown.player);
        }, { timeout: 20_000, message: `${effectId} on both screens` })
        .toBeGreaterThan(400);
      for (const page of [dm, player]) await expect.poll(() => effectAlphaNear(page, centre, HALF), { message: `${effectId}'s surface` }).toBeGreaterThan(40);
    }
    expect(await changedSince(before[EFFECTS.length], BETWEEN)).toEqual({ dm: 0, player: 0 });
    for (const page of [dm, player]) expect(await effectAlphaNear(page, BETWEEN, HALF)).toBe(0);

    // removed one by one as the DM does: nothing left on either screen, no canvas, no worker drawing
    for (const effectId of EFFECTS) await dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${effectId}"] [data-action="delete"]`).click();
    await expect.poll(async () => (await stored()).length).toBe(0);
    for (const page of [dm, player]) {
      await expect.poll(() => effectCanvases(page), { timeout: 20_000 }).toEqual({ own: 0, stacked: 0 });
      await expect.poll(async () => (await poolCount(page, 1000)).total, { timeout: 20_000 }).toBe(0);
    }
    for (const [i] of EFFECTS.entries()) expect(await changedSince(before[i], centreOf(i))).toEqual({ dm: 0, player: 0 });
  });

  it('run their further workers only while these have zones to draw, and draw again once those are started anew', { timeout: 300_000 }, async () => {
    const pages = [['DM', dm], ['player', player]] as const;
    const zones = EFFECTS.slice(0, 3);
    const expected = (await poolCount(dm, 0)).expected;
    const stored = () => invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string }>>;
    const layZones = async () => {
      for (const [i, effectId] of zones.entries()) {
        const centre = centreOf(i);
        await layEffectFromLibrary(dm, effectId, centre, MAP.width, { x: centre.x + RADIUS, y: centre.y });
      }
      await dm.keyboard.press('Escape');
      await expect.poll(async () => (await stored()).length).toBe(zones.length);
    };
    const removeZones = async () => {
      for (const effectId of zones) await dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${effectId}"] [data-action="delete"]`).click();
      await expect.poll(async () => (await stored()).length).toBe(0);
    };
    // a map shown without a lasting effect: one effect worker a window (those of the zones before let go after their while)
    for (const [name, page] of pages) await expect.poll(() => effectWorkersOf(page), { timeout: 60_000, message: `${name}: workers on a map without effects` }).toBe(1);
    const before: Screens[] = [];
    for (const i of zones.keys()) before.push(await bothScreens(centreOf(i)));

    for (const round of ['first', 'again']) {
      await layZones();
      // three zones of three effects: the whole pool runs, and each zone shows on both screens
      for (const [name, page] of pages) await expect.poll(() => effectWorkersOf(page), { timeout: 30_000, message: `${name}: workers with three zones (${round})` }).toBe(Math.min(zones.length, expected));
      for (const [i, effectId] of zones.entries()) {
        await expect
          .poll(async () => {
            const shown = await changedSince(before[i], centreOf(i));
            return Math.min(shown.dm, shown.player);
          }, { timeout: 20_000, message: `${effectId} on both screens (${round})` })
          .toBeGreaterThan(400);
      }
      await removeZones();
      for (const [name, page] of pages) await expect.poll(() => effectWorkersOf(page), { timeout: 60_000, message: `${name}: workers once the zones are gone (${round})` }).toBe(1);
      for (const page of [dm, player]) await expect.poll(() => effectCanvases(page), { timeout: 20_000 }).toEqual({ own: 0, stacked: 0 });
    }
  });
});
