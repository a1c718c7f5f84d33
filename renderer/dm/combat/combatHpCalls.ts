import { get } from 'svelte/store';
import type { CombatHpMutationResult, CombatHpSnapshot } from '../../../shared/combatHpSnapshot';
import { playHpNumbersFor } from '../vfx/hpNumberEffects';
import { applyTokenHpResult } from '../characters/sheetWriteQueue';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { pushUndoable, registerUndoHandler, undoStore, undoLabel } from '../stores/undoStore';
import { combatHpQueueKey, runSerial, SKIPPED } from './combatSerialQueue';

/**
 * The DM window's hit-point calls: one change or a batch to the core, answers into the token and
 * sheet stores, and the serial queue that keeps changes of one map and history in call order.
 */

export interface CombatHpChangeRequest {
  executionId: string;
  tokenId: number;
  kind: 'damage' | 'heal' | 'temporary';
  value: number;
  critical?: true;
  damageEvents?: number;
}

export interface CombatContext {
  campaignId: number | null;
  mapId: number | null;
  epoch: number;
  key: string;
  isCurrent: () => boolean;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/** The campaign, map and undo history now on screen, and a test that they still are. */
export function captureCombatContext(): CombatContext {
  const campaign = get(CampaignStore);
  const campaignId = campaign.activeCampaignId;
  const mapId = campaign.activeMapId;
  const epoch = get(undoStore).historyEpoch;
  return {
    campaignId,
    mapId,
    epoch,
    key: combatHpQueueKey(campaignId, mapId, epoch),
    isCurrent: () => {
      const now = get(CampaignStore);
      return (
        now.activeCampaignId === campaignId &&
        now.activeMapId === mapId &&
        get(undoStore).historyEpoch === epoch
      );
    },
  };
}

export function sendCombatHpChange(request: CombatHpChangeRequest): Promise<CombatHpMutationResult> {
  return api().combatHp.apply(request) as Promise<CombatHpMutationResult>;
}

export function sendCombatHpChanges(request: {
  executionId: string;
  mutations: Array<Omit<CombatHpChangeRequest, 'executionId'>>;
}): Promise<CombatHpMutationResult[]> {
  return api().combatHp.applyMany(request) as Promise<CombatHpMutationResult[]>;
}

export function applyCombatHpAnswer(answer: CombatHpMutationResult): void {
  applyCombatHpAnswers([answer]);
}

/** Puts the answers into the stores and shows each change as a number over its token. */
export function applyCombatHpAnswers(answers: readonly CombatHpMutationResult[]): void {
  for (const answer of answers) applyTokenHpResult(answer.after);
  playHpNumbersFor(answers);
}

/** Runs a step under the key after the ones queued before it; a step no longer current is dropped. */
export async function runCombatHpOperation<T>(
  key: string,
  isCurrent: () => boolean,
  step: () => Promise<T>,
): Promise<T | null> {
  const result = await runSerial(key, isCurrent, step);
  return result === SKIPPED ? null : (result as T);
}

// ---- Undo of hit-point answers ------------------------------------------------------------

interface CombatHpUndoPayload {
  answers: Array<{ before: CombatHpSnapshot; after: CombatHpSnapshot }>;
  label?: string;
}

const restoreId = () => `combat-restore-${crypto.randomUUID()}`;

async function restoreSide(payload: CombatHpUndoPayload, side: 'before' | 'after'): Promise<void> {
  const other = side === 'before' ? 'after' : 'before';
  const context = captureCombatContext();
  const applied = await runCombatHpOperation(context.key, context.isCurrent, async () => {
    if (payload.answers.length === 1) {
      const [answer] = payload.answers;
      await api().combatHp.restore({
        executionId: restoreId(),
        expected: answer[other],
        desired: answer[side],
      });
    } else {
      await api().combatHp.restoreMany({
        executionId: restoreId(),
        restores: payload.answers.map((answer) => ({ expected: answer[other], desired: answer[side] })),
      });
    }
    return true;
  });
  if (!applied || !context.isCurrent()) return;
  for (const answer of payload.answers) applyTokenHpResult(answer[side]);
}

let registered = false;

function registerCombatHpUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<CombatHpUndoPayload>('combat.hp', {
    label: (payload) => undoLabel(payload.label ?? 'undo.combatHp'),
    forward: (payload) => restoreSide(payload, 'after'),
    backward: (payload) => restoreSide(payload, 'before'),
  });
}

/** Records answers that changed something as one undo step; undo restores their `before`. */
export function recordCombatHpUndo(
  answers: readonly CombatHpMutationResult[],
  label = 'undo.combatHp',
): void {
  const changed = answers.filter((answer) => answer.changed);
  if (changed.length === 0) return;
  registerCombatHpUndo();
  pushUndoable({
    type: 'combat.hp',
    payload: { answers: changed.map(({ before, after }) => ({ before, after })), label },
  });
}
