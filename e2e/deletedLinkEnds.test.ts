/*
 * Seeds a workspace over IPC in a temporary home: two maps, a room on one of them, two notes, two
 * links from one note and a focus set with three entries. The cases delete the room and then a map
 * through the DM's menus, and compare what the core lists with the rows the note panel shows. The
 * second case builds on the first, whose undo has to have brought the room and its link back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm, mapPointOnPage, openContentPanel, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// A note's relationships in the real DM workspace when the room or map it names is deleted: the
// link goes with it, and the room's undo brings the link back with the room. A session's focus
// set entries naming them go and come back the same way.

const MAP = { width: 800, height: 500 };
/**
 * A square from (400, 100) to (700, 400), so the right click at (550, 250) lands in its middle.
 */
const CRYPT = [
  { x: 400, y: 100 },
  { x: 700, y: 100 },
  { x: 700, y: 400 },
  { x: 400, y: 400 },
];

let app: App;
let home: string;
let campaignId: number;
/**
 * Filled in `beforeAll` under short keys. The ids are numbers here, while links and focus entries
 * hold them as text, hence the `String(...)` calls.
 */
const ids: Record<string, number> = {};

const invoke = (channel: string, ...args: unknown[]) => invokeAsDm(app.dm, channel, ...args);
const panel = () => app.dm.locator('[data-notes-panel]');
const section = () => app.dm.locator('[data-notes-detail] [data-relationships]');
const heading = () => section().locator('[data-relationships-heading]');
const rowTexts = () => section().locator('[data-relationship]').allInnerTexts();
/**
 * Reads the links from the core, not from the panel. Sorting makes the order fixed, with 'map …'
 * before 'room …', which the comparisons rely on.
 */
const linkedEnds = async () =>
  ((await invoke(IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT, campaignId, 'note', String(ids.inn))) as Array<{ targetType: string; targetId: string }>)
    .map((l) => `${l.targetType} ${l.targetId}`)
    .sort();
/**
 * Keeps the entry's own id and the order of the list, so an equal result after undo means the same
 * entries came back in the same places, not new ones like them.
 */
const focusEntries = async () =>
  ((await invoke(IPC.FOCUS_SET_LINKS_LIST, ids.focus)) as Array<{ id: number; objectType: string; objectId: string }>).map(
    (l) => `${l.id} ${l.objectType} ${l.objectId}`,
  );

