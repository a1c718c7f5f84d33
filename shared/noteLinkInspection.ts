import { serializeContentLink, type ContentLinkTarget } from './contentLinks';

/**
 * Which notes link to an object (backlinks) and which links are broken (issues), read one bounded
 * page at a time. The core answers pages; the DM window checks that each page continues the ones
 * it shows before merging it, so pages of two database states are never combined.
 */

export const NOTE_LINK_INSPECTION_LIMITS = Object.freeze({
  notesPerPage: 64,
  /** UTF-16 units scanned per page, and the largest note text that can be checked. */
  textPerPage: 2_000_000,
  /** UTF-8 needs at most three bytes per UTF-16 unit, so a larger stored text is certainly too long. */
  textReadBytesPerPage: 6_000_000,
  linksPerPage: 10_000,
  labelsPerGroup: 3,
  labelLength: 160,
  titleLength: 240,
  sourceBytesPerPage: 16 * 1024 * 1024,
});

export const NOTE_LINK_INSPECTION_INVALID_REQUEST = 'NOTE_LINK_INSPECTION_INVALID_REQUEST';
export const NOTE_LINK_INSPECTION_CONTEXT_CHANGED = 'NOTE_LINK_INSPECTION_CONTEXT_CHANGED';
export const NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE = 'NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE';
export const NOTE_LINK_INSPECTION_READ_FAILED = 'NOTE_LINK_INSPECTION_READ_FAILED';

export type NoteLinkInspectionMode = 'backlinks' | 'issues';

export const NOTE_LINK_ISSUE_REASONS = [
  'marked-unresolved',
  'invalid',
  'foreign-database',
  'foreign-campaign',
  'missing',
  'source-unavailable',
] as const;
export type NoteLinkIssueReason = (typeof NOTE_LINK_ISSUE_REASONS)[number];

export const NOTE_UNCHECKED_REASONS = ['text-limit', 'token-limit', 'link-limit', 'parse-error', 'source-limit'] as const;
export type NoteUncheckedReason = (typeof NOTE_UNCHECKED_REASONS)[number];

export interface NoteLinkInspectionCursor {
  afterNoteId: number;
  revision: string;
}

export interface NoteLinkInspectionRequest {
  campaignId: number;
  expectedDatabaseNamespace: string;
  mode: NoteLinkInspectionMode;
  target?: ContentLinkTarget;
  cursor?: NoteLinkInspectionCursor;
}

export interface NoteLinkIssueGroup {
  reason: NoteLinkIssueReason;
  count: number;
  labels: string[];
}

export interface NoteLinkInspectionNote {
  noteId: number;
  title: string;
  mapId: number | null;
  backlinkCount: number;
  backlinkLabels: string[];
  issues: NoteLinkIssueGroup[];
  uncheckedReason: NoteUncheckedReason | null;
}

export interface NoteLinkInspectionCounters {
  scannedNotes: number;
  checkedNotes: number;
  uncheckedNotes: number;
  linksFound: number;
  backlinkOccurrences: number;
  issueOccurrences: number;
}

export interface NoteLinkInspectionPage {
  context: { databaseNamespace: string; campaignId: number };
  mode: NoteLinkInspectionMode;
  target: ContentLinkTarget | null;
  revision: string;
  notes: NoteLinkInspectionNote[];
  nextCursor: NoteLinkInspectionCursor | null;
  totalNotes: number;
  complete: boolean;
  page: NoteLinkInspectionCounters;
}

/** A page as the window keeps it: the note id it was read after (0 for the first) and the answer. */
export interface InspectionPageEntry {
  afterNoteId: number;
  answer: NoteLinkInspectionPage;
}

export interface InspectionSummary extends NoteLinkInspectionCounters {
  notes: NoteLinkInspectionNote[];
  totalNotes: number;
  nextCursor: NoteLinkInspectionCursor | null;
  complete: boolean;
  allChecked: boolean;
  healthy: boolean;
}

const COUNTER_NAMES = ['scannedNotes', 'checkedNotes', 'uncheckedNotes', 'linksFound', 'backlinkOccurrences', 'issueOccurrences'] as const;

