/*
 * Drives the note link inspection through the registered note handlers against a real database, so
 * request validation, paging, link checks and refusals are tested together. The database is opened
 * once for all tests, while its campaigns are cleared and set up afresh before each one. Tests
 * write notes with SQL, build links with the shared markdown function, then ask for one page or
 * follow the cursors to the end. A write between two pages makes the later one fail, so all data
 * must be in place before a walk begins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContentLinkMarkdown, CONTENT_LINK_UNRESOLVED_PREFIX, type ContentLinkObjectType } from '../../shared/contentLinks';
import type { NoteLinkInspectionPage, NoteLinkInspectionRequest } from '../../shared/noteLinkInspection';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { getDatabaseNamespace } from '../db/identity';
import { registerNoteHandlers } from './noteHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

/**
 * These are filled in before each test; the helpers below read them when called, so their default
 * arguments follow the current campaign and namespace.
 */
let h: OverlayHandlerHarness;
let campaignId: number;
let otherCampaign: number;
let namespace: string;

/**
 * The returned row id means something only after an INSERT; callers ignore it for updates and
 * deletes.
 */
const run = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
const addNote = (content: string, title = 'Notiz') =>
  run('INSERT INTO notes (campaign_id, title, content) VALUES (?, ?, ?)', campaignId, title, content);
/**
 * Campaign and namespace default to the current ones, so a test overrides them only to build a
 * link that points elsewhere.
 */
const link = (label: string, objectType: ContentLinkObjectType, objectId: number | string, campaign = campaignId, ns = namespace) =>
  createContentLinkMarkdown(label, { databaseNamespace: ns, campaignId: campaign, objectType, objectId: String(objectId) });

/**
 * The request is spread last, so a test can replace any default with a bad value, and the loose
 * record type lets unknown fields through to the validator.
 */
const inspect = (request: Partial<NoteLinkInspectionRequest> & Record<string, unknown>) =>
  h.api.notes.inspectLinks({ campaignId, expectedDatabaseNamespace: namespace, mode: 'issues', ...request }) as Promise<NoteLinkInspectionPage>;
