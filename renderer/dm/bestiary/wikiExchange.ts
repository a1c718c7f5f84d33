import { normalizeInteractiveActionRoutine } from '../../../shared/interactiveActions';
import { t, type Translate } from '../../i18n';
import { patternedRefusalText, type RefusalPatterns, type RefusalRows } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { FILE_REFUSALS } from '../fileRefusals';
import { withUndoHeld } from '../stores/undoStore';
import { freeSlug, type WikiEntryKind, type WikiRecord } from './wikiRecords';
import { pushWikiUpsertUndo } from './wikiUndo';

/**
 * One wiki entry as a JSON exchange file. A file is untrusted: it is checked here in a fixed
 * order, stored under a fresh slug and checked again by the core; nothing of it becomes a path.
 * The check's messages are fixed German texts; the window words them by `wikiImportFailureText`.
 */

export const WIKI_FILE_MARKER = 'kelvarine-wiki-entry';
/** The marker that files of earlier versions carry. */
export const OLDER_WIKI_FILE_MARKER = 'vondelmar-wiki-entry';
export const WIKI_FILE_VERSION = 1;
export const WIKI_FILE_FILTERS = [{ name: 'Kelvarine-Wiki (JSON)', extensions: ['json'] }];

const KINDS: readonly WikiEntryKind[] = ['monster', 'item', 'spell'];

export interface WikiExchangeFile {
  kind: string;
  version: number;
  entryKind: WikiEntryKind;
  record: Record<string, unknown>;
}

export type ParsedWikiFile = { ok: true; file: WikiExchangeFile } | { ok: false; error: string };

const refuse = (error: string): ParsedWikiFile => ({ ok: false, error });

export function parseWikiFile(text: string): ParsedWikiFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('Datei ist kein gültiges JSON.');
  }
  if (value === null || typeof value !== 'object') return refuse('Datei-Inhalt ist kein Objekt.');
  const file = value as Record<string, unknown>;
  if (file.kind !== WIKI_FILE_MARKER && file.kind !== OLDER_WIKI_FILE_MARKER) return refuse('Datei ist kein Kelvarine-Wiki-Export.');
  const version = file.version;
  if (typeof version !== 'number' || !(version >= 1) || version > WIKI_FILE_VERSION) {
    return refuse(`Unbekannte Datei-Version (${String(version)}). Kelvarine aktualisieren?`);
  }
  if (typeof file.entryKind !== 'string' || !(KINDS as readonly string[]).includes(file.entryKind)) return refuse('Unbekannte Eintrags-Art.');
  const record = file.record;
  if (record === null || typeof record !== 'object') return refuse('Datei enthält keinen Eintrag.');
  if (file.entryKind === 'spell' && 'actionRoutine' in record && normalizeInteractiveActionRoutine((record as Record<string, unknown>).actionRoutine) === null) {
    return refuse('VFX-Aktionsdaten des Zaubers sind beschädigt.');
  }
  return { ok: true, file: { kind: file.kind, version, entryKind: file.entryKind as WikiEntryKind, record: record as Record<string, unknown> } };
}

interface FileAnswer {
  success?: boolean;
  canceled?: boolean;
  content?: unknown;
  error?: string;
}

