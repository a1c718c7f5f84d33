/*
 * Runs the session and focus set handlers end to end against a real database and checks both what
 * they answer and what they store. One handler core is opened for the whole run, so rows from
 * earlier tests stay in the tables. For that reason every test adds campaigns of its own and
 * counts or lists only within them. Calls go through the API objects of the core, while direct SQL
 * plants states the API does not offer, such as a fixed start time, and reads back rows the API
 * does not return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import type { FocusSetLinkRecord, FocusSetRecord } from './focusSetHandlers';
import { registerFocusSetHandlers } from './focusSetHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import type { CampaignSessionStats, SessionRecord } from './sessionHandlers';
import { registerSessionHandlers } from './sessionHandlers';

let core: HandlerTestCore;

beforeAll(async () => {
  // Focus set handlers are registered too, because the tests create and read sets and links
  // through the API next to the sessions that own them.
  core = await openHandlerTestCore('sessions', registerSessionHandlers, registerFocusSetHandlers);
});
afterAll(() => core.close());

/**
 * The three accessors are functions because core is assigned only in beforeAll; reading core.api
 * while the module loads would hit undefined.
 */
const sessions = () => core.api.sessions;
const focusSets = () => core.api.focusSets;
const links = () => core.api.focusSetLinks;
const addCampaign = () => Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the union type limits
 * it to these two tables.
 */
const count = (table: 'sessions' | 'focus_sets', campaignId: number) =>
  getDb().prepare(`SELECT COUNT(*) FROM ${table} WHERE campaign_id = ?`).pluck().get(campaignId) as number;
/**
 * Answers undefined once the row is gone, which the deletion tests use to tell a removed set from
 * a kept one.
 */
const focusSetOf = (id: number) =>
  getDb().prepare('SELECT status FROM focus_sets WHERE id = ?').pluck().get(id) as string | undefined;
