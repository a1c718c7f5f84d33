// The canvas test page as the drag benchmarks drive it: code run in the page, waits, percentiles.
import type { Page } from 'playwright-core';

export type CanvasPageScope = { canvasTest: any; dmApi: any };

/** Runs `fn` in the page with the window as its scope; its source travels as text. */
export const inPage = <T>(page: Page, fn: (w: CanvasPageScope, arg: any) => T, arg?: unknown) =>
  page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;

export async function waitUntil(probe: () => Promise<unknown>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

export type TraceEvent = { ph: string; name: string; cat?: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };

/** A Chromium trace's events, its thread names and each thread's top-level task spans, by "pid:tid". */
export function toplevelSpans(trace: Buffer): { events: TraceEvent[]; names: Map<string, string>; spans: Map<string, Array<[number, number]>> } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const spans = new Map<string, Array<[number, number]>>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !(e.cat ?? '').split(',').includes('toplevel')) continue;
    const key = `${e.pid}:${e.tid}`;
    (spans.get(key) ?? spans.set(key, []).get(key)!).push([e.ts, e.ts + e.dur]);
  }
  return { events, names, spans };
}

/** Milliseconds a list of trace spans (start and end in microseconds) covers, each moment once. */
export function busyOf(list: Array<[number, number]>): number {
  if (list.length === 0) return 0;
  list.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = list[0];
  for (const [start, end] of list.slice(1)) {
    if (start > to) {
      total += to - from;
      [from, to] = [start, end];
    } else to = Math.max(to, end);
  }
  return (total + to - from) / 1000;
}
