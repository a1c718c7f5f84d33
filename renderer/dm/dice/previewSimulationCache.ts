import { runPhysicsSimulation } from '../../kit/dice/physics/runPhysicsSimulation';
import type { DicePhysicsPlan, DicePhysicsRequest } from '../../kit/dice/physics/simulateDice';

export const PREVIEW_CANCELED_MESSAGE = 'Dice preview canceled';
export const PREVIEW_CACHE_LIMIT = 16;

export function previewAbortError(): Error {
  const error = new Error(PREVIEW_CANCELED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export const isPreviewAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

export type PreviewSimulator = (request: DicePhysicsRequest, signal?: AbortSignal) => Promise<DicePhysicsPlan>;

/** One physics run as a promise; aborting the signal ends the run's worker. */
export function simulatePreview(
  request: DicePhysicsRequest,
  signal?: AbortSignal,
  run: typeof runPhysicsSimulation = runPhysicsSimulation,
): Promise<DicePhysicsPlan> {
  if (signal?.aborted) return Promise.reject(previewAbortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      stop();
      reject(previewAbortError());
    };
    const stop = run(
      request,
      (plan) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(plan);
      },
      (message) => {
        signal?.removeEventListener('abort', onAbort);
        reject(new Error(message));
      },
    );
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface Entry {
  controller: AbortController;
  pending: Promise<DicePhysicsPlan>;
  users: number;
  settled: boolean;
}

/** The request as a key: two requests that differ only in their id give the same throw. */
function keyOf(request: DicePhysicsRequest): string {
  const { requestId: _id, ...rest } = request;
  return JSON.stringify(rest);
}

export type CachedPreviewSimulation = (
  request: DicePhysicsRequest,
  signal: AbortSignal | undefined,
  useCache: boolean,
) => Promise<DicePhysicsPlan>;

/**
 * Shares preview throws between cards: the card request does not depend on the skin, so every dice card
 * waits for one run. A run lives while someone waits for it; the last caller to cancel ends it. Failures
 * are not kept.
 */
export function createPreviewSimulationCache(
  limit = PREVIEW_CACHE_LIMIT,
  simulate: PreviewSimulator = simulatePreview,
): CachedPreviewSimulation {
  const entries = new Map<string, Entry>();

  function start(key: string, request: DicePhysicsRequest, store: boolean): Entry {
    const controller = new AbortController();
    const entry: Entry = { controller, pending: simulate(request, controller.signal), users: 0, settled: false };
    const forget = () => {
      if (entries.get(key) === entry) entries.delete(key);
    };
    entry.pending.then(
      () => (entry.settled = true),
      () => {
        entry.settled = true;
        forget();
      },
    );
    if (store) {
      entries.set(key, entry);
      while (entries.size > limit) entries.delete(entries.keys().next().value as string);
    }
    return entry;
  }

  return (request, signal, useCache) => {
    if (signal?.aborted) return Promise.reject(previewAbortError());
    const key = keyOf(request);
    let entry = useCache ? entries.get(key) : undefined;
    if (entry) {
      // newest place: the eviction takes the entry used longest ago
      entries.delete(key);
      entries.set(key, entry);
    } else entry = start(key, request, useCache);
    const own = entry;
    own.users += 1;
    return new Promise<DicePhysicsPlan>((resolve, reject) => {
      let waiting = true;
      const leave = () => {
        if (!waiting) return false;
        waiting = false;
        own.users -= 1;
        signal?.removeEventListener('abort', onAbort);
        return true;
      };
      const onAbort = () => {
        if (!leave()) return;
        if (own.users === 0 && !own.settled) {
          if (entries.get(key) === own) entries.delete(key);
          own.controller.abort();
        }
        reject(previewAbortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      own.pending.then(
        (plan) => leave() && resolve(plan),
        (error: unknown) => leave() && reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
  };
}

/** The window's one cache: every card of every open library shares it. */
export const cachedPreviewSimulation: CachedPreviewSimulation = createPreviewSimulationCache();
