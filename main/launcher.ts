// The process entry (dist/main/index.mjs): runs the core's bundle from V8's code cache.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCachedCommonJs } from './platform/codeCache';

/** Names the core bundle's content; set by the build. */
declare const CORE_BUNDLE_KEY: string;

/** Long enough for the first window's requests to have compiled what a start runs. */
const CACHE_SAVE_DELAY_MS = 3_000;

const core = runCachedCommonJs({ file: join(dirname(fileURLToPath(import.meta.url)), 'core.cjs'), key: CORE_BUNDLE_KEY });
if (core.cache !== 'used') setTimeout(() => void core.saveCache(), CACHE_SAVE_DELAY_MS).unref();
