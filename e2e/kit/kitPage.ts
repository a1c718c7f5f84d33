/**
 * Builds the UI kit's test page into a temporary folder, serves it on 127.0.0.1 and opens pages of
 * it in headless Chromium. Used only by the kit tests.
 */
import { svelte } from '@sveltejs/vite-plugin-svelte';
import type { Page } from 'playwright-core';
import { startTestSite } from '../testPage';

export interface KitPage {
  open(
    fixture: string,
    params?: Record<string, string>,
    size?: { width: number; height: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startKit(): Promise<KitPage> {
  const site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-kit-',
    plugins: [svelte()],
  });
  return {
    async open(fixture, params = {}, size = { width: 1100, height: 760 }) {
      const query = new URLSearchParams(params).toString();
      const { page, log } = await site.open({
        path: `index.html#${fixture}${query ? `?${query}` : ''}`,
        viewport: size,
        ready: '#app > *',
        readyState: 'visible',
      });
      Object.assign(page, { kitErrors: log });
      return page;
    },
    close: () => site.close(),
  };
}
