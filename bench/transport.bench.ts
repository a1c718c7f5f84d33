// Round trips of a no-op request over the windows' real socket transport (window server,
// ticket, msgpack frames, dispatch through ipcMain), beside a bare ws echo in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { ipcMain } from '../main/platform/ipcMain';
import { FRAME_REQUEST, encodeFrame } from '../shared/wireFormat';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const WARMUP = 2_000;
const SEQUENTIAL = 20_000;
const PIPELINED = 100_000;
const IN_FLIGHT = 64;

type RoundTrip = () => Promise<unknown>;

/**
 * The two percentiles are in microseconds, the two rates in requests per second.
 */
interface Result {
  p50: number;
  p99: number;
  sequentialRps: number;
  pipelinedRps: number;
}

/**
 * Expects an ascending list. For 20,000 times and p = 99 the index is 19,800; p = 100 would point
 * one past the end, so it is held to the last entry.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Runs three phases on one connection: an untimed warm-up, single requests that each wait for
 * their answer, then many in flight. Latencies come only from the second phase, so queueing behind
 * other requests doesn't enter them.
 */
async function measure(roundTrip: RoundTrip): Promise<Result> {
  for (let i = 0; i < WARMUP; i++) await roundTrip();
  const times: number[] = [];
  const start = process.hrtime.bigint();
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t0 = process.hrtime.bigint();
    await roundTrip();
    // The bigints are subtracted before the conversion, so no precision is lost; dividing
    // nanoseconds by 1,000 gives microseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  const sequentialSeconds = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);

  // Shared by all 64 loops. Test and decrement happen with no await between them, so no two loops
  // take the same request and exactly 100,000 are sent. Each loop's last, failing test still
  // counts down, leaving it at -64.
  let left = PIPELINED;
  const pipeStart = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (left-- > 0) await roundTrip();
    }),
  );
  const pipelinedSeconds = Number(process.hrtime.bigint() - pipeStart) / 1e9;
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    sequentialRps: SEQUENTIAL / sequentialSeconds,
    pipelinedRps: PIPELINED / pipelinedSeconds,
  };
}

async function transportRoundTrip(dir: string): Promise<{ roundTrip: RoundTrip; stop: () => Promise<void> }> {
  const server = await startBareWindowServer(dir);
  // The handler does no work, so the measured time is that of the path to it and back.
  ipcMain.handle('bench:noop', () => null);
  const transport = await connectBenchPage(server, 'dm');
  return {
    roundTrip: () => transport.invoke('bench:noop'),
    stop: async () => {
      transport.close();
      await server.close();
    },
  };
}

async function bareEchoRoundTrip(): Promise<{ roundTrip: RoundTrip; stop: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, which can be read only after the server is listening.
  // Compression is off on both ends so that the echo costs nothing beyond framing and sockets.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((done) => wss.once('listening', () => done()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data as Buffer)));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((done) => ws.once('open', done));
  // A payload of the same size as the transport's no-op request.
  const payload = encodeFrame([FRAME_REQUEST, 123456, 'bench:noop', []]);
  // Answers carry no lookup here: one socket keeps its order and the server echoes in turn, so the
  // oldest waiting resolver belongs to the next message. The resolver is queued before the send
  // for the same reason.
  const waiting: Array<() => void> = [];
  ws.on('message', () => waiting.shift()?.());
  return {
    roundTrip: () =>
      new Promise<void>((done) => {
        waiting.push(done);
        ws.send(payload);
      }),
    stop: async () => {
      ws.close();
      await new Promise((done) => wss.close(done));
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-'));
try {
  // The echo is measured and stopped before the window server starts, so the two never compete for
  // the processor.
  const bare = await bareEchoRoundTrip();
  const bareResult = await measure(bare.roundTrip);
  await bare.stop();
  const ours = await transportRoundTrip(dir);
  const ourResult = await measure(ours.roundTrip);
  await ours.stop();

  const row = (name: string, r: Result) =>
    `${name.padEnd(22)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${Math.round(r.sequentialRps).toString().padStart(12)} ${Math.round(r.pipelinedRps).toString().padStart(12)}`;
  console.log('transport: no-op request round trip over loopback');
  console.log(`${''.padEnd(22)} ${'p50 µs'.padStart(8)} ${'p99 µs'.padStart(8)} ${'req/s (1)'.padStart(12)} ${`req/s (${IN_FLIGHT})`.padStart(12)}`);
  console.log(row('bare ws echo', bareResult));
  console.log(row('window transport', ourResult));
  // Throughput is divided the other way round from latency, so above 1 means a slower transport in
  // all four. For example 60 µs against 40 µs is 1.5×, and 16,000 against 20,000 requests a second
  // is 1.25×.
  const ratios = {
    p50: ourResult.p50 / bareResult.p50,
    p99: ourResult.p99 / bareResult.p99,
    rps: bareResult.sequentialRps / ourResult.sequentialRps,
    pipelined: bareResult.pipelinedRps / ourResult.pipelinedRps,
  };
  console.log(
    `ratio transport/bare: p50 ${ratios.p50.toFixed(2)}×, p99 ${ratios.p99.toFixed(2)}×, ` +
      `throughput ${ratios.rps.toFixed(2)}× (1 in flight), ${ratios.pipelined.toFixed(2)}× (${IN_FLIGHT} in flight); goal ≤ 1.5×`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
