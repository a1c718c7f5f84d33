/*
 * Checks which cells around a token get a number, how the pills are drawn and moved, and when they
 * vanish. Density and obstacle avoidance are tested as plain functions, while the drawing is
 * inspected through the Konva nodes it leaves in a group without a stage, so no pixels are
 * compared. The first test must run before anything loads the label font, since readiness is
 * shared by the whole file; the tests that count pills await the load themselves and so also pass
 * alone.
 */
import Konva from 'konva';
import { describe, expect, it } from 'vitest';
import { numberedTokenFields, type PlayerFieldNumbers } from '../../shared/fieldNumbers';
import { labelFontReady, loadLabelFont } from './edgeLabels';
import { arrangeFieldNumbers, clearOfObstacles, createFieldNumberDrawing, viewProjection, type FieldNumberLayerInput } from './fieldNumberLayer';

// Eight cells around a one-cell token at (1, 1) on a 50 px grid.
const cells = [1, 2, 3, 4, 5, 6, 7, 8].map((value, i) => {
  const spots = [[0, 0], [1, 0], [2, 0], [0, 1], [2, 1], [0, 2], [1, 2], [2, 2]][i];
  // Cells are given by their centres: value 5 has spot [2, 1] and so lies at (125, 75). Spot [1,
  // 1], the token's own, is left out, and that gap is what the alternate pattern is anchored to.
  return { value, x: spots[0] * 50 + 25, y: spots[1] * 50 + 25 };
});

const numbers = (change: Partial<PlayerFieldNumbers> = {}): PlayerFieldNumbers => ({
  mapId: 1,
  revision: 1,
  gridSize: 50,
  cells,
  textSize: 'medium',
  readingSides: ['top', 'right', 'bottom', 'left'],
  ...change,
});

const input = (scale: number, change: Partial<FieldNumberLayerInput> = {}): FieldNumberLayerInput => ({
  presentation: numbers(),
  scale,
  project: viewProjection({ scale, offX: 0, offY: 0, rotation: 0, x: 400, y: 300 }),
  viewport: { width: 800, height: 600 },
  tableView: true,
  fontSize: 18,
  ...change,
});

function drawing() {
  const group = new Konva.Group();
  const layer = createFieldNumberDrawing(group);
  const find = (name: string) => group.find(`.${name}`);
  // Pills off the screen or without a free place stay in the group as hidden nodes, so only the
  // visible ones count as labels.
  return { layer, find, labels: () => find('field-number-label').filter((n) => n.visible()) };
}

