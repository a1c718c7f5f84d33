import { get } from 'svelte/store';
import { currentCharacterId } from '../characters/characterSheetUndo';
import { queueCharacterSheetWrite, sheetWriteState } from '../characters/sheetWriteQueue';
import { getDmApi } from '../dmApiAccess';
import { characterSheetStore, type CharacterSheetRecord } from '../stores/characterSheetStore';
import { createCommandId } from '../stores/commandIds';
import { beginTrackedMutation, undoStore, undoLabel } from '../stores/undoStore';
import type { QuickAttackEntry } from './quickAttack';

/**
 * Keeping a quick attack on the token's character sheet. Every write starts from the attack list
 * the core holds at that moment, and undo and redo touch only this one attack (found by its
 * action id), so edits made to the sheet in between survive both.
 */

type Attack = Record<string, unknown>;

export interface LinkedSheet {
  id: number;
  name: string;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

/** The first sheet of the campaign linked to the token, or null. */
export async function findLinkedSheet(campaignId: number, tokenId: number): Promise<LinkedSheet | null> {
  const listed = (await api().characterSheets.listByCampaign(campaignId)) as unknown;
  const sheet = (Array.isArray(listed) ? (listed as CharacterSheetRecord[]) : []).find((row) => row?.tokenId === tokenId);
  if (!sheet || !Number.isSafeInteger(sheet.id)) return null;
  return { id: sheet.id, name: typeof sheet.name === 'string' ? sheet.name : '' };
}

const heldInStore = (sheetId: number) => get(characterSheetStore).sheets.some((sheet) => sheet.id === sheetId);

function liveSheetId(recordedId: number): number {
  const id = currentCharacterId(recordedId);
  if (id === null) throw new Error('Character is no longer available');
  return id;
}

/** The attack list the core holds now, once the window's own pending edits of the sheet have landed. */
async function freshAttacks(sheetId: number): Promise<Attack[]> {
  await sheetWriteState(sheetId)?.tail;
  const sheet = (await api().characterSheets.get(sheetId)) as CharacterSheetRecord | null;
  if (!sheet) throw new Error('Character is no longer available');
  return Array.isArray(sheet.attacks) ? (sheet.attacks as Attack[]) : [];
}

/** Writes the list and shows the sheet as the core saved it. */
async function writeAttacks(sheetId: number, attacks: Attack[]): Promise<void> {
  if (heldInStore(sheetId)) {
    const saved = await queueCharacterSheetWrite(sheetId, { attacks });
    if (!saved) throw new Error('Character change was not saved');
    return;
  }
  await api().characterSheets.update(sheetId, { attacks });
  const saved = (await api().characterSheets.get(sheetId)) as CharacterSheetRecord | null;
  if (!saved) throw new Error('Character change was not saved');
  if (heldInStore(sheetId)) characterSheetStore.updateSheet(sheetId, saved);
}

const holds = (attacks: Attack[], actionId: string) => attacks.some((attack) => attack?.actionId === actionId);

/** Appends the attack unless the sheet holds it already. */
export async function appendQuickAttack(recordedId: number, attack: QuickAttackEntry): Promise<void> {
  const sheetId = liveSheetId(recordedId);
  const attacks = await freshAttacks(sheetId);
  if (holds(attacks, attack.actionId)) return;
  await writeAttacks(sheetId, [...attacks, { ...attack } as Attack]);
}

/** Removes the attack with this action id, leaving every other entry as it stands now. */
export async function removeQuickAttack(recordedId: number, actionId: string): Promise<void> {
  const sheetId = liveSheetId(recordedId);
  const attacks = await freshAttacks(sheetId);
  if (!holds(attacks, actionId)) return;
  await writeAttacks(sheetId, attacks.filter((entry) => entry?.actionId !== actionId));
}

/** Saves the attack to the sheet and records the step; undo takes out just this attack, redo puts it back. */
export async function saveQuickAttackToSheet(sheetId: number, attack: QuickAttackEntry): Promise<void> {
  const epoch = get(undoStore).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    await appendQuickAttack(sheetId, attack);
  } finally {
    complete();
  }
  if (get(undoStore).historyEpoch !== epoch) return;
  undoStore.pushCommand({
    id: createCommandId(),
    label: undoLabel('quickAttack.saveUndo', { name: attack.name }),
    undo: () => removeQuickAttack(sheetId, attack.actionId),
    redo: () => appendQuickAttack(sheetId, attack),
  });
}
