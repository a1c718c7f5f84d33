// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { holdNextAnswer } from '../stores/heldAnswerTestSupport';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { commitTokenRotation } from './tokenPanelActions';

// A rotation dragged in the token panel against the real core's token handlers.

describe('an undo pressed while a rotation waits for the core', () => {
  let core: HandlerTestCore;
  let mapId: number;
  // Asks the database and not the store, so the result is the angle the core has written.
  const rotation = (id: number) => getDb().prepare('SELECT rotation FROM tokens WHERE id = ?').pluck().get(id);

  beforeAll(async () => {
    core = await openHandlerTestCore('token-rotation-undo', registerTokenHandlers, registerVfxHandlers);
    // The panel's actions take no API argument; this call is what points them at the test core, so
    // it comes before any of them runs.
    setDmApi(core.api);
    const db = getDb();
    const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')").run(campaignId).lastInsertRowid);
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hof', gridSize: 50 } as unknown as MapRecord]);
    CampaignStore.setActiveMap(mapId);
    undoStore.setActiveMapId(mapId);
  });
  afterAll(() => {
    // The API is detached before the core closes, so that no later call goes to a closed database.
    setDmApi(null);
    core.close();
  });

  /** The panel's drag: the store shows the angle reached, then the drag ends. */
  const rotate = (token: TokenRecord, from: number, to: number) => {
    // The commit below receives the old angle alone, so the new one must already be in the store.
    tokenStore.updateToken(token.id, { rotation: to });
    return commitTokenRotation({ tokenId: token.id, rotation: from });
  };

  it('takes back the rotation on its way, not the one before it', async () => {
    const ork = (await core.api.tokens.create({ mapId, name: 'Ork' })) as TokenRecord;
    tokenStore.setTokens([ork]);
    // The step before: the DM turned the token to 90 degrees.
    await rotate(ork, 0, 90);
    // From here the next update's answer is held back: one promise tells when it is being held,
    // and the release lets it through.
    const { calls, held, release } = holdNextAnswer(core.api.tokens, 'update');
    setDmApi({ ...core.api, tokens: calls });
    try {
      // Left unawaited, as it cannot finish before the release.
      const changing = rotate(ork, 90, 180);
      await held;
      // The undo is requested while the rotation is still unanswered, which is the moment under
      // test. It is awaited last, after the release and the rotation itself, so that waiting for
      // it cannot block the answer it may depend on.
      const undoing = undoStore.queueStep('undo');
      release();
      await changing;
      await undoing;
    } finally {
      setDmApi(core.api);
    }
    // Of the turns 0 to 90 and 90 to 180 the second is gone. Row and store are both checked, since
    // they are changed separately.
    expect(rotation(ork.id)).toBe(90);
    expect(tokenStore.tokens().find((token) => token.id === ork.id)?.rotation).toBe(90);
    // The step before is still there to undo.
    await undoStore.undo();
    // Reaching 0 proves that the first turn was still in the history as a step of its own.
    expect(rotation(ork.id)).toBe(0);
  });
});
