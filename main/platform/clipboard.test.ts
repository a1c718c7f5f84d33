/*
 * Runs the clipboard functions against small shell scripts in a temporary folder, so the tests see
 * exactly what a desktop program would receive and choose what it answers. Each test first calls
 * `desktopWith`, which makes those scripts the whole PATH, then reads the `.args` and `.in` files
 * they leave behind. PATH and WAYLAND_DISPLAY belong to the whole process, so the hooks put them
 * back.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClipboardUnavailableError, readClipboardText, writeClipboardText } from './clipboard';

const savedPath = process.env.PATH;
const savedWayland = process.env.WAYLAND_DISPLAY;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-clipboard-'));
  delete process.env.WAYLAND_DISPLAY;
});

afterEach(() => {
  process.env.PATH = savedPath;
});

afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", which would count
  // as a Wayland session.
  if (savedWayland !== undefined) process.env.WAYLAND_DISPLAY = savedWayland;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Clipboard programs of the desktop, replaced by scripts that record their arguments and their
 * input and print `output`; only the given ones are on PATH.
 */
function desktopWith(programs: Record<string, { output?: string; code?: number }>): string {
  const bin = mkdtempSync(join(dir, 'bin-'));
  for (const [name, { output = '', code = 0 }] of Object.entries(programs)) {
    // `/bin/cat` needs its full path because PATH holds only this folder. It reads until its input
    // ends, so a caller that left stdin open would hang here. `output` stands in single quotes and
    // must not contain one.
    writeFileSync(
      join(bin, name),
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/${name}.args"\n/bin/cat > "${bin}/${name}.in"\nprintf '%s' '${output}'\nexit ${code}\n`,
    );
    chmodSync(join(bin, name), 0o755);
  }
  process.env.PATH = bin;
  return bin;
}

describe.runIf(process.platform === 'linux')('the clipboard through the desktop programs', () => {
  it.each([
    ['xclip', { xclip: { output: 'Hallo Welt' } }, 'xclip', '-selection\nclipboard\n-out\n', 'Hallo Welt'],
    ['xsel alone', { xsel: { output: 'zwei\nZeilen' } }, 'xsel', '--clipboard\n--output\n', 'zwei\nZeilen'],
    ['an empty clipboard', { xclip: { code: 1 } }, 'xclip', '-selection\nclipboard\n-out\n', ''],
  ])('reads with %s', async (_label, programs, used, args, expected) => {
    const bin = desktopWith(programs);
    // Exit status 1 reaches `readClipboardText` as a numeric error code, which means an empty
    // text; a string code such as ENOENT would move on to the next reader.
    await expect(readClipboardText()).resolves.toBe(expected);
    expect(readFileSync(join(bin, `${used}.args`), 'utf8')).toBe(args);
  });

  it('uses wl-paste on Wayland', async () => {
    // Both programs are present, so the answer "wayland" shows that wl-paste comes before xclip.
    const bin = desktopWith({ 'wl-paste': { output: 'wayland' }, xclip: { output: 'x11' } });
    process.env.WAYLAND_DISPLAY = 'wayland-0';
    try {
      await expect(readClipboardText()).resolves.toBe('wayland');
      expect(readFileSync(join(bin, 'wl-paste.args'), 'utf8')).toBe('--no-newline\n--type\ntext/plain\n');
    } finally {
      delete process.env.WAYLAND_DISPLAY;
    }
  });

  it('writes the text as input, never as an argument', async () => {
    const bin = desktopWith({ xclip: {} });
    // A shell would expand `$(id)` and drop the quotes, so an exact match shows that none touched
    // the text.
    const text = 'cd "/a $(id)" && npm rebuild';
    await writeClipboardText(text);
    expect(readFileSync(join(bin, 'xclip.in'), 'utf8')).toBe(text);
    expect(readFileSync(join(bin, 'xclip.args'), 'utf8')).toBe('-selection\nclipboard\n-in\n');
  });

  it('tries the next writer when one fails', async () => {
    // xclip's status 1 becomes a failure text instead of null, so the loop goes on to xsel.
    const bin = desktopWith({ xclip: { code: 1 }, xsel: {} });
    await writeClipboardText('copied');
    expect(readFileSync(join(bin, 'xsel.in'), 'utf8')).toBe('copied');
  });

  it.each([
    ['reading', () => readClipboardText()],
    ['writing', () => writeClipboardText('x')],
  ])('fails clearly %s without a clipboard program', async (_label, act) => {
    process.env.PATH = join(dir, 'nothing-here');
    mkdirSync(process.env.PATH, { recursive: true });
    // One call serves both expectations, which check the same rejection.
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(failure).rejects.toThrow('install xclip, xsel or wl-clipboard');
  });
});
