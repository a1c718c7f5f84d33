/*
 * Sets up a map and an image scene, opens the player window from the DM page and puts only the
 * scene live. It then presses the same window button twice, giving a different answer to the
 * question each time. The state is read from both sides: the app is asked whether the window is
 * open, and the player page which display mode it is in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, invokeAsDm, playerDisplayMode, writePlainPictures } from './dmSession';
import { atmospherePanel, atmosphereWorkspace, createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';

// Before the evening's first map the DM shows the players a scene: closing their window from the
// live control asks first, as it does while a map is live, and a "no" leaves the scene on their screen.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;
let sceneId: number;

beforeAll(async () => {
  let campaignId: number;
  ({ app, home, dm, campaignId } = await atmosphereWorkspace('kelvarine-scene-close-', { width: 800, height: 500, background: '#40a040' }));
  await writePlainPictures(home, 'atmosphere', { 'feuer.png': { width: 640, height: 360, background: '#d02020' } });
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'Feuer', mediaPath: 'assets/atmosphere/feuer.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('a scene shown with no map live', () => {
  it('asks before the player window closes; "no" keeps the scene on the players\' screen', { timeout: 120_000 }, async () => {
    // The map is open on the DM's canvas, not live.
    await enterCampaignAgain(dm);
    await dm.locator('.kz-map-row__open', { hasText: 'Moor' }).first().click();
    await openAtmospheresTab(dm);
    const live = dm.locator('[data-element="live-control"]');
    await live.locator('[data-action="player-window"]').click();
    const displays = dm.locator('[data-element="monitor-dialog"]');
    await displays.getByRole('button', { name: 'Fenster öffnen' }).click();
    await displays.waitFor({ state: 'detached' });
    // The player page can be attached only now, since the window is opened by confirming the
    // display dialog.
    const player = (await app.attach('player', 30_000)).page;
    const scene = atmospherePanel(dm).locator(`.kz-atmospheres__row[data-scene-id="${sceneId}"]`);
    await scene.locator('[data-action="toggle-live"]').click();
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await player.screenshot({ path: '/tmp/kelvarine-scene-without-map.png' });
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    // The first pass cancels, and the window must stay open in atmosphere mode. The second
    // confirms, and its effect is checked after the loop.
    for (const answer of ['Abbrechen', 'Fenster schließen']) {
      await live.locator('[data-action="player-window"]').click();
      await question.getByText('Eine Atmosphäre ist gerade live.', { exact: false }).waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-scene-without-map-question.png' });
      await question.getByRole('button', { name: answer, exact: true }).click();
      // The question has to be gone before the next pass, or that pass could find the old dialog
      // instead of a new one.
      await question.waitFor({ state: 'detached' });
      if (answer === 'Abbrechen') {
        expect(await invokeAsDm(dm, 'app:is-player-window-open')).toBe(true);
        expect(await playerDisplayMode(player)).toBe('atmosphere');
      }
    }
    // Closing may finish after the dialog has disappeared, so the answer is polled.
    await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
  });
});
