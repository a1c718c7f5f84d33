/**
 * Builds the fog runtime's test page into a temporary folder, serves it with the windows' page
 * policy, and opens it in headless Chromium with its requests answered by the real fog handlers
 * on a real database in a temp profile. Used by the fog runtime test and the fog save bench.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../../main/db/connection';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { registerFogHandlers } from '../../main/ipc/fogHandlers';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { openInProcessWindow } from '../../main/ipc/inProcessTransportTestSupport';
import { openTestPage } from '../testPage';
import { coreRefusalOf } from '../../shared/coreRefusal';
import { CORE_ERROR, fromWire, toWire } from './wire';

export interface FogPage {
  page: Page;
  api: DmApi;
  /** A new campaign with one map; answers the map id. */
  addMap(): number;
  /** Warnings and errors the page logged. */
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openFogPage(): Promise<FogPage> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-fog-core-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerFogHandlers();
  const dm = openInProcessWindow('dm');
  const closeCore = () => {
    dm.close();
    closeDatabase();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  const opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-fog-page-',
    pagePolicy: true,
    console: 'warning',
    beforeLoad: (page) =>
      page.exposeFunction('kelvarineCoreInvoke', async (channel: string, args: string) => {
        try {
          const answer = await dm.transport.invoke(channel, ...(fromWire(JSON.parse(args)) as unknown[]));
          return JSON.stringify(toWire(answer) ?? null);
        } catch (error) {
          // as the windows' transport carries a refusal: its message and why the core refused
          return JSON.stringify({ [CORE_ERROR]: { message: error instanceof Error ? error.message : String(error), refusal: coreRefusalOf(error) ?? null } });
        }
      }),
  }).catch((error: unknown) => {
    closeCore();
    throw error;
  });
  return {
    page: opened.page,
    api: createDmApi(dm.transport),
    consoleLines: opened.log,
    addMap() {
      const db = getDb();
      const campaignId = Number(
        db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid,
      );
      return Number(
        db
          .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
          .run(campaignId).lastInsertRowid,
      );
    },
    async close() {
      await opened.close();
      closeCore();
    },
  };
}
