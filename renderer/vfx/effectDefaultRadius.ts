/**
 * The radius each effect placed by a radius draws with when its geometry gives none, in lab units
 * (50 to a grid square). A click without a drag stores this size, so the selection circle, the
 * handles and the read-out show what the effect draws. Effects of a fixed size, whatever the aim,
 * are not listed.
 */
const DEFAULT_RADIUS: Readonly<Record<string, number>> = {
  firestorm: 150, earthtremor: 100, earthquake: 160, frostnova: 150, iciclerain: 130, maelstrom: 150,
  windburst: 150, sleetstorm: 130, lightningstorm: 150, confusion: 100, hypnoticpattern: 150,
  calmemotions: 200, detectmagic: 300, antimagic: 100, massheal: 150, turnundead: 150, dawn: 150,
  sunburst: 140, circleofdeath: 150, leafstorm: 120, sporecloud: 100, plantgrowth: 150, grease: 60,
  entangle: 78, web: 75, spikes: 70, silence: 80, daggercloud: 110, insectplague: 150, blacktentacles: 100,
  arrowvolley: 100, wail: 150, conjureanimals: 120, maprats: 150, mapwisps: 150, mapburningbuilding: 120,
  mapsmolderingruins: 140, maphauntedmist: 150,
};

/** The effect's own radius in lab units when its geometry has none; null for effects of a fixed size. */
export function effectDefaultRadius(effectId: string): number | null {
  return Object.hasOwn(DEFAULT_RADIUS, effectId) ? DEFAULT_RADIUS[effectId] : null;
}
