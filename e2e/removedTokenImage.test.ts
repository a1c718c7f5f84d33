import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, playerMapPixel, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// A deleted token's picture in the real workspace: the DM deletes the token, runs the storage
// clean-up in the settings, and takes the deletion back; the token returns with its picture on
// the DM's canvas and on the players' screen.

type PlayerRoot = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } };

const MAP = { width: 1000, height: 600 };
/** The middle of the token: one square of 100 pixels from its corner at (450, 250). */
const TOKEN_AT = [500, 300] as const;
const PICTURE = [224, 48, 154];
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]) <= 24);

let app: CanvasApp;
let player: Page;
let home: string;
let dataFolder: string;
let tokenId: number;

const shownTokens = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.map((t) => t.id));
/** The colour the DM's canvas shows in the middle of the token. */
async function dmTokenMiddle(): Promise<number[]> {
  const box = await tokenBoxOnDmPage(app.dm, tokenId);
  const clip = { x: Math.round((box.left + box.right) / 2), y: Math.round((box.top + box.bottom) / 2), width: 1, height: 1 };
  const { data } = await sharp(await app.dm.screenshot({ clip })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-removed-token-image-', {
    campaign: 'Rückholung',
    name: 'Hof',
    file: 'hof.png',
    ...MAP,
    background: '#3b4652',
    gridSize: 100,
  }));
  const { dm } = app;
  dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'imported'), { recursive: true });
  // Media a campaign brought from an archive have no asset rows: only the token names its picture.
  const solid = (rgb: number[]) => sharp({ create: { width: 128, height: 128, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png();
  await solid(PICTURE).toFile(join(dataFolder, 'assets', 'imported', 'held.png'));
  await solid([10, 200, 10]).toFile(join(dataFolder, 'assets', 'imported', 'verwaist.png'));
  tokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Held',
    x: TOKEN_AT[0] - 50,
    y: TOKEN_AT[1] - 50,
    size: 1,
    visibleToPlayers: true,
    imagePath: 'assets/imported/held.png',
  })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  player = (await app.attach('player')).page;
  await player.waitForFunction(
    (id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.some((t) => t.id === id),
    tokenId,
    { timeout: 30_000 },
  );
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a deleted token taken back after a storage clean-up', () => {
  it('comes back with its picture on both screens; the clean-up took only the loose file', { timeout: 120_000 }, async () => {
    const { dm } = app;
    await expect.poll(async () => near(await playerMapPixel(player, MAP, TOKEN_AT), PICTURE), { timeout: 20_000 }).toBe(true);
    await expect.poll(dmTokenMiddle, { timeout: 20_000 }).toSatisfy((rgb: number[]) => near(rgb, PICTURE));

    // Delete the token as the DM does: click it, press Delete, confirm.
    const box = await tokenBoxOnDmPage(dm, tokenId);
    await dm.mouse.move((box.left + box.right) / 2, box.top + (box.bottom - box.top) * 0.6);
    await dm.mouse.down();
    await dm.mouse.up();
    await dm.locator('[data-element="token-selection-card"]').waitFor();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(shownTokens, { timeout: 20_000 }).toEqual([]);

    // The storage clean-up from the settings: the palette opens them, the data group holds it.
    await dm.keyboard.press('Control+k');
    await dm.getByRole('option', { name: /Design wechseln/ }).click();
    const settings = dm.locator('.app-modal.kz-global-settings');
    await settings.locator('[data-settings-group="data"]').click();
    const advanced = settings.locator('[data-testid="storage-advanced"]');
    await advanced.waitFor();
    if (!(await advanced.evaluate((el) => (el as HTMLDetailsElement).open))) await advanced.locator('summary').click();
    await settings.locator('[data-testid="storage-cleanup"]').click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    const cleanupToast = dm.locator('.kz-toast', { hasText: /Datei(en)? entfernt/ });
    await cleanupToast.waitFor({ timeout: 20_000 });
    // Read now: the toast goes after a while. Checked once the undo showed what it cost.
    const cleanedUp = await cleanupToast.textContent();
    await settings.getByRole('button', { name: 'Einstellungen schließen' }).click();
    await settings.waitFor({ state: 'detached' });

    // Take the deletion back.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await expect.poll(shownTokens, { timeout: 20_000 }).toEqual([tokenId]);
    await expect.poll(async () => near(await playerMapPixel(player, MAP, TOKEN_AT), PICTURE), { timeout: 20_000 }).toBe(true);
    await expect.poll(dmTokenMiddle, { timeout: 20_000 }).toSatisfy((rgb: number[]) => near(rgb, PICTURE));
    // The windows drew it from memory; the next time they load it, the file must still be served.
    const served = (page: Page) => page.evaluate(() => fetch('/local-asset/assets/imported/held.png', { cache: 'no-store' }).then((answer) => answer.status));
    expect([await served(dm), await served(player)]).toEqual([200, 200]);
    expect(existsSync(join(dataFolder, 'assets', 'imported', 'verwaist.png'))).toBe(false);
    expect(cleanedUp).toContain('1 Datei entfernt');
    await dm.screenshot({ path: '/tmp/kelvarine-removed-token-image-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-removed-token-image-player.png' });
  });
});
