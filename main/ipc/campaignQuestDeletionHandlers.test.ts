/*
 * Exercises quest deletion, its undo and redo, and quest duplication through the registered IPC
 * handlers against a real test database. Before each test a small campaign tree is rebuilt: a
 * chapter holding a quest and a location, with two child areas, four memberships and one session
 * hanging on the quest. Tests send a snapshot returned by one request back into the reverse
 * request, sometimes after editing rows or mangling the snapshot itself. Full table dumps taken
 * before and after show that a refused request wrote nothing and that an undo brings back the
 * exact rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCampaignQuestDeletionHandlers, type QuestDeletionChange } from './campaignQuestDeletionHandlers';
import { registerCampaignSectionHandlers } from './campaignSectionHandlers';
import { addMemberRow, addSectionRow, dumpTables, insertRow, SECTION_DELETION_TABLES } from './campaignSectionRowsTestSupport';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

const CONFLICT = 'Quest relationships changed since this command; no data was overwritten';

/**
 * The core is opened once for the whole suite, while the ids below are reassigned before each
 * test. Code that runs while tests are being collected, such as the case tables, must therefore
 * read them lazily inside closures.
 */
let core: HandlerTestCore;
let campaignId: number;
let otherCampaign: number;
let parent: number;
let quest: number;
let childA: number;
let childB: number;
let sibling: number;
let mapA: number;
let mapB: number;
let note: number;
let session: number;

beforeAll(async () => {
  core = await openHandlerTestCore('quest-deletion', registerCampaignSectionHandlers, registerCampaignQuestDeletionHandlers);
});
afterAll(() => core.close());

const db = () => getDb();
/**
 * The helpers return the new row's id, which is how the fixture wires rows together without fixed
 * numbers.
 */
const insert = insertRow;
const addCampaign = (name: string) => insert('INSERT INTO campaigns (name) VALUES (?)', name);
const addSection = (kind: string, parentId: number | null, name: string, sortOrder = 0, campaign = campaignId) =>
  addSectionRow({ campaignId: campaign, parentId, name, kind, status: 'planned', description: 'Beschreibung', sortOrder, inPlay: kind === 'quest' ? 1 : 0 });
const addMap = () => insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Neu', 'n')", campaignId);
/**
 * Binds the current campaign, so this helper cannot build a membership that belongs to another
 * campaign.
 */
const addMember = (sectionId: number, type: string, objectId: number, role: string, sortOrder: number) =>
  addMemberRow(campaignId, sectionId, type, objectId, role, sortOrder);
/** Every row of the tables a quest deletion may touch, for byte-equal comparisons. */
const dump = () => dumpTables(SECTION_DELETION_TABLES);
/**
 * Reads the raw row with snake_case columns, unlike the camelCase snapshots that the requests
 * return.
 */
const section = (id: number) => db().prepare('SELECT * FROM campaign_sections WHERE id = ?').get(id) as Record<string, unknown> | undefined;

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign('Runde');
  otherCampaign = addCampaign('Andere');
  parent = addSection('chapter', null, 'Kapitel');
  quest = addSection('quest', parent, 'Die Quest', 1);
  sibling = addSection('location', parent, 'Ort', 3);
  childA = addSection('location', quest, 'Turm');
  childB = addSection('region', quest, 'Wald', 1);
  mapA = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Karte A', 'a')", campaignId);
  mapB = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Karte B', 'b')", campaignId);
  note = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Notiz')", campaignId);
  // Insertion order and sort order differ on purpose-relevant rows: the note is stored twice,
  // first as primary at 5 and then as reference at 2. The deletion test relies on the first order,
  // the duplication test on the lower number.
  addMember(quest, 'map', mapA, 'primary', 0);
  addMember(quest, 'note', note, 'primary', 5);
  addMember(quest, 'note', note, 'reference', 2);
  addMember(quest, 'map', mapB, 'reference', 7);
  // Map B is also a member of the child, so deleting the quest has to leave this second membership
  // alone.
  addMember(childA, 'map', mapB, 'primary', 1);
  session = insert('INSERT INTO sessions (campaign_id, name, primary_section_id) VALUES (?, ?, ?)', campaignId, 'Abend', quest);
});

const api = () => core.api.campaignSections;
const remove = () => api().deleteQuest(campaignId, quest) as Promise<QuestDeletionChange>;
/**
 * Takes unknown so that damaged snapshots can be sent without casts.
 */
