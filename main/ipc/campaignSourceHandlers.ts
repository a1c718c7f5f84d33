/*
 * Serves searches for global token templates and monsters, artwork previews, and changes to a
 * campaign's sources over IPC. A search builds the whole candidate list from the database or the
 * monster index, then filters and sorts it in memory and cuts the page last. The details and
 * preview channels both read a source's data first and hand it to previewCampaignSource, which
 * adds the images. Use, remove and reverse requests go straight to the command functions. No state
 * is kept here between calls.
 */
import { IPC } from '../../shared/ipc';
import { foldSearchText, searchTextMatches } from '../../shared/searchText';
import { addCampaignSource, removeCampaignSource, reverseCampaignSource } from '../data/campaignSourceCommands';
import {
  readGlobalCampaignSource,
  snapshotCampaignSource,
  type CampaignSourceData,
  type CampaignSourceIdentity,
  type CampaignSourceKind,
  type CampaignSourceReference,
} from '../data/campaignSources';
import { listTokenVariantsForSlug, loadMonstersIndexSync } from '../data/monsters';
import { ensureSrdMonstersSeeded } from '../db/rulesMonsterSeed';
import { getDb, type Connection } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';

/**
 * The DM window's way to global token templates and monsters: find them, preview them, use them in
 * a campaign, remove them, and undo or redo those changes.
 */

type Language = 'de' | 'en';
type Origin = 'bundled' | 'user';

export interface CampaignSourceCandidate {
  source: CampaignSourceIdentity;
  title: string;
  alternateTitle: string;
  origin: Origin;
  previewPath: string | null;
  /**
   * False when the stored data is not a JSON object, has no name or carries another slug; the
   * candidate is listed all the same.
   */
  available: boolean;
}

export interface CampaignSourceCandidatePage {
  entries: CampaignSourceCandidate[];
  /**
   * Counts the matches before the page is cut, so a caller can tell whether more pages follow.
   */
  total: number;
  /**
   * Offset and limit are the values used after clamping, which can differ from the requested ones.
   */
  offset: number;
  limit: number;
}

export interface CampaignSourcePreview {
  data: CampaignSourceData;
  artwork: Array<{ path: string; name: string }>;
  defaultImagePath: string | null;
}

export interface CampaignSourceDetails extends CampaignSourcePreview {
  reference: CampaignSourceReference;
}

const QUERY_MAX_LENGTH = 200;
const MAX_OFFSET = 1_000_000;
const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 100;

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * Only safe integers are clamped; anything else takes the fallback. For the limit, 500 becomes 200
 * and 0 becomes 1, while '50' or 1.5 becomes 100.
 */
const clampedInteger = (value: unknown, min: number, max: number, fallback: number): number =>
  Number.isSafeInteger(value) ? Math.min(max, Math.max(min, value as number)) : fallback;

/**
 * Null stands both for broken JSON and for valid JSON that is an array or a bare value, so one
 * damaged row does not make the whole search throw.
 */
function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function monsterCandidate(
  slug: string,
  origin: Origin,
  data: Record<string, unknown> | null,
  language: Language,
): CampaignSourceCandidate {
  // The slug stands in for a missing name, so an unavailable entry still has a title to show and
  // sort by.
  const name = data && nonBlank(data.name) ? data.name : slug;
  const nameDe = data && nonBlank(data.nameDe) ? data.nameDe : name;
  // The data need not contain a slug, but one that is there must equal the row's: data with slug
  // 'ork' stored under 'orc' is unavailable.
  const available = data !== null && nonBlank(data.name) && (!('slug' in data) || data.slug === slug);
  return {
    source: { kind: 'monster', slug, origin },
    title: language === 'de' ? nameDe : name,
    alternateTitle: language === 'de' ? name : nameDe,
    origin,
    previewPath: null,
    available,
  };
}

/**
 * A wrong kind or language throws, while a bad query, offset or limit quietly falls back.
 * Connection and seeding are parameters with defaults, so a caller can supply its own.
 */
