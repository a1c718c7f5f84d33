import type { Page } from 'playwright-core';

/**
 * Counts frames until the initiative strip, its start or end-turn button and its cards' scroller
 * have kept one box and one class for 20 frames in a row, at most 240: whether the strip is shown,
 * came to rest, and in one row or two.
 */
export const stripSettles = (dm: Page) =>
  dm.evaluate(async () => {
    const boxes = () => {
      const strip = document.querySelector<HTMLElement>('[data-element="initiative-strip"]');
      const button = strip?.querySelector('[data-action="start-combat"], [data-action="end-turn"]');
      // The cards' scroller too: its scroll bar coming and going is unrest as well.
      const cards = strip?.querySelector('.kz-initiative-strip__cards');
      return [strip, button, cards].map((el) => {
        const r = el?.getBoundingClientRect();
        return r ? `${r.x} ${r.y} ${r.width} ${r.height} ${el?.className}` : 'none';
      }).join(' / ');
    };
    let last = '';
    let run = 0;
    for (let frame = 0; frame < 240; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = boxes();
      run = now === last ? run + 1 : 0;
      last = now;
      if (run >= 20) break;
    }
    const strip = document.querySelector<HTMLElement>('[data-element="initiative-strip"]');
    return { shown: strip !== null, settled: run >= 20, rows: strip?.classList.contains('has-actions-below') ? 2 : 1 };
  });
