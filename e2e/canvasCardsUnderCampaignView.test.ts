import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnDmScreen, openCampaignViewTab, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The DM has a card of the map open (the grid calibration, the action panel of a token) and opens
// the campaign view over the workspace: the card belongs to the map, so the view covers it, takes
// no key of it, and the card is there again as it was once the DM is back at the map.

const MAP = { width: 1000, height: 700 };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-cards-view-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 300, y: 300, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Halle');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Whether the card is what the DM sees and reaches in the middle of its box: not under another element. */
const onTop = (card: Locator) =>
  card.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && element.contains(hit) && getComputedStyle(element).visibility !== 'hidden';
  });

async function openCalibration(): Promise<Locator> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.calibrateGrid"]').click();
  return dm.locator('.grid-calibration__card');
}

async function openActionPanel(): Promise<Locator> {
  await dm.keyboard.press('Escape');
  const { at } = await mapPointOnDmScreen(dm, { x: 325, y: 325 }, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  return dm.locator('[data-element="interactive-action-panel"]');
}

async function backToMap(): Promise<void> {
  await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
  await dm.locator('.kz-campaign-view').waitFor({ state: 'detached' });
}

describe('cards of the map under the campaign view', () => {
  it.each([
    ['the grid calibration', openCalibration, 'grid-calibration'],
    ['the action panel', openActionPanel, 'action-panel'],
  ])('%s is covered by the view and back with the map', { timeout: 180_000 }, async (_name, open, shot) => {
    const card = await open();
    await expect.poll(() => onTop(card), { timeout: 30_000 }).toBe(true);
    await openCampaignViewTab(dm, 'Karten');
    await expect.poll(() => onTop(card), { timeout: 30_000 }).toBe(false);
    await dm.screenshot({ path: `/tmp/kelvarine-${shot}-under-campaign-view.png` });
    // Keys in the view are the view's: Escape there does not put the map's card away.
    await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Karten' }).focus();
    await dm.keyboard.press('Escape');
    await backToMap();
    await expect.poll(() => onTop(card), { timeout: 30_000 }).toBe(true);
    await card.getByRole('button', { name: /^(Abbrechen|Aktion abbrechen)$/ }).first().click();
    await card.waitFor({ state: 'detached' });
  });
});
