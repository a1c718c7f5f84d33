import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, putMapLive, workspaceWithPlainMap } from './dmSession';

// The players' token canvas keeps what did not change: a token the DM moves is the one token the
// player window touches, a switch to another map and back finds the tokens drawn as they were, and
// in both cases the canvas holds the very pixels a freshly opened player window draws.

const MAP = { width: 1600, height: 1000 };
let app: CanvasApp;
let home: string;
let mapId: number;
let otherId: number;
let player: Page;

type KNode = {
  getAttr(name: string): unknown;
  findOne(selector: string): KNode | undefined;
  getChildren(): KNode[];
  getLayer(): { getCanvas(): { _canvas: HTMLCanvasElement } } | null;
  x(): number;
  [mark: string]: unknown;
};
type Scope = { Konva: { stages: Array<{ find(selector: string): KNode[]; findOne(selector: string): KNode | undefined }>; Group: new () => { _id: number } } };

/** A digest of the players' token canvas and how many of its pixels are not clear, so an empty one cannot pass. */
const playerPicture = () =>
  player.evaluate(() => {
    const stage = (window as unknown as Scope).Konva.stages.find((s) => s.findOne('.player-token-layer'));
    const canvas = stage?.findOne('.player-token-root')?.getLayer()?.getCanvas()._canvas;
    if (!canvas) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let hash = 2166136261;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0) inked++;
      hash = Math.imul(hash ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)), 16777619);
    }
    return `${inked}:${(hash >>> 0).toString(16)}`;
  });

/** The picture once two reads a frame apart agree: the glide has ended and its last draw is done. */
async function settledPlayerPicture(): Promise<string | null> {
  let last: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await playerPicture();
        const same = now !== null && now === last;
        last = now;
        return same;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  return last;
}

/**
 * Marks every token's group, its rings and their circles in the player window, and answers the
 * number the next scene node will take: each node made takes the next one.
 */
const markTokenNodes = () =>
  player.evaluate(() => {
    const konva = (window as unknown as Scope).Konva;
    const stage = konva.stages.find((s) => s.findOne('.player-token-layer'))!;
    for (const group of stage.find('.player-token-root')) {
      group.kelvarineMark = true;
      for (const ring of group.findOne('.player-token-rings')?.getChildren() ?? []) ring.kelvarineMark = true;
    }
    return new konva.Group()._id;
  });

/** Per token id on the players' screen: whether its group and ring circles are the marked ones, and its node's update count. */
const tokenNodes = () =>
  player.evaluate(() => {
    const stage = (window as unknown as Scope).Konva.stages.find((s) => s.findOne('.player-token-layer'))!;
    return Object.fromEntries(
      stage.find('.player-token-root').map((group) => {
        const rings = group.findOne('.player-token-rings')?.getChildren() ?? [];
        const kept = group.kelvarineMark === true && rings.length > 0 && rings.every((ring) => ring.kelvarineMark === true);
        return [group.getAttr('tokenId'), { kept, updates: group.getAttr('kitUpdates') }];
      }),
    ) as Record<string, { kept: boolean; updates: number }>;
  });

const nodesMadeSince = (first: number) => player.evaluate((from) => new (window as unknown as Scope).Konva.Group()._id - from - 1, first);

const playerX = (id: number) =>
  player.evaluate((token) => (window as unknown as Scope).Konva.stages.flatMap((s) => s.find('.player-token-root')).find((g) => g.getAttr('tokenId') === token)?.x() ?? null, id);

type GlideCheck = { draws: number; differing: number; fewestTokens: number; mostTokens: number; parts: number };

/**
 * Watches every draw of the players' token canvas: right after it, the canvas is drawn again whole
 * and the two pictures compared pixel by pixel; notes how many token groups the draw itself drew.
 */
