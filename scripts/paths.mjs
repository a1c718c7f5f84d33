import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const dist = resolve(root, 'dist');
export const stampFile = resolve(dist, '.build-stamp');
/** Folders and files whose change makes the build stale. */
export const sourceRoots = ['main', 'shared', 'bridge', 'renderer', 'resources', 'package.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/coreEnvironment.mjs'];
