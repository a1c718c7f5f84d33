import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { initiativePanel, invokeAsDm, openMapLiveWithInitiativePanel, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// A fight on a live map in a campaign whose monsters die at 0 hit points, with field numbers
// following the turn. Starting it leaves the list where it stood. "Weiter" passes over a goblin
// lying dead and keeps the turn of a hero down at 0; the DM may still give the dead goblin the
// turn by hand, and then the players see no numbers. A monster struck to 0 on its turn is dead,
// not also unconscious, on both screens, loses its numbers and from then on is passed over too;
// undo brings it back.

const MAP = { width: 800, height: 600 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

type PlayerToken = { id: number; statusEffects: string[] | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: PlayerToken[]; vfxInstances: Array<{ effectId: string; tokenId?: number | null }> } } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const ids: Record<string, number> = {};
const errors: string[] = [];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dead-turn-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR, campaign.id, 'dead');
  const fighters: Array<[string, number, string, number, string[] | null, number]> = [
    ['Aria', 150, 'party', 9, null, 18],
    ['Goblin', 300, 'enemy', 0, ['dead'], 11],
    ['Ork', 450, 'enemy', 7, null, 9],
    ['Cael', 600, 'party', 0, ['unconscious'], 5],
  ];
  for (const [name, x, faction, hpCurrent, statusEffects, roll] of fighters) {
    const token = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction, visibleToPlayers: true, showName: true, showStatus: true, hpCurrent, hpMax: 9, statusEffects })) as { id: number };
    ids[name] = token.id;
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll, tokenId: token.id });
  }
  dm.on('pageerror', (e) => errors.push(`dm: ${e.message}`));
  await openMapLiveWithInitiativePanel(dm, 'Halle');
  player = (await app.attach('player')).page;
  player.on('pageerror', (e) => errors.push(`player: ${e.message}`));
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

const panel = () => initiativePanel(dm);
const button = (action: string) => panel().locator(`[data-action="${action}"]`);
const row = (name: string) => panel().locator(`[data-initiative-entry]`, { has: dm.locator('[data-part="name"]', { hasText: name }) });
/** Whose turn it is and the round, in the DM's panel, on the players' tiles and in the core. */
async function turn() {
  const dmName = await panel().locator('[data-initiative-entry][data-current="true"] [data-part="name"]').textContent();
  const tile = await player.locator('.player-initiative-tile[data-current="true"] .player-initiative-name-text').textContent({ timeout: 1000 }).catch(() => null);
  const round = (await panel().locator('[data-part="round"]').textContent())?.replace(/\D+/g, '');
  const stored = (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ combatantName: string; currentTurn: boolean }>;
  const { round: storedRound } = (await invokeAsDm(dm, IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number };
  return [dmName?.trim(), tile?.trim(), round, stored.find((e) => e.currentTurn)?.combatantName, String(storedRound)];
}
const onTurn = (name: string, round: number) => [name, name, String(round), name, String(round)];
/** Who the players' summary names on turn and next. */
const summary = () => player.locator('.player-initiative-turn-name').allInnerTexts();

const playerToken = (id: number) =>
  player.evaluate((tokenId) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === tokenId) ?? null, id);
const playerMarks = () =>
  player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.effectId));
const coreStatuses = async (name: string) =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; hpCurrent: number; statusEffects: string[] | null }>)
    .filter((t) => t.id === ids[name])
    .map((t) => [t.hpCurrent, t.statusEffects])[0];

describe('the dead in a fight', () => {
  it('starts without moving the list, passes over the dead monster, keeps the fallen hero', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const firstRow = panel().locator('[data-initiative-entry]').first();
    const before = await firstRow.boundingBox();
    await button('start-combat').click();
    await button('next-combatant').waitFor();
    await poll(turn).toEqual(onTurn('Aria', 1));
    // The players are told who comes next: not the goblin lying dead.
    await poll(summary).toEqual(['Aria', 'Ork']);
    // The block of the fighter on turn opens in room kept for it: the list stays put.
    await poll(() => panel().locator('[data-part="active-turn"]').innerText()).toBe('Aktueller Zug: Aria · Sichtbar');
    expect(await firstRow.boundingBox()).toEqual(before);
    await dm.screenshot({ path: '/tmp/kelvarine-dead-turn-start.png' });

    const pills = () => shownPills(player);
    await poll(pills).toBeGreaterThan(0);
    const aroundHero = await pills();

    // Aria → (the dead goblin passed over) → Ork → Cael at 0, who still rolls → Aria in round 2.
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Ork', 1));
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Cael', 1));
    await poll(summary).toEqual(['Cael', 'Aria']);
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Aria', 2));
    await poll(pills).toBe(aroundHero);
    // "Zurück" passes over it as well, and undo takes the step back.
    await button('previous-combatant').click();
    await poll(turn).toEqual(onTurn('Cael', 1));
    await dm.keyboard.press('Control+z');
    await poll(turn).toEqual(onTurn('Aria', 2));

    // By hand the DM may still give the dead goblin the turn: it opens no field numbers.
    await row('Goblin').locator('[data-action="entry-actions"]').click();
    await row('Goblin').locator('[data-action="set-turn"]').click();
    await poll(turn).toEqual(onTurn('Goblin', 2));
    await poll(pills).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-dead-turn.png' });
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Ork', 2));
  });

  it('shows a monster struck to 0 as dead alone to the players, then passes it over; undo brings it back', { timeout: 180_000 }, async () => {
    // The Ork is on turn; Aria's blow comes from its token panel. Cael lies unconscious, the goblin dead.
    const count = async (effectId: string) => (await playerMarks()).filter((id) => id === effectId).length;
    await poll(async () => [await count('deathfx'), await count('statunconscious')]).toEqual([1, 1]);
    const pills = () => shownPills(player);
    await poll(pills).toBeGreaterThan(0);
    await dm.locator('[data-rail-area="tokens"]').click();
    await dm.locator(`[data-element="token-list-row"][data-token-id="${ids.Ork}"]`).click();
    const quick = dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${ids.Ork}"] [data-element="token-quick-hp"]`);
    await quick.getByLabel('Menge').fill('9');
    await quick.getByRole('button', { name: 'Schaden' }).click();
    await poll(() => coreStatuses('Ork')).toEqual([0, ['dead']]);
    await poll(async () => (await playerToken(ids.Ork))?.statusEffects ?? null).toEqual(['dead']);
    await poll(() => count('deathfx')).toBe(2);
    expect(await count('statunconscious')).toBe(1);
    // Dead on its own turn, it moves nowhere any more: its field numbers go.
    await poll(pills).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-dead-turn-struck.png' });

    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await panel().waitFor();
    // Ork → Cael → Aria in round 3: both monsters lie dead.
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Cael', 2));
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Aria', 3));

    // Undone, the blow gives the Ork its hit points back, and the order its turn.
    await dm.keyboard.press('Control+z');
    await dm.keyboard.press('Control+z');
    await poll(turn).toEqual(onTurn('Ork', 2));
    await dm.keyboard.press('Control+z');
    await poll(() => coreStatuses('Ork')).toEqual([7, null]);
    await poll(pills).toBeGreaterThan(0);
    await poll(async () => (await playerToken(ids.Ork))?.statusEffects ?? null).toBeNull();
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Cael', 2));
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Aria', 3));
    await button('next-combatant').click();
    await poll(turn).toEqual(onTurn('Ork', 3));

    expect(errors).toEqual([]);
    expect(await dm.locator('.kz-toast[data-type="error"]').allTextContents()).toEqual([]);
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });
});
