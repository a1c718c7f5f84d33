// Acknowledged player output, DM → core → player → confirmation → DM, through the windows' real
// socket transport (window server, tickets, msgpack frames, sender guard, the player bridge
// handlers with their payload check and delivery tracker, both pages' bridge objects), beside
// a no-op request over the same DM socket in the same run. Measurement only.
//
// As in the app, where each window is a browser process of its own and the core another, the DM
// page and the player page each run in a process of their own: their encoding and decoding is not
// charged to the core's thread, and the core's thread holds only what the core does. Every process
// masks and unmasks a word at a time, as the built core does (and a browser, natively).
// First: the socket library's masking as the app's core has it, before the library loads.
import './appSocketMask';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerPlayerBridgeHandlers } from '../main/ipc/playerBridgeHandlers';
import { ipcMain } from '../main/platform/ipcMain';
import type { WindowServer } from '../main/platform/windowServer';
import { IPC } from '../shared/ipc';
import { PLAYER_OUTPUT_CHECKS } from '../shared/playerPayloadChecks';
import { FRAME_REQUEST, decodeFrame, encodeFrame, encodeMessageWithEncodedArgument, requestArgumentBytes } from '../shared/wireFormat';
import type { PageAnswer, PageCommand, PageSetup, Result } from './playerDelivery.child';
import { bestMicros } from './bestMicros';
import { openBenchPage, startBareWindowServer } from './windowPage';

/** A measured row and the CPU time each process spent on it, in µs per call. */
type Row = Result & { cpu: { dm: number; core: number; player: number } };

// The app's core runs its built code without source maps, and a browser page keeps none in its
// way either; under tsx every compiled function would pass through the source-map hook.
process.setSourceMapsEnabled(false);

const WARMUP = 500;
const DELIVERIES = 10_000;
const IN_FLIGHT = 32;
const PAYLOAD_BYTES = 2048;
/** Goals: p99 settle at most 5 ms with 32 in flight, a single delivery's p50 at most 5× a no-op's. */
const P99_GOAL_MS = 5;
const SINGLE_P50_GOAL = 5;

/** A token list of about `bytes` as a msgpack frame, as the player display receives it. */
function tokenList(bytes: number) {
  const tokens: Array<Record<string, unknown>> = [];
  const size = () => encodeFrame([FRAME_REQUEST, 1, IPC.PLAYER_TOKEN_UPDATE, [tokens]]).length;
  for (let id = 1; size() < bytes; id++) {
    tokens.push({
      id,
      name: `Goblin scout ${id}`,
      imagePath: `assets/tokens/goblin-${id}.webp`,
      x: 1024.5 + id * 70,
      y: 768.25 + id * 35,
      size: 1,
      sizeCategory: 'small',
      hpCurrent: 7,
      hpMax: 7,
      showName: true,
      rotation: 0,
    });
  }
  return { tokens, frameBytes: size() };
}

/** µs per delivery of the core's own payload work (decode, check, relay), best of five rounds. */
function corePayloadWork(tokens: unknown[]): number {
  const check = PLAYER_OUTPUT_CHECKS[IPC.PLAYER_TOKEN_UPDATE];
  const receipt = { requestId: '4a7e1b2c-0d3f-4e5a-8b6c-7d8e9f0a1b2c', generation: 1, revision: 1 };
  const request = encodeFrame([FRAME_REQUEST, 1, IPC.PLAYER_TOKEN_UPDATE, [tokens]]);
  const once = () => {
    const args = (decodeFrame(request) as unknown[])[3] as unknown[];
    if (!check(args[0])) throw new Error('the payload fails its check');
    encodeMessageWithEncodedArgument(IPC.PLAYER_TOKEN_UPDATE, requestArgumentBytes(request)!, [receipt]);
  };
  return bestMicros(once);
}

