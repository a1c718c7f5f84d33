/*
 * Runs three tests in a fixed order on one app. The setup writes tokens, turn order, scene and
 * calibration straight into the app's data, then enters the campaign again. The first test puts
 * the map live and sets the player page that the other two use; the second starts a storm that
 * stays on, and returns to the map after each case so the third finds it live. Results are read
 * from the players' side in three ways: positions from the Konva stage, colours from screenshots,
 * and panel boxes from the page.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayFingerprintFor } from '../shared/displayCalibration';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseInMenuBar, enterCampaignAgain, invokeAsDm, playerDisplayMode, putMapLive, showTextToPlayers, workspaceWithPlainMap } from './dmSession';
import { overlaps, playerBoxes } from './playerScreenBoxes';

// A 4:3 projector of 1024 × 768, calibrated: the hall goes live at true scale, so the players see
// only its middle. A row of heroes stands across the screen's left edge, most of them beyond it.
// Then a storm rages over the map while the DM blacks the screen out and shows an atmosphere scene.
// Last the DM chooses the projector design, starts a fight of seven and shows a long text.

const PROJECTOR = { width: 1024, height: 768, x: 1600 };
/**
 * Worked through: 25.4 mm × 3 is 76.2 screen pixels for 50 map pixels, a factor of 1.524. The
 * 1024-pixel screen then shows about 672 map pixels, and centred on x 1000 of the 2000-pixel map
 * that runs from about 664 to 1336. Changing the grid, the calibration or the map's width moves
 * this edge and so changes which heroes are on the screen.
 */
const GRID = 50;
/** 3 CSS pixels to the millimetre: a 50-pixel square of an inch (25.4 mm) takes 76 pixels. */
const PIXELS_PER_MM = 3;
/**
 * Used both to paint the scene's picture and to check the screen. One flat colour stays the same
 * however the picture is scaled or cropped to fill a 4:3 screen.
 */
const SCENE_RED = [208, 32, 32];
/** Token corners on the map; at true scale the players' left edge lies near map x 664. */
const HEROES = [
  { name: 'Aldric der Wanderer aus dem Nordland', x: 100 },
  { name: 'Brom Eisenfaust vom Grauen Berg', x: 350 },
  { name: 'Kara Sturmtochter', x: 580 },
  { name: 'Lyra Silberblatt die Jüngere', x: 640 },
  { name: 'Mirek', x: 800 },
];

/**
 * Five heroes and two more names make seven. The last two have no token on the map and appear in
 * the turn order alone.
 */
const FIGHTERS = [...HEROES.map((h) => h.name), 'Goblin', 'Schattenwolf'];
const TEXT = 'Schritte auf der Treppe, ganz leise und doch unüberhörbar für alle';

/**
 * Probes every 150 ms. A probe may return a value or a promise, and a caller can shorten the time
 * allowed.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
/**
 * Set by the first test, so the later tests cannot run without it.
 */
