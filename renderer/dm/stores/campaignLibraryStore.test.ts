/*
 * Runs the campaign library store against the campaign section handlers and compares its state
 * with rows read straight from the database. One core is opened for all tests, and its api reaches
 * the store through setDmApi. Both stores are module-level objects that outlive a test, so each
 * test starts with a rebuilt campaign, a reset library store and an empty undo history. The last
 * group checks the shared description rule and needs none of that.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import {
  isCampaignDescriptionTooLong,
  validateCampaignDescription,
} from '../../../shared/campaignDescription';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from './campaignLibraryStore';
import { undoStore } from './undoStore';

let core: HandlerTestCore;
let campaignId: number;
let quest: number;
let chapter: number;
let maps: number[];

beforeAll(async () => {
  core = await openHandlerTestCore('library-store', registerCampaignSectionHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Asked for at each use, because the core opens only in beforeAll, after this module has been
 * evaluated.
 */
const db = () => getDb();
beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  const section = (kind: string, name: string) =>
    Number(
      db()
        .prepare('INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, ?)')
        .run(campaignId, name, kind).lastInsertRowid,
    );
  // The quest is inserted before the chapter, so an expected order with the chapter first comes
  // from the core's list; the store doesn't sort sections.
  quest = section('quest', 'Brücke');
  chapter = section('chapter', 'Akt I');
  maps = [1, 2].map(() =>
    Number(
      db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId)
        .lastInsertRowid,
    ),
  );
  // The reset raises the load generation, so an answer still on its way from an earlier test is
  // not applied. Stored working quests are read again, not erased.
  campaignLibraryStore.reset();
  undoStore.clearHistory();
});

const memberRows = () =>
  db().prepare('SELECT id, section_id, object_id FROM campaign_section_members ORDER BY id').all();
const add = () =>
  campaignLibraryStore.changeQuestMemberships(
    {
      campaignId,
      operation: 'add',
      questIds: [quest],
      content: maps.map((id) => ({ objectType: 'map', objectId: String(id) })),
    },
    'Zuordnen',
  );