describe('field-number layer', () => {
  it('draws no texts before the label font is ready, then one pill per cell and side', async () => {
    expect(labelFontReady()).toBe(false);
    const d = drawing();
    d.layer.update(input(4));
    expect(d.labels()).toHaveLength(0);
    expect(d.find('field-number-area')).toHaveLength(1);
    // No second update is needed: the first one hooked a repaint onto the font load. Until then
    // only the outlines are drawn, as they need no font.
    await loadLabelFont();
    // Eight cells times four reading sides.
    expect(d.labels()).toHaveLength(32);
    expect(d.layer.arrangement()?.density).toBe('all');
    const sides = new Set(d.labels().map((n) => `${n.getAttr('fieldNumberSide')}:${n.rotation()}`));
    expect(sides).toEqual(new Set(['top:180', 'right:270', 'bottom:0', 'left:90']));
  });

  it('shows bottom labels only outside table view, in the DM colours when private', async () => {
    await loadLabelFont();
    const d = drawing();
    d.layer.update(input(4, { tableView: false, privateView: true }));
    expect(d.labels()).toHaveLength(8);
    expect(d.labels().every((n) => n.getAttr('fieldNumberSide') === 'bottom')).toBe(true);
    expect((d.find('field-number-area')[0] as Konva.Rect).stroke()).toBe('#fcd68b');
    d.layer.update(input(4, { tableView: false }));
    // The outlines are rebuilt on each update, so the frame has to be looked up again to see its
    // new colour.
    expect((d.find('field-number-area')[0] as Konva.Rect).stroke()).toBe('#67e8f9');
  });

  it.each([
    ['none with a target draws only the target outline', 0.3, 5, 0, 0, 1],
    ['none without a target draws nothing', 0.3, null, 0, 0, 0],
    ['alternate labels every other cell and the target', 0.5, 2, 5, 1, 1],
  ] as const)('%s', async (_name, scale, targetValue, labelCount, areaCount, targetCount) => {
    await loadLabelFont();
    const d = drawing();
    d.layer.update(input(scale, { tableView: false, presentation: numbers({ targetValue }) }));
    // At 0.5 the count of 5 is the four corner cells plus target 2, which lies off the pattern.
    expect(d.labels()).toHaveLength(labelCount);
    expect(d.find('field-number-area')).toHaveLength(areaCount);
    expect(d.find('field-number-target')).toHaveLength(targetCount);
  });

  it('labels alternate cells by a checkerboard over the grid that holds the first cell', () => {
    const arrangement = arrangeFieldNumbers(input(0.5, { tableView: false, presentation: numbers({ targetValue: 2 }) }))!;
    expect(arrangement.density).toBe('alternate');
    // The gap at (75, 75) rounds to 2 + 2, an even sum. Values 1, 3, 6 and 8 are even too, such as
    // 3 at (125, 25) with 3 + 1; value 2 is odd and is labelled only as the target.
    expect([...arrangement.labelled].sort((a, b) => a - b)).toEqual([1, 2, 3, 6, 8]);
  });

  it.each([
    ['in the open', { x: 500, y: 500 }],
    ['in the map\'s corner', { x: 0, y: 0 }],
    ['a cell off the map\'s top edge', { x: 300, y: 50 }],
  ])('labels the cells at the corners of a token %s, not those beside it under its rings', (_where, at) => {
    const token = { ...at, size: 1 };
    const ring = numberedTokenFields(token, { gridType: 'square', gridSize: 50 }, 2, 1500, 1000);
    const arrangement = arrangeFieldNumbers(input(0.5, { tableView: false, presentation: numbers({ cells: ring }) }))!;
    expect(arrangement.density).toBe('alternate');
    const centre = { x: at.x + 25, y: at.y + 25 };
    // Gives undefined for a neighbour that is not in the ring, as where the map ends; the filters
    // below drop those, so only existing cells are judged.
    const beside = (dx: number, dy: number) => ring.find((c) => c.x === centre.x + dx * 50 && c.y === centre.y + dy * 50)?.value;
    const corners = [beside(-1, -1), beside(1, -1), beside(-1, 1), beside(1, 1)].filter((v) => v !== undefined);
    const sides = [beside(0, -1), beside(-1, 0), beside(1, 0), beside(0, 1)].filter((v) => v !== undefined);
    expect(corners.every((v) => arrangement.labelled.has(v!))).toBe(true);
    expect(sides.filter((v) => arrangement.labelled.has(v!))).toEqual([]);
  });

  it('moves the same pills with the camera and hides those off the screen', async () => {
    await loadLabelFont();
    const d = drawing();
    d.layer.update(input(4, { tableView: false }));
    const before = d.find('field-number-label');
    d.layer.update(input(4, { tableView: false, project: (x, y) => ({ x: x * 4 - 500, y: y * 4 }) }));
    const after = d.find('field-number-label');
    // The projection is not part of the key that decides on a rebuild, so a camera move only
    // repositions the shapes.
    expect(after).toEqual(before);
    // The columns land at x = -400, -200 and 0, so the first two leave the screen.
    expect(after.filter((n) => n.visible()).length).toBeLessThan(8);
    expect(after[2].x()).toBeCloseTo(125 * 4 - 500);
  });

  it('moves pills a panel covers out from under it, each clear of the others, and leaves the rest in place', async () => {
    await loadLabelFont();
    const banner = { left: 0, top: 0, width: 800, height: 140 };
    const plain = drawing();
    plain.layer.update(input(4, { tableView: false }));
    const d = drawing();
    d.layer.update(input(4, { tableView: false, avoid: [banner] }));
    const box = (n: Konva.Node) => {
      const r = n.getClientRect({ skipShadow: true });
      return { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };
    };
    const boxes = d.labels().map(box);
    expect(boxes).toHaveLength(8);
    // The first row lay under the banner without it.
    expect(plain.labels().filter((n) => box(n).top < banner.height)).toHaveLength(3);
    expect(boxes.filter((b) => b.top < banner.height)).toEqual([]);
    const clash = boxes.some((a, i) => boxes.slice(i + 1).some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
    expect(clash).toBe(false);
    // Straight down out of a top panel; the uncovered ones where they were.
    expect(d.labels().map((n) => n.x())).toEqual(plain.labels().map((n) => n.x()));
    // Comparing by index works because both drawings show all eight pills in the same order.
    const moved = d.labels().filter((n, i) => n.y() !== plain.labels()[i].y());
    expect(moved.map((n) => n.getAttr('fieldNumberValue'))).toEqual([1, 2, 3]);
  });

  // The box a moved label must stay inside, centred on (x, y) and reaching `half` to each side.
  const cellAround = (x: number, y: number, half: number) => ({ left: x - half, top: y - half, width: 2 * half, height: 2 * half });
  it.each([
    ['a side panel pushes a label to its free side', { left: 760, top: 0, width: 40, height: 600 }, { x: 770, y: 300, cell: cellAround(740, 300, 40) }, { x: 748, y: 300 }],
    ['a label a banner pushes down within its tall cell', { left: 0, top: 0, width: 800, height: 140 }, { x: 400, y: 100, cell: cellAround(400, 100, 100) }, { x: 400, y: 148 }],
    ['a label that would land in the next row is hidden', { left: 0, top: 0, width: 800, height: 140 }, { x: 400, y: 100, cell: cellAround(400, 100, 50) }, null],
    ['a label with no room beside a panel is hidden', { left: 0, top: 0, width: 800, height: 600 }, { x: 400, y: 300, cell: cellAround(400, 300, 50) }, null],
  ] as const)('%s', (_name, panel, spot, expected) => {
    const [placed] = clearOfObstacles([{ ...spot, halfWidth: 10, halfHeight: 6 }], [panel], { width: 800, height: 600 });
    // A hidden label comes back as null, which passes through `&&` and is compared as it is.
    expect(placed && { x: placed.x, y: placed.y }).toEqual(expected);
  });

  it('removes everything when the presentation goes', async () => {
    await loadLabelFont();
    const d = drawing();
    d.layer.update(input(4));
    d.layer.update(input(4, { presentation: null }));
    expect(d.find('field-number-label')).toHaveLength(0);
    expect(d.find('field-number-area')).toHaveLength(0);
    expect(d.layer.arrangement()).toBeNull();
  });
});
