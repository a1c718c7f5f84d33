import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, FRAME_MESSAGE, FRAME_REQUEST } from '../shared/wireFormat';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The campaign view's session history and the library preview with the DM's private listening,
// in the real DM workspace beside the player window, which must learn nothing of the preview.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = <T>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const) as Promise<T>;

/** Every frame one page's sockets send or receive from now on, decoded, through the page's devtools. */
async function recordFrames(page: Page) {
  const sent: unknown[][] = [];
  const received: unknown[][] = [];
  const decode = (frame: { opcode: number; payloadData: string }) => {
    try {
      return decodeFrame(Buffer.from(frame.payloadData, frame.opcode === 2 ? 'base64' : 'utf8')) as unknown[];
    } catch {
      return [];
    }
  };
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.webSocketFrameSent', ({ response }) => sent.push(decode(response)));
  cdp.on('Network.webSocketFrameReceived', ({ response }) => received.push(decode(response)));
  await cdp.send('Network.enable');
  return { sent, received };
}

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let dbPath: string;
let audioDir: string;
let campaignId: number;
let dmFrames: Awaited<ReturnType<typeof recordFrames>>;
let playerFrames: Awaited<ReturnType<typeof recordFrames>>;
const ids: Record<string, number> = {};

const withDb = <T>(work: (db: Database.Database) => T): T => {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
};

/** The identity lists of the library searches the DM window sent, in order. */
const identitySearches = () =>
  dmFrames.sent
    .filter((f) => f[0] === FRAME_REQUEST && f[2] === 'campaign-library:search')
    .map((f) => (f[3] as Array<{ identities?: unknown[] }>)[0]?.identities)
    .filter((identities): identities is unknown[] => Array.isArray(identities));
const sentChannels = () => dmFrames.sent.filter((f) => f[0] === FRAME_REQUEST || f[0] === FRAME_MESSAGE).map((f) => String(f[f[0] === FRAME_REQUEST ? 2 : 1]));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-history-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  dmFrames = await recordFrames(dm);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'images'), { recursive: true });
  audioDir = join(dataFolder, 'assets', 'audio');
  mkdirSync(audioDir, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(dataFolder, 'assets', 'images', 'burg.png'));
  // Tones of 6 s for A and B, and one of 1 s that plays to its end.
  for (const [name, seconds, hz] of [['wind.ogg', 6, 330], ['regen.ogg', 6, 550], ['glocke.ogg', 1, 880]] as const) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-c:a', 'libvorbis', join(audioDir, name)]);
  }
  [{ id: campaignId }] = await invoke<Array<{ id: number }>>(dm, 'campaigns:list');
  ids.map = (await invoke<{ id: number }>(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/burg.png' })).id;
  ids.gone = (await invoke<{ id: number }>(dm, 'notes:create', { campaignId, title: 'Alte Spur', content: '' })).id;
  const raid = await invoke<{ id: number; focusSetId: number }>(dm, 'sessions:create', { campaignId, name: 'Der Überfall', scheduledAt: '2027-01-10T18:00:00.000Z', prepNotes: 'Wachen zählen' });
  const big = await invoke<{ id: number; focusSetId: number }>(dm, 'sessions:create', { campaignId, name: 'Große Vorbereitung', scheduledAt: '2027-02-10T18:00:00.000Z' });
  const bare = await invoke<{ id: number }>(dm, 'sessions:create', { campaignId, name: 'Ohne Fokus', scheduledAt: '2027-03-10T18:00:00.000Z' });
  await invoke(dm, 'focus-set-links:create', { focusSetId: raid.focusSetId, objectType: 'map', objectId: String(ids.map) });
  await invoke(dm, 'focus-set-links:create', { focusSetId: raid.focusSetId, objectType: 'note', objectId: String(ids.gone) });
  await invoke(dm, 'notes:delete', ids.gone);
  withDb((db) => {
    ids.room = Number(db.prepare("INSERT INTO rooms (map_id, name) VALUES (?, 'Halle')").run(ids.map).lastInsertRowid);
    db.prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'room', ?, 5, '', '2027-01-01')").run(raid.focusSetId, String(ids.room));
    db.prepare('UPDATE sessions SET focus_set_id = NULL WHERE id = ?').run(bare.id);
    const note = db.prepare("INSERT INTO notes (campaign_id, title, content, category) VALUES (?, ?, '', 'general')");
    const link = db.prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'note', ?, ?, '', '2027-01-01')");
    db.transaction(() => {
      for (let i = 0; i < 250; i += 1) link.run(big.focusSetId, String(note.run(campaignId, `Notiz ${String(i).padStart(3, '0')}`).lastInsertRowid), i);
    })();
  });
  await openMapLiveWithoutFog(dm, 'Burg');
  ({ page: player } = await app.attach('player'));
  playerFrames = await recordFrames(player);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const view = () => dm.locator('.kz-campaign-view');
const history = () => dm.locator('[data-session-history]');
const material = () =>
  history().locator('[data-material]').evaluateAll((items) => items.map((i) => [i.getAttribute('data-material'), (i.textContent ?? '').replace(/\s+/g, ' ').trim()]));

async function openCampaignView() {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await view().waitFor();
}

describe('the session history', () => {
  it('shows gone material as such, looks 250 links up in three searches and asks nothing for a session without focus set', async () => {
    await openCampaignView();
    await view().getByRole('tab', { name: 'Sitzungsverlauf' }).click();
    await poll(material).toEqual([
      [`map:${ids.map}`, 'Burg Karten'],
      [`note:${ids.gone}`, `Nicht mehr verfügbar: note · ${ids.gone}`],
      [`room:${ids.room}`, `Nicht mehr verfügbar: room · ${ids.room}`],
    ]);
    expect(await history().locator('[data-fact="status"]').innerText()).toBe('Geplant');
    await dm.screenshot({ path: '/tmp/hist50-history.png' });
    const before = identitySearches().length;
    await history().getByRole('button', { name: /Große Vorbereitung/ }).click();
    await poll(async () => (await material()).length).toBe(250);
    expect(identitySearches().slice(before).map((identities) => identities.length)).toEqual([100, 100, 50]);

    // A language switch looks the material up again, now in English.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    await poll(async () => (await material())[0]?.[1]).toBe('Notiz 000 Notes');
    expect(identitySearches().slice(before).map((identities) => identities.length)).toEqual([100, 100, 50, 100, 100, 50]);
    // The menu stays open after a choice.
    if ((await dm.getByRole('menuitemradio', { name: 'DE' }).count()) === 0) await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => history().locator('h2').innerText()).toBe('Sitzungsverlauf');

    const linkReads = () => sentChannels().filter((c) => c === 'focus-set-links:list').length;
    const reads = linkReads();
    await history().getByRole('button', { name: /Ohne Fokus/ }).click();
    await poll(() => history().getByText('Noch keine Inhalte vorbereitet.').count()).toBe(1);
    expect(linkReads()).toBe(reads);

    // Existing material opens: the map in the game view.
    await history().getByRole('button', { name: /Der Überfall/ }).click();
    await history().getByRole('button', { name: /^Burg\s*Karten/ }).click();
    await view().waitFor({ state: 'detached' });
  });
});
