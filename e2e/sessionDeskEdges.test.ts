/*
 * Drives the running app through the DM's page with Playwright and compares what the desk and the
 * history show with what the core has stored. One app, one home directory and one campaign are set
 * up in beforeAll and shared, and the tests must run in their written order because later ones
 * start from data and choices that earlier ones left. Most of the data is prepared by calling the
 * core through invokeAsDm, while the steps being checked go through the interface. Since page and
 * core catch up with each other in their own time, poll repeats a reading until it matches.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MENU_PAGE_ACTION_EVENT } from '../shared/menu';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, openCampaignViewTab, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The session desk at its edges: it stays open while the DM undoes and redoes a quest deletion
// made in the library (the core gives the session back its focus area, and the desk must show what
// is stored, so that a save of the plan neither clears the area again nor sends one that is gone),
// a session named by one long word stays inside its list on the desk and in the history, and a
// focus map deleted since is neither named nor opened, nor keeps its plan from being copied.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Replies of invokeAsDm are cast to this shape and not checked, so a field renamed in the core
 * would compile here and read as undefined.
 */
type Session = { id: number; name: string; primarySectionId: number | null; prepNotes: string };

/**
 * These are assigned in beforeAll and then read by the tests. If the start fails, app stays
 * undefined, which is why afterAll closes it with a question mark.
 */
let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let questId: number;

/**
 * The locators are built inside functions because dm has no value yet when the module loads.
 */
const view = () => dm.locator('.kz-campaign-view');
const library = () => dm.locator('[data-element="campaign-library"]');
const desk = () => dm.locator('[data-session-desk]');
const area = () => desk().locator('[data-desk-area]');
/**
 * Asks the core anew on each call, so it tells what is stored and not what the desk displays. The
 * session is found by its name; were it missing, reading a field of the result would throw.
 */
const stored = async () => ((await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Session[]).find((s) => s.name === 'Schwurabend')!;
/**
 * Sends a menu command straight to the page as an event, with the action as its detail. The
 * function given to evaluate runs in the browser and cannot see this module's variables, so the
 * event name and the action travel as arguments.
 */
const menuAction = (action: string) =>
  dm.evaluate(([event, detail]) => dispatchEvent(new CustomEvent(event, { detail })), [MENU_PAGE_ACTION_EVENT, action] as const);

beforeAll(async () => {
  // A fresh directory under the system's temp folder keeps this run's data apart from other runs.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-desk-undo-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // Takes the first campaign of the list, which is the one just created because the fresh home
  // holds no other. The statement begins with a bracket, so the semicolon before it must stay.
  [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  questId = ((await invokeAsDm(dm, 'campaign-sections:create', { campaignId, name: 'Der Schwur', kind: 'quest' })) as { id: number }).id;
  // The quest becomes the session's focus area here; the first test deletes that quest and watches
  // this reference.
  await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Schwurabend', primarySectionId: questId });
  const gone = await addPlainMap(dm, home, { name: 'Burg', file: 'burg.png', width: 400, height: 300, background: '#556644' });
  await addPlainMap(dm, home, { name: 'Wald', file: 'wald.png', width: 400, height: 300, background: '#335533' });
  await addPlainMap(dm, home, { name: 'Heide', file: 'heide.png', width: 400, height: 300, background: '#776633' });
  // Creating a session also returns the id of its focus set, which links need as their owner.
  const { focusSetId } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Kartenabend' })) as { focusSetId: number };
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'map', objectId: String(gone), sortOrder: -1 });
  // The order matters: the map is linked first and deleted afterwards, so Kartenabend is a session
  // that once had a focus map and has lost it. Wald and Heide remain as the maps to choose from.
  await invokeAsDm(dm, 'maps:delete', gone);
  // Into the campaign again, so the maps made through the core are listed.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // The app is closed before its home is removed, so that it is not still using files there. Both
  // steps cope with a setup that broke off early.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('shows the focus area an undo or redo of a quest deletion gives the session, and saves the plan with it', async () => {
  await openCampaignViewTab(dm, 'Bibliothek');
  await library().locator(`.kz-library__nav [data-section-id="${questId}"]`).click();
  // Two buttons carry the same label, one in the library and one in the confirmation dialog, so
  // each is looked up inside its own container.
  await library().locator('[data-element="campaign-collections"]').getByRole('button', { name: 'Quest löschen' }).click();
  await dm.locator('.app-confirm-dialog__content').getByRole('button', { name: 'Quest löschen' }).click();
  // Waits until the core has dropped the reference before the desk is opened; otherwise the desk
  // could be filled with the area from before the deletion.
  await poll(async () => (await stored()).primarySectionId).toBeNull();

  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  await desk().locator('[data-desk-session="Schwurabend"]').click();
  await poll(() => desk().locator('[data-desk-session="Schwurabend"]').getAttribute('aria-pressed')).toBe('true');
  // An empty value means that no area is chosen.
  expect(await area().inputValue()).toBe('');

  // Undone from the desk: the quest and the session's area come back, and the desk shows it.
  await menuAction('undo');
  // First the core must have the area back, then the desk must follow without being reopened.
  // Polling both separately shows which side is behind when the test fails.
  await poll(async () => (await stored()).primarySectionId).toBe(questId);
  await poll(() => area().inputValue()).toBe(String(questId));
  // Only the notes are edited, so whatever area the desk holds at this moment is what the save has
  // to leave intact.
  await desk().locator('[data-desk-prep]').fill('Eid am Altar');
  await desk().locator('[data-desk-save]').click();
  await poll(async () => (await stored()).prepNotes).toBe('Eid am Altar');
  // One read is enough here: the new notes are already stored, so the save has gone through. Had
  // it sent the empty area from before the undo, this would be null.
  expect((await stored()).primarySectionId).toBe(questId);

  // Redone: the quest is gone again, and a save of the plan goes through without it.
  await menuAction('redo');
  await poll(async () => (await stored()).primarySectionId).toBeNull();
  await poll(() => area().inputValue()).toBe('');
  await desk().locator('[data-desk-prep]').fill('Eid ohne Altar');
  await desk().locator('[data-desk-save]').click();
  // The notes arriving in the core prove that the save was accepted although the quest no longer
  // exists; the toast check after it makes sure no failure was reported either.
  await poll(async () => (await stored()).prepNotes).toBe('Eid ohne Altar');
  expect(await dm.locator('.kz-toast', { hasText: 'Speichern fehlgeschlagen' }).count()).toBe(0);
}, 120_000);

