import { get } from 'svelte/store';
import type { DmApi } from '../../../bridge/dmApi';
import type { TokenPatch, TokenRecord, TokenTemplate, TokenTemplateFields } from '../../../shared/tokenRecord';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { requestConfirmation, requestTextInput } from '../../ui/dialogs/requests';
import { t, type Translate } from '../../i18n';
import { actionFailureText, reportActionFailure } from '../canvas/feedback';
import { IMAGE_REFUSALS } from '../fileRefusals';
import { addToInitiative } from '../combat/initiativeActions';
import { autoInitiativeRoll, parseInitiativeRoll } from '../combat/initiativeRolls';
import { CONNECTION_REFUSALS } from '../connectionRefusals';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { initiativeStore } from '../stores/initiativeStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { normalizeTokenRotation } from '../../../shared/tokenRotation';
import { isRefusedTokenPicture } from './refusedTokenPicture';
import { executeUndoable, historyMark, undoStore, type UndoLabel, undoLabel, withUndoHeld } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { registerCharacterAssignmentCommand, type AssignmentLinkChange } from './characterAssignment';
import {
  adjustUnconsciousStatus,
  changedFields,
  croppedTokenImageName,
  npcTemplateFromToken,
} from './tokenPanelRules';
import { reportTokenTemplateFailure } from './tokenTemplateRefusals';
import { fittedTemplateName, pushTokenTemplateCreateUndo, pushTokenTemplateUpdateUndo, tokenTemplateFields } from './tokenTemplateUndo';
import { registerTokenUndoCommands, type TokenFieldEdit } from './tokenUndoCommands';

/**
 * The token panel's save operations. Every undoable change runs as a token undo command; only a
 * slider step writes directly. Failures reach the DM as a translated toast with the panel's tag.
 */

const SOURCE = 'TokenPanel';

const findToken = (id: number): TokenRecord | undefined => tokenStore.tokens().find((token) => token.id === id);

export interface SaveOptions {
  /** False writes at once without an undo entry (a slider step). */
  undoable?: boolean;
  /** True hands a failure to the caller instead of reporting it. */
  propagateFailure?: boolean;
}

// The last value of each field that each token's direct writes sent, so that a refused write only
// puts back what the core holds when no newer step overtook it.
const directWrites = new Map<number, Map<string, number>>();
let directSequence = 0;

/** Saves the fields of one token that change; nothing when none does. */
export async function saveTokenFields(tokenId: number, patch: TokenPatch, options: SaveOptions = {}): Promise<void> {
  const { undoable = true, propagateFailure = false } = options;
  const token = findToken(tokenId);
  if (!token) {
    if (propagateFailure) throw new Error('Token is no longer available');
    return;
  }
  const edit = changedFields(token, adjustUnconsciousStatus(token, patch));
  if (!edit) return;
  if (!undoable) {
    carryIntoLastEdit(tokenId, edit.newValues);
    writeDirect(token, edit);
    return;
  }
  registerTokenUndoCommands();
  try {
    await executeUndoable({ type: 'token.updateFields', payload: { id: tokenId, ...edit } satisfies TokenFieldEdit });
  } catch (error) {
    if (propagateFailure) {
      const image = edit.newValues.imagePath;
      if (typeof image === 'string' && findToken(tokenId)?.imagePath === image)
        tokenStore.updateToken(tokenId, { imagePath: edit.oldValues.imagePath ?? null });
      throw error;
    }
    reportActionFailure('tokens.undoSaveFailed', error, SOURCE);
  }
}

/**
 * A direct write leaves no step of its own, so the latest step that set the same field takes its
 * value: an undo past that step and a redo bring back what the DM last wrote, not the value before
 * the slider moved. The search stops at a step it cannot read, which might have set the field too.
 */
function carryIntoLastEdit(tokenId: number, values: TokenPatch): void {
  const fields = new Set(Object.keys(values));
  const { undoStack } = get(undoStore);
  for (let index = undoStack.length - 1; index >= 0 && fields.size > 0; index -= 1) {
    const action = undoStack[index].action;
    const edits: TokenFieldEdit[] | null =
      action?.type === 'token.updateFields'
        ? [action.payload as TokenFieldEdit]
        : action?.type === 'token.updateManyFields'
          ? (action.payload as { patches: TokenFieldEdit[] }).patches
          : null;
    if (!edits) return;
    for (const edit of edits) {
      if (edit.id !== tokenId) continue;
      for (const field of [...fields]) {
        if (!Object.hasOwn(edit.newValues, field)) continue;
        (edit.newValues as Record<string, unknown>)[field] = (values as Record<string, unknown>)[field];
        fields.delete(field);
      }
    }
  }
}

