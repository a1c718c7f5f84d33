/** Texts of the campaign library that the canvas paste names. */
export const campaignLibrary = { allContent: 'All content' };
export const trackImport = { questIdentity: 'Quest {{id}}' };
