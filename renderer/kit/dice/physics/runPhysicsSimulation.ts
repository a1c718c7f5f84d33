import type { DicePhysicsPlan, DicePhysicsRequest } from './simulateDice';

export const PHYSICS_TIMEOUT_MS = 2000;
export const PHYSICS_TIMEOUT_MESSAGE = 'Physics worker did not respond within 2 seconds';

export type PhysicsWorkerFactory = () => Worker;

const defaultWorker: PhysicsWorkerFactory = () =>
  new Worker(new URL('./dicePhysics.worker.ts', import.meta.url), { type: 'module' });

/**
 * Runs one request in a worker of its own, which ends with the answer, an error, the time-out or the returned
 * cancel function; at most one callback is called, once.
 */
export function runPhysicsSimulation(
  request: DicePhysicsRequest,
  onPlan: (plan: DicePhysicsPlan) => void,
  onError: (message: string) => void,
  createWorker: PhysicsWorkerFactory = defaultWorker,
): () => void {
  let finished = false;
  let worker: Worker | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onMessage = (event: MessageEvent<unknown>): void => {
    const answer = event.data as Record<string, unknown> | null;
    if (finished || !answer || answer.requestId !== request.requestId) return;
    if (typeof answer.error === 'string') end(answer.error);
    else end(undefined, answer as unknown as DicePhysicsPlan);
  };
  const onFailure = (event: ErrorEvent): void => {
    event.preventDefault();
    end(event.message || 'Physics worker failed');
  };
  const onUnreadable = (): void => end('Physics worker response could not be read');
  function end(error?: string, plan?: DicePhysicsPlan): void {
    if (finished) return;
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    if (worker) {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onFailure);
      worker.removeEventListener('messageerror', onUnreadable);
      worker.terminate();
    }
    if (plan) onPlan(plan);
    else if (error !== undefined) onError(error);
  }
  try {
    worker = createWorker();
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onUnreadable);
    timer = setTimeout(() => end(PHYSICS_TIMEOUT_MESSAGE), PHYSICS_TIMEOUT_MS);
    worker.postMessage(request);
  } catch (error) {
    end(error instanceof Error ? error.message : String(error));
  }
  return () => end();
}
