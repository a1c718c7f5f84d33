/*
 * Walks a campaign's notes in id order, one page per request, and reports either links that do not
 * work or links to one given target. The handler validates the request and passes it to the page
 * function, which measures the notes, loads the texts that fit, scans them and asks a per-page
 * reader about link targets. The reader holds the look-up caches, the source budget and the
 * database state taken at the start, against which it checks again after each wait. A page hands
 * on only a cursor with its last note id and its revision, and the next page is refused if that
 * revision no longer matches.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  CONTENT_LINK_COUNT_LIMIT,
  CONTENT_LINK_TEXT_LIMIT,
  CONTENT_LINK_TOKEN_LIMIT,
  scanContentLinks,
  serializeContentLink,
  type ContentLinkObjectType,
  type ContentLinkTarget,
  type ContentLinkToken,
} from '../../shared/contentLinks';
import {
  addInspectionLabel,
  NOTE_LINK_INSPECTION_CONTEXT_CHANGED,
  NOTE_LINK_INSPECTION_INVALID_REQUEST,
  NOTE_LINK_INSPECTION_LIMITS as LIMITS,
  NOTE_LINK_INSPECTION_READ_FAILED,
  NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE,
  shortenInspectionText,
  type NoteLinkInspectionCounters,
  type NoteLinkInspectionNote,
  type NoteLinkInspectionPage,
  type NoteLinkInspectionRequest,
  type NoteLinkIssueGroup,
  type NoteLinkIssueReason,
  type NoteUncheckedReason,
} from '../../shared/noteLinkInspection';
import { inspectCampaignSourceAvailability, type InspectionBudget } from '../data/campaignSources';
import { getDb, type Connection } from '../db/connection';
import { getDatabaseNamespace } from '../db/identity';
import { cachedStatement } from '../db/statementCache';
import { IpcValidationError } from './ipcValidation';
import { validateNoteLinkInspectionRequest } from './noteLinkInspectionValidation';

/**
 * One bounded, read-only page of the note link inspection. Nothing is kept between pages but a
 * random identity per database handle: a page either matches one unchanged database state,
 * checked after every yield, every source read and before answering, or it is refused whole.
 */

export class InspectionError extends Error {
  /**
   * The code is the whole message, so a caller can tell refusals apart by the message text alone.
   */
  constructor(code: string) {
    super(code);
    this.name = 'InspectionError';
  }
}

/** Units of work between two yields to the rest of the core. */
const YIELD_EVERY = 32;

/**
 * Keyed weakly by handle, so a closed connection can be collected, while a reopened one is a new
 * key and gets a new identity.
 */
const connectionIdentities = new WeakMap<Connection, string>();

/**
 * Each value covers what the others miss: the change count sees only writes through this handle,
 * the data version only commits by other connections, and both are meaningful only within one
 * connection, which the identity pins down.
 */
interface DatabaseState {
  identity: string;
  changes: number;
  dataVersion: number;
}

/** Rows changed through this handle and the data version, which moves when another connection commits. */
function databaseState(db: Connection): DatabaseState {
  let identity = connectionIdentities.get(db);
  if (!identity) connectionIdentities.set(db, (identity = randomUUID()));
  const row = cachedStatement(db, 'SELECT total_changes() AS changes, data_version AS dataVersion FROM pragma_data_version').get() as {
    changes: number;
    dataVersion: number;
  };
  return { identity, changes: row.changes, dataVersion: row.dataVersion };
}

