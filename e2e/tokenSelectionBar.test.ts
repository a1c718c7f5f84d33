/*
 * Runs the DM workspace and the player window together on one prepared map and checks what appears
 * when tokens are selected. Setup creates the tokens and the door through the core's channels; the
 * tests then act mostly with mouse and keyboard and read back from the DM page's DOM, the core's
 * stored tokens and the player window's description. The tests run in order and hand state on: the
 * Späher stays selected through the card tests, the Ork and the Goblin through the bar tests.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog, tokenBoxOnDmPage, type PageBox } from './dmSession';
import { startApp, type App } from './harness';

// The selection bar and the selection card in the real DM workspace, with the real player window:
// one token gets its card beside its stack and clear of the tool dock; several get the bar, whose
// actions reach the core and, for hiding, the players' screen.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Token = { id: number; name: string; visibleToPlayers: boolean; locked: boolean; hpCurrent: number; statusEffects: string[] | null };
type Box = PageBox;

/**
 * Channel and arguments travel as one value, because page.evaluate passes a single argument into
 * the page; the arguments are spread again there.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let mapId: number;
/**
 * Setup replaces the zeros with the ids the core gives out, so they have to be read while a test
 * runs and not while the tests are being declared.
 */
const ids = { stackA: 0, stackB: 0, stackC: 0, wall: 0, ork: 0, goblin: 0, host: 0, door: 0 };

/**
 * Fetches the map's tokens anew at each call, so polling sees later changes. The id must exist on
 * this map; otherwise the result is undefined in spite of its type.
 */
const stored = async (id: number) => ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((token) => token.id === id)!;
const shownIds = () =>
  app.player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } }).kelvarinePlayerRoot.describe().tokens.map((token) => token.id),
  );

const tokenBox = (id: number) => tokenBoxOnDmPage(app.dm, id);

/**
 * Uses the real mouse at the token's place on the page, since tokens are painted on a canvas and
 * have no element of their own to click. For a token 100 high the pointer lands 60 below its top
 * edge. Modifiers are held around the whole press and released afterwards, so the next plain click
 * is not taken for a Shift click.
 */
async function click(id: number, modifiers: Array<'Shift'> = []): Promise<void> {
  const b = await tokenBox(id);
  // Low in the token, away from its name.
  await app.dm.mouse.move((b.left + b.right) / 2, b.top + (b.bottom - b.top) * 0.6);
  for (const key of modifiers) await app.dm.keyboard.down(key);
  await app.dm.mouse.down();
  await app.dm.mouse.up();
  for (const key of modifiers) await app.dm.keyboard.up(key);
}

/**
 * Measures in viewport coordinates, as the token boxes do, so that both kinds can be compared by
 * overlap.
 */
