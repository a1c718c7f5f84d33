/*
 * Drives dice rolls and dice-skin requests through the DM window against a core with its own
 * profile. Setup registers the handlers with a counting wrapper around the installed-skin listing
 * and a scripted file dialog, then installs one signed skin package. The roll tests look at
 * labels, ids, attached skins and refusals; the skin tests list, remove and import. The tests
 * share the core, the preferences and the installed skins, so the order of the skin tests matters:
 * the listing expects just the skin from setup, and a later test imports another.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstalledDiceSkin } from '../../shared/dice/installedSkin';
import type { DiceRollResult } from '../../shared/dice/rollModel';
import { importDiceSkinPackage, listInstalledDiceSkins, type DiceSkinOptions } from '../dice/diceSkinService';
import {
  diceRecipe,
  makeSigningKeys,
  packageEntries,
  zipPackage,
  type SigningKeys,
} from '../dice/diceSkinTestPackages';
import { setDialogOverride } from '../platform/dialogs';
import type { OpenDialogOptions } from '../platform/dialogOptions';
import { savePrefs } from '../prefs';
import { registerDiceHandlers } from './diceHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let core: HandlerTestCore;
let keys: SigningKeys;
/** Filled in once the profile exists; the handlers keep this object. */
const skins: DiceSkinOptions = {};
/**
 * Counts how often the handlers list the installed skins, which stands for reading them from disk.
 */
let diskReads = 0;
/**
 * Answers for the coming file dialogs, taken from the front; an empty queue means the dialog is
 * cancelled.
 */
let dialogAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
const dialogsAsked: OpenDialogOptions[] = [];

