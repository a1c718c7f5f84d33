import { TOKEN_SUMMON_STATUS_ID } from './tokenForms';
import { getVfxDefinition, VFX_STATUS_BINDINGS } from './vfx/vfxCatalog';
import type { VfxGeometry } from './vfxGeometry';

export { VFX_STATUS_BINDINGS };

const STATUS_EFFECT_IDS: ReadonlySet<string> = new Set(Object.values(VFX_STATUS_BINDINGS));

type TokenIds = Pick<VfxGeometry, 'sourceTokenId' | 'targetTokenId'>;

/**
 * Status effects the players see with their token even while it keeps its statuses to the DM:
 * the summoned mark shows what they watched happen as the creature arrived.
 */
const PUBLIC_STATUS_EFFECT_IDS: ReadonlySet<string> = new Set([VFX_STATUS_BINDINGS[TOKEN_SUMMON_STATUS_ID]]);

/** Whether a status effect shows with its token whatever the token's status policy. */
export function isPublicStatusVfx(effectId: string): boolean {
  return PUBLIC_STATUS_EFFECT_IDS.has(effectId);
}

/** Whether the effect shows a token condition. */
export function isStatusVfx(effectId: string): boolean {
  return STATUS_EFFECT_IDS.has(effectId);
}

/**
 * The token that owns a status effect: its target token, else its source token; null for every
 * other effect. A condition's effect is disclosed to the players only together with its token.
 */
export function statusVfxTokenId(effectId: string, geometry: TokenIds): number | null {
  if (!STATUS_EFFECT_IDS.has(effectId)) return null;
  return geometry.targetTokenId ?? geometry.sourceTokenId ?? null;
}

/**
 * The owning token of a persistent status effect; null for transient ones and every other
 * effect. A spell zone is never owned by a token, even one that a token cast, so it may outlive
 * its caster.
 */
export function persistentStatusTokenId(effectId: string, geometry: TokenIds): number | null {
  if (getVfxDefinition(effectId)?.persistent !== true) return null;
  return statusVfxTokenId(effectId, geometry);
}
