// The patrol clock: first the tick step alone in Node (every route of 200 ping-pong routes of 64
// waypoints with waits evaluated once, half timed by speed and half by duration), then the real
// core with a DM page that acknowledges every tick and a player page counting its batches: the
// core's CPU time over 60 s with the clock beside 60 s of the same core idle, in the same run.
// One DM window's clock takes at most 64 routes, so the core runs the first 64 of the 200.
// Measurement only.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import {
  PATROL_CLOCK_MAX_ROUTES,
  evaluatePatrolClockRoutes,
  type PatrolClockRoute,
} from '../main/ipc/patrolClock';
import { IPC } from '../shared/ipc';
import { normalizePatrolRoute } from '../shared/patrols';
import { startApp } from '../e2e/harness';

const ROUTES = 200;
const WAYPOINTS = 64;
const STEPS = 3_000;
const WINDOW_MS = 60_000;

/**
 * Expects an ascending list. The index is floor(n * p / 100), held to the last element: p99 of
 * 3,000 samples reads index 2,970, and p100 would read 2,999 instead of running past the end. An
 * empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/**
 * Builds the same routes on each run, since every value comes from the index. Starting offsets are
 * spread so the routes don't move in step: index 1 starts at 7,919 ms, index 76 wraps round to
 * 1,844 ms. Coordinates stay within 100 to 1,899, and every fourth waypoint waits 500 ms.
 */
function routes(mapId: number, tokenIds: readonly number[]): PatrolClockRoute[] {
  return tokenIds.map((tokenId, index) => ({
    elapsedMs: (index * 7_919) % 600_000,
    route: normalizePatrolRoute({
      id: `patrol_bench-${String(index).padStart(6, '0')}`,
      mapId,
      tokenId,
      mode: 'ping-pong',
      timingMode: index % 2 === 0 ? 'speed' : 'duration',
      speedKmh: 4 + (index % 5),
      durationMs: 120_000,
      calibration: { gridType: 'square', gridSize: 100, ftPerUnit: 5 },
      waypoints: Array.from({ length: WAYPOINTS }, (_, w) => ({
        x: 100 + ((w * 37 + index * 11) % 1800),
        y: 100 + ((w * 53 + index * 17) % 1800),
        waitMs: w % 4 === 0 ? 500 : 0,
      })),
    }),
  }));
}

// ---- the tick step in Node --------------------------------------------------------------------
{
  const all = routes(
    1,
    Array.from({ length: ROUTES }, (_, i) => i + 1),
  );
  // Untimed rounds first, so that compiling the hot code doesn't weigh on the measured steps.
  for (let i = 0; i < 200; i++) evaluatePatrolClockRoutes(all, i * 100);
  const times: number[] = [];
  for (let i = 0; i < STEPS; i++) {
    const start = performance.now();
    // The second argument moves on by 100 each step, so no two timed steps evaluate the same
    // moment.
    evaluatePatrolClockRoutes(all, i * 100);
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort would order the numbers as text.
  times.sort((a, b) => a - b);
  console.log(
    `tick step, ${ROUTES} routes of ${WAYPOINTS} waypoints (ms)   p50 ${percentile(times, 50).toFixed(3)}   p99 ${percentile(times, 99).toFixed(3)}   (goal p99 ≤ 2)`,
  );
}

// ---- the real core ----------------------------------------------------------------------------
type Bridged = {
  kelvarineTransport: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
    send(channel: string, ...args: unknown[]): void;
  };
};

/**
 * The kernel counts process time in clock ticks. The fallback of 100 applies only when the output
 * is zero or not a number; if getconf can't run, the call throws.
 */
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
/** User plus system CPU time of a process in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or parentheses, so splitting
  // starts after the last one. Index 0 is then the process state, and 11 and 12 are user and
  // system ticks: 250 + 50 ticks at 100 a second make 3,000 ms.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}
/**
 * Answers a fraction of one core: 600 ms of CPU over 60,000 ms is 0.01. It divides by the time
 * really elapsed, as the timer may fire late.
 */
