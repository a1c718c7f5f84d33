/*
 * Tests removing an encounter with undo and what becomes of the pictures its template names.
 * world() builds an encounter with rows of several tables pointing at it, and state() reads those
 * rows back, so a test can compare the database before removal, after it and after the restore.
 * remove() returns a snapshot with a receipt, and restore() hands it back, sometimes altered or
 * after the data has changed. The last group imports real files and checks them on disk, reopening
 * the database to stand for the next start.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { releaseMediaHeldByEarlierRuns } from '../media/assetReferences';
import { getEffectiveUserDataPath, importAssetPath } from '../media/assetStore';
import { encounterUndoMediaPaths } from '../media/retainedMedia';
import { registerEncounterHandlers } from './encounterHandlers';
import type { EncounterRecord } from './encounterRecords';
import type { EncounterRemovalSnapshot } from './encounterRemovalHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerEncounterHandlers());
});
afterAll(() => h.close());

/**
 * Asked anew on each use, because some tests close and reopen the database and a handle kept from
 * before would be closed.
 */
const db = () => getDb();
/**
 * Returns the new row id as a plain number, since lastInsertRowid may be typed as a bigint.
 */
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args);

/** An encounter on a map with two quest memberships, a focus link, a room and two campaign links. */
function world() {
  const { campaignId, mapId } = h.addMap();
  const encounterId = insert(
    "INSERT INTO encounters (campaign_id, map_id, name, template_data, notes) VALUES (?, ?, 'Brücke', '{\"tokens\":[]}', 'n')",
    campaignId,
    mapId,
  );
  const questA = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'A', 'quest')", campaignId);
  const questB = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'B', 'quest')", campaignId);
  const member = "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'encounter', ?, ?)";
  // Two memberships with different roles, so a restore that gave back both rows but lost the role
  // would be noticed.
  insert(member, campaignId, questA, String(encounterId), 'primary');
  insert(member, campaignId, questB, String(encounterId), 'reference');
  const focusSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'F')", campaignId);
  insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, note) VALUES (?, 'encounter', ?, 'x')", focusSet, String(encounterId));
  const roomId = insert('INSERT INTO rooms (map_id, encounter_id) VALUES (?, ?)', mapId, encounterId);
  const tokenId = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'T')", mapId);
  const link = "INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, label) VALUES (?, ?, ?, ?, ?, 'l')";
  // One link starts at the encounter and one ends at it, so removal and restore have to handle
  // both directions.
  insert(link, campaignId, 'encounter', String(encounterId), 'map', String(mapId));
  insert(link, campaignId, 'token', String(tokenId), 'encounter', String(encounterId));
  return { campaignId, mapId, encounterId, questA, questB, focusSet, roomId, tokenId };
}

/** Every row that names the encounter, as stored. */
function state(w: ReturnType<typeof world>) {
  const id = String(w.encounterId);
  // Most queries take whole rows, so ids, roles, notes and labels have to come back unchanged too.
  // Each is ordered by id where several rows can match, which keeps the comparison stable.
  return {
    encounter: rows('SELECT * FROM encounters WHERE id = ?', w.encounterId),
    members: rows("SELECT * FROM campaign_section_members WHERE object_type = 'encounter' AND object_id = ? ORDER BY id", id),
    focus: rows("SELECT * FROM focus_set_links WHERE object_type = 'encounter' AND object_id = ? ORDER BY id", id),
    rooms: rows('SELECT id FROM rooms WHERE encounter_id = ? ORDER BY id', w.encounterId),
    links: rows(
      "SELECT * FROM campaign_links WHERE (source_type = 'encounter' AND source_id = ?) OR (target_type = 'encounter' AND target_id = ?) ORDER BY id",
      id,
      id,
    ),
  };
}

/**
 * The parameters are unknown so that tests can also send identities of the wrong type.
 */
const remove = (campaignId: unknown, encounterId: unknown) =>
  h.api.encounters.removeWithUndo(campaignId, encounterId) as Promise<EncounterRemovalSnapshot>;
