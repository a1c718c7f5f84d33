/*
 * Starts the app on a temporary home directory, creates two quests and four notes through the
 * core, and then works the library list with mouse, keyboard and synthetic drops. Results are
 * checked in the page and read back from the core through the invoke bridge. The tests form a
 * chain and must run in order: the notes dropped onto the second quest are the ones removed from
 * it later, and that quest stays open for the creation test at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// The campaign library list of the real DM workspace: quests grouped by their state with the
// progress their menu offers, selection by keys, the content menu, drops onto quests and the
// confirmed removal from a quest.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Passes channel and arguments as one tuple, because page.evaluate takes a single argument, and
 * runs the call where the bridge exists.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * The type under which dropOnQuest stores its payload. It has to match the one the library reads
 * on a drop, or the drop would carry nothing for it.
 */
const DRAG_TYPE = 'application/x-kelvarine-library-content';

let app: App;
let home: string;
let campaignId: number;
let first: number;
let second: number;
const notes: number[] = [];

/**
 * A function rather than a constant, since app is assigned in beforeAll, after this line has run.
 */
const dm = () => app.dm;
const library = () => app.dm.locator('[data-element="campaign-library"]');
const questButton = (id: number) => library().locator(`[data-element="library-quests"] [data-section-id="${id}"]`);
const entry = (id: number) => library().locator(`li[data-key="note:${id}"]`);
// In page order.
const selectedKeys = () => library().locator('li[data-key]:has(> label input[type="checkbox"]:checked)').evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.key));
const statusLine = () => library().locator('[data-element="library-status"]').innerText();
/**
 * Matches menu items by the "quest-" prefix of their ids, so other entries of the same menu do not
 * disturb the comparison.
 */
const progressItems = () => app.dm.locator('[role="menuitem"][data-context-menu-item-id^="quest-"]').allInnerTexts();
/**
 * Sorts numerically, as the ids come as strings and the default sort would put "10" before "9".
 */
const noteMembers = async (questId: number) =>
  ((await invoke(app.dm, IPC.CAMPAIGN_SECTION_MEMBERS_LIST, campaignId)) as Array<{ sectionId: number; objectType: string; objectId: string }>)
    .filter((m) => m.sectionId === questId && m.objectType === 'note')
    .map((m) => Number(m.objectId))
    .sort((a, b) => a - b);

