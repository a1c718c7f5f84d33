/*
 * Drives the token template handlers end to end: calls go from the DM API through an in-process
 * window to the registered handlers and on to a database opened for a temporary profile. Tests
 * then check the answer, the stored rows or the picture files on disk. The database, the profile
 * folder and the seeding counter are shared by the whole run, and only the template rows are
 * cleared between tests. Files and held pictures therefore carry over, so each picture test uses
 * file names of its own. The last test closes and reopens the database.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import type { TokenTemplate } from '../../shared/tokenRecord';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { deleteAssetsIfUnreferenced, releaseMediaHeldByEarlierRuns } from '../media/assetReferences';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { handleAssetCleanup } from './assetMaintenanceHandlers';
import { installIpcGuard } from './ipcGuard';
import { registerTokenTemplateHandlers } from './tokenTemplateHandlers';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
/**
 * Grows for the whole run and is never reset, so a test must compare it with a value read
 * beforehand.
 */
let seedings = 0;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-templates-'));
  // The profile is chosen before the database is opened, and the tests write their pictures under
  // the same folder.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerTokenTemplateHandlers({
    deleteAssetsIfUnreferenced,
    // Stands in for the real seeding: it counts calls and adds no rows, so listings hold just what
    // a test inserted.
    ensureSrdMonstersSeeded: () => {
      seedings += 1;
    },
  });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The database is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

beforeEach(() => {
  getDb().exec('DELETE FROM token_templates');
});

/**
 * Asks for the connection on each use, since a handle kept in a constant would be dead once a test
 * closes and reopens the database.
 */
const db = () => getDb();
const create = async (patch: Record<string, unknown>) =>
  (await api.tokenTemplates.create(patch)) as TokenTemplate;
/**
 * Inserts by SQL because the create handler always writes 'user' as the source, so no built-in can
 * be made through the API.
 */
const builtIn = (name: string, cr: string | null = null) =>
  Number(
    db().prepare("INSERT INTO token_templates (source, name, cr) VALUES ('srd', ?, ?)").run(name, cr)
      .lastInsertRowid,
  );
const count = () => db().prepare('SELECT COUNT(*) FROM token_templates').pluck().get() as number;

describe('creating templates', () => {
  it('stores the trimmed name as a user template whatever the patch says, with the defaults', async () => {
    const made = await create({
      name: '  Wolf  ',
      source: 'srd',
      id: 5,
      created_at: 'x',
      unknown: 1,
      stat_block: { hp: 11 },
      size_category: 'Groß',
    });
    // The insert names only the columns the patch supplied plus the source, so category, faction,
    // hit points and size come from the table's own defaults here. The size category was supplied,
    // and 'Groß' is normalised to 'large'.
    expect(made).toMatchObject({
      name: 'Wolf',
      source: 'user',
      category: 'monster',
      faction: 'enemy',
      hp_max: 10,
      size: 1,
      size_category: 'large',
      stat_block: { hp: 11 },
    });
    // Neither id nor created_at is a key of the column map, so both are dropped and the database
    // assigns its own.
    expect(made.id).not.toBe(5);
    expect(made.created_at).not.toBe('x');
  });

  it.each([
    ['no patch', null, 'Invalid patch'],
    ['no name', { hp_max: 3 }, 'name is required'],
    ['a name of spaces', { name: '   ' }, 'name is required'],
    ['a fractional hit point maximum', { name: 'A', hp_max: 2.5 }, 'Expected integer'],
    ['an ac as text', { name: 'A', ac: '12' }, 'Expected integer'],
    ['a negative speed', { name: 'A', speed: -5 }, 'Expected non-negative integer'],
    ['a size of 0', { name: 'A', size: 0 }, 'Expected integer between 1 and 1000'],
    ['a size of 1001', { name: 'A', size: 1001 }, 'Expected integer between 1 and 1000'],
    ['hit points above what a token can hold', { name: 'A', hp_max: 1_000_001 }, 'Expected hit points of at most 1000000'],
  ])('refuses %s and leaves nothing behind', async (_label, patch, message) => {
    // A string given to toThrow matches any message containing it, so 'Expected integer' alone
    // would also accept the range message.
    await expect(api.tokenTemplates.create(patch)).rejects.toThrow(message);
    expect(count()).toBe(0);
  });

  it('refuses a second user template of the same name, but not a built-in namesake', async () => {
    builtIn('Wolf');
    await create({ name: 'Wolf' });
    // The handler does no look-up for duplicates; the refusal is the database's own constraint
    // error, which the built-in row of the same name did not trigger.
    await expect(create({ name: 'Wolf' })).rejects.toThrow(/UNIQUE/);
    expect(await api.tokenTemplates.listUserNames()).toEqual(['Wolf']);
  });
});

