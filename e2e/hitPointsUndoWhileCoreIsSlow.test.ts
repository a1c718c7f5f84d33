import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// In a running fight the DM strikes the ogre from the token panel while the core is slow to
// answer and presses Ctrl+Z before the answer came: the undo takes back that blow, not the one
// before it, in the panel, in the core and on the hit-point ring the players see.

let app: CanvasApp;
let home: string;
let mapId: number;
let player: Page;
let ogre: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-hp-undo-while-slow-', {
    campaign: 'Furt',
    name: 'Furt',
    file: 'furt.png',
    width: 1000,
    height: 600,
  }));
  ogre = (
    (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, {
      mapId,
      name: 'Oger',
      x: 500,
      y: 300,
      size: 1,
      faction: 'enemy',
      visibleToPlayers: true,
      showHpBar: true,
      hpCurrent: 200,
      hpMax: 200,
    })) as { id: number }
  ).id;
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const storedHp = async () =>
  ((await invokeAsDm(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === ogre)!.hpCurrent;
/** The share of the ring the players' screen draws around the ogre; null while it draws none. */
const ringOnPlayerScreen = () =>
  player.evaluate(() => {
    type Ring = { dash(): number[] };
    type Stage = { find(selector: string): Ring[] };
    const [ring] = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.flatMap((stage) => stage.find('.player-token-hp-ring-progress'));
    if (!ring) return null;
    const [drawn, whole] = ring.dash();
    return Math.round((drawn / whole) * 100) / 100;
  });

describe('a blow from the token panel while the core is slow to answer', () => {
  it('is what the Ctrl+Z takes back, on the panel, in the core and on the players\' ring; the blow before stays', { timeout: 180_000 }, async () => {
    const { dm } = app;
    player = await putMapLive(app, { name: 'Furt', id: mapId });
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${ogre}"]`).click();
    const panel = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ogre}"]`);
    const quick = panel.locator('[data-element="token-quick-hp"]');
    const hpOnPanel = panel.locator('.kz-token-panel__stats');
    const strike = async (amount: number) => {
      await quick.getByLabel('Menge').fill(String(amount));
      await quick.getByRole('button', { name: 'Schaden' }).click();
    };
    await poll(ringOnPlayerScreen).toBe(1);

    // The blow before: 50 of 200.
    await strike(50);
    await poll(storedHp).toBe(150);
    await poll(() => hpOnPanel.textContent()).toContain('150/200');
    await poll(ringOnPlayerScreen).toBe(0.75);

    const held = await holdNextCoreAnswer(dm, IPC.COMBAT_HP_APPLY);
    await strike(100);
    await poll(held.held).toBe(true);
    // The core has stored the blow already; only its answer waits.
    await poll(storedHp).toBe(50);
    // Out of the amount field, so the keys undo in the workspace rather than in the field's text.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    await held.release();

    await poll(storedHp).toBe(150);
    await poll(() => hpOnPanel.textContent()).toContain('150/200');
    await poll(ringOnPlayerScreen).toBe(0.75);
    await player.screenshot({ path: '/tmp/kelvarine-hp-undo-while-slow-player.png' });

    // The blow before is the next step back.
    await dm.keyboard.press('Control+z');
    await poll(storedHp).toBe(200);
    await poll(ringOnPlayerScreen).toBe(1);
  });
});
