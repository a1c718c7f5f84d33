/*
 * Walks through the maps panel of the real DM workspace, in German, as one continuous session. The
 * setup creates a campaign through the interface and its three maps through direct requests; the
 * tests then act on the panel's cards and check the result both on screen and in the core's
 * answers. They build on one another: the panel opened by the first test stays open, the group
 * linked in the second is managed in the third, and renamed maps get their old names back because
 * later tests look them up by name. Running a single test alone, or changing their order,
 * therefore breaks them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup } from './dmSession';

// The maps panel of the scenes tab in the real workspace: the DM reaches it from the command palette,
// links maps by dropping one card on another, synchronises a member now and opens a map for play.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Sends a request over the page's own transport, so the tests can create records and read back
 * what the core stored without going through the interface.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
type Group = { id: number; members: Array<{ id: number; mapId: number; role: string; relationType: string; label: string; syncPolicy: string }> };

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
/**
 * Keyed by the name a map was created under. A rename changes neither key nor id, so ids.Wald
 * still finds the map while it is called Dunkler Wald.
 */
const ids: Record<string, number> = {};

const panel = () => dm.locator('[data-workspace-section="maps"]');
/**
 * The pattern is anchored at both ends because Burg is also the beginning of Burg bei Nacht; a
 * plain text filter would match both cards. The name goes into the pattern unescaped, so
 * characters with a meaning in regular expressions would not be taken literally.
 */
const card = (name: string) => panel().locator('.vq-ws-map-card', { has: dm.locator('.kz-ws-map-card__name', { hasText: new RegExp(`^${name}$`) }) });
const groups = async () => (await invoke(dm, 'map-groups:list-by-campaign', campaignId)) as Group[];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary folder, so the app's documents and settings stay out
  // of the real home and go away with it in afterAll.
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  // One plain picture serves all three maps; their names and contents are what the tests tell
  // apart.
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(images, 'karte.png'));
  const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  // Created in the order in which the first test expects the cards.
  for (const name of ['Burg', 'Burg bei Nacht', 'Wald']) {
    ids[name] = ((await invoke(dm, 'maps:create', { campaignId, name, imagePath: 'assets/images/karte.png' })) as { id: number }).id;
  }
  // One locked door and one token, both on Burg, are what the first test expects to be counted: 0
  // open, 0 closed, 1 locked, and 1 token.
  await invoke(dm, 'walls:create', { mapId: ids.Burg, x1: 10, y1: 10, x2: 60, y2: 10, wallType: 'door', doorState: 'locked' });
  await invoke(dm, 'tokens:create', { mapId: ids.Burg, name: 'Wache', x: 50, y: 50, size: 1, faction: 'enemy' });
  // The maps were created past the interface. Leaving the campaign and entering it again opens the
  // workspace with all of them already in place.
  await dm.getByRole('button', { name: 'Zurück' }).click();
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}, 180_000);

