/**
 * Supplies German director texts for a figure's interactive actions.
 */
export const interactiveActions = {
  director: {
    open: 'Interaktive Aktionen',
    noActions: 'Keine interaktiven Aktionen für diese Figur',
  },
};
