import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';

// An evening of exploration and talk as a DM runs it in the real workspace, with the player window
// on the second display: dice for the players to see, the interface language switched mid-evening.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

async function chooseLanguage(label: 'DE' | 'EN'): Promise<void> {
  await dm.locator('.kz-app-header__menu-host > button').click();
  await dm.locator('.kz-app-header__menu').getByRole('menuitemradio', { name: label }).click();
  await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(label.toLowerCase());
  await dm.keyboard.press('Escape');
  await dm.locator('.kz-app-header__menu').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-story-evening-', {
    campaign: 'Abend am Hafen',
    name: 'Hafen',
    file: 'hafen.png',
    width: 1000,
    height: 600,
    gridSize: 100,
  }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a story evening', () => {
  it('puts the map live for the players', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
  });

  it('keeps the result of a big public pool in the language the DM switches to', { timeout: 120_000 }, async () => {
    await dm.locator('[data-rail-area="dice"]').click();
    const panel = dm.locator('[data-element="dice-panel"]');
    await panel.locator('[data-element="dice-count"]').fill('30');
    await panel.locator('[data-element="dice-roll"]').click();
    // Thirty dice fall in three throws; the last one stays on the DM's screen with its place in the row.
    const card = dm.locator('[data-element="dice-overlay"][data-phase="result"] [data-element="dice-result"]');
    await poll(() => card.locator('.dice-overlay__batch').textContent().catch(() => null), 30_000).toBe('Wurf 3 von 3');
    const playerTotal = player.locator('[data-element="player-dice"] [data-element="dice-total"]');
    await poll(() => playerTotal.textContent().catch(() => null), 30_000).toBe(await card.locator('[data-element="dice-total"]').textContent());

    await chooseLanguage('EN');
    await poll(() => card.locator('.dice-overlay__batch').textContent()).toBe('Roll 3 of 3');
    await chooseLanguage('DE');
    await poll(() => card.locator('.dice-overlay__batch').textContent()).toBe('Wurf 3 von 3');
  });
});
