import { isAscii } from 'node:buffer';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';
import { writeFileAtomically } from '../utils/atomicFile';

/** How the start went with V8's code cache: read and taken, none there yet, or refused by V8. */
export type CodeCacheState = 'used' | 'none' | 'rejected';

export interface CachedBundle {
  readonly cache: CodeCacheState;
  /** What the bundle's `module.exports` became. */
  readonly exports: unknown;
  /**
   * Writes the compiled code of everything the bundle has run so far, when the start had no
   * usable cache; older caches of the bundle go. False when nothing was written (not needed, or
   * the folder refused it: the next start simply compiles again).
   */
  saveCache(): Promise<boolean>;
}

export interface CachedBundleOptions {
  /** The CommonJS bundle to run. */
  file: string;
  /**
   * Names the bundle's content. V8 checks a cache only against the source's length, so a
   * rebuilt bundle of the same length would run stale code: the key must change with the content.
   */
  key: string;
  /** Where the cache files live; beside the bundle by default. */
  cacheDir?: string;
}

const CACHE_SUFFIX = '.v8cache';

function cachePrefix(file: string): string {
  return `${basename(file)}-`;
}

/** The cache file of this bundle for this exact runtime (V8 refuses caches of another version). */
export function codeCacheFile(file: string, key: string, cacheDir = dirname(file)): string {
  const runtime = `${process.versions.v8}-${process.arch}`.replace(/[^\w.-]/g, '_');
  return join(cacheDir, `${cachePrefix(file)}${key.replace(/[^\w-]/g, '_')}-${runtime}${CACHE_SUFFIX}`);
}

function readCache(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Runs a CommonJS bundle as Node would (same wrapper, same `require` resolution from its folder),
 * compiled from V8's code cache when one fits. Compiling the core's bundle takes longer than
 * running its start; from the cache the second and later starts skip most of that work.
 */
export function runCachedCommonJs(opts: CachedBundleOptions): CachedBundle {
  const { file, key } = opts;
  const cacheDir = opts.cacheDir ?? dirname(file);
  const cachePath = codeCacheFile(file, key, cacheDir);
  const bytes = readFileSync(file);
  // An ASCII bundle (esbuild escapes what it can) becomes a one-byte string without decoding.
  const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  const cachedData = readCache(cachePath);
  // The wrapper stays on the bundle's first line, so line numbers in stack traces are the file's own.
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const cache: CodeCacheState = cachedData === undefined ? 'none' : script.cachedDataRejected ? 'rejected' : 'used';
  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, createRequire(file), module, file, dirname(file));

  return {
    cache,
    get exports() {
      return module.exports;
    },
    async saveCache() {
      if (cache === 'used') return false;
      try {
        await writeFileAtomically(cachePath, script.createCachedData());
      } catch {
        return false;
      }
      const prefix = cachePrefix(file);
      for (const name of readdirSync(cacheDir)) {
        const other = join(cacheDir, name);
        if (other !== cachePath && name.startsWith(prefix) && name.endsWith(CACHE_SUFFIX)) rmSync(other, { force: true });
      }
      return true;
    },
  };
}
