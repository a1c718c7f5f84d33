/*
 * Runs the desk's focus edits through the registered core handlers and compares the focus set's
 * list before an edit with the list after undo and redo. The core is opened once and shared; each
 * test starts from a fresh campaign with two maps, one focus set and an empty undo history. Links
 * are set up through the API directly, which records no undo step, so an undo reverses the edit
 * made by the action under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerFocusSetHandlers } from '../../../main/ipc/focusSetHandlers';
import { registerSessionHandlers } from '../../../main/ipc/sessionHandlers';
import { initTranslations } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from '../stores/undoStore';
import { removeFromFocus, setFocusMap } from './sessionDeskActions';
import type { DeskLink } from './sessionDeskModel';

// The desk's focus edits against the real core: what an undo puts back stands where it stood.

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;
let focusSetId: number;
let castle: number;
let cellar: number;

beforeAll(async () => {
  initTranslations();
  // The desk asks for the campaign's live session after each change.
  core = await openHandlerTestCore('session-desk', registerFocusSetHandlers, registerSessionHandlers);
  api = core.api;
  // The actions fetch the bridge on each call and throw while none is set, so this has to come
  // before the first edit.
  setDmApi(api);
});

afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Reads the campaign id when called, so it works only once the setup before each test has run.
 */
const note = (title: string) =>
  Number(getDb().prepare("INSERT INTO notes (campaign_id, title, content) VALUES (?, ?, '')").run(campaignId, title).lastInsertRowid);
/**
 * Renders a link as type:id@place, such as `note:4@0`, so one comparison covers both order and
 * place. The link's own id stays out because an undo makes the link anew through a create request.
 */
const listed = async () =>
  ((await api.focusSetLinks.list(focusSetId)) as Array<DeskLink & { sortOrder: number }>).map((l) => `${l.objectType}:${l.objectId}@${l.sortOrder}`);
/**
 * Looks the link up afresh, since after an undo an earlier copy may carry the id of the deleted
 * link. Object ids are stored as strings, hence the conversion before comparing.
 */
const linkOf = async (objectType: string, objectId: number) =>
  ((await api.focusSetLinks.list(focusSetId)) as DeskLink[]).find((l) => l.objectType === objectType && l.objectId === String(objectId))!;

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  // Old commands hold the focus set and links of the previous test; left in the history, an undo
  // here could run one of them.
  undoStore.clearHistory();
  campaignId = addCampaign(getDb());
  castle = addMap(getDb(), campaignId, 'Burg');
  cellar = addMap(getDb(), campaignId, 'Keller');
  ({ id: focusSetId } = (await api.focusSets.create({ campaignId, name: 'Burgabend' })) as { id: number });
});

