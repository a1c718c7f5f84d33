/*
 * Checks token labels from single texts up to a full screen: cutting and wrapping names, health
 * bar sizes, stack grids, the badges attached to one token, then the placement of many tokens'
 * labels together. Layout and placement calls get `fixed` as their measure, so expected widths can
 * be worked out by hand and do not depend on installed fonts. Placement tests build anchors with
 * `buildLabelAnchor`, pass them to `placeTokenLabels` and read its groups, clusters and suppressed
 * ids. The two shortcuts behind placement, `visitNearbyPairs` and `RectIndex`, are held against
 * plain loops over all rects.
 */
import { describe, expect, it } from 'vitest';
import { isLabelTextCached, labelTextCacheSize, LABEL_TEXT_CACHE_LIMIT, measureLabelText, truncateLabel, wrapLabelLines } from './labelText';
import { buildLabelAnchor, healthDisplayMode, layoutTokenAttachments, placeTokenLabels, RectIndex, visitNearbyPairs, type LabelAnchor } from './tokenLabels';
import { rectsOverlap, type Rect } from './labelText';
import { layoutTokenStacks, settleTokenStacks, stackColumns } from './tokenStacks';
import { stackRingGeometry } from './tokenVisuals';

// 8 px per character, as the measure falls back to without a drawing surface.
const fixed = (text: string) => [...text].length * 8;

describe('label text', () => {
  // At 60 px seven characters fit (56 px), so `Gob… 12` spends three on the number and its space.
  // The ellipsis alone takes 8 px, which is why 4 px leaves an empty text. At 64 px an eighth
  // character would fit, but it would be the space after `Big`, and the expected text does without
  // it.
  it.each([
    ['Goblin 12', 60, 'Gob… 12'],
    ['Hobgoblin captain', 60, 'Hob…ain'],
    ['Goblin 12', 16, '…2'],
    ['Goblin 12', 8, '…'],
    ['Goblin 12', 4, ''],
    ['Ork', 100, 'Ork'],
    ['Big Goblin chief', 64, 'Big…ief'],
    ['Big Goblin chief', 72, 'Big G…ief'],
  ])('truncates %j to %i px as %j', (text, width, expected) => {
    const out = truncateLabel(text, width, fixed);
    expect(out).toBe(expected);
    // Holds the table itself to account too: an expected text wider than its row's limit fails
    // here.
    expect(fixed(out)).toBeLessThanOrEqual(width);
  });

  // The text is 26 characters repeated 400 times, 10,400 in all. Of these, 17 fit into 140 px (136
  // px): a head of 13, the ellipsis and a tail of 3. Halving 10,400 takes about 14 steps, so 16
  // measures leave little slack, while trying one length after another would need thousands.
  it('cuts a name of 10,000 characters to the longest head that fits with a few measures', () => {
    const measured: string[] = [];
    const counted = (text: string) => {
      measured.push(text);
      return fixed(text);
    };
    const out = truncateLabel('Goblinhäuptling der Höhle '.repeat(400), 140, counted);
    expect(out).toBe('Goblinhäuptli…hle');
    // One measure of the whole name, then one per halving of its length.
    expect(measured.length).toBeLessThanOrEqual(16);
  });

  it('keeps a trailing number with its word and breaks long words by character', () => {
    // `Big Goblin` would fill the 80 px exactly, yet the break comes before `Goblin`, because
    // otherwise the 12 would stand alone on the second line.
    expect(wrapLabelLines('Big Goblin 12', 80, fixed)).toEqual(['Big', 'Goblin 12']);
    expect(wrapLabelLines('Abcdefghijkl', 40, fixed)).toEqual(['Abcde', 'fghij', 'kl']);
  });

  it('empties the whole cache when the 1,025th text arrives', () => {
    measureLabelText('first text');
    // Runs on the cache's size, not on a fixed count, since entries left by earlier calls count
    // towards the limit. It ends only because each new filler text adds an entry.
    for (let i = 0; labelTextCacheSize() < LABEL_TEXT_CACHE_LIMIT; i++) measureLabelText(`filler ${i}`);
    expect(isLabelTextCached('first text')).toBe(true);
    measureLabelText('one more');
    // The text that found the cache full is stored after the emptying, so one entry remains, not
    // none.
    expect(labelTextCacheSize()).toBe(1);
    expect(isLabelTextCached('first text')).toBe(false);
  });
});

