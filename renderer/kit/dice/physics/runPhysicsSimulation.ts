import type { DicePhysicsPlan, DicePhysicsRequest } from './simulateDice';

export const PHYSICS_TIMEOUT_MS = 2000;
export const PHYSICS_TIMEOUT_MESSAGE = 'Physics worker did not respond within 2 seconds';

export type PhysicsWorkerFactory = () => Worker;

const newWorker: PhysicsWorkerFactory = () =>
  new Worker(new URL('./dicePhysics.worker.ts', import.meta.url), { type: 'module' });

/**
 * Workers kept warm between runs. Starting a worker and compiling the physics engine costs more than most throws, so
 * one worker is started ahead of the first request, and a worker that answered with a plan waits here for the next
 * request instead of being thrown away. Each worker still serves one request at a time and keeps nothing between
 * requests (the simulation is a pure function of its request); a worker that failed, timed out or was cancelled is
 * terminated and never comes back.
 */
const IDLE_LIMIT = 2;
const idle: Worker[] = [];
let warmUpScheduled = false;

function scheduleWarmWorker(): void {
  if (warmUpScheduled || idle.length > 0 || typeof Worker === 'undefined') return;
  warmUpScheduled = true;
  setTimeout(() => {
    warmUpScheduled = false;
    if (idle.length > 0) return;
    try {
      idle.push(newWorker());
    } catch {
      // the next request starts its own worker and reports the failure
    }
  }, 0);
}

function takeWorker(): Worker {
  const worker = idle.pop() ?? newWorker();
  scheduleWarmWorker();
  return worker;
}

function giveBack(worker: Worker): void {
  if (idle.length < IDLE_LIMIT) idle.push(worker);
  else worker.terminate();
}

/** Starts a worker ahead of the first roll, so that its start-up is not paid while the DM waits for the dice. */
export function warmPhysicsWorker(): void {
  scheduleWarmWorker();
}

/** Ends the warm workers (when a window closes its dice overlay for good). */
export function releasePhysicsWorkers(): void {
  for (const worker of idle.splice(0)) worker.terminate();
}

/**
 * Runs one request in a worker of its own, which ends with the answer, an error, the time-out or the returned
 * cancel function; at most one callback is called, once. Without a factory the run takes a warm worker and hands it
 * back after a clean answer.
 */
export function runPhysicsSimulation(
  request: DicePhysicsRequest,
  onPlan: (plan: DicePhysicsPlan) => void,
  onError: (message: string) => void,
  createWorker?: PhysicsWorkerFactory,
): () => void {
  let finished = false;
  let worker: Worker | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pooled = createWorker === undefined;
  const onMessage = (event: MessageEvent<unknown>): void => {
    const answer = event.data as Record<string, unknown> | null;
    if (finished || !answer || answer.requestId !== request.requestId) return;
    if (typeof answer.error === 'string') end(answer.error);
    else {
      // the worker sends its frames as a typed array; the plan holds them as a list of numbers
      const plan = answer as unknown as DicePhysicsPlan;
      if (ArrayBuffer.isView(plan.data)) plan.data = Array.from(plan.data as unknown as Float64Array);
      end(undefined, plan);
    }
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
      // only a worker that answered its request in full is trusted with another one
      if (pooled && plan) giveBack(worker);
      else worker.terminate();
    }
    if (plan) onPlan(plan);
    else if (error !== undefined) onError(error);
  }
  try {
    worker = pooled ? takeWorker() : createWorker();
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
