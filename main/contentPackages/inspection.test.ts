/*
 * Checks how a staged package is judged against a target campaign and the own library: the state,
 * conflict and messages of each item, and the media shown for it. Each test gets a fresh database
 * with one campaign and a temporary data folder, shared through module variables. Packages pass
 * through the real manifest and payload parsers and the graph check before `inspect` sees them, so
 * a fixture must be valid as a whole.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseContentPackageManifest, parseContentPackagePayload } from '../../shared/contentPackage';
import { insert, openFreshDatabase, type TempDatabase } from '../db/schemaTestSupport';
import { assetTokensForData, inspect, localAssetUrlForAbsolute } from './inspection';
import { archiveMap, campaignDocument, MAP_PNG, MAP_PNG_PATH, mapPackage, packageEntry, packageManifest, type Loose } from './packageFixture';
import { validatePayloadGraph } from './payloadGraph';
import type { StagedPackage } from './staging';

let temp: TempDatabase;
let base: string;
let campaignId: number;

beforeEach(() => {
  temp = openFreshDatabase();
  // Resolves symbolic links in the system's temporary path, so that `base` is already the real
  // path when addresses are computed relative to it.
  base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-inspect-')));
  campaignId = insert(temp.db, 'campaigns', { name: 'Ziel' });
});

afterEach(() => {
  // The database is closed before its test's files are cleared away; `force` keeps the removal
  // from failing if the folder is already gone.
  temp.close();
  rmSync(base, { recursive: true, force: true });
});

/** A staging record as staging builds it, with its media written into its folder. */
function staged(manifest: Loose, payload: Loose, media: Array<{ path: string; bytes: Buffer }> = []): StagedPackage {
  const parsedManifest = parseContentPackageManifest(manifest);
  const parsedPayload = parseContentPackagePayload(payload);
  // The graph check returns the campaign document to use from here on, and it replaces the parsed
  // one. Library-only packages have none, hence the condition.
  const doc = validatePayloadGraph(parsedManifest, parsedPayload);
  if (doc) parsedPayload.campaignData = doc;
  const id = 'staging_0f8e5b1c-9a2d-4c3e-8f7a-6b5c4d3e2f1a';
  const root = join(base, 'imports', 'package-staging', id);
  for (const item of media) {
    // Only the `assets` folder is created, so a medium's path has to lie directly in it.
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, item.path), item.bytes);
  }
  // The replacement map starts empty; a test that plays the choice of a local file adds to it
  // after staging.
  return { id, root, createdAt: 0, manifest: parsedManifest, payload: parsedPayload, replacements: new Map() };
}

/**
 * `target` is typed unknown so tests can pass invalid ids; leaving it out means no target campaign
 * is chosen.
 */
const run = (pkg: StagedPackage, target: unknown = null) => inspect(pkg, target, temp.db, base);
const summary = (result: ReturnType<typeof run>) => result.items.map((item) => [item.ref, item.state, item.conflict, item.messages]);

const TARGET = 'Bitte eine Zielkampagne auswählen.';
const CHOOSE_MAP = 'Für diese Karte muss vor dem Import eine eigene lokale Kartendatei gewählt werden.';
const EXISTS = 'Im Ziel existiert bereits ein Inhalt mit demselben Namen oder Schlüssel.';
const PART = 'Dieser Inhalt wird als Bestandteil der neuen Kampagne importiert.';

/**
 * Each map's picture is a marker ending in its own id instead of a file, so all three lack their
 * media until a test supplies some.
 */
function threeMaps() {
  const maps = [1, 2, 3].map((id) => archiveMap(id, `Karte ${id}`, `__KELVARINE_MAP_MEDIA_REQUIRED__:${id}`));
  const entries = [1, 2, 3].map((id) => packageEntry({ ref: `map:${id}`, kind: 'map', title: `Karte ${id}`, sourceId: String(id) }));
  return { manifest: packageManifest(entries), payload: { campaignData: campaignDocument({ maps }), wikiEntries: [] } };
}

