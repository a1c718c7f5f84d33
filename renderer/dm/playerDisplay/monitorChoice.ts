/**
 * The monitor choice behind the dialog: which display to offer first, and opening the player
 * window on the chosen one after an open window has had its chance to close.
 */
import type { DisplayInfo } from '../../../shared/displayInfo';

export const CLOSE_POLL_LIMIT = 20;
export const CLOSE_POLL_MS = 25;

/** The players' screen is most likely the first one that is not the DM's. */
export function preselectedMonitor(monitors: readonly DisplayInfo[]): number | null {
  return (monitors.find((m) => !m.isPrimary) ?? monitors[0])?.id ?? null;
}

/**
 * The choice after the displays were listed again: until the DM picks one the preselection
 * follows the list; a picked display stays chosen while it is listed and is no longer chosen once
 * it is gone, so no other display looks picked.
 */
export function choiceAfterRelist(monitors: readonly DisplayInfo[], chosen: number | null, picked: boolean): number | null {
  if (!picked) return preselectedMonitor(monitors);
  return chosen !== null && monitors.some((m) => m.id === chosen) ? chosen : null;
}

export interface MonitorOpenApi {
  setPlayerMonitor(id: number): Promise<unknown>;
  isPlayerWindowOpen(): Promise<unknown>;
  closePlayerWindow(): Promise<unknown>;
  openPlayerWindow(): Promise<unknown>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function isOpen(api: MonitorOpenApi): Promise<boolean> {
  try {
    return (await api.isPlayerWindowOpen()) === true;
  } catch {
    return false;
  }
}

/** Moves the player window to a display: closes an open one first, waiting a bounded time. */
export async function openPlayerWindowOn(api: MonitorOpenApi, monitorId: number): Promise<void> {
  await api.setPlayerMonitor(monitorId);
  if (await isOpen(api)) {
    await api.closePlayerWindow();
    for (let poll = 0; poll < CLOSE_POLL_LIMIT; poll += 1) {
      if (!(await isOpen(api))) break;
      await wait(CLOSE_POLL_MS);
    }
  }
  await api.openPlayerWindow();
}
