import type { Database } from 'better-sqlite3';

/**
 * The identity of one database lineage: a lower-case canonical version-4 UUID,
 * made by the database when its version row is created and kept by full copies.
 * Receipts and prepared requests carry it so they are refused by another database.
 */
export type DatabaseNamespace = string & { readonly __brand: 'DatabaseNamespace' };

const NAMESPACE_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isDatabaseNamespace(value: unknown): value is DatabaseNamespace {
  return typeof value === 'string' && NAMESPACE_RE.test(value);
}

const INVALID_NAMESPACE = 'Missing or invalid database namespace';

/**
 * Reads the identity of the given connection anew on every call, so the
 * database of another folder never inherits one. Never creates it.
 */
export function getDatabaseNamespace(db: Database): DatabaseNamespace {
  let row: { database_namespace: unknown } | undefined;
  try {
    row = db.prepare('SELECT database_namespace FROM schema_version WHERE id = 1').get() as typeof row;
  } catch (err) {
    // A version table of an old shape has no identity to read.
    if (err instanceof Error && /no such (table|column)/i.test(err.message))
      throw new Error(INVALID_NAMESPACE);
    throw err;
  }
  const value = row?.database_namespace;
  if (!isDatabaseNamespace(value)) throw new Error(INVALID_NAMESPACE);
  return value;
}
