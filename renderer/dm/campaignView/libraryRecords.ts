import { getDmApi } from '../dmApiAccess';
import type { CatalogEntry } from '../../../shared/campaignLibrary';

/** The core's records the campaign view reads, as far as the window uses them. */

import type { SessionRecord } from '../../../shared/sessionRecord';

export type { SessionRecord };

export interface FocusSetLinkRecord {
  id: number;
  focusSetId: number;
  objectType: string;
  objectId: string;
  sortOrder: number;
  note: string;
}

export type { CatalogEntry };

/** What the private player is asked to play; a new serial makes it act again. */
export interface AudioPreviewRequest {
  entry: Pick<CatalogEntry, 'objectType' | 'objectId' | 'title'>;
  path?: string | null;
  serial: number;
}

interface LibrarySearchAnswer {
  entries?: CatalogEntry[];
}

/** Identities per library search of a lookup by identity. */
export const IDENTITY_SLICE = 100;

/** The catalogue's language for an interface language. */
export const catalogLanguage = (language: string): 'de' | 'en' => (language.startsWith('de') ? 'de' : 'en');

function bridge() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

export function searchLibrary(request: Record<string, unknown>): Promise<LibrarySearchAnswer> {
  return bridge().campaignSections.searchLibrary(request) as Promise<LibrarySearchAnswer>;
}

/** The library entries of the given identities, asked for in slices of 100, in order. */
export async function lookUpEntries(
  campaignId: number,
  identities: ReadonlyArray<{ objectType: string; objectId: string }>,
  language: string,
): Promise<CatalogEntry[]> {
  const entries: CatalogEntry[] = [];
  for (let start = 0; start < identities.length; start += IDENTITY_SLICE) {
    const slice = identities.slice(start, start + IDENTITY_SLICE).map(({ objectType, objectId }) => ({ objectType, objectId }));
    const answer = await searchLibrary({
      campaignId,
      scope: { kind: 'all' },
      language: catalogLanguage(language),
      identities: slice,
      limit: IDENTITY_SLICE,
    });
    entries.push(...(answer.entries ?? []));
  }
  return entries;
}

/** One entry fetched again with its preview text, audio files and excerpt flag; null when gone. */
export async function previewEntry(
  campaignId: number,
  entry: { objectType: string; objectId: string },
  language: string,
): Promise<CatalogEntry | null> {
  const answer = await searchLibrary({
    campaignId,
    scope: { kind: 'all' },
    language: catalogLanguage(language),
    identities: [{ objectType: entry.objectType, objectId: entry.objectId }],
    includePreview: true,
    limit: 1,
  });
  return answer.entries?.[0] ?? null;
}

export function listSessions(campaignId: number): Promise<SessionRecord[]> {
  return bridge().sessions.listByCampaign(campaignId) as Promise<SessionRecord[]>;
}

export function listFocusSetLinks(focusSetId: number): Promise<FocusSetLinkRecord[]> {
  return bridge().focusSetLinks.list(focusSetId) as Promise<FocusSetLinkRecord[]>;
}
