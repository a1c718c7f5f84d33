/*
 * Links a character sheet to a token as one undoable step and keeps the window's stores in line
 * with the result. assignCharacterToToken asks for a sheet, works out the link changes and hands
 * them to the undo system, which calls the handler registered here. The first run stores the
 * core's before and after states in the payload, and undo and redo swap between those two. After
 * each call to the core, the result is shown only if campaign, map and undo history are still the
 * same. The handler must be registered before the first step is executed.
 */
import { get } from 'svelte/store';
import type { CombatHpSnapshot } from '../../../shared/combatHpSnapshot';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { applyTokenHpResult } from '../characters/sheetWriteQueue';
import { reportActionFailure } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, registerUndoHandler, undoStore, undoLabel } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { registerContextMenuContributor } from '../../ui/contextMenu/model';
import { requestTextInput } from '../../ui/dialogs/requests';

/** Linking character sheets to tokens as one undoable step; the core checks each expected previous link. */

export interface AssignmentLinkChange {
  id: number;
  /**
   * Null means that the sheet had no token before, and a null in after means that it lets go of
   * its token.
   */
  before: number | null;
  after: number | null;
}

/** The sheets' life fields and the tokens' hit points on one side of an assignment. */
interface AssignmentState {
  sheets: Array<{ id: number; campaignId: number; tokenId: number | null; [field: string]: unknown }>;
  tokens: CombatHpSnapshot[];
}

interface AssignPayload {
  changes: AssignmentLinkChange[];
  label: string;
  /**
   * Absent until the first forward run has succeeded. It is written into the payload itself so
   * that later undo and redo runs find it.
   */
  mutation?: { before: AssignmentState; after: AssignmentState };
}

interface SheetSummary {
  id: number;
  name: string;
  tokenId: number | null;
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The DM bridge is not available');
  return bridge;
}

const executionId = (prefix: string) => `${prefix}-${crypto.randomUUID()}`;

/** Shows a state in the window, while campaign, map and history are those the step began with. */
function show(state: AssignmentState, changes: readonly AssignmentLinkChange[], direction: 'after' | 'before', isCurrent: () => boolean): void {
  // The core has already made the change at this point; a stale step merely leaves the stores
  // alone and sends no event.
  if (!isCurrent()) return;
  for (const sheet of state.sheets) {
    const { id, ...fields } = sheet;
    characterSheetStore.updateSheet(id, fields);
  }
  // Starts from the current set so that tokens linked by sheets outside this change stay in it.
  const linked = new Set(get(characterSheetStore).linkedTokenIds);
  for (const change of changes) {
    const target = direction === 'after' ? change.after : change.before;
    const other = direction === 'after' ? change.before : change.after;
    // A token is dropped only if no change links it on the side being shown. Say A moves from
    // token 5 to 8 and B lets go of 8. On undo, B adds 8 first, then A leaves 8; without this
    // check A would remove the link B just got back.
    if (other !== null && !changes.some((c) => (direction === 'after' ? c.after : c.before) === other)) linked.delete(other);
    if (target !== null) linked.add(target);
  }
  characterSheetStore.setLinkedTokenIds([...linked]);
  for (const token of state.tokens) applyTokenHpResult(token);
  // The optional call skips the event where the global object has no dispatchEvent.
  globalThis.dispatchEvent?.(new CustomEvent('character-token-links:applied', { detail: { changes, direction } }));
}

/**
 * Takes a snapshot when called, so it has to be created before the await; afterwards it would
 * compare the new context with itself.
 */
function contextGuard(): () => boolean {
  const campaign = get(CampaignStore);
  const epoch = get(undoStore).historyEpoch;
  return () => {
    const now = get(CampaignStore);
    return now.activeCampaignId === campaign.activeCampaignId && now.activeMapId === campaign.activeMapId && get(undoStore).historyEpoch === epoch;
  };
}

let registered = false;

export function registerCharacterAssignmentCommand(): void {
  // Makes repeated calls harmless, since every assignment calls this function first.
  if (registered) return;
  registered = true;
  // The type string must match the one passed to executeUndoable, which is how the step finds this
  // handler.
  registerUndoHandler<AssignPayload>('character.assignToken', {
    label: (payload) => undoLabel(payload.label),
    async forward(payload) {
      const isCurrent = contextGuard();
      // A missing result marks the first run. If the call fails, the payload stays without one and
      // nothing is shown.
      if (!payload.mutation) {
        payload.mutation = (await api().characterSheets.assignTokens({
          executionId: executionId('assignment'),
          changes: payload.changes.map((change) => ({ id: change.id, expectedTokenId: change.before, tokenId: change.after })),
        })) as AssignPayload['mutation'];
      } else {
        // Redo restores the recorded state rather than assigning again, naming the before state as
        // the one it expects to find.
        await api().characterSheets.restoreAssignment({
          executionId: executionId('assignment-restore'),
          expected: payload.mutation.before,
          desired: payload.mutation.after,
        });
      }
      show(payload.mutation!.after, payload.changes, 'after', isCurrent);
    },
    async backward(payload) {
      // Without a recorded result there is neither an expected nor a desired state to send, so
      // undo fails before it calls the core.
      if (!payload.mutation) throw new Error('The assignment left no result to undo');
      const isCurrent = contextGuard();
      // The mirror image of redo: the after state is expected and the before state is wanted.
      await api().characterSheets.restoreAssignment({
        executionId: executionId('assignment-restore'),
        expected: payload.mutation.after,
        desired: payload.mutation.before,
      });
      show(payload.mutation.before, payload.changes, 'before', isCurrent);
    },
  });
}

