// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerNoteRemovalHandlers } from '../../../main/ipc/noteRemovalHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { tick } from 'svelte';
import { initTranslations, setLanguage, translation } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { creationDraftStore, removeCreationDraft } from '../stores/creationDraftStore';
import { undoStore } from '../stores/undoStore';
import NoteCreationStatus from './NoteCreationStatus.svelte';
import { createNoteDraft, retryNoteCreationDraft } from './noteCreationDrafts';
import { runNoteMarkerCommand, type NoteMarkerCreatePayload } from './noteMarkerCommands';

/**
 * One harness and its database serve all tests, so rows have to be cleared between them.
 */
let h: OverlayHandlerHarness;
let campaignId: number;
let quests: number[];

// The window code talks to the registered handlers through `h.api`, so refusals and ids in these
// tests come from the handlers and the database, not from stubs.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNoteRemovalHandlers();
    registerCampaignSectionHandlers();
  });
  setDmApi(h.api);
  initTranslations();
  await translation.changeLanguage('en');
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
beforeEach(() => {
  // Several assertions read the notes table without a campaign filter, so they depend on this
  // delete taking the notes of earlier tests with it.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId } = h.addMap());
  // Order matters: the first id is the working quest set up below, the second is the other quest a
  // request can name.
  quests = ['Die Mine', 'Der Turm'].map((name) =>
    Number(getDb().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')").run(campaignId, name).lastInsertRowid),
  );
  CampaignStore.setActiveCampaign(campaignId);
  undoStore.clearHistory();
  // The working quest of the campaign, as the library keeps it.
  const library = get(campaignLibraryStore);
  // The store is read before the spy goes in, so the spread keeps its real fields. `get` works
  // through `subscribe`, so it sees the replaced value too; the value is delivered once and the
  // unsubscribe does nothing.
  vi.spyOn(campaignLibraryStore, 'subscribe').mockImplementation((run) => {
    run({ ...library, sections: [], workingAreaByCampaign: { [String(campaignId)]: { questId: quests[0], questName: 'Die Mine' } } });
    return () => {};
  });
});
// Restoring the mocks gives the library store its real `subscribe` back, so the next setup reads
// real state before replacing it again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns a list of quest ids, so a note filed nowhere gives [] and one filed twice would show
 * both. The id is passed as text to match `object_id`.
 */
const questOf = (noteId: number) =>
  getDb().prepare("SELECT section_id FROM campaign_section_members WHERE object_type = 'note' AND object_id = ?").pluck().all(String(noteId));

describe('note creation drafts', () => {
  it('file a new note under the working quest, or under the quest the request names', async () => {
    const filed = await createNoteDraft({ campaignId, title: 'Spur' }, 'Create note');
    const chosen = await createNoteDraft({ campaignId, title: 'Ort', questId: quests[1] }, 'Create note');
    // An explicit null differs from leaving `questId` out: it files the note under no quest, while
    // the first request falls back to the working one.
    const whole = await createNoteDraft({ campaignId, title: 'Allgemein', questId: null }, 'Create note');
    expect([questOf(filed.id), questOf(chosen.id), questOf(whole.id)]).toEqual([[quests[0]], [quests[1]], []]);
    expect(get(creationDraftStore).drafts).toEqual([]);
  });

  it('undo removes the note with a receipt and redo brings it back under its id', async () => {
    const created = await createNoteDraft({ campaignId, title: 'Spur' }, 'Create note');
    expect(get(undoStore).undoStack.map((c) => c.label)).toEqual(['Create note']);
    await undoStore.undo();
    // The table is really empty here, so the row found after redo must have been restored under
    // its old id.
    expect(getDb().prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0);
    await undoStore.redo();
    expect(getDb().prepare('SELECT id, title FROM notes').all()).toEqual([{ id: created.id, title: 'Spur' }]);
    // The restoration has to bring back the quest membership as well as the note row.
    expect(questOf(created.id)).toEqual([quests[0]]);
  });

  it('a refused creation stays failed with its error; retry saves it, the retarget button only shows for another quest', async () => {
    // 201 characters is one over the limit of 200 that the error names.
    const refused = createNoteDraft({ campaignId, title: 'x'.repeat(201), questId: quests[0] }, 'Create note');
    await expect(refused).rejects.toThrow('Note title is too long');
    render(NoteCreationStatus, { campaignId, retry: (id: number, retarget: boolean) => void retryNoteCreationDraft(id, retarget) });
    expect(screen.getByRole('status').textContent).toBe('Not saved. Your draft is retained for this session.');
    // The draft's quest is the working quest, so retargeting would change nothing and the button
    // stays away.
    expect(screen.queryByRole('button', { name: /Retry in/ })).toBeNull();
    // Takes the first draft in the list, which relies on earlier tests having left none behind.
    const [draft] = get(creationDraftStore).drafts;
    // The draft keeps the core's failure and shows why in the window's words, in the language of the moment.
    expect(draft).toMatchObject({ status: 'failed', error: 'Note title is too long (at most 200 characters)' });
    // The text is looked up anew on each call, so the same draft can be checked after every
    // language switch; `tick` lets the component render first.
    const details = () => screen.getByText((_, node) => node?.tagName === 'P' && node.closest('details') !== null).textContent;
    setLanguage('en');
    await tick();
    expect(details()).toBe('The text is too long (200 characters at most).');
    setLanguage('de');
    await tick();
    expect(details()).toBe('Der Text ist zu lang (höchstens 200 Zeichen).');
    setLanguage('en');
    await tick();
    // Fixed behind the draft's back; the retry sends it again.
    (draft.request as Record<string, unknown>).title = 'Spur';
    await fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The click handler does not return the retry's promise, so the test polls until the draft has
    // left the list.
    await expect.poll(() => get(creationDraftStore).drafts.length).toBe(0);
    expect(getDb().prepare('SELECT title FROM notes').pluck().all()).toEqual(['Spur']);
  });

  it('leaves no undo step when the history moved on meanwhile, and refuses a retry of another campaign', async () => {
    // Left unawaited on purpose: the call runs up to its first wait and has noted the history
    // epoch by then, so clearing the history makes that epoch stale.
    const saving = createNoteDraft({ campaignId, title: 'Spur' }, 'Create note');
    undoStore.clearHistory();
    await saving;
    expect(get(undoStore).undoStack).toEqual([]);
    await expect(createNoteDraft({ campaignId, title: 'x'.repeat(201) }, 'Create note')).rejects.toThrow();
    const [draft] = get(creationDraftStore).drafts;
    // The failed draft still names its campaign, so with no campaign active the retry is refused
    // before anything is sent.
    CampaignStore.setActiveCampaign(null);
    await expect(retryNoteCreationDraft(draft.id)).rejects.toThrow('Note draft belongs to another campaign');
  });

  it('carry a marker placed on the map: filed under the working quest, one undo step, a refused one kept as a draft', async () => {
    // Drafts are not reset between tests, and the previous one leaves a failed draft that would
    // break the empty-list check below.
    for (const draft of get(creationDraftStore).drafts) removeCreationDraft(draft.id);
    const marker = { campaignId, mapId: null, title: 'Brunnen', pinned: true, pinX: 5, pinY: 5 };
    const placed = await runNoteMarkerCommand<NoteMarkerCreatePayload>('noteMarker.create', { patch: marker });
    expect(questOf(placed.created!.id)).toEqual([quests[0]]);
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(['noteMarker.create']);
    expect(get(creationDraftStore).drafts).toEqual([]);

    await expect(runNoteMarkerCommand('noteMarker.create', { patch: { ...marker, title: 'x'.repeat(201) } })).rejects.toThrow('Note title is too long');
    // Matching against an array also fixes its length, so exactly one draft may remain. Its quest
    // was filled in from the working quest, as the marker names none.
    expect(get(creationDraftStore).drafts).toMatchObject([{ status: 'failed', request: { title: 'x'.repeat(201), questId: quests[0] } }]);
    // Still the single step of the first marker; the refused one added nothing to the history.
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(['noteMarker.create']);
  });
});
