/*
 * Checks how pages of a note link inspection are joined into one list and how that list is summed
 * up. The helpers build a page and a request that fit together, and each refusal case then changes
 * one thing, so that a null result points to that one mismatch. Pages are chained by cursor: a
 * page's next cursor names the last note read and the revision, and the following request must
 * carry both on. The summary cases feed such lists in directly, without merging them first.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeInspectionPage,
  shortenInspectionText,
  summarizeInspection,
  type InspectionPageEntry,
  type NoteLinkInspectionPage,
  type NoteLinkInspectionRequest,
} from './noteLinkInspection';

const NS = '6f1c1c47-3c1d-4d39-9a53-0c4c6b0e9d11';
const REV = 'a'.repeat(64);
/**
 * Carries an unchecked reason to go with the one unchecked note that each page counts by default.
 */
const note = (noteId: number) => ({ noteId, title: 'N', mapId: null, backlinkCount: 0, backlinkLabels: [], issues: [], uncheckedReason: 'text-limit' as const });

/** A page of `scanned` notes read after `after`, of a campaign of 10 notes. */
function page(after: number, scanned: number, patch: Partial<NoteLinkInspectionPage> = {}): NoteLinkInspectionPage {
  // The campaign has 10 notes, so page(4, 4) ends at note 8 with a cursor there, while page(4, 6)
  // reaches note 10 and is complete with no cursor. A patch replaces whole top-level fields, so a
  // case that changes one count has to spread the others in again.
  const last = after + scanned;
  const complete = last >= 10;
  return {
    context: { databaseNamespace: NS, campaignId: 3 },
    mode: 'issues',
    target: null,
    revision: REV,
    notes: [note(after + 1)],
    nextCursor: complete ? null : { afterNoteId: last, revision: REV },
    totalNotes: 10,
    complete,
    page: { scannedNotes: scanned, checkedNotes: scanned - 1, uncheckedNotes: 1, linksFound: 4, backlinkOccurrences: 0, issueOccurrences: 2 },
    ...patch,
  };
}
/**
 * Without a note id the request has no cursor and asks for a first page. Zero is treated the same
 * way.
 */
const request = (after?: number, patch: Partial<NoteLinkInspectionRequest> = {}): NoteLinkInspectionRequest => ({
  campaignId: 3,
  expectedDatabaseNamespace: NS,
  mode: 'issues',
  ...(after ? { cursor: { afterNoteId: after, revision: REV } } : {}),
  ...patch,
});

describe('merging inspection pages', () => {
  const first: InspectionPageEntry[] = [{ afterNoteId: 0, answer: page(0, 4) }];

  it('continues the pages shown and replaces them on a first page', () => {
    // The page shown ends at note 4, which is where the request's cursor continues.
    const two = mergeInspectionPage(first, request(4), page(4, 4));
    expect(two?.map((entry) => entry.afterNoteId)).toEqual([0, 4]);
    // reading the second page again drops it and what came after it
    const again = mergeInspectionPage(two, request(4), page(4, 4));
    expect(again?.map((entry) => entry.afterNoteId)).toEqual([0, 4]);
    const backlinks = page(0, 10, { mode: 'backlinks', target: { databaseNamespace: NS, campaignId: 3, objectType: 'note', objectId: '2' } });
    // The list passed in is in issues mode, yet a request without a cursor starts over and leaves
    // only the backlinks page.
    const restarted = mergeInspectionPage(two, request(undefined, { mode: 'backlinks', target: backlinks.target! }), backlinks);
    expect(restarted?.map((entry) => entry.answer.mode)).toEqual(['backlinks']);
  });

  // Every row gives the pages shown, the request and an answer that must not be merged. In the
  // revision row the answer agrees with its own next cursor, so only the clash with the request's
  // cursor is left to refuse. The counts row has 1 checked and 1 unchecked note against 4 scanned.
  // In the row about continuing, the last page ended at note 4 while the request starts after 6.
  it.each<[string, InspectionPageEntry[] | null, NoteLinkInspectionRequest, NoteLinkInspectionPage]>([
    ['another campaign', null, request(), page(0, 4, { context: { databaseNamespace: NS, campaignId: 4 } })],
    ['another namespace', null, request(), page(0, 4, { context: { databaseNamespace: NS.replace('6', '7'), campaignId: 3 } })],
    ['another mode', null, request(), page(0, 4, { mode: 'backlinks' })],
    ['a target in issues mode', null, request(), page(0, 4, { target: { databaseNamespace: NS, campaignId: 3, objectType: 'note', objectId: '1' } })],
    ['another revision than the cursor', first, request(4), page(4, 4, { revision: 'b'.repeat(64), nextCursor: { afterNoteId: 8, revision: 'b'.repeat(64) } })],
    ['counts that do not add up', null, request(), page(0, 4, { page: { ...page(0, 4).page, checkedNotes: 1 } })],
    ['more entries than scanned notes', null, request(), page(0, 1, { notes: [note(1), note(2)] })],
    ['complete with a cursor', null, request(), page(0, 4, { complete: true })],
    ['a cursor at the same note', first, request(4), page(4, 4, { nextCursor: { afterNoteId: 4, revision: REV } })],
    ['a cursor at an earlier note', first, request(4), page(4, 4, { nextCursor: { afterNoteId: 2, revision: REV } })],
    ['complete while notes are missing', null, request(), page(0, 4, { complete: true, nextCursor: null })],
    ['a page not continuing the last one', first, request(6), page(6, 2)],
    ['a first page of another total', first, request(4), page(4, 4, { totalNotes: 11 })],
    ['no pages to continue', null, request(4), page(4, 4)],
  ])('refuses %s', (_name, pages, req, answer) => {
    // A refusal is reported as null, not as an exception or as the old list.
    expect(mergeInspectionPage(pages, req, answer)).toBeNull();
  });
});

