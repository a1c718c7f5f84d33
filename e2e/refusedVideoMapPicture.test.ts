/*
 * Makes a three-second clip with ffmpeg, passes its bytes to workspaceWithDamagedVideoMap and
 * drives the app it gets back through Playwright. Setup fills the shared handles once; the single
 * test then waits for the DM's panel, goes live and attaches a player window. Setup needs an
 * ffmpeg built with libx265.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithDamagedVideoMap } from './damagedVideoMap';
import { goLiveFromLibrary } from './dmSession';

// A video map whose picture the decoder refuses while its sound would play: the DM's canvas and
// the players' screen show the map's error panel instead of a black map that counts as playing.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'kelvarine-hevc-'));
  const file = join(scratch, 'fluss.mp4');
  // This call blocks until ffmpeg ends and throws on a non-zero exit, so the read below gets a
  // finished file.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2040d0:s=320x240:d=3:r=10', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=3',
    '-c:v', 'libx265', '-x265-params', 'log-level=error', '-c:a', 'aac', '-shortest', file,
  ]);
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block.
  ({ app, home } = await workspaceWithDamagedVideoMap('Flusstal', readFileSync(file)));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  // Teardown also runs when setup threw halfway, so each handle may still be unset here.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('a video map whose picture the decoder refuses', () => {
  it("shows the map's error panel on the DM's canvas and on the players' screen", { timeout: 120_000 }, async () => {
    const dmPanel = dm.locator('.kz-video-map-surface .video-map-playback-error');
    await poll(() => dmPanel.isVisible()).toBe(true);
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    await poll(() => player.locator('.video-map-playback-error').getAttribute('data-error-kind')).toBe('media');
    await expect(player.locator('.video-map-playback-error').isVisible()).resolves.toBe(true);
    // A missing video element and an unset status both come back as null, which fails the
    // comparison.
    expect(await player.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-media-type]')?.dataset.playbackStatus ?? null)).toBe('error');
    await player.screenshot({ path: '/tmp/atmos35/player-refused-map.png' });
    await dm.screenshot({ path: '/tmp/atmos35/dm-refused-map.png' });
  });
});
