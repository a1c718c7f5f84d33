import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, enterCampaignAgain, putMapLive, startedAroundTests, workspaceWithPlainMap } from './dmSession';
import { playersTiles, pollFight as poll, putFighters, tokenInspector } from './fightSession';

// Three goblins fight; the DM hides the first, and the DM window's page crashes. Reloaded, the
// players still call the other two "Goblin 2" and "Goblin 3", as they did before the crash.

let app: CanvasApp;
let mapId: number;
let goblins: number[];

startedAroundTests(
  () => workspaceWithPlainMap('kelvarine-fight-numbers-crash-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1000, height: 600 }),
  (started) => ({ app, mapId } = started),
);

beforeAll(async () => {
  goblins = await putFighters(app.dm, mapId, [
    { name: 'Goblin', x: 200, faction: 'enemy', roll: 16 },
    { name: 'Goblin', x: 450, faction: 'enemy', roll: 11 },
    { name: 'Goblin', x: 700, faction: 'enemy', roll: 6 },
  ]);
  await enterCampaignAgain(app.dm);
}, 120_000);

describe('the players\' numbers after a crash of the DM window', () => {
  it('stay with their goblins while one is hidden', { timeout: 240_000 }, async () => {
    const player: Page = await putMapLive(app, { name: 'Halle', id: mapId });
    await app.dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
    const names = async () => (await playersTiles(player)).map((tile) => tile.replace(/^\S+ (\d+ )?/, ''));
    await poll(names).toEqual(['Goblin 1', 'Goblin 2', 'Goblin 3']);
    await (await tokenInspector(app.dm, goblins[0])).getByRole('button', { name: 'Token vor Spielern verbergen' }).first().click();
    await poll(names).toEqual(['SL-Zug', 'Goblin 2', 'Goblin 3']);

    await crashDmWindowAndReload(app);
    // The reloaded window sends the players its list again: the numbers are those they know.
    await poll(() => app.dm.locator('[data-element="initiative-strip"] [data-part="round"] strong').textContent()).toBe('1');
    // The reloaded window keeps the token list open, where the rail's button would close it.
    const row = app.dm.locator(`[data-element="token-list-row"][data-token-id="${goblins[2]}"]`);
    if (await row.isVisible()) await row.click();
    else await tokenInspector(app.dm, goblins[2]);
    await app.dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${goblins[2]}"]`).getByRole('button', { name: 'Token vor Spielern verbergen' }).first().click();
    await poll(names).toEqual(['SL-Zug', 'Goblin 2', 'SL-Zug']);
  });
});
