/*
 * Checks the logger both as separate instances and as the module's shared one. Instances from
 * `createLogger` write to in-memory streams with a fixed process id, so the tests can compare line
 * forms, rotation and failures exactly. The shared logger runs in a child process, where
 * environment switches and a closed pipe are real. Each test has its own temporary folder, and log
 * files are read only after `flush`, while console text can be checked at once.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOG_ROTATE_BYTES,
  createLogger,
  escapeLogText,
  isBrokenPipeError,
  type ConsoleStream,
  type LogInstance,
} from './log';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const LOG_MODULE = join(ROOT, 'main/log.ts');
/**
 * `String.raw` keeps the backslashes for `RegExp`. There are no anchors, because the pattern is
 * built into longer ones.
 */
const ISO = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;

/**
 * Keeps console output as text. With `writeError` set, a write throws before anything is stored,
 * which stands for a console that fails at once.
 */
class Sink implements ConsoleStream {
  text = '';
  writeError: unknown = null;
  write(chunk: string): boolean {
    if (this.writeError) throw this.writeError;
    this.text += chunk;
    return true;
  }
  /**
   * Listeners are dropped, so a `Sink` can fail only by throwing. A failure that comes later, as a
   * stream error, needs the child process at the end.
   */
  on(): this {
    return this;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The empty default environment keeps switches set in the developer's shell from changing the
 * expected form.
 */
function makeLogger(env: Record<string, string | undefined> = {}) {
  const stdout = new Sink();
  const stderr = new Sink();
  const log = createLogger({ env, stdout, stderr, pid: 4242 });
  return { log, stdout, stderr };
}

/**
 * Flushing first matters: a line just logged need not be on disk yet.
 */
async function fileText(log: LogInstance, name = 'kelvarine.log'): Promise<string> {
  await log.flush();
  return readFileSync(join(dir, name), 'utf8');
}

/**
 * A fixed two-line stack, since a real one would hold paths and positions that change with the
 * machine and with each edit.
 */
function withStack(message: string): Error {
  const err = new Error(message);
  err.stack = `Error: ${message}\n    at here (x.ts:1:1)`;
  return err;
}

describe('isBrokenPipeError', () => {
  // An error counts by its `code`, its `errno` or its message, in upper or lower case. "EPIPED"
  // shows that the name must stand as a whole word, and the bare text "EPIPE" that a string is no
  // error.
  it.each([
    [Object.assign(new Error('write failed'), { code: 'EPIPE' }), true],
    [{ errno: 'EPIPE' }, true],
    [new Error('write EPIPE'), true],
    [new Error('stream: BROKEN PIPE on fd 1'), true],
    [new Error('EPIPED is not a pipe'), false],
    [new Error('write ECONNRESET'), false],
    ['EPIPE', false],
    [null, false],
    [undefined, false],
  ])('%s -> %s', (value, expected) => {
    expect(isBrokenPipeError(value)).toBe(expected);
  });
});

describe('file-only lines', () => {
  it('writes a detail line to the log file, also when logged before the folder was chosen, and never to the console', async () => {
    const { log, stdout, stderr } = makeLogger();
    // No folder is known yet, so this line has to be held back and written first once `init` names
    // one.
    log.detail('[test] early', { a: 1 });
    log.init(dir);
    log.detail('[test] late');
    log.info('[test] shown');
    expect(stdout.text).toMatch(/\[INFO \] \[test\] shown\n$/);
    expect(stdout.text).not.toContain('[test] early');
    expect(stdout.text + stderr.text).not.toContain('[test] late');
    const lines = (await fileText(log)).trimEnd().split('\n');
    // Only the leading time stamp is cut off; level, text, extra and order are compared exactly.
    expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual(['[INFO ] [test] early {"a":1}', '[INFO ] [test] late', '[INFO ] [test] shown']);
  });
});

describe('line form and JSON form', () => {
  const err = withStack('boom');
  // `JSON.stringify` throws on an object that contains itself, so this one needs the fallback
  // tested below.
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;

  // `line` is what follows the message in the line form, `json` the value of `extra`. A null extra
  // counts as none, a single one stands for itself, and two are wrapped in `values`. An error
  // inside an object keeps name and message in the line form but becomes `{}` in JSON, since its
  // own properties are not enumerable.
  it.each([
    { what: 'no extra', args: [], line: '', json: undefined },
    { what: 'one object', args: [{ a: 1 }], line: ' {"a":1}', json: { a: 1 } },
    { what: 'null extra', args: [null], line: '', json: undefined },
    { what: 'one error', args: [err], line: ` ${err.stack}`, json: { name: 'Error', message: 'boom', stack: err.stack } },
    {
      what: 'two values',
      args: [1, err],
      line: ` ${JSON.stringify({ values: [1, { name: 'Error', message: 'boom', stack: err.stack }] })}`,
      json: { values: [1, { name: 'Error', message: 'boom', stack: err.stack }] },
    },
    { what: 'nested error in line form', args: [{ cause: err }], line: ' {"cause":{"name":"Error","message":"boom"}}', json: { cause: {} } },
  ])('$what', async ({ args, line, json }) => {
    const pretty = makeLogger();
    pretty.log.init(dir);
    pretty.log.warn('[test] message', ...args);
    // One pattern serves console and file, so both must get the same text. The stack's line break
    // stays a real one here, unlike a break inside a message. Escaping is needed for its brackets
    // and dots.
    const expected = new RegExp(`^\\[${ISO}\\] \\[WARN \\] \\[test\\] message${escapeRegExp(line)}\\n$`);
    expect(pretty.stderr.text).toMatch(expected);
    expect(await fileText(pretty.log)).toMatch(expected);

    // The JSON logger appends to the same file name; with the earlier line still there,
    // `JSON.parse` would fail on the whole text.
    rmSync(join(dir, 'kelvarine.log'));
    const asJson = makeLogger({ KELVARINE_LOG_JSON: '1' });
    asJson.log.init(dir);
    asJson.log.warn('[test] message', ...args);
    const text = await fileText(asJson.log);
    expect(text.endsWith('\n')).toBe(true);
    const record = JSON.parse(text);
    const keys = ['ts', 'level', 'pid', 'msg', ...(json === undefined ? [] : ['extra'])];
    // Compares the order of the keys too, and that `extra` is left out altogether when there is
    // nothing to put in it.
    expect(Object.keys(record)).toEqual(keys);
    expect(record).toMatchObject({ level: 'WARN', pid: 4242, msg: '[test] message' });
    expect(record.ts).toMatch(new RegExp(`^${ISO}$`));
    expect(record.extra).toEqual(json);
  });

  it('writes a self-referring extra as plain text, in both forms', async () => {
    // The JSON switch makes no difference here: the record comes out in the bracketed line form,
    // so a program reading JSON logs has to expect such a line.
    for (const env of [{}, { KELVARINE_LOG_JSON: '1' }]) {
      const { log, stdout } = makeLogger(env);
      log.info('[test] cyclic', cyclic);
      expect(stdout.text).toMatch(new RegExp(`^\\[${ISO}\\] \\[INFO \\] \\[test\\] cyclic \\[object Object\\]\\n$`));
    }
  });

  it('keeps a message with line breaks on one line', () => {
    const { log, stdout } = makeLogger();
    log.info('[renderer:dm] said\nhello\r\n[fake] line\u2028end');
    // One record ends in one "\n", so splitting gives the line and an empty rest. A third part
    // would mean that a break in the message had started a line that looks like a record of its
    // own.
    expect(stdout.text.split('\n')).toHaveLength(2);
    expect(stdout.text).toContain('said\\nhello\\r\\n[fake] line\\u2028end');
    expect(escapeLogText('a\nb')).toBe('a\\nb');
  });

  it('sends INFO and IPC to standard output, WARN and ERROR to standard error', () => {
    // IPC lines are written only with this switch on; the child process cases below count them
    // with and without it.
    const { log, stdout, stderr } = makeLogger({ KELVARINE_IPC_TRACE: '1' });
    log.info('[test] i');
    log.ipc('maps:list', { fromDM: true, fromPlayer: false });
    log.warn('[test] w');
    log.error('[test] e');
    // Level names are padded to five characters, hence "INFO " and "IPC  " beside "ERROR".
    expect(stdout.text).toMatch(new RegExp(`\\[INFO \\] \\[test\\] i\\n\\[${ISO}\\] \\[IPC  \\] maps:list \\{"fromDM":true,"fromPlayer":false\\}\\n$`));
    expect(stderr.text).toMatch(new RegExp(`\\[WARN \\] \\[test\\] w\\n\\[${ISO}\\] \\[ERROR\\] \\[test\\] e\\n$`));
  });
});

function escapeRegExp(text: string): string {
  // Puts a backslash before each special character: "(x.ts:1:1)" becomes "\(x\.ts:1:1\)".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('log file', () => {
  // The limit itself is still allowed; one byte more rotates. Then the current file becomes .1,
  // the old .1 becomes .2, and the old .2 is lost.
  it.each([
    { size: LOG_ROTATE_BYTES, rotates: false },
    { size: LOG_ROTATE_BYTES + 1, rotates: true },
  ])('a log of $size bytes at open: rotates $rotates', async ({ size, rotates }) => {
    writeFileSync(join(dir, 'kelvarine.log'), Buffer.alloc(size, 'a'));
    writeFileSync(join(dir, 'kelvarine.1.log'), 'previous');
    writeFileSync(join(dir, 'kelvarine.2.log'), 'oldest');
    const { log } = makeLogger();
    log.init(dir);
    log.info('[test] fresh');
    const current = await fileText(log);
    if (rotates) {
      expect(current).toMatch(new RegExp(`^\\[${ISO}\\] \\[INFO \\] \\[test\\] fresh\\n$`));
      expect(statSync(join(dir, 'kelvarine.1.log')).size).toBe(size);
      expect(readFileSync(join(dir, 'kelvarine.2.log'), 'utf8')).toBe('previous');
    } else {
      expect(current.length).toBeGreaterThan(size);
      expect(current.endsWith('[test] fresh\n')).toBe(true);
      expect(readFileSync(join(dir, 'kelvarine.1.log'), 'utf8')).toBe('previous');
      expect(readFileSync(join(dir, 'kelvarine.2.log'), 'utf8')).toBe('oldest');
    }
    // Two older files are the most that are kept, whether or not this opening rotated.
    expect(existsSync(join(dir, 'kelvarine.3.log'))).toBe(false);
  });

  it('reopens (and rotates) the file for a line after flush, never within a run', async () => {
    const { log } = makeLogger();
    log.init(dir);
    log.info('[test] first');
    await log.flush();
    // Together with the first line the file is now over the limit by that line's length, so the
    // next opening has to rotate it.
    appendFileSync(join(dir, 'kelvarine.log'), Buffer.alloc(LOG_ROTATE_BYTES, 'b'));
    log.info('[test] second');
    log.info('[test] third');
    expect(await fileText(log)).toMatch(/\[test\] second\n.*\[test\] third\n$/);
    // A bracket at the start shows that the rotated file is the one holding the first line, with
    // the filler behind it.
    expect(readFileSync(join(dir, 'kelvarine.1.log'), 'utf8').startsWith(`[`)).toBe(true);
  });

  it('keeps lines logged before the folder was chosen and writes them on init', async () => {
    const { log, stdout } = makeLogger();
    log.info('[test] early');
    // Only the file has to wait for the folder; the console shows the line at once.
    expect(stdout.text).toContain('[test] early');
    log.init(join(dir, 'nested', 'logs'));
    log.info('[test] late');
    await log.flush();
    expect(readFileSync(join(dir, 'nested', 'logs', 'kelvarine.log'), 'utf8')).toMatch(/\[test\] early\n.*\[test\] late\n$/);
  });

  it('keeps logging to the console when the folder cannot be created', async () => {
    // A file in place of the parent folder makes creating "logs" fail even for root, whom missing
    // permissions would not stop.
    writeFileSync(join(dir, 'blocker'), 'a file, not a folder');
    const { log, stdout } = makeLogger();
    log.init(join(dir, 'blocker', 'logs'));
    expect(() => log.info('[test] still here')).not.toThrow();
    await expect(log.flush()).resolves.toBeUndefined();
    expect(stdout.text).toContain('[test] still here');
  });

  // Either way the line itself must reach the file. Only the second failure adds an ERROR record,
  // and it is looked for in the file because the console is what failed.
  it.each([
    { what: 'a broken pipe is ignored', error: Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), logged: false },
    { what: 'another failure is recorded', error: new Error('write EIO'), logged: true },
  ])('console write failure: $what', async ({ error, logged }) => {
    const { log, stdout } = makeLogger();
    stdout.writeError = error;
    log.init(dir);
    log.info('[test] line');
    const text = await fileText(log);
    expect(text).toContain('[INFO ] [test] line');
    expect(text.includes('[ERROR] Standard output write failed Error: write EIO')).toBe(logged);
  });
});

