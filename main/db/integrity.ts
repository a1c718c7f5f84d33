import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { logger } from '../log';
import type { MessageBoxOptions } from '../platform/dialogOptions';
import { mainText } from '../texts';
import { writeFileAtomically } from '../utils/atomicFile';

/** A full check runs at least this often, even after clean sessions. */
export const FULL_INTEGRITY_INTERVAL_MS = 604_800_000;

export const INTEGRITY_RECORD_FILE = 'integrity-check.json';
export const SESSION_MARKER_FILE = '.session-open';

export type IntegrityCheckName = 'integrity_check' | 'quick_check';

export interface IntegrityState {
  /** When the last clean full check began, ms since 1970, or null. */
  lastFullCheckAt: number | null;
  /** The marker of an open session exists: the last session did not close cleanly. */
  previousSessionOpen: boolean;
}

export type IntegrityAbortAction = 'open-backup' | 'quit';

export class IntegrityCheckAbortError extends Error {
  override readonly name = 'IntegrityCheckAbortError';
  readonly action: IntegrityAbortAction;
  /** No one saw the box (no display): its cancel button answered, not the DM. */
  readonly unattended: boolean;

  constructor(action: IntegrityAbortAction, opts: { unattended?: boolean } = {}) {
    super(
      opts.unattended
        ? 'Database integrity check failed; no one could be asked, so the database was not opened'
        : `Database integrity check failed; user chose to ${action}`,
    );
    this.action = action;
    this.unattended = opts.unattended === true;
  }
}

export type MessageBoxRequest = MessageBoxOptions;

/** What the check needs of the platform while it asks the DM. */
export interface IntegrityPrompt {
  /** `unseen`: the box could not be shown to anyone and was answered with its cancel button. */
  showMessageBox(request: MessageBoxRequest): Promise<{ response: number; unseen?: boolean }>;
  /** Shows the given file in the system's file manager. */
  revealFile(filePath: string): Promise<void> | void;
}

export type IntegrityRow = Record<string, unknown>;

/** How an open found the database: after a session that did not close, and whether its check passed. */
export interface IntegrityOutcome {
  afterUncleanEnd: boolean;
  intact: boolean;
}

export function readIntegrityState(dataDir: string): IntegrityState {
  let lastFullCheckAt: number | null = null;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, INTEGRITY_RECORD_FILE), 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && 'lastFullCheckAt' in parsed) {
      const at = Date.parse(String((parsed as { lastFullCheckAt: unknown }).lastFullCheckAt));
      if (Number.isFinite(at)) lastFullCheckAt = at;
    }
  } catch {
    // Missing or unreadable record: the full check runs.
  }
  let previousSessionOpen = false;
  try {
    previousSessionOpen = fs.existsSync(path.join(dataDir, SESSION_MARKER_FILE));
  } catch {
    previousSessionOpen = false;
  }
  return { lastFullCheckAt, previousSessionOpen };
}

export function chooseIntegrityCheck(state: IntegrityState, now: number): IntegrityCheckName {
  if (state.previousSessionOpen) return 'integrity_check';
  if (state.lastFullCheckAt === null) return 'integrity_check';
  if (now - state.lastFullCheckAt >= FULL_INTEGRITY_INTERVAL_MS) return 'integrity_check';
  if (state.lastFullCheckAt > now) return 'integrity_check';
  return 'quick_check';
}

export async function recordFullIntegrityCheck(dataDir: string, now: number): Promise<void> {
  try {
    const record = JSON.stringify({ lastFullCheckAt: new Date(now).toISOString() });
    await writeFileAtomically(path.join(dataDir, INTEGRITY_RECORD_FILE), `${record}\n`);
  } catch {
    // Without the record the next open simply runs the full check again.
  }
}

export async function markSessionOpen(dataDir: string): Promise<void> {
  try {
    await writeFileAtomically(path.join(dataDir, SESSION_MARKER_FILE), `${new Date().toISOString()}\n`);
  } catch {
    // An unclean end then goes unnoticed; the weekly full check still runs.
  }
}

export function markSessionClosed(dataDir: string): void {
  try {
    fs.rmSync(path.join(dataDir, SESSION_MARKER_FILE), { force: true });
  } catch {
    // A marker left behind costs one extra full check.
  }
}

function firstColumn(row: IntegrityRow): unknown {
  return Object.values(row)[0];
}

export function integrityRowsOk(rows: readonly IntegrityRow[]): boolean {
  return rows.length === 1 && firstColumn(rows[0]) === 'ok';
}

export function integrityMessages(rows: readonly IntegrityRow[]): string[] {
  return rows.map((row) => String(firstColumn(row)));
}

function damagedDatabaseBox(summary: string): MessageBoxRequest {
  return {
    type: 'warning',
    title: mainText('Kelvarine — Datenbank beschädigt', 'Kelvarine — Database damaged'),
    message: mainText(
      'Die Datenbank meldet Integritätsprobleme.',
      'The database reports integrity problems.',
    ),
    detail: mainText(
      `SQLite hat folgende Hinweise gemeldet:\n${summary}\n\nWir empfehlen, das letzte Backup (.bak) wiederherzustellen, bevor weitergearbeitet wird. Ohne Wiederherstellung können Karten leer erscheinen oder Token verschwinden.`,
      `SQLite reported:\n${summary}\n\nWe recommend restoring the latest backup (.bak) before you continue. Without a restore, maps can appear empty or tokens can disappear.`,
    ),
    buttons: [
      mainText('Trotzdem fortfahren', 'Continue anyway'),
      mainText('Backup-Ordner öffnen', 'Open backup folder'),
      mainText('Beenden', 'Quit'),
    ],
    defaultId: 1,
    cancelId: 2,
  };
}

/**
 * Checks the open connection before anything touches its schema. Resolves when
 * the database may be used (clean, or the DM chose to continue); rejects with
 * `IntegrityCheckAbortError` on the DM's abort and with the underlying error
 * when the check cannot run — an unreadable result counts as unsafe.
 */
export async function runIntegrityCheck(
  db: Database,
  dataDir: string,
  dbPath: string,
  prompt: IntegrityPrompt,
): Promise<IntegrityOutcome> {
  try {
    const startedAt = Date.now();
    const state = readIntegrityState(dataDir);
    const check = chooseIntegrityCheck(state, startedAt);
    const rows = db.prepare(`PRAGMA ${check}`).all() as IntegrityRow[];
    const ok = integrityRowsOk(rows);
    const elapsed = Date.now() - startedAt;
    logger.info(`[Database] ${check} ${ok ? 'ok' : 'reported issues'} in ${elapsed} ms`);
    if (ok) {
      if (check === 'integrity_check') await recordFullIntegrityCheck(dataDir, startedAt);
      return { afterUncleanEnd: state.previousSessionOpen, intact: true };
    }
    logger.warn(`[Database] ${check} reported issues:`, rows);
    const summary = integrityMessages(rows).slice(0, 5).join('; ');
    const { response, unseen } = await prompt.showMessageBox(damagedDatabaseBox(summary));
    if (unseen) throw new IntegrityCheckAbortError('quit', { unattended: true });
    if (response === 0) return { afterUncleanEnd: state.previousSessionOpen, intact: false };
    if (response === 1) {
      await prompt.revealFile(dbPath);
      throw new IntegrityCheckAbortError('open-backup');
    }
    throw new IntegrityCheckAbortError('quit');
  } catch (err) {
    if (!(err instanceof IntegrityCheckAbortError)) {
      logger.warn('[Database] integrity check failed to run:', err);
    }
    throw err;
  }
}
