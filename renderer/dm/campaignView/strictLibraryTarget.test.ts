/*
 * Runs the strict target check with a real database behind it, so a verdict comes from stored rows
 * and not from a mock. A test opens a request in the navigation store and feeds the view's records
 * in through update, in either order. The outcome is read from the check, which says whether the
 * view is blocked, or from the status left in the store. Those stores are shared, so beforeEach
 * renews the campaigns, the note and the check.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDatabaseNamespace, getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import { uiStore } from '../stores/uiStore';
import { createStrictLibraryTarget, type StrictTargetController } from './strictLibraryTarget.svelte';

// The proof of a strict content request against the real core's campaign library.

let core: HandlerTestCore;
let namespace: string;
let campaignId: number;
let otherCampaignId: number;
let noteId: number;
let check: StrictTargetController;

beforeAll(async () => {
  core = await openHandlerTestCore('strict-target', registerCampaignSectionHandlers, registerNoteHandlers);
  setDmApi(core.api);
  namespace = getDatabaseNamespace(getDb()) as string;
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

beforeEach(async () => {
  // The previous check still listens to the navigation store and would react to the next test's
  // requests. The optional call covers the first test, when there is none yet.
  check?.destroy();
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  otherCampaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('D')").run().lastInsertRowid);
  noteId = ((await core.api.notes.create({ campaignId, title: 'Brief' })) as { id: number }).id;
  // A library answer counts only while the request's campaign is active and the top view is main.
  // Without these two settings it would be dropped and the request would stay pending.
  CampaignStore.setActiveCampaign(campaignId);
  uiStore.setTopView('main');
  check = createStrictLibraryTarget();
});

const open = (patch: Record<string, unknown> = {}) =>
  contentNavigationStore.openStrict({ databaseNamespace: namespace, campaignId, objectType: 'note', objectId: String(noteId), ...patch } as never);
const status = () => get(contentNavigationStore).strictRequest?.status ?? null;
const view = (records: Array<{ id: number }>, loaded = true) => ({ objectType: 'note' as const, campaignId, records, loaded });
/**
 * Waits for whichever end state comes, so the expectation after it tells unavailable from failed.
 */
const settled = () => expect.poll(status).not.toBe('pending');

describe('resolveStrictLibraryTarget', () => {
  it('stays blocked while the library is asked, then unblocks, and acknowledging resolves it once', async () => {
    const request = open();
    // With loaded false the check returns before it asks the library, so the request stays
    // pending.
    check.update(view([{ id: noteId }], false));
    expect(get(check)).toMatchObject({ request: { requestedAt: request.requestedAt }, id: noteId, blocked: true, status: 'pending' });
    check.update(view([{ id: noteId }]));
    expect(get(check).blocked).toBe(true);
    await expect.poll(() => get(check).blocked).toBe(false);
    // The library's answer only lifts the block; the status is still pending until acknowledge
    // settles it.
    check.acknowledge();
    expect(status()).toBe('resolved');
    // A second request for the same object is proved afresh.
    open();
    // The earlier proof is kept under the first request's number, which the new request does not
    // match.
    expect(get(check).blocked).toBe(true);
    await expect.poll(() => get(check).blocked).toBe(false);
  });

  it('settles a request unavailable without asking the library when the view did not load the object', () => {
    open();
    // The one loaded record has another id, so the request is settled inside update and needs no
    // polling.
    check.update(view([{ id: noteId + 5 }]));
    expect(status()).toBe('unavailable');
    // Acknowledging does nothing while the view is blocked, so an unavailable request cannot turn
    // into a resolved one.
    check.acknowledge();
    expect(status()).toBe('unavailable');
  });

  it('settles unavailable when the library no longer holds the object, and failed for another database', async () => {
    open();
    // The view's records below still list the note, so the check gets past its own lookup and the
    // answer has to come from the library.
    getDb().prepare('DELETE FROM notes WHERE id = ?').run(noteId);
    check.update(view([{ id: noteId }]));
    await settled();
    expect(status()).toBe('unavailable');
    // No update is needed: the check keeps the last inputs and runs again when the store changes.
    // The core rejects the foreign namespace, and a rejected call ends as failed, not as
    // unavailable.
    open({ databaseNamespace: '0f1c2b9e-4d3a-4b7c-9e21-3a5d7c8b9f10' });
    await settled();
    expect(status()).toBe('failed');
  });

  it('applies an audio-track request for sound effects to the sound-effect library only', async () => {
    const trackId = 9;
    contentNavigationStore.openStrict({ databaseNamespace: namespace, campaignId, objectType: 'audioTrack', objectId: String(trackId) }, { inventory: 'sfx' });
    const music = createStrictLibraryTarget();
    // This view holds the same track id in the same campaign, so the inventory alone makes it
    // ignore the request.
    music.update({ objectType: 'audioTrack', campaignId, records: [{ id: trackId }], loaded: true, inventory: 'music' });
    check.update({ objectType: 'audioTrack', campaignId, records: [{ id: trackId }], loaded: true, inventory: 'sfx' });
    expect([get(music).request, get(check).request?.inventory]).toEqual([null, 'sfx']);
    // beforeEach destroys only the shared check, so this second one has to be ended here.
    music.destroy();
  });

  it('leaves a request of another campaign alone, and drops its check when the view leaves the workspace', async () => {
    open({ campaignId: otherCampaignId });
    check.update(view([{ id: noteId }]));
    expect(get(check)).toEqual({ request: null, id: null, blocked: false, status: null });
    open();
    check.update(view([{ id: noteId }]));
    // The view changes while the search is still under way, so its answer finds another top view
    // and settles nothing.
    uiStore.setTopView('bestiary');
    // A dropped answer leaves no change to poll for, so a fixed pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(status()).toBe('pending');
    expect(get(check).blocked).toBe(true);
  });
});
