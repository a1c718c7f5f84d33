import { derived, get, writable, type Readable } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxPoint } from '../../../shared/vfxGeometry';
import { t } from '../../i18n';
import { CampaignStore } from '../stores/campaignStore';
import { readStored, readStoredStringList, writeStored, writeStoredJson } from '../stores/localStorage';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { tokenStore } from '../stores/tokenStore';
import { chainStepBackPatch } from './vfxLibraryRules';
import { armVfx, cancelTargeting, playImmediate, updateTargeting, vfxStore } from './vfxStore';
import type { VfxGeometry } from '../../../shared/vfxGeometry';

/**
 * Arming an effect from the library: the canvas tool turns to aiming, the effect goes first in the
 * recent list, and the canvas's aiming layer shapes and commits it.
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
  return [...new Set(readStoredStringList(VFX_RECENT_KEY, [], RECENT_LIMIT))].filter((id) => getVfxDefinition(id) !== null);
}

const recent = writable<string[]>(readRecent());
export const recentVfx: Readable<string[]> = { subscribe: recent.subscribe };

/** Whether token conditions show their status effects; on unless the DM turned it off. */
// A damaged value keeps the automation on: only the DM's own "false" turns it off.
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
  writeStoredJson(VFX_RECENT_KEY, next);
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

/** Takes back the last hop of a chain being aimed (or its loose source); nothing for other effects. */
export function stepBackChainTarget(): boolean {
  const patch = chainStepBackPatch(get(vfxStore).targeting);
  if (!patch) return false;
  updateTargeting(patch);
  return true;
}
