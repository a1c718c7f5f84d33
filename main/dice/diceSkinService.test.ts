/*
 * Exercises the dice skin service against real files: packages are built, signed and zipped in a
 * temporary root, handed to the import, and the skins folder is then inspected on disk. The first
 * group feeds in packages that each break one rule and compares the folder before and after. The
 * second group installs, lists and removes skins, and its tests run in order on one shared folder,
 * so later expectations count on what earlier tests installed or removed. A test that leaves
 * something unplanned in the skins folder therefore breaks the ones after it.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson } from '../../shared/dice/canonicalJson';
import {
  importDiceSkinPackage,
  isInside,
  listInstalledDiceSkins,
  removeInstalledDiceSkin,
  type DiceSkinOptions,
} from './diceSkinService';
import {
  assetRecord,
  breakImageData,
  coinRecipe,
  diceRecipe,
  legacyManifest,
  makeSigningKeys,
  packageEntries,
  png,
  zipPackage,
  type Manifest,
  type PackageEntry,
  type PackageOptions,
  type SigningKeys,
} from './diceSkinTestPackages';

/**
 * These are filled once before the first test and shared by both groups; `options` carries the
 * matching public key, so packages signed with `keys` verify.
 */
let root: string;
let keys: SigningKeys;
let options: DiceSkinOptions;
let skins: string;
/**
 * Numbers the package files, so two packages in one test, or in two tests, do not overwrite each
 * other.
 */
let serial = 0;

// The skins folder is created up front because `tree` and `temporaryFolders` read it directly and
// would throw if it did not exist yet.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kelvarine-dice-skins-'));
  keys = makeSigningKeys(root);
  options = { userDataPath: join(root, 'data'), publicKeyPath: keys.publicKeyPath, appVersion: '0.22.0' };
  skins = join(root, 'data', 'dice-skins');
  mkdirSync(skins, { recursive: true });
});

// Package files, signing keys and installed skins lie below this one root, so a single recursive
// delete clears them.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A Buffer is written exactly as given, which is how empty, cut-off and oversized files are made;
 * a list of entries is zipped first. The file lands in the root beside the data folder, so writing
 * a package does not change what `tree` reports.
 */
async function write(entries: PackageEntry[] | Buffer, zipOptions?: PackageOptions): Promise<string> {
  const path = join(root, `p${serial++}.kzdice`);
  writeFileSync(path, Buffer.isBuffer(entries) ? entries : await zipPackage(entries, zipOptions));
  return path;
}

/** Temporary folders of imports, other than the one a test leaves behind on purpose. */
const temporaryFolders = () =>
  readdirSync(skins).filter((name) => name.startsWith('.install-') && name !== '.install-leftover');

