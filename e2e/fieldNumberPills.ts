import type { Page } from 'playwright-core';
import { numberedTokenFields, type FieldNumberToken } from '../shared/fieldNumbers';
import { mapPointOnPlayerScreen } from './dmSession';
import { shownCanvasBoxes } from './playerScreenBoxes';

export interface ShownPill {
  value: number;
  /** Centre on the players' page. */
  x: number;
  y: number;
}

/** The field-number pills the players' screen shows, with their numbers and centres on the page. */
export async function shownPillsOnPlayerScreen(player: Page): Promise<ShownPill[]> {
  const pills = await shownCanvasBoxes(player, 'field-number-label', 'fieldNumberValue');
  return pills.map((p) => ({ value: p.value, x: p.x + p.width / 2, y: p.y + p.height / 2 }));
}

/**
 * The numbers of the shown pills that do not sit in the cell they name, for a token numbered with
 * two rings on a square grid of a map the players see whole and upright (on the table's display
 * unless `display` says otherwise).
 */
export function pillsOutsideTheirCells(
  pills: ShownPill[],
  token: FieldNumberToken,
  map: { width: number; height: number; gridSize: number },
  display?: { width: number; height: number },
): number[] {
  const cells = new Map(
    numberedTokenFields(token, { gridType: 'square', gridSize: map.gridSize }, 2, map.width, map.height).map((cell) => [cell.value, cell]),
  );
  return pills
    .filter((pill) => {
      const cell = cells.get(pill.value);
      if (!cell) return true;
      const { at, scale } = mapPointOnPlayerScreen(cell, map, display);
      const half = (map.gridSize * scale) / 2;
      return Math.abs(pill.x - at.x) > half || Math.abs(pill.y - at.y) > half;
    })
    .map((pill) => pill.value);
}
