import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** A typed link between two objects of one campaign (a handout that appears in a room, …). */
export interface CampaignLinkRecord {
  id: number;
  campaignId: number;
  sourceType: string;
  sourceId: string;
  targetType: string;
  targetId: string;
  relationshipType: string;
  label: string;
  visibility: string;
}

interface LinkRow {
  id: number;
  campaign_id: number;
  source_type: string;
  source_id: string;
  target_type: string;
  target_id: string;
  relationship_type: string;
  label: string;
  visibility: string;
}

const COLUMNS = 'id, campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility';
const TYPE_PATTERN = /^[a-z][a-z0-9-]{0,47}$/;
const OBJECT_ID_MAX = 128;
const LABEL_MAX = 512;
export const LINK_VISIBILITIES: ReadonlySet<string> = new Set(['gm', 'table']);
const LINK_FIELDS = new Set([
  'campaignId',
  'sourceType',
  'sourceId',
  'targetType',
  'targetId',
  'relationshipType',
  'label',
  'visibility',
]);

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const toRecord = (row: LinkRow): CampaignLinkRecord => ({
  id: row.id,
  campaignId: row.campaign_id,
  sourceType: row.source_type,
  sourceId: row.source_id,
  targetType: row.target_type,
  targetId: row.target_id,
  relationshipType: row.relationship_type,
  label: row.label,
  visibility: row.visibility,
});

const positiveId = (value: unknown, message: string): number =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : fail(message);
const objectType = (value: unknown, message: string): string =>
  typeof value === 'string' && TYPE_PATTERN.test(value) ? value : fail(message);
/** Object ids travel as text: numbers are written in their plain integer form. */
function objectId(value: unknown, message: string): string {
  if (Number.isSafeInteger(value) && (value as number) > 0) return String(value);
  if (typeof value === 'string' && value.trim() === value && value.length > 0 && value.length <= OBJECT_ID_MAX) return value;
  return fail(message);
}

function campaignExists(campaignId: number): void {
  if (!getDb().prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Campaign not found');
}

export function readLinkInput(input: unknown): Omit<CampaignLinkRecord, 'id'> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return fail('Invalid campaign link');
  const link = input as Record<string, unknown>;
  if (Object.keys(link).some((key) => !LINK_FIELDS.has(key))) fail('Invalid campaign link');
  const relationshipType = link.relationshipType === undefined ? 'custom' : objectType(link.relationshipType, 'Invalid link relationship');
  const label = link.label === undefined ? '' : link.label;
  if (typeof label !== 'string' || label.length > LABEL_MAX) fail('Invalid link label');
  const visibility = link.visibility === undefined ? 'gm' : link.visibility;
  if (typeof visibility !== 'string' || !LINK_VISIBILITIES.has(visibility)) fail('Invalid link visibility');
  const record = {
    campaignId: positiveId(link.campaignId, 'Invalid campaign id'),
    sourceType: objectType(link.sourceType, 'Invalid link source'),
    sourceId: objectId(link.sourceId, 'Invalid link source'),
    targetType: objectType(link.targetType, 'Invalid link target'),
    targetId: objectId(link.targetId, 'Invalid link target'),
    relationshipType,
    label: label as string,
    visibility: visibility as string,
  };
  if (record.sourceType === record.targetType && record.sourceId === record.targetId) fail('A link needs two different objects');
  return record;
}

/** Every link of the campaign that touches the object, oldest first. */
export function listLinksForObject(campaignId: unknown, type: unknown, id: unknown): CampaignLinkRecord[] {
  const campaign = positiveId(campaignId, 'Invalid campaign id');
  const kind = objectType(type, 'Invalid object type');
  const objectKey = objectId(id, 'Invalid object id');
  const rows = getDb()
    .prepare(
      `SELECT ${COLUMNS} FROM campaign_links WHERE campaign_id = ?
         AND ((source_type = ? AND source_id = ?) OR (target_type = ? AND target_id = ?))
       ORDER BY id`,
    )
    .all(campaign, kind, objectKey, kind, objectKey) as LinkRow[];
  return rows.map(toRecord);
}

export function createLink(input: unknown): CampaignLinkRecord {
  const link = readLinkInput(input);
  campaignExists(link.campaignId);
  const row = getDb()
    .prepare(
      `INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    )
    .get(
      link.campaignId,
      link.sourceType,
      link.sourceId,
      link.targetType,
      link.targetId,
      link.relationshipType,
      link.label,
      link.visibility,
    ) as LinkRow;
  return toRecord(row);
}

/** Removes one link; an id that is gone already is no error. */
export function deleteLink(id: unknown): void {
  getDb().prepare('DELETE FROM campaign_links WHERE id = ?').run(positiveId(id, 'Invalid link id'));
}

export function registerCampaignLinkHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT, (_event, campaignId, type, id) => listLinksForObject(campaignId, type, id));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_CREATE, (_event, link) => createLink(link));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_DELETE, (_event, id) => {
    deleteLink(id);
  });
}