it('keeps a session named by one long word inside its list, on the desk and in the history', async () => {
  // Ten letters and 150 more make a name of 160 characters without a space, so a line can break
  // only where the styles allow a break inside a word.
  const name = `Nachtwache${'x'.repeat(150)}`;
  await invokeAsDm(dm, 'sessions:create', { campaignId, name });
  // The session was made through the core and not on the desk, so the test leaves the tab and
  // returns to have the new row listed.
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  const row = desk().locator(`[data-desk-session="${name}"]`);
  await row.click();
  await poll(() => row.getAttribute('aria-pressed')).toBe('true');
  // Nothing runs past its box: the row, the desk and the history take no width beyond their own.
  const overflow = (selector: string) => dm.locator(selector).first().evaluate((el) => el.scrollWidth - el.clientWidth);
  // scrollWidth is the width the content needs and clientWidth the width the box offers, both
  // rounded to whole pixels. Content that fits gives 0, a word 40 pixels too wide gives 40, and 1
  // is tolerated for rounding.
  expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  expect(await overflow('[data-session-desk]')).toBeLessThanOrEqual(1);
  await dm.screenshot({ path: '/tmp/kelvarine-desk-long-name.png' });
  await view().getByRole('tab', { name: 'Sitzungsverlauf' }).click();
  const history = dm.locator('[data-session-history]');
  await history.locator('[data-session-id]', { hasText: 'Nachtwache' }).click();
  // The heading must hold the full name. Waiting for it also ensures that the detail is in place
  // before the history is measured.
  await poll(() => history.locator('[data-session-detail] h3').innerText()).toBe(name);
  expect(await overflow('[data-session-history]')).toBeLessThanOrEqual(1);
  expect(await history.locator('[data-session-id]', { hasText: 'Nachtwache' }).evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
  await dm.screenshot({ path: '/tmp/kelvarine-history-long-name.png' });
}, 120_000);

it('plans from one row of name, date and button, and takes the typed date along', async () => {
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  const plan = desk().locator('form').first();
  // The order counts, as the steps below address name, date and button by index.
  const controls = [plan.locator('[data-desk-new-name]'), plan.locator('[data-desk-new-date]'), plan.locator('[data-desk-plan]')];
  // The date field sizes like the name beside it instead of taking the whole row and pushing the button below.
  const rows = async () => {
    // Compares the vertical middles, because controls of different height on one line differ in
    // their top edges. A field at y 100 with height 32 and a button at y 102 with height 28 both
    // give 116, so the set has one entry; a button pushed down to y 140 with height 32 gives 156
    // and makes it two.
    const boxes = await Promise.all(controls.map((control) => control.boundingBox()));
    return new Set(boxes.map((box) => Math.round(box!.y + box!.height / 2))).size;
  };
  await poll(rows).toBe(1);
  await dm.screenshot({ path: '/tmp/kelvarine-desk-plan-row.png' });
  await controls[0].fill('Heideabend');
  await controls[1].fill('14.2.2027');
  await controls[2].click();
  // The date is typed as day, month and year without a leading zero, and the core must store it as
  // a year-first text. The pattern is anchored at the start only, so a time may follow the day.
  // Until the session exists the lookup yields undefined, which does not match, and the poll goes
  // on.
  await poll(async () => ((await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ name: string; scheduledAt: string | null }>).find((s) => s.name === 'Heideabend')?.scheduledAt).toMatch(/^2027-02-14/);
  // The desk shows the same day in padded form: 14.2.2027 was typed and 14.02.2027 comes back.
  await poll(() => desk().locator('[data-desk-date]').inputValue()).toBe('14.02.2027');
}, 120_000);

it('names and opens no focus map deleted since, and a map chosen instead replaces it', async () => {
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  await desk().locator('[data-desk-session="Kartenabend"]').click();
  // The status appears on the detail pane, so waiting for it makes sure the pane is there before
  // its contents are read.
  await poll(() => desk().locator('[data-desk-detail]').getAttribute('data-desk-status')).toBe('planned');
  const summary = () => desk().locator('[data-desk-summary]').innerText();
  // The gone map's entry left the set with the map: no map is named, and nothing counts.
  await poll(summary).toBe('Keine Karte vorbereitet · 0 Notizen · 0 Kontextobjekte');
  expect(await desk().locator('[data-desk-map]').inputValue()).toBe('');
  expect(await desk().getByRole('button', { name: 'Karte öffnen' }).isDisabled()).toBe(true);
  await desk().locator('[data-desk-map]').selectOption({ label: 'Wald' });
  // The count rises from 0 to 1 because the focus map itself counts as a context object.
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');
  expect(await desk().getByRole('button', { name: 'Karte öffnen' }).isDisabled()).toBe(false);
  // The card of the focus notes says there are none, not that nothing at all is prepared: the map is.
  expect(await desk().locator('[data-desk-section="todayImportant"] p').innerText()).toBe('Noch keine Notizen im Fokus.');
  // Exactly one entry: Wald stands alone, with nothing left over from the deleted map.
  expect(await desk().locator('[data-desk-prepared-item]').count()).toBe(1);
}, 120_000);

it('undoes and redoes each choice of the focus map as a step of its own', async () => {
  const summary = () => desk().locator('[data-desk-summary]').innerText();
  // Reads the map links from the core, so a map that was added beside the old one instead of
  // replacing it would show up as a second id, even if the summary named just one.
  const focusMaps = async () => {
    const { focusSetId } = ((await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ name: string; focusSetId: number }>).find((s) => s.name === 'Kartenabend')!;
    const links = (await invokeAsDm(dm, 'focus-set-links:list', focusSetId)) as Array<{ objectType: string; objectId: string }>;
    return links.filter((l) => l.objectType === 'map').map((l) => l.objectId);
  };
  // Links keep their objectId as text while maps have numeric ids, hence the conversion before
  // comparing.
  const mapIdOf = async (name: string) => String(((await invokeAsDm(dm, 'maps:list', campaignId)) as Array<{ id: number; name: string }>).find((m) => m.name === name)!.id);
  const [wald, heide] = [await mapIdOf('Wald'), await mapIdOf('Heide')];
  // Wald was chosen in the test before. That choice is also the second step undone below, so this
  // test cannot run on its own.
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');
  await desk().locator('[data-desk-map]').selectOption({ label: 'Heide' });
  await poll(summary).toBe('Fokuskarte: Heide · 0 Notizen · 1 Kontextobjekt');
  // The button's title names the next step to undo. Waiting for it ensures the choice of Heide is
  // recorded before Ctrl+Z is pressed.
  await poll(() => dm.locator('[data-toolbar-undo]').getAttribute('title')).toBe('Rückgängig: Fokuskarte wählen (Ctrl+Z)');
  expect(await focusMaps()).toEqual([heide]);

  // Ctrl+Z brings the map chosen before back, then the choice before that: the deleted map's link cannot come again.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+z');
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');
  expect(await focusMaps()).toEqual([wald]);
  // The steps run from Heide to Wald to no map, and the two redos below walk the same way back,
  // one choice at a time.
  await dm.keyboard.press('Control+z');
  await poll(summary).toBe('Keine Karte vorbereitet · 0 Notizen · 0 Kontextobjekte');
  expect(await desk().locator('[data-desk-map]').inputValue()).toBe('');
  await menuAction('redo');
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');
  await menuAction('redo');
  await poll(summary).toBe('Fokuskarte: Heide · 0 Notizen · 1 Kontextobjekt');
  expect(await focusMaps()).toEqual([heide]);
}, 120_000);

it('shows all notes again for a session without focus set, when the filter was on the focus of another', async () => {
  // This is the campaign's first note, and the lists below expect it alone. The duplication test
  // adds another table note later, so it has to come after this one.
  await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Wegzoll', content: '', visibility: 'table' });
  const { id } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Leerabend' })) as { id: number };
  // A new session gets a focus set on creation, so the set is detached afterwards to get a session
  // without one.
  await invokeAsDm(dm, 'sessions:update', id, { focusSetId: null });
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  // Gives the titles in the order shown, and an empty array when the card has no rows.
  const tableReady = () => desk().locator('[data-desk-section="tableReady"] [data-desk-note]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-desk-note')));
  const filter = desk().getByRole('combobox', { name: 'Filter' });
  await desk().locator('[data-desk-session="Kartenabend"]').click();
  // Seeing the note unfiltered first proves that the later empty list comes from the filter and
  // not from a card still loading.
  await poll(tableReady).toEqual(['Wegzoll']);
  // The focus of Kartenabend holds the map Heide but no note, so filtering by it leaves nothing.
  await filter.selectOption({ label: 'Kartenabend' });
  await poll(tableReady).toEqual([]);
  // Leerabend has no focus to filter by: its cards list the campaign's notes, and the filter says so.
  await desk().locator('[data-desk-session="Leerabend"]').click();
  await poll(() => desk().locator('[data-desk-session="Leerabend"]').getAttribute('aria-pressed')).toBe('true');
  await poll(tableReady).toEqual(['Wegzoll']);
  expect(await filter.inputValue()).toBe('all');
}, 120_000);

