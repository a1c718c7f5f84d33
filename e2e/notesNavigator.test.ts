/*
 * Exercises the navigator tree of the notes panel together with the note editor beside it, in one
 * app window that three tests share. Setup seeds three notes, a map and a quest over IPC, writes
 * the working quest into the page's localStorage and reloads. The tests then act through the
 * window and check the results in the page, in localStorage or in the notes read back over IPC.
 * They must run in order, since the later ones use the layout, the favourite and the notes left by
 * the earlier ones.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openContentPanel, goLiveFromLibrary, invokeAsDm, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The notes panel's navigator layout in the real DM workspace: groups per category and map,
// favourites and recently opened notes, keyboard walking, the group menu that creates notes, and
// the working-area chip with its notice in the note editor.

type Note = { id: number; title: string; category: string; mapId: number | null };

let app: App;
let home: string;
let campaignId: number;
/**
 * Ids of the seeded records under short keys, filled in by setup; the selectors and group keys
 * below are built from them.
 */
const ids: Record<string, number> = {};

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
const notes = async () => (await invoke(IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Note[];
const panel = () => app.dm.locator('[data-notes-panel]');
const tree = () => panel().locator('[data-notes-navigator]');
const group = (key: string) => tree().locator(`[data-navigator-group="${key}"]`);
/**
 * The leaves are not inside the element that carries the group key, so the path climbs from that
 * header to the enclosing group and searches down from there. A folded or missing group gives an
 * empty result.
 */
const leaves = (key: string) => group(key).locator('xpath=ancestor::div[contains(@class,"kz-nav__group")]').locator('[data-navigator-leaf]');
const leafIds = async (key: string) => (await leaves(key).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-navigator-leaf'))))) as number[];
/**
 * Gives null when the focus is on something other than a group header, for instance a leaf.
 */
const focusedGroup = () => app.dm.evaluate(() => document.activeElement?.getAttribute('data-navigator-group') ?? null);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-notes-navigator-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#34404a' } }).png().toFile(join(maps, 'moor.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  ids.map = ((await invoke(IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  // The given fields are spread last, so a note may replace the empty content; the new id is filed
  // under the key.
  const note = async (key: string, fields: Record<string, unknown>) => {
    ids[key] = ((await invoke(IPC.NOTES_CREATE, { campaignId, content: '', ...fields })) as { id: number }).id;
  };
  await note('inn', { title: 'Gasthaus', category: 'Orte', visibility: 'table' });
  await note('secret', { title: 'Verrat', category: 'Lore', visibility: 'secret' });
  await note('gate', { title: 'Tor', category: 'Allgemein', mapId: ids.map, pinned: true, pinX: 100, pinY: 100 });
  // A quest the DM works in, holding only the inn.
  ids.quest = ((await invoke(IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId, name: 'Die Brücke', kind: 'quest', status: 'planned' })) as { id: number }).id;
  await invoke(IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_CHANGE, { campaignId, questIds: [ids.quest], operation: 'add', content: [{ objectType: 'note', objectId: String(ids.inn) }] });
  // Stores the working quest under the campaign's id as a string. With campaign 1 and quest 1 the
  // value is {"1":{"questId":1,"questName":"Die Brücke"}}. Both ids go in as arguments because the
  // callback runs in the page.
  await app.dm.evaluate(
    ([campaign, quest]) =>
      localStorage.setItem('kelvarine-campaign-library-working-quests-v1', JSON.stringify({ [String(campaign)]: { questId: quest, questName: 'Die Brücke' } })),
    [campaignId, ids.quest] as const,
  );
  // The page starts anew with the localStorage entry in place, and the records made over IPC are
  // loaded with it.
  await app.dm.reload();
  const back = app.dm.getByRole('button', { name: 'Zurück' });
  // After the reload either the campaign list or a view with a back button may come up. Waiting
  // for whichever appears first lets the next line choose the way to the live map.
  await app.dm.locator('[data-campaign-id]').or(back).first().waitFor();
  if (await back.isVisible()) await openMapLiveWithoutFog(app.dm, 'Moor');
  else {
    await app.dm.locator('[data-campaign-id]').click();
    await app.dm.locator('.kz-map-row__open', { hasText: 'Moor' }).first().click();
    await goLiveFromLibrary(app.dm);
    await app.dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  }
  // Opened only if it is not showing yet, as the panel may already be there after the reload.
  if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
  await panel().waitFor();
}, 150_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('notes navigator', () => {
  it('groups notes, keeps favourites and recent notes, walks by keys and creates from the group menu', { timeout: 90_000 }, async () => {
    // The layout button switches the panel to the tree, and the tests below rely on it staying
    // that way.
    await panel().locator('[data-notes-layout]').click();
    await tree().waitFor();
    expect(await group('map:' + ids.map).innerText()).toContain('Aktiv');

    // ArrowDown with nothing focused takes the first item; ArrowUp on it stays; End takes the last.
    await tree().focus();
    await app.dm.keyboard.press('ArrowDown');
    expect(await focusedGroup()).toBe('favorites');
    await app.dm.keyboard.press('ArrowUp');
    expect(await focusedGroup()).toBe('favorites');
    await app.dm.keyboard.press('End');
    // End lands on the header of the map group, which is still folded at this point; its note
    // appears only after the click further down.
    expect(await focusedGroup()).toBe(`map:${ids.map}`);

    // Leaves carry their marks; a chosen one goes to the recently opened notes.
    await group('category:Lore').click();
    // At this point the note has one leaf, under Lore. Once opened it is also listed among the
    // recent notes, which is why later lookups of the same id take the first match.
    const secret = tree().locator(`[data-navigator-leaf="${ids.secret}"]`);
    expect(await secret.locator('[data-navigator-marks]').innerText()).toBe('Exportgeschützt');
    await secret.click();
    await app.dm.locator('[data-notes-detail] [data-note-editor]').waitFor();
    await expect.poll(() => leafIds('recent')).toEqual([ids.secret]);
    await group(`map:${ids.map}`).click();
    expect(await tree().locator(`[data-navigator-leaf="${ids.gate}"] [data-navigator-marks]`).innerText()).toBe('auf der Karte');

    // A favourite is kept for the campaign across a reload of the panel's state.
    await tree().locator(`[data-navigator-favorite="${ids.secret}"]`).first().click();
    await expect.poll(() => leafIds('favorites')).toEqual([ids.secret]);
    // The key contains the campaign id, so favourites are kept apart per campaign. The stored
    // value is a JSON array of note ids.
    const stored = await app.dm.evaluate((id) => localStorage.getItem(`kelvarine-notes-unified:${id}:favorites`), campaignId);
    expect(JSON.parse(stored ?? '[]')).toEqual([ids.secret]);

    // The group menu creates a note in that category, and a map note from a template on that map.
    await tree().locator('[data-navigator-create="category:Orte"]').click();
    await app.dm.getByRole('menuitem', { name: 'Neue Notiz' }).click();
    // Two, because the seeded inn already belongs to "Orte" and the menu adds one more. The notes
    // are read over IPC, so this proves that the note was stored and not just drawn.
    await expect.poll(async () => (await notes()).filter((n) => n.category === 'Orte').length).toBe(2);
    // The list scrolls the group into view first: an open menu closes when its list scrolls.
    await group(`map:${ids.map}`).scrollIntoViewIfNeeded();
    // Two animation frames pass so that the scroll and its event are over before the right click
    // opens the menu.
    await app.dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // A right click on the header opens the group's menu, the other way in besides the create
    // button used above.
    await group(`map:${ids.map}`).click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Vorlagen' }).hover();
    await app.dm.getByRole('menuitem', { name: 'Ort', exact: true }).click();
    // The seeded gate is "Allgemein" and the template "Ort" yields "Orte". Sorting makes the
    // comparison independent of the order in which the notes are listed.
    await expect.poll(async () => (await notes()).filter((n) => n.mapId === ids.map).map((n) => n.category).sort()).toEqual(['Allgemein', 'Orte']);
  });

  // Continues from the test above: the secret note is still the favourite, and the notes created
  // there still exist.
  it('shows only the working quest under its chip, with a notice for a note outside it', { timeout: 60_000 }, async () => {
    const chip = panel().locator('[data-notes-working-area]');
    // Finds the count badge of the Lore group. It serves both for reading the number and, with a
    // count of zero, for proving that the whole group has gone.
    const lore = () => group('category:Lore').locator('.kz-nav__count');
    const notice = () => app.dm.locator('[data-notes-detail] .kz-note-editor__notice');
    // The secret note is open; new notes made meanwhile were filed under the working quest.
    await tree().locator(`[data-navigator-leaf="${ids.secret}"]`).first().click();
    // The stored working quest does not narrow the tree by itself: the chip starts at the whole
    // campaign, and the filter applies only after a click.
    expect(await chip.innerText()).toBe('Anzeige: ganze Kampagne');
    expect(await lore().innerText()).toBe('1');
    expect(await notice().count()).toBe(0);
    await chip.click();
    expect(await chip.innerText()).toBe('Anzeige: nur Die Brücke');
    await expect.poll(() => lore().count()).toBe(0);
    // The favourite is filtered out of view, not dropped: it is back in the list once the scope is
    // reset below.
    expect(await leafIds('favorites')).toEqual([]);
    // A click toggles the group, so it is clicked only when folded; otherwise the click would hide
    // the leaves that the next line reads.
    if ((await group('category:Orte').getAttribute('aria-expanded')) !== 'true') await group('category:Orte').click();
    // Only the inn's presence is checked and not the full list, since a note created in the first
    // test falls under the working quest too.
    expect((await leafIds('category:Orte')).includes(ids.inn)).toBe(true);
    // The note open in the editor lies outside the quest: the editor says so and offers the assignment.
    await expect.poll(() => notice().innerText()).toBe('Diese Notiz liegt außerhalb des Filters.');
    await panel().locator('[data-notes-reset-scope]').click();
    expect(await chip.innerText()).toBe('Anzeige: ganze Kampagne');
    await expect.poll(() => leafIds('favorites')).toEqual([ids.secret]);
    expect(await notice().count()).toBe(0);
  });

  // Needs the tree showing the whole campaign, as the reset above left it, and the "Orte" group
  // unfolded, so that the inn's leaf can be clicked.
  it('shows a note image as a thumbnail when narrow and in a side column when wide, zooms it and removes it', { timeout: 60_000 }, async () => {
    // The image is set over IPC, past the editor, so the event dispatched next tells the window
    // that the notes of this campaign have changed.
    await invoke(IPC.NOTES_UPDATE, ids.inn, { imagePath: 'assets/maps/moor.png' });
    await app.dm.evaluate((id) => window.dispatchEvent(new CustomEvent('notes:changed', { detail: { campaignId: id } })), campaignId);
    await tree().locator(`[data-navigator-leaf="${ids.inn}"]`).first().click();
    const detail = app.dm.locator('[data-notes-detail]');
    const editor = detail.locator('[data-note-editor]');
    // While narrow, the picture sits within the editor and the side column is missing. Checking
    // both shows that the image is placed once, not twice.
    await expect.poll(() => editor.locator('.kz-note-editor__image img').count()).toBe(1);
    expect(await editor.locator('[data-note-image-side]').count()).toBe(0);

    // Widened, the image moves into its own column, 220 px high.
    const handle = detail.locator('[data-notes-resize]');
    const box = (await handle.boundingBox())!;
    // Grabs the handle at its middle, 100 px below its top edge.
    await app.dm.mouse.move(box.x + box.width / 2, box.y + 100);
    await app.dm.mouse.down();
    // Pulls to 400 px right of the handle's left edge. The six steps send moves in between, as a
    // real drag would, and not a single jump.
    await app.dm.mouse.move(box.x + 400, box.y + 100, { steps: 6 });
    await app.dm.mouse.up();
    const side = editor.locator('[data-note-image-side]');
    await side.waitFor();
    expect(await editor.locator('.kz-note-editor__image').count()).toBe(0);
    const image = (await side.locator('img').boundingBox())!;
    // Rounded because layout can give fractions of a pixel; 219.6 would still count as 220.
    expect(Math.round(image.height)).toBe(220);
    expect(image.width).toBeGreaterThanOrEqual(180);

    await side.locator('.kz-note-editor__side-image').click();
    const zoom = app.dm.locator('.kz-notes__zoom');
    await zoom.waitFor();
    await zoom.locator('.kz-notes__zoom-close').click();
    await zoom.waitFor({ state: 'detached' });

    // The options bring the image controls below the side image; removing it is stored.
    await editor.getByRole('button', { name: 'Optionen' }).click();
    expect(await side.locator('[data-note-image="choose"]').innerText()).toBe('Bild ändern');
    await side.locator('[data-note-image="remove"]').click();
    // The cast is needed because the Note type above does not declare imagePath. The value is read
    // back over IPC, so null means that the removal has been stored.
    await expect.poll(async () => ((await notes()).find((n) => n.id === ids.inn) as unknown as { imagePath: string | null }).imagePath).toBeNull();
    await side.waitFor({ state: 'detached' });
    // Without a picture there is no side column, so the controls are looked up in the editor
    // itself, and the button now offers to add an image instead of changing it.
    expect(await editor.locator('[data-note-image-controls] [data-note-image="choose"]').innerText()).toBe('Bild hinzufügen');

    // The removal is one undo step: Ctrl+Z brings the picture back in the core and the editor, Ctrl+Y takes it away again.
    const storedImage = async () => ((await notes()).find((n) => n.id === ids.inn) as unknown as { imagePath: string | null }).imagePath;
    await app.dm.keyboard.press('Control+z');
    // The stored value is checked first and the editor after it, because each could be restored
    // without the other.
    await expect.poll(storedImage).toBe('assets/maps/moor.png');
    await side.waitFor();
    await expect.poll(() => side.locator('img').count()).toBe(1);
    await app.dm.keyboard.press('Control+y');
    // Redo has to clear the path again in the stored note and also take the side column away, the
    // same end state as the first removal.
    await expect.poll(storedImage).toBeNull();
    await side.waitFor({ state: 'detached' });
  });
});
