/*
 * Checks the rectangle texturePart gives for drawing only part of a noise texture. A stub canvas
 * records the pixels painted, and the first group of cases scans their alpha to see that the
 * rectangle leaves out nothing visible and keeps a margin. The second group covers the cases that
 * must answer null, meaning the whole texture. Each test stubs the canvas before importing the
 * module, and the teardown discards both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// surfaces whose pixels are kept where they are put, so a noise texture's alpha can be read back
const put = new Map<object, Uint8ClampedArray>();
function installSurfaces(): void {
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      width: number;
      height: number;
      constructor(width: number, height: number) {
        this.width = width;
        this.height = height;
      }
      getContext() {
        return surfaceContextOf(this);
      }
    },
  );
}

/**
 * Properties written are stored and read back first; any other name reads as a function that does
 * nothing, so drawing calls pass without effect.
 */
function surfaceContextOf(surface: object): Record<string, unknown> {
  return new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'canvas') return surface;
      if (key === 'createImageData')
        return (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) });
      // Keeps the array itself and ignores the offsets, so the pixels must span the whole surface.
      if (key === 'putImageData') return (image: { data: Uint8ClampedArray }) => put.set(surface, image.data);
      if (key === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      return () => undefined;
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  put.clear();
});

describe('the part of a noise texture a sprite needs', () => {
  it.each([
    ['flame', 0, 60],
    ['cloud', 2, 200],
    ['splat', 3, 90],
    ['wisp', 1, 300],
  ])(
    '%s %i drawn %i pixels wide: every pixel that is not clear, with room for the smoothing round it',
    async (kind, variant, side) => {
      installSurfaces();
      const { getNoiseTexture, texturePart, TEXTURE_SIZE } = await import('./spriteCaches');
      const alpha = put.get(getNoiseTexture(kind, variant) as object)!;
      const part = texturePart(kind, variant, side, 'lighter');
      expect(part).not.toBeNull();
      const [x, y, w, h] = part!;
      // Without this bound the full texture would pass, since all its gaps are Infinity.
      expect(w * h).toBeLessThan(0.85 * TEXTURE_SIZE * TEXTURE_SIZE);
      // a target pixel half covered at the part's edge reads up to 1 + 0.71 of its width into the texture
      const room = 1 + (0.71 * TEXTURE_SIZE) / side;
      let near = 0;
      for (let j = 0; j < TEXTURE_SIZE; j += 1)
        for (let i = 0; i < TEXTURE_SIZE; i += 1) {
          if (alpha[(j * TEXTURE_SIZE + i) * 4 + 3] === 0) continue;
          // Clear pixels between this one and each edge, negative outside the part: with x 10 and
          // w 100, i 12 gives 2 and 97. An edge on the texture's border has nothing beyond it to
          // lose.
          const gaps = [
            x > 0 ? i - x : Infinity,
            x + w < TEXTURE_SIZE ? x + w - 1 - i : Infinity,
            y > 0 ? j - y : Infinity,
            y + h < TEXTURE_SIZE ? y + h - 1 - j : Infinity,
          ];
          if (Math.min(...gaps) < room) near += 1;
        }
      expect(near).toBe(0);
    },
  );

  it.each([
    ['drawn in a mode where clear pixels erase', 'flame', 60, 'source-in'],
    ['copied whole', 'flame', 60, 'copy'],
    ['drawn so small the room takes the whole texture', 'flame', 3, 'source-over'],
    ['of a texture with hardly any clear border', 'caustic', 200, 'source-over'],
    ['of a kind without a texture', 'nothing', 200, 'source-over'],
  ])('is the whole texture for a sprite %s', async (_what, kind, side, mode) => {
    installSurfaces();
    const { getNoiseTexture, texturePart } = await import('./spriteCaches');
    // Requested first, so a null below cannot come from a texture not yet asked for.
    getNoiseTexture(kind, 0);
    expect(texturePart(kind, 0, side, mode)).toBeNull();
  });
});
