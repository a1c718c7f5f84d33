/*
 * Runs three looping patrols in one app, two on visible tokens and one on a hidden token, and
 * compares what the core stores with what the player page receives and draws. Setup hooks a
 * message recorder into the player page before the map opens and starts the routes. The tests
 * share that app and build on each other in order: the first two need the walker on its route, the
 * third leaves it paused off the route, and the last crashes the DM page, so nothing that needs
 * the DM can follow it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, PLAYER_OUTPUT_CHANNELS, PLAYER_PLAIN_CHANNELS } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Patrols on the core's clock, from the DM's own workspace to the real player window: routes are
// stored through the core (their editor comes later) and start on their own when the map opens.

type Bridged = {
  kelvarineTransport: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
};
type Token = { id: number; x: number; y: number; name: string };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

let app: App;
let home: string;
let mapId: number;
const ids = { walker: 0, strider: 0, lurker: 0 };

/** The tokens the player window draws, in its screen pixels. */
const playerTokens = (player: Page) =>
  player.evaluate(() =>
    (
      window as unknown as {
        kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number; y: number }> };
      }
    ).kelvarinePlayerRoot
      .describe()
      .map(({ id, x, y }) => ({ id, x, y })),
  );
const playerToken = async (player: Page, id: number) => (await playerTokens(player)).find((t) => t.id === id);
/**
 * Stored positions are in map pixels, while playerToken gives screen pixels of the player window,
 * so the two are compared with their own kind and not with each other.
 */
const storedToken = async (id: number) =>
  ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.id === id)!;
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Builds a two-waypoint route on the map created in setup, so mapId must be set before it is
 * called. The token id is part of the route id, which keeps the three routes apart.
 */
function loop(
  tokenId: number,
  from: [number, number],
  to: [number, number],
  durationMs: number,
  grid: unknown,
) {
  return {
    id: `patrol_e2e-${tokenId}-route`,
    mapId,
    tokenId,
    mode: 'loop',
    timingMode: 'duration',
    durationMs,
    autoStart: true,
    calibration: grid,
    waypoints: [
      { x: from[0], y: from[1] },
      { x: to[0], y: to[1] },
    ],
  };
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-patrol-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Wachgang');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = (
    (await invoke(dm, IPC.MAPS_CREATE, {
      campaignId: campaign.id,
      name: 'Hof',
      imagePath: 'assets/maps/hof.png',
    })) as { id: number }
  ).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, {
    gridType: 'square',
    gridSize: 100,
    ftPerUnit: 5,
    gridOffsetX: 0,
    gridOffsetY: 0,
  });
  // Same cell size and scale as the map's grid just set; each route takes it as its calibration.
  const grid = { gridType: 'square', gridSize: 100, ftPerUnit: 5 };
  const create = async (name: string, y: number, visibleToPlayers: boolean) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x: 100, y, size: 1, visibleToPlayers })) as Token)
      .id;
  ids.walker = await create('Wache', 100, true);
  ids.strider = await create('Läufer', 400, true);
  ids.lurker = await create('Lauerer', 250, false);
  // Each route begins exactly where its token was created, so no token has to jump onto it. The
  // strider's 40 s for 700 px makes it the slow one: later checks expect its x to keep growing,
  // which holds while it is still on the way from 100 to 800.
  await invoke(dm, IPC.PATROLS_SAVE, loop(ids.walker, [100, 100], [700, 100], 9_600, grid));
  await invoke(dm, IPC.PATROLS_SAVE, loop(ids.strider, [100, 400], [800, 400], 40_000, grid));
  await invoke(dm, IPC.PATROLS_SAVE, loop(ids.lurker, [100, 250], [800, 250], 6_000, grid));

  // Everything the player page receives, from the first message on.
  await player.evaluate(
    (channels) => {
      // The record hangs on the player page's window so that later evaluate calls can read it; a
      // reload of that page would lose it. Arguments are stored as text on arrival, which lets a
      // test search a whole message for a name.
      const w = window as unknown as Bridged & { received: Array<[string, string]> };
      w.received = [];
      for (const channel of channels) {
        w.kelvarineTransport.on(channel, (...args) => w.received.push([channel, JSON.stringify(args)]));
      }
    },
    [...PLAYER_OUTPUT_CHANNELS, ...PLAYER_PLAIN_CHANNELS],
  );

  await openMapLiveWithoutFog(dm, 'Hof');
  // Two of the three tokens: the lurker was created invisible to players, so a count of three
  // would not satisfy this wait.
  await player.waitForFunction(
    () =>
      (window as unknown as { kelvarinePlayerRoot: { describe(): unknown[] } }).kelvarinePlayerRoot.describe()
        .length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The DM canvas's screen point of a token's centre, from the token's own node on the stage. */
async function dmTokenCentre(id: number): Promise<{ x: number; y: number }> {
  // The node's rectangle is relative to the stage, so the container's place on the page is added
  // before the mouse can use it: a container at left 300 with a rectangle at x 90 and width 40
  // gives 410. On a walking token this is a snapshot, so callers measure anew right before they
  // press.
  return app.dm.evaluate((tokenId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const stage = stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const rect = stage.findOne(`#token-${tokenId}`)!.getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 };
  }, id);
}

