import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinRecipe, diceRecipe, makeSigningKeys, packageEntries, zipPackage } from '../main/dice/diceSkinTestPackages';
import { importThroughDialog, startAppTrusting, recordedRollSkins, recordRollSkins, type RollSkinsSeen } from './dice/skinLibrary';
import { ensureBuilt, type App } from './harness';
import { switchLanguageInSettings } from './dmSession';

// Skin packages as a DM meets them: a signed set or coin installs and dresses the next public roll on both screens;
// a package with a foreign signature, a damaged archive or entry, an entry climbing out with "../", or a file too big is
// refused with its message and leaves nothing in the data folder; the design in use, removed, gives the rolls back
// to the standard one.

let app: App;
let dm: Page;
let player: Page;
let profile: string;
let packages: string;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });
const library = () => dm.locator('[data-element="dice-skin-workspace"]');
const cardOf = (skinKey: string) => library().locator(`[data-element="dice-skin-card"][data-skin-key="${skinKey}"]`);
const panel = () => dm.locator('[data-element="dice-panel"]');

type Seen = RollSkinsSeen;
const playerSeen = () => recordedRollSkins(player);

/** Every file and folder under the data folder's skins, as relative paths. */
const skinsOnDisk = () => {
  try {
    return (readdirSync(join(profile, 'dice-skins'), { recursive: true }) as string[]).sort();
  } catch {
    return [];
  }
};

async function openLibrary(): Promise<void> {
  if ((await library().count()) > 0) return;
  await panel().locator('[data-element="dice-open-library"]').click();
  await library().waitFor();
}

async function closeLibrary(): Promise<void> {
  if ((await library().count()) === 0) return;
  await library().getByRole('button', { name: /^(Schließen|Close)$/ }).click();
  await library().waitFor({ state: 'detached' });
}

