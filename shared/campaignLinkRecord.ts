/** A typed, directed link between two objects of one campaign (a handout that appears in a room, …), as stored. */
export interface CampaignLinkRecord {
  id: number;
  campaignId: number;
  sourceType: string;
  sourceId: string;
  targetType: string;
  targetId: string;
  relationshipType: string;
  label: string;
  visibility: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The links a deletion took with the object they named, as its answer; its undo hands them back
 * with the object's restore, and those whose other end still exists hold again under their ids.
 */
export interface TakenCampaignLinks {
  campaignLinks: CampaignLinkRecord[];
  /** The focus set entries naming the object, taken and handed back the same way. */
  focusLinks?: TakenFocusSetLink[];
}

/** A focus set's entry for an object, as stored. */
export interface TakenFocusSetLink {
  id: number;
  focusSetId: number;
  objectType: string;
  objectId: string;
  sortOrder: number;
  note: string;
  createdAt: string;
}
