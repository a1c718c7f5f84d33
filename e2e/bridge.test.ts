import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './harness';

const root = resolve(import.meta.dirname, '..');
const DELIVERY_TIMEOUT_MS = 400;

let core: ChildProcess;
let profileDir: string;
let browser: Browser;
let dm: Page;
let player: Page;
let bridgeScript: string;

/** Both bridges as one script the test puts into the pages, as their entries will. */
async function bundleBridges(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { createDmApi } from './bridge/dmApi';
        import { createPlayerApi } from './bridge/playerApi';
        window.kelvarineBridges = { createDmApi, createPlayerApi };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

async function startCore(): Promise<{ dm: string; player: string }> {
  core = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e/bridgeCore.ts'), profileDir, String(DELIVERY_TIMEOUT_MS)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  core.stdout!.setEncoding('utf8');
  core.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  return new Promise((done, fail) => {
    core.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const dmAddress = /^DM window: (\S+)$/m.exec(out)?.[1];
      const playerAddress = /^Player window: (\S+)$/m.exec(out)?.[1];
      if (dmAddress && playerAddress) done({ dm: dmAddress, player: playerAddress });
    });
    core.once('exit', (code) => fail(new Error(`The core ended (${code}):\n${out}`)));
  });
}

async function connected(page: Page): Promise<void> {
  await page.locator('#connection[data-state="connected"]').waitFor();
}

async function withBridge(page: Page, role: 'dm' | 'player'): Promise<void> {
  await page.evaluate(bridgeScript);
  await page.evaluate((r) => {
    const w = window as any;
    if (r === 'dm') w.dmApi = w.kelvarineBridges.createDmApi(w.kelvarineTransport);
    else w.playerApi = w.kelvarineBridges.createPlayerApi(w.kelvarineTransport);
  }, role);
}

async function openPage(address: string, role: 'dm' | 'player'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(address);
  await connected(page);
  await withBridge(page, role);
  return page;
}

const coreLog = () => readFileSync(join(profileDir, 'logs', 'kelvarine.log'), 'utf8');

beforeAll(async () => {
  await ensureBuilt();
  bridgeScript = await bundleBridges();
  profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-bridge-'));
  const addresses = await startCore();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  dm = await openPage(addresses.dm, 'dm');
  player = await openPage(addresses.player, 'player');
});

afterAll(async () => {
  await browser?.close();
  if (core && core.exitCode === null) {
    const exited = new Promise((done) => core.once('exit', done));
    core.kill('SIGTERM');
    await exited;
  }
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

describe('the bridges in the windows', () => {
  it('answers the DM page request and refuses the same channel to the player page', async () => {
    expect(await dm.evaluate(() => (window as any).dmApi.getUserDataPath())).toBe(profileDir);
    const refusal = await player.evaluate(() =>
      (window as any).kelvarineTransport.invoke('app:get-user-data-path').then(
        () => null,
        (err: Error) => err.message,
      ),
    );
    expect(refusal).toBe('Channel not authorised: app:get-user-data-path');
    await expect
      .poll(coreLog)
      .toContain(
        '[ipc-guard] denied app:get-user-data-path: sender not authorised (fromDM=false, fromPlayer=true, playerAllowed=false)',
      );
  });

  it('settles an acknowledged output once the player page adopted it', async () => {
    await player.evaluate(() => {
      const w = window as any;
      w.received = [];
      w.kelvarineTransport.on('player:map-update', (_payload: unknown, receipt: unknown) =>
        w.received.push(receipt),
      );
      w.playerApi.onMapUpdate(async (payload: { mapId: number; tiles: Uint8Array }) => {
        // Typed arrays arrive as they were sent.
        w.received.push([payload.mapId, payload.tiles instanceof Uint8Array, Array.from(payload.tiles)]);
        return { ok: true };
      });
    });
    const result = await dm.evaluate(async () => {
      const api = (window as any).dmApi;
      const states: string[] = [];
      api.onPlayerDeliveryStatus((s: { state: string }) => states.push(s.state));
      const answer = await api.sendMapUpdate({ mapId: 7, tiles: new Uint8Array([1, 2, 3]) });
      return { answer, states };
    });
    expect(result).toEqual({ answer: { ok: true }, states: ['idle', 'syncing', 'synced'] });
    const [receipt, payload] = await player.evaluate(() => (window as any).received);
    expect(receipt).toMatchObject({
      requestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      generation: expect.any(Number),
      revision: expect.any(Number),
    });
    expect(payload).toEqual([7, true, [1, 2, 3]]);
  });

  it('marks a shown handout by the player page reports', async () => {
    await player.evaluate(() => {
      const w = window as any;
      w.playerApi.onHandout(async (handout: { presentationId: string }) => {
        w.playerApi.reportHandoutObservation({ presentationId: handout.presentationId, state: 'covered' });
        return { ok: true };
      });
    });
    const states = await dm.evaluate(async () => {
      const api = (window as any).dmApi;
      const seen: string[] = [];
      api.onHandoutOutputStatus((s: { state: string }) => seen.push(s.state));
      const answer = await api.sendHandout(
        { title: 'Letter', textContent: 'Come alone.' },
        { kind: 'note', id: 3 },
      );
      await new Promise<void>((done) => {
        const check = () => (seen.at(-1) === 'covered' ? done() : setTimeout(check, 10));
        check();
      });
      return { answer, seen };
    });
    expect(states.answer).toEqual({ ok: true });
    expect(states.seen[0]).toBe('hidden');
    expect(states.seen[1]).toBe('pending');
    expect(states.seen.at(-1)).toBe('covered');
  });

  it('fails an output that the player page never confirms after the time-out', async () => {
    const result = await dm.evaluate(async () => {
      const api = (window as any).dmApi;
      const answer = await api.sendWeather({ kind: 'rain' });
      let status: unknown;
      api.onPlayerDeliveryStatus((s: unknown) => (status = s));
      return { answer, status };
    });
    expect(result.answer).toEqual({ ok: false, error: 'Player did not confirm output in time' });
    expect(result.status).toMatchObject({ state: 'error', failedDomains: ['weather'] });
  });

  it('fails the pending outputs of a player page that reloads', async () => {
    await player.evaluate(() => {
      const w = window as any;
      w.arrived = false;
      w.playerApi.onTokenUpdate(() => {
        w.arrived = true;
        return new Promise(() => {});
      });
    });
    await dm.evaluate(() => {
      const w = window as any;
      w.pending = w.dmApi.sendTokenUpdate([{ id: 1, x: 2, y: 3 }]);
    });
    await player.waitForFunction(() => (window as any).arrived === true);
    await player.reload();
    await connected(player);
    await withBridge(player, 'player');
    await player.evaluate(() => (window as any).playerApi.requestFullSync());
    expect(await dm.evaluate(() => (window as any).pending)).toEqual({
      ok: false,
      error: 'Player window reloaded',
    });
  });
});
