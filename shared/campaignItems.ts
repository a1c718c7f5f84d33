/** A campaign's own story and loot references, as the core stores them and the DM window edits them. */

export const ITEM_STATUSES = ['planned', 'known', 'found', 'spent', 'archived'] as const;
export const ITEM_VISIBILITIES = ['gm', 'table', 'secret'] as const;
export type CampaignItemStatus = (typeof ITEM_STATUSES)[number];
export type CampaignItemVisibility = (typeof ITEM_VISIBILITIES)[number];

/** `sourceSlug` is the longest library key an item can name; a library import renames item keys within it. */
export const ITEM_LIMITS = Object.freeze({ name: 140, sourceSlug: 121, sourceName: 180, description: 4000, ownerNote: 1000, quantity: 999 });

export interface CampaignItemRecord {
  id: number;
  campaignId: number;
  name: string;
  sourceSlug: string | null;
  sourceName: string | null;
  description: string;
  status: CampaignItemStatus;
  visibility: CampaignItemVisibility;
  quantity: number;
  ownerNote: string;
  createdAt: string;
  updatedAt: string;
}

/** What "campaign-items:removeWithUndo" answers and "campaign-items:restoreRemoved" takes back. */
export interface CampaignItemRemoval {
  item: CampaignItemRecord;
  receipt: string;
}

/** The fields a DM edits in the window. */
export type CampaignItemPatch = Partial<Pick<CampaignItemRecord, 'name' | 'sourceSlug' | 'sourceName' | 'description' | 'status' | 'visibility' | 'quantity' | 'ownerNote'>>;
