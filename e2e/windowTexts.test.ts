/*
 * Starts the app on a fresh home folder and checks what its DM and player pages show and report:
 * language marks, icons and emoji, and log entries for failures. The tests share one app and
 * depend on their order. The first leaves the interface in German, the second finishes the setup
 * and creates a campaign, and the third works in that campaign's workspace. The helpers look at
 * the pages from different sides: live attributes, HTML as served, loaded fonts and painted
 * pixels.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

/** Emoji and other pictographs, which the interface never draws from a system font. */
const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/**
 * Reads the live attributes, which scripts may have changed since the page was served.
 */
const documentMarks = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, translate: document.documentElement.getAttribute('translate') }));

/** The raw page the core serves, as a reload gets it. */
async function servedPage(page: Page): Promise<string> {
  // The response body is the HTML before any script has touched it. The wait below lets the page
  // reconnect, so later steps do not act on a page that is still starting.
  const response = await page.reload();
  await page.locator('#connection[data-state="connected"]').waitFor();
  return (await response?.text()) ?? '';
}

/**
 * `check` also returns true when no face of that name is known, so a face of the family must be
 * found in state `loaded` as well.
 */
const emojiFontLoaded = (page: Page, text: string) =>
  page.evaluate((sample) => document.fonts.check('16px "Noto Color Emoji"', sample) && [...document.fonts].some((face) => face.family.includes('Noto Color Emoji') && face.status === 'loaded'), text);

/** Coloured pixels of the emoji drawn with the windows' emoji font: a face can load and still paint nothing. */
const colouredEmojiPixels = (page: Page, emoji: string) =>
  page.evaluate(async (sample) => {
    // A canvas does not wait for fonts; without this the text could be drawn in a fallback font.
    await document.fonts.load('48px "Noto Color Emoji"', sample);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.font = '48px "Noto Color Emoji"';
    context.textBaseline = 'top';
    context.fillText(sample, 4, 4);
    const { data } = context.getImageData(0, 0, 64, 64);
    let coloured = 0;
    // Four bytes per pixel: red, green, blue and opacity.
    for (let i = 0; i < data.length; i += 4) {
      // Counts pixels that are more than half opaque and whose strongest and weakest channels
      // differ by over 60. An orange of 200, 120, 40 differs by 160 and counts; any grey differs
      // by 0, so a plain black glyph yields nothing.
      if (data[i + 3] > 128 && Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 60) coloured += 1;
    }
    return coloured;
  }, emoji);

