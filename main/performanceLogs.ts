import { appendFile, lstat, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { APP_VERSION } from '../shared/appVersion';
import { getAppProcessMetrics, type PlatformProcessMetric } from './platform/processMetrics';
import { writeThroughNotedPartial } from './data/archive/exportPartials';
import { copyFileAtomically } from './utils/atomicFile';
import { getDataFolder } from './utils/dataFolder';
import { ensureKelvarineDataMarker } from './utils/dataMarker';

export const PERFORMANCE_LOG_PREFIX = 'kelvarine-perf-';
export const PERFORMANCE_LOG_EXT = '.jsonl';
export const PERFORMANCE_LOG_NAME_RE = /^kelvarine-perf-[A-Za-z0-9_-]+\.jsonl$/;

const MIB = 1024 * 1024;
export const DEFAULT_PERFORMANCE_LOG_LIMIT_BYTES = 100 * MIB;
export const MIN_PERFORMANCE_LOG_LIMIT_BYTES = 10 * MIB;
export const MAX_PERFORMANCE_LOG_LIMIT_BYTES = 250 * MIB;

/** The fields of a sample that the core reads; the rest is stored as received. */
export interface PerformanceSample {
  schemaVersion: 1;
  mode: 'basic' | 'detailed';
  logFileName?: string;
  maxLogMB?: number;
  [field: string]: unknown;
}

export interface PerformanceProcessEntry {
  pid: number;
  type: string;
  name: string;
  cpuPercent: number | null;
  memoryMB: number | null;
  privateMemoryMB: number | null;
  workingSetMB: number | null;
}

export interface PerformanceSnapshot {
  timestamp: string;
  appVersion: string;
  platform: string;
  arch: string;
  /** Versions of the desktop layer, its browser engine and the script runtime; "" when unknown. */
  desktopVersion: string;
  browserVersion: string;
  nodeVersion: string;
  processCount: number;
  cpuPercentTotal: number | null;
  memoryMB: number | null;
  privateMemoryMB: number | null;
  workingSetMB: number | null;
  processes: PerformanceProcessEntry[];
}

export interface PerformanceLogEntry {
  fileName: string;
  sizeBytes: number;
  createdAt: string;
  modifiedAt: string;
}

export interface PerformanceAppendAnswer {
  success: boolean;
  fileName?: string;
  sizeBytes?: number;
  error?: string;
}

export type PerformanceExportAnswer =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

const roundOne = (value: number) => Math.round(value * 10) / 10;

/** Bytes above 1 MiB, kilobytes otherwise, in MB with one decimal; null for no number. */
export function memoryMetricToMB(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return roundOne(value > MIB ? value / MIB : value / 1024);
}

function firstMetric(memory: Record<string, unknown> | undefined, names: string[]): number | null {
  for (const name of names) {
    const value = memory?.[name];
    if (value !== undefined && value !== null) return memoryMetricToMB(value);
  }
  return null;
}

function processEntry(metric: Partial<PlatformProcessMetric>): PerformanceProcessEntry {
  const memory = metric.memory as Record<string, unknown> | undefined;
  const cpu = metric.cpuPercent;
  return {
    pid: Number.isInteger(metric.pid) ? (metric.pid as number) : 0,
    type: typeof metric.type === 'string' && metric.type ? metric.type : 'unknown',
    name: typeof metric.name === 'string' ? metric.name : '',
    cpuPercent: typeof cpu === 'number' && Number.isFinite(cpu) ? roundOne(cpu) : null,
    privateMemoryMB: firstMetric(memory, ['privateBytes', 'privateMemory', 'private']),
    workingSetMB: firstMetric(memory, ['workingSetSize', 'workingSet', 'residentSet']),
    memoryMB: firstMetric(memory, ['workingSetSize', 'privateBytes', 'workingSet', 'privateMemory']),
  };
}

function total(values: (number | null)[]): number | null {
  if (!values.some((v) => v !== null)) return null;
  return roundOne(values.reduce<number>((sum, v) => sum + (v ?? 0), 0));
}

export interface SnapshotSources {
  metrics?: () => Promise<Partial<PlatformProcessMetric>[]> | Partial<PlatformProcessMetric>[];
  browserVersion?: () => string;
  now?: () => Date;
}

/** Processor load and memory of every process of the application, with totals. */
export async function collectPerformanceSnapshot(sources: SnapshotSources = {}): Promise<PerformanceSnapshot> {
  const metrics = (await (sources.metrics ?? getAppProcessMetrics)()) ?? [];
  const processes = metrics.map(processEntry);
  return {
    timestamp: (sources.now?.() ?? new Date()).toISOString(),
    appVersion: APP_VERSION,
    platform: process.platform,
    arch: process.arch,
    desktopVersion: '',
    browserVersion: sources.browserVersion?.() ?? '',
    nodeVersion: process.versions.node ?? '',
    processCount: processes.length,
    cpuPercentTotal: processes.length === 0 ? null : roundOne(processes.reduce((sum, p) => sum + (p.cpuPercent ?? 0), 0)),
    memoryMB: total(processes.map((p) => p.memoryMB)),
    privateMemoryMB: total(processes.map((p) => p.privateMemoryMB)),
    workingSetMB: total(processes.map((p) => p.workingSetMB)),
    processes,
  };
}

/** `logs/performance` of the data folder of the moment, created with the folder's marker. */
export async function ensurePerformanceLogDir(): Promise<string> {
  const dataFolder = getDataFolder();
  ensureKelvarineDataMarker(dataFolder);
  const dir = path.join(dataFolder, 'logs', 'performance');
  await mkdir(dir, { recursive: true });
  return dir;
}

/** "kelvarine-perf-<UTC stamp of 14 digits>-<up to six base-36 characters>.jsonl". */
export function generatePerformanceLogName(now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  const suffix = Math.random().toString(36).slice(2, 8) || '0';
  return `${PERFORMANCE_LOG_PREFIX}${stamp}-${suffix}${PERFORMANCE_LOG_EXT}`;
}

/** The limit of one log: `maxLogMB` MiB when a finite number, else 100 MiB, held to 10..250 MiB. */
export function performanceLogLimitBytes(maxLogMB: unknown): number {
  const bytes = typeof maxLogMB === 'number' && Number.isFinite(maxLogMB) ? Math.round(maxLogMB * MIB) : DEFAULT_PERFORMANCE_LOG_LIMIT_BYTES;
  return Math.min(MAX_PERFORMANCE_LOG_LIMIT_BYTES, Math.max(MIN_PERFORMANCE_LOG_LIMIT_BYTES, bytes));
}

/** The last path component, by either separator, so a name can never lead out of the log folder. */
function lastComponent(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1];
}

