/*
 * Plays a generated clip and a broken file in a real browser page and checks the health reports
 * the looping video gives. The page's videoTest object starts videos, sets the visibility and
 * collects the reports; the tests drive it by method name through call(). Page and visibility are
 * shared by the tests, while each start replaces the video and empties the reports.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

// The players' looping video in real Chromium: it reports playing, a stall while the page is
// visible, nothing while it is hidden, and a broken file after its reload.

let site: TestSite | undefined;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-player-video-'));
  const file = join(folder, 'river.mp4');
  // Needs ffmpeg on the path; the clip lasts 4 seconds, 60 frames at 15 per second.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-t', '4', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', file]);
  const river = readFileSync(file);
  // The broken file is served with status and type of a video, but its 2048 equal bytes hold no
  // playable stream, so the failure comes from the media and not from a missing route.
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-player-video-page-',
    pagePolicy: true,
    routes: {
      '/local-asset/': (path) =>
        path === 'assets/river.mp4'
          ? { type: 'video/mp4', body: river }
          : path === 'assets/broken.mp4'
            ? { type: 'video/mp4', body: Buffer.alloc(2048, 0x5a) }
            : undefined,
    },
  });
  ({ page } = await site.open());
}, 60_000);

afterAll(async () => {
  await site?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const call = <T>(name: string, arg?: unknown) => page.evaluate(([n, a]) => (window as any).videoTest[n](a), [name, arg] as const) as Promise<T>;
const reports = () => call<Array<[string, string | null]>>('reports');

describe('the players’ looping video', () => {
  it('reports a stall while visible and nothing while hidden', async () => {
    await call('start', 'assets/river.mp4');
    await expect.poll(() => call<{ status: string }>('state').then((s) => s.status), { timeout: 10_000 }).toBe('playing');
    expect((await reports())[0]).toEqual(['starting', null]);

    await call('setHidden', true);
    // Waits for the pause before clearing, so reports made up to the hiding do not count against
    // the empty list below.
    await expect.poll(() => call<{ paused: boolean }>('state').then((s) => s.paused)).toBe(true);
    await call('clear');
    // The page checks every 250 ms, so the second that follows spans about four checks.
    await call('stall');
    // Several checks pass while hidden: none reports.
    await page.waitForTimeout(1000);
    expect(await reports()).toEqual([]);

    // The playback rate is still 0, so the video resumes without its time moving, which now counts
    // as a stall. It also leaves the page visible for the next tests.
    await call('setHidden', false);
    await expect.poll(reports, { timeout: 10_000 }).toContainEqual(['degraded', 'videoCompatibility.noProgress']);
  });

  it('loads a broken video again, then reports it as failed with the media error text', async () => {
    await call('start', 'assets/broken.mp4');
    await expect.poll(() => call<{ status: string }>('state').then((s) => s.status), { timeout: 10_000 }).toBe('error');
    const seen = await reports();
    // The page allows a single retry delay, hence attempt 1 of 1 before the error.
    expect(seen.slice(0, 2)).toEqual([
      ['starting', null],
      ['starting', 'videoCompatibility.retryLoading {"attempt":1,"total":1}'],
    ]);
    expect(seen.at(-1)?.[0]).toBe('error');
    // Either media error is accepted for the unreadable bytes.
    expect(seen.at(-1)?.[1]).toMatch(/^videoCompatibility\.mediaError\.(decode|unsupported)$/);
  });

  it('never loads an inline address', async () => {
    await call('start', 'data:video/mp4;base64,AAAA');
    expect(await reports()).toEqual([
      ['starting', null],
      ['error', 'videoCompatibility.loadError {"error":"Player media address refused"}'],
    ]);
    // The address was refused before it was set on the element, so nothing could be requested from
    // it.
    expect(await page.evaluate(() => document.querySelector('video')!.getAttribute('src'))).toBeNull();
  });
});
