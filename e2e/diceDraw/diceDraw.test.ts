import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../testPage';
import type { Scene } from './main';

let opened: TestPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-dice-draw-',
    pagePolicy: true,
    viewport: { width: 240, height: 240 },
    deviceScaleFactor: 1,
  });
  page = opened.page;
  // The numerals are drawn in the app's own faces, not in a fallback of the machine's.
  expect(await page.evaluate(() => [...document.fonts].filter((face) => face.family.includes('Kelvarine Dice Inter') && face.status === 'loaded').length)).toBeGreaterThan(0);
});

afterAll(async () => {
  await opened?.close();
});

interface Drawn {
  width: number;
  height: number;
  pixels: number[];
  fromLayer: boolean;
  /** Fills of the canvas while the frame was drawn. */
  fills: number;
  /** Images drawn onto the canvas while the frame was drawn. */
  images: number;
  /** Strokes of the canvas while the frame was drawn. */
  strokes: number;
}

declare global {
  interface Window {
    drawTest: {
      draw(scene: Scene): Drawn;
      rest(count: number, frames: number, clearing: boolean): { layered: number[]; drawn: boolean[]; apart: number[] };
      shrink(frames: number): { first: number; made: number; apart: number[]; label: number[]; far: number[] };
      sweep(frames: number): { apart: number[]; covered: number[]; marks: boolean };
    };
  }
}

const draw = (scene: Scene): Promise<Drawn> =>
  page.evaluate((s: string) => window.drawTest.draw(JSON.parse(s) as Scene), JSON.stringify(scene));
const pixel = (d: Drawn, x: number, y: number): number[] =>
  d.pixels.slice((y * d.width + x) * 4, (y * d.width + x) * 4 + 4);
/** The scene with its numerals set in a clear colour, without outline, shadow or engraving. */
const withoutLabels = (scene: Scene): Promise<Drawn> =>
  draw({
    ...scene,
    look: { ...scene.look, labelColor: '#00000000', outlineScale: 0, labelShadowBlur: 0, engravingDepth: 0 },
    textLabels: true,
  });
const FLAT = [0, 0, 0.6, 0, 0, 0, 1];
// a half-turn about x: the tails cap faces up
const TAILS_UP = [0, 0, 0.6, 1, 0, 0, 0];

async function save(d: Drawn, name: string): Promise<void> {
  await sharp(Buffer.from(d.pixels), { raw: { width: d.width, height: d.height, channels: 4 } })
    .png()
    .toFile(`/tmp/${name}.png`);
}

