/*
 * Drives the campaign library through a real app started on a temporary home directory: actions go
 * through the DM page, and results are read back from the core over the page's invoke bridge. One
 * setup fills a campaign with 501 notes and a live map, and the tests share that campaign, the DM
 * page and the list of note ids. They must run in the written order, because later tests use the
 * quests, collections, memberships and even the selection that earlier ones left behind. The
 * player page is attached once the map is live and is read at the very end, after the library work
 * is done.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  createCampaign,
  finishFirstRunSetup,
  openMapLiveWithoutFog,
  playerDisplayMode,
  startWorkspaceBesidePlayerDisplay,
} from './dmSession';

// The campaign library of the real DM workspace: filing content under quests from the library's
// home tab, its dialogs for copying, naming and describing sections, and the collection manager,
// all against the real core; the player window sees none of it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Runs the call inside the page, where the bridge lives. Channel and arguments travel as one tuple
 * because page.evaluate passes a single argument, so they must be serialisable. A rejection in the
 * page rejects here too.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Section = { id: number; name: string; kind: string; description: string; campaignId: number };
/**
 * Object ids are strings here although notes have numeric ids, which is why the tests convert with
 * String() when filing and Number() when comparing.
 */
type Member = { sectionId: number; objectType: string; objectId: string; role: string };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let player: Page;
/**
 * Ids of the three notes whose titles start with "A-", in order of creation. The test that deletes
 * the third one also pops it, so from then on only indexes 0 and 1 may be used.
 */
const notes: number[] = [];

const library = () => dm.locator('[data-element="campaign-library"]');
/**
 * The default parameter is evaluated on each call, so it picks up the campaignId that beforeAll
 * assigns later.
 */
const sections = async (campaign = campaignId) => (await invoke(dm, 'campaign-sections:list', campaign)) as Section[];
const members = async (campaign = campaignId) => (await invoke(dm, 'campaign-section-members:list', campaign)) as Member[];
const createSection = async (name: string, kind: string, extra: Record<string, unknown> = {}) =>
  ((await invoke(dm, 'campaign-sections:create', { campaignId, name, kind, ...extra })) as Section).id;
/** Changes the stored row itself, as a library written by an earlier version left it. */
function writeDescription(sectionId: number, description: string): void {
  // With fileMustExist a wrong path throws instead of creating an empty database beside the real
  // one.
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { fileMustExist: true });
  try {
    db.prepare('UPDATE campaign_sections SET description = ? WHERE id = ?').run(description, sectionId);
  } finally {
    // Closing in finally releases the second connection even when the update throws, so it does
    // not stay open beside the running app.
    db.close();
  }
}
const entry = (noteId: number) => library().locator(`[data-key="note:${noteId}"]`);

/** Opens the library tab of the campaign view afresh, so that sections made through the core are listed. */
async function openLibrary(): Promise<void> {
  // When the library is already showing, a switch to another tab comes first, so that the click on
  // the library tab below is a real change of tab. Otherwise the campaign view is opened through
  // the command palette. count() does not wait; it takes the page as it is at this moment.
  if (await library().count()) await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Karten' }).click();
  else {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  }
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  await library().getByRole('button', { name: 'Alle Inhalte' }).click();
  // nth() counts from zero, so this waits for the 200th entry, which is a full first page. A
  // campaign with fewer than 200 entries would time out here, and so would a list still narrowed
  // by a filter.
  await library().locator('[data-element="library-entries"] > li[data-key]').nth(199).waitFor();
}

