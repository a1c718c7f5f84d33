// The campaign sections' rows and argument checks, shared by the section handlers and content search.
import { OBJECT_TYPES, type ContentIdentity, type LibraryObjectType } from '../../shared/campaignLibrary';
import { getDb, type Connection } from '../db/connection';
import type { Statement } from 'better-sqlite3';
import { IpcValidationError } from './ipcValidation';

export interface SectionRow {
  id: number;
  campaign_id: number;
  parent_id: number | null;
  name: string;
  kind: string;
  status: string;
  description: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
  in_play: number;
}

// ---------------------------------------------------------------------------------------------
// Constants

export const SECTION_COLUMNS =
  'id, campaign_id, parent_id, name, kind, status, description, sort_order, created_at, updated_at, in_play';
const OBJECT_TYPE_SET: ReadonlySet<string> = new Set(OBJECT_TYPES);

/** Statements prepared once per connection: membership batches run them per row. */
const statementCache = new WeakMap<Connection, Map<string, Statement>>();
export function cached(db: Connection, text: string): Statement {
  let statements = statementCache.get(db);
  if (!statements) {
    statements = new Map();
    statementCache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

export const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ---------------------------------------------------------------------------------------------
// Shared checks

/** A positive integer number, else "Invalid <label> id". */
export function positiveId(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) fail(`Invalid ${label} id`);
  return value as number;
}

export function requireCampaign(campaignId: number, db: Connection = getDb()): void {
  if (!cached(db, 'SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Campaign not found');
}

export function getSection(id: number, db: Connection = getDb()): SectionRow {
  const row = cached(db, `SELECT ${SECTION_COLUMNS} FROM campaign_sections WHERE id = ?`).get(id) as
    SectionRow | undefined;
  return row ?? fail('Campaign area not found');
}

/** Trimmed, every run of white space one blank, cut to `max` UTF-16 code units; a non-text is ''. */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.trim().replace(/\s+/g, ' ').slice(0, max);
}

export function integer(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export function objectType(value: unknown): LibraryObjectType {
  if (typeof value !== 'string' || !OBJECT_TYPE_SET.has(value)) fail('Invalid campaign content type');
  return value as LibraryObjectType;
}

/**
 * An object id as decimal text. Digit texts beyond the largest safe integer are refused rather
 * than rounded, which would silently name another object.
 */
export function objectId(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return String(value);
  } else if (typeof value === 'string') {
    const digits = value.trim();
    if (/^[1-9][0-9]*$/.test(digits)) {
      const id = Number(digits);
      if (Number.isSafeInteger(id)) return String(id);
    }
  }
  return fail('Invalid campaign content id');
}

export const identityKey = (identity: ContentIdentity) => `${identity.objectType}:${identity.objectId}`;

export function uniqueIdentities(values: unknown[]): ContentIdentity[] {
  const seen = new Set<string>();
  const identities: ContentIdentity[] = [];
  for (const value of values) {
    const entry = isRecord(value) ? value : {};
    const identity = { objectType: objectType(entry.objectType), objectId: objectId(entry.objectId) };
    const key = identityKey(identity);
    if (seen.has(key)) continue;
    seen.add(key);
    identities.push(identity);
  }
  return identities;
}
