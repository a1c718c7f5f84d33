/*
 * Runs a small CommonJS bundle through `runCachedCommonJs` and checks both its exports and what
 * became of V8's code cache. Each test gets a fresh folder holding the bundle, its dependency and,
 * by default, the cache files. A cache appears only after `saveCache`, so the tests run, save and
 * run again in that order.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeCacheFile, runCachedCommonJs } from './codeCache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-code-cache-'));
  // The bundle requires this by relative path, which resolves only if its `require` starts from
  // the bundle's own folder.
  writeFileSync(join(dir, 'dep.cjs'), 'module.exports = (n) => n * 2;\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A bundle as the build writes one: CommonJS, requiring from its own folder. */
function writeBundle(value: number): string {
  const file = join(dir, 'core.cjs');
  // The error is created on the bundle's fourth line, so `line` is 4 only while the wrapper adds
  // no line break ahead of the source.
  writeFileSync(
    file,
    [
      'const double = require("./dep.cjs");',
      'const { basename } = require("node:path");',
      `module.exports = { value: double(${value}), dir: basename(__dirname), file: basename(__filename),`,
      '  line: Number(/core\\.cjs:(\\d+)/.exec(new Error().stack)[1]) };',
    ].join('\n'),
  );
  return file;
}

const caches = () => readdirSync(dir).filter((name) => name.endsWith('.v8cache'));

describe('runCachedCommonJs', () => {
  it('runs a bundle as Node would, then from the cache its first run saved', async () => {
    const file = writeBundle(21);
    const first = runCachedCommonJs({ file, key: 'a1' });
    expect(first.cache).toBe('none');
    const expected = { value: 42, dir: dir.split(/[\\/]/).pop(), file: 'core.cjs', line: 4 };
    expect(first.exports).toEqual(expected);
    expect(await first.saveCache()).toBe(true);
    expect(caches()).toEqual([codeCacheFile(file, 'a1').split(/[\\/]/).pop()]);

    const second = runCachedCommonJs({ file, key: 'a1' });
    expect(second.cache).toBe('used');
    expect(second.exports).toEqual(expected);
    // A start that used the cache has nothing to add.
    expect(await second.saveCache()).toBe(false);
  });

  it('never runs the code of an older bundle of the same length, and keeps only the newest cache', async () => {
    const file = writeBundle(21);
    await runCachedCommonJs({ file, key: 'old' }).saveCache();
    // 21 and 22 have equally many digits, so the source length stays the same. Stale code would
    // give 42 instead of 44; the new key leads to another cache file name, hence "none".
    writeBundle(22);
    // V8 alone would take the older cache: it checks the source's length, not its text.
    const rebuilt = runCachedCommonJs({ file, key: 'new' });
    expect(rebuilt.cache).toBe('none');
    expect(rebuilt.exports).toMatchObject({ value: 44 });
    // It has the cache suffix but not the `core.cjs-` prefix, so the cleanup that deletes the
    // "old" cache must leave it alone.
    writeFileSync(join(dir, 'notes.v8cache'), 'not ours');
    await rebuilt.saveCache();
    expect(caches().sort()).toEqual(['notes.v8cache', codeCacheFile(file, 'new').split(/[\\/]/).pop()].sort());
  });

  it('reads a bundle as UTF-8 unless it is plain ASCII', () => {
    const file = join(dir, 'core.cjs');
    // The first text holds characters outside ASCII and would come out garbled if read as latin1;
    // the second takes the latin1 path.
    for (const text of ['Würfel – „Probe“', 'plain dice']) {
      writeFileSync(file, `module.exports = ${JSON.stringify(text)};`);
      expect(runCachedCommonJs({ file, key: text.length.toString() }).exports).toBe(text);
    }
  });

  it('compiles afresh over a damaged cache and replaces it; an unwritable folder only costs the cache', async () => {
    const file = writeBundle(5);
    // V8 refuses these bytes without throwing and compiles the source, so the value is still 10.
    // Only the state "used" stops `saveCache`, so a rejected cache is overwritten.
    writeFileSync(codeCacheFile(file, 'k'), Buffer.from('damaged cache bytes'));
    const damaged = runCachedCommonJs({ file, key: 'k' });
    expect(damaged.cache).toBe('rejected');
    expect(damaged.exports).toMatchObject({ value: 10 });
    expect(await damaged.saveCache()).toBe(true);
    expect(runCachedCommonJs({ file, key: 'k' }).cache).toBe('used');

    // Reading from a missing folder counts as having no cache, and the failed write resolves to
    // false instead of rejecting.
    const nowhere = runCachedCommonJs({ file, key: 'k', cacheDir: join(dir, 'missing', 'folder') });
    expect(nowhere.cache).toBe('none');
    expect(nowhere.exports).toMatchObject({ value: 10 });
    await expect(nowhere.saveCache()).resolves.toBe(false);
  });
});
