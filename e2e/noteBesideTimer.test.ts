/*
 * Measures the timer's box on the player's screen twice, first alone and then with a note sent
 * beside it, and compares the two. Setup creates the note while the DM prepares; the test then
 * puts the map live, fixes the player's viewport, starts the timer and sends the handout, in that
 * order, since the first box is the reference for the second. Both measurements go through
 * `still`, so that a box caught in mid-movement is not compared.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';
import { HANDOUT_EDGE_PANEL, OVERLAY_EDGE_PANEL, overlaps, playerBoxesOfAll } from './playerScreenBoxes';
import { timerFromPresentationPanel } from './presentationPanel';
import { createTableHandouts, sendHandoutFromPanel } from './tableHandouts';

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
  ({ note: { id: noteId } } = await createTableHandouts(dm, { note: NOTE }));
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

const boxesOf = (selector: string) => playerBoxesOfAll(player, selector);
const PANEL = HANDOUT_EDGE_PANEL;
const TIMER = OVERLAY_EDGE_PANEL;

/** Reads `read` once it answers the same twice running. */
async function still<T>(read: () => Promise<T>): Promise<T> {
  // `JSON.stringify` does not return an empty string, so the first reading can't match and at
  // least two are taken.
  let last = '';
  let seen: T | null = null;
  await poll(async () => {
    const now = await read();
    const key = JSON.stringify(now);
    // Readings count only at the requested viewport width; a layout that is stable at the old size
    // would otherwise pass.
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
    await timerFromPresentationPanel(dm, true);
    // An empty list read twice also counts as settled, so the check that follows is what proves a
    // timer was found.
    const [alone] = await still(async () => boxesOf(TIMER));
    expect(alone).toBeDefined();

    await sendHandoutFromPanel(dm, noteId);
    await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title').textContent()).toBe(NOTE.title);
    // Timer, note and fit are compared as one value, so a change in one of them starts the wait
    // again. `?? null` keeps a missing box visible in the JSON, where an undefined property would
    // be dropped.
    const seen = await still(async () => ({
      timer: (await boxesOf(TIMER))[0] ?? null,
      note: (await boxesOf(PANEL))[0] ?? null,
      fit: await player.evaluate(() => {
        const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
        return { textSize: article?.dataset.textSize, pages: article?.dataset.pages };
      }),
    }));
    // Taken before the assertions, so the picture exists even when one of them fails.
    await player.screenshot({ path: '/tmp/kelvarine-note-beside-timer.png' });
    expect(seen.timer).toEqual(alone);
    expect(overlaps(seen.note!, seen.timer!)).toBe(false);
    // `dataset` values are strings, hence '24' and '1' in quotes.
    expect(seen.fit).toEqual({ textSize: '24', pages: '1' });
  });
});