beforeAll(async () => {
  // The handlers receive skins while it is still empty, because the profile path is known only
  // after the core has opened.
  core = await openHandlerTestCore('dice-handlers', () =>
    registerDiceHandlers({
      skins,
      listInstalled: (options) => {
        diskReads += 1;
        return listInstalledDiceSkins(options);
      },
    }),
  );
  keys = makeSigningKeys(core.profile);
  // Fills the object in place. Assigning a new one would leave the handlers with the empty object
  // they were given.
  Object.assign(skins, { userDataPath: core.profile, publicKeyPath: keys.publicKeyPath });
  setDialogOverride({
    showOpenDialog: async (opts) => {
      dialogsAsked.push(opts);
      return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
  });
  // Installs the first skin through the service itself, so no dialog is recorded and no listing
  // counted, but with the same options the handlers use.
  const path = join(core.profile, 'cobalt.kzdice');
  writeFileSync(path, await zipPackage(packageEntries(diceRecipe(), keys)));
  await importDiceSkinPackage(path, skins);
});

afterAll(() => {
  setDialogOverride(null);
  core?.close();
});

// Lets each case of the skin table compare against its own number of reads.
beforeEach(() => {
  diskReads = 0;
});

/**
 * The extra fields are spread last, so they can replace a default, even with an explicit undefined
 * that stays on the object as a key.
 */
const d20 = (extra: Record<string, unknown> = {}) => ({
  terms: [{ kind: 'd20', count: 1 }],
  modifier: 0,
  mode: 'normal',
  visibility: 'gm',
  ...extra,
});
const roll = (request: unknown) => core.api.rollDice(request) as Promise<DiceRollResult>;

describe('dice:roll', () => {
  it('writes the coin words of the menu language', async () => {
    const coin = { terms: [{ kind: 'coin', count: 8 }], modifier: 0, mode: 'normal', visibility: 'public' };
    savePrefs({ menuLanguage: 'en' });
    const english = await roll(coin);
    savePrefs({ menuLanguage: 'de' });
    const german = await roll(coin);
    // Collects the distinct value and label pairs. Eight coins may all land on one side, so the
    // checks below ask whether each pair is allowed, not whether both appear.
    const words = (result: DiceRollResult) =>
      new Set(result.visualOutcomes.map((v) => `${v.value}:${v.label}`));
    for (const word of words(english)) expect(['1:Heads', '2:Tails']).toContain(word);
    for (const word of words(german)) expect(['1:Kopf', '2:Zahl']).toContain(word);
    // The roll counter runs on across the language change, and no other roll comes between these
    // two.
    expect(german.sequence).toBe(english.sequence + 1);
  });

  it('gives every roll and die the window reads an id of its own, which its drawn bodies name', async () => {
    const shapes = [
      [{ kind: 'd20', count: 1 }, { kind: 'd6', count: 3 }],
      [{ kind: 'd100', count: 2 }, { kind: 'coin', count: 1 }],
    ];
    // The rolls are started together, so ids that depended on the time alone could collide. The
    // two shapes alternate, 15 rolls each.
    const rolls = await Promise.all(Array.from({ length: 30 }, (_, i) => roll(d20({ terms: shapes[i % 2] }))));
    // Roll ids and die ids go into one pool and must not clash with each other either: 15 rolls
    // with four dice and 15 with three give 75 + 60 = 135 ids.
    const ids = rolls.flatMap((r) => [r.id, ...r.outcomes.map((o) => o.id)]);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    for (const r of rolls) {
      // A die gives one outcome whatever its kind, so the shapes expect 1 + 3 = 4 and 2 + 1 = 3.
      expect(r.outcomes.map((o) => o.value)).toHaveLength(r.request.terms.reduce((sum, t) => sum + t.count, 0));
      const own = new Set(r.outcomes.map((o) => o.id));
      for (const v of r.visualOutcomes) {
        // A drawn body must name a die of its own roll, not merely one that exists somewhere in
        // the batch.
        expect(own.has(v.sourceOutcomeId)).toBe(true);
        expect(v.id.startsWith(v.sourceOutcomeId)).toBe(true);
      }
      expect(new Set(r.visualOutcomes.map((v) => v.id)).size).toBe(r.visualOutcomes.length);
    }
  });

  // The columns are the case name, the skin fields, the expected dice skin, the expected coin skin
  // and the number of disk listings. A built-in id without a source is settled without the disk,
  // but naming it as installed goes to the disk and does not fall back to the built-in one.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined, number]>([
    [
      'built-in revision 2: nothing, no disk',
      { skinId: 'kelvarine.standard.red', skinRevision: 2, skinSource: 'builtin' },
      undefined,
      undefined,
      0,
    ],
    [
      'built-in red and gold: no disk',
      { skinId: 'kelvarine.standard.red', coinSkinId: 'kelvarine.coin.gold' },
      'kelvarine.standard.red',
      'kelvarine.coin.gold',
      0,
    ],
    [
      'an installed skin: read from disk',
      { skinId: 'acme.cobalt', skinSource: 'installed' },
      'acme.cobalt',
      undefined,
      1,
    ],
    [
      'a built-in id named as installed: disk, nothing found',
      { skinId: 'kelvarine.standard.red', skinSource: 'installed' },
      undefined,
      undefined,
      1,
    ],
    [
      'an unknown skin: disk once for both, nothing attached',
      { skinId: 'nobody', coinSkinId: 'nothing' },
      undefined,
      undefined,
      1,
    ],
    ['no skin at all', {}, undefined, undefined, 0],
  ])('%s', async (_name, fields, skinId, coinSkinId, reads) => {
    const result = await roll(d20(fields));
    // A roll without an attached skin gives undefined here, so a missing skin is compared the same
    // way as a found one.
    expect(result.skin?.skinId).toBe(skinId);
    expect(result.coinSkin?.skinId).toBe(coinSkinId);
    expect(diskReads).toBe(reads);
  });

  it.each<[string, unknown]>([
    ['plain dice', { terms: [{ kind: 'd20', count: 1 }, { kind: 'd6', count: 3 }], modifier: 2, mode: 'normal', visibility: 'gm' }],
    ['with a label', d20({ label: '  Angriff ' })],
    ['a count of 11', d20({ terms: [{ kind: 'd6', count: 11 }] })],
    ['a count as text', d20({ terms: [{ kind: 'd6', count: '2' }] })],
    ['a label of undefined', d20({ label: undefined })],
    ['a modifier of undefined', d20({ modifier: undefined })],
    ['terms that are no list', d20({ terms: 'd20' })],
    ['text', 'd20'],
  ])('%s: the window api and the plain request get the same roll or refusal', async (_name, request) => {
    // Turns a roll or a refusal into a plain value that can be compared. The faces and ids differ
    // between two rolls, so only the accepted request and the position and kind of each die are
    // kept.
    const settle = (answer: Promise<unknown>) =>
      answer.then(
        (value) => {
          const result = value as DiceRollResult;
          return { request: result.request, dice: result.outcomes.map((o) => `${o.termIndex}:${o.dieIndex}:${o.kind}`) };
        },
        (error: unknown) => ({ error: (error as Error).message }),
      );
    const viaApi = await settle(core.api.rollDice(request));
    const plain = await settle(core.dm.transport.invoke('dice:roll', request));
    // The strict comparison also tells a key holding undefined from a missing key, which the label
    // and modifier cases depend on.
    expect(viaApi).toStrictEqual(plain);
  });

  it('refuses a bad request with the check’s message', async () => {
    // A refused roll rejects, unlike a refused import, which resolves with success false.
    await expect(roll(d20({ skinRevision: 3 }))).rejects.toThrow('Invalid skin revision');
  });
});

