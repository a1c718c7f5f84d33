/**
 * Answers of the core kept for a moment, for those that ask the same of it one after another: as
 * the DM turns back to the live map, the stage, the players' full sync and what follows the fog
 * each want the same stored fog, tile list or markers. One key is held at a time (a key names a
 * map and whatever makes its answers stale), each answer for a short while only once it came, so
 * large answers are not held on to. A read still under way always serves; a failed one is not
 * kept, so the next asker tries again.
 */

export interface KeptReads<Part extends string> {
  /**
   * The answer to `part` under `key`: the one under way or just made, else a new read. With
   * `fresh`, a new read is made whatever is kept, and kept for the next asker.
   */
  read<T>(key: string, part: Part, read: () => Promise<T> | T, options?: { fresh?: boolean }): Promise<T>;
  /** Drops what is kept, or only what is kept under a key that `match` names. */
  forget(match?: (key: string) => boolean): void;
}

interface Kept {
  key: string;
  answers: Map<string, Promise<unknown>>;
  /** Reads of this key still under way: the key is not let go while one runs. */
  running: number;
  expire: ReturnType<typeof setTimeout> | null;
}

export function createKeptReads<Part extends string = string>(keepMs: number): KeptReads<Part> {
  let kept: Kept | null = null;

  const drop = () => {
    if (kept?.expire) clearTimeout(kept.expire);
    kept = null;
  };

  const keepFor = (entry: Kept) => {
    if (entry.expire) clearTimeout(entry.expire);
    entry.expire = null;
    if (entry.running > 0 || kept !== entry) return;
    entry.expire = setTimeout(() => {
      if (kept === entry) kept = null;
    }, keepMs);
  };

  return {
    read<T>(key: string, part: Part, read: () => Promise<T> | T, options: { fresh?: boolean } = {}): Promise<T> {
      if (!kept || kept.key !== key) {
        drop();
        kept = { key, answers: new Map(), running: 0, expire: null };
      }
      const entry = kept;
      const known = entry.answers.get(part);
      if (known && !options.fresh) return known as Promise<T>;
      const answer = Promise.resolve().then(read);
      entry.answers.set(part, answer);
      entry.running += 1;
      if (entry.expire) clearTimeout(entry.expire);
      entry.expire = null;
      answer.then(
        () => {
          entry.running -= 1;
          keepFor(entry);
        },
        () => {
          entry.running -= 1;
          if (entry.answers.get(part) === answer) entry.answers.delete(part);
          keepFor(entry);
        },
      );
      return answer;
    },
    forget(match) {
      if (kept && (!match || match(kept.key))) drop();
    },
  };
}
