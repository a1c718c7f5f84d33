/*
 * Deletes tokens straight in the core while the DM page still has their moves in its history, then
 * undoes those moves and checks the stored positions and the notices. All tests share one
 * workspace and run in order: the first uses up four single tokens, the second moves a pair kept
 * for it, and the third changes an encounter's template instead of a token on the map. Moves are
 * made one at a time and awaited, so the order of the calls is the order of the history. Notices
 * outlive the action that raised them, so a test that expects none has to wait for older ones to
 * go.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, shiftDragOnMap, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// A step about a token deleted outside the history (through another view, straight in the core)
// can never be undone: Ctrl+Z (or the palette, or the history) names it and takes it out, and the
// next step undone is the one below. A step over several tokens with only some of them gone puts
// back the ones that remain and stays in the history.
// Replacing an encounter token's picture is a step of its own that Ctrl+Z takes back.

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
const halle = { name: 'Halle', id: 0 };
const tokens = { wache: 0, spaeher: 0, bote: 0, wirt: 0, ritter: 0, knappe: 0 };
/**
 * Both tokens of the pair stand at this x, away from the columns at 300 and 800, so that one
 * selection rectangle can take in the two of them and no other.
 */
const PAIR_X = 600;
const WIRT_X = 800;
const START_X = 300;
const STEP = 100;

const STEP_FAILED = 'Der Schritt konnte nicht ausgeführt werden. Der Verlauf ist unverändert.';
/**
 * Begins with the label of the step, so it matches the notice for a dropped token move and not one
 * for another kind of step.
 */
const STEP_GONE = '„Token bewegen“ betrifft etwas, das inzwischen gelöscht wurde; der Schritt wurde aus dem Verlauf genommen.';
const PALETTE_FAILED = 'Der Eintrag konnte nicht geöffnet werden.';
/**
 * Matches part of the text and may find several notices at once, which is why the waits below take
 * the first.
 */
const toasts = (text: string) => dm.locator('.kz-toast', { hasText: text });
const undoButton = () => dm.locator('[data-toolbar-undo]');

/**
 * Gives undefined once the token is deleted, which the pair test uses to show that a redo does not
 * bring it back.
 */
const storedX = async (id: number) => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, halle.id)) as Array<{ id: number; x: number }>).find((t) => t.id === id)?.x;
/**
 * The picture is not a field of its own but sits in the encounter's template, stored as JSON text.
 * Undefined means that the token has no picture, as in the template made by beforeAll.
 */
