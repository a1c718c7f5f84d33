import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDiceSkinPackage } from '../main/dice/diceSkinService';
import { coinRecipe, diceRecipe, legacyManifest, makeSigningKeys, packageEntries, zipPackage } from '../main/dice/diceSkinTestPackages';
import { importThroughDialog, startAppTrusting, recordedRollSkins, recordRollSkins } from './dice/skinLibrary';
import { ensureBuilt, type App } from './harness';

// The DM opens the dice library from the dice panel: every skin on a card with a live preview of real
// simulated dice, a private demo roll, activation and import through the core's own dialog.

let app: App;
let dm: Page;
let player: Page;
let profile: string;
let packages: string;

const EXTRA_DICE_SETS = 12;
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });
const library = () => dm.locator('[data-element="dice-skin-workspace"]');
const cards = () => library().locator('[data-element="dice-skin-card"]');
const cardOf = (skinKey: string) => library().locator(`[data-element="dice-skin-card"][data-skin-key="${skinKey}"]`);
const demoOverlay = () => library().locator('[data-element="dice-overlay"]');

interface PreviewState {
  key: string;
  live: string | null;
  status: string | null;
  width: number;
  height: number;
}

/** Every card's preview as the page shows it. */
const previews = () =>
  cards().evaluateAll((list) =>
    list.map((card) => {
      const preview = card.querySelector('[data-element="dice-preview"]');
      const canvas = preview?.querySelector('canvas');
      return {
        key: card.getAttribute('data-skin-key') ?? '',
        live: preview?.getAttribute('data-preview-live') ?? null,
        status: preview?.getAttribute('data-preview-status') ?? null,
        width: canvas?.width ?? 0,
        height: canvas?.height ?? 0,
      } satisfies PreviewState;
    }),
  );

/** The physics runs the page started since the counter was set up, by quality. */
const runs = () =>
  dm.evaluate(() => (window as unknown as { previewRuns: { quality: string; requestId: string }[] }).previewRuns.slice());
const runCount = async (quality: string) => (await runs()).filter((run) => run.quality === quality).length;

