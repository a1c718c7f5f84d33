// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { getDb } from '../../../main/db/connection';
import { registerCampaignLinkHandlers } from '../../../main/ipc/campaignLinkHandlers';
import { registerDataHandlers } from '../../../main/ipc/dataHandlers';
import { registerHandoutHandlers } from '../../../main/ipc/handoutHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { saveWikiEntryUndoably } from '../bestiary/wikiUndo';
import { setDmApi } from '../dmApiAccess';
import { changeHandoutScope, renameHandout, reorderHandouts } from '../handouts/handoutPanelActions';
import type { HandoutRecord } from '../handouts/handoutUndo';
import { createNoteActions, type NoteActionsHost } from '../notes/noteActions';
import { noteToMarker, type NoteEntry } from '../notes/notesPanelModel';
import type { RelationshipRecord } from '../notes/relationshipModel';
import { removeRelationshipUndoably } from '../notes/relationshipRemoval';
import { whileAnswerHeld, whileDmAnswerHeld } from './heldAnswerTestSupport';
import { undoStore } from './undoStore';

// Campaign-wide changes answered by the real core only after the DM switched maps: their steps
// belong to the history of the map they were made on, not to the one now on screen.

let core: HandlerTestCore;
/**
 * Filled anew by beforeEach. The test table must therefore read them inside functions, since the
 * table is built before any hook has run.
 */
let campaignId: number;
let mapIds: number[];
let handouts: HandoutRecord[];
const notes = new Map<number, NoteEntry>();

/**
 * Puts the record an action hands back in place of the one with the same id; an unknown id changes
 * nothing.
 */
const keep = (record: HandoutRecord) => (handouts = handouts.map((h) => (h.id === record.id ? record : h)));
/**
 * Stands in for the notes panel with a plain map that ignores the bucket. The cast is needed
 * because only part of the host interface is given here.
 */
const noteHost = {
  campaignId: () => campaignId,
  shown: () => true,
  entry: (_bucket: string, id: number) => notes.get(id),
  putEntry: (_bucket: string, entry: NoteEntry) => void notes.set(entry.id, entry),
  takeEntry: (_bucket: string, id: number) => void notes.delete(id),
} as unknown as NoteActionsHost;
const noteActions = createNoteActions(noteHost);
/**
 * Reads the first column of the first row directly from the database, so the checks see what was
 * stored and not what an action reported.
 */
const one = <T>(sql: string, ...args: unknown[]) => getDb().prepare(sql).pluck().get(...args) as T;

