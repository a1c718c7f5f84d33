/*
 * Runs one relationship removal to its end, then a second one during which an undo is asked for
 * while the core's answer to the delete is held back. The undo must restore the link whose removal
 * was under way, and a further undo the one removed earlier. Every check reads `campaign_links` in
 * the database, so it covers what is stored and not what a view was told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignLinkHandlers } from '../../../main/ipc/campaignLinkHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { setDmApi } from '../dmApiAccess';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import type { RelationshipRecord } from './relationshipModel';
import { removeRelationshipUndoably } from './relationshipRemoval';

// A note's relationship removed against the real core's campaign links.

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerCampaignLinkHandlers());
  setDmApi(h.api);
});
afterAll(() => {
  setDmApi(null);
  h.close();
});

describe('an undo pressed while a relationship removal waits for the core', () => {
  it('links that one again, not the one removed before it', async () => {
    const { campaignId } = h.addMap();
    const note = (title: string) => String(getDb().prepare('INSERT INTO notes (campaign_id, title) VALUES (?, ?)').run(campaignId, title).lastInsertRowid);
    const [source, inn, mill] = [note('Quelle'), note('Gasthaus'), note('Mühle')];
    const link = (targetId: string) =>
      h.api.campaignLinks.create({
        campaignId,
        sourceType: 'note',
        sourceId: source,
        targetType: 'note',
        targetId,
        relationshipType: 'appears-in',
        label: '',
        visibility: 'gm',
      }) as Promise<RelationshipRecord>;
    // Ordered by target because a restored link is a new row; the checks compare which targets are
    // linked, not when.
    const linked = () => getDb().prepare('SELECT target_id FROM campaign_links WHERE source_id = ? ORDER BY target_id').pluck().all(source);
    const view = { shown: () => true, onRemoved: () => {}, onRestored: () => {} };
    const [toInn, toMill] = [await link(inn), await link(mill)];
    // The step before: the DM removed the link to the inn.
    await removeRelationshipUndoably(toInn, view);
    await undoWhileDmAnswerHeld(h.api, 'campaignLinks', 'delete', () => removeRelationshipUndoably(toMill, view));
    // Only the mill is back. Had the undo not waited, it would have taken the step on record, and
    // the inn would be linked instead.
    expect(linked()).toEqual([mill]);
    await undoStore.undo();
    // The second undo reaches the older step, so both links exist again.
    expect(linked()).toEqual([inn, mill].sort());
  });
});