describe('listing templates', () => {
  it('seeds first, then puts user templates first, by rating and then by name', async () => {
    const seededBefore = seedings;
    // Inserted out of order on purpose. 'Drache' at 10 must follow 'Oger' at 2, which a text
    // comparison would reverse. 'Bandit' and 'Ratte' tie at 0.125 and fall back to the name, as do
    // 'Geist' and 'Ohne', whose ratings both weigh 999.
    for (const [name, cr] of [
      ['Drache', '10'],
      ['Ork', '1/2'],
      ['Bär', '1'],
      ['Ratte', '1/8'],
      ['Bandit', '1/8'],
      ['Ohne', null],
      ['Geist', 'CR'],
      ['Oger', '2'],
      ['Wolf', '1/4'],
    ] as const) {
      await create({ name, cr });
    }
    // Its weight of 0.125 would put it near the top if rating were compared before source.
    builtIn('Alt-Drache', '1/8');
    builtIn('Zwerg', null);
    const listed = (await api.tokenTemplates.list()) as TokenTemplate[];
    expect(listed.map((t) => t.name)).toEqual([
      'Bandit',
      'Ratte',
      'Wolf',
      'Ork',
      'Bär',
      'Oger',
      'Drache',
      'Geist',
      'Ohne',
      'Alt-Drache',
      'Zwerg',
    ]);
    expect(seedings).toBe(seededBefore + 1);
  });

  it.each([
    ['speed', 'speed = -5', { speed: null }],
    ['speed', 'speed = 2.5', { speed: null }],
    ['stat block', "stat_block = '{broken'", { stat_block: null }],
    ['size category', "size_category = 'colossal'", { size_category: 'medium' }],
  ])('reads a stored %s by the reading rules', async (_label, assignment, expected) => {
    const made = await create({ name: 'A' });
    // Written straight to the table, because the create and update checks would refuse or
    // normalise most of these values before they were stored.
    db().prepare(`UPDATE token_templates SET ${assignment} WHERE id = ?`).run(made.id);
    expect(((await api.tokenTemplates.list()) as TokenTemplate[])[0]).toMatchObject(expected);
  });
});

