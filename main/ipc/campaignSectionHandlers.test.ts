/*
 * Tests the section handlers through their API: the depth limit and cycle check of the tree, the
 * normalising and refusal of field values, the list order, and deletion with its effect on
 * children, memberships and sessions. Each test starts with two empty campaigns, the second
 * serving as the foreign one. Sections are normally created through the API, while direct SQL
 * supplies states the API refuses or does not offer, and reads back the stored rows. Refusals are
 * followed in many places by a look at the database, to show that nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCampaignSectionHandlers, subtreeHeight, type CampaignSection } from './campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let campaignId: number;
let otherCampaign: number;

beforeAll(async () => {
  core = await openHandlerTestCore('sections', registerCampaignSectionHandlers);
});
afterAll(() => core.close());
beforeEach(() => {
  const db = getDb();
  // Sections are not cleared by name; they go with their campaign, which the tests expecting a
  // count of 0 depend on.
  db.exec('DELETE FROM campaigns');
  const add = (name: string) => Number(db.prepare('INSERT INTO campaigns (name) VALUES (?)').run(name).lastInsertRowid);
  campaignId = add('Runde');
  otherCampaign = add('Andere');
});

const api = () => core.api.campaignSections;
/**
 * The patch is spread last, so a test can override the valid campaign id and name with bad values.
 */
const create = (patch: Record<string, unknown>) =>
  api().create({ campaignId, name: 'Abschnitt', ...patch }) as Promise<CampaignSection>;
const update = (id: number, patch: unknown) => api().update(id, patch) as Promise<CampaignSection>;
/**
 * Counts across all campaigns, so a section of the foreign campaign is included.
 */
const sectionCount = () => getDb().prepare('SELECT COUNT(*) FROM campaign_sections').pluck().get() as number;
const rowOf = (id: number) => getDb().prepare('SELECT * FROM campaign_sections WHERE id = ?').get(id) as Record<string, unknown>;
const addMap = () =>
  Number(getDb().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId).lastInsertRowid);
/**
 * Writes the row directly and returns its id, which lets the deletion tests tell a moved row from
 * a newly inserted one.
 */
const addMember = (sectionId: number, objectId: number, role: string, sortOrder = 0) =>
  Number(
    getDb()
      .prepare(
        "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order) VALUES (?, ?, 'map', ?, ?, ?)",
      )
      .run(campaignId, sectionId, String(objectId), role, sortOrder).lastInsertRowid,
  );
/**
 * Searches by object and not by section, so it shows where a map is filed after a deletion, and an
 * empty result means nowhere.
 */
const membersOf = (objectId: number) =>
  getDb()
    .prepare("SELECT id, section_id, role, sort_order FROM campaign_section_members WHERE object_type = 'map' AND object_id = ? ORDER BY id")
    .all(String(objectId));

/** Root → child → grandchild. */
async function chain() {
  const root = await create({ name: 'Akt' });
  const child = await create({ name: 'Reich', parentId: root.id });
  const grandchild = await create({ name: 'Burg', parentId: child.id });
  return { root, child, grandchild };
}

describe('section tree depth and cycles', () => {
  it('creates at depth 3 but never below it', async () => {
    const { grandchild } = await chain();
    // The grandchild is at level 3, so a section below it would be at level 4. The count of 3 then
    // shows that only the chain exists.
    await expect(create({ parentId: grandchild.id })).rejects.toThrow('Campaign areas support at most 3 levels');
    expect(sectionCount()).toBe(3);
  });

  it('moves a section with children under a root, but not under a second-level section', async () => {
    const a = await create({ name: 'A' });
    const a2 = await create({ name: 'A2', parentId: a.id });
    const b = await create({ name: 'B' });
    const withChild = await create({ name: 'C' });
    await create({ name: 'C1', parentId: withChild.id });
    // The height counts the section itself: C with its child C1 gives 2. Under the root B that
    // reaches level 1 + 2 = 3 and is allowed, under the second-level A2 it would reach 2 + 2 = 4
    // and is refused.
    expect(subtreeHeight(withChild.id)).toBe(2);
    expect((await update(withChild.id, { parentId: b.id })).parentId).toBe(b.id);
    await expect(update(withChild.id, { parentId: a2.id })).rejects.toThrow('Campaign areas support at most 3 levels');
    const { root } = await chain();
    expect(subtreeHeight(root.id)).toBe(3);
    // A full chain of height 3 fits nowhere but at the top, as even a root as parent makes 1 + 3 =
    // 4.
    await expect(update(root.id, { parentId: b.id })).rejects.toThrow('Campaign areas support at most 3 levels');
    expect(rowOf(root.id).parent_id).toBeNull();
  });

  it('refuses a move under itself or a descendant', async () => {
    const { root, child, grandchild } = await chain();
    // Covers the section itself, its child and its grandchild. A move under the last two would
    // also break the depth limit, so the expected message fixes that the cycle is reported first.
    for (const parentId of [root.id, child.id, grandchild.id]) {
      await expect(update(root.id, { parentId })).rejects.toThrow('Campaign area cycle detected');
    }
  });

  it('stops the height walk on stored cycles and at 4', async () => {
    const { root, child, grandchild } = await chain();
    const db = getDb();
    // Damaged data: the root now hangs under its own grandchild.
    db.prepare('UPDATE campaign_sections SET parent_id = ? WHERE id = ?').run(grandchild.id, root.id);
    // All three sections now form a ring; the walk counts each of them once and ends, giving 3
    // instead of running on.
    expect(subtreeHeight(root.id)).toBe(3);
    // Even a patch that only changes the name is refused while the stored ancestry contains a
    // cycle.
    await expect(update(child.id, { name: 'x' })).rejects.toThrow('Campaign area cycle detected');
    db.prepare('UPDATE campaign_sections SET parent_id = NULL WHERE id = ?').run(root.id);
    // Inserted by SQL because the API would refuse a fourth level. With the fifth added below, the
    // tree is 5 levels high, yet the walk reports 4, which is already enough to exceed the limit
    // of 3.
    const deep = Number(
      db.prepare("INSERT INTO campaign_sections (campaign_id, parent_id, name) VALUES (?, ?, 'tief')").run(campaignId, grandchild.id).lastInsertRowid,
    );
    db.prepare("INSERT INTO campaign_sections (campaign_id, parent_id, name) VALUES (?, ?, 'tiefer')").run(campaignId, deep);
    expect(subtreeHeight(root.id)).toBe(4);
  });

  it('refuses a parent of another campaign and a missing parent', async () => {
    const foreign = (await api().create({ campaignId: otherCampaign, name: 'Fremd' })) as CampaignSection;
    await expect(create({ parentId: foreign.id })).rejects.toThrow('Parent area belongs to another campaign');
    await expect(create({ parentId: 999_999 })).rejects.toThrow('Campaign area not found');
    // The one section counted is the foreign one; neither refused create left a row.
    expect(sectionCount()).toBe(1);
  });
});

