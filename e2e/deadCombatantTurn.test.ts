import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// A fight on a live map with field numbers following the turn: the hero's turn numbers the cells
// around the hero on the players' screen; "Zug beenden" passes the turn to a goblin lying dead,
// which keeps its place in the order but gets no numbers; the next "Zug beenden" brings the
// hero's numbers back.

const MAP = { width: 800, height: 600 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dead-turn-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  const token = (name: string, x: number, faction: string, statusEffects: string[] | null) =>
    invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction, visibleToPlayers: true, hpCurrent: statusEffects ? 0 : 9, hpMax: 9, statusEffects }) as Promise<{ id: number }>;
  const hero = await token('Aria', 200, 'party', null);
  const goblin = await token('Goblin', 500, 'enemy', ['dead']);
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aria', roll: 18, tokenId: hero.id });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Goblin', roll: 11, tokenId: goblin.id });
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many field-number pills the players' screen shows. */
function shownPills(page: Page) {
  return page.evaluate(() => {
    type Node = { isVisible(): boolean };
    type Stage = { find(selector: string): Node[] };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    return stages.flatMap((stage) => stage.find('.field-number-label')).filter((n) => n.isVisible()).length;
  });
}

describe('the turn of a dead combatant', () => {
  it('keeps its place in the order but opens no field numbers', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    const endTurn = strip.locator('[data-action="end-turn"]');
    await endTurn.waitFor();
    const pills = () => shownPills(player);
    await poll(pills).toBeGreaterThan(0);
    const aroundHero = await pills();

    await endTurn.click();
    await poll(() => strip.textContent()).toContain('Goblin');
    await poll(pills).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-dead-turn.png' });

    await endTurn.click();
    await poll(pills).toBe(aroundHero);
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
  });
});
