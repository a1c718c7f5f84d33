/*
 * Drives a DM page and a player page over one campaign with two maps, and compares what the core
 * has stored, what the DM's canvas draws and what the player's page holds. The tests share one
 * workspace, token and player page and run in order: the token goes from x 300 to 500, then 600
 * and at last 700 without a reset between tests. The tests around a map switch follow one path:
 * hold the core's next answer, make the change, wait until it is stored, put the cellar live,
 * release the answer, then check the cellar's history through a shared helper.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, dragOnMap, enterCampaignAgain, openContentPanel, holdNextCoreAnswer, invokeAsDm, mapPointOnPage, putMapLive, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// The DM moves a token with the arrow keys and takes the moves back with Ctrl+Z while the core is
// slow to answer: every press counts, and a move answered after the DM left its map stays out of
// the next map's history. A step the core refuses tells the DM so, whether asked for by key or
// by the toolbar's button, and stays in the history for another try.

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; x: number }> } } | null } };
type Stage = { findOne(selector: string): { x(): number } | undefined };

let app: CanvasApp;
let dm: Page;
/**
 * Set by the first test and not by beforeAll. Later tests pass it to putMapLive and keep the page
 * they get back, so playerX reads from the page that shows the current map.
 */
let player: Page;
let home: string;
let tokenId: number;
let roomId: number;
/**
 * The id is a placeholder until beforeAll writes the real one into the object, so read it inside
 * tests and helpers, not while the file loads.
 */
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };
const START_X = 300;
/**
 * One press of an arrow key moves the token by one grid cell, so this has to equal the gridSize
 * given in beforeAll.
 */
const STEP = 100;
/** A room of the hall, away from the guard and its copies. */
const ROOM = [
  [700, 550],
  [1000, 550],
  [1000, 850],
  [700, 850],
] as const;

/**
 * Asks the core itself, so it sees a stored move even while the answer to the DM page is held
 * back. Gives undefined when the token is not on that map.
 */
const storedX = async (mapId: number) =>
  ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number }>).find((t) => t.id === tokenId)?.x;
/**
 * Null stands both for a player page without a running app and for a map without the token, so a
 * poll for a number simply waits through loading.
 */
const playerX = () =>
  player.evaluate((id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === id)?.x ?? null, tokenId);
/**
 * Searches each Konva stage on the page, since the token may be on any of them, and gives null
 * when none draws it. The x belongs to the node's parent, so compare it with an earlier reading
 * from here and not with START_X.
 */
const dmNodeX = (id = tokenId) =>
  dm.evaluate((shown) => {
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    return stages.map((s) => s.findOne(`#token-${shown}`)).find(Boolean)?.x() ?? null;
  }, id);
const storedIds = async (mapId: number) => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).map((t) => t.id);
const lightsOf = async (mapId: number) => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).map((l) => l.id);
/**
 * The core keeps the polygon as JSON text, which has to be parsed before corners can be compared.
 * A missing room makes this throw instead of returning an empty outline.
 */
const roomOutline = async () =>
  JSON.parse(((await invokeAsDm(dm, IPC.ROOMS_LIST_BY_MAP, halle.id)) as Array<{ id: number; polygon: string }>).find((r) => r.id === roomId)!.polygon) as Array<{ x: number; y: number }>;
const undoButton = () => dm.locator('[data-toolbar-undo]');
const redoButton = () => dm.locator('[data-toolbar-redo]');

const STEP_FAILED = 'Der Schritt konnte nicht ausgeführt werden. Der Verlauf ist unverändert.';
const failedStepNotices = () => dm.locator('.kz-toast', { hasText: STEP_FAILED });

