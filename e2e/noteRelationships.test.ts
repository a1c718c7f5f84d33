/*
 * Follows the links of one note, the inn's, through the DM page's notes panel and checks the
 * changes there and in the lists fetched over IPC. The setup seeds a map, a token, two notes and
 * an encounter, with one link pointing at the inn and one leading from it. The tests build on each
 * other: the first leaves three links behind, to the rumour, the token and the map, the second
 * deletes the rumour and restores it, and the third starts by expecting those three.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENCOUNTER_REFERENCES_CHANGED_EVENT } from '../shared/encounters';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openContentPanel, invokeAsDm, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The relationship section among the note editor's options in the real DM workspace: incoming
// links, ends without a candidate, duplicates, creating, and deleting with undo and redo.

type Link = { id: number; sourceType: string; sourceId: string; targetType: string; targetId: string };

let app: App;
let home: string;
let campaignId: number;
/**
 * Filled in by the setup under short keys. Links store both ends as strings, so these numbers go
 * through String() wherever a link is created or compared.
 */
const ids: Record<string, number> = {};

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
/**
 * Returns the inn's links in both directions: the rumour's link, where the inn is the target, is
 * found in it just like those where the inn is the source.
 */
const links = async () => (await invoke(IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT, campaignId, 'note', String(ids.inn))) as Link[];
const panel = () => app.dm.locator('[data-notes-panel]');
const section = () => app.dm.locator('[data-notes-detail] [data-relationships]');
const heading = () => section().locator('[data-relationships-heading]');
const rowTexts = () => section().locator('[data-relationship]').allInnerTexts();
const field = (name: string) => section().locator(`[data-relationships-field="${name}"]`);
/**
 * The given fields are spread last and so override the defaults, as owns does for the token's
 * link.
 */
