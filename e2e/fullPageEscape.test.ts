import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { workspaceWithPlainMap } from './dmSession';
import { writePdf } from './pdfFixture';

// Escape leaves the wiki, the compendium and the content package page for the screen the DM
// came from, the way their back control does; while a text field has the focus or a dialog is
// open, Escape stays there.

let app: CanvasApp;
let home: string;

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-page-escape-', {
    campaign: 'Akt I',
    name: 'Burg',
    file: 'burg.png',
    width: 400,
    height: 300,
  }));
  const books = join(home, 'Documents', 'Kelvarine', 'compendium');
  mkdirSync(books, { recursive: true });
  writeFileSync(join(books, 'regeln.pdf'), writePdf({ pages: 2, title: 'Regeln' }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function fromPalette(dm: Page, command: string): Promise<void> {
  await dm.keyboard.press('Control+k');
  const palette = dm.getByRole('dialog');
  await palette.getByRole('combobox').or(palette.getByRole('textbox')).first().fill(command);
  await dm.keyboard.press('Enter');
}

interface FullPage {
  name: string;
  /** Where the DM opens the page from, and comes back to. */
  home: (dm: Page) => Locator;
  open: (dm: Page) => Promise<void>;
  root: (dm: Page) => Locator;
  field: (dm: Page) => Locator;
}

const PAGES: FullPage[] = [
  {
    name: 'wiki',
    home: (dm) => dm.locator('[data-workspace]'),
    open: (dm) => fromPalette(dm, 'Wiki öffnen'),
    root: (dm) => dm.locator('.kz-bestiary'),
    field: (dm) => dm.locator('.kz-bestiary-pane').getByRole('searchbox'),
  },
  {
    name: 'compendium',
    home: (dm) => dm.locator('[data-workspace]'),
    open: (dm) => fromPalette(dm, 'Kompendium öffnen'),
    root: (dm) => dm.getByTestId('compendium-view'),
    field: (dm) => dm.getByTestId('compendium-global-search'),
  },
  {
    // Opened from the welcome screen's menu; the workspace's back control leads there.
    name: 'content packages',
    home: (dm) => dm.locator('.kz-welcome'),
    open: async (dm) => {
      await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
      await dm.getByRole('menuitem', { name: 'Inhaltspakete' }).click();
      await dm.getByTestId('content-packages-export').click();
    },
    root: (dm) => dm.getByTestId('content-package-view'),
    field: (dm) => dm.getByTestId('content-package-title'),
  },
];

describe('Escape on the full pages of the DM window', () => {
  it.each(PAGES)('leaves the $name page for where it was opened, but not from a text field or an open dialog', { timeout: 90_000 }, async (page) => {
    const dm = app.dm;
    const home = page.home(dm);
    if (!(await home.isVisible())) await dm.locator('[data-workspace]').getByRole('button', { name: 'Zurück' }).click();
    await home.waitFor();
    await page.open(dm);
    const root = page.root(dm);
    await root.waitFor();

    // In a text field Escape belongs to the field.
    const field = page.field(dm);
    await field.fill('Gobl');
    await field.press('Escape');
    expect(await root.isVisible()).toBe(true);

    // An open dialog takes Escape and closes; the page stays.
    await root.locator('h1, h2').first().click();
    await dm.keyboard.press('Control+k');
    const palette = dm.getByRole('dialog');
    await palette.waitFor();
    await dm.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    expect(await root.isVisible()).toBe(true);

    // Otherwise Escape goes back.
    await root.locator('h1, h2').first().click();
    await dm.keyboard.press('Escape');
    await root.waitFor({ state: 'detached' });
    await home.waitFor();
  });
});
