/*
 * Tests the handling of a database binding that will not load: telling such a failure from other
 * errors, wording the report and the advice, and leading the user through the boxes. A real loader
 * error is produced once by requiring a text file under the binding's name, and the dialog tests
 * reuse it. They go through one helper, which answers the first box, replaces exit, relaunch and
 * clipboard by recorders, and hands back what was recorded. Short Node scripts play the rebuild,
 * so its outcome is under the test's control.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDialogOverride } from './platform/dialogs';
import type { MessageBoxOptions } from './platform/dialogOptions';
import {
  FAILURE_TEXTS,
  errorText,
  failureLanguage,
  handleNativeDependencyLoadError,
  installedBuildAdvice,
  isNativeDependencyLoadError,
  rebuildReport,
  runtimeSummary,
  userRepairCommand,
  type NativeFailureOptions,
} from './nativeModuleFailure';

/**
 * Parent of the broken binding and of the case folders, and also the application folder given to
 * the handler.
 */
let dir: string;
let loadError: unknown;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-native-module-'));
  // A binding file that is no shared library: the loader refuses it as it refuses one built elsewhere.
  const binding = join(dir, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  mkdirSync(join(binding, '..'), { recursive: true });
  writeFileSync(binding, 'not a shared library');
  try {
    // An ES module has no require of its own. The .node ending sends the file to the native
    // loader, which rejects plain text; if nothing were thrown, loadError would stay undefined and
    // the first test would fail.
    createRequire(import.meta.url)(binding);
  } catch (err) {
    loadError = err;
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));
// An override left in place would go on answering boxes with the counts of a finished test.
afterEach(() => setDialogOverride(null));

