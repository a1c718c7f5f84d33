/*
 * Drives the DM's window of the running app through Playwright and checks that controls stay at
 * the same pixels while the state around them changes, and that typed and rolled initiative
 * numbers survive a late die. Most checks share one shape: measure boxes, act, wait for a sign
 * that the window has reacted, then measure again and compare. The tests share one app, one map
 * and one window and build on each other in order. The quick dialog test puts the fighters into
 * the order that the later panel tests walk through, and the last test compares against boxes the
 * first one saved.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { holdNextCoreAnswer, initiativePanel, invokeAsDm, mapPointOnPage, openContentPanel, openMapLiveWithInitiativePanel, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The side bar's initiative panel keeps its buttons where they were as the DM picks tokens and the
// list grows past the side bar's height, and the quick dialog started from the canvas strip uses
// the numbers the DM saw in it, also when a d20 comes back late.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

/**
 * Used both to create the map and to turn map points into page points in mapPointOnPage, so the
 * two stay in step.
 */
const MAP_WIDTH = 1000;
// Enough fighters that their rows run past the side bar's height.
const BANDITS = Array.from({ length: 14 }, (_, index) => ({ name: `Bandit ${index + 1}`, x: 50 + (index % 7) * 130, y: 450 + Math.floor(index / 7) * 60 }));
// A name long enough to take two lines where the panel names the fighter on turn.
const CAPTAIN = 'Orkhauptmann Grimmzahn der Schreckliche vom Schwarzen Fels';
/**
 * Seventeen fighters with distinct names: pickToken looks them up by name and the quick dialog
 * test keys its numbers by name, so a duplicate would swallow an entry. Ork has to stay first,
 * because that test holds back the first d20 and skips index 0 when it waits for the others.
 */
const FIGHTERS = [{ name: 'Ork', x: 200, y: 100 }, { name: 'Wolf', x: 600, y: 100 }, { name: CAPTAIN, x: 800, y: 100 }, ...BANDITS];

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-panel-steady-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: MAP_WIDTH, height: 600 }));
  dm = app.dm;
  for (const { name, x, y } of FIGHTERS) {
    // Each fighter is an enemy, so the one enemy checkbox in the quick dialog governs all
    // seventeen rows.
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x, y, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, visibleToPlayers: true });
  }
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId, title: 'Brief des Barons', textContent: 'Kommt zur Burg.', visibility: 'table' });
  // A trap already waits in the order, so the canvas strip shows before the fight.
  await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: 'Falle', roll: 5 });
  // Opened last, so that the tokens, the handout and the trap exist before the panel is first
  // shown.
  await openMapLiveWithInitiativePanel(dm, 'Furt');
}, 180_000);