describe('inspection against a target', () => {
  it('gives a whole campaign no conflicts, even where the target has the same names', () => {
    const pkg = mapPackage();
    // Put first because the result keeps the manifest's order, and the checks below read the
    // campaign from index 0.
    (pkg.manifest.entries as Loose[]).unshift(packageEntry({ ref: 'campaign:current', kind: 'campaign', title: 'Nebelküste', sourceId: 'current' }));
    insert(temp.db, 'maps', { campaign_id: campaignId, name: 'Hafen', image_path: 'assets/map/a.png' });
    const result = run(staged(pkg.manifest, pkg.payload, pkg.media), campaignId);
    expect(result.requiresNewCampaign).toBe(true);
    // Being part of a new campaign removes name conflicts but not missing media: map 12 stays
    // blocked and carries both messages.
    expect(summary(result)).toEqual([
      ['campaign:current', 'ready', 'none', []],
      ['map:11', 'ready', 'none', [PART]],
      ['map:12', 'blocked', 'missing-map-media', [CHOOSE_MAP, PART]],
      ['handout:5', 'ready', 'none', [PART]],
    ]);
    expect(result.items[0].data?.maps).toHaveLength(2);
    expect(result.items[3].data).toMatchObject({ id: 5, title: 'Brief' });
  });

  it('blocks campaign-bound entries without a target and warns of a taken name with one', () => {
    const { manifest, payload } = threeMaps();
    // Gives all maps one packaged picture, so that missing media cannot hide the reasons under
    // test. The asset list and the rights are set to match the pictures now included.
    (payload.campaignData as Loose).maps = ((payload.campaignData as Loose).maps as Loose[]).map((map) => ({ ...map, imagePath: MAP_PNG_PATH }));
    manifest.assets = packageManifest([], [{ path: MAP_PNG_PATH, bytes: MAP_PNG }]).assets;
    manifest.rights = { mapMediaIncluded: true, redistributionConfirmed: true };
    const pkg = staged(manifest, payload, [{ path: MAP_PNG_PATH, bytes: MAP_PNG }]);
    expect(summary(run(pkg)).map(([, state, conflict, messages]) => [state, conflict, messages])).toEqual(new Array(3).fill(['blocked', 'dependency', [TARGET]]));
    insert(temp.db, 'maps', { campaign_id: campaignId, name: 'Karte 2', image_path: 'assets/map/a.png' });
    // A map of the same name in another campaign must not count, so Karte 3 stays ready while
    // Karte 2, taken in the target, gets the warning.
    const other = insert(temp.db, 'campaigns', { name: 'Andere' });
    insert(temp.db, 'maps', { campaign_id: other, name: 'Karte 3', image_path: 'assets/map/a.png' });
    const result = run(pkg, campaignId);
    expect(summary(result).map(([, state, conflict]) => [state, conflict])).toEqual([['ready', 'none'], ['warning', 'name'], ['ready', 'none']]);
    // The three counts cover all items: 2 ready, 1 warning and 0 blocked for three maps.
    expect([result.readyCount, result.warningCount, result.blockedCount]).toEqual([2, 1, 0]);
    const item = result.items[0];
    expect(item.mediaUrls).toEqual([`local-asset://imports/package-staging/${pkg.id}/${MAP_PNG_PATH}`]);
    expect([item.mediaType, item.mediaWidth, item.mediaHeight]).toEqual(['image', 1, 1]);
  });

  it('blocks a map left out of the package until a local file is chosen', () => {
    const { manifest, payload } = threeMaps();
    const pkg = staged(manifest, payload);
    expect(summary(run(pkg, campaignId))[0]).toEqual(['map:1', 'blocked', 'missing-map-media', [CHOOSE_MAP]]);
    const stagedPath = join(pkg.root, 'replacements', 'b7a1c2d3-0000-4000-8000-000000000001.mp4');
    mkdirSync(join(pkg.root, 'replacements'), { recursive: true });
    // Sixteen zero bytes are no real video, yet the item is expected as 'video' without a width,
    // so the content is not needed to tell the type.
    writeFileSync(stagedPath, Buffer.alloc(16));
    // The key is the entry's ref. File name and archive token differ on purpose, and the address
    // expected below is built from the staged file.
    pkg.replacements.set('map:1', { stagedPath, archiveToken: 'replacement/b7a1c2d3-0000-4000-8000-000000000002.mp4' });
    // A chosen file settles the missing media only; without a target the map is still blocked, now
    // for the dependency.
    expect(summary(run(pkg))[0]).toEqual(['map:1', 'blocked', 'dependency', [TARGET]]);
    const chosen = run(pkg, campaignId).items[0];
    expect([chosen.state, chosen.conflict, chosen.mediaType, chosen.mediaWidth]).toEqual(['ready', 'none', 'video', undefined]);
    expect(chosen.mediaUrls[0]).toBe(`local-asset://imports/package-staging/${pkg.id}/replacements/b7a1c2d3-0000-4000-8000-000000000001.mp4`);
  });

  it('warns of a library slug with and without a target, by kind only', () => {
    // Only the monster exists in the library. The item shares its slug but not its kind, so it has
    // to stay free of conflicts.
    insert(temp.db, 'user_wiki_entries', { kind: 'monster', slug: 'ork', data: '{}' });
    const entries = [
      packageEntry({ ref: 'wiki:monster:ork', kind: 'monster', title: 'Ork', sourceId: 'ork' }),
      packageEntry({ ref: 'wiki:item:ork', kind: 'item', title: 'Orkaxt', sourceId: 'ork' }),
    ];
    const payload = {
      wikiEntries: [
        { ref: 'wiki:monster:ork', kind: 'monster', record: { slug: 'ork', name: 'Ork' } },
        { ref: 'wiki:item:ork', kind: 'item', record: { slug: 'ork', name: 'Orkaxt' } },
      ],
    };
    const pkg = staged(packageManifest(entries), payload);
    // Library entries need no campaign, so both runs must give the same result.
    for (const target of [null, campaignId]) {
      expect(summary(run(pkg, target))).toEqual([
        ['wiki:monster:ork', 'warning', 'slug', [EXISTS]],
        ['wiki:item:ork', 'ready', 'none', []],
      ]);
    }
  });

  it('compares note titles exactly, also with notes bound to a map', () => {
    const mapId = insert(temp.db, 'maps', { campaign_id: campaignId, name: 'M', image_path: 'assets/map/a.png' });
    // The existing note belongs to a map and still clashes with a campaign note of the package.
    // The second title differs only in its first letter's case and passes.
    insert(temp.db, 'notes', { campaign_id: campaignId, map_id: mapId, title: 'Spur' });
    const notes = [{ id: 1, title: 'Spur' }, { id: 2, title: 'spur' }];
    const entries = notes.map((note) => packageEntry({ ref: `note:${note.id}`, kind: 'note', title: note.title, sourceId: String(note.id) }));
    const pkg = staged(packageManifest(entries), { campaignData: campaignDocument({ campaignNotes: notes }), wikiEntries: [] });
    expect(summary(run(pkg, campaignId)).map(([, state, conflict]) => [state, conflict])).toEqual([['warning', 'name'], ['ready', 'none']]);
  });

  // 0 and the text '1' fail as ids, while 999 is well formed but matches no campaign and so gets
  // the other message.
  it.each([
    [0, 'Zielkampagne ist ungültig.'],
    ['1', 'Zielkampagne ist ungültig.'],
    [999, 'Zielkampagne wurde nicht gefunden.'],
  ])('refuses the target %s', (target, message) => {
    const { manifest, payload } = threeMaps();
    expect(() => run(staged(manifest, payload), target)).toThrow(message);
  });
});

