import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, mapPointOnPage, playerTokenIds, putMapLive, workspaceWithPlainMap } from './dmSession';

// Tokens where the DM works at the map's edges, in the real workspace beside the players' display:
// a row along the top under the bar of several selected tokens, copies made at the right edge, and
// a copy taken with the mouse before the canvas has painted it.

const MAP = { width: 1200, height: 1000 };

type Token = { id: number; name: string; x: number; y: number };
type Box = { left: number; top: number; right: number; bottom: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const row: number[] = [];
const ids = { guard: 0, scout: 0, guardCopy: 0, cellarA: 0, cellarB: 0 };

const stored = async () => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const storedOne = async (id: number) => (await stored()).find((token) => token.id === id);
const bar = () => dm.locator('[data-element="multi-select-bar"]');
const card = () => dm.locator('[data-element="token-selection-card"]');

/** A token's hit square on the DM page, from the stage that draws it. */
const hitBox = (id: number): Promise<Box> =>
  dm.evaluate((tokenId) => {
    type Node = { getClientRect(): { x: number; y: number; width: number; height: number }; findOne(s: string): Node | undefined };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`))!;
    const r = stage.findOne(`#token-${tokenId}`)!.findOne('.token-hit-surface')!.getClientRect();
    const box = stage.container().getBoundingClientRect();
    return { left: box.left + r.x, top: box.top + r.y, right: box.left + r.x + r.width, bottom: box.top + r.y + r.height };
  }, id);
const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: b.top + (b.bottom - b.top) * 0.6 });
const domBox = async (selector: string): Promise<Box> => {
  const r = (await dm.locator(selector).first().boundingBox())!;
  return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
};
const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
const drawnOnStage = (id: number) =>
  dm.evaluate(
    (tokenId) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((stage) => stage.findOne(`#token-${tokenId}`)),
    id,
  );

async function click(id: number, shift = false): Promise<void> {
  const at = centre(await hitBox(id));
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (shift) await dm.keyboard.up('Shift');
}

/** The copy the last Ctrl+D or Ctrl+V made: the one stored token not in `before`. */
async function newToken(before: readonly number[]): Promise<Token> {
  await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(before.length + 1);
  return (await stored()).find((token) => !before.includes(token.id))!;
}

