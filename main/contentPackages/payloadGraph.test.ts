/*
 * Pins down what the payload checks accept and refuse, mostly by exact German messages. The cases
 * start from fixture documents that are consistent, change one thing and expect the matching
 * refusal, so a new rule may need the fixtures adjusted first. Pictures and campaign data are
 * tested on their own; the agreement cases run manifest and payload through the shared parsers
 * before the graph check. Several cases sit right at a bound, with a partner on the other side of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { parseContentPackageManifest, parseContentPackagePayload } from '../../shared/contentPackage';
import { archiveMap, campaignDocument, mapPackage, monsterPackage, packageEntry, packageManifest, type Loose } from './packageFixture';
import { validateCampaignPayload, validateInlineImage, validatePayloadGraph } from './payloadGraph';

/**
 * Eight signature bytes and four more make 12 bytes, the smallest size the validator lets through.
 * In base64 that is 16 characters without padding.
 */
const PNG_DATA = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')}`;
/**
 * Also 12 bytes: it begins with FF D8 and ends with FF D9, the two places the JPEG check looks at.
 */
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0xff, 0xd9]);

/**
 * Both parsers run first, so input they refuse never reaches the graph check. The result is the
 * upgraded campaign data, or undefined for a library-only package.
 */
function check(manifest: Loose, payload: Loose) {
  return validatePayloadGraph(parseContentPackageManifest(manifest), parseContentPackagePayload(payload));
}

/** The map package with one change applied to a fresh copy. */
function bent(change: (pkg: ReturnType<typeof mapPackage>) => void) {
  const pkg = mapPackage();
  change(pkg);
  // The change is applied while the table is built, but the check runs inside expect, where its
  // error can be caught.
  return () => check(pkg.manifest, pkg.payload);
}

/**
 * Returns the live object inside the package and not a copy, so an edit through it changes what
 * gets checked; entries works the same way.
 */
const doc = (pkg: ReturnType<typeof mapPackage>) => pkg.payload.campaignData as Loose;
const entries = (pkg: ReturnType<typeof mapPackage>) => pkg.manifest.entries as Loose[];

describe('embedded pictures', () => {
  // Each value gets one step further than the one before: wrong type, wrong media type
  // "image/jpg", then "AAAA" with just 3 decoded bytes, then 12 bytes of JPEG labelled as PNG,
  // which pass the size check and fail on the signature.
  it.each([
    [5, 'Bild ist ungültig.'],
    ['data:image/jpg;base64,AAAA', 'Bild muss ein eingebettetes PNG-, JPEG- oder WebP-Bild sein.'],
    ['data:image/png;base64,AAAA', 'Bild ist leer oder größer als 5 MB.'],
    [`data:image/png;base64,${JPEG_BYTES.toString('base64')}`, 'Bild enthält keine gültigen Bilddaten.'],
  ])('refuses %s', (value, message) => {
    expect(() => validateInlineImage(value, 'Bild')).toThrow(message);
  });

  it('passes nothing, an empty text and real signatures', () => {
    // The first three values return early as absent pictures; the other two are exactly at the
    // lower size bound.
    for (const value of [undefined, null, '', PNG_DATA, `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`]) {
      expect(() => validateInlineImage(value, 'Bild')).not.toThrow();
    }
  });
});