async function countPhysicsRuns(): Promise<void> {
  await dm.evaluate(() => {
    const scope = window as unknown as { previewRuns: { quality: string; requestId: string }[] };
    scope.previewRuns = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const request = message as { type?: string; requestId?: string; quality?: string } | null;
      if (request?.type === 'simulate' && request.requestId?.startsWith('dice-library-'))
        scope.previewRuns.push({ quality: request.quality ?? '', requestId: request.requestId });
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

async function openLibrary(): Promise<void> {
  const campaign = dm.locator('[data-campaign-id]').first();
  if ((await campaign.count()) > 0) await campaign.click();
  else {
    await dm.locator('[data-new-campaign]').click();
    await dm.locator('[data-create-campaign-name]').fill('Würfelbibliothek');
    await dm.keyboard.press('Enter');
  }
  await dm.locator('[data-workspace]').waitFor();
  const panel = dm.locator('[data-element="dice-panel"]');
  if ((await panel.count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await countPhysicsRuns();
  await panel.locator('[data-element="dice-open-library"]').click();
  await library().waitFor();
}

async function reopen(): Promise<void> {
  await dm.reload();
  await dm.locator('#app-root[data-phase="ready"]').waitFor();
  await openLibrary();
}

/** Waits until every live card is drawn; answers the states. */
async function liveCardsReady(): Promise<PreviewState[]> {
  await poll(async () => {
    const states = await previews();
    return states.length > 0 && states.filter((s) => s.live === 'true').every((s) => s.status === 'ready');
  }).toBe(true);
  return previews();
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-dice-library-'));
  packages = mkdtempSync(join(tmpdir(), 'kelvarine-dice-packages-'));
  const keys = makeSigningKeys(packages);
  const install = async (name: string, manifest: Record<string, unknown>) => {
    const path = join(packages, `${name}.kzdice`);
    writeFileSync(path, await zipPackage(packageEntries(manifest, keys)));
    await importDiceSkinPackage(path, { userDataPath: profile, publicKeyPath: keys.publicKeyPath });
  };
  // A set whose companion coin nobody installed, an installed coin, and enough sets to reach past the view.
  await install('cobalt', diceRecipe({ coinId: 'kelvarine.recipe.coin.pilzhain' }));
  await install('moon', coinRecipe({ skinId: 'acme.moon', name: 'Acme Mond' }));
  for (let i = 1; i <= EXTRA_DICE_SETS; i += 1)
    await install(`set-${i}`, diceRecipe({ skinId: `acme.set${i}`, name: `Acme Set ${i}` }));
  writeFileSync(join(packages, 'crest.kzdice'), await zipPackage(packageEntries(coinRecipe({ skinId: 'acme.crest', name: 'Acme Wappen' }), keys)));
  // Signed, but each breaks one field rule: a painted set's label size and a recipe's material scale.
  const { label } = legacyManifest(Buffer.from('png')) as { label: Record<string, unknown> };
  writeFileSync(join(packages, 'oversized-label.kzdice'), await zipPackage(packageEntries(legacyManifest(Buffer.from('png'), { skinId: 'acme.label', label: { ...label, size: 200 } }), keys)));
  const material = diceRecipe().material as Record<string, unknown>;
  writeFileSync(join(packages, 'coarse-grain.kzdice'), await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.grain', material: { ...material, scale: 9 } }), keys)));
  // Signed with a key the core does not trust: refused on import.
  const stranger = makeSigningKeys(mkdtempSync(join(packages, 'stranger-')));
  writeFileSync(join(packages, 'stranger.kzdice'), await zipPackage(packageEntries(coinRecipe({ skinId: 'acme.stranger' }), stranger)));

  await ensureBuilt();
  app = await startAppTrusting(profile, keys.publicKeyPath);
  dm = app.dm;
  player = app.player;
  await recordRollSkins(player);
  await dm.setViewportSize({ width: 1400, height: 760 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  for (const folder of [profile, packages]) if (folder) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('dice skin library', () => {
  it('a preview box under its least size starts no simulation; grown, it does', async () => {
    await dm.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'tiny-previews';
      style.textContent =
        '.skin-card-preview__canvas { width: 36px !important; height: 36px !important; aspect-ratio: auto !important; } .dice-library__full { height: 76px !important; }';
      document.head.append(style);
    });
    await openLibrary();
    // Long enough for the size to settle and a throw to start, had one been allowed.
    await dm.waitForTimeout(600);
    const states = await previews();
    expect(states.filter((s) => s.live === 'true').length).toBeGreaterThan(0);
    expect(states.every((s) => s.status === 'loading')).toBe(true);
    expect(await library().locator('.dice-library__full [data-element="dice-preview"]').getAttribute('data-preview-status')).toBe('loading');
    expect(await runs()).toEqual([]);

    await dm.evaluate(() => document.getElementById('tiny-previews')?.remove());
    await liveCardsReady();
    await poll(() => library().locator('.dice-library__full [data-element="dice-preview"]').getAttribute('data-preview-status')).toBe('ready');
    expect(await runCount('low')).toBe(1);
    expect(await runCount('high')).toBe(1);
  });

  it('all dice cards share one run and all coin cards another; a far card holds a 1 × 1 canvas until it comes near', async () => {
    await reopen();
    const states = await liveCardsReady();
    const far = states.filter((s) => s.live === 'false');
    expect(states.length).toBe(9 + 1 + EXTRA_DICE_SETS);
    expect(far.length).toBeGreaterThan(0);
    for (const card of far) expect(card).toMatchObject({ status: 'loading', width: 1, height: 1 });
    for (const card of states.filter((s) => s.live === 'true')) expect(card.width).toBeGreaterThan(40);
    expect(await runCount('low')).toBe(1);

    const last = far[far.length - 1];
    await cardOf(last.key).scrollIntoViewIfNeeded();
    await poll(async () => (await previews()).find((s) => s.key === last.key)?.status).toBe('ready');
    // Back near, it draws from the shared throw: no new run.
    expect(await runCount('low')).toBe(1);
    // Far again, it gives back its canvas.
    await cards().first().scrollIntoViewIfNeeded();
    await poll(async () => (await previews()).find((s) => s.key === last.key)).toMatchObject({ live: 'false', width: 1, height: 1 });

    await library().getByRole('tab', { name: 'Münzen' }).click();
    const coins = await liveCardsReady();
    expect(coins.map((s) => s.key)).toEqual([
      ...['gold', 'silver', 'copper', 'black'].map((c) => `kelvarine-skin-ref:builtin:1:kelvarine.coin.${c}`),
      'kelvarine-skin-ref:installed:1:acme.moon',
    ]);
    // The coins' one run, counted when the worker's message has gone out.
    await poll(() => runCount('low')).toBe(2);
    await dm.screenshot({ path: '/tmp/kelvarine-dice-library-coins.png' });
  });

  it('a selected set is activated for rolls; a set without its companion coin names the missing coin', async () => {
    await library().getByRole('tab', { name: 'Würfelsets' }).click();
    const red = cardOf('kelvarine-skin-ref:builtin:1:kelvarine.standard.red');
    await red.click();
    expect(await red.getAttribute('aria-pressed')).toBe('true');
    expect(await red.getAttribute('data-active')).toBe('false');
    const name = (await red.locator('.dice-library__name').textContent())!;
    await library().locator('[data-element="dice-skin-activate"]').click();
    await poll(() => red.getAttribute('data-active')).toBe('true');
    await dm.locator('.kz-toast', { hasText: `Würfelset „${name}“ ist jetzt aktiv` }).waitFor();
    expect(await dm.evaluate(() => localStorage.getItem('kelvarine-active-dice-skin'))).toBe(
      'kelvarine-skin-ref:builtin:1:kelvarine.standard.red',
    );
    expect(await library().locator('[data-element="dice-skin-active"]').count()).toBe(1);

    await cardOf('kelvarine-skin-ref:installed:1:acme.cobalt').click();
    const companion = library().locator('[data-element="dice-skin-companion"]');
    expect(await companion.getAttribute('data-coin-id')).toBe('kelvarine.recipe.coin.pilzhain');
    expect(await companion.innerText()).toContain('Empfohlene Begleitmünze fehlt');
    await poll(() => library().locator('.dice-library__full [data-element="dice-preview"]').getAttribute('data-preview-status')).toBe('ready');
    await dm.screenshot({ path: '/tmp/kelvarine-dice-library.png' });
  });

  it('the demo roll plays on the DM screen only; the panel then rolls with the activated set', async () => {
    const before = await demoOverlay().getAttribute('data-result-id');
    await library().locator('[data-element="dice-skin-demo"][data-demo="set"]').click();
    await poll(async () => {
      const id = await demoOverlay().getAttribute('data-result-id');
      return id !== null && id !== before && (await demoOverlay().getAttribute('data-phase')) === 'result';
    }).toBe(true);
    const demo = await demoOverlay().getAttribute('data-result-id');
    expect(await demoOverlay().locator('[data-element="dice-gm-result"]').textContent()).toBe('SL-Ergebnis');
    await dm.screenshot({ path: '/tmp/kelvarine-dice-library-demo.png' });
    // A public roll after it: the players' channel keeps its order, so a demo sent there would come first.
    await library().getByRole('button', { name: 'Schließen' }).click();
    await library().waitFor({ state: 'detached' });
    await dm.screenshot({ path: '/tmp/kelvarine-dice-panel.png' });
    await dm.locator('[data-element="dice-panel"] [data-element="dice-roll"]').click();
    const seen = () => recordedRollSkins(player);
    await poll(async () => (await seen()).length).toBe(1);
    expect((await seen()).map((roll) => roll.id)).not.toContain(demo);
    // the panel's roll wears the set activated in the library
    expect((await seen())[0].skinId).toBe('kelvarine.standard.red');
  });

  it('an import the core refuses shows its message and changes nothing; a removed set leaves the library', async () => {
    await dm.locator('[data-element="dice-panel"] [data-element="dice-open-library"]').click();
    await library().waitFor();
    await library().getByRole('tab', { name: 'Münzen' }).click();
    await importThroughDialog(dm, packages, 'stranger.kzdice');
    await dm.locator('.kz-toast[data-type="error"]', { hasText: 'Die Signatur des Würfelskins ist ungültig.' }).waitFor();
    expect(existsSync(join(profile, 'dice-skins', 'acme.stranger'))).toBe(false);
    expect(await library().getAttribute('data-tab')).toBe('coins');

    await library().getByRole('tab', { name: 'Würfelsets' }).click();
    const doomed = cardOf('kelvarine-skin-ref:installed:1:acme.set1');
    await doomed.click();
    await library().locator('[data-element="dice-skin-remove"]').click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Entfernen' }).click();
    await doomed.waitFor({ state: 'detached' });
    expect(existsSync(join(profile, 'dice-skins', 'acme.set1', '1'))).toBe(false);
  });

  it('a skin refused for one of its fields names the field and its rule in the DM’s German', async () => {
    const refusal = (text: string) => dm.locator('.kz-toast[data-type="error"]', { hasText: text });
    await importThroughDialog(dm, packages, 'oversized-label.kzdice');
    await refusal('Im Würfelskin muss „label.size“ eine ganze Zahl zwischen 60 und 140 sein.').waitFor();
    await importThroughDialog(dm, packages, 'coarse-grain.kzdice');
    await refusal('Im Würfelskin muss „material.scale“ eine Zahl zwischen 0,2 und 8 sein.').waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-dice-field-refusal.png' });
    for (const skinId of ['acme.label', 'acme.grain']) expect(existsSync(join(profile, 'dice-skins', skinId))).toBe(false);
    expect(await library().getAttribute('data-tab')).toBe('dice');
  });

  it('a coin imported on the dice tab opens the coins tab, is activated and named in the toast', async () => {
    expect(await library().getAttribute('data-tab')).toBe('dice');
    await importThroughDialog(dm, packages, 'crest.kzdice');
    await dm.locator('.kz-toast', { hasText: 'Würfelskin „Acme Wappen“ wurde importiert und aktiviert' }).waitFor();
    expect(await library().getAttribute('data-tab')).toBe('coins');
    const crest = cardOf('kelvarine-skin-ref:installed:1:acme.crest');
    expect(await crest.getAttribute('data-active')).toBe('true');
    expect(await crest.getAttribute('aria-pressed')).toBe('true');
    expect(await dm.evaluate(() => localStorage.getItem('kelvarine-active-coin-skin'))).toBe(
      'kelvarine-skin-ref:installed:1:acme.crest',
    );
    await poll(async () => (await previews()).find((s) => s.key === 'kelvarine-skin-ref:installed:1:acme.crest')?.status).toBe('ready');
  });

  it('a library request that fails names what failed in the DM’s German; the core’s words go to the log', async () => {
    const cause = "EACCES: permission denied, rm '/data/dice-skins/acme.set2/1'";
    const toast = (text: string) => dm.locator('.kz-toast[data-type="error"]', { hasText: text });
    await refuseNextAnswers(['dice-skins:remove', 'dice:roll'], cause);

    await library().getByRole('tab', { name: 'Würfelsets' }).click();
    const kept = cardOf('kelvarine-skin-ref:installed:1:acme.set2');
    await kept.click();
    await library().locator('[data-element="dice-skin-remove"]').click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Entfernen' }).click();
    await toast('Das Design konnte nicht entfernt werden.').waitFor();
    await library().locator('[data-element="dice-skin-demo"][data-demo="set"]').click();
    await toast('Der Testwurf konnte nicht gewürfelt werden.').waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-dice-library-failures.png' });
    await kept.waitFor();

    await library().getByRole('button', { name: 'Schließen' }).click();
    await library().waitFor({ state: 'detached' });
    await refuseNextAnswers(['dice-skins:list'], 'Connection to the core ended');
    await dm.locator('[data-element="dice-panel"] [data-element="dice-open-library"]').click();
    await library().waitFor();
    await toast('Die installierten Würfeldesigns konnten nicht geladen werden.').waitFor();

    expect(await dm.locator('.kz-toast', { hasText: 'EACCES' }).count()).toBe(0);
    expect(await dm.locator('.kz-toast', { hasText: 'Connection to the core' }).count()).toBe(0);
    await poll(() => app.core.log().split('\n').filter((line) => line.includes('DiceLibrary') && line.includes(cause)).length).toBe(2);
    await poll(() => app.core.log().split('\n').some((line) => line.includes('DiceLibrary') && line.includes('Connection to the core ended'))).toBe(true);
  });
});

/** The DM page's next request on each channel is refused with the core's English words. */
async function refuseNextAnswers(channels: string[], message: string): Promise<void> {
  await dm.evaluate(
    ([list, text]) => {
      const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } })
        .kelvarineTransport;
      const invoke = transport.invoke.bind(transport);
      const left = new Set(list);
      transport.invoke = (c, ...args) => (left.delete(c) ? Promise.reject(new Error(text)) : invoke(c, ...args));
    },
    [channels, message] as const,
  );
}
