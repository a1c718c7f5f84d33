/*
 * Plays hit point changes through the DM's token panel and the character sheet, then compares what
 * the stored token, the stored sheet, the panel's life state and the players' window each report.
 * Setup builds one map with three tokens and links a sheet to one of them; the tests share these
 * and run in order, most starting from the hit points the one before left. The first test also
 * opens the players' window that later ones read, so a test picked out alone may find neither its
 * numbers nor that window. Only the last test brings its own map, token and sheet.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, putMapLive, shiftDragOnMap, workspaceWithPlainMap } from './dmSession';

// Hit points in a running fight, from the token panel of the DM's workspace with the players'
// window on the second display: a monster brought down to its last hit point still stands on the
// players' screen; a character struck by massive damage dies at once, and undo and redo take the
// blow back and give it again on token, sheet and the players' screen alike.

let app: CanvasApp;
/**
 * The workspace's directory: the second map is added with it, and the whole of it is deleted after
 * the run.
 */
let home: string;
let mapId: number;
/**
 * Set by the first test, not by the setup; shown and defeatedOnPlayerScreen fail before that.
 */
let player: Page;
/**
 * Token ids, except sheet, which is a character sheet's id. That sheet starts out linked to Aria
 * and is moved to Borin halfway through.
 */
let ids: { aria: number; ogre: number; sheet: number; borin: number };

/**
 * Repeats the probe until the matcher holds or 20 seconds pass. Plain expects after a poll read
 * once, so they count on the polled change having brought theirs along.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

type Sheet = { hpCurrent: number; hpTemp: number; deathMarked: boolean; deathSavesFailure: number };
type Token = { id: number; hpCurrent: number; hpTemp: number; statusEffects: string[] | null };
/**
 * What the players' window holds, which need not be the stored numbers: the ogre's maximum of 250
 * arrives there as 100.
 */
type Shown = { id: number; hpCurrent: number; hpMax: number; statusEffects: string[] | null };

// Tokens, sheet and link are made over IPC first; the campaign is entered again only when all of
// them exist.
beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-hit-points-', {
    campaign: 'Klamm',
    name: 'Klamm',
    file: 'klamm.png',
    width: 1000,
    height: 600,
  }));
  // All tokens share y 250 and differ in x. The drag selection further down depends on these
  // places, so moving a token can change whom it catches.
  const token = (name: string, x: number, faction: string, hpCurrent: number, hpMax: number) =>
    invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 250, size: 1, faction, showName: true, visibleToPlayers: true, hpCurrent, hpMax }) as Promise<{ id: number }>;
  const aria = await token('Aria', 200, 'party', 8, 10);
  const ogre = await token('Oger', 600, 'enemy', 250, 250);
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const sheet = (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Aria', 'player')) as { id: number };
  // Gives the sheet the same 8 of 10 as Aria's token before the two are linked, so neither side
  // has differing hit points to bring along.
  await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_UPDATE, sheet.id, { hpCurrent: 8, hpMax: 10, deathSavesEnabled: true });
  // The sheet is new and linked to nobody, hence the expected token of null.
  await invokeAsDm(app.dm, IPC.CHARACTER_ASSIGNMENTS_APPLY, {
    executionId: `assignment-${randomUUID()}`,
    changes: [{ id: sheet.id, expectedTokenId: null, tokenId: aria.id }],
  });
  // Borin has no sheet yet. His 12 of 12 differs from the sheet's maximum of 10, which makes it
  // visible later whose numbers he carries.
  const borin = await token('Borin', 400, 'party', 12, 12);
  ids = { aria: aria.id, ogre: ogre.id, sheet: sheet.id, borin: borin.id };
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  // Either value may be unset if the setup failed, so both are checked. The app is closed before
  // its directory is removed.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const sheet = async () => (await invokeAsDm(app.dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as Sheet;
/**
 * Looks only among the tokens of the first map. The assertion hides a missing token from the
 * compiler, so reading a field of one throws.
 */
