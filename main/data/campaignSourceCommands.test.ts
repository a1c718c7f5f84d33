/*
 * Runs the add, remove and reverse commands against a real database opened through the handler
 * test core, with monster files from a rules fixture. Each test starts from one fresh campaign
 * with two quests and a focus set. Refusals are checked by comparing a text dump of three tables
 * before and after the call, so a write that is not rolled back fails the test. Undo and redo are
 * checked with the same dump, which includes row ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { addCampaignSource, removeCampaignSource, reverseCampaignSource } from './campaignSourceCommands';
import { createRulesData, type RulesDataFixture } from './rulesDataFixture';

let core: HandlerTestCore;
let rules: RulesDataFixture;
let campaignId: number;
let quest: number;
let quest2: number;
let focusSet: number;

/**
 * Repeats the text of the constant in the command module, so a change of wording there must be
 * made here too.
 */
const STALE = 'Source relationships changed; no data was overwritten';
const db = () => getDb();
const goblin = { kind: 'monster', slug: 'goblin', origin: 'bundled' };
/**
 * The order fixes the dump's layout: '[[],[],[]]' means no references, no memberships and no focus
 * links.
 */
const tables = ['campaign_source_references', 'campaign_section_members', 'focus_set_links'] as const;
/** Every row of the tables a source command touches, as text, to prove a refusal changed nothing. */
const dump = () => JSON.stringify(tables.map((table) => db().prepare(`SELECT * FROM ${table} ORDER BY id`).all()));
const count = (table: (typeof tables)[number]) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
const addSection = (kind: string) =>
  Number(db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', ?)").run(campaignId, kind).lastInsertRowid);
/**
 * The id is stored as text because the commands look up memberships and links by
 * String(reference.id).
 */
const link = (referenceId: number) =>
  db().prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'monster', ?)").run(focusSet, String(referenceId));
const reverse = (changeId: string | null, direction: 'undo' | 'redo', campaign = campaignId) =>
  reverseCampaignSource({ campaignId: campaign, changeId, direction });
/**
 * toThrow with a string matches part of the message, which is why a bare 'ENOENT' is enough for a
 * missing file.
 */
const refusedWithoutChange = (action: () => unknown, message: string) => {
  const before = dump();
  expect(action).toThrow(message);
  expect(dump()).toBe(before);
};

beforeAll(async () => {
  core = await openHandlerTestCore('source-commands');
  rules = createRulesData();
});
afterAll(() => {
  rules.restore();
  core.close();
});
beforeEach(() => {
  db().exec('DELETE FROM campaign_source_references; DELETE FROM campaigns');
  // Written anew for each test because one of them deletes the file.
  rules.writeMonster('goblin', JSON.stringify({ slug: 'goblin', name: 'Goblin' }));
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  quest = addSection('quest');
  quest2 = addSection('quest');
  focusSet = Number(db().prepare("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'F')").run(campaignId).lastInsertRowid);
});

