/*
 * Exercises the version-2 manifest check, the switch to the recipe check, the archive name rule
 * and the version comparison. A sound sample manifest passes first, and then each refusal row
 * breaks one thing in a fresh copy and expects the exact message. Since the checks stop at the
 * first broken rule, the rest of the copy has to stay valid, or a row would report a different
 * message than the one it names. The archive and version tables need no manifest.
 */
import { describe, expect, it } from 'vitest';
import {
  safeArchivePath,
  validateDiceSkinManifest,
  validatePackageManifest,
  versionAtLeast,
} from './skinPackageRules';
import { RECIPE_DICE_SKINS } from './recipeBuiltins';

type Doc = Record<string, unknown>;
/**
 * 64 hex digits satisfy the form of a SHA-256 hash; no image is hashed in these tests.
 */
const HASH = 'c'.repeat(64);
/**
 * Builds a new document on every call, so a row can change its copy without touching another row.
 * It fills the optional atlas, coin face and coin edge sections, which lets rows reach their
 * rules, and it must be valid as it stands.
 */
const manifest = (): Doc => ({
  schema: 'kelvarine-dice-skin',
  schemaVersion: 2,
  skinId: 'acme.bone',
  revision: 1,
  name: 'Bone',
  publisher: 'Acme',
  keyId: 'acme-key',
  createdAt: '2026-01-02',
  minKelvarineVersion: '0.9.0-beta.1',
  allowedDice: ['d6', 'coin'],
  colorizable: true,
  edgeColorizable: false,
  bodyColor: '#EEEEDDFF',
  edgeColor: '#333333',
  label: {
    fill: '#111111',
    size: 100,
    outlineColor: '#ffffff',
    outlineWidth: 2,
    shadowColor: '#00000000',
    shadowBlur: 0,
    shadowOffsetX: -2,
    shadowOffsetY: 2,
  },
  font: { fontId: 'inter', family: 'Inter', sourceVersion: '4.0' },
  labelAtlas: {
    asset: 'atlas',
    columns: 4,
    cellSize: 64,
    labels: ['1', '2', '3', '4'],
    faceOverrides: [{ kind: 'd10', value: 0, percentileRole: 'tens', atlasIndex: 3 }],
  },
  coinFaces: { headsAsset: 'heads', tailsAsset: 'tails' },
  coinEdge: { asset: 'edge', mode: 'wrap', repeat: 2 },
  assets: Object.fromEntries(
    ['albedo', 'atlas', 'heads', 'tails', 'edge'].map((name) => [
      name,
      { path: `assets/${name}.png`, sha256: HASH, bytes: 10 },
    ]),
  ),
  futureField: 'kept',
});
/**
 * Returns a fresh manifest with one field changed, found by a dotted path: 'label.size' walks into
 * label and sets size. A key that itself holds a dot can't be reached this way.
 */
const patch = (path: string, value: unknown): Doc => {
  const doc = manifest();
  const keys = path.split('.');
  let at = doc as Record<string, unknown>;
  // Walks to the parent of the last key, so every earlier key in the path must already exist in
  // the sample manifest.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // Passing undefined removes the key instead of storing undefined, which is how rows test a
  // missing label or a missing asset.
  if (value === undefined) delete at[keys[keys.length - 1]];
  else at[keys[keys.length - 1]] = value;
  return doc;
};
/**
 * Replaces the whole override list with one entry, so its index is 0 and no duplicate can
 * interfere.
 */
const override = (o: Doc) => patch('labelAtlas.faceOverrides', [o]);