afterAll(async () => {
  // If the setup failed early, app and home are still unset, hence the guards. The app is closed
  // before its home directory is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because dm is only assigned in beforeAll, after this line has
 * run.
 */
const panel = () => initiativePanel(dm);
const tool = (action: string) => panel().locator(`.kz-initiative-panel__tools [data-action="${action}"]`);
const box = async (locator: Locator) => {
  // boundingBox gives null for an element without a box, and the destructuring then throws, so a
  // missing control fails the test instead of comparing as equal. Rounding hides some sub-pixel
  // noise: 100.2 and 100.4 both become 100, though 100.4 and 100.6 still differ.
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
/** The panel's frame and the buttons of its row of fight controls. */
const panelBoxes = async () => ({
  panel: await box(panel()),
  count: await box(panel().locator('.kz-initiative-panel__head > span')),
  room: await box(tool('room-scope')),
  all: await box(tool('add-all')),
  turns: await box(panel().locator('[data-part="turn-slot"]')),
  sort: await box(tool('sort')),
  end: await box(tool('end-combat')),
});

/** Clicks the fighter's token on the map; with Shift it joins the ones picked before. */
async function pickToken(name: string, adding: boolean): Promise<void> {
  // The name must be one of FIGHTERS, otherwise find gives undefined and the destructuring throws.
  const { x, y } = FIGHTERS.find((fighter) => fighter.name === name)!;
  // Aims 25 map pixels in from the token's stored position: Ork at 200, 100 is clicked at 225,
  // 125.
  const at = await mapPointOnPage(dm, x + 25, y + 25, MAP_WIDTH);
  if (adding) await dm.keyboard.down('Shift');
  await dm.mouse.click(at.x, at.y);
  if (adding) await dm.keyboard.up('Shift');
}

/** A click on the map where no token stands picks none. */
async function pickNothing(): Promise<void> {
  // The tokens are placed at y 100, 450 and 510, so y 260 falls in the empty band between them.
  // Moving a fighter there would turn this click into a pick.
  const at = await mapPointOnPage(dm, 900, 260, MAP_WIDTH);
  await dm.mouse.click(at.x, at.y);
}

/** The panel's boxes in German before its list grew. */
let boxesBeforeTheList: Awaited<ReturnType<typeof panelBoxes>> | undefined;

describe("the initiative panel's row of fight controls", () => {
  it.each([
    { language: 'de', label: 'Auswahl', title: '2 ausgewählte Karten-Token zur Initiative hinzufügen' },
    { language: 'en', label: 'Selection', title: 'Add 2 selected map tokens to initiative' },
  ] as const)('keeps its buttons in place as the DM picks two tokens on the map, in $language', { timeout: 120_000 }, async ({ language, label, title }) => {
    await switchLanguageInSettings(dm, language);
    if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
    // Waits for the label in the new language before anything is measured, since the width of a
    // text can shift the buttons beside it.
    await poll(async () => (await tool('add-all').innerText()).trim()).toBe(language === 'de' ? 'Alle' : 'All');
    await pickNothing();
    const clearToken = panel().locator('[data-action="clear-token"]');
    // A token still chosen in the panel is cleared too, so that both languages start from the same
    // empty state.
    if (await clearToken.isEnabled()) await clearToken.click();
    await poll(() => clearToken.isEnabled()).toBe(false);
    const before = await panelBoxes();
    await pickToken('Ork', false);
    await pickToken('Wolf', true);
    const selection = tool('add-selection');
    await poll(() => selection.getAttribute('title')).toBe(title);
    // Compared once and not polled: the title with the count of 2 has already appeared, so a shift
    // caused by the selection would show here, while polling could let a brief one pass.
    expect(await panelBoxes()).toEqual(before);
    expect((await selection.innerText()).trim()).toBe(label);
    expect(await selection.isEnabled()).toBe(true);
    await dm.screenshot({ path: `/tmp/kelvarine-panel-selection-${language}.png` });
    await pickNothing();
    await poll(() => selection.isEnabled()).toBe(false);
    await clearToken.click();
    // Kept in German only, as the side bar test measures in German as well. At this point the
    // order holds nothing but the trap.
    if (language === 'de') boxesBeforeTheList = before;
  });
});

describe("the selection's conditions", () => {
  it.each([
    { language: 'de', button: 'Zustände' },
    { language: 'en', button: 'Conditions' },
  ] as const)('stay where the DM pressed them as they are switched on and off, in $language', { timeout: 120_000 }, async ({ language, button }) => {
    await switchLanguageInSettings(dm, language);
    await pickToken('Ork', false);
    await pickToken('Wolf', true);
    await dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: button, exact: true }).click();
    const popover = dm.locator('[data-batch-popover="status"]');
    await poll(() => popover.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    const conditions = popover.locator('[data-condition]');
    // Pairs each condition's id with its box in document order, so a swap of two equally sized
    // entries fails the comparison as well as a move does.
    const boxes = async () => Promise.all((await conditions.all()).map(async (condition) => [await condition.getAttribute('data-condition'), await box(condition)] as const));
    const before = await boxes();
    // A frequent one and one of the whole list, each pressed twice at one point.
    for (const group of ['tiles', 'rows']) {
      const condition = popover.locator(`[data-status-group="${group}"] [data-condition]`).first();
      // The locator looks up the first entry of its group anew on each use, so the id is noted now
      // to recognise this very condition later.
      const id = await condition.getAttribute('data-condition');
      const at = await box(condition);
      const point = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
      // Tells which condition lies under the pointer, and so which one a second press would hit,
      // or null if there is none.
      const pressedAt = () =>
        dm.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-condition]')?.getAttribute('data-condition') ?? null, [point.x, point.y]);
      // Presses the point and not the locator, because a locator click would follow the entry to a
      // new place and hide the very shift this test looks for.
      await dm.mouse.click(point.x, point.y);
      await poll(() => condition.getAttribute('data-condition-state')).toBe('all');
      expect(await boxes()).toEqual(before);
      expect(await pressedAt()).toBe(id);
      await dm.mouse.click(point.x, point.y);
      // The second press takes the condition off both tokens again, which leaves them clean for
      // the next group and the next language.
      await poll(() => popover.locator(`[data-condition="${id}"]`).getAttribute('data-condition-state')).toBe('none');
      expect(await boxes()).toEqual(before);
    }
    await dm.screenshot({ path: `/tmp/kelvarine-conditions-steady-${language}.png` });
    // The popover has to be gone before the map is clicked to drop the selection.
    await dm.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await pickNothing();
  });
});

describe("the canvas strip's quick dialog", () => {
  it('keeps the number the DM typed while a d20 was still on its way, through the start of the fight', { timeout: 180_000 }, async () => {
    await switchLanguageInSettings(dm, 'de');
    await dm.locator('[data-rail-area="map"]').click();
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').waitFor();
    // Every d20 the window asks the dice service for is counted.
    await dm.evaluate((channel) => {
      const w = window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> }; kelvarineD20s?: number };
      // Bound to its object and kept, so the replacement below can pass each call on unchanged.
      const invoke = w.kelvarineTransport.invoke.bind(w.kelvarineTransport);
      w.kelvarineD20s = 0;
      w.kelvarineTransport.invoke = (c, ...args) => {
        // Counts requests and not answers, so the die that is held back is counted too.
        if (c === channel) w.kelvarineD20s! += 1;
        return invoke(c, ...args);
      };
    }, IPC.DICE_ROLL);
    const d20s = () => dm.evaluate(() => (window as unknown as { kelvarineD20s: number }).kelvarineD20s);
    // The dice service is slow: the first d20 of the dialog, the orc's, comes back late.
    const slowDie = await holdNextCoreAnswer(dm, IPC.DICE_ROLL);
    await strip.getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    const dialog = dm.locator('[data-element="quick-initiative-dialog"]');
    await dialog.waitFor();
    // The orc's request must really be under way and held before the rows are read, or an empty
    // field would prove nothing.
    await poll(slowDie.held).toBe(true);
    const roll = (name: string) => dialog.getByLabel(`Initiative für ${name}`, { exact: true });
    // An empty field reads as Number(''), which is 0, so the lower bound of 1 waits until a number
    // has arrived in each row but the orc's.
    for (const { name } of FIGHTERS.slice(1)) await poll(async () => Number(await roll(name).inputValue())).toBeGreaterThanOrEqual(1);
    expect(await roll('Ork').inputValue()).toBe('');
    // One request for each of the seventeen fighters, the held one included.
    expect(await d20s()).toBe(FIGHTERS.length);
    // The switch off and on again while the orc's die is on its way asks for no second one, which
    // would show a number the late die then replaces.
    const rollEnemies = dialog.getByRole('checkbox', { name: 'W20 Gegner', exact: true });
    await rollEnemies.uncheck();
    await rollEnemies.check();
    expect(await d20s()).toBe(FIGHTERS.length);
    expect(await roll('Ork').inputValue()).toBe('');
    // The DM does not wait for it and types the orc's number, one no d20 shows.
    await roll('Ork').fill('23');
    // The switch off and on again rolls only the rows still without a number.
    await rollEnemies.uncheck();
    await rollEnemies.check();
    // Released only after the typed 23 and the second switching, so the late answer meets a field
    // that already has a number.
    await slowDie.release();
    // What the dialog shows once every die is back is what the DM saw.
    const shown = async () => Object.fromEntries(await Promise.all(FIGHTERS.map(async ({ name }) => [name, Number(await roll(name).inputValue())] as const)));
    const seen = await shown();
    // Two animation frames give the window time to draw whatever the late answer changed; the
    // second reading then has to match the first.
    await dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await shown()).toEqual(seen);
    expect(seen.Ork).toBe(23);
    await dm.screenshot({ path: '/tmp/kelvarine-quick-dialog-late-die.png' });
    await dialog.locator('[data-action="quick-initiative-start"]').click();
    await dialog.waitFor({ state: 'detached' });

    const stored = async () => {
      const entries = (await invokeAsDm(dm, IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ combatantName: string; roll: number }>;
      // The trap is left out because it was seeded in the setup and has no row in the dialog to
      // compare with.
      return Object.fromEntries(entries.filter((entry) => entry.combatantName !== 'Falle').map((entry) => [entry.combatantName, entry.roll]));
    };
    await poll(stored).toEqual(seen);
    if (!(await strip.isVisible())) await dm.locator('[data-rail-area="map"]').click();
    const cards = () => strip.locator('.kz-strip-card').evaluateAll((els) => els.map((el) => Number(el.querySelector('.kz-strip-card__roll')?.textContent)));
    // Seventeen numbers from the dialog plus the trap's 5, highest first. Only the numbers are
    // compared, so the order among equal rolls does not matter.
    const expected = [...Object.values(seen), 5].sort((a, b) => b - a);
    await poll(cards).toEqual(expected);
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    // Read again after the start: beginning the fight must neither reroll nor reorder anything.
    expect(await cards()).toEqual(expected);
    expect(await stored()).toEqual(seen);
    // The players' turn order shows the same numbers in the same order.
    const { page: player } = await app.attach('player');
    await poll(async () => (await player.locator('.player-initiative-roll').allInnerTexts()).map(Number)).toEqual(expected);
    await player.screenshot({ path: '/tmp/kelvarine-quick-dialog-late-die-player.png' });
  });
});

