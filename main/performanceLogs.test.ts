/*
 * Runs performance logging end to end: most calls go from the DM bridge through an in-process
 * window to the registered handlers, while the unit conversion, the size limit and made-up
 * snapshots are tested by direct calls. The files are real ones in a single temporary profile
 * shared by the whole run. Its logs folder is wiped before each test, but whatever a test writes
 * elsewhere in the profile stays until the end, so file names there must not collide.
 */
import { spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../bridge/dmApi';
import { registerPerformanceLogHandlers } from './ipc/performanceLogHandlers';
import { installIpcGuard } from './ipc/ipcGuard';
import {
  MAX_PERFORMANCE_LOG_LIMIT_BYTES,
  MIN_PERFORMANCE_LOG_LIMIT_BYTES,
  collectPerformanceSnapshot,
  memoryMetricToMB,
  performanceLogLimitBytes,
  type PerformanceAppendAnswer,
  type PerformanceLogEntry,
  type PerformanceSnapshot,
} from './performanceLogs';
import { parseCommandLine, setCommandLine } from './platform/commandLine';
import { setDialogOverride } from './platform/dialogs';
import type { SaveDialogOptions } from './platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from './ipc/inProcessTransportTestSupport';
import { MARKER_NAME } from './utils/safeDeletion';

let profile: string;
/**
 * Built by hand instead of taken from the code under test, so the tests also pin the location
 * logs/performance below the profile.
 */
let logDir: string;
let dm: InProcessWindow;
let api: DmApi;

// The temporary profile goes onto the command line before handlers are registered and the window
// opens, so no lookup of the data folder can land in the real one.
beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-perf-logs-'));
  logDir = join(profile, 'logs', 'performance');
  setCommandLine(parseCommandLine(['--profile', profile]));
  installIpcGuard();
  registerPerformanceLogHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The export tests set a dialog override and leave it in place, so it is taken out here.
afterAll(() => {
  dm.close();
  setDialogOverride(null);
  rmSync(profile, { recursive: true, force: true });
});

// Removing the folder itself, not just its contents, lets a test assert that a refused sample
// creates none. With force, a folder that is already absent is no error.
beforeEach(() => {
  rmSync(join(profile, 'logs'), { recursive: true, force: true });
});

/**
 * The smallest sample the core accepts, plus a session id it does not check. The extra fields are
 * spread last, so a case can replace schemaVersion or mode with a bad value.
 */
const sample = (extra: Record<string, unknown> = {}) => ({ schemaVersion: 1, mode: 'basic', sessionId: 's1', ...extra });
const append = async (s: unknown) => (await api.performanceAppendSample(s)) as PerformanceAppendAnswer;
const logs = async () => (await api.performanceListLogs()) as PerformanceLogEntry[];
/**
 * The stamp stops at whole seconds, and the random suffix can be shorter than six characters when
 * the random fraction has few digits.
 */
const GENERATED = /^kelvarine-perf-\d{14}-[a-z0-9]{1,6}\.jsonl$/;

describe('appending samples', () => {
  it('appends each sample as received, one JSON line, to its run’s log inside the marked data folder', async () => {
    const first = sample({ logFileName: 'kelvarine-perf-run_1.jsonl', renderer: { fps: 59.9 }, warnings: ['ä'] });
    // The size is counted in bytes: "ä" is one character but two bytes in UTF-8, so the length of
    // the string would be one short.
    expect(await append(first)).toEqual({ success: true, fileName: 'kelvarine-perf-run_1.jsonl', sizeBytes: Buffer.byteLength(`${JSON.stringify(first)}\n`) });
    await append(sample({ logFileName: 'kelvarine-perf-run_1.jsonl', n: 2 }));
    const lines = readFileSync(join(logDir, 'kelvarine-perf-run_1.jsonl'), 'utf8').split('\n');
    // The empty string after the last split shows that the file ends with a newline, which the
    // next append relies on to start its own line.
    expect(lines.map((l) => (l ? JSON.parse(l) : l))).toEqual([first, sample({ logFileName: 'kelvarine-perf-run_1.jsonl', n: 2 }), '']);
    expect(existsSync(join(profile, MARKER_NAME))).toBe(true);
  });

  // Validation comes before the log folder is created, so a refused sample leaves no trace on
  // disk.
  it.each([
    ['version 2', sample({ schemaVersion: 2 })],
    ['mode "off"', sample({ mode: 'off' })],
    ['version as text', sample({ schemaVersion: '1' })],
    ['nothing', undefined],
    ['a list', [1]],
  ])('refuses a sample with %s and creates no log folder', async (_label, bad) => {
    expect(await append(bad)).toEqual({ success: false, error: 'Invalid performance sample' });
    expect(existsSync(logDir)).toBe(false);
  });

  // Names are cut at both kinds of slash on every platform, so the backslash case also shrinks to
  // its last part where a backslash is a legal character in a file name.
  it.each([['../../elsewhere/kelvarine-perf-x.jsonl'], ['..\\..\\kelvarine-perf-x.jsonl'], ['/etc/kelvarine-perf-x.jsonl']])(
    'keeps the log %j inside the log folder',
    async (logFileName) => {
      expect(await append(sample({ logFileName }))).toMatchObject({ success: true, fileName: 'kelvarine-perf-x.jsonl' });
      expect(readdirSync(logDir)).toEqual(['kelvarine-perf-x.jsonl']);
    },
  );

  // Each value breaks the name rule in its own way: missing, no prefix, wrong ending, empty run
  // part, a space, not a string. The sample is still kept, under a fresh name.
  it.each([[undefined], ['perf-x.jsonl'], ['kelvarine-perf-x.log'], ['kelvarine-perf-.jsonl'], ['kelvarine-perf-a b.jsonl'], [7]])(
    'writes a sample named %j to a new generated file each time',
    async (logFileName) => {
      const a = await append(sample({ logFileName }));
      const b = await append(sample({ logFileName }));
      expect(a.fileName).toMatch(GENERATED);
      expect(b.fileName).toMatch(GENERATED);
      // Both appends usually fall within the same second and share a stamp, so the random suffix
      // is what tells them apart.
      expect(a.fileName).not.toBe(b.fileName);
    },
  );

  // 1 is raised to the 10 MiB minimum and 1000 lowered to the 250 MiB maximum. Text and NaN are
  // not finite numbers and give the default of 100 MiB, while 12.5 lies in range and gives
  // 13,107,200 bytes.
  it.each([
    [1, MIN_PERFORMANCE_LOG_LIMIT_BYTES],
    [1000, MAX_PERFORMANCE_LOG_LIMIT_BYTES],
    [undefined, 100 * 1024 * 1024],
    ['50', 100 * 1024 * 1024],
    [Number.NaN, 100 * 1024 * 1024],
    [12.5, 12.5 * 1024 * 1024],
  ])('maxLogMB %j gives a limit of %i bytes', (maxLogMB, bytes) => {
    expect(performanceLogLimitBytes(maxLogMB)).toBe(bytes);
  });

  // The limit is compared with the size before the write. A log of 10,485,759 bytes therefore
  // still takes a whole sample and ends above the limit; at 10,485,760 it is refused.
  it.each([
    ['at its limit', 0, false],
    ['one byte below it', -1, true],
  ])('a log %s takes a sample: %s', async (_label, offset, takes) => {
    const name = 'kelvarine-perf-full.jsonl';
    mkdirSync(logDir, { recursive: true });
    writeFileSync(join(logDir, name), '');
    // Truncating to a larger size extends the empty file with zero bytes, which spares the test
    // from writing 10 MiB.
    truncateSync(join(logDir, name), MIN_PERFORMANCE_LOG_LIMIT_BYTES + offset);
    const answer = await append(sample({ logFileName: name, maxLogMB: 10 }));
    if (takes) expect(answer).toMatchObject({ success: true, fileName: name });
    else expect(answer).toEqual({ success: false, fileName: name, sizeBytes: MIN_PERFORMANCE_LOG_LIMIT_BYTES, error: 'Performance log size limit reached' });
  });
});

describe('listing and exporting', () => {
  it('lists only logs of the name form, newest change first', async () => {
    // Listing creates the missing folder itself, so a profile without logs answers an empty list
    // and not an error.
    expect(await logs()).toEqual([]);
    mkdirSync(logDir, { recursive: true });
    // Setting the change time explicitly makes the order certain; files written back to back could
    // otherwise carry nearly equal times.
    const write = (name: string, text: string, secondsAgo: number) => {
      writeFileSync(join(logDir, name), text);
      const at = new Date(Date.now() - secondsAgo * 1000);
      utimesSync(join(logDir, name), at, at);
    };
    write('kelvarine-perf-old.jsonl', 'a', 300);
    write('kelvarine-perf-new.jsonl', 'bbb', 10);
    // These two carry the newest times, so they would head the list if the name filter let them
    // through.
    write('other.jsonl', '', 0);
    write('kelvarine-perf-x.txt', '', 0);
    const listed = await logs();
    expect(listed.map((l) => [l.fileName, l.sizeBytes])).toEqual([
      ['kelvarine-perf-new.jsonl', 3],
      ['kelvarine-perf-old.jsonl', 1],
    ]);
    expect(listed[0].modifiedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(listed[0].createdAt).toMatch(/Z$/);
  });

  it('exports a log to the chosen file, replacing one there, and answers refusals', async () => {
    await append(sample({ logFileName: 'kelvarine-perf-run.jsonl' }));
    mkdirSync(logDir, { recursive: true });
    writeFileSync(join(profile, 'secret.txt'), 'outside');
    // The link has a valid log name but leads out of the folder. The lookup examines the link
    // itself and not its target, so it does not count as a log.
    symlinkSync(join(profile, 'secret.txt'), join(logDir, 'kelvarine-perf-link.jsonl'));
    const destination = join(profile, 'exported.jsonl');
    writeFileSync(destination, 'old');
    const asked: SaveDialogOptions[] = [];
    // One answer for each dialog that may open: the first export picks a file, the second is
    // cancelled.
    const answers = [{ canceled: false, filePath: destination }, { canceled: true }];
    setDialogOverride({ showSaveDialog: async (opts) => (asked.push(opts), answers.shift()!) });

    // The leading "../" is cut away, so this finds the log in the folder and not a file above it.
    expect(await api.performanceExportLog('../kelvarine-perf-run.jsonl')).toEqual({ success: true, filePath: destination });
    expect(readFileSync(destination, 'utf8')).toBe(readFileSync(join(logDir, 'kelvarine-perf-run.jsonl'), 'utf8'));
    expect(asked).toEqual([{ title: 'Leistungsprotokoll exportieren', defaultPath: 'kelvarine-perf-run.jsonl', filters: [{ name: 'JSONL', extensions: ['jsonl'] }] }]);
    expect(await api.performanceExportLog('kelvarine-perf-run.jsonl')).toEqual({ success: false, canceled: true });
    expect(await api.performanceExportLog('notes.jsonl')).toEqual({ success: false, error: 'Invalid log file' });
    expect(await api.performanceExportLog(null)).toEqual({ success: false, error: 'Invalid log file' });
    expect(await api.performanceExportLog('kelvarine-perf-none.jsonl')).toEqual({ success: false, error: 'Log file not found' });
    expect(await api.performanceExportLog('kelvarine-perf-link.jsonl')).toEqual({ success: false, error: 'Log file not found' });
    // Six exports were requested but only two reached the dialog: a bad name or a missing log is
    // refused before the user is asked for a destination.
    expect(asked).toHaveLength(2);
  });

  it('replaces the chosen file in one step, never writing into the file that was there', async () => {
    await append(sample({ logFileName: 'kelvarine-perf-run.jsonl' }));
    const destination = join(profile, 'replaced.jsonl');
    writeFileSync(destination, 'old');
    // A second name of the old file shows whether its bytes were overwritten in place.
    const earlier = join(profile, 'replaced-earlier.jsonl');
    linkSync(destination, earlier);
    setDialogOverride({ showSaveDialog: async () => ({ canceled: false, filePath: destination }) });
    expect(await api.performanceExportLog('kelvarine-perf-run.jsonl')).toEqual({ success: true, filePath: destination });
    expect(readFileSync(destination, 'utf8')).toBe(readFileSync(join(logDir, 'kelvarine-perf-run.jsonl'), 'utf8'));
    // Renaming a finished copy over the destination gives that name a new file, while the second
    // name keeps the old one. Writing in place would have changed both.
    expect(readFileSync(earlier, 'utf8')).toBe('old');
    expect(readdirSync(profile).filter((name) => name.includes('.partial-'))).toEqual([]);
  });

  it('creates the log folder before asking the file manager, and answers false when there is none', async () => {
    const path = process.env.PATH;
    // With an empty folder as the whole PATH, no program can be found by name, so the answer does
    // not depend on the desktop the test runs on.
    process.env.PATH = mkdtempSync(join(tmpdir(), 'kelvarine-empty-path-'));
    try {
      expect(await api.performanceOpenLogsFolder()).toBe(false);
    } finally {
      // PATH still names the temporary folder here, so the removal has to come before the old
      // value is restored.
      rmSync(process.env.PATH, { recursive: true, force: true });
      process.env.PATH = path;
    }
    expect(existsSync(logDir)).toBe(true);
  });
});

describe('the snapshot', () => {
  // Values above 1,048,576 count as bytes, others as kilobytes: 512,000 / 1024 gives 500, and
  // 2,147,483,648 / 1,048,576 gives 2048. Exactly 1,048,576 is still kilobytes and gives 1024.
  it.each([
    [512_000, 500],
    [2_147_483_648, 2048],
    [1_048_576, 1024],
    [1536, 1.5],
    [Number.NaN, null],
    ['5', null],
  ])('takes %j as %j MB', (value, mb) => {
    expect(memoryMetricToMB(value)).toBe(mb);
  });

  // The totals are null and not 0, which keeps "nothing measured" apart from "no load".
  it('reports no processes with empty totals', async () => {
    const snapshot = await collectPerformanceSnapshot({ metrics: () => [] });
    expect(snapshot).toMatchObject({ processCount: 0, cpuPercentTotal: null, memoryMB: null, privateMemoryMB: null, workingSetMB: null, processes: [] });
  });

  // The second process has only the alternative memory names, in kilobytes: 51,200 becomes 50 MB
  // and 10,240 becomes 10 MB. Its missing fields get fallbacks, and its unknown processor load
  // adds nothing, so that total stays 12.3.
  it('reads each memory value from the first name the platform used and sums what is known', async () => {
    const snapshot = await collectPerformanceSnapshot({
      metrics: () => [
        { pid: 10, type: 'browser', name: 'dm', cpuPercent: 12.34, memory: { workingSetSize: 200 * 1024 * 1024, privateBytes: 100 * 1024 * 1024 } },
        { memory: { workingSet: 51_200, privateMemory: 10_240 } },
      ],
    });
    expect(snapshot.processes).toEqual([
      { pid: 10, type: 'browser', name: 'dm', cpuPercent: 12.3, memoryMB: 200, privateMemoryMB: 100, workingSetMB: 200 },
      { pid: 0, type: 'unknown', name: '', cpuPercent: null, memoryMB: 50, privateMemoryMB: 10, workingSetMB: 50 },
    ]);
    expect(snapshot).toMatchObject({ processCount: 2, cpuPercentTotal: 12.3, memoryMB: 250, privateMemoryMB: 110, workingSetMB: 250 });
  });

  // The handlers run inside the test process, so the core to be found is this very process.
  it('measures the real core among the application’s processes', async () => {
    const snapshot = (await api.performanceGetSnapshot()) as PerformanceSnapshot;
    const core = snapshot.processes.find((p) => p.pid === process.pid);
    expect(core).toMatchObject({ type: 'core' });
    // A loose lower bound that would still expose a value divided by 1024 once too often.
    expect(core!.workingSetMB).toBeGreaterThan(1);
    expect(snapshot.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(snapshot.processCount).toBe(snapshot.processes.length);
  });

  it.runIf(process.platform === 'linux')('counts a process the core started', async () => {
    // The child idles for a minute, long enough to be alive during the measurement, and is killed
    // as soon as the test ends.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      // Before the spawn event the child may not be running yet and could be absent from the
      // snapshot.
      await new Promise((resolve) => child.once('spawn', resolve));
      const snapshot = (await api.performanceGetSnapshot()) as PerformanceSnapshot;
      expect(snapshot.processes.find((p) => p.pid === child.pid)).toMatchObject({ type: 'child', name: 'node' });
    } finally {
      child.kill();
    }
  });
});
