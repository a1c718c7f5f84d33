/**
 * What the field numbers need of the fog: whether the players can see a rectangle of a map, and
 * word when that map's fog changed. The fog layer of the open map provides the test; while none
 * is provided the players' view is not narrowed (the player window still draws its fog above the
 * numbers).
 */

export interface FieldNumberFogTest {
  mapId: number;
  /** True when no pixel of the rectangle (map pixels) is covered for the players. */
  isClear(rect: { left: number; top: number; width: number; height: number }): boolean;
}

let provided: FieldNumberFogTest | null = null;
const listeners = new Set<(mapId: number) => void>();

/**
 * The fog layer sets its test when its fog is ready, and takes it back (null) when its fog could
 * not be read: that map's fog is unknown from then on. A test that takes the place of another
 * map's only hands over: the fog of the map left is what it was.
 */
export function provideFieldNumberFogTest(test: FieldNumberFogTest | null): void {
  const before = provided;
  provided = test;
  if (test) fieldNumberFogChanged(test.mapId);
  else if (before) fieldNumberFogChanged(before.mapId);
}

/**
 * The fog layer going away takes its test back without a word: the map's fog did not change (its
 * saves keep it), so what the players were sent under it still holds, and whatever asks it next
 * asks the stored fog.
 */
export function withdrawFieldNumberFogTest(isClear: FieldNumberFogTest['isClear']): void {
  if (provided?.isClear === isClear) provided = null;
}

export function fieldNumberFogTest(mapId: number): FieldNumberFogTest | null {
  return provided && provided.mapId === mapId ? provided : null;
}

/** The fog layer calls this after every change of a map's covered fog. */
export function fieldNumberFogChanged(mapId: number): void {
  for (const listener of [...listeners]) listener(mapId);
}

export function onFieldNumberFogChange(listener: (mapId: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
