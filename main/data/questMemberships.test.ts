/*
 * Exercises quest filing against a database in a fresh temporary folder for every test. The setup
 * creates two campaigns, so each refusal can be provoked with rows that do exist but belong
 * elsewhere. The tests read the membership table directly, because a returned or thrown value
 * alone does not show what was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { changeQuestMemberships } from './questMemberships';

let folder: string;
let quest: number;
let otherQuest: number;
let chapter: number;
let map: number;
/**
 * Campaign 1 owns quest, chapter and map; campaign 2 owns otherQuest and foreignMap.
 */
let foreignMap: number;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-quests-'));
  setCustomUserDataPath(folder);
  await openDatabase();
  const db = getDb();
  db.prepare("INSERT INTO campaigns (id, name) VALUES (1, 'A'), (2, 'B')").run();
  const section = (campaign: number, kind: string) =>
    Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'S', ?)").run(campaign, kind).lastInsertRowid);
  quest = section(1, 'quest');
  otherQuest = section(2, 'quest');
  chapter = section(1, 'chapter');
  const addMap = (campaign: number) =>
    Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaign).lastInsertRowid);
  map = addMap(1);
  foreignMap = addMap(2);
});

afterEach(() => {
  // The connection has to be closed before its folder is deleted, and the path override is cleared
  // so that nothing later opens a database in the removed folder.
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

const members = () => getDb().prepare('SELECT section_id, object_type, object_id, role, sort_order FROM campaign_section_members').all();
/**
 * The patch replaces whole top-level fields, so { questIds: [] } leaves no quest rather than
 * adding to the default one.
 */
const change = (patch: object = {}) =>
  changeQuestMemberships({ campaignId: 1, questIds: [quest], content: [{ objectType: 'map', objectId: String(map) }], operation: 'add', ...patch });

describe('filing content under quests', () => {
  it('adds a reference membership once, however often it is asked', () => {
    expect(change().members).toHaveLength(1);
    // The repeated call reports an empty list, not the existing row: members names only what this
    // call inserted.
    expect(change().members).toEqual([]);
    expect(members()).toEqual([{ section_id: quest, object_type: 'map', object_id: String(map), role: 'reference', sort_order: 0 }]);
  });

  it.each([
    ['a missing campaign', () => ({ campaignId: 9 }), 'Campaign not found'],
    ['another operation', () => ({ operation: 'remove' }), 'Invalid quest membership operation'],
    ['no quests', () => ({ questIds: [] }), 'questIds must contain between 1 and 500 entries'],
    ['501 objects', () => ({ content: Array.from({ length: 501 }, () => ({ objectType: 'map', objectId: String(map) })) }), 'content must contain between 1 and 500 entries'],
    ['a section that does not exist', () => ({ questIds: [999] }), 'Campaign area not found'],
    ['a chapter', () => ({ questIds: [chapter] }), 'Quest does not belong to this campaign'],
    ['a quest of another campaign', () => ({ questIds: [otherQuest] }), 'Quest does not belong to this campaign'],
    ['a map of another campaign', () => ({ content: [{ objectType: 'map', objectId: String(foreignMap) }] }), 'Content does not belong to this campaign'],
  ])('refuses %s and writes nothing', (_case, patch, message) => {
    // The patch is built inside the test because the ids it uses are assigned in beforeEach.
    expect(() => change(patch())).toThrow(message);
    expect(members()).toEqual([]);
  });

  it('becomes part of an open transaction and goes with its rollback', () => {
    const db = getDb();
    expect(() =>
      db.transaction(() => {
        // The call succeeds here and its row exists until the outer transaction throws, which
        // shows that it did not commit on its own.
        change();
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(members()).toEqual([]);
  });
});
