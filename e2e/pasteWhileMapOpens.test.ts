import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { TokenRecord } from '../shared/tokenRecord';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// A token copied on one map and pasted with Ctrl+V right after the DM opened another, while the
// canvas is still building that map: the paste lands on the map the DM now sees, each press once.

let app: CanvasApp;
let home: string;
let hofId: number;
let lagerId: number;
let wolfId: number;

const dm = () => app.dm;
const tokensOf = async (mapId: number) => (await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as TokenRecord[];
const tokenDrawn = (id: number) =>
  dm().evaluate((tokenId) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((stage) => stage.findOne(`#token-${tokenId}`)), id);
const card = () => dm().locator('[data-element="token-selection-card"]');

async function openMap(name: string): Promise<void> {
  await dm().locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(() => dm().locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 60_000 }).toBe(name);
}

beforeAll(async () => {
  ({ app, home, mapId: hofId } = await workspaceWithPlainMap('kelvarine-paste-while-opening-', {
    campaign: 'Ablage',
    name: 'Hof',
    file: 'hof.png',
    width: 1000,
    height: 800,
    gridSize: 100,
  }));
  lagerId = await addPlainMap(dm(), home, { name: 'Lager', file: 'lager.png', width: 1000, height: 800, background: '#4a3a3a' });
  wolfId = ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId: hofId, name: 'Wolf', x: 300, y: 300, size: 1, visibleToPlayers: true })) as TokenRecord).id;
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('Ctrl+V pressed while the map just opened still loads', () => {
  it('waits for that map and pastes on it once per press, nothing on the map left', { timeout: 150_000 }, async () => {
    await openMap('Hof');
    await expect.poll(() => tokenDrawn(wolfId), { timeout: 30_000 }).toBe(true);
    // The first click on a map just opened can come before its tokens take pointer events.
    await expect
      .poll(async () => {
        const b = await tokenBoxOnDmPage(dm(), wolfId);
        await dm().mouse.click((b.left + b.right) / 2, b.top + (b.bottom - b.top) * 0.6);
        return card().textContent();
      })
      .toContain('Wolf');
    await dm().keyboard.press('Control+c');
    await dm().locator('body').getByText('1 Objekt kopiert').first().waitFor();
    // The storeroom's picture is slow to come: the canvas holds no camera on it until released.
    const picture = await holdNextCoreAnswer(dm(), IPC.MAPS_TILE_MANIFEST, { mapId: lagerId });
    await openMap('Lager');
    await expect.poll(picture.held, { timeout: 30_000 }).toBe(true);
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+v');
    await dm().keyboard.press('Control+v');
    // Nothing lands before the map is there, and never on the courtyard.
    expect((await tokensOf(lagerId)).length).toBe(0);
    await picture.release();
    await expect.poll(async () => (await tokensOf(lagerId)).map((token) => token.name), { timeout: 30_000 }).toEqual(['Wolf', 'Wolf']);
    expect((await tokensOf(hofId)).map((token) => token.id)).toEqual([wolfId]);
    const pasted = await tokensOf(lagerId);
    for (const token of pasted) await expect.poll(() => tokenDrawn(token.id), { timeout: 20_000 }).toBe(true);
    // Each press is its own step: one undo takes back the second copy only.
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await tokensOf(lagerId)).length, { timeout: 20_000 }).toBe(1);
    await dm().screenshot({ path: '/tmp/kelvarine-paste-while-opening.png' });
  });
});