describe("the initiative panel's fighter on turn", () => {
  it("keeps the presets below the fighter's name in place from turn to turn and as they hide the token, in German and English", { timeout: 180_000 }, async () => {
    for (const language of ['de', 'en'] as const) {
      await switchLanguageInSettings(dm, language);
      if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
      const active = panel().locator('[data-part="active-token"]');
      // The trap has no token: with it on turn the panel names nobody.
      const onTurn = async () => ((await active.count()) ? active.locator('[data-part="active-turn"]').innerText() : '');
      // An empty text means the trap is on turn. It is the only entry without a token, so one step
      // on reaches a fighter.
      if ((await onTurn()) === '') {
        await tool('next-combatant').click();
        await poll(onTurn).not.toBe('');
      }
      expect(await onTurn()).toMatch(language === 'de' ? /^Aktueller Zug: / : /^Current turn: /);
      const presets = async () => Promise.all((await active.locator('[data-preset]').all()).map((preset) => box(preset)));
      const before = await presets();
      // Without this, two empty lists would compare as equal and the checks below would pass with
      // no preset on the page.
      expect(before).toHaveLength(4);
      const seen = new Set<string>();
      // Runs from 0 to 17, which is eighteen steps: the seventeen fighters and the trap. That is
      // one full round, so it ends on the fighter it began with and the token is there for the
      // checks after the loop.
      for (let turn = 0; turn <= FIGHTERS.length; turn += 1) {
        const shown = await onTurn();
        seen.add(shown);
        await tool('next-combatant').click();
        // The names differ from each other, so a changed text shows that the step has arrived.
        await poll(onTurn).not.toBe(shown);
        if ((await onTurn()) !== '') expect(await presets()).toEqual(before);
      }
      // The captain's long name was on turn, and the order came round to it.
      expect([...seen].some((text) => text.includes(CAPTAIN))).toBe(true);
      // Hiding the token on turn and showing it again leaves the presets where they were.
      const hidden = active.locator('[data-preset="hidden"]');
      const shown = await onTurn();
      await hidden.click();
      // The text of the turn differs while the token is hidden, which serves as the sign that the
      // preset took effect before the boxes are read.
      await poll(onTurn).not.toBe(shown);
      expect(await presets()).toEqual(before);
      await active.locator('[data-preset="player"]').click();
      await poll(onTurn).toBe(shown);
      expect(await presets()).toEqual(before);
    }
    await switchLanguageInSettings(dm, 'de');
  });
});

