/*
 * Drives a single app, started once on a temporary home folder, through the life of encounters in
 * the DM's panel. The tests click in the DM's window and then confirm the result elsewhere:
 * through the page's transport, in the players' window or in the database file. They share the
 * app, the map and the state of the panel and have to run in order, because later ones count on
 * the encounters, the open panel and the live map that earlier ones left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, dragOnMap, finishFirstRunSetup, framedDialog, openMapLiveWithoutFog, playerTokenIds, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// The DM saves an encounter from the live map in the encounter panel, divides it into three waves
// and places them one by one while the players watch; undo takes the last wave back and placing
// again brings back the very same tokens. A start whose answer is lost is retried into the same run,
// and deleting an encounter is undone with its quest memberships.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Run = { runId: string; encounterId: number; waves: Array<{ id: string; name: string; status: string; tokenIds: number[] }> };

/**
 * Calls the core from inside the page, past the panel. Playwright hands a page function a single
 * argument, so channel and arguments travel as one tuple.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Compares as numbers, because the default sort orders by text and would put 10 before 9. The copy
 * leaves the caller's array as it was.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

let app: App;
let home: string;
let dbPath: string;
let scope: { campaignId: number; mapId: number };
const START = ['Späher', 'Lauerer', 'Hauptmann'];

beforeAll(async () => {
  // Home and config folder both point into this temporary folder, so the run starts without
  // earlier data and afterAll can remove everything at once.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-encounter-panel-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Hinterhalt');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The image lies in the data folder before the map is created, and the map names it by a path
  // relative to that folder.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#4a3a2a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'pass.png'));
  const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Pass', imagePath: 'assets/maps/pass.png' })) as { id: number };
  scope = { campaignId: campaign.id, mapId: map.id };
  for (const [i, name] of START.entries()) {
    // The tokens stand in one row at x 150, 350 and 550, all visible, so the players' window shows
    // three from the start.
    await invoke(app.dm, IPC.TOKENS_CREATE, { mapId: map.id, name, x: 150 + 200 * i, y: 250, size: 1, hpCurrent: 9, hpMax: 9, visibleToPlayers: true, faction: 'enemy' });
  }
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const runs = async () => (await invoke(app.dm, IPC.ENCOUNTERS_LIST_RUNS, scope)) as Run[];
/**
 * Opens a connection of its own beside the running app's and closes it even when the work throws.
 * The work has to be synchronous: a returned promise would still be running when the connection
 * closes. With fileMustExist a wrong path throws instead of creating an empty database.
 */
const withDb = <T>(work: (db: Database.Database) => T): T => {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
};