describe('dice-skins requests', () => {
  it('lists and removes installed revisions', async () => {
    const listed = (await core.api.listDiceSkins()) as InstalledDiceSkin[];
    expect(listed.map((s) => s.skinId)).toEqual(['acme.cobalt']);
    // A revision given as text that matches nothing answers false and removes nothing, as the
    // successful removal on the next line shows.
    expect(await core.api.removeDiceSkin('acme.cobalt', '0')).toBe(false);
    expect(await core.api.removeDiceSkin('acme.cobalt', 1)).toBe(true);
    expect(await core.api.removeDiceSkin('acme.cobalt', 1)).toBe(false);
  });

  it('answers a cancelled dialog, an import and a refusal, never rejecting', async () => {
    // No answer is queued yet, so the scripted dialog reports a cancel.
    expect(await core.api.importDiceSkin()).toEqual({
      success: false,
      canceled: true,
      error: 'Import canceled',
    });
    // Index 0 is the dialog of the request just made, since setup opened none.
    expect(dialogsAsked[0]).toMatchObject({
      title: 'Kelvarine-Würfeldesign importieren',
      filters: [{ name: 'Kelvarine-Würfeldesign', extensions: ['kzdice'] }],
    });
    // Choosing two files is answered like a cancel, although the dialog itself was not cancelled.
    dialogAnswers = [{ canceled: false, filePaths: ['/a.kzdice', '/b.kzdice'] }];
    expect(await core.api.importDiceSkin()).toEqual({
      success: false,
      canceled: true,
      error: 'Import canceled',
    });

    const good = join(core.profile, 'second.kzdice');
    // Signed with the keys from setup, whose public key the handlers check against, but under
    // another skin id so that it installs as a skin of its own.
    writeFileSync(good, await zipPackage(packageEntries(diceRecipe({ skinId: 'acme.second' }), keys)));
    dialogAnswers = [{ canceled: false, filePaths: [good] }];
    const answer = (await core.api.importDiceSkin()) as { success: boolean; skin: InstalledDiceSkin };
    expect(answer).toMatchObject({ success: true, skin: { skinId: 'acme.second', revision: 1 } });

    mkdirSync(join(core.profile, 'empty'), { recursive: true });
    const empty = join(core.profile, 'empty', 'none.kzdice');
    // A file of zero bytes is refused for its size, and the answer carries a code beside the
    // message. It has no canceled flag, which sets a refusal apart from a closed dialog.
    writeFileSync(empty, '');
    dialogAnswers = [{ canceled: false, filePaths: [empty] }];
    expect(await core.api.importDiceSkin()).toEqual({
      success: false,
      error: 'Dice skin package size is outside the safe range',
      packageRefusal: { code: 'packageSize', values: {} },
    });
  });
});
