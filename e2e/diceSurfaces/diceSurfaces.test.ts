/*
 * Runs the dice and coin surface code in a browser page and checks what it paints, caches and
 * rejects. One page is opened before the first test and shared by the rest, so cached surfaces and
 * font addresses carry over, and built-in skins are cloned before a test changes them. The bodies
 * passed to page.evaluate run in that page, reach the code through window.surfaceTest and can
 * return only serialisable values. Handles, canvases and promises are therefore compared inside
 * the page, and the expectations in Node see numbers, strings and booleans.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../testPage';
import type * as Surfaces from '../../renderer/kit/dice/recipeSurfaces';
import type * as Resources from '../../renderer/kit/dice/skinResources';
import type { InstalledDiceSkin } from '../../shared/dice/installedSkin';

/**
 * Stays undefined when opening the page fails, which is why the teardown closes it with an
 * optional call.
 */
let opened: TestPage | undefined;
let page: Page;

// The handler for the held route neither fulfils, continues nor aborts a request, so it stays
// pending. Both the font timeout test and the image abort test depend on that.
beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-dice-surfaces-',
    pagePolicy: true,
  });
  page = opened.page;
  // a font route that never answers
  await page.route('**/held/**', () => undefined);
});

afterAll(async () => {
  await opened?.close();
});

/**
 * Not every CanvasImageSource has a numeric width and height, so the intersection demands them for
 * sizing the canvases that pixels are read from.
 */
type Img = CanvasImageSource & { width: number; height: number };
declare global {
  interface Window {
    surfaceTest: {
      surfaces: typeof Surfaces;
      resources: typeof Resources;
      diceSkinLook: (skin: InstalledDiceSkin, r: unknown) => Record<string, unknown>;
      diceSkins: InstalledDiceSkin[];
      coinSkins: InstalledDiceSkin[];
      /**
       * The return type never is assignable to any parameter, so a parsed recipe can go straight
       * into the painting functions without a cast.
       */
      coinRecipeFromManifest: (d: Record<string, unknown>) => never;
      pixelOf(image: Img, x: number, y: number): number[];
      pixels(image: Img): number[];
      motifs: string[];
    };
  }
}

