import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chooseEdgeLabelDensity,
  drawPillLabel,
  fitEdgeLabels,
  INK_CACHE_MAX,
  inkCacheSize,
  labelBounds,
  labelFontReady,
  labelMetrics,
  loadLabelFont,
  measureInk,
  resetLabelFontForTests,
  type PillContext,
  type ReadingSide,
} from './edgeLabels';
import { layoutNoteLabel, layoutRulerLabel, placePanelNearAnchor, placePopover, placeRectAvoiding } from './labelPlacement';
import { rectsOverlap } from './labelText';

/**
 * The two edge vectors of a square cell on a grid that is not turned, u to the right and v
 * downwards.
 */
const basis = (cell: number) => ({ u: { x: cell, y: 0 }, v: { x: 0, y: cell } });
const ALL: ReadingSide[] = ['top', 'right', 'bottom', 'left'];

describe('edge labels', () => {
  // The heights are 1.7 times the font size, rounded: 30.6, 40.8 and 61.2 become 31, 41 and 61.
  it.each([
    [18, { height: 31, ring: 2 }],
    [24, { height: 41, ring: 2.5 }],
    [36, { height: 61, ring: 2.5 }],
  ])('metrics at %i px', (size, expected) => {
    expect(labelMetrics(size)).toMatchObject(expected);
  });

  it('puts one side at the cell centre and gives nothing for no size or no sides', () => {
    expect(fitEdgeLabels(18, ['bottom'], 2)).toEqual([
      expect.objectContaining({ side: 'bottom', dx: 0, dy: 0, rotation: 0, height: 31 }),
    ]);
    expect(fitEdgeLabels(0, ['bottom'], 2)).toEqual([]);
    expect(fitEdgeLabels(Number.NaN, ['bottom'], 2)).toEqual([]);
    expect(fitEdgeLabels(18, [], 2)).toEqual([]);
  });

  it('stacks opposite sides 3 px apart, centred on the cell', () => {
    const [top, bottom] = fitEdgeLabels(20, ['top', 'bottom'], 2);
    expect(top.rotation).toBe(180);
    // dx and dy point to a label's middle, so half the height leads to its edge: this is the upper
    // edge of the bottom label less the lower edge of the top one.
    expect(bottom.dy - bottom.height / 2 - (top.dy + top.height / 2)).toBeCloseTo(3, 9);
    expect(top.dy + bottom.dy).toBeCloseTo(0, 9);
  });

  it('keeps three and four sides apart by the diagonal distance', () => {
    for (const sides of [['top', 'right', 'bottom'], ALL] as ReadingSide[][]) {
      const labels = fitEdgeLabels(18, sides, 2);
      const box = labelBounds(labels);
      expect((box.left + box.right) / 2).toBeCloseTo(0, 9);
      expect((box.top + box.bottom) / 2).toBeCloseTo(0, 9);
      // The pills (rounded ends) of neighbouring sides stay the gap apart at their nearest ends.
      const end = (l: (typeof labels)[number]) => {
        // The rounded ends are half circles of radius height / 2, so their centres lie (width -
        // height) / 2 from the middle along the long axis.
        const half = (l.width - l.height) / 2;
        // A label turned by 90 or 270 degrees has its long axis upright, so its end centres differ
        // in y instead of x.
        const turned = l.rotation % 180 !== 0;
        return [-1, 1].map((s) => (turned ? { x: l.dx, y: l.dy + s * half } : { x: l.dx + s * half, y: l.dy }));
      };
      for (let i = 0; i < labels.length; i += 1)
        for (let j = i + 1; j < labels.length; j += 1) {
          // Two pills of one height touch when their end centres are that height apart, so 3 px of
          // air needs height + 3: at 18 px that is 31 + 3 = 34. The 1e-9 absorbs rounding errors.
          const nearest = Math.min(...end(labels[i]).flatMap((a) => end(labels[j]).map((b) => Math.hypot(a.x - b.x, a.y - b.y))));
          expect(nearest).toBeGreaterThanOrEqual(labels[i].height + 3 - 1e-9);
        }
    }
  });

  // The columns are size, sides, cell, expected density and expected font size. At 18 px a pill is
  // 31 px tall: it keeps its size in a 34 px cell, but in a 30 px cell the font shrinks to 16. An
  // undefined font size means that only its bounds are checked.
  it.each([
    ['one side in a big cell', 18, ['bottom'], 80, 'all', 18],
    ['one side in a cell a little small', 18, ['bottom'], 34, 'alternate', 18],
    ['one side taller than the cell', 18, ['bottom'], 30, 'alternate', 16],
    ['a players’ pill in a 36 px cell', 30, ['bottom'], 36, 'alternate', 19.5],
    ['one side in a tiny cell', 18, ['bottom'], 10, 'none', 18],
    ['four sides that fit at the size', 18, ALL, 200, 'all', 18],
    ['four sides that shrink to fit', 24, ALL, 90, 'all', undefined],
    ['four sides that do not fit at 12 px', 18, ALL, 40, 'none', 12],
  ] as const)('density for %s', (_name, size, sides, cell, density, fontSize) => {
    const result = chooseEdgeLabelDensity(size, sides, 2, basis(cell));
    expect(result.density).toBe(density);
    // Labels come back for each side even at density none, unlike for the degenerate cell further
    // down, which gives an empty list.
    expect(result.labels.length).toBe(sides.length);
    if (fontSize !== undefined) expect(result.labels[0].fontSize).toBe(fontSize);
    else {
      expect(result.labels[0].fontSize).toBeLessThan(size);
      expect(result.labels[0].fontSize).toBeGreaterThanOrEqual(12);
      // Shrunken sizes move in half pixels, so twice the size must be whole, as with 19.5.
      expect((result.labels[0].fontSize * 2) % 1).toBe(0);
    }
  });

  it.each([0, 30, 45, 90])('keeps each pill clear of the nearest labelled cells on a grid turned by %i°', (turn) => {
    const rad = (turn * Math.PI) / 180;
    // Three digit counts, four sizes and 113 cell widths from 8 to 120 px make 1356 cases for each
    // angle.
    const cases = [1, 2, 3].flatMap((digits) => [18, 24, 30, 36].flatMap((size) => Array.from({ length: 113 }, (_, i) => ({ digits, size, cell: 8 + i }))));
    for (const { digits, size, cell } of cases) {
      // v is u turned by a further 90 degrees. With a 100 px cell at 30 degrees, u is about (86.6,
      // 50) and v about (-50, 86.6).
      const u = { x: cell * Math.cos(rad), y: cell * Math.sin(rad) };
      const v = { x: -cell * Math.sin(rad), y: cell * Math.cos(rad) };
      const { labels, density } = chooseEdgeLabelDensity(size, ['bottom'], digits, { u, v });
      // Density none promises nothing about the neighbours, so there is no distance to check.
      if (density === 'none') continue;
      // The box stays upright however far the grid is turned; only the neighbour's middle moves
      // with u and v.
      const pill = (dx: number, dy: number) => ({ left: dx - labels[0].width / 2, top: dy - labels[0].height / 2, width: labels[0].width, height: labels[0].height });
      // Every cell labelled: the cells one cell off. Every other cell: one cell off along both axes, or two along one.
      const nearest = density === 'all' ? [[1, 0], [0, 1], [1, 1], [1, -1]] : [[1, 1], [1, -1], [2, 0], [0, 2]];
      for (const [i, j] of nearest) {
        const at = pill(i * u.x + j * v.x, i * u.y + j * v.y);
        expect(rectsOverlap(pill(0, 0), at, 0), `${digits} digits at ${size} px in ${cell} px cells`).toBe(false);
      }
    }
  });

  it('gives density none and no labels for a degenerate cell', () => {
    expect(chooseEdgeLabelDensity(18, ['bottom'], 2, basis(0))).toEqual({ labels: [], density: 'none' });
    expect(chooseEdgeLabelDensity(18, ['bottom'], 2, { u: { x: Number.NaN, y: 0 }, v: { x: 0, y: 1 } }).density).toBe('none');
  });
});

