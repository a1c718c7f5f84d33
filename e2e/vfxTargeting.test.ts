/*
 * Drives the DM window with real mouse and keyboard input on one prepared map, and reads the
 * outcome from the player window's state, the action panel's phase or the overlay's canvas.
 * `beforeAll` builds the campaign, two maps, seven tokens and a character sheet through IPC, then
 * puts the map live and opens the effect library. The tests share that app and run in order:
 * effects played earlier stay in the player's list, so later counts build on them. Positions are
 * written in map pixels and turned into page points just before each mouse action.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Aiming effects on a live map with tokens, as the DM does it: arm from the effect library, press,
// drag and type on the map, and see what one committed effect brings to the player window.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Channel and arguments cross into the page as one array, because `evaluate` passes a single
 * argument. The result is `unknown`, so each caller casts it to the shape it needs.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

interface Hop {
  point: { x: number; y: number };
  /**
   * Null marks a hop on a free spot of the map, with no token under it.
   */
  tokenId: number | null;
}
interface PlayedEffect {
  effectId: string;
  geometry: { source: { x: number; y: number }; target: { x: number; y: number }; sourceTokenId: number | null; targetTokenId: number | null; chainTargets?: Hop[]; fieldPoints?: Hop['point'][] };
}

let app: App;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
const MAP_WIDTH = 800;
/**
 * Map pixels per cell. The range test counts on 5 ft per cell: A to B is 200 px, so 4 cells and
 * the "20 ft" the overlay shows.
 */
const GRID = 50;
/** Token corners in map pixels; E and F stand side by side. */
const TOKENS = { A: [100, 100], B: [300, 100], C: [400, 100], D: [500, 100], E: [600, 300], F: [650, 300], G: [300, 450] } as const;
type TokenName = keyof typeof TOKENS;
/**
 * Empty until `beforeAll` has created the tokens; the cast hides that, so read it only inside
 * tests or helpers they call.
 */
const ids = {} as Record<TokenName, number>;
/**
 * Tokens are one cell in size, so the centre is half a cell from the corner: A at (100, 100) gives
 * (125, 125).
 */
const centre = (name: TokenName) => ({ x: TOKENS[name][0] + GRID / 2, y: TOKENS[name][1] + GRID / 2 });

/** The effect events and lasting effects the player window has been handed. */
const playerEffects = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: unknown }>; vfxInstances: unknown[] } } | null } };
    // While the player root has no app yet, both lists come back empty instead of throwing, so
    // polls can simply go on.
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return {
      events: (state?.oneShots ?? []).filter((shot) => shot.kind === 'vfx-event').map((shot) => shot.payload),
      instances: state?.vfxInstances ?? [],
    };
  }) as Promise<{ events: PlayedEffect[]; instances: PlayedEffect[] }>;

/**
 * Asks for the page position anew on each call, so a point is not reused after the view of the map
 * has changed.
 */
const page = (x: number, y: number) => mapPointOnPage(dm, x, y, MAP_WIDTH);
async function clickMap(point: { x: number; y: number }): Promise<void> {
  const at = await page(point.x, point.y);
  await dm.mouse.click(at.x, at.y);
}
/**
 * A locator looks the element up at each use, so the same helper serves to wait for arming, for
 * its end and for a count.
 */
const armed = () => dm.locator('[data-element="vfx-armed"]');
const toastCount = (text: string) => dm.locator('.kz-toast', { hasText: text }).count();

/** Arms an effect from the library with the token it starts from ("manual" for none). */
async function arm(effectId: string, source: TokenName | 'manual'): Promise<void> {
  // The source is chosen before the card is activated, since the effect is armed with the token
  // set at that moment. Option values are the token ids as strings.
  await dm.locator('[data-field="vfx-source"]').selectOption(source === 'manual' ? 'manual' : String(ids[source]));
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
  // Waits for this very effect, not just any armed one, so the clicks that follow cannot land
  // before aiming has begun.
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
}

