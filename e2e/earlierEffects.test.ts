import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels, pixelsAround, setEffectClock } from './effectScreens';
import { startTestSite, type TestSite } from './testPage';

// Exhaustion is drawn by the earlier generation's own loop: a token that is exhausted shows its
// level badge and ring arc on the DM screen and the player window; the effect library's exhaustion
// asked for at level 4 shows the fourth level's colour on its badge on both screens. The earlier
// spell, weapon and feedback entries, which the current generation draws in the app, still draw from
// the table in a real canvas. The desecrated ground, which no current renderer draws, is drawn in
// the app by its earlier wrapper.

const MAP = { width: 1000, height: 600 };
// Footprints of one grid square (50 px) from these corners.
const TIRED = { x: 300, y: 250 };
const WEARY = { x: 650, y: 250 };
const centre = (corner: { x: number; y: number }) => ({ x: corner.x + 25, y: corner.y + 25 });
/** The badge stands above the token, its ring arc's slot below it. */
const badgeOf = (corner: { x: number; y: number }) => ({ x: centre(corner).x, y: centre(corner).y - 42 });
const arcOf = (corner: { x: number; y: number }) => ({ x: centre(corner).x, y: centre(corner).y + 27 });
/** The rim of a level-4 badge: a strong brick red, far from the map, the token and level 1's ochre. */
const levelFourRim = (r: number, g: number, b: number) => r > 165 && g > 70 && g < 135 && b < 100 && r - g > 55;

/** The largest channel difference (of 255) a stamped badge may show against one painted in place. */
const BADGE_TOLERANCE = 2;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let tiredId: number;
let wearyId: number;

type Instance = { effectId: string; createdAt: number; payload: Record<string, unknown>; geometry: { targetTokenId: number | null } };
const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Instance[]>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-earlier-effects-', { campaign: 'Gewaltmarsch', name: 'Pass', file: 'pass.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  const token = async (name: string, at: { x: number; y: number }, statusEffects: string[]) =>
    (
      (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, ...at, size: 1, faction: 'ally', visibleToPlayers: true, showStatus: true, hpCurrent: 20, hpMax: 20, statusEffects })) as {
        id: number;
      }
    ).id;
  tiredId = await token('Brakka', TIRED, ['exhausted']);
  wearyId = await token('Ulf', WEARY, []);
  await openMapLiveWithoutFog(dm, 'Pass');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Effect-canvas pixels round a map point on both screens, in a box of ±`half` map units. */
async function drawnAt(point: { x: number; y: number }, half: number): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const q = mapPointOnPlayerScreen(point, MAP);
  return [await effectCanvasPixels(dm, d.at, half * d.scale), await effectCanvasPixels(player, q.at, half * q.scale)];
}

/** Screen pixels of a level-4 badge rim round a token's badge on both screens. */
async function levelFourAt(corner: { x: number; y: number }): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, badgeOf(corner), MAP.width);
  const q = mapPointOnPlayerScreen(badgeOf(corner), MAP);
  return [await pixelsAround(dm, d.at, 14 * d.scale, true, levelFourRim), await pixelsAround(player, q.at, 14 * q.scale, true, levelFourRim)];
}

