/*
 * Checks that deleting and duplicating a quest leave the database and the library store in
 * agreement, also after undo and redo. Each test starts with a quest that has a child location and
 * one note as primary member, already loaded and set as the working quest. Helpers read the same
 * facts from both sides, so a snapshot taken before a change can be compared whole after undo. The
 * undo history is emptied each time, so one undo reverts exactly the step the test made.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignQuestDeletionHandlers } from '../../../main/ipc/campaignQuestDeletionHandlers';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from './campaignLibraryStore';
import { undoStore } from './undoStore';

// Deleting and duplicating a quest through the library store, with undo and redo, against the real core.

let core: HandlerTestCore;
let campaignId: number;
let quest: number;
let child: number;

beforeAll(async () => {
  core = await openHandlerTestCore('library-quests', registerCampaignSectionHandlers, registerCampaignQuestDeletionHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

const db = () => getDb();
/**
 * Includes the id, so a deleted quest has to return under its old id for the undo comparison to
 * hold.
 */
const sectionRows = () => db().prepare('SELECT id, name, kind, parent_id AS parentId FROM campaign_sections ORDER BY id').all();
/**
 * Leaves out the membership's own id: a restored membership is compared by section, object and
 * role, and may come back as a new row.
 */
const memberRows = () => db().prepare('SELECT section_id AS sectionId, object_id AS objectId, role FROM campaign_section_members ORDER BY id').all();
/**
 * Sorted because the store's order is not under test. The default sort compares the entries as
 * text, so an id of 10 comes before 2, which does no harm as both sides are sorted alike.
 */
const storeSections = () => get(campaignLibraryStore).sections.map((s) => [s.id, s.name, s.parentId]).sort();
const storeMembers = () => get(campaignLibraryStore).members.map((m) => [m.sectionId, m.objectId, m.role]).sort();

beforeEach(async () => {
  db().exec('DELETE FROM campaigns');
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  const insert = db().prepare('INSERT INTO campaign_sections (campaign_id, name, kind, parent_id) VALUES (?, ?, ?, ?)');
  quest = Number(insert.run(campaignId, 'Brücke', 'quest', null).lastInsertRowid);
  child = Number(insert.run(campaignId, 'Ufer', 'location', quest).lastInsertRowid);
  const note = Number(db().prepare("INSERT INTO notes (campaign_id, title) VALUES (?, 'Brief')").run(campaignId).lastInsertRowid);
  db()
    .prepare("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'note', ?, 'primary')")
    .run(campaignId, quest, String(note));
  campaignLibraryStore.reset();
  undoStore.clearHistory();
  await campaignLibraryStore.load(campaignId);
  // Set after the load, so the store already holds the quest when it becomes the working one; the
  // deletion test relies on it to see it cleared.
  campaignLibraryStore.setWorkingArea(campaignId, { questId: quest, questName: 'Brücke' });
});

describe('quest deletion and duplication in the library store', () => {
  it('deletes a quest, moves its child up, clears the working quest, and undo and redo put it back and take it out', async () => {
    // Taken from both database and store before the deletion, as undo must restore the two
    // together.
    const before = { rows: sectionRows(), members: memberRows(), sections: storeSections(), storeMembers: storeMembers() };
    await campaignLibraryStore.deleteQuest(campaignId, quest, 'Quest löschen');
    // The child takes over the deleted quest's own parent, which was null, so it ends at the top
    // level instead of being deleted too.
    expect(storeSections()).toEqual([[child, 'Ufer', null]]);
    expect(storeMembers()).toEqual([]);
    expect(campaignLibraryStore.workingQuest(campaignId)).toBeNull();
    expect(memberRows()).toEqual([]);
    await undoStore.undo();
    expect({ rows: sectionRows(), members: memberRows(), sections: storeSections(), storeMembers: storeMembers() }).toEqual(before);
    await undoStore.redo();
    expect(storeSections()).toEqual([[child, 'Ufer', null]]);
    // Redo has to reach the database as well: of the two sections only the child is left.
    expect(sectionRows()).toHaveLength(1);
  });

  it('duplicates a quest with its content as references, and undo takes the copy out again', async () => {
    const copy = await campaignLibraryStore.duplicateQuest({ campaignId, questId: quest, name: 'Brücke – Kopie' }, 'Duplizieren');
    expect(copy).toMatchObject({ name: 'Brücke – Kopie', kind: 'quest', campaignId });
    expect(storeSections().map(([, name]) => name)).toEqual(expect.arrayContaining(['Brücke', 'Brücke – Kopie']));
    // The original holds the note as 'primary', while the copy's membership of it has the role
    // 'reference'. Filtering by the copy's id keeps the original's membership out of the check.
    expect(storeMembers().filter(([section]) => section === copy.id).map(([, , role]) => role)).toEqual(['reference']);
    await undoStore.undo();
    expect(storeSections().some(([id]) => id === copy.id)).toBe(false);
    expect((sectionRows() as Array<{ id: number }>).some((row) => row.id === copy.id)).toBe(false);
  });

  it('passes the core refusal of a blank copy name on and changes nothing', async () => {
    const before = sectionRows();
    // The name is two spaces, so it has a length but no content, and the refusal has to reach the
    // caller as a rejected promise.
    await expect(campaignLibraryStore.duplicateQuest({ campaignId, questId: quest, name: '  ' }, 'Duplizieren')).rejects.toThrow(
      'Quest copy name must contain 1 to 140 characters',
    );
    expect(sectionRows()).toEqual(before);
    // A refused copy must not leave an undo step, or the next undo would act on something that
    // never happened.
    expect(get(undoStore).undoStack).toEqual([]);
  });
});
