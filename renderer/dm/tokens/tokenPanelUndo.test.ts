// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import { registerMediaImportHandlers } from '../../../main/ipc/mediaImportHandlers';
import { deleteAssetsIfUnreferenced } from '../../../main/media/assetReferences';
import type { TokenRecord, TokenTemplate } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { holdNextAnswer, undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { commitTokenRotation, saveCroppedTokenImage, saveTokenAsNpcTemplate, updateNpcTemplateFromToken } from './tokenPanelActions';

// The token panel's changes against the real core's token and template handlers.

describe('an undo pressed while a token panel change waits for the core', () => {
  // The cases share this core and its database, so each creates its own tokens, and the template
  // cases empty the template table before they start.
  let core: HandlerTestCore;
  let mapId: number;
  // Reads the angle from the database row, so an expectation on it shows what the core stored and
  // not what the token store displays. With pluck the query gives the bare number instead of a row
  // object.
  const rotation = (id: number) => getDb().prepare('SELECT rotation FROM tokens WHERE id = ?').pluck().get(id);

  beforeAll(async () => {
    core = await openHandlerTestCore('token-panel-undo', registerTokenHandlers, registerVfxHandlers, () =>
      registerTokenTemplateHandlers({ deleteAssetsIfUnreferenced }),
      registerMediaImportHandlers,
    );
    setDmApi(core.api);
    const db = getDb();
    // The campaign and the map are plain SQL inserts with only the columns the cases need. The
    // campaign row comes first because the map row takes its id.
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')").run(campaignId).lastInsertRowid);
    CampaignStore.setActiveCampaign(campaignId);
    // The record holds just four fields, hence the double cast; anything else read from it is
    // undefined in these cases.
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hof', gridSize: 50 } as unknown as MapRecord]);
    CampaignStore.setActiveMap(mapId);
    // The undo store takes a map id of its own beside the campaign store's. The case with the
    // other map changes this one alone.
    undoStore.setActiveMapId(mapId);
  });
  afterAll(() => {
    setDmApi(null);
    core.close();
  });

  /** The panel's drag: the store shows the angle reached, then the drag ends. */
  const rotate = (token: TokenRecord, from: number, to: number) => {
    // The store has to hold the new angle before the commit, because the commit is handed just the
    // token id and the old angle.
    tokenStore.updateToken(token.id, { rotation: to });
    return commitTokenRotation({ tokenId: token.id, rotation: from });
  };

  // The angles run 0, 90, then 180 with its answer held. An undo acting on finished steps alone
  // would take back the turn from 0 to 90; the right one leads from 180 to 90, and a second one to
  // 0.
  it('a rotation: the undo takes back the rotation on its way, not the one before it', async () => {
    const ork = (await core.api.tokens.create({ mapId, name: 'Ork' })) as TokenRecord;
    // The token was created through the API directly, so the store is given it by hand; the drag
    // and the lookup at the end work on that list.
    tokenStore.setTokens([ork]);
    // The step before: the DM turned the token to 90 degrees.
    await rotate(ork, 0, 90);
    await undoWhileDmAnswerHeld(core.api, 'tokens', 'update', () => rotate(ork, 90, 180));
    expect(rotation(ork.id)).toBe(90);
    expect(tokenStore.tokens().find((token) => token.id === ork.id)?.rotation).toBe(90);
    // The step before is still there to undo.
    await undoStore.undo();
    expect(rotation(ork.id)).toBe(0);
  });

  it("a rotation answered after the DM opened another map: that map's undo leaves the token turned", async () => {
    const troll = (await core.api.tokens.create({ mapId, name: 'Troll' })) as TokenRecord;
    tokenStore.setTokens([troll]);
    // Just the token calls are swapped, so the change of map can be placed between the request and
    // its answer.
    const { calls, held, release } = holdNextAnswer(core.api.tokens, 'update');
    setDmApi({ ...core.api, tokens: calls });
    try {
      // Not awaited here: the answer is held until the release below, so waiting now would hang
      // the case.
      const changing = rotate(troll, 0, 270);
      await held;
      // The DM opens another map; its history starts empty.
      undoStore.setActiveMapId(mapId + 1_000);
      release();
      await changing;
      // An empty stack shows that the late answer added no step to the history now open. The undo
      // after it then has nothing to take back, and the stored 270 degrees stay.
      expect(get(undoStore).undoStack).toEqual([]);
      await undoStore.undo();
      expect(rotation(troll.id)).toBe(270);
    } finally {
      // Restored even when an expectation fails, since the later cases use the same API and map
      // id.
      setDmApi(core.api);
      undoStore.setActiveMapId(mapId);
    }
  });

  // Sorted by name, so that comparing two snapshots does not depend on the order of the rows.
  const templates = () => getDb().prepare("SELECT name, hp_max FROM token_templates WHERE source = 'user' ORDER BY name").all();
  // Each row names the template method whose answer is held and the change that calls it.
  it.each<[string, 'create' | 'update', (token: TokenRecord, template: TokenTemplate) => Promise<unknown>]>([
    ['a token saved as a template', 'create', (token) => saveTokenAsNpcTemplate(token, 'Hauptmann')],
    ['a template updated from the token', 'update', (token, template) => updateNpcTemplateFromToken(token, template)],
  ])('%s: the undo takes back that change, not the one before it', async (_name, method, change) => {
    getDb().exec('DELETE FROM token_templates');
    // The token has 30 hit points while the template below is saved from a copy with 20. Updating
    // the template from the token thus moves hp_max from 20 to 30, a difference the snapshot can
    // show.
    const guard = (await core.api.tokens.create({ mapId, name: 'Wache', hpMax: 30, hpCurrent: 30 })) as TokenRecord;
    // The step before: the DM saved the token as the template Wache.
    const template = (await saveTokenAsNpcTemplate({ ...guard, hpMax: 20 }, 'Wache'))!;
    // Taken after the earlier step, so it contains Wache with 20. An undo of the wrong step would
    // remove Wache and fail the comparison.
    const before = templates();
    await undoWhileDmAnswerHeld(core.api, 'tokenTemplates', method, () => change(guard, template));
    expect(templates()).toEqual(before);
  });

  it("a cropped picture set on token and template: the undo takes back the token's picture, not the step before", async () => {
    const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    getDb().exec('DELETE FROM token_templates');
    const wolf = (await core.api.tokens.create({ mapId, name: 'Wolf' })) as TokenRecord;
    tokenStore.setTokens([wolf]);
    const template = (await saveTokenAsNpcTemplate(wolf, 'Wolf'))!;
    // The step before: the DM turned the wolf.
    await rotate(wolf, 0, 90);
    // The held answer is the template's, although the undo is expected to act on the token's
    // picture: the save writes to both, and the undo is pressed before it has finished.
    await undoWhileDmAnswerHeld(core.api, 'tokenTemplates', 'update', () => saveCroppedTokenImage({ tokenId: wolf.id, originalName: 'wolf.png', src: '', template, applyToTemplate: true }, PIXEL));
    const row = getDb().prepare('SELECT image_path, rotation FROM tokens WHERE id = ?').get(wolf.id) as { image_path: string | null; rotation: number };
    // The rotation of 90 shows that the earlier step survived. A token without a picture may lack
    // the field, while the database gives null, hence the fallback.
    expect(row).toEqual({ image_path: wolf.imagePath ?? null, rotation: 90 });
    const templateImage = getDb().prepare('SELECT image_path FROM token_templates WHERE id = ?').pluck().get(template.id);
    // The template keeps the new picture, because the undo covers the token alone. The pattern
    // rules out a blank path, and the next line rules out the old one.
    expect(templateImage).toMatch(/\S/);
    expect(templateImage).not.toBe(template.image_path);
  });
});
