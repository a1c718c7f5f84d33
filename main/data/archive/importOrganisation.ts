/*
 * Writes the organising layer of a campaign: items, typed links, focus sets, the section tree and
 * sessions. Objects got new ids on insert, so resolvers translate an archived type and id through
 * the id maps on the shared ImportContext. Items have to precede links, focus sets and
 * memberships, while focus sets and sections have to precede sessions. Sections take two calls,
 * first the rows, then parents and members. Unresolved references are dropped or stored as null,
 * except audio tracks, monsters and token templates in focus sets and sections, which throw.
 */
import {
  absent,
  insertRow,
  integerKey,
  intOr,
  isText,
  list,
  oneOf,
  orDefault,
  textCut,
  trimmedOr,
  trimmedOrNull,
  type Entry,
  type ImportContext,
} from './importContext';
import { ITEM_LIMITS } from '../../../shared/campaignItems';

/** Campaign items, links, focus sets, sections and sessions of an import. */

const VISIBILITIES = ['gm', 'table', 'secret'] as const;

/** Reads an archived id given as a number or as the decimal text of one. */
function archivedId(value: unknown): number | null {
  // The result is a number because the id maps are keyed by numbers, and the text '12' would miss
  // the key 12. ' 12 ' gives 12, while '1.5' and 'abc' give null.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Takes an archived type and id and returns the new id as text, or null when the type is not in
 * the table or the id has no entry.
 */
type Resolver = (objectType: unknown, objectId: unknown) => string | null;

/**
 * The table holds the context's maps themselves, not copies, so ids added after a resolver was
 * created are found too.
 */
function resolverOver(ctx: ImportContext, table: Record<string, ReadonlyMap<unknown, number>>): Resolver {
  return (objectType, objectId) => {
    const id = archivedId(objectId);
    // hasOwn restricts the lookup to the types listed in the table. An archived type of 'toString'
    // would otherwise reach an inherited function and fail on get.
    if (id === null || typeof objectType !== 'string' || !Object.hasOwn(table, objectType)) return null;
    const mapped = table[objectType].get(id);
    return mapped === undefined ? null : String(mapped);
  };
}

/**
 * The table has the same types as LINK_TYPES. A type added to only one of them is still dropped by
 * importCampaignLinks.
 */
export function remapCampaignLinkId(ctx: ImportContext): Resolver {
  return resolverOver(ctx, {
    note: ctx.noteIdMap, map: ctx.mapIdMap, room: ctx.roomIdMap, token: ctx.globalTokenIdMap, handout: ctx.handoutIdMap,
    encounter: ctx.encounterIdMap, item: ctx.campaignItemIdMap,
  });
}

/**
 * Matches FOCUS_TYPES: rooms can be in a focus set, single tokens cannot.
 */
export function remapFocusSetObjectId(ctx: ImportContext): Resolver {
  return resolverOver(ctx, {
    note: ctx.noteIdMap, map: ctx.mapIdMap, room: ctx.roomIdMap, handout: ctx.handoutIdMap, encounter: ctx.encounterIdMap,
    item: ctx.campaignItemIdMap, audioScene: ctx.audioSceneIdMap, audioTrack: ctx.audioTrackIdMap, character: ctx.characterSheetIdMap,
    monster: ctx.sourceIdMaps.monster, tokenTemplate: ctx.sourceIdMaps.tokenTemplate,
  });
}

/**
 * Matches MEMBER_TYPES: unlike focus sets, sections take no rooms.
 */
export function remapSectionObjectId(ctx: ImportContext): Resolver {
  return resolverOver(ctx, {
    note: ctx.noteIdMap, map: ctx.mapIdMap, handout: ctx.handoutIdMap, encounter: ctx.encounterIdMap, item: ctx.campaignItemIdMap,
    audioScene: ctx.audioSceneIdMap, audioTrack: ctx.audioTrackIdMap, character: ctx.characterSheetIdMap,
    monster: ctx.sourceIdMaps.monster, tokenTemplate: ctx.sourceIdMaps.tokenTemplate,
  });
}

/** Step 13: campaign items. */
export function importCampaignItems(ctx: ImportContext, items: Entry[]): void {
  for (const i of items) {
    // The quantity ends up between 1 and 999: 0, 2.5 or a missing value gives 1, and 5000 gives
    // 999.
    const quantity = Number.isInteger(i.quantity) && (i.quantity as number) > 0 ? Math.min(999, i.quantity as number) : 1;
    const id = insertRow(ctx.db, 'campaign_items', {
      campaign_id: ctx.campaignId,
      name: trimmedOr(i.name, 140, 'Gegenstand'),
      source_slug: trimmedOrNull(i.sourceSlug, ITEM_LIMITS.sourceSlug),
      source_name: trimmedOrNull(i.sourceName, 180),
      description: textCut(i.description, 4000),
      status: oneOf(i.status, ['planned', 'known', 'found', 'spent', 'archived'], 'planned'),
      visibility: oneOf(i.visibility, VISIBILITIES, 'gm'),
      quantity,
      owner_note: textCut(i.ownerNote, 1000),
      created_at: orDefault(i.createdAt, ctx.now),
      updated_at: orDefault(i.updatedAt, ctx.now),
    });
    const key = integerKey(i.id);
    if (key !== null) ctx.campaignItemIdMap.set(key, id);
  }
}

const LINK_TYPES = ['note', 'map', 'room', 'token', 'handout', 'encounter', 'item'];
const RELATIONSHIPS = [
  'appears-in', 'located-at', 'clue-for', 'allied-with', 'opposes', 'owns', 'part-of', 'prepares', 'rewards', 'plays-during', 'custom',
] as const;

/** Step 22: typed relationships; unresolved ends and self-links are dropped. */
export function importCampaignLinks(ctx: ImportContext, links: Entry[]): void {
  const resolve = remapCampaignLinkId(ctx);
  for (const l of links) {
    if (!LINK_TYPES.includes(l.sourceType as string) || !LINK_TYPES.includes(l.targetType as string)) continue;
    const source = resolve(l.sourceType, l.sourceId);
    const target = resolve(l.targetType, l.targetId);
    if (source === null || target === null) continue;
    // Self-links are compared after translation, so 7 and '7' count as the same object. Types are
    // compared too, since ids repeat across tables: note 4 linked to map 4 is kept.
    if (l.sourceType === l.targetType && source === target) continue;
    insertRow(ctx.db, 'campaign_links', {
      campaign_id: ctx.campaignId,
      source_type: l.sourceType,
      source_id: source,
      target_type: l.targetType,
      target_id: target,
      relationship_type: oneOf(l.relationshipType, RELATIONSHIPS, 'custom'),
      label: textCut(l.label, 160),
      visibility: oneOf(l.visibility, VISIBILITIES, 'gm'),
      created_at: orDefault(l.createdAt, ctx.now),
      updated_at: orDefault(l.updatedAt, ctx.now),
    });
  }
}

const FOCUS_TYPES = ['note', 'map', 'room', 'handout', 'encounter', 'item', 'audioScene', 'audioTrack', 'character', 'monster', 'tokenTemplate'];

/** Step 23: focus sets and their links. */
export function importFocusSets(ctx: ImportContext, sets: Entry[]): void {
  const resolve = remapFocusSetObjectId(ctx);
  // OR IGNORE lets a link that collides with a stored one under a uniqueness rule be skipped
  // instead of ending the import.
  const addLink = ctx.db.prepare(
    'INSERT OR IGNORE INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const s of sets) {
    const id = insertRow(ctx.db, 'focus_sets', {
      campaign_id: ctx.campaignId,
      name: trimmedOr(s.name, 120, 'Session-Fokus'),
      status: oneOf(s.status, ['planned', 'active', 'done', 'archived'], 'planned'),
      notes: textCut(s.notes, 4000),
      sort_order: intOr(s.sortOrder, 0),
      created_at: orDefault(s.createdAt, ctx.now),
      updated_at: orDefault(s.updatedAt, ctx.now),
    });
    const key = integerKey(s.id);
    if (key !== null) ctx.focusSetIdMap.set(key, id);
    for (const l of list(s.links)) {
      if (!FOCUS_TYPES.includes(l.objectType as string)) continue;
      const objectId = resolve(l.objectType, l.objectId);
      // An unresolved audio track, monster or token template stops the import, while any other
      // type, audio scenes included, only loses this link.
      if (objectId === null) {
        if (l.objectType === 'audioTrack') throw new Error('Unresolved audio track session reference');
        if (l.objectType === 'monster' || l.objectType === 'tokenTemplate') throw new Error('Unresolved campaign source session reference');
        continue;
      }
      addLink.run(id, l.objectType, objectId, intOr(l.sortOrder, 0), textCut(l.note, 1000), orDefault(l.createdAt, ctx.now) as string);
    }
  }
}

/** Step 25: every section at the root first, so children may come before their parents. */
export function importSections(ctx: ImportContext, sections: Entry[]): void {
  for (const s of sections) {
    // Worked out before the insert because in_play depends on it: only a section stored as 'quest'
    // with inPlay exactly true gets 1, so a chapter in play is stored as 0.
    const kind = oneOf(s.kind, ['chapter', 'region', 'location', 'quest', 'custom'], 'custom');
    const id = insertRow(ctx.db, 'campaign_sections', {
      campaign_id: ctx.campaignId,
      parent_id: null,
      name: trimmedOr(s.name, 160, 'Bereich'),
      kind,
      status: oneOf(s.status, ['planned', 'active', 'done', 'archived'], 'active'),
      description: textCut(s.description, 4000),
      sort_order: intOr(s.sortOrder, 0),
      created_at: orDefault(s.createdAt, ctx.now),
      updated_at: orDefault(s.updatedAt, ctx.now),
      in_play: kind === 'quest' && s.inPlay === true ? 1 : 0,
    });
    // A section without a usable id stays at the root and gets no members, since the second call
    // finds sections through this map.
    const key = integerKey(s.id);
    if (key !== null) ctx.sectionIdMap.set(key, id);
  }
}

const MEMBER_TYPES = ['map', 'note', 'handout', 'encounter', 'character', 'item', 'audioScene', 'audioTrack', 'monster', 'tokenTemplate'];

/** Step 26: parents (shallow trees without cycles only) and memberships. */
export function importSectionParentsAndMembers(ctx: ImportContext, sections: Entry[]): void {
  const { db } = ctx;
  const resolve = remapSectionObjectId(ctx);
  // Parents are read back from the database, so the check below also sees those set earlier in
  // this loop.
  const parentOf = db.prepare('SELECT parent_id FROM campaign_sections WHERE id = ?').pluck();
  const setParent = db.prepare('UPDATE campaign_sections SET parent_id = ? WHERE id = ?');
  const hasPrimary = db
    .prepare("SELECT 1 FROM campaign_section_members WHERE campaign_id = ? AND object_type = ? AND object_id = ? AND role = 'primary'")
    .pluck();
  const addMember = db.prepare(
    `INSERT OR IGNORE INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of sections) {
    const key = integerKey(s.id);
    if (key === null) continue;
    const own = ctx.sectionIdMap.get(key);
    if (own === undefined) continue;
    const parentKey = absent(s.parentId) ? null : integerKey(s.parentId);
    const parent = parentKey === null ? undefined : ctx.sectionIdMap.get(parentKey);
    if (parent !== undefined && parent !== own) {
      // Walks up from the proposed parent and stops when it meets the section itself. If 1 already
      // lies under 2 and 2 now names 1 as parent, the walk goes 1, 2 and reports a cycle. The cap
      // of 4 bounds the walk.
      let visited = 0;
      let cycle = false;
      let at: number | null = parent;
      while (at !== null && visited < 4) {
        if (at === own) {
          cycle = true;
          break;
        }
        visited += 1;
        at = (parentOf.get(at) as number | null | undefined) ?? null;
      }
      // visited counts the parent and its ancestors: a parent at the root gives 1, one level down
      // 2, and both are accepted. Two levels down gives 3, and the section stays where it is.
      if (!cycle && visited < 3) setParent.run(parent, own);
    }
    for (const m of list(s.members)) {
      if (!MEMBER_TYPES.includes(m.objectType as string)) continue;
      const objectId = resolve(m.objectType, m.objectId);
      if (objectId === null) {
        if (m.objectType === 'audioTrack') throw new Error('Unresolved audio track quest membership');
        if (m.objectType === 'monster' || m.objectType === 'tokenTemplate') throw new Error('Unresolved campaign source quest membership');
        continue;
      }
      // Any role but 'reference' counts as primary. An object keeps the first primary section it
      // gets in the campaign; a later primary membership is skipped, not turned into a reference.
      const role = m.role === 'reference' ? 'reference' : 'primary';
      if (role === 'primary' && hasPrimary.get(ctx.campaignId, m.objectType, objectId)) continue;
      addMember.run(ctx.campaignId, own, m.objectType, objectId, role, intOr(m.sortOrder, 0), orDefault(m.createdAt, ctx.now) as string);
    }
  }
}

/**
 * Returns the archived text unchanged when Date.parse can read it, without converting it to one
 * format; blank or unreadable text gives null.
 */
const dateOrNull = (v: unknown): string | null => (isText(v) && v.trim() !== '' && !Number.isNaN(Date.parse(v)) ? v : null);

/** Step 27: sessions; only the first active one stays active. */
export function importSessions(ctx: ImportContext, sessions: Entry[]): void {
  let activeSeen = false;
  for (const s of sessions) {
    let status = oneOf(s.status, ['planned', 'active', 'completed', 'archived'], 'planned');
    if (status === 'active') {
      // Sessions stored as active, active, completed come out as active, planned, completed.
      if (activeSeen) status = 'planned';
      activeSeen = true;
    }
    // A section or focus set that was not imported leaves null in the session, which is itself
    // kept.
    const mapped = (value: unknown, ids: ReadonlyMap<number, number>) => {
      const key = absent(value) ? null : integerKey(value);
      return key === null ? null : (ids.get(key) ?? null);
    };
    insertRow(ctx.db, 'sessions', {
      campaign_id: ctx.campaignId,
      name: trimmedOr(s.name, 160, 'Sitzung'),
      status,
      scheduled_at: dateOrNull(s.scheduledAt),
      started_at: dateOrNull(s.startedAt),
      ended_at: dateOrNull(s.endedAt),
      primary_section_id: mapped(s.primarySectionId, ctx.sectionIdMap),
      focus_set_id: mapped(s.focusSetId, ctx.focusSetIdMap),
      prep_notes: textCut(s.prepNotes, 12000),
      recap: textCut(s.recap, 20000),
      created_at: orDefault(s.createdAt, ctx.now),
      updated_at: orDefault(s.updatedAt, ctx.now),
    });
  }
}
