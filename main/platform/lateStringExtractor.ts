import { createRequire } from 'node:module';

type ExtractStrings = (start: number, end: number, buffer: ArrayBufferLike) => unknown;

const requireHere = createRequire(import.meta.url);

/** How long after the first message that could use it the addon is loaded, unless it came already. */
const LATE_LOAD_MS = 1_000;

/**
 * msgpackr's native string extractor, loaded after the core's start rather than during it, where
 * its addon and loader took about 10 ms. The core bundle gives msgpackr this module in the
 * package's place: msgpackr takes `extractStrings` once at start and calls it only for messages of
 * some size. No message waits for the addon: until it is there, msgpackr reads a message's strings
 * itself, and the first message that could have used it has the addon loaded a moment later (or
 * `loadNow` loads it at a quiet moment). Those first messages are the DM page's first questions.
 */
export function lateStringExtractor(
  load: (name: string) => unknown = requireHere,
  later: (task: () => void) => void = (task) => setTimeout(task, LATE_LOAD_MS).unref(),
) {
  let native: ExtractStrings | null | undefined;
  let asked = false;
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
      if (native === undefined) {
        if (!asked) {
          asked = true;
          later(loadNow);
        }
        throw new Error('msgpackr-extract is not loaded yet');
      }
      if (native === null) throw new Error('msgpackr-extract is not available');
      return native(start, end, buffer);
    },
    loadNow: (): boolean => loadNow() !== null,
  };
}

const core = lateStringExtractor();
export const extractStrings = core.extractStrings;
/** Loads the addon at a quiet moment, so that no message waits for it. */
export const loadStringExtractor = core.loadNow;
