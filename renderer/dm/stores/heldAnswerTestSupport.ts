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
