/*
 * Gathers what a skin needs before it is drawn, in a fixed order. loadDiceSkinResources waits for
 * a recipe's fonts, asks skinImageSources which picture belongs in which slot, decodes those one
 * after another and hands them to requestRecipeSurfaces. Font loads are shared through one
 * module-level map and outlive the call that began them, while images are decoded anew on each
 * call. An abort signal ends a running image decode and is checked again after the waits for fonts
 * and surfaces.
 */
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import { releaseImageSource } from '../imageRelease';
import type { RecipeFont } from '../../../shared/dice/recipes/types';
import { windowAssetAddress } from '../../ui/media/imagePaths';
import type { DiceImage, DiceImageSlot, DiceSkinResources } from './diceSkinTypes';
import { abortError, requestRecipeSurfaces, type RecipeSurfaceOptions } from './recipeSurfaces';
import { DICE_FONT_FACES } from './skinLook';

/** Loads a skin's fonts and images with time-outs and, for a recipe, has its surfaces painted. */

export const DICE_RESOURCE_TIMEOUT_MS = 12_000;

/**
 * The literal path beside import.meta.url is the form bundlers recognise, so keep both inside the
 * URL call.
 */
const FONT_FILES: Record<RecipeFont, string> = {
  inter: new URL(
    '../../../node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2',
    import.meta.url,
  ).href,
  atkinson: new URL(
    '../../../node_modules/@fontsource/atkinson-hyperlegible/files/atkinson-hyperlegible-latin-700-normal.woff2',
    import.meta.url,
  ).href,
  cinzel: new URL(
    '../../../node_modules/@fontsource/cinzel/files/cinzel-latin-700-normal.woff2',
    import.meta.url,
  ).href,
  oswald: new URL(
    '../../../node_modules/@fontsource/oswald/files/oswald-latin-600-normal.woff2',
    import.meta.url,
  ).href,
  medievalsharp: new URL(
    '../../../node_modules/@fontsource/medievalsharp/files/medievalsharp-latin-400-normal.woff2',
    import.meta.url,
  ).href,
};

export const BRAND_MARK_URL = new URL('./assets/brandMark.png', import.meta.url).href;

/** Where each font is fetched from; tests point one at a route that never answers. */
const fontAddresses: Record<RecipeFont, string> = { ...FONT_FILES };
/**
 * Counts only for a load that has yet to start: loadDiceFont returns a stored promise before it
 * looks at the address.
 */
export function setDiceFontAddress(font: RecipeFont, address: string): void {
  fontAddresses[font] = address;
}

/**
 * Holds running and finished loads alike; a failed one is taken out again.
 */
const fontLoads = new Map<RecipeFont, Promise<void>>();

/**
 * Callers that arrive while a load is stored share its promise, so their own timeoutMs has no
 * effect.
 */
export function loadDiceFont(fontId: RecipeFont, timeoutMs = DICE_RESOURCE_TIMEOUT_MS): Promise<void> {
  const pending = fontLoads.get(fontId);
  if (pending) return pending;
  const face = DICE_FONT_FACES[fontId];
  const load = new Promise<void>((resolve, reject) => {
    const font = new FontFace(face.face, `url("${fontAddresses[fontId]}")`, { weight: String(face.weight) });
    // The time-out rejects the promise but cannot cancel the FontFace load; one that finishes
    // later still adds its face to the document.
    const timer = setTimeout(() => reject(new Error('Dice font load timed out')), timeoutMs);
    font.load().then(
      (loaded) => {
        clearTimeout(timer);
        // Added before resolving, so a waiting caller can use the family name at once.
        document.fonts.add(loaded);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
  // Dropping the entry lets the next call try again, and rethrowing still tells the present
  // callers. The handler runs asynchronously, so the entry has been set by then.
  const tracked = load.catch((error: unknown) => {
    fontLoads.delete(fontId);
    throw error;
  });
  fontLoads.set(fontId, tracked);
  return tracked;
}

/**
 * Settles once, by load, error, time-out or abort, whichever comes first.
 */
export function decodeDiceImage(
  address: string,
  signal?: AbortSignal,
  timeoutMs = DICE_RESOURCE_TIMEOUT_MS,
): Promise<HTMLImageElement> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    let done = false;
    // Undoes the timer and all listeners, so a late event finds nothing to call. It reads timer
    // and onAbort, declared further down, which works because it first runs after both are set.
    const finish = (error?: Error): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      signal?.removeEventListener('abort', onAbort);
      if (error) {
        // Only a failed image is released here; a good one goes to the caller with its source
        // intact.
        releaseImageSource(image);
        reject(error);
      } else resolve(image);
    };
    const onAbort = (): void => finish(abortError());
    const timer = setTimeout(() => finish(new Error('Dice image decode timed out')), timeoutMs);
    image.onload = () =>
      finish(
        image.naturalWidth > 0 && image.naturalHeight > 0 ? undefined : new Error('Dice image is empty'),
      );
    image.onerror = () => finish(new Error('Dice image could not be decoded'));
    signal?.addEventListener('abort', onAbort, { once: true });
    // Set last, when the handlers are in place.
    image.src = address;
  });
}

