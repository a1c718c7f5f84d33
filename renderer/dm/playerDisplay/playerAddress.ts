import { get, writable } from 'svelte/store';

/**
 * Without app windows the core makes a player window address for the DM to open in a browser of
 * their own. The DM page shows the newest one until a player page has connected, and going live
 * waits for that page instead of failing while the DM opens the address.
 */
export interface PlayerAddressState {
  address: string | null;
  /** Going live waits for the player page to connect. */
  waiting: boolean;
  /** The player page opened from an address went away (its tab was closed). */
  disconnected?: boolean;
  /** The shown address expired and no fresh one came: the DM asks for one with a button. */
  expired?: boolean;
}

const state = writable<PlayerAddressState>({ address: null, waiting: false });
/** Player pages come from addresses here: the core opens no windows itself. */
let addressesUsed = false;
export const playerAddressStore = { subscribe: state.subscribe };

/** How often a wait asks whether the player page has connected. */
export const PLAYER_PAGE_POLL_MS = 250;

/** A fresh address is asked for this long before the shown one expires, at most a tenth of its lifetime. */
export const PLAYER_ADDRESS_RENEW_AHEAD_MS = 2000;

let endWait: ((opened: boolean) => void) | null = null;
let renewTimer: ReturnType<typeof setTimeout> | null = null;
let askForAddress: (() => Promise<unknown>) | null = null;

/**
 * Shows a new address. `expiresInMs` is how long it stays valid and `newAddress` asks the core for
 * another: shortly before it expires a fresh one replaces it, so the DM never copies a dead one.
 */
export function showPlayerAddress(address: unknown, expiresInMs?: unknown, newAddress?: () => Promise<unknown>): void {
  if (typeof address !== 'string' || !address.startsWith('http')) return;
  addressesUsed = true;
  if (newAddress) askForAddress = newAddress;
  state.update((s) => ({ ...s, address, expired: false }));
  if (renewTimer !== null) clearTimeout(renewTimer);
  renewTimer = null;
  if (typeof expiresInMs !== 'number' || !(expiresInMs > 0)) return;
  const ahead = Math.min(PLAYER_ADDRESS_RENEW_AHEAD_MS, expiresInMs / 10);
  renewTimer = setTimeout(() => {
    renewTimer = null;
    if (get(state).address === address) renewPlayerAddress();
  }, expiresInMs - ahead);
}

/** Asks the core for a fresh address; without one the notice says the shown one expired. */
export function renewPlayerAddress(): void {
  const shown = get(state).address;
  const expired = () => {
    if (shown !== null && get(state).address === shown) state.update((s) => ({ ...s, expired: true }));
  };
  if (!askForAddress) return expired();
  // The core sends the new address before it answers: an unchanged one means none came.
  askForAddress().then(expired, expired);
}

export function dismissPlayerAddress(): void {
  if (endWait) return;
  state.set({ address: null, waiting: false });
}

/**
 * The player page opened from an address is gone (its browser tab closed): the DM is told so, with
 * a new address to open and copy, which `newAddress` asks the core for.
 */
export function playerPageGone(newAddress: () => Promise<unknown>): void {
  if (!addressesUsed) return;
  askForAddress = newAddress;
  state.update((s) => ({ ...s, disconnected: true }));
  void newAddress().catch(() => {});
}

/** Whether an address is shown: the player page is to come from a browser the DM opens. */
export function playerAddressShown(): boolean {
  return get(state).address !== null;
}

/**
 * Waits until `isOpen` answers true (the player page connected; the address is then done with)
 * or the DM cancels; answers which of the two.
 */
export function waitForPlayerPage(isOpen: () => Promise<boolean>): Promise<boolean> {
  endWait?.(false);
  state.update((s) => ({ ...s, waiting: true }));
  return new Promise<boolean>((done) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (opened: boolean) => {
      if (endWait !== finish) return;
      endWait = null;
      if (timer !== null) clearTimeout(timer);
      state.set(opened ? { address: null, waiting: false } : { ...get(state), waiting: false });
      done(opened);
    };
    endWait = finish;
    const ask = async () => {
      let open = false;
      try {
        open = await isOpen();
      } catch {
        open = false;
      }
      if (endWait !== finish) return;
      if (open) finish(true);
      else timer = setTimeout(() => void ask(), PLAYER_PAGE_POLL_MS);
    };
    void ask();
  });
}

/** The DM stops waiting for the player page; going live ends without a map on the player display. */
export function cancelPlayerPageWait(): void {
  endWait?.(false);
}
