/*
 * Runs the app with a DM window and a player window, drives the first and checks what the second
 * draws, by screenshot pixels, page elements and Konva shapes. The setup writes the pictures,
 * creates the records over IPC and puts the map live before it takes hold of the player page. The
 * tests share that one session and build on each other: the fight started in the handout test
 * gives the later tests their banner and ribbon, and the turn passed on to Brom is the one the
 * text test expects. The last test puts another map live, so tests that need the first map belong
 * before it.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, openContentPanel, openMapLiveWithoutFog, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';

// What the players see while the DM runs the table from the real workspace: the map turned from
// the map's grid settings, and a picture handout shown during a fight, whole on the screen.

const MAP = { width: 800, height: 600 };
/** The map's left quarter is red, the rest blue. */
const RED = [220, 30, 30];
const BLUE = [30, 60, 200];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let handoutId: number;
let edgeTokenId: number;
let wide: { id: number; name: string };
let sideTokenId: number;

/**
 * Runs the probe again until the matcher holds or 30 seconds have gone. The two windows are
 * separate pages, so a change made by the DM reaches the players' page some time later.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
/**
 * Allows 24 steps of difference in each channel, for scaling and smoothing. [200, 40, 50] counts
 * as RED, with differences of 20, 10 and 20, while BLUE misses RED by 190 in the first channel
 * alone, so no pixel can pass for both.
 */
const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) <= 24);

/**
 * Decodes a fresh screenshot to raw bytes. Without alpha a pixel takes three bytes, row after row,
 * so in a shot 1920 wide the pixel (2, 1) starts at (1920 + 2) * 3 = 5766. Pass whole numbers
 * inside the picture: an index outside the data reads undefined, and near() then answers false.
 */
async function screenPixel(x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { map: { rotation: number } | null } } | null } };
/**
 * Reads the rotation from the player app's own state. It gives null while there is no app or no
 * map, so a poll on it goes on instead of stopping at a missing object.
 */
const shownRotation = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().map?.rotation ?? null);

beforeAll(async () => {
  // The parentheses make this an assignment to the variables declared above; a statement that
  // starts with a bare brace would be read as a block.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-player-states-', {
    campaign: 'Tischabend',
    name: 'Hof',
    file: 'hof.png',
    ...MAP,
    gridSize: 100,
  }));
  dm = app.dm;
  const data = join(home, 'Documents', 'Kelvarine');
  // Written under the file name the map was given, and before the map goes live below, so the
  // players' window finds the coloured picture when it loads it. The red strip is 200 wide, a
  // quarter of 800; change MAP.width and this number has to follow.
  await sharp({ create: { ...MAP, channels: 3, background: { r: BLUE[0], g: BLUE[1], b: BLUE[2] } } })
    .composite([{ input: { create: { width: 200, height: MAP.height, channels: 3, background: { r: RED[0], g: RED[1], b: RED[2] } } }, left: 0, top: 0 }])
    .png()
    .toFile(join(data, 'assets', 'maps', 'hof.png'));
  mkdirSync(join(data, 'assets', 'handouts'), { recursive: true });
  // A tall picture: it takes all the height the document may have.
  await sharp({ create: { width: 800, height: 1400, channels: 3, background: '#c8b68a' } })
    .png()
    .toFile(join(data, 'assets', 'handouts', 'turm.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The image path is relative to the data folder and matches the file just written. The title and
  // the returned id are what the later tests look for in the two windows.
  handoutId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, {
    campaignId: campaign.id,
    title: 'Plan des Turms',
    imagePath: 'assets/handouts/turm.png',
    textContent: 'Die Treppe liegt im Norden.',
    visibility: 'table',
  })) as { id: number }).id;
  // A token on the map's top row, which is the screen's top edge.
  edgeTokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Randwächterin Isolde',
    x: 500,
    y: 0,
    size: 1,
    faction: 'party',
    showName: true,
    visibleToPlayers: true,
  })) as { id: number }).id;
  // A map of the screen's shape, which fills it side to side, with a token at its left edge.
  await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a4a3a' } }).png().toFile(join(data, 'assets', 'maps', 'weite.png'));
  // Only created here, not shown. The last test puts it live by this id and name.
  wide = { name: 'Weite', id: ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Weite', imagePath: 'assets/maps/weite.png' })) as { id: number }).id };
  // x 0 puts the token on the map's left edge, and the long name makes the badge wide, so a badge
  // simply centred on the token would run off the screen.
  sideTokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId: wide.id,
    name: 'Bergführerin Walburga von Hohenstein',
    x: 0,
    y: 400,
    size: 1,
    faction: 'party',
    showName: true,
    visibleToPlayers: true,
  })) as { id: number }).id;
  // With 18 against 11 Aldric acts first and Brom second. Later tests count on that order, and on
  // there being exactly two tiles in the ribbon.
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Aldric', roll: 18 });
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Brom', roll: 11 });
  await openMapLiveWithoutFog(dm, 'Hof');
  // Taken once the map is live; the helpers above that read the player's page work only after this
  // assignment.
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  // The setup may have failed before app or home was set, hence both guards. The app is closed
  // first, so that it no longer uses the folder when that is removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Where the players' window draws a token's name badge and its body, or null while it draws none. */
