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
