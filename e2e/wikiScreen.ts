import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The wiki's list pane and detail as the DM reaches them from the workspace.

export const wikiPane = (dm: Page) => dm.locator('.kz-bestiary-pane');
export const wikiDetail = (dm: Page) => dm.locator('.kz-bestiary-pane__detail article');
export const monsterActions = (dm: Page) => wikiDetail(dm).locator('[data-monster-actions]');

/** Opens the wiki from the command palette, unless it is open. */
export async function openWikiFromWorkspace(dm: Page): Promise<void> {
  if (await wikiPane(dm).isVisible()) return;
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"]', { hasText: 'Wiki öffnen' }).click();
  await wikiPane(dm).waitFor();
}

/** Searches the list and chooses the entry, waiting until its detail shows. */
export async function showWikiEntry(dm: Page, search: string, slug: string): Promise<void> {
  await wikiPane(dm).getByRole('searchbox').fill(search);
  await wikiPane(dm).locator(`.kz-bestiary-row[data-slug="${slug}"]`).click();
  await expect.poll(() => wikiDetail(dm).getAttribute('data-slug'), { timeout: 20_000 }).toBe(slug);
}

/** Unfolds the monster's artwork and entry tools, unless they are open. */
export async function openMonsterManage(dm: Page): Promise<void> {
  const manage = monsterActions(dm).locator('details');
  if ((await manage.getAttribute('open')) === null) await manage.locator('summary').click();
}