/** Changes on any write through this handle, any commit by another connection, and a reopened database. */
export function revisionFor(db: Connection, namespace: string, campaignId: number, mode: string, address: string | null): string {
  const { identity, changes, dataVersion } = databaseState(db);
  // The JSON array keeps neighbouring values apart: changes 1 with data version 12 and changes 11
  // with data version 2 would both read "112" if simply joined. Mode and address take part, so a
  // cursor cannot be carried over to another mode or target.
  const text = JSON.stringify([identity, namespace, campaignId, mode, address, changes, dataVersion]);
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The last value says nothing about the link itself, only that the page's budget did not suffice
 * to check its source.
 */
type Availability = 'available' | 'missing' | 'source-unavailable' | 'source-limit';

/**
 * Object types listed here are looked up by row in their own table; a type left out is treated as
 * a campaign source reference. The table names go straight into SQL text, so they must stay
 * constants.
 */
const ROW_TABLES: Partial<Record<ContentLinkObjectType, string>> = {
  map: 'maps',
  note: 'notes',
  handout: 'handouts',
  encounter: 'encounters',
  character: 'character_sheets',
  item: 'campaign_items',
  audioScene: 'audio_scenes',
  audioTrack: 'tracks',
};

interface SourceRow {
  id: number;
  kind: string;
  token_template_id: number | null;
  wiki_entry_id: number | null;
  monster_slug: string | null;
}

/**
 * A resolved promise would only queue a microtask and keep other events waiting; setImmediate
 * gives the event loop a turn.
 */
const yieldToCore = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One reader serves one page. Its cached answers need no expiry, because the page is refused as
 * soon as the database state moves.
 */
class PageReader {
  private work = 0;
  private readonly availability = new Map<string, Availability>();
  private readonly sources = new Map<string, Availability>();
  /**
   * The same object goes to every source check of the page, so they all draw on one common amount.
   */
  private readonly sourceBudget: InspectionBudget = { remainingBytes: LIMITS.sourceBytesPerPage };
  readonly revision: string;
  private readonly state: DatabaseState;

  constructor(
    private readonly db: Connection,
    private readonly namespace: string,
    private readonly request: NoteLinkInspectionRequest,
    private readonly address: string | null,
  ) {
    // State and revision are read without a wait between them, so no other code in this thread can
    // write in between.
    this.state = databaseState(db);
    this.revision = revisionFor(db, namespace, request.campaignId, request.mode, address);
  }

  /** The page goes on only on the same handle and an unchanged revision. */
  checkContext(): void {
    // Starts as false, and an error also counts as a change: a database that can no longer be read
    // cannot confirm that the page still holds.
    let same = false;
    try {
      // the revision's other parts are the page's own; comparing the database state is enough
      const now = getDb() === this.db ? databaseState(this.db) : null;
      same = now !== null && now.identity === this.state.identity && now.changes === this.state.changes && now.dataVersion === this.state.dataVersion;
    } catch {
      same = false;
    }
    if (!same) throw new InspectionError(NOTE_LINK_INSPECTION_CONTEXT_CHANGED);
  }

  /** Counts one unit of work; true when the page must now yield (then call `pause`). */
  unit(): boolean {
    // Notes and look-ups share this counter, so the yield comes at 32, 64 and so on, whatever the
    // mix.
    this.work += 1;
    return this.work % YIELD_EVERY === 0;
  }

  async pause(): Promise<void> {
    // The check has to follow the wait, since other code may have written or closed the database
    // meanwhile.
    await yieldToCore();
    this.checkContext();
  }

  /** A page-cached answer without waiting, or undefined. */
  knownAvailability(objectType: ContentLinkObjectType, objectId: string): Availability | undefined {
    return this.availability.get(`${objectType}:${objectId}`);
  }

  async availabilityOf(objectType: ContentLinkObjectType, objectId: string): Promise<Availability> {
    const key = `${objectType}:${objectId}`;
    const known = this.availability.get(key);
    // A repeated target returns before the unit is counted, so only the first of many links to one
    // object costs work.
    if (known) return known;
    if (this.unit()) await this.pause();
    const found = await this.lookUp(objectType, Number(objectId));
    this.availability.set(key, found);
    return found;
  }

  private async lookUp(objectType: ContentLinkObjectType, id: number): Promise<Availability> {
    const campaignId = this.request.campaignId;
    const table = ROW_TABLES[objectType];
    if (table) {
      // The campaign is part of the condition, so a row that exists in another campaign is
      // reported as missing.
      return cachedStatement(this.db, `SELECT 1 FROM ${table} WHERE id = ? AND campaign_id = ?`).get(id, campaignId) ? 'available' : 'missing';
    }
    // The kind must match as well: a reference id used with the wrong object type finds no row.
    const row = cachedStatement(
      this.db,
      'SELECT id, kind, token_template_id, wiki_entry_id, monster_slug FROM campaign_source_references WHERE id = ? AND campaign_id = ? AND kind = ?',
    ).get(id, campaignId, objectType) as SourceRow | undefined;
    if (!row) return 'missing';
    // References to one source share one check per page.
    const identity = JSON.stringify([row.kind, row.token_template_id, row.wiki_entry_id, row.monster_slug]);
    // Two references with different ids but the same kind, template, wiki entry and slug build the
    // same key, so the second takes the first one's answer without spending budget. A limit
    // reached is remembered in the same way.
    const checked = this.sources.get(identity);
    if (checked) return checked;
    let answer: Availability;
    try {
      const found = await inspectCampaignSourceAvailability(campaignId, row.id, this.sourceBudget, this.db);
      answer = found === 'available' ? 'available' : found === 'limited' ? 'source-limit' : 'source-unavailable';
    } catch (error) {
      // A refusal concerns the whole page and must not be turned into a finding about a single
      // link; other errors only make this source unavailable.
      if (error instanceof InspectionError) throw error;
      answer = 'source-unavailable';
    }
    // Stands after the catch, so that a read which failed because the database changed refuses the
    // page instead of being recorded as a broken link.
    this.checkContext();
    this.sources.set(identity, answer);
    return answer;
  }
}

interface NoteHeader {
  id: number;
  title: string | null;
  map_id: number | null;
  bytes: number;
}

/**
 * The scanner signals its limits through the error message. An unknown error marks just this note
 * as unchecked and lets the page go on.
 */
const scanFailure = (error: unknown): NoteUncheckedReason => {
  const message = error instanceof Error ? error.message : '';
  if (message === CONTENT_LINK_TEXT_LIMIT) return 'text-limit';
  if (message === CONTENT_LINK_TOKEN_LIMIT) return 'token-limit';
  if (message === CONTENT_LINK_COUNT_LIMIT) return 'link-limit';
  return 'parse-error';
};

const sameTarget = (a: ContentLinkTarget, b: ContentLinkTarget) =>
  a.databaseNamespace === b.databaseNamespace && a.campaignId === b.campaignId && a.objectType === b.objectType && a.objectId === b.objectId;

export async function inspectPage(request: NoteLinkInspectionRequest, db: Connection = getDb()): Promise<NoteLinkInspectionPage> {
  const namespace = getDatabaseNamespace(db);
  // The checks run from the outside in: database, revision, campaign, target, then cursor note. A
  // campaign that no longer exists is a changed context, not an empty page.
  if (namespace !== request.expectedDatabaseNamespace) throw new InspectionError(NOTE_LINK_INSPECTION_CONTEXT_CHANGED);
  const { campaignId, mode } = request;
  const target = mode === 'backlinks' ? (request.target as ContentLinkTarget) : null;
  const address = target ? serializeContentLink(target) : null;
  const reader = new PageReader(db, namespace, request, address);
  if (request.cursor && request.cursor.revision !== reader.revision) throw new InspectionError(NOTE_LINK_INSPECTION_CONTEXT_CHANGED);
  if (!cachedStatement(db, 'SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) throw new InspectionError(NOTE_LINK_INSPECTION_CONTEXT_CHANGED);

  if (target) {
    // The look-up uses the campaign of the request and ignores the target's own, so a foreign
    // address must be turned away first or it could match a local row with the same id.
    const inCampaign = target.databaseNamespace === namespace && target.campaignId === campaignId;
    if (!inCampaign || (await reader.availabilityOf(target.objectType, target.objectId)) !== 'available') {
      throw new InspectionError(NOTE_LINK_INSPECTION_TARGET_UNAVAILABLE);
    }
  }

  const after = request.cursor?.afterNoteId ?? 0;
  // With a matching revision, a note on which a page ended is still there; a failure here
  // therefore means that the cursor itself is wrong.
  if (after !== 0 && !cachedStatement(db, 'SELECT 1 FROM notes WHERE id = ? AND campaign_id = ?').get(after, campaignId)) {
    throw new InspectionError(NOTE_LINK_INSPECTION_INVALID_REQUEST);
  }
  const totalNotes = (cachedStatement(db, 'SELECT COUNT(*) AS n FROM notes WHERE campaign_id = ?').get(campaignId) as { n: number }).n;
  // Lengths are measured by the database, so an oversized text is never loaded to learn its size.
  const headers = cachedStatement(
    db,
    `SELECT id, substr(title, 1, ${LIMITS.titleLength}) AS title, map_id, length(CAST(content AS BLOB)) AS bytes
       FROM notes WHERE campaign_id = ? AND id > ? ORDER BY id LIMIT ${LIMITS.notesPerPage}`,
  ).all(campaignId, after) as NoteHeader[];
  // The texts within the page's read budget come in one query: which ones fit follows from the
  // measured lengths alone, in the same order the page takes them.
  let readUpTo = after;
  // With a budget of 10 and sizes 4, 12, 5 and 3, the 4 is planned, the 12 skipped, the 5 brings
  // the sum to 9, and the 3 would make 12 and ends the plan. The range then reaches to the third
  // note.
  let planned = 0;
  for (const header of headers) {
    if (header.bytes > LIMITS.textReadBytesPerPage) continue;
    if (planned + header.bytes > LIMITS.textReadBytesPerPage) break;
    planned += header.bytes;
    readUpTo = header.id;
  }
  const texts = new Map<number, string>();
  if (readUpTo > after) {
    // The range can include oversized notes that the plan skipped, so the length condition is
    // repeated to keep their texts from being loaded.
    const rows = cachedStatement(
      db,
      `SELECT id, content FROM notes
        WHERE campaign_id = ? AND id > ? AND id <= ? AND length(CAST(content AS BLOB)) <= ${LIMITS.textReadBytesPerPage} ORDER BY id`,
    ).all(campaignId, after, readUpTo) as Array<{ id: number; content: string | null }>;
    for (const row of rows) texts.set(row.id, row.content ?? '');
  }

  const counters: NoteLinkInspectionCounters = { scannedNotes: 0, checkedNotes: 0, uncheckedNotes: 0, linksFound: 0, backlinkOccurrences: 0, issueOccurrences: 0 };
  const notes: NoteLinkInspectionNote[] = [];
  let bytesRead = 0;
  let unitsUsed = 0;
  let linksTaken = 0;
  // Starts at the cursor, so a page without notes still asks for later ones from the right place.
  let lastNote = after;
  let taken = 0;

  // Leaving the loop puts the current note off whole, because its counters and position are
  // written only at the end of a round. The first note of a page never leaves this way, so each
  // page with notes moves forward.
  for (const header of headers) {
    if (reader.unit()) await reader.pause();
    const first = taken === 0;
    const entry: NoteLinkInspectionNote = {
      noteId: header.id,
      title: shortenInspectionText(header.title ?? '', LIMITS.titleLength),
      mapId: header.map_id ?? null,
      backlinkCount: 0,
      backlinkLabels: [],
      issues: [],
      uncheckedReason: null,
    };
    let text: string | null = null;
    if (header.bytes > LIMITS.textReadBytesPerPage) {
      entry.uncheckedReason = 'text-limit';
    } else {
      // This sum must follow the same steps as the plan above; if they differed, a note whose text
      // was not loaded would be scanned as empty.
      if (bytesRead + header.bytes > LIMITS.textReadBytesPerPage) break;
      text = texts.get(header.id) ?? '';
      bytesRead += header.bytes;
      // The read budget counts bytes and this one counts string units: in a UTF-8 database 'ü'
      // takes two bytes but one unit.
      if (text.length > LIMITS.textPerPage) entry.uncheckedReason = 'text-limit';
      else if (unitsUsed + text.length > LIMITS.textPerPage) break;
    }

    if (text !== null && entry.uncheckedReason === null) {
      let tokens: ContentLinkToken[] | null = null;
      try {
        // The scanner gets what is left of the link budget. At zero, a note without links still
        // passes.
        tokens = scanContentLinks(text, { maxLinks: LIMITS.linksPerPage - linksTaken });
      } catch (error) {
        const reason = scanFailure(error);
        // A note over the rest of the budget is scanned whole on the next page.
        if (reason === 'link-limit' && linksTaken > 0) break;
        entry.uncheckedReason = reason;
        // Any failed scan uses up the link budget, whatever its reason. Later notes without links
        // are still checked, and the next one with a link ends the page.
        linksTaken = LIMITS.linksPerPage;
      }
      if (tokens) {
        linksTaken += tokens.length;
        // A Map keeps insertion order, so the groups come out in the order in which each reason
        // first occurred.
        const groups = new Map<NoteLinkIssueReason, NoteLinkIssueGroup>();
        // A token answered without a look-up costs less than its note's scan; only look-ups count.
        for (const token of tokens) {
          if (target) {
            // Only the target decides here, not the token's state. No look-up is needed either,
            // since the target was checked once before the loop.
            if (token.target && sameTarget(token.target, target)) {
              entry.backlinkCount += 1;
              addInspectionLabel(entry.backlinkLabels, token.label);
            }
            continue;
          }
          let reason = issueOf(token, namespace, campaignId, reader);
          if (reason === undefined) reason = await availabilityIssue(token.target as ContentLinkTarget, reader);
          // The rest of the links are not examined, and the groups gathered so far are discarded:
          // a note is reported in full or as unchecked.
          if (reason === 'source-limit') {
            entry.uncheckedReason = 'source-limit';
            break;
          }
          if (reason === null) continue;
          let group = groups.get(reason);
          if (!group) groups.set(reason, (group = { reason, count: 0, labels: [] }));
          group.count += 1;
          addInspectionLabel(group.labels, token.label);
        }
        // A note over the rest of the source budget starts the next page with a fresh one.
        if (entry.uncheckedReason === 'source-limit' && !first) break;
        // Totals grow only for fully checked notes, so links of a note given up midway are not
        // counted.
        if (entry.uncheckedReason === null) {
          entry.issues = [...groups.values()];
          counters.linksFound += tokens.length;
          counters.backlinkOccurrences += entry.backlinkCount;
          counters.issueOccurrences += entry.issues.reduce((sum, group) => sum + group.count, 0);
        } else {
          entry.backlinkCount = 0;
          entry.backlinkLabels = [];
        }
      }
    }

    if (entry.uncheckedReason === null) counters.checkedNotes += 1;
    else counters.uncheckedNotes += 1;
    // A note whose text is over the limit is not charged, so it does not take space from the notes
    // after it.
    if (text !== null && text.length <= LIMITS.textPerPage) unitsUsed += text.length;
    counters.scannedNotes += 1;
    lastNote = header.id;
    taken += 1;
    // Notes without findings are left out of the list and remain visible only in the counters.
    if (entry.uncheckedReason !== null || entry.backlinkCount > 0 || entry.issues.length > 0) notes.push(entry);
  }

  // The number of loaded headers cannot answer this: the loop may have stopped early, and a full
  // page may also be the last one.
  const complete = !cachedStatement(db, 'SELECT 1 FROM notes WHERE campaign_id = ? AND id > ? LIMIT 1').get(campaignId, lastNote);
  // The last check comes after the last query, so that everything in the answer belongs to one
  // database state.
  reader.checkContext();
  return {
    context: { databaseNamespace: namespace, campaignId },
    mode,
    target,
    revision: reader.revision,
    notes,
    nextCursor: complete ? null : { afterNoteId: lastNote, revision: reader.revision },
    totalNotes,
    complete,
    page: counters,
  };
}

/** The reason of a link that needs no look-up, null for a fine one, undefined when the target must be looked up. */
function issueOf(
  token: ContentLinkToken,
  namespace: string,
  campaignId: number,
  reader: PageReader,
): NoteLinkIssueReason | 'source-limit' | null | undefined {
  // The order decides which reason wins. The namespace is compared before the campaign, because a
  // campaign id means something only within its own database.
  if (token.state === 'unresolved') return 'marked-unresolved';
  const linked = token.target;
  if (!linked) return 'invalid';
  if (linked.databaseNamespace !== namespace) return 'foreign-database';
  if (linked.campaignId !== campaignId) return 'foreign-campaign';
  const known = reader.knownAvailability(linked.objectType, linked.objectId);
  return known === undefined ? undefined : known === 'available' ? null : known;
}

async function availabilityIssue(target: ContentLinkTarget, reader: PageReader): Promise<NoteLinkIssueReason | 'source-limit' | null> {
  const found = await reader.availabilityOf(target.objectType, target.objectId);
  // Apart from 'available', the look-up answers are themselves the reasons and pass through
  // unchanged.
  return found === 'available' ? null : found;
}

/** "notes:inspect-links": a malformed request and the page's own codes pass; anything else is a read failure. */
export async function inspectNoteLinks(request: unknown): Promise<NoteLinkInspectionPage> {
  const valid = validateNoteLinkInspectionRequest(request);
  try {
    // The await is needed: a promise returned bare would reject outside this try, and the catch
    // below would not see it.
    return await inspectPage(valid);
  } catch (error) {
    if (error instanceof InspectionError || error instanceof IpcValidationError) throw error;
    // The original error is dropped, so the caller learns only that reading failed.
    throw new InspectionError(NOTE_LINK_INSPECTION_READ_FAILED);
  }
}