const stored = async (id: number) =>
  ((await invokeAsDm(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[]).find((t) => t.id === id)!;
/** The token as the players' window holds it. */
const shown = (id: number) =>
  player.evaluate((tokenId) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Shown[] } } | null } };
    // Runs inside the page, where nothing of this module is in reach; the id therefore comes in as
    // an argument.
    const found = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens.find((t) => t.id === tokenId);
    // Picks out three fields so that toEqual can compare them exactly; a token the window does not
    // hold gives null.
    return found ? { hpCurrent: found.hpCurrent, hpMax: found.hpMax, statusEffects: found.statusEffects } : null;
  }, id);

/** How many tokens the players' screen draws defeated. */
const defeatedOnPlayerScreen = () =>
  player.evaluate(() => {
    type Stage = { find(selector: string): unknown[] };
    // Counts the veils in the Konva scene over all stages, so it tests what is drawn, while shown
    // tests the state behind it.
    return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.flatMap((stage) => stage.find('.player-token-defeated-veil')).length;
  });

/**
 * Selects a token by its row and returns locators tied to its id. They are looked up afresh at
 * each use, so they outlive a redraw, but match nothing once the panel shows another token.
 */
async function choose(id: number) {
  await app.dm.locator('[data-rail-area="tokens"]').click();
  await app.dm.locator(`[data-element="token-list-row"][data-token-id="${id}"]`).click();
  const panel = app.dm.locator(`[data-element="token-panel"][data-mode="inspector"][data-token-id="${id}"]`);
  return { panel, quick: panel.locator('[data-element="token-quick-hp"]'), life: panel.locator('[data-element="combat-life"]') };
}

/** The life controls of the sheet, opened from the characters of the content area. */
async function openSheetLife() {
  const characters = app.dm.locator('[data-character-panel]');
  // The rail button of the area on screen folds it away, so it is pressed only when needed.
  if (!(await characters.isVisible())) await app.dm.locator('[data-rail-area="content"]').click();
  if (!(await characters.isVisible())) await app.dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
  await characters.locator(`[data-element="character-row"][data-sheet-id="${ids.sheet}"]`).dblclick();
  // Narrowed to the sheet, since the token panel has a combat-life element of its own.
  return characters.locator('[data-element="character-sheet"] [data-element="combat-life"]');
}

/**
 * Returns once the button is pressed, not once the hit points are stored; callers poll for the
 * result.
 */
async function hit(quick: Awaited<ReturnType<typeof choose>>['quick'], amount: number, action: 'Schaden' | 'Heilen') {
  await quick.getByLabel('Menge').fill(String(amount));
  await quick.getByRole('button', { name: action }).click();
}

describe('a monster down to its last hit point', () => {
  it('still stands on the players\' screen, and falls there when the last one goes', { timeout: 90_000 }, async () => {
    // Opens the players' window that the following tests go on using.
    player = await putMapLive(app, { name: 'Klamm', id: mapId });
    const { quick } = await choose(ids.ogre);
    await poll(() => shown(ids.ogre)).toEqual({ hpCurrent: 100, hpMax: 100, statusEffects: null });
    // 250 − 249 leaves 1, which is 0.4 on the players' scale of 100. Plain rounding would make
    // that 0 and the ogre would look fallen; the players must get 1.
    await hit(quick, 249, 'Schaden');
    await poll(async () => (await stored(ids.ogre)).hpCurrent).toBe(1);
    // The players read a share of a bar, not the ogre's numbers, and the sliver still shows.
    await poll(() => shown(ids.ogre)).toEqual({ hpCurrent: 1, hpMax: 100, statusEffects: null });
    // Drawn as still standing: no defeated veil over it on the players' screen.
    expect(await defeatedOnPlayerScreen()).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-hit-points-ogre-sliver.png' });
    await hit(quick, 1, 'Schaden');
    await poll(() => shown(ids.ogre)).toEqual({ hpCurrent: 0, hpMax: 100, statusEffects: null });
    // Polled apart from the state above, as the veil may be drawn a little after the state
    // arrives.
    await poll(defeatedOnPlayerScreen).toBe(1);
  });
});