describe("the initiative panel's form", () => {
  it('keeps the buttons below it in place as the DM chooses a fighter already in the order, in German and English', { timeout: 120_000 }, async () => {
    await dm.locator('[data-rail-area="combat"]').click();
    const form = panel().locator('[data-part="add-form"]');
    const choice = form.getByRole('combobox');
    for (const { language, hint, update } of [
      { language: 'de', hint: 'Token ist bereits in der Initiative.', update: 'Token-Initiative aktualisieren' },
      { language: 'en', hint: 'Token is already in initiative.', update: 'Update token initiative' },
    ] as const) {
      await switchLanguageInSettings(dm, language);
      if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
      await choice.selectOption('');
      const before = await panelBoxes();
      // Measured apart, because panelBoxes covers the row of fight controls and not the form's own
      // button.
      const add = await box(form.locator('[data-action="add-entry"]'));
      // Wolf is in the order since the quick dialog test, which is what brings up the hint and the
      // update label.
      await choice.selectOption({ label: 'Wolf' });
      await form.getByText(hint, { exact: false }).waitFor();
      await form.getByRole('button', { name: update, exact: true }).waitFor();
      expect(await panelBoxes()).toEqual(before);
      expect(await box(form.locator('[data-action="add-entry"]'))).toEqual(add);
      await dm.screenshot({ path: `/tmp/kelvarine-panel-form-update-${language}.png` });
      await choice.selectOption('');
      await form.getByText(hint, { exact: false }).waitFor({ state: 'hidden' });
    }
    await switchLanguageInSettings(dm, 'de');
  });
});