/** Imports one file into the DM's own entries of the kind; null when the DM cancelled. */
/** Reads an exchange file the DM picks and stores its entry under a free slug, as one undo step. */
export async function importWikiEntryFromFile(
  kind: WikiEntryKind,
  takenSlugs: readonly string[],
  changed: (slug?: string | null) => void,
): Promise<{ slug: string; record: WikiRecord } | null> {
  const api = getDmApi();
  if (!api) throw new Error(t('bestiary.importRefusals.noDesktop'));
  const answer = (await api.importFromFile({ filters: WIKI_FILE_FILTERS, encoding: 'utf8' })) as FileAnswer | undefined;
  if (answer?.canceled) return null;
  if (!answer?.success) throw new Error(answer?.error || 'Datei konnte nicht gelesen werden.');
  const parsed = parseWikiFile(typeof answer.content === 'string' ? answer.content : '');
  if (!parsed.ok) throw new Error(parsed.error);
  if (parsed.file.entryKind !== kind) throw new Error(`Datei enthält einen ${parsed.file.entryKind}-Eintrag, erwartet wurde ${kind}.`);
  const slug = freeSlug(parsed.file.record.slug ?? parsed.file.record.name, takenSlugs, kind);
  const record = { ...parsed.file.record, slug, userOwned: true } as unknown as WikiRecord;
  // An undo pressed while the entry is on its way waits for its step.
  return withUndoHeld(async (mark) => {
    const stored = (await api.upsertWikiEntry(kind, slug, record)) as { success?: boolean; error?: string } | undefined;
    if (!stored?.success) throw new Error(stored?.error || 'Eintrag konnte nicht gespeichert werden.');
    pushWikiUpsertUndo(mark, kind, null, record, changed);
    return { slug, record };
  });
}

/** Members the monster request adds when it reads an entry; the exchange file leaves them out. */
const READ_ONLY_MEMBERS = ['tokens', 'tokenDefaultUrl', 'userDefaultFile', 'tokensMissing'];

export function wikiExportDocument(kind: WikiEntryKind, record: Record<string, unknown>): string {
  const stored = { ...record };
  for (const member of READ_ONLY_MEMBERS) delete stored[member];
  const document: WikiExchangeFile = { kind: WIKI_FILE_MARKER, version: WIKI_FILE_VERSION, entryKind: kind, record: stored };
  return JSON.stringify(document, null, 2);
}

export function wikiExportFileName(kind: WikiEntryKind, name: unknown): string {
  const base = typeof name === 'string' ? name.replace(/[^\p{L}\p{N} _-]+/gu, '').trim().replace(/\s+/g, '-') : '';
  return `${kind}-${base || 'entry'}.json`;
}

/** The check's and the import's fixed texts, worded in the window's language. */
const WIKI_IMPORT_REFUSALS: RefusalRows = [
  [['Datei ist kein gültiges JSON.'], 'bestiary.importRefusals.notJson'],
  [['Datei-Inhalt ist kein Objekt.'], 'bestiary.importRefusals.notObject'],
  [['Datei ist kein Kelvarine-Wiki-Export.'], 'bestiary.importRefusals.notWikiExport'],
  [['Unbekannte Eintrags-Art.'], 'bestiary.importRefusals.unknownEntryKind'],
  [['Datei enthält keinen Eintrag.'], 'bestiary.importRefusals.noRecord'],
  [['VFX-Aktionsdaten des Zaubers sind beschädigt.'], 'bestiary.importRefusals.brokenRoutine'],
  [['Datei konnte nicht gelesen werden.'], 'bestiary.importRefusals.unreadable'],
  [['Eintrag konnte nicht gespeichert werden.'], 'bestiary.importRefusals.notStored'],
];

/** The fixed texts that carry a value of the file, and the key that words them with it. */
const WIKI_IMPORT_PATTERNS: RefusalPatterns = [
  [/^Unbekannte Datei-Version \((.*)\)\. Kelvarine aktualisieren\?$/s, 'bestiary.importRefusals.unknownVersion', ['version']],
  [/^Datei enthält einen (.*)-Eintrag, erwartet wurde (.*)\.$/s, 'bestiary.importRefusals.otherKind', ['fileKind', 'listKind']],
];

/** Why an import failed, in the window's language; a core error code or an unknown failure keeps its text. */
export function wikiImportFailureText(failure: unknown, translate: Translate = t): string {
  return patternedRefusalText(failure, WIKI_IMPORT_PATTERNS, [...WIKI_IMPORT_REFUSALS, ...FILE_REFUSALS], translate);
}
