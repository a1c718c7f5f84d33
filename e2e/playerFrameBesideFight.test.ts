/*
 * Prepares a live map without fog and three initiative entries, then starts the fight and opens
 * the frame's panel in the DM window. The panel's position is measured against the strip, and the
 * turn is ended with a real click whose effect is read from the player window.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// During a fight the DM frames what the players see: the frame's panel keeps clear of the
// initiative strip, so the turn is still ended with a click on its button.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-frame-fight-', { campaign: 'Grenzwacht', name: 'Pass', file: 'pass.png', width: 1200, height: 800, gridSize: 50 }));
  dm = app.dm;
  // Created one after another with distinct rolls, so no tie leaves the turn order open.
  for (const [name, roll] of [['Aldric', 18], ['Brom', 14], ['Goblin', 11]] as const) await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  await openMapLiveWithoutFog(dm, 'Pass');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  // `home` stays unset when the setup fails early, and then there is no folder to remove.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the player frame during a fight', () => {
  it('keeps its panel clear of the initiative strip, whose turn button still takes the click', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await dm.getByRole('button', { name: 'Spieler-Ausschnitt', exact: true }).click();
    const panel = dm.locator('[data-element="player-viewport-controls"]');
    await panel.waitFor();
    // Measured once, as the fixed line the panel is polled against: its top may touch the strip's
    // bottom edge but not lie above it.
    const stripBox = (await strip.boundingBox())!;
    // The panel stands where it stays once the strip has its place.
    await poll(async () => (await panel.boundingBox())!.y >= stripBox.y + stripBox.height).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-frame-fight-dm.png' });
    const round = () => player.locator('.player-initiative-tile[data-current="true"]').allInnerTexts();
    const before = await round();
    // Playwright clicks only where the button itself would receive the pointer, so a panel lying
    // over it makes this time out after five seconds.
    await strip.getByRole('button', { name: /^Zug beenden/ }).click({ timeout: 5_000 });
    // Joined into strings because `toBe` compares arrays by identity, and two separate reads would
    // always differ.
    await poll(async () => (await round()).join()).not.toBe(before.join());
  });
});
