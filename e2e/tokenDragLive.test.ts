import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// A token the DM drags on the live map travels on the players' screen while the button is held,
// before the move is saved; a token hidden from the players never shows on the way.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const ids = { runner: 0, lurker: 0 };

type Shown = { id: number; x: number; y: number };
const shownTokens = () =>
  player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Shown[] } } }).kelvarinePlayerRoot
      .describe()
      .tokens.map(({ id, x, y }) => ({ id, x, y })),
  );
const shownX = async (id: number) => (await shownTokens()).find((token) => token.id === id)?.x ?? null;
const storedX = async (id: number) =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>).find((token) => token.id === id)!.x;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-token-drag-', { campaign: 'Zug', name: 'Gasse', file: 'gasse.png', width: 1200, height: 700, gridSize: 100 }));
  dm = app.dm;
  const create = async (name: string, y: number, visibleToPlayers: boolean) =>
    ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 200, y, size: 1, visibleToPlayers })) as { id: number }).id;
  ids.runner = await create('Läuferin', 200, true);
  ids.lurker = await create('Lauerer', 400, false);
  await openMapLiveWithoutFog(dm, 'Gasse');
  player = (await app.attach('player')).page;
  await player.waitForFunction(
    (id) => {
      const shown = (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Shown[] } } }).kelvarinePlayerRoot.describe().tokens;
      return shown.length === 1 && shown[0].id === id;
    },
    ids.runner,
    { timeout: 30_000 },
  );
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Presses on a token's middle and moves the held pointer by `dx` page pixels to the right. */
async function pressAndDrag(id: number, dx: number): Promise<void> {
  const box = await tokenBoxOnDmPage(dm, id);
  const at = { x: (box.left + box.right) / 2, y: box.top + (box.bottom - box.top) * 0.6 };
  await dm.mouse.move(at.x, at.y);
  await dm.mouse.down();
  await dm.mouse.move(at.x + dx, at.y, { steps: 16 });
}

describe('a token dragged on the live map', () => {
  it('travels on the players’ screen while the DM holds it, before the move is saved', { timeout: 90_000 }, async () => {
    const start = (await shownX(ids.runner))!;
    await pressAndDrag(ids.runner, 300);
    // Held halfway: the players see it on its way, the core still has it where it stood.
    await expect.poll(async () => ((await shownX(ids.runner)) ?? start) - start, { timeout: 20_000 }).toBeGreaterThan(100);
    expect(await storedX(ids.runner)).toBe(200);
    const onTheWay = (await shownX(ids.runner))!;
    await dm.mouse.up();
    await expect.poll(() => storedX(ids.runner), { timeout: 20_000 }).toBeGreaterThan(300);
    await expect.poll(async () => (await shownX(ids.runner))! >= onTheWay - 1, { timeout: 20_000 }).toBe(true);

    // The hidden one, dragged and held the same way, is never among the players' tokens.
    const lurkerStart = (await tokenBoxOnDmPage(dm, ids.lurker)).left;
    await pressAndDrag(ids.lurker, 300);
    const seen = new Set<number>();
    await expect
      .poll(async () => {
        for (const token of await shownTokens()) seen.add(token.id);
        return (await tokenBoxOnDmPage(dm, ids.lurker)).left - lurkerStart;
      }, { timeout: 20_000 })
      .toBeGreaterThan(100);
    await dm.mouse.up();
    await expect.poll(() => storedX(ids.lurker), { timeout: 20_000 }).toBeGreaterThan(300);
    for (const token of await shownTokens()) seen.add(token.id);
    expect([...seen]).toEqual([ids.runner]);
    await player.screenshot({ path: '/tmp/kelvarine-token-drag-player.png' });
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });

  it("a move the core refuses names the reason in the DM's language", { timeout: 90_000 }, async () => {
    await pressAndDrag(ids.lurker, -200);
    // The token went from the core while the DM held it.
    await invokeAsDm(dm, IPC.TOKENS_DELETE, ids.lurker);
    await dm.mouse.up();
    await dm
      .locator('.kz-toast[data-type="error"]', { hasText: 'Token-Position konnte nicht gespeichert werden: Diesen Token gibt es nicht mehr.' })
      .first()
      .waitFor({ timeout: 20_000 });
    await dm.screenshot({ path: '/tmp/kelvarine-token-move-refused.png' });
  });
});
