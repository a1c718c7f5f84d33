import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';

/** A real database in a temp profile, the guarded handlers, and a DM and a player window. */
export interface OverlayHandlerHarness {
  api: DmApi;
  player: InProcessWindow;
  /** A new campaign with one map; answers both ids. */
  addMap(): { campaignId: number; mapId: number };
  /** Row count of a table, to show that a refused request wrote nothing. */
  count(table: 'walls' | 'light_sources' | 'rooms' | 'drawings'): number;
  close(): void;
}

export async function openOverlayHandlerHarness(register: () => void): Promise<OverlayHandlerHarness> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-overlay-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  register();
  const dm = openInProcessWindow('dm');
  const player = openInProcessWindow('player');
  return {
    api: createDmApi(dm.transport),
    player,
    addMap() {
      const db = getDb();
      const campaignId = Number(
        db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid,
      );
      const mapId = Number(
        db
          .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
          .run(campaignId).lastInsertRowid,
      );
      return { campaignId, mapId };
    },
    count: (table) => getDb().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
    close() {
      dm.close();
      player.close();
      closeDatabase();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The error the core refused a request with, as the window received it; a request it took fails. */
export function refusalOf(request: () => Promise<unknown>): Promise<unknown> {
  return request().then(
    () => {
      throw new Error('the core took it');
    },
    (error: unknown) => error,
  );
}
