/*
 * Drives the running app through its DM page and its player page, and reads the state of a roll
 * from the data attributes of the dice overlays. The tests share one app and run in order.
 * rollAndReveal makes the rolls whose result has to show on the DM screen, and diceSeen in the
 * player page keeps the ids that arrived there. Changes to motion, viewport, frame callbacks and
 * formula are undone in finally blocks, because later tests roll with the same page. Dice for the
 * players stay switched off once a test has done so; the tests after it look at the DM page alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeScreenDesign } from './dmSession';
import { startApp, type App } from './harness';

// The DM rolls from the dice panel of the workspace; the dice fall on the DM screen and, for a
// public roll, on the players' screen with the same total. A GM roll never leaves the DM window.

let app: App;
let dm: Page;
let player: Page;

/**
 * Repeats the probe until the matcher chained to it passes or the timeout runs out, so callers
 * must await that matcher.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });
/**
 * The locators are made by functions because dm and player are set only in beforeAll.
 */
const dmOverlay = () => dm.locator('[data-element="dice-overlay"]');
const playerOverlay = () => player.locator('[data-element="player-dice"] [data-element="dice-overlay"]');
const panel = () => dm.locator('[data-element="dice-panel"]');
const shownTotal = async (page: Page, scope: string) => (await page.locator(`${scope} [data-element="dice-total"]`).textContent())?.trim();

/** Every result id that reached the player page on its dice channel. */
const playerReceived = () => player.evaluate(() => (window as unknown as { diceSeen: string[] }).diceSeen.slice());

/**
 * Has to run before the first roll, since a later check compares the complete list of ids. The
 * list lives in the player page and would be lost if that page were reloaded; only the DM page is.
 */
async function listenOnPlayer(): Promise<void> {
  await player.waitForFunction(() => 'playerApi' in window);
  await player.evaluate(() => {
    const scope = window as unknown as { diceSeen: string[]; playerApi: { onDiceRoll(l: (roll: { id: string }) => void): void } };
    scope.diceSeen = [];
    scope.playerApi.onDiceRoll((roll) => scope.diceSeen.push(roll.id));
  });
}

/**
 * Used at the start and again after a reload of the DM page. It opens the first campaign listed
 * and creates one only when there is none.
 */