describe('inspection summary', () => {
  // Only the fields named in a row are compared. In the row with every page the counts add up over
  // both: 4 + 6 notes scanned, 1 + 1 unchecked, 2 + 2 issues. Complete is therefore true while
  // allChecked is not, because two notes were reached but not checked.
  it.each<[string, InspectionPageEntry[] | null, Record<string, unknown>]>([
    ['no pages', null, { scannedNotes: 0, totalNotes: 0, complete: false, allChecked: false, healthy: false, nextCursor: null }],
    ['one of three pages', [{ afterNoteId: 0, answer: page(0, 4) }], { scannedNotes: 4, complete: false, nextCursor: { afterNoteId: 4, revision: REV } }],
    [
      'every page, with unchecked notes',
      [
        { afterNoteId: 0, answer: page(0, 4) },
        { afterNoteId: 4, answer: page(4, 6) },
      ],
      { scannedNotes: 10, uncheckedNotes: 2, issueOccurrences: 4, complete: true, allChecked: false, healthy: false },
    ],
    [
      'every note checked, nothing broken',
      [{ afterNoteId: 0, answer: page(0, 10, { notes: [], page: { scannedNotes: 10, checkedNotes: 10, uncheckedNotes: 0, linksFound: 3, backlinkOccurrences: 0, issueOccurrences: 0 } }) }],
      { complete: true, allChecked: true, healthy: true },
    ],
  ])('%s', (_name, pages, expected) => {
    expect(summarizeInspection(pages)).toMatchObject(expected);
  });

  it('is healthy only in issues mode', () => {
    // Everything was checked and no issue was counted, so the mode alone keeps this from being
    // healthy: a backlinks reading is no statement about broken links.
    const clean = page(0, 10, { mode: 'backlinks', notes: [], page: { scannedNotes: 10, checkedNotes: 10, uncheckedNotes: 0, linksFound: 0, backlinkOccurrences: 0, issueOccurrences: 0 } });
    expect(summarizeInspection([{ afterNoteId: 0, answer: clean }])).toMatchObject({ allChecked: true, healthy: false });
  });

  it('shortens titles and labels without leaving half a surrogate pair', () => {
    expect(shortenInspectionText('a\nb\tc', 10)).toBe('a b c');
    // The emoji takes two UTF-16 units, so the text is 4 long. A plain cut at 3 would keep the
    // first half of the pair; the expected result drops it and is one shorter than the limit.
    expect(shortenInspectionText('ab😀', 3)).toBe('ab');
    expect(shortenInspectionText('x'.repeat(300), 240)).toHaveLength(240);
  });
});