/** Rolls the panel's formula in public; answers what the players received once their screen shows it. */
async function publicRoll(): Promise<Seen> {
  const before = (await playerSeen()).length;
  await panel().locator('[data-element="dice-roll"]:not([disabled])').click();
  await poll(async () => (await playerSeen()).length).toBe(before + 1);
  const roll = (await playerSeen())[before];
  const overlay = player.locator('[data-element="player-dice"] [data-element="dice-overlay"]');
  await poll(async () => `${await overlay.getAttribute('data-result-id')}:${await overlay.getAttribute('data-phase')}`).toBe(`${roll.id}:result`);
  return roll;
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-dice-packages-profile-'));
  packages = mkdtempSync(join(tmpdir(), 'kelvarine-dice-packages-'));
  const keys = makeSigningKeys(packages);
  const amber = await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.amber', name: 'Acme Bernstein' }), keys));
  writeFileSync(join(packages, 'amber.kzdice'), amber);
  writeFileSync(join(packages, 'moon.kzdice'), await zipPackage(packageEntries(coinRecipe({ skinId: 'acme.moon', name: 'Acme Mond' }), keys)));
  const stranger = makeSigningKeys(mkdtempSync(join(packages, 'stranger-')));
  writeFileSync(join(packages, 'foreign.kzdice'), await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.foreign' }), stranger)));
  writeFileSync(join(packages, 'damaged.kzdice'), amber.subarray(0, amber.length - 30));
  writeFileSync(
    join(packages, 'broken.kzdice'),
    await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.broken' }), keys), { damaged: ['manifest.json'] }),
  );
  writeFileSync(
    join(packages, 'climbing.kzdice'),
    await zipPackage([...packageEntries(diceRecipe({ skinId: 'acme.climbing' }), keys), { name: 'stand', data: 'x' }], {
      rawNames: { stand: '../x' },
    }),
  );
  writeFileSync(join(packages, 'huge.kzdice'), Buffer.concat([amber, Buffer.alloc(6 * 1024 * 1024)]));

  await ensureBuilt();
  app = await startAppTrusting(profile, keys.publicKeyPath);
  dm = app.dm;
  player = app.player;
  await recordRollSkins(player);
  await dm.setViewportSize({ width: 1400, height: 860 });
  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Würfeldesigns');
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
  if ((await panel().count()) === 0) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
  await panel().waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  for (const folder of [profile, packages]) if (folder) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('dice skin packages at the table', () => {
  it('refuses a foreign signature, a cut archive, a damaged entry, a "../" entry and a file too big, each with its message, leaving nothing', async () => {
    await openLibrary();
    const cards = await library().locator('[data-element="dice-skin-card"]').count();
    const refusals: Array<[file: string, message: string]> = [
      ['foreign.kzdice', 'Die Signatur des Würfelskins ist ungültig.'],
      ['damaged.kzdice', 'Das Würfelskin-Paket ist beschädigt oder unvollständig und kann nicht gelesen werden.'],
      ['broken.kzdice', 'Eine Datei im Würfelskin-Paket ist beschädigt und kann nicht gelesen werden.'],
      ['climbing.kzdice', 'Das Würfelskin-Paket enthält einen unsicheren Dateipfad.'],
      ['huge.kzdice', 'Das Würfelskin-Paket ist leer oder größer als erlaubt.'],
    ];
    const refuse = async (file: string, message: string) => {
      await importThroughDialog(dm, packages, file);
      await dm.locator('.kz-toast[data-type="error"]', { hasText: message }).waitFor();
      expect(skinsOnDisk(), file).toEqual([]);
      expect(await library().locator('[data-element="dice-skin-card"]').count()).toBe(cards);
      // The library takes the next import at once.
      await poll(() => library().locator('[data-element="dice-skin-import"]').isEnabled()).toBe(true);
    };
    for (const [file, message] of refusals) await refuse(file, message);
    // No words of the zip reader: the cut archive is named as such in either language.
    expect(await dm.locator('.kz-toast').allInnerTexts()).not.toContainEqual(expect.stringMatching(/central directory/i));
    await closeLibrary();
    await switchLanguageInSettings(dm, 'en');
    try {
      await openLibrary();
      await refuse('damaged.kzdice', 'The dice skin package is damaged or incomplete and cannot be read.');
      await closeLibrary();
    } finally {
      await switchLanguageInSettings(dm, 'de');
    }
    expect(await dm.evaluate(() => localStorage.getItem('kelvarine-active-dice-skin'))).toBeNull();
  });

  const designs = [
    {
      what: 'a dice set',
      file: 'amber.kzdice',
      skinId: 'acme.amber',
      name: 'Acme Bernstein',
      tab: 'Würfelsets',
      kind: 'd20',
      standard: 'kelvarine-skin-ref:builtin:1:kelvarine.standard.blue',
    },
    {
      what: 'a coin',
      file: 'moon.kzdice',
      skinId: 'acme.moon',
      name: 'Acme Mond',
      tab: 'Münzen',
      kind: 'coin',
      standard: 'kelvarine-skin-ref:builtin:1:kelvarine.coin.gold',
    },
  ];
  it.each(designs)(
    '$what installs, dresses the next public roll on both screens, and removed while in use gives the rolls back to the standard',
    async ({ file, skinId, name, tab, kind, standard }) => {
      const key = `kelvarine-skin-ref:installed:1:${skinId}`;
      const worn = (roll: Seen) => (kind === 'coin' ? roll.coinSkinId : roll.skinId);
      await closeLibrary();
      if (kind === 'coin') await panel().locator('.dice-panel__more').selectOption('coin');
      else await panel().locator(`.dice-panel__kind[data-kind="${kind}"]`).click();
      await openLibrary();
      await library().getByRole('tab', { name: tab }).click();
      await importThroughDialog(dm, packages, file);
      await dm.locator('.kz-toast', { hasText: `Würfelskin „${name}“ wurde importiert und aktiviert` }).waitFor();
      expect(skinsOnDisk().filter((path) => path.startsWith(skinId))).toEqual([
        skinId,
        `${skinId}/1`,
        `${skinId}/1/installation.json`,
        `${skinId}/1/manifest.json`,
      ]);
      await poll(() => cardOf(key).getAttribute('data-active')).toBe('true');
      await closeLibrary();
      expect(worn(await publicRoll())).toBe(skinId);

      await openLibrary();
      await library().getByRole('tab', { name: tab }).click();
      await cardOf(key).click();
      await library().locator('[data-element="dice-skin-remove"]').click();
      await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Entfernen' }).click();
      await cardOf(key).waitFor({ state: 'detached' });
      expect(skinsOnDisk().filter((path) => path.startsWith(skinId))).toEqual([skinId]);
      // The standard design is active again, on its card and for the next roll.
      const active = library().locator('[data-element="dice-skin-card"][data-active="true"]');
      await poll(() => active.getAttribute('data-skin-key')).toBe(standard);
      await closeLibrary();
      expect(worn(await publicRoll())).not.toBe(skinId);
      expect(await dm.locator('.kz-toast[data-type="error"]').count()).toBe(0);
    },
  );
});
