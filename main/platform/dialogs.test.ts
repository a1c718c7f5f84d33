/*
 * Drives the message box and open dialog through the route without a screen and the one through
 * zenity, and checks the folder listing on a real folder. The cases without a screen ask from a
 * child process, which has its own environment and command line settings. The zenity cases ask
 * from this process, with a shell script first on PATH in place of the real program. Script and
 * tests meet in the shared temporary folder: the script writes `args` when a dialog opens and
 * exits once `answer` exists. Such a case therefore starts the dialog, awaits `opened`, and only
 * then calls `answerWith`.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCommandLine } from './commandLine';
import { listFolder, resetNativeDialogLookup, showMessageBox, showOpenDialog } from './dialogs';
import { ipcMain, type IpcEvent } from './ipcMain';

const here = import.meta.dirname;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-dialogs-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default button is 1 and the cancel button 2, so a cancel answered with 2 cannot be confused
 * with the default button or with the fallback of 0.
 */
const BOX = {
  type: 'warning' as const,
  title: 'Kelvarine — Database damaged',
  message: 'The database reports integrity problems.',
  detail: 'SQLite reported:\nrow 7 missing',
  buttons: ['Continue anyway', 'Open backup folder', 'Quit'],
  defaultId: 1,
  cancelId: 2,
};

/** A core process that asks one box and one file dialog, with the given environment. */
async function askInChild(env: NodeJS.ProcessEnv, noWindow: boolean) {
  // The `.mts` ending makes the script an ES module, which its top-level `await` needs.
  const script = join(dir, `ask-${Math.random().toString(36).slice(2)}.mts`);
  writeFileSync(
    script,
    `import { setCommandLine } from ${JSON.stringify(resolve(here, 'commandLine.ts'))};
import { showMessageBox, showOpenDialog } from ${JSON.stringify(resolve(here, 'dialogs.ts'))};
setCommandLine({ noWindow: ${noWindow}, profileDir: ${JSON.stringify(join(dir, 'profile'))} });
const box = await showMessageBox(${JSON.stringify(BOX)});
const file = await showOpenDialog({ title: 'Import' });
console.log(JSON.stringify({ box, file }));`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const code = await new Promise((done) => child.once('exit', done));
  // Trimming first drops the final newline, so `pop` gives the last printed line, the JSON, and
  // not an empty string.
  return { code, answer: JSON.parse(stdout.trim().split('\n').pop()!), stderr };
}

describe('dialogs without a screen', () => {
  // Both variables are taken out for the first case. The second sets DISPLAY on purpose, so that
  // `noWindow` has to be what keeps the dialogs off the screen.
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, ...withoutDisplay } = process.env;
  it.each([
    ['no display', withoutDisplay, false],
    ['--no-window', { ...process.env, DISPLAY: ':99' }, true],
  ])('with %s, write the box to standard error and answer its cancel button, seen by no one', async (_name, env, noWindow) => {
    const { code, answer, stderr } = await askInChild(env, noWindow);
    expect(code).toBe(0);
    expect(answer).toEqual({ box: { response: 2, unseen: true }, file: { canceled: true, filePaths: [] } });
    expect(stderr).toContain(BOX.title);
    expect(stderr).toContain(BOX.message);
    expect(stderr).toContain('row 7 missing');
    expect(stderr).toContain('"Quit"');
  });
});

