import { getDb } from '../db/connection';

/** The tables a section or quest deletion may touch, compared whole before and after. */
export const SECTION_DELETION_TABLES = ['campaign_sections', 'campaign_section_members', 'sessions', 'maps', 'notes'] as const;

export const insertRow = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);

export interface SectionRow {
  campaignId: number;
  parentId: number | null;
  name: string;
  kind: string;
  status?: string;
  description?: string;
  sortOrder?: number;
  inPlay?: 0 | 1;
}

/** A section row with fixed timestamps, so restored rows compare equal to the byte. */
export const addSectionRow = ({ campaignId, parentId, name, kind, status = 'active', description = '', sortOrder = 0, inPlay = 0 }: SectionRow) =>
  insertRow(
    `INSERT INTO campaign_sections (campaign_id, parent_id, name, kind, status, description, sort_order, created_at, updated_at, in_play)
     VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', ?)`,
    campaignId,
    parentId,
    name,
    kind,
    status,
    description,
    sortOrder,
    inPlay,
  );

export const addMemberRow = (campaignId: number, sectionId: number, type: string, objectId: number, role: string, sortOrder: number) =>
  insertRow(
    `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '2026-01-03T00:00:00.000Z')`,
    campaignId,
    sectionId,
    type,
    String(objectId),
    role,
    sortOrder,
  );

/** Every row of the given tables in id order. */
export const dumpTables = (tables: readonly string[]) =>
  Object.fromEntries(tables.map((table) => [table, getDb().prepare(`SELECT * FROM ${table} ORDER BY id`).all()]));
