/*
 * Drives the library's map group dialog in a real DM window, with three maps of one campaign made
 * once for both tests. Setup fills the shared window, home folder, campaign id and map ids; the
 * tests act through the page and ask the core with groups() what was really stored. Order matters:
 * the first test must leave no group behind, because the second starts from the menu item that
 * creates one and then reads the first group of the list.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// The library's dialog that links two maps into a group: a modal the DM leaves with Escape or by
// the backdrop, and whose refusals read in the DM's language.

const MAP = { width: 800, height: 600 };
/**
 * Retries a probe for up to 30 seconds, because the window and the core change some time after the
 * click or key that causes it.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId = 0;
/**
 * The ids stay 0 until beforeAll writes the real ones into these objects, so they can be read only
 * inside the tests.
 */
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };
const nacht = { name: 'Nacht', id: 0 };

/**
 * Matches the dialog under both of its titles, so a count of 0 means that neither form is open.
 */
const groupDialog = () => dm.getByRole('dialog', { name: /Kartengruppe anlegen|Karte zur Gruppe hinzufügen/ });
const groups = async () => (await invokeAsDm(dm, IPC.MAP_GROUPS_LIST_BY_CAMPAIGN, campaignId)) as Array<{ members: Array<{ mapId: number }> }>;

/** Opens the dialog from a map's menu item; its title heads it. */
async function openGroupDialog(mapName: string, item: string, title: string): Promise<void> {
  await dm.locator('.kz-map-row', { hasText: mapName }).first().click({ button: 'right' });
  await dm.getByRole('menuitem', { name: item }).click();
  await groupDialog().getByRole('heading', { name: title }).waitFor();
}

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-group-dialog-', {
    campaign: 'Ort', name: halle.name, file: 'halle.png', ...MAP, background: '#40e060',
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', ...MAP, background: '#e0c040' });
  nacht.id = await addPlainMap(dm, home, { name: nacht.name, file: 'nacht.png', ...MAP, background: '#2040e0' });
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // If setup fails before app is set, the optional call does nothing and the setup error stays the
  // one reported.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the map group dialog of the library', () => {
  it('shows its title, closes on Escape and on the backdrop, linking nothing, and holds the focus while open', { timeout: 120_000 }, async () => {
    await openGroupDialog(halle.name, 'Gruppe anlegen', 'Kartengruppe anlegen');
    // The target comes first; the rest of the window waits behind the dialog.
    await poll(() => dm.evaluate(() => document.activeElement?.tagName)).toBe('SELECT');
    // Looks for inert on the row itself or an ancestor, so it does not matter which element around
    // the list carries it.
    await poll(() => dm.locator('.kz-map-row', { hasText: keller.name }).first().evaluate((row) => row.closest('[inert]') !== null)).toBe(true);
    await dm.keyboard.press('Escape');
    await poll(() => groupDialog().count()).toBe(0);

    await openGroupDialog(halle.name, 'Gruppe anlegen', 'Kartengruppe anlegen');
    // A point at the left edge of the window, outside the dialog, so the click lands on the
    // backdrop.
    await dm.mouse.click(5, 400);
    await poll(() => groupDialog().count()).toBe(0);
    expect(await groups()).toEqual([]);
  });

  it('words a refused variant name in the DM’s language', { timeout: 120_000 }, async () => {
    await openGroupDialog(halle.name, 'Gruppe anlegen', 'Kartengruppe anlegen');
    await groupDialog().getByRole('combobox').first().selectOption({ label: nacht.name });
    await groupDialog().getByRole('button', { name: 'Verknüpfen' }).click();
    // Until the group exists there is no first entry, and the fallback 0 keeps the poll going
    // until both members are stored.
    await poll(async () => (await groups())[0]?.members.length ?? 0).toBe(2);

    await openGroupDialog(halle.name, 'Karte zur Gruppe hinzufügen', 'Karte zur Gruppe hinzufügen');
    await groupDialog().getByRole('combobox').first().selectOption({ label: keller.name });
    await groupDialog().getByRole('textbox').fill('nacht');
    await groupDialog().getByRole('button', { name: 'Verknüpfen' }).click();
    const toast = dm.getByText('Die Gruppe konnte nicht gespeichert werden:');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Dieses Geschoss hat schon eine Variante mit diesem Namen.');
    expect(await toast.textContent()).not.toContain('Variant names must be unique');
    // The refused link must leave the group as it was, with Halle and Nacht but not Keller. Both
    // sides are sorted the same way, so the order of the members does not count.
    expect((await groups())[0].members.map((m) => m.mapId).sort()).toEqual([halle.id, nacht.id].sort());
  });
});
