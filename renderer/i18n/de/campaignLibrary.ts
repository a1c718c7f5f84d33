/** Texts of the campaign library that the canvas paste names. */
export const campaignLibrary = { allContent: 'Alle Inhalte' };
export const trackImport = { questIdentity: 'Quest {{id}}' };
