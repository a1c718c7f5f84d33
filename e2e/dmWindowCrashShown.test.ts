/*
 * Each test puts something on the players' screen, or takes the session into preparation, then
 * crashes the DM page, checks that the players' screen is as it was, and works the DM's controls
 * on the reloaded page. The tests share one app and one player window and must run in order: the
 * first puts the map live and sets the player page, and the later ones start from that live map.
 * In the first three tests the modes of the full syncs are recorded from before the crash, so a
 * screen that changed only briefly is caught too.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { centreColour, createAtmosphereScene, openAtmospheresTab } from './atmosphereScreens';
import type { CanvasApp } from './canvas/canvasApp';
import { crashDmWindowAndReload, enterCampaignAgain, playerDisplayMode, putMapLive, recordFullSyncModes, recordPlayerPayloads, recordedPlayerPayloads, showTextToPlayers, invokeAsDm, openContentPanel, workspaceWithPlainMap } from './dmSession';

// The DM window's page crashes while a text stands over the players' map. The players keep it,
// and the DM's controls take it down or send the next one as before the crash, once each.

let app: CanvasApp;
let player: Page;
let home: string;
let mapId: number;
let sceneId: number;

/**
 * Retries for up to a minute, for states that take time to arrive. Plain expect calls below check
 * things that must already hold at that moment.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });
/**
 * Gives one entry for each overlay that is not hidden, so an empty list means no text is shown and
 * a second overlay would show up as a second entry.
 */
