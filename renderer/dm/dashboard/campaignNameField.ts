/** How long a name a DM may type for a campaign. */
export const TYPED_CAMPAIGN_NAME_MAX = 60;

/**
 * The rename field's limit: a stored name may be longer than a typed one (imported or duplicated
 * campaigns), and a field capped below its own text refuses every key, even over a selection.
 * So a longer stored name sets the cap: it can be edited and shortened, never lengthened.
 */
export const renameFieldLimit = (storedName: string): number => Math.max(TYPED_CAMPAIGN_NAME_MAX, storedName.length);
