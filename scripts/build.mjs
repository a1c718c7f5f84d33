// Builds the windows (Vite) and the core (esbuild) into dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { root, dist, stampFile } from './paths.mjs';

/**
 * Packages the core needs only for imports, exports and media work. They load on first use, so
 * the core answers the windows without waiting for them; the unit tests import them as usual.
 */
const ON_DEMAND_PACKAGES = ['sharp', 'yazl', 'yauzl', '@ffprobe-installer/ffprobe'];

const onDemandPackages = {
  name: 'on-demand-packages',
  setup(build) {
    const names = new Set(ON_DEMAND_PACKAGES);
    const loader = resolve(root, 'main/platform/onDemandModule.ts');
    build.onResolve({ filter: /^[@a-z]/ }, (args) =>
      names.has(args.path) ? { path: args.path, namespace: 'on-demand' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'on-demand' }, (args) => ({
      contents: `import { onDemandModule } from ${JSON.stringify(loader)};\nexport default onDemandModule(${JSON.stringify(args.path)});\n`,
      loader: 'js',
      resolveDir: root,
    }));
  },
};

/**
 * Packages the CommonJS core bundle carries inside, so that V8's code cache holds them too (each
 * package loaded through require is compiled again on every start): pure JavaScript packages
 * the core needs at start, and those that ship only as ES modules. Packages with native addons
 * stay outside, and so do the optional native helpers these packages look for.
 */
const BUNDLED_PACKAGES = new Set(['env-paths', 'is-safe-filename', 'ws', 'msgpackr']);

/** Optional native helpers that the bundle gives a stand-in of its own (which may load them later). */
const LATE_PACKAGES = new Map([
  ['msgpackr-extract', resolve(root, 'main/platform/lateStringExtractor.ts')],
  // Not native at all: the socket library's masking, a word at a time (see socketMask).
  ['bufferutil', resolve(root, 'main/platform/socketMask.ts')],
]);

const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[@a-z]/ }, async (args) => {
      const late = LATE_PACKAGES.get(args.path);
      if (late !== undefined) return { path: late };
      const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
      if (!BUNDLED_PACKAGES.has(name)) return { path: args.path, external: true };
      if (args.pluginData === 'as-required') return undefined;
      // Their CommonJS builds, as a require would load them (the ES wrappers only re-export those).
      return build.resolve(args.path, { kind: 'require-call', resolveDir: args.resolveDir, importer: args.importer, pluginData: 'as-required' });
    });
  },
};

export async function buildAll({ quiet = false } = {}) {
  await mkdir(dist, { recursive: true });
  await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
  const mainDir = resolve(root, 'main');
  const outdir = resolve(dist, 'main');
  const common = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, logLevel: quiet ? 'warning' : 'info' };
  // The core is one CommonJS bundle, so that the launcher can compile it from V8's code cache
  // (Node offers no such cache for ES modules here); its CommonJS packages load through require.
  await esbuild({
    ...common,
    entryPoints: { core: resolve(mainDir, 'index.ts') },
    outdir,
    format: 'cjs',
    outExtension: { '.js': '.cjs' },
    define: { 'import.meta.url': '__coreModuleUrl' },
    banner: { js: 'const __coreModuleUrl = require("node:url").pathToFileURL(__filename).href;' },
    plugins: [onDemandPackages, externalPackages],
  });
  const coreKey = createHash('sha256').update(await readFile(resolve(outdir, 'core.cjs'))).digest('hex').slice(0, 20);
  // The process entry (index.mjs) and any separate process entries (files named *.process.ts under main/).
  const entryPoints = { index: resolve(mainDir, 'launcher.ts') };
  for (const file of await listProcessEntries(mainDir)) {
    const name = file.slice(mainDir.length + 1).replace(/\.ts$/, '').replace(/[\\/]/g, '_');
    entryPoints[name] = file;
  }
  await esbuild({
    ...common,
    entryPoints,
    outdir,
    format: 'esm',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    define: { CORE_BUNDLE_KEY: JSON.stringify(coreKey) },
    plugins: [onDemandPackages],
  });
  await writeFile(stampFile, new Date().toISOString() + '\n');
}

async function listProcessEntries(dir) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = resolve(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listProcessEntries(full)));
    else if (entry.name.endsWith('.process.ts')) out.push(full);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll({ quiet: process.argv.includes('--quiet') }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
