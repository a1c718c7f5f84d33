import type { Page } from 'playwright-core';
import { numberedTokenFields, type FieldNumberToken } from '../shared/fieldNumbers';
import { mapPointOnPlayerScreen } from './dmSession';

export interface ShownPill {
  value: number;
  /** Centre on the players' page. */
  x: number;
  y: number;
}

/** The field-number pills the players' screen shows, with their numbers and centres on the page. */
export function shownPillsOnPlayerScreen(player: Page): Promise<ShownPill[]> {
  return player.evaluate(() => {
    type Node = { isVisible(): boolean; getAttr(name: string): unknown; getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    return stages.flatMap((stage) => {
      const at = stage.container().getBoundingClientRect();
      return stage
        .find('.field-number-label')
        .filter((n) => n.isVisible())
        .map((n) => {
          const r = n.getClientRect();
          return { value: Number(n.getAttr('fieldNumberValue')), x: at.left + r.x + r.width / 2, y: at.top + r.y + r.height / 2 };
        });
    });
  });
}

/**
 * The numbers of the shown pills that do not sit in the cell they name, for a token numbered with
 * two rings on a square grid of a map the players see whole and upright.
 */
export function pillsOutsideTheirCells(
  pills: ShownPill[],
  token: FieldNumberToken,
  map: { width: number; height: number; gridSize: number },
): number[] {
  const cells = new Map(
    numberedTokenFields(token, { gridType: 'square', gridSize: map.gridSize }, 2, map.width, map.height).map((cell) => [cell.value, cell]),
  );
  return pills
    .filter((pill) => {
      const cell = cells.get(pill.value);
      if (!cell) return true;
      const { at, scale } = mapPointOnPlayerScreen(cell, map);
      const half = (map.gridSize * scale) / 2;
      return Math.abs(pill.x - at.x) > half || Math.abs(pill.y - at.y) > half;
    })
    .map((pill) => pill.value);
}
