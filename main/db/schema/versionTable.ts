import { sqlScript } from './sqlText';

export const SCHEMA_VERSION = 109;

/**
 * A lower-case version-4 UUID made by SQLite itself, so the seed and the
 * identity migration can fill the namespace without a parameter.
 */
export const NEW_DATABASE_NAMESPACE_SQL =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || " +
  "substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (random() & 3), 1) || " +
  "substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))";

export const SCHEMA_VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  database_namespace TEXT NOT NULL DEFAULT (${NEW_DATABASE_NAMESPACE_SQL})
)`;

/** Names only id and version, so it also fits the two-column table of older databases. */
export const SEED_SCHEMA_VERSION = sqlScript(`
INSERT INTO schema_version (id, version)
SELECT 1, ${SCHEMA_VERSION}
WHERE NOT EXISTS (SELECT 1 FROM schema_version WHERE id = 1)`);