beforeAll(async () => {
  // A fresh home folder for the run keeps the app's documents and settings apart from those of the
  // person running the tests.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-vfx-targeting-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Feldzug');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture has to lie in the data folder before the maps that name it are created. Its width
  // must stay `MAP_WIDTH`, which the conversion to page points relies on.
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'feld.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Feld', imagePath: 'assets/maps/feld.png', gridSize: GRID })) as { id: number }).id;
  // A second map with the same picture, needed by the last test as somewhere to go. It has no
  // tokens and no effects.
  await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Weg', imagePath: 'assets/maps/feld.png' });
  for (const [name, [x, y]] of Object.entries(TOKENS) as Array<[TokenName, readonly [number, number]]>) {
    ids[name] = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, visibleToPlayers: true })) as { id: number }).id;
  }
  // The caster A's sheet: a ranged single-target spell, an area spell and three darts.
  const routine = (id: string, name: string, primaryEffectId: string, targeting: Record<string, unknown>) => ({
    name,
    actionRoutine: { version: 2, id, name, source: 'character-attack', sourceKey: id, primaryEffectId, targeting, outcomes: {}, visibleToPlayers: true, intensity: 1, visualScale: 1 },
  });
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Hexer', 'npc');
  // The new sheet's id is read from the campaign's list; this works because the campaign holds
  // just this one sheet.
  const [sheet] = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
  // `tokenId` ties the sheet to A, whose token menu then offers these routines. The feet in
  // "Funke" are chosen around the tokens: B at 20 ft is in normal range, C at 30 ft in long range,
  // D at 40 ft beyond both.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, {
    tokenId: ids.A,
    attacks: [
      routine('spark', 'Funke', 'bolt', { kind: 'single', range: { kind: 'ranged', normalFeet: 25, longFeet: 35 } }),
      routine('nova', 'Nova', 'frostnova', { kind: 'area', range: { kind: 'area', normalFeet: 60, areaRadiusFeet: 10 } }),
      routine('darts', 'Pfeile', 'missiles', { kind: 'distributed', range: { kind: 'ranged', normalFeet: 60 }, projectileCount: 3 }),
    ],
  });
  // Comes after the tokens and the sheet, so the map opens with everything the tests click on
  // already stored.
  await openMapLiveWithoutFog(dm, 'Feld');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

