import Database from 'better-sqlite3';
import type { Connection } from '../../db/connection';
import { buildCampaignExport, type CampaignExport } from './campaignExport';

/**
 * Quick backups written before the archive document held a table-by-table snapshot of the
 * campaign's rows ("kelvarine-campaign-snapshot", format version 1). Its rows are loaded into an
 * in-memory database of the current schema, and the archive document is collected from there,
 * so an old backup imports through the same transaction as every archive.
 */

export const SNAPSHOT_FORMAT = 'kelvarine-campaign-snapshot';

export function isCampaignSnapshot(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).format === SNAPSHOT_FORMAT;
}

type Row = Record<string, unknown>;
const SKIPPED_TABLES = new Set(['schema_version', 'sqlite_sequence']);

/** A stored bitmap travels as {"$base64": "…"}; every other value is bound as it stands. */
function bindable(value: unknown): unknown {
  if (value !== null && typeof value === 'object') {
    const encoded = (value as Row).$base64;
    if (typeof encoded === 'string' && Object.keys(value).length === 1) return Buffer.from(encoded, 'base64');
    return JSON.stringify(value);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value === undefined ? null : value;
}

function tableColumns(db: Connection): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const table of tables) {
    if (SKIPPED_TABLES.has(table)) continue;
    out.set(table, new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]));
  }
  return out;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The archive document of version 50 for an old snapshot; refuses another format version. */
export function snapshotToCampaignExport(snapshot: Row, live: Connection): CampaignExport {
  if (snapshot.formatVersion !== 1) throw new Error(`Unbekanntes Sicherungsformat (v${String(snapshot.formatVersion)})`);
  const campaign = snapshot.campaign as Row | undefined;
  const tables = snapshot.tables as Record<string, unknown> | undefined;
  if (!campaign || typeof campaign !== 'object' || !Number.isSafeInteger(campaign.id) || !tables || typeof tables !== 'object') {
    throw new Error('Ungültige Kampagnendaten: Pflichtfelder fehlen');
  }
  const memory = new Database(':memory:');
  try {
    // The snapshot lists its tables in no particular order.
    memory.pragma('foreign_keys = OFF');
    const schema = live
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL AND name <> 'sqlite_sequence'")
      .pluck()
      .all() as string[];
    for (const sql of schema) memory.exec(sql);
    const identity = live.prepare('SELECT * FROM schema_version WHERE id = 1').get() as Row | undefined;
    if (identity) {
      const keys = Object.keys(identity);
      memory.prepare(`INSERT INTO schema_version (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => identity[k]));
    }
    const columns = tableColumns(memory);
    const insert = (table: string, row: Row) => {
      const known = columns.get(table);
      if (!known) return;
      const keys = Object.keys(row).filter((k) => known.has(k));
      if (keys.length === 0) return;
      memory
        .prepare(`INSERT INTO ${quoted(table)} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
        .run(...keys.map((k) => bindable(row[k])));
    };
    memory.transaction(() => {
      insert('campaigns', campaign);
      for (const [table, rows] of Object.entries(tables)) {
        if (table === 'campaigns' || !Array.isArray(rows)) continue;
        for (const row of rows) if (row && typeof row === 'object') insert(table, row as Row);
      }
    })();
    return buildCampaignExport(campaign.id as number, memory);
  } finally {
    memory.close();
  }
}
