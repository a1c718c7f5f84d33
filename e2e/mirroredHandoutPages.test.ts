import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { putMapLive, restartWithScreenDesign, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts, sendHandoutFromPanel } from './tableHandouts';

// A long letter shown at the bottom and, turned, at the left edge: the two copies stand in rooms
// of other shapes, so they cut the text into other numbers of pages. The DM turns the pages from
// the handouts panel; both copies start and end the letter together, none starts over midway.
// The copies meet in the corner between the two edges and stand clear of each other there. The
// DM reads each copy's own page beside the turns.

const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const LETTER = { title: 'Brief des Grafen', imagePath: null, textContent: SENTENCE.repeat(60) };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let letterId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-mirrored-pages-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  ({ id: letterId } = (await createTableHandouts(dm, { LETTER })).LETTER);
  // The DM's window reads its screen design as it starts.
  dm = await restartWithScreenDesign(app, { displayEdges: ['bottom', 'left'] });
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Each copy's page and page count as the players see them, counted from 1. */
const copies = () =>
  player.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document')].map((copy) => ({
      page: Number(copy.dataset.page) + 1,
      pages: Number(copy.dataset.pages),
    })),
  );

describe('a long letter mirrored into rooms of other shapes', () => {
  it('turns both copies with the DM: they begin and end together and never start over midway', { timeout: 300_000 }, async () => {
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    await player.clock.install();
    await player.setViewportSize({ width: 1280, height: 720 });
    await sendHandoutFromPanel(dm, letterId);
    await poll(async () => (await copies()).length).toBe(2);
    const controls = dm.locator('[data-handout-preview] [data-handout-pages]');
    await controls.waitFor();
    await dm.locator('[data-handout-page="pause"]').click();
    await poll(() => controls.getAttribute('data-paused')).toBe('true');
    // Laid out and settled: the copies' counts stay as they are.
    let counts = '';
    await poll(async () => {
      const now = JSON.stringify((await copies()).map((copy) => copy.pages));
      const same = now === counts;
      counts = now;
      return same;
    }).toBe(true);
    // The copies meet in the corner between their edges: each stands clear of the other.
    const panels = await player.evaluate(() =>
      [...document.querySelectorAll('.player-handout-root:not([hidden]) .player-edge-panel-box')].map((box) => {
        const r = box.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
    expect(panels).toHaveLength(2);
    const [a, b] = panels;
    const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    expect({ apart, panels }).toEqual({ apart: true, panels });
    const [bottom, left] = await copies();
    // The rooms differ, and so do the pages: the case at hand.
    expect(bottom.pages).not.toBe(left.pages);
    const most = Math.max(bottom.pages, left.pages);
    // The DM's count is the longest copy's.
    const said = async () => (await controls.getAttribute('data-handout-pages'))!.split('/').map(Number);
    await poll(async () => (await said())[1]).toBe(most);

    // Back to the first page, then through the whole letter by hand.
    while ((await said())[0] !== 1) {
      const before = (await said())[0];
      await dm.locator('[data-handout-page="previous"]').click();
      await poll(async () => (await said())[0]).not.toBe(before);
    }
    // What the DM reads of each copy: the page the players at its edge see.
    const readsEach = async () => {
      const each = (await copies()).map((copy, index) => `${index === 0 ? 'Unten' : 'Links'}: ${copy.page} / ${copy.pages}`).join(' · ');
      return (await controls.locator('[role="status"]').innerText()) === each;
    };
    await poll(readsEach).toBe(true);
    const seen: Array<Array<{ page: number; pages: number }>> = [await copies()];
    for (let step = 1; step < most; step += 1) {
      await dm.locator('[data-handout-page="next"]').click();
      await poll(async () => (await said())[0]).toBe(step + 1);
      await poll(async () => Math.max(...(await copies()).map((copy) => copy.page))).toBe(step + 1);
      await poll(readsEach).toBe(true);
      seen.push(await copies());
    }
    await player.screenshot({ path: '/tmp/kelvarine-mirrored-pages-last.png' });
    await controls.screenshot({ path: '/tmp/kelvarine-mirrored-pages-dm.png' });
    // Each copy on its first page at the start and on its last at the end, and forward only between.
    expect(seen[0].map((copy) => copy.page)).toEqual([1, 1]);
    expect(seen.at(-1)!.map((copy) => copy.page)).toEqual(seen.at(-1)!.map((copy) => copy.pages));
    for (let at = 1; at < seen.length; at += 1) {
      seen[at].forEach((copy, index) => expect(copy.page, `copy ${index} at the DM's page ${at + 1}`).toBeGreaterThanOrEqual(seen[at - 1][index].page));
    }
    // One more turn starts the letter over on both copies together.
    await dm.locator('[data-handout-page="next"]').click();
    await poll(async () => (await copies()).map((copy) => copy.page)).toEqual([1, 1]);
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => controls.count()).toBe(0);
  });
});
