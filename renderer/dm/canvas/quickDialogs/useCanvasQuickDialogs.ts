import { get, writable, type Readable } from 'svelte/store';
import type { TokenRecord } from '../../../../shared/tokenRecord';
import { getDmApi } from '../../dmApiAccess';
import { CampaignStore } from '../../stores/campaignStore';
import { characterSheetStore } from '../../stores/characterSheetStore';
import { showToast } from '../../stores/toasts';
import { tokenStore } from '../../stores/tokenStore';
import { undoStore } from '../../stores/undoStore';
import { createCommandId } from '../../stores/commandIds';
import { windowText } from '../../stores/windowText';
import { reportWindowError } from '../../stores/windowErrors';
import { removePlacedToken, restorePlacedToken, type TokenPlacePayload } from '../../tokens/tokenUndoCommands';
import type { MapRecord } from '../../stores/mapRecord';
import { gatherPositions, gatherSpacing, type GatherCharacter } from './quickDialogRules';

/**
 * The canvas's state of the quick dialogs: the map switcher (its event and Ctrl+M), the gather
 * dialog at a map point and the reveal dialog for tokens under fog.
 */

type Point = { x: number; y: number };

export const OPEN_MAP_SWITCHER_EVENT = 'canvas:open-map-switcher';
export const GATHER_TOKENS_EVENT = 'canvas:gather-tokens';
export const OPEN_COVERED_TOKENS_EVENT = 'fog:open-covered-token-dialog';
/** Asks the fog layer for the tokens under fog; it answers through `respond`. */
export const LIST_COVERED_TOKENS_EVENT = 'fog:list-covered-tokens';

export interface CoveredTokensRequest {
  respond(tokens: TokenRecord[]): void;
}

interface CharacterSummaryRow extends GatherCharacter {
  tokenId?: number | null;
  portraitPath?: string | null;
  hpCurrent?: number | null;
  hpMax?: number | null;
  hpTemp?: number | null;
  ac?: number | null;
}

const TEXT_ENTRY = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

const activeMap = (): MapRecord | null => {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
};

