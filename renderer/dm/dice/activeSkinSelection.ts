import {
  diceSkinReferenceKey,
  parseDiceSkinReference,
  type DiceSkinReference,
} from '../../../shared/dice/skinReferences';
import { DEFAULT_COIN_SKIN_ID, DEFAULT_DICE_SKIN_ID } from '../../../shared/dice/standardSkins';
import { readStored, removeStored, writeStored } from '../stores/localStorage';

/** Local-storage keys and window events of the active dice and coin skin. */
export const DICE_SKIN_STORAGE_KEY = 'kelvarine-active-dice-skin';
export const COIN_SKIN_STORAGE_KEY = 'kelvarine-active-coin-skin';
export const DICE_SKIN_CHANGE_EVENT = 'kelvarine:active-dice-skin';
export const COIN_SKIN_CHANGE_EVENT = 'kelvarine:active-coin-skin';

export interface ActiveSkinSelection {
  /** The reference in force now. */
  readonly current: DiceSkinReference;
  /** Stores and announces a new reference; one without a skin id returns to the default. */
  choose(reference: Partial<DiceSkinReference> | null): void;
  /** Called with every new reference, from this window or another one. */
  subscribe(listener: (reference: DiceSkinReference) => void): () => void;
  close(): void;
}

function createSelection(
  key: string,
  eventName: string,
  fallbackId: string,
  target: EventTarget,
): ActiveSkinSelection {
  const read = () => parseDiceSkinReference(readStored(key), fallbackId);
  let current = read();
  const listeners = new Set<(reference: DiceSkinReference) => void>();
  const adopt = (next: DiceSkinReference) => {
    current = next;
    for (const listener of listeners) listener(next);
  };
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    adopt(typeof detail === 'string' ? parseDiceSkinReference(detail, fallbackId) : read());
  };
  const onStorage = (event: Event) => {
    const changed = (event as StorageEvent).key;
    // A cleared storage (key null) changes this selection too.
    if (changed === key || changed === null) adopt(read());
  };
  target.addEventListener(eventName, onChange);
  target.addEventListener('storage', onStorage);
  return {
    get current() {
      return current;
    },
    choose(reference) {
      if (!reference?.skinId) {
        removeStored(key);
        target.dispatchEvent(new CustomEvent(eventName, { detail: null }));
        return;
      }
      const stored = diceSkinReferenceKey(reference as DiceSkinReference);
      writeStored(key, stored);
      target.dispatchEvent(new CustomEvent(eventName, { detail: stored }));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      target.removeEventListener(eventName, onChange);
      target.removeEventListener('storage', onStorage);
    },
  };
}

/** The DM window's active dice skin; the blue standard set when nothing usable is stored. */
export function activeDiceSkinSelection(
  target: EventTarget = globalThis as unknown as EventTarget,
): ActiveSkinSelection {
  return createSelection(DICE_SKIN_STORAGE_KEY, DICE_SKIN_CHANGE_EVENT, DEFAULT_DICE_SKIN_ID, target);
}

/** The DM window's active coin skin; the gold coin when nothing usable is stored. */
export function activeCoinSkinSelection(
  target: EventTarget = globalThis as unknown as EventTarget,
): ActiveSkinSelection {
  return createSelection(COIN_SKIN_STORAGE_KEY, COIN_SKIN_CHANGE_EVENT, DEFAULT_COIN_SKIN_ID, target);
}
