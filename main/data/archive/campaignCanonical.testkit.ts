/*
 * Turns the rows of one campaign into sorted JSON texts, table by table, for comparison with
 * another campaign. Tables, primary keys and foreign keys are read from the live schema, then the
 * rows are loaded and a repeated pass marks those that belong to the campaign. Each marked row is
 * then written out by canonical, which follows references through byKey, objectRef and walk and so
 * calls itself. One memo shared by these closures spares repeated work and ends recursion. The
 * database is only read.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanPlaceName } from '../../../shared/mapPlaces';
import { normalizeCreatureSizeCategory } from '../../../shared/tokenSizes';
import type { Connection } from '../../db/connection';
import { LIBRARY_TABLES, NOT_CARRIED } from './campaignFixture';
import { parseMapGroupAttributes } from './exportMigrations';

/**
 * Test support: a campaign as comparable content, table by table. Fresh ids drop out: every
 * reference (a foreign key, an object type with its id, a summoner) is replaced by the content
 * of the row it names, slugs lose their import suffix, and asset paths become the SHA-256 of the
 * file they name, so two campaigns compare equal exactly when a DM could not tell them apart.
 */

type Row = Record<string, unknown>;

/** Values the document stores in their normal form by rule; the original row is compared in that form. */
const NORMALISED: Record<string, Record<string, (v: unknown, row: Row) => unknown>> = {
  // A note with both pin coordinates counts as pinned whatever its column says.
  notes: { pinned: (v, row) => (row.pin_x !== null && row.pin_y !== null ? 1 : v) },
  tokens: { size_category: (v) => normalizeCreatureSizeCategory(v) },
  vfx_instances: { seed: (v) => Number(v) >>> 0 },
  map_group_floors: { name: (v) => cleanPlaceName(v) },
  map_group_members: { attributes_json: (v) => JSON.stringify(parseMapGroupAttributes(v)) },
};

const OBJECT_TABLES: Record<string, string> = {
  note: 'notes', map: 'maps', room: 'rooms', token: 'tokens', handout: 'handouts', encounter: 'encounters', item: 'campaign_items',
  audioScene: 'audio_scenes', audioTrack: 'tracks', character: 'character_sheets', monster: 'campaign_source_references',
  tokenTemplate: 'campaign_source_references',
};

/** References that are no foreign keys of the schema. */
const SOFT_REFERENCES: Record<string, Record<string, string>> = {
  encounter_runs: { encounter_id: 'encounters' },
};

/**
 * Cuts the ending that 36 hex digits and hyphens after "-import-" form, so "wolf-import-" plus a
 * UUID becomes "wolf". Values that are not text pass through unchanged.
 */
const slugOf = (v: unknown) => (typeof v === 'string' ? v.replace(/-import-[0-9a-f-]{36}$/, '') : v);

interface Fk {
  table: string;
  from: string;
  to: string;
}

