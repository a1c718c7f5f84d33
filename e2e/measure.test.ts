/*
 * Drives the DM canvas with real mouse and key input and checks what the separate player window
 * receives: measurements, token drags and pings. The setup builds one map with a 100 px grid and a
 * single token and shows it live; drag then performs the gestures, with a callback for checks
 * while the button is still down. Results are read from the player window's state, the shapes on
 * the DM's Konva stages and the records in the core. The tests share app and map, so those that
 * measure end by choosing the select tool and waiting until the players' measurement is gone.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog, inAppearanceSettings, switchLanguageInSettings } from './dmSession';
import { startApp, type App } from './harness';

// Measuring in the real DM workspace beside the real player window: the players see the
// measurement while the DM drags and after the release, and lose it when the DM leaves the tools.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> }; app(): { state(): unknown } | null } };

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Used both for the width of the generated picture and for turning map positions into page
 * positions; the two must agree or every drag lands elsewhere.
 */
const MAP_WIDTH = 1000;
let app: App;
let home: string;
let mapId: number;

type Measure = { type: string; distance: number; coneAngle?: number; endX: number } | null;
/**
 * A running number of pings, 0 while the player window has no state. Tests compare it with a value
 * read beforehand, as it is not reset between them.
 */
const pointerSerial = () =>
  app.player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() as { pointerSerial: number } | null)?.pointerSerial ?? 0);
/**
 * Gives null without a measurement, but also while the player window has no state at all. A check
 * for null therefore means most after a measurement has been seen.
 */
const playerMeasure = () =>
  app.player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() as { measure: unknown } | null)?.measure ?? null) as Promise<Measure>;

/**
 * Takes map pixels and gives the place in the DM page where the mouse has to go.
 */
const onPage = (x: number, y: number) => mapPointOnPage(app.dm, x, y, MAP_WIDTH);

type Stages = { Konva: { stages: Array<{ find(selector: string): Array<{ getAbsolutePosition(): { x: number; y: number } }> }> } };
/** The measurement shapes the DM canvas draws. */
const dmMeasureShapes = () =>
  app.dm.evaluate(() => (window as unknown as Stages).Konva.stages.reduce((count, stage) => count + stage.find('.measure-shape').length, 0));
