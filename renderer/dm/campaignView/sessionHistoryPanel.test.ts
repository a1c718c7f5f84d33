// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerFocusSetHandlers } from '../../../main/ipc/focusSetHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerSessionHandlers } from '../../../main/ipc/sessionHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, setLanguage } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import SessionHistoryPanel from './SessionHistoryPanel.svelte';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;
let mapId: number;
/** Identity lists of every library search the window sent. */
let searches: Array<Array<{ objectType: string; objectId: string }>>;
/**
 * How often the panel asked for the links of a focus set; set back to 0 before each test.
 */
let linkReads: number;

// Runs once for the whole file: the tests share one real database, one set of handlers and one
// in-process window. They are kept apart by beforeEach, which clears the data, and not by a new
// database.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-session-history-'));
  // The profile is set before initDatabase so that the database opens in the temporary directory,
  // which afterAll can then delete as a whole.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  setLanguage('en');
  installIpcGuard();
  registerCampaignSectionHandlers();
  registerSessionHandlers();
  registerFocusSetHandlers();
  registerNoteHandlers();
  dm = openInProcessWindow('dm');
  const real = createDmApi(dm.transport);
  // The real bridge, counting what the panel asks of the core.
  api = {
    ...real,
    campaignSections: {
      ...real.campaignSections,
      // Records the identities and passes the request on unchanged, so the answers still come from
      // the core and a test can check both the batches and the result.
      searchLibrary: (request: unknown) => {
        searches.push((request as { identities: Array<{ objectType: string; objectId: string }> }).identities);
        return real.campaignSections.searchLibrary(request);
      },
    },
    focusSetLinks: {
      ...real.focusSetLinks,
      // Counted before the call goes out, so a read that fails counts too.
      list: (id: unknown) => {
        linkReads += 1;
        return real.focusSetLinks.list(id);
      },
    },
  } as DmApi;
  // The wrapped api is installed and not the plain one; otherwise both counters would stay at
  // their start values.
  setDmApi(api);
});

// The database is closed before its directory is removed, because an open file can block the
// deletion on Windows.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb(), 'Grenzland');
  mapId = addMap(getDb(), campaignId, 'Burg');
  // The library store is module state that outlives a test. The area test below depends on finding
  // it not loaded yet.
  campaignLibraryStore.reset();
  searches = [];
  linkReads = 0;
  // One test switches to German, while the texts expected in the others are English.
  setLanguage('en');
});

// Unmounts the panel, so the document-wide lookups in material and fact meet only the panel of the
// running test.
afterEach(() => cleanup());

type Session = { id: number; focusSetId: number | null };
/**
 * Created through the api and not by SQL, because the tests rely on the focus set that a new
 * session brings along.
 */
const session = async (patch: Record<string, unknown>) =>
  (await api.sessions.create({ campaignId, ...patch })) as Session;
/**
 * A link names its object by a text id, while the ids the tests hold are row numbers, hence the
 * conversion.
 */
const link = (focusSetId: number, objectType: string, objectId: number, note = '') =>
  api.focusSetLinks.create({ focusSetId, objectType, objectId: String(objectId), note });
const note = async (title: string) => ((await api.notes.create({ campaignId, title, content: '' })) as { id: number }).id;

/**
 * Not emptied between tests, which is why the check on it reads the last entry and not the whole
 * list.
 */
const opened: Array<[string, string]> = [];
const show = () => render(SessionHistoryPanel, { campaignId, onOpen: (type: string, id: string) => opened.push([type, id]) });
/**
 * One pair per shown link, in document order: its type:id key and its visible text. Runs of white
 * space collapse to one blank, so the expectations do not depend on the layout of the markup.
 */
const material = () =>
  [...document.querySelectorAll('[data-material]')].map((item) => [item.getAttribute('data-material'), item.textContent?.replace(/\s+/g, ' ').trim()]);
/**
 * Gives undefined while the element is missing, so a poll can wait for it to appear.
 */
const fact = (name: string) => document.querySelector(`[data-fact="${name}"]`)?.textContent?.trim();

