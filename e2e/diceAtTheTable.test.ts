/*
 * Plays dice in the running app from the DM's page and compares three views of each result: the
 * roll the players' page received, the card its overlay showed, and the DM's own history and
 * overlay. Recorders placed in the players' page gather rolls and cards in two arrays on its
 * window, and the tests poll those from outside, matching them by roll id. The tests share one
 * app, one campaign and one panel, so settings and recorded rolls carry over from one to the next.
 * That is why several tests count from a baseline and put the panel back when they end. The
 * expected texts are German except where a test switches the language.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { switchLanguageInSettings } from './dmSession';

// A DM's evening of dice from the panel: every kind, advantage and disadvantage, coins and percentile,
// criticals, a roll of more dice than one throw holds, many rolls one after another, and rolls while the
// players' page reloads. What the players' screen shows is read from its result card as it stands.

let app: App;
let dm: Page;
let player: Page;

/**
 * Retries the probe until the matcher holds or the time is up, so the result has to be awaited.
 * The default allows 30 seconds for dice to tumble and settle.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
/**
 * These locators are functions because dm is unset until beforeAll has run.
 */
const dmOverlay = () => dm.locator('[data-element="dice-overlay"]');
const panel = () => dm.locator('[data-element="dice-panel"]');
const latest = () => panel().locator('.dice-panel__entry--latest');
const countField = () => panel().locator('[data-element="dice-count"]');

/**
 * A roll flattened to what the tests compare; visibility and label come from the request inside
 * it.
 */
interface Received {
  id: string;
  total: number;
  visibility: string;
  critical: string | null;
  label?: string;
}

/** A result card the players' screen showed, read when its overlay reached the result. */
interface Card {
  id: string;
  text: string;
  /**
   * The text as displayed, not a number: for coins it is a phrase such as "2 Kopf · 1 Zahl".
   */
  total: string;
  /**
   * The total over all throws of a split roll, or null when the card carries no such element.
   */
  sequence: string | null;
}

/**
 * Lives on the players' page's window, so a reload of that page discards both arrays.
 */
type PlayerScope = { diceSeen: Received[]; diceCards: Card[] };

const playerReceived = () => player.evaluate(() => (window as unknown as PlayerScope).diceSeen.slice());
const playerCards = () => player.evaluate(() => (window as unknown as PlayerScope).diceCards.slice());
/**
 * Undefined until the card has been recorded, so callers poll for it before reading its fields.
 */
const playerCardOf = async (id: string) => (await playerCards()).find((card) => card.id === id);

