import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm as invoke, openMapLiveWithoutFog, tokenPictureOnDmScreen, workspaceWithPlainMap } from './dmSession';

// The DM pans the map with Alt drags at the fit view. While the map follows the pointer nothing
// under it changes; where the map meets its limit the pointer runs on over the still map. Right
// when the drag ends the canvas knows what the pointer rests on: the token's hover card comes up
// without another move, and a click at once selects the token now under the pointer.

const MAP = { width: 1000, height: 600 };

let app: CanvasApp;
let dm: Page;
let home: string;
const ids = { ork: 0, wolf: 0 };

const hoverCard = () => dm.locator('[data-element="token-hover-card"]');
const selected = () => dm.locator('[data-element="token-selection-card"]');

/** On the DM page: the stage's middle, and how far the map may still move right before its limit. */
const roomToTheRight = () =>
  dm.evaluate(() => {
    type Stage = { findOne(s: string): { getClientRect(): { x: number } } | undefined; width(): number };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    return stage.width() / 2 - stage.findOne('.map-image')!.getClientRect().x;
  });

/** On the DM page: how often its stage looked for the shape under a point since the last call. */
const countHitTests = () =>
  dm.evaluate(() => {
    type Stage = { findOne(s: string): unknown; getIntersection(...a: unknown[]): unknown; hitTests?: number };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    if (stage.hitTests === undefined) {
      const find = stage.getIntersection;
      stage.getIntersection = function (...args: unknown[]) {
        stage.hitTests = (stage.hitTests ?? 0) + 1;
        return find.apply(this, args);
      };
    }
    const seen = stage.hitTests ?? 0;
    stage.hitTests = 0;
    return seen;
  });

async function altDrag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await dm.mouse.move(from.x, from.y);
  await dm.keyboard.down('Alt');
  await dm.mouse.down();
  await dm.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await dm.mouse.up();
  await dm.keyboard.up('Alt');
}

async function fitView(): Promise<void> {
  await dm.mouse.move(5, 400);
  await expect.poll(() => hoverCard().count()).toBe(0);
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+0');
  // Fitted, the whole map and both tokens are in view again.
  await dm.waitForFunction(
    (tokens) => {
      type Stage = { findOne(s: string): unknown };
      return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.some((s) => tokens.every((id) => s.findOne(`#token-${id}`)));
    },
    [ids.ork, ids.wolf],
    { timeout: 10_000 },
  );
}

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-pan-end-', { campaign: 'Weite', name: 'Hof', file: 'hof.png', ...MAP, gridSize: 100 }));
  dm = app.dm;
  const token = async (name: string, x: number, y: number, hpCurrent: number) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, visibleToPlayers: true, hpCurrent, hpMax: 13 })) as { id: number }).id;
  ids.ork = await token('Ork', 600, 200, 11);
  ids.wolf = await token('Wolf', 200, 400, 7);
  await openMapLiveWithoutFog(dm, 'Hof');
  await dm.locator('#kelvarine-canvas-main').waitFor();
  await dm.waitForFunction(
    (id) => (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): unknown }> } }).Konva?.stages.some((s) => s.findOne(`#token-${id}`)),
    ids.wolf,
    { timeout: 30_000 },
  );
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

describe('right after an Alt drag pan ends', () => {
  it('shows the hover card of the token the pointer came to rest on at the map limit', async () => {
    await fitView();
    await expect.poll(roomToTheRight).toBeGreaterThan(50);
    const room = await roomToTheRight();
    const wolf = await tokenPictureOnDmScreen(dm, ids.wolf);
    // The pointer starts 120 px left of the wolf, on bare map; the drag is 120 px longer than the
    // map may move, so the pointer ends on the wolf where the map stopped.
    const overrun = 120;
    await altDrag({ x: wolf.x - overrun, y: wolf.y }, room + overrun, 0);
    const after = await tokenPictureOnDmScreen(dm, ids.wolf);
    expect(Math.abs(after.x - (wolf.x + room))).toBeLessThan(2);
    await expect.poll(() => hoverCard().count(), { timeout: 10_000 }).toBe(1);
    expect(await hoverCard().textContent()).toContain('7/13');
  });

  it('selects the token a click right after the pan lands on', async () => {
    await fitView();
    const wolf = await tokenPictureOnDmScreen(dm, ids.wolf);
    const ork = await tokenPictureOnDmScreen(dm, ids.ork);
    // Pressed on bare map between the two, dragged a little: the map follows the pointer, and the
    // stage looks for what lies under the pointer on the press, the release and once after, not
    // on each of the twelve moves between.
    await countHitTests();
    await altDrag({ x: (wolf.x + ork.x) / 2, y: (wolf.y + ork.y) / 2 - 60 }, 40, 30);
    expect(await countHitTests()).toBeLessThan(12);
    const moved = await tokenPictureOnDmScreen(dm, ids.wolf);
    expect(moved.x - wolf.x).toBeCloseTo(40, 0);
    expect(moved.y - wolf.y).toBeCloseTo(30, 0);
    await dm.mouse.click(moved.x, moved.y);
    await expect.poll(() => selected().getAttribute('data-token-id')).toBe(String(ids.wolf));
  });
});
