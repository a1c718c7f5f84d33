import type Konva from 'konva';
import { derived, get, type Readable } from 'svelte/store';
import type { TokenRecord } from '../../../../shared/tokenRecord';
import type { Box } from '../../../kit/labelPlacement';
import { vfxInstancesAt } from '../../../vfx/placementMeasure';
import { statblockFacts, type StatblockFacts } from '../../rules/statblockFacts';
import { CampaignStore } from '../../stores/campaignStore';
import { cameraStore } from '../../stores/cameraStore';
import { tokenStore } from '../../stores/tokenStore';
import { uiStore } from '../../stores/uiStore';
import { activeMapVfxInstances } from '../../vfx/mapVfxInstances';

/** When the pointer rests on a token the canvas shows its small card; everything that could make it stale hides it. */

export interface TokenTooltip {
  token: TokenRecord;
  /** Screen rectangle in viewport pixels: the token's name badge, or the token's top. */
  anchor: Box;
  stats: StatblockFacts | null;
}

/** How long the pointer rests before the card is asked for. */
export const TOKEN_HOVER_DELAY_MS = 250;
/** At most this far below its top a token without a name badge is anchored. */
const TOKEN_ANCHOR_DEPTH = 22;

const HOVER_TOOLS = new Set(['select', 'pointer']);

/** The first token in list order whose square (edges included) holds the map point. */
export function hoveredTokenAt<T extends Pick<TokenRecord, 'x' | 'y' | 'size'>>(point: { x: number; y: number }, tokens: readonly T[], cellSize: number): T | null {
  for (const token of tokens) {
    const side = cellSize * (Number(token.size) || 1);
    if (point.x >= token.x && point.x <= token.x + side && point.y >= token.y && point.y <= token.y + side) return token;
  }
  return null;
}

/** The card's anchor: the token's name badge, else the top of its node; none when neither is on the stage. */
export function tokenHoverAnchor(stage: Konva.Stage, tokenId: number): Box | null {
  const badge = stage.find('.token-name-badge').find((node) => node.getAttr('tokenId') === tokenId);
  const node = badge ?? stage.findOne(`#token-${tokenId}`);
  if (!node) return null;
  const rect = node.getClientRect({ skipShadow: true });
  const page = stage.container().getBoundingClientRect();
  const top = page.top + rect.y;
  const bottom = page.top + rect.y + rect.height;
  return {
    left: page.left + rect.x,
    top,
    right: page.left + rect.x + rect.width,
    bottom: badge ? bottom : Math.min(bottom, top + TOKEN_ANCHOR_DEPTH),
  };
}

export interface TokenHoverInputs {
  stage: Konva.Stage;
  /** The tokens of the active map, in list order. */
  tokens: Readable<readonly TokenRecord[]>;
  cameraScale: Readable<number>;
  cellSize: Readable<number>;
  /** The active map, for the effect hit test. */
  mapId: () => number | null;
  /** Statblock facts by slug; the rules library's by default. */
  facts?: (slug: unknown) => Promise<StatblockFacts | null>;
  delayMs?: number;
}

const moved = (a: TokenRecord, b: TokenRecord) =>
  a.x !== b.x || a.y !== b.y || a.size !== b.size || a.wikiSlug !== b.wikiSlug || a.name !== b.name;

