/*
 * Holds the token list in a Svelte store and replaces the array on each change instead of editing
 * it in place. Reload tickets read, write and watch that list through the store's own methods.
 */
import { get, writable } from 'svelte/store';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { journalledReload } from './reloadableList';

/** The tokens of the loaded map. */
const state = writable<{ tokens: TokenRecord[] }>({ tokens: [] });

/**
 * The id is written last, so a patch that carries an id can't change the token's identity.
 */
const patched = (token: TokenRecord, patch: TokenPatch): TokenRecord => ({ ...token, ...patch, id: token.id });

export const tokenStore = {
  subscribe: state.subscribe,
  tokens: (): TokenRecord[] => get(state).tokens,
  setTokens(tokens: readonly TokenRecord[]): void {
    // Copies the array, so later pushes to the caller's list don't reach the store; the token
    // objects stay shared.
    state.set({ tokens: [...tokens] });
  },
  addToken(token: TokenRecord): void {
    state.update((s) => ({ tokens: [...s.tokens, token] }));
  },
  updateToken(id: number, patch: TokenPatch): void {
    state.update((s) => ({ tokens: s.tokens.map((t) => (t.id === id ? patched(t, patch) : t)) }));
  },
  updateTokens(changes: ReadonlyArray<{ id: number; patch: TokenPatch }>): void {
    // If an id occurs twice, the later patch replaces the earlier one whole; the two aren't
    // merged.
    const byId = new Map(changes.map((c) => [c.id, c.patch] as const));
    state.update((s) => ({ tokens: s.tokens.map((t) => (byId.has(t.id) ? patched(t, byId.get(t.id)!) : t)) }));
  },
  removeToken(id: number): void {
    state.update((s) => ({ tokens: s.tokens.filter((t) => t.id !== id) }));
  },
};

/** Reload tickets of the token store of the loaded map. */
export const tokenReload = journalledReload<TokenRecord>(
  () => tokenStore.tokens(),
  (list) => tokenStore.setTokens(list),
  tokenStore.subscribe,
);