describe('section fields', () => {
  it('a patch of only a null parent makes a root and keeps every other field', async () => {
    const { child } = await chain();
    // Gives the fields values other than those they were created with, so a patch that reset them
    // to defaults would be noticed.
    await update(child.id, { status: 'done', description: 'Text', sortOrder: 4 });
    const before = rowOf(child.id);
    const after = await update(child.id, { parentId: null });
    expect(after.parentId).toBeNull();
    // updated_at is set to 0 on both sides because the update renews it; all other columns must
    // match, with parent_id the only intended change.
    expect({ ...rowOf(child.id), updated_at: 0 }).toEqual({ ...before, parent_id: null, updated_at: 0 });
    expect(after.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each row gives a patch and the stored result: these inputs are adjusted, not refused. An
  // unknown kind falls back to custom, in play holds only for a quest, runs of whitespace shrink
  // to one space, and a name is cut at 160 characters.
  it.each([
    ['an unknown kind on create', { kind: 'villain' }, { kind: 'custom', status: 'active' }],
    ['in play on a region', { kind: 'region', inPlay: true }, { kind: 'region', inPlay: false }],
    ['in play on a quest', { kind: 'quest', inPlay: true }, { kind: 'quest', inPlay: true }],
    ['blanks and line breaks in the name', { name: '  Der   dunkle\n\nTurm  ' }, { name: 'Der dunkle Turm' }],
    ['a 200-character name', { name: 'n'.repeat(200) }, { name: 'n'.repeat(160) }],
  ])('stores %s', async (_case, patch, expected) => {
    expect(await create(patch)).toMatchObject(expected);
  });

  // In contrast to the cases above, these inputs are refused. The parent id '3' shows that numeric
  // text is not converted.
  it.each([
    ['a name of blanks', { name: '   ' }, 'Campaign area name is required'],
    ['in play null', { inPlay: null }, 'Invalid in-play value'],
    ['a description of the wrong type', { description: 7 }, 'Invalid campaign description'],
    ['4,001 characters of description', { description: 'd'.repeat(4001) }, 'Campaign description exceeds 4000 characters'],
    ['a fractional campaign id', { campaignId: 1.5 }, 'Invalid campaign id'],
    ['a missing campaign', { campaignId: 999_999 }, 'Campaign not found'],
    ['a parent id of text', { parentId: '3' }, 'Invalid parent area id'],
  ])('refuses to create with %s and writes nothing', async (_case, patch, message) => {
    await expect(create(patch)).rejects.toThrow(message);
    expect(sectionCount()).toBe(0);
  });

  it('an unknown kind on update makes custom; leaving a quest clears in play for good', async () => {
    const quest = await create({ kind: 'quest', inPlay: true });
    expect((await update(quest.id, { name: 'Neu' })).inPlay).toBe(true);
    await expect(update(quest.id, { inPlay: null })).rejects.toThrow('Invalid in-play value');
    // Leaving the quest kind writes 0 to the row rather than hiding the flag, which is why turning
    // the section back into a quest below does not bring it back.
    expect((await update(quest.id, { kind: 'chapter' })).inPlay).toBe(false);
    expect(rowOf(quest.id).in_play).toBe(0);
    expect((await update(quest.id, { kind: 'quest' })).inPlay).toBe(false);
    expect((await update(quest.id, { kind: 'villain' })).kind).toBe('custom');
    await expect(update(quest.id, 'kein Objekt')).rejects.toThrow('Invalid campaign area patch');
  });

  it('keeps an older long description, accepts it back unchanged, refuses new long text', async () => {
    const section = await create({});
    const old = 'a'.repeat(5000);
    // Written by SQL, since 5000 characters are over the limit of 4000 that the API enforces.
    getDb().prepare('UPDATE campaign_sections SET description = ? WHERE id = ?').run(old, section.id);
    expect((await update(section.id, { name: 'Umbenannt' })).description).toBe(old);
    // Sending the stored text back unchanged passes despite its length, so a form that submits all
    // fields can still save; the limit applies to text that differs.
    expect((await update(section.id, { description: old })).description).toBe(old);
    await expect(update(section.id, { description: 'b'.repeat(4001) })).rejects.toThrow(
      'Campaign description exceeds 4000 characters',
    );
    expect(rowOf(section.id)).toMatchObject({ name: 'Umbenannt', description: old });
  });

  it('lists roots first, then by order, name without case and id', async () => {
    const b = await create({ name: 'beta', sortOrder: 5 });
    const a = await create({ name: 'Alpha', sortOrder: 5 });
    const child = await create({ name: 'Kind', parentId: b.id, sortOrder: -10 });
    const first = await create({ name: 'Zeta', sortOrder: 1 });
    const sameName = await create({ name: 'alpha', sortOrder: 5 });
    await api().create({ campaignId: otherCampaign, name: 'Fremd' });
    const list = (await api().list(campaignId)) as CampaignSection[];
    // Zeta leads with order 1. The three with order 5 follow by name: Alpha and alpha are equal
    // without case, so the lower id wins, then beta. The child comes last despite its order of
    // -10, because roots go first, and the foreign section is absent.
    expect(list.map((s) => s.id)).toEqual([first.id, a.id, sameName.id, b.id, child.id]);
    await expect(api().list('1')).rejects.toThrow('Invalid campaign id');
  });
});

describe('deleting a section', () => {
  it('moves children and memberships to the parent, merging duplicates', async () => {
    const { root, child, grandchild } = await chain();
    const [both, primaryHere, onlyParent] = [addMap(), addMap(), addMap()];
    // The same map is filed as a reference in both sections. The child's row with order 7 replaces
    // the root's row with order 1 and keeps its own id.
    addMember(root.id, both, 'reference', 1);
    const moved = addMember(child.id, both, 'reference', 7);
    const primary = addMember(child.id, primaryHere, 'primary', 3);
    const parentPrimary = addMember(root.id, onlyParent, 'primary');
    // Called without a mode, the deletion moves children and memberships up to the parent.
    await api().delete(child.id);
    expect(rowOf(grandchild.id).parent_id).toBe(root.id);
    expect(membersOf(both)).toEqual([{ id: moved, section_id: root.id, role: 'reference', sort_order: 7 }]);
    expect(membersOf(primaryHere)).toEqual([{ id: primary, section_id: root.id, role: 'primary', sort_order: 3 }]);
    expect(membersOf(onlyParent)).toEqual([{ id: parentPrimary, section_id: root.id, role: 'primary', sort_order: 0 }]);
  });

  it('a root in either mode and any section in unassign mode drop their memberships, never the content', async () => {
    const { root, child, grandchild } = await chain();
    const map = addMap();
    addMember(root.id, map, 'primary');
    addMember(grandchild.id, map, 'reference');
    // A root has no parent to receive anything, so even this mode drops its membership, and its
    // child becomes a root.
    await api().delete(root.id, 'move-to-parent');
    expect(rowOf(child.id).parent_id).toBeNull();
    // This section does have a parent, but the mode drops the membership instead of handing it on.
    await api().delete(grandchild.id, 'unassign');
    expect(membersOf(map)).toEqual([]);
    // The map itself survives, as only the rows that filed it are gone.
    expect(getDb().prepare('SELECT COUNT(*) FROM maps WHERE id = ?').pluck().get(map)).toBe(1);
  });

  it('leaves a session that named it without a primary section', async () => {
    const section = await create({});
    const session = Number(
      getDb()
        .prepare("INSERT INTO sessions (campaign_id, name, primary_section_id) VALUES (?, 'S', ?)")
        .run(campaignId, section.id).lastInsertRowid,
    );
    await api().delete(section.id);
    expect(getDb().prepare('SELECT primary_section_id FROM sessions WHERE id = ?').pluck().get(session)).toBeNull();
  });

  it('refuses an unknown mode and a missing section, deleting nothing', async () => {
    const section = await create({});
    await expect(api().delete(section.id, 'burn')).rejects.toThrow('Invalid area deletion mode');
    await expect(api().delete(999_999)).rejects.toThrow('Campaign area not found');
    // 0 fails the check of the id itself and gets a different message from a well-formed id that
    // matches no section.
    await expect(api().delete(0)).rejects.toThrow('Invalid campaign area id');
    expect(sectionCount()).toBe(1);
  });
});
