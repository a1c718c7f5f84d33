/*
 * Checks version-3 skin documents and editor project files, field by field, and stops at the first
 * failure. One routine serves two modes: strict applies the full set of rules, while draft keeps
 * shapes and ranges but lets unfinished work through. It first settles the schema and kind, then
 * the shared members, then those of dice or coins, then the link between assets and their use, and
 * finally the size. Later steps cast values without testing them again, so this order must hold.
 * Small helpers do the single checks and report through one common refusal function.
 */
import { isRecord } from '../recordGuards';
import { refuseSkinField, type SkinFieldRule, type SkinFieldValues } from './skinFieldRefusal';
import {
  RECIPE_BODY_FAMILIES,
  RECIPE_COIN_IDS,
  RECIPE_DICE_KINDS,
  RECIPE_FAMILIES,
  RECIPE_FONTS,
  RECIPE_MOTIFS,
  RECIPE_PATTERNS,
  RECIPE_TIERS,
} from './recipes/types';

export {
  RECIPE_BODY_FAMILIES,
  RECIPE_COIN_IDS,
  RECIPE_DICE_KINDS,
  RECIPE_FAMILIES,
  RECIPE_FONTS,
  RECIPE_MOTIFS,
  RECIPE_PATTERNS,
  RECIPE_TIERS,
};

/**
 * Judges dice and coin recipe documents. A signed document must stay exactly what was signed, so
 * validation never changes its input: it answers the input itself or throws the first failure as
 * "<path>: <reason>", with its rule and the field it names for the window's words.
 */

export const RECIPE_MIN_VERSION = '0.11.0';
/**
 * The one basis skin id that may carry the garnet symbol; checkDice compares it with the
 * document's skinId.
 */
export const RECIPE_BRAND_ID = 'kelvarine.recipe.basis.kelvarine';

/** A version-3 skin document; its fields are judged here, not typed. */
export type DiceRecipeManifest = Record<string, unknown> & {
  kind: 'dice' | 'coin';
  skinId: string;
  revision: number;
};

/**
 * Limits the assets of a document and also the image sources of a project file.
 */
const MAX_ASSETS = 12;
/**
 * Five MiB for a single asset, checked on the byte count that the document declares.
 */
const MAX_ASSET_BYTES = 5_242_880;
/** 16 MiB less the room of the package's manifest (64 KiB) and signature (128 bytes). */
const MAX_ASSET_TOTAL = 16_711_552;
/**
 * Measured on the compact JSON text in UTF-8, so the spacing of a file on disk does not count.
 */
const MAX_DOCUMENT_BYTES = 65_536;
const MIN_CONTRAST = 4.5;

/**
 * Allowed for both kinds. validate adds the list of the document's kind, and a key in neither is
 * refused, so a new member must be entered here or below before a document may carry it.
 */
const COMMON_KEYS = [
  'schema',
  'schemaVersion',
  'skinId',
  'revision',
  'name',
  'publisher',
  'keyId',
  'createdAt',
  'minKelvarineVersion',
  'tier',
  'blurb',
  'edition',
  'fallback2d',
  'assets',
  'kind',
  'allowedDice',
];
const DICE_KEYS = [
  'collection',
  'material',
  'ink',
  'font',
  'maxFaceSymbol',
  'coinId',
  'physics',
  'sound',
  'effect',
];
const COIN_KEYS = ['coin', 'faces'];
const MATERIAL_KEYS = [
  'families',
  'pattern',
  'colors',
  'scale',
  'contrast',
  'roughness',
  'metalness',
  'clearcoat',
  'clearcoatRoughness',
  'transmission',
  'thickness',
  'ior',
  'attenuationColor',
  'attenuationDistance',
  'iridescence',
  'iridescenceIOR',
  'iridescenceRange',
  'sheen',
  'sheenColor',
  'glow',
  'bevel',
  'env',
];
/**
 * The edition here is the coin's own. It is separate from the document's edition and not tied to
 * the signature tier.
 */
const COIN_FIELD_KEYS = [
  'metal',
  'ring',
  'finish',
  'field',
  'enamel',
  'heads',
  'tails',
  'lettering',
  'edge',
  'sound',
  'edition',
];

