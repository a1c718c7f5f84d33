import { getDb } from '../db/connection';
import { IpcValidationError } from './ipcValidation';

/** The campaign id of a read-only list request: a positive integer of a campaign that exists. */
export function readCampaignId(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0) throw new IpcValidationError('Invalid campaign id');
  if (!getDb().prepare('SELECT 1 FROM campaigns WHERE id = ?').get(value)) throw new IpcValidationError('Campaign not found');
  return value as number;
}