it('copies a plan whose focus set holds a map deleted since, with the material that is still there', async () => {
  const { id, focusSetId } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Spurensuche', prepNotes: 'Fährte lesen' })) as { id: number; focusSetId: number };
  const note = (await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Fährte', content: '', visibility: 'table' })) as { id: number };
  // The note is the material that still exists and should be found in the copy.
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'note', objectId: String(note.id) });
  // The map went after it was prepared: its link stays in the set, as a deleted map's links do.
  const hut = await addPlainMap(dm, home, { name: 'Hütte', file: 'huette.png', width: 400, height: 300, background: '#665544' });
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'map', objectId: String(hut), sortOrder: -1 });
  await invokeAsDm(dm, 'maps:delete', hut);
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  await desk().locator('[data-desk-session="Spurensuche"]').click();
  // The detail pane carries the id of the session it shows. Without this wait the duplicate button
  // could be pressed while another session is still open.
  await poll(() => desk().locator('[data-desk-detail]').getAttribute('data-desk-detail')).toBe(String(id));
  await desk().getByRole('button', { name: 'Als nächste Sitzung duplizieren' }).click();
  const copy = desk().locator('[data-desk-session="Spurensuche – Kopie"]');
  // The copy is not just listed but chosen right away.
  await poll(() => copy.getAttribute('aria-pressed')).toBe('true');
  // This local list hides the helper of the same name within the test.
  const stored = (await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ name: string; focusSetId: number; prepNotes: string }>;
  const made = stored.find((s) => s.name === 'Spurensuche – Kopie')!;
  expect(made.prepNotes).toBe('Fährte lesen');
  const copied = (await invokeAsDm(dm, 'focus-set-links:list', made.focusSetId)) as Array<{ objectType: string; objectId: string }>;
  // Comparing the whole list as type and id shows two things at once: the note came along, and no
  // link to the deleted map did.
  expect(copied.map((l) => `${l.objectType}:${l.objectId}`)).toEqual([`note:${note.id}`]);
  expect(await dm.locator('.kz-toast', { hasText: 'nicht dupliziert' }).count()).toBe(0);
}, 120_000);