describe('recognising a failed load of the binding', () => {
  it('recognises the loader error of a real failing require', () => {
    expect(loadError).toBeInstanceOf(Error);
    expect(isNativeDependencyLoadError(loadError)).toBe(true);
  });

  // Overwrites the stack that Error builds from its message, so that a row can put a marker into
  // one and not the other.
  const withStack = (message: string, stack: string) => Object.assign(new Error(message), { stack });
  const failureOf = (run: () => unknown): unknown => {
    try {
      run();
    } catch (err) {
      return err;
    }
    // Without this, a run that throws nothing would hand undefined to the check, and a row
    // expecting false could pass for the wrong reason.
    throw new Error('expected a failure');
  };
  const requireHere = createRequire(import.meta.url);
  const folder = () => mkdtempSync(join(dir, 'case-'));

  // These failures come from the installed package rather than from made-up messages. Errors about
  // the database file must give false, errors about the binding true. The last row resolves
  // bindings from inside better-sqlite3, whose dependency it is, and points it at an empty folder
  // so that no built file is found.
  it.each([
    [
      'a database file that is not one',
      () => {
        const file = join(folder(), 'kelvarine.db');
        writeFileSync(file, 'x'.repeat(8192));
        new Database(file).pragma('journal_mode');
      },
      false,
    ],
    ['a database path that cannot be opened', () => new Database(folder()).pragma('journal_mode'), false],
    [
      'the package loading a binding file that is no library',
      () => {
        const file = join(folder(), 'broken.node');
        writeFileSync(file, 'no library');
        new Database(':memory:', { nativeBinding: file });
      },
      true,
    ],
    [
      'the binding lookup finding no built file',
      () => createRequire(requireHere.resolve('better-sqlite3'))('bindings')({ bindings: 'better_sqlite3.node', module_root: folder() }),
      true,
    ],
  ])('%s, through the real package', (_label, run, expected) => {
    expect(isNativeDependencyLoadError(failureOf(run))).toBe(expected);
  });

  // Builds an error with the code Node.js gives a failed native load, for rows where the code and
  // not the wording must decide.
  const dlopen = (message: string) => Object.assign(new Error(message), { code: 'ERR_DLOPEN_FAILED' });

  // Markers count in a message, also in capitals, in a plain string, and in the cause of a
  // wrapping error. They do not count in the stack: an error thrown by a working better-sqlite3
  // has the package's path in its stack although the binding loaded.
  it.each([
    ['the Windows loader in capitals', new Error('%1 is NOT A VALID WIN32 APPLICATION.'), true],
    ['the German loader with umlaut', new Error('%1 ist keine zulässige Win32-Anwendung.'), true],
    ['the German loader without umlaut', 'keine zulaessige Win32-Anwendung', true],
    [
      'the macOS loader',
      new Error(
        "dlopen: mach-o file, but is an incompatible architecture (have 'arm64', need 'x86_64') wrong architecture",
      ),
      true,
    ],
    [
      'an ABI mismatch',
      new Error('was compiled against a different Node.js version using NODE_MODULE_VERSION 127'),
      true,
    ],
    ['an invalid ELF header', new Error('/opt/app/build/Release/addon.node: invalid ELF header'), true],
    ['the failed-load code alone', dlopen('/opt/app/addon.node: file too short'), true],
    ['a load failure as the cause', new Error('Opening failed', { cause: dlopen('cannot open shared object') }), true],
    ['a damaged database', new Error('SQLITE_CORRUPT: database disk image is malformed'), false],
    [
      'the package name only in the stack',
      withStack(
        'file is not a database',
        'SqliteError: file is not a database\n    at Database.pragma (/app/node_modules/better-sqlite3/lib/methods/pragma.js:10:27)',
      ),
      false,
    ],
    [
      'a marker only in the stack',
      withStack('something else', 'Error: something else\n    at load (/app/better_sqlite3.node.js:1:1) invalid ELF header'),
      false,
    ],
    ['an error without stack or message', withStack('', ''), false],
    ['a number', 5, false],
  ])('%s', (_label, error, expected) => {
    expect(isNativeDependencyLoadError(error)).toBe(expected);
  });

  it('takes the stack, else the message, else the text form', () => {
    // An empty stack counts as none: 's' wins over 'm', but with '' as the stack 'm' is returned.
    // An object that is no Error still gives its message.
    expect(errorText(withStack('m', 's'))).toBe('s');
    expect(errorText(withStack('m', ''))).toBe('m');
    expect(errorText({ message: 'plain record' })).toBe('plain record');
    expect(errorText('text')).toBe('text');
  });

  it('summarises the runtime in four pairs', () => {
    // The modules value is the ABI number of the running Node.js, the one an ABI mismatch message
    // is about.
    expect(runtimeSummary()).toBe(
      `platform=${process.platform}, arch=${process.arch}, node=${process.versions.node}, modules=${process.versions.modules}`,
    );
  });
});

describe('the rebuild report', () => {
  // Missing or empty fields leave no section. The last row fixes the order: how the process ended,
  // then stderr, then stdout, parted by blank lines. When there is nothing to tell, a fixed
  // sentence stands in.
  it.each([
    [{ stdout: '', stderr: '' }, 'Keine Ausgabe erhalten.'],
    [{ exitCode: 1, stdout: '', stderr: '' }, 'Exit-Code: 1'],
    [{ error: 'spawn npm ENOENT', stdout: '', stderr: '' }, 'Fehler: spawn npm ENOENT'],
    [{ signal: 'SIGKILL', stdout: 'a', stderr: 'b' }, 'Signal: SIGKILL\n\nstderr:\nb\n\nstdout:\na'],
  ])('%j', (outcome, expected) => {
    expect(rebuildReport(outcome)).toBe(expected);
  });

  it('is worded in English for an English DM', () => {
    expect(rebuildReport({ error: 'spawn npm ENOENT', exitCode: 1, stdout: '', stderr: '' }, 'en')).toBe('Error: spawn npm ENOENT\n\nExit code: 1');
    expect(rebuildReport({ stdout: '', stderr: '' }, 'en')).toBe('No output received.');
  });
});