describe('recipe surfaces', () => {
  it('shares one job between two callers; one abort keeps the other; a fired signal makes no job', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      // The built-in skins live as long as the page, so the test edits a deep copy; a change to
      // the original would leak into later tests.
      const doc = structuredClone(diceSkins[2].recipe!);
      // A contrast of its own keeps this recipe apart from the stock one, so that the two calls
      // below meet a job under way and not a finished handle.
      (doc.material as { contrast: number }).contrast += 0.013;
      const first = new AbortController();
      const second = new AbortController();
      const a = surfaces.requestRecipeSurfaces(doc, {}, first.signal);
      const b = surfaces.requestRecipeSurfaces(doc, {}, second.signal);
      // Read before the first await, while both requests are still pending; a count of 1 means the
      // second caller joined the first one's job.
      const jobs = surfaces.recipeSurfaceCacheState().jobs;
      // Only the first caller gives up. Its promise must reject while the shared job runs on for
      // the second, whose handle is awaited below.
      first.abort();
      // Both outcomes become plain strings, so an expected rejection does not fail the whole
      // evaluate call and its name can travel back to Node.
      const aborted = await a.then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      const handle = await b;
      const fired = new AbortController();
      fired.abort();
      const other = structuredClone(doc);
      // The further 0.2 makes this a recipe that has not been painted yet, so a cached handle
      // cannot answer the call and hide how a fired signal is treated.
      (other.material as { contrast: number }).contrast += 0.2;
      const early = await surfaces.requestRecipeSurfaces(other, {}, fired.signal).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      const after = surfaces.recipeSurfaceCacheState();
      return { jobs, aborted, width: (handle.surfaces.texture as Img).width, early, after };
    });
    expect(result).toMatchObject({ jobs: 1, aborted: 'AbortError', width: 512, early: 'AbortError' });
    // Zero jobs and an empty queue show that the finished request left nothing behind and that the
    // one with the fired signal never added anything.
    expect(result.after.jobs).toBe(0);
    expect(result.after.queued).toBe(0);
  });

  it('reuses the texture for an ink or font change and repaints for a material change', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      const doc = structuredClone(
        diceSkins.find((skin) => skin.recipe?.maxFaceSymbol === undefined)!.recipe!,
      );
      const one = await surfaces.requestRecipeSurfaces(doc, {});
      const inked = structuredClone(doc);
      (inked.ink as { color: string }).color = '#123456';
      // Picks a font that surely differs from the current one: cinzel becomes oswald, and any
      // other font becomes cinzel.
      inked.font = inked.font === 'cinzel' ? 'oswald' : 'cinzel';
      const two = await surfaces.requestRecipeSurfaces(inked, {});
      const changed = structuredClone(doc);
      // Starts again from the untouched doc, so the material is the only difference from the first
      // request and the new ink and font play no part.
      (changed.material as { roughness: number }).roughness = 0.91;
      const three = await surfaces.requestRecipeSurfaces(changed, {});
      // Identity is the test here. The ink and font change must return the very same handle, while
      // the material change must bring both a new handle and a new texture object.
      return {
        same: one === two,
        repainted: three !== one && three.surfaces.texture !== one.surfaces.texture,
      };
    });
    expect(result).toEqual({ same: true, repainted: true });
  });

  it('fails a beta-heads coin without faces, draws the shield, and returns an oversized handle uncached', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, coinSkins, diceSkins, pixelOf } = window.surfaceTest;
      const coin = structuredClone(coinSkins[0].recipe!);
      // This heads design needs authored artwork. With faces deleted there is none to draw, so the
      // request has to reject instead of painting an empty side.
      (coin.coin as { heads: string }).heads = 'beta-heads';
      delete coin.faces;
      const beta = await surfaces.requestRecipeSurfaces(coin, {}).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const shielded = structuredClone(
        diceSkins.find((skin) => skin.recipe?.maxFaceSymbol === undefined)!.recipe!,
      );
      shielded.maxFaceSymbol = 'shield';
      const handle = await surfaces.requestRecipeSurfaces(shielded, {});
      const symbol = handle.surfaces.maxFaceSymbol as Img;
      // One byte over the whole budget is the smallest size that can never fit. The caller still
      // gets a usable handle with its key, but the key must not appear among the cached ones.
      const big = surfaces.storePreparedSurfaces('oversized', {}, surfaces.SURFACE_BYTE_BUDGET + 1);
      return {
        beta,
        size: [symbol.width, symbol.height],
        fill: pixelOf(symbol, 200, 130),
        outline: [pixelOf(symbol, 256, 84), pixelOf(symbol, 404, 200), pixelOf(symbol, 256, 447)],
        chevron: [pixelOf(symbol, 201, 240), pixelOf(symbol, 256, 190), pixelOf(symbol, 320, 250)],
        outside: pixelOf(symbol, 20, 20)[3],
        big: big.key,
        cached: surfaces.recipeSurfaceCacheState().keys.includes('oversized'),
      };
    });
    expect(result.beta).toBe('Recipe authored heads image is missing');
    expect(result.size).toEqual([512, 512]);
    expect(result.fill).toEqual([0xe8, 0xd7, 0xab, 255]);
    // Colours are compared exactly, so the sample points have to lie in solid paint, away from the
    // blended pixels along an antialiased border.
    for (const pixel of result.outline) expect(pixel).toEqual([0x21, 0x1a, 0x12, 255]);
    for (const pixel of result.chevron) expect(pixel).toEqual([0x80, 0x64, 0x2f, 255]);
    // This is the alpha value near the top left corner: the symbol must leave the area around the
    // shield fully transparent.
    expect(result.outside).toBe(0);
    expect(result.big).toBe('oversized');
    expect(result.cached).toBe(false);
  });

  it('letters an edge without text with "KELVARINE · "', async () => {
    const result = await page.evaluate(() => {
      const { surfaces, coinSkins, coinRecipeFromManifest, pixels } = window.surfaceTest;
      // Replaces the whole edge object and leaves the rest of the coin alone, so two strips can
      // differ only through the edge passed in.
      const coin = (edge: Record<string, unknown>): never => {
        const doc = structuredClone(coinSkins[0].recipe!);
        (doc.coin as { edge: unknown }).edge = edge;
        return coinRecipeFromManifest(doc);
      };
      const bare = pixels(surfaces.drawCoinEdgeStrip(coin({ type: 'lettered' })) as unknown as Img);
      const named = pixels(
        surfaces.drawCoinEdgeStrip(coin({ type: 'lettered', text: 'KELVARINE · ' })) as unknown as Img,
      );
      const other = pixels(
        surfaces.drawCoinEdgeStrip(coin({ type: 'lettered', text: 'ANDERS ' })) as unknown as Img,
      );
      // The strip without text must match the named one in every channel. The second comparison
      // guards the first: if strips ignored their text, they would all be equal and the match
      // would prove nothing.
      const same = bare.every((v, i) => v === named[i]);
      const differs = bare.some((v, i) => v !== other[i]);
      return { same, differs };
    });
    expect(result).toEqual({ same: true, differs: true });
  });

  it('draws each coin motif as a design of its own, inside the lettering ring', async () => {
    const result = await page.evaluate(() => {
      const { surfaces, coinSkins, coinRecipeFromManifest, pixels, motifs } = window.surfaceTest;
      const faces = motifs.map((motif) => {
        const doc = structuredClone(coinSkins[0].recipe!);
        // Only the heads motif changes from coin to coin, so any difference between two faces
        // further down comes from the motif.
        (doc.coin as { heads: string }).heads = motif;
        const painter = surfaces.createCoinFaceSurface(coinRecipeFromManifest(doc), 'heads');
        // A painter works row by row: every row from 0 to the last is painted before finish hands
        // over the image.
        for (let row = 0; row < surfaces.COIN_FACE_SIZE; row += 1) painter.paintRow(row);
        return painter.finish() as unknown as Img;
      });
      // a contact sheet for the eye
      const sheet = document.createElement('canvas');
      // Five columns and three rows of 200 pixel cells hold the fifteen motifs. Motif 7, for
      // example, lands in column 2, row 1, at x 400 and y 200.
      sheet.width = 5 * 200;
      sheet.height = 3 * 200;
      sheet.id = 'sheet';
      const ctx = sheet.getContext('2d')!;
      faces.forEach((face, i) => ctx.drawImage(face, (i % 5) * 200, Math.floor(i / 5) * 200, 200, 200));
      // and one lettered, enamelled face, larger, to read its lettering
      const lettered = structuredClone(coinSkins[0].recipe!);
      Object.assign(lettered.coin as Record<string, unknown>, {
        heads: 'sun',
        enamel: ['#B8324A', '#2E5E8C'],
        lettering: { heads: ['KELVARINE', 'ANNO MMXXVI'] },
      });
      const shown = surfaces.createCoinFaceSurface(coinRecipeFromManifest(lettered), 'heads');
      for (let row = 0; row < surfaces.COIN_FACE_SIZE; row += 1) shown.paintRow(row);
      // Setting a canvas width clears its content, so the faces have to be drawn again after the
      // sheet grows by 420 pixels for the lettered coin.
      sheet.width = 5 * 200 + 420;
      faces.forEach((face, i) => ctx.drawImage(face, (i % 5) * 200, Math.floor(i / 5) * 200, 200, 200));
      ctx.drawImage(shown.finish() as unknown as Img, 1010, 90, 400, 400);
      // The sheet must be in the document for the screenshot taken after the evaluate call to find
      // it by its id.
      document.body.append(sheet);
      const data = faces.map((face) => pixels(face));
      const size = surfaces.COIN_FACE_SIZE;
      const c = size / 2;
      // Starts at 1, the largest share possible, and sinks to the share of the most similar pair.
      // A floor on this one number therefore holds for every pair.
      let closest = 1;
      let outside = 0;
      // Starting b at a + 1 compares each pair once and no face with itself: fifteen faces give
      // 105 pairs.
      for (let a = 0; a < data.length; a += 1)
        for (let b = a + 1; b < data.length; b += 1) {
          let differ = 0;
          let inner = 0;
          // Steps of 2 in both directions read a quarter of the pixels, which keeps the many
          // full-face comparisons affordable.
          for (let y = 0; y < size; y += 2)
            for (let x = 0; x < size; x += 2) {
              const o = (y * size + x) * 4;
              // Adds the red and blue differences only. A sum above 40 counts as a visible change
              // in the motif area, so faint shading does not make two designs distinct.
              const d = Math.abs(data[a][o] - data[b][o]) + Math.abs(data[a][o + 2] - data[b][o + 2]);
              // Distance of the pixel centre from the middle of the face, as a fraction of half
              // the side: 0 is the centre and 1 the nearest edge.
              const r = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
              // Inside 0.66 the designs have to differ; beyond 0.7 even the slightest difference
              // counts as a motif reaching too far. The band between the two is left out of both
              // counts.
              if (r < 0.66) {
                inner += 1;
                if (d > 40) differ += 1;
              } else if (r > 0.7 && d > 0) outside += 1;
            }
          closest = Math.min(closest, differ / inner);
        }
      return { count: faces.length, closest, outside };
    });
    await page.locator('#sheet').screenshot({ path: '/tmp/dice-coin-motifs.png' });
    expect(result.count).toBe(15);
    // every pair of designs differs over a good part of the motif area, and none reaches the lettering ring
    expect(result.closest).toBeGreaterThan(0.04);
    expect(result.outside).toBe(0);
  });

  it('letters both arcs upright, left to right, top away from and bottom towards the centre', async () => {
    const result = await page.evaluate(() => {
      const { surfaces } = window.surfaceTest;
      // Draws black text on a transparent canvas and adds up alpha as ink, split above and below
      // the letter's place on the arc and left and right of the middle column.
      const ink = (
        text: string,
        top: boolean,
      ): { above: number; below: number; left: number; right: number } => {
        const canvas = document.createElement('canvas');
        canvas.width = 512;
        canvas.height = 512;
        const ctx = canvas.getContext('2d')!;
        surfaces.drawArcText(ctx, text, 180, top, '700 64px sans-serif', '#000000');
        const data = ctx.getImageData(0, 0, 512, 512).data;
        // The row on which the arc of radius 180 crosses the vertical middle line: 76 for the
        // upper arc and 436 for the lower.
        const cy = top ? 256 - 180 : 256 + 180;
        const sums = { above: 0, below: 0, left: 0, right: 0 };
        for (let y = 0; y < 512; y += 1)
          for (let x = 0; x < 512; x += 1) {
            // Alpha is the fourth byte of a pixel. Summing it weighs soft glyph edges by their
            // coverage, so no threshold is needed.
            const a = data[(y * 512 + x) * 4 + 3];
            if (y < cy) sums.above += a;
            else sums.below += a;
            if (x < 256) sums.left += a;
            else sums.right += a;
          }
        return sums;
      };
      // Both probes are lopsided on purpose. A T carries more ink at its top, and in ".W" nearly
      // all the ink belongs to the second character, so the heavier side reveals turned or
      // mirrored lettering.
      return {
        topT: ink('T', true),
        bottomT: ink('T', false),
        topIT: ink('.W', true),
        bottomIT: ink('.W', false),
      };
    });
    // a T's bar is its top: above its centre on the upper arc and on the lower arc alike (both read upright)
    expect(result.topT.above).toBeGreaterThan(result.topT.below);
    expect(result.bottomT.above).toBeGreaterThan(result.bottomT.below);
    // ".W" runs left to right on both arcs: the W lies to the right
    expect(result.topIT.right).toBeGreaterThan(result.topIT.left * 1.3);
    expect(result.bottomIT.right).toBeGreaterThan(result.bottomIT.left * 1.3);
  });

  it('paints the edge strip as the coin edge describes', async () => {
    const result = await page.evaluate(() => {
      const { surfaces, coinSkins, coinRecipeFromManifest, pixels } = window.surfaceTest;
      const doc = structuredClone(coinSkins[0].recipe!);
      const coin = (edge: Record<string, unknown>): never => {
        const copy = structuredClone(doc);
        (copy.coin as { edge: unknown }).edge = edge;
        return coinRecipeFromManifest(copy);
      };
      const flat = coinRecipeFromManifest(doc) as { ring?: string; metal: string };
      // The edge colour comes from the ring where the coin has one, and otherwise from the main
      // metal.
      const hex = flat.ring ?? flat.metal;
      // Cuts a colour written as # and six hex digits into red, green and blue, scaled to the
      // range 0 to 1.
      const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
      // Expected byte values for a shade of the edge colour. Up to 1 the factor darkens; above 1
      // it moves the channel towards white by the excess. A channel of 0.5 becomes 0.2, or 51, at
      // k 0.4, and 0.6, or 153, at k 1.2.
      const shade = (k: number): number[] =>
        channels.map((v) =>
          Math.round(Math.min(1, Math.max(0, k <= 1 ? v * k : v + (1 - v) * (k - 1))) * 255),
        );
      const W = surfaces.EDGE_WIDTH;
      // Takes three of the four bytes of a pixel, so alpha stays out of the colour comparisons.
      const at = (data: number[], x: number, y: number): number[] =>
        data.slice((y * W + x) * 4, (y * W + x) * 4 + 3);
      // Allows a difference of 1 per channel, which absorbs rounding between the canvas and the
      // shade worked out here.
      const same = (a: number[], b: number[]): boolean => a.every((v, i) => Math.abs(v - b[i]) <= 1);
      // lettered: ink only inside the repeated texts, never in the 24-pixel gaps between them
      const lettered = pixels(surfaces.drawCoinEdgeStrip(coin({ type: 'lettered' })) as unknown as Img);
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.font = '700 58px "Kelvarine Dice Cinzel", serif';
      // The text and gap ranges are derived from this width, so the probe font has to stay the
      // same as the one the strip is lettered with.
      const width = probe.measureText('KELVARINE · ').width;
      const advance = width + 24;
      const ink = shade(0.3);
      let inkInText = 0;
      let inkInGaps = 0;
      for (let x = 0; x < W; x += 1)
        for (let y = 20; y < 108; y += 1) {
          if (!same(at(lettered, x, y), ink)) continue;
          // Lettering starts at x 12 and repeats every advance. With a width of 400 and an advance
          // of 424, x 860 gives offset 2 and into 0, the start of the third text.
          const offset = (x - 12) / advance;
          const into = (offset - Math.floor(offset)) * advance;
          if (x >= 12 && into < width) inkInText += 1;
          else if (x >= 12 && into > width + 3 && into < advance - 3) inkInGaps += 1;
        }
      // reeded: a dark and a light bar per reed between y 10 and height − 10
      // a whole number of pixels per reed keeps both bars off the pixel borders
      const count = 64;
      const pitch = W / count;
      const reeded = pixels(surfaces.drawCoinEdgeStrip(coin({ type: 'reeded', count })) as unknown as Img);
      let bars = 0;
      for (let i = 0; i < count; i += 1) {
        // The extra 0.1 keeps a product that falls a hair below a whole number from being floored
        // to the pixel before the dark bar.
        const x = Math.floor((i / count) * W + 0.1);
        // The first whole pixel at or after 26 percent of the reed's width, where the light bar is
        // expected.
        const light = Math.ceil((i / count) * W + 0.26 * pitch);
        // A reed counts only with its dark bar at mid-height, its light bar at row 40, and no dark
        // tone at row 4, above the place where the bars begin.
        if (
          same(at(reeded, x, 64), shade(0.44)) &&
          same(at(reeded, light, 40), shade(1.4)) &&
          !same(at(reeded, x, 4), shade(0.44))
        )
          bars += 1;
      }
      // pattern: a diamond per slot, widest at y 64, its tips at y 20 and 108
      const diamonds = pixels(
        surfaces.drawCoinEdgeStrip(coin({ type: 'pattern', count: 32 })) as unknown as Img,
      );
      let shaped = 0;
      for (let i = 0; i < 32; i += 1) {
        const cx = Math.floor(((i + 0.5) / 32) * W);
        // Half the diamond's width at its widest row: in a slot 64 pixels wide that is about 20.5
        // pixels to each side of the centre.
        const half = 0.32 * (W / 32);
        // At 0.8 of the half width, row 64 lies inside the diamond. Row 30 lies outside, because
        // 34 of the 44 rows towards the tip leave only about 0.23 of that width. On the centre
        // line, row 24 is still inside and row 14 is past the tip.
        if (
          same(at(diamonds, cx, 64), shade(0.4)) &&
          same(at(diamonds, Math.floor(cx + half * 0.8), 64), shade(0.4)) &&
          !same(at(diamonds, Math.floor(cx + half * 0.8), 30), shade(0.4)) &&
          same(at(diamonds, cx, 24), shade(0.4)) &&
          !same(at(diamonds, cx, 14), shade(0.4))
        )
          shaped += 1;
      }
      return { inkInText, inkInGaps, bars, shaped };
    });
    // Makes the zero below meaningful, since a strip without any lettering would have no ink in
    // its gaps either.
    expect(result.inkInText).toBeGreaterThan(2000);
    expect(result.inkInGaps).toBe(0);
    expect(result.bars).toBe(64);
    expect(result.shaped).toBe(32);
  });

  it('paints the texture from the shader at every pixel', async () => {
    const result = await page.evaluate(() => {
      const { surfaces, diceSkins, pixels } = window.surfaceTest;
      // Keeps the largest deviation over all patterns and sample points. The expected value is 0,
      // so a single channel that is off by one fails the test.
      let worst = 0;
      const patterns = new Set<string>();
      // a contact sheet of all sixteen patterns for the eye, in a dark red, gold, ivory and blue
      const sheet = document.createElement('canvas');
      sheet.width = 8 * 160;
      sheet.height = 2 * 160;
      sheet.id = 'patterns';
      document.body.append(sheet);
      const all = [
        'solid',
        'gradient',
        'marble',
        'slate',
        'patina',
        'damascus',
        'wood',
        'crackle',
        'gem',
        'opal',
      ];
      all.push('schiller', 'nebula', 'flakes', 'ember', 'grove', 'veins');
      for (const pattern of all) {
        // Everything but the pattern is fixed, so the tiles on the sheet can be compared with each
        // other. The spread fills in the material fields not named here.
        const material = {
          ...(diceSkins[0].recipe!.material as Parameters<typeof surfaces.createMaterialShader>[0]),
          colors: ['#5A1E24', '#C9973F', '#F2E6C8', '#3C6FB4'],
          scale: 1.6,
          contrast: 0.9,
          bevel: 0.12,
          env: 0.8,
          pattern,
        } as Parameters<typeof surfaces.createMaterialShader>[0];
        patterns.add(pattern);
        const painter = surfaces.createMaterialSurface(material);
        for (let row = 0; row < surfaces.TEXTURE_SIZE; row += 1) painter.paintRow(row);
        const texture = painter.finish() as unknown as Img;
        const at = all.indexOf(pattern);
        // Eight tiles to a row: pattern 9 goes to column 1, row 1. Drawing at 156 in cells of 160
        // leaves a thin gap between neighbours.
        sheet.getContext('2d')!.drawImage(texture, (at % 8) * 160, Math.floor(at / 8) * 160, 156, 156);
        const data = pixels(texture);
        const shader = surfaces.createMaterialShader(material);
        const n = surfaces.TEXTURE_SIZE;
        // Five sample points stand for the texture: three corners, the middle, and one off both
        // axes that would expose swapped columns and rows.
        for (const [i, r] of [
          [0, 0],
          [n - 1, 0],
          [n >> 1, n >> 1],
          [37, 401],
          [n - 1, n - 1],
        ]) {
          // The shader takes coordinates from -1 to 1, measured at pixel centres. With a side of
          // 512, column 0 maps to about -0.998 and column 511 to about 0.998.
          const want = shader(((i + 0.5) / n) * 2 - 1, ((r + 0.5) / n) * 2 - 1).map((v) =>
            Math.round(v * 255),
          );
          const o = (r * n + i) * 4;
          // The last term brings alpha into the same measure, so a pixel that is not fully opaque
          // also counts as a deviation.
          worst = Math.max(worst, ...want.map((v, k) => Math.abs(v - data[o + k])), 255 - data[o + 3]);
        }
      }
      return { worst, patterns: patterns.size };
    });
    await page.locator('#patterns').screenshot({ path: '/tmp/dice-patterns.png' });
    expect(result.patterns).toBe(16);
    expect(result.worst).toBe(0);
  });

  it('paints a smaller side on request: the same look and lettering, under a key of its own', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, diceSkins, coinSkins, pixels } = window.surfaceTest;
      const SIDE = 128;
      /** The mean channel difference between two surfaces of one side. */
      const difference = (a: number[], b: number[]): number => {
        // Averages over red, green and blue and passes over alpha, so the result reads as colour
        // steps out of 255.
        let sum = 0;
        let count = 0;
        for (let o = 0; o < a.length; o += 4)
          for (let k = 0; k < 3; k += 1) {
            sum += Math.abs(a[o + k] - b[o + k]);
            count += 1;
          }
        return sum / count;
      };
      /** The full surface drawn down to the small side, as the card would draw it. */
      const drawnDown = (image: Img): number[] => {
        const canvas = document.createElement('canvas');
        canvas.width = SIDE;
        canvas.height = SIDE;
        const ctx = canvas.getContext('2d')!;
        // Going from 512 to 128 shrinks the image fourfold. Rougher smoothing would add sampling
        // noise that the difference would then count against the small surface.
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, SIDE, SIDE);
        return Array.from(ctx.getImageData(0, 0, SIDE, SIDE).data);
      };
      const dice = structuredClone(diceSkins[4].recipe!);
      // Gives this test a dice recipe of its own, so the sizes below are painted for it and not
      // found among surfaces of the stock skin.
      (dice.material as { contrast: number }).contrast += 0.017;
      const full = await surfaces.requestRecipeSurfaces(dice, {});
      const small = await surfaces.requestRecipeSurfaces(dice, {}, undefined, { surfaceSize: SIDE });
      // An identical request at the small side has to return the same handle, which shows that
      // small surfaces are cached too.
      const again = await surfaces.requestRecipeSurfaces(dice, {}, undefined, { surfaceSize: SIDE });
      // Naming the full side outright must lead to the same handle as naming no side at all, so
      // both forms share one key.
      const fullAsked = await surfaces.requestRecipeSurfaces(dice, {}, undefined, { surfaceSize: 512 });
      const texture = small.surfaces.texture as Img;

      // Builds two coins that differ in nothing but their lettering; whatever differs between
      // their faces is therefore text.
      const coin = (lettering: unknown): Record<string, unknown> => {
        const doc = structuredClone(coinSkins[0].recipe!);
        Object.assign(doc.coin as Record<string, unknown>, { heads: 'sun', lettering });
        return doc;
      };
      const lettered = coin({ heads: ['KELVARINE', 'ANNO MMXXVI'] });
      const plain = coin(undefined);
      const coinFull = await surfaces.requestRecipeSurfaces(lettered, {});
      const coinSmall = await surfaces.requestRecipeSurfaces(lettered, {}, undefined, { surfaceSize: SIDE });
      const plainSmall = await surfaces.requestRecipeSurfaces(plain, {}, undefined, { surfaceSize: SIDE });
      const heads = coinSmall.surfaces.coinFaces!.heads as Img;
      const withText = pixels(heads);
      const without = pixels(plainSmall.surfaces.coinFaces!.heads as Img);
      // the lettering runs in the ring between the motif and the rim
      let ring = 0;
      let inked = 0;
      const c = SIDE / 2;
      for (let y = 0; y < SIDE; y += 1)
        for (let x = 0; x < SIDE; x += 1) {
          const r = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
          // The ring between 0.68 and 0.84 of the radius is, on a side of 128, the band from about
          // 43.5 to 53.8 pixels off the centre.
          if (r < 0.68 || r > 0.84) continue;
          ring += 1;
          const o = (y * SIDE + x) * 4;
          // The same red and blue measure as in the motif test: a sum above 40 marks the pixel as
          // lettered.
          if (Math.abs(withText[o] - without[o]) + Math.abs(withText[o + 2] - without[o + 2]) > 40) inked += 1;
        }

      // One size below the range, one with a fraction, one above the range, and NaN. NaN makes
      // every comparison false, so a mere check for too small or too large would let it through.
      const refused = await Promise.all(
        [16, 100.5, 1024, Number.NaN].map((surfaceSize) =>
          surfaces.requestRecipeSurfaces(dice, {}, undefined, { surfaceSize }).then(
            () => 'painted',
            (e: Error) => e.message,
          ),
        ),
      );
      // Sizes, identities and averages are worked out here because the handles and their canvases
      // cannot leave the page.
      return {
        sides: [texture.width, texture.height, heads.width, (full.surfaces.texture as Img).width],
        ownKey: small.key !== full.key && small.surfaces.texture !== full.surfaces.texture,
        shared: again === small,
        fullShared: fullAsked === full,
        textureDifference: difference(pixels(texture), drawnDown(full.surfaces.texture as Img)),
        faceDifference: difference(withText, drawnDown(coinFull.surfaces.coinFaces!.heads as Img)),
        lettering: inked / ring,
        refused: [...new Set(refused)],
      };
    });
    expect(result.sides).toEqual([128, 128, 128, 512]);
    expect(result).toMatchObject({ ownKey: true, shared: true, fullShared: true });
    // a card's surface is the full one drawn small, give or take the detail a small side cannot hold
    expect(result.textureDifference).toBeLessThan(3);
    expect(result.faceDifference).toBeLessThan(9);
    // At least a twentieth of the ring must show text, so lettering that vanishes at the small
    // side fails even if the average difference stays low.
    expect(result.lettering).toBeGreaterThan(0.05);
    // The set folds equal messages together, so one entry proves that the four sizes were refused
    // in the same way.
    expect(result.refused).toEqual(['Recipe surface size must be a whole number from 32 to 512']);
  });

  it('paints a texture in slices, handing the window back between them', async () => {
    // A message loop of our own runs beside the painting: each of its turns is the window doing
    // other work while a texture is under way. One long task would leave it no turn at all.
    const turns = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      const doc = structuredClone(diceSkins[3].recipe!);
      // An unused contrast forces real painting; a cached handle would come back without any
      // slices to count.
      (doc.material as { contrast: number }).contrast += 0.031;
      let count = 0;
      let painting = true;
      const channel = new MessageChannel();
      // Each turn posts the next message, so one message at most is waiting. The handler can run
      // only when the painting gives up the thread, and so the count measures those breaks.
      channel.port1.onmessage = () => {
        if (!painting) return;
        count += 1;
        channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      await surfaces.requestRecipeSurfaces(doc, {});
      // Stops the loop before the port is closed; a message already on its way then returns
      // without counting or posting again.
      painting = false;
      channel.port1.close();
      return count;
    });
    expect(turns).toBeGreaterThanOrEqual(2);
  });
});

