/*
 * Joins a campaign's reference rows with the data behind them into display rows with title,
 * subtitle, date and preview. The reference rows are loaded once and filtered by kind; that one
 * array then feeds the token lookup, the snapshot reader and the final mapping, so the output
 * keeps the order of reference ids. An error from the reader passes straight through, so no
 * partial list is returned.
 */
import { getDb, type Connection } from '../db/connection';
import {
  snapshotReader,
  sourceId,
  type CampaignSourceKind,
  type SourceReferenceRow,
} from './campaignSources';

/** One library catalogue row of a campaign source. */
export interface CampaignSourceCatalogEntry {
  type: CampaignSourceKind;
  id: string;
  title: string;
  subtitle: string;
  updated: string;
  preview: string | null;
}

export const CAMPAIGN_SOURCE_KINDS: readonly CampaignSourceKind[] = ['monster', 'tokenTemplate'];

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const pathOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The campaign's sources of the given kinds as catalogue rows, in reference order, as JSON text
 * for the library queries. Each reference is read once; a source that cannot be read fails the
 * whole catalogue rather than showing other data.
 */
export function campaignSourceCatalogJson(
  campaignIdValue: unknown,
  language: string = 'en',
  kinds: readonly CampaignSourceKind[] = CAMPAIGN_SOURCE_KINDS,
  db: Connection = getDb(),
): string {
  // Returns before the campaign id is checked, so an empty kind list gives '[]' even for an
  // invalid id.
  if (kinds.length === 0) return '[]';
  const campaignId = sourceId(campaignIdValue);
  const rows = (
    db.prepare('SELECT * FROM campaign_source_references WHERE campaign_id = ? ORDER BY id').all(campaignId) as SourceReferenceRow[]
  ).filter((row) => kinds.includes(row.kind));
  const german = language === 'de';
  const slugs = rows.filter((row) => row.kind === 'monster').map((row) => row.monster_slug);
  // The slugs travel as one JSON parameter, so their number is not bound by SQLite's limit on
  // placeholders.
  const defaults = new Map(
    slugs.length === 0
      ? []
      : (db.prepare('SELECT slug, token_file FROM monster_defaults WHERE slug IN (SELECT value FROM json_each(?))').all(JSON.stringify(slugs)) as Array<{ slug: string; token_file: string }>).map(
          (row) => [row.slug, row.token_file] as const,
        ),
  );
  const wikiUpdated = db.prepare('SELECT updated_at FROM user_wiki_entries WHERE id = ?').pluck();
  const snapshot = snapshotReader(rows, db);
  const entries: CampaignSourceCatalogEntry[] = rows.map((row) => {
    const data = snapshot(row);
    const title = german && nonBlank(data.nameDe) ? data.nameDe : String(data.name ?? '');
    const alternate = german ? data.name : data.nameDe;
    // A template counts as own unless its source is 'srd'; a monster counts as own once its
    // reference points at a wiki entry.
    const own = row.kind === 'tokenTemplate' ? data.source !== 'srd' : row.wiki_entry_id !== null;
    const label = german ? (own ? 'Eigene Quelle' : 'Mitgeliefert') : own ? 'Own source' : 'Bundled';
    // With name 'Goblin' and nameDe 'Kobold', 'de' gives 'Mitgeliefert · Goblin' for a bundled
    // monster. Without nameDe the German title falls back to the name, equals the alternate, and
    // only the label remains.
    const subtitle = typeof alternate === 'string' && alternate !== '' && alternate !== title ? `${label} · ${alternate}` : label;
    const ownUpdated = row.kind === 'monster' && row.wiki_entry_id !== null ? wikiUpdated.get(row.wiki_entry_id) : undefined;
    // The first text found wins: the wiki entry's update time, then the data's created_at, then
    // the reference's own.
    const updated =
      typeof ownUpdated === 'string' ? ownUpdated : typeof data.created_at === 'string' ? data.created_at : row.created_at;
    const preview =
      row.kind === 'tokenTemplate' ? pathOrNull(data.image_path) : pathOrNull(row.monster_slug === null ? undefined : defaults.get(row.monster_slug));
    return { type: row.kind, id: String(row.id), title, subtitle, updated, preview };
  });
  return JSON.stringify(entries);
}
