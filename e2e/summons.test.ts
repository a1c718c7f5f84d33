import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  holdNextCoreAnswer,
} from './dmSession';
import { effectCanvasPixels, effectFramesDrawnAt, setEffectClock } from './effectScreens';

// Two beasts summoned from the creature dialog as the DM does it: the leaf-clad wolves grow out of
// their root rings at both places on the DM screen and in the player window, the new tokens carry
// the summoned status on the DM's map, and a dismissal from a token's menu plays its closing circle on both
// screens before the token and its status are gone. From the effect library the DM binds the
// summoner to the creature left with a pact tether and sets an unseen servant on a free spot: both
// draw on both screens, are listed as lasting effects, hide from the players and go when removed.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const SUMMONER = { name: 'Druidin', x: 475, y: 275 };
/** Half the sampled box round a place, in map pixels. */
const AREA = 60;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-summons-', { campaign: 'Hain', name: 'Hain', file: 'hain.png', ...MAP, gridSize: GRID }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: SUMMONER.name, x: SUMMONER.x, y: SUMMONER.y, size: 1, visibleToPlayers: true });
  await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Wolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 });
  await openMapLiveWithoutFog(dm, 'Hain');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Token = { id: number; name: string; x: number; y: number; size: number };
type Point = { x: number; y: number };
const stored = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const centreOf = (t: Token) => ({ x: t.x + (t.size * GRID) / 2, y: t.y + (t.size * GRID) / 2 });

type Kind = 'green' | 'blue';
const IS: Record<Kind, (r: number, g: number, b: number) => boolean> = {
  green: (r, g, b) => g > 120 && g - r > 40 && g - b > 20,
  blue: (r, g, b) => b > 140 && b - r > 30 && b - g > 20,
};

async function pixels(page: Page, at: Point, scale: number, css: boolean, kind: Kind): Promise<number> {
  const half = AREA * scale;
  const clip = { x: Math.max(0, at.x - half), y: Math.max(0, at.y - 1.6 * half), width: 2 * half, height: 2.6 * half };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) if (IS[kind](data[i], data[i + 1], data[i + 2])) count += 1;
  return count;
}

const litOn = async (point: Point, kind: Kind) => {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return [await pixels(dm, d.at, d.scale, true, kind), await pixels(player, p.at, p.scale, false, kind)];
};

type Played = { effectId: string; createdAt: number; geometry: { target: Point; targetTokenId: number | null } };
const playerEvents = (effectId: string) =>
  player.evaluate((id) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: { effectId: string } }> } } | null } };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event' && s.payload.effectId === id).map((s) => s.payload);
  }, effectId) as Promise<Played[]>;
/** The lasting effects of an id the player window holds. */
const playerHeld = (effectId: string) =>
  player.evaluate((id) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ effectId: string; geometry: { targetTokenId: number | null } }> } } | null } };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.vfxInstances ?? []).filter((i) => i.effectId === id).map((i) => i.geometry.targetTokenId);
  }, effectId) as Promise<Array<number | null>>;
/** The persistent effects the DM's effect canvas holds. */
const heldEffects = () =>
  dm.evaluate(() => Math.max(0, ...[...document.querySelectorAll<HTMLElement>('[data-vfx-instance-count]')].map((c) => Number(c.dataset.vfxInstanceCount))));

/** Holds both screens' effects at `ms` (null: real time again), once each has drawn that moment. */
async function at(ms: number | null): Promise<void> {
  await setEffectClock([dm, player], ms);
  if (ms !== null) await effectFramesDrawnAt([dm, player], ms);
}

