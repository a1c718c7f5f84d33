/*
 * Turns a skin choice into storable text and back, finds the skin it means, and works out the name
 * to show for it. Stored text is parsed into a reference, which may leave revision or source open;
 * resolving it against the built-in and installed lists gives the skin together with a reference
 * that has both filled in. Reading is lenient: unusable text becomes a built-in fallback, and a
 * bad revision becomes an open one. Nothing is kept between calls.
 */
import type { DiceSkinSource } from './rollModel';
import type { InstalledDiceSkin } from './installedSkin';
import { BUILTIN_RECIPE_ID_BY_SKIN_ID, recipeCatalogText } from './recipeBuiltins';

/** A skin named by id, optionally pinned to a revision and to where it is looked up. */
export interface DiceSkinReference {
  skinId: string;
  /**
   * Absent means no pin: the highest installed revision or the first built-in match.
   */
  revision?: number;
  /**
   * Absent means built-in skins are tried first, then installed ones.
   */
  source?: DiceSkinSource;
}

export const REFERENCE_PREFIX = 'kelvarine-skin-ref:';
/**
 * Matches the highest revision a version-2 manifest may declare.
 */
const MAX_REVISION = 1_000_000;

const validRevision = (revision: unknown): revision is number =>
  Number.isInteger(revision) && (revision as number) >= 1 && (revision as number) <= MAX_REVISION;

export function diceSkinReferenceFor(
  skin: Pick<InstalledDiceSkin, 'skinId' | 'revision'>,
  source: DiceSkinSource,
): DiceSkinReference {
  return { skinId: skin.skinId, revision: skin.revision, source };
}

/** "kelvarine-skin-ref:<source|legacy>:<revision|latest>:<skinId>" */
export function diceSkinReferenceKey(reference: DiceSkinReference): string {
  // An absent source is written as 'legacy', which parsing turns back into an absent one.
  const source =
    reference.source === 'builtin' || reference.source === 'installed' ? reference.source : 'legacy';
  const revision = validRevision(reference.revision) ? String(reference.revision) : 'latest';
  return `${REFERENCE_PREFIX}${source}:${revision}:${reference.skinId}`;
}

/** Reads a stored reference; bare ids of older versions are still read. */
export function parseDiceSkinReference(
  value: string | null | undefined,
  fallbackSkinId: string,
): DiceSkinReference {
  const fallback: DiceSkinReference = { skinId: fallbackSkinId, source: 'builtin' };
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return fallback;
  // Text without the prefix is taken whole as an id, with the source left open, so it can still
  // find an installed skin.
  if (!trimmed.startsWith(REFERENCE_PREFIX)) return { skinId: trimmed };
  const rest = trimmed.slice(REFERENCE_PREFIX.length);
  // Just the first two colons separate parts. In 'installed:3:a:b' they stand at 9 and 11, which
  // leaves 'a:b' as the id.
  const first = rest.indexOf(':');
  const second = first === -1 ? -1 : rest.indexOf(':', first + 1);
  // Catches a missing or leading first colon, a missing second colon, and two colons side by side,
  // which mean an empty revision.
  if (first <= 0 || second === -1 || second === first + 1) return fallback;
  const skinId = rest.slice(second + 1);
  if (skinId === '') return fallback;
  const sourceText = rest.slice(0, first);
  // Reads leading digits, so '12x' gives 12. 'latest' has none and gives NaN, which validRevision
  // refuses, leaving the revision open.
  const digits = /^\d+/.exec(rest.slice(first + 1, second));
  const revision = digits ? Number.parseInt(digits[0], 10) : NaN;
  const reference: DiceSkinReference = { skinId };
  if (validRevision(revision)) reference.revision = revision;
  if (sourceText === 'builtin' || sourceText === 'installed') reference.source = sourceText;
  return reference;
}

/** Same id, source and revision; an absent field equals only an absent field. */
export function sameDiceSkinReference(a: DiceSkinReference, b: DiceSkinReference): boolean {
  return a.skinId === b.skinId && a.source === b.source && a.revision === b.revision;
}

/** Finds the skin a reference names among the built-in and the installed skins. */
export function resolveDiceSkinReference(
  reference: DiceSkinReference,
  builtIns: readonly InstalledDiceSkin[],
  installed: readonly InstalledDiceSkin[],
): { skin: InstalledDiceSkin; reference: DiceSkinReference } | undefined {
  // A pinned revision must match exactly; a neighbouring one is not offered in its place.
  const matches = (skin: InstalledDiceSkin) =>
    skin.skinId === reference.skinId &&
    (reference.revision === undefined || skin.revision === reference.revision);
  const builtIn = builtIns.find(matches);
  // filter makes a new array, so sorting it highest first leaves the caller's list in its order.
  const installedMatch = installed.filter(matches).sort((a, b) => b.revision - a.revision)[0];
  // A named source is binding: a reference to an installed skin doesn't fall back to a built-in
  // one with the same id.
  const skin =
    reference.source === 'installed'
      ? installedMatch
      : reference.source === 'builtin'
        ? builtIn
        : (builtIn ?? installedMatch);
  if (!skin) return undefined;
  // The source is told by whether this very object is in the built-in list, so an installed skin
  // sharing a built-in id is still reported as installed.
  return {
    skin,
    reference: {
      skinId: skin.skinId,
      revision: skin.revision,
      source: builtIns.includes(skin) ? 'builtin' : 'installed',
    },
  };
}

/** The name shown for a skin card or list entry in the interface language. */
export function diceSkinDisplayName(
  skin: Pick<InstalledDiceSkin, 'skinId' | 'name' | 'publisher' | 'recipe'>,
  source: DiceSkinSource | undefined,
  section: 'dice' | 'coins',
  language: 'de' | 'en',
  translate: (key: string) => string,
): string {
  // Both conditions are needed for a translated name; an installed skin keeps its own name even if
  // it carries a built-in id.
  if (source !== 'builtin' || skin.publisher !== 'Kelvarine') return skin.name;
  if (skin.recipe) {
    // An id without an entry in the table is tried as the recipe id itself, and if the catalogue
    // has no text, the skin's own name is used.
    const recipeId = BUILTIN_RECIPE_ID_BY_SKIN_ID[skin.skinId] ?? skin.skinId;
    return recipeCatalogText(recipeId, language)?.name ?? skin.name;
  }
  // 'kelvarine.standard.blue' gives 'blue'. Without a dot, lastIndexOf returns -1 and the whole id
  // is kept.
  const last = skin.skinId.slice(skin.skinId.lastIndexOf('.') + 1);
  // A coin id is translated in the coins section; in the dice section it passes both tests by and
  // ends at the skin's own name.
  if (section === 'coins' && skin.skinId.startsWith('kelvarine.coin.'))
    return translate(`dice.coinDesign.${last}`);
  if (skin.skinId.startsWith('kelvarine.standard.')) return translate(`dice.standardColor.${last}`);
  return skin.name;
}
