/*
 * Exercises the IPC guard by sending requests from fake pages and comparing the answer, the
 * handler calls and the log lines written. The tests of the first suite share one log file and one
 * set of handlers; before each test the pages are replaced, the recorded calls emptied and earlier
 * log lines skipped. The second suite loads fresh copies of the modules with tracing switched off,
 * so it has its own log, handlers and live pages.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so the flag is set by the time the modules below
// load.
vi.hoisted(() => {
  process.env.KELVARINE_IPC_TRACE = '1';
});

import type { WindowRole } from '../../shared/transport';
import { initLog, logger } from '../log';
import { ipcMain, type WebContents } from '../platform/ipcMain';
import { setLiveWebContents } from '../platform/liveWindows';
import { IpcValidationError, installIpcGuard, isDMFrame, isPlayerFrame } from './ipcGuard';
import { IpcValidationError as PlainIpcValidationError } from './ipcValidation';

/**
 * Expected in place of the raw "database is locked" text that the busy handlers throw.
 */
const LOCKED_BY_ANOTHER_PROGRAM =
  'The database is locked by another program. Close that program and try again; nothing was changed.';

let nextId = 1;
/**
 * Each page gets its own id, so two pages of the same role remain distinct.
 */
function fakePage(role: WindowRole): WebContents & { destroyed: boolean; generation: number } {
  return {
    id: nextId++,
    role,
    generation: 1,
    destroyed: false,
    // Reads the field at call time, so a test can destroy the page later by setting destroyed to
    // true.
    isDestroyed() {
      return this.destroyed;
    },
    send() {},
  };
}

let logsDir: string;
/**
 * Counts the lines already handed out; the log file itself is never emptied between tests.
 */
let linesSeen = 0;
/** Log lines written since the last call. */
async function newLogLines(): Promise<string[]> {
  // Pending lines must reach the file before it is read, or they would show up in a later call.
  await logger.flush();
  const path = join(logsDir, 'kelvarine.log');
  const all = existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
  // With 4 lines seen and 5 now in the file, slice(4) returns just the new one.
  const fresh = all.slice(linesSeen);
  linesSeen = all.length;
  return fresh;
}

const calls: Array<{ channel: string; args: unknown[]; sender: WebContents }> = [];
const CHANNELS = [
  'tokens:update-many',
  'data:get-monster-token',
  'app:close-player-window',
  'app:report-renderer-error',
];

let dm = fakePage('dm');
let player = fakePage('player');
/**
 * Has the role 'dm' but is never registered as a live page, so its cases show that the role alone
 * does not grant access.
 */
const stranger = fakePage('dm');

beforeAll(() => {
  logsDir = mkdtempSync(join(tmpdir(), 'kelvarine-guard-'));
  initLog(logsDir);
  installIpcGuard();
  // The second call is deliberate: the table test expects one trace line per request, which a
  // double wrapping would break.
  installIpcGuard();
  for (const channel of CHANNELS) {
    // Echoes channel and arguments, so a test can see that the guard passed them on unchanged.
    ipcMain.handle(channel, (event, ...args) => {
      calls.push({ channel, args, sender: event.sender });
      return { answeredBy: channel, args };
    });
  }
  ipcMain.handle('test:throws', () => {
    throw new IpcValidationError('Invalid token id');
  });
  // A locked database and a plain failure, thrown at once or as a rejection.
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  ipcMain.handle('test:busy-now', () => {
    throw busy();
  });
  ipcMain.handle('test:busy-later', () => Promise.reject(busy()));
  ipcMain.handle('test:fails-later', async () => {
    await Promise.resolve();
    throw new RangeError('Out of range');
  });
});

afterAll(() => {
  rmSync(logsDir, { recursive: true, force: true });
});

// New pages are needed because some cases destroy or unregister the old ones. The last step
// discards log lines left from before the test.
beforeEach(async () => {
  calls.length = 0;
  dm = fakePage('dm');
  player = fakePage('player');
  setLiveWebContents('dm', dm);
  setLiveWebContents('player', player);
  await newLogLines();
});

type Sender = 'dm' | 'player' | 'stranger' | 'closed dm' | 'destroyed dm';
/**
 * Two kinds change state as well as returning a page: 'closed dm' unregisters the page, and
 * 'destroyed dm' leaves it registered but marks it destroyed.
 */
function senderFor(kind: Sender): WebContents {
  switch (kind) {
    case 'dm':
      return dm;
    case 'player':
      return player;
    case 'stranger':
      return stranger;
    case 'closed dm':
      setLiveWebContents('dm', null);
      return dm;
    case 'destroyed dm':
      dm.destroyed = true;
      return dm;
  }
}