/**
 * A direct write: the store shows the new values at once and the core is told. A refused write
 * puts back what the core holds, unless a later step of the same field is already on its way.
 */
function writeDirect(token: TokenRecord, edit: { oldValues: TokenPatch; newValues: TokenPatch }): void {
  const api = getDmApi();
  const fields = Object.keys(edit.newValues);
  const sequence = ++directSequence;
  const marks = directWrites.get(token.id) ?? new Map<string, number>();
  for (const field of fields) marks.set(field, sequence);
  directWrites.set(token.id, marks);
  tokenStore.updateToken(token.id, edit.newValues);
  if (!api) return;
  void (async () => {
    try {
      await api.tokens.update(token.id, edit.newValues);
    } catch (error) {
      reportActionFailure('tokens.saveFailed', error, SOURCE);
      if (!fields.some((field) => marks.get(field) === sequence)) return;
      const stored = await storedToken(token.mapId, token.id);
      // Asked again after the wait: a step sent meanwhile owns its fields.
      const latest = fields.filter((field) => marks.get(field) === sequence);
      if (latest.length === 0 || !findToken(token.id)) return;
      const source = (stored ?? edit.oldValues) as Record<string, unknown>;
      tokenStore.updateToken(token.id, Object.fromEntries(latest.map((field) => [field, source[field]])) as TokenPatch);
    }
  })();
}

async function storedToken(mapId: number, id: number): Promise<TokenRecord | null> {
  try {
    const list = (await getDmApi()?.tokens.listByMap(mapId)) as TokenRecord[] | undefined;
    return list?.find((token) => token.id === id) ?? null;
  } catch {
    return null;
  }
}

/** One undo entry for every target token that changes; targets: the selection, else the current token. */
export async function updateSelectedTokens(
  patch: TokenPatch | ((token: TokenRecord) => TokenPatch),
  label?: UndoLabel,
): Promise<void> {
  const ui = get(uiStore);
  const targets = ui.selectedTokenIds.length > 0 ? ui.selectedTokenIds : ui.selectedTokenId !== null ? [ui.selectedTokenId] : [];
  if (targets.length === 0) return;
  const wanted = new Set(targets);
  const patches: TokenFieldEdit[] = [];
  for (const token of tokenStore.tokens()) {
    if (!wanted.has(token.id)) continue;
    const edit = changedFields(token, typeof patch === 'function' ? patch(token) : patch);
    if (edit) patches.push({ id: token.id, ...edit });
  }
  if (patches.length === 0) return;
  const entries = get(initiativeStore).entries;
  const initiativeNameChanges = patches.flatMap((edit) =>
    typeof edit.newValues.name === 'string'
      ? entries
          .filter((entry) => entry.tokenId === edit.id)
          .map((entry) => ({ id: entry.id, tokenId: edit.id, oldName: String(entry.combatantName ?? ''), newName: edit.newValues.name as string }))
      : [],
  );
  registerTokenUndoCommands();
  try {
    await executeUndoable({
      type: 'token.updateManyFields',
      payload: { patches, initiativeNameChanges, ...(label === undefined ? {} : { label }) },
    });
  } catch (error) {
    reportActionFailure('tokens.selectionUpdateFailed', error, SOURCE);
  }
}

/** Stores the rotation a drag reached, with an undo entry recorded after the write. */
export async function commitTokenRotation(start: { tokenId: number; rotation: number } | null): Promise<void> {
  if (!start) return;
  const token = findToken(start.tokenId);
  if (!token) return;
  const rotation = normalizeTokenRotation(token.rotation);
  if (rotation === normalizeTokenRotation(start.rotation)) return;
  // An undo pressed while the rotation is on its way waits for its step.
  await withUndoHeld(async () => {
    // A map opened meanwhile has its own history: the step would turn a token no longer on screen.
    const mark = historyMark();
    try {
      const api = getDmApi();
      if (!api) throw new Error('The DM bridge is not available');
      await api.tokens.update(token.id, { rotation });
      tokenStore.updateToken(token.id, { rotation });
      registerTokenUndoCommands();
      mark.push({
        type: 'token.updateFields',
        payload: { id: token.id, oldValues: { rotation: start.rotation }, newValues: { rotation } } satisfies TokenFieldEdit,
      });
    } catch (error) {
      tokenStore.updateToken(token.id, { rotation: start.rotation });
      reportActionFailure('tokens.saveFailed', error, SOURCE);
    }
  });
}

