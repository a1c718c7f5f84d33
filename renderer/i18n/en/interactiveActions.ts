/**
 * English texts for a character's interactive actions, with an empty-list message.
 */
export const interactiveActions = {
  director: {
    open: 'Interactive actions',
    noActions: 'No interactive actions for this character',
  },
};