describe('dice frame drawing', () => {
  it('shows label pixels on the top face of a d6', async () => {
    const drawn = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0 });
    await save(drawn, 'dice-d6');
    // the top face of a flat cube is drawn around the projected centre, above it on screen
    let white = 0;
    for (let y = 60; y < 100; y += 1)
      for (let x = 85; x < 115; x += 1) {
        const [r, g, b, a] = pixel(drawn, x, y);
        if (r > 220 && g > 220 && b > 220 && a > 200) white += 1;
      }
    expect(white).toBeGreaterThan(20);
    const unlabelled = await draw({
      kind: 'd6',
      value: 1,
      poses: [FLAT],
      frame: 0,
      look: { labelColor: '#1D2A44', outlineScale: 0, labelShadowBlur: 0 },
    });
    let whiteAfter = 0;
    for (let y = 60; y < 100; y += 1)
      for (let x = 85; x < 115; x += 1) if (pixel(unlabelled, x, y)[0] > 220) whiteAfter += 1;
    expect(whiteAfter).toBe(0);
  });

  it('draws a die that is not kept at 0.54 opacity', async () => {
    const look = { edgeOpacity: 0, labelColor: '#1D2A44', outlineScale: 0, labelShadowBlur: 0 };
    const kept = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0, look });
    const dropped = await draw({ kind: 'd6', value: 1, poses: [FLAT], frame: 0, kept: false, look });
    expect(pixel(kept, 100, 75)[3]).toBe(255);
    expect(pixel(dropped, 100, 75)[3]).toBeGreaterThan(0.54 * 255 - 3);
    expect(pixel(dropped, 100, 75)[3]).toBeLessThan(0.54 * 255 + 3);
  });

  it('turns tails artwork by 180° so that both faces read upright', async () => {
    for (const pose of [FLAT, TAILS_UP]) {
      const drawn = await draw({
        kind: 'coin',
        value: pose === FLAT ? 1 : 2,
        poses: [pose],
        frame: 0,
        coinArt: true,
      });
      await save(drawn, pose === FLAT ? 'dice-heads' : 'dice-tails');
      // the top cap spans about ±60 px across and ±30 px down the screen around (100, 72)
      const upperLeft = pixel(drawn, 80, 62);
      const lowerRight = pixel(drawn, 120, 82);
      expect(upperLeft[0]).toBeGreaterThan(upperLeft[2]);
      expect(lowerRight[2]).toBeGreaterThan(lowerRight[0]);
    }
  });

  // Numerals drawn from their painted images against numerals set as text on every frame: the same
  // label in the same place, only the resampling differs (the image is painted at up to 1.41 times
  // the drawn size, its shadow blurred once for the middle of that range), so the difference is a
  // small part of what the label itself adds to the face.
  const TURNED = [0, 0, 0.6, 0.2, 0.35, 0.1, 0.91];
  const ENGRAVED = {
    engravingDepth: 3,
    raisedInk: true,
    inkMetalness: 0.8,
    labelColor: '#E8C46A',
    labelShadowBlur: 0,
    labelShadowOffsetY: 0,
  };
  it.each([
    { name: 'd20, default look', kind: 'd20', value: 17, poses: [TURNED] },
    { name: 'd10 tens, default look', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd6 showing 6, underlined', kind: 'd6', value: 6, poses: [FLAT] },
    { name: 'd12, engraved metal ink', kind: 'd12', value: 9, poses: [TURNED], look: ENGRAVED },
    { name: 'd8 not kept', kind: 'd8', value: 3, poses: [TURNED], kept: false },
    {
      name: 'd20, strong red shadow moved on the canvas grid',
      kind: 'd20',
      value: 17,
      poses: [TURNED],
      look: { labelShadowColor: 'rgba(255, 0, 0, 0.9)', labelShadowBlur: 3, labelShadowOffsetX: 4, labelShadowOffsetY: 3 },
    },
  ] as const)('draws numerals from painted images as they are set as text: $name', async (row) => {
    const scene = { ...row, frame: 0, look: row.look ?? {} } as unknown as Scene;
    const text = await draw({ ...scene, textLabels: true });
    const sprite = await draw(scene);
    const bare = await withoutLabels(scene);
    const distance = (a: Drawn, b: Drawn) =>
      a.pixels.reduce((sum, v, i) => sum + Math.abs(v - b.pixels[i]), 0);
    const label = distance(text, bare);
    const apart = distance(text, sprite);
    let far = 0;
    for (let i = 0; i < text.pixels.length; i += 4) {
      if ([0, 1, 2, 3].some((c) => Math.abs(text.pixels[i + c] - sprite.pixels[i + c]) > 96)) far += 1;
    }
    expect(label).toBeGreaterThan(20_000);
    // A numeral out of place, of another value or colour differs by about the label itself, twice over.
    expect(apart).toBeLessThan(0.35 * label);
    expect(far).toBeLessThan(240);
  });

  const distance = (a: Drawn, b: Drawn) => a.pixels.reduce((sum, v, i) => sum + Math.abs(v - b.pixels[i]), 0);
  /** Each channel's mean over 6 × 6-pixel blocks. */
  const blockMeans = (d: Drawn) => {
    const block = 6;
    const out: number[] = [];
    for (let by = 0; by + block <= d.height; by += block)
      for (let bx = 0; bx + block <= d.width; bx += block)
        for (let c = 0; c < 4; c += 1) {
          let sum = 0;
          for (let y = by; y < by + block; y += 1) for (let x = bx; x < bx + block; x += 1) sum += pixel(d, x, y)[c];
          out.push(sum / (block * block));
        }
    return out;
  };
  const pixelsApart = (a: Drawn, b: Drawn, by: number) => {
    let count = 0;
    for (let i = 0; i < a.pixels.length; i += 4) {
      if ([0, 1, 2, 3].some((c) => Math.abs(a.pixels[i + c] - b.pixels[i + c]) > by)) count += 1;
    }
    return count;
  };

  // Surface images fill their faces as a pattern instead of being drawn through a clip of each face:
  // the same image at the same place with the same filtering, so only the anti-aliased rim of a
  // face may differ, by a little.
  it.each([
    { name: 'd10, material texture', kind: 'd10', value: 7, poses: [TURNED], texture: true },
    { name: 'd6, material texture, not kept', kind: 'd6', value: 2, poses: [TURNED], texture: true, kept: false },
    { name: 'coin heads artwork', kind: 'coin', value: 1, poses: [[0, 0, 0.6, 0.2, 0.1, 0, 0.97]], coinArt: true },
    { name: 'coin tails artwork', kind: 'coin', value: 2, poses: [TURNED], coinArt: true },
  ] as const)('fills faces with their surface images as the clipped images drew them: $name', async (row) => {
    // edges stroked as the clipped images stroke them: only the fills are compared here
    const scene = { ...row, frame: 0, separateEdges: true } as unknown as Scene;
    const clipped = await draw({ ...scene, clippedImages: true });
    const filled = await draw(scene);
    const plain = await draw({ ...scene, texture: false, coinArt: false });
    const image = distance(clipped, plain);
    expect(image).toBeGreaterThan(50_000);
    expect(distance(clipped, filled)).toBeLessThan(0.03 * image);
    expect(pixelsApart(clipped, filled, 48)).toBeLessThan(40);
  });

  // A texture much larger than the face is read from a halved copy of itself: the same image,
  // smoothed of the detail the face's pixels cannot show, so it agrees with the full-size image
  // drawn through a clip over blocks of a few pixels, not pixel for pixel. A die in motion reads
  // the nearest pixel of that copy, unfiltered, to the same tolerance.
  it.each([
    { name: 'd10, 512² texture', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd6, 1024² texture, not kept', kind: 'd6', value: 2, poses: [TURNED], kept: false, textureSize: 1024 },
    { name: 'd10 in motion, 512² texture', kind: 'd10', value: 7, poses: [TURNED], moving: true },
    { name: 'd6 in motion, 256² texture', kind: 'd6', value: 2, poses: [TURNED], moving: true, textureSize: 256 },
    { name: 'coin in motion, artwork', kind: 'coin', value: 1, poses: [[0, 0, 0.6, 0.2, 0.1, 0, 0.97]], moving: true, texture: false, coinArt: true },
  ] as const)('reads a large texture from a smaller copy that looks the same: $name', async (row) => {
    const scene = { textureSize: 512, texture: true, ...row, frame: 0, separateEdges: true } as unknown as Scene;
    const clipped = await draw({ ...scene, moving: false, clippedImages: true });
    const filled = await draw(scene);
    const plain = await draw({ ...scene, moving: false, texture: false, coinArt: false });
    const [a, b, p] = [blockMeans(clipped), blockMeans(filled), blockMeans(plain)];
    const apart = a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);
    const image = a.reduce((m, v, i) => Math.max(m, Math.abs(v - p[i])), 0);
    expect(image).toBeGreaterThan(60);
    expect(apart).toBeLessThan(8);
  });

  // A die flying fast (here 21 px a frame at a radius of 70) reads its material from the copy of
  // half the size, unfiltered, to the tolerance a moving die's copy has; the same die moving slowly
  // reads the copy its faces need.
  it('reads the material of a die flying fast from a copy of half the size that looks the same', async () => {
    const before = [TURNED[0] - 0.3, ...TURNED.slice(1)];
    const base = { kind: 'd10', value: 7, texture: true, textureSize: 512, frame: 1, separateEdges: true } as const;
    const fast = await draw({ ...base, poses: [before, TURNED], moving: true } as unknown as Scene);
    const slow = await draw({ ...base, poses: [TURNED, TURNED], moving: true } as unknown as Scene);
    const clipped = await draw({ ...base, poses: [TURNED, TURNED], clippedImages: true } as unknown as Scene);
    const plain = await draw({ ...base, poses: [TURNED, TURNED], texture: false } as unknown as Scene);
    const [a, f, p] = [blockMeans(clipped), blockMeans(fast), blockMeans(plain)];
    expect(a.reduce((m, v, i) => Math.max(m, Math.abs(v - p[i])), 0)).toBeGreaterThan(60);
    expect(a.reduce((m, v, i) => Math.max(m, Math.abs(v - f[i])), 0)).toBeLessThan(8);
    // the coarser copy shows: the fast die's pixels are not the slow one's
    expect(pixelsApart(fast, slow, 8)).toBeGreaterThan(200);
  });

  // A kept recipe die's face is filled once from an image of its body, material and shade painted
  // together, over the die's outline in its body colour, instead of three fills of its path: the same
  // colours inside the face (the shade in steps of 1/64), so only the anti-aliased rims, where the
  // three fills stacked, differ by a little.
  it.each([
    { name: 'd10, material texture', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd6, material texture, not kept', kind: 'd6', value: 2, poses: [TURNED], kept: false },
    { name: 'd20 in motion, 512² texture', kind: 'd20', value: 17, poses: [TURNED], moving: true, textureSize: 512 },
    { name: 'd12 under a scaled, offset transform', kind: 'd12', value: 9, poses: [TURNED], base: [1.25, 0, 0, 1.25, -13.4, -9.7] },
    { name: 'd8 at rest from its layer', kind: 'd8', value: 5, poses: [TURNED], layered: true },
  ] as const)('fills a recipe face once as its three fills drew it: $name', async (row) => {
    const scene = { ...row, frame: 0, texture: true, separateEdges: true } as unknown as Scene;
    const separate = await draw({ ...scene, separateFills: true });
    // the first draw paints the merged images, a few a frame; the second fills every face from one
    await draw(scene);
    const merged = await draw(scene);
    const plain = await draw({ ...scene, texture: false });
    const image = distance(separate, plain);
    expect(image).toBeGreaterThan(50_000);
    if (row.kept === false) {
      // a die not kept shows its body through the material: it keeps its three fills
      expect(merged.fills).toBe(separate.fills);
      expect(merged.pixels).toEqual(separate.pixels);
      return;
    }
    if (!row.layered) {
      // the shadow, then three fills a face; merged, the die's outline and one fill a face
      const faces = (separate.fills - 1) / 3;
      expect(faces).toBeGreaterThanOrEqual(2);
      expect(merged.fills).toBe(2 + faces);
    }
    expect(distance(separate, merged)).toBeLessThan(0.03 * image);
    expect(pixelsApart(separate, merged, 48)).toBeLessThan(40);
    // over blocks of a few pixels, the shade's steps and the rims come to a level or two
    const [a, b] = [blockMeans(separate), blockMeans(merged)];
    expect(a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0)).toBeLessThan(4);
  });

  // A kept recipe face whose numeral shows whole is filled from an image with the numeral painted
  // in, on the material's own pixel grid, instead of a fill and a numeral drawn over it: the face's
  // path and its material pixels are the same, only the numeral is resampled once more (and the
  // face's edge stroke now lies over where a numeral touches it), a small part of what it adds.
  it.each([
    { name: 'd10 tens', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd20 in motion, 512² texture', kind: 'd20', value: 17, poses: [TURNED], moving: true, textureSize: 512 },
    { name: 'd12, engraved metal ink', kind: 'd12', value: 9, poses: [TURNED], look: ENGRAVED },
    { name: 'd6 showing 6, underlined, scaled and offset', kind: 'd6', value: 6, poses: [FLAT], base: [1.25, 0, 0, 1.25, -13.4, -9.7] },
    { name: 'd8 highest face symbol', kind: 'd8', value: 8, poses: [TURNED], symbol: true },
  ] as const)('fills a recipe face with its numeral painted in as the two drew it: $name', async (row) => {
    // a recipe's ink casts no shadow
    const look = { labelShadowBlur: 0, labelShadowOffsetX: 0, labelShadowOffsetY: 0, ...('look' in row ? row.look : {}) };
    const scene = { ...row, frame: 0, texture: true, look } as unknown as Scene;
    // the first draws paint the images, a few a frame
    await draw({ ...scene, separateLabels: true });
    const separate = await draw({ ...scene, separateLabels: true });
    await draw(scene);
    const labelled = await draw(scene);
    const bare = await withoutLabels({ ...scene, separateLabels: true });
    // numerals drawn apart are images of their own; painted in, only fading ones are drawn
    expect(separate.images).toBeGreaterThanOrEqual(2);
    expect(labelled.images).toBeLessThanOrEqual(separate.images - 2);
    expect(labelled.fills).toBe(separate.fills);
    const label = distance(separate, bare);
    expect(label).toBeGreaterThan(20_000);
    expect(distance(separate, labelled)).toBeLessThan(0.35 * label);
    expect(pixelsApart(separate, labelled, 96)).toBeLessThan(240);
    // with its numeral in a clear colour, a face's image fills it as the merged image did
    const clear = { ...scene, look: { ...scene.look, labelColor: '#00000000', outlineScale: 0, engravingDepth: 0 }, symbol: false };
    const clearSeparate = await draw({ ...clear, separateLabels: true });
    await draw(clear);
    expect(pixelsApart(clearSeparate, await draw(clear), 1)).toBe(0);
  });

  // A kept recipe die's edges are stroked after its faces, each edge once at the nearer face's level
  // (in steps of 1/8), a stroke a level, instead of a stroke a face after its fill: only along the
  // edges, where the nearer face's fill no longer covers half the farther face's stroke, do pixels
  // move, by a little of what the edges add.
  it.each([
    { name: 'd20 in motion, 512² texture', kind: 'd20', value: 17, poses: [TURNED], moving: true, textureSize: 512 },
    { name: 'd10, material texture', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd12 under a scaled, offset transform', kind: 'd12', value: 9, poses: [TURNED], base: [1.25, 0, 0, 1.25, -13.4, -9.7] },
    { name: 'd8 at rest from its layer', kind: 'd8', value: 5, poses: [TURNED], layered: true },
  ] as const)('strokes a recipe die\'s edges together as its faces drew them: $name', async (row) => {
    const scene = { ...row, frame: 0, texture: true } as unknown as Scene;
    await draw({ ...scene, separateEdges: true });
    const separate = await draw({ ...scene, separateEdges: true });
    await draw(scene);
    const together = await draw(scene);
    const bare = await draw({ ...scene, separateEdges: true, look: { edgeOpacity: 0 } });
    const edges = distance(separate, bare);
    expect(edges).toBeGreaterThan(10_000);
    // a layer is painted on a canvas of its own
    if (!row.layered) expect(together.strokes).toBeLessThan(separate.strokes);
    expect(distance(separate, together)).toBeLessThan(0.12 * edges);
    expect(pixelsApart(separate, together, 48)).toBeLessThan(60);
    const [a, b] = [blockMeans(separate), blockMeans(together)];
    expect(a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0)).toBeLessThan(32);
  });

  // A die at rest is drawn from its layer, which is pixel for pixel on the canvas's own grid even
  // under a scaled transform with a fractional offset: only the blend's rounding may differ.
  it.each([
    { name: 'd20, default look', kind: 'd20', value: 17, poses: [TURNED] },
    { name: 'd10, material texture, not kept', kind: 'd10', value: 3, poses: [TURNED], texture: true, kept: false },
    { name: 'd8 under a scaled, offset transform', kind: 'd8', value: 5, poses: [TURNED], base: [1.25, 0, 0, 1.25, -13.4, -9.7] },
  ] as const)('draws a die at rest from its layer as it draws it at once: $name', async (row) => {
    const scene = { ...row, frame: 0 } as unknown as Scene;
    const direct = await draw(scene);
    const layered = await draw({ ...scene, layered: true });
    expect(direct.fromLayer).toBe(false);
    expect(layered.fromLayer).toBe(true);
    let covered = 0;
    for (let i = 3; i < layered.pixels.length; i += 4) if (layered.pixels[i] > 0) covered += 1;
    expect(covered).toBeGreaterThan(3000);
    // rounding shows only where translucent rim pixels are read back unpremultiplied
    expect(pixelsApart(direct, layered, 8)).toBe(0);
    expect(pixelsApart(direct, layered, 2)).toBeLessThan(30);
  });

  // A painted numeral whose pixels lie inside its face, by more than filtering reaches, is drawn
  // without a clip of the face: the clip would change none of its pixels. Numerals too large for
  // their faces, or whose shadow reaches over an edge, keep the clip.
  it.each([
    { name: 'd10 tens, default look', kind: 'd10', value: 7, poses: [TURNED] },
    { name: 'd20, default look', kind: 'd20', value: 17, poses: [TURNED] },
    { name: 'd12, engraved metal ink', kind: 'd12', value: 9, poses: [TURNED], look: ENGRAVED },
    { name: 'd8 not kept', kind: 'd8', value: 3, poses: [TURNED], kept: false },
    { name: 'd6 showing 6, underlined', kind: 'd6', value: 6, poses: [FLAT] },
    { name: 'd10, numerals reaching over the edges', kind: 'd10', value: 4, poses: [TURNED], look: { labelScale: 2.4 } },
    {
      name: 'd20, shadow moved far on the canvas grid',
      kind: 'd20',
      value: 17,
      poses: [TURNED],
      look: { labelShadowColor: 'rgba(255, 0, 0, 0.9)', labelShadowBlur: 3, labelShadowOffsetX: 9, labelShadowOffsetY: 7 },
    },
  ] as const)('draws a numeral inside its face without a clip as with one: $name', async (row) => {
    const scene = { ...row, frame: 0, look: row.look ?? {} } as unknown as Scene;
    const clipped = await draw({ ...scene, clippedLabels: true });
    const open = await draw(scene);
    const bare = await withoutLabels(scene);
    expect(distance(clipped, bare)).toBeGreaterThan(20_000);
    // ink fainter than 3 of 255 may reach over an edge unclipped
    expect(pixelsApart(clipped, open, 3)).toBe(0);
  });

  // The highest face's symbol, like a numeral, is drawn without a clip where what shows of it lies
  // inside its face: the same image at the same place, so no pixel moves by more than faint ink.
  it.each([
    { name: 'd20 turned', kind: 'd20', value: 20, poses: [TURNED] },
    { name: 'd12 turned, not kept', kind: 'd12', value: 12, poses: [TURNED], kept: false },
    { name: 'd8 turned', kind: 'd8', value: 8, poses: [TURNED] },
    { name: 'd6 upside down', kind: 'd6', value: 6, poses: [TAILS_UP] },
  ] as const)('draws the highest face\'s symbol without a clip as with one: $name', async (row) => {
    const scene = { ...row, frame: 0, symbol: true } as unknown as Scene;
    const clipped = await draw({ ...scene, clippedLabels: true });
    const open = await draw(scene);
    const numeral = await draw({ ...scene, symbol: false });
    expect(distance(clipped, numeral)).toBeGreaterThan(20_000);
    expect(pixelsApart(clipped, open, 3)).toBe(0);
  });

  // A die sorting into its grid changes size every frame; its numerals' detail goes in steps of the
  // size, so a few painted images serve every frame, each as the exact detail draws it to the
  // tolerance of a painted numeral against one set as text.
  it('draws a shrinking die from a handful of painted numerals, each frame as the exact detail draws it', async () => {
    const run = await page.evaluate(() => window.drawTest.shrink(30));
    expect(run.first).toBeGreaterThan(0);
    // the size crosses the whole range of detail and three half-octave image scales: a few images
    // a numeral, where painting anew every frame makes about thirty
    expect(run.made).toBeLessThanOrEqual(6 * run.first);
    run.label.forEach((label, f) => {
      expect(label).toBeGreaterThan(2_000);
      expect(run.apart[f]).toBeLessThan(0.35 * label);
      expect(run.far[f]).toBeLessThan(240);
    });
  });

  it('paints dice that came to rest into their layers a few a frame, each as it draws at once', async () => {
    const run = await page.evaluate(() => window.drawTest.rest(12, 6, false));
    expect(run.drawn).toEqual([true, true, true, true, true, true]);
    // the first frame finds every die new; then three layers a frame until all twelve have one
    expect(run.layered).toEqual([0, 3, 6, 9, 12, 12]);
    // premultiplied, as the layers of the single dice above: rounding only
    for (const apart of run.apart) expect(apart).toBeLessThanOrEqual(8);
  });

  it('leaves a frame in which nothing changed as it stands', async () => {
    const run = await page.evaluate(() => window.drawTest.rest(12, 3, true));
    expect(run.drawn).toEqual([true, false, false]);
    expect(run.apart).toEqual([0, 0, 0]);
  });

  // A frame clears only the box its dice covered on the frame before; the dice it draws then look
  // as on a canvas cleared whole, and what lies outside every box is left alone.
  it('clears only where the dice of the frame before lay, and draws each frame as on a canvas cleared whole', async () => {
    const run = await page.evaluate(() => window.drawTest.sweep(8));
    for (const covered of run.covered) expect(covered).toBeGreaterThan(2000);
    expect(run.apart).toEqual(run.apart.map(() => 0));
    expect(run.marks).toBe(true);
  });

  it('draws a frame past the plan as its last frame', async () => {
    const poses = [
      [-0.5, 0, 0.6, 0, 0, 0, 1],
      [0.5, 0, 0.6, 0, 0, 0.3826834, 0.9238795],
    ];
    const last = await draw({ kind: 'd20', value: 20, poses, frame: 1 });
    const past = await draw({ kind: 'd20', value: 20, poses, frame: 50 });
    const first = await draw({ kind: 'd20', value: 20, poses, frame: 0 });
    expect(past.pixels).toEqual(last.pixels);
    expect(first.pixels).not.toEqual(last.pixels);
  });
});