let player: Page;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-projector-true-scale-',
    { campaign: 'Halle', name: 'Saal', file: 'saal.png', width: 2000, height: 1200, gridSize: GRID },
    [{ width: 1600, height: 1000, x: 0 }, PROJECTOR],
  ));
  dm = app.dm;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Corner y 575 with a 50-pixel token puts its middle at 600, half the map's height, so the
  // heroes stand or vanish by their x alone.
  for (const hero of HEROES) {
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: hero.name, x: hero.x, y: 575, size: 1, faction: 'party', hpCurrent: 12, hpMax: 12, showName: true, visibleToPlayers: true });
  }
  const tokens = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>;
  // Tokens are matched by name; a fighter without one is stored without a `tokenId`. Rolls run
  // from 20 down to 14, so no two are equal.
  for (const [i, name] of FIGHTERS.entries()) {
    const token = tokens.find((t) => t.name === name);
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, ...(token ? { tokenId: token.id } : {}), combatantName: name, roll: 20 - i });
  }
  // The picture has to lie where the scene's `mediaPath` points: `assets/atmosphere/feuer.png`
  // below the `Kelvarine` folder in Documents.
  const pictures = join(home, 'Documents', 'Kelvarine', 'assets', 'atmosphere');
  mkdirSync(pictures, { recursive: true });
  await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: SCENE_RED[0], g: SCENE_RED[1], b: SCENE_RED[2] } } }).png().toFile(join(pictures, 'feuer.png'));
  await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_CREATE, {
    campaignId: campaign.id, name: 'Feuer', mediaPath: 'assets/atmosphere/feuer.png', mediaType: 'image', thumbnailPath: null, fitMode: 'cover',
    rotationMode: 'fixed', rotationIntervalSec: 300, baseRotation: 0, audioSceneId: null, notes: '', tags: '', sortOrder: 0,
  });
  // The projector was calibrated in an earlier session.
  const projector = ((await invokeAsDm(dm, IPC.GET_MONITORS)) as DisplayInfo[]).find((d) => d.bounds.x === PROJECTOR.x)!;
  // The fingerprint and the sizes are taken from the display the app itself reports, found by its
  // x of 1600, so the stored profile describes that very screen. The storage holds a list, here
  // with one profile.
  await dm.evaluate((profile) => localStorage.setItem('kelvarine-physical-display-profiles', JSON.stringify([profile])), {
    schemaVersion: 1, displayFingerprint: displayFingerprintFor(projector), displayId: projector.id, width: projector.bounds.width,
    height: projector.bounds.height, scaleFactor: projector.scaleFactor, rotation: projector.rotation, cssPixelsPerMm: PIXELS_PER_MM,
    reference: 'a4', calibratedAt: '2026-12-31T20:00:00.000Z',
  });
  // Everything above was written past the DM's interface, so the campaign is entered anew after it
  // and before any test starts.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Each token on the players' stage: its name, whether its disc is on the screen, and the box of its name badge there (null when none shows). */
const tokensSeen = () =>
  player.evaluate(() => {
    type Node = { isVisible(): boolean; getClientRect(): { x: number; y: number; width: number; height: number }; getAttr(key: string): unknown; findOne(s: string): Node | undefined; find(s: string): Node[]; text?: () => string };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    // Without Konva on the page yet the list is empty, so a poll on its length tries again instead
    // of failing.
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    const [w, h] = [innerWidth, innerHeight];
    // A box partly on the screen counts as inside; one that merely touches the edge does not.
    const inWindow = (r: { x: number; y: number; width: number; height: number }) => r.x < w && r.x + r.width > 0 && r.y < h && r.y + r.height > 0;
    return stages.flatMap((stage) =>
      stage.find('.player-token-root').map((root) => {
        const body = root.findOne('.player-token-body')!.getClientRect();
        const badge = root.find('.player-token-name-badge').find((b) => b.isVisible());
        const box = badge ? badge.getClientRect() : null;
        // The name is filled from any visible badge, even one beyond the screen, while `badge` is
        // then null. Test for `badge`, not for the name, to learn what the players can read.
        return {
          name: badge?.findOne('Text')?.text?.() ?? '',
          onScreen: inWindow(body),
          badge: box && inWindow(box) ? box : null,
        };
      }),
    );
  });

/** How many pixels of the players' screen are off the colour `rgb` by more than a little. */
async function pixelsOff(rgb: readonly number[]): Promise<number> {
  // Dropping the alpha channel leaves three bytes a pixel, which the loop's step of 3 relies on.
  const { data } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let off = 0;
  for (let i = 0; i < data.length; i += 3) {
    // One channel more than 24 away is enough to count the pixel. For the scene's red of 208,
    // values from 184 to 232 still pass.
    if (Math.abs(data[i] - rgb[0]) > 24 || Math.abs(data[i + 1] - rgb[1]) > 24 || Math.abs(data[i + 2] - rgb[2]) > 24) off += 1;
  }
  return off;
}

