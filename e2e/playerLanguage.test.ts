import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

// The DM window and the player window run in browser profiles of their own (here: contexts of
// their own), so the DM's language choice reaches the player window only through the core.

const texts = (player: Page) =>
  player.evaluate(() => ({
    body: document.body.innerText,
    lang: document.documentElement.lang,
    title: document.title,
  }));

describe('the language of the player window', () => {
  let app: App;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
    mkdirSync(join(home, 'Documents'));
    app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    await app.dm.locator('.kz-setup button[type="submit"]').click();
    await app.dm.getByRole('button', { name: 'Los geht’s' }).click();
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('follows the DM switching to English in the title bar, and keeps it after a reload', async () => {
    const { dm, player } = app;
    await expect.poll(() => texts(player)).toEqual({
      body: expect.stringContaining('Warte auf die Spielleitung…'),
      lang: 'de',
      title: 'Kelvarine Spielerfenster',
    });
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await expect.poll(() => texts(player), { timeout: 10_000 }).toEqual({
      body: expect.stringContaining('Waiting for the game master…'),
      lang: 'en',
      title: 'Kelvarine player window',
    });
    // The choice closed the header's menu, as a theme choice does, and the focus is back on its button.
    const menu = dm.locator('.kz-app-header__menu');
    const settings = dm.getByRole('button', { name: 'Settings' });
    await menu.waitFor({ state: 'detached' });
    expect(await settings.evaluate((button) => button === document.activeElement && button.getAttribute('aria-expanded'))).toBe('false');
    await settings.click();
    await dm.getByRole('menuitemradio', { name: 'Topaz' }).click();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => dm.evaluate(() => document.documentElement.dataset.appearance)).toBe('topaz');
    expect((await texts(player)).body).not.toContain('Warte auf die Spielleitung');
    await player.screenshot({ path: '/tmp/kelvarine-player-english.png' });

    await player.reload();
    await player.locator('#connection[data-state="connected"]').waitFor();
    // The page starts in the language it kept, before the core has said anything.
    expect(await player.evaluate(() => localStorage.getItem('vondelmar-lang'))).toBe('en');
    await expect.poll(() => texts(player)).toEqual({
      body: expect.stringContaining('Waiting for the game master…'),
      lang: 'en',
      title: 'Kelvarine player window',
    });
  });

  it('keeps the DM window in the language the core kept when a new browser profile opens it', async () => {
    const kept = () => JSON.parse(readFileSync(join(home, 'Documents', 'Kelvarine', 'prefs.json'), 'utf8')).menuLanguage;
    await expect.poll(kept).toBe('en');
    // A restart opens both pages in new browser profiles, with nothing in their storage.
    await app.restart();
    const { dm } = app;
    await dm.locator('#app-root[data-phase="ready"]').waitFor();
    expect(await dm.evaluate(() => document.documentElement.lang)).toBe('en');
    // The core named the kept language in the page's document, so only the English texts came.
    const textFiles = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', 'renderer', 'language-texts.json'), 'utf8'));
    const fetched = await dm.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect(fetched).toContain(textFiles.en[0]);
    expect(fetched).not.toContain(textFiles.de[0]);
    await expect.poll(() => dm.locator('#menu-bar').getByRole('button').first().textContent()).toBe('File');
    expect(await dm.locator('body').innerText()).not.toContain('Wähle deine Kampagne');
    expect(kept()).toBe('en');
  }, 60_000);
});
