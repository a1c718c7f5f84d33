import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, openMapLiveWithoutFog, playerDisplayMode, workspaceActivities, workspaceWithPlainMap } from './dmSession';
import { createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';

// A scene's video the players' decoder refuses fails the same way however often it is sent: the
// DM window does not send it again by itself, the status bar says the sync failed, and the DM's
// "Erneut senden" tries once more and is answered as truthfully.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 200 });
const FAILED = 'Spieler-Sync fehlgeschlagen';
const RETRY = 'Spieler-Sync wird wiederholt';

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let sceneId: number;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-atmos-retries-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 1000, height: 600, background: '#40a040' }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(folder, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2040d0:s=320x180:d=4:r=10', '-c:v', 'libx265', '-x265-params', 'log-level=error', join(folder, 'sumpf.mp4')]);
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'Sumpf', mediaPath: 'assets/atmosphere/sumpf.mp4', mediaType: 'video', audioSceneId: null, sortOrder: 0 });
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
  await openAtmospheresTab(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a scene whose video the players refuse', () => {
  it('is not sent again on its own; the status bar says the sync failed and "Erneut senden" tries once more', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const status = dm.locator('footer.kz-status');
    await dm.locator(`[data-element="atmosphere-scenes-panel"] .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`).first().click();
    await poll(async () => (await status.innerText()).includes(FAILED)).toBe(true);
    await poll(() => player.evaluate(() => document.querySelector<HTMLVideoElement>('.player-atmosphere-root video')?.dataset.playbackStatus ?? null)).toBe('error');
    // Nothing can be awaited for a send that must not come: the wait outlasts the first pause (one
    // second) of the retries a passing refusal gets. Then the DM reads the activity list.
    await dm.waitForTimeout(3000);
    const first = await workspaceActivities(dm);
    expect(first).toContain(FAILED);
    expect(first).not.toContain(RETRY);

    // "Erneut senden" sends the whole state again; the same video is refused and the bar says so.
    const replaced = player.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const root = document.querySelector('.player-atmosphere-root');
          new MutationObserver(() => resolve()).observe(root ?? document.body, { subtree: true, attributes: true, childList: true });
        }),
    );
    await status.getByRole('button', { name: 'Erneut senden' }).click();
    await replaced;
    await poll(async () => (await status.innerText()).includes(FAILED)).toBe(true);
    await status.getByRole('button', { name: 'Erneut senden' }).waitFor({ timeout: 20_000 });
    const after = await workspaceActivities(dm);
    expect(after).not.toContain(RETRY);
    await dm.screenshot({ path: '/tmp/kelvarine-atmos-refused.png' });
  });
});
