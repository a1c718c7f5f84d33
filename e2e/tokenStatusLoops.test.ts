/*
 * Checks condition loops at three levels: the conditions stored on a token, the effect instances
 * bound to it, and the pixels drawn round it in the DM and player windows. Setup creates five
 * tokens on one plain map and opens it live; the tests then share that session and run in order.
 * Before pixels are measured for a running loop, both windows are held at one effect time through
 * an attribute on the document element, which is removed afterwards. Tests that put loops on the
 * first two tokens also clear them, because later checks expect to find nothing left there.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  PLAYER_DISPLAY,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels } from './effectScreens';

// Conditions in the DM's workspace: two tokens are picked together and made prone and restrained in
// the selection's status dialog. Their status loops play round both tokens on the DM screen; the
// players see them only round the token whose conditions they may see. Clearing the two
// conditions takes every loop away again. A token that was poisoned before the map was opened
// shows its loop once the map is open, once. The initiative row's own conditions editor does the
// same for one token. Two tokens hidden from the players, one poisoned before the map was opened
// and one poisoned by the DM in play, show the players both loops once the DM reveals them.

const MAP = { width: 1000, height: 600 };
// Footprints of one grid square (50 px) from these corners.
const SHOWN = { x: 300, y: 200 };
/**
 * The players do see this token; it is created with `showStatus` false, so just its conditions are
 * kept from them. LURKING and SHADOW are the ones hidden as a whole.
 */
const HIDDEN = { x: 550, y: 200 };
/**
 * Its middle at 825,445 is well away from the first two tokens, so its lasting poison loop does
 * not reach the areas measured round them.
 */
const POISONED = { x: 800, y: 420 };
const LURKING = { x: 100, y: 450 };
const SHADOW = { x: 250, y: 450 };
/**
 * Corner plus half a 50-pixel square: SHOWN at 300,200 has its middle at 325,225.
 */
const centre = (corner: { x: number; y: number }) => ({ x: corner.x + 25, y: corner.y + 25 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let shownId: number;
let hiddenId: number;
let poisonedId: number;
let lurkingId: number;
let shadowId: number;

beforeAll(async () => {
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block, not as an assignment to the variables above.
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-status-loops-', {
    campaign: 'Kerker',
    name: 'Kerker',
    file: 'kerker.png',
    ...MAP,
  }));
  dm = app.dm;
  // Creates a token through the DM's channel and returns its id. The defaults give one without
  // conditions that the players can see; the calls below vary exactly the properties under test.
  const token = async (name: string, at: { x: number; y: number }, showStatus: boolean, statusEffects: string[] = [], visibleToPlayers = true) =>
    (
      (await invoke(dm, IPC.TOKENS_CREATE, {
        mapId,
        name,
        ...at,
        size: 1,
        faction: 'enemy',
        visibleToPlayers,
        showStatus,
        hpCurrent: 20,
        hpMax: 20,
        statusEffects,
      })) as { id: number }
    ).id;
  shownId = await token('Brakka', SHOWN, true);
  hiddenId = await token('Ulf', HIDDEN, false);
  // The initiative tests find their rows by combatant name, so Brakka here and Schatten below each
  // need an entry.
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Brakka', tokenId: shownId, roll: 14 });
  // poisoned while no window had the map open
  poisonedId = await token('Nix', POISONED, true, ['poisoned']);
  // hidden from the players: one poisoned already, one the DM poisons in play
  lurkingId = await token('Lauer', LURKING, true, ['poisoned'], false);
  shadowId = await token('Schatten', SHADOW, true, [], false);
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Schatten', tokenId: shadowId, roll: 9 });
  // Comes after the tokens are created: Nix and Lauer must already be poisoned when the map opens,
  // as their loops have to come from opening it and not from a change in play.
  await openMapLiveWithoutFog(dm, 'Kerker');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const effectPixels = effectCanvasPixels;

/**
 * Turns a map point into a pixel of the player display: the offset from the view's centre is
 * scaled and added to the middle of the screen. At scale 2 a point 100 right of `cx` lands 200
 * pixels right of the middle. It applies no rotation, so it holds for the `playerRotation` of 0
 * passed here. `scale` is returned as well, so that callers can size the area they measure.
 */
function playerPoint(p: { x: number; y: number }): { x: number; y: number; scale: number } {
  const view = playerViewTransform({
    mapWidth: MAP.width,
    mapHeight: MAP.height,
    width: PLAYER_DISPLAY.width,
    height: PLAYER_DISPLAY.height,
    playerRotation: 0,
    viewport: null,
  })!;
  return {
    x: view.width / 2 + (p.x - view.cx) * view.scale,
    y: view.height / 2 + (p.y - view.cy) * view.scale,
    scale: view.scale,
  };
}

/**
 * Returns the conditions as a pair, the shown token first and the hidden one second. Each list is
 * a sorted copy, so the order in which conditions were set does not matter, and null reads as an
 * empty list.
 */
const storedConditions = async () => {
  const tokens = (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{
    id: number;
    statusEffects: string[] | null;
  }>;
  return [shownId, hiddenId].map((id) => [...(tokens.find((t) => t.id === id)?.statusEffects ?? [])].sort());
};

/** The status effects the DM's effect store holds for the map, as [token id, effect id, created at]. */
const dmStatusInstances = () =>
  invoke(dm, IPC.VFX_LIST_BY_MAP, mapId).then((list) =>
    (
      (list as Array<{ effectId: string; createdAt: number; geometry: { targetTokenId: number | null } }>) ??
      []
    )
      .filter((i) => i.effectId.startsWith('stat') && (i.geometry.targetTokenId === shownId || i.geometry.targetTokenId === hiddenId))
      .map((i) => [i.geometry.targetTokenId, i.effectId, i.createdAt] as const)
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])) || a[1].localeCompare(b[1])),
  );

