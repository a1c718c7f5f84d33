/*
 * Casts two spells through the DM's own controls and measures their light by counting green pixels
 * on the DM page and in the player window. Both tests follow the same path: cast, read the effect
 * event from the player window's state, pin the effect clock of both pages to an offset from the
 * event's `createdAt`, then count pixels about a map point. Pinning the clock makes the sampled
 * moment independent of how long the steps before it took. The tests share one live map, and only
 * the first waits for the player window to show it, so their order matters.
 */
import { rmSync } from 'node:fs';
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
} from './dmSession';
import { pixelsAround, setEffectClock } from './effectScreens';

// Undead summoned from the creature dialog as the DM does it: the grave opens and a skeleton rises
// in its green circle at the summoned place on the DM screen and in the player window, and the new
// token stands there once the spell is over.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/**
 * The position is the token's top left corner. With a 50 px grid its centre is (475 + 25, 275 +
 * 25) = (500, 300), which is where the test right-clicks.
 */
const SUMMONER = { name: 'Nekromantin', x: 475, y: 275 };
/** Half the sampled box round the summoned place, in map pixels: the circle and its candles. */
const AREA = 72;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let summonerId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-necro-', {
    campaign: 'Gruft',
    name: 'Gruft',
    file: 'gruft.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  summonerId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: SUMMONER.name, x: SUMMONER.x, y: SUMMONER.y, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // The summoning dialog offers creatures from templates, and the first test picks this one by its
  // name.
  await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Skelett', size: 1, size_category: 'medium', hp_max: 13, ac: 13 });
  await openMapLiveWithoutFog(dm, 'Gruft');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Token = { id: number; name: string; x: number; y: number; size: number; visibleToPlayers: boolean };
const stored = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
/**
 * Asks the player window itself which tokens it holds, so a token that is stored but never reached
 * the players is noticed.
 */
const shownIds = () =>
  player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } }).kelvarinePlayerRoot
      .describe()
      .tokens.map((token) => token.id),
  );

/** How many pixels of grave-green light a screenshot of the box around a page point shows. */
const greenPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => g > 120 && g - r > 40 && g - b > 20);

type Point = { x: number; y: number };
/**
 * Counts about the same map point on both screens. Each page has its own position and scale for
 * that point, and the box grows with the scale, so both counts cover the same piece of map.
 */
const litOn = async (point: Point) => {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return { dm: await greenPixels(dm, d.at, d.scale, true), player: await greenPixels(player, p.at, p.scale, false) };
};

type Played = { effectId: string; createdAt: number; geometry: { target: Point } };
/**
 * Reads the effect events the player window currently holds. Before its app exists the result is
 * an empty list, which lets callers poll without a special case.
 */
const playerEvents = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: unknown }> } } | null };
    };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload);
  }) as Promise<Played[]>;

/**
 * Sets both pages to the same moment in one call. Both tests end by passing null, so no fixed time
 * is carried over into later steps.
 */
const at = (ms: number | null) => setEffectClock([dm, player], ms);

