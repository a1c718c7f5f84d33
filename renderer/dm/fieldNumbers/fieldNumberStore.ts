import { get, writable } from 'svelte/store';
import {
  normalizeFieldNumberPreferences,
  type FieldNumberPreferences,
  type FieldNumberQuarterTurn,
  type FieldNumberSide,
  type FieldNumberTextSize,
  type PlayerFieldNumberCell,
} from '../../../shared/fieldNumbers';
import { readStoredJson, writeStoredJson } from '../stores/localStorage';

/** The DM's field-number choices, kept between sessions in the window's storage. */
export const FIELD_NUMBER_PREFERENCES_KEY = 'kelvarine-field-number-preferences';

export type FieldNumberSource = 'selection' | 'turn';

/** One numbering, frozen at its start; it ends as soon as what it was started for changes. */
export interface FieldNumberSession {
  mapId: number;
  tokenId: number;
  x: number;
  y: number;
  size: number;
  visibleToPlayers: boolean;
  gridKey: string;
  liveMapId: number | null;
  numberingRotation: FieldNumberQuarterTurn;
  public: boolean;
  source: FieldNumberSource;
}

export interface FieldNumberPresentation {
  mapId: number;
  gridSize: number;
  cells: PlayerFieldNumberCell[];
  textSize: FieldNumberTextSize;
  readingSides: FieldNumberSide[];
  targetValue: number | null;
  revision: number;
}

export interface FieldNumberState {
  preferences: FieldNumberPreferences;
  session: FieldNumberSession | null;
  presentation: FieldNumberPresentation | null;
  targetValue: number | null;
}

function createFieldNumberStore() {
  const state = writable<FieldNumberState>({
    preferences: normalizeFieldNumberPreferences(readStoredJson(FIELD_NUMBER_PREFERENCES_KEY)),
    session: null,
    presentation: null,
    targetValue: null,
  });
  let revision = 0;

  return {
    subscribe: state.subscribe,
    get: (): FieldNumberState => get(state),
    /** Merges a change into the preferences, normalised, and stores them. */
    setPreferences(change: Partial<FieldNumberPreferences>): void {
      const preferences = normalizeFieldNumberPreferences({ ...get(state).preferences, ...change });
      writeStoredJson(FIELD_NUMBER_PREFERENCES_KEY, preferences);
      state.update((s) => ({ ...s, preferences }));
    },
    setTarget(targetValue: number | null): void {
      state.update((s) => ({ ...s, targetValue }));
    },
    /** A new numbering: no target, no presentation until it is refreshed. */
    begin(session: FieldNumberSession): void {
      state.update((s) => ({ ...s, session, presentation: null, targetValue: null }));
    },
    /** Stores a presentation under the next revision; the target follows what it shows. */
    present(presentation: Omit<FieldNumberPresentation, 'revision'>): void {
      revision += 1;
      state.update((s) => ({
        ...s,
        targetValue: presentation.targetValue,
        presentation: { ...presentation, revision },
      }));
    },
    /** Ends the numbering: no session, no presentation, no target. */
    clear(): void {
      const s = get(state);
      if (!s.session && !s.presentation && s.targetValue === null) return;
      state.update((now) => ({ ...now, session: null, presentation: null, targetValue: null }));
    },
  };
}

export type FieldNumberStore = ReturnType<typeof createFieldNumberStore>;

export const fieldNumberStore: FieldNumberStore = createFieldNumberStore();
