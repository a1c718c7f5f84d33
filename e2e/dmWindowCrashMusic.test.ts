import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { KEPT_PLAYBACK_KEY } from '../renderer/dm/audio/keptPlayback';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { toneWav } from './audioTap';
import { crashDmWindowAndReload, createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Music plays on a channel of the DM window when its page crashes. The reloaded page starts the
// same track again near where it was, at the DM's volume, and the music panel says so.

let app: CanvasApp;
let home: string;
let music: string;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 200 });
const strip = (dm: Page, channel: string) => dm.locator(`.kz-left-sidebar .music-channel-strip[data-channel="${channel}"]`);
type Heard = { currentTime: number; paused: boolean };
/** The engine's element that the channel is heard from. */
const heard = (dm: Page, channel: string) =>
  dm.evaluate((c) => (window as unknown as { __audioEngineDiagnostics(): { channels: Record<string, Heard> } }).__audioEngineDiagnostics().channels[c], channel);
/** The music panel in the side bar; the rail button folds away the panel already shown. */
const openSoundPanel = async (dm: Page) => {
  const panel = dm.locator('.kz-left-sidebar .music-live-panel');
  if (!(await panel.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
  await panel.waitFor();
};

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-dm-crash-music-'));
  mkdirSync(join(home, 'Documents'));
  music = join(home, 'Musik');
  mkdirSync(music);
  writeFileSync(join(music, 'ton-440.wav'), toneWav(440, 60));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Klangprobe');
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  await openMapLiveWithoutFog(app.dm, 'Taverne');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('starts the music that played again after the DM window crashed, near where it was, and the panel shows it playing', { timeout: 240_000 }, async () => {
  const before = app.dm;
  await openSoundPanel(before);
  await strip(before, 'track1').locator('[data-action="add-track"]').click();
  await pickInDialogWindow(app, music, ['ton-440.wav']);
  await poll(() => strip(before, 'track1').locator('[data-element="loaded-file"]').innerText()).toContain('ton-440.wav');
  await strip(before, 'track1').locator('[data-element="channel-volume"]').fill('0.5');
  await strip(before, 'track1').locator('[data-action="play"]').click();
  await poll(() => strip(before, 'track1').getAttribute('data-playing')).toBe('true');
  // Some seconds into the track, so a start from its beginning would show; the window keeps the
  // place in whole seconds about once a second, so the reload resumes from the place last kept.
  const keptSeconds = () =>
    before.evaluate((key) => (JSON.parse(sessionStorage.getItem(key) ?? 'null') as { channels: Array<{ channel: string; seconds: number }> } | null)?.channels.find((c) => c.channel === 'track1')?.seconds ?? 0, KEPT_PLAYBACK_KEY);
  await poll(keptSeconds).toBeGreaterThanOrEqual(3);
  const at = await keptSeconds();

  const dm = await crashDmWindowAndReload(app);
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Taverne');
  await poll(async () => (await heard(dm, 'track1')).paused).toBe(false);
  expect((await heard(dm, 'track1')).currentTime).toBeGreaterThanOrEqual(at);
  await openSoundPanel(dm);
  await poll(() => strip(dm, 'track1').getAttribute('data-playing')).toBe('true');
  expect(await strip(dm, 'track1').locator('[data-element="loaded-file"]').innerText()).toContain('ton-440.wav');
  expect(await strip(dm, 'track1').locator('[data-element="channel-volume"]').inputValue()).toBe('0.5');
  expect(await strip(dm, 'track2').getAttribute('data-playing')).toBe('false');
  // The DM stops it as before the crash.
  await strip(dm, 'track1').locator('[data-action="play"]').click();
  await poll(() => strip(dm, 'track1').getAttribute('data-playing')).toBe('false');
  await poll(async () => (await heard(dm, 'track1')).paused).toBe(true);
  await dm.screenshot({ path: '/tmp/kelvarine-dm-crash-music.png' });
});