describe('label font and ink', () => {
  afterEach(() => {
    resetLabelFontForTests();
    vi.useRealTimers();
  });

  it('is ready at once without font loading support', async () => {
    // A host with neither a font constructor nor a font set leaves nothing to wait for.
    await loadLabelFont({});
    expect(labelFontReady()).toBe(true);
  });

  it('loads once and gives up on a font that never loads after the wait', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the wait given as the second argument can end the
    // loading.
    const load = vi.fn(() => new Promise<never>(() => undefined));
    // The constructor is a plain function rather than an arrow, because it is called with `new`
    // and has to set `load` on the new object.
    const host = {
      FontFace: vi.fn(function (this: { load: typeof load }) {
        this.load = load;
      }) as never,
      fonts: { add: vi.fn() },
    };
    const first = loadLabelFont(host, 1000);
    // A second call while the first is pending gets the very same promise, which is why `load` is
    // counted once below.
    expect(loadLabelFont(host, 1000)).toBe(first);
    expect(labelFontReady()).toBe(false);
    // The async form also lets promise callbacks run between timers, which the code awaiting the
    // wait depends on.
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(labelFontReady()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(host.fonts.add).not.toHaveBeenCalled();
  });

  it('estimates ink without a drawing surface and measures each text once', () => {
    const before = inkCacheSize();
    const ink = measureInk('42', '800 20px sans-serif');
    // The estimate takes 0.62 of the font size per character and 0.73 for the ascent: two digits
    // at 20 px are 24.8 wide and 14.6 high.
    expect(ink).toEqual({ left: 0, right: 0.62 * 20 * 2, ascent: 0.73 * 20, descent: 0 });
    // Identity, not equality, shows that the second answer is the kept object.
    expect(measureInk('42', '800 20px sans-serif')).toBe(ink);
    expect(inkCacheSize()).toBe(before + 1);
    // A font string without a pixel size counts as 16 px, which gives an ascent of 11.68.
    expect(measureInk('7', 'bold serif').ascent).toBeCloseTo(0.73 * 16);
  });

  it('keeps the ink of the texts still in use while an evening of changing values passes through, in bounded rows', () => {
    const shown = measureInk('HP 17', '800 20px sans-serif');
    // Three times as many new texts as the cache may hold pass through. The label in use survives
    // because it is asked for again every hundred values; a row that nobody asks for has no such
    // claim.
    for (let value = 0; value < 3 * INK_CACHE_MAX; value++) {
      measureInk(String(value), '700 14px sans-serif');
      if (value % 100 === 0) expect(measureInk('HP 17', '800 20px sans-serif')).toBe(shown);
    }
    expect(inkCacheSize()).toBeLessThanOrEqual(INK_CACHE_MAX);
    expect(measureInk('HP 17', '800 20px sans-serif')).toBe(shown);
  });

  it('draws the pill with the text centred on its ink and the underline under it', () => {
    const calls: string[] = [];
    // Method calls are logged as text with numbers rounded to two decimals, while properties that
    // were set are stored and read back, so the stroke colour can be checked at the end.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, key: string) =>
        key in target ? target[key] : (...args: unknown[]) =>
          calls.push(`${key}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : a)).join(',')})`),
      set: (target, key: string, value) => {
        target[key] = value;
        return true;
      },
    }) as unknown as PillContext;
    drawPillLabel({
      width: 50,
      height: 30,
      ring: 2,
      ringColor: '#f0f8ff',
      style: { fill: '#111827', text: '#ffffff' },
      font: '800 18px x',
      text: '12',
      ink: { left: 0, right: 20, ascent: 13, descent: 1 },
      fontSize: 18,
      underline: true,
    })(ctx);
    // x = 25 - 10; baseline = 15 - (1 + 1.8 + 1.5 - 13) / 2
    expect(calls).toContain('fillText(12,15,19.35)');
    // The underline is as wide as the ink and lies under its descent: 19.35 + 1 + 1.8 = 22.15,
    // with a thickness of 1.5.
    expect(calls).toContain('fillRect(15,22.15,20,1.5)');
    expect(calls).toContain('stroke()');
    expect((ctx as unknown as { strokeStyle: string }).strokeStyle).toBe('#f0f8ff');
  });
});

