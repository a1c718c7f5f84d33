/*
 * Tests renaming maps by keyboard in the library and how those renames sit in the undo history.
 * Two maps, Moor and Keller, are shared by both tests, and the first test takes its rename back so
 * that the second starts from the same names. names() reads the result from the core, while
 * crumb() reads from the header which map is open.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { addPlainMap, appWithPlainMap, enterCampaignAgain, invokeAsDm } from './dmSession';
import type { App } from './harness';

// Renaming another map in the map library of the real DM workspace, ended by Enter: the map on
// screen stays open, and the rename is the step Ctrl+Z takes back; once that map is deleted, its
// rename leaves the history, so Ctrl+Z reaches the step before it.

let app: App;
let home: string;
let campaignId: number;

const crumb = () => app.dm.locator('.kz-app-header__crumb.is-current').textContent();
/**
 * Matches by contained text, so Moor would also find Moorland; the tests ask for the name that is
 * current at that moment.
 */
const rowButton = (name: string) => app.dm.locator('.kz-map-row__open', { hasText: name }).first();
async function renameByKeys(from: string, to: string): Promise<void> {
  // Focus instead of a click, because a click opens the map and the open one has to stay.
  await rowButton(from).focus();
  await app.dm.keyboard.press('F2');
  const field = app.dm.locator('.kz-map-row__rename');
  await field.fill(to);
  await field.press('Enter');
}
/**
 * Sorted, so the comparisons do not depend on the order in which the core lists the maps.
 */
const names = async () => ((await invokeAsDm(app.dm, IPC.MAPS_LIST, campaignId)) as Array<{ name: string }>).map((m) => m.name).sort();

beforeAll(async () => {
  ({ app, home, campaignId } = await appWithPlainMap('kelvarine-map-rename-keys-', { campaign: 'Nebelmoor', name: 'Moor', file: 'moor.png', background: '#34404a' }));
  await addPlainMap(app.dm, home, { name: 'Keller', file: 'keller.png', width: 600, height: 400, background: '#3a2f2a' });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a map renamed in the library by its keys', () => {
  it('keeps the open map on screen and is one undo step', { timeout: 60_000 }, async () => {
    await rowButton('Moor').click();
    await expect.poll(crumb).toBe('Moor');

    await renameByKeys('Keller', 'Gewölbe');
    await expect.poll(names).toEqual(['Gewölbe', 'Moor']);
    // After Enter the keyboard focus returns to the renamed row, so the DM can go on by keys.
    await expect.poll(() => rowButton('Gewölbe').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await crumb()).toBe('Moor');

    // The undo button's title names the step it would take back; waiting for it ensures that the
    // rename is in the history before Ctrl+Z.
    await expect.poll(() => app.dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Karte umbenennen');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(names).toEqual(['Keller', 'Moor']);
    expect(await crumb()).toBe('Moor');
  });

  it('forgets the rename of a map deleted afterwards, so Ctrl+Z takes back the step before it', { timeout: 60_000 }, async () => {
    // The order sets up the case: Moor is renamed first and Keller second, then Keller is deleted.
    // With its rename gone from the history, one Ctrl+Z turns Moorland back into Moor.
    await renameByKeys('Moor', 'Moorland');
    await expect.poll(names).toEqual(['Keller', 'Moorland']);
    await renameByKeys('Keller', 'Gewölbe');
    await expect.poll(names).toEqual(['Gewölbe', 'Moorland']);
    await rowButton('Gewölbe').click({ button: 'right' });
    await app.dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await app.dm.getByRole('dialog').or(app.dm.getByRole('alertdialog')).getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(names).toEqual(['Moorland']);

    await app.dm.keyboard.press('Control+z');
    await expect.poll(names).toEqual(['Moor']);
    expect(await app.dm.locator('.kz-toast', { hasText: 'Der Schritt konnte nicht ausgeführt werden' }).count()).toBe(0);
    // After that single undo nothing is left to take back, so neither the deletion nor the deleted
    // map's rename remained as a step.
    expect(await app.dm.locator('[data-toolbar-undo]').getAttribute('aria-disabled')).toBe('true');
  });
});
