// One window page of the delivery benchmark, in a process of its own: the DM page (its bridge
// object sends the deliveries and the no-op requests and measures them) or the player page (its
// bridge object adopts every token update). Each connects its own socket to the core; the parent
// sends the page's setup first, then its questions, one at a time.
// First: the socket library's masking as the app's core has it, before the library loads.
import './appSocketMask';
import { createDmApi } from '../bridge/dmApi';
import { createPlayerApi } from '../bridge/playerApi';
import {
  FRAME_REQUEST,
  decodeFrame,
  encodeFrame,
  encodeMessageWithEncodedArgument,
  requestArgumentBytes,
} from '../shared/wireFormat';
import { IPC } from '../shared/ipc';
import { bestMicros } from './bestMicros';
import { connectBenchTransport, type BenchPageAccess } from './windowPage';

export interface PageSetup {
  role: 'dm' | 'player';
  access: BenchPageAccess;
  tokens: unknown[];
}

export interface Result {
  p50: number;
  p99: number;
  perSecond: number;
}

/** What the core's process asks of a page. */
export type PageCommand =
  | { type: 'setup'; setup: PageSetup }
  | { type: 'measure'; call: 'noop' | 'deliver'; count: number; inFlight: number }
  | { type: 'payload-work' }
  | { type: 'count' }
  | { type: 'stop' };

/** What a page answers: a measured row, its own payload cost in µs, or its counters and CPU time so far. */
export type PageAnswer =
  | { type: 'ready' }
  | { type: 'measured'; result: Result }
  | { type: 'payload-work'; micros: number }
  | { type: 'count'; adopted: number; failures: number; cpuMicros: number };

// As in the app (see the bench): no source-map hook on every compiled function.
process.setSourceMapsEnabled(false);

const RECEIPT = { requestId: '4a7e1b2c-0d3f-4e5a-8b6c-7d8e9f0a1b2c', generation: 1, revision: 1 };

/** CPU time of this process so far, user and system, in µs. */
function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** `count` calls with `inFlight` running at once; every settle time in µs. */
async function measure(call: () => Promise<unknown>, count: number, inFlight: number): Promise<Result> {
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

const setup = await new Promise<PageSetup>((take) =>
  process.once('message', (command: PageCommand) => {
    if (command.type === 'setup') take(command.setup);
  }),
);
const transport = await connectBenchTransport(setup.access);
let adopted = 0;
let failures = 0;
const answer = (message: PageAnswer) => process.send!(message);
const port = {
  on(event: 'message', listener: (command: PageCommand) => void) {
    process.on(event, (command: PageCommand) => {
      if (command.type !== 'stop') return listener(command);
      // An orderly end, so that a profile of this page is written.
      transport.close();
      process.exit(0);
    });
  },
};

if (setup.role === 'dm') {
  const dm = createDmApi(transport);
  const calls = {
    noop: () => transport.invoke('bench:noop'),
    deliver: async () => {
      const result = (await dm.sendTokenUpdate(setup.tokens)) as { ok: boolean };
      if (!result.ok) failures++;
    },
  };
  port.on('message', (command: PageCommand) => {
    if (command.type === 'measure')
      void measure(calls[command.call], command.count, command.inFlight).then((result) =>
        answer({ type: 'measured', result }),
      );
    else if (command.type === 'payload-work')
      answer({
        type: 'payload-work',
        micros: bestMicros(() => encodeFrame([FRAME_REQUEST, 1, IPC.PLAYER_TOKEN_UPDATE, [setup.tokens]])),
      });
    else answer({ type: 'count', adopted, failures, cpuMicros: cpuMicros() });
  });
} else {
  const player = createPlayerApi(transport);
  player.onTokenUpdate(() => {
    adopted++;
    return Promise.resolve({ ok: true });
  });
  port.on('message', (command: PageCommand) => {
    if (command.type === 'payload-work') {
      // The page decodes the message as the core relays it: the request's own argument bytes.
      const request = encodeFrame([FRAME_REQUEST, 1, IPC.PLAYER_TOKEN_UPDATE, [setup.tokens]]);
      const bytes = encodeMessageWithEncodedArgument(IPC.PLAYER_TOKEN_UPDATE, requestArgumentBytes(request)!, [RECEIPT]);
      answer({ type: 'payload-work', micros: bestMicros(() => decodeFrame(bytes)) });
    } else answer({ type: 'count', adopted, failures, cpuMicros: cpuMicros() });
  });
}
answer({ type: 'ready' });