/** Asks, then deletes the token with its initiative links as one undo entry. */
export async function deleteTokenFromPanel(token: TokenRecord): Promise<void> {
  const confirmed = await requestConfirmation({
    message: windowText('multiSelect.deleteTitle'),
    detail: windowText('multiSelect.deleteMessage', { count: 1 }),
    confirmLabel: windowText('common.delete'),
    danger: true,
  });
  if (!confirmed || !getDmApi()) return;
  const initiativeLinks = get(initiativeStore)
    .entries.filter((entry) => entry.tokenId === token.id)
    .map((entry) => ({ id: entry.id, tokenId: token.id }));
  registerTokenUndoCommands();
  try {
    await executeUndoable({ type: 'token.deleteMany', payload: { ids: [token.id], tokens: [token], initiativeLinks } });
  } catch (error) {
    reportActionFailure('tokens.deleteFailed', error, SOURCE);
  }
}

// ---- Image ----------------------------------------------------------------------------------

export interface TokenCropRequest {
  tokenId: number;
  src: string;
  originalName: string;
  template: TokenTemplate | null;
  applyToTemplate: boolean;
}

const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/** The user template whose name matches the token's name (case and outer blanks aside). */
export function findTemplateByName(templates: readonly TokenTemplate[], name: string): TokenTemplate | null {
  // Only the DM's own templates can be updated; shipped rules monsters are read-only.
  // A long token name was cut when its template was saved: the cut name is the one to look for.
  const stored = fittedTemplateName(name.trim());
  return templates.find((template) => template.source === 'user' && sameName(template.name, stored)) ?? null;
}

/** Imports an image for the token; answers the crop request to show, or null when none is needed. */
export async function chooseTokenImage(token: TokenRecord): Promise<TokenCropRequest | null> {
  const api = getDmApi();
  const campaignId = get(CampaignStore).activeCampaignId;
  if (!api) return null;
  let imported: { path?: unknown; originalName?: unknown } | null;
  try {
    imported = (await api.importFile('token', campaignId)) as typeof imported;
  } catch (error) {
    if (!isRefusedTokenPicture(error)) reportActionFailure('tokens.imageShowFailed', error, SOURCE);
    return null;
  }
  if (!imported || typeof imported.path !== 'string' || imported.path === '') return null;
  if (campaignId === null || typeof api.saveAssetImage !== 'function') {
    await saveTokenFields(token.id, { imagePath: imported.path });
    return null;
  }
  let template: TokenTemplate | null = null;
  try {
    const list = (await api.tokenTemplates.list()) as TokenTemplate[];
    template = findTemplateByName(Array.isArray(list) ? list : [], token.name);
  } catch (error) {
    reportActionFailure('tokens.templateLookupFailed', error, SOURCE);
  }
  return {
    tokenId: token.id,
    src: resolveAssetUrl(imported.path),
    originalName: typeof imported.originalName === 'string' && imported.originalName !== '' ? imported.originalName : 'token.png',
    template,
    applyToTemplate: false,
  };
}

/** Why a cropped token picture was not saved, in the window's language where the core said why. */
export function croppedTokenImageFailureText(error: unknown, translate: Translate = t): string {
  return actionFailureText('cropper.saveFailed', error, IMAGE_REFUSALS, translate);
}

/** Saves the crop as a token asset and sets it on the token (and the template when asked); throws on failure. */
export async function saveCroppedTokenImage(request: TokenCropRequest, dataUrl: string): Promise<void> {
  const api = getDmApi();
  const campaignId = get(CampaignStore).activeCampaignId;
  if (!api || campaignId === null) return;
  // An undo pressed while the picture is on its way waits for its steps, then takes back the last.
  return withUndoHeld(() => saveCroppedTokenImageNow(api, campaignId, request, dataUrl));
}

