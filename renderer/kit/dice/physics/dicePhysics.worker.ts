import { simulateDice, type DicePhysicsError, type DicePhysicsPlan } from './simulateDice';

/**
 * Answers one simulate request with its whole recording, or with the reason it was refused. The frame data travels
 * as a transferred typed array, which crosses to the window without being copied number by number.
 */
self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = event.data as { requestId?: unknown } | null;
  const requestId = typeof request?.requestId === 'string' ? request.requestId : '';
  let plan: DicePhysicsPlan;
  try {
    plan = simulateDice(event.data);
  } catch (error) {
    const answer: DicePhysicsError = {
      requestId,
      error: error instanceof Error ? error.message : String(error),
    };
    self.postMessage(answer);
    return;
  }
  const data = Float64Array.from(plan.data);
  self.postMessage({ ...plan, data }, { transfer: [data.buffer] });
});