describe('sender guard', () => {
  // The third value is null for an allowed request, otherwise the flags expected in the warning. A
  // destroyed DM page is refused even on a channel open to players, because it then counts as
  // neither DM nor player.
  it.each<[Sender, string, string | null]>([
    ['dm', 'tokens:update-many', null],
    ['dm', 'data:get-monster-token', null],
    ['dm', 'app:report-renderer-error', null],
    ['player', 'data:get-monster-token', null],
    ['player', 'app:close-player-window', null],
    ['player', 'app:report-renderer-error', null],
    ['player', 'tokens:update-many', 'fromDM=false, fromPlayer=true, playerAllowed=false'],
    ['stranger', 'tokens:update-many', 'fromDM=false, fromPlayer=false, playerAllowed=false'],
    ['stranger', 'data:get-monster-token', 'fromDM=false, fromPlayer=false, playerAllowed=true'],
    ['closed dm', 'tokens:update-many', 'fromDM=false, fromPlayer=false, playerAllowed=false'],
    ['destroyed dm', 'app:report-renderer-error', 'fromDM=false, fromPlayer=false, playerAllowed=true'],
  ])('%s on %s', async (kind, channel, refusal) => {
    // Has to come before the dispatch, since it may change which page is live.
    const sender = senderFor(kind);
    const answer = ipcMain.dispatchInvoke({ sender, senderGeneration: 1 }, channel, [7, { a: 1 }]);
    // Both outcomes are handlers of a single then call, so a failed expectation in the first is
    // not caught by the second and mistaken for a refusal.
    const lines = await answer.then(
      async (value) => {
        expect(refusal).toBeNull();
        expect(value).toEqual({ answeredBy: channel, args: [7, { a: 1 }] });
        expect(calls).toEqual([{ channel, args: [7, { a: 1 }], sender }]);
        return newLogLines();
      },
      async (error: unknown) => {
        expect(refusal).not.toBeNull();
        // Compared with the class from the plain module, so the guard must throw that very class
        // and not a copy.
        expect(error).toBeInstanceOf(PlainIpcValidationError);
        expect((error as Error).message).toBe(`Channel not authorised: ${channel}`);
        expect(calls).toEqual([]);
        return newLogLines();
      },
    );
    // Exactly one line either way: the trace of an allowed request (installed twice, wrapped once) or the warning.
    expect(lines).toHaveLength(1);
    if (refusal === null) {
      expect(lines[0]).toContain('[IPC  ]');
      expect(lines[0]).toContain(`${channel} {"fromDM":${kind === 'dm'},"fromPlayer":${kind === 'player'}}`);
    } else {
      expect(lines[0]).toContain('[WARN ]');
      expect(lines[0]).toContain(`[ipc-guard] denied ${channel}: sender not authorised (${refusal})`);
    }
  });

  it('keeps accepting a reloaded DM page without a new installation', async () => {
    // Stands for a reload: the page object stays the same, and only its generation moves from 1 to
    // 2, matched by the request.
    dm.generation = 2;
    await expect(
      ipcMain.dispatchInvoke({ sender: dm, senderGeneration: 2 }, 'tokens:update-many', []),
    ).resolves.toBeTruthy();
    expect(isDMFrame({ sender: dm, senderGeneration: 2 })).toBe(true);
    expect(isPlayerFrame({ sender: dm, senderGeneration: 2 })).toBe(false);
  });

  it('fails the request when the handler throws synchronously and keeps serving others', async () => {
    await expect(
      ipcMain.dispatchInvoke({ sender: dm, senderGeneration: 1 }, 'test:throws', []),
    ).rejects.toThrow('Invalid token id');
    // A normal request after the failure shows that the throw did not stop later ones.
    await expect(
      ipcMain.dispatchInvoke({ sender: dm, senderGeneration: 1 }, 'tokens:update-many', [1]),
    ).resolves.toEqual({
      answeredBy: 'tokens:update-many',
      args: [1],
    });
  });

  it.each([
    ['test:busy-now', 'Error', LOCKED_BY_ANOTHER_PROGRAM],
    ['test:busy-later', 'Error', LOCKED_BY_ANOTHER_PROGRAM],
    ['test:fails-later', 'RangeError', 'Out of range'],
  ])('answers %s with the failure named plainly', async (channel, name, message) => {
    // Turns a rejection into a value. An unexpected success gives null, which fails the instance
    // check below.
    const failure = await ipcMain.dispatchInvoke({ sender: dm, senderGeneration: 1 }, channel, []).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The busy cases arrive as a plain Error with the readable message, while the RangeError keeps
    // its own name and text.
    expect([failure!.name, failure!.message]).toEqual([name, message]);
  });

  it('offers the same error type as the dependency-free module', () => {
    const error = new IpcValidationError('Invalid token id');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('IpcValidationError');
    expect(error.message).toBe('Invalid token id');
  });
});

describe('sender guard without trace', () => {
  it('writes nothing for an allowed request', async () => {
    delete process.env.KELVARINE_IPC_TRACE;
    delete process.env.VONDELMAR_IPC_TRACE;
    // Without the reset, the imports below would return the modules already loaded with tracing
    // on.
    vi.resetModules();
    const log = await import('../log');
    const hub = await import('../platform/ipcMain');
    const live = await import('../platform/liveWindows');
    const guardModule = await import('./ipcGuard');
    const dir = mkdtempSync(join(tmpdir(), 'kelvarine-guard-'));
    try {
      log.initLog(dir);
      guardModule.installIpcGuard();
      hub.ipcMain.handle('tokens:list-by-map', () => 'ok');
      // Must be registered through the freshly loaded module; the live pages set by the first
      // suite belong to the other copy.
      const page = fakePage('dm');
      live.setLiveWebContents('dm', page);
      await expect(
        hub.ipcMain.dispatchInvoke({ sender: page, senderGeneration: 1 }, 'tokens:list-by-map', []),
      ).resolves.toBe('ok');
      // Gives the log one certain line. Finding only the marker shows that logging works and that
      // the allowed request wrote nothing.
      log.logger.info('marker');
      await log.logger.flush();
      const lines = readFileSync(join(dir, 'kelvarine.log'), 'utf8').split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('marker');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