describe('the language of the failure boxes', () => {
  // A known choice beats the system locale. Otherwise the locale's language decides, so de-AT
  // gives German and fr-FR English. An unknown choice counts as none: 'fr' with de-CH ends in
  // German.
  it.each([
    ['the DM chose English', 'en', 'de-DE', 'en'],
    ['the DM chose German', 'de', 'en-US', 'de'],
    ['no choice, a German system', undefined, 'de-AT', 'de'],
    ['no choice, an English system', undefined, 'en-GB', 'en'],
    ['no choice, a French system', undefined, 'fr-FR', 'en'],
    ['a choice this version does not know', 'fr', 'de-CH', 'de'],
  ])('%s', (_case, chosen, locale, expected) => {
    expect(failureLanguage(chosen, locale)).toBe(expected);
  });

  it('holds the same texts in both languages', () => {
    // Replaces each leaf by its type name and keeps the keys, so a text missing from one language
    // shows up while different wording does not.
    const shape = (value: unknown): unknown =>
      typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shape(inner)]))
        : Array.isArray(value) ? value.length : typeof value;
    expect(shape(FAILURE_TEXTS.en)).toEqual(shape(FAILURE_TEXTS.de));
  });
});

/** Runs the handler with the DM's answer to the first box; records boxes, exits, relaunches and clipboard writes. */
async function run(answer: number, options: Partial<NativeFailureOptions>) {
  const boxes: MessageBoxOptions[] = [];
  const exits: number[] = [];
  const copied: string[] = [];
  let relaunched = 0;
  setDialogOverride({
    showMessageBox: async (opts) => {
      boxes.push(opts);
      // The box was pushed just before, so a length of 1 means the first box. Later boxes get 0,
      // their first button.
      return boxes.length === 1 ? answer : 0;
    },
  });
  await handleNativeDependencyLoadError(loadError, {
    installed: false,
    folder: dir,
    // Only records the code; the process goes on, so the list would also show a second exit.
    exit: (code) => exits.push(code),
    relaunch: async () => {
      relaunched++;
    },
    writeClipboard: async (text) => {
      copied.push(text);
    },
    language: 'de',
    ...options,
  });
  return { boxes, exits, copied, relaunched };
}

/**
 * Stands in for the rebuild command: the Node.js binary running the tests executes a short script
 * whose exit code, output and files the test controls.
 */
const node = (script: string) => ({ command: process.execPath, args: ['-e', script] });

