/*
 * Exercises campaign section memberships through the IPC surface in core.api and then checks what
 * reached the database. A call goes through the api() helpers, and its effect is read back with
 * plain SQL by rows() or shape(), so an answer and the stored rows are tested separately. The
 * suite shares one core; before each case the campaigns are deleted and two new ones with their
 * sections are built, which gives the module variables new ids. Refusal cases compare the table
 * after the error as well, because a refused change must leave no partial write. The last group
 * also covers map creation and calls fileUnderQuest directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import {
  fileUnderQuest,
  registerCampaignSectionHandlers,
  type CampaignSectionMember,
  type MembershipBatchChange,
  type QuestMembershipChange,
} from './campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerMapHandlers } from './mapHandlers';

let core: HandlerTestCore;
/**
 * These ids are undefined until beforeEach has run. Code that runs while cases are being
 * collected, such as an it.each table, must read them inside a function.
 */
let campaignId: number;
let otherCampaign: number;
let sectionA: number;
let sectionB: number;
let quest: number;
let quest2: number;
let chapter: number;
let foreignQuest: number;

beforeAll(async () => {
  // The map handlers are registered too because the last group creates a map through core.api.maps
  // with a questId.
  core = await openHandlerTestCore('members', registerCampaignSectionHandlers, registerMapHandlers);
});
afterAll(() => core.close());

/**
 * Fetches the connection on each call. Module code runs before beforeAll, so a connection captured
 * here would be taken before the test core is opened.
 */
const db = () => getDb();
const addCampaign = (name: string) => Number(db().prepare('INSERT INTO campaigns (name) VALUES (?)').run(name).lastInsertRowid);
const addSection = (campaign: number, kind: string) =>
  Number(db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'S', ?)").run(campaign, kind).lastInsertRowid);
/**
 * The default is evaluated at call time, so it picks up the campaign of the running case rather
 * than the value at load.
 */
const addMap = (campaign = campaignId) =>
  Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaign).lastInsertRowid);
const addNote = (campaign = campaignId) =>
  Number(db().prepare("INSERT INTO notes (campaign_id, title) VALUES (?, 'N')").run(campaign).lastInsertRowid);
/**
 * Reads the table with its own SQL instead of listMembers, so a fault in the listing cannot hide a
 * wrong row. The order by id keeps comparisons stable.
 */
const rows = () =>
  db()
    .prepare('SELECT id, section_id, object_type, object_id, role, sort_order, created_at FROM campaign_section_members ORDER BY id')
    .all() as Array<{ id: number; section_id: number; object_type: string; object_id: string; role: string; sort_order: number; created_at: string }>;
/**
 * Drops id and created_at, which are generated, so a case can write its expected rows out in full.
 */
const shape = () => rows().map(({ section_id, object_type, object_id, role, sort_order }) => ({ section_id, object_type, object_id, role, sort_order }));

// Only campaigns are deleted by name here. Cases start by expecting no members and no maps, so
// deleting a campaign has to take its sections, members and content with it.
beforeEach(() => {
  // The huge-id case moves the map id sequence near the limit; start every case afresh.
  db().exec("DELETE FROM campaigns; DELETE FROM sqlite_sequence WHERE name = 'maps'");
  campaignId = addCampaign('Runde');
  otherCampaign = addCampaign('Andere');
  sectionA = addSection(campaignId, 'chapter');
  sectionB = addSection(campaignId, 'region');
  quest = addSection(campaignId, 'quest');
  quest2 = addSection(campaignId, 'quest');
  // The same row as sectionA under a second name, for cases that need a section whose kind is not
  // quest.
  chapter = sectionA;
  foreignQuest = addSection(otherCampaign, 'quest');
});

const api = () => core.api.campaignSections;
/**
 * objectId is unknown so that malformed values can be sent. Without a role in extra the assignment
 * counts as primary, and extra is spread last, so it can override the other fields.
 */
const assign = (sectionId: number, objectId: unknown, extra: Record<string, unknown> = {}) =>
  api().assign({ campaignId, sectionId, objectType: 'map', objectId, ...extra }) as Promise<CampaignSectionMember>;
const questChange = (operation: string, questIds: unknown[], content: unknown[]) =>
  api().changeQuestMemberships({ campaignId, operation, questIds, content }) as Promise<QuestMembershipChange>;
/**
 * Gives ids as text, the form in which object ids are stored and returned.
 */
