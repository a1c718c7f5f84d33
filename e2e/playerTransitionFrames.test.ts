import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { centreColour, createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import { addPlainMap, coverLeftHalfWithFog, invokeAsDm, openContentPanel, playerDisplayMode, playerMapPixel, putMapLive, restartWithScreenDesign, workspaceWithPlainMap } from './dmSession';
import { dragFogTool, fogMapMenu, nearColour, playersFog, storedFogAlpha, storedPlayerFrame } from './fogTools';
import { framesPass, holdFogDecodes, watchPlayerFrames } from './playerFrameWatch';

// What the players see while the DM changes their screen: every frame the player window paints
// while the DM pauses and goes on, or covers the map anew, is looked at for what lies under the fog;
// the DM's preview of the pause screen shows it as the players' screen does.

const MAP = { width: 800, height: 600 };
const GREEN = [0x40, 0xe0, 0x60] as const;
const RED = [0xe0, 0x30, 0x30] as const;
// The covered half holds a red mark the players must never see.
const MARK = [200, 300] as const;
const MARK_POINT = { x: MARK[0], y: MARK[1] };
const OPEN_POINT = { x: 625, y: 325 };
const SLATE = [0x1e, 0x29, 0x3b] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const hof = { name: 'Hof', id: 0 };
const keller = { name: 'Keller', id: 0 };
let letterId = 0;
let sceneId = 0;

async function togglePause(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+Shift+P');
}

/** The colour at a point of a page, in its CSS pixels. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const { data } = await sharp(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

async function openMapsTab(): Promise<void> {
  const mapsTab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Karten' });
  if (!(await mapsTab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await mapsTab.click();
}

/** The DM reveals a small square of the yard, far from the mark, and the fog is stored so. */
async function revealSpeck(at: { x: number; y: number }): Promise<void> {
  await dragFogTool(dm, 'Nebel-Rechteck', at, { x: at.x + 20, y: at.y + 20 }, MAP.width);
  await dm.locator('[data-tool-shown="select"]').click();
  await poll(() => storedFogAlpha(home, hof.id, [{ x: at.x + 10, y: at.y + 10 }])).toEqual([0]);
}

/** Whether the page's screen shows any pixels of the mark's red, and of the yard's green. */
async function screenColours(page: Page): Promise<{ red: boolean; green: boolean }> {
  const { data } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const seen = { red: false, green: false };
  for (let i = 0; i < data.length; i += 3) {
    const pixel = [data[i], data[i + 1], data[i + 2]];
    if (nearColour(pixel, RED)) seen.red = true;
    else if (nearColour(pixel, GREEN, 30)) seen.green = true;
  }
  return seen;
}

type Box = { x: number; y: number; width: number; height: number };

/** Where a box stands in its frame: the edge its middle lies nearest, and whether it stands upright (a turned word). */
function placeIn(box: Box, frame: Box) {
  const cx = (box.x + box.width / 2 - frame.x) / frame.width;
  const cy = (box.y + box.height / 2 - frame.y) / frame.height;
  const near = { left: cx, right: 1 - cx, top: cy, bottom: 1 - cy };
  const edge = (Object.keys(near) as Array<keyof typeof near>).reduce((a, b) => (near[b] < near[a] ? b : a));
  return { edge, upright: box.height > box.width, inner: near[edge] < 0.2 };
}

beforeAll(async () => {
  ({ app, home, mapId: hof.id } = await workspaceWithPlainMap('kelvarine-pause-frames-', {
    campaign: 'Pausen',
    name: hof.name,
    file: 'hof.png',
    ...MAP,
    background: '#40e060',
    marks: [{ x: MARK[0], y: MARK[1], size: 120, colour: '#e03030' }],
  }));
  dm = app.dm;
  await coverLeftHalfWithFog(dm, hof.id, MAP);
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mkdirSync(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere'), { recursive: true });
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2040d0' } })
    .png()
    .toFile(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere', 'see.png'));
  // Two rows taller than the yard: covered whole, its fog is another image than the yard's.
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, height: MAP.height + 2, background: '#e03030' });
  letterId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief des Wirts', textContent: 'Im Keller liegt mehr als Wein.', visibility: 'table' })) as { id: number }).id;
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'See', mediaPath: 'assets/atmosphere/see.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  // The players read from the bottom and the left of a display laid in the table.
  dm = await restartWithScreenDesign(app, { displayEdges: ['bottom', 'left'] });
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the pause', () => {
  it('shows the players the map again from its first frame with the fog they held, decoding nothing, never what lies under the fog or black', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, hof);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, MARK))).toBe(true);
    // The watch sees what is on screen: the green of the open half.
    const watch = await watchPlayerFrames(player, GREEN);
    await framesPass(watch);
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    // The DM opens a speck of fog first: the fog the players hold is no picture they decoded as it is.
    await revealSpeck({ x: 20, y: 20 });
    await watch.restart(RED);
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('pause');
    await framesPass(watch, 20);
    // Any decode of the fog waits: the map may come back only with the fog it kept under the pause.
    const gate = await holdFogDecodes(player);
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => player.locator('.player-pause-root').isVisible()).toBe(false);
    expect(await gate.held()).toBe(0);
    expect(playersFog(await playerMapPixel(player, MAP, MARK))).toBe(true);
    expect(nearColour(await playerMapPixel(player, MAP, [625, 325]), GREEN)).toBe(true);
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), decodes: await gate.held() }).toEqual({ leaks: [], blanks: [], decodes: 0 });
    await gate.release();
    await watch.stop();
  });

  it('shows the players the fog the DM changed during the pause from the first frame of the map, never the fog before it', { timeout: 180_000 }, async () => {
    // The DM opens the fog over the mark, which the players then see.
    await dragFogTool(dm, 'Nebel-Rechteck', { x: MARK[0] - 40, y: MARK[1] - 40 }, { x: MARK[0] + 40, y: MARK[1] + 40 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(() => storedFogAlpha(home, hof.id, [MARK_POINT])).toEqual([0]);
    await poll(async () => nearColour(await playerMapPixel(player, MAP, MARK), RED, 30)).toBe(true);
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('pause');
    // Under the pause the DM takes it back: from here on the players must never see the mark.
    const watch = await watchPlayerFrames(player, RED);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await poll(() => storedFogAlpha(home, hof.id, [MARK_POINT])).toEqual([255]);
    await framesPass(watch, 20);
    const gate = await holdFogDecodes(player);
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => player.locator('.player-pause-root').isVisible()).toBe(false);
    expect(playersFog(await playerMapPixel(player, MAP, MARK))).toBe(true);
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks(), decodes: await gate.held() }).toEqual({ leaks: [], blanks: [], decodes: 0 });
    await gate.release();
    await watch.stop();
  });

  it("shows the DM the players' pause screen: the word at the players' edges, turned to them, on the same glow", { timeout: 120_000 }, async () => {
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('pause');
    const surface = dm.locator('[data-element="player-pause-surface"]');
    await surface.waitFor();
    const frame = (await surface.boundingBox())!;
    const dmTitles = surface.locator('[data-element="pause-title"]');
    await poll(() => dmTitles.count()).toBe(2);
    const playerTitles = player.locator('.player-pause-root .player-pause-title');
    await poll(() => playerTitles.count()).toBe(2);
    const screen = { x: 0, y: 0, ...(await player.evaluate(() => ({ width: innerWidth, height: innerHeight }))) };
    const places = async (titles: typeof dmTitles, within: Box) => {
      const out = [];
      for (let i = 0; i < (await titles.count()); i += 1) out.push(placeIn((await titles.nth(i).boundingBox())!, within));
      return out.sort((a, b) => a.edge.localeCompare(b.edge));
    };
    const seen = await places(playerTitles, screen);
    expect(seen).toEqual([
      { edge: 'bottom', upright: false, inner: true },
      { edge: 'left', upright: true, inner: true },
    ]);
    expect(await places(dmTitles, frame)).toEqual(seen);
    // The middle of both screens shows the same glow, picture-less.
    const dmMiddle = await pixelAt(dm, frame.x + frame.width / 2, frame.y + frame.height / 2);
    const playerMiddle = await pixelAt(player, screen.width / 2, screen.height / 2);
    await dm.screenshot({ path: '/tmp/p43-pause-dm.png' });
    await player.screenshot({ path: '/tmp/p43-pause-player.png' });
    expect({ dm: nearColour(dmMiddle, SLATE), players: nearColour(playerMiddle, SLATE) }).toEqual({ dm: true, players: true });
    await togglePause();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });
});