describe('exhaustion drawn by the earlier generation', () => {
  it('an exhausted token shows its level badge and ring arc on both screens', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const loops = async () => (await stored()).filter((i) => i.geometry.targetTokenId === tiredId);
    await expect.poll(async () => (await loops()).map((i) => i.effectId), { timeout: 15_000 }).toEqual(['statexhaustion']);
    const [{ createdAt }] = await loops();
    await setEffectClock([dm, player], createdAt + 2000);
    for (const screen of [0, 1]) {
      await expect.poll(async () => (await drawnAt(badgeOf(TIRED), 8))[screen], { timeout: 15_000 }).toBeGreaterThan(60);
      await expect.poll(async () => (await drawnAt(arcOf(TIRED), 6))[screen], { timeout: 15_000 }).toBeGreaterThan(8);
    }
    // level 1 keeps its ochre rim; the untouched token has no badge at all
    expect(await levelFourAt(TIRED)).toEqual([0, 0]);
    expect(await drawnAt(badgeOf(WEARY), 8)).toEqual([0, 0]);
    await setEffectClock([dm, player], null);
  });

  it('the effect library asked for level 4 shows that level on the badge on both screens', { timeout: 90_000 }, async () => {
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    const card = dm.locator('[data-effect-id="statexhaustion"] .kz-vfx-card__activate').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const level = dm.locator('#app-prompt-input');
    await level.waitFor();
    await level.fill('4');
    await level.press('Enter');
    await dm.locator('[data-element="vfx-armed"][data-effect-id="statexhaustion"]').waitFor();
    const at = await mapPointOnDmScreen(dm, centre(WEARY), MAP.width);
    await dm.mouse.click(at.at.x, at.at.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const weary = async () => (await stored()).filter((i) => i.geometry.targetTokenId === wearyId);
    await expect.poll(async () => (await weary()).map((i) => [i.effectId, i.payload.statusLevel]), { timeout: 15_000 }).toEqual([['statexhaustion', 4]]);
    const [{ createdAt }] = await weary();
    await setEffectClock([dm, player], createdAt + 2000);
    for (const screen of [0, 1]) {
      await expect.poll(async () => (await drawnAt(badgeOf(WEARY), 8))[screen], { timeout: 15_000 }).toBeGreaterThan(60);
      await expect.poll(async () => (await levelFourAt(WEARY))[screen], { timeout: 15_000 }).toBeGreaterThan(6);
    }
    expect(await levelFourAt(TIRED)).toEqual([0, 0]);
    await setEffectClock([dm, player], null);
  });
});

