import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, openMapLiveWithoutFog, playerDisplayMode, recordToasts, toastsSeen, workspaceActivities, workspaceWithPlainMap } from './dmSession';
import { createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';

// A scene whose picture file is damaged goes on the players' screen over the live map. The player
// window fetches its bytes and the decoder refuses them: the same happens however often it is
// sent, so the DM window tells the DM once which file it is and does not send it again by itself;
// the players, and the DM on the canvas, see black, not the browser's broken-picture mark.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });
const FAILED = 'Spieler-Sync fehlgeschlagen';
const RETRY = 'Spieler-Sync wird wiederholt';
const TOLD = 'Spielerfenster: Atmosphären-Bild „kaputt.png“ kann nicht angezeigt werden';

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let sceneId: number;

/** The largest channel value in the top left corner of a shot, where the browser draws its broken-picture mark. */
async function brightestInCorner(shot: Buffer): Promise<number> {
  const { data } = await sharp(shot).extract({ left: 0, top: 0, width: 40, height: 40 }).raw().toBuffer({ resolveWithObject: true });
  return Math.max(...data);
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-atmos-refused-', { campaign: 'Ruinen', name: 'Turm', file: 'turm.png', width: 800, height: 600 }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'kaputt.png'), Buffer.alloc(4096, 0x5a));
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'Kaputt', mediaPath: 'assets/atmosphere/kaputt.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  await recordToasts(dm);
  await openMapLiveWithoutFog(dm, 'Turm');
  player = (await app.attach('player')).page;
  await openAtmospheresTab(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a scene whose picture the players cannot decode', () => {
  it('is named to the DM once, sent again by no retry, and leaves the players a black screen', { timeout: 120_000 }, async () => {
    const status = dm.locator('footer.kz-status');
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => status.innerText()).toContain('Spieler synchronisiert');
    await dm.locator(`[data-element="atmosphere-scenes-panel"] .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`).first().click();
    await poll(() => status.innerText()).toContain(FAILED);
    await poll(async () => (await toastsSeen(dm)).flat().filter((text) => text.includes(TOLD)).length).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-atmos-refused-dm.png' });
    await poll(() => playerDisplayMode(player)).toBe('atmosphere');
    await player.screenshot({ path: '/tmp/kelvarine-atmos-refused-player.png' });
    // Both pictures are done with their bytes: the decoder's refusal has been drawn, if at all.
    const settled = (page: Page, selector: string) => page.locator(selector).evaluate((img) => (img as HTMLImageElement).complete);
    await poll(() => settled(player, '.player-atmosphere-root img')).toBe(true);
    await poll(() => settled(dm, '[data-element="atmosphere-surface"] img')).toBe(true);
    expect(await brightestInCorner(await player.screenshot())).toBeLessThan(16);
    // the DM's canvas shows the scene as the players see it
    expect(await brightestInCorner(await dm.locator('[data-element="atmosphere-surface"]').screenshot())).toBeLessThan(16);
    // Nothing can be awaited for a send that must not come: the wait outlasts the first pause (one
    // second) of the retries a passing refusal gets. Then the DM reads the activity list.
    await dm.waitForTimeout(3000);
    const listed = await workspaceActivities(dm);
    expect(listed).toContain(FAILED);
    expect(listed).not.toContain(RETRY);

    // "Erneut senden" tries once more, is refused the same way, and tells the DM no second time.
    await status.getByRole('button', { name: 'Erneut senden' }).click();
    await poll(() => status.innerText()).toContain(FAILED);
    await status.getByRole('button', { name: 'Erneut senden' }).waitFor({ timeout: 20_000 });
    expect((await toastsSeen(dm)).flat().filter((text) => text.includes(TOLD))).toHaveLength(1);
    expect(await workspaceActivities(dm)).not.toContain(RETRY);
  });
});
