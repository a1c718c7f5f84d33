/*
 * Lays and removes effects on one map, switches between two maps, and compares the badge on the
 * rail with the effects listed for the open map. The single test is one long sequence in which
 * each step builds on the count left by the one before. Changes are polled, because the badge
 * follows the action with some delay, and the row count is awaited before the badge is read.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { layEffectFromLibrary } from './effectScreens';

// The rail's effects area counts the lasting effects the DM laid on the open map: two mud pits
// show "2", one removed leaves "1", another map without effects shows none, and back on the first
// map its one pit counts again.

const MAP = { campaign: 'Sumpfwacht', name: 'Moor', file: 'moor.png', width: 2000, height: 1200, gridSize: 50 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-rail-effects-', MAP));
  dm = app.dm;
  // The second map never gets an effect, so it can show that the count belongs to a map and not to
  // the campaign.
  await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 800, height: 600, background: '#2a2a3a' });
  await openMapLiveWithoutFog(dm, 'Moor');
}, 180_000);

afterAll(async () => {
  await app?.close();
  // home is still undefined if setup failed early, and rmSync would throw on that.
  if (home) rmSync(home, { recursive: true, force: true });
});

const effectsArea = () => dm.locator('.kz-rail__item[data-rail-area="effects"]');
const badge = () => effectsArea().locator('[data-element="rail-badge"]');
/**
 * Number, spoken label and tooltip are read together, so that one poll passes only when all three
 * agree on the same count.
 */
const told = async () => ({ value: await badge().textContent(), description: await badge().getAttribute('aria-label'), title: await effectsArea().getAttribute('title') });

/** Opens a map of the map library, as the DM does. */
async function openMap(name: string): Promise<void> {
  const row = dm.locator('.kz-map-row__open', { hasText: name }).first();
  // A second click on the open area would close it.
  if (!(await row.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await row.click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: name }).waitFor();
}

it('counts the lasting effects on the open map', { timeout: 180_000 }, async () => {
  // With nothing to count the badge element is absent; it does not show a zero.
  expect(await badge().count()).toBe(0);
  expect(await effectsArea().getAttribute('title')).toBe('Effekte');

  await effectsArea().click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await dm.locator('[data-field="vfx-source"]').selectOption('manual');
  await layEffectFromLibrary(dm, 'mudpit', { x: 500, y: 400 }, MAP.width, { x: 600, y: 400 });
  await layEffectFromLibrary(dm, 'mudpit', { x: 1400, y: 700 }, MAP.width, { x: 1500, y: 700 });
  await dm.keyboard.press('Escape');
  const rows = dm.locator('[data-element="vfx-instance-row"]');
  await poll(() => rows.count()).toBe(2);
  await poll(told).toEqual({ value: '2', description: '2 Effekte aktiv', title: 'Effekte · 2 Effekte aktiv' });
  await dm.screenshot({ path: '/tmp/kelvarine-rail-effects-badge.png' });

  // Going from two to one also checks the wording: "2 Effekte aktiv" has to become "1 Effekt
  // aktiv", in the label and in the tooltip.
  await rows.first().locator('[data-action="delete"]').click();
  await poll(() => rows.count()).toBe(1);
  await poll(told).toEqual({ value: '1', description: '1 Effekt aktiv', title: 'Effekte · 1 Effekt aktiv' });

  await openMap('Keller');
  // The pit left on the first map still exists here, yet it must not be counted.
  await poll(() => badge().count()).toBe(0);
  expect(await effectsArea().getAttribute('title')).toBe('Effekte');

  await openMap('Moor');
  await poll(told).toEqual({ value: '1', description: '1 Effekt aktiv', title: 'Effekte · 1 Effekt aktiv' });
});
