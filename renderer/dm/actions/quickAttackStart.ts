import { get } from 'svelte/store';
import type { DistanceUnit } from '../../../shared/distanceUnits';
import { interactiveActionStore, openWithRoutine } from './interactiveActionStore';
import { buildQuickAttack, quickAttackRangeFeet } from './quickAttack';
import { saveQuickAttackToSheet } from './quickAttackSheet';

/** The dialog's start: build the attack, keep it on the sheet when asked, then play it from the token. */

export interface QuickAttackFields {
  name: string;
  bonus: string;
  damage: string;
  damageType: string;
  range: string;
  effectId: string;
}

export interface QuickAttackStart {
  tokenId: number;
  tokenName: string;
  fields: QuickAttackFields;
  unit: DistanceUnit;
  /** The linked sheet to save to, or null to use the attack once. */
  saveToSheetId: number | null;
}

/**
 * Answers "invalid" for fields that make no attack (nothing is written or started); throws when
 * saving or starting fails. An attack already saved stays on the sheet with its undo step.
 */
export async function startQuickAttack(request: QuickAttackStart): Promise<'started' | 'invalid'> {
  const feet = quickAttackRangeFeet(request.fields.range, request.unit);
  const built =
    feet === null ? null : buildQuickAttack({ ...request.fields, id: `quick-${crypto.randomUUID()}`, rangeFeet: feet });
  if (!built) return 'invalid';
  if (request.saveToSheetId !== null) await saveQuickAttackToSheet(request.saveToSheetId, built.attack);
  openWithRoutine(request.tokenId, built.routine, request.tokenName);
  const started = get(interactiveActionStore);
  if (started.sourceTokenId !== request.tokenId || !started.actions.some((entry) => entry.routine.id === built.routine.id)) {
    throw new Error('The attack could not be started on this map');
  }
  return 'started';
}
