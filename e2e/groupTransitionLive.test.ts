/*
 * Moves tokens between three maps through the DM's dialog and checks each result twice: on the
 * player window's own state and in the stored token lists. The tests form one chain over shared
 * ids and maps, each starting from the places, live map and open DM map the one before it left, so
 * none can be reordered or run alone. The helpers select tokens with real clicks, run the dialog
 * from the command palette, open a map from the library and share it. Later tests put a handout or
 * statblock on the players' screen and follow it across a map change.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, openContentPanel, playerMapPixel, putMapLive, tokenBoxOnDmPage, workspaceWithPlainMap } from './dmSession';
import { monsterActions, showWikiEntry, wikiPane } from './wikiScreen';

// The DM moves a group of tokens from the live yard to the cellar with the group transition
// dialog, while the players watch: a hidden token stays hidden, a patrolling token stops walking,
// and undo and redo carry the group back and forth on both screens.

type Shown = { mapId: number | null; ids: number[] };
/**
 * Tokens as the core lists them for a map, hidden ones included, which is what makes this list
 * differ from what the players are shown.
 */
type Stored = { id: number; mapId: number; x: number; y: number };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let yard: number;
let cellar: number;
let tower: number;
/**
 * The zeros only hold the places until the setup creates the tokens and writes their real ids.
 */
const ids = { hero: 0, scout: 0, guard: 0, stays: 0 };
const GUARD_ROUTE = 'patrol_group-move-guard';

/**
 * What the player window itself says it displays. The map id counts only while the display mode is
 * 'map', so a blank or other screen reads as null, and the ids are sorted so that comparisons do
 * not hang on drawing order.
 */
const shown = (): Promise<Shown> =>
  player.evaluate(() => {
    const d = (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null; displayMode: string; tokens: Array<{ id: number }> } } })
      .kelvarinePlayerRoot.describe();
    return { mapId: d.displayMode === 'map' ? d.mapId : null, ids: d.tokens.map((t) => t.id).sort((a, b) => a - b) };
  });
const storedOn = async (mapId: number) => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Stored[]).map((t) => t.id).sort((a, b) => a - b);
/**
 * Copies before sorting, because sort reorders the array it is called on.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const patrolState = () => dm.locator('[data-element="patrol-quick-controls"] [data-element="patrol-state"]').textContent();

/**
 * Picks exactly the given tokens: the first with a plain click, the others with Shift held. For
 * hero, scout and guard that is one plain click and two with Shift, after which the bar must read
 * "3 Token ausgewählt".
 */
async function select(tokenIds: number[]): Promise<void> {
  // A click on a token of the selection keeps the selection: it is emptied first.
  const clear = dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: 'Auswahl aufheben' });
  if (await clear.isVisible()) await clear.click();
  for (const [i, id] of tokenIds.entries()) {
    // A token's node appears on a Konva stage only once its map is drawn, and its box cannot be
    // measured before that.
    await dm.waitForFunction(
      (tokenId) => (window as unknown as { Konva: { stages: Array<{ findOne(s: string): unknown }> } }).Konva.stages.some((s) => s.findOne(`#token-${tokenId}`)),
      id,
      { timeout: 30_000 },
    );
    const b = await tokenBoxOnDmPage(dm, id);
    // Low in the token, away from its name.
    await dm.mouse.move((b.left + b.right) / 2, b.top + (b.bottom - b.top) * 0.6);
    if (i > 0) await dm.keyboard.down('Shift');
    await dm.mouse.down();
    await dm.mouse.up();
    // Shift is let go after each click, so that it does not leak into the next pointer move or key
    // press.
    if (i > 0) await dm.keyboard.up('Shift');
  }
  // The count is checked for groups only; a single token leaves this function right after its
  // click.
  if (tokenIds.length > 1) await expect.poll(() => dm.locator('[data-element="multi-select-count"]').textContent()).toBe(`${tokenIds.length} Token ausgewählt`);
}

/**
 * Opens the dialog for the selection from the command palette, previews and applies; `fogAnswer`
 * is the button the DM presses when asked before the players follow onto a map without fog.
 */