describe('health display mode', () => {
  // 28 and 48 are the first sizes of their modes, so moving either threshold up by a pixel breaks
  // a row. In the last row the overlay scale 2 is held to 1.5, which gives 13 × 1.5 = 19.5,
  // rounded to 20 and then capped at 18.
  it.each([
    [27, 1, 'ring', 0],
    [28, 1, 'compact', 9],
    [48, 1, 'standard', 13],
    [48, 2, 'standard', 18],
  ])('a %i px token at overlay scale %d is %s with a %i px bar', (size, overlay, mode, bar) => {
    const m = healthDisplayMode(size, overlay);
    expect([m.mode, m.barHeight]).toEqual([mode, bar]);
  });
});

describe('stack layout', () => {
  // In each row the column count is the smallest whole number whose square reaches the member
  // count: 4 still fits 2 × 2, and 5 needs a third column.
  it.each([
    [2, 2],
    [4, 2],
    [5, 3],
    [9, 3],
    [10, 4],
  ])('%i members use %i columns and fit the cell', (n, columns) => {
    expect(stackColumns(n)).toBe(columns);
    // Ids run from n down to 1, against the order of the array. A layout that followed the input
    // order instead of the ids would fail the checks on the count and on the first two members.
    const tokens = Array.from({ length: n }, (_, i) => ({ id: n - i, x: 0, y: 0, size: 1, stackKey: 'k' }));
    const placed = layoutTokenStacks(tokens, 100);
    // Rounded to hundredths, so floating point noise between rows does not count as another
    // column.
    const xs = new Set([...placed.values()].map((p) => Math.round(p.x * 100)));
    expect(xs.size).toBe(columns);
    for (const p of placed.values()) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x + p.renderSize!).toBeLessThanOrEqual(100);
      expect(p.groupSize).toBe(n);
    }
    // members by ascending id; only the last shows the count
    expect([...placed.entries()].filter(([, p]) => p.showCount).map(([id]) => id)).toEqual([n]);
    // With at least two columns, members 1 and 2 stand next to each other in the first row.
    expect(placed.get(1)!.x).toBeLessThan(placed.get(2)!.x);
  });

  it('falls back to the packed grid for a refused spread group while another keeps its spread', () => {
    const tokens = [
      { id: 1, x: 0, y: 0, size: 1, stackKey: 'a' },
      { id: 2, x: 0, y: 0, size: 1, stackKey: 'a' },
      { id: 3, x: 500, y: 0, size: 1, stackKey: 'b' },
      { id: 4, x: 500, y: 0, size: 1, stackKey: 'b' },
    ];
    const spaces = new Map([[1, 30], [3, 30]]);
    // The callback accepts boxes starting at x = 400 or beyond, so group `a` near 0 is refused and
    // group `b` near 500 is accepted. The refusal must stay with its own group, and an undefined
    // `spreadRadius` marks the fallback.
    const settled = settleTokenStacks(tokens, 50, spaces, (b) => b.left >= 400);
    expect(settled.get(1)!.spreadRadius).toBeUndefined();
    expect(settled.get(3)!.spreadRadius).toBeGreaterThan(0);
  });

  it.each([
    [20, false, 1.1],
    [100, false, 2],
  ])('a %i px token rings %d wide', (size, inset, width) => {
    expect(stackRingGeometry(size, inset).d).toBeCloseTo(width);
    // Asked again with `true` whatever the row says, so the relation between the three values is
    // checked at both sizes.
    const { g, m, d } = stackRingGeometry(size, true);
    expect(m).toBeCloseTo(g - 1.5 * d);
  });
});

