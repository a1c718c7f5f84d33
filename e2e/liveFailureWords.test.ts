import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { PLAYER_WINDOW_UNAVAILABLE } from '../shared/playerDelivery';
import type { CanvasApp } from './canvas/canvasApp';
import { failNextCoreAnswers, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The core refuses every full sync of going live with its fixed reason "Player window unavailable".
// The DM reads why going live failed in the language of his window, in the toast and in the status bar.

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-live-failure-', { campaign: 'Ruinen', name: 'Turm', file: 'turm.png', width: 800, height: 600 }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const failedToast = () => dm.locator('.kz-toast[data-type="error"]', { hasText: /Live-Schalten fehlgeschlagen|Could not make map live/ }).last();
const playerStatus = () => dm.locator('footer.kz-status .kz-status__item[data-tone="risk"]').first();

describe('going live while the core refuses every full sync', () => {
  it('names the core’s reason in the window’s language, and again after a switch', { timeout: 300_000 }, async () => {
    await failNextCoreAnswers(dm, IPC.PLAYER_FULL_SYNC, 1000, { ok: false, error: PLAYER_WINDOW_UNAVAILABLE });
    await openMapLiveWithoutFog(dm, 'Turm');
    // Going live tries again a few times before it gives up and says so.
    await failedToast().waitFor({ timeout: 120_000 });
    await expect(failedToast().textContent()).resolves.toContain('Live-Schalten fehlgeschlagen: Das Spielerfenster ist nicht erreichbar.');
    await dm.screenshot({ path: '/tmp/kelvarine-live-failure-toast.png' });
    await expect.poll(() => playerStatus().getAttribute('title'), { timeout: 30_000 }).toBe('Das Spielerfenster ist nicht erreichbar.');

    await switchLanguageInSettings(dm, 'en');
    await expect.poll(() => playerStatus().getAttribute('title'), { timeout: 30_000 }).toBe('The player window cannot be reached.');
    await dm.locator('.kz-map-library__live').click();
    await expect
      .poll(() => dm.locator('.kz-toast[data-type="error"]', { hasText: 'Could not make map live' }).last().textContent(), { timeout: 120_000 })
      .toContain('Could not make map live: The player window cannot be reached.');
  });
});
