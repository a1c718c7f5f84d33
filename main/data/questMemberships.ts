/*
 * Files maps, notes, handouts, encounters and character sheets under quests by inserting
 * membership rows. The request arrives untyped: its operation, list sizes and content entries are
 * checked first, then campaign, quests and content owners are checked against the database.
 * Inserts start only after every check has passed, and all database work shares one transaction.
 * The result lists just the rows that were new.
 */
import { getDb, type Connection } from '../db/connection';

/** Filing campaign content under quests of the campaign library. */

export interface QuestMembershipContent {
  objectType: string;
  objectId: string;
}

/**
 * The fields are unknown on purpose: changeQuestMemberships narrows each one before using it.
 */
export interface QuestMembershipChange {
  campaignId: unknown;
  questIds: unknown;
  content: unknown;
  operation: unknown;
}

export interface QuestMember {
  id: number;
  sectionId: number;
  objectType: string;
  objectId: string;
  role: 'reference';
  sortOrder: number;
}

export interface QuestMembershipResult {
  campaignId: number;
  operation: 'add';
  members: QuestMember[];
}

/**
 * Limits each list and also the product of both, which is the number of memberships one call can
 * create.
 */
const LIST_MAX = 500;

/** The tables of the content kinds that can be filed, each with a campaign column. */
const CONTENT_TABLES: Readonly<Record<string, string>> = Object.freeze({
  map: 'maps',
  note: 'notes',
  handout: 'handouts',
  encounter: 'encounters',
  character: 'character_sheets',
});

/**
 * Checks only the length; the entries stay unknown and are checked by contentOf or by the quest
 * loop.
 */
function boundedList(value: unknown, label: string): unknown[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > LIST_MAX) {
    throw new Error(`${label} must contain between 1 and ${LIST_MAX} entries`);
  }
  return value;
}

/**
 * Ids must be decimal text without a leading zero, so "12" passes while "0", "012" and "1.5" are
 * refused. Memberships are matched by this text, so a second spelling of one id would count as
 * another object. The copy drops extra fields, which would otherwise be spread into the returned
 * member.
 */
function contentOf(value: unknown): QuestMembershipContent {
  const entry = value as Partial<QuestMembershipContent> | null;
  if (
    typeof entry !== 'object' ||
    entry === null ||
    typeof entry.objectType !== 'string' ||
    !(entry.objectType in CONTENT_TABLES) ||
    typeof entry.objectId !== 'string' ||
    !/^[1-9][0-9]{0,15}$/.test(entry.objectId)
  ) {
    throw new Error('Invalid quest membership content');
  }
  return { objectType: entry.objectType, objectId: entry.objectId };
}

/**
 * With "add", files every content object under every quest as a reference membership, unless the
 * object already has a membership there. One transaction; a nested part inside an open one.
 */
export function changeQuestMemberships(change: QuestMembershipChange, db: Connection = getDb()): QuestMembershipResult {
  const { campaignId } = change;
  if (change.operation !== 'add') throw new Error('Invalid quest membership operation');
  const questIds = boundedList(change.questIds, 'questIds');
  const content = boundedList(change.content, 'content').map(contentOf);
  // Two lists within their limits can still be too much together: 25 quests with 20 objects make
  // 500 and pass, 26 with 20 make 520 and are refused.
  if (questIds.length * content.length > LIST_MAX) throw new Error('Too many quest membership changes');
  return db.transaction((): QuestMembershipResult => {
    if (!Number.isSafeInteger(campaignId) || !db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) {
      throw new Error('Campaign not found');
    }
    for (const questId of questIds) {
      const section = Number.isSafeInteger(questId)
        ? (db.prepare('SELECT campaign_id, kind FROM campaign_sections WHERE id = ?').get(questId) as
            | { campaign_id: number; kind: string }
            | undefined)
        : undefined;
      // An id that is not an integer ends here too, without being bound to the query.
      if (!section) throw new Error('Campaign area not found');
      if (section.campaign_id !== campaignId || section.kind !== 'quest') {
        throw new Error('Quest does not belong to this campaign');
      }
    }
    for (const item of content) {
      const owner = db
        .prepare(`SELECT campaign_id FROM ${CONTENT_TABLES[item.objectType]} WHERE id = ?`)
        .pluck()
        .get(Number(item.objectId));
      // A missing object gives undefined, which also differs from the campaign id, so it gets the
      // same message as a foreign one.
      if (owner !== campaignId) throw new Error('Content does not belong to this campaign');
    }
    const known = db.prepare(
      'SELECT 1 FROM campaign_section_members WHERE section_id = ? AND object_type = ? AND object_id = ?',
    );
    const insert = db.prepare(
      `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order)
       VALUES (?, ?, ?, ?, 'reference', 0)`,
    );
    const members: QuestMember[] = [];
    for (const questId of questIds as number[]) {
      for (const item of content) {
        // This also catches repeats within one request: with questIds [5, 5] the second pass finds
        // the row the first one inserted.
        if (known.get(questId, item.objectType, item.objectId)) continue;
        const id = Number(insert.run(campaignId, questId, item.objectType, item.objectId).lastInsertRowid);
        members.push({ id, sectionId: questId, ...item, role: 'reference', sortOrder: 0 });
      }
    }
    return { campaignId: campaignId as number, operation: 'add', members };
  })();
}
