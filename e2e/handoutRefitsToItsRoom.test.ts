import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts, shownLetterOnPlayers } from './tableHandouts';

// A long letter laid out while the players' screen had no room yet (its surface not laid out, as
// while the window comes up or moves to its display) gets its room afterwards, with the same
// window size: the letter is fitted again to the room it has then, its lines whole, paged where
// it is too long, instead of keeping what it measured in no room at all.

const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const LETTER = { title: 'Brief des Grafen', imagePath: null, textContent: SENTENCE.repeat(30) };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let letterId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-refit-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  ({ id: letterId } = (await createTableHandouts(dm, { letter: LETTER })).letter);
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

/** The letter as the players see it: the lines of its shown page that a page edge cuts, whether it would scroll, its pages. */
const letterSeen = async () => {
  const seen = await shownLetterOnPlayers(player);
  if (!seen || seen.pageHeight <= 0) return null;
  return { cut: seen.cut, scrolls: seen.scrolls, pages: Number(seen.pages) };
};

const surface = (shown: boolean) =>
  player.evaluate((on) => {
    document.querySelector<HTMLElement>('.player-overlays')!.parentElement!.style.display = on ? '' : 'none';
  }, shown);

async function showLetter(): Promise<void> {
  await dm.locator(`[data-handout-row="${letterId}"]`).click();
  await dm.locator('[data-handout-send]').click();
  await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title').count()).toBe(1);
}

describe('a letter laid out before the players’ screen had its room', () => {
  it('is fitted again once the room comes, its lines whole and paged', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    await player.setViewportSize({ width: 1024, height: 768 });
    await openContentPanel(dm, 'Handouts');
    // Shown once where it has its room: its faces have come, and it takes pages there.
    await showLetter();
    await poll(async () => (await letterSeen())?.cut).toBe(0);
    await poll(() => player.evaluate(() => document.fonts.status)).toBe('loaded');
    const laidOut = (await letterSeen())!;
    expect(laidOut.pages).toBeGreaterThan(1);
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-root:not([hidden])').count()).toBe(0);

    // Shown again while the surface has no room, which comes back at the same window size.
    await surface(false);
    await showLetter();
    await surface(true);
    await poll(async () => {
      const seen = await letterSeen();
      return seen && { cut: seen.cut, scrolls: seen.scrolls, pages: seen.pages };
    }).toEqual({ cut: 0, scrolls: false, pages: laidOut.pages });
    await player.screenshot({ path: '/tmp/kelvarine-handout-refit.png' });
  });
});