async function openWorkspace(): Promise<void> {
  const campaign = dm.locator('[data-campaign-id]').first();
  if ((await campaign.count()) > 0) await campaign.click();
  else {
    await dm.locator('[data-new-campaign]').click();
    await dm.locator('[data-create-campaign-name]').fill('Würfelrunde');
    await dm.keyboard.press('Enter');
  }
  await dm.locator('[data-workspace]').waitFor();
  // The sidebar keeps the panel it showed last.
  await dm.locator('.kz-left-sidebar').waitFor();
  if ((await panel().count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel().waitFor();
}

/** Rolls the panel's formula and waits until the DM screen shows its result; answers the result id and total. */
async function rollAndReveal(): Promise<{ id: string; total: string | undefined }> {
  // Read before the click, because the overlay may still show the previous roll in the result
  // phase. Only a changed id together with that phase means that the new roll is done.
  const before = await dmOverlay().getAttribute('data-result-id');
  await panel().locator('[data-element="dice-roll"]').click();
  await poll(async () => {
    const id = await dmOverlay().getAttribute('data-result-id');
    return id !== before && (await dmOverlay().getAttribute('data-phase')) === 'result';
  }).toBe(true);
  return { id: (await dmOverlay().getAttribute('data-result-id'))!, total: await shownTotal(dm, '[data-element="dice-overlay"]') };
}

beforeAll(async () => {
  app = await startApp();
  dm = app.dm;
  player = app.player;
  await dm.setViewportSize({ width: 1400, height: 900 });
  await listenOnPlayer();
  await openWorkspace();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('dice from the panel', () => {
  it('a public 1d20 falls on both screens with the same total; a GM roll never reaches the players', async () => {
    const publicRoll = await rollAndReveal();
    expect(publicRoll.total).toMatch(/^\d+$/);
    expect(Number(publicRoll.total)).toBeGreaterThanOrEqual(1);
    expect(Number(publicRoll.total)).toBeLessThanOrEqual(20);
    // The dice rolled and sorted before the result: frames were drawn, not the deadline's end.
    expect(await dmOverlay().getAttribute('data-animation-deadline-fallback')).toBeNull();
    expect(Number(await dmOverlay().getAttribute('data-render-frames'))).toBeGreaterThan(0);
    // The player page gets and animates the roll on its own time, so its id and phase are polled
    // before its total is read.
    await poll(() => playerOverlay().getAttribute('data-result-id')).toBe(publicRoll.id);
    await poll(() => playerOverlay().getAttribute('data-phase')).toBe('result');
    expect(await shownTotal(player, '[data-element="player-dice"]')).toBe(publicRoll.total);
    await dm.screenshot({ path: '/tmp/kelvarine-dice-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-dice-player.png' });
    const history = panel().locator('[data-element="dice-history-total"]');
    await poll(() => history.first().textContent()).toBe(publicRoll.total);

    await panel().locator('[data-element="dice-visibility-gm"]').click();
    const secret = await rollAndReveal();
    expect(await dmOverlay().locator('[data-element="dice-gm-result"]').textContent()).toBe('SL-Ergebnis');
    // Back to public for the next roll here and for the later tests.
    await panel().locator('[data-element="dice-visibility-public"]').click();
    // A public roll after it: the channel keeps its order, so a GM roll sent before would be in front.
    const next = await rollAndReveal();
    await poll(playerReceived).toContain(next.id);
    // The exact list, not just the absence of the secret id: a GM roll that got through would
    // stand between the two, and an id delivered twice would fail as well. It can start with
    // publicRoll because no test rolls before this one.
    expect(await playerReceived()).toEqual([publicRoll.id, next.id]);
    expect(secret.id).not.toBe(next.id);
  });

  it('reduced motion shows the last frame at once, with no burst', async () => {
    await dm.emulateMedia({ reducedMotion: 'reduce' });
    try {
      // The overlay must have taken up the new media setting before the roll, or the throw could
      // still start with full motion.
      await poll(() => dmOverlay().getAttribute('data-reduced-motion')).toBe('true');
      await rollAndReveal();
      expect(await dmOverlay().getAttribute('data-render-frames')).toBe('1');
      expect(await dm.locator('[data-element="dice-landing-burst"]').getAttribute('data-verdict')).toBe('');
      expect(await dmOverlay().getAttribute('data-animation-deadline-fallback')).toBeNull();
    } finally {
      await dm.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });

  it('when the display gives no more frames (a hidden page), the deadline ends the roll and shows the result', async () => {
    // A hidden page gets no frame callbacks; here they are held back the same way.
    await dm.evaluate(() => {
      const scope = window as unknown as { heldFrames: typeof requestAnimationFrame };
      scope.heldFrames = window.requestAnimationFrame;
      // Hands back an id but never calls the callback, so no frame asked for from now on is drawn.
      window.requestAnimationFrame = () => 0;
    });
    try {
      const roll = await rollAndReveal();
      expect(roll.total).toMatch(/^\d+$/);
      // Shows that the deadline ended this roll; the first test expects the same attribute to be
      // missing after a normal one.
      expect(await dmOverlay().getAttribute('data-animation-deadline-fallback')).toBe('true');
    } finally {
      await dm.evaluate(() => {
        window.requestAnimationFrame = (window as unknown as { heldFrames: typeof requestAnimationFrame }).heldFrames;
      });
    }
  });

  it('a throw the physics worker refuses still shows the result, saying the animation is unavailable', async () => {
    // The worker takes no table wider than it can simulate.
    await dm.setViewportSize({ width: 8400, height: 900 });
    try {
      const roll = await rollAndReveal();
      expect(roll.total).toMatch(/^\d+$/);
      await poll(() => dmOverlay().locator('[data-element="dice-animation-unavailable"]').textContent()).toBe(
        'Animation nicht verfügbar – Ergebnis bleibt gültig.',
      );
      // Without a plan there is nothing to draw, so the count is 0, unlike the single frame of
      // reduced motion.
      expect(await dmOverlay().getAttribute('data-render-frames')).toBe('0');
    } finally {
      await dm.setViewportSize({ width: 1400, height: 900 });
    }
  });

  it('with dice switched off for the players, their screen shows nothing and the panel says "TV aus"', async () => {
    await storeScreenDesign(dm, { diceRollsEnabled: false });
    await dm.reload();
    await dm.locator('#app-root[data-phase="ready"]').waitFor();
    // The reload drops the page's state, so the workspace and its dice panel have to be opened
    // again before a roll.
    await openWorkspace();
    await panel().locator('[data-element="dice-players-off"]').filter({ hasText: 'TV aus' }).waitFor();
    const roll = await rollAndReveal();
    // The roll reached the player page, which draws a frame or two after it and shows nothing new.
    await poll(playerReceived).toContain(roll.id);
    await player.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Compares ids instead of expecting an empty overlay, which may still carry the id of an
    // earlier public roll.
    expect(await playerOverlay().getAttribute('data-result-id')).not.toBe(roll.id);
  });

  it('the roll button names what is typed, and a committed number out of range shows the one the roll uses', async () => {
    const count = panel().locator('[data-element="dice-count"]');
    const modifier = panel().locator('[data-element="dice-modifier"]');
    const button = panel().locator('[data-element="dice-roll"]');
    try {
      // Typed, not yet committed: the button already says what a click rolls.
      await count.fill('3');
      await poll(() => button.textContent()).toBe('Würfeln 3d20');
      await modifier.fill('-4');
      // The hyphen typed into the field comes back as a real minus sign with spaces around it, and
      // the expected text must keep that character.
      await poll(() => button.textContent()).toBe('Würfeln 3d20 − 4');

      // Out of range: the field shows the held number once committed, also when it equals the last one.
      for (const [field, typed, shown] of [
        [count, '80', '50'],
        [count, '70', '50'],
        [modifier, '99999', '999'],
      ] as const) {
        await field.fill(typed);
        // Leaving the field with Tab commits the number; 80 and 70 are both held at 50, and 99999
        // at 999.
        await field.press('Tab');
        await poll(() => field.inputValue()).toBe(shown);
      }
      expect(await button.textContent()).toBe('Würfeln 50d20 + 999');
      await button.click();
      // The newest history entry proves that the roll used the held numbers. The word boundary
      // keeps a longer number that starts with 999 from matching.
      await poll(() => panel().locator('.dice-panel__entry--latest .dice-panel__entry-head').innerText()).toMatch(/^50d20 \+ 999\b/);
    } finally {
      // The next test expects a formula without a modifier, so both fields are committed back to 1
      // and 0.
      for (const [field, value] of [[count, '1'], [modifier, '0']] as const) {
        await field.fill(value);
        await field.press('Tab');
      }
    }
  });

  it('a pool of more dice than a whole roll holds is refused in the DM’s German, and nothing is rolled', async () => {
    const count = panel().locator('[data-element="dice-count"]');
    const button = panel().locator('[data-element="dice-roll"]');
    await count.fill('50');
    await count.press('Tab');
    const addToPool = panel().locator('button[title="Ausgewählten Würfel zum Pool hinzufügen"]');
    // Puts 50d20 into the pool; the D6 added below makes it 51 dice, one more than the 50 a whole
    // roll may hold. The formula on the button confirms both terms before the click.
    await addToPool.click();
    await panel().getByRole('button', { name: 'D6', exact: true }).click();
    await addToPool.click();
    await poll(() => button.textContent()).toBe('Würfeln 50d20 + 1d6');
    // Counted before the click, to compare with the count after the refusal.
    const history = await panel().locator('[data-element="dice-history"] li').count();
    try {
      await button.click();
      await dm.locator('.kz-toast[data-type="error"]', { hasText: 'Pro Gesamtwurf sind höchstens 50 Würfel möglich.' }).waitFor();
      // The button being enabled again is awaited before the history is counted.
      await poll(() => button.isEnabled()).toBe(true);
      expect(await panel().locator('[data-element="dice-history"] li').count()).toBe(history);
    } finally {
      // Ends the pool and selects the D20 again, also when a check above has failed.
      await panel().getByRole('button', { name: 'Pool beenden und mit dem ausgewählten Würfel neu beginnen' }).click();
      await panel().getByRole('button', { name: 'D20', exact: true }).click();
    }
  });
});
