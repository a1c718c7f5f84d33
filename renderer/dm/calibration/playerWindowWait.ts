/** Waiting for the player window after asking the core to open it. */
import type { DmApi } from '../../../bridge/dmApi';
import { completeWindowSize, uiStore, type WindowSize } from '../stores/uiStore';

/** How long a start waits for the player window to be ready or to report its size. */
export const PLAYER_WINDOW_WAIT_MS = 10_000;
const POLL_MS = 100;

const pause = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

/** Answers true once the core reports the player page ready; false on time-out or when no longer wanted. */
export async function waitForPlayerWindowReady(
  api: DmApi,
  stillWanted: () => boolean,
  timeoutMs = PLAYER_WINDOW_WAIT_MS,
): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (!stillWanted()) return false;
    try {
      if ((await api.isPlayerWindowReady()) === true) return stillWanted();
    } catch {
      // A failed question counts as not ready yet.
    }
    if (Date.now() >= until) return false;
    await pause(POLL_MS);
  }
}

/**
 * The player window's inner size: the last one the UI store holds, else the next
 * "dm:player-window-size" notice (kept in the UI store as well); none on time-out.
 */
export function waitForPlayerWindowSize(
  api: DmApi,
  stillWanted: () => boolean,
  timeoutMs = PLAYER_WINDOW_WAIT_MS,
): Promise<WindowSize | null> {
  const known = uiStore.snapshot().playerWindowSize;
  if (known) return Promise.resolve(known);
  return new Promise((resolve) => {
    let done = false;
    const finish = (size: WindowSize | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(watch);
      stop();
      resolve(size);
    };
    const stop = api.onPlayerWindowSize((payload) => {
      const size = completeWindowSize(payload);
      if (!size) return;
      uiStore.setPlayerWindowSize(size);
      finish(size);
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    const watch = setInterval(() => {
      if (!stillWanted()) finish(null);
      else if (uiStore.snapshot().playerWindowSize) finish(uiStore.snapshot().playerWindowSize);
    }, POLL_MS);
  });
}
