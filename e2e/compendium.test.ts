/*
 * Drives the PDF reader in the DM window and checks what the player window receives, using PDFs
 * generated during the run. Listeners attached at startup record dialogs, requests, PDF responses
 * and policy refusals, and later tests judge those records for the whole session. The tests share
 * one app and depend on their order: the first writes the books and leaves the large one open, and
 * later ones rely on the page, zoom and language their predecessors left. The player window is
 * closed near the end, so what follows works without it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { invokeAsDm, switchLanguageInSettings } from './dmSession';
import { writePdf } from './pdfFixture';
import { startApp, type App } from './harness';

// The compendium as the DM meets it: entered from the welcome screen, reading a book the test
// wrote into the data folder (outline with a broken destination, page labels, 300 pages, a
// JavaScript open action, a link annotation), and sending a page, a text and a marked region to
// the real player page under the caption of the page's own label.

type PlayerRoot = {
  kelvarinePlayerRoot: { app(): { state(): { handout: { title: string; imagePath: string | null; textContent: string | null } | null } } | null };
};

let app: App;
let dm: Page;
let player: Page;
/**
 * These four arrays are filled by the listeners in beforeAll and are never cleared, so an
 * assertion on them covers everything since startup, not just the current test.
 */
const dialogs: string[] = [];
const requests: string[] = [];
const pdfReads: Array<{ status: number; range: string | undefined }> = [];
const refusals: string[] = [];

/**
 * Wraps expect.poll with a 30-second limit for steps that wait on PDF parsing, drawing or the
 * other window.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
const viewer = () => dm.getByTestId('pdf-viewer');
const pageBox = () => dm.getByTestId('pdf-page');
/**
 * Reads what the player page currently holds. Both a missing app and an empty handout come back as
 * null, which the tests treat as "nothing shown".
 */
const handout = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout ?? null);
const CAPTION = 'Regelwerk der Grenzlande · S. 12';

/**
 * Called from inside the first test, after the empty state has been checked. It uses lines, a
 * constant declared further down, which works because the module has been fully evaluated by then.
 */
function writeBooks(): void {
  const folder = join(app.profileDir, 'compendium');
  mkdirSync(folder, { recursive: true });
  // The outline covers three cases: a direct page, a name that dests maps to page 14, and the name
  // "fehlt", which dests doesn't contain. The script and the link both point at example.invalid,
  // so a single search of the recorded requests reveals either of them being followed. The 4 MiB
  // of padding makes the file large enough for reading by range to matter.
  writeFileSync(
    join(folder, 'regeln.pdf'),
    writePdf({
      pages: 300,
      lines,
      title: 'Regelwerk der Grenzlande',
      pageLabels: [
        [0, '/S /r'],
        [2, '/S /D'],
      ],
      outline: [
        { title: 'Vorwort', page: 1 },
        { title: 'Drachen', named: 'drachen' },
        { title: 'Verschollen', named: 'fehlt' },
      ],
      dests: { drachen: 14 },
      openActionScript: "app.alert('Skript lief'); this.print(); app.launchURL('https://example.invalid/js', true);",
      linkOnPage: { page: 14, uri: 'https://example.invalid/link', rect: [60, 560, 560, 720] },
      paddingBytes: 4 * 1024 * 1024,
    }),
  );
  // Has a valid PDF header and nothing usable after it, so the failure shows up when the file is
  // parsed and not from its name or first bytes.
  writeFileSync(join(folder, 'x.pdf'), Buffer.from('%PDF-1.7\nthis is not a PDF at all\n'));
  writeFileSync(join(folder, 'verschlossen.pdf'), writePdf({ pages: 1, passwordProtected: true }));
}

/** Page 14 carries the label "12": two roman front pages, then decimal from 1. */
const lines = (page: number) =>
  page === 14 ? ['Der Drache schläft im Ab-', 'satz des Nord-', 'Süd-Turms.'] : [`Seite ${page}`, page % 50 === 0 ? 'Ein Drache am Rand' : 'Text der Seite'];

