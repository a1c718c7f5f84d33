/**
 * One migration step: the schema version it brings the database to and the
 * SQL that gets it there from the version below.
 *
 * The script holds several statements separated by semicolons, no
 * transaction statements of its own (the runner wraps each step in one), and
 * its last statement sets `schema_version.version` to `version` — the runner
 * never writes the version itself. Data statements must be safe to run twice,
 * because the runner's recovery re-runs a script without the statements that
 * create what already exists.
 */
export interface MigrationStep {
  /** Target schema version, 2 … SCHEMA_VERSION. */
  readonly version: number;
  /** The step script, from `version - 1` to `version`. */
  readonly sql: string;
}

/** The ordered list of steps, targets rising by one. */
export type MigrationList = readonly MigrationStep[];
