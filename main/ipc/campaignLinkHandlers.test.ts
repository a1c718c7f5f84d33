/*
 * Exercises the campaign link handlers through the harness's api, checking both the answers and
 * the rows left in the database. One harness serves the whole run, while the campaigns, maps and
 * ends of links are seeded afresh before each test and their ids kept in module variables. The
 * helpers read those variables when called, so they work only inside a running test. A second
 * suite covers the handout, audio scene and track lists, which share the same seeding and differ
 * from the link list in refusing an unknown campaign.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerAudioSceneHandlers } from './audioSceneHandlers';
import { ensureObjectInCampaign, objectExistsInCampaign, registerCampaignLinkHandlers } from './campaignLinkHandlers';
import { registerHandoutHandlers } from './handoutHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerAudioBoardHandlers } from './audioBoardHandlers';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let otherCampaign: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCampaignLinkHandlers();
    registerHandoutHandlers();
    registerAudioSceneHandlers();
    registerAudioBoardHandlers();
  });
});
afterAll(() => h.close());
let ids: { room: number; token: number; note: number; handout: number; item: number; foreignRoom: number; foreignToken: number };

/**
 * lastInsertRowid is typed as number or bigint; Number() gives a plain number that compares equal
 * to the ids in the answered records.
 */
const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);

beforeEach(() => {
  // Only campaigns are deleted by name. The tests that expect linkCount() to be 0 depend on the
  // links of earlier tests being gone along with their campaigns.
  getDb().exec('DELETE FROM campaigns');
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block instead of an assignment to the existing variables.
  ({ campaignId, mapId } = h.addMap());
  const foreign = h.addMap();
  otherCampaign = foreign.campaignId;
  ids = {
    room: insert('INSERT INTO rooms (map_id) VALUES (?)', mapId),
    token: insert('INSERT INTO tokens (map_id) VALUES (?)', mapId),
    note: insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Hinweis')", campaignId),
    handout: insert("INSERT INTO handouts (campaign_id, title) VALUES (?, 'Brief')", campaignId),
    item: insert("INSERT INTO campaign_items (campaign_id, name) VALUES (?, 'Schwert')", campaignId),
    foreignRoom: insert('INSERT INTO rooms (map_id) VALUES (?)', foreign.mapId),
    foreignToken: insert('INSERT INTO tokens (map_id) VALUES (?)', foreign.mapId),
  };
});

/**
 * A valid link from room to handout. Overrides are spread last, so an explicit undefined in them
 * replaces the default too, which the absent label case relies on.
 */
const link = (extra: Record<string, unknown> = {}) => ({
  campaignId,
  sourceType: 'room',
  sourceId: String(ids.room),
  targetType: 'handout',
  targetId: String(ids.handout),
  relationshipType: 'appears-in',
  label: '',
  visibility: 'gm',
  ...extra,
});
/**
 * pluck() makes get() answer the first column's value, so this is the bare count and not a row
 * object.
 */
const linkCount = () => getDb().prepare('SELECT COUNT(*) FROM campaign_links').pluck().get() as number;
type Link = { id: number; sourceId: string; relationshipType: string; label: string; visibility: string; createdAt: string; updatedAt: string };
const create = async (extra: Record<string, unknown> = {}) => (await h.api.campaignLinks.create(link(extra))) as Link;
/** Puts every stored link a minute back, so a later write is later beyond doubt. */
const ageLinks = () => getDb().prepare("UPDATE campaign_links SET updated_at = '2020-01-01T00:00:00.000Z'").run();
/**
 * This is 2^53 + 1, kept as text because a number cannot hold it: Number() would turn it into
 * 9007199254740992, the id of a different object.
 */
const beyondSafe = '9007199254740993';

