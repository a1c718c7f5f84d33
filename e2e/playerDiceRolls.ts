import type { Locator, Page } from 'playwright-core';

/** The dice overlay of the players' window. */
export const playerDiceOverlay = (player: Page): Locator => player.locator('[data-element="player-dice"] [data-element="dice-overlay"]');

/** The DM's dice panel opened from the rail, with d6 chosen. */
export async function openD6Panel(dm: Page): Promise<Locator> {
  const panel = dm.locator('[data-element="dice-panel"]');
  await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel.waitFor();
  await panel.locator('.dice-panel__kind[data-kind="d6"]').click();
  return panel;
}

/** Types how many dice the panel rolls, as the DM leaves the field. */
export async function setDiceCount(panel: Locator, count: number): Promise<void> {
  await panel.locator('[data-element="dice-count"]').fill(String(count));
  await panel.locator('[data-element="dice-count"]').press('Tab');
}

/**
 * The DM rolls the panel's formula; answers the new roll's id once the players' dice show it in
 * `phase` (while still rolling, or its result standing).
 */
export async function rollSeenByPlayers(panel: Locator, player: Page, phase: 'rolling' | 'result'): Promise<string> {
  const before = await player.evaluate(() => document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]')?.dataset.resultId ?? null);
  await panel.locator('[data-element="dice-roll"]:not([disabled])').click();
  const shown = await player.waitForFunction(
    ([before, phase]) => {
      const overlay = document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]');
      const id = overlay?.dataset.resultId ?? null;
      return overlay?.dataset.phase === phase && id !== before ? id : null;
    },
    [before, phase] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as string;
}