async function cpuShareOver(pid: number, ms: number): Promise<number> {
  const before = cpuMs(pid);
  const start = performance.now();
  await new Promise((wake) => setTimeout(wake, ms));
  return (cpuMs(pid) - before) / (performance.now() - start);
}

const app = await startApp();
try {
  const { dm, player, core } = app;
  // The callback runs in the page and can't see variables here, so channel and arguments travel as
  // one serialized pair.
  const invoke = (channel: string, ...args: unknown[]) =>
    dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
      channel,
      args,
    ] as const);
  const campaign = (await invoke(IPC.CAMPAIGNS_CREATE, 'Bench')) as { id: number };
  const map = (await invoke(IPC.MAPS_CREATE, {
    campaignId: campaign.id,
    name: 'Hof',
    imagePath: 'assets/maps/hof.png',
  })) as { id: number };
  const tokenIds: number[] = [];
  for (let i = 0; i < ROUTES; i++) {
    const token = (await invoke(IPC.TOKENS_CREATE, {
      mapId: map.id,
      name: `Wache ${i + 1}`,
      x: 100,
      y: 100,
      size: 1,
      visibleToPlayers: true,
    })) as { id: number };
    tokenIds.push(token.id);
  }
  const clockRoutes = routes(map.id, tokenIds);
  // Counters live on the window so that later evaluate calls can read them. Both listeners are in
  // place before the idle window, so the two CPU measurements differ by the clock and not by the
  // setup.
  await player.evaluate(() => {
    const w = window as unknown as {
      playerApi: { onPatrolPositions(cb: (batch: unknown) => void): () => void };
      batches: number;
      positions: number;
    };
    w.batches = 0;
    w.positions = 0;
    w.playerApi.onPatrolPositions((batch) => {
      w.batches += 1;
      w.positions += (batch as { positions: unknown[] }).positions.length;
    });
  });
  await dm.evaluate(() => {
    const w = window as unknown as Bridged & { ticks: number };
    w.ticks = 0;
    w.kelvarineTransport.on('patrols:clock-tick', () => {
      w.ticks += 1;
      w.kelvarineTransport.send('patrols:clock-ack');
    });
  });

  const idle = await cpuShareOver(core.pid, WINDOW_MS);
  await invoke(IPC.PATROLS_CLOCK_START, clockRoutes);
  const started = performance.now();
  const running = await cpuShareOver(core.pid, WINDOW_MS);
  // Slightly over one minute in practice; dividing by it turns the counts into true per-minute
  // rates.
  const minutes = (performance.now() - started) / 60_000;
  await invoke(IPC.PATROLS_CLOCK_STOP);
  const batches = (await player.evaluate(() => (window as unknown as { batches: number }).batches)) / minutes;
  const positions = await player.evaluate(() => (window as unknown as { positions: number }).positions);
  const ticks = (await dm.evaluate(() => (window as unknown as { ticks: number }).ticks)) / minutes;
  const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
  console.log(`core CPU, idle over 60 s                       ${pct(idle)} of one core`);
  console.log(
    `core CPU, clock with ${PATROL_CLOCK_MAX_ROUTES} of ${ROUTES} routes over 60 s   ${pct(running)} of one core`,
  );
  console.log(`clock beyond idle                              ${pct(running - idle)}   (goal ≤ 1 %)`);
  // Here batches is a rate while positions is a total, so multiplying by minutes restores the
  // batch count: 38,016 positions in 594 batches are 64 each. The floor of 1 avoids dividing by
  // zero when no batch came.
  console.log(
    `player batches a minute                        ${batches.toFixed(0)}   (goal ≥ 590), ${(positions / Math.max(1, batches * minutes)).toFixed(0)} positions each`,
  );
  console.log(`DM ticks a minute (acknowledged)               ${ticks.toFixed(0)}`);
} finally {
  await app.close();
}