/** A page in its own process, and one question to it at a time. */
async function startPage(setup: PageSetup) {
  const child = fork(fileURLToPath(new URL('./playerDelivery.child.ts', import.meta.url)), [], {
    // Run under `node --cpu-prof --import tsx`, the pages are profiled too.
    execArgv: [...process.execArgv.filter((arg) => arg.startsWith('--cpu-prof')), '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answers: Array<(answer: PageAnswer) => void> = [];
  let ended = false;
  const failed = new Promise<never>((_, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => {
      ended = true;
      fail(new Error(`The ${setup.role} page ended with ${code}`));
    });
  });
  failed.catch(() => {});
  child.on('message', (answer: PageAnswer) => answers.shift()?.(answer));
  const ask = (command: PageCommand): Promise<PageAnswer> => {
    const answer = Promise.race([new Promise<PageAnswer>((take) => answers.push(take)), failed]);
    child.send(command);
    return answer;
  };
  await ask({ type: 'setup', setup });
  return {
    ask,
    stop: () =>
      ended
        ? Promise.resolve()
        : new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send({ type: 'stop' } satisfies PageCommand);
          }),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-delivery-'));
let server: WindowServer | null = null;
const pages: Array<{ stop(): Promise<void> }> = [];
try {
  installIpcGuard();
  registerPlayerBridgeHandlers();
  ipcMain.handle('bench:noop', () => null);
  server = await startBareWindowServer(dir, ['dm', 'player']);

  const { tokens, frameBytes } = tokenList(PAYLOAD_BYTES);
  if (!PLAYER_OUTPUT_CHECKS[IPC.PLAYER_TOKEN_UPDATE](tokens)) throw new Error('the payload fails its check');

  const dm = await startPage({ role: 'dm', access: await openBenchPage(server, 'dm'), tokens });
  pages.push(dm);
  const player = await startPage({ role: 'player', access: await openBenchPage(server, 'player'), tokens });
  pages.push(player);

  const count = async (page: typeof dm) => {
    const answer = await page.ask({ type: 'count' });
    if (answer.type !== 'count') throw new Error('a page did not count');
    return answer;
  };
  const coreCpu = () => {
    const { user, system } = process.cpuUsage();
    return user + system;
  };
  /** One row, with the CPU time each process spent on it per call. */
  const measure = async (call: 'noop' | 'deliver', calls: number, inFlight: number): Promise<Row> => {
    const before = { dm: (await count(dm)).cpuMicros, core: coreCpu(), player: (await count(player)).cpuMicros };
    const answer = await dm.ask({ type: 'measure', call, count: calls, inFlight });
    if (answer.type !== 'measured') throw new Error('the DM page did not measure');
    const core = coreCpu();
    const after = { dm: (await count(dm)).cpuMicros, core, player: (await count(player)).cpuMicros };
    const per = (name: keyof typeof before) => (after[name] - before[name]) / calls;
    return { ...answer.result, cpu: { dm: per('dm'), core: per('core'), player: per('player') } };
  };
  const payloadWork = async (page: typeof dm): Promise<number> => {
    const answer = await page.ask({ type: 'payload-work' });
    if (answer.type !== 'payload-work') throw new Error('a page did not time its payload work');
    return answer.micros;
  };

  await measure('noop', WARMUP, 1);
  await measure('deliver', WARMUP, 1);
  const rows: Array<[string, Row]> = [
    ['no-op request (1)', await measure('noop', DELIVERIES, 1)],
    ['delivery (1)', await measure('deliver', DELIVERIES, 1)],
    [`no-op request (${IN_FLIGHT})`, await measure('noop', DELIVERIES, IN_FLIGHT)],
    [`delivery (${IN_FLIGHT})`, await measure('deliver', DELIVERIES, IN_FLIGHT)],
  ];
  const expected = WARMUP + 2 * DELIVERIES;
  const { failures } = await count(dm);
  const { adopted } = await count(player);
  if (failures > 0 || adopted !== expected)
    throw new Error(`${failures} deliveries failed, ${adopted} of ${expected} adopted`);

  console.log(
    `player:token-update, ${tokens.length} tokens (${frameBytes} B frame), ${DELIVERIES} acknowledged deliveries per row`,
  );
  console.log(
    `${''.padEnd(22)} ${'p50 µs'.padStart(9)} ${'p99 µs'.padStart(9)} ${'per second'.padStart(12)}   CPU µs per call: DM page, core, player page`,
  );
  for (const [name, r] of rows) {
    const cpu = [r.cpu.dm, r.cpu.core, r.cpu.player].map((micros) => micros.toFixed(1).padStart(6)).join(' ');
    console.log(
      `${name.padEnd(22)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(9)} ${Math.round(r.perSecond).toString().padStart(12)}   ${cpu}`,
    );
  }
  const [noop1, deliver1, noopN, deliverN] = rows.map(([, r]) => r);
  console.log(
    `delivery/no-op: p50 ${(deliver1.p50 / noop1.p50).toFixed(2)}×, p99 ${(deliver1.p99 / noop1.p99).toFixed(2)}× (1 in flight); ` +
      `throughput ${(noopN.perSecond / deliverN.perSecond).toFixed(2)}× lower (${IN_FLIGHT} in flight)`,
  );
  // Each process's share of the payload's own work, measured in that process with no socket at
  // all: encoded once (DM page), decoded, checked and relayed (core), decoded again (player
  // page). The busiest one bounds what any transport could reach.
  const work = { 'DM page': await payloadWork(dm), core: corePayloadWork(tokens), 'player page': await payloadWork(player) };
  const [busiest, busiestMicros] = Object.entries(work).reduce((a, b) => (b[1] > a[1] ? b : a));
  const ceiling = 1e6 / busiestMicros / noopN.perSecond;
  console.log(
    `payload work alone per process: ${Object.entries(work)
      .map(([name, micros]) => `${name} ${micros.toFixed(1)} µs`)
      .join(', ')} per delivery, ` +
      `so at most ${ceiling.toFixed(2)}× the no-op's throughput (bound by the ${busiest}), with a transport that costs nothing`,
  );
  const throughput = deliverN.perSecond / noopN.perSecond;
  const p99ms = deliverN.p99 / 1000;
  const single = deliver1.p50 / noop1.p50;
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  console.log(
    `goals: p99 settle ${p99ms.toFixed(2)} ms with ${IN_FLIGHT} in flight (goal ≤ ${P99_GOAL_MS} ms, ${verdict(p99ms <= P99_GOAL_MS)}); ` +
      `single p50 ${single.toFixed(2)}× a no-op (goal ≤ ${SINGLE_P50_GOAL}×, ${verdict(single <= SINGLE_P50_GOAL)}); ` +
      `throughput ${throughput.toFixed(2)}× the no-op's`,
  );
} finally {
  for (const page of pages) await page.stop();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
}