/** Watches the stage and sets or clears the UI store's token tooltip; gives the function that stops it. */
export function useTokenHoverTooltip(inputs: TokenHoverInputs): () => void {
  const { stage } = inputs;
  const facts = inputs.facts ?? statblockFacts;
  const delay = inputs.delayMs ?? TOKEN_HOVER_DELAY_MS;
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let hovered: TokenRecord | null = null;
  let tokens: readonly TokenRecord[] = [];
  let scale = 1;
  let cell = 50;

  function hide(): void {
    generation += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    hovered = null;
    if (get(uiStore).tokenTooltip !== null) uiStore.setTokenTooltip(null);
  }

  const soleSelection = (id: number) => {
    const selected = get(uiStore).selectedTokenIds;
    return selected.length === 1 && selected[0] === id;
  };
  const toolAllows = () => HOVER_TOOLS.has(get(uiStore).activeTool);

  function show(token: TokenRecord): void {
    hide();
    hovered = token;
    const mine = generation;
    timer = setTimeout(() => {
      timer = null;
      void facts(token.wikiSlug).then((stats) => {
        if (mine !== generation || !toolAllows() || soleSelection(token.id)) return;
        const current = tokens.find((candidate) => candidate.id === token.id);
        const anchor = current ? tokenHoverAnchor(stage, current.id) : null;
        if (!current || !anchor) return;
        uiStore.setTokenTooltip({ token: current, anchor, stats });
      });
    }, delay);
  }

  function onMove(): void {
    if (!toolAllows()) return hide();
    const pointer = stage.getPointerPosition();
    if (!pointer) return hide();
    const point = cameraStore.screenToMap(pointer.x, pointer.y);
    const mapId = inputs.mapId();
    // Effects win over tokens.
    if (mapId !== null && vfxInstancesAt(activeMapVfxInstances(), point, { id: mapId, gridSize: cell }, tokens, scale).length > 0) return hide();
    const token = hoveredTokenAt(point, tokens, cell);
    if (!token || soleSelection(token.id)) return hide();
    if (hovered?.id === token.id) return;
    show(token);
  }

  function onTokens(next: readonly TokenRecord[]): void {
    tokens = next;
    if (!hovered) return;
    const current = next.find((token) => token.id === hovered!.id);
    if (!current || moved(hovered, current)) return hide();
    hovered = current;
    const shown = get(uiStore).tokenTooltip as TokenTooltip | null;
    if (shown && shown.token.id === current.id && shown.token !== current) uiStore.setTokenTooltip({ ...shown, token: current });
  }

  stage.on('mousemove.tokenHover', onMove);
  stage.on('mouseleave.tokenHover', hide);
  stage.on('mousedown.tokenHover', hide);
  // Caught before other handlers, so a press anywhere hides the card first.
  window.addEventListener('pointerdown', hide, true);
  window.addEventListener('dblclick', hide, true);
  window.addEventListener('blur', hide);

  let tool = get(uiStore).activeTool;
  let selection = get(uiStore).selectedTokenIds.join(':');
  const stops = [
    inputs.tokens.subscribe(onTokens),
    uiStore.subscribe((state) => {
      const nextSelection = state.selectedTokenIds.join(':');
      if (state.activeTool === tool && nextSelection === selection) return;
      tool = state.activeTool;
      selection = nextSelection;
      hide();
    }),
    inputs.cameraScale.subscribe((next) => {
      if (next !== scale) hide();
      scale = next;
    }),
    inputs.cellSize.subscribe((next) => {
      if (next !== cell) hide();
      cell = next;
    }),
  ];

  return () => {
    stage.off('.tokenHover');
    window.removeEventListener('pointerdown', hide, true);
    window.removeEventListener('dblclick', hide, true);
    window.removeEventListener('blur', hide);
    for (const stop of stops) stop();
    hide();
  };
}

/** The hover card's watcher on the DM stage, fed by the window's stores. */
export function connectTokenHoverCard(stage: Konva.Stage): () => void {
  const activeMap = derived(CampaignStore, (state) => state.activeMaps.find((map) => map.id === state.activeMapId) ?? null);
  return useTokenHoverTooltip({
    stage,
    tokens: derived([tokenStore, CampaignStore], ([state, campaign]) => state.tokens.filter((token) => token.mapId === campaign.activeMapId)),
    cameraScale: derived(cameraStore, (state) => state.scale),
    cellSize: derived(activeMap, (map) => (typeof map?.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50)),
    mapId: () => get(CampaignStore).activeMapId ?? null,
  });
}
