/*
 * Computes the size of ruler and note labels and the position of popovers, floating rectangles and
 * panels by plain arithmetic on pixels, keeping no state between calls. The label functions
 * estimate or measure the text, break it into at most two lines and hold the width within limits.
 * The placing functions build candidate spots from the wanted place, the container and the
 * obstacles' edges, then pick by covered area or by distance. Candidate order matters, since the
 * earlier one wins a tie. `Box` holds four edges while `PlainRect` holds a corner and a size, so
 * the two can't be swapped.
 */
import { rectsOverlap } from './labelText';

/** Ruler and note label layout, and placing popovers and panels clear of what they would hide. */

/** Rough width of a character of the canvas label font at a font size. */
const CHAR_WIDTH = 0.6;
/**
 * Four characters at 13 px give 32 + 12 = 44. `fittedFont` takes off the same 12, so the two must
 * change together.
 */
const estimateWidth = (chars: number, fontSize: number) => Math.ceil(chars * CHAR_WIDTH * fontSize) + 12;

export interface RulerLabelOptions {
  /**
   * Left out or not finite, it sets no limit and the text stays on one line at the base size.
   */
  viewportWidth?: number;
  edgePadding: number;
  minWidth: number;
  singleLineHeight: number;
  multiLineHeight: number;
  baseFontSize: number;
  minFontSize: number;
}

export interface RulerLabelLayout {
  text: string;
  width: number;
  height: number;
  fontSize: number;
  textInsetY: number;
}

function fittedFont(chars: number, width: number, options: RulerLabelOptions): number {
  if (estimateWidth(chars, options.baseFontSize) <= width) return options.baseFontSize;
  // Solves the width estimate for the font size and rounds down to half a pixel, so the text still
  // fits: 12 characters in 104 px give 12.77, hence 12.5.
  const size = Math.floor(((width - 12) / Math.max(1, chars) / CHAR_WIDTH) * 2) / 2;
  // The minimum wins over fitting: a very long text may be estimated wider than its label.
  return Math.max(options.minFontSize, Math.min(options.baseFontSize, size));
}

/** A distance label: one line, or two at " > " when a warning does not fit the screen. */
export function layoutRulerLabel(rawText: string, options: RulerLabelOptions): RulerLabelLayout {
  const text = rawText.trim() || '0 ft';
  const available =
    options.viewportWidth !== undefined && Number.isFinite(options.viewportWidth)
      ? Math.max(options.minWidth, options.viewportWidth - 2 * options.edgePadding)
      : Infinity;
  // Spreading counts code points, so a character stored as two code units counts once.
  const natural = Math.max(options.minWidth, estimateWidth([...text].length, options.baseFontSize));
  // Only the first " > " splits the text; further ones stay in the second line.
  const at = text.indexOf(' > ');
  if (natural <= available || at < 0) {
    const width = Math.min(natural, available);
    return {
      text,
      width,
      height: options.singleLineHeight,
      fontSize: natural <= available ? options.baseFontSize : fittedFont([...text].length, width, options),
      textInsetY: 4,
    };
  }
  const first = text.slice(0, at);
  const second = `> ${text.slice(at + 3)}`;
  const chars = Math.max([...first].length, [...second].length);
  // Sized for the longer line and capped again, in which case `fittedFont` shrinks both lines.
  const width = Math.min(Math.max(options.minWidth, estimateWidth(chars, options.baseFontSize)), available);
  return {
    text: `${first}\n${second}`,
    width,
    height: options.multiLineHeight,
    fontSize: fittedFont(chars, width, options),
    textInsetY: 3,
  };
}

export const NOTE_LABEL_LINE_WIDTH = 140;
const NOTE_PADDING = 16;
const NOTE_MIN_WIDTH = 44;
const NOTE_MAX_WIDTH = 160;