// For this 60 px token the name is one line, 17 px high. Above, it ends 3.6 px inside the body.
// Below, it starts at 74.4 under the bar alone and at 100.4 under the status row.
describe('a name under its token', () => {
  const layout = (nameBelow: boolean, statusCount: number) =>
    layoutTokenAttachments(
      { id: 1, size: 60, name: 'Randwächterin Isolde', faction: 'party', health: true, numbers: true, armor: false, statusCount, healthText: '7/9', nameBelow },
      fixed,
    );
  it.each([
    ['with a health bar', 0],
    ['with a health bar and a row of statuses', 2],
  ])('goes below the body and every badge %s, and the context text below it', (_name, statuses) => {
    const above = layout(false, statuses);
    const below = layout(true, statuses);
    expect(above.label!.top + above.label!.height).toBeLessThanOrEqual(60);
    // The lowest edge of body, bar and status row, whichever are present: 69.4 with the bar alone,
    // 96.4 with statuses.
    const lowest = Math.max(60, below.hp!.top + below.hp!.height, below.details.statuses ? below.details.statuses.top + below.details.statuses.height : 0);
    expect(below.label!.top).toBeGreaterThanOrEqual(lowest);
    // The centre the badge is drawn at follows its box.
    expect(below.label!.offsetY).toBeCloseTo(below.label!.top + below.label!.height / 2 - 30, 6);
    // Moving the name below changes its vertical position only; its lines are wrapped before the
    // move and are not wrapped again.
    expect(below.label!.width).toBe(above.label!.width);
    expect(below.contextTop).toBeGreaterThanOrEqual(below.label!.top + below.label!.height);
  });

  // The layout keeps the position twice, as the box's `left` and as `offsetX` from the token's
  // centre. Shifting only one would draw the name away from the box used for collisions.
  it('moves sideways by the shift asked for, box and drawn centre alike', () => {
    const at = (nameShiftX: number) =>
      layoutTokenAttachments({ id: 1, size: 60, name: 'Randwächterin Isolde', faction: 'party', health: false, numbers: true, armor: false, statusCount: 0, nameShiftX }, fixed).label!;
    const still = at(0);
    const moved = at(37);
    expect([moved.left - still.left, moved.offsetX - still.offsetX, moved.top, moved.width]).toEqual([37, 37, still.top, still.width]);
  });
});

describe('a long name on the map', () => {
  const label = (name: string) =>
    layoutTokenAttachments({ id: 1, size: 60, name, faction: 'enemy', health: false, numbers: true, armor: false, statusCount: 0 }, fixed).label!;

  // A faction leaves 139 px of the 170 px label for text, and at font size 10 the wrap width
  // becomes 139 × 13 / 10 = 180.7, or 22 characters. `Hauptmann der Wache vom` has 23, so `vom`
  // starts the second line.
  it.each([
    ['a name of one line', 'Ork 3', ['Ork 3']],
    ['a name of three lines', 'Hauptmann der Wache vom Osttor der Stadt Dornfels am Fluss 12', ['Hauptmann der Wache', 'vom Osttor der Stadt', 'Dornfels am Fluss 12']],
  ])('keeps %s as wrapped', (_case, name, lines) => {
    expect(label(name).lines).toEqual(lines);
  });

  it('holds a 500-character name to three lines ending in an ellipsis and its number, no taller than three lines', () => {
    // 31 words of 16 characters and the digit make 497 characters, so the slice takes nothing off
    // the front.
    const long = label(`${'Schattenwandler '.repeat(31)}7`.slice(-500));
    expect(long.lines).toHaveLength(3);
    expect(long.lines[2]).toMatch(/… 7$/);
    const three = label('Hauptmann der Wache vom Osttor der Stadt Dornfels am Fluss 12');
    // Three lines at font size 10 come to 34.5 px, rounded up to 35, plus 7 px of padding: 42 px
    // for both names.
    expect(long.height).toBe(three.height);
    // No wider than a label may grow for a token of this size.
    expect(long.width).toBeLessThanOrEqual(170);
  });
});

