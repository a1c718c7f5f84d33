import { get } from 'svelte/store';
import type { CombatHpMutationResult, CombatHpSnapshot } from '../../../shared/combatHpSnapshot';
import type { DeathSaveAction, HpChangeKind } from '../../../shared/combatLife';
import { applyExternalSheetPatch, applyTokenHpResult } from '../characters/sheetWriteQueue';
import { getDmApi } from '../dmApiAccess';
import { characterSheetStore } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';
import { beginTrackedMutation, pushUndoable, registerUndoHandler, undoLabel } from '../stores/undoStore';
import {
  applyCombatHpAnswer,
  captureCombatContext,
  recordCombatHpUndo,
  runCombatHpOperation,
  sendCombatHpChange,
  type CombatContext,
} from './combatHpCalls';
import type { CombatLifeAction } from './combatLifeView';

/**
 * Hit-point and life changes that the token and sheet views start. Each runs in the serial combat
 * queue of the map on screen, so a death-save roll never overtakes damage started before it, and
 * each answer reaches the stores only while campaign, map and undo history are those it began with.
 */

interface CharacterLifeAnswer {
  executionId: string;
  before: { sheet: Record<string, unknown> & { id: number }; token: CombatHpSnapshot | null };
  after: { sheet: Record<string, unknown> & { id: number }; token: CombatHpSnapshot | null };
  changed: boolean;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/** An undo pressed meanwhile waits until the change has been answered and recorded. */
async function inFlight<T>(run: () => Promise<T>): Promise<T> {
  const complete = beginTrackedMutation();
  try {
    return await run();
  } finally {
    complete();
  }
}

const tokenOnMap = (tokenId: number, context: CombatContext) =>
  tokenStore.tokens().find((token) => token.id === tokenId && token.mapId === context.mapId);

/** Damage, healing or temporary hit points for one token from the quick controls; answers whether it changed. */
export async function applyQuickTokenHp(
  tokenId: number,
  kind: HpChangeKind,
  amount: number,
  critical = false,
): Promise<boolean> {
  if (!Number.isSafeInteger(amount) || amount < 0 || (amount === 0 && kind !== 'temporary')) return false;
  if (typeof critical !== 'boolean' || (critical && kind !== 'damage')) return false;
  const context = captureCombatContext();
  const isCurrent = () => {
    if (!context.isCurrent()) return false;
    const token = tokenOnMap(tokenId, context);
    return !!token && (kind === 'temporary' || token.hpMax > 0);
  };
  if (!isCurrent()) return false;
  const changed = await inFlight(() =>
    runCombatHpOperation(context.key, isCurrent, async () => {
      const answer = await sendCombatHpChange({
        executionId: `quick-hp-${crypto.randomUUID()}`,
        tokenId,
        kind,
        value: amount,
        ...(critical ? { critical: true as const } : {}),
      });
      if (!isCurrent()) return false;
      applyCombatHpAnswer(answer);
      recordCombatHpUndo([answer]);
      return answer.changed;
    }),
  );
  return changed ?? false;
}

/** Runs a token operation in the serial combat queue; the step answers what to apply once it is still current. */
export async function runQueuedTokenOperation(
  tokenId: number,
  step: (isCurrent: () => boolean) => Promise<() => boolean>,
): Promise<boolean> {
  const context = captureCombatContext();
  const isCurrent = () => context.isCurrent() && !!tokenOnMap(tokenId, context);
  if (!isCurrent()) return false;
  const result = await inFlight(() =>
    runCombatHpOperation(context.key, isCurrent, async () => {
      const apply = await step(isCurrent);
      return isCurrent() ? apply() : false;
    }),
  );
  return result ?? false;
}

/** A death-save action on a token; a linked sheet follows in the core. */
export function applyTokenLifeAction(tokenId: number, action: DeathSaveAction): Promise<boolean> {
  return runQueuedTokenOperation(tokenId, async () => {
    const answer = (await api().combatHp.applyLife({
      executionId: `token-life-${crypto.randomUUID()}`,
      tokenId,
      action,
    })) as CombatHpMutationResult;
    return () => {
      applyCombatHpAnswer(answer);
      recordCombatHpUndo([answer], 'undo.combatLife');
      return answer.changed;
    };
  });
}

// ---- Character sheets ----------------------------------------------------------------------

/** The sheet's campaign while it is the open one, the queue key and a test that the view is still current. */
function sheetContext(sheetId: number): { campaignId: number | null; key: string; isCurrent: () => boolean } {
  const context = captureCombatContext();
  const sheet = get(characterSheetStore).sheets.find((candidate) => candidate.id === sheetId);
  const campaignId = sheet && sheet.campaignId === context.campaignId ? context.campaignId : null;
  return {
    campaignId,
    key: context.key,
    isCurrent: () =>
      context.isCurrent() &&
      get(characterSheetStore).sheets.some(
        (candidate) => candidate.id === sheetId && candidate.campaignId === campaignId,
      ),
  };
}

function showCharacterLife(side: CharacterLifeAnswer['after']): void {
  applyExternalSheetPatch(side.sheet.id, side.sheet);
  if (side.token) applyTokenHpResult(side.token);
}

let registered = false;

function registerCharacterLifeUndo(): void {
  if (registered) return;
  registered = true;
  const restore = async (answer: CharacterLifeAnswer, side: 'before' | 'after') => {
    const other = side === 'before' ? 'after' : 'before';
    const context = sheetContext(answer.after.sheet.id);
    const done = await runCombatHpOperation(context.key, context.isCurrent, async () => {
      await api().characterSheets.restoreLife({
        executionId: `character-life-${crypto.randomUUID()}`,
        expected: answer[other],
        desired: answer[side],
      });
      return true;
    });
    if (done && context.isCurrent()) showCharacterLife(answer[side]);
  };
  registerUndoHandler<CharacterLifeAnswer>('character.life', {
    label: () => undoLabel('undo.combatLife'),
    forward: (answer) => restore(answer, 'after'),
    backward: (answer) => restore(answer, 'before'),
  });
}

/** A life action of a character sheet through the core; answers whether anything changed. */
export async function applyCharacterLifeAction(sheetId: number, action: CombatLifeAction): Promise<boolean> {
  const context = sheetContext(sheetId);
  if (context.campaignId === null || !context.isCurrent()) return false;
  const campaignId = context.campaignId;
  const changed = await inFlight(() =>
    runCombatHpOperation(context.key, context.isCurrent, async () => {
      const answer = (await api().characterSheets.applyLife({
        executionId: `character-life-${crypto.randomUUID()}`,
        campaignId,
        characterSheetId: sheetId,
        action,
      })) as CharacterLifeAnswer;
      if (!context.isCurrent()) return false;
      showCharacterLife(answer.after);
      if (answer.changed) {
        registerCharacterLifeUndo();
        pushUndoable({ type: 'character.life', payload: answer });
      }
      return answer.changed;
    }),
  );
  return changed ?? false;
}
