import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The DM prepares at the session desk or in the maps overview, which cover the map, and reaches
// for the view menu's map entries; and the grid calibration card is put away with Escape.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;

const palette = () => dm.locator('.kz-palette');
const campaignView = () => dm.locator('.kz-campaign-view');
const calibrationCard = () => dm.locator('.grid-calibration__card');
const zoomShown = () => dm.locator('#toolbar-zoom').innerText();
const minimaps = () => dm.locator('.kz-minimap').count();

async function runCommand(id: string): Promise<void> {
  await dm.keyboard.press('Control+k');
  await dm.locator(`.kz-palette__row[data-command-id="${id}"]`).click();
  await palette().waitFor({ state: 'detached' });
}

/** Picks an entry of the view menu; the core sends its action back to the window. */
async function fromViewMenu(entry: string): Promise<void> {
  await dm.locator('#menu-bar > .menu > button', { hasText: 'Ansicht' }).click();
  await dm.locator('#menu-bar li > button', { hasText: entry }).click();
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-view-menu-covered-', { campaign: 'Vorbereitung', name: 'Gruft', file: 'gruft.png', width: 1200, height: 800 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Gruft');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the view menu over the campaign view', () => {
  it.each([
    // [campaign view opened by, menu entry, what the DM sees on the map afterwards]
    ['session.desk', 'Vergrößern', (zoom: string, _minimaps: number) => poll(zoomShown).not.toBe(zoom)],
    ['map.panel', 'Verkleinern', (zoom: string, _minimaps: number) => poll(zoomShown).not.toBe(zoom)],
    ['session.desk', 'Einpassen', (zoom: string, _minimaps: number) => poll(zoomShown).not.toBe(zoom)],
    ['map.panel', 'Minimap', (_zoom: string, shown: number) => poll(minimaps).not.toBe(shown)],
  ] as const)('from %s, "%s" brings the map into view and acts on it', { timeout: 120_000 }, async (tab, entry, seen) => {
    // Zoomed away from the fitted view, so fitting changes what is shown.
    if (entry === 'Einpassen') {
      const fitted = await zoomShown();
      await fromViewMenu('Vergrößern');
      await poll(zoomShown).not.toBe(fitted);
    }
    const zoom = await zoomShown();
    const shown = await minimaps();
    await runCommand(tab);
    await campaignView().waitFor();
    await fromViewMenu(entry);
    await campaignView().waitFor({ state: 'detached', timeout: 10_000 });
    await seen(zoom, shown);
  });
});

describe('the grid calibration card', () => {
  it('closes on Escape as it does on "Abbrechen", also from its own fields', { timeout: 120_000 }, async () => {
    for (const focusInCard of [false, true]) {
      await runCommand('map.calibrateGrid');
      await calibrationCard().waitFor();
      if (focusInCard) await calibrationCard().locator('input[type="number"]').first().focus();
      await dm.keyboard.press('Escape');
      await calibrationCard().waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
