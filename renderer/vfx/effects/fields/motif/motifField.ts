// The motif-table build of the 13 damage fields: one persistent anim per cast whose look is a base
// layer (ground, rim, outline pieces, growth front) and an extra layer of props drawn over it,
// both chosen by the profile's motif. Same ids, geometry and label as the hook-set build.
import { DAMAGE_FIELD_PROFILES } from '../../../engine/damageFieldProfiles';
import { randomRange, spawnAnim, type CastGeometryInput } from '../../../engine/effectEngine';
import { FIELD_GROWTH_SECONDS, makeFieldShape } from '../../../engine/fieldShapes';
import { EASINGS } from '../../../engine/vfxMath';
import { damageFieldLabel } from '../damageField';
import * as baseFirst from './baseFirst';
import * as baseSecond from './baseSecond';
import * as extraFirst from './extraFirst';
import * as extraSecond from './extraSecond';
import { drawFieldRim, type MotifAnim, type MotifEntry } from './motifKit';

export { drawFieldRim };
export type { MotifAnim, MotifEntry };

const { fire, cold, lightning, acid, poison, necrotic, radiant } = baseFirst;
const { psychic, thunder, force, bludgeoning, piercing, slashing } = baseSecond;

export const FIELD_BASE_MOTIFS: Readonly<Record<string, MotifEntry>> = Object.freeze({ fire, cold, lightning, acid, poison, necrotic, radiant, psychic, thunder, force, bludgeoning, piercing, slashing });

export const FIELD_EXTRA_MOTIFS: Readonly<Record<string, MotifEntry>> = Object.freeze({
  fire: extraFirst.fire,
  cold: extraFirst.cold,
  lightning: extraFirst.lightning,
  acid: extraFirst.acid,
  poison: extraFirst.poison,
  necrotic: extraFirst.necrotic,
  radiant: extraFirst.radiant,
  psychic: extraSecond.psychic,
  thunder: extraSecond.thunder,
  force: extraSecond.force,
  bludgeoning: extraSecond.bludgeoning,
  piercing: extraSecond.piercing,
  slashing: extraSecond.slashing,
});

/** Linear growth from spawn to full, then 1 for as long as the field lives. */
export const motifGrowth = (age: number): number => (Number.isFinite(age) && age > 0 ? Math.min(1, age / FIELD_GROWTH_SECONDS) : 0);

const entryOf = (table: Readonly<Record<string, MotifEntry>>, motif: string): MotifEntry | undefined => (Object.hasOwn(table, motif) ? table[motif] : undefined);

/** The persistent motif field of a field id, or null (and nothing spawned) for an id without a profile. */
export function spawnMotifDamageField(fieldId: string, geometry: CastGeometryInput): MotifAnim | null {
  const profile = Object.hasOwn(DAMAGE_FIELD_PROFILES, fieldId) ? DAMAGE_FIELD_PROFILES[fieldId] : undefined;
  if (!profile) return null;
  const base = entryOf(FIELD_BASE_MOTIFS, profile.motif);
  if (!base) return null;
  const extra = entryOf(FIELD_EXTRA_MOTIFS, profile.motif);
  const shape = makeFieldShape(geometry);
  const anim = spawnAnim({
    persist: true,
    damageField: true,
    fieldId,
    label: damageFieldLabel(profile, shape),
    geom: shape,
    profile,
    seed: randomRange(0, 100),
    x: shape.cx,
    y: shape.cy,
    D: {},
    E: {},
    update: (a, dt) => {
      const f = a as MotifAnim;
      const g = motifGrowth(f.t);
      base.update(f, dt, g);
      extra?.update(f, dt, g);
    },
    draw: (a) => {
      const f = a as MotifAnim;
      const g = motifGrowth(f.t);
      const e = EASINGS.outCubic(g);
      base.draw(f, e, g);
      extra?.draw(f, e, g);
    },
  }) as MotifAnim;
  base.init(anim);
  extra?.init(anim);
  return anim;
}