export function searchCampaignSourceCandidates(
  request: unknown,
  db: Connection = getDb(),
  seed: () => void = () => ensureSrdMonstersSeeded(db),
): CampaignSourceCandidatePage {
  const input = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : null;
  if (!input || (input.kind !== 'monster' && input.kind !== 'tokenTemplate')) throw new Error('Invalid source search');
  const languageValue = input.language;
  if (languageValue !== undefined && languageValue !== null && languageValue !== 'de' && languageValue !== 'en') {
    throw new Error('Invalid source search');
  }
  const language: Language = languageValue === 'de' ? 'de' : 'en';
  // The text is cut to 200 characters before folding. A blank or non-string query ends up empty
  // and filters nothing.
  const query =
    typeof input.query === 'string' ? foldSearchText(input.query.trim().slice(0, QUERY_MAX_LENGTH)) : '';
  const offset = clampedInteger(input.offset, 0, MAX_OFFSET, 0);
  const limit = clampedInteger(input.limit, 1, MAX_LIMIT, DEFAULT_LIMIT);
  const kind = input.kind as CampaignSourceKind;
  let candidates: CampaignSourceCandidate[];
  if (kind === 'tokenTemplate') {
    // Runs before the select, so rows it adds to the table already appear in this search.
    seed();
    const templates = db.prepare('SELECT id, name, source, image_path FROM token_templates ORDER BY id').all() as Array<{
      id: number;
      name: string;
      source: string;
      image_path: string | null;
    }>;
    candidates = templates.map((template) => ({
      source: { kind: 'tokenTemplate', templateId: template.id },
      title: template.name,
      alternateTitle: '',
      origin: template.source === 'srd' ? 'bundled' : 'user',
      previewPath: template.image_path,
      available: true,
    }));
  } else {
    // Shipped monsters are listed as the rules index names them, without opening each file.
    candidates = loadMonstersIndexSync().map((entry) => monsterCandidate(entry.slug, 'bundled', entry, language));
    const own = db.prepare("SELECT slug, data FROM user_wiki_entries WHERE kind = 'monster' ORDER BY id").all() as Array<{
      slug: string;
      data: string;
    }>;
    for (const entry of own) candidates.push(monsterCandidate(entry.slug, 'user', parsedObject(entry.data), language));
  }
  if (query) {
    // Both titles are searched, so a German name also finds a monster while the list is shown in
    // English.
    candidates = candidates.filter((candidate) =>
      searchTextMatches(`${candidate.title} ${candidate.alternateTitle}`, query),
    );
  }
  const collator = new Intl.Collator(language);
  // The key is built once per candidate instead of in every comparison.
  const keyed = candidates.map((candidate) => ({ candidate, key: JSON.stringify(candidate.source) }));
  // Equal titles put bundled before user entries, and the key settles the rest, so pages cut from
  // the same data do not overlap. Keys compare as text: template 10 comes before template 9.
  keyed.sort(
    (a, b) =>
      collator.compare(a.candidate.title, b.candidate.title) ||
      (a.candidate.origin === b.candidate.origin ? 0 : a.candidate.origin === 'bundled' ? -1 : 1) ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  // An offset past the end gives no entries but still the full total.
  return {
    entries: keyed.slice(offset, offset + limit).map((entry) => entry.candidate),
    total: keyed.length,
    offset,
    limit,
  };
}

/** The artwork of a source: a template's own image, or the DM's variant images of a monster. */
export async function previewCampaignSource(
  kind: CampaignSourceKind,
  data: CampaignSourceData,
  db: Connection = getDb(),
): Promise<CampaignSourcePreview> {
  if (kind === 'tokenTemplate') {
    return { data, artwork: [], defaultImagePath: typeof data.image_path === 'string' ? data.image_path : null };
  }
  const slug = data.slug;
  const stored = db.prepare('SELECT token_file FROM monster_defaults WHERE slug = ?').pluck().get(slug);
  // Names are ordered by plain string comparison, not by language, so the fallback image below
  // does not depend on the locale.
  const artwork = (await listTokenVariantsForSlug(slug))
    .map(({ path, name }) => ({ path, name }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // The stored default counts only while its path is among the variants. Otherwise the first image
  // by name is taken, or null when there are none.
  const chosen = artwork.find((image) => image.path === stored);
  return { data, artwork, defaultImagePath: chosen?.path ?? artwork[0]?.path ?? null };
}

/**
 * Reference and data come from one snapshot, so the preview is built for exactly the source that
 * is returned with it.
 */
export async function getCampaignSourceDetails(
  campaignId: unknown,
  referenceId: unknown,
  db: Connection = getDb(),
): Promise<CampaignSourceDetails> {
  const snapshot = snapshotCampaignSource(campaignId, referenceId, db);
  const preview = await previewCampaignSource(snapshot.reference.kind, snapshot.data, db);
  return { reference: snapshot.reference, ...preview };
}

export function registerCampaignSourceHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_CANDIDATES, (_event, request) => searchCampaignSourceCandidates(request));
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_DETAILS, (_event, campaignId, referenceId) =>
    getCampaignSourceDetails(campaignId, referenceId),
  );
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_PREVIEW, async (_event, identity) => {
    const data = readGlobalCampaignSource(identity);
    // The kind is taken from the identity only after the read above has returned.
    const kind = (identity as { kind: CampaignSourceKind }).kind;
    return previewCampaignSource(kind, data);
  });
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_USE, (_event, request) => addCampaignSource(request));
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_REMOVE, (_event, campaignId, referenceId) =>
    removeCampaignSource(campaignId, referenceId),
  );
  ipcMain.handle(IPC.CAMPAIGN_SOURCE_REVERSE, (_event, request) => reverseCampaignSource(request));
}
