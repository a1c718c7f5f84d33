import { writable } from 'svelte/store';
import { language, rewordingOf } from '../../i18n';

export type ActivityKind = 'info' | 'success' | 'warning' | 'error';

export interface ActivityEntry {
  id: string;
  kind: ActivityKind;
  title: string;
  detail?: string;
  at: number;
  scope: string;
  event?: string;
}

export interface ActivityOptions {
  scope?: string;
  event?: string;
}

export const MAX_ACTIVITY_ENTRIES = 200;
/** An entry equal to the newest one within this time is a repeat and not added. */
export const ACTIVITY_REPEAT_WINDOW_MS = 5000;
export const GENERAL_ACTIVITY_SCOPE = 'general';
/** The scope of player-display events, which the viewer's "Players" filter shows. */
export const PLAYER_ACTIVITY_SCOPE = 'player';

const store = writable<{ entries: ActivityEntry[] }>({ entries: [] });

export const activityStore = { subscribe: store.subscribe };

/**
 * How to word an entry's title and detail anew, by entry id, where they were texts just looked up
 * from a key: the list follows a switch of the language as the toasts do. Names, paths and the
 * core's own words keep what they said.
 */
const wordings = new Map<string, { title: (() => string) | null; detail: (() => string) | null }>();
let followingLanguage = false;

function followLanguage(): void {
  if (followingLanguage) return;
  followingLanguage = true;
  let first = true;
  language.subscribe(() => {
    if (first) {
      first = false;
      return;
    }
    if (wordings.size === 0) return;
    store.update(({ entries }) => ({
      entries: entries.map((entry) => {
        const wording = wordings.get(entry.id);
        if (!wording) return entry;
        const next = { ...entry };
        if (wording.title) next.title = wording.title();
        if (wording.detail && next.detail !== undefined) next.detail = wording.detail();
        return next;
      }),
    }));
  });
}

function entryId(at: number): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${at}-${random}`;
}

/** Records an operation, newest first, unless it repeats the newest entry within the repeat window. */
export function addActivity(
  kind: ActivityKind,
  title: string,
  detail?: string,
  options: ActivityOptions = {},
): void {
  const at = Date.now();
  const scope = options.scope ?? GENERAL_ACTIVITY_SCOPE;
  const event = options.event;
  // Asked at once: only the last few lookups are known.
  const wording = { title: rewordingOf(title), detail: detail === undefined ? null : rewordingOf(detail) };
  store.update(({ entries }) => {
    const newest = entries[0];
    if (
      newest &&
      newest.kind === kind &&
      newest.title === title &&
      newest.detail === detail &&
      newest.scope === scope &&
      newest.event === event &&
      at - newest.at < ACTIVITY_REPEAT_WINDOW_MS
    ) {
      return { entries };
    }
    const entry: ActivityEntry = { id: entryId(at), kind, title, at, scope };
    if (detail !== undefined) entry.detail = detail;
    if (event !== undefined) entry.event = event;
    const kept = [entry, ...entries].slice(0, MAX_ACTIVITY_ENTRIES);
    if (wording.title || wording.detail) {
      wordings.set(entry.id, wording);
      followLanguage();
    }
    for (const dropped of entries.slice(MAX_ACTIVITY_ENTRIES - 1)) wordings.delete(dropped.id);
    return { entries: kept };
  });
}

export function addPlayerActivity(kind: ActivityKind, event: string, title: string): void {
  addActivity(kind, title, undefined, { scope: PLAYER_ACTIVITY_SCOPE, event });
}

export function clearActivity(): void {
  wordings.clear();
  store.set({ entries: [] });
}
