/*
 * Checks how arguments become start options and how the process-wide copy is kept. That copy is
 * module state, so the last test sees the defaults only while nothing earlier in here calls
 * `setCommandLine`.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CommandLineError, getCommandLine, parseCommandLine, setCommandLine } from './commandLine';

describe('parseCommandLine', () => {
  it.each([
    { argv: [], parsed: { noWindow: false } },
    { argv: ['--no-window'], parsed: { noWindow: true } },
    { argv: ['--profile', '/p/k'], parsed: { noWindow: false, profileDir: '/p/k' } },
    { argv: ['--profile=rel/dir'], parsed: { noWindow: false, profileDir: resolve('rel/dir') } },
    {
      argv: ['--browser', '/usr/bin/chromium', '--display=:99', '--no-window'],
      parsed: { noWindow: true, browserPath: '/usr/bin/chromium', display: ':99' },
    },
    {
      argv: ['-psn_0_12345', '--enable-features=X', 'stray', '--profile', '/p', '--inspect'],
      parsed: { noWindow: false, profileDir: '/p' },
    },
  ])('$argv', ({ argv, parsed }) => {
    // Only the profile folder is made absolute; the browser path and display stay as typed.
    expect(parseCommandLine(argv)).toEqual(parsed);
  });

  it.each([
    [['--profile'], '--profile needs a folder: --profile DIR'],
    [['--profile', '--no-window'], '--profile needs a folder: --profile DIR'],
    [['--profile='], '--profile needs a folder: --profile DIR'],
    [['--browser'], '--browser needs a program path: --browser PATH'],
  ])('%j is refused', (argv, message) => {
    // `--no-window` after `--profile` is not taken as its value because it starts with two dashes,
    // and `--profile=` yields an empty value, refused like a missing one.
    expect(() => parseCommandLine(argv)).toThrow(new CommandLineError(message));
  });
});

it('holds the command line of the process', () => {
  expect(getCommandLine()).toEqual({ noWindow: false });
  const parsed = parseCommandLine(['--no-window', '--profile', '/p']);
  setCommandLine(parsed);
  // `setCommandLine` stores a copy, so this later change must not show.
  parsed.noWindow = false;
  expect(getCommandLine()).toEqual({ noWindow: true, profileDir: '/p' });
});
