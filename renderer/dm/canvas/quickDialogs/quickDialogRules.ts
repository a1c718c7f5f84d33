/** The rules of the canvas's quick dialogs, apart from their views. */

import { foldSearchText } from '../../../../shared/searchText';

export interface QuickDialogMap {
  id: number;
  name?: unknown;
  imagePath?: unknown;
  mediaType?: unknown;
}

export interface ChecklistToken {
  id: number;
  name?: unknown;
  faction?: unknown;
  markerColor?: unknown;
  hpCurrent?: unknown;
  hpMax?: unknown;
}

export interface GatherCharacter {
  id: number;
  name?: unknown;
  level?: unknown;
  className?: unknown;
}

export type GatherMode = 'all' | 'party' | 'enemies' | 'map' | 'unplaced';
export const GATHER_MODES: readonly GatherMode[] = ['all', 'party', 'enemies', 'map', 'unplaced'];

const lower = (value: unknown) => (typeof value === 'string' ? foldSearchText(value) : '');

/** The maps whose name holds the trimmed, lower-cased query; all of them for an empty query. */
export function filterMaps<M extends QuickDialogMap>(maps: readonly M[], query: string): M[] {
  const q = foldSearchText(query.trim());
  return q === '' ? [...maps] : maps.filter((map) => lower(map.name).includes(q));
}

const PARTY = new Set(['party', 'friendly']);
const ENEMIES = new Set(['enemy', 'neutral', 'boss']);

/** What the gather dialog lists in a mode; the mode never changes the selection. */
export function gatherShown<T extends ChecklistToken, C extends GatherCharacter>(
  mode: GatherMode,
  tokens: readonly T[],
  characters: readonly C[],
): { tokens: T[]; characters: C[] } {
  const faction = (t: T) => (typeof t.faction === 'string' ? t.faction : '');
  const shownTokens =
    mode === 'party'
      ? tokens.filter((t) => PARTY.has(faction(t)))
      : mode === 'enemies'
        ? tokens.filter((t) => ENEMIES.has(faction(t)))
        : mode === 'unplaced'
          ? []
          : [...tokens];
  const shownCharacters = mode === 'map' || mode === 'enemies' ? [] : [...characters];
  return { tokens: shownTokens, characters: shownCharacters };
}

export const FACTION_COLOURS: Readonly<Record<string, string>> = {
  party: '#22c55e',
  friendly: '#38bdf8',
  neutral: '#f59e0b',
  enemy: '#ef4444',
  boss: '#a855f7',
};

export function tokenMarkColour(token: ChecklistToken): string {
  if (typeof token.markerColor === 'string' && token.markerColor.trim() !== '') return token.markerColor;
  return (typeof token.faction === 'string' && FACTION_COLOURS[token.faction]) || '#94a3b8';
}

/** "current/max HP" when the token has a maximum above 0; none otherwise. */
export function tokenHpText(token: ChecklistToken): string | null {
  const max = Number(token.hpMax);
  if (!Number.isFinite(max) || max <= 0) return null;
  const current = Number(token.hpCurrent);
  return `${Number.isFinite(current) ? current : 0}/${max} HP`;
}

export function isVideoMapRecord(map: QuickDialogMap): boolean {
  return map.mediaType === 'video' || /\.(mp4|webm|m4v|mov|ogv)$/i.test(typeof map.imagePath === 'string' ? map.imagePath : '');
}

/**
 * Places for n gathered things around (x, y): k = max(1, ⌈√n⌉) columns of spacing S, rows
 * downward from y, the first row centred on x.
 */
export function gatherPositions(point: { x: number; y: number }, count: number, spacing: number): Array<{ x: number; y: number }> {
  if (count <= 0) return [];
  const k = Math.max(1, Math.ceil(Math.sqrt(count)));
  const x0 = point.x - ((Math.min(k, count) - 1) * spacing) / 2;
  return Array.from({ length: count }, (_, j) => ({ x: x0 + (j % k) * spacing, y: point.y + Math.floor(j / k) * spacing }));
}

/** The spacing of a gather: the grid size, at least 40 on a map without a grid. */
export function gatherSpacing(gridSize: unknown, gridType: unknown): number {
  const size = typeof gridSize === 'number' && Number.isFinite(gridSize) && gridSize > 0 ? gridSize : 50;
  return gridType === 'none' ? Math.max(40, size) : size;
}
