import { get } from 'svelte/store';
import { usesCreatureHitPoints } from '../../../shared/tokenForms';
import type { TokenPatch } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { resendLiveMapOffStage } from '../playerOutput/playerSyncController';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { createCommandId } from '../stores/commandIds';
import { beginTrackedMutation, undoStore, undoLabel } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import { currentCharacterId } from './characterSheetUndo';
import { queueCharacterSheetWrite, SHEET_LIFE_FIELDS } from './sheetWriteQueue';

/**
 * Every edit of the sheet panel: saved through the sheet's write queue and recorded as one undo
 * step holding only the fields that really changed. A life edit is copied onto the linked token,
 * which the player display follows.
 */

type SheetPatch = Record<string, unknown>;

const SAVE_FAILED_TOAST_MS = 7000;
const TYPING_MERGE_MS = 2000;

/** Steps recorded for a text field, so that typing on within a moment extends the same step. */
const typingSteps = new WeakMap<UndoCommand, { key: string; at: number; undoValues: SheetPatch }>();
const LIFE_FIELDS: readonly string[] = SHEET_LIFE_FIELDS;
const touchesLife = (fields: readonly string[]) => fields.some((field) => LIFE_FIELDS.includes(field));
const sameValue = (a: unknown, b: unknown) => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
const findSheet = (sheetId: number) => get(characterSheetStore).sheets.find((sheet) => sheet.id === sheetId);

function withStatus(list: string[], status: string, present: boolean): string[] {
  const has = list.includes(status);
  if (present && !has) return [...list, status];
  if (!present && has) return list.filter((entry) => entry !== status);
  return list;
}

/** The linked token's fields after a saved life edit of its sheet. */
export function tokenPatchFromSheet(
  token: { statusEffects: string[] | null },
  sheet: CharacterSheetRecord,
  patchFields: readonly string[],
): TokenPatch {
  const number = (field: string) => (typeof sheet[field] === 'number' ? (sheet[field] as number) : 0);
  let statuses = withStatus([...(token.statusEffects ?? [])], 'dead', sheet.deathMarked === true);
  if (['hpCurrent', 'hpMax', 'tokenId', 'deathMarked'].some((field) => patchFields.includes(field))) {
    const down = number('hpCurrent') === 0 && (number('hpMax') > 0 || sheet.deathMarked === true);
    statuses = withStatus(statuses, 'unconscious', down);
  }
  return {
    hpCurrent: number('hpCurrent'),
    hpMax: number('hpMax'),
    hpTemp: number('hpTemp'),
    deathSavesEnabled: sheet.deathSavesEnabled === true,
    deathSavesSuccess: number('deathSavesSuccess'),
    deathSavesFailure: number('deathSavesFailure'),
    deathStable: sheet.deathStable === true,
    statusEffects: statuses.length > 0 ? statuses : null,
  };
}

function copyLifeToToken(saved: CharacterSheetRecord, patchFields: readonly string[]): void {
  if (typeof saved.tokenId !== 'number') return;
  const token = tokenStore.tokens().find((candidate) => candidate.id === saved.tokenId);
  if (!token) {
    // The core has copied the life onto the token already, on a map the DM does not have open.
    resendLiveMapOffStage();
    return;
  }
  if (usesCreatureHitPoints(token.transformState)) return;
  tokenStore.updateToken(token.id, tokenPatchFromSheet(token, saved, patchFields));
}

/** Writes again what an undo or redo asks for, through the same queue, without a new step. */
async function rewrite(recordedId: number, values: SheetPatch): Promise<void> {
  // A sheet removed and restored since the step was recorded lives on under a new id.
  const sheetId = currentCharacterId(recordedId);
  if (sheetId === null) throw new Error('Character is no longer available');
  const fields = Object.keys(values);
  const saved = await queueCharacterSheetWrite(sheetId, values, undefined, undefined, (sheet) =>
    copyLifeToToken(sheet, fields),
  );
  if (!saved) throw new Error('Character change was not saved');
}

export async function updateCharacterSheet(recordedId: number, patch: SheetPatch, strict = false): Promise<void> {
  const api = getDmApi();
  if (!api) {
    if (strict) throw new Error('Character storage is unavailable');
    return;
  }
  const patchFields = Object.keys(patch);
  if (patchFields.length === 0) return;
  const sheetId = currentCharacterId(recordedId);
  if (sheetId === null || !findSheet(sheetId)) {
    if (strict) throw new Error('Character is no longer available');
    return;
  }
  const complete = beginTrackedMutation();
  const epoch = get(undoStore).historyEpoch;
  try {
    const saved = await queueCharacterSheetWrite(
      sheetId,
      patch,
      (before, after) => {
        if (get(undoStore).historyEpoch !== epoch) return;
        const candidates = touchesLife(patchFields) ? [...new Set([...patchFields, ...LIFE_FIELDS])] : patchFields;
        const kept = candidates.filter((field) => !sameValue(before[field], after[field]));
        if (kept.length === 0) return;
        let undoValues = Object.fromEntries(kept.map((field) => [field, before[field]]));
        const redoValues = Object.fromEntries(kept.map((field) => [field, after[field]]));
        const typing = kept.length === 1 && typeof after[kept[0]] === 'string' ? `${recordedId}:${kept[0]}` : null;
        const undo = get(undoStore);
        const top = undo.undoStack.at(-1);
        const earlier = top ? typingSteps.get(top) : undefined;
        const merge = typing !== null && earlier?.key === typing && Date.now() - earlier.at < TYPING_MERGE_MS && undo.redoStack.length === 0 && !undo.isApplying;
        if (merge) undoValues = earlier.undoValues;
        const command: UndoCommand = {
          id: createCommandId(),
          label: undoLabel('characters.updateUndo'),
          undo: () => rewrite(recordedId, undoValues),
          redo: () => rewrite(recordedId, redoValues),
        };
        if (typing !== null) typingSteps.set(command, { key: typing, at: Date.now(), undoValues });
        // Typing on in the same text field extends its step instead of adding one per keystroke.
        if (merge) undoStore.replaceStacks([...undo.undoStack.slice(0, -1), command], []);
        else undoStore.pushCommand(command);
      },
      complete,
      (sheet) => {
        if (touchesLife(patchFields)) copyLifeToToken(sheet, patchFields);
      },
    );
    if (!saved && strict) throw new Error('Character image was not saved');
  } catch (error) {
    console.error('[CharacterSheet] update failed:', error);
    if (strict) throw error;
    showToast(t('characters.saveFailed'), 'error', SAVE_FAILED_TOAST_MS);
  } finally {
    complete();
  }
}