// The app is closed before its home folder is removed, as it may still be using files there. Both
// steps are guarded in case the setup failed before they were assigned.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('aiming effects on the battle map', () => {
  it('chains from a fixed source: a fourth target warns, Backspace takes back the third, Enter plays it for the players', { timeout: 40_000 }, async () => {
    await arm('chain', 'A');
    // An empty chain keeps the source it was armed with.
    await dm.keyboard.press('Backspace');
    for (const name of ['B', 'C', 'D'] as const) await clickMap(centre(name));
    await clickMap(centre('E'));
    await expect.poll(() => toastCount('Die Kette hat schon drei Ziele.')).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-targeting-chain.png' });
    // E was refused, so the last hop is still D. Backspace takes D away and Enter plays the chain
    // with B and C.
    await dm.keyboard.press('Backspace');
    await dm.keyboard.press('Enter');
    await armed().waitFor({ state: 'detached' });
    await expect.poll(async () => (await playerEffects()).events.filter((e) => e.effectId === 'chain').length, { timeout: 15_000 }).toBe(1);
    const [chain] = (await playerEffects()).events.filter((e) => e.effectId === 'chain');
    expect(chain.geometry.sourceTokenId).toBe(ids.A);
    expect(chain.geometry.chainTargets?.map((hop) => hop.tokenId)).toEqual([ids.B, ids.C]);
  });

  it('refuses one free spot twice within a quarter cell but takes two tokens standing close', { timeout: 30_000 }, async () => {
    // With no source token, the first click sets the starting point and the following ones are
    // targets. That is why (150, 300) is missing from the hops checked below.
    await arm('chain', 'manual');
    await clickMap({ x: 150, y: 300 });
    await clickMap({ x: 250, y: 300 });
    // 0.2 of a cell is 10 px from the previous target, inside the quarter cell of 12.5 px, so this
    // click is refused.
    await clickMap({ x: 250 + GRID * 0.2, y: 300 });
    await expect.poll(() => toastCount('Dieses Ziel ist schon in der Kette.')).toBe(1);
    // This press lands at x = 647 on E and the next at x = 653 on F. They are only 6 px apart,
    // closer than the refused pair, yet count as two targets because the tokens differ.
    await clickMap({ x: TOKENS.E[0] + GRID - 3, y: centre('E').y });
    await clickMap({ x: TOKENS.F[0] + 3, y: centre('F').y });
    await dm.keyboard.press('Enter');
    // Two, because the chain from the test before is still in the player's list; the new one is
    // therefore at index 1.
    await expect.poll(async () => (await playerEffects()).events.filter((e) => e.effectId === 'chain').length, { timeout: 15_000 }).toBe(2);
    const chain = (await playerEffects()).events.filter((e) => e.effectId === 'chain')[1];
    expect(chain.geometry.chainTargets?.map((hop) => hop.tokenId)).toEqual([null, ids.E, ids.F]);
    expect(await toastCount('Dieses Ziel ist schon in der Kette.')).toBe(1);
  });

  it('closes a polygon only with three points, and a crossing one cannot be finished', { timeout: 40_000 }, async () => {
    await arm('fieldacid', 'manual');
    await dm.locator('[data-element="vfx-field-shape"] button', { hasText: 'Vieleck' }).click();
    // 15 px from the first vertex. The same spot is clicked twice in this test: with two points it
    // adds a vertex, with three it closes the shape.
    const near = { x: 200 + GRID * 0.3, y: 200 };
    // With two points, a press by the first vertex adds a third one.
    for (const point of [{ x: 200, y: 200 }, { x: 400, y: 200 }, near]) await clickMap(point);
    await dm.keyboard.press('Backspace');
    // The points now run (200, 200), (400, 200), (200, 400), (400, 400). The edge between the
    // second and third crosses the closing edge from the fourth to the first at (300, 300).
    for (const point of [{ x: 200, y: 400 }, { x: 400, y: 400 }]) await clickMap(point);
    // A bowtie: Enter does nothing and the menu's finish is disabled with its reason.
    await dm.keyboard.press('Enter');
    const at = await page(300, 250);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    const finish = dm.getByRole('menuitem', { name: /Fläche abschließen/ });
    await finish.waitFor();
    expect(await finish.isDisabled()).toBe(true);
    await expect.poll(() => dm.locator('[role="menu"]').textContent()).toContain('Noch keine gültige Form');
    await dm.screenshot({ path: '/tmp/kelvarine-vfx-targeting-polygon-menu.png' });
    // This Escape may close the menu only. The effect must still be armed afterwards, and the
    // empty list shows that nothing was stored for the map.
    await dm.keyboard.press('Escape');
    await dm.locator('[role="menu"]').waitFor({ state: 'detached' });
    await armed().waitFor();
    expect(await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)).toEqual([]);
    // Removing (400, 400) leaves a plain triangle, which the click near the first vertex then
    // closes without adding a fourth point.
    await dm.keyboard.press('Backspace');
    await clickMap(near);
    await armed().waitFor({ state: 'detached' });
    await expect.poll(async () => (await playerEffects()).instances.length, { timeout: 15_000 }).toBe(1);
    const [field] = (await playerEffects()).instances;
    const corners = [[200, 200], [400, 200], [200, 400]];
    expect(field.geometry.fieldPoints).toHaveLength(3);
    // Page points and map pixels are converted back and forth, so corners are compared with a
    // tolerance of 2 px instead of exactly.
    field.geometry.fieldPoints!.forEach((p, i) => expect(Math.hypot(p.x - corners[i][0], p.y - corners[i][1])).toBeLessThan(2));
  });

  it('keeps a cone armed when it is released under 2 px from its press', { timeout: 20_000 }, async () => {
    await arm('coneofcold', 'manual');
    const from = await page(300, 520);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    // Half a page pixel is too short a drag to give the cone a direction, so the release must
    // leave it armed and play nothing.
    await dm.mouse.move(from.x + 0.5, from.y);
    await dm.mouse.up();
    await armed().waitFor();
    await dm.keyboard.press('Escape');
    await armed().waitFor({ state: 'detached' });
    expect((await playerEffects()).events.some((e) => e.effectId === 'coneofcold')).toBe(false);
  });

  it('keeps the token of a point press that wobbles within the click tolerance', { timeout: 20_000 }, async () => {
    await arm('icestorm', 'manual');
    // The press is at x = 348, just 2 px inside G's right edge, so the small move to the right
    // carries the pointer off the token.
    const press = { x: TOKENS.G[0] + GRID - 2, y: centre('G').y };
    const from = await page(press.x, press.y);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 4, from.y + 1, { steps: 3 });
    await dm.mouse.up();
    await armed().waitFor({ state: 'detached' });
    await expect.poll(async () => (await playerEffects()).events.filter((e) => e.effectId === 'icestorm').length, { timeout: 15_000 }).toBe(1);
    const [storm] = (await playerEffects()).events.filter((e) => e.effectId === 'icestorm');
    expect(storm.geometry.targetTokenId).toBe(ids.G);
    // The kept token aims the effect at its centre, though the pointer was let go beside it.
    expect(storm.geometry.target).toEqual(centre('G'));
  });
});

