/*
 * Imports a playable video as a map, overwrites the stored copy with bytes that are no video, and
 * follows the failure through the DM window and then the player window. The order matters: the
 * copy must exist before it can be damaged, and must be damaged before the map is opened. Messages
 * that come and go are gathered by observers placed in the DM page ahead of the step that causes
 * them, and read back later from `window`. Expected wording is taken from the German texts.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import type { CanvasApp } from './canvas/canvasApp';
import { clickClosingButton, enterDialogFolder } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, goLiveFromLibrary, importVideoMapAnyway, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A video map whose stored file has gone bad, as a DM meets it in the workspace: the DM window
// loads it again a few times, then says it cannot be played; going live fails in the player window.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Channel and arguments go into the page as one array, because `evaluate` passes a single
 * argument. Callers cast the unknown answer themselves.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * The cast names just the texts used here and is not checked by the compiler: a renamed key shows
 * up as undefined while the test runs.
 */
const texts = de as unknown as {
  videoCompatibility: { retryLoading: string };
  canvas: { videoMap: { playbackFailed: string; errorCode: string } };
  player: { mediaHealth: { error: string; videoMap: string } };
};
/**
 * Replaces each `{{name}}` with its value: "{{attempt}}/{{total}}" with 1 and 2 becomes "1/2". A
 * name without a value turns into the word "undefined".
 */
const fill = (text: string, values: Record<string, unknown>) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

let app: CanvasApp;
let dm: Page;
let home: string;
let videos: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  videos = join(home, 'Videos');
  mkdirSync(videos);
  // Makes a two-second H.264 test clip, so ffmpeg with libx264 must be installed. The source lies
  // outside the data folder and stays intact; only the imported copy is damaged later.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15', '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(videos, 'Fluss.mp4')]);
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Flusstal');
}, 180_000);

// The app goes first, then the folder it works in. The guards cover a setup that failed halfway.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a video map that cannot be played', () => {
  it('is loaded again, then shown as failed, and going live fails in the player window', { timeout: 120_000 }, async () => {
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, videos);
    await page.locator('#entries li', { hasText: 'Fluss.mp4' }).first().click();
    await clickClosingButton(page, '#accept');
    const field = dm.locator('.kz-map-row__rename');
    // The new map's name field marks the end of the import; until it is visible the helper has to
    // deal with the import dialogue.
    await importVideoMapAnyway(dm, () => field.isVisible());

    // The stored copy is damaged before the DM opens the map.
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ imagePath: string; mediaType?: string }>;
    expect(map.imagePath).toMatch(/\.mp4$/);
    // The path stays the same and only the content changes, so the app finds the file but cannot
    // decode it. The stored path uses slashes and is split to be joined in the platform's way.
    writeFileSync(join(home, 'Documents', 'Kelvarine', ...map.imagePath.split('/')), Buffer.alloc(4096, 0x5a));
    await dm.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { videoHealth: string[] }).videoHealth = seen;
      // The retry messages replace one another in a single attribute, so polling could miss one.
      // The observer keeps them in order and drops direct repeats; it must be running before Enter
      // opens the map.
      new MutationObserver(() => {
        const message = document.querySelector<HTMLElement>('.kz-video-map-surface')?.dataset.healthMessage;
        if (message && seen.at(-1) !== message) seen.push(message);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-health-message'] });
    });
    await field.press('Enter');

    const panel = dm.locator('.kz-video-map-surface .video-map-playback-error');
    await expect.poll(() => panel.getAttribute('data-error-kind'), { timeout: 30_000 }).toBe('media');
    await expect(panel.locator('.video-map-playback-error__title').textContent()).resolves.toBe(texts.canvas.videoMap.playbackFailed);
    // The number comes from the video element itself, so the panel is checked against the real
    // error. Zero stands for no error and would fail the next line.
    const code = await dm.locator('.kz-video-map-surface video').evaluate((v: HTMLVideoElement) => v.error?.code ?? 0);
    expect(code).toBeGreaterThan(0);
    await expect(panel.locator('.video-map-playback-error__code').textContent()).resolves.toBe(fill(texts.canvas.videoMap.errorCode, { code }));
    const health = await dm.evaluate(() => (window as unknown as { videoHealth: string[] }).videoHealth);
    // Only the first two messages are compared, as others may follow once both attempts are used
    // up.
    expect(health.slice(0, 2)).toEqual([
      fill(texts.videoCompatibility.retryLoading, { attempt: 1, total: 2 }),
      fill(texts.videoCompatibility.retryLoading, { attempt: 2, total: 2 }),
    ]);
    await dm.screenshot({ path: '/tmp/kelvarine-video-map-failed.png' });

    await dm.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        // Toasts vanish by themselves, so each different text is noted once when it appears. A
        // toast shown twice with the same words therefore counts once.
        for (const toast of document.querySelectorAll('.kz-toast')) if (!seen.includes(toast.textContent ?? '')) seen.push(toast.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    // in the DM's language, not the player window's own English answer
    await expect.poll(() => dm.locator('body').innerText(), { timeout: 30_000 }).toContain('Live-Schalten fehlgeschlagen: Das Spielerfenster kann das Video nicht abspielen.');
    expect(await dm.locator('body').innerText()).not.toContain('Player video could not be played');
    const { page: player } = await app.attach('player');
    await expect.poll(() => player.locator('.video-map-playback-error').getAttribute('data-error-kind'), { timeout: 20_000 }).toBe('media');
    // the DM, who cannot see the projector from the desk, is told that the players' video failed
    const told = fill(texts.player.mediaHealth.error, { media: texts.player.mediaHealth.videoMap, message: '' });
    const seen = await dm.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(seen.filter((text) => text.startsWith(told.trim()))).toHaveLength(1);
    await player.screenshot({ path: '/tmp/kelvarine-video-map-player-failed.png' });
  });
});
