/**
 * Guards of the map and campaign deletion flows: at most one deletion runs at a time, and the
 * stores ignore selecting what is being deleted.
 */
const mapsBeingDeleted = new Set<number>();
const campaignsBeingDeleted = new Set<number>();

function assertNoDeletion(): void {
  if (mapsBeingDeleted.size > 0 || campaignsBeingDeleted.size > 0) {
    throw new Error('A deletion is already in progress');
  }
}

export function beginMapDeletion(mapId: number): void {
  assertNoDeletion();
  mapsBeingDeleted.add(mapId);
}

export function endMapDeletion(mapId: number): void {
  mapsBeingDeleted.delete(mapId);
}

export function isMapBeingDeleted(mapId: number | null | undefined): boolean {
  return mapId !== null && mapId !== undefined && mapsBeingDeleted.has(mapId);
}

export function beginCampaignDeletion(campaignId: number): void {
  assertNoDeletion();
  campaignsBeingDeleted.add(campaignId);
}

export function endCampaignDeletion(campaignId: number): void {
  campaignsBeingDeleted.delete(campaignId);
}

export function isCampaignBeingDeleted(campaignId: number | null | undefined): boolean {
  return campaignId !== null && campaignId !== undefined && campaignsBeingDeleted.has(campaignId);
}
