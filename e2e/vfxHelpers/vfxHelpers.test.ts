/*
 * Drives the functions that the test page puts on window.vfxHelpersTest and checks the pixel data
 * they return. The drawing happens in Chromium; only plain values such as alphas, counts, hashes
 * and data URLs come back through page.evaluate, and the expectations run here. The tests share
 * one page but no drawing, because each page function makes its own canvases and engine. Errors
 * the page logs along the way are judged once, after the last test.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

let site: TestSite | undefined;
let page: Page;
let log: string[];

beforeAll(async () => {
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-vfx-helpers-',
    pagePolicy: true,
  });
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block. The log is kept by reference and compared with an empty array in afterAll.
  ({ page, log } = await site.open({ console: 'error' }));
});

afterAll(async () => {
  expect(log).toEqual([]);
  await site?.close();
});

/**
 * Arguments cross into the browser as serialised data, so a function is chosen by its name and not
 * passed itself. A missing argument is sent as null.
 */
const call = async <T>(name: string, arg?: unknown): Promise<T> =>
  (await page.evaluate(([n, a]) => (window as any).vfxHelpersTest[n as string](a), [
    name,
    arg ?? null,
  ] as const)) as T;

describe('token clip', () => {
  // The first two discs have centres 40 apart and radii of 30, so they overlap between x 130 and
  // 150. The third touches neither.
  const a = { id: 'a', x: 120, y: 100, r: 30 };
  const b = { id: 'b', x: 160, y: 100, r: 30 };
  const c = { id: 'c', x: 250, y: 60, r: 20 };

  // The overlap is the delicate spot: cutting all discs out of one even-odd path would make a
  // point inside two of them paintable again. The probe at (140, 100) lies 20 from both centres
  // and has to stay at alpha 0.
  it('keeps two overlapping token discs and a third one clear, and paints around them', async () => {
    const probes: [number, number][] = [
      [140, 100], // inside both discs
      [100, 100], // only in the first
      [180, 100], // only in the second
      [250, 60], // the lone token
      [120, 128], // just within the padded rim of the first
      [20, 20],
      [140, 160],
    ];
    const alphas = await call<number[]>('clipTokens', { tokens: [a, b, c], probes });
    expect(alphas).toEqual([0, 0, 0, 0, 0, 255, 255]);
  });

  it('with no tokens clips to the whole area grown by 50 units', async () => {
    // For the 300 × 200 engine the grown area runs from -50 to 350 and from -50 to 250. The page
    // shifts its drawing by 60, so the two outside probes still fall on the 420 × 320 surface, at
    // x 5 and y 315, and their 0 comes from the clip and not from the canvas edge.
    const alphas = await call<number[]>('clipTokens', {
      tokens: [],
      probes: [
        [0, 0],
        [140, 100],
        [-49, -49],
        [349, 249],
        [-55, 100],
        [140, 255],
      ],
    });
    expect(alphas).toEqual([255, 255, 255, 255, 0, 0]);
  });
});

describe('area template pixels', () => {
  it.each([
    ['cone to the lower right', 'cone', 120, 110, 520, 380],
    ['cone to the left', 'cone', 640, 300, 200, 260],
    ['line upwards', 'line', 400, 560, 420, 60],
  ])('a %s lights exactly the cells its test covers', async (_name, shape, sx, sy, tx, ty) => {
    const cells = await call<{ left: number; top: number; lit: boolean; inside: boolean }[]>(
      'templateCells',
      {
        shape,
        sx,
        sy,
        tx,
        ty,
      },
    );
    const lit = cells.filter((cell) => cell.lit);
    // These two bounds give the comparison below its worth. A template that lit nothing and
    // covered nothing would agree with itself, as would one over the whole surface; of the 192
    // cells, at least 5 and at most 95 must be lit.
    expect(lit.length).toBeGreaterThan(4);
    expect(lit.length).toBeLessThan(cells.length / 2);
    expect(cells.filter((cell) => cell.lit !== cell.inside)).toEqual([]);
  });

  it('writes its size in feet, except in cinematic mode', async () => {
    const shown = await call<{ feet: number; lit: number }>('templateFeet', { cinematic: false });
    const hidden = await call<{ feet: number; lit: number }>('templateFeet', { cinematic: true });
    // The page casts a circle from x 400 to 550, a radius of 150 units, which has to read as 15
    // feet. The lit count covers just a small box above the circle, where the label stands.
    expect(shown.feet).toBe(15);
    expect(shown.lit).toBeGreaterThan(40);
    expect(hidden.lit).toBe(0);
  });
});

