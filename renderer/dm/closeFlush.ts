import { isCloseFlushResult, type CloseFlushResult } from '../../shared/closeFlush';
import { IPC } from '../../shared/ipc';
import type { Transport } from '../../shared/transport';
import { showToast } from './stores/toasts';
import { windowText } from './stores/windowText';

/**
 * Saving before the window closes. Every part of the page that holds edits not yet with the core
 * registers a flush; on the core's "dm:prepare-close" all of them run, and the answer says
 * whether every one succeeded. The page never closes itself: the core does.
 */
type Flush = () => Promise<void> | void;

const flushes = new Set<Flush>();

/** Adds a flush; returns the function that removes exactly this one. */
export function registerCloseFlush(flush: Flush): () => void {
  flushes.add(flush);
  return () => {
    flushes.delete(flush);
  };
}

export async function flushOpenEdits(): Promise<CloseFlushResult['status']> {
  const results = await Promise.allSettled([...flushes].map(async (flush) => flush()));
  return results.every((r) => r.status === 'fulfilled') ? 'ready' : 'failed';
}

/**
 * Ends the edit in the field that has the focus, as leaving it does: a value typed there but not
 * yet confirmed (a roll, a name) is committed by the field's own blur handling. Answers whether
 * there was one.
 */
export function commitFocusedField(): boolean {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement)) return false;
  const editable =
    field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement ||
    field.isContentEditable;
  if (!editable) return false;
  field.blur();
  return true;
}

let reloading = false;

/**
 * A close whose saves run longer than this tells the DM so: on a loaded machine the core waits on
 * for them, and the window must not look as if the close had been lost.
 */
export const CLOSE_SAVING_NOTICE_MS = 2_000;
/** The notice stays until the saves are through, at most this long. */
const CLOSE_SAVING_NOTICE_LONGEST_MS = 120_000;

/**
 * Reloads the page as the DM asked, after the open edits were saved. The page's leave question
 * would reach the core as a close of the window, which then offers to quit the app instead.
 * Answers false, and stays, when a save failed.
 */
export async function reloadDmWindow(reload: () => void = () => location.reload()): Promise<boolean> {
  if (commitFocusedField()) await new Promise((next) => setTimeout(next, 0));
  if ((await flushOpenEdits()) !== 'ready') return false;
  reloading = true;
  reload();
  return true;
}

/**
 * Every close of the window (its close button, the system, a quit) first asks the page to leave;
 * the core hears that request and runs its close protocol instead.
 */
export function installCloseFlush(transport: Transport): void {
  // Chromium asks before leaving on preventDefault alone.
  addEventListener('beforeunload', (event) => {
    if (!reloading) event.preventDefault();
  });
  transport.on(IPC.DM_PREPARE_CLOSE, (requestId) => {
    // The field being typed in commits first; its write starts within the task that follows, so
    // its request leaves before the answer that lets the core close.
    const committed = commitFocusedField();
    const started = committed ? new Promise((next) => setTimeout(next, 0)) : Promise.resolve();
    let withdraw: (() => void) | null = null;
    const notice = setTimeout(() => {
      withdraw = showToast(() => windowText('statusBar.closeSaving'), 'info', CLOSE_SAVING_NOTICE_LONGEST_MS);
    }, CLOSE_SAVING_NOTICE_MS);
    void started.then(flushOpenEdits).then((status) => {
      clearTimeout(notice);
      withdraw?.();
      const result = { requestId, status };
      if (isCloseFlushResult(result)) transport.send(IPC.DM_CLOSE_RESULT, result);
    });
  });
}
