import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const moduleDir = dirname(fileURLToPath(import.meta.url));

/** The application's folder: the bundled core runs from dist/main, the sources from main. */
const appRoot = basename(resolve(moduleDir, '..')) === 'dist' ? resolve(moduleDir, '../..') : resolve(moduleDir, '..');

let resourcesDir = join(appRoot, 'resources');

/** The application's own resources (`resources/`), read-only at run time. */
export function getResourcesDir(): string {
  return resourcesDir;
}

/** Another resources folder (tests of the readers of the application's resources). */
export function setResourcesDir(dir: string): void {
  resourcesDir = resolve(dir);
}