/** A note marker's label: word-wrapped, folded to two lines at most. */
export function layoutNoteLabel(rawText: string, measure: (text: string) => number): { text: string; width: number; height: number } {
  const text = rawText.trim() || 'Notiz';
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/\s+/).filter(Boolean);
    if (words.length === 0) {
      // A blank line between paragraphs is kept and counts towards the two lines.
      lines.push('');
      continue;
    }
    let line = '';
    for (const word of words) {
      const joined = line ? `${line} ${word}` : word;
      // Without the check for an empty `line`, a first word wider than the limit would push an
      // empty line ahead of itself. Such a word gets a line of its own, unbroken.
      if (line && measure(joined) > NOTE_LABEL_LINE_WIDTH) {
        lines.push(line);
        line = word;
      } else line = joined;
    }
    lines.push(line);
  }
  // Lines from the second on are joined, so no words are lost, but the second line can be wider
  // than the wrapping width.
  const shown = lines.length > 2 ? [lines[0], lines.slice(1).join(' ')] : lines;
  const widest = Math.max(0, ...shown.map(measure));
  const width = Math.min(NOTE_MAX_WIDTH, Math.max(NOTE_MIN_WIDTH, Math.ceil(widest) + NOTE_PADDING));
  return { text: shown.join('\n'), width, height: shown.length === 2 ? 34 : 21 };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PopoverRequest {
  anchorX: number;
  anchorY: number;
  radius: number;
  viewportWidth: number;
  viewportHeight: number;
  popoverWidth: number;
  popoverHeight: number;
  /**
   * Kept both between the object and the popover and along the viewport's edges; 12 when left out.
   */
  gutter?: number;
  /**
   * Can only move the left limit inwards, as the gutter is the least it can be.
   */
  leftInset?: number;
  avoidRects?: readonly Box[];
}

export type PopoverSide = 'right' | 'left' | 'bottom' | 'top';

/** The area two boxes share; 0 when they do not meet. */
export const overlapArea = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** A popover beside a canvas object, on the side that hides the least of the listed rectangles. */
export function placePopover(request: PopoverRequest): { left: number; top: number; side: PopoverSide } {
  const g = request.gutter ?? 12;
  const leftLimit = Math.max(g, request.leftInset ?? g);
  const w = request.popoverWidth;
  const h = request.popoverHeight;
  // The lower limit is applied last, so a popover too wide for the viewport starts at the left
  // limit and runs over on the right.
  const clampLeft = (x: number) => Math.max(leftLimit, Math.min(x, request.viewportWidth - g - w));
  const clampTop = (y: number) => Math.max(g, Math.min(y, request.viewportHeight - h - g));
  const rightX = request.anchorX + request.radius + g;
  const leftX = request.anchorX - request.radius - g - w;
  const fitsRight = rightX + w <= request.viewportWidth - g;
  const top = clampTop(request.anchorY - 22);
  const preferred = {
    left: Math.max(leftLimit, fitsRight ? rightX : leftX),
    top,
    side: (fitsRight ? 'right' : 'left') as PopoverSide,
  };
  const avoid = request.avoidRects ?? [];
  if (avoid.length === 0) return preferred;
  const centredLeft = clampLeft(request.anchorX - w / 2);
  // The preferred place stands first, and of places that clamping made equal the first is kept, so
  // ties go to it.
  const candidates = [
    preferred,
    { left: clampLeft(leftX), top, side: 'left' as const },
    { left: clampLeft(rightX), top, side: 'right' as const },
    { left: centredLeft, top: clampTop(request.anchorY + request.radius + g), side: 'bottom' as const },
    { left: centredLeft, top: clampTop(request.anchorY - request.radius - g - h), side: 'top' as const },
  ].filter((c, i, all) => all.findIndex((o) => o.left === c.left && o.top === c.top) === i);
  let best = candidates[0];
  let bestArea = Infinity;
  for (const c of candidates) {
    const box = { left: c.left, top: c.top, right: c.left + w, bottom: c.top + h };
    // Each rectangle adds its own share, so ground covered by two of them weighs double.
    const area = avoid.reduce((sum, r) => sum + overlapArea(box, r), 0);
    if (area < bestArea) {
      best = c;
      bestArea = area;
    }
  }
  return best;
}

export interface PlainRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MARGIN = 8;