/** Records every roll the players' page receives and every result card its dice overlay shows. */
async function watchPlayer(): Promise<void> {
  // Needed after a reload too: subscribing before the page has its playerApi would throw.
  await player.waitForFunction(() => 'playerApi' in window);
  await player.evaluate(() => {
    const scope = window as unknown as PlayerScope & {
      playerApi: {
        onDiceRoll(l: (roll: { id: string; total: number; critical: string | null; request: { visibility: string; label?: string } }) => void): void;
      };
    };
    scope.diceSeen = [];
    scope.diceCards = [];
    // Pushes in order of arrival, which rollForPlayers relies on when it picks a roll by index.
    scope.playerApi.onDiceRoll((roll) =>
      scope.diceSeen.push({ id: roll.id, total: roll.total, visibility: roll.request.visibility, critical: roll.critical, label: roll.request.label }),
    );
    const look = () => {
      const overlay = document.querySelector('[data-element="player-dice"] [data-element="dice-overlay"]');
      const card = overlay?.querySelector<HTMLElement>('[data-element="dice-result"]');
      const id = overlay?.getAttribute('data-result-id');
      // Skips the overlay while the dice still move: before the result phase the card is not yet
      // what the players are meant to read.
      if (!overlay || !card || !id || overlay.getAttribute('data-phase') !== 'result') return;
      // One result causes many mutations; the first reading of each id is kept and later ones are
      // dropped.
      if (scope.diceCards.some((seen) => seen.id === id)) return;
      scope.diceCards.push({
        id,
        text: card.innerText,
        total: card.querySelector('[data-element="dice-total"]')?.textContent?.trim() ?? '',
        sequence: card.querySelector('[data-element="dice-sequence-total"]')?.textContent?.trim() ?? null,
      });
    };
    // Attributes are observed because the phase and the result id are attributes. The observer
    // reports changes, so a card already standing is not read until something on the page next
    // changes.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function openWorkspace(): Promise<void> {
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Würfelabend');
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-left-sidebar').waitFor();
  // count() answers at once without waiting, hence the wait for the sidebar before it. The button
  // is pressed just when no panel is open yet.
  if ((await panel().count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel().waitFor();
}

/** The formula the DM sets in the panel: a kind, its count and the roll mode. */
async function setFormula(kind: string, count: number, mode = 'normal'): Promise<void> {
  // These three kinds are options of a select; the others have a button each.
  if (['coin', 'd2', 'd3'].includes(kind)) await panel().locator('.dice-panel__more').selectOption(kind);
  else await panel().locator(`.dice-panel__kind[data-kind="${kind}"]`).click();
  await countField().fill(String(count));
  // Leaves the field, as a DM would after typing, so the count is settled before the roll.
  await countField().press('Tab');
  // The mode select is recognised by its advantage option. Where it is disabled for the chosen
  // kind, the mode argument has no effect.
  const modeChoice = panel().locator('select', { has: dm.locator('option[value="advantage"]') });
  if (await modeChoice.isEnabled()) await modeChoice.selectOption(mode);
}

/** Rolls and waits for the players to receive it; answers what they received. */
async function rollForPlayers(): Promise<Received> {
  // Taken before the click, so it is also the index the new roll will have in the array.
  const before = (await playerReceived()).length;
  // The selector matches an enabled button, so the click waits until the panel accepts another
  // roll.
  await panel().locator('[data-element="dice-roll"]:not([disabled])').click();
  await poll(async () => (await playerReceived()).length).toBe(before + 1);
  return (await playerReceived())[before];
}

/** The values in brackets of the history's latest entry. */
async function historyValues(): Promise<string[]> {
  const detail = (await latest().locator('.dice-panel__detail').first().textContent()) ?? '';
  // Turns a detail containing "[3, 5]" into ['3', '5']. A detail without brackets makes this throw
  // and fails the test.
  return /\[(.*)\]/.exec(detail)![1].split(', ');
}

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  player = app.player;
  await dm.setViewportSize({ width: 1400, height: 900 });
  // Installed before the workspace opens, so the recorders are in place ahead of the first roll.
  await watchPlayer();
  await openWorkspace();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('dice at the table', () => {
  it('every kind, advantage and disadvantage, coins and percentile: the players see the total the history keeps', async () => {
    // Each check gets the history's values and total as text, which lets coins share the table
    // with numbered dice.
    const kinds: Array<[kind: string, count: number, mode: string, check: (values: string[], total: string) => void]> = [
      ['d2', 2, 'normal', (values) => values.forEach((v) => expect(['1', '2']).toContain(v))],
      ['d3', 2, 'normal', (values) => values.forEach((v) => expect(['1', '2', '3']).toContain(v))],
      ['d4', 3, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(4))],
      ['d6', 2, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(6))],
      ['d8', 2, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(8))],
      ['d10', 2, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(10))],
      ['d12', 2, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(12))],
      ['d100', 2, 'normal', (values) => values.forEach((v) => expect(Number(v)).toBeLessThanOrEqual(100))],
      ['d20', 1, 'advantage', (values, total) => expect(Number(total)).toBe(Math.max(...values.map(Number)))],
      ['d20', 1, 'disadvantage', (values, total) => expect(Number(total)).toBe(Math.min(...values.map(Number)))],
      [
        'coin',
        3,
        'normal',
        (values, total) => {
          values.forEach((v) => expect(['Kopf', 'Zahl']).toContain(v));
          const heads = values.filter((v) => v === 'Kopf').length;
          // Kopf, Zahl, Kopf gives heads = 2 and so "2 Kopf · 1 Zahl".
          expect(total).toBe(`${heads} Kopf · ${3 - heads} Zahl`);
        },
      ],
    ];
    for (const [kind, count, mode, check] of kinds) {
      await setFormula(kind, count, mode);
      const roll = await rollForPlayers();
      // The DM's display takes a result as the history does.
      await poll(() => dmOverlay().getAttribute('data-result-id')).toBe(roll.id);
      const total = (await latest().locator('[data-element="dice-history-total"]').textContent())!.trim();
      const values = await historyValues();
      // Advantage and disadvantage list both d20 results although the count is 1, so two values
      // are expected there.
      expect(values.length, `${kind} ${mode}`).toBe(mode === 'normal' ? count : 2);
      check(values, total);
      // The players' card shows the same result as the DM's history.
      await poll(() => playerCardOf(roll.id)).toBeDefined();
      const card = (await playerCardOf(roll.id))!;
      expect(card.total, `${kind} ${mode}`).toBe(total);
      expect(card.text).toContain(`[${values.join(', ')}]`);
    }
  });

  it('a natural 20 or 1 is named as critical on both screens; a natural 20 brings its critical damage after it', { timeout: 240_000 }, async () => {
    await setFormula('d20', 1);
    const followUp = panel().locator('.dice-panel__follow-up input');
    await followUp.check();
    try {
      let failureSeen = false;
      let success: Received | null = null;
      let naturals = 0;
      // Ends at the first natural 20 that comes after a natural 1. With a fair d20, 300 rolls miss
      // that pair about three or four times in a million.
      for (let tries = 0; tries < 300 && !success; tries += 1) {
        const roll = await rollForPlayers();
        if (roll.critical === 'failure' && !failureSeen) {
          failureSeen = true;
          await poll(() => playerCardOf(roll.id)).toBeDefined();
          expect((await playerCardOf(roll.id))!.text).toContain('Kritischer Fehlschlag');
        }
        // Counts natural 20s from before the first natural 1 as well, since each of them brings a
        // damage roll too.
        if (roll.critical === 'success') naturals += 1;
        if (roll.critical === 'success' && failureSeen) success = roll;
      }
      expect(success, 'no natural 1 and then 20 in 300 rolls').not.toBeNull();
      // Left to stand, the natural 20 is revealed and its damage follows as a roll of its own; so does
      // the damage of every natural 20 the next roll took off the screen.
      await poll(() => playerCardOf(success!.id)).toBeDefined();
      expect((await playerCardOf(success!.id))!.text).toContain('Kritischer Erfolg');
      // Counts over everything recorded so far, so this needs no critical damage to have been
      // received before this test. The limit grows by a minute for each natural 20.
      await poll(async () => (await playerReceived()).filter((roll) => roll.label === 'Kritischer Schaden').length, 60_000 * naturals).toBe(naturals);
      await poll(async () => (await playerReceived()).at(-1)?.label).toBe('Kritischer Schaden');
      const damage = (await playerReceived()).at(-1)!;
      // The bounds of 2d8 + 4: 2 + 4 = 6 and 16 + 4 = 20.
      expect(damage.total).toBeGreaterThanOrEqual(6);
      expect(damage.total).toBeLessThanOrEqual(20);
      await poll(() => latest().locator('.dice-panel__entry-head').innerText()).toMatch(/^2d8 \+ 4\b/);
    } finally {
      // Later tests use the same panel and count their rolls exactly, so no extra damage rolls may
      // follow them.
      await followUp.uncheck();
    }
  });

  it('a natural 20 rolled over before its reveal still brings its critical damage, after the next roll, on both screens', { timeout: 240_000 }, async () => {
    await setFormula('d20', 1);
    const followUp = panel().locator('.dice-panel__follow-up input');
    await followUp.check();
    try {
      const damageRolls = async () => (await playerReceived()).filter((roll) => roll.label === 'Kritischer Schaden');
      // Damage rolls of the test before are still in the array; this baseline sets them apart.
      const damageBefore = (await damageRolls()).length;
      let natural: Received | null = null;
      let next: Received | null = null;
      for (let tries = 0; tries < 300 && !natural; tries += 1) {
        const roll = await rollForPlayers();
        if (roll.critical !== 'success') continue;
        natural = roll;
        // The DM rolls again while the natural 20 still tumbles.
        next = await rollForPlayers();
      }
      expect(natural, 'no natural 20 in 300 rolls').not.toBeNull();
      // The roll made over the natural 20 can be a natural 20 itself, and then two damage rolls
      // are due.
      const naturals = 1 + (next!.critical === 'success' ? 1 : 0);
      await poll(async () => (await damageRolls()).length - damageBefore, 60_000 * naturals).toBe(naturals);
      const received = await playerReceived();
      // The first damage roll past the baseline; it must have arrived after the roll that
      // interrupted the natural 20.
      const damage = (await damageRolls())[damageBefore];
      expect(received.findIndex((roll) => roll.id === damage.id)).toBeGreaterThan(received.findIndex((roll) => roll.id === next!.id));
      // The players see the damage card, and the DM's display and history show it.
      await poll(() => playerCardOf(damage.id), 60_000).toBeDefined();
      expect((await playerCardOf(damage.id))!.text).toContain('Kritischer Schaden');
      // With two damage rolls due, the DM's display has to reach the second, so the last roll
      // received is compared.
      await poll(() => dmOverlay().getAttribute('data-result-id'), 60_000).toBe(received.at(-1)!.id);
      await poll(() => latest().locator('.dice-panel__entry-head').innerText()).toMatch(/^2d8 \+ 4\b/);
    } finally {
      await followUp.uncheck();
    }
  });

  // Two rolls of three throws each and two language switches: more than a minute under load.
  it('a roll of 25 dice comes in three throws; the players and the DM read the whole total on the last card', { timeout: 180_000 }, async () => {
    await setFormula('d6', 25);
    await panel().locator('[data-element="dice-modifier"]').fill('3');
    await panel().locator('[data-element="dice-modifier"]').press('Tab');
    try {
      const before = (await playerReceived()).length;
      await panel().locator('[data-element="dice-roll"]').click();
      // Waits for the history to report the whole sequence done; the total read next is then the
      // final one.
      await poll(() => latest().locator('.dice-panel__detail').first().textContent()).toBe('3 von 3 Teilwürfen abgeschlossen');
      const whole = (await latest().locator('.dice-panel__entry-head strong').textContent())!.trim();
      // The players receive each throw as a roll of its own, so one click adds three.
      await poll(async () => (await playerReceived()).length).toBe(before + 3);
      const last = (await playerReceived()).at(-1)!;
      await poll(() => playerCardOf(last.id)).toBeDefined();
      const card = (await playerCardOf(last.id))!;
      expect(card.text).toContain('Wurf 3 von 3');
      // The sequence line carries the sum of all three throws, the same figure as the history's
      // heading.
      expect(card.sequence).toBe(`Gesamt: ${whole}`);
      await poll(() => dmOverlay().locator('[data-element="dice-sequence-total"]').textContent()).toBe(`Gesamt: ${whole}`);
      await player.screenshot({ path: '/tmp/kelvarine-dice-sequence-player.png' });
      await dm.screenshot({ path: '/tmp/kelvarine-dice-sequence-dm.png' });

      // The same card in English.
      await switchLanguageInSettings(dm, 'en');
      try {
        await panel().locator('[data-element="dice-roll"]').click();
        await poll(() => latest().locator('.dice-panel__detail').first().textContent()).toBe('3 of 3 batches complete');
        const english = (await latest().locator('.dice-panel__entry-head strong').textContent())!.trim();
        await poll(() => dmOverlay().locator('[data-element="dice-sequence-total"]').textContent()).toBe(`Total: ${english}`);
      } finally {
        // The other tests look for German labels, so the language goes back even if the English
        // check fails.
        await switchLanguageInSettings(dm, 'de');
      }
    } finally {
      // setFormula leaves the modifier alone, so the 3 would otherwise be added to later rolls.
      await panel().locator('[data-element="dice-modifier"]').fill('0');
      await panel().locator('[data-element="dice-modifier"]').press('Tab');
    }
  });

  it('many rolls one after another, public and hidden: the players get every public one in order and keep the last', async () => {
    await setFormula('d20', 1);
    const before = (await playerReceived()).length;
    // Hidden entries already in the history, so that the later count measures this test's alone.
    const hidden = (await panel().locator('.dice-panel__gm').count());
    for (let i = 0; i < 12; i += 1) {
      // Every third roll is hidden: i = 2, 5, 8 and 11, which makes 4 hidden and 8 public. The
      // last public one is i = 10.
      await panel().locator(`[data-element="dice-visibility-${i % 3 === 2 ? 'gm' : 'public'}"]`).click();
      // Does not wait for the players to receive the roll, so rolls follow as fast as the button
      // allows.
      await panel().locator('[data-element="dice-roll"]:not([disabled])').click();
    }
    // Ends on public, since rollForPlayers in the next test would wait in vain for a hidden roll.
    await panel().locator('[data-element="dice-visibility-public"]').click();
    await poll(() => panel().locator('.dice-panel__gm').count()).toBe(hidden + 4);
    await poll(async () => (await playerReceived()).length - before).toBe(8);
    const received = (await playerReceived()).slice(before);
    expect(received.every((roll) => roll.visibility === 'public')).toBe(true);
    // Eight distinct ids among eight rolls: none was delivered twice in place of another.
    expect(new Set(received.map((roll) => roll.id)).size).toBe(8);
    const last = received.at(-1)!;
    await poll(() => playerCardOf(last.id)).toBeDefined();
    expect((await playerCardOf(last.id))!.total).toBe(String(last.total));
  });

  it("a roll made while the players' page reloads, and one after it: the page shows the later one", async () => {
    await setFormula('d8', 2);
    // Not awaited here, so that the click below falls while the page is loading.
    const loading = player.reload();
    await panel().locator('[data-element="dice-roll"]:not([disabled])').click();
    await loading;
    // The reload took the arrays, the subscription and the observer with it; counting starts again
    // from empty.
    await watchPlayer();
    const roll = await rollForPlayers();
    await poll(() => playerCardOf(roll.id)).toBeDefined();
    expect((await playerCardOf(roll.id))!.total).toBe(String(roll.total));
  });
});

