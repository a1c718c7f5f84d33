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
 * map plays its effect on the token, and a removed one takes its lasting effect off again. A
 * condition whose lasting effect the map does not hold yet (gained while this was switched off, or
 * carried in from elsewhere) gets it once the map's stored effects are known: when the map is
 * entered, when a token first shows up on it and when the DM switches this on.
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

/** The lasting effect bound to a condition, or null for an unbound condition or a one-shot. */
function lastingStatusEffect(status: string): string | null {
  const effectId = VFX_STATUS_BINDINGS[status];
  return effectId && getVfxDefinition(effectId)?.persistent === true ? effectId : null;
}

/**
 * The lasting status effects the map's tokens lack: for each token not yet in `settled`, every
 * condition whose bound lasting effect `holds` does not report on it. The settled set takes the
 * tokens looked at, so each token is looked at once per map and switch-on.
 */
export function missingStatusEffects(
  input: StatusPassInput,
  settled: Set<number>,
  holds: (tokenId: number, effectId: string) => boolean,
): Extract<StatusAction, { kind: 'play' }>[] {
  if (!input.enabled || input.activeMapId === null) return [];
  const plays: Extract<StatusAction, { kind: 'play' }>[] = [];
  for (const token of input.tokens) {
    if (token.mapId !== input.activeMapId || settled.has(token.id)) continue;
    settled.add(token.id);
    const statuses = new Set(Array.isArray(token.statusEffects) ? token.statusEffects : []);
    for (const status of statuses) {
      const effectId = lastingStatusEffect(status);
      if (!effectId || holds(token.id, effectId)) continue;
      const geometry = statusEffectGeometry(effectId, token, input.cellSize);
      if (geometry) plays.push({ kind: 'play', effectId, geometry, payload: effectId === 'statexhaustion' ? { statusLevel: 1 } : {} });
    }
  }
  return plays;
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

/** Status plays on their way to the core, by map, token and effect, so no two paths lay one twice. */
const pendingPlays = new Set<string>();

/** Whether the effect store holds an instance of the effect bound to the token on the map. */
function storeHolds(mapId: number, tokenId: number, effectId: string): boolean {
  if (pendingPlays.has(`${mapId}:${tokenId}:${effectId}`)) return true;
  const s = get(vfxStore);
  return (
    s.mapId === mapId &&
    s.instances.some(
      (i) => i.effectId === effectId && i.mapId === mapId && (i.geometry.targetTokenId === tokenId || i.geometry.sourceTokenId === tokenId),
    )
  );
}

function playStatus(mapId: number, tokenId: number, effectId: string, geometry: VfxGeometry, payload: VfxPayload, visibleToPlayers?: boolean): void {
  const key = `${mapId}:${tokenId}:${effectId}`;
  pendingPlays.add(key);
  void playImmediate(effectId, geometry, payload, visibleToPlayers, { recordUndo: false, select: false }).finally(() => pendingPlays.delete(key));
}

/**
 * Follows the token store, the open map and the automation flag until the answered function is
 * called. Plays and removals go through the effect store, which reports their failures; a failed
 * one is not tried again. A played effect leaves the DM's selection alone, so that Delete still
 * means what the DM had selected.
 */
export function startVfxStatusAutomation(): () => void {
  let snapshot: StatusSnapshot | null = null;
  // tokens whose conditions were matched against the map's stored effects, for this map and switch-on
  let settled = new Set<number>();
  const inputs = derived([CampaignStore, vfxStatusAutomation, tokenStore, vfxStore], ([campaign, enabled, tokens, effects]) => {
    const activeMapId = campaign.activeMapId ?? null;
    const map = campaign.activeMaps.find((m) => m.id === activeMapId);
    const input: StatusPassInput = { activeMapId, enabled, cellSize: Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50, tokens: tokens.tokens };
    return { input, effectsKnown: activeMapId !== null && effects.mapId === activeMapId && !effects.loading };
  });
  let last: { input: StatusPassInput; effectsKnown: boolean } | null = null;
  return inputs.subscribe((next) => {
    const { input, effectsKnown } = next;
    if (
      last &&
      last.effectsKnown === effectsKnown &&
      last.input.activeMapId === input.activeMapId &&
      last.input.enabled === input.enabled &&
      last.input.cellSize === input.cellSize &&
      last.input.tokens === input.tokens
    )
      return;
    if (!last || last.input.activeMapId !== input.activeMapId || !input.enabled) settled = new Set();
    last = next;
    const pass = statusAutomationPass(snapshot, input);
    snapshot = pass.snapshot;
    const mapId = input.activeMapId;
    if (mapId === null) return;
    for (const action of pass.actions) {
      if (action.kind === 'play') {
        const tokenId = action.geometry.targetTokenId ?? action.geometry.sourceTokenId ?? -1;
        playStatus(mapId, tokenId, action.effectId, action.geometry, action.payload);
        continue;
      }
      const bound = get(vfxStore).instances.filter(
        (i) =>
          i.effectId === action.effectId &&
          i.mapId === mapId &&
          (i.geometry.targetTokenId === action.tokenId || i.geometry.sourceTokenId === action.tokenId),
      );
      for (const instance of bound) void removeInstance(instance.instanceId, { force: true, recordUndo: false });
    }
    if (!effectsKnown) return;
    // Stored as a condition added in play is: whether the players see it follows their view of the
    // token, so revealing a hidden token shows its conditions however they came.
    for (const play of missingStatusEffects(input, settled, (tokenId, effectId) => storeHolds(mapId, tokenId, effectId))) {
      playStatus(mapId, play.geometry.targetTokenId ?? -1, play.effectId, play.geometry, play.payload);
    }
  });
}

/**
 * Plays a condition's status effect on tokens that were created with it (summoned creatures),
 * which a pass never plays since it skips what new tokens arrive with. Only while the automation
 * is on and only where the token does not carry it yet. The effect is visible as the token is: a
 * hidden summon's shows once the DM reveals it.
 */
export function playStatusOnNewTokens(status: string, tokenIds: readonly number[]): void {
  const effectId = VFX_STATUS_BINDINGS[status];
  if (!effectId || !get(vfxStatusAutomation)) return;
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId ?? null;
  if (mapId === null) return;
  const map = campaign.activeMaps.find((m) => m.id === mapId);
  const cellSize = Number(map?.gridSize) > 0 ? Number(map?.gridSize) : 50;
  const wanted = new Set(tokenIds);
  for (const token of get(tokenStore).tokens) {
    if (!wanted.has(token.id) || token.mapId !== mapId) continue;
    if (getVfxDefinition(effectId)?.persistent === true && storeHolds(mapId, token.id, effectId)) continue;
    const geometry = statusEffectGeometry(effectId, token, cellSize);
    // Meant for the players: the player filter shows it exactly while they see the token.
    if (geometry) playStatus(mapId, token.id, effectId, geometry, {}, true);
  }
}
