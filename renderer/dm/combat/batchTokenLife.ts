import { computeInteractiveHpChange } from '../../../shared/interactiveHp';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { reportActionFailure } from '../canvas/feedback';
import { executeUndoable } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { adjustUnconsciousStatus, changedFields } from '../tokens/tokenPanelRules';
import { registerTokenUndoCommands, type TokenFieldEdit } from '../tokens/tokenUndoCommands';

/** Hit points and conditions of several tokens changed at once, each as one undo step and one request. */

export type BatchHpMode = 'damage' | 'heal' | 'temporary';

/** Tokens with a hit-point maximum take part in a hit-point change. */
export const hpEligible = (token: Pick<TokenRecord, 'hpMax'>) => Number(token.hpMax) > 0;

/** The field changes one amount makes on every eligible token; tokens it leaves as they are are left out. */
export function batchHitPointEdits(tokens: readonly TokenRecord[], mode: BatchHpMode, amount: number): TokenFieldEdit[] {
  const value = Math.round(amount);
  if (!(value > 0)) return [];
  const edits: TokenFieldEdit[] = [];
  for (const token of tokens) {
    if (!hpEligible(token)) continue;
    let patch: TokenPatch;
    if (mode === 'temporary') patch = { hpTemp: value };
    else {
      const change = computeInteractiveHpChange(
        { hpMax: token.hpMax, hpCurrent: Math.max(0, Math.min(token.hpCurrent, token.hpMax)), hpTemp: Math.max(0, token.hpTemp ?? 0) },
        mode,
        value,
      );
      patch = adjustUnconsciousStatus(token, { hpCurrent: change.hpCurrent, hpTemp: change.hpTemp });
    }
    const edit = changedFields(token, patch);
    if (edit) edits.push({ id: token.id, ...edit });
  }
  return edits;
}

/** Adds a condition to every token that lacks it, or, when all have it, removes it from all. */
export function batchConditionEdits(tokens: readonly TokenRecord[], condition: string): TokenFieldEdit[] {
  const has = (token: TokenRecord) => (token.statusEffects ?? []).includes(condition);
  const add = !tokens.every(has);
  const edits: TokenFieldEdit[] = [];
  for (const token of tokens) {
    const list = token.statusEffects ?? [];
    const next = add ? (has(token) ? list : [...list, condition]) : list.filter((id) => id !== condition);
    const edit = changedFields(token, { statusEffects: next.length > 0 ? next : null });
    if (edit) edits.push({ id: token.id, ...edit });
  }
  return edits;
}

async function record(edits: TokenFieldEdit[], label: string, failure: string): Promise<boolean> {
  if (edits.length === 0) return false;
  registerTokenUndoCommands();
  try {
    await executeUndoable({ type: 'token.updateManyFields', payload: { patches: edits, label } });
    return true;
  } catch (error) {
    reportActionFailure(failure, error, 'MultiSelectBar');
    return false;
  }
}

export function applyBatchHitPoints(tokens: readonly TokenRecord[], mode: BatchHpMode, amount: number): Promise<boolean> {
  const edits = batchHitPointEdits(tokens, mode, amount);
  return record(edits, windowText('undo.tokenUpdateMany', { count: edits.length }), 'multiSelect.hpApplyFailed');
}

export function toggleBatchCondition(tokens: readonly TokenRecord[], condition: string): Promise<boolean> {
  const removing = tokens.length > 0 && tokens.every((token) => (token.statusEffects ?? []).includes(condition));
  const edits = batchConditionEdits(tokens, condition);
  return record(edits, windowText(removing ? 'multiSelect.statusUndoRemove' : 'multiSelect.statusUndoAdd', { count: edits.length }), 'multiSelect.statusApplyFailed');
}
