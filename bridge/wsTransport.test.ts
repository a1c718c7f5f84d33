import { describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_MS, requestTimeoutMs } from '../shared/requestTimeouts';
import { decodeFrame, encodeFrame, FRAME_RESPONSE } from '../shared/wireFormat';
import { createFrameClient } from './wsTransport';

describe('request time-outs of a window', () => {
  it('rejects a request the core never answers, and ignores a late answer', async () => {
    vi.useFakeTimers();
    try {
      const sent: Uint8Array[] = [];
      const client = createFrameClient(() => 1_000);
      client.setSender((bytes) => sent.push(bytes));
      const lost = client.invoke('tokens:update', 1, { x: 2 });
      const outcome = lost.then(
        () => 'answered',
        (err: Error) => err.message,
      );
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toBe('Request tokens:update got no answer from the core within 1 s');
      const [, id] = decodeFrame(sent[0]!) as [number, number];
      client.receive(encodeFrame([FRAME_RESPONSE, id, true, 'late']));
      // An answered request clears its timer.
      const answered = client.invoke('tokens:update', 1, {});
      const [, next] = decodeFrame(sent[1]!) as [number, number];
      client.receive(encodeFrame([FRAME_RESPONSE, next, true, 'ok']));
      await expect(answered).resolves.toBe('ok');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['tokens:update', REQUEST_TIMEOUT_MS],
    ['fog:save', REQUEST_TIMEOUT_MS],
    ['app:choose-folder', null],
    ['app:copy-user-data-folder', null],
    ['uvtt:commit', null],
    ['encounters:import', null],
    ['maps:tile-manifest', null],
  ])('%s waits %s ms at most', (channel, ms) => {
    expect(requestTimeoutMs(channel)).toBe(ms);
  });
});