/** A listing of everything below the skins folder, to show that a refusal wrote nothing. */
function tree(dir = skins): string[] {
  // Sorted, because the order in which a folder is read is not fixed and two listings are compared
  // for equality.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

/**
 * The stated width and height are separate from the image, so a case can claim 512x16 for a
 * picture that is really 1100x16. `extra` is spread last and replaces whole top-level fields;
 * passing `assets` there would drop the `mark` record rather than merge with it.
 */
const symbolRecipe = (image: Buffer, width: number, height: number, extra: Manifest = {}) =>
  diceRecipe({
    skinId: 'acme.sig',
    tier: 'signatur',
    edition: { serial: '1/10' },
    maxFaceSymbol: { asset: 'mark' },
    assets: { mark: assetRecord('assets/mark.png', image, width, height) },
    ...extra,
  });

// The images are made in a hook, which runs after this block's body has already built the case
// table. That is why each case holds a function: reading `images.rgba` while the table is being
// built would fail on an undefined `images`.
describe('dice skin package refusals', () => {
  let images: Record<string, Buffer>;
  beforeAll(async () => {
    images = {
      rgba: await png(64, 64),
      rgb: await png(64, 64, { alpha: false }),
      palette: await png(64, 64, { palette: true }),
      wide: await png(64, 32),
      edge127: await png(1024, 127),
      huge: await png(1100, 16),
    };
  });

  // The entries come back with the manifest first and the signature second, and several cases pick
  // them by index to swap, drop or replace one of the two.
  const v3 = (manifest: Manifest, files: Record<string, Buffer> = {}) =>
    packageEntries(manifest, keys, files);
  // Without `files` the package holds the given image at assets/albedo.png. Overrides change the
  // manifest before it is signed, so such a package passes the signature check and is refused for
  // the asset rule under test.
  const legacy = (overrides: Manifest = {}, image = images.rgba, files?: Record<string, Buffer>) =>
    packageEntries(legacyManifest(image, overrides), keys, files ?? { 'assets/albedo.png': image });

  // Each row holds a title, a package maker, the expected message and, where needed, options that
  // override the shared ones. The message pins which check refused the package, so a package must
  // be sound up to that check: one that fails earlier reports another message and the row fails. A
  // string matches as a part of the message, a pattern by its expression.
  const cases: Array<[string, () => Promise<string>, string | RegExp, DiceSkinOptions?]> = [
    ['an empty file', () => write(Buffer.alloc(0)), 'Dice skin package size is outside the safe range'],
    ['a folder', async () => root, 'Dice skin package size is outside the safe range'],
    [
      '6 MiB and one byte',
      () => write(Buffer.alloc(6 * 1024 * 1024 + 1)),
      'Dice skin package size is outside the safe range',
    ],
    ['a file that is no archive', () => write(Buffer.from('not a zip at all')), 'Dice skin package is not a readable archive'],
    [
      'a package cut off before its end',
      async () => write((await zipPackage(v3(diceRecipe()))).subarray(0, -30)),
      'Dice skin package is not a readable archive',
    ],
    [
      'one entry',
      () => write([{ name: 'manifest.json', data: '{}' }]),
      'Dice skin package contains an invalid number of entries',
    ],
    [
      '17 entries',
      () => write(Array.from({ length: 17 }, (_, i) => ({ name: `f${i}`, data: 'x' }))),
      'Dice skin package contains an invalid number of entries',
    ],
    ...['../x', '/x', 'C:x', 'a//b', 'a\\b', 'a/./b'].map((name): [string, () => Promise<string>, string] => [
      `the entry name ${name}`,
      () => write([...v3(diceRecipe()), { name: 'stand-in', data: 'x' }], { rawNames: { 'stand-in': name } }),
      'Dice skin contains an unsafe archive path',
    ]),
    [
      'a duplicate entry',
      () => write([...v3(diceRecipe()), { name: 'manifest.json', data: '{}' }]),
      'Dice skin package contains duplicate entries',
    ],
    [
      'a link entry',
      () => write([...v3(diceRecipe()), { name: 'assets/l.png', data: '/etc/passwd', mode: 0o120777 }]),
      'Dice skin package contains an unsupported entry',
    ],
    [
      'a declared size above 16 MiB',
      () => write(v3(diceRecipe()), { declaredSizes: { 'signature.ed25519': 16 * 1024 * 1024 + 1 } }),
      'Dice skin entry has an invalid declared size',
    ],
    [
      'declared sizes adding up above 16 MiB',
      () =>
        write(v3(diceRecipe()), {
          declaredSizes: { 'manifest.json': 9 * 1024 * 1024, 'signature.ed25519': 8 * 1024 * 1024 },
        }),
      'Dice skin package is too large when unpacked',
    ],
    [
      'no signature',
      () => write([v3(diceRecipe())[0], { name: 'other', data: 'x' }]),
      'Dice skin package is missing its manifest or signature',
    ],
    [
      'a manifest above 64 KiB',
      () => write([{ name: 'manifest.json', data: `${' '.repeat(70_000)}{}` }, v3(diceRecipe())[1]]),
      'Dice skin entry exceeds its size limit',
    ],
    [
      'a manifest whose packed data is damaged',
      () => write(v3(diceRecipe()), { damaged: ['manifest.json'] }),
      'Dice skin entry could not be read',
    ],
    [
      'an image whose packed data is damaged',
      () => write(legacy(), { damaged: ['assets/albedo.png'] }),
      'Dice skin entry could not be read',
    ],
    [
      'a manifest that is no JSON',
      () => write([{ name: 'manifest.json', data: '{' }, v3(diceRecipe())[1]]),
      /JSON/,
    ],
    ['a broken recipe', () => write(v3(diceRecipe({ tier: 'gold' }))), /^tier: expected basis/],
    [
      'a version-2 package of two entries',
      () => write(legacy().slice(0, 2)),
      'Dice skin package contains an invalid number of entries',
    ],
    [
      'an unknown key, before its malformed signature is read',
      () => write([v3(diceRecipe({ keyId: 'someone-else' }))[0], { name: 'signature.ed25519', data: '!' }]),
      'Dice skin was signed by an unknown key',
    ],
    [
      'a newer minimum version',
      () => write(v3(diceRecipe())),
      'Dice skin requires Kelvarine 0.11.0 or newer',
      { appVersion: '0.10.4' },
    ],
    [
      'a malformed signature',
      () => write([v3(diceRecipe())[0], { name: 'signature.ed25519', data: 'abc' }]),
      'Dice skin signature is malformed',
    ],
    [
      'one value changed after signing',
      async () => {
        // The signature covers the manifest's values in canonical form, so the changed name has to
        // break it, while the new whitespace from `JSON.stringify` alone would not.
        const [manifest, signature] = v3(diceRecipe());
        const changed = JSON.parse(manifest.data as string) as Manifest;
        changed.name = 'Acme Kobalt!';
        return write([{ name: 'manifest.json', data: JSON.stringify(changed) }, signature]);
      },
      'Dice skin signature is invalid',
    ],
    [
      'a signature by another key',
      async () => {
        // The manifest still names the supported key id, so the package gets past the key check
        // and fails only when the signature is verified against the public key in `options`.
        const other = makeSigningKeys(mkdtempSync(join(root, 'k')));
        return write(packageEntries(diceRecipe(), other));
      },
      'Dice skin signature is invalid',
    ],
    [
      'a version-2 asset outside assets/',
      () =>
        write(
          legacy({ assets: { albedo: assetRecord('tex/albedo.png', images.rgba, 64, 64) } }, images.rgba, {
            'tex/albedo.png': images.rgba,
          }),
        ),
      'Asset albedo must be a PNG under assets/',
    ],
    [
      'a missing asset',
      () => write([...legacy().slice(0, 2), { name: 'assets/other.png', data: images.rgba }]),
      'Dice skin is missing asset albedo',
    ],
    [
      'an asset longer than declared',
      () =>
        write(
          legacy({
            assets: { albedo: { ...assetRecord('assets/albedo.png', images.rgba, 64, 64), bytes: 10 } },
          }),
        ),
      'Dice skin entry exceeds its size limit',
    ],
    [
      'an asset shorter than declared',
      () =>
        write(
          legacy({
            assets: {
              albedo: {
                ...assetRecord('assets/albedo.png', images.rgba, 64, 64),
                bytes: images.rgba.length + 1,
              },
            },
          }),
        ),
      'Asset albedo size does not match its manifest',
    ],
    [
      'an asset with another digest',
      () =>
        write(
          legacy({
            assets: {
              albedo: { ...assetRecord('assets/albedo.png', images.rgba, 64, 64), sha256: 'f'.repeat(64) },
            },
          }),
        ),
      'Asset albedo failed its integrity check',
    ],
    [
      'an asset of other dimensions',
      () => write(legacy({ assets: { albedo: assetRecord('assets/albedo.png', images.rgba, 32, 32) } })),
      'Asset albedo dimensions do not match its manifest',
    ],
    [
      'a version-2 image that is no PNG',
      () =>
        write(
          legacy(
            {
              assets: {
                albedo: assetRecord('assets/albedo.png', Buffer.from('GIF89a-and-more-bytes-here'), 64, 64),
              },
            },
            images.rgba,
            { 'assets/albedo.png': Buffer.from('GIF89a-and-more-bytes-here') },
          ),
        ),
      'Dice skin assets must be valid PNG images',
    ],
    [
      'an oblong albedo',
      () =>
        write(
          legacy({ assets: { albedo: assetRecord('assets/albedo.png', images.wide, 64, 32) } }, images.wide, {
            'assets/albedo.png': images.wide,
          }),
        ),
      'Dice skin texture must use a 1:1 ratio',
    ],
    [
      'a coin edge of 1024 × 127',
      () =>
        write(
          legacy(
            {
              coinEdge: { asset: 'edge', mode: 'wrap', repeat: 2 },
              assets: {
                albedo: assetRecord('assets/albedo.png', images.rgba, 64, 64),
                edge: assetRecord('assets/edge.png', images.edge127, 1024, 127),
              },
            },
            images.rgba,
            { 'assets/albedo.png': images.rgba, 'assets/edge.png': images.edge127 },
          ),
        ),
      'Coin edge asset must be exactly 1024x128',
    ],
    [
      'a palette-alpha symbol',
      () => write(v3(symbolRecipe(images.palette, 64, 64), { 'assets/mark.png': images.palette })),
      'Custom maximum-face artwork requires an alpha PNG up to 512x512',
    ],
    [
      'a symbol without alpha',
      () => write(v3(symbolRecipe(images.rgb, 64, 64), { 'assets/mark.png': images.rgb })),
      'Custom maximum-face artwork requires an alpha PNG up to 512x512',
    ],
    [
      'a recipe image wider than 1024',
      () => write(v3(symbolRecipe(images.huge, 512, 16), { 'assets/mark.png': images.huge })),
      'Recipe assets must be single PNG images up to 1024x1024',
    ],
    [
      'an oblong coin face claimed square',
      () =>
        write(
          v3(
            coinRecipe({
              faces: { headsAsset: 'heads', tailsAsset: 'tails' },
              assets: {
                heads: assetRecord('assets/h.png', images.wide, 64, 64),
                tails: assetRecord('assets/t.png', images.rgba, 64, 64),
              },
            }),
            { 'assets/h.png': images.wide, 'assets/t.png': images.rgba },
          ),
        ),
      'Coin face artwork must be square',
    ],
    [
      'an extra file after sound images',
      () => write([...legacy(), { name: 'readme.txt', data: 'hello' }]),
      'Dice skin package contains an unsigned or unlisted file',
    ],
    [
      '6 MiB exactly, read up to its extra file',
      async () => exactly(6 * 1024 * 1024),
      'Dice skin package contains an unsigned or unlisted file',
    ],
  ];

  /** A package of exactly `size` bytes: a valid recipe with one stored padding file. */
  async function exactly(size: number): Promise<string> {
    // Sizes the padding in two builds. The padding is stored uncompressed, so one more byte of it
    // makes the archive one byte longer. If the first build with 1000 bytes came to 2000, the
    // second would get 1000 + 6291456 - 2000 = 6290456 bytes of padding and land on 6 MiB exactly.
    const base = v3(diceRecipe());
    const build = (padding: number) =>
      zipPackage([...base, { name: 'padding.bin', data: Buffer.alloc(padding, 7), store: true }]);
    const first = await build(1000);
    const bytes = await build(1000 + size - first.length);
    // Guards the boundary itself: a package a few bytes short would be refused with the same
    // message and would no longer show that the limit is inclusive.
    expect(bytes.length).toBe(size);
    return write(bytes);
  }

  // `extra` is undefined in rows without their own options, and spreading undefined adds nothing.
  it.each(cases)('refuses %s with its message and writes nothing', async (_name, make, message, extra) => {
    // Compared with the state before the import rather than with an empty list, so a row does not
    // depend on what the folder held when it started.
    const before = tree();
    const path = await make();
    await expect(importDiceSkinPackage(path, { ...options, ...extra })).rejects.toThrow(message);
    expect(tree()).toEqual(before);
  });

  it('refuses broken image data behind a sound header with the decoder’s message, and the core goes on', async () => {
    // The header still states a valid 64x64 image, so the checks on size and format pass and the
    // failure comes from decoding the pixels.
    const broken = breakImageData(images.rgba);
    const path = await write(v3(symbolRecipe(broken, 64, 64), { 'assets/mark.png': broken }));
    // Turns the outcome into a value: an import that unexpectedly succeeds gives null, which the
    // next expectation rejects.
    const failure = await importDiceSkinPackage(path, options).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(failure).toBeTruthy();
    // The decoder's wording is not ours to pin, so the test only rules out the beginnings of the
    // service's own messages, which would mean that a header check had refused the file instead.
    expect(failure).not.toMatch(/^(Recipe assets|Custom maximum-face|Asset )/);
    expect(tree()).toEqual([]);
    // A sound package straight afterwards shows that the failed decode left the image preparation
    // usable.
    const sound = await write(
      v3(symbolRecipe(images.rgba, 64, 64, { skinId: 'acme.sound' }), { 'assets/mark.png': images.rgba }),
    );
    expect((await importDiceSkinPackage(sound, options)).skinId).toBe('acme.sound');
    expect(await removeInstalledDiceSkin('acme.sound', 1, options)).toBe(true);
    // Removal deletes the revision folder and leaves the skin's own folder behind, empty. It has
    // to go as well, because the next test expects the skins folder to be empty.
    rmSync(join(skins, 'acme.sound'), { recursive: true });
  });

  it('stops reading an entry of 1 KiB declared that inflates to 100 MiB, holding little memory', async () => {
    // The manifest and the archive both claim 1024 bytes, so no check on declared sizes objects
    // and only the bounded read can stop the entry. The made-up digest does not matter, since the
    // read is refused before anything is hashed.
    const declared = 1024;
    const manifest = legacyManifest(images.rgba, {
      assets: {
        albedo: { path: 'assets/albedo.png', sha256: 'a'.repeat(64), bytes: declared, width: 64, height: 64 },
      },
    });
    const path = await write(
      [...packageEntries(manifest, keys), { name: 'assets/albedo.png', data: '', zeros: 100 * 1024 * 1024 }],
      {
        declaredSizes: { 'assets/albedo.png': declared },
      },
    );
    // Confirms the premise: 100 MiB of zeros pack into less than 1 MiB, well under the package
    // limit, so the file's own size does not give it away.
    expect(statSync(path).size).toBeLessThan(1024 * 1024);
    // `maxRSS` is reported in KiB, hence the factor 1024. It is the highest value the process has
    // reached so far and does not fall again, so the difference shows only growth beyond the
    // earlier peak.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    await expect(importDiceSkinPackage(path, options)).rejects.toThrow(
      'Dice skin entry exceeds its size limit',
    );
    // The bound of 64 MiB lies below the 100 MiB the entry would inflate to, so holding the whole
    // entry in memory would exceed it, unless an earlier peak had already covered the growth.
    expect(process.resourceUsage().maxRSS * 1024 - peakBefore).toBeLessThan(64 * 1024 * 1024);
    expect(tree()).toEqual([]);
  });
});

