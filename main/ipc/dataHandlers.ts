import { IPC } from '../../shared/ipc';
import { normalizeInteractiveActionRoutine } from '../../shared/interactiveActions';
import { getDb } from '../db/connection';
import {
  isSlug,
  listTokenVariantsForSlug,
  readRulesIndexSync,
  readSlugFile,
  type RulesKind,
  type RulesRecord,
} from '../data/monsters';
import { localAssetUrl } from '../localAsset';
import { ipcMain } from '../platform/ipcMain';

/**
 * The rules requests: the shipped monsters, items and spells merged with the DM's homebrew
 * entries (a homebrew entry replaces the shipped one of its slug), the preferred token image per
 * monster, and monster token addresses for both windows. Lists never fail; single entries answer
 * null for every failure; writes answer {success, error} and never throw.
 */

export type WriteResult = { success: true } | { success: false; error: string };

export const WIKI_ENTRY_MAX_BYTES = 5 * 1024 * 1024;

const KINDS: readonly RulesKind[] = ['monster', 'item', 'spell'];
const isKind = (value: unknown): value is RulesKind => typeof value === 'string' && (KINDS as readonly string[]).includes(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const emptyText = () => ({ en: '', de: '' });

// Filled on the first successful read; a missing or broken file leaves nothing, so the next
// request tries again.
const indexCache = new Map<RulesKind, unknown[]>();

function shippedRows(kind: RulesKind): unknown[] {
  const cached = indexCache.get(kind);
  if (cached) return cached;
  const rows = readRulesIndexSync(kind);
  if (rows === null) return [];
  indexCache.set(kind, rows);
  return rows;
}

/** Forgets the cached index files (tests that swap the rules folder). */
export function resetRulesIndexCache(): void {
  indexCache.clear();
  mergedCache.clear();
  rowFieldCache.clear();
}

// The fields each kind's list rows are projected from: SQLite reads them out of the stored JSON,
// so the list never parses whole records in the core.
const LIST_FIELDS: Record<RulesKind, readonly string[]> = {
  monster: ['id', 'slug', 'name', 'nameDe', 'meta', 'challenge'],
  item: ['id', 'slug', 'name', 'nameDe', 'category', 'rarity', 'cost'],
  spell: ['id', 'slug', 'name', 'nameDe', 'level', 'school', 'classes'],
};
const listFieldsSql = (kind: RulesKind) =>
  `SELECT id, slug, json_extract(data, ${LIST_FIELDS[kind].map((field) => `'$.${field}'`).join(', ')}) AS fields
     FROM user_wiki_entries
    WHERE id = ? AND json_valid(data) AND json_type(data) = 'object'`;

// The list fields of each homebrew row, kept by row id while the row's change time and stored
// size stay the same: a list then reads only the rows that changed. The wiki requests of this
// module forget the rows they write at once.
const rowFieldCache = new Map<number, { db: object; key: string; row: Record<string, unknown> | null }>();

/** The list rows of the kind's homebrew records in slug order; unreadable or nameless records are left out. */
function listUserEntries(kind: RulesKind): Array<Record<string, unknown>> {
  let db: ReturnType<typeof getDb>;
  let rows: Array<{ id: number; slug: string; updated_at: string; bytes: number }>;
  try {
    db = getDb();
    rows = db
      .prepare('SELECT id, slug, updated_at, octet_length(data) AS bytes FROM user_wiki_entries WHERE kind = ? ORDER BY slug')
      .all(kind) as typeof rows;
  } catch {
    return [];
  }
  const names = LIST_FIELDS[kind];
  const read = db.prepare(listFieldsSql(kind));
  const records: Array<Record<string, unknown>> = [];
  for (const row of rows) {
    const key = `${kind}|${row.slug}|${row.updated_at}|${row.bytes}`;
    let cached = rowFieldCache.get(row.id);
    if (!cached || cached.db !== db || cached.key !== key) {
      let record: RulesRecord | null = null;
      try {
        const found = read.get(row.id) as { slug: string; fields: string } | undefined;
        const values: unknown = found ? JSON.parse(found.fields) : null;
        if (Array.isArray(values)) {
          const fields: Record<string, unknown> = {};
          names.forEach((name, i) => {
            if (values[i] !== null && values[i] !== undefined) fields[name] = values[i];
          });
          // A record stored without its slug field lives under the row's slug.
          fields.slug ??= row.slug;
          record = fields as RulesRecord;
        }
      } catch {
        record = null;
      }
      const listed =
        record && typeof record.slug === 'string' && record.slug !== '' && typeof record.name === 'string' && record.name !== ''
          ? projectUserEntry(kind, record)
          : null;
      cached = { db, key, row: listed };
      rowFieldCache.set(row.id, cached);
    }
    if (cached.row) records.push(cached.row);
  }
  return records;
}

function getUserEntry(kind: RulesKind, slug: string): RulesRecord | null {
  try {
    const data = getDb()
      .prepare('SELECT data FROM user_wiki_entries WHERE kind = ? AND slug = ?')
      .pluck()
      .get(kind, slug) as string | undefined;
    if (data === undefined) return null;
    const parsed: unknown = JSON.parse(data);
    return isObject(parsed) ? ({ slug, ...parsed } as RulesRecord) : null;
  } catch {
    return null;
  }
}

function projectUserEntry(kind: RulesKind, record: RulesRecord): Record<string, unknown> {
  const base = {
    id: typeof record.id === 'number' ? record.id : 0,
    slug: record.slug,
    name: record.name,
    nameDe: record.nameDe,
  };
  if (kind === 'monster') {
    return {
      ...base,
      type: record.meta ?? emptyText(),
      challenge: record.challenge ?? '0',
      size: '',
      tokenDefault: null,
      tokenCount: 0,
      userOwned: true,
    };
  }
  if (kind === 'item') {
    return {
      ...base,
      category: record.category ?? emptyText(),
      rarity: record.rarity ?? emptyText(),
      cost: record.cost,
      userOwned: true,
    };
  }
  return {
    ...base,
    level: record.level ?? emptyText(),
    school: record.school ?? emptyText(),
    classes: record.classes,
    userOwned: true,
  };
}

// The merged list of each kind, reused while the connection has written nothing since: any write
// of the connection (the wiki requests, imports, everything else) moves its change counter on.
const mergedCache = new Map<RulesKind, { db: object; changes: number; shipped: unknown[]; rows: unknown[] }>();

function changeCounter(): { db: object; changes: number } | null {
  try {
    const db = getDb();
    return { db, changes: db.prepare('SELECT total_changes()').pluck().get() as number };
  } catch {
    return null;
  }
}

/** Homebrew rows first in slug order, then the shipped rows they do not replace, in file order. */
export function mergeIndex(kind: RulesKind): unknown[] {
  const counter = changeCounter();
  const shipped = shippedRows(kind);
  const cached = mergedCache.get(kind);
  if (counter && cached && cached.db === counter.db && cached.changes === counter.changes && cached.shipped === shipped) {
    return cached.rows;
  }
  const rows = buildMergedIndex(kind, shipped);
  if (counter) mergedCache.set(kind, { ...counter, shipped, rows });
  return rows;
}

function buildMergedIndex(kind: RulesKind, shippedList: unknown[]): unknown[] {
  const own = listUserEntries(kind);
  const replaced = new Set(own.map((row) => row.slug));
  const shipped = shippedList.filter((row) => !(isObject(row) && replaced.has(row.slug as string)));
  return [...own, ...shipped];
}

function getEntry(kind: RulesKind, slug: unknown): RulesRecord | null {
  if (!isSlug(slug)) return null;
  const own = getUserEntry(kind, slug);
  if (own) return { ...own, userOwned: true };
  return readSlugFile(kind, slug, { log: true });
}

function storedDefault(slug: string): string | null {
  try {
    return (getDb().prepare('SELECT token_file FROM monster_defaults WHERE slug = ?').pluck().get(slug) as string | undefined) ?? null;
  } catch {
    return null;
  }
}

export async function getMonsterDetails(slug: unknown): Promise<Record<string, unknown> | null> {
  const record = getEntry('monster', slug);
  if (!record) return null;
  const variants = await listTokenVariantsForSlug(slug);
  const stored = storedDefault(slug as string);
  // A stored preference whose file is gone is never reported.
  const preferred = variants.find((variant) => variant.path === stored)?.path ?? variants[0]?.path ?? null;
  const { token: _token, ...rest } = record;
  return {
    ...rest,
    tokens: variants.map((variant) => ({ file: variant.path, variant: variant.name })),
    tokenDefaultUrl: preferred === null ? null : localAssetUrl(preferred),
    userDefaultFile: preferred,
    tokensMissing: variants.length === 0,
  };
}

export async function getMonsterTokenUrl(slug: unknown, file: unknown): Promise<string | null> {
  if (!isSlug(slug) || typeof file !== 'string') return null;
  const variant = (await listTokenVariantsForSlug(slug)).find((v) => v.path === file || v.name === file);
  return variant ? localAssetUrl(variant.path) : null;
}

const failure = (error: string): WriteResult => ({ success: false, error });
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function setMonsterDefault(slug: unknown, file: unknown): Promise<WriteResult> {
  if (!isSlug(slug)) return failure('invalid-slug');
  try {
    if (file === null) {
      getDb().prepare('DELETE FROM monster_defaults WHERE slug = ?').run(slug);
      return { success: true };
    }
    const variants = await listTokenVariantsForSlug(slug);
    if (typeof file !== 'string' || !variants.some((variant) => variant.path === file)) {
      return failure('unknown-token-variant');
    }
    getDb()
      .prepare('INSERT INTO monster_defaults (slug, token_file) VALUES (?, ?) ON CONFLICT(slug) DO UPDATE SET token_file = excluded.token_file')
      .run(slug, file);
    return { success: true };
  } catch (err) {
    return failure(messageOf(err));
  }
}

export function upsertWikiEntry(kind: unknown, slug: unknown, record: unknown): WriteResult {
  if (!isKind(kind)) return failure('invalid-kind');
  if (!isSlug(slug)) return failure('invalid-slug');
  if (!isObject(record)) return failure('invalid-data');
  if (typeof record.name !== 'string' || record.name.trim() === '') return failure('missing-name');
  if (typeof record.slug === 'string' && record.slug !== slug) return failure('slug-mismatch');
  if (kind === 'spell' && 'actionRoutine' in record && normalizeInteractiveActionRoutine(record.actionRoutine) === null) {
    return failure('invalid-action-routine');
  }
  let data: string;
  try {
    data = JSON.stringify(record);
  } catch (err) {
    return failure(messageOf(err));
  }
  const size = Buffer.byteLength(data, 'utf8');
  if (size > WIKI_ENTRY_MAX_BYTES) return failure(`entry-too-large (${size} bytes)`);
  try {
    rowFieldCache.clear();
    getDb()
      .prepare(
        `INSERT INTO user_wiki_entries (kind, slug, data, created_at, updated_at)
         VALUES (?, ?, ?, CURRENT_TIMESTAMP, CURRENT_TIMESTAMP)
         ON CONFLICT(kind, slug) DO UPDATE SET data = excluded.data, updated_at = CURRENT_TIMESTAMP`,
      )
      .run(kind, slug, data);
    return { success: true };
  } catch (err) {
    return failure(messageOf(err));
  }
}

export function deleteWikiEntry(kind: unknown, slug: unknown): WriteResult {
  if (!isKind(kind)) return failure('invalid-kind');
  if (!isSlug(slug)) return failure('invalid-slug');
  try {
    rowFieldCache.clear();
    const db = getDb();
    // A campaign's library holds the entry as a source: the database refuses the deletion, and the DM is told why.
    const used = db
      .prepare('SELECT 1 FROM campaign_source_references r JOIN user_wiki_entries w ON w.id = r.wiki_entry_id WHERE w.kind = ? AND w.slug = ? LIMIT 1')
      .get(kind, slug);
    if (used) return failure('used-by-campaign');
    db.prepare('DELETE FROM user_wiki_entries WHERE kind = ? AND slug = ?').run(kind, slug);
    return { success: true };
  } catch (err) {
    return failure(messageOf(err));
  }
}

export function registerDataHandlers(): void {
  if (ipcMain.hasHandler(IPC.DATA_LIST_MONSTERS)) return;
  ipcMain.handle(IPC.DATA_LIST_MONSTERS, () => mergeIndex('monster'));
  ipcMain.handle(IPC.DATA_GET_MONSTER, (_event, slug) => getMonsterDetails(slug));
  ipcMain.handle(IPC.DATA_GET_MONSTER_TOKEN, (_event, slug, file) => getMonsterTokenUrl(slug, file));
  ipcMain.handle(IPC.DATA_SET_MONSTER_DEFAULT, (_event, slug, file) => setMonsterDefault(slug, file));
  ipcMain.handle(IPC.DATA_LIST_ITEMS, () => mergeIndex('item'));
  ipcMain.handle(IPC.DATA_GET_ITEM, (_event, slug) => getEntry('item', slug));
  ipcMain.handle(IPC.DATA_LIST_SPELLS, () => mergeIndex('spell'));
  ipcMain.handle(IPC.DATA_GET_SPELL, (_event, slug) => getEntry('spell', slug));
  ipcMain.handle(IPC.WIKI_UPSERT_USER_ENTRY, (_event, kind, slug, record) => upsertWikiEntry(kind, slug, record));
  ipcMain.handle(IPC.WIKI_DELETE_USER_ENTRY, (_event, kind, slug) => deleteWikiEntry(kind, slug));
}
