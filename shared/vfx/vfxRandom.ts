// Random sources of effects. Seeded generation must give the same sequence on both screens, so
// `mulberry32` is the one generator every effect and the engine use; ids and seeds come from the
// platform's secure source.

/** The mulberry32 generator on a 32-bit state: numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type CryptoSource = { getRandomValues?: (array: Uint32Array) => Uint32Array; randomUUID?: () => string };

function cryptoSource(): CryptoSource | undefined {
  return (globalThis as { crypto?: CryptoSource }).crypto;
}

/** A uniformly random unsigned 32-bit seed. */
export function makeVfxSeed(): number {
  const source = cryptoSource();
  if (source?.getRandomValues) {
    return source.getRandomValues(new Uint32Array(1))[0];
  }
  return Math.floor(Math.random() * 4294967296);
}

/** A new id: the prefix, an underscore and a version-4 UUID. */
export function makeVfxId(prefix = 'event'): string {
  const source = cryptoSource();
  if (source?.randomUUID) {
    return `${prefix}_${source.randomUUID()}`;
  }
  return `${prefix}_${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
