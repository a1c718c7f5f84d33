import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, PLAYER_DISPLAY, putMapLive, restartWithScreenDesign, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, playerBoxes, type Box } from './playerScreenBoxes';
import { createTableHandouts, sendHandoutFromPanel, writeHandoutPictures } from './tableHandouts';

// The players sit on both long sides of the table: the DM's screen design shows what the DM
// shows at the bottom and, turned, at the top edge. A letter shown so, with a timer the DM sends
// across the middle, keeps each copy in its own half, clear of the timer and of the other copy, a
// map's picture whole in it; and the total of a roll for the table lands on neither copy's words,
// nor on a map's picture.
// With the fight on, a turn order at each edge too, the letter's lines stand whole on a projector
// and an old beamer, a few to a page at a size still read across the table.

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 1024, height: 768 },
] as const;
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let letter: { id: number; title: string };
let map: { id: number; title: string };

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-mirrored-handouts-', { campaign: 'Tafel', name: 'Hof', file: 'hof.png', width: 1000, height: 600, gridSize: 50 }));
  dm = app.dm;
  await writeHandoutPictures(home, { 'karte.png': { width: 1200, height: 800, background: '#c8b68a' } });
  ({ letter, map } = await createTableHandouts(dm, {
    letter: { title: 'Brief des Wirts', textContent: 'Die Tür im Keller klemmt. Wer sie öffnen will, braucht den Schlüssel aus der Truhe. '.repeat(12) },
    map: { title: 'Karte', imagePath: 'assets/handouts/karte.png', textContent: 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.' },
  }));
  for (const [name, roll] of [['Aldric', 18], ['Brom', 11], ['Wächterin vom Nordturm', 15], ['Goblin 1', 9], ['Goblin 2', 7]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function letterOnScreen(): Promise<void> {
  if (player) return;
  // The DM's screen design shows at the bottom and the top edge.
  await dm.locator('[data-workspace]').waitFor();
  // The DM's window reads its design as it starts.
  dm = await restartWithScreenDesign(app, { displayEdges: ['bottom', 'top'] });
  player = await putMapLive(app, { name: 'Hof', id: mapId });
  await show(letter);
}

async function show(handout: { id: number; title: string }): Promise<void> {
  await sendHandoutFromPanel(dm, handout.id);
  await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-document').evaluateAll((copies) => copies.map((copy) => copy.getAttribute('aria-label')))).toEqual([handout.title, handout.title]);
}

const boxesOf = (selector: string) =>
  player.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)].map((element) => {
        const r = element.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    selector,
  );
const PANELS = '.player-handout-root:not([hidden]) .player-edge-panel-box';

/** Reads `read` once it answers the same twice running for the players' window at `size`. */
async function still<T>(size: { width: number }, read: () => Promise<T>): Promise<T> {
  let last = '';
  let seen: T | null = null;
  await poll(async () => {
    const now = await read();
    const key = JSON.stringify(now);
    const same = key === last && (await player.evaluate(() => innerWidth)) === size.width;
    last = key;
    seen = now;
    return same;
  }).toBe(true);
  return seen!;
}

describe('a letter mirrored at the bottom and the top edge', () => {
  it('keeps both copies in their halves, clear of a timer across the middle, pictures whole', { timeout: 300_000 }, async () => {
    await letterOnScreen();
    const presentation = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    const panel = dm.locator('[data-element="presentation-panel"]');
    await presentation.click();
    await panel.getByRole('button', { name: 'Timer senden', exact: true }).click();
    await dm.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    const met: string[] = [];
    for (const [handout, size] of [letter, map].flatMap((shown) => SIZES.map((at) => [shown, at] as const))) {
      if (size === SIZES[0]) await show(handout);
      await player.setViewportSize(size);
      const seen = await still(size, async () => ({
        copies: await boxesOf(PANELS),
        timer: await boxesOf('.player-overlay:not([hidden]) .player-edge-panel-box'),
        documents: await boxesOf(`${PANELS} .player-handout-document`),
        pictures: await boxesOf(`${PANELS} .player-handout-image`),
      }));
      await player.screenshot({ path: `/tmp/kelvarine-mirrored-timer-${handout.id}-${size.width}x${size.height}.png` });
      const where = `"${handout.title}" at ${size.width} × ${size.height}`;
      // A picture stands whole in its document, which cuts off what runs past it.
      seen.pictures.forEach((picture, index) => {
        const document = seen.documents[index];
        if (picture.y < document.y - 1 || picture.y + picture.height > document.y + document.height + 1) met.push(`a picture cut off at ${where}`);
        // A picture over or beside one line of words takes at least half the height it stands in (from its
        // edge to the timer), not a thumbnail's room.
        const half = picture.y > size.height / 2 ? size.height - Math.max(...seen.timer.map((box) => box.y + box.height)) : Math.min(...seen.timer.map((box) => box.y));
        if (picture.height < 0.5 * half) met.push(`a picture ${Math.round(picture.width)} × ${Math.round(picture.height)} px in a half ${Math.round(half)} px high at ${where}`);
      });
      expect(seen.copies).toHaveLength(2);
      expect(seen.timer.length).toBeGreaterThan(0);
      const [a, b] = seen.copies;
      if (overlaps(a, b)) met.push(`the copies on each other at ${where}`);
      for (const copy of seen.copies) {
        for (const timer of seen.timer) if (overlaps(copy, timer)) met.push(`the timer on a copy at ${where}`);
        if (copy.y < 0 || copy.y + copy.height > size.height) met.push(`a copy off the window at ${where}`);
      }
    }
    expect(met).toEqual([]);
    await presentation.click();
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await dm.keyboard.press('Escape');
    await poll(() => boxesOf('.player-overlay:not([hidden]) .player-edge-panel-box')).toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });

  it("lays a roll's total on neither copy's words nor picture", { timeout: 300_000 }, async () => {
    await letterOnScreen();
    const dicePanel = dm.locator('[data-element="dice-panel"]');
    const met: string[] = [];
    for (const [handout, size] of [letter, map].flatMap((shown) => SIZES.map((at) => [shown, at] as const))) {
      if (size === SIZES[0]) await show(handout);
      await player.setViewportSize(size);
      await still(size, () => boxesOf(PANELS));
      if (handout === map) {
        await poll(() => player.locator(`${PANELS} .player-handout-image`).evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
        await still(size, () => boxesOf(PANELS));
      }
      if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
      await dicePanel.locator('[data-element="dice-roll"]').click();
      let total: Box | null = null;
      await poll(async () => (total = (await playerBoxes(player, { total: DICE_RESULT.total })).total)).not.toBeNull();
      const words = [...(await boxesOf(`${PANELS} .player-handout-reading-title`)), ...(await boxesOf(`${PANELS} .player-handout-text`)), ...(await boxesOf(`${PANELS} .player-handout-image`))];
      await player.screenshot({ path: `/tmp/kelvarine-mirrored-dice-${handout.id}-${size.width}x${size.height}.png` });
      if (words.some((box) => overlaps(total!, box))) met.push(`total on "${handout.title}" at ${size.width} × ${size.height}`);
      expect(total!.x).toBeGreaterThanOrEqual(0);
      expect(total!.x + total!.width).toBeLessThanOrEqual(size.width);
      await poll(() => player.locator(DICE_RESULT.total).count()).toBe(0);
    }
    expect(met).toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });

  it('between two turn orders shows whole lines, clear of both', { timeout: 300_000 }, async () => {
    await letterOnScreen();
    await show(letter);
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(10);
    const met: string[] = [];
    // On a projector and the old beamer the two turn orders leave each copy little room once the
    // copies come within 12 px of the middle: its page still holds whole lines at a size read
    // across the table, and its title stays as large.
    for (const size of [{ width: 1280, height: 720 }, { width: 1024, height: 768 }]) {
      await player.setViewportSize(size);
      const read = () =>
        player.evaluate(() =>
          [...document.querySelectorAll('.player-handout-root:not([hidden]) .player-handout-document')].map((article) => {
            const page = article.querySelector<HTMLElement>('.player-handout-page')!;
            const text = article.querySelector<HTMLElement>('.player-handout-text')!;
            const title = article.querySelector<HTMLElement>('.player-handout-reading-title')!;
            // A line of the page shown that reaches past the page's top or bottom is cut.
            const frame = page.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(text);
            const cut = [...range.getClientRects()]
              .filter((r) => r.width > 8 && r.right > frame.left + 1 && r.left < frame.right - 1)
              .filter((r) => r.top < frame.top - 1 || r.bottom > frame.bottom + 1).length;
            const shown = (element: HTMLElement) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1;
            return {
              page: page.clientHeight,
              line: Number.parseFloat(getComputedStyle(text).lineHeight),
              textPx: Number.parseFloat(getComputedStyle(text).fontSize),
              titlePx: Number.parseFloat(getComputedStyle(title).fontSize),
              titleWhole: shown(title),
              cut,
            };
          }),
        );
      const copies = await still(size, async () => ({ pages: await read(), panels: await boxesOf(PANELS), ribbons: await boxesOf('.player-initiative-root:not([hidden]) .player-edge-panel-box') }));
      await player.screenshot({ path: `/tmp/kelvarine-mirrored-letter-fight-${size.width}x${size.height}.png` });
      const where = `${size.width} × ${size.height}`;
      expect(copies.pages).toHaveLength(2);
      expect(copies.ribbons).toHaveLength(2);
      for (const { page, line, textPx, titlePx, titleWhole, cut } of copies.pages) {
        if (Math.floor(page / line) < 3) met.push(`a page ${page} px high for lines of ${line} px at ${where}`);
        if (cut > 0) met.push(`${cut} lines cut at ${where}`);
        if (textPx < 18 || titlePx < 18) met.push(`text of ${textPx} px, a title of ${titlePx} px at ${where}`);
        if (!titleWhole) met.push(`the title cut at ${where}`);
      }
      for (const panel of copies.panels) for (const ribbon of copies.ribbons) if (overlaps(panel, ribbon)) met.push(`a copy on a turn order at ${where}`);
    }
    expect(met).toEqual([]);
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
