/*
 * Drives the DM and player windows with real browsers on a virtual X screen, in two ways. The
 * first two suites spawn the built core as its own process, follow its output for marker texts and
 * search /proc for what is left after SIGTERM, which ties them to Linux. The third runs the window
 * server and window functions inside the test process, so it can answer message boxes itself and
 * evaluate expressions in the pages. Its tests share one server, one profile and one list of
 * boxes, so each calls configure before it opens a DM window.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../main/log';
import { registerPlayerBridgeHandlers } from '../main/ipc/playerBridgeHandlers';
import { findBrowser } from '../main/platform/browser';
import { setCommandLine } from '../main/platform/commandLine';
import { setDialogOverride } from '../main/platform/dialogs';
import type { MessageBoxOptions } from '../main/platform/dialogOptions';
import type { PlatformDisplay } from '../main/platform/displays';
import { startWindowServer, type WindowServer } from '../main/platform/windowServer';
import { configureWindows, createDMWindow, createPlayerWindow, getAvailableDisplays, getDMWindow, getPlayerWindow, isPlayerWindowReady, resetWindows } from '../main/windows';
import type { CoreWindow } from '../main/coreWindow';
import { ensureBuilt } from './harness';
import { startXvfb, type XvfbServer } from './xvfb';

const root = resolve(import.meta.dirname, '..');
const coreEntry = join(root, 'dist/main/index.mjs');

/** Browser processes started with a user-data-dir under `profile`. */
function browsersOf(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the directory listing and this read; it then counts as not found.
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // A prefix match, so the bare profile path finds the browsers of both windows, while a path
      // ending in browser/dm narrows it to the DM's.
      if (args.some((a) => a.startsWith(`--user-data-dir=${profile}`))) found.push(Number(entry));
    } catch {}
  }
  return found;
}

/** Every living process below `pid`: the browsers of the core and their helpers (renderers, GPU, zygote). */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces: the fields after its closing bracket are fixed.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "812 (Web Content) S 790 ..." the slice starts after ") " and gives state S and parent
      // 790. The last bracket is taken because the name may itself hold one.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      children.set(Number(parent), [...(children.get(Number(parent)) ?? []), Number(entry)]);
    } catch {}
  }
  const found: number[] = [];
  // Breadth first from the core down; `pid` itself is not part of the result.
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * A zombie has ended and merely waits for its parent to collect it, so it counts as dead, as does
 * a process without a stat file.
 */
const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/**
 * The deadline is looked at only after a check came back false: a condition that turns true late
 * still passes, and a promise that never settles is not cut off. An error thrown by the condition
 * ends the wait at once.
 */
