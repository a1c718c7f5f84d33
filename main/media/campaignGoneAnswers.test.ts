/*
 * Drives two registered handlers with the id of a campaign that has just been deleted, and checks
 * how the refusal reaches the window. Saving a picture resolves with an answer object that carries
 * the error, while using a monster rejects, so the code is read from the answer in one test and
 * turned into German text by refusalText in the other. Both share one harness and its database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreRefusalOf } from '../../shared/coreRefusal';
import { refusalText } from '../../renderer/dm/canvas/feedback';
import { initTranslations, setLanguage } from '../../renderer/i18n';
import { getDb } from '../db/connection';
import { registerCampaignSourceHandlers } from '../ipc/campaignSourceHandlers';
import { registerMediaImportHandlers } from '../ipc/mediaImportHandlers';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from '../ipc/overlayHandlersTestSupport';

// The DM saves a picture into, or takes a monster into, a campaign another view deleted meanwhile:
// the core keeps its English text and sends the code beside it, so the window words it.

const PNG = readFileSync(join(__dirname, '../../test-fixtures/media/tiny.png'));
/**
 * Has to match the German translation word for word, as it is compared for equality.
 */
const GONE_DE = 'Die Kampagne gibt es nicht mehr – sie wurde inzwischen gelöscht.';
let h: OverlayHandlerHarness;

beforeAll(async () => {
  initTranslations();
  h = await openOverlayHandlerHarness(() => {
    registerMediaImportHandlers();
    registerCampaignSourceHandlers();
  });
});
afterAll(() => {
  setLanguage('de');
  h.close();
});

/**
 * The id comes from a row that existed until the delete, so it is well formed and only its
 * campaign is absent.
 */
const goneCampaign = () => {
  const { campaignId } = h.addMap();
  getDb().prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
  return campaignId;
};

describe('a campaign deleted meanwhile', () => {
  it('a picture saved into it answers the refusal with its code', async () => {
    const answer = await h.api.saveAssetImage({ dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, originalName: 'karte.png', type: 'map', campaignId: goneCampaign() });
    // The text stays English here; the window relies on the code checked next.
    expect(answer).toMatchObject({ success: false, error: 'Campaign not found' });
    expect(coreRefusalOf(answer)?.code).toBe('campaignGone');
  });

  it('a monster taken into it is refused with its code', async () => {
    const refused = await refusalOf(() => h.api.campaignSources.use({ campaignId: goneCampaign(), source: { kind: 'monster', slug: 'goblin' }, questIds: [] }));
    expect((refused as Error).message).toBe('Campaign not found');
    // The expected sentence is German, so the language is set here rather than left to whatever
    // was active.
    setLanguage('de');
    expect(refusalText(refused, [])).toBe(GONE_DE);
  });
});
