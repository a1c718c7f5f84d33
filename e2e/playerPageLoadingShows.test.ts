/*
 * Runs three cases against one started app, with the DM's page and the players' page as separate
 * windows. Each case holds the players' page in mid-load, lets the DM show something through the
 * real controls or helpers, releases the page and then polls what the players see. The map ids,
 * handout ids and workspace made at the start are shared by the cases. Their order matters: the
 * first puts the map live that the second expects to find.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, goLiveFromLibrary, invokeAsDm, openContentPanel, putMapLive, showTextToPlayers, workspaceWithPlainMap } from './dmSession';

// The players' page loads anew (after a crash of its page, or the DM reopened it) and the DM shows
// something meanwhile: it reaches the players once their page is up, rather than being dropped.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let handouts: { letter: number; map: number };
let cellarId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-loading-', {
    campaign: 'Rabenfels',
    name: 'Burghof',
    file: 'burghof.png',
    width: 800,
    height: 600,
  }));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const make = async (title: string) =>
    ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title, textContent: `${title}: Kommt zur Mühle.`, visibility: 'table' })) as { id: number }).id;
  handouts = { letter: await make('Brief des Müllers'), map: await make('Karte der Mühle') };
  cellarId = await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 600, height: 400, background: '#203040' });
}, 180_000);

afterAll(async () => {
  await app?.close();
  // Setup can fail before `home` is set, so the folder is removed only if there is one, and only
  // after the app has closed.
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Reloads the players' page and keeps it loading (its scripts held back) until the answer is called. */
async function keepPlayerPageLoading(player: Page): Promise<() => Promise<void>> {
  // The promise's executor runs at once, so `release` is already the real resolver when the first
  // script request arrives.
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  // Holds back script requests with or without a query: `main.js` and `main.js?v=2` match,
  // `main.json` does not.
  const pattern = /\.js(\?.*)?$/;
  await player.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  // Not awaited: a reload settles at the page's load event, which waits for the held scripts, so
  // awaiting it here would block before anyone could release them.
  void player.reload().catch(() => {});
  // Returns only once the app counts the players' window as not ready. Without this wait the DM's
  // show could still reach the old page and the case would prove nothing.
  await poll(() => invokeAsDm(dm, IPC.IS_PLAYER_WINDOW_READY)).toBe(false);
  return async () => {
    release();
    await player.unroute(pattern);
  };
}

/**
 * Answers null when no visible overlay has text within a second, so the surrounding poll can ask
 * again while the page is still coming up.
 */
const shownText = (player: Page) =>
  player
    .locator('.player-overlay:not([hidden]) .player-overlay-text')
    .textContent({ timeout: 1_000 })
    .catch(() => null);

const shownHandout = (player: Page) =>
  player
    .evaluate(() => {
      type Root = { kelvarinePlayerRoot?: { app(): { state(): { handout: { title: string } | null } } | null } };
      return (window as unknown as Root).kelvarinePlayerRoot?.app()?.state().handout?.title ?? null;
    })
    .catch(() => null);

/**
 * A map id counts only while the page's display mode is `map`; in another mode, or before the
 * page's root exists, the answer is null.
 */
const shownMap = (player: Page) =>
  player
    .evaluate(() => {
      const described = (window as unknown as { kelvarinePlayerRoot?: { describe(): { mapId: number | null; displayMode: string } } }).kelvarinePlayerRoot?.describe();
      return described?.displayMode === 'map' ? described.mapId : null;
    })
    .catch(() => null);

describe('a show while the players’ page loads anew', () => {
  it('brings the DM’s text to the players once their page is up, and only the latest', { timeout: 180_000 }, async () => {
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Burghof', id: mapId });
    const letPageLoad = await keepPlayerPageLoading(player);

    await showTextToPlayers(dm, 'Der Boden bebt');
    await showTextToPlayers(dm, 'Die Tore schließen sich');
    await letPageLoad();
    // The page is up again with the live map.
    await poll(() => shownMap(player), 60_000).toBe(mapId);
    await poll(() => shownText(player), 60_000).toBe('Die Tore schließen sich');
    await poll(() => dm.locator('.kz-status').innerText()).toContain('Spieler synchronisiert');
  });

  it('brings the DM’s handout to the players once their page is up, the latest of two', { timeout: 180_000 }, async () => {
    // The map is live from the text's case.
    const { page: player } = await app.attach('player');
    await openContentPanel(dm, 'Handouts');
    const letPageLoad = await keepPlayerPageLoading(player);

    // The letter goes first and the map last, so the title expected below belongs to the second
    // one sent.
    for (const id of [handouts.letter, handouts.map]) {
      await dm.locator(`[data-handout-row="${id}"]`).click();
      await dm.locator('[data-handout-send]').click();
    }
    await letPageLoad();

    await poll(() => shownMap(player), 60_000).toBe(mapId);
    await poll(() => shownHandout(player), 60_000).toBe('Karte der Mühle');
    // No word to the DM that the players' window was not there.
    expect(await dm.locator('.kz-toast', { hasText: 'nicht verbunden' }).count()).toBe(0);
  });

  it('shows the players the map the DM put live meanwhile once their page is up', { timeout: 180_000 }, async () => {
    const { page: player } = await app.attach('player');
    const letPageLoad = await keepPlayerPageLoading(player);

    const row = dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first();
    // The map rows may be hidden behind another panel, such as the handouts opened in the case
    // before.
    if (!(await row.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await row.click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), 60_000).toBe('Keller');
    await goLiveFromLibrary(dm);
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    const live = dm.locator('.kz-map-library__live[data-live="true"]');
    // Going live may ask about fog or go straight through, so either the button or the live mark
    // ends the wait. `first()` keeps the locator to one element should both be present.
    await withoutFog.or(live).first().waitFor();
    if (await withoutFog.isVisible()) await withoutFog.click();
    await letPageLoad();

    // Burghof was live before the reload, so only the newly chosen map's id can satisfy this.
    await poll(() => shownMap(player), 60_000).toBe(cellarId);
  });
});
