/*
 * Walks one map group through its life in the real application: linked from the row menu, given
 * another primary map, then taken apart again. Setup writes two pictures into the profile folder,
 * and the single test imports them as the maps keep and keep night. Steps are made through the
 * page, while test() reads the window's stores and its core interface to confirm them. Each stage
 * builds on the one before, since the group's primary decides which row has the badge and which
 * entries a menu offers.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMapsThroughDialog, openTestCampaign, startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The DM's map library in the real application: a group linked through the row menu, its variants
// popover, and the group entries of the menu, all against the real core.

let app: CanvasApp;
let dm: Page;
let files: string;

/**
 * Sends the function to the page as source text and calls it there with window and the argument.
 * It therefore can't use variables of this file, and the argument has to survive JSON; when left
 * out it arrives as null.
 */
const test = <T>(fn: (scope: any, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const campaign = () => test((w) => w.canvasTest.get(w.canvasTest.stores.CampaignStore));
/**
 * Exact text is needed because keep is also the beginning of keep night.
 */
const rowButton = (name: string) => dm.locator('.kz-map-row__open').getByText(name, { exact: true });
const row = (name: string) => dm.locator('.kz-map-row', { has: rowButton(name) });
// The row menu opens on a later frame (and a click while the list re-sorts may miss its row): its entries are
// read once it shows, and it is gone before the next step.
const menuItems = async (name: string) => {
  await expect
    .poll(async () => {
      // Right-clicks again only while no menu is open, so a missed click is repeated but an open
      // menu is not disturbed.
      if ((await dm.getByRole('menuitem').count()) === 0) await rowButton(name).click({ button: 'right' });
      return dm.getByRole('menuitem').count();
    })
    .toBeGreaterThan(0);
  const items = await dm.getByRole('menuitem').allTextContents();
  await dm.keyboard.press('Escape');
  // Waits for the menu to go, or the next call would count the old entries as its own.
  await expect.poll(() => dm.getByRole('menuitem').count()).toBe(0);
  return items.map((text) => text.trim());
};

beforeAll(async () => {
  app = await startCanvasApp();
  dm = app.dm;
  files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#35506b' } }).png().toFile(join(files, 'keep.png'));
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#1c1830' } }).png().toFile(join(files, 'keep night.png'));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

async function importTwoMaps(): Promise<void> {
  await openTestCampaign(app, 'Library campaign');
  await importMapsThroughDialog(app, files, ['keep.png', 'keep night.png']);
}

describe('map library groups', () => {
  it('links two maps, shows their variants, and offers group entries by role', async () => {
    await importTwoMaps();
    // Taken before any group exists, so the entry seen later comes from the membership.
    expect(await menuItems('keep night')).not.toContain('Remove from group');

    // The group is created from keep night, which makes that map the first primary: its row gets
    // the badge below.
    await rowButton('keep night').click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Create group' }).click();
    const dialog = dm.getByRole('dialog', { name: 'Create map group' });
    await dialog.getByRole('combobox').nth(1).selectOption('time');
    await dialog.getByRole('textbox').fill('Night <b>late</b>');
    await dialog.getByRole('button', { name: 'Link' }).click();

    const badge = row('keep night').getByRole('button', { name: '2 variants' });
    await badge.click();
    const popover = dm.getByRole('dialog', { name: 'Variants for keep night' });
    await expect.poll(() => popover.locator('.kz-variant-card').count()).toBe(2);
    // The label is shown as text, never as markup.
    await expect.poll(() => popover.locator('.kz-chip', { hasText: 'Night <b>late</b>' }).count()).toBe(1);
    await popover.getByRole('button', { name: 'Edit variants' }).click();
    // The text keep matches both cards, so last() is what picks the card of the map keep.
    await popover.locator('.kz-variant-card', { hasText: 'keep' }).last().click();
    await dm.screenshot({ path: '/tmp/kelvarine-map-variants.png' });
    await popover.getByTitle('Make primary map').click();
    const keepId = ((await campaign()).activeMaps as Array<{ id: number; name: string }>).find((m) => m.name === 'keep')!.id;
    // Asks the core rather than the page which map is primary; the optional steps give undefined
    // while there is no group, and the poll goes on.
    const primaryOf = () =>
      test((w) => w.dmApi.mapGroups.listByCampaign(w.canvasTest.get(w.canvasTest.stores.CampaignStore).activeCampaignId)).then(
        (groups: any[]) => groups[0]?.members.find((m: any) => m.role === 'primary')?.mapId,
      );
    await expect.poll(primaryOf).toBe(keepId);
    // The list follows: the new primary heads the group and carries the badge.
    await expect.poll(() => row('keep').locator('.kz-map-row__count').count()).toBe(1);
    await dm.keyboard.press('Escape');
    await expect.poll(() => popover.count()).toBe(0);

    const primaryName = 'keep';
    const memberName = 'keep night';
    expect(await menuItems(primaryName)).toEqual(expect.arrayContaining(['Dissolve group']));
    // The primary can dissolve the group but not leave it; the other member is offered both.
    expect(await menuItems(primaryName)).not.toContain('Remove from group');
    expect(await menuItems(memberName)).toEqual(expect.arrayContaining(['Remove from group', 'Dissolve group']));

    await rowButton(memberName).click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Remove from group' }).click();
    // Taking one of two members out ends the group: no row keeps a count badge, and keep is
    // offered Create group again.
    await expect.poll(() => dm.locator('.kz-map-row__count').count()).toBe(0);
    expect(await menuItems('keep')).toContain('Create group');
  }, 120_000);
});
