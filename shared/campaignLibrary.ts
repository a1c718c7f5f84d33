/**
 * The records of the campaign library's section tree as core and DM window exchange them: sections,
 * membership rows, the ten object types that can be filed, and the change records that undo and
 * redo send back.
 */

export type SectionKind = 'chapter' | 'region' | 'location' | 'quest' | 'custom';
export type SectionStatus = 'planned' | 'active' | 'done' | 'archived';
export type MemberRole = 'primary' | 'reference';

export interface CampaignSection {
  id: number;
  campaignId: number;
  parentId: number | null;
  name: string;
  kind: SectionKind;
  status: SectionStatus;
  description: string;
  sortOrder: number;
  inPlay: boolean;
  createdAt: string;
  updatedAt: string;
}

export const OBJECT_TYPES = [
  'map',
  'note',
  'handout',
  'encounter',
  'character',
  'item',
  'audioScene',
  'audioTrack',
  'monster',
  'tokenTemplate',
] as const;
export type LibraryObjectType = (typeof OBJECT_TYPES)[number];
export const OWNED_OBJECT_TYPES: readonly LibraryObjectType[] = OBJECT_TYPES.slice(0, 8);

export interface ContentIdentity {
  objectType: LibraryObjectType;
  objectId: string;
}

export interface CampaignSectionMember extends ContentIdentity {
  id: number;
  campaignId: number;
  sectionId: number;
  role: MemberRole;
  sortOrder: number;
  createdAt: string;
}

export interface MembershipBatchChange {
  campaignId: number;
  affected: ContentIdentity[];
  previousMembers: CampaignSectionMember[];
  members: CampaignSectionMember[];
}

export interface QuestMembershipChange {
  campaignId: number;
  operation: 'add' | 'remove';
  members: CampaignSectionMember[];
}

/** What a request sends to change quest memberships; every field is checked here. */
export interface QuestMembershipRequest {
  campaignId: unknown;
  operation: unknown;
  questIds: unknown;
  content: unknown;
}

/** The most library objects one selection may hold in the library browser and the assignment panels. */
export const LIBRARY_SELECTION_LIMIT = 500;

/** One library object as the library search lists it, with what a preview search adds. */
export interface CatalogEntry {
  objectType: LibraryObjectType;
  objectId: string;
  title: string;
  subtitle: string;
  updatedAt: string | null;
  primarySectionId: number | null;
  previewPath: string | null;
  previewKind: 'image' | 'video' | null;
  previewText?: string;
  previewAudio?: Array<{ path: string; name: string }>;
  previewTruncated?: boolean;
}

export type CategoryKey = LibraryObjectType | 'npc';

/** One page of the library search. */
export interface LibrarySearchResult {
  entries: CatalogEntry[];
  total: number;
  offset: number;
  limit: number;
  hasMore: boolean;
  categoryCounts?: Record<CategoryKey, number>;
  context?: { databaseNamespace: string; campaignId: number };
}
