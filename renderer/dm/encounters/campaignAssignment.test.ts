/*
 * Checks where the assignment popover opens and when it closes, which areas the menu offers and
 * preselects, and how filing an object is undone and redone. The first two groups feed plain
 * values to functions. The last one runs the real section handlers on a test database and reads
 * the membership rows directly, so it proves what was stored and not just what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { undoWhileAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import { anchorOutOfView, assignLibraryObject, assignmentState, placeAssignmentPopover } from './campaignAssignment';

/**
 * A button 24 pixels high and 80 wide; with the default left of 300 its right edge is at 380.
 */
const button = (top: number, left = 300) => ({ top, bottom: top + 24, left, right: left + 80 });

describe('the assignment popover', () => {
  // The button at 100 ends at 124, and the gap of 6 puts the popover at 130. The one at 560 ends
  // at 584, where 200 more pixels would pass the 600 pixel viewport, so the popover goes above and
  // starts at 354.
  it.each([
    ['under a button with room below', button(100), 'bottom', 130],
    ['over a button at the bottom edge', button(560), 'top', 560 - 6 - 200],
  ])('opens %s', (_label, anchor, placement, top) => {
    const placed = placeAssignmentPopover(anchor, 260, 200, 800, 600);
    expect(placed.placement).toBe(placement);
    expect(placed.top).toBe(top);
    // Its right edge meets the button's right edge, inside the margins.
    expect(placed.left + placed.width).toBe(380);
  });

  // Both limits are inclusive. A top of -14 gives a bottom of 10, which is already out, while -13
  // gives 11 and stays; at the lower edge 590 equals 600 - 10 and is out, 589 is not.
  it.each([
    [button(-14), true],
    [button(-13), false],
    [button(590), true],
    [button(589), false],
  ])('closes for a button at %o: %s', (anchor, out) => {
    expect(anchorOutOfView(anchor, 800, 600)).toBe(out);
  });
});

describe('the assignment state', () => {
  const sections = [
    { id: 1, name: 'Zeta', kind: 'region', sortOrder: 0 },
    { id: 2, name: 'Alpha', kind: 'quest', sortOrder: 0 },
    { id: 3, name: 'Beta', kind: 'quest', sortOrder: 1 },
  ];
  // The note shares the id 7 with the encounter, so a match on the id alone would wrongly add
  // Alpha to the assigned sections. Ids are strings here while the calls pass the number 7, which
  // the state converts first.
  const members = [
    { sectionId: 1, objectType: 'encounter', objectId: '7', role: 'primary' as const },
    { sectionId: 3, objectType: 'encounter', objectId: '7', role: 'reference' as const },
    { sectionId: 2, objectType: 'note', objectId: '7', role: 'primary' as const },
  ];
  it('lists quests first, offers areas by order and name, and chooses the working area before the primary one', () => {
    const state = assignmentState({ sections, members, objectType: 'encounter', objectId: 7, workingAreaId: 3, pickedId: null });
    // Alpha and Zeta share sort order 0 and fall back to their names; Beta follows with 1.
    expect(state.areas.map((s) => s.id)).toEqual([2, 1, 3]);
    expect(state.assigned.map((s) => s.name)).toEqual(['Beta', 'Zeta']);
    expect(state.inWorkingArea).toBe(true);
    expect(state.chosen?.id).toBe(3);
    // Without a working area the primary membership decides, here Zeta, although Alpha is offered
    // first.
    expect(assignmentState({ sections, members, objectType: 'encounter', objectId: 7, workingAreaId: null, pickedId: null }).chosen?.id).toBe(1);
    // A picked section wins over the working area, even one the object is not filed under.
    expect(assignmentState({ sections, members, objectType: 'encounter', objectId: 7, workingAreaId: 3, pickedId: 2 }).chosen?.id).toBe(2);
    // The primary membership still names section 1, but an id without a section in the list is
    // never chosen.
    expect(assignmentState({ sections: [], members, objectType: 'encounter', objectId: 7, workingAreaId: null, pickedId: null }).chosen).toBeNull();
  });
});

describe('filing an object under a collection', () => {
  // Both tests share this core and its database, so each creates its own campaign and map.
  let core: HandlerTestCore;
  beforeAll(async () => {
    core = await openHandlerTestCore('assignment', registerCampaignSectionHandlers);
  });
  afterAll(() => core.close());

  it('undo puts a moved home section back, redo moves it again', async () => {
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
    const section = (name: string) =>
      Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'chapter')").run(campaignId, name).lastInsertRowid);
    const [a, b] = [section('A'), section('B')];
    const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId).lastInsertRowid);
    const member = { objectType: 'map', objectId: String(mapId), role: 'primary' as const };
    // Filed straight through the bridge, so no undo step is recorded and the first command below
    // is the move to B.
    await core.api.campaignSections.assign({ campaignId, sectionId: a, ...member });
    // Reads the whole table without a filter, so the expectations hold only while no other
    // membership exists.
    const homes = () => db.prepare('SELECT section_id, role FROM campaign_section_members ORDER BY id').all();
    const commands: Array<{ undo: () => Promise<unknown>; redo: () => Promise<unknown> }> = [];
    await assignLibraryObject(core.api.campaignSections, (c) => commands.push(c), campaignId, { id: b, name: 'B', kind: 'chapter', sortOrder: 0 }, member, 'Zuordnung');
    expect(homes()).toEqual([{ section_id: b, role: 'primary' }]);
    await commands[0].undo();
    expect(homes()).toEqual([{ section_id: a, role: 'primary' }]);
    await commands[0].redo();
    expect(homes()).toEqual([{ section_id: b, role: 'primary' }]);
    // This second undo uses the snapshot the redo took, which must again name A as the home.
    await commands[0].undo();
    expect(homes()).toEqual([{ section_id: a, role: 'primary' }]);
  });

  it('an undo pressed while the filing waits for the core takes back that filing, not the one before it', async () => {
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Zweite Runde')").run().lastInsertRowid);
    const section = (name: string) =>
      Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'chapter')").run(campaignId, name).lastInsertRowid);
    const [a, b] = [section('A'), section('B')];
    const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId).lastInsertRowid);
    const member = { objectType: 'map', objectId: String(mapId), role: 'primary' as const };
    const homes = () => db.prepare('SELECT section_id FROM campaign_section_members WHERE object_id = ?').pluck().all(String(mapId));
    // Uses the real undo store instead of a list, because the test depends on which step the store
    // takes back.
    const push = (command: Parameters<typeof undoStore.pushCommand>[0]) => undoStore.pushCommand(command);
    const file = (bridge: typeof core.api.campaignSections, id: number, name: string) =>
      assignLibraryObject(bridge, push, campaignId, { id, name, kind: 'chapter', sortOrder: 0 }, member, 'Zuordnung');
    // The step before: the DM filed the map under A.
    await file(core.api.campaignSections, a, 'A');
    await undoWhileAnswerHeld(core.api.campaignSections, 'assignBatch', (slow) => file(slow, b, 'B'));
    // Only the filing under B is undone. Had the undo hit the earlier step, the map would not be
    // back under A.
    expect(homes()).toEqual([a]);
    // The step for A is still on the stack; its snapshot dates from before any membership, so
    // undoing it leaves none.
    await undoStore.undo();
    expect(homes()).toEqual([]);
  });
});
