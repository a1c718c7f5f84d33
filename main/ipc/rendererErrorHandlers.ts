import { IPC } from '../../shared/ipc';
import { escapeLogText, logger } from '../log';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';
import { isDMFrame, isPlayerFrame } from './ipcGuard';

/** A window's error report, bounded to what the log keeps. */
export interface RendererErrorReport {
  source: string;
  message: string;
  stack?: string;
}

export const MAX_SOURCE = 120;
export const MAX_MESSAGE = 2000;
export const MAX_STACK = 8000;
export const RENDERER_ERROR_BUDGET = 20;
export const BUDGET_WINDOW_MS = 60_000;

/** Trimmed text cut after `limit` UTF-16 code units with "…" appended; null when unusable. */
function boundText(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return trimmed.length > limit ? `${trimmed.slice(0, limit)}…` : trimmed;
}

export function parseRendererErrorReport(payload: unknown): RendererErrorReport | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const source = boundText(record.source, MAX_SOURCE);
  const message = boundText(record.message, MAX_MESSAGE);
  if (source === null || message === null) return null;
  const stack = boundText(record.stack, MAX_STACK);
  return stack === null ? { source, message } : { source, message, stack };
}

export interface RendererErrorBudget {
  /** Whether one more report of the window may be logged at `now` (ms); counts it when so. */
  take(senderId: number, now: number): boolean;
}

/**
 * Fixed periods per window: a period begins with the first report after the previous one ran
 * out, and at most `limit` reports are taken in it. Reports beyond are not counted.
 */
export function createRendererErrorBudget(
  limit: number = RENDERER_ERROR_BUDGET,
  windowMs: number = BUDGET_WINDOW_MS,
): RendererErrorBudget {
  const entries = new Map<number, { start: number; count: number }>();
  return {
    take(senderId, now) {
      const entry = entries.get(senderId);
      if (!entry || now - entry.start >= windowMs) {
        entries.set(senderId, { start: now, count: 1 });
        return true;
      }
      if (entry.count >= limit) return false;
      entry.count += 1;
      return true;
    },
  };
}

function senderLabel(event: IpcEvent): 'dm' | 'player' | null {
  if (isPlayerFrame(event)) return 'player';
  if (isDMFrame(event)) return 'dm';
  return null;
}

/**
 * Registers "app:report-renderer-error": one ERROR entry per usable report within the sending
 * window's budget. The budget is keyed by the window's page, which keeps its id across reloads,
 * so a page that reloads itself cannot start a fresh budget. Never fails; answers whether the
 * report was logged.
 */
export function registerRendererLogHandlers(clock: () => number = Date.now): void {
  const budget = createRendererErrorBudget();
  ipcMain.handle(IPC.REPORT_RENDERER_ERROR, (event, payload) => {
    const report = parseRendererErrorReport(payload);
    if (report === null) return false;
    const label = senderLabel(event);
    if (label === null) return false;
    if (!budget.take(event.sender.id, clock())) return false;
    // Window text must not be able to forge log lines.
    const line = `[renderer:${label}] ${escapeLogText(report.source)}: ${escapeLogText(report.message)}`;
    if (report.stack === undefined) logger.error(line);
    else logger.error(line, escapeLogText(report.stack));
    return true;
  });
}