describe('campaign data', () => {
  // Version 51 fails the range check, while version 8 passes it and fails in the migrations. The
  // lists of 50,001, 10,001 and 501 are one over their bounds; length is tested before any
  // element, so empty objects are enough to fill them. Marker cases stop inside the handout check,
  // before media paths are looked at.
  it.each([
    ['version 51', campaignDocument({ version: 51 }), 'Kampagnendaten-Version 51 wird nicht unterstützt.'],
    ['version 8', campaignDocument({ version: 8 }), 'No export migration registered for v8'],
    ['a missing map list', campaignDocument({ maps: undefined }), 'Kampagnendaten.maps ist ungültig oder zu groß.'],
    ['a list as campaign', campaignDocument({ campaign: [] }), 'Kampagne ist ungültig.'],
    ['a bad source context', campaignDocument({ sourceContext: { databaseNamespace: 'x', campaignId: 1 } }), 'Invalid campaign source context'],
    ['two maps with one id', campaignDocument({ maps: [archiveMap(1, 'A', 'assets/x'), archiveMap(1, 'B', 'assets/y')] }), 'Doppelte ID in Karte: 1'],
    ['a map without fog fields', campaignDocument({ maps: [{ ...archiveMap(1, 'A', 'x'), fogRegions: undefined }] }), 'Incomplete campaign fog snapshot'],
    ['a map of 50,001 walls', campaignDocument({ maps: [archiveMap(1, 'A', 'x', { walls: new Array(50_001).fill({}) })] }), 'Karte.walls ist ungültig oder zu groß.'],
    ['a map of 10,001 tokens', campaignDocument({ maps: [archiveMap(1, 'A', 'x', { tokens: new Array(10_001).fill({}) })] }), 'Karte.tokens ist ungültig oder zu groß.'],
    ['a wall note of 4,001', campaignDocument({ maps: [archiveMap(1, 'A', 'x', { walls: [{ notes: 'n'.repeat(4001) }] })] }), 'Bauelementnotiz ist zu lang.'],
    ['an unknown effect', campaignDocument({ maps: [archiveMap(1, 'A', 'x', { vfxInstances: [{ effectId: 'nope' }] })] }), 'Campaign contains unsupported or invalid VFX. No effects were imported.'],
    ['an empty handout title', campaignDocument({ handouts: [{ id: 1, title: '' }] }), 'Handouttitel darf nicht leer sein.'],
    ['a marker of size 3.01', campaignDocument({ maps: [archiveMap(1, 'A', '__KELVARINE_MAP_MEDIA_REQUIRED__:1')], handouts: [{ id: 1, title: 'H', placements: [{ mapId: 1, x: 0, y: 0, markerSize: 3.01 }] }] }), 'Handout-Markergröße ist ungültig.'],
    ['two markers on one map', campaignDocument({ maps: [archiveMap(1, 'A', '__KELVARINE_MAP_MEDIA_REQUIRED__:1')], handouts: [{ id: 1, title: 'H', placements: [{ mapId: 1, x: 0, y: 0 }, { mapId: 1, x: 1, y: 1 }] }] }), 'Ein Handout enthält doppelte Marker auf derselben Karte.'],
    ['a marker on a missing map', campaignDocument({ handouts: [{ id: 1, title: 'H', placements: [{ mapId: 9, x: 0, y: 0 }] }] }), 'Handout-Marker verweist auf eine nicht enthaltene Karte.'],
    ['a board with 501 slots', campaignDocument({ audioBoards: [{ name: 'B', slots: new Array(501).fill({}) }] }), 'SFX-Board-Slots ist ungültig oder zu groß.'],
    ['a data-folder path', campaignDocument({ maps: [archiveMap(1, 'A', 'assets/map/a.png')] }), 'Kampagnenmedium verwendet keinen sicheren Paketpfad: assets/map/a.png'],
    ['a portrait that is no picture', campaignDocument({ characterSheets: [{ portraitPath: 'data:text/plain;base64,AAAA' }] }), 'Charakterporträt muss ein eingebettetes PNG-, JPEG- oder WebP-Bild sein.'],
  ])('refuses %s', (_case, value, message) => {
    // A string given to toThrow needs to be contained in the message, not equal to it.
    expect(() => validateCampaignPayload(value)).toThrow(message);
  });

  it('passes a map of the 20,000 walls the largest scene file brings, and the bound of 50,000', () => {
    // The second count equals the bound and must pass, as only a longer list is refused; 50,001 is
    // refused in the table above.
    for (const count of [20_000, 50_000]) {
      const walls = Array.from({ length: count }, (_, i) => ({ x1: i + 0.123456789, y1: 0, x2: i + 1, y2: 1, wallType: 'wall', doorState: 'closed', notes: '' }));
      // The placeholder path matters: a plain name such as "x" would be refused as an unsafe
      // medium path once the walls had passed.
      const maps = [archiveMap(1, 'Katakomben', '__KELVARINE_MAP_MEDIA_REQUIRED__:1', { walls })];
      // The length of the returned list shows that no walls are dropped on the way through.
      expect((validateCampaignPayload(campaignDocument({ maps }))?.maps[0] as unknown as { walls: unknown[] }).walls).toHaveLength(count);
    }
  });

  it('passes marker sizes 0.5 and 3 and upgrades an older document', () => {
    // Two maps are needed because a handout may have one marker per map: index 0 puts size 0.5 on
    // map 1, index 1 puts size 3 on map 2.
    const placements = [0.5, 3].map((markerSize, i) => ({ mapId: i + 1, x: 0, y: 0, markerSize, locked: true }));
    const maps = [1, 2].map((id) => archiveMap(id, `K${id}`, `__KELVARINE_MAP_MEDIA_REQUIRED__:${id}`));
    expect(validateCampaignPayload(campaignDocument({ maps, handouts: [{ id: 1, title: 'H', placements }] }))?.version).toBe(50);
    // Missing campaign data is no error; it marks a package of library entries.
    expect(validateCampaignPayload(null)).toBeUndefined();
  });
});

