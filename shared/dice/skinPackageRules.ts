import { isRecord } from '../recordGuards';
import { isDiceKind, isSafeId, sidesForDice } from './rollModel';
import { validateDiceRecipeManifest } from './recipeValidation';

/** The rules of a dice skin package that need no file system: manifests, archive names, versions. */

/** The id of the current signing key of dice skin packages. */
export const SUPPORTED_KEY_ID = 'kelvarine-dice-signing-v1';

export const DICE_SKIN_SCHEMA = 'kelvarine-dice-skin';
export const DICE_SKIN_SCHEMA_VERSION = 2;
export const UNSAFE_ARCHIVE_PATH = 'Dice skin contains an unsafe archive path';

const V2_COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const V2_VERSION = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?$/;
const V2_ASSET_PATH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,127}$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const MAX_V2_ASSET_BYTES = 8_388_608;

const fail = (message: string): never => {
  throw new Error(message);
};
const int = (value: unknown, min: number, max: number): boolean =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const num = (value: unknown, min: number, max: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
const optionalNum = (value: unknown, min: number, max: number): boolean =>
  value === undefined || num(value, min, max);
const title = (value: unknown): boolean =>
  typeof value === 'string' && value.trim() !== '' && value.length <= 80;
const colour = (value: unknown): boolean => typeof value === 'string' && V2_COLOUR.test(value);

function checkLabel(label: unknown): void {
  if (!isRecord(label)) fail('Invalid label style');
  const style = label as Record<string, unknown>;
  for (const key of ['fill', 'outlineColor', 'shadowColor'])
    if (!colour(style[key])) fail(`Invalid label ${key}`);
  if (!int(style.size, 60, 140)) fail('Label size outside safe range');
  if (!int(style.outlineWidth, 0, 24)) fail('Label outline outside safe range');
  if (!optionalNum(style.outlineOpacity, 0, 1)) fail('Label outline opacity outside safe range');
  if (style.engravingDepth !== undefined && !int(style.engravingDepth, 0, 8))
    fail('Label engraving outside safe range');
  if (!int(style.shadowBlur, 0, 32)) fail('Label shadow blur outside safe range');
  if (!int(style.shadowOffsetX, -16, 16) || !int(style.shadowOffsetY, -16, 16))
    fail('Label shadow offset outside safe range');
}

function checkAtlas(atlas: Record<string, unknown>): void {
  const labels = atlas.labels;
  const labelsOk =
    Array.isArray(labels) &&
    labels.length >= 2 &&
    labels.length <= 64 &&
    new Set(labels).size === labels.length &&
    labels.every((label) => typeof label === 'string' && label.length >= 1 && label.length <= 3);
  if (!isSafeId(atlas.asset) || !int(atlas.columns, 1, 12) || !int(atlas.cellSize, 32, 256) || !labelsOk)
    fail('Invalid label atlas');
  const overrides = atlas.faceOverrides;
  if (overrides === undefined) return;
  if (!Array.isArray(overrides) || overrides.length > 64) fail('Invalid face atlas overrides');
  const seen = new Set<string>();
  for (const override of overrides as unknown[]) {
    if (!isRecord(override)) return fail('Invalid face atlas overrides');
    const { kind, value, percentileRole, atlasIndex } = override;
    if (!isDiceKind(kind) || kind === 'd100') fail('Invalid face atlas kind');
    if (
      Object.keys(override).some((key) => !['kind', 'value', 'percentileRole', 'atlasIndex'].includes(key))
    ) {
      fail('Unknown face atlas override field');
    }
    if (
      percentileRole !== undefined &&
      (kind !== 'd10' || (percentileRole !== 'tens' && percentileRole !== 'ones'))
    ) {
      fail('Invalid face atlas percentile role');
    }
    const valueOk = kind === 'd10' ? int(value, 0, 9) : int(value, 1, sidesForDice(kind as never));
    if (!valueOk || !int(atlasIndex, 0, (labels as unknown[]).length - 1))
      fail('Invalid face atlas value or cell');
    const key = `${kind}|${percentileRole ?? 'die'}|${value}`;
    if (seen.has(key)) fail('Duplicate face atlas override');
    seen.add(key);
  }
}

/** Checks a version-2 manifest; answers it unchanged, as signed. */
export function validateDiceSkinManifest(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return fail('Skin manifest must be an object');
  const m = value;
  if (m.schema !== DICE_SKIN_SCHEMA || m.schemaVersion !== DICE_SKIN_SCHEMA_VERSION)
    fail('Unsupported dice skin schema');
  if (!isSafeId(m.skinId)) fail('Invalid skin id');
  if (!int(m.revision, 1, 1_000_000)) fail('Invalid skin revision');
  if (!title(m.name)) fail('Invalid skin name');
  if (!title(m.publisher)) fail('Invalid publisher');
  if (!isSafeId(m.keyId)) fail('Invalid key id');
  if (typeof m.createdAt !== 'string' || Number.isNaN(Date.parse(m.createdAt))) fail('Invalid creation date');
  if (typeof m.minKelvarineVersion !== 'string' || !V2_VERSION.test(m.minKelvarineVersion))
    fail('Invalid minimum Kelvarine version');
  if (!Array.isArray(m.allowedDice) || m.allowedDice.length === 0 || !m.allowedDice.every(isDiceKind)) {
    fail('Invalid allowed dice list');
  }
  if (typeof m.colorizable !== 'boolean' || typeof m.edgeColorizable !== 'boolean')
    fail('Invalid customization flags');
  if (!colour(m.bodyColor)) fail('Invalid body color');
  if (!colour(m.edgeColor)) fail('Invalid edge color');
  if (!optionalNum(m.edgeOpacity, 0, 1)) fail('Edge opacity outside safe range');
  checkLabel(m.label);
  const font = m.font;
  const fontOk =
    isRecord(font) &&
    isSafeId(font.fontId) &&
    typeof font.family === 'string' &&
    font.family.length <= 80 &&
    typeof font.sourceVersion === 'string' &&
    font.sourceVersion.length <= 80;
  if (!fontOk) fail('Invalid font descriptor');
  if (m.labelAtlas !== undefined) {
    if (!isRecord(m.labelAtlas)) fail('Invalid label atlas');
    checkAtlas(m.labelAtlas as Record<string, unknown>);
  }
  const faces = m.coinFaces;
  if (faces !== undefined) {
    const ok =
      isRecord(faces) &&
      isSafeId(faces.headsAsset) &&
      isSafeId(faces.tailsAsset) &&
      (faces.rimAsset === undefined || isSafeId(faces.rimAsset)) &&
      faces.headsAsset !== faces.tailsAsset;
    if (!ok) fail('Invalid coin face assets');
  }
  const edge = m.coinEdge;
  if (
    edge !== undefined &&
    !(isRecord(edge) && isSafeId(edge.asset) && edge.mode === 'wrap' && int(edge.repeat, 1, 8))
  ) {
    fail('Invalid coin edge asset');
  }
  const assets = m.assets;
  if (!isRecord(assets) || Object.keys(assets).length < 1 || Object.keys(assets).length > 12)
    return fail('Invalid skin assets');
  for (const [name, asset] of Object.entries(assets)) {
    if (!isSafeId(name) || !isRecord(asset)) fail('Invalid skin asset');
    const a = asset as Record<string, unknown>;
    if (typeof a.path !== 'string' || !V2_ASSET_PATH.test(a.path) || a.path.includes('..'))
      fail(`Invalid path for asset ${name}`);
    if (typeof a.sha256 !== 'string' || !SHA256.test(a.sha256)) fail(`Invalid hash for asset ${name}`);
    if (!int(a.bytes, 1, MAX_V2_ASSET_BYTES)) fail(`Invalid size for asset ${name}`);
    if (a.width !== undefined && !int(a.width, 1, 1024)) fail(`Invalid width for asset ${name}`);
    if (a.height !== undefined && !int(a.height, 1, 1024)) fail(`Invalid height for asset ${name}`);
  }
  const has = (name: unknown) => typeof name === 'string' && Object.hasOwn(assets, name);
  if (isRecord(m.labelAtlas) && !has(m.labelAtlas.asset)) fail('Label atlas references a missing asset');
  if (
    isRecord(faces) &&
    (!has(faces.headsAsset) ||
      !has(faces.tailsAsset) ||
      (faces.rimAsset !== undefined && !has(faces.rimAsset)))
  ) {
    fail('Coin face references a missing asset');
  }
  if (isRecord(edge) && !has(edge.asset)) fail('Coin edge references a missing asset');
  return m;
}

/** A version-3 document goes to the recipe check, anything else to the version-2 check. */
export function validatePackageManifest(value: unknown): Record<string, unknown> {
  if (isRecord(value) && value.schemaVersion === 3) return validateDiceRecipeManifest(value);
  return validateDiceSkinManifest(value);
}

/** An archive entry name used unchanged, or refused. */
export function safeArchivePath(name: string): string {
  const unsafe =
    name === '' ||
    name.includes('\0') ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').some((part) => part === '' || part === '.' || part === '..');
  if (unsafe) fail(UNSAFE_ARCHIVE_PATH);
  return name;
}

function versionParts(version: string): [number, number, number] {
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
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}
