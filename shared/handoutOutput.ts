import {
  PLAYER_OUTPUT_REJECTED,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  type PlayerDeliveryResult,
} from './playerDelivery';
import { SCREEN_EDGES, type ScreenEdge } from './playerScreenSettings';

/**
 * The handout (or note shown as a handout) on the player display, as the DM window marks it.
 * The mark follows acknowledged delivery and the player window's own reports, never the DM's
 * intention alone: a visibility report cannot prove that a handout was adopted.
 */

/** The library object that is shown. */
export interface HandoutOutputSource {
  kind: 'handout' | 'note';
  id: number;
}

export type HandoutVisibility = 'visible' | 'covered' | 'hidden';

/** The page a handout too long for one screen stands on, as the player window turns them. */
export interface HandoutPaging {
  /** Counted from 0. */
  page: number;
  pages: number;
  /** Whether the DM holds the page; else the pages turn on their own. */
  paused: boolean;
  /**
   * Mirrored copies laid out in rooms of other sizes page the text differently: the page each
   * copy shows, in the order of their edges, while they differ. `page` and `pages` count the turns
   * of the copy with the most pages, which every turn moves on.
   */
  copies?: HandoutCopyPage[];
}

export interface HandoutCopyPage {
  /** The screen edge the copy reads from. */
  edge: ScreenEdge;
  /** Counted from 0. */
  page: number;
  pages: number;
}

/** No screen shows more copies of a handout than it has edges. */
const MOST_HANDOUT_COPIES = 4;

/** The player window's report on the presentation it shows. */
export interface HandoutObservation {
  presentationId: string;
  state: HandoutVisibility;
  /** Only while the text takes more than one page. */
  paging?: HandoutPaging;
}

export const HANDOUT_PAGE_TURNS = ['previous', 'next', 'pause', 'resume'] as const;
export type HandoutPageTurn = (typeof HANDOUT_PAGE_TURNS)[number];

/** The DM's turn of the pages of the presentation named. */
export interface HandoutPageCommand {
  presentationId: string;
  turn: HandoutPageTurn;
}

/** No handout text runs to more pages than this. */
const MOST_HANDOUT_PAGES = 10_000;

export interface HandoutOutputStatus {
  state: 'hidden' | 'pending' | 'shown' | 'covered' | 'error';
  presentationId: string | null;
  /** Set only while pending. */
  operation: 'show' | 'hide' | null;
  source: HandoutOutputSource | null;
  /** Set only in the state "error". */
  error: string | null;
  /**
   * Only in the state "error" of a show that never reached the player window: the presentation
   * confirmed before it, which the players still see.
   */
  kept?: KeptHandoutPresentation;
}

export interface KeptHandoutPresentation {
  presentationId: string;
  source: HandoutOutputSource | null;
  state: 'shown' | 'covered';
}

/** Failures that prove the payload never left for the player window. */
const NEVER_SENT = new Set([PLAYER_OUTPUT_REJECTED, TOO_MANY_PENDING_PLAYER_DELIVERIES]);

export type NoteOutputState = HandoutOutputStatus['state'] | 'unconfirmed';

const PRESENTATION_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isHandoutOutputSource(value: unknown): value is HandoutOutputSource {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, id } = value as Record<string, unknown>;
  return (kind === 'handout' || kind === 'note') && Number.isSafeInteger(id) && (id as number) > 0;
}

/** A presentation id names one showing of one handout: a version-4 UUID. */
export function isHandoutPresentationId(value: unknown): value is string {
  return typeof value === 'string' && PRESENTATION_ID_FORM.test(value);
}

function isPage(value: unknown): value is Omit<HandoutCopyPage, 'edge'> {
  if (typeof value !== 'object' || value === null) return false;
  const { page, pages } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(pages) &&
    (pages as number) >= 1 &&
    (pages as number) <= MOST_HANDOUT_PAGES &&
    Number.isSafeInteger(page) &&
    (page as number) >= 0 &&
    (page as number) < (pages as number)
  );
}

export function isHandoutPaging(value: unknown): value is HandoutPaging {
  if (typeof value !== 'object' || value === null) return false;
  const { paused, copies } = value as Record<string, unknown>;
  return (
    isPage(value) &&
    typeof paused === 'boolean' &&
    (copies === undefined ||
      (Array.isArray(copies) && copies.length >= 2 && copies.length <= MOST_HANDOUT_COPIES && copies.every((copy) => isPage(copy) && SCREEN_EDGES.includes((copy as { edge?: unknown }).edge as ScreenEdge))))
  );
}

/** The paging with the known fields only. */
export function copyHandoutPaging(paging: HandoutPaging): HandoutPaging {
  const { page, pages, paused, copies } = paging;
  return copies
    ? { page, pages, paused, copies: copies.map((copy) => ({ edge: copy.edge, page: copy.page, pages: copy.pages })) }
    : { page, pages, paused };
}

export function isHandoutObservation(value: unknown): value is HandoutObservation {
  if (typeof value !== 'object' || value === null) return false;
  const { presentationId, state, paging } = value as Record<string, unknown>;
  return (
    isHandoutPresentationId(presentationId) &&
    (state === 'visible' || state === 'covered' || state === 'hidden') &&
    (paging === undefined || isHandoutPaging(paging))
  );
}

/** The observation with the known fields only, as it travels on to the DM window. */
export function copyHandoutObservation(observation: HandoutObservation): HandoutObservation {
  const { presentationId, state, paging } = observation;
  return paging ? { presentationId, state, paging: copyHandoutPaging(paging) } : { presentationId, state };
}

export function isHandoutPageCommand(value: unknown): value is HandoutPageCommand {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).length === 2 &&
    isHandoutPresentationId(record.presentationId) &&
    HANDOUT_PAGE_TURNS.includes(record.turn as HandoutPageTurn)
  );
}

