import { describe, expect, it } from 'vitest';
import {
  createHandoutOutput,
  emptyHandoutOutput,
  isHandoutObservation,
  isHandoutOutputSource,
  noteOutputState,
  type HandoutOutputStatus,
} from './handoutOutput';

const A = '3b241101-e2bb-4255-8caf-4136c566a962';
const B = '9c5b94b1-35ad-49bb-b118-8e8fc24abf80';
const OK = { ok: true } as const;

function output() {
  const published: HandoutOutputStatus[] = [];
  return { state: createHandoutOutput((s) => published.push(s)), published };
}

describe('handout output checks', () => {
  it.each<[string, unknown, boolean]>([
    ['visible report', { presentationId: A, state: 'visible' }, true],
    ['upper-case id, hidden', { presentationId: A.toUpperCase(), state: 'hidden' }, true],
    ['version-1 id', { presentationId: 'c232ab00-9414-11ec-b3c8-9f6bdeced846', state: 'visible' }, false],
    [
      'fourth group not 8-b',
      { presentationId: '3b241101-e2bb-4255-ccaf-4136c566a962', state: 'visible' },
      false,
    ],
    ['unknown state', { presentationId: A, state: 'faded' }, false],
    ['no object', A, false],
  ])('observation: %s', (_name, value, expected) => {
    expect(isHandoutObservation(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ kind: 'note', id: 7 }, true],
    [{ kind: 'handout', id: Number.MAX_SAFE_INTEGER }, true],
    [{ kind: 'map', id: 7 }, false],
    [{ kind: 'note', id: 0 }, false],
    [{ kind: 'note', id: 1.5 }, false],
    [null, false],
  ])('source %j', (value, expected) => {
    expect(isHandoutOutputSource(value)).toBe(expected);
  });
});

describe('handout output state', () => {
  it('follows the newest show whatever order the answers come in', () => {
    const { state } = output();
    const first = state.begin(A, { kind: 'handout', id: 1 });
    const second = state.begin(B, { kind: 'note', id: 2 });
    state.settle(first, OK, false);
    state.settle(first, { ok: false, error: 'late' }, false);
    expect(state.status()).toMatchObject({ state: 'pending', presentationId: B, operation: 'show' });
    state.settle(second, OK, false);
    expect(state.status()).toEqual({
      state: 'shown',
      presentationId: B,
      operation: null,
      source: { kind: 'note', id: 2 },
      error: null,
    });
  });

  it('remembers a "covered" report made while the show is pending', () => {
    const { state, published } = output();
    const ticket = state.begin(A, null);
    const count = published.length;
    state.observe({ presentationId: A, state: 'covered' });
    expect(published).toHaveLength(count);
    state.settle(ticket, OK, false);
    expect(state.status().state).toBe('covered');
    state.observe({ presentationId: A, state: 'visible' });
    state.observe({ presentationId: A, state: 'visible' });
    expect(published.slice(-2).map((s) => s.state)).toEqual(['shown', 'shown']);
  });

  it('keeps the handout marked after a failed hide until the player reports it hidden', () => {
    const { state } = output();
    state.settle(state.begin(A, { kind: 'handout', id: 4 }), OK, false);
    state.settle(state.begin(null, null), { ok: false, error: 'Player window unavailable' }, true);
    const failed = {
      state: 'error',
      presentationId: A,
      operation: null,
      source: { kind: 'handout', id: 4 },
      error: 'Player window unavailable',
    };
    expect(state.status()).toEqual(failed);
    state.observe({ presentationId: A, state: 'visible' });
    state.observe({ presentationId: B, state: 'hidden' });
    expect(state.status()).toEqual(failed);
    state.observe({ presentationId: A, state: 'hidden' });
    expect(state.status()).toEqual(emptyHandoutOutput());
  });

  it('hides with nothing shown: pending without an id, then empty', () => {
    const { state, published } = output();
    const ticket = state.begin(null, null);
    expect(state.status()).toMatchObject({ state: 'pending', operation: 'hide', presentationId: null });
    state.settle(ticket, OK, true);
    expect(published.map((s) => s.state)).toEqual(['pending', 'hidden']);
    expect(state.status()).toEqual(emptyHandoutOutput());
  });

  it('publishes copies that the listener cannot change', () => {
    const { state, published } = output();
    state.begin(A, { kind: 'note', id: 3 });
    published[0].source!.id = 99;
    expect(state.status().source).toEqual({ kind: 'note', id: 3 });
  });

  it.each<[string, Partial<HandoutOutputStatus>, string]>([
    ['note 7 shown', { state: 'shown', source: { kind: 'note', id: 7 } }, 'shown'],
    ['note 7 covered', { state: 'covered', source: { kind: 'note', id: 7 } }, 'covered'],
    [
      'a handout replacing it is pending',
      { state: 'pending', source: { kind: 'handout', id: 7 } },
      'unconfirmed',
    ],
    ['a replacement failed', { state: 'error', source: { kind: 'note', id: 8 } }, 'unconfirmed'],
    ['that handout is shown', { state: 'shown', source: { kind: 'handout', id: 7 } }, 'hidden'],
    ['nothing shown', {}, 'hidden'],
  ])('note 7 while %s', (_name, fields, expected) => {
    expect(noteOutputState({ ...emptyHandoutOutput(), presentationId: A, ...fields }, 7)).toBe(expected);
  });
});
