/*
 * Checks spell-area templates by their numbers alone, without painting. A case builds an engine
 * with a seeded random source, spawns one template inside it and reads the returned anim: reach,
 * size in feet, centre and covered cells. The cells are also compared with a brute-force scan that
 * asks the template's own test about a wide stretch of grid. The emanation cases step the engine
 * as well, to see what follows a token and what stays put.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine, type TokenAnchorRecord } from './effectEngine';
import {
  spawnAreaTemplate,
  TEMPLATE_SHAPES,
  type AreaTemplateAnim,
  type TemplateShape,
} from './areaTemplate';
import { mulberry32 } from './vfxMath';

function template(
  shape: TemplateShape,
  sx: number,
  sy: number,
  tx: number,
  ty: number,
  tokens: TokenAnchorRecord[] = [],
  seed = 5,
) {
  const engine = createEffectEngine({ rng: mulberry32(seed) });
  // Tokens must be in the engine before the spawn, because an emanation picks its anchor while it
  // is being built.
  engine.tokens.push(...tokens);
  const anim = withEngine(engine, () => spawnAreaTemplate(shape, { sx, sy, tx, ty }));
  return { engine, anim };
}

/** Every cell of the grid around the template whose centre passes its test, columns outer. */
function cellsByTest(anim: AreaTemplateAnim): [number, number][] {
  const out: [number, number][] = [];
  // The scan runs well past the templates it is used on, so a cell the spawn missed at the edge
  // would show up here.
  for (let left = -1000; left <= 2000; left += 50)
    for (let top = -1000; top <= 2000; top += 50)
      if (anim.isInsideTemplate(left + 25, top + 25)) out.push([left, top]);
  return out;
}

