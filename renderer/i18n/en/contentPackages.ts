/**
 * English wording for content packages, so far a single title.
 */
export const contentPackages = {
  title: 'Content packages',
};
