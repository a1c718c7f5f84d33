/*
 * Starts one app in a temporary home folder, seeds a campaign over IPC and then works the notes
 * panel by mouse and keyboard like a DM. Results are checked in three places: the panel's DOM, the
 * stored notes read back over IPC, and the state and DOM of the player window. The tests share the
 * app, the seeded notes and the panel's open tab, so they depend on their order: the first counts
 * exactly the seeded notes, while later ones rename notes and add new ones. Changes that travel
 * between windows or into the store are awaited by polling, since a click resolves before its
 * effect arrives.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { EMOJI_FONT_FAMILY } from '../renderer/ui/icons/emojiFont';
import { createCampaign, finishFirstRunSetup, framedDialog, openContentPanel, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The notes panel in the rail's content area of the real DM workspace, beside the real player
// window: buckets, the overall list and its stored choices, the detail column, the note editor
// with tags, drafts and commits, deletion and visibility with undo, and notes from templates.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * app() may return null, so the readers below chain with ?. and supply a fallback of null or an
 * empty list.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: {
    app(): { state(): { handout: { title: string; textContent: string | null; imagePath: string | null } | null; noteMarkers: Array<{ id: number; title: string }> } } | null;
  };
};
type Note = { id: number; title: string; content: string; category: string; tags: string[] | null; visibility: string; mapId: number | null; imagePath: string | null };

/**
 * The callback runs inside the page and can't see variables of this module, and evaluate passes on
 * a single argument, so channel and arguments travel together as one serializable tuple.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let campaignId: number;
let mapId: number;
/**
 * Ids of the seeded notes under short keys, so a test can find its note after the title has
 * changed.
 */
const seeded: Record<string, number> = {};

/**
 * Fetches the list anew on each call, which lets a poll around it see a commit as soon as it is
 * stored.
 */
