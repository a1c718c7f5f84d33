/*
 * Fills one campaign with hundreds of characters and drives the character panel by search, wheel,
 * drag, keyboard and tab changes. Rows outside the view are absent from the page, so the helpers
 * look up a row by its sheet id and treat a missing row as not in view. Scrolling is done by polls
 * that turn the wheel until the wanted row appears. The tests share one app and run in order: the
 * keyboard test relies on the token that the scrolling test dropped on the map.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { IPC } from '../shared/ipc';

// The character panel of a big campaign, 80 player characters and 320 NPCs: the DM searches the
// roster, scrolls to its last NPC, drags it onto the map and opens it, steps far down the list with the keys, and finds
// the list where it was after looking at another tab. Only the rows in view are drawn.

const PLAYERS = 80;
const NPCS = 320;
/**
 * Three digits keep the names in numeric order when sorted as text, and let a test read the number
 * back from the last three characters: 7 becomes 'Bürger 007'.
 */
const npcName = (n: number) => `Bürger ${String(n).padStart(3, '0')}`;

let app: CanvasApp;
let dm: Page;
let home: string;
/**
 * Sheet ids in order of creation, so NPC number n sits at index n - 1.
 */
let npcIds: number[];
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-roster-', { campaign: 'Große Runde', name: 'Markt', file: 'markt.png', width: 800, height: 600 }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Defines a global __name that returns its argument unchanged, so functions sent to the page can
  // call it. It must be in place before the next evaluate, which sends a function with inner code.
  await dm.evaluate('window.__name = (fn) => fn');
  // The loops run inside the page, so 400 sheets cost one evaluate call instead of 400. The counts
  // are passed in because the function cannot see this module's constants. Each creation is
  // awaited before the next, which keeps the ids in the order of the names.
  npcIds = await dm.evaluate(
    async ([c, players, npcs]) => {
      type Invoke = (channel: string, ...args: unknown[]) => Promise<{ id: number }>;
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      for (let i = 1; i <= players; i += 1) await invoke('character-sheets:create', c, `Held ${String(i).padStart(3, '0')}`, 'player');
      const ids: number[] = [];
      for (let i = 1; i <= npcs; i += 1) ids.push((await invoke('character-sheets:create', c, `Bürger ${String(i).padStart(3, '0')}`, 'npc')).id);
      return ids;
    },
    [campaign.id, PLAYERS, NPCS] as const,
  );
  await openMapLiveWithoutFog(dm, 'Markt');
  await openContentPanel(dm, 'Charaktere');
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const npcList = () => dm.getByRole('listbox', { name: 'NSC', exact: true });
/**
 * Takes the NPC's number counted from 1. The locator matches nothing while the row is not drawn,
 * so its count tells drawn from not drawn.
 */
const npcRow = (n: number) => dm.locator(`[data-element="character-row"][data-sheet-id="${npcIds[n - 1]}"]`);
const search = () => dm.locator('[data-element="character-search"]');
/**
 * Gives null when the focus is on something that holds no character name, which lets a poll wait
 * through that state.
 */
const focusedName = () => dm.evaluate(() => document.activeElement?.querySelector('.kz-char-row__name')?.textContent ?? null);

/** Whether the row lies wholly inside the scrolling box of its list. */
async function inView(row: Locator): Promise<boolean> {
  // Without this check, evaluate would wait for an undrawn row to appear instead of answering
  // false at once.
  if ((await row.count()) === 0) return false;
  return row.evaluate((element) => {
    const box = element.closest('.kz-virtual-list')!.getBoundingClientRect();
    const at = element.getBoundingClientRect();
    // One pixel of tolerance absorbs fractional positions at the edges. A row without height does
    // not count as visible.
    return at.height > 0 && at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
  });
}

