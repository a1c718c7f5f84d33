// Acknowledged player output, DM → core → player → confirmation → DM, through the windows' real
// socket transport (window server, tickets, msgpack frames, sender guard, the player bridge
// handlers with their payload check and delivery tracker, both pages' bridge objects), beside
// a no-op request over the same DM socket in the same run. Measurement only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { createPlayerApi } from '../bridge/playerApi';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerPlayerBridgeHandlers } from '../main/ipc/playerBridgeHandlers';
import { ipcMain } from '../main/platform/ipcMain';
import { startWindowServer, type WindowServer } from '../main/platform/windowServer';
import { IPC } from '../shared/ipc';
import { PLAYER_OUTPUT_CHECKS } from '../shared/playerPayloadChecks';
import { FRAME_REQUEST, decodeFrame, encodeFrame, encodeMessageWithEncodedArgument, requestArgumentBytes } from '../shared/wireFormat';
import { connectBenchPage } from './windowPage';

const WARMUP = 500;
const DELIVERIES = 10_000;
const IN_FLIGHT = 32;
const PAYLOAD_BYTES = 2048;
/** Goals with 32 in flight: at least half the no-op's throughput, p99 settle at most 5 ms. */
const THROUGHPUT_GOAL = 0.5;
const P99_GOAL_MS = 5;

type Call = () => Promise<unknown>;

interface Result {
  p50: number;
  p99: number;
  perSecond: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** `count` calls with `inFlight` running at once; every settle time in µs. */
async function measure(call: Call, count: number, inFlight: number): Promise<Result> {
  const times: number[] = [];
  let left = count;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (left-- > 0) {
        const t0 = process.hrtime.bigint();
        await call();
        times.push(Number(process.hrtime.bigint() - t0) / 1000);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: count / seconds };
}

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

/** µs per delivery for the payload's own encoding, decoding and check, best of five rounds. */
function payloadWork(tokens: unknown[]): number {
  const check = PLAYER_OUTPUT_CHECKS[IPC.PLAYER_TOKEN_UPDATE];
  const receipt = { requestId: '4a7e1b2c-0d3f-4e5a-8b6c-7d8e9f0a1b2c', generation: 1, revision: 1 };
  const once = () => {
    const request = encodeFrame([FRAME_REQUEST, 1, IPC.PLAYER_TOKEN_UPDATE, [tokens]]);
    const args = (decodeFrame(request) as unknown[])[3] as unknown[];
    if (!check(args[0])) throw new Error('the payload fails its check');
    decodeFrame(encodeMessageWithEncodedArgument(IPC.PLAYER_TOKEN_UPDATE, requestArgumentBytes(request)!, [receipt]));
  };
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 2000; i++) once();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / 2000);
  }
  return best;
}

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-delivery-'));
let server: WindowServer | null = null;
const transports: Array<{ close(): void }> = [];
try {
  const rendererDir = join(dir, 'renderer');
  for (const role of ['dm', 'player']) {
    mkdirSync(join(rendererDir, role), { recursive: true });
    writeFileSync(join(rendererDir, role, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  }
  installIpcGuard();
  registerPlayerBridgeHandlers();
  ipcMain.handle('bench:noop', () => null);
  server = await startWindowServer({ profileDir: dir, rendererDir });

  const dmTransport = await connectBenchPage(server, 'dm');
  const playerTransport = await connectBenchPage(server, 'player');
  transports.push(dmTransport, playerTransport);
  const dm = createDmApi(dmTransport);
  const player = createPlayerApi(playerTransport);
  let adopted = 0;
  player.onTokenUpdate(() => {
    adopted++;
    return Promise.resolve({ ok: true });
  });

  const { tokens, frameBytes } = tokenList(PAYLOAD_BYTES);
  if (!PLAYER_OUTPUT_CHECKS[IPC.PLAYER_TOKEN_UPDATE](tokens)) throw new Error('the payload fails its check');

  let failures = 0;
  const deliver: Call = async () => {
    const result = (await dm.sendTokenUpdate(tokens)) as { ok: boolean };
    if (!result.ok) failures++;
  };
  const noop: Call = () => dmTransport.invoke('bench:noop');

  await measure(noop, WARMUP, 1);
  await measure(deliver, WARMUP, 1);
  const rows: Array<[string, Result]> = [
    ['no-op request (1)', await measure(noop, DELIVERIES, 1)],
    ['delivery (1)', await measure(deliver, DELIVERIES, 1)],
    [`no-op request (${IN_FLIGHT})`, await measure(noop, DELIVERIES, IN_FLIGHT)],
    [`delivery (${IN_FLIGHT})`, await measure(deliver, DELIVERIES, IN_FLIGHT)],
  ];
  const expected = WARMUP + 2 * DELIVERIES;
  if (failures > 0 || adopted !== expected)
    throw new Error(`${failures} deliveries failed, ${adopted} of ${expected} adopted`);

  console.log(
    `player:token-update, ${tokens.length} tokens (${frameBytes} B frame), ${DELIVERIES} acknowledged deliveries per row`,
  );
  console.log(`${''.padEnd(22)} ${'p50 µs'.padStart(9)} ${'p99 µs'.padStart(9)} ${'per second'.padStart(12)}`);
  for (const [name, r] of rows) {
    console.log(
      `${name.padEnd(22)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(9)} ${Math.round(r.perSecond).toString().padStart(12)}`,
    );
  }
  const [noop1, deliver1, noopN, deliverN] = rows.map(([, r]) => r);
  console.log(
    `delivery/no-op: p50 ${(deliver1.p50 / noop1.p50).toFixed(2)}×, p99 ${(deliver1.p99 / noop1.p99).toFixed(2)}× (1 in flight); ` +
      `throughput ${(noopN.perSecond / deliverN.perSecond).toFixed(2)}× lower (${IN_FLIGHT} in flight)`,
  );
  // All four socket ends share this one thread, so a delivery can never cost less than the work
  // its payload needs everywhere: encoded once (DM page), decoded and checked (core), decoded
  // again (player page). Measured here, in the same run, with no socket at all.
  const payloadMicros = payloadWork(tokens);
  const ceiling = 1e6 / payloadMicros / noopN.perSecond;
  console.log(
    `payload work alone (encode, decode, check, relay, decode): ${payloadMicros.toFixed(1)} µs per delivery, ` +
      `so at most ${ceiling.toFixed(2)}× the no-op's throughput in one thread, with a transport that costs nothing`,
  );
  const throughput = deliverN.perSecond / noopN.perSecond;
  const p99ms = deliverN.p99 / 1000;
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  console.log(
    `goals (${IN_FLIGHT} in flight): throughput ${throughput.toFixed(2)}× the no-op's (goal ≥ ${THROUGHPUT_GOAL}×, ${verdict(throughput >= THROUGHPUT_GOAL)}); ` +
      `p99 settle ${p99ms.toFixed(2)} ms (goal ≤ ${P99_GOAL_MS} ms, ${verdict(p99ms <= P99_GOAL_MS)})`,
  );
} finally {
  for (const transport of transports) transport.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
}
