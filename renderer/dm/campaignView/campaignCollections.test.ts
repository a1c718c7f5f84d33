/*
 * Runs saving, deleting and converting of library sections against a core with a database, then
 * compares the stored row, the library store and the undo stack. Core, API and confirm handler are
 * set up once, while campaigns, stores and recorded questions are renewed before each test. Each
 * test therefore starts with campaign a active and loaded and with an empty history.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignQuestDeletionHandlers } from '../../../main/ipc/campaignQuestDeletionHandlers';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { initTranslations } from '../../i18n';
import { registerConfirmHandler, type ConfirmRequest } from '../../ui/dialogs/requests';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { undoStore } from '../stores/undoStore';
import { convertSection, removeSection, saveWorkingCopy, workingCopyOf } from './campaignCollections';

// The collection manager's steps against the real core: a campaign switch while a save runs, the
// questions before deleting, and converting only what is not a quest yet.

let core: HandlerTestCore;
let campaigns: { a: number; b: number };
let collection: number;
let quest: number;
/**
 * Reassigned before each test; the confirm handler reads the variable when it is called and so
 * pushes into the current array.
 */
let asked: ConfirmRequest[];
let unregister: () => void;

beforeAll(async () => {
  core = await openHandlerTestCore('collections', registerCampaignSectionHandlers, registerCampaignQuestDeletionHandlers);
  setDmApi(core.api);
  initTranslations();
  // Answers yes to each question at once and keeps the request, so tests can check its wording
  // without a dialog.
  unregister = registerConfirmHandler(async (request) => {
    asked.push(request);
    return true;
  });
});
afterAll(() => {
  unregister();
  setDmApi(null);
  core.close();
});

const db = () => getDb();
/**
 * Reads the store as it is at the moment of the call. The result is undefined once the section is
 * gone, so a test that deletes passes the section in beforehand.
 */
const section = (id: number) => get(campaignLibraryStore).sections.find((s) => s.id === id)!;
/**
 * Goes past the store to the table. With pluck the answer is the bare name, or undefined when the
 * row no longer exists, which the deletion test relies on.
 */
const rowName = (id: number) => db().prepare('SELECT name FROM campaign_sections WHERE id = ?').pluck().get(id);

beforeEach(async () => {
  db().exec('DELETE FROM campaigns');
  const campaign = (name: string) => Number(db().prepare('INSERT INTO campaigns (name) VALUES (?)').run(name).lastInsertRowid);
  campaigns = { a: campaign('Nord'), b: campaign('Süd') };
  // Campaign a gets one section that is a quest and one that is not; b gets a single region, so
  // its loaded library cannot be mistaken for that of a.
  const insert = db().prepare('INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, ?)');
  collection = Number(insert.run(campaigns.a, 'Akt I', 'chapter').lastInsertRowid);
  quest = Number(insert.run(campaigns.a, 'Die Brücke', 'quest').lastInsertRowid);
  insert.run(campaigns.b, 'Küste', 'region');
  campaignLibraryStore.reset();
  undoStore.clearHistory();
  // The steps compare their campaign with the active one after each wait, so without this they
  // would answer null or false.
  CampaignStore.setActiveCampaign(campaigns.a);
  await campaignLibraryStore.load(campaigns.a);
  asked = [];
});

