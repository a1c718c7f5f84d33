/*
 * Starts whole soundsets by their buttons in the side bar and tells from three tones which tracks
 * sound, asking the engine's diagnostics where a paused flag or a position matters. The tests
 * share one app and run in order: the storm started first is still what the pause screen test
 * hears and what plays on when a file is missing. Errors from both windows are collected along the
 * way and judged by the last test. The restart replaces the DM's page, so the helpers look up dm
 * at each call.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// Soundsets through an evening in the real DM workspace: two started at once, one whose file
// left the data folder, the players' pause screen over the music, a very long track, a restart.

const poll = <T>(probe: () => T | Promise<T>, options = { timeout: 20_000 }) => expect.poll(probe, { ...options, interval: 100 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
/**
 * Ids by soundset name, filled during setup, since the buttons are found by id.
 */
const soundsets = new Map<string, number>();
const problems: string[] = [];

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const sidebar = () => dm.locator('.kz-left-sidebar');
const strip = (channel: string) => sidebar().locator(`.music-channel-strip[data-channel="${channel}"]`);
const hear = () => dm.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * Three states instead of two: above -45 is on, below -70 is off, and the rest, such as -60, is
 * between. A tone still fading matches neither expectation, so a poll waits until the fade is
 * over.
 */
const tones = async () => {
  const r = await hear();
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 440: state(r.l440), 550: state(r.l550), 660: state(r.l660) };
};
const applyButton = (name: string) => sidebar().locator(`[data-scene-id="${soundsets.get(name)}"] [data-action="apply-soundset"]`);

/**
 * Must be attached to each new page, as listeners do not carry over. A missing handler is recorded
 * whatever the message's level, other console output only when it is an error.
 */