it('lists a session again in the history when its deletion is undone there', async () => {
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  await desk().locator('[data-desk-session="Spurensuche – Kopie"]').click();
  await desk().locator('[data-desk-delete]').click();
  await dm.getByRole('dialog', { name: '„Spurensuche – Kopie“ löschen?' }).getByRole('button', { name: 'Sitzungsplan löschen' }).click();
  // The row must be gone before the history is opened, so that the history is read after the
  // deletion.
  await poll(() => desk().locator('[data-desk-session="Spurensuche – Kopie"]').count()).toBe(0);
  await view().getByRole('tab', { name: 'Sitzungsverlauf' }).click();
  const history = dm.locator('[data-session-history]');
  const listed = () => history.locator('[data-session-id]').allInnerTexts();
  // Another session is opened before the undo, so the test can tell whether the returning entry
  // takes the selection away from it.
  await history.locator('[data-session-id]', { hasText: 'Schwurabend' }).click();
  await poll(() => history.locator('[data-session-detail] h3').innerText()).toBe('Schwurabend');
  // The detail is already shown, so the list is filled and the missing name is not due to loading.
  expect((await listed()).some((text) => text.includes('Spurensuche – Kopie'))).toBe(false);
  // Undo takes back the latest step, so nothing undoable may come between the deletion and this
  // line.
  await menuAction('undo');
  await poll(async () => (await listed()).some((text) => text.includes('Spurensuche – Kopie'))).toBe(true);
  // The session the DM was reading stays chosen.
  expect(await history.locator('[data-session-detail] h3').innerText()).toBe('Schwurabend');
}, 120_000);