/** The changes that link `sheet` to `token`: sheets now on the token let go, the chosen one moves over. */
export function assignmentChanges(sheets: readonly SheetSummary[], tokenId: number, chosen: SheetSummary): AssignmentLinkChange[] {
  // Keyed by sheet id, so a sheet has at most one change. If the chosen sheet is already on the
  // token, its letting go is overwritten by the entry below.
  const changes = new Map<number, AssignmentLinkChange>();
  for (const sheet of sheets) if (sheet.tokenId === tokenId) changes.set(sheet.id, { id: sheet.id, before: tokenId, after: null });
  changes.set(chosen.id, { id: chosen.id, before: chosen.tokenId ?? null, after: tokenId });
  // With A on token 5, B on token 8 and A chosen for 8, this gives B from 8 to null and A from 5
  // to 8. With B chosen for 8, before equals after and the list is empty.
  return [...changes.values()].filter((change) => change.before !== change.after);
}

/** Asks which sheet of the campaign to link to the token, then links it as one undoable step. */
export async function assignCharacterToToken(token: Pick<TokenRecord, 'id' | 'name'>): Promise<void> {
  const campaignId = get(CampaignStore).activeCampaignId;
  const bridge = getDmApi();
  if (campaignId === null || !bridge) return;
  let sheets: SheetSummary[] = [];
  try {
    const rows = await bridge.characterSheets.listSummaryByCampaign(campaignId);
    sheets = Array.isArray(rows) ? (rows as SheetSummary[]) : [];
  } catch {
    // A failed read is treated like an empty list, so the user gets the same notice as for a
    // campaign without sheets.
    sheets = [];
  }
  if (sheets.length === 0) {
    showToast(windowText('tokens.noCharacterSheets'), 'info', 3200);
    return;
  }
  // The numbers start at 1 and follow the order of the list, which must not change before the
  // answer is turned back into an index.
  const detail = sheets
    .map((sheet, i) => `${i + 1}. ${sheet.name}${sheet.tokenId !== null && sheet.tokenId !== undefined ? windowText('tokens.alreadyLinkedSuffix') : ''}`)
    .join('\n');
  const answer = await requestTextInput({
    message: windowText('tokens.characterAssignmentPromptTitle', { name: token.name }),
    detail,
    defaultValue: '1',
    inputMode: 'numeric',
  });
  // Null ends the assignment without a message, unlike an empty text, which counts as an invalid
  // selection.
  if (answer === null) return;
  const typed = answer.trim();
  // Only plain digits pass, so '-1' and '1.5' are refused. '0' leads to index -1 and a number past
  // the end to a missing entry; both give undefined.
  const chosen = /^\d+$/u.test(typed) ? sheets[Number(typed) - 1] : undefined;
  if (!chosen) {
    showToast(windowText('tokens.invalidCharacterSelection'), 'error', 3000);
    return;
  }
  // The previous links come from the list read before the prompt opened. They are sent along as
  // expectedTokenId, so the core can compare them with the links at the time of writing.
  const changes = assignmentChanges(sheets, token.id, chosen);
  // The sheet is already on this token, so no undo step, toast or character window follows.
  if (changes.length === 0) return;
  registerCharacterAssignmentCommand();
  try {
    await executeUndoable({ type: 'character.assignToken', payload: { changes, label: 'tokens.characterLinkUndo' } });
  } catch (error) {
    reportActionFailure('tokens.characterAssignmentSaveFailed', error, 'TokenLayer');
    // Leaves before the sheet is made active, its window opens and the success toast appears.
    return;
  }
  characterSheetStore.setActiveSheetId(chosen.id);
  uiStore.openCharacterWindow(chosen.id);
  showToast(windowText('tokens.characterLinked', { token: token.name, sheet: chosen.name }), 'success', 2600);
}

/** The token menu's entry that links a character sheet to a lone token. */
export function registerCharacterAssignmentMenu(): () => void {
  return registerContextMenuContributor('token', (menu) => {
    const primary = menu.primary as { token?: TokenRecord; selection?: number[] };
    const token = primary.token;
    // A selection of several tokens gets no entry, because the assignment takes a single token. A
    // missing selection or one with a single id passes.
    if (!token || (primary.selection && primary.selection.length > 1)) return [];
    return [
      {
        id: 'character',
        items: [{ id: 'assign-character', label: windowText('tokens.characterAssignment'), run: () => void assignCharacterToToken(token) }],
      },
    ];
  });
}