// The skins installed here stay for the tests that follow: acme.twice and acme.bone.v2 appear in
// the listing, and acme.rev is then taken apart revision by revision.
describe('installing, listing and removing skins', () => {
  it('installs a recipe of two entries, reformatted, and twice writes once', async () => {
    const manifest = diceRecipe({ skinId: 'acme.twice' });
    const [, signature] = packageEntries(manifest, keys);
    // Four-space indentation and CRLF line ends change the manifest's bytes but none of its
    // values, so the signature made for the original still has to verify.
    const layout = JSON.stringify(manifest, null, 4).replace(/\n/g, '\r\n');
    const path = await write([{ name: 'manifest.json', data: layout }, signature]);
    // Each reading of the clock gives the next number. A second import that wrote again would
    // record 1001, so getting 1000 twice shows that the stored installation was answered.
    let clock = 1000;
    const timed = { ...options, now: () => clock++ };
    const skin = await importDiceSkinPackage(path, timed);
    expect(skin).toMatchObject({
      skinId: 'acme.twice',
      revision: 1,
      name: 'Acme Kobalt',
      publisher: 'Acme',
      installedAt: 1000,
      assetUrls: {},
    });
    expect(skin.recipe).toEqual(manifest);
    // A recipe is offered in two forms: `recipe` is the signed document as delivered, and
    // `manifest` is a version-2 description derived from it.
    expect(skin.manifest).toMatchObject({ schemaVersion: 2, skinId: 'acme.twice' });
    const folder = join(skins, 'acme.twice', '1');
    // What is stored is the canonical text with a newline, not the layout that was delivered.
    expect(readFileSync(join(folder, 'manifest.json'), 'utf8')).toBe(`${canonicalJson(manifest)}\n`);
    expect(readFileSync(join(folder, 'installation.json'), 'utf8')).toBe('{"installedAt":1000}\n');
    // The modification time catches a rewrite with identical content, which comparing the returned
    // skins would miss.
    const written = statSync(join(folder, 'installation.json')).mtimeMs;
    expect(await importDiceSkinPackage(path, timed)).toEqual(skin);
    expect(statSync(join(folder, 'installation.json')).mtimeMs).toBe(written);
    expect(temporaryFolders()).toEqual([]);

    // This package is correctly signed and has the same id and revision but another name, so only
    // the comparison with the installed document can refuse it.
    const other = await write(packageEntries({ ...manifest, name: 'Acme Anders' }, keys));
    await expect(importDiceSkinPackage(other, options)).rejects.toThrow(
      'A different package already uses this skin revision',
    );
  });

  // A version-2 skin has no recipe, and its URL spells out the path from the data folder: skins
  // folder, id, revision, then the asset's path in the package.
  it('installs a version-2 skin with its image addressed in the data folder', async () => {
    const image = await png(64, 64);
    const path = await write(
      packageEntries(legacyManifest(image, { skinId: 'acme.bone.v2', name: 'Bein & Horn' }), keys, {
        'assets/albedo.png': image,
      }),
    );
    const skin = await importDiceSkinPackage(path, options);
    expect(skin.recipe).toBeUndefined();
    expect(skin.assetUrls).toEqual({ albedo: 'local-asset://dice-skins/acme.bone.v2/1/assets/albedo.png' });
    expect(readFileSync(join(skins, 'acme.bone.v2', '1', 'assets', 'albedo.png')).equals(image)).toBe(true);
  });

  it('lists revisions by name, the higher first, skipping broken revisions, links and temporary folders', async () => {
    for (const revision of [1, 3]) {
      await importDiceSkinPackage(
        await write(
          packageEntries(diceRecipe({ skinId: 'acme.rev', name: 'Aaa Revisionen', revision }), keys),
        ),
        options,
      );
    }
    // Sets up what the listing must pass over: a revision with broken JSON, a leftover temporary
    // folder, a link in place of a skin folder and a link in place of a revision.
    mkdirSync(join(skins, 'acme.rev', '4'));
    writeFileSync(join(skins, 'acme.rev', '4', 'manifest.json'), '{broken');
    mkdirSync(join(skins, '.install-leftover', '1'), { recursive: true });
    const outside = mkdtempSync(join(root, 'outside-'));
    symlinkSync(join(skins, 'acme.rev'), join(skins, 'acme.link'));
    symlinkSync(outside, join(skins, 'acme.rev', '9'));
    const listed = await listInstalledDiceSkins(options);
    // The order follows the display names, not the ids: "Aaa Revisionen", "Acme Kobalt", "Bein &
    // Horn". By id, acme.bone.v2 would come before acme.rev. Within one name, revision 3 precedes
    // 1.
    expect(listed.map((s) => `${s.skinId}/${s.revision}`)).toEqual([
      'acme.rev/3',
      'acme.rev/1',
      'acme.twice/1',
      'acme.bone.v2/1',
    ]);
  });

  it('removes one revision at a time and nothing outside it', async () => {
    // Four refusals, each for its own reason: a revision below 1, an id that tries to leave the
    // folder, a skin folder that is a link, and a revision that was not installed.
    expect(await removeInstalledDiceSkin('acme.rev', 0, options)).toBe(false);
    expect(await removeInstalledDiceSkin('../acme.rev', 1, options)).toBe(false);
    expect(await removeInstalledDiceSkin('acme.link', 1, options)).toBe(false);
    expect(await removeInstalledDiceSkin('acme.rev', 2, options)).toBe(false);
    // A revision whose manifest is readable but broken can still be cleared away.
    expect(await removeInstalledDiceSkin('acme.rev', 4, options)).toBe(true);
    expect(await removeInstalledDiceSkin('acme.rev', 1, options)).toBe(true);
    // Removing the same revision again answers false rather than throwing, since its manifest is
    // gone.
    expect(await removeInstalledDiceSkin('acme.rev', 1, options)).toBe(false);
    expect(existsSync(join(skins, 'acme.rev', '3', 'manifest.json'))).toBe(true);
    expect((await listInstalledDiceSkins(options)).map((s) => `${s.skinId}/${s.revision}`)).toContain(
      'acme.rev/3',
    );
  });

  it('skips one unreadable skin folder and lists the others', () => {
    const blocked = join(skins, 'acme.blocked');
    mkdirSync(join(blocked, '1'), { recursive: true });
    // Without any permission the folder still shows up in the skins folder, but reading its
    // contents fails, which is the error the listing has to survive.
    chmodSync(blocked, 0o000);
    try {
      const script = `
        import { listInstalledDiceSkins } from ${JSON.stringify(resolve(import.meta.dirname, 'diceSkinService.ts'))};
        const skins = await listInstalledDiceSkins(${JSON.stringify(options)});
        process.stdout.write(JSON.stringify(skins.map((s) => s.skinId + '/' + s.revision)));`;
      // As root every folder is readable: the listing runs as an unprivileged user instead.
      const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
      // Temporary folders made by `mkdtemp` are open to their owner alone, so the unprivileged
      // user could not even reach the skins folder. The loop opens each folder from there up to
      // the root and stops once it leaves the root.
      if (asUser.uid !== undefined)
        for (let dir = skins; dir.startsWith(root); dir = resolve(dir, '..')) chmodSync(dir, 0o755);
      // The listing runs in a process of its own, because a different user can be set for a child
      // without changing the test process. The loader lets that child import the TypeScript source
      // directly.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: resolve(import.meta.dirname, '../..'),
        encoding: 'utf8',
        env: { ...process.env, TSX_TSCONFIG_PATH: resolve(import.meta.dirname, '../../tsconfig.json') },
        ...asUser,
      });
      // Checked before the output is parsed, so a child that crashed shows its error here instead
      // of a JSON failure.
      expect(run.stderr).toBe('');
      // acme.rev/1 is missing because the previous test removed it; acme.blocked contributes
      // nothing.
      expect(JSON.parse(run.stdout)).toEqual(['acme.rev/3', 'acme.twice/1', 'acme.bone.v2/1']);
    } finally {
      // Restored even when an expectation fails; otherwise the final cleanup could not enter the
      // folder.
      chmodSync(blocked, 0o755);
    }
  });

  it('leaves a revision that cannot be loaded in place and removes its temporary folder', async () => {
    // A manifest without an installation.json cannot be loaded, so the import does not see an
    // installed revision and goes on to write one. The rename then meets a folder that is not
    // empty and fails, with an error code that differs between systems.
    const stuck = join(skins, 'acme.stuck', '1');
    mkdirSync(stuck, { recursive: true });
    writeFileSync(join(stuck, 'manifest.json'), `${canonicalJson(diceRecipe({ skinId: 'acme.stuck' }))}\n`);
    const path = await write(packageEntries(diceRecipe({ skinId: 'acme.stuck' }), keys));
    await expect(importDiceSkinPackage(path, options)).rejects.toThrow(/ENOTEMPTY|EEXIST/);
    expect(readdirSync(stuck)).toEqual(['manifest.json']);
    expect(temporaryFolders()).toEqual([]);
    rmSync(join(skins, 'acme.stuck'), { recursive: true });
  });

  it('of two imports of one revision at once, the second to rename fails and leaves nothing behind', async () => {
    const path = await write(packageEntries(diceRecipe({ skinId: 'acme.race' }), keys));
    // How the two interleave is not fixed. One that finds the revision already in place returns
    // it, and one that reaches the rename too late is rejected, so one or both may succeed.
    const outcomes = await Promise.allSettled([
      importDiceSkinPackage(path, options),
      importDiceSkinPackage(path, options),
    ]);
    const fulfilled = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    expect(fulfilled.length).toBeGreaterThanOrEqual(1);
    // Whatever the order, one complete revision remains and neither temporary folder does.
    expect(readdirSync(join(skins, 'acme.race'))).toEqual(['1']);
    expect(temporaryFolders()).toEqual([]);
    expect(await removeInstalledDiceSkin('acme.race', 1, options)).toBe(true);
  });

  // "/data/dice-skins2/a" begins with the same characters as the root but is a sibling, which a
  // plain prefix comparison would let through. The last path is resolved to "/data/x" before it is
  // compared.
  it('draws the inside line by whole segments', () => {
    expect(isInside('/data/dice-skins', '/data/dice-skins/a/1')).toBe(true);
    expect(isInside('/data/dice-skins', '/data/dice-skins')).toBe(false);
    expect(isInside('/data/dice-skins', '/data/dice-skins2/a')).toBe(false);
    expect(isInside('/data/dice-skins', '/data/dice-skins/../x')).toBe(false);
  });
});