describe('the DM and player windows', () => {
  let app: App;
  let home: string;
  let dataFolder: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
    mkdirSync(join(home, 'Documents'));
    // The folder the setup is expected to propose, which the second test compares with its path
    // field.
    dataFolder = join(home, 'Documents', 'Kelvarine');
    // Both variables point into the temporary folder, so the run neither finds nor changes the
    // settings of the user who starts it.
    app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('are served marked as not to be translated, in a language that follows the interface language', async () => {
    for (const page of [app.dm, app.player]) {
      const html = await servedPage(page);
      expect(html).toMatch(/<html lang="de" translate="no">/);
      expect(html).toContain('<meta name="google" content="notranslate" />');
    }
    const dm = app.dm;
    await dm.locator('.kz-setup').waitFor();
    // Starts from German, so switching to English and back shows a change in both directions.
    await dm.locator('[data-language="en"]').click();
    await expect.poll(() => documentMarks(dm)).toEqual({ lang: 'en', translate: 'no' });
    await expect.poll(() => dm.locator('#kz-setup-title').textContent()).toBe('Welcome to Kelvarine');
    await dm.locator('[data-language="de"]').click();
    await expect.poll(() => documentMarks(dm)).toEqual({ lang: 'de', translate: 'no' });

    // The player page follows a language choice written by another page of its window.
    // The DM page's two switches reach the player page as storage events, which may still be on their way.
    const player = app.player;
    await expect.poll(() => documentMarks(player)).toEqual({ lang: 'de', translate: 'no' });
    // Storage events reach the other pages of an origin, not the one that writes, so a second page
    // in the player's context has to make the change.
    const writer = await player.context().newPage();
    // Resolved against the player's address to get the same origin, since localStorage is kept per
    // origin.
    await writer.goto(new URL('/blank', player.url()).href);
    await writer.evaluate(() => localStorage.setItem('vondelmar-lang', 'en'));
    await expect.poll(() => documentMarks(player)).toEqual({ lang: 'en', translate: 'no' });
    await writer.evaluate(() => localStorage.setItem('vondelmar-lang', 'de'));
    await expect.poll(() => documentMarks(player)).toEqual({ lang: 'de', translate: 'no' });
    await writer.close();
  });

  it('draw icons as SVG and emoji from the windows’ own font', async () => {
    const dm = app.dm;
    const path = dm.locator('#kz-setup-path');
    await expect.poll(() => path.inputValue()).toBe(dataFolder);
    await dm.getByRole('button', { name: 'Hilfe zu Datenordner' }).click();
    const tip = dm.locator('.kz-info-tip-popover');
    expect(await tip.textContent()).toContain('🗺 Kampfkarten und ihre Medien');
    await expect.poll(() => emojiFontLoaded(dm, '🗺🪙🎵📄')).toBe(true);
    // The canvas has 64 by 64, or 4096, pixels, so about five percent of them must be coloured.
    for (const emoji of ['🗺', '🐾']) expect(await colouredEmojiPixels(dm, emoji)).toBeGreaterThan(200);
    await dm.screenshot({ path: '/tmp/kelvarine-setup-tip.png' });
    await dm.keyboard.press('Escape');

    await dm.locator('.kz-setup button[type="submit"]').click();
    await dm.locator('[data-setup-folder]').waitFor();
    expect(await dm.locator('.kz-setup__party svg[data-icon-id="state.saved"]').count()).toBe(1);
    expect(await dm.locator('[data-setup-folder] svg[data-icon-id="content.folder"]').count()).toBe(1);
    // `innerText` holds no SVG drawings, so an icon passes while an emoji character in the text
    // would match. The pattern has no `g` flag and therefore keeps no position between calls.
    expect(PICTOGRAPH.test(await dm.locator('.kz-setup').innerText())).toBe(false);
    await dm.screenshot({ path: '/tmp/kelvarine-setup-done.png' });

    await dm.getByRole('button', { name: 'Los geht’s' }).click();
    await dm.locator('[data-new-campaign]').click();
    await dm.locator('[data-create-campaign-name]').fill('Sturmfeste');
    await dm.keyboard.press('Enter');
    await dm.locator('[data-workspace]').waitFor();
    expect(PICTOGRAPH.test(await dm.locator('.kz-status').innerText())).toBe(false);
  });

  it('log the failures the DM is shown and the requests that failed', async () => {
    const dm = app.dm;
    // A file where the backups folder belongs: the quick backup cannot be written.
    writeFileSync(join(dataFolder, 'backups'), '');
    await dm.locator('[data-status-backup]').click();
    const toast = dm.locator('.kz-toast[data-type="error"]');
    await toast.waitFor();
    // The text is taken from the toast itself, so the log must contain exactly what the DM was
    // shown.
    const shown = (await toast.textContent()) ?? '';
    expect(shown).toContain('Schnell-Backup');
    // Polled, because the entry travels from the page to the core and may arrive after the toast.
    await expect.poll(() => app.core.log()).toContain(`[renderer:dm] toast error: ${shown}`);
    const saveState = dm.locator('[data-save-state="error"]');
    expect(await saveState.innerText()).toBe('Fehler');
    expect(await saveState.locator('svg[data-icon-id="state.warning"]').count()).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-backup-failed.png' });

    // The error becomes its message inside the page, and a rename that went through would return
    // `renamed`, so either outcome ends in a readable comparison.
    const refused = await dm.evaluate(() =>
      (window as unknown as { dmApi: { campaigns: { rename(id: number, name: string): Promise<unknown> } } }).dmApi.campaigns
        .rename(1, ' ')
        .then(() => 'renamed', (error: Error) => error.message),
    );
    expect(refused).toContain('Campaign name is required');
    await expect.poll(() => app.core.log()).toContain('[renderer:dm] request campaigns:rename: Campaign name is required');
  });
});