const liveButton = (action: string) => dm.locator(`[data-element="live-control"] [data-action="${action}"]`);

describe('a calibrated 4:3 projector at true scale', () => {
  it('names only the heroes whose tokens are on the screen, none of them over another', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Saal', id: mapId });
    // True scale: the players see a strip about 672 map pixels wide, not the whole map.
    await poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { viewport: { w: number } | null } } | null } }).kelvarinePlayerRoot.app()?.state().viewport?.w ?? null)).toBeLessThan(700);
    await poll(async () => (await tokensSeen()).length).toBe(HEROES.length);
    // Keeps the sample that satisfied the poll, so the checks below judge that same moment and not
    // a later one.
    let seen: Awaited<ReturnType<typeof tokensSeen>> = [];
    // Tokens are 50 wide and the left edge is near 664. The one at 580 ends at 630, out of sight;
    // the one at 640 reaches 690 and shows in part; the one at 800 shows whole. That makes two.
    await poll(async () => (seen = await tokensSeen()).filter((t) => t.onScreen).length).toBe(2);
    await player.screenshot({ path: '/tmp/kelvarine-projector-true-scale-names.png' });
    // Both lists keep the stage's order, so they can be compared directly. A badge shown for a
    // token beyond the edge and a missing badge for one on the screen both fail.
    const named = seen.filter((t) => t.badge !== null);
    // A name at the screen's edge belongs to a token there, not to one beyond it.
    expect(named.map((t) => ({ name: t.name, onScreen: t.onScreen }))).toEqual(
      seen.filter((t) => t.onScreen).map((t) => ({ name: t.name, onScreen: true })),
    );
    // Compares each badge with those after it, so a pair is tested once and no badge against
    // itself.
    const clashes = named.flatMap((a, i) => named.slice(i + 1).filter((b) => overlaps(a.badge!, b.badge!)).map((b) => `${a.name} × ${b.name}`));
    expect(clashes).toEqual([]);
  });

  it('keeps the storm on the map: the blackout stays black and the atmosphere scene fills the screen in its own colour', { timeout: 180_000 }, async () => {
    await liveButton('presentation').click();
    await dm.locator('[data-element="presentation-panel"] [data-element="presets-weather"] [data-preset="storm"]').click();
    await dm.keyboard.press('Escape');
    await poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { weather: { type: string } } } | null } }).kelvarinePlayerRoot.app()?.state().weather.type)).toBe('storm');
    // The storm darkens and streaks the map.
    await poll(() => pixelsOff([58, 58, 74])).toBeGreaterThan(PROJECTOR.width * PROJECTOR.height * 0.05);

    // Each case waits in `on` until its cover is up and in `off` until it has gone. The weather is
    // not touched between them, so both covers are tested over the same storm.
    const cases: Array<{ name: string; on: () => Promise<void>; colour: readonly number[]; off: () => Promise<void> }> = [
      {
        name: 'blackout',
        on: async () => {
          await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
          // Starting the blackout needs this confirming click; ending it below takes the menu
          // entry alone.
          await dm.getByRole('button', { name: 'Schwarzbild starten' }).click();
          await poll(() => player.locator('.player-blackout').isVisible()).toBe(true);
        },
        colour: [0, 0, 0],
        off: async () => {
          await chooseInMenuBar(dm, 'Session', 'Blackout umschalten');
          await poll(() => player.locator('.player-blackout').isVisible()).toBe(false);
        },
      },
      {
        name: 'atmosphere scene',
        on: async () => {
          const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
          // `isVisible` answers at once without waiting, so the map area is opened just when its
          // tab is not showing yet.
          if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
          await tab.click();
          // The setup made one scene, so the first row is that scene. The same button takes it
          // down again in `off`.
          await dm.locator('.kz-atmospheres__row [data-action="toggle-live"]').first().click();
          await poll(() => playerDisplayMode(player)).toBe('atmosphere');
        },
        colour: SCENE_RED,
        off: async () => {
          await dm.locator('.kz-atmospheres__row [data-action="toggle-live"]').first().click();
          await poll(() => playerDisplayMode(player)).toBe('map');
        },
      },
    ];
    for (const { name, on, colour, off } of cases) {
      await on();
      // Stays -1 if no screenshot was ever measured, which tells that failure apart from a real
      // pixel count.
      let left = -1;
      // Repeated because the cover may still be coming up at the first look. The target is exactly
      // zero, so a single streak of the storm fails it; the screen is then saved and the error
      // thrown again with the last count and its cause.
      await poll(async () => (left = await pixelsOff(colour)), 20_000).toBe(0).catch(async (error) => {
        await player.screenshot({ path: `/tmp/kelvarine-projector-storm-${name.replace(/ /g, '-')}.png` });
        throw new Error(`${name}: ${left} pixels of the storm show through`, { cause: error });
      });
      await off();
    }
  });

  it("lays the DM's centred text above a turn order of two rows in the projector design, whole on the screen", { timeout: 180_000 }, async () => {
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'screen' } })));
    const preset = dm.locator('[data-settings-section="screen"] [data-preset="projector"]');
    await preset.click();
    // Waits until the design is marked as chosen before Escape closes the settings.
    await poll(() => preset.getAttribute('aria-pressed')).toBe('true');
    await dm.keyboard.press('Escape');
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    // The button for ending a turn serves as the sign that the fight has begun; the players' tiles
    // are counted after that.
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(FIGHTERS.length);
    await showTextToPlayers(dm, TEXT);
    // Measures all boxes together in one call. `firstTile` enters no check and appears only in the
    // failure message.
    const seen = () =>
      playerBoxes(player, {
        text: '.player-overlay:not([hidden]) .player-edge-panel-box',
        turnOrder: '.player-initiative-root:not([hidden]) .player-edge-panel-box',
        firstTile: '.player-initiative-tile',
      });
    let shown: Awaited<ReturnType<typeof seen>> | null = null;
    // The turn order in the projector design takes two rows, more than half the screen's height.
    await poll(async () => {
      shown = await seen();
      // Gives 0 while either panel is missing, which keeps the poll going. Otherwise it is the
      // distance from the turn order's top to the bottom of the screen: more than 384 of 768 means
      // its top lies in the upper half.
      return shown.turnOrder && shown.text ? PROJECTOR.height - shown.turnOrder.y : 0;
    }).toBeGreaterThan(PROJECTOR.height / 2);
    await poll(async () => {
      // A missing box makes the result null, not true, so the poll continues. `text.y >= 0` rules
      // out a text pushed past the top edge to make room. The sample is also kept in `shown` for
      // the error message.
      const { text, turnOrder } = (shown = await seen());
      return text && turnOrder && !overlaps(text, turnOrder) && text.y >= 0;
    })
      .toBe(true)
      .catch(async (error: Error) => {
        await player.screenshot({ path: '/tmp/kelvarine-projector-text-over-turn-order.png' });
        throw new Error(`${error.message}; the panels: ${JSON.stringify(shown)}`);
      });
    await player.screenshot({ path: '/tmp/kelvarine-projector-text-above-turn-order.png' });
    // The text is still there to read, in full.
    expect(await player.locator('.player-overlay:not([hidden]) .player-overlay-text').first().textContent()).toBe(TEXT);
    // `textContent` returns the whole string even where styling cuts off what is seen, so the text
    // check alone would not settle it; the box must also carry no `data-text-lines`.
    expect(await player.locator('.player-overlay:not([hidden]) .player-edge-panel-box').first().getAttribute('data-text-lines')).toBeNull();
  });
});