describe('the session history panel', () => {
  it('lists a deleted note and a room as no longer available, and opens an existing map', async () => {
    const first = await session({ name: 'Der Überfall', prepNotes: 'Wachen zählen', recap: '' });
    const gone = await note('Alte Spur');
    const roomId = Number(getDb().prepare("INSERT INTO rooms (map_id, name) VALUES (?, 'Halle')").run(mapId).lastInsertRowid);
    await link(first.focusSetId!, 'map', mapId, 'Zuerst zeigen');
    await link(first.focusSetId!, 'note', gone);
    await link(first.focusSetId!, 'room', roomId);
    // Deleted after it was linked, so the link outlives the object it names.
    await api.notes.delete(gone);
    show();
    await expect.poll(material).toEqual([
      [`map:${mapId}`, 'Burg Map Zuerst zeigen'],
      [`note:${gone}`, `No longer available: Note · ${gone}`],
      [`room:${roomId}`, `No longer available: Room · ${roomId}`],
    ]);
    // A room is no library object: only the map and the note were looked up.
    expect(searches).toEqual([[{ objectType: 'map', objectId: String(mapId) }, { objectType: 'note', objectId: String(gone) }]]);
    expect(fact('status')).toBe('Planned');
    expect(screen.getByText('Wachen zählen')).toBeTruthy();
    // The pattern ends at a word boundary after Map because the button's name may go on with the
    // link's note.
    await fireEvent.click(screen.getByRole('button', { name: /^Burg\s*Map\b/ }));
    expect(opened.at(-1)).toEqual(['map', String(mapId)]);
  });

  it('asks for no links for a session without focus set and shows its dates and unknown area', async () => {
    const area = (await api.campaignSections.create({ campaignId, name: 'Nordmark', kind: 'region' })) as { id: number };
    const bare = await session({ name: 'Ohne Fokus', primarySectionId: area.id });
    // A new session comes with a focus set, so the column is cleared directly to reach the state
    // without one.
    getDb().prepare('UPDATE sessions SET focus_set_id = NULL WHERE id = ?').run(bare.id);
    show();
    // Waiting for the empty text comes first: a count of 0 read before the panel has settled would
    // prove nothing.
    await expect.poll(() => screen.queryByText('No content prepared yet.')).toBeTruthy();
    expect(linkReads).toBe(0);
    expect(searches).toEqual([]);
    expect(fact('scheduled')).toBe('—');
    // The list shows the creation date when there is neither a schedule nor a start.
    const created = new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date());
    expect(screen.getByRole('button', { name: /Ohne Fokus/ }).textContent).toContain(created);
    // The library store does not hold the area, so its id stands in.
    expect(fact('area')).toBe(`Parent: #${area.id}`);
    // Loading the store after the panel is shown proves that the panel follows it: the same fact
    // changes from the id to the name without another render.
    await campaignLibraryStore.load(campaignId);
    await expect.poll(() => fact('area')).toBe('Parent: Nordmark');
  });

  it('looks 250 links up in searches of 100, 100 and 50 and reloads them on a language switch', async () => {
    const { focusSetId } = await session({ name: 'Große Vorbereitung' });
    const insertNote = getDb().prepare("INSERT INTO notes (campaign_id, title, content, category) VALUES (?, ?, '', 'general')");
    const insertLink = getDb().prepare(
      "INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'note', ?, ?, '', '2026-01-01')",
    );
    // One transaction spares SQLite a commit for each of the 500 inserts. The loop index is also
    // the sort order, so Notiz 0 is the first entry, as the last check expects.
    getDb().transaction(() => {
      for (let i = 0; i < 250; i += 1) {
        const id = Number(insertNote.run(campaignId, `Notiz ${i}`).lastInsertRowid);
        insertLink.run(focusSetId, String(id), i);
      }
    })();
    show();
    await expect.poll(() => material().length).toBe(250);
    expect(searches.map((identities) => identities.length)).toEqual([100, 100, 50]);
    // An unavailable entry would end with its id, so a text ending in the type label shows that
    // the notes of all three batches were found.
    expect(material().every(([, text]) => text?.endsWith('Note'))).toBe(true);
    setLanguage('de');
    // Three more searches on top of the first three make 6. The type label then turns from Note to
    // Notiz, while the title Notiz 0 is stored data and stays as it is.
    await expect.poll(() => searches.length).toBe(6);
    await expect.poll(() => material()[0]?.[1]).toBe('Notiz 0 Notiz');
  });

  it('chooses another session and shows its recap, status and material', async () => {
    const live = await session({ name: 'Jetzt' });
    await api.sessions.startPlanned(live.id);
    const later = await session({ name: 'Später', recap: 'Die Brücke fiel.' });
    await link(later.focusSetId!, 'map', mapId);
    show();
    const list = await screen.findByRole('navigation');
    // The started session is the pressed one before anything is clicked, so the status and
    // material below belong to it.
    await expect.poll(() => within(list).getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(fact('status')).toBe('Live');
    await expect.poll(() => screen.queryByText('No content prepared yet.')).toBeTruthy();
    await fireEvent.click(within(list).getByRole('button', { name: /Später/ }));
    // The map is linked to the second session alone, so its appearance shows that the material
    // followed the choice.
    await expect.poll(material).toEqual([[`map:${mapId}`, 'Burg Map']]);
    expect(screen.getByText('Die Brücke fiel.')).toBeTruthy();
  });

  it('keeps the links of a failed lookup as no longer available under one retry for both loads', async () => {
    const { focusSetId } = await session({ name: 'Beschädigt' });
    await link(focusSetId!, 'map', mapId);
    // A damaged row whose id the library search refuses.
    const damaged = Number(
      getDb()
        .prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'note', 'x1', 9, '', '2026-01-01')")
        .run(focusSetId).lastInsertRowid,
    );
    show();
    expect((await screen.findByRole('alert')).textContent).toContain('The campaign hub could not be loaded.');
    // Both links go out in one search, so the refused id x1 also costs the map its title, although
    // the map still exists.
    expect(material()).toEqual([
      [`map:${mapId}`, `No longer available: Map · ${mapId}`],
      ['note:x1', 'No longer available: Note · x1'],
    ]);
    // With the row gone the search can succeed. The retry has to read the links again as well,
    // since x1 must vanish from the list and not just from the request.
    getDb().prepare('DELETE FROM focus_set_links WHERE id = ?').run(damaged);
    await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await expect.poll(material).toEqual([[`map:${mapId}`, 'Burg Map']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