const maps = (ids: number[]) => ids.map((id) => ({ objectType: 'map', objectId: String(id) }));

describe('single and batch assignments', () => {
  it('moves the primary role and keeps a reference beside it', async () => {
    const map = addMap();
    await assign(sectionA, map);
    await assign(sectionB, map, { role: 'primary' });
    // Two primary assignments leave one row: the second moved the object from sectionA to
    // sectionB. The sort order is 0 because neither call gave one.
    expect(shape()).toEqual([{ section_id: sectionB, object_type: 'map', object_id: String(map), role: 'primary', sort_order: 0 }]);
    await assign(sectionA, map, { role: 'primary' });
    // Same object and same section as the line before, but another role. Both rows must stay, so
    // role is part of what makes a membership distinct.
    await assign(sectionA, map, { role: 'reference' });
    expect(shape().map((r) => [r.section_id, r.role])).toEqual([
      [sectionA, 'primary'],
      [sectionA, 'reference'],
    ]);
  });

  it('reassigning a row changes only its sort order', async () => {
    const map = addMap();
    const first = await assign(sectionA, map, { sortOrder: 1 });
    const again = await assign(sectionA, map, { sortOrder: 9 });
    // Comparing with the whole first answer proves that id and createdAt survive, so the row is
    // updated in place and not deleted and inserted again.
    expect(again).toEqual({ ...first, sortOrder: 9 });
  });

  // The table holds functions because the map id exists only once the case runs. For map 42 the
  // inputs are 42, '42' and '  42 ', and all must be stored as '42'.
  it.each([
    ['42', (id: number) => id],
    ['the digits', (id: number) => String(id)],
    ['the digits with blanks', (id: number) => `  ${id} `],
  ])('stores an object id given as %s as decimal text', async (_case, given) => {
    const map = addMap();
    expect((await assign(sectionA, given(map))).objectId).toBe(String(map));
  });

  // The last two rows reach the limit by different routes. The text 9007199254740993 parses to
  // 2^53, which is not a safe integer. MAX_SAFE_INTEGER + 2 is already rounded to 2^53 before
  // String sees it, so that text is 9007199254740992.
  it.each([
    ['a leading zero', (id: number) => `0${id}`],
    ['0', () => 0],
    ['a negative number', (id: number) => -id],
    ['a fraction', (id: number) => id + 0.5],
    ['digits beyond the largest safe integer', () => '9007199254740993'],
    ['a safe id written past the limit', () => String(Number.MAX_SAFE_INTEGER + 2)],
  ])('refuses an object id with %s', async (_case, given) => {
    const map = addMap();
    await expect(assign(sectionA, given(map))).rejects.toThrow('Invalid campaign content id');
    // The quest path takes its content as a list and must apply the same id rule as a single
    // assignment.
    await expect(questChange('add', [quest], [{ objectType: 'map', objectId: given(map) }])).rejects.toThrow(
      'Invalid campaign content id',
    );
    expect(rows()).toEqual([]);
  });

  it('never rounds a huge digit text onto the object with the nearby safe id', async () => {
    // 2^53 + 1 would round to 2^53; make that id exist so a rounding bug would find it.
    const huge = 2 ** 53;
    // The inserted id is 2^53 - 1, the largest safe integer, so the accepted side of the limit is
    // tested with an object that exists.
    db().prepare("INSERT INTO maps (id, campaign_id, name, image_path) VALUES (?, ?, 'Fern', 'x')").run(huge - 1, campaignId);
    // In double arithmetic huge + 1 is 2^53 again, so the text sent is 9007199254740992, one above
    // the largest safe id.
    await expect(assign(sectionA, `${huge + 1}`)).rejects.toThrow('Invalid campaign content id');
    expect((await assign(sectionA, `${huge - 1}`)).objectId).toBe(String(huge - 1));
  });

  it('refuses one object with two primary sections and writes nothing; the same assignment twice passes', async () => {
    const map = addMap();
    // No role is given, so both entries of the first batch claim the primary place for one map.
    const entry = (sectionId: number) => ({ sectionId, objectType: 'map', objectId: String(map) });
    await expect(api().assignBatch(campaignId, [entry(sectionA), entry(sectionB)])).rejects.toThrow(
      'One content item cannot have multiple primary areas',
    );
    expect(rows()).toEqual([]);
    // Two entries for the same section and role are no conflict. They end as one row, and the
    // later sortOrder, 3, wins.
    const change = (await api().assignBatch(campaignId, [entry(sectionA), { ...entry(sectionA), sortOrder: 3 }])) as MembershipBatchChange;
    expect(change.previousMembers).toEqual([]);
    expect(change.members).toMatchObject([{ sectionId: sectionA, role: 'primary', sortOrder: 3 }]);
  });

  it('a batch remove with one id of another campaign removes nothing', async () => {
    const own = await assign(sectionA, addMap());
    const foreignSection = addSection(otherCampaign, 'chapter');
    const foreign = (await api().assign({ campaignId: otherCampaign, sectionId: foreignSection, objectType: 'map', objectId: addMap(otherCampaign) })) as CampaignSectionMember;
    // The first id is valid and comes before the foreign one, so removing rows while still
    // checking would already have lost it.
    await expect(api().removeMembers(campaignId, [own.id, foreign.id])).rejects.toThrow('Membership does not belong to this campaign');
    expect(rows()).toHaveLength(2);
    // The repeated id is reported once in previousMembers, so an undo built from the answer would
    // not insert the row twice.
    const removed = (await api().removeMembers(campaignId, [own.id, own.id])) as MembershipBatchChange;
    expect(removed.previousMembers.map((m) => m.id)).toEqual([own.id]);
    expect(removed.members).toEqual([]);
  });

  it('restoring a batch result brings back the rows before, and drops rows added since', async () => {
    const map = addMap();
    await assign(sectionA, map, { sortOrder: 2 });
    await assign(quest, map, { role: 'reference' });
    // The snapshot in change must cover all rows of the map, not just the one that moved: the
    // primary row in sectionA with order 2 and the quest reference.
    const change = (await api().assignBatch(campaignId, [{ sectionId: sectionB, objectType: 'map', objectId: String(map) }])) as MembershipBatchChange;
    // Added after the snapshot was taken. Restoring puts the affected objects back to their
    // earlier state as a whole, so this row has to go.
    await assign(quest2, map, { role: 'reference' });
    // Holds three rows, for quest, sectionB and quest2. The restore must report exactly these as
    // its rows before.
    const stored = rows();
    const restored = (await api().restoreMembers(change)) as MembershipBatchChange;
    // the answer's rows before are the stored rows it deleted, every field as stored
    expect(
      [...restored.previousMembers].sort((a, b) => a.id - b.id).map((m) => [m.id, m.campaignId, m.sectionId, m.objectType, m.objectId, m.role, m.sortOrder, m.createdAt]),
    ).toEqual(stored.map((r) => [r.id, campaignId, r.section_id, r.object_type, r.object_id, r.role, r.sort_order, r.created_at]));
    expect(shape().map((r) => [r.section_id, r.role, r.sort_order])).toEqual([
      [sectionA, 'primary', 2],
      [quest, 'reference', 0],
    ]);
    // Restored rows are inserted anew and do not return under the old list of ids. Callers must
    // take ids from the answer; reversing a quest change, in contrast, keeps them.
    expect(restored.members.map((m) => m.id)).not.toEqual(change.previousMembers.map((m) => m.id));
    // The answer is itself a snapshot: restoring it again redoes the batch and the later row.
    await api().restoreMembers(restored);
    expect(shape().map((r) => [r.section_id, r.role])).toEqual([
      [sectionB, 'primary'],
      [quest, 'reference'],
      [quest2, 'reference'],
    ]);
  });

  it('checks every snapshot row before deleting anything', async () => {
    const map = addMap();
    const other = addMap();
    await assign(sectionB, map);
    const change = (await api().assignBatch(campaignId, [{ sectionId: sectionA, objectType: 'map', objectId: String(map) }])) as MembershipBatchChange;
    const before = rows();
    const row = change.previousMembers[0];
    // The first two snapshots put a good row ahead of the bad one, and the last two place the bad
    // content after and before the good, so neither position may let a write through. The third is
    // refused for its length alone, since its 2001 rows are copies of a valid one.
    const cases: Array<[unknown, string]> = [
      [{ ...change, previousMembers: [row, { ...row, campaignId: otherCampaign }] }, 'Snapshot belongs to another campaign'],
      [{ ...change, previousMembers: [row, { ...row, objectId: String(other) }] }, 'Snapshot contains unaffected content'],
      [{ ...change, previousMembers: Array.from({ length: 2001 }, () => row) }, 'Invalid membership snapshot'],
      [{ ...change, affected: [] }, 'Affected content must contain between 1 and 500 entries'],
      [{ ...change, affected: [...change.affected, ...maps([addMap(otherCampaign)])] }, 'Content does not belong to this campaign'],
      [{ ...change, affected: [...maps([999_999]), ...change.affected] }, 'Content does not belong to this campaign'],
    ];
    for (const [snapshot, message] of cases) {
      await expect(api().restoreMembers(snapshot)).rejects.toThrow(message);
      // An unchanged table after each refusal also lets the next snapshot in the loop start from
      // the same state.
      expect(rows()).toEqual(before);
    }
    // The snapshot's row points to sectionB. Once that section is gone the restore must fail
    // before it deletes the current row in sectionA, or the map would lose its only placement.
    db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(sectionB);
    await expect(api().restoreMembers(change)).rejects.toThrow('Campaign area not found');
    expect(shape().map((r) => r.section_id)).toEqual([sectionA]);
  });

  it('deleting a map removes its rows in every section', async () => {
    const map = addMap();
    await assign(sectionA, map);
    await assign(quest, map, { role: 'reference' });
    // Deletes with plain SQL, past the handlers, so the cleanup has to happen in the database
    // itself. Membership rows name objects by type and text id, which one ordinary foreign key
    // cannot follow.
    db().prepare('DELETE FROM maps WHERE id = ?').run(map);
    expect(rows()).toEqual([]);
  });

  // For a monster the object id is the id of its campaign_source_references row, not the slug. The
  // same goblin therefore has a different id in each campaign.
  it('files a monster by its source reference, and deleting the reference drops only its campaign rows', async () => {
    const reference = (campaign: number) =>
      Number(
        db()
          .prepare("INSERT INTO campaign_source_references (campaign_id, kind, monster_slug) VALUES (?, 'monster', 'goblin')")
          .run(campaign).lastInsertRowid,
      );
    const own = reference(campaignId);
    const foreign = reference(otherCampaign);
    await api().assign({ campaignId, sectionId: sectionA, objectType: 'monster', objectId: own });
    // The id exists in this campaign but its reference is of kind monster, so the object type must
    // match the kind as well as the campaign.
    await expect(api().assign({ campaignId, sectionId: sectionA, objectType: 'tokenTemplate', objectId: own })).rejects.toThrow(
      'Content does not belong to this campaign',
    );
    await expect(api().assign({ campaignId, sectionId: sectionA, objectType: 'monster', objectId: foreign })).rejects.toThrow(
      'Content does not belong to this campaign',
    );
    // A row of the other campaign that happens to carry the same object id stays.
    db()
      .prepare("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id) VALUES (?, ?, 'monster', ?)")
      .run(otherCampaign, addSection(otherCampaign, 'chapter'), String(own));
    db().prepare('DELETE FROM campaign_source_references WHERE id = ?').run(own);
    // Both rows had the same type and object id. The next check shows the survivor is the other
    // campaign's, so the cleanup must compare the campaign too.
    expect(rows().map((r) => [r.object_type, r.object_id])).toEqual([['monster', String(own)]]);
    expect(db().prepare('SELECT campaign_id FROM campaign_section_members').pluck().all()).toEqual([otherCampaign]);
  });

  it('lists memberships by section, order and id; a single remove of a missing row is no error', async () => {
    const [m1, m2] = [addMap(), addMap()];
    // Created first and with the lowest sort order, yet expected last, because the section is
    // compared before the order. Within sectionA, order 1 comes before order 5 although it was
    // created later.
    const late = await assign(sectionB, m1, { sortOrder: -1 });
    const second = await assign(sectionA, m2, { sortOrder: 5 });
    const first = await assign(sectionA, m1, { role: 'reference', sortOrder: 1 });
    expect(((await api().listMembers(campaignId)) as CampaignSectionMember[]).map((m) => m.id)).toEqual([first.id, second.id, late.id]);
    await api().removeMember(first.id);
    await api().removeMember(first.id);
    // Membership ids must be numbers; digit text is accepted for object ids but not here.
    await expect(api().removeMember('1')).rejects.toThrow('Invalid campaign area membership id');
    expect(rows()).toHaveLength(2);
  });
});

