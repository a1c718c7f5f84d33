import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger } from './log';
import { writeClipboardText } from './platform/clipboard';
import { showMessageBox } from './platform/dialogs';
import { relaunch } from './platform/relaunch';
import { loadPrefs } from './prefs';
import type { MenuLanguage } from './texts';
import { isInstalledBuild } from './versionNotice';

/**
 * Texts by which a failed load of the SQLite binding shows itself in the loader's own error: the
 * binding's file, Node's failed-load code and ABI mismatch, a shared library the loader refuses
 * (not an ELF file, the Windows loader in English and German with and without the umlaut, the
 * macOS loader's architecture refusal) and the binding lookup that found no built file. The
 * package's name is no marker: it stands in the stack of every error the database raises.
 */
const NATIVE_LOAD_MARKERS = [
  'better_sqlite3.node',
  'err_dlopen_failed',
  'node_module_version',
  'was compiled against a different node.js version',
  'invalid elf header',
  'not a valid win32 application',
  'keine zulässige win32-anwendung',
  'keine zulaessige win32-anwendung',
  'wrong architecture',
  'could not locate the bindings file',
];

const BINDING_PACKAGE = 'better-sqlite3';

/** The rebuild of the binding, as the build setup has it; fixed words only. */
export const REBUILD_COMMAND = `npm rebuild ${BINDING_PACKAGE}`;

/** The words of the failure's boxes; the commands, paths and error texts in them stay as they are. */
export const FAILURE_TEXTS = {
  de: {
    installed: {
      title: 'Kelvarine - Lokales Datenbankmodul',
      message: 'Kelvarine konnte das lokale Datenbankmodul nicht laden.',
      intro: (system: string, build: string) => [
        'Deine Kampagnendaten sind dadurch nicht automatisch beschädigt.',
        '',
        `Wahrscheinlich wurde ein defektes oder nicht zu ${system} passendes Installationspaket verwendet. Bitte installiere ${build} von der offiziellen Release-Seite.`,
      ],
      system: { win32: 'dieser Windows-Architektur', darwin: 'diesem Mac', linux: 'diesem Linux-System', other: 'diesem System' },
      build: {
        win32: (arch: string) => `den aktuellen Kelvarine-Installer für Windows ${arch}`,
        darwin: (arch: string) => `das aktuelle Kelvarine-Paket für macOS (${arch})`,
        linux: (arch: string) => `das aktuelle Kelvarine-Paket für Linux ${arch}`,
        other: (arch: string) => `das aktuelle Kelvarine-Paket für dieses System (${arch})`,
      },
      runtime: 'Laufzeit:',
    },
    repair: {
      title: 'Kelvarine - Lokales Datenbankmodul reparieren',
      message: 'Das Datenbankmodul muss für die Laufzeit dieser Anwendung neu gebaut werden.',
      failed: 'Das lokale Datenbankmodul konnte nicht geladen werden.',
      noLoss: 'Das ist fast immer kein Datenverlust, sondern ein lokaler Native-Dependency-Mismatch:',
      builtElsewhere: (summary: string) => `${BINDING_PACKAGE} wurde für eine andere Node.js-Laufzeit oder Architektur gebaut (aktuell: ${summary}).`,
      command: 'Reparaturbefehl:',
      buttons: ['Reparieren und neu starten', 'Befehl kopieren', 'Beenden'],
    },
    done: {
      title: 'Kelvarine - Reparatur abgeschlossen',
      message: 'Das Datenbankmodul wurde für die Laufzeit dieser Anwendung neu gebaut.',
      detail: 'Kelvarine startet jetzt neu.',
      button: 'Neu starten',
    },
    rebuildFailed: {
      title: 'Kelvarine - Reparatur fehlgeschlagen',
      message: 'Der automatische Rebuild konnte nicht abgeschlossen werden.',
      copied: 'Der Reparaturbefehl liegt in der Zwischenablage. Führe ihn im Projektordner aus und starte Kelvarine danach neu:',
      output: 'Ausgabe:',
    },
    detail: 'Technisches Detail:',
    report: { error: 'Fehler', exitCode: 'Exit-Code', none: 'Keine Ausgabe erhalten.' },
  },
  en: {
    installed: {
      title: 'Kelvarine - Local database module',
      message: 'Kelvarine could not load the local database module.',
      intro: (system: string, build: string) => [
        'Your campaign data is not damaged by this.',
        '',
        `Most likely a broken installation package was used, or one not made for ${system}. Please install ${build} from the official release page.`,
      ],
      system: { win32: 'this Windows architecture', darwin: 'this Mac', linux: 'this Linux system', other: 'this system' },
      build: {
        win32: (arch: string) => `the current Kelvarine installer for Windows ${arch}`,
        darwin: (arch: string) => `the current Kelvarine package for macOS (${arch})`,
        linux: (arch: string) => `the current Kelvarine package for Linux ${arch}`,
        other: (arch: string) => `the current Kelvarine package for this system (${arch})`,
      },
      runtime: 'Runtime:',
    },
    repair: {
      title: 'Kelvarine - Repair the local database module',
      message: 'The database module must be rebuilt for the runtime of this application.',
      failed: 'The local database module could not be loaded.',
      noLoss: 'This is almost never a loss of data but a local native dependency mismatch:',
      builtElsewhere: (summary: string) => `${BINDING_PACKAGE} was built for another Node.js runtime or architecture (now: ${summary}).`,
      command: 'Repair command:',
      buttons: ['Repair and restart', 'Copy command', 'Quit'],
    },
    done: {
      title: 'Kelvarine - Repair finished',
      message: 'The database module was rebuilt for the runtime of this application.',
      detail: 'Kelvarine restarts now.',
      button: 'Restart',
    },
    rebuildFailed: {
      title: 'Kelvarine - Repair failed',
      message: 'The automatic rebuild could not be finished.',
      copied: 'The repair command is on the clipboard. Run it in the project folder and start Kelvarine again afterwards:',
      output: 'Output:',
    },
    detail: 'Technical detail:',
    report: { error: 'Error', exitCode: 'Exit code', none: 'No output received.' },
  },
} as const;