describe('massive damage on a character', () => {
  it('kills at once; undo and redo take the blow back and give it again on token, sheet and players\' screen', { timeout: 120_000 }, async () => {
    const { dm } = app;
    const { quick, life } = await choose(ids.aria);
    await poll(() => life.getAttribute('data-state')).toBe('alive');
    // 25 on 8 of 10: 17 left over after 0 is more than her maximum.
    await hit(quick, 25, 'Schaden');
    await poll(() => life.getAttribute('data-state')).toBe('dead');
    // No failed saves are counted: she is dead by the marker alone, not by failures adding up.
    expect(await sheet()).toMatchObject({ hpCurrent: 0, deathMarked: true, deathSavesFailure: 0 });
    expect((await stored(ids.aria)).statusEffects).toContain('dead');
    await poll(async () => (await shown(ids.aria))?.statusEffects ?? []).toContain('dead');

    // Out of the amount field, so the keys undo in the workspace rather than in the field's text.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    await poll(() => life.getAttribute('data-state')).toBe('alive');
    // A single undo restores both sides of the link, the sheet here and the token below.
    expect(await sheet()).toMatchObject({ hpCurrent: 8, deathMarked: false });
    // The status list goes back to null, not to an empty list.
    expect(await stored(ids.aria)).toMatchObject({ hpCurrent: 8, statusEffects: null });
    await poll(() => shown(ids.aria)).toEqual({ hpCurrent: 8, hpMax: 10, statusEffects: null });

    await dm.keyboard.press('Control+y');
    await poll(() => life.getAttribute('data-state')).toBe('dead');
    expect(await sheet()).toMatchObject({ hpCurrent: 0, deathMarked: true });
    await poll(async () => (await shown(ids.aria))?.statusEffects ?? []).toContain('dead');
    // Leaves Aria alive at 8 of 10, where the next test starts.
    await dm.keyboard.press('Control+z');
    await poll(() => life.getAttribute('data-state')).toBe('alive');
  });

  it('a blow short of her maximum leaves her down; healing from 0 brings her up with the counters cleared', { timeout: 90_000 }, async () => {
    const { quick, life } = await choose(ids.aria);
    // 17 on 8 leaves 9 over after 0, one less than her maximum of 10, so she falls unconscious
    // instead of dying.
    await hit(quick, 17, 'Schaden');
    await poll(() => life.getAttribute('data-state')).toBe('unconscious');
    expect(await sheet()).toMatchObject({ hpCurrent: 0, deathMarked: false });
    await poll(async () => (await shown(ids.aria))?.statusEffects).toEqual(['unconscious']);
    // Puts one failure on the counter, so that the healing below has something to clear.
    await life.getByRole('button', { name: 'Fehlschlag 1' }).click();
    await poll(async () => (await sheet()).deathSavesFailure).toBe(1);
    await hit(quick, 3, 'Heilen');
    await poll(() => life.getAttribute('data-state')).toBe('alive');
    expect(await sheet()).toMatchObject({ hpCurrent: 3, deathSavesFailure: 0 });
    await poll(() => shown(ids.aria)).toEqual({ hpCurrent: 3, hpMax: 10, statusEffects: null });
  });
});