const notes = async () => (await invoke(app.dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[];
/**
 * Gives undefined once the note is deleted; callers that check with toBeNull add "?? null" for
 * that reason.
 */
const note = async (id: number) => (await notes()).find((n) => n.id === id);
/**
 * Null means that no handout is up, and also that the player app is not there yet.
 */
const playerHandout = () =>
  app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
/**
 * The locators are functions because app is assigned in beforeAll, after these lines have run.
 */
const panel = () => app.dm.locator('[data-notes-panel]');
const detail = () => app.dm.locator('[data-notes-detail]');
const editor = () => detail().locator('[data-note-editor]');
/**
 * A note may be rendered in more than one list of the panel; first() keeps Playwright's strict
 * mode from rejecting such a match.
 */
const row = (id: number) => panel().locator(`[data-note-row="${id}"]`).first();
/**
 * Resolves with the click, not with the restored state, so whoever calls this has to poll for the
 * result.
 */
const undo = async () => {
  await app.dm.locator('[data-toolbar-undo]').click();
};

/**
 * Leaves a visible panel alone, so each test can call this first whatever the test before it left
 * open.
 */
async function openNotes(): Promise<void> {
  if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
  await panel().waitFor();
}

beforeAll(async () => {
  // A new folder for each run keeps stored settings and campaigns of earlier runs out; both HOME
  // and XDG_CONFIG_HOME point into it.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-notes-panel-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  // Errors thrown in the DM page are printed beside the test output; they don't fail a test by
  // themselves.
  dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Nebelmoor');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The width of 1000 is the same number the marker tests hand to mapPointOnPage; change both
  // together.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#34404a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'moor.png'));
  // The home folder is new and one campaign was created above, so the first entry is that
  // campaign.
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number };
  mapId = map.id;
  // A second map the DM looks at while the moor stays live.
  await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Heide', imagePath: 'assets/maps/moor.png' });
  // Stores the id that the create call returns under the given key, for row() and note() to use
  // later.
  const create = async (key: string, fields: Record<string, unknown>) => {
    seeded[key] = ((await invoke(dm, IPC.NOTES_CREATE, { campaignId, ...fields })) as { id: number }).id;
  };
  // The leading Markdown heading matters: the row's second line is later expected to read "Ernte",
  // without the "# ".
  await create('apples', { title: 'Äpfel', category: 'Allgemein', content: '# Ernte\nRote Sorten' });
  // Differs from the note above in case and umlaut, which is what the sort by title is tested
  // with.
  await create('apple', { title: 'apfel', category: 'NSCs', content: '' });
  await create('odd', { title: 'Seltsam', category: 'Gerüchte', content: 'Eigene Kategorie' });
  // Both a "Handouts" note and a map note, pinned at 300, 200. The marker tests right-click that
  // very point, so the pin and their coordinates must stay equal.
  await create('mapHandout', { title: 'Brief am Tor', category: 'Handouts', mapId, pinned: true, pinX: 300, pinY: 200 });
  await create('table', { title: 'Die Prophezeiung', category: 'Lore', content: 'Wenn der Mond fällt …', visibility: 'table' });
  // Stored choices of the overall list that the panel must not take as they are.
  await dm.evaluate((id) => {
    // Written before the panel is first opened, so that its first reading meets these values. They
    // are JSON, the form the panel itself stores, and the key carries the campaign id.
    localStorage.setItem(`kelvarine-notes-unified:${id}:scope`, JSON.stringify('everything'));
    localStorage.setItem(`kelvarine-notes-unified:${id}:scroll`, JSON.stringify(-20));
  }, campaignId);
  await openMapLiveWithoutFog(dm, 'Moor');
}, 120_000);

afterAll(async () => {
  // If the start failed, app or home may be unset and the cleanup must still get through. The app
  // closes first, because it works inside the folder that is then removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('notes panel', () => {
  it('sorts notes into buckets and reads back the overall list choices it accepts', { timeout: 60_000 }, async () => {
    await openNotes();
    const overall = panel().locator('[data-notes-overall]');
    // The checks after this read the page once instead of polling, so the list has to be filled
    // before them.
    await row(seeded.apples).waitFor();
    // A stored scope "everything" reads as "all", a stored scroll of -20 as 0.
    expect(await panel().locator('[data-notes-filter="scope"]').inputValue()).toBe('all');
    expect(await overall.evaluate((el) => el.scrollTop)).toBe(0);
    // Five notes are seeded and no filter hides one, so both numbers are 5. A further seeded note
    // changes this text.
    expect(await panel().locator('[data-notes-count]').innerText()).toBe('5 von 5');
    // The unknown category gets the stand-in badge; the map note is named by its map.
    expect(await row(seeded.odd).locator('[data-note-badge]').innerText()).toBe('📜 Kampagne');
    // The escape is the variation selector that asks for the emoji form of the map symbol. It is
    // invisible but part of the text, so the comparison needs it.
    expect(await row(seeded.mapHandout).locator('[data-note-badge]').innerText()).toBe('🗺\uFE0F Moor · auf der Karte');
    expect(await row(seeded.apples).locator('.kz-notes__sub').innerText()).toBe('Ernte');

    // A "Handouts" note with a map is listed under scope "map", also with the category filter "handouts".
    await panel().locator('[data-notes-filter="scope"]').selectOption('map');
    await panel().locator('[data-notes-filter="category"]').selectOption('Handouts');
    expect(await overall.locator('[data-note-row]').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-note-row'))))).toEqual([seeded.mapHandout]);
    await panel().getByRole('button', { name: 'Filter zurücksetzen' }).click();
    // The quotes belong to the stored JSON. The value also shows that the unaccepted "everything"
    // has been replaced in storage.
    expect(await app.dm.evaluate((id) => localStorage.getItem(`kelvarine-notes-unified:${id}:scope`), campaignId)).toBe('"all"');

    // By title, Äpfel and apfel compare as equal and stand together.
    await panel().locator('[data-notes-filter="sort"]').selectOption('title');
    const titles = await overall.locator('.kz-notes__title').allInnerTexts();
    // Sorting both sides allows either order of the two, while slice(0, 2) still demands that they
    // come before "Brief am Tor", "Die Prophezeiung" and "Seltsam".
    expect(titles.slice(0, 2).sort()).toEqual(['apfel', 'Äpfel'].sort());
    expect(await app.dm.evaluate((id) => localStorage.getItem(`kelvarine-notes-unified:${id}:sort`), campaignId)).toBe('"title"');

    // The arrow keys walk the rows; ArrowUp on the first keeps the focus there.
    const rows = overall.locator('[data-note-row]');
    // Keys go to whatever has the focus, so the walk must start from a row focused on purpose.
    await rows.first().focus();
    await app.dm.keyboard.press('ArrowUp');
    expect(await rows.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await app.dm.keyboard.press('ArrowDown');
    expect(await rows.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await app.dm.keyboard.press('End');
    expect(await rows.last().evaluate((el) => el === document.activeElement)).toBe(true);

    // The campaign tab keeps "Handouts" notes with a map out of the category's bucket.
    await panel().locator('[data-notes-tab="campaign"]').click();
    await panel().locator('[data-notes-category="Handouts"]').click();
    expect(await panel().locator(`[data-note-row="${seeded.mapHandout}"]`).count()).toBe(0);
    // The chosen tab outlives the test, and the next one looks for its row in the overall list.
    await panel().locator('[data-notes-tab="all"]').click();
  });

  it('edits a note through tags, drafts and commits, and the detail column stops at 360 px', { timeout: 60_000 }, async () => {
    await openNotes();
    await row(seeded.apples).click();
    await editor().waitFor();
    const tagInput = editor().getByRole('textbox', { name: 'Tag hinzufügen…' });
    await tagInput.click();
    // Sends single key presses, because the comma has to arrive as typed input to turn "obst" into
    // a tag and empty the field.
    await tagInput.pressSequentially('obst,');
    expect(await tagInput.inputValue()).toBe('');
    await tagInput.pressSequentially('ernte');
    await tagInput.press('Enter');
    // This second Enter meets an empty field and must not add an empty tag.
    await tagInput.press('Enter');
    // "obst" is already a tag: entering it again clears the field but adds nothing, so the stored
    // list stays at "obst", "ernte" in the order of entry.
    await tagInput.pressSequentially('obst');
    await tagInput.press('Enter');
    expect(await tagInput.inputValue()).toBe('');
    await expect.poll(async () => (await note(seeded.apples))?.tags).toEqual(['obst', 'ernte']);

    // Text typed into the body after the title lost the focus is not overwritten by the title's commit.
    const title = editor().getByRole('textbox', { name: 'Titel der Notiz' });
    const body = editor().getByRole('textbox', { name: 'Text der Notiz' });
    await title.fill('Äpfel und Birnen');
    // Taking the focus from the title starts its commit, and the typing that follows runs
    // alongside it. If that commit wrote back an older body, the new line would be lost.
    await body.click();
    // The click leaves the caret where it landed; End takes it to the end of that line, so the
    // typed text is appended and doesn't split a word.
    await body.press('End');
    await body.pressSequentially('\nGrüne Sorten');
    // Back to the title, so that the body loses the focus and commits its text.
    await title.click();
    await expect.poll(async () => (await note(seeded.apples))?.content).toBe('# Ernte\nRote Sorten\nGrüne Sorten');
    expect((await note(seeded.apples))?.title).toBe('Äpfel und Birnen');
    await expect.poll(() => editor().locator('[data-save-state]').getAttribute('data-save-state')).toBe('saved');

    // Dragging the handle far to the left stops at the narrowest width.
    const handle = detail().locator('[data-notes-resize]');
    const box = (await handle.boundingBox())!;
    await app.dm.mouse.move(box.x + box.width / 2, box.y + 100);
    await app.dm.mouse.down();
    // Six intermediate moves give the drag handler a path to follow instead of a single jump; 600
    // px is meant to go well past the limit.
    await app.dm.mouse.move(box.x - 600, box.y + 100, { steps: 6 });
    await app.dm.mouse.up();
    // Bounding boxes can hold fractions of a pixel, hence the rounding.
    expect(Math.round((await detail().boundingBox())!.width)).toBe(360);
    await app.dm.screenshot({ path: '/tmp/kelvarine-notes-editor.png' });
  });

  it('deletes a shown table note and brings it back on the player screen with undo; to "gm" hides it', { timeout: 90_000 }, async () => {
    await openNotes();
    await row(seeded.table).click();
    await editor().locator('[data-note-action="show"]').click();
    // The change has to cross from the DM window to the player window, so it gets 10 seconds
    // instead of the poll's default of one.
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Die Prophezeiung');
    await expect.poll(() => editor().locator('[data-output-state]').getAttribute('data-output-state')).toBe('shown');

    // "table" to "gm" hides the player item; undo shows it again.
    await editor().getByRole('combobox', { name: 'Sichtbarkeit der Notiz' }).selectOption('gm');
    await expect.poll(playerHandout, { timeout: 10_000 }).toBeNull();
    expect((await note(seeded.table))?.visibility).toBe('gm');
    // One undo step has to restore both the stored visibility and the players' handout, which the
    // next two checks read separately.
    await undo();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Die Prophezeiung');
    expect((await note(seeded.table))?.visibility).toBe('table');

    // A shown "table" note with unsaved text, deleted and undone, returns whole and on the player screen.
    const body = editor().getByRole('textbox', { name: 'Text der Notiz' });
    await body.click();
    await body.press('End');
    // Typed and then deleted without a wait for saving: the undo has to bring back this draft text
    // as well, not just the content last stored.
    await body.pressSequentially(' Ungespeichert.');
    await editor().locator('[data-note-action="delete"]').click();
    // The confirmation's button can share its name with others on the page; the last one in
    // document order is clicked.
    await app.dm.getByRole('button', { name: 'Löschen' }).last().click();
    // toBeNull doesn't accept undefined, which is what note() gives for a deleted note.
    await expect.poll(async () => (await note(seeded.table)) ?? null).toBeNull();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBeNull();
    expect(await row(seeded.table).count()).toBe(0);
    await undo();
    await expect.poll(async () => (await note(seeded.table))?.content).toBe('Wenn der Mond fällt … Ungespeichert.');
    await row(seeded.table).waitFor();
    await expect.poll(playerHandout, { timeout: 10_000 }).toBe('Die Prophezeiung');
  });

  it('makes notes from the rules template in German and in English', { timeout: 60_000 }, async () => {
    await openNotes();
    // The panel doesn't tell the test the id of a note it makes, so new notes are recognized as
    // those missing from this set.
    const before = new Set((await notes()).map((n) => n.id));
    await panel().locator('[data-notes-tab="campaign"]').click();
    await panel().locator('[data-notes-category="Regeln"]').click();
    await panel().locator('[data-notes-new="bucket"]').click();
    // The templates' symbols name the app's emoji font first (behind the button's own face one may
    // stay an empty box), and that font has every one of them.
    const symbols = panel().locator('[data-note-template] > span[aria-hidden="true"]');
    await symbols.first().waitFor();
    // The callback runs in the page, so the font's name is handed in as an argument.
    const drawn = await symbols.evaluateAll(async (spans, family) =>
      Promise.all(
        spans.map(async (span) => {
          const glyph = span.textContent ?? '';
          // check() alone is not enough: it also answers true when no loaded face matches the
          // family. load() returns the matching faces, so an empty list exposes a missing font or
          // a character outside its range.
          const covered = (await document.fonts.load(`16px "${family}"`, glyph)).length > 0 && document.fonts.check(`16px "${family}"`, glyph);
          // Takes the first family of the computed list and strips its quotes, so '"Some Font",
          // serif' gives 'Some Font'.
          return { glyph, first: getComputedStyle(span).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, ''), covered };
        }),
      ),
    EMOJI_FONT_FAMILY);
    // Without this, an empty list would equal its own mapping and the next check would pass with
    // nothing tested.
    expect(drawn.length).toBeGreaterThan(0);
    // The expected list is built from the same glyphs, so a failure shows which symbol lacks the
    // font.
    expect(drawn).toEqual(drawn.map(({ glyph }) => ({ glyph, first: EMOJI_FONT_FAMILY, covered: true })));
    await panel().locator('[data-note-template="rules"]').click();
    await expect.poll(async () => (await notes()).filter((n) => !before.has(n.id)).length).toBe(1);
    const german = (await notes()).find((n) => !before.has(n.id))!;
    expect([german.title, german.category, german.tags]).toEqual(['Neue Regelnotiz', 'Regeln', ['regel']]);
    expect(german.content).toContain('## Am Tisch nutzen');
    // A new note opens with the focus in its title.
    await expect.poll(() => editor().getByRole('textbox', { name: 'Titel der Notiz' }).evaluate((el) => el === document.activeElement)).toBe(true);

    await app.dm.getByRole('button', { name: 'Einstellungen' }).click();
    await app.dm.getByRole('menuitemradio', { name: 'EN' }).click();
    // The category opened before the language change is still open, so the new note goes into the
    // same bucket.
    await panel().locator('[data-notes-new="bucket"]').click();
    await panel().locator('[data-note-template="rules"]').click();
    await expect.poll(async () => (await notes()).filter((n) => !before.has(n.id)).length).toBe(2);
    const english = (await notes()).find((n) => !before.has(n.id) && n.id !== german.id)!;
    // Title, tag and text follow the language, but the category stays "Regeln": it is a stored
    // value, not a translated label.
    expect([english.title, english.category, english.tags]).toEqual(['New rules note', 'Regeln', ['rule']]);
    expect(english.content).toContain('## Use at the table');
    // The button now goes by its English name. German has to come back, because the following
    // tests find controls by their German names.
    await app.dm.getByRole('button', { name: 'Settings' }).click();
    await app.dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await panel().locator('[data-notes-tab="all"]').click();
  });

  it('selects a new blank note\'s title, so typing replaces it, and Tab goes on to the note\'s text', { timeout: 60_000 }, async () => {
    await openNotes();
    const before = new Set((await notes()).map((n) => n.id));
    await panel().locator('[data-notes-tab="campaign"]').click();
    await panel().locator('[data-notes-category="Allgemein"]').click();
    await panel().locator('[data-notes-new="bucket"]').click();
    await panel().locator('[data-note-template="blank"]').click();
    // Comparing the list of titles waits for the note, rules out a second one and checks the
    // default title in one go.
    await expect.poll(async () => (await notes()).filter((n) => !before.has(n.id)).map((n) => n.title)).toEqual(['Leere Notiz']);
    const created = (await notes()).find((n) => !before.has(n.id))!;
    const title = editor().getByRole('textbox', { name: 'Titel der Notiz' });
    // Must come before the typing, since keyboard.type sends its keys to the focused element,
    // whichever that is.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed without clearing the field: if the title were focused but not selected, "Leere Notiz"
    // would remain as part of the value.
    await app.dm.keyboard.type('Goblinlager');
    await expect.poll(() => title.inputValue()).toBe('Goblinlager');
    await app.dm.keyboard.press('Tab');
    await expect.poll(() => editor().locator('textarea').evaluate((el) => el === document.activeElement)).toBe(true);
    await app.dm.keyboard.type('Am Fluss');
    await editor().locator('textarea').blur();
    // Title and text come from the same reading of the note, so the check passes when both are
    // stored together.
    await expect.poll(async () => {
      const stored = await note(created.id);
      return [stored?.title, stored?.content];
    }).toEqual(['Goblinlager', 'Am Fluss']);
    await panel().locator('[data-notes-tab="all"]').click();
  });

  it('opens the note of a map marker from its menu in the notes panel', { timeout: 60_000 }, async () => {
    const { dm } = app;
    // Another panel first: the marker's "open" brings the notes panel back.
    await dm.locator('[data-rail-area="map"]').click();
    // Closes the area so that nothing lies over the marker when it is clicked.
    await dm.keyboard.press('Escape');
    // Turns the pin's map coordinates into a point on the page; taken after the panel is closed,
    // for the map as it then lies.
    const at = await mapPointOnPage(dm, 300, 200, 1000);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.locator('[role="menu"]').getByRole('menuitem', { name: 'Notiz öffnen', exact: true }).click();
    await panel().waitFor();
    // The attribute carries the id of the edited note as text, which proves that the right note
    // was opened and not merely some editor.
    await expect.poll(() => editor().getAttribute('data-note-editor')).toBe(String(seeded.mapHandout));
    expect(await editor().getByRole('textbox', { name: 'Titel der Notiz' }).inputValue()).toBe('Brief am Tor');
  });

  it('follows a shown note on the player screen: new title, text and picture, undo, and hidden from its marker', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const pictures = mkdtempSync(join(tmpdir(), 'kelvarine-note-picture-'));
    // Kept in a folder outside the app's data, as a picture the DM picks from elsewhere; the
    // finally block removes it.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#b03a2e' } }).png().toFile(join(pictures, 'siegel.png'));
    // The player window's own documents: the title it reads out and whether each carries a picture.
    const shownTitle = () => app.player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title').first().textContent({ timeout: 1_000 }).catch(() => null);
    // The set reduces several visible documents to their distinct kinds: ['text'] means that each
    // one is text-only, and [] that none is visible.
    const shownKinds = () => app.player.locator('.player-handout-root:not([hidden]) .player-handout-document').evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement).dataset.handoutKind))]);
    const shown = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout ?? null);
    // Repeats the whole way to the marker each time, because opening a note brings the content
    // panel back over the map.
    const markerMenu = async (item: string) => {
      // The content panel lies over the map's left part: another area first, then closed.
      await dm.locator('[data-rail-area="map"]').click();
      await dm.keyboard.press('Escape');
      const at = await mapPointOnPage(dm, 300, 200, 1000);
      await dm.mouse.click(at.x, at.y, { button: 'right' });
      await dm.locator('[role="menu"]').getByRole('menuitem', { name: item, exact: true }).click();
    };
    const playerMarkers = () =>
      app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().noteMarkers.map((m) => m.id) ?? []);
    const playerMarkerTitle = (id: number) =>
      app.player.evaluate((noteId) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().noteMarkers.find((m) => m.id === noteId)?.title ?? null, id);
    try {
      await markerMenu('Den Spielern zeigen');
      // The new visibility is awaited in the store before the note is opened and shown to the
      // players.
      await expect.poll(async () => (await note(seeded.mapHandout))?.visibility).toBe('table');
      await markerMenu('Notiz öffnen');
      await expect.poll(() => editor().getAttribute('data-note-editor')).toBe(String(seeded.mapHandout));
      await editor().locator('[data-note-action="show"]').click();
      await expect.poll(shownTitle, { timeout: 10_000 }).toBe('Brief am Tor');

      // Title and text, committed on blur, reach the players while the note shows.
      const title = editor().getByRole('textbox', { name: 'Titel der Notiz' });
      const body = editor().getByRole('textbox', { name: 'Text der Notiz' });
      // fill leaves the focus in the title, so nothing is committed until the click into the body
      // on the next line.
      await title.fill('Brief am Nordtor');
      await body.click();
      await expect.poll(shownTitle, { timeout: 10_000 }).toBe('Brief am Nordtor');
      // The note's marker on the players' map takes the new title too, without waiting for a full sync.
      await expect.poll(() => playerMarkerTitle(seeded.mapHandout), { timeout: 10_000 }).toBe('Brief am Nordtor');
      await body.pressSequentially('Das Siegel ist gebrochen.');
      await title.click();
      await expect.poll(async () => (await shown())?.textContent, { timeout: 10_000 }).toBe('Das Siegel ist gebrochen.');
      // A pause in typing stores the text, yet the players read it only once the DM leaves the field.
      await body.click();
      await body.press('End');
      await body.pressSequentially(' Der Bote');
      await title.click();
      await expect.poll(async () => (await shown())?.textContent, { timeout: 10_000 }).toBe('Das Siegel ist gebrochen. Der Bote');
      await title.press('End');
      await title.pressSequentially(' (Abschr');
      // Waits for the pause in typing to store the title. Without this wait, the later checks for
      // an unchanged player title would pass before anything had been saved.
      await expect.poll(() => editor().locator('[data-save-state]').getAttribute('data-save-state'), { timeout: 30_000 }).toBe('saved');
      // Still focused, so the save came from the pause and not from leaving the field.
      expect(await title.evaluate((field) => field === document.activeElement)).toBe(true);
      await expect.poll(async () => (await note(seeded.mapHandout))?.title).toBe('Brief am Nordtor (Abschr');
      // Read once and not polled: the stored title already ends in "(Abschr", while the players
      // must still have the former one.
      expect(await shownTitle()).toBe('Brief am Nordtor');
      expect(await playerMarkerTitle(seeded.mapHandout)).toBe('Brief am Nordtor');
      // Backspace removes the last "r", leaving "(Absch", and "rift)" completes it to
      // "(Abschrift)".
      await title.press('Backspace');
      await title.pressSequentially('rift)');
      await body.click();
      await expect.poll(shownTitle, { timeout: 10_000 }).toBe('Brief am Nordtor (Abschrift)');
      await expect.poll(() => playerMarkerTitle(seeded.mapHandout), { timeout: 10_000 }).toBe('Brief am Nordtor (Abschrift)');
      // Puts title and text back to their earlier values. Filling the body takes the focus from
      // the title and commits it; the click afterwards commits the body.
      await title.fill('Brief am Nordtor');
      await body.fill('Das Siegel ist gebrochen.');
      await title.click();
      await expect.poll(async () => (await shown())?.textContent, { timeout: 10_000 }).toBe('Das Siegel ist gebrochen.');
      await expect.poll(shownTitle, { timeout: 10_000 }).toBe('Brief am Nordtor');

      // A picture chosen for the shown note replaces the players' text-only view; undo takes it away there too.
      expect(await shownKinds()).toEqual(['text']);
      await editor().getByRole('button', { name: 'Optionen' }).click();
      await editor().locator('[data-note-image="choose"]').first().click();
      const dialog = await framedDialog(dm, 'file');
      // Enter makes the dialog list the typed folder; the entry can be picked once it appears
      // there.
      await dialog.locator('#folder').fill(pictures);
      await dialog.locator('#folder').press('Enter');
      await dialog.locator('#entries li', { hasText: 'siegel.png' }).first().click();
      await dialog.locator('#accept').click();
      await expect.poll(async () => (await note(seeded.mapHandout))?.imagePath ?? null).not.toBeNull();
      // The players' path is compared with the one stored in the note, not with the path of the
      // chosen file.
      const stored = (await note(seeded.mapHandout))!.imagePath;
      await expect.poll(async () => (await shown())?.imagePath, { timeout: 10_000 }).toBe(stored);
      await expect.poll(shownKinds).toEqual(['image']);
      await app.player.screenshot({ path: '/tmp/kelvarine-shown-note-picture-player.png' });
      // Choosing the picture is the latest change, so a single undo removes it and leaves title
      // and text alone.
      await undo();
      await expect.poll(async () => (await note(seeded.mapHandout))?.imagePath ?? null).toBeNull();
      await expect.poll(async () => (await shown())?.imagePath, { timeout: 10_000 }).toBeNull();
      await expect.poll(shownKinds).toEqual(['text']);

      // Hidden from the players at its map marker, the note leaves their screen, and its marker their map.
      await markerMenu('Vor den Spielern verbergen');
      await expect.poll(async () => (await note(seeded.mapHandout))?.visibility).toBe('gm');
      await expect.poll(shown, { timeout: 10_000 }).toBeNull();
      await expect.poll(shownKinds).toEqual([]);
      await expect.poll(playerMarkers, { timeout: 10_000 }).not.toContain(seeded.mapHandout);
    } finally {
      // Runs after a failed check too, so the picture folder doesn't stay behind.
      rmSync(pictures, { recursive: true, force: true });
    }
  });

  it('renames and hides a note\'s marker on the players\' live map while the DM looks at another map', { timeout: 90_000 }, async () => {
    const { dm } = app;
    type Shown = { kelvarinePlayerRoot: { describe(): { mapId: number | null } } };
    // Returns id and title as pairs, so one check covers both that the marker is there and what it
    // is called.
    const playerMarkers = () =>
      app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().noteMarkers.map(({ id, title }) => ({ id, title })) ?? []);
    const playerMap = () => app.player.evaluate(() => (window as unknown as Shown).kelvarinePlayerRoot.describe().mapId);
    const visibility = () => editor().getByRole('combobox', { name: 'Sichtbarkeit der Notiz' });
    const openNote = async () => {
      await openNotes();
      await row(seeded.mapHandout).click();
      await expect.poll(() => editor().getAttribute('data-note-editor')).toBe(String(seeded.mapHandout));
    };
    await openNote();
    // The test before this one ended with the note hidden, so it must be shown again before there
    // is a marker to rename.
    await visibility().selectOption('table');
    await expect.poll(async () => (await note(seeded.mapHandout))?.visibility).toBe('table');
    // Read from the store because earlier tests rename this note; a fixed title would tie this
    // test to their last value.
    const title = (await note(seeded.mapHandout))!.title;
    await expect.poll(playerMarkers, { timeout: 10_000 }).toContainEqual({ id: seeded.mapHandout, title });

    // The DM opens the heath; the moor stays on the players' screen.
    await dm.locator('[data-rail-area="map"]').click();
    await dm.locator('.kz-map-row__open', { hasText: 'Heide' }).first().click();
    // The DM's stage must have switched before the edit, otherwise the rename would happen with
    // the moor still open.
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe('Heide');
    await openNote();
    const titleBox = editor().getByRole('textbox', { name: 'Titel der Notiz' });
    await titleBox.fill('Brief am Südtor');
    // Moves the focus out of the title, which commits it.
    await editor().getByRole('textbox', { name: 'Text der Notiz' }).click();
    await expect.poll(async () => (await note(seeded.mapHandout))?.title).toBe('Brief am Südtor');
    await expect.poll(playerMarkers, { timeout: 10_000 }).toContainEqual({ id: seeded.mapHandout, title: 'Brief am Südtor' });

    await visibility().selectOption('gm');
    await expect.poll(async () => (await note(seeded.mapHandout))?.visibility).toBe('gm');
    await expect.poll(async () => (await playerMarkers()).map((m) => m.id), { timeout: 10_000 }).not.toContain(seeded.mapHandout);
    // The players still have the moor, so the marker vanished because the note was hidden and not
    // because their map changed.
    expect(await playerMap()).toBe(mapId);
    await app.player.screenshot({ path: '/tmp/kelvarine-offstage-note-hidden-player.png' });
  });
});
