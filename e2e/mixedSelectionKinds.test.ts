/*
 * Drives the DM's window with mouse and keys, then compares what the panel, bars and notices show
 * with the tokens and walls read back over IPC. The set-up stores four openings, two tokens and
 * one effect, and the tests share that one workspace. The first test also opens the map and the
 * inspector and leaves a third token behind, so the later ones must run after it. Each selection
 * starts from `startOver`, goes on with a plain click and grows by shift-clicks where more is
 * wanted.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm as invoke, mapPointOnPage, openRightInspector, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';
import { openMapLiveCovered } from './fogTools';

// A wall, a door, a secret door and a window in a row, an orc and a lasting fire on a map live for
// the players. The DM selects openings and the orc, or the fire and the orc: the selection panel
// names each opening by what it is; the step keys and Ctrl+D tell the DM they act on tokens alone
// and change nothing; copy (the panel's button and Ctrl+C) copies the orc and says what it left behind; the
// paste brings back one orc and no wall.

const MAP = { width: 1000, height: 600 };
const ORC = { x: 600, y: 450 };
/**
 * Each opening becomes a vertical line from y 100 to y 300 at its x. The tests click at y 130, so
 * the door is hit at (350, 130), 30 below its upper end. They also pick openings by index, so the
 * order here must stay.
 */
const OPENINGS = [
  { wallType: 'wall', x: 250 },
  { wallType: 'door', x: 350 },
  { wallType: 'secret-door', x: 450 },
  { wallType: 'window', x: 550 },
] as const;
const FIRE = 'vfx_fire_field';
/**
 * The square spans x 100 to 260 and y 440 to 580, with the effect's source in its middle at (180,
 * 510). The tests select it at (180, 540), inside the square and far from the orc.
 */
const FIRE_SQUARE = [{ x: 100, y: 440 }, { x: 260, y: 440 }, { x: 260, y: 580 }, { x: 100, y: 580 }];
const TOKENS_ONLY = 'Diese Aktion geht nur, wenn ausschließlich Token ausgewählt sind.';
const NOT_COPIED = 'Wände, Türen, Fenster und Effekte kommen nicht in die Zwischenablage.';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });

