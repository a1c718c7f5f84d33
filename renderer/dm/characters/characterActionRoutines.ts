import {
  assessInteractiveEffectCompatibility,
  normalizeInteractiveActionRoutine,
  type InteractiveActionRoutine,
  type InteractiveCompatibilityReason,
} from '../../../shared/interactiveActions';
import { readSpellList, type SpellList } from './characterSpells';

/** Binding an action routine to a stored attack or spell of a sheet, or taking it off again. */

type Attack = Record<string, unknown>;

const IDENTIFIER = /^[a-z0-9][a-z0-9_-]{0,95}$/;
const isIdentifier = (value: unknown): value is string => typeof value === 'string' && IDENTIFIER.test(value.trim());

/** The routine a stored entry carries, when it is a valid one. */
export const storedRoutine = (value: unknown): InteractiveActionRoutine | null => normalizeInteractiveActionRoutine(value);

/** The key an attack's routine refers to: its action id, or none yet. */
export const attackActionKey = (attack: Attack): string => (isIdentifier(attack.actionId) ? attack.actionId.trim() : '');

/**
 * The attack list with one entry's routine set, its effect following the routine; an attack
 * without action id takes the routine's key. Without routine, the effect binding goes too.
 */
export function withAttackRoutine(attacks: readonly Attack[], index: number, routine: InteractiveActionRoutine | null): Attack[] {
  return attacks.map((attack, i) => {
    if (i !== index) return { ...attack };
    const next: Attack = { ...attack };
    if (!routine) {
      delete next.actionRoutine;
      delete next.vfxEffectId;
      return next;
    }
    next.actionRoutine = routine;
    next.vfxEffectId = routine.primaryEffectId;
    if (!isIdentifier(next.actionId)) next.actionId = routine.sourceKey;
    return next;
  });
}

/**
 * The attack list with the effect chosen in an attack's effect field. An attack with an action
 * plays its effect through the action, so the action takes the effect when it fits its targeting,
 * and no effect takes the action off; an effect that does not fit is refused with its reasons.
 */
export function withAttackEffect(
  attacks: readonly Attack[],
  index: number,
  effectId: string,
): { attacks: Attack[] } | { refused: InteractiveCompatibilityReason[] } {
  const routine = storedRoutine(attacks[index]?.actionRoutine);
  if (!routine) {
    return {
      attacks: attacks.map((attack, i) => {
        if (i !== index) return { ...attack };
        const next: Attack = { ...attack, vfxEffectId: effectId };
        // No effect is no field: an empty id is not an effect id.
        if (effectId === '') delete next.vfxEffectId;
        return next;
      }),
    };
  }
  if (effectId === '') return { attacks: withAttackRoutine(attacks, index, null) };
  const persist = routine.persistEffect === true && routine.targeting.kind === 'area';
  const fit = assessInteractiveEffectCompatibility(effectId, routine.targeting.kind, 'primary', persist);
  if (!fit.compatible) return { refused: fit.reasons };
  return { attacks: withAttackRoutine(attacks, index, { ...routine, primaryEffectId: effectId }) };
}

/** The spell list with one entry's routine set or removed; an older plain name becomes a record. */
export function withSpellRoutine(spells: unknown, level: number, index: number, routine: InteractiveActionRoutine | null): SpellList {
  const list = readSpellList(spells);
  const entries = [...(list[level] ?? [])];
  const entry = entries[index];
  if (entry === undefined) return list;
  const record = typeof entry === 'string' ? { id: routine?.sourceKey ?? `spell-${crypto.randomUUID()}`, name: entry } : { ...entry };
  if (routine) record.actionRoutine = routine as unknown as Record<string, unknown>;
  else delete record.actionRoutine;
  entries[index] = record;
  return { ...list, [level]: entries };
}
