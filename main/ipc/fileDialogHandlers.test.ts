/*
 * Sends open and save requests through an in-process window to the file dialog handlers and checks
 * both the answers and the files on disk. The temporary folder and the window are created once for
 * all tests, while the scripted dialog answer is set by each test and cleared after it. A typical
 * case prepares a path, calls answerDialogs, sends the request and compares the result record. The
 * last block, run on Linux only, works without that override and puts its own zenity script on
 * PATH to see which arguments reach the dialog program.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { resetNativeDialogLookup, setDialogOverride } from '../platform/dialogs';
import type { OpenDialogOptions, SaveDialogOptions } from '../platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import {
  FILE_TOO_LARGE_ERROR,
  INVALID_BASE64_ERROR,
  MAX_READ_FILE_BYTES,
  UNSUPPORTED_CONTENT_ERROR,
  registerFileDialogHandlers,
} from './fileDialogHandlers';
import { installIpcGuard } from './ipcGuard';

let dir: string;
let dm: InProcessWindow;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-file-requests-'));
  // The profile lies inside the temporary folder, so removing that folder at the end takes it
  // along.
  setCommandLine(parseCommandLine(['--profile', join(dir, 'profile')]));
  installIpcGuard();
  registerFileDialogHandlers();
  dm = openInProcessWindow('dm');
});

afterAll(() => {
  dm.close();
  setDialogOverride(null);
  rmSync(dir, { recursive: true, force: true });
});

// Besides separating the tests, this leaves no override in place for the desktop block, which
// needs requests to reach the dialog program.
afterEach(() => setDialogOverride(null));

/** The DM's answer to the next dialog: a path, or a cancel. Records what the dialog was asked. */
function answerDialogs(path: string | null) {
  // Returned while still empty and filled as dialogs open, so tests look at it after awaiting the
  // request. A length of zero means that no dialog was shown.
  const asked: Array<OpenDialogOptions | SaveDialogOptions> = [];
  setDialogOverride({
    showOpenDialog: async (opts) => {
      asked.push(opts);
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
    showSaveDialog: async (opts) => {
      asked.push(opts);
      return path === null ? { canceled: true } : { canceled: false, filePath: path };
    },
  });
  return asked;
}

/**
 * Extending an empty file with ftruncate gives it the wanted size, reading as zero bytes, without
 * writing a large buffer.
 */
function sparseFile(name: string, size: number): string {
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

/**
 * Both helpers take unknown, so tests can send malformed requests without casts.
 */
const readFrom = (request: unknown) => dm.transport.invoke(IPC.IMPORT_FROM_FILE, request);
const writeTo = (request: unknown) => dm.transport.invoke(IPC.EXPORT_TO_FILE, request);

describe('reading a picked file', () => {
  // An unknown encoding falls back to UTF-8 text. The Base64 row writes three characters that take
  // 1, 2 and 3 bytes in UTF-8, and expects the encoding of those six bytes.
  it.each([
    ['no encoding', undefined, 'Grüße\n', 'Grüße\n'],
    ['an unknown encoding', 'latin1', 'Grüße', 'Grüße'],
    ['Base64', 'base64', '\u0000\u00ff€', Buffer.from('\u0000\u00ff€').toString('base64')],
  ])('with %s', async (_label, encoding, text, expected) => {
    const path = join(dir, `read-${String(encoding)}.txt`);
    writeFileSync(path, text);
    answerDialogs(path);
    await expect(readFrom({ encoding })).resolves.toEqual({
      success: true,
      filePath: path,
      content: expected,
    });
  });

  // The limit is inclusive; the table below covers one byte more. Comparing the decoded length
  // shows that nothing was cut off.
  it('reads a file of exactly the limit', async () => {
    const path = sparseFile('exact.bin', MAX_READ_FILE_BYTES);
    answerDialogs(path);
    const answer = (await readFrom({ encoding: 'base64' })) as { success: boolean; content: string };
    expect(answer.success).toBe(true);
    expect(Buffer.from(answer.content, 'base64').length).toBe(MAX_READ_FILE_BYTES);
  });

  // Paths are given as functions because the table is built while tests are collected, before
  // beforeAll has set `dir`. It also delays creating the oversized file until its own test runs.
  it.each([
    ['a cancelled dialog', null, { success: false, canceled: true }],
    [
      'a file one byte above the limit',
      () => sparseFile('over.bin', MAX_READ_FILE_BYTES + 1),
      { success: false, error: FILE_TOO_LARGE_ERROR },
    ],
    [
      'a path that does not exist',
      () => join(dir, 'gone.json'),
      { success: false, error: expect.stringContaining('ENOENT') },
    ],
    [
      'a folder',
      () => dir,
      { success: false, error: expect.stringMatching(/^Not a file: \/.+kelvarine-file-requests-/) },
    ],
  ])('answers %s as a record', async (_label, pathOf, expected) => {
    answerDialogs(typeof pathOf === 'function' ? pathOf() : pathOf);
    await expect(readFrom({})).resolves.toEqual(expected);
  });

  it.each([undefined, null, 'file.json', [{}]])(
    'answers a request of %j without a dialog',
    async (request) => {
      // The override would offer a path, so an empty list shows that the request was turned down
      // before any dialog.
      const asked = answerDialogs(join(dir, 'never'));
      const answer = (await readFrom(request)) as { success: boolean; error: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toBeTruthy();
      expect(asked).toHaveLength(0);
    },
  );

  // A filter needs a text name and usable extensions; when none is left, the entry for all files
  // is shown. Leading dots are removed, but upper case stays: '.json' becomes 'json' and 'JSONL'
  // is unchanged.
  it.each([
    ['no filters', undefined, [{ name: 'Alle Dateien', extensions: ['*'] }]],
    ['an empty list', [], [{ name: 'Alle Dateien', extensions: ['*'] }]],
    [
      'malformed entries only',
      [
        { name: 3, extensions: ['json'] },
        { name: 'JSON', extensions: ['a b', '; rm'] },
      ],
      [{ name: 'Alle Dateien', extensions: ['*'] }],
    ],
    [
      'a filter with dotted extensions',
      [{ name: 'JSON', extensions: ['.json', 'JSONL'] }],
      [{ name: 'JSON', extensions: ['json', 'JSONL'] }],
    ],
  ])('shows %s as the dialog filters', async (_label, filters, expected) => {
    const asked = answerDialogs(null);
    // A title of blanks counts as missing, so the default title is expected. Cancelling is enough
    // here, since only the options matter.
    await readFrom({ filters, dialogTitle: '  ' });
    expect(asked[0]).toMatchObject({ title: 'Datei öffnen', filters: expected, properties: ['openFile'] });
  });
});

describe('writing to a picked place', () => {
  // Bytes such as 254 and 255 are not valid UTF-8 and must arrive unchanged. With the unknown
  // encoding 'hex', the text is written as its four characters instead of being decoded.
  it.each([
    ['bytes', { content: new Uint8Array([0, 1, 254, 255]) }, Buffer.from([0, 1, 254, 255])],
    ['a text', { content: 'Ärger €' }, Buffer.from('Ärger €')],
    ['a text with an unknown encoding', { content: 'QUJD', encoding: 'hex' }, Buffer.from('QUJD')],
    [
      'Base64',
      { content: Buffer.from([9, 8, 7, 255]).toString('base64'), encoding: 'base64' },
      Buffer.from([9, 8, 7, 255]),
    ],
  ])('writes %s', async (_label, request, expected) => {
    // Dropping non-word characters from the label gives each row its own file name, 'a text'
    // becoming 'atext'.
    const path = join(dir, `out-${_label.replace(/\W/g, '')}.bin`);
    answerDialogs(path);
    await expect(writeTo(request)).resolves.toEqual({ success: true, filePath: path });
    expect(readFileSync(path)).toEqual(expected);
  });

  it('replaces an existing file whole and leaves no partial file', async () => {
    const folder = join(dir, 'replace');
    mkdirSync(folder);
    // The old content is longer than the new, so overwriting without truncating would leave a tail
    // behind.
    writeFileSync(join(folder, 'notes.json'), '{"old": "a much longer earlier content"}');
    answerDialogs(join(folder, 'notes.json'));
    await writeTo({ content: '{}' });
    expect(readFileSync(join(folder, 'notes.json'), 'utf8')).toBe('{}');
    expect(readdirSync(folder)).toEqual(['notes.json']);
  });

  // 'QUJD*A==' has a valid length but a character outside the Base64 alphabet; 'QUJDR' has five
  // characters, which is no complete encoding. Node's decoder throws on neither, so the handler
  // has to check for itself.
  it.each([
    ['a number', { content: 42 }, UNSUPPORTED_CONTENT_ERROR],
    ['no content', {}, UNSUPPORTED_CONTENT_ERROR],
    ['a list of bytes', { content: [1, 2, 3] }, UNSUPPORTED_CONTENT_ERROR],
    ['Base64 with a stray character', { content: 'QUJD*A==', encoding: 'base64' }, INVALID_BASE64_ERROR],
    ['Base64 cut short', { content: 'QUJDR', encoding: 'base64' }, INVALID_BASE64_ERROR],
  ])('refuses %s after the dialog and creates nothing', async (_label, request, error) => {
    const path = join(dir, `refused-${_label.replace(/\W/g, '')}.json`);
    const asked = answerDialogs(path);
    await expect(writeTo(request)).resolves.toEqual({ success: false, error });
    // Content is judged only after a place was picked, hence one dialog and still no file.
    expect(asked).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
  });

  it('keeps what was there when the write fails, with no partial file', async () => {
    const folder = join(dir, 'blocked');
    // A folder with a file in it cannot be opened for writing or replaced by a file. Which error
    // code results depends on the failing operation and the platform, so several are accepted.
    mkdirSync(join(folder, 'target'), { recursive: true });
    writeFileSync(join(folder, 'target', 'keep.txt'), 'kept');
    answerDialogs(join(folder, 'target'));
    const answer = (await writeTo({ content: 'new' })) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    expect(readdirSync(folder)).toEqual(['target']);
    expect(readFileSync(join(folder, 'target', 'keep.txt'), 'utf8')).toBe('kept');
  });

  it('answers a cancel and writes nothing', async () => {
    answerDialogs(null);
    await expect(writeTo({ content: 'x', suggestedName: 'a.json' })).resolves.toEqual({
      success: false,
      canceled: true,
    });
  });

  it('proposes the suggested name as an absolute path', async () => {
    const asked = answerDialogs(null);
    // A name starting with dashes could be taken for an option by a command-line dialog; as part
    // of an absolute path it begins with a slash.
    await writeTo({ content: 'x', suggestedName: '--help.json', dialogTitle: 'Export' });
    expect(asked[0]).toMatchObject({ title: 'Export' });
    expect((asked[0] as SaveDialogOptions).defaultPath).toMatch(/^\/.*\/--help\.json$/);
  });
});

describe.runIf(process.platform === 'linux')('through the desktop dialog program', () => {
  // Read while the tests are collected, before beforeAll changes the environment.
  const savedPath = process.env.PATH;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(() => {
    const bin = join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    // The dialog program, replaced by one that records its arguments and picks a fixed path.
    writeFileSync(
      join(bin, 'zenity'),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${dir}/zenity.args"\nprintf '%s\\n' "${dir}/picked.json"\n`,
    );
    chmodSync(join(bin, 'zenity'), 0o755);
    // Placed in front, so this script is found before an installed zenity.
    process.env.PATH = `${bin}:${savedPath}`;
    process.env.DISPLAY = ':99';
    setCommandLine({ noWindow: false, profileDir: join(dir, 'profile') });
    // Has to follow the PATH change, so that the next dialog searches again instead of using an
    // earlier result.
    resetNativeDialogLookup();
  });

  afterAll(() => {
    process.env.PATH = savedPath;
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset must be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    resetNativeDialogLookup();
  });

  it("passes the window's title, name and filters as single arguments", async () => {
    // Run through a shell, this title would create the file 'pwned', whose absence is checked at
    // the end.
    const title = `Export "$(touch ${dir}/pwned)"; rm -rf ~`;
    const answer = await writeTo({
      content: '{"a":1}',
      dialogTitle: title,
      suggestedName: '`id`.json',
      filters: [{ name: 'JSON | $(id)', extensions: ['json'] }],
    });
    // The script prints the same path whatever name was suggested, so the export lands in
    // picked.json.
    expect(answer).toEqual({ success: true, filePath: join(dir, 'picked.json') });
    expect(readFileSync(join(dir, 'picked.json'), 'utf8')).toBe('{"a":1}');
    // Each argument ends with a NUL, which no argument can contain. Splitting 'a\0b\0' gives 'a',
    // 'b' and an empty string, and slice drops that last one.
    const args = readFileSync(join(dir, 'zenity.args'), 'utf8').split('\0').slice(0, -1);
    // The bar separates name and patterns in a zenity filter, so a bar within the name is expected
    // as a slash. Other arguments and their order are left open.
    expect(args).toEqual(
      expect.arrayContaining([`--title=${title}`, '--file-filter=JSON / $(id) | *.json', '--save']),
    );
    expect(args.find((a) => a.startsWith('--filename='))).toMatch(/^--filename=\/.+\/`id`\.json$/);
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });
});