const onMap = (token: Token) => token.x >= 0 && token.y >= 0 && token.x + 100 <= MAP.width && token.y + 100 <= MAP.height;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-map-edges-', { campaign: 'Tisch', name: 'Halle', file: 'halle.png', ...MAP, gridSize: 100 }));
  dm = app.dm;
  const create = async (name: string, x: number, y: number) =>
    ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // Six orcs along the map's top edge, a guard at its right edge and a scout in its lower right corner.
  for (let i = 0; i < 6; i++) row.push(await create(`Ork ${i + 1}`, 300 + i * 100, 0));
  ids.guard = await create('Wache', 1100, 500);
  ids.scout = await create('Späher', 1100, 900);
  // Another map of the campaign with two tokens of its own.
  const cellar = await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', ...MAP, background: '#445566' });
  for (const [key, name, x] of [['cellarA', 'Ratte', 300], ['cellarB', 'Spinne', 600]] as const) {
    ids[key] = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: cellar, name, x, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  }
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('tokens at the edges of the map', () => {
  it('the bar of several selected tokens leaves the row along the top free: a drag on one moves the group', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Halle', id: mapId });
    await expect.poll(() => playerTokenIds(player).then((shown) => shown.length), { timeout: 30_000 }).toBe(8);
    await expect.poll(() => drawnOnStage(row[0]), { timeout: 20_000 }).toBe(true);
    await click(row[0]);
    for (const id of row.slice(1)) await click(id, true);
    await expect.poll(() => dm.locator('[data-element="multi-select-count"]').innerText()).toBe('6 Token ausgewählt');
    // The bar settles once it measured the tokens; none of them lies under it, nor a control of the canvas.
    const hidden = async () => {
      const shown = await domBox('[data-element="multi-select-bar"]');
      let area = 0;
      for (const id of [...row, ids.guard, ids.scout]) area += overlap(shown, await hitBox(id));
      for (const selector of ['[data-element="canvas-tool-dock"]', '[data-element="live-control"] > *', '.kz-layer-dock']) area += overlap(shown, await domBox(selector));
      return area;
    };
    await expect.poll(hidden, { timeout: 10_000 }).toBe(0);
    // Its hit-point panel opens from where it went, whole on the DM's screen.
    await bar().getByRole('button', { name: 'Trefferpunkte' }).click();
    const panel = dm.locator('[data-batch-popover="hp"]');
    await expect.poll(() => panel.count()).toBe(1);
    await expect.poll(async () => {
      const box = await domBox('[data-batch-popover="hp"]');
      // Above the bar, give or take the half pixel of its rounding.
      return box.top >= 0 && box.bottom <= (await domBox('[data-element="multi-select-bar"]')).top + 1;
    }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-selection-bar-top-row.png' });
    await dm.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // The DM takes the third orc where it shows and pulls the group two cells down.
    const from = centre(await hitBox(row[2]));
    const to = await mapPointOnPage(dm, 550, 260, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    await expect.poll(async () => (await Promise.all(row.map(storedOne))).map((token) => token?.y), { timeout: 20_000 }).toEqual(row.map(() => 200));
    await expect(bar().getByRole('button', { name: 'Auswahl aufheben' }).count()).resolves.toBe(1);
    await bar().getByRole('button', { name: 'Auswahl aufheben' }).click();
    await expect.poll(() => bar().count()).toBe(0);
  });

  it('Ctrl+D copies a token at the right edge to its left, on the map, where the players see it', { timeout: 120_000 }, async () => {
    for (const [id, x, y] of [
      [ids.guard, 1000, 500],
      [ids.scout, 1000, 900],
    ] as const) {
      await click(id);
      await expect.poll(() => card().count()).toBe(1);
      const before = (await stored()).map((token) => token.id);
      await dm.keyboard.press('Control+d');
      const copy = await newToken(before);
      expect([copy.x, copy.y]).toEqual([x, y]);
      if (id === ids.guard) ids.guardCopy = copy.id;
      await expect.poll(() => playerTokenIds(player), { timeout: 20_000 }).toContain(copy.id);
    }
  });

  it('Ctrl+V at the right edge pastes the copy on the map', { timeout: 120_000 }, async () => {
    await click(ids.guard);
    await expect.poll(() => card().count()).toBe(1);
    await dm.keyboard.press('Control+c');
    await expect.poll(() => dm.locator('body').getByText('1 Objekt kopiert').count()).toBeGreaterThan(0);
    const before = (await stored()).map((token) => token.id);
    const edge = await mapPointOnPage(dm, 1190, 300, MAP.width);
    await dm.mouse.move(edge.x, edge.y);
    await dm.keyboard.press('Control+v');
    const copy = await newToken(before);
    expect(onMap(copy)).toBe(true);
    await expect.poll(() => playerTokenIds(player), { timeout: 20_000 }).toContain(copy.id);
  });

  it('a copy made by Ctrl+D takes a click before the canvas painted it', { timeout: 120_000 }, async () => {
    await click(ids.guard);
    await expect.poll(() => card().count()).toBe(1);
    // A busy machine: the frames that paint the canvas wait until released.
    await dm.evaluate(() => {
      const w = window as unknown as { heldFrames: FrameRequestCallback[]; releaseFrames(): void };
      const original = window.requestAnimationFrame.bind(window);
      let next = 1_000_000;
      w.heldFrames = [];
      window.requestAnimationFrame = (callback) => {
        w.heldFrames.push(callback);
        return (next += 1);
      };
      w.releaseFrames = () => {
        window.requestAnimationFrame = original;
        for (const callback of w.heldFrames.splice(0)) original(callback);
      };
    });
    let copy: Token;
    try {
      const before = (await stored()).map((token) => token.id);
      await dm.keyboard.press('Control+d');
      copy = await newToken(before);
      await expect.poll(() => drawnOnStage(copy.id)).toBe(true);
      // The copy is the selection; a Shift-click on it takes it out again.
      await click(copy.id, true);
      await expect.poll(() => card().count()).toBe(0);
    } finally {
      await dm.evaluate(() => (window as unknown as { releaseFrames(): void }).releaseFrames());
    }
    expect(onMap(copy)).toBe(true);
  });

  it('the arrow key moves a pair at the right edge no further, side by side as it stood', { timeout: 120_000 }, async () => {
    await click(ids.guardCopy);
    await click(ids.guard, true);
    await expect.poll(() => dm.locator('[data-element="multi-select-count"]').innerText()).toBe('2 Token ausgewählt');
    // Turned to face left first, so the step right records a turn in place the DM can see.
    await dm.keyboard.press('ArrowLeft');
    await expect.poll(async () => [(await storedOne(ids.guardCopy))?.x, (await storedOne(ids.guard))?.x]).toEqual([900, 1000]);
    await dm.keyboard.press('ArrowRight');
    await expect.poll(async () => [(await storedOne(ids.guardCopy))?.x, (await storedOne(ids.guard))?.x]).toEqual([1000, 1100]);
    await dm.keyboard.press('ArrowRight');
    // The steps are taken in turn: once the step down is stored, the step right against the edge was too.
    await dm.keyboard.press('ArrowDown');
    await expect.poll(async () => (await storedOne(ids.guard))?.y).toBe(600);
    expect(await Promise.all([ids.guardCopy, ids.guard].map(async (id) => [(await storedOne(id))?.x, (await storedOne(id))?.y]))).toEqual([
      [1000, 600],
      [1100, 600],
    ]);
  });

  it('a selection begun on another map gives way to the tokens Shift-clicked on this one', { timeout: 120_000 }, async () => {
    await click(ids.scout);
    await expect.poll(() => card().count()).toBe(1);
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await expect.poll(() => drawnOnStage(ids.cellarA), { timeout: 20_000 }).toBe(true);
    await click(ids.cellarA, true);
    await expect.poll(() => card().getAttribute('aria-label')).toBe('Token-Karte: Ratte');
    await click(ids.cellarB, true);
    await expect.poll(() => dm.locator('[data-element="multi-select-count"]').innerText()).toBe('2 Token ausgewählt');
    // Delete asks about these two alone; the scout left behind on the other map is not among them.
    await dm.keyboard.press('Delete');
    await expect.poll(() => dm.locator('.app-confirm-dialog').innerText()).toContain('Die 2 ausgewählten Token löschen?');
    await dm.keyboard.press('Escape');
    await expect.poll(() => dm.locator('.app-confirm-dialog').count()).toBe(0);
    await dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first().click();
    await expect.poll(() => drawnOnStage(ids.scout), { timeout: 20_000 }).toBe(true);
    // Back on the first map nothing of it is selected any more: no card, no bar.
    await expect.poll(async () => (await card().count()) + (await bar().count())).toBe(0);
  });
});
