/*
 * Drives dice rolls and skin lookups through a running app, with one DM page and one player page.
 * Two signed skin packages are imported into a temporary profile before the app starts on it, so
 * the core under test already has them. Requests go through each page's kelvarineTransport, and a
 * listener on the player page appends the rolls it receives to diceSeen. That list is shared by
 * the tests and not cleared between them: the first test expects exactly its own two public rolls
 * in it, so no public roll may come earlier.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importDiceSkinPackage } from '../main/dice/diceSkinService';
import {
  diceRecipe,
  legacyManifest,
  makeSigningKeys,
  packageEntries,
  png,
  zipPackage,
} from '../main/dice/diceSkinTestPackages';
import { startApp, type App } from './harness';
import { framedDialog } from './dmSession';

interface PageWindow {
  kelvarineTransport: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  /**
   * Set on the player page alone, during setup; reads elsewhere must allow for it being absent.
   */
  diceSeen?: Array<{ id: string; request: { label?: string } }>;
}

let app: App;
let profile: string;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-dice-e2e-'));
  // An installed skin with an image, put in place by the same import code with a key of this run.
  const keys = makeSigningKeys(profile);
  // The same bytes go into the manifest and into the package entry, so both describe one image;
  // its width of 64 is checked again once a page has loaded it.
  const image = await png(64, 64);
  const path = join(profile, 'bone.kzdice');
  writeFileSync(
    path,
    await zipPackage(packageEntries(legacyManifest(image), keys, { 'assets/albedo.png': image })),
  );
  await importDiceSkinPackage(path, { userDataPath: profile, publicKeyPath: keys.publicKeyPath });
  // An installed revision 2 under a built-in id: only a roll that does not insist on the built-in finds it.
  const red = join(profile, 'red.kzdice');
  writeFileSync(
    red,
    await zipPackage(
      packageEntries(diceRecipe({ skinId: 'kelvarine.standard.red', revision: 2, name: 'Rot 2' }), keys),
    ),
  );
  await importDiceSkinPackage(red, { userDataPath: profile, publicKeyPath: keys.publicKeyPath });
  app = await startApp({ profileDir: profile });
  // Registered before the first test rolls, so diceSeen starts empty and its order is the order of
  // arrival.
  await app.player.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.diceSeen = [];
    w.kelvarineTransport.on('player:dice-roll', (result) => w.diceSeen!.push(result as never));
  });
});