async function moveSelectionTo(names: string, target: string, follow: boolean, fogAnswer?: string): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.getByRole('combobox', { name: 'Befehlspalette' }).pressSequentially('Auswahl auf andere Karte');
  // Enter takes the highlighted option, so the search must have come down to this command first.
  await expect.poll(() => dm.locator('[role="option"][data-command-id="token.groupTransition"]').count()).toBe(1);
  await dm.keyboard.press('Enter');
  const dialog = dm.locator('[data-element="group-transition-dialog"]');
  await dialog.waitFor();
  // The names are compared as one string, so callers pass them in the order the dialog lists them,
  // such as "Held, Späher, Wache".
  await expect.poll(() => dialog.locator('p').first().textContent()).toBe(`Token: ${names}`);
  await dialog.getByRole('combobox').selectOption({ label: target });
  const followBox = dialog.getByRole('checkbox', { name: 'Spieleransicht folgt' });
  // Works in both directions: the box is clicked only if its state differs from the wanted one,
  // whatever the dialog opened with.
  if ((await followBox.isChecked()) !== follow) await followBox.click();
  await dialog.getByRole('button', { name: 'Vorschau' }).click();
  await dialog.locator('[data-element="group-transition-preview"]').waitFor();
  await dialog.getByRole('button', { name: 'Umziehen' }).click();
  // Without an answer nothing is clicked here, so a question that came up unexpectedly would keep
  // the move from finishing and show as a timeout on the next line.
  if (fogAnswer) await dm.getByRole('button', { name: fogAnswer }).click({ timeout: 30_000 });
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
}

async function openFromLibrary(name: string): Promise<void> {
  // The text filter matches part of a row's text and the first hit is taken, so map names used
  // here must not contain one another.
  const row = dm.locator('.kz-map-row__open', { hasText: name }).first();
  // The inspector took the side panels' focus: the map library is behind it until its area is chosen.
  if (!(await row.isVisible()) || (await row.evaluate((e) => e.closest('[inert]') !== null))) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await row.click();
  await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe(name);
}

/** Shares the open map with Ctrl+Shift+L until the players see it (a key may land before the canvas listens). */
async function shareOpenMapUntilShown(mapId: number): Promise<void> {
  await dm.locator('#kelvarine-canvas-main').focus();
  await expect
    .poll(
      async () => {
        // Each probe presses first and reads right after. A share that reaches the players a
        // moment later is seen by the next probe, after one more press, so the shortcut has to
        // bear being repeated; two seconds between probes keep that rare.
        await dm.keyboard.press('Control+Shift+L');
        return (await shown()).mapId;
      },
      { timeout: 60_000, interval: 2_000 },
    )
    .toBe(mapId);
}

