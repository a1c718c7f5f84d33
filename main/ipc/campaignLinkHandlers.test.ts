import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerAudioSceneListHandlers } from './audioSceneListHandlers';
import { registerCampaignLinkHandlers } from './campaignLinkHandlers';
import { registerHandoutListHandlers } from './handoutListHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerTrackListHandlers } from './trackListHandlers';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let otherCampaign: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCampaignLinkHandlers();
    registerHandoutListHandlers();
    registerAudioSceneListHandlers();
    registerTrackListHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  ({ campaignId: otherCampaign } = h.addMap());
});

const link = (extra: Record<string, unknown> = {}) => ({
  campaignId,
  sourceType: 'room',
  sourceId: '7',
  targetType: 'handout',
  targetId: '3',
  relationshipType: 'appears-in',
  label: '',
  visibility: 'gm',
  ...extra,
});
const linkCount = () => getDb().prepare('SELECT COUNT(*) FROM campaign_links').pluck().get() as number;

describe('campaign links', () => {
  it('creates a link, lists it from either end and deletes it', async () => {
    const created = await h.api.campaignLinks.create(link());
    expect(created).toEqual({ id: expect.any(Number), ...link() });
    const back = await h.api.campaignLinks.create(link({ sourceType: 'handout', sourceId: '4', targetType: 'room', targetId: '7' }));
    await h.api.campaignLinks.create(link({ sourceId: '8' }));
    await h.api.campaignLinks.create(link({ campaignId: otherCampaign }));
    expect(await h.api.campaignLinks.listForObject(campaignId, 'room', 7)).toEqual([created, back]);
    await h.api.campaignLinks.delete((created as { id: number }).id);
    expect(await h.api.campaignLinks.listForObject(campaignId, 'room', '7')).toEqual([back]);
    await expect(h.api.campaignLinks.delete((created as { id: number }).id)).resolves.toBeUndefined();
  });

  it.each([
    ['no record', () => null, 'Invalid campaign link'],
    ['an unknown field', () => link({ extra: 1 }), 'Invalid campaign link'],
    ['a campaign id as text', () => link({ campaignId: String(1) }), 'Invalid campaign id'],
    ['a source type with markup', () => link({ sourceType: '<b>' }), 'Invalid link source'],
    ['an empty target id', () => link({ targetId: '' }), 'Invalid link target'],
    ['a visibility of its own', () => link({ visibility: 'everyone' }), 'Invalid link visibility'],
    ['a label of 513 characters', () => link({ label: 'x'.repeat(513) }), 'Invalid link label'],
    ['an object linked to itself', () => link({ targetType: 'room', targetId: '7' }), 'A link needs two different objects'],
    ['a campaign that is gone', () => link({ campaignId: 999_999 }), 'Campaign not found'],
  ])('refuses %s and writes nothing', async (_label, input, message) => {
    await expect(h.api.campaignLinks.create(input())).rejects.toThrow(message);
    expect(linkCount()).toBe(0);
  });

  it('refuses the player window', async () => {
    await expect(h.player.transport.invoke('campaign-links:create', link())).rejects.toThrow();
    expect(linkCount()).toBe(0);
  });
});

describe('campaign lists for the room inspector', () => {
  it('lists handouts by sort order and id with their maps, scenes and tracks of the campaign only', async () => {
    const db = getDb();
    const handout = db.prepare('INSERT INTO handouts (campaign_id, title, sort_order, scope_mode) VALUES (?, ?, ?, ?)');
    const late = Number(handout.run(campaignId, 'Brief', 2, 'selected').lastInsertRowid);
    const first = Number(handout.run(campaignId, 'Karte', 1, 'all').lastInsertRowid);
    handout.run(otherCampaign, 'Fremd', 0, 'all');
    db.prepare('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)').run(late, mapId);
    db.prepare("INSERT INTO audio_scenes (campaign_id, name) VALUES (?, 'Taverne'), (?, 'Fremd')").run(campaignId, otherCampaign);
    db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/a.ogg', 'a.ogg', 'music'), (?, 'assets/audio/b.ogg', 'b.ogg', 'sfx')").run(campaignId, otherCampaign);

    const handouts = (await h.api.handouts.listByCampaign(campaignId)) as Array<{ id: number; title: string; mapIds: number[]; scopeMode: string }>;
    expect(handouts.map((x) => [x.id, x.title, x.scopeMode, x.mapIds])).toEqual([
      [first, 'Karte', 'all', []],
      [late, 'Brief', 'selected', [mapId]],
    ]);
    expect(((await h.api.audioScenes.listByCampaign(campaignId)) as Array<{ name: string }>).map((s) => s.name)).toEqual(['Taverne']);
    expect(await h.api.tracks.listByCampaign(campaignId)).toEqual([
      expect.objectContaining({ campaignId, path: 'assets/audio/a.ogg', fileName: 'a.ogg', pool: 'music' }),
    ]);
  });

  it.each([
    ['handouts', (id: unknown) => h.api.handouts.listByCampaign(id)],
    ['audio scenes', (id: unknown) => h.api.audioScenes.listByCampaign(id)],
    ['tracks', (id: unknown) => h.api.tracks.listByCampaign(id)],
  ])('refuses a bad or unknown campaign for %s', async (_label, read) => {
    await expect(read('1')).rejects.toThrow('Invalid campaign id');
    await expect(read(999_999)).rejects.toThrow('Campaign not found');
  });
});
