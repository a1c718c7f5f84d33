/** The description rule shared by campaign sections and the windows that edit them. */

export const CAMPAIGN_DESCRIPTION_MAX_LENGTH = 4000;

/**
 * A missing value keeps the previous text ('' when there is none). An older text above the limit
 * passes only unchanged, so renaming a section never forces the DM to shorten its description.
 */
export function validateCampaignDescription(value: unknown, previous?: string | null): string {
  if (value === undefined) return previous ?? '';
  if (typeof value !== 'string') throw new Error('Invalid campaign description');
  if (isCampaignDescriptionTooLong(value, previous)) {
    throw new Error(`Campaign description exceeds ${CAMPAIGN_DESCRIPTION_MAX_LENGTH} characters`);
  }
  return value;
}

/** True when the value is longer than the limit and is not the previous text itself. */
export function isCampaignDescriptionTooLong(value: string, previous?: string | null): boolean {
  return value.length > CAMPAIGN_DESCRIPTION_MAX_LENGTH && value !== previous;
}