describe('names and hit points at a reading scale', () => {
  const layout = (size: number, readingScale?: number) =>
    layoutTokenAttachments(
      { id: 1, size, name: 'Aldric', faction: 'party', health: true, numbers: true, armor: false, statusCount: 0, healthText: '17/24', readingScale },
      fixed,
    );
  // The first seven entries are lengths and must grow with the scale. The last two, the wrapped
  // lines and whether numbers show, must stay the same. The slice in the next test relies on this
  // order.
  const sizes = (l: ReturnType<typeof layout>) =>
    [l.fontSize, l.hpFontSize, l.hp!.width, l.hp!.height, l.label!.width, l.label!.height, l.hp!.top, l.label!.lines.join('|'), l.showNumbers];

  // A 120 px token at scale 2 is laid out like a 60 px one and then doubled: font size 10 becomes
  // 20, and a 55.2 × 13 bar becomes 110.4 × 26. Doubling is exact in floating point, so the values
  // can be compared without a tolerance.
  it.each([60, 100, 200])('draws a %i px token twice as large at scale 2 and twice the size, text, name box and bar alike', (size) => {
    const hd = sizes(layout(size));
    const uhd = sizes(layout(2 * size, 2));
    expect(uhd).toEqual([...hd.slice(0, 7).map((n) => 2 * (n as number)), hd[7], hd[8]]);
  });

  it('keeps the sizes it always had at scale 1, below 1 and without one', () => {
    expect(layout(200).fontSize).toBe(13);
    // A scale that is not a finite number above 1 counts as 1, so 0.5 does not shrink the labels
    // and NaN does not spread into the sizes.
    for (const scale of [1, 0.5, Number.NaN]) expect(sizes(layout(200, scale))).toEqual(sizes(layout(200)));
  });

  it('gives the placed health bar the room of the larger bar', () => {
    const anchor = (sizePx: number, readingScale?: number) =>
      buildLabelAnchor(
        { token: { id: 1, name: 'Aldric', hpCurrent: 17, hpMax: 24 }, x: 500, y: 500, sizePx, showName: true, showFaction: false, statusCount: 0, showHpBar: true, showHpNumbers: true, readingScale },
        fixed,
      ).health!;
    const hd = anchor(40);
    const uhd = anchor(80, 2);
    // The anchor adds a pixel on each side of the bar at any scale, so 2 is taken off before
    // comparing. The 40 px token reserves 8 × 5 + 22 = 62 px for `17/24`, and the 80 px one
    // reserves 124.
    expect([uhd.width - 2, uhd.height - 2]).toEqual([2 * (hd.width - 2), 2 * (hd.height - 2)]);
  });
});

