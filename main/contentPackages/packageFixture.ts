/*
 * Assembles manifests, campaign documents, entries and media as plain objects, without validating
 * them, so a test can also build a broken package. The builders spread the caller's values last,
 * which lets a test override any default. Paths, ids and checksums are computed from the media
 * bytes, so the parts agree unless a test changes one of them. mapPackage and monsterPackage
 * combine the builders into a manifest with its matching payload.
 */
import { createHash } from 'node:crypto';
import { PNG_A } from '../data/archive/campaignFixture';

/**
 * Small consistent packages for tests: a campaign document at the current archive version, the
 * manifest that describes it, and the media it names. Each test bends one thing.
 */

export type Loose = Record<string, unknown>;

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export const MAP_PNG = PNG_A;
/**
 * Derived from the bytes, so the name keeps matching if the picture is exchanged.
 */
export const MAP_PNG_PATH = `assets/${sha256(MAP_PNG)}.png`;

/**
 * Returns new objects on each call, so a test may change one map's fog without touching another's.
 */
export function fogFields(): Loose {
  return { fogStatePresent: false, fogBitmap: null, exploredBitmap: null, fogRegionMeta: null, fogRegions: [] };
}

/**
 * The patch comes after the fog fields and can replace those too. It is shallow: a tokens list in
 * it replaces the empty default as a whole.
 */
export function archiveMap(id: number, name: string, imagePath: string, patch: Loose = {}): Loose {
  return {
    id,
    name,
    imagePath,
    gridSize: 70,
    tokens: [],
    walls: [],
    gmPins: [],
    drawings: [],
    initiative: [],
    pinNotes: [],
    rooms: [],
    mapNotes: [],
    lightSources: [],
    ...fogFields(),
    ...patch,
  };
}

/**
 * The patch is shallow: passing campaign with just a name drops coverPath.
 */
export function campaignDocument(patch: Loose = {}): Loose {
  return {
    version: 50,
    sourceContext: null,
    campaign: { name: 'Nebelküste', coverPath: null },
    campaignNote: '',
    campaignNotes: [],
    maps: [],
    handouts: [],
    encounters: [],
    encounterRuns: [],
    characterSheets: [],
    audioBoards: [],
    tracks: [],
    audioScenes: [],
    atmosphereScenes: [],
    mapGroups: [],
    campaignItems: [],
    focusSets: [],
    campaignSections: [],
    sessions: [],
    campaignLinks: [],
    campaignSources: [],
    ...patch,
  };
}

export interface PackageEntryInput {
  ref: string;
  kind: string;
  title: string;
  sourceId: string;
  requiresCampaign?: boolean;
  mediaIncluded?: boolean;
  dependencyRefs?: string[];
}

/**
 * A map entry defaults to requiresCampaign true and a monster entry to false; a value given in the
 * input wins over both.
 */
export function packageEntry(input: PackageEntryInput): Loose {
  const campaignBound = !['campaign', 'monster', 'item', 'spell'].includes(input.kind);
  return { requiresCampaign: campaignBound, mediaIncluded: false, dependencyRefs: [], ...input };
}

export interface PackageMedium {
  path: string;
  bytes: Buffer;
}

/**
 * The extension is given without its dot, as in 'png'.
 */
export function medium(bytes: Buffer, extension: string): PackageMedium {
  return { path: `assets/${sha256(bytes)}.${extension}`, bytes };
}

const MEDIA_TYPES: Record<string, string> = { png: 'image', jpg: 'image', mp3: 'audio', mp4: 'video', webm: 'video' };

/**
 * A patch replaces whole top-level fields, so one that changes rights has to give both flags.
 */
export function packageManifest(entries: Loose[], media: PackageMedium[] = [], patch: Loose = {}): Loose {
  return {
    format: 'kelvarine-content-package',
    formatVersion: 1,
    packageId: 'pkg_6f1c2a8e-0c3e-4a55-9d1e-6b2b0f3c4d5e',
    title: 'Testpaket',
    createdAt: '2026-12-28T10:00:00.000Z',
    appVersion: '1.0.0',
    attribution: { creator: '', sourceUrl: '', note: '' },
    rights: { mapMediaIncluded: false, redistributionConfirmed: true },
    entries,
    assets: media.map((item) => {
      // For 'assets/x.png' this gives 'png'. The id, checksum and length come from the bytes but
      // archivePath from the medium as given, so a test can make the two disagree.
      const extension = item.path.slice(item.path.lastIndexOf('.') + 1);
      return {
        id: `asset_${sha256(item.bytes)}_${extension}`,
        archivePath: item.path,
        sha256: sha256(item.bytes),
        bytes: item.bytes.length,
        mediaType: MEDIA_TYPES[extension] ?? 'binary',
      };
    }),
    payloadFile: 'content.json',
    ...patch,
  };
}

/** A package of two maps, one with its picture packed and one left out, and a handout placed on the first. */
export function mapPackage(): { manifest: Loose; payload: Loose; media: PackageMedium[] } {
  const media = [{ path: MAP_PNG_PATH, bytes: MAP_PNG }];
  // Map 12 carries a marker in place of a path, and its entry below keeps mediaIncluded at false
  // to match. Map 11 names the packed picture.
  const doc = campaignDocument({
    maps: [archiveMap(11, 'Hafen', MAP_PNG_PATH), archiveMap(12, 'Höhle', '__KELVARINE_MAP_MEDIA_REQUIRED__:12')],
    handouts: [{ id: 5, title: 'Brief', imagePath: null, mapIds: [11], placements: [{ mapId: 11, x: 10, y: 20, markerSize: 1 }] }],
  });
  // The refs and sourceIds must match the ids in the document above, since records are looked up
  // by them. The rights are patched because the default says that no map media is included.
  const manifest = packageManifest(
    [
      packageEntry({ ref: 'map:11', kind: 'map', title: 'Hafen', sourceId: '11', mediaIncluded: true, dependencyRefs: ['handout:5'] }),
      packageEntry({ ref: 'map:12', kind: 'map', title: 'Höhle', sourceId: '12' }),
      packageEntry({ ref: 'handout:5', kind: 'handout', title: 'Brief', sourceId: '5' }),
    ],
    media,
    { rights: { mapMediaIncluded: true, redistributionConfirmed: true } },
  );
  return { manifest, payload: { campaignData: doc, wikiEntries: [] }, media };
}

/**
 * The payload has no campaignData, which exercises the path for wiki entries alone. The slug feeds
 * the ref, the sourceId and the record together, so they stay consistent.
 */
export function monsterPackage(slug = 'ork'): { manifest: Loose; payload: Loose } {
  return {
    manifest: packageManifest([packageEntry({ ref: `wiki:monster:${slug}`, kind: 'monster', title: 'Ork', sourceId: slug })]),
    payload: { wikiEntries: [{ ref: `wiki:monster:${slug}`, kind: 'monster', record: { slug, name: 'Orc', nameDe: 'Ork' } }] },
  };
}
