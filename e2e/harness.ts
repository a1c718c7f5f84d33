/**
 * End-to-end harness: the real core (node dist/main/index.mjs, built first when stale) on a temp
 * profile with `--no-window`, and its DM and player pages in one headless Chromium, one browser
 * context each, opened through the two addresses the core prints.
 *
 *   const app = await startApp();
 *   await app.dm.evaluate(() => window.kelvarineTransport.invoke('…'));
 *   app.core.log();  app.core.stdout();  app.core.stderr();
 *   await app.restart();   // same profile: the core stops and starts again, pages reopened
 *   await app.close();     // kills the core, closes the browser, removes the temp profile
 *
 * Each page opens in a browser context of its own, also after a restart: a fresh browser with
 * empty local storage. Unless `firstRun` is set, the first start makes the profile folder the
 * data folder through the core, as the first-run setup would, and reloads the DM page, which
 * then shows the dashboard. `startCore()` starts only the core, for tests that drive it without
 * pages; `keepDataFolder()` lets a start find an existing data folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { rememberDataFolder } from '../main/dataFolderLocation';
import { isBuildStale } from '../scripts/buildState.mjs';
import { coreEnvironment } from '../scripts/coreEnvironment.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const coreEntry = join(root, 'dist/main/index.mjs');
const CHROMIUM = '/usr/bin/chromium';
const isRoot = process.getuid?.() === 0;
/** The player window's switch; the sandbox is off only for root, as for the app windows. */
const BROWSER_ARGS = ['--autoplay-policy=no-user-gesture-required', ...(isRoot ? ['--no-sandbox'] : [])];

export interface WindowAddresses {
  dm: string;
  player: string;
}

export interface CoreHandle {
  readonly pid: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly port: number;
  /** The one-use launch addresses the core printed. */
  readonly addresses: WindowAddresses;
  stdout(): string;
  stderr(): string;
  /** The core log file of the profile, as written so far. */
  log(): string;
  /** Resolves with the exit once the process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends `signal` (SIGTERM by default), then SIGKILL if it has not ended after a while. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartCoreOptions {
  profileDir: string;
  /** Further command-line arguments. */
  args?: string[];
  env?: Record<string, string>;
  /** Another copy of the built core to start (dist/main/index.mjs by default). */
  entry?: string;
  /** The caller made sure dist/ is current (a benchmark times the start alone). */
  buildChecked?: boolean;
}

export interface App {
  readonly dm: Page;
  readonly player: Page;
  readonly browser: Browser;
  readonly core: CoreHandle;
  readonly profileDir: string;
  /** Stops the core, starts it again on the same profile and reopens both pages. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** A profile folder to use (kept at the end); by default a temp one (removed). */
  profileDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Leave the first-run setup to the test: a core without a kept data folder opens no database. */
  firstRun?: boolean;
  /** Another copy of the built core to start (dist/main/index.mjs by default). */
  entry?: string;
  /**
   * The player page's window: its size in CSS pixels and the display's pixel ratio, as a 4K TV
   * (1920 × 1080 at 2) or a HiDPI laptop shows it. By default the browser's own, 1280 × 720 at 1.
   */
  playerWindow?: { width: number; height: number; deviceScaleFactor?: number };
  /** The DM page's window likewise, as a HiDPI laptop shows the DM's workspace. By default the browser's own. */
  dmWindow?: { width: number; height: number; deviceScaleFactor?: number };
}

/** Whether a process still runs: the core a restart started is no child of the harness. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Makes the next core started on `profileDir` open the existing data folder `folder`, as if chosen before. */
export function keepDataFolder(profileDir: string, folder: string): void {
  rememberDataFolder(folder, profileDir);
}

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