beforeAll(async () => {
  // The home directory must exist before the app starts, since the app is pointed at it. The
  // database and images then live below it and vanish with it in afterAll.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  // Takes the first listed campaign as the one just created, which relies on the home starting out
  // empty.
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  for (const title of ['A-Brief', 'A-Chronik', 'A-Depesche']) {
    notes.push(((await invoke(dm, 'notes:create', { campaignId, title })) as { id: number }).id);
  }
  // Enough further notes for a library of three pages and a selection past its limit.
  await dm.evaluate(async (campaign) => {
    const bridge = (window as unknown as Bridged).kelvarineTransport;
    // Adds 498 notes to the three above, 501 in all. The loop runs in the page, so it costs one
    // evaluate rather than 498. Padding the number to three digits makes the titles sort in
    // numeric order, from "Z-Notiz 000" to "Z-Notiz 497".
    for (let i = 0; i < 498; i += 1) {
      await bridge.invoke('notes:create', { campaignId: campaign, title: `Z-Notiz ${String(i).padStart(3, '0')}` });
    }
  }, campaignId);
  // A map is live on the player display all along, so that anything leaking there would show.
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  // The picture is written before the map is created, because the map refers to it by a path
  // relative to the app's data folder.
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(images, 'karte.png'));
  await invoke(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/karte.png' });
  await openMapLiveWithoutFog(dm, 'Burg');
  player = (await app.attach('player')).page;
  await openLibrary();
}, 180_000);

