import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// Sound at the table, as a DM meets it mid-session: a looping effect whose sound leaves the
// pool, a board slot whose file is gone from the data folder.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let boardId: number;

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const sidebar = () => dm.locator('.kz-left-sidebar');
const panel = () => sidebar().locator('#panel-sfx');
const tile = (slotNumber: number) => panel().locator(`.sfx-slot[data-slot-number="${slotNumber}"]`);
const rows = () => panel().locator('.sfx-playback li');
const hear = () => dm.evaluate('window.__audioTap.read()') as Promise<TapReading>;
const on = (db: number) => db > -45;
const engine = () =>
  dm.evaluate(() => {
    const d = (window as unknown as { __audioEngineDiagnostics: () => { duckCount: number; playingSfx: number; sfxSources: number } }).__audioEngineDiagnostics();
    return { ducks: d.duckCount, playingSfx: d.playingSfx };
  });

async function showEffects(): Promise<void> {
  await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
  await sidebar().locator('.music-live-panel').waitFor();
  await sidebar().getByRole('tab', { name: 'Effekte' }).click();
  await panel().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Spieltisch');
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(dataFolder(), 'assets', 'images');
  const audio = join(dataFolder(), 'assets', 'audio');
  mkdirSync(images, { recursive: true });
  mkdirSync(audio, { recursive: true });
  writeFileSync(join(audio, 'wind-660.wav'), toneWav(660, 40));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/wind-660.wav', fileName: 'wind-660.wav', pool: 'sfx' });
  // A sound whose file left the data folder behind the board's back.
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/weg.wav', fileName: 'weg.wav', pool: 'sfx' });
  const board = (await invokeAsDm(dm, 'audio-boards:create', campaignId, 'Abend', 0)) as { id: number };
  boardId = board.id;
  const slot = { emoji: '🌬', iconPath: null, volume: 1 };
  await invokeAsDm(dm, 'audio-boards:upsert-slot', boardId, { ...slot, slotNumber: 0, title: 'Sturm', audioPath: 'assets/audio/wind-660.wav', isLoop: true });
  await invokeAsDm(dm, 'audio-boards:upsert-slot', boardId, { ...slot, slotNumber: 1, title: 'Glocke', audioPath: 'assets/audio/weg.wav', isLoop: false });
  await openMapLiveWithoutFog(dm, 'Taverne');
  await dm.evaluate(AUDIO_TAP_SCRIPT);
  await showEffects();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('sound effects at the table', () => {
  it('a looping effect stops when its sound is removed from the pool; the slot still plays it', async () => {
    await poll(() => tile(0).getAttribute('class')).toContain('is-loop');
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await poll(async () => on((await hear()).l660)).toBe(true);
    await panel().getByRole('button', { name: 'wind-660.wav aus dem SFX-Pool entfernen' }).click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => rows().count()).toBe(0);
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('idle');
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
    await poll(async () => on((await hear()).l660)).toBe(false);
    // The slot keeps its sound: the key plays it again, and it loops until stopped.
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await rows().first().getByRole('button', { name: 'Sturm stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  it('a slot whose file is gone names it and the reason, and leaves nothing ducked', async () => {
    await panel().focus();
    await dm.keyboard.press('2');
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Glocke: Die Datei fehlt im Datenordner.'));
    await poll(() => tile(1).getAttribute('data-sfx-state')).toBe('idle');
    await poll(() => rows().count()).toBe(0);
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
  });
});
