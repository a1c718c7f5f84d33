import type { LibraryObjectType } from '../../../shared/campaignLibrary';
import type { LibraryViewType } from '../stores/campaignLibraryViewStore';
import type { LibraryScope } from '../stores/campaignLibraryStore';

/** What the library browser and its pickers ask of the library search, and how they read its answer. */

export type { CatalogEntry, LibrarySearchResult } from '../../../shared/campaignLibrary';

/** The object types behind each kind of the library view. */
export const VIEW_TYPE_OBJECTS: Readonly<Record<LibraryViewType, readonly LibraryObjectType[]>> = Object.freeze({
  all: [],
  maps: ['map'],
  cast: ['character', 'monster', 'tokenTemplate'],
  material: ['note', 'handout', 'encounter', 'item'],
  sound: ['audioScene', 'audioTrack'],
});

export const searchLanguage = (language: string): 'de' | 'en' => (language.startsWith('de') ? 'de' : 'en');

export interface LibrarySearchRequest {
  campaignId: number;
  scope: LibraryScope;
  query: string;
  objectTypes?: LibraryObjectType[];
  offset: number;
  limit: number;
  language: 'de' | 'en';
}

export function librarySearchRequest(options: {
  campaignId: number;
  scope: LibraryScope;
  query: string;
  types: readonly LibraryObjectType[];
  offset: number;
  limit: number;
  language: string;
}): LibrarySearchRequest {
  const request: LibrarySearchRequest = {
    campaignId: options.campaignId,
    scope: options.scope,
    query: options.query.trim(),
    offset: options.offset,
    limit: options.limit,
    language: searchLanguage(options.language),
  };
  if (options.types.length > 0) request.objectTypes = [...options.types];
  return request;
}

/** The scope the view shows: the working quest first, then the stored collection, else all content. */
export function scopeOf(workingQuestId: number | null, collectionId: number | null): LibraryScope {
  if (workingQuestId !== null) return { kind: 'quest', questId: workingQuestId };
  if (collectionId !== null) return { kind: 'collection', sectionId: collectionId };
  return { kind: 'all' };
}

export const sameScope = (a: LibraryScope, b: LibraryScope): boolean => JSON.stringify(a) === JSON.stringify(b);