describe('saving a collection', () => {
  // In the second case the write still reaches the database; only the answer is null, and the
  // store keeps the library of b.
  it.each([
    { switchAway: false, held: 'a', storedName: 'Akt II', answered: true },
    { switchAway: true, held: 'b', storedName: 'Akt II', answered: false },
  ] as const)('switching away $switchAway: the store holds campaign $held', async ({ switchAway, held, storedName, answered }) => {
    // Not awaited, so the switch below happens while the write is under way. The blanks around the
    // name test the trimming: the row must hold 'Akt II'.
    const saving = saveWorkingCopy(campaigns.a, { ...workingCopyOf(section(collection)), name: '  Akt II ' });
    let other: Promise<void> = Promise.resolve();
    if (switchAway) {
      CampaignStore.setActiveCampaign(campaigns.b);
      other = campaignLibraryStore.load(campaigns.b);
    }
    const saved = await saving;
    // Both operations have to settle before the store is read, or a late load could still change
    // it.
    await other;
    expect(saved !== null).toBe(answered);
    expect(rowName(collection)).toBe(storedName);
    expect(get(campaignLibraryStore).campaignId).toBe(campaigns[held]);
    const names = get(campaignLibraryStore).sections.map((s) => s.name).sort();
    expect(names).toEqual(held === 'a' ? ['Akt II', 'Die Brücke'] : ['Küste']);
  });
});

describe('undoing a saved collection', () => {
  it('gives back its old name and description, and redo the new ones', async () => {
    const description = () => db().prepare('SELECT description FROM campaign_sections WHERE id = ?').pluck().get(collection);
    await saveWorkingCopy(campaigns.a, { ...workingCopyOf(section(collection)), name: 'Akt II', description: 'Die Flucht' });
    expect([rowName(collection), description()]).toEqual(['Akt II', 'Die Flucht']);
    await undoStore.undo();
    // The last value comes from the store, so the undo must refresh the library as well as the
    // row.
    expect([rowName(collection), description(), section(collection).name]).toEqual(['Akt I', '', 'Akt I']);
    await undoStore.redo();
    expect([rowName(collection), description(), section(collection).name]).toEqual(['Akt II', 'Die Flucht', 'Akt II']);
  });

  it('records nothing for a save that changed nothing', async () => {
    // saveWorkingCopy sends the whole copy even when it is unchanged, so the empty stack shows
    // that an edit without a difference adds no undo step.
    await saveWorkingCopy(campaigns.a, workingCopyOf(section(collection)));
    expect(get(undoStore).undoStack).toHaveLength(0);
  });
});

describe('deleting and converting', () => {
  it.each([
    { kind: 'collection', title: '„Akt I“ löschen?', confirm: 'Bereich löschen', undoSteps: 1 },
    { kind: 'quest', title: 'Quest „Die Brücke“ löschen?', confirm: 'Quest löschen', undoSteps: 1 },
  ] as const)('a $kind is asked with its own texts and leaves $undoSteps undo steps', async ({ kind, title, confirm, undoSteps }) => {
    const id = kind === 'quest' ? quest : collection;
    expect(await removeSection(campaigns.a, section(id))).toBe(true);
    // Comparing whole arrays also proves that there was exactly one question.
    expect(asked).toEqual([expect.objectContaining({ message: title, confirmLabel: confirm, danger: true })]);
    expect(rowName(id)).toBeUndefined();
    expect(get(campaignLibraryStore).sections.some((s) => s.id === id)).toBe(false);
    expect(get(undoStore).undoStack).toHaveLength(undoSteps);
  });

  it('converts a collection with undo, and a quest not at all', async () => {
    // A quest is turned away before the confirmation, which is why asked is still empty on the
    // next line.
    expect(await convertSection(campaigns.a, section(quest))).toBeNull();
    expect(asked).toEqual([]);
    expect(get(undoStore).undoStack).toEqual([]);
    const converted = await convertSection(campaigns.a, section(collection));
    expect(converted).toMatchObject({ id: collection, kind: 'quest' });
    expect(asked).toEqual([expect.objectContaining({ message: '„Akt I“ in eine Quest umwandeln?' })]);
    // The conversion request sets no danger flag, unlike the two deletions.
    expect(asked[0].danger).toBeFalsy();
    await undoStore.undo();
    // The row returns to 'chapter', the kind it had before, and not merely to some kind other than
    // quest.
    expect(db().prepare('SELECT kind FROM campaign_sections WHERE id = ?').pluck().get(collection)).toBe('chapter');
  });
});