const domBox = (selector: string) =>
  app.dm.locator(selector).first().evaluate((node) => {
    const r = node.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
/**
 * The shared area in square pixels, 0 when the boxes are apart or merely touch. Boxes sharing 10
 * across and 5 down give 50. Each span is clamped at 0 first, because two negative spans would
 * otherwise multiply into a positive area.
 */
const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
const bar = () => app.dm.locator('[data-element="multi-select-bar"]');
const card = () => app.dm.locator('[data-element="token-selection-card"]');

beforeAll(async () => {
  // A home folder of its own, with the config folder inside it, keeps the run apart from the
  // user's files and lets a single rmSync clear it away at the end.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-selection-bar-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Auswahl');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  // The map is created with a path relative to the data folder, so the picture has to lie there
  // under the same path.
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3b4652' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  // The home folder is new, so the campaign just created is the first in the list.
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // Creates a token of size 1 that players can see, then sets extra fields such as hit points
  // through a second call, which is skipped when there are none.
  const create = async (name: string, x: number, y: number, patch: Record<string, unknown> = {}) => {
    const id = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, visibleToPlayers: true })) as { id: number }).id;
    if (Object.keys(patch).length > 0) await invoke(dm, IPC.TOKENS_UPDATE, id, patch);
    return id;
  };
  // A stack of three beside the tool dock, and a token right of it where the card would go first.
  ids.stackA = await create('Späher', 400, 200, { hpCurrent: 9, hpMax: 9 });
  // The same position as the Späher, and the Hund follows there too: three tokens on one square
  // form the stack.
  ids.stackB = await create('Bogner', 400, 200);
  ids.stackC = await create('Hund', 400, 200);
  // The stack starts at 400 and is 100 wide, so one free grid square lies between it and this
  // token.
  ids.wall = await create('Wächter', 600, 200);
  ids.ork = await create('Ork', 700, 450, { hpCurrent: 12, hpMax: 15 });
  ids.goblin = await create('Goblin', 850, 450, { hpCurrent: 7, hpMax: 7 });
  // A token in the top right corner just right of a closed door, where its card would go first.
  ids.host = await create('Wirt', 850, 50);
  // The door runs along x 835, which is 15 left of the Wirt's edge at 850, and from y 40 to 160 it
  // passes the token's whole height of 50 to 150.
  ids.door = ((await invoke(dm, IPC.WALLS_CREATE, { mapId, x1: 835, y1: 40, x2: 835, y2: 160, wallType: 'door', doorState: 'closed' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Hof');
  // Seven tokens were created above. Waiting for the full number lets later checks on the players'
  // screen start from a complete picture.
  await player.waitForFunction(
    () => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens.length === 7,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('one selected token', () => {
  it('gets its card beside its whole stack, clear of the tool dock and the token beside it', async () => {
    await click(ids.stackA);
    await expect.poll(() => card().count()).toBe(1);
    await expect(card().getAttribute('aria-label')).resolves.toBe('Token-Karte: Späher');
    // The card's element can exist while it is still invisible, so its box is measured only once
    // it shows.
    await expect.poll(() => app.dm.locator('.kz-token-card-host__card').evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    const shown = await domBox('.kz-token-card-host__card');
    const stack = await Promise.all([ids.stackA, ids.stackB, ids.stackC].map(tokenBox));
    // The box around the three tokens wherever each is drawn, so the card has to clear the whole
    // stack and not just the token that was clicked.
    const union = {
      left: Math.min(...stack.map((b) => b.left)),
      top: Math.min(...stack.map((b) => b.top)),
      right: Math.max(...stack.map((b) => b.right)),
      bottom: Math.max(...stack.map((b) => b.bottom)),
    };
    const dock = await domBox('[data-element="canvas-tool-dock"]');
    const canvas = await domBox('[data-element="canvas-area"]');
    const neighbour = await tokenBox(ids.wall);
    await app.dm.screenshot({ path: '/tmp/kelvarine-selection-card.png' });
    // Without the dock the spot left of the stack would have been free inside the canvas.
    expect(union.left - 12 - (shown.right - shown.left)).toBeGreaterThanOrEqual(canvas.left + 8);
    expect(overlap(shown, union)).toBe(0);
    expect(overlap(shown, dock)).toBe(0);
    expect(overlap(shown, neighbour)).toBe(0);
    // At least 8 pixels of air to the dock, with half a pixel allowed for fractional layout.
    expect(shown.left).toBeGreaterThanOrEqual(dock.right + 8 - 0.5);
    // The dock takes the place on the left and the Wächter the one on the right, which leaves
    // below or above.
    await expect(app.dm.locator('.kz-token-card-host__card').getAttribute('data-side')).resolves.toMatch(/^(below|above)$/);
  });

  it("opens the token's own menu from the card", async () => {
    // The card is still open from the test before, so no token is clicked here.
    await card().getByRole('button', { name: 'Weitere Aktionen' }).click();
    const menu = app.dm.locator('[data-context-menu]');
    await expect.poll(() => menu.count()).toBe(1);
    await expect(menu.innerText()).resolves.toContain('Späher');
    await expect(menu.getByRole('menuitem', { name: 'Position sperren' }).count()).resolves.toBe(1);
    await app.dm.keyboard.press('Escape');
    // Closing the menu must leave the selection alone, because the next test goes on with the same
    // card.
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('damages the token by the card amount', async () => {
    await card().getByRole('spinbutton', { name: 'Betrag' }).fill('4');
    // The button carries the amount in its name, so finding it also shows that the input was taken
    // up. The Späher started with 9 hit points, so 5 remain.
    await card().getByRole('button', { name: '4 Schaden' }).click();
    await expect.poll(async () => (await stored(ids.stackA)).hpCurrent).toBe(5);
  });
});

describe('the card and other workflows', () => {
  it('steps aside while a planned move is drawn for the token, and comes back when it is cancelled', async () => {
    await expect.poll(() => card().count()).toBe(1);
    // The canvas gets the focus first, so that Ctrl+K is not pressed in the card's amount field,
    // which the previous test used.
    await app.dm.locator('#kelvarine-canvas-main').focus();
    await app.dm.keyboard.press('Control+k');
    await app.dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = app.dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    // The card goes although nobody clears the selection, which is why cancelling can bring it
    // back without another click on the token.
    await expect.poll(() => card().count()).toBe(0);
    await controls.getByRole('button', { name: 'Abbrechen' }).click();
    await controls.waitFor({ state: 'detached' });
    await expect.poll(() => card().count()).toBe(1);
  });
});

describe('several selected tokens', () => {
  it('show the bar, and hiding them reaches the players; the same button shows them again', async () => {
    await click(ids.ork);
    // The plain click before replaced the Späher's selection; Shift adds to it, which gives the
    // two tokens named in the count.
    await click(ids.goblin, ['Shift']);
    await expect.poll(() => bar().count()).toBe(1);
    await expect(card().count()).resolves.toBe(0);
    await expect(bar().getAttribute('role')).resolves.toBe('toolbar');
    await expect(app.dm.locator('[data-element="multi-select-count"]').innerText()).resolves.toBe('2 Token ausgewählt');
    await app.dm.screenshot({ path: '/tmp/kelvarine-multi-select-bar.png' });
    await bar().getByRole('button', { name: 'Vor allen verbergen' }).click();
    // First the core's record, then the players' screen, which gets 15 seconds to follow.
    await expect.poll(async () => [(await stored(ids.ork)).visibleToPlayers, (await stored(ids.goblin)).visibleToPlayers]).toEqual([false, false]);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(ids.ork);
    expect(await shownIds()).not.toContain(ids.goblin);
    // Now both are hidden: the same button shows them again.
    await bar().getByRole('button', { name: 'Allen zeigen' }).click();
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(ids.goblin);
  });

  it('set a condition on all of them and lock them through the bar menu', async () => {
    await bar().getByRole('button', { name: 'Zustände' }).click();
    const popover = app.dm.locator('[data-batch-popover="status"]');
    await popover.locator('[data-condition="prone"]').click();
    // Whole lists are compared, so a doubled condition or a second one beside prone would fail.
    await expect.poll(async () => [(await stored(ids.ork)).statusEffects, (await stored(ids.goblin)).statusEffects]).toEqual([['prone'], ['prone']]);
    // Escape is meant for the popover alone: the selection and its bar must survive it, because
    // the bar's menu is opened next.
    await app.dm.keyboard.press('Escape');
    await expect.poll(() => popover.count()).toBe(0);
    await bar().getByRole('button', { name: 'Mehr' }).click();
    await app.dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Position sperren' }).click();
    await expect.poll(async () => [(await stored(ids.ork)).locked, (await stored(ids.goblin)).locked]).toEqual([true, true]);
  });

  it('open the hit-point panel on a quick-open event naming them in another order; one damage for both undoes in one step', async () => {
    await app.dm.evaluate((picked) => {
      window.dispatchEvent(new CustomEvent('token:batch-quick-open', { detail: { ids: picked, kind: 'hp', mode: 'damage' } }));
    }, [ids.goblin]);
    const panel = app.dm.locator('[data-batch-popover="hp"]');
    // A subset opens nothing.
    await expect(panel.count()).resolves.toBe(0);
    // The Ork was selected first but is named second here, so the ids have to be matched with the
    // selection regardless of order.
    await app.dm.evaluate((picked) => {
      window.dispatchEvent(new CustomEvent('token:batch-quick-open', { detail: { ids: picked, kind: 'hp', mode: 'damage' } }));
    }, [ids.goblin, ids.ork]);
    await expect.poll(() => panel.count()).toBe(1);
    await panel.getByRole('spinbutton').fill('3');
    await panel.getByRole('button', { name: 'Schaden auf 2 Token' }).click();
    // 3 damage to each: the Ork falls from 12 to 9, the Goblin from 7 to 4.
    await expect.poll(async () => [(await stored(ids.ork)).hpCurrent, (await stored(ids.goblin)).hpCurrent]).toEqual([9, 4]);
    // A single Ctrl+Z has to restore both, so the damage must be recorded as one step for the
    // group and not as one per token.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => [(await stored(ids.ork)).hpCurrent, (await stored(ids.goblin)).hpCurrent]).toEqual([12, 7]);
  });

  it('open the inspector from the bar, which then drops its details button', async () => {
    await bar().getByRole('button', { name: 'Details' }).click();
    await expect.poll(() => app.dm.locator('[data-element="right-inspector"]').count()).toBe(1);
    // The button goes once the inspector is open, while the bar itself stays for the remaining
    // actions.
    await expect.poll(() => bar().getByRole('button', { name: 'Details' }).count()).toBe(0);
    await expect(bar().count()).resolves.toBe(1);
  });

  it('clear the selection from the bar', async () => {
    await bar().getByRole('button', { name: 'Auswahl aufheben' }).click();
    await expect.poll(() => bar().count()).toBe(0);
  });
});

describe('one selected token beside a door', () => {
  it('keeps the door button free of its card: the DM opens the door beside the token, and the players see it open', async () => {
    // An inspector opened from the bar before takes the card's place: the DM closes it first.
    if ((await app.dm.locator('[data-element="right-inspector"]').count()) > 0) await app.dm.locator('.kz-right-inspector__close').click();
    await expect.poll(() => app.dm.locator('[data-element="right-inspector"]').count()).toBe(0);
    // The previous test cleared the selection, so this click selects the Wirt alone and brings up
    // the card instead of the bar.
    await click(ids.host);
    await expect.poll(() => card().count()).toBe(1);
    await expect.poll(() => app.dm.locator('.kz-token-card-host__card').evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    const button = app.dm.locator(`.wall-opening-button[data-wall-id="${ids.door}"]`);
    await expect(button.getAttribute('data-door-state')).resolves.toBe('closed');
    // Measured once while the card is showing, because the overlap check and the mouse click both
    // rely on this box.
    const door = await domBox(`.wall-opening-button[data-wall-id="${ids.door}"]`);
    await app.dm.screenshot({ path: '/tmp/kelvarine-selection-card-door.png' });
    expect(overlap(await domBox('.kz-token-card-host__card'), door)).toBe(0);
    // The DM clicks where the door button shows.
    await app.dm.mouse.click((door.left + door.right) / 2, (door.top + door.bottom) / 2);
    // The click went to a point on the page and not to the button's element, so a card lying over
    // the door would have taken it and the state would still be closed.
    await expect.poll(() => button.getAttribute('data-door-state')).toBe('open');
    // Gives null while the player window has no app yet or its state holds no door, so polling
    // goes on until the door is reported open. The map has a single door, so its type is enough to
    // find it.
    const playerDoor = () =>
      app.player.evaluate(
        () =>
          (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { walls: Array<{ wallType: string; doorState: string }> } } | null } }).kelvarinePlayerRoot
            .app()
            ?.state()
            .walls.find((wall) => wall.wallType === 'door')?.doorState ?? null,
      );
    await expect.poll(playerDoor, { timeout: 15_000 }).toBe('open');
  });
});