describe('area template geometry', () => {
  // The rows pin both clamps and the rounding: a drag of 0 becomes 140, which is 2.8 cells, so 3
  // and 15 ft; a cube dragged 1000 gets r 380, a side of 760, 15.2 cells, so 75 ft.
  it.each([
    ['circle on its own source', 'circle', 0, 140, 140, 140, '15 ft'],
    ['cone 1000 away', 'cone', 1000, 600, 0, 0, '60 ft'],
    ['line 1000 away', 'line', 1000, 600, 0, 0, '60 ft'],
    ['circle 1000 away', 'circle', 1000, 600, 380, 380, '40 ft'],
    ['sphere 1000 away', 'sphere', 1000, 600, 380, 380, '40 ft'],
    ['cube 1000 away', 'cube', 1000, 600, 380, 380, '75 ft'],
    ['cylinder 300 away', 'cylinder', 300, 300, 300, 300, '30 ft'],
  ] as const)('%s', (_name, shape, reach, len, r, half, feet) => {
    const { anim } = template(shape, 110, 120, 110 + reach, 120);
    expect(anim.persist).toBe(true);
    expect(anim.ang).toBe(0);
    expect(anim.len).toBe(len);
    expect(anim.r).toBe(r);
    expect(`${anim.feet} ft`).toBe(feet);
    expect(anim.r).toBe(half);
    expect([anim.originX, anim.originY]).toEqual([125, 125]);
  });

  it('labels every shape in German and English', () => {
    expect(TEMPLATE_SHAPES.map((shape) => template(shape, 0, 0, 200, 0).anim.label)).toEqual([
      'Kegel · Cone',
      'Linie · Line',
      'Kreis · Circle',
      'Würfel · Cube',
      'Zylinder · Cylinder',
      'Sphäre · Sphere',
      'Emanation',
    ]);
  });

  it('a cube aimed diagonally tests an axis-aligned square in front of its origin', () => {
    const { anim } = template('cube', 500, 500, 700, 700);
    const r = anim.r;
    expect(r).toBeCloseTo(Math.hypot(200, 200), 9);
    expect([anim.originX, anim.originY]).toEqual([525, 525]);
    // The aim is 45 degrees and r about 282.84, so the centre lies 200 further along both axes, at
    // 725.
    expect(anim.x).toBeCloseTo(525 + r / Math.SQRT2, 9);
    expect(anim.y).toBeCloseTo(525 + r / Math.SQRT2, 9);
    // a square turned with the aim would leave its axis corners out and reach further along the axes
    expect(anim.isInsideTemplate(anim.x + r - 1, anim.y - r + 1)).toBe(true);
    expect(anim.isInsideTemplate(anim.x + r + 1, anim.y)).toBe(false);
    expect(anim.isInsideTemplate(anim.x, anim.y + r + 1)).toBe(false);
  });

  it('a line covers centres up to 24 to either side, from 2 behind the origin to its reach', () => {
    // The source is already a cell centre, so the origin stays at (25, 25) and the reach is
    // exactly 300. The seventh cell's centre lies 300 ahead and still counts, since the limit is
    // inclusive.
    const { anim } = template('line', 25, 25, 325, 25);
    const c = [anim.originX, anim.originY];
    expect(anim.isInsideTemplate(c[0] - 2, c[1] + 24)).toBe(true);
    expect(anim.isInsideTemplate(c[0] - 2.5, c[1])).toBe(false);
    expect(anim.isInsideTemplate(c[0] + 300, c[1] - 24)).toBe(true);
    expect(anim.isInsideTemplate(c[0] + 301, c[1])).toBe(false);
    expect(anim.isInsideTemplate(c[0] + 100, c[1] + 24.5)).toBe(false);
    // along its row: the origin cell and the six in front of it
    expect(anim.cells.map(([left, top]) => [left, top])).toEqual(
      [0, 50, 100, 150, 200, 250, 300].map((l) => [l, 0]),
    );
  });

  it.each(TEMPLATE_SHAPES.map((shape) => [shape]))(
    '%s: the cells are exactly those its test covers',
    (shape) => {
      const { anim } = template(shape, 310, 270, 520, 440);
      // Without this, two empty lists would agree and the comparison below would prove nothing.
      expect(anim.cells.length).toBeGreaterThan(0);
      expect(anim.cells.map(([left, top]) => [left, top])).toEqual(cellsByTest(anim));
      for (const [left, top, phase, distance] of anim.cells) {
        expect(phase).toBeGreaterThanOrEqual(0);
        expect(phase).toBeLessThan(2 * Math.PI);
        expect(distance).toBeCloseTo(Math.hypot(left + 25 - anim.x, top + 25 - anim.y), 9);
      }
    },
  );

  it('cell phases come from the engine source: one seed, one template', () => {
    // Shape and aim are the same in all three spawns, so a difference can come only from the
    // random phases.
    const a = template('cone', 0, 0, 400, 100, [], 9).anim.cells;
    expect(template('cone', 0, 0, 400, 100, [], 9).anim.cells).toEqual(a);
    expect(template('cone', 0, 0, 400, 100, [], 10).anim.cells).not.toEqual(a);
  });
});

describe('emanation', () => {
  it('without a token it centres on the snapped source and never moves', () => {
    const { engine, anim } = template('emanation', 333, 333, 533, 333);
    expect(anim.anchor).toBeNull();
    expect([anim.x, anim.y]).toEqual([325, 325]);
    for (let i = 0; i < 30; i += 1) engine.simulate(1 / 60);
    expect([anim.x, anim.y]).toEqual([325, 325]);
    // Thirty steps of 1/60 make half a second, at 26 units a second.
    expect(anim.dash).toBeCloseTo(13, 9);
  });

  it('with tokens it follows the nearest one, while its cells stay where they were', () => {
    const near: TokenAnchorRecord = { id: 'n', x: 340, y: 300, r: 22 };
    // Listed first in the engine although farther away, so taking the first token instead of the
    // nearest would fail.
    const far: TokenAnchorRecord = { id: 'f', x: 900, y: 900, r: 22 };
    const { engine, anim } = template('emanation', 333, 333, 533, 333, [far, near]);
    expect(anim.anchor).toBe(near);
    expect([anim.x, anim.y]).toEqual([340, 300]);
    const cells = JSON.stringify(anim.cells);
    // The anim holds this very record, so changing it is enough to move the template on the next
    // step.
    near.x = 600;
    engine.simulate(1 / 60);
    expect([anim.x, anim.y]).toEqual([600, 300]);
    expect(JSON.stringify(anim.cells)).toBe(cells);
    // With r 200 this point is 199 from the new centre but 459 from the old one, so the test must
    // read the moved centre.
    expect(anim.isInsideTemplate(600 + anim.r - 1, 300)).toBe(true);
  });
});
