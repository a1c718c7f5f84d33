/*
 * Checks token commands from both ends of one running app: keys and mouse act on the DM page, then
 * the stored records, read over the transport bridge, are compared with what the players' window
 * describes. The setup seeds three maps and puts one of them live, and the tests then run in order
 * on that shared app. They pass state along through `mapId`, which picks the map the record
 * helpers read, and through `ids`, which stays valid because undo restores a token under its old
 * id. A test that ends without undoing its last change leaves tokens behind for whatever runs
 * after it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog, tokenPictureOnDmScreen } from './dmSession';
import { startApp, type App } from './harness';

// The token commands of the DM canvas, pressed as the DM presses them, with the real player window
// beside it: Delete with its question, Ctrl+D with numbered names, copy and paste, and one undo each.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Token = { id: number; x: number; y: number; name: string; visibleToPlayers: boolean };
type Entry = { id: number; tokenId: number | null; combatantName: string };

/**
 * The inner function runs inside the page and cannot close over test variables, so channel and
 * arguments travel as one tuple. The result comes back as unknown, and callers cast it to the
 * record shape they expect.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
/**
 * The map that `stored` and `entries` read. It does not follow the DM's screen: a test that opens
 * another map must reassign it too, or its checks read the former map's tokens.
 */
let mapId: number;
let hofId: number;
let lagerId: number;
let heerId: number;
let campaignId: number;
/**
 * Zeros until the setup fills in the created ids; nothing may read them at module load.
 */
const ids = { walker: 0, ork: 0, goblin: 0, wolf: 0 };

/**
 * Asks the app again on every call, so a poll over it or the helpers built on it sees changes as
 * they land.
 */
const stored = async () => (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
/**
 * The comparator matters: a plain sort compares as text and would put 10 before 9. With a fixed
 * order, lists taken at different times can be compared whole.
 */
const storedIds = async () => (await stored()).map((token) => token.id).sort((a, b) => a - b);
const storedNames = async () => (await stored()).map((token) => token.name).sort();
const entries = async () => (await invoke(app.dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[];
/**
 * Reads the token list that the players' window itself reports, so it proves a change has crossed
 * from the DM's side, which may take longer than the stored record. That is why polls on it mostly
 * carry a longer timeout.
 */
const shownIds = () =>
  app.player.evaluate(() =>
    (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number }> } } }).kelvarinePlayerRoot
      .describe()
      .tokens.map((token) => token.id)
      .sort((a, b) => a - b),
  );
/**
 * Gives null for a token the players' window does not list, so callers reach for its position with
 * `?.`.
 */
const shownAt = (id: number) =>
  app.player.evaluate(
    (tokenId) =>
      (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ id: number; x: number; y: number }> } } })
        .kelvarinePlayerRoot.describe()
        .tokens.find((token) => token.id === tokenId) ?? null,
    id,
  );
/**
 * A function rather than a constant, because `app` has no value until the setup has run.
 */
const dm = () => app.dm;
/**
 * Used before checks that nothing has happened, or to let drawing settle. A poll cannot prove
 * absence, since it passes at the first matching read.
 */
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Looks the position up at the moment of the click, so it also works for a token that has moved
 * since the last call. The token must be drawn on the DM canvas and not be covered by a card or
 * dialog.
 */
async function selectToken(id: number): Promise<void> {
  const at = await tokenPictureOnDmScreen(app.dm, id);
  await app.dm.mouse.click(at.x, at.y);
}

/**
 * Needs a selected token. It returns once the dialog has left the page, so a following Ctrl+Z is
 * not pressed into the open question.
 */