afterAll(async () => {
  // The app is closed before its home folder is deleted. Both steps allow for a setup that failed
  // before the value was set.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('maps panel', () => {
  it('opens from the palette and shows the counts of the chosen map', async () => {
    // Key presses go to the focused element, so the canvas area takes the focus before the palette
    // shortcut is sent.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    await panel().waitFor();
    await poll(() => panel().locator('.kz-ws-map-card__name').allTextContents()).toEqual(['Burg', 'Burg bei Nacht', 'Wald']);
    // The exact match matters: the label of Burg bei Nacht contains this one.
    await card('Burg').getByRole('button', { name: 'Karte: Burg', exact: true }).click();
    await poll(() => panel().locator('[data-count="doors"]').innerText()).toContain('0 offen · 0 zu · 1 verschlossen');
    expect(await panel().locator('[data-count="tokens"]').textContent()).toBe('1');
  });

  it('links a card dropped on a card into a group, and adds the next one to it', async () => {
    // The direction decides the roles: the dragged map becomes the member, the map it lands on the
    // primary.
    await card('Burg bei Nacht').locator('.kz-ws-map-card__handle').dragTo(card('Burg'));
    await poll(() => dm.locator('.kz-toast').allTextContents()).toContainEqual(expect.stringContaining('„Burg bei Nacht“ ist jetzt eine Variante von „Burg“.'));
    let [group] = await groups();
    // A new link starts with the relation state and takes each map's name as its label, with the
    // primary listed first.
    expect(group.members.map((m) => [m.mapId, m.role, m.relationType, m.label])).toEqual([
      [ids.Burg, 'primary', 'state', 'Burg'],
      [ids['Burg bei Nacht'], 'member', 'state', 'Burg bei Nacht'],
    ]);
    // A grouped card has no handle; the member shows under its primary.
    await poll(() => card('Burg bei Nacht').locator('.kz-ws-map-card__handle').count()).toBe(0);
    expect(await card('Burg bei Nacht').getAttribute('class')).toContain('is-variant-child');

    // Dropped on a member this time, not on the primary: Wald must join the existing group, where
    // Burg stays the primary, and not start a second one.
    await card('Wald').locator('.kz-ws-map-card__handle').dragTo(card('Burg bei Nacht'));
    await poll(async () => (await groups())[0]?.members.length).toBe(3);
    [group] = await groups();
    expect(group.members.find((m) => m.mapId === ids.Wald)?.role).toBe('member');
    // The badge leaves out the primary itself: three members in the group make two variants.
    await poll(() => card('Burg').locator('.kz-ws-map-card__badge').textContent()).toBe('Hauptkarte · 2 Varianten');
  });

  it('synchronises a member now from the group manager', async () => {
    await card('Wald').getByRole('button', { name: 'Karte: Wald', exact: true }).click();
    await panel().getByRole('button', { name: 'Gruppe verwalten' }).click();
    const row = panel().locator('.kz-member-row', { has: dm.locator('.kz-member-row__name', { hasText: /^Wald$/ }) });
    await row.getByRole('button', { name: 'Bearbeiten' }).click();
    await row.locator('select').nth(1).selectOption('inherit_grid');
    // Nothing is pressed to save: choosing the option is enough. Polling the core makes sure the
    // new policy is stored before the synchronisation is asked for.
    await poll(async () => (await groups())[0].members.find((m) => m.mapId === ids.Wald)).toMatchObject({ syncPolicy: 'inherit_grid' });
    await row.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    // This is the answer to the question that follows, found in the whole page and not in the row.
    // The exact match keeps it apart from the row's own Jetzt abgleichen.
    await dm.getByRole('button', { name: 'Abgleichen', exact: true }).click();
    await poll(() => dm.locator('.kz-toast').allTextContents()).toContainEqual(expect.stringContaining('„Wald“ wurde abgeglichen.'));
    await dm.screenshot({ path: '/tmp/kelvarine-maps-panel.png' });
  });

  it('renames a map in place, and declining the deletion question keeps it', async () => {
    // Found by id, because a lookup by name would lose the card as soon as it is renamed.
    const forest = panel().locator(`[data-map-card="${ids.Wald}"]`);
    await forest.getByRole('button', { name: 'Umbenennen', exact: true }).click();
    const field = forest.getByRole('textbox', { name: 'Umbenennen' });
    // The blanks at both ends must not be stored: toContain on a list compares whole entries, so
    // the next check passes with the trimmed name alone.
    await field.fill('  Dunkler Wald ');
    await field.press('Enter');
    const names = async () => ((await invoke(dm, 'maps:list', campaignId)) as Array<{ name: string }>).map((m) => m.name);
    await poll(names).toContain('Dunkler Wald');
    // The rename is one undo step, as in the map library.
    await poll(() => dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Karte umbenennen');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(names).toEqual(expect.arrayContaining(['Wald']));
    await poll(() => forest.locator('.kz-ws-map-card__name').textContent()).toBe('Wald');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(() => forest.locator('.kz-ws-map-card__name').textContent()).toBe('Dunkler Wald');
    expect(await names()).toContain('Dunkler Wald');
    await forest.getByRole('button', { name: 'Löschen', exact: true }).click();
    // Accepts either dialog role and goes by the map's name in the text; first() keeps the locator
    // to one element if several match.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog')).filter({ hasText: 'Dunkler Wald' });
    await question.first().waitFor();
    await question.first().getByRole('button', { name: 'Abbrechen' }).click();
    // The map list is read after the question has gone, so the check covers the state once the
    // answer has been handled.
    await question.first().waitFor({ state: 'detached' });
    expect(await names()).toContain('Dunkler Wald');
    // Back to the old name, since the last tests look up and open this map as Wald.
    await forest.getByRole('button', { name: 'Umbenennen', exact: true }).click();
    const again = forest.getByRole('textbox', { name: 'Umbenennen' });
    await again.fill('Wald');
    await again.press('Enter');
    await poll(names).toContain('Wald');
  });

  it('copies a map of a long name under a shortened one and names why a rename is refused', async () => {
    const night = panel().locator(`[data-map-card="${ids['Burg bei Nacht']}"]`);
    // Does not wait for an outcome, because it serves accepted and refused names alike; the caller
    // polls for the one it expects.
    const rename = async (name: string) => {
      await night.getByRole('button', { name: 'Umbenennen', exact: true }).click();
      const field = night.getByRole('textbox', { name: 'Umbenennen' });
      await field.fill(name);
      await field.press('Enter');
    };
    const names = async () => ((await invoke(dm, 'maps:list', campaignId)) as Array<{ name: string }>).map((m) => m.name);
    // 15 characters plus 180 make 195, still within the limit of 200.
    const long = `Burg bei Nacht ${'n'.repeat(180)}`;
    await rename(long);
    await poll(names).toContain(long);

    await night.click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Duplizieren' }).click();
    // The suffix takes 8 characters, so the original is cut to 192 and the copy's name comes to
    // exactly 200.
    const copyName = `${long.slice(0, 192)} – Kopie`;
    await poll(names).toContain(copyName);
    await poll(() => dm.locator('.kz-toast').allTextContents()).toContainEqual(expect.stringContaining(`„${copyName}“ wurde angelegt.`));

    // 195 plus 10 makes 205 characters: refused, and the stored name stays the one of 195.
    await rename(`${long}${'n'.repeat(10)}`);
    await poll(() => dm.locator('.kz-toast').allTextContents()).toContainEqual(
      expect.stringContaining('Karte konnte nicht umbenannt werden: Der Kartenname ist zu lang (höchstens 200 Zeichen).'),
    );
    expect(await names()).toContain(long);
    await dm.screenshot({ path: '/tmp/kelvarine-maps-panel-long-name.png' });
    await rename('Burg bei Nacht');
    await poll(names).toContain('Burg bei Nacht');
  });

  it('opens a map for play from its card', async () => {
    await card('Wald').getByRole('button', { name: 'Öffnen', exact: true }).click();
    await panel().waitFor({ state: 'detached' });
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Wald');
  });

  it('opens a map by a double-click on its card, reading its lists once for the counts and the canvas', async () => {
    type Asking = { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; listsAsked?: string[] };
    const lists = ['tokens:list-by-map', 'rooms:list-by-map', 'walls:list-by-map', 'lights:list-by-map'];
    // Wraps the transport inside the page to note which lists are asked for and for which map,
    // then passes the call on unchanged. The wrapper is never taken off again, so it stays for as
    // long as the page does.
    await dm.evaluate((channels) => {
      const w = window as unknown as Asking;
      const transport = w.kelvarineTransport;
      // Taken and bound before the method is replaced: the wrapper needs the earlier function,
      // with its own this, or it would end up calling itself.
      const invoke = transport.invoke.bind(transport);
      w.listsAsked = [];
      transport.invoke = (channel, ...args) => {
        if (channels.includes(channel)) w.listsAsked!.push(`${channel} ${String(args[0])}`);
        return invoke(channel, ...args);
      };
    }, lists);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="map.panel"]').click();
    // The first click already chooses the card, which needs the counts, and the double-click opens
    // the map, which needs the same lists for the canvas.
    await card('Burg').getByRole('button', { name: 'Karte: Burg', exact: true }).dblclick();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Burg');
    // The map on the canvas with its guard and its door, as the load filled the stores.
    await dm.waitForFunction(() => (window as unknown as { Konva?: { stages: Array<{ find(s: string): unknown[] }> } }).Konva?.stages.some((s) => s.find('.token-root').length === 1) ?? false);
    const asked = await dm.evaluate(() => (window as unknown as Asking).listsAsked ?? []);
    // The blank before the id keeps map 1 from matching map 11. Both sides are sorted because the
    // order of the requests does not matter, while a list read twice would add an entry and fail
    // the comparison.
    expect(asked.filter((entry) => entry.endsWith(` ${ids.Burg}`)).sort()).toEqual(lists.map((channel) => `${channel} ${ids.Burg}`).sort());
  });
});
