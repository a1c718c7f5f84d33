import { rmSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts, sendHandoutFromPanel } from './tableHandouts';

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

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The lines of the letter's shown page that reach past its page, and how the letter was fitted. */
const letterSeen = () =>
  player.evaluate(() => {
    const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
    if (!article) return null;
    const page = article.querySelector<HTMLElement>('.player-handout-page')!;
    const frame = page.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(article.querySelector('.player-handout-text')!);
    const cut = [...range.getClientRects()]
      .filter((r) => r.width > 8 && r.right > frame.left + 1 && r.left < frame.right - 1)
      .filter((r) => r.top < frame.top - 1 || r.bottom > frame.bottom + 1).length;
    return { cut, pages: article.dataset.pages, textSize: article.dataset.textSize };
  });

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