const actionPanel = () => dm.locator('[data-element="interactive-action-panel"]');
/**
 * A panel that is gone has no attribute to read; after one second the failed read becomes
 * 'closed', so the tests can poll for closing like any other phase.
 */
const phase = () => actionPanel().getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');

/** Opens the caster's actions from its token menu and picks one; the overlay then waits for targets. */
async function chooseAction(name: string): Promise<void> {
  await clickMapAt(centre('A'), 'right');
  await dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  await actionPanel().locator('.kz-action-panel__action', { hasText: name }).click();
  await expect.poll(phase).toBe('selecting-target');
}
async function clickMapAt(point: { x: number; y: number }, button: 'left' | 'right' = 'left'): Promise<void> {
  const at = await page(point.x, point.y);
  await dm.mouse.click(at.x, at.y, { button });
}

/** The colour of the overlay's own canvas at a page point. */
const overlayColour = (at: { x: number; y: number }) =>
  dm.evaluate((p) => {
    type Layer = { getCanvas(): { _canvas: HTMLCanvasElement } };
    type Stage = { findOne(selector: string): unknown; getLayers(): Layer[]; width(): number; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    // The overlay is expected on the last layer, which Konva draws on top. Reading that canvas
    // alone keeps the map and tokens below out of the measured colour.
    const canvas = stage.getLayers().at(-1)!.getCanvas()._canvas;
    // The canvas may hold several pixels per CSS pixel. Page points are first made relative to the
    // container and then multiplied by this ratio, or the sample would miss the spot.
    const ratio = canvas.width / stage.width();
    const box = stage.container().getBoundingClientRect();
    const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((p.x - box.left) * ratio), Math.round((p.y - box.top) * ratio), 1, 1).data;
    return [r, g, b];
  }, at);
/**
 * Skips the '#' and reads two digits per channel: '#f59e0b' gives [245, 158, 11].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The texts the overlay draws (the source's letter and the discs' labels). */
const overlayTexts = () =>
  dm.evaluate(() => {
    type Node = { find(selector: string): Array<{ text(): string }> };
    type Stage = { findOne(selector: string): Node | undefined };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    // Without an overlay the list is empty, which is how the cancel test sees that it has gone.
    return stage.findOne('.interactive-target-overlay')?.find('Text').map((t) => t.text()) ?? [];
  });

