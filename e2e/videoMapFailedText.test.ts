import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithDamagedVideoMap } from './damagedVideoMap';
import { goLiveFromLibrary, holdNextCoreAnswer, recordToasts, startedAroundTests, toastsSeen, workspaceActivities } from './dmSession';
import { openPresentationPanel, sendTextFromPanel, takeDownTextKnownAsShown } from './presentationPanel';

// The live map is a video the players' window cannot play. A text the DM sends then is still the
// DM's to take down: the presentation panel learns it is shown, however long its answer takes, and
// hides it again.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;

startedAroundTests(() => workspaceWithDamagedVideoMap('Flusstal'), (started) => ({ app, dm } = started));

describe('a text over a video map that cannot be played', () => {
  it('is known to the DM as shown and can be taken down from the presentation panel', { timeout: 300_000 }, async () => {
    await recordToasts(dm);
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    // Going live tries again a few times, then tells the DM the map did not reach the players.
    await poll(() => dm.locator('.kz-status').innerText(), 60_000).toContain('Spieler-Sync fehlgeschlagen');
    await expect.poll(() => workspaceActivities(dm), { timeout: 90_000, interval: 1000 }).toContain('Spieler-Sync fehlgeschlagen');
    await expect.poll(async () => (await toastsSeen(dm)).flat().some((text) => text.includes('Live-Schalten fehlgeschlagen')), { timeout: 90_000, interval: 500 }).toBe(true);
    await poll(() => player.locator('.video-map-playback-error').getAttribute('data-error-kind')).toBe('media');

    // The answer to the text comes late.
    const answer = await holdNextCoreAnswer(dm, IPC.PLAYER_OVERLAY);
    const presentation = await openPresentationPanel(dm);
    await expect(presentation.state.textContent()).resolves.toContain('Keine Einblendung im Spielerfenster');
    const text = await sendTextFromPanel(presentation, player, 'Der Fluss tritt über die Ufer.');
    await poll(() => answer.held()).toBe(true);
    await answer.release();

    await takeDownTextKnownAsShown(dm, presentation, text, '/tmp/kelvarine-video-map-text-shown.png');
    // The map's failure stays in view for the players.
    await expect(player.locator('.video-map-playback-error').isVisible()).resolves.toBe(true);
  });
});