/** Whitespace becomes blanks and the text is cut to `max` units, never leaving half a surrogate pair. */
export function shortenInspectionText(text: string, max: number): string {
  let out = text.replace(/\s/g, ' ');
  if (out.length > max) out = out.slice(0, max);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

/** Adds a shortened sample label while fewer than three are kept and it is not there yet. */
export function addInspectionLabel(labels: string[], label: string): void {
  const text = shortenInspectionText(label, NOTE_LINK_INSPECTION_LIMITS.labelLength);
  if (labels.length < NOTE_LINK_INSPECTION_LIMITS.labelsPerGroup && !labels.includes(text)) labels.push(text);
}

const targetAddress = (target: ContentLinkTarget | null | undefined): string | null => {
  if (!target) return null;
  try {
    return serializeContentLink(target);
  } catch {
    return '\0invalid';
  }
};

const countOf = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function summarizeInspection(pages: readonly InspectionPageEntry[] | null | undefined): InspectionSummary {
  const list = pages ?? [];
  const sums = Object.fromEntries(COUNTER_NAMES.map((name) => [name, 0])) as unknown as NoteLinkInspectionCounters;
  const notes: NoteLinkInspectionNote[] = [];
  for (const { answer } of list) {
    for (const name of COUNTER_NAMES) sums[name] += answer.page[name];
    notes.push(...answer.notes);
  }
  const last = list.at(-1)?.answer ?? null;
  const totalNotes = last?.totalNotes ?? 0;
  const complete = last !== null && last.complete && sums.scannedNotes === totalNotes;
  const allChecked = complete && sums.uncheckedNotes === 0;
  return {
    ...sums,
    notes,
    totalNotes,
    nextCursor: last?.nextCursor ?? null,
    complete,
    allChecked,
    healthy: last?.mode === 'issues' && allChecked && sums.issueOccurrences === 0,
  };
}

/**
 * The pages after merging an answer to the request, or null when the answer does not fit the
 * request or does not continue the pages shown: then it is refused as a whole.
 */
export function mergeInspectionPage(
  pages: readonly InspectionPageEntry[] | null | undefined,
  request: NoteLinkInspectionRequest,
  answer: NoteLinkInspectionPage,
): InspectionPageEntry[] | null {
  const after = request.cursor?.afterNoteId ?? 0;
  const wanted = request.mode === 'backlinks' ? targetAddress(request.target) : null;
  if (!answer || typeof answer !== 'object' || !answer.context || !answer.page || !Array.isArray(answer.notes)) return null;
  if (answer.context.campaignId !== request.campaignId || answer.context.databaseNamespace !== request.expectedDatabaseNamespace) return null;
  if (answer.mode !== request.mode || targetAddress(answer.target) !== wanted) return null;
  if (typeof answer.revision !== 'string' || answer.revision === '') return null;
  if (request.cursor && request.cursor.revision !== answer.revision) return null;

  const counters = answer.page;
  if (!countOf(answer.totalNotes) || !COUNTER_NAMES.every((name) => countOf(counters[name]))) return null;
  if (counters.checkedNotes + counters.uncheckedNotes !== counters.scannedNotes) return null;
  if (answer.notes.length > counters.scannedNotes) return null;
  if (answer.complete !== (answer.nextCursor === null)) return null;
  if (answer.nextCursor !== null) {
    const next = answer.nextCursor;
    if (!next || next.revision !== answer.revision || !Number.isSafeInteger(next.afterNoteId) || next.afterNoteId <= after) return null;
  }

  let merged: InspectionPageEntry[] = [];
  if (after !== 0) {
    const base = pages ?? [];
    const first = base[0]?.answer;
    if (
      !first ||
      first.revision !== answer.revision ||
      first.totalNotes !== answer.totalNotes ||
      first.mode !== answer.mode ||
      first.context.databaseNamespace !== answer.context.databaseNamespace ||
      first.context.campaignId !== answer.context.campaignId ||
      targetAddress(first.target) !== targetAddress(answer.target)
    ) {
      return null;
    }
    const cut = base.findIndex((entry) => entry.afterNoteId >= after);
    merged = cut === -1 ? [...base] : base.slice(0, cut);
    if (merged.at(-1)?.answer.nextCursor?.afterNoteId !== after) return null;
  }
  merged.push({ afterNoteId: after, answer });
  const scanned = merged.reduce((sum, entry) => sum + entry.answer.page.scannedNotes, 0);
  if (scanned > answer.totalNotes || (answer.complete && scanned !== answer.totalNotes)) return null;
  return merged;
}