describe('necrotic spells on the battle map', () => {
  it(
    'undead summoned from the creature dialog rise lit at their place on both screens, and the token stands there after',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      // Remembered so that the summoned token can later be told from the ones already there by its
      // id.
      const before = (await stored()).map((t) => t.id);
      const summoner = await mapPointOnPage(dm, SUMMONER.x + GRID / 2, SUMMONER.y + GRID / 2, MAP.width);
      await dm.mouse.click(summoner.x, summoner.y, { button: 'right' });
      await dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Kreaturen beschwören…' }).click();
      const dialog = dm.getByRole('dialog');
      await dialog.locator('[data-creature-kind]').selectOption('undead');
      // An option in a closed select has no box of its own, so the wait is for it to be attached,
      // not visible. Its value is then read from the page because the test does not know it
      // beforehand.
      const template = dialog.locator('[data-creature-template] option', { hasText: 'Skelett' }).first();
      await template.waitFor({ state: 'attached' });
      await dialog.locator('[data-creature-template]').selectOption((await template.getAttribute('value'))!);
      await dialog.locator('[data-creature-confirm]').click();
      await dialog.waitFor({ state: 'detached' });
      // The event reaches the player window some time after the dialog closes. Requiring exactly
      // one also makes it certain that the next line picks the right one.
      await expect.poll(async () => (await playerEvents()).filter((e) => e.effectId === 'summonundead').length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt, geometry }] = (await playerEvents()).filter((e) => e.effectId === 'summonundead');
      const place = geometry.target;
      // the place just before the cast is dark: what shows later is the spell's own light (looked
      // at first, while the spell plays: the creature's token, which stands there once it is over,
      // brings a green of its own)
      await at(createdAt - 50);
      await expect.poll(async () => Object.values(await litOn(place)), { timeout: 10_000 }).toEqual([0, 0]);
      // the skeleton has climbed out, its eyes flared, the circle and the candles burn
      await at(createdAt + 2000);
      // Both counts must pass 150 in the same probe, so light on just one of the screens is not
      // enough.
      await expect.poll(async () => Object.values(await litOn(place)).every((n) => n > 150), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-summonundead-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-summonundead-player.png' });
      await at(null);
      // the new creature stands on the summoned place, for the players too
      const centreOf = (t: Token) => ({ x: t.x + (t.size * GRID) / 2, y: t.y + (t.size * GRID) / 2 });
      // Stored tokens have a corner position while the event has a centre, so 25 px (size 1 times
      // 50, halved) is added on each axis before comparing. The list must hold exactly one entry,
      // so a second new token would fail here too.
      await expect
        .poll(async () => (await stored()).filter((t) => !before.includes(t.id)).map((t) => ({ name: t.name, ...centreOf(t) })), { timeout: 15_000 })
        .toEqual([{ name: 'Skelett', ...place }]);
      const [summoned] = (await stored()).filter((t) => !before.includes(t.id));
      await expect.poll(shownIds, { timeout: 15_000 }).toContain(summoned.id);
      expect(summonerId).toBeGreaterThan(0);
    },
  );

  it(
    'the necromancy cards hold the eleven spells; a finger of death dragged from them burns along its line on both screens, then is gone',
    { timeout: 120_000 },
    async () => {
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      // Matches only the card block directly after the heading with exactly this text, so cards of
      // other schools are left out.
      const cards = dm.locator('.kz-vfx-library h4:text-is("Nekromantie") + .kz-vfx-library__cards [data-effect-id]');
      const ids = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-effect-id')));
      // Order does not matter and further cards are allowed; only a missing id fails.
      expect(ids).toEqual(
        expect.arrayContaining(['chilltouch', 'inflictwounds', 'fingerofdeath', 'rayofenfeeblement', 'circleofdeath', 'animatedead', 'summonundead', 'speakwithdead', 'bestowcurse', 'falselife', 'harm']),
      );
      const caster = { x: 150, y: 480 };
      const target = { x: 850, y: 480 };
      // Halfway along the line: (150 + 850) / 2 = 500. The sampled box reaches 72 px each way, x
      // 428 to 572 and y 408 to 552, so it touches neither end of the line nor the summoner's
      // square higher up.
      const middle = { x: 500, y: 480 };
      // Shows that the spot is dark before the cast, so the green counted later comes from the
      // spell.
      expect(Object.values(await litOn(middle))).toEqual([0, 0]);
      await dm.locator('[data-effect-id="fingerofdeath"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="fingerofdeath"]').waitFor();
      const from = await mapPointOnPage(dm, caster.x, caster.y, MAP.width);
      const to = await mapPointOnPage(dm, target.x, target.y, MAP.width);
      // The spell is aimed by dragging: the press marks the caster's end and the release the
      // target's. The move in eight steps gives the page intermediate pointer events, as a real
      // drag would.
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      await dm.mouse.move(to.x, to.y, { steps: 8 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await playerEvents()).filter((e) => e.effectId === 'fingerofdeath').length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt }] = (await playerEvents()).filter((e) => e.effectId === 'fingerofdeath');
      // the beam has reached its target and burns at full strength
      await at(createdAt + 600);
      await expect.poll(async () => Object.values(await litOn(middle)).every((n) => n > 150), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-fingerofdeath-dm.png' });
      // Well after the beam, the count must fall back to exactly zero on both screens.
      await at(createdAt + 4000);
      await expect.poll(async () => Object.values(await litOn(middle)), { timeout: 10_000 }).toEqual([0, 0]);
      await at(null);
    },
  );
});
