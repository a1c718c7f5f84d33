/*
 * Drives the running app through Playwright, with one DM page shared by the tests. The setup
 * enters a campaign and opens its map once; after that the tests press keys and read the result
 * from the page, where data-left-panel names the open panel. State carries over from test to test,
 * so their order matters.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, workspaceWithPlainMap } from './dmSession';

// The keys the shortcut overview lists, pressed in the DM's workspace with a map open.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;

const shownPanel = () => dm.locator('[data-left-panel]').getAttribute('data-left-panel');
const overview = () => dm.locator('.shortcut-overlay');

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-shortcuts-', { campaign: 'Kürzel', name: 'Keller', file: 'keller.png', width: 1200, height: 800 }));
  dm = app.dm;
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
  await dm.locator('#kelvarine-canvas-main canvas').first().waitFor();
}, 180_000);

afterAll(async () => {
  // When the setup fails early, app and home are still undefined, hence the guards. The app closes
  // before its home directory is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the shortcut overview', () => {
  it.each(['F1', '?'])('opens on %s and lists the panel keys', async (key) => {
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 700, y: 400 } });
    await dm.keyboard.press(key);
    await overview().waitFor();
    const text = await overview().innerText();
    for (const listed of ['Ctrl + 1 - 6', 'Ctrl + 7', 'Ctrl + 8', 'Ctrl + 9', 'Ctrl + K']) expect(text).toContain(listed);
    await dm.keyboard.press('Escape');
    // Without this wait, the '?' case could find the overlay that F1 opened and pass on it.
    await overview().waitFor({ state: 'detached' });
  });
});

describe('the panel keys it lists', () => {
  it.each([
    ['Control+1', 'tokens'],
    ['Control+2', 'initiative'],
    ['Control+3', 'encounters'],
    ['Control+4', 'rooms'],
    ['Control+5', 'notes'],
    ['Control+6', 'handouts'],
    ['Control+7', 'effects-vfx'],
    ['Control+8', 'audio-music'],
    ['Control+9', 'dice'],
  ])('%s shows the %s panel', async (key, panel) => {
    await dm.keyboard.press(key);
    await poll(shownPanel).toBe(panel);
  });

  it('0 fits the map into view again after a zoom', async () => {
    const zoom = () => dm.locator('#toolbar-zoom').innerText();
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 700, y: 400 } });
    await dm.keyboard.press('0');
    await poll(zoom).toMatch(/%/);
    const fitted = await zoom();
    await dm.keyboard.press('Control+=');
    // The zoom has to be seen changing first; otherwise the last comparison would pass even if the
    // second 0 did nothing.
    await poll(zoom).not.toBe(fitted);
    await dm.keyboard.press('0');
    await poll(zoom).toBe(fitted);
  });

  it('a panel key opens a closed sidebar, and Ctrl+\\ closes it again', async () => {
    // The sidebar is still open from the panel key tests, so this press closes it. Waiting for the
    // detached state proves that Ctrl+2 opens it and does not merely switch panels.
    await dm.keyboard.press('Control+\\');
    await dm.locator('[data-left-panel]').waitFor({ state: 'detached' });
    await dm.keyboard.press('Control+2');
    await poll(shownPanel).toBe('initiative');
    await dm.screenshot({ path: '/tmp/kelvarine-shortcut-initiative.png' });
  });
});