const reverse = (change: unknown) => api().reverseQuestDeletion(change) as Promise<QuestDeletionChange>;
const duplicate = (name: unknown, questId: unknown = quest) =>
  api().duplicateQuest({ campaignId, questId, name }) as Promise<QuestDeletionChange>;

describe('quest deletion', () => {
  it('keeps the content, lifts the children untouched, and undo and redo flip the exact rows', async () => {
    const before = dump();
    const deleted = await remove();
    expect(deleted.operation).toBe('delete');
    expect(deleted.quest).toMatchObject({ id: quest, parentId: parent, name: 'Die Quest', inPlay: true, status: 'planned' });
    // Members arrive in id order, which here is insertion order, so the sort orders read 0, 5, 2,
    // 7 rather than ascending.
    expect(deleted.members.map((m) => [m.objectType, m.role, m.sortOrder])).toEqual([
      ['map', 'primary', 0],
      ['note', 'primary', 5],
      ['note', 'reference', 2],
      ['map', 'reference', 7],
    ]);
    expect(deleted.childIds).toEqual([childA, childB]);
    expect(deleted.sessionIds).toEqual([session]);

    expect(section(quest)).toBeUndefined();
    for (const child of [childA, childB]) {
      // The unchanged timestamp proves that lifting a child writes its parent_id and nothing else;
      // otherwise the restored dump could not equal the first one.
      expect(section(child)).toMatchObject({ parent_id: parent, updated_at: '2026-01-02T00:00:00.000Z' });
    }
    const afterDelete = dump();
    expect(afterDelete.maps).toEqual(before.maps);
    expect(afterDelete.notes).toEqual(before.notes);
    // Only the quest's own rows went; the child's membership stayed and nothing moved into the parent.
    expect(db().prepare('SELECT section_id FROM campaign_section_members').pluck().all()).toEqual([childA]);
    // The session survives the deletion and only loses its link.
    expect(db().prepare('SELECT primary_section_id FROM sessions WHERE id = ?').pluck().get(session)).toBeNull();

    // The answer to an undo is itself a snapshot marked 'restore', so sending it back performs the
    // redo. The two dumps serve as the expected states for both directions.
    const restored = await reverse(deleted);
    expect(restored.operation).toBe('restore');
    expect(dump()).toEqual(before);

    const redone = await reverse(restored);
    expect(redone.operation).toBe('delete');
    expect(dump()).toEqual(afterDelete);
  });

  // Each case pairs an edit made after the deletion with the message it must cause. The deleted
  // map gives a different text because the check for member objects throws its own error instead
  // of the conflict.
  const conflicts: Array<[string, () => void, string]> = [
    ['a moved child', () => db().prepare('UPDATE campaign_sections SET parent_id = NULL WHERE id = ?').run(childA), CONFLICT],
    ['a reassigned session', () => db().prepare('UPDATE sessions SET primary_section_id = ? WHERE id = ?').run(sibling, session), CONFLICT],
    ['a deleted member map', () => db().prepare('DELETE FROM maps WHERE id = ?').run(mapA), 'Content does not belong to this campaign'],
    ['a section holding the old id', () => db().prepare("UPDATE campaign_sections SET id = ? WHERE id = ?").run(quest, sibling), CONFLICT],
  ];
  it.each(conflicts)('refuses the undo after %s and writes nothing', async (_name, edit, message) => {
    const deleted = await remove();
    edit();
    // The dump is taken after the edit, so equality shows both that the edit survived and that the
    // refused undo added nothing.
    const edited = dump();
    await expect(reverse(deleted)).rejects.toThrow(message);
    expect(dump()).toEqual(edited);
  });

  // These edits hit different parts of the comparison: a field of the quest, a changed member
  // count in either direction, and the set of child ids.
  const laterEdits: Array<[string, () => void]> = [
    ['a new name', () => db().prepare("UPDATE campaign_sections SET name = 'Neu' WHERE id = ?").run(quest)],
    ['a new member', () => addMember(quest, 'map', addMap(), 'primary', 9)],
    ['a lost member', () => db().prepare("DELETE FROM campaign_section_members WHERE section_id = ? AND object_type = 'note' AND role = 'reference'").run(quest)],
    ['a new child', () => addSection('custom', quest, 'Neu')],
  ];
  it.each(laterEdits)('refuses the redo after %s and keeps the quest', async (_name, edit) => {
    const restored = await reverse(await remove());
    edit();
    const edited = dump();
    await expect(reverse(restored)).rejects.toThrow(CONFLICT);
    expect(dump()).toEqual(edited);
  });

  it('refuses a quest under a damaged chain, of another campaign or that is no quest', async () => {
    // The parent now sits under its own child quest, giving the loop quest, parent, quest. The
    // walk up the chain must report this instead of running on.
    db().prepare('UPDATE campaign_sections SET parent_id = ? WHERE id = ?').run(quest, parent);
    const before = dump();
    await expect(remove()).rejects.toThrow('Campaign area cycle detected');
    expect(dump()).toEqual(before);
    const foreign = addSection('quest', null, 'Fremd', 0, otherCampaign);
    // The loop is still stored here, but these requests fail earlier: the kind and campaign are
    // compared before the parent chain is walked, and an unknown id fails when the row is read.
    await expect(api().deleteQuest(campaignId, foreign)).rejects.toThrow('Quest does not belong to this campaign');
    await expect(api().deleteQuest(campaignId, sibling)).rejects.toThrow('Quest does not belong to this campaign');
    await expect(api().deleteQuest(campaignId, 999_999)).rejects.toThrow('Campaign area not found');
  });

  it('refuses digit texts and unsafe ids instead of rounding them to another row', async () => {
    // This is 2^53 + 1, which a conversion to a number would round to 9007199254740992 and so to a
    // different id.
    const huge = '9007199254740993';
    await expect(api().deleteQuest(campaignId, huge)).rejects.toThrow('Invalid quest id');
    // The quest id has to be a real one, because the quest is read before the campaign id is
    // checked.
    await expect(api().deleteQuest(huge, quest)).rejects.toThrow('Invalid campaign id');
    // A text is refused even when its digits name an existing quest.
    await expect(api().deleteQuest(campaignId, String(quest))).rejects.toThrow('Invalid quest id');
    await expect(duplicate('Kopie', huge)).rejects.toThrow('Invalid quest id');
    expect(section(quest)).toBeDefined();
  });
});

