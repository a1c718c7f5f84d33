/*
 * Runs monster spawning from the request down to the stored row: a request goes through
 * tokenPlacement, the DM API and the token handlers into a temporary database. The results are
 * then read back from three places, the database rows, the token store and the undo stack, which
 * have to agree. The core is opened once for the whole run, while campaign, map and stores are set
 * up afresh before each test. Since `mapId` gets its value in that setup, `request()` has to be
 * called inside a test body and not in an `it.each` table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, t, translation } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sceneSwitchStore } from '../stores/sceneSwitchStore';
import { tokenStore } from '../stores/tokenStore';
import { undoLabelText, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { cameraStore } from '../stores/cameraStore';
import { registerDataHandlers } from '../../../main/ipc/dataHandlers';
import { uiStore } from '../stores/uiStore';
import { selectionCardClosedFor } from './selection/selectionCardClosed';
import { monsterTokenInput, spawnMonsterAtVisibleCenter, spawnMonsterToken, type MonsterSpawnRequest } from './tokenPlacement';

// Spawning rules monsters as tokens against the real core on a temporary database.

let core: HandlerTestCore;
let mapId: number;

/**
 * Reads the monster data from the resources folder as the module loads, because the `it.each`
 * tables below need it before a hook has run. A change to that data can therefore change what
 * these tests see.
 */
const shipped = (slug: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '../../../resources/data/monsters', slug, 'monster.json'), 'utf8')) as Record<string, unknown>;
const goblin = shipped('goblin');
/**
 * The patch is spread last, so it wins over the defaults. `mapId` is read at the moment of the
 * call.
 */
const request = (patch: Partial<MonsterSpawnRequest> = {}): MonsterSpawnRequest => ({
  monster: goblin,
  tokenFile: null,
  mapId,
  spawnX: 100,
  spawnY: 200,
  language: 'en',
  ...patch,
});
/**
 * Asks the database and not the token store, so a token that exists in just one of the two shows
 * up as a difference.
 */
const rows = () => getDb().prepare('SELECT id, name FROM tokens WHERE map_id = ?').all(mapId) as Array<{ id: number; name: string }>;

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('monster-spawn', registerTokenHandlers, registerDataHandlers);
  // Needs the opened core, so it has to follow the await above. From here on the code under test
  // reaches the real handlers through this API.
  setDmApi(core.api);
});
afterAll(() => {
  // The API is taken away before the core closes, so a late call cannot reach a closed core
  // through it.
  setDmApi(null);
  core.close();
});

beforeEach(() => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, 'Höhle', 'm.webp', 50)").run(campaignId).lastInsertRowid);
  // The record holds three fields and is cast to the full type, so reading another field of it
  // gives undefined. Its grid size repeats the 50 inserted above; the two must stay equal for the
  // pixel positions below to hold.
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, gridSize: 50 } as unknown as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  // Tests below compare the undo stack with an empty list, which rests on this switch to the newly
  // inserted map.
  undoStore.setActiveMapId(mapId);
  tokenStore.setTokens([]);
  // One test leaves the phase at 'preview', and a spawn is refused in that phase, so the tests
  // after it would fail without this reset.
  sceneSwitchStore.update((s) => ({ ...s, phase: null, reversing: false }));
});

describe('the token input of a spawn', () => {
  // A shallow merge: a patched `hp` or `speed` replaces the whole object, so languages missing
  // from the patch are gone and not inherited from the goblin.
  const monster = (patch: Record<string, unknown>) => ({ ...goblin, ...patch });
  // Each row states just the fields it is about. Hit points take the leading number, so "135
  // (18W10 + 36)" gives 135; text without a number falls back to 10. A speed written as "9 m"
  // comes out as 30 feet even under English, and a monster that can only fly gets null, not 0.
  it.each([
    ['German hit points 135 (18W10 + 36)', monster({ hp: { en: '135 (18d10 + 36)', de: '135 (18W10 + 36)' } }), 'de', { hpCurrent: 135, hpMax: 135 }],
    ['no number in hit points or armour class', monster({ hp: { en: 'varies' }, ac: { en: 'see below' } }), 'en', { hpCurrent: 10, hpMax: 10, ac: 10 }],
    ['walking speed 30', monster({ speed: { run: { en: 30, de: 9 } } }), 'en', { movementSpeedFt: 30 }],
    ['English speed "9 m"', monster({ speed: { run: { en: '9 m' } } }), 'en', { movementSpeedFt: 30 }],
    ['no walking speed', monster({ speed: { fly: { en: 60 } } }), 'en', { movementSpeedFt: null }],
    ['a huge monster', shipped('adult-red-dragon'), 'en', { sizeCategory: 'huge', size: 3, markerColor: '#dc2626' }],
    ['no size anywhere', monster({ meta: { en: 'humanoid' }, size: { en: 'Colossal-ish' } }), 'en', { sizeCategory: 'medium', size: 1 }],
  ] as const)('%s', (_, m, language, expected) => {
    expect(monsterTokenInput(request({ monster: m as Record<string, unknown>, language }))).toMatchObject(expected);
  });

  it.each([
    ['bestiary://goblin/a.png', null],
    ['token-variants/goblin/a.png', 'token-variants/goblin/a.png'],
    [null, null],
  ])('tokenFile %j gives the image %j', (tokenFile, imagePath) => {
    expect(monsterTokenInput(request({ tokenFile })).imagePath).toBe(imagePath);
  });

  it('adds the offsets, names the monster in the language and makes a peaceful one neutral', () => {
    // The offsets are added to the spawn point: 100 + 5 = 105 and 200 - 5 = 195. The German name
    // changes the token's name, but `wikiSlug` stays 'goblin'.
    const input = monsterTokenInput(request({ monster: { ...goblin, nameDe: 'Kobold' }, language: 'de', dx: 5, dy: -5, hostile: false }));
    expect(input).toMatchObject({ name: 'Kobold', x: 105, y: 195, faction: 'neutral', lightColor: '#ffffff', wikiSlug: 'goblin' });
  });
});

