import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, openMapLiveWithoutFog, playerDisplayMode, workspaceActivities, workspaceWithPlainMap } from './dmSession';
import { createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';

// The note that the live view went out, and a scene's video the players cannot play shown right
// after it: once the status bar says the players' sync failed, the note no longer claims success.
// That video fails the same way however often it is sent: the DM window does not send it again by
// itself, and the DM's "Erneut senden" tries once more and is answered as truthfully.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });
const NOTE = 'Live-Ansicht wurde aktualisiert.';
const FAILED = 'Spieler-Sync fehlgeschlagen';
const RETRY = 'Spieler-Sync wird wiederholt';

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let sceneId: number;

type Watch = { noteSeen: boolean; failureSeen: boolean; bothAtOnce: boolean };

/** Watches the DM window from now on: the note, the failure in the status bar, and both at once. */
const watchNoteAndStatus = () =>
  dm.evaluate(
    ([note, failed]) => {
      const w = window as unknown as { kelvarineNoteWatch: Watch };
      const watch: Watch = { noteSeen: false, failureSeen: false, bothAtOnce: false };
      w.kelvarineNoteWatch = watch;
      const look = () => {
        const shown = [...document.querySelectorAll('.kz-toast')].some((el) => (el as HTMLElement).innerText.includes(note));
        const failing = (document.querySelector('footer.kz-status')?.textContent ?? '').includes(failed);
        watch.noteSeen ||= shown;
        watch.failureSeen ||= failing;
        watch.bothAtOnce ||= shown && failing;
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [NOTE, FAILED] as const,
  );
const watched = () => dm.evaluate(() => (window as unknown as { kelvarineNoteWatch: Watch }).kelvarineNoteWatch);

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-atmos-note-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 1000, height: 600, background: '#40a040' }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(folder, { recursive: true });
  // HEVC: the players' Chromium cannot decode its picture.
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

describe('the live view note beside a scene whose video the players cannot play', () => {
  it('is taken off once the status bar says the sync failed', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    // The note of going live is shown with the sync's confirmation; a second one while it stands would merge with it.
    await poll(async () => (await dm.locator('footer.kz-status').innerText()).includes('Spieler synchronisiert')).toBe(true);
    await dm.locator('.kz-toast', { hasText: NOTE }).waitFor({ state: 'detached', timeout: 20_000 });
    await watchNoteAndStatus();
    // The DM refreshes the live view and shows the scene while the note still stands.
    await dm.evaluate(() => dispatchEvent(new CustomEvent('display:share-map')));
    await dm.locator('.kz-toast', { hasText: NOTE }).waitFor({ timeout: 20_000 });
    await dm.locator(`[data-element="atmosphere-scenes-panel"] .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`).first().click();
    await poll(async () => (await watched()).failureSeen).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-atmos-note.png' });
    expect(await watched()).toEqual({ noteSeen: true, failureSeen: true, bothAtOnce: false });
  });
});

describe('the failed sync of a scene whose video the players refuse', () => {
  it('is not sent again on its own, and "Erneut senden" tries once more', { timeout: 120_000 }, async () => {
    const status = dm.locator('footer.kz-status');
    await poll(async () => (await status.innerText()).includes(FAILED)).toBe(true);
    await poll(() => player.evaluate(() => document.querySelector<HTMLVideoElement>('.player-atmosphere-root video')?.dataset.playbackStatus ?? null)).toBe('error');
    // Nothing can be awaited for a send that must not come: the wait outlasts the first pause (one
    // second) of the retries a passing refusal gets. Then the DM reads the activity list.
    await dm.waitForTimeout(3000);
    const first = await workspaceActivities(dm);
    expect(first).toContain(FAILED);
    expect(first).not.toContain(RETRY);

    // The whole state goes again; the same video is refused and the bar says so.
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
    expect(await workspaceActivities(dm)).not.toContain(RETRY);
  });
});
