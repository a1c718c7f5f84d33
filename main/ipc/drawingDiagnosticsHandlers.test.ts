/*
 * Checks the drawing counts through the DM window's API, on a database in a temporary profile. The
 * profile is set before the database opens, and guard and handler are in place before the window
 * is used. All tests read the same four rows and change none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { addCampaign, addMap } from '../data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { registerDrawingDiagnosticsHandlers } from './drawingDiagnosticsHandlers';
import { installIpcGuard } from './ipcGuard';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let map: number;
let other: number;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-drawing-diagnostics-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerDrawingDiagnosticsHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  const campaign = addCampaign(getDb());
  map = addMap(getDb(), campaign, 'Keller');
  other = addMap(getDb(), campaign, 'Wiese');
  const insert = getDb().prepare('INSERT INTO drawings (map_id, synced) VALUES (?, ?)');
  // Three rows on the first map, two of them synced, and one synced row on the second. Counting
  // without the map filter would give 4 and 3 instead of 3 and 2.
  for (const [mapId, synced] of [[map, 1], [map, 0], [map, 1], [other, 1]]) insert.run(mapId, synced);
});

afterAll(() => {
  dm.close();
  // The database closes before its folder is removed, since some systems refuse to delete an open
  // file.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

describe('drawing diagnostics', () => {
  it('counts the drawings of one map and those the players see', async () => {
    await expect(api.drawings.diagnostics(map)).resolves.toEqual({ mapId: map, totalCount: 3, syncedCount: 2 });
    // No row matches, so SUM yields null and COALESCE turns it into 0.
    await expect(api.drawings.diagnostics(999)).resolves.toEqual({ mapId: 999, totalCount: 0, syncedCount: 0 });
    // Any whole number passes the check; one without a map counts nothing.
    await expect(api.drawings.diagnostics(-1)).resolves.toEqual({ mapId: -1, totalCount: 0, syncedCount: 0 });
  });

  it.each([1.5, '1', null])('refuses the map id %j', async (id) => {
    // The cast only quiets the compiler; the text '1' arrives as text and is refused, not
    // converted.
    await expect(api.drawings.diagnostics(id as number)).rejects.toThrow('Invalid map id');
  });
});
