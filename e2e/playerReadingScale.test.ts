import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  DOOR_AND_LIGHT_SCENE,
  finishFirstRunSetup,
  importSceneThroughPalette,
  invokeAsDm,
  mapPointOnPage,
  openCalibrationDialog,
  playerDisplayMode,
  writeDoorAndLightScene,
  startWorkspaceOnDisplays,
} from './dmSession';

// The players' screen on a 4K display at 100 %: the DM moves the player window from a 1080p
// display to a 3840 × 2160 one and back, and what the players read there (the waiting message,
// the DM's text, the turn order, the dice total, the pause, a token's name and hit points, the field
// numbers round the token in turn, the label of the calibration frame) stands twice as large in window pixels
// as on the 1080p display, so it looks the same across the table. Sizes, not pictures.

const DISPLAYS = [
  { width: 1600, height: 1000, x: 0 },
  { width: 1920, height: 1080, x: 1600 },
  { width: 3840, height: 2160, x: 3520 },
] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let player: Page;
let scenes: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-reading-scale-'));
  mkdirSync(join(home, 'Documents'));
  scenes = join(home, 'scenes');
  mkdirSync(scenes);
  await writeDoorAndLightScene(join(scenes, 'Keller.dd2vtt'));
  app = await startWorkspaceOnDisplays(home, DISPLAYS);
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The DM's campaign with the cellar and two combatants, the cellar open in the workspace. */
async function prepareCellar(): Promise<void> {
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Turm');
  await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Aldric', roll: 18 });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, combatantName: 'Brom', roll: 11 });
  // A token in the middle of the cellar whose name and hit points the players see.
  const guard = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId: map.id,
    name: 'Wächterin',
    x: 480,
    y: 280,
    size: 1,
    faction: 'party',
    hpCurrent: 17,
    hpMax: 24,
    showName: true,
    showHpBar: true,
    showHpNumbers: true,
    visibleToPlayers: true,
  })) as { id: number };
  // She moves first: the players see the field numbers round her.
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId: map.id, tokenId: guard.id, combatantName: 'Wächterin', roll: 20 });
  // Back into the cellar, so the combatants made through the core are in the DM's strip.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Turm');
  await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Keller');
}

const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);

/** The DM closes the player window (confirming while a map is live) and waits until it is gone. */
async function closePlayerWindow(): Promise<void> {
  await liveButton('player-window').click();
  const confirm = dm.getByRole('button', { name: 'Fenster schließen', exact: true });
  const closed = () => invokeAsDm(dm, 'app:is-player-window-open').then((open) => open === false);
  await poll(async () => {
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    return closed();
  }).toBe(true);
  await confirm.waitFor({ state: 'detached' });
}

/** The DM opens the player window on one display through the display dialog; answers its page once it draws. */
async function openPlayerWindowOn(display: (typeof DISPLAYS)[number]): Promise<Page> {
  const before = app.portFile('player');
  await liveButton('player-window').click();
  const dialog = dm.locator('[data-element="monitor-dialog"]');
  await dialog.waitFor();
  await dialog.getByRole('option').filter({ hasText: `${display.width} × ${display.height} px` }).click();
  await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
  await dialog.waitFor({ state: 'detached' });
  await poll(() => app.portFile('player') !== null && app.portFile('player') !== before).toBe(true);
  const { page } = await app.attach('player');
  await poll(() => page.evaluate(() => [innerWidth, innerHeight]).catch(() => null)).toEqual([display.width, display.height]);
  return page;
}

type Size = { width: number; height: number };

/** The box of the first element `selector` names that is on screen, in window pixels. */
const boxOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    for (const element of document.querySelectorAll<HTMLElement>(sel)) {
      const r = element.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && !element.closest('[hidden]')) return { width: r.width, height: r.height };
    }
    return null;
  }, selector);

/** Waits until `read` gives the same size twice in a row (a panel laid out, not one on its way in) and answers it. */
async function settledSize(read: () => Promise<Size | null>): Promise<Size> {
  let last: Size | null = null;
  let size: Size | null = null;
  await poll(async () => {
    const now = await read();
    size = now && last && now.width === last.width && now.height === last.height ? now : null;
    last = now;
    return size;
  }).not.toBeNull();
  return size!;
}

/** Waits for an element of `selector` on screen and answers its size. */
const shownSize = (page: Page, selector: string): Promise<Size> => settledSize(() => boxOf(page, selector));

const READ = {
  waiting: '.player-idle-headline',
  text: '.player-overlay-text',
  tile: '.player-initiative-tile',
  dice: '[data-element="player-dice"] [data-element="dice-total"]',
  pause: '.player-pause-title',
} as const;

/** The waiting message of a window the DM opens on `display` before anything is live. */
async function waitingSize(display: (typeof DISPLAYS)[number]): Promise<Size> {
  if ((await invokeAsDm(dm, 'app:is-player-window-open')) === true) await closePlayerWindow();
  player = await openPlayerWindowOn(display);
  return shownSize(player, READ.waiting);
}

