import type { DmApi } from '../../../bridge/dmApi';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from './undoStore';

type Calls = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * A slow core for one call: the next call of `method` on `calls` reaches the core at once, but
 * its answer comes only once released. Answers a copy of `calls` to hand to the code under test.
 */
export function holdNextAnswer<T extends object>(calls: T, method: keyof T & string): { calls: T; held: Promise<void>; release: () => void } {
  const real = calls as unknown as Calls;
  let release!: () => void;
  let heldNow!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const held = new Promise<void>((done) => (heldNow = done));
  const copy: Calls = { ...real };
  copy[method] = (...args) => {
    copy[method] = real[method];
    const answer = real[method](...args);
    heldNow();
    return gate.then(() => answer);
  };
  return { calls: copy as unknown as T, held, release };
}

/**
 * The DM presses undo while a change waits for the core: `change` runs against a copy of `calls`
 * whose next `method` call reaches the core but is answered only after the undo was queued.
 * Resolves once the change and the undo are both done.
 */
export function undoWhileAnswerHeld<T extends object>(calls: T, method: keyof T & string, change: (slow: T) => Promise<unknown>): Promise<void> {
  return whileAnswerHeld(calls, method, change, () => undoStore.queueStep('undo'));
}

/**
 * The DM does `meanwhile` (switches maps, presses undo) while a change waits for the core; resolves
 * once the change and what was done meanwhile are both done.
 */
export async function whileAnswerHeld<T extends object>(
  calls: T,
  method: keyof T & string,
  change: (slow: T) => Promise<unknown>,
  meanwhile: () => unknown,
): Promise<void> {
  const { calls: slow, held, release } = holdNextAnswer(calls, method);
  const changing = change(slow);
  await held;
  const doing = meanwhile();
  release();
  await changing;
  await doing;
}

/** Any request of one or more bridge groups, so a table of cases can mix groups. */
type GroupMethod<G extends keyof DmApi> = G extends keyof DmApi ? keyof DmApi[G] & string : never;

/**
 * `undoWhileAnswerHeld` for code that reaches the core through the DM window's bridge: the slow
 * copy of `api[group]` is the bridge's for the change and the undo, then `api` is put back.
 */
export function undoWhileDmAnswerHeld<G extends keyof DmApi>(api: DmApi, group: G, method: GroupMethod<G>, change: () => Promise<unknown>): Promise<void> {
  return whileDmAnswerHeld(api, group, method, change, () => undoStore.queueStep('undo'));
}

/** `whileAnswerHeld` for code that reaches the core through the DM window's bridge, as above. */
export async function whileDmAnswerHeld<G extends keyof DmApi>(
  api: DmApi,
  group: G,
  method: GroupMethod<G>,
  change: () => Promise<unknown>,
  meanwhile: () => unknown,
): Promise<void> {
  try {
    await whileAnswerHeld(
      api[group] as Calls,
      method,
      (slow) => {
        setDmApi({ ...api, [group]: slow } as DmApi);
        return change();
      },
      meanwhile,
    );
  } finally {
    setDmApi(api);
  }
}
