import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// Reach as the DM counts it on the grid: a fighter's sword reaches the large ogre that stands beside
// him, half a square lower, and not the goblin two empty squares away; a bow reaches far beyond its
// normal range at a disadvantage, on a map of 10 ft squares.

const MAP = { width: 1200, height: 800 };
// Squares of 100 px; the fighter covers (200, 200)–(300, 300).
const FIGHTER = { x: 200, y: 200 };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
const ids = { fighter: 0, ogre: 0, goblin: 0, wolf: 0 };

const routine = (id: string, name: string, range: Record<string, unknown>) => ({
  name,
  actionRoutine: {
    version: 1,
    id,
    name,
    source: 'character-attack',
    sourceKey: id,
    primaryEffectId: 'slash',
    targeting: { kind: 'single', range },
    outcomes: { hit: { hp: { kind: 'damage', mode: 'fixed', value: 4 } } },
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
  },
});

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-reach-', { campaign: 'Reichweite', name: 'Schlucht', file: 'schlucht.png', ...MAP, gridSize: 100 }));
  dm = app.dm;
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const token = async (name: string, x: number, y: number, size: number, faction: string) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size, faction, visibleToPlayers: true, hpCurrent: 30, hpMax: 30 })) as { id: number }).id;
  ids.fighter = await token('Brakka', FIGHTER.x, FIGHTER.y, 1, 'party');
  // The large ogre covers (300, 250)–(500, 450): beside the fighter, half a square lower.
  ids.ogre = await token('Oger', 300, 250, 2, 'enemy');
  // Two empty squares below the fighter.
  ids.goblin = await token('Goblin', 200, 500, 1, 'enemy');
  // Eleven squares to the right of the fighter's square.
  ids.wolf = await token('Wolf', 1100, 200, 1, 'enemy');
  const sheetId = ((await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Brakka Steinfaust', 'player', {})) as { id: number }).id;
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, {
    tokenId: ids.fighter,
    attacks: [
      routine('longsword', 'Langschwert', { kind: 'melee', normalFeet: 5 }),
      routine('shortbow', 'Kurzbogen', { kind: 'ranged', normalFeet: 80, longFeet: 320 }),
    ],
  });
  await openMapLiveWithoutFog(dm, 'Schlucht');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => dm.locator('[data-element="interactive-action-panel"]');
const phase = () => panel().getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');
const row = (id: number) => panel().locator(`[data-target-token-id="${id}"]`);
const statuses = async () =>
  Object.fromEntries(
    await Promise.all(
      (['ogre', 'goblin', 'wolf'] as const).map(async (name) => [name, await row(ids[name]).getAttribute('data-range-status')] as const),
    ),
  );

async function chooseFighterAction(action: string): Promise<void> {
  await dm.keyboard.press('Escape');
  const at = await mapPointOnPage(dm, FIGHTER.x + 50, FIGHTER.y + 50, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  await expect.poll(phase).toBe('choosing-action');
  await panel().locator('.kz-action-panel__action', { hasText: action }).click();
  await expect.poll(phase).toBe('selecting-target');
}

describe('the reach of an attack between tokens of different sizes', () => {
  it('puts the large ogre beside the fighter in his sword’s reach and the goblin two squares off out of it', { timeout: 60_000 }, async () => {
    await chooseFighterAction('Langschwert');
    expect(await statuses()).toEqual({ ogre: 'valid', goblin: 'out-of-range', wolf: 'out-of-range' });
    await dm.screenshot({ path: '/tmp/kelvarine-reach-panel.png' });
    await row(ids.goblin).click();
    await expect.poll(() => panel().locator('[role="alert"]').textContent()).toBe('Das Ziel ist außer Reichweite.');
    await row(ids.ogre).click();
    await expect.poll(phase).toBe('choosing-outcome');
    await expect.poll(() => panel().locator('[data-element="action-target"]').textContent()).toContain('In Reichweite · 5 ft');
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    await expect
      .poll(async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === ids.ogre)?.hpCurrent)
      .toBe(26);
  });
});
