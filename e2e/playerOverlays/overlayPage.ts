/**
 * Builds the player overlays' test page into a temporary folder, serves it with the windows' page
 * policy (stored media under the local-asset route, from memory) and opens it in headless Chromium.
 */
import type { Page } from 'playwright-core';
import { openTestPage } from '../testPage';

export interface OverlayPage {
  page: Page;
  consoleLines: string[];
  close(): Promise<void>;
}

/** `assets` maps a stored path (as in a payload) to the bytes the local-asset route answers. */
export async function openOverlayPage(assets: ReadonlyMap<string, Buffer>): Promise<OverlayPage> {
  const { page, log, close } = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-overlay-page-',
    pagePolicy: true,
    routes: {
      '/local-asset/': (path) => {
        const body = assets.get(path);
        return body && { type: 'image/png', body };
      },
    },
    viewport: { width: 1280, height: 720 },
    console: 'warning',
  });
  return { page, consoleLines: log, close };
}
