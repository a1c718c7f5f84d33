/*
 * Decides whether a package manifest, an archive entry name or an app version is acceptable,
 * working on values alone. A manifest enters through validatePackageManifest, which picks the
 * check by schema version; the version-2 check then runs field by field and stops at the first
 * refusal. Field problems are refused with a message, a code and the field's path, and an unsafe
 * archive name with a refusal of the whole package. Asset references are resolved last, since they
 * need an asset table that has already been checked. Accepted input is returned unchanged.
 */
import { isRecord } from '../recordGuards';
import { DICE_KINDS, isDiceKind, isSafeId, sidesForDice } from './rollModel';
import { refuseSkinField as refuse } from './skinFieldRefusal';
import { refuseSkinPackage } from './skinPackageRefusal';
import { validateDiceRecipeManifest } from './recipeValidation';

/** The rules of a dice skin package that need no file system: manifests, archive names, versions. */

/** The id of the current signing key of dice skin packages. */
export const SUPPORTED_KEY_ID = 'kelvarine-dice-signing-v1';

export const DICE_SKIN_SCHEMA = 'kelvarine-dice-skin';
export const DICE_SKIN_SCHEMA_VERSION = 2;
export const UNSAFE_ARCHIVE_PATH = 'Dice skin contains an unsafe archive path';

/**
 * Six hex digits, or eight with an alpha pair; the three-digit short form such as '#EEE' is
 * refused.
 */
const V2_COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * All three numbers are required, so '1.2' fails while '0.9.0-beta.1' passes.
 */
const V2_VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;
/**
 * Allows 1 to 128 characters and must start with a letter or digit, which rules out a leading
 * slash or dot. It would still match 'assets/../x.png', so the caller tests for '..' separately.
 */
const V2_ASSET_PATH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,127}$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
/**
 * 8 MiB, that is 8 × 1024 × 1024 bytes.
 */
const MAX_V2_ASSET_BYTES = 8_388_608;

/**
 * Both ends are included. Number.isInteger answers false for text, null and NaN, so '5' is not
 * taken for 5.
 */
