import { normalizeInteractiveActionRoutine, type InteractiveActionRoutine } from '../../../shared/interactiveActions';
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