// Goes on with Aria at 3 of 10 from the test before.
describe('a sheet at 0 hit points', () => {
  it('a death save rolled on the sheet shows on the token panel and the players\' screen; undo takes it back', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const { quick, life } = await choose(ids.aria);
    // Exactly her last 3 points: she reaches 0 with nothing left over.
    await hit(quick, 3, 'Schaden');
    await poll(() => life.getAttribute('data-state')).toBe('unconscious');
    const sheetLife = await openSheetLife();
    await poll(() => sheetLife.getAttribute('data-state')).toBe('unconscious');
    await sheetLife.getByLabel('Wurf für den Todesrettungswurf').fill('1');
    await sheetLife.getByRole('button', { name: 'Wurf anwenden' }).click();
    // A roll of 1 counts as two failures, taking the counter from 0 to 2 in one step.
    await poll(async () => (await sheet()).deathSavesFailure).toBe(2);
    // The token carries the counter as well and must follow a roll made on the sheet.
    await poll(async () => (await stored(ids.aria)) as unknown as { deathSavesFailure: number }).toMatchObject({ deathSavesFailure: 2 });
    await poll(() => sheetLife.getByRole('button', { name: 'Fehlschlag 2' }).getAttribute('aria-pressed')).toBe('true');
    await dm.screenshot({ path: '/tmp/kelvarine-hit-points-sheet-roll.png' });

    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // One undo takes back both failures of the roll. The hit before it is a step of its own, so
    // she stays at 0 and unconscious.
    await poll(async () => (await sheet()).deathSavesFailure).toBe(0);
    expect(await stored(ids.aria)).toMatchObject({ hpCurrent: 0, deathSavesFailure: 0 });
    await poll(() => sheetLife.getByRole('button', { name: 'Fehlschlag 1' }).getAttribute('aria-pressed')).toBe('false');
    await poll(async () => (await shown(ids.aria))?.statusEffects).toEqual(['unconscious']);
  });
});

describe('a sheet unlinked mid-fight', () => {
  it('keeps its hit points while the token goes on alone, and follows the token it is linked to next', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const { panel, quick } = await choose(ids.aria);
    // From 0 to 5 while still linked, so token and sheet both stand at 5 before they part.
    await hit(quick, 5, 'Heilen');
    await poll(async () => (await sheet()).hpCurrent).toBe(5);
    const assignment = panel.locator('[data-element="character-assignment"]');
    // The select can be folded away behind the button, which is pressed only if the select is not
    // in sight.
    if (!(await assignment.locator('select').isVisible())) await assignment.locator('button').first().click();
    await assignment.locator('select').selectOption('');
    // Waits until the link is gone; a hit given earlier could still reach the sheet.
    await poll(async () =>
      ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as { tokenId: number | null }).tokenId,
    ).toBeNull();
    await hit(quick, 2, 'Schaden');
    await poll(async () => (await stored(ids.aria)).hpCurrent).toBe(3);
    // The token went from 5 to 3 alone; the sheet keeps the 5 it had at the unlinking.
    expect((await sheet()).hpCurrent).toBe(5);

    // Linked to Borin, the sheet's hit points go to his token and his hits to the sheet.
    const borin = await choose(ids.borin);
    const linkTo = borin.panel.locator('[data-element="character-assignment"]');
    if (!(await linkTo.locator('select').isVisible())) await linkTo.locator('button').first().click();
    await linkTo.locator('select').selectOption(String(ids.sheet));
    // Linking takes the sheet's side: Borin drops from 12 to the sheet's 5.
    await poll(async () => (await stored(ids.borin)).hpCurrent).toBe(5);
    await hit(borin.quick, 1, 'Schaden');
    await poll(async () => (await sheet()).hpCurrent).toBe(4);
    // Aria is no longer linked, so Borin's hit leaves her at 3.
    expect((await stored(ids.aria)).hpCurrent).toBe(3);
    // The maximum is the sheet's 10 too, no longer Borin's own 12.
    await poll(() => shown(ids.borin)).toMatchObject({ hpCurrent: 4, hpMax: 10 });
    await dm.screenshot({ path: '/tmp/kelvarine-hit-points-relinked.png' });

    // Undo walks back step by step: Borin's hit, the link to him, Aria's hit alone, the unlinking.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // Each undo is followed by a wait for its effect before the next key, so a step that goes
    // wrong shows up at its own line.
    await poll(async () => (await sheet()).hpCurrent).toBe(5);
    expect((await stored(ids.borin)).hpCurrent).toBe(5);
    await dm.keyboard.press('Control+z');
    // Undoing the link gives Borin back his own 12, while the sheet keeps 5 and belongs to nobody.
    await poll(async () => (await stored(ids.borin)).hpCurrent).toBe(12);
    expect((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as { tokenId: number | null }).toMatchObject({ tokenId: null, hpCurrent: 5 });
    await dm.keyboard.press('Control+z');
    await poll(async () => (await stored(ids.aria)).hpCurrent).toBe(5);
    await dm.keyboard.press('Control+z');
    await poll(async () => ((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as { tokenId: number | null }).tokenId).toBe(ids.aria);
    expect((await sheet()).hpCurrent).toBe(5);
    expect((await stored(ids.aria)).hpCurrent).toBe(5);
    await poll(() => shown(ids.borin)).toMatchObject({ hpCurrent: 12, hpMax: 12 });
    await poll(() => shown(ids.aria)).toMatchObject({ hpCurrent: 5, hpMax: 10 });
    // And redo walks forward again to Borin's hit.
    for (let step = 0; step < 4; step += 1) await dm.keyboard.press('Control+y');
    // The four redos are pressed without waiting between them. Borin at 4 needs both the link (12
    // to 5) and his hit (5 to 4), so this value marks the end of the chain.
    await poll(async () => (await stored(ids.borin)).hpCurrent).toBe(4);
    expect((await sheet()).hpCurrent).toBe(4);
    expect((await stored(ids.aria)).hpCurrent).toBe(3);
  });
});

