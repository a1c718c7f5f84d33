import { derived, get, writable, type Readable } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import { t } from '../../i18n';
import { geometryFromAim, tokenFootprint, vfxTokenCentre } from '../../vfx/targetGeometry';
import { CampaignStore } from '../stores/campaignStore';
import { readStored, writeStored } from '../stores/localStorage';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { tokenStore } from '../stores/tokenStore';
import { chainStepBackPatch } from './vfxLibraryRules';
import { armVfx, cancelTargeting, playImmediate, updateTargeting, vfxStore } from './vfxStore';
import type { VfxGeometry } from '../../../shared/vfxGeometry';

/**
 * Arming an effect from the library: the canvas tool turns to aiming, the effect goes first in the
 * recent list, and one click on the map places it where the DM points.
 */

export const VFX_RECENT_KEY = 'kelvarine-vfx-recent-v1';
export const VFX_STATUS_AUTOMATION_KEY = 'kelvarine-vfx-status-automation-v1';
const RECENT_LIMIT = 10;

/** The effect being aimed, if any. */
export const selectedEffectId: Readable<string | null> = derived(vfxStore, (s) => s.targeting?.effectId ?? null);

/** The payload the armed effect will carry (an amount or a condition level). */
const pendingPayload = writable<Record<string, unknown>>({});
export const pendingVfxPayload: Readable<Record<string, unknown>> = { subscribe: pendingPayload.subscribe };

function readRecent(): string[] {
  try {
    const parsed: unknown = JSON.parse(readStored(VFX_RECENT_KEY) ?? '[]');
    if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) return [];
    return [...new Set(parsed as string[])].filter((id) => getVfxDefinition(id) !== null).slice(0, RECENT_LIMIT);
  } catch {
    return [];
  }
}

const recent = writable<string[]>(readRecent());
export const recentVfx: Readable<string[]> = { subscribe: recent.subscribe };

/** Whether token conditions show their status effects; on unless the DM turned it off. */
const statusAutomation = writable<boolean>(readStored(VFX_STATUS_AUTOMATION_KEY) !== 'false');
export const vfxStatusAutomation: Readable<boolean> = { subscribe: statusAutomation.subscribe };

export function setStatusAutomation(flag: boolean): void {
  statusAutomation.set(flag === true);
  writeStored(VFX_STATUS_AUTOMATION_KEY, flag === true ? 'true' : 'false');
}

export interface VfxArmRequest {
  source?: VfxPoint | null;
  target?: VfxPoint | null;
  sourceTokenId?: number | null;
  targetTokenId?: number | null;
  fieldShape?: 'circle' | 'polygon';
  payload?: Record<string, unknown>;
}

/** Arms an effect for aiming; warns and does nothing without a known effect or an open map. */
export function arm(effectId: string, request: VfxArmRequest = {}): boolean {
  if (!getVfxDefinition(effectId) || get(CampaignStore).activeMapId === null) {
    showToast(t('vfx.errors.noMap'), 'warning');
    return false;
  }
  const next = [effectId, ...get(recent).filter((id) => id !== effectId)].slice(0, RECENT_LIMIT);
  recent.set(next);
  writeStored(VFX_RECENT_KEY, JSON.stringify(next));
  if (!armVfx(effectId, request)) return false;
  pendingPayload.set({ ...(request.payload ?? {}) });
  uiStore.setActiveTool('vfx');
  armedByTool = true;
  return true;
}

// Choosing another canvas tool while an effect is armed ends the aiming.
let armedByTool = false;
uiStore.subscribe((ui) => {
  if (!armedByTool || ui.activeTool === 'vfx') return;
  armedByTool = false;
  if (get(vfxStore).targeting) {
    cancelTargeting();
    pendingPayload.set({});
  }
});

/** Ends aiming and gives the canvas back to the select tool. */
export function disarm(): void {
  armedByTool = false;
  cancelTargeting();
  pendingPayload.set({});
  if (get(uiStore).activeTool === 'vfx') uiStore.setActiveTool('select');
}

/**
 * Places the armed effect with one click at a map point (or the token there): the aim's target,
 * and its source unless a token or an earlier click set it. A persistent effect is stored with an
 * undo step, a one-off one is played. Answers false when the aim makes no geometry yet; aiming goes
 * on then.
 */
export async function placeArmedAt(point: VfxPoint): Promise<boolean> {
  const draft = get(vfxStore).targeting;
  const mapId = get(CampaignStore).activeMapId;
  const definition = draft ? getVfxDefinition(draft.effectId) : null;
  if (!draft || !definition || mapId === null) return false;
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  const gridSize = Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50;
  // A token under the click is the target, aimed at its centre.
  const hit = get(tokenStore).tokens.find((token) => {
    if (token.mapId !== mapId) return false;
    const side = tokenFootprint(token.size) * gridSize;
    return point.x >= token.x && point.x <= token.x + side && point.y >= token.y && point.y <= token.y + side;
  });
  const target = hit ? vfxTokenCentre(hit, gridSize) : point;
  const source = draft.source ?? target;
  const geometry = geometryFromAim(definition, { ...draft, source, target, pointer: target, targetTokenId: hit?.id ?? null }, gridSize);
  if (!geometry) {
    // An effect that travels needs a start apart from its end: without a token, the first click sets it.
    if (draft.source === null) updateTargeting({ source: point, pointer: point, phase: 'ready' });
    return false;
  }
  return (await commit(geometry)) !== null;
}

/** Whether a token casting an effect is hidden from the players. */
function casterHidden(tokenId: number | null): boolean {
  if (tokenId === null) return false;
  const token = get(tokenStore).tokens.find((t) => t.id === tokenId);
  return token !== undefined && token.visibleToPlayers !== true;
}

/**
 * Plays the armed effect with the aimed geometry and ends the aiming. An effect cast by a token
 * the players cannot see stays with the DM. Answers what was played or stored, or null.
 */
export async function commit(geometry: VfxGeometry): Promise<Awaited<ReturnType<typeof playImmediate>>> {
  const draft = get(vfxStore).targeting;
  if (!draft || draft.phase === 'committing') return null;
  const mapId = get(CampaignStore).activeMapId;
  if (geometry.sourceTokenId !== null && !get(tokenStore).tokens.some((t) => t.id === geometry.sourceTokenId && t.mapId === mapId)) {
    disarm();
    return null;
  }
  updateTargeting({ phase: 'committing' });
  const committed = get(vfxStore).targeting;
  const payload = get(pendingPayload);
  const hidden = casterHidden(geometry.sourceTokenId) || casterHidden(draft.sourceTokenId);
  const played = await playImmediate(draft.effectId, geometry, payload, hidden ? false : undefined);
  if (get(vfxStore).targeting === committed) disarm();
  return played;
}

/** While an effect is armed, a plain click on the canvas places it. Answers the function that stops listening. */
export function mountVfxOneClickAim(container: HTMLElement): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.button !== 0 || get(uiStore).activeTool !== 'vfx' || !get(vfxStore).targeting) return;
    const box = container.getBoundingClientRect();
    void placeArmedAt(cameraStore.screenToMap(event.clientX - box.left, event.clientY - box.top));
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}

/** Takes back the last hop of a chain being aimed (or its loose source); nothing for other effects. */
export function stepBackChainTarget(): boolean {
  const patch = chainStepBackPatch(get(vfxStore).targeting);
  if (!patch) return false;
  updateTargeting(patch);
  return true;
}