describe('media of an item', () => {
  it('shows an inline map picture with the size from its header', () => {
    // The picture sits in the document itself, so no file is staged; the address is the inline
    // data unchanged, and 1 by 1 comes from its header.
    const inline = `data:image/png;base64,${MAP_PNG.toString('base64')}`;
    const doc = campaignDocument({ maps: [archiveMap(1, 'Klein', inline)] });
    const manifest = packageManifest([packageEntry({ ref: 'map:1', kind: 'map', title: 'Klein', sourceId: '1' })], [], {
      rights: { mapMediaIncluded: true, redistributionConfirmed: true },
    });
    const item = run(staged(manifest, { campaignData: doc, wikiEntries: [] }), campaignId).items[0];
    expect([item.mediaUrls, item.mediaType, item.mediaWidth, item.mediaHeight]).toEqual([[inline], 'image', 1, 1]);
  });

  it('collects packaged paths once, to a depth of 20', () => {
    const a = `assets/${'a'.repeat(64)}.png`;
    const b = `assets/${'b'.repeat(64)}.mp3`;
    // Wraps the path in 20 arrays. Within the outer object that is one level too deep and it is
    // not found; with one array removed, 19 levels, it is. The upper-case path lies shallow but is
    // not accepted, and the path used three times is returned once.
    let deep: unknown = b;
    for (let i = 0; i < 20; i++) deep = [deep];
    expect(assetTokensForData({ x: a, y: [a, { z: a }], deep, near: [[b.toUpperCase()]] })).toEqual([a]);
    expect(assetTokensForData({ deep: (deep as unknown[])[0] })).toEqual([b]);
  });

  it('refuses an address outside the data folder', () => {
    // The first path leaves the folder through `..` and must throw. The second shows that spaces
    // and `#` are percent-encoded, as a bare `#` would start a URL fragment.
    expect(() => localAssetUrlForAbsolute(join(base, '..', 'x.png'), base)).toThrow('Vorschaumedium liegt außerhalb des Kelvarine-Datenordners.');
    expect(localAssetUrlForAbsolute(join(base, 'imports', 'a b#.png'), base)).toBe('local-asset://imports/a%20b%23.png');
  });
});