async function saveCroppedTokenImageNow(api: DmApi, campaignId: number, request: TokenCropRequest, dataUrl: string): Promise<void> {
  const mark = historyMark();
  try {
    const saved = (await api.saveAssetImage({
      dataUrl,
      originalName: croppedTokenImageName(request.originalName),
      type: 'token',
      campaignId,
    })) as { path?: unknown; error?: unknown } | null;
    // The core's reason travels on, so the DM reads why (too large, not a picture) where it says.
    if (!saved || typeof saved !== 'object' || typeof saved.path !== 'string') {
      throw new Error(saved && typeof saved.error === 'string' && saved.error !== '' ? saved.error : 'Cropped token image could not be saved');
    }
    const path = saved.path;
    const template = request.template;
    if (request.applyToTemplate && template) {
      await api.tokenTemplates.update(template.id, { image_path: path });
      pushTokenTemplateUpdateUndo(
        mark,
        template.id,
        { image_path: template.image_path },
        { image_path: path },
        undoLabel('tokens.updateTemplateImageUndo', { name: template.name }),
      );
    }
    await saveTokenFields(request.tokenId, { imagePath: path }, { propagateFailure: true });
  } catch (error) {
    console.error('[TokenPanel] image crop failed:', error);
    throw error;
  }
}

// ---- Character sheet ------------------------------------------------------------------------

interface SheetLink {
  id: number;
  tokenId?: number | null;
}

/** The link changes that put `sheetId` (or no sheet) on the token. */
export function characterAssignmentChanges(sheets: readonly SheetLink[], tokenId: number, sheetId: number | null): AssignmentLinkChange[] {
  const changes = new Map<number, AssignmentLinkChange>();
  for (const sheet of sheets) if (sheet.tokenId === tokenId) changes.set(sheet.id, { id: sheet.id, before: tokenId, after: null });
  if (sheetId !== null) {
    const sheet = sheets.find((candidate) => candidate.id === sheetId);
    if (!sheet) return [];
    changes.set(sheet.id, { id: sheet.id, before: sheet.tokenId ?? null, after: tokenId });
  }
  return [...changes.values()].filter((change) => change.before !== change.after);
}

/** Links the sheet (or none) to the token in one undoable step. */
export async function assignCharacterSheet(tokenId: number, sheetId: number | null): Promise<boolean> {
  if (!getDmApi()?.characterSheets) return false;
  const changes = characterAssignmentChanges(get(characterSheetStore).sheets, tokenId, sheetId);
  if (changes.length === 0) return false;
  registerCharacterAssignmentCommand();
  try {
    await executeUndoable({ type: 'character.assignToken', payload: { changes, label: 'undo.characterAssignment' } });
    return true;
  } catch (error) {
    reportActionFailure('tokens.characterAssignmentSaveFailed', error, SOURCE);
    return false;
  }
}

// ---- NPC templates --------------------------------------------------------------------------

/** Saves the token as a new NPC template with one undo entry; answers it, or null. */
export async function saveTokenAsNpcTemplate(token: TokenRecord, name = token.name): Promise<TokenTemplate | null> {
  const api = getDmApi();
  if (!api) return null;
  // An undo pressed while the template is on its way waits for its step.
  return withUndoHeld(async (mark) => {
    try {
      const fields = { ...npcTemplateFromToken(token), name: name.trim() === '' ? 'NSC' : fittedTemplateName(name.trim()) };
      const created = (await api.tokenTemplates.create(fields)) as TokenTemplate;
      pushTokenTemplateCreateUndo(mark, created, { label: undoLabel('tokens.saveAsNpcTemplateUndo') });
      showToast(windowText('tokens.saveAsNpcTemplateDone', { name: created.name }), 'success', 4500);
      return created;
    } catch (error) {
      reportTokenTemplateFailure('tokens.npcTemplateSaveFailed', error, SOURCE);
      return null;
    }
  });
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Writes what changed of the token into an existing template; answers whether the choice may close. */
export async function updateNpcTemplateFromToken(token: TokenRecord, template: TokenTemplate): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  const old = tokenTemplateFields(template);
  const next: TokenTemplateFields = {
    ...old,
    ...npcTemplateFromToken(token, template.stat_block),
    cr: template.cr,
    creature_type: template.creature_type,
  };
  const keys = (Object.keys(next) as Array<keyof TokenTemplateFields>).filter((key) => !sameJson(old[key], next[key]));
  if (keys.length === 0) {
    showToast(windowText('tokens.updateNpcTemplateNoChanges', { name: template.name }), 'info');
    return true;
  }
  const before: Partial<TokenTemplateFields> = {};
  const after: Partial<TokenTemplateFields> = {};
  for (const key of keys) {
    (before as Record<string, unknown>)[key] = old[key];
    (after as Record<string, unknown>)[key] = next[key];
  }
  return withUndoHeld(async (mark) => {
    try {
      await api.tokenTemplates.update(template.id, after);
      pushTokenTemplateUpdateUndo(mark, template.id, before, after, undoLabel('tokens.updateNpcTemplateUndo', { name: template.name }));
      showToast(windowText('tokens.updateNpcTemplateDone', { name: next.name }), 'success', 4500);
      return true;
    } catch (error) {
      reportTokenTemplateFailure('tokens.npcTemplateUpdateFailed', error, SOURCE);
      return false;
    }
  });
}

