import { isPathInside } from './pathContainment';

/**
 * The files and folders the DM picked in a dialog or dropped onto the DM window in this run.
 * A path that a window names for import is accepted only at or below one of them, so a window
 * page cannot make the core copy an arbitrary file into the data folder.
 */
const picked = new Set<string>();

/** Records paths from an open dialog or a drop reported by the window layer. */
export function rememberPickedPaths(paths: readonly string[]): void {
  for (const path of paths) if (typeof path === 'string' && path !== '') picked.add(path);
}

export function isPickedPath(path: string): boolean {
  for (const root of picked) if (isPathInside(root, path)) return true;
  return false;
}

/** Forgets every pick; for the start of a test. */
export function forgetPickedPaths(): void {
  picked.clear();
}