const nameBadge = (tokenId: number) =>
  player.evaluate((id) => {
    // The callback runs inside the player page, so it can't reach variables of this module; the
    // token id comes in as an argument. Types are gone at run time and may stand in here.
    type Node = { getAttr(key: string): unknown; getClientRect(): { x: number; y: number; width: number; height: number } };
    type Stage = { find(selector: string): Node[] };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    // The badge is found by its tokenId attribute and the body by its node id, because the two are
    // separate nodes. All stages are searched, so it doesn't matter which one holds them.
    const found = stages.flatMap((stage) => stage.find('.player-token-name-badge')).find((node) => node.getAttr('tokenId') === id);
    const body = stages.flatMap((stage) => stage.find('.player-token-root')).find((node) => node.getAttr('id') === `player-token-${id}`);
    if (!found || !body) return null;
    // These boxes are in the stage's pixels, with scale and position worked in. They can be
    // compared with the display size as long as the stage begins at the page's top left corner.
    const r = found.getClientRect();
    const b = body.getClientRect();
    // Rounding forgives less than half a pixel: a top of -0.4 still counts as on the screen, while
    // -0.6 becomes -1 and fails.
    return { top: Math.round(r.y), bottom: Math.round(r.y + r.height), left: Math.round(r.x), right: Math.round(r.x + r.width), bodyTop: Math.round(b.y), bodyLeft: Math.round(b.x) };
  }, tokenId);

