import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, coverLeftHalfWithFog, enterCampaignAgain, invokeAsDm, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM frames the next map for the players and puts it live from the frame's panel on the
// canvas, then presses the same button again to refresh what they see. The button keeps its size
// when its label turns from going live to refreshing, so that press never lands on "Ganze Karte"
// beside it and the frame stays on.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });
const MAP = { width: 1200, height: 800 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;
const maps: Record<string, number> = {};

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-frame-share-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', ...MAP }));
  dm = app.dm;
  maps.Furt = mapId;
  maps.Hof = await addPlainMap(dm, home, { name: 'Hof', file: 'hof.png', ...MAP, background: '#4a3a3a' });
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Covered on the left: going live asks nothing.
  for (const id of Object.values(maps)) await coverLeftHalfWithFog(dm, id, MAP);
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const controls = () => dm.locator('[data-element="player-viewport-controls"]');
const share = () => controls().locator('button[aria-keyshortcuts="Control+Shift+L"]');
const wholeMap = () => controls().locator('button[aria-keyshortcuts="Control+Shift+A"]');
const frameButton = () => dm.locator('[data-element="player-frame-toggle"]');
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
const boxes = async () => ({ share: await box(share()), wholeMap: await box(wholeMap()) });
const playerMap = () =>
  player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId);
const storedFrameOn = async (id: number) =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; playerViewportEnabled: boolean }>).find((m) => m.id === id)?.playerViewportEnabled;

async function frameAndShareTwice(name: string, labels: { share: string; refresh: string }): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
  await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe(name);
  await frameButton().click();
  await controls().waitFor();
  await poll(async () => (await share().innerText()).trim()).toBe(labels.share);
  const before = await boxes();
  // Both presses at the right end of the button as it showed before the map went live.
  const point = { x: before.share.x + before.share.width - 3, y: before.share.y + before.share.height / 2 };
  await dm.mouse.click(point.x, point.y);
  await poll(playerMap).toBe(maps[name]);
  await poll(async () => (await share().innerText()).trim()).toBe(labels.refresh);
  expect(await boxes()).toEqual(before);
  await dm.mouse.click(point.x, point.y);
  await poll(playerMap).toBe(maps[name]);
  expect(await controls().isVisible()).toBe(true);
  expect(await frameButton().getAttribute('aria-pressed')).toBe('true');
  // The frame is stored a moment after its last change.
  await poll(() => storedFrameOn(maps[name])).toBe(true);
}

describe("the frame panel's live button", () => {
  it('stays in place as the framed map goes live, and a second press refreshes it', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Furt', id: maps.Furt });
    await frameAndShareTwice('Hof', { share: 'Diese Karte live schalten', refresh: 'Ausschnitt aktualisieren' });
  });

  it('does the same in English', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await frameAndShareTwice('Furt', { share: 'Go live with this map', refresh: 'Refresh viewport' });
  });
});
