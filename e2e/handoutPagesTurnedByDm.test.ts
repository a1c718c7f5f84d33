import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts } from './tableHandouts';

// A letter too long for the players' screen turns its pages on its own; the DM turns them by hand
// from the handouts panel, back as well, and holds a page while the table reads.

const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const LETTER = { title: 'Brief des Grafen', imagePath: null, textContent: SENTENCE.repeat(90) };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let letterId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-pages-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  ({ id: letterId } = (await createTableHandouts(dm, { LETTER })).LETTER);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The page count the players read under the letter, as "2 / 4"; null while it fits one page. */
const playersCount = () =>
  player
    .locator('.player-handout-root:not([hidden]) .player-handout-page-count:not([hidden])')
    .first()
    .textContent({ timeout: 1_000 })
    .catch(() => null);

describe('the pages of a long handout', () => {
  it('turn on their own, and the DM turns them forward and back and holds one', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    // The players' clock runs as it does, but the test can move it on: a page's time passes at once.
    await player.clock.install();
    await player.setViewportSize({ width: 1280, height: 720 });
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${letterId}"]`).click();
    const controls = dm.locator('[data-handout-preview] [data-handout-pages]');
    // Nothing to turn before the letter is shown.
    expect(await controls.count()).toBe(0);
    await dm.locator('[data-handout-send]').click();
    await poll(() => player.locator('.player-handout-reading-title').first().textContent()).toBe(LETTER.title);
    await poll(playersCount).toMatch(/^\d+ \/ \d+$/);
    const pages = Number((await playersCount())!.split(' / ')[1]);
    expect(pages).toBeGreaterThanOrEqual(3);
    const shown = async () => Number((await playersCount())!.split(' / ')[0]);

    // The DM's panel names the page the players read, beside taking the letter away.
    await controls.waitFor();
    await poll(async () => (await controls.getAttribute('data-handout-pages')) === `${await shown()}/${pages}`).toBe(true);
    // In sight below the letter's long text, with no scrolling to find them.
    expect(await controls.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const panel = element.closest('.kz-left-sidebar')?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      return box.top >= panel.top && box.bottom <= panel.bottom;
    })).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-handout-pages-dm.png' });

    // Left alone, the pages turn on their own: a page stands 40 s at most.
    const first = await shown();
    await player.clock.runFor(41_000);
    await poll(shown).toBe((first % pages) + 1);

    // Held, the page stays however long the table reads.
    await dm.locator('[data-handout-page="pause"]').click();
    await poll(() => controls.getAttribute('data-paused')).toBe('true');
    let held = await shown();
    await player.clock.runFor(120_000);
    expect(await shown()).toBe(held);
    expect(await dm.locator('[data-handout-page="resume"]').textContent()).toBe('weiterblättern');
    // Laid out anew for a window a little narrower and back, the letter keeps its page (the last
    // one, should the narrower window need fewer), still held.
    const countAt = async () => (await playersCount())!.split(' / ').map(Number);
    await player.setViewportSize({ width: 1270, height: 720 });
    await poll(() => player.evaluate(() => innerWidth)).toBe(1270);
    await player.clock.runFor(120_000);
    await poll(async () => {
      const [at, of] = await countAt();
      return at === Math.min(held, of);
    }).toBe(true);
    await player.setViewportSize({ width: 1280, height: 720 });
    await poll(() => player.evaluate(() => innerWidth)).toBe(1280);
    await player.clock.runFor(120_000);
    await poll(async () => (await countAt())[1]).toBe(pages);
    expect(await shown()).toBeGreaterThan(1);
    held = await shown();
    expect(await controls.getAttribute('data-paused')).toBe('true');

    // Forward and back by hand, still held.
    await dm.locator('[data-handout-page="next"]').click();
    const next = (held % pages) + 1;
    await poll(shown).toBe(next);
    await poll(() => controls.getAttribute('data-handout-pages')).toBe(`${next}/${pages}`);
    await player.clock.runFor(120_000);
    expect(await shown()).toBe(next);
    await player.screenshot({ path: '/tmp/kelvarine-handout-pages-player.png' });
    await dm.locator('[data-handout-page="previous"]').click();
    await poll(shown).toBe(held);
    await poll(() => controls.getAttribute('data-handout-pages')).toBe(`${held}/${pages}`);

    // Let go, they turn on their own again.
    await dm.locator('[data-handout-page="resume"]').click();
    await poll(() => controls.getAttribute('data-paused')).toBe('false');
    await player.clock.runFor(41_000);
    await poll(shown).toBe((held % pages) + 1);

    // Taken away, the controls go with it.
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => controls.count()).toBe(0);
  });
});
