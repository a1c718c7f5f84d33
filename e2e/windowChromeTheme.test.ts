import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, inAppearanceSettings, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The window around the DM page takes the page's colours: the page root the platform paints and
// the title bar's theme colour follow the theme the DM picks, from the start on.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let home: string;
/** Console errors and uncaught errors of the DM page. */
const errors: string[] = [];
const dm = (): Page => app.dm;

/** What the platform painted around the page: the root's own background and the title-bar colour. */
const frame = () =>
  dm().evaluate(() => ({
    root: document.documentElement.style.backgroundColor,
    titleBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
  }));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-window-chrome-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm().on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  dm().on('pageerror', (error) => errors.push(String(error)));
  await finishFirstRunSetup(dm());
  await createCampaign(dm(), 'Rabenfels');
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window frame', () => {
  it('has the start theme colours before the DM changes anything', async () => {
    await poll(frame).toEqual({ root: 'rgb(17, 18, 23)', titleBar: '#111217' });
  });

  it.each([
    { theme: 'garnet', root: 'rgb(244, 238, 236)', titleBar: '#f4eeec' },
    { theme: 'onyx', root: 'rgb(0, 0, 0)', titleBar: '#000000' },
    { theme: 'pearl', root: 'rgb(255, 255, 255)', titleBar: '#ffffff' },
    { theme: 'obsidian', root: 'rgb(17, 18, 23)', titleBar: '#111217' },
  ])('follows the theme $theme picked in the appearance settings', { timeout: 90_000 }, async ({ theme, root, titleBar }) => {
    await inAppearanceSettings(dm(), async () => {
      const choice = dm().locator(`[data-testid="settings-section-appearance"] [data-theme-id="${theme}"]`);
      await choice.click();
      await poll(() => choice.getAttribute('aria-checked')).toBe('true');
      await poll(frame).toEqual({ root, titleBar });
      await dm().screenshot({ path: `/tmp/kelvarine-window-chrome-${theme}.png` });
    });
    expect(await dm().locator('.kz-toast').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
