import type { PlayerHandout } from '../../../shared/playerPayloads';
import type { PlayerScreenSettings } from '../../../shared/playerScreenSettings';
import { readNoteTextBlocks, scanNoteTextLinks, type InlinePiece } from '../../ui/display/noteText';
import type { PlayerViewDeps } from '../state/viewDeps';
import { applyStyles, buildEdgePanels, edgePanelColumn, edgePanelDepths } from './edgePanel';
import { isSideEdge, oppositeEdge, PLAYER_PALETTE, withAlpha, type PanelEdge } from '../../kit/overlays/overlayRules';
import { fitHandoutDocument, pageMillis, type HandoutFit } from './handoutPages';
import type { HandoutCopyPage, HandoutPageTurn, HandoutPaging } from '../../../shared/handoutOutput';
import type { ScreenEdge } from '../../../shared/playerScreenSettings';
import { createImagePool } from './playerMedia';
import { SMALLEST_TEXT_PX } from './textOverlay';
import type { ScreenSize } from './screens';

const px = (value: number) => `${Math.round(value)}px`;

/** The padding above and below a document whose page is short of lines (see `fitHandoutDocument`). */
const TIGHT_PADDING = 6;

/** The share of its height a picture keeps when it gives up room to its words below it. */
const MOSTLY = 0.75;

/** The panels' usual distance from their edge. */
const HANDOUT_OFFSET = 40;

/**
 * The least room, in reading pixels across, that the dice and their total need beside a handout:
 * a three-digit total's box and its margins, so it is not cut at the window's edge.
 */
export const DICE_ROOM = 200;

/** The least room, in reading pixels down, that the thrown dice and their total need. */
export const DICE_ROOM_HIGH = 160;

/**
 * The widest a document at the top or bottom of a wide, low window may be while the dice's room
 * lies beside it (16 px more each side for the panel's own border and rounding), never narrower
 * than half the window; null where the window is not wider than it is high or the edge is a side.
 */
export function diceBesideWidth(edge: PanelEdge, size: ScreenSize, frame = 0): number | null {
  if (isSideEdge(edge) || edge === 'center' || size.width <= size.height) return null;
  return Math.max(0.5 * size.width, size.width - 2 * (DICE_ROOM + 16) - frame);
}

/**
 * Size limits of one handout document at an edge; `offset` is its distance from that edge, larger
 * than usual where the initiative ribbon lies there, and the document gives up that much height.
 * `frame` is the height the panel box adds around the document (its padding and border), which
 * must fit on the screen as well.
 */
export function handoutDocumentLimits(
  hasImage: boolean,
  mirrored: boolean,
  edge: PanelEdge,
  size: ScreenSize,
  offset = HANDOUT_OFFSET,
  frame = 0,
  far = 0,
  between = Infinity,
  least = 0,
  deepest = Infinity,
): { maxWidth: number; maxHeight: number } {
  const side = isSideEdge(edge);
  const along = side ? size.height : size.width;
  const across = side ? size.width : size.height;
  let maxWidth = !hasImage ? Math.min(880, 0.74 * along) : Math.min(720, (mirrored ? 0.74 : 0.86) * along);
  // A long letter on a wide, low window takes its whole height, leaving the dice no room above
  // it: it stays narrow enough that a roll for the table lands beside it, not on its words, while
  // that leaves it half the window. A picture or mirrored copies narrow only once laid out too
  // high for the dice (see `createHandoutView`).
  const beside = !hasImage && !mirrored ? diceBesideWidth(edge, size, frame) : null;
  if (beside !== null) maxWidth = Math.min(maxWidth, beside);
  const extra = Math.max(0, offset - HANDOUT_OFFSET);
  // Mirrored copies keep 64 px from the middle, or down to 12 px where that leaves them less than
  // `least`, the height that still reads.
  let maxHeight = mirrored
    ? Math.max(across / 2 - 104 - extra, Math.min(least, across / 2 - 12 - offset - frame))
    : Math.min(0.82 * across, across - offset - 16 - frame);
  // What stands in from the opposite edge (the DM's text there, or one in the middle the document
  // keeps below) is not covered either.
  if (!mirrored && far > 0) maxHeight = Math.min(maxHeight, across - offset - far - 12 - frame);
  // Mirrored copies keep their own half: what stands in the middle (a timer) `between` this far
  // from their edge stays clear of each.
  if (mirrored && Number.isFinite(between)) maxHeight = Math.min(maxHeight, between - offset - 12 - frame);
  maxHeight = Math.min(maxHeight, deepest);
  return { maxWidth, maxHeight: Math.max(80, maxHeight) };
}

