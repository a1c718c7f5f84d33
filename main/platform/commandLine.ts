import { resolve } from 'node:path';

/** The core's start options. */
export interface CommandLine {
  /** `--profile DIR`: the profile folder (absolute), with its logs in DIR/logs. */
  profileDir?: string;
  /** `--no-window`: open no app window; print the windows' addresses instead. */
  noWindow: boolean;
  /** `--browser PATH`: the Chromium-family executable for the app windows. */
  browserPath?: string;
  /** `--display NAME`: the X display the app windows open on (for example ":99"). */
  display?: string;
}

export class CommandLineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandLineError';
  }
}

const VALUE_OPTIONS = {
  '--profile': { key: 'profileDir', what: 'a folder', usage: '--profile DIR' },
  '--browser': { key: 'browserPath', what: 'a program path', usage: '--browser PATH' },
  '--display': { key: 'display', what: 'a display name', usage: '--display NAME' },
} as const;

type ValueOption = keyof typeof VALUE_OPTIONS;

function isValueOption(name: string): name is ValueOption {
  return Object.hasOwn(VALUE_OPTIONS, name);
}

/**
 * Reads the core's options from its arguments (without node and the script). Unknown
 * arguments are ignored: browsers and operating systems add their own.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const result: CommandLine = { noWindow: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-window') {
      result.noWindow = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!isValueOption(name)) continue;
    const option = VALUE_OPTIONS[name];
    let value: string | undefined;
    if (eq !== -1) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
    if (!value) throw new CommandLineError(`${name} needs ${option.what}: ${option.usage}`);
    result[option.key] = option.key === 'profileDir' ? resolve(value) : value;
  }
  return result;
}

let current: CommandLine = { noWindow: false };

/** The options of this process; the defaults until the entry has set the parsed ones. */
export function getCommandLine(): CommandLine {
  return current;
}

export function setCommandLine(commandLine: CommandLine): void {
  current = { ...commandLine };
}