afterAll(async () => {
  await app?.close();
  // The folder goes only after the app has closed. Should files still be busy, removal is retried
  // up to ten times, each wait 200 ms longer than the last, about 11 seconds in all.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Turns a rejected call into a plain { ok: false, error } value inside the page, so a test can
 * compare a refusal with toEqual just like an answer. Channel and arguments travel as one array
 * because evaluate passes a single serialisable value.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([channel, args]) =>
      (window as unknown as PageWindow).kelvarineTransport
        .invoke(channel as string, ...(args as unknown[]))
        .then(
          (value) => ({ ok: true as const, value }),
          (error: Error) => ({ ok: false as const, error: error.message }),
        ),
    [channel, args] as const,
  );

const d20 = (visibility: string, label: string) => ({
  terms: [{ kind: 'd20', count: 1 }],
  modifier: 2,
  mode: 'normal',
  visibility,
  label,
});

describe('dice rolls through the real core', () => {
  it('sends a public roll to the player page and keeps a GM roll in the DM window', async () => {
    const secret = await invoke(app.dm, 'dice:roll', d20('gm', 'Heimlich'));
    const open = await invoke(app.dm, 'dice:roll', d20('public', 'Offen'));
    expect(secret.ok && open.ok).toBe(true);
    const gmResult = (secret as { value: { id: string; sequence: number } }).value;
    const publicResult = (open as { value: { id: string; sequence: number; total: number } }).value;
    // Both rolls draw on one counter whatever their visibility: if the GM roll got 7, the public
    // one must get 8.
    expect(publicResult.sequence).toBe(gmResult.sequence + 1);
    await app.player.waitForFunction(() => ((window as unknown as PageWindow).diceSeen ?? []).length > 0);
    // A later public roll arrives after anything sent before it on the same connection.
    const last = await invoke(app.dm, 'dice:roll', d20('public', 'Zweiter'));
    await app.player.waitForFunction(() => ((window as unknown as PageWindow).diceSeen ?? []).length > 1);
    const seen = await app.player.evaluate(() => (window as unknown as PageWindow).diceSeen!);
    // Exact equality is what proves the GM roll stayed private: it was made first, so had it been
    // sent, its id would stand ahead of the public ones.
    expect(seen.map((r) => r.id)).toEqual([publicResult.id, (last as { value: { id: string } }).value.id]);
    expect(seen[0]).toEqual(publicResult);
  });

  it('refuses a bad request with its message and the player window’s roll request', async () => {
    expect(
      await invoke(app.dm, 'dice:roll', {
        ...d20('gm', 'x'),
        mode: 'advantage',
        terms: [{ kind: 'd20', count: 2 }],
      }),
    ).toEqual({
      ok: false,
      error: 'Advantage and disadvantage require exactly one d20',
    });
    // The same kind of request succeeds from the DM page, so the refusal depends on the calling
    // page and not on the roll's content.
    expect(await invoke(app.player, 'dice:roll', d20('public', 'Spieler'))).toEqual({
      ok: false,
      error: 'Channel not authorised: dice:roll',
    });
  });

  it('lists the installed skin, whose image loads in both windows, and attaches it to a public roll', async () => {
    const listed = await invoke(app.dm, 'dice-skins:list');
    // toMatchObject tolerates extra fields on an entry but not extra entries, so the list holds
    // these two skins in this order and no built-in ones.
    expect(listed).toMatchObject({
      ok: true,
      value: [
        { skinId: 'acme.bone', revision: 1, name: 'Acme Bein' },
        { skinId: 'kelvarine.standard.red', revision: 2, name: 'Rot 2' },
      ],
    });
    const url = (listed as { value: Array<{ assetUrls: Record<string, string> }> }).value[0].assetUrls.albedo;
    expect(url).toBe('local-asset://dice-skins/acme.bone/1/assets/albedo.png');
    const width = (page: Page) =>
      page.evaluate(
        async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img.naturalWidth;
        },
        url.replace('local-asset://', '/local-asset/'),
      );
    expect(await width(app.dm)).toBe(64);
    expect(await width(app.player)).toBe(64);

    // Earlier rolls are still in the list, so the wait below is for growth: with 2 recorded, it
    // ends at 3, and the last entry is this roll.
    const before = await app.player.evaluate(() => (window as unknown as PageWindow).diceSeen!.length);
    const rolled = await invoke(app.dm, 'dice:roll', {
      ...d20('public', 'Bein'),
      skinId: 'acme.bone',
      skinSource: 'installed',
    });
    expect(rolled).toMatchObject({
      ok: true,
      value: { skin: { skinId: 'acme.bone', assetUrls: { albedo: url } } },
    });
    await app.player.waitForFunction((n) => (window as unknown as PageWindow).diceSeen!.length > n, before);
    const seen = await app.player.evaluate(() => (window as unknown as PageWindow).diceSeen!.at(-1));
    expect(seen).toEqual((rolled as { value: unknown }).value);
  });

  it('answers an import whose dialog is cancelled', async () => {
    // Without a window of its own the core's dialog page is framed over the DM page.
    const answer = invoke(app.dm, 'dice-skins:import');
    // The import is deliberately not awaited yet: it answers only once the dialog is dismissed, so
    // awaiting it first would block before the click.
    const frame = await framedDialog(app.dm, 'file');
    await frame.locator('#cancel').click();
    // The outer ok means only that the call resolved; a cancel is reported inside the value, not
    // as a rejection.
    expect(await answer).toEqual({
      ok: true,
      value: { success: false, canceled: true, error: 'Import canceled' },
    });
  });

  it.each<[string, Record<string, unknown>, [string, number, string] | undefined]>([
    ['built-in revision 2 attaches nothing', { skinRevision: 2, skinSource: 'builtin' }, undefined],
    [
      'revision 2 without a source finds the installed one',
      { skinRevision: 2 },
      ['kelvarine.standard.red', 2, 'Rot 2'],
    ],
    ['no revision takes the built-in set', {}, ['kelvarine.standard.red', 1, 'Rot']],
  ])('%s', async (_name, fields, expected) => {
    // Rolled as GM, so these cases add nothing to the player's list.
    const rolled = await invoke(app.dm, 'dice:roll', {
      ...d20('gm', 'Rot'),
      skinId: 'kelvarine.standard.red',
      ...fields,
    });
    const skin = (rolled as { value: { skin?: { skinId: string; revision: number; name: string } } }).value
      .skin;
    // Without an attached skin the expression stays undefined, which is what the first case
    // expects.
    expect(skin && [skin.skinId, skin.revision, skin.name]).toEqual(expected);
  });
});
