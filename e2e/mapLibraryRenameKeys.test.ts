import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { addPlainMap, appWithPlainMap, enterCampaignAgain, invokeAsDm } from './dmSession';
import type { App } from './harness';

// Renaming another map in the map library of the real DM workspace, ended by Enter: the map on
// screen stays open, and the rename is the step Ctrl+Z takes back.

let app: App;
let home: string;
let campaignId: number;

const crumb = () => app.dm.locator('.kz-app-header__crumb.is-current').textContent();
const rowButton = (name: string) => app.dm.locator('.kz-map-row__open', { hasText: name }).first();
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

    await rowButton('Keller').focus();
    await app.dm.keyboard.press('F2');
    const field = app.dm.locator('.kz-map-row__rename');
    await field.fill('Gewölbe');
    await field.press('Enter');
    await expect.poll(names).toEqual(['Gewölbe', 'Moor']);
    await expect.poll(() => rowButton('Gewölbe').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await crumb()).toBe('Moor');

    await expect.poll(() => app.dm.locator('[data-toolbar-undo]').getAttribute('title')).toContain('Karte umbenennen');
    await app.dm.keyboard.press('Control+z');
    await expect.poll(names).toEqual(['Keller', 'Moor']);
    expect(await crumb()).toBe('Moor');
  });
});
