import type { TrackRecord } from '../../../shared/audioPools';

/** The soundtrack exchange file: the file names of one soundtrack's tracks, re-tagged on import. */
export const SOUNDTRACK_FILE_KIND = 'kelvarine-soundtrack';
/** Files written before the rename carry the older kind; their content is the same. */
export const SOUNDTRACK_FILE_KINDS: readonly string[] = [SOUNDTRACK_FILE_KIND, 'vondelmar-soundtrack'];
export const SOUNDTRACK_FILE_VERSION = 1;
export const SOUNDTRACK_MAX_ENTRIES = 5_000;
export const SOUNDTRACK_FILE_FILTERS = [{ name: 'Kelvarine-Soundtrack (JSON)', extensions: ['json'] }];

export const SOUNDTRACK_FILTER_ALL = '__all__';
export const SOUNDTRACK_FILTER_NONE = '__none__';

export interface SoundtrackEntry {
  fileName: string;
  durationS: number | null;
}

export interface SoundtrackDocument {
  kind: string;
  version: number;
  soundtrack: string | null;
  exportedAt: string;
  tracks: SoundtrackEntry[];
}

export function soundtrackDocument(soundtrack: string | null, tracks: readonly Pick<TrackRecord, 'fileName' | 'durationS'>[], now = new Date()): SoundtrackDocument {
  return {
    kind: SOUNDTRACK_FILE_KIND,
    version: SOUNDTRACK_FILE_VERSION,
    soundtrack,
    exportedAt: now.toISOString(),
    tracks: tracks.map((track) => ({ fileName: track.fileName, durationS: Number.isFinite(track.durationS) ? track.durationS : null })),
  };
}

export const soundtrackFileText = (document: SoundtrackDocument): string => `${JSON.stringify(document, null, 2)}\n`;

/** "Kelvarine_Soundtrack_<name>.json" with the name reduced to characters every file system takes. */
export function suggestedSoundtrackFileName(soundtrack: string | null): string {
  const safe = (soundtrack ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '')
    .slice(0, 80);
  return `Kelvarine_Soundtrack_${safe || 'Ohne_Soundtrack'}.json`;
}

/** A refusal: its German wording, and the text key and values that word it in the window's language. */
export interface SoundtrackFileRefusal {
  ok: false;
  error: string;
  key: string;
  values?: Record<string, string | number>;
}

export type SoundtrackFileReading = { ok: true; soundtrack: string | null; fileNames: string[] } | SoundtrackFileRefusal;

const refuse = (error: string, key: string, values?: Record<string, string | number>): SoundtrackFileRefusal => (values ? { ok: false, error, key, values } : { ok: false, error, key });

/** The file's soundtrack and entry names, or the first refusal, checked in a fixed order. */
export function readSoundtrackFile(text: string): SoundtrackFileReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('Datei ist kein gültiges JSON.', 'musicLibrary.fileNotJson');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return refuse('Datei-Inhalt ist kein Objekt.', 'musicLibrary.fileNotObject');
  const data = value as Record<string, unknown>;
  if (typeof data.kind !== 'string' || !SOUNDTRACK_FILE_KINDS.includes(data.kind)) return refuse('Datei ist kein Kelvarine-Soundtrack-Export.', 'musicLibrary.fileWrongKind');
  const version = data.version;
  if (typeof version !== 'number' || !Number.isFinite(version) || version < 1 || version > SOUNDTRACK_FILE_VERSION) {
    const shown = String(version).slice(0, 40);
    return refuse(`Unbekannte Datei-Version (${shown}). Kelvarine aktualisieren?`, 'musicLibrary.fileUnknownVersion', { version: shown });
  }
  if (!Array.isArray(data.tracks)) return refuse('Datei enthält keine Track-Liste.', 'musicLibrary.fileNoTrackList');
  if (data.tracks.length > SOUNDTRACK_MAX_ENTRIES) {
    return refuse(`Zu viele Track-Einträge (${data.tracks.length}). Maximum: ${SOUNDTRACK_MAX_ENTRIES}.`, 'musicLibrary.fileTooManyEntries', {
      entries: data.tracks.length,
      maximum: SOUNDTRACK_MAX_ENTRIES,
    });
  }
  const fileNames: string[] = [];
  for (const entry of data.tracks as unknown[]) {
    const fileName = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>).fileName : undefined;
    if (typeof fileName !== 'string' || fileName.trim() === '') return refuse('Track-Dateiname fehlt.', 'musicLibrary.fileMissingName');
    fileNames.push(fileName);
  }
  const soundtrack = typeof data.soundtrack === 'string' && data.soundtrack.trim() !== '' ? data.soundtrack.trim() : null;
  return { ok: true, soundtrack, fileNames };
}

/** For each entry in file order the library track of that file name (the last of equal names), or null when missing. */
export function matchSoundtrackEntries<T extends Pick<TrackRecord, 'id' | 'fileName'>>(library: readonly T[], fileNames: readonly string[]): Array<T | null> {
  const byName = new Map<string, T>();
  for (const track of library) byName.set(track.fileName, track);
  return fileNames.map((name) => byName.get(name) ?? null);
}

/** The tracks a filter value exports: "__none__" those without soundtrack, a name those of that soundtrack. */
export function soundtrackOfFilter(filter: string): string | null | undefined {
  if (filter === SOUNDTRACK_FILTER_ALL) return undefined;
  return filter === SOUNDTRACK_FILTER_NONE ? null : filter;
}

export function filterTracks<T extends Pick<TrackRecord, 'soundtrack'>>(tracks: readonly T[], filter: string): T[] {
  const soundtrack = soundtrackOfFilter(filter);
  if (soundtrack === undefined) return [...tracks];
  return tracks.filter((track) => (track.soundtrack ?? null) === soundtrack);
}

/** The column's new order after moving a track before `beforeId` (or to the end when null). */
export function orderAfterDrop(order: readonly number[], trackId: number, beforeId: number | null): number[] {
  const rest = order.filter((id) => id !== trackId);
  if (beforeId === null) return [...rest, trackId];
  const index = rest.indexOf(beforeId);
  const at = index < 0 ? 0 : index;
  return [...rest.slice(0, at), trackId, ...rest.slice(at)];
}
