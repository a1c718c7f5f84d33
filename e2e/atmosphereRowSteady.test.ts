/*
 * Shows one atmosphere scene and ends it again with raw mouse presses near the right edge of its
 * show button, in German and then in English. Around the presses it compares the rounded boxes of
 * the show and rename buttons, which must not change while the label does. The player window's
 * display mode confirms that both presses reached the show button. Both cases share one app and
 * one scene, so a round has to end with the scene off.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM shows an atmosphere scene from its row and ends it again with a press at the same point:
// the show button keeps its size while it reads "Beenden", so the rename button beside it never
// moves under that press.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let sceneId: number;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-atmosphere-steady-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', width: 800, height: 500 }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mkdirSync(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere'), { recursive: true });
  await sharp({ create: { width: 320, height: 180, channels: 3, background: '#d02020' } }).png().toFile(join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere', 'feuer.png'));
  sceneId = await createAtmosphereScene(dm, { campaignId, name: 'Feuer', mediaPath: 'assets/atmosphere/feuer.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
  await openAtmospheresTab(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const row = () => dm.locator(`.kz-left-sidebar .kz-atmospheres__row[data-scene-id="${sceneId}"]`);
const show = () => row().locator('[data-action="toggle-live"]');
const rename = () => row().locator('[data-action="rename-atmosphere"]');
/**
 * Rounded to whole pixels so that fractions from layout do not fail the exact comparison.
 * boundingBox gives null for an element that is not visible, and the destructuring then throws, so
 * the row must be on screen.
 */
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
const boxes = async () => ({ show: await box(show()), rename: await box(rename()) });

/**
 * Expects the scene to be off and leaves it off again, which lets the next language start from the
 * same state. The labels are passed in because they tell when the button has switched.
 */
async function showAndEndAtOnePoint(labels: { show: string; end: string }): Promise<void> {
  await poll(async () => (await show().innerText()).trim()).toBe(labels.show);
  const before = await boxes();
  const shown = before.show;
  // The right end of the button, where a label that shrinks would leave the rename button.
  const point = { x: shown.x + shown.width - 3, y: shown.y + shown.height / 2 };
  // A press at coordinates hits whatever lies there, while a locator click would follow the
  // button. With the button at x 100 and 80 wide, the press lands at 177; were it to shrink to 70
  // wide, it would end at 170 and the press would miss it.
  await dm.mouse.click(point.x, point.y);
  await poll(() => playerDisplayMode(player)).toBe('atmosphere');
  await poll(async () => (await show().innerText()).trim()).toBe(labels.end);
  // Read after both the player's mode and the label have switched, since boxes measures once and
  // does not wait.
  expect(await boxes()).toEqual(before);
  const live = (await boxes()).show;
  await dm.mouse.click(live.x + live.width - 3, live.y + live.height / 2);
  await poll(() => playerDisplayMode(player)).toBe('map');
  await poll(async () => (await show().innerText()).trim()).toBe(labels.show);
  expect(await boxes()).toEqual(before);
  // An input in the row would mean that a press had started a rename.
  expect(await row().locator('input').count()).toBe(0);
}

describe("an atmosphere row's show button", () => {
  it('keeps its place as the scene goes on and off', { timeout: 120_000 }, async () => {
    await showAndEndAtOnePoint({ show: 'Zeigen', end: 'Beenden' });
  });

  it('does the same in English', { timeout: 120_000 }, async () => {
    // The app and the scene carry over from the German case; the row is awaited because the switch
    // leads through the settings.
    await switchLanguageInSettings(dm, 'en');
    await row().waitFor();
    await showAndEndAtOnePoint({ show: 'Show', end: 'End' });
  });
});
