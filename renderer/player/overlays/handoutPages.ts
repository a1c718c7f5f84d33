import { SMALLEST_TEXT_PX, smallerTextSize } from './textOverlay';

/** The gap between two pages of a handout's text as they lie side by side in its column layout. */
const PAGE_GAP = 48;

/** How long a page of a handout stays before the next one, by the words on it. */
export function pageMillis(words: number): number {
  return Math.round(Math.min(40_000, Math.max(10_000, words * 450)));
}

/** How many pages a text laid out in columns of `pageWidth` fills, from how far its last line reaches. */
export function pagesFor(reach: number, pageWidth: number, gap = PAGE_GAP): number {
  if (!(pageWidth > 0) || !(reach > 0)) return 1;
  return Math.max(1, Math.floor((reach - 1) / (pageWidth + gap)) + 1);
}

export interface HandoutFit {
  /** The pages the text takes at the size it was given (1: it fits whole). */
  pages: number;
  /** The words of the whole text, for the time each page stands. */
  words: number;
  /** Shows the page (counted from 0, wrapping). */
  show(page: number): void;
}

const overflows = (viewport: HTMLElement, text: HTMLElement) => text.offsetHeight > viewport.clientHeight + 1;

/** The height of one line of the text at `px`, as laid out. */
function lineHeight(text: HTMLElement, px: number): number {
  const given = Number.parseFloat(getComputedStyle(text).lineHeight);
  return Number.isFinite(given) && given > 0 ? given : 1.45 * px;
}

/**
 * Makes a handout's text readable without scrolling, which the players cannot do: a picture above a
 * text that does not fit below it steps aside (`beside`) or gives up height, the text steps down in
 * size to `smallest`, and a text still too long is laid out in pages of the room it has, which the
 * view turns on its own. Laid out documents only; null for a document without text.
 */
/** A page that holds fewer lines than this at its smallest size is made room for (`tighten`). */
const FEWEST_LINES = 3;

export function fitHandoutDocument(
  article: HTMLElement,
  options: { size: number; smallest: number; beside: (overflow: number) => void; tighten?: () => boolean },
): HandoutFit | null {
  const viewport = article.querySelector<HTMLElement>('.player-handout-page');
  const text = article.querySelector<HTMLElement>('.player-handout-text');
  const count = article.querySelector<HTMLElement>('.player-handout-page-count');
  if (!viewport || !text || !count) return null;
  for (const name of ['height', 'column-width', 'column-gap', 'column-fill', 'transform']) text.style.removeProperty(name);
  count.hidden = true;
  let px = options.size;
  text.style.fontSize = `${px}px`;
  if (overflows(viewport, text) && article.querySelector('.player-handout-image')) {
    options.beside(text.offsetHeight - viewport.clientHeight);
    text.style.fontSize = `${px}px`;
  }
  const smallest = Math.min(options.size, Math.max(SMALLEST_TEXT_PX, options.smallest));
  const stepDown = (floor: number) => {
    while (overflows(viewport, text) && px > floor) {
      px = Math.max(floor, smallerTextSize(px));
      text.style.fontSize = `${px}px`;
    }
  };
  stepDown(smallest);
  // A page of a line or two between turn orders is more turning than reading: the document gives
  // its title and frame less room and the text steps down to the least size read across the table.
  if (overflows(viewport, text) && viewport.clientHeight < FEWEST_LINES * lineHeight(text, px) && options.tighten?.()) {
    stepDown(Math.min(options.size, SMALLEST_TEXT_PX));
  }
  article.dataset.textSize = String(px);
  const words = (text.textContent ?? '').split(/\s+/).filter(Boolean).length;
  if (!overflows(viewport, text)) {
    article.dataset.pages = '1';
    article.dataset.page = '0';
    return { pages: 1, words, show() {} };
  }
  // The page count takes its line first, so the pages are cut to the room left beside it.
  count.hidden = false;
  count.textContent = '1 / 2';
  const width = viewport.clientWidth;
  const height = viewport.clientHeight;
  text.style.setProperty('height', `${height}px`);
  text.style.setProperty('column-width', `${width}px`);
  text.style.setProperty('column-gap', `${PAGE_GAP}px`);
  text.style.setProperty('column-fill', 'auto');
  // The page's own scroll width counts the columns laid out past it, in its own pixels: neither the
  // zoom of a large display nor the turn of a panel at a side edge changes it.
  const reach = viewport.scrollWidth;
  const pages = pagesFor(reach, width);
  count.hidden = pages === 1;
  article.dataset.pages = String(pages);
  const show = (page: number) => {
    const at = ((page % pages) + pages) % pages;
    text.style.transform = at === 0 ? '' : `translateX(${-at * (width + PAGE_GAP)}px)`;
    article.dataset.page = String(at);
    count.textContent = `${at + 1} / ${pages}`;
  };
  show(0);
  return { pages, words, show };
}
