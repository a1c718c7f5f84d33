/**
 * Builds the player fog test page into a temporary folder, serves it with the windows' page
 * policy and opens it in headless Chromium.
 */
import type { Page } from 'playwright-core';
import { openTestPage } from '../../testPage';

export interface PlayerFogPage {
  page: Page;
  /** Warnings and errors the page logged. */
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openPlayerFogPage(): Promise<PlayerFogPage> {
  const { page, log, close } = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-player-fog-',
    pagePolicy: true,
    console: 'warning',
  });
  return { page, consoleLines: log, close };
}