/** Chooses a tool through the command palette, as the DM can in any window size. */
async function tool(id: string): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
}

/** The DM measures across the cellar; answers the size of the distance label the players see, then puts the ruler away. */
async function measuredLabel(): Promise<Size> {
  await tool('tool.measure');
  const from = await mapPointOnPage(dm, 100, 100, DOOR_AND_LIGHT_SCENE.map.width);
  const to = await mapPointOnPage(dm, 400, 500, DOOR_AND_LIGHT_SCENE.map.width);
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  await dm.mouse.move(to.x, to.y, { steps: 10 });
  await dm.mouse.up();
  let seen = '';
  const size = await settledSize(async () => {
    const read = await player.evaluate(() => {
      type Node = { getClientRect(): { width: number; height: number }; findOne(s: string): { text(): string } | undefined };
      const stages = (window as unknown as { Konva: { stages: Array<{ find(s: string): Node[] }> } }).Konva.stages;
      const label = stages.flatMap((stage) => stage.find('.player-measure-label'))[0];
      return label ? { text: label.findOne('Text')?.text() ?? '', ...label.getClientRect() } : null;
    });
    seen = JSON.stringify(read);
    return read && /^[1-9][\d.,]* ft$/.test(read.text) ? { width: read.width, height: read.height } : null;
  }).catch((error: Error) => {
    throw new Error(`${error.message}; the players' distance label: ${seen}`);
  });
  await tool('tool.select');
  return size;
}

type TokenText = { body: number; name: number; nameWidth: number; hp: number; hpWidth: number };

/**
 * A reading of the players' window once it gives the same twice in a row (drawn for this window,
 * not on its way in); `what` names it in the message of a reading that never settles.
 */
async function steadyReading<T>(read: () => Promise<T | null>, what: string): Promise<T> {
  let seen = '';
  let last = '';
  let steady: T | null = null;
  await poll(async () => {
    const now = await read();
    seen = JSON.stringify(now);
    steady = now !== null && seen === last ? now : null;
    last = seen;
    return steady;
  }).not.toBeNull().catch((error: Error) => {
    throw new Error(`${error.message}; ${what}: ${seen}`);
  });
  return steady!;
}

/** The players' drawn name and hit points of the cellar's token: font sizes and measured text widths, in window pixels. */
const tokenText = (): Promise<TokenText> =>
  steadyReading(
    () =>
      player.evaluate(() => {
        type Node = { fontSize(): number; getTextWidth(): number; getAbsoluteScale(): { x: number }; getClientRect(): { width: number } };
        const stages = (window as unknown as { Konva: { stages: Array<{ find(s: string): Node[] }> } }).Konva.stages;
        const first = (selector: string) => stages.flatMap((stage) => stage.find(selector))[0];
        const name = first('.player-token-name-text');
        const hp = first('.player-token-hp-label');
        const body = first('.player-token-body');
        if (!name || !hp || !body) return null;
        const zoom = (n: Node) => n.getAbsoluteScale().x;
        return {
          body: Math.round(body.getClientRect().width),
          name: name.fontSize() * zoom(name),
          nameWidth: name.getTextWidth() * zoom(name),
          hp: hp.fontSize() * zoom(hp),
          hpWidth: hp.getTextWidth() * zoom(hp),
        };
      }),
    "the players' token texts",
  );

/** The players' first field-number pill round the token in turn: its height in window pixels. */
const fieldNumberHeight = (): Promise<number> =>
  steadyReading(
    () =>
      player.evaluate(() => {
        type Node = { getClientRect(): { height: number }; rotation(): number };
        const stages = (window as unknown as { Konva: { stages: Array<{ find(s: string): Node[] }> } }).Konva.stages;
        // an upright pill (read from the bottom side), so its box is its own height
        const pill = stages.flatMap((stage) => stage.find('.field-number-label')).find((n) => n.rotation() % 180 === 0);
        return pill ? Math.round(pill.getClientRect().height) : null;
      }),
    "the players' field number",
  );

/** The DM calibrates the display the player window stands on; answers the font size of the frame's label there, then cancels. */
async function calibrationLabelSize(display: (typeof DISPLAYS)[number]): Promise<number> {
  const choice = await openCalibrationDialog(dm);
  const option = choice.locator('option', { hasText: `${display.width}×${display.height}` });
  await choice.selectOption(await option.getAttribute('value'));
  const label = player.locator('.player-display-calibration__label');
  await label.waitFor();
  const size = Number.parseFloat(await label.evaluate((element) => getComputedStyle(element).fontSize));
  await dm.getByRole('button', { name: 'Abbrechen', exact: true }).click();
  await label.waitFor({ state: 'detached' });
  return size;
}

