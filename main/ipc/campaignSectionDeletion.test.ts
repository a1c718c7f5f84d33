/*
 * Drives the undoable section deletion through the handler API and checks that a restore is either
 * exact or refused. The setup builds a campaign with a relation of each sort a deletion touches: a
 * parent, a child, member rows, a reference shared with the parent and a session. The tests delete
 * a section, look at the rows and hand the receipt back; the conflict cases change something in
 * between. The ids in the module variables belong to the current test alone, because the setup
 * deletes all campaigns and assigns them anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCampaignQuestDeletionHandlers } from './campaignQuestDeletionHandlers';
import { registerCampaignSectionHandlers } from './campaignSectionHandlers';
import { SECTION_RESTORE_CONFLICT, type SectionDeletion } from './campaignSectionDeletion';
import { addMemberRow, addSectionRow, dumpTables, insertRow, SECTION_DELETION_TABLES } from './campaignSectionRowsTestSupport';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let campaignId: number;
let chapter: number;
let collection: number;
let child: number;
let quest: number;
let mapA: number;
let mapB: number;
let note: number;
let session: number;

beforeAll(async () => {
  core = await openHandlerTestCore('section-deletion', registerCampaignSectionHandlers, registerCampaignQuestDeletionHandlers);
});
afterAll(() => core.close());

/**
 * Looked up at each use, because the module body runs before beforeAll has opened the test core.
 */
const db = () => getDb();
const insert = insertRow;
const addSection = (kind: string, parentId: number | null, name: string) => addSectionRow({ campaignId, parentId, name, kind });
const addMember = (sectionId: number, type: string, objectId: number, role: string, sortOrder: number) =>
  addMemberRow(campaignId, sectionId, type, objectId, role, sortOrder);
const dump = () => dumpTables(SECTION_DELETION_TABLES);
const membersOf = (sectionId: number) =>
  db().prepare('SELECT object_type, object_id, role FROM campaign_section_members WHERE section_id = ? ORDER BY id').all(sectionId);

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = insert("INSERT INTO campaigns (name) VALUES ('Runde')");
  chapter = addSection('chapter', null, 'Kapitel');
  collection = addSection('location', chapter, 'Hafen');
  child = addSection('custom', collection, 'Kai');
  quest = addSection('quest', null, 'Quest');
  mapA = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'A', 'a')", campaignId);
  mapB = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'B', 'b')", campaignId);
  note = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Notiz')", campaignId);
  // The collection's rows are inserted before the chapter's, so they have the lower ids; membersOf
  // sorts by id, and the order expected after the merge follows from that.
  addMember(collection, 'map', mapA, 'primary', 0);
  addMember(collection, 'note', note, 'reference', 1);
  // The chapter already files the note as a reference: the merge drops the chapter's row.
  addMember(chapter, 'note', note, 'reference', 4);
  addMember(child, 'map', mapB, 'primary', 0);
  session = insert('INSERT INTO sessions (campaign_id, name, primary_section_id) VALUES (?, ?, ?)', campaignId, 'Abend', collection);
});

const api = () => core.api.campaignSections;
/**
 * The default is evaluated at each call, so it picks up the collection id of the running test.
 */
const remove = (sectionId = collection) => api().deleteWithUndo(campaignId, sectionId) as Promise<SectionDeletion>;
const restore = (deletion: unknown) => api().restoreDeleted(deletion) as Promise<{ section: { id: number } }>;

