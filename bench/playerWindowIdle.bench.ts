// The player window of the real application (core, DM window and player window under Xvfb, the
// player window full screen on a 1,920 x 1,080 second display) while what it shows stands still:
// opened with nothing shown, showing a 2,000 x 1,200 map, and showing it with one flickering light.
// For each: the CPU of the player page's renderer process (all its threads) and of the browser's
// GPU process per second, the page's main-thread task and script time per second (DevTools'
// Performance metrics), and the animation frames the page asked for per second. Measurement only:
// old and new are compared by running it on each in turns.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from '../e2e/dmSession';

const SECONDS = 5;
const SETTLE_MS = 2000;

const HZ = 100;
const statFields = (path: string) => readFileSync(path, 'utf8').split(') ')[1].split(' ');
const parentOf = (pid: number) => Number(statFields(`/proc/${pid}/stat`)[1]);
function ours(pid: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 30; p = parentOf(p), hops += 1) if (p === process.pid) return true;
  return false;
}
/** Our Chromium renderer and GPU processes, by pid and kind. */
function chromiumProcesses(): Array<{ pid: number; kind: string }> {
  const found: Array<{ pid: number; kind: string }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const kind = /--type=(renderer|gpu-process)/.exec(readFileSync(`/proc/${name}/cmdline`, 'utf8'))?.[1];
      if (kind && ours(Number(name))) found.push({ pid: Number(name), kind });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}
/** User and system CPU of a process, in clock ticks. */
function ticks(pid: number): number {
  try {
    const fields = statFields(`/proc/${pid}/stat`);
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The renderer process that runs `page`: the one that spends the CPU of a busy loop in it. */
async function rendererOf(page: Page): Promise<number> {
  const renderers = chromiumProcesses().filter((p) => p.kind === 'renderer');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const before = renderers.map((p) => ticks(p.pid));
    await page.evaluate(() => {
      const end = performance.now() + 600;
      while (performance.now() < end);
    });
    const busy = renderers.filter((p, i) => ticks(p.pid) - before[i] > 0.4 * HZ);
    if (busy.length === 1) return busy[0].pid;
  }
  throw new Error('the player page’s renderer process was not found');
}

async function sample(label: string, page: Page, renderer: number): Promise<void> {
  await new Promise((wake) => setTimeout(wake, SETTLE_MS));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
  const gpu = chromiumProcesses().filter((p) => p.kind === 'gpu-process');
  await page.evaluate(() => {
    type Counting = { benchFrames: number; benchRequest?: typeof requestAnimationFrame; requestAnimationFrame: typeof requestAnimationFrame };
    const scope = window as unknown as Counting;
    const request = (scope.benchRequest ??= window.requestAnimationFrame.bind(window));
    scope.benchFrames = 0;
    scope.requestAnimationFrame = (callback) => {
      scope.benchFrames += 1;
      return request(callback);
    };
  });
  const before = { metrics: await metrics(), renderer: ticks(renderer), gpu: gpu.map((p) => ticks(p.pid)) };
  await new Promise((wake) => setTimeout(wake, SECONDS * 1000));
  const after = { metrics: await metrics(), renderer: ticks(renderer), gpu: gpu.map((p) => ticks(p.pid)) };
  const frames = await page.evaluate(() => {
    const scope = window as unknown as { benchFrames: number; benchRequest: typeof requestAnimationFrame; requestAnimationFrame: typeof requestAnimationFrame };
    scope.requestAnimationFrame = scope.benchRequest;
    return scope.benchFrames;
  });
  const seconds = after.metrics.Timestamp - before.metrics.Timestamp;
  const perSecond = (value: number) => (value / seconds).toFixed(3);
  const gpuTicks = after.gpu.reduce((sum, t, i) => sum + t - before.gpu[i], 0);
  console.log(
    `  ${label.padEnd(30)} player renderer ${perSecond((after.renderer - before.renderer) / HZ)} s/s (main-thread tasks ${perSecond(after.metrics.TaskDuration - before.metrics.TaskDuration)}, script ${perSecond(after.metrics.ScriptDuration - before.metrics.ScriptDuration)}), GPU process ${perSecond(gpuTicks / HZ)} s/s, ${perSecond(frames)} animation frames/s`,
  );
  await cdp.detach();
}

const { app, home, mapId } = await workspaceWithPlainMap('kelvarine-bench-player-idle-', {
  campaign: 'Ruhe',
  name: 'Halle',
  file: 'halle.png',
  width: 2000,
  height: 1200,
});
try {
  const { dm } = app;
  const displayMode = (page: Page) =>
    page.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }).kelvarinePlayerRoot.describe().displayMode);
  const until = async (what: string, probe: () => Promise<boolean>) => {
    const deadline = Date.now() + 30_000;
    while (!(await probe().catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  };
  console.log(`[bench] player window idle, ${SECONDS} s a state after ${SETTLE_MS} ms to settle`);
  await invokeAsDm(dm, IPC.OPEN_PLAYER_WINDOW);
  const { page: player } = await app.attach('player', 30_000);
  await player.locator('#connection[data-state="connected"]').waitFor();
  const renderer = await rendererOf(player);
  await sample(`nothing shown (${await displayMode(player)})`, player, renderer);

  // The map row of the campaign's page, made through the core, is listed once the campaign is opened again.
  await openMapLiveWithoutFog(dm, 'Halle');
  await until('the map on the player window', async () => (await displayMode(player)) === 'map');
  await sample('map shown, still', player, renderer);

  await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId, x: 1000, y: 600, radius: 300, brightRadius: 150, color: '#ffaa44', intensity: 1, animation: 'flicker', visibleToPlayers: true });
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first().click();
  await sample('map shown, one flickering light', player, renderer);
} finally {
  await app.close();
  rmSync(home, { recursive: true, force: true });
}
