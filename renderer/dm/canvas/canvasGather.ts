import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { beginTrackedMutation, pushUndoable, registerUndoHandler, undoStore, undoLabel } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { reportWindowError } from '../stores/windowErrors';
import { removePlacedToken, restorePlacedToken, type TokenPlacePayload } from '../tokens/tokenUndoCommands';
import { gatherPositions, gatherSpacing } from './quickDialogs/quickDialogRules';

type Point = { x: number; y: number };

export const GATHER_UNDO_TYPE = 'token.gather';

export interface GatherMove {
  id: number;
  from: Point;
  to: Point;
}

export interface GatherPayload {
  positions: GatherMove[];
  placed: TokenPlacePayload[];
}

/** What the gathering knows of a character without a token on the map. */
export interface GatherSheet {
  id: number;
  name?: unknown;
  portraitPath?: string | null;
  hpCurrent?: number | null;
  hpMax?: number | null;
  hpTemp?: number | null;
  ac?: number | null;
}

export interface GatherRequest {
  point: Point;
  map: MapRecord;
  tokenIds: readonly number[];
  characterIds: readonly number[];
  sheets: readonly GatherSheet[];
  /** Runs after the tokens stand in their new places (the canvas area's refresh). */
  afterPlacement?(): void;
}

const bridge = () => {
  const api = getDmApi();
  if (!api) throw new Error('DM bridge unavailable');
  return api;
};

async function moveAll(moves: readonly GatherMove[], side: 'from' | 'to'): Promise<void> {
  if (moves.length === 0) return;
  const patches = moves.map((move) => ({ id: move.id, patch: { ...move[side] } }));
  await bridge().tokens.updateMany(patches);
  tokenStore.updateTokens(patches);
}

/** The sheet's hit points and armour that it has; absent ones keep the token defaults. */
function sheetNumbers(sheet: GatherSheet): Record<string, number> {
  const numbers: Record<string, number> = {};
  for (const field of ['hpCurrent', 'hpMax', 'hpTemp', 'ac'] as const) {
    const value = sheet[field];
    if (typeof value === 'number' && Number.isSafeInteger(value)) numbers[field] = value;
  }
  return numbers;
}

let registered = false;

/** Registers the undo type of a gathering once: back to where each stood, placed tokens gone. */
export function registerGatherUndoCommand(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<GatherPayload>(GATHER_UNDO_TYPE, {
    label: (payload) => undoLabel('tokens.gathered', { count: payload.positions.length + payload.placed.length }),
    async forward(payload) {
      await moveAll(payload.positions, 'to');
      for (const placement of payload.placed) await restorePlacedToken(placement);
    },
    async backward(payload) {
      for (const placement of [...payload.placed].reverse()) await removePlacedToken(placement);
      await moveAll(payload.positions, 'from');
    },
  });
}

/**
 * Puts what a failed gathering had done back: the moved tokens where they stood, in the window and
 * in the core, and the tokens it had placed taken off the map again.
 */
async function takeBack(moves: readonly GatherMove[], placed: readonly TokenPlacePayload[]): Promise<void> {
  const api = getDmApi();
  for (const placement of [...placed].reverse()) {
    try {
      await removePlacedToken(placement);
      if (typeof placement.linkedCharacterId === 'number') characterSheetStore.updateSheet(placement.linkedCharacterId, { tokenId: null });
    } catch (error) {
      console.error('[CanvasGather] placed token not removed:', error);
    }
  }
  // The token whose step failed may have moved in the window only; it goes back as well.
  tokenStore.updateTokens(moves.map((move) => ({ id: move.id, patch: { ...move.from } })));
  for (const move of moves) {
    try {
      await api?.tokens.update(move.id, { ...move.from });
    } catch (error) {
      console.error('[CanvasGather] token not put back:', error);
    }
  }
}

/**
 * Gathers tokens of the map and new tokens of characters at a point, in rows of ⌈√n⌉, one request
 * after another; records one undoable step. Answers whether everything was gathered.
 */
export async function gatherAtPoint(request: GatherRequest): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  registerGatherUndoCommand();
  const { point, map } = request;
  const epoch = get(undoStore).historyEpoch;
  const count = request.tokenIds.length + request.characterIds.length;
  const slots = gatherPositions(point, count, gatherSpacing(map.gridSize, map.gridType));
  const complete = beginTrackedMutation();
  const moves: GatherMove[] = [];
  const placed: TokenPlacePayload[] = [];
  let slot = 0;
  try {
    try {
      for (const id of request.tokenIds) {
        const to = slots[slot++];
        const token = tokenStore.tokens().find((candidate) => candidate.id === id);
        if (!token) continue;
        moves.push({ id, from: { x: token.x, y: token.y }, to });
        tokenStore.updateToken(id, { ...to });
        await api.tokens.update(id, { ...to });
      }
      for (const characterId of request.characterIds) {
        const sheet = request.sheets.find((candidate) => candidate.id === characterId);
        if (!sheet) continue;
        const at = slots[slot++];
        const token = (await api.tokens.create({
          mapId: map.id,
          name: typeof sheet.name === 'string' && sheet.name.trim() ? sheet.name : 'Charakter',
          imagePath: sheet.portraitPath ?? null,
          x: at.x,
          y: at.y,
          sizeCategory: 'medium',
          ...sheetNumbers(sheet),
          faction: 'party',
          showName: true,
          showHpBar: true,
          showHpNumbers: true,
          showAc: false,
        })) as TokenRecord;
        if (get(CampaignStore).activeMapId === map.id) tokenStore.addToken(token);
        placed.push({ token, linkedCharacterId: characterId });
        // A link the core refuses (the character is gone or holds another token) fails the step:
        // a token that stands for no one would otherwise stay on the map.
        await api.characterSheets.update(characterId, { tokenId: token.id });
        characterSheetStore.updateSheet(characterId, { tokenId: token.id });
      }
    } catch (error) {
      console.error('[CanvasGather] gathering failed:', error);
      reportWindowError('CanvasGather', error);
      await takeBack(moves, placed);
      showToast(windowText('tokens.moveFailed'), 'error');
      return false;
    }
    request.afterPlacement?.();
    if ((moves.length > 0 || placed.length > 0) && get(undoStore).historyEpoch === epoch) {
      pushUndoable({ type: GATHER_UNDO_TYPE, payload: { positions: moves, placed } satisfies GatherPayload });
    }
    showToast(windowText('tokens.gathered', { count }), 'success', 2200);
    return true;
  } finally {
    complete();
  }
}