afterAll(async () => {
  // Setup may fail before app or home is assigned. The two guards keep the cleanup from throwing
  // as well and burying the first error. The app is closed before its directory is removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the campaign library home tab', () => {
  it('lists the content and creates a quest and a collection through the name dialog', async () => {
    // 501 notes and the live map.
    await poll(() => library().locator('[data-element="library-result-count"]').innerText()).toBe('502 Treffer');
    // 502 entries are counted but one page shows 200 of them.
    await poll(() => library().locator('[data-element="library-entries"] > li[data-key]').count()).toBe(200);
    for (const [button, kind, name] of [
      ['Neue Quest', 'quest', 'Die Brücke'],
      ['Neue Sammlung', 'custom', 'Akt I'],
    ] as const) {
      await library().getByRole('button', { name: `+ ${button}` }).click();
      const dialog = dm.locator('[data-element="library-edit-dialog"]');
      await dialog.getByLabel('Name', { exact: true }).fill(name);
      await dialog.getByRole('button', { name: 'Speichern' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Comparing the whole list of kinds checks two things at once: the collection is stored with
      // the kind "custom", and exactly one section has this name, so a double save would fail.
      await poll(async () => (await sections()).filter((s) => s.name === name).map((s) => s.kind)).toEqual([kind]);
      await poll(() => library().locator('[aria-current="true"]').innerText()).toBe(name);
    }
    // The map's card draws its picture once it is in view; notes show their type's glyph.
    await library().getByRole('button', { name: 'Alle Inhalte' }).click();
    await library().getByRole('group', { name: 'Art der Inhalte' }).getByRole('button', { name: 'Karten' }).click();
    await poll(() => library().locator('[data-element="library-entries"] > li[data-key]').count()).toBe(1);
    // The thumbnail is drawn asynchronously, so its state is polled until it reports ready.
    await poll(() => library().locator('[data-key^="map:"] [data-thumb-state]').getAttribute('data-thumb-state')).toBe('ready');
    await dm.screenshot({ path: '/tmp/a50/library-home.png' });
    // Sets the kind filter back to everything. openLibrary does not touch this filter, yet it
    // waits for 200 entries, which the single map could not supply.
    await library().getByRole('group', { name: 'Art der Inhalte' }).getByRole('button', { name: 'Alle' }).click();
  });
});

const dialog = () => dm.locator('[data-element="quest-assignment-dialog"]');
const inline = () => library().locator('[data-element="inline-quest-picker"]');
const questRows = async (questId: number) => (await members()).filter((m) => m.sectionId === questId);
/**
 * check() leaves a box that is already ticked as it is, so calling this twice for one note does
 * not unselect it.
 */
const select = (noteId: number) => entry(noteId).locator('input[type="checkbox"]').check();
/**
 * Changes memberships directly in the core, past the dialogs. The open library may therefore need
 * openLibrary before it shows the result.
 */
const change = (request: Record<string, unknown>) => invoke(dm, 'campaign-library:membership-change', { campaignId, ...request });

describe('quest assignments', () => {
  // Assigned by the first test of this group and used by the others, so those cannot run alone.
  let quest: number;

  it('shows a dash for two of three, assigns the missing one, and takes all out of a checked quest', async () => {
    quest = await createSection('Der Turm', 'quest');
    // Files two of the three notes beforehand, so that selecting all three gives the mixed state:
    // 2 of 3.
    await change({ operation: 'add', questIds: [quest], content: notes.slice(0, 2).map((id) => ({ objectType: 'note', objectId: String(id) })) });
    await openLibrary();
    for (const id of notes) await select(id);
    await poll(() => library().locator('[data-element="library-selection-count"]').innerText()).toBe('3 ausgewählt');
    const opener = library().getByRole('button', { name: 'Quest-Zuordnungen' });
    await opener.click();
    const row = dialog().locator(`[data-quest-id="${quest}"]`);
    await poll(() => row.getAttribute('data-state')).toBe('some');
    // indeterminate exists only as a DOM property, not as an attribute, so it has to be read
    // inside the page.
    expect(await row.locator('input').evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
    await poll(() => row.innerText()).toContain('2 von 3 bereits zugeordnet');
    await dm.screenshot({ path: '/tmp/a50/assignment-dialog.png' });

    // A click on a mixed row adds what is missing, taking the quest from two members to three. The
    // next click, on the row now fully checked, removes all three and leaves zero.
    await row.locator('input').click();
    await poll(async () => (await questRows(quest)).length).toBe(3);
    await poll(() => row.getAttribute('data-state')).toBe('all');
    await poll(() => row.innerText()).toContain('3 von 3 bereits zugeordnet');
    await row.locator('input').click();
    await poll(async () => (await questRows(quest)).length).toBe(0);
    await poll(() => row.getAttribute('data-state')).toBe('none');
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // After Escape the keyboard focus must be back on the button that opened the dialog.
    await poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('keeps a failed change in the dialog with the core message', async () => {
    // Deletes the third note through the core while the selection of three from the previous test
    // is still in use. The change that follows therefore names an object that is gone, and the
    // core refuses it.
    await invoke(dm, 'notes:delete', notes[2]);
    await library().getByRole('button', { name: 'Quest-Zuordnungen' }).click();
    await dialog().locator(`[data-quest-id="${quest}"] input`).click();
    const alert = dialog().getByRole('alert');
    // The closing \S demands at least one more character after the fixed sentence, which is where
    // the message from the core follows.
    await poll(() => alert.innerText()).toMatch(/^Die Zuordnungen konnten nicht gespeichert werden\. Bitte versuche es erneut\. \S/);
    // The other two notes still exist, yet they are not filed either: a change with one bad object
    // takes effect for none.
    expect(await questRows(quest)).toEqual([]);
    await dialog().getByRole('button', { name: 'Schließen' }).last().click();
    await dialog().waitFor({ state: 'detached' });
    // Drops the deleted id so that later tests do not select a note that no longer exists.
    notes.pop();
  });

  it('shows the inline quest search from seven quests on, no count line for one object, and returns focus to the clicked quest', async () => {
    const existing = (await sections()).filter((s) => s.kind === 'quest').length;
    // Fills up to six quests, one below the number at which the search appears. With "Die Brücke"
    // and "Der Turm" present, existing is 2 and the loop creates "Quest 2" to "Quest 5". "Akt I"
    // is a collection at this point and does not count.
    for (let i = existing; i < 6; i += 1) await createSection(`Quest ${i}`, 'quest');
    await openLibrary();
    await select(notes[0]);
    await inline().waitFor();
    await poll(() => inline().locator('button[role="checkbox"]').count()).toBe(6);
    expect(await inline().getByRole('searchbox').count()).toBe(0);
    expect(await inline().locator('[data-element="membership-count"]').count()).toBe(0);

    const button = inline().locator(`[data-quest-id="${quest}"]`);
    await button.click();
    // The quest was emptied by the first test of this group, so the clicked note must be its sole
    // member.
    await poll(async () => (await questRows(quest)).map((m) => m.objectId)).toEqual([String(notes[0])]);
    await poll(() => button.getAttribute('aria-checked')).toBe('true');
    await poll(() => button.evaluate((el) => el === document.activeElement)).toBe(true);

    // A second selected note that is not in the quest turns the checked state into a mixed one,
    // and the count line appears: 1 of 2.
    await select(notes[1]);
    await poll(() => button.getAttribute('aria-checked')).toBe('mixed');
    await poll(() => button.locator('[data-element="membership-count"]').innerText()).toBe('1 von 2 bereits zugeordnet');
    // The seventh quest brings the search box. It is created through the core, so the library has
    // to be opened afresh and the note selected again.
    await createSection('Quest 7', 'quest');
    await openLibrary();
    await select(notes[0]);
    await poll(() => inline().locator('button[role="checkbox"]').count()).toBe(7);
    // The lower-case text must find "Der Turm", the one quest of the seven that contains it.
    await inline().getByRole('searchbox').fill('turm');
    await poll(() => inline().locator('button[role="checkbox"]').count()).toBe(1);
    await dm.screenshot({ path: '/tmp/a50/inline-picker.png' });
  });

  it('holds no more than 500 selected objects', async () => {
    await invoke(dm, 'notes:create', { campaignId, title: 'Y-Extra' });
    await openLibrary();
    // parseInt reads the leading digits of a text such as "502 Treffer" and ignores the rest. One
    // note was deleted and one added since the setup, so 501 notes and the map make 502.
    const total = Number.parseInt(await library().locator('[data-element="library-result-count"]').innerText(), 10);
    expect(total).toBeGreaterThan(500);
    // Each click loads 200 more entries. The last page is a short one, so the expected count is
    // capped: 400 first, then 502 rather than 600.
    for (const shown of [400, 600]) {
      await library().getByRole('button', { name: /^Mehr laden/ }).click();
      await poll(() => library().locator('[data-element="library-entries"] > li[data-key]').count()).toBe(Math.min(total, shown));
    }
    // 502 entries are shown, two more than a selection may hold. The selection stops at 500 and an
    // alert states the limit.
    await library().getByRole('button', { name: 'Angezeigte auswählen' }).click();
    await poll(() => library().locator('[data-element="library-selection-count"]').innerText()).toBe('500 ausgewählt');
    await poll(() => library().getByRole('alert').first().innerText()).toBe('Eine Auswahl kann bis zu 500 Objekte enthalten.');
    await library().getByRole('button', { name: 'Liste', exact: true }).click();
    await poll(() => library().locator('[data-element="library-entries"]').getAttribute('data-layout')).toBe('list');
    await dm.screenshot({ path: '/tmp/a50/library-list.png' });
    // Clears the selection and goes back to tiles, so that the next tests do not start from 500
    // selected entries in the list layout.
    await library().getByRole('button', { name: 'Auswahl aufheben' }).click();
    await library().getByRole('button', { name: 'Kacheln', exact: true }).click();
  });

  it('adds picked content to a quest across pages, lists an entry of two pages once and shows a primary member as added', async () => {
    // Files the second note with the role "primary". The first one is already a "reference" from
    // the inline picker test, and the check at the end separates the two by role.
    await invoke(dm, 'campaign-section-members:assign', { campaignId, sectionId: quest, objectType: 'note', objectId: String(notes[1]), role: 'primary' });
    await openLibrary();
    await library().locator(`.kz-library__nav [data-section-id="${quest}"]`).click();
    await library().getByRole('button', { name: 'Inhalte hinzufügen' }).click();
    const picker = dm.locator('[data-element="content-picker"]');
    const rows = picker.locator('button[data-key]');
    await poll(() => rows.count()).toBe(50);
    const primary = picker.locator(`button[data-key="note:${notes[1]}"]`);
    expect(await primary.getAttribute('data-added')).toBe('true');
    // A member of either role counts as added and cannot be picked again.
    expect(await primary.isDisabled()).toBe(true);
    const picked = ['Z-Notiz 000', 'Z-Notiz 001'];
    for (const title of picked) await rows.filter({ hasText: title }).click();
    // A note that sorts first pushes the last entry of page one onto page two as well.
    await invoke(dm, 'notes:create', { campaignId, title: 'A-Anfang' });
    await picker.getByRole('button', { name: /^Mehr laden/ }).click();
    // Page one held 50 rows. After the insertion, page two starts with the entry that closed page
    // one, so 50 + 50 rows contain one repeat and 99 must remain.
    await poll(() => rows.count()).toBe(99);
    const keys = await rows.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-key')));
    expect(new Set(keys).size).toBe(keys.length);
    // The two picks were made on page one and must survive loading page two.
    await poll(() => picker.locator('[data-element="picker-selection"]').innerText()).toBe('2 ausgewählt über alle Seiten');
    await dm.screenshot({ path: '/tmp/a50/add-to-quest.png' });
    await picker.getByRole('button', { name: '2 Objekte zuordnen' }).click();
    await picker.waitFor({ state: 'detached' });
    const titles = async () => {
      // Keeping references only leaves out "A-Chronik", the primary member. What remains is
      // "A-Brief" and the two picked notes. The search supplies the titles, since member rows
      // carry just ids.
      const ids = new Set((await questRows(quest)).filter((m) => m.role === 'reference').map((m) => m.objectId));
      const found = (await invoke(dm, 'campaign-library:search', { campaignId, scope: { kind: 'quest', questId: quest }, limit: 200 })) as { entries: Array<{ objectId: string; title: string }> };
      return found.entries.filter((e) => ids.has(e.objectId)).map((e) => e.title).sort();
    };
    await poll(titles).toEqual(['A-Brief', ...picked]);
  });
});

const side = () => library().locator('[data-element="campaign-collections"]');
const confirmBox = () => dm.locator('.app-confirm-dialog__content');
/**
 * Opens the undo history, reads the entries of its first section and closes it again with Escape,
 * so that the menu does not cover what the caller clicks next. The tests expect the latest step at
 * index 0.
 */
async function undoLabels(): Promise<string[]> {
  await dm.locator('[data-undo-history]').click();
  const labels = await dm.locator('.kz-undo__section').first().locator('li').allInnerTexts();
  await dm.keyboard.press('Escape');
  return labels;
}
async function undo(): Promise<void> {
  // Inside a text field Ctrl+Z would undo typing, so the focus goes to the canvas first.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+z');
}

describe('copy, name and description dialogs and the collection manager', () => {
  it('proposes a copy name cut to 140 characters, refuses a blank one and opens the copy', async () => {
    // The 16 characters of "Die lange Reise " and 119 times "x" make 135. The suffix " – Kopie"
    // adds 8, which gives 143, so the proposed name loses its last three characters and ends in "
    // – Ko".
    const long = `Die lange Reise ${'x'.repeat(119)}`;
    expect(long).toHaveLength(135);
    const source = await createSection(long, 'quest');
    await openLibrary();
    await library().locator(`.kz-library__nav [data-section-id="${source}"]`).click();
    await side().getByRole('button', { name: 'Quest mit Zuordnungen duplizieren' }).click();
    const copy = dm.locator('[data-element="quest-copy-dialog"]');
    const field = copy.getByLabel('Name der Quest');
    expect(await field.inputValue()).toBe(`${long} – Kopie`.slice(0, 140));
    expect(await field.inputValue()).toHaveLength(140);
    const confirm = copy.getByRole('button', { name: 'Duplizieren' });
    // Three spaces are not an empty string, so this shows that the name is judged by more than its
    // length.
    await field.fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    await field.fill('Die kurze Reise');
    await confirm.click();
    await copy.waitFor({ state: 'detached' });
    await poll(async () => (await sections()).filter((s) => s.name === 'Die kurze Reise').map((s) => s.kind)).toEqual(['quest']);
    await poll(() => library().locator('.kz-library__nav [aria-current="true"]').innerText()).toBe('Die kurze Reise');
  });

  it('saves an unchanged older description above the limit, blocks one more character and accepts exactly 4,000', async () => {
    const chronicle = await createSection('Chronik', 'custom');
    // Puts 4500 characters into the row directly, because the dialog itself would not accept a new
    // text of that length. The library is then reopened to read it.
    writeDescription(chronicle, 'a'.repeat(4500));
    await openLibrary();
    await library().locator(`.kz-library__nav [data-section-id="${chronicle}"]`).click();
    const dialog = dm.locator('[data-element="library-edit-dialog"]');
    const description = async () => (await sections()).find((s) => s.id === chronicle)!.description;
    // The order matters, since each case starts from what the one before left stored. The
    // untouched 4500 characters are saved as they are, 4501 are blocked and leave 4500 in place,
    // and 4000 then replace them. A null text means that the field is not edited.
    const cases = [
      { text: null, blocked: false, count: '4500 / 4000 Zeichen', stored: 4500 },
      { text: 'a'.repeat(4501), blocked: true, count: '4501 / 4000 Zeichen', stored: 4500 },
      { text: 'b'.repeat(4000), blocked: false, count: '4000 / 4000 Zeichen', stored: 4000 },
    ];
    for (const { text, blocked, count, stored } of cases) {
      await side().getByRole('button', { name: 'Name und Beschreibung bearbeiten' }).click();
      const field = dialog.getByLabel('Beschreibung');
      if (text !== null) await field.fill(text);
      await poll(() => dialog.locator('[data-element="description-count"]').innerText()).toBe(count);
      const save = dialog.getByRole('button', { name: 'Speichern' });
      expect(await save.isDisabled()).toBe(blocked);
      expect(await field.getAttribute('aria-invalid')).toBe(String(blocked));
      if (blocked) {
        await poll(() => dialog.getByRole('alert').innerText()).toBe(
          'Beschreibungen dürfen bis zu 4000 Zeichen enthalten. Dein Text bleibt erhalten; kürze ihn vor dem Speichern.',
        );
        // The refused text stays in the field in full rather than being cut to the limit.
        expect(await field.inputValue()).toBe(text);
        await dm.screenshot({ path: '/tmp/a50/description-too-long.png' });
        await dialog.getByRole('button', { name: 'Schließen' }).last().click();
      } else {
        await save.click();
      }
      await dialog.waitFor({ state: 'detached' });
      // Reads the length back from the core, so the check covers what was stored and not what the
      // dialog displayed.
      await poll(async () => (await description()).length).toBe(stored);
    }
  });

  it('deletes a collection with the area texts and undo that files its content in it again, and a quest with the quest texts and undo', async () => {
    const chronicle = (await sections()).find((s) => s.name === 'Chronik')!.id;
    // The collection sits in a chapter that already files one of its notes: the deletion merges the two.
    const archive = await createSection('Archiv', 'chapter');
    // Moves the collection below the chapter, which makes the chapter the place its content goes
    // to when the collection is deleted.
    await invoke(dm, 'campaign-sections:update', chronicle, { parentId: archive });
    const file = (sectionId: number, noteId: number) =>
      invoke(dm, 'campaign-section-members:assign', { campaignId, sectionId, objectType: 'note', objectId: String(noteId), role: 'reference' });
    await file(chronicle, notes[0]);
    await file(chronicle, notes[1]);
    await file(archive, notes[1]);
    // Ids are sorted as numbers because the default sort compares text. The expected lists put
    // notes[0] first, which relies on the note created first having the lower id.
    const filed = async (sectionId: number) =>
      (await members()).filter((m) => m.sectionId === sectionId).map((m) => Number(m.objectId)).sort((a, b) => a - b);
    await openLibrary();
    await library().locator(`.kz-library__nav [data-section-id="${chronicle}"]`).click();
    await entry(notes[0]).waitFor();
    await side().getByRole('button', { name: 'Sammlung löschen' }).click();
    await poll(() => confirmBox().innerText()).toContain('„Chronik“ löschen?');
    expect(await confirmBox().innerText()).toContain('Inhalte werden nicht gelöscht.');
    await confirmBox().getByRole('button', { name: 'Bereich löschen' }).click();
    await poll(async () => (await sections()).some((s) => s.id === chronicle)).toBe(false);
    // The chapter held notes[1] and receives notes[0] and notes[1]. The shared note must appear
    // once, not twice.
    expect(await filed(archive)).toEqual([notes[0], notes[1]]);
    await library().locator(`.kz-library__nav [data-section-id="${chronicle}"]`).waitFor({ state: 'detached' });
    expect((await undoLabels())[0]).toBe('Bereich löschen');

    await undo();
    await poll(async () => (await sections()).find((s) => s.id === chronicle)?.name).toBe('Chronik');
    expect(await filed(chronicle)).toEqual([notes[0], notes[1]]);
    // Undo has to take the merge apart again. notes[0] leaves the chapter, while notes[1] stays
    // because it was filed there before the deletion. The collection returns under its old id, by
    // which it is looked up above.
    expect(await filed(archive)).toEqual([notes[1]]);
    await library().locator(`.kz-library__nav [data-section-id="${chronicle}"]`).click();
    await entry(notes[0]).waitFor();
    await dm.screenshot({ path: '/tmp/su39-collection-restored.png' });

    await dm.locator('#kelvarine-canvas-main').focus();
    // Redo must repeat the merge with the same result as the first deletion.
    await dm.keyboard.press('Control+y');
    await poll(async () => (await sections()).some((s) => s.id === chronicle)).toBe(false);
    expect(await filed(archive)).toEqual([notes[0], notes[1]]);

    // This quest is the copy made by the first test of this group.
    const quest = (await sections()).find((s) => s.name === 'Die kurze Reise')!.id;
    await library().locator(`.kz-library__nav [data-section-id="${quest}"]`).click();
    await side().getByRole('button', { name: 'Quest löschen' }).click();
    await poll(() => confirmBox().innerText()).toContain('Quest „Die kurze Reise“ löschen?');
    await confirmBox().getByRole('button', { name: 'Quest löschen' }).click();
    await poll(async () => (await sections()).some((s) => s.id === quest)).toBe(false);
    expect((await undoLabels())[0]).toBe('Quest löschen');
    await undo();
    await poll(async () => (await sections()).find((s) => s.id === quest)?.kind).toBe('quest');
  });

  it('converts a collection into a quest with undo, and offers no conversion for a quest', async () => {
    // "Akt I" was created through the name dialog in the very first test, as a collection.
    const act = (await sections()).find((s) => s.name === 'Akt I')!.id;
    await openLibrary();
    await library().locator(`.kz-library__nav [data-section-id="${act}"]`).click();
    await side().getByRole('button', { name: 'In Quest umwandeln' }).click();
    await poll(() => confirmBox().innerText()).toContain('„Akt I“ in eine Quest umwandeln?');
    await confirmBox().getByRole('button', { name: 'Umwandeln' }).click();
    await poll(async () => (await sections()).find((s) => s.id === act)?.kind).toBe('quest');
    // The converted section must now be the current one within the quest group of the navigation,
    // not just have a new kind in the core.
    await poll(() => library().locator('[data-element="library-quests"] [aria-current="true"]').innerText()).toBe('Akt I');
    expect(await side().getByRole('button', { name: 'In Quest umwandeln' }).count()).toBe(0);
    await undo();
    await poll(async () => (await sections()).find((s) => s.id === act)?.kind).toBe('custom');
  });
});

describe('the player window', () => {
  it('keeps showing the live map and none of the library', async () => {
    // Runs after the other groups, so it covers what the dialogs, notices and undo steps could
    // have sent to the player display. The map must still be showing, because a blank window would
    // pass the text checks below without proving much.
    expect(await playerDisplayMode(player)).toBe('map');
    const text = await player.locator('body').innerText();
    for (const name of ['Der Turm', 'A-Brief', 'Quest', 'Akt I', 'Zuordnungen']) expect(text).not.toContain(name);
  });
});
