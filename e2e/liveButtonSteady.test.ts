import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { coverLeftHalfWithFog, enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM presses "Live schalten" again on a covered map that is already live. While the players'
// sync travels the button says so; the frame button beside it stays where it stood, so a second
// press aimed at the live button never lands on the frame and switches it on.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let campaignId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-again-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 1400, height: 900 }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Covered on the left: going live asks nothing.
  await coverLeftHalfWithFog(dm, mapId, { width: 1400, height: 900 });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const liveButton = () => dm.locator('.kz-map-library__live');
const frameButton = () => dm.locator('[data-element="player-frame-toggle"]');
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
const storedFrameOn = async () =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; playerViewportEnabled: boolean }>).find((m) => m.id === mapId)?.playerViewportEnabled;

async function pressLiveAgainWhileItSyncs(labels: { live: string; syncing: string }): Promise<void> {
  await poll(() => liveButton().innerText()).toBe(labels.live);
  const frameBefore = await box(frameButton());
  const liveBefore = await box(liveButton());
  const hold = await holdNextCoreAnswer(dm, IPC.PLAYER_FULL_SYNC);
  await liveButton().click();
  await poll(() => liveButton().innerText()).toBe(labels.syncing);
  await poll(hold.held).toBe(true);
  // Neither button moves while the sync travels.
  expect(await box(frameButton())).toEqual(frameBefore);
  const busy = await box(liveButton());
  expect(busy).toEqual(liveBefore);
  await hold.release();
  await poll(() => liveButton().innerText()).toBe(labels.live);
  // The DM presses again at the right end of the button as it showed during the sync.
  await dm.mouse.click(busy.x + busy.width - 3, busy.y + busy.height / 2);
  await poll(() => liveButton().innerText()).toBe(labels.live);
  await poll(() => liveButton().getAttribute('data-live')).toBe('true');
  expect(await frameButton().getAttribute('aria-pressed')).toBe('false');
  expect(await storedFrameOn()).toBe(false);
}

describe('going live again on a map that is live', () => {
  it('sends the map again and leaves the players’ frame off', { timeout: 120_000 }, async () => {
    await putMapLive(app, { name: 'Furt', id: mapId });
    await pressLiveAgainWhileItSyncs({ live: 'Live schalten', syncing: 'Synchronisiert…' });
  });

  it('does the same in English', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await pressLiveAgainWhileItSyncs({ live: 'Go live', syncing: 'Syncing…' });
  });
});
