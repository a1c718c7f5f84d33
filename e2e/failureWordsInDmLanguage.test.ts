import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { backToCampaigns, openMapLiveWithoutFog, recordToasts, toastsSeen, workspaceWithPlainMap } from './dmSession';

// Failures that used to show the core's or the system's English text to a German DM: the
// wiki list that cannot load and the compendium folder that cannot open read in German.

let app: CanvasApp;
let dm: Page;
let home: string;

/** The DM page's requests on the channel fail with the core's (English) error, the next `times` of them. */
const failRequests = (channel: string, message: string, times: number) =>
  dm.evaluate(
    ([failed, text, count]) => {
      type Transport = { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
      const transport = (window as unknown as { kelvarineTransport: Transport }).kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      let left = count;
      transport.invoke = (c, ...args) => {
        if (c !== failed || left <= 0) return invoke(c, ...args);
        left -= 1;
        return Promise.reject(new Error(text));
      };
    },
    [channel, message, times] as const,
  );

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-failure-words-', { campaign: 'Wörter', name: 'Hof', file: 'hof.png', width: 800, height: 600 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Hof');
  await recordToasts(dm);
}, 150_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('says in German that the wiki list could not load', { timeout: 60_000 }, async () => {
  // Every load fails: other views may ask for the same list meanwhile.
  await failRequests(IPC.DATA_LIST_MONSTERS, 'SQLITE_BUSY: database is locked', Number.MAX_SAFE_INTEGER);
  // The pane shows the line in place of its list.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"]', { hasText: 'Wiki öffnen' }).click();
  const line = dm.locator('.kz-bestiary-pane__error');
  await line.waitFor();
  await dm.screenshot({ path: '/tmp/kelvarine-wiki-load-failed.png' });
  expect(await line.innerText()).toBe('⚠️ Die Liste konnte nicht geladen werden. Bitte erneut öffnen.');
});

it('says in German that the compendium folder could not open', { timeout: 60_000 }, async () => {
  await dm.keyboard.press('Escape');
  await backToCampaigns(dm);
  await dm.locator('.kz-welcome').getByRole('button', { name: 'Kompendium', exact: true }).click();
  await dm.getByTestId('compendium-view').waitFor();
  await failRequests(IPC.COMPENDIUM_OPEN_FOLDER, 'Open compendium folder failed: spawn xdg-open ENOENT', 1);
  await dm.getByTestId('compendium-empty').getByRole('button', { name: 'Ordner öffnen' }).click();
  await expect.poll(async () => (await toastsSeen(dm)).flat(), { timeout: 20_000 }).toContain('Der Kompendium-Ordner konnte nicht geöffnet werden.');
  expect((await toastsSeen(dm)).flat().join('\n')).not.toContain('xdg-open');
});
