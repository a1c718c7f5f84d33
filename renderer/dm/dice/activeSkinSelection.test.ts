/*
 * Exercises the dice and coin skin holders against a map-backed storage and a bare event target in
 * the window's place. A choice is written to storage and announced on the target, where the other
 * holders of the same kind pick it up; storage events bring in changes made elsewhere. Both
 * objects are new for each test, so nothing chosen in one leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COIN_SKIN_STORAGE_KEY,
  DICE_SKIN_STORAGE_KEY,
  activeCoinSkinSelection,
  activeDiceSkinSelection,
} from './activeSkinSelection';

/** The window's storage as a plain map, shared by every holder like the real one. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let storage: MemoryStorage;
let page: EventTarget;

beforeEach(() => {
  storage = new MemoryStorage();
  page = new EventTarget();
  // The holders take the event target as an argument but not the storage, so it has to be global
  // before a test creates one.
  Object.assign(globalThis, { localStorage: storage });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('active skin selection', () => {
  it('starts with the defaults, or with what is stored in either form', () => {
    expect(activeDiceSkinSelection(page).current).toEqual({
      skinId: 'kelvarine.standard.blue',
      source: 'builtin',
    });
    expect(activeCoinSkinSelection(page).current).toEqual({
      skinId: 'kelvarine.coin.gold',
      source: 'builtin',
    });
    // A bare id gives a reference without source or revision; the prefixed form carries source,
    // revision and id in that order. New holders are made below because a holder reads the storage
    // when it is created.
    storage.setItem(DICE_SKIN_STORAGE_KEY, 'kelvarine.standard.red');
    storage.setItem(COIN_SKIN_STORAGE_KEY, 'kelvarine-skin-ref:installed:4:acme.coin');
    expect(activeDiceSkinSelection(page).current).toEqual({ skinId: 'kelvarine.standard.red' });
    expect(activeCoinSkinSelection(page).current).toEqual({
      skinId: 'acme.coin',
      revision: 4,
      source: 'installed',
    });
  });

  it('keeps every holder of the window in step, and returns to the default without a skin id', () => {
    const a = activeDiceSkinSelection(page);
    const b = activeDiceSkinSelection(page);
    const coin = activeCoinSkinSelection(page);
    const heard: unknown[] = [];
    b.subscribe((reference) => heard.push(reference));
    // No revision is given, so the stored text says "latest", and reading it back yields a
    // reference without a revision.
    a.choose({ skinId: 'acme.cobalt', source: 'installed' });
    expect(storage.getItem(DICE_SKIN_STORAGE_KEY)).toBe('kelvarine-skin-ref:installed:latest:acme.cobalt');
    expect(b.current).toEqual({ skinId: 'acme.cobalt', source: 'installed' });
    expect(coin.current).toEqual({ skinId: 'kelvarine.coin.gold', source: 'builtin' });
    // An empty id removes the stored entry and announces null, which makes the holders read the
    // storage again and fall back to the default. That is the second event b hears.
    a.choose({ skinId: '' });
    expect(b.current).toEqual({ skinId: 'kelvarine.standard.blue', source: 'builtin' });
    expect(heard).toHaveLength(2);
  });

  it('follows a change that another window stored', () => {
    const holder = activeDiceSkinSelection(page);
    storage.setItem(DICE_SKIN_STORAGE_KEY, 'kelvarine-skin-ref:builtin:1:kelvarine.standard.green');
    // The dice entry has already changed, but an event for the coin key must not make the dice
    // holder read it. The key is the only part of a storage event the holder looks at, so a plain
    // Event with that property will do.
    page.dispatchEvent(Object.assign(new Event('storage'), { key: COIN_SKIN_STORAGE_KEY }));
    expect(holder.current.skinId).toBe('kelvarine.standard.blue');
    page.dispatchEvent(Object.assign(new Event('storage'), { key: DICE_SKIN_STORAGE_KEY }));
    expect(holder.current).toEqual({ skinId: 'kelvarine.standard.green', revision: 1, source: 'builtin' });
    holder.close();
    storage.setItem(DICE_SKIN_STORAGE_KEY, 'kelvarine.standard.red');
    page.dispatchEvent(Object.assign(new Event('storage'), { key: DICE_SKIN_STORAGE_KEY }));
    // A closed holder keeps its last reference, green, although the storage now says red.
    expect(holder.current.skinId).toBe('kelvarine.standard.green');
  });
});
