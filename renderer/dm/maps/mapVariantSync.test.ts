// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { IPC } from '../../../shared/ipc';
import { addCampaign, addMap, countOnMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerAllHandlers } from '../../../main/handlerRegistry';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { ipcMain } from '../../../main/platform/ipcMain';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, t, translation } from '../../i18n';
import { registerConfirmHandler, type ConfirmRequest } from '../../ui/dialogs/requests';
import { setMapLoadPlayerSync } from '../canvas/loadMapCanvasData';
import { tokenStore } from '../stores/tokenStore';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { undoStore } from '../stores/undoStore';
import { syncMapVariantFromPrimary } from './mapVariantSync';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;
/**
 * `source` is the group's primary map 'Day' and `target` its variant 'Night'; openCampaign assigns
 * new ids to both for each test that calls it.
 */
let source: number;
let target: number;
let memberId: number;
/**
 * The confirm handler records its requests in `asked` and replies with `answer`, so a test can set
 * the reply before it starts the sync.
 */
let asked: ConfirmRequest[];
let answer: boolean;
let stopConfirm: () => void;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-variant-sync-'));
  // The profile has to be set before the database is opened, so that the run works in the
  // temporary folder that afterAll deletes.
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  await translation.changeLanguage('en');
  installIpcGuard();
  registerAllHandlers();
  // Lists the canvas load reads that belong to combat; empty until that feature answers them.
  for (const channel of [IPC.INITIATIVE_LIST_BY_MAP, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN]) {
    // Fills in only channels that have no handler yet, so a real one registered above keeps
    // answering.
    if (!ipcMain.hasHandler(channel)) ipcMain.handle(channel, () => []);
  }
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
});