async function until(condition: () => boolean | Promise<boolean>, what = String(condition), ms = 50_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

describe('the real core under X', () => {
  let xvfb: XvfbServer;
  let profile: string;
  let core: ChildProcess;
  // Holds everything from both streams since the start, so a wait for a text succeeds even if it
  // was printed before the wait began.
  let log = '';

  beforeAll(async () => {
    await ensureBuilt();
    xvfb = await startXvfb('1600x900x24');
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-win-'));
    core = spawn(process.execPath, [coreEntry, '--profile', profile, '--display', xvfb.display], { stdio: ['ignore', 'pipe', 'pipe'] });
    core.stdout!.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    core.stderr!.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  });

  afterAll(async () => {
    // After a failed test the core may still run; it has to go before its X server and its profile
    // folder do.
    if (core.exitCode === null) core.kill('SIGKILL');
    await xvfb?.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens the DM window, hands a second start over to it, and on SIGTERM ends every browser process', async () => {
    await until(() => log.includes('[Main] DM window created'));
    expect(browsersOf(join(profile, 'browser', 'dm')).length).toBeGreaterThan(0);

    // Same profile and display as the running core: this start must find the first one, leave the
    // window to it and exit with 0.
    const second = spawn(process.execPath, [coreEntry, '--profile', profile, '--display', xvfb.display], { stdio: 'ignore' });
    expect(await new Promise((done) => second.once('exit', done))).toBe(0);
    await until(() => log.includes('[Main] A second start asked for the DM window'));
    expect(browsersOf(join(profile, 'browser', 'dm')).length).toBeGreaterThan(0);

    // Taken before the signal, because processes whose parent has died get a new one and could no
    // longer be found below the core.
    const family = descendantsOf(core.pid!);
    // At least a browser and one helper, or the check for survivors below would pass with nothing
    // to look at.
    expect(family.length).toBeGreaterThan(1);
    // Listening starts before the signal, so the exit event cannot be missed.
    const exited = new Promise((done) => core.once('exit', done));
    core.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Checked without polling: the browsers must already be gone when the core exits, not some
    // time after.
    expect(browsersOf(profile)).toEqual([]);
    // No helper of a browser outlives the core either.
    expect(family.filter(alive)).toEqual([]);
    expect(existsSync(join(profile, 'data', '.session-open'))).toBe(false);
  });
});

describe('a browser whose helper ignores the stop', () => {
  let xvfb: XvfbServer;
  let profile: string;
  let core: ChildProcess;
  let log = '';

  beforeAll(async () => {
    await ensureBuilt();
    xvfb = await startXvfb('1600x900x24');
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-win-helper-'));
    // The real browser, with a helper beside it that shrugs off every polite signal, as helpers
    // of a browser do when the machine is too busy for them to notice their parent has gone.
    const wrapper = join(profile, 'browser-with-helper.sh');
    // An ignored signal stays ignored across exec, so the sleep inherits the trap, and exec also
    // keeps the pid that $! wrote down. The last exec turns the shell itself into the browser,
    // which makes the helper a child of the browser and passes on every argument of the core.
    writeFileSync(
      wrapper,
      `#!/bin/sh\n( trap '' TERM HUP INT; exec sleep 600 ) &\necho $! > '${join(profile, 'helper.pid')}'\nexec '${findBrowser()}' "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    core = spawn(process.execPath, [coreEntry, '--profile', profile, '--display', xvfb.display, '--browser', wrapper], { stdio: ['ignore', 'pipe', 'pipe'] });
    core.stdout!.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    core.stderr!.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  });

  afterAll(async () => {
    if (core.exitCode === null) core.kill('SIGKILL');
    try {
      const helper = Number(readFileSync(join(profile, 'helper.pid'), 'utf8'));
      // Needed when the test failed: the helper ignores SIGTERM and would otherwise sleep on after
      // the run.
      if (alive(helper)) process.kill(helper, 'SIGKILL');
    } catch {}
    await xvfb?.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('ends that helper too when the core gets SIGTERM', async () => {
    await until(() => log.includes('[Main] DM window created'));
    // The wrapper writes this file before it becomes the browser, so it is there once the DM
    // window is. Number ignores the line break that echo adds.
    const helper = Number(readFileSync(join(profile, 'helper.pid'), 'utf8'));
    expect(alive(helper)).toBe(true);
    const exited = new Promise((done) => core.once('exit', done));
    core.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(browsersOf(profile)).toEqual([]);
    // A killed process takes a moment to go; one left to itself sleeps for ten minutes.
    await expect.poll(() => alive(helper), { timeout: 10_000 }).toBe(false);
  });
});

describe('DM and player windows in this process', () => {
  // The two rectangles fill the 2880 by 900 screen started below without overlap: x runs from 0 to
  // 1600 here and from 1600 to 2880 on RIGHT.
  const LEFT: PlatformDisplay = { id: 11, name: 'LEFT-1', bounds: { x: 0, y: 0, width: 1600, height: 900 }, isPrimary: true, scaleFactor: 1, rotation: 0 };
  // The empty name makes the label fall back to a numbered one, expected below as "Bildschirm 2".
  const RIGHT: PlatformDisplay = { id: 22, name: '', bounds: { x: 1600, y: 0, width: 1280, height: 900 }, isPrimary: false, scaleFactor: 1, rotation: 0 };
  let xvfb: XvfbServer;
  let profile: string;
  let server: WindowServer;
  let boxes: MessageBoxOptions[];
  let answers: number[];

  // One wide X screen split into two display rectangles: Xvfb itself reports a single output.
  function configure(closeTimeoutMs?: number): void {
    configureWindows({
      server,
      rendererDir: join(root, 'dist/renderer'),
      noWindow: false,
      listDisplays: () => Promise.resolve([LEFT, RIGHT]),
      closeTimeoutMs,
    });
  }

  beforeAll(async () => {
    await ensureBuilt();
    xvfb = await startXvfb('2880x900x24');
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-windows-'));
    setCommandLine({ noWindow: false, profileDir: profile, display: xvfb.display });
    server = await startWindowServer({ profileDir: profile, rendererDir: join(root, 'dist/renderer') });
    registerPlayerBridgeHandlers();
    boxes = [];
    answers = [];
    setDialogOverride({
      showMessageBox: (opts) => {
        boxes.push(opts);
        // A box without a queued answer gets its own cancel button, so an unexpected one never
        // leaves a test hanging. With ?? a queued 0 still counts as an answer.
        return Promise.resolve(answers.shift() ?? opts.cancelId ?? 0);
      },
    });
  });

  afterAll(async () => {
    // The windows go first, then the server, then the X screen they are drawn on. allSettled lets
    // the rest of the cleanup run even if a destroy fails.
    await Promise.allSettled([getDMWindow()?.destroy(), getPlayerWindow()?.destroy()]);
    resetWindows();
    setDialogOverride(null);
    await server?.close();
    await xvfb?.stop();
    // A browser that has just ended may still be flushing into its profile folder.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  const evaluate = (win: CoreWindow | null, expression: string) => win!.appWindow!.evaluate(expression);

  it('puts the player window full screen on the second display and closes the DM window only after its save', async () => {
    configure();
    const dm = (await createDMWindow())!;
    expect(await dm.getBounds()).toMatchObject({ x: 0, y: 0, width: 1600, height: 900 });

    const displays = await getAvailableDisplays();
    expect(displays.map((d) => [d.label, d.isPlayerTarget])).toEqual([
      ['LEFT-1 (Hauptbildschirm)', false],
      ['Bildschirm 2', true],
    ]);
    const player = (await createPlayerWindow())!;
    expect(await player.getBounds()).toMatchObject({ x: 1600, y: 0, width: 1280, height: 900, state: 'fullscreen' });
    expect(await createPlayerWindow()).toBe(player);

    // The player page asks for its sync: the session is live, and closing asks the DM first.
    // The pages' scripts may still be loading when the windows report themselves created.
    await until(async () => (await evaluate(dm, 'typeof window.kelvarineTransport')) === 'object');
    await until(async () => (await evaluate(player, 'typeof window.kelvarineTransport')) === 'object');
    // Counts resets inside the DM page, so the test can tell that one reload of the player page
    // gives exactly one.
    await evaluate(dm, `window.resets = 0; window.kelvarineTransport.on('dm:player-output-reset', () => window.resets++)`);
    await evaluate(player, `window.kelvarineTransport.send('player:request-sync')`);
    await until(isPlayerWindowReady);
    await evaluate(player, 'location.reload()');
    // The reset reaching the DM page shows that the reload was noticed; only then does it make
    // sense to check that readiness is gone.
    await until(async () => (await evaluate(dm, 'window.resets')) === 1);
    expect(isPlayerWindowReady()).toBe(false);
    await until(async () => (await evaluate(player, `document.querySelector('#connection')?.dataset.state`)) === 'connected');
    await evaluate(player, `window.kelvarineTransport.send('player:request-sync')`);
    await until(isPlayerWindowReady);

    // The save stays pending until the test calls releaseSave, which gives it time to see that the
    // window is still open.
    await evaluate(
      dm,
      `window.saveAsked = false;
       window.kelvarineCloseFlush.register(() => { window.saveAsked = true; return new Promise((done) => (window.releaseSave = done)); })`,
    );
    const closed = new Promise((done) => dm.once('closed', done));
    // Queued before close, as the box may open at once. The cancel default would not let the
    // closing go on to the save.
    answers.push(1);
    dm.close();
    await until(async () => (await evaluate(dm, 'window.saveAsked')) === true);
    expect(boxes.map((b) => b.message)).toEqual(['Kelvarine beenden, während das Spielerfenster offen ist?']);
    expect(dm.isDestroyed()).toBe(false);
    await evaluate(dm, 'window.releaseSave()');
    await closed;
    await until(() => player.isDestroyed());
    expect(getPlayerWindow()).toBeNull();
  });

  it('keeps the DM window open with the dialog when the save is not confirmed in time', async () => {
    boxes.length = 0;
    configure(500);
    const dm = (await createDMWindow())!;
    // The page's scripts may still be loading when the window reports itself created.
    await until(async () => (await evaluate(dm, 'typeof window.kelvarineCloseFlush')) === 'object');
    // This save never finishes, so the closing can only end in the dialog.
    await evaluate(dm, `window.kelvarineCloseFlush.register(() => new Promise(() => {}))`);
    dm.close();
    // The box may come well after the 500 ms, because a page that is still connected is waited for
    // longer, as the next test shows.
    await until(() => boxes.length === 1);
    expect(boxes[0].message).toBe('Das Fenster bleibt geöffnet.');
    expect(dm.isDestroyed()).toBe(false);
    expect(await evaluate(dm, '1 + 1')).toBe(2);
    // Another close would run into the same save that never finishes.
    await dm.destroy();
  });

  it('on a loaded machine waits past the deadline for a DM page still connected and closes once its save arrives, without the dialog', async () => {
    boxes.length = 0;
    configure(500);
    const dm = (await createDMWindow())!;
    await until(async () => (await evaluate(dm, 'typeof window.kelvarineCloseFlush')) === 'object');
    await evaluate(dm, `window.kelvarineCloseFlush.register(() => new Promise((done) => (window.releaseSave = done)))`);
    const warn = vi.spyOn(logger, 'warn');
    try {
      dm.close();
      // Also stops on a box, so a wrong dialog fails at the next line with its content instead of
      // as a timeout.
      await until(() => boxes.length > 0 || warn.mock.calls.some(([message]) => String(message).includes('waiting on while it stays connected')));
      expect(boxes).toEqual([]);
      await evaluate(dm, 'window.releaseSave()');
      await until(() => dm.isDestroyed());
      expect(boxes).toEqual([]);
    } finally {
      warn.mockRestore();
      if (!dm.isDestroyed()) await dm.destroy();
    }
  });
});
