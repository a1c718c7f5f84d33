/*
 * Turns skins into what the library shows and sends, without keeping any state. Cards and
 * successful imports both take their reference from the same helper, so a skin is referred to
 * alike whether it was just imported or is listed. A demo roll then takes one dice and one coin
 * reference and writes them into a roll request.
 */
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import type { DiceKind, DiceRollRequest, DiceSkinSource } from '../../../shared/dice/rollModel';
import { asSkinFieldRefusal, type DiceSkinImportAnswer, type SkinFieldRefusal } from '../../../shared/dice/skinFieldRefusal';
import { asSkinPackageRefusal, type SkinPackageRefusal } from '../../../shared/dice/skinPackageRefusal';
import { isCoinSkin, isDiceSetSkin } from '../../../shared/dice/skinKinds';
import { diceSkinReferenceFor, type DiceSkinReference } from '../../../shared/dice/skinReferences';
import { STANDARD_COIN_SKINS, STANDARD_DICE_SKINS } from '../../../shared/dice/standardSkins';

/** The skin library's rules apart from its drawing: its cards, its import answer and its demo roll. */

export type LibraryTab = 'dice' | 'coins';

export interface LibraryCard {
  skin: InstalledDiceSkin;
  source: DiceSkinSource;
  reference: DiceSkinReference;
}

/**
 * The source goes into the card and into its reference, so the two agree.
 */
const card = (skin: InstalledDiceSkin, source: DiceSkinSource): LibraryCard => ({
  skin,
  source,
  reference: diceSkinReferenceFor(skin, source),
});

/** The built-in and the installed cards of a tab. */
export function libraryCards(
  tab: LibraryTab,
  installed: readonly InstalledDiceSkin[],
): { builtIn: LibraryCard[]; installed: LibraryCard[] } {
  // The filter applies to installed skins only; built-in ones already come as one list per tab.
  // Filtering keeps the installed order.
  const fits = tab === 'coins' ? isCoinSkin : isDiceSetSkin;
  const builtIn = tab === 'coins' ? STANDARD_COIN_SKINS : STANDARD_DICE_SKINS;
  return {
    builtIn: builtIn.map((skin) => card(skin, 'builtin')),
    installed: installed.filter((skin) => fits(skin)).map((skin) => card(skin, 'installed')),
  };
}

export type ImportAnswer = DiceSkinImportAnswer;

export type ImportOutcome =
  | { kind: 'canceled' }
  | { kind: 'failed'; message: string; refusal?: SkinFieldRefusal; packageRefusal?: SkinPackageRefusal }
  | { kind: 'refused' }
  | { kind: 'imported'; tab: LibraryTab; skin: InstalledDiceSkin; reference: DiceSkinReference };

/** Where an imported skin goes: a recipe to its own tab, anything else to the tab on view. */
export function importOutcome(answer: ImportAnswer, currentTab: LibraryTab): ImportOutcome {
  if (!answer.success) {
    // Cancelling is tested first because such an answer can carry an error text too, which would
    // otherwise come out as a failure.
    if (answer.canceled) return { kind: 'canceled' };
    // An empty error text also gets the fallback, so a failure has a message to show.
    const message = answer.error || 'Dice skin import failed';
    const failed: ImportOutcome = { kind: 'failed', message };
    const refusal = asSkinFieldRefusal(answer.refusal);
    const packageRefusal = asSkinPackageRefusal(answer.packageRefusal);
    // At most one refusal is attached, and the field refusal wins when both are recognised. With
    // neither, the outcome holds the message alone.
    if (refusal) failed.refusal = refusal;
    else if (packageRefusal) failed.packageRefusal = packageRefusal;
    return failed;
  }
  const skin = answer.skin;
  const kind = skin.recipe?.kind;
  // A coin recipe imported from the dice tab gives 'coins'; a skin without a recipe has an
  // undefined kind and keeps the current tab.
  const tab: LibraryTab = kind === 'coin' ? 'coins' : kind === 'dice' ? 'dice' : currentTab;
  // Tests the tab just chosen, not the one on view: a skin without a recipe that allows d6 and d20
  // is refused on the coins tab, but a dice recipe imported there has already moved to 'dice'.
  if (tab === 'coins' && !isCoinSkin(skin)) return { kind: 'refused' };
  return { kind: 'imported', tab, skin, reference: diceSkinReferenceFor(skin, 'installed') };
}

export type DemoChoice = 'set' | 'coin' | DiceKind;

/** A private test roll: "gm", so it never leaves the DM window. */
export function demoRollRequest(
  choice: DemoChoice,
  dice: DiceSkinReference,
  coin: DiceSkinReference,
  label: string,
): DiceRollRequest {
  // A set is one of each of nine dice and leaves the coin out; any other choice rolls a single
  // piece of that kind.
  const terms =
    choice === 'set'
      ? (['d2', 'd3', 'd4', 'd6', 'd8', 'd10', 'd12', 'd20', 'd100'] as const).map((kind) => ({ kind, count: 1 }))
      : [{ kind: choice, count: 1 }];
  const request: DiceRollRequest = { terms, modifier: 0, mode: 'normal', visibility: 'gm', label, skinId: dice.skinId };
  // Compared with undefined rather than by truthiness, so a revision of 0 would still be sent.
  if (dice.revision !== undefined) request.skinRevision = dice.revision;
  if (dice.source !== undefined) request.skinSource = dice.source;
  // Both skins are named whatever the choice, so even a lone coin's request carries the dice skin.
  request.coinSkinId = coin.skinId;
  if (coin.revision !== undefined) request.coinSkinRevision = coin.revision;
  if (coin.source !== undefined) request.coinSkinSource = coin.source;
  return request;
}
