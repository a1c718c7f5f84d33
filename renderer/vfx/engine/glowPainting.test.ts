import { describe, expect, it } from 'vitest';
import { rgba } from './glowPainting';
import { mulberry32 } from './vfxMath';

const written = (rgb: string, alpha: number) => `rgba(${rgb},${alpha.toFixed(3)})`;

describe('colour texts', () => {
  it.each([0, 1, 0.5, 0.0005, 0.0015, 0.0285, 0.1234999, 0.9995, 0.99949, 1.0004, 1.2, -0.0004, -0.3, Number.NaN, Infinity, 1e-9])(
    'writes alpha %d as the three-decimal text',
    (alpha) => {
      expect(rgba('255,120,40', alpha)).toBe(written('255,120,40', alpha));
      // asked again, from what was kept
      expect(rgba('255,120,40', alpha)).toBe(written('255,120,40', alpha));
    },
  );

  it('gives the same texts as writing them afresh for many colours and alphas, past the kept colours', () => {
    const random = mulberry32(11);
    for (let i = 0; i < 20_000; i += 1) {
      const rgb = `${i % 600},${(i * 7) % 256},9`;
      const alpha = i % 3 === 0 ? Math.round(random() * 2000) / 2000 : random() * 1.1 - 0.05;
      expect(rgba(rgb, alpha)).toBe(written(rgb, alpha));
    }
  });
});
