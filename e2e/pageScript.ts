import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/**
 * A test page's script: `entry` (relative to the project) built now as one plain script that sets
 * the global `name`, into a temporary folder removed again at once; never shipped.
 */
export async function builtPageScript(entry: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvarine-test-page-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'error',
      resolve: { conditions: ['browser'] },
      define: { 'process.env.NODE_ENV': '"production"', 'import.meta.url': 'document.baseURI' },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => 'page.js' },
      },
    });
    return readFileSync(join(outDir, 'page.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