describe("the handouts panel's show button", () => {
  it.each([
    { language: 'de', again: '„Brief des Barons“ erneut zeigen' },
    { language: 'en', again: 'Show again: “Brief des Barons”' },
  ] as const)('keeps its place as the players see the handout, so a second press shows it again, in $language', { timeout: 120_000 }, async ({ language, again }) => {
    await switchLanguageInSettings(dm, language);
    await openContentPanel(dm, 'Handouts');
    const preview = dm.locator('[data-handout-preview]');
    // The preview may still be open from the run in the other language, so the handout is only
    // clicked when none shows.
    if ((await preview.count()) === 0) await dm.locator('.kz-left-sidebar').getByText('Brief des Barons', { exact: true }).first().click();
    const send = preview.locator('[data-handout-send]');
    const dismiss = preview.locator('[data-handout-dismiss]');
    // Takes back a handout still being shown, so that the button is measured in its state before
    // the first press.
    if (await dismiss.count()) await dismiss.click();
    await poll(() => dismiss.count()).toBe(0);
    const before = await box(send);
    const point = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    await dm.mouse.click(point.x, point.y);
    await dismiss.waitFor();
    await poll(async () => (await send.innerText()).trim()).toBe(again);
    expect(await box(send)).toEqual(before);
    // Checks that the same point still lies on the show button, so a second press without moving
    // the mouse would not land on a neighbour such as the dismiss button.
    expect(await dm.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.hasAttribute('data-handout-send') ?? false, [point.x, point.y])).toBe(true);
    await dm.screenshot({ path: `/tmp/kelvarine-handout-send-steady-${language}.png` });
    await dismiss.click();
    await poll(() => dismiss.count()).toBe(0);
    expect(await box(send)).toEqual(before);
  });
});

describe('the side bar', () => {
  it('keeps the panel in place as its list grows past the height and brings the scroll bar', { timeout: 120_000 }, async () => {
    // Filled by the German run of the first test, so this test cannot be run on its own.
    expect(boxesBeforeTheList).toBeDefined();
    await switchLanguageInSettings(dm, 'de');
    if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
    // The seventeen fighters and the trap make eighteen entries.
    await poll(() => panel().locator('[data-initiative-entry]').count()).toBe(FIGHTERS.length + 1);
    const sidebar = dm.locator('.kz-left-sidebar');
    // Proves that the list really overflows; without the overflow the comparison below would say
    // nothing about the scroll bar.
    await poll(() => sidebar.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const { panel: frame, count, room, all, turns, sort, end } = boxesBeforeTheList!;
    const now = await panelBoxes();
    // The frame's height is left out because it may grow with the list. The count is compared by
    // its right edge, as its text may get wider: from x 300 with width 10 to x 290 with width 20,
    // the edge stays at 310.
    expect({ x: now.panel.x, width: now.panel.width, count: now.count.x + now.count.width }).toEqual({ x: frame.x, width: frame.width, count: count.x + count.width });
    expect([now.room, now.all, now.turns, now.sort, now.end]).toEqual([room, all, turns, sort, end]);
    await dm.screenshot({ path: '/tmp/kelvarine-panel-long-list.png' });
  });
});