describe('section deletion with undo', () => {
  it('merges into the parent, and the restore gives back every row exactly', async () => {
    const before = dump();
    const deleted = await remove();
    expect(deleted).toMatchObject({ campaignId, section: { id: collection, parentId: chapter }, childIds: [child], sessionIds: [session] });
    // The chapter ends with two rows, not three: its own note row with order 4 is dropped, and the
    // collection's map and note rows move in. Object ids are compared as text because the column
    // stores them that way.
    expect(membersOf(chapter)).toEqual([
      { object_type: 'map', object_id: String(mapA), role: 'primary' },
      { object_type: 'note', object_id: String(note), role: 'reference' },
    ]);
    expect(db().prepare('SELECT parent_id FROM campaign_sections WHERE id = ?').pluck().get(child)).toBe(chapter);
    expect(db().prepare('SELECT primary_section_id FROM sessions WHERE id = ?').pluck().get(session)).toBeNull();

    await expect(restore(deleted)).resolves.toMatchObject({ section: { id: collection } });
    // Comparing whole table dumps also covers ids, sort orders and the child's old updated_at,
    // which single-field checks would miss.
    expect(dump()).toEqual(before);

    // Redo is a fresh deletion with a receipt of its own.
    const again = await remove();
    await restore(again);
    expect(dump()).toEqual(before);
  });

  it('gives back the rows of a section at campaign level, which went with it', async () => {
    const top = addSection('region', null, 'Wald');
    addMember(top, 'map', mapB, 'reference', 2);
    const before = dump();
    const deleted = await remove(top);
    // Without a parent there is nowhere to move the row, so the restore has to insert it again
    // from the receipt instead of moving it back.
    expect(membersOf(top)).toEqual([]);
    await restore(deleted);
    expect(dump()).toEqual(before);
  });

  // Each edit is a function because the ids it uses exist only once the setup has run. Each one
  // breaks a condition the restore checks: the rename, for example, is noticed through updated_at,
  // not through the name.
  const conflicts: Array<[string, () => void]> = [
    ['a moved row edited in the parent', () => db().prepare("UPDATE campaign_section_members SET role = 'reference' WHERE object_id = ? AND section_id = ?").run(String(mapA), chapter)],
    ['the content of a moved row deleted', () => db().prepare('DELETE FROM maps WHERE id = ?').run(mapA)],
    ['a child moved elsewhere', () => db().prepare('UPDATE campaign_sections SET parent_id = ? WHERE id = ?').run(quest, child)],
    ['a child renamed', () => db().prepare("UPDATE campaign_sections SET name = 'X', updated_at = 'später' WHERE id = ?").run(child)],
    ['the session given another section', () => db().prepare('UPDATE sessions SET primary_section_id = ? WHERE id = ?').run(quest, session)],
    ['the parent deleted', () => db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(chapter)],
    ['the merged reference taken off the parent', () => db().prepare("DELETE FROM campaign_section_members WHERE object_type = 'note' AND section_id = ?").run(chapter)],
  ];
  it.each(conflicts)('refuses the restore after %s and restores nothing', async (_name, edit) => {
    const deleted = await remove();
    edit();
    // Taken after the edit, so the comparison below shows that the refused restore kept the edit
    // and wrote nothing of its own.
    const edited = dump();
    await expect(restore(deleted)).rejects.toThrow(SECTION_RESTORE_CONFLICT);
    expect(dump()).toEqual(edited);
  });

  it('refuses quests, foreign campaigns and altered receipts', async () => {
    await expect(remove(quest)).rejects.toThrow('A quest is deleted through the quest deletion');
    await expect(api().deleteWithUndo(campaignId + 1, collection)).rejects.toThrow('does not belong to this campaign');
    const deleted = await remove();
    const [body, signature] = deleted.receipt.split('.');
    // The body gets one extra character while the signature stays, so the two no longer belong
    // together.
    await expect(restore({ ...deleted, receipt: `${body}x.${signature}` })).rejects.toThrow('Invalid section restoration receipt');
    // Here the receipt is intact and only the campaign id beside it is changed; the restore
    // compares it with the campaign recorded in the receipt.
    await expect(restore({ ...deleted, campaignId: campaignId + 1 })).rejects.toThrow('another campaign');
    // The refused attempts above have used nothing up: the unaltered deletion still restores.
    await restore(deleted);
    // A receipt restores once: the section holds its id again.
    await expect(restore(deleted)).rejects.toThrow(SECTION_RESTORE_CONFLICT);
  });
});