interface ChildResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `script` as a module of its own, with the log folder as its first argument. The ".mts"
 * ending makes it an ES module, so the script may use `await` at its top level. `onSpawn` gets the
 * child once all listeners are attached.
 */
function runChild(script: string, env: Record<string, string | undefined>, onSpawn?: (child: ReturnType<typeof spawn>) => void): Promise<ChildResult> {
  const path = join(dir, 'child.mts');
  writeFileSync(path, `import { logger, initLog, IPC_TRACE_ENABLED } from ${JSON.stringify(LOG_MODULE)};\n${script}`);
  const base = { ...process.env };
  // The child inherits the rest of the environment, but these four would let the developer's shell
  // decide the result. A case's own values are added afterwards.
  for (const name of ['KELVARINE_LOG_JSON', 'VONDELMAR_LOG_JSON', 'KELVARINE_IPC_TRACE', 'VONDELMAR_IPC_TRACE']) delete base[name];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(TSX, [path, join(dir, 'logs')], { env: { ...base, ...env }, stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // "close" comes after the output streams have ended, "exit" possibly before, so only here are
    // both texts complete.
    child.on('close', (code) => resolvePromise({ code, stdout, stderr }));
    onSpawn?.(child);
  });
}

describe('the core log in its own process', () => {
  // The trace state is written past the logger, so it shows up whether or not IPC lines are
  // logged. The doubled backslash leaves "\n" for the child to read.
  const script = `
initLog(process.argv[2]);
logger.info('[test] info');
logger.error('[test] error');
logger.ipc('maps:list', { fromDM: true, fromPlayer: false });
process.stderr.write('trace=' + IPC_TRACE_ENABLED + '\\n');
await logger.flush();
`;

  // Only the exact text "1" switches something on: " 1", "01", "true" and "yes" do not. Both name
  // prefixes work alike.
  it.each([
    { env: {}, json: false, trace: false },
    { env: { KELVARINE_LOG_JSON: '1', KELVARINE_IPC_TRACE: '1' }, json: true, trace: true },
    { env: { VONDELMAR_LOG_JSON: '1', VONDELMAR_IPC_TRACE: '1' }, json: true, trace: true },
    { env: { KELVARINE_LOG_JSON: 'true', KELVARINE_IPC_TRACE: ' 1' }, json: false, trace: false },
    { env: { VONDELMAR_LOG_JSON: '01', KELVARINE_IPC_TRACE: 'yes' }, json: false, trace: false },
  ])('switches $env: json $json, trace $trace', async ({ env, json, trace }) => {
    const result = await runChild(script, env);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain(`trace=${trace}`);
    const outLines = result.stdout.trim().split('\n');
    const errLines = result.stderr.trim().split('\n').filter((l) => !l.startsWith('trace='));
    // Standard output carries the INFO line, and the IPC line when tracing; standard error carries
    // the ERROR line. The file gets them all, so three with tracing and two without.
    expect(outLines).toHaveLength(trace ? 2 : 1);
    expect(errLines).toHaveLength(1);
    const fileLines = readFileSync(join(dir, 'logs', 'kelvarine.log'), 'utf8').trim().split('\n');
    expect(fileLines).toHaveLength(trace ? 3 : 2);
    for (const line of [...outLines, ...errLines, ...fileLines]) {
      if (json) expect(() => JSON.parse(line)).not.toThrow();
      else expect(line).toMatch(new RegExp(`^\\[${ISO}\\] \\[(INFO |ERROR|IPC  )\\] `));
    }
    if (trace) expect(outLines[1]).toContain('maps:list');
  });

  // The child logs 20 lines, waits up to 1000 turns of the event loop for its output stream to
  // record the failure, then logs 20 more. That covers lines written both before and after the
  // error is known. It exits by itself because the open standard input could keep it running.
  it('survives a closed standard output and still writes the file', async () => {
    const result = await runChild(
      `
initLog(process.argv[2]);
process.stdin.once('data', async () => {
  for (let i = 0; i < 20; i++) logger.info('[test] line ' + i);
  for (let turn = 0; turn < 1000 && !process.stdout.errored; turn++) await new Promise((r) => setImmediate(r));
  for (let i = 20; i < 40; i++) logger.info('[test] line ' + i);
  process.stderr.write('stdout-error=' + (process.stdout.errored as any)?.code + '\\n');
  await logger.flush();
  process.exit(0);
});
`,
      {},
      (child) => {
        // The reading end is closed before "go" is sent, and the child logs nothing until that
        // arrives, so none of its lines finds a reader.
        child.stdout!.destroy();
        child.stdin!.write('go\n');
      },
    );
    // Proves that the pipe really broke; without this the 40 lines below could come from a run in
    // which nothing failed.
    expect(result.stderr).toContain('stdout-error=EPIPE');
    expect(result.code).toBe(0);
    const text = readFileSync(join(dir, 'logs', 'kelvarine.log'), 'utf8');
    expect(text.trim().split('\n')).toHaveLength(40);
    // A broken pipe must leave no failure record, as in the in-memory case above.
    expect(text).not.toContain('Standard output');
  });
});
