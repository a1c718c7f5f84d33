/*
 * Feeds generated PDFs through the file dialog of one running workspace and checks the outcome in
 * the library's list of names, in the image files of the map folder and, for the first map, on the
 * players' screen. importPdf only starts an import, so each test then waits for the page dialog,
 * the rename field or an error toast before it looks at results. The tests share the app and its
 * data folder and depend on their order: later ones expect the maps of earlier ones in the list
 * and in the file count.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import {
  createCampaign,
  finishFirstRunSetup,
  holdNextCoreAnswer,
  pickInDialogWindow,
  playerMapPixel,
  putMapLive,
  startWorkspaceBesidePlayerDisplay,
  switchLanguageInSettings,
} from './dmSession';
import { writePdf } from './pdfFixture';

// The map library's PDF import in the real DM workspace: the DM picks a PDF, chooses its pages,
// and each chosen page becomes a map the players see as the page shows it.

let app: CanvasApp;
let dm: Page;
let home: string;
let pdfs: string;

/**
 * Takes a probe function, not a value, so that each retry reads the page or the disk anew until
 * the matcher holds or a minute has passed.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });
const mapNames = () => dm.locator('.kz-map-row__name').allInnerTexts();
const mapFolder = () => join(home, 'Documents', 'Kelvarine', 'assets', 'map');
/**
 * Counts plain files only, so a subfolder beside the maps would not upset the totals. It throws
 * when the folder does not exist.
 */
const storedMapFiles = () => readdirSync(mapFolder(), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
const storedMaps = () => storedMapFiles().length;
const pagesDialog = () => dm.locator('.app-modal.kz-pdf-map-pages');

// A page of 600 × 400 units is 1250 × 833 pixels at 150 dots per inch.
const PAGE: [number, number] = [600, 400];
/**
 * PDF units are 1/72 inch: 600 / 72 × 150 = 1250, and 400 / 72 × 150 = 833.3, which is expected as
 * 833.
 */
const MAP = { width: 1250, height: 833 };
const RED = [200, 30, 30] as const;
const BLUE = [30, 60, 210] as const;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-pdf-map-'));
  mkdirSync(join(home, 'Documents'));
  pdfs = join(home, 'pdfs');
  mkdirSync(pdfs);
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Burgen');
  // storedMapFiles may be read before a map was ever stored, and listing a missing folder throws.
  // With recursive set, a folder that is already there is no error.
  mkdirSync(join(home, 'Documents', 'Kelvarine', 'assets', 'map'), { recursive: true });
}, 150_000);

