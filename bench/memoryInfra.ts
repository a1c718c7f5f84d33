// Chromium's own account of a browser's memory: a detailed memory-infra dump of its renderer
// processes, summed by what holds it (canvas surfaces, the rest of malloc, shared memory for the
// compositor, the page's and the workers' V8 heaps, …). Measurement only.
import type { Browser } from 'playwright-core';

const MIB = 1024 * 1024;

/** MiB of a browser's renderers, by holder. */
export interface RendererMemory {
  /** Canvas and offscreen canvas pixels (the canvas resource providers' surfaces). */
  canvas: number;
  /** How many canvas surfaces there are of each size in KiB, largest in total first. */
  canvasSizes: string;
  /** Malloc beside the canvas surfaces (decoded pictures, bitmaps, Skia, Blink objects). */
  malloc: number;
  /** Shared memory (frames and tiles handed to the compositor). */
  shared: number;
  /** How many shared memory regions there are of each size in KiB, largest in total first (a canvas's copies for the compositor are of its size). */
  sharedSizes: string;
  v8Page: number;
  v8Workers: number;
  partitionAlloc: number;
  /** The other holders of a MiB or more, by name (Skia's caches, the fonts' and the images' caches, …). */
  others: string;
}

interface TraceEvent {
  ph: string;
  pid: number;
  args: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: unknown }> }>; process_totals?: Record<string, unknown> } };
}

/** A detailed memory dump of every process of the browser, summed over its renderers. */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
    transferMode: 'ReportEvents',
  } as never);
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const sum: RendererMemory = { canvas: 0, canvasSizes: '', malloc: 0, shared: 0, v8Page: 0, v8Workers: 0, partitionAlloc: 0, others: '', sharedSizes: '' };
  const sharedSizes = new Map<number, number>();
  const others = new Map<string, number>();
  const told = new Set(['canvas', 'malloc', 'shared_memory', 'v8', 'partition_alloc']);
  const sizes = new Map<number, number>();
  for (const event of events) {
    const allocators = event.ph === 'v' ? event.args.dumps?.allocators : undefined;
    // the renderers are the processes with a page's V8 heap
    if (!allocators?.['v8/main']) continue;
    const mib = (name: string) => {
      const value = allocators[name]?.attrs?.size?.value;
      return (typeof value === 'string' ? parseInt(value, 16) : Number(value ?? 0)) / MIB;
    };
    const canvas = mib('canvas');
    sum.canvas += canvas;
    // a canvas surface's pixels are malloc's too, told apart by their owner
    sum.malloc += mib('malloc') - canvas;
    sum.shared += mib('shared_memory');
    sum.v8Page += mib('v8/main');
    sum.v8Workers += mib('v8/workers');
    sum.partitionAlloc += mib('partition_alloc');
    for (const name of Object.keys(allocators)) {
      // the holders one level below the top, where the top is not told apart above
      const [top, below] = name.split('/');
      if (below !== undefined && name.split('/').length === 2 && !told.has(top)) others.set(name, (others.get(name) ?? 0) + mib(name));
      if (/^shared_memory\/[^/]+$/.test(name)) {
        const kib = Math.round(mib(name) * 1024);
        if (kib >= 1024) sharedSizes.set(kib, (sharedSizes.get(kib) ?? 0) + 1);
      }
      if (!/^canvas\/ResourceProvider\/SkSurface\/[^/]+$/.test(name)) continue;
      const kib = Math.round(mib(name) * 1024);
      if (kib > 0) sizes.set(kib, (sizes.get(kib) ?? 0) + 1);
    }
  }
  sum.others = [...others]
    .filter(([, v]) => v >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([name, v]) => `${name} ${v.toFixed(0)}`)
    .join(', ');
  sum.sharedSizes = [...sharedSizes]
    .sort((a, b) => b[0] * b[1] - a[0] * a[1])
    .slice(0, 4)
    .map(([kib, n]) => `${kib} KiB ×${n}`)
    .join(', ');
  sum.canvasSizes = [...sizes]
    .sort((a, b) => b[0] * b[1] - a[0] * a[1])
    .slice(0, 6)
    .map(([kib, n]) => `${kib} KiB ×${n}`)
    .join(', ');
  return sum;
}

/** One line of a renderer's memory, for a table beside the process sizes. */
export function describeRendererMemory(m: RendererMemory): string {
  const f = (v: number) => v.toFixed(0);
  return `canvas ${f(m.canvas)} (${m.canvasSizes}), malloc beside ${f(m.malloc)}, shared ${f(m.shared)} (${m.sharedSizes}), V8 page ${f(m.v8Page)} workers ${f(m.v8Workers)}, partitions ${f(m.partitionAlloc)}; others: ${m.others}`;
}