/** The DM page's next request on `channel` fails with `message`, as a core does that cannot store it. */
async function refuseNextCoreRequest(channel: string, message: string): Promise<void> {
  await dm.evaluate(
    ([refused, text]) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
      // Bound to its transport, because the wrapper below calls it as a bare function and it would
      // otherwise lose its `this`.
      const invoke = transport.invoke.bind(transport);
      let left = 1;
      // The wrapper stays in place once its refusal is spent and then passes everything on.
      // Calling the helper again wraps the wrapper, so each call adds exactly one more refusal.
      transport.invoke = (c, ...args) => {
        // Requests on other channels go through without using up the refusal, so background
        // traffic of the page cannot consume it.
        if (c !== refused || left <= 0) return invoke(c, ...args);
        left -= 1;
        // Rejects before anything reaches the core, which is why the stored position must be
        // unchanged after a refused step.
        return Promise.reject(new Error(text));
      };
    },
    [channel, message] as const,
  );
}

async function selectToken(): Promise<void> {
  const box = await tokenBoxOnDmPage(dm, tokenId);
  await dm.mouse.click((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  await dm.locator('[data-element="token-selection-card"]').waitFor({ timeout: 15_000 });
  // The click on the token and the card that opens may leave the focus elsewhere; the key presses
  // that follow are meant for the canvas.
  await dm.locator('main#kelvarine-canvas-main').focus();
}

/**
 * `to` is the absolute x expected after the press, not a distance. The core can have the new row
 * before the page has its answer, so the undo button is waited for as well: coming from an empty
 * history, its being enabled shows that the move has been recorded.
 */
async function stepRight(mapId: number, to: number): Promise<void> {
  await dm.keyboard.press('ArrowRight');
  await expect.poll(() => storedX(mapId), { timeout: 15_000 }).toBe(to);
  await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
}

/**
 * A step of the cellar's own, made after a held answer came: one Ctrl+Z takes it, and then the
 * cellar has nothing left to undo.
 */
async function cellarUndoesOnlyItsOwnStep(): Promise<void> {
  // Needs the cellar live and without lights. Each run removes the light it placed, so several
  // tests can call this one after another.
  await dm.locator('[data-tool-shown="light"]').click();
  const at = await mapPointOnPage(dm, 800, 500, 1200);
  await dm.mouse.click(at.x, at.y);
  await expect.poll(() => lightsOf(keller.id), { timeout: 15_000 }).toHaveLength(1);
  await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
  await dm.locator('main#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+z');
  // Had the late answer put its step on top of the light's, this Ctrl+Z would have taken that one
  // and the light would still be stored.
  await expect.poll(() => lightsOf(keller.id), { timeout: 15_000 }).toEqual([]);
  // Covers the other order: a foreign step below the light's would leave the button enabled after
  // one undo.
  await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('true');
  // Back to the select tool, because the next test clicks a token and would place another light
  // with this one.
  await dm.locator('[data-tool-shown="select"]').click();
}

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-undo-by-keys-', {
    campaign: 'Gewölbe',
    name: halle.name,
    file: 'halle.png',
    width: 1200,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  // The same 1200 by 900 as the hall, so the map width of 1200 passed to the pointer helpers fits
  // both maps.
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', width: 1200, height: 900, background: '#4a3a2a' });
  const square = JSON.stringify(ROOM.map(([x, y]) => ({ x, y })));
  roomId = ((await invokeAsDm(dm, IPC.ROOMS_CREATE, { mapId: halle.id, name: 'Kammer', polygon: square, visibility: 'revealed' })) as { id: number }).id;
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief', textContent: 'Kommt um Mitternacht.', visibility: 'table' });
  tokenId = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Wache', x: START_X, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // Comes after all the rows created directly through the core, so that the DM page enters a
  // campaign that already has them.
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  // Setup may have failed before either variable was set, hence the guards. The app is closed
  // before its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('undo by keys', () => {
  it('takes two steps back for two Ctrl+Z pressed while the first is still on its way, and two Ctrl+Y bring both again', async () => {
    player = await putMapLive(app, halle);
    await expect.poll(playerX, { timeout: 30_000 }).toBe(START_X);
    await selectToken();
    const startNode = await dmNodeX();
    await stepRight(halle.id, START_X + STEP);
    await stepRight(halle.id, START_X + 2 * STEP);
    await expect.poll(playerX, { timeout: 30_000 }).toBe(START_X + 2 * STEP);

    // Set up before the key press, since it catches the next answer on this channel: here the one
    // to the first undo, from 500 back to 400.
    const held = await holdNextCoreAnswer(dm, IPC.TOKENS_UPDATE_MANY);
    await dm.keyboard.press('Control+z');
    // The second press must fall while the first undo is still unanswered. Without this wait it
    // could come before the request had even been sent.
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await dm.keyboard.press('Control+z');
    await held.release();

    // Two undos lead from 500 over 400 to 300. A second press that got lost would leave the token
    // at 400.
    await expect.poll(() => storedX(halle.id), { timeout: 15_000 }).toBe(START_X);
    await expect.poll(() => undoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => dmNodeX(), { timeout: 15_000 }).toBe(startNode);
    await expect.poll(playerX, { timeout: 30_000 }).toBe(START_X);

    // Pressed back to back with no wait between them, so the second redo may also start before the
    // first is done; both must count to get from 300 to 500.
    await dm.keyboard.press('Control+y');
    await dm.keyboard.press('Control+y');
    await expect.poll(() => storedX(halle.id), { timeout: 15_000 }).toBe(START_X + 2 * STEP);
    await expect.poll(() => redoButton().getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('true');
    await expect.poll(playerX, { timeout: 30_000 }).toBe(START_X + 2 * STEP);
  }, 180_000);

  it("keeps a move the core answered after the DM switched maps out of the next map's history", async () => {
    await selectToken();
    // Built on the stored position and not on START_X, because the first test leaves the token at
    // 500; the target here is 600.
    const moved = (await storedX(halle.id))! + STEP;
    const held = await holdNextCoreAnswer(dm, IPC.TOKENS_UPDATE_MANY);
    await dm.keyboard.press('ArrowRight');
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    // The move is already stored and just its answer is missing. That is the state in which the
    // map has to change.
    await expect.poll(() => storedX(halle.id), { timeout: 15_000 }).toBe(moved);

    player = await putMapLive(app, keller, player);
    await held.release();
    await cellarUndoesOnlyItsOwnStep();
    expect(await storedX(halle.id)).toBe(moved);
    // The cellar has no tokens, so null shows that the late answer did not bring the guard onto
    // the player's new map.
    expect(await playerX()).toBeNull();
  }, 180_000);

  it('keeps a copy the core made after the DM switched maps on its own map: not drawn, shown or undone on the next one', async () => {
    player = await putMapLive(app, halle, player);
    await selectToken();
    const held = await holdNextCoreAnswer(dm, IPC.TOKENS_CREATE);
    await dm.keyboard.press('Control+d');
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    // The guard and its copy. The new id has to be read from the core, as the answer that carries
    // it is still held.
    await expect.poll(() => storedIds(halle.id), { timeout: 15_000 }).toHaveLength(2);
    const copy = (await storedIds(halle.id)).find((id) => id !== tokenId)!;

    player = await putMapLive(app, keller, player);
    await held.release();
    await cellarUndoesOnlyItsOwnStep();
    expect(await dmNodeX(copy)).toBeNull();
    expect(await storedIds(keller.id)).toEqual([]);
    expect(await storedIds(halle.id)).toContain(copy);
    expect(
      await player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.map((t) => t.id) ?? []),
    ).toEqual([]);
  }, 180_000);
  it('keeps a room moved on the hall, saved after the DM switched maps, out of the next map\'s history', async () => {
    player = await putMapLive(app, halle, player);
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    // The room modes are reached through the room tool, so each mode is waited for until it is
    // pressed; a click made too early would act in the wrong one.
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    await dm.locator('[data-room-mode="select"]').click();
    await dm.locator('[data-room-mode="select"][aria-pressed="true"]').waitFor();
    // Away from its name in the middle, which a drag would move instead.
    const inside = await mapPointOnPage(dm, 780, 620, 1200);
    await dm.mouse.click(inside.x, inside.y);
    const held = await holdNextCoreAnswer(dm, IPC.ROOMS_UPDATE);
    await dragOnMap(dm, { x: 780, y: 620 }, { x: 880, y: 620 }, 1200);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    // A drag by 100 takes the first corner from 700 to about 800. The limit of 750 proves the move
    // without depending on the exact pixel or any snapping.
    await expect.poll(async () => (await roomOutline())[0].x, { timeout: 15_000 }).toBeGreaterThan(ROOM[0][0] + 50);
    // Read before the map changes, so the final comparison covers every corner and not just the
    // one polled above.
    const moved = await roomOutline();

    player = await putMapLive(app, keller, player);
    await held.release();
    await cellarUndoesOnlyItsOwnStep();
    expect(await roomOutline()).toEqual(moved);
  }, 180_000);
  it("keeps a handout placed on the hall, answered after the DM switched maps, out of the next map's history", async () => {
    player = await putMapLive(app, halle, player);
    await openContentPanel(dm, 'Handouts');
    const held = await holdNextCoreAnswer(dm, IPC.HANDOUT_PLACEMENTS_CREATE);
    await dm.locator('.kz-left-sidebar').getByText('Brief', { exact: true }).first().click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Brief auf der aktuellen Karte platzieren oder dorthin ziehen' }).click();
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => ((await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, halle.id)) as unknown[]).length, { timeout: 15_000 }).toBe(1);

    await dm.locator('[data-rail-area="map"]').click();
    player = await putMapLive(app, keller, player);
    await held.release();
    await cellarUndoesOnlyItsOwnStep();
    // The placement is still there, so the cellar's Ctrl+Z took back its own light and left the
    // hall's handout alone.
    expect(await invokeAsDm(dm, IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, halle.id)).toHaveLength(1);
  }, 180_000);

  it('tells the DM of an undo or redo the core refused, by key or by the toolbar, and keeps the step for another try', async () => {
    player = await putMapLive(app, halle, player);
    await selectToken();
    const before = (await storedX(halle.id))!;
    await stepRight(halle.id, before + STEP);
    // Each row holds a label for failures, the action, the x while the step is refused and the x
    // once it succeeds. The order matters, as each row starts where the one before ended: 700 to
    // 600, back to 700, and the same again by toolbar.
    const steps: Array<[string, () => Promise<void>, number, number]> = [
      ['Ctrl+Z', () => dm.keyboard.press('Control+z'), before + STEP, before],
      ['Ctrl+Y', () => dm.keyboard.press('Control+y'), before, before + STEP],
      ['the toolbar undo', () => undoButton().click(), before + STEP, before],
      ['the toolbar redo', () => redoButton().click(), before, before + STEP],
    ];
    for (const [how, press, kept, after] of steps) {
      // The same notice is shown once while it stands: the last one has gone first.
      await expect.poll(() => failedStepNotices().count(), { timeout: 30_000, message: how }).toBe(0);
      // Refuses one request, so the first press below fails and the second, with the same key or
      // button, gets through.
      await refuseNextCoreRequest(IPC.TOKENS_UPDATE_MANY, 'SQLITE_BUSY: database is locked');
      await dm.locator('main#kelvarine-canvas-main').focus();
      await press();
      await expect.poll(() => failedStepNotices().count(), { timeout: 15_000, message: how }).toBe(1);
      // Read after the notice has appeared, when the refused attempt is over; an earlier reading
      // would pass before the step had been tried.
      expect(await storedX(halle.id), how).toBe(kept);
      await dm.locator('main#kelvarine-canvas-main').focus();
      await press();
      await expect.poll(() => storedX(halle.id), { timeout: 15_000, message: how }).toBe(after);
      await expect.poll(playerX, { timeout: 30_000, message: how }).toBe(after);
    }
  }, 180_000);
});
