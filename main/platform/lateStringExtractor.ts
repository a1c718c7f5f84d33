import { createRequire } from 'node:module';

type ExtractStrings = (start: number, end: number, buffer: ArrayBufferLike) => unknown;

const requireHere = createRequire(import.meta.url);

/**
 * msgpackr's native string extractor, loaded when a message first needs it rather than at the
 * core's start, where its addon and loader took about 10 ms. The core bundle gives msgpackr this
 * module in the package's place: msgpackr takes `extractStrings` once at start and calls it only
 * for messages of some size, so the addon comes in with the first such message or at `loadNow`.
 */
export function lateStringExtractor(load: (name: string) => unknown = requireHere) {
  let native: ExtractStrings | null | undefined;
  const loadNow = (): ExtractStrings | null => {
    if (native !== undefined) return native;
    try {
      native = (load('msgpackr-extract') as { extractStrings: ExtractStrings }).extractStrings;
    } catch {
      native = null;
    }
    return native;
  };
  return {
    /** Throws without the addon; msgpackr then reads that message's strings itself. */
    extractStrings(start: number, end: number, buffer: ArrayBufferLike): unknown {
      const extract = native ?? loadNow();
      if (extract === null) throw new Error('msgpackr-extract is not available');
      return extract(start, end, buffer);
    },
    loadNow: (): boolean => loadNow() !== null,
  };
}

const core = lateStringExtractor();
export const extractStrings = core.extractStrings;
/** Loads the addon at a quiet moment, so that no message waits for it. */
export const loadStringExtractor = core.loadNow;
