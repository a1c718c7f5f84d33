// The dice library with its 13 built-in and 24 installed skins: the time from opening a tab until every
// card near the view shows its thrown dice, and how many physics runs that takes (goal: one for all
// dice cards and one for all coin cards), beside one card alone in the same workspace. Fresh page each time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { importDiceSkinPackage } from '../main/dice/diceSkinService';
import { makeSigningKeys, packageEntries, zipPackage } from '../main/dice/diceSkinTestPackages';
import { createCoinRecipeManifest, createDiceRecipeManifest } from '../shared/dice/recipeManifest';
import { COIN_SETS } from '../shared/dice/recipes/coinSets';
import { DICE_SETS } from '../shared/dice/recipes/diceSets';
import { startApp } from '../e2e/harness';

const INSTALLED_DICE = 16;
const INSTALLED_COINS = 8;
const RUNS = 3;
const RATIO_GOAL = 3;
const RUN_GOAL = 2;

/**
 * Serves as the app's profile later on, so the skins installed below are there when it starts. The
 * signing keys and zip files stay in the other folder.
 */
const profile = mkdtempSync(join(tmpdir(), 'kelvarine-bench-dice-library-'));
const packages = mkdtempSync(join(tmpdir(), 'kelvarine-bench-dice-packages-'));
const keys = makeSigningKeys(packages);
for (let i = 0; i < INSTALLED_DICE + INSTALLED_COINS; i += 1) {
  // Indexes 0 to 15 become dice and 16 to 23 coins. The index is part of the skinId, so skins that
  // share a recipe still install as separate ones.
  const dice = i < INSTALLED_DICE;
  const metadata = { skinId: `bench.${dice ? 'set' : 'coin'}${i}`, name: `Bench ${i}`, publisher: 'Bench' };
  // Skips the first dice set and wraps around: with 5 sets, indexes 0 to 3 take sets 1 to 4 and
  // index 4 takes set 1 again.
  const manifest = dice
    ? createDiceRecipeManifest(DICE_SETS[1 + (i % (DICE_SETS.length - 1))], metadata)
    : createCoinRecipeManifest(COIN_SETS[i % COIN_SETS.length], metadata);
  const path = join(packages, `${i}.kzdice`);
  writeFileSync(path, await zipPackage(packageEntries(manifest, keys)));
  await importDiceSkinPackage(path, { userDataPath: profile, publicKeyPath: keys.publicKeyPath });
}