// One core with the four handler groups serves all cases; beforeEach separates them by replacing
// the campaign.
beforeAll(async () => {
  core = await openHandlerTestCore('campaign-steps-map-switch', registerHandoutHandlers, registerNoteHandlers, registerCampaignLinkHandlers, registerDataHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(async () => {
  const db = getDb();
  // The queries in the table do not filter by campaign, so they rely on the rows of the case
  // before being gone.
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapIds = ['Hof', 'Keller'].map((name) => Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'm.webp')").run(campaignId, name).lastInsertRowid));
  // Each case starts on the first map with an empty history; switchMap later moves to the second.
  undoStore.setActiveMapId(mapIds[0]);
  undoStore.clearHistory();
  handouts = [];
  // Created one after the other, so that handouts[0] is Brief and handouts[1] is Karte, the order
  // that the reorder case turns round.
  for (const title of ['Brief', 'Karte']) handouts.push((await core.api.handouts.create({ campaignId, title })) as HandoutRecord);
  notes.clear();
});

/**
 * Handed to the holding helpers as the thing to do while the core's answer is still outstanding.
 */
const switchMap = () => undoStore.setActiveMapId(mapIds[1]);

/**
 * Puts two notes straight into the database and links them through the API. The ids are passed as
 * text, hence the String around each row id.
 */
async function noteLinkedTwice(): Promise<RelationshipRecord> {
  const note = (title: string) => String(getDb().prepare('INSERT INTO notes (campaign_id, title) VALUES (?, ?)').run(campaignId, title).lastInsertRowid);
  const [source, target] = [note('Turm'), note('Mühle')];
  return (await core.api.campaignLinks.create({
    campaignId,
    sourceType: 'note',
    sourceId: source,
    targetType: 'note',
    targetId: target,
    relationshipType: 'appears-in',
    label: '',
    visibility: 'gm',
  })) as RelationshipRecord;
}

/** The wiki requests sit on the bridge itself, not in a group. */
function wikiSavedWhileMapSwitched(): Promise<void> {
  // Holds the answer to upsertWikiEntry. The slow API has to be installed before the save starts,
  // because the save is given no API of its own.
  return whileAnswerHeld(
    core.api,
    'upsertWikiEntry',
    (slow) => {
      setDmApi(slow as DmApi);
      return saveWikiEntryUndoably('monster', null, { slug: 'moorwolf', name: 'Moorwolf', userOwned: true }, () => {});
    },
    switchMap,
  ).finally(() => setDmApi(core.api));
}

// Each row gives a name, the change made while the map is switched, a reader for the stored value
// and the value expected. The changes differ in the panel they come from, but the same check holds
// for all.
describe('a campaign-wide change answered after the DM switched maps', () => {
  it.each<[string, () => Promise<void>, () => unknown, unknown]>([
    [
      'a handout renamed',
      () => whileDmAnswerHeld(core.api, 'handouts', 'rename', () => renameHandout(handouts[0], 'Brief des Grafen', keep), switchMap),
      () => one('SELECT title FROM handouts WHERE id = ?', handouts[0].id),
      'Brief des Grafen',
    ],
    [
      'a handout given its maps',
      () => whileDmAnswerHeld(core.api, 'handouts', 'update', () => changeHandoutScope(handouts[0], { scopeMode: 'selected', mapIds: [mapIds[0]] }, keep), switchMap),
      () => one('SELECT scope_mode FROM handouts WHERE id = ?', handouts[0].id),
      'selected',
    ],
    [
      'the handouts reordered',
      () =>
        whileDmAnswerHeld(core.api, 'handouts', 'reorder', () => reorderHandouts(campaignId, handouts, [handouts[1].id, handouts[0].id], (all) => (handouts = all)), switchMap),
      () => one('SELECT title FROM handouts ORDER BY sort_order LIMIT 1'),
      'Karte',
    ],
    [
      'a note made secret',
      async () => {
        // Created before anything is held, so that only the later visibility update waits for its
        // answer.
        const note = noteToMarker((await core.api.notes.create({ campaignId, category: 'Orte', title: 'Turm' })) as Record<string, unknown>);
        // The host looks entries up in this map, so the note has to be there before the action
        // runs.
        notes.set(note.id, note);
        await whileDmAnswerHeld(core.api, 'notes', 'update', () => noteActions.setVisibility('Orte', note, 'secret'), switchMap);
      },
      () => one("SELECT visibility FROM notes WHERE title = 'Turm'"),
      'secret',
    ],
    [
      'a relationship between notes removed',
      async () => {
        // The link is complete before the delete is held; otherwise the map switch could fall into
        // its creation.
        const link = await noteLinkedTwice();
        // Says the view is still shown and ignores both callbacks, as this case looks only at the
        // database and the history.
        const view = { shown: () => true, onRemoved: () => {}, onRestored: () => {} };
        await whileDmAnswerHeld(core.api, 'campaignLinks', 'delete', () => removeRelationshipUndoably(link, view), switchMap);
      },
      () => one('SELECT COUNT(*) FROM campaign_links'),
      0,
    ],
    [
      'a wiki entry saved',
      wikiSavedWhileMapSwitched,
      async () => ((await core.api.getMonster('moorwolf')) as { name?: string } | null)?.name,
      'Moorwolf',
    ],
  ])('%s: the change is made, the new map’s history stays empty', async (_name, change, stored, expected) => {
    await change();
    // Checked first, because an empty history would prove nothing if the change itself had failed.
    // The await covers readers that return a value as well as the one that returns a promise.
    expect(await stored()).toBe(expected);
    const history = get(undoStore);
    // Makes sure the switch took place, so the two empty stacks below are those of the second map.
    expect(history.activeMapId).toBe(mapIds[1]);
    expect(history.undoStack).toEqual([]);
    expect(history.redoStack).toEqual([]);
  });
});
