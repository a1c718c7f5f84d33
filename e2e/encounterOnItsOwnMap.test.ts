/*
 * Prepares one map with a wall, a door and a wolf, then has the DM's window save that map as an
 * encounter and place it back on the same map. The setup goes straight through IPC, while the
 * acting goes through the panel and the canvas. Results are read back from the core as well as
 * from the screen, so the stored walls and the drawn door are both checked.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, invokeAsDm, openMapLiveWithoutFog } from './dmSession';

// The DM saves an ambush from the map it is prepared on and places it there again: the map keeps
// one door, and the door the DM then opens is open for the players.

type Wall = { id: number; wallType: string; doorState: string };

let app: App;
let home: string;
let scope: { campaignId: number; mapId: number };

const walls = async () => (await invokeAsDm(app.dm, 'walls:list-by-map', scope.mapId)) as Wall[];

beforeAll(async () => {
  let campaignId: number;
  let mapId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-encounter-own-map-', { campaign: 'Der Forst', name: 'Lichtung', file: 'lichtung.png', background: '#3a4a3a' }));
  scope = { campaignId, mapId };
  await invokeAsDm(app.dm, IPC.WALLS_CREATE, { mapId, x1: 200, y1: 200, x2: 480, y2: 200, wallType: 'wall', doorState: 'closed' });
  // The door starts at x 480, where the wall ends, so the two form one line from 200 to 560.
  await invokeAsDm(app.dm, IPC.WALLS_CREATE, { mapId, x1: 480, y1: 200, x2: 560, y2: 200, wallType: 'door', doorState: 'closed' });
  await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name: 'Wolf', x: 500, y: 350, size: 1, hpCurrent: 11, hpMax: 11, visibleToPlayers: true, faction: 'enemy' });
}, 120_000);

afterAll(async () => {
  // Setup may fail before the app or its folder exists, so each is cleaned up only if it was
  // assigned.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('an encounter placed on the map it was saved from', () => {
  it('lays no second wall or door over the map’s own, so the door the DM opens opens', { timeout: 120_000 }, async () => {
    const { dm } = app;
    await openMapLiveWithoutFog(dm, 'Lichtung');
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm.locator('[data-encounter-panel]');
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Wolfshinterhalt');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    const row = panel.locator('[data-encounter-row]', { hasText: 'Wolfshinterhalt' });
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');

    await row.locator('[data-encounter-place]').click();
    await expect
      .poll(async () => ((await invokeAsDm(dm, IPC.ENCOUNTERS_LIST_RUNS, scope)) as Array<{ waves: Array<{ status: string }> }>)[0]?.waves[0]?.status, { timeout: 15_000 })
      .toBe('deployed');
    // The prepared wolf stays and the placed one joins it: 1 + 1 tokens.
    expect((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, scope.mapId)) as unknown[]).toHaveLength(2);
    // A copied wall and door would make this list four entries long.
    expect((await walls()).map((w) => w.wallType)).toEqual(['wall', 'door']);

    // One door on the canvas, and opening it leaves no closed door in its place.
    const door = dm.locator('.wall-opening-button--door');
    await expect.poll(() => door.count()).toBe(1);
    await door.click();
    // A second door lying on the first would show up as an extra entry, such as open next to
    // closed, and fail the match.
    await expect.poll(async () => (await walls()).filter((w) => w.wallType === 'door').map((w) => w.doorState)).toEqual(['open']);
  });
});
