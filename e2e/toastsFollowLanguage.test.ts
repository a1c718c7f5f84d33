import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../renderer/i18n/de';
import { en } from '../renderer/i18n/en';
import type { TreeNode } from '../renderer/i18n/layout';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, recordToasts, switchLanguageInSettings, toastsSeen, workspaceWithPlainMap } from './dmSession';

// The notes a DM gets from the command palette, given as the text of their key, in the app windows
// beside the player display: one still on screen when the DM switches the language reads in the
// new language, not in the one it was shown in.

let app: CanvasApp;
let dm: Page;
let home: string;

const MAP = { campaign: 'Grenzland', name: 'Wiese', file: 'wiese.png', width: 800, height: 600 };

const textOf = (tree: TreeNode, key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], tree) as string;
const inBoth = (key: string) => ({ de: textOf(de as TreeNode, key), en: textOf(en as TreeNode, key) });

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-toast-language-', MAP));
  dm = app.dm;
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: MAP.name }).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Runs a command of the palette as the DM does, from the map. */
async function runFromPalette(id: string): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
}

/** The header's settings menu, with the entry of the named language; the menu names itself in the language shown. */
async function switchLanguageFromHeader(settings: string, language: 'DE' | 'EN'): Promise<void> {
  await dm.getByRole('button', { name: settings, exact: true }).click();
  await dm.getByRole('menuitemradio', { name: language }).click();
  await dm.keyboard.press('Escape');
}

describe('a toast on screen while the DM switches the language', () => {
  it.each([
    // Shown by the palette itself, from the looked-up text.
    { command: 'token.actions', key: 'interactiveActions.panel.selectOneToken', from: 'de', to: 'en' },
    // Shown by the planned move's store, through the window's lookup for stores.
    { command: 'token.plannedMove', key: 'plannedMove.reason.selectOne', from: 'en', to: 'de' },
  ] as const)('$command, shown with nothing selected, reads in the new language ($from to $to)', { timeout: 120_000 }, async ({ command, key, from, to }) => {
    const text = inBoth(key);
    const settings = { de: 'Einstellungen', en: 'Settings' };
    if ((await dm.locator('html').getAttribute('lang')) !== from) await switchLanguageInSettings(dm, from);
    await expect.poll(() => dm.locator('html').getAttribute('lang'), { timeout: 15_000 }).toBe(from);
    // The earlier toasts are gone first, so the one recorded below stands alone.
    await expect.poll(() => dm.locator('.kz-toast').count(), { timeout: 20_000 }).toBe(0);
    await recordToasts(dm);
    await runFromPalette(command);
    await dm.locator('.kz-toast', { hasText: text[from] }).waitFor({ timeout: 20_000 });
    await switchLanguageFromHeader(settings[from], to.toUpperCase() as 'DE' | 'EN');
    // One toast, worded first in the old language and then in the new one.
    await expect.poll(() => toastsSeen(dm), { timeout: 20_000 }).toEqual([[text[from], text[to]]]);
  });
});
