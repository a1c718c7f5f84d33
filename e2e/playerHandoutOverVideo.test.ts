import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addRedAndBlueVideoMap, coverLeftHalfWithFog, enterCampaignAgain, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts } from './tableHandouts';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';

// A letter shown and taken down over a live video map, half of it under fog: every frame the
// players see on the way is looked at for the covered half and for black where the river runs.

const VIDEO = { width: 320, height: 160 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const fluss = { name: 'Fluss', id: 0 };
let letterId = 0;

/** Whether the players' video map stands on screen with its frames decoded. */
const riverRuns = () =>
  player.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.player-video-map-surface video');
    return !!video && video.readyState >= 2 && getComputedStyle(video).visibility !== 'hidden';
  });

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-handout-video-', { campaign: 'Flusstal', name: 'Keller', file: 'keller.png', width: 800, height: 600 }));
  dm = app.dm;
  // Red on its left half, which the fog covers, blue on its right.
  fluss.id = await addRedAndBlueVideoMap(dm, home, fluss.name);
  await coverLeftHalfWithFog(dm, fluss.id, VIDEO);
  ({ id: letterId } = (await createTableHandouts(dm, { letter: { title: 'Brief vom Fluss', textContent: 'Die Furt ist bei Nacht bewacht.' } })).letter);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a handout over a live video map', () => {
  it('comes and goes with the river running beneath, never a black frame nor the covered half', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, fluss);
    await poll(riverRuns).toBe(true);
    // The watch sees what is on screen: the blue of the open half.
    const watch = await watchPlayerFrames(player, [0, 0, 255], { tolerance: 60 });
    await framesPass(watch);
    expect((await watch.leaks()).length).toBeGreaterThan(0);
    await watch.restart([255, 0, 0]);
    await openContentPanel(dm, 'Handouts');
    const panel = dm.locator('[data-handouts-panel]');
    const letter = player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title', { hasText: 'Brief vom Fluss' });
    const showAndTakeDown = async () => {
      await panel.locator(`[data-handout-row="${letterId}"]`).click();
      await panel.locator('[data-handout-send]').click();
      await letter.first().waitFor({ timeout: 30_000 });
      await framesPass(watch, 30);
      await panel.locator('[data-handout-dismiss]').click();
      await poll(() => letter.count()).toBe(0);
      await framesPass(watch, 30);
    };
    await showAndTakeDown();
    expect({ leaks: await watch.leaks(), blanks: await watch.blanks() }).toEqual({ leaks: [], blanks: [] });
    // Once more, watching the open half: the river shows in every frame, under the letter too.
    await watch.restart([0, 0, 255]);
    const start = await watch.frames();
    await showAndTakeDown();
    const end = await watch.frames();
    const withRiver = (await watch.leaks()).filter((seen) => seen.frame > start && seen.frame <= end).length;
    expect(withRiver).toBe(end - start);
    expect(await riverRuns()).toBe(true);
    await watch.stop();
  });
});