afterAll(async () => {
  // When the setup failed early, app or home is still unset; the guards keep the cleanup from
  // hiding that first error behind its own.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Returns once the file is picked, not once the import is done. The button is found by its German
 * label, so the workspace must be in German.
 */
async function importPdf(file: string, bytes: Buffer): Promise<void> {
  writeFileSync(join(pdfs, file), bytes);
  await dm.getByRole('button', { name: 'PDF-Karte', exact: true }).click();
  await pickInDialogWindow(app, pdfs, file);
}

describe('a PDF map from the map library', () => {
  it('makes the chosen second page a map that the players see in its colour', { timeout: 180_000 }, async () => {
    // The two pages differ in colour alone, so the colour seen later on the players' screen tells
    // which page became the map.
    await importPdf('Burgruine.pdf', writePdf({ pages: 2, size: PAGE, fill: (page) => (page === 1 ? RED : BLUE) }));
    const dialog = pagesDialog();
    await dialog.waitFor();
    expect(await dialog.locator('.kz-pdf-map-pages__hint').innerText()).toBe('„Burgruine“ hat 2 Seiten. Wähle die Seiten, die zu Karten werden.');
    const pageButtons = dialog.locator('.kz-pdf-map-pages__page');
    await poll(() => dialog.locator('canvas').count()).toBe(2);
    // Each page is clicked once, yet only page 2 ends up chosen: page 1 starts out chosen, so the
    // first click adds page 2 and the second takes page 1 away.
    await dialog.locator('[data-page="2"]').click();
    await dialog.locator('[data-page="1"]').click();
    expect(await pageButtons.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    await dm.screenshot({ path: '/tmp/pdf-map-pages-dialog.png' });
    // While the page is stored the library says so, and a second PDF import waits.
    const save = await holdNextCoreAnswer(dm, IPC.SAVE_ASSET_IMAGE);
    await dialog.getByRole('button', { name: '1 Seite importieren' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Only with the answer held does the progress line stay up long enough to be read and the
    // button be checked; without the hold a fast save could finish in between.
    await poll(save.held).toBe(true);
    expect(await dm.locator('[data-element="pdf-map-progress"]').innerText()).toBe('PDF-Seite 1 von 1 wird zur Karte…');
    expect(await dm.getByRole('button', { name: 'PDF-Karte', exact: true }).isDisabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/pdf-map-progress.png' });
    await save.release();
    await dm.locator('[data-element="pdf-map-progress"]').waitFor({ state: 'detached' });

    // The new map's name is offered for renaming, as after any import; Enter keeps it and opens it.
    const rename = dm.locator('.kz-map-row__rename');
    await rename.waitFor();
    expect(await rename.inputValue()).toBe('Burgruine – Seite 2');
    await rename.press('Enter');
    await poll(mapNames).toEqual(['Burgruine – Seite 2']);
    // This is the first map of the workspace, so the only file in the folder is the one just
    // stored. The same holds for the first row, whose id is read below.
    const [stored] = storedMapFiles();
    expect(stored).toMatch(/\.png$/);
    const { width, height } = await sharp(join(mapFolder(), stored)).metadata();
    expect({ width, height }).toEqual(MAP);
    const id = Number(await dm.locator('.kz-map-row').first().getAttribute('data-map-id'));

    const player = await putMapLive(app, { name: 'Burgruine – Seite 2', id });
    await poll(async () => {
      // Looks at the middle of the map, at 625 of 1250 across. Twelve steps of tolerance per
      // channel allow for small shifts in drawing, while red and blue lie 170 apart in the red
      // channel, so page 1 could not pass as page 2.
      const [r, g, b] = await playerMapPixel(player, MAP, [MAP.width / 2, MAP.height / 2]);
      return Math.abs(r - BLUE[0]) <= 12 && Math.abs(g - BLUE[1]) <= 12 && Math.abs(b - BLUE[2]) <= 12;
    }).toBe(true);
  });

  it('takes a one-page PDF as a map under the file name without asking for pages', { timeout: 120_000 }, async () => {
    await importPdf('Lichtung.pdf', writePdf({ pages: 1, size: PAGE, fill: () => RED }));
    const rename = dm.locator('.kz-map-row__rename');
    await rename.waitFor();
    await rename.press('Enter');
    await poll(mapNames).toEqual(['Burgruine – Seite 2', 'Lichtung']);
    // Checked after the map is in the list, when the import has gone through and a page dialog
    // would have had its chance to open.
    expect(await pagesDialog().count()).toBe(0);
    expect(storedMaps()).toBe(2);
  });

  it('draws a poster-sized page as large as a drawing surface holds, no larger', { timeout: 120_000 }, async () => {
    // Taken before the import, so that the new file can be told from the two that earlier tests
    // left, whatever order the folder lists them in.
    const before = new Set(storedMapFiles());
    // A0 at 150 dots per inch would be 4967 × 7022 pixels, twice what a surface may hold.
    await importPdf('Weltkarte.pdf', writePdf({ pages: 1, size: [2384, 3370], fill: () => BLUE }));
    const rename = dm.locator('.kz-map-row__rename');
    // A failed read counts as an empty name, so the poll goes on until the field is there and
    // holds the expected name.
    await poll(() => rename.inputValue().catch(() => '')).toBe('Weltkarte');
    await rename.press('Enter');
    const [stored] = storedMapFiles().filter((name) => !before.has(name));
    const { width = 0, height = 0 } = await sharp(join(mapFolder(), stored)).metadata();
    // 16,777,216 is 4096 × 4096. The lower bound matters as much: a page shrunk far more than
    // needed would pass the first check and lose detail. At the page's ratio of about 0.707, a
    // full surface is roughly 3445 × 4870 pixels.
    expect(width * height).toBeLessThanOrEqual(16_777_216);
    expect(width * height).toBeGreaterThan(16_000_000);
    // Rounding to whole pixels shifts the ratio by far less than 0.002, so a larger difference
    // means a stretched page.
    expect(Math.abs(width / height - 2384 / 3370)).toBeLessThan(0.002);
  });

  it('makes every page a map, in order, when the DM chooses them all', { timeout: 120_000 }, async () => {
    await importPdf('Türme.pdf', writePdf({ pages: 3, size: PAGE, fill: (page) => (page === 2 ? BLUE : RED) }));
    const dialog = pagesDialog();
    await dialog.getByRole('button', { name: 'Alle wählen' }).click();
    await dialog.getByRole('button', { name: '3 Seiten importieren' }).click();
    const rename = dm.locator('.kz-map-row__rename');
    // Waits for the name of the last page, not merely for a rename field, so that all three pages
    // are through before the list is compared.
    await poll(() => rename.inputValue().catch(() => '')).toBe('Türme – Seite 3');
    await rename.press('Enter');
    // The maps of the earlier tests come first: one from each of the three imports before, then
    // these three in page order, six files in all.
    await poll(mapNames).toEqual(['Burgruine – Seite 2', 'Lichtung', 'Weltkarte', 'Türme – Seite 1', 'Türme – Seite 2', 'Türme – Seite 3']);
    expect(storedMaps()).toBe(6);
  });

  // The bytes are given as functions, so each PDF is built only when its case runs. The first
  // entry of a row fills the test's title.
  it.each([
    ['a damaged PDF', 'Kaputt.pdf', () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R\nkaputt\n'), '„Kaputt“ ist beschädigt oder keine PDF-Datei. Es wurde keine Karte angelegt.'],
    [
      'a password-protected PDF',
      'Verschlossen.pdf',
      () => writePdf({ pages: 2, size: PAGE, fill: () => BLUE, passwordProtected: true }),
      '„Verschlossen“ ist mit einem Passwort geschützt und kann nicht gelesen werden. Es wurde keine Karte angelegt.',
    ],
  ])('refuses %s with its reason and stores nothing', { timeout: 120_000 }, async (_case, file, bytes, message) => {
    const before = await mapNames();
    await importPdf(file, bytes());
    // The toast is awaited first: it marks the end of the attempt, and without it the unchanged
    // list would prove nothing.
    await dm.locator('.kz-toast[data-type="error"]', { hasText: message }).first().waitFor({ timeout: 60_000 });
    expect(await pagesDialog().count()).toBe(0);
    expect(await mapNames()).toEqual(before);
    // Each map so far has one file, so the number of names is also the number of files expected; a
    // file left behind by a refused import would show here.
    expect(storedMaps()).toBe(before.length);
  });

  it('refuses a damaged PDF in English once the DM switched to English', { timeout: 120_000 }, async () => {
    const before = await mapNames();
    await switchLanguageInSettings(dm, 'en');
    try {
      writeFileSync(join(pdfs, 'Broken.pdf'), Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog\nbroken\n'));
      // importPdf looks for the German button label, so its steps are written out here with the
      // English one.
      await dm.getByRole('button', { name: 'PDF map', exact: true }).click();
      await pickInDialogWindow(app, pdfs, 'Broken.pdf');
      const message = '“Broken” is damaged or not a PDF. No map was created.';
      await dm.locator('.kz-toast[data-type="error"]', { hasText: message }).first().waitFor({ timeout: 60_000 });
      expect(await mapNames()).toEqual(before);
    } finally {
      // Runs even when a check above fails, since the language belongs to the shared workspace and
      // the other tests look for German labels.
      await switchLanguageInSettings(dm, 'de');
    }
  });
});