function isSample(value: unknown): value is PerformanceSample {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const sample = value as Record<string, unknown>;
  return sample.schemaVersion === 1 && (sample.mode === 'basic' || sample.mode === 'detailed');
}

async function sizeOrNull(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Appends one sample as a JSON line to its run's log, unless the log has reached its limit. */
export async function appendPerformanceSample(sample: unknown): Promise<PerformanceAppendAnswer> {
  if (!isSample(sample)) return { success: false, error: 'Invalid performance sample' };
  const given = typeof sample.logFileName === 'string' ? lastComponent(sample.logFileName) : '';
  const fileName = PERFORMANCE_LOG_NAME_RE.test(given) ? given : generatePerformanceLogName();
  const limit = performanceLogLimitBytes(sample.maxLogMB);
  const file = path.join(await ensurePerformanceLogDir(), fileName);
  const current = await sizeOrNull(file);
  if (current !== null && current >= limit) {
    return { success: false, fileName, sizeBytes: current, error: 'Performance log size limit reached' };
  }
  await appendFile(file, `${JSON.stringify(sample)}\n`, 'utf8');
  try {
    return { success: true, fileName, sizeBytes: (await stat(file)).size };
  } catch {
    return { success: true, fileName };
  }
}

/** The logs of the folder, newest change first. */
export async function listPerformanceLogs(): Promise<PerformanceLogEntry[]> {
  const dir = await ensurePerformanceLogDir();
  const names = (await readdir(dir)).filter((name) => PERFORMANCE_LOG_NAME_RE.test(name));
  const entries = await Promise.all(
    names.map(async (fileName) => {
      const s = await stat(path.join(dir, fileName));
      return {
        fileName,
        sizeBytes: s.size,
        createdAt: s.birthtime.toISOString(),
        modifiedAt: s.mtime.toISOString(),
        mtimeMs: s.mtimeMs,
      };
    }),
  );
  entries.sort((a, b) => b.mtimeMs - a.mtimeMs);
  return entries.map(({ mtimeMs: _mtimeMs, ...entry }) => entry);
}

/** The path of an existing log of the folder by its name; null for a name of another form or no such file. */
export async function resolvePerformanceLog(
  name: unknown,
): Promise<{ file: string; fileName: string } | { error: 'Invalid log file' | 'Log file not found' }> {
  const fileName = typeof name === 'string' ? lastComponent(name) : '';
  if (!PERFORMANCE_LOG_NAME_RE.test(fileName)) return { error: 'Invalid log file' };
  const file = path.join(await ensurePerformanceLogDir(), fileName);
  try {
    // A link in the folder is not one of our logs: it could lead anywhere.
    if (!(await lstat(file)).isFile()) return { error: 'Log file not found' };
  } catch {
    return { error: 'Log file not found' };
  }
  return { file, fileName };
}

/** Copies one log to where the DM chose; the chooser answers null when cancelled. */
export async function exportPerformanceLog(
  name: unknown,
  chooseDestination: (fileName: string) => Promise<string | null>,
): Promise<PerformanceExportAnswer> {
  const found = await resolvePerformanceLog(name);
  if ('error' in found) return { success: false, error: found.error };
  const destination = await chooseDestination(found.fileName);
  if (!destination) return { success: false, canceled: true };
  try {
    await writeThroughNotedPartial(destination, (partial) => copyFileAtomically(found.file, destination, partial));
    return { success: true, filePath: destination };
  } catch (err) {
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}