describe('spawnMonsterToken', () => {
  it('places the token, and undo and redo take the fog back before the token and reveal it after', async () => {
    // Records the calls in order. The undo and redo entries also count the rows at that moment,
    // which proves the order against the token: one row during undo means it is not yet deleted,
    // one during redo means it is already back.
    const order: string[] = [];
    const placed = await spawnMonsterToken(
      request({
        afterCreate: (token) => {
          order.push(`reveal ${token.name}`);
          return {
            autoRevealFogPolygons: [[0, 0, 10, 0, 10, 10]],
            undo: () => order.push(`cover, tokens ${rows().length}`),
            redo: () => order.push(`reveal again, tokens ${rows().length}`),
          };
        },
      }),
    );
    expect(placed).toBe(true);
    const [row] = rows();
    expect(row.name).toBe('Goblin');
    expect(tokenStore.tokens().map((token) => token.id)).toEqual([row.id]);
    // Selected for the inspector, its card closed until the DM clicks the token.
    expect([get(uiStore).selectedTokenIds, get(selectionCardClosedFor)]).toEqual([[row.id], row.id]);
    const [command] = get(undoStore).undoStack;
    // The history names the step in the DM's language.
    expect(['de', 'en'].map((lng) => undoLabelText(command.label, translation.getFixedT(lng)))).toEqual([
      'Goblin erscheinen lassen',
      'Spawn Goblin',
    ]);
    // The polygons returned by `afterCreate` have to arrive in the payload of the recorded action.
    expect(command.action).toMatchObject({ type: 'token.place', payload: { autoRevealFogPolygons: [[0, 0, 10, 0, 10, 10]] } });
    await undoStore.undo();
    expect([rows(), tokenStore.tokens()]).toEqual([[], []]);
    await undoStore.redo();
    // Compares the whole row, so redo must bring the token back under its old id and not merely as
    // a new goblin.
    expect(rows()).toEqual([row]);
    expect(tokenStore.tokens().map((token: TokenRecord) => token.id)).toEqual([row.id]);
    expect(order).toEqual(['reveal Goblin', 'cover, tokens 1', 'reveal again, tokens 1']);
  });

  it('refuses during a scene switch preview and creates nothing', async () => {
    // The refusal comes back as false and not as an error, and it leaves neither a row nor an undo
    // step.
    sceneSwitchStore.update((s) => ({ ...s, phase: 'preview' as never }));
    expect(await spawnMonsterToken(request())).toBe(false);
    expect(rows()).toEqual([]);
    expect(get(undoStore).undoStack).toEqual([]);
  });

  it('keeps the token and its undo step when the after-create step fails', async () => {
    // A rejected `afterCreate` neither rejects the spawn nor removes the token. The undo step has
    // to work without the callbacks that the failed step never returned.
    const placed = await spawnMonsterToken(request({ afterCreate: () => Promise.reject(new Error('fog kaputt')) }));
    expect(placed).toBe(true);
    expect(rows()).toHaveLength(1);
    await undoStore.undo();
    expect(rows()).toEqual([]);
  });

  it('places a monster at the centre of the visible map, left of an open side panel', async () => {
    cameraStore.reset();
    // At scale 1 without offsets, screen and map points are the same. The panel takes 200 of the
    // 1,000 px, so the visible middle is 800 / 2 = 400 across and 600 / 2 = 300 down.
    cameraStore.setTransform({ mapId, scale: 1, offsetX: 0, offsetY: 0, imgW: 2000, imgH: 2000, canvasW: 1000, canvasH: 600, insetRight: 200 });
    expect(await spawnMonsterAtVisibleCenter('ogre')).toBe(true);
    const [token] = tokenStore.tokens();
    // A large ogre, two cells of 50 pixels, centred on (400, 300).
    expect([token.name, token.size, token.x, token.y]).toEqual(['Ogre', 2, 350, 250]);
    // A slug without monster data gives false and does not throw.
    expect(await spawnMonsterAtVisibleCenter('no-such-monster')).toBe(false);
  });

  it('fails with the core’s error, recording nothing, when the core refuses the token', async () => {
    // Just one map was inserted, so this id belongs to none. Unlike a failing `afterCreate`, a
    // failed creation rejects the call.
    await expect(spawnMonsterToken(request({ mapId: mapId + 999 }))).rejects.toThrow();
    expect(get(undoStore).undoStack).toEqual([]);
    expect(tokenStore.tokens()).toEqual([]);
  });
});
