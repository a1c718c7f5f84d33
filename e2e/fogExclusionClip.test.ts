/*
 * Compares two ways of painting fog in a browser page, byte by byte, over 60 generated cases. For
 * each case the same operation is painted with its exclusion polygons on one pair of surfaces and
 * without them on a reference pair, whose excluded pixels are then put back from a copy taken
 * beforehand. Differences travel back to the test as short strings, so an empty list means the
 * clipping and the pixel test agree everywhere.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  // fog is still undefined if opening the page failed; the optional call keeps the clean-up from
  // adding a second error.
  await fog?.close();
});

declare global {
  interface Window {
    fogTest: any;
  }
}

// Painting with exclusions must give the same bytes as painting without them and then putting
// back every pixel whose centre lies inside an exclusion polygon (non-zero rule).
it('keeps exactly the pixels inside exclusion polygons, for random operations and polygons', async () => {
  const mismatches = await fog.page.evaluate(() => {
    const { painting, createFogSurface, fogContext } = window.fogTest;
    // A fixed seed gives the same cases in the same order on each run, so a reported case number
    // can be found again.
    let seed = 1234567;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const between = (a: number, b: number) => a + rand() * (b - a);
    const W = 240;
    const H = 180;
    type P = { x: number; y: number };
    const polygon = (): P[] => {
      // Centres may lie up to 20 pixels outside the surface, so polygons cut off by its edge occur
      // as well.
      const cx = between(-20, W + 20);
      const cy = between(-20, H + 20);
      const kind = Math.floor(rand() * 4);
      if (kind === 0) {
        const [w, h] = [between(5, 90), between(5, 90)];
        return [{ x: cx, y: cy }, { x: cx + w, y: cy }, { x: cx + w, y: cy + h }, { x: cx, y: cy + h }];
      }
      const n = kind === 1 ? 3 : kind === 2 ? 7 : 5;
      const out: P[] = [];
      for (let i = 0; i < n; i += 1) {
        // kind 3 is a self-crossing star
        const a = ((kind === 3 ? 2 : 1) * Math.PI * 2 * i) / n;
        // In the seven-cornered kind the odd corners are pulled in to a radius of 8 to 20, which
        // makes the outline concave.
        const r = kind === 2 && i % 2 ? between(8, 20) : between(20, 70);
        out.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
      }
      return out;
    };
    const operation = () => {
      const type = rand() < 0.6 ? 'reveal' : 'cover';
      const shape = ['circle', 'rect', 'polygon'][Math.floor(rand() * 3)];
      const points =
        shape === 'circle'
          ? [between(0, W), between(0, H), between(3, 120)]
          : shape === 'rect'
            ? [between(-30, W), between(-30, H), between(0, W + 30), between(0, H + 30)]
            : [between(0, W), between(0, H), between(0, W), between(0, H), between(0, W), between(0, H)];
      const excludePolygons = Array.from({ length: 1 + Math.floor(rand() * 4) }, polygon);
      return { type, shape, points, excludePolygons };
    };
    // Sums the edges that cross the pixel's row at or left of it, by direction. In a square from
    // 10 to 20, the point (15.5, 12.5) counts only the left edge, giving -1, so it is inside. The
    // lower bound is included and the upper one not, so a corner shared by two edges is not
    // counted twice.
    const inside = (poly: P[], x: number, y: number) => {
      let winding = 0;
      for (let i = 0; i < poly.length; i += 1) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        if (a.y === b.y) continue;
        const up = a.y < b.y;
        const [lo, hi] = up ? [a, b] : [b, a];
        if (y < lo.y || y >= hi.y) continue;
        if (lo.x + ((y - lo.y) * (hi.x - lo.x)) / (hi.y - lo.y) <= x) winding += up ? 1 : -1;
      }
      return winding !== 0;
    };
    const start = (surface: any, dark: boolean) => {
      const ctx = fogContext(surface);
      ctx.clearRect(0, 0, W, H);
      ctx.fillStyle = dark ? '#000' : 'rgba(0,0,0,0.5)';
      ctx.fillRect(0, 0, W, H);
      ctx.globalCompositeOperation = 'destination-out';
      ctx.beginPath();
      ctx.arc(W / 3, H / 2, 40, 0, Math.PI * 2);
      ctx.fill();
      // Back to normal drawing, or the erasing mode would stay set on the context.
      ctx.globalCompositeOperation = 'source-over';
      return ctx;
    };
    const bad: string[] = [];
    for (let c = 0; c < 60; c += 1) {
      const op = operation();
      const [covered, explored, refCovered, refExplored] = [0, 1, 2, 3].map(() => createFogSurface(W, H));
      const ctxs = [start(covered, true), start(explored, false), start(refCovered, true), start(refExplored, false)];
      // Must be taken before painting, as these are the pixels put back later.
      const before = [ctxs[2].getImageData(0, 0, W, H), ctxs[3].getImageData(0, 0, W, H)];
      painting.paintFogOperation(explored, covered, op);
      painting.paintFogOperation(refExplored, refCovered, { ...op, excludePolygons: undefined });
      for (const [i, ref] of [ctxs[2], ctxs[3]].entries()) {
        const now = ref.getImageData(0, 0, W, H);
        for (let y = 0; y < H; y += 1)
          for (let x = 0; x < W; x += 1)
            if (op.excludePolygons.some((poly) => inside(poly, x + 0.5, y + 0.5)))
              for (let k = 0; k < 4; k += 1) now.data[(y * W + x) * 4 + k] = before[i].data[(y * W + x) * 4 + k];
        const got = (i === 0 ? ctxs[0] : ctxs[1]).getImageData(0, 0, W, H).data;
        const at: string[] = [];
        // Four bytes make a pixel: byte 964 belongs to pixel 241, which is x 1, y 1 at a width of
        // 240.
        for (let k = 0; k < got.length; k += 1)
          if (got[k] !== now.data[k]) at.push(`${(k >> 2) % W},${Math.floor((k >> 2) / W)}`);
        if (at.length > 0) bad.push(`case ${c} ${i === 0 ? 'covered' : 'explored'}: ${at.slice(0, 5).join(' ')}`);
      }
    }
    return bad;
  });
  expect(mismatches).toEqual([]);
});