beforeAll(async () => {
  // The yard is the map the workspace starts with; cellar and tower are added to it below.
  ({ app, home, mapId: yard } = await workspaceWithPlainMap('kelvarine-group-move-', { campaign: 'Umzug', name: 'Hof', file: 'hof.png', width: 1000, height: 600, gridSize: 100 }));
  dm = app.dm;
  cellar = await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 1000, height: 600, background: '#553322' });
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, cellar, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  tower = await addPlainMap(dm, home, { name: 'Turm', file: 'turm.png', width: 1000, height: 600, background: '#22cc44' });
  const create = async (name: string, x: number, y: number, visibleToPlayers: boolean) =>
    ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: yard, name, x, y, size: 1, visibleToPlayers })) as { id: number }).id;
  ids.hero = await create('Held', 100, 100, true);
  // The only token hidden from players. It travels with the group, so the stored lists must name
  // it while the players' list must not.
  ids.scout = await create('Späher', 300, 100, false);
  ids.guard = await create('Wache', 100, 400, true);
  ids.stays = await create('Bleibt', 700, 250, true);
  // The route starts by itself and loops between x = 100 and x = 800, its first point being the
  // guard's own place. A guard who kept walking after a move would therefore show up as a changed
  // position.
  await invokeAsDm(dm, IPC.PATROLS_SAVE, {
    id: GUARD_ROUTE,
    mapId: yard,
    tokenId: ids.guard,
    mode: 'loop',
    timingMode: 'duration',
    durationMs: 8_000,
    autoStart: true,
    calibration: { gridType: 'square', gridSize: 100, ftPerUnit: 5 },
    waypoints: [
      { x: 100, y: 400 },
      { x: 800, y: 400 },
    ],
  });
  // Tokens and route were written through IPC, not by hand on the canvas, so the campaign is
  // entered again last, when all of them exist.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a group transition while the players watch', () => {
  it('moves the group to the cellar, the players follow and see neither the hidden scout nor the guard walking', async () => {
    // The page that putMapLive answers is what shown() reads, so this has to come before the first
    // look at the players' screen.
    player = await putMapLive(app, { name: 'Hof', id: yard });
    // The scout is missing from the expected list because he is hidden, though he stands on the
    // yard.
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: yard, ids: sorted([ids.hero, ids.guard, ids.stays]) });
    await select([ids.hero, ids.scout, ids.guard]);
    // Nothing on the cellar is covered: the DM is asked before the players see all of it.
    await moveSelectionTo('Held, Späher, Wache', 'Keller', true, 'Ohne Nebel live schalten');
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: cellar, ids: sorted([ids.hero, ids.guard]) });
    // Three tokens are stored on the cellar while the players see two: the hidden scout moved too
    // and stayed hidden.
    expect(await storedOn(cellar)).toEqual(sorted([ids.hero, ids.scout, ids.guard]));
    expect(await storedOn(yard)).toEqual([ids.stays]);
    await player.screenshot({ path: '/tmp/kelvarine-group-move-player.png' });
  });

  it('undo brings the group back with the guard standing, and redo moves it to the cellar again', { timeout: 150_000 }, async () => {
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: yard, ids: sorted([ids.hero, ids.guard, ids.stays]) });
    expect(await storedOn(yard)).toEqual(sorted([ids.hero, ids.scout, ids.guard, ids.stays]));
    // Walking on, the guard would leave the place the transition recorded, and the core would refuse the redo.
    const inspector = dm.getByRole('button', { name: 'Inspector', exact: true });
    // The button toggles the inspector, so it is pressed only when not pressed already; the patrol
    // state is read from the controls after the guard is selected.
    if ((await inspector.getAttribute('aria-pressed')) !== 'true') await inspector.click();
    await select([ids.guard]);
    // The patrol would start by itself, so this proves that undo did not set it going; it must be
    // settled before redo is tried.
    await expect.poll(patrolState, { timeout: 20_000 }).toContain('Angehalten');
    await dm.locator('[data-toolbar-redo]').click();
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: cellar, ids: sorted([ids.hero, ids.guard]) });
    expect(await storedOn(cellar)).toEqual(sorted([ids.hero, ids.scout, ids.guard]));
    await dm.screenshot({ path: '/tmp/kelvarine-group-move-redo.png' });
  });

  it('with the players kept on the cellar, the hero leaves their screen for the yard', async () => {
    await select([ids.hero]);
    await moveSelectionTo('Held', 'Hof', false);
    // The DM's own screen goes along with the hero to the yard even though the players stay
    // behind.
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe('Hof');
    // The scout is still on the cellar as well, but hidden, so the guard is the only token left
    // for the players.
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: cellar, ids: [ids.guard] });
    expect(await storedOn(yard)).toEqual(sorted([ids.hero, ids.stays]));
  });

  it('following onto a tower with nothing covered asks first, and "Erst zudecken" keeps the players on the cellar until the covered tower goes live', async () => {
    // The last move left the DM on the yard, and the guard can be selected only on the map where
    // he stands.
    await openFromLibrary('Keller');
    await select([ids.guard]);
    await moveSelectionTo('Wache', 'Turm', true, 'Erst zudecken');
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe('Turm');
    expect(await storedOn(tower)).toEqual([ids.guard]);
    // The players still look at the cellar, now without the guard.
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: cellar, ids: [] });
    // Covered on the DM's screen, the tower goes live without a second question and shows the players fog.
    await shareOpenMapUntilShown(tower);
    expect(await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).count()).toBe(0);
    await expect
      .poll(async () => {
        const [r, g, b] = await playerMapPixel(player, { width: 1000, height: 600 }, [500, 300]);
        // Sums the distance of the three channels from the tower's colour, 0x22, 0xcc, 0x44. The
        // bare map gives about 0, a black pixel would give 34 + 204 + 68 = 306, and above 60 the
        // point counts as covered.
        return Math.abs(r - 0x22) + Math.abs(g - 0xcc) + Math.abs(b - 0x44) > 60;
      }, { timeout: 30_000 })
      .toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-group-move-tower-player.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-group-move-tower-dm.png' });
  });

  it('a letter shown to the players stays on their screen when they follow the group, and leaves it when the DM dismisses it', async () => {
    // Another map going live leaves a handout where it is, whichever way the map goes live: the DM
    // takes it away, and the mark in the handouts panel says it is still up.
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const letter = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: 'Brief', textContent: 'Trefft mich im Keller.', visibility: 'table' })) as { id: number };
    // Answers the title of what lies on the players' screen, or null when nothing does or the
    // player app is not up yet.
    const playerHandout = () =>
      player.evaluate(() => {
        const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } }).kelvarinePlayerRoot;
        return root.app()?.state().handout?.title ?? null;
      });
    await openContentPanel(dm, 'Handouts');
    const panel = dm.locator('[data-handouts-panel]');
    // The letter was created through IPC, so the open panel is told that the campaign's handouts
    // changed before its row is looked for.
    await dm.evaluate((id) => window.dispatchEvent(new CustomEvent('handouts:changed', { detail: { campaignId: id } })), campaign.id);
    const row = panel.locator(`[data-handout-row="${letter.id}"]`);
    await row.click();
    await panel.locator('[data-handout-send]').click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBe('Brief');
    await select([ids.guard]);
    // The guard was left on the tower with that map open for the DM, so no map is opened first. No
    // answer is passed: this move has to finish without a question.
    await moveSelectionTo('Wache', 'Keller', true);
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: cellar, ids: [ids.guard] });
    expect(await playerHandout()).toBe('Brief');
    await openContentPanel(dm, 'Handouts');
    await expect.poll(() => row.locator('[data-handout-output]').getAttribute('data-handout-output'), { timeout: 30_000 }).toBe('shown');
    await player.screenshot({ path: '/tmp/kelvarine-group-move-letter-player.png' });
    await row.click();
    await panel.locator('[data-handout-dismiss]').click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBeNull();
    // Taking the letter away must not take the map with it.
    expect((await shown()).mapId).toBe(cellar);
  });

  it('undo takes the players back to a map they saw uncovered when the group left, without asking again', async () => {
    // Created before the tower is opened, so that the map comes up with the messenger on it.
    const messenger = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: tower, name: 'Bote', x: 500, y: 300, size: 1, visibleToPlayers: true })) as { id: number }).id;
    await openFromLibrary('Turm');
    // The covered tower goes live without a question; the DM then opens all of it for the players.
    await shareOpenMapUntilShown(tower);
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealAllUnprotected' } })));
    await expect
      .poll(async () => {
        const [r, g, b] = await playerMapPixel(player, { width: 1000, height: 600 }, [200, 150]);
        // The same colour distance as for the covered tower, now below 60: the point shows the map
        // itself. It lies away from the messenger, whose token would change the colour.
        return Math.abs(r - 0x22) + Math.abs(g - 0xcc) + Math.abs(b - 0x44) < 60;
      }, { timeout: 30_000 })
      .toBe(true);
    await select([messenger]);
    await moveSelectionTo('Bote', 'Hof', true);
    await expect.poll(async () => (await shown()).mapId, { timeout: 30_000 }).toBe(yard);
    await dm.locator('[data-toolbar-undo]').click();
    // Only the messenger is expected: the guard left the tower for the cellar in the test before.
    await expect.poll(shown, { timeout: 30_000 }).toEqual({ mapId: tower, ids: [messenger] });
    expect(await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).count()).toBe(0);
  });

  it('a statblock shown to the players stays up like a letter when they follow the group, and the DM sees it and takes it away', { timeout: 150_000 }, async () => {
    const playerHandout = () =>
      player.evaluate(() => {
        const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } }).kelvarinePlayerRoot;
        return root.app()?.state().handout?.title ?? null;
      });
    // The messenger's id was local to the previous test. Undo put him back on the tower, so he is
    // found there as the token that is neither hero nor guard.
    const [messenger] = (await storedOn(tower)).filter((id) => id !== ids.hero && id !== ids.guard);
    // The map switch the last undo made may still close the palette under a busy machine: the DM
    // opens it again until the wiki stands.
    await expect
      .poll(
        async () => {
          if (!(await wikiPane(dm).isVisible())) {
            await dm.locator('#kelvarine-canvas-main').focus();
            await dm.keyboard.press('Control+k');
            // A click that fails is swallowed so that the poll goes round again; the condition is
            // the wiki being visible, not this click.
            await dm.locator('[role="option"][data-command-id="content.wiki"]').click({ timeout: 5_000 }).catch(() => undefined);
          }
          return wikiPane(dm).isVisible();
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBe(true);
    await showWikiEntry(dm, 'goblin', 'goblin');
    await monsterActions(dm).locator('[data-control="send"]').click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBe('Goblin');
    await dm.keyboard.press('Escape');
    // The wiki has to be gone before tokens are clicked, or it could catch the clicks meant for
    // the canvas.
    await wikiPane(dm).waitFor({ state: 'detached' });
    await select([messenger]);
    await moveSelectionTo('Bote', 'Hof', true);
    await expect.poll(async () => (await shown()).mapId, { timeout: 30_000 }).toBe(yard);
    expect(await playerHandout()).toBe('Goblin');
    // As for a letter, the handouts panel says what the players still read and takes it away.
    await openContentPanel(dm, 'Handouts');
    // A statblock has no handout row of its own here, so the panel reports it in a separate entry
    // with its own state and button.
    const shownElsewhere = dm.locator('[data-handouts-panel] [data-handout-output-other]');
    await expect.poll(() => shownElsewhere.getAttribute('data-handout-output-other'), { timeout: 30_000 }).toBe('shown');
    await expect.poll(() => shownElsewhere.textContent()).toContain('Goblin');
    await dm.screenshot({ path: '/tmp/kelvarine-group-move-statblock-dm.png' });
    await shownElsewhere.getByRole('button', { name: 'Ausblenden' }).click();
    await expect.poll(playerHandout, { timeout: 30_000 }).toBeNull();
    // The entry exists only while something is up, so it must vanish once the players' screen is
    // empty.
    await expect.poll(() => shownElsewhere.count()).toBe(0);
    expect((await shown()).mapId).toBe(yard);
  });
});
