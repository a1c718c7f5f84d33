import { isRecord } from './recordGuards';

/**
 * Why the core refused, as a code and the values its sentence names (a field, a name), carried
 * beside the core's own message. The message stays as it is for the log and for callers that read
 * it; a window words the code in its own language.
 */
export interface CoreRefusal {
  code: string;
  values: Readonly<Record<string, string>>;
}

const REFUSAL = 'refusal';

/** The error, marked with its refusal; the message is left untouched. */
export function withRefusal<E extends Error>(error: E, code: string, values: Record<string, string> = {}): E {
  Object.defineProperty(error, REFUSAL, { value: { code, values: { ...values } }, enumerable: true, configurable: true });
  return error;
}

/** An Error with `message` that carries the refusal. */
export function refusalError(message: string, code: string, values: Record<string, string> = {}): Error {
  return withRefusal(new Error(message), code, values);
}

/** The refusal an error (or an answer's `refusal` field) carries, or nothing when it carries none. */
export function coreRefusalOf(value: unknown): CoreRefusal | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const found = (value as Record<string, unknown>)[REFUSAL];
  if (!isRecord(found) || typeof found.code !== 'string' || found.code === '') return undefined;
  const values: Record<string, string> = {};
  if (isRecord(found.values)) for (const [key, entry] of Object.entries(found.values)) if (typeof entry === 'string') values[key] = entry;
  return { code: found.code, values };
}
