/*
 * Declares the read-only list of migration steps, with no entries.
 */
import type { MigrationList } from '../migrationTypes';

export const MIGRATIONS: MigrationList = [];