describe('quest membership changes', () => {
  it('adding a note where it is primary changes nothing; removing takes primary and reference', async () => {
    const note = addNote();
    await api().assign({ campaignId, sectionId: quest, objectType: 'note', objectId: note });
    const add = await questChange('add', [quest], [{ objectType: 'note', objectId: String(note) }]);
    // members lists rows the call really created. An existing row in either role already counts as
    // filed, and leaving it out keeps a later reversal from deleting it.
    expect(add).toEqual({ campaignId, operation: 'add', members: [] });
    await api().assign({ campaignId, sectionId: quest, objectType: 'note', objectId: note, role: 'reference' });
    // A removal names no role, so both rows of the note in this quest go. The id is a number here
    // and text above; both are accepted.
    const removed = await questChange('remove', [quest], [{ objectType: 'note', objectId: note }]);
    expect(removed.members.map((m) => m.role)).toEqual(['primary', 'reference']);
    expect(rows()).toEqual([]);
  });

  // The limit counts quest and object pairs: 11 times 50 is 550 and refused, 10 times 50 is
  // exactly 500 and passes.
  it('accepts ten quests by fifty objects and refuses eleven', async () => {
    const quests = Array.from({ length: 11 }, () => addSection(campaignId, 'quest'));
    const objects = maps(Array.from({ length: 50 }, () => addMap()));
    await expect(questChange('add', quests, objects)).rejects.toThrow('Quest membership changes support at most 500 pairs');
    expect(rows()).toEqual([]);
    expect((await questChange('add', quests.slice(0, 10), objects)).members).toHaveLength(500);
  });

  // The arguments are built by functions because the ids do not exist while the table is read. The
  // 501 objects are copies of one identity, so the count must be checked before duplicates are
  // collapsed, or a single entry would remain.
  it.each([
    ['another operation', () => ['move', [quest], maps([addMap()])], 'Invalid quest membership operation'],
    ['a chapter', () => ['add', [chapter], maps([addMap()])], 'Quest does not belong to this campaign'],
    ['a quest of another campaign', () => ['add', [foreignQuest], maps([addMap()])], 'Quest does not belong to this campaign'],
    ['a missing section', () => ['add', [999_999], maps([addMap()])], 'Campaign area not found'],
    ['a quest id as text', () => ['add', [String(quest)], maps([addMap()])], 'Invalid quest id'],
    ['no quests', () => ['add', [], maps([addMap()])], 'Quests must contain between 1 and 500 entries'],
    ['501 objects', () => ['add', [quest], Array.from({ length: 501 }, () => maps([1])[0])], 'Content must contain between 1 and 500 entries'],
    ['an unknown type', () => ['add', [quest], [{ objectType: 'spell', objectId: '1' }]], 'Invalid campaign content type'],
    ['a map of another campaign', () => ['add', [quest], maps([addMap(otherCampaign)])], 'Content does not belong to this campaign'],
  ] as Array<[string, () => [string, unknown[], unknown[]], string]>)('refuses %s and writes nothing', async (_case, args, message) => {
    await expect(questChange(...args())).rejects.toThrow(message);
    expect(rows()).toEqual([]);
  });

  it('reverses an add whose row was removed meanwhile without bringing it back', async () => {
    const [m1, m2] = [addMap(), addMap()];
    const add = await questChange('add', [quest], maps([m1, m2]));
    // Removes one of the two added rows behind the command's back, so the reversal finds only the
    // second.
    await api().removeMember(add.members[0].id);
    const undone = (await api().reverseQuestMemberships(add)) as QuestMembershipChange;
    // The answer names just the row that was really deleted. Redoing from it restores that one and
    // leaves the first map unfiled.
    expect(undone).toEqual({ campaignId, operation: 'remove', members: [add.members[1]] });
    expect(rows()).toEqual([]);
    const redone = (await api().reverseQuestMemberships(undone)) as QuestMembershipChange;
    expect(redone).toEqual({ ...undone, operation: 'add' });
    // A redo puts the row back under its old id and creation time, so a further undo still
    // recognises it.
    expect(rows().map((r) => r.id)).toEqual([add.members[1].id]);
    expect(rows()[0].created_at).toBe(add.members[1].createdAt);
  });

  it('refuses to reverse an add whose row got another sort order', async () => {
    const add = await questChange('add', [quest], maps([addMap()]));
    // There is one row, so no WHERE is needed. The reversal compares the stored row with the
    // snapshot and must not delete one that was edited since.
    db().prepare('UPDATE campaign_section_members SET sort_order = 4').run();
    await expect(api().reverseQuestMemberships(add)).rejects.toThrow('Quest membership changed since this command');
    expect(rows()).toHaveLength(1);
  });

  it('refuses to put a primary row back once the object has another primary section', async () => {
    const map = addMap();
    await assign(quest, map);
    const removed = await questChange('remove', [quest], maps([map]));
    await assign(sectionB, map);
    // The message comes from SQLite: a unique constraint in the database allows one primary row
    // per object. The failed insert must leave the newer placement in sectionB alone.
    await expect(api().reverseQuestMemberships(removed)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(shape().map((r) => r.section_id)).toEqual([sectionB]);
  });

  // Each edit spoils one field of an otherwise valid row, so the expected message belongs to that
  // field's check.
  it.each([
    ['a row of another campaign', (m: CampaignSectionMember) => ({ ...m, campaignId: otherCampaign }), 'Invalid quest membership row'],
    ['an unknown role', (m: CampaignSectionMember) => ({ ...m, role: 'owner' }), 'Invalid quest membership row'],
    ['a bad id', (m: CampaignSectionMember) => ({ ...m, id: 0 }), 'Invalid membership id'],
    ['a fractional sort order', (m: CampaignSectionMember) => ({ ...m, sortOrder: 0.5 }), 'Invalid quest membership snapshot'],
    ['an empty creation time', (m: CampaignSectionMember) => ({ ...m, createdAt: '' }), 'Invalid quest membership snapshot'],
    ['a chapter as section', (m: CampaignSectionMember) => ({ ...m, sectionId: chapter }), 'Quest does not belong to this campaign'],
  ])('refuses a reverse with %s', async (_case, edit, message) => {
    const add = await questChange('add', [quest], maps([addMap()]));
    await expect(api().reverseQuestMemberships({ ...add, members: [edit(add.members[0])] })).rejects.toThrow(message);
    // Both copies are valid on their own; the repeated id is what gets refused.
    await expect(api().reverseQuestMemberships({ ...add, members: [add.members[0], add.members[0]] })).rejects.toThrow(
      'Duplicate quest membership id',
    );
    expect(rows()).toHaveLength(1);
  });

  it('refuses to put a removed row back under an id that is taken', async () => {
    const add = await questChange('add', [quest], maps([addMap()]));
    // Relabelling the add as a removal makes the reversal try to insert a row that is still in the
    // table under the same id.
    const asRemoved = { ...add, operation: 'remove' };
    await expect(api().reverseQuestMemberships(asRemoved)).rejects.toThrow('Quest membership id is already in use');
  });
});

describe('filing new content under a quest', () => {
  it('refuses a map created with the id of a chapter and leaves no map row', async () => {
    await expect(
      core.api.maps.create({ campaignId, name: 'Keller', imagePath: 'assets/map/keller.png', questId: chapter }),
    ).rejects.toThrow('Quest does not belong to this campaign');
    // Creating the map and filing it must succeed or fail together; otherwise the refused quest
    // would leave an unfiled map behind.
    expect(db().prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(0);
    expect(rows()).toEqual([]);
  });

  it('files 1,200 notes in three slices of one transaction', () => {
    const notes = db().transaction(() => Array.from({ length: 1200 }, () => addNote()))();
    // Called directly and synchronously, so its errors are thrown and not delivered as a rejected
    // promise. 1,200 notes for one quest make slices of 500, 500 and 200, each within the pair
    // limit.
    const changes = fileUnderQuest(db(), campaignId, quest, 'note', notes);
    expect(changes.map((c) => c.members.length)).toEqual([500, 500, 200]);
    expect(rows()).toHaveLength(1200);
    // Clears the filings but keeps the notes, so the second run can use them again.
    db().exec('DELETE FROM campaign_section_members');
    // A refusal in the last slice takes the first two with it.
    const foreign = addNote(otherCampaign);
    // 1,100 own notes and the foreign one make 1,101, cut into 500, 500 and 101. The bad id is the
    // very last entry, after two full slices have been written.
    expect(() => fileUnderQuest(db(), campaignId, quest, 'note', [...notes.slice(0, 1100), foreign])).toThrow(
      'Content does not belong to this campaign',
    );
    expect(rows()).toEqual([]);
  });
});
