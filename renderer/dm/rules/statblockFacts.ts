import type { TokenTemplate } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';

/**
 * The statblock facts of a rules monster by its slug, as far as the canvas cards need them. The
 * shipped monsters are seeded into the token templates with their slugs, and homebrew templates
 * may carry one, so the templates answer; one list serves all lookups for a short while.
 */

export interface StatblockFacts {
  cr: string;
}

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const FRESH_MS = 30_000;

let cached: { at: number; bySlug: Promise<Map<string, StatblockFacts>> } | null = null;

function factsBySlug(): Promise<Map<string, StatblockFacts>> {
  const now = Date.now();
  if (cached && now - cached.at < FRESH_MS) return cached.bySlug;
  const api = getDmApi();
  if (!api) return Promise.resolve(new Map());
  const bySlug = (async () => {
    const map = new Map<string, StatblockFacts>();
    const rows = (await api.tokenTemplates.list()) as TokenTemplate[] | undefined;
    for (const row of Array.isArray(rows) ? rows : []) {
      const cr = typeof row.cr === 'string' ? row.cr.trim() : '';
      // A shipped monster wins over a user template of the same slug.
      if (typeof row.slug === 'string' && cr && (!map.has(row.slug) || row.source !== 'user')) map.set(row.slug, { cr });
    }
    return map;
  })();
  cached = { at: now, bySlug };
  // A failed list is asked again next time instead of being kept.
  bySlug.catch(() => {
    if (cached?.bySlug === bySlug) cached = null;
  });
  return bySlug;
}

/** The facts of a slug, or null for no slug, an unknown one or an unreadable library. */
export async function statblockFacts(slug: unknown): Promise<StatblockFacts | null> {
  if (typeof slug !== 'string' || !SLUG.test(slug)) return null;
  try {
    return (await factsBySlug()).get(slug) ?? null;
  } catch {
    return null;
  }
}

/** Forgets the cached list, so the next lookup reads the templates again. */
export function forgetStatblockFacts(): void {
  cached = null;
}
