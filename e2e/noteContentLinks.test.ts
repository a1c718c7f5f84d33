/*
 * Builds a campaign with two maps, an item, a character and several notes over the DM page's
 * channel, then uses the notes panel as a DM would and checks editor text, stored text and the
 * canvas label. Links are made by `link`, which needs `campaignId` and `namespace`, so setup
 * fetches both before it creates a note with a link in it. The tests share one app and run in
 * order: the first rewrites the journey note, the second moves between maps and the campaign view,
 * and the third returns to the map before it goes on.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { NOTES_CHANGED_EVENT } from '../shared/noteMarkers';
import { createCampaign, finishFirstRunSetup, openContentPanel, invokeAsDm, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Content links in the note editor of the real DM workspace: inserting them through the picker
// at the selection or the caret, and following them from the note's preview.

type Note = { id: number; content: string };

let app: App;
let home: string;
let campaignId: number;
let namespace: string;
/**
 * Filled during setup under short keys, for maps, notes, the item and the character alike; the
 * tests build their expected links from it.
 */
const ids: Record<string, number> = {};

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
/**
 * `ns` is read at call time, so a call before `namespace` is set would build a link with
 * "undefined" in it. Passing another value gives a link into a foreign database.
 */
const link = (type: string, id: number, ns = namespace) => `kelvarine://content/v1/${ns}/${campaignId}/${type}/${id}`;
const panel = () => app.dm.locator('[data-notes-panel]');
const editor = () => app.dm.locator('[data-notes-detail] [data-note-editor]');
const body = () => editor().locator('textarea.kz-note-editor__body');
const picker = () => app.dm.locator('[data-element="content-picker"]');
const canvasName = () => app.dm.locator('#kelvarine-canvas-main').getAttribute('aria-label');
/**
 * Gives undefined once the note is gone, and reads the list afresh on each call, which makes it
 * usable in a poll.
 */
