import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithDamagedVideoMap } from './damagedVideoMap';
import { goLiveFromLibrary, holdNextCoreAnswer } from './dmSession';
import { openPresentationPanel, sendTextFromPanel, takeDownTextKnownAsShown } from './presentationPanel';

// The live map is a video the players' window cannot play, and going live is tried again and again.
// A text the DM sends meanwhile is still the DM's to take down: the presentation panel learns it is
// shown, however long its answer takes, and hides it again.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithDamagedVideoMap('Flusstal'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a text over a video map that cannot be played', () => {
  it('is known to the DM as shown and can be taken down from the presentation panel', { timeout: 300_000 }, async () => {
    // The answer to the text comes late, after going live was tried again.
    const answer = await holdNextCoreAnswer(dm, IPC.PLAYER_OVERLAY);
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    await poll(() => answer.fullSyncsSent()).toBeGreaterThan(0);

    const presentation = await openPresentationPanel(dm);
    await expect(presentation.state.textContent()).resolves.toContain('Keine Einblendung im Spielerfenster');
    const text = await sendTextFromPanel(presentation, player, 'Der Fluss tritt über die Ufer.');
    await poll(() => answer.held()).toBe(true);
    const before = await answer.fullSyncsSent();
    await poll(() => answer.fullSyncsSent()).toBeGreaterThanOrEqual(before + 3);
    await answer.release();
    await poll(() => player.locator('.video-map-playback-error').getAttribute('data-error-kind')).toBe('media');

    await takeDownTextKnownAsShown(dm, presentation, text, '/tmp/kelvarine-video-map-text-shown.png');
    // The map's failure stays in view for the players.
    await expect(player.locator('.video-map-playback-error').isVisible()).resolves.toBe(true);
  });
});