/** The share of the window's width a copy at a side edge keeps while copies stand at the top or bottom too. */
export const CORNER_SHARE = 0.4;

/**
 * Mirrored copies at a side edge and at the top or bottom meet in the corner between them. The
 * side copies keep the corners, standing the whole height but in `CORNER_SHARE` of the width from
 * their edge; the copies at the top and bottom stand in the width left between those bands.
 * `deepest`: how far a side copy's document may reach in from its edge, none for the others;
 * `start` and `length`: where along the window's width a top or bottom copy's strip stands.
 */
export function mirroredCopyRooms(
  edges: readonly PanelEdge[],
  size: ScreenSize,
  offset: (edge: PanelEdge) => number,
  frame: number,
): Map<PanelEdge, { deepest: number; start: number; length: number }> {
  const rooms = new Map<PanelEdge, { deepest: number; start: number; length: number }>();
  const crossed = edges.some(isSideEdge) && edges.some((edge) => edge === 'top' || edge === 'bottom');
  const band = Math.round(CORNER_SHARE * size.width);
  for (const edge of edges) {
    if (!crossed || edge === 'center') rooms.set(edge, { deepest: Infinity, start: 0, length: size.width });
    else if (isSideEdge(edge)) rooms.set(edge, { deepest: band - offset(edge) - frame - 12, start: 0, length: size.width });
    else {
      const start = edges.includes('left') ? band : 0;
      const end = edges.includes('right') ? size.width - band : size.width;
      rooms.set(edge, { deepest: Infinity, start, length: end - start });
    }
  }
  return rooms;
}

/**
 * The least height, in reading pixels, a mirrored copy of a handout needs to stay readable: its
 * title and three lines at the smallest size its text steps down to, and the page count.
 */
export function leastReadableHeight(textPx: number, titlePx: number): number {
  return Math.ceil(1.2 * titlePx + 12 + 3 * 1.45 * Math.max(SMALLEST_TEXT_PX, 0.8 * textPx) + 26);
}

/** The distance from each edge that keeps a document clear of the initiative ribbon there. */
export function handoutOffset(edge: PanelEdge, ribbon: Partial<Record<PanelEdge, number>>): number {
  const taken = ribbon[edge];
  return taken ? Math.max(HANDOUT_OFFSET, Math.round(taken + 12)) : HANDOUT_OFFSET;
}

function inlineNodes(content: InlinePiece[]): Node[] {
  return content.map((piece) => {
    if (piece.kind === 'link') return document.createTextNode(piece.label);
    if (piece.kind === 'text') return document.createTextNode(piece.text);
    const element = document.createElement(piece.kind === 'strong' ? 'strong' : piece.kind === 'em' ? 'em' : 'code');
    element.textContent = piece.text;
    return element;
  });
}

/** Note text in the reading style: the fixed element set, text nodes only; links show their label. */
export function appendReadingText(parent: HTMLElement, text: string): void {
  for (const block of readNoteTextBlocks(text, scanNoteTextLinks(text).tokens)) {
    let element: HTMLElement;
    if (block.kind === 'rule') element = document.createElement('hr');
    else if (block.kind === 'spacer') {
      element = document.createElement('div');
      element.className = 'player-handout-gap';
    } else if (block.kind === 'heading') {
      element = document.createElement(block.level === 1 ? 'h3' : block.level === 2 ? 'h4' : 'h5');
      element.append(...inlineNodes(block.content));
    } else if (block.kind === 'bullet') {
      element = document.createElement('div');
      element.className = 'player-handout-bullet';
      const mark = document.createElement('span');
      mark.className = 'player-handout-bullet-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = '•';
      element.append(mark, ...inlineNodes(block.content));
    } else {
      element = document.createElement('p');
      element.append(...inlineNodes(block.content));
    }
    parent.append(element);
  }
}

/**
 * The handout or note the DM shows, one document at each display edge. `onResize` hears when the
 * documents' boxes change after they were laid out (a picture that loads, a new window size);
 * `onPaging` hears the page of a text too long for one screen whenever it or the hold changes.
 */