// Goes on with Borin linked to the sheet at 4 of 10 and Aria alone at 3 of 10.
describe('temporary hit points for two of the party', () => {
  it('reach the token and its sheet, and the next hit takes them first', { timeout: 90_000 }, async () => {
    const { dm } = app;
    // The rectangle spans x 140 to 470 and takes in Aria at 200 and Borin at 400, but not the ogre
    // at 600. The last argument is the map's width.
    await shiftDragOnMap(dm, { x: 140, y: 170 }, { x: 470, y: 330 }, 1000);
    const bar = dm.locator('[data-element="multi-select-bar"]');
    await bar.getByRole('button', { name: 'Trefferpunkte', exact: true }).click();
    const popover = dm.locator('[data-batch-popover="hp"]');
    await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    // Confirms that the drag caught exactly two tokens before anything is applied to them.
    expect(await popover.getAttribute('aria-label')).toBe('Trefferpunkte für 2 Token');
    await popover.getByRole('button', { name: 'Temporäre TP' }).click();
    await popover.getByLabel('Menge').fill('5');
    await popover.locator('[data-batch-apply]').click();
    await popover.waitFor({ state: 'detached' });
    await poll(async () => [(await stored(ids.aria)).hpTemp, (await stored(ids.borin)).hpTemp]).toEqual([5, 5]);
    // Only Borin is linked, so the sheet's 5 temporary points come by way of his token.
    expect((await sheet()).hpTemp).toBe(5);

    const { quick } = await choose(ids.borin);
    // Of the 7, the temporary points absorb 5 and the remaining 2 bring him from 4 to 2.
    await hit(quick, 7, 'Schaden');
    await poll(async () => (await sheet()) as unknown).toMatchObject({ hpCurrent: 2, hpTemp: 0 });
    expect(await stored(ids.borin)).toMatchObject({ hpCurrent: 2, hpTemp: 0 });
    await poll(() => shown(ids.borin)).toMatchObject({ hpCurrent: 2, hpMax: 10 });
    // The hit was Borin's alone; Aria, selected together with him before, keeps her 5.
    expect((await stored(ids.aria)).hpTemp).toBe(5);
  });
});

