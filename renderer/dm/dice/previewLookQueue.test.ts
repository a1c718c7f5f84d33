/*
 * Holds each task open until the test ends it, so the limiter's starts can be watched. Four tasks
 * meet a limit of two; c leaves while it waits, and the started list shows that d takes the freed
 * place.
 */
import { describe, expect, it } from 'vitest';
import { createTaskLimiter } from './previewLookQueue';

describe('preview look limiter', () => {
  it('runs at most its limit at once, starts the next when one ends, and never starts a cancelled wait', async () => {
    const limit = createTaskLimiter(2);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.set(name, () => resolve(name));
      });
    const leaving = new AbortController();
    const a = limit(task('a'));
    void limit(task('b'));
    const c = limit(task('c'), leaving.signal);
    const d = limit(task('d'));
    expect(started).toEqual(['a', 'b']);
    leaving.abort();
    await expect(c).rejects.toThrow('Dice preview canceled');
    finish.get('a')!();
    expect(await a).toBe('a');
    // Awaiting a resumes just before the limiter's own cleanup, which starts d one microtask
    // later.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'd']);
    finish.get('d')!();
    expect(await d).toBe('d');
  });
});
