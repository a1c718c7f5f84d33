/*
 * Starts the whole app on a throwaway home folder, stores four effects through the DM window's
 * transport and then opens the map live. The result is read from the state of the player window,
 * not from pixels. The effects are stored before the map goes live, so the test covers what the
 * live map brings along and not later updates.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Stored effects of a map reach the real player window when the DM puts the map live: only
// those shown to the players, and a condition only with a token that shows its statuses.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Only the part of the player window's global that the test reads is typed here. Its app may be
 * null, which the reader below turns into an empty list.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ instanceId: string }> } } | null } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;

beforeAll(async () => {
  // Both HOME and the config folder point into this directory, and the map image is written under
  // its Documents folder, so removing the directory afterwards clears what the test put there.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-vfx-instances-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Effekte');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('stored effects on the player screen', () => {
  it('go out with the live map: shown ones only, conditions with their tokens', async () => {
    const { dm, player } = app;
    const dataFolder = join(home, 'Documents', 'Kelvarine');
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2f3b2f' } })
      .png()
      .toFile(join(dataFolder, 'assets', 'maps', 'sumpf.png'));
    const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
    const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Sumpf', imagePath: 'assets/maps/sumpf.png' })) as { id: number }).id;
    const token = async (name: string, showStatus: boolean) =>
      ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x: 200, y: 200, size: 1, visibleToPlayers: true, showStatus })) as { id: number }).id;
    const shows = await token('Ork', true);
    const hides = await token('Späher', false);
    // Each call lays its own fields over the default geometry, so a cloud names a target point and
    // radius while a condition names only a token.
    const stored = async (instanceId: string, effectId: string, geometry: object, visibleToPlayers = true) =>
      invoke(dm, IPC.VFX_CREATE, {
        instanceId, mapId, effectId, geometry: { ...DEFAULT_VFX_GEOMETRY, ...geometry }, payload: {}, seed: 3,
        visualScale: 1, intensity: 1, visibleToPlayers, locked: false, expiresAt: null, createdAt: Date.now(),
      });
    await stored('vfx_cloud_shown', 'poisoncloud', { target: { x: 400, y: 300 }, radius: 80 });
    await stored('vfx_cloud_dmonly', 'poisoncloud', { target: { x: 100, y: 100 }, radius: 60 }, false);
    await stored('vfx_prone_shows', 'statprone', { targetTokenId: shows });
    // The last two conditions are both marked visible to players and differ only in their token's
    // showStatus, so that flag alone has to keep this one back.
    await stored('vfx_prone_hides', 'statprone', { targetTokenId: hides });

    await openMapLiveWithoutFog(dm, 'Sumpf');
    const held = () =>
      player.evaluate(() =>
        ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.instanceId).sort(),
      );
    // The ids are sorted in the page, which makes the order of arrival irrelevant. Polling is
    // needed because the player window fills its state some time after the DM's action.
    await expect.poll(held, { timeout: 20_000 }).toEqual(['vfx_cloud_shown', 'vfx_prone_shows']);
  });
});