const restore = (snapshot: unknown) => h.api.encounters.restoreRemoved(snapshot) as Promise<EncounterRecord>;

describe('encounter removal with undo', () => {
  it('removes the template with every link and restores the same rows under their old ids', async () => {
    const w = world();
    const before = state(w);
    // Makes sure the setup took effect; otherwise two empty lists would compare as equal at the
    // end.
    expect(before.members).toHaveLength(2);
    const snapshot = await remove(w.campaignId, w.encounterId);
    expect(snapshot.encounter).toMatchObject({ id: w.encounterId, campaignId: w.campaignId, mapId: w.mapId, name: 'Brücke' });
    // The room itself is still there. It is missing from the list because it no longer refers to
    // this encounter.
    expect(state(w)).toEqual({ encounter: [], members: [], focus: [], rooms: [], links: [] });
    const restored = await restore(snapshot);
    expect(restored).toEqual(snapshot.encounter);
    expect(state(w)).toEqual(before);
    // The same receipt twice finds the id occupied and changes nothing.
    await expect(restore(snapshot)).rejects.toThrow();
    expect(state(w)).toEqual(before);
  });

  it('keeps the template images for undo until the restore', async () => {
    const w = world();
    // No such file is created, as this test looks at the list of held paths and not at the disk.
    // The id in the name sets the path apart from those of other encounters.
    const image = `assets/token/undo-${w.encounterId}.webp`;
    db().prepare('UPDATE encounters SET template_data = ? WHERE id = ?').run(JSON.stringify({ tokens: [{ name: 'Ork', imagePath: image }] }), w.encounterId);
    const snapshot = await remove(w.campaignId, w.encounterId);
    expect(encounterUndoMediaPaths()).toContain(image);
    await restore(snapshot);
    // After the restore the row names the image again, so the hold for undo is no longer needed.
    expect(encounterUndoMediaPaths()).not.toContain(image);
  });

  it('refuses a restore whose map now lies in another campaign', async () => {
    const w = world();
    const snapshot = await remove(w.campaignId, w.encounterId);
    const stranger = h.addMap().campaignId;
    // The map is moved, not deleted. A deleted map is tolerated, as the next test shows, but one
    // in another campaign would tie the encounter to foreign data.
    db().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(stranger, w.mapId);
    await expect(restore(snapshot)).rejects.toThrow('Restored encounter map crosses campaigns');
    expect(state(w).encounter).toEqual([]);
  });

  it('skips ends that vanished: the map, one quest, the other end of a link', async () => {
    const w = world();
    const before = state(w);
    const snapshot = await remove(w.campaignId, w.encounterId);
    // Each deletion takes away one thing the snapshot refers to: quest B, the source of the
    // incoming link, and the map that is also the target of the outgoing link.
    db().prepare('DELETE FROM campaign_sections WHERE id = ?').run(w.questB);
    db().prepare('DELETE FROM tokens WHERE id = ?').run(w.tokenId);
    db().prepare('DELETE FROM maps WHERE id = ?').run(w.mapId);
    const restored = await restore(snapshot);
    expect(restored.mapId).toBeNull();
    const after = state(w);
    // Quest A was inserted first, so its membership is the first by id and the one expected to
    // survive.
    expect(after.members).toEqual([before.members[0]]);
    expect(after.focus).toEqual(before.focus);
    // The room went with its map; the link to the map and the one from the token have no end left.
    expect(after.rooms).toEqual([]);
    expect(after.links).toEqual([]);
  });

  // A receipt has two parts joined by a dot, the body and the signature. The alterations swap a
  // character for 'A', or for 'B' where it already is 'A', so the text really changes: at index 5,
  // "abcdefgh" becomes "abcdeAgh". The other cases break the number of parts or leave one empty.
  it.each([
    ['one altered character of the body', (r: string) => (r[5] === 'A' ? `${r.slice(0, 5)}B${r.slice(6)}` : `${r.slice(0, 5)}A${r.slice(6)}`)],
    ['one altered character of the signature', (r: string) => `${r.slice(0, -2)}${r.at(-2) === 'A' ? 'B' : 'A'}${r.at(-1)}`],
    ['a third part', (r: string) => `${r}.x`],
    ['an empty signature', (r: string) => `${r.split('.')[0]}.`],
    ['an empty body', (r: string) => `.${r.split('.')[1]}`],
    ['no receipt', () => undefined],
  ])('refuses a receipt with %s and restores nothing', async (_label, alter) => {
    const w = world();
    const snapshot = await remove(w.campaignId, w.encounterId);
    // The encounter record in the snapshot stays untouched, so the refusal can come from the
    // receipt alone.
    await expect(restore({ ...snapshot, receipt: alter(snapshot.receipt) })).rejects.toThrow(
      'Invalid encounter restoration receipt',
    );
    expect(state(w).encounter).toEqual([]);
  });

  it.each([
    ['another id', { id: 1e9 }],
    ['another campaign', { campaignId: 1e9 }],
  ])('refuses a snapshot whose record names %s', async (_label, patch) => {
    const w = world();
    const snapshot = await remove(w.campaignId, w.encounterId);
    // The reverse of the test above: the receipt is genuine and the readable record beside it has
    // been changed. The two must name the same encounter and campaign.
    await expect(restore({ ...snapshot, encounter: { ...snapshot.encounter, ...patch } })).rejects.toThrow(
      'Encounter receipt identity does not match',
    );
  });

  it('refuses everything when a room was given to another encounter meanwhile', async () => {
    const w = world();
    const snapshot = await remove(w.campaignId, w.encounterId);
    const other = insert("INSERT INTO encounters (campaign_id, name) VALUES (?, 'Other')", w.campaignId);
    // Gives the freed room to another encounter. Restoring the old assignment would take the room
    // away from its new owner.
    db().prepare('UPDATE rooms SET encounter_id = ? WHERE id = ?').run(other, w.roomId);
    await expect(restore(snapshot)).rejects.toThrow('Encounter room assignment changed; refusing stale restoration');
    // The lists are empty throughout, not just for rooms: one conflict stops the encounter, its
    // memberships and its links from coming back.
    expect(state(w)).toEqual({ encounter: [], members: [], focus: [], rooms: [], links: [] });
  });

  it('refuses to remove an encounter of another campaign or with a bad identity', async () => {
    const w = world();
    const stranger = h.addMap().campaignId;
    const before = state(w);
    await expect(remove(stranger, w.encounterId)).rejects.toThrow('Encounter is missing or belongs to another campaign');
    // A campaign id of 0, an id sent as text and a fraction are refused for their form, before it
    // matters whether such an encounter exists.
    for (const [c, e] of [[0, w.encounterId], [w.campaignId, '1'], [w.campaignId, 1.5]]) {
      await expect(remove(c, e)).rejects.toThrow('Invalid encounter identity');
    }
    expect(state(w)).toEqual(before);
  });

  it('refuses a membership that crosses campaigns and removes nothing', async () => {
    const w = world();
    const stranger = h.addMap().campaignId;
    const foreign = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'X', 'quest')", stranger);
    // Section and campaign of this row agree with each other, but its object id names an encounter
    // of a different campaign. It is written directly with SQL to get that state into the table.
    insert(
      "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'encounter', ?, 'primary')",
      stranger,
      foreign,
      String(w.encounterId),
    );
    const before = state(w);
    await expect(remove(w.campaignId, w.encounterId)).rejects.toThrow('Encounter membership crosses campaigns');
    expect(state(w)).toEqual(before);
  });

  it('refuses a receipt too large to carry and removes nothing', async () => {
    const w = world();
    // The receipt has to carry the template, so a padding of 25.2 million characters pushes it
    // past the limit. The text goes in by SQL, without passing the update channel.
    db().prepare('UPDATE encounters SET template_data = ? WHERE id = ?').run(`{"tokens":[],"pad":"${'x'.repeat(25_200_000)}"}`, w.encounterId);
    await expect(remove(w.campaignId, w.encounterId)).rejects.toThrow('Encounter restoration receipt exceeds the supported size');
    // The size is refused without losing the encounter, which could not be brought back without a
    // receipt.
    expect(state(w).encounter).toHaveLength(1);
  });

  it('refuses a receipt issued before the database was opened again', async () => {
    const w = world();
    const snapshot = await remove(w.campaignId, w.encounterId);
    // The rows are the same after reopening and the receipt is unaltered, so the refusal comes
    // from the reopening itself: a receipt is good for one opening of the database.
    closeDatabase();
    await initDatabase();
    await expect(restore(snapshot)).rejects.toThrow('Invalid encounter restoration receipt');
    expect(state(w).encounter).toEqual([]);
  });
});

