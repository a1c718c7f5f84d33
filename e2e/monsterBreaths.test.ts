import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { pixelsAround, playerEffectEvents, setEffectClock } from './effectScreens';

// A dragon breathes fire as the DM plays it from the effect library: the dragon's token is the
// source, the cone aimed across the map. At the breath's peak the cone glows orange on the DM
// screen and in the player window, nothing burns behind the dragon, and the cone is gone after it.
// An orc chief is knocked back the same way: a badge with his red rim and his initials slides to
// where the DM aimed, on both screens, and is gone after it.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const MOUTH = { x: 200, y: 300 };
const AIM = { x: 500, y: 300 };
/** On the cone's axis, where the gush burns whatever the seed; off the axis its tongues leave gaps. */
const INSIDE = [
  { x: 330, y: 300 },
  { x: 420, y: 300 },
];
/** Behind the dragon and well off the cone's side. */
const OUTSIDE = [
  { x: 60, y: 300 },
  { x: 350, y: 520 },
];
const AREA = 10;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let dragonId: number;
let orcId: number;
/** The orc chief's centre and where the DM throws him to, on open floor. */
const ORC = { x: 225, y: 475 };
const THROW = { x: 525, y: 475 };

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-breath-', {
    campaign: 'Drachenhort',
    name: 'Hort',
    file: 'hort.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  dragonId = (
    (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: 'Roter Drache',
      x: MOUTH.x - GRID / 2,
      y: MOUTH.y - GRID / 2,
      size: 1,
      faction: 'enemy',
      visibleToPlayers: true,
    })) as { id: number }
  ).id;
  orcId = (
    (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: 'Orc Chief',
      x: ORC.x - GRID / 2,
      y: ORC.y - GRID / 2,
      size: 1,
      faction: 'enemy',
      markerColor: '#e04040',
      showName: true,
      visibleToPlayers: true,
    })) as { id: number }
  ).id;
  await openMapLiveWithoutFog(dm, 'Hort');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Fire: strongly red-orange, well above the slate map. */
const fiery = (r: number, g: number, b: number): boolean => r > 150 && r - b > 70 && g > 40;

async function fireAt(points: { x: number; y: number }[]): Promise<{ dm: number[]; player: number[] }> {
  const dmCounts: number[] = [];
  const playerCounts: number[] = [];
  for (const p of points) {
    const d = await mapPointOnDmScreen(dm, p, MAP.width);
    dmCounts.push(await pixelsAround(dm, d.at, AREA * d.scale, true, fiery));
    const q = mapPointOnPlayerScreen(p, MAP);
    playerCounts.push(await pixelsAround(player, q.at, AREA * q.scale, false, fiery));
  }
  return { dm: dmCounts, player: playerCounts };
}

const sentBreath = async () => (await playerEffectEvents(player, 'firebreath'))[0]?.createdAt ?? null;

describe('a fire breath from the effect library', () => {
  it('breathes from the dragon token into the aimed cone on both screens and is gone after it', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    const library = dm.locator('[data-element="vfx-library-panel"]');
    await library.waitFor();
    expect(await library.locator('h4', { hasText: 'Monsterfähigkeiten' }).count()).toBeGreaterThan(0);
    await dm.locator('[data-field="vfx-source"]').selectOption(String(dragonId));
    await dm.locator('[data-effect-id="firebreath"] .kz-vfx-card__activate').first().scrollIntoViewIfNeeded();
    await dm.locator('[data-effect-id="firebreath"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="firebreath"]').waitFor();
    const before = await fireAt([...INSIDE, ...OUTSIDE]);
    expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

    // the source is the dragon: the DM only drags out the aim
    const near = await mapPointOnPage(dm, AIM.x - 40, AIM.y, MAP.width);
    const to = await mapPointOnPage(dm, AIM.x, AIM.y, MAP.width);
    await dm.mouse.move(near.x, near.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 6 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await expect.poll(sentBreath, { timeout: 15_000 }).not.toBeNull();
    const createdAt = (await sentBreath())!;

    // the gush fills the cone from 0.66 s on and burns to 1.4 s
    await setEffectClock([dm, player], createdAt + 800);
    await expect.poll(async () => (await fireAt(INSIDE)).dm.every((n) => n > 20), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await fireAt(INSIDE)).player.every((n) => n > 20), { timeout: 10_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-firebreath-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-firebreath-player.png' });
    const outside = await fireAt(OUTSIDE);
    expect([...outside.dm, ...outside.player]).toEqual([0, 0, 0, 0]);

    // after the scorch has faded (9 s) nothing of the breath is left
    await setEffectClock([dm, player], createdAt + 9600);
    await expect
      .poll(async () => {
        const after = await fireAt([...INSIDE, ...OUTSIDE]);
        return [...after.dm, ...after.player].every((n) => n === 0);
      }, { timeout: 10_000 })
      .toBe(true);
    await setEffectClock([dm, player], null);
  });
});

/** The badge's rim: the orc's ring red, well above the slate map. */
const rimRed = (r: number, g: number, b: number): boolean => r > 150 && r - g > 80 && r - b > 80;
/** The badge's initials: near white. */
const letterWhite = (r: number, g: number, b: number): boolean => r > 160 && g > 160 && b > 160;

async function badgeAt(p: { x: number; y: number }): Promise<{ rim: number[]; text: number[] }> {
  const d = await mapPointOnDmScreen(dm, p, MAP.width);
  const q = mapPointOnPlayerScreen(p, MAP);
  return {
    rim: [await pixelsAround(dm, d.at, 30 * d.scale, true, rimRed), await pixelsAround(player, q.at, 30 * q.scale, false, rimRed)],
    text: [await pixelsAround(dm, d.at, 9 * d.scale, true, letterWhite), await pixelsAround(player, q.at, 9 * q.scale, false, letterWhite)],
  };
}

const sentKnockback = async () => (await playerEffectEvents(player, 'knockback'))[0]?.createdAt ?? null;

describe('a knockback from the effect library', () => {
  it('throws a badge of the orc chief, his red rim and "OC", to the aimed point on both screens', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const library = dm.locator('[data-element="vfx-library-panel"]');
    if (!(await library.isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await library.waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption(String(orcId));
    const card = dm.locator('[data-effect-id="knockback"] .kz-vfx-card__activate').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="knockback"]').waitFor();
    const before = await badgeAt(THROW);
    expect(before.rim).toEqual([0, 0]);

    const near = await mapPointOnPage(dm, THROW.x - 40, THROW.y, MAP.width);
    const to = await mapPointOnPage(dm, THROW.x, THROW.y, MAP.width);
    await dm.mouse.move(near.x, near.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 6 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await expect.poll(sentKnockback, { timeout: 15_000 }).not.toBeNull();
    const createdAt = (await sentKnockback())!;

    // a throw of 300 comes to rest at 0.86 s; the badge lies there until 1.2 s
    await setEffectClock([dm, player], createdAt + 1000);
    await expect.poll(async () => (await badgeAt(THROW)).rim.every((n) => n > 20), { timeout: 10_000 }).toBe(true);
    const resting = await badgeAt(THROW);
    expect(resting.text.every((n) => n > 3)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-knockback-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-knockback-player.png' });

    // the badge has faded by 1.6 s; the furrow is brown, never the rim's red
    await setEffectClock([dm, player], createdAt + 2500);
    await expect.poll(async () => (await badgeAt(THROW)).rim, { timeout: 10_000 }).toEqual([0, 0]);
    await setEffectClock([dm, player], null);
  });
});
