import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts, sendHandoutFromPanel, shownLetterOnPlayers } from './tableHandouts';

// A letter full of emoji reaches the players before the emoji font does (a slow disk, a busy
// machine): it is laid out in the fallback's narrower glyphs first. Once the font has come the
// letter is fitted again, so no line of it is left cut off below its panel.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });
const TITLE = 'Die Karte der Drachen';
const TEXT = 'Der Drache 🐉🔥💰🐉🔥💰 schläft. '.repeat(70);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let letterId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-late-font-', { campaign: 'Berg', name: 'Hang', file: 'hang.png', width: 1000, height: 600 }));
  dm = app.dm;
  ({ id: letterId } = (await createTableHandouts(dm, { letter: { title: TITLE, textContent: TEXT } })).letter);
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

/** The lines of the letter's shown page that reach past its page, and how the letter was fitted. */
const letterSeen = async () => {
  const seen = await shownLetterOnPlayers(player);
  return seen && { cut: seen.cut, pages: seen.pages, textSize: seen.textSize };
};

describe('a letter whose emoji font arrives after it', () => {
  it('is fitted again once the font has come, no line cut off', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hang', id: mapId });
    // The emoji font's files are held until the letter stands in the fallback.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const held: string[] = [];
    await player.route(/noto-color-emoji[^/]*\.woff2?(\?.*)?$/, async (route: Route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await sendHandoutFromPanel(dm, letterId);
    await poll(() => player.locator('.player-handout-reading-title').textContent()).toBe(TITLE);
    await poll(() => held.length).toBeGreaterThan(0);
    const before = await letterSeen();
    expect(before?.cut).toBe(0);
    expect(await player.evaluate(() => document.fonts.check('24px "Noto Color Emoji"', '🐉'))).toBe(false);
    release();
    await poll(() => player.evaluate(() => document.fonts.check('24px "Noto Color Emoji"', '🐉'))).toBe(true);
    await poll(async () => (await letterSeen())?.cut, 15_000).toBe(0);
    const after = (await letterSeen())!;
    await player.screenshot({ path: '/tmp/kelvarine-handout-late-font.png' });
    // The letter was measured anew: the wider glyphs took a smaller size or more pages.
    expect([after.textSize, after.pages]).not.toEqual([before!.textSize, before!.pages]);
  });
});
