/*
 * Checks that a write to a deleted row is refused with its "not found" message and leaves the
 * table untouched. Each case supplies a way to make a row, one write through the DM API and the
 * expected message, and a single test body runs them all. That body makes two rows, deletes one,
 * writes to the deleted one and then repeats the write on the survivor as a counter-check. All
 * cases share one core, while campaign and map are made anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../bridge/dmApi';
import { getDb } from '../db/connection';
import { registerAudioBoardHandlers } from './audioBoardHandlers';
import { registerCampaignHandlers } from './campaignHandlers';
import { registerCharacterSheetHandlers } from './characterSheetHandlers';
import { registerGMPinHandlers } from './gmPinHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerInitiativeHandlers } from './initiativeHandlers';

// A write to a row that is gone changes nothing, so it must not answer as if it had.

let core: HandlerTestCore;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  // The campaign handlers need a dependency, so they are wrapped in a function that passes a
  // do-nothing asset cleanup; the others register without arguments.
  core = await openHandlerTestCore(
    'gone-rows',
    () => registerCampaignHandlers({ deleteAssetsIfUnreferenced: () => undefined }),
    registerGMPinHandlers,
    registerAudioBoardHandlers,
    registerInitiativeHandlers,
    registerCharacterSheetHandlers,
  );
});
afterAll(() => core.close());

/**
 * A function, not a constant: the connection does not exist until beforeAll has opened the
 * database.
 */
const db = () => getDb();
/**
 * better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
 */
const insert = (sql: string, ...values: unknown[]) => Number(db().prepare(sql).run(...values).lastInsertRowid);

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = insert("INSERT INTO campaigns (name) VALUES ('C')");
  mapId = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')", campaignId);
});

interface Case {
  /** Makes the row, answers its id and the table it lives in. */
  make: () => [number, string];
  /**
   * Runs once with the deleted id and once with the kept one. It has to store something other than
   * what make stored, or the final comparison would find no change.
   */
  write: (api: DmApi, id: number) => Promise<unknown>;
  message: string;
}

/**
 * Makes campaigns besides the one from beforeEach, which stays in the table and shows that other
 * rows are left alone.
 */
const newCampaign = (): [number, string] => [insert("INSERT INTO campaigns (name) VALUES ('Other')"), 'campaigns'];

const cases: Array<[string, Case]> = [
  ['a campaign rename', { make: newCampaign, write: (api, id) => api.campaigns.rename(id, 'Neu'), message: 'Campaign not found' }],
  [
    'a campaign cover',
    { make: newCampaign, write: (api, id) => api.campaigns.setCover(id, 'assets/handouts/cover.webp'), message: 'Campaign not found' },
  ],
  [
    'an audio board rename',
    {
      make: () => [insert("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'B')", campaignId), 'audio_boards'],
      write: (api, id) => api.audioBoards.rename(id, 'Kampf'),
      message: 'Board not found',
    },
  ],
  [
    'an initiative entry update',
    {
      make: () => [insert("INSERT INTO initiative (map_id, combatant_name) VALUES (?, 'A')", mapId), 'initiative'],
      write: (api, id) => api.initiative.update(id, { roll: 12 }),
      message: 'Initiative entry not found',
    },
  ],
  [
    'a character sheet update',
    {
      make: () => [insert("INSERT INTO character_sheets (campaign_id, name) VALUES (?, 'Aria')", campaignId), 'character_sheets'],
      write: (api, id) => api.characterSheets.update(id, { name: 'Bria' }),
      message: 'Character sheet not found',
    },
  ],
];

describe('writes to a row that is gone', () => {
  it.each(cases)('%s is refused and leaves the other rows as they were', async (_label, { make, write, message }) => {
    const [kept, table] = make();
    const [gone] = make();
    // A table name cannot be bound as a parameter; it is put into the text here and comes from the
    // cases above.
    db().prepare(`DELETE FROM ${table} WHERE id = ?`).run(gone);
    // Taken after the deletion, so it describes the state the refused write must preserve. The
    // order by id keeps the comparison independent of scan order.
    const before = db().prepare(`SELECT * FROM ${table} ORDER BY id`).all();
    await expect(write(core.api, gone)).rejects.toThrow(message);
    expect(db().prepare(`SELECT * FROM ${table} ORDER BY id`).all()).toEqual(before);
    // The same write on a row that exists still goes through.
    await write(core.api, kept);
    expect(db().prepare(`SELECT * FROM ${table} ORDER BY id`).all()).not.toEqual(before);
  });
});