/** A floating rectangle moved to the nearest spot that covers no obstacle. */
export function placeRectAvoiding(rect: PlainRect, container: { width: number; height: number }, obstacles: readonly PlainRect[]): PlainRect {
  const clampX = (x: number) => Math.max(MARGIN, Math.min(x, container.width - MARGIN - rect.width));
  const clampY = (y: number) => Math.max(MARGIN, Math.min(y, container.height - MARGIN - rect.height));
  const lefts = [rect.left, (container.width - rect.width) / 2, MARGIN];
  const tops = [rect.top, (container.height - rect.height) / 2, MARGIN];
  for (const o of obstacles) {
    // The 4 px here must stay above the 3 px margin tested below, or spots right beside an
    // obstacle might be rejected.
    lefts.push(o.left - rect.width - 4, o.left + o.width + 4);
    tops.push(o.top - rect.height - 4, o.top + o.height + 4);
  }
  let best: PlainRect | null = null;
  let bestDistance = Infinity;
  // Clamping comes before the obstacle test, because it can push a spot back onto an obstacle.
  for (const l of lefts.map(clampX)) {
    for (const t of tops.map(clampY)) {
      const candidate = { left: l, top: t, width: rect.width, height: rect.height };
      if (obstacles.some((o) => rectsOverlap(candidate, o, 3))) continue;
      const distance = Math.hypot(l - rect.left, t - rect.top);
      if (distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
  }
  return best ?? { left: clampX(rect.left), top: clampY(rect.top), width: rect.width, height: rect.height };
}

const PANEL_HEIGHTS = [280, 240, 200, 180, 160, 136, 120];

/**
 * The shortest distance between two rectangles, 0 when they touch or overlap; 3 px across and 4 px
 * down give 5.
 */
const gapBetween = (a: PlainRect, b: PlainRect) => {
  const dx = Math.max(0, b.left - (a.left + a.width), a.left - (b.left + b.width));
  const dy = Math.max(0, b.top - (a.top + a.height), a.top - (b.top + b.height));
  return Math.hypot(dx, dy);
};

/** A panel beside an anchor: as wide and tall as the free room allows, off the obstacles. */
export function placePanelNearAnchor(
  anchor: PlainRect,
  preferred: { left: number; top: number },
  container: { width: number; height: number },
  obstacles: readonly PlainRect[],
  maxHeight = 360,
): PlainRect {
  const fullWidth = Math.min(300, container.width - 16);
  const minWidth = Math.min(200, fullWidth);
  const widthSet = new Set<number>([fullWidth]);
  for (const o of obstacles) {
    // The room on either side of an obstacle, less the 8 px margin and the 4 px gap used in
    // `search`. An obstacle at 262 gives 250, a width that just fits there.
    for (const space of [o.left - 12, container.width - (o.left + o.width) - 12]) {
      widthSet.add(Math.max(minWidth, Math.min(fullWidth, space)));
    }
  }
  const widths = [...widthSet].sort((a, b) => b - a);
  const heights = [...new Set([maxHeight, ...PANEL_HEIGHTS].filter((h) => h <= maxHeight))];
  // All widths are tried at 200 px or taller before any lower height: by default 360, 280, 240,
  // 200, then 180 down to 120.
  const tiers = maxHeight >= 200 ? [heights.filter((h) => h >= 200), heights.filter((h) => h < 200)] : [heights];

  const fits = (c: PlainRect, offAnchor: boolean) =>
    c.left >= MARGIN &&
    c.top >= MARGIN &&
    c.left + c.width <= container.width - MARGIN &&
    c.top + c.height <= container.height - MARGIN &&
    !obstacles.some((o) => rectsOverlap(c, o, 3)) &&
    (!offAnchor || !rectsOverlap(c, anchor, 0));

  // Spots are tested as they are, without clamping. Of those that fit, the one nearest the anchor
  // wins, then the one nearest the preferred place.
  const search = (width: number, height: number, offAnchor: boolean): PlainRect | null => {
    const lefts = [
      preferred.left,
      anchor.left + anchor.width + 8,
      anchor.left - width - 8,
      (container.width - width) / 2,
      ...obstacles.flatMap((o) => [o.left - width - 4, o.left + o.width + 4]),
    ];
    const tops = [preferred.top, anchor.top, ...obstacles.flatMap((o) => [o.top - height - 4, o.top + o.height + 4]), MARGIN];
    const found: { rect: PlainRect; gap: number; pref: number }[] = [];
    for (const left of lefts) {
      for (const top of tops) {
        const rect = { left, top, width, height };
        if (!fits(rect, offAnchor)) continue;
        found.push({ rect, gap: gapBetween(rect, anchor), pref: Math.hypot(left - preferred.left, top - preferred.top) });
      }
    }
    found.sort((a, b) => a.gap - b.gap || a.pref - b.pref);
    return found[0]?.rect ?? null;
  };

  for (const tier of tiers) {
    for (const width of widths) {
      // At full width every height of the tier is tried clear of the anchor, then again allowing
      // it to be covered. Only after that do narrower widths get a turn, which is why a wide panel
      // over the anchor beats a narrow one beside it.
      if (width === fullWidth || maxHeight < 200) {
        for (const offAnchor of [true, false]) {
          for (const height of tier) {
            const hit = search(width, height, offAnchor);
            if (hit) return hit;
          }
        }
      } else {
        for (const height of tier) {
          const hit = search(width, height, true) ?? search(width, height, false);
          if (hit) return hit;
        }
      }
    }
  }
  return { left: preferred.left, top: MARGIN, width: fullWidth, height: Math.min(120, container.height - 16) };
}
