import type { Page } from 'playwright-core';

/** A box on the players' page, in its pixels. */
export type Box = { x: number; y: number; width: number; height: number };

export const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The boxes of the first element each selector finds on the players' page, read in one frame;
 * null for one not laid out or empty.
 */
export function playerBoxes<K extends string>(player: Page, selectors: Record<K, string>): Promise<Record<K, Box | null>> {
  return player.evaluate((wanted) => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element || !(element as HTMLElement).offsetParent) return null;
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    return Object.fromEntries(Object.entries(wanted).map(([name, selector]) => [name, box(selector as string)]));
  }, selectors as Record<string, string>) as Promise<Record<K, Box | null>>;
}

/** The boxes of every element the selector finds on the players' page, in whole pixels. */
export function playerBoxesOfAll(player: Page, selector: string): Promise<Box[]> {
  return player.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)].map((element) => {
        const r = element.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      }),
    selector,
  );
}

/** The edge panels of the players' screen: the handout's, and the overlay's a timer or text stands in. */
export const HANDOUT_EDGE_PANEL = '.player-handout-root:not([hidden]) .player-edge-panel-box';
export const OVERLAY_EDGE_PANEL = '.player-overlay:not([hidden]) .player-edge-panel-box';

/** Where the dice's total and their drawing surface stand while a roll's result shows. */
export const DICE_RESULT = {
  total: '[data-element="player-dice"] [data-phase="result"] [data-element="dice-result"]',
  dice: '[data-element="player-dice"] [data-phase="result"] .dice-overlay__dice',
} as const;

/**
 * The shown canvas nodes of a page named `name`, each as its box on the page with the number it
 * carries in `attr` (NaN without one). Read in one frame across every stage of the page.
 */
export function shownCanvasBoxes(page: Page, name: string, attr = ''): Promise<Array<Box & { value: number }>> {
  return page.evaluate(
    ([wanted, key]) => {
      type Node = { isVisible(): boolean; getAttr(name: string): unknown; getClientRect(): Box };
      type Stage = { find(selector: string): Node[]; container(): HTMLElement };
      const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
      return stages.flatMap((stage) => {
        const at = stage.container().getBoundingClientRect();
        return stage
          .find(`.${wanted}`)
          .filter((n) => n.isVisible())
          .map((n) => {
            const r = n.getClientRect();
            return { x: at.left + r.x, y: at.top + r.y, width: r.width, height: r.height, value: key ? Number(n.getAttr(key)) : NaN };
          });
      });
    },
    [name, attr] as const,
  );
}
