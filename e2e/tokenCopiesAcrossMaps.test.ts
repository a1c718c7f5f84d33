/*
 * Drives the DM page with real mouse and key input and checks the outcome against the stored token
 * records, read over IPC, and the token list held by the player window. Two maps of equal pixel
 * size are set up, the source with cells of 100 and the live target with cells of 50. The suites
 * share one app and must run in order: the first test opens the player window and fills the target
 * map, and the later ones work on the tokens, clipboard and selection left behind. Since input,
 * storage and the player window settle at different times, most checks poll.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { TokenRecord } from '../shared/tokenRecord';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, putMapLive, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';

// Tokens copied on one map and pasted on another as the DM does it, with the mouse and the keys,
// while the other map is live: what comes along with them, and what the players see of it.

let app: CanvasApp;
/**
 * Workspace folder from the setup helper; it stays undefined if setup fails early, which is why
 * the teardown tests it.
 */
let home: string;
let hofId: number;
let lagerId: number;
/**
 * Assigned by the first test and not in `beforeAll`, so a later test run on its own has no player
 * page.
 */
let player: Page;
/**
 * Ids of the originals on the source map. The pasted copies get ids of their own and are found by
 * name.
 */
const ids = { scout: 0, assassin: 0 };

/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const dm = () => app.dm;
const tokensOf = async (mapId: number) => (await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as TokenRecord[];
/** The ids of the tokens the player window holds, ascending. */
const shownTokenIds = () =>
  player.evaluate(() => {
    // The callback runs inside the player page and cannot reach this module's variables. While
    // `app()` is null the list counts as empty.
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number }> } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens ?? []).map((token) => token.id).sort((a, b) => a - b);
  });
const bar = () => dm().locator('[data-element="multi-select-bar"]');

/**
 * Asks the Konva stages for a node named after the token, so it tells what the canvas holds at
 * this moment, whatever is stored.
 */
const tokenDrawn = (id: number) =>
  dm().evaluate((tokenId) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((stage) => stage.findOne(`#token-${tokenId}`)), id);

/**
 * Reads the token's box anew for each click, since its place on the page depends on the map and
 * zoom. The pointer goes to 60% of the height: a box from 100 to 200 is hit at y 160. Modifiers
 * are held through both press and release.
 */
async function click(id: number, modifiers: Array<'Shift'> = []): Promise<void> {
  const b = await tokenBoxOnDmPage(dm(), id);
  await dm().mouse.move((b.left + b.right) / 2, b.top + (b.bottom - b.top) * 0.6);
  for (const key of modifiers) await dm().keyboard.down(key);
  await dm().mouse.down();
  await dm().mouse.up();
  for (const key of modifiers) await dm().keyboard.up(key);
}

const card = () => dm().locator('[data-element="token-selection-card"]');

/**
 * Clicks the token until it is the one selected, its card beside it: the first click on a map
 * just opened can come before its tokens take pointer events.
 */
async function selectAlone(id: number, name: string): Promise<void> {
  await expect
    .poll(async () => {
      // The click sits inside the polled callback so that each retry clicks again. Comparing the
      // name also rejects a card that still belongs to another token.
      await click(id);
      return card().textContent();
    })
    .toContain(name);
}

/**
 * Returns once the header names the map. The canvas may still be catching up then, so callers that
 * touch tokens wait on `tokenDrawn` too.
 */
async function openMap(name: string): Promise<void> {
  await dm().locator('.kz-map-row__open', { hasText: name }).first().click();
  await expect.poll(() => dm().locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 60_000 }).toBe(name);
}

beforeAll(async () => {
  ({ app, home, mapId: hofId } = await workspaceWithPlainMap('kelvarine-token-copies-', {
    campaign: 'Ablage',
    name: 'Hof',
    file: 'hof.png',
    width: 1000,
    height: 800,
    gridSize: 100,
  }));
  lagerId = await addPlainMap(dm(), home, { name: 'Lager', file: 'lager.png', width: 1000, height: 800, background: '#4a3a3a' });
  // Half the cell size of the source map: the same 200 by 100 pixel offset is 2 by 1 cells there
  // and 4 by 2 here, so a paste that kept cells instead of pixels would be noticed.
  await invokeAsDm(dm(), IPC.MAPS_SET_GRID, lagerId, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // `patch` is spread last and wins over the defaults, as with the assassin's `size: 2` over
  // `size: 1`.
  const create = async (name: string, x: number, y: number, patch: Record<string, unknown>) =>
    ((await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId: hofId, name, x, y, size: 1, ...patch })) as TokenRecord).id;
  // 7 of 11 hit points: a copy that started at full health would fail the comparison after
  // pasting.
  ids.scout = await create('Späher', 200, 200, {
    visibleToPlayers: true,
    statusEffects: ['poisoned'],
    lightRadius: 2,
    visionEnabled: true,
    visionRangeFt: 60,
    hpCurrent: 7,
    hpMax: 11,
  });
  // Stands 200 right of and 100 below the scout; the paste test expects exactly this offset again.
  ids.assassin = await create('Assassine', 400, 300, { visibleToPlayers: false, size: 2, sizeCategory: 'large' });
  // The second map and the tokens were made over IPC and not through the page, so the campaign is
  // entered again before a test looks for them there.
  await enterCampaignAgain(dm());
}, 180_000);