const shownText = () => player.locator('.player-overlay:not([hidden]) .player-overlay-content').allInnerTexts();

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dm-crash-shown-', { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', width: 1000, height: 600, background: '#b0763a' }));
  const [{ id: campaignId }] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const atmosphere = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(atmosphere, { recursive: true });
  // A plain blue picture, far from the map's brown ground, so the colour at the centre of the
  // players' screen tells the scene from the map.
  await sharp({ create: { width: 640, height: 360, channels: 3, background: '#2040d0' } }).png().toFile(join(atmosphere, 'see.png'));
  sceneId = await createAtmosphereScene(app.dm, { campaignId, name: 'See', mediaPath: 'assets/atmosphere/see.png', mediaType: 'image', audioSceneId: null, sortOrder: 0 });
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM window crashed and reloaded with a text shown to the players', () => {
  it('the players keep the text, the DM takes it down and sends the next one once', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: 'Hafen', id: mapId });
    await showTextToPlayers(app.dm, 'Die Flut kommt');
    await poll(shownText).toEqual(['Die Flut kommt']);
    // Starts before the crash, so the syncs the reloaded page sends are among those recorded.
    const modes = await recordFullSyncModes(player);

    const dm = await crashDmWindowAndReload(app);
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    // The recorded modes cover the time in between, the two checks after this one the screen as it
    // stands now.
    expect(modes.filter((mode) => mode === 'idle')).toEqual([]);
    expect(await playerDisplayMode(player)).toBe('map');
    expect(await shownText()).toEqual(['Die Flut kommt']);

    // The DM's presentation panel knows the text the players see and takes it down.
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(shownText).toEqual([]);
    await dm.keyboard.press('Escape');
    // The panel has to be gone before the next text is sent.
    await panel.waitFor({ state: 'detached' });

    // Attached to the reloaded page after the old text is down, so the count below concerns the
    // next text alone.
    await recordPlayerPayloads(dm);
    await showTextToPlayers(dm, 'Die Glocke läutet');
    await poll(shownText).toEqual(['Die Glocke läutet']);
    // The record is text with one payload to a line. Exactly one line with the new text means it
    // was sent once; a control wired up twice after the reload would give two.
    const sent = (await recordedPlayerPayloads(dm)).split('\n').filter((line) => line.includes('Die Glocke läutet'));
    expect(sent).toHaveLength(1);
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
    await player.screenshot({ path: '/tmp/kelvarine-dm-crash-shown-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-dm-crash-shown-dm.png' });
  });

  it('a DM in preparation comes back in preparation: the players keep their idle screen until the session goes on', { timeout: 240_000 }, async () => {
    // Looks up app.dm on every call, so the same helper serves the page before and after the
    // reload.
    const prep = () => app.dm.locator('[data-status-prep]');
    await prep().click();
    await poll(() => prep().getAttribute('aria-pressed')).toBe('true');
    await poll(() => playerDisplayMode(player)).toBe('idle');
    const modes = await recordFullSyncModes(player);

    await crashDmWindowAndReload(app);
    await poll(() => app.dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    expect(await prep().getAttribute('aria-pressed')).toBe('true');
    expect(await playerDisplayMode(player)).toBe('idle');
    // The reverse of the other tests: the players were on the idle screen, so a sync with any
    // other mode would have shown them the map too early.
    expect(modes.filter((mode) => mode !== 'idle')).toEqual([]);

    // The same button ends the preparation, and the map returns without being put live again. The
    // next test needs that map.
    await prep().click();
    await poll(() => prep().getAttribute('aria-pressed')).toBe('false');
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it('an atmosphere scene the players see stays on their screen, and the DM ends it from its row', { timeout: 240_000 }, async () => {
    // The row is picked by scene id, and its one button both starts and ends the scene, so the
    // second click below takes it down.
    const show = () => app.dm.locator(`.kz-left-sidebar [data-element="atmosphere-scenes-panel"] .kz-atmospheres__row[data-scene-id="${sceneId}"] [data-action="toggle-live"]`);
    const live = () => app.dm.locator(`.kz-left-sidebar [data-element="atmosphere-scenes-panel"] .kz-atmospheres__row[data-scene-id="${sceneId}"]`).getAttribute('data-live');
    await openAtmospheresTab(app.dm);
    await show().click();
    await poll(() => centreColour(player)).toBe('blue');
    const modes = await recordFullSyncModes(player);

    await crashDmWindowAndReload(app);
    await poll(() => app.dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    await openAtmospheresTab(app.dm);
    // Checked before the button is used again: on a row that did not know its scene was live, the
    // click could start it anew instead of ending it.
    await poll(live).toBe('true');
    expect(await playerDisplayMode(player)).toBe('atmosphere');
    expect(await centreColour(player)).toBe('blue');
    expect(modes.filter((mode) => mode === 'idle')).toEqual([]);

    await show().click();
    // Ending the scene leads back to the live map, not to the idle screen.
    await poll(() => playerDisplayMode(player)).toBe('map');
    await player.screenshot({ path: '/tmp/kelvarine-dm-crash-atmosphere-player.png' });
  });

  it('a handout the players read stays on their screen, and the DM takes it down from its preview', { timeout: 240_000 }, async () => {
    const dm = () => app.dm;
    const handoutShown = () => player.locator('.player-handout-document').isVisible();
    const [{ id: campaignId }] = (await invokeAsDm(dm(), IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const letter = (await invokeAsDm(dm(), IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief des Hafenmeisters', textContent: 'Das Schiff legt bei Flut ab.', visibility: 'table' })) as { id: number };
    // Runs once before the crash and once after it, each time on the page app.dm then holds.
    const openLetter = async () => {
      await openContentPanel(dm(), 'Handouts');
      // The handout was created by a direct call and not in the panel, so the change is announced
      // by hand, once the panel is open.
      await dm().evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaignId);
      await dm().locator(`[data-handout-row="${letter.id}"]`).click();
    };
    await openLetter();
    await dm().locator('[data-handout-send]').click();
    await poll(handoutShown).toBe(true);
    // The DM's preview marks it shown once the player window confirmed it.
    await dm().locator('[data-handout-dismiss]').waitFor();
    await crashDmWindowAndReload(app);
    await poll(() => dm().locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hafen');
    // Read before the DM touches the handout again, so it is the crash alone that the letter has
    // outlasted.
    expect(await handoutShown()).toBe(true);
    await openLetter();
    // The click waits for the button, so it also needs the reloaded preview to offer taking the
    // letter down without it being sent again.
    await dm().locator('[data-handout-dismiss]').click();
    await poll(handoutShown).toBe(false);
  });
});


