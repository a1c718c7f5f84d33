/*
 * Checks that a wrapped package is loaded at its first use, once, and from then on acts like the
 * package itself. Real packages are wrapped with a loader that records every request, so the tests
 * can tell when loading happened.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { onDemandModule } from './onDemandModule';

const requireHere = createRequire(import.meta.url);

/**
 * The returned array is the one the loader appends to, so it can be read again after each step.
 */
function counted(): { load: (name: string) => unknown; loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    load: (name) => {
      loads.push(name);
      return requireHere(name);
    },
  };
}

describe('onDemandModule', () => {
  it('loads the package on its first use only, then behaves as the package', async () => {
    const yazlLoad = counted();
    const yazl = onDemandModule<typeof import('yazl')>('yazl', yazlLoad.load);
    expect(yazlLoad.loads).toEqual([]);
    const zip = new yazl.ZipFile();
    expect(zip).toBeInstanceOf(requireHere('yazl').ZipFile);
    zip.addBuffer(Buffer.from('hallo'), 'a.txt');
    expect(yazlLoad.loads).toEqual(['yazl']);

    const sharpLoad = counted();
    const sharp = onDemandModule<typeof import('sharp').default>('sharp', sharpLoad.load);
    const png = await sharp({ create: { width: 3, height: 2, channels: 4, background: '#ff0000' } }).png().toBuffer();
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([3, 2, 'png']);
    // Reading a member and testing with "in" take different proxy traps, so both are tried.
    expect(typeof sharp.cache).toBe('function');
    expect('format' in sharp).toBe(true);
    expect(sharpLoad.loads).toEqual(['sharp']);
  });

  it('reports a package that cannot be loaded when it is used, not before', () => {
    // Wrapping a missing name must not throw; the error belongs to the call below.
    const missing = onDemandModule<{ run(): void }>('kelvarine-no-such-package');
    expect(() => missing.run()).toThrow(/kelvarine-no-such-package/);
  });
});