// ---- Initiative -----------------------------------------------------------------------------

/** The roll for a token joining the initiative: its entry's, an automatic one, or one the DM types. */
export async function promptPlayerInitiativeRoll(token: TokenRecord): Promise<number | null> {
  const campaign = get(CampaignStore);
  if (token.mapId !== campaign.activeMapId) return null;
  const existing = get(initiativeStore).entries.find((entry) => entry.mapId === token.mapId && entry.tokenId === token.id);
  if (existing) return existing.roll;
  const auto = await autoInitiativeRoll(token.faction, get(uiStore).initiativeAutoRollNpc);
  if (Number.isFinite(auto)) {
    const now = get(CampaignStore);
    // The d20 came back after the DM opened another map: it belongs to none.
    return now.activeMapId === campaign.activeMapId && now.activeCampaignId === campaign.activeCampaignId ? auto : null;
  }
  const epoch = get(undoStore).historyEpoch;
  const answer = await requestTextInput({
    message: windowText('initiative.promptPlayerRoll', { name: token.name }),
    defaultValue: '',
    inputMode: 'numeric',
  });
  const now = get(CampaignStore);
  if (
    answer === null ||
    now.activeMapId !== campaign.activeMapId ||
    now.activeCampaignId !== campaign.activeCampaignId ||
    get(undoStore).historyEpoch !== epoch
  )
    return null;
  const roll = parseInitiativeRoll(answer);
  if (Number.isFinite(roll)) return roll;
  showToast(windowText('initiative.validRollRequired', { name: token.name }), 'info', 5000);
  return null;
}

/** Adds the token to the initiative with its roll, then shows the initiative. */
export async function addTokenToInitiative(token: TokenRecord): Promise<void> {
  if (!getDmApi()) return;
  try {
    const roll = await promptPlayerInitiativeRoll(token);
    if (roll === null) return;
    const added = await addToInitiative([{ name: token.name, roll, tokenId: token.id }]);
    if (added) uiStore.openInitiativeWindow();
  } catch (error) {
    reportActionFailure('tokens.initiativeAddFailed', error, SOURCE, CONNECTION_REFUSALS);
  }
}

/**
 * Loads the campaign's sheet summaries into the character-sheet store, keeping fields the store
 * already holds; an answer for a campaign no longer open is dropped.
 */
export async function loadCharacterSheetSummaries(campaignId: number): Promise<void> {
  const api = getDmApi();
  if (!api?.characterSheets) return;
  let rows: unknown;
  try {
    rows = await api.characterSheets.listSummaryByCampaign(campaignId);
  } catch (error) {
    console.error('[TokenPanel] character sheets could not be listed:', error);
    return;
  }
  if (!Array.isArray(rows) || get(CampaignStore).activeCampaignId !== campaignId) return;
  const known = new Map(get(characterSheetStore).sheets.map((sheet) => [sheet.id, sheet]));
  characterSheetStore.setSheets(
    (rows as Array<{ id: number }>).map((row) => ({ ...(known.get(row.id) ?? {}), ...row })),
  );
}
