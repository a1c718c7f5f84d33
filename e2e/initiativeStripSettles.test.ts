import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { stripSettles } from './initiativeStripSettle';

// The initiative strip of eight fighters over the real DM workspace, before the fight, while the DM
// window narrows: at every width the strip comes to rest in one layout, so "Kampf starten" holds
// still under the DM's pointer, and the map and its tools stay up.

let app: CanvasApp;
let dm: Page;
let home: string;
const errors: string[] = [];

const FIGHTERS = ['Aria', 'Borin', 'Cael', 'Goblin', 'Goblin', 'Ork', 'Wolf', 'Schatten'];

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-settles-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  for (const [index, name] of FIGHTERS.entries()) {
    const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 100 + index * 120, y: 300, size: 1, faction: 'enemy', showName: true, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 })) as { id: number };
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
  }
  dm.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  dm.on('pageerror', (e) => errors.push(e.message));
  await openMapLiveWithoutFog(dm, 'Halle');
  await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it.each([
  // The cards just fit in one row, the strip zoomed to fit them.
  { from: 1600, to: 1500, step: 2, rows: [1] },
  // The buttons go down to a row of their own, the round and the names folded away.
  { from: 1100, to: 900, step: 3, rows: [1, 2] },
])('comes to rest at every width from $from to $to pixels', { timeout: 240_000 }, async ({ from, to, step, rows }) => {
  const seen = new Set<number>();
  for (let width = from; width >= to; width -= step) {
    await dm.setViewportSize({ width, height: 900 });
    const { rows: now, ...rest } = await stripSettles(dm);
    expect({ width, ...rest }).toEqual({ width, shown: true, settled: true });
    seen.add(now);
  }
  expect([...seen]).toEqual(rows);
  expect(errors).toEqual([]);
});
