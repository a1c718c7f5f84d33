import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

export interface PresentationPanel {
  panel: Locator;
  /** The line that tells the DM whether a text is on the players' screen. */
  state: Locator;
  takeDown: Locator;
}

/** Opens the presentation panel from the live control, as the DM does. */
export async function openPresentationPanel(dm: Page): Promise<PresentationPanel> {
  await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
  const panel = dm.locator('[data-element="presentation-panel"]');
  return {
    panel,
    state: panel.locator('.kz-presentation__state'),
    takeDown: panel.getByRole('button', { name: 'Ausblenden', exact: true }),
  };
}

/** Sends the timer to the players (or takes down what is shown) from the presentation panel, and closes the panel. */
export async function timerFromPresentationPanel(dm: Page, on: boolean): Promise<void> {
  const { panel } = await openPresentationPanel(dm);
  await panel.getByRole('button', { name: on ? 'Timer senden' : 'Ausblenden', exact: true }).click();
  await dm.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
}

/** Sends a text from the panel and waits for it on the players' screen; answers it there. */
export async function sendTextFromPanel({ panel }: PresentationPanel, player: Page, text: string): Promise<Locator> {
  await panel.locator('textarea').fill(text);
  await panel.getByRole('button', { name: 'Senden', exact: true }).click();
  const shown = player.locator('.player-overlay:not([hidden]) .player-overlay-content', { hasText: text });
  await shown.waitFor({ timeout: 30_000 });
  return shown;
}

/**
 * The panel learns the text is shown (the DM's window is then saved to `screenshot`), and the DM
 * takes it down from there: it leaves the players' screen and the panel learns that too.
 */
export async function takeDownTextKnownAsShown(dm: Page, { state, takeDown }: PresentationPanel, shown: Locator, screenshot: string): Promise<void> {
  await poll(() => state.getAttribute('data-overlay-active')).toBe('true');
  await expect(state.textContent()).resolves.toContain('Im Spielerfenster wird eine Einblendung angezeigt');
  await dm.screenshot({ path: screenshot });
  await poll(() => takeDown.isEnabled()).toBe(true);
  await takeDown.click();
  await poll(() => shown.count()).toBe(0);
  await poll(() => state.getAttribute('data-overlay-active')).toBe('false');
}
