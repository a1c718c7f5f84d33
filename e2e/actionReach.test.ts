import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, invokeAsDm as invoke, mapPointOnPage, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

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
type Scene = { fighter: number; ogre: number; goblin: number; wolf: number };
const ids: Record<'Schlucht' | 'Ebene', Scene> = {
  Schlucht: { fighter: 0, ogre: 0, goblin: 0, wolf: 0 },
  Ebene: { fighter: 0, ogre: 0, goblin: 0, wolf: 0 },
};

const routine = (id: string, name: string, range: Record<string, unknown>, kind = 'single', primaryEffectId = 'slash') => ({
  name,
  actionRoutine: {
    version: 1,
    id,
    name,
    source: 'character-attack',
    sourceKey: id,
    primaryEffectId,
    targeting: { kind, range },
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
  await addPlainMap(dm, home, { name: 'Ebene', file: 'ebene.png', ...MAP, background: '#3a4a3a' });
  // The same scene on a map of 100 px squares of 5 ft and on one whose squares count 10 ft.
  const maps = (await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>;
  for (const [name, feet] of [['Schlucht', 5], ['Ebene', 10]] as const) {
    const onMap = maps.find((m) => m.name === name)!.id;
    await invoke(dm, IPC.MAPS_SET_GRID, onMap, { gridType: 'square', gridSize: 100, ftPerUnit: feet, gridOffsetX: 0, gridOffsetY: 0 });
    const token = async (tokenName: string, x: number, y: number, size: number, faction: string) =>
      ((await invoke(dm, IPC.TOKENS_CREATE, { mapId: onMap, name: tokenName, x, y, size, faction, visibleToPlayers: true, hpCurrent: 30, hpMax: 30 })) as { id: number }).id;
    const fighter = await token('Brakka', FIGHTER.x, FIGHTER.y, 1, 'party');
    // The large ogre covers (300, 250)–(500, 450): beside the fighter, half a square lower.
    const scene = {
      fighter,
      ogre: await token('Oger', 300, 250, 2, 'enemy'),
      // Two empty squares below the fighter.
      goblin: await token('Goblin', 200, 500, 1, 'enemy'),
      // Eight empty squares to the right of the fighter.
      wolf: await token('Wolf', 1100, 200, 1, 'enemy'),
    };
    if (name === 'Schlucht') mapId = onMap;
    ids[name] = scene;
    const sheetId = ((await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, `Brakka auf ${name}`, 'player', {})) as { id: number }).id;
    await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, sheetId, {
      tokenId: fighter,
      attacks: [
        routine('longsword', 'Langschwert', { kind: 'melee', normalFeet: 5 }),
        routine('shortbow', 'Kurzbogen', { kind: 'ranged', normalFeet: 80, longFeet: 320 }),
        routine('fireball', 'Feuerkugel', { kind: 'ranged', normalFeet: 60 }, 'point', 'fireball'),
      ],
    });
  }
  await openMapLiveWithoutFog(dm, 'Schlucht');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => dm.locator('[data-element="interactive-action-panel"]');
const phase = () => panel().getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');
const row = (id: number) => panel().locator(`[data-target-token-id="${id}"]`);
const targetText = () => panel().locator('[data-element="action-target"]').textContent();
const alertText = () => panel().locator('[role="alert"]').textContent();
/** The range verdict of each of the fighter's foes in the panel's target list. */
const statuses = async (scene: Scene) =>
  Object.fromEntries(
    await Promise.all((['ogre', 'goblin', 'wolf'] as const).map(async (name) => [name, await row(scene[name]).getAttribute('data-range-status')] as const)),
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

async function cancelAction(): Promise<void> {
  await panel().getByRole('button', { name: 'Abbrechen' }).click();
  await expect.poll(phase).toBe('closed');
}

describe('the reach and range of attacks between tokens of different sizes', () => {
  it('puts the large ogre beside the fighter in his sword’s reach and the goblin two squares off out of it', { timeout: 60_000 }, async () => {
    const scene = ids.Schlucht;
    await chooseFighterAction('Langschwert');
    expect(await statuses(scene)).toEqual({ ogre: 'valid', goblin: 'out-of-range', wolf: 'out-of-range' });
    // The fighter is no target of his own sword, in the list as on the map.
    expect(await row(scene.fighter).count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-reach-panel.png' });
    await row(scene.goblin).click();
    await expect.poll(alertText).toBe('Das Ziel ist außer Reichweite.');
    await row(scene.ogre).click();
    await expect.poll(phase).toBe('choosing-outcome');
    await expect.poll(targetText).toContain('In Reichweite · 5 ft');
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    const ogreHp = async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number }>).find((t) => t.id === scene.ogre)?.hpCurrent;
    await expect.poll(ogreHp).toBe(26);
  });

  it('measures a bow’s normal and long range and a spell’s range at the scale of the map', { timeout: 60_000 }, async () => {
    await chooseFighterAction('Kurzbogen');
    expect(await statuses(ids.Schlucht)).toEqual({ ogre: 'valid', goblin: 'valid', wolf: 'valid' });
    await cancelAction();
    // The same scene on squares of 10 ft: the wolf is 90 ft off, beyond the bow's 80.
    await dm.locator('.kz-map-row__open', { hasText: 'Ebene' }).click();
    await dm.getByText('100 px · 10 ft').waitFor();
    await chooseFighterAction('Kurzbogen');
    await expect.poll(() => statuses(ids.Ebene)).toEqual({ ogre: 'valid', goblin: 'valid', wolf: 'long-range' });
    await row(ids.Ebene.wolf).click();
    await expect.poll(targetText).toContain('Große Reichweite · 90 ft');
    await dm.screenshot({ path: '/tmp/kelvarine-reach-long.png' });
    await cancelAction();
    // 60 ft are six squares of 10 ft: the middle of the sixth square right of the fighter is in range, of the seventh not.
    await chooseFighterAction('Feuerkugel');
    await panel().locator('[data-field="point-x"]').fill('950');
    await panel().locator('[data-field="point-y"]').fill('250');
    await panel().getByRole('button', { name: 'Auf den Punkt zielen' }).click();
    await expect.poll(alertText).toBe('Das Ziel ist außer Reichweite.');
    await panel().locator('[data-field="point-x"]').fill('850');
    await panel().getByRole('button', { name: 'Auf den Punkt zielen' }).click();
    await expect.poll(targetText).toContain('Ziel: Punkt 850, 250 · In Reichweite · 60 ft');
    await cancelAction();
  });
});
