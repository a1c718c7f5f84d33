/** The window event that asks an open welcome screen for its create dialog. */
export const NEW_CAMPAIGN_EVENT = 'menu:new-campaign';

let pending = false;

/** The menu asked for a new campaign; the welcome screen takes the request when it shows. */
export function requestNewCampaign(): void {
  pending = true;
  globalThis.dispatchEvent?.(new CustomEvent(NEW_CAMPAIGN_EVENT));
}

/** Reads and clears the pending request. */
export function takeNewCampaignRequest(): boolean {
  const was = pending;
  pending = false;
  return was;
}