describe('label placement', () => {
  const anchor = (id: number, x: number, y: number, name = `Token ${id}`): LabelAnchor =>
    buildLabelAnchor(
      {
        token: { id, name, faction: 'enemy', hpCurrent: 5, hpMax: 10 },
        x,
        y,
        sizePx: 50,
        showName: true,
        showFaction: true,
        statusCount: 0,
        showHpBar: true,
        showHpNumbers: true,
      },
      fixed,
    );
  const view = { width: 1200, height: 800 };

  // The close pair's squares overlap, so each token's badges are tested against the other's body
  // and both lose their own labels. Tokens far apart still get entries in `groups`, which is why
  // `clusters` is the list read here.
  it('leaves tokens far apart alone and joins colliding ones into one 140 x 32 cluster', () => {
    const apart = placeTokenLabels([anchor(1, 200, 200), anchor(2, 800, 500)], view, [], null, undefined, fixed);
    expect(apart.suppressedAttachedIds.size).toBe(0);
    expect(apart.clusters).toEqual([]);
    const close = placeTokenLabels([anchor(1, 200, 200), anchor(2, 215, 205)], view, [], null, undefined, fixed);
    expect([...close.suppressedAttachedIds].sort()).toEqual([1, 2]);
    expect(close.clusters).toHaveLength(1);
    expect([close.clusters[0].rect?.width, close.clusters[0].rect?.height]).toEqual([140, 32]);
  });

  // The two squares share only a corner point, so a bar reaching into the neighbour's cell does
  // not count, only names covering each other. The pair may still be joined into one group, but no
  // cluster follows while both keep their labels.
  it.each([40, 50, 64])('keeps the own labels of two %i px tokens touching corner to corner', (size) => {
    const at = (id: number, x: number, y: number, name: string) =>
      buildLabelAnchor(
        { token: { id, name, faction: 'party', hpCurrent: 7, hpMax: 12 }, x, y, sizePx: size, showName: true, showFaction: true, statusCount: 0, showHpBar: true, showHpNumbers: true },
        fixed,
      );
    const out = placeTokenLabels([at(1, 300, 300, 'Späher'), at(2, 300 + size, 300 + size, 'Waldläuferin')], view, [], null, undefined, fixed);
    expect(out.suppressedAttachedIds.size).toBe(0);
    expect(out.clusters).toEqual([]);
  });

  // The chain joins through its neighbours: its ends are 585 px apart and never meet, yet all 40
  // tokens form one group. The shared stack key joins two tokens at any distance.
  it.each([
    ['a chain of close tokens across several hundred pixels', Array.from({ length: 40 }, (_, i) => [100 + i * 15, 250 + (i % 3)]), null, [40]],
    ['two close tokens on either side of x = 256', [[250, 300], [262, 300]], null, [2]],
    ['one stack at both ends of the view', [[100, 100], [1100, 700]], 'stack-1', [2]],
    ['tokens 300 px apart', [[100, 300], [400, 300], [700, 300]], null, []],
  ])('joins %s as testing every pair would', (_name, points, stackKey, sizes) => {
    const anchors = (points as number[][]).map(([x, y], i) => ({ ...anchor(i + 1, x!, y!), stackKey: stackKey as string | null }));
    const out = placeTokenLabels(anchors, view, [], null, undefined, fixed);
    // `groups` leaves out a group that went to overflow, so each expected size also needs a free
    // spot on the screen. Tokens on their own are dropped, hence the empty list in the last row.
    const joined = out.groups.map((g) => g.tokenIds.length).filter((n) => n > 1);
    expect(joined.sort((a, b) => a - b)).toEqual(sizes);
  });

  // The wall covers the whole view, so each candidate spot is refused. The cluster is still
  // listed, without a rect, so the caller can tell which tokens were left without a place.
  it('puts a group in overflow when no spot is free', () => {
    const wall = [{ left: 0, top: 0, width: 1200, height: 800 }];
    const out = placeTokenLabels([anchor(1, 200, 200), anchor(2, 210, 200)], view, wall, null, undefined, fixed);
    expect(out.overflow).toEqual([[1, 2]]);
    expect(out.clusters[0].rect).toBeUndefined();
  });

  // Both tokens move 30 px, so the key `1:2` and the cluster's size still match the previous
  // result. The old rect, moved along with the body's edge, is then the first candidate tried, and
  // it wins unless another lies more than 16 px nearer.
  it('keeps a cluster on the same side when called again with the previous result', () => {
    const first = placeTokenLabels([anchor(1, 200, 200), anchor(2, 215, 205)], view, [], null, undefined, fixed);
    const second = placeTokenLabels([anchor(1, 230, 200), anchor(2, 245, 205)], view, [], first, undefined, fixed);
    const side = (p: typeof first) => Math.sign(p.clusters[0].rect!.left - p.clusters[0].body.left);
    expect(side(second)).toBe(side(first));
    expect(second.clusters[0].rect!.left - first.clusters[0].rect!.left).toBeCloseTo(30);
  });
});

