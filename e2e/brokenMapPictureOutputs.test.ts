import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_WEATHER_STATE } from '../shared/weather';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, recordToasts, toastsSeen, workspaceActivities, workspaceWithPlainMap } from './dmSession';
import { openPresentationPanel, sendTextFromPanel, takeDownTextKnownAsShown } from './presentationPanel';

// The live map's picture is damaged in the data folder, so the players' window cannot load it. What
// the DM shows over the map meanwhile (a text, the turn order, a blackout, weather) is on the
// players' screen all the same, and the DM learns it is.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-broken-picture-', { campaign: 'Ruinen', name: 'Turm', file: 'turm.png', width: 800, height: 600 }));
  dm = app.dm;
  writeFileSync(join(home, 'Documents', 'Kelvarine', 'assets', 'maps', 'turm.png'), Buffer.alloc(4096, 0x5a));
  await recordToasts(dm);
  await openMapLiveWithoutFog(dm, 'Turm');
  player = (await app.attach('player')).page;
  await player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot?: { describe(): { displayMode: string } } }).kelvarinePlayerRoot?.describe().displayMode === 'map',
    undefined,
    { timeout: 30_000 },
  );
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('outputs over a live map whose picture cannot be loaded', () => {
  it('a text is known to the DM as shown and can be taken down from the presentation panel', { timeout: 180_000 }, async () => {
    // The map itself is not on the players' screen. Its bytes arrived and the decoder refused
    // them, which no retry changes: going live gives up at once and names the file to the DM.
    await poll(() => dm.locator('.kz-status').textContent()).toContain('Spieler-Sync fehlgeschlagen');
    await expect.poll(() => workspaceActivities(dm), { timeout: 90_000, interval: 1000 }).toContain('Spieler-Sync fehlgeschlagen');
    await expect.poll(async () => (await toastsSeen(dm)).flat().some((text) => text.includes('Live-Schalten fehlgeschlagen')), { timeout: 90_000, interval: 500 }).toBe(true);
    expect((await toastsSeen(dm)).flat().filter((text) => text.includes('Live-Schalten fehlgeschlagen'))).toEqual([
      'Live-Schalten fehlgeschlagen: Das Spielerfenster kann das Bild „turm.png“ nicht dekodieren.',
    ]);
    expect(await workspaceActivities(dm)).not.toContain('Spieler-Sync wird wiederholt');
    const presentation = await openPresentationPanel(dm);
    await expect(presentation.state.textContent()).resolves.toContain('Keine Einblendung im Spielerfenster');
    const shown = await sendTextFromPanel(presentation, player, 'Der Turm ist eingestürzt.');
    await takeDownTextKnownAsShown(dm, presentation, shown, '/tmp/kelvarine-broken-picture-text-shown.png');
    await dm.keyboard.press('Escape');
  });

  it.each([
    ['the turn order', IPC.PLAYER_INITIATIVE, []],
    ['a blackout', IPC.PLAYER_BLACKOUT, true],
    ['the blackout ending', IPC.PLAYER_BLACKOUT, false],
    ['weather', IPC.PLAYER_WEATHER, { ...DEFAULT_WEATHER_STATE, type: 'rain-light' }],
  ])('%s is confirmed as shown', { timeout: 120_000 }, async (_name, channel, payload) => {
    await expect(invokeAsDm(dm, channel, payload)).resolves.toEqual({ ok: true });
  });
});
