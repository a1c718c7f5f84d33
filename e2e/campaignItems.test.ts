/*
 * Drives a real started app through its campaign view, acting in the DM page and checking results
 * there and, for item data, through the IPC list of stored items. One app, home folder and
 * campaign are set up before all tests and shared by them, so the tests build on each other in
 * file order: items made early are picked again later, and the last test expects the items tab to
 * be open already. Layout checks read element boxes inside the page and compare them here in the
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openContentPanel, openMapLiveWithoutFog, playerDisplayMode, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The campaign's items in the campaign view of the real DM workspace: creating one, editing it,
// a copy from the row menu, deletion and its undo; the players' window keeps its map throughout.
// Last, on a small and a large screen in both languages: the search keeps its width beside the
// create button, the toasts stand clear of the view's tabs and no control of the canvas beneath
// shows through the view.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Edges in viewport pixels as getBoundingClientRect gives them, so top grows downwards and boxes
 * read at one moment can be compared directly.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number };
type Item = { id: number; name: string; description: string; status: string; quantity: number };

/**
 * The callback runs in the page and sees nothing of this module, so channel and arguments travel
 * as one serialisable tuple and are spread again on the other side.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let campaignId: number;

const panel = () => app.dm.locator('[data-element="campaign-items-panel"]');
const form = () => panel().locator('[data-item-form]');
/**
 * Sorted by id, so the tests can rely on positions whatever order the core answers in: index 0 is
 * the item with the lowest id, and a fresh copy comes after its original.
 */
const stored = async () => ((await invoke(app.dm, IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN, campaignId)) as Item[]).sort((a, b) => a.id - b.id);