describe('nearby pairs', () => {
  // Every pair within the margin on both axes, by comparing all pairs.
  const near = (boxes: readonly Rect[], margin: number) => {
    const out: string[] = [];
    // Has to drop the same boxes as `visitNearbyPairs`: those without finite bounds or with a
    // negative width. A negative height is let through in both.
    const finite = (r: Rect) => [r.left, r.top, r.width, r.height].every(Number.isFinite) && r.width >= 0;
    for (let i = 0; i < boxes.length; i++) {
      for (let k = i + 1; k < boxes.length; k++) {
        const a = boxes[i];
        const b = boxes[k];
        if (!finite(a) || !finite(b)) continue;
        // Strict comparisons: a box ending at 10 with a margin of 8 does not meet one starting at
        // 18. In the case of touching edges only the third and fourth boxes are a pair.
        const x = a.left < b.left + b.width + margin && b.left < a.left + a.width + margin;
        const y = a.top < b.top + b.height + margin && b.top < a.top + a.height + margin;
        if (x && y) out.push(`${i}:${k}`);
      }
    }
    return out.sort();
  };
  // A small generator that gives the same boxes on every run.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const crowd = (count: number, seed: number, spread: number, size: number) => {
    const next = random(seed);
    return Array.from({ length: count }, () => ({ left: next() * spread, top: next() * spread, width: next() * size * 4, height: next() * size }));
  };
  // Boxes 190 × 48 set 12.5 px apart: with the margin each reaches 15 columns and 4 rows further,
  // so it spans several bands and a pair counted once per band would show up.
  const grid: Rect[] = Array.from({ length: 400 }, (_, i) => ({ left: (i % 20) * 12.5 - 80, top: Math.floor(i / 20) * 12.5 - 30, width: 190, height: 48 }));
  // The case spread over 1e7 px of height would need far more than four bands per box, so it takes
  // the path with a single band. The two boxes added at 5e6 give it a sure pair.
  const cases: Array<[string, Rect[], number]> = [
    ['a dense grid of wide label reaches', grid, 8],
    ['scattered boxes of mixed sizes', crowd(300, 7, 2000, 60), 8],
    ['boxes far apart in height, two of them close', [...crowd(50, 11, 1e7, 30), { left: 5e6, top: 5e6, width: 20, height: 20 }, { left: 5e6 + 25, top: 5e6 + 25, width: 5, height: 5 }], 8],
    ['touching edges and empty boxes', [{ left: 0, top: 0, width: 10, height: 10 }, { left: 18, top: 0, width: 0, height: 0 }, { left: 0, top: 18, width: 10, height: 10 }, { left: 0, top: 19, width: 5, height: 5 }], 8],
    ['unbounded boxes', [{ left: 0, top: 0, width: 10, height: 10 }, { left: Number.NaN, top: 0, width: 10, height: 10 }, { left: 2, top: Infinity, width: 1, height: 1 }, { left: 5, top: 5, width: 2, height: 2 }], 8],
  ];
  it.each(cases)('visits each pair within the margin once: %s', (_name, boxes, margin) => {
    const seen: string[] = [];
    visitNearbyPairs(boxes, margin, () => false, (i, k) => seen.push(`${i}:${k}`));
    // The visited pairs are not freed of duplicates first, so a pair visited twice fails as surely
    // as one missed.
    expect(seen.sort()).toEqual(near(boxes, margin));
    expect(seen.length).toBeGreaterThan(0);
  });

  it('leaves out the pairs the caller skips', () => {
    const seen: string[] = [];
    visitNearbyPairs(grid, 8, (i) => i % 2 === 0, (i, k) => seen.push(`${i}:${k}`));
    // `skip` gets the lower index first, so skipping even ones leaves exactly the pairs whose
    // lower index is odd.
    expect(seen.sort()).toEqual(near(grid, 8).filter((pair) => Number(pair.split(':')[0]) % 2 === 1));
  });
});


