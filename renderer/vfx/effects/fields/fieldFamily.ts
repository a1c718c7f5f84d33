// The 13 damage fields, one renderer per id, each handing its cast to the growing field anim with
// the hook set of its damage type.
import { DAMAGE_FIELD_PROFILES } from '../../engine/damageFieldProfiles';
import { engineProduct, type EffectRenderer } from '../../engine/effectEngine';
import { spawnDamageField, type FieldHookSet } from './damageField';
import { acid } from './hooks/acid';
import { bludgeoning } from './hooks/bludgeoning';
import { cold } from './hooks/cold';
import { fire } from './hooks/fire';
import { force } from './hooks/force';
import { lightning } from './hooks/lightning';
import { necrotic } from './hooks/necrotic';
import { piercing } from './hooks/piercing';
import { poison } from './hooks/poison';
import { psychic } from './hooks/psychic';
import { radiant } from './hooks/radiant';
import { slashing } from './hooks/slashing';
import { thunder } from './hooks/thunder';
import { spawnMotifDamageField } from './motif/motifField';

export const FIELD_HOOK_SETS: Readonly<Record<string, FieldHookSet>> = Object.freeze({
  fire,
  acid,
  cold,
  lightning,
  necrotic,
  poison,
  bludgeoning,
  force,
  piercing,
  psychic,
  radiant,
  slashing,
  thunder,
});

// The DM's look setting picks the build per cast; both take the same id and geometry and give the
// same label, so a stored field redraws in the other look unchanged.
export const FIELD_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(
  Object.entries(DAMAGE_FIELD_PROFILES).map(([id, profile]): readonly [string, EffectRenderer] => [
    id,
    (geometry) => (engineProduct().damageFieldLook === 'motifs' ? (spawnMotifDamageField(id, geometry) ?? undefined) : spawnDamageField(id, geometry, FIELD_HOOK_SETS[profile.motif])),
  ]),
);
