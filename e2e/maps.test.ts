/*
 * Tests inside the running app how the DM window confirms a map group's layout and duplicates a
 * map. A script built on the spot is evaluated once in the DM page and leaves mapsTest on its
 * window, through which the tests reach the API, the store and the mounted component. A test makes
 * a campaign of its own with setUp, may alter its rows with withDatabase, mounts the group with
 * showGroup, and then compares the page with what the core returns. App, page and event counter
 * are shared by the whole run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

const root = resolve(import.meta.dirname, '..');
let app: App;
let page: Page;
let outDir: string;

/** The test page's script: built now into a temporary folder, never shipped. */
async function buildMapsPage(): Promise<string> {
  // Stored in the shared variable before the build starts, so afterAll can still remove the folder
  // when the build throws.
  outDir = mkdtempSync(join(tmpdir(), 'kelvarine-maps-page-'));
  // With configFile off, these options are the whole configuration. The iife format leaves no
  // imports to resolve, so the text can run through page.evaluate, and the browser condition picks
  // Svelte's client code, since its server code cannot mount a component.
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [svelte({ compilerOptions: { hmr: false } })],
    resolve: { conditions: ['browser'] },
    // The script runs without a script element of its own: addresses relative to it resolve against the page.
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.url': 'document.baseURI' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(root, 'e2e/mapsPage/entry.ts'), formats: ['iife'], name: 'kelvarineMapsPage', fileName: () => 'maps.js' },
    },
  });
  return readFileSync(join(outDir, 'maps.js'), 'utf8');
}

/** Writes to the core's database beside it, as an old campaign archive or migration would have left it. */
function withDatabase(change: (db: Database.Database) => void): void {
  const db = new Database(join(app.profileDir, 'data', 'kelvarine.db'));
  try {
    // A write that meets a lock held by the core waits up to 5 seconds for it before it fails as
    // busy.
    db.pragma('busy_timeout = 5000');
    change(db);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  const script = await buildMapsPage();
  app = await startApp();
  page = app.dm;
  // A timeout here is swallowed, so a marker that never appears does not end the setup by itself.
  await page.locator('#connection[data-state="connected"]').waitFor().catch(() => undefined);
  // The script passes kelvarineTransport to createDmApi as soon as it runs, so the page must have
  // its transport by now.
  await page.evaluate(script);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface Setup {
  campaignId: number;
  mapIds: number[];
  groupId: number;
}

/** A campaign with two maps in one group, made through the real requests. */
function setUp(name: string, relationType = 'state'): Promise<Setup> {
  return page.evaluate(
    async ({ name, relationType }) => {
      const { api } = (window as any).mapsTest;
      const campaign = await api.campaigns.create(name);
      const maps = [];
      // Made one after the other, so index 0 is Ground, the group's primary, and index 1 is Other,
      // its member.
      for (const map of ['Ground', 'Other']) {
        maps.push(await api.maps.create({ campaignId: campaign.id, name: map, imagePath: `assets/maps/${map}.png`, mediaType: 'image' }));
      }
      const group = await api.mapGroups.createWithMembers({ campaignId: campaign.id, primaryMapId: maps[0].id, memberMapId: maps[1].id, relationType });
      return { campaignId: campaign.id, mapIds: maps.map((m: { id: number }) => m.id), groupId: group.id };
    },
    { name, relationType },
  );
}

const showGroup = (campaignId: number) =>
  page.evaluate(async (id) => {
    const test = (window as any).mapsTest;
    // Read afresh from the core, so rows changed through withDatabase reach the component. A
    // campaign from setUp has one group, hence the first entry.
    const [group] = await test.api.mapGroups.listByCampaign(id);
    test.show(group);
  }, campaignId);

const confirmed = (campaignId: number) =>
  page.evaluate(async (id) => (await (window as any).mapsTest.api.mapGroups.listByCampaign(id))[0].layoutConfirmed as boolean, campaignId);

const text = (key: string) => page.evaluate((k) => (window as any).mapsTest.t(k) as string, key);

describe('places in the DM window', () => {
  it('asks before confirming a layout with a GM and a player map, and sends nothing when declined', async () => {
    const { campaignId, groupId } = await setUp('Tower', 'gm_player');
    withDatabase((db) => db.prepare('UPDATE map_groups SET layout_confirmed = 0 WHERE id = ?').run(groupId));
    await showGroup(campaignId);
    const button = page.locator('#maps-test-place button');
    const question = page.locator('.app-confirm-dialog');

    await button.click();
    await expect.poll(() => question.locator('h2').textContent()).toBe(await text('workspace.mapVariants.place.gmPlayerConfirm'));
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await confirmed(campaignId)).toBe(false);
    // The counter starts with the script and is never reset: the exact 0 here and 1 below hold
    // only while no earlier test has fired map-groups:changed.
    expect(await page.evaluate(() => (window as any).mapsTest.changedEvents())).toBe(0);

    await button.click();
    await question.locator('button', { hasText: await text('workspace.mapVariants.place.confirmLayout') }).click();
    await expect.poll(() => page.evaluate(() => (window as any).mapsTest.changedEvents())).toBe(1);
    expect(await confirmed(campaignId)).toBe(true);
  });

  it('shows its own text when the core refuses a layout with two bases on one floor', async () => {
    const { campaignId, groupId } = await setUp('Keep');
    withDatabase((db) => {
      db.prepare('UPDATE map_groups SET layout_confirmed = 0 WHERE id = ?').run(groupId);
      // No filter on the member: both rows of the group end up with the same variant name.
      db.prepare("UPDATE map_group_members SET variant_name = '' WHERE group_id = ?").run(groupId);
    });
    await showGroup(campaignId);
    await page.locator('#maps-test-place button').click();
    const toast = page.locator('.kz-toast[data-type="error"]');
    await toast.waitFor();
    const shown = await toast.textContent();
    expect(shown).toContain(await text('workspace.mapVariants.place.errors.duplicateBase'));
    expect(shown).not.toContain('Each floor can have only one base map');
    expect(await confirmed(campaignId)).toBe(false);
  });

  it.each([
    ['stays on the map', false, true],
    ['switches to another map before the answer', true, false],
  ])('duplicating a map while the DM %s reports contextUnchanged %s', async (_label, switchAway, unchanged) => {
    const { campaignId, mapIds } = await setUp(`Copies ${String(switchAway)}`);
    const result = await page.evaluate(
      async ({ campaignId, mapIds, switchAway }) => {
        const { api, CampaignStore, duplicateMap } = (window as any).mapsTest;
        const maps = await api.maps.list(campaignId);
        CampaignStore.setActiveMaps(maps);
        CampaignStore.setActiveCampaign(campaignId);
        CampaignStore.setActiveMap(mapIds[0]);
        // Deliberately not awaited, so that the switch on the next line happens while the copy is
        // still under way.
        const copying = duplicateMap(maps[0], 'Ground again');
        if (switchAway) CampaignStore.setActiveMap(mapIds[1]);
        const { map, contextUnchanged } = await copying;
        let active: Array<{ id: number }> = [];
        // Subscribing calls back at once with the current state, and the trailing call
        // unsubscribes again: a single read of the store.
        CampaignStore.subscribe((s: { activeMaps: Array<{ id: number }> }) => (active = s.activeMaps))();
        return { name: map.name, contextUnchanged, listed: active.some((m) => m.id === map.id) };
      },
      { campaignId, mapIds, switchAway },
    );
    // The copy must be in the active list in both cases; a switch of map changes contextUnchanged
    // alone.
    expect(result).toEqual({ name: 'Ground again', contextUnchanged: unchanged, listed: true });
  });
});
