import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { TokenRecord } from '../shared/tokenRecord';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// The DM switches between two maps in the map library and clicks a token where he first sees it:
// the first click selects it, on every switch.

let app: CanvasApp;
let home: string;
const maps: Array<{ name: string; token: number }> = [];
const dm = () => app.dm;

/**
 * Where the token is first painted on the DM's page, taken when the frame that draws it is shown,
 * and handed back a few frames later, when the DM's hand gets there.
 */
const firstPaintedMiddle = (id: number) =>
  dm().evaluate(async (tokenId) => {
    type Node = { getClientRect(o?: unknown): { x: number; y: number; width: number; height: number } };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const stage = () => (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${tokenId}`));
    while (!stage()) await frame();
    // The layer draws in the frame after the node appeared.
    await frame();
    const box = stage()!.container().getBoundingClientRect();
    const r = stage()!.findOne(`#token-${tokenId}`)!.getClientRect({ skipShadow: true });
    const middle = { x: box.left + r.x + r.width / 2, y: box.top + r.y + r.height / 2 };
    for (let i = 0; i < 3; i++) await frame();
    return middle;
  }, id);

beforeAll(async () => {
  let hofId: number;
  ({ app, home, mapId: hofId } = await workspaceWithPlainMap('kelvarine-first-token-click-', { campaign: 'Klick', name: 'Hof', file: 'hof.png', width: 1000, height: 800, gridSize: 100 }));
  const lagerId = await addPlainMap(dm(), home, { name: 'Lager', file: 'lager.png', width: 1000, height: 800, background: '#4a3a3a' });
  for (const [mapId, name] of [[hofId, 'Hof'], [lagerId, 'Lager']] as const) {
    const token = (await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name: `Wache ${name}`, x: 400, y: 300, size: 1, visibleToPlayers: true })) as TokenRecord;
    maps.push({ name, token: token.id });
  }
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a token clicked right after its map opens', () => {
  it('is selected by the first click, map after map', { timeout: 240_000 }, async () => {
    const missed: string[] = [];
    for (let round = 0; round < 10; round++) {
      const map = maps[round % 2];
      await dm().locator('.kz-map-row__open', { hasText: map.name }).first().click();
      const middle = await firstPaintedMiddle(map.token);
      await dm().mouse.click(middle.x, middle.y);
      const card = dm().locator('[data-element="token-selection-card"]', { hasText: `Wache ${map.name}` });
      const selected = await card.first().waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      );
      if (!selected) missed.push(`${round}: ${map.name}`);
      await dm().keyboard.press('Escape');
      await card.first().waitFor({ state: 'hidden', timeout: 20_000 });
    }
    expect(missed).toEqual([]);
  });
});
