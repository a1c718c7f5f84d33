/*
 * Tests how the frame client limits the time a request may wait, and which limit applies to which
 * channel. The client gets a function that maps a channel to milliseconds or `null`, and a sender
 * that collects the encoded frames. The tests decode a sent frame to learn its request id and feed
 * back a response with that id. Fake timers must be active before a client sends its first
 * request, and each test restores the real ones in `finally`.
 */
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
      // Handlers are attached before the clock moves, so the rejection is never left unhandled
      // while the timers run.
      const outcome = lost.then(
        () => 'answered',
        (err: Error) => err.message,
      );
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toBe('Request tokens:update got no answer from the core within 1 s');
      const [, id] = decodeFrame(sent[0]!) as [number, number];
      // The request was already rejected and forgotten, so a response with its id must pass
      // without throwing or disturbing the next request.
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

  it('keeps one timer for all pending requests and rejects each at its own limit', async () => {
    vi.useFakeTimers();
    try {
      const client = createFrameClient((channel) =>
        channel === 'quick:ask' ? 1_000 : channel === 'app:wait' ? null : 5_000,
      );
      const sent: Uint8Array[] = [];
      client.setSender((bytes) => sent.push(bytes));
      const outcomes: string[] = [];
      // Turns both outcomes into a label, so the tracked promise never rejects and `outcomes`
      // keeps the order in which requests ended.
      const track = (label: string, request: Promise<unknown>) =>
        request.then(
          () => outcomes.push(`${label} answered`),
          () => outcomes.push(`${label} timed out`),
        );
      const slow = Array.from({ length: 500 }, (_, i) => track(`slow ${i}`, client.invoke('slow:ask', i)));
      await vi.advanceTimersByTimeAsync(2_000);
      // Arrives later with a shorter limit: due before the others.
      const quick = track('quick', client.invoke('quick:ask'));
      const unlimited = track('unlimited', client.invoke('app:wait'));
      // 501 requests with a limit are open, yet one timer serves them. It has to be moved forward
      // for `quick`, which is due at 3,000 ms while the slow ones are due at 5,000 ms.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(outcomes).toEqual(['quick timed out']);
      // One of the slow requests is answered before its limit.
      const [, firstId] = decodeFrame(sent[0]!) as [number, number];
      client.receive(encodeFrame([FRAME_RESPONSE, firstId, true, 'ok']));
      // The clock now stands at 4,999 ms, so just `quick` and the answered `slow 0` have ended.
      // One more millisecond ends the other 499, which with `quick` makes 500 time-outs.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(outcomes).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all([...slow, quick]);
      expect(outcomes.filter((o) => o.endsWith('timed out'))).toHaveLength(500);
      expect(outcomes).toContain('slow 0 answered');
      // Only the unlimited request is left, and it needs no timer.
      expect(vi.getTimerCount()).toBe(0);
      // The unlimited request was sent last, so the last frame holds its id. It is still
      // answerable long after the others expired.
      const [, lastId] = decodeFrame(sent[sent.length - 1]!) as [number, number];
      client.receive(encodeFrame([FRAME_RESPONSE, lastId, true, 'done']));
      await unlimited;
      expect(outcomes).toContain('unlimited answered');
    } finally {
      vi.useRealTimers();
    }
  });

  // `null` means no limit at all, the same value that keeps `app:wait` open above.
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