describe('using and removing sources', () => {
  it('a second use of one identity changes nothing and records no change', () => {
    const first = addCampaignSource({ campaignId, source: goblin, questIds: [] });
    const second = addCampaignSource({ campaignId, source: goblin, questIds: [] });
    // The pattern is that of a version 4 UUID, the form randomUUID returns.
    expect(first.changeId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toEqual({ reference: first.reference, changeId: null });
  });

  it('refuses to undo a use after the source joined a focus set or another quest, deleting nothing', () => {
    // The repeated quest id collapses to one before filing, hence a single membership row.
    const use = addCampaignSource({ campaignId, source: goblin, questIds: [quest, quest] });
    expect(count('campaign_section_members')).toBe(1);
    link(use.reference.id);
    // The use captured an empty list of focus links, so one link is enough to make the comparison
    // fail.
    refusedWithoutChange(() => reverse(use.changeId, 'undo'), STALE);
    db().prepare('DELETE FROM focus_set_links').run();
    db()
      .prepare("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'monster', ?, 'reference')")
      .run(campaignId, quest2, String(use.reference.id));
    // Now the memberships differ: two rows are stored where the command captured one.
    refusedWithoutChange(() => reverse(use.changeId, 'undo'), STALE);
    db().prepare('DELETE FROM campaign_section_members WHERE section_id = ?').run(quest2);
    // Refusals leave the command applied: the undo still works once the state matches again.
    expect(reverse(use.changeId, 'undo').changeId).toBe(use.changeId);
    expect(dump()).toBe('[[],[],[]]');
    // The successful undo cleared the applied flag, so a second undo is refused before any table
    // is looked at.
    refusedWithoutChange(() => reverse(use.changeId, 'undo'), 'Source command was already applied');
  });

  it('undoes a use that only filed an existing source under quests, keeping the reference', () => {
    const first = addCampaignSource({ campaignId, source: goblin, questIds: [quest] });
    // Only the membership in quest2 is new here, so the command owns that row but not the
    // reference. Its undo must leave the reference and the older membership in quest alone.
    const filed = addCampaignSource({ campaignId, source: goblin, questIds: [quest, quest2] });
    expect(filed.reference).toEqual(first.reference);
    const afterFiling = dump();
    reverse(filed.changeId, 'undo');
    expect(count('campaign_source_references')).toBe(1);
    expect(db().prepare('SELECT section_id FROM campaign_section_members').pluck().all()).toEqual([quest]);
    reverse(filed.changeId, 'redo');
    // Equal dumps show that redo restored the membership under its old id, not merely an
    // equivalent row.
    expect(dump()).toBe(afterFiling);
  });

  it('undoes a removal under the old ids, and refuses when a section went meanwhile', () => {
    const use = addCampaignSource({ campaignId, source: goblin, questIds: [quest, quest2] });
    link(use.reference.id);
    const before = dump();
    const removal = removeCampaignSource(campaignId, String(use.reference.id));
    // removeCampaignSource deletes just the reference row itself; this expects memberships and
    // focus links to disappear with it.
    expect(dump()).toBe('[[],[],[]]');
    reverse(removal.changeId, 'undo');
    expect(dump()).toBe(before);
    reverse(removal.changeId, 'redo');
    db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(quest2);
    // The undo re-inserts the reference before it finds quest2 missing, so the unchanged dump also
    // proves the rollback.
    refusedWithoutChange(() => reverse(removal.changeId, 'undo'), STALE);
  });

  it('a refused quest filing undoes the whole use', () => {
    const other = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('B')").run().lastInsertRowid);
    const foreignQuest = Number(
      db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')").run(other).lastInsertRowid,
    );
    // The reference is inserted before the foreign quest is refused. Both happen in one
    // transaction, so neither the reference nor the valid filing under quest may remain.
    refusedWithoutChange(() => addCampaignSource({ campaignId, source: goblin, questIds: [quest, foreignQuest] }), 'Quest does not belong to this campaign');
    expect(count('campaign_source_references')).toBe(0);
  });

  it('redo of a use whose shipped file vanished writes no row', () => {
    const use = addCampaignSource({ campaignId, source: goblin, questIds: [quest] });
    reverse(use.changeId, 'undo');
    rmSync(rules.monsterFile('goblin'));
    // Redo puts the reference row back first and then reads the source; the read error has to take
    // the row out again.
    refusedWithoutChange(() => reverse(use.changeId, 'redo'), 'ENOENT');
  });

  // The actions are functions so that campaignId is read after beforeEach has set it. 501 quest
  // ids are one more than allowed, even though they are all the same, and 101 characters exceed
  // the command id limit by one. '9007199254740993' is 2^53 + 1, which a plain number conversion
  // would round to a different id. Removing id 5 fails because the campaign has no sources at all.
  it.each([
    [() => addCampaignSource({ campaignId, source: goblin, questIds: 'all' }), 'Invalid source quest selection'],
    [() => addCampaignSource({ campaignId, source: goblin, questIds: new Array(501).fill(1) }), 'Invalid source quest selection'],
    [() => addCampaignSource({ campaignId: '9007199254740993', source: goblin, questIds: [] }), 'Invalid campaign source id'],
    [() => addCampaignSource({ campaignId, source: goblin, questIds: ['9007199254740993'] }), 'Invalid campaign source id'],
    [() => removeCampaignSource(campaignId, 5), 'Source does not belong to this campaign'],
    [() => reverse('x'.repeat(101), 'undo'), 'Invalid source command'],
    [() => reverseCampaignSource({ campaignId, changeId: 'x', direction: 'sideways' }), 'Invalid source command'],
    [() => reverse('00000000-0000-4000-8000-000000000000', 'undo'), 'Source command is unavailable for this campaign'],
  ])('refuses bad requests (%#)', (action, message) => refusedWithoutChange(action, message));

  it('refuses removal ids beyond the safe range, and commands of another campaign', () => {
    // A reference must exist here: in a campaign without any, removal is refused as not belonging
    // before the id is parsed, and the range check would not be reached.
    const use = addCampaignSource({ campaignId, source: goblin, questIds: [] });
    refusedWithoutChange(() => removeCampaignSource(campaignId, String(use.reference.id + 2 ** 53)), 'Invalid campaign source id');
    refusedWithoutChange(() => removeCampaignSource(campaignId, '9007199254740993'), 'Invalid campaign source id');
    const other = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('B')").run().lastInsertRowid);
    // The command is known to this connection, so this refusal comes from the campaign comparison.
    refusedWithoutChange(() => reverse(use.changeId, 'undo', other), 'Source command is unavailable for this campaign');
  });

  it('forgets every change when another data folder is opened', async () => {
    const use = addCampaignSource({ campaignId, source: goblin, questIds: [] });
    const second = mkdtempSync(join(tmpdir(), 'kelvarine-source-switch-'));
    try {
      // The open database is closed before the profile changes, and initDatabase then opens a new
      // connection, which starts with an empty history.
      closeDatabase();
      setCommandLine(parseCommandLine(['--profile', second]));
      await initDatabase();
      const campaign = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Neu')").run().lastInsertRowid);
      expect(() => reverse(use.changeId, 'undo', campaign)).toThrow('Source command is unavailable for this campaign');
      // Uses the campaign id recorded in the command, so a campaign mismatch cannot explain the
      // refusal; the change id itself has to be unknown.
      expect(() => reverse(use.changeId, 'undo', use.reference.campaignId)).toThrow('Source command is unavailable for this campaign');
    } finally {
      // Runs even when an expectation fails, so the remaining tests and afterAll get the original
      // profile back. The second database is closed before its folder is deleted.
      closeDatabase();
      setCommandLine(parseCommandLine(['--profile', core.profile]));
      await initDatabase();
      rmSync(second, { recursive: true, force: true });
    }
  });
});