describe('manifest and payload agreement', () => {
  it('accepts the consistent packages', () => {
    // Manifest and payload come from two separate calls, so the fixture has to give matching
    // content each time.
    expect(check(mapPackage().manifest, mapPackage().payload)?.maps).toHaveLength(2);
    expect(check(monsterPackage().manifest, monsterPackage().payload)).toBeUndefined();
  });

  // In the fixture, entry 0 is map:11, entry 1 is map:12 and entry 2 is handout:5. Changing the
  // source id to 6 makes the canonical reference handout:6, which no longer equals the entry's
  // own. Turning the picture of map 11 into a placeholder leaves its declared medium without a
  // user. The last case removes map 11, the handout and the assets, so just a placeholder map
  // remains while the rights still claim map media.
  it.each([
    ['a map missing from the manifest', bent((p) => entries(p).splice(1, 1)), 'Manifest und Paketdaten enthalten nicht dieselben sichtbaren Inhalte.'],
    ['a map not bound to the campaign', bent((p) => (entries(p)[1].requiresCampaign = false)), 'Falsche Kampagnenzuordnung im Manifest: map:12'],
    ['a dependency outside the package', bent((p) => (entries(p)[1].dependencyRefs = ['handout:9'])), 'Nicht erfüllte Paketabhängigkeit: handout:9'],
    ['another title', bent((p) => (entries(p)[0].title = 'Hafenstadt')), 'Manifesttitel stimmt nicht mit den geprüften Inhaltsdaten überein: map:11'],
    ['a reference not of its source id', bent((p) => { entries(p)[2].sourceId = '6'; }), 'Nicht-kanonische Inhaltsreferenz: handout:5'],
    ['map media without rights', bent((p) => ((p.manifest.rights as Loose).mapMediaIncluded = false)), 'Enthaltene Kartenmedien besitzen keine bestätigte Weitergabeerlaubnis.'],
    ['a medium nothing uses', bent((p) => { (doc(p).maps as Loose[])[0].imagePath = '__KELVARINE_MAP_MEDIA_REQUIRED__:11'; }), 'Manifest und Paketdaten enthalten nicht dieselben Medien.'],
    ['a campaign entry without data', () => check(packageManifest([packageEntry({ ref: 'campaign:current', kind: 'campaign', title: 'X', sourceId: 'current' })]), { wikiEntries: [] }), 'Manifest kündigt eine Kampagne an, aber Kampagnendaten fehlen.'],
    ['a map without campaign data', () => check(packageManifest([packageEntry({ ref: 'map:1', kind: 'map', title: 'X', sourceId: '1' })]), { wikiEntries: [] }), 'Manifest enthält kampagnengebundene Inhalte ohne Kampagnendaten.'],
    ['two board entries for one board', () => check(packageManifest([1, 2].map((id) => packageEntry({ ref: `sfx-board:${id}`, kind: 'sfx-board', title: 'B', sourceId: String(id) }))), { campaignData: campaignDocument({ audioBoards: [{ name: 'B', slots: [] }] }), wikiEntries: [] }), 'Manifest und Paketdaten enthalten nicht dieselben SFX-Boards.'],
    ['placeholder maps claiming media', () => { const p = mapPackage(); (doc(p).maps as Loose[]).splice(0, 1); entries(p).splice(0, 1); p.manifest.assets = []; (doc(p).handouts as Loose[]).length = 0; entries(p).pop(); return check(p.manifest, p.payload); }, 'Manifest meldet Kartenmedien, obwohl keine enthalten sind.'],
  ])('refuses %s', (_case, run, message) => {
    expect(run).toThrow(message);
  });

  it.each([
    ['a record whose slug is not its reference', { ref: 'wiki:monster:ork', kind: 'monster', record: { slug: 'goblin', name: 'G' } }, 'Wiki-Referenz stimmt nicht mit ihrem Datensatz überein: wiki:monster:ork'],
    ['a record without any name', { ref: 'wiki:monster:ork', kind: 'monster', record: { slug: 'ork' } }, 'Name von wiki:monster:ork muss Text sein.'],
    ['a record whose artwork is no picture', { ref: 'wiki:monster:ork', kind: 'monster', record: { slug: 'ork', name: 'Ork', artworkDataUrl: 'x' } }, 'Bild von wiki:monster:ork muss ein eingebettetes PNG-, JPEG- oder WebP-Bild sein.'],
  ])('refuses %s', (_case, wiki, message) => {
    // The manifest stays the valid one; each record is refused on its own, before references and
    // titles are compared.
    expect(() => check(monsterPackage().manifest, { wikiEntries: [wiki] })).toThrow(message);
  });

  it('needs map media switched off for a package without maps', () => {
    const { manifest, payload } = monsterPackage();
    // Redistribution stays confirmed because that is checked just before the map media flag and
    // would otherwise give a different message.
    manifest.rights = { mapMediaIncluded: true, redistributionConfirmed: true };
    expect(() => check(manifest, payload)).toThrow('Manifest meldet Kartenmedien, obwohl keine enthalten sind.');
  });

  it('refuses a library-only package that declares a medium', () => {
    const { payload } = monsterPackage();
    const manifest = packageManifest((monsterPackage().manifest.entries as Loose[]), [{ path: `assets/${'a'.repeat(64)}.png`, bytes: Buffer.from('x') }]);
    // The hash is set to the same 64 letters as the file name, so that the two agree and the
    // refusal comes from comparing media.
    (manifest.assets as Loose[])[0].sha256 = 'a'.repeat(64);
    // The payload uses no media and the manifest declares one, so the sizes 0 and 1 already
    // differ.
    expect(() => check(manifest, payload)).toThrow('Manifest und Paketdaten enthalten nicht dieselben Medien.');
  });
});