describe('covering the live map whole', () => {
  it('never lays the map bare on its way to the new fog', { timeout: 120_000 }, async () => {
    const watch = await watchPlayerFrames(player, RED);
    await framesPass(watch);
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 625, y: 325 }, MAP.width);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [625, 325]))).toBe(true);
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
  });
});

describe('a scene shown over the live map', () => {
  it('gives way to the map, or a still of it, never to black or the bare map, however slow the fog decodes', { timeout: 120_000 }, async () => {
    await openAtmospheresTab(dm);
    const show = dm.locator(`.kz-left-sidebar .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`);
    await show.click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await poll(() => centreColour(player)).toBe('blue');
    const watch = await watchPlayerFrames(player, RED);
    await framesPass(watch);
    const gate = await holdFogDecodes(player);
    await show.click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => gate.held()).toBeGreaterThan(0);
    await framesPass(watch, 30);
    await gate.release();
    await poll(() => player.locator('.player-atmosphere-root').isVisible()).toBe(false);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [625, 325]))).toBe(true);
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
  });
});

describe('preparing between sessions', () => {
  it('takes the players to the waiting screen and back to the map, never to black or the bare map, however slow the fog decodes', { timeout: 120_000 }, async () => {
    const prep = dm.locator('[data-status-prep]');
    await revealSpeck({ x: 320, y: 30 });
    const watch = await watchPlayerFrames(player, RED);
    await framesPass(watch);
    await prep.click();
    await poll(() => playerDisplayMode(player)).toBe('idle');
    await framesPass(watch, 20);
    const gate = await holdFogDecodes(player);
    await prep.click();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => gate.held()).toBeGreaterThan(0);
    await framesPass(watch, 30);
    await gate.release();
    await poll(() => player.locator('.player-idle-root').isVisible()).toBe(false);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [625, 325]))).toBe(true);
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
  });
});

