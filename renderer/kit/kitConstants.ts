/** The render kit's shared measures, colours and limits, in one place for the DM canvas and the player window. */

export { LABEL_FONT, LABEL_TEXT_CACHE_LIMIT } from './labelText';
export { ARMOR_BADGE_WIDTH, BADGE_ROW_HEIGHT, CARD_GAP, NAME_ROW_HEIGHT, SCREEN_MARGIN, STATUS_BADGE_CELL } from './tokenLabels';
export { BOSS_NAME_COLOUR } from './tokenVisuals';
export { IMAGE_CACHE_BUDGET_BYTES, IMAGE_CACHE_MAX_ENTRIES, IMAGE_CACHE_MAX_LOADS } from './adoption/imageCache';
export { MAX_PENDING_ADOPTIONS } from './adoption/adoptionQueue';

/** Screen pixels two label boxes keep apart before they count as overlapping. */
export const DEFAULT_OVERLAP_MARGIN = 3;

/** Field-number label sizes in pixels by the DM's choice; the DM canvas draws 18, nothing below 12. */
export const FIELD_NUMBER_LABEL_SIZES = { small: 24, medium: 30, large: 36, dm: 18, smallest: 12 } as const;
/** Gap between labels stacked on one edge. */
export const EDGE_LABEL_STACK_GAP = 3;

export const FIELD_NUMBER_PALETTES = {
  public: { fill: '#111827', ring: '#f0f8ff', text: '#ffffff', targetRing: '#67e8f9' },
  private: { fill: '#111827', ring: '#fcd68b', text: '#fcd68b', targetRing: '#fcd68b' },
} as const;

/** A value held within [min, max]; a value that is no number gives min. */
export function clampValue(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** The name a token shows: its name as stored. */
export const tokenDisplayName = (token: { name: string }): string => token.name;
