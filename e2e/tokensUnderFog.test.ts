import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerToken } from '../shared/playerTokens';
import type { CanvasApp } from './canvas/canvasApp';
import { dragOnMap, enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { FOG_CLEARING, fogMapMenu, playersFog } from './fogTools';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';

// A wolf the DM's fog covers whole is not on the players' screen, so the player window is not
// told of it at all: not where it stands, not where the DM drags it under the fog. Once the DM
// lifts the fog, the wolf is there at once, where it now stands. No frame in between shows it.

const MAP = FOG_CLEARING;
const WOLF = { x: 600, y: 300 };
const WOLF_CENTRE = { x: 625, y: 325 };
const DRAGGED_CENTRE = { x: 775, y: 325 };
const OPEN_GROUND = { x: 300, y: 450 };
/** The enemy's body colour. */
const WOLF_RED = [220, 38, 38] as const;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });
const red = (rgb: readonly number[]) => rgb[0] > 150 && rgb[1] < 110 && rgb[2] < 110;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let wolfId: number;

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: PlayerToken[] } } | null } };
/** The wolf as the player page holds it, or null when it holds none. */
const heldWolf = () =>
  player.evaluate(
    (id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((token) => token.id === id) ?? null,
    wolfId,
  );
const pixelAt = (point: { x: number; y: number }) => playerMapPixel(player, MAP, [point.x, point.y]);
const storedWolfX = async () =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>).find((t) => t.id === wolfId)?.x;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-tokens-under-fog-', MAP));
  dm = app.dm;
  const wolf = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId, name: 'Wolf', ...WOLF, size: 1, faction: 'enemy', showName: true, visibleToPlayers: true,
  })) as { id: number };
  wolfId = wolf.id;
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token under the fog', () => {
  it('leaves the player window while the fog hides it whole, also when dragged there, and is back at once where the fog lifts', { timeout: 240_000 }, async () => {
    // putMapLive polls, so it runs inside the test
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    await poll(async () => (await heldWolf())?.name ?? null).toBe('Wolf');
    await poll(async () => red(await pixelAt(WOLF_CENTRE))).toBe(true);

    await fogMapMenu(dm, 'Ganze Karte abdecken', OPEN_GROUND, MAP.width);
    await poll(async () => playersFog(await pixelAt(WOLF_CENTRE))).toBe(true);
    await poll(heldWolf).toBeNull();

    // From here on every frame of the player window is looked at for the wolf's red.
    const watch = await watchPlayerFrames(player, WOLF_RED);
    await framesPass(watch);
    await dragOnMap(dm, WOLF_CENTRE, DRAGGED_CENTRE, MAP.width);
    await poll(storedWolfX).toBe(750);
    await framesPass(watch, 12);
    expect(await heldWolf()).toBeNull();
    expect(await watch.leaks()).toEqual([]);
    await player.screenshot({ path: '/tmp/kelvarine-tokens-under-fog-covered.png' });

    await fogMapMenu(dm, 'Ganze Karte aufdecken', OPEN_GROUND, MAP.width);
    await poll(async () => {
      const wolf = await heldWolf();
      return wolf && { name: wolf.name, x: wolf.x };
    }).toEqual({ name: 'Wolf', x: 750 });
    await poll(async () => red(await pixelAt(DRAGGED_CENTRE))).toBe(true);
    // The watch sees the wolf once it is there to be seen.
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    await watch.stop();
    await player.screenshot({ path: '/tmp/kelvarine-tokens-under-fog-revealed.png' });
  });
});
