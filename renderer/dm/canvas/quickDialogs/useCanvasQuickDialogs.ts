/*
 * Three dialogs open from window events, the map switcher also from a shortcut, and their state
 * sits in stores that a single call creates and hands out read-only. A gather event stores the
 * point first and then loads the character list, and a counter decides whether that list may still
 * be stored. The covered tokens are asked for through an event that carries its own callback, and
 * that dialog opens only when the answer holds tokens. The listeners are attached during the call
 * itself, so whoever calls it has to call `destroy` in the end.
 */
import { get, writable, type Readable } from 'svelte/store';
import type { TokenRecord } from '../../../../shared/tokenRecord';
import { getDmApi } from '../../dmApiAccess';
import { CampaignStore } from '../../stores/campaignStore';
import { showToast } from '../../stores/toasts';
import { tokenStore } from '../../stores/tokenStore';
import { windowText } from '../../stores/windowText';
import type { MapRecord } from '../../stores/mapRecord';
import { gatherAtPoint } from '../canvasGather';
import type { GatherCharacter } from './quickDialogRules';
import { shortcutKey } from '../../../../shared/shortcutKey';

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

/**
 * Reads the store at the moment of the call, so a caller gets the map that is active then; null
 * when the active id matches none of the loaded maps.
 */
const activeMap = (): MapRecord | null => {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
};

/**
 * Shift and Alt rule the key out, so other combinations with M stay free. `closest` also catches a
 * target nested inside an editable element, where the key belongs to the text.
 */
export function isMapSwitcherKey(event: KeyboardEvent): boolean {
  if (shortcutKey(event) !== 'm' || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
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
    // `dispatchEvent` runs its listeners before it returns, so a fog layer that answers inside its
    // listener comes before this microtask. Without an answer the empty list settles the promise,
    // and a later answer is ignored.
    queueMicrotask(() => detail.respond([]));
  });
}

export function useCanvasQuickDialogs() {
  const mapSwitcherOpen = writable(false);
  const gatherPoint = writable<Point | null>(null);
  const gatherCharacters = writable<CharacterSummaryRow[]>([]);
  const coveredTokens = writable<TokenRecord[] | null>(null);
  // Number of the newest character load; opening and closing the gather dialog both raise it,
  // which makes older loads stale.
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
      // Without a campaign nothing is asked. A missing API gives undefined, which the array check
      // below turns into an empty list, as the catch does for a failed call.
      const answer = campaignId === null ? [] : await getDmApi()?.characterSheets.listSummaryByCampaign(campaignId);
      rows = Array.isArray(answer) ? (answer as CharacterSummaryRow[]) : [];
    } catch {
      rows = [];
    }
    // Checked after the await: if load 1 answers after load 2 has started, `mine` is 1 and the
    // counter 2, so the older rows are dropped.
    if (mine !== gatherGeneration) return;
    // Characters whose token is already there are not offered. With tokens 4 and 7 in the store, a
    // row with `tokenId` 7 is left out, while one without a numeric `tokenId` stays.
    const onMap = new Set(tokenStore.tokens().map((t) => t.id));
    gatherCharacters.set(rows.filter((row) => typeof row.tokenId !== 'number' || !onMap.has(row.tokenId)));
  }

  function onGatherEvent(event: Event): void {
    const pos = (event as CustomEvent<{ pos?: Point } | undefined>).detail?.pos;
    // A missing, NaN or infinite coordinate opens nothing.
    if (!pos || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return;
    gatherPoint.set({ x: pos.x, y: pos.y });
    void loadCharacters();
  }

  async function onCoveredEvent(): Promise<void> {
    const tokens = await askCoveredTokens();
    // An empty answer leaves `coveredTokens` as it is and shows a toast instead of an empty
    // dialog.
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
    // Point and map are read before the await, so closing the dialog or switching maps meanwhile
    // does not change what this gather uses.
    const point = get(gatherPoint);
    const map = activeMap();
    if (!point || !map) return;
    await gatherAtPoint({ point, map, tokenIds, characterIds, sheets: get(gatherCharacters) });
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
      // A grid size of 70 gives a radius of 105; a missing, zero or negative size counts as 50 and
      // gives 75.
      const grid = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
      return grid * 1.5;
    },
    pickMap(mapId: number): void {
      CampaignStore.setActiveMap(mapId);
    },
    closeMapSwitcher: () => mapSwitcherOpen.set(false),
    closeGather(): void {
      // A load still under way loses its turn here and cannot fill the list after the dialog has
      // closed.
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
