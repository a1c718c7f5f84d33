/*
 * Drives the tracker that merges show and hide requests, delivery results and player window
 * reports into one output status, and checks the message guards and the functions that read a mark
 * from a status. The tracker tests call begin for a ticket, pass that ticket to settle, then feed
 * observe, and compare status() or the published copies. The last argument of settle is true for a
 * hide and false for a show, because a success with true empties the output. The tests of the
 * reading functions mostly build a status by hand on top of emptyHandoutOutput and need no
 * tracker.
 */
import { describe, expect, it } from 'vitest';
import {
  createHandoutOutput,
  emptyHandoutOutput,
  handoutOutputMark,
  handoutOutputTarget,
  isHandoutObservation,
  isHandoutOutputSource,
  isHandoutPageCommand,
  noteOutputState,
  unlistedOutputMark,
  type HandoutOutputSource,
  type HandoutOutputStatus,
} from './handoutOutput';
import {
  PLAYER_OUTPUT_REJECTED,
  PLAYER_OUTPUT_TIMED_OUT,
  PLAYER_WINDOW_UNAVAILABLE,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  playerDeliveryError,
} from './playerDelivery';

/**
 * Three distinct ids that all pass the id guard: the third group starts with 4 and the fourth with
 * 8, b or 9. In the tracker tests A is shown first, B follows it and C comes third.
 */
const A = '3b241101-e2bb-4255-8caf-4136c566a962';
const B = '9c5b94b1-35ad-49bb-b118-8e8fc24abf80';
const C = '0d8e3b43-7f2c-4a53-9d4e-3c9a0b1e2f47';
/**
 * The const assertions here and in refused keep ok a literal true or false instead of boolean, so
 * that each value fits one side of the delivery result.
 */
const OK = { ok: true } as const;
const refused = (error: string) => ({ ok: false, error }) as const;

/**
 * Creating the tracker publishes nothing, so published starts empty and index 0 holds the status
 * from the first begin, reset or other change.
 */
function output() {
  const published: HandoutOutputStatus[] = [];
  return { state: createHandoutOutput((s) => published.push(s)), published };
}