describe('the dialog', () => {
  it('shows the installed build one error box with the runtime and the error, then exits with 1', async () => {
    const { boxes, exits, relaunched } = await run(0, { installed: true });
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({
      type: 'error',
      title: 'Kelvarine - Lokales Datenbankmodul',
      buttons: ['OK'],
    });
    expect(boxes[0].message).toBe('Kelvarine konnte das lokale Datenbankmodul nicht laden.');
    expect(boxes[0].detail).toContain(
      `Laufzeit:\n${runtimeSummary()}\n\nTechnisches Detail:\n\n${errorText(loadError)}`,
    );
    expect(exits).toEqual([1]);
    expect(relaunched).toBe(0);
  });

  // A Linux or macOS user told to install a Windows installer could not follow the advice.
  it.each<[NodeJS.Platform, string, string, string]>([
    [
      'linux',
      'x64',
      'Wahrscheinlich wurde ein defektes oder nicht zu diesem Linux-System passendes Installationspaket verwendet. Bitte installiere das aktuelle Kelvarine-Paket für Linux x64 von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Linux system. Please install the current Kelvarine package for Linux x64 from the official release page.',
    ],
    [
      'linux',
      'arm64',
      'Wahrscheinlich wurde ein defektes oder nicht zu diesem Linux-System passendes Installationspaket verwendet. Bitte installiere das aktuelle Kelvarine-Paket für Linux arm64 von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Linux system. Please install the current Kelvarine package for Linux arm64 from the official release page.',
    ],
    [
      'darwin',
      'arm64',
      'Wahrscheinlich wurde ein defektes oder nicht zu diesem Mac passendes Installationspaket verwendet. Bitte installiere das aktuelle Kelvarine-Paket für macOS (Apple Silicon) von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Mac. Please install the current Kelvarine package for macOS (Apple Silicon) from the official release page.',
    ],
    [
      'darwin',
      'x64',
      'Wahrscheinlich wurde ein defektes oder nicht zu diesem Mac passendes Installationspaket verwendet. Bitte installiere das aktuelle Kelvarine-Paket für macOS (Intel) von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Mac. Please install the current Kelvarine package for macOS (Intel) from the official release page.',
    ],
    [
      'win32',
      'x64',
      'Wahrscheinlich wurde ein defektes oder nicht zu dieser Windows-Architektur passendes Installationspaket verwendet. Bitte installiere den aktuellen Kelvarine-Installer für Windows x64 von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Windows architecture. Please install the current Kelvarine installer for Windows x64 from the official release page.',
    ],
    [
      'win32',
      'arm64',
      'Wahrscheinlich wurde ein defektes oder nicht zu dieser Windows-Architektur passendes Installationspaket verwendet. Bitte installiere den aktuellen Kelvarine-Installer für Windows arm64 von der offiziellen Release-Seite.',
      'Most likely a broken installation package was used, or one not made for this Windows architecture. Please install the current Kelvarine installer for Windows arm64 from the official release page.',
    ],
  ])('tells an installed build on %s %s to install the package for its own system', async (platform, arch, german, english) => {
    // The advice is a list whose last line depends on platform and architecture; that line must
    // then turn up in the box.
    expect(installedBuildAdvice('de', platform, arch).at(-1)).toBe(german);
    expect(installedBuildAdvice('en', platform, arch).at(-1)).toBe(english);
    const { boxes } = await run(0, { installed: true, platform, arch });
    expect(boxes[0].detail).toContain(german);
    // Keeps the system names the row's own text lacks: for linux these are Windows and macOS, and
    // neither may appear in the detail.
    const otherSystems = ['Windows', 'macOS', 'Linux'].filter((name) => !german.includes(name));
    expect(otherSystems.filter((name) => boxes[0].detail?.includes(name))).toEqual([]);
  });

  it('words every box in English for an English DM', async () => {
    const installed = await run(0, { installed: true, language: 'en' });
    expect(installed.boxes[0]).toMatchObject({ title: 'Kelvarine - Local database module', message: 'Kelvarine could not load the local database module.' });
    expect(installed.boxes[0].detail).toContain(`Runtime:\n${runtimeSummary()}\n\nTechnical detail:\n\n${errorText(loadError)}`);
    const rebuilt = await run(0, { language: 'en', program: node('process.exit(0)') });
    expect(rebuilt.boxes.map((b) => [b.title, b.buttons])).toEqual([
      ['Kelvarine - Repair the local database module', ['Repair and restart', 'Copy command', 'Quit']],
      ['Kelvarine - Repair finished', ['Restart']],
    ]);
    const failed = await run(0, { language: 'en', program: node('process.exit(4)') });
    expect(failed.boxes[1]).toMatchObject({ title: 'Kelvarine - Repair failed', message: 'The automatic rebuild could not be finished.' });
    expect(failed.boxes[1].detail).toContain('Output:\nExit code: 4');
    // Umlauts or a few common German words betray a text left untranslated. The scan below covers
    // title, message, detail and buttons of the boxes from all three runs; a field that is absent
    // joins as empty text.
    const german = /[äöüß]|\b(und|nicht|wurde|Fehler)\b/;
    const englishBoxes = [...installed.boxes, ...rebuilt.boxes, ...failed.boxes];
    expect(englishBoxes.filter((b) => german.test([b.title, b.message, b.detail, ...(b.buttons ?? [])].join(' ')))).toEqual([]);
  });

  it('quits a development build on "Beenden" without copying or rebuilding', async () => {
    // Answer 2 is the third button. Had the script been started, it would have left the file
    // 'ran'. JSON.stringify turns the path into a valid script literal, also when it contains
    // backslashes.
    const { boxes, exits, copied } = await run(2, {
      program: node(`require('fs').writeFileSync(${JSON.stringify(join(dir, 'ran'))}, '')`),
    });
    expect(boxes[0]).toMatchObject({
      title: 'Kelvarine - Lokales Datenbankmodul reparieren',
      buttons: ['Reparieren und neu starten', 'Befehl kopieren', 'Beenden'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(boxes).toHaveLength(1);
    expect(copied).toEqual([]);
    expect(existsSync(join(dir, 'ran'))).toBe(false);
    expect(exits).toEqual([1]);
  });

  it('copies the command for the user and exits with 1', async () => {
    const { copied, exits, boxes } = await run(1, {});
    expect(copied).toEqual([userRepairCommand(dir)]);
    // Spelled out in full so that the helper is not only compared with itself. On Windows, cd
    // needs /d to change the drive as well.
    expect(copied[0]).toBe(
      process.platform === 'win32'
        ? `cd /d "${dir}" && npm rebuild better-sqlite3`
        : `cd "${dir}" && npm rebuild better-sqlite3`,
    );
    expect(boxes).toHaveLength(1);
    expect(exits).toEqual([1]);
  });

  it('relaunches after a rebuild that ends with status 0, run in the application folder', async () => {
    const marker = join(dir, 'rebuilt-here');
    // The script builds the path from its own working directory, so the marker found in dir proves
    // that the rebuild ran there. Status 0 then leads to one relaunch and exit code 0.
    const { boxes, exits, relaunched, copied } = await run(0, {
      program: node(`require('fs').writeFileSync(require('path').join(process.cwd(), 'rebuilt-here'), '')`),
    });
    expect(boxes.map((b) => b.title)).toEqual([
      'Kelvarine - Lokales Datenbankmodul reparieren',
      'Kelvarine - Reparatur abgeschlossen',
    ]);
    expect(boxes[1]).toMatchObject({ detail: 'Kelvarine startet jetzt neu.', buttons: ['Neu starten'] });
    expect(relaunched).toBe(1);
    expect(copied).toEqual([]);
    expect(exits).toEqual([0]);
    expect(existsSync(marker)).toBe(true);
  });

  // Each row lists texts the detail must show and texts it must not. A process that ran gives an
  // exit code and no error line; a command that cannot be found gives ENOENT and no exit code,
  // because no process ever started.
  it.each([
    [
      'a failing rebuild with output',
      node("process.stderr.write('gyp ERR!'); process.exit(3)"),
      ['Exit-Code: 3', 'stderr:\ngyp ERR!'],
      ['Fehler: ', 'stdout:'],
    ],
    [
      'a rebuild with no output',
      node('process.exit(4)'),
      ['Ausgabe:\nExit-Code: 4'],
      ['stderr:', 'Fehler: '],
    ],
    [
      'a rebuild that cannot start',
      { command: '/nonexistent/kelvarine-rebuild-tool', args: [] },
      ['Fehler: ', 'ENOENT'],
      ['Exit-Code:'],
    ],
  ])('reports %s, copies the command and exits with 1', async (_label, program, shown, absent) => {
    const { boxes, exits, copied, relaunched } = await run(0, { program });
    expect(boxes[1]).toMatchObject({ type: 'error', title: 'Kelvarine - Reparatur fehlgeschlagen' });
    expect(boxes[1].message).toBe('Der automatische Rebuild konnte nicht abgeschlossen werden.');
    expect(boxes[1].detail).toContain(userRepairCommand(dir));
    for (const text of shown) expect(boxes[1].detail).toContain(text);
    for (const text of absent) expect(boxes[1].detail).not.toContain(text);
    // The command is copied without the user choosing it: answer 0 asked for the repair, and the
    // copy follows from its failure.
    expect(copied).toEqual([userRepairCommand(dir)]);
    expect(relaunched).toBe(0);
    expect(exits).toEqual([1]);
  });
});
