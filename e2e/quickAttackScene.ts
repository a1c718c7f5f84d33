import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnPage, openMapLiveWithoutFog, invokeAsDm as invoke, workspaceWithPlainMap } from './dmSession';

// A fighter and a wolf on a plain live map, and the quick attack from the fighter's token menu as
// a DM plays it: the scene of the weapon effect tests.

export const SCENE_MAP = { width: 1000, height: 600 };
export const ATTACKER = { x: 250, y: 300 };
export const TARGET = { x: 550, y: 300 };

export interface QuickAttackScene {
  app: CanvasApp;
  home: string;
  dm: Page;
  player: Page;
  targetId: number;
}

/** The map "Hof" of the campaign, live without fog on both screens; the wolf has 30 hit points. */
export async function attackerAndWolf(prefix: string, campaign: string): Promise<QuickAttackScene> {
  const { app, home, mapId } = await workspaceWithPlainMap(prefix, {
    campaign,
    name: 'Hof',
    file: 'hof.png',
    ...SCENE_MAP,
    background: '#3a3a3a',
  });
  const dm = app.dm;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Brakka Stonefist', x: ATTACKER.x - 50, y: ATTACKER.y - 50, size: 1, visibleToPlayers: true });
  const target = (await invoke(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Wolf',
    x: TARGET.x - 50,
    y: TARGET.y - 50,
    size: 1,
    faction: 'enemy',
    visibleToPlayers: true,
    hpCurrent: 30,
    hpMax: 30,
  })) as { id: number };
  await openMapLiveWithoutFog(dm, 'Hof');
  const player = (await app.attach('player')).page;
  return { app, home, dm, player, targetId: target.id };
}

/** From the attacker's token menu: a quick attack of that weapon on the wolf, a hit for 5. */
export async function quickAttackHit(
  scene: QuickAttackScene,
  weapon: { name: string; damage: string; range: string; effect?: string },
): Promise<void> {
  const { dm } = scene;
  await dm.keyboard.press('Escape');
  const from = await mapPointOnPage(dm, ATTACKER.x, ATTACKER.y, SCENE_MAP.width);
  await dm.mouse.click(from.x, from.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Schnellangriff' }).click();
  const dialog = dm.locator('[data-element="quick-attack-dialog"]');
  await dialog.waitFor();
  await dialog.locator('input[name="name"]').fill(weapon.name);
  await dialog.locator('input[name="damage"]').fill(weapon.damage);
  await dialog.locator('input[name="range"]').fill(weapon.range);
  if (weapon.effect) await dialog.locator('select[name="effect"]').selectOption(weapon.effect);
  await dialog.getByRole('button', { name: 'Angreifen' }).click();
  await dialog.waitFor({ state: 'detached' });
  const panel = dm.locator('[data-element="interactive-action-panel"]');
  await panel.locator('.kz-action-panel__action', { hasText: weapon.name }).click();
  await panel.locator(`[data-target-token-id="${scene.targetId}"]`).click();
  await expect.poll(() => panel.getAttribute('data-phase')).toBe('choosing-outcome');
  await panel.locator('[data-field="manual-amount"]').fill('5');
  await panel.locator('[data-outcome="hit"]').click();
}