const create = async (patch: Record<string, unknown>) => (await sessions().create(patch)) as SessionRecord;
/**
 * The exact shape of Date.toISOString: UTC with three millisecond digits and a closing Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('sessions', () => {
  it('names a blank session "Neue Sitzung", gives it a focus set of that name, and cuts a long name to 160', async () => {
    const campaignId = addCampaign();
    // Three spaces are trimmed to nothing, so the blank name takes the default instead of being
    // refused as it is on update.
    const blank = await create({ campaignId, name: '   ' });
    expect(blank).toMatchObject({ name: 'Neue Sitzung', status: 'planned', startedAt: null, endedAt: null });
    expect(blank.createdAt).toMatch(ISO);
    const sets = (await focusSets().listByCampaign(campaignId)) as FocusSetRecord[];
    expect(sets).toEqual([expect.objectContaining({ id: blank.focusSetId, name: 'Neue Sitzung', status: 'planned' })]);
    // The outer spaces go first and leave 161 letters; the cut then drops one, giving 160.
    const long = await create({ campaignId, name: ` ${'x'.repeat(161)} ` });
    expect(long.name).toHaveLength(160);
    // Creating a session as live sets only the status. The start time stays null because starting
    // a planned session is what stamps it.
    const live = await create({ campaignId, status: 'active' });
    expect([live.status, live.startedAt]).toEqual(['active', null]);
  });

  // The third case shows the offset being applied: 20:30 at +02:00 is 18:30 UTC. All three cases
  // compare the stored text, so the result does not depend on the time zone of the machine.
  it.each([
    ['an empty date is stored as null', { scheduledAt: '' }, { scheduledAt: null }],
    ['a date alone is midnight UTC', { scheduledAt: '2026-05-03' }, { scheduledAt: '2026-05-03T00:00:00.000Z' }],
    ['a date and time with offset', { scheduledAt: '2026-05-03T20:30+02:00' }, { scheduledAt: '2026-05-03T18:30:00.000Z' }],
  ])('create: %s', async (_label, patch, expected) => {
    expect(await create({ campaignId: addCampaign(), ...patch })).toMatchObject(expected);
  });

  // In this table 'other' and second are markers, not real input. The test body swaps 'other' for
  // an id from a second campaign and turns second into a live session made beforehand.
  it.each([
    ['an unparsable date', { scheduledAt: 'next friday' }, 'Invalid date'],
    ['a day that does not exist', { scheduledAt: '2026-02-30' }, 'Invalid date'],
    ['a focus set of another campaign', { focusSetId: 'other' }, 'Focus set belongs to another campaign'],
    ['an area of another campaign', { primarySectionId: 'other' }, 'Area belongs to another campaign'],
    ['an id that is not a whole number', { primarySectionId: 1.5 }, 'Invalid campaign area id'],
    ['a second live session', { status: 'active', second: true }, 'UNIQUE constraint failed'],
  ])('create with %s is refused and stores nothing', async (_label, given, message) => {
    const patch = given as Record<string, unknown>;
    const campaignId = addCampaign();
    const other = addCampaign();
    const resolved: Record<string, unknown> = { campaignId, ...patch };
    // Creating a session also creates its focus set, so this is a short way to get a set that
    // belongs to the other campaign.
    if (patch.focusSetId === 'other') resolved.focusSetId = (await create({ campaignId: other })).focusSetId;
    if (patch.primarySectionId === 'other') {
      resolved.primarySectionId = Number(
        getDb().prepare("INSERT INTO campaign_sections (campaign_id, name) VALUES (?, 'S')").run(other).lastInsertRowid,
      );
    }
    // The first live session is made here, and the marker is removed so that the refused patch
    // holds only session fields.
    if (patch.second) {
      await create({ campaignId, status: 'active' });
      delete resolved.second;
    }
    // Counted after the setup, so rows made on purpose are included. In the live session case the
    // counts are 1 and 1 before and must be 1 and 1 after: the focus set inserted ahead of the
    // failing session has to be rolled back with it.
    const before = [count('sessions', campaignId), count('focus_sets', campaignId)];
    await expect(sessions().create(resolved)).rejects.toThrow(message);
    expect([count('sessions', campaignId), count('focus_sets', campaignId)]).toEqual(before);
  });

  it('creates no focus set when one of the campaign is given', async () => {
    const campaignId = addCampaign();
    const set = (await focusSets().create({ campaignId, name: 'Prep' })) as FocusSetRecord;
    const session = await create({ campaignId, focusSetId: set.id });
    // The count of 1 is the set made above; a 2 would mean that the session had added its own set
    // although one was given.
    expect([session.focusSetId, count('focus_sets', campaignId)]).toEqual([set.id, 1]);
  });

  it('lists live, dated planned by date, undated planned, completed, then archived', async () => {
    const campaignId = addCampaign();
    // The sessions are created in an order unlike the expected one, so neither insertion order nor
    // id order could pass by chance.
    const completed = await create({ campaignId, name: 'completed', status: 'completed' });
    const archived = await create({ campaignId, name: 'archived', status: 'archived' });
    await create({ campaignId, name: 'undated' });
    await create({ campaignId, name: '3 May', scheduledAt: '2026-05-03' });
    await create({ campaignId, name: '1 May', scheduledAt: '2026-05-01' });
    await create({ campaignId, name: 'live', status: 'active' });
    const list = (await sessions().listByCampaign(campaignId)) as SessionRecord[];
    expect(list.map((s) => s.name)).toEqual(['live', '1 May', '3 May', 'undated', 'completed', 'archived']);
    expect([completed.status, archived.status]).toEqual(['completed', 'archived']);
    // Zero fails the id check itself, while 999999 is a well-formed id that fails only when the
    // campaign is looked up. The two messages keep these cases apart.
    await expect(sessions().listByCampaign(0)).rejects.toThrow('Invalid campaign id');
    await expect(sessions().listByCampaign(999_999)).rejects.toThrow('Campaign not found');
  });

  it('two legacy starts leave exactly one live session; the legacy end completes it', async () => {
    const campaignId = addCampaign();
    // The second start finds a live session and adds nothing, so the list below holds one entry
    // and not two.
    await sessions().start(campaignId);
    await sessions().start(campaignId);
    const list = (await sessions().listByCampaign(campaignId)) as SessionRecord[];
    expect(list).toHaveLength(1);
    // The name carries the first ten characters of the start time, its date part. This way of
    // starting makes no focus set, hence the null.
    expect(list[0]).toMatchObject({ status: 'active', focusSetId: null, name: `Sitzung ${list[0].startedAt?.slice(0, 10)}` });
    await sessions().endOpen(campaignId);
    const [ended] = (await sessions().listByCampaign(campaignId)) as SessionRecord[];
    expect(ended.status).toBe('completed');
    expect(ended.endedAt).toMatch(ISO);
  });

  it('going live with B while A is live completes A, whose focus set stays active', async () => {
    const campaignId = addCampaign();
    const a = await create({ campaignId, name: 'A' });
    const b = await create({ campaignId, name: 'B' });
    // A must really be live before B starts; otherwise there would be nothing for the second start
    // to complete.
    const liveA = (await sessions().startPlanned(a.id)) as SessionRecord;
    expect(liveA.startedAt).toMatch(ISO);
    const liveB = (await sessions().startPlanned(b.id)) as SessionRecord;
    const [first, second] = (await sessions().listByCampaign(campaignId)) as SessionRecord[];
    // The live session sorts first, so B leads although A has the lower id.
    expect([first.id, first.status, second.id, second.status]).toEqual([b.id, 'active', a.id, 'completed']);
    expect(second.endedAt).toMatch(ISO);
    // Completing A as a side effect of starting B changes only its session row. An explicit
    // complete would have set its focus set to 'done'.
    expect([focusSetOf(a.focusSetId!), focusSetOf(b.focusSetId!)]).toEqual(['active', 'active']);
    expect(liveB.endedAt).toBeNull();
    // A is completed by now, and a completed session goes live again through reopen, not through
    // startPlanned.
    await expect(sessions().startPlanned(a.id)).rejects.toThrow('Only planned sessions can be started');
  });

  it('keeps a start time it already has, on going live and on reopening', async () => {
    const campaignId = addCampaign();
    const s = await create({ campaignId });
    // Written by SQL because neither create nor update takes a start time. A fixed past value
    // makes any overwriting visible.
    getDb().prepare("UPDATE sessions SET started_at = '2025-01-01T10:00:00.000Z' WHERE id = ?").run(s.id);
    expect(((await sessions().startPlanned(s.id)) as SessionRecord).startedAt).toBe('2025-01-01T10:00:00.000Z');
    await expect(sessions().reopen(s.id)).rejects.toThrow('Only completed sessions can be reopened');
    // Completing trims the recap and marks the focus set 'done'; reopening below must bring the
    // set back to 'active'.
    const done = (await sessions().complete(s.id, ' Recap ')) as SessionRecord;
    expect([done.status, done.recap, focusSetOf(s.focusSetId!)]).toEqual(['completed', 'Recap', 'done']);
    const reopened = (await sessions().reopen(s.id)) as SessionRecord;
    // Reopening clears the end but leaves the start, so a session that is resumed keeps its first
    // start time.
    expect([reopened.status, reopened.startedAt, reopened.endedAt]).toEqual(['active', '2025-01-01T10:00:00.000Z', null]);
    expect(focusSetOf(s.focusSetId!)).toBe('active');
  });

  it('a second complete keeps the first end and replaces the recap only when one is given', async () => {
    const campaignId = addCampaign();
    const planned = await create({ campaignId, recap: 'old' });
    // The session was never started, yet it may be completed: the start stays null, and with no
    // recap argument the stored 'old' is kept.
    const first = (await sessions().complete(planned.id)) as SessionRecord;
    expect([first.status, first.startedAt, first.recap]).toEqual(['completed', null, 'old']);
    // Plants an end time that differs from the present, so a second complete that wrote a new end
    // would fail the comparison.
    getDb().prepare("UPDATE sessions SET ended_at = '2025-02-02T10:00:00.000Z' WHERE id = ?").run(planned.id);
    const second = (await sessions().complete(planned.id, 'new')) as SessionRecord;
    expect([second.endedAt, second.recap]).toEqual(['2025-02-02T10:00:00.000Z', 'new']);
    // An explicit null counts as a given recap and empties it, unlike the omitted argument above.
    expect(((await sessions().complete(planned.id, null)) as SessionRecord).recap).toBe('');
  });

  it('refuses to delete the live session; deleting a session keeps a focus set another one uses', async () => {
    const campaignId = addCampaign();
    const live = await create({ campaignId, status: 'active' });
    await expect(sessions().delete(live.id)).rejects.toThrow('An active session cannot be deleted');
    // The focus set made along with a session starts as 'planned' even when the session is created
    // as completed, which is why 'planned' is expected below.
    const a = await create({ campaignId, status: 'completed' });
    const b = await create({ campaignId, focusSetId: a.focusSetId });
    // B still points to the set, so it must survive this delete. Deleting B removes the last user,
    // and the set goes with it.
    await sessions().delete(a.id);
    expect(focusSetOf(a.focusSetId!)).toBe('planned');
    await sessions().delete(b.id);
    expect(focusSetOf(a.focusSetId!)).toBeUndefined();
    await expect(sessions().delete(b.id)).rejects.toThrow('Session not found');
  });

  it('update keeps absent fields, clears explicit nulls and refuses a blank name', async () => {
    const campaignId = addCampaign();
    const s = await create({ campaignId, name: 'Keep', scheduledAt: '2026-05-01', prepNotes: 'notes' });
    // An unknown status is not refused but read as 'planned'. Both nulls clear their fields, while
    // name and notes are absent from the patch and keep their values.
    const updated = (await sessions().update(s.id, { scheduledAt: null, focusSetId: null, status: 'bogus' })) as SessionRecord;
    expect(updated).toMatchObject({ name: 'Keep', prepNotes: 'notes', scheduledAt: null, focusSetId: null, status: 'planned' });
    await expect(sessions().update(s.id, { name: '  ' })).rejects.toThrow('Session name is required');
    // Session ids must be numbers; the text '1' is refused, not converted. Object ids of links are
    // more lenient, as the link cases below show.
    await expect(sessions().update('1', {})).rejects.toThrow('Invalid session id');
  });

  it('counts only the campaigns among 3, 0, a text and 7 that have sessions not archived', async () => {
    // The third campaign has nothing but an archived session, so it must be left out of the answer
    // altogether, not reported with a count of 0.
    const [c3, c7, allArchived] = [addCampaign(), addCampaign(), addCampaign()];
    await create({ campaignId: c3, scheduledAt: '2026-06-01' });
    // This archived session has the later date. If it were counted, the count would be 2 and
    // lastAt would fall in 2027.
    await create({ campaignId: c3, status: 'archived', scheduledAt: '2027-01-01' });
    await create({ campaignId: c7 });
    await create({ campaignId: allArchived, status: 'archived' });
    const stats = (await sessions().statsByCampaigns([c3, 0, 'x', c7, allArchived])) as CampaignSessionStats[];
    expect(stats.map((s) => [s.campaignId, s.count])).toEqual([
      [c3, 1],
      [c7, 1],
    ]);
    expect(stats[0].lastAt).toBe('2026-06-01T00:00:00.000Z');
    // Anything but an array, and an array without a single usable id, gives an empty list instead
    // of an error.
    expect(await sessions().statsByCampaigns('3')).toEqual([]);
    expect(await sessions().statsByCampaigns([0, -1])).toEqual([]);
  });
});

describe('focus sets', () => {
  it('names a blank set "Session-Fokus", cuts names to 120 and coerces status and sort order', async () => {
    const campaignId = addCampaign();
    // Each value is of the wrong kind and falls back: a number as name to the default name, an
    // unknown status to 'planned', a fraction as sort order to 0.
    const blank = (await focusSets().create({ campaignId, name: 7, status: 'nope', sortOrder: 1.5 })) as FocusSetRecord;
    expect(blank).toMatchObject({ name: 'Session-Fokus', status: 'planned', sortOrder: 0, notes: '' });
    const long = (await focusSets().create({ campaignId, name: 'y'.repeat(130), sortOrder: -2 })) as FocusSetRecord;
    expect([long.name.length, long.sortOrder]).toEqual([120, -2]);
    const list = (await focusSets().listByCampaign(campaignId)) as FocusSetRecord[];
    // Lower sort orders come first, so the set at -2 precedes the older one at 0.
    expect(list.map((s) => s.id)).toEqual([long.id, blank.id]);
    await expect(focusSets().listByCampaign(999_999)).rejects.toThrow('Campaign 999999 not found');
  });

  it('updates only what the patch names and leaves the time of an empty patch', async () => {
    const campaignId = addCampaign();
    const set = (await focusSets().create({ campaignId, name: 'A', notes: 'n' })) as FocusSetRecord;
    // An old time is planted so that the next two checks can tell whether an update wrote the row:
    // the empty patch must leave it, a real change must replace it.
    getDb().prepare("UPDATE focus_sets SET updated_at = '2020-01-01' WHERE id = ?").run(set.id);
    expect(((await focusSets().update(set.id, {})) as FocusSetRecord).updatedAt).toBe('2020-01-01');
    const changed = (await focusSets().update(set.id, { status: 'done' })) as FocusSetRecord;
    expect(changed).toMatchObject({ name: 'A', notes: 'n', status: 'done' });
    expect(changed.updatedAt).not.toBe('2020-01-01');
    // Unlike a session update, which treats a patch that is not an object as empty, a focus set
    // update refuses it.
    await expect(focusSets().update(set.id, 'x')).rejects.toThrow('Invalid focus set patch');
    await expect(focusSets().update(999_999, {})).rejects.toThrow('Focus set not found');
  });

  // The letter n stands for the id of a note made in the test body. As the third entry it marks
  // success; any other text there is the expected error. The optional fifth entry replaces the
  // object type 'note'.
  it.each([
    ['a number', 'n', 'n'],
    ['digits with spaces', ' n ', 'n'],
    ['a leading zero', '0n', 'Invalid focus set object id'],
    ['zero', 0, 'Invalid focus set object id'],
    ['a fraction', 1.5, 'Invalid focus set object id'],
    ['an unknown type', 'n', 'Invalid focus set object type', 'spell'],
    ['a note of another campaign', 'foreign', 'does not belong to campaign'],
  ])('a link to %s', async (_label, objectIdCase, expected, objectType = 'note') => {
    const campaignId = addCampaign();
    const other = addCampaign();
    const noteOf = (campaign: number) =>
      Number(getDb().prepare("INSERT INTO notes (campaign_id, title) VALUES (?, 'N')").run(campaign).lastInsertRowid);
    const note = noteOf(campaignId);
    // Turns the marker into a real id. With note 12, ' n ' becomes ' 12 ', which is accepted after
    // trimming, and '0n' becomes '012', which is refused. The 0 and 1.5 cases match no marker and
    // pass through as they are.
    const objectId =
      objectIdCase === 'n'
        ? note
        : objectIdCase === ' n '
          ? ` ${note} `
          : objectIdCase === '0n'
            ? `0${note}`
            : objectIdCase === 'foreign'
              ? noteOf(other)
              : objectIdCase;
    const set = (await focusSets().create({ campaignId })) as FocusSetRecord;
    // Not awaited here, because the same promise is expected to resolve in some cases and to
    // reject in others.
    const added = links().create({ focusSetId: set.id, objectType, objectId, note: ' why ' });
    if (expected === 'n') {
      // The object id comes back as text even when it was sent as a number.
      expect(await added).toMatchObject({ objectType: 'note', objectId: String(note), note: 'why' });
    } else {
      // The message about a foreign note names both ids, which are known only at run time, so it
      // is put together here.
      await expect(added).rejects.toThrow(expected === 'does not belong to campaign' ? `note ${objectId} ${expected} ${campaignId}` : expected);
      // A refused link must leave nothing behind in the set.
      expect(await links().list(set.id)).toEqual([]);
    }
  });

  it('keeps an object once per set, with its first note, and a deleted set takes its links', async () => {
    const campaignId = addCampaign();
    const mapId = Number(
      getDb().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'm.webp')").run(campaignId)
        .lastInsertRowid,
    );
    const set = (await focusSets().create({ campaignId })) as FocusSetRecord;
    const first = (await links().create({ focusSetId: set.id, objectType: 'map', objectId: mapId, note: 'first', sortOrder: 2 })) as FocusSetLinkRecord;
    // The same map is sent as text this time. Both forms name one object, so the first link is
    // returned unchanged with its note and its sort order of 2.
    const again = (await links().create({ focusSetId: set.id, objectType: 'map', objectId: String(mapId), note: 'second' })) as FocusSetLinkRecord;
    expect(again).toEqual(first);
    expect(((await links().list(set.id)) as FocusSetLinkRecord[]).map((l) => l.note)).toEqual(['first']);
    const session = await create({ campaignId, focusSetId: set.id });
    // Deleting the set clears the reference in the session but keeps the session itself, and
    // removes the links of the set.
    await focusSets().delete(set.id);
    const [kept] = (await sessions().listByCampaign(campaignId)) as SessionRecord[];
    expect([kept.id, kept.focusSetId]).toEqual([session.id, null]);
    expect(getDb().prepare('SELECT COUNT(*) FROM focus_set_links WHERE focus_set_id = ?').pluck().get(set.id)).toBe(0);
    await expect(links().delete('1')).rejects.toThrow('Invalid focus set link id');
  });

  it('fails a whole list on a stored object type it does not know', async () => {
    const set = (await focusSets().create({ campaignId: addCampaign() })) as FocusSetRecord;
    // Inserted by SQL because the handler refuses this type on create. Reading checks it again,
    // and one bad row fails the list instead of being skipped.
    getDb().prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'spell', '1')").run(set.id);
    await expect(links().list(set.id)).rejects.toThrow('Invalid focus set object type');
  });
});

describe('removing a session with undo', () => {
  const addNote = (campaignId: number) =>
    Number(getDb().prepare("INSERT INTO notes (campaign_id, title) VALUES (?, 'N')").run(campaignId).lastInsertRowid);

  it('takes the session with its own focus set and links, and puts all of it back under the old ids', async () => {
    const campaignId = addCampaign();
    const session = await create({ campaignId, name: 'Sitzung 3', prepNotes: 'Prep' });
    // Starting and completing first fills the start, the end and the recap, so the comparison
    // after the restore covers those columns as well.
    await sessions().startPlanned(session.id);
    const done = (await sessions().complete(session.id, 'Recap')) as SessionRecord;
    const noteId = addNote(campaignId);
    await links().create({ focusSetId: done.focusSetId, objectType: 'note', objectId: noteId, note: 'read aloud' });
    const removal = (await sessions().removeWithUndo(session.id)) as { session: SessionRecord; receipt: string };
    expect(removal.session).toEqual(done);
    // No other session uses the focus set, so both tables are empty for this campaign before the
    // undo.
    expect([count('sessions', campaignId), count('focus_sets', campaignId)]).toEqual([0, 0]);
    const restored = (await sessions().restoreRemoved(removal)) as SessionRecord;
    // Equality with the earlier record includes the ids and updatedAt: the restore writes the
    // recorded values and does not stamp a new time.
    expect(restored).toEqual(done);
    expect(((await links().list(done.focusSetId)) as FocusSetLinkRecord[]).map((l) => [l.objectId, l.note])).toEqual([
      [String(noteId), 'read aloud'],
    ]);
    // The receipt is still valid, but the session id is taken again, so a repeated undo cannot
    // create a copy.
    await expect(sessions().restoreRemoved(removal)).rejects.toThrow('Session already restored');
  });

  it('keeps a focus set another session uses, and refuses a live session and forged receipts', async () => {
    const campaignId = addCampaign();
    const first = await create({ campaignId });
    // Both sessions share one focus set, so the removal of the second records no set and leaves it
    // in place.
    const second = await create({ campaignId, focusSetId: first.focusSetId });
    const removal = (await sessions().removeWithUndo(second.id)) as { session: SessionRecord; receipt: string };
    expect(focusSetOf(first.focusSetId!)).toBe('planned');
    await sessions().startPlanned(first.id);
    await expect(sessions().removeWithUndo(first.id)).rejects.toThrow('An active session cannot be deleted');
    // The part before the dot is the receipt body. Keeping it with a different ending tests the
    // signature check alone.
    const [body] = removal.receipt.split('.');
    await expect(sessions().restoreRemoved({ ...removal, receipt: `${body}.AAAA` })).rejects.toThrow('Invalid session restoration receipt');
    // Here the receipt is genuine but the session sent beside it carries another id, so the two no
    // longer belong together.
    await expect(sessions().restoreRemoved({ ...removal, session: { ...removal.session, id: first.id } })).rejects.toThrow(
      'Session receipt identity does not match',
    );
    expect(count('sessions', campaignId)).toBe(1);
    // After the refused attempts the untouched removal still works, and the session finds its old
    // focus set because that set was never deleted.
    expect(await sessions().restoreRemoved(removal)).toMatchObject({ id: second.id, focusSetId: first.focusSetId });
  });
});