describe('summons on the battle map', () => {
  it(
    'two beasts summoned from the creature dialog grow lit at both places on both screens, carry their status, and one dismissed closes its circle and is gone',
    { timeout: 180_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const before = (await stored()).map((t) => t.id);
      const summoner = await mapPointOnPage(dm, SUMMONER.x + GRID / 2, SUMMONER.y + GRID / 2, MAP.width);
      await dm.mouse.click(summoner.x, summoner.y, { button: 'right' });
      await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Kreaturen beschwören…' }).click();
      const dialog = dm.getByRole('dialog');
      await dialog.locator('[data-creature-kind]').selectOption('beast');
      const template = dialog.locator('[data-creature-template] option', { hasText: 'Wolf' }).first();
      await template.waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-template]').selectOption((await template.getAttribute('value'))!);
      await dialog.getByLabel('Anzahl').fill('2');
      // Both screens hold their effects at a moment before the summon: what its first frames leave
      // on the ground must not be drawn before the test looks at the moment just before it.
      await setEffectClock([dm, player], await dm.evaluate(() => Date.now()));
      await dialog.locator('[data-creature-confirm]').click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(async () => (await playerEvents('summonbeast')).length, { timeout: 15_000 }).toBe(2);
      const beasts = await playerEvents('summonbeast');
      const places = beasts.map((b) => b.geometry.target);
      expect(Math.hypot(places[0].x - places[1].x, places[0].y - places[1].y)).toBeGreaterThanOrEqual(GRID);
      // nothing of them just before the summon; then the wolves stand revealed in their root rings
      // and glowing columns
      await at(Math.min(...beasts.map((b) => b.createdAt)) - 50);
      for (const place of places) await expect.poll(() => litOn(place, 'green'), { timeout: 10_000 }).toEqual([0, 0]);
      await at(Math.max(...beasts.map((b) => b.createdAt)) + 1500);
      for (const place of places) await expect.poll(async () => (await litOn(place, 'green')).every((n) => n > 150), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-summonbeast-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-summonbeast-player.png' });
      await at(null);
      // the two creatures stand on the summoned places and carry the summoned status
      await expect.poll(async () => (await stored()).filter((t) => !before.includes(t.id)).length, { timeout: 15_000 }).toBe(2);
      const summoned = (await stored()).filter((t) => !before.includes(t.id));
      expect(summoned.map(centreOf).sort((p, q) => p.x - q.x || p.y - q.y)).toEqual([...places].sort((p, q) => p.x - q.x || p.y - q.y));
      await expect.poll(heldEffects, { timeout: 15_000 }).toBe(2);
      // the players see the summoned mark on both, though the creatures (neutral, as their summoner)
      // keep their other statuses to the DM
      await expect.poll(async () => (await playerHeld('statsummoned')).sort(), { timeout: 15_000 }).toEqual(summoned.map((t) => t.id).sort());
      // one of them is dismissed from its menu
      const [gone, stays] = summoned;
      const spot = centreOf(gone);
      const onPage = await mapPointOnPage(dm, spot.x, spot.y, MAP.width);
      await dm.mouse.click(onPage.x, onPage.y, { button: 'right' });
      await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Entlassen' }).click();
      await expect.poll(async () => (await playerEvents('dismiss')).length, { timeout: 15_000 }).toBe(1);
      const [closing] = await playerEvents('dismiss');
      expect(closing.geometry.targetTokenId).toBe(gone.id);
      await at(closing.createdAt - 50);
      const dark = await litOn(spot, 'blue');
      await at(closing.createdAt + 900);
      await expect.poll(async () => (await litOn(spot, 'blue')).every((n, i) => n > dark[i] + 100), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-dismiss-dm.png' });
      await at(null);
      await expect.poll(async () => (await stored()).map((t) => t.id), { timeout: 15_000 }).not.toContain(gone.id);
      await expect.poll(heldEffects, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => playerHeld('statsummoned'), { timeout: 15_000 }).toEqual([stays.id]);
      expect(stays.id).not.toBe(gone.id);
    },
  );
});

type StoredInstance = { instanceId: string; effectId: string; visibleToPlayers: boolean; createdAt: number; geometry: { targetTokenId: number | null } };
const instances = async (effectId: string) => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as StoredInstance[]).filter((i) => i.effectId === effectId);

/** Effect pixels round a map point on the DM screen and in the player window. */
async function effectPixels(point: Point): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return [await effectCanvasPixels(dm, d.at, 14 * d.scale), await effectCanvasPixels(player, p.at, 14 * p.scale)];
}

