/*
 * Starts the app in the Tokyo time zone, creates a session through the core and rewrites its row
 * directly in the database file, then reads the dates in the history. The direct write gives the
 * row times in the form the test is about.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openCampaignViewTab } from './dmSession';

// A session of the earlier session log keeps the database's own time form (UTC without a zone).
// The history names its days as the DM's clock has them: in Tokyo, 20:00 UTC is the next morning.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-history-days-'));
  mkdirSync(join(home, 'Documents'));
  // TZ sets the zone of the app's process; the test later confirms that the page has it too.
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TZ: 'Asia/Tokyo' }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  const { id } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Sitzung 1' })) as { id: number };
  // With fileMustExist a wrong path fails at once instead of creating an empty database.
  const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { fileMustExist: true });
  try {
    // Tokyo is nine hours ahead of UTC, so 20:00 on the 21st becomes 05:00 on the 22nd, and 23:00
    // becomes 08:00 on the 22nd. Read as local time, both would stay on the 21st.
    db.prepare("UPDATE sessions SET status = 'completed', started_at = '2026-12-21 20:00:00', ended_at = '2026-12-21 23:00:00', created_at = '2026-12-21 20:00:00' WHERE id = ?").run(id);
  } finally {
    db.close();
  }
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('names the local days of a session from the earlier log in the list and in its facts', async () => {
  // Without this check, a page running in UTC would fail below with a misleading date.
  expect(await dm.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');
  await openCampaignViewTab(dm, 'Sitzungsverlauf');
  const history = dm.locator('[data-session-history]');
  await poll(() => history.locator('[data-session-id]').innerText()).toContain('22.12.2026');
  expect(await history.locator('[data-fact="started"]').innerText()).toBe('22.12.2026');
  expect(await history.locator('[data-fact="ended"]').innerText()).toBe('22.12.2026');
}, 120_000);