const orkPicture = async () => {
  const [encounter] = (await invokeAsDm(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ templateData: string }>;
  return (JSON.parse(encounter.templateData) as { tokens: Array<{ imagePath?: string }> }).tokens[0].imagePath;
};

/**
 * Selects the token by a click on its middle and moves it one cell, with `to` as the absolute x
 * expected. It returns when the move is stored and undo is enabled, so the next call cannot
 * overtake this one.
 */
async function stepTokenRight(id: number, to: number): Promise<void> {
  const box = await tokenBoxOnDmPage(dm, id);
  await dm.mouse.click((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  await dm.locator('[data-element="token-selection-card"]').waitFor({ timeout: 15_000 });
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press('ArrowRight');
  await expect.poll(() => storedX(id), { timeout: 15_000 }).toBe(to);
  await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
}

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-undo-gone-', {
    campaign: 'Gewölbe',
    name: halle.name,
    file: 'halle.png',
    width: 1200,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The three tokens at START_X stand 250 apart in y, so each can be clicked and moved one cell to
  // the right without meeting another.
  tokens.wache = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Wache', x: START_X, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  tokens.spaeher = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Späher', x: START_X, y: 550, size: 1, visibleToPlayers: true })) as { id: number }).id;
  tokens.wirt = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Wirt', x: WIRT_X, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  tokens.bote = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Bote', x: START_X, y: 800, size: 1, visibleToPlayers: true })) as { id: number }).id;
  tokens.ritter = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Ritter', x: PAIR_X, y: 500, size: 1, visibleToPlayers: true })) as { id: number }).id;
  tokens.knappe = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Knappe', x: PAIR_X, y: 650, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // Without an imagePath, so that undoing the replacement later has a clear result: the field is
  // absent again.
  const template = { version: 2, tokens: [{ name: 'Ork', x: 0, y: 0, size: 1, hpCurrent: 9, hpMax: 9, visibleToPlayers: true, faction: 'enemy' }] };
  await invokeAsDm(dm, IPC.ENCOUNTERS_CREATE, { campaignId, mapId: halle.id, name: 'Hinterhalt', templateData: JSON.stringify(template) });
  const pictures = join(home, 'Bilder');
  mkdirSync(pictures, { recursive: true });
  // The picture for the file dialog is made here, inside the workspace folder, and goes away with
  // it in afterAll.
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#aa3322' } }).png().toFile(join(pictures, 'ork-neu.png'));
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('undo steps whose object is gone', () => {
  it('names and drops the moves of tokens deleted in the core, from the palette, by key and in the history, and then takes back the move below them', { timeout: 120_000 }, async () => {
    await putMapLive(app, halle);
    await stepTokenRight(tokens.wache, START_X + STEP);
    await stepTokenRight(tokens.spaeher, START_X + STEP);
    await stepTokenRight(tokens.bote, START_X + STEP);
    await stepTokenRight(tokens.wirt, WIRT_X + STEP);
    // Goes past the page's history, which still holds four moves. From the top they belong to
    // wirt, bote, spaeher and wache, so three steps without a token lie above the one that can
    // still be undone.
    for (const id of [tokens.spaeher, tokens.bote, tokens.wirt]) await invokeAsDm(dm, IPC.TOKENS_DELETE, id);

    // From the command palette: the innkeeper's move goes with the same notice.
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="edit.undo"]').click();
    await toasts(STEP_GONE).first().waitFor({ timeout: 15_000 });
    // A dropped step counts as handled: the palette must not add its own message about an entry
    // that failed.
    expect(await toasts(PALETTE_FAILED).count()).toBe(0);
    // The title names the next step to undo. It is a token move again, now the messenger's, so one
    // step was taken out and not the whole history.
    await expect.poll(() => undoButton().getAttribute('title'), { timeout: 15_000 }).toContain('Token bewegen');

    // By key: the messenger's move goes with a notice.
    await dm.locator('main#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await toasts(STEP_GONE).first().waitFor({ timeout: 15_000 });
    expect(await toasts(STEP_FAILED).count()).toBe(0);
    // Still at 400: dropping a step whose token is gone must not undo the one below it in the same
    // press.
    expect(await storedX(tokens.wache)).toBe(START_X + STEP);
    await dm.screenshot({ path: '/tmp/kelvarine-undo-gone-step.png' });

    // In the history: two of the four moves are left; the scout's goes, the dialog says so and lists the guard's move alone.
    await dm.locator('[data-undo-history]').click();
    const history = dm.locator('.kz-undo');
    // Four moves less one dropped from the palette and one by key. The first section of the dialog
    // lists the steps that can be undone.
    await expect.poll(() => history.locator('.kz-undo__section').first().locator('li').count(), { timeout: 15_000 }).toBe(2);
    await history.locator('.kz-undo__actions button').first().click();
    // While the history dialog is open the message is read from the alert inside it, not from a
    // toast.
    await expect.poll(() => history.locator('[role="alert"]').textContent(), { timeout: 15_000 }).toBe(STEP_GONE);
    expect(await history.locator('.kz-undo__section').first().locator('li').allInnerTexts()).toEqual(['Token bewegen']);
    expect(await storedX(tokens.wache)).toBe(START_X + STEP);
    await dm.screenshot({ path: '/tmp/kelvarine-undo-gone-history.png' });

    // The same button as before, but the guard's move is now on top and its token exists, so this
    // press really moves it from 400 to 300.
    await history.locator('.kz-undo__actions button').first().click();
    await expect.poll(() => storedX(tokens.wache), { timeout: 15_000 }).toBe(START_X);
    // The alert belongs to the attempt before; a step that succeeds has to clear it.
    await expect.poll(() => history.locator('[role="alert"]').count(), { timeout: 15_000 }).toBe(0);
    await dm.keyboard.press('Escape');
    await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('true');
    expect(await toasts(STEP_FAILED).count()).toBe(0);
  });

  it('puts back the token that remains of a pair moved together when the other was deleted, and moves it again on redo', { timeout: 120_000 }, async () => {
    // Notices from the test before may still stand, and this one asserts below that there are
    // none.
    await expect.poll(() => toasts(STEP_GONE).count(), { timeout: 30_000 }).toBe(0);
    // The rectangle runs from x 560 to 740 and y 470 to 790, around the tokens at y 500 and 650.
    // The guard, back at x 300, stays outside.
    await shiftDragOnMap(dm, { x: PAIR_X - 40, y: 470 }, { x: PAIR_X + 140, y: 790 }, 1200);
    await expect.poll(() => dm.locator('[data-element="multi-select-bar"]').count(), { timeout: 15_000 }).toBe(1);
    await dm.locator('main#kelvarine-canvas-main').focus();
    await dm.keyboard.press('ArrowRight');
    await expect.poll(async () => [await storedX(tokens.ritter), await storedX(tokens.knappe)], { timeout: 15_000 }).toEqual([PAIR_X + STEP, PAIR_X + STEP]);
    // Deleted after both moves are stored, so the history holds one step over two tokens of which
    // one no longer exists.
    await invokeAsDm(dm, IPC.TOKENS_DELETE, tokens.knappe);

    await dm.keyboard.press('Control+z');
    await expect.poll(() => storedX(tokens.ritter), { timeout: 15_000 }).toBe(PAIR_X);
    // An enabled redo shows that the step was undone and kept; a step dropped as gone would have
    // left nothing to redo.
    await expect.poll(() => dm.locator('[data-toolbar-redo]').getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
    expect(await toasts(STEP_GONE).count()).toBe(0);
    expect(await toasts(STEP_FAILED).count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-undo-pair-one-gone.png' });

    await dm.keyboard.press('Control+y');
    await expect.poll(() => storedX(tokens.ritter), { timeout: 15_000 }).toBe(PAIR_X + STEP);
    // Redo moves the knight back to 700 but does not recreate the deleted squire.
    expect(await storedX(tokens.knappe)).toBeUndefined();
    await dm.keyboard.press('Escape');
  });

  it('takes back a replaced encounter token picture with one undo', { timeout: 120_000 }, async () => {
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm.locator('[data-encounter-panel]');
    await panel.getByRole('button', { name: 'Alle', exact: true }).click();
    await panel.locator('[data-encounter-row]', { hasText: 'Hinterhalt' }).locator('.kz-encounters__name').click();
    await panel.locator('[data-encounter-detail]').waitFor();
    await panel.getByRole('button', { name: 'Bild von Ork ersetzen' }).click();
    const { page: dialog } = await app.attach('dialog');
    await enterDialogFolder(dialog, join(home, 'Bilder'));
    await dialog.locator('#entries li', { hasText: 'ork-neu.png' }).first().click();
    await clickClosingButton(dialog, '#accept');
    // The stored path lies under the app's own assets and not in the folder the picture was picked
    // from.
    await expect.poll(orkPicture, { timeout: 30_000 }).toMatch(/^assets\/token\//);
    // The template can be stored before the page has recorded the step. Waiting for its label
    // makes sure that the click below undoes the replacement and nothing older.
    await expect.poll(() => undoButton().getAttribute('title'), { timeout: 15_000 }).toContain('Token-Bild ersetzen');

    await undoButton().click();
    // One undo is enough to remove the path again, so storing the picture and changing the
    // template count as a single step.
    await expect.poll(orkPicture, { timeout: 15_000 }).toBeUndefined();
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(orkPicture, { timeout: 15_000 }).toMatch(/^assets\/token\//);
  });
});
