// One step a DM takes in the page, timed in the page itself: from the action to the first frame on
// which its result holds. With a profile file the step runs under the page's CPU profiler.
import type { Page } from 'playwright-core';
import { profiled } from './cpuProfile';

/** Starts `act(arg)` in the page and answers the milliseconds until `ready(arg)` holds on a frame. */
export async function timedInPage<A>(page: Page, label: string, act: (arg: A) => void, ready: (arg: A) => boolean, arg: A, profileFile?: string): Promise<number> {
  // Handed over as one expression: the page's rules refuse eval, the debugger's own evaluation is not bound by them.
  const run = () =>
    page.evaluate(`(async () => {
      window.__name = (fn) => fn;
      const act = ${act.toString()};
      const ready = ${ready.toString()};
      const arg = ${JSON.stringify(arg)};
      const give = performance.now() + 300000;
      const start = performance.now();
      act(arg);
      while (!ready(arg)) {
        if (performance.now() > give) throw new Error('bench: ${label} never ready');
        await new Promise((wake) => requestAnimationFrame(wake));
      }
      return performance.now() - start;
    })()`) as Promise<number>;
  if (!profileFile) return run();
  const { result, summary } = await profiled(page, profileFile, run);
  console.log(`profile of ${label}:\n${summary}`);
  return result;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
