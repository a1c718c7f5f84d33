import type { UvttStageResult } from '../../../shared/uvtt';
import type { UvttImportDetail } from './uvttImportEvent';

/** One scene import from its request to the closing of its dialog. */
export interface UvttWorkflow {
  id: string;
  /** False once the workflow is closed; answers that arrive later change nothing. */
  valid: boolean;
  context: UvttImportDetail;
  staging: Promise<UvttStageResult | null>;
}

export function isUvttImportDetail(value: unknown): value is UvttImportDetail {
  if (typeof value !== 'object' || value === null) return false;
  const { campaignId, questId } = value as Partial<UvttImportDetail>;
  return Number.isSafeInteger(campaignId) && (questId === null || Number.isSafeInteger(questId));
}
