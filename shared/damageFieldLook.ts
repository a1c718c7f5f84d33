// Which build draws the damage fields on both screens: the layered hook sets or the motif tables.

export type DamageFieldLook = 'layers' | 'motifs';

export const DAMAGE_FIELD_LOOKS: readonly DamageFieldLook[] = Object.freeze(['layers', 'motifs']);

/** Anything but "motifs" reads as the default layered look. */
export function normalizeDamageFieldLook(value: unknown): DamageFieldLook {
  return value === 'motifs' ? 'motifs' : 'layers';
}
