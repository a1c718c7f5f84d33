/**
 * Supplies the German title for content packages.
 */
export const contentPackages = {
  title: 'Inhaltspakete',
};
