/*
 * Runs one long scenario against an app started once for the suite, with a DM page and an attached
 * player page held in module variables. The steps build on each other: values filled into the live
 * control's panel are read back there after reopening, then read in the sidebar's panel, and only
 * then sent. What the player page shows is therefore the draft carried across both panels, and the
 * last step takes it away again.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The DM writes a text for the players in the live control's presentation panel, closes it to look
// at the map, and opens it again (or the sidebar's presentation panel): the text and its settings
// are still there, and it goes to the players from the other panel as written.

const TEXT = 'Ein Horn erschallt aus dem Nebel über dem Moor.';

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-overlay-draft-', { campaign: 'Moorwacht', name: 'Moor', file: 'moor.png', width: 800, height: 600, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  // `home` is still undefined when the setup failed before its assignment, and rmSync throws on
  // undefined, which would bury the setup's own error.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the presentation text the DM is writing', () => {
  it('stays through closing the panel and goes to the players from the sidebar as written', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const live = dm.locator('[data-element="presentation-panel"]');
    await toggle.click();
    await live.locator('textarea').fill(TEXT);
    await live.getByLabel('Stil').selectOption('subtitle');
    await live.getByLabel('Position').selectOption('top');
    await toggle.click();
    // Waiting for the panel to leave the DOM makes sure the values read after reopening come from
    // new fields, not from the old inputs.
    await live.waitFor({ state: 'detached' });

    await toggle.click();
    // Reads text, style and position in that order. For a select, inputValue gives the option's
    // value, so the result holds 'subtitle' and not the label shown.
    const shown = async (panel: typeof live) => [
      await panel.locator('textarea').inputValue(),
      await panel.getByLabel('Stil').inputValue(),
      await panel.getByLabel('Position').inputValue(),
    ];
    expect(await shown(live)).toEqual([TEXT, 'subtitle', 'top']);
    await toggle.click();
    await live.waitFor({ state: 'detached' });

    await dm.locator('[data-rail-area="effects"]').click();
    await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Präsentation', exact: true }).click();
    const docked = dm.locator('.kz-left-sidebar [data-element="staging-panel"][data-mode="presentation"]');
    // Nothing has been entered in this panel, so a match can only come from what was written in
    // the other one.
    expect(await shown(docked)).toEqual([TEXT, 'subtitle', 'top']);
    await docked.getByRole('button', { name: 'Senden', exact: true }).click();
    const text = player.locator('.player-overlay-text');
    await poll(() => text.textContent()).toBe(TEXT);
    await player.screenshot({ path: '/tmp/kelvarine-overlay-draft-player.png' });
    await docked.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    // Counting works for an element that is gone, whereas textContent would wait for it to come
    // back.
    await poll(() => text.count()).toBe(0);
  });
});
