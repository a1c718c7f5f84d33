/*
 * Runs the map import against a test core with real files on disk and real asset rows, and checks
 * what a failed import leaves behind and tells the DM. The core is opened once and shared, so
 * files and rows outlive a single test. The tests therefore depend on their order: the second
 * compares the whole asset table and counts on the first having emptied it. Toasts are read from a
 * stack that a test registers for itself and takes down again.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAssetHandlers } from '../../../main/ipc/assetMaintenanceHandlers';
import { registerAssetAppRequests } from '../../../main/ipc/assetRequestHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { getDb } from '../../../main/db/connection';
import { getEffectiveUserDataPath, insertAssetRow } from '../../../main/media/assetStore';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { createToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { CampaignStore } from '../stores/campaignStore';
import { acceptedMapAssets, addMapsFromFiles, createMapsFromAssets } from './mapImport';

// A video map the checks refuse: its copy and registry row go, its toast names the file and why,
// and while it stands the DM may switch the language. Copies no map could be made of go as well.

let core: HandlerTestCore;
/**
 * Relative to the user data folder; the same string serves as the place on disk and as the stored
 * path in the registry.
 */
const BROKEN = 'assets/maps/Hafen.webm';

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('map-import', registerAssetAppRequests, registerAssetHandlers, () => registerMapHandlers());
  // The import code gets its bridge through this setter, so its calls reach the test core's
  // handlers.
  setDmApi(core.api);
  const maps = join(getEffectiveUserDataPath(), 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // The file exists but holds plain text, so the refusal comes from its content and not from a
  // missing file.
  writeFileSync(join(getEffectiveUserDataPath(), BROKEN), 'no video at all');
  // The import registered the copy before the window checked it.
  insertAssetRow('Hafen.webm', BROKEN, 'map', null);
});
// Language and bridge are module-wide state, so they are put back before the core closes.
afterAll(() => {
  setLanguage('de');
  setDmApi(null);
  core.close();
});

describe('a refused video map', () => {
  it('is left out, and its toast follows a language switch while it stands', async () => {
    setLanguage('de');
    const stack = createToastStack();
    const stop = stack.register('global');
    try {
      expect(await acceptedMapAssets([{ path: BROKEN, originalName: 'Hafen.webm' }])).toEqual([]);
      // A function, so that the second call reads the stack again after the language switch; the
      // import is not repeated in between.
      const messages = () => get(stack.toasts).map((toast) => toast.message);
      expect(messages()).toEqual(['Hafen.webm: Das Video konnte nicht untersucht werden.']);
      setLanguage('en');
      expect(messages()).toEqual(['Hafen.webm: The video could not be analysed.']);
      expect(existsSync(join(getEffectiveUserDataPath(), BROKEN))).toBe(false);
      // The whole table is empty because the row from the setup was the only one so far.
      expect(getDb().prepare('SELECT stored_path FROM assets').all()).toEqual([]);
    } finally {
      stop();
      stack.dispose();
    }
  });
});

describe('maps the core refuses to make', () => {
  it('leave no copy behind, while a copy another map shows stays', async () => {
    const root = getEffectiveUserDataPath();
    const files = ['assets/maps/Tor.png', 'assets/maps/Hof.png', 'assets/maps/Turm.png'];
    for (const file of files) {
      writeFileSync(join(root, file), 'picture');
      insertAssetRow(file.split('/').pop()!, file, 'map', null);
    }
    // The tower's picture already shows on a map of another campaign.
    addMap(getDb(), addCampaign(getDb()), 'Turm', files[2]);
    const gone = addCampaign(getDb());
    // The id belonged to a real campaign that is now deleted, so the core has nothing to attach
    // the maps to.
    getDb().prepare('DELETE FROM campaigns WHERE id = ?').run(gone);

    await expect(createMapsFromAssets(gone, files.map((path) => ({ path })))).rejects.toThrow();
    // Tor and Hof go, since no map uses them; Turm stays because the map added above still shows
    // it. The error still reaches the caller, so cleaning up does not hide it.
    expect(files.map((file) => existsSync(join(root, file)))).toEqual([false, false, true]);
    expect(getDb().prepare('SELECT stored_path FROM assets').pluck().all()).toEqual([files[2]]);
  });
});

describe('an import that breaks off after some maps', () => {
  it('says in its toast how many maps were made before it broke off', async () => {
    setLanguage('de');
    const root = getEffectiveUserDataPath();
    const good = ['assets/maps/Markt.png', 'assets/maps/Mühle.png'];
    for (const file of good) {
      writeFileSync(join(root, file), 'picture');
      insertAssetRow(file.split('/').pop()!, file, 'map', null);
    }
    const campaignId = addCampaign(getDb(), 'Flussland');
    // addMapsFromFiles takes no campaign, so the open one has to be set in the store first.
    CampaignStore.setActiveCampaign(campaignId);
    // The file dialog's answer; the core refuses the third map for its path.
    const picked = [...good.map((path) => ({ path })), { path: 'assets/../Brücke.png' }];
    // Only the file dialog's call is replaced; creating the maps still goes through the real core.
    setDmApi({ ...core.api, importAssetBatch: async () => picked });
    const stack = createToastStack();
    const stop = stack.register('global');
    try {
      const made = await addMapsFromFiles();
      // The maps made before the break are still returned. The picks carry no original name, so
      // the names come from the paths: assets/maps/Markt.png becomes Markt.
      expect(made.map((map) => map.name)).toEqual(['Markt', 'Mühle']);
      const [message] = get(stack.toasts).map((toast) => toast.message);
      // The 2 counts the maps made before the third pick was refused, and the text after the colon
      // gives the reason for that refusal.
      expect(message).toBe('2 Karten wurden angelegt, bevor der Import abbrach: Die Bilddatei der Karte ist ungültig.');
    } finally {
      stop();
      stack.dispose();
      // Put back even when an expectation fails, so that neither the replaced dialog nor the open
      // campaign reaches later tests.
      setDmApi(core.api);
      CampaignStore.setActiveCampaign(null);
    }
  });
});