async function deleteWithQuestion(): Promise<void> {
  await app.dm.keyboard.press('Delete');
  const dialog = app.dm.getByRole('dialog');
  await expect.poll(() => dialog.innerText()).toContain('Token löschen');
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  await dialog.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // Home and config folders both point into a fresh temporary folder, so the run starts without
  // earlier campaigns and the teardown can remove everything at once. Documents must exist before
  // the data folder is built below it.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-token-commands-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm, player } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Befehle');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // The picture files are written before the maps that name them by a path relative to the data
  // folder. At 100 pixels a cell this one is 10 by 6 cells.
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2a3a2a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'heer.png'));
  campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const grid = { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 };
  // Gives every map the same 100-pixel square grid at 5 ft a cell; a map that needs another grid
  // is set again afterwards.
  const newMap = async (name: string, image: string) => {
    const id = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: `assets/maps/${image}` })) as { id: number }).id;
    await invoke(dm, IPC.MAPS_SET_GRID, id, grid);
    return id;
  };
  hofId = await newMap('Hof', 'hof.png');
  lagerId = await newMap('Lager', 'hof.png');
  heerId = await newMap('Heer', 'heer.png');
  // Cells of 50 pixels make the 4000 by 3000 picture 80 by 60 cells, enough for 80 soldiers a row
  // with free rows below them.
  await invoke(dm, IPC.MAPS_SET_GRID, heerId, { ...grid, gridSize: 50 });
  const create = async (onMap: number, name: string, x: number, y: number) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId: onMap, name, x, y, size: 1, visibleToPlayers: true })) as Token).id;
  ids.walker = await create(hofId, 'Wache', 100, 100);
  ids.ork = await create(hofId, 'Ork', 700, 400);
  // A known starting cone: 10 ft is two cells, and direction 0 points right. The test that turns
  // the cone finds the handle by these values and expects undo to return to exactly 0.
  await invoke(dm, IPC.TOKENS_UPDATE, ids.ork, { visionEnabled: true, visionRangeFt: 10, visionAngleDeg: 90, visionDirectionDeg: 0 });
  // An initiative holds patrols back, so the combat stands on its own map.
  ids.goblin = await create(lagerId, 'Goblin', 300, 400);
  // A bystander whose id is not kept. It shows that numbering the Goblins leaves other names
  // alone.
  await create(lagerId, 'Ork', 700, 400);
  // The entry is tied to the token by id but carries its own copy of the name, so a rename has to
  // reach both records.
  await invoke(dm, IPC.INITIATIVE_CREATE, { mapId: lagerId, tokenId: ids.goblin, combatantName: 'Goblin', roll: 12 });
  mapId = hofId;
  // The DM's own wolf, beside the rules library's wolves that the core seeds.
  ids.wolf = ((await invoke(dm, IPC.TOKEN_TEMPLATES_CREATE, { name: 'Wolf', size: 1, size_category: 'medium', hp_max: 11, ac: 13 })) as { id: number }).id;
  // A crowded map: 2,000 tokens, one a cell.
  await dm.evaluate(
    async ([channel, onMap]) => {
      // The loop runs inside the page, which spares a round trip from the test for each token, and
      // awaits each creation in turn. For i = 1999 the column is 79 and the row 24, so the last
      // soldier stands at (3950, 1200).
      const transport = (window as unknown as Bridged).kelvarineTransport;
      for (let i = 0; i < 2000; i++) {
        await transport.invoke(channel, { mapId: onMap, name: `Soldat ${i + 1}`, x: (i % 80) * 50, y: Math.floor(i / 80) * 50, size: 1 });
      }
    },
    [IPC.TOKENS_CREATE, heerId] as const,
  );
  // The route begins on the token's own place and runs along y = 100, clear of the Ork at y = 400.
  // It starts by itself, which the patrol test relies on to find the token already walking.
  await invoke(dm, IPC.PATROLS_SAVE, {
    id: `patrol_e2e-${ids.walker}-route`,
    mapId: hofId,
    tokenId: ids.walker,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 8_000,
    autoStart: true,
    calibration: { gridType: 'square', gridSize: 100, ftPerUnit: 5 },
    waypoints: [
      { x: 100, y: 100 },
      { x: 800, y: 100 },
    ],
  });
  await openMapLiveWithoutFog(dm, 'Hof');
  // Two is the count of tokens on Hof, the Wache and the Ork. Waiting for it here keeps the first
  // test from acting before the players' window has the map.
  await player.waitForFunction(
    () =>
      (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: unknown[] } } }).kelvarinePlayerRoot.describe().tokens
        .length === 2,
    null,
    { timeout: 20_000 },
  );
}, 120_000);

