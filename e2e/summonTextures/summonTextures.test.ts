import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// A summon and a form on a fresh page: the noise textures they draw exist once they are cast, so no
// drawing frame makes one, and the frames match those drawn when the textures were made on first
// use (the reference images beside this file), pixel for pixel.

let site: TestSite | undefined;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-summon-textures-', pagePolicy: true });
});

afterAll(async () => {
  await site?.close();
});

/** Seven texture kinds, four variants each. */
const ALL_NOISE_TEXTURES = 28;

const reference = (name: string) => `data:image/png;base64,${readFileSync(`${import.meta.dirname}/${name}`).toString('base64')}`;

describe('summon and form textures', () => {
  it.each([
    // the animals revealed, then dissolving through their cloud holes
    ['conjureanimals', [54, 96]],
    ['truepolymorph', [60, 120]],
  ] as const)('%s makes its textures at the cast and draws the same frames', async (effectId, ticks) => {
    // each effect on a page of its own, so its cast is the first use of every texture
    const { page, log } = await site!.open({ console: 'error' });
    const got = (await page.evaluate(
      ([id, at, refs]) => (window as any).summonTextures.compare(id, at, refs),
      [effectId, ticks, ticks.map((tick) => reference(`${effectId}-${tick}.png`))] as const,
    )) as { before: number; atCast: number; madeInFrame: number; errors: number; rows: { tick: number; differing: number; most: number; painted: number }[] };
    expect(got.before).toBe(0);
    expect(got.atCast).toBe(ALL_NOISE_TEXTURES);
    expect(got.madeInFrame).toBe(0);
    expect(got.errors).toBe(0);
    for (const row of got.rows) {
      expect(row.differing, JSON.stringify(row)).toBe(0);
      expect(row.painted, JSON.stringify(row)).toBeGreaterThan(5_000);
    }
    expect(log).toEqual([]);
    await page.close();
  });
});