/** Counts the preview throws the page sends to its physics workers. */
function countRuns(): void {
  // This function is serialized and runs inside the page, so it can use nothing from this module.
  // The counter sits on window, where a later evaluate can read it.
  const scope = window as unknown as { previewRuns: number };
  scope.previewRuns = 0;
  const post = Worker.prototype.postMessage;
  // A plain function rather than an arrow, because the original method must be called on the
  // worker that the page used.
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const request = message as { type?: string; requestId?: string; quality?: string } | null;
    // Other worker messages, such as simulations of another quality, are passed on uncounted.
    if (request?.type === 'simulate' && request.requestId?.startsWith('dice-library-') && request.quality === 'low')
      scope.previewRuns += 1;
    // Hands on the remaining arguments too, or a transfer list would be lost and the page would
    // behave differently under measurement.
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** Clicks the control and answers the milliseconds until every live card of the library is ready. */
function timeUntilCardsReady(selector: string): Promise<{ ms: number; cards: number; far: number }> {
  // Also runs inside the page, so the selector has to come in as an argument. The clock starts
  // before the click and therefore includes the work of the click handlers.
  return new Promise((resolve, reject) => {
    const began = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    const check = () => {
      const previews = [...document.querySelectorAll('[data-element="dice-skin-card"] [data-element="dice-preview"]')];
      const live = previews.filter((p) => p.getAttribute('data-preview-live') === 'true');
      if (live.some((p) => p.getAttribute('data-preview-status') === 'error')) reject(new Error('A card preview failed'));
      else if (live.length > 0 && live.every((p) => p.getAttribute('data-preview-status') === 'ready'))
        resolve({ ms: performance.now() - began, cards: live.length, far: previews.length - live.length });
      else if (performance.now() - began > 60_000) reject(new Error('The cards did not become ready'));
      else requestAnimationFrame(check);
    };
    // Looks once per frame, so a result can be late by about one frame.
    requestAnimationFrame(check);
  });
}

/**
 * Needs an existing campaign, since it opens the first one listed. The reload discards the
 * counter, the patched postMessage and the style tag of the previous opening, so each measurement
 * begins at zero.
 */
async function freshWorkspace(page: Page, alone: boolean): Promise<void> {
  await page.reload();
  await page.locator('#app-root[data-phase="ready"]').waitFor();
  await page.locator('[data-campaign-id]').first().click();
  await page.locator('[data-workspace]').waitFor();
  // The panel may already be open after the reload, so the button is pressed only when it is
  // missing.
  if ((await page.locator('[data-element="dice-panel"]').count()) === 0)
    await page.getByRole('button', { name: 'Würfel', exact: true }).click();
  await page.locator('[data-element="dice-open-library"]').waitFor();
  // the bench runs through tsx, whose named functions call this helper inside the page too
  await page.evaluate('window.__name = (f) => f');
  // Installed after the reload, which would wipe it out, and before the library opens, so that its
  // first throws are counted.
  await page.evaluate(countRuns);
  // Hides the other cards by style before the library opens, so the workspace around the remaining
  // card stays the same.
  if (alone)
    await page.addStyleTag({
      content: '[data-element="dice-skin-card"]:not([data-skin-key$=":kelvarine.standard.blue"]) { display: none !important; } .dice-library__full { display: none !important; }',
    });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const app = await startApp({ profileDir: profile });
try {
  const dm = app.dm;
  await dm.setViewportSize({ width: 1600, height: 1000 });
  // Created once; every later freshWorkspace call opens this campaign again.
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Würfelbank');
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();

  const all: number[] = [];
  const coins: number[] = [];
  const alone: number[] = [];
  let shown = { dice: 0, coins: 0, far: 0 };
  let workerRuns = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // alternating order, so that neither side always meets a warmer machine
    for (const single of run % 2 === 0 ? [false, true] : [true, false]) {
      await freshWorkspace(dm, single);
      const dice = await dm.evaluate(timeUntilCardsReady, '[data-element="dice-open-library"]');
      // The single-card case gives just a dice time; its coins tab is never opened.
      if (single) {
        alone.push(dice.ms);
        continue;
      }
      all.push(dice.ms);
      // Clicked in the same page once the dice cards are ready, so this time covers the switch of
      // tabs alone.
      const coin = await dm.evaluate(timeUntilCardsReady, '[data-element="dice-skin-workspace"] [role="tab"][data-tab="coins"]');
      coins.push(coin.ms);
      shown = { dice: dice.cards, coins: coin.cards, far: dice.far };
      // Read after both tabs, so it is their sum. Like the card counts, it is overwritten each
      // time, and the report shows the last full opening.
      workerRuns = await dm.evaluate(() => (window as unknown as { previewRuns: number }).previewRuns);
    }
  }
  // Medians of 900 ms for all and 400 ms for one give 2.25, which meets a goal of 3.
  const ratio = median(all) / median(alone);
  console.log(`[bench] dice library: 13 built-in and ${INSTALLED_DICE + INSTALLED_COINS} installed skins, ${RUNS} fresh openings each`);
  console.log(`  dice tab, ${shown.dice} cards near the view (${shown.far} far): median ${median(all).toFixed(0)} ms (${all.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  coins tab afterwards, ${shown.coins} cards: median ${median(coins).toFixed(0)} ms`);
  console.log(`  one card alone: median ${median(alone).toFixed(0)} ms (${alone.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  ratio all / one: ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'missed'})`);
  // Asks for equality, so fewer runs than the goal count as missed as well.
  console.log(`  card physics runs for both tabs: ${workerRuns} (goal ${RUN_GOAL}: ${workerRuns === RUN_GOAL ? 'met' : 'missed'})`);
} finally {
  // The app uses the profile folder, so it has to end before the removal. The retries cover files
  // that remain busy for a moment.
  await app.close();
  for (const folder of [profile, packages]) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
