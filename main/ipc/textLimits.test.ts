import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_MAX_LENGTH, PATH_MAX_LENGTH, TOKEN_NAME_MAX_LENGTH } from '../../shared/textLimits';
import type { DmApi } from '../../bridge/dmApi';
import { getDb } from '../db/connection';
import { registerCampaignHandlers } from './campaignHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerMapHandlers } from './mapHandlers';
import { registerRoomHandlers } from './roomHandlers';
import { registerTokenHandlers } from './tokenHandlers';
import { registerTokenTemplateHandlers } from './tokenTemplateHandlers';

const noCleanUp = { deleteAssetsIfUnreferenced: async () => {} };
let core: HandlerTestCore;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  core = await openHandlerTestCore(
    'text-limits',
    () => registerCampaignHandlers(noCleanUp),
    () => registerMapHandlers({ ...noCleanUp, deleteGeneratedMapTileCachesForSources: async () => {} }),
    () => registerTokenHandlers(noCleanUp),
    () => registerRoomHandlers(),
    () => registerTokenTemplateHandlers(noCleanUp),
  );
  campaignId = ((await core.api.campaigns.create('Sturmküste')) as { id: number }).id;
  mapId = Number(
    getDb()
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/map/h.png')")
      .run(campaignId).lastInsertRowid,
  );
});
afterAll(() => core.close());

const text = (length: number) => 'x'.repeat(length);
const rowCount = (table: string) => getDb().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('text bounds of stored names and paths', () => {
  it.each<[string, (api: DmApi, length: number) => Promise<unknown>, number, string, string]>([
    [
      'a new campaign name',
      (api, n) => api.campaigns.create(text(n)),
      NAME_MAX_LENGTH,
      'Campaign name',
      'campaigns',
    ],
    [
      'a campaign rename',
      (api, n) => api.campaigns.rename(campaignId, text(n)),
      NAME_MAX_LENGTH,
      'Campaign name',
      'campaigns',
    ],
    [
      'a cover path',
      (api, n) => api.campaigns.setCover(campaignId, text(n)),
      PATH_MAX_LENGTH,
      'Cover path',
      'campaigns',
    ],
    ['a map rename', (api, n) => api.maps.rename(mapId, text(n)), NAME_MAX_LENGTH, 'Map name', 'maps'],
    ['a map copy name', (api, n) => api.maps.duplicate(mapId, text(n)), NAME_MAX_LENGTH, 'Map name', 'maps'],
    [
      'a token name',
      (api, n) => api.tokens.create({ mapId, name: text(n) }),
      TOKEN_NAME_MAX_LENGTH,
      'Token name',
      'tokens',
    ],
    [
      'a room name',
      (api, n) => api.rooms.create({ mapId, name: text(n), polygon: '[]' }),
      NAME_MAX_LENGTH,
      'Room name',
      'rooms',
    ],
    [
      'a template name',
      (api, n) => api.tokenTemplates.create({ name: text(n) }),
      NAME_MAX_LENGTH,
      'Template name',
      'token_templates',
    ],
  ])(
    '%s is refused one character past its bound and writes nothing',
    async (_label, call, max, field, table) => {
      const before = getDb().prepare(`SELECT * FROM ${table}`).all();
      await expect(call(core.api, max + 1)).rejects.toThrow(
        `${field} is too long (at most ${max.toLocaleString('en-US')} characters)`,
      );
      await expect(call(core.api, (200 * 1024 * 1024) / 100)).rejects.toThrow(`${field} is too long`);
      expect(getDb().prepare(`SELECT * FROM ${table}`).all()).toEqual(before);
      await expect(call(core.api, max)).resolves.not.toThrow();
      expect(rowCount(table)).toBeGreaterThan(0);
    },
  );
});
