import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handOverStartupProcedures } from './appRestart';
import { installPermissionPolicy, installRuntimeCSP } from './securityHeaderHooks';
import { closeDatabase, IntegrityCheckAbortError } from './db/connection';
import { seedSrdMonstersDeferred } from './db/rulesMonsterSeed';
import { registerAllHandlers } from './handlerRegistry';
import { startDiscordPresence, stopDiscordPresence } from './ipc/discordPresenceHandlers';
import { stopPlayerDeliveries } from './ipc/playerBridgeHandlers';
import { quitImageWork } from './media/imagePreparation';
import { openKnownDataFolder } from './ipc/dataFolderHandlers';
import { installIpcGuard } from './ipc/ipcGuard';
import { installLocalAssetHandler, installLocalAssetRequestGuard } from './localAsset';
import { installPdfReaderAssets } from './pdfReaderAssets';
import { installKeptLanguageHead } from './keptLanguageHead';
import { initLog, isBrokenPipeError, logger } from './log';
import { buildAppMenu, installMenuHost } from './menu';
import { handleNativeDependencyLoadError, isNativeDependencyLoadError } from './nativeModuleFailure';
import { ensureProfileDir, getLogsDir } from './platform/appFolders';
import { findBrowser } from './platform/browser';
import { CommandLineError, getCommandLine, parseCommandLine, setCommandLine } from './platform/commandLine';
import { setDialogPageHost, showMessageBox } from './platform/dialogs';
import { hasDisplay } from './platform/displays';
import { loadStringExtractor } from './platform/lateStringExtractor';
import { relaunch } from './platform/relaunch';
import { installHeartbeat } from './platform/sideChannel';
import { acquireSingleInstanceLock, releaseSingleInstanceLock } from './platform/singleInstance';
import { launchTokenLifetime, startWindowServer, type WindowServer } from './platform/windowServer';
import { loadPrefs, loadStartPrefs } from './prefs';
import { mainText } from './texts';
import { abortVersionCheck, startVersionCheck } from './versionNotice';
import { configureWindows, createDMWindow, flushDMWindowForExit, getDMWindow, getPlayerWindow, isDMCloseAsking } from './windows';

/** The built window pages sit beside the bundled core: dist/main/core.cjs and dist/renderer/. */
const rendererDir = resolve(dirname(fileURLToPath(import.meta.url)), '../renderer');

/** Once the first window has had its start, msgpackr's native string reader is loaded. */
const STRING_EXTRACTOR_DELAY_MS = 1_500;

/** The restart question after an unexpected error comes at most this often. */
export const UNEXPECTED_ERROR_QUESTION_INTERVAL_MS = 60_000;

let applicationStarted = false;
let platformReady = false;
let unexpectedErrorQuestionOpen = false;
let lastUnexpectedErrorQuestionAt = 0;
let server: WindowServer | null = null;
let relaunchOnExit = false;
let stopping: Promise<void> | null = null;
let signalled = false;

const step = (text: string) => logger.info(`[Main] ${text}`);

async function exitNow(code: number): Promise<never> {
  await logger.flush().catch(() => {});
  process.exit(code);
}