async function dropOnQuest(questId: number, payload: string): Promise<void> {
  const dataTransfer = await app.dm.evaluateHandle(
    ([type, data]) => {
      // A DataTransfer can only be made inside the page, so the page creates and fills it and the
      // test holds a handle to it.
      const transfer = new DataTransfer();
      transfer.setData(type, data);
      return transfer;
    },
    [DRAG_TYPE, payload] as const,
  );
  // The three events share the one handle, as in a real drag, where the data set at the start is
  // read at the drop. They are dispatched straight to the quest button without any mouse movement,
  // which lets a test send payloads that the interface itself would not produce.
  for (const type of ['dragenter', 'dragover', 'drop']) await questButton(questId).dispatchEvent(type, { dataTransfer });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-library-list-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary directory, so the app starts without existing data or
  // settings.
  app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  // Quests and notes are created before the library is opened, so its first load already lists
  // them.
  first = ((await invoke(app.dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Akt I', kind: 'quest' })) as { id: number }).id;
  second = ((await invoke(app.dm, IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Akt II', kind: 'quest' })) as { id: number }).id;
  for (const title of ['Anna', 'Bert', 'Carla', 'Dora']) {
    notes.push(((await invoke(app.dm, IPC.NOTES_CREATE, { campaignId, title, category: 'Allgemein', content: '' })) as { id: number }).id);
  }
  const dm = app.dm;
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await dm.locator('.kz-campaign-view').getByRole('tab', { name: 'Bibliothek' }).click();
  await library().getByRole('button', { name: 'Liste', exact: true }).click();
  // Waits for the last of the four notes, so the tests start with a filled list.
  await entry(notes[3]).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the campaign library list', () => {
  // Walks one quest through planned, done and archived and back to planned, and compares the exact
  // menu at each stop. The second quest is not touched and stays planned.
  it('moves a completed quest into its open group, whose menu then offers continuing and archiving only; an archived quest only restores', { timeout: 90_000 }, async () => {
    const dm = app.dm;
    await expect.poll(() => library().locator(`[data-quest-group="planned"] [data-section-id="${first}"]`).count()).toBe(1);
    await questButton(first).click({ button: 'right' });
    await expect.poll(progressItems).toEqual(['Aktivieren', 'Abschließen', 'Archivieren']);
    await dm.getByRole('menuitem', { name: 'Abschließen' }).click();
    await expect.poll(() => library().locator(`[data-quest-group="done"] [data-section-id="${first}"]`).count()).toBe(1);
    await expect.poll(statusLine).toBe('Akt I: Abgeschlossen');
    // Opens the same menu through the button in the row instead of a right click. The done group
    // holds this one quest, so the locator matches a single button.
    await library().locator(`[data-quest-group="done"] [data-action="quest-actions"]`).click();
    await expect.poll(progressItems).toEqual(['Quest fortsetzen', 'Archivieren']);
    await dm.getByRole('menuitem', { name: 'Archivieren' }).click();
    await expect.poll(() => library().locator(`[data-quest-group="archived"] [data-section-id="${first}"]`).count()).toBe(1);
    await questButton(first).click({ button: 'right' });
    await expect.poll(progressItems).toEqual(['Wiederherstellen']);
    await dm.getByRole('menuitem', { name: 'Wiederherstellen' }).click();
    await expect.poll(() => library().locator(`[data-quest-group="planned"] [data-section-id="${first}"]`).count()).toBe(1);
    // Restoring leads back to "planned", not to the completed state the quest had before it was
    // archived. The core is asked too, so the check does not rest on the grouping in the page.
    const [stored] = ((await invoke(dm, IPC.CAMPAIGN_SECTIONS_LIST, campaignId)) as Array<{ id: number; status: string }>).filter((s) => s.id === first);
    expect(stored.status).toBe('planned');
  });

  it('selects by Space, Shift+Space and Ctrl+Space, and a right click on an unselected entry selects it alone', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    const [a, b, c, d] = notes.map((id) => `note:${id}`);
    await entry(notes[0]).focus();
    await dm.keyboard.press('Space');
    await entry(notes[2]).focus();
    // Shift+Space selects the range from the entry chosen by the last Space to the focused one: a
    // to c, including b.
    await dm.keyboard.press('Shift+Space');
    await expect.poll(selectedKeys).toEqual([a, b, c]);
    await entry(notes[1]).focus();
    // Ctrl+Space toggles the focused entry alone and keeps the others, which removes b here and
    // adds a further down. Plain Space replaces the selection, so on c it leaves just c.
    await dm.keyboard.press('Control+Space');
    await expect.poll(selectedKeys).toEqual([a, c]);
    await entry(notes[2]).focus();
    await dm.keyboard.press('Space');
    await expect.poll(selectedKeys).toEqual([c]);
    // ArrowDown on the last entry stays; ArrowRight in the list does nothing.
    await entry(notes[3]).focus();
    // The focus must still be on the last entry after both arrow keys, neither wrapping to the top
    // nor being lost. Home then moves it to the first entry.
    await dm.keyboard.press('ArrowDown');
    await dm.keyboard.press('ArrowRight');
    expect(await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe(d);
    await dm.keyboard.press('Home');
    expect(await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe(a);
    await entry(notes[0]).focus();
    await dm.keyboard.press('Control+Space');
    await expect.poll(selectedKeys).toEqual([a, c]);
    await entry(notes[3]).click({ button: 'right' });
    await expect.poll(selectedKeys).toEqual([d]);
    await dm.getByRole('menuitem', { name: 'Vorschau' }).waitFor();
    // Closes the context menu so that it does not lie over the list in the next test.
    await dm.keyboard.press('Escape');
  });

  it('refuses drops of 501 entries or of another campaign, files a valid one, and says when nothing changed', { timeout: 60_000 }, async () => {
    // Builds n distinct references. The first four are the real notes; after that each round adds
    // 1000, so i = 4 gives notes[0] + 1000 and i = 500 gives notes[0] + 125000. Repeated ids could
    // be folded together and bring 501 entries back under the limit.
    const content = (n: number) => Array.from({ length: n }, (_, i) => ({ objectType: 'note', objectId: String(notes[i % 4] + 1000 * Math.floor(i / 4)) }));
    await dropOnQuest(second, JSON.stringify({ campaignId, content: content(501) }));
    await expect.poll(statusLine).toBe('Die Zuordnungen konnten nicht gespeichert werden. Bitte versuche es erneut.');
    // The single entry is a real note, so the foreign campaign id is the one thing wrong with this
    // payload.
    await dropOnQuest(second, JSON.stringify({ campaignId: campaignId + 1, content: content(1) }));
    await expect.poll(statusLine).toBe('Die Zuordnungen konnten nicht gespeichert werden. Bitte versuche es erneut.');
    expect(await noteMembers(second)).toEqual([]);
    const three = notes.slice(0, 3).map((id) => ({ objectType: 'note', objectId: String(id) }));
    await dropOnQuest(second, JSON.stringify({ campaignId, content: three }));
    await expect.poll(statusLine).toBe('Zuordnungen gespeichert. Der Inhalt bleibt erhalten.');
    expect(await noteMembers(second)).toEqual(notes.slice(0, 3));
    // The first of the three notes is already filed, so this drop changes nothing and has its own
    // message.
    await dropOnQuest(second, JSON.stringify({ campaignId, content: three.slice(0, 1) }));
    await expect.poll(statusLine).toBe('Der Inhalt war dort schon zugeordnet; nichts wurde geändert.');
    // An entry names its quests; the second one shows as a count.
    await dropOnQuest(first, JSON.stringify({ campaignId, content: three.slice(0, 1) }));
    const quests = entry(notes[0]).locator('[data-element="entry-quests"]');
    await expect.poll(() => quests.getByRole('button').allInnerTexts()).toEqual(['Akt I', '+1']);
    // The visible text is just the quest's name, so the fuller meaning is checked on the
    // accessible label.
    expect(await quests.getByRole('button').first().getAttribute('aria-label')).toBe('Aktiver Kampagnenkontext: Akt I');
    // Takes back the latest drop, the one onto the first quest. The note then has one quest left,
    // so "Akt II" is named in full and the count disappears.
    await dm().locator('[data-toolbar-undo]').click();
    await expect.poll(() => quests.getByRole('button').allInnerTexts()).toEqual(['Akt II']);
  });

  it('removes three selected entries from the open quest after asking, and leaves Shift+Delete alone', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    // The second quest holds the three notes filed by the drop test, hence three entries.
    await questButton(second).click();
    await expect.poll(() => library().locator('li[data-key]').count()).toBe(3);
    await entry(notes[0]).focus();
    await dm.keyboard.press('Space');
    await entry(notes[2]).focus();
    await dm.keyboard.press('Shift+Space');
    // Sent first, while no dialog is open, to show that the modified key does not ask for removal.
    // Plain Delete afterwards does.
    await dm.keyboard.press('Shift+Delete');
    expect(await dm.locator('.app-confirm-dialog').count()).toBe(0);
    await dm.keyboard.press('Delete');
    const dialog = dm.locator('.app-confirm-dialog');
    await dialog.locator('.app-confirm-dialog__title', { hasText: '3 Inhalte aus „Akt II“ entfernen?' }).waitFor();
    const detail = await dialog.locator('.app-confirm-dialog__detail').innerText();
    expect(detail).toContain('Anna');
    expect(detail).toContain('Carla');
    await dialog.getByRole('button', { name: 'Aus dieser Quest entfernen' }).click();
    // The memberships are gone from the core, and the open quest's list must empty itself to
    // match.
    await expect.poll(() => noteMembers(second)).toEqual([]);
    await expect.poll(() => library().locator('li[data-key]').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-library-list.png' });
  });

  it('creates a note from the create menu under the open quest and opens it; an item made there is copied from its menu', { timeout: 90_000 }, async () => {
    const dm = app.dm;
    await library().locator('[data-action="library-create"]').click();
    await expect.poll(() => dm.locator('[role="menuitem"]').allInnerTexts()).toEqual([
      'Vorhandene Inhalte …',
      'Neue Notiz',
      'Neuer Gegenstand',
      'Neuer Charakter',
      'Neuer NSC',
      'Monster aus dem Wiki …',
      'Token-Vorlage …',
    ]);
    await dm.getByRole('menuitem', { name: 'Neue Notiz' }).click();
    // Locators are looked up anew on each use, so this one serves the prompts of both the note and
    // the item.
    const prompt = dm.locator('.app-prompt-dialog');
    await prompt.locator('input').fill('Erich');
    await prompt.locator('input').press('Enter');
    const stored = async () => ((await invoke(dm, IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; title: string }>).find((n) => n.title === 'Erich');
    // find() gives undefined until the note exists, and undefined would already pass
    // not.toBeNull(). Turning it into null makes the poll really wait.
    await expect.poll(async () => (await stored())?.id ?? null, { timeout: 10_000 }).not.toBeNull();
    const note = (await stored())!;
    // The quest was emptied by the previous test, so the new note must be its sole member. It was
    // filed there because that quest was open when the menu was used.
    await expect.poll(() => noteMembers(second)).toEqual([note.id]);
    // The new note opens in its panel, leaving the library.
    await dm.locator('.kz-campaign-view').waitFor({ state: 'detached', timeout: 10_000 });
    // The button names the quest the note was opened from, and it leads back to that quest rather
    // than to the whole library.
    await dm.getByRole('button', { name: 'Zurück zur Bibliothek: Akt II' }).click();
    await entry(note.id).waitFor();

    await library().locator('[data-action="library-create"]').click();
    await dm.getByRole('menuitem', { name: 'Neuer Gegenstand' }).click();
    await prompt.locator('input').fill('Laterne');
    await prompt.locator('input').press('Enter');
    const items = async () => ((await invoke(dm, IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number; name: string }>).map((i) => i.name).sort();
    await expect.poll(items, { timeout: 10_000 }).toEqual(['Laterne']);
    await dm.locator('#campaign-material-panel [data-element="campaign-items-panel"]').waitFor();
    await dm.getByRole('button', { name: 'Zurück zur Bibliothek: Akt II' }).click();
    // The item just created is the only one in the campaign, as the check above established, so
    // the first row is the right one.
    const [item] = (await invoke(dm, IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>;
    await library().locator(`li[data-key="item:${item.id}"]`).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Kopie anlegen' }).click();
    await expect.poll(items, { timeout: 10_000 }).toEqual(['Laterne', 'Laterne – Kopie']);
    // The library still shows the open quest, so two item rows mean that the copy was filed there
    // along with the original.
    await expect.poll(() => library().locator('li[data-key^="item:"]').count()).toBe(2);
  });
});
