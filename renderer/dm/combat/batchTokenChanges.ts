import { computeInteractiveHpChange } from '../../../shared/interactiveHp';
import type { HpChangeKind } from '../../../shared/combatLife';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { tokenStore } from '../stores/tokenStore';
import { beginTrackedMutation, executeUndoable, undoLabel } from '../stores/undoStore';
import {
  applyCombatHpAnswers,
  captureCombatContext,
  recordCombatHpUndo,
  runCombatHpOperation,
  sendCombatHpChanges,
} from './combatHpCalls';

/**
 * Damage, healing, temporary hit points and conditions for several selected tokens at once: the
 * preview the popover shows, the one batch it sends, and the condition patches it writes.
 */

/** The largest amount the batch input takes; the core itself accepts up to 1,000,000. */
export const BATCH_HP_AMOUNT_MAX = 9999;
/** Above this many selected tokens the DM is asked before the batch goes out. */
export const BATCH_HP_CONFIRM_THRESHOLD = 20;

export interface HpTriple {
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
}

export interface BatchHpPreviewRow {
  token: Pick<TokenRecord, 'id' | 'name' | 'hpCurrent' | 'hpMax' | 'hpTemp'>;
  eligible: boolean;
  before: HpTriple;
  after: HpTriple;
  changed: boolean;
  /** The arithmetic refused the token's stored values (the core would refuse them too). */
  refused: boolean;
}

const atLeastZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/** One token's result of the change, before the core decides the life rules. */
export function previewBatchHpChange(
  token: Pick<TokenRecord, 'id' | 'name' | 'hpCurrent' | 'hpMax' | 'hpTemp'>,
  mode: HpChangeKind,
  amount: number,
): BatchHpPreviewRow {
  const before = { hpCurrent: atLeastZero(token.hpCurrent), hpMax: atLeastZero(token.hpMax), hpTemp: atLeastZero(token.hpTemp) };
  const unchanged = { token, before, after: before, changed: false };
  if (!(typeof token.hpMax === 'number' && token.hpMax > 0)) return { ...unchanged, eligible: false, refused: false };
  let after: HpTriple;
  if (mode === 'temporary') {
    after = { ...before, hpTemp: amount };
  } else {
    try {
      const result = computeInteractiveHpChange(before, mode, amount);
      after = { hpCurrent: result.hpCurrent, hpMax: before.hpMax, hpTemp: result.hpTemp };
    } catch {
      return { ...unchanged, eligible: true, refused: true };
    }
  }
  const changed = after.hpCurrent !== before.hpCurrent || after.hpTemp !== before.hpTemp;
  return { token, eligible: true, before, after, changed, refused: false };
}

export interface BatchHpSummary {
  changed: number;
  eligible: number;
  skipped: number;
}

export function summarizeBatchPreview(rows: readonly BatchHpPreviewRow[]): BatchHpSummary {
  const eligible = rows.filter((r) => r.eligible);
  return { changed: eligible.filter((r) => r.changed).length, eligible: eligible.length, skipped: rows.length - eligible.length };
}

/** The selection a popover was opened for: token ids ascending, joined by ":". */
export function selectionKey(ids: readonly number[]): string {
  return [...ids].sort((a, b) => a - b).join(':');
}

export function hasMixedFactions(tokens: ReadonlyArray<Pick<TokenRecord, 'faction'>>): boolean {
  return new Set(tokens.map((t) => t.faction ?? null)).size > 1;
}

/** "12/20" and "+3" when there are temporary hit points. */
export function hpText(values: HpTriple): string {
  return `${values.hpCurrent}/${values.hpMax}${values.hpTemp > 0 ? ` +${values.hpTemp}` : ''}`;
}

/**
 * Sends one batch for the eligible tokens in selection order under a fresh execution id and
 * records the answers as one undo step. Answers false when the step was dropped as stale.
 */
export async function applyBatchHpChange(
  tokens: ReadonlyArray<Pick<TokenRecord, 'id' | 'hpMax'>>,
  mode: HpChangeKind,
  amount: number,
): Promise<boolean> {
  const targets = tokens.filter((t) => t.hpMax > 0);
  if (targets.length === 0) return false;
  const context = captureCombatContext();
  const complete = beginTrackedMutation();
  try {
    const applied = await runCombatHpOperation(context.key, context.isCurrent, async () => {
      const answers = await sendCombatHpChanges({
        executionId: `batch-hp-${crypto.randomUUID()}`,
        mutations: targets.map((t) => ({ tokenId: t.id, kind: mode, value: amount })),
      });
      if (!context.isCurrent()) return false;
      applyCombatHpAnswers(answers);
      recordCombatHpUndo(answers);
      return true;
    });
    return applied ?? false;
  } finally {
    complete();
  }
}

// ---- Conditions ---------------------------------------------------------------------------

export type ConditionState = 'none' | 'mixed' | 'all';

export function conditionCount(tokens: ReadonlyArray<Pick<TokenRecord, 'statusEffects'>>, id: string): number {
  return tokens.filter((t) => (t.statusEffects ?? []).includes(id)).length;
}

export function conditionState(count: number, selected: number): ConditionState {
  return count === 0 ? 'none' : count >= selected ? 'all' : 'mixed';
}

export interface StatusPatch {
  id: number;
  oldValues: { statusEffects: string[] | null };
  newValues: { statusEffects: string[] | null };
}

/**
 * Adds the condition to every token that lacks it when not all hold it, else removes it from all;
 * a patch only for a token whose list changes. An emptied list is stored as none.
 */
export function buildStatusPatches(
  tokens: ReadonlyArray<Pick<TokenRecord, 'id' | 'statusEffects'>>,
  conditionId: string,
): { patches: StatusPatch[]; adding: boolean } {
  const adding = conditionState(conditionCount(tokens, conditionId), tokens.length) !== 'all';
  const patches: StatusPatch[] = [];
  for (const token of tokens) {
    const list = token.statusEffects ?? [];
    const holds = list.includes(conditionId);
    if (adding === holds) continue;
    const next = adding ? [...list, conditionId] : list.filter((s) => s !== conditionId);
    patches.push({
      id: token.id,
      oldValues: { statusEffects: token.statusEffects ?? null },
      newValues: { statusEffects: next.length > 0 ? next : null },
    });
  }
  return { patches, adding };
}

/** Toggles a condition on the selected tokens as one undo step; answers whether anything was written. */
export async function toggleBatchCondition(
  tokenIds: readonly number[],
  conditionId: string,
  conditionLabel: string,
): Promise<boolean> {
  const byId = new Map(tokenStore.tokens().map((t) => [t.id, t] as const));
  const current = tokenIds.map((id) => byId.get(id)).filter((t): t is TokenRecord => t !== undefined);
  const { patches, adding } = buildStatusPatches(current, conditionId);
  if (patches.length === 0) return false;
  await executeUndoable({
    type: 'token.updateManyFields',
    payload: {
      patches,
      label: undoLabel(adding ? 'multiSelect.statusUndoAdd' : 'multiSelect.statusUndoRemove', { name: conditionLabel }),
    },
  });
  return true;
}
