/*
 * Turns a map place and the id of one of its maps into the texts and steps a chip shows. The map
 * is first located in the place; its floor then decides the labels and the variants that can be
 * stepped through. Translation comes in as a function, and no state is kept between calls.
 */
import { locateInPlace, neighbourVariant, type MapPlace, type PlaceVariant } from '../../../shared/mapPlaces';

export interface PlaceChipModel {
  floorLabel: string | null;
  variantLabel: string;
  chipLabel: string;
  canBrowseVariants: boolean;
  previous: PlaceVariant | null;
  next: PlaceVariant | null;
  floors: Array<{ level: number; label: string; current: boolean; variants: Array<{ mapId: number; label: string; current: boolean }> }>;
  confirmed: boolean;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** A floor's label: its name, else the level's default text. */
/** A floor's own name, or its level as a text key with values (for texts looked up later). */
export function floorName(floor: { level: number; name: string }): string | { key: string; values?: Record<string, unknown> } {
  // A name made only of blanks counts as no name, so the level picks the text instead.
  if (floor.name.trim()) return floor.name.trim();
  if (floor.level === 0) return { key: 'mapPlace.floor.ground' };
  if (floor.level > 0) return { key: 'mapPlace.floor.upper', values: { level: floor.level } };
  if (floor.level === -1) return { key: 'mapPlace.floor.lowerFirst' };
  // Only levels below -1 get here; the sign is flipped, so level -3 fills the text with 3.
  return { key: 'mapPlace.floor.lower', values: { level: -floor.level } };
}

export function floorLabel(floor: { level: number; name: string }, t: Translate): string {
  const name = floorName(floor);
  return typeof name === 'string' ? name : name.values === undefined ? t(name.key) : t(name.key, name.values);
}

/**
 * An empty label also falls back to the name, which ?? would not do.
 */
const variantLabelOf = (v: PlaceVariant) => v.label || v.name;

export function placeChipModel(place: MapPlace, mapId: number, t: Translate): PlaceChipModel | null {
  const at = locateInPlace(place, mapId);
  if (!at) return null;
  // With a single floor the label stays null, and chipLabel is then the variant alone.
  const floorText = place.floors.length > 1 ? floorLabel(at.floor, t) : null;
  const variantLabel = variantLabelOf(at.floor.variants[at.index]);
  // Only variants on the map's own floor count: two floors with one map each give nothing to
  // browse.
  const canBrowse = at.floor.variants.length > 1;
  return {
    floorLabel: floorText,
    variantLabel,
    chipLabel: floorText ? `${floorText}  ·  ${variantLabel}` : variantLabel,
    canBrowseVariants: canBrowse,
    previous: canBrowse ? neighbourVariant(place, mapId, -1) : null,
    next: canBrowse ? neighbourVariant(place, mapId, 1) : null,
    floors: [...place.floors].reverse().map((floor) => ({
      level: floor.level,
      label: floorLabel(floor, t),
      current: floor === at.floor,
      variants: floor.variants.map((v) => ({ mapId: v.mapId, label: variantLabelOf(v), current: v.mapId === mapId })),
    })),
    confirmed: place.confirmed,
  };
}