export function createHandoutView(
  parent: HTMLElement,
  deps: PlayerViewDeps,
  onResize: () => void = () => {},
  onPaging: (paging: HandoutPaging | null) => void = () => {},
) {
  const root = document.createElement('div');
  root.className = 'player-handout-root';
  root.hidden = true;
  parent.append(root);
  const images = createImagePool(deps.queue);
  let signature = '';
  type Fitting = {
    article: HTMLElement;
    size: number;
    smallest: number;
    beside: (overflow: number) => void;
    /** Gives the text the room of the title's size and the frame's padding; false where it cannot. */
    tighten: () => boolean;
    /** Narrows the document so the dice fit beside it; false where it cannot or already did. */
    narrow: () => boolean;
    textOnly: boolean;
  };
  /** The documents of the current layout, fitted once laid out and again when a picture loads. */
  let fits: Fitting[] = [];
  let fitted: Array<HandoutFit & { edge: ScreenEdge }> = [];
  let page = 0;
  /** The DM holds the page: it stays until the DM turns it or lets the pages run again. */
  let paused = false;
  /** What is shown: the page and the hold stay while the same showing is laid out anew. */
  let showing: string | null = null;
  let reported = '';
  let pageTimer: ReturnType<typeof setTimeout> | null = null;
  const stopPaging = () => {
    if (pageTimer !== null) clearTimeout(pageTimer);
    pageTimer = null;
  };
  /** The pages of the longest document: mirrored copies turn together. */
  const pageCount = () => Math.max(1, ...fitted.map((fit) => fit.pages));
  /** What each copy shows, for the DM: the copies' own pages where they differ from the turns. */
  let copyPages: HandoutCopyPage[] = [];
  const paging = (): HandoutPaging | null => {
    const pages = pageCount();
    if (pages < 2) return null;
    const differ = copyPages.length > 1 && copyPages.some((copy) => copy.pages !== pages);
    return differ ? { page, pages, paused, copies: copyPages.map((copy) => ({ ...copy })) } : { page, pages, paused };
  };
  const report = () => {
    const now = paging();
    const key = JSON.stringify(now);
    if (key === reported) return;
    reported = key;
    onPaging(now);
  };
  /**
   * Mirrored copies laid out in rooms of other sizes cut their text into other numbers of pages:
   * each shows its page holding where the longest copy's page starts, so all copies begin and
   * end the text together instead of the shorter one starting over while the others read on.
   */
  const showPage = (next: number) => {
    const pages = pageCount();
    page = ((next % pages) + pages) % pages;
    copyPages = fitted.map((fit) => {
      const at = Math.floor((page * fit.pages) / pages);
      fit.show(at);
      return { edge: fit.edge, page: at, pages: fit.pages };
    });
  };
  /** The longest page sets the time. */
  const turnPages = () => {
    stopPaging();
    const paged = fitted.filter((fit) => fit.pages > 1);
    if (paged.length === 0 || paused) return;
    const words = Math.max(...paged.map((fit) => fit.words / fit.pages));
    pageTimer = setTimeout(() => {
      showPage(page + 1);
      report();
      turnPages();
    }, pageMillis(words));
  };
  /** The window and what stands at its edges, as the current layout was made for. */
  let laidOutFor: { size: ScreenSize; reach: Partial<Record<PanelEdge, number>> } | null = null;
  /**
   * Whether the laid-out documents leave the dice too little room between the top and the bottom
   * of the window: what the ribbon, a text or a timer takes there counts as well.
   */
  const diceCramped = () => {
    if (!laidOutFor) return false;
    const depths = edgePanelDepths(root);
    if (depths.top === undefined && depths.bottom === undefined) return false;
    const { size, reach } = laidOutFor;
    const top = Math.max(depths.top ?? 0, reach.top ?? 0);
    const bottom = Math.max(depths.bottom ?? 0, reach.bottom ?? 0);
    return size.height - top - bottom < DICE_ROOM_HIGH;
  };
  const fitEach = () =>
    fits.flatMap((fit) => {
      const done = fitHandoutDocument(fit.article, fit);
      const edge = fit.article.closest<HTMLElement>('.player-edge-panel')?.dataset.screenEdge as ScreenEdge | undefined;
      return done ? [{ ...done, edge: edge ?? 'bottom' }] : [];
    });
  const fitAll = () => {
    if (root.hidden || fits.length === 0) return;
    fitted = fitEach();
    // A picture, or copies at two edges, that leave the dice no room above or between them stand
    // narrower, so the dice go beside them instead of over the picture or its words.
    if (diceCramped() && fits.map((fit) => fit.narrow()).some(Boolean)) {
      fitted = fitEach();
    }
    // A new layout of the same showing (a picture loaded, the turn order came) keeps its page.
    showPage(Math.min(page, pageCount() - 1));
    turnPages();
    report();
    measure();
    fittedRooms = roomsNow();
    onResize();
  };
  /**
   * The room each document's text was fitted to: its page and its flow, across and down. A page
   * that changes after the fit (a picture or a face that came late, a panel laid out before its
   * window had its size) leaves lines cut or room unused: the documents are fitted again then,
   * and only then, so their own fitting does not set it off anew.
   */
  let fittedRooms = '';
  const roomsNow = () =>
    [...root.querySelectorAll<HTMLElement>('.player-handout-page, .player-handout-text')]
      .map((element) => `${element.clientWidth}x${element.clientHeight}`)
      .join(' ');
  const roomWatch =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (!root.hidden && fits.length > 0 && roomsNow() !== fittedRooms) fitAll();
        })
      : null;
  // Measured once per layout, not on every update of the window's state.
  let taken: ReturnType<typeof edgePanelDepths> = {};
  let column: ReturnType<typeof edgePanelColumn> = null;
  const measure = () => {
    taken = edgePanelDepths(root);
    column = edgePanelColumn(root);
  };
  // A face that arrives after the layout (an emoji's, a letter's own) gives the text other widths
  // than the fallback it was measured in: it is fitted again, or its last lines stay cut off.
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  const refit = () => fitAll();
  fonts?.addEventListener?.('loadingdone', refit);
  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          measure();
          onResize();
        })
      : null;

  function documentFor(
    handout: PlayerHandout,
    settings: PlayerScreenSettings,
    edge: PanelEdge,
    index: number,
    mirrored: boolean,
    size: ScreenSize,
    offset: number,
    frame: number,
    far: number,
    between: number,
    least: number,
    deepest: number,
  ): HTMLElement {
    const hasImage = Boolean(handout.imagePath);
    const textOnly = !hasImage;
    const { maxWidth, maxHeight } = handoutDocumentLimits(hasImage, mirrored, edge, size, offset, frame, far, between, least, deepest);
    const article = document.createElement('article');
    article.className = 'player-handout-document';
    article.tabIndex = 0;
    article.dataset.handoutKind = textOnly ? 'text' : 'image';
    if (handout.title) article.setAttribute('aria-label', handout.title);
    applyStyles(article, {
      'max-width': px(maxWidth),
      'max-height': px(maxHeight),
      'text-align': textOnly ? 'left' : settings.alignment,
    });
    let title: HTMLElement | null = null;
    if (handout.title) {
      title = document.createElement('h2');
      title.className = 'player-handout-reading-title';
      title.textContent = handout.title;
      title.style.fontSize = px(textOnly ? Math.round(1.25 * settings.handoutTextSize) : 22);
      article.append(title);
    }
    const text =
      typeof handout.textContent === 'string' && handout.textContent.trim() ? handout.textContent : null;
    const body = document.createElement('div');
    body.className = 'player-handout-body';
    let image: HTMLImageElement | null = null;
    if (handout.imagePath) {
      image = images.take(`handout:${index}`, handout.imagePath, 'handout');
      image.className = 'player-handout-image';
      applyStyles(image, {
        // The picture leaves its document room for the title: a document's overflow is cut off.
        'max-height': px(Math.max(80, mirrored ? Math.min(0.3 * size.height, maxHeight - 80) : maxHeight - 80)),
        'max-width': '',
        'margin-bottom': text ? '16px' : '0',
        'margin-right': '0',
      });
      body.append(image);
    }
    if (text) {
      const reading = document.createElement('div');
      reading.className = 'player-handout-reading';
      const page = document.createElement('div');
      page.className = 'player-handout-page';
      const flow = document.createElement('div');
      flow.className = textOnly ? 'player-handout-text is-reading' : 'player-handout-text is-caption';
      appendReadingText(flow, text);
      applyStyles(flow, {
        color: settings.textColor,
        ...(textOnly
          ? { 'text-align': 'left', opacity: '1', 'line-height': '1.45' }
          : { 'text-align': settings.alignment, opacity: '0.9', 'line-height': '1.5' }),
      });
      page.append(flow);
      const count = document.createElement('div');
      count.className = 'player-handout-page-count';
      count.hidden = true;
      count.setAttribute('aria-hidden', 'true');
      reading.append(page, count);
      body.append(reading);
    }
    article.append(body);
    const along = isSideEdge(edge) ? size.height : size.width;
    const across = isSideEdge(edge) ? size.width : size.height;
    // Set once the laid-out document leaves the dice no room above it (see `fitAll`).
    let narrowTo: number | null = null;
    // Set once its page holds too few lines (see `fitHandoutDocument`).
    let tight = false;
    // The picture's height before it gave up any to its words, and its own limit.
    let fullHeight: number | undefined;
    const ownMaxHeight = image?.style.maxHeight ?? '';
    // A text too long to stand under its picture: on a wide screen the picture steps to its left
    // and the document takes the width; on a tall one the picture gives up height.
    const beside = (overflow: number) => {
      if (!image) return;
      // A text a little too long for its room (a timer or the ribbon took some): the picture keeps
      // most of its height and stands above its words, only lower.
      const height = image.offsetHeight;
      fullHeight ??= height;
      const lower = Math.floor(height - overflow - 2);
      if (lower >= MOSTLY * fullHeight && lower >= 160) {
        image.style.maxHeight = px(lower);
        return;
      }
      // Else it stands at its own size again, beside its words or above them.
      image.style.maxHeight = ownMaxHeight;
      if (along > across) {
        body.classList.add('is-beside');
        article.style.maxWidth = px(Math.min(1500, 0.86 * along - frame - 20, narrowTo ?? Infinity));
        // Beside its words the picture takes the document's whole height, the title heading its
        // words: the room a caption and the title above it took is its own now, which a low half
        // of the window (mirrored copies with a timer between them) needs most.
        const reading = body.querySelector('.player-handout-reading');
        if (title && reading && title.parentElement === article) reading.prepend(title);
        const height = Math.max(80, Math.floor(maxHeight - 2));
        applyStyles(image, { 'max-width': '46%', 'max-height': px(Math.max(height, Number.parseFloat(ownMaxHeight) || 0)), 'margin-bottom': '0', 'margin-right': '24px' });
      } else {
        applyStyles(image, { 'max-height': px(Math.max(80, 0.4 * maxHeight)) });
      }
    };
    fits.push({
      article,
      size: textOnly ? settings.handoutTextSize : Math.max(SMALLEST_TEXT_PX, Math.round(0.85 * settings.handoutTextSize)),
      smallest: Math.round(0.8 * settings.handoutTextSize),
      beside,
      tighten: () => {
        const box = article.parentElement;
        if (tight || !box) return tight;
        tight = true;
        article.classList.add('is-tight');
        // The title takes one line at the text's least size, the page count beside it.
        if (title) title.style.fontSize = px(SMALLEST_TEXT_PX);
        const padding = (frame - 2) / 2;
        const kept = Math.min(padding, TIGHT_PADDING);
        applyStyles(box, { 'padding-top': px(kept), 'padding-bottom': px(kept) });
        article.style.maxHeight = px(maxHeight + 2 * (padding - kept));
        return true;
      },
      textOnly,
      narrow: () => {
        const width = diceBesideWidth(edge, size, frame);
        if (width === null || narrowTo !== null || (textOnly && !mirrored)) return false;
        narrowTo = width;
        const now = Number.parseFloat(article.style.maxWidth);
        article.style.maxWidth = px(Number.isFinite(now) ? Math.min(now, width) : width);
        return true;
      },
    });
    return article;
  }

  return {
    root,
    /** How far the shown documents reach in from each screen edge, in reading pixels (none while hidden). */
    get taken() {
      return taken;
    },
    /** How far across the screen the documents at the top and bottom edges reach, in reading pixels (none while hidden). */
    get column() {
      return column;
    },
    /**
     * Whether every document shown is a text that stands whole on one page at its full size, its
     * frame not tightened: it needs no more room than it has.
     */
    get fitsWhole() {
      return (
        !root.hidden &&
        fits.length > 0 &&
        fits.every((fit) => fit.textOnly && !fit.article.classList.contains('is-tight') && (fit.article.dataset.textSize === undefined || Number(fit.article.dataset.textSize) >= fit.size)) &&
        fitted.every((fit) => fit.pages === 1)
      );
    },
    /** The page shown and whether it is held; null while the text fits on one screen. */
    get paging() {
      return paging();
    },
    /** The DM's turn of the pages; a turn by hand gives the page its full time again. */
    turn(turn: HandoutPageTurn) {
      if (root.hidden || pageCount() < 2) return;
      if (turn === 'previous' || turn === 'next') showPage(page + (turn === 'next' ? 1 : -1));
      else paused = turn === 'pause';
      turnPages();
      report();
    },
    /**
     * `ribbon`: how far the initiative ribbon (and what else stands at an edge) reaches in from each
     * edge while it is shown; `middle`: where a text across the middle stands, which mirrored
     * copies keep clear of from their own halves.
     */
    update(
      handout: PlayerHandout | null,
      settings: PlayerScreenSettings,
      size: ScreenSize,
      ribbon: Partial<Record<PanelEdge, number>> = {},
      middle: { top: number; bottom: number; left: number; right: number } | null = null,
    ) {
      root.hidden = !handout;
      const next = handout ? JSON.stringify([handout, settings, size, ribbon, middle]) : '';
      if (next === signature) return;
      signature = next;
      root.replaceChildren();
      resize?.disconnect();
      roomWatch?.disconnect();
      stopPaging();
      fits = [];
      fitted = [];
      copyPages = [];
      laidOutFor = handout ? { size, reach: ribbon } : null;
      const now = handout ? (handout.presentationId ?? JSON.stringify(handout)) : null;
      if (now !== showing) {
        showing = now;
        page = 0;
        paused = false;
      }
      if (handout) {
        const edges = settings.displayEdges;
        const mirrored = edges.length > 1;
        const position = edges[0] ?? 'bottom';
        const mirrorPosition = edges[1] ?? oppositeEdge(position);
        const panelEdges: PanelEdge[] = mirrored ? [position, mirrorPosition, ...edges.slice(2)] : [position];
        const framed = settings.handoutFrameEnabled;
        const padding = framed ? settings.padding : Math.max(18, settings.padding);
        // The panel box's padding and 1 px border above and below the document.
        const frame = 2 * Math.max(0, padding) + 2;
        const textOnly = !handout.imagePath;
        const least = mirrored
          ? leastReadableHeight(textOnly ? settings.handoutTextSize : 0.85 * settings.handoutTextSize, textOnly ? 1.25 * settings.handoutTextSize : 22)
          : 0;
        const far = (edge: PanelEdge) =>
          mirrored || edge === 'center' ? 0 : Math.max(0, ribbon[oppositeEdge(edge)] ?? 0);
        // How far from each edge the text in the middle begins.
        const between = (edge: PanelEdge) => {
          if (!mirrored || !middle) return Infinity;
          if (edge === 'top') return middle.top;
          if (edge === 'bottom') return size.height - middle.bottom;
          if (edge === 'left') return middle.left;
          if (edge === 'right') return size.width - middle.right;
          return Infinity;
        };
        const rooms = mirroredCopyRooms(panelEdges, size, (edge) => handoutOffset(edge, ribbon), frame);
        // One panel per edge, each as far in as the ribbon at its edge needs, so both stay readable.
        root.append(
          ...panelEdges.flatMap((edge, index) => {
            const offset = handoutOffset(edge, ribbon);
            const room = rooms.get(edge) ?? { deepest: Infinity, start: 0, length: size.width };
            // A copy at the top or bottom between side copies lays out as in a window as wide as its room.
            const along = isSideEdge(edge) ? size : { width: room.length, height: size.height };
            const strips = buildEdgePanels({
              edges: [edge],
              alignment: settings.alignment,
              textColor: settings.textColor,
              backgroundColor: framed ? settings.backgroundColor : withAlpha(PLAYER_PALETTE.softBackdrop, 0.96),
              padding,
              id: 'handout',
              offset,
              base: 120 - index,
              width: along.width,
              height: size.height,
              contentStyle: { 'pointer-events': 'auto' },
              content: (panelEdge) =>
                documentFor(handout, settings, panelEdge, index, mirrored, along, offset, frame, far(panelEdge), between(panelEdge), least, room.deepest),
            });
            if (room.start > 0) for (const strip of strips) strip.style.left = px(room.start);
            return strips;
          }),
        );
        for (const box of root.querySelectorAll('.player-edge-panel-box')) resize?.observe(box);
        for (const room of root.querySelectorAll('.player-handout-page, .player-handout-text')) roomWatch?.observe(room);
        // A picture that loads takes its room: the text is fitted to what is left then.
        for (const image of root.querySelectorAll<HTMLImageElement>('.player-handout-image')) {
          if (!image.complete || !image.getAttribute('src')) image.addEventListener('load', fitAll, { once: true });
        }
        fitAll();
      }
      if (!handout) report();
      measure();
      images.sweep();
    },
    destroy() {
      stopPaging();
      fonts?.removeEventListener?.('loadingdone', refit);
      resize?.disconnect();
      roomWatch?.disconnect();
      images.destroy();
      root.remove();
    },
  };
}