describe('campaign library store', () => {
  it('loads sections and members once, joins a running load and reloads on force', async () => {
    // The second call finds the pending load of the same campaign and gets its promise.
    await Promise.all([campaignLibraryStore.load(campaignId), campaignLibraryStore.load(campaignId)]);
    expect(get(campaignLibraryStore)).toMatchObject({ campaignId, loading: false, error: null });
    expect(get(campaignLibraryStore).sections.map((s) => s.id)).toEqual([chapter, quest]);
    // Written past the store, so only a new fetch can show it. The plain load returns early
    // because the campaign is held with sections and no error; force skips that shortcut.
    db().prepare("INSERT INTO campaign_sections (campaign_id, name) VALUES (?, 'Neu')").run(campaignId);
    await campaignLibraryStore.load(campaignId);
    expect(get(campaignLibraryStore).sections).toHaveLength(2);
    await campaignLibraryStore.load(campaignId, true);
    expect(get(campaignLibraryStore).sections).toHaveLength(3);
  });

  it('keeps the error, in the DM’s words, and empties the lists when a load fails', async () => {
    await campaignLibraryStore.load(campaignId);
    // The caller gets the core's own error, while the state keeps the text made by refusalText.
    await expect(campaignLibraryStore.load(999_999, true)).rejects.toThrow('Campaign not found');
    expect(get(campaignLibraryStore)).toMatchObject({
      sections: [],
      members: [],
      error: 'Die Kampagne gibt es nicht mehr – sie wurde inzwischen gelöscht.',
      loading: false,
    });
  });

  it('applies a quest membership change and undoes and redoes it through the reverse', async () => {
    await campaignLibraryStore.load(campaignId);
    // One quest times two maps gives two membership rows, which the store merges by row id without
    // fetching the list again.
    const change = await add();
    expect(change.members).toHaveLength(2);
    expect(get(campaignLibraryStore).members.map((m) => m.id)).toEqual(change.members.map((m) => m.id));
    await undoStore.undo();
    expect(memberRows()).toEqual([]);
    expect(get(campaignLibraryStore).members).toEqual([]);
    await undoStore.redo();
    expect(memberRows()).toHaveLength(2);
    // The same ids as after the first add: the reverse request brings the rows back under their
    // old ids.
    expect(get(campaignLibraryStore).members.map((m) => m.id)).toEqual(change.members.map((m) => m.id));
  });

  it('records nothing when nothing changed, and nothing when the history moved on meanwhile', async () => {
    await campaignLibraryStore.load(campaignId);
    await add();
    const steps = get(undoStore).undoStack.length;
    // Both maps are already filed, so the answer holds no rows, and the store neither touches its
    // members nor records an undo step.
    expect((await add()).members).toEqual([]);
    expect(get(undoStore).undoStack).toHaveLength(steps);
    undoStore.clearHistory();
    // Not awaited on purpose: the change notes the history epoch when it is called, and clearing
    // the history before the core answers makes its undo step stale. The removal itself still goes
    // through.
    const pending = campaignLibraryStore.changeQuestMemberships(
      {
        campaignId,
        operation: 'remove',
        questIds: [quest],
        content: [{ objectType: 'map', objectId: String(maps[0]) }],
      },
      'Entfernen',
    );
    undoStore.clearHistory();
    await pending;
    expect(get(undoStore).undoStack).toEqual([]);
  });

  it('runs changes one after another', async () => {
    await campaignLibraryStore.load(campaignId);
    const first = add();
    // Started while the add is still pending. If it did not wait its turn on the chain, it could
    // find nothing to remove and answer with fewer than two rows.
    const second = campaignLibraryStore.changeQuestMemberships(
      {
        campaignId,
        operation: 'remove',
        questIds: [quest],
        content: maps.map((id) => ({ objectType: 'map', objectId: String(id) })),
      },
      'Entfernen',
    );
    expect((await second).members).toHaveLength(2);
    expect((await first).members).toHaveLength(2);
    expect(get(campaignLibraryStore).members).toEqual([]);
  });

  it('passes the core refusal on and changes nothing', async () => {
    await campaignLibraryStore.load(campaignId);
    await expect(
      campaignLibraryStore.changeQuestMemberships(
        {
          campaignId,
          operation: 'add',
          questIds: [chapter],
          content: [{ objectType: 'map', objectId: String(maps[0]) }],
        },
        'x',
      ),
    ).rejects.toThrow('Quest does not belong to this campaign');
    expect(get(campaignLibraryStore).members).toEqual([]);
    expect(get(undoStore).undoStack).toEqual([]);
  });

  it('converts a collection to a quest with undo that also clears the working quest', async () => {
    await campaignLibraryStore.load(campaignId);
    // Already a quest, so the store refuses from the section it holds, before sending any update.
    await expect(campaignLibraryStore.convertToQuest(campaignId, quest, 'x')).rejects.toThrow(
      'Collection does not belong to this campaign',
    );
    const converted = await campaignLibraryStore.convertToQuest(campaignId, chapter, 'Zur Quest');
    expect(converted.kind).toBe('quest');
    // Possible only after the conversion, since the scope check looks at the held section's kind.
    // Undo turns it back into a chapter, which can't stay the working quest.
    campaignLibraryStore.setLibraryScope(campaignId, { kind: 'quest', questId: chapter });
    expect(campaignLibraryStore.workingQuest(campaignId)).toEqual({ questId: chapter, questName: 'Akt I' });
    await undoStore.undo();
    expect(db().prepare('SELECT kind FROM campaign_sections WHERE id = ?').pluck().get(chapter)).toBe(
      'chapter',
    );
    expect(get(campaignLibraryStore).sections.find((s) => s.id === chapter)?.kind).toBe('chapter');
    expect(campaignLibraryStore.workingQuest(campaignId)).toBeNull();
  });

  it('sets the scope only to quests and collections it holds', async () => {
    await campaignLibraryStore.load(campaignId);
    // The scope is set synchronously, so a refusal is thrown at once, not given as a rejected
    // promise.
    expect(() =>
      campaignLibraryStore.setLibraryScope(campaignId, { kind: 'quest', questId: chapter }),
    ).toThrow('Quest does not belong to this campaign');
    expect(() =>
      campaignLibraryStore.setLibraryScope(campaignId, { kind: 'collection', sectionId: quest }),
    ).toThrow('Collection does not belong to this campaign');
    campaignLibraryStore.setLibraryScope(campaignId, { kind: 'quest', questId: quest });
    expect(campaignLibraryStore.workingQuest(campaignId)?.questId).toBe(quest);
    // Choosing a collection clears the working quest; the collection itself is not stored.
    campaignLibraryStore.setLibraryScope(campaignId, { kind: 'collection', sectionId: chapter });
    expect(campaignLibraryStore.workingQuest(campaignId)).toBeNull();
  });
});

describe('campaign description rule', () => {
  // A missing value falls back to the previous text, or to an empty one. The last row is over the
  // limit but unchanged, so it is accepted.
  it.each([
    [undefined, 'alt', 'alt'],
    [undefined, undefined, ''],
    ['neu', 'alt', 'neu'],
    ['x'.repeat(5000), 'x'.repeat(5000), 'x'.repeat(5000)],
  ])('%#: gives the value or the previous text', (value, previous, expected) => {
    expect(validateCampaignDescription(value, previous)).toBe(expected);
  });

  it('refuses a non-text and a new text above 4000 characters', () => {
    expect(() => validateCampaignDescription(null, 'alt')).toThrow('Invalid campaign description');
    expect(() => validateCampaignDescription('x'.repeat(4001), 'alt')).toThrow(
      'Campaign description exceeds 4000 characters',
    );
    // The limit is inclusive: 4000 characters pass, 4001 do not.
    expect(isCampaignDescriptionTooLong('x'.repeat(4001), 'alt')).toBe(true);
    expect(isCampaignDescriptionTooLong('x'.repeat(4000), 'alt')).toBe(false);
  });
});
