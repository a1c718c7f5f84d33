import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { IPC } from '../shared/ipc';
import { initiativePanel, invokeAsDm } from './dmSession';

// A fight at the table as the fight tests set it up and read it: fighters put on a map with their
// rolls, the fight started from the DM's initiative panel, blows dealt from a token's card, and
// what the players' turn order shows.

/** Waits for a probe as the fight tests do: a fight step may take a while under load. */
export const pollFight = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

/**
 * Gathers what goes wrong in both windows: page errors, and requests no core handler answers.
 * The fight tests end by expecting the list empty.
 */
export function watchBothWindows(app: { dm: Page; player: Page }): string[] {
  const errors: string[] = [];
  for (const [side, page] of [['dm', app.dm], ['player', app.player]] as const) {
    page.on('pageerror', (e) => errors.push(`${side}: ${e.message}`));
    page.on('console', (message) => {
      if (/No handler registered/.test(message.text())) errors.push(`${side}: ${message.text()}`);
    });
  }
  return errors;
}

export interface Fighter {
  name: string;
  /** Where the token stands on the map; y 250 unless given. */
  x: number;
  y?: number;
  faction: string;
  roll: number;
  hp?: number;
  hpMax?: number;
  /** Hidden from the players; visible unless given. */
  visible?: boolean;
  /** Further token fields (showHpNumbers, showName …). */
  token?: Record<string, unknown>;
}

/** Puts the fighters' tokens on the map, each with its entry in the initiative list, in the order given; answers the token ids in that order. */
export async function putFighters(dm: Page, mapId: number, fighters: readonly Fighter[]): Promise<number[]> {
  const ids: number[] = [];
  for (const f of fighters) {
    const hp = f.hp ?? 12;
    const { id } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, {
      mapId, name: f.name, x: f.x, y: f.y ?? 250, size: 1, hpCurrent: hp, hpMax: f.hpMax ?? hp,
      visibleToPlayers: f.visible ?? true, showName: true, faction: f.faction, ...f.token,
    })) as { id: number };
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: f.name, roll: f.roll, tokenId: id });
    ids.push(id);
  }
  return ids;
}

/** The DM starts the fight from the initiative panel. */
export async function startFightFromPanel(dm: Page): Promise<void> {
  await initiativePanel(dm).getByRole('button', { name: 'Kampf starten' }).click();
}

/** The DM ends the fight from the initiative panel and confirms it. */
export async function endFightFromPanel(dm: Page): Promise<void> {
  await initiativePanel(dm).getByRole('button', { name: 'Kampf beenden' }).click();
  await dm.getByRole('dialog').getByRole('button', { name: 'Kampf beenden' }).click();
}

/** The name the players' turn banner gives the one on turn; null without a fight. */
export const playersOnTurn = async (player: Page): Promise<string | null> =>
  (await player.locator('.player-initiative-turn-name').allInnerTexts())[0] ?? null;

/** The players' turn order, a text per tile with its blanks squashed. */
export const playersTiles = async (player: Page): Promise<string[]> =>
  (await player.locator('.player-initiative-tile').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

type FightToken = { id: number; hpCurrent: number; statusEffects: string[] | null };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: FightToken[] } } | null } };

/** The token as the players' window holds it, or null when it has none of that id. */
export const playersToken = (player: Page, id: number): Promise<FightToken | null> =>
  player.evaluate((tokenId) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === tokenId) ?? null, id);

/** The token as the core keeps it. */
export const storedToken = async (dm: Page, mapId: number, id: number): Promise<FightToken | undefined> =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as FightToken[]).find((t) => t.id === id);

/** The DM picks the token in the sidebar's token list; answers its inspector. */
export async function tokenInspector(dm: Page, id: number): Promise<Locator> {
  await dm.locator('[data-rail-area="tokens"]').click();
  await dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`).click();
  return dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${id}"]`);
}

/** Damage or healing typed into the token card's quick hit points; answers the inspector. */
export async function quickHitPoints(dm: Page, id: number, amount: number, button: 'Schaden' | 'Heilen' = 'Schaden'): Promise<Locator> {
  const inspector = await tokenInspector(dm, id);
  const quick = inspector.locator('[data-element="token-quick-hp"]');
  await quick.getByLabel('Menge').fill(String(amount));
  await quick.getByRole('button', { name: button }).click();
  return inspector;
}