it('names a prepared room by its name and its map, where it read as an old link by number', async () => {
  const { id, focusSetId } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Turmabend' })) as { id: number; focusSetId: number };
  const tower = await addPlainMap(dm, home, { name: 'Turm', file: 'turm.png', width: 400, height: 300, background: '#445566' });
  // A room's outline is passed as JSON text, here a triangle of three points.
  const polygon = JSON.stringify([{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }]);
  const cell = ((await invokeAsDm(dm, 'rooms:create', { mapId: tower, name: 'Zelle', polygon })) as { id: number }).id;
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'room', objectId: String(cell) });
  await view().getByRole('tab', { name: 'Bibliothek' }).click();
  await view().getByRole('tab', { name: 'Sitzungen' }).click();
  await desk().locator('[data-desk-session="Turmabend"]').click();
  await poll(() => desk().locator('[data-desk-detail]').getAttribute('data-desk-detail')).toBe(String(id));
  const row = desk().locator(`[data-desk-prepared-item="room:${cell}"] > span`);
  // The row has two direct spans, the name with its map in brackets and the kind of object.
  // Matching both exactly rules out a bare number in place of the name.
  await poll(() => row.allInnerTexts()).toEqual(['Zelle (Turm)', 'Raum']);
  expect(await desk().locator('[data-desk-prepared-gone]').count()).toBe(0);
  await desk().locator('[data-desk-prepared]').screenshot({ path: '/tmp/kelvarine-desk-prepared-room.png' });
}, 120_000);
