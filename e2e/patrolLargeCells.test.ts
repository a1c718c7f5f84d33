/*
 * Starts the app on a temporary home folder, stores one looping patrol with a very large ftPerUnit
 * and checks that its token really moves in the player window. Setup goes through the DM page's
 * IPC calls before the map is opened, so the auto-starting route gets its chance when the test
 * opens it. The ids returned during setup reach the test through module variables. Movement is
 * read from what the player page draws, not from the stored token.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm as invoke, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// A map whose cells stand for far more than 10,000 feet (an overland map in leagues, say): its
// patrol keeps that grid, so the DM's window does not take it for a changed grid and pause it.

const GRID = { gridType: 'square', gridSize: 100, ftPerUnit: 26_400 };

let app: App;
let home: string;
let mapId: number;
let tokenId: number;

/**
 * Turns a token the page does not draw yet into null, because the test waits with not.toBeNull()
 * and undefined would pass that at once. The id travels as an argument since the function runs
 * inside the page, where the test's variables do not exist.
 */
const playerTokenX = (player: Page, id: number) =>
  player.evaluate(
    (wanted) =>
      (
        window as unknown as { kelvarinePlayerRoot: { describe(): Array<{ id: number; x: number }> } }
      ).kelvarinePlayerRoot
        .describe()
        .find((t) => t.id === wanted)?.x ?? null,
    id,
  );

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-patrol-cells-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Reise');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#4a5a3a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'land.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = (
    (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Land', imagePath: 'assets/maps/land.png' })) as {
      id: number;
    }
  ).id;
  // The route saved below carries the same GRID as its calibration, so map and patrol agree from
  // the start.
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { ...GRID, gridOffsetX: 0, gridOffsetY: 0 });
  tokenId = (
    (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Karawane', x: 100, y: 200, size: 1, visibleToPlayers: true })) as {
      id: number;
    }
  ).id;
  await invoke(dm, IPC.PATROLS_SAVE, {
    id: 'patrol_e2e-caravan-route',
    mapId,
    tokenId,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 8_000,
    autoStart: true,
    calibration: GRID,
    waypoints: [
      { x: 100, y: 200 },
      { x: 800, y: 200 },
    ],
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a patrol on a map of very large cells', () => {
  it('keeps the map grid and walks for the players once the DM opens the map', async () => {
    const { dm, player } = app;
    const [route] = (await invoke(dm, IPC.PATROLS_LIST_BY_MAP, mapId)) as Array<{ calibration: unknown }>;
    // Compared after a round trip through the core: an ftPerUnit cut to 10,000 on saving would
    // differ from 26,400 and fail here, before movement is looked at.
    expect(route.calibration).toEqual(GRID);
    await openMapLiveWithoutFog(dm, 'Land');
    await expect.poll(() => playerTokenX(player, tokenId), { timeout: 20_000 }).not.toBeNull();
    const start = (await playerTokenX(player, tokenId))!;
    // A paused route leaves the caravan where it stands.
    await expect
      .poll(async () => Math.abs((await playerTokenX(player, tokenId))! - start), { timeout: 20_000, interval: 200 })
      .toBeGreaterThan(20);
    await player.screenshot({ path: '/tmp/kelvarine-patrol-large-cells-player.png' });
  });
});
