/*
 * Holds one library view per campaign in a Svelte store and mirrors the whole record to local
 * storage. The record is read when the module loads and again on reload, with both fields checked
 * on the way in. The setters check their value the same way and share one update that writes the
 * record back. A campaign without an entry is answered with a common default, which is not stored
 * until a setter is called for it.
 */
import { writable } from 'svelte/store';
import { readStoredJson, writeStoredJson } from './localStorage';

/**
 * How the DM last looked at each campaign's library: the open collection and the kind of content
 * shown. Kept in the window's local storage, read tolerantly so a damaged entry reads as the default.
 */

export const LIBRARY_VIEW_STORAGE_KEY = 'kelvarine-library-view-v1';
export const LIBRARY_VIEW_TYPES = ['all', 'maps', 'cast', 'material', 'sound'] as const;
export type LibraryViewType = (typeof LIBRARY_VIEW_TYPES)[number];

export interface LibraryView {
  collectionId: number | null;
  type: LibraryViewType;
}

/**
 * Frozen because viewOf hands this same object to every caller whose campaign has no entry.
 */
const DEFAULT_VIEW: LibraryView = Object.freeze({ collectionId: null, type: 'all' });

export function libraryViewType(value: unknown): LibraryViewType {
  return typeof value === 'string' && (LIBRARY_VIEW_TYPES as readonly string[]).includes(value)
    ? (value as LibraryViewType)
    : 'all';
}

/**
 * Only a positive safe integer counts as an id: 0, -3, 2.5 and the string "12" all become null,
 * which stands for no collection.
 */
const collectionOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

function readViews(): Record<string, LibraryView> {
  const stored = readStoredJson(LIBRARY_VIEW_STORAGE_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const views: Record<string, LibraryView> = {};
  for (const [campaign, view] of Object.entries(stored as Record<string, unknown>)) {
    // Accepts only keys in the form String(campaignId) gives for a positive id, so "04" cannot
    // slip in beside "4". A bad key skips that entry alone, and the others are still read.
    if (!/^[1-9][0-9]*$/.test(campaign) || typeof view !== 'object' || view === null) continue;
    const entry = view as Record<string, unknown>;
    views[campaign] = { collectionId: collectionOf(entry.collectionId), type: libraryViewType(entry.type) };
  }
  return views;
}

const state = writable<Record<string, LibraryView>>(readViews());

function change(campaignId: number, patch: Partial<LibraryView>): void {
  state.update((views) => {
    const key = String(campaignId);
    // Merges over the current view so the other field survives: { collectionId: 12, type: 'all' }
    // patched with type 'maps' keeps 12. Building new objects leaves the frozen default untouched.
    const next = { ...views, [key]: { ...(views[key] ?? DEFAULT_VIEW), ...patch } };
    writeStoredJson(LIBRARY_VIEW_STORAGE_KEY, next);
    return next;
  });
}

export const libraryViewStore = {
  subscribe: state.subscribe,
  viewOf(views: Record<string, LibraryView>, campaignId: number): LibraryView {
    return views[String(campaignId)] ?? DEFAULT_VIEW;
  },
  setCollection(campaignId: number, collectionId: number | null): void {
    change(campaignId, { collectionId: collectionOf(collectionId) });
  },
  setType(campaignId: number, type: unknown): void {
    change(campaignId, { type: libraryViewType(type) });
  },
  /** Reads the stored views again, as after the window's storage was changed from outside. */
  reload(): void {
    state.set(readViews());
  },
};