describe('quest snapshots sent back', () => {
  // Each entry damages one aspect of an otherwise valid 'delete' snapshot. Functions are needed
  // because the snapshot and the fixture ids exist only once the test runs. The repeated member
  // expects the relationship message, since ids are checked for duplicates before the rows
  // themselves are examined.
  const broken: Array<[string, (change: QuestDeletionChange) => unknown, string]> = [
    ['an unknown operation', (c) => ({ ...c, operation: 'move' }), 'Invalid quest deletion command'],
    ['a digit-text campaign id', (c) => ({ ...c, campaignId: String(c.campaignId) }), 'Invalid campaign id'],
    ['an unsafe campaign id', (c) => ({ ...c, campaignId: 2 ** 53 + 2 }), 'Invalid campaign id'],
    ['a quest of another kind', (c) => ({ ...c, quest: { ...c.quest, kind: 'chapter' } }), 'Invalid quest snapshot'],
    ['a quest that is its own parent', (c) => ({ ...c, quest: { ...c.quest, parentId: c.quest.id } }), 'Invalid quest snapshot'],
    ['an empty name', (c) => ({ ...c, quest: { ...c.quest, name: '' } }), 'Invalid quest snapshot'],
    ['a description too long', (c) => ({ ...c, quest: { ...c.quest, description: 'x'.repeat(100_001) } }), 'Invalid quest snapshot'],
    ['no members', (c) => ({ ...c, members: undefined }), 'Invalid quest members'],
    ['a member row of another section', (c) => ({ ...c, members: [{ ...c.members[0], sectionId: childA }] }), 'Invalid quest member snapshot'],
    ['a member id beyond the safe range', (c) => ({ ...c, members: [{ ...c.members[0], objectId: '9007199254740993' }] }), 'Invalid quest member snapshot'],
    ['a member id with a leading zero', (c) => ({ ...c, members: [{ ...c.members[0], objectId: `0${mapA}` }] }), 'Invalid quest member snapshot'],
    ['an unknown object type', (c) => ({ ...c, members: [{ ...c.members[0], objectType: 'spell' }] }), 'Invalid quest member snapshot'],
    ['the same member id twice', (c) => ({ ...c, members: [c.members[0], c.members[0]] }), 'Invalid quest relationship ids'],
    ['the same child id twice', (c) => ({ ...c, childIds: [childA, childA] }), 'Invalid quest relationship ids'],
    ['a child id of zero', (c) => ({ ...c, childIds: [0] }), 'Invalid relationship id'],
    ['no session list', (c) => ({ ...c, sessionIds: 'all' }), 'Invalid quest relationship snapshot'],
  ];
  it.each(broken)('refuses %s and writes nothing', async (_name, mangle, message) => {
    const deleted = await remove();
    // Taken after the deletion, so the expected state is the one without the quest.
    const before = dump();
    await expect(reverse(mangle(deleted))).rejects.toThrow(message);
    expect(dump()).toEqual(before);
  });

  it('carries unknown fields along without writing them', async () => {
    const deleted = await remove();
    // Extra fields are placed both on the change and on the quest, because each level is copied
    // separately.
    const restored = await reverse({ ...deleted, note: 'bleibt', quest: { ...deleted.quest, extra: 1 } });
    expect(restored).toMatchObject({ note: 'bleibt', quest: { extra: 1 } });
    expect(Object.keys(section(quest)!)).not.toContain('extra');
  });
});

