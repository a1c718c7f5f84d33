/*
 * Runs the real app on a temporary home folder and checks that the reader's page count, its page
 * text and the search agree on which edition of a book is stored. Editions arrive through the file
 * dialog or by a direct write into the compendium folder. The cases share one window and one home
 * and build on each other: the refusal case expects the four-page edition that the case before it
 * put in place. The last case removes the compendium folder, so it has to stay last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, pickInDialogWindow, startWorkspaceBesidePlayerDisplay, switchLanguageInSettings } from './dmSession';
import { writePdf } from './pdfFixture';

// The compendium of the real DM workspace as the DM fills it through the import dialog: a book
// imported again under its name, as a newer edition, is the one the reader and the search show.

const BOOK = 'Grenzländer Regeln.pdf';

let app: CanvasApp;
let dm: Page;
let home: string;

/**
 * The app imports and indexes on its own time after a click or a file write, so results are polled
 * rather than read once.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
const pageText = () => dm.locator('.kz-pdf__text').innerText();
const pageCount = () => dm.getByTestId('pdf-page-count').textContent();
const search = () => dm.getByTestId('compendium-global-search');
const hits = () => dm.getByTestId('compendium-global-hits').locator('.kz-compendium__hit').allInnerTexts();

/** An edition of the book in a folder of its own, as the DM downloads it. */
function writeEdition(folder: string, pages: number, word: string): string {
  // The editions share one file name, so they need separate folders to exist side by side and be
  // picked in the dialog under the same name.
  const at = join(home, folder);
  mkdirSync(at, { recursive: true });
  // "Ausgabe" stands on each page, so a search for it gives one hit per page: two pages of "Alte"
  // give two hits. The first word tells which edition a hit came from.
  writeFileSync(join(at, BOOK), writePdf({ pages, lines: (page) => [`${word} Ausgabe Seite ${page}`] }));
  return at;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-compendium-import-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // The shortcut is a key press to the page, so the focus is put on the workspace's canvas first.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="content.compendium"]').click();
  await dm.getByTestId('compendium-empty').waitFor();
}, 150_000);

