// Builds the windows (Vite) and the core (esbuild) into dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { mkdir, writeFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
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
 * Packages the core needs at start that ship as CommonJS. Imported through Node's ESM loader
 * they are parsed twice (the export scan, then the load); `require` loads them once, which
 * takes about half the time off the core's start. Their named exports are read here, at build.
 */
const REQUIRED_PACKAGES = ['ws', 'msgpackr', 'better-sqlite3'];

const requiredPackages = {
  name: 'required-packages',
  setup(build) {
    const names = new Set(REQUIRED_PACKAGES);
    const requireHere = createRequire(resolve(root, 'package.json'));
    build.onResolve({ filter: /^[@a-z]/ }, (args) =>
      names.has(args.path) ? { path: args.path, namespace: 'required' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'required' }, (args) => {
      const names = Object.keys(requireHere(args.path)).filter(
        (name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default',
      );
      const exports = names.map((name) => `export const ${name} = required.${name};`).join('\n');
      return {
        contents: `import { createRequire } from 'node:module';\nconst required = createRequire(import.meta.url)(${JSON.stringify(args.path)});\nexport default required;\n${exports}\n`,
        loader: 'js',
        resolveDir: root,
      };
    });
  },
};

export async function buildAll({ quiet = false } = {}) {
  await mkdir(dist, { recursive: true });
  await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
  // Core entry plus any separate process entries (files named *.process.ts under main/).
  const entryPoints = { index: resolve(root, 'main/index.ts') };
  for (const file of await listProcessEntries(resolve(root, 'main'))) {
    const name = file.slice(resolve(root, 'main').length + 1).replace(/\.ts$/, '').replace(/[\\/]/g, '_');
    entryPoints[name] = file;
  }
  await esbuild({
    entryPoints,
    outdir: resolve(dist, 'main'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: quiet ? 'warning' : 'info',
    outExtension: { '.js': '.mjs' },
    plugins: [onDemandPackages, requiredPackages],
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
  buildAll().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
