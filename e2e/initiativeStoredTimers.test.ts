/*
 * Checks that removing a combatant and undoing it restores the stored timers character for
 * character. The setup creates map and tokens through the app but writes the initiative rows
 * straight into its database, and the test then works the DM's panel while reading the database
 * and the player's page beside it. The rows must be in place before the map is opened, so that the
 * panel loads them with it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, initiativePanel, initiativeRow, openMapLiveWithInitiativePanel } from './dmSession';
import { startApp, type App } from './harness';

// A combatant whose stored timers are partly unreadable (an older version's form beside a
// readable one) is removed from the initiative panel during combat and brought back by undo:
// the DM sees its readable timer again, the players' ribbon shows it again, and the stored text
// is the one it had, not only the part the panel could read.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

/**
 * The first timer has the keys the panel reads, the second names them differently. The value is
 * compared as text, so even a change of spacing or key order on the way back would show.
 */
const STORED_TIMERS = '[{"effectId":"blessed","roundsLeft":3},{"id":"bane","rounds":2}]';

let app: App;
let dm: Page;
let home: string;
let dbPath: string;
let mapId: number;
let trollId: number;

/**
 * Three results need telling apart: undefined when the row is gone, null when it has no timers,
 * otherwise the text as stored. Each call opens its own read-only connection and closes it again,
 * because polling repeats the call many times; fileMustExist makes a wrong path fail instead of
 * yielding an empty database.
 */
const storedTimers = (id: number): string | null | undefined => {
  const db = new Database(dbPath, { fileMustExist: true, readonly: true });
  try {
    return (db.prepare('SELECT effect_timers FROM initiative WHERE id = ?').pluck().get(id) as string | null | undefined);
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-initiative-timers-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Moorwacht');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a4a2a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'moor.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  const tokens: Record<string, number> = {};
  for (const [name, x] of [['Troll', 100], ['Ada', 300]] as const) {
    const token = (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId, name, x, y: 100, size: 1, faction: name === 'Ada' ? 'party' : 'enemy', hpCurrent: 9, hpMax: 9, showName: true, visibleToPlayers: true,
    })) as { id: number };
    tokens[name] = token.id;
  }
  // The unreadable timer can only come from stored data, so the rows are written as stored.
  const db = new Database(dbPath, { fileMustExist: true });
  // Map and token ids are needed for the rows, so this comes after their creation. The connection
  // is closed even if an insert fails.
  try {
    const insert = db.prepare(
      'INSERT INTO initiative (map_id, combatant_name, roll, sort_order, token_id, effect_timers) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The new row's id is kept, as the test follows this very row through removal and return.
    trollId = Number(insert.run(mapId, 'Troll', 15, 0, tokens.Troll, STORED_TIMERS).lastInsertRowid);
    insert.run(mapId, 'Ada', 9, 1, tokens.Ada, null);
  } finally {
    db.close();
  }
  await openMapLiveWithInitiativePanel(dm, 'Moor');
}, 150_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => initiativePanel(dm);
const row = (name: string) => initiativeRow(dm, name);
/**
 * Joins the tiles into one text, so a name can be looked for without knowing its place.
 */
const playerTiles = async () => (await app.player.locator('.player-initiative-tile').allInnerTexts()).join(' ');

describe('a combatant with partly unreadable timers', () => {
  it('comes back by undo with the timers it had stored', { timeout: 90_000 }, async () => {
    const troll = row('Troll');
    // The readable timer must show although its neighbour in the same list cannot be read.
    await poll(() => troll.locator('[data-timer="blessed"]').textContent()).toContain('3R');
    await panel().locator('[data-action="start-combat"]').click();
    await poll(playerTiles).toContain('Troll');

    await troll.locator('[data-action="entry-actions"]').click();
    await troll.locator('[data-action="remove-entry"]').click();
    await poll(() => troll.count()).toBe(0);
    // Undefined means the row itself is gone, not just emptied of its timers; the undo has to make
    // it anew.
    await poll(() => storedTimers(trollId)).toBeUndefined();
    await poll(playerTiles).not.toContain('Troll');

    await dm.locator('[data-toolbar-undo]').click();
    // Looked up by the old id, so the entry must return under the id it had, with the unreadable
    // second timer still in the text.
    await poll(() => storedTimers(trollId)).toBe(STORED_TIMERS);
    await poll(() => row('Troll').locator('[data-timer="blessed"]').textContent()).toContain('3R');
    await poll(playerTiles).toContain('Troll');
    await dm.screenshot({ path: '/tmp/kelvarine-initiative-stored-timers.png' });
  });
});
