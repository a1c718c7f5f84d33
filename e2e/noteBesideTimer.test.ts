import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { overlaps } from './playerScreenBoxes';

// A short note at the bottom of the players' screen needs none of the room above it: a timer the
// DM sends across the middle stays in the middle, where the players read it without the note,
// and the note stands whole below it at its full size.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });
const NOTE = { title: 'Wache', textContent: 'Die Wache am Tor schläft.' };
const SIZE = { width: 1280, height: 720 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let noteId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-note-beside-timer-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  noteId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, visibility: 'table', ...NOTE })) as { id: number }).id;
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const boxesOf = (selector: string) =>
  player.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)].map((element) => {
        const r = element.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      }),
    selector,
  );
const PANEL = '.player-handout-root:not([hidden]) .player-edge-panel-box';
const TIMER = '.player-overlay:not([hidden]) .player-edge-panel-box';

/** Reads `read` once it answers the same twice running. */
async function still<T>(read: () => Promise<T>): Promise<T> {
  let last = '';
  let seen: T | null = null;
  await poll(async () => {
    const now = await read();
    const key = JSON.stringify(now);
    const same = key === last && (await player.evaluate(() => innerWidth)) === SIZE.width;
    last = key;
    seen = now;
    return same;
  }).toBe(true);
  return seen!;
}

describe('a short note while a timer stands across the middle', () => {
  it('leaves the timer in the middle and stands whole below it', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    await player.setViewportSize(SIZE);
    const panel = dm.locator('[data-element="presentation-panel"]');
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
    await dm.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    const [alone] = await still(async () => boxesOf(TIMER));
    expect(alone).toBeDefined();

    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${noteId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title').textContent()).toBe(NOTE.title);
    const seen = await still(async () => ({
      timer: (await boxesOf(TIMER))[0] ?? null,
      note: (await boxesOf(PANEL))[0] ?? null,
      fit: await player.evaluate(() => {
        const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
        return { textSize: article?.dataset.textSize, pages: article?.dataset.pages };
      }),
    }));
    await player.screenshot({ path: '/tmp/kelvarine-note-beside-timer.png' });
    expect(seen.timer).toEqual(alone);
    expect(overlaps(seen.note!, seen.timer!)).toBe(false);
    expect(seen.fit).toEqual({ textSize: '24', pages: '1' });
  });
});
