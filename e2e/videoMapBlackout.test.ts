import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseInMenuBar, createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, putMapLive, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A river that rushes: a video map whose own sound the DM has turned on for the players. The DM
// blacks the players' screen out; they neither see the river nor hear it until the blackout ends,
// and then it is there at once, picture and sound.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** What the players' video of the map does: muted or not, running or not, and how far it is. */
const playersVideo = () =>
  player.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.player-video-map-surface video');
    return video ? { muted: video.muted, paused: video.paused, time: video.currentTime, volume: video.volume } : null;
  });

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-video-blackout-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Flusstal');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '3', '-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', join(maps, 'fluss.webm'),
  ]);
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: mapId } = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Fluss', imagePath: 'assets/maps/fluss.webm', mediaType: 'video' })) as { id: number });
  await invokeAsDm(dm, IPC.MAPS_SET_VIDEO_AUDIO, mapId, { enabled: true, volume: 0.8 });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a video map with its own sound under the blackout', () => {
  it('falls silent with the black screen and sounds again when it ends, the video running on', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Fluss', id: mapId });
    await poll(async () => {
      const video = await playersVideo();
      return video && { muted: video.muted, paused: video.paused, volume: Math.round(video.volume * 10) / 10 };
    }).toEqual({ muted: false, paused: false, volume: 0.8 });

    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    await dm.getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(true);
    await poll(async () => (await playersVideo())?.muted).toBe(true);
    // Still running beneath the black screen: it goes on from where it is, not from a still.
    const under = (await playersVideo())!;
    expect(under.paused).toBe(false);
    await poll(async () => (await playersVideo())!.time !== under.time).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-video-map-blackout.png' });

    await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
    await poll(() => player.locator('.player-blackout').isVisible()).toBe(false);
    await poll(async () => {
      const video = await playersVideo();
      return video && { muted: video.muted, paused: video.paused };
    }).toEqual({ muted: false, paused: false });
  });
});