describe('updating and deleting templates', () => {
  it.each([
    ['update', (id: unknown) => api.tokenTemplates.update(id, { name: 'X' })],
    ['delete', (id: unknown) => api.tokenTemplates.delete(id)],
  ])('refuses to %s a built-in, an unknown or a fractional id', async (_label, call) => {
    const bundled = builtIn('Goblin');
    const before = db().prepare('SELECT * FROM token_templates').all();
    await expect(call(bundled)).rejects.toThrow('Bundled token templates are read-only');
    // The table holds just the one built-in row, so an id 100 higher is sure to be unused.
    await expect(call(bundled + 100)).rejects.toThrow('Token template not found');
    await expect(call(1.5)).rejects.toThrow('Invalid template id');
    expect(db().prepare('SELECT * FROM token_templates').all()).toEqual(before);
  });

  it('updates known fields only, keeps a replaced image for the undo and deletes the row', async () => {
    mkdirSync(join(profile, 'assets', 'token'), { recursive: true });
    const image = 'assets/token/wolf.png';
    writeFileSync(join(profile, image), 'png');
    const made = await create({ name: 'Wolf', image_path: image });
    // With no known key left, the handler returns before building its UPDATE, which would
    // otherwise have an empty SET list.
    expect(await api.tokenTemplates.update(made.id, { source: 'srd', bogus: 1 })).toBeUndefined();
    await expect(api.tokenTemplates.update(made.id, 'Wolf')).rejects.toThrow('Invalid patch');
    await expect(api.tokenTemplates.update(made.id, { name: ' ' })).rejects.toThrow('name is required');
    expect(existsSync(join(profile, image))).toBe(true);
    await api.tokenTemplates.update(made.id, { image_path: null, hp_max: 22 });
    expect(((await api.tokenTemplates.list()) as TokenTemplate[])[0]).toMatchObject({
      source: 'user',
      hp_max: 22,
      image_path: null,
    });
    // Nothing names the file now, yet the edit's undo writes the path back.
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 0 });
    // Plays the part of the undo: the same path is written back and must still lead to a file.
    await api.tokenTemplates.update(made.id, { image_path: image });
    expect(existsSync(join(profile, image))).toBe(true);
    await api.tokenTemplates.delete(made.id);
    expect(count()).toBe(0);
  });

  it('answers a saved picture change as saved when the clean-up of the old picture fails', async () => {
    mkdirSync(join(profile, 'assets', 'token'), { recursive: true });
    const [old, next] = ['assets/token/fuchs.png', 'assets/token/fuchs-neu.png'];
    for (const path of [old, next]) writeFileSync(join(profile, path), 'png');
    const made = await create({ name: 'Fuchs', image_path: old });
    // The clean-up reads every media table; one it cannot read makes it fail.
    db().exec('ALTER TABLE atmosphere_scenes RENAME TO atmosphere_scenes_away');
    try {
      await expect(api.tokenTemplates.update(made.id, { image_path: next, hp_max: 9 })).resolves.toBeUndefined();
    } finally {
      // Renamed back even if the expectation fails, since later tests use the same database.
      db().exec('ALTER TABLE atmosphere_scenes_away RENAME TO atmosphere_scenes');
    }
    expect(db().prepare('SELECT image_path, hp_max FROM token_templates WHERE id = ?').get(made.id)).toEqual({ image_path: next, hp_max: 9 });
    expect(existsSync(join(profile, old))).toBe(true);
    // Removed by SQL so that the delete handler does not hold the new picture. Both files then go
    // too, or an unnamed leftover could be counted by the next test's clean-up, which expects
    // exactly one path.
    db().prepare('DELETE FROM token_templates WHERE id = ?').run(made.id);
    for (const path of [old, next]) rmSync(join(profile, path));
  });

  it("keeps a deleted template's image through a storage clean-up, so its undo makes it again with the picture", async () => {
    // An archive import registers no asset rows: only the template names the file.
    mkdirSync(join(profile, 'assets', 'imported'), { recursive: true });
    // The orphan is never named by a template. Its removal proves that the clean-up really ran, so
    // the other file's survival means something.
    const [image, orphan] = ['assets/imported/baer.png', 'assets/imported/verwaist.png'];
    for (const path of [image, orphan]) writeFileSync(join(profile, path), 'png');
    const made = await create({ name: 'Bär', image_path: image });
    await api.tokenTemplates.delete(made.id);
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 1, paths: [orphan] });
    expect(existsSync(join(profile, image))).toBe(true);
  });

  it("lets the next start delete a deleted template's picture that nothing names then, and keeps what is still named", async () => {
    mkdirSync(join(profile, 'assets', 'token'), { recursive: true });
    const [gone, shared, undone] = ['assets/token/luchs.png', 'assets/token/rudel.png', 'assets/token/eule.png'];
    for (const path of [gone, shared, undone]) writeFileSync(join(profile, path), 'png');
    // Stays in place throughout, so the shared picture is still named after 'Wolf', which uses the
    // same path, is deleted.
    await create({ name: 'Leitwolf', image_path: shared });
    for (const [name, image] of [['Luchs', gone], ['Wolf', shared], ['Eule', undone]]) {
      await api.tokenTemplates.delete((await create({ name, image_path: image })).id);
    }
    // The undo of the last deletion makes that template again with its picture.
    await create({ name: 'Eule', image_path: undone });
    const onDisk = () => [gone, shared, undone].map((path) => existsSync(join(profile, path)));
    // Within the session all three survive, even the one no template names any longer.
    expect(onDisk()).toEqual([true, true, true]);
    // Closing and reopening imitates a restart: pictures held for the old connection lose that
    // protection, while the rows stay in the profile.
    closeDatabase();
    await initDatabase();
    await releaseMediaHeldByEarlierRuns();
    // In order: 'luchs' is named by nothing, 'rudel' by 'Leitwolf', and 'eule' by the template
    // made again.
    expect(onDisk()).toEqual([false, true, true]);
  });
});
