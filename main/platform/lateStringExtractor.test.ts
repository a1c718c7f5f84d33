/*
 * Exercises the deferred loading of msgpackr's native addon with an injected loader and scheduler,
 * so the tests decide when loading happens and can count the attempts. An extractor starts
 * undecided and settles once, on either the addon's function or its absence; both outcomes are
 * covered.
 */
import { createRequire } from 'node:module';
import { Packr } from 'msgpackr';
import { describe, expect, it } from 'vitest';
import { lateStringExtractor } from './lateStringExtractor';

const requireHere = createRequire(import.meta.url);

describe('msgpackr string extractor loaded late', () => {
  it('lets no message wait for the addon: the first is read without it, and the addon comes a moment later', () => {
    const loaded: string[] = [];
    const waiting: Array<() => void> = [];
    const late = lateStringExtractor(
      (name) => {
        loaded.push(name);
        return requireHere(name);
      },
      (task) => waiting.push(task),
    );
    const bytes = new Packr({ useRecords: true }).pack([{ name: 'Goblin scout', path: 'assets/ä/ö.webp' }, 'x'.repeat(300)]);
    // The packed bytes may be a view into a larger buffer, so the start and end are offsets within
    // that buffer.
    const extract = () => late.extractStrings(bytes.byteOffset, bytes.byteOffset + bytes.length, bytes.buffer);
    expect(extract).toThrow('msgpackr-extract is not loaded yet');
    expect(extract).toThrow('msgpackr-extract is not loaded yet');
    expect(loaded).toEqual([]);
    // Two refused messages schedule a single load, since the first one marks it as asked for.
    expect(waiting).toHaveLength(1);
    waiting[0]();
    const native = (requireHere('msgpackr-extract') as { extractStrings: (...a: unknown[]) => unknown }).extractStrings;
    expect(extract()).toEqual(native(bytes.byteOffset, bytes.byteOffset + bytes.length, bytes.buffer));
    // The addon is already there, so this answers from the stored result and the loader is not
    // called again.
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
    // Calling this first settles the state as missing, so the messages below get the "not
    // available" error and no timer is started.
    expect(late.loadNow()).toBe(false);
    expect(() => late.extractStrings(0, 8, buffer)).toThrow('msgpackr-extract is not available');
    expect(() => late.extractStrings(0, 8, buffer)).toThrow('msgpackr-extract is not available');
    expect(late.loadNow()).toBe(false);
    // Failure is remembered as null, distinct from the undefined of "not tried yet", which is why
    // four calls cost one attempt.
    expect(tries).toBe(1);
  });
});