describe('obstacle index', () => {
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const boxes = (count: number, seed: number, spread: number, size: number, from = 0) => {
    const next = random(seed);
    return Array.from({ length: count }, () => ({ left: from + next() * spread, top: from + next() * spread, width: next() * size, height: next() * size * 0.4 }));
  };
  // rects on the cells' edges, of no size, spanning many cells, or without finite bounds
  const odd: Rect[] = [
    { left: 128, top: 0, width: 128, height: 128 },
    { left: 384, top: 256, width: 0, height: 0 },
    { left: -50, top: -50, width: 3000, height: 2000 },
    { left: 900, top: 40, width: -30, height: 20 },
    { left: Number.NaN, top: 10, width: 10, height: 10 },
    { left: 600, top: -Infinity, width: 5, height: Infinity },
    { left: 2e9, top: 2e9, width: 10, height: 10 },
  ];
  // In the margin case the asked rect at 250 ends at 253, in the cell before the stored one at
  // 256. It is found only because the lookup is widened by the margin: 253 + 4 passes 256, while
  // 243 + 4 does not. The odd rects with a negative width, a bound that is not finite or a place
  // beyond the numbered cells go to the list asked every time.
  const cases: Array<[string, Rect[], Rect[], number]> = [
    ['a crowd of labels', boxes(800, 3, 2000, 140), boxes(600, 5, 2100, 160, -50), 4],
    ['labels scattered far from the origin', boxes(400, 9, 2e4, 300, -3e5), boxes(400, 13, 2e4, 300, -3e5), 4],
    ['odd rects among a few', [...boxes(40, 17, 1000, 100), ...odd.slice(1)], [...boxes(200, 19, 1200, 120), ...odd], 4],
    [
      'rects a margin apart across a cell\'s edge',
      [{ left: 256, top: 10, width: 10, height: 10 }, { left: 0, top: 252, width: 20, height: 4 }],
      [{ left: 250, top: 10, width: 3, height: 5 }, { left: 240, top: 10, width: 3, height: 5 }, { left: 5, top: 246, width: 5, height: 3 }, { left: 5, top: 245, width: 5, height: 3 }],
      4,
    ],
    ['odd rects asked with no margin', odd, [...boxes(200, 23, 1200, 120), ...odd, { left: 380, top: 250, width: 4, height: 6 }], 0],
  ];
  it.each(cases)('answers as asking every rect in turn: %s', (_name, stored, asked, margin) => {
    const index = new RectIndex();
    for (const r of stored) index.add(r);
    const answers = asked.map((q) => index.overlaps(q, margin));
    expect(answers).toEqual(asked.map((q) => stored.some((o) => rectsOverlap(q, o, margin))));
    // both answers occur, so neither a constant could pass
    expect(new Set(answers).size).toBe(2);
  });
});

describe('a crowd of fighters side by side', () => {
  const fighter = (id: number, x: number, name: string) =>
    buildLabelAnchor(
      { token: { id, name, faction: 'enemy', hpCurrent: 5, hpMax: 10 }, x, y: 300, sizePx: 50, showName: true, showFaction: true, statusCount: 0, showHpBar: true, showHpNumbers: true },
      fixed,
    );
  const view = { width: 1200, height: 800 };

  // The tokens stand edge to edge, 50 px apart, so only their names can collide. `Ada` takes about
  // 49.5 px and clears its neighbour; `Waldläuferin` takes about 105 px and does not. At 1190 the
  // name `Cy` reaches past x = 1200, so only that fighter is listed.
  it.each([
    ['short names that all show', ['Ada', 'Bo', 'Cy'], 300, []],
    ['the last name cut by the screen edge', ['Ada', 'Bo', 'Cy'], 1090, [3]],
    ['long names that run into each other', ['Waldläuferin', 'Kundschafterin', 'Ork'], 300, [1, 2, 3]],
  ])('lists only the fighters whose own name does not show whole: %s', (_case, names, from, expected) => {
    const anchors = names.map((name, i) => fighter(i + 1, from + i * 50, name));
    const out = placeTokenLabels(anchors, view, [], null, undefined, fixed);
    const crowd = out.clusters.filter((c) => c.rect).flatMap((c) => c.tokenIds);
    expect(crowd.sort()).toEqual(expected);
    // Every fighter is named once: whole on the map or in the crowd.
    const whole = anchors.filter(
      (a) => !out.suppressedAttachedIds.has(a.id) && a.attachedBadges.every((r) => r.left >= 0 && r.left + r.width <= view.width),
    );
    // The two lists are joined without removing duplicates, so a fighter named twice fails here as
    // well as one named nowhere.
    expect([...crowd, ...whole.map((a) => a.id)].sort()).toEqual([1, 2, 3]);
  });
});