afterAll(async () => {
  // The app may be unset if the setup failed early. It is closed before its home is deleted, since
  // it keeps its data there.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the compendium import', () => {
  it('reads and searches the newer edition of a book imported again under its name', { timeout: 120_000 }, async () => {
    const first = writeEdition('erste', 2, 'Alte');
    await dm.getByTestId('compendium-empty').getByRole('button', { name: 'PDF importieren' }).click();
    await pickInDialogWindow(app, first, BOOK);
    await poll(pageCount).toBe('/ 2');
    await poll(pageText).toBe('Alte Ausgabe Seite 1');
    await search().fill('Ausgabe');
    await poll(hits).toHaveLength(2);

    const second = writeEdition('zweite', 3, 'Neue');
    // Emptying the field makes the same word below a new query, run after the second import.
    await search().fill('');
    await dm.locator('.kz-compendium__list-head button[title="PDF importieren"]').click();
    await pickInDialogWindow(app, second, BOOK);
    await poll(pageCount).toBe('/ 3');
    await poll(pageText).toBe('Neue Ausgabe Seite 1');
    // A single row shows that the import replaced the book and did not list the new edition beside
    // the old one.
    expect(await dm.locator('.kz-compendium__file').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.file))).toEqual([BOOK]);
    await search().fill('Ausgabe');
    await poll(hits).toHaveLength(3);
    // The count alone would also fit two old pages and one new one, so the texts are checked too.
    expect((await hits()).every((hit) => hit.includes('Neue Ausgabe'))).toBe(true);
  });

  it('reads and searches an edition the DM copies over the book in the compendium folder', { timeout: 120_000 }, async () => {
    await search().fill('');
    // This write bypasses the import dialog: the app has to notice the changed file itself. Four
    // pages differ from the three before, so the poll cannot pass on the old edition.
    writeFileSync(join(home, 'Documents', 'Kelvarine', 'compendium', BOOK), writePdf({ pages: 4, lines: (page) => [`Dritte Ausgabe Seite ${page}`] }));
    await poll(pageCount).toBe('/ 4');
    await poll(pageText).toBe('Dritte Ausgabe Seite 1');
    // The reader's own search reads the same index.
    await dm.getByTestId('pdf-page').click();
    await dm.keyboard.press('Control+f');
    await dm.getByTestId('pdf-search-input').fill('Ausgabe');
    await poll(() => dm.getByTestId('pdf-search-status').textContent()).toBe('4 Treffer');
    await dm.getByRole('button', { name: 'Suche schließen' }).click();
    await search().fill('Ausgabe');
    await poll(hits).toHaveLength(4);
    expect((await hits()).every((hit) => hit.includes('Dritte Ausgabe'))).toBe(true);
  });

  it('refuses a copy of the book cut short in its download, in the window’s words, and keeps reading the book', { timeout: 150_000 }, async () => {
    await search().fill('');
    const cut = join(home, 'abgebrochen');
    mkdirSync(cut, { recursive: true });
    const whole = writePdf({ pages: 5, lines: (page) => [`Fünfte Ausgabe Seite ${page}`] });
    // Half of the bytes keeps the start of the PDF and loses its end, where the format has its
    // cross-reference table and trailer.
    writeFileSync(join(cut, BOOK), whole.subarray(0, Math.floor(whole.length / 2)));
    const refusals = dm.locator('.kz-toast[data-type="error"]');
    for (const [language, text] of [
      ['de', 'Die Datei ist keine vollständige PDF und wurde nicht übernommen.'],
      ['en', 'The file is not a complete PDF and was not imported.'],
    ] as const) {
      if (language === 'en') await switchLanguageInSettings(dm, 'en');
      await dm.locator(`.kz-compendium__list-head button[title="${language === 'de' ? 'PDF importieren' : 'Import PDF'}"]`).click();
      await pickInDialogWindow(app, cut, BOOK);
      // The German refusal may still be on screen when the English one appears, so the text is
      // looked for among the toasts.
      await poll(() => refusals.allInnerTexts()).toContain(text);
      await poll(pageCount).toBe('/ 4');
      await poll(pageText).toContain('Dritte Ausgabe Seite 1');
    }
    // The cases that follow look for German labels and messages.
    await switchLanguageInSettings(dm, 'de');
    // The refusals fade before the next import speaks.
    await expect.poll(() => refusals.count(), { timeout: 60_000 }).toBe(0);
    // A PDF closes with %%EOF, so finding it shows that the stored book was not overwritten by the
    // first half.
    expect(readFileSync(join(home, 'Documents', 'Kelvarine', 'compendium', BOOK)).includes('%%EOF')).toBe(true);
  });

  it('finds the street a book spells with ß from the word typed with ss in capitals, across all books and in the reader', { timeout: 120_000 }, async () => {
    const atlas = 'Grenzland-Atlas.pdf';
    // The street stands on page 2 alone, so the hit must name that page and the click must turn
    // the reader to it.
    writeFileSync(join(home, 'Documents', 'Kelvarine', 'compendium', atlas), writePdf({ pages: 3, lines: (page) => (page === 2 ? ['Die Hauptstraße der Zwerge'] : [`Atlas Seite ${page}`]) }));
    await dm.locator(`.kz-compendium__file[data-file="${atlas}"]`).waitFor();
    await search().fill('HAUPTSTRASSE');
    await poll(hits).toEqual([`${atlas} · S. 2\nDie Hauptstraße der Zwerge`]);
    await dm.getByTestId('compendium-global-hits').locator('.kz-compendium__hit').click();
    await poll(() => dm.getByTestId('pdf-page').getAttribute('data-page')).toBe('2');
    await poll(pageText).toBe('Die Hauptstraße der Zwerge');
    await search().fill('');
    await dm.getByTestId('pdf-page').click();
    await dm.keyboard.press('Control+f');
    await dm.getByTestId('pdf-search-input').fill('hauptstrasse');
    await poll(() => dm.getByTestId('pdf-search-status').textContent()).toBe('1 Treffer');
    // The mark covers the book's own spelling: eleven letters with ß, though twelve were typed
    // with ss.
    expect(await dm.locator('.kz-pdf-search__hit mark').allInnerTexts()).toEqual(['Hauptstraße']);
    await dm.getByRole('button', { name: 'Suche schließen' }).click();
  });

  it('tells the DM in the window’s words when the book cannot be copied into the data folder', { timeout: 120_000 }, async () => {
    // The compendium folder gave way to a file of its name: nothing can be copied into it.
    const chosen = writeEdition('vierte', 1, 'Vierte');
    const folder = join(home, 'Documents', 'Kelvarine', 'compendium');
    rmSync(folder, { recursive: true, force: true });
    // The file takes the folder's name, so the folder has to be removed first. With the books gone
    // the list falls back to its empty state, whose button starts this import.
    writeFileSync(folder, '');
    const empty = dm.getByTestId('compendium-empty');
    await empty.waitFor();
    await empty.getByRole('button', { name: 'PDF importieren' }).click();
    await pickInDialogWindow(app, chosen, BOOK);
    const toast = dm.locator('.kz-toast[data-type="error"]');
    await toast.first().waitFor({ timeout: 30_000 });
    // The exact list holds because the refusal case waited until its own error toasts were gone.
    expect(await toast.allInnerTexts()).toEqual(['Die PDF konnte nicht in den Kompendium-Ordner kopiert werden.']);
    expect(await empty.isVisible()).toBe(true);
  });
});