describe('dice skin resources', () => {
  it('fails a font held open with "Dice font load timed out", and the next call tries again', async () => {
    const result = await page.evaluate(async () => {
      const { resources } = window.surfaceTest;
      // The page keeps this address after the test, so a test added further down must not count on
      // this font loading.
      resources.setDiceFontAddress('medievalsharp', '/held/font.woff2');
      const first = await resources.loadDiceFont('medievalsharp', 200).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      const again = resources.loadDiceFont('medievalsharp', 200);
      const second = await again.then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      // By now the second load has failed as well. A failed promise that was kept would be handed
      // out again here, so a different object shows that the next call starts afresh.
      return { first, second, fresh: again !== resources.loadDiceFont('medievalsharp', 200) };
    });
    expect(result).toEqual({
      first: 'Dice font load timed out',
      second: 'Dice font load timed out',
      fresh: true,
    });
  });

  it('decodes images with their errors and aborts', async () => {
    const result = await page.evaluate(async () => {
      const { resources } = window.surfaceTest;
      // Turns success or failure into one string holding both name and message, and never rejects
      // itself, so the code that restores the prototype is reached.
      const text = (p: Promise<unknown>): Promise<string> =>
        p.then(
          () => 'decoded',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      // A well-formed SVG that measures 0 by 0: it must be refused as empty, which is a different
      // error from data that cannot be decoded.
      const empty = await text(
        resources.decodeDiceImage(
          "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='0' height='0'/>",
        ),
      );
      const broken = await text(resources.decodeDiceImage('data:image/png;base64,AAAA'));
      const cleared: string[] = [];
      // The native accessor is kept for two uses: the replacement passes reads and writes on to
      // it, and it is put back at the end.
      const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...source,
        set(this: HTMLImageElement, value: string) {
          // The old address has to be read before the write below replaces it. The getter returns
          // it in absolute form, which is why the expectation looks at its ending.
          if (value === '') cleared.push(source.get!.call(this) as string);
          source.set!.call(this, value);
        },
      });
      const controller = new AbortController();
      const held = text(resources.decodeDiceImage('/held/image.png', controller.signal));
      // The held route never answers, so the abort is what ends this load.
      controller.abort();
      const aborted = await held;
      // The prototype serves every image on the shared page; left in place, the replacement would
      // go on recording in later tests.
      Object.defineProperty(HTMLImageElement.prototype, 'src', source);
      return { empty, broken, aborted, cleared };
    });
    expect(result.empty).toBe('Error: Dice image is empty');
    expect(result.broken).toBe('Error: Dice image could not be decoded');
    // Checks only the error's name, leaving the wording of the abort message open.
    expect(result.aborted.startsWith('AbortError')).toBe(true);
    // every failure stops the load by clearing the source, the abort among them
    expect(result.cleared.some((source) => source.endsWith('/held/image.png'))).toBe(true);
  });

  it('loads the garnet set with the brand mark and fails a coin whose artwork has no address', async () => {
    const result = await page.evaluate(async () => {
      const { resources, diceSkins, coinSkins, diceSkinLook } = window.surfaceTest;
      const garnet = diceSkins.find((s) => s.recipe?.maxFaceSymbol === 'garnet')!;
      const loaded = await resources.loadDiceSkinResources(garnet);
      const mark = loaded.maxFaceSymbol as HTMLImageElement;
      const look = diceSkinLook(garnet, loaded);
      // Clones the whole skin and not just its recipe, because the asset addresses changed below
      // belong to the skin.
      const coin = structuredClone(coinSkins[0]);
      coin.recipe!.faces = { headsAsset: 'heads', tailsAsset: 'tails' };
      // The recipe names artwork for both sides, but only heads gets an address, and a real one.
      // The failure can therefore come only from tails.
      coin.assetUrls = { heads: resources.BRAND_MARK_URL };
      const missing = await resources.loadDiceSkinResources(coin).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      // A natural width above 0 shows that the mark was really decoded, and the identity check
      // shows that the look passes on the loaded image itself.
      return {
        mark: mark.src.endsWith('.png') && mark.naturalWidth > 0,
        symbolInLook: look.maxFaceSymbol === mark,
        texture: Boolean(look.texture),
        missing,
      };
    });
    expect(result).toEqual({
      mark: true,
      symbolInLook: true,
      texture: true,
      missing: 'Dice recipe artwork is missing',
    });
  });
});