/**
 * One leading letter or digit plus up to 63 more characters, so 64 at most. Names that start with
 * a dot or contain a slash do not match.
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const LOWER_SAFE_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
/**
 * The class has no slash, so the file lies directly in assets/. Dots are allowed, which means
 * 'assets/a..png' matches and needs the separate '..' test in checkCommon.
 */
const ASSET_PATH = /^assets\/[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.png$/i;
const SHA256 = /^[0-9a-fA-F]{64}$/;
/**
 * Anchored at both ends, so '0.12.0-beta' does not match. The captured groups are the major, minor
 * and patch numbers.
 */
const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
/**
 * Tests the shape only, with an optional time and zone. A month of 13 fits the pattern and is
 * caught by Date.parse.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;
/**
 * At least one letter, digit, punctuation mark or symbol. Spaces and invisible format characters
 * do not count.
 */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * Throws by way of refuseSkinField and so has the return type never. The field defaults to the
 * path of the message, but may differ: an unknown w20Symbol is reported as 'manifest: unknown
 * field' with w20Symbol as the field. TypeScript does not narrow after a bare call of this
 * constant, which is why some callers write return fail(...) and others cast afterwards.
 */
const fail = (
  path: string,
  reason: string,
  rule: SkinFieldRule,
  values: SkinFieldValues = {},
  field = path,
): never => refuseSkinField(`${path}: ${reason}`, rule, field, values);

/** A member's path below `path`; the document's own members stand alone. */
const member = (path: string, key: string): string =>
  path === 'manifest' || path === 'project' ? key : `${path}.${key}`;

/**
 * Draft lifts the rules an editor cannot meet halfway: filled-in texts, the form of the skin id,
 * the minimum version, tier and contrast rules, visible edge lettering, and missing or unused
 * assets. Types, ranges, colours and size limits hold in both modes.
 */
type Mode = 'strict' | 'draft';

/**
 * Checks that a value is a record and holds no key outside the list. It does not ask for missing
 * keys; those fail later, when the check of the member meets undefined.
 */
function object(value: unknown, path: string, keys: readonly string[]): Record<string, unknown> {
  if (!isRecord(value)) return fail(path, 'object required', 'objectRequired');
  const unknown = Object.keys(value).find((key) => !keys.includes(key));
  if (unknown !== undefined) fail(path, 'unknown field', 'unknownField', {}, member(path, unknown));
  return value;
}

/** An edition names its serial; further members are the publisher's and covered by the signature. */
function edition(value: unknown, path: string): Record<string, unknown> {
  return isRecord(value) ? value : fail(path, 'object required', 'objectRequired');
}

/**
 * Length counts UTF-16 units, so one emoji can take two or more. With mayBeEmpty, blank text
 * passes too, but control characters such as tabs and line breaks are refused either way.
 */
function text(value: unknown, path: string, max: number, mayBeEmpty = false): void {
  const low = mayBeEmpty ? 0 : 1;
  const ok =
    typeof value === 'string' &&
    value.length <= max &&
    (mayBeEmpty || value.trim() !== '') &&
    !/[\u0000-\u001f\u007f]/.test(value);
  if (!ok) fail(path, `text ${low}–${max} characters required`, 'textLength', { min: low, max });
}

/**
 * Both bounds are included. A numeric string, NaN or infinity is refused, and so is undefined,
 * which makes a member required wherever this is called without a test for presence.
 */
function number(value: unknown, path: string, min: number, max: number, integer = false): void {
  const ok =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= min &&
    value <= max &&
    (!integer || Number.isInteger(value));
  if (!ok)
    fail(
      path,
      `number ${min}–${max}${integer ? ' (integer)' : ''} required`,
      integer ? 'integerRange' : 'numberRange',
      {
        min,
        max,
      },
    );
}

function choice(value: unknown, path: string, list: readonly string[]): void {
  if (typeof value !== 'string' || !list.includes(value))
    fail(path, `expected ${list.join(', ')}`, 'oneOf', { choices: list.join(', ') });
}

function colour(value: unknown, path: string): void {
  if (typeof value !== 'string' || !COLOUR.test(value)) fail(path, '#RRGGBB required', 'colour');
}

/**
 * The number of entries must match exactly. The index goes into the path, so a wrong third colour
 * is reported at material.colors[2].
 */
function colours(value: unknown, path: string, n: number): void {
  if (!Array.isArray(value) || value.length !== n)
    return fail(path, `${n} entries required`, 'colourList', { entries: n });
  value.forEach((entry, i) => colour(entry, `${path}[${i}]`));
}

/**
 * A key set to undefined counts as absent, just as JSON text would drop it. A null counts as
 * present and goes on to the check of its field.
 */
const optional = (record: Record<string, unknown>, key: string): boolean => record[key] !== undefined;

/**
 * Undoes the sRGB transfer curve for one channel: 119 of 255 is about 0.467 and gives about 0.184
 * of linear light.
 */
function channel(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * Expects a colour that has already passed the colour check. Offsets 1, 3 and 5 skip the # and
 * take two digits per channel.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => channel(parseInt(hex.slice(at, at + 2), 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio (1 to 21) of two #RRGGBB colours. */
export function recipeContrast(a: string, b: string): number {
  // Sorted from light to dark, so the order of the arguments does not matter. For example, #777777
  // and #888888 have luminances of about 0.184 and 0.246, which gives a ratio near 1.26. The added
  // 0.05 also prevents a division by zero for black.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The name is a key of the document's assets, and the role decides which size rule applies to the
 * image.
 */
export interface RecipeAssetRole {
  name: string;
  role: 'symbol' | 'heads' | 'tails' | 'rim';
}

/** The document field that names each role's asset. */
const ROLE_FIELDS: Record<RecipeAssetRole['role'], string> = {
  symbol: 'maxFaceSymbol.asset',
  heads: 'faces.headsAsset',
  tails: 'faces.tailsAsset',
  rim: 'faces.rimAsset',
};

/** The images a document draws: a custom maximum-face symbol, or a coin's authored faces. */
export function recipeAssetRoles(document: unknown): RecipeAssetRole[] {
  // Works on unchecked input as well: whatever does not have the expected shape yields no role
  // instead of an error.
  if (!isRecord(document)) return [];
  const roles: RecipeAssetRole[] = [];
  // A built-in symbol is a plain string such as 'garnet' and needs no image, so only the record
  // form adds a role.
  if (
    document.kind === 'dice' &&
    isRecord(document.maxFaceSymbol) &&
    typeof document.maxFaceSymbol.asset === 'string'
  ) {
    roles.push({ name: document.maxFaceSymbol.asset, role: 'symbol' });
  }
  if (document.kind === 'coin' && isRecord(document.faces)) {
    const { headsAsset, tailsAsset, rimAsset } = document.faces;
    if (typeof headsAsset === 'string') roles.push({ name: headsAsset, role: 'heads' });
    if (typeof tailsAsset === 'string') roles.push({ name: tailsAsset, role: 'tails' });
    if (typeof rimAsset === 'string' && rimAsset !== '') roles.push({ name: rimAsset, role: 'rim' });
  }
  return roles;
}

function checkCommon(input: Record<string, unknown>, mode: Mode): void {
  const draft = mode === 'draft';
  const skinId = input.skinId;
  // A draft may hold any string of up to 64 characters, while strict mode also asks for the
  // lower-case form.
  if (typeof skinId !== 'string' || skinId.length > 64 || (!draft && !LOWER_SAFE_NAME.test(skinId))) {
    fail('skinId', 'safe identifier required', 'lowerSafeId');
  }
  number(input.revision, 'revision', 1, 1_000_000, true);
  text(input.name, 'name', 80, draft);
  text(input.publisher, 'publisher', 80, draft);
  text(input.keyId, 'keyId', 64, draft);
  text(input.blurb, 'blurb', 240, draft);
  const createdAt = input.createdAt;
  if (
    typeof createdAt !== 'string' ||
    createdAt.length > 40 ||
    !ISO_DATE.test(createdAt) ||
    Number.isNaN(Date.parse(createdAt))
  ) {
    fail('createdAt', 'ISO date required', 'isoDate');
  }
  const version =
    typeof input.minKelvarineVersion === 'string' ? VERSION.exec(input.minKelvarineVersion) : null;
  if (!version) return fail('minKelvarineVersion', 'major.minor.patch required', 'versionForm');
  // The patch number plays no part, because the lowest accepted version ends in 0: 0.10.9 fails on
  // its minor number 10, 0.11.0 passes, and 1.0.0 skips the test. The literal 11 has to change
  // together with RECIPE_MIN_VERSION.
  if (!draft && Number(version[1]) === 0 && Number(version[2]) < 11) {
    fail('minKelvarineVersion', `schema 3 requires ${RECIPE_MIN_VERSION} or later`, 'minVersion', {
      version: RECIPE_MIN_VERSION,
    });
  }
  choice(input.tier, 'tier', RECIPE_TIERS);
  if (optional(input, 'edition')) text(edition(input.edition, 'edition').serial, 'edition.serial', 80, draft);
  // Compares two truth values, so it refuses both a signature document without an edition and any
  // other tier with one.
  if (!draft && optional(input, 'edition') !== (input.tier === 'signatur')) {
    fail('edition', 'only signature recipes require a numbered or catalogue edition', 'editionTier');
  }
  const fallback = object(input.fallback2d, 'fallback2d', ['bodyColor', 'edgeColor', 'labelColor']);
  for (const key of ['bodyColor', 'edgeColor', 'labelColor']) colour(fallback[key], `fallback2d.${key}`);
  // Runs after the colour checks, since the contrast calculation cuts the digits out of the
  // strings without testing them.
  if (!draft && recipeContrast(fallback.bodyColor as string, fallback.labelColor as string) < MIN_CONTRAST) {
    fail('fallback2d', 'label/body contrast must be at least 4.5:1', 'labelContrast', {
      ratio: MIN_CONTRAST,
    });
  }
  const assets = input.assets;
  if (!isRecord(assets) || Object.keys(assets).length > MAX_ASSETS)
    return fail('assets', 'at most 12 named PNG assets required', 'assetCount', { min: 0, max: MAX_ASSETS });
  // Names and paths are compared in lower case, so Face and face collide, as they would on a file
  // system that ignores case.
  const names = new Set<string>();
  const paths = new Set<string>();
  let total = 0;
  for (const [name, value] of Object.entries(assets)) {
    if (!SAFE_NAME.test(name) || names.has(name.toLowerCase()))
      fail('assets', 'distinct safe asset names required', 'assetNames', { name });
    names.add(name.toLowerCase());
    const at = `assets.${name}`;
    const asset = object(value, at, ['path', 'sha256', 'bytes', 'width', 'height']);
    const path = asset.path;
    if (
      typeof path !== 'string' ||
      !ASSET_PATH.test(path) ||
      path.includes('..') ||
      paths.has(path.toLowerCase())
    ) {
      fail(`${at}.path`, 'unique assets/name.png path required', 'assetPath');
    }
    paths.add((path as string).toLowerCase());
    if (typeof asset.sha256 !== 'string' || !SHA256.test(asset.sha256))
      fail(`${at}.sha256`, 'SHA256 required', 'sha256');
    number(asset.bytes, `${at}.bytes`, 1, MAX_ASSET_BYTES, true);
    number(asset.width, `${at}.width`, 1, 1024, true);
    number(asset.height, `${at}.height`, 1, 1024, true);
    // Adds up the declared sizes. Three assets at the single limit make 15,728,640 bytes and fit,
    // a fourth one does not.
    total += asset.bytes as number;
  }
  if (total > MAX_ASSET_TOTAL)
    fail('assets', 'unpacked package exceeds 16 MiB', 'assetTotal', { size: '16 MiB' });
}

/**
 * Checks the material by itself and returns it, so that checkDice can weigh it against the tier.
 * Nothing here depends on the mode, so a draft needs a complete material too.
 */
function checkMaterial(value: unknown): Record<string, unknown> {
  const material = object(value, 'material', MATERIAL_KEYS);
  const families = material.families;
  if (
    !Array.isArray(families) ||
    families.length < 1 ||
    families.length > 3 ||
    new Set(families).size !== families.length
  ) {
    fail('material.families', '1–3 distinct families required', 'families', { min: 1, max: 3 });
  }
  // The names come after the count, so that a list with too many families is reported as such.
  (families as unknown[]).forEach((family, i) => choice(family, `material.families[${i}]`, RECIPE_FAMILIES));
  choice(material.pattern, 'material.pattern', RECIPE_PATTERNS);
  colours(material.colors, 'material.colors', 4);
  // Each row holds a key with its lowest and highest value. An absent member arrives as undefined
  // and is refused.
  const required: Array<[string, number, number]> = [
    ['scale', 0.2, 8],
    ['contrast', 0, 1],
    ['roughness', 0, 1],
    ['metalness', 0, 1],
    ['clearcoat', 0, 1],
    ['bevel', 0.04, 0.16],
    ['env', 0, 2],
  ];
  for (const [key, min, max] of required) number(material[key], `material.${key}`, min, max);
  // The same form as above, but these rows apply only to members that are present.
  const optionalNumbers: Array<[string, number, number]> = [
    ['clearcoatRoughness', 0, 1],
    ['transmission', 0, 1],
    ['thickness', 0, 3],
    ['ior', 1, 2.4],
    ['attenuationDistance', 0.05, 20],
    ['iridescence', 0, 1],
    ['iridescenceIOR', 1, 2.4],
    ['sheen', 0, 1],
  ];
  for (const [key, min, max] of optionalNumbers)
    if (optional(material, key)) number(material[key], `material.${key}`, min, max);
  for (const key of ['attenuationColor', 'sheenColor'])
    if (optional(material, key)) colour(material[key], `material.${key}`);
  if (optional(material, 'iridescenceRange')) {
    const range = material.iridescenceRange;
    if (!Array.isArray(range) || range.length !== 2)
      return fail('material.iridescenceRange', '[min, max] required', 'rangePair');
    // Both entries must be proven numbers before they are compared. Equal ends are allowed, so
    // [500, 500] passes and [500, 100] does not.
    range.forEach((entry, i) => number(entry, `material.iridescenceRange[${i}]`, 0, 2000));
    if (range[0] > range[1]) fail('material.iridescenceRange', 'min must not exceed max', 'rangeOrder');
  }
  if (optional(material, 'glow')) {
    const glow = object(material.glow, 'material.glow', ['strength', 'pulse']);
    number(glow.strength, 'material.glow.strength', 0, 3);
    if (optional(glow, 'pulse')) number(glow.pulse, 'material.glow.pulse', 0, 1);
  }
  return material;
}

/**
 * One listed family is enough to qualify, so a handwerk recipe may combine opak with metall. Null
 * sets no demand on the families of that tier.
 */
const TIER_FAMILIES: Record<string, readonly string[] | null> = {
  basis: ['opak'],
  handwerk: ['struktur', 'metall'],
  edelstein: ['transluzent', 'schimmer'],
  meisterwerk: ['schicht', 'leuchten'],
  signatur: null,
};

/**
 * The first part checks shapes and ranges in both modes, the second judges how tier, material,
 * symbol and ink fit together. The tier itself must have passed checkCommon before.
 */
function checkDice(input: Record<string, unknown>, mode: Mode): void {
  const draft = mode === 'draft';
  const allowed = input.allowedDice;
  if (!Array.isArray(allowed) || allowed.length === 0 || new Set(allowed).size !== allowed.length) {
    fail('allowedDice', 'nonempty distinct dice required', 'allowedDice', {
      choices: RECIPE_DICE_KINDS.join(', '),
    });
  }
  (allowed as unknown[]).forEach((kind, i) => choice(kind, `allowedDice[${i}]`, RECIPE_DICE_KINDS));
  text(input.collection, 'collection', 60, draft);
  const material = checkMaterial(input.material);
  const ink = object(input.ink, 'ink', ['color', 'roughness', 'metalness', 'depth', 'legible']);
  colour(ink.color, 'ink.color');
  number(ink.roughness, 'ink.roughness', 0, 1);
  number(ink.metalness, 'ink.metalness', 0, 1);
  number(ink.depth, 'ink.depth', -2.5, 1);
  const legible = object(ink.legible, 'ink.legible', ['ink', 'outline', 'body']);
  for (const key of ['ink', 'outline', 'body']) colour(legible[key], `ink.legible.${key}`);
  choice(input.font, 'font', RECIPE_FONTS);
  choice(input.physics, 'physics', RECIPE_BODY_FAMILIES);
  choice(input.sound, 'sound', RECIPE_BODY_FAMILIES);
  choice(input.coinId, 'coinId', RECIPE_COIN_IDS);
  const effect = object(input.effect, 'effect', ['particles', 'colors']);
  choice(effect.particles, 'effect.particles', ['dust', 'spark', 'star', 'ember', 'spore', 'petal']);
  colours(effect.colors, 'effect.colors', 2);
  const symbol = input.maxFaceSymbol;
  if (symbol !== undefined) {
    if (typeof symbol === 'string') choice(symbol, 'maxFaceSymbol', ['garnet', 'shield']);
    else text(object(symbol, 'maxFaceSymbol', ['asset']).asset, 'maxFaceSymbol.asset', 64);
  }
  // Everything below compares members with each other, which unfinished work may not satisfy yet.
  if (draft) return;

  const tier = input.tier as string;
  const families = material.families as string[];
  const qualifying = TIER_FAMILIES[tier];
  if (qualifying && !families.some((family) => qualifying.includes(family)))
    fail('tier', 'material family does not qualify for this tier', 'tierFamily', {
      tier,
      families: qualifying.join(', '),
    });
  // Stricter than the family test above: ['opak', 'metall'] holds one qualifying family and passes
  // there, but is refused here because basis asks for opak throughout.
  if (
    tier === 'basis' &&
    (!families.every((family) => family === 'opak') ||
      !['solid', 'gradient'].includes(material.pattern as string))
  ) {
    fail('tier', 'basic recipes permit only opaque solid/gradient material', 'basisMaterial');
  }
  // An absent value counts as 0, so writing transmission: 0 and leaving it out are the same.
  if (
    (tier === 'basis' || tier === 'handwerk') &&
    ((material.transmission ?? 0) !== 0 || (material.iridescence ?? 0) !== 0)
  ) {
    fail('tier', 'transmission/iridescence requires gem tier', 'gemTier', { tier });
  }
  // A glow record with strength 0 counts as no glow and is open to the lower tiers.
  const glow = isRecord(material.glow) ? (material.glow.strength as number) : 0;
  if (['basis', 'handwerk', 'edelstein'].includes(tier) && glow !== 0)
    fail('tier', 'glow requires masterwork tier', 'glowTier', { tier });
  // The three conditions belong together: the same garnet on a basis set with another skin id is
  // refused, and so is the shield on the brand's own set.
  const brandMark = tier === 'basis' && input.skinId === RECIPE_BRAND_ID && symbol === 'garnet';
  if (symbol !== undefined && tier !== 'signatur' && !brandMark) {
    fail('maxFaceSymbol', 'symbols require signature tier, except the Kelvarine basic mark', 'symbolTier', {
      tier,
    });
  }
  if (recipeContrast(legible.body as string, legible.ink as string) < MIN_CONTRAST) {
    fail('ink.legible', 'ink/body contrast must be at least 4.5:1', 'inkContrast', { ratio: MIN_CONTRAST });
  }
}

function checkCoin(input: Record<string, unknown>, mode: Mode): void {
  const draft = mode === 'draft';
  const allowed = input.allowedDice;
  if (!Array.isArray(allowed) || allowed.length !== 1 || allowed[0] !== 'coin')
    fail('allowedDice', '[coin] required', 'coinOnly');
  const coin = object(input.coin, 'coin', COIN_FIELD_KEYS);
  if (optional(coin, 'edition'))
    text(edition(coin.edition, 'coin.edition').serial, 'coin.edition.serial', 80, draft);
  colour(coin.metal, 'coin.metal');
  if (optional(coin, 'ring')) colour(coin.ring, 'coin.ring');
  if (optional(coin, 'field')) colour(coin.field, 'coin.field');
  if (optional(coin, 'enamel')) colours(coin.enamel, 'coin.enamel', 2);
  choice(coin.finish, 'coin.finish', ['satin', 'proof', 'patina', 'polished']);
  choice(coin.heads, 'coin.heads', RECIPE_MOTIFS);
  choice(coin.tails, 'coin.tails', RECIPE_MOTIFS);
  choice(coin.sound, 'coin.sound', ['gold', 'silver', 'copper', 'iron', 'bronze']);
  if (optional(coin, 'lettering')) {
    const lettering = object(coin.lettering, 'coin.lettering', ['heads', 'tails']);
    for (const side of ['heads', 'tails']) {
      if (!optional(lettering, side)) continue;
      const path = `coin.lettering.${side}`;
      const lines = lettering[side];
      if (!Array.isArray(lines) || lines.length !== 2)
        return fail(path, '[top, bottom] required', 'letteringPair');
      // The last argument permits empty lines in strict mode too, so a coin can have lettering at
      // the top alone, as in ['KELVARINE', ''].
      for (const line of lines) text(line, path, 24, true);
    }
  }
  const edge = object(coin.edge, 'coin.edge', ['type', 'count', 'text']);
  choice(edge.type, 'coin.edge.type', ['reeded', 'pattern', 'lettered']);
  if (optional(edge, 'count')) number(edge.count, 'coin.edge.count', 8, 400, true);
  if (optional(edge, 'text')) text(edge.text, 'coin.edge.text', 64, draft);
  // A missing text reaches this test because the check above runs only when one is present. It
  // also refuses a text made of a lone zero-width space, which trim leaves in place and which
  // therefore passes as not blank.
  if (!draft && edge.type === 'lettered' && (typeof edge.text !== 'string' || !VISIBLE.test(edge.text))) {
    fail('coin.edge.text', 'visible edge lettering required', 'edgeLettering');
  }
  // Authored faces come as a pair: once faces is present, heads and tails must both be named, even
  // in a draft. The rim stays optional.
  if (optional(input, 'faces')) {
    const faces = object(input.faces, 'faces', ['headsAsset', 'tailsAsset', 'rimAsset']);
    text(faces.headsAsset, 'faces.headsAsset', 64);
    text(faces.tailsAsset, 'faces.tailsAsset', 64);
    if (optional(faces, 'rimAsset')) text(faces.rimAsset, 'faces.rimAsset', 64);
  }
}

/**
 * Links the names a document uses to its assets table. It relies on checkCommon for whole-number
 * widths and heights, and on the kind checks for well-formed names.
 */
function checkRoles(input: Record<string, unknown>, mode: Mode): void {
  const assets = input.assets as Record<string, Record<string, number>>;
  const used = new Set<string>();
  for (const { name, role } of recipeAssetRoles(input)) {
    // Looks at own keys only, so an asset name such as 'constructor' is not found through the
    // prototype.
    if (!Object.hasOwn(assets, name)) {
      if (mode === 'strict')
        fail('assets', `missing ${role} asset`, 'missingAsset', { name }, ROLE_FIELDS[role]);
      continue;
    }
    // Holds for drafts as well, so heads and tails cannot point to one shared entry.
    if (used.has(name))
      fail(
        'assets',
        'each face or symbol requires a distinct asset',
        'sharedAsset',
        { name },
        ROLE_FIELDS[role],
      );
    used.add(name);
    const { width, height } = assets[name];
    // The general limit is 1024 on each side. A symbol is held to 512 but may be oblong, while
    // heads, tails and rim may use the full size but must be square.
    if (role === 'symbol' && (width > 512 || height > 512))
      fail(`assets.${name}`, 'symbol maximum is 512×512', 'symbolSize', { max: 512 });
    if (role !== 'symbol' && width !== height)
      fail(`assets.${name}`, 'coin image must be square', 'coinSquare');
  }
  const unused = Object.keys(assets).find((name) => !used.has(name));
  if (mode === 'strict' && unused !== undefined)
    fail('assets', 'unreferenced assets are not allowed', 'unusedAsset', {}, `assets.${unused}`);
}

function validate(input: unknown, mode: Mode): DiceRecipeManifest {
  if (!isRecord(input) || input.schema !== 'kelvarine-dice-skin' || input.schemaVersion !== 3) {
    fail('schema', 'kelvarine-dice-skin version 3 required', 'unsupportedSchema', {
      schema: 'kelvarine-dice-skin',
      version: 3,
    });
  }
  const document = input as Record<string, unknown>;
  choice(document.kind, 'kind', ['dice', 'coin']);
  // The kind is settled first because the permitted keys depend on it: material is a known member
  // of dice and an unknown field on a coin.
  object(document, 'manifest', [...COMMON_KEYS, ...(document.kind === 'dice' ? DICE_KEYS : COIN_KEYS)]);
  checkCommon(document, mode);
  if (document.kind === 'dice') checkDice(document, mode);
  else checkCoin(document, mode);
  checkRoles(document, mode);
  // Comes last, so a document that is both faulty and too large is reported for its fault. The
  // limit of 65,536 bytes itself passes, and drafts are measured as well.
  if (new TextEncoder().encode(JSON.stringify(document)).length > MAX_DOCUMENT_BYTES)
    fail('manifest', 'maximum is 64 KiB', 'documentSize', { size: '64 KiB' }, '');
  return input as DiceRecipeManifest;
}

/** Strict validation, for every document that is installed, imported or listed. */
export function validateDiceRecipeManifest(input: unknown): DiceRecipeManifest {
  return validate(input, 'strict');
}

/** Strict validation as a list: empty when valid, else the first failure. */
export function recipeIssues(input: unknown): string[] {
  // Calls the strict check and turns its exception into text, so the list has at most one entry
  // however many members are wrong.
  try {
    validateDiceRecipeManifest(input);
    return [];
  } catch (err) {
    return [err instanceof Error ? err.message : String(err)];
  }
}

/**
 * Base64 writes 3 bytes as 4 characters, so an image at the limit of 5,242,880 bytes takes
 * 6,990,508 characters plus a prefix of 22 and still fits.
 */
const MAX_SOURCE_CHARS = 7_000_000;
/**
 * Counts characters over all the sources. Assets at the total limit of 16,711,552 bytes need about
 * 22.3 million, so they stay below this.
 */
const MAX_SOURCES_CHARS = 25_165_824;

/** A recipe editor's project file: a draft document and the PNG sources of its assets. */
export function validateDiceRecipeDocument(input: unknown): Record<string, unknown> {
  const project = object(input, 'project', ['schema', 'schemaVersion', 'manifest', 'assetSources']);
  if (project.schema !== 'kelvarine-dice-recipe-project' || project.schemaVersion !== 1) {
    fail(
      'project.schema',
      'recipe project version 1 required',
      'projectSchema',
      {
        schema: 'kelvarine-dice-recipe-project',
        version: 1,
      },
      'schema',
    );
  }
  // Failures inside the manifest carry paths as if it stood alone, such as 'name', without a
  // project prefix.
  const manifest = validate(project.manifest, 'draft');
  const sources = project.assetSources;
  if (!isRecord(sources) || Object.keys(sources).length > MAX_ASSETS)
    fail(
      'project.assetSources',
      'at most 12 PNG sources required',
      'projectSources',
      { max: MAX_ASSETS },
      'assetSources',
    );
  const assets = manifest.assets as Record<string, unknown>;
  let total = 0;
  // Goes through the sources, not the assets, so a draft asset without a source passes, while a
  // source without an asset is refused.
  for (const [name, source] of Object.entries(sources as Record<string, unknown>)) {
    // The length is tested before the pattern, so an oversized string is turned away without being
    // scanned. The pattern looks at the prefix and the base64 alphabet and does not decode the
    // image.
    if (
      !Object.hasOwn(assets, name) ||
      typeof source !== 'string' ||
      source.length > MAX_SOURCE_CHARS ||
      !DATA_URL.test(source)
    ) {
      fail(
        'project.assetSources',
        'named PNG data URL required',
        'projectDataUrl',
        {},
        `assetSources.${name}`,
      );
    }
    total += (source as string).length;
  }
  if (total > MAX_SOURCES_CHARS)
    fail(
      'project.assetSources',
      'source data exceeds 24 MiB',
      'projectSourcesSize',
      { size: '24 MiB' },
      'assetSources',
    );
  return project;
}
