/*
 * Drives the running app through the DM's page and compares two views of one room: the name the
 * IPC list returns and the text Konva draws on the canvas. The setup creates the room as "Halle"
 * and both tests share it, so they must run in order. The first leaves a blank name in storage,
 * and the second needs that blank name to see the label change with the language.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A room whose name the DM empties in the room inspector: its label, menu and card name it in the
// DM's language, German or English.

const MAP = { width: 1200, height: 800 };
/**
 * Spans x 300 to 800 and y 200 to 600, so the right-click at (400, 500) in `roomMenu` lands inside
 * it.
 */
const HALL = [{ x: 300, y: 200 }, { x: 800, y: 200 }, { x: 800, y: 600 }, { x: 300, y: 600 }];
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let roomId: number;

/** The text of the room's label on the DM canvas, or null without one. */
const labelText = () =>
  dm.evaluate((id) => {
    type Node = { findOne(q: string): { text(): string } | undefined };
    // This callback runs in the page, so the room id comes in as an argument. The label may be on
    // any of the stages, and the first one that holds it wins.
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(q: string): Node | undefined }> } }).Konva.stages;
    for (const stage of stages) {
      const label = stage.findOne(`#room-label-${id}`);
      if (label) return label.findOne('Text')?.text() ?? null;
    }
    return null;
  }, roomId);
const storedName = async () => ((await invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>).find((r) => r.id === roomId)?.name;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-nameless-room-', { campaign: 'Burg', name: 'Burg', file: 'burg.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  roomId = ((await invokeAsDm(dm, IPC.ROOMS_CREATE, { mapId, name: 'Halle', polygon: JSON.stringify(HALL), visibility: 'revealed' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Burg');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Escape first closes a menu left open by an earlier step, so that the first menu found is the one
 * this click opens.
 */
async function roomMenu(): Promise<void> {
  await dm.keyboard.press('Escape');
  const at = await mapPointOnPage(dm, 400, 500, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.locator('[role="menu"]').first().waitFor();
}

describe('a room whose name the DM empties', () => {
  it('is stored without a name and labelled "Raum" in German', async () => {
    await poll(labelText).toBe('Halle');
    await roomMenu();
    await dm.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    await dm.getByRole('menuitem', { name: 'Umbenennen' }).click();
    const name = dm.locator('[data-room-inspector]').getByLabel('Name');
    await name.fill('   ');
    await name.press('Enter');
    await name.blur();
    // The three spaces are stored as typed, not trimmed, so the label has to treat a
    // whitespace-only name as missing.
    await poll(storedName).toBe('   ');
    await poll(labelText).toBe('Raum');
    await roomMenu();
    await poll(() => dm.locator('[role="menu"]').first().textContent()).toContain('Raum');
    await dm.screenshot({ path: '/tmp/kelvarine-nameless-room-de.png' });
  });

  it('is labelled "Room" once the DM switches to English, and "Raum" again in German', async () => {
    // The previous test ends with the room menu still open.
    await dm.keyboard.press('Escape');
    await switchLanguageInSettings(dm, 'en');
    await poll(labelText).toBe('Room');
    await roomMenu();
    await poll(() => dm.locator('[role="menu"]').first().textContent()).toContain('Room');
    await dm.screenshot({ path: '/tmp/kelvarine-nameless-room-en.png' });
    await dm.keyboard.press('Escape');
    await switchLanguageInSettings(dm, 'de');
    await poll(labelText).toBe('Raum');
  });
});
