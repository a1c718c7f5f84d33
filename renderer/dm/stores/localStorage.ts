/**
 * The window's local storage, read and written without ever failing: a blocked, full or missing
 * storage reads as nothing and refuses writes.
 */

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Answers whether the value was stored. */
export function writeStored(key: string, value: string): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The parsed JSON under the key; undefined when nothing is stored or it does not parse. */
export function readStoredJson(key: string): unknown {
  const text = readStored(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A stored JSON list of texts, cut to `max` items; anything else stored (or nothing, or a storage
 * that cannot be read) gives a copy of the fallback.
 */
export function readStoredStringList(key: string, fallback: readonly string[] = [], max = 30): string[] {
  const value = readStoredJson(key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return [...fallback];
  return (value as string[]).slice(0, max);
}

/** A stored switch: true exactly for the text "true"; nothing stored gives the fallback. */
export function readStoredFlag(key: string, fallback: boolean): boolean {
  const text = readStored(key);
  return text === null ? fallback : text === 'true';
}

export function writeStoredJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStored(key, text);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { isPositiveId } from '../../../shared/recordId';
