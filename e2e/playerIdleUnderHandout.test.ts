import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { startApp, type App } from './harness';
import { createCampaign, invokeAsDm, openContentPanel } from './dmSession';

// Before any map goes live the players' screen waits with its words in the middle. A letter the
// DM shows then lies over it in its panel: the waiting words leave, so they never mix with the
// letter's lines, and come back once the DM takes the letter down.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: App;
let dm: Page;

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  await dm.locator('.kz-welcome').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/** Whether the waiting screen shows, whether its words do, and whether a handout's panel does. */
const seen = (player: Page) =>
  player.evaluate(() => {
    const shown = (selector: string) => {
      const element = document.querySelector<HTMLElement>(selector);
      return Boolean(element?.checkVisibility({ visibilityProperty: true }) && element.getBoundingClientRect().width > 0);
    };
    return { waiting: shown('.player-idle-root'), words: shown('.player-idle-headline'), handout: shown('.player-handout-document') };
  });

describe('a handout over the waiting screen', () => {
  it('takes the waiting words off the screen while it stands, and they come back after it', { timeout: 120_000 }, async () => {
    await createCampaign(dm, 'Küste');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const letter = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
      campaignId: campaign.id,
      title: 'Brief des Hafenmeisters',
      textContent: 'Das Schiff legt bei Flut ab. Wer nicht an Bord ist, bleibt an Land.',
      visibility: 'table',
    })) as { id: number };
    await poll(() => seen(app.player)).toEqual({ waiting: true, words: true, handout: false });
    await openContentPanel(dm, 'Handouts');
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaign.id);
    await dm.locator(`[data-handout-row="${letter.id}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await poll(() => seen(app.player)).toEqual({ waiting: true, words: false, handout: true });
    await app.player.screenshot({ path: '/tmp/kelvarine-idle-under-handout.png' });
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => seen(app.player)).toEqual({ waiting: true, words: true, handout: false });
  });
});
