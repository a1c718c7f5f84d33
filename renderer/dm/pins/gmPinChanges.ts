import type { GMPinRecord } from '../../../shared/gmPins';

/** The pin fields a change may touch. */
export type GMPinFields = Omit<GMPinRecord, 'id' | 'mapId'>;
export type GMPinPatch = Partial<GMPinFields>;

export interface GMPinChange {
  id: number;
  before: GMPinPatch;
  after: GMPinPatch;
}

const FIELDS = ['x', 'y', 'label', 'icon', 'color'] as const;

/**
 * The changes a patch makes to the named pins: per pin only the fields whose new value is given
 * and differs; pins not in the list and pins the patch leaves as they are give no change.
 */
export function gmPinChanges(
  pins: readonly GMPinRecord[],
  ids: readonly number[],
  patch: { [K in keyof GMPinFields]?: GMPinFields[K] | null },
): GMPinChange[] {
  const changes: GMPinChange[] = [];
  for (const id of new Set(ids)) {
    const pin = pins.find((p) => p.id === id);
    if (!pin) continue;
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    for (const key of FIELDS) {
      const value = patch[key];
      if (value === undefined || value === null || value === pin[key]) continue;
      before[key] = pin[key];
      after[key] = value;
    }
    if (Object.keys(after).length > 0) changes.push({ id, before: before as GMPinPatch, after: after as GMPinPatch });
  }
  return changes;
}
