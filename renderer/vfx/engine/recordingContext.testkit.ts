// A drawing context for unit tests that keeps every call and property write in order, so a test can
// count arcs, strokes and fills without a real surface.
import type { Ctx2D } from './hardenedContext';

export interface RecordedCall {
  op: string;
  args: unknown[];
  /** The styles in force when the call was made. */
  state: Record<string, unknown>;
}

export interface RecordingContext {
  ctx: Ctx2D;
  calls: RecordedCall[];
  count(op: string): number;
  of(op: string): RecordedCall[];
}

/**
 * Each record copies these five styles; another property, such as lineCap, shows up just as its
 * own write entry.
 */
const STATE_KEYS = ['fillStyle', 'strokeStyle', 'lineWidth', 'globalAlpha', 'globalCompositeOperation'];

export function recordingContext(): RecordingContext {
  const calls: RecordedCall[] = [];
  const state: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    canvas: { width: 800, height: 600 },
  };
  const stack: Record<string, unknown>[] = [];
  // Colour stops stay on the gradient object and are not logged as calls.
  const gradient = () => ({ stops: [] as unknown[], addColorStop(...a: unknown[]) { this.stops.push(a); } });
  const snapshot = () => Object.fromEntries(STATE_KEYS.map((k) => [k, state[k]]));
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_t, key: string) {
      // A key the state holds reads back as its value and logs nothing. Any other key yields a
      // function that logs itself when called, so methods need no list here.
      if (key in state) return state[key];
      return (...args: unknown[]) => {
        // Logged before save or restore takes effect, so a restore entry carries the styles in
        // force just before it.
        calls.push({ op: key, args, state: snapshot() });
        if (key === 'save') stack.push({ ...state });
        if (key === 'restore') Object.assign(state, stack.pop() ?? {});
        if (key.startsWith('create') && key.endsWith('Gradient')) return gradient();
        if (key === 'measureText') return { width: String(args[0]).length * 10 };
        if (key === 'getTransform') return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
        return undefined;
      };
    },
    set(_t, key: string, value) {
      // Stored first, so the entry's snapshot already holds the new value; the = prefix keeps
      // writes apart from method calls in count and of.
      state[key] = value;
      calls.push({ op: `=${key}`, args: [value], state: snapshot() });
      return true;
    },
  }) as unknown as Ctx2D;
  return {
    ctx,
    calls,
    count: (op) => calls.filter((c) => c.op === op).length,
    of: (op) => calls.filter((c) => c.op === op),
  };
}