describe('the encounter panel', () => {
  it('saves three waves from the map, places them for the players, undoes and places the last one again, retries a lost start and undoes a delete', { timeout: 150_000 }, async () => {
    const { dm, player } = app;
    await openMapLiveWithoutFog(dm, 'Pass');
    await expect.poll(() => playerTokenIds(player), { timeout: 20_000 }).toHaveLength(3);
    // These ids are the baseline: every later check of the players' tokens is this list plus the
    // waves placed at that moment.
    const original = await playerTokenIds(player);

    // Save the map's tokens as an encounter and divide them into three waves.
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await dm.getByRole('tab', { name: 'Begegnungen', exact: true }).click();
    const panel = dm.locator('[data-encounter-panel]');
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill('Passwache');
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    await panel.locator('[data-encounter-row]', { hasText: 'Passwache' }).waitFor();
    // The row is pinned by its id, since it is renamed further down and its text is then no longer
    // the one it was found by.
    const rowId = await panel.locator('[data-encounter-row]', { hasText: 'Passwache' }).getAttribute('data-encounter-row');
    const row = panel.locator(`[data-encounter-row="${rowId}"]`);
    await expect.poll(() => row.textContent()).toContain('3 Tokens');
    // The new encounter is selected once it is saved.
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    // A campaign without library sections offers no assignment.
    await panel.locator('[data-encounter-detail]').waitFor();
    expect(await panel.locator('[data-assignment-control]').count()).toBe(0);
    const editor = panel.locator('[data-wave-editor]');
    await editor.locator('summary').click();
    // One wave cannot be removed, and an unchanged list cannot be saved.
    expect(await editor.getByRole('button', { name: 'Löschen' }).isDisabled()).toBe(true);
    expect(await editor.getByRole('button', { name: 'Speichern', exact: true }).isDisabled()).toBe(true);
    await editor.getByRole('button', { name: 'Welle hinzufügen' }).click();
    await editor.getByRole('button', { name: 'Welle hinzufügen' }).click();
    // Späher stays in the first wave, so each of the three waves holds exactly one token, which
    // the placing loop expects.
    await editor.getByLabel('Welle von Lauerer').selectOption({ label: 'Welle 2' });
    await editor.getByLabel('Welle von Hauptmann').selectOption({ label: 'Welle 3' });
    await editor.getByRole('button', { name: 'Speichern', exact: true }).click();
    // The button turns disabled again once the list counts as unchanged, so this waits for the
    // save before the first wave is placed.
    await expect.poll(() => editor.getByRole('button', { name: 'Speichern', exact: true }).isDisabled()).toBe(true);

    // Place wave by wave: each wave's token reaches the players.
    const place = row.locator('[data-encounter-place]');
    const placed: number[][] = [];
    for (let wave = 0; wave < 3; wave++) {
      await place.click();
      // Before the first click there is no run at all, hence the optional steps. The poll then
      // goes on until this wave is deployed.
      await expect.poll(async () => (await runs())[0]?.waves[wave]?.status, { timeout: 15_000 }).toBe('deployed');
      const ids = (await runs())[0].waves[wave].tokenIds;
      expect(ids).toHaveLength(1);
      placed.push(ids);
      // Exact equality also catches a wave that arrives too early or twice: after the second click
      // the players must have 3 + 2 = 5 tokens.
      await expect.poll(() => playerTokenIds(player), { timeout: 15_000 }).toEqual(sorted([...original, ...placed.flat()]));
    }
    await expect.poll(() => place.textContent()).toContain('Alle Wellen platziert');
    expect(await place.isDisabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-panel.png' });

    // The last wave goes back, and placing again redoes it with the same token.
    type Placed = { id: number; name: string; x: number; y: number };
    const onMap = async () => (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, scope.mapId)) as Placed[];
    // The spot is read before the undo, because the token leaves the map with its wave.
    const lastSpot = (await onMap()).find((t) => t.id === placed[2][0])!;
    await panel.getByRole('button', { name: 'Letzte Welle zurücknehmen' }).click();
    await expect.poll(async () => (await runs())[0].waves[2].status).toBe('undone');
    await expect.poll(() => playerTokenIds(player)).toEqual(sorted([...original, ...placed[0], ...placed[1]]));
    await expect.poll(() => place.textContent()).toContain('Nächste Welle');
    // Meanwhile the DM moves the captain onto the cell the taken-back wave stood on.
    const captain = (await onMap()).find((t) => t.name === 'Hauptmann' && original.includes(t.id))!;
    // Both ends get the same offset of 25, so the captain moves by exactly the distance between
    // the two stored positions.
    await dragOnMap(dm, { x: captain.x + 25, y: captain.y + 25 }, { x: lastSpot.x + 25, y: lastSpot.y + 25 }, 1000);
    // The wave may only be placed again once the move is stored; otherwise its old cell could
    // still count as free.
    await expect.poll(async () => (await onMap()).find((t) => t.id === captain.id)).toMatchObject({ x: lastSpot.x, y: lastSpot.y });
    await place.click();
    await expect.poll(async () => (await runs())[0].waves[2].status).toBe('deployed');
    // The same id as before shows that the wave was brought back and not created anew.
    expect((await runs())[0].waves[2].tokenIds).toEqual(placed[2]);
    await expect.poll(() => playerTokenIds(player)).toEqual(sorted([...original, ...placed.flat()]));
    // The wave comes back beside the captain, for the players too, not on top of him.
    const shownAt = (id: number) =>
      player.evaluate(
        (tokenId) =>
          (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } }).kelvarinePlayerRoot
            .describe()
            .tokens.find((t) => t.id === tokenId),
        id,
      );
    const back = (await onMap()).find((t) => t.id === placed[2][0])!;
    expect({ x: back.x, y: back.y }).not.toEqual({ x: lastSpot.x, y: lastSpot.y });
    // Gives null while either token is missing in the players' window, so the poll keeps waiting
    // instead of failing. Otherwise the larger of the two axis distances decides: 50 apart in x
    // and 0 in y gives 50, which is more than 1, so the tokens count as apart.
    const apart = async () => {
      const [wave, him] = [await shownAt(placed[2][0]), await shownAt(captain.id)];
      return wave && him ? Math.max(Math.abs(wave.x - him.x), Math.abs(wave.y - him.y)) > 1 : null;
    };
    await expect.poll(apart).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-redo-beside.png' });
    // Undoing and placing again stayed within the one run.
    expect(await runs()).toHaveLength(1);

    // A new plan whose start answer is lost: the retry continues the run the core already made.
    await panel.getByLabel('Schwierigkeit').selectOption('hard');
    await expect.poll(() => place.textContent()).toContain('Platzieren');
    // Replaces the page's transport with a wrapper that passes each call on first and only then
    // throws. The core has therefore made the run, while the window sees a failed request. Only
    // the first start is lost; the wrapper stays in place and lets later calls through, including
    // those of the test's own invoke helper.
    await dm.evaluate(() => {
      const transport = (window as unknown as Bridged).kelvarineTransport;
      const real = transport.invoke.bind(transport);
      let lose = true;
      transport.invoke = async (channel: string, ...args: unknown[]) => {
        const answer = await real(channel, ...args);
        if (channel === 'encounters:start-run' && lose) {
          lose = false;
          throw new Error('connection lost');
        }
        return answer;
      };
    });
    await place.click();
    await expect.poll(async () => (await runs()).length).toBe(2);
    // The newest run comes first in the list. All three waves are pending, so the failed start
    // placed nothing.
    expect((await runs())[0].waves.map((w) => w.status)).toEqual(['pending', 'pending', 'pending']);
    // The button has to be usable again after the failure before the second click can serve as the
    // retry.
    await expect.poll(() => place.isDisabled()).toBe(false);
    await place.click();
    await expect.poll(async () => (await runs())[0].waves[0].status).toBe('deployed');
    // A retry that started afresh would leave three runs here.
    expect(await runs()).toHaveLength(2);

    // A double-click renames the row; Enter keeps the keyboard on it.
    await row.getByRole('button', { name: 'Passwache', exact: true }).dblclick();
    await row.getByLabel('Umbenennen').fill('Passwache Nord');
    await dm.keyboard.press('Enter');
    await expect.poll(() => dm.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Passwache Nord');
    // The rename is one undo step: Ctrl+Z names it back, redo again.
    const storedName = async () => ((await invoke(dm, 'encounters:list-by-campaign', scope.campaignId)) as Array<{ name: string }>).map((e) => e.name);
    // Waits until the rename is the step on top; an earlier click would undo something else.
    await expect.poll(() => dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Begegnung umbenennen');
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(storedName).toEqual(['Passwache']);
    await expect.poll(() => row.getByRole('button', { name: 'Passwache', exact: true }).count()).toBe(1);
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(storedName).toEqual(['Passwache Nord']);

    // Deleting the encounter drops its quest memberships; undo brings both back.
    const encounterId = (await runs())[0].encounterId;
    // The row ids are part of the result, so an undo that only inserted similar memberships would
    // not match. The fixed order makes the two lists comparable, and the object id is passed as
    // text, the form it is inserted in below.
    const memberships = () =>
      withDb((db) =>
        db
          .prepare("SELECT id, section_id, role FROM campaign_section_members WHERE object_type = 'encounter' AND object_id = ? ORDER BY id")
          .all(String(encounterId)),
      );
    // The quests are written straight into the database, as this campaign has no sections yet. The
    // encounter gets one membership of each role, so the undo has to restore the roles as well.
    withDb((db) => {
      const quest = (name: string) =>
        Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')").run(scope.campaignId, name).lastInsertRowid);
      const add = db.prepare("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'encounter', ?, ?)");
      add.run(scope.campaignId, quest('Brücke'), String(encounterId), 'primary');
      add.run(scope.campaignId, quest('Pass'), String(encounterId), 'reference');
    });
    const before = memberships();
    // Makes sure there is something to lose; without it the empty list after the delete would
    // prove nothing.
    expect(before).toHaveLength(2);
    await row.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await row.getByRole('menuitem', { name: 'Löschen' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => memberships()).toEqual([]);
    // The runs of this map still show the removed template.
    await expect.poll(() => row.getAttribute('data-removed')).toBe('true');
    // This undo goes through the history dialog, while the rename above used the toolbar.
    await dm.click('[data-undo-history]');
    const history = dm.getByRole('dialog');
    await history.getByRole('button', { name: 'Rückgängig' }).click();
    await expect.poll(() => memberships()).toEqual(before);
    await dm.keyboard.press('Escape');
    await expect.poll(() => row.getAttribute('data-removed')).toBe('false');
    const listed = (await invoke(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, scope.campaignId)) as Array<{ id: number; name: string }>;
    // The encounter returns under its old id and with the name it had last, so the runs still
    // belong to it.
    expect(listed.map((e) => [e.id, e.name])).toEqual([[encounterId, 'Passwache Nord']]);
  });

  it('names a new encounter by keyboard: the field takes the keys, Escape closes it onto its button, Enter saves', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const panel = dm.locator('[data-encounter-panel]');
    const create = panel.getByRole('button', { name: 'Von der Karte speichern' });
    const field = panel.getByLabel('Name der neuen Begegnung');
    // The field is known by its aria-label and the button by its text, so one helper can tell
    // which of them has the focus.
    const focused = () => dm.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? null);
    const names = async () => ((await invoke(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, scope.campaignId)) as Array<{ name: string }>).map((e) => e.name).sort();
    const before = await names();

    await create.click();
    // Keys go to whatever has the focus, so typing waits until the field has taken it.
    await expect.poll(focused).toBe('Name der neuen Begegnung');
    await dm.keyboard.type('Verworfen');
    await dm.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    await expect.poll(focused).toBe('Von der Karte speichern');
    expect(await names()).toEqual(before);

    // Escape put the focus back on the button, so Enter presses it and opens the field again
    // without the mouse.
    await dm.keyboard.press('Enter');
    await expect.poll(focused).toBe('Name der neuen Begegnung');
    await dm.keyboard.type('Nachtwache');
    await dm.keyboard.press('Enter');
    // The expected list is sorted like the one read, because the new name need not come last.
    await expect.poll(names, { timeout: 20_000 }).toEqual([...before, 'Nachtwache'].sort());
  });

  it('keeps the count, the place button and the row menu on the line of the name in the narrow panel', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const panel = dm.locator('[data-encounter-panel]');
    const rows = panel.locator('[data-encounter-row]');
    // The two rows come from the tests before this one.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-rows.png' });
    const lines = await rows.evaluateAll((items) =>
      items.map((row) => {
        const middle = (selector: string) => {
          const box = row.querySelector(selector)!.getBoundingClientRect();
          return Math.round(box.top + box.height / 2);
        };
        const name = row.querySelector('.kz-encounters__name')!.getBoundingClientRect();
        // An element is on the line when its vertical middle lies between the top and bottom of
        // the name. With a name from 100 to 120, a count wrapped to 122 to 138 has its middle at
        // 130 and fails.
        const inside = (selector: string) => middle(selector) > name.top && middle(selector) < name.bottom;
        return { count: inside('.kz-encounters__count'), place: inside('[data-encounter-place]'), more: inside('.kz-encounters__more') };
      }),
    );
    for (const line of lines) expect(line).toEqual({ count: true, place: true, more: true });
  });

  it('shows a long name whole beside "Alle Wellen platziert" in the narrow panel', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const panel = dm.locator('[data-encounter-panel]');
    const name = 'Hinterhalt der Räuberbande am nördlichen Pass bei Sonnenuntergang';
    await panel.getByRole('button', { name: 'Von der Karte speichern' }).click();
    await panel.getByLabel('Name der neuen Begegnung').fill(name);
    await panel.getByRole('button', { name: 'Speichern', exact: true }).click();
    const row = panel.locator('[data-encounter-row]', { hasText: name });
    await row.waitFor();
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    const place = row.locator('[data-encounter-place]');
    // A newly saved encounter has a single wave, so one click places all of it.
    await place.click();
    await expect.poll(() => place.textContent(), { timeout: 15_000 }).toContain('Alle Wellen platziert');
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-long-name.png' });
    // Nothing of the name or the status is cut off: each fits its box, each box fits the row.
    const cut = await row.evaluate((item) => {
      const rowBox = item.getBoundingClientRect();
      // Content larger than its own box counts as clipped, and a box reaching past the row's edges
      // counts as outside. Half a pixel is allowed on the right, since layout boxes can have
      // fractional widths.
      return ['.kz-encounters__name', '[data-encounter-place]', '.kz-encounters__more'].map((selector) => {
        const element = item.querySelector(selector) as HTMLElement;
        const box = element.getBoundingClientRect();
        return {
          selector,
          clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
          outside: box.left < rowBox.left || box.right > rowBox.right + 0.5,
        };
      });
    });
    // The selector is part of the comparison, so a failure names the element that was cut.
    for (const part of cut) expect(part).toEqual({ selector: part.selector, clipped: false, outside: false });
    expect(await row.locator('.kz-encounters__name').innerText()).toBe(name);
  });

  it('tells an English DM in English why an encounter file is refused, and creates nothing', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const folder = join(home, 'exchange');
    mkdirSync(folder, { recursive: true });
    // The file itself is valid JSON and has the expected kind; only the text inside templateData
    // breaks off. The refusal thus has to come from reading the inner data.
    writeFileSync(join(folder, 'kaputt.json'), JSON.stringify({ kind: 'kelvarine-encounter', version: 2, encounter: { name: 'Kaputt', templateData: '{x' } }));
    const names = async () => ((await invoke(dm, IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, scope.campaignId)) as Array<{ name: string }>).map((e) => e.name).sort();
    const before = await names();
    await switchLanguageInSettings(dm, 'en');
    // German has to come back even when a check fails, because the next test finds its buttons by
    // their German names.
    try {
      const panel = dm.locator('[data-encounter-panel]');
      await panel.getByRole('button', { name: 'Import encounter', exact: true }).click();
      const dialog = await framedDialog(dm, 'file');
      await dialog.locator('#folder').fill(folder);
      await dialog.locator('#folder').press('Enter');
      await dialog.locator('#entries li', { hasText: 'kaputt.json' }).first().click();
      await dialog.locator('#accept').click();
      const words = 'The encounter data is damaged (not valid JSON).';
      await expect.poll(() => dm.getByText(`Import failed: ${words}`, { exact: true }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // The kept draft's details say the same.
      const draft = panel.locator('[data-encounter-draft="failed"]');
      await draft.locator('summary').click();
      // The details must hold the bare reason, without the "Import failed" in front of it.
      expect(await draft.locator('pre').textContent()).toBe(words);
      await dm.screenshot({ path: '/tmp/kelvarine-encounter-import-refused.png' });
      expect(await names()).toEqual(before);
      // The draft is discarded so that it does not stay in the panel for the next test.
      await draft.getByRole('button', { name: 'Discard draft' }).click();
      await expect.poll(() => draft.count()).toBe(0);
    } finally {
      await switchLanguageInSettings(dm, 'de');
    }
  });

  // Saved from the map, an encounter is listed under "Diese Karte". Back in the campaign without a
  // map that choice names no map: the panel lists the campaign's encounters instead of none.
  it('lists the campaign’s encounters once the DM leaves the map, not "none yet"', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const panel = dm.locator('[data-encounter-panel]');
    const rows = panel.locator('[data-encounter-row]');
    const scopeButton = (name: string) => panel.getByRole('button', { name, exact: true });
    await scopeButton('Diese Karte').click();
    await expect.poll(() => scopeButton('Diese Karte').getAttribute('aria-pressed')).toBe('true');
    const names = async () => (await rows.locator('.kz-encounters__name').allInnerTexts()).sort();
    // Three is what the earlier tests leave: the renamed Passwache Nord, Nachtwache and the
    // encounter with the long name.
    await expect.poll(async () => (await names()).length).toBeGreaterThanOrEqual(3);
    const onTheMap = await names();

    await dm.locator('.kz-app-header__back').click();
    // This hint appears once no map is open. Without waiting for it, the comparison could still
    // read the list of the map being left.
    await panel.getByText('Öffne eine Karte, um Begegnungen zu speichern und zu platzieren.', { exact: true }).waitFor();
    await expect.poll(names).toEqual(onTheMap);
    expect(await panel.getByText('Noch keine Begegnungen.', { exact: true }).count()).toBe(0);
    // The pressed button has to agree with the list, so the choice moves from the map to the whole
    // campaign.
    expect(await scopeButton('Alle').getAttribute('aria-pressed')).toBe('true');
    await dm.screenshot({ path: '/tmp/kelvarine-encounter-panel-no-map.png' });
  });
});
