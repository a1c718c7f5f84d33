import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, enterCampaignAgain, invokeAsDm, playerDisplayMode, putMapLive, recordFullSyncModes, workspaceWithPlainMap } from './dmSession';

// The DM window's page crashes in the middle of a fight the players follow on their turn order.
// The fight is not the DM window's to end: the players keep it, and the DM goes on with it.

const MAP = { width: 1000, height: 600 };
let app: CanvasApp;
let player: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });
const tiles = async () => (await player.locator('.player-initiative-tile').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
const round = () => player.locator('.player-initiative-round-value').textContent();

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dm-crash-fight-', {
    campaign: 'Küste',
    name: 'Hafen',
    file: 'hafen.png',
    ...MAP,
    background: '#b0763a',
    gridSize: 100,
  }));
  for (const [index, fighter] of [
    { name: 'Goblin', roll: 17 },
    { name: 'Ork', roll: 9 },
  ].entries()) {
    const token = (await invokeAsDm(app.dm, 'tokens:create', {
      mapId,
      name: fighter.name,
      x: 100 + index * 300,
      y: 300,
      size: 1,
      faction: 'enemy',
      hpCurrent: 7,
      hpMax: 7,
      showName: true,
      visibleToPlayers: true,
    })) as { id: number };
    await invokeAsDm(app.dm, 'initiative:create', { mapId, tokenId: token.id, combatantName: fighter.name, roll: fighter.roll, currentTurn: index === 0 });
  }
  await invokeAsDm(app.dm, 'initiative:set-combat-state', mapId, { round: 2, combatActive: true });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window crashed and reloaded in a fight', () => {
  it('the players keep their turn order, and the DM ends the next turn where the fight stood', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
    await poll(tiles).toEqual([expect.stringContaining('Goblin'), expect.stringContaining('Ork')]);
    await poll(round).toBe('2');

    const modes = await recordFullSyncModes(player);

    const dm = await crashDmWindowAndReload(app);
    // The DM is back on the fight's map, in the round the players see.
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('2');
    expect(modes.filter((mode) => mode === 'idle')).toEqual([]);
    expect(await playerDisplayMode(player)).toBe('map');
    expect(await tiles()).toEqual([expect.stringContaining('Goblin'), expect.stringContaining('Ork')]);

    // The player page loads anew too and is given the fight again by the reloaded DM window.
    await player.reload();
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(tiles).toEqual([expect.stringContaining('Goblin'), expect.stringContaining('Ork')]);
    expect(await round()).toBe('2');
    await player.screenshot({ path: '/tmp/kelvarine-dm-crash-fight-player.png' });

    // The DM goes on with the fight: the next round reaches the players.
    await strip.locator('[data-action="end-turn"]').click();
    await strip.locator('[data-action="end-turn"]').click();
    await poll(() => strip.locator('[data-part="round"] strong').textContent()).toBe('3');
    await poll(round).toBe('3');
    await dm.screenshot({ path: '/tmp/kelvarine-dm-crash-fight-dm.png' });
  });
});
