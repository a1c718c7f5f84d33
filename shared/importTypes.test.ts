/*
 * Pins the import tables and their three helpers with fixed examples. The type list drives two
 * tests directly, so a new import type is checked by them without a new row. The extension and
 * size tables spell out expected answers by hand, which makes a changed limit or list show up as a
 * failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_AUDIO_EXTENSIONS,
  IMAGE_ASSET_EXTENSIONS,
  IMPORT_ASSET_TYPES,
  assetExtensions,
  exceedsImportSize,
  isImportAssetType,
} from './importTypes';

const MIB = 1024 * 1024;

describe('import types', () => {
  it.each(IMPORT_ASSET_TYPES)('%s is an import type', (type) => {
    expect(isImportAssetType(type)).toBe(true);
  });

  // Matching is exact: folder names of other assets, a different case, a leading space and
  // non-strings are all refused. An array holding 'map' fails too, since the type check comes
  // before the lookup.
  it.each([
    'portrait',
    'sfx-icons',
    'thumbs',
    'MAP',
    ' map',
    '',
    null,
    undefined,
    1,
    ['map'],
    { type: 'map' },
  ])('%j is not an import type', (value) => {
    expect(isImportAssetType(value)).toBe(false);
  });

  it.each([
    ['map', '.gif', false],
    ['handout', '.gif', true],
    ['map', '.mov', true],
    // One list of videos: an atmosphere takes what a map takes.
    ['atmosphere', '.mov', true],
    ['atmosphere', '.webm', true],
    ['token', '.mp4', false],
    ['audio', '.flac', true],
    ['audio', '.png', false],
  ] as const)('%s accepts %s: %s', (type, extension, accepted) => {
    expect(assetExtensions(type).includes(extension)).toBe(accepted);
  });

  it('keeps every extension in lower case with its dot, still images in every image type', () => {
    for (const type of IMPORT_ASSET_TYPES) {
      for (const ext of assetExtensions(type)) expect(ext).toMatch(/^\.[a-z0-9]+$/);
      // Audio is left out because it accepts no still images.
      if (type !== 'audio')
        expect(assetExtensions(type)).toEqual(expect.arrayContaining([...IMAGE_ASSET_EXTENSIONS]));
    }
  });

  it("takes audio extensions from the runtime's list when given", () => {
    expect(assetExtensions('audio')).toEqual(BASE_AUDIO_EXTENSIONS);
    expect(assetExtensions('audio', ['.mp3'])).toEqual(['.mp3']);
    expect(assetExtensions('map', ['.mp3'])).not.toContain('.mp3');
  });

  // The limit itself does not ask: 200 MiB for a map gives false, one byte more gives true.
  it.each([
    ['map', 150 * MIB, false],
    ['map', 200 * MIB, false],
    ['map', 200 * MIB + 1, true],
    ['map', 201 * MIB, true],
    ['token', 5 * MIB, true],
    ['token', 4 * MIB, false],
    ['handout', 11 * MIB, true],
    ['atmosphere', 11 * MIB, false],
    ['audio', 100 * MIB + 1, true],
  ] as const)('a %s of %d bytes asks first: %s', (type, size, asks) => {
    expect(exceedsImportSize(type, size)).toBe(asks);
  });
});
