// Typing in the wiki's monsters tab over the 334 shipped and 2,000 homebrew monsters: for each of 50
// keystrokes the time from the end of the list's 200 ms wait until the list is drawn (its rows
// rebuilt and laid out), beside filtering and sorting the same rows in plain code in the same page
// and run. p95 of each; goal: the list within 3 times the plain code. Measurement only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IPC } from '../shared/ipc';
import { startApp } from '../e2e/harness';

const HOMEBREW = 2_000;
const KEYSTROKES = 50;
const RATIO_GOAL = 3;
/** What the DM types: words built up letter by letter and taken back again. */
const WORDS = ['goblin', 'dragon', 'zombie', 'wolf', 'golem', 'knight', 'ooze', 'giant'];

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

/** Each timer of the list's 200 ms wait notes when it ends; a microtask after it notes the drawn list. */
function watchSearchWait(): void {
  const scope = window as unknown as { searchDrawn: number[] };
  scope.searchDrawn = [];
  const original = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== 200 || typeof handler !== 'function') return original(handler, delay, ...rest);
    return original(() => {
      const start = performance.now();
      (handler as () => void)();
      // The window's views flush their changes in a microtask queued by the handler; this one runs after it.
      queueMicrotask(() => {
        void document.querySelector('.kz-bestiary-pane__rows')?.getBoundingClientRect();
        scope.searchDrawn.push(performance.now() - start);
      });
    }, delay);
  }) as typeof window.setTimeout;
}

/** The same rows filtered by name, slug, type and challenge and sorted by name, as plain code. */
function plainFilterTimes(texts: string[]): Promise<number[]> {
  type Row = { slug: string; name: string; nameDe?: string; challenge?: string; type?: { en?: string; de?: string } };
  const transport = (window as unknown as { kelvarineTransport: { invoke(c: string): Promise<unknown> } }).kelvarineTransport;
  return transport.invoke('data:list-monsters').then((answer) => {
    const rows = answer as Row[];
    const collator = new Intl.Collator('de');
    return texts.map((typed) => {
      const start = performance.now();
      const text = typed.trim().toLowerCase();
      const shown = rows.filter(
        (row) =>
          (row.nameDe || row.name).toLowerCase().includes(text) ||
          row.slug.includes(text) ||
          (row.type?.en ?? '').toLowerCase().includes(text) ||
          (row.type?.de ?? '').toLowerCase().includes(text) ||
          (row.challenge ?? '').includes(text),
      );
      shown.sort((a, b) => collator.compare(a.nameDe || a.name, b.nameDe || b.name));
      return performance.now() - start;
    });
  });
}

const profile = mkdtempSync(join(tmpdir(), 'kelvarine-bench-bestiary-'));
const app = await startApp({ profileDir: profile });
try {
  const dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  await dm.locator('.kz-welcome').waitFor();
  await dm.evaluate('window.__name = (f) => f');
  await dm.evaluate(
    ([channel, count]) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).kelvarineTransport;
      const kinds = ['beast', 'humanoid', 'undead', 'dragon', 'fiend'];
      return Promise.all(
        Array.from({ length: count as number }, (_, i) => {
          const slug = `brew-${i}`;
          return transport.invoke(channel as string, 'monster', slug, {
            slug,
            name: `Brew Creature ${i}`,
            nameDe: `Gebräu-Wesen ${i}`,
            challenge: String(i % 20),
            type: { en: kinds[i % kinds.length], de: kinds[i % kinds.length] },
            userOwned: true,
          });
        }),
      );
    },
    [IPC.WIKI_UPSERT_USER_ENTRY, HOMEBREW] as const,
  );
  await dm.evaluate(watchSearchWait);
  await dm.locator('.kz-welcome').getByRole('button', { name: 'Wiki', exact: true }).click();
  await dm.locator('.kz-bestiary-pane__count').waitFor();
  const total = await dm.locator('.kz-bestiary-pane__count').textContent();
  const search = dm.locator('.kz-bestiary-pane').getByRole('searchbox');
  await search.focus();

  const typed: string[] = [];
  let text = '';
  outer: for (const word of WORDS) {
    for (const step of [...word.split(''), ...word.split('').map(() => 'Backspace')]) {
      if (typed.length >= KEYSTROKES) break outer;
      await dm.keyboard.press(step);
      text = step === 'Backspace' ? text.slice(0, -1) : text + step;
      typed.push(text);
      const before = typed.length;
      await dm.waitForFunction((n) => (window as unknown as { searchDrawn: number[] }).searchDrawn.length >= n, before);
    }
  }
  const drawn = await dm.evaluate(() => (window as unknown as { searchDrawn: number[] }).searchDrawn);
  const plain = await dm.evaluate(plainFilterTimes, typed);
  const ratio = p95(drawn) / Math.max(p95(plain), 0.001);
  console.log(`[bench] wiki monsters search: ${total} listed, ${typed.length} keystrokes`);
  console.log(`  list drawn after the wait: p95 ${p95(drawn).toFixed(2)} ms (median ${[...drawn].sort((a, b) => a - b)[drawn.length >> 1].toFixed(2)} ms)`);
  console.log(`  plain filter and sort of the same rows: p95 ${p95(plain).toFixed(2)} ms`);
  console.log(`  ratio list / plain: ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`);
} finally {
  await app.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
