import type { VfxGeometry } from './vfxGeometry';

/**
 * Token conditions and the status effect that shows each on its token. Only persistent effects
 * are ever stored as instances, so a stored instance of one of these effects is a persistent
 * status effect.
 */
export const VFX_STATUS_BINDINGS: Readonly<Record<string, string>> = Object.freeze({
  blinded: 'statblind',
  charmed: 'statcharmed',
  concentrating: 'statconc',
  deafened: 'statdeafened',
  exhausted: 'statexhaustion',
  frightened: 'statfright',
  grappled: 'statgrappled',
  incapacitated: 'statincapacitated',
  paralyzed: 'statparalyzed',
  petrified: 'statpetrified',
  poisoned: 'statpoison',
  prone: 'statprone',
  restrained: 'statrestrain',
  stunned: 'statstun',
  unconscious: 'statunconscious',
  dead: 'deathfx',
  blessed: 'bless',
  hasted: 'haste',
  invisible: 'invisible',
  wildshaped: 'statwildshape',
  polymorphed: 'statpolymorphed',
  summoned: 'statsummoned',
});

const STATUS_EFFECT_IDS = new Set(Object.values(VFX_STATUS_BINDINGS));

/**
 * The owning token of a persistent status effect: its target token, else its source token; null
 * for every other effect. A spell zone is never owned by a token, even one that a token cast.
 */
export function persistentStatusTokenId(
  effectId: string,
  geometry: Pick<VfxGeometry, 'sourceTokenId' | 'targetTokenId'>,
): number | null {
  if (!STATUS_EFFECT_IDS.has(effectId)) return null;
  return geometry.targetTokenId ?? geometry.sourceTokenId ?? null;
}
