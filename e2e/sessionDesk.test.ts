/*
 * Runs the desk against one workspace that all tests share, so they depend on their order: the
 * second duplicates the session completed by the first, and the last deletes the plan made by the
 * fourth. Steps go through the DM page, with direct requests for setup and for reading what is
 * stored. The locator helpers look up dm on each call, so they follow the page that replaces it
 * after the restart. The player page is attached once and is not used after that restart.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MENU_PAGE_ACTION_EVENT } from '../shared/menu';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The session desk in the real DM workspace: a session is planned with a focus map and notes,
// goes live, is completed with a recap and then stands in the history and on the dashboard,
// also after a restart. The player window keeps showing its map throughout.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let campaignId: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-desk-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  // The picture is written before the map that refers to it is created; recursive makes this work
  // whether or not the folder already exists.
  mkdirSync(images, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(images, 'burg.png'));
  // Takes the id of the first listed campaign, the one created just above; nearly every later
  // request and the dashboard row depend on it.
  [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/burg.png' });
  // The two visibilities decide where the notes appear later: the table note under tableReady, the
  // secret one under secrets.
  await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Wachplan', content: '', visibility: 'table' });
  await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Verrat', content: '', visibility: 'secret' });
  await openMapLiveWithoutFog(dm, 'Burg');
  ({ page: player } = await app.attach('player'));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const desk = () => dm.locator('[data-session-desk]');
const view = () => dm.locator('.kz-campaign-view');
/**
 * Reading all rows does not wait for any to appear and gives an empty list when there are none, so
 * callers poll it while the desk is still changing.
 */