describe("the players' screen as the DM runs the table", () => {
  it('keeps the name of a token at the top edge of the screen on the screen, under the token', { timeout: 60_000 }, async () => {
    const badge = () => nameBadge(edgeTokenId);
    // Waits for the badge first, since nameBadge gives null until both nodes are drawn; the read
    // after it depends on that.
    await poll(async () => (await badge()) !== null).toBe(true);
    const shown = (await badge())!;
    await player.screenshot({ path: '/tmp/kelvarine-player-states-edge-name.png' });
    // Makes sure the case is the intended one. With the token further down, the name would fit on
    // the screen anyway and the next checks would prove nothing.
    expect(shown.bodyTop, 'the token stands at the top edge').toBeLessThan(20);
    expect(shown.top, 'the name is on the screen').toBeGreaterThanOrEqual(0);
    expect(shown.bottom).toBeLessThanOrEqual(PLAYER_DISPLAY.height);
  });

  it('turns the open player window when the DM sets the player rotation in the map settings', { timeout: 120_000 }, async () => {
    // Unturned, the red quarter is at the screen's left; the middle of the top and bottom are blue.
    const left = [Math.round(PLAYER_DISPLAY.width * 0.2), PLAYER_DISPLAY.height / 2] as const;
    // The points lie 60 pixels in from the edges, inside the map in both positions and clear of
    // its very rim.
    const top = [PLAYER_DISPLAY.width / 2, 60] as const;
    const bottom = [PLAYER_DISPLAY.width / 2, PLAYER_DISPLAY.height - 60] as const;
    // Fitted whole into a 16:9 screen, the 4:3 map covers three quarters of the width, from 12.5%
    // to 87.5%. Its red quarter then runs from 12.5% to 31.25%, so the point at 20% is red. Turned
    // by 90° the map is upright and covers about 29% to 71%, so the same point lies beside it.
    await poll(async () => near(await screenPixel(...left), RED)).toBe(true);
    expect(near(await screenPixel(...top), BLUE)).toBe(true);

    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    const row = dm.getByRole('group', { name: 'Drehung der Spieleransicht' });
    await row.getByRole('button', { name: 'Drehung der Spieleransicht: 90°' }).click();
    await poll(() => row.locator('[aria-pressed="true"]').allTextContents()).toEqual(['90°']);
    // The state is checked before the pixels, so a failure tells whether the setting did not
    // arrive or was not drawn.
    await poll(shownRotation).toBe(90);
    // Turned a quarter: the red quarter lies along the top or the bottom, no longer at the left.
    await poll(async () => ({
      left: near(await screenPixel(...left), RED),
      redEnd: near(await screenPixel(...top), RED) || near(await screenPixel(...bottom), RED),
    })).toEqual({ left: false, redEnd: true });
    await player.screenshot({ path: '/tmp/kelvarine-player-states-turned.png' });

    // Turns the map back, which checks the way home and leaves the view unturned for the tests
    // that follow.
    await row.getByRole('button', { name: 'Drehung der Spieleransicht: 0°' }).click();
    await poll(shownRotation).toBe(0);
    await poll(async () => near(await screenPixel(...left), RED)).toBe(true);
    await dm.keyboard.press('Escape');
  });

  it('shows a tall picture handout whole between the top of the screen and the initiative ribbon', { timeout: 120_000 }, async () => {
    const strip = dm.locator('[data-element="initiative-strip"]');
    // The fight is not ended here. The banner, text and ribbon tests further down need it running.
    await strip.locator('[data-action="start-combat"]').click();
    const ribbon = player.locator('.player-initiative-root .player-edge-panel-box').first();
    await ribbon.waitFor();
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await player.locator('.player-handout-image').waitFor();
    await poll(() => player.locator('.player-handout-reading-title').textContent()).toBe('Plan des Turms');
    const panel = player.locator('.player-edge-panel[data-panel="handout"] .player-edge-panel-box');
    // Measures both boxes in one go. The ribbon comparison uses the unrounded values, so even a
    // fraction of a pixel of overlap gives false. Both elements must be visible, as boundingBox
    // gives null otherwise.
    const box = async () => {
      const shown = (await panel.boundingBox())!;
      const below = (await ribbon.boundingBox())!;
      return { top: Math.round(shown.y), clearOfRibbon: shown.y + shown.height <= below.y };
    };
    await player.screenshot({ path: '/tmp/kelvarine-player-states-handout.png' });
    const seen = await box();
    expect(seen.clearOfRibbon).toBe(true);
    expect(seen.top, 'the document box starts on the screen').toBeGreaterThanOrEqual(0);
    await dm.locator('[data-handout-dismiss]').click();
    // The document has to be gone from the page, not just hidden. The next test sends the same
    // handout and takes its image as the sign of arrival, which a leftover would give too early.
    await poll(() => player.locator('.player-handout-document').count()).toBe(0);
  });

  it('names the turn in the banner once, not again after a handout or a pause, and the next turn anew', { timeout: 120_000 }, async () => {
    // Gives null for a missing banner as well as a hidden one, so one value stands for "no turn
    // named on the screen".
    const bannerName = () =>
      player.evaluate(() => {
        const banner = document.querySelector<HTMLElement>('.player-turn-banner');
        return banner && !banner.hidden ? (banner.querySelector('.player-turn-banner-name')?.textContent ?? null) : null;
      });
    // The banner of Aldric's turn hides after its seconds.
    await poll(bannerName).toBeNull();
    const tiles = () => player.locator('.player-initiative-tile').count();
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await player.locator('.player-handout-image').waitFor();
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-document').count()).toBe(0);
    // Read once on purpose. A poll for null would wait until a banner shown by mistake had hidden
    // itself again, and pass.
    expect(await bannerName()).toBeNull();

    // Picks the command by its id, so the wording of the palette doesn't matter. The pause command
    // switches both ways: the first call below pauses, the second goes on.
    const palette = async (id: string) => {
      await dm.keyboard.press('Control+k');
      await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
    };
    await palette('session.pause');
    await poll(() => player.locator('.player-pause-title').isVisible()).toBe(true);
    await palette('session.pause');
    // The pause title going away is not enough. The two tiles show that the turn order is drawn
    // again, and only then does a missing banner mean something.
    await poll(async () => ({ paused: await player.locator('.player-pause-title').isVisible(), tiles: await tiles() })).toEqual({
      paused: false,
      tiles: 2,
    });
    expect(await bannerName()).toBeNull();

    // Passes the turn from Aldric to Brom. The fight stays on Brom, whom the next test expects in
    // the banner.
    await dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').click();
    await poll(bannerName).toBe('Brom');
  });

  it('leaves the turn to the ribbon while the DM\'s text is on the screen, and names it again once the text is gone', { timeout: 120_000 }, async () => {
    // The banner stands until the turn passes, so what hides it is the text alone.
    const settings = dm.locator('.app-modal.kz-global-settings');
    // Opens the settings through the window event the app listens for, straight at the screen
    // section, without going through a menu.
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'screen' } })));
    const design = settings.locator('[data-testid="settings-screen-design"]');
    // A closed details element has no open attribute. Clicking the summary of an open one would
    // fold it and hide the field needed next.
    if ((await design.getAttribute('open')) === null) await design.locator('summary').click();
    const seconds = settings.getByRole('spinbutton', { name: 'Zug-Banner ausblenden nach' });
    await seconds.fill('0');
    // Leaving the field commits the typed value. The slider of the same name is then read to see
    // that 0 was taken over.
    await seconds.press('Tab');
    await poll(() => settings.getByRole('slider', { name: 'Zug-Banner ausblenden nach' }).inputValue()).toBe('0');
    await dm.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    const banner = player.locator('.player-turn-banner');
    // The banner had hidden itself under the old setting, or was about to. It has to stand now, or
    // its absence under the text below would prove nothing.
    await poll(() => banner.isVisible()).toBe(true);

    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    await toggle.click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.locator('textarea').fill('Die Brücke bebt unter euren Füßen – haltet euch fest oder stürzt in die Schlucht!');
    await panel.locator('select').first().selectOption('title');
    await panel.locator('select').nth(1).selectOption('center');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    const text = player.locator('.player-overlay-text');
    await poll(() => text.isVisible()).toBe(true);
    expect(await banner.isVisible()).toBe(false);
    await player.screenshot({ path: '/tmp/kelvarine-player-states-text.png' });

    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => text.count()).toBe(0);
    await poll(() => banner.locator('.player-turn-banner-name').textContent()).toBe('Brom');
    expect(await banner.isVisible()).toBe(true);
    // The same button opens and closes the panel. The next test clicks it to open, so a panel left
    // open here would be shut there.
    await toggle.click();
  });

  it('lays a public roll beside the tall handout and clear of the DM\'s text on the screen', { timeout: 120_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${handoutId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    await player.locator('.player-handout-image').waitFor();
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    await toggle.click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.locator('textarea').fill('Würfelt!');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    const text = player.locator('.player-overlay-text');
    await poll(() => text.isVisible()).toBe(true);

    await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
    await dm.locator('[data-element="dice-panel"] [data-element="dice-roll"]').click();
    // What the players see on top where the dice meet the handout and the text: every box counts
    // as hit, so the order of the layers decides, not which of them take the pointer. The handout
    // stands up through the middle, the text across it: the dice keep clear of both where the
    // room beside them holds them.
    const onTopThere = () =>
      player.evaluate(() => {
        const dice = document.querySelector('[data-element="player-dice"] .dice-overlay--active');
        const places = ['.player-handout-document', '.player-overlay-text'].map((selector) => document.querySelector(selector));
        // Null means not ready: no active dice, or the handout or text is not on the page. The
        // poll then tries again.
        if (!dice || places.some((place) => place === null)) return null;
        const area = dice.getBoundingClientRect();
        // elementFromPoint passes over elements with pointer-events: none, which would hide an
        // overlay from this check. The rule lifts that for the moment of the measurement, and the
        // finally block takes it out again even if measuring throws.
        const probe = document.createElement('style');
        probe.textContent = '* { pointer-events: auto !important; }';
        document.head.append(probe);
        try {
          return places.map((place) => {
            const box = place!.getBoundingClientRect();
            // The overlap runs from the larger of the two starts to the smaller of the two ends. A
            // handout from 600 to 1000 and dice from 990 to 1400 share 990 to 1000, which is 10
            // wide. Boxes that don't meet give a negative width, and less than 2 pixels either way
            // counts as clear.
            const left = Math.max(box.left, area.left);
            const right = Math.min(box.right, area.right);
            const top = Math.max(box.top, area.top);
            const bottom = Math.min(box.bottom, area.bottom);
            if (right - left < 2 || bottom - top < 2) return 'clear';
            // Asks what lies on top in the middle of the shared area. The answer is "dice" or the
            // class of the element that covers them, so a failed comparison shows which layer was
            // in the way.
            const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
            return hit?.closest('[data-element="player-dice"]') ? 'dice' : (hit?.className.toString() ?? 'nothing');
          });
        } finally {
          probe.remove();
        }
      });
    await poll(onTopThere).toEqual(['clear', 'clear']);
    await player.screenshot({ path: '/tmp/kelvarine-player-states-dice.png' });

    // Takes the text and the handout off the players' screen again, so the next test starts with
    // neither of them in the way of its measurements.
    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => text.count()).toBe(0);
    await toggle.click();
    await openContentPanel(dm, 'Handouts');
    await dm.locator('[data-handout-dismiss]').click();
    await poll(() => player.locator('.player-handout-document').count()).toBe(0);
  });

  it('puts the DM\'s text at the bottom above the turn order, and back at the edge while the list is off', { timeout: 120_000 }, async () => {
    const ribbon = player.locator('.player-initiative-root .player-edge-panel-box').first();
    const textBox = player.locator('.player-edge-panel[data-panel="overlay"] .player-edge-panel-box');
    const toggle = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    await toggle.click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.locator('textarea').fill('Die Fackeln erlöschen.');
    await panel.locator('select').first().selectOption('caption');
    await panel.locator('select').nth(1).selectOption('bottom');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await textBox.waitFor();
    /** The text box's lower edge and the ribbon's upper edge, or null for the ribbon when it is not shown. */
    const edges = async () => {
      const text = await textBox.boundingBox();
      // Visibility is asked first because isVisible answers at once for a missing element, while
      // boundingBox would wait for it to appear.
      const list = (await ribbon.isVisible()) ? await ribbon.boundingBox() : null;
      return { textBottom: text && Math.round(text.y + text.height), ribbonTop: list && Math.round(list.y) };
    };
    // Needs both boxes: without a ribbon there is nothing to be clear of, and a null must not pass
    // as a good position.
    const clearOfRibbon = async () => {
      const { textBottom, ribbonTop } = await edges();
      return textBottom !== null && ribbonTop !== null && textBottom <= ribbonTop;
    };
    await poll(clearOfRibbon).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-player-states-text-above-ribbon.png' });

    // The list switched off in the DM's settings: the text goes down to its edge, and up again with the list.
    const settings = dm.locator('.app-modal.kz-global-settings');
    const listSwitch = settings.getByRole('checkbox', { name: 'Initiative-Liste zeigen' });
    // setChecked leaves the box alone when it already has the wanted state. Waiting until the
    // dialog is detached lets the next call open it anew.
    const setList = async (on: boolean) => {
      await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'screen' } })));
      await listSwitch.setChecked(on);
      await dm.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
    };
    await setList(false);
    // With the list off, the text box ends 12 pixels above the bottom of the screen, so at 1068 on
    // a screen 1080 high. The ribbon has to be gone in the same reading.
    await poll(edges).toEqual({ textBottom: PLAYER_DISPLAY.height - 12, ribbonTop: null });
    await setList(true);
    await poll(clearOfRibbon).toBe(true);

    await panel.getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => textBox.count()).toBe(0);
    await toggle.click();
  });

  it('pings the players in the ping colour, which stands out on a blue map', { timeout: 60_000 }, async () => {
    // Every colour a ping shape shows on any frame, kept in the player page.
    await player.evaluate(() => {
      type Shape = { fill(): string | undefined; stroke(): string | undefined };
      type Stage = { find(selector: string): Shape[] };
      const page = window as unknown as { pingColours: string[]; Konva: { stages: Stage[] } };
      page.pingColours = [];
      // Looks on every animation frame, since a ping is short-lived and a poll from outside could
      // miss it or some of its colours. A shape without a fill is noted by its stroke. The loop
      // asks for the next frame itself and runs on as long as the page lives.
      const look = () => {
        for (const stage of page.Konva.stages) {
          for (const shape of stage.find('.player-ping')) page.pingColours.push(String(shape.fill() ?? shape.stroke()));
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // x 600 lies in the blue part of the map, which begins at 200. Shift has to be held during the
    // click and is let go afterwards, so that it doesn't change later input.
    const at = await mapPointOnPage(dm, 600, 300, MAP.width);
    await dm.keyboard.down('Shift');
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.up('Shift');
    const colours = () => player.evaluate(() => [...new Set((window as unknown as { pingColours: string[] }).pingColours)]);
    await poll(async () => (await colours()).length > 0).toBe(true);
    // The set drops repeats from the many frames. Exactly one entry means that no ping shape had
    // another colour on the frames seen so far.
    expect(await colours()).toEqual(['#f59e0b']);
  });

  it('keeps the long name of a token at the left edge of a map that fills the screen on the screen', { timeout: 120_000 }, async () => {
    // The map library is in the map area of the rail, unless it is on screen already.
    if (!(await dm.locator('.kz-map-row__open', { hasText: wide.name }).first().isVisible())) await dm.locator('[data-rail-area="map"]').click();
    // From here on the first map is no longer the live one, and its tokens leave the players'
    // screen.
    await putMapLive(app, wide, player);
    await poll(async () => (await nameBadge(sideTokenId)) !== null).toBe(true);
    const shown = (await nameBadge(sideTokenId))!;
    await player.screenshot({ path: '/tmp/kelvarine-player-states-side-name.png' });
    // As with the top edge, this first confirms that the token really stands at the side, where
    // the long name is at risk.
    expect(shown.bodyLeft, 'the token stands at the left edge').toBeLessThan(20);
    expect(shown.left, 'the name starts on the screen').toBeGreaterThanOrEqual(0);
    expect(shown.right).toBeLessThanOrEqual(PLAYER_DISPLAY.width);
  });
});
