/*
 * Drives the started app through the DM's page, and once through the player's, and compares what
 * the controls show with the entries read back over IPC. The setup seeds a campaign, a map with
 * two rooms and four tokens, and keeps the token ids by name for the later comparisons. The tests
 * share one running app and build on each other's entries: the first leaves Ada and Ork in the
 * list, the gnoll makes it three, and the timer and drag tests need exactly these three. The order
 * of the tests is therefore part of the setup, and a step that undoes its change does so for the
 * sake of those after it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, initiativePanel, initiativeRow, openMapLiveWithInitiativePanel } from './dmSession';
import { startApp, type App } from './harness';

// A fight prepared and run from the initiative panel of the DM's sidebar: the room button hands
// one room's tokens to the quick initiative dialog, a token joins with a d20 from the dice service
// and a second add updates it, a one-round timer runs out when the round wraps, a dragged row
// moves in one undo step, and a hidden token deleted from the map stays a concealed turn.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The fields the tests read from a listed entry. tokenId is null for a combatant typed in by name,
 * and effectTimers turns null once the last timer has run out.
 */
type Entry = { id: number; combatantName: string; roll: number; tokenId: number | null; currentTurn: boolean; effectTimers: Array<{ effectId: string; roundsLeft: number }> | null };

/**
 * The callback runs inside the page, where the transport lives on window, and page.evaluate hands
 * over a single argument; channel and arguments therefore travel as one pair. The result is
 * unknown, so each caller casts it to the shape it reads.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Repeats the probe until the matcher holds or 20 seconds have passed, since a click returns
 * before the app has stored or drawn its effect. A plain expect fits where an earlier poll or wait
 * has already settled the state.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * Gives the four corners as JSON text, going round from the top left, in map pixels: square(600,
 * 0, 1000, 500) lists 600/0, 1000/0, 1000/500 and 600/500. Crossing the order of the last two
 * would fold the room into a bow tie.
 */
const square = (x0: number, y0: number, x1: number, y1: number) =>
  JSON.stringify([
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ]);

/**
 * Sizes the drawn image and is also handed to mapPointOnPage, so both uses must keep the same
 * number for clicks to land on the intended map point.
 */
const MAP_WIDTH = 1000;
/** Two rooms side by side; each token's top-left corner, cells of 50 pixels. */
const TOKENS = [
  { name: 'Ada', faction: 'party', x: 100, y: 100, visible: true },
  { name: 'Ork', faction: 'enemy', x: 300, y: 100, visible: true },
  { name: 'Gnoll <b>', faction: 'enemy', x: 700, y: 100, visible: true },
  { name: 'Schatten', faction: 'enemy', x: 800, y: 250, visible: false },
];

let app: App;
let dm: Page;
let home: string;
let mapId: number;
/**
 * Token ids by token name, filled by the setup. They are compared with the data-quick-token
 * attributes and with the tokenId of stored entries.
 */
const ids: Record<string, number> = {};