export function canonicalCampaign(db: Connection, campaignId: number, dataFolder: string | null): Record<string, string[]> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).filter(
    (t) => !(LIBRARY_TABLES as readonly string[]).includes(t) && !(NOT_CARRIED[t] ?? []).includes('*'),
  );
  const keyOf = new Map<string, string>();
  const fks = new Map<string, Fk[]>();
  for (const table of tables) {
    // Without a declared primary key the name falls back to rowid. No loaded row has a field of
    // that name, so lookups with ?? use __rowid instead.
    const pk = (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk = 1').pluck().all(table) as string[])[0] ?? 'rowid';
    keyOf.set(table, pk);
    fks.set(table, db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)').all(table) as Fk[]);
  }
  const rows = new Map<string, Row[]>();
  for (const table of tables) rows.set(table, db.prepare(`SELECT rowid AS __rowid, * FROM ${table}`).all() as Row[]);

  // Which rows are the campaign's: every scoped parent they name is the campaign's too.
  const member = new Map<string, Set<unknown>>(tables.map((t) => [t, new Set()]));
  member.get('campaigns')!.add(campaignId);
  // Repeats until a full pass adds nothing, because tables come in schema order and a child may be
  // visited before its parent has been marked. Membership only grows, so the loop ends.
  for (let changed = true; changed; ) {
    changed = false;
    for (const table of tables) {
      if (table === 'campaigns') continue;
      // References to the own table are left out, so a row does not wait for its parent in the
      // same table. A table with no scoped parent gets no members and ends as an empty list.
      const scoped = (fks.get(table) ?? []).filter((fk) => fk.table !== table && member.has(fk.table));
      if (scoped.length === 0) continue;
      for (const row of rows.get(table)!) {
        const key = row[keyOf.get(table)!] ?? row.__rowid;
        if (member.get(table)!.has(key)) continue;
        const named = scoped.filter((fk) => row[fk.from] !== null);
        // Null references do not count, but at least one must be set and all set ones must lead to
        // members. A note of this campaign that sits on another campaign's map is therefore left
        // out.
        if (named.length > 0 && named.every((fk) => member.get(fk.table)!.has(row[fk.from]))) {
          member.get(table)!.add(key);
          changed = true;
        }
      }
    }
  }

  const memo = new Map<string, unknown>();
  // Compares as text because object links may hold an id as '7' where the row holds 7.
  const byKey = (table: string, key: unknown): Row | undefined =>
    rows.get(table)?.find((r) => String(r[keyOf.get(table)!]) === String(key));
  // Library rows are compared by content without id, timestamps and source. The name loses an
  // ending such as " (Import 2)", and userOwned is dropped from the data.
  const library = (table: string, key: unknown): unknown => {
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(key) as Row | undefined;
    if (!row) return null;
    const out: Row = {};
    for (const [c, v] of Object.entries(row)) {
      if (c === 'id' || c === 'created_at' || c === 'updated_at') continue;
      if (c === 'name' && typeof v === 'string') out[c] = v.replace(/ \(Import \d+\)$/, '');
      else if (c === 'slug') out[c] = slugOf(v);
      else if (c === 'data' && typeof v === 'string') {
        const data = JSON.parse(v) as Row;
        delete data.userOwned;
        data.slug = slugOf(data.slug);
        out[c] = sorted(data);
      } else if (c === 'source') continue;
      else out[c] = value(v);
    }
    return out;
  };
  const value = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (dataFolder && /^(assets|token-variants)\//.test(v)) {
        const file = join(dataFolder, ...v.split('/'));
        // Only an existing regular file is hashed. Otherwise the path itself stays in the
        // comparison, so two different missing paths still differ.
        if (existsSync(file) && lstatSync(file).isFile()) return `sha256:${createHash('sha256').update(readFileSync(file)).digest('hex')}`;
      }
      if (/^[[{]/.test(v)) {
        try {
          return walk(JSON.parse(v));
        } catch {
          // Text that merely starts like JSON, such as "[sic] old road", is kept as it stands.
          return v;
        }
      }
      return v;
    }
    if (Buffer.isBuffer(v)) return `bytes:${v.toString('base64')}`;
    return v;
  };
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      // Token ids inside stored JSON (effect geometry, summoners) name tokens like a foreign key.
      const named = ([k, x]: [string, unknown]) => (/TokenId$/.test(k) && typeof x === 'number' ? canonical('tokens', byKey('tokens', x)) : walk(value(x)));
      return sorted(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, named([k, x])])));
    }
    return value(v);
  };
  const objectRef = (type: unknown, id: unknown): unknown => {
    // An unknown type stays as type and id, while a known type whose row is gone becomes null
    // through canonical.
    const table = OBJECT_TABLES[String(type)];
    return table ? canonical(table, byKey(table, id)) : `${String(type)}:${String(id)}`;
  };
  const canonical = (table: string, row: Row | undefined): unknown => {
    if (!row) return null;
    const key = `${table}:${String(row.__rowid)}`;
    if (memo.has(key)) return memo.get(key);
    // The marker must be set before the columns are read: two rows that name each other would
    // otherwise recurse without end.
    memo.set(key, '(cycle)');
    const fkOf = new Map((fks.get(table) ?? []).map((fk) => [fk.from, fk]));
    // A key that names its parent (one row per map) is compared as that reference.
    const ownKey = fkOf.has(keyOf.get(table)!) ? [] : [keyOf.get(table)!];
    const skip = new Set([...ownKey, '__rowid', ...(NOT_CARRIED[table] ?? [])]);
    const out: Row = {};
    for (const [c, raw] of Object.entries(row)) {
      if (skip.has(c)) continue;
      // Normalising comes before the null and reference checks, which then work on the changed
      // value. A seed of -1 is compared as 4294967295.
      const v = NORMALISED[table]?.[c] ? NORMALISED[table][c](raw, row) : raw;
      const fk = fkOf.get(c);
      const soft = SOFT_REFERENCES[table]?.[c];
      if (v === null) out[c] = null;
      else if (fk?.table === 'campaigns') out[c] = 'the campaign';
      else if (fk && (LIBRARY_TABLES as readonly string[]).includes(fk.table)) out[c] = library(fk.table, v);
      else if (fk) out[c] = canonical(fk.table, byKey(fk.table, v));
      else if (soft) out[c] = canonical(soft, byKey(soft, v));
      else if (/_id$/.test(c) && /_type$/.test(c.replace(/_id$/, '_type')) && `${c.replace(/_id$/, '_type')}` in row) {
        // Reached for a column pair such as object_type and object_id, where the type decides
        // which table the id belongs to.
        out[c] = objectRef(row[c.replace(/_id$/, '_type')], v);
      } else if (c === 'wiki_slug' || c === 'monster_slug') out[c] = slugOf(v);
      else if (c === 'summon_state' && typeof v === 'string') {
        const state = JSON.parse(v) as Row;
        // The summoner is resolved here because byKey also finds an id stored as text, whereas
        // walk replaces numbers only.
        out[c] = walk({ ...state, summonerTokenId: canonical('tokens', byKey('tokens', state.summonerTokenId)) });
      } else out[c] = value(v);
    }
    const result = sorted(out);
    memo.set(key, result);
    return result;
  };

  const result: Record<string, string[]> = {};
  for (const table of tables) {
    const keys = member.get(table)!;
    // Sorting makes the result independent of row order. Equal rows stay as separate entries, so a
    // lost duplicate still shows.
    result[table] = rows
      .get(table)!
      .filter((r) => keys.has(r[keyOf.get(table)!] ?? r.__rowid))
      .map((r) => JSON.stringify(canonical(table, r)))
      .sort();
  }
  return result;
}

/**
 * Fixes the key order, since JSON.stringify writes keys in the order they were added.
 */
function sorted(object: Row): Row {
  return Object.fromEntries(Object.keys(object).sort().map((k) => [k, object[k]]));
}
