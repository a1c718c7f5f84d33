/*
 * Checks how error reports from the window pages are parsed, rationed and written to the log. The
 * parser and the budget are called directly, with times passed in as plain numbers. The last group
 * sends reports through the real IPC dispatch into a log file in a temporary folder and reads the
 * new lines back. Its tests share one clock, one log and one pair of pages, so they build on each
 * other in the order written.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { WindowRole } from '../../shared/transport';
import { initLog, logger } from '../log';
import { ipcMain, type IpcEvent, type WebContents } from '../platform/ipcMain';
import { setLiveWebContents } from '../platform/liveWindows';
import { installIpcGuard } from './ipcGuard';
import {
  BUDGET_WINDOW_MS,
  MAX_MESSAGE,
  MAX_SOURCE,
  MAX_STACK,
  RENDERER_ERROR_BUDGET,
  createRendererErrorBudget,
  parseRendererErrorReport,
  registerRendererLogHandlers,
} from './rendererErrorHandlers';

describe('parseRendererErrorReport', () => {
  const long = (n: number) => 'x'.repeat(n);

  // Limits apply to the trimmed text: a message of exactly MAX_MESSAGE characters with blanks
  // around it stays whole, while one character more is cut to the limit and gets an ellipsis on
  // top. An unusable stack is dropped without costing the report.
  it.each([
    [
      'a complete report',
      { source: 'map', message: 'boom', stack: 'at a' },
      { source: 'map', message: 'boom', stack: 'at a' },
    ],
    ['surrounding blanks', { source: '  map ', message: '\tboom\n' }, { source: 'map', message: 'boom' }],
    [
      'a stack that is a number',
      { source: 'map', message: 'boom', stack: 7 },
      { source: 'map', message: 'boom' },
    ],
    ['a blank stack', { source: 'map', message: 'boom', stack: '  \n ' }, { source: 'map', message: 'boom' }],
    [
      'a message at its limit',
      { source: 's', message: long(MAX_MESSAGE) },
      { source: 's', message: long(MAX_MESSAGE) },
    ],
    [
      'a message one over',
      { source: 's', message: long(MAX_MESSAGE + 1) },
      { source: 's', message: `${long(MAX_MESSAGE)}…` },
    ],
    [
      'blanks around a message at its limit',
      { source: 's', message: ` ${long(MAX_MESSAGE)}  ` },
      { source: 's', message: long(MAX_MESSAGE) },
    ],
    [
      'an over-long source',
      { source: long(MAX_SOURCE + 5), message: 'm' },
      { source: `${long(MAX_SOURCE)}…`, message: 'm' },
    ],
    [
      'an over-long stack',
      { source: 's', message: 'm', stack: long(MAX_STACK + 1) },
      { source: 's', message: 'm', stack: `${long(MAX_STACK)}…` },
    ],
  ])('keeps %s', (_label, payload, expected) => {
    // toEqual treats a missing key and an undefined one alike, so a dropped stack may take either
    // form.
    expect(parseRendererErrorReport(payload)).toEqual(expected);
  });

  // Source and message are both required, unlike the stack: without a usable one the whole report
  // becomes null.
  it.each([
    ['a message of blanks', { source: 'map', message: '   ' }],
    ['no source', { message: 'boom' }],
    ['a source that is not a text', { source: 3, message: 'boom' }],
    ['an array', ['map', 'boom']],
    ['null', null],
    ['a text', 'boom'],
  ])('refuses %s', (_label, payload) => {
    expect(parseRendererErrorReport(payload)).toBeNull();
  });
});

describe('createRendererErrorBudget', () => {
  const T0 = 1_000_000;
  // Uses up the whole default budget of one id at a single instant and returns each answer, so the
  // caller can check that none was refused early.
  const fill = (budget: ReturnType<typeof createRendererErrorBudget>, id: number, at: number) =>
    Array.from({ length: RENDERER_ERROR_BUDGET }, () => budget.take(id, at));

  // The end of the period is exclusive: at T0 + BUDGET_WINDOW_MS a report already counts towards a
  // new one.
  it.each([
    ['the report after the budget, same instant', T0, false],
    ['one millisecond before the period ends', T0 + BUDGET_WINDOW_MS - 1, false],
    ['when the period has run out', T0 + BUDGET_WINDOW_MS, true],
  ])('answers %s', (_label, at, allowed) => {
    const budget = createRendererErrorBudget();
    expect(fill(budget, 1, T0).every(Boolean)).toBe(true);
    expect(budget.take(1, at)).toBe(allowed);
  });

  it('opens a new period with the first report after the old one, and counts windows apart', () => {
    // Two reports per 100 ms: those at 0 and 50 use up the first period, so 99 is refused.
    const budget = createRendererErrorBudget(2, 100);
    expect([budget.take(1, 0), budget.take(1, 50), budget.take(1, 99)]).toEqual([true, true, false]);
    expect(budget.take(2, 99)).toBe(true);
    // New period from 130: it lasts until 230, not until 200.
    expect([budget.take(1, 130), budget.take(1, 229), budget.take(1, 229)]).toEqual([true, true, false]);
    expect(budget.take(1, 230)).toBe(true);
  });
});

describe('app:report-renderer-error', () => {
  let logsDir: string;
  // Log lines already handed out by newLogLines. A test that logs without collecting its lines
  // leaves them to the next one.
  let linesSeen = 0;
  let now = 5_000_000;
  let nextId = 1;

  function page(role: WindowRole): WebContents & { generation: number } {
    return { id: nextId++, role, generation: 1, isDestroyed: () => false, send() {} };
  }
  const report = (sender: WebContents, payload: unknown) =>
    ipcMain.dispatchInvoke(
      { sender, senderGeneration: sender.generation } satisfies IpcEvent,
      IPC.REPORT_RENDERER_ERROR,
      [payload],
    );

  // Returns only the lines added since the last call. The flush comes first so that pending writes
  // are in the file, and a file not yet created counts as empty.
  async function newLogLines(): Promise<string[]> {
    await logger.flush();
    const path = join(logsDir, 'kelvarine.log');
    const all = existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
    const fresh = all.slice(linesSeen);
    linesSeen = all.length;
    return fresh;
  }

  const dm = page('dm');
  let player = page('player');

  beforeAll(() => {
    logsDir = mkdtempSync(join(tmpdir(), 'kelvarine-renderer-errors-'));
    initLog(logsDir);
    installIpcGuard();
    // Passes a function rather than the number, so that a later change to now reaches the budget.
    registerRendererLogHandlers(() => now);
    setLiveWebContents('dm', dm);
    setLiveWebContents('player', player);
  });
  afterAll(async () => {
    await logger.flush();
    rmSync(logsDir, { recursive: true, force: true });
  });

  it('writes one ERROR line per report, labelled by the sending window, with line breaks escaped', async () => {
    await expect(
      report(dm, { source: 'canvas', message: 'bad\nforged line', stack: 'Error\n    at draw' }),
    ).resolves.toBe(true);
    await expect(report(player, { source: 'video', message: 'decode failed' })).resolves.toBe(true);
    const lines = await newLogLines();
    expect(lines).toHaveLength(2);
    // The pattern expects a literal backslash and n where the breaks were, with message and stack
    // joined by one blank on the same line.
    expect(lines[0]).toMatch(/\[ERROR\] \[renderer:dm\] canvas: bad\\nforged line Error\\n {4}at draw$/);
    expect(lines[1]).toMatch(/\[ERROR\] \[renderer:player\] video: decode failed$/);
  });

  it('answers false and logs nothing for an unusable report', async () => {
    await expect(report(dm, { source: 'x', message: '  ' })).resolves.toBe(false);
    await expect(report(dm, { message: 'no source' })).resolves.toBe(false);
    expect(await newLogLines()).toEqual([]);
  });

  it('keeps each window to its budget; unusable reports and reloads do not reset or use it', async () => {
    // Moves past the period in which the first test already spent a report of each window, so both
    // start with a full budget.
    now += BUDGET_WINDOW_MS;
    const usable = { source: 'loop', message: 'throws every frame' };
    // Leaves exactly one report in the budget; the unusable ones that follow must not take it.
    for (let i = 0; i < RENDERER_ERROR_BUDGET - 1; i++)
      await expect(report(player, usable)).resolves.toBe(true);
    for (let i = 0; i < 5; i++) await expect(report(player, { source: 'loop' })).resolves.toBe(false);
    await expect(report(player, usable)).resolves.toBe(true);
    await expect(report(player, usable)).resolves.toBe(false);
    // A reload is a new document in the same window: same budget.
    player.generation += 1;
    await expect(report(player, usable)).resolves.toBe(false);
    // The DM window has a budget of its own.
    await expect(report(dm, usable)).resolves.toBe(true);
    // The player's full budget plus the DM's single report; refused reports leave no line.
    expect((await newLogLines()).length).toBe(RENDERER_ERROR_BUDGET + 1);

    // A new player window starts with a fresh budget.
    player = page('player');
    setLiveWebContents('player', player);
    await expect(report(player, usable)).resolves.toBe(true);
    expect(await newLogLines()).toHaveLength(1);
  });
});