/** Selects the whole text layer of the shown page, as a drag across it would. */
function selectPageText(): Promise<void> {
  return dm.evaluate(() => {
    const spans = document.querySelectorAll('.kz-pdf__text span');
    // Needs at least one span in the text layer, otherwise setStartBefore throws; callers have to
    // make sure the page's text is there. Existing ranges are removed first because a selection
    // that still holds one may ignore a second.
    const range = document.createRange();
    range.setStartBefore(spans[0]);
    range.setEndAfter(spans[spans.length - 1]);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  });
}

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  player = app.player;
  // Dialogs and requests are watched in both windows, so a script or link that took effect on the
  // player side would be recorded too.
  for (const page of [dm, player]) {
    // With a listener attached, Playwright no longer closes dialogs by itself. Without the
    // dismiss, an open dialog would block the page and the test would hang instead of failing on
    // the recorded message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on('request', (r) => requests.push(r.url()));
  }
  dm.on('console', (m) => {
    if (/Content.Security.Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  // Keeps the status together with the request's Range header, because the check for partial reads
  // needs both from the same exchange.
  dm.on('response', (r) => {
    if (r.url().includes('/local-asset/compendium/regeln.pdf')) pdfReads.push({ status: r.status(), range: r.request().headers().range });
  });
  await dm.locator('.kz-welcome').waitFor();
}, 150_000);

afterAll(async () => {
  await app?.close();
});

describe('compendium', () => {
  it('shows the empty state, then the files dropped into the folder; a broken file is a read error, a locked one says so', async () => {
    await dm.locator('.kz-welcome').getByRole('button', { name: 'Kompendium', exact: true }).click();
    await dm.getByTestId('compendium-view').waitFor();
    const empty = dm.getByTestId('compendium-empty');
    await poll(() => empty.locator('h2').textContent()).toBe('Noch keine PDFs');
    expect(await empty.getByRole('button').allTextContents()).toEqual(['PDF importieren', 'Ordner öffnen']);
    expect(await empty.getByRole('link').getAttribute('href')).toBe('https://media.dndbeyond.com/compendium-images/srd/5.2/DE_SRD_CC_v5.2.1.pdf');
    // Written while the compendium is already open. Nothing reloads the view; the clicks that
    // follow simply wait for the entries, so the list has to notice new files by itself.
    writeBooks();
    await dm.locator('.kz-compendium__file[data-file="x.pdf"]').click();
    await poll(() => dm.getByTestId('pdf-read-error').textContent()).toBe('PDF konnte nicht gelesen werden');
    // Both unreadable files report through the same element, so the poll waits for the text to
    // change from the general error to the password message.
    await dm.locator('.kz-compendium__file[data-file="verschlossen.pdf"]').click();
    await poll(() => dm.getByTestId('pdf-read-error').textContent()).toBe('Die PDF ist mit einem Passwort geschützt und kann nicht gelesen werden');
    // The good book comes last and stays open for the tests that follow.
    await dm.locator('.kz-compendium__file[data-file="regeln.pdf"]').click();
    await poll(() => dm.getByTestId('pdf-page-count').textContent()).toBe('/ 300');
    expect(await viewer().getAttribute('data-file')).toBe('regeln.pdf');
  });

  it('lists the outline, leaving a destination that resolves to nothing disabled', async () => {
    await dm.getByTestId('pdf-toggle-toc').click();
    const entries = dm.locator('.kz-outline__entry');
    await poll(() => entries.count()).toBe(3);
    // The third entry is the one whose name has no destination. It stays in the list but is
    // disabled and carries no page number.
    await expect(entries.nth(2).isDisabled()).resolves.toBe(true);
    expect(await entries.nth(2).locator('.kz-outline__page').count()).toBe(0);
    // Follows the named destination and leaves the reader on page 14, where the thumbnail test
    // expects to start.
    await entries.nth(1).click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('14');
    await dm.getByTestId('pdf-toggle-toc').click();
  });

  it('draws thumbnails only as they come near the view, frames the current page and names it in the DM’s language', async () => {
    await dm.getByTestId('pdf-toggle-thumbs').click();
    const thumb = (page: number) => dm.locator(`.kz-thumb[data-page="${page}"]`);
    await poll(() => thumb(14).locator('canvas').count()).toBe(1);
    expect(await thumb(14).getAttribute('class')).toContain('is-current');
    expect(await thumb(14).getAttribute('title')).toBe('Seite 14');
    // The thumbnail list stays open during the switch, so its titles must be translated in place.
    // Switching back matters beyond this test: later ones find buttons and menu items by their
    // German names.
    await switchLanguageInSettings(dm, 'en');
    await poll(() => thumb(14).getAttribute('title')).toBe('Page 14');
    await switchLanguageInSettings(dm, 'de');
    await poll(() => thumb(14).getAttribute('title')).toBe('Seite 14');
    // 612 × 792 units at scale 0.18.
    expect(await thumb(14).locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([110, 143]);
    // Has to be checked before scrolling. Page 300 is far from the current page 14, so its box
    // exists but must not have been drawn yet.
    expect(await thumb(300).locator('canvas').count()).toBe(0);
    await thumb(300).scrollIntoViewIfNeeded();
    await poll(() => thumb(300).locator('canvas').count()).toBe(1);
    await thumb(300).click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('300');
    await poll(() => dm.getByTestId('pdf-page-field').inputValue()).toBe('300');
    await dm.getByTestId('pdf-toggle-thumbs').click();
  });

  it('draws every thumbnail in and just past the list while scrolling it to the end and back', async () => {
    // From the first page, so the list opens at its start without scrolling past anything.
    const field = dm.getByTestId('pdf-page-field');
    // Enter commits the field. Page 1 also matters for the list opened below, which opens around
    // the current page.
    await field.fill('1');
    await field.press('Enter');
    await poll(() => pageBox().getAttribute('data-page')).toBe('1');
    await dm.getByTestId('pdf-toggle-thumbs').click();
    const sidebar = dm.getByTestId('pdf-sidebar');
    // Pages whose white box lies within the look-ahead of the list's visible part and is still blank.
    const blankNearView = () =>
      sidebar.evaluate((list) => {
        // A box counts as near when it ends less than 200 pixels above the visible part or starts
        // less than 200 below it. With a list from 100 to 700, a box starting at 850 counts and
        // one starting at 950 doesn't. Page numbers are returned so that a failure names the blank
        // pages.
        const view = list.getBoundingClientRect();
        return [...list.querySelectorAll<HTMLElement>('.kz-thumb')]
          .filter((thumb) => {
            const box = thumb.querySelector('.kz-thumb__box')!.getBoundingClientRect();
            return box.bottom > view.top - 200 && box.top < view.bottom + 200 && !thumb.querySelector('canvas');
          })
          .map((thumb) => Number(thumb.dataset.page));
      });
    const scrollTop = () => sidebar.evaluate((list) => list.scrollTop);
    // The largest reachable scroll position. It is measured once, so it relies on the list keeping
    // its height while thumbnails are drawn into their boxes.
    const end = await sidebar.evaluate((list) => list.scrollHeight - list.clientHeight);
    const screen = await sidebar.evaluate((list) => list.clientHeight);
    const place = await sidebar.boundingBox();
    // Wheel events go to whatever lies under the pointer, so the mouse has to rest over the list
    // or something else would scroll.
    await dm.mouse.move(place!.x + place!.width / 2, place!.y + place!.height / 2);
    // The DM turns the wheel until the list stops at its start or end.
    const wheelTo = async (to: number) => {
      // The probe acts as well as measures: every round turns the wheel by ten list heights and
      // then compares the position. The tolerance of one pixel allows for fractional scroll
      // positions, which may never equal the rounded end exactly.
      await poll(async () => {
        await dm.mouse.wheel(0, (to === 0 ? -10 : 10) * screen);
        return Math.abs((await scrollTop()) - to) <= 1;
      }).toBe(true);
    };
    await poll(blankNearView).toEqual([]);
    // A screen at a time: the boxes just past the lower edge were never in view.
    for (let step = 1; step <= 3; step++) {
      // The wheel call returns before the list has moved. Waiting for a larger scroll position
      // keeps the blank check from passing on the old, already drawn part.
      const before = await scrollTop();
      await dm.mouse.wheel(0, screen);
      await poll(scrollTop).toBeGreaterThan(before);
      await poll(blankNearView).toEqual([]);
    }
    // Rushes past hundreds of pages, so many boxes come near and leave again quickly. The
    // thumbnails at the end must still be drawn, and those at the start must be there after the
    // way back.
    await wheelTo(end);
    await poll(blankNearView).toEqual([]);
    await wheelTo(0);
    await poll(blankNearView).toEqual([]);
    await dm.getByTestId('pdf-toggle-thumbs').click();
  });

  it('jumps by the page field, puts the page back after letters, and stops zooming at 40 % and 400 %', async () => {
    const field = dm.getByTestId('pdf-page-field');
    await field.fill('120');
    await field.press('Enter');
    await poll(() => pageBox().getAttribute('data-page')).toBe('120');
    // Text without a number isn't a page, so leaving the field restores the current 120.
    await field.fill('abc');
    await field.blur();
    await poll(() => field.inputValue()).toBe('120');
    // The leading number is enough: "14 (Drachen)" goes to page 14. Leaving the field commits it
    // just as Enter does.
    await field.fill('14 (Drachen)');
    await field.blur();
    await poll(() => pageBox().getAttribute('data-page')).toBe('14');

    const zoomOut = dm.getByTestId('pdf-zoom-out');
    const zoomIn = dm.getByTestId('pdf-zoom-in');
    // Both loops end when the button becomes disabled, so they depend on the zoom limits being
    // reflected there.
    while (await zoomOut.isEnabled()) await zoomOut.click();
    expect(await dm.getByTestId('pdf-zoom-reset').textContent()).toBe('40%');
    while (await zoomIn.isEnabled()) await zoomIn.click();
    expect(await dm.getByTestId('pdf-zoom-reset').textContent()).toBe('400%');
    // Later tests aim at fixed pixel offsets within the page and compute sizes from them, which
    // holds at 100 % only.
    await dm.getByTestId('pdf-zoom-reset').click();
    expect(await dm.getByTestId('pdf-zoom-reset').textContent()).toBe('100%');
  });

  it('searches the whole book: one character shows "Bereit", a word lists its pages', async () => {
    await dm.keyboard.press('Control+f');
    const input = dm.getByTestId('pdf-search-input');
    await input.waitFor();
    // A single character isn't searched: the status stays at ready and no hits are listed,
    // although many pages contain a "D".
    await input.fill('D');
    await poll(() => dm.getByTestId('pdf-search-status').textContent()).toBe('Bereit');
    expect(await dm.locator('.kz-pdf-search__hit').count()).toBe(0);
    await input.fill('drache');
    // Page 14 has the word once, and so do the multiples of 50: 50, 100, 150, 200, 250 and 300.
    // That makes seven, and the lower-case query shows that case is ignored.
    await poll(() => dm.getByTestId('pdf-search-status').textContent()).toBe('7 Treffer');
    await dm.locator('.kz-pdf-search__hit[data-page="250"]').click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('250');
    await dm.locator('.kz-pdf-search__hit[data-page="14"]').click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('14');
    await dm.getByRole('button', { name: 'Suche schließen' }).click();

    // The search across all PDFs reads the same index; the broken file gives nothing.
    await dm.getByTestId('compendium-global-search').fill('schläft');
    const hit = dm.getByTestId('compendium-global-hits').locator('.kz-compendium__hit');
    // The word "schläft" occurs on page 14 alone, so exactly one hit is expected.
    await poll(() => hit.count()).toBe(1);
    expect(await hit.getAttribute('title')).toBe('regeln.pdf auf Seite 14 öffnen');
    // The reader is already on page 14, where the hit leads. Moving to 15 first makes the jump
    // back visible.
    await dm.getByTestId('pdf-next').click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('15');
    await hit.click();
    await poll(() => pageBox().getAttribute('data-page')).toBe('14');
    await dm.getByTestId('compendium-global-search').fill('');
  });

  it('sends the page, then a text excerpt that ends the broadcast, then a marked region, and stop removes it', async () => {
    await dm.getByTestId('pdf-send').click();
    await poll(async () => (await handout())?.title ?? null).toBe(CAPTION);
    expect((await handout())?.imagePath?.startsWith('data:image/png;base64,')).toBe(true);
    // The button's title tells whether a broadcast is running: "Erneut" appears while page sends
    // are live and goes away when the broadcast ends.
    await poll(() => dm.getByTestId('pdf-send').getAttribute('title')).toBe('Erneut an Spielerfenster senden');
    // The broadcast follows the DM through the book.
    await dm.getByTestId('pdf-next').click();
    // One page on, the label rises from 12 to 13, and the handout changes without another click on
    // send.
    await poll(async () => (await handout())?.title ?? null).toBe('Regelwerk der Grenzlande · S. 13');
    await dm.getByTestId('pdf-prev').click();
    await poll(async () => (await handout())?.title ?? null).toBe(CAPTION);

    // Select the page's text and send it from the page's menu.
    await poll(() => dm.locator('.kz-pdf__text span').count()).toBeGreaterThanOrEqual(3);
    // The spans awaited just above are required here, since selecting in an empty text layer would
    // throw.
    await selectPageText();
    const box = (await pageBox().boundingBox())!;
    await dm.mouse.click(box.x + 100, box.y + 110, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Markierten Text an Spieler senden' }).click();
    // The three lines become one sentence. The hyphen in "Ab-" / "satz" is dropped because a
    // lower-case letter follows, while the one in "Nord-" / "Süd" stays before a capital.
    await poll(() => dm.getByTestId('pdf-text-excerpt').inputValue()).toBe('Der Drache schläft im Absatz des Nord-Süd-Turms.');
    await dm.getByTestId('pdf-send-text').click();
    await poll(async () => (await handout())?.textContent ?? null).toBe('Der Drache schläft im Absatz des Nord-Süd-Turms.');
    // The text replaces the page picture instead of joining it, while the caption keeps the label
    // of the page it came from.
    expect(await handout()).toMatchObject({ title: CAPTION, imagePath: null });
    await poll(() => dm.getByTestId('pdf-send').getAttribute('title')).toBe('An Spielerfenster senden');
    // The broadcast is over, but the excerpt is still on the players' screen, so the stop button
    // has to remain.
    await dm.getByTestId('pdf-stop').waitFor();

    // With text selected outside the page, or none, the menu offers only marking and the whole page.
    await dm.evaluate(() => {
      const range = document.createRange();
      // Makes a real, non-empty selection in the toolbar. It shows that the menu checks where the
      // selected text lies and not merely whether some is selected.
      range.selectNodeContents(document.querySelector('[data-testid="pdf-page-count"]')!);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await dm.mouse.click(box.x + 300, box.y + 400, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Ganze Seite an Spieler senden' }).waitFor();
    expect(await dm.getByRole('menuitem', { name: 'Markierten Text an Spieler senden' }).count()).toBe(0);
    await dm.keyboard.press('Escape');
    // The first menu must be gone before the second right-click, or the next wait could be
    // satisfied by the old one.
    await poll(() => dm.getByRole('menuitem', { name: 'Ganze Seite an Spieler senden' }).count()).toBe(0);
    await dm.evaluate(() => window.getSelection()?.removeAllRanges());
    await dm.mouse.click(box.x + 300, box.y + 400, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Ausschnitt markieren und an Spieler senden' }).waitFor();
    expect(await dm.getByRole('menuitem', { name: 'Markierten Text an Spieler senden' }).count()).toBe(0);
    await dm.getByRole('menuitem', { name: 'Ausschnitt markieren und an Spieler senden' }).click();

    await dm.getByTestId('pdf-region-hint').waitFor();
    // Esc leaves marking; the toolbar's "Ausschnitt" starts it again.
    await dm.keyboard.press('Escape');
    // Confirms that marking really ended before it is restarted, so the hint awaited next belongs
    // to the new start.
    await poll(() => dm.getByTestId('pdf-region-hint').count()).toBe(0);
    await dm.getByTestId('pdf-excerpt').click();
    await dm.getByTestId('pdf-region-hint').waitFor();
    await dm.mouse.move(box.x + 60, box.y + 70);
    await dm.mouse.down();
    // The steps produce intermediate mouse moves, as a real drag does. The marked area is 300 - 60
    // = 240 wide and 140 - 70 = 70 high.
    await dm.mouse.move(box.x + 300, box.y + 140, { steps: 5 });
    await dm.mouse.up();
    await dm.getByTestId('pdf-send-region').click();
    // The prefix "data:image/png;base64," is 22 characters long. The previous handout was text
    // with a null imagePath, so any picture arriving here is the new region.
    await poll(async () => (await handout())?.imagePath?.slice(0, 22) ?? null).toBe('data:image/png;base64,');
    expect((await handout())?.title).toBe(CAPTION);
    // Decodes the picture in the player page to get its true pixel size, which the handout itself
    // doesn't state.
    const size = await player.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, (await handout())!.imagePath!);
    // 240 × 70 displayed pixels at 100 % are 180 × 52.5 page units, drawn at the highest scale 4.
    expect(size).toEqual({ width: 720, height: 210 });
    await poll(() => dm.getByTestId('pdf-region').count()).toBe(0);

    await dm.getByTestId('pdf-stop').click();
    // Stop has to clear the players' screen and then remove its own button, since nothing is left
    // to take back.
    await poll(() => handout()).toBeNull();
    await poll(() => dm.getByTestId('pdf-stop').count()).toBe(0);
  });

  it('lets an excerpt sent while a page send is still being drawn arrive last, ending the broadcast', async () => {
    // Relies on the previous test leaving page 14 shown at 100 % with its text layer in place.
    await selectPageText();
    const box = (await pageBox().boundingBox())!;
    await dm.mouse.click(box.x + 100, box.y + 110, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Markierten Text an Spieler senden' }).click();
    await dm.getByTestId('pdf-text-excerpt').fill('Nur dieser Text');
    // The page send starts drawing; the excerpt follows in the same moment.
    await dm.evaluate(() => {
      // Both clicks run in one script call, without a round trip to the test between them. The
      // excerpt is therefore requested while the page picture is still pending, which two separate
      // Playwright clicks couldn't guarantee.
      (document.querySelector('[data-testid="pdf-send"]') as HTMLElement).click();
      (document.querySelector('[data-testid="pdf-send-text"]') as HTMLElement).click();
    });
    await poll(async () => (await handout())?.textContent ?? null).toBe('Nur dieser Text');
    await dm.getByTestId('pdf-stop').waitFor();
    // Nothing of the page send comes after it.
    await dm.waitForTimeout(1500);
    // Looked at again after the pause, because the poll above would also pass if the page picture
    // arrived a moment later and replaced the text. The send button's title shows that the late
    // page didn't restart the broadcast either.
    expect(await handout()).toMatchObject({ textContent: 'Nur dieser Text', imagePath: null, title: CAPTION });
    expect(await dm.getByTestId('pdf-send').getAttribute('title')).toBe('An Spielerfenster senden');
    await dm.getByTestId('pdf-stop').click();
    await poll(() => handout()).toBeNull();
  });

  it('ran no script of the file and followed no link', async () => {
    // The 240-pixel drag that stood for 180 units gives 4/3 pixels per unit. The click at 200, 150
    // is therefore 150 units from the left and 112.5 from the top, or 792 - 112.5 = 679.5 from the
    // bottom, inside the link's rectangle of 60 to 560 by 560 to 720.
    const box = (await pageBox().boundingBox())!;
    // Where the link annotation lies on page 14.
    await dm.mouse.click(box.x + 200, box.y + 150);
    // Gives a dialog or navigation time to start, since the checks below look for things that must
    // not have happened and would pass at once.
    await dm.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(requests.filter((url) => url.includes('example.invalid'))).toEqual([]);
    expect(new URL(dm.url()).hostname).toBe('127.0.0.1');
    // The link isn't merely inert: no annotation layer and no anchor element is created for it.
    expect(await dm.locator('.annotationLayer, .kz-pdf a').count()).toBe(0);
    // The player window reads neither the renderer's files nor the book.
    expect(await player.evaluate(() => fetch('/vendor/pdfjs/pdf.worker.min.mjs').then((r) => r.status))).toBe(403);
    // Here the fetch itself rejects, so there is no status to compare, and the catch turns the
    // rejection into a value the test can check. The worker file above is answered with 403
    // instead.
    expect(await player.evaluate(() => fetch('/local-asset/compendium/regeln.pdf').then((r) => r.status).catch(() => 'refused'))).toBe('refused');
  });

  it('tells the DM when the player window is not connected and keeps the broadcast off', async () => {
    // From here on the player page is gone, so this test and the remaining ones must not use the
    // player helpers.
    await invokeAsDm(dm, IPC.CLOSE_PLAYER_WINDOW);
    await poll(() => invokeAsDm(dm, IPC.IS_PLAYER_WINDOW_OPEN)).toBe(false);
    await dm.getByTestId('pdf-send').click();
    // The message may sit in a toast or in a status or alert region, and nested elements can match
    // together. Taking the first avoids Playwright's error for ambiguous locators.
    await dm.locator('.kz-toast, [role="status"], [role="alert"]', { hasText: 'Spielerfenster nicht verbunden' }).first().waitFor({ timeout: 30_000 });
    // The send failed, so neither the stop button nor the title for a running broadcast may
    // appear.
    expect(await dm.getByTestId('pdf-stop').count()).toBe(0);
    expect(await dm.getByTestId('pdf-send').getAttribute('title')).toBe('An Spielerfenster senden');
  });

  it("read the book by range requests, with the renderer's worker served under the page policy", () => {
    // Works purely on what the listeners recorded while the earlier tests read the book, so it
    // would fail if run alone.
    expect(requests.some((url) => new URL(url).pathname === '/vendor/pdfjs/pdf.worker.min.mjs')).toBe(true);
    // Status 206 means the server answered with part of the file. Together with a bytes= header,
    // it shows that ranges were both requested and honoured.
    expect(pdfReads.some((read) => read.status === 206 && read.range?.startsWith('bytes='))).toBe(true);
    expect(refusals).toEqual([]);
  });

  it("serves the renderer's files to the DM window only, and nothing else of its package", async () => {
    // Fetches from inside the given page, so the request carries that page's own origin and
    // cookies.
    const status = (page: Page, path: string) => page.evaluate((p) => fetch(p).then((r) => r.status), path);
    expect(await status(dm, '/vendor/pdfjs/standard_fonts/FoxitSerif.pfb')).toBe(200);
    expect(await status(dm, '/vendor/pdfjs/cmaps/UniJIS-UCS2-H.bcmap')).toBe(200);
    // These files belong to the same package as the worker, yet they get 404 even in the DM
    // window: what is served is a selection, not the whole folder.
    expect(await status(dm, '/vendor/pdfjs/package.json')).toBe(404);
    expect(await status(dm, '/vendor/pdfjs/build/pdf.mjs')).toBe(404);
    // The encoded "../" stays a single path segment, so the browser doesn't resolve it before
    // sending. The server gets to see the climb out of cmaps and has to refuse it itself.
    expect(await status(dm, '/vendor/pdfjs/cmaps/%2e%2e%2fpackage.json')).toBe(404);
    // A new context shares no cookies or storage with the DM window. The page goes to the same
    // origin so that the relative fetch reaches the same server, and an error while loading it is
    // ignored because only the status of the fetch matters.
    const other = await app.browser.newContext();
    const stranger = await other.newPage();
    await stranger.goto(new URL('/blank', dm.url()).href).catch(() => {});
    expect(await stranger.evaluate(() => fetch('/vendor/pdfjs/pdf.worker.min.mjs').then((r) => r.status))).toBe(403);
    await other.close();
  });
});
