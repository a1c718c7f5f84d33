import { createRequire } from 'node:module';
import { Packr } from 'msgpackr';
import { describe, expect, it } from 'vitest';
import { lateStringExtractor } from './lateStringExtractor';

const requireHere = createRequire(import.meta.url);

describe('msgpackr string extractor loaded late', () => {
  it('loads the addon on the first message that needs it and extracts what the addon does', () => {
    const loaded: string[] = [];
    const late = lateStringExtractor((name) => {
      loaded.push(name);
      return requireHere(name);
    });
    expect(loaded).toEqual([]);
    const bytes = new Packr({ useRecords: true }).pack([{ name: 'Goblin scout', path: 'assets/ä/ö.webp' }, 'x'.repeat(300)]);
    const native = (requireHere('msgpackr-extract') as { extractStrings: (...a: unknown[]) => unknown }).extractStrings;
    const expected = native(bytes.byteOffset, bytes.byteOffset + bytes.length, bytes.buffer);
    expect(late.extractStrings(bytes.byteOffset, bytes.byteOffset + bytes.length, bytes.buffer)).toEqual(expected);
    expect(late.loadNow()).toBe(true);
    expect(loaded).toEqual(['msgpackr-extract']);
  });

  it('tries a missing addon once and then refuses each message, which msgpackr reads itself', () => {
    let tries = 0;
    const late = lateStringExtractor(() => {
      tries += 1;
      throw new Error("Cannot find module 'msgpackr-extract'");
    });
    const buffer = new ArrayBuffer(8);
    expect(() => late.extractStrings(0, 8, buffer)).toThrow('msgpackr-extract is not available');
    expect(() => late.extractStrings(0, 8, buffer)).toThrow('msgpackr-extract is not available');
    expect(late.loadNow()).toBe(false);
    expect(tries).toBe(1);
  });
});
