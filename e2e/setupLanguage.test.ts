/*
 * Goes through the first-run setup in English, then opens the map import dialog twice, before and
 * after a restart, and compares its title and buttons with the same expected texts. The dialog is
 * a window of its own, reached by attaching to it, so its language is read apart from that of the
 * workspace.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign } from './dmSession';

// A DM who picks English in the first-run setup: the core's own file dialog speaks English too,
// right after the setup and after the next start.

let app: CanvasApp;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-setup-en-'));
  mkdirSync(join(home, 'Documents'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The texts of the dialog window that "Add map" opens, then the dialog cancelled. */
async function addMapDialogTexts(dm: Page): Promise<{ title: string; buttons: string[] }> {
  // The English name of the button is part of the check: in a workspace of another language this
  // click would find nothing.
  await dm.getByRole('button', { name: 'Add map' }).click();
  const { page } = await app.attach('dialog');
  await page.locator('#accept').waitFor();
  // The texts are read before the cancel, because the page goes away with its window.
  const texts = { title: await page.title(), buttons: [await page.locator('#cancel').innerText(), await page.locator('#accept').innerText()] };
  await clickClosingButton(page, '#cancel');
  return texts;
}

const ENGLISH_OPEN = { title: 'Import maps', buttons: ['Cancel', 'Open'] };

describe('the language chosen in the first-run setup', () => {
  it('is the language of the core’s file dialog after the setup and after a restart', { timeout: 150_000 }, async () => {
    await app.dm.locator('.kz-setup').waitFor();
    await app.dm.getByRole('button', { name: 'English', exact: true }).click();
    await app.dm.locator('.kz-setup button[type="submit"]').click();
    await app.dm.getByRole('button', { name: 'Let’s go' }).click();
    await createCampaign(app.dm, 'Shadow Vale');
    expect(await addMapDialogTexts(app.dm)).toEqual(ENGLISH_OPEN);

    await app.restart();
    // The page is taken from app.dm again after the restart instead of being kept in a variable,
    // and the stored campaign is reopened because adding a map needs its workspace.
    await app.dm.locator('[data-campaign-id]').click();
    await app.dm.locator('[data-workspace]').waitFor();
    expect(await addMapDialogTexts(app.dm)).toEqual(ENGLISH_OPEN);
  });
});