type PackageSystem = 'win32' | 'darwin' | 'linux' | 'other';

/** How a release names a processor: Macs by their chip, the others by the architecture's short name. */
function architectureName(platform: PackageSystem, arch: string): string {
  if (platform === 'darwin') return arch === 'arm64' ? 'Apple Silicon' : arch === 'x64' ? 'Intel' : arch;
  return arch;
}

/**
 * What the installed build's box asks the user to install: the package for the system and
 * processor it runs on, since a package of another one fails to load the binding the same way.
 */
export function installedBuildAdvice(
  language: MenuLanguage,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string[] {
  const words = FAILURE_TEXTS[language].installed;
  const system: PackageSystem = platform === 'win32' || platform === 'darwin' || platform === 'linux' ? platform : 'other';
  return words.intro(words.system[system], words.build[system](architectureName(system, arch)));
}

/**
 * The language of the failure's boxes: the one the DM chose, read from the preferences file
 * (no database is needed for it), else the system's: German for a German locale, English for
 * any other.
 */
export function failureLanguage(
  chosen: unknown = loadPrefs().menuLanguage,
  systemLocale: string = Intl.DateTimeFormat().resolvedOptions().locale,
): MenuLanguage {
  if (chosen === 'de' || chosen === 'en') return chosen;
  return /^de\b/i.test(systemLocale) ? 'de' : 'en';
}

/** The stack when there is one, else the message; other values in their text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || '';
  if (typeof error === 'object' && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** The load error itself: its message and code, and those of the errors it was caused by. */
function loadErrorTexts(error: unknown, depth = 0): string[] {
  if (typeof error === 'string') return [error];
  if (typeof error !== 'object' || error === null || depth > 4) return [];
  const { message, code, cause } = error as { message?: unknown; code?: unknown; cause?: unknown };
  const texts: string[] = [];
  if (typeof message === 'string') texts.push(message);
  if (typeof code === 'string') texts.push(code);
  return cause === undefined ? texts : [...texts, ...loadErrorTexts(cause, depth + 1)];
}

/**
 * Whether opening the database failed because the binding could not be loaded. Only the error's
 * own words count, never its stack: a damaged database file fails inside the same package.
 */
export function isNativeDependencyLoadError(error: unknown): boolean {
  const text = loadErrorTexts(error).join('\n').toLowerCase();
  return NATIVE_LOAD_MARKERS.some((marker) => text.includes(marker));
}

export function runtimeSummary(): string {
  const version = (value: string | undefined) => value || 'unknown';
  return [
    `platform=${process.platform}`,
    `arch=${process.arch}`,
    `node=${version(process.versions.node)}`,
    `modules=${version(process.versions.modules)}`,
  ].join(', ');
}

/** The project folder of a development build: where `package.json` lies, at most two folders up. */
export function applicationFolder(moduleDir: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = moduleDir;
  for (let i = 0; i < 3; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return moduleDir;
}

/** What the user can run in a terminal; the folder is quoted, the command is fixed. */
export function userRepairCommand(folder: string, platform: NodeJS.Platform = process.platform): string {
  return `${platform === 'win32' ? 'cd /d' : 'cd'} "${folder}" && ${REBUILD_COMMAND}`;
}

export interface RebuildOutcome {
  /** Why the command could not run at all. */
  error?: string;
  exitCode?: number;
  signal?: string;
  stdout: string;
  stderr: string;
}

export function rebuildReport(outcome: RebuildOutcome, language: MenuLanguage = 'de'): string {
  const words = FAILURE_TEXTS[language].report;
  const parts: string[] = [];
  if (outcome.error !== undefined) parts.push(`${words.error}: ${outcome.error}`);
  if (outcome.exitCode !== undefined) parts.push(`${words.exitCode}: ${outcome.exitCode}`);
  if (outcome.signal !== undefined) parts.push(`Signal: ${outcome.signal}`);
  if (outcome.stderr) parts.push(`stderr:\n${outcome.stderr}`);
  if (outcome.stdout) parts.push(`stdout:\n${outcome.stdout}`);
  return parts.length > 0 ? parts.join('\n\n') : words.none;
}

export interface RebuildProgram {
  command: string;
  args: string[];
}

/**
 * The rebuild as a child process: fixed arguments, the application folder as working folder,
 * never a string built from outside input. On Windows npm is a batch file, so the fixed
 * command goes through the system's command shell, which also finds the build tools on a
 * narrower search path.
 */
export function rebuildProgram(platform: NodeJS.Platform = process.platform): RebuildProgram {
  if (platform === 'win32')
    return { command: process.env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', REBUILD_COMMAND] };
  return { command: 'npm', args: ['rebuild', BINDING_PACKAGE] };
}

export function runRebuild(program: RebuildProgram, cwd: string): Promise<RebuildOutcome> {
  return new Promise((resolve) => {
    execFile(
      program.command,
      program.args,
      { cwd, encoding: 'utf8', windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        const outcome: RebuildOutcome = { stdout: String(stdout ?? ''), stderr: String(stderr ?? '') };
        if (err) {
          const { code, signal } = err as NodeJS.ErrnoException & { signal?: NodeJS.Signals | null };
          if (typeof code === 'number') outcome.exitCode = code;
          else if (signal) outcome.signal = signal;
          else outcome.error = err.message;
        } else {
          outcome.exitCode = 0;
        }
        resolve(outcome);
      },
    );
  });
}

export interface NativeFailureOptions {
  installed?: boolean;
  folder?: string;
  program?: RebuildProgram;
  exit?: (code: number) => void;
  relaunch?: () => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
  /** The boxes' language; else the one failureLanguage finds. */
  language?: MenuLanguage;
  /** The system and processor the installed build's advice names; else this process's. */
  platform?: NodeJS.Platform;
  arch?: string;
}

const REPAIR = 0;
const COPY = 1;
const QUIT = 2;

async function copyCommand(command: string, write: (text: string) => Promise<void>): Promise<void> {
  try {
    await write(command);
  } catch (err) {
    logger.warn('[native-module] The repair command could not be copied to the clipboard', err);
  }
}

/**
 * The dialog after the SQLite binding failed to load; ends the process in every case. Its
 * boxes have no parent: no window is open yet.
 */
export async function handleNativeDependencyLoadError(
  error: unknown,
  options: NativeFailureOptions = {},
): Promise<void> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const end = async (code: number) => {
    await logger.flush().catch(() => {});
    exit(code);
  };
  const language = options.language ?? failureLanguage();
  const words = FAILURE_TEXTS[language];
  const detail = errorText(error);
  const installed = options.installed ?? isInstalledBuild();
  if (installed) {
    await showMessageBox({
      type: 'error',
      title: words.installed.title,
      message: words.installed.message,
      detail: [...installedBuildAdvice(language, options.platform, options.arch), '', words.installed.runtime, runtimeSummary(), '', words.detail, '', detail].join('\n'),
      buttons: ['OK'],
    });
    return end(1);
  }

  const folder = options.folder ?? applicationFolder();
  const program = options.program ?? rebuildProgram();
  const userCommand = userRepairCommand(folder);
  const write = options.writeClipboard ?? writeClipboardText;
  const { response } = await showMessageBox({
    type: 'warning',
    title: words.repair.title,
    message: words.repair.message,
    detail: [
      words.repair.failed,
      '',
      words.repair.noLoss,
      words.repair.builtElsewhere(runtimeSummary()),
      '',
      `${words.repair.command} ${REBUILD_COMMAND}`,
      '',
      words.detail,
      detail,
    ].join('\n'),
    buttons: [...words.repair.buttons],
    defaultId: REPAIR,
    cancelId: QUIT,
  });

  if (response === COPY) {
    await copyCommand(userCommand, write);
    return end(1);
  }
  if (response !== REPAIR) return end(1);

  logger.info(`[native-module] Rebuilding ${BINDING_PACKAGE} in ${folder}`);
  const outcome = await runRebuild(program, folder);
  if (outcome.exitCode === 0) {
    await showMessageBox({
      type: 'info',
      title: words.done.title,
      message: words.done.message,
      detail: words.done.detail,
      buttons: [words.done.button],
    });
    try {
      await (options.relaunch ?? relaunch)();
    } catch (err) {
      logger.error('[native-module] The application could not be started again', err);
    }
    return end(0);
  }
  logger.error('[native-module] The rebuild failed', outcome);
  await copyCommand(userCommand, write);
  await showMessageBox({
    type: 'error',
    title: words.rebuildFailed.title,
    message: words.rebuildFailed.message,
    detail: [words.rebuildFailed.copied, userCommand, '', words.rebuildFailed.output, rebuildReport(outcome, language)].join('\n'),
    buttons: ['OK'],
  });
  return end(1);
}
