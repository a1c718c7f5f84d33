/*
 * Walks through the dice panel of a running app and takes screenshots of the DM and player windows
 * after each roll: public, hidden, four dice, and with the interface in English. The set-up starts
 * the app once, creates a campaign and makes sure the panel is open; the single test then changes
 * one setting at a time, each roll keeping the settings made before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { switchLanguageInSettings } from './dmSession';

let app: App;
let dm: Page;
let player: Page;
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
const dmOverlay = () => dm.locator('[data-element="dice-overlay"]');
const panel = () => dm.locator('[data-element="dice-panel"]');

async function roll(name: string): Promise<void> {
  // The id is read before the click because the overlay may still show the previous roll in phase
  // "result"; only a changed id proves a new one.
  const before = await dmOverlay().getAttribute('data-result-id');
  await panel().locator('[data-element="dice-roll"]').click();
  await poll(async () => (await dmOverlay().getAttribute('data-result-id')) !== before && (await dmOverlay().getAttribute('data-phase')) === 'result').toBe(true);
  await dm.screenshot({ path: `/tmp/walk36-${name}-dm.png` });
  await player.screenshot({ path: `/tmp/walk36-${name}-player.png` });
}

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  player = app.player;
  await dm.setViewportSize({ width: 1400, height: 900 });
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Walk');
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
  if ((await panel().count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel().waitFor();
}, 120_000);
afterAll(async () => { await app?.close(); });

it('walk', async () => {
  await dm.screenshot({ path: '/tmp/walk36-panel.png' });
  await roll('public');
  await panel().locator('[data-element="dice-visibility-gm"]').click();
  await roll('hidden');
  await panel().locator('[data-element="dice-visibility-public"]').click();
  await panel().locator('[data-element="dice-count"]').fill('4');
  // A failed click is swallowed, so the roll goes on with the die already chosen.
  await dm.getByRole('button', { name: 'D6', exact: true }).first().click().catch(() => {});
  await roll('4d6');
  await switchLanguageInSettings(dm, 'en');
  await roll('english');
  console.log(await panel().innerText());
}, 240_000);