const link = (fields: Record<string, unknown>) =>
  invoke(IPC.CAMPAIGN_LINKS_CREATE, { campaignId, relationshipType: 'appears-in', visibility: 'gm', label: '', ...fields }) as Promise<Link>;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-note-relations-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  // Errors thrown in the DM page would otherwise not appear in the test output; the listener is
  // attached before the setup so that it covers this too.
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 800, height: 500, channels: 3, background: '#34404a' } }).png().toFile(join(maps, 'moor.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  ids.map = ((await invoke(IPC.MAPS_CREATE, { campaignId, name: 'Moor', imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  ids.token = ((await invoke(IPC.TOKENS_CREATE, { mapId: ids.map, name: 'Wirt', x: 100, y: 100, size: 1 })) as { id: number }).id;
  const note = async (key: string, title: string) => {
    ids[key] = ((await invoke(IPC.NOTES_CREATE, { campaignId, title, category: 'Orte', content: '' })) as { id: number }).id;
  };
  await note('inn', 'Gasthaus');
  await note('rumour', 'Gerücht vom Moor');
  // The template is handed over as a JSON string, here with no tokens, since the tests only need
  // an encounter to link to.
  ids.encounter = ((await invoke(IPC.ENCOUNTERS_CREATE, { campaignId, mapId: ids.map, name: 'Schlägerei', templateData: JSON.stringify({ version: 2, tokens: [] }) })) as { id: number }).id;
  // The inn is the target here and the source in the next call, which gives the section one
  // incoming and one outgoing row and the count of 2.
  await link({ sourceType: 'note', sourceId: String(ids.rumour), targetType: 'note', targetId: String(ids.inn) });
  await link({ sourceType: 'note', sourceId: String(ids.inn), targetType: 'token', targetId: String(ids.token), relationshipType: 'owns' });
  await openMapLiveWithoutFog(app.dm, 'Moor');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('note relationships', () => {
  it('lists incoming links and ends without a candidate, refuses a duplicate, creates, and deletes with undo and redo', { timeout: 90_000 }, async () => {
    // The panel may be open already, and it is opened only when it is not visible.
    if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
    await panel().locator(`[data-note-row="${ids.inn}"]`).first().click();
    await app.dm.locator('[data-notes-detail]').getByRole('button', { name: 'Optionen' }).click();
    // The count stands in the heading while the section is still closed; the click after it opens
    // the rows.
    await expect.poll(() => heading().innerText()).toBe('Kontext · 2');
    await heading().click();

    // The rumour links here; the token is no candidate and is named by its id.
    await expect
      .poll(rowTexts)
      .toEqual(expect.arrayContaining([expect.stringContaining('Notiz · Gerücht vom Moor\nverweist hierher · SL'), expect.stringContaining(`Token · Token #${ids.token}\nbesitzt · SL`)]));

    // The rumour cannot be joined again from here.
    await field('type').selectOption('note');
    // The rumour is preselected without a choice by the test. A link between the two notes exists
    // already, so the button to create another has to stay disabled.
    expect(await field('target').inputValue()).toBe(String(ids.rumour));
    expect(await section().locator('[data-relationships-create]').isDisabled()).toBe(true);

    // A new link to the encounter comes first and counts in the heading.
    await field('type').selectOption('encounter');
    await expect.poll(() => field('target').locator('option').allInnerTexts()).toEqual(['Schlägerei · Begegnung']);
    await field('relationship').selectOption('prepares');
    await section().locator('[data-relationships-create]').click();
    await expect.poll(() => heading().innerText()).toBe('Kontext · 3');
    // The row at index 0 is the new link, so the list puts the latest link on top.
    expect((await rowTexts())[0]).toContain('Begegnung · Schlägerei\nbereitet vor · SL');
    // Creating resets the relationship field from prepares to its default.
    expect(await field('relationship').inputValue()).toBe('appears-in');
    // Remembered for its id, which finds the row below and is later compared with the id the undo
    // assigns.
    const created = (await links()).find((l) => l.targetType === 'encounter');
    expect(created).toBeTruthy();

    // A visibility change is stored.
    await section().locator(`[data-relationship="${created!.id}"] select`).selectOption('table');
    await expect.poll(async () => ((await links()).find((l) => l.id === created!.id) as unknown as { visibility: string }).visibility).toBe('table');

    // Delete, undo under a new id, redo deletes that new id.
    await section().locator(`[data-relationship="${created!.id}"]`).getByRole('button', { name: 'Verknüpfung löschen' }).click();
    await expect.poll(async () => (await links()).some((l) => l.targetType === 'encounter')).toBe(false);
    await expect.poll(() => heading().innerText()).toBe('Kontext · 2');
    await app.dm.locator('[data-toolbar-undo]').click();
    await expect.poll(async () => (await links()).find((l) => l.targetType === 'encounter')?.id ?? null).not.toBeNull();
    // Read anew because the undo creates the link again instead of reviving the old entry; the
    // earlier id no longer finds it.
    const restored = (await links()).find((l) => l.targetType === 'encounter')!;
    expect(restored.id).not.toBe(created!.id);
    // Waits until the section shows the row under its new id, so the redo starts from a page that
    // has caught up with the undo.
    await expect.poll(() => section().locator(`[data-relationship="${restored.id}"]`).count()).toBe(1);
    await app.dm.locator('[data-toolbar-redo]').click();
    await expect.poll(async () => (await links()).some((l) => l.id === restored.id)).toBe(false);
    await expect.poll(() => heading().innerText()).toBe('Kontext · 2');

    // A link made elsewhere shows once an encounter change is announced for the campaign.
    await link({ sourceType: 'note', sourceId: String(ids.inn), targetType: 'map', targetId: String(ids.map) });
    // The link was made over IPC, past the section, so the heading still counts two until the
    // event below is dispatched.
    expect(await heading().innerText()).toBe('Kontext · 2');
    // The callback runs in the page and cannot see the imported constant, so event name and
    // campaign id are passed in as arguments.
    await app.dm.evaluate(([event, id]) => window.dispatchEvent(new CustomEvent(event, { detail: { campaignId: id } })), [ENCOUNTER_REFERENCES_CHANGED_EVENT, campaignId] as const);
    await expect.poll(() => heading().innerText()).toBe('Kontext · 3');
    expect((await rowTexts())[0]).toContain('Karte · Moor');
  });

  it('shows the link to a deleted note as gone, and the undo of the deletion brings the note back into it', { timeout: 90_000 }, async () => {
    // Found by its direction and not by the note's title, because the title disappears from the
    // row while the note is deleted. The rumour's is the only incoming link.
    const rumourRow = () => section().locator('[data-relationship]', { hasText: 'verweist hierher' });
    const openNote = async (id: number) => {
      await panel().locator(`[data-note-row="${id}"]`).first().click();
      const options = app.dm.locator('[data-notes-detail]').getByRole('button', { name: 'Optionen' });
      // The button toggles the options, so it is clicked only when they are closed.
      if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
      // Another note closes the section.
      await expect.poll(() => section().getAttribute('open')).toBeNull();
      // The heading toggles as well. Clicked before the switch of notes had closed the section, it
      // would shut it instead of opening it.
      await heading().click();
    };
    await openNote(ids.rumour);
    await app.dm.locator('[data-notes-detail] [data-note-action="delete"]').click();
    // Several buttons can match this name; the last one in the document is taken as that of the
    // confirmation.
    await app.dm.getByRole('button', { name: 'Löschen' }).last().click();
    await expect.poll(async () => ((await invoke(IPC.NOTES_LIST_BY_CAMPAIGN, campaignId)) as Array<{ id: number }>).some((n) => n.id === ids.rumour)).toBe(false);
    await openNote(ids.inn);
    await expect.poll(() => rumourRow().innerText()).toContain(`Notiz · Notiz #${ids.rumour} · nicht mehr vorhanden`);
    await app.dm.screenshot({ path: '/tmp/kelvarine-relationship-gone.png' });
    // The link itself stays with the core, so the note's return finds it.
    expect((await links()).some((l) => l.sourceId === String(ids.rumour))).toBe(true);
    await app.dm.locator('[data-toolbar-undo]').click();
    // The row is looked up by the old id, so the undo has to bring the note back under the id the
    // link still names.
    await panel().locator(`[data-note-row="${ids.rumour}"]`).first().waitFor();
    await openNote(ids.inn);
    await expect.poll(() => rumourRow().innerText()).toContain('Notiz · Gerücht vom Moor');
    expect(await rumourRow().locator('[data-relationship-gone]').count()).toBe(0);
  });

  it('takes the link to a removed item with it, and the restore brings item and link back', { timeout: 90_000 }, async () => {
    const item = (await invoke(IPC.CAMPAIGN_ITEMS_CREATE, { campaignId, name: 'Laterne' })) as { id: number };
    await link({ sourceType: 'note', sourceId: String(ids.inn), targetType: 'item', targetId: String(item.id), relationshipType: 'owns' });
    // The result describes what was removed and is handed back unchanged to the restore further
    // down.
    const removal = await invoke('campaign-items:removeWithUndo', campaignId, item.id);
    const itemRow = () => section().locator('[data-relationship]', { hasText: 'Gegenstand ·' });
    // Another note first: the inn's links are read again when it is chosen.
    const openInn = async () => {
      await panel().locator(`[data-note-row="${ids.rumour}"]`).first().click();
      // Waits for the rumour's editor before going back; otherwise the inn could be chosen again
      // before the switch had taken place, and its links would not be read anew.
      await app.dm.locator(`[data-notes-detail] [data-note-editor="${ids.rumour}"]`).waitFor();
      await panel().locator(`[data-note-row="${ids.inn}"]`).first().click();
      const options = app.dm.locator('[data-notes-detail]').getByRole('button', { name: 'Optionen' });
      if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
      // Opened only if closed, so the helper works whichever state the change of notes leaves the
      // section in.
      if ((await section().getAttribute('open')) === null) await heading().click();
    };
    await openInn();
    // The rumour, the token and the map; the item's link went with the item.
    await expect.poll(() => heading().innerText()).toBe('Kontext · 3');
    expect(await itemRow().count()).toBe(0);
    // A removed item differs from a deleted note here: its link is gone from the store as well and
    // has to come back through the restore.
    expect((await links()).some((l) => l.targetType === 'item')).toBe(false);
    await invoke('campaign-items:restoreRemoved', removal);
    // The restore also ran over IPC, so the inn has to be chosen again before the section can show
    // the returned link.
    await openInn();
    await expect.poll(() => itemRow().innerText()).toContain('Gegenstand · Laterne');
    expect(await itemRow().locator('[data-relationship-gone]').count()).toBe(0);
  });
});
