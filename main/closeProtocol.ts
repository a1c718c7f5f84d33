import { isCloseFlushResult, type CloseFlushResult } from '../shared/closeFlush';
import { IPC } from '../shared/ipc';
import { logger } from './log';
import { focusOpenDialog, showMessageBox } from './platform/dialogs';
import { ipcMain } from './platform/ipcMain';
import { askLiveness, hasAnsweredLiveness, isDocumentConnected } from './platform/sideChannel';
import { mainText } from './texts';
import type { CoreWindow } from './coreWindow';

/** How long the DM window has to confirm that every open edit is saved. */
export const CLOSE_FLUSH_TIMEOUT_MS = 5_000;
/**
 * A page still connected when that time is up is waited for in further such steps, up to this
 * many in all: on a loaded machine its saves may simply be slow, and giving up would tell the DM
 * the window stays open although the save is about to arrive. A save that hangs (a drive that
 * stopped answering) still brings the box within 20 s, while the DM sees that it is saving. A
 * page whose script hangs (its socket open, nothing answering) is not waited for past the first.
 */
export const CLOSE_FLUSH_STEPS_WHILE_CONNECTED = 4;

export type CloseBlockReason = 'timeout' | 'unavailable' | 'failed';

export interface CloseFlushGuardOptions {
  /** Sends the request; throwing blocks the attempt with "unavailable". */
  prepare(requestId: number): void;
  close(): void;
  blocked(reason: CloseBlockReason): void;
  timeoutMs?: number;
  /** Whether the page that was asked is still there to answer; the wait goes on while it is. */
  stillAnswering?(): boolean;
  /** Asks the page whether its script runs, for `stillAnswering` at the end of the step begun now. */
  probe?(): void;
  /** The first deadline passed with the page still there: the wait goes on, once per attempt. */
  waitingLonger?(): void;
}

export interface CloseFlushGuard {
  isCloseAllowed(): boolean;
  /** The id of the attempt waiting for its answer, or null. */
  pendingRequestId(): number | null;
  request(): void;
  receive(result: CloseFlushResult): void;
  /** The DM chose to close although the save was not confirmed: the next close goes through. */
  allowUnsaved(): void;
  dispose(): void;
}