describe('the desecrated ground, which only its earlier wrapper draws', () => {
  const GROUND = { x: 500, y: 470 };
  const FAR = { x: 920, y: 70 };

  it('placed by the DM from the effect library, it lies on its ground on both screens and nowhere else', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const panel = dm.locator('[data-element="vfx-library-panel"]');
    if (!(await panel.isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await panel.waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    expect(await drawnAt(GROUND, 30)).toEqual([0, 0]);
    const card = dm.locator('[data-effect-id="desecrate"] .kz-vfx-card__activate').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="desecrate"]').waitFor();
    const at = await mapPointOnDmScreen(dm, GROUND, MAP.width);
    await dm.mouse.click(at.at.x, at.at.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const ground = async () => (await stored()).filter((i) => i.effectId === 'desecrate');
    await expect.poll(async () => (await ground()).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await ground();
    // past its reveal: the darkened ground and its veins round the point, nothing in a far corner
    await setEffectClock([dm, player], createdAt + 3000);
    for (const screen of [0, 1]) await expect.poll(async () => (await drawnAt(GROUND, 30))[screen], { timeout: 15_000 }).toBeGreaterThan(100);
    expect(await drawnAt(FAR, 30)).toEqual([0, 0]);
    await setEffectClock([dm, player], null);
  });
});

describe('earlier table entries in a real canvas', () => {
  let site: TestSite | undefined;
  let page: Page;
  beforeAll(async () => {
    site = await startTestSite({ root: join(import.meta.dirname, 'earlierMapDraw'), tempPrefix: 'kelvarine-earlier-fire-', pagePolicy: true });
    page = (await site.open({ console: 'error' })).page;
  }, 120_000);
  afterAll(async () => {
    await site?.close();
  });

  interface Frame {
    hash: string;
    painted: number;
  }

  it.each([
    ['fireball', { sx: 400, sy: 500, tx: 800, ty: 400 }, [0.3, 0.7, 1.2]],
    ['burning', { sx: 700, sy: 450, tx: 700, ty: 450 }, [0.5, 2, 4]],
    ['__v17_stonewall', { sx: 500, sy: 450, tx: 850, ty: 450 }, [0.4, 1, 3]],
    ['__v17_icestorm', { sx: 400, sy: 450, tx: 760, ty: 450 }, [0.5, 1.2, 2]],
    ['chain', { sx: 400, sy: 450, tx: 760, ty: 450 }, [0.1, 0.25, 0.4]],
    ['prismatic', { sx: 400, sy: 450, tx: 760, ty: 450 }, [0.2, 0.6, 1.1]],
    ['poisoncloud', { sx: 700, sy: 450, tx: 700, ty: 450 }, [0.5, 1.2, 2]],
    // weapon blows and feedback take the token from the geometry, a number its amount
    ['crit', { sx: 700, sy: 450, tx: 700, ty: 450, token: { id: 1, x: 700, y: 450, r: 22 } }, [0.1, 0.3, 0.6]],
    ['dmgnum', { sx: 700, sy: 450, tx: 700, ty: 450, token: { id: 1, x: 700, y: 450, r: 22 }, amount: 12 }, [0.2, 0.6, 1]],
    ['fogwisp', { sx: 700, sy: 450, tx: 700, ty: 450 }, [0.5, 2, 4]],
  ] as const)('%s: draws, the same for one seed and otherwise for another', { timeout: 60_000 }, async (id, geometry, seconds) => {
    // the chain leaps between the tokens of a row, each within its reach of the last
    const tokens = id === 'chain' ? [[760, 450], [1000, 420], [1200, 560]] : [];
    const got = (await page.evaluate((arg) => (window as any).earlierMapDraw.twins(arg), { id, geometry, seconds: [...seconds], seed: 7, tokens })) as { a: Frame[]; b: Frame[]; other: Frame[] };
    expect(got.a.every((f) => f.painted > 500)).toBe(true);
    expect(got.b).toEqual(got.a);
    expect(got.other.map((f) => f.hash)).not.toEqual(got.a.map((f) => f.hash));
  });

  // the desecrated ground has no current renderer, so the app's own engine reaches its wrapper;
  // the other wrappers are drawn from the table itself
  it.each([
    ['desecrate', true, { sx: 700, sy: 450, tx: 700, ty: 450, radius: 120 }, [0.3, 1, 3]],
    ['tidalwave', false, { sx: 400, sy: 450, tx: 760, ty: 450 }, [0.1, 0.5, 1.2]],
    ['stonewall', false, { sx: 500, sy: 450, tx: 850, ty: 450 }, [0.3, 1, 3]],
    ['sleetstorm', false, { sx: 700, sy: 450, tx: 700, ty: 450, radius: 120 }, [0.3, 1, 3]],
  ] as const)('the wrapper %s (app engine: %s): draws, the same for one seed and otherwise for another', { timeout: 60_000 }, async (id, app, geometry, seconds) => {
    const got = (await page.evaluate((arg) => (window as any).earlierMapDraw.twins(arg), { id, geometry, seconds: [...seconds], seed: 7, app })) as { a: Frame[]; b: Frame[]; other: Frame[] };
    expect(got.a.every((f) => f.painted > 500)).toBe(true);
    expect(got.b).toEqual(got.a);
    expect(got.other.map((f) => f.hash)).not.toEqual(got.a.map((f) => f.hash));
  });

  // the condition loops stamp their still badges from sprites copied to whole pixels: what they show
  // stays what painting them in place showed, up to rounding of the blend
  it.each([
    [['statexhaustion', 'statburn', 'statpoison'], 1, 1, 3],
    [['statexhaustion', 'statrestrain', 'statconc'], 4, 1.5, 3],
    [['statexhaustion', 'statstun', 'statblind'], 6, 1, 2],
    [['statcharmed', 'statgrappled', 'statparalyzed'], 1, 0.75, 2],
    [['statdeafened', 'statunconscious', '__v17_statpetrified'], 1, 1, 2],
    [['__v17_stathex', '__v17_statprone', 'statincapacitated'], 1, 2, 1],
  ] as const)('the badges of %j at level %i in a view zoomed by %d look as painted', { timeout: 60_000 }, async (ids, level, zoom, shown) => {
    const got = (await page.evaluate((arg) => (window as any).earlierMapDraw.loopBadges(arg), { ids: [...ids], seconds: 1.5, seed: 7, tolerance: BADGE_TOLERANCE, level, zoom })) as {
      most: number;
      beyond: number;
      inked: number;
      badges: number;
    };
    expect(got.badges).toBe(ids.length);
    // a badge covers some 490 pixels at zoom 1
    expect(got.inked).toBeGreaterThan(400 * shown * zoom * zoom);
    expect(got.beyond).toBe(0);
  });
});
