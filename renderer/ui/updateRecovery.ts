/**
 * Recognises drawing errors that an application update causes (a part of the window's code that
 * can no longer be loaded) and reloads the window once for them.
 */
const UPDATE_ERROR =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|ChunkLoadError|Unable to preload CSS/i;
const RELOAD_MARK_KEY = 'kelvarine-update-reload-at';
/** A second such error this soon after a reload is not an update: reloading again would loop. */
const RELOAD_GUARD_MS = 30_000;

const plainReload = () => location.reload();
let reloadWindow: () => void = plainReload;

/**
 * A window whose plain reload is not a reload (the DM window's leave question reaches the core as
 * a close and quits the app) installs its own; null puts the plain one back.
 */
export function setUpdateReload(reload: (() => void) | null): void {
  reloadWindow = reload ?? plainReload;
}

export function isUpdateError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return UPDATE_ERROR.test(text);
}

export function recoverFromUpdateError(error: unknown): boolean {
  if (!isUpdateError(error)) return false;
  try {
    const last = Number(sessionStorage.getItem(RELOAD_MARK_KEY));
    if (Number.isFinite(last) && Date.now() - last < RELOAD_GUARD_MS) return false;
    sessionStorage.setItem(RELOAD_MARK_KEY, String(Date.now()));
  } catch {
    return false;
  }
  setTimeout(() => reloadWindow(), 0);
  return true;
}