afterAll(async () => {
  // Optional, because a failed setup leaves `app` unset and the teardown would then hide the real
  // error. The app is closed before its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('tokens copied on one map and pasted on the live one', () => {
  // Snapshot taken right after the first paste. The next two tests use it just to look up ids, as
  // its other fields are not refreshed.
  let pasted: TokenRecord[] = [];

  it('come along with conditions, light, sight and the hidden flag; the players see only the visible one', { timeout: 120_000 }, async () => {
    // The target map goes live first; the DM then moves to the source map while the players stay
    // on the target.
    player = await putMapLive(app, { name: 'Lager', id: lagerId });
    await openMap('Hof');
    await expect.poll(() => tokenDrawn(ids.assassin), { timeout: 30_000 }).toBe(true);
    await selectAlone(ids.scout, 'Späher');
    // Shift adds to the selection, where a plain click would replace the scout.
    await click(ids.assassin, ['Shift']);
    await expect.poll(() => bar().count()).toBe(1);
    await dm().keyboard.press('Control+c');
    // Waits for the notice with the count of 2 before leaving the map, so the copy is known to
    // have taken both tokens.
    await dm().locator('body').getByText('2 Objekte kopiert').first().waitFor();
    await openMap('Lager');
    // The paste goes to the map the canvas holds: wait until it has let go of the courtyard's tokens.
    await expect.poll(() => tokenDrawn(ids.scout), { timeout: 30_000 }).toBe(false);
    // The last click was on a map row; the focus has to be on the canvas for the paste key to
    // reach it.
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+v');
    await expect.poll(async () => (await tokensOf(lagerId)).length, { timeout: 20_000 }).toBe(2);
    pasted = await tokensOf(lagerId);
    const scout = pasted.find((token) => token.name === 'Späher')!;
    const assassin = pasted.find((token) => token.name === 'Assassine')!;
    expect(scout).toMatchObject({ statusEffects: ['poisoned'], lightRadius: 2, visionEnabled: true, visionRangeFt: 60, hpCurrent: 7, hpMax: 11, visibleToPlayers: true });
    expect(assassin).toMatchObject({ visibleToPlayers: false, size: 2, sizeCategory: 'large' });
    // The group keeps its shape in map pixels.
    expect([assassin.x - scout.x, assassin.y - scout.y]).toEqual([200, 100]);
    // Compares the whole list, so the assassin's absence is checked along with the scout's
    // presence. Both copies are already stored by now.
    await expect.poll(() => shownTokenIds(), { timeout: 20_000 }).toEqual([scout.id]);
    await dm().screenshot({ path: '/tmp/kelvarine-token-copies-pasted.png' });
  });

  it('shown to the players from the selection bar and hidden again with one undo', { timeout: 60_000 }, async () => {
    const [scout, assassin] = ['Späher', 'Assassine'].map((name) => pasted.find((token) => token.name === name)!.id);
    // No token is clicked here: the test relies on the paste having left both copies selected.
    await expect.poll(() => bar().count()).toBe(1);
    await bar().getByRole('button', { name: 'Allen zeigen' }).click();
    // Sorted by number to match `shownTokenIds`; the default sort compares text and would put 10
    // before 9.
    await expect.poll(shownTokenIds, { timeout: 20_000 }).toEqual([scout, assassin].sort((a, b) => a - b));
    // The undo has to give each token its own earlier flag: the assassin is hidden again while the
    // scout, visible before, stays visible.
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await tokensOf(lagerId)).find((token) => token.id === assassin)?.visibleToPlayers).toBe(false);
    await expect.poll(shownTokenIds, { timeout: 20_000 }).toEqual([scout]);
  });

  it('deleted from the bar and brought back by undo, the hidden one still hidden from the players', { timeout: 60_000 }, async () => {
    const [scout, assassin] = ['Späher', 'Assassine'].map((name) => pasted.find((token) => token.name === name)!.id);
    await bar().getByRole('button', { name: 'Mehr' }).click();
    await dm().locator('[data-context-menu]').getByRole('menuitem', { name: 'Löschen' }).click();
    // Menu entry and confirm button carry the same label, so each is looked up within its own
    // container.
    await dm().getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(async () => (await tokensOf(lagerId)).length).toBe(0);
    await expect.poll(shownTokenIds, { timeout: 20_000 }).toEqual([]);
    await dm().keyboard.press('Control+z');
    // The ids must be the old ones: undo restores the deleted tokens and does not create new
    // copies.
    await expect.poll(async () => (await tokensOf(lagerId)).map((token) => token.id).sort((a, b) => a - b)).toEqual([scout, assassin].sort((a, b) => a - b));
    await expect.poll(shownTokenIds, { timeout: 20_000 }).toEqual([scout]);
    expect((await tokensOf(lagerId)).find((token) => token.id === assassin)).toMatchObject({ visibleToPlayers: false, size: 2 });
  });

  it('pasted at the bottom right corner of the map stay on it, whole cells back, and the players see the visible one', { timeout: 60_000 }, async () => {
    // Ids already on the map; the new copies share names with the old ones and can be told apart
    // by id alone.
    const before = (await tokensOf(lagerId)).map((token) => token.id);
    const corner = await mapPointOnDmScreen(dm(), { x: 990, y: 790 }, 1000);
    await dm().mouse.move(corner.at.x, corner.at.y);
    // Pastes at the pointer, from the clipboard filled in the first test; the delete and undo in
    // between must not have emptied it.
    await dm().keyboard.press('Control+v');
    await expect.poll(async () => (await tokensOf(lagerId)).length, { timeout: 20_000 }).toBe(before.length + 2);
    // The offset of 200 by 100 plus the assassin's side of 2 × 50 makes the group 300 by 200
    // pixels. On a map of 1000 by 800 the scout therefore lands at 700, 600, and the assassin at
    // 900, 700 ends exactly at the corner.
    const fresh = (await tokensOf(lagerId)).filter((token) => !before.includes(token.id));
    // The group is 4 cells of 50 wide and 2 high with the guard's two cells: its far corner on the map's.
    expect(fresh.map((token) => [token.name, token.x, token.y])).toEqual([
      ['Späher', 700, 600],
      ['Assassine', 900, 700],
    ]);
    const scout = fresh.find((token) => token.name === 'Späher')!;
    await expect.poll(shownTokenIds, { timeout: 20_000 }).toContain(scout.id);
    // Read once the scout has arrived, so the list is not one from before the paste.
    expect(await shownTokenIds()).not.toContain(fresh.find((token) => token.name === 'Assassine')!.id);
    await dm().screenshot({ path: '/tmp/kelvarine-token-copies-corner.png' });
  });
});

