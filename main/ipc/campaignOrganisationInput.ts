import { IpcValidationError } from './ipcValidation';

/** Input rules shared by the session and focus-set requests. */

export function readId(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new IpcValidationError(`Invalid ${label} id`);
  }
  return value;
}

/** Trimmed and cut to `limit` UTF-16 code units; anything but a text counts as empty. */
export function cleanText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, limit);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function has(patch: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined;
}

export const nowIso = (): string => new Date().toISOString();
