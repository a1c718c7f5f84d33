/*
 * Drives one scenario through a single running app. Inside the DM page it creates a campaign, a
 * map and two tokens, then chains capture, paste, undo and redo, each step after the capture
 * taking the receipt of the step before. The returned ids and position lists are compared in the
 * test, and the copy's receipt is tried again from the player page and after a restart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';

/**
 * The canvas clipboard through the DM page's bridge and the real core: a copy pasted, undone and
 * redone under the same ids; the player page may not use it; a restart voids every receipt.
 */

let app: App;

beforeAll(async () => {
  app = await startApp();
}, 180_000);
// If startApp failed, app is still undefined, and the optional call keeps that failure from being
// followed by a second one here.
afterAll(async () => {
  await app?.close();
});

it('copies, pastes, undoes and redoes through the DM bridge; a restart voids the receipt', async () => {
  // The callback runs in the page, so it can use nothing from the test's scope and must return
  // plain data.
  const run = await app.dm.evaluate(async () => {
    const api = (window as any).dmApi;
    const campaign = await api.campaigns.create(`Kampagne ${Math.random()}`);
    const map = await api.maps.create({ campaignId: campaign.id, name: 'Karte', imagePath: 'assets/maps/a.png', mediaType: 'image' });
    const goblin = await api.tokens.create({ mapId: map.id, name: 'Goblin', x: 100, y: 40 });
    const ogre = await api.tokens.create({ mapId: map.id, name: 'Oger', x: 60, y: 90 });
    // Sorted as text, so the order of the rows does not matter and "100,40" comes before "40,0".
    const names = async () => (await api.tokens.listByMap(map.id)).map((t: any) => `${t.name}@${t.x},${t.y}`).sort();
    const selection = { tokenIds: [goblin.id, ogre.id], drawingIds: [], pinIds: [], lightIds: [], noteMarkerIds: [] };
    const copy = await api.canvasClipboard.capture(campaign.id, map.id, selection);
    const pasted = await api.canvasClipboard.paste(copy.receipt, { campaignId: campaign.id, mapId: map.id, x: 0, y: 0 });
    const afterPaste = await names();
    const undone = await api.canvasClipboard.undo(pasted.receipt);
    const afterUndo = await names();
    const redone = await api.canvasClipboard.redo(undone.receipt);
    return {
      campaignId: campaign.id,
      mapId: map.id,
      receipt: copy.receipt,
      itemCount: copy.itemCount,
      afterPaste,
      afterUndo,
      afterRedo: await names(),
      pastedIds: pasted.selection.tokenIds,
      redoneIds: redone.selection.tokenIds,
      removed: undone.effects.removed.tokenIds,
    };
  });
  expect(run.itemCount).toBe(2);
  // The group's corner is (60, 40), the smallest x and y of both tokens. Pasting at (0, 0) shifts
  // by (-60, -40): the goblin lands at (40, 0), the ogre at (0, 50).
  expect(run.afterPaste).toEqual(['Goblin@100,40', 'Goblin@40,0', 'Oger@0,50', 'Oger@60,90']);
  expect(run.afterUndo).toEqual(['Goblin@100,40', 'Oger@60,90']);
  expect(run.afterRedo).toEqual(run.afterPaste);
  expect(run.redoneIds).toEqual(run.pastedIds);
  expect(run.removed).toEqual(run.pastedIds);

  // A call that succeeds gives null, so the comparison with the message fails unless the call was
  // refused.
  const refused = await app.player.evaluate(
    (receipt) => (window as any).kelvarineTransport.invoke('canvas-clipboard:undo', receipt).then(() => null, (err: Error) => err.message),
    run.receipt,
  );
  expect(refused).toBe('Channel not authorised: canvas-clipboard:undo');

  await app.restart();
  const stale = await app.dm.evaluate(
    ({ receipt, campaignId, mapId }) =>
      (window as any).dmApi.canvasClipboard.paste(receipt, { campaignId, mapId, x: 0, y: 0 }).then(() => null, (err: Error) => err.message),
    run,
  );
  expect(stale).toContain('Invalid canvas receipt');
}, 120_000);