describe('version-2 manifests', () => {
  it('pass unchanged, unknown fields kept', () => {
    const doc = manifest();
    // toBe compares identity: the check must hand back the same object, not a cleaned copy, and so
    // futureField stays in place.
    expect(validateDiceSkinManifest(doc)).toBe(doc);
    expect(validatePackageManifest(doc)).toBe(doc);
  });

  // Limits are tested one step outside: label size 59 against a minimum of 60, width 1025 against
  // a maximum of 1024. Cell 4 fails because four labels give cells 0 to 3. The two d10 overrides
  // clash although their cells differ, since the cell isn't part of what identifies a face.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Skin manifest must be an object'],
    ['schema version 1', patch('schemaVersion', 1), 'Unsupported dice skin schema'],
    ['an unsafe id', patch('skinId', '-x'), 'Invalid skin id'],
    ['revision 0', patch('revision', 0), 'Invalid skin revision'],
    ['a blank name', patch('name', ' '), 'Invalid skin name'],
    ['a long publisher', patch('publisher', 'p'.repeat(81)), 'Invalid publisher'],
    ['an unsafe key id', patch('keyId', 'a b'), 'Invalid key id'],
    ['a bad date', patch('createdAt', 'soon'), 'Invalid creation date'],
    ['a bad version', patch('minKelvarineVersion', '1.2'), 'Invalid minimum Kelvarine version'],
    ['no dice', patch('allowedDice', []), 'Invalid allowed dice list'],
    ['a flag that is text', patch('colorizable', 'yes'), 'Invalid customization flags'],
    ['a short body colour', patch('bodyColor', '#EEE'), 'Invalid body color'],
    ['an edge colour', patch('edgeColor', 'red'), 'Invalid edge color'],
    ['edge opacity 2', patch('edgeOpacity', 2), 'Edge opacity outside safe range'],
    ['no label', patch('label', undefined), 'Invalid label style'],
    ['a label outline colour', patch('label.outlineColor', '#12'), 'Invalid label outlineColor'],
    ['label size 59', patch('label.size', 59), 'Label size outside safe range'],
    ['outline 25', patch('label.outlineWidth', 25), 'Label outline outside safe range'],
    ['outline opacity', patch('label.outlineOpacity', -0.1), 'Label outline opacity outside safe range'],
    ['engraving 9', patch('label.engravingDepth', 9), 'Label engraving outside safe range'],
    ['shadow blur 33', patch('label.shadowBlur', 33), 'Label shadow blur outside safe range'],
    ['shadow offset 17', patch('label.shadowOffsetY', 17), 'Label shadow offset outside safe range'],
    ['a font without family', patch('font.family', undefined), 'Invalid font descriptor'],
    ['one atlas label', patch('labelAtlas.labels', ['1']), 'Invalid label atlas'],
    ['overrides not a list', patch('labelAtlas.faceOverrides', {}), 'Invalid face atlas overrides'],
    ['a d100 override', override({ kind: 'd100', value: 1, atlasIndex: 0 }), 'Invalid face atlas kind'],
    [
      'an extra override field',
      override({ kind: 'd6', value: 1, atlasIndex: 0, colour: 1 }),
      'Unknown face atlas override field',
    ],
    [
      'a role on a d6',
      override({ kind: 'd6', value: 1, percentileRole: 'tens', atlasIndex: 0 }),
      'Invalid face atlas percentile role',
    ],
    ['a d6 face 7', override({ kind: 'd6', value: 7, atlasIndex: 0 }), 'Invalid face atlas value or cell'],
    [
      'cell 4 of four labels',
      override({ kind: 'd6', value: 6, atlasIndex: 4 }),
      'Invalid face atlas value or cell',
    ],
    [
      'two overrides of one face',
      patch('labelAtlas.faceOverrides', [
        { kind: 'd10', value: 0, atlasIndex: 0 },
        { kind: 'd10', value: 0, atlasIndex: 1 },
      ]),
      'Duplicate face atlas override',
    ],
    [
      'one image for both faces',
      patch('coinFaces', { headsAsset: 'heads', tailsAsset: 'heads' }),
      'Invalid coin face assets',
    ],
    ['an edge repeated 9 times', patch('coinEdge.repeat', 9), 'Invalid coin edge asset'],
    ['no assets', patch('assets', {}), 'Invalid skin assets'],
    [
      'an unsafe asset name',
      patch('assets.-x', { path: 'assets/x.png', sha256: HASH, bytes: 1 }),
      'Invalid skin asset',
    ],
    ['a path with ..', patch('assets.albedo.path', 'assets/../x.png'), 'Invalid path for asset albedo'],
    ['a short hash', patch('assets.albedo.sha256', 'abc'), 'Invalid hash for asset albedo'],
    ['9 MiB', patch('assets.albedo.bytes', 9 * 1024 * 1024), 'Invalid size for asset albedo'],
    ['width 1025', patch('assets.albedo.width', 1025), 'Invalid width for asset albedo'],
    ['height 0', patch('assets.albedo.height', 0), 'Invalid height for asset albedo'],
    ['a missing atlas image', patch('assets.atlas', undefined), 'Label atlas references a missing asset'],
    ['a missing tails image', patch('assets.tails', undefined), 'Coin face references a missing asset'],
    ['a missing edge image', patch('assets.edge', undefined), 'Coin edge references a missing asset'],
  ])('refuses %s', (_name, input, message) => {
    // objectContaining demands the full message; a plain string given to toThrow would also accept
    // a longer message containing it.
    expect(() => validateDiceSkinManifest(input)).toThrow(expect.objectContaining({ message }));
  });

  it('sends version 3 to the recipe check', () => {
    expect(validatePackageManifest(RECIPE_DICE_SKINS[0].recipe)).toBe(RECIPE_DICE_SKINS[0].recipe);
    // The spread makes a changed copy, so the shared built-in recipe keeps its own tier for other
    // tests. The message starting with the field name shows that the recipe check answered, as
    // version-2 messages have another form.
    expect(() => validatePackageManifest({ ...RECIPE_DICE_SKINS[0].recipe, tier: 'x' })).toThrow(
      /^tier: expected/,
    );
  });
});

describe('archive names and versions', () => {
  // %j prints each name as JSON, which keeps the empty name and the NUL character readable in the
  // test title.
  it.each(['', 'a\0b', 'a\\b', '/x', 'C:x', 'c:/x', 'a//b', 'a/', './a', 'a/../b', '..'])(
    'refuses %j',
    (name) => {
      expect(() => safeArchivePath(name)).toThrow('Dice skin contains an unsafe archive path');
    },
  );

  it('keeps sound names unchanged', () => {
    expect(safeArchivePath('assets/Face 1.PNG')).toBe('assets/Face 1.PNG');
    // Two dots inside a longer part are allowed; a part is refused when it is exactly '..'.
    expect(safeArchivePath('a..b/c')).toBe('a..b/c');
  });

  // The rows pin how odd versions are read. '1.0' gains a zero and equals 1.0.0, while '1.x.5'
  // reads as 1.0.5 and so passes 1.0.4. '2.0.0' against '10.0.0' proves that parts compare as
  // numbers, because as text '2' would sort after '10'.
  it.each<[string, string, boolean]>([
    ['1.2.0-beta', '1.2.0', true],
    ['0.12.0', '0.11.9', true],
    ['0.10.4', '0.11.0', false],
    ['1.0', '1.0.0', true],
    ['1.x.5', '1.0.4', true],
    ['2.0.0', '10.0.0', false],
  ])('%s against a minimum of %s', (version, minimum, passes) => {
    expect(versionAtLeast(version, minimum)).toBe(passes);
  });
});
