/*
 * Renders the assignment dialog and the inline picker to HTML strings and checks their markup on
 * both sides of each threshold. A core with a database is opened once, given one campaign with
 * seven quests, and loaded into the library store. No test writes to it, so the cases share
 * campaign and quests without a reset between them.
 */
import { render } from 'svelte/server';
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import InlineQuestPicker from './InlineQuestPicker.svelte';
import QuestAssignmentDialog from './QuestAssignmentDialog.svelte';

// What the assignment dialog and the inline picker show for selections at and past their limits, and
// for few and many quests: the components as the window draws them first, over a store loaded from
// the real core. The library browser itself never holds more than 500 objects, so these states
// cannot be reached by clicking there.

let core: HandlerTestCore;
let campaignId: number;
let quests: number[];

beforeAll(async () => {
  core = await openHandlerTestCore('assignment-limits', registerCampaignSectionHandlers);
  // Installed before the library store loads, so the load reaches this core.
  setDmApi(core.api);
  const db = getDb();
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  // Seven quests serve both sides of the search threshold: the picker cases take six or all seven
  // of them.
  quests = Array.from({ length: 7 }, (_, i) =>
    Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind, sort_order) VALUES (?, ?, 'quest', ?)").run(campaignId, `Quest ${i}`, i).lastInsertRowid),
  );
  await campaignLibraryStore.load(campaignId);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Ids count from 1 and titles from 0: notes(2) gives ids '1' and '2' titled 'N0' and 'N1'. They
 * exist only as props and are not inserted into the database.
 */
const notes = (count: number) => Array.from({ length: count }, (_, i) => ({ objectType: 'note' as const, objectId: String(i + 1), title: `N${i}` }));
const LIMIT_TEXT = 'Wähle weniger Quests oder Inhalte. Jede Aktion unterstützt bis zu 500 Kombinationen.';
const noop = async () => undefined;

describe('the assignment dialog at its limit', () => {
  // 500 is the last count that is allowed and 501 the first that is blocked.
  it.each([
    [500, false],
    [501, true],
  ])('with %i selected objects the quest list is disabled: %s', (count, blocked) => {
    const { body } = render(QuestAssignmentDialog, {
      props: { target: { campaignId, content: notes(count) }, onClose() {}, onChange: noop },
    });
    // [^>]* cannot leave the opening tag, so a disabled button further inside does not count.
    expect(/<fieldset[^>]*\bdisabled\b/.test(body)).toBe(blocked);
    expect(body.includes(LIMIT_TEXT)).toBe(blocked);
    // Once per quest in both cases, so a blocked list is still drawn in full.
    expect(body.match(/bereits zugeordnet/g)).toHaveLength(7);
  });
});

describe('the inline quest picker', () => {
  // From six to seven quests the search appears; from one to two selected objects each quest gains
  // a count line; 501 objects bring the limit text.
  it.each([
    { questCount: 6, selected: 1, search: false, countLines: 0, limit: false },
    { questCount: 7, selected: 1, search: true, countLines: 0, limit: false },
    { questCount: 7, selected: 2, search: true, countLines: 7, limit: false },
    { questCount: 6, selected: 501, search: false, countLines: 6, limit: true },
  ])('$questCount quests, $selected selected: search $search, $countLines count lines, limit $limit', ({ questCount, selected, search, countLines, limit }) => {
    // The ids stand in insertion order, so six quests means all but 'Quest 6'.
    const kept = new Set(quests.slice(0, questCount));
    const { body } = render(InlineQuestPicker, {
      props: {
        campaignId,
        selected: notes(selected),
        sections: get(campaignLibraryStore).sections.filter((s) => kept.has(s.id)),
        members: [],
        onChange: noop,
      },
    });
    expect(body.match(/role="checkbox"/g)).toHaveLength(questCount);
    expect(body.includes('type="search"')).toBe(search);
    // match answers null rather than an empty array when nothing is found, hence the fallback to
    // 0.
    expect(body.match(/data-element="membership-count"/g)?.length ?? 0).toBe(countLines);
    expect(body.includes(LIMIT_TEXT)).toBe(limit);
  });
});
