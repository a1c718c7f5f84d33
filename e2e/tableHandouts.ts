import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openContentPanel } from './dmSession';

/** What a handout made through the core holds besides its campaign and visibility. */
export type HandoutFields = { title: string; textContent?: string | null; imagePath?: string | null };

/** Plain pictures in the data folder's handout assets, named by file, as an import leaves them. */
export async function writeHandoutPictures(home: string, pictures: Record<string, { width: number; height: number; background: string }>): Promise<void> {
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(folder, { recursive: true });
  for (const [file, { width, height, background }] of Object.entries(pictures)) {
    await sharp({ create: { width, height, channels: 3, background } }).png().toFile(join(folder, file));
  }
}

/** Handouts for the table made through the core in the DM's first campaign, in the given order; answers each one's id and title. */
export async function createTableHandouts<K extends string>(dm: Page, handouts: Record<K, HandoutFields>): Promise<Record<K, { id: number; title: string }>> {
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const made = {} as Record<K, { id: number; title: string }>;
  for (const [key, handout] of Object.entries(handouts) as Array<[K, HandoutFields]>) {
    const { id } = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, visibility: 'table', ...handout })) as { id: number };
    made[key] = { id, title: handout.title };
  }
  return made;
}

/** The DM shows a handout to the players from the content panel: its row, then "show". */
export async function sendHandoutFromPanel(dm: Page, id: number): Promise<void> {
  await openContentPanel(dm, 'Handouts');
  await dm.locator(`[data-handout-row="${id}"]`).click();
  await dm.locator('[data-handout-send]').click();
}

/**
 * The text handout shown on the players' screen: how many of its lines on the shown page a page
 * edge cuts, whether it would scroll, its pages and text size as it was fitted, and the shown
 * page's height (0 while the screen has no room for it); null while none is shown.
 */
export function shownLetterOnPlayers(player: Page) {
  return player.evaluate(() => {
    const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
    if (!article) return null;
    const page = article.querySelector<HTMLElement>('.player-handout-page')!;
    const frame = page.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(article.querySelector('.player-handout-text')!);
    const cut = [...range.getClientRects()]
      .filter((r) => r.width > 8 && r.right > frame.left + 1 && r.left < frame.right - 1)
      .filter((r) => r.top < frame.top - 1 || r.bottom > frame.bottom + 1).length;
    return {
      cut,
      scrolls: article.scrollHeight > article.clientHeight + 1,
      pages: article.dataset.pages,
      textSize: article.dataset.textSize,
      pageHeight: frame.height,
    };
  });
}