afterAll(async () => {
  // Both guards let the teardown run when the setup failed early, before the app or the folder
  // existed. The app closes first so that it no longer uses the folder being removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('token commands on the DM canvas', () => {
  it('Delete asks, removes a token from both screens, and undo brings it back under its id', async () => {
    await selectToken(ids.ork);
    await deleteWithQuestion();
    await expect.poll(storedIds).not.toContain(ids.ork);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(ids.ork);
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-deleted.png' });
    // Undo must bring back the same id, not merely an equal token: the tests below go on using
    // `ids.ork`.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(storedIds).toContain(ids.ork);
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(ids.ork);
  });

  it('keys pressed while the Delete question is open change nothing behind it; the answer and the history stay whole', async () => {
    await selectToken(ids.ork);
    await app.dm.keyboard.press('Control+d');
    // Duplicating a lone Ork renames the original to number 1 and gives the copy number 2.
    await expect.poll(storedNames).toEqual(['Ork 1', 'Ork 2', 'Wache']);
    const copy = (await stored()).find((token) => token.name === 'Ork 2')!;
    // The stored record can exist before the canvas has drawn it, and the click below needs the
    // drawn node.
    await app.dm.waitForFunction((id) => {
      type Stage = { findOne(s: string): unknown };
      return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.some((s) => s.findOne(`#token-${id}`));
    }, copy.id);
    await selectToken(copy.id);
    await app.dm.keyboard.press('Delete');
    const dialog = app.dm.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('Token löschen');
    // The DM reaches for the canvas keys and for undo while asked: the copy the question is about stays as it is.
    for (const key of ['ArrowRight', 'Control+d', 'Control+z']) await app.dm.keyboard.press(key);
    // Time for a wrongly handled key to take effect. The arrow would change the copy's x, Ctrl+D
    // would add a fourth name and Ctrl+Z would take the copy away, so the two single reads below
    // cover all three keys.
    await pause(500);
    expect(await storedNames()).toEqual(['Ork 1', 'Ork 2', 'Wache']);
    expect((await stored()).find((token) => token.id === copy.id)!.x).toBe(copy.x);
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The remaining Ork keeps its number; deleting its sibling does not rename it back.
    await expect.poll(storedNames).toEqual(['Ork 1', 'Wache']);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(copy.id);
    // One undo each: the deletion, pressed in the open history, then the duplication.
    await app.dm.locator('[data-undo-history]').click();
    const history = app.dm.getByRole('dialog');
    await expect.poll(() => history.innerText()).toContain('1 Token löschen');
    // Unlike the Delete question, the open history lets undo through. The panel is then closed
    // before the second undo, which is pressed on the canvas.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(storedIds).toContain(copy.id);
    await app.dm.keyboard.press('Escape');
    await history.waitFor({ state: 'detached' });
    await app.dm.keyboard.press('Control+z');
    // Undoing the duplication also takes back the rename, so the original is plain Ork again, as
    // the paste test needs.
    await expect.poll(storedNames).toEqual(['Ork', 'Wache']);
  });

  it('a deleted patrolling token comes back with its route, paused', async () => {
    // It walks before the deletion, so standing still afterwards is the pause.
    const walking = await shownAt(ids.walker);
    // Passes as soon as the shown x differs from the first reading, which proves the patrol was
    // running.
    await expect.poll(async () => (await shownAt(ids.walker))?.x, { timeout: 5_000 }).not.toBe(walking?.x);
    await selectToken(ids.walker);
    await deleteWithQuestion();
    await expect.poll(storedIds).not.toContain(ids.walker);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(ids.walker);
    await app.dm.keyboard.press('Control+z');
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(ids.walker);
    const routes = (await invoke(app.dm, IPC.PATROLS_LIST_BY_MAP, mapId)) as Array<{ tokenId: number }>;
    expect(routes.map((route) => route.tokenId)).toContain(ids.walker);
    // A walking route would move it about 90 map pixels a second.
    await pause(500);
    // Two readings 1.5 seconds apart, in the records and in the players' window. At the route's
    // pace a walking token would cover over 130 map pixels between them, so equal positions mean
    // it is paused.
    const restingStored = (await stored()).find((token) => token.id === ids.walker)!;
    const restingShown = await shownAt(ids.walker);
    await pause(1_500);
    expect((await stored()).find((token) => token.id === ids.walker)).toMatchObject({ x: restingStored.x, y: restingStored.y });
    expect(await shownAt(ids.walker)).toEqual(restingShown);
  });


  it('Ctrl+C and Ctrl+V copy a token to the pointer, snapped to the grid, and undo takes the copy away', async () => {
    await selectToken(ids.ork);
    await app.dm.keyboard.press('Control+c');
    const ork = await tokenPictureOnDmScreen(app.dm, ids.ork);
    // Two cells to the left of the Ork, a little off the cell's corner.
    const cell = await app.dm.evaluate(() => {
      // A size 1 token's hit surface is one cell wide, so its width on screen turns cell counts
      // into mouse distances at the current zoom.
      type Stage = { findOne(s: string): { getClientRect(): { width: number } } | undefined };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.token-hit-surface'))!;
      return stage.findOne('.token-hit-surface')!.getClientRect().width;
    });
    // A click on an empty spot ends the selection, so its card no longer lies where the copy goes.
    await app.dm.mouse.click(ork.x - 4 * cell, ork.y - 1.5 * cell);
    await expect.poll(() => app.dm.locator('[data-element="token-selection-card"]').count()).toBe(0);
    // The Ork's centre lies at map point (750, 450). Two and a half cells left and half a cell up
    // is the corner (500, 400), and the 5 extra screen pixels put the pointer just inside that
    // cell. Snapping has to remove them for the exact position expected below.
    await app.dm.mouse.move(ork.x - 2 * cell - cell / 2 + 5, ork.y - cell / 2 + 5);
    await app.dm.keyboard.press('Control+v');
    // A paste keeps the name unnumbered, unlike Ctrl+D, so the copy is told from the original by
    // its id.
    await expect.poll(async () => (await stored()).filter((token) => token.name === 'Ork').length).toBe(2);
    const pasted = (await stored()).find((token) => token.name === 'Ork' && token.id !== ids.ork)!;
    expect([pasted.x, pasted.y]).toEqual([500, 400]);
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(pasted.id);
    await app.dm.keyboard.press('Control+z');
    await expect.poll(storedIds).not.toContain(pasted.id);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(pasted.id);
  });
  it('the selection bar hides two tokens from the players in one undo step', async () => {
    const visible = async () => (await stored()).filter((token) => [ids.walker, ids.ork].includes(token.id)).map((token) => token.visibleToPlayers);
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(ids.ork);
    // Both ids travel in a single window event. One Ctrl+Z must therefore restore both tokens,
    // which the poll for two true values checks.
    await app.dm.evaluate((picked) => {
      window.dispatchEvent(new CustomEvent('token:context-action', { detail: { action: 'batch-visible', ids: picked, visible: false } }));
    }, [ids.walker, ids.ork]);
    await expect.poll(visible).toEqual([false, false]);
    await expect.poll(shownIds, { timeout: 15_000 }).not.toContain(ids.ork);
    await app.dm.keyboard.press('Control+z');
    await expect.poll(visible).toEqual([true, true]);
    await expect.poll(shownIds, { timeout: 15_000 }).toContain(ids.ork);
  });

  it('edits movement speed and notes inline from the token menu, refusing 7.5 feet and a speed past the whole numbers, each undoable', async () => {
    const orkRecord = async () => (await stored()).find((token) => token.id === ids.ork) as Token & { movementSpeedFt: number | null; notes: string | null };
    const fromMenu = async (label: string) => {
      const at = await tokenPictureOnDmScreen(app.dm, ids.ork);
      await dm().mouse.click(at.x, at.y, { button: 'right' });
      await dm().locator('[data-context-menu]').getByRole('menuitem', { name: label }).click();
    };
    await fromMenu('Bewegungsrate…');
    const speed = dm().locator('#token-movement-speed-input');
    await speed.fill('7.5');
    await speed.press('Enter');
    await expect.poll(() => dm().locator('body').innerText()).toContain('Gib die Bewegung in ganzen Fuß oder in Metern an.');
    await dm().screenshot({ path: '/tmp/kelvarine-speed-editor.png' });
    // Read after the message has appeared, when the entry has already been handled, so null shows
    // that the refused value was not stored.
    expect((await orkRecord()).movementSpeedFt).toBeNull();
    // A speed past any whole number a record keeps is refused the same way: the editor stays open with it.
    await speed.fill('99999999999999999999');
    await speed.press('Enter');
    expect(await speed.inputValue()).toBe('99999999999999999999');
    expect((await orkRecord()).movementSpeedFt).toBeNull();
    await speed.fill('40');
    await speed.press('Enter');
    await expect.poll(async () => (await orkRecord()).movementSpeedFt).toBe(40);
    // An accepted speed closes the editor, in contrast to the refused ones, which left their text
    // in the open field.
    await expect(speed.count()).resolves.toBe(0);

    await fromMenu('Notizen bearbeiten…');
    const notes = dm().locator('#token-notes-input');
    // The tags are there to show that notes are kept as typed: the stored text must match
    // character for character.
    await notes.fill('Wachsam <b>nachts</b>');
    await notes.press('Enter');
    await expect.poll(async () => (await orkRecord()).notes).toBe('Wachsam <b>nachts</b>');
    // Undo goes backwards, so the notes, edited last, are cleared first and the speed second.
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await orkRecord()).notes).toBeNull();
    await dm().keyboard.press('Control+z');
    await expect.poll(async () => (await orkRecord()).movementSpeedFt).toBeNull();
  });

  it('turns the vision cone by dragging its handle, and undo turns it back', async () => {
    const facing = async () => ((await stored()).find((token) => token.id === ids.ork) as Token & { visionDirectionDeg: number }).visionDirectionDeg;
    const at = await tokenPictureOnDmScreen(app.dm, ids.ork);
    await dm().mouse.click(at.x, at.y, { button: 'right' });
    await dm().locator('[data-context-menu]').getByRole('menuitem', { name: 'Sichtkegel drehen' }).click();
    // The node's rectangle is measured from the stage's corner, while the mouse works in page
    // coordinates, so the container's offset is added before taking the centre.
    const handle = await dm().evaluate(() => {
      type Node = { getClientRect(): { x: number; y: number; width: number; height: number } };
      type Stage = { findOne(s: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.vision-cone-handle'))!;
      const rect = stage.findOne('.vision-cone-handle')!.getClientRect();
      const box = stage.container().getBoundingClientRect();
      return { x: box.left + rect.x + rect.width / 2, y: box.top + rect.y + rect.height / 2 };
    });
    // 10 ft at 5 ft a cell: the handle stands two cells right of the centre.
    expect(handle.y).toBeCloseTo(at.y, 0);
    // A loose lower bound, because the distance in screen pixels depends on the zoom.
    expect(handle.x).toBeGreaterThan(at.x + 50);
    await dm().mouse.move(handle.x, handle.y);
    await dm().mouse.down();
    await dm().mouse.move(handle.x - 20, handle.y - 40, { steps: 4 });
    // Straight above the token's centre: up is −90°.
    await dm().mouse.move(at.x, at.y - 120, { steps: 6 });
    await dm().screenshot({ path: '/tmp/kelvarine-vision-cone.png' });
    await dm().mouse.up();
    // Zero digits of precision allow less than half a degree either way, which absorbs pixel
    // rounding in the drag. The undo below is compared exactly, since it restores a stored value.
    await expect.poll(facing).toBeCloseTo(-90, 0);
    await dm().keyboard.press('Control+z');
    await expect.poll(facing).toBe(0);
  });

  it('summons three from the token menu; undo takes them away and redo brings back the same ids', async () => {
    // The summoned tokens have no ids known in advance, so they are found as whatever is stored
    // now but was not here before.
    const before = await storedIds();
    const ork = await tokenPictureOnDmScreen(app.dm, ids.ork);
    await app.dm.mouse.click(ork.x, ork.y, { button: 'right' });
    await app.dm.locator('[data-context-menu]').getByRole('menuitem', { name: 'Kreaturen beschwören…' }).click();
    const dialog = app.dm.getByRole('dialog');
    // Picked by template id, because the name alone may match more than one template. It waits for
    // attached rather than visible, as an option in a closed list is not drawn.
    const wolf = dialog.locator(`[data-creature-template] option[value="${ids.wolf}"]`);
    await wolf.waitFor({ state: 'attached' });
    expect(await wolf.textContent()).toBe('Wolf');
    await dialog.locator('[data-creature-template]').selectOption(String(ids.wolf));
    await dialog.getByRole('spinbutton', { name: 'Anzahl' }).fill('3');
    await dm().screenshot({ path: '/tmp/kelvarine-summon-dialog.png' });
    await dialog.locator('[data-creature-confirm]').click();
    await dialog.waitFor({ state: 'detached' });
    const summonedIds = async () => (await storedIds()).filter((id) => !before.includes(id));
    await expect.poll(async () => (await summonedIds()).length, { timeout: 15_000 }).toBe(3);
    const first = await summonedIds();
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual(expect.arrayContaining(first));
    await dm().screenshot({ path: '/tmp/kelvarine-summoned.png' });
    await dm().keyboard.press('Control+z');
    await expect.poll(summonedIds).toEqual([]);
    await expect.poll(async () => (await shownIds()).filter((id) => first.includes(id)), { timeout: 15_000 }).toEqual([]);
    // Redo must recreate the very same ids; `storedIds` sorts, so the lists compare directly. The
    // three wolves then stay on Hof, and a test added after this one would find them there.
    await dm().keyboard.press('Control+y');
    await expect.poll(summonedIds).toEqual(first);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual(expect.arrayContaining(first));
  });

  it('Ctrl+D on a lone Goblin in the initiative numbers both, renames the entry, and one undo restores all', async () => {
    await app.dm.locator('.kz-map-row__open', { hasText: 'Lager' }).first().click();
    mapId = lagerId;
    // Waits for the Goblin's node as proof that the canvas has switched maps, since `mapId` alone
    // says nothing about the screen.
    await app.dm.waitForFunction((id) => {
      type Stage = { findOne(s: string): unknown };
      return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.some((s) => s.findOne(`#token-${id}`));
    }, ids.goblin);
    await selectToken(ids.goblin);
    await app.dm.keyboard.press('Control+d');
    await expect.poll(storedNames).toEqual(['Goblin 1', 'Goblin 2', 'Ork']);
    const copy = (await stored()).find((token) => token.name === 'Goblin 2')!;
    expect((await stored()).find((token) => token.id === ids.goblin)!.name).toBe('Goblin 1');
    // Exactly one entry: the original's is renamed, and the copy does not join the initiative.
    await expect.poll(async () => (await entries()).map((entry) => [entry.tokenId, entry.combatantName])).toEqual([[ids.goblin, 'Goblin 1']]);
    // The copy stands beside its original: two tokens in cells of their own keep their own labels.
    const trigger = app.dm.locator('.token-information-controls .token-information-trigger');
    // Gives a stack label time to appear before its absence is checked once.
    await pause(300);
    expect(await trigger.count()).toBe(0);
    // Dragged onto the original's cell, the two are a stack: one roster trigger lists both, and a row selects its token.
    const onto = await tokenPictureOnDmScreen(app.dm, ids.goblin);
    const from = await tokenPictureOnDmScreen(app.dm, copy.id);
    await app.dm.mouse.move(from.x, from.y);
    await app.dm.mouse.down();
    await app.dm.mouse.move(onto.x, onto.y, { steps: 6 });
    await app.dm.mouse.up();
    // The right-hand side is read once, when the expectation is built, and the copy's x is then
    // polled until it reaches the original's column.
    await expect.poll(async () => (await stored()).find((token) => token.id === copy.id)?.x).toBe((await stored()).find((token) => token.id === ids.goblin)!.x);
    // The group's label says how many and names them.
    await expect.poll(() => trigger.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual(['2 Token: Goblin 1, Goblin 2']);
    expect(await trigger.locator('.token-information-trigger-names').innerText()).toBe('Goblin 1, Goblin 2');
    // Nothing selected, so no token card covers the roster.
    await app.dm.keyboard.press('Escape');
    await trigger.click();
    const rows = app.dm.locator('.token-information-roster [data-token-information-row]');
    // Takes just the heading's first child, so anything else shown in the heading stays out of the
    // name.
    await expect.poll(() => rows.evaluateAll((all) => all.map((row) => row.querySelector('.token-information-row-heading')!.firstChild!.textContent))).toEqual(['Goblin 1', 'Goblin 2']);
    await rows.filter({ hasText: 'Goblin 2' }).click();
    await expect.poll(() => rows.filter({ hasText: 'Goblin 2' }).getAttribute('aria-pressed')).toBe('true');
    expect(await rows.filter({ hasText: 'Goblin 1' }).getAttribute('aria-pressed')).toBe('false');
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-duplicated.png' });
    await app.dm.locator('.token-information-roster header button').click();
    // The first undo takes back the drag, the next one the whole duplication.
    await app.dm.keyboard.press('Control+z');
    // `copy` was read before the drag and still holds the old position, which makes it the value
    // to return to.
    await expect.poll(async () => (await stored()).find((token) => token.id === copy.id)?.x).toBe(copy.x);
    await app.dm.keyboard.press('Control+z');
    await expect.poll(storedNames).toEqual(['Goblin', 'Ork']);
    expect(await storedIds()).not.toContain(copy.id);
    // The single undo has to reach three places: the copy is gone, the original has its plain
    // name, and the initiative entry matches it again.
    await expect.poll(async () => (await entries()).map((entry) => [entry.tokenId, entry.combatantName])).toEqual([[ids.goblin, 'Goblin']]);
  });

  it('dragging one of 2,000 tokens redraws only its own node', async () => {
    await app.dm.locator('.kz-map-row__open', { hasText: 'Heer' }).first().click();
    mapId = heerId;
    // Collects two counters from each drawn token node, keyed by node id, so that snapshots from
    // before and after the drag can be compared node by node.
    const counters = () =>
      app.dm.evaluate(() => {
        type Node = { id(): string; getAttr(name: string): unknown };
        type Stage = { find(s: string): Node[] };
        const nodes = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.flatMap((s) => s.find('.token-root'));
        return Object.fromEntries(nodes.map((node) => [node.id(), [node.getAttr('kitUpdates'), node.getAttr('kitBuilds')]]));
      }) as Promise<Record<string, [number, number]>>;
    // Waits for a crowd rather than for all 2,000, so the test does not depend on every token
    // having a node.
    await expect.poll(async () => Object.keys(await counters()).length, { timeout: 20_000 }).toBeGreaterThan(100);
    // Lets the first drawing finish, or its counts would be blamed on the drag.
    await pause(500);
    const before = await counters();
    const soldiers = await stored();
    expect(soldiers).toHaveLength(2000);
    // The last soldier of the bottom row goes three cells down, onto free ground (no stack forms).
    const dragged = soldiers.find((token) => token.x === 1950 && token.y === 1200)!;
    const from = await tokenPictureOnDmScreen(app.dm, dragged.id);
    const cell = await app.dm.evaluate((id) => {
      type Node = { findOne(s: string): { getClientRect(): { height: number } } };
      type Stage = { findOne(s: string): Node | undefined };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(`#token-${id}`))!;
      return stage.findOne(`#token-${id}`)!.findOne('.token-hit-surface').getClientRect().height;
    }, dragged.id);
    await app.dm.mouse.move(from.x, from.y);
    await app.dm.mouse.down();
    await app.dm.mouse.move(from.x + 2, from.y + cell, { steps: 4 });
    await app.dm.mouse.move(from.x, from.y + 3 * cell, { steps: 10 });
    await app.dm.mouse.up();
    await expect.poll(async () => (await stored()).find((token) => token.id === dragged.id)!.y, { timeout: 10_000 }).toBe(1350);
    await pause(500);
    const after = await counters();
    // The pairs are compared as text because arrays from two snapshots are never the same object.
    // A node that appeared in between has no earlier pair and counts as changed too.
    const changed = Object.keys(after).filter((id) => JSON.stringify(after[id]) !== JSON.stringify(before[id]));
    // An exact match works both ways: the dragged token must have been redrawn, and no other drawn
    // token may have been.
    expect(changed).toEqual([`token-${dragged.id}`]);
    await app.dm.screenshot({ path: '/tmp/kelvarine-token-crowd.png' });
  });
});