/** The first-run setup's request, made for tests that do not drive the setup themselves. */
async function setUpProfileAsDataFolder(dm: Page, profileDir: string): Promise<boolean> {
  const ask = (channel: string, ...args: unknown[]) =>
    dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
  const known = (await ask('app:get-user-data-folder')) as { path: string | null };
  if (known.path !== null) return false;
  const answer = (await ask('app:set-user-data-folder', profileDir)) as { success: boolean; error?: string };
  if (!answer.success) throw new Error(`The profile folder could not become the data folder: ${answer.error}`);
  return true;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Builds when the sources are newer than dist. Test files run in parallel, so one of them
 * builds under a lock folder while the others wait for it.
 */
export async function ensureBuilt(): Promise<void> {
  if (!isBuildStale()) return;
  const lock = join(root, '.tmp', 'build-lock');
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (lockHolderGone(lock)) rmSync(lock, { recursive: true, force: true });
      else await new Promise((wake) => setTimeout(wake, 250));
    }
  }
  try {
    writeFileSync(join(lock, 'pid'), String(process.pid));
    if (!isBuildStale()) return;
    const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`Build failed:\n${build.stdout}\n${build.stderr}`);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function lockHolderGone(lock: string): boolean {
  try {
    process.kill(Number(readFileSync(join(lock, 'pid'), 'utf8')), 0);
    return false;
  } catch (err) {
    // No pid file yet: the holder is just starting.
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Starts the core with `--profile` and `--no-window` and waits for its two addresses. */
export async function startCore(opts: StartCoreOptions): Promise<CoreHandle> {
  if (!opts.buildChecked) await ensureBuilt();
  const child = spawn(process.execPath, [opts.entry ?? coreEntry, '--profile', opts.profileDir, '--no-window', ...(opts.args ?? [])], {
    cwd: root,
    // As `npm start` runs it.
    env: { ...coreEnvironment(process.env), ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      done({ code, signal });
    }),
  );

  const addresses = await new Promise<WindowAddresses>((done, fail) => {
    const look = () => {
      const dm = /^DM window: (\S+)$/m.exec(out)?.[1];
      const player = /^Player window: (\S+)$/m.exec(out)?.[1];
      if (dm && player) {
        child.stdout.off('data', look);
        done({ dm, player });
      }
    };
    child.stdout.on('data', look);
    void exited.then(({ code, signal }) =>
      fail(new Error(`The core ended (${code ?? signal}) before it was ready:\n${out}\n${err}`)),
    );
  });
  const origin = new URL(addresses.dm).origin;
  const logFile = join(opts.profileDir, 'logs', 'kelvarine.log');

  return {
    pid: child.pid ?? -1,
    origin,
    port: Number(new URL(origin).port),
    addresses,
    stdout: () => out,
    stderr: () => err,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        const result = await exited;
        clearTimeout(timer);
        return result;
      }
      return exited;
    },
  };
}

/** Opens a launch address in its own context and waits until the page is connected to the core. */
async function openPage(
  browser: Browser,
  address: string,
  window?: StartAppOptions['playerWindow'],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(
    window ? { viewport: { width: window.width, height: window.height }, deviceScaleFactor: window.deviceScaleFactor ?? 1 } : {},
  );
  const page = await context.newPage();
  // The condition is the page's connection, not its load event: on a busy machine the page's
  // files may take longer than a navigation's time limit, and the test's own limit holds.
  await page.goto(address, { waitUntil: 'commit' });
  await page.locator('#connection[data-state="connected"]').waitFor({ timeout: 0 });
  return { context, page };
}

export async function startApp(opts: StartAppOptions = {}): Promise<App> {
  const ownProfile = opts.profileDir === undefined;
  const profileDir = opts.profileDir ?? mkdtempSync(join(tmpdir(), 'kelvarine-e2e-'));
  const coreOptions: StartCoreOptions = { profileDir, args: opts.args, env: opts.env, entry: opts.entry };
  let core: CoreHandle | null = null;
  let browser: Browser | null = null;
  let contexts: BrowserContext[] = [];
  let dm: Page | null = null;
  let player: Page | null = null;

  async function openPages(): Promise<void> {
    const [d, p] = await Promise.all([openPage(browser!, core!.addresses.dm, opts.dmWindow), openPage(browser!, core!.addresses.player, opts.playerWindow)]);
    contexts = [d.context, p.context];
    dm = d.page;
    player = p.page;
  }

  async function closePages(): Promise<void> {
    await Promise.allSettled(contexts.map((c) => c.close()));
    contexts = [];
  }

  const app: App = {
    get dm() {
      return dm!;
    },
    get player() {
      return player!;
    },
    get browser() {
      return browser!;
    },
    get core() {
      return core!;
    },
    profileDir,
    async restart() {
      await closePages();
      await core!.stop();
      core = await startCore(coreOptions);
      await openPages();
    },
    async close() {
      await closePages();
      await browser?.close().catch(() => {});
      await core?.stop();
      if (ownProfile) rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };

  try {
    core = await startCore(coreOptions);
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
    await openPages();
    if (!opts.firstRun && (await setUpProfileAsDataFolder(dm!, profileDir))) {
      await dm!.reload();
      await dm!.locator('#connection[data-state="connected"]').waitFor();
      await dm!.locator('#app-root[data-phase="ready"]').waitFor();
    }
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

/**
 * Ends the player display that the DM page's workspace keeps in step, for tests that speak to the
 * player page themselves: otherwise the workspace's own outputs would travel alongside theirs.
 */
export async function stopWorkspacePlayerDisplay(dm: Page): Promise<void> {
  await dm.waitForFunction(() => typeof (globalThis as Record<symbol, unknown>)[Symbol.for('kelvarine.playerDisplay')] === 'function', null, {
    timeout: 20_000,
  });
  await dm.evaluate(() => {
    const scope = globalThis as Record<symbol, (() => void) | undefined>;
    scope[Symbol.for('kelvarine.playerDisplay')]?.();
  });
}