/**
 * Drags a selection rectangle with Shift held from 260,150 to 650,300 on the map. It encloses both
 * 50-pixel footprints, at 300 to 350 and 550 to 600 across and 200 to 250 down, and misses the
 * other three tokens, which start at y 420 or lower. The drag starts on empty map, so it does not
 * grab a token. The selection bar's button is the sign that the selection has been made.
 */
async function pickBoth(): Promise<void> {
  const from = await mapPointOnPage(dm, 260, 150, MAP.width);
  const to = await mapPointOnPage(dm, 650, 300, MAP.width);
  await dm.keyboard.down('Shift');
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  await dm.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await dm.mouse.move(to.x, to.y, { steps: 4 });
  await dm.mouse.up();
  await dm.keyboard.up('Shift');
  await dm
    .locator('[data-element="multi-select-bar"]')
    .getByRole('button', { name: 'Zustände', exact: true })
    .waitFor({ timeout: 5000 });
}

describe('condition loops on tokens', () => {
  it('a token poisoned before the map was opened shows its loop on both screens, laid once', { timeout: 60_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const poisonLoops = async () =>
      ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string; createdAt: number; geometry: { targetTokenId: number | null } }>).filter(
        (i) => i.geometry.targetTokenId === poisonedId,
      );
    // Comparing the whole list also checks the number: a second loop on the token would give two
    // entries and fail.
    await expect.poll(async () => (await poisonLoops()).map((i) => i.effectId), { timeout: 15_000 }).toEqual(['statpoison']);
    const [{ createdAt }] = await poisonLoops();
    // Holds both windows at the same effect time, 2000 ms after the loop was created, so the
    // measurement does not depend on when each window happens to draw.
    await Promise.all(
      [dm, player].map((page) => page.evaluate((now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)), createdAt + 2000)),
    );
    const dmAt = await mapPointOnPage(dm, centre(POISONED).x, centre(POISONED).y, MAP.width);
    const dmNext = await mapPointOnPage(dm, centre(POISONED).x + 100, centre(POISONED).y, MAP.width);
    const pAt = playerPoint(centre(POISONED));
    // A map distance of 100 is measured on the page to get the zoom, then scaled to 45 map pixels.
    // If 100 map pixels cover 80 page pixels, the value is 36. Since the token reaches just 25
    // from its middle, the area includes a rim of 20 round it where a loop can show.
    await expect.poll(() => effectPixels(dm, dmAt, ((dmNext.x - dmAt.x) / 100) * 45), { timeout: 15_000 }).toBeGreaterThan(150);
    await expect.poll(() => effectPixels(player, pAt, pAt.scale * 45), { timeout: 15_000 }).toBeGreaterThan(150);
    await Promise.all([dm, player].map((page) => page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now'))));
    // Asked again after both windows have drawn the loop, to catch a second one laid in the
    // meantime.
    expect((await poisonLoops()).length).toBe(1);
  });

  it(
    'prone and restrained play round both tokens for the DM, round the shown one for the players, and end when cleared',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await pickBoth();
      const dmShown = await mapPointOnPage(dm, centre(SHOWN).x, centre(SHOWN).y, MAP.width);
      const dmHidden = await mapPointOnPage(dm, centre(HIDDEN).x, centre(HIDDEN).y, MAP.width);
      const dmNext = await mapPointOnPage(dm, centre(SHOWN).x + 100, centre(SHOWN).y, MAP.width);
      // Page pixels for 45 map pixels at the current zoom. The two middles are 250 map pixels
      // apart, so the areas round them do not overlap.
      const dmHalf = ((dmNext.x - dmShown.x) / 100) * 45;
      const pShown = playerPoint(centre(SHOWN));
      const pHidden = playerPoint(centre(HIDDEN));
      const pHalf = pShown.scale * 45;
      // Order of the four counts: DM shown, DM hidden, player shown, player hidden.
      const all = () =>
        Promise.all([
          effectPixels(dm, dmShown, dmHalf),
          effectPixels(dm, dmHidden, dmHalf),
          effectPixels(player, pShown, pHalf),
          effectPixels(player, pHidden, pHalf),
        ]);
      // The starting point must be zero everywhere, otherwise the counts below could come from
      // something other than the loops.
      expect(await all()).toEqual([0, 0, 0, 0]);

      await dm
        .locator('[data-element="multi-select-bar"]')
        .getByRole('button', { name: 'Zustände', exact: true })
        .click();
      const dialog = dm.locator('[data-batch-popover="status"]');
      await dialog.waitFor();
      await dialog.locator('[data-condition="prone"]').click();
      // Waits until the first condition is stored on both tokens before the second is clicked, so
      // each click is checked on its own.
      await expect.poll(storedConditions).toEqual([['prone'], ['prone']]);
      await dialog.locator('[data-condition="restrained"]').click();
      await expect.poll(storedConditions).toEqual([
        ['prone', 'restrained'],
        ['prone', 'restrained'],
      ]);

      // the automation binds one loop of each condition to each token
      await expect
        .poll(async () => (await dmStatusInstances()).map(([token, id]) => [token, id]), { timeout: 10_000 })
        .toEqual(
          [
            [shownId, 'statprone'],
            [shownId, 'statrestrain'],
            [hiddenId, 'statprone'],
            [hiddenId, 'statrestrain'],
          ].sort(
            (a, b) => String(a[0]).localeCompare(String(b[0])) || String(a[1]).localeCompare(String(b[1])),
          ),
        );
      // The four loops may have been created at different times, and counting from the latest puts
      // each at least 2 s in. With creation times of 1000 and 1400 the clock is held at 3400,
      // where the older loop is 2.4 s old.
      const created = Math.max(...(await dmStatusInstances()).map(([, , at]) => at));
      // both windows draw at one effect time, 2 s into the loops
      await Promise.all(
        [dm, player].map((page) =>
          page.evaluate(
            (now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
            created + 2000,
          ),
        ),
      );
      await expect.poll(() => effectPixels(dm, dmShown, dmHalf), { timeout: 15_000 }).toBeGreaterThan(150);
      await expect.poll(() => effectPixels(dm, dmHidden, dmHalf), { timeout: 15_000 }).toBeGreaterThan(150);
      await expect.poll(() => effectPixels(player, pShown, pHalf), { timeout: 15_000 }).toBeGreaterThan(150);
      await dm.screenshot({ path: '/tmp/kelvarine-status-loops-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-status-loops-player.png' });
      // Read once and after the shown token's loop has appeared in the same window. Before that, a
      // zero could just mean that the players' window had not drawn yet.
      expect(await effectPixels(player, pHidden, pHalf)).toBe(0);

      // clearing both conditions takes the loops off both screens
      await dialog.locator('[data-condition="prone"]').click();
      await dialog.locator('[data-condition="restrained"]').click();
      // The same two buttons set and cleared the conditions: with both tokens already having one,
      // a click takes it off both.
      await expect.poll(storedConditions).toEqual([[], []]);
      await expect.poll(dmStatusInstances, { timeout: 10_000 }).toEqual([]);
      // The effect clock is still held here, so the counts fall to zero because the loops are gone
      // and not because the animation has moved on.
      await expect.poll(all, { timeout: 15_000 }).toEqual([0, 0, 0, 0]);
      await Promise.all(
        [dm, player].map((page) =>
          page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now')),
        ),
      );
    },
  );

  it('the initiative row edits one token\'s conditions: prone and restrained play on both screens and end when cleared', { timeout: 90_000 }, async () => {
    await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    const panel = dm.locator('[data-element="initiative-panel"]');
    await panel.waitFor();
    // Matches on the name part inside the row, so the same text elsewhere in the row does not
    // count.
    const row = panel.locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: 'Brakka' }) });
    await row.locator('[data-action="entry-actions"]').click();
    const open = row.locator('[data-action="edit-conditions"]');
    // The title names the combatant, which shows that the button belongs to this row before it is
    // used.
    expect(await open.getAttribute('title')).toBe('Zustände für Brakka bearbeiten');
    await open.click();
    const editor = dm.locator('[data-batch-popover="status"]');
    await editor.waitFor();
    for (const condition of ['prone', 'restrained']) {
      await editor.locator(`[data-condition="${condition}"]`).click();
      // The editor shares its selector with the batch dialog and reports its state in the same
      // terms: for a single token, `all` means the condition is set and `none` that it is not.
      await expect.poll(() => editor.locator(`[data-condition="${condition}"]`).getAttribute('data-condition-state')).toBe('all');
    }
    // The empty second list shows that Ulf, who was edited together with Brakka in the previous
    // test, is left alone this time.
    await expect.poll(storedConditions).toEqual([['prone', 'restrained'], []]);
    await expect
      .poll(async () => (await dmStatusInstances()).map(([token, id]) => [token, id]), { timeout: 10_000 })
      .toEqual([
        [shownId, 'statprone'],
        [shownId, 'statrestrain'],
      ]);
    const created = Math.max(...(await dmStatusInstances()).map(([, , at]) => at));
    await Promise.all(
      [dm, player].map((page) => page.evaluate((now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)), created + 2000)),
    );
    const dmShown = await mapPointOnPage(dm, centre(SHOWN).x, centre(SHOWN).y, MAP.width);
    const dmNext = await mapPointOnPage(dm, centre(SHOWN).x + 100, centre(SHOWN).y, MAP.width);
    const dmHalf = ((dmNext.x - dmShown.x) / 100) * 45;
    const pShown = playerPoint(centre(SHOWN));
    await expect.poll(() => effectPixels(dm, dmShown, dmHalf), { timeout: 15_000 }).toBeGreaterThan(150);
    await expect.poll(() => effectPixels(player, pShown, pShown.scale * 45), { timeout: 15_000 }).toBeGreaterThan(150);

    for (const condition of ['prone', 'restrained']) {
      await editor.locator(`[data-condition="${condition}"]`).click();
      await expect.poll(() => editor.locator(`[data-condition="${condition}"]`).getAttribute('data-condition-state')).toBe('none');
    }
    await expect.poll(storedConditions).toEqual([[], []]);
    await expect.poll(dmStatusInstances, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => effectPixels(player, pShown, pShown.scale * 45), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => effectPixels(dm, dmShown, dmHalf), { timeout: 15_000 }).toBe(0);
    await Promise.all([dm, player].map((page) => page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now'))));
    // The editor must be gone before the next test works with the panels and clicks on the map.
    await dm.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
  });
  it('the frozen loop from the effect library lies on the shown token on both screens, is listed and is removed', { timeout: 90_000 }, async () => {
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await dm.locator('.kz-vfx-library h4', { hasText: 'Zustände & Tracker' }).scrollIntoViewIfNeeded();
    await dm.locator('[data-effect-id="statfrozen"] .kz-vfx-card__activate').first().click();
    // The effect has to be armed before the map click, since that click is what places it. The
    // armed marker then disappears, so one click lays one loop.
    await dm.locator('[data-element="vfx-armed"][data-effect-id="statfrozen"]').waitFor();
    const dmShown = await mapPointOnPage(dm, centre(SHOWN).x, centre(SHOWN).y, MAP.width);
    await dm.mouse.click(dmShown.x, dmShown.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="statfrozen"]');
    await row.waitFor();
    // This loop is laid by hand without setting a condition, yet it must be bound to the token's
    // id like the automatic ones. The exact list also shows that nothing is left over from the
    // earlier tests.
    await expect.poll(async () => (await dmStatusInstances()).map(([token, id]) => [token, id]), { timeout: 10_000 }).toEqual([[shownId, 'statfrozen']]);
    // Takes the third value, the creation time, of the single instance.
    const [[, , created]] = await dmStatusInstances();
    // 2 s in the crystals have grown and the ice rim is drawn on both screens
    await Promise.all([dm, player].map((page) => page.evaluate((now) => document.documentElement.setAttribute('data-vfx-manual-now', String(now)), created + 2000)));
    const dmNext = await mapPointOnPage(dm, centre(SHOWN).x + 100, centre(SHOWN).y, MAP.width);
    const dmHalf = ((dmNext.x - dmShown.x) / 100) * 45;
    const pShown = playerPoint(centre(SHOWN));
    await expect.poll(() => effectPixels(dm, dmShown, dmHalf), { timeout: 15_000 }).toBeGreaterThan(150);
    await expect.poll(() => effectPixels(player, pShown, pShown.scale * 45), { timeout: 15_000 }).toBeGreaterThan(150);
    await dm.screenshot({ path: '/tmp/kelvarine-statfrozen-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-statfrozen-player.png' });
    // Removal goes through the listed row, as there is no condition to clear for this loop. The
    // list is checked first, then the pixels of both windows.
    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(dmStatusInstances, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => effectPixels(player, pShown, pShown.scale * 45), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => effectPixels(dm, dmShown, dmHalf), { timeout: 15_000 }).toBe(0);
    await Promise.all([dm, player].map((page) => page.evaluate(() => document.documentElement.removeAttribute('data-vfx-manual-now'))));
  });

  it('two hidden tokens, poisoned before the map opened and in play, show the players both loops once the DM reveals them', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    const panel = dm.locator('[data-element="initiative-panel"]');
    // An earlier test may have left the panel open, so the button is pressed only when the panel
    // is not visible.
    if (!(await panel.isVisible())) await dm.getByRole('button', { name: 'Kampf', exact: true }).click();
    await panel.waitFor();
    const row = panel.locator('[data-initiative-entry]', { has: dm.locator('[data-part="name"]', { hasText: 'Schatten' }) });
    await row.locator('[data-action="entry-actions"]').click();
    await row.locator('[data-action="edit-conditions"]').click();
    const editor = dm.locator('[data-batch-popover="status"]');
    await editor.waitFor();
    await editor.locator('[data-condition="poisoned"]').click();
    await expect.poll(() => editor.locator('[data-condition="poisoned"]').getAttribute('data-condition-state')).toBe('all');
    await dm.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    // Brings the DM's list and the players' state into the same form, pairs of token name and
    // effect id sorted by name, so both can be compared with one expected value. Null or undefined
    // counts as an empty list.
    const loopsOf = (list: unknown) =>
      ((list ?? []) as Array<{ effectId: string; geometry: { targetTokenId: number | null } }>)
        .filter((i) => i.geometry.targetTokenId === lurkingId || i.geometry.targetTokenId === shadowId)
        .map((i) => [i.geometry.targetTokenId === lurkingId ? 'Lauer' : 'Schatten', i.effectId])
        .sort((a, b) => a[0].localeCompare(b[0]));
    const poisonedBoth = [['Lauer', 'statpoison'], ['Schatten', 'statpoison']];
    // Both loops must exist on the DM's side first. Otherwise the empty player list checked below
    // could just mean that they had not been created yet.
    await expect.poll(async () => loopsOf(await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)), { timeout: 15_000 }).toEqual(poisonedBoth);
    // Reads the instances from the player window's own state instead of counting pixels, so it
    // tells whether the data arrived there at all. If `app()` returns null, the result is an empty
    // list.
    const playerLoops = async () =>
      loopsOf(
        await player.evaluate(
          () => (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: unknown } } | null } }).kelvarinePlayerRoot.app()?.state().vfxInstances,
        ),
      );
    // Hidden, neither reaches the players.
    expect(await playerLoops()).toEqual([]);
    for (const corner of [LURKING, SHADOW]) {
      const at = await mapPointOnPage(dm, centre(corner).x, centre(corner).y, MAP.width);
      await dm.mouse.click(at.x, at.y, { button: 'right' });
      await dm.getByRole('menuitem', { name: 'Den Spielern zeigen' }).click();
      // Waits for the menu to close, so that it cannot cover the next token when that one is
      // right-clicked.
      await dm.locator('[role="menu"]').waitFor({ state: 'detached' });
    }
    // Revealing the tokens is the only change since the empty check, so both loops must now arrive
    // without the conditions being set again.
    await expect.poll(playerLoops, { timeout: 15_000 }).toEqual(poisonedBoth);
  });
});
