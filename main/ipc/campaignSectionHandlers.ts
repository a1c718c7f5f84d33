import { IPC } from '../../shared/ipc';
import { getDatabaseNamespace, getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * The campaign library's search, so far only its narrowest form: the maps of a whole campaign.
 * Its answer also names the open database, which lets the DM window tell a request that reached
 * another data folder from one that reached this one.
 */

const SEARCH_KEYS = new Set(['campaignId', 'scope', 'objectTypes', 'limit']);
const MAX_LIMIT = 200;

interface LibrarySearch {
  campaignId: number;
  limit: number;
}

function readSearch(value: unknown): LibrarySearch {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new IpcValidationError('Invalid library search');
  const request = value as Record<string, unknown>;
  if (Object.keys(request).some((key) => !SEARCH_KEYS.has(key))) throw new IpcValidationError('Invalid library search');
  const { campaignId, scope, objectTypes, limit } = request;
  if (!Number.isSafeInteger(campaignId) || (campaignId as number) <= 0) throw new IpcValidationError('Invalid campaign id');
  const scopeKind = scope && typeof scope === 'object' && !Array.isArray(scope) ? (scope as { kind?: unknown }).kind : undefined;
  if (scopeKind !== 'all') throw new IpcValidationError('Unsupported library scope');
  if (!Array.isArray(objectTypes) || objectTypes.length !== 1 || objectTypes[0] !== 'map')
    throw new IpcValidationError('Unsupported library object types');
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)
    throw new IpcValidationError('Invalid library search limit');
  return { campaignId: campaignId as number, limit: limit as number };
}

export function registerCampaignSectionHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_SEARCH, (_event, request) => {
    const search = readSearch(request);
    const db = getDb();
    const campaign = db.prepare('SELECT id FROM campaigns WHERE id = ?').get(search.campaignId);
    if (!campaign) throw new IpcValidationError('Campaign not found');
    const rows = db
      .prepare('SELECT id, name FROM maps WHERE campaign_id = ? ORDER BY id LIMIT ?')
      .all(search.campaignId, search.limit) as Array<{ id: number; name: string }>;
    return {
      items: rows.map((row) => ({ objectType: 'map', id: row.id, name: row.name })),
      context: { databaseNamespace: getDatabaseNamespace(db), campaignId: search.campaignId },
    };
  });
}