// The order matters: the campaign must exist before a map can belong to it, and the map's id is
// needed for the rooms and tokens.
beforeAll(async () => {
  // A fresh home per run keeps campaigns and entries of earlier runs out, which the exact counts
  // below depend on.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-initiative-panel-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Scharmützel');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  // Written before the map is created, whose imagePath names this picture relative to the data
  // folder.
  await sharp({ create: { width: MAP_WIDTH, height: 500, channels: 3, background: '#3a4a2a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'taverne.png'));
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Taverne', imagePath: 'assets/maps/taverne.png' })) as { id: number };
  mapId = map.id;
  // The first room spans x 0 to 500 and takes in Ada at 100 and Ork at 300; the second spans 600
  // to 1000 and takes in the gnoll at 700 and Schatten at 800. The room button's count of two and
  // the label Keller on Schatten follow from these numbers.
  await invoke(dm, IPC.ROOMS_CREATE, { mapId, name: 'Schankraum', visibility: 'revealed', polygon: square(0, 0, 500, 500) });
  await invoke(dm, IPC.ROOMS_CREATE, { mapId, name: 'Keller', visibility: 'revealed', polygon: square(600, 0, 1000, 500) });
  // Created one after another, so the ids follow the order of TOKENS. Hit points 7 of 9 and armour
  // class 13 are read back from the orc's row, and its four conditions are one more than the row
  // shows as chips.
  for (const t of TOKENS) {
    const token = (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      name: t.name,
      x: t.x,
      y: t.y,
      size: 1,
      faction: t.faction,
      hpCurrent: 7,
      hpMax: 9,
      ac: 13,
      showName: true,
      visibleToPlayers: t.visible,
      ...(t.name === 'Ork' ? { statusEffects: ['poisoned', 'prone', 'blinded', 'deafened'] } : {}),
    })) as { id: number };
    ids[t.name] = token.id;
  }
  await openMapLiveWithInitiativePanel(dm, 'Taverne');
}, 150_000);

// A failed start leaves app or home unset, and the cleanup must still get through. The app is
// closed before its home is deleted, as its data lies in there.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Functions instead of constants, because dm is assigned in beforeAll, after these lines have run.
 */
const panel = () => initiativePanel(dm);
const dialog = () => dm.locator('[data-element="quick-initiative-dialog"]');
const row = (name: string) => initiativeRow(dm, name);
/**
 * Reads the entries anew on each call, in the order the app lists them; the drag test takes that
 * order as the turn order.
 */
const stored = async () => (await invoke(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Entry[];

/** Clicks a map point with the given tool in front. */
async function clickMap(x: number, y: number): Promise<void> {
  // Worked out anew for each click, so a view that has shifted since the last one does no harm.
  const at = await mapPointOnPage(dm, x, y, MAP_WIDTH);
  await dm.mouse.click(at.x, at.y);
}

describe('the quick initiative dialog', () => {
  it('opens from the room button with the selected room’s tokens and adds them in one step', { timeout: 90_000 }, async () => {
    const roomButton = panel().getByRole('button', { name: 'Im aktuellen Raum', exact: true });
    // The button's title tells which room it would use; before a pick it asks for one.
    await poll(() => roomButton.getAttribute('title')).toMatch(/^Raum wählen · Vorhandene Token des Raums/);

    // The DM picks the tavern's main room with the room tool, then goes back to selecting.
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="select"]').click();
    // This point lies in the first room but below its tokens, which cover y 100 to 150, so the
    // click meets the room and not a token.
    await clickMap(250, 400);
    await poll(() => roomButton.getAttribute('title')).toBe(
      'Schankraum · 2 Token · Vorhandene Token des Raums in die Initiative übernehmen. Es werden keine Token platziert.',
    );
    // The room stays picked when the tool changes. Later tests click tokens on the map and need
    // the select tool in front.
    await dm.getByRole('button', { name: 'Auswählen (V)', exact: true }).click();
    await roomButton.click();

    await dialog().waitFor();
    expect(await dm.locator('#kz-quick-initiative-title').textContent()).toBe('Im aktuellen Raum');
    const rows = dialog().locator('[data-quick-token]');
    await poll(() => rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-quick-token'))))).toEqual([ids.Ada, ids.Ork]);
    // The orc's d20 comes from the dice service; the player's roll is typed.
    const orcRoll = dialog().getByLabel('Initiative für Ork', { exact: true });
    // An empty field reads as Number('') = 0, which fails the lower bound, so this waits for the
    // roll to arrive. The upper bound can then be checked at once.
    await poll(async () => Number(await orcRoll.inputValue())).toBeGreaterThanOrEqual(1);
    expect(Number(await orcRoll.inputValue())).toBeLessThanOrEqual(20);
    expect(await dialog().locator(`[data-quick-token="${ids.Ada}"] [data-roll-mode]`).textContent()).toBe('manuell');
    expect(await dialog().locator(`[data-quick-token="${ids.Ada}"]`).getAttribute('data-invalid')).toBe('true');
    // The message counts the ticked participants without a valid roll: Ada alone, since the orc
    // has its d20 by now.
    await dialog().getByText('Bei 1 ausgewählten Teilnehmer fehlt eine gültige Initiative.', { exact: false }).waitFor();
    const start = dialog().locator('[data-action="quick-initiative-start"]');
    expect(await start.isDisabled()).toBe(true);
    // Leaving the player out clears the mark; taking her in again with a roll enables the start.
    await dialog().getByLabel('Ada aufnehmen').uncheck();
    expect(await dialog().locator(`[data-quick-token="${ids.Ada}"]`).getAttribute('data-invalid')).toBeNull();
    await dialog().getByLabel('Ada aufnehmen').check();
    await dialog().getByLabel('Initiative für Ada', { exact: true }).fill('15');
    await poll(() => start.textContent()).toBe('2 Teilnehmer hinzufügen');
    await dm.screenshot({ path: '/tmp/kelvarine-quick-initiative-room.png' });
    await start.click();
    await dialog().waitFor({ state: 'detached' });
    // The orc's roll is random, so a fixed word stands in for it and Ada's 15 alone is compared.
    // The order is left open as well: an orc with 16 to 20 comes before her, one with less after
    // her.
    await poll(async () => (await stored()).map((e) => [e.tokenId, e.tokenId === ids.Ada ? e.roll : 'd20'])).toEqual(
      expect.arrayContaining([
        [ids.Ada, 15],
        [ids.Ork, 'd20'],
      ]),
    );
    // arrayContaining would accept further entries, so the length is checked on its own.
    expect(await stored()).toHaveLength(2);
    // One undo takes both out again, one redo brings them back.
    await dm.locator('[data-toolbar-undo]').click();
    // Reaching 0 after a single undo shows that both entries were added as one step; two steps
    // would leave one entry behind.
    await poll(async () => (await stored()).length).toBe(0);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => (await stored()).length).toBe(2);
  });

  // Builds on the two entries the redo brought back: Ada must be marked as taking part already. It
  // closes the dialog without adding, so the list still holds two afterwards.
  it('opens for all map tokens from the strip over the map, marking who is in already and who is hidden', { timeout: 60_000 }, async () => {
    // The strip shows while the panel is out of view.
    await dm.getByRole('button', { name: 'Karte', exact: true }).click();
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    await dialog().waitFor();
    expect(await dm.locator('#kz-quick-initiative-title').textContent()).toBe('Kampf vorbereiten');
    expect(await dialog().locator('[data-quick-token]').count()).toBe(4);
    const shadow = dialog().locator(`[data-quick-token="${ids.Schatten}"]`);
    expect(await shadow.textContent()).toContain('Für Spieler verborgen');
    // Schatten stands at 800/250, within the second room, whose name the row shows.
    expect(await shadow.textContent()).toContain('Keller');
    const ada = dialog().locator(`[data-quick-token="${ids.Ada}"]`);
    expect(await ada.textContent()).toContain('bereits in der Initiative');
    // Someone already in the list cannot be ticked again, which keeps the dialog from making a
    // second entry for the same token.
    expect(await dialog().getByLabel('Ada aufnehmen').isDisabled()).toBe(true);
    // A name is text, never markup.
    expect(await dialog().locator(`[data-quick-token="${ids['Gnoll <b>']}"] b`).count()).toBe(0);
    await dialog().getByRole('button', { name: 'Schließen', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await stored()).toHaveLength(2);
    // The strip's initiative button brings the panel back, and the strip steps aside.
    await strip.getByRole('button', { name: 'Initiative', exact: true }).click();
    await panel().waitFor();
    await strip.waitFor({ state: 'detached' });
  });
});

// Takes over with Ada and the orc in the list, the panel in view and the select tool active, and
// ends with the fight in round 2.
describe('the initiative panel', () => {
  // The name holds markup on purpose: a place that put it into the page as HTML would create a b
  // element, which the tests count.
  const gnoll = 'Gnoll <b>';
  const form = () => panel().locator('[data-part="add-form"]');
  // Matched exactly, because the label of the token list also contains the word and a loose match
  // would find both fields.
  const rollField = () => form().getByLabel('Initiative', { exact: true });

  it('adds the token picked on the map with a d20 from the dice service, and a second add updates its entry', { timeout: 60_000 }, async () => {
    // The token's corner is 700/100 and a cell measures 50 pixels, so 725/125 is its centre.
    await clickMap(725, 125);
    await poll(() => form().getByLabel('Token für die Initiative wählen').inputValue()).toBe(String(ids[gnoll]));
    await form().getByRole('button', { name: 'W20 würfeln' }).click();
    await poll(async () => Number(await rollField().inputValue())).toBeGreaterThanOrEqual(1);
    // Kept because the roll is random: the stored entry must carry the very number the field
    // showed.
    const first = Number(await rollField().inputValue());
    expect(first).toBeLessThanOrEqual(20);
    await form().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    // Comparing the filtered list with a list of one checks two things at once: the roll, and that
    // the token has a single entry.
    await poll(async () => (await stored()).filter((e) => e.tokenId === ids[gnoll]).map((e) => e.roll)).toEqual([first]);
    // Waits for the form to empty itself after adding; a roll typed earlier could be wiped by that
    // reset.
    await poll(() => rollField().inputValue()).toBe('');

    // Picked again from the form's list: the button now updates the entry.
    await form().getByLabel('Token für die Initiative wählen').selectOption(String(ids[gnoll]));
    await form().getByText('Token ist bereits in der Initiative.', { exact: false }).waitFor();
    await rollField().fill('18');
    await form().getByRole('button', { name: 'Token-Initiative aktualisieren' }).click();
    await dm.locator('.kz-toast', { hasText: 'Initiative für Gnoll <b> aktualisiert' }).waitFor();
    await poll(async () => (await stored()).filter((e) => e.tokenId === ids[gnoll]).map((e) => e.roll)).toEqual([18]);
    expect(await stored()).toHaveLength(3);
    // The roll button edits in place: Escape keeps the roll, Enter saves the typed one.
    const rollButton = row(gnoll).getByRole('button', { name: 'Initiative bearbeiten: Gnoll <b>', exact: true });
    await rollButton.click();
    // Button and field carry the same label. Locators look up their element on each use, so both
    // can be used again after the row has switched between showing and editing.
    const edit = row(gnoll).getByLabel('Initiative bearbeiten: Gnoll <b>', { exact: true });
    await edit.fill('4');
    await edit.press('Escape');
    // The typed 4 is dropped and the earlier 18 shows again.
    await poll(() => rollButton.textContent()).toBe('18');
    await rollButton.click();
    await edit.fill('19');
    await edit.press('Enter');
    await poll(async () => (await stored()).filter((e) => e.tokenId === ids[gnoll]).map((e) => e.roll)).toEqual([19]);
    // The name is shown as text, and the orc's conditions beyond three fold into one chip.
    expect(await row(gnoll).locator('b').count()).toBe(0);
    const orc = row('Ork');
    expect(await orc.locator('[data-part="hp"]').textContent()).toMatch(/RK 13.*7\/9/);
    expect(await orc.locator('[data-condition]').count()).toBe(3);
    expect(await orc.locator('[data-part="more-conditions"]').textContent()).toContain('+1');
    // Deafened is the fourth condition given to the orc in the setup, so it is the one left for
    // the fold-up chip to name.
    expect(await orc.locator('[data-part="more-conditions"]').getAttribute('title')).toBe('Taub');
    await dm.screenshot({ path: '/tmp/kelvarine-initiative-panel.png' });
  });

  it('counts a one-round timer as urgent and drops it when the round wraps; an empty rounds field gives 10', { timeout: 60_000 }, async () => {
    // Opens the row's actions, confirms a timer with the given rounds and clicks the actions
    // button again before the next row is used. No effect is picked, so the editor's preset one,
    // concentrating, is what the checks look for.
    const addTimer = async (name: string, rounds: string) => {
      await row(name).locator('[data-action="entry-actions"]').click();
      await row(name).locator('[data-action="effect-timer"]').click();
      const editor = row(name).locator('[data-part="timer-editor"]');
      await editor.getByLabel('Runden').fill(rounds);
      await editor.locator('[data-action="confirm-timer"]').click();
      await row(name).locator('[data-action="entry-actions"]').click();
    };
    await addTimer(gnoll, '1');
    await addTimer('Ork', '');
    const gnollTimer = row(gnoll).locator('[data-timer="concentrating"]');
    await poll(() => gnollTimer.getAttribute('data-urgent')).toBe('true');
    expect(await gnollTimer.textContent()).toContain('Konzentration 1R');
    const orcTimer = row('Ork').locator('[data-timer="concentrating"]');
    await poll(() => orcTimer.textContent()).toContain('10R');
    // The attribute is absent, not false, on a timer that is not urgent.
    expect(await orcTimer.getAttribute('data-urgent')).toBeNull();
    await poll(async () => (await stored()).find((e) => e.tokenId === ids[gnoll])?.effectTimers).toEqual([{ effectId: 'concentrating', roundsLeft: 1 }]);
    await dm.screenshot({ path: '/tmp/kelvarine-initiative-timers.png' });

    await panel().locator('[data-action="start-combat"]').click();
    const next = panel().locator('[data-action="next-combatant"]');
    await next.waitFor();
    // With three combatants, starting puts the first on turn, the two clicks lead to the second
    // and third, and the key press that follows wraps to the first and begins round 2. A fourth
    // entry in the list would keep the round at 1.
    await next.click();
    await next.click();
    // N passes the turn as well, from anywhere but a text field.
    await panel().locator('header').click();
    await dm.keyboard.press('n');
    await poll(() => panel().locator('[data-part="round"]').textContent()).toBe('Runde 2');
    await poll(() => gnollTimer.count()).toBe(0);
    // Ten rounds less the one that has ended.
    await poll(() => orcTimer.textContent()).toContain('9R');
    // Once the last timer is gone the stored value is null; an empty list would fail here.
    await poll(async () => (await stored()).find((e) => e.tokenId === ids[gnoll])?.effectTimers ?? null).toBeNull();

    // The players' view of the combatant on turn changes in one undoable token edit.
    // The orc's d20 decides whether it or the gnoll leads the round: whoever is on turn.
    const leader = (await stored()).find((e) => e.currentTurn === true)!;
    const onTurn = panel().locator('[data-part="active-token"]');
    await poll(() => onTurn.locator('[data-part="active-turn"]').innerText()).toContain(leader.combatantName);
    // Fetches the token anew on each call, since the preset changes the token and not the
    // initiative entry.
    const leaderToken = async () =>
      ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; showName: boolean; showStatus: boolean | null; faction: string }>).find(
        (t) => t.id === leader.tokenId,
      )!;
    await onTurn.locator('[data-preset="secret"]').click();
    await poll(async () => {
      const t = await leaderToken();
      return [t.showName, t.showStatus, t.faction];
    }).toEqual([false, false, 'enemy']);
    // One undo must be enough to bring back the name, which the setup had made visible.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await leaderToken()).showName).toBe(true);
  });

  // Needs exactly the three entries made so far. Dragging the third row onto the first turns a, b,
  // c into c, a, b, and both the stored order and the rows on screen must agree on that.
  it('moves a dragged row in one undo step', { timeout: 60_000 }, async () => {
    const order = async () => (await stored()).map((e) => e.id);
    const before = await order();
    const rows = panel().locator('[data-initiative-entry]');
    await rows.nth(2).dragTo(rows.nth(0));
    const moved = [before[2], before[0], before[1]];
    await poll(order).toEqual(moved);
    expect(await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-initiative-entry'))))).toEqual(moved);
    // Also puts the list back in its former order for the tests that follow.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(order).toEqual(before);
  });

  it('keeps the entry of a hidden token deleted from the map as a concealed turn, which the players see as “SL-Zug”', { timeout: 60_000 }, async () => {
    await form().getByLabel('Token für die Initiative wählen').selectOption(String(ids.Schatten));
    await rollField().fill('3');
    await form().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await poll(async () => (await stored()).some((e) => e.tokenId === ids.Schatten)).toBe(true);

    await clickMap(825, 275);
    // Waits until the pick has reached the form, so that the Delete key meets a selected token.
    await poll(() => form().getByLabel('Token für die Initiative wählen').inputValue()).toBe(String(ids.Schatten));
    await dm.keyboard.press('Delete');
    const question = dm.getByRole('dialog');
    await poll(() => question.innerText()).toContain('Token löschen');
    await question.getByRole('button', { name: 'Löschen' }).click();
    await poll(async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).some((t) => t.id === ids.Schatten)).toBe(false);
    const shadow = row('Schatten');
    const badge = shadow.locator('[data-part="concealed"]');
    await poll(() => badge.getAttribute('data-reason')).toBe('deleted');
    expect(await badge.getAttribute('aria-label')).toBe('Für Spieler verdeckt');
    expect(await badge.getAttribute('title')).toContain('Spieler sehen diesen Eintrag als „SL-Zug“');
    // With its token gone the entry has no hit points left to show, though the name stays for the
    // DM.
    expect(await shadow.locator('[data-part="hp"]').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-initiative-concealed.png' });

    const tiles = () => app.player.locator('.player-initiative-tile').allInnerTexts();
    // The tile's text can be broken over several lines, so runs of white space are folded into
    // single blanks before comparing.
    await poll(async () => (await tiles()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(expect.arrayContaining([expect.stringContaining('SL-Zug')]));
    // Checked after the substitute text has appeared, so the tiles already show the changed entry
    // and its real name must be nowhere among them.
    expect((await tiles()).join(' ')).not.toContain('Schatten');
    await app.player.screenshot({ path: '/tmp/kelvarine-initiative-player.png' });
  });

  it('adds a custom entry without a token from the dialog, which offers the wiki while a party member does not', { timeout: 60_000 }, async () => {
    await panel().locator('[data-action="add-all"]').click();
    await dialog().waitFor();
    expect(await dm.locator('#kz-quick-initiative-title').textContent()).toBe('Kämpfer hinzufügen');
    await dialog().getByRole('button', { name: 'Eigene Initiativliste' }).click();
    await dialog().getByLabel('Name 1', { exact: true }).fill('Falle');
    // The label is built from the typed name, so this field can be found once the name is filled
    // in.
    const roll = dialog().getByLabel('Initiative für Falle', { exact: true });
    // A named row without a roll is marked until it has one.
    await poll(() => dialog().locator('[data-custom-row="1"]').getAttribute('data-invalid')).toBe('true');
    await roll.fill('12');
    const start = dialog().locator('[data-action="quick-initiative-start"]');
    await poll(() => start.textContent()).toBe('1 Teilnehmer hinzufügen');
    await start.click();
    await dialog().waitFor({ state: 'detached' });
    await poll(async () => (await stored()).filter((e) => e.combatantName === 'Falle').map((e) => [e.roll, e.tokenId])).toEqual([[12, null]]);

    const trap = row('Falle');
    expect(await trap.locator('[data-part="hp"]').count()).toBe(0);
    // Having no token does not by itself conceal an entry: this one was typed in without a token,
    // while Schatten lost a hidden one.
    expect(await trap.locator('[data-part="concealed"]').count()).toBe(0);
    await trap.locator('[data-action="entry-actions"]').click();
    await trap.locator('[data-part="entry-actions"]').waitFor();
    expect(await trap.locator('[data-action="open-bestiary"]').count()).toBe(1);
    // A party member offers no wiki entry.
    await row('Ada').locator('[data-action="entry-actions"]').click();
    await row('Ada').locator('[data-part="entry-actions"]').waitFor();
    expect(await row('Ada').locator('[data-action="open-bestiary"]').count()).toBe(0);

    // A typed name with the roll left empty is a non-player: the dice service rolls its d20.
    await form().getByLabel('Name', { exact: true }).fill('Wache');
    await form().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    // Gives false until the entry exists, so the poll goes on waiting instead of failing on a
    // missing one. The roll is random and can be checked for its range alone.
    await poll(async () => {
      const guard = (await stored()).find((e) => e.combatantName === 'Wache');
      return guard ? guard.tokenId === null && guard.roll >= 1 && guard.roll <= 20 : false;
    }).toBe(true);

    // Two tokens picked on the map go to the dialog as a selection.
    await clickMap(325, 125);
    // The page position is worked out before Shift goes down, which leaves just the click under
    // the key. Shift adds the gnoll to the orc already selected; a plain click would replace it.
    const second = await mapPointOnPage(dm, 725, 125, MAP_WIDTH);
    await dm.keyboard.down('Shift');
    await dm.mouse.click(second.x, second.y);
    await dm.keyboard.up('Shift');
    const pick = panel().locator('[data-action="add-selection"]');
    await poll(() => pick.getAttribute('title')).toBe('2 ausgewählte Karten-Token zur Initiative hinzufügen');
    await pick.click();
    await dialog().waitFor();
    expect(await dm.locator('#kz-quick-initiative-title').textContent()).toBe('Auswahl zur Initiative');
    expect(await dialog().locator('[data-quick-token]').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-quick-token'))))).toEqual([
      ids.Ork,
      ids[gnoll],
    ]);
    // Leaves without adding: both tokens are in the list already.
    await dm.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('ends the combat after asking, and one undo brings the whole list back', { timeout: 60_000 }, async () => {
    // Read instead of written out, so the check does not depend on how many combatants the earlier
    // tests have added.
    const count = (await stored()).length;
    await panel().locator('[data-action="end-combat"]').click();
    // Accepts either role, so the test does not depend on which of the two the confirmation uses.
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await poll(() => question.innerText()).toContain('Kampf zurücksetzen?');
    await question.getByRole('button', { name: 'Kampf beenden', exact: true }).click();
    await poll(async () => (await stored()).length).toBe(0);
    await panel().getByText('Noch keine Teilnehmer.').waitFor();
    await poll(() => panel().locator('[data-part="round"]').textContent()).toBe('Vorbereitung');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await stored()).length).toBe(count);
    // The undo brings back the round along with the entries: the fight resumes in round 2 and not
    // in preparation.
    await poll(() => panel().locator('[data-part="round"]').textContent()).toBe('Runde 2');
  });
});

describe('adding several combatants in a row from the keyboard', () => {
  const form = () => panel().locator('[data-part="add-form"]');
  // Reads the label of the element that has the focus inside the page, or null if it has none.
  const focused = () => dm.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  const names = async () => (await stored()).map((e) => e.combatantName);

  it('goes from the name to the roll with Enter, adds with Enter and is back in the name field for the next one', { timeout: 60_000 }, async () => {
    // The orc picked on the map before is let go: the form takes a typed name.
    await form().getByRole('button', { name: 'Token-Auswahl aufheben', exact: true }).click();
    const nameField = form().getByLabel('Name', { exact: true });
    // The second name begins with the first. The check on the names compares whole list elements,
    // so Bandit cannot pass for Bandit 2.
    for (const [name, roll] of [
      ['Bandit', '11'],
      ['Bandit 2', '6'],
    ]) {
      await nameField.fill(name);
      await nameField.press('Enter');
      // Typing goes to whatever has the focus, so the move to the roll field must have happened
      // before the digits are sent.
      await poll(focused).toBe('Initiative');
      await dm.keyboard.type(roll);
      await dm.keyboard.press('Enter');
      await poll(names).toContain(name);
      await poll(focused).toBe('Name');
      expect(await nameField.inputValue()).toBe('');
    }
  });

  it('walks the custom list of the quick dialog with Enter, adding a row after the last', { timeout: 60_000 }, async () => {
    await panel().locator('[data-action="add-all"]').click();
    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'Eigene Initiativliste' }).click();
    await dialog().getByLabel('Name 1', { exact: true }).fill('Pfeilfalle');
    await dialog().getByLabel('Name 1', { exact: true }).press('Enter');
    await poll(focused).toBe('Initiative für Pfeilfalle');
    await dm.keyboard.type('14');
    await dm.keyboard.press('Enter');
    // Enter in the last roll has added a second row and moved the focus to its name, so the next
    // text can be typed without a click.
    await poll(focused).toBe('Name 2');
    await dm.keyboard.type('Giftnadel');
    await dm.keyboard.press('Enter');
    await dm.keyboard.type('9');
    const start = dialog().locator('[data-action="quick-initiative-start"]');
    await poll(() => start.textContent()).toBe('2 Teilnehmer hinzufügen');
    await start.click();
    await dialog().waitFor({ state: 'detached' });
    // Other entries without a token are still in the list from before, Falle and Wache among them,
    // so the two new ones are looked for among the rest.
    await poll(async () => (await stored()).filter((e) => e.tokenId === null).map((e) => [e.combatantName, e.roll])).toEqual(
      expect.arrayContaining([
        ['Pfeilfalle', 14],
        ['Giftnadel', 9],
      ]),
    );
  });
});
