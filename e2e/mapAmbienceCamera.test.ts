/*
 * Puts a map live with a 550 Hz tone as its ambience, adds a soundset playing 660 Hz at volume
 * 0.2, and checks that zooming the map disturbs neither. The result is read twice over, from the
 * levels the audio tap hears and from the audio engine's own channel state. Each zoom waits until
 * the stored camera scale has changed, so the checks after it see the state that followed the
 * save. The tests share one app and run in order: the second expects the ambience still paused as
 * the first left it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { AudioEngineDiagnostics } from '../renderer/dm/audio/audioMixer';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// The live map brings its ambience and its channel gains; the DM moving around on that map
// (a zoom, a pan, stored as the map's camera) is no change of either.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;
let quietStorm: number;

const sidebar = () => dm.locator('.kz-left-sidebar');
const strip = (channel: string) => sidebar().locator(`.music-channel-strip[data-channel="${channel}"]`);
const hear = () => dm.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * Sorts each tone's level into three states, with a gap between -45 and -70 dB. A level of -50 dB
 * reads as 'between' and matches neither expectation, so a poll goes on until a fade has clearly
 * ended.
 */
const tones = async () => {
  const r = await hear();
  const state = (db: number) => (db > -45 ? 'on' : db < -70 ? 'off' : 'between');
  return { 550: state(r.l550), 660: state(r.l660) };
};
const engine = () =>
  dm.evaluate(() => (window as unknown as { __audioEngineDiagnostics: () => AudioEngineDiagnostics }).__audioEngineDiagnostics());
/**
 * Reads the scale anew from the map list on each call, so it shows what is stored and not what the
 * window displays. It may be null, which zoomTheMap accepts as a starting value.
 */
const storedScale = async () =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; cameraScale: number | null }>).find((m) => m.id === mapId)!.cameraScale;

async function showSoundTab(tab: 'Musik' | 'Soundsets'): Promise<void> {
  // count() answers at once without waiting, so the rail is clicked just when the tab is absent;
  // an area that is already open is left alone.
  if ((await sidebar().getByRole('tab', { name: tab }).count()) === 0) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
  await sidebar().getByRole('tab', { name: tab }).click();
}

/** Zooms the DM's view of the live map with the wheel and waits until the map stores its camera. */
async function zoomTheMap(): Promise<void> {
  // Taken before the wheel turns: read later, it could already be the new scale, and the wait
  // below would never see a change.
  const before = await storedScale();
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the canvas first.
  await dm.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 3; i++) await dm.mouse.wheel(0, -120);
  await poll(storedScale).not.toBe(before);
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Hafenabend');
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const data = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(data, 'assets', 'images'), { recursive: true });
  mkdirSync(join(data, 'assets', 'audio'), { recursive: true });
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#446655' } }).png().toFile(join(data, 'assets', 'images', 'hafen.png'));
  for (const [name, hz] of [['wellen-550.wav', 550], ['sturm-660.wav', 660]] as const) {
    writeFileSync(join(data, 'assets', 'audio', name), toneWav(hz, 60));
    await invokeAsDm(dm, IPC.TRACKS_CREATE, { campaignId, path: `assets/audio/${name}`, fileName: name, pool: 'music' });
  }
  mapId = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hafen', imagePath: 'assets/images/hafen.png' })) as { id: number }).id;
  await invokeAsDm(dm, IPC.MAPS_SET_AMBIENT_TRACK, mapId, 'assets/audio/wellen-550.wav');
  quietStorm = ((await invokeAsDm(dm, IPC.AUDIO_SCENES_CREATE, { campaignId, name: 'Ferner Sturm', track1Path: 'assets/audio/sturm-660.wav', track1Volume: 0.2 })) as { id: number }).id;
  // The tap goes into the page before the map goes live, so it is in place when the ambience
  // starts.
  await dm.evaluate(AUDIO_TAP_SCRIPT);
  await openMapLiveWithoutFog(dm, 'Hafen');
}, 180_000);

afterAll(async () => {
  // Both guards cover a setup that failed early, when app or home was never assigned.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the DM's view of the live map", () => {
  it('a zoom leaves the paused ambience paused', { timeout: 90_000 }, async () => {
    await poll(tones).toEqual({ 550: 'on', 660: 'off' });
    await showSoundTab('Musik');
    await strip('track2').locator('[data-action="play"]').click();
    await poll(tones).toEqual({ 550: 'off', 660: 'off' });
    // Silence alone could also come from a gain of zero; the engine's flag tells that the channel
    // is really paused.
    await poll(async () => (await engine()).channels.track2.paused).toBe(true);
    await zoomTheMap();
    // The map's record in the window follows the stored camera at once; a restart would start here.
    expect((await engine()).channels.track2.paused).toBe(true);
    await expect(strip('track2').getAttribute('data-starting')).resolves.toBe('false');
    // The button is labelled with what a press would do, so a paused channel offers to play.
    await expect(strip('track2').locator('[data-action="play"]').getAttribute('aria-label')).resolves.toBe('Abspielen');
  });

  it("a zoom keeps a soundset's quiet track quiet", { timeout: 90_000 }, async () => {
    await showSoundTab('Soundsets');
    await sidebar().locator(`[data-scene-id="${quietStorm}"] [data-action="apply-soundset"]`).click();
    await poll(tones).toEqual({ 550: 'off', 660: 'on' });
    // Polled because the gain may still be moving after the click. Rounding to whole percent
    // absorbs float error: 0.2000001 still gives 20.
    await poll(async () => Math.round((await engine()).channels.track1.volume * 100)).toBe(20);
    await zoomTheMap();
    // A new gain holds at once on a channel that is not fading.
    expect(Math.round((await engine()).channels.track1.volume * 100)).toBe(20);
    // The ambience was paused in the test before; applying the soundset and zooming must not have
    // woken it.
    expect((await engine()).channels.track2.paused).toBe(true);
  });
});