describe('a handout shown while the DM brings another map live', () => {
  it('stays laid out over the switch, and nothing of the covered map shows bare, however slow its fog decodes', { timeout: 180_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    const panel = dm.locator('[data-handouts-panel]');
    await panel.locator(`[data-handout-row="${letterId}"]`).click();
    await panel.locator('[data-handout-send]').click();
    const letter = player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title', { hasText: 'Brief des Wirts' });
    await letter.first().waitFor({ timeout: 30_000 });
    const before = await letter.first().boundingBox();
    // The DM prepares the cellar under the handout: covered whole before the players see it.
    await openMapsTab();
    await dm.locator('.kz-map-row__open', { hasText: keller.name }).first().click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(keller.name);
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 400, y: 300 }, MAP.width);
    const watch = await watchPlayerFrames(player, RED);
    await framesPass(watch);
    const gate = await holdFogDecodes(player);
    await putMapLive(app, keller, player);
    await poll(() => gate.held()).toBeGreaterThan(0);
    await framesPass(watch, 30);
    expect(await letter.first().boundingBox()).toEqual(before);
    await gate.release();
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [625, 325]))).toBe(true);
    await framesPass(watch, 20);
    expect(await letter.first().boundingBox()).toEqual(before);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
  });
});

describe('a map shown again after the DM changed its fog while another map was live', () => {
  it('shows the players the new fog from its first frame: never the fog it had before, the bare map or black', { timeout: 240_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-root:not([hidden])').count()).toBe(0);
    await openMapsTab();
    // A point between the grid's lines in the half open first.
    const WAS_OPEN = [475, 325] as const;
    const openOnDm = async (map: { name: string }) => {
      await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
      await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(map.name);
    };
    // The yard goes live with its right half open, then the cellar again.
    await openOnDm(hof);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 405, y: 5 }, { x: 795, y: 595 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(() => storedFogAlpha(home, hof.id, [MARK_POINT, OPEN_POINT])).toEqual([255, 0]);
    await putMapLive(app, hof, player);
    await poll(async () => nearColour(await playerMapPixel(player, MAP, WAS_OPEN, storedPlayerFrame(home, hof.id)), GREEN)).toBe(true);
    await putMapLive(app, keller, player);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [625, 325]))).toBe(true);
    // Meanwhile the DM covers the yard whole and opens a hole onto the red mark alone, which
    // leaves nothing green in sight.
    await openOnDm(hof);
    await fogMapMenu(dm, 'Ganze Karte abdecken', OPEN_POINT, MAP.width);
    await dragFogTool(dm, 'Nebel-Rechteck', { x: MARK[0] - 30, y: MARK[1] - 30 }, { x: MARK[0] + 30, y: MARK[1] + 30 }, MAP.width);
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(() => storedFogAlpha(home, hof.id, [MARK_POINT, OPEN_POINT, { x: 40, y: 40 }])).toEqual([0, 255, 255]);
    expect(await playerDisplayMode(player)).toBe('map');
    const watch = await watchPlayerFrames(player, GREEN);
    await framesPass(watch);
    await putMapLive(app, hof, player);
    // Wherever the players' view of the yard lies: the mark through the hole, nothing green.
    await poll(() => screenColours(player)).toEqual({ red: true, green: false });
    await framesPass(watch, 20);
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    await watch.stop();
  });
});