describe('handout output checks', () => {
  // Pages count from 0, so 3 pages allow 0 to 2 and page 3 fails. The nested rows put their copies
  // into a paging that is valid by itself (page 2 of 4), so only the copies decide: a list needs 2
  // to 4 entries, each on a named edge and within its own page count. The cast restores the tuple
  // type that map would widen.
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
    ['second of three pages, held', { presentationId: A, state: 'visible', paging: { page: 1, pages: 3, paused: true } }, true],
    ['a page past the last', { presentationId: A, state: 'visible', paging: { page: 3, pages: 3, paused: false } }, false],
    ['a page between two', { presentationId: A, state: 'visible', paging: { page: 0.5, pages: 3, paused: false } }, false],
    ['no hold named', { presentationId: A, state: 'visible', paging: { page: 0, pages: 3 } }, false],
    ['pages in the millions', { presentationId: A, state: 'visible', paging: { page: 0, pages: 5_000_000, paused: false } }, false],
    ...(
      [
        ['two copies paging apart', [{ edge: 'bottom', page: 1, pages: 2 }, { edge: 'left', page: 2, pages: 4 }], true],
        ['a copy at no edge', [{ edge: 'middle', page: 1, pages: 2 }, { edge: 'left', page: 2, pages: 4 }], false],
        ['a copy past its last page', [{ edge: 'bottom', page: 2, pages: 2 }, { edge: 'left', page: 2, pages: 4 }], false],
        ['one copy alone', [{ edge: 'left', page: 2, pages: 4 }], false],
        ['more copies than edges', Array.from({ length: 5 }, () => ({ edge: 'top', page: 0, pages: 4 })), false],
      ] as const
    ).map(([name, copies, ok]) => [name, { presentationId: A, state: 'visible', paging: { page: 2, pages: 4, paused: false, copies } }, ok] as [string, unknown, boolean]),
  ])('observation: %s', (_name, value, expected) => {
    expect(isHandoutObservation(value)).toBe(expected);
  });

  // A page command must have exactly two keys, so an extra page field is refused, while the
  // observation guard does not count keys. The array row also has two keys, so the key count alone
  // would not turn it away.
  it.each<[unknown, boolean]>([
    [{ presentationId: A, turn: 'next' }, true],
    [{ presentationId: A, turn: 'resume' }, true],
    [{ presentationId: A, turn: 'last' }, false],
    [{ presentationId: 'letter', turn: 'next' }, false],
    [{ presentationId: A, turn: 'next', page: 4 }, false],
    [[A, 'next'], false],
  ])('page turn %j', (value, expected) => {
    expect(isHandoutPageCommand(value)).toBe(expected);
  });

  // Ids must be safe integers above 0, which admits MAX_SAFE_INTEGER and drops 0 and 1.5. Null
  // needs its own test in the guard because its typeof is also "object".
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
    // The second begin raised the revision to 2, so ticket 1 is void: neither its success nor its
    // later failure may touch the pending show of B.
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
    // A report during a pending show is only stored as the visibility. Settle reads it later, so
    // the status goes from pending straight to covered.
    expect(published).toHaveLength(count);
    state.settle(ticket, OK, false);
    expect(state.status().state).toBe('covered');
    state.observe({ presentationId: A, state: 'visible' });
    state.observe({ presentationId: A, state: 'visible' });
    // Repeated reports are not filtered: the second "visible" publishes again, which makes the
    // sequence pending, covered, shown, shown.
    expect(published.slice(-2).map((s) => s.state)).toEqual(['shown', 'shown']);
  });

  it('keeps the handout marked after a failed hide until the player reports it hidden', () => {
    const { state } = output();
    state.settle(state.begin(A, { kind: 'handout', id: 4 }), OK, false);
    // A hide is begun with null, yet the tracker carries over the id and source of what was shown.
    // That is why the failed status below still names A and handout 4.
    state.settle(state.begin(null, null), { ok: false, error: 'Player window unavailable' }, true);
    const failed = {
      state: 'error',
      presentationId: A,
      operation: null,
      source: { kind: 'handout', id: 4 },
      error: 'Player window unavailable',
    };
    expect(state.status()).toEqual(failed);
    // Neither report may clear the error: "visible" changes the state only when it is already
    // shown or covered, and the report on B names a presentation that is not the current one.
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
    // A successful hide goes through reset, which publishes the empty status once, so there are
    // two publications and none between them.
    expect(published.map((s) => s.state)).toEqual(['pending', 'hidden']);
    expect(state.status()).toEqual(emptyHandoutOutput());
  });

  it('publishes copies that the listener cannot change', () => {
    const { state, published } = output();
    state.begin(A, { kind: 'note', id: 3 });
    // Source is a nested object, so a shallow copy of the status would let this write reach the
    // tracker's own state.
    published[0].source!.id = 99;
    expect(state.status().source).toEqual({ kind: 'note', id: 3 });
  });

  // Each row is laid over an empty status and asked about note 7. Kind counts as well as number,
  // so handout 7 on display means note 7 is hidden. While a replacement is pending or failed with
  // nothing kept, the answer is "unconfirmed", since note 7 may still be up.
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

  /** Handout 1 shown as A, then a show of handout 2 as B failed with this error. */
  function refusedAfterShown(error: string) {
    const made = output();
    // The inner begin runs before settle because arguments are evaluated first, so settle gets the
    // current ticket. Handout 1 has to be confirmed here, as the next begin remembers only a
    // confirmed presentation.
    made.state.settle(made.state.begin(A, { kind: 'handout', id: 1 }), OK, false);
    made.state.settle(made.state.begin(B, { kind: 'handout', id: 2 }), refused(error), false);
    return made;
  }

  // The error text alone decides: the first two texts prove that the payload never left, so
  // handout 1 must still be up. After the other three the display is uncertain, and nothing is
  // kept.
  it.each<[string, string, boolean]>([
    ['refused by the core', PLAYER_OUTPUT_REJECTED, true],
    ['never sent: too many pending', TOO_MANY_PENDING_PLAYER_DELIVERIES, true],
    ['the player window could not adopt it', playerDeliveryError(new Error('image')), false],
    ['timed out', PLAYER_OUTPUT_TIMED_OUT, false],
    ['no player window', PLAYER_WINDOW_UNAVAILABLE, false],
  ])('a show %s keeps the handout before marked only when it never left', (_name, error, keeps) => {
    const { state } = refusedAfterShown(error);
    const status = state.status();
    expect(status).toMatchObject({ state: 'error', presentationId: B, source: { kind: 'handout', id: 2 }, error });
    expect(handoutOutputMark(status, 'handout', 2)).toBe('error');
    expect(handoutOutputMark(status, 'handout', 1)).toBe(keeps ? 'shown' : null);
    // The target follows what the players still see, so it falls back to handout 1 when that is
    // kept and otherwise stays on the failed handout 2.
    expect(handoutOutputTarget(status)).toEqual({ kind: 'handout', id: keeps ? 1 : 2 });
    expect(status.kept).toEqual(keeps ? { presentationId: A, source: { kind: 'handout', id: 1 }, state: 'shown' } : undefined);
  });

  // Both shows use the same source under different presentation ids, so the entry matches the
  // failed show and the kept one at once. The kept one wins and gives "shown"; after a timeout
  // nothing is kept and the entry gets "error".
  it.each<[string, HandoutOutputSource, string, 'shown' | 'covered' | 'error']>([
    ['a handout shown again, refused by the core', { kind: 'handout', id: 1 }, PLAYER_OUTPUT_REJECTED, 'shown'],
    ['a note shown again, never sent', { kind: 'note', id: 5 }, TOO_MANY_PENDING_PLAYER_DELIVERIES, 'shown'],
    ['a handout shown again, timed out', { kind: 'handout', id: 1 }, PLAYER_OUTPUT_TIMED_OUT, 'error'],
  ])('%s marks what the players still see', (_name, source, error, mark) => {
    const { state } = output();
    state.settle(state.begin(A, source), OK, false);
    state.settle(state.begin(B, source), refused(error), false);
    expect(handoutOutputMark(state.status(), source.kind, source.id)).toBe(mark);
    if (mark !== 'shown') return;
    // The status names B by now, but this report on A still counts because A is the kept
    // presentation.
    state.observe({ presentationId: A, state: 'covered' });
    expect(handoutOutputMark(state.status(), source.kind, source.id)).toBe('covered');
    if (source.kind === 'note') expect(noteOutputState(state.status(), source.id)).toBe('covered');
  });

  it('moves the kept mark with the reports on that presentation until it is hidden', () => {
    const { state, published } = refusedAfterShown(PLAYER_OUTPUT_REJECTED);
    state.observe({ presentationId: A, state: 'covered' });
    expect(published.at(-1)).toMatchObject({ state: 'error', kept: { presentationId: A, state: 'covered' } });
    state.observe({ presentationId: A, state: 'hidden' });
    const last = published.at(-1)!;
    // Hiding the kept presentation removes only the kept part. The refusal of B stays on record
    // instead of the whole output being emptied.
    expect(last).toMatchObject({ state: 'error', presentationId: B, error: PLAYER_OUTPUT_REJECTED });
    expect(last.kept).toBeUndefined();
    expect(handoutOutputMark(last, 'handout', 1)).toBeNull();
  });

  it('keeps the handout across a second refused show, and a hide then takes it away', () => {
    const { state } = refusedAfterShown(PLAYER_OUTPUT_REJECTED);
    // The status is an error when this show begins, so the confirmed presentation is taken from
    // its kept part. Thus A survives a second refusal.
    state.settle(state.begin(C, { kind: 'note', id: 3 }), refused(PLAYER_OUTPUT_REJECTED), false);
    expect(state.status()).toMatchObject({ presentationId: C, source: { kind: 'note', id: 3 }, kept: { presentationId: A } });
    const hide = state.begin(null, null);
    // The hide aims at the kept A, not at the refused C, because A is what the players have in
    // front of them.
    expect(state.status()).toEqual({ state: 'pending', presentationId: A, operation: 'hide', source: { kind: 'handout', id: 1 }, error: null });
    state.settle(hide, refused(PLAYER_WINDOW_UNAVAILABLE), true);
    expect(state.status()).toMatchObject({ state: 'error', presentationId: A, source: { kind: 'handout', id: 1 } });
    state.observe({ presentationId: A, state: 'hidden' });
    expect(state.status()).toEqual(emptyHandoutOutput());
  });

  it('keeps nothing when the handout before left the display while the refused show was pending', () => {
    const { state } = output();
    state.settle(state.begin(A, { kind: 'handout', id: 1 }), OK, false);
    const ticket = state.begin(B, { kind: 'handout', id: 2 });
    // The status already names B, so this report changes nothing visible. It only makes the
    // tracker forget A, and the refusal that follows has nothing to keep.
    state.observe({ presentationId: A, state: 'hidden' });
    state.settle(ticket, refused(PLAYER_OUTPUT_REJECTED), false);
    expect(state.status().kept).toBeUndefined();
  });

  it('keeps nothing when the show before was itself unconfirmed', () => {
    const { state } = output();
    // This show is never settled, so A is still pending when B begins and does not count as seen
    // by the players.
    state.begin(A, { kind: 'handout', id: 1 });
    state.settle(state.begin(B, { kind: 'handout', id: 2 }), refused(PLAYER_OUTPUT_REJECTED), false);
    expect(state.status().kept).toBeUndefined();
  });

  // Note 8 has failed and note 7 is asked about. A kept note 7 passes on its own state, a kept
  // handout 7 proves that something else is up and gives "hidden", and with nothing kept the
  // answer is open.
  it.each<[string, HandoutOutputStatus['kept'], string]>([
    ['it is kept after a refused show', { presentationId: B, source: { kind: 'note', id: 7 }, state: 'covered' }, 'covered'],
    ['a handout is kept', { presentationId: B, source: { kind: 'handout', id: 7 }, state: 'shown' }, 'hidden'],
    ['nothing is known kept', undefined, 'unconfirmed'],
  ])('note 7 after a refused show of note 8 when %s', (_name, kept, expected) => {
    const output: HandoutOutputStatus = { ...emptyHandoutOutput(), state: 'error', presentationId: A, source: { kind: 'note', id: 8 }, error: 'x' };
    if (kept) output.kept = kept;
    expect(noteOutputState(output, 7)).toBe(expected);
  });
});