/** Where the DM canvas draws a token's corner, in stage pixels rounded to whole ones (a selection ring leaves it). */
const dmTokenCorner = (id: number) =>
  app.dm.evaluate((token) => {
    // Throws when the token is not drawn. The position includes the stage's own pan and zoom, so
    // two readings can be compared only while the view stays the same.
    const at = (window as unknown as Stages).Konva.stages.flatMap((stage) => stage.find(`#token-${token}`))[0].getAbsolutePosition();
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }, id);
/** The player window's drawing of a token, or null. */
const shownToken = (id: number) =>
  app.player.evaluate((token) => {
    type Root = { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } };
    return (window as unknown as Root).kelvarinePlayerRoot.describe().tokens.find((t) => t.id === token) ?? null;
  }, id);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-measure-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Messen');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  // Without an offset the cell corners lie on multiples of 100, and 100 map pixels stand for 5 ft.
  // The expected distances rest on this.
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // One cell in size, so it covers 700 to 800 across and 100 to 200 down. It must be visible to
  // players, because the setup waits for it in their window.
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 700, y: 100, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Hof');
  // The token's arrival shows that the live map has reached the player window; the tests may read
  // that window's state from here on.
  await player.waitForFunction(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.describe().tokens.length === 1, null, { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Chooses a tool through the command palette, as the DM can in any window size. */
const tool = async (id: string) => {
  // The shortcut goes to whatever has the focus, so the canvas area takes it first.
  await app.dm.locator('#kelvarine-canvas-main').focus();
  await app.dm.keyboard.press('Control+k');
  await app.dm.locator(`[role="option"][data-command-id="${id}"]`).click();
};

/**
 * Presses at one map position, moves to the other in ten steps and releases. The callback runs
 * after the last move and before the release, which is where a test can look at a measurement or
 * token still held. If it throws, the button stays down.
 */
async function drag(from: [number, number], to: [number, number], hold?: () => Promise<void>): Promise<void> {
  const a = await onPage(...from);
  const b = await onPage(...to);
  await app.dm.mouse.move(a.x, a.y);
  await app.dm.mouse.down();
  await app.dm.mouse.move(b.x, b.y, { steps: 10 });
  await hold?.();
  await app.dm.mouse.up();
}

describe('measuring', () => {
  it('shows a line on the player screen while dragging and after the release, and takes it away with the tool', async () => {
    await tool('tool.measure');
    await drag([100, 100], [400, 500], async () => {
      await expect.poll(async () => (await playerMeasure())?.type ?? null, { timeout: 10_000 }).toBe('line');
    });
    // 300 by 400 map pixels on a 100 px grid of 5 ft: 5 cells, 25 ft.
    await expect.poll(async () => (await playerMeasure())?.distance ?? null, { timeout: 10_000 }).toBe(25);
    const shown = await playerMeasure();
    // An angle belongs to a cone; a line must reach the players without the field, not with an
    // empty one.
    expect(shown).not.toHaveProperty('coneAngle');
    await app.dm.screenshot({ path: '/tmp/kelvarine-measure-line.png' });
    await app.player.screenshot({ path: '/tmp/kelvarine-measure-player.png' });
    await tool('tool.select');
    await expect.poll(playerMeasure, { timeout: 10_000 }).toBeNull();
  });

  it('shows the players where the DM holds the end still, also when the last moves came within one gap', async () => {
    await tool('tool.measure');
    const start = await onPage(100, 100);
    const near = await onPage(380, 480);
    await app.dm.mouse.move(start.x, start.y);
    await app.dm.mouse.down();
    await app.dm.mouse.move(near.x, near.y, { steps: 6 });
    // The hand's last two moves in one burst: at most one of them can go out before the gap ends.
    const [almost, end] = [await onPage(390, 490), await onPage(400, 500)];
    // Both events are sent within one call in the page, so hardly any time passes between them.
    // Two mouse.move calls would each take a trip from the test to the page and could fall into
    // separate gaps.
    await app.dm.evaluate(
      (points) => {
        for (const p of points) window.dispatchEvent(new MouseEvent('mousemove', { clientX: p.x, clientY: p.y, bubbles: true }));
      },
      [almost, end],
    );
    // Still held: the players read the DM's 25 ft, not the 24 ft of the move before.
    await expect.poll(async () => (await playerMeasure())?.distance ?? null, { timeout: 10_000 }).toBe(25);
    // Allows for rounding between page and map pixels, yet still tells the end at 400 from the
    // earlier move at 390.
    expect(Math.abs((await playerMeasure())!.endX - 400)).toBeLessThan(1.5);
    // Released only now, so the values read above cannot have come from the release.
    await app.dm.mouse.up();
    await tool('tool.select');
    await expect.poll(playerMeasure, { timeout: 10_000 }).toBeNull();
  });

  it.each([
    { when: 'while the DM still holds it', held: true },
    { when: 'once it stands after the release', held: false },
  ])('takes a measurement away with Escape $when, on both screens, and keeps the tool', async ({ held }) => {
    await tool('tool.measure');
    await drag([100, 100], [400, 500], async () => {
      await expect.poll(async () => (await playerMeasure())?.type ?? null, { timeout: 10_000 }).toBe('line');
      // Pressed inside the callback, so drag lets go of the button only after the measurement has
      // been cancelled.
      if (held) await app.dm.keyboard.press('Escape');
    });
    if (!held) {
      await expect.poll(async () => (await playerMeasure())?.distance ?? null, { timeout: 10_000 }).toBe(25);
      // Makes sure the DM canvas does draw a shape, so that the count of 0 after Escape means it
      // was removed.
      expect(await dmMeasureShapes()).toBe(1);
      await app.dm.keyboard.press('Escape');
    }
    await expect.poll(playerMeasure, { timeout: 10_000 }).toBeNull();
    await expect.poll(dmMeasureShapes).toBe(0);
    // A held one stays gone when the hand moves on and lets go.
    const further = await onPage(600, 500);
    await app.dm.mouse.move(further.x, further.y, { steps: 4 });
    expect(await dmMeasureShapes()).toBe(0);
    expect(await app.dm.getByRole('button', { name: 'Strecke messen (M)', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The tool measures on as before.
    await drag([100, 100], [400, 500]);
    await expect.poll(async () => (await playerMeasure())?.distance ?? null, { timeout: 10_000 }).toBe(25);
    await tool('tool.select');
    await expect.poll(playerMeasure, { timeout: 10_000 }).toBeNull();
  });

  it('puts a dragged token back on both screens when the DM presses Escape during the drag, and saves nothing', async () => {
    await tool('tool.select');
    const [{ id }] = (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number }>;
    // The two screens use different pixels: the DM's corner is in stage pixels, the players'
    // position in those of their own window. Each is compared only with an earlier reading from
    // the same screen.
    const before = await dmTokenCorner(id);
    const seen = (await shownToken(id))!;
    // Within this test the name means the token's starting place in the player window and hides
    // the outer variable of the same name, the temporary folder.
    const home = { x: seen.x, y: seen.y };
    // The token's one cell has its corner at (700, 100): it is pressed in its middle.
    await drag([750, 150], [350, 450], async () => {
      // The players see it travel left (their window's own pixels).
      await expect.poll(async () => (await shownToken(id))?.x ?? Infinity, { timeout: 10_000 }).toBeLessThan(home.x - 100);
      await app.dm.keyboard.press('Escape');
      await expect.poll(() => shownToken(id), { timeout: 10_000 }).toMatchObject(home);
      expect(await dmTokenCorner(id)).toEqual(before);
      await app.dm.screenshot({ path: '/tmp/kelvarine-drag-cancelled.png' });
      await app.player.screenshot({ path: '/tmp/kelvarine-drag-cancelled-player.png' });
      // Moving on with the button still down drags nothing.
      const further = await onPage(300, 500);
      await app.dm.mouse.move(further.x, further.y, { steps: 4 });
    });
    // Checked again after drag has released the button, since the release is the moment at which a
    // drag would normally put the token down.
    expect(await dmTokenCorner(id)).toEqual(before);
    const [stored] = (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ x: number; y: number }>;
    // The core still holds the position from the setup: neither the movement nor the release after
    // Escape was saved.
    expect(stored).toMatchObject({ x: 700, y: 100 });
    expect(await shownToken(id)).toMatchObject(home);
    // The token still drags and saves as before.
    await drag([750, 150], [550, 350]);
    // The pointer moves 200 to the left from the token's middle, so its corner goes from 700 to
    // 500.
    await expect.poll(async () => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ x: number }>)[0].x, { timeout: 10_000 }).toBe(500);
    await expect.poll(async () => (await shownToken(id))?.x ?? Infinity, { timeout: 10_000 }).toBeLessThan(home.x - 100);
  });

  it('pings the players with a Shift+click and with one click of the pointer tool, which then hands back the tool', async () => {
    const before = await pointerSerial();
    const at = await onPage(300, 300);
    await app.dm.keyboard.down('Shift');
    await app.dm.mouse.click(at.x, at.y);
    await app.dm.keyboard.up('Shift');
    await expect.poll(pointerSerial, { timeout: 10_000 }).toBe(before + 1);
    // A Shift press that travels 7 px is no ping.
    await app.dm.keyboard.down('Shift');
    await app.dm.mouse.move(at.x, at.y);
    await app.dm.mouse.down();
    await app.dm.mouse.move(at.x + 7, at.y, { steps: 3 });
    await app.dm.mouse.up();
    await app.dm.keyboard.up('Shift');
    // The pointer tool needs an earlier tool to hand back to; choosing the measuring tool here
    // lets the check below recognise it.
    await tool('tool.measure');
    expect(await pointerSerial()).toBe(before + 1);
    await app.dm.getByRole('button', { name: 'Zeiger (P)', exact: true }).click();
    await app.dm.mouse.click(at.x, at.y);
    const pressed = (name: string) => app.dm.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    await expect.poll(() => pressed('Strecke messen (M)')).toBe('true');
    // Counted from the start of the test: one ping from the Shift+click, one from the pointer
    // tool, none from the Shift press that travelled.
    await expect.poll(pointerSerial, { timeout: 10_000 }).toBe(before + 2);
    await tool('tool.select');
  });
  it('measures in metres for the DM and the players once the DM picks metres in the settings, and in feet again', async () => {
    const dm = app.dm;
    const pickUnit = (unit: 'ft' | 'm') =>
      inAppearanceSettings(dm, async () => {
        const button = dm.locator(`.app-modal.kz-global-settings [data-distance-unit="${unit}"]`);
        await button.click();
        // The button reports itself pressed before the callback ends, so the settings are not left
        // before the choice has taken effect.
        await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
        await dm.screenshot({ path: `/tmp/kelvarine-settings-unit-${unit}.png` });
      });
    type Labelled = { distanceLabel?: string } | null;
    /** The distance label the DM canvas draws, and the one the players were sent. */
    const labels = async () => ({
      dm: await dm.evaluate(() => {
        type Labels = { Konva: { stages: Array<{ find(selector: string): Array<{ getText(): { text(): string } }> }> } };
        // Collects the labels of all stages as a list. Comparing it with a list of one entry also
        // proves that no second label is drawn.
        return (window as unknown as Labels).Konva.stages.flatMap((stage) => stage.find('.measure-label')).map((label) => label.getText().text());
      }),
      players: ((await playerMeasure()) as Labelled)?.distanceLabel ?? null,
    });
    // Reads both screens while the button is held and compares them in one poll, so they must show
    // the same text at the same time. Choosing the select tool afterwards clears the label, and
    // the next unit or language starts without an old one.
    const measureHeld = async (expected: string) => {
      await tool('tool.measure');
      await drag([100, 100], [400, 500], async () => {
        await expect.poll(labels, { timeout: 10_000 }).toEqual({ dm: [expected], players: expected });
      });
      await tool('tool.select');
      await expect.poll(playerMeasure, { timeout: 10_000 }).toBeNull();
    };

    const pickLanguage = (language: 'de' | 'en') => switchLanguageInSettings(dm, language);

    // 25 ft is 7.62 m, shown to a tenth with the decimal sign of the interface language.
    await pickUnit('m');
    await measureHeld('7,6 m');
    await pickLanguage('en');
    await measureHeld('7.6 m');
    // The language goes back before the unit, so the last measurement runs in German and feet, the
    // way the earlier tests ran.
    await pickLanguage('de');
    await pickUnit('ft');
    await measureHeld('25 ft');
  });
});
