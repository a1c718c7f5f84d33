/*
 * Exercises the startup integrity check from its small decisions up to whole runs against real
 * SQLite files. The early groups feed fixed states, record texts and result rows to the helpers;
 * the last one runs the full sequence with a prompt that answers by itself. Each test works in its
 * own temporary folder, which holds the record, the session marker and the database files, so no
 * state passes from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chooseIntegrityCheck,
  FULL_INTEGRITY_INTERVAL_MS,
  IntegrityCheckAbortError,
  integrityMessages,
  integrityRowsOk,
  readIntegrityState,
  runIntegrityCheck,
  type IntegrityPrompt,
  type MessageBoxRequest,
} from './integrity';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-integrity-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The same instant stands as text in the record cases below, so a correctly read record must give
 * exactly this number.
 */
const NOW = Date.parse('2026-04-24T12:45:10.123Z');
const recordPath = () => path.join(dir, 'integrity-check.json');
const markerPath = () => path.join(dir, '.session-open');

describe('choosing the check', () => {
  // The marker case has a record only one hour old, which alone would allow the quick check, so
  // the marker must decide. An age of exactly 604,800,000 ms already asks for the full check,
  // while 604,799,999 ms does not. A future record has an age of -1 ms, which the interval test
  // lets through, so it needs its own rule.
  it.each([
    [
      'a marker from an unclean end',
      { lastFullCheckAt: NOW - 3_600_000, previousSessionOpen: true },
      'integrity_check',
    ],
    ['no record', { lastFullCheckAt: null, previousSessionOpen: false }, 'integrity_check'],
    [
      'a record exactly seven days old',
      { lastFullCheckAt: NOW - FULL_INTEGRITY_INTERVAL_MS, previousSessionOpen: false },
      'integrity_check',
    ],
    [
      'a record one millisecond younger',
      { lastFullCheckAt: NOW - FULL_INTEGRITY_INTERVAL_MS + 1, previousSessionOpen: false },
      'quick_check',
    ],
    [
      'a record dated in the future',
      { lastFullCheckAt: NOW + 1, previousSessionOpen: false },
      'integrity_check',
    ],
  ] as const)('%s → %s', (_name, state, expected) => {
    expect(chooseIntegrityCheck(state, NOW)).toBe(expected);
  });

  // Content that yields no date must read as null, which leads to the full check, and must not
  // throw. The array is valid JSON and an object to `typeof`, but has no `lastFullCheckAt` key.
  it.each([
    ['an empty object', '{}\n', null],
    ['a text that is no date', '{"lastFullCheckAt":"soon"}\n', null],
    ['invalid JSON', '{"lastFullCheckAt":', null],
    ['an array', '["2026-04-24T12:45:10.123Z"]', null],
    ['a valid record', '{"lastFullCheckAt":"2026-04-24T12:45:10.123Z"}\n', NOW],
  ])('reads %s', (_name, content, expected) => {
    fs.writeFileSync(recordPath(), content);
    expect(readIntegrityState(dir)).toEqual({ lastFullCheckAt: expected, previousSessionOpen: false });
  });

  it('reads a missing record and an existing marker', () => {
    fs.writeFileSync(markerPath(), 'x');
    expect(readIntegrityState(dir)).toEqual({ lastFullCheckAt: null, previousSessionOpen: true });
    // A folder that does not exist reads like one without record and marker, instead of failing.
    expect(readIntegrityState(path.join(dir, 'missing'))).toEqual({
      lastFullCheckAt: null,
      previousSessionOpen: false,
    });
  });
});

describe('judging the rows', () => {
  it.each([
    [[{ integrity_check: 'ok' }], true],
    [[{ quick_check: 'ok' }, { quick_check: 'ok' }], false],
    [[{ quick_check: 'row 3 missing from index' }], false],
    [[], false],
  ])('%j ok: %s', (rows, ok) => {
    expect(integrityRowsOk(rows)).toBe(ok);
    expect(integrityMessages(rows)).toEqual(rows.map((row) => Object.values(row)[0]));
  });
});