describe('ruler and note labels', () => {
  const options = { edgePadding: 8, minWidth: 40, singleLineHeight: 22, multiLineHeight: 36, baseFontSize: 13, minFontSize: 8 };

  it('reads "0 ft" when empty and keeps a short text on one line at the base size', () => {
    expect(layoutRulerLabel('  ', { ...options, viewportWidth: 800 })).toMatchObject({ text: '0 ft', fontSize: 13, height: 22, textInsetY: 4 });
  });

  it('splits "30 ft > 25 ft" into two lines when it does not fit', () => {
    // Thirteen characters at 13 px are estimated at 102 + 12 = 114 px, more than the 100 - 2 * 8 =
    // 84 there is. The longer half, "> 25 ft", needs only 55 + 12 = 67.
    const out = layoutRulerLabel('30 ft > 25 ft', { ...options, viewportWidth: 100 });
    expect(out.text).toBe('30 ft\n> 25 ft');
    expect(out).toMatchObject({ height: 36, textInsetY: 3 });
    expect(out.width).toBeLessThanOrEqual(84);
    // Without a viewport width the room is unlimited, so the same text stays on one line.
    expect(layoutRulerLabel('30 ft > 25 ft', options).text).toBe('30 ft > 25 ft');
  });

  it('shrinks a long one-line text to the screen, never below the minimum size', () => {
    // These 33 characters would need a font of 4.5 px to fit 104 px, so the minimum of 8 takes
    // over.
    const out = layoutRulerLabel('123456789012345678901234567890 ft', { ...options, viewportWidth: 120 });
    expect(out.text).not.toContain('\n');
    expect(out.width).toBe(104);
    expect(out.fontSize).toBeLessThan(13);
    expect(out.fontSize).toBeGreaterThanOrEqual(8);
  });

  // Seven pixels a character puts exactly 20 characters on a 140 px line. "a word wider than the"
  // has 21, so it breaks before "the".
  const measure = (t: string) => [...t].length * 7;
  it.each([
    ['', 'Notiz', 21],
    ['Trap', 'Trap', 21],
    ['one\ntwo\nthree\nfour\nfive', 'one\ntwo three four five', 34],
    ['a word wider than the line: Donaudampfschifffahrtsgesellschaft', 'a word wider than\nthe line: Donaudampfschifffahrtsgesellschaft', 34],
  ])('note %j', (text, shown, height) => {
    const out = layoutNoteLabel(text, measure);
    expect(out.text).toBe(shown);
    expect(out.height).toBe(height);
    // "Trap" lands right on the minimum: 4 * 7 + 16 = 44.
    expect(out.width).toBeGreaterThanOrEqual(44);
    expect(out.width).toBeLessThanOrEqual(160);
  });
});

