/*
 * Drives the close protocol against an in-process DM page: a test presses close or asks for a
 * stop, answers in the page's place and checks which boxes opened, which requests arrived and
 * whether the window still exists. Boxes are answered from a queue instead of being shown, and
 * `requests` collects the attempt ids the page was sent. Window, protocol and these records are
 * built anew before each test.
 */
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../shared/ipc';
import { setUpCloseProtocol, type CloseProtocol } from './closeProtocol';
import { logger } from './log';
import { setDialogOverride } from './platform/dialogs';
import type { MessageBoxOptions } from './platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from './ipc/inProcessTransportTestSupport';
import { CoreWindow } from './coreWindow';

/**
 * One step of the wait. A page that stays connected and responsive is waited for up to 4 × 80 =
 * 320 ms.
 */
const TIMEOUT_MS = 80;

let dm: InProcessWindow;
let win: CoreWindow;
let protocol: CloseProtocol;
let boxes: MessageBoxOptions[];
let answers: number[];
let playerLive: boolean;
let requests: number[];

/**
 * Long enough for a message to be delivered, and far below the 80 ms deadline, so that a few ticks
 * do not use up an attempt.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function listen(page: InProcessWindow): void {
  requests = [];
  page.transport.on(IPC.DM_PREPARE_CLOSE, (id) => requests.push(id as number));
}

beforeEach(() => {
  boxes = [];
  answers = [];
  playerLive = false;
  setDialogOverride({
    showMessageBox: (opts) => {
      boxes.push(opts);
      // With no answer queued the box is canceled: index 0, which keeps the window open or the
      // session going.
      return Promise.resolve(answers.shift() ?? opts.cancelId ?? 0);
    },
  });
  dm = openInProcessWindow('dm');
  win = new CoreWindow('dm', dm.webContents, null, () => dm.close());
  protocol = setUpCloseProtocol(win, { shouldConfirmLiveClose: () => playerLive, timeoutMs: TIMEOUT_MS });
  listen(dm);
});

afterEach(() => {
  // Disposing clears the deadline timer, so an unanswered attempt cannot open a box during a later
  // test.
  protocol.dispose();
  setDialogOverride(null);
  if (!win.isDestroyed()) void win.destroy();
});

describe('close protocol of the DM window', () => {
  it('asks the page to save once, however often close is pressed, and closes on its "ready"', async () => {
    win.close();
    win.close();
    win.close();
    await tick();
    expect(requests).toEqual([1]);
    expect(win.isDestroyed()).toBe(false);
    const closed = once(win, 'closed');
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    await closed;
    expect(boxes).toEqual([]);
    expect(dm.webContents.isDestroyed()).toBe(true);
  });

  it.each([
    ['another id', { requestId: 2, status: 'ready' }],
    ['id 0', { requestId: 0, status: 'ready' }],
    ['a text id', { requestId: '1', status: 'ready' }],
    ['an unknown status', { requestId: 1, status: 'ok' }],
  ])('ignores an answer with %s and times out with the save-failure dialog', async (_name, answer) => {
    win.close();
    await tick();
    dm.transport.send(IPC.DM_CLOSE_RESULT, answer);
    await tick();
    expect(win.isDestroyed()).toBe(false);
    // The page is still connected, so the box may take up to the full 320 ms instead of 80.
    await until(() => boxes.length === 1);
    expect(boxes[0].message).toBe('Das Fenster bleibt geöffnet.');
    expect(boxes[0].buttons).toEqual(['Weiterarbeiten', 'Ohne Speichern schließen']);
    expect([boxes[0].defaultId, boxes[0].cancelId]).toEqual([0, 0]);
    // The late answer to the timed-out attempt changes nothing; the next close is attempt 2.
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    await tick();
    expect(win.isDestroyed()).toBe(false);
    win.close();
    await tick();
    expect(requests).toEqual([1, 2]);
  });

  it('counts only answers from the document that was asked, not from the player window or a reloaded page', async () => {
    const player = openInProcessWindow('player');
    win.close();
    await tick();
    // This answer has the right id but the wrong sender; the next one comes from the right window
    // but from a newer document than the one asked.
    player.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    const reloaded = dm.reload();
    reloaded.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    await until(() => boxes.length === 1);
    expect(win.isDestroyed()).toBe(false);
    player.close();
  });

  // A loaded machine: the page is still connected when the first deadline passes, and its answer
  // comes later. The wait goes on while it stays connected, up to a bound.
  async function pastFirstDeadline(gaveUp = () => boxes.length > 0): Promise<void> {
    // The guard's warning is the only outward sign that the first deadline has passed. `gaveUp`
    // also ends the wait when the attempt was blocked instead, so that the caller's next check
    // fails rather than the loop running on.
    const warn = vi.spyOn(logger, 'warn');
    const waitingOn = () => warn.mock.calls.some(([message]) => String(message).includes('waiting on while it stays connected'));
    await until(() => waitingOn() || gaveUp());
    warn.mockRestore();
  }

  it('waits past the first deadline for a page still connected: its late "ready" closes the window without the dialog', async () => {
    win.close();
    await until(() => requests.length === 1);
    await pastFirstDeadline();
    expect(boxes).toEqual([]);
    const closed = once(win, 'closed');
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    await closed;
    expect(boxes).toEqual([]);
    expect(requests).toEqual([1]);
  });

  it('for a stop, takes a late "ready" from a page still connected as saved', async () => {
    let answered: boolean | null = null;
    const saved = protocol.flushForExit().then((result) => (answered = result));
    await until(() => requests.length === 1);
    // A stop opens no box, so giving up shows in the settled answer and not in `boxes`.
    await pastFirstDeadline(() => answered !== null);
    expect(answered).toBeNull();
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'ready' });
    expect(await saved).toBe(true);
  });

  it('shows the dialog once the page goes away during the longer wait', async () => {
    win.close();
    await until(() => requests.length === 1);
    await pastFirstDeadline();
    expect(boxes).toEqual([]);
    // The loss is noticed when the current step runs out, at most about 80 ms later.
    dm.disconnect();
    await until(() => boxes.length === 1);
    expect(boxes[0].message).toBe('Das Fenster bleibt geöffnet.');
    expect(win.isDestroyed()).toBe(false);
  });

  // The page's script hangs with its socket open: it saves nothing however long it is waited for.
  it.each([
    {
      quit: 'a close shows the dialog',
      run: async (): Promise<unknown> => {
        win.close();
        await until(() => boxes.length === 1);
        return boxes[0].message;
      },
      outcome: 'Das Fenster bleibt geöffnet.',
    },
    { quit: 'a stop goes on unsaved', run: (): Promise<unknown> => protocol.flushForExit(), outcome: false },
  ])('does not wait past the first deadline for a page whose script hangs: $quit', async ({ run, outcome }) => {
    const warn = vi.spyOn(logger, 'warn');
    const warned = (text: string) => warn.mock.calls.some(([message]) => String(message).includes(text));
    dm.hang();
    expect(await run()).toBe(outcome);
    // The hanging script does not take in the save request either, so nothing is recorded although
    // it was sent.
    expect(requests).toEqual([]);
    expect(warned('its script does not answer')).toBe(true);
    expect(warned('waiting on while it stays connected')).toBe(false);
    warn.mockRestore();
  });

  it('keeps the window open with the dialog at once when saving failed', async () => {
    win.close();
    await tick();
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'failed' });
    await until(() => boxes.length === 1);
    // The attempt ends before the box opens, so a close after it can start a new one.
    expect(protocol.guard.pendingRequestId()).toBeNull();
    expect(win.isDestroyed()).toBe(false);
  });

  it('closes without asking the page again when the DM chooses to close without saving', async () => {
    // Index 1 is "Ohne Speichern schließen". It makes the guard let the next close through, so the
    // id stays at 1.
    answers.push(1);
    win.close();
    await tick();
    const closed = once(win, 'closed');
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'failed' });
    await closed;
    expect(boxes).toHaveLength(1);
    expect(requests).toEqual([1]);
  });

  it('asks before ending a live session: "Weiterspielen" sends nothing, "Beenden" asks the page; a blocked close asks again', async () => {
    playerLive = true;
    answers.push(0);
    win.close();
    await until(() => boxes.length === 1);
    expect(boxes[0].buttons).toEqual(['Weiterspielen', 'Beenden']);
    // Gives the answered question time to be marked as closed; until then a further close would
    // only bring it to the front.
    await tick();
    expect(requests).toEqual([]);

    answers.push(1);
    win.close();
    await until(() => requests.length === 1);
    dm.transport.send(IPC.DM_CLOSE_RESULT, { requestId: 1, status: 'failed' });
    // Boxes so far: the question answered with 0, the question answered with 1, then the save
    // failure, which is canceled for want of a queued answer.
    await until(() => boxes.length === 3);
    expect(boxes[2].message).toBe('Das Fenster bleibt geöffnet.');

    answers.push(0);
    win.close();
    // The blocked attempt has withdrawn the earlier "Beenden", so the question comes again.
    await until(() => boxes.length === 4);
    expect(boxes[3].message).toBe('Kelvarine beenden, während das Spielerfenster offen ist?');
  });

  it('asks one quit question at a time: further closes while it is open bring it to the front and ask nothing new', async () => {
    playerLive = true;
    // Keeps the box open until the test calls `answer`.
    let answer: (response: number) => void = () => {};
    setDialogOverride({
      showMessageBox: (opts) => {
        boxes.push(opts);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const focus = vi.spyOn(win, 'focus');
    win.close();
    await until(() => boxes.length === 1);
    expect(protocol.isAsking()).toBe(true);
    win.close();
    win.close();
    // The override opens no real box to bring forward, so both further closes fall back to
    // focusing the window.
    await until(() => focus.mock.calls.length === 2);
    expect(boxes).toHaveLength(1);
    expect(requests).toEqual([]);
    answer(0);
    await until(() => !protocol.isAsking());
    expect(requests).toEqual([]);
  });

  it.each([
    ['confirms', { requestId: 1, status: 'ready' }, true],
    ['fails', { requestId: 1, status: 'failed' }, false],
    ['does not answer', null, false],
  ])('for a stop, saves once without questions or dialogs and leaves closing to the caller: the page %s', async (_n, answer, expected) => {
    // A live player would make an ordinary close ask first; the stop goes straight to the guard.
    playerLive = true;
    const saved = protocol.flushForExit();
    await until(() => requests.length === 1);
    if (answer) dm.transport.send(IPC.DM_CLOSE_RESULT, answer);
    expect(await saved).toBe(expected);
    expect(boxes).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
  });

  it('for a stop, does not wait for a page whose document has gone', async () => {
    dm.disconnect();
    await tick();
    const saved = protocol.flushForExit();
    // Checked before awaiting: the stop was refused without starting an attempt, so no deadline
    // has to pass.
    expect(protocol.guard.pendingRequestId()).toBeNull();
    expect(await saved).toBe(false);
    expect(requests).toEqual([]);
  });
});

/**
 * Has no limit of its own; a condition that stays false runs into the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await tick();
}