// Goes on with Borin linked to the sheet at 2 of 10.
describe('stabilised at 0 and hit again', () => {
  it('a hit while stable is one failed save and no longer stable; the dead marker set on the sheet reaches token and players', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const { quick, life } = await choose(ids.borin);
    await hit(quick, 2, 'Schaden');
    await poll(() => life.getAttribute('data-state')).toBe('unconscious');
    await life.getByRole('button', { name: 'Stabilisieren' }).click();
    await poll(() => life.getAttribute('data-state')).toBe('stable');
    expect(await sheet()).toMatchObject({ hpCurrent: 0 });
    expect(((await invokeAsDm(dm, IPC.CHARACTER_SHEETS_GET, ids.sheet)) as { deathStable: boolean }).deathStable).toBe(true);
    // A roll is no longer asked of a stable creature.
    expect(await life.getByLabel('Wurf für den Todesrettungswurf').count()).toBe(0);
    // He is already at 0, so the point cannot lower his hit points; it ends the stable state and
    // counts as one failure instead.
    await hit(quick, 1, 'Schaden');
    await poll(() => life.getAttribute('data-state')).toBe('unconscious');
    expect(await sheet()).toMatchObject({ hpCurrent: 0, deathSavesFailure: 1 });

    const sheetLife = await openSheetLife();
    await poll(() => sheetLife.getByRole('button', { name: 'Fehlschlag 1' }).getAttribute('aria-pressed')).toBe('true');
    // The button for the dead marker sits in a folded section, which has to be opened first.
    await sheetLife.locator('summary').click();
    await sheetLife.getByRole('button', { name: 'Tot', exact: true }).click();
    // Follows the marker outward: from the sheet where it is set, to the linked token, to the
    // players' window.
    await poll(async () => (await sheet()).deathMarked).toBe(true);
    await poll(async () => (await stored(ids.borin)).statusEffects ?? []).toContain('dead');
    await poll(async () => (await shown(ids.borin))?.statusEffects ?? []).toContain('dead');
    await dm.screenshot({ path: '/tmp/kelvarine-hit-points-sheet-dead.png' });
  });
});

describe('the party on the next map', () => {
  it('keeps the hit points of a character whose sheet is only named so far', { timeout: 90_000 }, async () => {
    const { dm } = app;
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // The sheet gets a name and no hit points, and is not linked; the name is all it shares with
    // the token made below.
    await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaign.id, 'Cora', 'player');
    const hang = await addPlainMap(dm, home, { name: 'Hang', file: 'hang.png', width: 800, height: 600, background: '#2a4a2a' });
    const cora = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: hang, name: 'Cora', x: 200, y: 300, size: 1, faction: 'party', visibleToPlayers: true, hpCurrent: 7, hpMax: 9 })) as { id: number };
    // Back to the campaigns and into it again, so the new map is listed, and on to it.
    const back = dm.getByRole('button', { name: 'Zurück', exact: true }).first();
    // One press may not lead all the way out, so it goes on until the campaign's card is in sight.
    while (!(await dm.locator('[data-campaign-id]').isVisible())) await back.click();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    const open = dm.locator('.kz-map-row__open', { hasText: 'Hang' }).first();
    // The rail button of the area on screen folds it away, so it is pressed only when needed.
    if (!(await open.isVisible())) await dm.locator('[data-rail-area="map"]').click();
    await open.click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Hang');
    await dm.locator(`[data-rail-area="tokens"]`).click();
    // The list shows the map's tokens once the load, party hit points included, is done.
    const row = dm.locator(`[data-element="token-list-row"][data-token-id="${cora.id}"]`);
    await row.waitFor();
    // Still 7 of 9 after the load: the bare sheet of the same name has not replaced the token's
    // numbers.
    await poll(() => row.innerText()).toContain('7/9');
    // Read directly, because the shared helper of this name searches the first map, where Cora
    // does not stand.
    const stored = ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, hang)) as Array<{ id: number; hpCurrent: number; hpMax: number }>).find((t) => t.id === cora.id);
    expect(stored).toMatchObject({ hpCurrent: 7, hpMax: 9 });
    await dm.screenshot({ path: '/tmp/kelvarine-hit-points-next-map.png' });
  });
});
