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

/** In the page: opens the map library's map whose row starts with `name`. */
export const openMapInLibrary = ([name]: readonly [string, number]) => {
  const button = [...document.querySelectorAll<HTMLElement>('.kz-map-row__open')].find((b) => b.textContent?.trim().startsWith(name.trim()));
  button!.click();
};

/** In the page: whether map `name` is the one shown, its picture on the stage with at least `tokens` tokens. */
export const mapShownWithTokens = ([name, tokens]: readonly [string, number]) => {
  if (document.querySelector('.kz-app-header__crumb.is-current')?.textContent?.trim() !== name.trim()) return false;
  type Node = { id(): string };
  const stages = (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): unknown; find(s: (n: Node) => boolean): unknown[] }> } }).Konva?.stages ?? [];
  const stage = stages.find((s) => s.findOne('.map-image'));
  return !!stage && stage.find((n: Node) => /^token-\d+$/.test(n.id())).length >= tokens;
};

/** Starts counting frame intervals in the page (as text: the bench's compiler names inner functions). */
export const startIntervals = (page: Page) =>
  page.evaluate(`(() => {
    window.benchIntervals = [];
    window.benchStop = false;
    let last = 0;
    const tick = (now) => {
      if (last) window.benchIntervals.push(now - last);
      last = now;
      if (!window.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);

/** Stops the count; answers the intervals between the frames drawn meanwhile, in ms. */
export const stopIntervals = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as { benchIntervals: number[]; benchStop: boolean };
    scope.benchStop = true;
    return scope.benchIntervals;
  });