describe('choosing the targets of an action on the battle map', () => {
  it('ignores the source and the empty map for a single target and colours the hovered verdict', { timeout: 40_000 }, async () => {
    await chooseAction('Funke');
    const origin = await page(0, 0);
    const scale = ((await page(100, 0)).x - origin.x) / 100;
    // Radius in page pixels at which the coloured ring is sampled: 0.52 of a cell, but at least
    // 14. At scale 1 that is 26, just outside the token's own 25. It has to follow the size the
    // overlay draws.
    const ring = Math.max(14, GRID * scale * 0.52);
    for (const [name, colour] of [['B', '#f59e0b'], ['C', '#facc15'], ['D', '#ef4444']] as const) {
      const at = await page(centre(name).x, centre(name).y);
      await dm.mouse.move(at.x, at.y, { steps: 2 });
      // Samples the ring straight above the centre. A difference of up to 15 per channel is
      // allowed for blending at its edge.
      const seen = await overlayColour({ x: at.x, y: at.y - ring });
      seen.forEach((channel, i) => expect(Math.abs(channel - rgb(colour)[i]), `${name} ${seen}`).toBeLessThan(16));
      if (name === 'C') await dm.screenshot({ path: '/tmp/kelvarine-target-overlay-long.png' });
    }
    // Neither the source itself nor empty map is a valid single target, so both clicks must leave
    // the panel waiting.
    await clickMapAt(centre('A'));
    await clickMapAt({ x: 200, y: 300 });
    expect(await phase()).toBe('selecting-target');
    await clickMapAt(centre('B'));
    await expect.poll(phase).toBe('choosing-outcome');
    await dm.keyboard.press('Escape');
    await expect.poll(phase).toBe('closed');
  });

  it('takes any point for an area, labels two darts on one token ×1 and ×2, and a right click cancels', { timeout: 40_000 }, async () => {
    await chooseAction('Nova');
    await clickMapAt({ x: 250, y: 300 });
    await expect.poll(phase).toBe('choosing-outcome');
    await dm.keyboard.press('Escape');
    await expect.poll(phase).toBe('closed');
    await chooseAction('Pfeile');
    // Two of three darts, so the choice stays open and the labels can still be taken back one at a
    // time.
    await clickMapAt(centre('B'));
    await clickMapAt(centre('B'));
    // The pointer still rests on B: its badge gives the distance in the DM's unit.
    await expect.poll(overlayTexts).toEqual(['S', '×1', '×2', '20 ft']);
    await dm.screenshot({ path: '/tmp/kelvarine-target-overlay-darts.png' });
    // The action was picked in the panel; after a click on the map Backspace belongs to the map.
    await dm.keyboard.press('Backspace');
    await expect.poll(overlayTexts).toEqual(['S', '×1', '20 ft']);
    await clickMapAt({ x: 250, y: 300 }, 'right');
    await expect.poll(phase).toBe('closed');
    expect(await overlayTexts()).toEqual([]);
  });
});

describe('leaving the map', () => {
  it('drops a half-aimed effect when the DM opens another map', { timeout: 30_000 }, async () => {
    const library = dm.locator('[data-element="vfx-library-panel"]');
    // An earlier test may have left the library open, and pressing the button is only wanted when
    // it is not.
    if (!(await library.isVisible())) await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await arm('chain', 'manual');
    // With a manual source this click sets just the starting point, so the chain is left without a
    // target.
    await clickMapAt({ x: 250, y: 300 });
    await dm.getByRole('button', { name: 'Karte', exact: true }).click();
    await dm.locator('.kz-map-row__open', { hasText: 'Weg' }).first().click();
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await library.waitFor();
    // The acid field from the polygon test lasts on "Feld", so this note can only belong to "Weg".
    // Waiting for it makes sure the switch is done before the armed effect is counted.
    await expect.poll(() => dm.locator('[data-element="vfx-library-panel"] .kz-vfx-library__note').allTextContents()).toContain('Keine bleibenden Effekte auf dieser Karte.');
    expect(await armed().count()).toBe(0);
  });
});
