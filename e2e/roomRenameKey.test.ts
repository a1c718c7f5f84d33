/*
 * Drives the DM window by clicks and keys, then checks the result in the page's focus and in the
 * names read back over IPC. The setup makes one map and one room, and both tests share them along
 * with the running app. The order matters: the first test chooses the room and renames it, and the
 * second relies on that choice and on the new name.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// F2 renames the room the DM has chosen, as its menu says, with the select tool in hand as well as
// the room tool; on a focused row of the map library F2 renames that map and leaves the room be.

let app: CanvasApp;
let dm: Page;
let home: string;
let roomId: number;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
/**
 * Returns the corners as a JSON string, clockwise from the top left: square(200, 150, 300) gives
 * (200,150), (500,150), (500,450), (200,450).
 */
const square = (x: number, y: number, size: number) => JSON.stringify([{ x, y }, { x: x + size, y }, { x: x + size, y: y + size }, { x, y: y + size }]);

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-room-rename-', { campaign: 'Turmwacht', name: 'Turm', file: 'turm.png', width: 800, height: 600, gridSize: 50 }));
  dm = app.dm;
  roomId = ((await invokeAsDm(dm, IPC.ROOMS_CREATE, { mapId, name: 'Wachstube', polygon: square(200, 150, 300), visibility: 'hidden', revealPriority: 0 })) as { id: number }).id;
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().click();
}, 180_000);

afterAll(async () => {
  await app?.close();
  // If the setup failed before home was assigned, there is no folder to remove.
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('F2 on a chosen room', () => {
  it('puts the room’s name field under the DM’s keys with the select tool', { timeout: 90_000 }, async () => {
    await dm.locator('[data-tool-shown="select"]').click();
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Räume', exact: true }).click();
    await dm.locator(`[data-room-row="${roomId}"]`).getByRole('button', { name: /^Wachstube/ }).click();
    const inspector = dm.locator('[data-element="right-inspector"][data-kind="room"]');
    await inspector.locator(`[data-room-inspector="${roomId}"]`).waitFor();
    const nameField = inspector.getByLabel('Name', { exact: true });
    // The field must not have focus yet, or the poll after F2 would pass without the key having
    // done anything.
    expect(await nameField.evaluate((field) => field === document.activeElement)).toBe(false);
    await dm.keyboard.press('F2');
    await poll(() => nameField.evaluate((field) => field === document.activeElement)).toBe(true);
    await nameField.fill('Waffenkammer');
    await nameField.press('Enter');
    const rooms = () => invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, mapId) as Promise<Array<{ id: number; name: string }>>;
    await poll(async () => (await rooms()).find((r) => r.id === roomId)?.name).toBe('Waffenkammer');
  });

  it('leaves a focused map row its own F2 while the room is chosen', { timeout: 90_000 }, async () => {
    await dm.locator('[data-rail-area="map"]').click();
    const row = dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first();
    await row.focus();
    await dm.keyboard.press('F2');
    const field = dm.locator('.kz-map-row__rename');
    // The rename field is expected only once F2 has worked, so a failed look at it counts as not
    // focused yet and the poll tries again.
    await poll(() => field.evaluate((input) => input === document.activeElement).catch(() => false)).toBe(true);
    // Typed without clearing the field first: had F2 left the old name in place unselected, the
    // result would be a mix of "Turm" and "Turmspitze" and the check below would fail.
    await dm.keyboard.type('Turmspitze');
    await dm.keyboard.press('Enter');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const mapName = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>).find((m) => m.id === mapId)?.name;
    await poll(mapName).toBe('Turmspitze');
    const rooms = (await invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>;
    // The name the first test gave: F2 and the typing went to the map row and did not reach the
    // chosen room.
    expect(rooms.find((r) => r.id === roomId)?.name).toBe('Waffenkammer');
  });
});