describe.runIf(process.platform === 'linux')('dialogs through zenity', () => {
  const savedPath = process.env.PATH;
  const savedDisplay = process.env.DISPLAY;
  let fake: string;

  beforeAll(() => {
    fake = join(dir, 'bin');
    rmSync(fake, { recursive: true, force: true });
    // The desktop's dialog program, replaced by one that records its arguments and waits for
    // the test to answer: the answer file holds the exit code, then the output.
    mkdirSync(fake, { recursive: true });
    // The arguments are written to `args.tmp` and then renamed, so `args` never exists half
    // written while `opened` polls for it. Each one ends in a NUL, which keeps newlines inside an
    // argument intact. The answer is deleted once read, or the next dialog would take it.
    writeFileSync(
      join(fake, 'zenity'),
      `#!/bin/sh
for a in "$@"; do printf '%s\\0' "$a"; done > "${dir}/args.tmp" && mv "${dir}/args.tmp" "${dir}/args"
while [ ! -f "${dir}/answer" ]; do sleep 0.05; done
code=$(sed -n 1p "${dir}/answer"); out=$(sed -n '2,$p' "${dir}/answer")
rm -f "${dir}/answer"
[ -n "$out" ] && printf '%s\\n' "$out"
exit "$code"
`,
    );
    chmodSync(join(fake, 'zenity'), 0o755);
    process.env.PATH = `${fake}:${savedPath}`;
    process.env.DISPLAY = ':99';
    setCommandLine({ noWindow: false, profileDir: join(dir, 'profile') });
    // The lookup result is cached, so a change of PATH has no effect until it is dropped.
    resetNativeDialogLookup();
  });

  afterEach(() => {
    // A leftover `args` would let the next `opened` return at once with the previous dialog's
    // arguments.
    rmSync(join(dir, 'args'), { force: true });
  });

  afterAll(() => {
    process.env.PATH = savedPath;
    // Assigning undefined to an environment variable stores the text "undefined", so an unset
    // DISPLAY has to be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    resetNativeDialogLookup();
  });

  const opened = async () => {
    await expect.poll(() => existsSync(join(dir, 'args'))).toBe(true);
    // The last NUL leaves an empty string after the split, which `slice` removes.
    return readFileSync(join(dir, 'args'), 'utf8').split('\0').slice(0, -1);
  };
  const answerWith = (out: string, code: number) => writeFileSync(join(dir, 'answer'), `${code}\n${out}\n`);

  // Both rows exit with 1, so the printed label alone separates a button (index 1) from Escape
  // (`cancelId`, 2).
  it.each([
    ['a button', 'Open backup folder', 1, 1],
    ['Escape', '', 1, 2],
  ])('answers %s, with every text passed as one argument', async (_what, out, code, expected) => {
    // Were the title ever run through a shell, the substitution would create `pwned`, which the
    // last check looks for.
    const title = `Kelvarine "$(touch ${dir}/pwned)" <b>`;
    const box = showMessageBox({ ...BOX, title });
    const args = await opened();
    expect(args).toContain(`--title=${title}`);
    expect(args).toContain(`--text=${BOX.message}\n\n${BOX.detail}`);
    expect(args.filter((a) => a.startsWith('--extra-button='))).toEqual(BOX.buttons.map((b) => `--extra-button=${b}`));
    expect(args).toContain('--no-markup');
    answerWith(out, code);
    expect(await box).toEqual({ response: expected });
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });

  it('holds the windows’ requests while the box is open', async () => {
    ipcMain.handle('test:dialog-gate', () => 'done');
    try {
      const box = showMessageBox(BOX);
      await opened();
      let settled = false;
      const request = ipcMain.dispatchInvoke({} as IpcEvent, 'test:dialog-gate', []).then((v) => {
        settled = true;
        return v;
      });
      // One turn of the event loop gives a request that was not held the time to settle.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      answerWith('Quit', 1);
      expect(await box).toEqual({ response: 2 });
      expect(await request).toBe('done');
    } finally {
      ipcMain.removeHandler('test:dialog-gate');
    }
  });

  it('reads the picked files one per line', async () => {
    const picked = showOpenDialog({
      title: 'Import',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images | maps', extensions: ['png', 'webp'] }],
    });
    const args = await opened();
    // The bar separates a filter's name from its patterns, so the one inside the name arrives as a
    // slash.
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--multiple', '--title=Import', '--file-filter=Images / maps | *.png *.webp']));
    answerWith('/maps/a b.png\n/maps/c.webp', 0);
    expect(await picked).toEqual({ canceled: false, filePaths: ['/maps/a b.png', '/maps/c.webp'] });
  });
});

describe('the dialog page\'s folder listing', () => {
  it('keeps every subfolder and the first files by name in a folder of more files than it lists', async () => {
    const folder = join(dir, 'crowded');
    mkdirSync(folder);
    // Named to sort after every file, so a cut before sorting would lose them.
    for (const name of ['zz-maps', 'zz-tokens']) mkdirSync(join(folder, name));
    // With the two folders this makes 5,052 entries. The cut at 5,000 keeps both folders and 4,998
    // files, f00000 to f04997; the zero padding makes name order equal number order.
    for (let i = 0; i < 5_050; i += 1) writeFileSync(join(folder, `f${String(i).padStart(5, '0')}.png`), '');
    const { entries } = await listFolder(folder);
    expect(entries).toHaveLength(5_000);
    expect(entries.slice(0, 2)).toEqual([
      { name: 'zz-maps', directory: true },
      { name: 'zz-tokens', directory: true },
    ]);
    expect(entries[2].name).toBe('f00000.png');
    expect(entries.at(-1)?.name).toBe('f04997.png');
  });
});