const int = (value: unknown, min: number, max: number): boolean =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const num = (value: unknown, min: number, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
/**
 * Absent means undefined here; an explicit null goes on to num and fails.
 */
const optionalNum = (value: unknown, min: number, max: number): boolean =>
  value === undefined || num(value, min, max);
/**
 * Blank text is refused after trimming, but the limit of 80 counts the untrimmed length.
 */
const title = (value: unknown): boolean =>
  typeof value === 'string' && value.trim() !== '' && value.length <= 80;
const colour = (value: unknown): boolean => typeof value === 'string' && V2_COLOUR.test(value);

/**
 * The limits tested are also the limits put into the refusal, so the sentence shown can't disagree
 * with the check. As elsewhere here, callers rely on refuse throwing and carry on as if the value
 * were sound.
 */
function wholeNumber(value: unknown, field: string, min: number, max: number, message: string): void {
  if (!int(value, min, max)) refuse(message, 'integerRange', field, { min, max });
}

function safeId(value: unknown, field: string, message: string): void {
  if (!isSafeId(value)) refuse(message, 'safeId', field);
}

/**
 * The label is required, unlike the atlas and the coin parts. Its opacity and engraving depth may
 * be left out; the other fields read here must be present.
 */
function checkLabel(label: unknown): void {
  if (!isRecord(label)) refuse('Invalid label style', 'objectRequired', 'label');
  const style = label as Record<string, unknown>;
  // The key becomes part of both message and field path, so a bad outline colour reads 'Invalid
  // label outlineColor' at 'label.outlineColor'.
  for (const key of ['fill', 'outlineColor', 'shadowColor'])
    if (!colour(style[key])) refuse(`Invalid label ${key}`, 'colourAlpha', `label.${key}`);
  wholeNumber(style.size, 'label.size', 60, 140, 'Label size outside safe range');
  wholeNumber(style.outlineWidth, 'label.outlineWidth', 0, 24, 'Label outline outside safe range');
  if (!optionalNum(style.outlineOpacity, 0, 1))
    refuse('Label outline opacity outside safe range', 'numberRange', 'label.outlineOpacity', {
      min: 0,
      max: 1,
    });
  if (style.engravingDepth !== undefined)
    wholeNumber(style.engravingDepth, 'label.engravingDepth', 0, 8, 'Label engraving outside safe range');
  wholeNumber(style.shadowBlur, 'label.shadowBlur', 0, 32, 'Label shadow blur outside safe range');
  for (const key of ['shadowOffsetX', 'shadowOffsetY'])
    wholeNumber(style[key], `label.${key}`, -16, 16, 'Label shadow offset outside safe range');
}

/**
 * Checks the atlas grid first and the face overrides after it, because an override's cell is
 * bounded by the number of labels. Whether the named asset exists is settled later by the caller.
 */
function checkAtlas(atlas: Record<string, unknown>): void {
  const labels = atlas.labels;
  // Worked out up front but refused after asset, columns and cellSize, so a problem in those is
  // reported first. Labels must be distinct texts of one to three UTF-16 units.
  const labelsOk =
    Array.isArray(labels) &&
    labels.length >= 2 &&
    labels.length <= 64 &&
    new Set(labels).size === labels.length &&
    labels.every((label) => typeof label === 'string' && label.length >= 1 && label.length <= 3);
  safeId(atlas.asset, 'labelAtlas.asset', 'Invalid label atlas');
  wholeNumber(atlas.columns, 'labelAtlas.columns', 1, 12, 'Invalid label atlas');
  wholeNumber(atlas.cellSize, 'labelAtlas.cellSize', 32, 256, 'Invalid label atlas');
  // Past this point labels is known to be an array, which the cast further down depends on.
  if (!labelsOk)
    refuse('Invalid label atlas', 'atlasLabels', 'labelAtlas.labels', { min: 2, max: 64, length: 3 });
  const overrides = atlas.faceOverrides;
  if (overrides === undefined) return;
  if (!Array.isArray(overrides) || overrides.length > 64)
    refuse('Invalid face atlas overrides', 'listLength', 'labelAtlas.faceOverrides', { max: 64 });
  // Holds the faces already overridden within this one atlas.
  const seen = new Set<string>();
  (overrides as unknown[]).forEach((override, i) => {
    const at = `labelAtlas.faceOverrides[${i}]`;
    if (!isRecord(override)) return refuse('Invalid face atlas overrides', 'objectRequired', at);
    const { kind, value, percentileRole, atlasIndex } = override;
    // d100 has no faces of its own in the atlas; a d10 override with a percentile role can address
    // a tens or ones die instead.
    if (!isDiceKind(kind) || kind === 'd100')
      refuse('Invalid face atlas kind', 'oneOf', `${at}.kind`, { choices: ATLAS_KINDS.join(', ') });
    // Finds the first extra key and names it in the path. Unlike the manifest's top level, where
    // unknown fields pass, an override may hold just these four.
    const unknown = Object.keys(override).find(
      (key) => !['kind', 'value', 'percentileRole', 'atlasIndex'].includes(key),
    );
    if (unknown !== undefined)
      refuse('Unknown face atlas override field', 'unknownField', `${at}.${unknown}`);
    if (
      percentileRole !== undefined &&
      (kind !== 'd10' || (percentileRole !== 'tens' && percentileRole !== 'ones'))
    ) {
      refuse('Invalid face atlas percentile role', 'percentileRole', `${at}.percentileRole`);
    }
    // A d10 counts its faces from 0 to 9, the other kinds from 1 up to their number of sides. A d6
    // therefore accepts 1 to 6 and refuses 7.
    const [least, most] = kind === 'd10' ? [0, 9] : [1, sidesForDice(kind as never)];
    wholeNumber(value, `${at}.value`, least, most, 'Invalid face atlas value or cell');
    // Cells are numbered from zero, so four labels allow 0 to 3.
    wholeNumber(
      atlasIndex,
      `${at}.atlasIndex`,
      0,
      (labels as unknown[]).length - 1,
      'Invalid face atlas value or cell',
    );
    // The role belongs to the identity: 'd10|die|0' and 'd10|tens|0' are different faces and may
    // both be overridden, while a second 'd10|die|0' is refused even with another cell.
    const key = `${kind}|${percentileRole ?? 'die'}|${value}`;
    if (seen.has(key)) refuse('Duplicate face atlas override', 'duplicateOverride', at);
    seen.add(key);
  });
}

/**
 * Declared below checkAtlas, which is fine because it is read when checkAtlas runs, after the
 * module has loaded.
 */
const ATLAS_KINDS = DICE_KINDS.filter((kind) => kind !== 'd100');

/** Checks a version-2 manifest; answers it unchanged, as signed. */
export function validateDiceSkinManifest(value: unknown): Record<string, unknown> {
  // The field is empty because the refusal concerns the whole document; lists end here too.
  if (!isRecord(value)) return refuse('Skin manifest must be an object', 'manifestObject', '');
  const m = value;
  // Tested before any other field, so a document of another format is refused as such and not for
  // some field it lacks. Strict comparison also refuses the text '2'.
  if (m.schema !== DICE_SKIN_SCHEMA || m.schemaVersion !== DICE_SKIN_SCHEMA_VERSION)
    refuse('Unsupported dice skin schema', 'unsupportedSchema', 'schema', {
      schema: DICE_SKIN_SCHEMA,
      version: DICE_SKIN_SCHEMA_VERSION,
    });
  safeId(m.skinId, 'skinId', 'Invalid skin id');
  wholeNumber(m.revision, 'revision', 1, 1_000_000, 'Invalid skin revision');
  if (!title(m.name)) refuse('Invalid skin name', 'textLength', 'name', { min: 1, max: 80 });
  if (!title(m.publisher)) refuse('Invalid publisher', 'textLength', 'publisher', { min: 1, max: 80 });
  safeId(m.keyId, 'keyId', 'Invalid key id');
  // Date.parse gives NaN for text it can't read, such as 'soon'.
  if (typeof m.createdAt !== 'string' || Number.isNaN(Date.parse(m.createdAt)))
    refuse('Invalid creation date', 'isoDate', 'createdAt');
  if (typeof m.minKelvarineVersion !== 'string' || !V2_VERSION.test(m.minKelvarineVersion))
    refuse('Invalid minimum Kelvarine version', 'versionForm', 'minKelvarineVersion');
  // The empty list needs its own test, since every() answers true when there is nothing to check.
  if (!Array.isArray(m.allowedDice) || m.allowedDice.length === 0 || !m.allowedDice.every(isDiceKind)) {
    refuse('Invalid allowed dice list', 'allowedDice', 'allowedDice', { choices: DICE_KINDS.join(', ') });
  }
  // Both flags are required; an absent one is refused just like the text 'yes'.
  for (const key of ['colorizable', 'edgeColorizable'])
    if (typeof m[key] !== 'boolean') refuse('Invalid customization flags', 'booleanRequired', key);
  if (!colour(m.bodyColor)) refuse('Invalid body color', 'colourAlpha', 'bodyColor');
  if (!colour(m.edgeColor)) refuse('Invalid edge color', 'colourAlpha', 'edgeColor');
  if (!optionalNum(m.edgeOpacity, 0, 1))
    refuse('Edge opacity outside safe range', 'numberRange', 'edgeOpacity', { min: 0, max: 1 });
  checkLabel(m.label);
  const font = m.font;
  // One refusal covers the whole descriptor, so the reader learns that the font is wrong but not
  // which of its fields.
  const fontOk =
    isRecord(font) &&
    isSafeId(font.fontId) &&
    typeof font.family === 'string' &&
    font.family.length <= 80 &&
    typeof font.sourceVersion === 'string' &&
    font.sourceVersion.length <= 80;
  if (!fontOk) refuse('Invalid font descriptor', 'fontDescriptor', 'font', { max: 80 });
  if (m.labelAtlas !== undefined) {
    if (!isRecord(m.labelAtlas)) refuse('Invalid label atlas', 'objectRequired', 'labelAtlas');
    checkAtlas(m.labelAtlas as Record<string, unknown>);
  }
  const faces = m.coinFaces;
  if (faces !== undefined) {
    if (!isRecord(faces)) return refuse('Invalid coin face assets', 'objectRequired', 'coinFaces');
    safeId(faces.headsAsset, 'coinFaces.headsAsset', 'Invalid coin face assets');
    safeId(faces.tailsAsset, 'coinFaces.tailsAsset', 'Invalid coin face assets');
    if (faces.rimAsset !== undefined)
      safeId(faces.rimAsset, 'coinFaces.rimAsset', 'Invalid coin face assets');
    // Heads and tails need different asset names, so that the two sides are told apart. The
    // optional rim isn't compared with them.
    if (faces.headsAsset === faces.tailsAsset)
      refuse('Invalid coin face assets', 'distinctCoinFaces', 'coinFaces.tailsAsset');
  }
  const edge = m.coinEdge;
  if (edge !== undefined) {
    if (!isRecord(edge)) return refuse('Invalid coin edge asset', 'objectRequired', 'coinEdge');
    safeId(edge.asset, 'coinEdge.asset', 'Invalid coin edge asset');
    if (edge.mode !== 'wrap')
      refuse('Invalid coin edge asset', 'oneOf', 'coinEdge.mode', { choices: 'wrap' });
    wholeNumber(edge.repeat, 'coinEdge.repeat', 1, 8, 'Invalid coin edge asset');
  }
  const assets = m.assets;
  if (!isRecord(assets)) return refuse('Invalid skin assets', 'objectRequired', 'assets');
  // The table must hold 1 to 12 entries, counted before any entry is looked at.
  if (Object.keys(assets).length < 1 || Object.keys(assets).length > 12)
    refuse('Invalid skin assets', 'assetCount', 'assets', { min: 1, max: 12 });
  for (const [name, asset] of Object.entries(assets)) {
    // The name is checked first because the later messages and field paths are built from it.
    if (!isSafeId(name)) refuse('Invalid skin asset', 'assetNames', 'assets', { name });
    if (!isRecord(asset)) return refuse('Invalid skin asset', 'objectRequired', `assets.${name}`);
    const a = asset;
    if (typeof a.path !== 'string' || !V2_ASSET_PATH.test(a.path) || a.path.includes('..'))
      refuse(`Invalid path for asset ${name}`, 'relativePath', `assets.${name}.path`);
    if (typeof a.sha256 !== 'string' || !SHA256.test(a.sha256))
      refuse(`Invalid hash for asset ${name}`, 'sha256', `assets.${name}.sha256`);
    // This is the size the manifest declares; the image itself isn't read here. Width and height
    // below are likewise declared values, and both may be absent.
    wholeNumber(a.bytes, `assets.${name}.bytes`, 1, MAX_V2_ASSET_BYTES, `Invalid size for asset ${name}`);
    if (a.width !== undefined)
      wholeNumber(a.width, `assets.${name}.width`, 1, 1024, `Invalid width for asset ${name}`);
    if (a.height !== undefined)
      wholeNumber(a.height, `assets.${name}.height`, 1, 1024, `Invalid height for asset ${name}`);
  }
  // Object.hasOwn counts just the table's own keys, so a name like 'constructor', inherited by
  // ordinary objects, is still missing.
  const missing = (name: unknown) => !(typeof name === 'string' && Object.hasOwn(assets, name));
  // Each entry holds the asset name, the field that names it and the message. They are tested in
  // the order added: atlas, heads, tails, rim, edge, and the first missing one is refused.
  const references: Array<[unknown, string, string]> = [];
  if (isRecord(m.labelAtlas))
    references.push([m.labelAtlas.asset, 'labelAtlas.asset', 'Label atlas references a missing asset']);
  if (isRecord(faces)) {
    references.push([faces.headsAsset, 'coinFaces.headsAsset', 'Coin face references a missing asset']);
    references.push([faces.tailsAsset, 'coinFaces.tailsAsset', 'Coin face references a missing asset']);
    if (faces.rimAsset !== undefined)
      references.push([faces.rimAsset, 'coinFaces.rimAsset', 'Coin face references a missing asset']);
  }
  if (isRecord(edge)) references.push([edge.asset, 'coinEdge.asset', 'Coin edge references a missing asset']);
  for (const [name, field, message] of references)
    if (missing(name)) refuse(message, 'missingAsset', field, { name: String(name) });
  // The same object goes back, with unknown fields intact; a copy could differ from what was
  // signed.
  return m;
}

/** A version-3 document goes to the recipe check, anything else to the version-2 check. */
export function validatePackageManifest(value: unknown): Record<string, unknown> {
  // Needs the number 3. The text '3', or a value that isn't an object, falls through and is
  // refused by the version-2 check.
  if (isRecord(value) && value.schemaVersion === 3) return validateDiceRecipeManifest(value);
  return validateDiceSkinManifest(value);
}

/** An archive entry name used unchanged, or refused. */
export function safeArchivePath(name: string): string {
  // Splitting at '/' turns 'a//b' and 'a/' into lists with an empty part, so one test catches both
  // along with '.' and '..'. Backslashes and drive prefixes such as 'C:' are refused too, since
  // Windows treats them as path syntax.
  const unsafe =
    name === '' ||
    name.includes('\0') ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').some((part) => part === '' || part === '.' || part === '..');
  if (unsafe) refuseSkinPackage(UNSAFE_ARCHIVE_PATH, 'unsafePath');
  return name;
}

/**
 * Gives three numbers for any text. A part that is missing or doesn't start with digits counts as
 * 0, so '1.x.5' becomes [1, 0, 5].
 */
function versionParts(version: string): [number, number, number] {
  // Everything from the first '-' on is dropped, which makes '1.2.0-beta' equal to '1.2.0'.
  const parts = version.split('-')[0].split('.');
  const at = (i: number) => {
    const n = Number.parseInt(parts[i] ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return [at(0), at(1), at(2)];
}

/** Whether `version` is `minimum` or later; a pre-release counts as its release. */
export function versionAtLeast(version: string, minimum: string): boolean {
  const a = versionParts(version);
  const b = versionParts(minimum);
  // The first differing part decides: 0.12.0 against 0.11.9 stops at 12 > 11, and the 9 is not
  // looked at.
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}