/** The inn's relationships read afresh: another note first, then the inn, its section open. */
async function openInn(): Promise<void> {
  // Opened only when hidden, since the panel may still be there from an earlier call.
  if (!(await panel().isVisible())) await openContentPanel(app.dm, 'Notizen');
  await panel().locator(`[data-note-row="${ids.rumour}"]`).first().click();
  // Waits until the other note is really shown; otherwise the next click could come before the
  // switch.
  await app.dm.locator(`[data-notes-detail] [data-note-editor="${ids.rumour}"]`).waitFor();
  await panel().locator(`[data-note-row="${ids.inn}"]`).first().click();
  await app.dm.locator(`[data-notes-detail] [data-note-editor="${ids.inn}"]`).waitFor();
  const options = app.dm.locator('[data-notes-detail]').getByRole('button', { name: 'Optionen' });
  // The button toggles, so it is clicked only while closed; a blind click would hide the section
  // again on a second call.
  if ((await options.getAttribute('aria-expanded')) !== 'true') await options.click();
  // A missing `open` attribute reads as null, which marks the section as closed.
  if ((await section().getAttribute('open')) === null) await heading().click();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-deleted-link-ends-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  // Only prints errors thrown in the page, to help explain a failing case; it does not fail one.
  app.dm.on('pageerror', (error) => console.error('[dm page]', error.message));
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nebelmoor');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // Both maps use this one image, so it is written before either is created.
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: '#34404a' } }).png().toFile(join(maps, 'moor.png'));
  const [campaign] = (await invoke(IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  campaignId = campaign.id;
  const map = async (name: string) => ((await invoke(IPC.MAPS_CREATE, { campaignId, name, imagePath: 'assets/maps/moor.png' })) as { id: number }).id;
  ids.moor = await map('Moor');
  ids.cellar = await map('Keller');
  // The polygon is handed over as JSON text, not as an array.
  ids.crypt = ((await invoke(IPC.ROOMS_CREATE, { mapId: ids.moor, name: 'Krypta', visibility: 'revealed', polygon: JSON.stringify(CRYPT) })) as { id: number }).id;
  const note = async (title: string) => ((await invoke(IPC.NOTES_CREATE, { campaignId, title, category: 'Orte', content: '' })) as { id: number }).id;
  ids.inn = await note('Gasthaus');
  ids.rumour = await note('Gerücht vom Moor');
  for (const [targetType, targetId] of [
    ['room', ids.crypt],
    ['map', ids.cellar],
  ] as const) {
    // The inn is the source of both links, one to the room and one to the map that will be
    // deleted.
    await invoke(IPC.CAMPAIGN_LINKS_CREATE, {
      campaignId,
      sourceType: 'note',
      sourceId: String(ids.inn),
      targetType,
      targetId: String(targetId),
      relationshipType: 'located-at',
      visibility: 'gm',
      label: '',
    });
  }
  ids.focus = ((await invoke(IPC.FOCUS_SETS_CREATE, { campaignId, name: 'Abend 1' })) as { id: number }).id;
  for (const [objectType, objectId] of [
    ['room', ids.crypt],
    ['map', ids.cellar],
    ['map', ids.moor],
  ] as const) {
    // The Moor map is never deleted, so its entry shows that others are left alone. The order of
    // creation, crypt, cellar, moor, is the order the second case expects.
    await invoke(IPC.FOCUS_SET_LINKS_CREATE, { focusSetId: ids.focus, objectType, objectId: String(objectId) });
  }
  // Opens the map with the room, so the room can be right-clicked; the other map is deleted later
  // without being the open one.
  await openMapLiveWithoutFog(app.dm, 'Moor');
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('links to deleted rooms and maps', () => {
  it('a deleted room leaves no row in the note, and Ctrl+Z brings room and link back', { timeout: 90_000 }, async () => {
    await openInn();
    // One room and one map make 2.
    await expect.poll(() => heading().innerText()).toBe('Kontext · 2');
    await expect.poll(rowTexts).toEqual(expect.arrayContaining([expect.stringContaining('Raum · Krypta'), expect.stringContaining('Karte · Keller')]));
    const focusBefore = await focusEntries();
    expect(focusBefore).toHaveLength(3);

    const p = await mapPointOnPage(app.dm, 550, 250, MAP.width);
    await app.dm.mouse.click(p.x, p.y, { button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Raum löschen' }).click();
    const question = app.dm.getByRole('alertdialog').or(app.dm.getByRole('dialog'));
    await expect.poll(() => question.innerText()).toContain('Raum „Krypta“ löschen?');
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    // Only the link is polled; the focus entries are read straight after, so they have to be gone
    // by the time the link is.
    await expect.poll(linkedEnds).toEqual([`map ${ids.cellar}`]);
    // The crypt's is the only entry of type room, so the filter drops just that one, and the other
    // two must keep ids and order.
    expect(await focusEntries()).toEqual(focusBefore.filter((e) => !e.endsWith(`room ${ids.crypt}`)));

    await openInn();
    await expect.poll(() => heading().innerText()).toBe('Kontext · 1');
    expect(await rowTexts()).toEqual([expect.stringContaining('Karte · Keller')]);

    // Takes the focus out of any text field, where Ctrl+Z would undo typing instead of the
    // deletion.
    await app.dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.dm.keyboard.press('Control+z');
    await expect.poll(linkedEnds).toEqual([`map ${ids.cellar}`, `room ${ids.crypt}`]);
    // Compared with the list taken before the deletion, entry ids included.
    expect(await focusEntries()).toEqual(focusBefore);
    await openInn();
    await expect.poll(() => heading().innerText()).toBe('Kontext · 2');
    await expect.poll(rowTexts).toEqual(expect.arrayContaining([expect.stringContaining('Raum · Krypta')]));
    expect(await section().locator('[data-relationship-gone]').count()).toBe(0);
  });

  it('a deleted map leaves no row in the note and no link with the core', { timeout: 90_000 }, async () => {
    await app.dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await app.dm.locator('.kz-map-row', { hasText: 'Keller' }).click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await app.dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    // Asks the core for its maps, so the checks below start only once the deletion is done there.
    await expect.poll(async () => ((await invoke(IPC.MAPS_LIST, campaignId)) as Array<{ id: number }>).some((m) => m.id === ids.cellar)).toBe(false);
    await expect.poll(linkedEnds).toEqual([`room ${ids.crypt}`]);
    // Cuts off the entry's own id, so '7 room 3' becomes 'room 3'; what counts is which objects
    // remain and in what order.
    expect((await focusEntries()).map((e) => e.split(' ').slice(1).join(' '))).toEqual([`room ${ids.crypt}`, `map ${ids.moor}`]);

    await openInn();
    await expect.poll(() => heading().innerText()).toBe('Kontext · 1');
    expect(await rowTexts()).toEqual([expect.stringContaining('Raum · Krypta')]);
    await app.dm.screenshot({ path: '/tmp/kelvarine-deleted-link-ends.png' });
  });
});