type Token = { id: number; name: string; x: number; y: number };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const tokens = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const wallCount = async () => ((await invoke(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as unknown[]).length;
const counted = (kind: string) => dm.locator(`[data-count="${kind}"]`).textContent();
/**
 * Pairs each row's kind with its text, in page order. `evaluateAll` takes what is there at that
 * moment without waiting, so poll for the selection first.
 */
const countRows = () => dm.locator('[data-element="canvas-selection-panel"] dd[data-count]').evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-count'), row.textContent]));
/**
 * `hasText` matches part of a notice, and `first()` keeps Playwright's strict mode from failing
 * when two matching notices are up at once.
 */
const toast = (text: string) => dm.locator('.kz-toast', { hasText: text }).first();

/**
 * Shift is held for this one click only. Left down, it would turn later plain clicks into
 * shift-clicks.
 */
async function clickMap(x: number, y: number, shift = false): Promise<void> {
  const at = await mapPointOnPage(dm, x, y, MAP.width);
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (shift) await dm.keyboard.up('Shift');
}

/**
 * Finds the token by name and asks for its place on screen at each call. Of two tokens with one
 * name the first listed is clicked; with none, reading `orc.id` throws.
 */
async function clickOrc(shift: boolean, name = 'Ork'): Promise<void> {
  const orc = (await tokens()).find((t) => t.name === name)!;
  const at = await tokenOnDmScreen(dm, orc.id);
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (shift) await dm.keyboard.up('Shift');
}

/**
 * Clears the selection and waits until the inspector reports `empty`. The inspector must be open
 * for that, so a test that closes it has to open it again before the next call.
 */
async function startOver(): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Escape');
  await poll(() => dm.locator('[data-element="right-inspector"]').getAttribute('data-kind')).toBe('empty');
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-mixed-kinds-', {
    campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', ...MAP, background: 'rgb(60,120,80)', gridSize: 50,
  }));
  dm = app.dm;
  for (const { wallType, x } of OPENINGS) await invoke(dm, IPC.WALLS_CREATE, { mapId, x1: x, y1: 100, x2: x, y2: 300, wallType, doorState: 'closed' });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', ...ORC, size: 1, visibleToPlayers: true });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Goblin', x: 800, y: 450, size: 1, visibleToPlayers: true });
  await invoke(dm, IPC.VFX_CREATE, {
    instanceId: FIRE, mapId, effectId: 'fieldfire', geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 180, y: 510 }, target: { x: 180, y: 510 }, fieldPoints: FIRE_SQUARE },
    payload: {}, seed: 5, visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now(),
  });
  // Comes after the last create call, so the campaign is entered with walls, tokens and effect
  // already stored.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token selected beside walls, doors, windows or an effect', () => {
  it('names each opening in the selection panel, keeps the step keys to tokens alone with a notice, and copies the token saying what was left', { timeout: 240_000 }, async () => {
    await openMapLiveCovered(app, dm, 'Halle', mapId);
    await openRightInspector(dm);
    await startOver();
    await clickMap(OPENINGS[0].x, 130);
    for (const { x } of OPENINGS.slice(1)) await clickMap(x, 130, true);
    await clickOrc(true);
    await poll(() => counted('tokens')).toBe('1');
    await dm.screenshot({ path: '/tmp/kelvarine-mixed-kinds-panel.png' });
    // The whole list is compared, so an extra row, such as one for effects, would fail as surely
    // as a wrong count.
    expect(await countRows()).toEqual([['tokens', '1'], ['walls', '1'], ['doors', '1'], ['secretDoors', '1'], ['windows', '1']]);
    expect(await dm.locator('[data-element="canvas-selection-panel"] dt').allTextContents()).toEqual(['Figuren', 'Wände', 'Türen', 'Geheimtüren', 'Fenster']);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('ArrowRight');
    await toast(TOKENS_ONLY).waitFor();
    // Filtering by name covers two failures at once: a moved orc changes the pair, a second orc
    // adds one.
    expect((await tokens()).filter((t) => t.name === 'Ork').map((t) => [t.x, t.y])).toEqual([[ORC.x, ORC.y]]);

    await dm.locator('[data-element="canvas-selection-panel"]').getByRole('button', { name: 'Kopieren' }).click();
    await toast(`1 Objekt kopiert. Nicht kopiert: 1 Wand, 1 Tür, 1 Geheimtür und 1 Fenster – ${NOT_COPIED}`).waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-mixed-kinds-copied.png' });
    // Key presses go to the focused element, and the click on the copy button may have taken focus
    // from the canvas.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+v');
    // Orc and goblin make two, the pasted orc the third. Walls are counted only once it has
    // arrived.
    await poll(async () => (await tokens()).length).toBe(3);
    expect(await wallCount()).toBe(OPENINGS.length);
  });

  it('takes the token bar and the token card away once a wall or an effect joins the tokens: their actions are for tokens alone', { timeout: 120_000 }, async () => {
    const bar = dm.locator('[data-element="multi-select-bar"]');
    // One round adds the secret door, the other the fire, each to a fresh selection of two tokens.
    for (const add of [() => clickMap(OPENINGS[2].x, 130, true), () => clickMap(180, 540, true)]) {
      await startOver();
      await clickOrc(false, 'Goblin');
      await clickOrc(true, 'Ork');
      await bar.waitFor();
      await add();
      // Both tokens are still selected here, so the bar's going cannot be put down to a lost
      // selection.
      await poll(() => counted('tokens')).toBe('2');
      await bar.waitFor({ state: 'detached' });
    }
    // With the inspector closed, one token shows its card; the card goes too once a wall joins it.
    const card = dm.locator('[data-element="token-selection-card"]');
    await startOver();
    await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
    await dm.locator('[data-element="right-inspector"]').waitFor({ state: 'detached' });
    await clickOrc(false, 'Goblin');
    await card.waitFor();
    await clickMap(OPENINGS[3].x, 130, true);
    await card.waitFor({ state: 'detached' });
    // An inspector that had opened by itself could also explain the missing card, so it must still
    // be closed.
    expect(await dm.locator('[data-element="right-inspector"]').count()).toBe(0);
    await openRightInspector(dm);
  });

  it('does the same beside a chosen effect: the step keys and Ctrl+D make nothing, Ctrl+C names the effect as not copied', { timeout: 120_000 }, async () => {
    await startOver();
    // Ids and positions together reveal a duplicate, a removal or a step when compared at the end.
    const before = (await tokens()).map((t) => [t.id, t.x, t.y]);
    await clickOrc(false);
    await clickMap(180, 540, true);
    await poll(() => dm.locator('[data-element="vfx-selection-overlay"]').getAttribute('data-instance-id')).toBe(FIRE);
    await poll(() => counted('effects')).toBe('1');
    await dm.locator('#kelvarine-canvas-main').focus();
    // Ctrl+D and a step key each tell the DM they act on tokens alone, each with a notice of its own.
    for (const key of ['Control+d', 'd']) {
      // A notice left from the previous key would satisfy the wait below at once, so it has to be
      // gone before the next press.
      await toast(TOKENS_ONLY).waitFor({ state: 'detached', timeout: 30_000 });
      await dm.keyboard.press(key);
      await toast(TOKENS_ONLY).waitFor();
    }
    await dm.keyboard.press('Control+c');
    await toast(`1 Objekt kopiert. Nicht kopiert: 1 Effekt – ${NOT_COPIED}`).waitFor();
    expect((await tokens()).map((t) => [t.id, t.x, t.y])).toEqual(before);
  });

  it('says plainly that nothing was copied when only walls are selected', { timeout: 60_000 }, async () => {
    await startOver();
    await clickMap(OPENINGS[1].x, 130);
    // The inspector files a door under `wall`, while the notice below must still call it a door.
    await poll(() => dm.locator('[data-element="right-inspector"]').getAttribute('data-kind')).toBe('wall');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+c');
    await toast(`Nichts kopiert: 1 Tür – ${NOT_COPIED}`).waitFor();
  });
});