const watchTokenDraws = () =>
  player.evaluate(() => {
    type Drawn = { hasName(name: string): boolean };
    type Layer = {
      on(event: string, fn: () => void): void;
      draw(): void;
      getCanvas(): { _canvas: HTMLCanvasElement; setSize(width: number, height: number): void };
    };
    const konva = (window as unknown as { Konva: { stages: Array<{ findOne(selector: string): unknown }>; Group: { prototype: { drawScene(...args: unknown[]): unknown } } } }).Konva;
    const layer = konva.stages.map((s) => s.findOne('.player-token-layer')).find(Boolean) as Layer;
    const check: GlideCheck = { draws: 0, differing: 0, fewestTokens: Infinity, mostTokens: 0, parts: 0 };
    (window as unknown as { __glideCheck: GlideCheck }).__glideCheck = check;
    const groupDraw = konva.Group.prototype.drawScene;
    let tokensDrawn = 0;
    konva.Group.prototype.drawScene = function (this: Drawn, ...args: unknown[]) {
      if (this.hasName('player-token-root')) tokensDrawn += 1;
      return groupDraw.apply(this, args);
    };
    // a canvas sized anew (to let go of its spare copies once still) is drawn whole by need
    const canvasOf = layer.getCanvas();
    const setSize = canvasOf.setSize.bind(canvasOf);
    let resized = false;
    canvasOf.setSize = (width, height) => {
      resized = true;
      setSize(width, height);
    };
    let again = false;
    layer.on('beforeDraw.glideCheck', () => {
      if (!again) tokensDrawn = 0;
    });
    layer.on('draw.glideCheck', () => {
      if (again) return;
      const canvas = layer.getCanvas()._canvas;
      if (canvas.width === 0) return;
      const ctx = canvas.getContext('2d')!;
      const drawn = new Uint32Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
      check.fewestTokens = Math.min(check.fewestTokens, tokensDrawn);
      if (!resized) check.mostTokens = Math.max(check.mostTokens, tokensDrawn);
      if (tokensDrawn < 10) check.parts += 1;
      resized = false;
      again = true;
      try {
        layer.draw();
      } finally {
        again = false;
      }
      const whole = new Uint32Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
      for (let i = 0; i < whole.length; i += 1) if (whole[i] !== drawn[i]) check.differing += 1;
      check.draws += 1;
    });
  });

const glideCheck = () => player.evaluate(() => (window as unknown as { __glideCheck: GlideCheck }).__glideCheck);

type Stored = { id: number; x: number; y: number };
let tokens: Stored[] = [];