describe('a roster of 400 characters', () => {
  it('draws only the rows in view, and the search finds a sheet far down among them', { timeout: 120_000 }, async () => {
    await expect.poll(() => npcRow(1).count(), { timeout: 60_000 }).toBe(1);
    // The list must announce its full size of 320 to assistive technology although few options
    // exist in the page.
    expect(await npcList().locator('[role="option"]').first().getAttribute('aria-setsize')).toBe(String(NPCS));
    expect(await dm.locator('[data-element="character-row"]').count()).toBeLessThan(100);
    // NPC 317 is not drawn yet. It is the one searched for next, so the search has to find it in
    // the data and not among the drawn rows.
    expect(await npcRow(NPCS - 3).count()).toBe(0);

    // Typed in lower case while the name begins with a capital, so the match must ignore case.
    await search().fill('bürger 317');
    await expect.poll(() => dm.locator('[data-element="character-row"] .kz-char-row__name').allInnerTexts(), { timeout: 30_000 }).toEqual([npcName(317)]);
    // The players' group says that none of them matches.
    await expect.poll(() => dm.locator('[data-roster-kind="player"] .kz-char-panel__empty').innerText()).toContain('bürger 317');
    await dm.screenshot({ path: '/tmp/kelvarine-long-roster-search.png' });
    await search().fill('');
    await expect.poll(() => npcRow(1).count(), { timeout: 30_000 }).toBe(1);
  });

  it('scrolls to the last NPC, which is dragged onto the map and opened with a double-click', { timeout: 120_000 }, async () => {
    const list = dm.getByRole('region', { name: 'NSC', exact: true });
    await list.hover();
    // The poll also does the scrolling: each round checks the row first and turns the wheel only
    // if it is out of view. The hover before it matters, since wheel events go to whatever lies
    // under the pointer.
    await expect.poll(async () => {
      if (await inView(npcRow(NPCS))) return true;
      await dm.mouse.wheel(0, 1500);
      return false;
    }, { timeout: 90_000, interval: 50 }).toBe(true);
    // Rows stand one below the other, without gaps or overlaps, where the list ends.
    const tops = await npcList().locator('[role="option"]').evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
    // Each row must start no more than one pixel above the bottom of the row before it.
    for (let i = 1; i < tops.length; i += 1) expect(tops[i][0]).toBeGreaterThanOrEqual(tops[i - 1][1] - 1);
    await dm.screenshot({ path: '/tmp/kelvarine-long-roster-end.png' });
    await npcRow(NPCS).dragTo(dm.locator('[data-element="canvas-area"]'), { targetPosition: { x: 420, y: 300 } });
    // Counts the tokens stored for the map under the NPC's name, so the drop is proved in the data
    // and must have made exactly one.
    const placed = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string }>).filter((t) => t.name === npcName(NPCS)).length;
    await expect.poll(placed, { timeout: 30_000 }).toBe(1);
    await npcRow(NPCS).dblclick();
    await dm.locator(`[data-element="character-sheet"][data-sheet-id="${npcIds[NPCS - 1]}"]`).waitFor({ timeout: 30_000 });
  });

  it('steps far down with the arrow keys, to the end and back to the start, leaving the selected token, and Enter opens the row reached', { timeout: 120_000 }, async () => {
    await search().fill('');
    await dm.locator(`[data-element="character-row"][data-sheet-id]`).first().waitFor();
    // The first NPC, from the top of the list.
    const list = dm.getByRole('region', { name: 'NSC', exact: true });
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await expect.poll(() => inView(npcRow(1)), { timeout: 30_000 }).toBe(true);
    // The NPC dropped on the map before is still selected there: the keys move the focus, not it.
    const dropped = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ name: string; x: number; y: number }>).find((t) => t.name === npcName(NPCS));
    // The whole token is kept, position included, and compared after the arrow keys; a key press
    // that moved the token would change x or y.
    const before = await dropped();
    await npcRow(1).focus();
    // Sixty steps from NPC 1 end at NPC 61, far enough that rows not drawn at the start must be
    // drawn on the way.
    for (let i = 0; i < 60; i += 1) await dm.keyboard.press('ArrowDown');
    await expect.poll(focusedName, { timeout: 30_000 }).toBe(npcName(61));
    await expect.poll(() => inView(npcRow(61)), { timeout: 30_000 }).toBe(true);
    expect(await dropped()).toEqual(before);
    await dm.keyboard.press('End');
    await expect.poll(focusedName, { timeout: 30_000 }).toBe(npcName(NPCS));
    // Two steps up from 320 reach 318, whose sheet id sits at index NPCS - 3 = 317.
    await dm.keyboard.press('ArrowUp');
    await dm.keyboard.press('ArrowUp');
    await expect.poll(focusedName, { timeout: 30_000 }).toBe(npcName(NPCS - 2));
    await expect.poll(() => inView(npcRow(NPCS - 2)), { timeout: 30_000 }).toBe(true);
    await dm.keyboard.press('Enter');
    await dm.locator(`[data-element="character-sheet"][data-sheet-id="${npcIds[NPCS - 3]}"]`).waitFor({ timeout: 30_000 });
    expect(await npcRow(NPCS - 2).getAttribute('aria-selected')).toBe('true');
    // Enter has opened a sheet, so the focus is put back on the row before Home is pressed; the
    // key has to reach the list.
    await npcRow(NPCS - 2).focus();
    await dm.keyboard.press('Home');
    await expect.poll(focusedName, { timeout: 30_000 }).toBe(npcName(1));
    await expect.poll(() => inView(npcRow(1)), { timeout: 30_000 }).toBe(true);
  });

  it('comes back where the DM left it after another tab, or at the row chosen since', { timeout: 120_000 }, async () => {
    const list = dm.getByRole('region', { name: 'NSC', exact: true });
    await list.hover();
    // Somewhere in the middle, away from the row opened before.
    await expect.poll(async () => {
      if (await inView(npcRow(150))) return true;
      // Steps of 200 pixels, much smaller than in the scroll to the end, because a large step
      // could jump past row 150, and this loop never scrolls back up.
      await dm.mouse.wheel(0, 200);
      return false;
    }, { timeout: 60_000, interval: 50 }).toBe(true);
    const firstShown = async () =>
      list.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Skips a row cut off at the upper edge, so the name returned belongs to the first row
        // whose top is in view.
        const rows = [...element.querySelectorAll<HTMLElement>('[role="option"]')].filter((row) => row.getBoundingClientRect().top >= box.top - 1);
        return rows[0]?.querySelector('.kz-char-row__name')?.textContent ?? null;
      });
    const before = await firstShown();
    await openContentPanel(dm, 'Notizen');
    // The old list must be gone before the tab is opened again, or the next reading could come
    // from it and prove nothing.
    await list.waitFor({ state: 'detached' });
    await openContentPanel(dm, 'Charaktere');
    await expect.poll(firstShown, { timeout: 30_000 }).toBe(before);
    // A row chosen there without scrolling is the one the list shows on coming back, where it really stands.
    const chosen = npcRow(Number(before!.slice(-3)) + 2);
    await chosen.click();
    await openContentPanel(dm, 'Notizen');
    await list.waitFor({ state: 'detached' });
    await openContentPanel(dm, 'Charaktere');
    await expect.poll(() => inView(chosen), { timeout: 30_000 }).toBe(true);
    expect(await chosen.getAttribute('aria-selected')).toBe('true');
  });
});
