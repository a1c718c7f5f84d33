/**
 * The displays as the desktop lists them, and a watch that lists them again while a dialog that
 * offers them is open: the desktop tells nobody when a projector is plugged in or out.
 */
import type { DisplayInfo } from '../../../shared/displayInfo';
import { getDmApi } from '../dmApiAccess';

/** How long an open dialog waits between two listings of the displays. */
export const DISPLAY_WATCH_INTERVAL_MS = 1_500;

/** The displays listed now, or null when the list cannot be read. */
export async function readDisplays(): Promise<DisplayInfo[] | null> {
  try {
    const answer = await getDmApi()?.getMonitors();
    return Array.isArray(answer) ? (answer as DisplayInfo[]) : null;
  } catch {
    return null;
  }
}

export const sameDisplays = (a: readonly DisplayInfo[], b: readonly DisplayInfo[]): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Calls `look` every interval, the next only once the last has finished, until the answered stop
 * is called; a failing look waits for the next turn like any other.
 */
export function watchDisplays(look: () => Promise<void>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void look()
        .catch((error: unknown) => console.warn('[DisplayWatch] Listing the displays failed:', error))
        .finally(next);
    }, DISPLAY_WATCH_INTERVAL_MS);
  };
  next();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