describe('the summoning cards of the effect library', () => {
  it(
    'a pact tether dragged from the summoner to its creature and an unseen servant set on a free spot show on both screens, hide from the players and go when removed',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const tokens = await stored();
      const summoner = tokens.find((t) => t.name === SUMMONER.name)!;
      const creature = tokens.find((t) => t.name !== SUMMONER.name)!;
      const from = centreOf(summoner);
      // the creature is first walked off a few squares, so the bond spans open ground
      const walkTo = { x: 800, y: 350 };
      const pick = await mapPointOnPage(dm, centreOf(creature).x, centreOf(creature).y, MAP.width);
      const put = await mapPointOnPage(dm, walkTo.x, walkTo.y, MAP.width);
      await dm.mouse.move(pick.x, pick.y);
      await dm.mouse.down();
      await dm.mouse.move((pick.x + put.x) / 2, (pick.y + put.y) / 2, { steps: 6 });
      await dm.mouse.move(put.x, put.y, { steps: 6 });
      await dm.mouse.up();
      await expect.poll(async () => (await stored()).find((t) => t.id === creature.id)!.x, { timeout: 15_000 }).toBeGreaterThan(700);
      const walked = (await stored()).find((t) => t.id === creature.id)!;
      const end = centreOf(walked);
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      const library = dm.locator('[data-element="vfx-library-panel"]');
      await library.waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      expect(await library.locator('h4', { hasText: 'Beschwörung & Begleiter' }).count()).toBeGreaterThan(0);
      const ids = 'summonarrive dismiss unseenservant pacttether statsummoned findfamiliar findsteed summonbeast summonfey summonshadow summonconstruct summondraconic conjureanimals summonaberration summonelemental';
      for (const id of ids.split(' ')) expect(await library.locator(`[data-effect-id="${id}"]`).count(), id).toBeGreaterThan(0);
      // halfway along the bond, away from the creature's own summoned mark
      const bound = { x: (from.x + end.x) / 2, y: (from.y + end.y) / 2 };
      const FREE = { x: 250, y: 150 };
      // The players' window may still be drawing the creature's walk there.
      for (const point of [bound, FREE]) await expect.poll(() => effectPixels(point), { timeout: 15_000 }).toEqual([0, 0]);

      // the tether, dragged from the summoner onto the creature
      await dm.locator('[data-effect-id="pacttether"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="pacttether"]').waitFor();
      const grab = await mapPointOnPage(dm, from.x, from.y, MAP.width);
      const drop = await mapPointOnPage(dm, end.x, end.y, MAP.width);
      await dm.mouse.move(grab.x, grab.y);
      await dm.mouse.down();
      await dm.mouse.move((grab.x + drop.x) / 2, (grab.y + drop.y) / 2, { steps: 4 });
      await dm.mouse.move(drop.x, drop.y, { steps: 4 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await instances('pacttether')).length, { timeout: 15_000 }).toBe(1);
      const [tether] = await instances('pacttether');
      expect(tether.geometry.targetTokenId).toBe(creature.id);
      const tetherRow = dm.locator('[data-element="vfx-instance-row"][data-effect-id="pacttether"]');
      await tetherRow.waitFor();

      // the servant, set on a free spot
      await dm.locator('[data-effect-id="unseenservant"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="unseenservant"]').waitFor();
      const spot = await mapPointOnPage(dm, FREE.x, FREE.y, MAP.width);
      await dm.mouse.click(spot.x, spot.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await instances('unseenservant')).length, { timeout: 15_000 }).toBe(1);
      const [servant] = await instances('unseenservant');
      const servantRow = dm.locator('[data-element="vfx-instance-row"][data-effect-id="unseenservant"]');
      await servantRow.waitFor();

      // both grown in at a fixed effect clock, on both screens
      await at(Math.max(tether.createdAt, servant.createdAt) + 2500);
      for (const point of [bound, FREE]) await expect.poll(async () => (await effectPixels(point)).every((n) => n > 10), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-tether-servant-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-tether-servant-player.png' });

      // hidden from the players: only the DM still sees them
      for (const row of [tetherRow, servantRow]) await row.locator('[data-action="visibility"]').click();
      await expect.poll(async () => [...(await instances('pacttether')), ...(await instances('unseenservant'))].map((i) => i.visibleToPlayers), { timeout: 15_000 }).toEqual([false, false]);
      for (const point of [bound, FREE]) {
        await expect.poll(async () => (await effectPixels(point))[1], { timeout: 15_000 }).toBe(0);
        expect((await effectPixels(point))[0]).toBeGreaterThan(10);
      }

      // removed: gone from the list and the DM screen
      for (const row of [tetherRow, servantRow]) {
        await row.locator('[data-action="delete"]').click();
        await row.waitFor({ state: 'detached' });
      }
      await expect.poll(async () => (await instances('pacttether')).length + (await instances('unseenservant')).length, { timeout: 15_000 }).toBe(0);
      for (const point of [bound, FREE]) await expect.poll(() => effectPixels(point), { timeout: 15_000 }).toEqual([0, 0]);
      await at(null);
    },
  );
});

