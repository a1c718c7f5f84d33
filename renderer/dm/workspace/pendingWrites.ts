import { flushOpenEdits } from '../closeFlush';

/**
 * Waits until every edit that the window's stores still hold has reached the core: the same
 * flushes the close protocol runs. Rejects when one of them failed, so a save that depends on it
 * reports the failure instead of claiming success.
 */
export async function flushPendingWrites(): Promise<void> {
  if ((await flushOpenEdits()) !== 'ready') throw new Error('Pending edits could not be written');
}
