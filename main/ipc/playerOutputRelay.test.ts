// Player output through the real window server and both pages' socket transports: what the
// player page receives is what the core checked, whether it goes out as the bytes that arrived
// or is changed on the way by live patrol positions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBenchPage, startBareWindowServer } from '../../bench/windowPage';
import { createDmApi } from '../../bridge/dmApi';
import { createPlayerApi } from '../../bridge/playerApi';
import type { WindowTransport } from '../../bridge/wsTransport';
import type { WindowServer } from '../platform/windowServer';
import { installIpcGuard } from './ipcGuard';
import { registerPlayerBridgeHandlers, usePatrolPositions } from './playerBridgeHandlers';

let dir: string;
let server: WindowServer;
let pages: WindowTransport[] = [];
let dm: ReturnType<typeof createDmApi>;
const received: unknown[] = [];

type Token = { id: number; x: number; y: number } & Record<string, unknown>;

function token(id: number, x: number, y: number): Token {
  return { id, name: `Goblin ${id}`, imagePath: `assets/tokens/goblin-${id}.webp`, x, y, size: 1, hpCurrent: 7, hpMax: 7, showName: true, rotation: 0 };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-relay-'));
  installIpcGuard();
  registerPlayerBridgeHandlers();
  server = await startBareWindowServer(dir, ['dm', 'player']);
  const dmPage = await connectBenchPage(server, 'dm');
  const playerPage = await connectBenchPage(server, 'player');
  pages = [dmPage, playerPage];
  dm = createDmApi(dmPage);
  createPlayerApi(playerPage).onTokenUpdate((tokens) => {
    received.push(tokens);
    return Promise.resolve({ ok: true });
  });
});

afterAll(async () => {
  for (const page of pages) page.close();
  await server?.close();
  usePatrolPositions((tokens) => [...tokens]);
  rmSync(dir, { recursive: true, force: true });
});

describe('acknowledged token output', () => {
  it('reaches the player page as sent, and as the patrol clock moved it', async () => {
    const sent = [token(1, 10.5, 20.25), token(2, 30, 40)];
    expect(await dm.sendTokenUpdate(sent)).toEqual({ ok: true });
    expect(received.at(-1)).toEqual(sent);

    usePatrolPositions((tokens) => tokens.map((t) => (t.id === 2 ? { ...t, x: 99, y: 77 } : t)));
    expect(await dm.sendTokenUpdate(sent)).toEqual({ ok: true });
    expect(received.at(-1)).toEqual([sent[0], { ...sent[1], x: 99, y: 77 }]);

    // A payload that fails its check reaches nobody, however it arrived.
    const before = received.length;
    expect(await dm.sendTokenUpdate([{ id: 'x' }])).toMatchObject({ ok: false });
    expect(received.length).toBe(before);
  });
});