/** The DM picks a token on the canvas and moves it one square with the arrow key. */
async function moveWithKey(token: Stored, key: 'ArrowRight' | 'ArrowLeft'): Promise<void> {
  const at = await mapPointOnPage(app.dm, token.x + 25, token.y + 25, MAP.width);
  await app.dm.mouse.click(at.x, at.y);
  const before = await playerX(token.id);
  await app.dm.keyboard.press(key);
  await expect.poll(() => playerX(token.id), { timeout: 30_000 }).not.toBe(before);
  await app.dm.keyboard.press('Escape');
  await app.dm.mouse.move(2, 2);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-kept-nodes-', { campaign: 'Menge', name: 'Heerlager', file: 'lager.png', ...MAP, gridSize: 50 }));
  otherId = await addPlainMap(app.dm, home, { name: 'Wachstube', file: 'wache.png', width: 800, height: 600, background: '#2a3340' });
  // Names, hit points, factions and conditions in rows; a turned-down name among them.
  for (let i = 0; i < 40; i += 1) {
    const made = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name: `Krieger ${i + 1}`, x: 100 + (i % 8) * 175, y: 100 + Math.floor(i / 8) * 175, size: 1, visibleToPlayers: true, showName: i % 5 !== 2 })) as { id: number };
    if (i % 2 === 0) await invokeAsDm(app.dm, IPC.TOKENS_UPDATE, made.id, { hpCurrent: 1 + (i % 8), hpMax: 9, showHpBar: true });
    if (i % 3 === 1) await invokeAsDm(app.dm, IPC.TOKENS_UPDATE, made.id, { faction: 'enemy', statusEffects: i % 6 === 1 ? ['prone'] : null });
  }
  tokens = (await invokeAsDm(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Stored[];
  await openMapLiveWithoutFog(app.dm, 'Heerlager');
  player = (await app.attach('player')).page;
  await player.waitForFunction(() => (window as unknown as { kelvarinePlayerRoot: { describe(): unknown[] } }).kelvarinePlayerRoot.describe().length === 40, null, { timeout: 60_000 });
}, 300_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the players\' token canvas keeps what did not change', () => {
  it('a token moved by the DM is the one token the player window updates, and moved back leaves the canvas as it was', async () => {
    const before = await settledPlayerPicture();
    expect(Number(before?.split(':')[0])).toBeGreaterThan(20_000);
    const first = await markTokenNodes();
    const updates = await tokenNodes();
    const moved = tokens[9];

    await moveWithKey(moved, 'ArrowRight');
    const away = await settledPlayerPicture();
    expect(away).not.toBe(before);
    const after = await tokenNodes();
    const touched = Object.keys(after).filter((id) => after[id].updates !== updates[id].updates || !after[id].kept);
    expect(touched).toEqual([String(moved.id)]);
    // the moved token looks as it did: its drawing and rings stand, only its place changed
    expect(await nodesMadeSince(first)).toBe(0);

    await moveWithKey({ ...moved, x: moved.x + 50 }, 'ArrowLeft');
    expect(await settledPlayerPicture()).toBe(before);
  }, 240_000);

  it('each frame of a glide, its first and last among them, holds the pixels of a whole draw of that moment, drawing only the tokens near the glider and the neighbours it moves', async () => {
    await settledPlayerPicture();
    await watchTokenDraws();
    const moved = tokens[17];
    const home = await playerX(moved.id);
    await moveWithKey(moved, 'ArrowRight');
    await settledPlayerPicture();
    // three squares on in quick presses, each turning the glide under way, past its neighbour's
    // rings and name; then back where it stood
    const at = await mapPointOnPage(app.dm, moved.x + 75, moved.y + 25, MAP.width);
    await app.dm.mouse.click(at.x, at.y);
    const before = await playerX(moved.id);
    const apart = await tokenNodes();
    for (let i = 0; i < 3; i += 1) await app.dm.keyboard.press('ArrowRight');
    await expect.poll(() => playerX(moved.id), { timeout: 30_000 }).not.toBe(before);
    await settledPlayerPicture();
    // beside its right neighbour now, the two tokens' information gives way to each other
    const neighbour = tokens[18];
    const beside = await tokenNodes();
    expect(beside[neighbour.id].updates).toBeGreaterThan(apart[neighbour.id].updates);
    for (let i = 0; i < 4; i += 1) await app.dm.keyboard.press('ArrowLeft');
    await expect.poll(() => playerX(moved.id), { timeout: 30_000 }).toBe(home);
    await app.dm.keyboard.press('Escape');
    await app.dm.mouse.move(2, 2);
    const back = await settledPlayerPicture();
    // the DM takes hit points from a token where it stands: drawn in part, with no glide to carry the draw
    const hurt = tokens[20];
    const parts = (await glideCheck()).parts;
    await app.dm.locator('[data-rail-area="tokens"]').click();
    await app.dm.locator(`[data-element="token-list-row"][data-token-id="${hurt.id}"]`).click();
    const quick = app.dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${hurt.id}"] [data-element="token-quick-hp"]`);
    await quick.getByLabel('Menge').fill('3');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await expect.poll(playerPicture, { timeout: 30_000 }).not.toBe(back);
    await settledPlayerPicture();
    expect((await glideCheck()).parts).toBeGreaterThan(parts);
    // the map library back in its place, for the switch that follows
    await app.dm.locator('[data-rail-area="map"]').click();
    const check = await glideCheck();
    expect(check.draws).toBeGreaterThan(3);
    expect(check.differing).toBe(0);
    expect(check.fewestTokens).toBeLessThan(10);
    // the first and last frames of each glide, and the neighbours' changes, drew in part too
    expect(check.mostTokens).toBeLessThan(tokens.length / 2);
    // back where it stood, the neighbour's information shows again
    expect((await tokenNodes())[neighbour.id].updates).toBeGreaterThan(beside[neighbour.id].updates);
  }, 240_000);

  it('a switch to another map and back finds the tokens drawn as they were, the pixels those of a fresh player window', async () => {
    const before = await settledPlayerPicture();
    await markTokenNodes();
    await putMapLive(app, { name: 'Wachstube', id: otherId }, player);
    await putMapLive(app, { name: 'Heerlager', id: mapId }, player);
    await expect.poll(async () => Object.keys(await tokenNodes()).length, { timeout: 60_000 }).toBe(40);
    const back = await settledPlayerPicture();
    expect(back).toBe(before);
    expect(Object.values(await tokenNodes()).every((node) => node.kept)).toBe(true);

    // A freshly opened player window builds every node anew, to the same pixels.
    await player.reload();
    await player.waitForFunction(() => (window as unknown as { kelvarinePlayerRoot?: { describe(): unknown[] } }).kelvarinePlayerRoot?.describe().length === 40, null, { timeout: 60_000 });
    expect(Object.values(await tokenNodes()).some((node) => node.kept)).toBe(false);
    expect(await settledPlayerPicture()).toBe(back);
  }, 240_000);
});
