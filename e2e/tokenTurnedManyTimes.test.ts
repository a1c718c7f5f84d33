import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A token turned far beyond one turn through the core (a script, an older tool) goes live with the
// others: the players see it turned as the DM does, and the rest of the map with it.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; rotation: number }> } } | null } };

let app: CanvasApp;
let dm: Page;
let home: string;
const map = { name: 'Wirbel', id: 0 };

beforeAll(async () => {
  ({ app, home, mapId: map.id } = await workspaceWithPlainMap('kelvarine-token-turns-', {
    campaign: 'Drehung',
    name: map.name,
    file: 'wirbel.png',
    width: 800,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token turned many times', () => {
  it('is shown to the players turned as the DM sees it, beside a plain one', { timeout: 180_000 }, async () => {
    const token = async (name: string, x: number, rotation: number) =>
      ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: map.id, name, x, y: 200, size: 1, faction: 'party', visibleToPlayers: true, rotation })) as { id: number; rotation: number });
    const plain = await token('Wache', 100, 0);
    // Ten turns and a quarter: more than the player window takes.
    const spun = await token('Kreisel', 300, 3690);
    expect(spun.rotation).toBe(90);
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, map);
    await expect
      .poll(
        () =>
          player.evaluate(() =>
            ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens ?? []).map((t) => [t.id, t.rotation]),
          ),
        { timeout: 30_000 },
      )
      .toEqual([
        [plain.id, 0],
        [spun.id, 90],
      ]);
  });
});
