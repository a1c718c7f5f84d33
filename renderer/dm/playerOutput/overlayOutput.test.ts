/*
 * Drives the overlay calls against an in-process player window and checks three things: the answer
 * each call gives, the messages the window received, and the overlay flag in the UI store. The
 * overlay state and the stores belong to their modules and outlive a single test, so they are put
 * back before each one. Most cases turn on the ticket every accepted call takes: once a newer call
 * or a lost page has raised it, an older call may no longer change the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import { activityStore, clearActivity } from '../stores/activityStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { sendAtmosphereToPlayer } from './atmosphereOutput';
import { openOutputTestCore, settle, type OutputTestCore } from './outputTestCore';
import { buildPlayerFullSync } from './fullSync';
import { forgetPlayerPresentation, playerPageReplaced, sendOverlayToPlayer, showLostOverlayAgain } from './overlayOutput';

let core: OutputTestCore;
beforeAll(async () => {
  core = await openOutputTestCore();
});
afterAll(() => core.close());
beforeEach(() => {
  // Emptied in place, since the player listeners keep pushing into this same array.
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  // Also raises the ticket and stops a running expiry timer, so nothing left from the test before
  // can change the state.
  forgetPlayerPresentation();
  clearActivity();
});

const overlay = (change: Partial<PlayerOverlay> = {}): PlayerOverlay => ({
  text: 'Die Brücke bebt',
  position: 'center',
  style: 'title',
  ...change,
});
const overlayActive = () => uiStore.snapshot().overlayActive;

describe('overlay and atmosphere output', () => {
  it('lets only the latest of two quick overlay calls change the state', async () => {
    // Both calls take their ticket before either gets past the readiness check, so the first finds
    // a newer ticket on waking and gives false without sending.
    const [first, second] = await Promise.all([
      sendOverlayToPlayer(overlay()),
      sendOverlayToPlayer(overlay({ text: 'Stille' })),
    ]);
    expect([first, second]).toEqual([false, true]);
    expect(overlayActive()).toBe(true);
  });

  it('sends an overlay that has already expired without marking it active', async () => {
    // True means the player window confirmed the message, not that a text now stands there.
    expect(await sendOverlayToPlayer(overlay({ expiresAt: Date.now() - 1000 }))).toBe(true);
    expect(core.received.filter((m) => m.channel === 'player:overlay')).toHaveLength(1);
    expect(overlayActive()).toBe(false);
  });

  it('removes but does not show an overlay in preparation mode', async () => {
    sessionStore.setSessionMode('prep');
    expect(await sendOverlayToPlayer(overlay())).toBe(false);
    expect(await sendOverlayToPlayer(null)).toBe(true);
    // The refused text returned before anything was sent, so the removal is the only message.
    expect(core.received.map((m) => m.payload)).toEqual([null]);
  });

  it('keeps a pause through an overlay, so the next full sync still pauses', async () => {
    uiStore.setPauseActive(true);
    try {
      expect(await sendOverlayToPlayer(overlay())).toBe(true);
      expect(overlayActive()).toBe(true);
      expect(uiStore.snapshot().appMode).toBe('pause');
      expect((await buildPlayerFullSync()).bundle.state.mode).toBe('pause');
      expect(await sendOverlayToPlayer(null)).toBe(true);
      expect(uiStore.snapshot().appMode).toBe('pause');
    } finally {
      uiStore.setPauseActive(false);
    }
  });

  // `asked` is the DM's call under way when the page goes: undefined for none, null for a
  // take-down, otherwise a new text.
  it.each([
    ['brings the shown text back', undefined, ['Die Brücke bebt'], 1],
    ['keeps a text the DM was taking down away', null, []],
    ['brings the text the DM was sending back, not the one before it', overlay({ text: 'Stille' }), ['Stille'], 1],
    // Its process ends, then the page loads anew: each tells the DM window.
    ['brings the shown text back after the page went twice', undefined, ['Die Brücke bebt'], 2],
    ['keeps a text taken down away after the page went twice', null, [], 2],
  ] as const)('when the player page is replaced: %s', async (_name, asked, again, times = 1) => {
    expect(await sendOverlayToPlayer(overlay())).toBe(true);
    // The page goes while the DM's next call is still under way.
    const call = asked === undefined ? null : sendOverlayToPlayer(asked);
    // Runs before the call resumes, so its ticket is outdated and it sends nothing. On a second
    // round no call counts as open, and the waiting text, if there is one, is carried over.
    for (let i = 0; i < times; i += 1) playerPageReplaced();
    await call;
    core.received.length = 0;
    expect(await showLostOverlayAgain()).toBe(again.length > 0);
    const texts = core.received.filter((m) => m.channel === 'player:overlay').map((m) => (m.payload as PlayerOverlay | null)?.text);
    expect(texts).toEqual(again);
    expect(overlayActive()).toBe(again.length > 0);
  });

  it('records the end of an atmosphere once the player window confirmed it', async () => {
    expect(await sendAtmosphereToPlayer(null)).toBe(true);
    await settle();
    expect(get(activityStore).entries.map((e) => [e.event, e.title])).toEqual([
      ['atmosphere', 'activity.playerAtmosphereOff'],
    ]);
  });
});
