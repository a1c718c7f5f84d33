import { knownRefusalText, refusalText } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';

/** The progress cards of the core's file operations: one per operation, each until it has ended. */

export interface FileProgress {
  id: string;
  kind: string;
  phase: string;
  step: number;
  totalSteps: number;
  detail?: string;
}

const FINAL = new Set(['complete', 'canceled', 'error']);

export const isFinalPhase = (phase: string): boolean => FINAL.has(phase);

/** A report the core sent, when it is one; anything else is dropped. */
export function readFileProgress(payload: unknown): FileProgress | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Partial<FileProgress>;
  if (typeof p.id !== 'string' || typeof p.kind !== 'string' || typeof p.phase !== 'string') return null;
  const step = typeof p.step === 'number' && Number.isFinite(p.step) ? p.step : 0;
  const totalSteps = typeof p.totalSteps === 'number' && Number.isFinite(p.totalSteps) ? p.totalSteps : 0;
  return { id: p.id, kind: p.kind, phase: p.phase, step, totalSteps, ...(typeof p.detail === 'string' ? { detail: p.detail } : {}) };
}

/**
 * The cards after a report: the operation's card takes its place (or joins at the end); the
 * end of one operation leaves the others standing, as an export may wait on an import's dialog.
 */
export function withProgress(cards: readonly FileProgress[], next: FileProgress): FileProgress[] {
  const at = cards.findIndex((card) => card.id === next.id);
  if (at < 0) return [...cards, next];
  const before = cards[at];
  // The core reports a failure as the last step; the card keeps the step it failed at, so its bar
  // does not fill up as if the operation had finished.
  const shown = next.phase === 'error' && !isFinalPhase(before.phase) ? { ...next, step: Math.min(next.step, before.step) } : next;
  return cards.map((card, i) => (i === at ? shown : card));
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The core's own failure messages of archive imports and exports that have a text in both languages. */
const DETAIL_TEXTS: ReadonlyArray<readonly [RegExp, string, (match: RegExpMatchArray) => Record<string, unknown>]> = [
  [/^Kampagne nicht gefunden$/, 'fileProgress.detail.campaignNotFound', () => ({})],
  [/^Ausgewählte Datei existiert nicht$/, 'fileProgress.detail.fileMissing', () => ({})],
  [/^ZIP-Extraktion fehlgeschlagen$/, 'fileProgress.detail.extractionFailed', () => ({})],
  [/^Ungültige Kampagnen-Datei \(campaign\.json fehlt\)$/, 'fileProgress.detail.documentMissing', () => ({})],
  [/^ZIP-Archiv ist beschädigt oder unlesbar$/, 'globalSettings.fileSec.archiveError.archive_unreadable', () => ({})],
  [/^Archive exceeds max entry count \(\d+\)$/, 'globalSettings.fileSec.archiveError.archive_too_many_entries', () => ({})],
  [/^Archive exceeds max uncompressed size \(2 GB\)$/, 'globalSettings.fileSec.archiveError.archive_too_large', () => ({})],
  [/^campaign\.json zu groß \(max 128 MB\)$/, 'globalSettings.fileSec.archiveError.archive_document_too_large', () => ({})],
  [/^Verdächtiges Kompressionsverhältnis: ([\s\S]*)$/, 'globalSettings.fileSec.archiveError.archive_suspicious', (m) => ({ entry: m[1] })],
  [/^Archiv enthält doppelte Einträge: ([\s\S]*)$/, 'globalSettings.fileSec.archiveError.archive_duplicate', (m) => ({ entry: m[1] })],
  // The writer's refusal of an archive the import would not take back.
  [
    /^Archiv wäre für den Import zu groß: (\d+) MB entpackt, höchstens (\d+) MB\./,
    'fileProgress.detail.exportTooLarge',
    (m) => ({ size: m[1], limit: m[2] }),
  ],
  [/^Archiv hätte für den Import zu viele Dateien: (\d+), höchstens (\d+)\./, 'fileProgress.detail.exportTooManyFiles', (m) => ({ files: m[1], limit: m[2] })],
  [/^campaign\.json is no valid JSON$/, 'fileProgress.detail.documentUnreadable', () => ({})],
  // The import's own refusal of a document that does not parse.
  [/^campaign\.json konnte nicht gelesen werden$/, 'fileProgress.detail.documentUnreadable', () => ({})],
  [/^Ungültige Kampagnendaten: Pflichtfelder fehlen$/, 'fileProgress.detail.fieldsMissing', () => ({})],
  [/^Ungültige Kampagnendaten: Version$/, 'fileProgress.detail.versionInvalid', () => ({})],
  [
    /^Diese Kampagne wurde mit einer neueren App-Version exportiert \(v(.*)\)\. Bitte aktualisiere Kelvarine\.$/,
    'fileProgress.detail.newerVersion',
    (m) => ({ version: m[1] }),
  ],
  [/^Migration fehlgeschlagen: ([\s\S]*)$/, 'fileProgress.detail.migrationFailed', (m) => ({ error: m[1] })],
  [/^Ungültige Kampagnendaten: Eintrag (\d+) in „([^“]*)“$/, 'fileProgress.detail.recordEntry', (m) => ({ index: m[1], list: m[2] })],
  [
    /^Ungültige Kampagnendaten: Eintrag (\d+) in „([^“]*)“ von Eintrag (\d+) in „([^“]*)“$/,
    'fileProgress.detail.innerRecordEntry',
    (m) => ({ index: m[1], list: m[2], outer: m[3], outerList: m[4] }),
  ],
  [/^Ungültige Kampagnendaten: Pflichtwert fehlt \(([\w.]+)\)$/, 'fileProgress.detail.valueMissing', (m) => ({ field: m[1] })],
  [/^Ungültige Kampagnendaten: Token (\d+) auf Karte „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.tokenField', (m) => ({ index: m[1], map: m[2], field: m[3] })],
  [/^Ungültige Kampagnendaten: Token (\d+) auf Karte „([\s\S]*)“$/, 'fileProgress.detail.tokenEntry', (m) => ({ index: m[1], map: m[2] })],
  [/^Ungültige Kampagnendaten: Wand (\d+) auf Karte „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.wallField', (m) => ({ index: m[1], map: m[2], field: m[3] })],
  [/^Ungültige Kampagnendaten: Wand (\d+) auf Karte „([\s\S]*)“$/, 'fileProgress.detail.wallEntry', (m) => ({ index: m[1], map: m[2] })],
  [/^Ungültige Kampagnendaten: Licht (\d+) auf Karte „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.lightField', (m) => ({ index: m[1], map: m[2], field: m[3] })],
  [/^Ungültige Kampagnendaten: Licht (\d+) auf Karte „([\s\S]*)“$/, 'fileProgress.detail.lightEntry', (m) => ({ index: m[1], map: m[2] })],
  [/^Ungültige Kampagnendaten: Karte „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.mapField', (m) => ({ map: m[1], field: m[2] })],
  [/^Ungültige Kampagnendaten: Begegnung (\d+) „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.encounterField', (m) => ({ index: m[1], name: m[2], field: m[3] })],
  [/^Ungültige Kampagnendaten: Vorlage „([\s\S]*)“: (\w+)$/, 'fileProgress.detail.templateField', (m) => ({ name: m[1], field: m[2] })],
];

/**
 * The core's failure message in the interface language where it has a text, a file system's
 * refusal (a full or read-only drive the DM chose) as the window words it; else as the core wrote it.
 */
export function coreDetailText(detail: string, translate: Translate): string {
  return knownDetailText(detail, translate) ?? refusalText(detail, [], translate);
}

/** The core's detail where the window has a text for it; null for any other. */
function knownDetailText(detail: string, translate: Translate): string | null {
  for (const [pattern, key, values] of DETAIL_TEXTS) {
    const match = detail.match(pattern);
    if (match) return translate(key, values(match));
  }
  return knownRefusalText(detail, FILE_REFUSALS, translate);
}

/**
 * The archive's checks of its own structure (a source, a fog layer, a fight's record that the
 * file names wrongly or leaves out) refuse in English words of the program; to the DM they all
 * say the same: the file is damaged or incomplete. Only a failure is read so: a card's detail
 * while an import runs names a file or a campaign, which may begin with such a word.
 */
const ARCHIVE_DAMAGED: readonly RegExp[] = [
  /^(Invalid|Unsafe|Duplicate|Unsupported|Unresolved|Inconsistent|Incomplete) /,
  / is missing from archive$/,
  / references a map outside the archive$/,
  / wave order is inconsistent$/,
  / does not match its sources$/,
];

/** The failure texts of a file operation that carry values beside the core's words. */
const FAILURE_TEXTS: ReadonlyArray<readonly [RegExp, string, (match: RegExpMatchArray) => Record<string, unknown>]> = [
  [/^Campaign \d+ not found$/, 'fileProgress.detail.campaignNotFound', () => ({})],
  [/^Archive asset is no longer a plain file: ([\s\S]*)$/, 'fileProgress.detail.assetNotAFile', (m) => ({ entry: m[1] })],
  [/^Unbekanntes Sicherungsformat \(v(.*)\)$/, 'fileProgress.detail.unknownBackupFormat', (m) => ({ version: m[1] })],
];

/** A file operation's failure in the interface language (see `coreDetailText`), a damaged archive's check worded as such. */
export function coreFailureText(detail: string, translate: Translate): string {
  for (const [pattern, key, values] of FAILURE_TEXTS) {
    const match = detail.match(pattern);
    if (match) return translate(key, values(match));
  }
  if (ARCHIVE_DAMAGED.some((pattern) => pattern.test(detail))) return translate('fileProgress.detail.archiveDamaged');
  return coreDetailText(detail, translate);
}

/** The card's detail in the interface language where the core's message has a text; else as the core wrote it. */
export function progressDetail(card: FileProgress, translate: Translate): string | undefined {
  const detail = card.detail;
  if (detail === undefined || detail === '') return undefined;
  if (card.phase === 'error') return coreFailureText(detail, translate);
  // While it runs the detail names a file or a campaign, which reads as it came unless it is a known text.
  return knownDetailText(detail, translate) ?? detail;
}

/** The cards once an ended operation's card has been shown long enough; a card running again stays. */
export function withoutEnded(cards: readonly FileProgress[], id: string): FileProgress[] {
  return cards.filter((card) => card.id !== id || !isFinalPhase(card.phase));
}

export function progressPercent(card: FileProgress): number {
  return card.totalSteps > 0 ? Math.min(100, Math.max(0, Math.round((card.step / card.totalSteps) * 100))) : 0;
}