describe('a size preset applied to several tokens', () => {
  const panel = () => dm().locator('[data-element="token-panel"][data-mode="inspector"]');
  const presets = () => panel().locator('[data-element="token-preset-controls"]');
  /** The side of a token as the players' window holds it, in cells. */
  const shownSize = (id: number) =>
    player.evaluate((tokenId) => {
      type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; size: number }> } } | null } };
      // Null for a missing token matches no expected size, so a poll goes on until the token is
      // there.
      return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((token) => token.id === tokenId)?.size ?? null;
    }, id);
  /** The side of a token on the DM canvas, in cells of 50 pixels at the canvas's zoom. */
  const drawnCells = async (id: number) => {
    const box = await tokenBoxOnDmPage(dm(), id);
    // The point itself is not used, only the scale. At 0.8 a cell is 40 screen pixels, so a box 80
    // high gives 2; rounding absorbs small drawing differences.
    const cell = await mapPointOnDmScreen(dm(), { x: 0, y: 0 }, 1000);
    return Math.round((box.bottom - box.top) / (50 * cell.scale));
  };

  it('grows them for the DM and the players, and one undo gives them back their size', { timeout: 90_000 }, async () => {
    const lager = await tokensOf(lagerId);
    const guard = lager.find((token) => token.name === 'Assassine')!;
    // Two scouts by now, one from each paste; the preset must reach both.
    const scouts = lager.filter((token) => token.name === 'Späher').map((token) => token.id);
    await dm().keyboard.press('Escape');
    await selectAlone(guard.id, 'Assassine');
    await card().getByRole('button', { name: 'Details' }).click();
    // Matches the inspector only when it shows the guard, as the preset takes its values from the
    // token inspected.
    await panel().and(dm().locator(`[data-token-id="${guard.id}"]`)).waitFor({ timeout: 20_000 });
    await presets().getByRole('button', { name: 'Als Vorlage speichern…' }).click();
    const editor = dm().locator('form.kz-token-presets__editor');
    await editor.getByLabel('Name').fill('Riese');
    // Visibility is left out because the guard is hidden: carried over, it would take the scouts
    // off the players' screen and `shownSize` would be null.
    for (const group of ['Fraktion', 'Sichtbarkeit', 'Spieleranzeige']) await editor.getByRole('checkbox', { name: new RegExp(`^${group}`) }).uncheck();
    await editor.getByRole('checkbox', { name: /^Größe/ }).check();
    await editor.getByRole('button', { name: 'Speichern', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    // The plain click drops the guard from the selection before the second scout is added.
    await click(scouts[0]!);
    await click(scouts[1]!, ['Shift']);
    await presets().getByRole('button', { name: /^Riese/ }).click();
    await expect.poll(async () => (await tokensOf(lagerId)).filter((token) => scouts.includes(token.id)).map((token) => [token.sizeCategory, token.size])).toEqual([
      ['large', 2],
      ['large', 2],
    ]);
    await expect.poll(() => drawnCells(scouts[1]!), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => shownSize(scouts[1]!), { timeout: 20_000 }).toBe(2);
    await dm().screenshot({ path: '/tmp/kelvarine-token-copies-preset.png' });
    // Moves the focus from the preset button to the canvas before the undo key.
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('Control+z');
    // A single key press has to restore both scouts, so the preset must count as one step.
    await expect.poll(async () => (await tokensOf(lagerId)).filter((token) => scouts.includes(token.id)).map((token) => [token.sizeCategory, token.size])).toEqual([
      ['medium', 1],
      ['medium', 1],
    ]);
    await expect.poll(() => drawnCells(scouts[1]!), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => shownSize(scouts[1]!), { timeout: 20_000 }).toBe(1);
  });
});

