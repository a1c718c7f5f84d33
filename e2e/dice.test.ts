import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

interface PageWindow {
  kelvarineTransport: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  diceSeen?: Array<{ id: string; request: { label?: string } }>;
}

let app: App;

beforeAll(async () => {
  app = await startApp();
  await app.player.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.diceSeen = [];
    w.kelvarineTransport.on('player:dice-roll', (result) => w.diceSeen!.push(result as never));
  });
});

afterAll(async () => {
  await app?.close();
});

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([channel, args]) =>
      (window as unknown as PageWindow).kelvarineTransport
        .invoke(channel as string, ...(args as unknown[]))
        .then(
          (value) => ({ ok: true as const, value }),
          (error: Error) => ({ ok: false as const, error: error.message }),
        ),
    [channel, args] as const,
  );

const d20 = (visibility: string, label: string) => ({
  terms: [{ kind: 'd20', count: 1 }],
  modifier: 2,
  mode: 'normal',
  visibility,
  label,
});

describe('dice rolls through the real core', () => {
  it('sends a public roll to the player page and keeps a GM roll in the DM window', async () => {
    const secret = await invoke(app.dm, 'dice:roll', d20('gm', 'Heimlich'));
    const open = await invoke(app.dm, 'dice:roll', d20('public', 'Offen'));
    expect(secret.ok && open.ok).toBe(true);
    const gmResult = (secret as { value: { id: string; sequence: number } }).value;
    const publicResult = (open as { value: { id: string; sequence: number; total: number } }).value;
    expect(publicResult.sequence).toBe(gmResult.sequence + 1);
    await app.player.waitForFunction(() => ((window as unknown as PageWindow).diceSeen ?? []).length > 0);
    // A later public roll arrives after anything sent before it on the same connection.
    const last = await invoke(app.dm, 'dice:roll', d20('public', 'Zweiter'));
    await app.player.waitForFunction(() => ((window as unknown as PageWindow).diceSeen ?? []).length > 1);
    const seen = await app.player.evaluate(() => (window as unknown as PageWindow).diceSeen!);
    expect(seen.map((r) => r.id)).toEqual([publicResult.id, (last as { value: { id: string } }).value.id]);
    expect(seen[0]).toEqual(publicResult);
  });

  it('refuses a bad request with its message and the player window’s roll request', async () => {
    expect(
      await invoke(app.dm, 'dice:roll', {
        ...d20('gm', 'x'),
        mode: 'advantage',
        terms: [{ kind: 'd20', count: 2 }],
      }),
    ).toEqual({
      ok: false,
      error: 'Advantage and disadvantage require exactly one d20',
    });
    expect(await invoke(app.player, 'dice:roll', d20('public', 'Spieler'))).toEqual({
      ok: false,
      error: 'Channel not authorised: dice:roll',
    });
  });
});