type Loose = Record<string, unknown>;
/**
 * Gives an empty object for anything that is not an object, so a missing or malformed part reads
 * as undefined fields instead of throwing.
 */
const record = (value: unknown): Loose => (value && typeof value === 'object' ? (value as Loose) : {});

/**
 * Pairs slots with addresses, leaving out assets that have no name or no address. A coin recipe
 * whose headsAsset is 'h', with assetUrls { h: 'u' } and no other faces, gives [['coinHeads',
 * 'u']].
 */
export function skinImageSources(skin: InstalledDiceSkin | undefined): [DiceImageSlot, string][] {
  if (!skin) return [];
  const wanted: [DiceImageSlot, unknown][] = [];
  const recipe = skin.recipe;
  if (recipe?.kind === 'coin') {
    const faces = record(recipe.faces);
    wanted.push(
      ['coinHeads', faces.headsAsset],
      ['coinTails', faces.tailsAsset],
      ['coinRim', faces.rimAsset],
    );
  } else if (recipe?.kind === 'dice') {
    const symbol = recipe.maxFaceSymbol;
    if (symbol && typeof symbol === 'object') wanted.push(['maxFaceSymbol', record(symbol).asset]);
  } else if (!recipe) {
    const m = skin.manifest;
    const coinFaces = record(m.coinFaces);
    // Here the manifest value is tested only for being set; the key looked up in assetUrls is the
    // word 'albedo' itself.
    wanted.push(
      ['albedo', record(m.assets).albedo ? 'albedo' : undefined],
      ['labels', record(m.labelAtlas).asset],
      ['coinHeads', coinFaces.headsAsset],
      ['coinTails', coinFaces.tailsAsset],
      ['coinRim', coinFaces.rimAsset],
      ['coinEdge', record(m.coinEdge).asset],
    );
  }
  const out: [DiceImageSlot, string][] = [];
  for (const [slot, asset] of wanted) {
    if (typeof asset !== 'string' || !asset) continue;
    const address = skin.assetUrls[asset];
    if (typeof address === 'string') out.push([slot, address]);
  }
  return out;
}

/**
 * Keeps names that have no address, which skinImageSources drops, so the caller can tell missing
 * artwork from artwork never asked for.
 */
function namedArtwork(recipe: Loose): string[] {
  if (recipe.kind === 'coin') {
    const faces = record(recipe.faces);
    return [faces.headsAsset, faces.tailsAsset, faces.rimAsset].filter(
      (a): a is string => typeof a === 'string',
    );
  }
  const symbol = recipe.maxFaceSymbol;
  const asset = symbol && typeof symbol === 'object' ? record(symbol).asset : undefined;
  return typeof asset === 'string' ? [asset] : [];
}

export async function loadDiceSkinResources(
  skin: InstalledDiceSkin | undefined,
  signal?: AbortSignal,
  options?: RecipeSurfaceOptions,
): Promise<DiceSkinResources> {
  if (!skin) return {};
  const recipe = skin.recipe;
  // A dice recipe without a font uses inter. A coin recipe waits for four fonts, and one failure
  // rejects the whole load.
  if (recipe?.kind === 'dice') await loadDiceFont((recipe.font as RecipeFont) ?? 'inter');
  else if (recipe?.kind === 'coin')
    await Promise.all((['inter', 'cinzel', 'atkinson', 'oswald'] as const).map((f) => loadDiceFont(f)));
  // Font loads take no signal, so an abort during them is noticed here.
  if (signal?.aborted) throw abortError();
  const slots = skinImageSources(skin).map(([slot, address]) => [slot, windowAssetAddress(address)] as const);
  const list: (readonly [DiceImageSlot, string])[] = [...slots];
  // This symbol is a plain string with no asset of its own, so the bundled picture fills the slot.
  if (recipe?.kind === 'dice' && recipe.maxFaceSymbol === 'garnet')
    list.push(['maxFaceSymbol', BRAND_MARK_URL]);
  const resources: DiceSkinResources = {};
  // Each image has its own time-out: three coin faces may take up to 3 × 12,000 ms before the load
  // fails or goes on.
  for (const [slot, address] of list) resources[slot] = (await decodeDiceImage(address, signal)) as DiceImage;
  if (recipe) {
    // A recipe must have all the artwork it names, whereas a manifest skin simply goes without a
    // missing picture.
    if (namedArtwork(recipe).some((asset) => typeof skin.assetUrls[asset] !== 'string'))
      throw new Error('Dice recipe artwork is missing');
    resources.preparedRecipeSurfaces = await requestRecipeSurfaces(recipe, resources, signal, options);
    if (signal?.aborted) throw abortError();
  }
  return resources;
}