/** One per DM window: request ids 1, 2, 3, … and at most one attempt at a time. */
export function createCloseFlushGuard(opts: CloseFlushGuardOptions): CloseFlushGuard {
  const timeoutMs = opts.timeoutMs ?? CLOSE_FLUSH_TIMEOUT_MS;
  const longestMs = timeoutMs * CLOSE_FLUSH_STEPS_WHILE_CONNECTED;
  let sequence = 0;
  let pending: number | null = null;
  let allowed = false;
  let timer: NodeJS.Timeout | null = null;

  function endAttempt(): void {
    pending = null;
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function block(reason: CloseBlockReason): void {
    endAttempt();
    opts.blocked(reason);
  }

  return {
    isCloseAllowed: () => allowed,
    pendingRequestId: () => pending,
    request() {
      if (allowed || pending !== null) return;
      sequence += 1;
      const id = sequence;
      pending = id;
      // Timers fire late on a loaded machine: the wait is measured by the clock, not by steps.
      const startedAt = performance.now();
      let extended = false;
      const expire = () => {
        if (pending !== id) return;
        const left = longestMs - (performance.now() - startedAt);
        if (left > 0 && opts.stillAnswering?.() === true) {
          if (!extended) {
            extended = true;
            opts.waitingLonger?.();
          }
          opts.probe?.();
          timer = setTimeout(expire, Math.min(timeoutMs, left));
          return;
        }
        block('timeout');
      };
      timer = setTimeout(expire, timeoutMs);
      try {
        opts.prepare(id);
        opts.probe?.();
      } catch {
        if (pending === id) block('unavailable');
      }
    },
    receive(result) {
      if (pending === null || result.requestId !== pending) return;
      if (result.status === 'failed') {
        block('failed');
        return;
      }
      endAttempt();
      allowed = true;
      opts.close();
    },
    allowUnsaved() {
      endAttempt();
      allowed = true;
    },
    dispose: endAttempt,
  };
}

/** The question before ending a live session; true only for the second button ("Beenden"). */
export async function confirmLiveClose(win: CoreWindow): Promise<boolean> {
  const { response } = await showMessageBox({
    type: 'warning',
    title: 'Kelvarine',
    message: mainText(
      'Kelvarine beenden, während das Spielerfenster offen ist?',
      'Quit Kelvarine while the player window is open?',
    ),
    detail: mainText(
      'Die Spieler sehen dann nicht mehr die Karte, sondern deinen Desktop. Für eine kurze Unterbrechung sind Pause oder Blackout besser.',
      'Your players will no longer see the map but your desktop. For a short break, Pause or Blackout is the better choice.',
    ),
    buttons: [mainText('Weiterspielen', 'Keep playing'), mainText('Beenden', 'Quit')],
    defaultId: 0,
    cancelId: 0,
    window: win.appWindow,
  });
  return response === 1;
}

/**
 * Tells the DM the window stays open; true when the DM chose to close without saving anyway (a
 * full or removed drive may never take the save, and the DM must still be able to quit).
 */
async function showSaveFailure(win: CoreWindow): Promise<boolean> {
  const { response } = await showMessageBox({
    type: 'warning',
    title: 'Kelvarine',
    message: mainText('Das Fenster bleibt geöffnet.', 'The window remains open.'),
    detail: mainText(
      'Das Speichern konnte nicht bestätigt werden. Dein aktueller Arbeitsstand bleibt geöffnet. Prüfe den Speicherort und versuche das Schließen nach dem Speichern erneut.',
      'Saving could not be confirmed. Your current work remains open. Check the storage location and try closing again after saving.',
    ),
    buttons: [mainText('Weiterarbeiten', 'Keep working'), mainText('Ohne Speichern schließen', 'Close without saving')],
    defaultId: 0,
    cancelId: 0,
    window: win.appWindow,
  });
  return response === 1;
}

export interface CloseProtocolOptions {
  /** Whether the player window is live (its page has asked for its sync). */
  shouldConfirmLiveClose(): boolean;
  timeoutMs?: number;
}

export interface CloseProtocol {
  readonly guard: CloseFlushGuard;
  /**
   * For a quit that must end the process (a signal): asks the page to save once, without any
   * question or dialog, and resolves true when it confirmed. The window is not closed.
   */
  flushForExit(): Promise<boolean>;
  /** Whether a question or dialog of this protocol waits for the DM's answer. */
  isAsking(): boolean;
  dispose(): void;
}

/**
 * The close protocol of one DM window: every close request is held until the page confirms that
 * its edits are saved; while the players watch, the DM is asked first.
 */
export function setUpCloseProtocol(win: CoreWindow, opts: CloseProtocolOptions): CloseProtocol {
  let liveCloseConfirmed = false;
  let questionOpen = false;
  let failureDialogOpen = false;
  /** The document the pending request went to: only its answer counts. */
  let askedGeneration = -1;
  let exitWaiters: Array<(saved: boolean) => void> = [];

  const settleExit = (saved: boolean) => {
    const waiters = exitWaiters;
    exitWaiters = [];
    for (const wake of waiters) wake(saved);
  };

  const guard = createCloseFlushGuard({
    timeoutMs: opts.timeoutMs,
    stillAnswering() {
      const page = win.webContents;
      if (page.isDestroyed() || page.generation !== askedGeneration || !isDocumentConnected(page)) return false;
      if (hasAnsweredLiveness(page, askedGeneration)) return true;
      logger.warn('[windows] The DM page is connected but its script does not answer; its saves are not waited for');
      return false;
    },
    probe() {
      askLiveness(win.webContents, askedGeneration);
    },
    waitingLonger() {
      logger.warn('[windows] The DM page has not yet confirmed its saves; waiting on while it stays connected');
    },
    prepare(requestId) {
      const page = win.webContents;
      if (page.isDestroyed()) throw new Error('The DM page is gone');
      askedGeneration = page.generation;
      page.send(IPC.DM_PREPARE_CLOSE, requestId);
    },
    close() {
      if (exitWaiters.length > 0) {
        settleExit(true);
        return;
      }
      if (!win.isDestroyed()) win.close();
    },
    blocked(reason) {
      liveCloseConfirmed = false;
      logger.warn('[windows] Close canceled because persistence was not confirmed:', reason);
      if (exitWaiters.length > 0) {
        settleExit(false);
        return;
      }
      if (win.isDestroyed() || failureDialogOpen) return;
      failureDialogOpen = true;
      showSaveFailure(win)
        .then((closeUnsaved) => {
          if (!closeUnsaved || win.isDestroyed()) return;
          logger.warn('[windows] The DM closed the window although saving was not confirmed');
          guard.allowUnsaved();
          win.close();
        })
        .catch((err: unknown) => logger.warn('[windows] Could not show save failure:', err))
        .finally(() => {
          failureDialogOpen = false;
        });
    },
  });

  const offResult = ipcMain.on(IPC.DM_CLOSE_RESULT, (event, result) => {
    if (event.sender !== win.webContents || event.senderGeneration !== askedGeneration) return;
    if (!isCloseFlushResult(result)) return;
    guard.receive(result);
  });

  /** A further close while the DM is being asked brings the open box to the front, not a second one. */
  const focusQuestion = () => {
    void focusOpenDialog()
      .then((focused) => (focused ? undefined : win.focus()))
      .catch(() => {});
  };

  const onClose = (request: { preventDefault(): void }) => {
    if (guard.isCloseAllowed() || win.isDestroyed()) return;
    request.preventDefault();
    if (exitWaiters.length > 0) return;
    if (questionOpen || failureDialogOpen) {
      focusQuestion();
      return;
    }
    if (!liveCloseConfirmed && opts.shouldConfirmLiveClose()) {
      questionOpen = true;
      confirmLiveClose(win)
        .then((quit) => {
          if (quit && !win.isDestroyed()) {
            liveCloseConfirmed = true;
            guard.request();
          }
        })
        .catch((err: unknown) => logger.warn('[windows] Could not ask before closing the live session:', err))
        .finally(() => {
          questionOpen = false;
        });
      return;
    }
    guard.request();
  };
  win.on('close', onClose);

  return {
    guard,
    isAsking: () => questionOpen || failureDialogOpen,
    flushForExit() {
      if (guard.isCloseAllowed()) return Promise.resolve(true);
      if (win.webContents.isDestroyed()) return Promise.resolve(false);
      // A page that never connected holds no edits; one whose document has gone cannot answer.
      if (win.webContents.generation === 0) return Promise.resolve(true);
      if (!isDocumentConnected(win.webContents)) return Promise.resolve(false);
      const done = new Promise<boolean>((resolve) => exitWaiters.push(resolve));
      guard.request();
      return done;
    },
    dispose() {
      guard.dispose();
      offResult();
      win.off('close', onClose);
      settleExit(false);
    },
  };
}