type Counted = { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> }; kelvarineCalls?: Record<string, number> };
/** Counts the DM page's requests on the given channels from now on. */
const countRequests = (channels: string[]) =>
  dm.evaluate((names) => {
    const w = window as unknown as Counted;
    const calls: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
    w.kelvarineCalls = calls;
    const invoke = w.kelvarineTransport.invoke.bind(w.kelvarineTransport);
    w.kelvarineTransport.invoke = (c, ...a) => {
      if (c in calls) calls[c] += 1;
      return invoke(c, ...a);
    };
  }, channels);
const requestCounts = () => dm.evaluate(() => ({ ...(window as unknown as Counted).kelvarineCalls! }));

describe('the creature dialog confirmed twice', () => {
  it(
    'closes on the first click while a bestiary template looks for its pictures: a double click summons once, and Escape then cancels nothing',
    { timeout: 90_000 },
    async () => {
      // A template taken from the bestiary keeps its slug, and its pictures are looked up on confirm.
      await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Grauer Jäger', slug: 'wolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 });
      const before = (await stored()).map((t) => t.id);
      const summoner = await mapPointOnPage(dm, SUMMONER.x + GRID / 2, SUMMONER.y + GRID / 2, MAP.width);
      await dm.mouse.click(summoner.x, summoner.y, { button: 'right' });
      await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Kreaturen beschwören…' }).click();
      const dialog = dm.getByRole('dialog');
      await dialog.locator('[data-creature-kind]').selectOption('beast');
      const template = dialog.locator('[data-creature-template] option', { hasText: 'Grauer Jäger' });
      await template.waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-template]').selectOption((await template.getAttribute('value'))!);
      // The first lookup answers only when the test lets it: both clicks land while it waits.
      const lookup = await holdNextCoreAnswer(dm, IPC.TOKEN_VARIANTS_LIST);
      await countRequests([IPC.TOKEN_VARIANTS_LIST, IPC.TOKENS_SUMMON]);
      await dialog.locator('[data-creature-confirm]').dblclick();
      await expect.poll(lookup.held, { timeout: 10_000 }).toBe(true);
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
      await dm.keyboard.press('Escape');
      await lookup.release();
      // Every confirm that began has summoned by now.
      await expect.poll(async () => { const n = await requestCounts(); return n[IPC.TOKENS_SUMMON] === n[IPC.TOKEN_VARIANTS_LIST]; }, { timeout: 20_000 }).toBe(true);
      expect(await requestCounts()).toEqual({ [IPC.TOKEN_VARIANTS_LIST]: 1, [IPC.TOKENS_SUMMON]: 1 });
      await expect.poll(async () => (await stored()).filter((t) => !before.includes(t.id)).map((t) => t.name), { timeout: 20_000 }).toEqual(['Grauer Jäger']);
    },
  );
});

describe('the creature dialog with an armour class no creature can have', () => {
  it('says so in words, stays open with what the DM typed and summons nothing', { timeout: 60_000 }, async () => {
    const before = (await stored()).map((t) => t.id);
    const summoner = await mapPointOnPage(dm, SUMMONER.x + GRID / 2, SUMMONER.y + GRID / 2, MAP.width);
    await dm.mouse.click(summoner.x, summoner.y, { button: 'right' });
    await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Kreaturen beschwören…' }).click();
    const dialog = dm.getByRole('dialog');
    await dialog.locator('[data-creature-kind]').selectOption('beast');
    const template = dialog.locator('[data-creature-template] option', { hasText: 'Wolf' }).first();
    await template.waitFor({ state: 'attached' });
    await dialog.locator('[data-creature-template]').selectOption((await template.getAttribute('value'))!);
    const armour = dialog.getByLabel('Rüstungsklasse');
    await armour.fill('2000000');
    await dialog.locator('[data-creature-confirm]').click();
    await expect.poll(() => dm.getByText('Die Rüstungsklasse einer Kreatur ist eine ganze Zahl von 0 bis 1.000.000; es wurde nichts geändert.').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await dm.getByText('Die Kreaturengestalt konnte nicht geändert werden.').count()).toBe(0);
    expect(await armour.inputValue()).toBe('2000000');
    expect((await stored()).map((t) => t.id)).toEqual(before);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