/** The entry of the core process. */
export async function runCore(argv: readonly string[]): Promise<void> {
  try {
    setCommandLine(parseCommandLine(argv));
  } catch (err) {
    if (!(err instanceof CommandLineError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }
  initLog(getLogsDir());
  process.on('uncaughtException', (err) => void handleUncaughtException(err));
  process.on('unhandledRejection', (reason) =>
    logger.error('Unhandled Rejection', reason instanceof Error ? reason : String(reason)),
  );
  // A closed terminal (SIGHUP) stops the core as Ctrl+C and `kill -TERM` do.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quitOnSignal(signal));

  if (!(await acquireSingleInstanceLock(onSecondInstance))) {
    step('Another Kelvarine runs on this profile; it was asked to show its window');
    await exitNow(0);
  }
  step('Single-instance lock taken');

  await readySequence();
}

function onSecondInstance(): void {
  step('A second start asked for the DM window');
  const dm = getDMWindow();
  if (dm && !dm.isDestroyed()) dm.focus().catch((err: unknown) => logger.warn('[Main] The DM window could not be focused', err));
}

async function readySequence(): Promise<void> {
  const profileDir = ensureProfileDir();
  step(`Profile folder ready: ${profileDir}`);
  installHeartbeat();
  const ws = await startWindowServer({
    profileDir,
    rendererDir,
    securityHeaders: false,
    launchAddressLifetimeMs: launchTokenLifetime(),
  });
  server = ws;
  setDialogPageHost({ server: ws });
  installRuntimeCSP(ws);
  step('Security headers installed');
  installPermissionPolicy(ws);
  step('Permission policy installed');
  installLocalAssetRequestGuard();
  step('local-asset request check installed');
  installLocalAssetHandler(ws);
  step('local-asset handler installed');
  installPdfReaderAssets(ws);
  installKeptLanguageHead(ws, rendererDir);
  installIpcGuard();
  step('Sender guard installed');
  platformReady = true;
  await startApplication(ws);
}

/** The database of the data folder the core keeps; none before the first-run setup has chosen one. */
async function openDatabase(): Promise<void> {
  try {
    const start = await openKnownDataFolder();
    if (start.state === 'open') step('Database open');
    else if (start.state === 'none') step('No database open until the first-run setup chooses a data folder');
    else {
      const { errorCode, reason } = start.failure;
      step(`No database open: the kept data folder is unavailable (${reason ? `${errorCode}, ${reason}` : errorCode})`);
    }
  } catch (err) {
    if (err instanceof IntegrityCheckAbortError) {
      // Without a display the box answered itself: the database was not opened, and nobody chose that.
      logger.warn(
        `[Main] Integrity-check abort: ${err.action}${err.unattended ? ' (no one could be asked)' : ''}`,
      );
      await exitNow(err.unattended ? 1 : 0);
    }
    logger.error('Database initialization failed', err);
    if (isNativeDependencyLoadError(err)) {
      await handleNativeDependencyLoadError(err);
      await exitNow(1);
    }
    const message = err instanceof Error ? err.message : String(err);
    await showMessageBox({
      type: 'error',
      title: mainText('Kelvarine — Datenbankfehler', 'Kelvarine — Database error'),
      message: `${mainText('Die Datenbank konnte nicht geöffnet werden.', 'The database could not be opened.')}\n\n${message}`,
      buttons: ['OK'],
    }).catch(() => {});
    await exitNow(1);
  }
}

async function startApplication(ws: WindowServer): Promise<void> {
  if (applicationStarted) return;
  applicationStarted = true;

  await openDatabase();

  handOverStartupProcedures({ restart: restartApplication, quit: () => requestQuit() });
  const { registered, notBuilt } = registerAllHandlers();
  step(`Request handlers registered: ${registered.join(', ')} (${notBuilt.length} groups not built yet)`);

  const { noWindow } = getCommandLine();
  const fromAddresses = noWindow || !findBrowser() || !hasDisplay();
  if (fromAddresses && !noWindow) {
    logger.warn('No browser or display for the app windows; open the printed addresses in a Chromium-family browser');
  }
  // The addresses come last in the start's output, where a user without a display looks for them.
  let heldAddresses: string[] | null = [];
  const printAddress = (line: string) => {
    if (heldAddresses) heldAddresses.push(line);
    else process.stdout.write(`${line}\n`);
  };
  configureWindows({
    server: ws,
    rendererDir,
    noWindow: fromAddresses,
    printAddress,
    onAllWindowsClosed: () => {
      if (process.platform !== 'darwin') void shutDown('all windows closed');
    },
  });

  installMenuHost({ quit: () => requestQuit(), quitAsking: isDMCloseAsking });
  const menuLanguage = loadStartPrefs().menuLanguage;
  buildAppMenu(typeof menuLanguage === 'string' ? menuLanguage : undefined);
  step(`Menu built (${typeof menuLanguage === 'string' && menuLanguage !== '' ? menuLanguage : 'de'})`);

  try {
    await createDMWindow();
    step(fromAddresses ? 'DM window address printed' : 'DM window created');
  } catch (err) {
    logger.error('The DM window could not be opened', err);
    printAddress(`DM window: ${ws.createLaunchAddress('dm')}`);
  }
  // The rules monsters join the token templates once the DM window is on its way.
  seedSrdMonstersDeferred();
  // Any Chromium-family browser can open the player page from its address as well.
  if (fromAddresses || !getDMWindow()) printAddress(`Player window: ${ws.createLaunchAddress('player')}`);

  try {
    startVersionCheck();
    step('Version check started');
    startDiscordPresence();
  } finally {
    for (const line of heldAddresses) process.stdout.write(`${line}\n`);
    heldAddresses = null;
  }
  // Not a step of the start: it comes whenever the start has had its moment.
  setTimeout(() => {
    if (!loadStringExtractor()) logger.info('[msgpack] No native string reader; strings are read in JavaScript');
  }, STRING_EXTRACTOR_DELAY_MS).unref();
}

/**
 * A quit closes the windows first: the DM window goes through its close protocol, and once it has
 * closed, all windows are gone and the process ends. While the protocol keeps it open, the quit
 * is abandoned. With `relaunch`, the application starts again once this process has ended.
 */
export function requestQuit(opts: { relaunch?: boolean } = {}): void {
  if (opts.relaunch) relaunchOnExit = true;
  const dm = getDMWindow();
  if (dm && !dm.isDestroyed()) dm.close();
  else void shutDown('quit');
}

/** A signal must end the process: the DM page saves once (no questions), then the core stops. */
async function quitOnSignal(signal: NodeJS.Signals): Promise<void> {
  if (stopping || signalled) return;
  signalled = true;
  step(`Stopping on ${signal}`);
  const saved = await flushDMWindowForExit();
  if (!saved) logger.warn('[Main] The DM window did not confirm its saves before the stop');
  await shutDown(signal);
}

/**
 * Restarts without the quit steps (data-folder switch, local data reset): every browser process
 * ends and is waited for and the single-instance lock is released before the new process starts.
 */
export function restartApplication(): Promise<void> {
  relaunchOnExit = true;
  return shutDown('restart', { quitSteps: false });
}

function shutDown(reason: string, opts: { quitSteps?: boolean } = {}): Promise<void> {
  if (stopping) return stopping;
  // Assigned before the first step runs: closing the windows calls back here ("all windows closed"),
  // and a second run would start the program twice after a restart.
  stopping = Promise.resolve().then(async () => {
    step(`Quitting (${reason})`);
    // First, and before the database closes: the status's socket ends with the process's work.
    stopDiscordPresence();
    stopPlayerDeliveries();
    abortVersionCheck();
    quitImageWork();
    const windows = [getDMWindow(), getPlayerWindow()];
    await Promise.allSettled(windows.map((win) => win?.destroy()));
    if (opts.quitSteps !== false) {
      try {
        closeDatabase();
        step('Database closed');
      } catch (err) {
        logger.error('[Main] The database did not close cleanly', err);
      }
    }
    await server?.close().catch((err: unknown) => logger.error('The window server did not close cleanly', err));
    await releaseSingleInstanceLock().catch((err: unknown) => logger.warn('[Main] The single-instance lock could not be released', err));
    let code = 0;
    if (relaunchOnExit) {
      try {
        await relaunch();
        step('Started again');
      } catch (err) {
        logger.error('[Main] Kelvarine could not be started again', err);
        code = 1;
      }
    }
    step('Stopped');
    await exitNow(code);
  });
  return stopping;
}

async function handleUncaughtException(err: unknown): Promise<void> {
  if (isBrokenPipeError(err)) return;
  logger.error('Uncaught Exception', err);
  const message = err instanceof Error ? err.message : String(err);
  if (!platformReady) {
    await showMessageBox({
      type: 'error',
      title: mainText('Kelvarine — Unerwarteter Fehler', 'Kelvarine — Unexpected error'),
      message,
      buttons: ['OK'],
    }).catch(() => {});
    return;
  }
  const now = Date.now();
  if (unexpectedErrorQuestionOpen || now - lastUnexpectedErrorQuestionAt < UNEXPECTED_ERROR_QUESTION_INTERVAL_MS) return;
  unexpectedErrorQuestionOpen = true;
  lastUnexpectedErrorQuestionAt = now;
  const english = loadPrefs().menuLanguage === 'en';
  const t = (de: string, en: string) => (english ? en : de);
  try {
    const { response } = await showMessageBox({
      type: 'error',
      title: 'Kelvarine',
      message: t('Kelvarine hat einen unerwarteten Fehler.', 'Kelvarine hit an unexpected error.'),
      detail: `${message}\n\n${t(
        'Ein Neustart ist am sichersten. Offene Änderungen werden vorher gespeichert; die Logdatei enthält den Fehler.',
        'Restarting is safest. Open edits are saved first; the log file records the error.',
      )}`,
      buttons: [t('Neu starten', 'Restart'), t('Weiterarbeiten', 'Keep working')],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) requestQuit({ relaunch: true });
  } catch (questionErr) {
    logger.warn('[Main] Could not ask about the unexpected error:', questionErr);
  } finally {
    unexpectedErrorQuestionOpen = false;
  }
}
