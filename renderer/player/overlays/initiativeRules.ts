import { UNNAMED_PLAYER_NAME, type PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import { factionColour } from '../../kit/tokenPalette';
import { safeColor } from '../../kit/overlays/overlayRules';

export const MAX_RIBBON_ENTRIES = 20;

export interface RibbonEntries {
  shown: PlayerInitiativeEntry[];
  overflow: number;
  /** Shown tiles plus the overflow tile. */
  tileCount: number;
}

/** Turn order from the current entry: it, those after it as received, then those before it. */
export function initiativeDisplayOrder(entries: readonly PlayerInitiativeEntry[]): PlayerInitiativeEntry[] {
  const current = entries.findIndex((entry) => entry.current === true);
  if (current <= 0) return [...entries];
  return [...entries.slice(current), ...entries.slice(0, current)];
}

export function ribbonEntries(entries: readonly PlayerInitiativeEntry[]): RibbonEntries {
  const ordered = initiativeDisplayOrder(entries);
  const shown = ordered.slice(0, MAX_RIBBON_ENTRIES);
  const overflow = ordered.length - shown.length;
  return { shown, overflow, tileCount: shown.length + (overflow > 0 ? 1 : 0) };
}

export interface TileMetrics {
  columns: number;
  rows: number;
  tileWidth: number;
  portrait: number;
  gap: number;
  rowGap: number;
  labelSize: number;
}

/** Tile sizes for n tiles at label size L in an available width A. */
export function tileMetrics(n: number, labelSize: number, available: number): TileMetrics {
  const count = Math.max(1, n);
  const twoRows = count > 12;
  const f = Math.max(1, labelSize / 11);
  const baseWidth = Math.round(f * (twoRows ? 72 : count >= 9 ? 74 : count >= 5 ? 82 : 88));
  const baseGap = twoRows ? 6 : count >= 9 ? 7 : 8;
  const fitting = Math.max(1, Math.floor((available - 52 + baseGap) / (baseWidth + baseGap)));
  const columns = Math.min(Math.ceil(count / (twoRows ? 2 : 1)), fitting);
  const rows = Math.ceil(count / columns);
  // The portraits are drawn for labels up to 14 px: larger labels grow them alike, so the roll
  // badge on a portrait stays small beside its letter.
  const p = (size: number) => Math.round(size * Math.max(1, labelSize / 14));
  if (rows >= 2) {
    return {
      columns,
      rows,
      tileWidth: Math.round(72 * f),
      portrait: p(42),
      gap: 6,
      rowGap: 7,
      labelSize: Math.max(9, labelSize - 1),
    };
  }
  if (count >= 9) return { columns, rows, tileWidth: baseWidth, portrait: p(46), gap: 7, rowGap: 0, labelSize };
  if (count >= 5) return { columns, rows, tileWidth: baseWidth, portrait: p(50), gap: 8, rowGap: 0, labelSize };
  return { columns, rows, tileWidth: baseWidth, portrait: p(52), gap: 8, rowGap: 0, labelSize };
}

export function isConcealed(entry: PlayerInitiativeEntry): boolean {
  return entry.concealed === true || entry.faction === 'gm';
}

/** The window's own words for the turns the players may not read as sent. */
export interface TurnTexts {
  /** A concealed turn. */
  concealed: string;
  /** A combatant whose name the players may not see. */
  unnamed: string;
}

export function turnTextsOf(t: (key: string) => string): TurnTexts {
  return { concealed: t('player.concealedTurn'), unnamed: t('player.unnamedCombatant') };
}

/**
 * The name a tile shows: the display name, else the name. Concealed turns get the local text, and
 * so does the name the DM sends for a combatant whose name is hidden, keeping the DM's numbering.
 */
export function shownName(entry: PlayerInitiativeEntry, texts: TurnTexts): string {
  if (isConcealed(entry)) return texts.concealed;
  const display =
    typeof entry.displayName === 'string' && entry.displayName.trim() ? entry.displayName : null;
  const name = display ?? entry.name ?? '';
  if (entry.unnamed !== true) return name;
  const { text, ordinal } = splitOrdinal(name);
  if (text !== UNNAMED_PLAYER_NAME) return name;
  return ordinal === null ? texts.unnamed : `${texts.unnamed} ${ordinal}`;
}

/** "Goblin 3" → name "Goblin", ordinal "3": the DM's numbering of like names. */
export function splitOrdinal(name: string): { text: string; ordinal: string | null } {
  const match = /^(.*\S)\s+(\d+)$/.exec(name);
  return match ? { text: match[1], ordinal: match[2] } : { text: name, ordinal: null };
}

export function hpShare(entry: PlayerInitiativeEntry): number | null {
  const { hpCurrent, hpMax } = entry;
  if (typeof hpCurrent !== 'number' || typeof hpMax !== 'number') return null;
  if (!Number.isFinite(hpCurrent) || !Number.isFinite(hpMax) || hpMax <= 0) return null;
  return Math.min(1, Math.max(0, hpCurrent / hpMax));
}

/** The entry's own colour (marker, indicator, then faction), or null without token colours. */
export function entryAccent(entry: PlayerInitiativeEntry, useTokenColors: boolean): string | null {
  if (!useTokenColors || isConcealed(entry)) return null;
  return (
    safeColor(entry.markerColor) ??
    safeColor(entry.indicatorColor) ??
    (typeof entry.faction === 'string' && entry.faction ? factionColour(entry.faction) : null)
  );
}

/** The letter a portrait without picture shows. */
export function portraitLetter(entry: PlayerInitiativeEntry, name: string): string {
  if (isConcealed(entry)) return '?';
  const first = [...name.trim()][0];
  return first ? first.toLocaleUpperCase() : '?';
}

export interface SurfaceMeasure {
  edge: 'top' | 'right' | 'bottom' | 'left';
  /** Padding plus border of the surface's panel box, horizontally and vertically. */
  padX: number;
  padY: number;
  naturalWidth: number;
  naturalHeight: number;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SURFACE_EDGE_INSET = 12;
const SURFACE_MIN_GAP = 8;

export function surfaceBaseFactor(
  surface: SurfaceMeasure,
  scale: number,
  width: number,
  height: number,
): number {
  const side = surface.edge === 'left' || surface.edge === 'right';
  const w = Math.max(1, surface.naturalWidth);
  const h = Math.max(1, surface.naturalHeight);
  return Math.max(
    0,
    Math.min(scale, (side ? height - 56 : width - 96) / w, (side ? width - 40 : height - 40) / h),
  );
}

function surfaceBox(surface: SurfaceMeasure, factor: number, width: number, height: number): Box {
  const side = surface.edge === 'left' || surface.edge === 'right';
  const along = Math.max(1, surface.naturalWidth) * factor + surface.padX;
  const across = Math.max(1, surface.naturalHeight) * factor + surface.padY;
  const w = side ? across : along;
  const h = side ? along : across;
  switch (surface.edge) {
    case 'left':
      return {
        left: SURFACE_EDGE_INSET,
        top: (height - h) / 2,
        right: SURFACE_EDGE_INSET + w,
        bottom: (height + h) / 2,
      };
    case 'right':
      return {
        left: width - SURFACE_EDGE_INSET - w,
        top: (height - h) / 2,
        right: width - SURFACE_EDGE_INSET,
        bottom: (height + h) / 2,
      };
    case 'top':
      return {
        left: (width - w) / 2,
        top: SURFACE_EDGE_INSET,
        right: (width + w) / 2,
        bottom: SURFACE_EDGE_INSET + h,
      };
    default:
      return {
        left: (width - w) / 2,
        top: height - SURFACE_EDGE_INSET - h,
        right: (width + w) / 2,
        bottom: height - SURFACE_EDGE_INSET,
      };
  }
}

const tooClose = (a: Box, b: Box) =>
  a.left < b.right + SURFACE_MIN_GAP &&
  b.left < a.right + SURFACE_MIN_GAP &&
  a.top < b.bottom + SURFACE_MIN_GAP &&
  b.top < a.bottom + SURFACE_MIN_GAP;

export interface SurfaceFit {
  /** Each surface's own factor, in the order given. */
  bases: number[];
  /** The common shrink factor, 0..1. */
  shrink: number;
}

/**
 * Fits all initiative ribbons on screen together: each surface gets the largest factor that keeps
 * it inside the window, then all shrink alike until no two come within 8 px of each other.
 */
export function fitInitiativeSurfaces(
  surfaces: readonly SurfaceMeasure[],
  scale: number,
  width: number,
  height: number,
): SurfaceFit {
  const bases = surfaces.map((surface) => surfaceBaseFactor(surface, scale, width, height));
  const acceptable = (k: number) => {
    const boxes = surfaces.map((surface, i) => surfaceBox(surface, bases[i] * k, width, height));
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) if (tooClose(boxes[i], boxes[j])) return false;
    }
    return true;
  };
  if (acceptable(1)) return { bases, shrink: 1 };
  let low = 0;
  let high = 1;
  let best: number | null = null;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    if (acceptable(mid)) {
      best = mid;
      low = mid;
    } else {
      high = mid;
    }
  }
  // When even the smallest tried factor collides (the paddings alone meet), the ribbons stay tiny.
  return { bases, shrink: best ?? high };
}

/** The shown name of the current entry, or null when nobody is at turn. */
export function currentTurnName(
  entries: readonly PlayerInitiativeEntry[],
  texts: TurnTexts,
): string | null {
  const current = entries.find((entry) => entry.current === true);
  return current ? shownName(current, texts) : null;
}
