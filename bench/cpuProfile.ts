// A CPU profile of the page while a benchmark step runs, through the browser's own profiler, and
// a short summary of where the time went: self and total time of the busiest functions.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Where a run of bench `name` writes its profiles and pictures: a folder of its own under the
 * temp folder, made on first use and named once, so two runs side by side never write over each
 * other's files. Answers the path of a file in it.
 */
export function runOutputs(name: string): (file: string) => string {
  let folder: string | undefined;
  return (file) => {
    if (folder === undefined) {
      folder = mkdtempSync(join(tmpdir(), `kelvarine-${name}-`));
      console.log(`${name}: profiles and pictures in ${folder}`);
    }
    return join(folder, file);
  };
}

/** Runs `step` under the page's CPU profiler; writes the profile to `file` and answers its summary. */
export async function profiled<T>(page: Page, file: string, step: () => Promise<T>): Promise<{ result: T; summary: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await step();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.detach();
  writeFileSync(file, JSON.stringify(profile));
  return { result, summary: summarise(profile) };
}

/** The busiest functions by self time and by total time, in milliseconds. */
export function summarise(profile: Profile, top = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const name = (n: ProfileNode) => {
    const file = n.callFrame.url.split('/').pop() ?? '';
    return `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const node = byId.get(id)!;
    self.set(name(node), (self.get(name(node)) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + us);
    }
  }
  const list = (m: Map<string, number>) =>
    [...m]
      .filter(([key]) => !key.startsWith('(root)') && !key.startsWith('(idle)') && !key.startsWith('(program)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]) => `    ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');
  return `  self:\n${list(self)}\n  total:\n${list(total)}`;
}