/** A database whose middle page has been overwritten. */
function corruptDatabase(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 3000; i += 1) insert.run(`value-${i}`);
  })();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  // Closed before the file is read and rewritten as plain bytes, so that no open connection holds
  // pages of it.
  db.close();
  const bytes = fs.readFileSync(file);
  // Skips to 100 bytes inside the middle page: with 40 pages of 4096 bytes that is 20 * 4096 + 100
  // = 82,020. The first page with the file header stays whole, so the file still opens and the
  // damage shows up only in the check.
  const offset = Math.floor(pages / 2) * pageSize + 100;
  bytes.fill(0x5a, offset, offset + 200);
  fs.writeFileSync(file, bytes);
}

/**
 * Answers each box with the same button index and leaves `unseen` out, so the answer counts as one
 * given by a person.
 */
function recordingPrompt(response: number) {
  const boxes: MessageBoxRequest[] = [];
  const revealed: string[] = [];
  const prompt: IntegrityPrompt = {
    showMessageBox: async (request) => {
      boxes.push(request);
      return { response };
    },
    revealFile: (file) => {
      revealed.push(file);
    },
  };
  return { prompt, boxes, revealed };
}

describe('running the check', () => {
  it.each([
    ['without a record the full check runs and records its start time', false],
    ['with a record from today the quick check runs and leaves it alone', true],
  ])('%s', async (_name, freshRecord) => {
    const before = Date.now();
    // One minute old and with no marker in the folder, so the quick check is chosen.
    const oldRecord = `{"lastFullCheckAt":"${new Date(before - 60_000).toISOString()}"}\n`;
    if (freshRecord) fs.writeFileSync(recordPath(), oldRecord);
    const dbFile = path.join(dir, 'clean.db');
    const db = new Database(dbFile);
    const { prompt, boxes } = recordingPrompt(0);
    try {
      await runIntegrityCheck(db, dir, dbFile, prompt);
    } finally {
      db.close();
    }
    expect(boxes).toHaveLength(0);
    const written = fs.readFileSync(recordPath(), 'utf8');
    if (freshRecord) {
      expect(written).toBe(oldRecord);
    } else {
      expect(written.endsWith('}\n')).toBe(true);
      const at = Date.parse(JSON.parse(written).lastFullCheckAt);
      // The stored time is the start of the check, taken after `before`; ISO text keeps
      // milliseconds, so no rounding can push it below that bound.
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });

  it.each([
    [0, null, false],
    [1, 'open-backup', true],
    [2, 'quit', false],
  ] as const)('answer %i on a damaged file aborts with %s', async (response, action, reveals) => {
    const dbFile = path.join(dir, 'damaged.db');
    corruptDatabase(dbFile);
    const db = new Database(dbFile);
    const { prompt, boxes, revealed } = recordingPrompt(response);
    try {
      const run = runIntegrityCheck(db, dir, dbFile, prompt);
      if (action) {
        // Both expectations await the same promise: the check runs once, which the single box
        // below confirms.
        await expect(run).rejects.toSatisfy(
          (err) => err instanceof IntegrityCheckAbortError && err.action === action,
        );
        await expect(run).rejects.toThrow(`Database integrity check failed; user chose to ${action}`);
      } else {
        await run;
      }
    } finally {
      db.close();
    }
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ type: 'warning', defaultId: 1, cancelId: 2 });
    expect(boxes[0].buttons).toHaveLength(3);
    // The word comes from SQLite's own messages, which shows that the reported rows reach the text
    // of the box.
    expect(boxes[0].detail).toContain('Tree');
    expect(revealed).toEqual(reveals ? [dbFile] : []);
    // A full check that finds damage writes no record, not even when the user continues, so the
    // next open runs the full check again.
    expect(fs.existsSync(recordPath())).toBe(false);
  });

  it('fails when the check cannot run or the box cannot be shown', async () => {
    const dbFile = path.join(dir, 'damaged.db');
    corruptDatabase(dbFile);
    const db = new Database(dbFile);
    const prompt: IntegrityPrompt = {
      showMessageBox: () => Promise.reject(new Error('no display')),
      revealFile: () => {},
    };
    try {
      // An error of the prompt itself passes through unchanged and is not turned into an abort, so
      // a box that fails never counts as consent to continue.
      await expect(runIntegrityCheck(db, dir, dbFile, prompt)).rejects.toThrow('no display');
    } finally {
      db.close();
    }
    const closed = new Database(path.join(dir, 'closed.db'));
    closed.close();
    await expect(runIntegrityCheck(closed, dir, dbFile, prompt)).rejects.toThrow(/not open/);
  });
});