describe('campaign links', () => {
  it('creates a link, lists it from either end and for the campaign, and deletes it twice without error', async () => {
    const created = await create();
    // Comparing with link() shows that a clean input comes back unchanged. Both timestamps must be
    // equal because creation reads the clock once.
    expect(created).toEqual({
      id: expect.any(Number),
      ...link(),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: created.createdAt,
    });
    // Pushes the first link to the bottom of the list. The links made next may share a
    // millisecond, in which case the higher id comes first, so the expected order below holds
    // either way.
    ageLinks();
    // Runs the other way round and passes numeric ids, so the room is now the target and its id
    // has to be matched as text after conversion.
    const back = await create({ sourceType: 'handout', sourceId: ids.handout, targetType: 'room', targetId: ids.room });
    // An identical second link gets its own row; duplicates are allowed.
    const twin = await create({ sourceType: 'handout', sourceId: ids.handout, targetType: 'room', targetId: ids.room });
    // Touches neither the room nor the handout, which is why the campaign has four links but the
    // room only three.
    await create({ sourceType: 'note', sourceId: ids.note, targetType: 'item', targetId: ids.item });
    const stored = (await h.api.campaignLinks.listForObject(campaignId, 'room', ids.room)) as Link[];
    expect(stored.map((l) => l.id)).toEqual([twin.id, back.id, created.id]);
    expect(((await h.api.campaignLinks.listByCampaign(campaignId)) as Link[]).length).toBe(4);
    await h.api.campaignLinks.delete(created.id);
    await expect(h.api.campaignLinks.delete(created.id)).resolves.toBeUndefined();
    // The padded id finds the same links, since an end's id is trimmed before it is compared.
    expect(((await h.api.campaignLinks.listForObject(campaignId, 'room', ` ${ids.room} `)) as Link[]).map((l) => l.id)).toEqual([
      twin.id,
      back.id,
    ]);
  });

  it('cleans what it never refuses: the id text, the type, the visibility and the label', async () => {
    // The label is 202 characters long with its spaces. Trimming leaves 200 and the limit cuts
    // that to 160; cutting first would have left a leading space and only 159 letters.
    const cleaned = await create({
      sourceId: ` ${ids.room} `,
      relationshipType: 'haunts',
      visibility: 'everyone',
      label: ` ${'x'.repeat(200)} `,
    });
    expect(cleaned).toMatchObject({ sourceId: String(ids.room), relationshipType: 'custom', visibility: 'gm', label: 'x'.repeat(160) });
    expect(await create({ label: 42, visibility: 'secret', relationshipType: 'clue-for' })).toMatchObject({
      label: '42',
      visibility: 'secret',
      relationshipType: 'clue-for',
    });
    // An undefined label must become empty text; converting it like other values would store the
    // word "undefined".
    const { label: absent } = await create({ label: undefined });
    expect(absent).toBe('');
  });

  it('links a note and a map that share an id, but never a note with itself', async () => {
    // Gives the map an id 1000 above the note's, then moves the note to that same id, so the two
    // ends differ in type alone.
    const sameId = insert("INSERT INTO maps (id, campaign_id, name, image_path) VALUES (?, ?, 'M2', 'assets/maps/n.webp')", ids.note + 1000, campaignId);
    getDb().prepare('UPDATE notes SET id = ? WHERE id = ?').run(sameId, ids.note);
    expect(await create({ sourceType: 'note', sourceId: sameId, targetType: 'map', targetId: String(sameId) })).toMatchObject({
      sourceType: 'note',
      targetType: 'map',
    });
    // One id is a number and the other is text, so the refusal proves that ends are compared after
    // both are converted to the same form.
    await expect(create({ sourceType: 'note', sourceId: sameId, targetType: 'note', targetId: String(sameId) })).rejects.toThrow(
      'Campaign link cannot point to itself',
    );
  });

  // Inputs, and the messages that contain ids, are functions because this table is built while
  // tests are collected, before beforeEach has filled the ids.
  it.each([
    ['no patch', () => null, 'Invalid campaign link patch'],
    ['a campaign id as text', () => link({ campaignId: '1' }), 'Invalid campaign id'],
    ['an unknown source type', () => link({ sourceType: 'wall' }), 'Invalid campaign link object type'],
    ['a source id with a leading zero', () => link({ sourceId: `0${ids.room}` }), 'Invalid source id'],
    ['a source id of 12.5', () => link({ sourceId: 12.5 }), 'Invalid source id'],
    ['a source id past the largest safe integer', () => link({ sourceId: beyondSafe }), 'Invalid source id'],
    ['an empty target id', () => link({ targetId: '' }), 'Invalid target id'],
    ['a target id past the largest safe integer', () => link({ targetId: beyondSafe }), 'Invalid target id'],
    ['a room on another campaign\'s map', () => link({ sourceId: ids.foreignRoom }), () => `room ${ids.foreignRoom} does not belong to campaign ${campaignId}`],
    ['a token on another campaign\'s map', () => link({ sourceType: 'token', sourceId: ids.foreignToken }), () => `token ${ids.foreignToken} does not belong to campaign ${campaignId}`],
    ['a handout that does not exist', () => link({ targetId: '999999' }), () => `handout 999999 does not belong to campaign ${campaignId}`],
  ])('refuses %s and writes nothing', async (_label, input, message: string | (() => string)) => {
    // A string given to toThrow matches any message containing it, so these cases do not pin the
    // complete error text.
    await expect(h.api.campaignLinks.create(input())).rejects.toThrow(typeof message === 'string' ? message : message());
    expect(linkCount()).toBe(0);
  });

  it('updates type, label and visibility, keeps what is absent, and moves the link to the top', async () => {
    const first = await create({ label: 'Zettel', visibility: 'table' });
    const second = await create();
    // Gives both links the same old time, so the second leads by its higher id until the first is
    // updated. Without this, an update within the same millisecond would tie and leave the second
    // on top.
    ageLinks();
    const touched = (await h.api.campaignLinks.update(first.id, {})) as Link;
    expect(touched).toMatchObject({ label: 'Zettel', visibility: 'table', relationshipType: 'appears-in' });
    // ISO timestamps of one fixed format sort as text in order of time, so a string comparison is
    // enough. An empty patch still counts as a write.
    expect(touched.updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
    expect(((await h.api.campaignLinks.listByCampaign(campaignId)) as Link[]).map((l) => l.id)).toEqual([first.id, second.id]);
    expect(((await h.api.campaignLinks.listForObject(campaignId, 'handout', ids.handout)) as Link[])[0].id).toBe(first.id);
    // Null counts as present, so it clears the label, whereas the empty patch above kept it.
    expect(await h.api.campaignLinks.update(first.id, { label: null, relationshipType: 'nope', visibility: 'secret' })).toMatchObject({
      label: '',
      relationshipType: 'custom',
      visibility: 'secret',
    });
    await expect(h.api.campaignLinks.update(999_999, {})).rejects.toThrow('Campaign link not found');
    await expect(h.api.campaignLinks.update(first.id, 'x')).rejects.toThrow('Invalid campaign link patch');
    // A link's own id must be a number, unlike the ids of its ends, which may also be decimal
    // text.
    await expect(h.api.campaignLinks.update(String(first.id), {})).rejects.toThrow('Invalid campaign link id');
    await expect(h.api.campaignLinks.delete(beyondSafe)).rejects.toThrow('Invalid campaign link id');
  });

  it('keeps the links of a deleted note for the campaign but refuses the note\'s own list', async () => {
    await create({ sourceType: 'note', sourceId: ids.note });
    // Deletes the note by plain SQL, without takeLinksOf, so its link stays behind with an end
    // that no longer exists.
    getDb().prepare('DELETE FROM notes WHERE id = ?').run(ids.note);
    await expect(h.api.campaignLinks.listForObject(campaignId, 'note', ids.note)).rejects.toThrow(
      `note ${ids.note} does not belong to campaign ${campaignId}`,
    );
    expect(((await h.api.campaignLinks.listByCampaign(campaignId)) as Link[]).length).toBe(1);
    // The form of the id and the type are checked before any lookup, so these fail with their own
    // messages and not with the one about belonging.
    await expect(h.api.campaignLinks.listForObject(campaignId, 'note', beyondSafe)).rejects.toThrow('Invalid object id');
    await expect(h.api.campaignLinks.listForObject(campaignId, 'wall', 1)).rejects.toThrow('Invalid campaign link object type');
  });

  it('lists campaign 0 as empty and refuses a stored end of an unknown type', async () => {
    // Zero is a safe integer and passes the id check; the query then matches no rows. The link
    // list does not check that the campaign exists.
    expect(await h.api.campaignLinks.listByCampaign(0)).toEqual([]);
    await create();
    // Writes past the handlers, which would refuse this type. One such row makes the whole list
    // fail.
    getDb().prepare("UPDATE campaign_links SET target_type = 'wall'").run();
    await expect(h.api.campaignLinks.listByCampaign(campaignId)).rejects.toThrow('Invalid campaign link object type');
  });

  it('tells whether an end still belongs to the campaign', () => {
    expect(objectExistsInCampaign(campaignId, 'item', String(ids.item))).toBe(true);
    expect(objectExistsInCampaign(otherCampaign, 'item', ids.item)).toBe(false);
    expect(objectExistsInCampaign(campaignId, 'wall', ids.item)).toBe(false);
    // Rounded to a number, this id is past the safe range, so the answer is false without a query
    // for a neighbouring id.
    expect(objectExistsInCampaign(campaignId, 'token', beyondSafe)).toBe(false);
    expect(() => ensureObjectInCampaign(otherCampaign, 'token', ids.token)).toThrow(
      `token ${ids.token} does not belong to campaign ${otherCampaign}`,
    );
  });

  it('refuses the player window', async () => {
    // Any rejection passes here, so the count below is what shows that nothing was stored.
    await expect(h.player.transport.invoke('campaign-links:create', link())).rejects.toThrow();
    expect(linkCount()).toBe(0);
  });
});

describe('campaign lists for the room inspector', () => {
  it('lists handouts by sort order and id with their maps, scenes and tracks of the campaign only', async () => {
    const db = getDb();
    // Removes the handout seeded by beforeEach, which would otherwise appear in the list.
    db.exec('DELETE FROM handouts');
    const handout = db.prepare('INSERT INTO handouts (campaign_id, title, sort_order, scope_mode) VALUES (?, ?, ?, ?)');
    // The handout with the higher sort order is inserted first and gets the lower id, so neither
    // insertion order nor id order could produce the expected result.
    const late = Number(handout.run(campaignId, 'Brief', 2, 'selected').lastInsertRowid);
    const first = Number(handout.run(campaignId, 'Karte', 1, 'all').lastInsertRowid);
    // With sort order 0 this one would lead the list if the campaign filter failed.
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

  // The readers are closures because h is still unset when this table is built.
  it.each([
    ['handouts', (id: unknown) => h.api.handouts.listByCampaign(id)],
    ['audio scenes', (id: unknown) => h.api.audioScenes.listByCampaign(id)],
    ['tracks', (id: unknown) => h.api.tracks.listByCampaign(id)],
  ])('refuses a bad or unknown campaign for %s', async (_label, read) => {
    // Text fails the check on the id's form, while 999999 is well formed and fails only because no
    // such campaign exists.
    await expect(read('1')).rejects.toThrow('Invalid campaign id');
    await expect(read(999_999)).rejects.toThrow('Campaign not found');
  });
});