describe('popover and panel placement', () => {
  const base = { anchorX: 400, anchorY: 300, radius: 20, viewportWidth: 1000, viewportHeight: 800, popoverWidth: 200, popoverHeight: 100 };

  it('goes right of the anchor, else left, never beyond the margins', () => {
    // Left is 400 + 20 + 12 = 432 and top is 300 - 22 = 278.
    expect(placePopover(base)).toEqual({ left: 432, top: 278, side: 'right' });
    // On the right the popover would end at 932 + 200 = 1132, past 988, so it goes to 900 - 20 -
    // 12 - 200 = 668.
    expect(placePopover({ ...base, anchorX: 900 })).toEqual({ left: 668, top: 278, side: 'left' });
    expect(placePopover({ ...base, anchorY: 5 }).top).toBe(12);
    // The popover is taller than this viewport; the top margin wins, so its upper edge stays in
    // view.
    expect(placePopover({ ...base, viewportHeight: 50 }).top).toBe(12);
  });

  it('moves off a covered side and keeps the preferred place on a tie', () => {
    const right = { left: 430, top: 250, right: 650, bottom: 400 };
    expect(placePopover({ ...base, avoidRects: [right] }).side).toBe('left');
    // Every side covered alike: the preferred place wins.
    const everywhere = { left: 0, top: 0, right: 1000, bottom: 800 };
    expect(placePopover({ ...base, avoidRects: [everywhere] })).toEqual({ left: 432, top: 278, side: 'right' });
  });

  it('moves a rectangle to the nearest free spot, or only clamps it', () => {
    const rect = { left: 100, top: 100, width: 50, height: 50 };
    const out = placeRectAvoiding(rect, { width: 500, height: 500 }, [{ left: 90, top: 90, width: 80, height: 80 }]);
    expect(rectsOverlap(out, { left: 90, top: 90, width: 80, height: 80 }, 3)).toBe(false);
    // Going up to 90 - 50 - 4 = 36 and going left to 36 both move it 64 px; the upward spot is
    // tried first and wins the tie.
    expect(out).toEqual({ left: 100, top: 36, width: 50, height: 50 });
    const full = placeRectAvoiding({ left: 480, top: -5, width: 50, height: 50 }, { width: 500, height: 500 }, [
      { left: 0, top: 0, width: 500, height: 500 },
    ]);
    // With the container fully covered only the clamping is left: 500 - 8 - 50 = 442 across, and
    // -5 raised to 8.
    expect(full).toEqual({ left: 442, top: 8, width: 50, height: 50 });
  });

  it('puts a panel beside the anchor, clear of obstacles, and falls back when nothing is free', () => {
    const anchor = { left: 300, top: 200, width: 40, height: 40 };
    const panel = placePanelNearAnchor(anchor, { left: 348, top: 200 }, { width: 1000, height: 700 }, []);
    expect(panel).toEqual({ left: 348, top: 200, width: 300, height: 360 });
    // Covers all from x = 340 rightwards. Beside the anchor on the left, a 300 px panel would
    // start at -8, so it moves to 340 - 300 - 4 = 36 and covers part of the anchor.
    const blocker = { left: 340, top: 0, width: 660, height: 700 };
    const beside = placePanelNearAnchor(anchor, { left: 348, top: 200 }, { width: 1000, height: 700 }, [blocker]);
    // No full-width spot off the anchor: the full width wins over a narrower panel.
    expect(beside).toEqual({ left: 36, top: 200, width: 300, height: 360 });
    expect(rectsOverlap(beside, blocker, 3)).toBe(false);
    const none = placePanelNearAnchor(anchor, { left: 348, top: 200 }, { width: 400, height: 300 }, [{ left: 0, top: 0, width: 400, height: 300 }]);
    // The fallback keeps the preferred left, starts at the top margin and is 120 px tall, the
    // smaller of 120 and 300 - 16.
    expect(none).toEqual({ left: 348, top: 8, width: 300, height: 120 });
  });
});
