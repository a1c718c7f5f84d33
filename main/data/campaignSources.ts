import { realpathSync, readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { refusalError } from '../../shared/coreRefusal';
import { getDb, type Connection } from '../db/connection';
import { getDataRoot, SLUG_RE, type MonsterRecord } from './monsters';

/**
 * A campaign's library sources: references that pin one global token template or monster (own
 * wiki entry or shipped file) to a campaign by identity. Contents are always read from the global
 * object; a reference never falls back to another object of the same name or slug.
 */

export type CampaignSourceKind = 'monster' | 'tokenTemplate';

export interface CampaignSourceReference {
  id: number;
  campaignId: number;
  kind: CampaignSourceKind;
  templateId: number | null;
  wikiEntryId: number | null;
  monsterSlug: string | null;
  createdAt: string;
}

export type CampaignSourceIdentity =
  | { kind: 'tokenTemplate'; templateId: number }
  | { kind: 'monster'; slug: string; origin: 'bundled' | 'user' };

export type CampaignSourceData = Record<string, unknown>;

export interface CampaignSourceSnapshot {
  reference: CampaignSourceReference;
  data: CampaignSourceData;
}

export type CampaignSourceAvailability = 'available' | 'unavailable' | 'limited';

export interface InspectionBudget {
  remainingBytes: number;
}

export interface SourceReferenceRow {
  id: number;
  campaign_id: number;
  kind: CampaignSourceKind;
  token_template_id: number | null;
  wiki_entry_id: number | null;
  monster_slug: string | null;
  created_at: string;
}

const MAX_SLUG_LENGTH = 200;
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * A positive safe integer, or its decimal text; text beyond the safe range is refused rather
 * than rounded onto another id.
 */
export function sourceId(value: unknown, message = 'Invalid source id'): number {
  if (typeof value === 'string' && /^[1-9][0-9]{0,20}$/.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed) && String(parsed) === value) return parsed;
    throw new Error(message);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new Error(message);
}

export function checkSlug(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_SLUG_LENGTH || !SLUG_RE.test(value)) {
    throw new Error('Invalid monster slug');
  }
  return value;
}

export function toReference(row: SourceReferenceRow): CampaignSourceReference {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    kind: row.kind,
    templateId: row.token_template_id,
    wikiEntryId: row.wiki_entry_id,
    monsterSlug: row.monster_slug,
    createdAt: row.created_at,
  };
}

/** Checks a monster record's text; an own record may omit its slug, which then is the row's. */
export function parseRecord(text: string, expectedSlug: string | null, allowAbsentSlug: boolean): MonsterRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Corrupt campaign library source');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Corrupt campaign library source');
  }
  const record = value as Record<string, unknown>;
  if (allowAbsentSlug && !('slug' in record) && expectedSlug !== null) record.slug = expectedSlug;
  if (typeof record.name !== 'string' || !record.name.trim() || (expectedSlug !== null && record.slug !== expectedSlug)) {
    throw new Error('Invalid campaign library source identity');
  }
  return record as MonsterRecord;
}

/**
 * The real path of a shipped monster's file, which must lie inside the rules data folder;
 * `root` is that folder's real path, when the caller has resolved it already.
 */
function bundledMonsterPath(slug: string, root = realpathSync.native(getDataRoot())): string {
  const file = realpathSync.native(join(root, 'monsters', slug, 'monster.json'));
  if (!file.startsWith(root + sep)) throw new Error('Monster source is outside the data directory');
  return file;
}

export function bundledMonster(slugValue: unknown, root?: string): MonsterRecord {
  const slug = checkSlug(slugValue);
  return parseRecord(readFileSync(bundledMonsterPath(slug, root), 'utf8'), slug, false);
}

export function rowFor(campaignIdValue: unknown, referenceIdValue: unknown, db: Connection): SourceReferenceRow {
  const campaignId = sourceId(campaignIdValue);
  const referenceId = sourceId(referenceIdValue);
  const row = db
    .prepare('SELECT * FROM campaign_source_references WHERE id = ? AND campaign_id = ?')
    .get(referenceId, campaignId) as SourceReferenceRow | undefined;
  // Removed through another view meanwhile, as the window may word it.
  if (!row) throw refusalError('Source reference does not belong to this campaign', 'sourceGone');
  return row;
}