const stored = async (id: number) => ((await invoke(IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[]).find((n) => n.id === id)?.content;

async function openNote(id: number): Promise<void> {
  // `isVisible` answers at once without waiting, so the panel is opened only when it isn't already
  // there.
  if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
  await panel().locator(`[data-note-row="${id}"]`).first().click();
  await editor().waitFor();
}

async function setPreview(on: boolean): Promise<void> {
  const toggle = panel().locator('[data-action="note-preview"]');
  // The button toggles, so a click is made only when its state differs; calling this twice with
  // the same value leaves the preview as it is.
  if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
}

/** Selects [start, end) of the note text and opens the insert picker on it. */
async function insertAt(start: number, end: number, query: string, title: string): Promise<void> {
  // The range has to be set on the textarea before the button is clicked, because the insertion
  // works on that selection. Equal `start` and `end` make it a plain caret.
  await body().evaluate((el: HTMLTextAreaElement, [s, e]) => {
    el.focus();
    el.setSelectionRange(s, e);
  }, [start, end] as const);
  await editor().locator('[data-note-action="insert-link"]').click();
  await picker().locator('input[type="search"]').fill(query);
  // Doesn't wait for the picker to close: callers that expect an insertion wait for that
  // themselves, while the refused one needs it to stay open.
  await picker().locator('.kz-content-picker__row', { hasText: title }).click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-note-links-'));
  mkdirSync(join(home, 'Documents'));
  // Home and config folder both point into the temporary directory, so the run starts with no
  // earlier data and leaves the user's own alone.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  // `sharp` doesn't create folders when it writes a file, so the maps folder has to exist first.
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#34404a' } }).png().toFile(join(maps, 'moor.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  // Both maps share the one image; the tests tell them apart by name, through the canvas label.
  for (const name of ['Moor', 'Keller']) {
    ids[name] = ((await invoke(IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  }
  const note = async (key: string, title: string, content: string) => {
    ids[key] = ((await invoke(IPC.NOTES_CREATE, { campaignId, title, category: 'Allgemein', content })) as { id: number }).id;
  };
  ids.item = ((await invoke(IPC.CAMPAIGN_ITEMS_CREATE, { campaignId, name: 'Kelch der Tiefe' })) as { id: number }).id;
  await note('smith', 'Schmied Borin', 'Hämmert bei Nacht');
  await note('journey', 'Reise', 'Besuch beim Schmied\nzweite Zeile');
  // The search result itself is unused. One entry is requested just to read the database namespace
  // from the answer's context.
  const page = (await invoke(IPC.CAMPAIGN_LIBRARY_SEARCH, { campaignId, scope: { kind: 'all' }, offset: 0, limit: 1 })) as {
    context: { databaseNamespace: string };
  };
  namespace = page.context.databaseNamespace;
  const foreign = '0b7c2a9e-5f1d-4c3b-8a6e-2d4f6a8b0c1e';
  // The foreign link has the same campaign and item id as the "Kelch" link and differs in the
  // namespace alone, so its refusal can't come from a missing item.
  await note('signpost', 'Wegweiser', `[Fremd](${link('item', ids.item, foreign)}) [Keller](${link('map', ids.Keller)}) [Kelch](${link('item', ids.item)}) [Borin](${link('note', ids.smith)})`);
  await note('orphan', 'Verwaist', `[Borin](${link('note', ids.smith)})`);
  ids.aria = ((await invoke(IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Aria Sturmfeder', 'player')) as { id: number }).id;
  await note('party', 'Gruppe', `[Aria](${link('character', ids.aria)})`);
  await openMapLiveWithoutFog(app.dm, 'Moor');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('content links in the note editor', () => {
  it('inserts a link at the selection or the caret, refuses one across lines, and closes the picker on another edit', { timeout: 90_000 }, async () => {
    await openNote(ids.journey);
    await setPreview(false);
    const original = 'Besuch beim Schmied\nzweite Zeile';
    expect(await body().inputValue()).toBe(original);

    // The selected word becomes the label; the caret stands just after the link.
    await insertAt(12, 19, 'Borin', 'Schmied Borin');
    await picker().waitFor({ state: 'detached' });
    // Characters 12 to 18 of the original are "Schmied", and 19 is the line break. The word is
    // wrapped in place and the second line stays untouched.
    const withNote = `Besuch beim [Schmied](${link('note', ids.smith)})\nzweite Zeile`;
    await expect.poll(() => body().inputValue()).toBe(withNote);
    // The caret belongs after the closing bracket and before the line break, so the expected
    // offset is the length of the first line alone.
    const caret = `Besuch beim [Schmied](${link('note', ids.smith)})`.length;
    await expect
      .poll(() => body().evaluate((el: HTMLTextAreaElement) => [el === document.activeElement, el.selectionStart, el.selectionEnd]))
      .toEqual([true, caret, caret]);
    // The field changes before the note is saved, so the stored text is polled separately.
    await expect.poll(() => stored(ids.journey)).toBe(withNote);

    // Without a selection the entry's title is the label.
    await insertAt(withNote.length, withNote.length, 'Kelch', 'Kelch der Tiefe');
    await picker().waitFor({ state: 'detached' });
    const withItem = `${withNote}[Kelch der Tiefe](${link('item', ids.item)})`;
    await expect.poll(() => body().inputValue()).toBe(withItem);
    await expect.poll(() => stored(ids.journey)).toBe(withItem);

    // A selection over the line break cannot be a label: the picker says so and stays open.
    const lineBreak = withItem.indexOf('\n');
    // Covers the last two characters of the link, the line break and "zw": five characters across
    // two lines.
    await insertAt(lineBreak - 2, lineBreak + 3, 'Kelch', 'Kelch der Tiefe');
    await expect(picker().locator('[data-element="content-link-error"]').innerText()).resolves.toBe(
      'Die Verknüpfung passt hier nicht: Auswahl über Zeilen, zu lange Beschriftung, zu langer Text oder zu viele Verknüpfungen.',
    );
    expect(await body().inputValue()).toBe(withItem);

    // The note's text changing elsewhere while the picker is open closes it without inserting.
    await invoke(IPC.NOTES_UPDATE, ids.journey, { content: 'Anderswo geändert' });
    // The update went straight over the channel, so the test announces it to the page itself, with
    // the campaign id the event carries.
    await app.dm.evaluate(([event, id]) => window.dispatchEvent(new CustomEvent(event, { detail: { campaignId: id } })), [NOTES_CHANGED_EVENT, campaignId] as const);
    await picker().waitFor({ state: 'detached' });
    await expect.poll(() => body().inputValue()).toBe('Anderswo geändert');
    // Closing the picker must not write the old text or a link over the newer content.
    expect(await stored(ids.journey)).toBe('Anderswo geändert');
  });

  it('follows map and item links, and refuses links into another database or from a deleted note', { timeout: 90_000 }, async () => {
    expect(await canvasName()).toBe('Moor');
    await openNote(ids.signpost);
    await setPreview(true);
    const preview = editor().locator('.kz-note-editor__preview');
    const alert = editor().locator('[data-content-link-error]');

    await preview.getByRole('button', { name: 'Fremd' }).click();
    await expect.poll(() => alert.innerText()).toBe('Dieses Ziel ist nicht verfügbar.');
    expect(await canvasName()).toBe('Moor');

    // A map link switches the map; the note stays open in the panel.
    await preview.getByRole('button', { name: 'Keller' }).click();
    await expect.poll(canvasName).toBe('Keller');
    // The error left by the foreign link has to disappear once another link is followed
    // successfully.
    expect(await alert.count()).toBe(0);
    await expect.poll(() => editor().getAttribute('data-note-editor')).toBe(String(ids.signpost));

    // A note link opens that note in the panel once the library proved it.
    await preview.getByRole('button', { name: 'Borin' }).click();
    await expect.poll(() => editor().getAttribute('data-note-editor')).toBe(String(ids.smith));
    expect(await canvasName()).toBe('Keller');

    // An item link leaves the map view for the campaign's items, with that item chosen.
    await openNote(ids.signpost);
    await preview.getByRole('button', { name: 'Kelch' }).click();
    // Outside a map the canvas label is the campaign's name, which is how the next test recognises
    // this state too.
    await expect.poll(canvasName).toBe('Nebelmoor');
    await expect.poll(() => app.dm.locator('[data-element="campaign-items-panel"] [data-item-form]').getAttribute('data-item-form')).toBe(String(ids.item));
    await app.dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();

    // The source note deleted meanwhile: its link is unavailable.
    await openNote(ids.orphan);
    // The note is deleted while its editor is still open. Its target, the smith note, still
    // exists, so the refusal depends on the source.
    await invoke(IPC.NOTES_DELETE, ids.orphan);
    // No `setPreview` here: the preview switched on at the start of the test is expected to stay
    // on from note to note.
    await editor().locator('.kz-note-editor__preview').getByRole('button', { name: 'Borin' }).click();
    await expect.poll(() => editor().locator('[data-content-link-error]').innerText()).toBe('Dieses Ziel ist nicht verfügbar.');
  });

  it('opens a linked character on the map beside the workspace cast', { timeout: 90_000 }, async () => {
    // The item link above left the map: the DM opens it again from the map library.
    if ((await canvasName()) === 'Nebelmoor') {
      await app.dm.locator('[data-rail-area="map"]').click();
      await app.dm.locator('.kz-map-row__open', { hasText: 'Moor' }).first().click();
    }
    // Covers both ways in: the map just reopened, or Moor already on screen.
    await expect.poll(canvasName).toBe('Moor');
    await openNote(ids.party);
    await setPreview(true);
    await editor().locator('.kz-note-editor__preview').getByRole('button', { name: 'Aria' }).click();
    // The cast is the characters panel of the left sidebar; the map stays on screen.
    const cast = app.dm.locator('.app-layout__left [data-character-panel]');
    await expect.poll(() => cast.count()).toBe(1);
    await expect.poll(() => cast.innerText()).toContain('Aria Sturmfeder');
    expect(await canvasName()).toBe('Moor');
  });
});
