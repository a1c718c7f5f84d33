/*
 * Drives a real DM window and a player window through one workspace that both tests share. The
 * setup makes three maps and one scout, covers half of the cellar and puts the yard live. The
 * first test compares stored fog values and the players' pixels at two fixed points before and
 * after the move, undo and redo. The second starts where the first ends, with the scout in the
 * cellar and the cellar open on the DM's screen, so the two have to run in this order.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, coverLeftHalfWithFog, invokeAsDm, openMapLiveWithoutFog, playerMapPixel, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';
import { playersFog, storedFogAlpha } from './fogTools';

// A scout who sees around him travels with the group move dialog onto a cellar whose left half is
// covered: the fog opens around him there for both screens, as it does for a token placed there;
// undo covers that ground again, redo opens it again. The dialog keeps naming the travellers while
// the DM is asked before the players follow onto a tower with nothing covered.

const MAP = { width: 1000, height: 600 };
// The scout's middle, on the covered half, and a point of that half beyond his sight.
const AT_SCOUT = { x: 150, y: 150 };
/**
 * Ten feet at 5 ft per 100-pixel cell reach 200 pixels. This point lies 300 across and 350 down
 * from the scout's middle, out of his sight, yet left of x = 500, so it starts covered.
 */
const BEYOND = { x: 450, y: 500 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let yard: number;
let cellar: number;
let scout: number;

/**
 * Answers the alphas in the order of the points, 255 for covered and 0 for open: [0, 255] means
 * that the fog opened around the scout and nowhere near the far point.
 */
const cellarFog = () => storedFogAlpha(home, cellar, [AT_SCOUT, BEYOND]);
const crumb = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const dialog = () => dm.locator('[data-element="group-transition-dialog"]');

async function selectScout(): Promise<void> {
  // The map may still be loading after a move, so the token's node has to be on a Konva stage
  // before its box is measured and clicked.
  await dm.waitForFunction(
    (id) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((s) => s.findOne(`#token-${id}`)),
    scout,
    { timeout: 30_000 },
  );
  const b = await tokenBoxOnDmPage(dm, scout);
  await dm.mouse.click((b.left + b.right) / 2, b.top + (b.bottom - b.top) * 0.6);
  await expect.poll(() => dm.evaluate(() => document.querySelector('[data-element="token-selection-card"]')?.getAttribute('data-token-id'))).toBe(String(scout));
}

/** The dialog for the selection from the command palette, previewed; answers the "Token:" line. */
async function openMoveTo(target: string): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.getByRole('combobox', { name: 'Befehlspalette' }).pressSequentially('Auswahl auf andere Karte');
  // Enter runs the highlighted command, so the palette must first have narrowed to this one
  // option.
  await expect.poll(() => dm.locator('[role="option"][data-command-id="token.groupTransition"]').count()).toBe(1);
  await dm.keyboard.press('Enter');
  await dialog().waitFor();
  await dialog().getByRole('combobox').selectOption({ label: target });
  const follow = dialog().getByRole('checkbox', { name: 'Spieleransicht folgt' });
  // A click toggles the box, so it is clicked only when the players would not follow yet.
  if (!(await follow.isChecked())) await follow.click();
  await dialog().getByRole('button', { name: 'Vorschau' }).click();
  await dialog().locator('[data-element="group-transition-preview"]').waitFor();
}

beforeAll(async () => {
  ({ app, home, mapId: yard } = await workspaceWithPlainMap('kelvarine-group-arrival-', { campaign: 'Ankunft', name: 'Hof', file: 'hof.png', ...MAP, gridSize: 100 }));
  dm = app.dm;
  cellar = await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', ...MAP, background: '#40e060' });
  // The cellar gets its scale here: without 100 pixels to 5 ft, the scout's 10 ft would not stand
  // for the distance the two probe points were chosen by.
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, cellar, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await addPlainMap(dm, home, { name: 'Turm', file: 'turm.png', ...MAP, background: '#2244cc' });
  await coverLeftHalfWithFog(dm, cellar, MAP);
  scout = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId: yard, name: 'Späher', x: 100, y: 100, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 10, visionAngleDeg: 360, visionAutoReveal: true,
  })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a scout arriving by group move on a covered cellar', () => {
  it('opens the fog around him for both screens, undo covers it again and redo opens it again', { timeout: 150_000 }, async () => {
    expect(await cellarFog()).toEqual([255, 255]);
    await selectScout();
    await openMoveTo('Keller');
    await dialog().getByRole('button', { name: 'Umziehen' }).click();
    await dialog().waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(crumb, { timeout: 30_000 }).toBe('Keller');
    await expect.poll(cellarFog, { timeout: 30_000 }).toEqual([0, 255]);
    // The player window catches up in its own time, so the open point is polled; once it is open,
    // the far point can be read a single time below.
    await expect.poll(async () => playersFog(await playerMapPixel(player, MAP, [AT_SCOUT.x, AT_SCOUT.y])), { timeout: 30_000 }).toBe(false);
    expect(playersFog(await playerMapPixel(player, MAP, [BEYOND.x, BEYOND.y]))).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-group-arrival-player.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(crumb, { timeout: 30_000 }).toBe('Hof');
    // Both points are checked again: undo has to cover the scout's surroundings and leave the rest
    // covered.
    await expect.poll(cellarFog, { timeout: 30_000 }).toEqual([255, 255]);
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(crumb, { timeout: 30_000 }).toBe('Keller');
    await expect.poll(cellarFog, { timeout: 30_000 }).toEqual([0, 255]);
  });
});

describe('the group move dialog', () => {
  it('names the travellers while the DM is asked before the players follow onto a map with nothing covered', { timeout: 120_000 }, async () => {
    await selectScout();
    await openMoveTo('Turm');
    await expect.poll(() => dialog().locator('p').first().textContent()).toBe('Token: Späher');
    await dialog().getByRole('button', { name: 'Umziehen' }).click();
    const goLive = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await goLive.waitFor({ timeout: 30_000 });
    await dm.screenshot({ path: '/tmp/kelvarine-group-move-question.png' });
    // Read once, without polling: the question is still unanswered here, so the dialog must be
    // standing behind it with its line intact.
    expect(await dialog().locator('p').first().textContent()).toBe('Token: Späher');
    await goLive.click();
    await dialog().waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(crumb, { timeout: 30_000 }).toBe('Turm');
  });
});
