import { computeInteractiveHpChange } from '../../../shared/interactiveHp';
import type { TokenPatch } from '../../../shared/tokenRecord';
import { tokenStore } from '../stores/tokenStore';
import { executeUndoable } from '../stores/undoStore';
import { changedFields, adjustUnconsciousStatus } from '../tokens/tokenPanelRules';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';

/**
 * One quick damage or healing of a single token, as one undoable field change; the core keeps a
 * linked sheet in step. A critical hit on a creature already down counts two failed death saves.
 */
export async function applyQuickHitPointChange(
  tokenId: number,
  mode: 'damage' | 'heal',
  amount: number,
  critical: boolean,
): Promise<boolean> {
  const token = tokenStore.tokens().find((candidate) => candidate.id === tokenId);
  if (!token || !(token.hpMax > 0) || !(amount > 0)) return false;
  const change = computeInteractiveHpChange(
    { hpMax: token.hpMax, hpCurrent: Math.min(token.hpCurrent, token.hpMax), hpTemp: Math.max(0, token.hpTemp ?? 0) },
    mode,
    Math.round(amount),
  );
  let patch: TokenPatch = { hpCurrent: change.hpCurrent, hpTemp: change.hpTemp };
  if (mode === 'damage' && token.hpCurrent <= 0 && token.deathSavesEnabled) {
    const failures = Math.min(3, (token.deathSavesFailure ?? 0) + (critical ? 2 : 1));
    patch.deathSavesFailure = failures;
  }
  patch = adjustUnconsciousStatus(token, patch);
  const edit = changedFields(token, patch);
  if (!edit) return false;
  registerTokenUndoCommands();
  await executeUndoable({ type: 'token.updateFields', payload: { id: tokenId, ...edit } });
  return true;
}
