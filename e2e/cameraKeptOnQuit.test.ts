import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, mapPointOnDmScreen, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING } from './fogTools';

// The DM zooms into the map, or pans it with the pointer tool, and quits at once: the view is
// stored a moment after it rests, and the quit must not lose that moment.

let app: CanvasApp;
let home: string;
let mapId: number;
const dm = (): Page => app.dm;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-camera-quit-', FOG_CLEARING));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

function storedCamera(): { x: number | null; y: number | null; scale: number | null } {
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  try {
    return db.prepare('SELECT camera_x AS x, camera_y AS y, camera_scale AS scale FROM maps WHERE id = ?').get(mapId) as {
      x: number | null;
      y: number | null;
      scale: number | null;
    };
  } finally {
    db.close();
  }
}

/** Where the map's centre stands on the DM's screen. */
const centreOnScreen = () => mapPointOnDmScreen(dm(), { x: FOG_CLEARING.width / 2, y: FOG_CLEARING.height / 2 }, FOG_CLEARING.width);

async function quitRightAfter(move: (at: { x: number; y: number }) => Promise<void>): Promise<void> {
  // After a restart the app opens on the campaigns.
  await dm().locator('[data-workspace], [data-campaign-id]').first().waitFor();
  if ((await dm().locator('[data-workspace]').count()) > 0) await enterCampaignAgain(dm());
  else {
    await dm().locator('[data-campaign-id]').click();
    await dm().locator('[data-workspace]').waitFor();
  }
  await dm().locator('.kz-map-row__open', { hasText: FOG_CLEARING.name }).first().click();
  const { at } = await centreOnScreen();
  await move(at);
  // Stopping asks the page to store its open edits first, as closing the window does.
  await app.restart();
}

describe('the DM view of the map on a quit', () => {
  it.each([
    [
      'a zoom with the wheel',
      async (at: { x: number; y: number }) => {
        await dm().mouse.move(at.x, at.y);
        for (let i = 0; i < 3; i++) await dm().mouse.wheel(0, -120);
      },
    ],
    [
      'a pan with the pointer tool',
      async (at: { x: number; y: number }) => {
        await dm().getByRole('button', { name: 'Zeiger (P)', exact: true }).click();
        await dm().mouse.move(at.x, at.y);
        await dm().mouse.down();
        await dm().mouse.move(at.x + 120, at.y + 80, { steps: 6 });
        await dm().mouse.up();
      },
    ],
  ])('keeps %s just before the quit', { timeout: 180_000 }, async (_name, move) => {
    const before = storedCamera();
    await quitRightAfter(move);
    const stored = storedCamera();
    expect(stored.scale).not.toBeNull();
    expect(stored).not.toEqual(before);
  });
});