describe('undoing a removal from the session', () => {
  it('puts the focus map back at the head of the list, ahead of the map and notes added after it', async () => {
    await setFocusMap(campaignId, focusSetId, castle);
    const watch = note('Wachplan');
    await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(watch) });
    await api.focusSetLinks.create({ focusSetId, objectType: 'map', objectId: String(cellar) });
    const before = await listed();
    // The chosen map is created at place -1, the two links made without a place stand at 0, and
    // equal places list the older link first.
    expect(before).toEqual([`map:${castle}@-1`, `note:${watch}@0`, `map:${cellar}@0`]);

    expect(await removeFromFocus(campaignId, await linkOf('map', castle))).toBe(true);
    expect(await listed()).toEqual([`note:${watch}@0`, `map:${cellar}@0`]);
    await undoStore.undo();
    expect(await listed()).toEqual(before);
    // Redo deletes the link the first undo created, so this round fails if the command kept the id
    // of the original one.
    await undoStore.redo();
    await undoStore.undo();
    expect(await listed()).toEqual(before);
  });

  it('puts a link of a later place back at that place', async () => {
    const [first, second] = [note('Wachplan'), note('Verrat')];
    await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(first), sortOrder: 1 });
    await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(second), sortOrder: 2 });
    // The map is last, so it has a leader but no follower to be placed before; the comparison also
    // requires its place 3 back.
    await api.focusSetLinks.create({ focusSetId, objectType: 'map', objectId: String(castle), sortOrder: 3 });
    const before = await listed();
    await removeFromFocus(campaignId, await linkOf('map', castle));
    await undoStore.undo();
    expect(await listed()).toEqual(before);
  });

  it('puts a link back ahead of the one that followed it at the same place', async () => {
    const [first, second] = [note('Wachplan'), note('Verrat')];
    // With all three at place 0 the list runs by age alone. A link merely created again would be
    // the youngest and land at the end.
    for (const [objectType, objectId] of [['map', castle], ['note', first], ['note', second]] as const) {
      await api.focusSetLinks.create({ focusSetId, objectType, objectId: String(objectId), sortOrder: 0 });
    }
    const before = await listed();
    await removeFromFocus(campaignId, await linkOf('map', castle));
    await undoStore.undo();
    // Places are cut off here because the core may renumber the links behind the one put back;
    // just the order has to match.
    expect((await listed()).map((entry) => entry.split('@')[0])).toEqual(before.map((entry) => entry.split('@')[0]));
    // In the middle, between two links of the same place, it comes back between them as well.
    await removeFromFocus(campaignId, await linkOf('note', first));
    await undoStore.undo();
    expect((await listed()).map((entry) => entry.split('@')[0])).toEqual(before.map((entry) => entry.split('@')[0]));
  });

  // The number is an index into the three notes: 1 has neighbours on both sides, 2 has only a
  // leader.
  it.each([
    ['the middle one', 1],
    ['the last one', 2],
  ])('puts %s of three links of one place back where it stood, as a duplicated plan numbers them alike', async (_case, removed) => {
    const notes = [note('Wachplan'), note('Verrat'), note('Flucht')];
    for (const id of notes) await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(id), sortOrder: 0 });
    const order = async () => (await listed()).map((entry) => entry.split('@')[0]);
    const before = await order();
    await removeFromFocus(campaignId, await linkOf('note', notes[removed]));
    await undoStore.undo();
    expect(await order()).toEqual(before);
    await undoStore.redo();
    await undoStore.undo();
    expect(await order()).toEqual(before);
  });

  it('gives the set its map links back at their places when the choice of a focus map is undone', async () => {
    const watch = note('Wachplan');
    await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(watch), sortOrder: 1 });
    await api.focusSetLinks.create({ focusSetId, objectType: 'map', objectId: String(castle), sortOrder: 2 });
    const before = await listed();
    await setFocusMap(campaignId, focusSetId, cellar);
    // Choosing the cellar deletes the castle's link and adds the new one at -1, while the note
    // keeps place 1. The undo then has to remove the cellar and return the castle to place 2
    // behind the note.
    expect(await listed()).toEqual([`map:${cellar}@-1`, `note:${watch}@1`]);
    await undoStore.undo();
    expect(await listed()).toEqual(before);
  });

  it.each([
    ['ahead of a note of the same place', ['map', 'note'] as const],
    ['between two notes of the same place', ['note', 'map', 'note'] as const],
  ])('gives a map link back %s when the choice of a focus map is undone, also after a tie shift', async (_case, kinds) => {
    // Runs parallel to `kinds`, so the same index gives a link's type and object. The castle
    // serves for the map entry, so a row can hold just one map.
    const ids = kinds.map((kind, index) => (kind === 'map' ? castle : note(`Notiz ${index}`)));
    for (const [index, kind] of kinds.entries()) {
      await api.focusSetLinks.create({ focusSetId, objectType: kind, objectId: String(ids[index]), sortOrder: 0 });
    }
    const order = async () => (await listed()).map((entry) => entry.split('@')[0]);
    const before = await order();
    await setFocusMap(campaignId, focusSetId, cellar);
    await undoStore.undo();
    expect(await order()).toEqual(before);
    // A note taken out and put back shifts the links after it; the map still comes back at its place.
    await undoStore.redo();
    // Gives 1 for map, note and 0 for note, map, note, so the second row removes the very note the
    // map stood behind.
    const first = kinds.indexOf('note');
    await removeFromFocus(campaignId, await linkOf('note', ids[first]));
    await undoStore.undo();
    // The first undo returns the note, this one the map. The map's remembered neighbours are
    // passed to the core by object type and object id, so they still match after the note's link
    // was created anew.
    await undoStore.undo();
    expect(await order()).toEqual(before);
  });
});