describe('a template whose tokens the players do not see', () => {
  it('places a token hidden from the players, its name and hit points kept from them', { timeout: 90_000 }, async () => {
    // Null and false are different values here: the placed token is expected to keep null for
    // `showHpNumbers` and false for `showHpBar`.
    const hidden = { visibleToPlayers: false, statusEffects: null, showName: false, showHpBar: false, showHpNumbers: null, showAc: null, showStatus: null, showFaction: null };
    await invokeAsDm(dm(), IPC.TOKEN_TEMPLATES_CREATE, { category: 'monster', name: 'Schattenpirscher', hp_max: 22, ac: 14, faction: 'enemy', stat_block: { tokenDisplayPolicy: hidden } });
    const before = (await tokensOf(lagerId)).map((token) => token.id);
    await dm().keyboard.press('Escape');
    await dm().getByRole('button', { name: 'Token setzen' }).click();
    const picker = dm().locator('.kz-token-placement-picker');
    await picker.locator('[data-picker-tab="monster"]').click();
    await picker.getByRole('searchbox').fill('Schattenpirscher');
    await picker.locator('.token-placement-template-card[data-template-name="Schattenpirscher"] [data-token-pick="template"]').click();
    await picker.waitFor({ state: 'detached' });
    // The centre of the cell that runs from 150 to 200 on both axes.
    const at = await mapPointOnDmScreen(dm(), { x: 175, y: 175 }, 1000);
    await dm().mouse.click(at.at.x, at.at.y);
    await expect.poll(async () => (await tokensOf(lagerId)).filter((token) => !before.includes(token.id)).length, { timeout: 20_000 }).toBe(1);
    const placed = (await tokensOf(lagerId)).find((token) => !before.includes(token.id))!;
    expect(placed).toMatchObject({ name: 'Schattenpirscher', hpMax: 22, visibleToPlayers: false, showName: false, showHpBar: false, showHpNumbers: null });
    // A scout moved afterwards reaches the players after the placement did, and they hold no new token.
    const scout = (await tokensOf(lagerId)).find((token) => token.name === 'Späher' && token.size === 1)!;
    const shownX = () =>
      player.evaluate((id) => {
        type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; x: number }> } } | null } };
        return (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((token) => token.id === id)?.x ?? null;
      }, scout.id);
    const from = await shownX();
    // The inspector is open since the preset: it shows the token selected.
    const inspected = dm().locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${scout.id}"]`);
    await expect
      .poll(async () => {
        // Clicks again on each retry until the inspector carries this scout's id; the arrow key
        // then moves the right token.
        await click(scout.id);
        return inspected.count();
      })
      .toBe(1);
    await dm().locator('#kelvarine-canvas-main').focus();
    await dm().keyboard.press('ArrowRight');
    await expect.poll(shownX, { timeout: 20_000 }).not.toBe(from);
    expect(await shownTokenIds()).not.toContain(placed.id);
    await dm().screenshot({ path: '/tmp/kelvarine-token-copies-template.png' });
  });
});