describe('what the players see that is no library object', () => {
  // The source stays null unless the patch sets one, and a null source under a presentation id is
  // how something outside the library, such as a statblock, appears.
  const status = (patch: Partial<HandoutOutputStatus>): HandoutOutputStatus => ({ ...emptyHandoutOutput(), presentationId: A, ...patch });
  const letter: HandoutOutputSource = { kind: 'handout', id: 4 };
  // When something is kept, its source decides and the failed show is ignored, so the last two
  // rows come out opposite. Without a kept part an error gives null, and so does a pending hide,
  // although a pending show gives "pending".
  it.each([
    ['nothing', null, null],
    ['a hidden output', emptyHandoutOutput(), null],
    ['a statblock shown', status({ state: 'shown' }), 'shown'],
    ['a statblock under the pause picture', status({ state: 'covered' }), 'covered'],
    ['a statblock on its way', status({ state: 'pending', operation: 'show' }), 'pending'],
    ['a statblock being taken away', status({ state: 'pending', operation: 'hide' }), null],
    ['a letter shown', status({ state: 'shown', source: letter }), null],
    ['a failed show with nothing known to be up', status({ state: 'error', error: 'x' }), null],
    ['a statblock still up after a letter was refused', status({ state: 'error', source: letter, error: 'x', kept: { presentationId: B, source: null, state: 'shown' } }), 'shown'],
    ['a letter still up after a statblock was refused', status({ state: 'error', error: 'x', kept: { presentationId: B, source: letter, state: 'shown' } }), null],
  ] as const)('is marked for %s', (_case, output, mark) => {
    expect(unlistedOutputMark(output)).toBe(mark);
  });
});
