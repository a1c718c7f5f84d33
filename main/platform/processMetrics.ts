import { readdir, readFile } from 'node:fs/promises';

/**
 * Processor load and memory of one process of the application. Memory values are bytes, under
 * the names the snapshot reads (`workingSetSize`, `privateBytes`); missing ones are unknown.
 */
export interface PlatformProcessMetric {
  pid: number;
  /** "core" for this process; "browser" or the browser's own kind ("renderer", "gpu-process"…) for a window's processes; else "child". */
  type: string;
  /** The window role of a browser process ("dm", "player", "dialog"), else the program name. */
  name: string;
  /** Processor use in percent of one core since the previous call (since the start on the first). */
  cpuPercent?: number;
  memory: Record<string, number | undefined>;
}

// The kernel reports processor times in clock ticks; Linux fixes their rate at 100 per second for user space.
const CLOCK_TICKS_PER_SECOND = 100;

interface CpuReading {
  ticks: number;
  atMs: number;
}

const previousCpu = new Map<number, CpuReading>();
let previousCoreCpu: { usage: NodeJS.CpuUsage; atMs: number } | null = null;

interface ProcStat {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
  startTicks: number;
}

function parseStat(text: string): ProcStat | null {
  // The program name is in parentheses and may itself hold spaces and parentheses.
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = text.slice(close + 2).split(' ');
  const pid = Number(text.slice(0, open).trim());
  // Fields after the name start at field 3 (state): ppid is 4, utime 14, stime 15, starttime 22.
  const at = (field: number) => Number(fields[field - 3]);
  if (!Number.isInteger(pid)) return null;
  return { pid, ppid: at(4), comm: text.slice(open + 1, close), ticks: at(14) + at(15), startTicks: at(22) };
}

async function readLinuxStats(): Promise<Map<number, ProcStat>> {
  const stats = new Map<number, ProcStat>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parsed = parseStat(await readFile(`/proc/${name}/stat`, 'utf8'));
      if (parsed) stats.set(parsed.pid, parsed);
    } catch {
      // The process ended while we looked.
    }
  }
  return stats;
}

/** This process and every process below it. */
function descendants(root: number, stats: Map<number, ProcStat>): number[] {
  const children = new Map<number, number[]>();
  for (const s of stats.values()) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s.pid]);
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

function statusKilobytes(status: string, key: string): number | undefined {
  const match = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : undefined;
}

function describeBrowserProcess(cmdline: string[], comm: string): { type: string; name: string } {
  const typeArg = cmdline.find((a) => a.startsWith('--type='));
  const dirArg = cmdline.find((a) => a.startsWith('--user-data-dir='));
  const role = dirArg ? /[\\/]browser[\\/](\w+)$/.exec(dirArg)?.[1] : undefined;
  if (typeArg) return { type: typeArg.slice('--type='.length), name: role ?? comm };
  // The main process of a window's browser; anything else the core started (image worker, media tools) is a child.
  return { type: dirArg ? 'browser' : 'child', name: role ?? comm };
}

async function linuxMetrics(): Promise<PlatformProcessMetric[]> {
  const stats = await readLinuxStats();
  const uptime = Number((await readFile('/proc/uptime', 'utf8')).split(' ')[0]);
  const now = Date.now();
  const metrics: PlatformProcessMetric[] = [];
  const seen = new Set<number>();
  for (const pid of descendants(process.pid, stats)) {
    const stat = stats.get(pid);
    if (!stat) continue;
    let status: string;
    let cmdline: string[];
    try {
      status = await readFile(`/proc/${pid}/status`, 'utf8');
      cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter(Boolean);
    } catch {
      continue;
    }
    seen.add(pid);
    const previous = previousCpu.get(pid);
    const elapsedSeconds = previous ? (now - previous.atMs) / 1000 : uptime - stat.startTicks / CLOCK_TICKS_PER_SECOND;
    const usedSeconds = (stat.ticks - (previous?.ticks ?? 0)) / CLOCK_TICKS_PER_SECOND;
    previousCpu.set(pid, { ticks: stat.ticks, atMs: now });
    const described = pid === process.pid ? { type: 'core', name: 'kelvarine' } : describeBrowserProcess(cmdline, stat.comm);
    metrics.push({
      pid,
      ...described,
      cpuPercent: elapsedSeconds > 0 ? (usedSeconds / elapsedSeconds) * 100 : undefined,
      memory: { workingSetSize: statusKilobytes(status, 'VmRSS'), privateBytes: statusKilobytes(status, 'RssAnon') },
    });
  }
  for (const pid of previousCpu.keys()) if (!seen.has(pid)) previousCpu.delete(pid);
  return metrics;
}

/** Where the process table cannot be read: this process alone. */
function coreOnlyMetrics(): PlatformProcessMetric[] {
  const now = Date.now();
  const usage = process.cpuUsage();
  const since = previousCoreCpu;
  previousCoreCpu = { usage, atMs: now };
  const usedMicros = since ? usage.user + usage.system - since.usage.user - since.usage.system : usage.user + usage.system;
  const elapsedMs = since ? now - since.atMs : process.uptime() * 1000;
  return [
    {
      pid: process.pid,
      type: 'core',
      name: 'kelvarine',
      cpuPercent: elapsedMs > 0 ? usedMicros / 10 / elapsedMs : undefined,
      memory: { workingSetSize: process.memoryUsage().rss },
    },
  ];
}

/** The processes of the application: the core and everything it started. */
export async function getAppProcessMetrics(): Promise<PlatformProcessMetric[]> {
  if (process.platform === 'linux') {
    try {
      return await linuxMetrics();
    } catch {
      // No readable /proc (a restricted container): fall back to what the core knows of itself.
    }
  }
  return coreOnlyMetrics();
}
