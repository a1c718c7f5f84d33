import { readStored, writeStored } from '../stores/localStorage';

export const ADVANCED_OPEN_PREFIX = 'kelvarine-advanced-open:';

/** Open only when "1" is stored; anything else, nothing or unreadable storage means closed. */
export function readAdvancedOpen(storageKey: string): boolean {
  return readStored(ADVANCED_OPEN_PREFIX + storageKey) === '1';
}

/** Write failures are ignored: the section still opens or closes. */
export function storeAdvancedOpen(storageKey: string, open: boolean): void {
  writeStored(ADVANCED_OPEN_PREFIX + storageKey, open ? '1' : '0');
}
