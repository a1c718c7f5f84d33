import { simulateDice, type DicePhysicsError, type DicePhysicsPlan } from './simulateDice';

/** Answers one simulate request with its whole recording, or with the reason it was refused. */
self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = event.data as { requestId?: unknown } | null;
  const requestId = typeof request?.requestId === 'string' ? request.requestId : '';
  let answer: DicePhysicsPlan | DicePhysicsError;
  try {
    answer = simulateDice(event.data);
  } catch (error) {
    answer = { requestId, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
});