/**
 * What the players read on `display`: the first time the cellar goes live with a fight and a
 * text; after a move the window's full sync brings them back. Then a roll and a pause.
 */
async function liveSizes(
  display: (typeof DISPLAYS)[number],
  first: boolean,
): Promise<Record<Exclude<keyof typeof READ, 'waiting'> | 'measure', Size> & { token: TokenText; fieldNumber: number; calibrationLabel: number }> {
  if (!first) {
    await closePlayerWindow();
    player = await openPlayerWindowOn(display);
  }
  // The DM puts the cellar live from the map library (again, after a move: the closed window took the text along).
  const library = dm.locator('.kz-map-library__live');
  if (!(await library.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await library.click();
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  await poll(async () => {
    if (await withoutFog.isVisible().catch(() => false)) await withoutFog.click();
    return playerDisplayMode(player);
  }).toBe('map');
  const strip = dm.locator('[data-element="initiative-strip"]');
  if (first) {
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
  }
  const panel = dm.locator('[data-element="presentation-panel"]');
  if (!(await panel.isVisible())) await liveButton('presentation').click();
  await panel.getByRole('textbox', { name: 'Text für die Spieler…' }).fill('Der Turm erwacht');
  await panel.getByRole('button', { name: 'Senden', exact: true }).click();
  const text = await shownSize(player, READ.text);
  const tile = await shownSize(player, READ.tile);
  const token = await tokenText();
  const fieldNumber = await fieldNumberHeight();
  const calibrationLabel = await calibrationLabelSize(display);
  const measure = await measuredLabel();
  const dicePanel = dm.locator('[data-element="dice-panel"]');
  if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await dicePanel.locator('[data-element="dice-roll"]').click();
  const dice = await shownSize(player, READ.dice);
  await player.screenshot({ path: `/tmp/kelvarine-reading-${display.width}x${display.height}.png` });
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+Shift+P');
  await poll(() => playerDisplayMode(player)).toBe('pause');
  const pause = await shownSize(player, READ.pause);
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+Shift+P');
  await poll(() => playerDisplayMode(player)).toBe('map');
  return { text, tile, dice, pause, measure, token, fieldNumber, calibrationLabel };
}

/**
 * Whether `big` is twice `small` in width and height: to 5 %, as a text's line height follows
 * the font's metrics at each size, not the zoom alone.
 */
const twice = (big: Size, small: Size) =>
  [big.width / small.width, big.height / small.height].every((r) => Math.abs(r - 2) <= 0.1);
// a rolled total's width follows its digits (7 or 17), so only its height tells the scale
const twiceAsTall = (big: Size, small: Size) => Math.abs(big.height / small.height - 2) <= 0.1;

describe("the players' screen on a 4K display", () => {
  it(
    "draws the waiting message, the text, the turn order, the dice total, the pause, a distance, a token's name and hit points, its field numbers and the calibration frame's label twice as large as on 1080p",
    { timeout: 300_000 },
    async () => {
      await prepareCellar();
      const waitingHd = await waitingSize(DISPLAYS[1]);
      const waitingUhd = await waitingSize(DISPLAYS[2]);
      const uhd = await liveSizes(DISPLAYS[2], true);
      await player.screenshot({ path: '/tmp/kelvarine-reading-3840x2160-map.png' });
      // The DM moves the window back to the 1080p display: there everything keeps its own pixel sizes.
      const hd = await liveSizes(DISPLAYS[1], false);
      expect(await player.$eval(READ.text, (e) => getComputedStyle(e).fontSize)).toBe('52px');
      const doubled = {
        waiting: twice(waitingUhd, waitingHd),
        text: twice(uhd.text, hd.text),
        tile: twice(uhd.tile, hd.tile),
        dice: twiceAsTall(uhd.dice, hd.dice),
        pause: twice(uhd.pause, hd.pause),
        // The distance's text follows where the DM's view puts the ruler: its height alone counts.
        measure: Math.abs(uhd.measure.height / hd.measure.height - 2) <= 0.1,
        // The token stands twice as large on the map; its name and hit points with it.
        fieldNumber: Math.abs(uhd.fieldNumber / hd.fieldNumber - 2) <= 0.1,
        // The frame keeps its pixels (it is what the DM measures); only its label grows.
        calibrationLabel: uhd.calibrationLabel === 2 * hd.calibrationLabel,
        token: [uhd.token.name / hd.token.name, uhd.token.nameWidth / hd.token.nameWidth, uhd.token.hp / hd.token.hp, uhd.token.hpWidth / hd.token.hpWidth].every(
          (r) => Math.abs(r - 2) <= 0.1,
        ),
      };
      expect({ doubled, hd: { waiting: waitingHd, ...hd }, uhd: { waiting: waitingUhd, ...uhd } }).toMatchObject({
        doubled: { waiting: true, text: true, tile: true, dice: true, pause: true, measure: true, token: true, fieldNumber: true, calibrationLabel: true },
      });
    },
  );
});