/** Every page of a walk, following the cursors. */
async function walk(request: Partial<NoteLinkInspectionRequest> = {}): Promise<NoteLinkInspectionPage[]> {
  const pages: NoteLinkInspectionPage[] = [];
  let cursor: NoteLinkInspectionRequest['cursor'];
  do {
    // The cursor key is left out of the first request altogether instead of being sent as
    // undefined.
    const page = await inspect({ ...request, ...(cursor ? { cursor } : {}) });
    pages.push(page);
    cursor = page.nextCursor ?? undefined;
  } while (cursor);
  return pages;
}
/**
 * Turns both outcomes into a string: an unexpected success shows up as 'answered' in the failed
 * assertion rather than as an unhandled page.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerNoteHandlers());
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaign_source_references; DELETE FROM campaigns; DELETE FROM user_wiki_entries');
  ({ campaignId } = h.addMap());
  otherCampaign = run("INSERT INTO campaigns (name) VALUES ('Andere')");
  namespace = getDatabaseNamespace(getDb());
});

describe('note link inspection requests', () => {
  it('refuses malformed requests with the request code', async () => {
    // A real revision is taken first, so that each bad cursor below differs from a usable one in
    // just the detail its case names.
    const first = await inspect({});
    // The last entry still arrives as an object, because the helper spreads it: it tests an
    // unknown key named 0.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['extra field', { extra: 1 }],
      ['campaign 0', { campaignId: 0 }],
      ['upper-case namespace', { expectedDatabaseNamespace: namespace.toUpperCase() }],
      ['cursor revision of 63 digits', { cursor: { afterNoteId: 0, revision: first.revision.slice(1) } }],
      ['extra cursor field', { cursor: { afterNoteId: 0, revision: first.revision, more: true } }],
      ['target in issues mode', { target: { databaseNamespace: namespace, campaignId, objectType: 'note', objectId: '1' } }],
      ['backlinks without target', { mode: 'backlinks' }],
      ['non-canonical target id', { mode: 'backlinks', target: { databaseNamespace: namespace, campaignId, objectType: 'note', objectId: '01' } }],
      ['unknown object type', { mode: 'backlinks', target: { databaseNamespace: namespace, campaignId, objectType: 'spell', objectId: '1' } }],
      ['list instead of object', { 0: 1 } as Record<string, unknown>],
    ];
    for (const [name, patch] of cases) {
      expect(await refusal(inspect(patch)), name).toContain('NOTE_LINK_INSPECTION_INVALID_REQUEST');
    }
    // A real array has to go past the helper, whose spread would turn it into an object.
    expect(await refusal(h.api.notes.inspectLinks([campaignId] as never))).toContain('NOTE_LINK_INSPECTION_INVALID_REQUEST');
  });

  it('pages 65 small notes as 64 and one, and refuses a page after any write or a reopened database', async () => {
    // One note more than a page takes: the first page ends at the 64th note, ids[63], and the
    // second holds the 65th alone.
    const ids = Array.from({ length: 65 }, (_, i) => addNote(`Text ${i}`));
    const [page1, page2] = await walk();
    expect(page1.page.scannedNotes).toBe(64);
    expect(page1.nextCursor).toEqual({ afterNoteId: ids[63], revision: page1.revision });
    expect(page1.complete).toBe(false);
    expect(page1.totalNotes).toBe(65);
    expect(page2).toMatchObject({ complete: true, nextCursor: null, page: { scannedNotes: 1, checkedNotes: 1 } });

    // a saved note, and a write to a table that has nothing to do with notes
    for (const write of [
      () => run('UPDATE notes SET content = ? WHERE id = ?', 'neu', ids[0]),
      () => run("INSERT INTO campaigns (name) VALUES ('Dritte')"),
    ]) {
      // A new first page is fetched in each round, so its cursor is valid until the write that
      // follows. With 65 notes there is a second page, hence the non-null cursor.
      const first = await inspect({});
      write();
      expect(await refusal(inspect({ cursor: first.nextCursor! }))).toContain('NOTE_LINK_INSPECTION_CONTEXT_CHANGED');
    }

    // Nothing is written here between the two requests; closing and reopening alone must make the
    // cursor stale, because a new handle gets a new identity.
    const before = await inspect({});
    closeDatabase();
    await initDatabase();
    expect(await refusal(inspect({ cursor: before.nextCursor! }))).toContain('NOTE_LINK_INSPECTION_CONTEXT_CHANGED');
    // The revision is fetched again on the new handle so that it matches, and the request gets as
    // far as the check that the cursor's note exists.
    expect(await refusal(inspect({ cursor: { afterNoteId: 999_999, revision: (await inspect({})).revision } }))).toContain(
      'NOTE_LINK_INSPECTION_INVALID_REQUEST',
    );
    // This namespace is well formed, so it passes validation and is refused only when compared
    // with that of the open database.
    expect(await refusal(inspect({ expectedDatabaseNamespace: '6f1c1c47-3c1d-4d39-9a53-0c4c6b0e9d11' }))).toContain(
      'NOTE_LINK_INSPECTION_CONTEXT_CHANGED',
    );
  });

  it('refuses a page when a note is written while it yields', async () => {
    // Each note costs one unit even without links, so 40 notes are enough to reach the yield at
    // the 32nd.
    for (let i = 0; i < 40; i += 1) addNote(`Text ${i}`);
    // The promise is kept and not awaited, so that the write can be scheduled before the page has
    // answered.
    const pending = inspect({});
    // the page yields after 32 units of work; this write lands in between
    setImmediate(() => run('UPDATE notes SET title = ? WHERE campaign_id = ?', 'Anders', campaignId));
    expect(await refusal(pending)).toContain('NOTE_LINK_INSPECTION_CONTEXT_CHANGED');
  });
});

describe('issues', () => {
  it('groups broken links by reason in order of first occurrence, with distinct sample labels, and ignores code', async () => {
    // This note has no links and therefore no findings: it counts as scanned but does not appear
    // among the listed notes.
    const target = addNote('Ziel');
    // Creating and then deleting a note yields an id that is well formed but has no row any more.
    const gone = addNote('weg');
    run('DELETE FROM notes WHERE id = ?', gone);
    // Eight links are written, one of them inside code. The last one names an existing note id,
    // yet counts as foreign because the namespace is compared before any look-up.
    const broken = addNote(
      [
        link('Alte Mühle', 'note', gone),
        link('Alte Mühle', 'note', gone),
        `[Verschollen](${CONTENT_LINK_UNRESOLVED_PREFIX}${namespace}/${campaignId}/note/77)`,
        '`' + link('im Code', 'note', gone) + '`',
        link('Gut', 'note', target),
        link('Fremd', 'map', 1, otherCampaign),
        '[Kaputt](kelvarine://content/v1/nope)',
        link('Andere Datenbank', 'note', target, campaignId, '6f1c1c47-3c1d-4d39-9a53-0c4c6b0e9d11'),
      ].join(' '),
      'Die Mühle',
    );
    const [page] = await walk();
    expect(page.complete).toBe(true);
    expect(page.notes).toEqual([
      {
        noteId: broken,
        title: 'Die Mühle',
        mapId: null,
        backlinkCount: 0,
        backlinkLabels: [],
        issues: [
          { reason: 'missing', count: 2, labels: ['Alte Mühle'] },
          { reason: 'marked-unresolved', count: 1, labels: ['Verschollen'] },
          { reason: 'foreign-campaign', count: 1, labels: ['Fremd'] },
          { reason: 'invalid', count: 1, labels: ['Kaputt'] },
          { reason: 'foreign-database', count: 1, labels: ['Andere Datenbank'] },
        ],
        uncheckedReason: null,
      },
    ]);
    // Seven links remain once the one in code is ignored; one of them is fine, which leaves 2 + 1
    // + 1 + 1 + 1 = 6 issue occurrences.
    expect(page.page).toEqual({ scannedNotes: 2, checkedNotes: 2, uncheckedNotes: 0, linksFound: 7, backlinkOccurrences: 0, issueOccurrences: 6 });
  });

  it('reports a huge note unchecked and goes on; a first note over the link budget uses the budget up', async () => {
    const huge = addNote('x'.repeat(2_000_001));
    const after = addNote('kurz');
    const [page] = await walk();
    expect(page.notes).toEqual([expect.objectContaining({ noteId: huge, uncheckedReason: 'text-limit' })]);
    // The short note was checked and had nothing to report, so only the counters show it.
    expect(page.page).toMatchObject({ scannedNotes: 2, checkedNotes: 1, uncheckedNotes: 1 });
    run('DELETE FROM notes WHERE id IN (?, ?)', huge, after);

    const target = addNote('Ziel');
    // 10,001 links exceed what one page may take. No link has been counted before this note, so it
    // is reported as unchecked instead of being put off to the next page.
    const many = addNote(Array.from({ length: 10_001 }, () => link('z', 'note', target)).join(' '));
    const withLink = addNote(link('z', 'note', target));
    const plain = addNote('ohne Verweise');
    const pages = await walk();
    expect(pages[0].notes).toEqual([expect.objectContaining({ noteId: many, uncheckedReason: 'link-limit', issues: [] })]);
    // with the budget gone, the next note with a link ends the page and is scanned whole on the next
    expect(pages[0].nextCursor?.afterNoteId).toBe(many);
    // The second page holds the note with one link and the plain one after it.
    expect(pages[1].page).toMatchObject({ scannedNotes: 2, checkedNotes: 2, linksFound: 1 });
    expect(pages.flatMap((p) => p.notes).map((n) => n.noteId)).toEqual([many]);
    // Confirms that the ids rise in the order of insertion, on which the expected page split
    // rests.
    expect(withLink).toBeLessThan(plain);
  });

  it('checks later notes without links after the link budget is used up', async () => {
    const target = addNote('Ziel');
    const many = addNote(Array.from({ length: 10_001 }, () => link('z', 'note', target)).join(' '));
    // A text without links can still be scanned when no more links are allowed, so this note stays
    // on the first page and the walk ends there.
    const plain = addNote('ohne Verweise');
    const [page] = await walk();
    expect(page.complete).toBe(true);
    expect(page.notes.map((n) => [n.noteId, n.uncheckedReason])).toEqual([[many, 'link-limit']]);
    expect(page.page).toMatchObject({ scannedNotes: 3, checkedNotes: 2, uncheckedNotes: 1 });
    expect(plain).toBeGreaterThan(many);
  });

  it('checks monster sources against the page budget: unchecked when first, else the next page', async () => {
    // The padding gives a source its size: one of 10,000,000 characters fits into a page's source
    // budget, two do not.
    const big = (slug: string) =>
      run("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', ?, ?)", slug, JSON.stringify({ name: slug, pad: 'p'.repeat(10_000_000) }));
    const ref = (wikiId: number, slug: string) =>
      run("INSERT INTO campaign_source_references (campaign_id, kind, wiki_entry_id, monster_slug) VALUES (?, 'monster', ?, ?)", campaignId, wikiId, slug);
    // The two references need different sources, since references to the same source share one
    // check and would be charged once.
    const first = ref(big('drache'), 'drache');
    const second = ref(big('riese'), 'riese');
    const noteA = addNote(link('Drache', 'monster', first));
    const noteB = addNote(link('Riese', 'monster', second));
    const pages = await walk();
    // The second note meets a budget mostly spent by the first, so it is left for a page of its
    // own, where its source fits.
    expect(pages.map((p) => p.page.scannedNotes)).toEqual([1, 1]);
    expect(pages[0].nextCursor?.afterNoteId).toBe(noteA);
    expect(pages.flatMap((p) => p.notes)).toEqual([]);

    // At 17,000,000 characters the source is too large even for an unspent budget, so moving the
    // note to a new page no longer helps and it is reported.
    run("UPDATE user_wiki_entries SET data = ? WHERE slug = 'riese'", JSON.stringify({ name: 'riese', pad: 'p'.repeat(17_000_000) }));
    const again = await walk();
    expect(again.at(-1)!.notes).toEqual([expect.objectContaining({ noteId: noteB, uncheckedReason: 'source-limit' })]);
    // Unreadable data is a finding about the link, not a limit: the note counts as checked and
    // carries an issue.
    run("UPDATE user_wiki_entries SET data = '{kaputt' WHERE slug = 'riese'");
    const broken = await walk();
    expect(broken.flatMap((p) => p.notes)).toEqual([
      expect.objectContaining({ noteId: noteB, issues: [{ reason: 'source-unavailable', count: 1, labels: ['Riese'] }] }),
    ]);
  });
});

describe('backlinks', () => {
  it('lists only notes linking to the target with at most three distinct labels, and refuses unavailable targets', async () => {
    const target = addNote('Ziel');
    const other = addNote('Anderes');
    // Five links with four distinct labels: every link is counted, but the repeated 'a' is listed
    // once and 'd' is dropped as the fourth.
    const linking = addNote(['a', 'b', 'a', 'c', 'd'].map((label) => link(label, 'note', target)).join(' '));
    addNote(link('x', 'note', other));
    const targetOf = (id: number, campaign = campaignId) => ({ databaseNamespace: namespace, campaignId: campaign, objectType: 'note', objectId: String(id) });
    const [page] = await walk({ mode: 'backlinks', target: targetOf(target) as never });
    expect(page.notes).toEqual([
      { noteId: linking, title: 'Notiz', mapId: null, backlinkCount: 5, backlinkLabels: ['a', 'b', 'c'], issues: [], uncheckedReason: null },
    ]);
    expect(page.page.backlinkOccurrences).toBe(5);
    expect(page.target).toEqual(targetOf(target));

    // Three ways to be unavailable: a note addressed in its own, other campaign, the same note
    // addressed as if it belonged to this one, and an id without a row.
    const foreign = run('INSERT INTO notes (campaign_id, title, content) VALUES (?, ?, ?)', otherCampaign, 'Dort', '');
    for (const missing of [targetOf(foreign, otherCampaign), targetOf(foreign), targetOf(424242)]) {
      expect(await refusal(inspect({ mode: 'backlinks', target: missing as never }))).toContain('NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE');
    }
  });
});
