import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The canvas's live control keeps each button where it stands while its label changes: opening the
// player window and pausing the players' screen move no neighbour, so a second press aimed at the
// pause never closes the player window beside it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-steady-', { campaign: 'Wegkreuz', name: 'Mühle', file: 'muehle.png', width: 1200, height: 800 }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);
const ACTIONS = ['player-window', 'player-pause', 'presentation', 'live-music'];
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
/** Every live-control button's box, by its action. */
const boxes = async () => {
  const shown: Record<string, Awaited<ReturnType<typeof box>>> = {};
  for (const action of ACTIONS) if ((await liveButton(action).count()) > 0) shown[action] = await box(liveButton(action));
  return shown;
};
const paused = () => liveButton('player-pause').getAttribute('aria-pressed');
const label = (action: string) => liveButton(action).locator('.kz-live-control__label').innerText();

/** Pauses and resumes the players' screen, each press at the left end of the pause as it showed paused. */
async function pauseTwiceAtOnePoint(labels: { pause: string; pauseEnd: string; closeWindow: string }): Promise<void> {
  await poll(() => label('player-pause')).toBe(labels.pause);
  expect(await label('player-window')).toBe(labels.closeWindow);
  const before = await boxes();
  await liveButton('player-pause').click();
  await poll(paused).toBe('true');
  await poll(() => label('player-pause')).toBe(labels.pauseEnd);
  const whilePaused = await boxes();
  expect(whilePaused).toEqual(before);
  const pause = whilePaused['player-pause'];
  const point = { x: pause.x + 3, y: pause.y + pause.height / 2 };
  await dm.mouse.click(point.x, point.y);
  await poll(paused).toBe('false');
  expect(await boxes()).toEqual(before);
  // The same point again pauses again; the player window beside it stays open and asks nothing.
  await dm.mouse.click(point.x, point.y);
  await poll(paused).toBe('true');
  expect(await liveButton('player-window').getAttribute('aria-pressed')).toBe('true');
  expect(await dm.getByRole('button', { name: /Fenster schließen|Close window/ }).count()).toBe(0);
  await liveButton('player-pause').click();
  await poll(paused).toBe('false');
}

describe('the live control while its labels change', () => {
  it('keeps its buttons in place as the player window opens and the screen pauses', { timeout: 180_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Mühle' }).first().click();
    await poll(() => liveButton('player-window').getAttribute('aria-pressed')).toBe('false');
    const closed = await boxes();
    await putMapLive(app, { name: 'Mühle', id: mapId });
    await poll(() => liveButton('player-window').getAttribute('aria-pressed')).toBe('true');
    expect(await boxes()).toEqual(closed);
    await pauseTwiceAtOnePoint({ pause: 'Pause', pauseEnd: 'Pause beenden', closeWindow: 'Spielerfenster schließen' });
    await dm.screenshot({ path: '/tmp/kelvarine-live-control-steady.png' });
  });

  it('does the same in English', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await pauseTwiceAtOnePoint({ pause: 'Pause', pauseEnd: 'End pause', closeWindow: 'Close player window' });
  });
});