describe('lightning strike pixels', () => {
  it('two engines with one seed draw identical frames; another seed draws others', async () => {
    type Run = { hashes: string[]; lit: number[]; errors: number };
    const first = await call<Run>('lightningFrames', { seed: 21 });
    const second = await call<Run>('lightningFrames', { seed: 21 });
    const other = await call<Run>('lightningFrames', { seed: 22 });
    expect(first.errors).toBe(0);
    // The first 25 frames, about 0.4 s, must each show something, so the equal hashes below are
    // not merely those of blank canvases.
    expect(Math.min(...first.lit.slice(0, 25))).toBeGreaterThan(0);
    expect(second.hashes).toEqual(first.hashes);
    // Blank frames hash alike whatever the seed, so a difference is asked of more than 10 of the
    // 50 frames and not of all.
    expect(other.hashes.filter((h, i) => h !== first.hashes[i]).length).toBeGreaterThan(10);
  });

  it('draws a strike among templates and rain without an error', async () => {
    for (const age of [0.05, 0.15, 0.6]) {
      const url = await call<string>('picture', { strikeAge: age });
      expect(url).toMatch(/^data:image\/png;base64,/);
      writeFileSync(`/tmp/vfx-helpers-${age}.png`, Buffer.from(url.split(',')[1], 'base64'));
    }
  });

  it('with a delay of 0.2 s draws nothing before it', async () => {
    const run = await call<{ lit: number[]; errors: number }>('lightningFrames', {
      seed: 3,
      delay: 0.2,
      steps: 20,
    });
    // steps 1..11 end before 0.2 s; the strike shows from the step that reaches it
    expect(run.lit.slice(0, 11)).toEqual(Array(11).fill(0));
    // Twelve steps of 1/60 s add up to 0.2 s, where rounding may put the strike on either side.
    // Index 11 is therefore left unchecked, and index 12, at about 0.217 s, must be lit.
    expect(run.lit[12]).toBeGreaterThan(0);
  });
});

describe('invisible and degenerate input', () => {
  it('draws nothing for invisible alphas and never throws on degenerate shapes', async () => {
    const got = await call<Record<string, { threw: string | null; lit: number }>>('degenerate');
    // The visible tint is taken out because it is the control: it shows that the same canvas and
    // token do light up when the alpha allows it.
    const { tintVisible, ...quiet } = got;
    for (const [name, result] of Object.entries(quiet))
      expect({ name, ...result }).toEqual({ name, threw: null, lit: 0 });
    // the same wash at full alpha covers the token's disc
    expect(tintVisible.threw).toBeNull();
    // A disc of radius 30 covers about 2827 pixels, so 2500 leaves room for the edge.
    expect(tintVisible.lit).toBeGreaterThan(2500);
  });
});

describe('glow cut to a disc', () => {
  it('lights the pixels a clip to the disc leaves, no more and no fewer', async () => {
    const cases = [
      // the conjured circle's glow: 1.1 radii cut to the circle
      { x: 320, y: 240, radius: 246.4, cut: 224, alpha: 0.07 },
      { x: 300.3, y: 220.7, radius: 110.55, cut: 100.5, alpha: 0.5 },
      // a cut inside the inner glow, and one past the glow that changes nothing
      { x: 330.5, y: 250.25, radius: 80, cut: 20, alpha: 0.9 },
      { x: 310, y: 230, radius: 60, cut: 90, alpha: 0.6 },
    ];
    const got = await call<{ differing: number; most: number; painted: number }[]>('glowCuts', cases);
    for (const row of got) {
      expect(row.painted).toBeGreaterThan(500);
      // The painted count is compared with itself, so this line pins only the two differences to
      // 0, and a failure still prints the whole row.
      expect(row).toEqual({ differing: 0, most: 0, painted: row.painted });
    }
  });
});

describe('glow stamped on whole pixels and held to a disc', () => {
  it('lights what a clip to the disc lets through, differing only on the rim by a few levels', async () => {
    const plain = [1, 0, 0, 1, 0, 0];
    const cases = [
      // the hypnotic pattern's drifting glow: 0.75 of the disc's radius, off its centre, crossing its rim
      { x: 370.4, y: 200.2, radius: 150, disc: [320.3, 240.6, 200], view: plain },
      { x: 250.7, y: 300.1, radius: 90, disc: [320.3, 240.6, 120], view: plain },
      // the glow wholly inside the disc, and a disc inside the glow
      { x: 330.2, y: 250.9, radius: 40, disc: [320.3, 240.6, 150], view: plain },
      { x: 322.5, y: 238.5, radius: 180, disc: [320.3, 240.6, 60], view: plain },
      // under a zoomed and panned view
      { x: 300.4, y: 210.2, radius: 110, disc: [260.3, 200.6, 150], view: [1.25, 0, 0, 1.25, -23.3, 11.6] },
    ];
    const got = await call<{ differing: number; offRim: number; most: number; painted: number }[]>('stampedGlowCuts', cases);
    for (const row of got) {
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(4000);
      expect(row.offRim, JSON.stringify(row)).toBe(0);
      expect(row.most, JSON.stringify(row)).toBeLessThanOrEqual(4);
    }
  });

  it('replays a recorded glow where it was recorded, after the same glow was drawn elsewhere', async () => {
    // The second position is drawn between recording and replaying, so a recording that leaned on
    // state overwritten by a later stamp would not match the direct drawing.
    const row = await call<{ differing: number; most: number; painted: number }>('replayedGlowCut', [
      [370.4, 200.2],
      [250.7, 300.1],
    ]);
    expect(row.painted).toBeGreaterThan(4000);
    expect(row).toEqual({ differing: 0, most: 0, painted: row.painted });
  });

  it('lights nothing where the glow does not reach the disc', async () => {
    // The centres are about 377 apart while the two radii add up to 140, so glow and disc cannot
    // meet.
    const [row] = await call<{ differing: number; painted: number }[]>('stampedGlowCuts', [{ x: 100.5, y: 100.5, radius: 60, disc: [420.3, 300.6, 80], view: [1, 0, 0, 1, 0, 0] }]);
    expect(row).toEqual({ differing: 0, offRim: 0, most: 0, painted: 0 });
  });
});
