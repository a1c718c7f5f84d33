import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, dragOnMap, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, shiftDragOnMap, workspaceWithPlainMap } from './dmSession';

// A move of part of a crowd of tokens redraws only what it changed: after the DM drags a band of
// them and takes the drag back, and after leaving the map and coming back to it, the DM's token
// canvas and the players' one hold the very pixels they held before.

const MAP = { width: 1600, height: 1000 };
let app: CanvasApp;
let home: string;
let mapId: number;
let player: Page;

type Stored = { id: number; x: number; y: number };

/**
 * A digest of the pixels of the canvas that draws the tokens, and how many of them are not clear,
 * so that an empty canvas cannot pass.
 */
const tokenCanvas = (page: Page, nodeId: string) =>
  page.evaluate((id) => {
    type Layer = { getCanvas(): { _canvas: HTMLCanvasElement } };
    type Stage = { findOne(selector: string): { getLayer(): Layer | null } | undefined };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#${id}`));
    const canvas = stage?.findOne(`#${id}`)?.getLayer()?.getCanvas()._canvas;
    if (!canvas) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let hash = 2166136261;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0) inked++;
      hash = Math.imul(hash ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)), 16777619);
    }
    return `${inked}:${(hash >>> 0).toString(16)}`;
  }, nodeId);

const dmPicture = () => tokenCanvas(app.dm, 'token-1');

/** The DM's picture once two reads in a row agree: the frame after a change has been drawn. */
async function settledDmPicture(): Promise<string | null> {
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await dmPicture();
        const same = now !== null && now === last;
        last = now;
        return same;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return last;
}
const playerPicture = () => tokenCanvas(player, 'player-token-1');
const stored = async () => ((await invokeAsDm(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Stored[]).map((t) => `${t.id}:${t.x}:${t.y}`).join(' ');

/** Nothing selected and the pointer off the tokens: the canvas shows the tokens alone. */
async function leaveTokensAlone(): Promise<void> {
  const empty = await mapPointOnPage(app.dm, 1500, 900, MAP.width);
  await app.dm.mouse.click(empty.x, empty.y);
  await app.dm.locator('[data-element="multi-select-bar"]').waitFor({ state: 'detached', timeout: 30_000 });
  await app.dm.mouse.move(2, 2);
}

/** To the other map and back: the tokens' nodes are built anew. */
async function reopenMap(): Promise<void> {
  const crumb = app.dm.locator('.kz-app-header__crumb.is-current');
  await app.dm.locator('.kz-map-row__open', { hasText: 'Wachstube' }).first().click();
  await expect.poll(() => crumb.textContent(), { timeout: 60_000 }).toBe('Wachstube');
  await app.dm.locator('.kz-map-row__open', { hasText: 'Heerlager' }).first().click();
  await expect.poll(() => crumb.textContent(), { timeout: 60_000 }).toBe('Heerlager');
  await app.dm.mouse.move(2, 2);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-token-redraw-', { campaign: 'Menge', name: 'Heerlager', file: 'lager.png', ...MAP, gridSize: 50 }));
  await addPlainMap(app.dm, home, { name: 'Wachstube', file: 'wache.png', width: 800, height: 600, background: '#2a3340' });
  // Tokens with names, hit points, factions and hidden ones in rows, and a crowd whose labels give way.
  for (let i = 0; i < 24; i += 1) {
    const made = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name: `Krieger ${i + 1}`, x: 100 + (i % 6) * 200, y: 100 + Math.floor(i / 6) * 200, size: 1, visibleToPlayers: i % 7 !== 3 })) as { id: number };
    if (i % 3 === 0) await invokeAsDm(app.dm, IPC.TOKENS_UPDATE, made.id, { hpCurrent: 3 + (i % 5), hpMax: 9 });
    if (i % 5 === 1) await invokeAsDm(app.dm, IPC.TOKENS_UPDATE, made.id, { faction: 'enemy' });
  }
  for (let i = 0; i < 24; i += 1) {
    await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name: `Späher ${i + 1}`, x: 1300 + (i % 4) * 50, y: 100 + Math.floor(i / 4) * 50, size: 1, visibleToPlayers: true });
  }
  await openMapLiveWithoutFog(app.dm, 'Heerlager');
  player = (await app.attach('player')).page;
  await player.waitForFunction(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens.length > 40, null, { timeout: 60_000 });
}, 300_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the token layer after partial changes', () => {
  it('a band of tokens dragged and the drag undone leaves both screens as they were', async () => {
    await leaveTokensAlone();
    const dmBefore = await settledDmPicture();
    const playerBefore = await playerPicture();
    expect(Number(dmBefore?.split(':')[0])).toBeGreaterThan(10_000);
    expect(Number(playerBefore?.split(':')[0])).toBeGreaterThan(10_000);
    const storedBefore = await stored();

    // The band takes the three left columns of the rows; the rest and the crowd stay.
    await shiftDragOnMap(app.dm, { x: 560, y: 780 }, { x: 60, y: 60 }, MAP.width);
    await expect.poll(() => app.dm.locator('[data-element="multi-select-count"]').textContent(), { timeout: 30_000 }).toMatch(/\b12\b/);
    await dragOnMap(app.dm, { x: 125, y: 125 }, { x: 200, y: 190 }, MAP.width);
    await expect.poll(stored, { timeout: 30_000 }).not.toBe(storedBefore);
    await leaveTokensAlone();
    await expect.poll(dmPicture, { timeout: 30_000 }).not.toBe(dmBefore);
    await expect.poll(playerPicture, { timeout: 30_000 }).not.toBe(playerBefore);

    await app.dm.keyboard.press('Control+z');
    await expect.poll(stored, { timeout: 30_000 }).toBe(storedBefore);
    await leaveTokensAlone();
    await expect.poll(dmPicture, { timeout: 30_000 }).toBe(dmBefore);
    await expect.poll(playerPicture, { timeout: 30_000 }).toBe(playerBefore);
  }, 240_000);

  // A label keeps the side it had while its tokens move, so only which marks and labels are drawn,
  // not every label's side, is the same as on the map built afresh.
  it('a band of tokens moved by a key shows as many drawn pixels as the map built afresh there', async () => {
    await leaveTokensAlone();
    const storedBefore = await stored();
    await shiftDragOnMap(app.dm, { x: 560, y: 780 }, { x: 60, y: 60 }, MAP.width);
    await expect.poll(() => app.dm.locator('[data-element="multi-select-count"]').textContent(), { timeout: 30_000 }).toMatch(/\b12\b/);
    // Three grid steps take the band's right column up to the next one, whose labels then meet it.
    for (let step = 0; step < 3; step += 1) await app.dm.keyboard.press('ArrowRight');
    await expect.poll(async () => (await stored()).split(' ')[0], { timeout: 30_000 }).toBe('1:250:100');
    expect(await stored()).not.toBe(storedBefore);
    await leaveTokensAlone();
    const moved = await settledDmPicture();
    await reopenMap();
    const inked = async () => (await dmPicture())?.split(':')[0];
    await expect.poll(inked, { timeout: 60_000 }).toBe(moved?.split(':')[0]);
  }, 240_000);

  it('leaving the map and opening it again builds the same picture', async () => {
    await leaveTokensAlone();
    const before = await settledDmPicture();
    await reopenMap();
    await expect.poll(dmPicture, { timeout: 60_000 }).toBe(before);
  }, 240_000);
});
