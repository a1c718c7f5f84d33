import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithDamagedVideoMap } from './damagedVideoMap';
import { goLiveFromLibrary, PLAYER_DISPLAY, startedAroundTests } from './dmSession';
import { overlaps } from './playerScreenBoxes';

// The DM puts a video map live whose stored file has gone bad: the players' screen says it cannot
// be played. The DM's text at the top of the screen, where that panel stands, does not hide it: the
// panel goes below the text, on a 1080p display and on a 1280 × 720 projector, and over a text that
// leaves no room below it.

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
];
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;

startedAroundTests(() => workspaceWithDamagedVideoMap('Flusstal'), (started) => ({ app, dm } = started));

/** The error panel's box and what lies on top at its middle; the box of what else `other` finds. */
const seen = (player: Page, other: string) =>
  player.evaluate((selector) => {
    const box = (element: Element | null) => {
      if (!element || !(element as HTMLElement).offsetParent) return null;
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    const panel = document.querySelector('.video-map-playback-error');
    const at = box(panel);
    // Every box counts as hit, so the order of the layers decides, not which of them take the
    // pointer; the dice's empty layer between rolls shows nothing.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; } [data-element="player-dice"], [data-element="player-dice"] * { pointer-events: none !important; }';
    document.head.append(probe);
    try {
      const hit = at ? document.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2) : null;
      return { panel: at, onTop: Boolean(hit && panel?.contains(hit)), other: box(document.querySelector(selector)) };
    } finally {
      probe.remove();
    }
  }, other);

describe("a video map that cannot be played, on the players' screen", () => {
  it('keeps its error panel readable below the DM\'s text at the top, or over it where no room is left', { timeout: 300_000 }, async () => {
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    await poll(() => player.locator('.video-map-playback-error').getAttribute('data-error-kind')).toBe('media');

    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const presentation = dm.locator('[data-element="presentation-panel"]');
    await presentation.locator('textarea').fill('Der Fluss tritt über die Ufer.');
    await presentation.locator('select').first().selectOption('title');
    await presentation.locator('select').nth(1).selectOption('top');
    await presentation.getByRole('button', { name: 'Senden', exact: true }).click();
    const text = '.player-overlay:not([hidden]) .player-edge-panel-box';
    await player.locator(text).waitFor();
    for (const size of SIZES) {
      await player.setViewportSize(size);
      // The text laid out anew for the window; the panel stands below it.
      await poll(async () => {
        const { panel, other, onTop } = await seen(player, text);
        return panel !== null && other !== null && onTop && !overlaps(panel, other);
      }).toBe(true);
      await player.screenshot({ path: `/tmp/kelvarine-video-error-text-${size.width}x${size.height}.png` });
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });

    // A text so long that it fills the screen even at its smallest size leaves the panel no room
    // below it: the panel lies over it.
    const long = Array.from({ length: 60 }, (_, i) => `Zeile ${i + 1}: Das Wasser steigt.`).join('\n');
    await presentation.locator('textarea').fill(long);
    await presentation.getByRole('button', { name: 'Senden', exact: true }).click();
    await poll(async () => {
      const { panel, other, onTop } = await seen(player, text);
      return panel !== null && other !== null && other.height > PLAYER_DISPLAY.height / 2 && overlaps(panel, other) && onTop;
    }).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-video-error-long-text.png' });

    // The blackout hides the map and its panel with it; the panel comes back when the blackout ends.
    const errorPanel = player.locator('.video-map-playback-error');
    await dm.keyboard.press('Escape');
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Blackout umschalten' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(1);
    await poll(() => errorPanel.isVisible()).toBe(false);
    await player.screenshot({ path: '/tmp/kelvarine-video-error-blackout.png' });
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(0);
    await poll(() => errorPanel.isVisible()).toBe(true);
  });
});
