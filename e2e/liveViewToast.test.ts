import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, recordToasts, toastsSeen, workspaceWithPlainMap } from './dmSession';

// The note a DM gets when the live view went out to the players, in the app windows beside the
// player display: it is worded in the language the DM switches to while it shows.

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const liveToasts = async () => (await toastsSeen(dm)).filter((texts) => texts.some((t) => t === 'Live-Ansicht wurde aktualisiert.' || t === 'Live view updated.'));

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-live-toast-', { campaign: 'Grenzland', name: 'Wiese', file: 'wiese.png', width: 800, height: 600 }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the live view note', () => {
  it('takes the language the DM switches to while it shows', { timeout: 120_000 }, async () => {
    // The note of going live may come and go while the map is put live: watched from before, it is
    // awaited to have shown and then gone, so the refresh's note below stands alone.
    await dm.evaluate(() => {
      const w = window as unknown as { kelvarineLiveNoteSeen: boolean };
      w.kelvarineLiveNoteSeen = false;
      const look = () => {
        w.kelvarineLiveNoteSeen ||= [...document.querySelectorAll('.kz-toast')].some((el) => (el as HTMLElement).innerText.includes('Live-Ansicht wurde aktualisiert.'));
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await putMapLive(app, { name: 'Wiese', id: mapId });
    await expect.poll(() => dm.evaluate(() => (window as unknown as { kelvarineLiveNoteSeen: boolean }).kelvarineLiveNoteSeen), { timeout: 20_000 }).toBe(true);
    await dm.locator('.kz-toast', { hasText: 'Live-Ansicht wurde aktualisiert.' }).waitFor({ state: 'detached', timeout: 20_000 });
    await recordToasts(dm);
    // The language menu stands open, so the switch follows the note at once.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    const english = dm.getByRole('menuitemradio', { name: 'EN' });
    await english.waitFor();
    // The map goes out again as the live control's refresh sends it.
    await dm.evaluate(() => dispatchEvent(new CustomEvent('display:share-map')));
    await dm.locator('.kz-toast', { hasText: 'Live-Ansicht wurde aktualisiert.' }).waitFor({ timeout: 20_000 });
    await english.click();
    await expect.poll(liveToasts, { timeout: 20_000 }).toEqual([['Live-Ansicht wurde aktualisiert.', 'Live view updated.']]);
  });

});