afterAll(() => {
  setDmApi(null);
  dm.close();
  // The database is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const db = () => getDb();
/**
 * Returns the new row's id as a plain number; the result is meaningful only for an INSERT.
 */
const run = (sql: string, ...params: unknown[]) =>
  Number(
    db()
      .prepare(sql)
      .run(...params).lastInsertRowid,
  );

/**
 * Builds a group whose two maps differ in ways a sync can show: the source has one wall, one token
 * and grid size 70, the target two walls and a token 'Old'. The unequal counts let the confirm
 * question be checked for mixing up the sides. `policy` becomes the target's sync policy and
 * decides the scope.
 */
async function openCampaign(policy: string): Promise<void> {
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign(db());
  source = addMap(db(), campaignId, 'Day');
  target = addMap(db(), campaignId, 'Night');
  db().prepare('UPDATE maps SET grid_size = 70 WHERE id = ?').run(source);
  // The faction matters: a friendly token on the source would block the sync.
  run("INSERT INTO tokens (map_id, name, faction, x, y) VALUES (?, 'Guard', 'enemy', 140, 70)", source);
  run('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 0, 0, 70, 0)', source);
  run("INSERT INTO tokens (map_id, name, faction, x, y) VALUES (?, 'Old', 'enemy', 0, 0)", target);
  run('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 5, 5, 6, 6)', target);
  run('INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 7, 7, 8, 8)', target);
  const groupId = run("INSERT INTO map_groups (campaign_id, name) VALUES (?, 'Keep')", campaignId);
  run(
    "INSERT INTO map_group_members (group_id, map_id, role, sort_order) VALUES (?, ?, 'primary', 0)",
    groupId,
    source,
  );
  // The sync is started with this membership row's id, not with the id of the target map.
  memberId = run(
    "INSERT INTO map_group_members (group_id, map_id, sync_policy, sort_order, variant_name) VALUES (?, ?, ?, 1, 'Night')",
    groupId,
    target,
    policy,
  );
  // Going through null makes the next call a change of campaign even if the new row has the id of
  // the deleted one.
  CampaignStore.setActiveCampaign(null);
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps((await api.maps.list(campaignId)) as MapRecord[]);
  // The source is the open map by default; a test that needs the target on the canvas switches to
  // it.
  CampaignStore.setActiveMap(source);
}

/**
 * A snapshot of what a sync may change: wall count, token names in id order, and grid size. Taken
 * before and after, it shows whether anything was written.
 */
const targetState = () => ({
  walls: countOnMap(db(), 'walls', target),
  tokens: db().prepare('SELECT name FROM tokens WHERE map_id = ? ORDER BY id').pluck().all(target),
  gridSize: db().prepare('SELECT grid_size FROM maps WHERE id = ?').pluck().get(target),
});

beforeEach(() => {
  asked = [];
  // Yes by default, so in the refusal tests a sync that failed to refuse would go on to write and
  // show up in targetState.
  answer = true;
  stopConfirm = registerConfirmHandler(async (request) => {
    asked.push(request);
    return answer;
  });
});

afterEach(() => {
  stopConfirm();
  // The live map and the player sync outlive a test, so they are cleared here for the next one.
  sessionStore.setLiveMapId(null);
  setMapLoadPlayerSync(null);
});

describe('refusals before anything is written', () => {
  // Setup and expected text are functions because the map ids and the loaded language do not exist
  // yet when the table is built.
  it.each([
    [
      'the live target while the DM looks at another map',
      () => sessionStore.setLiveMapId(target),
      () => t('workspace.mapVariants.syncLiveTargetOpenFirst', { name: 'Night' }),
    ],
    [
      'a friendly token on the source',
      () => run("INSERT INTO tokens (map_id, name, faction) VALUES (?, 'Ally', 'friendly')", source),
      () => t('workspace.mapVariants.syncBlockedByParty', { names: 'Ally' }),
    ],
  ])('refuses %s with its text and asks nothing', async (_label, arrange, text) => {
    await openCampaign('linked');
    // Must follow openCampaign, which deletes the old campaign and assigns the ids used here, and
    // precede the snapshot, so that the added token is not taken for a change.
    arrange();
    const before = targetState();
    await expect(syncMapVariantFromPrimary(memberId, t)).rejects.toThrow(text());
    // An empty list shows that the refusal comes before the question, not after a yes.
    expect(asked).toEqual([]);
    expect(targetState()).toEqual(before);
  });

  it('does nothing without the two bridge methods', async () => {
    await openCampaign('linked');
    // Works on a copy, so `api` stays whole and can be put back in `finally`. Removing previewSync
    // alone is enough for the sync to give up with null.
    setDmApi({ ...api, mapGroups: { ...api.mapGroups, previewSync: undefined } } as unknown as DmApi);
    try {
      expect(await syncMapVariantFromPrimary(memberId, t)).toBeNull();
    } finally {
      setDmApi(api);
    }
    expect(asked).toEqual([]);
  });
});

describe('the question', () => {
  // Columns are policy, scope, source count, target count and danger. Structure counts walls, 1
  // against 2; full adds the one token on either side, 2 against 3. Grid replaces no objects, so
  // its counts are 0 and the question is not marked as dangerous.
  it.each([
    ['inherit_grid', 'grid', 0, 0, false],
    ['inherit_structure', 'structure', 1, 2, true],
    ['linked', 'full', 2, 3, true],
  ])(
    'for %s asks about scope %s with %s source and %s replaced objects; a no writes nothing',
    async (policy, scope, sourceCount, targetCount, danger) => {
      await openCampaign(policy);
      answer = false;
      const before = targetState();
      expect(await syncMapVariantFromPrimary(memberId, t)).toBeNull();
      expect(asked).toEqual([
        {
          message: t(`workspace.mapVariants.syncConfirm.${scope}`, {
            source: 'Day',
            target: 'Night',
            sourceCount,
            targetCount,
          }),
          detail: t('workspace.mapVariants.syncConfirm.title'),
          confirmLabel: t('workspace.mapVariants.syncConfirm.confirm'),
          danger,
        },
      ]);
      expect(targetState()).toEqual(before);
    },
  );
});

describe('a synchronised map open on the canvas', () => {
  it('takes the new content, forgets its undo steps, sends the players a full sync and tells the views', async () => {
    await openCampaign('linked');
    CampaignStore.setActiveMap(target);
    // The target is live and also open here, which is allowed; the refusal above concerns a live
    // target while another map is open.
    sessionStore.setLiveMapId(target);
    undoStore.setActiveMapId(target);
    // A planted undo step: it belongs to the content about to be replaced, and the empty stack
    // checked later proves that it was dropped.
    undoStore.pushCommand({ id: 'c1', label: 'Move', undo: () => undefined, redo: () => undefined });
    // Loads 'Old' into the token store first, so finding 'Guard' there afterwards proves a reload.
    tokenStore.setTokens((await api.tokens.listByMap(target)) as never);
    const sent: MapRecord[] = [];
    setMapLoadPlayerSync({
      canSend: async () => true,
      waitForFogSaves: async () => undefined,
      // The comma expression records the map and then reports success with true.
      sendFullSync: async (map) => (sent.push(map), true),
    });
    const events: Array<[string, unknown]> = [];
    // The listeners share one array, so the order across different event names is kept. A missing
    // detail is recorded as null.
    const listen = (name: string) => (event: Event) =>
      events.push([name, (event as CustomEvent).detail ?? null]);
    const names = ['map-variant:sync-completed', 'notes:changed', 'handouts:changed', 'map-content:changed'];
    const listeners = names.map((name) => [name, listen(name)] as const);
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
    try {
      const result = await syncMapVariantFromPrimary(memberId, t);
      expect(result).toMatchObject({
        sourceMapId: source,
        targetMapId: target,
        scope: 'full',
        syncedAt: expect.any(String),
      });
    } finally {
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
    }
    expect(targetState()).toEqual({ walls: 1, tokens: ['Guard'], gridSize: 70 });
    expect(tokenStore.tokens().map((token) => token.name)).toEqual(['Guard']);
    expect(get(undoStore).undoStack).toEqual([]);
    // Exactly one full sync goes out, and it already carries grid size 70, so the players do not
    // get the record from before the sync.
    expect(sent.map((map) => [map.id, map.gridSize])).toEqual([[target, 70]]);
    expect(get(CampaignStore).activeMaps.find((m) => m.id === target)?.gridSize).toBe(70);
    // Exact comparison: four events, with the completed sync announced before the three general
    // change notices.
    expect(events).toEqual([
      ['map-variant:sync-completed', { mapId: target, scope: 'full' }],
      ['notes:changed', null],
      ['handouts:changed', null],
      ['map-content:changed', null],
    ]);
  });
});