beforeAll(async () => {
  // A new home for each run keeps the app away from the user's own data and makes the campaign
  // list start empty.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-items-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Silberfurt');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // The image has to lie in the data folder before the map is created, because the map names it by
  // a path relative to that folder.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#40505a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'furt.png'));
  // Taking the first entry is enough: the home is new and one campaign has been created in it.
  const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  await invoke(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Furt', imagePath: 'assets/maps/furt.png' });
  await openMapLiveWithoutFog(app.dm, 'Furt');
}, 120_000);

afterAll(async () => {
  // Start-up may have failed before app or home was set; the guards let the clean-up run without
  // hiding the first error behind a second one.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('campaign items', () => {
  it('are created, edited, copied from the row menu, deleted and brought back by undo', { timeout: 90_000 }, async () => {
    const { dm } = app;
    // Focus goes to the canvas first, so that the shortcut is pressed from a known place and not
    // from whatever field was used last.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await dm.locator('[data-campaign-view-tab="material"]').click();
    await dm.locator('#campaign-material-tab-items').click();
    await panel().waitFor();
    await panel().getByText('Noch keine Gegenstände.').waitFor();

    await panel().locator('[data-action="create-item"]').click();
    await dm.locator('.kz-toast', { hasText: 'Gegenstand angelegt.' }).waitFor();
    // Polled, since the toast and the stored row need not arrive together. The exact list also
    // proves that one click made one item.
    await expect.poll(async () => (await stored()).map((i) => i.name)).toEqual(['Neuer Gegenstand']);
    const [created] = await stored();
    await form().locator('[data-item-field="name"]').fill('Silberschlüssel');
    await form().locator('[data-item-field="description"]').fill('Öffnet die Brückenkammer.');
    await form().locator('[data-item-field="status"]').selectOption('found');
    // No save button is pressed: the three fields have to reach the core on their own. The array
    // has one entry, so a second item would fail this as well as a wrong value.
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      expect.objectContaining({ id: created.id, name: 'Silberschlüssel', description: 'Öffnet die Brückenkammer.', status: 'found' }),
    ]);
    // The row shows the status chosen in the form as its label, 'found' as "Gefunden", followed by
    // who may see the item.
    expect(await panel().locator(`[data-item-row="${created.id}"]`).innerText()).toContain('Gefunden · Nur SL');

    await panel().locator(`[data-item-row="${created.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    await expect.poll(async () => (await stored()).map((i) => i.name)).toEqual(['Silberschlüssel', 'Silberschlüssel – Kopie']);
    const copy = (await stored())[1];
    expect(copy.description).toBe('Öffnet die Brückenkammer.');
    // The form carries the id of the item it edits, as an attribute and therefore as text. A match
    // with the copy's id shows that duplicating also moved the selection to the copy.
    await expect.poll(() => form().getAttribute('data-item-form')).toBe(String(copy.id));
    await dm.screenshot({ path: '/tmp/kelvarine-campaign-items.png' });

    await form().locator('[data-action="delete-item"]').click();
    // More than one button may bear this name while the confirmation is open; the last in document
    // order is taken to confirm.
    await dm.getByRole('button', { name: 'Löschen' }).last().click();
    await expect.poll(async () => (await stored()).map((i) => i.id)).toEqual([created.id]);
    await expect.poll(() => panel().locator('[data-item-row]').count()).toBe(1);
    await dm.locator('[data-toolbar-undo]').click();
    // Undo has to bring back the same id, not a new item with equal content; otherwise links that
    // name the item by id would lead nowhere.
    await expect.poll(async () => (await stored()).map((i) => i.id)).toEqual([created.id, copy.id]);
    await expect.poll(() => form().getAttribute('data-item-form')).toBe(String(copy.id));

    // items belong to the DM's preparation: the players keep their map
    expect(await playerDisplayMode(app.player)).toBe('map');

    // a note's link to the item opens the items with that item chosen
    const { context } = (await invoke(dm, IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1, language: 'de' })) as {
      context: { databaseNamespace: string };
    };
    // The link points at the first item while the copy is still the chosen one, so the check at
    // the end can pass only if following the link changes the selection.
    const target = { databaseNamespace: context.databaseNamespace, campaignId, objectType: 'item' as const, objectId: String(created.id) };
    const note = (await invoke(dm, IPC.NOTES_CREATE, { campaignId, title: 'Brückenkammer', category: 'Allgemein', content: `Braucht den ${createContentLinkMarkdown('Schlüssel', target)}.` })) as {
      id: number;
    };
    await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await openContentPanel(dm, 'Notizen');
    const notes = dm.locator('[data-notes-panel]');
    await notes.locator(`[data-note-row="${note.id}"]`).first().click();
    const toggle = notes.locator('[data-action="note-preview"]');
    // The button is a toggle, so it is clicked only when not pressed yet; a blind click would
    // close a preview that is already open.
    if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
    await dm.locator('[data-notes-detail] .kz-note-editor__preview').getByRole('button', { name: 'Schlüssel' }).click();
    await panel().waitFor();
    await expect.poll(() => form().getAttribute('data-item-form'), { timeout: 10_000 }).toBe(String(created.id));
  });
});

describe('an item name left', () => {
  it('empty takes back the stored name, and a name with blanks around shows as stored', { timeout: 60_000 }, async () => {
    const { dm } = app;
    // Takes up the first test's item, stored as "Silberschlüssel" by now; the first of the list is
    // the original, not its copy.
    const [item] = await stored();
    await panel().locator(`[data-item-row="${item.id}"]`).click();
    const name = form().locator('[data-item-field="name"]');
    // Blanks alone count as empty. Moving the focus to the description is what leaves the field
    // and makes the form decide about the name.
    await name.fill('   ');
    await form().locator('[data-item-field="description"]').focus();
    await expect.poll(() => name.inputValue()).toBe(item.name);
    await expect.poll(() => panel().locator(`[data-item-row="${item.id}"] strong`).innerText()).toBe(item.name);
    // Read once without polling: the field and the row have settled by now, and the stored name
    // must never have become blank.
    expect((await stored())[0].name).toBe(item.name);

    await name.fill('  Goldschlüssel  ');
    await form().locator('[data-item-field="description"]').focus();
    await expect.poll(async () => (await stored())[0].name).toBe('Goldschlüssel');
    await expect.poll(() => name.inputValue()).toBe('Goldschlüssel');
    expect(await dm.locator('.kz-toast', { hasText: 'fehlgeschlagen' }).count()).toBe(0);
  });
});

describe('an item named by one long word', () => {
  it('breaks inside its row, and the list takes no width beyond its own', { timeout: 60_000 }, async () => {
    const { dm } = app;
    // 137 characters without a space or hyphen, so ordinary wrapping between words finds no place
    // to break.
    const name = `Schwert${'x'.repeat(130)}`;
    const item = (await invoke(dm, IPC.CAMPAIGN_ITEMS_CREATE, { campaignId, name })) as { id: number };
    // Into the items again, so the item made through the core is listed.
    await dm.locator('#campaign-material-tab-notes').click();
    await dm.locator('#campaign-material-tab-items').click();
    const row = panel().locator(`[data-item-row="${item.id}"]`);
    await row.click();
    await expect.poll(() => form().getAttribute('data-item-form')).toBe(String(item.id));
    // Content wider than its box makes scrollWidth exceed clientWidth. Both are rounded to whole
    // pixels, so a difference of 1 is let through as rounding.
    const overflow = (selector: string) => panel().locator(selector).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(await overflow('.kz-items__list')).toBeLessThanOrEqual(1);
    expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    await dm.screenshot({ path: '/tmp/kelvarine-item-long-name.png' });
  });
});

describe('the canvas beneath the campaign view', () => {
  it('shows none of its controls through the view: the delete button of an item takes a click all over', { timeout: 90_000 }, async () => {
    const { dm } = app;
    await dm.setViewportSize({ width: 1280, height: 720 });
    await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await dm.locator('[data-rail-area="map"]').click();
    await dm.locator('.kz-map-row__open', { hasText: 'Furt' }).first().click();
    await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Furt' }).waitFor();
    // Waiting for this control on the open map proves that it exists and shows, so its being
    // hidden later is a real change and not a selector that matches nothing.
    const layerButton = dm.locator('[data-element="canvas-area"] .kz-layer-dock__trigger');
    await layerButton.waitFor();
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await dm.locator('[data-campaign-view-tab="material"]').click();
    await dm.locator('#campaign-material-tab-items').click();
    const [item] = await stored();
    await panel().locator(`[data-item-row="${item.id}"]`).click();
    const deleteButton = form().locator('[data-action="delete-item"]');
    // elementFromPoint answers null for points outside the viewport, so the button has to be
    // scrolled into view before it is probed.
    await deleteButton.scrollIntoViewIfNeeded();
    // Probes nine points, three across by three down. On a button of 100 by 40 pixels they lie at
    // x 10, 50, 95 and y 8, 20, 34. A point passes when the topmost element there is the button or
    // something inside it; the rest are reported by class name, so a failure says what lies on
    // top.
    const coveredBy = await deleteButton.evaluate((button) => {
      const r = button.getBoundingClientRect();
      return [0.1, 0.5, 0.95]
        .flatMap((x) => [0.2, 0.5, 0.85].map((y) => document.elementFromPoint(r.left + r.width * x, r.top + r.height * y)))
        .filter((hit) => !hit || !button.contains(hit))
        .map((hit) => hit?.className.toString() ?? 'nothing');
    });
    // Taken before the assertion, so the picture exists when the check fails too.
    await dm.screenshot({ path: '/tmp/kelvarine-campaign-view-over-canvas.png' });
    expect(coveredBy).toEqual([]);
    await expect.poll(() => layerButton.isVisible()).toBe(false);
    // Back in the game the canvas's controls are there again.
    await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await expect.poll(() => layerButton.isVisible()).toBe(true);
    // The view is opened once more because the next test starts by waiting for the items panel and
    // does not open it itself.
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await dm.locator('[data-campaign-view-tab="material"]').click();
    await dm.locator('#campaign-material-tab-items').click();
    await panel().locator(`[data-item-row="${item.id}"]`).waitFor();
  });
});

/** The boxes of the items toolbar, the view's tab bars, the status bar and the shown toasts, read at one moment. */
function layoutWithToast(dm: Page) {
  // Toasts go away by themselves, so waiting for one and then measuring in separate calls could
  // miss it. The function returns null, and is run again, until a toast exists; that same run then
  // reads every box.
  return dm
    .waitForFunction(
      () => {
        // Defined inside the callback because the callback is sent to the page as source and
        // cannot reach helpers of this module.
        const box = (el: Element | null) => {
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
        };
        const toasts = [...document.querySelectorAll('.kz-toast')].map(box);
        if (toasts.length === 0) return null;
        const view = document.querySelector('.kz-campaign-view');
        return {
          toasts,
          tabBars: [...(view?.querySelectorAll('[role="tablist"]') ?? [])].map(box),
          status: box(document.querySelector('.app-layout__status')),
          search: box(document.querySelector('[data-items-search]')),
          create: box(document.querySelector('[data-action="create-item"]')),
          column: box(document.querySelector('.kz-items__list-column')),
        };
      },
      undefined,
      { timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ toasts: Box[]; tabBars: Box[]; status: Box; search: Box; create: Box; column: Box }>);
}

/**
 * Strict comparisons: boxes that merely touch do not overlap. With a.right 400 and b.left 400 the
 * answer is false, with b.left 399 it is true if they also share some height.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the campaign view on a small and a large screen', () => {
  it('keeps the item search usable and the toasts off its tabs, in German and in English', { timeout: 120_000 }, async () => {
    const { dm } = app;
    await panel().waitFor();
    // German comes first because the app is in German up to here; the switch to English is not
    // taken back. The selectors used from here on go by attributes and classes, not by visible
    // words.
    for (const language of ['de', 'en'] as const) {
      if (language === 'en') await switchLanguageInSettings(dm, 'en');
      for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
        await dm.setViewportSize(size);
        // Counted anew in each pass, as every pass adds an item: four in all, from two languages
        // times two sizes.
        const before = await dm.locator('[data-item-row]').count();
        await dm.locator('[data-action="create-item"]').click();
        await expect.poll(() => dm.locator('[data-item-row]').count(), { timeout: 10_000 }).toBe(before + 1);
        const seen = await layoutWithToast(dm);
        await dm.screenshot({ path: `/tmp/kelvarine-campaign-narrow-${language}-${size.width}.png` });
        const where = `${language} ${size.width}×${size.height}`;

        // the search keeps room to type in; the button stays whole inside the list column
        expect(seen.search.width, where).toBeGreaterThanOrEqual(150);
        expect(overlaps(seen.search, seen.create), where).toBe(false);
        // Half a pixel of slack on both sides, since boxes can have fractional edges.
        expect(seen.create.left, where).toBeGreaterThanOrEqual(seen.column.left - 0.5);
        expect(seen.create.right, where).toBeLessThanOrEqual(seen.column.right + 0.5);

        // the toasts stand below every tab bar of the view, so a longer stack cannot reach them, and above the status bar
        expect(seen.tabBars.length, where).toBeGreaterThanOrEqual(2);
        for (const toast of seen.toasts) {
          for (const bar of seen.tabBars) {
            expect(overlaps(toast, bar), where).toBe(false);
            expect(toast.top, where).toBeGreaterThanOrEqual(bar.bottom);
          }
          expect(toast.bottom, where).toBeLessThanOrEqual(seen.status.top);
        }
      }
    }
  });
});