export function listCampaignSourceReferences(
  campaignIdValue: unknown,
  db: Connection = getDb(),
): CampaignSourceReference[] {
  const campaignId = sourceId(campaignIdValue);
  const rows = db
    .prepare('SELECT * FROM campaign_source_references WHERE campaign_id = ? ORDER BY id')
    .all(campaignId) as SourceReferenceRow[];
  return rows.map(toReference);
}

function ownMonsterRow(db: Connection, id: number, slug: string): { id: number; data: string; updated_at: string } | undefined {
  return db
    .prepare("SELECT id, data, updated_at FROM user_wiki_entries WHERE id = ? AND kind = 'monster' AND slug = ?")
    .get(id, slug) as { id: number; data: string; updated_at: string } | undefined;
}

/** The data a stored reference row names, exactly; missing or corrupt data fails. */
export function snapshotRow(row: SourceReferenceRow, db: Connection): CampaignSourceData {
  return snapshotReader([row], db)(row);
}

/**
 * Reads the sources of many references, as `snapshotRow` does for one: the token templates come
 * from one query and the rules folder is resolved once, so a long list costs no statement or
 * path walk per row. The reader answers only for the rows it was made with.
 */
export function snapshotReader(rows: readonly SourceReferenceRow[], db: Connection): (row: SourceReferenceRow) => CampaignSourceData {
  const templateIds = rows.filter((row) => row.kind === 'tokenTemplate').map((row) => row.token_template_id);
  const templates = new Map(
    templateIds.length === 0
      ? []
      : (db.prepare('SELECT * FROM token_templates WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(templateIds)) as CampaignSourceData[]).map(
          (template) => [template.id, template] as const,
        ),
  );
  let root: string | undefined;
  return (row) => {
    if (row.kind === 'tokenTemplate') {
      const template = templates.get(row.token_template_id);
      if (!template) throw new Error('Referenced token template is missing');
      return { ...template };
    }
    const slug = row.monster_slug as string;
    if (row.wiki_entry_id !== null) {
      const entry = ownMonsterRow(db, row.wiki_entry_id, slug);
      if (!entry) throw new Error('Referenced monster is missing');
      return parseRecord(entry.data, slug, true);
    }
    // The slug is checked before the rules folder is looked at.
    checkSlug(slug);
    root ??= realpathSync.native(getDataRoot());
    return bundledMonster(slug, root);
  };
}

export function snapshotCampaignSource(
  campaignId: unknown,
  referenceId: unknown,
  db: Connection = getDb(),
): CampaignSourceSnapshot {
  const row = rowFor(campaignId, referenceId, db);
  return { reference: toReference(row), data: snapshotRow(row, db) };
}

/** A global token template or monster before any campaign uses it. */
export function readGlobalCampaignSource(identity: unknown, db: Connection = getDb()): CampaignSourceData {
  if (identity === null || typeof identity !== 'object') throw new Error('Invalid campaign source');
  const source = identity as Record<string, unknown>;
  if (source.kind === 'tokenTemplate') {
    const templateId = sourceId(source.templateId);
    const template = db.prepare('SELECT * FROM token_templates WHERE id = ?').get(templateId) as
      | CampaignSourceData
      | undefined;
    if (!template) throw new Error('Token template not found');
    return { ...template };
  }
  if (source.kind !== 'monster') throw new Error('Invalid campaign source kind');
  const slug = checkSlug(source.slug);
  if (source.origin === 'bundled') return bundledMonster(slug);
  if (source.origin !== 'user') throw new Error('Invalid monster origin');
  const entry = db.prepare("SELECT data FROM user_wiki_entries WHERE kind = 'monster' AND slug = ?").get(slug) as
    | { data: string }
    | undefined;
  if (!entry) throw new Error('User monster not found');
  return parseRecord(entry.data, slug, true);
}

/** Adds the reference of a global object once per campaign; a second add returns the first. */
export function addCampaignSourceReference(
  campaignIdValue: unknown,
  identity: unknown,
  db: Connection = getDb(),
): { reference: CampaignSourceReference; created: boolean } {
  const campaignId = sourceId(campaignIdValue);
  if (identity === null || typeof identity !== 'object') throw new Error('Invalid campaign source');
  const source = identity as Record<string, unknown>;
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) throw refusalError('Campaign not found', 'campaignGone');
    let templateId: number | null = null;
    let wikiId: number | null = null;
    let slug: string | null = null;
    if (source.kind === 'tokenTemplate') {
      templateId = sourceId(source.templateId);
      if (!db.prepare('SELECT 1 FROM token_templates WHERE id = ?').get(templateId)) {
        throw new Error('Token template not found');
      }
    } else if (source.kind === 'monster') {
      slug = checkSlug(source.slug);
      if (source.origin === 'user') {
        const entry = db
          .prepare("SELECT id, data FROM user_wiki_entries WHERE kind = 'monster' AND slug = ?")
          .get(slug) as { id: number; data: string } | undefined;
        if (!entry) throw new Error('User monster not found');
        parseRecord(entry.data, slug, true);
        wikiId = entry.id;
      } else if (source.origin === 'bundled') {
        bundledMonster(slug);
      } else {
        throw new Error('Invalid monster origin');
      }
    } else {
      throw new Error('Invalid campaign source kind');
    }
    const kind = source.kind as CampaignSourceKind;
    const existing = db
      .prepare(
        `SELECT * FROM campaign_source_references
          WHERE campaign_id = ? AND kind = ? AND token_template_id IS ? AND wiki_entry_id IS ? AND monster_slug IS ?`,
      )
      .get(campaignId, kind, templateId, wikiId, slug) as SourceReferenceRow | undefined;
    if (existing) return { reference: toReference(existing), created: false };
    const id = Number(
      db
        .prepare(
          `INSERT INTO campaign_source_references (campaign_id, kind, token_template_id, wiki_entry_id, monster_slug)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(campaignId, kind, templateId, wikiId, slug).lastInsertRowid,
    );
    const row = db.prepare('SELECT * FROM campaign_source_references WHERE id = ?').get(id) as SourceReferenceRow;
    return { reference: toReference(row), created: true };
  })();
}

const passes = (check: () => unknown): CampaignSourceAvailability => {
  try {
    check();
    return 'available';
  } catch {
    return 'unavailable';
  }
};

/**
 * Whether a reference's data can be read, without returning it. Reads share one budget and never
 * pass it: own data is measured in bytes by the database first, shipped files are read in chunks.
 */
export async function inspectCampaignSourceAvailability(
  campaignId: unknown,
  referenceId: unknown,
  budget: InspectionBudget,
  db: Connection = getDb(),
): Promise<CampaignSourceAvailability> {
  const row = rowFor(campaignId, referenceId, db);
  if (row.kind === 'tokenTemplate') {
    return db.prepare('SELECT 1 FROM token_templates WHERE id = ?').get(row.token_template_id) ? 'available' : 'unavailable';
  }
  const slug = row.monster_slug as string;
  if (row.wiki_entry_id !== null) {
    const entry = db
      .prepare(
        `SELECT length(CAST(data AS BLOB)) AS bytes,
                CASE WHEN length(CAST(data AS BLOB)) <= ? THEN data END AS data
           FROM user_wiki_entries WHERE id = ? AND kind = 'monster' AND slug = ?`,
      )
      .get(Math.max(0, budget.remainingBytes), row.wiki_entry_id, slug) as { bytes: number; data: string | null } | undefined;
    if (!entry) return 'unavailable';
    if (entry.data === null) return 'limited';
    budget.remainingBytes -= entry.bytes;
    return passes(() => parseRecord(entry.data as string, slug, true));
  }
  return inspectBundledFile(slug, budget);
}

async function inspectBundledFile(slug: string, budget: InspectionBudget): Promise<CampaignSourceAvailability> {
  let file: string;
  try {
    file = bundledMonsterPath(checkSlug(slug));
  } catch {
    return 'unavailable';
  }
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(file, 'r');
    const before = await handle.stat();
    if (!before.isFile()) return 'unavailable';
    if (before.size > budget.remainingBytes) return 'limited';
    const chunks: Buffer[] = [];
    for (;;) {
      const size = Math.min(READ_CHUNK_BYTES, budget.remainingBytes + 1);
      const buffer = Buffer.alloc(size);
      const { bytesRead } = await handle.read(buffer, 0, size, null);
      if (bytesRead > budget.remainingBytes) {
        budget.remainingBytes = 0;
        return 'limited';
      }
      budget.remainingBytes -= bytesRead;
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
    }
    const after = await handle.stat();
    if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) return 'unavailable';
    const text = Buffer.concat(chunks).toString('utf8');
    return passes(() => parseRecord(text, slug, false));
  } catch {
    return 'unavailable';
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