describe('patrols on the core clock', () => {
  it('glides a loop route on the player screen and sends a hidden patrolling token in no message', async () => {
    const { player } = app;
    const xs: number[] = [];
    // Eight looks spread over about a second. Asking for five different rounded positions leaves
    // room for a few looks that catch the same pixel.
    for (let i = 0; i < 8; i++) {
      xs.push((await playerToken(player, ids.walker))!.x);
      await pause(150);
    }
    // Many small steps, not a jump from waypoint to waypoint.
    expect(new Set(xs.map((x) => Math.round(x))).size).toBeGreaterThanOrEqual(5);
    await player.screenshot({ path: '/tmp/kelvarine-patrol-player.png' });
    const received: Array<[string, string]> = await player.evaluate(
      () => (window as unknown as { received: Array<[string, string]> }).received,
    );
    // Both checks are needed: position entries are matched by token id, since they need not carry
    // a name, and the search for the name covers the messages on the other recorded channels. The
    // set folds the repeated batches into one entry per token.
    const batches = received.filter(([channel]) => channel === IPC.PLAYER_PATROL_POSITIONS);
    const patrolled = new Set(
      batches.flatMap(([, text]) =>
        (JSON.parse(text)[0].positions as Array<{ tokenId: number }>).map((p) => p.tokenId),
      ),
    );
    expect([...patrolled].sort()).toEqual([ids.walker, ids.strider].sort());
    for (const [, text] of received) expect(text).not.toContain('Lauerer');
  });

  it('walks on from where it stood after a drag the DM cancels with Escape', async () => {
    const { dm, player } = app;
    // The route runs level, so walking changes x and leaves y alone. Any change in y therefore
    // comes from the drag.
    const onRoute = (await playerToken(player, ids.walker))!.y;
    const from = await dmTokenCentre(ids.walker);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x, from.y + 40, { steps: 4 });
    await dm.mouse.move(from.x, from.y + 220, { steps: 8 });
    await expect
      .poll(async () => (await playerToken(player, ids.walker))!.y, { timeout: 10_000 })
      .toBeGreaterThan(onRoute + 50);
    // Pressed while the button is still down and after the players have seen the token leave its
    // route; otherwise the return to onRoute would prove nothing.
    await dm.keyboard.press('Escape');
    await dm.mouse.up();
    await expect
      .poll(async () => Math.abs((await playerToken(player, ids.walker))!.y - onRoute), { timeout: 10_000 })
      .toBeLessThan(1);
    // Back on its route; a paused route would stand here for good, a walking one leaves the spot.
    const back = (await playerToken(player, ids.walker))!.x;
    await expect
      .poll(async () => Math.abs((await playerToken(player, ids.walker))!.x - back), { timeout: 10_000 })
      .toBeGreaterThan(60);
    // Having moved along x is not enough: it must also still be at the height of its route.
    expect(Math.abs((await playerToken(player, ids.walker))!.y - onRoute)).toBeLessThan(1);
  });

  it('pauses a dragged token for good while the other route walks on from where it was', async () => {
    const { dm, player } = app;
    const striderBefore = (await playerToken(player, ids.strider))!.x;
    const from = await dmTokenCentre(ids.walker);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x + 10, from.y + 40, { steps: 4 });
    await dm.mouse.move(from.x + 20, from.y + 220, { steps: 8 });
    await dm.mouse.up();
    // The clock stop after the drag must not put the token back onto its route.
    await expect
      .poll(async () => (await storedToken(ids.walker)).y, { timeout: 10_000 })
      .toBeGreaterThan(250);
    // The player screen glides to the drop, then nothing moves the token any more.
    await pause(1_000);
    // Taken after the glide has ended, because the drawn position is compared exactly below. The
    // stored copy shows whether the core still writes the token, the drawn one whether the player
    // page still moves it.
    const dropped = await storedToken(ids.walker);
    const shownAfterDrop = (await playerToken(player, ids.walker))!;
    await pause(1_500);
    expect(await storedToken(ids.walker)).toMatchObject({ x: dropped.x, y: dropped.y });
    expect(await playerToken(player, ids.walker)).toEqual(shownAfterDrop);
    // The other route kept its elapsed time through the clock's restart, and still walks.
    const striderAfter = (await playerToken(player, ids.strider))!.x;
    // A route restarted at zero elapsed time would be back near its first waypoint, left of
    // striderBefore.
    expect(striderAfter).toBeGreaterThan(striderBefore);
    await pause(600);
    expect((await playerToken(player, ids.strider))!.x).toBeGreaterThan(striderAfter);
    await dm.screenshot({ path: '/tmp/kelvarine-patrol-dm.png' });
  });

  it('stops walking for the players when the DM page dies without unloading', async () => {
    const { dm, player } = app;
    // Counts the recorded position messages. The channel name is written out because the imported
    // IPC object does not exist inside the page.
    const count = () =>
      player.evaluate(
        () =>
          (window as unknown as { received: Array<[string]> }).received.filter(
            ([c]) => c === 'player:patrol-positions',
          ).length,
      );
    // Messages must be flowing before the crash, or the silence afterwards would mean nothing.
    const walking = await count();
    await pause(300);
    expect(await count()).toBeGreaterThan(walking);
    // A crashed page runs no unload code: only the core can notice that its document is gone.
    await dm.goto('chrome://crash').catch(() => {});
    // The core notices the page is gone, and the last step the players got may still be easing in:
    // wait until no message came and the token stood still between two looks, then watch a second.
    let before = -1;
    // No count equals -1, so the first look cannot pass and at least two are needed. The strider
    // is watched because the walker has been standing since the drag before.
    let standing: unknown = null;
    await expect
      .poll(async () => {
        const [now, at] = [await count(), await playerToken(player, ids.strider)];
        const still = now === before && JSON.stringify(at) === JSON.stringify(standing);
        // Each look becomes the yardstick for the next, so one late message or easing step only
        // delays the wait by another round.
        [before, standing] = [now, at];
        return still;
      }, { timeout: 20_000, interval: 500 })
      .toBe(true);
    await pause(1_000);
    expect(await count()).toBe(before);
    expect(await playerToken(player, ids.strider)).toEqual(standing);
  });
});