function watch(page: Page, name: string): void {
  page.on('console', (message) => {
    if (message.type() === 'error' || message.text().includes('No handler registered')) problems.push(`${name}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`${name}: ${error.message}`));
}

async function showSoundTab(tab: 'Musik' | 'Soundsets'): Promise<void> {
  // A click on the rail item while the area is open would close it, so it is clicked only when the
  // tab is absent.
  if ((await sidebar().getByRole('tab', { name: tab }).count()) === 0) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
  await sidebar().getByRole('tab', { name: tab }).click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Klangabend');
  [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  const images = join(dataFolder(), 'assets', 'images');
  const audio = join(dataFolder(), 'assets', 'audio');
  mkdirSync(images, { recursive: true });
  mkdirSync(audio, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  // Two files share 440. They belong to different soundsets, so the tone is still clear as long as
  // the forest is not playing.
  for (const [name, hz] of [['wald-440.wav', 440], ['moor-440.wav', 440], ['bach-550.wav', 550], ['sturm-660.wav', 660]] as const) {
    writeFileSync(join(audio, name), toneWav(hz, 30));
  }
  // Two hours of a quiet tone, small enough as Opus.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=16000:duration=7200', '-c:a', 'libopus', '-b:a', '6k', join(audio, 'nacht-lang.ogg')]);
  for (const name of ['wald-440.wav', 'moor-440.wav', 'bach-550.wav', 'sturm-660.wav', 'nacht-lang.ogg']) {
    await invokeAsDm(dm, 'tracks:create', { campaignId, path: `assets/audio/${name}`, fileName: name, pool: 'music' });
  }
  // Most soundsets fill track1 alone. Bach und Moor fills both, so one of its files can be missing
  // while the other plays.
  const lineUps: Array<[string, Record<string, unknown>]> = [
    ['Wald', { track1Path: 'assets/audio/wald-440.wav', track1Volume: 1 }],
    ['Sturm', { track1Path: 'assets/audio/sturm-660.wav', track1Volume: 1 }],
    ['Bach und Moor', { track1Path: 'assets/audio/moor-440.wav', track1Volume: 1, track2Path: 'assets/audio/bach-550.wav', track2Volume: 1 }],
    ['Nacht', { track1Path: 'assets/audio/nacht-lang.ogg', track1Volume: 1 }],
  ];
  for (const [name, lineUp] of lineUps) {
    const scene = (await invokeAsDm(dm, 'audio-scenes:create', { campaignId, name, ...lineUp })) as { id: number };
    soundsets.set(name, scene.id);
  }
  await openMapLiveWithoutFog(dm, 'Taverne');
  player = (await app.attach('player')).page;
  // Attached after the setup steps, so the last test judges only messages from here on.
  watch(dm, 'dm');
  watch(player, 'player');
  await dm.evaluate(AUDIO_TAP_SCRIPT);
  await showSoundTab('Soundsets');
  await applyButton('Nacht').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('soundsets at the table', () => {
  it('two soundsets started one right after the other: only the second sounds', { timeout: 90_000 }, async () => {
    await applyButton('Wald').click();
    // Clicked without waiting for the first soundset, so the second request arrives while the
    // first may still be starting.
    await applyButton('Sturm').click();
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    await showSoundTab('Musik');
    await expect(strip('track1').locator('[data-element="loaded-file"]').innerText()).resolves.toContain('sturm-660.wav');
    // The button names what a click would do, so Pause means the track is playing.
    await expect(strip('track1').locator('[data-action="play"]').getAttribute('aria-label')).resolves.toBe('Pause');
    const engine = (await dm.evaluate('window.__audioEngineDiagnostics()')) as { channels: Record<string, { paused: boolean }> };
    expect(engine.channels.track2.paused).toBe(true);
  });

  it("the players' pause screen leaves the music playing", { timeout: 90_000 }, async () => {
    await dm.locator('[data-element="live-control"] [data-action="player-pause"]').click();
    // The players' window must really show the pause screen before the tones are judged, or the
    // check could pass too early.
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(true);
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    await dm.locator('[data-element="live-control"] [data-action="player-pause"]').click();
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(false);
    await poll(tones).toEqual({ 440: 'off', 550: 'off', 660: 'on' });
    // The players' page holds no media elements, so the music does not depend on that window.
    expect(await player.evaluate('document.querySelectorAll("audio, video").length')).toBe(0);
  });

  it('a soundset whose first file left the data folder names it, and its other track plays', { timeout: 90_000 }, async () => {
    // Only the file goes; the track and the soundset still refer to its path.
    rmSync(join(dataFolder(), 'assets', 'audio', 'moor-440.wav'));
    await showSoundTab('Soundsets');
    await applyButton('Bach und Moor').click();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('moor-440.wav'));
    // The track before it plays on beside the soundset's other track.
    await poll(tones).toEqual({ 440: 'off', 550: 'on', 660: 'on' });
    await expect(dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).resolves.toEqual(['moor-440.wav: Die Datei fehlt im Datenordner. Der bisherige Titel spielt weiter.']);
  });

  it('a two-hour track plays, shows its length and plays on past a seek to its end', { timeout: 90_000 }, async () => {
    await applyButton('Nacht').click();
    await showSoundTab('Musik');
    await poll(() => strip('track1').locator('[data-element="loaded-file"]').innerText()).toContain('nacht-lang.ogg');
    await poll(() => strip('track1').locator('.music-channel-strip__position span').innerText()).toMatch(/ \/ 120:00$/);
    // 7190 seconds is 119:50, ten seconds before the end, so the display has to read 119:5x until
    // the track starts over.
    await strip('track1').locator('input[aria-label="Position von Musik"]').fill('7190');
    await poll(() => strip('track1').locator('.music-channel-strip__position span').innerText()).toMatch(/^119:5\d \/ 120:00$/);
    await expect(strip('track1').locator('[data-action="play"]').getAttribute('aria-label')).resolves.toBe('Pause');
    const time = async () => ((await dm.evaluate('window.__audioEngineDiagnostics()')) as { channels: { track1: { currentTime: number; paused: boolean } } }).channels.track1;
    // Looped, it starts over.
    await poll(async () => (await time()).currentTime, { timeout: 30_000 }).toBeLessThan(60);
    expect((await time()).paused).toBe(false);
  });

  it('keeps volumes and the loop switch over a restart, and starts silent', { timeout: 120_000 }, async () => {
    // Values that a fresh start would not show by chance are set on both channels and the master.
    // The loop switch of track2 stays on as a counterpart to track1.
    await strip('track2').locator('[data-element="channel-volume"]').fill('0.3');
    await strip('track1').locator('[data-action="loop"]').click();
    await expect(strip('track1').locator('[data-action="loop"]').getAttribute('aria-pressed')).resolves.toBe('false');
    await sidebar().locator('.music-live-panel input[aria-label="Gesamtlautstärke"]').fill('0.7');
    await app.restart();
    // The restart brings a new page, so dm is replaced and watched again; the old page's locators
    // would lead nowhere.
    dm = app.dm;
    watch(dm, 'dm');
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await showSoundTab('Musik');
    await expect(sidebar().locator('[data-element="master-percent"]').innerText()).resolves.toBe('70%');
    await expect(strip('track2').locator('[data-element="channel-volume"]').inputValue()).resolves.toBe('0.3');
    await expect(strip('track1').locator('[data-action="loop"]').getAttribute('aria-pressed')).resolves.toBe('false');
    await expect(strip('track2').locator('[data-action="loop"]').getAttribute('aria-pressed')).resolves.toBe('true');
    // Abspielen offers to start the track, so nothing is playing after the restart. The tap was
    // not installed in the new page, which is why the label is read instead.
    await expect(strip('track1').locator('[data-action="play"]').getAttribute('aria-label')).resolves.toBe('Abspielen');
  });

  it('nothing in the consoles but the missing file', () => {
    // Runs last, after both windows have been through the evening. Messages about a file not found
    // are expected from the deleted track and filtered out; a single other entry fails the test
    // and appears in its output.
    expect(problems.filter((line) => !line.includes('404 (Not Found)'))).toEqual([]);
  });
});
