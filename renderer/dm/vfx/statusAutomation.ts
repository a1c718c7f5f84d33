import { derived, get } from 'svelte/store';
import { getVfxDefinition, VFX_STATUS_BINDINGS } from '../../../shared/vfx/vfxCatalog';
import type { VfxGeometry, VfxPayload } from '../../../shared/vfxGeometry';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { geometryFromAim, tokenFootprint, vfxTokenCentre } from '../../vfx/targetGeometry';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { vfxStatusAutomation } from './vfxArming';
import { removeInstance } from './vfxInstanceActions';
import { playImmediate, vfxStore } from './vfxStore';

/**
 * Token conditions bring their status effects along: a condition added to a token on the open
 * map plays its effect on the token, and a removed one takes its lasting effect off again. What a
 * map's tokens already carry when the DM opens it, or gained while the DM had this switched off,
 * is never played afterwards.
 */

type StatusToken = Pick<TokenRecord, 'id' | 'mapId' | 'x' | 'y' | 'size' | 'statusEffects'>;

export interface StatusSnapshot {
  mapId: number | null;
  statuses: Map<number, Set<string>>;
}

export interface StatusPassInput {
  activeMapId: number | null;
  enabled: boolean;
  cellSize: number;
  tokens: readonly StatusToken[];
}

export type StatusAction =
  | { kind: 'play'; effectId: string; geometry: VfxGeometry; payload: VfxPayload }
  | { kind: 'remove'; tokenId: number; effectId: string };

export interface StatusPass {
  snapshot: StatusSnapshot;
  /** In token list order, each token's additions before its removals. */
  actions: StatusAction[];
}

/** The effect's geometry on a token, bound to it as its target. */
export function statusEffectGeometry(effectId: string, token: StatusToken, cellSize: number): VfxGeometry | null {
  const definition = getVfxDefinition(effectId);
  if (!definition) return null;
  const centre = vfxTokenCentre(token, cellSize);
  return geometryFromAim(
    definition,
    {
      source: centre,
      target: centre,
      pointer: centre,
      sourceTokenId: null,
      targetTokenId: token.id,
      radius: (tokenFootprint(token.size) * cellSize) / 2,
      coneAngleDeg: 45,
      chainTargets: [],
      fieldShape: 'circle',
      fieldPoints: [],
    },
    cellSize,
  );
}

/** One pass: what to play and take away since the last snapshot, and the snapshot to keep. */
export function statusAutomationPass(previous: StatusSnapshot | null, input: StatusPassInput): StatusPass {
  const mapTokens = input.activeMapId === null ? [] : input.tokens.filter((t) => t.mapId === input.activeMapId);
  const snapshot: StatusSnapshot = {
    mapId: input.activeMapId,
    statuses: new Map(mapTokens.map((t) => [t.id, new Set(Array.isArray(t.statusEffects) ? t.statusEffects : [])])),
  };
  const pass: StatusPass = { snapshot, actions: [] };
  if (!previous || previous.mapId !== input.activeMapId || !input.enabled || input.activeMapId === null) return pass;
  for (const token of mapTokens) {
    const before = previous.statuses.get(token.id);
    // Tokens new since the last pass arrive with their conditions; those are not played.
    if (!before) continue;
    const now = snapshot.statuses.get(token.id) ?? new Set<string>();
    for (const status of now) {
      const effectId = VFX_STATUS_BINDINGS[status];
      if (before.has(status) || !effectId) continue;
      const geometry = statusEffectGeometry(effectId, token, input.cellSize);
      if (geometry) pass.actions.push({ kind: 'play', effectId, geometry, payload: effectId === 'statexhaustion' ? { statusLevel: 1 } : {} });
    }
    for (const status of before) {
      const effectId = VFX_STATUS_BINDINGS[status];
      if (now.has(status) || !effectId || getVfxDefinition(effectId)?.persistent !== true) continue;
      pass.actions.push({ kind: 'remove', tokenId: token.id, effectId });
    }
  }
  // A token taken off the map (a dismissed summon, a deletion) takes its lasting status effects along.
  for (const [tokenId, before] of previous.statuses) {
    if (snapshot.statuses.has(tokenId)) continue;
    for (const status of before) {
      const effectId = VFX_STATUS_BINDINGS[status];
      if (effectId && getVfxDefinition(effectId)?.persistent === true) pass.actions.push({ kind: 'remove', tokenId, effectId });
    }
  }
  return pass;
}

/**
 * Follows the token store, the open map and the automation flag until the answered function is
 * called. Plays and removals go through the effect store, which reports their failures; a failed
 * one is not tried again. A played effect leaves the DM's selection alone, so that Delete still
 * means what the DM had selected.
 */
export function startVfxStatusAutomation(): () => void {
  let snapshot: StatusSnapshot | null = null;
  const inputs = derived([CampaignStore, vfxStatusAutomation, tokenStore], ([campaign, enabled, tokens]): StatusPassInput => {
    const activeMapId = campaign.activeMapId ?? null;
    const map = campaign.activeMaps.find((m) => m.id === activeMapId);
    return { activeMapId, enabled, cellSize: Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50, tokens: tokens.tokens };
  });
  let last: StatusPassInput | null = null;
  return inputs.subscribe((input) => {
    if (last && last.activeMapId === input.activeMapId && last.enabled === input.enabled && last.cellSize === input.cellSize && last.tokens === input.tokens) return;
    last = input;
    const pass = statusAutomationPass(snapshot, input);
    snapshot = pass.snapshot;
    for (const action of pass.actions) {
      if (action.kind === 'play') {
        void playImmediate(action.effectId, action.geometry, action.payload, undefined, { recordUndo: false, select: false });
        continue;
      }
      const bound = get(vfxStore).instances.filter(
        (i) =>
          i.effectId === action.effectId &&
          i.mapId === input.activeMapId &&
          (i.geometry.targetTokenId === action.tokenId || i.geometry.sourceTokenId === action.tokenId),
      );
      for (const instance of bound) void removeInstance(instance.instanceId, { force: true, recordUndo: false });
    }
  });
}

/**
 * Plays a condition's status effect on tokens that were created with it (summoned creatures),
 * which a pass never plays since it skips what new tokens arrive with. Only while the automation
 * is on; a token seen by the players gets an effect they see, a hidden one keeps it to the DM.
 */
export function playStatusOnNewTokens(status: string, tokenIds: readonly number[]): void {
  const effectId = VFX_STATUS_BINDINGS[status];
  if (!effectId || !get(vfxStatusAutomation)) return;
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId);
  const cellSize = Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50;
  const wanted = new Set(tokenIds);
  for (const token of get(tokenStore).tokens) {
    if (!wanted.has(token.id) || token.mapId !== campaign.activeMapId) continue;
    const geometry = statusEffectGeometry(effectId, token, cellSize);
    if (geometry) void playImmediate(effectId, geometry, {}, token.visibleToPlayers, { recordUndo: false, select: false });
  }
}
