import { lstat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** Paths compare without regard to case where the file system does (Windows, macOS by default). */
const caseInsensitive = process.platform === 'win32' || process.platform === 'darwin';

function comparable(path: string): string {
  const resolved = resolve(path);
  return caseInsensitive ? resolved.toLowerCase() : resolved;
}

/**
 * Whether `child` is `parent` or lies below it, compared by whole path segments: ".../assets2"
 * is not inside ".../assets". Pure path arithmetic; links are checked by `hasNoLinkBelow`.
 */
export function isPathInside(parent: string, child: string, allowEqual = true): boolean {
  const rel = relative(comparable(parent), comparable(child));
  if (rel === '') return allowEqual;
  return !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/**
 * Whether no component from below `root` down to `target` (included) is a symbolic link, so that
 * acting on `target` cannot reach outside `root` through a link. A component that does not exist
 * ends the check with true. `target` must lie inside `root`.
 */
export async function hasNoLinkBelow(root: string, target: string): Promise<boolean> {
  if (!isPathInside(root, target)) return false;
  const steps = relative(resolve(root), resolve(target)).split(sep).filter(Boolean);
  let current = resolve(root);
  for (const step of steps) {
    current = resolve(current, step);
    try {
      if ((await lstat(current)).isSymbolicLink()) return false;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw err;
    }
  }
  return true;
}