export function emptyHandoutOutput(): HandoutOutputStatus {
  return { state: 'hidden', presentationId: null, operation: null, source: null, error: null };
}

/**
 * The library object the output is about for the DM: after a show refused before it reached the
 * players, the one they still see; otherwise the one shown, on its way or failed. Null when hidden.
 */
export function handoutOutputTarget(output: HandoutOutputStatus | null): HandoutOutputSource | null {
  if (!output || output.state === 'hidden') return null;
  return output.kept ? output.kept.source : output.source;
}

/** How the entry of one handout or note marks the current output, or null when not at all. */
export function handoutOutputMark(
  output: HandoutOutputStatus | null,
  kind: HandoutOutputSource['kind'],
  id: number,
): Exclude<HandoutOutputStatus['state'], 'hidden'> | null {
  if (!output || output.state === 'hidden') return null;
  // What the players still see wins over a refused show of the same entry.
  const kept = output.kept?.source;
  if (kept?.kind === kind && kept.id === id) return output.kept!.state;
  return output.source?.kind === kind && output.source.id === id ? output.state : null;
}

/**
 * Whether the players see (or are about to see) something shown as a handout that is no library
 * object, such as a statblock or a spell: its state, else null. After a show refused on its way,
 * what they still see decides.
 */
export function unlistedOutputMark(output: HandoutOutputStatus | null): 'pending' | 'shown' | 'covered' | null {
  if (!output || output.state === 'hidden') return null;
  if (output.kept) return output.kept.source === null ? output.kept.state : null;
  if (output.state === 'error' || output.source !== null) return null;
  return output.operation === 'hide' ? null : output.state;
}

/** How a note's own entry shows the current output. */
export function noteOutputState(output: HandoutOutputStatus, noteId: number): NoteOutputState {
  if (output.state === 'hidden') return 'hidden';
  const mark = handoutOutputMark(output, 'note', noteId);
  if (mark) return mark;
  // A pending or failed replacement does not prove that a note shown before has left the display,
  // unless the failed one never reached it and something else is known to be there.
  return output.state === 'pending' || (output.state === 'error' && !output.kept) ? 'unconfirmed' : 'hidden';
}

export interface HandoutOutput {
  status(): HandoutOutputStatus;
  reset(): void;
  /** A show with a presentation id, a hide with null; answers the operation's ticket. */
  begin(presentationId: string | null, source: HandoutOutputSource | null): number;
  settle(ticket: number, result: PlayerDeliveryResult, clearing: boolean): void;
  observe(observation: HandoutObservation): void;
}

const copySource = (source: HandoutOutputSource | null) => (source ? { ...source } : null);

function copyStatus(status: HandoutOutputStatus): HandoutOutputStatus {
  const copy = { ...status, source: copySource(status.source) };
  if (status.kept) copy.kept = { ...status.kept, source: copySource(status.kept.source) };
  return copy;
}

/** The presentation the players see for certain while this status holds, if any. */
function confirmedPresentation(status: HandoutOutputStatus): KeptHandoutPresentation | null {
  if ((status.state === 'shown' || status.state === 'covered') && status.presentationId !== null)
    return { presentationId: status.presentationId, source: status.source, state: status.state };
  return status.kept ?? null;
}

export function createHandoutOutput(onChange?: (status: HandoutOutputStatus) => void): HandoutOutput {
  let status = emptyHandoutOutput();
  // Every begin and every reset raise it, so a settle of an older operation is void.
  let revision = 0;
  let visibility: 'visible' | 'covered' = 'visible';
  // What the players saw when the current show began: a show refused before it reached them
  // leaves it there.
  let before: KeptHandoutPresentation | null = null;

  function publish(): void {
    onChange?.(copyStatus(status));
  }

  function reset(): void {
    revision += 1;
    status = emptyHandoutOutput();
    publish();
  }

  return {
    status: () => copyStatus(status),
    reset,
    begin(presentationId, source) {
      revision += 1;
      if (presentationId !== null) {
        before = confirmedPresentation(status);
        visibility = 'visible';
        status = { state: 'pending', presentationId, operation: 'show', source, error: null };
      } else {
        before = null;
        // After a refused show the hide takes away what the players actually see.
        const target = status.kept ?? status;
        status = { state: 'pending', presentationId: target.presentationId, operation: 'hide', source: target.source, error: null };
      }
      publish();
      return revision;
    },
    settle(ticket, result, clearing) {
      if (ticket !== revision) return;
      if (result.ok && clearing) {
        reset();
        return;
      }
      status = result.ok
        ? { ...status, operation: null, state: visibility === 'covered' ? 'covered' : 'shown', error: null }
        : { ...status, operation: null, state: 'error', error: result.error };
      if (!result.ok && !clearing && before && NEVER_SENT.has(result.error)) status.kept = before;
      before = null;
      publish();
    },
    observe(observation) {
      if (before && observation.presentationId === before.presentationId) {
        if (observation.state === 'hidden') before = null;
        else before.state = observation.state === 'covered' ? 'covered' : 'shown';
      }
      const kept = status.kept;
      if (kept && observation.presentationId === kept.presentationId) {
        if (observation.state === 'hidden') delete status.kept;
        else kept.state = observation.state === 'covered' ? 'covered' : 'shown';
        publish();
        return;
      }
      if (observation.presentationId !== status.presentationId) return;
      if (observation.state === 'hidden') {
        reset();
        return;
      }
      visibility = observation.state;
      if (status.state === 'shown' || status.state === 'covered') {
        status = { ...status, state: observation.state === 'covered' ? 'covered' : 'shown' };
        publish();
      }
    },
  };
}
