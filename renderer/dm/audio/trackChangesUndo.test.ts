// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerAudioBoardHandlers } from '../../../main/ipc/audioBoardHandlers';
import { registerAudioSceneHandlers } from '../../../main/ipc/audioSceneHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerTrackRemovalHandlers } from '../../../main/ipc/trackRemovalHandlers';
import { setDmApi } from '../dmApiAccess';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import { removeTrackWithUndo } from './trackChanges';

// A library track removed while the core is slow to answer, against the real core and database.

let h: OverlayHandlerHarness;
let campaignId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerAudioBoardHandlers();
    registerAudioSceneHandlers();
    registerTrackRemovalHandlers();
  });
  // Must precede any removal, because removeTrackWithUndo throws when no API is set.
  setDmApi(h.api);
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId } = h.addMap());
  // The history outlives a test, so steps naming deleted campaigns would otherwise be undone in
  // the next one.
  undoStore.clearHistory();
});

/**
 * Writes the row straight into the database, so no undo step arises from the setup.
 */
const track = (name: string) =>
  Number(getDb().prepare("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, ?, ?)").run(campaignId, `assets/audio/${name}`, name).lastInsertRowid);
const names = () => getDb().prepare('SELECT file_name FROM tracks WHERE campaign_id = ? ORDER BY file_name').pluck().all(campaignId);

describe('an undo pressed while a track removal waits for the core', () => {
  it('brings back that track, not the one removed before it', async () => {
    const [rain, wind] = [track('regen.ogg'), track('wind.ogg')];
    // The step before: the DM removed the rain.
    await removeTrackWithUndo({ id: rain, campaignId }, 'Entfernen');
    // The undo arrives before the wind's removal has recorded its step. Run at once, it would take
    // the newest recorded step, the rain's, and leave "regen.ogg" as the only name. Held back by
    // withUndoHeld, it finds the wind's step on top.
    await undoWhileDmAnswerHeld(h.api, 'tracks', 'removeWithUndo', () => removeTrackWithUndo({ id: wind, campaignId }, 'Entfernen'));
    expect(names()).toEqual(['wind.ogg']);
    // The rain's step must still be in the history, untouched by the first undo; its own receipt
    // brings the track back.
    await undoStore.undo();
    expect(names()).toEqual(['regen.ogg', 'wind.ogg']);
  });
});
