/*
 * Takes one map's picture away by renaming it on disk, puts that map live and gives the file back
 * while the sending is still under way. The setup builds a temporary workspace with two maps and
 * fills in their ids. Burg goes live first, so a player window is there before Keller's picture
 * goes missing. The outcome is read in three places: the DM's status line, the recorded payloads
 * and a pixel of the players' map.
 */
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, playerMapPixel, putMapLive, recordedPlayerPayloads, recordPlayerPayloads, workspaceActivities, workspaceWithPlainMap } from './dmSession';

// A map whose picture the players' window cannot load while it goes live: the DM window sends it
// again on its own a few times, and once the file is back, the next retry shows it and the retries end.

const FAILED = 'Spieler-Sync fehlgeschlagen';
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const burg = { name: 'Burg', id: 0 };
const keller = { name: 'Keller', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: burg.id } = await workspaceWithPlainMap('kelvarine-missing-picture-', { campaign: 'Gewölbe', name: 'Burg', file: 'burg.png', width: 1000, height: 600, background: '#3a3a4a' }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', width: 1000, height: 600, background: '#20c040' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const fullSyncs = async () => (await recordedPlayerPayloads(dm)).split('\n').filter((line) => line.startsWith('player:full-sync ')).length;
/**
 * Keller's #20c040 has red 32 and green 192 and passes both limits; Burg's #3a3a4a has green 58
 * and fails, so the old map left on screen is not taken for the new one.
 */
const playerShowsKeller = async () => {
  const pixel = await playerMapPixel(player, { width: 1000, height: 600 }, [500, 300]);
  return pixel[1] > 150 && pixel[0] < 80;
};

describe('a live map whose picture the players cannot load', () => {
  it('is sent again until the file is back, then shown, and the failure is told once', async () => {
    player = await putMapLive(app, burg);
    const picture = join(home, 'Documents', 'Kelvarine', 'assets', 'maps', 'keller.png');
    renameSync(picture, `${picture}.weg`);
    await recordPlayerPayloads(dm);
    // Not awaited yet: the failure has to be watched and the file returned while this call is
    // still under way.
    const live = putMapLive(app, keller, player);
    await expect.poll(() => dm.locator('.kz-status').innerText(), { timeout: 30_000 }).toContain(FAILED);
    // A retry went out and failed as well.
    await expect.poll(fullSyncs, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    renameSync(`${picture}.weg`, picture);
    await expect.poll(() => dm.locator('.kz-status').innerText(), { timeout: 60_000 }).toContain('Spieler synchronisiert');
    await live;
    await expect.poll(playerShowsKeller, { timeout: 30_000 }).toBe(true);
    const sent = await fullSyncs();
    const activities = await workspaceActivities(dm);
    // Splitting at the text gives one part more than it has occurrences, so a single report makes
    // two parts and a result of 1.
    expect(activities.split(FAILED).length - 1, activities).toBe(1);
    expect(await fullSyncs(), 'no retry after the confirmed one').toBe(sent);
  }, 150_000);
});