const sectionNotes = (key: string) =>
  desk().locator(`[data-desk-section="${key}"] [data-desk-note]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-desk-note')));
const noteButton = (section: string, title: string) => desk().locator(`[data-desk-section="${section}"] [data-desk-note="${title}"] button`);
/**
 * Sends the page the event for a menu action without opening a menu. The event name and action are
 * passed as arguments because the callback runs in the page and cannot see this module's
 * constants.
 */
const menuAction = (action: string) =>
  dm.evaluate(([event, detail]) => dispatchEvent(new CustomEvent(event, { detail })), [MENU_PAGE_ACTION_EVENT, action] as const);

async function openDeskFromPalette() {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="session.desk"]').click();
  await desk().waitFor();
}

it('plans, prepares, runs and completes a session, which the history and the dashboard then keep across a restart', async () => {
  await poll(() => playerDisplayMode(player)).toBe('map');
  await openDeskFromPalette();
  await poll(() => desk().getByText('Keine gespeicherten Sitzungen.').count()).toBe(1);
  await desk().locator('[data-desk-new-name]').fill('Sitzung 3');
  await desk().locator('[data-desk-plan]').click();
  await poll(() => desk().locator('[data-desk-session="Sitzung 3"]').getAttribute('aria-pressed')).toBe('true');
  // A newly planned session becomes the collecting target by itself. Creating a focus set moves
  // the target again, which is why the note button later reads "Aus Burgabend entfernen".
  await poll(() => desk().locator('[data-desk-collect] option:checked').innerText()).toBe('Sitzung 3');

  // A focus set of its own, then the focus map and two notes collected into it.
  await desk().getByRole('textbox', { name: 'Fokusset anlegen' }).fill('Burgabend');
  await desk().locator('[data-desk-create-focus]').click();
  await poll(() => desk().locator('[data-desk-collect] option:checked').innerText()).toBe('Burgabend');
  await desk().locator('[data-desk-map]').selectOption({ label: 'Burg' });
  // The focus map counts as the one context object. Notes are counted separately, so collecting
  // two of them changes only the middle figure, from 0 to 1 to 2.
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 0 Notizen · 1 Kontextobjekt');
  await noteButton('recent', 'Wachplan').click();
  await poll(() => sectionNotes('todayImportant')).toEqual(['Wachplan']);
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 1 Notiz · 1 Kontextobjekt');
  await noteButton('recent', 'Verrat').click();
  // Sorted before comparing, because the order of the collected notes is not what is being checked
  // here.
  await poll(async () => (await sectionNotes('todayImportant'))?.sort()).toEqual(['Verrat', 'Wachplan']);
  expect(await noteButton('recent', 'Verrat').innerText()).toBe('Aus Burgabend entfernen');

  // Undo takes the last note out of the focus again; redo puts it back.
  await menuAction('undo');
  await poll(() => sectionNotes('todayImportant')).toEqual(['Wachplan']);
  await menuAction('redo');
  await poll(async () => (await sectionNotes('todayImportant'))?.sort()).toEqual(['Verrat', 'Wachplan']);
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 2 Notizen · 1 Kontextobjekt');
  expect(await sectionNotes('tableReady')).toEqual(['Wachplan']);
  expect(await sectionNotes('secrets')).toEqual(['Verrat']);
  // Verrat is in the focus and secret, yet this section stays empty: secret notes are not listed
  // as SL-Notizen.
  expect(await desk().locator('[data-desk-section="gmFocus"]').innerText()).toContain('Keine SL-Notizen im Fokus.');
  await desk().locator('[data-desk-prep]').fill('Wachen zählen');
  await desk().locator('[data-desk-save]').click();
  // The stored plan comes back into the desk; the date is typed once it has.
  await poll(async () =>
    ((await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ prepNotes: string }>).some((session) => session.prepNotes === 'Wachen zählen'),
  ).toBe(true);

  // Going live takes the plan as typed along: the status bar names the session, the player window keeps its map.
  // the date is typed as the German interface writes dates
  expect(await desk().locator('[data-desk-date]').getAttribute('placeholder')).toBe('TT.MM.JJJJ');
  await desk().locator('[data-desk-date]').fill('10.1.2027');
  // Leaving the field is what rewrites the typed date, here from 10.1.2027 to 10.01.2027.
  await desk().locator('[data-desk-date]').blur();
  expect(await desk().locator('[data-desk-date]').inputValue()).toBe('10.01.2027');
  await dm.screenshot({ path: '/tmp/kelvarine-session-desk-date.png' });
  await desk().locator('[data-desk-start]').click();
  await poll(() => desk().locator('[data-desk-detail]').getAttribute('data-desk-status')).toBe('active');
  await poll(() => dm.locator('[data-status-live-session]').innerText()).toBe('Live-Sitzung: Sitzung 3');
  expect(await playerDisplayMode(player)).toBe('map');
  expect(await desk().locator('[data-desk-prep]').inputValue()).toBe('Wachen zählen');
  // A session that is live already cannot be started again.
  const [live] = (await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ id: number; status: string; scheduledAt: string | null }>;
  // Only the start of the stored value is compared: the day typed as 10.01.2027 must be kept as
  // 2027-01-10, whatever follows it.
  expect(live.scheduledAt).toMatch(/^2027-01-10/);
  // Sent as a direct request, so the refusal has to come from the core and not from a disabled
  // button in the desk.
  await expect(invokeAsDm(dm, 'sessions:start-planned', live.id)).rejects.toThrow('Only planned sessions can be started');

  // Ending it asks, and keeps the recap.
  await desk().locator('[data-desk-recap]').fill('Der Vogt ist entkommen.');
  await desk().locator('[data-desk-complete]').click();
  const ask = dm.getByRole('dialog', { name: '„Sitzung 3“ abschließen?' });
  await ask.getByRole('button', { name: 'Sitzung abschließen' }).click();
  await poll(() => desk().locator('[data-desk-detail]').getAttribute('data-desk-status')).toBe('completed');
  await poll(() => dm.locator('[data-status-live-session]').count()).toBe(0);
  expect(await playerDisplayMode(player)).toBe('map');

  const checkHistory = async () => {
    await view().getByRole('tab', { name: 'Sitzungsverlauf' }).click();
    const history = dm.locator('[data-session-history]');
    await poll(() => history.locator('[data-session-id]').allInnerTexts()).toEqual([expect.stringContaining('Sitzung 3')]);
    await poll(() => history.locator('[data-fact="status"]').innerText()).toBe('Abgeschlossen');
    // Three pieces of material: the focus map Burg and the notes Wachplan and Verrat.
    await poll(() => history.locator('[data-material]').count()).toBe(3);
    expect(await history.innerText()).toContain('Der Vogt ist entkommen.');
    expect(await history.innerText()).toContain('Wachen zählen');
    expect(await history.locator('[data-fact="scheduled"]').innerText()).toBe('10.01.2027');
  };
  await checkHistory();

  // The dashboard counts it, before and after a restart.
  await view().getByRole('button', { name: 'Zurück zum Spiel' }).click();
  // The header's back button leaves the open map first, then the campaign.
  for (let step = 0; step < 3 && !(await dm.locator('[data-campaign-list]').isVisible()); step += 1) {
    await dm.getByRole('button', { name: 'Zurück', exact: true }).click();
    // The loop's visibility check answers at once without waiting, so each step first waits for
    // the campaign list or another back button. Taking the first match avoids an error when both
    // are present.
    await dm.locator('[data-campaign-list]').or(dm.getByRole('button', { name: 'Zurück', exact: true })).first().waitFor();
  }
  const row = () => dm.locator(`[data-campaign-id="${campaignId}"] .kz-campaign-row__meta`);
  await poll(() => row().innerText()).toContain('1 Sitzung');
  await app.restart();
  // The restart brings a new DM page; without this assignment every helper would go on addressing
  // the closed one.
  dm = app.dm;
  await poll(() => row().innerText()).toContain('1 Sitzung');
  await dm.locator(`[data-campaign-id="${campaignId}"]`).click();
  await dm.locator('[data-workspace]').waitFor();
  await openDeskFromPalette();
  await poll(() => desk().locator('[data-desk-session="Sitzung 3"]').count()).toBe(1);
  // The collected notes must come back from storage as well as the session's name, since the
  // restarted page has nothing left in memory.
  await poll(() => sectionNotes('todayImportant').then((n) => n?.sort())).toEqual(['Verrat', 'Wachplan']);
  await checkHistory();
}, 240_000);

it('duplicates a plan with its material, changes its prepared content and deletes it with undo', async () => {
  await openDeskFromPalette();
  await desk().locator('[data-desk-session="Sitzung 3"]').click();
  await desk().getByRole('button', { name: 'Als nächste Sitzung duplizieren' }).click();
  // The copy carries a suffix in its name, so this exact attribute match cannot hit the original
  // session.
  const copy = desk().locator('[data-desk-session="Sitzung 3 – Kopie"]');
  await poll(() => copy.getAttribute('aria-pressed')).toBe('true');
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 2 Notizen · 1 Kontextobjekt');
  // The prepared content of the copy: a note taken out of the session and picked back in.
  const prepared = () => desk().locator('[data-desk-prepared-item]');
  // The copy starts with the same three items as its source, one map and two notes. The count goes
  // to 2 when Verrat is taken out and back to 3 when it is picked again.
  await poll(() => prepared().count()).toBe(3);
  await prepared().filter({ hasText: 'Verrat' }).getByRole('button', { name: 'Aus der Sitzung entfernen' }).click();
  await poll(() => prepared().count()).toBe(2);
  await poll(() => dm.getByText('Inhalt aus der Sitzung entfernt.').count()).toBeGreaterThan(0);
  await desk().locator('[data-desk-add-content]').click();
  const picker = dm.locator('[data-element="content-picker"]');
  await picker.getByRole('searchbox').fill('Verrat');
  await picker.locator('[data-key^="note:"]').first().click();
  await poll(() => prepared().count()).toBe(3);
  // The picker stays open after a choice and must mark the entry as added; it is closed by hand
  // afterwards.
  await poll(() => picker.locator('[data-key^="note:"]').first().getAttribute('data-added')).toBe('true');
  await picker.getByRole('button', { name: 'Schließen' }).click();
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 2 Notizen · 1 Kontextobjekt');
  // The focus map taken out of the session and put back by undo stands where it stood.
  const order = () => prepared().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-desk-prepared-item')));
  // The full list of keys is kept because a count alone would miss a changed position. The map is
  // the first row, so an undo that appended it at the end would give three items again but fail
  // this comparison.
  const before = await order();
  expect(before[0]).toMatch(/^map:/);
  await prepared().filter({ hasText: 'Burg' }).getByRole('button', { name: 'Aus der Sitzung entfernen' }).click();
  await poll(() => prepared().count()).toBe(2);
  await menuAction('undo');
  await poll(order).toEqual(before);
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 2 Notizen · 1 Kontextobjekt');
  await desk().locator('[data-desk-delete]').click();
  await dm.getByRole('dialog', { name: '„Sitzung 3 – Kopie“ löschen?' }).getByRole('button', { name: 'Sitzungsplan löschen' }).click();
  await poll(() => copy.count()).toBe(0);
  await menuAction('undo');
  await poll(() => copy.count()).toBe(1);
  // The restored copy is selected explicitly before its summary is read, so the result does not
  // depend on which session the desk shows after the undo. The summary then proves that the
  // material came back along with the name.
  await copy.click();
  await poll(() => desk().locator('[data-desk-summary]').innerText()).toBe('Fokuskarte: Burg · 2 Notizen · 1 Kontextobjekt');
}, 120_000);

it('keeps what the DM types while the core answers a save or a change of the focus set', async () => {
  await openDeskFromPalette();
  await desk().locator('[data-desk-new-name]').fill('Sitzung 9');
  await desk().locator('[data-desk-plan]').click();
  await poll(() => desk().locator('[data-desk-session="Sitzung 9"]').getAttribute('aria-pressed')).toBe('true');
  const prep = desk().locator('[data-desk-prep]');
  const recap = desk().locator('[data-desk-recap]');
  const stored = async () =>
    ((await invokeAsDm(dm, 'sessions:list-by-campaign', campaignId)) as Array<{ name: string; prepNotes: string; recap: string }>).find((s) => s.name === 'Sitzung 9');

  // Typed, not saved, then a new focus set: the session's stored record changes, the typed plan stays.
  await prep.fill('Fackeln zählen  ');
  await desk().getByRole('textbox', { name: 'Fokusset anlegen' }).fill('Nachtwache');
  await desk().locator('[data-desk-create-focus]').click();
  await poll(() => desk().locator('[data-desk-collect] option:checked').innerText()).toBe('Nachtwache');
  expect(await prep.inputValue()).toBe('Fackeln zählen  ');
  // Creating the focus set must not save the plan as a side effect, so the stored notes are still
  // empty here.
  expect((await stored())?.prepNotes).toBe('');

  // Saved, and the recap typed in the same moment, before the core can answer: the answer brings the
  // cleaned plan into the untouched field, the recap keeps what was typed after the click.
  await dm.evaluate(() => {
    // The click and the typing share one evaluate call and run without a pause between them. As
    // separate calls they would leave time for the answer to arrive first, and the case would go
    // untested.
    document.querySelector<HTMLButtonElement>('[data-desk-save]')!.click();
    const field = document.querySelector<HTMLTextAreaElement>('[data-desk-recap]')!;
    field.value = 'Im Hof begonnen';
    // Setting a value from script fires no input event, so one is sent by hand for the desk to
    // notice the text; bubbling lets listeners further up the page receive it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await poll(() => prep.inputValue()).toBe('Fackeln zählen');
  await poll(async () => (await stored())?.prepNotes).toBe('Fackeln zählen');
  expect(await recap.inputValue()).toBe('Im Hof begonnen');
  // The first save carried the values as they stood at the click, when the recap was still empty.
  // The second save is the one that stores it.
  expect((await stored())?.recap).toBe('');
  await desk().locator('[data-desk-save]').click();
  await poll(async () => (await stored())?.recap).toBe('Im Hof begonnen');
  expect(await recap.inputValue()).toBe('Im Hof begonnen');
  expect(await prep.inputValue()).toBe('Fackeln zählen');
}, 120_000);

it('draws every note of a long section, in the order of the listing, once the desk has filled in', async () => {
  await dm.evaluate(async (id) => {
    const invoke = (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke;
    // Each request is awaited before the next, so the notes are created strictly from 1 to 400 and
    // their order in the listing can be predicted.
    for (let i = 1; i <= 400; i += 1) await invoke('notes:create', { campaignId: id, title: `Aushang ${i}`, content: '', visibility: 'table' });
  }, campaignId);
  await openDeskFromPalette();
  // A new plan makes the desk read the notes again.
  await desk().locator('[data-desk-new-name]').fill('Sitzung 20');
  await desk().locator('[data-desk-plan]').click();
  // 400 new notes plus Wachplan make 401; Verrat is secret and does not count here.
  await poll(() => sectionNotes('tableReady').then((titles) => titles.length)).toBe(401);
  const titles = await sectionNotes('tableReady');
  // The listing runs from newest to oldest: Aushang 400 leads, and Wachplan, created during setup,
  // closes it.
  expect(titles.slice(0, 2)).toEqual(['Aushang 400', 'Aushang 399']);
  expect(titles.slice(-2)).toEqual(['Aushang 1', 'Wachplan']);
  // A set drops repeats, so its size of 401 shows that no note was drawn twice while the section
  // filled in.
  expect(new Set(titles).size).toBe(401);
}, 120_000);

it('names the desk’s undo steps in the language the DM switches to afterwards', async () => {
  const undoTip = () => dm.locator('[data-toolbar-undo]').getAttribute('title');
  const chooseLanguage = async (label: 'DE' | 'EN') => {
    await dm.locator('.kz-app-header__menu-host > button').click();
    await dm.locator('.kz-app-header__menu').getByRole('menuitemradio', { name: label }).click();
    // The document's language attribute signals that the switch has taken effect; the menu must
    // then be gone before the next step uses the page.
    await poll(() => dm.evaluate(() => document.documentElement.lang)).toBe(label.toLowerCase());
    await dm.locator('.kz-app-header__menu').waitFor({ state: 'detached' });
  };
  await openDeskFromPalette();
  await desk().locator('[data-desk-session="Sitzung 20"]').click();
  await desk().locator('[data-desk-delete]').click();
  await dm.getByRole('dialog', { name: '„Sitzung 20“ löschen?' }).getByRole('button', { name: 'Sitzungsplan löschen' }).click();
  await poll(() => desk().locator('[data-desk-session="Sitzung 20"]').count()).toBe(0);
  await poll(undoTip).toBe('Rückgängig: Sitzungsplan löschen (Ctrl+Z)');
  await chooseLanguage('EN');
  // No new step was made between the two readings, so the same undo entry has to take its wording
  // from the current language, not from the one in use when the plan was deleted.
  await poll(undoTip).toBe('Undo: Delete session plan (Ctrl+Z)');
  // The entry must still work after the language switch, not just read correctly: undoing it
  // brings Sitzung 20 back.
  await menuAction('undo');
  await poll(() => desk().locator('[data-desk-session="Sitzung 20"]').count()).toBe(1);
  await chooseLanguage('DE');
}, 120_000);
