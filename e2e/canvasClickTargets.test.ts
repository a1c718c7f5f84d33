import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, openMapLiveWithoutFog, invokeAsDm as invoke, tokenBoxOnDmPage, workspaceWithPlainMap, type PageBox } from './dmSession';

// What a left click on the DM canvas reaches, clicked as the DM clicks: a click beside a token just
// placed goes to the map and hurts nobody (its card opens on a click on the token), and a light's
// handle, drawn above the tokens, takes a press on it, also where it lies on a token.

const MAP = { width: 1000, height: 600 };
// The Ork covers the square from (800, 100) to (900, 200); a torch lies under its middle.
const ORK = { x: 800, y: 100, size: 2 };
const TORCH = { x: 850, y: 150 };
const LAMP = { x: 900, y: 500 };

type Box = PageBox;
type Token = { id: number; hpCurrent: number; hpMax: number };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
const ids = { ork: 0, torch: 0, lamp: 0 };

const storedTokens = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
const storedLightCount = async () => ((await invoke(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as unknown[]).length;
const hp = async (id: number) => (await storedTokens()).find((token) => token.id === id)?.hpCurrent;
const card = () => dm.locator('[data-element="token-selection-card"]');
const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

const tokenBox = (id: number) => tokenBoxOnDmPage(dm, id);

/** What the DM canvas shows as selected: the tokens with a selection ring and the lights with a bold handle. */
function shownSelection(): Promise<{ tokens: number[]; lights: number[] }> {
  return dm.evaluate(() => {
    type Node = { id(): string; findOne(selector: string): (Node & { strokeWidth(): number }) | undefined };
    type Stage = { find(selector: string): Node[] };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const idOf = (node: Node, prefix: string) => Number(node.id().slice(prefix.length));
    const tokens = stages.flatMap((s) => s.find('.token-root').filter((n) => n.findOne('.token-selection-ring')).map((n) => idOf(n, 'token-')));
    const lights = stages.flatMap((s) => s.find('.light-root').filter((n) => n.findOne('.light-handle')?.strokeWidth() === 2).map((n) => idOf(n, 'light-')));
    return { tokens: tokens.sort((a, b) => a - b), lights: lights.sort((a, b) => a - b) };
  });
}

/** Picks a blank token with the dock's token tool and clicks the map where it goes; answers its id. */
async function placeBlankToken(at: { x: number; y: number }): Promise<number> {
  const before = new Set((await storedTokens()).map((token) => token.id));
  await dm.locator('[data-tool-group="token"]').click();
  const picker = dm.locator('.kz-token-placement-picker');
  await picker.locator('[data-token-pick="blank"]').click();
  await picker.waitFor({ state: 'detached' });
  const { at: page } = await mapPointOnDmScreen(dm, at, MAP.width);
  await dm.mouse.click(page.x, page.y);
  let placed = 0;
  await expect
    .poll(async () => {
      placed = (await storedTokens()).find((token) => !before.has(token.id))?.id ?? 0;
      return placed;
    })
    .toBeGreaterThan(0);
  // The token is the selected one once the placement has finished.
  await expect.poll(async () => (await shownSelection()).tokens).toEqual([placed]);
  return placed;
}

/** A click on empty ground with the select tool: nothing stays selected. */
async function clickEmptyGround(): Promise<void> {
  const { at } = await mapPointOnDmScreen(dm, { x: 600, y: 550 }, MAP.width);
  await dm.mouse.click(at.x, at.y);
  await expect.poll(shownSelection).toEqual({ tokens: [], lights: [] });
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-click-targets-', {
    campaign: 'Klicks',
    name: 'Lager',
    file: 'lager.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  ids.ork = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Ork', ...ORK, hpCurrent: 15, hpMax: 15, visibleToPlayers: true })) as { id: number }).id;
  ids.torch = ((await invoke(dm, IPC.LIGHTS_CREATE, { mapId, ...TORCH, radius: 3, brightRadius: 1, color: '#ffaa33' })) as { id: number }).id;
  ids.lamp = ((await invoke(dm, IPC.LIGHTS_CREATE, { mapId, ...LAMP, radius: 2, brightRadius: 1, color: '#66ccff' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Lager');
  await dm.locator(`[data-tool-group="select"]`).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token just placed', () => {
  it('is selected without its card, so a click beside it reaches the map and damages nothing', { timeout: 120_000 }, async () => {
    // Where the card's damage button sits beside a token of this size, opened by a click on it.
    const first = await placeBlankToken({ x: 200, y: 150 });
    const firstBox = await tokenBox(first);
    await dm.mouse.click(centre(firstBox).x, firstBox.top + (firstBox.bottom - firstBox.top) * 0.6);
    const damage = card().getByRole('button', { name: '1 Schaden' });
    await expect.poll(() => dm.locator('.kz-token-card-host__card').evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    const button = (await damage.boundingBox())!;
    const offset = { x: button.x + button.width / 2 - centre(firstBox).x, y: button.y + button.height / 2 - centre(firstBox).y };
    await clickEmptyGround();

    // The next token, placed further down, where nothing else is near either.
    const second = await placeBlankToken({ x: 200, y: 400 });
    const secondAt = centre(await tokenBox(second));
    await dm.mouse.click(secondAt.x + offset.x, secondAt.y + offset.y);
    // The click cleared the selection, as a click on the map does, and both keep their hit points.
    const outcome = async () => ({ selection: await shownSelection(), hp: [await hp(first), await hp(second)] });
    await expect.poll(outcome).toEqual({ selection: { tokens: [], lights: [] }, hp: [10, 10] });
    expect(await card().count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-click-beside-placed-token.png' });

    // A click on the token opens its card, and its damage button takes a click meant for it.
    const secondBox = await tokenBox(second);
    await dm.mouse.click(centre(secondBox).x, secondBox.top + (secondBox.bottom - secondBox.top) * 0.6);
    await expect.poll(() => card().getAttribute('data-token-id')).toBe(String(second));
    await damage.click();
    await expect.poll(() => hp(second)).toBe(9);
    expect(await hp(first)).toBe(10);
    await clickEmptyGround();
  });
});

describe('a left click on a light', () => {
  const cases = [
    { name: 'on a token selects the light with the select tool', tool: 'select', at: TORCH, selected: () => ({ tokens: [], lights: [ids.torch] }) },
    { name: 'in the open selects the light with the select tool', tool: 'select', at: LAMP, selected: () => ({ tokens: [], lights: [ids.lamp] }) },
    { name: 'under a token selects the light with the light tool', tool: 'light', at: TORCH, selected: () => ({ tokens: [], lights: [ids.torch] }) },
  ] as const;

  for (const c of cases) {
    it(c.name, { timeout: 60_000 }, async () => {
      await dm.locator(`[data-tool-group="${c.tool}"]`).click();
      await expect.poll(() => dm.locator(`[data-tool-group="${c.tool}"]`).getAttribute('aria-pressed')).toBe('true');
      const { at } = await mapPointOnDmScreen(dm, c.at, MAP.width);
      await dm.mouse.click(at.x, at.y);
      await expect.poll(shownSelection).toEqual(c.selected());
      // A click that selects places no light, even with the light tool.
      expect(await storedLightCount()).toBe(2);
      await dm.screenshot({ path: `/tmp/kelvarine-click-light-${c.tool}-${c.at.x}.png` });
      await dm.locator('[data-tool-group="select"]').click();
      await clickEmptyGround();
    });
  }
});