export function isMapSwitcherKey(event: KeyboardEvent): boolean {
  if (event.key.toLowerCase() !== 'm' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
  const target = event.target;
  return !(target instanceof Element && target.closest(TEXT_ENTRY));
}

/** The fog layer's covered tokens, or none when no fog layer answers. */
function askCoveredTokens(): Promise<TokenRecord[]> {
  return new Promise((resolve) => {
    let answered = false;
    const detail: CoveredTokensRequest = {
      respond(tokens) {
        if (answered) return;
        answered = true;
        resolve(Array.isArray(tokens) ? tokens : []);
      },
    };
    window.dispatchEvent(new CustomEvent(LIST_COVERED_TOKENS_EVENT, { detail }));
    queueMicrotask(() => detail.respond([]));
  });
}

export function useCanvasQuickDialogs() {
  const mapSwitcherOpen = writable(false);
  const gatherPoint = writable<Point | null>(null);
  const gatherCharacters = writable<CharacterSummaryRow[]>([]);
  const coveredTokens = writable<TokenRecord[] | null>(null);
  let gatherGeneration = 0;

  const openMapSwitcher = () => mapSwitcherOpen.set(true);

  function onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || !isMapSwitcherKey(event)) return;
    event.preventDefault();
    openMapSwitcher();
  }

  async function loadCharacters(): Promise<void> {
    const mine = ++gatherGeneration;
    const campaignId = get(CampaignStore).activeCampaignId;
    let rows: CharacterSummaryRow[] = [];
    try {
      const answer = campaignId === null ? [] : await getDmApi()?.characterSheets.listSummaryByCampaign(campaignId);
      rows = Array.isArray(answer) ? (answer as CharacterSummaryRow[]) : [];
    } catch {
      rows = [];
    }
    if (mine !== gatherGeneration) return;
    const onMap = new Set(tokenStore.tokens().map((t) => t.id));
    gatherCharacters.set(rows.filter((row) => typeof row.tokenId !== 'number' || !onMap.has(row.tokenId)));
  }

  function onGatherEvent(event: Event): void {
    const pos = (event as CustomEvent<{ pos?: Point } | undefined>).detail?.pos;
    if (!pos || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return;
    gatherPoint.set({ x: pos.x, y: pos.y });
    void loadCharacters();
  }

  async function onCoveredEvent(): Promise<void> {
    const tokens = await askCoveredTokens();
    if (tokens.length === 0) {
      showToast(windowText('tokens.noTokensUnderFog'), 'info', 3000);
      return;
    }
    coveredTokens.set(tokens);
  }
  const onCovered = () => void onCoveredEvent();

  window.addEventListener('keydown', onKey);
  window.addEventListener(OPEN_MAP_SWITCHER_EVENT, openMapSwitcher);
  window.addEventListener(GATHER_TOKENS_EVENT, onGatherEvent);
  window.addEventListener(OPEN_COVERED_TOKENS_EVENT, onCovered);

  async function gather(tokenIds: number[], characterIds: number[]): Promise<void> {
    const point = get(gatherPoint);
    const map = activeMap();
    const api = getDmApi();
    if (!point || !map || !api) return;
    const epoch = get(undoStore).historyEpoch;
    const spacing = gatherSpacing(map.gridSize, map.gridType);
    const places = gatherPositions(point, tokenIds.length + characterIds.length, spacing);
    const byId = new Map(tokenStore.tokens().map((t) => [t.id, t]));
    const moves: Array<{ id: number; from: Point; to: Point }> = [];
    const placements: TokenPlacePayload[] = [];
    try {
      tokenIds.forEach((id, j) => {
        const token = byId.get(id);
        if (token) moves.push({ id, from: { x: token.x, y: token.y }, to: places[j] });
      });
      if (moves.length > 0) {
        const patches = moves.map((m) => ({ id: m.id, patch: { ...m.to } }));
        await api.tokens.updateMany(patches);
        tokenStore.updateTokens(patches);
      }
      const sheets = get(gatherCharacters);
      for (const [offset, characterId] of characterIds.entries()) {
        const sheet = sheets.find((s) => s.id === characterId);
        if (!sheet) continue;
        const at = places[tokenIds.length + offset];
        const token = (await api.tokens.create({
          mapId: map.id,
          x: at.x,
          y: at.y,
          name: typeof sheet.name === 'string' && sheet.name.trim() ? sheet.name : 'Charakter',
          imagePath: sheet.portraitPath ?? null,
          sizeCategory: 'medium',
          hpCurrent: sheet.hpCurrent ?? undefined,
          hpMax: sheet.hpMax ?? undefined,
          hpTemp: sheet.hpTemp ?? undefined,
          ac: sheet.ac ?? undefined,
          faction: 'party',
          showName: true,
          showHpBar: true,
          showHpNumbers: true,
          showAc: false,
        })) as TokenRecord;
        try {
          await api.characterSheets.update(characterId, { tokenId: token.id });
        } catch (error) {
          console.error('[CanvasQuickDialogs] character link:', error);
        }
        characterSheetStore.updateSheet(characterId, { tokenId: token.id });
        if (get(CampaignStore).activeMapId === map.id) tokenStore.addToken(token);
        placements.push({ token, linkedCharacterId: characterId });
      }
    } catch (error) {
      reportWindowError('CanvasQuickDialogs', error);
      showToast(windowText('tokens.moveFailed'), 'error');
      return;
    }
    if ((moves.length > 0 || placements.length > 0) && get(undoStore).historyEpoch === epoch) {
      const moveTo = async (side: 'from' | 'to') => {
        if (moves.length === 0) return;
        const patches = moves.map((m) => ({ id: m.id, patch: { ...m[side] } }));
        await api.tokens.updateMany(patches);
        tokenStore.updateTokens(patches);
      };
      undoStore.pushCommand({
        id: createCommandId(),
        label: windowText('tokens.gathered', { count: tokenIds.length + characterIds.length }),
        undo: async () => {
          for (const placement of [...placements].reverse()) await removePlacedToken(placement);
          await moveTo('from');
        },
        redo: async () => {
          await moveTo('to');
          for (const placement of placements) await restorePlacedToken(placement);
        },
      });
    }
    showToast(windowText('tokens.gathered', { count: tokenIds.length + characterIds.length }), 'success', 2200);
  }

  return {
    mapSwitcherOpen: mapSwitcherOpen as Readable<boolean>,
    gatherPoint: gatherPoint as Readable<Point | null>,
    gatherCharacters: gatherCharacters as Readable<CharacterSummaryRow[]>,
    coveredTokens: coveredTokens as Readable<TokenRecord[] | null>,
    /** 1.5 × the active map's grid size. */
    revealRadius(): number | null {
      const map = activeMap();
      if (!map) return null;
      const grid = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
      return grid * 1.5;
    },
    pickMap(mapId: number): void {
      CampaignStore.setActiveMap(mapId);
    },
    closeMapSwitcher: () => mapSwitcherOpen.set(false),
    closeGather(): void {
      gatherGeneration++;
      gatherPoint.set(null);
    },
    closeCovered: () => coveredTokens.set(null),
    revealCovered(tokenIds: number[], radius: number): void {
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealTokens', tokenIds, radius } }));
    },
    gather,
    destroy(): void {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(OPEN_MAP_SWITCHER_EVENT, openMapSwitcher);
      window.removeEventListener(GATHER_TOKENS_EVENT, onGatherEvent);
      window.removeEventListener(OPEN_COVERED_TOKENS_EVENT, onCovered);
    },
  };
}

export type CanvasQuickDialogs = ReturnType<typeof useCanvasQuickDialogs>;
