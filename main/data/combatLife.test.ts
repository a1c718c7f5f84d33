/*
 * Runs the sheet and token life rules against a real SQLite database, with a temporary folder as
 * the profile. A fresh campaign and map are inserted before each case; the cases add their own
 * token and sheet rows, then read them back to compare stored values and the exact status text.
 * The first group calls the copy from sheet to token directly, the second goes through capture,
 * write and finish in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { captureDirectLifeEdit, finishDirectLifeEdit, synchronizeCharacterLife } from './combatLife';

let profile: string;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-life-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
});

afterAll(() => {
  // Closed before the folder goes, since Windows refuses to delete a file that is still open.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const db = () => getDb();
/**
 * Returns the new row id as a number, even where the driver types it as bigint. Only the values
 * are bound; table and column names become part of the SQL text, so callers pass literals.
 */
const insert = (table: string, values: Record<string, unknown>) => {
  const cols = Object.keys(values);
  return Number(
    db()
      .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
};
const tokenRow = (id: number) =>
  db().prepare('SELECT * FROM tokens WHERE id = ?').get(id) as Record<string, unknown>;

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = insert('campaigns', { name: 'C' });
  mapId = insert('maps', { campaign_id: campaignId, name: 'M', image_path: 'assets/maps/m.webp' });
});

describe('copying a sheet onto its token', () => {
  // The second row has spaces that JSON.stringify would drop, so it shows that the stored text is
  // reused and not written anew from the parsed list.
  it.each([
    ['appends "dead" for a sheet marked dead', '["prone"]', { death_marked: 1 }, '["prone","dead"]'],
    [
      'keeps agreeing status text byte for byte',
      '[ "prone", "dead" ]',
      { death_marked: 1 },
      '[ "prone", "dead" ]',
    ],
    ['removes "dead" and leaves no empty list', '["dead"]', { death_marked: 0 }, null],
  ])('%s', (_label, stored, sheetFields, expected) => {
    const tokenId = insert('tokens', { map_id: mapId, status_effects: stored });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      token_id: tokenId,
      ...sheetFields,
    });
    synchronizeCharacterLife(db(), sheetId);
    expect(tokenRow(tokenId).status_effects).toBe(expected);
  });

  it('carries legacy counters of an inactive sheet only with preservation', () => {
    const tokenId = insert('tokens', { map_id: mapId, death_saves_success: 1 });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      token_id: tokenId,
      death_saves_success: 5,
    });
    // Preservation lets the sheet's 5 pass because its death saves are off, and the token keeps
    // its 1. The same call without the flag throws.
    synchronizeCharacterLife(db(), sheetId, true);
    expect(tokenRow(tokenId).death_saves_success).toBe(1);
    expect(() => synchronizeCharacterLife(db(), sheetId)).toThrow(
      'Stored death save counters require explicit correction',
    );
  });

  it.each([
    ['two sheets on one token', 'Character life state requires one same-campaign token link'],
    ['malformed token statuses', 'Cannot synchronize malformed token status data'],
  ])('refuses %s', (label, message) => {
    const tokenId = insert('tokens', {
      map_id: mapId,
      status_effects: label.startsWith('malformed') ? 'x' : null,
    });
    const sheetId = insert('character_sheets', { campaign_id: campaignId, token_id: tokenId });
    if (label.startsWith('two')) insert('character_sheets', { campaign_id: campaignId, token_id: tokenId });
    expect(() => synchronizeCharacterLife(db(), sheetId)).toThrow(message);
  });
});

describe('a direct edit of a sheet', () => {
  // Plays the caller's part: the state is captured before the UPDATE and finished after it, as the
  // finish step compares the two. The patch needs hpCurrent or hpMax, or the SET list would be
  // empty and the SQL invalid.
  const editSheet = (sheetId: number, patch: Record<string, unknown>) => {
    const captured = captureDirectLifeEdit(db(), 'character', sheetId, patch);
    const sets = Object.entries({ hpCurrent: 'hp_current', hpMax: 'hp_max' }).filter(([key]) => key in patch);
    db()
      .prepare(`UPDATE character_sheets SET ${sets.map(([, col]) => `${col} = ?`).join(', ')} WHERE id = ?`)
      .run(...sets.map(([key]) => patch[key]), sheetId);
    finishDirectLifeEdit(db(), captured, patch);
  };

  it('gives the token the sheet hit points and marks it unconscious at 0', () => {
    const tokenId = insert('tokens', { map_id: mapId, hp_current: 3, hp_max: 5 });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      token_id: tokenId,
      hp_current: 8,
      hp_max: 10,
    });
    // The sheet leads, so the token's 3 of 5 gives way to 0 of 10 although the patch names just
    // the current value.
    editSheet(sheetId, { hpCurrent: 0 });
    expect(tokenRow(tokenId)).toMatchObject({ hp_current: 0, hp_max: 10, status_effects: '["unconscious"]' });
  });

  it('marks a creature dead when its maximum drops to 0 with death saves on', () => {
    const tokenId = insert('tokens', { map_id: mapId });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      token_id: tokenId,
      hp_current: 0,
      hp_max: 10,
      death_saves_enabled: 1,
    });
    // Current HP is 0 before and after, so no fall to 0 is seen here; the marker comes from the
    // maximum going from 10 to 0.
    editSheet(sheetId, { hpMax: 0 });
    expect(db().prepare('SELECT death_marked FROM character_sheets WHERE id = ?').pluck().get(sheetId)).toBe(
      1,
    );
    expect(tokenRow(tokenId).status_effects).toBe('["dead"]');
  });

  it('leaves a token on a creature form alone', () => {
    const state = {
      v: 1,
      kind: 'polymorph',
      hpMode: 'creature',
      revertAtZero: false,
      original: { name: 'A', size: 1, hpCurrent: 8, hpMax: 10 },
      creature: { name: 'Frosch', sizeCategory: 'tiny', hpMax: 1 },
    };
    const tokenId = insert('tokens', {
      map_id: mapId,
      hp_current: 1,
      hp_max: 1,
      transform_state: JSON.stringify(state),
    });
    const sheetId = insert('character_sheets', {
      campaign_id: campaignId,
      token_id: tokenId,
      hp_current: 8,
      hp_max: 10,
    });
    // The sheet itself goes to 2 through the UPDATE; the finish step finds no token to write to
    // and leaves 1 of 1 in place.
    editSheet(sheetId, { hpCurrent: 2 });
    expect(tokenRow(tokenId)).toMatchObject({ hp_current: 1, hp_max: 1, status_effects: null });
  });
});