describe('quest duplication', () => {
  // The third name has 143 characters but still 141 after trimming, one above the limit. The
  // number 42 is not converted to text and counts as an empty name.
  it.each([[''], ['   '], [` ${'x'.repeat(141)} `], [42]])('refuses the copy name %j', async (name) => {
    const before = dump();
    await expect(duplicate(name)).rejects.toThrow('Quest copy name must contain 1 to 140 characters');
    expect(dump()).toEqual(before);
  });

  it('copies the quest last among its siblings with one reference row per object', async () => {
    // Outer spaces go and the double space inside stays; the trimmed name has 119 characters,
    // within the limit of 140.
    const copy = await duplicate(`  Die  Quest (Kopie) ${'x'.repeat(100)}  `);
    expect(copy.operation).toBe('restore');
    // The highest sort order under the parent is the location's 3, so the copy gets 4. It starts
    // out of play although its source is in play.
    expect(copy.quest).toMatchObject({
      parentId: parent,
      name: `Die  Quest (Kopie) ${'x'.repeat(100)}`,
      kind: 'quest',
      status: 'planned',
      description: 'Beschreibung',
      sortOrder: 4,
      inPlay: false,
    });
    expect(copy.quest.createdAt).not.toBe('2026-01-01T00:00:00.000Z');
    // The note's two rows collapse into one with the lower sort order 2, yet it keeps its second
    // place. Map A was primary in the source and is a reference in the copy. Object ids are texts
    // in snapshots, hence the String calls.
    expect(copy.members.map((m) => [m.objectType, m.objectId, m.role, m.sortOrder])).toEqual([
      ['map', String(mapA), 'reference', 0],
      ['note', String(note), 'reference', 2],
      ['map', String(mapB), 'reference', 7],
    ]);
    // The areas below the source and its session stay with the source alone.
    expect(copy.childIds).toEqual([]);
    expect(copy.sessionIds).toEqual([]);
    // The source is untouched.
    expect(section(quest)).toMatchObject({ name: 'Die Quest', in_play: 1 });
  });

  it('places the copy of a root quest after the last root', async () => {
    // The chapter is the other root and has sort order 0, so the highest root is 6 and the copy
    // lands at 7. This also covers the comparison with a null parent.
    const root = addSection('quest', null, 'Wurzel', 6);
    const copy = await duplicate('Kopie', root);
    expect(copy.quest).toMatchObject({ parentId: null, sortOrder: 7 });
  });

  it('undoes a copy only while nothing was added to it', async () => {
    const before = dump();
    const copy = await duplicate('Kopie');
    // A copy is answered as 'restore', so reversing it takes the deletion path.
    const undone = await reverse(copy);
    expect(undone.operation).toBe('delete');
    expect(dump()).toEqual(before);

    const second = await duplicate('Kopie');
    // The snapshot lists three members while the stored copy now has four, which is enough to
    // refuse the undo.
    addMember(second.quest.id, 'map', addMap(), 'primary', 0);
    const edited = dump();
    await expect(reverse(second)).rejects.toThrow(CONFLICT);
    expect(dump()).toEqual(edited);
  });
});
