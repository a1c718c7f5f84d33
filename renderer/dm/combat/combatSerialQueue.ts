/**
 * Operations under one key run one after another in call order. A step whose context is no longer
 * current when its turn comes is skipped; its caller gets `SKIPPED`. A failing step does not
 * stop the ones behind it.
 */

const tails = new Map<string, Promise<unknown>>();

export const SKIPPED: unique symbol = Symbol('skipped');

export function runSerial<T>(
  key: string,
  isCurrent: () => boolean,
  step: () => Promise<T>,
): Promise<T | typeof SKIPPED> {
  const before = tails.get(key) ?? Promise.resolve();
  const turn = (): Promise<T | typeof SKIPPED> | typeof SKIPPED => (isCurrent() ? step() : SKIPPED);
  const run: Promise<T | typeof SKIPPED> = before.then(turn, turn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Hit-point changes and sheet life edits of one campaign, map and undo history share this key. */
export function combatHpQueueKey(campaignId: number | null, mapId: number | null, epoch: number): string {
  return `combat-hp:${campaignId}:${mapId}:${epoch}`;
}
