import { isFeatureOn } from '../../../shared/features';
import { getDmApi } from '../dmApiAccess';

export interface PartyMember {
  name: string;
  className: string;
  level: number | null;
}

export interface CampaignStats {
  mapCount: number;
  handoutCount: number;
  thumbnailPath: string | null;
  party: PartyMember[];
  sessionCount: number;
}

const rowsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null) : [];

/**
 * Map, handout, party and session figures per campaign, asked of the core in four requests at
 * once. Each request stands on its own: one that fails leaves its figures at their start values,
 * so the rest still show; only when all four fail does the load fail. Rows of campaigns that were
 * not asked for are ignored.
 */
export async function loadCampaignStats(campaignIds: number[]): Promise<Record<number, CampaignStats>> {
  const api = getDmApi();
  if (!api || campaignIds.length === 0) return {};
  const ask = (request: () => unknown) => Promise.resolve().then(request);
  const answers = await Promise.allSettled([
    ask(() => api.maps.listForStats(campaignIds)),
    // Figures of features the core does not serve yet are not asked for: they stay at 0.
    ask(() => (isFeatureOn('handoutsPanel') ? api.handouts.countByCampaigns(campaignIds) : [])),
    ask(() => api.characterSheets.listPartyByCampaigns(campaignIds)),
    ask(() => api.sessions.statsByCampaigns(campaignIds)),
  ]);
  const failures = answers.filter((answer): answer is PromiseRejectedResult => answer.status === 'rejected');
  if (failures.length === answers.length) throw failures[0].reason;
  for (const failure of failures) console.warn('[campaignStats] Some campaign figures could not be loaded:', failure.reason);
  const [maps, handouts, party, sessions] = answers.map((answer) => (answer.status === 'fulfilled' ? answer.value : []));
  const stats: Record<number, CampaignStats> = {};
  for (const id of campaignIds) stats[id] = { mapCount: 0, handoutCount: 0, thumbnailPath: null, party: [], sessionCount: 0 };
  const of = (row: Record<string, unknown>) => (typeof row.campaignId === 'number' ? stats[row.campaignId] : undefined);
  for (const row of rowsOf(maps)) {
    const entry = of(row);
    if (!entry) continue;
    if (entry.mapCount === 0 && typeof row.imagePath === 'string' && row.imagePath) entry.thumbnailPath = row.imagePath;
    entry.mapCount += 1;
  }
  for (const row of rowsOf(handouts)) {
    const entry = of(row);
    if (entry && typeof row.count === 'number') entry.handoutCount = row.count;
  }
  for (const row of rowsOf(party)) {
    of(row)?.party.push({
      name: String(row.name ?? ''),
      className: String(row.className ?? ''),
      level: typeof row.level === 'number' ? row.level : null,
    });
  }
  for (const row of rowsOf(sessions)) {
    const entry = of(row);
    if (entry && typeof row.count === 'number') entry.sessionCount = row.count;
  }
  return stats;
}

export interface HeroTotals {
  campaignCount: number;
  mapCount: number | null;
  characterCount: number | null;
}

/**
 * Whole-database counts for the welcome page; a count the core cannot give stays unknown. The
 * campaigns are those the welcome page lists already: counting them is no question to the core.
 */
export async function loadHeroTotals(campaignCount: number): Promise<HeroTotals> {
  const api = getDmApi();
  if (!api) return { campaignCount, mapCount: null, characterCount: null };
  const [maps, characters] = await Promise.allSettled([api.maps.count(), api.characterSheets.count()]);
  const value = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' && typeof r.value === 'number' ? r.value : null);
  return { campaignCount, mapCount: value(maps), characterCount: value(characters) };
}
