/*
 * Checks the texts the players' page renders while the DM switches the interface language in the
 * middle of a session. The setup creates tokens and turn order entries over IPC; the test puts the
 * map live, changes to English, starts the fight and passes the turn twice, then changes back to
 * German. It is one continuous run, so the last expectations depend on where the earlier turns
 * left the fight.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A fight run by a DM who works in English, with the players' window on the second display: the
// players' turn order and turn banner speak English too, also for combatants whose names they may
// not see.

let app: CanvasApp;
let home: string;
let mapId: number;
let player: Page;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Joins the parts of an element's text on one line: "U", "18" and "Unknown 1" on separate lines
 * become "U 18 Unknown 1".
 */
const squeeze = (texts: string[]) => texts.map((text) => text.replace(/\s+/g, ' ').trim());

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fight-english-', {
    campaign: 'Crypt',
    name: 'Crypt',
    file: 'crypt.png',
    width: 1000,
    height: 600,
  }));
  const token = (name: string, x: number, faction: string, showName: boolean) =>
    invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 200, size: 1, faction, showName, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 }) as Promise<{ id: number }>;
  const aria = await token('Aria', 100, 'party', true);
  const first = await token('Goblin', 400, 'enemy', false);
  const second = await token('Goblin', 600, 'enemy', false);
  // The entries are stored with combat inactive, since the test starts the fight itself from the
  // strip.
  await invokeAsDm(app.dm, IPC.INITIATIVE_CREATE_MANY, {
    mapId,
    combatActive: false,
    entries: [
      { name: 'Goblin', roll: 18, tokenId: first.id },
      { name: 'Aria', roll: 15, tokenId: aria.id },
      { name: 'Goblin', roll: 9, tokenId: second.id },
    ],
  });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  // Setup may fail before either variable is set, hence both guards. The app closes before its
  // home directory is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fight in English', () => {
  it('names the combatants the players may not see by name in English on the ribbon and the turn banner', { timeout: 150_000 }, async () => {
    const { dm } = app;
    player = await putMapLive(app, { name: 'Crypt', id: mapId });
    // The interface starts in German, so the button is found by its German label; once English is
    // on, the same button answers to "Settings".
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    // Waits for the language to reach the players' page before its texts are read.
    await poll(() => player.evaluate(() => document.documentElement.lang)).toBe('en');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();

    const tiles = async () => squeeze(await player.locator('.player-initiative-tile').allInnerTexts());
    const summary = async () => squeeze(await player.locator('.player-initiative-turn-row').allInnerTexts());
    const banner = () => player.locator('.player-turn-banner-name').textContent();
    // Tiles follow the rolls 18, 15, 9, and the two nameless goblins are numbered in that order.
    await poll(tiles).toEqual(['U 18 Unknown 1', 'A 15 Aria', 'U 9 Unknown 2']);
    await poll(summary).toEqual(['ROUND 1', 'CURRENT TURN Unknown 1', 'UP NEXT Aria']);
    await poll(banner).toBe('Unknown 1');
    await player.screenshot({ path: '/tmp/kelvarine-fight-english-player.png' });

    await strip.locator('[data-action="end-turn"]').click();
    await poll(banner).toBe('Aria');
    await poll(summary).toEqual(['ROUND 1', 'CURRENT TURN Aria', 'UP NEXT Unknown 2']);
    await strip.locator('[data-action="end-turn"]').click();
    await poll(banner).toBe('Unknown 2');

    // Back in German the players read the German word again.
    await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    // The list starts with the one on turn, the goblin with roll 9, and wraps round to 18 and 15.
    // That goblin is still number 2 although it now stands first: the numbers do not follow the
    // tile's place.
    await poll(tiles).toEqual(['U 9 Unbekannt 2', 'U 18 Unbekannt 1', 'A 15 Aria']);
    await poll(banner).toBe('Unbekannt 2');
  });
});
