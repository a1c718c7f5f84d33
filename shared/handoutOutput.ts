import type { PlayerDeliveryResult } from './playerDelivery';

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

/** The player window's report on the presentation it shows. */
export interface HandoutObservation {
  presentationId: string;
  state: HandoutVisibility;
}

export interface HandoutOutputStatus {
  state: 'hidden' | 'pending' | 'shown' | 'covered' | 'error';
  presentationId: string | null;
  /** Set only while pending. */
  operation: 'show' | 'hide' | null;
  source: HandoutOutputSource | null;
  /** Set only in the state "error". */
  error: string | null;
}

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

export function isHandoutObservation(value: unknown): value is HandoutObservation {
  if (typeof value !== 'object' || value === null) return false;
  const { presentationId, state } = value as Record<string, unknown>;
  return (
    isHandoutPresentationId(presentationId) &&
    (state === 'visible' || state === 'covered' || state === 'hidden')
  );
}

export function emptyHandoutOutput(): HandoutOutputStatus {
  return { state: 'hidden', presentationId: null, operation: null, source: null, error: null };
}

/** How a note's own entry shows the current output. */
export function noteOutputState(output: HandoutOutputStatus, noteId: number): NoteOutputState {
  if (output.state === 'hidden') return 'hidden';
  if (output.source?.kind === 'note' && output.source.id === noteId) return output.state;
  // A pending or failed replacement does not prove that a note shown before has left the display.
  return output.state === 'pending' || output.state === 'error' ? 'unconfirmed' : 'hidden';
}

export interface HandoutOutput {
  status(): HandoutOutputStatus;
  reset(): void;
  /** A show with a presentation id, a hide with null; answers the operation's ticket. */
  begin(presentationId: string | null, source: HandoutOutputSource | null): number;
  settle(ticket: number, result: PlayerDeliveryResult, clearing: boolean): void;
  observe(observation: HandoutObservation): void;
}

function copyStatus(status: HandoutOutputStatus): HandoutOutputStatus {
  return { ...status, source: status.source ? { ...status.source } : null };
}

export function createHandoutOutput(onChange?: (status: HandoutOutputStatus) => void): HandoutOutput {
  let status = emptyHandoutOutput();
  // Every begin and every reset raise it, so a settle of an older operation is void.
  let revision = 0;
  let visibility: 'visible' | 'covered' = 'visible';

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
        visibility = 'visible';
        status = { state: 'pending', presentationId, operation: 'show', source, error: null };
      } else {
        status = { ...status, state: 'pending', operation: 'hide', error: null };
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
      publish();
    },
    observe(observation) {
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
