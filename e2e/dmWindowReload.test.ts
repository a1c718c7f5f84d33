import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseDataFolderInSettings, openMapLiveWithoutFog, playerDisplayMode, watchForReload, workspaceWithPlainMap } from './dmSession';

// The DM window reloads itself while the players look at a live map: after a data-folder switch
// whose restart the core could not do. The page reloads instead of asking to quit the app.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

/** The core's restart request fails in the page, as it does when the core cannot start again. */
const failRestart = () =>
  dm.evaluate((channel) => {
    const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (c, ...args) => (c === channel ? Promise.reject(new Error('restart failed')) : invoke(c, ...args));
  }, IPC.RESTART_AFTER_DATA_FOLDER_CHANGE);

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-dm-reload-', { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', width: 1000, height: 600 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window reloaded at the table', () => {
  it('a data-folder switch whose restart fails reloads the DM window instead of asking to quit', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const folder = join(home, 'Documents', 'Neuer Ordner');
    mkdirSync(folder);
    await failRestart();
    const reloaded = await watchForReload(dm);
    dm.on('dialog', () => {});

    const confirm = await chooseDataFolderInSettings(app, folder);
    await confirm.getByLabel('Daten in den neuen Ordner kopieren').uncheck();
    await confirm.getByRole('button', { name: 'Wechseln und neu starten' }).click({ noWaitAfter: true });

    await poll(reloaded).toBe(true);
    expect(await player.isClosed()).toBe(false);
    // The live map the reload keeps belongs to the folder left: the empty new one takes it off the players' screen.
    await poll(() => playerDisplayMode(player)).toBe('idle');
    await dm.screenshot({ path: '/tmp/kelvarine-dm-reload-after-switch.png' });
  });
});