describe('pictures an encounter no longer names', () => {
  const tiny = resolve(__dirname, '../../test-fixtures/media/tiny.png');
  // Imports the same fixture each time. The tests rely on every import getting its own stored
  // path, since they expect different fates for the copies.
  const picture = async (campaignId: number) => (await importAssetPath('token', tiny, campaignId))!.path;
  // Stored paths are relative to the user data folder and have to be joined to it before looking
  // on disk.
  const onDisk = (stored: string) => existsSync(join(getEffectiveUserDataPath(), stored));
  // Called without paths it gives a template with an empty token list, which names no picture.
  const template = (...paths: string[]) => JSON.stringify({ tokens: paths.map((imagePath) => ({ name: 'Ork', imagePath })) });
  const addEncounter = (campaignId: number, text: string) =>
    insert("INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'E', ?)", campaignId, text);
  // Stands for a restart. The database is opened again before the release, which has to tell the
  // pictures that rows still name from those held by the earlier run.
  const nextStart = async () => {
    closeDatabase();
    await initDatabase();
    await releaseMediaHeldByEarlierRuns();
  };

  it('a deletion without undo removes its pictures at once, except one a token still shows', async () => {
    const { campaignId, mapId } = h.addMap();
    const [own, shown] = [await picture(campaignId), await picture(campaignId)];
    insert("INSERT INTO tokens (map_id, name, image_path) VALUES (?, 'T', ?)", mapId, shown);
    await h.api.encounters.delete(addEncounter(campaignId, template(own, shown)));
    // The second picture is also named by the token inserted above, so it outlives the encounter.
    expect([own, shown].map(onDisk)).toEqual([false, true]);
  });

  it('an edit or a removal with undo keeps the old pictures for the session, and the next start drops the unnamed ones', async () => {
    const { campaignId } = h.addMap();
    const [dropped, kept, undone, removed, restored] = await Promise.all(
      Array.from({ length: 5 }, () => picture(campaignId)),
    );
    // The edit leaves out the first picture and keeps the second, so just one of the two loses its
    // last mention.
    await h.api.encounters.updateTemplate(addEncounter(campaignId, template(dropped, kept)), template(kept));
    const reverted = addEncounter(campaignId, template(undone));
    // Takes the picture out of the template, and the next line writes the old text back, as an
    // undo of the edit does. At the next start the picture is named again and has to stay.
    await h.api.encounters.updateTemplate(reverted, template());
    await h.api.encounters.updateTemplate(reverted, template(undone));
    await remove(campaignId, addEncounter(campaignId, template(removed)));
    await restore(await remove(campaignId, addEncounter(campaignId, template(restored))));
    const all = [dropped, kept, undone, removed, restored];
    // Nothing may go during the session, even where no row names the picture any more, because an
    // undo could still ask for it.
    expect(all.map(onDisk)).toEqual([true, true, true, true, true]);
    await nextStart();
    // The two that go are the picture edited out and the one of the encounter that was removed and
    // not restored. The other three are named by a stored template.
    expect(all.map(onDisk)).toEqual([false, true, true, false, true]);
  });
});
